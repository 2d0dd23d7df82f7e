import { defer, firstValueFrom, type Observable } from 'rxjs';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { checkDbName } from '../../device/storage/record-store';
import { type Clock, envConstants, type KeyValueStore, type LoggerFactory, loggerFactory } from '../../../common/util';
import { CachedLocalDatabase } from './cached-local-database';
import type { LocalDatabase } from './local-database';
import { LocalStorage } from './local-storage';
import type { NativeDbStorage } from './native-db-storage';
import { NativeDatabase } from './native-database';

export interface LocalDbServiceDeps {
  /** Keeps the record databases on a device, and in a browser through the mock plugin's record store. */
  readonly devicePlugin: Pick<HosDevicePluginService, keyof NativeDbStorage>;
  /** The key-value storage that holds the databases when `useLocalStorageDB` is set. */
  readonly keyValueStore: KeyValueStore;
  readonly clock: Clock;
  /** The environment's `useLocalStorageDB` unless given. */
  readonly useLocalStorageDB?: boolean;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The registry of the local databases, one object per name for the run. Names become storage keys and file names,
 * and some are built from ids in backend replies: a name outside "shared-<id>.db", "driver-<id>.db", "log.db" and
 * "auth.db" (ids of letters, digits, "_", "-", ":") is refused with a logged error.
 */
export class LocalDbService {
  private readonly databases = new Map<string, LocalDatabase>();
  private readonly storage: NativeDbStorage;
  private readonly logs: LoggerFactory;

  constructor(deps: LocalDbServiceDeps) {
    this.logs = deps.loggerFactory ?? loggerFactory;
    const useLocalStorageDB = deps.useLocalStorageDB ?? envConstants.useLocalStorageDB;
    this.storage = useLocalStorageDB ? new LocalStorage(deps.keyValueStore, deps.clock, this.logs) : deps.devicePlugin;
  }

  /**
   * The database of that name, created at its first request (in memory-cached form when `cached`); later requests
   * answer the same object whatever they ask.
   */
  getDB(name: string, cached = false): LocalDatabase {
    checkDbName('LocalDbService.getDB', name);
    let db = this.databases.get(name);
    if (!db) {
      db = new NativeDatabase(name, this.storage, this.logs);
      if (cached) db = new CachedLocalDatabase(db, this.logs);
      this.databases.set(name, db);
    }
    return db;
  }

  /**
   * The stored file of the database of that name, read without registering it or creating anything; "" for a
   * database never written. The name is checked as `getDB` checks it.
   */
  readStoredFile(name: string): Promise<string> {
    checkDbName('LocalDbService.readStoredFile', name);
    return this.storage.dbReadFile(name);
  }

  /** Unregisters the database and drops it from storage, also one never asked for in this run. */
  deleteDB(name: string): Observable<unknown> {
    return defer(() => {
      checkDbName('LocalDbService.deleteDB', name);
      const db = this.databases.get(name) ?? new NativeDatabase(name, this.storage, this.logs);
      this.databases.delete(name);
      return firstValueFrom(db.dropDB());
    });
  }
}
