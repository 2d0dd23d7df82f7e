/*
 * Drives the sync monitor by a test clock and reads the actions it dispatches. The first two
 * groups use the monitor alone with a fake connection, so the remote-sync trigger and the
 * full-sync check can be followed tick by tick. The last group adds the effects and a fake remote
 * store, so a request passes from the queue through the list in process to a recorded save. The
 * order of start, login and logout matters throughout, since the monitor reads the login at each
 * tick and again when the list in process changes.
 */
import { describe, expect, it } from 'vitest';

import { UserAction } from '../../../common/store';
import { TestTime } from '../backend/backend.testing';
import { event, fakeRemote, FakeConnection, OTHER_OWNER, OWNER, save } from '../remote/remote.testing';
import { DataStoreAction } from './data-store.actions';
import { runFor, syncRig, userDataOf } from './sync.testing';

const T0 = Date.UTC(2024, 2, 10, 12);
const MIN = 60_000;

function monitorRig() {
  const time = new TestTime();
  const connection = new FakeConnection(time);
  const rig = syncRig({ time, connection });
  const of = (type: { is(a: unknown): boolean }) => rig.actions.filter((a) => type.is(a));
  return { ...rig, connection, monitor: rig.monitor!, of };
}

describe('DataSyncMonitorService: the remote-sync trigger', () => {
  it('fires at once and every minute while a driver is logged in and the backend answers', async () => {
    const r = monitorRig();
    r.monitor.start();
    // The timer ticks at 0, 60 and 120 s, but with nobody logged in the connection is not even
    // asked, so no tag is recorded.
    await runFor(r.time, 2 * MIN, { step: 10_000 });
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC)).toEqual([]);
    expect(r.connection.tags).toEqual([]);

    r.login(OWNER);
    // Ticks at 180, 240 and 300 s: three checks and three triggers, each with the logged-in owner
    // as payload.
    await runFor(r.time, 3 * MIN, { step: 10_000 });
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC).map((a) => a.payload)).toEqual([OWNER, OWNER, OWNER]);
    expect(r.connection.tags).toEqual(Array(3).fill('DataSyncMonitorService.remoteDbSyncTrigger$'));

    r.connection.failure = new Error('down');
    // Two more ticks pass without a connection, so the count stays at three; such a tick is
    // skipped, not made up for later.
    await runFor(r.time, 2 * MIN, { step: 10_000 });
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC)).toHaveLength(3);
    r.stop();
  });

  it('a check still running at the next tick is abandoned', async () => {
    const r = monitorRig();
    let answer!: (ok: boolean) => void;
    // Each check overwrites answer with its own resolver, so the first one has to be kept in a
    // separate constant before the next tick.
    r.connection.hasConnection = () => new Promise<boolean>((resolve) => (answer = resolve));
    r.login(OWNER);
    r.monitor.start();
    await runFor(r.time, 0);
    const first = answer;
    await runFor(r.time, MIN);
    // switchMap let go of the first check at the second tick, so its late yes has no effect. Only
    // the answer to the check now running leads to a trigger.
    first(true);
    await runFor(r.time, 0);
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC)).toEqual([]);
    answer(true);
    await runFor(r.time, 0);
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC)).toHaveLength(1);
    r.stop();
  });

  it('an error in a check is logged and the trigger starts again', async () => {
    const r = monitorRig();
    let calls = 0;
    r.connection.hasConnection = () => {
      // A throw inside the tick ends the timer stream. The monitor subscribes to it anew, and as
      // the new timer ticks at once, the second check comes within the two seconds run below.
      if (++calls === 1) throw new Error('broken check');
      return Promise.resolve(true);
    };
    r.login(OWNER);
    r.monitor.start();
    await runFor(r.time, 2_000);
    expect(r.of(DataStoreAction.TRIGGER_REMOTE_SYNC)).toHaveLength(1);
    r.stop();
  });
});

