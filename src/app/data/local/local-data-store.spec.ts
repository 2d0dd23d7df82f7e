/*
 * Checks the local data store's reads, writes, offline login records and developer tools against a
 * harness whose clock, device UUID and storage the tests control. Most tests write through the
 * store and then look at the result twice over: in the answered requests, and in what the database
 * holds, read by fetchAllDocuments, by the harness or as file text. Each test builds its own
 * harness, so no documents carry over between them. Because the clock moves only when told to,
 * version and sync times are compared as exact numbers.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DbType,
  HosEventRecordOrigins,
  JsonTypes,
  SRType,
  StoreRequest,
  SyncType,
  TCompany,
  type TCouchDoc,
  THosEvent,
  TProvider,
  TUser,
  TVehicleStatus,
  wasDocUpdatedSinceLastSync,
} from '../../../common/model';
import { DATA_INTEGRITY_ERROR, hasErrorType, LOCAL_DS_OPERATION_FAILED } from '../../../common/util';
import { TLatestDataSync } from './latest-data-sync';
import { type LocalDbDevEntryPoints } from './local-data-store';
import {
  COMPANY,
  DAY,
  dailyLog,
  dvir,
  hosEvent,
  localDataStore,
  NOW,
  type PluginStorage,
  USER,
  UUID,
  vehicle,
} from './local-data-store.testing';
import { driverDbName, LocalDbRecord } from './local-db-record';
import { RecordRequest } from './record-request';
import { silenceConsole } from '../../../testing/silence-console.testing';

/**
 * The given values are spread last, so a caller can replace the Save type as well as add fields.
 */
const save = (doc: TCouchDoc, values: Partial<Parameters<typeof StoreRequest.build>[0]> = {}) =>
  StoreRequest.build({ doc, type: SRType.Save, ...values });

beforeEach(() => {
  silenceConsole('error', 'warn');
});

describe('LocalDataStore: the current user', () => {
  it.each([
    ['fetchAllDocuments', (s: ReturnType<typeof localDataStore>['store']) => s.fetchAllDocuments()],
    ['alter', (s: ReturnType<typeof localDataStore>['store']) => s.alter(save(vehicle('Vehicle:1')))],
    ['bulkAlter', (s: ReturnType<typeof localDataStore>['store']) => s.bulkAlter([], DbType.Driver)],
    ['_readDriverDbFile', (s: ReturnType<typeof localDataStore>['store']) => s._readDriverDbFile()],
    ['_dropDriverData', (s: ReturnType<typeof localDataStore>['store']) => s._dropDriverData()],
  ])('%s fails at once without one', (_name, operation) => {
    const { store } = localDataStore();
    // A user id without a company id is already refused, so the check needs both halves.
    store.setCurrentUser(USER, null);
    let failure: unknown;
    // Nothing is awaited before the assertions, so the error has to arrive synchronously, during
    // subscribe.
    operation(store).subscribe({ error: (e: unknown) => (failure = e) });
    expect(hasErrorType(LOCAL_DS_OPERATION_FAILED, failure)).toBe(true);
    expect((failure as Error).message).toBe(
      'Current user or company id are not set (userId: User:u1, companyId: null)',
    );
  });
});

