import {
  JsonTypes,
  type JsonType,
  type TCompany,
  type TCouchDoc,
  type TDailyLog,
  type TDailyLogSummary,
  type TDvir,
  type TEld,
  type THosEvent,
  type TLatestDriverStatus,
  type TLatestVehicleStatus,
  type TLog,
  type TPlatformSettings,
  type TUser,
  type TVehicle,
  type TVehicleStatus,
} from '../../../common/model';
import type { BackendDocumentService } from '../backend/backend-document.service';

/** What the remote data store uses of a backend document service. */
export type RemoteDocService<D extends TCouchDoc = TCouchDoc> = Pick<
  BackendDocumentService<D>,
  'serviceName' | 'get' | 'find' | 'bulkCreate' | 'create' | 'save'
>;

/** The backend services of the documents the app writes and fetches. */
export interface RemoteDocServices {
  readonly companies: RemoteDocService<TCompany>;
  readonly dailyLogs: RemoteDocService<TDailyLog>;
  readonly dailyLogSummaries: RemoteDocService<TDailyLogSummary>;
  readonly drivers: RemoteDocService<TUser>;
  readonly dvirs: RemoteDocService<TDvir>;
  readonly hosEvents: RemoteDocService<THosEvent>;
  readonly vehicles: RemoteDocService<TVehicle>;
  readonly elds: RemoteDocService<TEld>;
  readonly vehicleStatuses: RemoteDocService<TVehicleStatus>;
  readonly latestVehicleStatuses: RemoteDocService<TLatestVehicleStatus>;
  readonly latestDriverStatuses: RemoteDocService<TLatestDriverStatus>;
  readonly logs: RemoteDocService<TLog>;
  readonly platformSettings: RemoteDocService<TPlatformSettings>;
}

/** Document type to its service; the other types (groups, IFTA reports, sync records, ...) have none here. */
const SERVICE_OF_TYPE: ReadonlyMap<JsonType, keyof RemoteDocServices> = new Map<JsonType, keyof RemoteDocServices>([
  [JsonTypes.Company, 'companies'],
  [JsonTypes.DailyLog, 'dailyLogs'],
  [JsonTypes.DailyLogSummary, 'dailyLogSummaries'],
  [JsonTypes.User, 'drivers'],
  [JsonTypes.Dvir, 'dvirs'],
  [JsonTypes.HosEvent, 'hosEvents'],
  [JsonTypes.Vehicle, 'vehicles'],
  [JsonTypes.Eld, 'elds'],
  [JsonTypes.VehicleStatus, 'vehicleStatuses'],
  [JsonTypes.LatestVehicleStatus, 'latestVehicleStatuses'],
  [JsonTypes.LatestDriverStatus, 'latestDriverStatuses'],
  [JsonTypes.Log, 'logs'],
  [JsonTypes.PlatformSettings, 'platformSettings'],
]);

/** The service of the document's type; a type without one fails with a plain error. */
export function serviceForDoc(services: RemoteDocServices, doc: TCouchDoc): RemoteDocService {
  const key = doc.type ? SERVICE_OF_TYPE.get(doc.type) : undefined;
  if (!key) throw new Error(`getServiceForDoc | Unknown doc type ${String(doc.type?.id ?? doc.type)}.`);
  return services[key] as unknown as RemoteDocService;
}
