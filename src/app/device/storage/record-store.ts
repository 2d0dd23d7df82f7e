import {
  dravikError,
  illegalArgumentsError,
  LOCAL_DS_OPERATION_FAILED,
  loggerFactory,
  objToStr,
  tagError,
} from '../../../common/util';
import { hasJsonData } from './json-data-records';

/**
 * A record as the device plugin's database operations pass it: `data` is the document's JSON as text (null in a
 * tombstone), `trimMarker` the log date "YYYY/MM/DD" that ages the record (null: never ages).
 */
export interface WireDbRecord {
  readonly id: string;
  readonly rev: string | null;
  readonly deleted: boolean;
  readonly trimMarker: string | null;
  readonly data: string | null;
}

/**
 * The record databases behind the plugin's four database operations, in the plugin's wire form. A database is an
 * append-only list of records: an append stores all its records or none; a read answers, in stored order, the last
 * record of each id, leaving out ids whose last record is a tombstone, each as the JSON text of a `WireDbRecord`.
 */
export interface RecordStore {
  /**
   * The live records. A record whose trim marker is earlier than the given one is left out (it stays stored); a
   * record without marker is always answered; a null marker asks for everything.
   */
  dbGetAllRecords(name: string, trimMarker?: string | null): Promise<string[]>;
  /** Appends the records in order, all or none. */
  dbAppendRecords(name: string, records: readonly WireDbRecord[]): Promise<void>;
  /** The stored records as lines (data as nested JSON), oldest first; empty text for a database never written. */
  dbReadFile(name: string): Promise<string>;
  /** Removes the database and all its records. */
  dbDrop(name: string): Promise<void>;
}

/** Fault injection for tests; a store answers these only when made with `testHooks: true`. */
export interface RecordStoreTestHooks {
  /** The next append fails as a full quota (or disk) does, and leaves nothing of its batch. */
  failNextAppend(): void;
  /** Stores, after the database's last record, a record that cannot be read. */
  injectUnreadableRecord(name: string): Promise<void>;
}

export interface RecordStoreOptions {
  /** Enables `RecordStoreTestHooks`; never set in production wiring. */
  readonly testHooks?: boolean;
}

export const logger = loggerFactory.getLogger('RecordStore');

const DB_NAME = /^(?:(?:shared|driver)-[A-Za-z0-9_:-]+|log|auth)\.db$/;
const LOG_DATE = /^\d{4}\/\d{2}\/\d{2}$/;

function quote(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : objToStr(value);
}

/** Refuses, with a logged error, a database name outside "shared-<id>.db", "driver-<id>.db", "log.db", "auth.db". */
export function checkDbName(operation: string, name: unknown): string {
  if (typeof name === 'string' && DB_NAME.test(name)) return name;
  const error = illegalArgumentsError(
    `${operation} | refused database name ${quote(name)}: ` +
      'expected shared-<id>.db, driver-<id>.db, log.db or auth.db, ids of letters, digits, "_", "-", ":"',
  );
  logger.error(error);
  throw error;
}

export function checkTrimMarker(operation: string, marker: unknown): string | null {
  if (marker === null || marker === undefined) return null;
  if (typeof marker === 'string' && LOG_DATE.test(marker)) return marker;
  const error = illegalArgumentsError(
    `${operation} | trim marker must be a log date "YYYY/MM/DD" or null, got ${quote(marker)}`,
  );
  logger.error(error);
  throw error;
}

/**
 * The batch checked and normalised (absent rev, marker and data read as null). A record that a later read could not
 * answer, such as `data` that is not JSON text, refuses the whole batch, so that it never poisons the database.
 */
export function checkAppendRecords(operation: string, name: string, records: unknown): WireDbRecord[] {
  const refuse = (what: string) => {
    const error = illegalArgumentsError(`${operation} | ${name}: ${what}; nothing was written`);
    logger.error(error);
    return error;
  };
  if (!Array.isArray(records)) throw refuse('records must be a list');
  return records.map((record: unknown, index) => {
    const problem = recordProblem(record, hasJsonData(record));
    if (problem) throw refuse(`record ${index} ${problem}`);
    const r = record as Partial<WireDbRecord>;
    return {
      id: r.id as string,
      rev: r.rev ?? null,
      deleted: r.deleted ?? false,
      trimMarker: r.trimMarker ?? null,
      data: r.data ?? null,
    };
  });
}

/** What makes the value no record; `dataIsJson` skips parsing `data` when it was just made by JSON.stringify. */
function recordProblem(record: unknown, dataIsJson = false): string | null {
  if (!record || typeof record !== 'object') return 'is not a record';
  const r = record as Record<string, unknown>;
  if (typeof r['id'] !== 'string' || r['id'] === '') return 'has no id';
  if (r['rev'] !== undefined && r['rev'] !== null && typeof r['rev'] !== 'string') return 'has a rev that is not text';
  if (r['deleted'] !== undefined && typeof r['deleted'] !== 'boolean') return 'has a deleted flag that is not boolean';
  const marker = r['trimMarker'];
  if (marker !== undefined && marker !== null && !(typeof marker === 'string' && LOG_DATE.test(marker))) {
    return 'has a trim marker that is not a log date "YYYY/MM/DD"';
  }
  const data = r['data'];
  if (data === undefined || data === null) return null;
  if (typeof data !== 'string') return 'has data that is not JSON text';
  if (dataIsJson) return null;
  try {
    JSON.parse(data);
  } catch {
    return 'has data that is not valid JSON text';
  }
  return null;
}

