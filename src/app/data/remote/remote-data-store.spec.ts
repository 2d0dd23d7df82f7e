/*
 * Tests the remote data store on fake services and a clock that moves only when a test advances
 * it, so pauses are checked to the millisecond. A test starts writes, moves the clock with run
 * where the batch pacing needs it, then compares the log of service calls with the results. What
 * is written back to the device is read from a recording local store, after writeBacksDone has
 * settled. The helpers that thin out a batch and build the unidentified-event queries are also
 * called directly, without a store.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  BD_CONFLICT,
  BD_NOT_FOUND,
  BD_SERVER_ERROR,
  DocUpdateItemResponse,
  DocUpdateResponse,
  getLastUpdateTime,
  isConflictError,
  isConnectionError,
  SRType,
  StoreRequest,
  SyncType,
  TGroup,
  TimeZones,
  TLogDate,
  type THosEvent,
} from '../../../common/model';
import { DATA_INTEGRITY_ERROR, dravikError, genericError, hasErrorType } from '../../../common/util';
import { failureOf, settle, TestTime } from '../backend/backend.testing';
import { toBackendFindParameters } from '../backend/find-query';
import { rewriteParams } from '../backend/rewrite-params';
import { getCompletedRequests } from '../local/doc-checks';
import { LocalDocuments } from '../local/local-documents';
import {
  COMPANY,
  create,
  dailyLog,
  DAY,
  DRIVER,
  edited,
  event,
  fakeRemote,
  OTHER_OWNER,
  OWNER,
  remove,
  save,
  vehicleStatus,
} from './remote.testing';
import { dedupeStoreRequests } from './store-request-blocks';
import { syncOwner } from './sync-owner';
import {
  getUnidentfiedEventsTargetUserIdSTime,
  getUnidentifiedEventVinSTimes,
  makeUnidentifiedEventQueries,
} from './unidentified-event-query';

/**
 * Noon UTC on 10 March 2024, as months count from 0 in Date.UTC. Dates expected further down, such
 * as 2024/02/25, follow from it.
 */
const T0 = Date.UTC(2024, 2, 10, 12);
/**
 * Only the id is shifted by from, not the time: events(300, 300) gives e300 to e599, again
 * starting at T0.
 */
const events = (n: number, from = 0) => Array.from({ length: n }, (_, i) => event(`HosEvent:e${from + i}`, T0 + i));
const ids = (requests: readonly StoreRequest[]) => requests.map((r) => `${r.type} ${r.doc.id}`);

/** Runs the timers due within ms, in steps of at most 100 ms, letting the requests they start answer. */
async function run(time: TestTime, ms: number): Promise<void> {
  // Lets work that is already started reach its first timer before the clock moves; a timer set
  // later would count from a later time.
  await settle();
  // A reply may start the next timer, which counts from the clock of that moment. One big jump
  // would start it too late, so 250 ms is run as 100, 100 and 50, with the replies let in after
  // each step.
  for (let left = ms; left > 0; left -= 100) {
    time.advance(Math.min(100, left));
    await settle();
  }
}

