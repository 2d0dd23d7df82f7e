import { getDocLogDateForDriverDoc, JsonTypes, plainField, recordBuilder, type TCouchDoc } from '../../../common/model';

/** The document's JSON, or the record's own payload (an authentication record). */
export type LocalDbRecordData = Record<string, unknown>;

/** A record as the storages take and answer it. */
export interface StorageDbRecord {
  readonly id: string;
  readonly rev: string | null;
  readonly deleted: boolean;
  readonly trimMarker: string | null;
  readonly data: LocalDbRecordData | null;
}

export const LOG_DB = 'log.db';
export const AUTH_DB = 'auth.db';

/** The company's shared documents and the shared sync record. */
export function sharedDbName(companyId: string): string {
  return `shared-${companyId}.db`;
}

/** One driver's own documents and the driver sync record. */
export function driverDbName(userId: string): string {
  return `driver-${userId}.db`;
}

/**
 * The log date that ages a document's record, "YYYY/MM/DD": a daily log's or summary's date, an event's log date, a
 * DVIR's UTC date plus one day; null for documents that never age.
 */
export function docTrimMarker(doc: TCouchDoc): string | null {
  const logDate = getDocLogDateForDriverDoc(doc);
  if (!logDate) return null;
  return (doc.type === JsonTypes.Dvir ? logDate.add(1, 'day') : logDate).toDbDate();
}

/**
 * The unit of every local database. A hard removal appends a tombstone (`deleted` true, no data); a full read answers
 * the last record of each id unless it is a tombstone.
 */
export class LocalDbRecord extends recordBuilder({
  /** The document's id, or the e-mail of an authentication record. */
  id: plainField<string | null>(null),
  /** The document's revision as it holds it; the database never makes one. */
  rev: plainField<string | null>(null),
  deleted: false,
  trimMarker: plainField<string | null>(null),
  data: plainField<LocalDbRecordData | null>(null),
}) {
  static fromDoc(doc: TCouchDoc): LocalDbRecord {
    return LocalDbRecord.build({
      id: doc.id,
      rev: doc.rev,
      deleted: false,
      trimMarker: docTrimMarker(doc),
      data: doc.toJson(),
    });
  }

  static tombstone(id: string | null, rev: string | null): LocalDbRecord {
    return LocalDbRecord.build({ id, rev, deleted: true, trimMarker: null, data: null });
  }

  /** A record answered by a storage; the storage has made sure of its id. */
  static fromStorage(record: {
    readonly id: string;
    readonly rev?: string | null;
    readonly deleted?: boolean | null;
    readonly trimMarker?: string | null;
    readonly data: unknown;
  }): LocalDbRecord {
    return LocalDbRecord.build({
      id: record.id,
      rev: record.rev ?? null,
      deleted: record.deleted ?? false,
      trimMarker: record.trimMarker ?? null,
      data: (record.data ?? null) as LocalDbRecordData | null,
    });
  }

  toStorage(): StorageDbRecord {
    return { id: this.id!, rev: this.rev, deleted: this.deleted, trimMarker: this.trimMarker, data: this.data };
  }
}
