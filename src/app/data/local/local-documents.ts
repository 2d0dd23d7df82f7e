import { List } from 'immutable';
import {
  plainField,
  recordBuilder,
  type TCompany,
  type TCouchDoc,
  type TDailyLog,
  type TDailyLogSummary,
  type TDvir,
  type TEld,
  type THosEvent,
  type TPlatformSettings,
  type TUser,
  type TVehicle,
  type TVehicleStatus,
} from '../../../common/model';

/** Days of driver documents that a load keeps and that the backend fetch asks for. */
export const USER_DATA_DAYS = 14;
/** Days of records read back from the driver database. */
export const LOCAL_DRIVER_DB_DAYS = 28;

function syncTimeOrNone(time: number | null | undefined): number {
  return time === null || time === undefined || time === 0 ? -1 : time;
}

/**
 * A driver's and a company's documents as one full read gives them, locally or from the backend, with the two
 * databases' sync times (-1: never synced). Built with `LocalDocuments.build`; a sync time of 0 counts as none.
 */
export class LocalDocuments extends recordBuilder({
  sharedDbSyncTime: -1,
  driverDbSyncTime: -1,
  company: plainField<TCompany | null>(null),
  drivers: plainField<List<TUser>>(List()),
  vehicles: plainField<List<TVehicle>>(List()),
  elds: plainField<List<TEld>>(List()),
  platformSettings: plainField<List<TPlatformSettings>>(List()),
  /** Events of a driver. */
  hosEvents: plainField<List<THosEvent>>(List()),
  dailyLogs: plainField<List<TDailyLog>>(List()),
  dailyLogSummaries: plainField<List<TDailyLogSummary>>(List()),
  dvirs: plainField<List<TDvir>>(List()),
  /** Events without a driver. */
  unidentifiedHosEvents: plainField<List<THosEvent>>(List()),
  vehicleStatuses: plainField<List<TVehicleStatus>>(List()),
}) {
  static override build<T>(this: new () => T, values?: Partial<ReturnType<LocalDocuments['toObject']>>): T {
    const given: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(values ?? {})) if (value !== undefined) given[name] = value;
    const built = (new this() as unknown as LocalDocuments).merge(given);
    return built.merge({
      sharedDbSyncTime: syncTimeOrNone(built.sharedDbSyncTime),
      driverDbSyncTime: syncTimeOrNone(built.driverDbSyncTime),
    }) as unknown as T;
  }

  /** Every document in one list: the company first, then the lists in the order of the fields. */
  toDocArray(): TCouchDoc[] {
    const docs: TCouchDoc[] = this.company ? [this.company] : [];
    for (const list of [
      this.drivers,
      this.vehicles,
      this.elds,
      this.platformSettings,
      this.hosEvents,
      this.dailyLogs,
      this.dailyLogSummaries,
      this.dvirs,
      this.unidentifiedHosEvents,
      this.vehicleStatuses,
    ] as List<TCouchDoc>[]) {
      for (const doc of list) docs.push(doc);
    }
    return docs;
  }
}
