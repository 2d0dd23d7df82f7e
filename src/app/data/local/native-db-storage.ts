import type { DbRecord, SkippedDbRecord } from '../../device/hos-device-plugin.service';
import type { StorageDbRecord } from './local-db-record';

export type { SkippedDbRecord };

/** A full read of a storage: the live records, and the stored ones that could not be read (kept for support). */
export interface StorageReadAnswer {
  readonly records: readonly DbRecord[];
  readonly skipped: readonly SkippedDbRecord[];
}

/**
 * What a local database needs of its storage; the device plugin service and `LocalStorage` offer it. An append writes
 * all its records, in order, in one operation; a full read answers each id once with its last record, leaving out ids
 * whose last record is a tombstone. A record whose trim marker is earlier than the given one may be left out; a null
 * marker asks for everything.
 */
export interface NativeDbStorage {
  dbGetAllRecords(name: string, trimMarker: string | null): Promise<StorageReadAnswer>;
  dbAppendRecords(name: string, records: readonly StorageDbRecord[]): Promise<void>;
  /** The whole stored file, as a remote command uploads it. */
  dbReadFile(name: string): Promise<string>;
  dbDrop(name: string): Promise<unknown>;
}
