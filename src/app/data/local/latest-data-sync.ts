import { DbType, JsonTypes, plainField, TCouchDoc } from '../../../common/model';

export const SHARED_LATEST_DATA_SYNC_ID = '__SharedLatestDataSync__';
export const DRIVER_LATEST_DATA_SYNC_ID = '__DriverLatestDataSync__';

/**
 * When a database's documents were last brought up to date with the backend. One record per database, with a fixed
 * id, kept in the database it describes; it has no trim marker and never ages.
 */
export class TLatestDataSync extends TCouchDoc.extend({
  type: JsonTypes.LatestDataSync,
  /** The backend's time of the sync that the database's documents reflect. */
  serverSyncTime: -1,
  /** When the record was written. */
  localSyncTime: -1,
  dbType: plainField<DbType | null>(null),
}) {
  static shared(serverSyncTime: number, localSyncTime: number, companyId: string | null, userId: string | null) {
    return TLatestDataSync.build({
      id: SHARED_LATEST_DATA_SYNC_ID,
      dbType: DbType.Shared,
      serverSyncTime,
      localSyncTime,
      companyId,
      userId,
    });
  }

  static driver(serverSyncTime: number, localSyncTime: number, companyId: string | null, userId: string | null) {
    return TLatestDataSync.build({
      id: DRIVER_LATEST_DATA_SYNC_ID,
      dbType: DbType.Driver,
      serverSyncTime,
      localSyncTime,
      companyId,
      userId,
    });
  }
}