describe('the requests of a batch: latest per document, creations in blocks of one type', () => {
  const doc = event('HosEvent:a', T0);
  const later = edited(doc, T0 + 1);
  const latest = edited(doc, T0 + 2);
  // A creation survives a later removal because the removal goes out as a save of the document
  // marked deleted, while the saves between the two are dropped. When a creation comes last it
  // replaces the removal before it.
  it.each([
    ['Create, Remove: the creation, then the soft-deleting save', [create(doc), remove(later)], ['Create', 'Remove']],
    ['Save, Remove: the removal only', [save(doc), remove(later)], ['Remove']],
    ['Remove, Create: the creation only', [remove(doc), create(later)], ['Create']],
    [
      'Create, Save, Remove: the creation and the removal',
      [create(doc), save(later), remove(latest)],
      ['Create', 'Remove'],
    ],
    ['two saves: the later one', [save(doc), save(later)], ['Save']],
  ])('%s', (_, requests, kept) => {
    const out = dedupeStoreRequests(requests);
    expect(out.map((r) => r.type)).toEqual(kept);
    // Compares by identity: the last request must be passed on itself, not rebuilt or merged from
    // earlier ones.
    expect(out.at(-1)).toBe(requests.at(-1));
  });

  it('keeps the order of the documents, and every request of a document without an id', () => {
    const a = event('HosEvent:a', T0);
    const b = event('HosEvent:b', T0);
    const noId = [save(event('x', T0).set('id', null)), save(event('y', T0).set('id', null))];
    // The request that is kept stays at its own place, not at that of the first one for the
    // document: the later save of a comes after b and the first request without an id. Requests
    // without an id cannot be matched with each other, so both stay.
    const out = dedupeStoreRequests([save(a), save(b), noId[0], save(edited(a, T0 + 1)), noId[1]]);
    expect(out.map((r) => r.doc.id)).toEqual(['HosEvent:b', null, 'HosEvent:a', null]);
  });

  it('600 HOS events and 10 daily logs, interleaved: blocks of 250, 250, 100 events, then the 10 logs', () => {
    const time = new TestTime();
    const { remote } = fakeRemote(time);
    const logs = Array.from({ length: 10 }, (_, i) => create(dailyLog(`DailyLog:d${i}`, '2024/03/09', T0)));
    // The logs sit between e299 and e300, so blocks that followed the input order strictly would
    // break at 300.
    const requests = [...events(300).map(create), ...logs, ...events(300, 300).map(create)];
    const blocks = remote.splitRequestsIntoBlocks(requests, 250);
    expect(blocks.map((b) => [b.service.serviceName, b.requests.length])).toEqual([
      ['hos_events', 250],
      ['hos_events', 250],
      ['hos_events', 100],
      ['daily_logs', 10],
    ]);
    // The second block runs from e250 to e499, so index 49 is e299, the last event ahead of the
    // logs. It shows that the events keep their order when they are gathered around the logs.
    expect(blocks[1].requests[49].doc.id).toBe('HosEvent:e299');
  });

  it('a document type without a service is a plain error', () => {
    const { remote } = fakeRemote(new TestTime());
    // The error is thrown directly rather than through a promise, so the call is wrapped in a
    // function.
    expect(() => remote.getServiceForDoc(TGroup.build({ id: 'Group:g' }))).toThrow(
      new Error('getServiceForDoc | Unknown doc type Group.'),
    );
  });
});

