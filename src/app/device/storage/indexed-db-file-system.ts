/*
 * Keeps folders and files in two IndexedDB object stores, so that a browser can offer the same
 * file operations as a disk. The public methods check the names first and then pass a body to run,
 * which opens the transaction, waits for its commit and turns failures into errors tagged with
 * operation and path. Existence checks sit in the same transaction as the change they guard.
 * Outside the database there is one piece of shared state, the map of object URLs, which is
 * cleared for a file after a committed write or removal.
 */
import { genericError, isTypedError, tagError } from '../../../common/util';
import { checkFileName, FileEntry, fileExists, fileNotFound, FileSystemPort, toBytes } from './file-system.port';
import { browserIdb, IdbConnection, IdbEnvironment, transactionDone } from './idb.util';

const DIRS = 'dirs';
const FILES = 'files';

/**
 * An error that already has a type keeps it, so callers can still tell it apart; others are
 * wrapped as generic before the tag is added.
 */
function failure(operation: string, path: string, e: unknown): Error {
  return tagError(isTypedError(e) ? e : genericError(e), `${operation} | ${path}`);
}

/**
 * The app data folder of the browser, in IndexedDB: a store of folder names and a store of file contents (bytes)
 * keyed by [folder, file name]. Every change is one readwrite transaction with strict durability.
 */
