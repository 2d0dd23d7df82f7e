/*
 * Runs RemoteDataStore.fetchAllDocuments through a logged-in client against a development backend
 * that is started once and shared by all tests. Before each test the backend is reset, a new
 * client rig logs in as the demo driver and the memorized VIN is cleared. A test puts documents in
 * through the admin interface, fetches with a chosen set of local data, then checks the documents
 * returned or the service paths the rig's network recorded.
 */
import { List } from 'immutable';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  dailyLogJson,
  hosEventJson,
  type TestBackend,
  unidentifiedEventJson,
} from '../../../../dev-backend/contract.testing';
import { THosEvent, TimeZones, TLogDate } from '../../../common/model';
import { type ClientRig, clientRig, DEMO_ACCOUNTS, startBackend } from '../backend/backend.testing';
import { LocalDocuments } from '../local/local-documents';
import { RemoteDataStore } from './remote-data-store';
import { backendServices, RecordingLocal } from './remote.testing';

let t: TestBackend;
let r: ClientRig;
/**
 * The memorized vehicle of the running test. The store reads it through a callback, so a test may
 * assign it between two fetches.
 */
let vin: string | null;

beforeAll(async () => {
  t = await startBackend();
});
beforeEach(async () => {
  await t.admin.reset();
  r = clientRig({ defaultBaseUrl: t.backend.url });
  await r.client.refreshBaseUrl();
  await r.connection.login(DEMO_ACCOUNTS.driver.email, t.settings.demoPassword);
  vin = null;
});
afterAll(async () => {
  // The rig is still undefined when the start of the backend or the first login failed, hence the
  // optional call.
  r?.client.destroy();
  await t.backend.close();
});

const USER = DEMO_ACCOUNTS.driver.id;
const COMPANY = DEMO_ACCOUNTS.companyId;
const DAY = 86_400_000;

/**
 * Builds a new store on the current rig. Clock and scheduler both come from the rig's test time,
 * so the sync window follows that clock.
 */
function store() {
  return new RemoteDataStore({
    services: backendServices(r.client),
    connection: r.connection,
    auth: r.auth,
    localDataStore: new RecordingLocal(),
    clock: r.time.clock,
    scheduler: r.time,
    memorizedVin: () => vin,
  });
}

/**
 * Uses UTC and a log start offset of 0, so the date of a document does not depend on the time zone
 * of the machine running the tests.
 */
const dbDate = (time: number) => TLogDate.fromTimestamp(time, TimeZones.UTC, 0).toDbDate();
/** Service paths asked since the login, without the connection checks. */
const asked = () =>
  r.net.requests
    .map((q) => q.url.pathname.replace(/^\/+/, '').split('/')[0])
    .filter((path) => path !== 'ping' && path !== 'authentication');

