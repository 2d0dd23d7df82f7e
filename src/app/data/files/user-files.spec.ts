/*
 * Checks the upload queue and the fetching of missing files in `UserFiles` against an in-memory
 * file system, key-value store and object store. Every test starts with new stores, and time is
 * faked, so the 15-minute retry waits pass instantly. A write does not wait for its upload:
 * advancing the clock by 0 ms lets the pending promises run, and advancing it by
 * `REMOTE_CALL_ATTEMPT_DELAY` fires a retry. The outcome is then read from the stored queue, the
 * noted requests and the stored objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { genericError, MemoryKeyValueStore } from '../../../common/util';
import type { FileSystemPort } from '../../device/storage';
import { MemoryFileSystem } from './files.testing';
import { LocalFile } from './local-file';
import { MemoryObjectStore } from './memory-object-store';
import { NETWORKING_ERROR } from './object-store';
import { S3File } from './s3-file';
import { REMOTE_CALL_ATTEMPT_DELAY, SYNC_KEY, UserFileOperation, UserFiles } from './user-files';
import { silenceConsole } from '../../../testing/silence-console.testing';

/** An object store that notes when each request came. */
class TimedObjectStore extends MemoryObjectStore {
  readonly times: number[] = [];

  /**
   * The time is noted before the request is handed on, so attempts that `failNext` makes fail
   * count too.
   */
  override put(key: string, body: Uint8Array | string, contentType: string): Promise<void> {
    this.times.push(Date.now());
    return super.put(key, body, contentType);
  }
}

/**
 * The two folders differ in company and user, so a file sent to the wrong one shows up under
 * another key.
 */
const A = 'user_files/CompanyC1/UserA';
const B = 'user_files/CompanyC2/UserB';

let fs: FileSystemPort;
let kv: MemoryKeyValueStore;
let store: TimedObjectStore;

/**
 * The default file system is looked up at each call, so it is the one `beforeEach` has just made.
 * No scheduler is passed: the retry waits then run on rxjs's `asyncScheduler`, whose timers the
 * fake clock drives.
 */
function userFiles(fileSystem: FileSystemPort = fs): UserFiles {
  return new UserFiles({
    local: new LocalFile(fileSystem, 'user_files'),
    s3: new S3File(store),
    contentType: 'blob',
    keyValueStore: kv,
  });
}

/**
 * Gives null both for a queue that was never stored and for one that was emptied; tests that must
 * tell these apart look at `kv` directly.
 */
