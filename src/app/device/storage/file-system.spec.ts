/*
 * Runs one set of behaviour tests against both forms of FileSystemPort, IndexedDB on
 * fake-indexeddb and Node on a temporary folder. An entry of the forms table builds fresh backing
 * storage per test and gives a factory, so a second instance can be made over the same data, and a
 * probe for things written outside the data folder. Error checks go by error type, not by message,
 * which holds both forms to the same contract.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from '../../../common/util';
import { FILE_EXISTS, FileSystemPort, isFileNotFound } from './file-system.port';
import { IndexedDbFileSystem } from './indexed-db-file-system';
import { NodeFileSystem } from './node-file-system';
import { silenceConsole } from '../../../testing/silence-console.testing';

/**
 * Made anew before each test; the Node form reads it when its functions are called, not when the
 * table is built.
 */
let root = '';
const forms: Record<string, () => { make: () => FileSystemPort; outside: () => string[] }> = {
  indexedDB: () => {
    // Created once per call of the form, so instances from the same make share their data while
    // the next test starts empty.
    const env = { indexedDB: new IDBFactory(), IDBKeyRange };
    return { make: () => new IndexedDbFileSystem(env), outside: () => [] };
  },
  node: () => ({
    make: () => new NodeFileSystem(join(root, 'data')),
    // The store's own folder is one level below root, so a name that climbed out of it, such as
    // "../x", would show up here as a sibling of "data".
    outside: () => (existsSync(root) ? readdirSync(root).filter((n) => n !== 'data') : []),
  }),
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'file-system-'));
  // Refused names are logged as errors before they are thrown, which is expected in these tests.
  silenceConsole('error');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Holds all byte values once, from 255 down to 0. Since 255 is not valid in UTF-8, a detour
 * through text would change the content.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);

