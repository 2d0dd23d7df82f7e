/** The IndexedDB of the browser, or of a test double such as fake-indexeddb. */
export interface IdbEnvironment {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

export function browserIdb(): IdbEnvironment {
  return { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange };
}

/** Settles once the transaction has committed; fails with its error when it aborts. */
export function transactionDone(tx: IDBTransaction, abortError?: () => Error): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request is left to abort the transaction (never prevented: that would commit the rest of it).
    tx.onabort = () => reject(tx.error ?? abortError?.() ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A result read inside a transaction, available once the transaction has committed. */
export function requestResult<T>(request: IDBRequest<T>): () => T {
  return () => request.result;
}

/**
 * One connection to an IndexedDB database, opened on first use. It is dropped when another page asks for a new
 * version or when the browser closes it, and opened again by the next use; a failed open is tried again next time.
 */
export class IdbConnection {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly env: IdbEnvironment,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase, oldVersion: number) => void,
  ) {}

  get(): Promise<IDBDatabase> {
    this.connection ??= this.open().catch((e: unknown) => {
      this.connection = null;
      throw e;
    });
    return this.connection;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.env.indexedDB.open(this.name, this.version);
      request.onupgradeneeded = (event) => this.upgrade(request.result, event.oldVersion);
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          this.connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this.name} could not be opened`));
    });
  }
}
