import { asyncScheduler, type SchedulerLike, type Subscription } from 'rxjs';

import { genericError, type KeyValueStore, type Logger, loggerFactory, objToStr, tagError } from '../../../common/util';
import { isFileNotFound } from '../../device/storage/file-system.port';
import type { FileResponseType, LocalFile } from './local-file';
import { isNetworkingError, objectKeyOf } from './object-store';
import type { S3File } from './s3-file';

/** Local-storage key of the upload queue, shared by every `UserFiles`. */
export const SYNC_KEY = 'dravik_file_sync';

/** Wait before a transfer that got no answer is tried again: 15 minutes. */
export const REMOTE_CALL_ATTEMPT_DELAY = 900_000;

export const UserFileOperation = {
  UPLOAD: 'upload',
  REMOVE: 'remove',
} as const;
export type UserFileOperation = (typeof UserFileOperation)[keyof typeof UserFileOperation];

/**
 * A queued transfer. `path` is the object-storage folder of the save that queued it, so an entry left from another
 * driver's or company's save still goes to its own folder.
 */
export interface UserFileSyncEntry {
  readonly fileName: string;
  readonly operation: string;
  readonly path?: string;
}

export interface UserFilesOptions {
  readonly local: LocalFile;
  readonly s3: S3File;
  /** How local files are read for upload; "text" unless given. */
  readonly contentType?: FileResponseType;
  readonly keyValueStore: KeyValueStore;
  /** Scheduler of the retry waits. */
  readonly scheduler?: SchedulerLike;
  readonly logger?: Logger;
}

function isEntry(value: unknown): value is UserFileSyncEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['fileName'] === 'string' &&
    typeof entry['operation'] === 'string' &&
    (entry['path'] === undefined || typeof entry['path'] === 'string')
  );
}

const sameEntry = (a: UserFileSyncEntry, name: string, path: string | undefined) =>
  a.fileName === name && (path === undefined || a.path === path);

/**
 * Files of one local folder with their copies in the object store. A write keeps the file locally first and
 * answers its name; the upload follows from a queue in local storage, tried again every 15 minutes while the
 * network does not answer. An entry leaves the queue after its upload, or when its local file is gone; any other
 * failure keeps it for the next `sync`.
 */
export class UserFiles {
  readonly local: LocalFile;
  readonly s3: S3File;
  readonly contentType: FileResponseType;
  private readonly store: KeyValueStore;
  private readonly scheduler: SchedulerLike;
  private readonly logger: Logger;
  /** Sends under way, by folder and name: a second `sync` joins them instead of sending the file again. */
  private readonly sending = new Map<string, Promise<void>>();
  private readonly waits = new Set<{ timer: Subscription; stop: (error: Error) => void }>();
  private stopped = false;

  constructor(options: UserFilesOptions) {
    this.local = options.local;
    this.s3 = options.s3;
    this.contentType = options.contentType ?? 'text';
    this.store = options.keyValueStore;
    this.scheduler = options.scheduler ?? asyncScheduler;
    this.logger = options.logger ?? loggerFactory.getLogger('UserFiles');
  }

  /** The local file, in this object's content type. */
  read(name: string): Promise<string | Uint8Array> {
    return this.local.read(name, this.contentType);
  }

  /**
   * Keeps the file locally and queues its upload to the object-storage folder set now; the upload starts at once
   * and is not waited for. The key is checked first: a refused name or folder writes nothing.
   */
  async write(name: string, data: string | Uint8Array | ArrayBuffer, append = false): Promise<string> {
    const path = this.s3.path;
    objectKeyOf(path, name, 'UserFiles.write');
    await this.local.write(name, data, append);
    this.addToSync(name, UserFileOperation.UPLOAD, path);
    // Each send logs its own failure.
    this.sync().catch(() => undefined);
    return name;
  }

  /** Removes the local file; nothing is queued for the object store. */
  async remove(name: string): Promise<string> {
    await this.local.remove(name);
    return name;
  }

  getPath(name: string, contentType?: string): Promise<string | null> {
    return this.local.getPath(name, contentType);
  }

  /** Sends every queued entry at once; settles when all have gone, or fails with the first failure. */
  sync(): Promise<void> {
    return Promise.all(this.getSyncData().map((entry) => this.send(entry))).then(() => undefined);
  }

  /**
   * Fetches the named files that the local folder lacks from the object-storage folder set now, each on its own;
   * answers once they are started. A fetch that gets no answer is tried again every 15 minutes.
   */
  async downloadMissing(names: readonly string[]): Promise<void> {
    const folder = this.s3.path;
    await this.local.maybeCreateDir();
    const present = new Set((await this.local.listDir()).filter((e) => e.isFile).map((e) => e.name));
    for (const name of new Set(names)) {
      if (present.has(name)) continue;
      this.download(name, folder).catch((e: unknown) =>
        this.logger.error(tagError(e, `downloadMissing | ${folder}/${name}`)),
      );
    }
  }

