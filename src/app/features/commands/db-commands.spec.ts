/*
 * Hands built commands to the database upload, forced sync and logs upload handlers and checks
 * what they leave behind: object store requests, queued sync actions and log entries. `dbRig` puts
 * both database handlers on one local data store whose storage calls are recorded, and `seed`
 * fills it and then clears the records, so that later checks see the handlers' calls alone. The
 * handlers return before their work is done, so a test has to move the fake clock with `run`
 * before it looks at the results.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DbType, SRType, StoreRequest, TUser } from '../../../common/model';
import { LogLevel } from '../../../common/util';
import { LocalDbForceSyncCommand, LocalDbUploadCommand, LogsUploadCommand } from '../../data/backend/app-commands';
import { MemoryObjectStore } from '../../data/files/memory-object-store';
import { driverDbName, LocalDbRecord } from '../../data/local/local-db-record';
import {
  COMPANY,
  dailyLog,
  dvir,
  hosEvent,
  localDataStore,
  NOW,
  type PluginStorage,
  USER,
} from '../../data/local/local-data-store.testing';
import { RecordRequest } from '../../data/local/record-request';
import { type AddToSyncPayload, DataStoreAction } from '../../data/sync/data-store.actions';
import { commandsRig, driverOf, run } from './commands.testing';
import { DB_DUMPS_FOLDER, DbUploadCommandHandler } from './db-upload-command.handler';
import { FORCE_SYNC_DELAY, ForceLocalDriverDbSyncHandler } from './force-local-driver-db-sync.handler';
import { LogsUploadHandler } from './logs-upload.handler';

const OTHER = 'User:u2';
/**
 * A distinctive text, so that finding it in a dump or a log can only mean that the driver record's
 * password got there.
 */
const PASSWORD = 'Secret-Pass-42';