describe('DataSyncMonitorService: the full-sync check', () => {
  it("the first periodic full sync at the first 90 s tick 5 minutes after the login's load, then 10 minutes after each", async () => {
    const r = monitorRig();
    r.monitor.start();
    r.login(OWNER);
    const fullSyncs: number[] = [];
    // Plays the part of the shell: the success action records a load at this moment, and the next
    // ten minutes are counted from it.
    const sub = r.container.actions$.subscribe((a) => {
      if (!UserAction.SYNC_USER_DATA.is(a)) return;
      fullSyncs.push(r.time.now());
      // The shell's load answers at once.
      r.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: userDataOf(OWNER) }));
    });
    // The third sync follows the same rule: 990 + 600 = 1,590 s, and the next tick is at 1,620 s.
    // A fourth would need 2,220 s, beyond the 1,800 s run here.
    await runFor(r.time, 30 * MIN, { step: 10_000 });
    sub.unsubscribe();
    // Ticks every 90 s: 360 s is the first at or after 300 s; 990 s the first at or after 360 + 600 s.
    expect(fullSyncs).toEqual([360_000, 990_000, 1_620_000]);
    expect(r.of(UserAction.SYNC_USER_DATA)[0].payload).toEqual({ triggerRemoteSync: true, syncSharedData: false });
    // There are twenty ticks in 30 minutes but only three connection checks, because the
    // connection is asked only when a full sync is due.
    expect(r.connection.tags.filter((t) => t === 'DataSyncMonitorService.fullSyncCheck$')).toHaveLength(3);
    r.stop();
  });

  it('with only local data, the first tick at which the backend answers starts a full sync', async () => {
    const r = monitorRig();
    r.monitor.start();
    r.login(OWNER, true);
    // With only local data the sync is due at the first tick, at 90 s, but the connection is down.
    // Nothing retries in between, so the next chance is the tick at 180 s.
    r.connection.failure = new Error('down');
    await runFor(r.time, 90_000, { step: 10_000 });
    expect(r.of(UserAction.SYNC_USER_DATA)).toEqual([]);
    r.connection.failure = null;
    await runFor(r.time, 90_000, { step: 10_000 });
    expect(r.of(UserAction.SYNC_USER_DATA)).toHaveLength(1);
    expect(r.time.now()).toBe(180_000);
    r.stop();
  });

  it('a manual full sync clears the first-sync wait and may ask for the company documents', async () => {
    const r = monitorRig();
    // A manual sync needs neither a started monitor nor a connection check; it dispatches
    // directly.
    r.monitor.triggerFullSync(true);
    await runFor(r.time, 0);
    expect(r.of(UserAction.SYNC_USER_DATA)[0].payload).toEqual({ triggerRemoteSync: true, syncSharedData: true });
    r.monitor.start();
    r.login(OWNER);
    // Had the shorter first wait still applied, the tick at 360 s would have started a sync. Now
    // ten minutes are needed, and the run ends after nine.
    await runFor(r.time, 9 * MIN, { step: 10_000 });
    expect(r.of(UserAction.SYNC_USER_DATA)).toHaveLength(1);
    r.stop();
  });
});

describe('DataSyncMonitorService: the batch start', () => {
  /** Monitor and effects over the remote data store on recording services. */
  function batchRig() {
    const time = new TestTime();
    const fake = fakeRemote(time);
    // Monitor and remote store share one fake connection, so they agree on whether the backend
    // answers.
    const rig = syncRig({
      time,
      connection: fake.connection,
      effects: { remote: fake.remote, written$: fake.remote.written$, local: fake.local },
    });
    return { ...fake, ...rig, monitor: rig.monitor! };
  }

  it('a batch moved into process after the logout waits for a login; it is sent for its owner, and never blocks another', async () => {
    const r = batchRig();
    r.monitor.start();
    r.login(OWNER);
    await runFor(r.time, 1_000);
    r.queue(OWNER, save(event('HosEvent:a', T0)));
    // The trigger that follows the logout's last load is reduced after the logout.
    r.logout();
    // The owner is passed by hand because the store no longer has a login. The list enters
    // process, but the monitor holds it until somebody is logged in.
    r.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(OWNER));
    expect(r.state().inProcess.size).toBe(1);
    await runFor(r.time, 5 * MIN, { step: 10_000 });
    expect(r.log.calls).toEqual([]);

    // Another driver logs in: the list in process is not theirs, it goes back to the queue; theirs is sent.
    r.auth.owner = OTHER_OWNER;
    // The login makes the monitor start the waiting list under the new owner. Nothing in it is
    // theirs, so it returns to the queue unsent, and the list is free for HosEvent:b at a later
    // tick.
    r.login(OTHER_OWNER);
    r.queue(OTHER_OWNER, save(event('HosEvent:b', T0)));
    await runFor(r.time, 2 * MIN, { step: 1_000 });
    expect(r.log.of('save').map((c) => c.ids[0])).toEqual(['HosEvent:b']);
    expect(r.queuedIds()).toEqual(['HosEvent:a']);

    // The owner logs in again: the request goes under the owner's login.
    r.logout();
    r.auth.owner = OWNER;
    r.login(OWNER);
    await runFor(r.time, 2 * MIN, { step: 1_000 });
    expect(r.log.of('save').map((c) => c.ids[0])).toEqual(['HosEvent:b', 'HosEvent:a']);
    expect(r.queuedIds()).toEqual([]);
    r.stop();
  });

  it('each list in process is started once', async () => {
    const r = batchRig();
    r.monitor.start();
    r.login(OWNER);
    r.queue(OWNER, save(event('HosEvent:a', T0)));
    // Several triggers fall into these three minutes, but after the first batch the queue is empty
    // and there is no new list to start.
    await runFor(r.time, 3 * MIN, { step: 1_000 });
    expect(r.actions.filter((a) => DataStoreAction.PROCESS_REMOTE_SYNC.is(a))).toHaveLength(1);
    expect(r.log.of('save')).toHaveLength(1);
    r.stop();
  });
});
