// `npm start` on ports other than the defaults: the app it serves calls the backend it started.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, expect, testWithoutDefaultBackend as test } from './dev-backend';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before close(),
 * since a closed server has no address, and handed over in the close callback, so the port is free
 * again when the caller gets it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A refused connection makes fetch throw and an error status leaves ok false; both become false,
 * so the poll in the test keeps trying instead of failing.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Stops the start script and, through it, the backend and `ng serve`. */
async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  // The negative pid addresses the whole process group, which exists because the child is spawned
  // detached; after 15 s without an exit, the processes the script started in that group are
  // killed with it.
  const forced = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 15_000);
  await exited;
  clearTimeout(forced);
}

test('with APP_PORT, DEV_BACKEND_PORT and DEV_S3_PORT set, the demo driver logs in to that backend', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const [appPort, backendPort, s3Port] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'twk-start-'));
  const output: string[] = [];
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      DEV_BACKEND_PORT: String(backendPort),
      DEV_S3_PORT: String(s3Port),
      DEV_BACKEND_DATA_DIR: dataDir,
      DEV_BACKEND_DEMO_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both pipes must be read: the text is checked below, and a full pipe would block the script.
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  try {
    const appUrl = `http://127.0.0.1:${appPort}`;
    await expect
      .poll(() => answers(appUrl), { timeout: 180_000, intervals: [1000], message: 'ng serve answers' })
      .toBe(true);
    expect(output.join('')).toContain(`calling the backend on http://127.0.0.1:${backendPort}`);

    await page.goto(`${appUrl}/?mockScenario=HistoricEventScenarios`);
    await page.getByLabel('Username').fill(DEMO_ACCOUNTS.driver.email);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    // Recording starts after the page has loaded, so the calls from the login on are judged, by
    // origin alone.
    const calls: string[] = [];
    page.on('request', (request) => calls.push(new URL(request.url()).origin));
    await page.getByRole('button', { name: 'Log In' }).click();
    const vehicles = page.locator('vehicle-select-modal');
    await expect(vehicles.getByText('Select Vehicle')).toBeVisible({ timeout: 30_000 });
    await vehicles.getByRole('button', { name: 'View All Vehicles' }).click();
    await page
      .getByRole('alertdialog', { name: 'Unassigned Vehicles' })
      .getByRole('button', { name: 'View All Vehicles' })
      .click();
    await vehicles.getByText('Truck 104', { exact: true }).click();
    await expect(page.locator('status-available-page ion-title')).toHaveText('Dana Demo - Truck 104', {
      timeout: 30_000,
    });
    // Every call went to the backend started beside the app, or its object store.
    const others = new Set(calls.filter((origin) => origin !== appUrl));
    expect(others).toContain(`http://127.0.0.1:${backendPort}`);
    // Calls to the object store are allowed but not required; once it is dropped, the backend's
    // origin must be the sole one left.
    others.delete(`http://127.0.0.1:${s3Port}`);
    expect([...others]).toEqual([`http://127.0.0.1:${backendPort}`]);
  } finally {
    // The processes end before their data directory is removed, also after a failed step.
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
