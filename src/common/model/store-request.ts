import { generateShortId, genericError, objToStr } from '../util';
import { DocRestriction, JsonTypes, TCouchDoc } from './docs/couch-doc';

/** What a store request does with its document. */
export const SRType = {
  Create: 'Create',
  Save: 'Save',
  Remove: 'Remove',
} as const;
export type SRType = (typeof SRType)[keyof typeof SRType];

/** How a write travels between the local databases and the backend. */
export const SyncType = {
  /** Local database first, then the backend in the background; queued when the backend write fails. */
  FullSync: 'FullSync',
  /** Backend first; on failure a local backup and the queue (as `RemoteWithRetry`). */
  RemoteWithLocalBackup: 'RemoteWithLocalBackup',
  /** Backend only; queued when the backend write fails. */
  RemoteWithRetry: 'RemoteWithRetry',
  /** Backend only; given up when the backend write fails. */
  RemoteNoRetry: 'RemoteNoRetry',
  LocalOnly: 'LocalOnly',
} as const;
export type SyncType = (typeof SyncType)[keyof typeof SyncType];

/** The two document databases of the logged-in driver. */
export const DbType = {
  Driver: 'Driver',
  Shared: 'Shared',
} as const;
export type DbType = (typeof DbType)[keyof typeof DbType];

/** The sync mode a document's writes take unless the caller names one. */
export function getDefaultSyncType(doc: TCouchDoc): SyncType {
  const type = doc.type;
  if (type === JsonTypes.Log) return SyncType.RemoteWithRetry;
  if (type === JsonTypes.VehicleStatus) return SyncType.RemoteWithLocalBackup;
  // An event without a driver is an unidentified one: it belongs to the company, not to a driver's log.
  if (type === JsonTypes.HosEvent && !doc.userId) return SyncType.RemoteWithLocalBackup;
  if (type === JsonTypes.LatestVehicleStatus || type === JsonTypes.LatestDriverStatus) return SyncType.RemoteNoRetry;
  return SyncType.FullSync;
}

function isDbType(value: unknown): value is DbType {
  return value === DbType.Driver || value === DbType.Shared;
}

/**
 * The database of the logged-in driver that holds the document: the driver's own for User documents, the company's
 * for the others; a sync-time record names its database itself.
 */
export function docToDbType(doc: TCouchDoc): DbType {
  const type = doc.type;
  if (type === JsonTypes.LatestDataSync) {
    const own = doc.has('dbType') ? (doc as unknown as { readonly dbType: unknown }).dbType : undefined;
    if (isDbType(own)) return own;
  } else if (type?.restrictedTo === DocRestriction.User) {
    return DbType.Driver;
  } else if (type?.restrictedTo === DocRestriction.Company || type?.restrictedTo === DocRestriction.Other) {
    return DbType.Shared;
  }
  throw genericError('docToDbType | DbType not defined for doc: ' + objToStr(doc));
}

export interface StoreRequestInit<D extends TCouchDoc> {
  readonly doc: D;
  readonly type: SRType;
  readonly srId?: string | null;
  readonly syncType?: SyncType | null;
  readonly softRemove?: boolean | null;
}

/** One change of a stored document on its way to the local databases and the backend. In memory only. */
export class StoreRequest<D extends TCouchDoc = TCouchDoc> {
  readonly srId: string;
  readonly doc: D;
  readonly type: SRType;
  readonly syncType: SyncType;
  /** For a removal: soft (the document is saved with its deletion mark) or hard (a tombstone). */
  readonly softRemove: boolean;

  private constructor(srId: string, doc: D, type: SRType, syncType: SyncType, softRemove: boolean) {
    this.srId = srId;
    this.doc = doc;
    this.type = type;
    this.syncType = syncType;
    this.softRemove = softRemove;
    Object.freeze(this);
  }

  /** A request with a new id, the document's default sync type and soft removal for `FullSync`, unless given. */
  static build<D extends TCouchDoc>(init: StoreRequestInit<D>): StoreRequest<D> {
    const syncType = init.syncType ?? getDefaultSyncType(init.doc);
    const softRemove = init.softRemove ?? syncType === SyncType.FullSync;
    return new StoreRequest(init.srId ?? generateShortId(), init.doc, init.type, syncType, softRemove);
  }

  /** A save of the document with its defaults. */
  static save<D extends TCouchDoc>(doc: D): StoreRequest<D> {
    return StoreRequest.build({ doc, type: SRType.Save });
  }

  /**
   * The request as it joins the sync queue after its backend-first write fell back to the local backup: the same
   * request, its `srId` kept, now retried on the backend only. Requests are frozen, so this is a copy.
   */
  asRemoteWithRetry(): StoreRequest<D> {
    return new StoreRequest(this.srId, this.doc, this.type, SyncType.RemoteWithRetry, this.softRemove);
  }

  toString(): string {
    return `${this.srId} ${this.type} ${this.syncType} ${String(this.doc.id)}`;
  }
}
