// Firmware updates of the mock truck's ELD in the browser: the carrier's target version set on the ELD document, the
// offer once connected, the progress page and its cancel.
import type { Page } from '@playwright/test';

import { type DevBackendHandle, expect, pressBackButton, test } from './app';
import { HOUR, patchDocument, seedEvents, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

const FW_SCENARIO = 'FwUpdateScenario';
// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY = { timeout: 20_000 };
const FAILED_TOAST = 'Firmware update failed. Please contact technical support.';

const offer = (page: Page) => page.getByRole('alertdialog', { name: 'Firmware Update Available' });
const fwPage = (page: Page) => page.locator('firmware-update-page');
const currentStatus = (page: Page) => page.locator('status-available-page time-countdown .status');

/** Truck 104's ELD is to run the seed's offered version; two weeks off duty before. */
async function seedTarget(devBackend: DevBackendHandle): Promise<void> {
  await seedEvents(devBackend, [{ code: 'DS_OFF', at: Date.now() - 13 * 24 * HOUR - 12 * HOUR }]);
  await patchDocument(devBackend, 'elds', 'Eld:TwkEld000104', (doc) => ({ ...doc, targetFwVersion: 'v2.0.1' }));
}

/** Notes every text the progress lines show, from the next load on. */
async function watchProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __fwProgress: Record<string, string[]> };
    w.__fwProgress = { download: [], install: [] };
    new MutationObserver(() => {
      for (const line of Array.from(document.querySelectorAll('firmware-update-page [data-progress]'))) {
        const seen = w.__fwProgress[(line as HTMLElement).dataset['progress']!]!;
        const text = line.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fwProgress: Record<string, string[]> }).__fwProgress);

async function logOut(page: Page): Promise<void> {
  await page.locator('status-available-page ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: 'Logout' }).click();
  await page
    .getByRole('alertdialog', { name: 'Log Out', exact: true })
    .getByRole('button', { name: 'Log Out' })
    .click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible(READY);
}

test.describe('firmware update', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('"Update Now": the progress page follows the download and installation, then closes by itself', async ({
    page,
    devBackend,
  }) => {
    await seedTarget(devBackend);
    await watchProgress(page);
    await startLoggedIn(page, { scenario: FW_SCENARIO });
    await expect(offer(page)).toBeVisible(READY);
    await expect(offer(page)).toContainText(
      'The firmware on your ELD device needs to be updated. This process will only take few minutes.',
    );
    await expect(offer(page).getByRole('button')).toHaveText(['Update Later', 'Update Now']);

    await offer(page).getByRole('button', { name: 'Update Now' }).click();
    await expect(fwPage(page).locator('ion-title')).toHaveText('Firmware Update');
    await expect(fwPage(page)).toContainText('!!!!! Important !!!!!');
    await expect(fwPage(page).getByRole('button', { name: 'Cancel Firmware Upgrade' })).toBeVisible();
    await expect(fwPage(page)).toHaveCount(0, READY);
    await expect(currentStatus(page)).toHaveText('Off Duty');

    const seen = await progressSeen(page);
    expect(seen['download']).toEqual([
      'Download: Not Started',
      'Download: 10KB',
      'Download: 20KB',
      'Download: 70KB',
      'Download: Finished',
    ]);
    expect(seen['install']).toEqual([
      'Installation: Not Started',
      'Installation: 5%',
      'Installation: 20%',
      'Installation: 70%',
      'Installation: 100%',
    ]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('"Update Later" ends the offer; after logging out and in again it is offered again', async ({
    page,
    devBackend,
  }) => {
    await seedTarget(devBackend);
    await startLoggedIn(page, { scenario: FW_SCENARIO });
    await offer(page).getByRole('button', { name: 'Update Later' }).click({ timeout: READY.timeout });
    await expect(offer(page)).toHaveCount(0);
    await expect(currentStatus(page)).toHaveText('Off Duty', READY);
    await expect(fwPage(page)).toHaveCount(0);

    await logOut(page);
    await page.getByLabel('Username').fill('demo.driver@example.com');
    await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(offer(page)).toBeVisible(READY);
    await expect(offer(page)).toHaveCount(1);
  });

  test('the back button leaves the page in place; "Cancel Firmware Upgrade" closes it once the ELD answers, with nothing after', async ({
    page,
    devBackend,
  }) => {
    await seedTarget(devBackend);
    // On the page clock (running on by itself), so that the wait past the install's end is the clock's, not ours.
    await page.clock.install();
    await startLoggedIn(page, { scenario: FW_SCENARIO });
    await offer(page).getByRole('button', { name: 'Update Now' }).click({ timeout: READY.timeout });
    await expect(fwPage(page).locator('ion-title')).toHaveText('Firmware Update');
    await expect(fwPage(page).locator('ion-back-button')).toHaveCount(0);
    await pressBackButton(page);
    await page.waitForTimeout(300);
    await expect(fwPage(page)).toBeVisible();

    await fwPage(page).getByRole('button', { name: 'Cancel Firmware Upgrade' }).click();
    await expect(fwPage(page)).toHaveCount(0);
    await expect(currentStatus(page)).toHaveText('Off Duty');
    // Past the time the install would have ended: the cancelled install reports nothing more.
    await page.clock.runFor(3500);
    await expect(fwPage(page)).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: FAILED_TOAST })).toHaveCount(0);
    await expect(offer(page)).toHaveCount(0);
  });
});