  /** Sets the operation (and folder) of the file's entry, or queues a new entry. */
  addToSync(name: string, operation: UserFileOperation, path?: string): void {
    const entries = [...this.getSyncData()];
    const index = entries.findIndex((e) => e.fileName === name);
    const entry: UserFileSyncEntry = { fileName: name, operation, ...(path === undefined ? {} : { path }) };
    if (index >= 0) entries[index] = { ...entries[index], ...entry };
    else entries.push(entry);
    this.setSyncData(entries);
  }

  /** Takes the file's first entry (of that folder, when given) off the queue. */
  removeFromSync(name: string, path?: string): void {
    const entries = [...this.getSyncData()];
    const index = entries.findIndex((e) => sameEntry(e, name, path));
    if (index < 0) return;
    entries.splice(index, 1);
    this.setSyncData(entries);
  }

  /** The queue; an absent, empty or unreadable value is an empty queue, and unreadable entries are left out. */
  getSyncData(): readonly UserFileSyncEntry[] {
    const text = this.store.getItem(SYNC_KEY);
    if (!text) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.logger.error(`getSyncData | the queue under "${SYNC_KEY}" is not JSON; read as empty`);
      return [];
    }
    if (!Array.isArray(value)) return [];
    const entries = value.filter(isEntry);
    if (entries.length < value.length) {
      this.logger.error(`getSyncData | ${value.length - entries.length} unreadable queue entries left out`);
    }
    return entries;
  }

  /** Stores the queue; an empty one is stored as the JSON text null. */
  setSyncData(entries: readonly UserFileSyncEntry[]): void {
    this.store.setItem(SYNC_KEY, JSON.stringify(entries.length > 0 ? entries : null));
  }

  /** Ends the waits for a retry; their transfers fail and their entries stay queued. */
  destroy(): void {
    this.stopped = true;
    for (const wait of [...this.waits]) {
      wait.timer.unsubscribe();
      wait.stop(genericError('UserFiles stopped'));
    }
    this.waits.clear();
  }

  private send(entry: UserFileSyncEntry): Promise<void> {
    const id = `${entry.path ?? ''}\n${entry.fileName}`;
    let sending = this.sending.get(id);
    if (!sending) {
      sending = this.sendEntry(entry)
        .catch((e: unknown) => {
          this.logger.error(tagError(e, `sync | ${entry.path ?? '(no folder)'}/${entry.fileName}`));
          throw e;
        })
        .finally(() => this.sending.delete(id));
      this.sending.set(id, sending);
    }
    return sending;
  }

  private async sendEntry(entry: UserFileSyncEntry): Promise<void> {
    const { fileName, operation, path } = entry;
    if (operation !== UserFileOperation.UPLOAD) {
      throw genericError(`the operation "${operation}" is not carried out; the entry stays queued`);
    }
    if (path === undefined) {
      // Without its folder the file would land in whichever folder is set now: another driver's, perhaps.
      throw genericError('the entry names no object-storage folder; it stays queued');
    }
    objectKeyOf(path, fileName, 'UserFiles.sync');
    let content: string | Uint8Array;
    try {
      content = await this.read(fileName);
    } catch (e) {
      if (isFileNotFound(e)) this.removeFromSync(fileName, path);
      throw genericError(`getFileContent ${fileName} error: ${objToStr(e)}`);
    }
    for (;;) {
      try {
        await this.s3.upload(fileName, content, undefined, path);
        break;
      } catch (e) {
        if (!isNetworkingError(e) || this.stopped) throw e;
        this.logger.warn(`sync | ${path}/${fileName}: no answer, tried again in ${REMOTE_CALL_ATTEMPT_DELAY} ms`);
        await this.wait(REMOTE_CALL_ATTEMPT_DELAY);
      }
    }
    this.removeFromSync(fileName, path);
  }

  private async download(name: string, folder: string): Promise<void> {
    for (;;) {
      try {
        const object = await this.s3.retrieve(name, folder);
        // The bytes as they are: a signature read as text would not survive the trip.
        await this.local.write(name, object.body);
        return;
      } catch (e) {
        if (!isNetworkingError(e) || this.stopped) throw e;
        await this.wait(REMOTE_CALL_ATTEMPT_DELAY);
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const wait = {
        timer: this.scheduler.schedule(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        stop: reject,
      };
      this.waits.add(wait);
    });
  }
}
