import { checkDbName } from '../../device/storage/record-store';
import {
  type Clock,
  dravikError,
  type KeyValueStore,
  LOCAL_DS_OPERATION_FAILED,
  type LoggerFactory,
  loggerFactory,
  tagError,
} from '../../../common/util';
import type { StorageDbRecord } from './local-db-record';
import type { NativeDbStorage, SkippedDbRecord, StorageReadAnswer } from './native-db-storage';

/**
 * The text of one key-value item. Reads and appends go to the stored item every time, since another instance or tab
 * may have written it since; the kept text is what this file last read or wrote, and changes only once a write went
 * through.
 */
export class LocalStorageFile {
  private text = '';

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
  ) {}

  /** Nothing read or written yet (or the item was empty then). */
  isEmpty(): boolean {
    return this.text === '';
  }

  read(): string {
    this.text = this.store.getItem(this.key) ?? '';
    return this.text;
  }

  /** Stores the text without surrounding blanks; a failed write (a full quota) throws and keeps nothing. */
  write(text: string): void {
    this.store.setItem(this.key, text.trim());
    this.text = text;
  }

  /** Writes the stored text, as it is now, followed by the given text on a new line. */
  append(text: string): void {
    const stored = (this.store.getItem(this.key) ?? '').trim();
    this.write(stored === '' ? text : stored + '\n' + text);
  }

  forget(): void {
    this.text = '';
  }
}

/** A record's line: its JSON with `data` nested, raw line breaks (JSON escapes those in texts) made blanks. */
export function recordLine(record: StorageDbRecord): string {
  const json = JSON.stringify({
    id: record.id,
    rev: record.rev,
    deleted: record.deleted,
    trimMarker: record.trimMarker,
    data: record.data,
  });
  return json.replace(/[\r\n]+/g, ' ');
}

function parseLine(line: string): StorageDbRecord | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not a record';
  const record = value as Record<string, unknown>;
  if (typeof record['id'] !== 'string' || record['id'] === '') return 'has no id';
  return {
    id: record['id'],
    rev: typeof record['rev'] === 'string' ? record['rev'] : null,
    deleted: record['deleted'] === true,
    trimMarker: typeof record['trimMarker'] === 'string' ? record['trimMarker'] : null,
    data: (record['data'] ?? null) as StorageDbRecord['data'],
  };
}

/** How many copies of a database item's unreadable text are kept for support; older ones are removed. */
export const CORRUPT_COPIES_KEPT = 3;
/** The item listing a database's copies, oldest first: its name and this suffix. */
export const CORRUPT_COPIES_INDEX_SUFFIX = '.corrupt-copies';

/**
 * The local databases in key-value storage, one item per database (its key the database name), one record per line.
 * Every full read compacts the item to one line per live id. A line that cannot be read is skipped and reported;
 * before the compacting rewrite drops it, the whole item is copied to "<name>.corrupt-<time>" for support (the last
 * three copies kept). An unreadable last line is an append cut short, and is dropped.
 */
