/*
 * Runs the signature service on each of the available file systems, and the sync service beside
 * it, against a backend with an object store that is started once for all tests. The services get
 * their files object when the test signals that the platform is ready, so each test chooses that
 * moment. Uploads and fetches go on after the calls have answered, and time is real here, so the
 * tests poll for the result. The store's contents are checked or prepared through `rig.direct`,
 * past the service being tested.
 */
import { readFile } from 'node:fs/promises';
import { resolveObjectURL } from 'node:buffer';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryKeyValueStore } from '../../../common/util';
import { MemoryPlatform } from '../../device/platform.port';
import type { FileSystemPort } from '../../device/storage';
import {
  CO_DRIVER_FOLDER,
  DEMO_ACCOUNTS,
  DRIVER_FOLDER,
  fileSystems,
  pngDataUri,
  PNG_BYTES,
  startBackendWithObjectStore,
} from './files.testing';
import { MemoryObjectStore } from './memory-object-store';
import type { ObjectStore } from './object-store';
import { SYNC_KEY } from './user-files';
import { UserFilesSyncService } from './user-files-sync.service';
import { UserSignatureService } from './user-signature.service';
import { silenceConsole } from '../../../testing/silence-console.testing';

let rig: Awaited<ReturnType<typeof startBackendWithObjectStore>>;
const { driver: DRIVER, companyId: COMPANY } = DEMO_ACCOUNTS;
beforeAll(async () => {
  rig = await startBackendWithObjectStore();
});
afterAll(() => rig.close());

/**
 * Made while the tests are being collected, since `describe.each` needs the names of the forms
 * before `beforeAll` runs.
 */
const systems = fileSystems();
beforeEach(() => {
  silenceConsole('error');
});
afterEach(() => {
  vi.restoreAllMocks();
  systems.cleanUp();
});

/** The bytes behind an address that `getPath` answered: an object URL or a file URL. */
async function bytesAt(url: string): Promise<Uint8Array> {
  // An object URL is resolved through Node's own blob registry; a revoked or unknown one gives
  // undefined and fails the test here.
  if (url.startsWith('blob:')) return new Uint8Array(await resolveObjectURL(url)!.arrayBuffer());
  return new Uint8Array(await readFile(fileURLToPath(url)));
}

/**
 * Starts the service but leaves the platform not ready; the caller signals that. `rig.s3` is read
 * at each call, by which time `beforeAll` has set it.
 */
function service(fs: FileSystemPort | null, kv = new MemoryKeyValueStore(), objectStore: ObjectStore = rig.s3) {
  const platform = new MemoryPlatform();
  let n = 0;
  const signatures = new UserSignatureService({
    platform,
    fileSystem: fs,
    objectStore,
    keyValueStore: kv,
    // Makes names predictable: the first save gets "id-1", which appears in the saved name as
    // "id1".
    generateId: () => `id-${++n}`,
  });
  signatures.start();
  return { signatures, platform, kv };
}

/** Waits, on real time, until the upload queue is empty. */
async function uploaded(kv: MemoryKeyValueStore): Promise<void> {
  // The text "null" is stored when the last entry leaves the queue. A queue that was never stored
  // gives null instead, so this cannot pass before an upload has been queued.
  await vi.waitFor(() => expect(kv.getItem(SYNC_KEY)).toBe('null'), { timeout: 5000, interval: 10 });
}

