/*
 * Exercises the data store's login, load and write paths against a scripted backend and local
 * databases, built afresh by `dataStoreRig`. A test usually logs in online, replaces
 * `remote.login`, `fetch` or `write` with the answer it needs, calls the data store, then looks at
 * the stored documents, the queued requests or the log. Until replaced, the scripted fetch and
 * write behave as if the backend were down. A local-first write goes on to the backend after its
 * caller has the answer, so such tests wait with `settle` before they check. Documents put in with
 * `storeSynced` count as delivered, those from `store.alter` as still to be sent.
 */
import { List } from 'immutable';
import { defer, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import {
  AuthErrorSubtype,
  BD_CONFLICT,
  BD_NOT_AUTHENTICATED,
  BD_PING_FAILED,
  BD_SERVER_ERROR,
  DbType,
  DocUpdateItemResponse,
  HosEventCodes,
  HosEventRecordOrigins,
  mapBackendError,
  SRType,
  StoreRequest,
  SyncType,
  TDailyLog,
  TDailyLogForm,
  THosEvent,
  TLatestDriverStatus,
  TPlatformSettings,
  TVehicleStatus,
} from '../../common/model';
import {
  ACCOUNT_INACTIVE_USER_MSG,
  DATA_INTEGRITY_ERROR,
  DS_NOT_INITIALIZED,
  dravikError,
  GENERIC_ERROR,
  genericError,
  hasErrorType,
  JWT_NOT_FOUND,
  NO_AMA_PERMISSION,
  objToStr,
  USER_DATA_NOT_FOUND,
} from '../../common/util';
import { failureOf } from './backend/backend.testing';
import {
  backendDocs,
  company,
  dataStoreRig,
  driver,
  EMAIL,
  PASSWORD,
  storedIds,
  type DataStoreRig,
} from './data-store.testing';
import { DRIVER_LATEST_DATA_SYNC_ID } from './local/latest-data-sync';
import { COMPANY, DAY, dailyLog, dvir, hosEvent, NOW, USER, vehicle } from './local/local-data-store.testing';

const save = <D extends Parameters<typeof StoreRequest.save>[0]>(doc: D) => StoreRequest.save(doc);
const OTHER_USER = 'User:u2';
const OTHER_COMPANY = 'Company:c2';

/** The stored JSON of a document of the driver database. */
async function storedDoc(r: DataStoreRig, id: string) {
  // Reads the records straight from the driver database, past the data store, so that a test sees
  // what was persisted and not what a load returned. An id that is not there gives null.
  const read = await firstValueFrom(r.driverDb().getAll());
  return read.records.find((record) => record.id === id)?.data ?? null;
}

/** Ids of the log book's events. */
function logBookEventIds(data: Awaited<ReturnType<DataStoreRig['dataStore']['getUserData']>>): string[] {
  // The `!` fits only loads that give a log book. Events come in two collections and are joined
  // without sorting, so the ids are not in time order across both.
  const book = data.logBook!;
  return [...book.allEvents, ...book.unattachedEvents].map((event) => event.id!);
}

/** A document stored as the backend had it: synced at its own version. */
async function storeSynced(r: DataStoreRig, ...docs: Parameters<typeof StoreRequest.save>[0][]) {
  // The `true` makes the stored version count as the backend's own. Documents stored without it,
  // as through `store.alter`, are taken by a load for device edits and queued.
  await firstValueFrom(r.store.bulkAlterAllDB(docs.map(save), true));
}

describe('DataStore login', () => {
  it('normalises the e-mail and trims the password: blanks and capitals log in as the same driver', async () => {
    const r = dataStoreRig();
    r.remote.online();
    await r.dataStore.login({ email: `  ${EMAIL.toUpperCase()} `, password: ` ${PASSWORD} ` });
    expect(r.remote.logins).toEqual([{ email: EMAIL, password: PASSWORD }]);
    expect(r.dataStore.getLoggedInUserDetails()).toEqual({ userId: USER, companyId: COMPANY });
    // The logout leaves the login record on the device; the offline login below depends on it.
    await r.dataStore.logout();
    // Offline, the record written under the normalised e-mail takes the other spelling.
    r.remote.login = () => Promise.reject(dravikError(BD_PING_FAILED));
    await r.dataStore.login({ email: 'Driver@Fleet.Example ', password: PASSWORD });
    expect(r.dataStore.isLoggedIn()).toBe(true);
  });

  // Only a backend that could not be reached or could not serve lets the device's record in.
  it.each([
    ['the ping failed', dravikError(BD_PING_FAILED), true],
    ['no answer (connection refused)', mapBackendError(new TypeError('fetch failed')), true],
    ['the login timed out', genericError(new Error('login | the backend did not answer within 30000 ms')), true],
    ['a server error', mapBackendError({ name: 'GeneralError', code: 500, message: 'boom' }), true],
    ['unavailable', mapBackendError({ name: 'Unavailable', code: 503, message: 'down' }), true],
    ['too many requests', mapBackendError({ name: 'TooManyRequests', code: 429, message: 'slow down' }), true],
    ['forbidden (a disabled account)', mapBackendError({ name: 'Forbidden', code: 403, message: 'no' }), false],
    ['a bad request', mapBackendError({ name: 'BadRequest', code: 400, message: 'bad' }), false],
    ['not found', mapBackendError({ name: 'NotFound', code: 404, message: 'gone' }), false],
    ['a token without its user', dravikError(JWT_NOT_FOUND, 'Field "user" missing in JWT token.'), false],
    [
      'a failure of the client itself',
      genericError('BackendAuthenticationService.login | the client call failed'),
      false,
    ],
  ])('backend login fails with %s: offline login %s', async (_, error, offline) => {
    // The online login leaves a matching record on the device first, so a login that fails here
    // fails because of the backend's error and not for want of a record.
    const r = dataStoreRig();
    await r.loginOnline();
    await r.dataStore.logout();
    r.remote.login = () => Promise.reject(error);
    const login = r.dataStore.login({ email: EMAIL, password: PASSWORD });
    if (offline) {
      await login;
      expect(r.dataStore.getLoggedInUserDetails()).toEqual({ userId: USER, companyId: COMPANY });
    } else {
      // The backend's own error must come through with its type and text: a 403 stays a 403 and
      // does not turn into the BD_NOT_AUTHENTICATED of a failed offline login.
      const failure = await failureOf(login);
      expect(hasErrorType(error.errorType, failure)).toBe(true);
      expect(failure.message).toContain(error.message);
      expect(r.dataStore.isLoggedIn()).toBe(false);
    }
  });

  it("a refused login fails with the rejection's user message and removes the record: offline right after fails", async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    await r.dataStore.logout();
    // The 401 carries its reason as JSON inside the message; the subtype in it decides which user
    // message the failure gets.
    const refusal = mapBackendError({
      name: 'NotAuthenticated',
      code: 401,
      message: JSON.stringify({ subtype: AuthErrorSubtype.ACCOUNT_INACTIVE }),
    });
    r.remote.login = () => Promise.reject(refusal);
    const failure = (await failureOf(r.dataStore.login({ email: EMAIL, password: PASSWORD }))) as Error & {
      userMessage: string;
    };
    expect(hasErrorType(BD_NOT_AUTHENTICATED, failure)).toBe(true);
    expect(failure.userMessage).toBe(ACCOUNT_INACTIVE_USER_MSG);
    // The removal of the record may end after the login has failed, so the test polls for it. Only
    // then does the next failure show that an offline login finds nothing to match.
    await vi.waitFor(async () => expect(await storedIds(r.store.getAuthDB())).toEqual([]));
    r.remote.login = () => Promise.reject(dravikError(BD_PING_FAILED));
    expect(
      hasErrorType(BD_NOT_AUTHENTICATED, await failureOf(r.dataStore.login({ email: EMAIL, password: PASSWORD }))),
    ).toBe(true);
  });

  it("an online login and the load do not wait for the record's slow hash; an offline login after it does", async () => {
    const r = dataStoreRig();
    // `hashed` lets go a promise that holds back the record's write. The Promise constructor runs
    // its callback at once, so the variable is set before anyone can call it.
    let hashed!: () => void;
    const hashing = new Promise<void>((resolve) => (hashed = resolve));
    // The real method is taken before the spy replaces it; looked up later, it would be the spy,
    // and the mock would call itself.
    const write = r.store.updateLocalAuthRecord.bind(r.store);
    vi.spyOn(r.store, 'updateLocalAuthRecord').mockImplementation((auth) =>
      defer(async () => {
        await hashing;
        return firstValueFrom(write(auth));
      }),
    );
    r.remote.online();
    await r.dataStore.login({ email: EMAIL, password: PASSWORD });
    await storeSynced(r, company(), driver());
    expect((await r.dataStore.getUserData(true)).driver?.id).toBe(USER);
    // The load has ended while the auth database is still empty, so neither the login nor the load
    // waited for the write held back above.
    expect(await storedIds(r.store.getAuthDB())).toEqual([]);

    await r.dataStore.logout();
    r.remote.login = () => Promise.reject(dravikError(BD_PING_FAILED));
    // Not awaited yet: this login can end only when the record is written, which `hashed()` on the
    // next line allows. Awaiting it first would leave the test hanging.
    const offline = r.dataStore.login({ email: EMAIL, password: PASSWORD });
    hashed();
    await offline;
    expect(r.dataStore.getLoggedInUserDetails()).toEqual({ userId: USER, companyId: COMPANY });
  });

  it('a login without the mobile-app permission fails as it is, and never tries offline', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    await r.dataStore.logout();
    const noAma = dravikError(NO_AMA_PERMISSION);
    r.remote.login = () => Promise.reject(noAma);
    // `toBe` asks for the same error object, so nothing may wrap or map it. A usable record is on
    // the device from the login above, and the failure shows that it was not used.
    expect(await failureOf(r.dataStore.login({ email: EMAIL, password: PASSWORD }))).toBe(noAma);
    expect(r.dataStore.isLoggedIn()).toBe(false);
  });

  // The first row keeps the scripted login, which fails, on a device without a record. The other
  // two let the backend login succeed but leave out one id. In all three nobody may end up logged
  // in, not even with the id that is known.
  it.each([
    ['no matching record offline', null, BD_NOT_AUTHENTICATED, undefined],
    [
      'no company id',
      { userId: USER, companyId: null },
      GENERIC_ERROR,
      'Missing "authRecord.companyId" after successful login.',
    ],
    [
      'no user id',
      { userId: null, companyId: COMPANY },
      GENERIC_ERROR,
      'Missing "authRecord.userId" after successful login.',
    ],
  ])('fails with %s', async (_, auth, type, message) => {
    const r = dataStoreRig();
    if (auth) r.remote.login = async () => auth;
    const failure = await failureOf(r.dataStore.login({ email: EMAIL, password: PASSWORD }));
    expect(hasErrorType(type, failure)).toBe(true);
    if (message) expect(failure.message).toBe(message);
    expect(r.dataStore.isLoggedIn()).toBe(false);
  });

  it('logout forgets the driver at once and answers whether the backend logout completed', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // Not awaited, so the next two checks run before any asynchronous step can: the ids must be
    // gone and the backend call made by the time `logout` returns its promise.
    const done = r.dataStore.logout();
    expect(r.dataStore.getLoggedInUserDetails()).toEqual({ userId: null, companyId: null });
    expect(r.remote.logouts).toBe(1);
    expect(await done).toBe(true);
    // A failed backend logout is told by `false`, not by a rejection. This second logout also
    // shows that the call is allowed when nobody is logged in.
    r.remote.side.logout = () => Promise.reject(dravikError(BD_PING_FAILED));
    expect(await r.dataStore.logout()).toBe(false);
  });

  it('getUserData, alter and bulkAlter fail at once with DS_NOT_INITIALIZED while nobody is logged in', async () => {
    const r = dataStoreRig();
    const event = save(hosEvent('HosEvent:1', NOW));
    // The calls are kept as functions so that they start one at a time, each with its rejection
    // caught before the next begins.
    for (const call of [
      () => r.dataStore.getUserData(true),
      () => r.dataStore.alter(event),
      () => r.dataStore.bulkAlter([event], DbType.Driver),
    ]) {
      const failure = await failureOf(call());
      expect(hasErrorType(DS_NOT_INITIALIZED, failure)).toBe(true);
      expect(failure.message).toBe('DataStore not initialized. Did the user log-in successfully?');
    }
    // The refusal comes before any side effect: no fetch, no backend write and nothing in the
    // driver database.
    expect([r.remote.fetches.length, r.remote.writes.length, await storedIds(r.driverDb())]).toEqual([0, 0, []]);
  });
});