describe('pacing of a batch', () => {
  it('creations go after the 500 ms pause, one block after another; then saves 20 at a time, 200 ms after each group', async () => {
    const time = new TestTime();
    const { remote, log, local } = fakeRemote(time);
    const logs = Array.from({ length: 10 }, (_, i) => create(dailyLog(`DailyLog:d${i}`, '2024/03/09', T0)));
    const saves = Array.from({ length: 45 }, (_, i) => save(event(`HosEvent:s${i}`, T0)));
    const requests = [...events(600).map(create), ...logs, ...saves];
    let result: DocUpdateResponse | null = null;
    // Not awaited here, since the batch can finish only when the clock is advanced below.
    void remote.bulkAlter(requests).then((r) => (result = r));

    // Stopping at 499 and then adding 1 pins the pause to exactly 500 ms. The later pairs of 199
    // and 1 do the same for the 200 ms pauses.
    await run(time, 499);
    expect(log.calls).toEqual([]);
    await run(time, 1);
    // The fakes answer without the clock moving, so blocks sent one after another all show 500;
    // their order in the log is what shows the sequence.
    expect(log.of('create').map((c) => [c.service, c.ids.length, c.at])).toEqual([
      ['hos_events', 250, 500],
      ['hos_events', 250, 500],
      ['hos_events', 100, 500],
      ['daily_logs', 10, 500],
    ]);
    expect(log.of('save').map((c) => c.at)).toEqual(Array(20).fill(500));
    await run(time, 199);
    expect(log.of('save')).toHaveLength(20);
    await run(time, 1);
    await run(time, 200);
    // The 45 saves go as 20, 20 and 5. Each group starts 200 ms after the one before, at 500, 700
    // and 900.
    expect(log.of('save').map((c) => c.at)).toEqual([
      ...Array(20).fill(500),
      ...Array(20).fill(700),
      ...Array(5).fill(900),
    ]);
    // The pause also follows the last group: the batch ends at 1100 ms, not at 900 when its last
    // save was answered.
    await run(time, 199);
    expect(result).toBeNull();
    await run(time, 1);
    // 600 events, 10 logs and 45 saves make 655 results, one per request, as no two requests share
    // a document.
    expect(result!.responses.size).toBe(655);
    expect(result!.isSuccess()).toBe(true);

    // The write-back: the FullSync requests the backend took, as given.
    await remote.writeBacksDone();
    expect(local.syncWrites).toHaveLength(1);
    expect(local.syncWrites[0]).toHaveLength(655);
  });

  it('a batch of saves only still waits 500 ms before its first group', async () => {
    const time = new TestTime();
    const { remote, log } = fakeRemote(time);
    void remote.bulkAlter([save(event('HosEvent:a', T0))]);
    await run(time, 499);
    expect(log.calls).toEqual([]);
    await run(time, 1);
    expect(log.of('save').map((c) => c.at)).toEqual([500]);
  });

  it('a failed connection check, an unknown type or an unknown request type fails the batch; nothing is sent', async () => {
    const time = new TestTime();
    const rig = fakeRemote(time);
    rig.connection.failure = new Error('no backend');
    // The clock has not moved yet, so this failure comes before the 500 ms pause rather than after
    // it.
    expect((await failureOf(rig.remote.bulkAlter([save(event('HosEvent:a', T0))]))).message).toBe('no backend');
    rig.connection.failure = null;

    const group = save(TGroup.build({ id: 'Group:g' }));
    // The valid save in the same batch is held back as well: the types of the whole batch are
    // checked before the first request goes.
    expect((await failureOf(rig.remote.bulkAlter([save(event('HosEvent:a', T0)), group]))).message).toBe(
      'getServiceForDoc | Unknown doc type Group.',
    );
    // The cast gets a type past the compiler that the enum does not have.
    const odd = StoreRequest.build({ doc: event('HosEvent:b', T0), type: 'Merge' as SRType });
    expect((await failureOf(rig.remote.bulkAlter([odd]))).message).toBe('Unknown request type Merge');
    // Runs well past the pause, so that a request wrongly left on a timer would show up in the
    // log.
    await run(time, 5_000);
    expect(rig.log.calls).toEqual([]);
  });

  it('a block that fails as a whole leaves its requests without a result; the other blocks and saves still go', async () => {
    const time = new TestTime();
    const { remote, services } = fakeRemote(time);
    // failRequest makes the whole call fail, unlike failIds, which refuses a single document
    // within an answered call.
    services.dailyLogs.failRequest = dravikError(BD_SERVER_ERROR, 'down');
    const done = remote.bulkAlter([
      create(dailyLog('DailyLog:d1', '2024/03/09', T0)),
      create(event('HosEvent:e1', T0)),
      save(event('HosEvent:s1', T0)),
    ]);
    // 500 ms of pause before the batch plus 200 ms after its only group of saves. The same 700 ms
    // completes the other small batches below.
    await run(time, 700);
    const result = await done;
    expect(result.ids()).toEqual(['HosEvent:e1', 'HosEvent:s1']);
    // A request whose block failed has no entry at all, not one with an error. Code that reads the
    // response has to expect undefined.
    expect(result.get('DailyLog:d1')).toBeUndefined();
  });
});

describe('single writes', () => {
  it('a removal saves the document marked deleted and deletes nothing; a creation is a create', async () => {
    const time = new TestTime();
    const { remote, log, local } = fakeRemote(time);
    const doc = event('HosEvent:a', T0);
    expect((await remote.alter(remove(doc))).isSuccess()).toBe(true);
    // The mark is set on the document that is sent, so the backend keeps the record and other
    // devices can learn of the removal.
    expect(log.of('save')[0].doc!.isDeleted).toBe(true);
    expect(log.calls.map((c) => c.method)).toEqual(['save']);
    await remote.alter(create(event('HosEvent:b', T0)));
    expect(log.calls.map((c) => c.method)).toEqual(['save', 'create']);
    await remote.writeBacksDone();
    // The write-back gets the original request, still of type Remove, although it went to the
    // service as a save.
    expect(local.syncWrites.map((w) => ids(w))).toEqual([['Remove HosEvent:a'], ['Create HosEvent:b']]);
  });

  it('options: no connection check and no write-back when told; a write that gets no answer fails as offline', async () => {
    const time = new TestTime();
    const { remote, connection, local, services } = fakeRemote(time);
    await remote.alter(save(event('HosEvent:a', T0)), { checkConnection: false, updateLocalDocsOnSync: false });
    expect(connection.tags).toEqual([]);
    // Waits before looking, so that the empty list means no write-back was made and not that one
    // was still on its way.
    await remote.writeBacksDone();
    expect(local.syncWrites).toEqual([]);

    services.hosEvents.failRequest = genericError('fetch failed');
    // The error of the service is plain; the store turns it into a connection error and puts the
    // operation and the document id in front of its message.
    const failure = await failureOf(remote.alter(save(event('HosEvent:b', T0))));
    expect(isConnectionError(failure)).toBe(true);
    expect(failure.message).toBe('alter~HosEvent:b | fetch failed');
  });

  it('a refusal of the backend is the item, not a failure', async () => {
    const time = new TestTime();
    const { remote, services } = fakeRemote(time);
    services.hosEvents.failIds.set('HosEvent:a', dravikError(BD_SERVER_ERROR, 'boom'));
    // The promise resolves here, so callers of alter have to look at the item: catching a
    // rejection alone would miss a refusal.
    const item = await remote.alter(save(event('HosEvent:a', T0)));
    expect(hasErrorType(BD_SERVER_ERROR, item.error)).toBe(true);
  });
});