describe.each(Object.keys(systems.forms) as (keyof typeof systems.forms)[])(
  'signatures on the %s file system',
  (form) => {
    it('a saved signature lands under user_files/<company>/<user>/<name> as image/png, identical here and there', async () => {
      const fs = systems.forms[form]();
      const { signatures, platform, kv } = service(fs);
      platform.signalReady();
      const name = await signatures.save(DRIVER.id, COMPANY, pngDataUri());
      expect(name).toBe('UserTwkDrvUs0001sigid1');
      expect(await signatures.read(name)).toEqual(PNG_BYTES);
      expect(await bytesAt((await signatures.getPath(name))!)).toEqual(PNG_BYTES);

      // `save` does not wait for the upload, so the store may be looked at only after the queue
      // has emptied.
      await uploaded(kv);
      expect(await rig.direct.get(`${DRIVER_FOLDER}/${name}`)).toEqual({
        body: PNG_BYTES,
        contentType: 'image/png',
      });
    });

    it('an empty user id is refused and nothing is written or sent', async () => {
      const fs = systems.forms[form]();
      // A store of its own, so that an empty request list proves that nothing was sent.
      const store = new MemoryObjectStore();
      const { signatures, platform, kv } = service(fs, undefined, store);
      platform.signalReady();
      await expect(signatures.save('', 'Company:C1', pngDataUri())).rejects.toThrow('save | User id is empty');
      await expect(signatures.save('User:U1', 'Company:C1', 'data:image/png;base64,@@')).rejects.toThrow(/Base64/);
      // Ids that are no safe names would be cut to the folder of another id: refused, not cut.
      for (const [userId, companyId] of [
        ['User:../U1', 'Company:C1'],
        ['User/U1', 'Company:C1'],
        ['User:U1', 'Company/../C1'],
      ]) {
        await expect(signatures.save(userId, companyId, pngDataUri())).rejects.toThrow(/checkSafeName \| save/);
      }
      // Even the folder is missing, so the refusals came before the first local write.
      await expect(fs.list('user_files')).rejects.toThrow(/not found/);
      expect(kv.getItem(SYNC_KEY)).toBeNull();
      expect(store.requests).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('[UserSignatureService]', 'save | User id is empty');
    });

    it('a file name from a document that is no safe name gives no address, and no file outside is read', async () => {
      const fs = systems.forms[form]();
      const { signatures, platform } = service(fs);
      platform.signalReady();
      const name = await signatures.save('User:U1', 'Company:C1', pngDataUri());
      // The first two would lead back to the file just saved if their dots were resolved, so null
      // shows a refusal and not merely a missing file.
      for (const unsafe of [`../user_files/${name}`, `x/../${name}`, '..', `${name}\\x`, '']) {
        expect(await signatures.getPath(unsafe)).toBeNull();
      }
      const refusals = vi
        .mocked(console.error)
        .mock.calls.filter((call) => call[0] === '[LocalFile]' && /refused file name/.test(String(call[1])));
      // One refusal for each of the five names shows that each null came from the name check.
      expect(refusals).toHaveLength(5);
      expect(await signatures.getPath(name)).not.toBeNull();
    });

    it('uploads left queued by an earlier run are sent at start-up, before any new save', async () => {
      const fs = systems.forms[form]();
      const offline = new MemoryObjectStore();
      // An answered 503 starts no retry wait: the send ends and its entry stays in the queue, as
      // it would after a run that was cut short.
      offline.failNext('ServiceUnavailable', 1, 503);
      const earlier = service(fs, undefined, offline);
      earlier.platform.signalReady();
      const name = await earlier.signatures.save(DRIVER.id, COMPANY, pngDataUri());
      // The queue is copied after the failing request has been made, so the entry is one that was
      // tried and left over.
      await vi.waitFor(() => expect(offline.requests).toHaveLength(1));
      const stored = earlier.kv.getItem(SYNC_KEY)!;
      expect(JSON.parse(stored)).toEqual([{ fileName: name, operation: 'upload', path: DRIVER_FOLDER }]);

      // The next run, on the same storage.
      const next = service(fs, new MemoryKeyValueStore({ [SYNC_KEY]: stored }));
      // Nothing is saved in this run, so readiness alone has to set off the sending.
      next.platform.signalReady();
      await uploaded(next.kv);
      expect((await rig.direct.get(`${DRIVER_FOLDER}/${name}`))!.body).toEqual(PNG_BYTES);
    });
  },
);

describe('user file services without their files object', () => {
  it('before the platform is ready, or without a file system, operations fail as "UserFiles not defined"', async () => {
    const { signatures, platform } = service(null);
    await expect(signatures.save('User:U1', 'C', pngDataUri())).rejects.toThrow('save | UserFiles not defined');
    // Readiness changes nothing without a file system: the service logs an error and makes no
    // files object.
    platform.signalReady();
    // Gives a callback that was put off to a microtask its turn before the next checks.
    await Promise.resolve();
    await expect(signatures.read('x')).rejects.toThrow('read | UserFiles not defined');
    await expect(signatures.remove('x')).rejects.toThrow('remove | UserFiles not defined');
    // Unlike the other operations, `getPath` answers null and just logs the reason.
    expect(await signatures.getPath('x')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[UserSignatureService]', 'getPath | UserFiles not defined');

    // This one has a file system but is never started, which leaves it without its files object
    // all the same.
    const sync = new UserFilesSyncService({
      platform: new MemoryPlatform(),
      fileSystem: systems.forms.node(),
      objectStore: rig.s3,
      keyValueStore: new MemoryKeyValueStore(),
    });
    await expect(sync.download('U1', 'user_files/C1', ['a'])).rejects.toThrow('download | UserFiles not defined');
  });

  it("the sync service fetches missing signatures of a co-driver's folder with their bytes intact", async () => {
    await rig.direct.put(`${CO_DRIVER_FOLDER}/UserTwkDrvCa0001sig1`, PNG_BYTES, 'image/png');
    const platform = new MemoryPlatform();
    const fs = systems.forms.indexedDB();
    const sync = new UserFilesSyncService({
      platform,
      fileSystem: fs,
      objectStore: rig.s3,
      keyValueStore: new MemoryKeyValueStore(),
    });
    // Both steps must come before `download`, which otherwise rejects because the files object is
    // not there.
    sync.start();
    platform.signalReady();
    // The folder is put together as second/first, here
    // "user_files/CompanyTwkDemoCarr1/UserTwkDrvCa0001", so swapping the two arguments would look
    // in the wrong place.
    await sync.download('UserTwkDrvCa0001', 'user_files/CompanyTwkDemoCarr1', ['UserTwkDrvCa0001sig1']);
    // `download` answers once the fetch is started, so the file is polled for; `checkFile` rejects
    // until it exists.
    await vi.waitFor(() => expect(fs.checkFile('user_files', 'UserTwkDrvCa0001sig1')).resolves.toBeUndefined());
    expect(await fs.readAsBytes('user_files', 'UserTwkDrvCa0001sig1')).toEqual(PNG_BYTES);
  });
});