describe('DataStore load', () => {
  it('with the backend down: only local documents, nothing written, nothing queued, no platform settings', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // This day lies more than 15 days back, so a load with the backend's answer would remove the
    // log. The unchanged database at the end shows that a local load removes nothing.
    const old = dailyLog('DailyLog:old', '2024/02/20');
    await storeSynced(r, company(), driver(), hosEvent('HosEvent:1', NOW - DAY), old);
    // An unsent edit, one hour old. A load that reached the backend would queue it; this one must
    // leave it for later.
    await firstValueFrom(r.store.alter(save(hosEvent('HosEvent:2', NOW - 3_600_000))));
    const before = await r.stored(r.driverDb());
    const data = await r.dataStore.getUserData(true);
    expect(data.hasOnlyLocalData).toBe(true);
    expect(logBookEventIds(data)).toEqual(['HosEvent:1', 'HosEvent:2']);
    expect([data.driver?.id, data.company?.id, data.platformSettings.size]).toEqual([USER, COMPANY, 0]);
    expect(await r.stored(r.driverDb())).toEqual(before);
    expect(r.queued()).toEqual([]);
  });

  it('writes what the backend had newer, queues what the device had newer, and records both sync times', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    await storeSynced(r, company(), driver(), hosEvent('HosEvent:1', NOW - DAY));
    const deviceEdit = hosEvent('HosEvent:2', NOW - 2 * DAY);
    await firstValueFrom(r.store.alter(save(deviceEdit)));
    const status = TVehicleStatus.build({ id: 'VehicleStatus:1', companyId: COMPANY, createdAt: NOW - 60_000 });
    await firstValueFrom(r.store.alter(save(status)));
    // Stored first as the backend's version and then again with `isDeleted` set but unsent, which
    // is how the device holds a removal that still has to be delivered.
    const removed = hosEvent('HosEvent:3', NOW - 3 * DAY, { rev: '1-a' });
    await storeSynced(r, removed);
    await firstValueFrom(r.store.alter(save(removed.set('isDeleted', true))));
    // Updated one second before NOW, while the device's copy dates from a day before, so the
    // office's version wins: it is written locally and does not appear among the queued requests.
    const office = hosEvent('HosEvent:1', NOW - DAY, { eventComment: 'office', updatedAt: NOW - 1_000, rev: '2-b' });
    const settings = TPlatformSettings.build({ id: 'PlatformSettings:1', createdAt: NOW - DAY });
    r.remote.fetch = async () =>
      backendDocs(
        {
          company: company(),
          drivers: List([driver()]),
          hosEvents: List([office]),
          platformSettings: List([settings]),
        },
        NOW + 5,
      );

    const data = await r.dataStore.getUserData(true);
    expect(data.hasOnlyLocalData).toBe(false);
    expect(data.platformSettings.map((s) => s.id).toArray()).toEqual(['PlatformSettings:1']);
    expect(THosEvent.fromJson(await storedDoc(r, 'HosEvent:1')).eventComment).toBe('office');
    const [{ owner, requests }] = r.queued();
    expect(owner).toEqual({ userId: USER, companyId: COMPANY });
    // All three were stored through `save`, yet the load queues them with different types: the
    // deleted event as a Remove, the vehicle status as a Create. The list is sorted because the
    // order in the queue is not checked here.
    expect(requests.map((q) => `${q.type} ${q.doc.id}`).sort()).toEqual([
      'Create VehicleStatus:1',
      'Remove HosEvent:3',
      'Save HosEvent:2',
    ]);
    // The time given to `backendDocs`, NOW + 5, must land in both databases instead of the
    // device's own NOW. Both move because this load asked for the company-wide documents too.
    const local = await firstValueFrom(r.store.fetchAllDocuments());
    expect([local.driverDbSyncTime, local.sharedDbSyncTime]).toEqual([NOW + 5, NOW + 5]);
  });

  it('leaves out a backend document of another driver or company (logged), and loads the rest', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // This log has the wrong user and the vehicle below the wrong company, so each of the two
    // ownership checks has one document to catch.
    const foreign = dailyLog('DailyLog:foreign', '2024/03/09').merge({ userId: OTHER_USER });
    const otherCompany = vehicle('Vehicle:x', { companyId: OTHER_COMPANY });
    r.remote.fetch = async () =>
      backendDocs({
        company: company(),
        drivers: List([driver()]),
        vehicles: List([vehicle('Vehicle:1'), otherCompany]),
        dailyLogs: List([dailyLog('DailyLog:own', '2024/03/09'), foreign]),
      });
    const data = await r.dataStore.getUserData(true);
    expect(data.vehicles.map((v) => v.id).toArray()).toEqual(['Vehicle:1']);
    // The sync time is a record of its own in the driver database, so its id stands in the list
    // beside the one log that was let in.
    expect(await storedIds(r.driverDb())).toEqual(['DailyLog:own', DRIVER_LATEST_DATA_SYNC_ID].sort());
    expect(await storedIds(r.sharedDb())).not.toContain('Vehicle:x');
    // The texts begin with the level and the logger's name. Two entries at level 4 mean one for
    // each document left out: the load succeeds, but the omission leaves a trace.
    const errors = r.logs.texts().filter((t) => t.startsWith('4 DataStore'));
    expect(errors).toHaveLength(2);
    expect(errors.join()).toContain('Wrong couch document userId, expected User:u1, found User:u2');
    expect(errors.join()).toContain('Wrong couch document companyId, expected Company:c1, found Company:c2');
  });

  it('removes hard the driver documents older than 15 days unless they wait to be sent', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // With NOW on 2024/03/10 the limit of 15 days falls on 2024/02/24. The log of that day stays,
    // the log of 02/23 goes, and so does the event that is 17 days old.
    const synced = dailyLog('DailyLog:16', '2024/02/23');
    const edge = dailyLog('DailyLog:15', '2024/02/24');
    await storeSynced(r, synced, edge, hosEvent('HosEvent:old', NOW - 17 * DAY));
    const waiting = dailyLog('DailyLog:16w', '2024/02/23');
    // Same day as the removed log, but stored as an unsent edit. Removing it would lose the
    // driver's change before the backend had it, so it stays and is queued.
    await firstValueFrom(r.store.alter(save(waiting)));
    r.remote.fetch = async () => backendDocs();
    await r.dataStore.getUserData();
    expect(await storedIds(r.driverDb())).toEqual(['DailyLog:15', 'DailyLog:16w', DRIVER_LATEST_DATA_SYNC_ID].sort());
    expect(r.queued()[0].requests.map((q) => q.doc.id)).toEqual(['DailyLog:16w']);
  });

  it('holds the last 14 UTC days; before them only the status in force', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // The window opens on 2024/02/25, 14 days before NOW's day, so both events of day 15 lie
    // outside it. Of these, 15b is one hour later than 15a and gives the status in force when the
    // window opens; 15a is superseded and left out.
    const off = (id: string, at: number) => hosEvent(id, at, { eventCode: HosEventCodes.DS_OFF });
    await storeSynced(
      r,
      off('HosEvent:15a', NOW - 15 * DAY - 3_600_000),
      hosEvent('HosEvent:15b', NOW - 15 * DAY),
      hosEvent('HosEvent:14', NOW - 14 * DAY),
      hosEvent('HosEvent:now', NOW - 60_000),
      dailyLog('DailyLog:14', '2024/02/25'),
      dailyLog('DailyLog:15', '2024/02/24'),
    );
    const data = await r.dataStore.getUserData();
    expect(logBookEventIds(data).sort()).toEqual(['HosEvent:14', 'HosEvent:15b', 'HosEvent:now']);
    expect(
      data
        .logBook!.dailyLogs.map((log) => log.id)
        .toList()
        .toArray(),
    ).toEqual(['DailyLog:14']);
    // The load hands over the log book with its transformer set but not yet ready, so a caller
    // must not take a loaded log book for a ready one.
    expect(data.logBook!.isReady()).toBe(false);
    expect(data.logBook!.transformer).not.toBeNull();
  });

  it('a load without the company-wide documents keeps the stored shared sync time and gives no driver or company', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // Both sync times start at NOW - DAY, so the last check can tell which of them the load moved.
    await firstValueFrom(r.store.bulkAlterAllDB([save(company()), save(driver())], true, NOW - DAY, NOW - DAY));
    r.remote.fetch = async () => backendDocs({}, NOW + 7);
    const data = await r.dataStore.getUserData(false);
    // Driver and company are in the shared database and still come out as null, with empty lists.
    // After a load with `false`, null therefore does not mean that they are missing on the device.
    expect([data.driver, data.company, data.drivers.size, data.vehicles.size]).toEqual([null, null, 0, 0]);
    const local = await firstValueFrom(r.store.fetchAllDocuments());
    // Only the driver's time moves, to NOW + 7. Moving the shared one as well would claim
    // company-wide documents up to a time for which none were fetched.
    expect([local.sharedDbSyncTime, local.driverDbSyncTime]).toEqual([NOW - DAY, NOW + 7]);
  });

  it('an inactive driver fails the load with "User data not found."', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // The backend does send the driver, only with `active: false`, so being found is not enough
    // for a load to succeed.
    r.remote.fetch = async () => backendDocs({ company: company(), drivers: List([driver({ active: false })]) });
    const failure = await failureOf(r.dataStore.getUserData(true));
    expect(hasErrorType(USER_DATA_NOT_FOUND, failure)).toBe(true);
    expect(failure.message).toBe('User data not found.');
  });

  it('fills in the home terminal and the recent signature: the latest signed day of the window, else a DVIR', async () => {
    const signed = (id: string, date: string, signature: string | null) =>
      dailyLog(id, date).setForm(TDailyLogForm.build({ signature }));
    // Each row holds a name, the logs and the signature expected. In the second row the later day
    // counts as unsigned, so 2024/03/08 supplies the signature. In the third no day is signed, and
    // the newer of the two DVIRs gives `dvir-new.png`.
    const cases: [string, TDailyLog[], string | null][] = [
      [
        'latest signed day',
        [signed('DailyLog:1', '2024/03/08', 'day-8.png'), signed('DailyLog:2', '2024/03/09', 'day-9.png')],
        'day-9.png',
      ],
      [
        'a failed upload counts as none',
        [signed('DailyLog:1', '2024/03/08', 'day-8.png'), signed('DailyLog:2', '2024/03/09', '')],
        'day-8.png',
      ],
      ['no signed day: the DVIR', [signed('DailyLog:1', '2024/03/08', null)], 'dvir-new.png'],
    ];
    for (const [name, logs, expected] of cases) {
      const r = dataStoreRig();
      await r.loginOnline();
      const dvirs = [
        dvir('Dvir:1', NOW - 2 * DAY).set('signature', 'dvir-old.png'),
        dvir('Dvir:2', NOW - DAY).set('signature', 'dvir-new.png'),
      ];
      r.remote.fetch = async () =>
        backendDocs({ company: company(), drivers: List([driver()]), dailyLogs: List(logs), dvirs: List(dvirs) });
      const data = await r.dataStore.getUserData(true);
      expect(data.driver!.driverInfo!.recentSignature, name).toBe(expected);
      expect(data.driver!.driverInfo!.homeTerminal!.id).toBe('T2');
      // The list must hold the very object that was filled in; an earlier copy there would lack
      // the signature and the home terminal.
      expect(data.drivers.first()).toBe(data.driver);
    }
  });

  it('an edit made while a load runs survives it, in the database and in the loaded log book', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    const v1 = hosEvent('HosEvent:1', NOW - DAY, { updatedAt: NOW - 60_000 });
    await storeSynced(r, v1);
    // `answer` is set when the load calls `fetch`; through it the test keeps the load open until
    // the edit has been stored.
    let answer!: (docs: ReturnType<typeof backendDocs>) => void;
    r.remote.fetch = () => new Promise((resolve) => (answer = resolve));
    const load = r.dataStore.getUserData();
    // Before the fetch has begun, `answer` is unset and the edit would not fall into the middle of
    // the load.
    await vi.waitFor(() => expect(r.remote.fetches).toHaveLength(1));
    r.remote.taking();
    // `alter` stamps the edit with NOW. The three versions are then NOW - 60 s as first stored,
    // NOW - 30 s from the office and NOW from the driver, and the last must win in both places.
    await r.dataStore.alter(save(v1.set('eventComment', 'driver')));
    // The office's version is newer than what the load read, older than the driver's edit.
    answer(
      backendDocs({ hosEvents: List([v1.merge({ eventComment: 'office', updatedAt: NOW - 30_000, rev: '2-b' })]) }),
    );
    const data = await load;
    expect(THosEvent.fromJson(await storedDoc(r, 'HosEvent:1')).eventComment).toBe('driver');
    expect(
      data
        .logBook!.allEvents.concat(data.logBook!.unattachedEvents)
        .map((e) => e.eventComment)
        .toArray(),
    ).toEqual(['driver']);
  });

  it('fails when the local read or the sync write fails; a failing backend fetch only makes it local', async () => {
    const r = dataStoreRig({
      // Passes everything through except appends of more than one record to a database whose name
      // starts with `driver-`. Single records can still be written, while the sync write of the
      // two events below fails.
      wrapStorage: (storage) => ({
        dbGetAllRecords: (...a) => storage.dbGetAllRecords(...a),
        dbAppendRecords: (name, records) =>
          name.startsWith('driver-') && records.length > 1
            ? Promise.reject(new Error('disk full'))
            : storage.dbAppendRecords(name, records),
        dbReadFile: (...a) => storage.dbReadFile(...a),
        dbDrop: (...a) => storage.dbDrop(...a),
      }),
    });
    await r.loginOnline();
    r.remote.fetch = async () => {
      throw new Error('malformed answer');
    };
    expect((await r.dataStore.getUserData()).hasOnlyLocalData).toBe(true);
    r.remote.fetch = async () =>
      backendDocs({ hosEvents: List([hosEvent('HosEvent:1', NOW - DAY), hosEvent('HosEvent:2', NOW - DAY)]) });
    // Here the fetch succeeds and storing its documents fails. That must reject, since falling
    // back to local data would hide that the sync did not happen; the prefix of the message names
    // the step.
    expect((await failureOf(r.dataStore.getUserData())).message).toMatch(/^syncLocalDB \| /);
  });
});