describe.each(Object.keys(forms))('file system, %s form', (formName) => {
  let fs: FileSystemPort;
  let form: ReturnType<(typeof forms)[string]>;
  beforeEach(() => {
    form = forms[formName]();
    fs = form.make();
  });
  // The catch turns a rejection into a value. A call that wrongly succeeds hands its result to the
  // same check instead of passing unnoticed.
  const notFound = async (promise: Promise<unknown>) =>
    expect(isFileNotFound(await promise.catch((e) => e))).toBe(true);

  it('folders: missing is a distinct not-found, created is there, created again keeps its files', async () => {
    await notFound(fs.checkDir('user_files'));
    await fs.createDir('user_files');
    await fs.checkDir('user_files');
    await fs.write('user_files', 'a.txt', 'x');
    // The second createDir must leave the file written before it alone.
    await fs.createDir('user_files');
    expect(await fs.readAsText('user_files', 'a.txt')).toBe('x');
  });

  it('bytes and text read back identical, also from a new instance', async () => {
    await fs.createDir('user_files');
    await fs.write('user_files', 'sig.png', allBytes);
    // The slice gives a separate ArrayBuffer, which takes another branch of toBytes than the typed
    // array above.
    await fs.write('user_files', 'buffer.bin', allBytes.buffer.slice(0));
    await fs.write('user_files', 'note.txt', 'ñandú ✓\nline');
    // The new instance has no state in memory from the writes, so it must find the content in the
    // backing storage.
    for (const reader of [fs, form.make()]) {
      expect(await reader.readAsBytes('user_files', 'sig.png')).toEqual(allBytes);
      expect(await reader.readAsBytes('user_files', 'buffer.bin')).toEqual(allBytes);
      expect(await reader.readAsText('user_files', 'note.txt')).toBe('ñandú ✓\nline');
    }
  });

  it('a written file keeps its content when the caller reuses its buffer', async () => {
    await fs.createDir('logs');
    const buffer = Uint8Array.of(1, 2, 3);
    await fs.write('logs', 'b.bin', buffer);
    buffer[0] = 9;
    expect(await fs.readAsBytes('logs', 'b.bin')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('write never replaces; append adds to a file or creates it', async () => {
    await fs.createDir('logs');
    await fs.write('logs', 'a.log', 'one');
    // The later "one+two" also proves that this refused write left the first content untouched.
    const error = await fs.write('logs', 'a.log', 'two').catch((e) => e);
    expect(hasErrorType(FILE_EXISTS, error)).toBe(true);
    await fs.write('logs', 'a.log', '+two', true);
    // Appends to a file that does not exist yet; the bytes 65 and 66 read back as "AB".
    await fs.write('logs', 'b.log', Uint8Array.of(65, 66), true);
    expect(await fs.readAsText('logs', 'a.log')).toBe('one+two');
    expect(await fs.readAsText('logs', 'b.log')).toBe('AB');
  });

  it('check, remove and list; missing files and folders are not-found errors', async () => {
    // Write and list must report the missing folder itself, which is why they come before
    // createDir.
    await notFound(fs.write('logs', 'a.log', 'x'));
    await notFound(fs.list('logs'));
    await fs.createDir('logs');
    await notFound(fs.checkFile('logs', 'a.log'));
    await notFound(fs.readAsText('logs', 'a.log'));
    await notFound(fs.remove('logs', 'a.log'));
    // Written in reverse order, so the listing below shows that entries come sorted by name and
    // not by time of writing.
    await fs.write('logs', 'b.log', 'b');
    await fs.write('logs', 'a.log', 'a');
    await fs.checkFile('logs', 'a.log');
    expect(await fs.list('logs')).toEqual([
      { name: 'a.log', isFile: true },
      { name: 'b.log', isFile: true },
    ]);
    await fs.remove('logs', 'a.log');
    await notFound(fs.checkFile('logs', 'a.log'));
    expect(await fs.list('logs')).toEqual([{ name: 'b.log', isFile: true }]);
  });

  it('an address of the file shows its bytes, until the file changes or goes', async () => {
    // An object URL in the browser, the file's own URL in Node.
    const bytesAt = async (url: string) =>
      url.startsWith('blob:')
        ? new Uint8Array(await resolveObjectURL(url)!.arrayBuffer())
        : new Uint8Array(readFileSync(fileURLToPath(url)));
    await fs.createDir('user_files');
    await notFound(fs.fileUrl('user_files', 'sig'));
    await fs.write('user_files', 'sig', allBytes);
    const url = await fs.fileUrl('user_files', 'sig', 'image/png');
    expect(await bytesAt(url)).toEqual(allBytes);
    // An object URL carries the content type given to fileUrl; a file URL has no place for one.
    if (url.startsWith('blob:')) expect(resolveObjectURL(url)!.type).toBe('image/png');
    await fs.write('user_files', 'sig', Uint8Array.of(7), true);
    // The address is asked for again after the append and must show 257 bytes, the 256 old ones
    // followed by 7.
    expect(await bytesAt(await fs.fileUrl('user_files', 'sig'))).toEqual(Uint8Array.from([...allBytes, 7]));
    // The append must have revoked the first object URL, or its old bytes would stay reachable and
    // in memory.
    if (url.startsWith('blob:')) expect(resolveObjectURL(url)).toBeUndefined();
    await fs.remove('user_files', 'sig');
    await notFound(fs.fileUrl('user_files', 'sig'));
  });

  it.each([['..'], ['.'], ['../x'], ['a/b'], ['a\\b'], ['a..b'], [''], ['/etc'], [undefined]])(
    'refuses the name %j for a folder and for a file, touching nothing',
    async (bad) => {
      // The cast lets undefined through the type checker, as a value from untyped code would come.
      const name = bad as string;
      await fs.createDir('logs');
      // Kept as functions so that the calls start one at a time. Started together, those not yet
      // awaited could reject with no handler attached.
      const calls = [
        () => fs.createDir(name),
        () => fs.checkDir(name),
        () => fs.list(name),
        () => fs.write('logs', name, 'x'),
        () => fs.write(name, 'a.txt', 'x', true),
        () => fs.checkFile('logs', name),
        () => fs.readAsBytes('logs', name),
        () => fs.remove('logs', name),
        () => fs.fileUrl('logs', name),
      ];
      for (const call of calls) expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, await call().catch((e) => e))).toBe(true);
      // The refusals must leave no trace, neither an entry in the valid folder nor one beside the
      // data folder.
      expect(await fs.list('logs')).toEqual([]);
      expect(form.outside()).toEqual([]);
    },
  );
});
