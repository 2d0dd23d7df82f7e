/*
 * Checks which object keys and file names are accepted, first through checkObjectKey alone and
 * then through S3File over the in-memory store. The store records a request only after its own key
 * check passes, so an empty request list shows that nothing was sent. Console errors are muted
 * before each test, and the mute doubles as the spy that the logging test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from '../../../common/util';
import { MemoryObjectStore } from './memory-object-store';
import { checkObjectKey } from './object-store';
import { S3File } from './s3-file';
import { silenceConsole } from '../../../testing/silence-console.testing';

beforeEach(() => {
  silenceConsole('error');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Turns the rejection into a value. A call that resolves yields null, so a missing refusal shows
 * up as false.
 */
const refused = async (call: () => Promise<unknown>) =>
  hasErrorType(
    ILLEGAL_ARGUMENTS_ERROR,
    await call().then(
      () => null,
      (e) => e,
    ),
  );

describe('object keys', () => {
  // The first key has ":" in a folder part, which keys allow; as a file name, "C:sig" is refused
  // further down.
  it.each([
    'user_files/Company:C1/UserU1/UserU1sig1',
    'device_logs/MockDeviceID/app.log-V1StGXR8_Z5j',
    'app_db_dumps/a.b/c-d_e',
  ])('takes %j', (key) => {
    expect(checkObjectKey(key, 'spec')).toBe(key);
  });

  // Splitting at "/" turns a leading or trailing slash, and the empty key, into an empty part.
  // Percent escapes are not decoded: "%" itself is refused.
  it.each([
    ['an empty part', 'user_files//U1/x'],
    ['a leading slash', '/user_files/x'],
    ['a trailing slash', 'user_files/x/'],
    ['"."', 'user_files/./x'],
    ['".."', 'user_files/../x'],
    ['".." inside a part', 'user_files/a..b/x'],
    ['a backslash', 'user_files/a\\b/x'],
    ['a NUL', 'user_files/a\u0000b/x'],
    ['a line break', 'user_files/a\nb/x'],
    ['a DEL', 'user_files/a\u007fb/x'],
    ['a C1 control', 'user_files/a\u0085b/x'],
    ['a blank', 'user_files/a b/x'],
    ['a percent escape', 'user_files/%2e%2e/x'],
    ['nothing', ''],
  ])('refuses a key with %s and logs why', (_name, key) => {
    expect(() => checkObjectKey(key, 'spec')).toThrow(/refused object key/);
    expect(console.error).toHaveBeenCalledWith('[ObjectStore]', expect.stringContaining('refused object key'));
  });

  // "a/b" needs the file name check: joined to the folder it would be a valid key one level
  // deeper.
  it.each(['../x', 'a/b', 'a\\b', 'a..b', 'C:sig', '.', '', 'x\u0001'])(
    'the file name %j is refused by every operation, and nothing is sent',
    async (name) => {
      const store = new MemoryObjectStore();
      const file = new S3File(store);
      file.setPath('user_files/CompanyC1/UserU1');
      expect(await refused(() => file.upload(name, 'x'))).toBe(true);
      expect(await refused(() => file.retrieve(name))).toBe(true);
      expect(await refused(() => file.getContent(name))).toBe(true);
      expect(await refused(() => file.remove(name))).toBe(true);
      expect(store.requests).toEqual([]);
    },
  );

  it('a folder that is not set yet, or unsafe, sends nothing', async () => {
    const store = new MemoryObjectStore();
    const file = new S3File(store);
    // The folder is empty until setPath, so the key would be "/a.png", whose first part is empty.
    expect(await refused(() => file.upload('a.png', 'x'))).toBe(true);
    expect(await refused(() => file.upload('a.png', 'x', 'image/png', 'user_files/../other'))).toBe(true);
    expect(store.requests).toEqual([]);
  });

  it('retrieve and remove address the key that upload wrote; "image/png" unless told', async () => {
    const store = new MemoryObjectStore();
    const file = new S3File(store);
    file.setPath('device_logs/D1');
    await file.upload('a.log', 'text', 'text/plain');
    await file.upload('b.png', Uint8Array.of(1, 2));
    expect(await file.getContent('a.log')).toBe('text');
    await file.remove('a.log');
    // The get comes from getContent, which reads through retrieve.
    expect(store.requests).toEqual([
      { method: 'put', key: 'device_logs/D1/a.log', contentType: 'text/plain' },
      { method: 'put', key: 'device_logs/D1/b.png', contentType: 'image/png' },
      { method: 'get', key: 'device_logs/D1/a.log' },
      { method: 'delete', key: 'device_logs/D1/a.log' },
    ]);
  });
});
