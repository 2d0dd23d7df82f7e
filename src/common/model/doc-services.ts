import { TCompany } from './docs/company';
import { JsonTypes, type JsonType, type TCouchDoc } from './docs/couch-doc';
import { TDailyLog } from './docs/daily-log';
import { TDailyLogSummary } from './docs/daily-log-summary';
import { TDvir } from './docs/dvir';
import { TEld } from './docs/eld';
import { THosEvent } from './docs/hos-event';
import { TIftaReport } from './docs/ifta-report';
import { TLatestDriverStatus } from './docs/latest-driver-status';
import { TLog } from './docs/log';
import { TPlatformSettings } from './docs/platform-settings';
import { TUser } from './docs/user';
import { TVehicle } from './docs/vehicle';
import { TLatestVehicleStatus, TVehicleStatus } from './docs/vehicle-status';

/**
 * Whom the documents of a service may be read by, beyond the token's company: all of the company's, the driver's
 * own, the company document alone (read-only), or the company's and the global ones (these read-only).
 */
export type DocServiceScope = 'company' | 'user' | 'ownCompany' | 'companyOrGlobal';

/** The field of a driver's document by which the app asks for a window of days: a log date text, or a time in ms. */
export interface DocServiceDateField {
  readonly path: string;
  readonly kind: 'logDate' | 'ms';
}

/** One document service of the backend: where it is, the one type it holds, who may read it, and its reader. */
export interface DocServiceDescription<D extends TCouchDoc = TCouchDoc> {
  readonly path: string;
  readonly type: JsonType;
  readonly scope: DocServiceScope;
  readonly dateField?: DocServiceDateField;
  readonly read: (json: unknown) => D;
}

const describe = <D extends TCouchDoc>(description: DocServiceDescription<D>): DocServiceDescription<D> =>
  Object.freeze(description);

const logDate: DocServiceDateField = { path: 'logDate.date', kind: 'logDate' };

/** The services of the documents the app writes and fetches, by the name the app knows each by. */
export const APP_DOC_SERVICES = Object.freeze({
  companies: describe({
    path: 'companies',
    type: JsonTypes.Company,
    scope: 'ownCompany',
    read: (json) => TCompany.fromJson(json),
  }),
  drivers: describe({ path: 'drivers', type: JsonTypes.User, scope: 'company', read: (json) => TUser.fromJson(json) }),
  vehicles: describe({
    path: 'vehicles',
    type: JsonTypes.Vehicle,
    scope: 'company',
    read: (json) => TVehicle.fromJson(json),
  }),
  elds: describe({ path: 'elds', type: JsonTypes.Eld, scope: 'company', read: (json) => TEld.fromJson(json) }),
  hosEvents: describe({
    path: 'hos_events',
    type: JsonTypes.HosEvent,
    scope: 'user',
    dateField: { path: 'eventTime.logDate.date', kind: 'logDate' },
    read: (json) => THosEvent.fromJson(json),
  }),
  dailyLogs: describe({
    path: 'daily_logs',
    type: JsonTypes.DailyLog,
    scope: 'user',
    dateField: logDate,
    read: (json) => TDailyLog.fromJson(json),
  }),
  dailyLogSummaries: describe({
    path: 'daily_log_summaries',
    type: JsonTypes.DailyLogSummary,
    scope: 'user',
    dateField: logDate,
    read: (json) => TDailyLogSummary.fromJson(json),
  }),
  dvirs: describe({
    path: 'dvirs',
    type: JsonTypes.Dvir,
    scope: 'user',
    dateField: { path: 'timestamp', kind: 'ms' },
    read: (json) => TDvir.fromJson(json),
  }),
  vehicleStatuses: describe({
    path: 'vehicle_statuses',
    type: JsonTypes.VehicleStatus,
    scope: 'company',
    read: (json) => TVehicleStatus.fromJson(json),
  }),
  latestVehicleStatuses: describe({
    path: 'latest_vehicle_statuses',
    type: JsonTypes.LatestVehicleStatus,
    scope: 'company',
    read: (json) => TLatestVehicleStatus.fromJson(json),
  }),
  latestDriverStatuses: describe({
    path: 'latest_driver_statuses',
    type: JsonTypes.LatestDriverStatus,
    scope: 'company',
    read: (json) => TLatestDriverStatus.fromJson(json),
  }),
  platformSettings: describe({
    path: 'platform_settings',
    type: JsonTypes.PlatformSettings,
    scope: 'companyOrGlobal',
    read: (json) => TPlatformSettings.fromJson(json),
  }),
  logs: describe({ path: 'logs', type: JsonTypes.Log, scope: 'company', read: (json) => TLog.fromJson(json) }),
});

export type AppDocServiceKey = keyof typeof APP_DOC_SERVICES;

/** The document class of one of the app's document services. */
export type DocOfService<K extends AppDocServiceKey> = ReturnType<(typeof APP_DOC_SERVICES)[K]['read']>;

export const APP_DOC_SERVICE_KEYS = Object.freeze(Object.keys(APP_DOC_SERVICES) as AppDocServiceKey[]);

/** One value per document service of the app, made by `make` from the service's name and description. */
export function mapAppDocServices<T>(
  make: <K extends AppDocServiceKey>(key: K, description: (typeof APP_DOC_SERVICES)[K]) => T,
): Record<AppDocServiceKey, T> {
  const out = {} as Record<AppDocServiceKey, T>;
  for (const key of APP_DOC_SERVICE_KEYS) out[key] = make(key, APP_DOC_SERVICES[key]);
  return out;
}

const KEY_OF_TYPE: ReadonlyMap<JsonType, AppDocServiceKey> = new Map(
  APP_DOC_SERVICE_KEYS.map((key) => [APP_DOC_SERVICES[key].type, key]),
);

/** The app's service of a document type; none for the other types (groups, IFTA reports, sync records, ...). */
export function appDocServiceOfType(type: JsonType | null | undefined): AppDocServiceKey | undefined {
  return type ? KEY_OF_TYPE.get(type) : undefined;
}

/** The fleet portal's IFTA reports: the backend keeps them, the app neither reads nor writes them. */
const IFTA_REPORTS = describe({
  path: 'ifta-reports',
  type: JsonTypes.IftaReport,
  scope: 'company',
  read: (json) => TIftaReport.fromJson(json),
});

/** Every document service of the backend. */
export const BACKEND_DOC_SERVICES: readonly DocServiceDescription[] = Object.freeze([
  ...Object.values(APP_DOC_SERVICES),
  IFTA_REPORTS,
]);
