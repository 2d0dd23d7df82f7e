import { browserIdb, IdbConnection, IdbEnvironment, requestResult, transactionDone } from './idb.util';
import { recordLine } from './line-record-store';
import {
  answerText,
  checkAppendRecords,
  checkDbName,
  checkTrimMarker,
  liveView,
  logger,
  needsCompaction,
  readStoredRecord,
  RecordStore,
  RecordStoreOptions,
  RecordStoreTestHooks,
  reportUnreadable,
  StoredEntry,
  storageError,
  testHooksOff,
  WireDbRecord,
} from './record-store';

const RECORDS = 'records';
const BY_DB = 'byDb';

/** A stored record: the wire record, its database and its place in the one sequence of all databases. */
interface StoredRecord extends WireDbRecord {
  readonly db: string;
  readonly seq: number;
}

export interface IndexedDbRecordStoreOptions extends RecordStoreOptions {
  /** Name of the IndexedDB database that holds every record database. */
  readonly databaseName?: string;
}

export function quotaExceededError(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

/** A stored value as an entry, its data not parsed (a read checks it where it must). */
function entryOf(value: StoredRecord): StoredEntry<number> {
  const record = readStoredRecord(value, true);
  return { key: value.seq, record, dataUnchecked: record?.data != null };
}

/**
 * The record store of the browser: one object store of all records with an auto-increment sequence and an index by
 * [database name, sequence], so a database reads in append order. Writes are readwrite transactions with strict
 * durability: an append commits all its records or none.
 */
export class IndexedDbRecordStore implements RecordStore, RecordStoreTestHooks {
  private readonly connection: IdbConnection;
  private failNext = false;

  constructor(
    private readonly env: IdbEnvironment = browserIdb(),
    private readonly options: IndexedDbRecordStoreOptions = {},
  ) {
    this.connection = new IdbConnection(env, options.databaseName ?? 'record-databases', 1, (db) => {
      const store = db.createObjectStore(RECORDS, { keyPath: 'seq', autoIncrement: true });
      store.createIndex(BY_DB, ['db', 'seq']);
    });
  }

  async dbGetAllRecords(name: string, trimMarker: string | null = null): Promise<string[]> {
    const op = 'dbGetAllRecords';
    checkDbName(op, name);
    const marker = checkTrimMarker(op, trimMarker);
    try {
      const entries = await this.entries(name, 'readonly');
      const view = liveView(entries, marker);
      reportUnreadable(
        op,
        name,
        view.unreadable.map((seq) => `seq ${seq}`),
      );
      if (needsCompaction(view)) await this.compact(name);
      return view.live.map((entry) => answerText(entry.record!));
    } catch (e) {
      throw storageError(op, name, e);
    }
  }

  async dbAppendRecords(name: string, records: readonly WireDbRecord[]): Promise<void> {
    const op = 'dbAppendRecords';
    checkDbName(op, name);
    const batch = checkAppendRecords(op, name, records);
    if (batch.length === 0) return;
    const fail = this.failNext;
    this.failNext = false;
    try {
      const db = await this.connection.get();
      const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx, quotaExceededError);
      const store = tx.objectStore(RECORDS);
      try {
        for (const record of batch) store.add({ db: name, ...record });
      } catch (e) {
        // Left alone, the transaction would commit the records added before the one that threw.
        tx.abort();
        await done.catch(() => undefined);
        throw e;
      }
      // The test hook aborts after every record was added, as a commit refused for quota does.
      if (fail) tx.abort();
      await done;
    } catch (e) {
      const error = storageError(op, name, e);
      logger.error(error);
      throw error;
    }
  }

  async dbReadFile(name: string): Promise<string> {
    const op = 'dbReadFile';
    checkDbName(op, name);
    try {
      const values = await this.values(name, 'readonly');
      return values.map((value) => this.fileLine(value) + '\n').join('');
    } catch (e) {
      throw storageError(op, name, e);
    }
  }

  async dbDrop(name: string): Promise<void> {
    const op = 'dbDrop';
    checkDbName(op, name);
    try {
      const db = await this.connection.get();
      const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const store = tx.objectStore(RECORDS);
      const keys = store.index(BY_DB).getAllKeys(this.range(name));
      keys.onsuccess = () => keys.result.forEach((key) => store.delete(key));
      await done;
    } catch (e) {
      throw storageError(op, name, e);
    }
  }

  failNextAppend(): void {
    if (!this.options.testHooks) throw testHooksOff();
    this.failNext = true;
  }

  async injectUnreadableRecord(name: string): Promise<void> {
    if (!this.options.testHooks) throw testHooksOff();
    checkDbName('injectUnreadableRecord', name);
    const db = await this.connection.get();
    const tx = db.transaction(RECORDS, 'readwrite');
    const done = transactionDone(tx);
    // A record cut short: its id and the rest of its fields are gone.
    tx.objectStore(RECORDS).add({ db: name, data: '{"cut":' });
    await done;
  }

  private range(name: string): IDBKeyRange {
    return this.env.IDBKeyRange.bound([name, -Infinity], [name, Infinity]);
  }

  private async values(name: string, mode: IDBTransactionMode): Promise<StoredRecord[]> {
    const db = await this.connection.get();
    const tx = db.transaction(RECORDS, mode);
    const done = transactionDone(tx);
    const result = requestResult(tx.objectStore(RECORDS).index(BY_DB).getAll(this.range(name)));
    await done;
    return result() as StoredRecord[];
  }

  private async entries(name: string, mode: IDBTransactionMode): Promise<StoredEntry<number>[]> {
    return (await this.values(name, mode)).map(entryOf);
  }

  /**
   * Deletes the entries that answer nothing. The records are read again inside the one readwrite transaction that
   * deletes, so an append that committed since the caller's read is seen and kept.
   */
  private async compact(name: string): Promise<void> {
    try {
      const db = await this.connection.get();
      const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const store = tx.objectStore(RECORDS);
      const all = store.index(BY_DB).getAll(this.range(name));
      all.onsuccess = () => {
        const entries = (all.result as StoredRecord[]).map(entryOf);
        for (const seq of liveView(entries, null).dead) store.delete(seq);
      };
      await done;
    } catch (e) {
      // The answer is right without compaction; the next read tries again.
      logger.error(storageError('dbGetAllRecords | compaction', name, e));
    }
  }

  private fileLine(value: StoredRecord): string {
    const record = readStoredRecord(value);
    if (record) return recordLine(record);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
}