describe('LocalDataStore.fetchAllDocuments', () => {
  // The rows cross month and year ends. From 10 March 2024, 28 days back is 11 February, because
  // that February has 29 days; from 31 December it is 3 December, with the shared bound already in
  // 2025.
  it.each([
    ['noon', NOW, '2024/02/11', '2024/03/11'],
    ['the last second of a year', Date.UTC(2024, 11, 31, 23, 59, 59), '2024/12/03', '2025/01/01'],
    ['just after UTC midnight', Date.UTC(2024, 2, 1, 0, 0, 1), '2024/02/02', '2024/03/02'],
  ])(
    'at %s reads the driver database from 28 days back and the shared one to tomorrow (UTC)',
    async (_, now, driver, shared) => {
      const { store, dbs } = localDataStore({ now });
      // The spies still call through. They see the store's reads only because getDB hands out the
      // same object for the same name, so they must be in place before the fetch.
      const driverRead = vi.spyOn(dbs.getDB(`driver-${USER}.db`), 'getAll');
      const sharedRead = vi.spyOn(dbs.getDB(`shared-${COMPANY}.db`), 'getAll');
      await firstValueFrom(store.fetchAllDocuments());
      // One call with one argument per database: a second read or a further bound would fail here.
      expect([driverRead.mock.calls, sharedRead.mock.calls]).toEqual([[[driver]], [[shared]]]);
    },
  );

  it('groups the documents of both databases; events without a user are unidentified; removed ones are answered', async () => {
    const { store } = localDataStore();
    // It takes both the null user and the unidentified origin to make this an accepted event: with
    // a null user alone, the ownership check further down rejects it.
    const unidentified = hosEvent('HosEvent:u', NOW - 3_600_000, {
      userId: null,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
    });
    const events = [hosEvent('HosEvent:1', NOW - 7_200_000), unidentified];
    // A removed document is stored with its flag set and still comes back from the fetch, so
    // readers have to look at isDeleted themselves.
    const removedLog = dailyLog('DailyLog:1', '2024/03/09').set('isDeleted', true);
    const status = TVehicleStatus.build({ id: 'VehicleStatus:1', companyId: COMPANY, timestamp: NOW });
    await lastValueFrom(
      store.bulkAlterAllDB(
        [
          ...events.map((e) => save(e)),
          save(removedLog),
          save(dvir('Dvir:1', NOW - DAY)),
          save(vehicle('Vehicle:1')),
          save(status),
          save(TCompany.build({ id: COMPANY, companyId: COMPANY, name: 'Fleet' })),
          save(TUser.build({ id: USER, companyId: COMPANY, email: 'd@x.io' })),
        ],
        false,
      ),
    );
    const docs = await firstValueFrom(store.fetchAllDocuments());
    expect(docs.hosEvents.map((e) => e.id).toArray()).toEqual(['HosEvent:1']);
    expect(docs.unidentifiedHosEvents.map((e) => e.id).toArray()).toEqual(['HosEvent:u']);
    expect(docs.dailyLogs.map((d) => [d.id, d.isDeleted]).toArray()).toEqual([['DailyLog:1', true]]);
    // One inspection report, one vehicle, one vehicle status and one driver add up to 4.
    expect(docs.dvirs.size + docs.vehicles.size + docs.vehicleStatuses.size + docs.drivers.size).toBe(4);
    expect(docs.company?.name).toBe('Fleet');
    expect(docs.platformSettings.size).toBe(0);
    // The write above was not a sync write, so neither database has a sync record, and -1 stands
    // for "never synced".
    expect([docs.sharedDbSyncTime, docs.driverDbSyncTime]).toEqual([-1, -1]);
  });

  it("for another driver reads that driver's database and the current company's; the first company read wins", async () => {
    const { store } = localDataStore();
    // Driver writes go to the current user's database and are checked against that user, so the
    // other driver must be current while its event is stored.
    store.setCurrentUser('User:u2', COMPANY);
    const other = hosEvent('HosEvent:other', NOW - 60_000, { userId: 'User:u2' });
    // A company document in the driver database is read before the shared database's one.
    await lastValueFrom(
      store.bulkAlter([save(other), save(TCompany.build({ id: 'Company:old', companyId: COMPANY }))], DbType.Driver),
    );
    store.setCurrentUser(USER, COMPANY);
    await lastValueFrom(store.bulkAlter([save(TCompany.build({ id: COMPANY, companyId: COMPANY }))], DbType.Shared));
    // This event lies in the current driver's database and must not appear in the answer for the
    // other driver.
    await lastValueFrom(store.bulkAlter([save(hosEvent('HosEvent:mine', NOW - 60_000))], DbType.Driver));
    const docs = await firstValueFrom(store.fetchAllDocuments('User:u2'));
    expect(docs.hosEvents.map((e) => e.id).toArray()).toEqual(['HosEvent:other']);
    // Both databases hold a company document; the driver database's one is met first and is not
    // replaced by the later one.
    expect(docs.company?.id).toBe('Company:old');
  });

  it('answers the sync times of the stored sync records, and -1 for a database with unreadable records', async () => {
    const { store, plugin } = localDataStore();
    // The two times are passed shared first, then driver: 1,000 and 2,000.
    await lastValueFrom(store.bulkAlterAllDB([save(vehicle('Vehicle:1'))], true, 1_000, 2_000));
    expect(await firstValueFrom(store.fetchAllDocuments())).toMatchObject({
      sharedDbSyncTime: 1_000,
      driverDbSyncTime: 2_000,
    });

    await lastValueFrom(store.bulkAlter([save(hosEvent('HosEvent:1', NOW - 60_000))], DbType.Driver));
    plugin.recordStore.damagedId = 'HosEvent:1';
    const docs = await firstValueFrom(store.fetchAllDocuments());
    // One unreadable record costs the whole driver database its sync time and its documents in
    // this answer, while the shared database keeps 1,000. The sync record itself is still stored;
    // the -1 makes the caller treat the database as not loaded.
    expect([docs.sharedDbSyncTime, docs.driverDbSyncTime, docs.hosEvents.size]).toEqual([1_000, -1, 0]);

    // Only one id is damaged at a time, so moving the damage makes the driver database readable
    // again and its 2,000 returns.
    plugin.recordStore.damagedId = 'Vehicle:1';
    expect(await firstValueFrom(store.fetchAllDocuments())).toMatchObject({
      sharedDbSyncTime: -1,
      driverDbSyncTime: 2_000,
    });
  });
  it('a record damaged in storage, with no earlier version of its id, makes its database load again from the backend', async () => {
    const { store, plugin } = localDataStore();
    await lastValueFrom(store.bulkAlterAllDB([save(hosEvent('HosEvent:1', NOW - 60_000))], true, 1_000, 2_000));
    // The line is not valid JSON, because "cut" has no value, but its id can still be made out. No
    // earlier line holds HosEvent:2, so there is no older version to fall back on.
    plugin.files.append(
      driverDbName(USER),
      '{"id":"HosEvent:2","rev":"1","deleted":false,"trimMarker":null,"data":{"_id":"HosEvent:2","cut":}\n',
    );
    // Unlike a database that cannot be read at all, this one still answers its intact event; only
    // the sync time drops to -1, which leads to a new load.
    const docs = await firstValueFrom(store.fetchAllDocuments());
    expect([docs.sharedDbSyncTime, docs.driverDbSyncTime, docs.hosEvents.map((e) => e.id).toArray()]).toEqual([
      1_000,
      -1,
      ['HosEvent:1'],
    ]);
  });
});

