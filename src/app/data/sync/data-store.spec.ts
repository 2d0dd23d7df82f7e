/*
 * Checks the remote-sync queue on two levels. The reducer cases run actions on hand-built states
 * and compare the two lists kept there: the waiting requests in toRemote and the batch in
 * toRemoteInProcess. The effects cases join that queue to a fake remote store and a test clock:
 * requests are queued, a trigger moves them into process, a start sends them, and the outcome
 * shows in the queue, the recorded calls and the local clean-up writes. The clock moves by runFor,
 * so it has to be run before a result is read.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import { BD_PING_FAILED, BD_SERVER_ERROR, SRType, StoreRequest, SyncType } from '../../../common/model';
import type { Action } from '../../../common/store';
import { dravikError, genericError, objToStr } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { TestTime } from '../backend/backend.testing';
import {
  create,
  dailyLog,
  DAY,
  edited,
  event,
  fakeRemote,
  OTHER_OWNER,
  OWNER,
  save,
  vehicleStatus,
} from '../remote/remote.testing';
import { DataStoreAction } from './data-store.actions';
import { DataStoreReducer } from './data-store.reducer';
import { DataStoreState, QueuedRequest } from './data-store-state';
import { SYNC_RETRY_MAX_DELAY, syncRetryDelay } from './sync-backoff';
import { runFor, syncRig } from './sync.testing';

const T0 = Date.UTC(2024, 2, 10, 12);
/**
 * a1 and a2 are two versions of one document, a2 one millisecond newer; b1 and c1 are other
 * documents. The cases about duplicates and newer copies turn on that one millisecond.
 */
const a1 = save(event('HosEvent:a', T0));
const a2 = save(edited(a1.doc, T0 + 1));
const b1 = save(event('HosEvent:b', T0));
const c1 = save(event('HosEvent:c', T0));

function reducerRig() {
  const logs = recordingLoggerFactory();
  const errors: unknown[] = [];
  // The error hook collects what the reducer refuses, so a refused action can be counted in errors
  // while the run itself goes on and returns a state.
  const { reducer } = new DataStoreReducer({ onError: (e) => errors.push(e) }, logs);
  const run = (state: DataStoreState, ...actions: Action[]) => actions.reduce((s, a) => reducer(s, a), state);
  const add = (owner: typeof OWNER, ...requests: StoreRequest[]) =>
    DataStoreAction.ADD_TO_SYNC.build({ owner, requests });
  const queued = (...requests: StoreRequest[]) => List(requests.map((r) => new QueuedRequest(r, OWNER)));
  const srIds = (list: List<QueuedRequest>) => list.map((e) => e.request.srId).toArray();
  const infos = () => logs.entries.filter((e) => e.level === 2).map((e) => objToStr(e.contents));
  const errorTexts = () => logs.entries.filter((e) => e.level === 4).map((e) => objToStr(e.contents));
  return { run, add, queued, srIds, infos, errorTexts, errors };
}