describe('the write-back', () => {
  it('writes the FullSync requests the backend took or had (not found), never a conflict or another sync type', async () => {
    const time = new TestTime();
    const { remote, local } = fakeRemote(time);
    const done = save(event('HosEvent:done', T0));
    const notFound = save(event('HosEvent:gone', T0));
    const conflict = create(event('HosEvent:conflict', T0));
    const failed = save(event('HosEvent:failed', T0));
    const status = create(vehicleStatus('VehicleStatus:v', T0));
    // The response is put together by hand to have every outcome side by side, each matched to its
    // request by document id.
    const response = DocUpdateResponse.fromItemResponses([
      new DocUpdateItemResponse(done.doc),
      new DocUpdateItemResponse(notFound.doc, dravikError(BD_NOT_FOUND, 'x')),
      new DocUpdateItemResponse(conflict.doc, dravikError(BD_CONFLICT, 'x')),
      new DocUpdateItemResponse(failed.doc, dravikError(BD_SERVER_ERROR, 'x')),
      new DocUpdateItemResponse(status.doc),
    ]);
    // The status was taken by the backend without an error, so its sync type alone keeps it out of
    // the write-back.
    expect(status.syncType).toBe(SyncType.RemoteWithLocalBackup);
    await remote.updateLocalDocsOnSync([done, notFound, conflict, failed, status], response);
    // Not found counts as finished, and the save is written back like the one that succeeded.
    expect(local.syncWrites.map((w) => ids(w))).toEqual([['Save HosEvent:done', 'Save HosEvent:gone']]);
  });
});