describe('LocalDataStore writes', () => {
  it('stamps an ordinary write with the audit fields and a sync write with the device sync time, keeping the request', async () => {
    const { store, clock } = localDataStore();
    // The type, sync type and soft removal all differ from a plain save, so a stamped copy that
    // lost one of them would show.
    const request = StoreRequest.build({
      doc: vehicle('Vehicle:1'),
      type: SRType.Remove,
      syncType: SyncType.LocalOnly,
      softRemove: true,
    });
    const { updatedRequest, response } = await firstValueFrom(store.alter(request));
    expect(response.isSuccess()).toBe(true);
    expect(updatedRequest.doc.toObject()).toMatchObject({
      updatedBy: USER,
      updatedAt: NOW,
      deviceId: UUID,
      deviceSyncTime: -1,
    });
    expect([updatedRequest.srId, updatedRequest.type, updatedRequest.syncType, updatedRequest.softRemove]).toEqual([
      request.srId,
      SRType.Remove,
      SyncType.LocalOnly,
      true,
    ]);

    // After five seconds the sync write moves only deviceSyncTime, to NOW + 5,000. The version
    // time stays at NOW, so the document no longer counts as changed since its last sync.
    clock.advance(5_000);
    const synced = await firstValueFrom(store.alter(updatedRequest, true));
    expect(synced.updatedRequest.doc.toObject()).toMatchObject({ updatedAt: NOW, deviceSyncTime: NOW + 5_000 });
    expect(wasDocUpdatedSinceLastSync(synced.updatedRequest.doc)).toBe(false);
  });

  it('a sync write of a version stamped by a clock ahead of this one takes its version time as the device sync time', async () => {
    const { store } = localDataStore();
    // The version is 90 seconds ahead of the device clock. Stamping the sync time with plain NOW
    // would leave it below updatedAt, and the document would look unsent again right after its
    // sync; the later of the two times is used instead.
    const ahead = vehicle('Vehicle:1', { updatedAt: NOW + 90_000 });
    const { updatedRequest } = await firstValueFrom(store.alter(save(ahead), true));
    expect(updatedRequest.doc.deviceSyncTime).toBe(NOW + 90_000);
    expect(wasDocUpdatedSinceLastSync(updatedRequest.doc)).toBe(false);
  });

  it('writes wait for the device UUID', async () => {
    const { store, core, stored, dbs } = localDataStore({ uuid: null });
    let done = false;
    store.alter(save(vehicle('Vehicle:1'))).subscribe(() => (done = true));
    // Absence can only be shown by waiting a little: the write must be neither answered nor stored
    // until the UUID arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    expect((await stored(dbs.getDB(`shared-${COMPANY}.db`))).size).toBe(0);
    core.setDeviceUUID(UUID);
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('alter fails tagged when the document has no database', async () => {
    const { store } = localDataStore();
    // Sync records are added by the store itself in bulkAlterAllDB; handed to alter as an ordinary
    // document, one maps to no database.
    const orphan = TLatestDataSync.build({ id: 'x', companyId: COMPANY });
    await expect(firstValueFrom(store.alter(save(orphan)))).rejects.toThrow(/^LocalDataStore\.alter \| docToDbType/);
  });

  it("keeps no user document's password", async () => {
    const { store, dbs } = localDataStore();
    const driver = TUser.build({ id: USER, companyId: COMPANY, email: 'd@x.io', password: 'Secret-Pass-42' });
    const { updatedRequests } = await firstValueFrom(store.bulkAlter([save(driver)], DbType.Shared));
    // The password is cleared in the answered document as well as in storage, so callers that keep
    // the answer do not hold it either. The next check searches the raw file text, which would
    // also reveal a copy outside the expected field.
    expect((updatedRequests[0].doc as TUser).password).toBeNull();
    expect(await firstValueFrom(dbs.getDB(`shared-${COMPANY}.db`).readDbFile())).not.toContain('Secret-Pass-42');
  });

  describe('bulkAlter ownership', () => {
    const foreign = { companyId: 'Company:other', userId: 'User:other' };
    // Each row names the first mismatch reported. In the first one company and driver are both
    // wrong, and the message names companyId, so the company is compared before the user.
    it.each([
      [
        'an event of another company and driver',
        hosEvent('HosEvent:x', NOW, foreign),
        'companyId, expected Company:c1, found Company:other',
      ],
      [
        'an event of another driver',
        hosEvent('HosEvent:x', NOW, { userId: 'User:other' }),
        'userId, expected User:u1, found User:other',
      ],
      [
        'an event without a driver, recorded by the driver',
        hosEvent('HosEvent:x', NOW, { userId: null }),
        'userId, expected User:u1, found null',
      ],
      [
        'a vehicle of another company',
        vehicle('Vehicle:x', { companyId: 'Company:other' }),
        'companyId, expected Company:c1, found Company:other',
      ],
      [
        'an unidentified event of another company',
        hosEvent('HosEvent:x', NOW, {
          companyId: 'Company:other',
          userId: null,
          recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
        }),
        'companyId',
      ],
    ])('%s fails the whole write with the integrity error; nothing is written', async (_, doc, message) => {
      const { store, stored, dbs } = localDataStore();
      // Events are kept per driver and checked for company and user; vehicles are shared by the
      // company and checked for the company alone.
      const dbType = doc.type === JsonTypes.HosEvent ? DbType.Driver : DbType.Shared;
      const ok = doc.type === JsonTypes.HosEvent ? hosEvent('HosEvent:ok', NOW) : vehicle('Vehicle:ok');
      // The valid document comes first, so a store that wrote while still checking would leave it
      // behind. All requests have to be checked before the first write.
      const failure = await firstValueFrom(store.bulkAlter([save(ok), save(doc)], dbType)).catch((e: unknown) => e);
      expect(hasErrorType(DATA_INTEGRITY_ERROR, failure)).toBe(true);
      expect((failure as Error).message).toMatch(
        /^LocalDataStore\.bulkAlter \| toBulkStoreRequest \| Data integrity error\.\. Wrong couch document /,
      );
      expect((failure as Error).message).toContain(message);
      expect((failure as Error).message).toContain('. Full doc: {"_id":"');
      const db = dbs.getDB(dbType === DbType.Driver ? `driver-${USER}.db` : `shared-${COMPANY}.db`);
      expect((await stored(db)).size).toBe(0);
    });

    // The counterpart of the rejected rows: a null user passes when the origin is unidentified, a
    // foreign user id does not matter on a company document, and a provider is not tied to a
    // company at all.
    it.each([
      [
        'an unidentified event',
        hosEvent('HosEvent:u', NOW, { userId: null, recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER }),
        DbType.Driver,
      ],
      ["a company document with another user's id", vehicle('Vehicle:1', { userId: 'User:other' }), DbType.Shared],
      [
        'a document of no restriction, of another company',
        TProvider.build({ id: 'Provider:1', companyId: 'Company:other' }),
        DbType.Shared,
      ],
    ])('%s passes', async (_, doc, dbType) => {
      const { store } = localDataStore();
      const { response } = await firstValueFrom(store.bulkAlter([save(doc)], dbType));
      expect(response.isSuccess()).toBe(true);
    });
  });

  describe('bulkAlterAllDB', () => {
    it('with nothing to write answers at once, without waiting for the device UUID', () => {
      const { store } = localDataStore({ uuid: null });
      let answer: unknown;
      // The answer is read without awaiting, so it must come synchronously. The sync flag and a
      // time of 0 do not produce a sync record when there are no requests.
      store.bulkAlterAllDB([], true, 0, null).subscribe((result) => (answer = result));
      expect(answer).toMatchObject({ updatedRequests: [] });
    });

    it('writes each database with its sync record, -1 included, and answers all requests and one response', async () => {
      const { store, stored, dbs } = localDataStore();
      const event = hosEvent('HosEvent:1', NOW - 60_000);
      // Here -1 is a real value to store, unlike null, which other tests pass for a database whose
      // sync time is not to be written.
      const { updatedRequests, response } = await firstValueFrom(
        store.bulkAlterAllDB([save(vehicle('Vehicle:1')), save(event), save(vehicle('Vehicle:2'))], true, -1, 5_000),
      );
      // Three documents and one sync record per database make five requests, and the joined
      // response has five ids. The lists are sorted because the order across the two databases is
      // not fixed.
      expect(updatedRequests.map((r) => r.doc.id).sort()).toEqual(
        ['HosEvent:1', 'Vehicle:1', 'Vehicle:2', '__DriverLatestDataSync__', '__SharedLatestDataSync__'].sort(),
      );
      expect(response.ids().length).toBe(5);
      const driverDb = await stored(dbs.getDB(`driver-${USER}.db`));
      // The sync record follows the documents of its batch, in this database and in the shared
      // one.
      expect([...driverDb.keys()]).toEqual(['HosEvent:1', '__DriverLatestDataSync__']);
      // serverSyncTime is the time passed in, localSyncTime the device clock at the write.
      expect(driverDb.get('__DriverLatestDataSync__')).toMatchObject({
        serverSyncTime: 5_000,
        localSyncTime: NOW,
        dbType: 'Driver',
      });
      const sharedDb = await stored(dbs.getDB(`shared-${COMPANY}.db`));
      expect([...sharedDb.keys()]).toEqual(['Vehicle:1', 'Vehicle:2', '__SharedLatestDataSync__']);
      expect(sharedDb.get('__SharedLatestDataSync__')).toMatchObject({ serverSyncTime: -1 });
    });

    it("fails when one database's write fails", async () => {
      const { store } = localDataStore();
      // The vehicle alone would be accepted; the foreign event, bound for the other database, is
      // enough to reject the joined call.
      const foreign = hosEvent('HosEvent:x', NOW, { userId: 'User:other' });
      await expect(
        firstValueFrom(store.bulkAlterAllDB([save(vehicle('Vehicle:1')), save(foreign)], true)),
      ).rejects.toThrow(/integrity/);
    });
  });
});

describe('LocalDataStore: a sync write never replaces a newer version', () => {
  it('v1 is sent, the driver saves v2, then the write-back of v1 arrives: v2 stays, not marked synced', async () => {
    const { store, clock, stored, dbs } = localDataStore();
    // The versions run v1 at NOW, v2 at NOW + 1,000, and v1 again as a sync write at NOW + 2,000.
    // Versions are compared by updatedAt, not by arrival, so the late v1 loses.
    const { updatedRequest: v1 } = await firstValueFrom(store.alter(save(hosEvent('HosEvent:1', NOW - DAY))));
    clock.advance(1_000);
    const edited = (v1.doc as THosEvent).set('eventComment', 'v2');
    await firstValueFrom(store.alter(save(edited)));
    clock.advance(1_000);
    const { response } = await firstValueFrom(store.bulkAlterAllDB([v1], true, null, NOW));
    // Leaving out an outdated version is a normal outcome, not an error, so the response still
    // reports success.
    expect(response.isSuccess()).toBe(true);
    const kept = THosEvent.fromJson((await stored(dbs.getDB(`driver-${USER}.db`))).get('HosEvent:1'));
    // A sync time of -1 on v2 matters as much as its text: marked as synced, the driver's edit
    // would never be sent.
    expect([kept.eventComment, kept.updatedAt, kept.deviceSyncTime]).toEqual(['v2', NOW + 1_000, -1]);
    expect(wasDocUpdatedSinceLastSync(kept)).toBe(true);
  });

  it("a load's backend version older than an edit made while the load ran is not written", async () => {
    const { store, clock, stored, dbs } = localDataStore();
    await firstValueFrom(store.alter(save(hosEvent('HosEvent:1', NOW - DAY)), true));
    clock.advance(60_000);
    const local = await firstValueFrom(store.fetchAllDocuments());
    // The office changed the event on the backend; the driver edits it on the device before the load writes back.
    const backend = local.hosEvents.first()!.merge({ eventComment: 'office', updatedAt: NOW + 30_000, rev: '2-b' });
    // The edit is stamped NOW + 60,000 and the backend's version carries NOW + 30,000, so the
    // write-back below is passed over although it arrives later.
    await firstValueFrom(store.alter(save(local.hosEvents.first()!.set('eventComment', 'driver'))));
    await firstValueFrom(store.bulkAlterAllDB([save(backend)], true, null, NOW + 60_000));
    const kept = THosEvent.fromJson((await stored(dbs.getDB(`driver-${USER}.db`))).get('HosEvent:1'));
    expect([kept.eventComment, kept.updatedAt]).toEqual(['driver', NOW + 60_000]);
    // The sync time is stored even though the only document written with it was skipped; otherwise
    // a newer local edit would hold back the progress of the load.
    expect((await firstValueFrom(store.fetchAllDocuments())).driverDbSyncTime).toBe(NOW + 60_000);
  });

  it('holds a sync write until the write before it on the same database has landed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the append waits at the gate; reads pass straight through. A sync write that did not
    // queue could therefore read the database before the edit has landed.
    const held = (storage: PluginStorage): PluginStorage => ({
      dbGetAllRecords: (...a) => storage.dbGetAllRecords(...a),
      dbAppendRecords: async (...a) => {
        await gate;
        return storage.dbAppendRecords(...a);
      },
      dbReadFile: (...a) => storage.dbReadFile(...a),
      dbDrop: (...a) => storage.dbDrop(...a),
    });
    const { store, clock, stored, dbs } = localDataStore({ wrapStorage: held });
    const v1 = hosEvent('HosEvent:1', NOW - DAY, { updatedAt: NOW - 1_000 });
    clock.advance(1_000);
    // Both writes start before the gate opens. If the second compared versions now, it would find
    // nothing newer than v1, and its append would land after the edit and replace it. Queued
    // behind the edit, it sees v2 and gives way.
    const edit = firstValueFrom(store.alter(save(v1.set('eventComment', 'v2'))));
    const writeBack = firstValueFrom(store.alter(save(v1), true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([edit, writeBack]);
    const kept = THosEvent.fromJson((await stored(dbs.getDB(`driver-${USER}.db`))).get('HosEvent:1'));
    expect(kept.eventComment).toBe('v2');
  });

  it('an edit is stamped after every version it has seen, also when the clock was set back', async () => {
    const { store, clock, stored, dbs } = localDataStore();
    const { updatedRequest: v1 } = await firstValueFrom(store.alter(save(hosEvent('HosEvent:1', NOW - DAY))));
    // With the clock an hour back, a plain stamp would make the edit older than the version it is
    // based on. The stamp is therefore one past the version seen, NOW + 1, and the replayed v1 at
    // NOW still loses.
    clock.set(NOW - 3_600_000);
    const { updatedRequest: v2 } = await firstValueFrom(
      store.alter(save((v1.doc as THosEvent).set('eventComment', 'v2'))),
    );
    expect(v2.doc.updatedAt).toBe(NOW + 1);
    await firstValueFrom(store.alter(v1, true));
    const kept = THosEvent.fromJson((await stored(dbs.getDB(`driver-${USER}.db`))).get('HosEvent:1'));
    expect(kept.eventComment).toBe('v2');
  });
});

describe('LocalDataStore: offline authentication records', () => {
  const auth = { userId: USER, companyId: COMPANY, email: 'driver@fleet.example', password: 'Tr0ub4dor&3' };
  const authDbText = (s: ReturnType<typeof localDataStore>) => firstValueFrom(s.store.getAuthDB().readDbFile());

  it('stores a PBKDF2-SHA-256 hash with a 16-byte salt and 600,000 iterations by default, never the password', async () => {
    // Overriding the count with undefined lets the store fall back to its own default, which the
    // stored record then shows.
    const harness = localDataStore({ deps: { passwordHashIterations: undefined } });
    const item = await firstValueFrom(harness.store.updateLocalAuthRecord(auth));
    expect(item?.isSuccess()).toBe(true);
    const text = await authDbText(harness);
    expect(text).not.toContain(auth.password);
    const data = (await harness.stored(harness.store.getAuthDB())).get(auth.email)!;
    expect(Object.keys(data)).not.toContain('password');
    expect(data).toMatchObject({
      userId: USER,
      companyId: COMPANY,
      email: auth.email,
      passwordHashAlgorithm: 'PBKDF2-SHA-256',
      passwordHashIterations: 600_000,
    });
    // Both values are Base64 text, so they are decoded before counting: 16 bytes of salt, and 32
    // bytes of hash, which is the 256 bits of SHA-256.
    expect(atob(data['passwordSalt'] as string)).toHaveLength(16);
    expect(atob(data['passwordHash'] as string)).toHaveLength(32);
    // A successful login answers the identity only; a hash or salt in the result would fail this
    // comparison.
    expect(await firstValueFrom(harness.store.login(auth.email, auth.password))).toEqual({
      userId: USER,
      companyId: COMPANY,
      email: auth.email,
    });
  });

  it('a new salt at every write', async () => {
    const harness = localDataStore();
    await firstValueFrom(harness.store.updateLocalAuthRecord(auth));
    const first = (await harness.stored(harness.store.getAuthDB())).get(auth.email)!;
    await firstValueFrom(harness.store.updateLocalAuthRecord(auth));
    const second = (await harness.stored(harness.store.getAuthDB())).get(auth.email)!;
    // The same password is written twice, so only a fresh salt can make the two hashes differ.
    expect(second['passwordSalt']).not.toBe(first['passwordSalt']);
    expect(second['passwordHash']).not.toBe(first['passwordHash']);
  });

  it('a wrong password or another e-mail logs in nobody, and a removal with a wrong password leaves the record', async () => {
    const { store } = localDataStore();
    await firstValueFrom(store.updateLocalAuthRecord(auth));
    expect(await firstValueFrom(store.login(auth.email, 'Tr0ub4dor&4'))).toBeNull();
    expect(await firstValueFrom(store.login('other@fleet.example', auth.password))).toBeNull();
    // Removal checks the password first and answers null on a mismatch; the login after it proves
    // that the record is still there.
    expect(await firstValueFrom(store.removeLocalAuthRecord(auth.email, 'wrong'))).toBeNull();
    expect(await firstValueFrom(store.login(auth.email, auth.password))).not.toBeNull();
    expect((await firstValueFrom(store.removeLocalAuthRecord(auth.email, auth.password)))?.isSuccess()).toBe(true);
    expect(await firstValueFrom(store.login(auth.email, auth.password))).toBeNull();
  });

  it('a record that holds the password itself logs in, and is stored hashed from that login on', async () => {
    const harness = localDataStore();
    const plain = LocalDbRecord.build({ id: auth.email, data: { ...auth } });
    // Written through the database itself, because updateLocalAuthRecord would hash the password
    // on the way.
    await firstValueFrom(harness.store.getAuthDB().alter(new RecordRequest(plain, SRType.Save)));
    // A failed login must not convert the record: only a password that has matched may be hashed
    // and stored in its place.
    expect(await firstValueFrom(harness.store.login(auth.email, 'wrong'))).toBeNull();
    expect(await authDbText(harness)).toContain(auth.password);

    expect(await firstValueFrom(harness.store.login(auth.email, auth.password))).toMatchObject({ userId: USER });
    // The stored file, not the cache: its last record is the hashed rewrite.
    const text = await authDbText(harness);
    // The file is append-only with one JSON record per line, so the last line is the newest
    // version of the record.
    const last = JSON.parse(text.trim().split('\n').pop()!) as { data: Record<string, unknown> };
    expect(last.data).toMatchObject({ passwordHashAlgorithm: 'PBKDF2-SHA-256' });
    expect(last.data['password']).toBeUndefined();
    // The second login goes through the hashed form, which shows that the rewrite can be verified
    // and not merely that it was stored.
    expect(await firstValueFrom(harness.store.login(auth.email, auth.password))).toMatchObject({ userId: USER });
  });

  it.each([
    ['an unknown algorithm', { passwordHashAlgorithm: 'MD5' }],
    ['no iteration count', { passwordHashIterations: undefined }],
  ])('a record with %s never matches', async (_, change) => {
    const harness = localDataStore();
    await firstValueFrom(harness.store.updateLocalAuthRecord(auth));
    // Starting from a properly written record and changing one field makes that field the sole
    // reason for the refusal, as the password given below is the right one.
    const data = { ...(await harness.stored(harness.store.getAuthDB())).get(auth.email)!, ...change };
    await firstValueFrom(
      harness.store.getAuthDB().alter(new RecordRequest(LocalDbRecord.build({ id: auth.email, data }), SRType.Save)),
    );
    expect(await firstValueFrom(harness.store.login(auth.email, auth.password))).toBeNull();
  });

  it('never fails: a failing storage is logged and answers null', async () => {
    const broken = (storage: PluginStorage): PluginStorage => ({
      ...storage,
      dbGetAllRecords: () => Promise.reject(new Error('storage unavailable')),
      dbAppendRecords: () => Promise.reject(new Error('storage unavailable')),
      // Object spread copies own properties only, so methods that live on a prototype have to be
      // forwarded by hand.
      dbReadFile: (...a) => storage.dbReadFile(...a),
      dbDrop: (...a) => storage.dbDrop(...a),
    });
    const { store, logs } = localDataStore({ wrapStorage: broken });
    expect(await firstValueFrom(store.login(auth.email, auth.password))).toBeNull();
    expect(await firstValueFrom(store.removeLocalAuthRecord(auth.email, auth.password))).toBeNull();
    const item = await firstValueFrom(store.updateLocalAuthRecord(auth));
    // Login and removal answer null on a storage failure, whereas an update answers an item that
    // reports no success. A caller has to test for both.
    expect(item?.isSuccess()).toBe(false);
    const texts = logs.texts().join('\n');
    expect(texts).toContain('Error removing local authentication record for email: "driver@fleet.example"');
    expect(texts).toContain('Error updating local authentication record for email: "driver@fleet.example"');
    // The log lines name the e-mail so that a failure can be traced, but must not carry the
    // password that was passed in.
    expect(texts).not.toContain(auth.password);
  });
});

describe('LocalDataStore developer tools', () => {
  it('_readDB prints a stored file, _dropDB drops a database; their failures are logged under their names', async () => {
    const printed: string[] = [];
    let entries!: LocalDbDevEntryPoints;
    // The store hands its entry points to the given installer and prints through the given
    // function, so the test can call and observe them without any global.
    const { store, logs } = localDataStore({
      deps: { print: (text) => printed.push(text), installDevEntryPoints: (e) => (entries = e) },
    });
    await firstValueFrom(store.alter(save(vehicle('Vehicle:1'))));
    // The entry points are called without awaiting a result, so their effect is polled for in the
    // printed text.
    entries._readDB(`shared-${COMPANY}.db`);
    await vi.waitFor(() => expect(printed.join()).toContain('"_id":"Vehicle:1"'));
    entries._dropDB(`shared-${COMPANY}.db`);
    await vi.waitFor(() => expect(printed).toHaveLength(2));
    // The vehicle is gone from the store's own reads too, so the drop does not leave a cached copy
    // behind.
    expect((await firstValueFrom(store.fetchAllDocuments())).vehicles.size).toBe(0);

    // A name that climbs out of the storage folder is refused. Nothing is thrown to the caller;
    // each call leaves one log entry under its own name, two in all.
    entries._readDB('../escape.db');
    entries._dropDB('../escape.db');
    await vi.waitFor(() => expect(logs.texts().filter((t) => /_readDB \||_dropDB \|/.test(t))).toHaveLength(2));
  });

  it('_readDriverDbFile and _dropDriverData reach the current driver database', async () => {
    // Neither call takes a database name: both work it out from the current user, so they reach
    // the event that alter has just stored.
    const { store } = localDataStore();
    await firstValueFrom(store.alter(save(hosEvent('HosEvent:1', NOW))));
    expect(await firstValueFrom(store._readDriverDbFile())).toContain('"_id":"HosEvent:1"');
    await firstValueFrom(store._dropDriverData());
    expect(await firstValueFrom(store._readDriverDbFile())).toBe('');
  });
});
