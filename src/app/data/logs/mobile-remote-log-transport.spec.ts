/*
 * Exercises the keeping and resending of log lines in two settings: against a running development
 * backend with injected faults, and against in-process functions under fake timers. `transportRig`
 * builds a started transport over its own log.db, and a test replaces single dependencies through
 * the options. Lines enter through `log`, a pass is run by hand or by the timer, and the outcome
 * is read from log.db, the sent documents or the captured console errors. The backend suite shares
 * one backend and one login, while log.db is new in each rig.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BD_CLIENT_ERROR,
  BD_PING_FAILED,
  BD_SERVER_ERROR,
  DocUpdateItemResponse,
  SRType,
  type TLog,
} from '../../../common/model';
import { dravikError, genericError, ManualClock, MemoryKeyValueStore } from '../../../common/util';
import { MemoryPlatform } from '../../device/platform.port';
import { clientRig, DEMO_ACCOUNTS, startBackend, type ClientRig } from '../backend/backend.testing';
import { BackendLogsService } from '../backend/backend-services';
import type { TestBackend } from '../../../../dev-backend/contract.testing';
import { testSettings } from '../../../../dev-backend/settings';
import type { LocalDatabase } from '../local/local-database';
import { LOG_DB } from '../local/local-db-record';
import { LocalDbService } from '../local/local-db.service';
import {
  MobileRemoteLogTransport,
  type MobileRemoteLogTransportDeps,
  type RemoteLogIds,
  SYNC_LOG_DELAY,
  SYNC_LOG_MAX_LINES,
  SYNC_LOG_PERIOD,
} from './mobile-remote-log-transport';

const DRIVER: RemoteLogIds = {
  companyId: DEMO_ACCOUNTS.companyId,
  userId: DEMO_ACCOUNTS.driver.id,
  vehicleId: 'Vehicle:TwkVeh000001',
};
const NOBODY: RemoteLogIds = { companyId: null, userId: null, vehicleId: null };

/**
 * Each call has a key-value store of its own, so no rig sees another's lines. The plugin is an
 * empty object: a call to any of its methods would throw.
 */
function logDatabase(): LocalDatabase {
  const registry = new LocalDbService({
    devicePlugin: {} as never,
    keyValueStore: new MemoryKeyValueStore(),
    clock: new ManualClock(Date.UTC(2024, 5, 1)),
    useLocalStorageDB: true,
  });
  return registry.getDB(LOG_DB);
}

/**
 * `String` turns a missing message into 'undefined', so such a record shows up in a comparison
 * instead of passing unnoticed.
 */
async function storedMessages(db: LocalDatabase): Promise<string[]> {
  const { records } = await firstValueFrom(db.getAll());
  return records.map((r) => String(r.data?.['m'])).toArray();
}

interface RigOptions extends Partial<MobileRemoteLogTransportDeps> {
  readonly ids?: RemoteLogIds;
  readonly active?: boolean;
}

/**
 * The options are spread last and so win over the defaults. A test that replaced `logDb` would
 * detach the returned `db` and the `opened` count from the transport.
 */
function transportRig(options: RigOptions) {
  const ids = new BehaviorSubject<RemoteLogIds>(options.ids ?? DRIVER);
  const active = new BehaviorSubject<boolean>(options.active ?? true);
  const platform = new MemoryPlatform();
  const db = logDatabase();
  const consoleErrors: unknown[][] = [];
  let opened = 0;
  const transport = new MobileRemoteLogTransport({
    context: { ids$: ids, pluginServiceActive$: active, deviceId: () => 'device-1' },
    sendLog: async (doc) => new DocUpdateItemResponse(doc),
    checkConnection: async () => undefined,
    logDb: () => {
      opened++;
      return db;
    },
    platform,
    clock: new ManualClock(Date.UTC(2024, 5, 1, 12)),
    level: 1,
    console: { error: (...args: unknown[]) => consoleErrors.push(args) },
    ...options,
  });
  // Both subjects hold a value, so the ids and the service flag are set before `start` returns and
  // the first `log` already sees them. The resend timer still waits for `platform.signalReady()`.
  transport.start();
  return { transport, ids, active, platform, db, consoleErrors, opened: () => opened };
}