/** The stored value read back as a record, or null when it cannot be one. */
export function readStoredRecord(value: unknown, dataIsJson = false): WireDbRecord | null {
  if (recordProblem(value, dataIsJson)) return null;
  const r = value as WireDbRecord;
  return {
    id: r.id,
    rev: r.rev ?? null,
    deleted: r.deleted ?? false,
    trimMarker: r.trimMarker ?? null,
    data: r.data ?? null,
  };
}

/** The answer text of a record: {id, rev, deleted, trimMarker, data} with data as JSON text. */
export function answerText(record: WireDbRecord): string {
  // The text JSON.stringify gives of the record, without making the object to stringify.
  const { id, rev, deleted, trimMarker, data } = record;
  return (
    `{"id":${JSON.stringify(id)},"rev":${JSON.stringify(rev)},"deleted":${deleted},` +
    `"trimMarker":${JSON.stringify(trimMarker)},"data":${JSON.stringify(data)}}`
  );
}

/** One stored entry: its storage key, and its record, or null when it cannot be read. */
export interface StoredEntry<K> {
  readonly key: K;
  readonly record: WireDbRecord | null;
  /**
   * The record's data was taken as stored, not parsed. A read parses it only where it would hide an earlier record
   * of its id; otherwise the reader, which parses every answer's data anyway, finds and reports text that is not JSON.
   */
  readonly dataUnchecked?: boolean;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The index of each id's last readable entry. An entry with unchecked data that has an earlier entry of its id is
 * checked, and counted in `bad` when its data is not JSON, so that the earlier record answers in its place.
 */
function lastOfIds(entries: readonly StoredEntry<unknown>[], bad: Set<number>): Map<string, number> {
  const last = new Map<string, number>();
  const repeated = new Set<string>();
  entries.forEach((entry, index) => {
    if (!entry.record) return;
    if (last.has(entry.record.id)) repeated.add(entry.record.id);
    last.set(entry.record.id, index);
  });
  for (const id of repeated) {
    let index = last.get(id)!;
    while (index >= 0) {
      const entry = entries[index];
      if (entry.record?.id === id) {
        const data = entry.record.data;
        if (!entry.dataUnchecked || data === null || isJsonText(data)) break;
        bad.add(index);
      }
      index--;
    }
    if (index >= 0) last.set(id, index);
    else last.delete(id);
  }
  return last;
}

export interface LiveView<K, E extends StoredEntry<K> = StoredEntry<K>> {
  /** The answered entries, in stored order. */
  readonly live: E[];
  /** Last records of their ids older than the trim marker: left out of this answer, kept in storage. */
  readonly trimmed: K[];
  /** Entries that no read answers: records followed by a later one of their id, and tombstoned ids. */
  readonly dead: K[];
  /** Entries that cannot be read; reported, kept in storage. */
  readonly unreadable: K[];
}

/**
 * What a read answers of stored entries (oldest first): the last record of each id unless it is a tombstone or older
 * than the trim marker. The answer keeps stored order, so dropping the dead entries leaves every answer, whatever its
 * marker, unchanged. Trimmed records stay stored: a later reader may ask with an older marker, and the data layer
 * removes aged documents itself.
 */
export function liveView<E extends StoredEntry<unknown>>(
  entries: readonly E[],
  trimMarker: string | null,
): LiveView<E['key'], E> {
  const bad = new Set<number>();
  const last = lastOfIds(entries, bad);
  const view: LiveView<E['key'], E> = { live: [], trimmed: [], dead: [], unreadable: [] };
  entries.forEach((entry, index) => {
    const record = entry.record;
    if (!record || bad.has(index)) view.unreadable.push(entry.key);
    else if (last.get(record.id) !== index || record.deleted) view.dead.push(entry.key);
    else if (trimMarker !== null && record.trimMarker !== null && record.trimMarker < trimMarker) {
      view.trimmed.push(entry.key);
    } else view.live.push(entry);
  });
  return view;
}

/** More than half of the stored entries are dead. */
export function needsCompaction(view: LiveView<unknown, StoredEntry<unknown>>): boolean {
  const total = view.live.length + view.trimmed.length + view.dead.length + view.unreadable.length;
  return view.dead.length * 2 > total;
}

export function reportUnreadable(operation: string, name: string, keys: readonly unknown[]): void {
  if (keys.length === 0) return;
  logger.error(
    `${operation} | ${name}: ${keys.length} unreadable record(s) left out of the answer and kept in storage ` +
      `(at ${keys.slice(0, 10).join(', ')}${keys.length > 10 ? ', ...' : ''})`,
  );
}

/** A storage failure as a typed error naming the operation and database; the storage's error is its cause. */
export function storageError(operation: string, name: string, cause: unknown): Error {
  return tagError(dravikError(LOCAL_DS_OPERATION_FAILED, cause), `${operation} | ${name}`);
}

export function testHooksOff(): Error {
  return new Error('RecordStore | test hooks are off: make the store with testHooks: true');
}
