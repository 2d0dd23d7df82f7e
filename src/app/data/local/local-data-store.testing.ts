// Test doubles of the local data store: the store on the mock plugin over an in-memory record store, a "core" slice
// that takes the device UUID, and documents of one driver.
import { firstValueFrom } from 'rxjs';
import {
  HosEventCodes,
  HosEventRecordOrigins,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
  TDailyLog,
  TDvir,
  TVehicle,
} from '../../../common/model';
import { ManualClock, MemoryKeyValueStore } from '../../../common/util';
import type { RecordingLoggerFactory } from '../../device/device.testing';
import type { LocalDatabase } from './local-database';
import { LocalDataStore, type LocalDataStoreDeps } from './local-data-store';
import { coreStore } from './local-data-store.harness';
import { LocalDbService, type LocalDbServiceDeps } from './local-db.service';
import { pluginOverRecordStore } from './local-db.testing';

/** What the databases need of the plugin service. */
export type PluginStorage = LocalDbServiceDeps['devicePlugin'];

export const USER = 'User:u1';
export const COMPANY = 'Company:c1';
export const UUID = 'device-uuid-1';
/** Noon UTC, 10 March 2024. */
export const NOW = Date.UTC(2024, 2, 10, 12);
export const DAY = 86_400_000;

export interface HarnessOptions {
  /** Null: the platform has not given one yet. */
  readonly uuid?: string | null;
  readonly now?: number;
  readonly passwordHashIterations?: number;
  /** Put between the plugin service and the databases. */
  readonly wrapStorage?: (storage: PluginStorage) => PluginStorage;
  readonly deps?: Partial<LocalDataStoreDeps>;
}

/** The local data store over the plugin path (double encoding included), logged in as USER of COMPANY. */
export function localDataStore(options: HarnessOptions = {}) {
  const plugin = pluginOverRecordStore();
  const clock = new ManualClock(options.now ?? NOW);
  const logs: RecordingLoggerFactory = plugin.logs;
  const storage: PluginStorage = options.wrapStorage ? options.wrapStorage(plugin.service) : plugin.service;
  const dbs = new LocalDbService({
    devicePlugin: storage,
    keyValueStore: new MemoryKeyValueStore(),
    clock,
    useLocalStorageDB: false,
    loggerFactory: logs,
  });
  const core = coreStore();
  const uuid = options.uuid === undefined ? UUID : options.uuid;
  if (uuid !== null) core.setDeviceUUID(uuid);
  const store = new LocalDataStore({
    localDbService: dbs,
    store: core.store,
    clock,
    loggerFactory: logs,
    passwordHashIterations: options.passwordHashIterations ?? 1_000,
    ...options.deps,
  });
  store.setCurrentUser(USER, COMPANY);
  /** The stored JSON data of every live record of the database, by id. */
  const stored = async (db: LocalDatabase) => {
    const read = await firstValueFrom(db.getAll());
    return new Map(read.records.map((record) => [record.id, record.data]));
  };
  return { store, dbs, clock, core, logs, plugin, stored };
}

const zone = TimeZones.CT;

/** A driver event at the time, created then. */
export function hosEvent(id: string, at: number, values: Partial<ReturnType<THosEvent['toObject']>> = {}): THosEvent {
  return THosEvent.build({
    id,
    userId: USER,
    companyId: COMPANY,
    createdAt: at,
    createdBy: USER,
    eventCode: HosEventCodes.DS_ON,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: TEventTime.fromTimestamp(at, zone, 0),
    ...values,
  });
}

export function dailyLog(id: string, logDate: string, createdAt = NOW): TDailyLog {
  return TDailyLog.build({
    id,
    userId: USER,
    companyId: COMPANY,
    createdAt,
    logDate: TLogDate.fromString(logDate, 'YYYY/MM/DD', zone, 0),
  });
}

export function dvir(id: string, timestamp: number): TDvir {
  return TDvir.build({ id, userId: USER, companyId: COMPANY, createdAt: timestamp, timestamp });
}

export function vehicle(id: string, values: Partial<ReturnType<TVehicle['toObject']>> = {}): TVehicle {
  return TVehicle.build({ id, companyId: COMPANY, name: id, createdAt: NOW - DAY, ...values });
}