describe('remote log against the development backend', () => {
  let backend: TestBackend;
  let rig: ClientRig;
  beforeAll(async () => {
    backend = await startBackend();
    rig = clientRig({ defaultBaseUrl: backend.backend.url });
    await rig.connection.login(DEMO_ACCOUNTS.driver.email, testSettings().demoPassword);
  });
  afterAll(() => backend.backend.close());
  // Faults are state of the shared backend and would otherwise reach the next test.
  beforeEach(() => backend.admin.clearFaults());

  // A row gives the fault, whether the line survives the resend, and the fault's settings. `times:
  // 1` confines the fault to a single `create`.
  it.each<[string, boolean, Parameters<TestBackend['admin']['setFaults']>[0]]>([
    ['a server error', true, { statuses: [{ service: 'logs', method: 'create', code: 500, times: 1 }] }],
    ['too many requests', true, { statuses: [{ service: 'logs', method: 'create', code: 429, times: 1 }] }],
    ['an invalid-data answer', false, { statuses: [{ service: 'logs', method: 'create', code: 400, times: 1 }] }],
    ['no answer at all', true, { dropReplies: [{ service: 'logs', method: 'create', times: 1 }] }],
  ])('a resend met with %s: the line stays in log.db: %s', async (name, kept, fault) => {
    const logs = new BackendLogsService(rig.client);
    const { transport, db } = transportRig({
      sendLog: (doc) => logs.create(doc),
      checkConnection: (tag) => rig.connection.checkConnection(tag, false),
    });
    // Refused when logged: the line lands in log.db.
    await backend.admin.setFaults({ statuses: [{ service: 'logs', method: 'create', code: 503, times: 1 }] });
    const message = `line for ${name}`;
    transport.log({ level: 3, contents: message });
    // `log` returns before the request and the local write are done, hence the wait.
    await vi.waitFor(async () => expect(await storedMessages(db)).toEqual([message]));

    // Set only once the line is in log.db: the first send has used up the 503 by then, so this
    // fault meets the resend.
    await backend.admin.setFaults(fault);
    await transport.syncLog();
    // A 400 is no server error, no 429 and no transport failure, so `syncDocs` removes the line;
    // the other three rows leave it for the next pass.
    expect(await storedMessages(db)).toEqual(kept ? [message] : []);

    // The next pass sends a kept line again and it leaves log.db: taken, or refused as a duplicate.
    await backend.admin.clearFaults();
    await transport.syncLog();
    expect(await storedMessages(db)).toEqual([]);
    const stored = await backend.admin.documents('logs');
    // A kept line ends up on the backend exactly once, even when the reply to its resend was lost.
    // The 400 row has none: both its sends were refused and the third pass found nothing to send.
    expect(stored.filter((d) => d['m'] === message)).toHaveLength(kept ? 1 : 0);
  });

  it('with the backend unreachable a pass ends at its ping, leaves log.db as it was and reports nothing', async () => {
    const logs = new BackendLogsService(rig.client);
    const { transport, db, consoleErrors } = transportRig({
      sendLog: (doc) => logs.create(doc),
      checkConnection: (tag) => rig.connection.checkConnection(tag, false),
    });
    await backend.admin.setFaults({ refuse: true });
    transport.log({ level: 4, contents: 'while the backend is away' });
    await vi.waitFor(async () => expect(await storedMessages(db)).toEqual(['while the backend is away']));
    rig.time.advance(60_000);
    await transport.syncLog();
    // The rejected ping leaves `syncLog` before log.db is read or a line is sent, and
    // `isConnectionError` keeps it off the console.
    expect(await storedMessages(db)).toEqual(['while the backend is away']);
    expect(consoleErrors).toEqual([]);
  });
});