describe('order of the writes of one document', () => {
  it('a second write waits for the one in flight, so a slow older save never lands over a newer one', async () => {
    const time = new TestTime();
    const { remote, services, log } = fakeRemote(time);
    const v1 = event('HosEvent:a', T0);
    const v2 = edited(v1, T0 + 60_000);
    // Keeps the reply for this document back until release is called, which leaves the first save
    // in flight.
    const slow = services.hosEvents.hold('HosEvent:a');
    const first = remote.alter(save(v1));
    // Lets the first save take its turn before the second one is entered. If both were entered
    // first, the older version would be superseded and never sent, and the test would show nothing
    // about waiting.
    await settle();
    const second = remote.alter(save(v2));
    await settle();
    // The second save has been entered but its turn comes only when the first one settles, so the
    // service has seen one call.
    expect(log.of('save')).toHaveLength(1);
    slow.release();
    await Promise.all([first, second]);
    expect(log.of('save').map((c) => getLastUpdateTime(c.doc!))).toEqual([T0, T0 + 60_000]);
    expect(services.hosEvents.storedVersion('HosEvent:a')).toBe(T0 + 60_000);
  });

  it('versions entered while one is in flight: only the newest goes; the older ones are done, not marked synced', async () => {
    const time = new TestTime();
    const { remote, services, log, local } = fakeRemote(time);
    const v1 = event('HosEvent:a', T0);
    const slow = services.hosEvents.hold('HosEvent:a');
    const writes = [remote.alter(save(v1))];
    await settle();
    // Both are entered while T0 is in flight. When it settles, the newest version entered is T0 +
    // 3, so T0 + 2 is superseded and T0 + 3 is sent.
    writes.push(remote.alter(save(edited(v1, T0 + 2))), remote.alter(save(edited(v1, T0 + 3))));
    await settle();
    slow.release();
    const items = await Promise.all(writes);
    // The superseded write comes back as a conflict error, which is the true in the middle; its
    // neighbours succeed.
    expect(items.map((item) => (item.isSuccess() ? 'ok' : isConflictError(item.error)))).toEqual(['ok', true, 'ok']);
    expect(log.of('save').map((c) => getLastUpdateTime(c.doc!))).toEqual([T0, T0 + 3]);
    await remote.writeBacksDone();
    // T0 + 2 is missing because the backend never got that version, so the device must not record
    // it as synced.
    expect(local.syncWrites.map((w) => w.map((q) => getLastUpdateTime(q.doc)))).toEqual([[T0], [T0 + 3]]);
  });

  it('a stale queued save after a single write of a newer version is not sent, and completes', async () => {
    const time = new TestTime();
    const { remote, log, local } = fakeRemote(time);
    const v1 = event('HosEvent:a', T0);
    const v2 = edited(v1, T0 + 60_000);
    const written: unknown[] = [];
    remote.written$.subscribe((w) => written.push(w));
    // This tells the write order that the backend holds T0 + 60,000, the version the batches below
    // are measured against.
    await remote.alter(save(v2));
    expect(written).toEqual([[{ id: 'HosEvent:a', versionTime: T0 + 60_000 }]]);

    const stale = save(v1);
    const batch = remote.bulkAlter([stale]);
    await run(time, 700);
    const result = await batch;
    // T0 is older than the version held, so nothing is sent and the item carries a conflict. For
    // the same version the result would be a success, as further down.
    expect(isConflictError(result.get('HosEvent:a')!.error)).toBe(true);
    // The conflict still counts as completed; otherwise the stale save would stay queued and be
    // tried again with each batch.
    expect(getCompletedRequests([stale], result)).toEqual([stale]);
    expect(log.of('save')).toHaveLength(1);
    // The same version queued again is not sent twice either, and counts as written.
    const again = remote.bulkAlter([save(v2)]);
    await run(time, 700);
    expect((await again).get('HosEvent:a')!.isSuccess()).toBe(true);
    expect(log.of('save')).toHaveLength(1);
    await remote.writeBacksDone();
    // One write-back comes from the single write and one from the repeated save of the same
    // version. The stale save adds none.
    expect(local.syncWrites.map((w) => w.map((q) => getLastUpdateTime(q.doc)))).toEqual([[T0 + 60_000], [T0 + 60_000]]);
  });
});

