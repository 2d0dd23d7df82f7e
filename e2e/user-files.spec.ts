import { AwsClient } from 'aws4fetch';

import { expect, test, useDevBackend } from './dev-backend';

// The parts of the page's developer hook (`window.__twkDev`, outside production) this test uses.
interface DevHook {
  getState(): { hcp: { isPluginServiceActive: boolean } };
  files: {
    saveSignature(userId: string, companyId: string | null, dataUri: string): Promise<string>;
    readSignature(name: string): Promise<string>;
    signaturePath(name: string): Promise<string | null>;
  };
}
type DevWindow = Window & { __twkDev: DevHook };

const SYNC_KEY = 'dravik_file_sync';
// Every byte value after a PNG signature: no text form carries it through unchanged.
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(256).keys()]);

test('a signature saved while the object store is away survives a reload and arrives there with identical bytes', async ({
  page,
  devBackend,
}) => {
  await useDevBackend(page, devBackend.url);
  const store = devBackend.objectStore;
  // The object store does not answer during the first run.
  await page.route(`${store.url}/**`, (route) => route.abort('connectionrefused'));
  const ready = () =>
    page.waitForFunction(() => (window as unknown as DevWindow).__twkDev?.getState().hcp.isPluginServiceActive);
  const queue = () => page.evaluate((key) => localStorage.getItem(key), SYNC_KEY);

  await page.goto('/');
  await ready();
  const name = await page.evaluate(
    (uri) =>
      (window as unknown as DevWindow).__twkDev.files.saveSignature('User:E2eDriver1', 'Company:E2eCarrier', uri),
    `data:image/png;base64,${BYTES.toString('base64')}`,
  );
  expect(name).toMatch(/^UserE2eDriver1sig[A-Za-z0-9]+$/);
  await expect.poll(queue).toContain(name);

  await page.unrouteAll();
  await page.reload();
  await ready();
  // The start-up pass sends what the first run left queued.
  await expect.poll(queue, { timeout: 10_000 }).toBe('null');

  const local = await page.evaluate((n) => (window as unknown as DevWindow).__twkDev.files.readSignature(n), name);
  expect(Buffer.from(local, 'base64')).toEqual(BYTES);
  const shown = await page.evaluate(async (n) => {
    const url = await (window as unknown as DevWindow).__twkDev.files.signaturePath(n);
    const blob = await (await fetch(url!)).blob();
    return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
  }, name);
  expect(shown).toEqual({ type: 'image/png', bytes: [...BYTES] });

  const answer = (await (await fetch(`${devBackend.url}/ping/objectStore`)).json()) as {
    objectStore: { accessKeyId: string; secretAccessKey: string };
  };
  const s3 = new AwsClient({ ...answer.objectStore, service: 's3', region: 'us-east-1' });
  const object = await s3.fetch(`${store.url}/${store.bucket}/user_files/CompanyE2eCarrier/UserE2eDriver1/${name}`);
  expect(object.status).toBe(200);
  expect(object.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await object.arrayBuffer())).toEqual(BYTES);
});
