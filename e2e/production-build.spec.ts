// A production build (`npm run build:production`, into dist/e2e-production) offers no developer page: no "Dev" entry
// in the side menu, no harness by the page address, no developer hook. The test gate builds it before the journeys;
// run alone, this file builds it when it is missing or older than the build under test.
import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

const OUT = join('dist', 'e2e-production');
const BUILD_TIMEOUT_MS = 240_000;

const modified = (path: string) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** The production build is there and was made after the build under test. */
function productionBuildIsCurrent(): boolean {
  const production = modified(join(OUT, 'browser', 'index.html'));
  const tested = modified(join('dist', 'app', 'browser', 'index.html'));
  return production !== null && (tested === null || production >= tested);
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}: ${stderr}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let server: ChildProcess | null = null;
let baseUrl = '';

test.beforeAll(async () => {
  test.setTimeout(BUILD_TIMEOUT_MS + 30_000);
  if (!productionBuildIsCurrent())
    await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build:production']);
  const port = await freePort();
  server = spawn(process.execPath, [join('scripts', 'serve.mjs'), join(OUT, 'browser'), String(port)], {
    stdio: 'ignore',
  });
  baseUrl = `http://127.0.0.1:${port}`;
  await expect
    .poll(
      () =>
        fetch(baseUrl).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  server?.kill('SIGTERM');
});

test('a production build has no "Dev" in the side menu; no page address opens a developer page', async ({ page }) => {
  await page.goto(`${baseUrl}/?harness=eld`);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
  const entries = page.locator('ion-menu ion-label');
  await expect(entries.filter({ hasText: 'Rules' })).toHaveCount(1);
  const labels = (await entries.allTextContents()).map((text) => text.trim());
  expect(labels).toEqual(expect.arrayContaining(['Status', 'Rules', 'Account', 'Information Packet', 'Logout']));
  expect(labels).not.toContain('Dev');
  expect(await page.evaluate(() => '__twkDev' in window)).toBe(false);
});