describe('fetchAllDocuments against the development backend', () => {
  it("without the company documents asks only for the driver documents; both sync times are the ping's", async () => {
    const now = r.time.clock.now();
    await t.admin.putDocuments('hos_events', [
      hosEventJson({
        _id: 'HosEvent:in',
        userId: USER,
        companyId: COMPANY,
        eventTime: { timestamp: now, logDate: { date: dbDate(now), timeZone: { id: 'UTC' }, logStartOffset: 0 } },
      }),
    ]);
    const result = await store().fetchAllDocuments({
      fetchSharedData: false,
      userId: USER,
      companyId: COMPANY,
      localData: LocalDocuments.build({}),
    });
    // A single hos_events entry means that only the driver's own events were asked for: with no
    // VIN and no local events there is no query for unidentified ones.
    expect(asked().sort()).toEqual(['daily_log_summaries', 'daily_logs', 'dvirs', 'hos_events']);
    expect(result.company).toBeNull();
    expect(result.drivers.size + result.vehicles.size + result.elds.size + result.platformSettings.size).toBe(0);
    expect(result.hosEvents.map((e) => e.id).toArray()).toEqual(['HosEvent:in']);
    expect(result.sharedDbSyncTime).toBe(result.driverDbSyncTime);
    // The sync time is compared with real time, and a minute of tolerance absorbs the duration of
    // the calls.
    expect(Math.abs(result.driverDbSyncTime - Date.now())).toBeLessThan(60_000);
  });

  it('a first sync fetches every shared document and the driver documents of the window, removed ones included', async () => {
    const now = r.time.clock.now();
    // The window includes its 14th day: the log dated 14 days back comes in, the one of 15 days
    // back stays out. The log marked deleted must come too, or the device would not learn of the
    // removal.
    await t.admin.putDocuments('daily_logs', [
      dailyLogJson({ _id: 'DailyLog:today', userId: USER, companyId: COMPANY }, dbDate(now)),
      dailyLogJson({ _id: 'DailyLog:removed', userId: USER, companyId: COMPANY, del: true }, dbDate(now - DAY)),
      dailyLogJson({ _id: 'DailyLog:d14', userId: USER, companyId: COMPANY }, dbDate(now - 14 * DAY)),
      dailyLogJson({ _id: 'DailyLog:d15', userId: USER, companyId: COMPANY }, dbDate(now - 15 * DAY)),
    ]);
    const result = await store().fetchAllDocuments({
      fetchSharedData: true,
      userId: USER,
      companyId: COMPANY,
      localData: LocalDocuments.build({}),
    });
    expect(result.company?.id).toBe(COMPANY);
    expect(result.vehicles.size).toBe(5);
    expect(result.drivers.map((d) => d.id).toArray()).toContain(USER);
    expect(result.platformSettings.size).toBeGreaterThan(0);
    expect(
      result.dailyLogs
        .map((d) => d.id)
        .toArray()
        .sort(),
    ).toEqual(['DailyLog:d14', 'DailyLog:removed', 'DailyLog:today']);
  });

  it('a later sync asks only for what the backend stamped from 10 minutes before the last sync', async () => {
    const now = r.time.clock.now();
    // Both logs carry today's date, so only the backend's stamp separates them. With the last sync
    // at now the lower bound is now minus 10 minutes: a stamp 11 minutes old falls out, one 9
    // minutes old stays in. The minute on either side leaves room for the test's own run time.
    await t.admin.setClockShift(-11 * 60_000);
    await t.admin.putDocuments('daily_logs', [
      dailyLogJson({ _id: 'DailyLog:old', userId: USER, companyId: COMPANY }, dbDate(now)),
    ]);
    await t.admin.setClockShift(-9 * 60_000);
    await t.admin.putDocuments('daily_logs', [
      dailyLogJson({ _id: 'DailyLog:recent', userId: USER, companyId: COMPANY }, dbDate(now)),
    ]);
    await t.admin.setClockShift(0);
    const result = await store().fetchAllDocuments({
      fetchSharedData: false,
      userId: USER,
      companyId: COMPANY,
      localData: LocalDocuments.build({ driverDbSyncTime: Date.now() }),
    });
    expect(result.dailyLogs.map((d) => d.id).toArray()).toEqual(['DailyLog:recent']);
  });

  it("unidentified events: of the memorized vehicle newer than the device's, none without a vehicle", async () => {
    await t.admin.putDocuments('hos_events', [
      unidentifiedEventJson('HosEvent:u-old', 'VIN-M'),
      unidentifiedEventJson('HosEvent:u-other', 'VIN-X'),
    ]);
    const today = Date.now();
    // The seeded events' dates are old: move them into the window.
    const stored = await t.admin.documents('hos_events');
    await t.admin.putDocuments(
      'hos_events',
      stored.map((doc) => ({
        ...doc,
        eventTime: { timestamp: today, logDate: { date: dbDate(today), timeZone: { id: 'UTC' }, logStartOffset: 0 } },
      })),
    );
    const local = (events: THosEvent[]) => LocalDocuments.build({ unidentifiedHosEvents: List(events) });
    const request = { fetchSharedData: false, userId: USER, companyId: COMPANY };

    expect((await store().fetchAllDocuments({ ...request, localData: local([]) })).unidentifiedHosEvents.size).toBe(0);
    // The one request is for the driver's own events. The paths are counted since the login, so
    // this must be checked before the fetches below add more.
    expect(asked().filter((p) => p === 'hos_events')).toHaveLength(1);

    vin = 'VIN-M';
    const first = await store().fetchAllDocuments({ ...request, localData: local([]) });
    expect(first.unidentifiedHosEvents.map((e) => e.id).toArray()).toEqual(['HosEvent:u-old']);
    const held = first.unidentifiedHosEvents.toArray();
    // The event now held locally raises the lower bound to its own server timestamp. The bound is
    // exclusive, so the same event does not come back.
    const again = await store().fetchAllDocuments({ ...request, localData: local(held) });
    expect(again.unidentifiedHosEvents.size).toBe(0);

    // A VIN of digits only stays a text: the backend finds the event of that vehicle.
    vin = '12345678901234567';
    // As a JavaScript number this VIN would become 12345678901234568, since 17 digits exceed what
    // a double holds exactly, and would match no vehicle.
    await t.admin.putDocuments('hos_events', [
      {
        ...unidentifiedEventJson('HosEvent:u-digits', vin),
        eventTime: { timestamp: today, logDate: { date: dbDate(today), timeZone: { id: 'UTC' }, logStartOffset: 0 } },
      },
    ]);
    const digits = await store().fetchAllDocuments({ ...request, localData: local(held) });
    // The VIN is compared along with the id, which shows that its last digit survived the way
    // there and back.
    expect(digits.unidentifiedHosEvents.map((e) => [e.id, e.vehicle?.vin]).toArray()).toEqual([
      ['HosEvent:u-digits', '12345678901234567'],
    ]);
  });
});