export class IndexedDbFileSystem implements FileSystemPort {
  private readonly connection: IdbConnection;
  /** Object URLs handed out, by path; a file changes only by an append or a removal, which revoke its URL. */
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly env: IdbEnvironment = browserIdb(),
    databaseName = 'app-files',
  ) {
    // Both stores are created without a key path, so the key is passed with every put. A change to
    // the stores needs a higher version number, as this callback does not run for a database
    // already at version 1.
    this.connection = new IdbConnection(env, databaseName, 1, (db) => {
      db.createObjectStore(DIRS);
      db.createObjectStore(FILES);
    });
  }

  async checkDir(dir: string): Promise<void> {
    const op = 'checkDir';
    checkFileName(op, 'folder', dir);
    await this.run(op, dir, [DIRS], 'readonly', (tx, fail) => {
      // getKey answers undefined for a missing key and does not load the stored value.
      const found = tx.objectStore(DIRS).getKey(dir);
      found.onsuccess = () => {
        if (found.result === undefined) fail(fileNotFound(op, dir));
      };
    });
  }

  async createDir(dir: string): Promise<void> {
    const op = 'createDir';
    checkFileName(op, 'folder', dir);
    await this.run(op, dir, [DIRS], 'readwrite', (tx) => {
      // A put on an existing folder writes the same entry again, where an add would fail and
      // abort. The files live in the other store and are not touched.
      tx.objectStore(DIRS).put(true, dir);
    });
  }

  async checkFile(dir: string, name: string): Promise<void> {
    const op = 'checkFile';
    const path = this.path(op, dir, name);
    await this.run(op, path, [FILES], 'readonly', (tx, fail) => {
      const found = tx.objectStore(FILES).getKey([dir, name]);
      found.onsuccess = () => {
        if (found.result === undefined) fail(fileNotFound(op, path));
      };
    });
  }

  async readAsText(dir: string, name: string): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters instead of an error, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.read('readAsText', dir, name));
  }

  async readAsBytes(dir: string, name: string): Promise<Uint8Array> {
    return this.read('readAsBytes', dir, name);
  }

  async write(dir: string, name: string, data: string | Uint8Array | ArrayBuffer, append = false): Promise<void> {
    const op = 'write';
    const path = this.path(op, dir, name);
    // Copied before the first await, so the caller may change its buffer as soon as write has
    // returned its promise.
    const bytes = toBytes(data);
    // Checks and put share one readwrite transaction. Of two writes creating the same file, the
    // second waits for the first, sees its content and fails with FILE_EXISTS.
    await this.run(op, path, [DIRS, FILES], 'readwrite', (tx, fail) => {
      const files = tx.objectStore(FILES);
      const folder = tx.objectStore(DIRS).getKey(dir);
      folder.onsuccess = () => {
        if (folder.result === undefined) return fail(fileNotFound(op, dir));
        // Requests are chained through callbacks because the transaction commits once it has none
        // pending; waiting here for something outside IndexedDB would end it early.
        const current = files.get([dir, name]);
        current.onsuccess = () => {
          const old = current.result as Uint8Array | undefined;
          if (old !== undefined && !append) return fail(fileExists(op, path));
          // An append stores the whole joined content again, so 2 bytes added to 5 put 7, and the
          // cost grows with the file.
          files.put(old === undefined ? bytes : concat(old, bytes), [dir, name]);
        };
      };
    });
    // Reached after the commit alone; a refused or failed write leaves the URL of the unchanged
    // file working.
    this.revokeUrl(path);
  }

  async remove(dir: string, name: string): Promise<void> {
    const op = 'remove';
    const path = this.path(op, dir, name);
    await this.run(op, path, [FILES], 'readwrite', (tx, fail) => {
      const files = tx.objectStore(FILES);
      // Deleting a missing key succeeds silently in IndexedDB, so this lookup is what makes the
      // not-found error possible.
      const found = files.getKey([dir, name]);
      found.onsuccess = () => {
        if (found.result === undefined) return fail(fileNotFound(op, path));
        files.delete([dir, name]);
      };
    });
    this.revokeUrl(path);
  }

  async fileUrl(dir: string, name: string, contentType = ''): Promise<string> {
    const op = 'fileUrl';
    const path = this.path(op, dir, name);
    const kept = this.urls.get(path);
    // The content type of the call that made the URL stays with it; a later call naming another
    // type gets the same URL.
    if (kept !== undefined) return kept;
    const bytes = await this.read(op, dir, name);
    // A read that raced with another one for the same file answers the URL made first.
    const raced = this.urls.get(path);
    // No await stands between this check and the set below, so two calls cannot both store a URL
    // and leave one that is never revoked.
    if (raced !== undefined) return raced;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    this.urls.set(path, url);
    return url;
  }

  private revokeUrl(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    this.urls.delete(path);
    URL.revokeObjectURL(url);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const op = 'list';
    checkFileName(op, 'folder', dir);
    let names: string[] = [];
    await this.run(op, dir, [DIRS, FILES], 'readonly', (tx, fail) => {
      const folder = tx.objectStore(DIRS).getKey(dir);
      folder.onsuccess = () => {
        if (folder.result === undefined) return fail(fileNotFound(op, dir));
        // Arrays sort after texts, so [dir, []] bounds every [dir, name].
        const keys = tx.objectStore(FILES).getAllKeys(this.env.IDBKeyRange.bound([dir, ''], [dir, []], true, true));
        // Keys come back in ascending order, which gives the names sorted: ["logs", "a.log"]
        // before ["logs", "b.log"].
        keys.onsuccess = () => (names = (keys.result as [string, string][]).map((key) => key[1]));
      };
    });
    return names.map((name) => ({ name, isFile: true }));
  }

  /**
   * Neither name can contain "/", so the joined text, such as "logs/a.txt", stands for exactly one
   * file and can serve as the key of the URL map.
   */
  private path(op: string, dir: string, name: string): string {
    checkFileName(op, 'folder', dir);
    checkFileName(op, 'file', name);
    return `${dir}/${name}`;
  }

  private async read(op: string, dir: string, name: string): Promise<Uint8Array> {
    const path = this.path(op, dir, name);
    let content: Uint8Array | undefined;
    await this.run(op, path, [FILES], 'readonly', (tx, fail) => {
      const found = tx.objectStore(FILES).get([dir, name]);
      found.onsuccess = () => {
        content = found.result as Uint8Array | undefined;
        if (content === undefined) fail(fileNotFound(op, path));
      };
    });
    // A missing file has already been thrown by run, so content is set here.
    return new Uint8Array(content!);
  }

  /**
   * One transaction: `body` issues its requests and may refuse with `fail`, which aborts the transaction so that
   * nothing of it is kept, and becomes the operation's error.
   */
  private async run(
    op: string,
    path: string,
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, fail: (error: Error) => void) => void,
  ): Promise<void> {
    // Remembers the body's own refusal, because the abort it causes would otherwise surface as a
    // general transaction error.
    let refused: Error | null = null;
    try {
      const db = await this.connection.get();
      // Strict durability asks the browser to report completion after the data has been flushed to
      // storage. Reads have nothing to flush and use the default mode, readonly.
      const tx = mode === 'readwrite' ? db.transaction(stores, mode, { durability: 'strict' }) : db.transaction(stores);
      // The handlers are attached before the body issues its requests, so the outcome cannot be
      // missed.
      const done = transactionDone(tx);
      body(tx, (error) => {
        refused = error;
        tx.abort();
      });
      await done;
    } catch (e) {
      // A failed open of the connection ends up here as well and gets the same operation and path.
      throw refused ?? failure(op, path, e);
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
