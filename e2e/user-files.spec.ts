/*
 * Follows a saved signature from the page's local copy to the object store. Both tests point the
 * page at the dev backend, log the demo driver in through the developer hook and save a signature;
 * the returned name then identifies it in the sync queue and in the store. The first test cuts the
 * store off, then restores it and reloads so that the queue drains. The second saves into a folder
 * the backend will not sign for. Request listeners gather the store's URLs, so they must be
 * attached before the save whose traffic they record.
 */
import type { Page } from '@playwright/test';
import { AwsClient } from 'aws4fetch';

import { DEMO_ACCOUNTS, expect, test, useDevBackend, type DevBackendHandle } from './dev-backend';

// The parts of the page's developer hook (`window.__twkDev`, outside production) this test uses.
interface DevHook {
  getState(): { hcp: { isPluginServiceActive: boolean } };
  backend: { login(email: string, password: string): Promise<unknown> };
  files: {
    saveSignature(userId: string, companyId: string | null, dataUri: string): Promise<string>;
    readSignature(name: string): Promise<string>;
    signaturePath(name: string): Promise<string | null>;
  };
}
type DevWindow = Window & { __twkDev: DevHook };

/**
 * Local storage key of the sync queue: a JSON array of { fileName, operation, path } while work
 * waits, and the text "null" once it has drained.
 */
const SYNC_KEY = 'dravik_file_sync';
// Every byte value after a PNG signature: no text form carries it through unchanged.
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(256).keys()]);
const FOLDER = 'user_files/CompanyTwkDemoCarr1/UserTwkDrvUs0001';