describe('DataStoreReducer', () => {
  // A row holds the title, the added requests, the queue before and the queue after. Compare the
  // third and fourth rows: a1 and a2 both stay when the queue was empty, but a2 added to [a1, b1]
  // takes the head and a1 is gone, which gives [a2, b1].
  it.each([
    ['an empty list leaves the state', [], [a1, b1], [a1, b1]],
    ['three documents into an empty queue keep their order', [a1, b1, c1], [], [a1, b1, c1]],
    ['into an empty queue the list stays as given, duplicates too', [a1, a2], [], [a1, a2]],
    ['a document already queued: the new request, newest first', [a2], [a1, b1], [a2, b1]],
    [
      'an older version added after a newer one: the newer stays, in the place of the addition',
      [a1],
      [a2, b1],
      [a2, b1],
    ],
  ])('ADD_TO_SYNC: %s', (_, added, before, after) => {
    const r = reducerRig();
    const state = new DataStoreState().setToRemote(r.queued(...before));
    const next = r.run(state, r.add(OWNER, ...added));
    expect(r.srIds(next.toRemote)).toEqual(after.map((q) => q.srId));
    // toBe compares identity: an empty addition has to hand back the same state object, not an
    // equal copy.
    if (added.length === 0) expect(next).toBe(state);
    expect(next.toRemote.every((e) => e.owner === OWNER)).toBe(true);
  });

  it('ADD_TO_SYNC without the login that queues them is refused and changes nothing', () => {
    const r = reducerRig();
    const state = new DataStoreState();
    // The cast forces a null owner past the type check. A request queued without an owner could
    // not be matched to a login when a trigger picks the requests to move.
    expect(r.run(state, DataStoreAction.ADD_TO_SYNC.build({ owner: null as never, requests: [a1] }))).toBe(state);
    expect(r.errors).toHaveLength(1);
  });

  it("TRIGGER_REMOTE_SYNC: moves the logged-in driver's requests only; refuses while a batch is in process", () => {
    const r = reducerRig();
    const mixed = new DataStoreState().setToRemote(
      List([new QueuedRequest(a1, OWNER), new QueuedRequest(b1, OTHER_OWNER), new QueuedRequest(c1, OWNER)]),
    );
    // a1 and c1 belong to OWNER and move together in their order; b1 stays behind for the other
    // login.
    const moved = r.run(mixed, DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER));
    expect(r.srIds(moved.toRemoteInProcess)).toEqual([a1.srId, c1.srId]);
    expect(r.srIds(moved.toRemote)).toEqual([b1.srId]);

    // The state still holds a batch, so even the other driver, who has b1 waiting, gets the same
    // state back.
    expect(r.run(moved, DataStoreAction.TRIGGER_REMOTE_SYNC.build(OTHER_OWNER))).toBe(moved);
    expect(r.run(mixed, DataStoreAction.TRIGGER_REMOTE_SYNC.build(null))).toBe(mixed);
    const empty = new DataStoreState();
    expect(r.run(empty, DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER))).toBe(empty);
    // With the batch emptied only b1 is left, so OWNER has nothing to send although the queue is
    // not empty. That case has its own message, which counts the waiting requests.
    const othersOnly = moved.setToRemoteInProcess(List());
    expect(r.run(othersOnly, DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER))).toBe(othersOnly);
    // The four refusals in the order they were run; the move that succeeded adds no entry at this
    // level.
    expect(r.infos()).toEqual([
      'initDbSync | previous sync in progress, ignoring sync request.',
      'initDbSync | no driver logged in, ignoring sync request.',
      'initDbSync | nothing to sync.',
      `initDbSync | nothing to sync for ${OWNER.userId}@${OWNER.companyId}; 1 request(s) wait for other logins.`,
    ]);
  });

  it('PROCESS_REMOTE_SYNC_SUCCESS: the uncompleted go back to the head in their order; a newer copy added meanwhile wins', () => {
    const r = reducerRig();
    const inProcess = new DataStoreState()
      .setToRemoteInProcess(r.queued(a1, b1, c1))
      .setToRemote(r.queued(a2, save(event('HosEvent:d', T0))));
    // Only b1 was completed, so a1 and c1 have to return. The queue already holds the newer a2, so
    // a1 gives way to it, c1 goes to the head, and the result is c1, a2, then the document d.
    const next = r.run(inProcess, DataStoreAction.PROCESS_REMOTE_SYNC_SUCCESS.build([b1]));
    expect(next.toRemoteInProcess.isEmpty()).toBe(true);
    expect(next.toRemote.map((e) => e.docId).toArray()).toEqual(['HosEvent:c', 'HosEvent:a', 'HosEvent:d']);
    // The list of document ids cannot tell a1 from a2, so the request object itself is compared.
    expect(next.toRemote.get(1)!.request).toBe(a2);
  });

  it('PROCESS_REMOTE_SYNC_ERROR: the whole batch back to the head; logged unless the backend was unreachable', () => {
    const r = reducerRig();
    const inProcess = new DataStoreState().setToRemoteInProcess(r.queued(a1, b1)).setToRemote(r.queued(c1));
    // An unreachable backend is no reason for a log entry: a1 and b1 go back in front of the
    // waiting c1 and nothing is written at level 4.
    const offline = r.run(inProcess, DataStoreAction.PROCESS_REMOTE_SYNC_ERROR.build(dravikError(BD_PING_FAILED)));
    expect(r.srIds(offline.toRemote)).toEqual([a1.srId, b1.srId, c1.srId]);
    expect(r.errorTexts()).toEqual([]);
    // The same starting state serves again, since the reducer left it unchanged. Only the kind of
    // error differs, and that decides whether it is logged.
    r.run(inProcess, DataStoreAction.PROCESS_REMOTE_SYNC_ERROR.build(genericError('boom')));
    expect(r.errorTexts()).toEqual(['GENERIC_ERROR: onSyncDbError | boom']);
  });

  it('DROP_WRITTEN: queued copies no newer than a written version leave; newer ones and the batch stay', () => {
    const r = reducerRig();
    const state = new DataStoreState().setToRemote(r.queued(a1, b1)).setToRemoteInProcess(r.queued(c1));
    // a1 at T0 is not newer than the written T0 + 1 and leaves. b1 at T0 is newer than the written
    // T0 - 1 and stays.
    const next = r.run(
      state,
      DataStoreAction.DROP_WRITTEN.build([
        { id: 'HosEvent:a', versionTime: T0 + 1 },
        { id: 'HosEvent:b', versionTime: T0 - 1 },
        { id: 'HosEvent:c', versionTime: T0 + 9 },
      ]),
    );
    expect(r.srIds(next.toRemote)).toEqual([b1.srId]);
    // c1 is older than the written T0 + 9 and stays all the same, because the action touches the
    // waiting list only; the batch is settled by its own success or error action.
    expect(next.toRemoteInProcess).toBe(state.toRemoteInProcess);
  });
});

