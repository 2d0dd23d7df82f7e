/*
 * Runs the whole sync path, with a real local store, queue and monitor, against the development
 * backend. Each case injects a fault or a change of login, lets the rig's clock run past the next
 * triggers, and then compares three views: what the device still has waiting, what it sent, and
 * what the backend's journal says it applied. The backend is started once for all cases and reset
 * before each, while the device rig is built anew, so no queue or login carries over.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { summarizeJournal } from '../../../../dev-backend/admin-client';
import type { TestBackend } from '../../../../dev-backend/contract.testing';
import {
  getLastUpdateTime,
  isConnectionError,
  SRType,
  StoreRequest,
  type THosEvent,
  TVehicleStatus,
} from '../../../common/model';
import { DEMO_ACCOUNTS, startBackend } from '../backend/backend.testing';
import { dailyLog, event } from '../remote/remote.testing';
import { DataStoreAction } from './data-store.actions';
import { type BackendSyncRig, backendSyncRig, DRIVER_A, DRIVER_B } from './sync-backend.testing';

let t: TestBackend;
let r: BackendSyncRig;

beforeAll(async () => {
  t = await startBackend();
});
beforeEach(async () => {
  // The reset comes before the rig is built, so the new rig does not meet the documents or faults
  // of the previous case.
  await t.admin.reset();
  r = await backendSyncRig(t);
});
afterEach(() => {
  r.stop();
  r.client.client.destroy();
});
afterAll(async () => {
  await t.backend.close();
});

const MIN = 60_000;
/**
 * The events carry their driver in the document itself, so the stored documents can show at the
 * end whose they are.
 */
const ofDriver = (owner: typeof DRIVER_A, id: string, at: number) =>
  event(id, at).merge({ userId: owner.userId, companyId: owner.companyId, createdBy: owner.userId });

/** Tokens of the requests that carried any of the ids, in their address or body. */
function tokensCarrying(ids: readonly string[]): Set<string | null> {
  // A set, because the same token usually comes with several requests. It can hold null for a
  // request sent without authorization.
  const out = new Set<string | null>();
  for (const q of r.net.requests) {
    const text = decodeURIComponent(q.url.pathname) + JSON.stringify(q.body ?? null);
    if (ids.some((id) => text.includes(id))) out.add(q.authorization);
  }
  return out;
}

