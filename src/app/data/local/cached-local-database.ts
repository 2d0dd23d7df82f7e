import { List } from 'immutable';
import { defer, firstValueFrom, map, type Observable } from 'rxjs';
import { SRType } from '../../../common/model';
import { type LoggerFactory, loggerFactory } from '../../../common/util';
import type { LocalDatabase, LocalDbRecords } from './local-database';
import type { LocalDbRecord } from './local-db-record';
import type { SkippedDbRecord } from './native-db-storage';
import type { RecordRequest } from './record-request';
import type { RecordUpdateItemResponse, RecordUpdateResponse } from './record-update-response';

/**
 * A database whose live records are kept in memory ("auth.db"). The cache fills on the first read that finds a
 * record and stays filled for the run; after a failed write it is thrown away and the next use reads storage again.
 * Its operations run one after another, so a read never lays an older answer over a newer write.
 */
export class CachedLocalDatabase implements LocalDatabase {
  private readonly logger;
  private records = new Map<string, LocalDbRecord>();
  /** A record has entered the cache since it was last thrown away; reads are answered from memory. */
  private filled = false;
  /** The cache holds what storage held at its last successful read, with every write since. */
  private loaded = false;
  /** What that read could not answer; still true of storage, so every answer of the cache repeats it. */
  private skipped: readonly SkippedDbRecord[] = [];
  private trimMarker: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: LocalDatabase,
    logs: LoggerFactory = loggerFactory,
  ) {
    this.logger = logs.getLogger('CachedLocalDatabase');
  }

  get name(): string {
    return this.db.name;
  }

  get(id: string): Observable<LocalDbRecord | null> {
    return this.serial(async () => {
      await this.fill();
      return this.records.get(id) ?? null;
    });
  }

  getAll(trimMarker: string | null = null): Observable<LocalDbRecords> {
    return this.serial(async () => {
      this.trimMarker = trimMarker;
      await this.fill();
      return this.answer();
    });
  }

  /**
   * Writes through once the cache is filled. A successful write enters its records (a removal takes its id out); a
   * failed one throws the cache away.
   */
  bulkAlter(requests: readonly RecordRequest[]): Observable<RecordUpdateResponse> {
    return this.serial(async () => {
      try {
        await this.fill();
      } catch (e) {
        // The write matters more than the cache: it goes on, and the cache stays unfilled for the next read.
        this.logger.error(`bulkAlter | ${this.name}: cache not filled, writing through`, e);
      }
      const response = await firstValueFrom(this.db.bulkAlter(requests));
      if (!response.isSuccess()) this.reset();
      else if (this.loaded) {
        for (const { record, type } of requests) {
          if (type === SRType.Remove) this.records.delete(record.id!);
          else this.records.set(record.id!, record);
        }
        if (this.records.size > 0) this.filled = true;
      }
      return response;
    });
  }

  alter(request: RecordRequest): Observable<RecordUpdateItemResponse> {
    return this.bulkAlter([request]).pipe(map((response) => response.get(request.record.id)!));
  }

  /** Drops the database; the cache, which would still claim its records, goes with it. */
  dropDB(): Observable<unknown> {
    return this.serial(async () => {
      const result = await firstValueFrom(this.db.dropDB());
      this.reset();
      return result;
    });
  }

  readDbFile(): Observable<string> {
    return this.db.readDbFile();
  }

  private async fill(): Promise<void> {
    if (this.filled) return;
    const read = await firstValueFrom(this.db.getAll(this.trimMarker));
    this.records = new Map();
    for (const record of read.records) this.records.set(record.id!, record);
    this.skipped = read.skipped;
    this.loaded = true;
    this.filled = this.records.size > 0;
  }

  private answer(): LocalDbRecords {
    return { records: List(this.records.values()), skipped: this.skipped };
  }

  private reset(): void {
    this.records = new Map();
    this.filled = false;
    this.loaded = false;
    this.skipped = [];
  }

  /** Runs the operation when subscribed, after every operation subscribed before it has settled. */
  private serial<T>(operation: () => Promise<T>): Observable<T> {
    return defer(() => {
      const run = this.queue.then(operation);
      this.queue = run.catch(() => undefined);
      return run;
    });
  }
}
