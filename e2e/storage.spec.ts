/*
 * Bundles a small harness page once, serves it by intercepting its requests, and checks that what
 * the page stored survives a reload. The route is set anew for each test's page, and the bundle
 * folder is deleted at the end.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import type { StorageHarness } from '../src/app/device/storage/reliability/append-page';
import { bundleEntry } from '../src/testing/bundle-entry.testing';

// The browser's record store and file system on the served origin's IndexedDB, through a small page that bundles
// them; the app itself reaches them through the mock plugin once that is wired.
let bundle = { folder: '', file: '' };
/**
 * Gives the type only; the object is a global of the harness page, so it is usable just inside
 * evaluate callbacks.
 */
declare const harness: StorageHarness;

test.beforeAll(async () => {
  bundle = await bundleEntry(
    new URL('../src/app/device/storage/reliability/append-page.ts', import.meta.url),
    'browser',
  );
});

test.afterAll(() => {
  rmSync(bundle.folder, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.route('**/__storage-harness/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const type = name.endsWith('.html') ? 'text/html' : 'text/javascript';
    return route.fulfill({ body: readFileSync(join(bundle.folder, name)), contentType: type });
  });
});

test('a record appended and a file of bytes written read back identical after a reload', async ({ page }) => {
  // Covers every byte value once, from 255 down to 0.
  const bytes = Array.from({ length: 256 }, (_, i) => 255 - i);
  const record = { id: 'HosEvent:e2e', rev: '1-a', deleted: false, trimMarker: '2026/03/01', data: '{"note":"a\\nb"}' };
  await page.goto('/__storage-harness/index.html');
  await page.evaluate(
    async ([r, b]) => {
      await harness.append('driver-e2e.db', [r]);
      await harness.writeBytes('user_files', 'sig-e2e.png', b);
    },
    [record, bytes] as const,
  );

  // The reload discards the page's memory, so both reads must come from stored data; the record is
  // compared as its exact JSON text.
  await page.reload();
  expect(await page.evaluate(() => harness.read('driver-e2e.db'))).toEqual([JSON.stringify(record)]);
  expect(await page.evaluate(() => harness.readBytes('user_files', 'sig-e2e.png'))).toEqual(bytes);
});