/** The queue and its effects over the remote data store on recording services. */
function effectsRig() {
  const time = new TestTime();
  // The fake store and the rig share one clock and one written$ stream, so a write made directly
  // on the remote also reaches the effects of the queue.
  const fake = fakeRemote(time);
  const logs = recordingLoggerFactory();
  const rig = syncRig({
    time,
    effects: { remote: fake.remote, written$: fake.remote.written$, local: fake.local },
    loggerFactory: logs,
  });
  /** Moves the owner's queue into process and sends it, as trigger and monitor do. */
  const batch = async (owner = OWNER) => {
    // A dispatch is reduced at once, so the list in process can be read on the next line. It is
    // empty when the owner has nothing queued, and then no start is dispatched.
    rig.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(owner));
    const requests = rig.state().inProcess;
    if (!requests.isEmpty()) rig.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner, requests }));
    await runFor(time, 1_000);
  };
  return { ...fake, ...rig, logs, batch };
}

describe('DataStoreEffects', () => {
  it('a batch with one server error and one conflict: the first back at the head, the second done and its backup removed', async () => {
    const r = effectsRig();
    const log = save(dailyLog('DailyLog:d1', '2024/03/09', T0));
    const status = create(vehicleStatus('VehicleStatus:v1', T0)).asRemoteWithRetry();
    // The backend already holds a version five milliseconds newer, so the create meets a conflict.
    // Repeating it could not help, which is why it counts as done, while the server error on the
    // daily log leaves that request to be tried again.
    r.services.vehicleStatuses.docs.set('VehicleStatus:v1', edited(status.doc, T0 + 5));
    r.services.dailyLogs.failIds.set('DailyLog:d1', dravikError(BD_SERVER_ERROR, 'boom'));
    r.queue(OWNER, log, status);
    await r.batch();
    expect(r.queuedIds()).toEqual(['DailyLog:d1']);
    expect(r.state().inProcess.isEmpty()).toBe(true);
    // There is one clean-up write: the backup of the finished status is removed with softRemove
    // false. The failed daily log has no entry.
    expect(r.local.writes.map((w) => w.map((q) => `${q.type} ${q.doc.id} ${q.softRemove}`))).toEqual([
      ['Remove VehicleStatus:v1 false'],
    ]);
  });

  it('the local clean-up: backups always, driver documents only once aged out, nothing for backend-only writes', async () => {
    const r = effectsRig();
    const now = r.time.clock.now();
    // Gives the UTC date n days before the test clock's present as yyyy/mm/dd, so the ages do not
    // depend on the real date.
    const day = (n: number) => new Date(now - n * DAY).toISOString().slice(0, 10).replace(/-/g, '/');
    const old = save(dailyLog('DailyLog:old', day(20), now));
    const recent = save(dailyLog('DailyLog:recent', day(1), now));
    const backup = create(vehicleStatus('VehicleStatus:b', now));
    // This event is as old as the log that gets removed, twenty days, and still stays out of the
    // clean-up: its sync type decides, not its age.
    const noRetry = StoreRequest.build({
      doc: event('HosEvent:x', now - 20 * DAY),
      type: SRType.Save,
      syncType: SyncType.RemoteNoRetry,
    });
    // Secures the premise: a created status has to carry the backup sync type by default, or the
    // result below would say nothing about backups.
    expect(backup.syncType).toBe(SyncType.RemoteWithLocalBackup);
    await r.effects!.removeUnneededDocsFromLocalDB([old, recent, backup, noRetry]);
    // The log of one day ago stays and the one of twenty days ago goes, so the age limit lies
    // between the two. The backup goes although it is brand new.
    expect(r.local.writes.map((w) => w.map((q) => q.doc.id))).toEqual([['DailyLog:old', 'VehicleStatus:b']]);
  });

  it("sends only the batch owner's requests; the others go back to the queue unsent", async () => {
    const r = effectsRig();
    r.queue(OTHER_OWNER, save(event('HosEvent:theirs', T0)));
    r.queue(OWNER, save(event('HosEvent:mine', T0)));
    // A list in process with both (as moved before the owners were kept apart) is sent for its owner only.
    const both = r.state().toRemote;
    // The trigger moves only OWNER's request, but the start below gets the mixed list captured
    // before it, so the effect itself has to sort the requests by owner.
    r.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER));
    r.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner: OWNER, requests: both }));
    await runFor(r.time, 1_000);
    expect(r.log.of('save').map((c) => c.ids[0])).toEqual(['HosEvent:mine']);
    expect(r.queuedIds()).toContain('HosEvent:theirs');
  });

  it("one batch at a time: a second start while one is sent is ignored, and the first one's end frees the list", async () => {
    const r = effectsRig();
    r.queue(OWNER, save(event('HosEvent:a', T0)));
    r.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER));
    const requests = r.state().inProcess;
    r.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner: OWNER, requests }));
    // This start comes while the first batch is still pending. One recorded save and an empty
    // queue at the end show that it neither sent the request again nor put it back.
    r.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner: OTHER_OWNER, requests }));
    await runFor(r.time, 1_000);
    expect(r.log.of('save')).toHaveLength(1);
    expect(r.state().inProcess.isEmpty()).toBe(true);
    expect(r.queuedIds()).toEqual([]);
  });

  it('a failed batch: the error action carries the tag and the short list; the batch returns to the queue', async () => {
    const r = effectsRig();
    // With the connection down the batch fails as a whole, so it ends in the error action and not
    // in a success action that lists the completed requests.
    r.connection.failure = dravikError(BD_PING_FAILED, 'down');
    r.queue(OWNER, a1);
    await r.batch();
    const failure = r.actions.find((a) => DataStoreAction.PROCESS_REMOTE_SYNC_ERROR.is(a))!.payload as Error;
    // The message joins the effect's tag, each request as id, type, sync type and document id, and
    // the cause. The document's contents stay out of it.
    expect(failure.message).toBe(
      `DataStoreEffects.syncDriverDB$ | requests: [${a1.srId} Save FullSync HosEvent:a] | down`,
    );
    expect(r.queuedIds()).toEqual(['HosEvent:a']);
  });

  it('a request failing the same way again is logged once and held back 2, 4, ... up to 30 minutes', async () => {
    const r = effectsRig();
    const poison = save(event('HosEvent:p', T0));
    // The error text imitates a backend reply that quotes a document, so the later check can show
    // that the warning leaves such text out.
    r.services.hosEvents.failIds.set('HosEvent:p', dravikError(BD_SERVER_ERROR, '{"doc": "secret"}'));
    r.queue(OWNER, poison);
    const sentAt: number[] = [];
    // One trigger a minute for 40 minutes.
    for (let minute = 0; minute < 40; minute++) {
      const before = r.log.of('save').length;
      await r.batch();
      if (r.log.of('save').length > before) sentAt.push(minute);
      // The batch already took one second, so 59 more fill the minute and the loop index equals
      // the minute of the send.
      await runFor(r.time, 59_000, { step: 59_000 });
    }
    // The gaps double: sent at 0 and 1, the second equal failure holds it for 2 minutes until 3,
    // then 4 until 7, 8 until 15 and 16 until 31. The next hold reaches past the 40 minutes of the
    // loop.
    expect(sentAt).toEqual([0, 1, 3, 7, 15, 31]);
    const warnings = r.logs.entries.filter((e) => e.level === 3).map((e) => objToStr(e.contents));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/HosEvent:p\] not completed: BD_SERVER_ERROR \(Backend - 5xx Error/);
    expect(warnings[0]).not.toContain('secret');
    expect(r.queuedIds()).toEqual(['HosEvent:p']);
    // Doubling would give 32 minutes at the sixth failure, which is over the maximum, so from
    // there on the delay stays at the maximum.
    expect([2, 3, 6, 7].map(syncRetryDelay)).toEqual([120_000, 240_000, SYNC_RETRY_MAX_DELAY, SYNC_RETRY_MAX_DELAY]);

    // Healed: it completes at its next attempt and leaves the queue.
    r.services.hosEvents.failIds.clear();
    // The last attempt was at minute 31, so a full maximum delay counted from minute 40 surely
    // ends its hold.
    await runFor(r.time, SYNC_RETRY_MAX_DELAY, { step: 60_000 });
    await r.batch();
    expect(r.queuedIds()).toEqual([]);
  });

  it('not-found and conflict answers still count as done; another failure of the same request starts its count again', async () => {
    const r = effectsRig();
    const conflict = create(event('HosEvent:c', T0));
    r.services.hosEvents.docs.set('HosEvent:c', edited(conflict.doc, T0 + 5));
    const flaky = save(event('HosEvent:f', T0));
    r.services.hosEvents.failIds.set('HosEvent:f', dravikError(BD_SERVER_ERROR, 'one'));
    r.queue(OWNER, conflict, flaky);
    await r.batch();
    expect(r.queuedIds()).toEqual(['HosEvent:f']);
    // The batches are only a second apart, so a hold of two minutes would show as an absent save.
    // The errors alternate one, two, one; each differs from the one before, the count starts again
    // each time, and all three batches send the request.
    r.services.hosEvents.failIds.set('HosEvent:f', genericError('two'));
    await r.batch();
    r.services.hosEvents.failIds.set('HosEvent:f', dravikError(BD_SERVER_ERROR, 'one'));
    await r.batch();
    expect(r.log.of('save').filter((c) => c.ids[0] === 'HosEvent:f')).toHaveLength(3);
  });

  it('a single write that reaches the backend takes the older queued copies of its document out of the queue', async () => {
    const r = effectsRig();
    r.queue(OWNER, a1, b1);
    // This write bypasses the queue. The remote store announces it on written$, and the effects
    // then drop a1, the older version of the same document; b1 is another document and stays.
    await r.remote.alter(a2);
    // Running for zero milliseconds settles pending work without moving the clock.
    await runFor(r.time, 0);
    expect(r.queuedIds()).toEqual(['HosEvent:b']);
  });

  it('a batch answer that is not for the requests sent (no result) keeps them queued', async () => {
    const r = effectsRig();
    // The connection works here and only the request to the service fails. The batch therefore
    // ends with the success action, but without this request among the completed ones, and it
    // returns to the queue.
    r.services.hosEvents.failRequest = dravikError(BD_SERVER_ERROR, 'whole request');
    r.queue(OWNER, create(event('HosEvent:n', T0)));
    await r.batch();
    expect(r.queuedIds()).toEqual(['HosEvent:n']);
    expect(r.actions.some((a) => DataStoreAction.PROCESS_REMOTE_SYNC_SUCCESS.is(a))).toBe(true);
  });
});
