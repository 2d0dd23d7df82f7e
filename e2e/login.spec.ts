/*
 * Drives the login page in a browser: the first start, an empty submit, the password reset alert,
 * the back button, denied device permissions, a backend that is down and the secrecy of the typed
 * password. The tests open the app with openApp, act through the small locator helpers and judge
 * by what is on screen and by two records: the reduced actions, where a LOGIN entry shows that a
 * submit got through, and the device record with its exit and settings counts. Init scripts, and
 * faults the start itself should meet, have to be set before openApp.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_ACCOUNTS,
  deviceRecord,
  expect,
  fireMockEvent,
  openApp,
  pressBackButton,
  reducedActions,
  Scenario,
  test,
} from './app';

const LOGIN = '[UserAction] LOGIN';
/**
 * Distinctive enough that a hit in a log can only come from the form, and made of characters that
 * JSON.stringify leaves unescaped, so a plain substring search finds it.
 */
const TYPED_PASSWORD = 'typed-Secret-4711';

const username = (page: Page) => page.getByLabel('Username');
/**
 * Label matching takes substrings by default; without exact, any other label containing "password"
 * would match too, and fill fails on more than one match.
 */
const password = (page: Page) => page.getByLabel('Password', { exact: true });
const logIn = (page: Page) => page.getByRole('button', { name: 'Log In' });
/**
 * Matches part of the text, so a test may pass just the start of a message, and the filter tells
 * toasts apart when several are on screen.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * A snapshot taken at the call; to wait for a login, call it again inside expect.poll.
 */
const logins = async (page: Page) => (await reducedActions(page)).filter((a) => a.type === LOGIN);

async function fillForm(page: Page, email: string, secret: string): Promise<void> {
  await username(page).fill(email);
  await password(page).fill(secret);
}

/** Notes every text a loading overlay showed, however briefly. */
async function watchLoadingOverlays(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts and only on later loads, so this must come
  // before openApp.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingSeen: string[] }).__loadingSeen = seen;
    // An overlay can vanish between two assertions, so the page itself records it. Watching
    // document works before a body exists, and characterData also catches text changed in place.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
        const text = el.textContent?.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('first start: "Connecting to server...", then the form with its labels', async ({ page }) => {
  await watchLoadingOverlays(page);
  await openApp(page);
  await expect(username(page)).toBeVisible();
  await expect(password(page)).toBeVisible();
  await expect(page.getByPlaceholder('Your username')).toBeVisible();
  await expect(page.getByPlaceholder('Your password')).toBeVisible();
  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password' })).toBeVisible();
  // Also passes if no overlay ever appeared; the recorded list checked next proves that one did.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen)).toContain(
    'Connecting to server...',
  );
  await expect(page.locator('.hos-offline-mode-message')).toBeHidden();
});

test('an empty "Log In" does nothing', async ({ page }) => {
  await openApp(page);
  await logIn(page).click();
  // The second tap covers a missing username on its own; the first had both fields untouched.
  await password(page).fill('only-a-password');
  await logIn(page).click();
  // An absent login offers nothing to wait for, so a fixed pause gives a late one time to show up
  // in the actions.
  await page.waitForTimeout(700);
  expect(await logins(page)).toEqual([]);
  await expect(logIn(page)).toBeVisible();
});

test.describe('"Forgot Password"', () => {
  const resetAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Reset Password' });
  // Needs an open alert. The alert outlives each answer, so one test can call this repeatedly
  // without reopening it.
  const askReset = async (page: Page, email: string) => {
    await resetAlert(page).getByPlaceholder('Email').fill(email);
    await resetAlert(page).getByRole('button', { name: 'Reset' }).click();
  };

  test('an empty address gets a toast and the alert stays; a known one is sent; an unknown one is told', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(resetAlert(page)).toBeVisible();

    await askReset(page, '');
    await expect(toast(page, 'Please enter the email address associated with your account.')).toBeVisible();
    await expect(resetAlert(page)).toBeVisible();

    await askReset(page, DEMO_ACCOUNTS.driver.email);
    await expect(toast(page, 'We have sent you an email.')).toBeVisible();
    await expect(resetAlert(page)).toBeVisible();
    const records = await devBackend.admin.records();
    // Searching the whole JSON keeps the check independent of how the records are shaped.
    expect(JSON.stringify(records)).toContain(DEMO_ACCOUNTS.driver.email);

    await askReset(page, 'nobody@example.com');
    await expect(toast(page, 'User with this email does not exist')).toBeVisible();
    await expect(resetAlert(page)).toBeVisible();

    await resetAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(resetAlert(page)).toHaveCount(0);
  });

  test('a failing backend gets the generic message', async ({ page, devBackend }) => {
    await openApp(page);
    // Set after the app has opened and limited to one service, so the failure hits the reset
    // request alone.
    await devBackend.admin.setFaults({ statuses: [{ service: 'reset-password/sendEmail', code: 500 }] });
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await askReset(page, DEMO_ACCOUNTS.driver.email);
    await expect(toast(page, 'Unable to process your request. Please check your internet connection')).toBeVisible();
    await expect(resetAlert(page)).toBeVisible();
  });

  test('the back button does nothing while the reset alert is open', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(resetAlert(page)).toBeVisible();
    await pressBackButton(page);
    await page.waitForTimeout(300);
    await expect(resetAlert(page)).toBeVisible();
    // An alert that stays is not enough: on this same page a back press can close the app, so the
    // exit count must remain 0 as well.
    expect((await deviceRecord(page)).exitRequests).toBe(0);
  });
});

