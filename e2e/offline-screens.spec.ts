// Screens a driver opens after losing the network: their code was loaded ahead after the login.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, openApp, test } from './app';
import { startLoggedIn } from './log-book';

/**
 * For steps that wait on the login or on loading, which can outlast the default expect timeout.
 */
const READY = { timeout: 20_000 };
const ring = (page: Page) => page.locator('status-available-page time-countdown');
/**
 * The hook is read without optional chaining, so this throws when called before the app has set
 * it; the test first waits for the ring.
 */
const screensPreloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __twkDev: { screensPreloaded(): boolean } }).__twkDev.screensPreloaded());

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Opens the menu through the component's own method, so no menu button has to be in reach on the
  // current page. The returned promise is awaited before the next step.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // A string filter matches any label containing the text, and the first match is taken. "Logs"
  // passes over "Logout", while "Log" would match both.
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

// Not about logging in: from the worker's stored login of the demo driver (the next one needs the form).
test.describe(() => {
  test.use({ storedLogin: true });

  test('offline after the login: the ring opens "Change Status", and the menu opens its pages and "Select Vehicle"', async ({
    page,
  }) => {
    const failedScripts: string[] = [];
    // Listening starts before the login and lasts for the whole journey, so a script that fails
    // while being loaded ahead counts as well as one requested offline.
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.js')) failedScripts.push(request.url());
    });
    await startLoggedIn(page);
    await expect(ring(page)).toBeVisible(READY);
    // Has to come true before the network is cut: a screen whose code was still on its way would
    // then fail to open.
    await expect.poll(() => screensPreloaded(page), READY).toBe(true);
    await page.context().setOffline(true);

    await ring(page).click();
    const change = page.locator('status-change-page');
    await expect(change.getByText('Change Status')).toBeVisible();
    await expect(change.locator('ion-radio', { hasText: 'On Duty' })).toBeVisible();
    await change.locator('.close-control').click();
    // Waits until the page is gone from the document, so that the tab bar beneath can take the
    // next click.
    await expect(change).toHaveCount(0);

    await page.locator('ion-tab-button', { hasText: 'Recap' }).click();
    await expect(page.locator('status-recap-page')).toBeVisible();

    await openMenuEntry(page, 'Co-driver');
    await expect(page.locator('co-driver-page').getByText('Select your co-driver')).toBeVisible();
    await openMenuEntry(page, 'Account');
    await expect(page.locator('account-page')).toBeVisible();
    await openMenuEntry(page, 'Logs');
    // More than one title holding "Logs" may be in the document; without last(), several matches
    // would fail Playwright's strict mode.
    await expect(page.locator('ion-title').filter({ hasText: 'Logs' }).last()).toBeVisible();
    await openMenuEntry(page, 'Select Vehicle');
    await expect(page.locator('vehicle-select-modal').getByText('Truck 101', { exact: true })).toBeVisible();
    // A screen that cannot be loaded raises an error toast, as the next test shows, so none may be
    // up here.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(failedScripts).toEqual([]);
  });
});

test('a page whose code cannot be loaded shows an error toast, and the failure is logged', async ({
  page,
  devBackend,
  consoleLines,
}) => {
  await openApp(page);
  await expect(page.getByLabel('Username')).toBeVisible();
  // Attached, not visible, because the closed side menu is hidden. Form and menu must both be
  // there before the route below starts aborting chunk requests, or the login itself could not be
  // used.
  await expect(page.locator('app-menu')).toBeAttached();
  // The network goes before any page after the login was loaded.
  await page.route(/\/chunk-[A-Z0-9]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Username').fill(DEMO_ACCOUNTS.driver.email);
  // The exact match keeps out other labels that merely contain "Password".
  await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
  const toast = page.locator('ion-toast', {
    hasText: 'This screen could not be opened. Please check your internet connection and try again.',
  });
  // Only chunk files are aborted, so the login request still gets through, and the longer timeout
  // leaves room for it.
  await expect(toast).toBeVisible(READY);
  // The status page and the vehicle modal both failed: one toast tells it.
  await expect(toast).toHaveCount(1);
  expect(consoleLines.some((line) => line.text.includes('page StatusPage | the screen could not be loaded'))).toBe(
    true,
  );
});
