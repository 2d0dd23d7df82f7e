import type { List } from 'immutable';
import type { Observable } from 'rxjs';
import type { LocalDbRecord } from './local-db-record';
import type { SkippedDbRecord } from './native-db-storage';
import type { RecordRequest } from './record-request';
import type { RecordUpdateItemResponse, RecordUpdateResponse } from './record-update-response';

/**
 * A full read: the live records, and the stored records that could not be read. Those are left out and kept in
 * storage for support; a caller that finds any should fetch the documents again from the backend.
 */
export interface LocalDbRecords {
  readonly records: List<LocalDbRecord>;
  readonly skipped: readonly SkippedDbRecord[];
}

/** One local database. Every operation is a stream of one value, run when subscribed. */
export interface LocalDatabase {
  readonly name: string;
  /** The live record of the id, or null; only cached databases answer it. */
  get(id: string): Observable<LocalDbRecord | null>;
  getAll(trimMarker?: string | null): Observable<LocalDbRecords>;
  /** A failed write does not fail the stream: the response carries the error. */
  alter(request: RecordRequest): Observable<RecordUpdateItemResponse>;
  bulkAlter(requests: readonly RecordRequest[]): Observable<RecordUpdateResponse>;
  dropDB(): Observable<unknown>;
  readDbFile(): Observable<string>;
}