test('the back button on the root login page closes the app', async ({ page }) => {
  await openApp(page);
  await expect(logIn(page)).toBeVisible();
  // Each round presses again, so a press without effect does not fail the test. The count may
  // therefore pass 1, which is why the check is "greater than 0".
  await expect
    .poll(async () => {
      await pressBackButton(page);
      return (await deviceRecord(page)).exitRequests;
    })
    .toBeGreaterThan(0);
});

test('iOS with permissions denied: the modal; "Open App Settings" keeps it; granting closes it and the login goes on', async ({
  page,
}) => {
  await openApp(page, { scenario: Scenario.ios });
  await fireMockEvent(page, 'firePermissionDeniedEvent');
  await fillForm(page, DEMO_ACCOUNTS.driver.email, TYPED_PASSWORD);
  await logIn(page).click();

  const modal = page.locator('permissions-modal');
  await expect(modal.getByText('Permissions Denied')).toBeVisible();
  await modal.getByRole('button', { name: 'Open App Settings' }).click();
  expect((await deviceRecord(page)).appSettingsCalls).toBe(1);
  await page.waitForTimeout(300);
  await expect(modal).toBeVisible();
  // Checked before the grant, so that the single login found at the end can only have come after
  // it.
  expect(await logins(page)).toEqual([]);

  await fireMockEvent(page, 'fireAllPermissionsGrantedEvent');
  await expect(modal).toHaveCount(0);
  // No second tap on "Log In" happens: the submit held back by the modal goes on by itself, and
  // exactly once.
  await expect.poll(async () => (await logins(page)).length).toBe(1);
});

test('Android with permissions denied: the toast, and its "Ok" closes the app without a login', async ({ page }) => {
  await openApp(page, { scenario: Scenario.android });
  await fireMockEvent(page, 'firePermissionDeniedEvent');
  await fillForm(page, DEMO_ACCOUNTS.driver.email, TYPED_PASSWORD);
  await logIn(page).click();

  const denied = toast(page, 'Required permissions were denied.');
  await expect(denied).toBeVisible();
  // Showing the toast must not close the app by itself; the exit may only follow the tap on "Ok".
  expect((await deviceRecord(page)).exitRequests).toBe(0);
  await denied.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(async () => (await deviceRecord(page)).exitRequests).toBe(1);
  expect(await logins(page)).toEqual([]);
});

test('a denial cleared within 500 ms is ignored', async ({ page }) => {
  await openApp(page, { scenario: Scenario.android });
  await fillForm(page, DEMO_ACCOUNTS.driver.email, TYPED_PASSWORD);
  await logIn(page).click();
  // Both events fire inside the page: the denial at once, the grant 150 ms later, well within the
  // 500 ms. Two separate calls from the test would add their round trips to that gap.
  await page.evaluate(() => {
    const scenario = (
      window as unknown as { plugins: { dravikDevicePlugin: { mockPluginScenario: Record<string, () => void> } } }
    ).plugins.dravikDevicePlugin.mockPluginScenario;
    scenario['firePermissionDeniedEvent']();
    setTimeout(() => scenario['fireAllPermissionsGrantedEvent'](), 150);
  });
  await expect.poll(async () => (await logins(page)).length).toBe(1);
  // Looked at only after the login went through, when the denial has already been passed over.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('the backend down shows the offline banner', async ({ page, devBackend }) => {
  // Must precede openApp, so that the app meets the refusing backend from its very start.
  await devBackend.admin.setFaults({ refuse: true });
  await openApp(page);
  await expect(page.getByText('Offline mode. Check your internet connection.')).toBeVisible();
});

test('after a submitted login no console line and no line the backend logged holds the typed password', async ({
  page,
  devBackend,
  consoleLines,
}) => {
  await openApp(page);
  await fillForm(page, DEMO_ACCOUNTS.driver.email, TYPED_PASSWORD);
  await logIn(page).click();
  // Without a login that really happened, the searches below would pass for lack of anything to
  // find.
  await expect.poll(async () => (await logins(page)).length).toBe(1);
  // Leaves time for console and backend log lines written after the login action.
  await page.waitForTimeout(500);
  // Comparing the filtered list with an empty one makes a failure print the offending lines.
  expect(consoleLines.filter((line) => line.text.includes(TYPED_PASSWORD))).toEqual([]);
  expect(JSON.stringify(await reducedActions(page))).not.toContain(TYPED_PASSWORD);
  expect(JSON.stringify(await devBackend.admin.documents('logs'))).not.toContain(TYPED_PASSWORD);
});