describe('writes whose outcome is unknown', () => {
  it('a save whose reply was lost is checked before it is sent again: the backend has it, so it is done once', async () => {
    const time = new TestTime();
    const { remote, services, log, local } = fakeRemote(time);
    const doc = event('HosEvent:a', T0);
    // The fake stores the document and then fails the call, so the store sees an error although
    // the write arrived.
    services.hosEvents.dropReply = genericError('fetch failed');
    const first = remote.bulkAlter([save(doc)]);
    await run(time, 700);
    // The store cannot tell a lost reply from a lost request, so the first attempt counts as not
    // done.
    expect((await first).get('HosEvent:a')!.isSuccess()).toBe(false);
    services.hosEvents.dropReply = null;

    const second = remote.bulkAlter([save(doc)]);
    await run(time, 700);
    expect((await second).get('HosEvent:a')!.isSuccess()).toBe(true);
    // Asked by a find of the id: a document the backend lacks is an empty answer, not a 404.
    expect(log.calls.map((c) => c.method)).toEqual(['save', 'find']);
    // Deleted documents are included because a removal is stored as a document marked deleted;
    // without the flag a removal that did arrive would look missing and be sent again.
    expect(log.calls[1]!.query!.selector).toEqual({ _id: 'HosEvent:a', __includeDeleted: true });
    await remote.writeBacksDone();
    // Only the second batch writes back, once the find has shown that the version is there.
    expect(local.syncWrites.map((w) => ids(w))).toEqual([['Save HosEvent:a']]);

    // Not stored at the backend (the request never arrived): it is sent again.
    services.hosEvents.failRequest = genericError('fetch failed');
    const other = event('HosEvent:b', T0);
    void remote.bulkAlter([save(other)]);
    await run(time, 700);
    services.hosEvents.failRequest = null;
    void remote.bulkAlter([save(other)]);
    await run(time, 700);
    // The first two calls belong to document a. For b the find comes back empty, so the save
    // follows it.
    expect(log.calls.slice(2).map((c) => `${c.method} ${c.ids[0]}`)).toEqual([
      'save HosEvent:b',
      'find HosEvent:b',
      'save HosEvent:b',
    ]);
  });

  it('a creation answered with a conflict: the same version at the backend is written; another version is not marked synced', async () => {
    const time = new TestTime();
    const { remote, services, local } = fakeRemote(time);
    const mine = event('HosEvent:a', T0);
    const theirs = event('HosEvent:b', T0);
    // Both ids already exist at the backend: a with the version about to be created, b with one
    // that is 5 ms newer.
    services.hosEvents.docs.set('HosEvent:a', mine);
    services.hosEvents.docs.set('HosEvent:b', edited(theirs, T0 + 5));
    const batch = remote.bulkAlter([create(mine), create(theirs)]);
    await run(time, 700);
    const result = await batch;
    // The backend refuses both creations, but for a it already holds version T0, the one being
    // created, so the refusal is turned into a success.
    expect(result.get('HosEvent:a')!.isSuccess()).toBe(true);
    expect(isConflictError(result.get('HosEvent:b')!.error)).toBe(true);
    await remote.writeBacksDone();
    // Only a is written back. Marking b as synced would hide that the backend holds a different
    // version of it.
    expect(local.syncWrites.map((w) => ids(w))).toEqual([['Create HosEvent:a']]);
  });
});

describe('the owner of a batch', () => {
  it("is checked against the kept token before the requests go: another driver's login sends nothing", async () => {
    const time = new TestTime();
    const { remote, auth, log } = fakeRemote(time);
    // The kept login now belongs to another driver than the owner passed with the batch.
    auth.owner = OTHER_OWNER;
    // The failure is caught from the start, since the batch may reject while the clock is being
    // run below, before anything awaits it.
    const batch = failureOf(
      remote.bulkAlter([create(event('HosEvent:a', T0)), save(event('HosEvent:b', T0))], { owner: OWNER }),
    );
    await run(time, 700);
    const failure = await batch;
    expect(hasErrorType(DATA_INTEGRITY_ERROR, failure)).toBe(true);
    expect(failure.message).toBe(
      `bulkAlter | the backend login is ${OTHER_OWNER.userId}, the writes belong to ${DRIVER}@${COMPANY}: nothing sent`,
    );
    // Neither the creation nor the save went out, so the check covers the batch as a whole and not
    // each request.
    expect(log.calls).toEqual([]);

    auth.owner = OWNER;
    // The owner is built anew from driver and company and still passes, so the comparison goes by
    // content and not by object.
    const ok = remote.bulkAlter([save(event('HosEvent:b', T0))], { owner: syncOwner(DRIVER, COMPANY) });
    await run(time, 700);
    expect((await ok).isSuccess()).toBe(true);
  });
});

