import {
  APP_DOC_SERVICE_KEYS,
  type AppDocServiceKey,
  appDocServiceOfType,
  type DocOfService,
  type TCouchDoc,
} from '../../../common/model';
import type { BackendDocumentService } from '../backend/backend-document.service';

/** What the remote data store uses of a backend document service. */
export type RemoteDocService<D extends TCouchDoc = TCouchDoc> = Pick<
  BackendDocumentService<D>,
  'serviceName' | 'get' | 'find' | 'bulkCreate' | 'create' | 'save'
>;

/** The backend services of the documents the app writes and fetches. */
export type RemoteDocServices = { readonly [K in AppDocServiceKey]: RemoteDocService<DocOfService<K>> };

/** One service for each of the app's document services, made by `make`. */
export function remoteDocServices(
  make: <K extends AppDocServiceKey>(key: K) => RemoteDocService<DocOfService<K>>,
): RemoteDocServices {
  const out: Partial<Record<AppDocServiceKey, unknown>> = {};
  for (const key of APP_DOC_SERVICE_KEYS) out[key] = make(key);
  return out as RemoteDocServices;
}

/** The service of the document's type; a type without one fails with a plain error. */
export function serviceForDoc(services: RemoteDocServices, doc: TCouchDoc): RemoteDocService {
  const key = appDocServiceOfType(doc.type);
  if (!key) throw new Error(`getServiceForDoc | Unknown doc type ${String(doc.type?.id ?? doc.type)}.`);
  return services[key] as unknown as RemoteDocService;
}
