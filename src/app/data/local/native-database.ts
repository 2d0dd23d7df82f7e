import { List } from 'immutable';
import { defer, map, type Observable, throwError } from 'rxjs';
import { SRType } from '../../../common/model';
import { genericError, illegalArgumentsError, type LoggerFactory, loggerFactory } from '../../../common/util';
import type { LocalDatabase, LocalDbRecords } from './local-database';
import { LocalDbRecord } from './local-db-record';
import type { NativeDbStorage, SkippedDbRecord } from './native-db-storage';
import type { RecordRequest } from './record-request';
import { RecordUpdateItemResponse, RecordUpdateResponse } from './record-update-response';

/** A local database over its storage: the device plugin's record databases, or the key-value storage. */
export class NativeDatabase implements LocalDatabase {
  private readonly logger;

  constructor(
    readonly name: string,
    private readonly storage: NativeDbStorage,
    logs: LoggerFactory = loggerFactory,
  ) {
    this.logger = logs.getLogger('NativeDatabase');
  }

  get(_id: string): Observable<LocalDbRecord | null> {
    return throwError(() => genericError('Method "get" not implemented'));
  }

  getAll(trimMarker: string | null = null): Observable<LocalDbRecords> {
    return defer(async () => {
      const answer = await this.storage.dbGetAllRecords(this.name, trimMarker);
      const records: LocalDbRecord[] = [];
      const skipped: SkippedDbRecord[] = [...answer.skipped];
      answer.records.forEach((record, index) => {
        // A record without an id could not be told apart from any other; it is skipped like an unreadable one.
        if (typeof record?.id === 'string' && record.id !== '') records.push(LocalDbRecord.fromStorage(record));
        else {
          skipped.push({ index, text: JSON.stringify(record), reason: 'has no id' });
          this.logger.error(`getAll | ${this.name}: record ${index} has no id, skipped`);
        }
      });
      return { records: List(records), skipped };
    });
  }

  /**
   * Appends one record per request in a single storage append: a "Create" or "Save" its record, a "Remove" the
   * tombstone of its id and revision. A failed append answers a response whose every item carries the error.
   */
  bulkAlter(requests: readonly RecordRequest[]): Observable<RecordUpdateResponse> {
    return defer(async () => {
      const records = requests.map((request, index) => {
        const { record, type } = request;
        if (type !== SRType.Create && type !== SRType.Save && type !== SRType.Remove) {
          throw illegalArgumentsError('Unknown SRType: ' + String(type));
        }
        if (typeof record.id !== 'string' || record.id === '') {
          throw illegalArgumentsError(`bulkAlter | ${this.name}: record ${index} has no id; nothing was written`);
        }
        return type === SRType.Remove ? LocalDbRecord.tombstone(record.id, record.rev) : record;
      });
      if (records.length === 0) throw illegalArgumentsError('bulkAlter | records.length === 0');
      try {
        await this.storage.dbAppendRecords(
          this.name,
          records.map((record) => record.toStorage()),
        );
      } catch (e) {
        const error = genericError(e);
        this.logger.error(`bulkAlter | ${this.name}: append of ${records.length} record(s) failed`, error);
        return new RecordUpdateResponse(
          records.map((record) => new RecordUpdateItemResponse(record.id, record.rev, error)),
          error,
        );
      }
      return new RecordUpdateResponse(records.map((record) => new RecordUpdateItemResponse(record.id, record.rev)));
    });
  }

  alter(request: RecordRequest): Observable<RecordUpdateItemResponse> {
    return this.bulkAlter([request]).pipe(map((response) => response.get(request.record.id)!));
  }

  dropDB(): Observable<unknown> {
    return defer(() => this.storage.dbDrop(this.name));
  }

  readDbFile(): Observable<string> {
    return defer(() => this.storage.dbReadFile(this.name));
  }
}