describe('the unidentified-event query', () => {
  const now = T0;
  const today = TLogDate.fromTimestamp(now, TimeZones.UTC, 0);
  // An event with a vehicle but no user, which is what makes it unidentified.
  const withVin = (id: string, vin: string, at: number) => event(id, at, { vehicle: { vin } as never, userId: null });

  it("asks per VIN, memorized first, for events newer than the device's, and for those meant for the driver", () => {
    // VIN-A comes from the memorized vehicle and VIN-B from the driver's own event. VIN-C is seen
    // only on an unidentified event, so it gets no branch of its own.
    const local = {
      hosEvents: List([event('HosEvent:1', now - DAY).set('vehicle', { vin: 'VIN-B' } as never)]),
      unidentifiedHosEvents: List([
        withVin('HosEvent:u1', 'VIN-A', now).set('serverTimestamp', 500),
        withVin('HosEvent:u2', 'VIN-A', now).set('serverTimestamp', 900),
        withVin('HosEvent:u3', 'VIN-B', now),
        withVin('HosEvent:u4', 'VIN-C', now).merge({ targetUserId: DRIVER, serverTimestamp: 700 } as never),
      ]),
    };
    const [query, ...more] = makeUnidentifiedEventQueries(today, DRIVER, local, now, 'VIN-A');
    expect(more).toEqual([]);
    // The date is 14 days before 10 March, across the 29 days of February 2024. VIN-A takes the
    // higher of 500 and 900, VIN-B has no server timestamp and starts at -1, and the branch for
    // the driver takes 700 from the event on VIN-C.
    expect(query.selector).toEqual({
      userId: { $exists: false },
      'recordOrigin.id': 'UNIDENTIFIED_DRIVER',
      eventTime: { logDate: { date: { $gte: '2024/02/25' } } },
      __includeDeleted: true,
      $or: [
        { $and: [{ 'vehicle.vin': 'VIN-A' }, { stime: { $gt: 900 } }] },
        { $and: [{ 'vehicle.vin': 'VIN-B' }, { stime: { $gt: -1 } }] },
        { $and: [{ targetUserId: DRIVER }, { stime: { $gt: 700 } }] },
      ],
    });
  });

  it('a VIN the backend would read as a number or a flag is asked for by a query of its own, as a top-level text', () => {
    const local = {
      hosEvents: List([event('HosEvent:1', now).set('vehicle', { vin: 'true' } as never)]),
      unidentifiedHosEvents: List<THosEvent>(),
    };
    const [main, ...own] = makeUnidentifiedEventQueries(today, DRIVER, local, now, '12345678901234567');
    // Neither VIN may sit inside the $or, where it would be read as a number or a flag; the branch
    // for the driver is all that remains there.
    expect(main.selector!['$or']).toEqual([{ $and: [{ targetUserId: DRIVER }, { stime: { $gt: -1 } }] }]);
    // Each separate query repeats the conditions of the main one, so it cannot return events that
    // already have a user.
    expect(own.map((q) => [q.selector!['vehicle.vin'], q.selector!['stime'], q.selector!['userId']])).toEqual([
      ['12345678901234567', { $gt: -1 }, { $exists: false }],
      ['true', { $gt: -1 }, { $exists: false }],
    ]);
    // The find parameters still hold the plain text. The rewrite on the next line adds the prefix,
    // and it can do so because the VIN stands at the top level of the query.
    expect(toBackendFindParameters(own[0]).query!['vehicle.vin']).toBe('12345678901234567');
    expect(rewriteParams(toBackendFindParameters(own[0])).query!['vehicle.vin']).toBe('!*~12345678901234567');
  });

  it("no memorized VIN and no driver event of the last 14 days with a VIN: no query, even for the driver's events", () => {
    // One day outside the 14-day window, so its VIN no longer counts as a vehicle of the driver.
    const old = event('HosEvent:old', now - 15 * DAY).set('vehicle', { vin: 'VIN-OLD' } as never);
    const local = {
      hosEvents: List([old, event('HosEvent:novin', now)]),
      unidentifiedHosEvents: List([withVin('HosEvent:u', 'VIN-X', now).set('targetUserId', DRIVER)]),
    };
    // VIN-X is not picked up either: it is on an unidentified event, and those only supply the
    // timestamps to start from.
    expect(getUnidentifiedEventVinSTimes(local.hosEvents, local.unidentifiedHosEvents, now, null)).toEqual([]);
    expect(makeUnidentifiedEventQueries(today, DRIVER, local, now, null)).toEqual([]);
    // An event meant for the driver exists but has no server timestamp, so the start stays at -1.
    // The empty result above therefore comes from the missing VINs alone.
    expect(getUnidentfiedEventsTargetUserIdSTime(DRIVER, local.unidentifiedHosEvents)).toBe(-1);
  });

  it('the store asks with the memorized VIN and its clock', () => {
    const time = new TestTime();
    const { remote } = fakeRemote(time, { memorizedVin: () => 'VIN-M' });
    // The local data is empty, so VIN-M can only have come from the callback given to the store.
    const [query] = remote.makeUnidentifiedEventQueries(today, DRIVER, LocalDocuments.build({}));
    expect((query.selector!['$or'] as unknown[])[0]).toEqual({
      $and: [{ 'vehicle.vin': 'VIN-M' }, { stime: { $gt: -1 } }],
    });
  });
});
