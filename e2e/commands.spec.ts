/*
 * Runs the app in a browser against a development backend that holds commands for it, and checks
 * the lock, the notifications and the database dump that follow. A test gives its commands to
 * loggedInWith, which stores them before the app starts, so that the first sync can bring them. A
 * command changed later reaches the app through a poll, which nextPolls brings about by moving the
 * page clock. Outcomes are read from the page, local storage, console lines, the backend's log
 * documents and the object store.
 */
import type { Page } from '@playwright/test';
import { AwsClient } from 'aws4fetch';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, pressBackButton, startLoggedIn, test } from './app';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

const DRIVER = DEMO_ACCOUNTS.driver;
const DEVICE = 'MockDeviceID';
const MIN = 60_000;

/**
 * The title doubles as the alert's accessible name, by which alertNamed finds it, so both must
 * change together. With false the same texts go out as an unlock.
 */
const lockCommand = (lock: unknown) => ({
  al: { n: { t: { 'en-US': 'Locked by dispatch' }, m: { 'en-US': 'Call the office' } }, l: lock },
});

/**
 * The locator is looked up anew at each use, so one constant serves for the alert being there and,
 * later, for its being gone.
 */
const alertNamed = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** The app on the page clock, logged in as the demo driver, with the backend holding these commands. */
async function loggedInWith(
  page: Page,
  devBackend: DevBackendHandle,
  commands: Parameters<DevBackendHandle['admin']['setCommands']>[0],
) {
  await devBackend.admin.setCommands(commands);
  // Must precede the app's start, so that the timers it sets are ones fastForward can fire. Time
  // still runs by itself afterwards, which lets the login finish.
  await page.clock.install();
  // The stored login is on the memorized mock truck, so that no "Select Vehicle" modal can open over the alerts.
  await startLoggedIn(page);
  // A login and the first sync: slow on a busy machine.
  await expect(page.locator('status-page')).toBeVisible({ timeout: 20_000 });
}

/** Lets the next shared polls come. */
async function nextPolls(page: Page, polls: number): Promise<void> {
  // fastForward fires a due timer at most once, so one jump of three minutes would give one poll
  // where three jumps of a minute give three.
  for (let i = 0; i < polls; i++) {
    await page.clock.fastForward(MIN);
    // Real time, not the page clock: it leaves the requests of this poll a moment to be answered
    // before the next jump.
    await page.waitForTimeout(200);
  }
}

/** The keys of the object store under the prefix. */
async function objectKeys(devBackend: DevBackendHandle, prefix: string): Promise<string[]> {
  const { url, bucket, keys } = devBackend.objectStore;
  const s3 = new AwsClient({ ...keys, service: 's3', region: 'us-east-1' });
  const listing = await (await s3.fetch(`${url}/${bucket}?prefix=${encodeURIComponent(prefix)}`)).text();
  return [...listing.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1]!);
}

async function objectText(devBackend: DevBackendHandle, key: string): Promise<string> {
  const { url, bucket, keys } = devBackend.objectStore;
  const s3 = new AwsClient({ ...keys, service: 's3', region: 'us-east-1' });
  return (await s3.fetch(`${url}/${bucket}/${key}`)).text();
}

test.describe('the app lock', () => {
  test('shows the backend\'s title and message with only "Exit"; neither a tap outside nor the back button closes it', async ({
    page,
    devBackend,
  }) => {
    await loggedInWith(page, devBackend, { shared: [{ userId: DRIVER.id, command: lockCommand(true) }] });
    const lock = alertNamed(page, 'Locked by dispatch');
    await expect(lock).toBeVisible();
    await expect(lock).toContainText('Call the office');
    // An array makes the check cover the number of buttons too, so a second one would fail it.
    await expect(lock.getByRole('button')).toHaveText(['Exit']);

    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await pressBackButton(page);
    // The lock is visible already, so the check below would pass at once; the pause gives a
    // wrongful closing time to happen.
    await page.waitForTimeout(300);
    await expect(lock).toBeVisible();
  });

  test('"Exit" opens the forced "Log Out": "Cancel" leaves the lock, "Log Out" ends on the form without it', async ({
    page,
    devBackend,
  }) => {
    await loggedInWith(page, devBackend, { shared: [{ userId: DRIVER.id, command: lockCommand(true) }] });
    const lock = alertNamed(page, 'Locked by dispatch');
    await lock.getByRole('button', { name: 'Exit' }).click();
    const logOut = alertNamed(page, 'Log Out');
    await expect(logOut).toBeVisible();
    await logOut.getByRole('button', { name: 'Cancel' }).click();
    await expect(logOut).toHaveCount(0);
    await expect(lock).toBeVisible();

    await lock.getByRole('button', { name: 'Exit' }).click();
    await alertNamed(page, 'Log Out').getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a vehicle modal opened after the lock lies beneath it and takes no tap; the logout dialog lies above', async ({
    page,
    devBackend,
  }) => {
    await loggedInWith(page, devBackend, { shared: [{ userId: DRIVER.id, command: lockCommand(true) }] });
    const lock = alertNamed(page, 'Locked by dispatch');
    await expect(lock).toBeVisible();
    // The vehicle is taken away, as a sync might: the select modal opens after the lock.
    await page.evaluate(() => {
      // Cleared along with the store's vehicle, so that the null check further down can tell that
      // the covered row did not choose a truck.
      localStorage.removeItem('memorized_vin');
      const dev = (window as unknown as { __twkDev: { store: { dispatch(action: { type: string }): void } } }).__twkDev;
      dev.store.dispatch({ type: '[UserAction] UNSET_CURRENT_VEHICLE' });
    });
    const vehicles = page.locator('vehicle-select-modal');
    const row = vehicles.getByText('Truck 101', { exact: true });
    await expect(row).toBeAttached();
    // A z-index of "auto" becomes NaN here and fails toBeGreaterThan, so each compared overlay
    // needs a number of its own.
    const zIndex = (selector: string) => page.locator(selector).evaluate((el) => Number(getComputedStyle(el).zIndex));
    expect(await zIndex('ion-alert.app-lock-alert')).toBeGreaterThan(await zIndex('ion-modal'));
    const box = (await row.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Asks the browser what a tap at the row's centre would hit, then climbs to the overlay around
    // it; null means neither an alert nor a modal lies there.
    const topmost = () =>
      page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('ion-alert, ion-modal')?.tagName ?? null,
        [x, y],
      );
    await expect.poll(topmost).toBe('ION-ALERT');
    // A raw click at the point, since row.click() would wait for the row to be uncovered and time
    // out.
    await page.mouse.click(x, y);
    await page.waitForTimeout(300);
    await expect(row).toBeAttached();
    await expect(lock).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('memorized_vin'))).toBeNull();

    await lock.getByRole('button', { name: 'Exit' }).click();
    const logOut = alertNamed(page, 'Log Out');
    await expect(logOut).toBeVisible();
    expect(await zIndex('ion-alert.above-app-lock')).toBeGreaterThan(await zIndex('ion-alert.app-lock-alert'));
    await logOut.getByRole('button', { name: 'Cancel' }).click();
    await expect(lock).toBeVisible();
  });

  test('an unlock while the lock is open removes the lock mark and leaves the alert', async ({ page, devBackend }) => {
    await loggedInWith(page, devBackend, { shared: [{ userId: DRIVER.id, command: lockCommand(true) }] });
    const lock = alertNamed(page, 'Locked by dispatch');
    await expect(lock).toBeVisible();
    // Waited for before the unlock: otherwise the null expected later could be the state before
    // the lock was recorded.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lock'))).toBe('yes');

    await devBackend.admin.setCommands({ shared: [{ userId: DRIVER.id, command: lockCommand(false) }] });
    await nextPolls(page, 1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_lock'))).toBeNull();
    await expect(lock).toBeVisible();
  });
});

