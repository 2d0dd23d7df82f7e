// Outages of the backend against the remote-sync queue, on the development backend's fault injection and write
// journal: the backend refuses connections for several triggers while the driver keeps recording, then comes back;
// the backend takes the writes but the replies are lost for a while; and it takes them and holds the replies back.
// Each prints one line: writes made, the final versions delivered, lost, stored twice and older over newer, and for
// the outage the requests sent while the backend was down.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type ExpectedWrite, summarizeJournal } from '../../../../dev-backend/admin-client';
import type { TestBackend } from '../../../../dev-backend/contract.testing';
import { getLastUpdateTime, SRType, StoreRequest, type TCouchDoc, type THosEvent } from '../../../common/model';
import { startBackend } from '../backend/backend.testing';
import { dailyLog, event } from '../remote/remote.testing';
import { DataStoreAction } from './data-store.actions';
import { type BackendSyncRig, backendSyncRig, DRIVER_A } from './sync-backend.testing';

let t: TestBackend;
/**
 * Built anew before each test over the one shared backend, so queue, test time and recorded
 * requests never carry over from one test to the next.
 */
let r: BackendSyncRig;

beforeAll(async () => {
  t = await startBackend();
});
beforeEach(async () => {
  await t.admin.reset();
  r = await backendSyncRig(t);
  // The rig makes the monitor but leaves it unstarted; it is non-null here because the rig is
  // given a connection.
  r.monitor!.start();
  // Needed before any recording: the rig's write throws when no owner is logged in.
  await r.loginAs(DRIVER_A);
});
afterEach(() => {
  r.stop();
  r.client.client.destroy();
});
afterAll(async () => {
  await t.backend.close();
});

const MIN = 60_000;
const SERVICE: Record<string, string> = { HosEvent: 'hos_events', DailyLog: 'daily_logs' };

/** The driver's recording: a new event every 15 s, the day's log saved with it, every other time an edit. */
class Driver {
  /** Latest local version of each document. */
  readonly latest = new Map<string, TCouchDoc>();
  writes = 0;
  /**
   * Raised before use and kept across calls of record, so event ids start at 1 and stay unique
   * within a tag.
   */
  private n = 0;

  constructor(
    private readonly rig: BackendSyncRig,
    private readonly tag: string,
  ) {}

  /**
   * Resolves once the local database has the document; the backend's answer comes later in the
   * background, and a failure there queues the request. Keeping the stamped document matters,
   * because its update time is what the journal is compared with.
   */
  private async write(doc: TCouchDoc, type: SRType): Promise<void> {
    const stamped = await this.rig.write(StoreRequest.build({ doc, type }));
    this.latest.set(stamped.doc.id!, stamped.doc);
    this.writes++;
  }

  /**
   * Each pass moves the test time by 15 s, and a remainder still gets a whole pass. One minute
   * from a fresh driver gives 4 events, 4 log writes and 2 edits: 10 writes over 5 documents.
   */
  async record(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 15_000) {
      const now = this.rig.time.clock.now();
      const id = `HosEvent:${this.tag}${++this.n}`;
      await this.write(event(id, now).merge({ userId: DRIVER_A.userId, companyId: DRIVER_A.companyId }), SRType.Create);
      const logId = `DailyLog:${this.tag}`;
      const log = this.latest.get(logId);
      await this.write(log ?? dailyLog(logId, '2024/03/09', now), log ? SRType.Save : SRType.Create);
      if (this.n % 2 === 0) {
        // Edits the event of the pass before, so at n = 4 event 3 gets its second version 15 s
        // after its creation. During an outage both versions can be outstanding, which puts their
        // order to the test.
        const earlier = this.latest.get(`HosEvent:${this.tag}${this.n - 1}`) as THosEvent;
        await this.write(earlier.set('eventComment', `edit ${this.n}`), SRType.Save);
      }
      await this.rig.run(15_000, { step: 5_000 });
    }
  }

  expected(): ExpectedWrite[] {
    return [...this.latest.values()].map((doc) => ({
      service: SERVICE[doc.type!.id],
      id: doc.id!,
      versionTime: getLastUpdateTime(doc),
    }));
  }
}

