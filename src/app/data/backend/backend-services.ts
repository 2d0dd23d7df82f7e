/*
 * Builds one client class per document service from the shared table of services, plus two
 * hand-written create-only ones. When the module loads, documentServiceClass runs once for each
 * key and the results go into a frozen map; the exported names below are only typed views of that
 * map's entries. Making an instance needs nothing but the client, because path and reader are
 * already bound to the class. A new document service therefore starts as an entry in the shared
 * table and gets its named export here.
 */
import {
  APP_DOC_SERVICE_KEYS,
  APP_DOC_SERVICES,
  type AppDocServiceKey,
  type DocOfService,
} from '../../../common/model/doc-services';
import type { TCouchDoc } from '../../../common/model/docs/couch-doc';
import type { BackendClient } from './backend-client';
import { BackendDocumentService } from './backend-document.service';
import { BackendCreateOnlyService } from './backend-method.service';

// One class per backend service; the application holds one instance of each.

/** The class of one of the app's document services, made over the client. */
export type BackendDocumentServiceClass<D extends TCouchDoc> = new (client: BackendClient) => BackendDocumentService<D>;

/**
 * Mapping key by key ties each class to its own document type, so the class under drivers yields
 * driver documents rather than a union of every kind.
 */
type DocServiceClasses = { readonly [K in AppDocServiceKey]: BackendDocumentServiceClass<DocOfService<K>> };

/** "hosEvents" -> "BackendHosEventsService". */
const className = (key: string) => `Backend${key[0].toUpperCase()}${key.slice(1)}Service`;

/**
 * Called while DOC_SERVICE_CLASSES is being initialised, so className, a const, has to stay
 * declared above that map.
 */
function documentServiceClass<K extends AppDocServiceKey>(key: K) {
  const { path, read } = APP_DOC_SERVICES[key];
  const cls = class extends BackendDocumentService<DocOfService<K>> {
    constructor(client: BackendClient) {
      // The cast only tells the compiler that this entry's reader returns the key's document type;
      // nothing checks it at run time, so the table has to pair them correctly.
      super(client, path, read as (json: unknown) => DocOfService<K>);
    }
  };
  // Without this each class would report the name "cls", taken from the constant. A class's name
  // is read-only, so plain assignment would throw; redefining the property works.
  Object.defineProperty(cls, 'name', { value: className(key) });
  return cls;
}

/** The class of each of the app's document services, by the service's name in the app. */
export const DOC_SERVICE_CLASSES: DocServiceClasses = Object.freeze(
  Object.fromEntries(APP_DOC_SERVICE_KEYS.map((key) => [key, documentServiceClass(key)])),
) as unknown as DocServiceClasses;

// Document services.

export const BackendCompaniesService = DOC_SERVICE_CLASSES.companies;
/**
 * A constant holding a class gives no type of that name, unlike a class declaration. The alias
 * under the same name lets callers write it both after new and as an annotation; the pairs below
 * do the same.
 */
export type BackendCompaniesService = InstanceType<typeof BackendCompaniesService>;
export const BackendDailyLogsService = DOC_SERVICE_CLASSES.dailyLogs;
export type BackendDailyLogsService = InstanceType<typeof BackendDailyLogsService>;
export const BackendDailyLogSummariesService = DOC_SERVICE_CLASSES.dailyLogSummaries;
export type BackendDailyLogSummariesService = InstanceType<typeof BackendDailyLogSummariesService>;
export const BackendDriversService = DOC_SERVICE_CLASSES.drivers;
export type BackendDriversService = InstanceType<typeof BackendDriversService>;
export const BackendDvirsService = DOC_SERVICE_CLASSES.dvirs;
export type BackendDvirsService = InstanceType<typeof BackendDvirsService>;
export const BackendEldsService = DOC_SERVICE_CLASSES.elds;
export type BackendEldsService = InstanceType<typeof BackendEldsService>;
export const BackendHosEventsService = DOC_SERVICE_CLASSES.hosEvents;
export type BackendHosEventsService = InstanceType<typeof BackendHosEventsService>;
export const BackendLatestDriverStatusesService = DOC_SERVICE_CLASSES.latestDriverStatuses;
export type BackendLatestDriverStatusesService = InstanceType<typeof BackendLatestDriverStatusesService>;
export const BackendLatestVehicleStatusesService = DOC_SERVICE_CLASSES.latestVehicleStatuses;
export type BackendLatestVehicleStatusesService = InstanceType<typeof BackendLatestVehicleStatusesService>;
export const BackendLogsService = DOC_SERVICE_CLASSES.logs;
export type BackendLogsService = InstanceType<typeof BackendLogsService>;
export const BackendPlatformSettingsService = DOC_SERVICE_CLASSES.platformSettings;
export type BackendPlatformSettingsService = InstanceType<typeof BackendPlatformSettingsService>;
export const BackendVehicleStatusesService = DOC_SERVICE_CLASSES.vehicleStatuses;
export type BackendVehicleStatusesService = InstanceType<typeof BackendVehicleStatusesService>;
export const BackendVehiclesService = DOC_SERVICE_CLASSES.vehicles;
export type BackendVehiclesService = InstanceType<typeof BackendVehiclesService>;

// Create-only services.

/** The roadside inspection report e-mail. */
export class BackendEmailService extends BackendCreateOnlyService {
  constructor(client: BackendClient) {
    super(client, 'email');
  }
}

/** The transfer of the inspection data to the authority. */
export class BackendFmcsaService extends BackendCreateOnlyService {
  constructor(client: BackendClient) {
    super(client, 'fmcsa');
  }
}