describe('DataStore writes', () => {
  it('alter of a DVIR of another company answers the integrity error and writes nothing', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // `alter` resolves even when it refuses the document: the failure is in `item.error`, and a
    // caller that only catches rejections would miss it.
    const item = await r.dataStore.alter(save(dvir('Dvir:x', NOW).merge({ companyId: OTHER_COMPANY })));
    expect(hasErrorType(DATA_INTEGRITY_ERROR, item.error)).toBe(true);
    expect(item.error!.message).toContain('Wrong couch document companyId, expected Company:c1, found Company:c2');
    // Lets background work end first, so that the empty results are not merely the outcome of
    // checking too early.
    await r.settle();
    expect([await storedIds(r.driverDb()), r.remote.writes.length, r.queued().length]).toEqual([[], 0, 0]);
  });

  it('a FullSync write goes local first, then to the backend under the login that made it', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    const written: StoreRequest[] = [];
    r.remote.write = async (request) => {
      written.push(request);
      return new DocUpdateItemResponse(request.doc);
    };
    // The answer carries the document as it was stored, with the time, the user and the device
    // stamped on it by the data store.
    const item = await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)));
    expect(item.isSuccess()).toBe(true);
    expect([item.doc!.updatedAt, item.doc!.updatedBy, item.doc!.deviceId]).toEqual([NOW, USER, 'device-uuid-1']);
    await r.settle();
    // The backend gets the stamped document, with the same `updatedAt` as the local copy, so that
    // both ends hold the same version.
    expect(written.map((q) => [q.doc.updatedAt, q.syncType])).toEqual([[NOW, SyncType.FullSync]]);
    expect(r.remote.writes[0].options.owner).toEqual({ userId: USER, companyId: COMPANY });
  });

  it('a write still on its way after a change of driver is queued for the driver who made it', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    let fail!: () => void;
    // Leaves the write hanging and keeps its rejection in `fail`, to be fired after another driver
    // has logged in.
    r.remote.write = () => new Promise((_, reject) => (fail = () => reject(dravikError(BD_PING_FAILED))));
    await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)));
    await r.dataStore.logout();
    r.remote.online(OTHER_USER);
    await r.dataStore.login({ email: 'other@fleet.example', password: PASSWORD });
    fail();
    await r.settle();
    // The owner is fixed when the write is made, not when it fails. Taken from the current login,
    // it would be u2, and u1's event would wait in the wrong driver's queue.
    expect(r.remote.writes[0].options.owner).toEqual({ userId: USER, companyId: COMPANY });
    expect(r.queued().map((q) => q.owner.userId)).toEqual([USER]);
  });

  // The first row fails as a rejected promise, the other two as an answer that holds an error. All
  // three must be handled alike, as trouble that may pass and is worth a retry.
  it.each([
    ['the backend cannot be reached', () => Promise.reject(dravikError(BD_PING_FAILED))],
    [
      'the backend answers a server error',
      async (q: StoreRequest) => new DocUpdateItemResponse(q.doc, dravikError(BD_SERVER_ERROR)),
    ],
    [
      'the backend answers too many requests',
      async (q: StoreRequest) => DocUpdateItemResponse.fromBackendError(q.doc, { name: 'TooManyRequests', code: 429 }),
    ],
  ])('a vehicle status when %s answers success, is stored locally and queued as RemoteWithRetry', async (_, answer) => {
    const r = dataStoreRig();
    await r.loginOnline();
    r.remote.write = answer;
    const status = TVehicleStatus.build({ id: 'VehicleStatus:1', companyId: COMPANY, createdAt: NOW });
    // No `settle` is needed: this type goes to the backend first, and `alter` answers only after
    // the failure has led to the local copy and the queue entry.
    const item = await r.dataStore.alter(save(status));
    expect(item.isSuccess()).toBe(true);
    expect(await storedIds(r.sharedDb())).toEqual(['VehicleStatus:1']);
    const [{ owner, requests }] = r.queued();
    expect([owner.userId, requests[0].syncType, requests[0].doc.id]).toEqual([
      USER,
      SyncType.RemoteWithRetry,
      'VehicleStatus:1',
    ]);
  });

  it('a vehicle status the backend rejects answers the rejection and is neither backed up nor queued', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // A conflict is a verdict on this document, not on the connection, so the caller gets the
    // error and nothing is kept for a retry.
    r.remote.write = async (q) => new DocUpdateItemResponse(q.doc, dravikError(BD_CONFLICT));
    const item = await r.dataStore.alter(save(TVehicleStatus.build({ id: 'VehicleStatus:1', companyId: COMPANY })));
    expect(hasErrorType(BD_CONFLICT, item.error)).toBe(true);
    expect([await storedIds(r.sharedDb()), r.queued()]).toEqual([[], []]);
  });

  it('a latest driver status with the backend down answers success, stores nothing and queues nothing', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    const status = TLatestDriverStatus.build({ id: 'LatestDriverStatus:1', companyId: COMPANY, userId: USER });
    // Success does not mean delivery here. The status is given up when the backend is down, and no
    // later load can find it because neither database holds it.
    expect((await r.dataStore.alter(save(status))).isSuccess()).toBe(true);
    expect([await storedIds(r.sharedDb()), await storedIds(r.driverDb()), r.queued()]).toEqual([[], [], []]);
  });

  it('an unidentified event is written to the backend first; with the backend down it is backed up and queued', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // The null user and the origin take this event off the usual path of a HosEvent, which is
    // local first as FullSync. It is treated like a vehicle status, but its backup goes to the
    // driver database.
    const unidentified = hosEvent('HosEvent:u', NOW, {
      userId: null,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
    });
    expect((await r.dataStore.alter(save(unidentified))).isSuccess()).toBe(true);
    expect(await storedIds(r.driverDb())).toEqual(['HosEvent:u']);
    expect(r.queued()[0].requests[0].syncType).toBe(SyncType.RemoteWithRetry);
  });

  it('a FullSync write the backend refuses with a server error is not queued; the next load queues it', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // The backend did answer, so this does not count as a lost connection and nothing is queued.
    // The local copy stays unsynced, and that is how the next load finds it and queues it as a
    // Save.
    r.remote.write = async (q) => new DocUpdateItemResponse(q.doc, dravikError(BD_SERVER_ERROR));
    await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)));
    await r.settle();
    expect(r.queued()).toEqual([]);
    r.remote.fetch = async () => backendDocs();
    await r.dataStore.getUserData();
    expect(r.queued()[0].requests.map((q) => `${q.type} ${q.doc.id}`)).toEqual(['Save HosEvent:1']);
  });

  it('a FullSync write the backend refuses for its token is queued for the next connection check', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // Unlike the server error above, a refused token says nothing about the document, so the write
    // is queued at once instead of waiting for the next load.
    r.remote.write = async (q) => new DocUpdateItemResponse(q.doc, dravikError(BD_NOT_AUTHENTICATED));
    expect((await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)))).isSuccess()).toBe(true);
    await r.settle();
    expect(r.queued().map(({ requests }) => `${requests[0].syncType} ${requests[0].doc.id}`)).toEqual([
      'FullSync HosEvent:1',
    ]);
  });

  it.each([
    ['no token is kept (the logout removed it)', dravikError(JWT_NOT_FOUND, 'alter~HosEvent:1 | JWT token not found.')],
    ['the token is another driver’s', dravikError(DATA_INTEGRITY_ERROR, 'the backend login is User:u2')],
  ])('a FullSync write not sent because %s is queued for its driver and logged as information only', async (_, e) => {
    const r = dataStoreRig();
    await r.loginOnline();
    r.remote.write = () => Promise.reject(e);
    expect((await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)))).isSuccess()).toBe(true);
    await r.settle();
    expect(r.queued().map((q) => [q.owner.userId, q.requests[0].doc.id])).toEqual([[USER, 'HosEvent:1']]);
    // Both cases can arise from an ordinary logout or change of driver, so nothing at level 3 or
    // above may be logged; the one line expected has level 2.
    expect(r.logs.entries.filter((entry) => entry.level >= 3).map((entry) => objToStr(entry.contents))).toEqual([]);
    expect(r.logs.texts()).toContain(
      "2 DataStore: alterRemoteDataStore | HosEvent:1 waits for its driver's next login",
    );
  });

  it('a FullSync write without a connection is queued as it is', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    await r.dataStore.alter(save(hosEvent('HosEvent:1', NOW)));
    await r.settle();
    // The queued request keeps its sync type and its stamp. A new stamp would make the version
    // delivered later differ from the one on the device.
    const [{ requests }] = r.queued();
    expect([requests[0].syncType, requests[0].doc.updatedAt]).toEqual([SyncType.FullSync, NOW]);
  });

  it('an unknown sync type fails', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    // `as never` gets a value outside `SyncType` past the compiler. Unlike a failed write, this
    // rejects instead of answering an item with an error.
    const odd = StoreRequest.build({
      doc: hosEvent('HosEvent:1', NOW),
      type: SRType.Save,
      syncType: 'Sideways' as never,
    });
    expect((await failureOf(r.dataStore.alter(odd))).message).toBe('Unknown sync type: Sideways');
  });

  it('bulkAlter stores all documents in one write, then sends each with its own request id', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    r.remote.taking();
    const requests = [save(hosEvent('HosEvent:1', NOW)), save(dailyLog('DailyLog:1', '2024/03/10'))];
    const response = await r.dataStore.bulkAlter(requests, DbType.Driver);
    expect(response.isSuccess()).toBe(true);
    expect(response.ids()).toEqual(['HosEvent:1', 'DailyLog:1']);
    await r.settle();
    // `srId` ties each backend write to the request it came from, in the order given, and both
    // documents carry the stamp NOW.
    expect(r.remote.writes.map((w) => [w.request.srId, w.request.doc.updatedAt])).toEqual(
      requests.map((q) => [q.srId, NOW]),
    );
  });

  it('bulkAlter whose local write fails for one document writes and sends nothing, and reports that document', async () => {
    const r = dataStoreRig();
    await r.loginOnline();
    r.remote.taking();
    // Only this document has the wrong user. HosEvent:1 is valid but shares its fate, because the
    // batch is stored as a whole or not at all, and the error quotes the document at fault.
    const foreign = hosEvent('HosEvent:2', NOW).merge({ userId: OTHER_USER });
    const response = await r.dataStore.bulkAlter([save(hosEvent('HosEvent:1', NOW)), save(foreign)], DbType.Driver);
    expect(hasErrorType(DATA_INTEGRITY_ERROR, response.getError())).toBe(true);
    expect(response.getError()!.message).toContain('"_id":"HosEvent:2"');
    await r.settle();
    expect([await storedIds(r.driverDb()), r.remote.writes.length]).toEqual([[], 0]);
  });

  it('bulkAlter whose storage fails answers the failure and sends nothing', async () => {
    const r = dataStoreRig({
      wrapStorage: (storage) => ({
        dbGetAllRecords: (...a) => storage.dbGetAllRecords(...a),
        // Every append is refused, so the failure strikes the whole write and not a single
        // document.
        dbAppendRecords: () => Promise.reject(new Error('disk full')),
        dbReadFile: (...a) => storage.dbReadFile(...a),
        dbDrop: (...a) => storage.dbDrop(...a),
      }),
    });
    await r.loginOnline();
    r.remote.taking();
    // Like `alter`, `bulkAlter` resolves with the failure inside its response, so the caller has
    // to ask `isSuccess()`.
    const response = await r.dataStore.bulkAlter([save(hosEvent('HosEvent:1', NOW))], DbType.Driver);
    expect(response.isSuccess()).toBe(false);
    expect(response.getError()!.message).toContain('disk full');
    await r.settle();
    // Sending after a failed local write would give the backend a version that the device itself
    // does not hold.
    expect(r.remote.writes).toHaveLength(0);
  });
});
