// The data store as the app runs it, on the device's files and the real client against the development backend with
// its fault injection and write journal: logins with the backend down or refusing, outages while the driver
// records, restarts over the same files (also after a SIGKILL), tokens expiring, and storms of 429 and 5xx answers.
// Each case prints one line: writes made, acknowledged, delivered, lost, half-written, stored twice, and for a
// restart the writes queued before it and delivered after it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { summarizeJournal, type ExpectedWrite } from '../../../dev-backend/admin-client';
import type { TestBackend } from '../../../dev-backend/contract.testing';
import { versionTimeOf } from '../../../dev-backend/journal';
import {
  BD_NOT_AUTHENTICATED,
  getLastUpdateTime,
  SRType,
  StoreRequest,
  SyncType,
  TLatestDriverStatus,
  type TCouchDoc,
  type THosEvent,
} from '../../common/model';
import { UserAction } from '../../common/store';
import { hasErrorType } from '../../common/util';
import { FileRecordStore } from '../device/storage/node-file-record-store';
import { DEMO_ACCOUNTS, failureOf, startBackend } from './backend/backend.testing';
import { dailyLog, event, vehicleStatus } from './remote/remote.testing';
import { type BackendSyncRig, backendSyncRig, DRIVER_A } from './sync/sync-backend.testing';
import type { TUserData } from './user-data';
import { bundleEntry } from '../../testing/bundle-entry.testing';
import { silenceConsole } from '../../testing/silence-console.testing';

const MIN = 60_000;
const EMAIL = DEMO_ACCOUNTS.driver.email;
/** Services of the documents the driver writes. */
const SERVICE: Record<string, string> = {
  HosEvent: 'hos_events',
  DailyLog: 'daily_logs',
  VehicleStatus: 'vehicle_statuses',
  LatestDriverStatus: 'latest_driver_statuses',
};

let t: TestBackend;
let folder = '';
const rigs: BackendSyncRig[] = [];

beforeAll(async () => {
  t = await startBackend();
  // The file store logs the interrupted appends it drops at open; expected after a kill.
  silenceConsole('warn');
});
beforeEach(async () => {
  await t.admin.reset();
  folder = mkdtempSync(join(tmpdir(), 'data-store-reliability-'));
});
afterEach(() => {
  rigs.splice(0).forEach(stop);
  rmSync(folder, { recursive: true, force: true });
});
afterAll(async () => {
  await t.backend.close();
});

function stop(r: BackendSyncRig): void {
  r.stop();
  r.client.client.destroy();
}

/** The app started on the device whose files are in `folder`. */
async function device(): Promise<BackendSyncRig> {
  const r = await backendSyncRig(t, { recordStore: new FileRecordStore(folder) });
  rigs.push(r);
  return r;
}

/** The device shut down (or killed): nothing of it runs on. */
function shutDown(r: BackendSyncRig): void {
  rigs.splice(rigs.indexOf(r), 1);
  stop(r);
}

/**
 * The shell's login: the data store's login (the e-mail as a driver may type it), the memorized credentials, the
 * load with the company, the "user" slice's login, then the sync monitor.
 */
async function logIn(r: BackendSyncRig): Promise<TUserData> {
  await r.dataStore.login({ email: `  ${EMAIL.toUpperCase()} `, password: ` ${t.settings.demoPassword} ` });
  r.client.credentials.credentials = { email: EMAIL, password: t.settings.demoPassword };
  const userData = await r.dataStore.getUserData(true);
  r.dispatch(UserAction.LOGIN_SUCCESS.build({ userData, autoLogin: false }));
  r.monitor!.start();
  await r.run(0);
  return userData;
}

const logDateOf = (at: number) => new Date(at).toISOString().slice(0, 10).replace(/-/g, '/');

/** The driver at work through the data store: what was written and what the data store acknowledged. */
class Driver {
  /** Latest acknowledged version of each document the backend must get. */
  readonly latest = new Map<string, TCouchDoc>();
  made = 0;
  acknowledged = 0;
  private n = 0;

  constructor(
    private readonly tag: string,
    private r: BackendSyncRig,
  ) {}

  /** The driver goes on on another start of the app. */
  on(r: BackendSyncRig): this {
    this.r = r;
    return this;
  }