test.describe('notifications', () => {
  test("one shows once over several polls; one without the driver's language never shows", async ({
    page,
    devBackend,
  }) => {
    const notices = [
      { id: 'N1', t: { 'en-US': 'Fleet news' }, m: { 'en-US': 'New fuel cards' } },
      { id: 'N2', t: { 'es-MX': 'Noticias' }, m: { 'es-MX': 'Solo en español' } },
    ];
    await loggedInWith(page, devBackend, { shared: [{ command: { un: { n: notices } } }] });
    const news = alertNamed(page, 'Fleet news');
    await expect(news).toBeVisible();
    await expect(news).toContainText('New fuel cards');
    await news.getByRole('button', { name: 'Ok' }).click();
    await expect(news).toHaveCount(0);

    // The commands are left as they were, so the dismissed notice has three more chances to open
    // again.
    await nextPolls(page, 3);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Noticias')).toHaveCount(0);
  });

  test('a title "<b>x</b>" shows as those characters', async ({ page, devBackend }) => {
    const notice = { id: 'N3', t: { 'en-US': '<b>x</b>' }, m: { 'en-US': '<i>y</i> & more' } };
    await loggedInWith(page, devBackend, { shared: [{ command: { un: { n: [notice] } } }] });
    const alert = alertNamed(page, '<b>x</b>');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('<i>y</i> & more');
    await expect(alert.locator('b, i')).toHaveCount(0);
  });
});

test.describe('database uploads', () => {
  test('an upload command puts one dump under "app_db_dumps/"; no dump, console line or log holds the password or the store\'s key', async ({
    page,
    devBackend,
    consoleLines,
  }) => {
    await loggedInWith(page, devBackend, { device: [{ deviceId: DEVICE, reply: { du: { u: DRIVER.id } } }] });
    await expect.poll(() => objectKeys(devBackend, 'app_db_dumps/'), { timeout: 15_000 }).toHaveLength(1);
    const [key] = await objectKeys(devBackend, 'app_db_dumps/');
    // No slash or dot may follow the folder, which also lets objectText put the key into the URL
    // unescaped.
    expect(key).toMatch(/^app_db_dumps\/[A-Za-z0-9]+$/);
    expect(await objectText(devBackend, key!)).not.toContain(devBackend.demoPassword);
    const logs = JSON.stringify(await devBackend.admin.documents('logs'));
    // The secret key is base64, whose characters JSON.stringify leaves as they are, so a plain
    // substring search of the logs finds it.
    for (const hidden of [devBackend.demoPassword, devBackend.objectStore.keys.secretAccessKey]) {
      expect(consoleLines.filter((line) => line.text.includes(hidden))).toEqual([]);
      expect(logs).not.toContain(hidden);
    }
  });

  test('an upload command naming "../x" puts none', async ({ page, devBackend, consoleLines }) => {
    await loggedInWith(page, devBackend, { device: [{ deviceId: DEVICE, reply: { du: { u: '../x' } } }] });
    // The refusal is awaited first; an empty folder right after login would prove nothing.
    await expect
      .poll(() => consoleLines.some((line) => line.text.includes('refused database name')), { timeout: 15_000 })
      .toBe(true);
    expect(await objectKeys(devBackend, 'app_db_dumps/')).toEqual([]);
    // Joined to the folder, "../x" resolves to a place beside it, app_db_dumps/../x being x, so
    // looking in the folder is not enough.
    expect(await objectKeys(devBackend, '')).not.toContainEqual(expect.stringContaining('x.db'));
  });
});