/** Runs until the queue is empty and nothing is in process, at most `limit` ms. */
async function drain(limit: number): Promise<void> {
  // At least one 10 s run happens even if the queue starts empty. Reaching the limit raises no
  // error; whatever is still undelivered then shows up in the figures.
  for (let waited = 0; waited < limit; waited += 10_000) {
    const { toRemote, inProcess } = r.state();
    if (toRemote.isEmpty() && inProcess.isEmpty() && waited > 0) return;
    await r.run(10_000, { step: 5_000 });
  }
}

async function figures(driver: Driver) {
  // Only the latest version of each document is expected, so a version replaced before it was sent
  // does not count as lost. Delivered is therefore measured against documents, not writes: 7
  // minutes of recording make 70 writes but 29 documents.
  const expected = driver.expected();
  const summary = summarizeJournal(await t.admin.journal(), expected);
  return {
    writes: driver.writes,
    documents: expected.length,
    delivered: expected.length - summary.lost.length,
    lost: summary.lost.length,
    twice: summary.duplicated.length,
    olderOverNewer: summary.outOfOrder.length,
  };
}

describe('remote sync through backend outages', () => {
  it('backend down for several triggers while the driver records, then up: every final version once, in order', async () => {
    const driver = new Driver(r, 'down');
    // A healthy minute first, so that the outage starts from a working connection with documents
    // already written.
    await driver.record(MIN);
    const downAt = r.time.now();
    await t.admin.setFaults({ refuse: true });
    // Counts over the whole recorded run at each call, so the outage's share is the difference of
    // two readings.
    const triggers = () => r.actions.filter((a) => DataStoreAction.TRIGGER_REMOTE_SYNC.is(a)).length;
    const triggersBefore = triggers();
    await driver.record(6 * MIN);
    const upAt = r.time.now();
    const triggersWhileDown = triggers() - triggersBefore;
    // Guards against an empty pass: 24 events are recorded during the outage, and if few were
    // queued the later checks would prove little.
    expect(r.state().toRemote.size).toBeGreaterThan(10);

    await t.admin.clearFaults();
    await drain(10 * MIN);
    const f = await figures(driver);
    const whileDown = r.sent.filter((q) => q.at >= downAt && q.at < upAt);
    const downMinutes = Math.round((upAt - downAt) / MIN);
    // One bucket for each minute of the outage, lower bound included and upper excluded: a ping
    // 130 s after the start counts in bucket 2 only.
    const pingsPerMinute = Array.from(
      { length: downMinutes },
      (_, m) =>
        whileDown.filter(
          (q) => q.path.startsWith('ping/pingBackend') && q.at >= downAt + m * MIN && q.at < downAt + (m + 1) * MIN,
        ).length,
    );
    // The last good ping answers for 10 s: writes made then are still tried once, then queued.
    const writes = whileDown.filter((q) => q.method !== 'GET' && !q.path.startsWith('authentication'));
    // Recording passes fall at 0 s, 15 s, 30 s and so on, so only the first pass's writes lie
    // within the 10 s allowance.
    const writesWhileDown = writes.filter((q) => q.at >= downAt + 10_000).length;
    const batches = r.actions.filter((a) => DataStoreAction.PROCESS_REMOTE_SYNC.is(a)).length;
    console.log(
      `backend down ${downMinutes} min (${downMinutes} trigger ticks): writes made ${f.writes} (${f.documents} documents), ` +
        `delivered ${f.delivered}, lost ${f.lost}, stored twice ${f.twice}, older over newer ${f.olderOverNewer}; ` +
        `while down: at most ${Math.max(...pingsPerMinute)} pings a minute (${pingsPerMinute.join(', ')}), ` +
        `${writes.length - writesWhileDown} writes tried in the 10 s of the last good ping and ${writesWhileDown} after, ` +
        `${triggersWhileDown} triggers; ${batches} batches for ${triggers()} triggers in the whole run`,
    );
    expect({ lost: f.lost, twice: f.twice, olderOverNewer: f.olderOverNewer }).toEqual({
      lost: 0,
      twice: 0,
      olderOverNewer: 0,
    });
    // Six a minute is an average of one ping every 10 s; the busiest minute is checked, so a burst
    // cannot hide behind quiet ones.
    expect(Math.max(...pingsPerMinute)).toBeLessThanOrEqual(6);
    expect(writesWhileDown).toBe(0);
    expect(triggersWhileDown).toBe(0);
    expect(batches).toBeLessThanOrEqual(triggers());
  });

  it('replies dropped after the backend stored the writes, then answered again: nothing lost, nothing stored twice', async () => {
    const driver = new Driver(r, 'drop');
    // Crosses both methods with both services, giving four faults that cover every kind of write
    // the driver makes.
    const dropped = ['create', 'update'].flatMap((method) =>
      ['hos_events', 'daily_logs'].map((service) => ({ service, method })),
    );
    await t.admin.setFaults({ dropReplies: dropped });
    await driver.record(5 * MIN);
    // Shows that the lost replies reached the client as failures. Each one queued a request whose
    // write the backend had already stored, which is what makes the check for double storing
    // meaningful.
    expect(r.writeFailures.length).toBeGreaterThan(10);
    await t.admin.clearFaults();
    // New writes go out with the faults cleared while older requests may still be queued, giving
    // an older version the chance to land over a newer one.
    await driver.record(MIN);
    await drain(10 * MIN);
    const f = await figures(driver);
    console.log(
      `replies dropped after commit for 5 min: writes made ${f.writes} (${f.documents} documents), ` +
        `delivered ${f.delivered}, lost ${f.lost}, stored twice ${f.twice}, older over newer ${f.olderOverNewer}`,
    );
    expect({ lost: f.lost, twice: f.twice, olderOverNewer: f.olderOverNewer }).toEqual({
      lost: 0,
      twice: 0,
      olderOverNewer: 0,
    });
  });

  it('replies held after the backend stored the writes, then released: every request ends, nothing lost or stored twice', async () => {
    const driver = new Driver(r, 'held');
    const held = ['create', 'update'].flatMap((method) =>
      ['hos_events', 'daily_logs'].map((service) => ({ service, method })),
    );
    // Goes through the rig rather than setting the fault directly, because the rig must also know
    // which requests to leave out of its waiting. Otherwise a run would wait for a held reply
    // without moving the test time on, and the request's time-out would never come.
    await r.holdReplies(held);
    await driver.record(5 * MIN);
    // Read before the release, so that failures from the last minute and the draining are not
    // counted as time-outs.
    const timedOut = r.writeFailures.length;
    expect(timedOut).toBeGreaterThan(5);
    await r.releaseReplies();
    await driver.record(MIN);
    await drain(10 * MIN);
    const f = await figures(driver);
    console.log(
      `replies held for 5 min, then released: writes made ${f.writes} (${f.documents} documents), ` +
        `${timedOut} single writes timed out, delivered ${f.delivered}, lost ${f.lost}, stored twice ${f.twice}, ` +
        `older over newer ${f.olderOverNewer}; requests still waiting at the end ${r.heldInFlight()}`,
    );
    // A held request leaves the waiting count when it is answered, fails or is aborted, so zero
    // means that each one ended.
    expect({ lost: f.lost, twice: f.twice, olderOverNewer: f.olderOverNewer, waiting: r.heldInFlight() }).toEqual({
      lost: 0,
      twice: 0,
      olderOverNewer: 0,
      waiting: 0,
    });
  });
});