  async write(doc: TCouchDoc, type: SRType, delivered = true): Promise<void> {
    this.made++;
    const item = await this.r.dataStore.alter(StoreRequest.build({ doc, type }));
    if (!item.isSuccess()) return;
    this.acknowledged++;
    if (delivered) this.latest.set(item.doc!.id!, item.doc!);
  }

  /**
   * Every 15 s a new event and the day's log saved, every other time an edit of the event before; with
   * `statuses` also a vehicle status (backend first, backed up when it fails) and a latest driver status (given up
   * when it fails) each minute. `after` runs after each step.
   */
  async record(ms: number, options: { statuses?: boolean; after?: () => Promise<void> } = {}): Promise<void> {
    for (let left = ms; left > 0; left -= 15_000) {
      const now = this.r.time.clock.now();
      const id = `HosEvent:${this.tag}${++this.n}`;
      await this.write(event(id, now), SRType.Create);
      const logId = `DailyLog:${this.tag}`;
      const log = this.latest.get(logId);
      await this.write(log ?? dailyLog(logId, logDateOf(now), now), log ? SRType.Save : SRType.Create);
      if (this.n % 2 === 0) {
        const earlier = this.latest.get(`HosEvent:${this.tag}${this.n - 1}`) as THosEvent;
        await this.write(earlier.set('eventComment', `edit ${this.n}`), SRType.Save);
      }
      if (options.statuses && this.n % 4 === 0) {
        await this.write(vehicleStatus(`VehicleStatus:${this.tag}${this.n}`, now), SRType.Create);
        const latest = TLatestDriverStatus.build({
          id: `LatestDriverStatus:${this.tag}${this.n}`,
          userId: DRIVER_A.userId,
          companyId: DRIVER_A.companyId,
          createdAt: now,
        });
        await this.write(latest, SRType.Save, false);
      }
      await this.r.run(15_000, { step: 5_000 });
      await options.after?.();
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

/** Runs until the queue is empty and nothing is in process, at most `limit` ms; `after` runs after each step. */
async function drain(r: BackendSyncRig, after?: () => Promise<void>, limit = 10 * MIN): Promise<void> {
  for (let waited = 0; waited < limit; waited += 10_000) {
    const { toRemote, inProcess } = r.state();
    if (toRemote.isEmpty() && inProcess.isEmpty() && waited > 0) return;
    await r.run(10_000, { step: 5_000 });
    await after?.();
  }
}

/** Local versions by id, of the driver's and the company's databases. */
async function localVersions(r: BackendSyncRig): Promise<Map<string, number | null>> {
  const out = new Map<string, number | null>();
  const { userId, companyId } = DRIVER_A;
  for (const db of [r.local.store.getDriverDB(userId), r.local.store.getSharedDB(companyId)]) {
    for (const [id, data] of await r.local.stored(db)) {
      if (id && data) out.set(id, versionTimeOf(data as Record<string, unknown>));
    }
  }
  return out;
}

interface Figures {
  readonly made: number;
  /** Documents whose final version the backend must hold. */
  readonly documents: number;
  readonly acknowledged: number;
  readonly delivered: number;
  readonly lost: number;
  readonly halfWritten: number;
  readonly twice: number;
}

/**
 * The figures of the driver's writes: delivered and lost by the write journal; half-written the acknowledged
 * documents whose copy on the device or at the backend is not that version (a backup removed after delivery is no
 * device copy); stored twice, a version applied more than once.
 */
async function figures(driver: Driver, r: BackendSyncRig): Promise<Figures> {
  const expected = driver.expected();
  const summary = summarizeJournal(await t.admin.journal(), expected);
  const local = await localVersions(r);
  const backend = new Map<string, number | null>();
  for (const service of new Set(expected.map((e) => e.service))) {
    for (const doc of await t.admin.documents(service)) backend.set(String(doc['_id']), versionTimeOf(doc));
  }
  const halfWritten = expected.filter(
    (e) =>
      (e.service !== 'vehicle_statuses' && local.get(e.id) !== e.versionTime) ||
      (backend.has(e.id) && backend.get(e.id) !== e.versionTime),
  ).length;
  return {
    made: driver.made,
    acknowledged: driver.acknowledged,
    documents: expected.length,
    delivered: expected.length - summary.lost.length,
    lost: summary.lost.length,
    halfWritten,
    twice: summary.duplicated.length,
  };
}

function report(name: string, f: Figures, restart?: { queued: number; deliveredAfter: number }, more = ''): void {
  const after = restart
    ? `queued before the restart ${restart.queued}, delivered after it ${restart.deliveredAfter}`
    : 'no restart';
  console.log(
    `[reliability] data store, ${name}: writes made ${f.made}, acknowledged ${f.acknowledged}, ` +
      `delivered ${f.delivered} of ${f.documents} final versions, lost ${f.lost}, half-written ${f.halfWritten}, stored twice ${f.twice}, ${after}` +
      (more ? `; ${more}` : ''),
  );
}

function expectWhole(f: Figures): void {
  expect({ lost: f.lost, halfWritten: f.halfWritten, twice: f.twice }).toEqual({ lost: 0, halfWritten: 0, twice: 0 });
  expect(f.delivered).toBeGreaterThan(0);
}

/** Lets the background work of the data store end (the file store answers on real I/O). */
async function quiet(r: BackendSyncRig): Promise<void> {
  await r.idle();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await r.idle();
}

describe('data store over the device files and the development backend', () => {
  it('logs in offline with the backend down: local data only, the writes delivered once the backend is back', async () => {
    const first = await device();
    await logIn(first);
    await first.dataStore.logout();
    shutDown(first);

    await t.admin.setFaults({ refuse: true });
    const r = await device();
    const userData = await logIn(r);
    expect(userData.hasOnlyLocalData).toBe(true);
    expect(userData.driver?.id).toBe(DRIVER_A.userId);
    const driver = new Driver('offline', r);
    await driver.record(3 * MIN);
    expect(r.state().toRemote.size).toBeGreaterThan(10);

    await t.admin.clearFaults();
    await drain(r);
    const f = await figures(driver, r);
    report('offline login, backend down then back', f);
    expectWhole(f);
  });

  it('a refused login removes the offline record: an offline login right after fails, and no write is lost', async () => {
    const r = await device();
    await logIn(r);
    const driver = new Driver('refused', r);
    await driver.record(MIN);
    await drain(r);
    await r.dataStore.logout();

    await t.admin.setFaults({ statuses: [{ service: 'authentication', method: 'create', code: 401 }] });
    const refused = await failureOf(r.dataStore.login({ email: EMAIL, password: t.settings.demoPassword }));
    expect(hasErrorType(BD_NOT_AUTHENTICATED, refused)).toBe(true);
    await quiet(r);
    await t.admin.setFaults({ refuse: true });
    const offline = await failureOf(r.dataStore.login({ email: EMAIL, password: t.settings.demoPassword }));
    expect(hasErrorType(BD_NOT_AUTHENTICATED, offline)).toBe(true);
    expect(r.dataStore.isLoggedIn()).toBe(false);

    const f = await figures(driver, r);
    report('refused login, then offline login', f, undefined, 'offline login after the refusal: refused');
    expectWhole(f);
  });

  it('backend down then up: FullSync writes queued and delivered once, latest statuses dropped, backups removed', async () => {
    const r = await device();
    await logIn(r);
    const driver = new Driver('down', r);
    await driver.record(MIN, { statuses: true });
    await t.admin.setFaults({ refuse: true });
    const downFrom = (await t.admin.journal()).length;
    await driver.record(4 * MIN, { statuses: true });
    const backups = [...(await localVersions(r)).keys()].filter((id) => id.startsWith('VehicleStatus:'));
    expect(backups.length).toBeGreaterThan(0);
    const queuedTypes = new Set(r.state().toRemote.map((e) => e.request.syncType));
    expect([...queuedTypes].sort()).toEqual([SyncType.FullSync, SyncType.RemoteWithRetry].sort());

    await t.admin.clearFaults();
    await drain(r);
    await quiet(r);
    const f = await figures(driver, r);
    const journal = await t.admin.journal();
    const latestWhileDown = journal
      .slice(downFrom)
      .filter((e) => e.service === 'latest_driver_statuses' && e.outcome === 'ok').length;
    const backupsLeft = [...(await localVersions(r)).keys()].filter((id) => id.startsWith('VehicleStatus:')).length;
    report(
      'backend down 4 min then up',
      f,
      undefined,
      `vehicle statuses backed up ${backups.length}, backups left after delivery ${backupsLeft}, ` +
        `latest driver statuses delivered from the outage ${latestWhileDown}`,
    );
    expectWhole(f);
    expect([backupsLeft, latestWhileDown]).toEqual([0, 0]);
  });

  it('restart over the same files with writes still queued: the load finds them again and delivers them', async () => {
    const first = await device();
    await logIn(first);
    const driver = new Driver('restart', first);
    await driver.record(MIN, { statuses: true });
    await t.admin.setFaults({ refuse: true });
    await driver.record(3 * MIN, { statuses: true });
    const queued = first.state().toRemote.map((e) => `${e.docId} ${e.version}`);
    expect(queued.size).toBeGreaterThan(10);
    shutDown(first);

    await t.admin.clearFaults();
    const seen = (await t.admin.journal()).length;
    const r = await device();
    await logIn(r);
    driver.on(r);
    await drain(r);
    await quiet(r);
    const after = new Set(
      (await t.admin.journal())
        .slice(seen)
        .filter((e) => e.outcome === 'ok')
        .map((e) => `${e.id} ${e.versionTime}`),
    );
    const deliveredAfter = queued.filter((q) => after.has(q)).size;
    const f = await figures(driver, r);
    report('restart with writes queued', f, { queued: queued.size, deliveredAfter });
    expectWhole(f);
    expect(deliveredAfter).toBe(queued.size);
  });

  it('the token expires while the driver works: new logins with the memorized credentials, nothing lost', async () => {
    await t.admin.setTokenLifetime(120);
    const r = await device();
    // The backend's clock follows the test time, a second behind it, so that the client sees a token expire first.
    const follow = () => t.admin.setClockShift(r.time.clock.now() - Date.now() - 1_000);
    await follow();
    await logIn(r);
    const driver = new Driver('token', r);
    await driver.record(8 * MIN, { statuses: true, after: follow });
    await drain(r, follow);
    await quiet(r);
    const logins = r.net.to('authentication', 'POST').length;
    const requests = r.net.requests.length;
    const f = await figures(driver, r);
    report('token expiring every 2 min for 8 min', f, undefined, `logins ${logins} (${requests} requests)`);
    expectWhole(f);
    expect(logins).toBeGreaterThanOrEqual(4);
  });

  it('429 and 5xx storms: requests per minute stay bounded; the next load queues what was refused', async () => {
    const r = await device();
    await logIn(r);
    const driver = new Driver('storm', r);
    await driver.record(MIN, { statuses: true });
    const stormAt = r.time.now();
    const storm = (a: 429 | 500 | 503, b: 429 | 500 | 503) =>
      t.admin.setFaults({
        statuses: [
          { service: 'hos_events', code: a },
          { service: 'daily_logs', code: b },
          { service: 'vehicle_statuses', code: a },
          { service: 'latest_driver_statuses', code: b },
        ],
      });
    await storm(429, 503);
    await driver.record(5 * MIN, { statuses: true });
    await storm(500, 429);
    await driver.record(5 * MIN, { statuses: true });
    const stormEnd = r.time.now();
    await t.admin.clearFaults();
    // The periodic full load (every 10 min in the app) finds the device's versions the backend refused.
    await r.dataStore.getUserData();
    await drain(r);
    await quiet(r);

    const minutes = Math.round((stormEnd - stormAt) / MIN);
    const perMinute = Array.from(
      { length: minutes },
      (_, m) => r.sent.filter((q) => q.at >= stormAt + m * MIN && q.at < stormAt + (m + 1) * MIN).length,
    );
    // The driver's own writes: each is a connection check and its write; the queue adds its batches on top.
    const driverWritesPerMinute = 13;
    const f = await figures(driver, r);
    report(
      `429 and 5xx storms for ${minutes} min`,
      f,
      undefined,
      `requests a minute during the storms at most ${Math.max(...perMinute)} (${perMinute.join(', ')})`,
    );
    expectWhole(f);
    expect(Math.max(...perMinute)).toBeLessThanOrEqual(2 * driverWritesPerMinute + 10);
  });

  describe('SIGKILL during edits, then restart', () => {
    let bundle = { folder: '', file: '' };

    beforeAll(async () => {
      bundle = await bundleEntry(new URL('./reliability/edit-child.ts', import.meta.url), 'node', {
        // The client's CommonJS parts require Node's own modules.
        banner: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      });
    });
    afterAll(() => rmSync(bundle.folder, { recursive: true, force: true }));

    /** Per document: the last version acknowledged, and whether a later write of it had started when killed. */
    interface Acks {
      made: number;
      acknowledged: number;
      readonly acked: Map<string, number>;
      readonly pending: Set<string>;
    }

    /** One child that edits until it is SIGKILLed `killAfterMs` after its login and load. */
    async function killRound(tag: string, killAfterMs: number, acks: Acks): Promise<void> {
      const proc = spawn(process.execPath, [bundle.file, folder, t.backend.url, EMAIL, t.settings.demoPassword, tag], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      const reader = createInterface({ input: proc.stdout });
      const ready = new Promise<void>((resolve) =>
        reader.on('line', (line) => {
          const [word, id, version] = line.split(' ');
          if (word === 'ready') resolve();
          if (word === 'write') {
            acks.made++;
            acks.pending.add(id);
          }
          if (word === 'ack') {
            acks.acknowledged++;
            acks.pending.delete(id);
            acks.acked.set(id, Number(version));
          }
        }),
      );
      const closed = new Promise((resolve) => reader.once('close', resolve));
      await Promise.race([ready, exited]);
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      proc.kill('SIGKILL');
      await Promise.all([exited, closed]);
      expect(proc.signalCode, `${tag}: the child ended before it was killed`).toBe('SIGKILL');
    }

    it('every acknowledged edit is on the device whole after the restart and reaches the backend once', async () => {
      const acks: Acks = { made: 0, acknowledged: 0, acked: new Map(), pending: new Set() };
      const rounds = 4;
      // A slow backend, so that the kills find backend writes on their way.
      await t.admin.setFaults({ latencyMs: 25 });
      for (let round = 0; round < rounds; round++) await killRound(`kill${round}`, 150 + round * 100, acks);
      await t.admin.clearFaults();
      expect(acks.acknowledged).toBeGreaterThan(20);

      const serviceOf = (id: string) => SERVICE[id.split(':')[0]];
      const backendVersions = async () => {
        const out = new Map<string, number | null>();
        for (const service of ['hos_events', 'daily_logs']) {
          for (const doc of await t.admin.documents(service)) out.set(String(doc['_id']), versionTimeOf(doc));
        }
        return out;
      };
      // Acknowledged versions the backend lacked when the app started again.
      const before = await backendVersions();
      const queued = [...acks.acked].filter(([id, v]) => (before.get(id) ?? -1) < v);

      const r = await device();
      await logIn(r);
      await drain(r);
      await quiet(r);
      const after = await backendVersions();
      const local = await localVersions(r);
      // A write that had started may have landed in full; the acknowledged version or that one counts as whole.
      const whole = (id: string, v: number | null | undefined, acked: number) =>
        v === acked || (acks.pending.has(id) && (v ?? -1) > acked);
      const lost = [...acks.acked].filter(([id, v]) => (after.get(id) ?? -1) < v).length;
      const halfWritten = [...acks.acked].filter(
        ([id, v]) => !whole(id, local.get(id), v) || !whole(id, after.get(id), v),
      ).length;
      const deliveredAfter = queued.filter(([id, v]) => (after.get(id) ?? -1) >= v).length;
      const journal = await t.admin.journal();
      const twice = summarizeJournal(journal.filter((e) => serviceOf(e.id) !== undefined)).duplicated.length;
      const f: Figures = {
        made: acks.made,
        acknowledged: acks.acknowledged,
        documents: acks.acked.size,
        delivered: acks.acked.size - lost,
        lost,
        halfWritten,
        twice,
      };
      report(`${rounds} SIGKILLs during edits, then restart`, f, { queued: queued.length, deliveredAfter });
      expectWhole(f);
      expect(deliveredAfter).toBe(queued.length);
    });
  });
});
