// The app against a development backend whose documents live on a CouchDB-compatible server (its own process,
// reached only through DEV_BACKEND_COUCHDB_URL, as a cluster would be): the login loads the driver's events from
// there, and what the driver records is synced back there.
import type { Page } from '@playwright/test';

import { couchTest } from './couchdb';
import { DEMO_ACCOUNTS, expect } from './app';
import { HOUR, logIn, seedEvents, startClock } from './log-book';

const READY_TIMEOUT = 20_000;
const ring = (page: Page) => page.locator('status-available-page time-countdown');
const changeStatus = (page: Page) => page.locator('status-change-page');

couchTest('a login and a sync through a backend on a CouchDB-compatible server', async ({ page, devBackend }) => {
  const now = await startClock(page);
  await seedEvents(devBackend, [
    { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
    { code: 'DS_ON', at: now - HOUR },
  ]);
  await logIn(page, devBackend);
  await expect(ring(page).locator('.status')).toHaveText('On Duty', { timeout: READY_TIMEOUT });

  await ring(page).click();
  await changeStatus(page).locator('ion-radio', { hasText: 'Off Duty' }).click();
  await changeStatus(page).getByPlaceholder('Custom location').fill('Austin, TX');
  await changeStatus(page).locator('ion-button', { hasText: 'Update' }).click();
  await expect(changeStatus(page)).toHaveCount(0);
  await expect(ring(page).locator('.status')).toHaveText('Off Duty');
  await page.clock.runFor(6000);
  await expect
    .poll(async () =>
      (await devBackend.admin.documents('hos_events')).some(
        (doc) =>
          doc['userId'] === DEMO_ACCOUNTS.driver.id &&
          (doc as { driverLocationDescription?: string }).driverLocationDescription === 'Austin, TX',
      ),
    )
    .toBe(true);
  await expect
    .poll(async () => (await devBackend.admin.documents('latest_driver_statuses')).length, { timeout: READY_TIMEOUT })
    .toBe(1);
});