describe('the remote-sync queue against the development backend', () => {
  it("requests queued under one driver are never sent under another driver's login; they go at their driver's next login", async () => {
    r.monitor!.start();
    await r.loginAs(DRIVER_A);
    // The last request after the login carries driver A's token. It is kept to tell A's requests
    // from those made later under B.
    const tokenA = r.client.net.requests.at(-1)!.authorization;
    // With connections refused, the two creates below cannot reach the backend and stay queued
    // under driver A.
    await t.admin.setFaults({ refuse: true });
    const now = r.time.clock.now();
    await r.write(StoreRequest.build({ doc: ofDriver(DRIVER_A, 'HosEvent:a1', now), type: SRType.Create }));
    await r.write(StoreRequest.build({ doc: ofDriver(DRIVER_A, 'HosEvent:a2', now), type: SRType.Create }));
    await r.run(MIN, { step: 10_000 });
    expect(r.queuedIds().sort()).toEqual(['HosEvent:a1', 'HosEvent:a2']);
    await t.admin.clearFaults();
    // The backend answers again, but A logs out before the queue is sent: the journal read under
    // B's login shows a single applied write.
    await r.run(31_000, { step: 10_000 });
    await r.logout();

    await r.loginAs(DRIVER_B);
    await r.write(
      StoreRequest.build({ doc: ofDriver(DRIVER_B, 'HosEvent:b1', r.time.clock.now()), type: SRType.Create }),
    );
    await r.run(3 * MIN, { step: 10_000 });
    const journal = summarizeJournal(await t.admin.journal());
    // The one applied write is B's own event; A's two are still waiting on the device.
    expect(journal.applied).toBe(1);
    const tokens = tokensCarrying(['HosEvent:a1', 'HosEvent:a2']);
    // The ids may show up only in requests under A's token or in ones without a token; any other
    // token would mean that B's login carried A's data.
    expect([...tokens].filter((token) => token !== tokenA && token !== null)).toEqual([]);
    expect(r.queuedIds().sort()).toEqual(['HosEvent:a1', 'HosEvent:a2']);
    await r.logout();

    await r.loginAs(DRIVER_A);
    await r.run(2 * MIN, { step: 10_000 });
    // A's next login is enough to empty the queue, without a new write.
    expect(r.queuedIds()).toEqual([]);
    const stored = (await t.admin.documents('hos_events')).map((d) => `${String(d['_id'])} ${String(d['userId'])}`);
    expect(stored.sort()).toEqual([
      `HosEvent:a1 ${DRIVER_A.userId}`,
      `HosEvent:a2 ${DRIVER_A.userId}`,
      `HosEvent:b1 ${DRIVER_B.userId}`,
    ]);
  });

  it('a batch with one server error and one conflict: the first back at the head, the second done and its backup removed', async () => {
    await r.loginAs(DRIVER_A);
    const now = r.time.clock.now();
    // Stored on the device only: its backend write is to come from the queue.
    const { updatedRequest: log } = await firstValueFrom(
      r.local.store.alter(StoreRequest.build({ doc: dailyLog('DailyLog:d1', '2024/03/09', now), type: SRType.Save })),
    );
    const status = TVehicleStatus.build({
      id: 'VehicleStatus:v1',
      userId: DRIVER_A.userId,
      companyId: DRIVER_A.companyId,
      createdAt: now,
      timestamp: now,
    });
    // The backend has another version of the status; the device kept its own as a backup.
    await t.admin.putDocuments('vehicle_statuses', [{ ...status.toJson(), createdAt: now - 1 }]);
    const backup = StoreRequest.build({ doc: status, type: SRType.Create });
    await firstValueFrom(r.local.store.alter(backup));
    // The fault hits one update of the daily logs only, so the status in the same batch gets its
    // regular answer.
    await t.admin.setFaults({ statuses: [{ service: 'daily_logs', method: 'update', code: 500, times: 1 }] });
    // Both requests enter the queue by hand, the log before the status, so one batch holds a
    // failure and a conflict side by side.
    r.queue(DRIVER_A, StoreRequest.build({ doc: log.doc, type: SRType.Save }), backup.asRemoteWithRetry());

    // The monitor is not started in this case, so the trigger and the start are dispatched by
    // hand; the second reads the list that the first has just moved.
    r.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(DRIVER_A));
    r.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner: DRIVER_A, requests: r.state().inProcess }));
    await r.run(1_000);
    expect(r.queuedIds()).toEqual(['DailyLog:d1']);
    // The backup was written to the shared database, so that is where its removal has to show.
    const shared = await r.local.stored(r.local.store.getSharedDB());
    expect(shared.has('VehicleStatus:v1')).toBe(false);
  });

  it('a reply lost after the backend stored a save: the retry finds it there and stores nothing twice', async () => {
    r.monitor!.start();
    await r.loginAs(DRIVER_A);
    const now = r.time.clock.now();
    const first = await r.write(
      StoreRequest.build({ doc: ofDriver(DRIVER_A, 'HosEvent:e', now), type: SRType.Create }),
    );
    await r.run(0);
    // The backend carries out the update and only the reply is dropped, so the device has to take
    // the write for failed and queue it.
    await t.admin.setFaults({ dropReplies: [{ service: 'hos_events', method: 'update', times: 1 }] });
    const edit = await r.write(
      StoreRequest.build({ doc: (first.doc as THosEvent).set('eventComment', 'edited'), type: SRType.Save }),
    );
    await r.run(0);
    expect(r.queuedIds()).toEqual(['HosEvent:e']);
    await r.run(2 * MIN, { step: 10_000 });
    expect(r.queuedIds()).toEqual([]);
    const journal = summarizeJournal(await t.admin.journal(), [
      { service: 'hos_events', id: 'HosEvent:e', versionTime: getLastUpdateTime(edit.doc) },
    ]);
    // Two applied writes are the create and the edit. A blind repeat of the edit would show up as
    // a duplicate.
    expect({ applied: journal.applied, twice: journal.duplicated.length, lost: journal.lost.length }).toEqual({
      applied: 2,
      twice: 0,
      lost: 0,
    });
    const local = await r.local.stored(r.local.store.getDriverDB());
    // The local copy ends with a dSTime not older than the edit, so the device too has noted that
    // the backend holds this version.
    expect(local.get('HosEvent:e')!['dSTime']).toBeGreaterThanOrEqual(getLastUpdateTime(edit.doc));
  });

  it('a write the backend takes and never answers: one time-out after 60 s, the queue moves on, stored once', async () => {
    r.monitor!.start();
    await r.loginAs(DRIVER_A);
    const now = r.time.clock.now();
    await r.holdReplies([{ service: 'hos_events', method: 'update' }]);
    const edit = await r.write(
      StoreRequest.build({ doc: ofDriver(DRIVER_A, 'HosEvent:hung', now), type: SRType.Save }),
    );
    // At 59 s the request is still open and no failure is reported; one more second brings the
    // time-out, so the two runs enclose the limit of 60 s.
    await r.run(59_000, { step: 1_000 });
    expect(r.heldInFlight()).toBe(1);
    expect(r.writeFailures).toEqual([]);
    await r.run(1_000, { step: 1_000 });
    expect(r.heldInFlight()).toBe(0);
    expect(r.writeFailures.map((e) => isConnectionError(e))).toEqual([true]);
    // Both lists are read because a trigger may already have moved the request into process when
    // the check is made.
    const waiting = () => [...r.state().toRemote, ...r.state().inProcess].map((e) => e.docId);
    expect(waiting()).toEqual(['HosEvent:hung']);

    // Meanwhile other writes go through, and the queue's check finds the hung write stored: it is not sent again.
    const log = await r.write(
      StoreRequest.build({ doc: dailyLog('DailyLog:after', '2024/03/09', now), type: SRType.Create }),
    );
    await r.run(2 * MIN, { step: 10_000 });
    expect(waiting()).toEqual([]);
    // The held replies come only now, long after the device gave up on them. Two more minutes run
    // to show that they bring about no second write.
    await r.releaseReplies();
    await r.run(2 * MIN, { step: 10_000 });
    const journal = summarizeJournal(await t.admin.journal(), [
      { service: 'hos_events', id: 'HosEvent:hung', versionTime: getLastUpdateTime(edit.doc) },
      { service: 'daily_logs', id: 'DailyLog:after', versionTime: getLastUpdateTime(log.doc) },
    ]);
    expect({ applied: journal.applied, twice: journal.duplicated.length, lost: journal.lost.length }).toEqual({
      applied: 2,
      twice: 0,
      lost: 0,
    });
    // One PUT in total for this service: the queue found the event stored and did not send it
    // again.
    expect(r.sent.filter((q) => q.method === 'PUT' && q.path.startsWith('hos_events'))).toHaveLength(1);
  });

  it('a FullSync write the backend refuses for its token: queued, then sent after the re-login at the next trigger', async () => {
    r.monitor!.start();
    await r.loginAs(DRIVER_A);
    // Credentials are needed for the device to log in again by itself once the token is refused.
    r.client.credentials.credentials = { email: DEMO_ACCOUNTS.driver.email, password: t.settings.demoPassword };
    const logins = () => r.net.to('authentication', 'POST').length;
    const before = logins();
    // The backend's clock runs ahead: it holds the token expired while it still looks valid here.
    await t.admin.setFaults({ statuses: [{ service: 'hos_events', method: 'update', code: 401, times: 1 }] });
    const now = r.time.clock.now();
    // The event is stored locally first, and the document that comes back is the one sent, so
    // device and backend deal with the same version.
    const { updatedRequest } = await firstValueFrom(
      r.local.store.alter(StoreRequest.build({ doc: ofDriver(DRIVER_A, 'HosEvent:t', now), type: SRType.Save })),
    );
    const doc = updatedRequest.doc;
    const item = await r.dataStore.alterRemoteDataStore(StoreRequest.build({ doc, type: SRType.Save }), DRIVER_A);
    // The call reports success although the backend refused the token, because a FullSync write
    // that cannot go out now is taken over by the queue.
    expect(item.isSuccess()).toBe(true);
    await r.run(0);
    const waiting = () => [...r.state().toRemote, ...r.state().inProcess].map((e) => e.docId);
    expect(waiting()).toEqual(['HosEvent:t']);
    // The refusal alone starts no new login; that waits for the next trigger.
    expect(logins()).toBe(before);

    await r.run(2 * MIN, { step: 10_000 });
    // Exactly one login for the whole recovery, after which the queued event goes out and is
    // applied once.
    expect(logins()).toBe(before + 1);
    expect(waiting()).toEqual([]);
    const journal = summarizeJournal(await t.admin.journal(), [
      { service: 'hos_events', id: 'HosEvent:t', versionTime: getLastUpdateTime(doc) },
    ]);
    expect({ applied: journal.applied, lost: journal.lost.length }).toEqual({ applied: 1, lost: 0 });
  });
});