export class LocalStorage implements NativeDbStorage {
  private readonly files = new Map<string, LocalStorageFile>();
  private readonly logger;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    logs: LoggerFactory = loggerFactory,
  ) {
    this.logger = logs.getLogger('LocalStorage');
  }

  /** The trim marker is not used: the item is compacted on every read instead. */
  async dbGetAllRecords(name: string, _trimMarker: string | null = null): Promise<StorageReadAnswer> {
    const op = 'dbGetAllRecords';
    checkDbName(op, name);
    const file = this.file(name);
    const stored = this.run(op, name, () => file.read()).trim();
    if (stored === '') return { records: [], skipped: [] };

    const lines = stored.split('\n');
    const live = new Map<string, StorageDbRecord>();
    const skipped: SkippedDbRecord[] = [];
    let torn = false;
    lines.forEach((line, index) => {
      if (line.trim() === '') return;
      const parsed = parseLine(line);
      if (typeof parsed === 'string') {
        if (index === lines.length - 1) torn = true;
        else skipped.push({ index, text: line, reason: parsed });
      } else if (parsed.deleted) {
        live.delete(parsed.id);
      } else {
        // A record of an id already answered keeps its place: the order is that of each id's first live record.
        live.set(parsed.id, parsed);
      }
    });
    for (const { index, reason } of skipped) {
      this.logger.error(`${op} | ${name}: unreadable record at line ${index + 1} skipped: ${reason}`);
    }
    if (torn) this.logger.warn(`${op} | ${name}: dropped an unreadable last line, an append cut short`);

    const records = [...live.values()];
    const compacted = records.map((record) => recordLine(record) + '\n').join('');
    if (compacted.trim() !== stored) this.rewrite(name, file, stored, compacted, skipped.length > 0 || torn);
    return { records, skipped };
  }

  /** Appends one line per record to the stored item; the first append of a run compacts the item first. */
  async dbAppendRecords(name: string, records: readonly StorageDbRecord[]): Promise<void> {
    const op = 'dbAppendRecords';
    checkDbName(op, name);
    const file = this.file(name);
    if (file.isEmpty()) await this.dbGetAllRecords(name, null);
    const text = records.map((record) => recordLine(record) + '\n').join('');
    this.run(op, name, () => file.append(text));
  }

  async dbReadFile(name: string): Promise<string> {
    const op = 'dbReadFile';
    checkDbName(op, name);
    return this.run(op, name, () => this.file(name).read()).trim();
  }

  async dbDrop(name: string): Promise<boolean> {
    const op = 'dbDrop';
    checkDbName(op, name);
    this.file(name).forget();
    this.run(op, name, () => this.store.removeItem(name));
    return true;
  }

  /**
   * Replaces the item with its compacted records. When the rewrite would drop unreadable text, the item is first
   * copied aside; without that copy the item is left as it is. A failure here costs the read nothing: it is logged.
   */
  private rewrite(name: string, file: LocalStorageFile, stored: string, compacted: string, dropsUnreadable: boolean) {
    const op = 'dbGetAllRecords';
    if (dropsUnreadable) {
      const copyKey = this.corruptKey(name);
      try {
        this.store.setItem(copyKey, stored);
        this.logger.error(`${op} | ${name}: the item with its unreadable text is kept as "${copyKey}"`);
      } catch (e) {
        this.logger.error(`${op} | ${name}: could not keep the unreadable text aside, so the item is not compacted`, e);
        return;
      }
      this.boundCopies(name, copyKey);
    }
    try {
      file.write(compacted);
    } catch (e) {
      this.logger.error(`${op} | ${name}: compaction failed, the item is left as it was`, e);
    }
  }

  /**
   * Keeps the last `CORRUPT_COPIES_KEPT` copies of the item's unreadable text, listed under "<name>.corrupt-copies",
   * and removes older ones, so that a database that keeps breaking does not fill the storage. Failures are logged.
   */
  private boundCopies(name: string, copyKey: string): void {
    const op = 'dbGetAllRecords';
    const indexKey = `${name}${CORRUPT_COPIES_INDEX_SUFFIX}`;
    let copies: string[] = [];
    try {
      const listed: unknown = JSON.parse(this.store.getItem(indexKey) ?? '[]');
      if (Array.isArray(listed)) copies = listed.filter((key): key is string => typeof key === 'string');
    } catch (e) {
      this.logger.warn(`${op} | ${name}: the list of its copies cannot be read; it starts anew`, e);
    }
    copies = [...copies.filter((key) => key !== copyKey), copyKey];
    const removed = copies.splice(0, Math.max(0, copies.length - CORRUPT_COPIES_KEPT));
    for (const key of removed) {
      try {
        this.store.removeItem(key);
      } catch (e) {
        this.logger.error(`${op} | ${name}: could not remove the older copy "${key}"`, e);
      }
    }
    try {
      this.store.setItem(indexKey, JSON.stringify(copies));
    } catch (e) {
      this.logger.error(`${op} | ${name}: could not list its copies`, e);
    }
    if (removed.length > 0) {
      this.logger.warn(
        `${op} | ${name}: ${copies.length} copies of unreadable text kept (${copies.join(', ')}), ` +
          `older ones removed: ${removed.join(', ')}`,
      );
    }
  }

  private corruptKey(name: string): string {
    const base = `${name}.corrupt-${this.clock.now()}`;
    let key = base;
    for (let n = 2; this.store.getItem(key) !== null; n++) key = `${base}-${n}`;
    return key;
  }

  private file(name: string): LocalStorageFile {
    let file = this.files.get(name);
    if (!file) this.files.set(name, (file = new LocalStorageFile(this.store, name)));
    return file;
  }

  /** A storage failure as a typed error naming the operation and the database. */
  private run<T>(op: string, name: string, action: () => T): T {
    try {
      return action();
    } catch (e) {
      throw tagError(dravikError(LOCAL_DS_OPERATION_FAILED, e), `${op} | ${name}`);
    }
  }
}
