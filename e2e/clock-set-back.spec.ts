// A phone whose clock ran 8 hours ahead while the driver recorded a status, then was set right: the event stays
// dated ahead, while the ring, the logout and what is recorded now follow the status at the true time.
import type { Page } from '@playwright/test';

import { expect, test } from './app';
import { HOUR, MINUTE, seedEvents, startClock, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

const READY = { timeout: 20_000 };
test.describe.configure({ timeout: 90_000 });

const ring = (page: Page) => page.locator('status-available-page time-countdown');
const changeStatus = (page: Page) => page.locator('status-change-page');

/** The ring's status change: the status, a typed location, "Update". */
async function recordStatus(page: Page, status: string): Promise<void> {
  await ring(page).click();
  await changeStatus(page).locator('ion-radio', { hasText: status }).click();
  await changeStatus(page).getByPlaceholder('Custom location').fill('Austin, TX');
  await changeStatus(page).locator('ion-button', { hasText: 'Update' }).click();
  await expect(changeStatus(page)).toHaveCount(0);
}

/** The page's clock set to the time, then a minute run so that the log book's minute tick takes it. */
async function setClock(page: Page, time: number): Promise<void> {
  await page.clock.setSystemTime(time);
  await page.clock.runFor(MINUTE + 1000);
}

test('8 h ahead a status is recorded; set back, the ring shows the status recorded now and logout works', async ({
  page,
  devBackend,
}) => {
  const now = await startClock(page);
  await seedEvents(devBackend, [{ code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR }]);
  await startLoggedIn(page);
  await expect(ring(page).locator('.status')).toHaveText('Off Duty', READY);

  await setClock(page, now + 8 * HOUR);
  await recordStatus(page, 'Sleeper');
  await expect(ring(page).locator('.status')).toHaveText('Sleeper');
  await expect
    .poll(async () =>
      (await devBackend.admin.documents('hos_events')).some(
        (doc) => doc['eventCode'] && (doc['eventCode'] as { id: string }).id === 'DS_SB',
      ),
    )
    .toBe(true);

  // Set right: the event dated ahead is not the status now.
  await setClock(page, now + 2 * MINUTE);
  await expect(ring(page).locator('.status')).toHaveText('Off Duty');
  await recordStatus(page, 'On Duty');
  await expect(ring(page).locator('.status')).toHaveText('On Duty');
  await page.clock.runFor(MINUTE);
  await expect(ring(page).locator('.status')).toHaveText('On Duty');

  await page.locator('status-available-page ion-menu-button').click();
  await page.locator('ion-menu ion-label').filter({ hasText: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Log Out', exact: true });
  await expect(dialog).toContainText('Your current status is: On Duty');
  await dialog.getByRole('button', { name: 'Log Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible(READY);

  // Both events stay stored as recorded.
  const codes = (await devBackend.admin.documents('hos_events')).map((doc) => (doc['eventCode'] as { id: string }).id);
  expect(codes).toEqual(expect.arrayContaining(['DS_SB', 'DS_ON']));
});