const queue = () => JSON.parse(kv.getItem(SYNC_KEY) ?? 'null');
/**
 * Turns a rejection into a value: the error, or null when the promise succeeds, so
 * `not.toBeNull()` means that it failed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: Error) => e,
  );
const keys = () => store.requests.filter((r) => r.method === 'put').map((r) => r.key);

beforeEach(() => {
  vi.useFakeTimers();
  silenceConsole('error', 'warn');
  fs = new MemoryFileSystem();
  kv = new MemoryKeyValueStore();
  store = new TimedObjectStore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('upload queue upkeep', () => {
  it('one entry per file; the last one leaving stores null; unreadable values read as an empty queue', () => {
    const files = userFiles();
    files.addToSync('a', UserFileOperation.UPLOAD, A);
    files.addToSync('b', UserFileOperation.UPLOAD, A);
    // No folder is given here, so the entry keeps folder A and its first place in the queue; just
    // the operation changes.
    files.addToSync('a', UserFileOperation.REMOVE);
    expect(files.getSyncData()).toEqual([
      { fileName: 'a', operation: 'remove', path: A },
      { fileName: 'b', operation: 'upload', path: A },
    ]);
    files.removeFromSync('a');
    files.removeFromSync('b');
    expect(kv.getItem(SYNC_KEY)).toBe('null');
    expect(files.getSyncData()).toEqual([]);
    for (const stored of ['', 'not json', '{"fileName":"a"}', '"a"']) {
      kv.setItem(SYNC_KEY, stored);
      expect(files.getSyncData()).toEqual([]);
    }
    // Entries are judged one by one: the number as a name and the null are dropped, and the good
    // entry beside them survives.
    kv.setItem(SYNC_KEY, JSON.stringify([{ fileName: 'a', operation: 'upload', path: A }, { fileName: 7 }, null]));
    expect(files.getSyncData()).toEqual([{ fileName: 'a', operation: 'upload', path: A }]);
  });
});

describe('sending the queue', () => {
  it('tries again every 15 minutes while the network does not answer, then takes the entry off the queue', async () => {
    const files = userFiles();
    files.s3.setPath(A);
    // With two unanswered requests, the attempts fall at 0, 900,000 and 1,800,000 ms, and the
    // third succeeds.
    store.failNext(NETWORKING_ERROR, 2);
    const started = Date.now();
    expect(await files.write('sigA', Uint8Array.of(1, 2, 3))).toBe('sigA');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.times).toEqual([started]);
    // One millisecond short of the wait, nothing may have been sent yet; the next millisecond
    // brings the second attempt.
    await vi.advanceTimersByTimeAsync(REMOTE_CALL_ATTEMPT_DELAY - 1);
    expect(store.times.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(REMOTE_CALL_ATTEMPT_DELAY);
    expect(store.times).toEqual([
      started,
      started + REMOTE_CALL_ATTEMPT_DELAY,
      started + 2 * REMOTE_CALL_ATTEMPT_DELAY,
    ]);
    expect(store.objects.get(`${A}/sigA`)?.body).toEqual(Uint8Array.of(1, 2, 3));
    expect(queue()).toBeNull();
    // A later sync has nothing to send.
    await files.sync();
    expect(store.times.length).toBe(3);
  });

  it("a leftover entry of driver A goes to A's folder while B saves", async () => {
    const files = userFiles();
    files.s3.setPath(A);
    // An answered refusal is no networking error, so the send fails at once without a retry wait
    // and the entry stays queued.
    store.failNext('AccessDenied', 1, 403);
    await files.write('sigA', 'a');
    await vi.advanceTimersByTimeAsync(0);
    expect(queue()).toEqual([{ fileName: 'sigA', operation: 'upload', path: A }]);

    files.s3.setPath(B);
    // Saving sigB syncs the whole queue, so sigA goes out again, to the folder in its own entry
    // although B is set now.
    await files.write('sigB', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(keys()).toEqual([`${A}/sigA`, `${A}/sigA`, `${B}/sigB`]);
    expect([...store.objects.keys()].sort()).toEqual([`${A}/sigA`, `${B}/sigB`]);
    expect(queue()).toBeNull();
  });

  it('an entry leaves the queue when its file is gone, and stays on any other read failure', async () => {
    let readFails = false;
    // Inherits everything else from `fs`, so both objects work on the same files; a spread would
    // miss methods that live on the class prototype.
    const flaky: FileSystemPort = Object.assign(Object.create(fs) as FileSystemPort, {
      readAsBytes: (dir: string, name: string) =>
        readFails && name === 'kept' ? Promise.reject(genericError('I/O error')) : fs.readAsBytes(dir, name),
    });
    const files = userFiles(flaky);
    files.s3.setPath(A);
    // One failure falls on each file's upload. Being answers, they start no retry wait, and both
    // entries stay queued.
    store.failNext('ServiceUnavailable', 2, 503);
    await files.write('kept', 'k');
    await files.write('gone', 'g');
    await vi.advanceTimersByTimeAsync(0);
    // Removed directly on the file system, so the queue still lists the file.
    await fs.remove('user_files', 'gone');

    readFails = true;
    // Both sends run at once and `sync` passes on whichever fails first, hence either name is
    // accepted.
    expect((await failure(files.sync()))?.message).toMatch(/^getFileContent (kept|gone) error: /);
    expect(queue()).toEqual([{ fileName: 'kept', operation: 'upload', path: A }]);
    // Each send logs its own failure, so this one is on the console even if `sync` rejected with
    // the other.
    expect(console.error).toHaveBeenCalledWith(
      '[UserFiles]',
      expect.objectContaining({ message: expect.stringContaining('getFileContent gone error: ') }),
    );

    readFails = false;
    await files.sync();
    expect(queue()).toBeNull();
    // One upload failed with 503 and one succeeded; the sync whose read failed sent nothing for
    // this file.
    expect(keys().filter((k) => k.endsWith('/kept'))).toHaveLength(2);
  });

  it('a sync while an upload waits for its retry does not send that file again', async () => {
    const files = userFiles();
    files.s3.setPath(A);
    store.failNext(NETWORKING_ERROR, 1);
    await files.write('first', '1');
    await vi.advanceTimersByTimeAsync(0);
    // This write syncs the whole queue while the first file waits for its retry; that sync joins
    // the send under way.
    await files.write('second', '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(keys()).toEqual([`${A}/first`, `${A}/second`]);
    await vi.advanceTimersByTimeAsync(REMOTE_CALL_ATTEMPT_DELAY);
    expect(keys()).toEqual([`${A}/first`, `${A}/second`, `${A}/first`]);
    expect(queue()).toBeNull();
  });

  it('entries that name no folder, another operation or an unsafe name stay queued and send nothing', async () => {
    const files = userFiles();
    await fs.createDir('user_files');
    // The file exists, so none of the entries can fail merely because its file is gone, which
    // would take it off the queue.
    await fs.write('user_files', 'old', 'x');
    const entries = [
      { fileName: 'old', operation: 'upload' },
      { fileName: 'old', operation: 'remove', path: A },
      { fileName: '../old', operation: 'upload', path: A },
      { fileName: 'old', operation: 'upload', path: 'user_files/../x' },
    ];
    kv.setItem(SYNC_KEY, JSON.stringify(entries));
    expect(await failure(files.sync())).not.toBeNull();
    expect(store.requests).toEqual([]);
    expect(queue()).toEqual(entries);
  });

  it('a name or folder that is no safe key writes nothing locally and queues nothing', async () => {
    const files = userFiles();
    // The space makes the folder unfit for a key, and `write` checks the key before it touches the
    // local folder.
    files.s3.setPath('user_files/Company C1/UserA');
    expect((await failure(files.write('sig', 'x')))?.message).toMatch(/refused object key/);
    files.s3.setPath(A);
    expect((await failure(files.write('a:b', 'x')))?.message).toMatch(/refused file name/);
    await expect(fs.checkDir('user_files')).rejects.toThrow();
    // Null here means that the queue was never stored; an emptied one would read as the text
    // "null".
    expect(kv.getItem(SYNC_KEY)).toBeNull();
  });
});

describe('fetching missing files', () => {
  it('fetches only the files the folder lacks, as bytes, trying again while the network does not answer', async () => {
    // Holds every byte value once; those from 128 up, in this order, are not valid UTF-8, so a
    // detour through text would change them.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await store.put(`${A}/sig1`, bytes, 'image/png');
    await store.put(`${A}/sig2`, 'remote', 'image/png');
    // The two puts of the set-up were noted as well; clearing them leaves just the fetches for the
    // last check.
    store.requests.length = 0;
    const files = userFiles();
    await fs.createDir('user_files');
    await fs.write('user_files', 'sig2', 'local');
    files.s3.setPath(A);
    store.failNext(NETWORKING_ERROR, 1);
    await files.downloadMissing(['sig1', 'sig2']);
    await vi.advanceTimersByTimeAsync(0);
    // `downloadMissing` answers once the fetches are started; the first attempt got no answer, so
    // the file is still absent.
    await expect(fs.checkFile('user_files', 'sig1')).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(REMOTE_CALL_ATTEMPT_DELAY);
    expect(await fs.readAsBytes('user_files', 'sig1')).toEqual(bytes);
    expect(await fs.readAsText('user_files', 'sig2')).toBe('local');
    expect(store.requests.map((r) => r.key)).toEqual([`${A}/sig1`, `${A}/sig1`]);
  });
});
