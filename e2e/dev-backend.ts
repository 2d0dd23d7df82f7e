import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';

import { test as base, type Page } from '@playwright/test';

import { DevBackendAdmin } from '../dev-backend/admin-client';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../dev-backend/demo-accounts';
import { defaultBuildSettings } from '../src/common/util/config/build-settings';

export { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DevBackendAdmin };
export * from '../dev-backend/admin-client';

/** Local-storage key from which the app, outside production, takes its backend base URL at start-up. */
export const DEV_BACKEND_URL_KEY = '__dev_backend_url__';

export interface DevBackendHandle {
  /** Base URL of the service API. */
  readonly url: string;
  /** The test-only admin routes: faults, journal, commands, records, clock, token lifetime, reset. */
  readonly admin: DevBackendAdmin;
  /**
   * The object store (S3-compatible), its bucket and its keys. The keys are this test run's own, for a test to look
   * into the store; the app never has them (the backend signs its transfers), and no page, log or storage may hold
   * them.
   */
  readonly objectStore: { readonly url: string; readonly bucket: string; readonly keys: ObjectStoreKeys };
  /** Password of every seeded account. */
  readonly demoPassword: string;
}

export interface ObjectStoreKeys {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

interface Ready {
  readonly url: string;
  readonly adminUrl: string;
  readonly objectStore: { readonly url: string; readonly bucket: string };
}

const READY = 'DEV_BACKEND_READY ';
const START_TIMEOUT_MS = 30_000;

/**
 * Starts a development backend in a child process (`dev-backend/main.ts test`): memory store with the seed (or the
 * store `extraEnv` names), free loopback ports, admin routes on. It stops with `stop()`, and by itself when this
 * process ends.
 */
export async function startDevBackendProcess(extraEnv: Readonly<Record<string, string>> = {}): Promise<{
  ready: Ready;
  keys: ObjectStoreKeys;
  stop(): Promise<void>;
}> {
  const keys: ObjectStoreKeys = {
    accessKeyId: `E2E${randomBytes(9).toString('hex').toUpperCase()}`.slice(0, 20),
    secretAccessKey: randomBytes(30).toString('base64'),
  };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEV_S3_ACCESS_KEY_ID: keys.accessKeyId,
    DEV_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    ...extraEnv,
  };
  delete env['DEV_BACKEND_DEMO_PASSWORD'];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', 'test'], {
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the development backend did not start in time')),
      START_TIMEOUT_MS,
    );
    child.once('exit', (code) => reject(new Error(`the development backend exited with ${code} before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith(READY)) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice(READY.length)) as Ready);
    });
  }).catch((err: unknown) => {
    child.kill('SIGTERM');
    throw err;
  });
  return {
    ready,
    keys,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The built app's default backend (127.0.0.1:3030) is refused: `npm start` may run a backend there beside the tests,
 * whose answers no test may see.
 */
export async function blockDefaultBackend(page: Page): Promise<void> {
  const { origin } = new URL(defaultBuildSettings.backendUrl);
  const origins = new Set([origin, origin.replace('127.0.0.1', 'localhost')]);
  await page.route(
    (url) => origins.has(url.origin),
    (route) => route.abort('connectionrefused'),
  );
}

/** The page of every test, with the default backend refused. */
export const testWithoutDefaultBackend = base.extend({
  page: async ({ page }, use) => {
    await blockDefaultBackend(page);
    await use(page);
  },
});

/** Runs a development backend in a child process for a worker's tests, and stops it after them. */
export async function runWorkerDevBackend(
  use: (handle: DevBackendHandle) => Promise<void>,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<void> {
  const backend = await startDevBackendProcess(extraEnv);
  try {
    await use({
      url: backend.ready.url,
      admin: new DevBackendAdmin(backend.ready.adminUrl),
      objectStore: { ...backend.ready.objectStore, keys: backend.keys },
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
  } finally {
    await backend.stop();
  }
}

/**
 * `devBackend`: a development backend of this worker with fresh seed data and no fault for every test. Tests of one
 * worker run one after another, so they never see each other's data.
 */
export const test = testWithoutDefaultBackend.extend<
  { devBackend: DevBackendHandle },
  { workerDevBackend: DevBackendHandle }
>({
  workerDevBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => runWorkerDevBackend(use),
    { scope: 'worker' },
  ],
  devBackend: async ({ workerDevBackend }, use) => {
    await workerDevBackend.admin.reset();
    await use(workerDevBackend);
  },
});

export { expect } from '@playwright/test';

/** Points the built app at a backend without a rebuild: the URL is in local storage before the app starts. */
export async function useDevBackend(page: Page, url: string): Promise<void> {
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [DEV_BACKEND_URL_KEY, url]);
}