/** The local data store of USER with the storage calls counted, and the shell's store beside it. */
function dbRig() {
  const storageCalls: string[] = [];
  const local = localDataStore({
    wrapStorage: (storage) =>
      new Proxy(storage, {
        // Wraps each method as it is looked up and notes its name and first argument, such as
        // "dbReadFile" and a file name; other members pass through unchanged.
        get: (target, name: keyof PluginStorage) => {
          const member = target[name];
          if (typeof member !== 'function') return member;
          return (...args: unknown[]) => {
            storageCalls.push(`${String(name)} ${String(args[0])}`);
            // Applied to the real storage and not to the proxy, so calls that the storage makes on
            // itself are not counted.
            return (member as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      }),
  });
  // The spy still calls the real `getDB`; it only lets a test prove that a handler opened no
  // database through it.
  const getDB = vi.spyOn(local.dbs, 'getDB');
  const rig = commandsRig();
  const objectStore = new MemoryObjectStore();
  const upload = new DbUploadCommandHandler({
    localDataStore: local.store,
    objectStore,
    // Fixed, so that the object keys can be predicted, and with "-" and "_" in it to show that
    // both are left out of the key.
    generateId: () => 'k2-Zx_9',
    loggerFactory: rig.logs,
  });
  const forceSync = new ForceLocalDriverDbSyncHandler({
    store: rig.store,
    localDataStore: local.store,
    loggerFactory: rig.logs,
  });
  /** Writes USER's documents, OTHER's documents into OTHER's database, and a driver record with its password. */
  const seed = async () => {
    // `bulkAlter` gives an observable, and `firstValueFrom` both starts the write and waits for
    // its result.
    await firstValueFrom(local.store.bulkAlter([StoreRequest.save(hosEvent('E1', NOW - 3_600_000))], DbType.Driver));
    await firstValueFrom(
      local.store.bulkAlter(
        [StoreRequest.save(TUser.build({ id: USER, companyId: COMPANY, email: 'd@x.io', password: PASSWORD }))],
        DbType.Shared,
      ),
    );
    // Another user's database holds that user's documents, one removed, and one document of USER.
    const records = [
      hosEvent('O1', NOW - 7_200_000, { userId: OTHER }),
      hosEvent('O2', NOW - 3_600_000, { userId: OTHER, isDeleted: true }),
      dailyLog('O3', '2024/03/09').merge({ userId: OTHER }),
      dvir('O4', NOW - 1_000).merge({ userId: OTHER }),
      hosEvent('E9', NOW - 1_000),
    ].map((doc) => new RecordRequest(LocalDbRecord.fromDoc(doc), SRType.Save));
    // Written straight into the other user's database. All five go in as saves, even O2, which is
    // marked deleted: the forced sync has to turn that mark into a removal by itself.
    await firstValueFrom(local.dbs.getDB(driverDbName(OTHER)).bulkAlter(records));
    // Seeding uses the storage and `getDB` too, so both records are emptied here; `mockClear`
    // forgets the calls but keeps the spy in place.
    storageCalls.length = 0;
    getDB.mockClear();
  };
  // Reads the payloads of the sync requests from all dispatched actions, in the order of dispatch.
  const queued = () =>
    rig.dispatched.filter((a) => DataStoreAction.ADD_TO_SYNC.is(a)).map((a) => a.payload as AddToSyncPayload);
  return { ...rig, local, storageCalls, getDB, objectStore, upload, forceSync, seed, queued };
}

// The seeded times are offsets from `NOW`, so the clock has to start there for "an hour ago" to
// hold.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('DbUploadCommandHandler', () => {
  it('uploads the stored file under "app_db_dumps/" with a name of letters and digits; no password in it', async () => {
    const r = dbRig();
    await r.seed();
    r.upload.handleCommand(LocalDbUploadCommand.build({ deviceId: 'Device-1:x', dbUserId: USER }));
    r.upload.handleCommand(LocalDbUploadCommand.build({ deviceId: 'Device-1:x', requestSharedDB: true }));
    await run(0);
    // "Device-1:x", the kind of database and "k2-Zx_9" are joined without their punctuation, which
    // gives "Device1xDriverk2Zx9" for the first command.
    expect(r.objectStore.requests).toEqual([
      { method: 'put', key: `${DB_DUMPS_FOLDER}/Device1xDriverk2Zx9`, contentType: 'application/json' },
      { method: 'put', key: `${DB_DUMPS_FOLDER}/Device1xSharedk2Zx9`, contentType: 'application/json' },
    ]);
    // Relies on the objects coming back in the order they were put: the driver dump first, then
    // the shared one.
    const [driverDump, sharedDump] = [...r.objectStore.objects.values()].map((o) => new TextDecoder().decode(o.body));
    expect(driverDump).toContain('"E1"');
    expect(sharedDump).toContain(USER);
    // The two checks above show that the dumps do hold the seeded records, so the missing password
    // is not just the result of an empty dump.
    expect(driverDump + sharedDump + r.logs.texts().join('\n')).not.toContain(PASSWORD);
    expect(r.getDB).not.toHaveBeenCalled();
  });

  it.each([
    [
      'neither a user nor the shared database',
      null,
      /getLocalDb \| must specify dbUserId when requestSharedDB is false\./,
    ],
    ['"../x"', '../x', /refused database name "driver-\.\.\/x\.db"/],
    ['"a/b"', 'a/b', /refused database name "driver-a\/b\.db"/],
    ['a user without a database here', 'User:nobody', /the driver database of "User:nobody" is not on this device/],
  ])('%s: logged, nothing read, created or uploaded', async (_name, dbUserId, logged) => {
    const r = dbRig();
    await r.seed();
    r.upload.handleCommand(LocalDbUploadCommand.build({ deviceId: 'D1', dbUserId, requestSharedDB: false }));
    await run(0);
    expect(r.objectStore.requests).toEqual([]);
    expect(r.logged()).toEqual([expect.stringMatching(logged)]);
    expect(r.getDB).not.toHaveBeenCalled();
    // The one storage call allowed is the attempt to read the file of "User:nobody", whose name is
    // acceptable but has no database. The ids with a slash must be refused before the storage is
    // touched at all.
    expect(r.storageCalls.filter((call) => !call.startsWith('dbReadFile driver-User:nobody'))).toEqual([]);
  });

  it('an upload that fails is logged under its tag', async () => {
    const r = dbRig();
    await r.seed();
    r.objectStore.failNext('AccessDenied');
    // The handler has already returned when the upload fails, so the log entry is the only sign of
    // the failure.
    r.upload.handleCommand(LocalDbUploadCommand.build({ deviceId: 'D1', dbUserId: USER }));
    await run(0);
    expect(r.logged()).toEqual([expect.stringMatching(/LocalDbUploadCommandHandler\.handleCommand \| .*AccessDenied/)]);
  });
});

describe('ForceLocalDriverDbSyncHandler', () => {
  it("before ready to record: 20 s after it, once, the user's own documents under that user's login", async () => {
    const r = dbRig();
    await r.seed();
    r.logIn(driverOf(USER, COMPANY));
    r.forceSync.handleCommand(LocalDbForceSyncCommand.build({ deviceId: 'D1', dbUserId: OTHER }));
    // Three times the delay passes with nothing queued, which shows that the 20 s count from
    // readiness and not from the command.
    await run(60_000);
    expect(r.queued()).toEqual([]);

    r.readyToRecord();
    // `run` adds five steps of 1 ms, so the clock now stands 95 ms before the deadline, and the
    // next `run(100)` ends 10 ms after it.
    await run(FORCE_SYNC_DELAY - 100);
    expect(r.queued()).toEqual([]);
    await run(100);
    const [added, ...more] = r.queued();
    expect(more).toEqual([]);
    // The owner is the user whose database was read, although another driver is logged in.
    expect(added!.owner).toEqual({ userId: OTHER, companyId: COMPANY });
    // O2 becomes a removal because it is marked deleted. E9 is absent because it belongs to the
    // logged-in driver and not to the owner of this database.
    expect(added!.requests.map((q) => [q.doc.id, q.type])).toEqual([
      ['O1', SRType.Save],
      ['O2', SRType.Remove],
      ['O3', SRType.Save],
      ['O4', SRType.Save],
    ]);
    // Asking from the warning level up also proves that no error was logged.
    expect(r.logged(LogLevel.WARN)).toEqual([
      'ForceLocalDriverDbSyncHandler: forceSyncLocalDB | 1 document(s) of other users skipped',
    ]);

    // Leaving readiness and coming back must not run the same command again; waiting twice the
    // delay would reveal a second sync.
    r.readyToRecord(false);
    await run(0);
    r.readyToRecord();
    await run(2 * FORCE_SYNC_DELAY);
    expect(r.queued()).toHaveLength(1);
  });

  it.each([
    ['without dbUserId', null, /handleRequest \| command\.dbUserId is missing\./],
    ['"../x"', '../x', /handleRequest \| refused dbUserId \| .*refused database name "driver-\.\.\/x\.db"/],
    ['"a/b"', 'a/b', /refused database name "driver-a\/b\.db"/],
    ['without a database here', 'User:nobody', /handleRequest \| local db not found for dbUserId "User:nobody"/],
  ])('%s: logged and stopped; nothing created or queued', async (_name, dbUserId, logged) => {
    const r = dbRig();
    await r.seed();
    // Readiness is set first, so an empty queue at the end comes from the refusal and not from a
    // wait that never finished.
    r.readyToRecord();
    r.forceSync.handleCommand(LocalDbForceSyncCommand.build({ deviceId: 'D1', dbUserId }));
    await run(2 * FORCE_SYNC_DELAY);
    expect(r.queued()).toEqual([]);
    expect(r.logged()).toEqual([expect.stringMatching(logged)]);
    expect(r.getDB).not.toHaveBeenCalled();
    expect(r.storageCalls.filter((call) => !call.startsWith('dbReadFile driver-User:nobody'))).toEqual([]);
  });
});

describe('LogsUploadHandler', () => {
  it("hands the command's device id to the log files; a failure is logged", async () => {
    const r = commandsRig();
    const upload = vi.fn(async (deviceId: string) => {
      // Thrown inside an async function, so the handler meets a rejected promise and has to catch
      // it after `handleCommand` has returned.
      if (deviceId === 'bad') throw new Error('refused key');
    });
    const handler = new LogsUploadHandler({ logFiles: { upload }, loggerFactory: r.logs });
    handler.handleCommand(LogsUploadCommand.build({ deviceId: 'D1' }));
    handler.handleCommand(LogsUploadCommand.build({ deviceId: 'bad' }));
    await run(0);
    // Both ids arrive unchanged and in order, and only the failing one leaves a log entry.
    expect(upload.mock.calls).toEqual([['D1'], ['bad']]);
    expect(r.logged()).toEqual([expect.stringMatching(/LogsUploadHandler\.handleCommand \| .*refused key/)]);
  });
});