/** Every key and value of local storage and every record of the page's IndexedDB databases, as text. */
function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      // Bytes must be caught before the object branch, where an ArrayBuffer has no entries and
      // would vanish from the dump. Latin1 gives one character per byte, so ASCII text inside
      // binary data stays searchable.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (Array.isArray(value)) return value.map(asText).join('|');
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${asText(v)}`)
          .join('|');
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      // Opening without a version takes the database as it stands and starts no upgrade.
      const db = await request(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        parts.push(asText(await request(db.transaction(store).objectStore(store).getAll())));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

/** The object as the store holds it, read with its keys (the test's, never the app's). */
async function storedObject(devBackend: DevBackendHandle, key: string): Promise<Response> {
  // This request leaves from the test process, not the page, so neither the page's routes nor its
  // request listeners see it.
  const { url, bucket, keys } = devBackend.objectStore;
  return new AwsClient({ ...keys, service: 's3', region: 'us-east-1' }).fetch(`${url}/${bucket}/${key}`);
}

test('a signature saved while the object store is away survives a reload and arrives there, signed by the backend, with identical bytes', async ({
  page,
  devBackend,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  const signedUrls: string[] = [];
  // A cross-origin upload can be preceded by an OPTIONS preflight to the same URL; skipping it
  // keeps the list to real transfers.
  page.on('request', (r) => {
    if (r.url().startsWith(devBackend.objectStore.url) && r.method() !== 'OPTIONS') signedUrls.push(r.url());
  });
  await useDevBackend(page, devBackend.url);
  const store = devBackend.objectStore;
  // The object store does not answer during the first run.
  await page.route(`${store.url}/**`, (route) => route.abort('connectionrefused'));
  // Needed after each page load. Until the hook exists the optional chain yields undefined, which
  // keeps the wait going.
  const ready = () =>
    page.waitForFunction(() => (window as unknown as DevWindow).__twkDev?.getState().hcp.isPluginServiceActive);
  const queue = () => page.evaluate((key) => localStorage.getItem(key), SYNC_KEY);

  await page.goto('/');
  await ready();
  await page.evaluate(
    ({ email, password }) => (window as unknown as DevWindow).__twkDev.backend.login(email, password),
    { email: DEMO_ACCOUNTS.driver.email, password: devBackend.demoPassword },
  );
  // Saving resolves with a file name even though the store refuses connections; delivery is left
  // to the queue.
  const name = await page.evaluate(
    ({ uri, userId, companyId }) =>
      (window as unknown as DevWindow).__twkDev.files.saveSignature(userId, companyId, uri),
    {
      uri: `data:image/png;base64,${BYTES.toString('base64')}`,
      userId: DEMO_ACCOUNTS.driver.id,
      companyId: DEMO_ACCOUNTS.companyId,
    },
  );
  expect(name).toMatch(/^UserTwkDrvUs0001sig[A-Za-z0-9]+$/);
  await expect.poll(queue).toContain(name);
  // The backend signed the upload; only the store did not answer.
  await expect.poll(() => signedUrls.length).toBeGreaterThan(0);

  // The block has to go before the reload, or the start-up pass would be refused as well.
  await page.unrouteAll();
  await page.reload();
  await ready();
  // The start-up pass sends what the first run left queued.
  await expect.poll(queue, { timeout: 10_000 }).toBe('null');

  // The local copy must survive the upload too. It comes back as bare base64, without the data URI
  // prefix.
  const local = await page.evaluate((n) => (window as unknown as DevWindow).__twkDev.files.readSignature(n), name);
  expect(Buffer.from(local, 'base64')).toEqual(BYTES);
  // The address is fetched inside the page, where it is meant to be used, and the bytes return as
  // a plain number array that compares directly with BYTES.
  const shown = await page.evaluate(async (n) => {
    const url = await (window as unknown as DevWindow).__twkDev.files.signaturePath(n);
    const blob = await (await fetch(url!)).blob();
    return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
  }, name);
  expect(shown).toEqual({ type: 'image/png', bytes: [...BYTES] });

  const object = await storedObject(devBackend, `${FOLDER}/${name}`);
  expect(object.status).toBe(200);
  expect(object.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await object.arrayBuffer())).toEqual(BYTES);

  // Every transfer went to a URL the backend presigned; no key pair, and no signed URL, is kept or logged anywhere.
  expect(signedUrls.length).toBeGreaterThan(1);
  // The lifetime is in seconds, so each URL is good for five minutes.
  for (const url of signedUrls) expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe('300');
  // Searching for the signature alone also finds a URL that was stored cut short or with its other
  // parts encoded differently.
  const signatures = signedUrls.map((url) => new URL(url).searchParams.get('X-Amz-Signature')!);
  const everything = [
    consoleLines.join('\n'),
    await dumpStorage(page),
    JSON.stringify(await devBackend.admin.documents('logs')),
  ];
  for (const text of everything) {
    expect(text).not.toContain(store.keys.secretAccessKey);
    for (const signature of signatures) expect(text).not.toContain(signature);
  }
});

// Both drivers are saved under the same company, so only the user id sets this folder apart from
// the logged-in driver's own.
test("a signature saved for another driver's folder is refused by the backend and stays queued", async ({
  page,
  devBackend,
}) => {
  await useDevBackend(page, devBackend.url);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as DevWindow).__twkDev?.getState().hcp.isPluginServiceActive);
  await page.evaluate(
    ({ email, password }) => (window as unknown as DevWindow).__twkDev.backend.login(email, password),
    { email: DEMO_ACCOUNTS.driver.email, password: devBackend.demoPassword },
  );
  // Preflights are not filtered out here: even one would show that the page had obtained an
  // address in the store.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(devBackend.objectStore.url)) uploads.push(r.url());
  });
  const name = await page.evaluate(
    ({ userId, companyId }) =>
      (window as unknown as DevWindow).__twkDev.files.saveSignature(
        userId,
        companyId,
        'data:image/png;base64,iVBORw0K',
      ),
    { userId: DEMO_ACCOUNTS.canadaDriver.id, companyId: DEMO_ACCOUNTS.companyId },
  );
  // That nothing happens cannot be polled for, so the page gets a fixed second in which an upload
  // could start.
  await page.waitForTimeout(1000);
  // Exactly one entry may remain, still aimed at the other driver's folder.
  expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SYNC_KEY))!)).toEqual([
    { fileName: name, operation: 'upload', path: 'user_files/CompanyTwkDemoCarr1/UserTwkDrvCa0001' },
  ]);
  expect(uploads).toEqual([]);
  expect((await storedObject(devBackend, `user_files/CompanyTwkDemoCarr1/UserTwkDrvCa0001/${name}`)).status).toBe(404);
});