describe('remote log timing and bounds', () => {
  // The transport's timer and `Date.now` both run on the fake clock. `vi.waitFor` advances that
  // clock at each check, so the waits below don't hang.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With the default server error a resent line counts as worth keeping; a test passes another
  // error where the kind matters.
  const refused = (doc: TLog, error = dravikError(BD_SERVER_ERROR)) => new DocUpdateItemResponse(doc, error);

  it('resends 5 s after the platform is ready, then every minute, and never starts a pass while one runs', async () => {
    let release: () => void = () => undefined;
    const checks: number[] = [];
    const start = Date.now();
    const { platform } = transportRig({
      checkConnection: () => {
        checks.push(Date.now() - start);
        // The push comes first, so a length of 2 means this is the second check; it stays pending
        // until `release` is called.
        return checks.length === 2 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toEqual([]);
    platform.signalReady();
    await vi.advanceTimersByTimeAsync(SYNC_LOG_DELAY + SYNC_LOG_PERIOD);
    // 60 s passed before the platform was ready: 60,000 + 5,000 = 65,000, and one period later
    // 125,000.
    expect(checks).toEqual([65_000, 125_000]);
    // The second pass hangs at its ping: the next two ticks start nothing.
    await vi.advanceTimersByTimeAsync(2 * SYNC_LOG_PERIOD);
    expect(checks).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(SYNC_LOG_PERIOD);
    // The ticks at 185,000 and 245,000 found a pass running and were dropped, not made up for. The
    // tick at 305,000 is the first after the release.
    expect(checks).toEqual([65_000, 125_000, 305_000]);
  });

  it('a pass sends at most 200 lines; a failed resend is not written to log.db again', async () => {
    const sent: string[] = [];
    const { transport, db } = transportRig({
      sendLog: async (doc) => {
        sent.push(doc.message!);
        return refused(doc);
      },
    });
    const writes: string[] = [];
    // Bound because it is called without its object below. The wrapper notes each request's type
    // and message, then lets the write through.
    const alter = db.bulkAlter.bind(db);
    db.bulkAlter = (requests) => {
      writes.push(...requests.map((r) => `${r.type} ${r.record.data?.['m']}`));
      return alter(requests);
    };
    for (let i = 0; i < 250; i++) transport.log({ level: 3, contents: `line ${i}` });
    await vi.waitFor(async () => expect(await storedMessages(db)).toHaveLength(250));
    expect(writes.every((w) => w.startsWith(SRType.Create))).toBe(true);
    // Emptied in place, since the functions above hold these same arrays; what follows counts the
    // pass alone.
    sent.length = 0;
    writes.length = 0;

    await transport.syncLog();
    expect(sent).toHaveLength(SYNC_LOG_MAX_LINES);
    expect(sent.slice(0, 2)).toEqual(['line 0', 'line 1']);
    // No removal either: every answer was a server error, so `syncDocs` returns before it touches
    // log.db.
    expect(writes).toEqual([]);
    expect(await storedMessages(db)).toHaveLength(250);
  });

  it('lines waiting for the plugin service are written to log.db when it is first active, all at once', async () => {
    const { transport, active, db, opened } = transportRig({
      active: false,
      // A client error would remove a line during a resend, but after a first send `log` keeps the
      // line whatever the error was.
      sendLog: async (doc) => refused(doc, dravikError(BD_CLIENT_ERROR)),
    });
    transport.log({ level: 3, contents: 'early 1' });
    transport.log({ level: 3, contents: 'early 2' });
    // Advancing by zero lets both refusals run their course, so the lines are waiting in memory
    // when the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened()).toBe(0);
    active.next(true);
    await vi.waitFor(async () => expect(await storedMessages(db)).toEqual(['early 1', 'early 2']));
    transport.log({ level: 3, contents: 'later' });
    await vi.waitFor(async () => expect(await storedMessages(db)).toEqual(['early 1', 'early 2', 'later']));
  });

  it('keeps lines of nobody logged in without a request and sends them once a driver is', async () => {
    const sent: TLog[] = [];
    const { transport, ids, db } = transportRig({
      ids: NOBODY,
      sendLog: async (doc) => {
        sent.push(doc);
        return new DocUpdateItemResponse(doc);
      },
    });
    transport.log({ level: 3, contents: 'at the login page' });
    await vi.waitFor(async () => expect(await storedMessages(db)).toEqual(['at the login page']));
    // Without a user id the pass returns before its ping.
    await transport.syncLog();
    expect(sent).toEqual([]);
    ids.next(DRIVER);
    transport.log({ level: 3, contents: 'driving' });
    await transport.syncLog();
    // 'driving' comes first because `log` calls `sendLog` before it returns, ahead of the pass.
    // The older line keeps its null ids: a document is stamped when logged, not when sent.
    expect(sent.map((d) => [d.message, d.userId, d.companyId, d.vehicleId, d.deviceId])).toEqual([
      ['driving', DRIVER.userId, DRIVER.companyId, DRIVER.vehicleId, 'device-1'],
      ['at the login page', null, null, null, 'device-1'],
    ]);
    expect(await storedMessages(db)).toEqual([]);
  });

  it('a pass that fails for another reason than the connection is reported on the console, never logged', async () => {
    const { transport, consoleErrors } = transportRig({
      checkConnection: () => Promise.reject(dravikError(BD_PING_FAILED, 'syncLog | down')),
    });
    await transport.syncLog();
    expect(consoleErrors).toEqual([]);
    // `syncLog` resolves here as well; only the kind of error decides whether the console hears of
    // it.
    const broken = transportRig({ checkConnection: () => Promise.reject(genericError('broken')) });
    await broken.transport.syncLog();
    expect(broken.consoleErrors).toEqual([['MobileRemoteLogTransport | syncLog | catch', expect.anything()]]);
  });

  it('a line whose local write fails is reported on the console with its document', async () => {
    const { transport, db, consoleErrors } = transportRig({ sendLog: async (doc) => refused(doc) });
    // Thrown by the call itself rather than through the observable; `writeLocally` makes the call
    // inside its try block and catches both.
    db.bulkAlter = () => {
      throw new Error('storage full');
    };
    transport.log({ level: 3, contents: 'lost?' });
    await vi.waitFor(() => expect(consoleErrors).toHaveLength(1));
    expect(consoleErrors[0][0]).toBe('MobileRemoteLogTransport | logLocally | catch | doc: ');
    // The second argument is the array of documents, so the line's text survives on the console.
    expect(JSON.stringify(consoleErrors[0][1])).toContain('lost?');
  });
});
