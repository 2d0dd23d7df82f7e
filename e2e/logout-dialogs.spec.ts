// The menu's "Logout" once the log book is ready: the dialogs of the user monitor, and the menu's entries for a
// driver's cycle.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, deviceRecord, expect, reducedActions, test } from './app';
import { HOUR, logIn, seedEvents } from './log-book';

/** Login, sync, vehicle and ELD before the log book is ready take a while on a busy machine. */
const READY = { timeout: 20_000 };
// One test can use up READY's 20 seconds several times, for the login, the return of the form and
// the restart; Playwright's default limit of 30 seconds would cut it off.
test.describe.configure({ timeout: 60_000 });

const statusPage = (page: Page) => page.locator('status-page');
const currentStatus = (page: Page) => page.locator('status-available-page time-countdown .status');
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In' });
/**
 * Names match as substrings by default, so without exact this would also find "Unable to Log Out".
 */
const logOutDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Log Out', exact: true });
const autoLoginBox = (page: Page) =>
  logOutDialog(page).getByRole('checkbox', { name: 'Automatic login on next app start' });
const menuLabels = (page: Page) => page.locator('ion-menu ion-label');
const actionTypes = async (page: Page) => (await reducedActions(page)).map((action) => action.type);

/** Two weeks off, then the given status since an hour ago. */
async function seedStatus(devBackend: DevBackendHandle, code: string): Promise<void> {
  const now = Date.now();
  // The off duty starts 13 * 24 + 12 = 324 hours back and the given status one hour back, so the
  // latter is the current one. Tests call this before logging in, so the app starts from these
  // events.
  await seedEvents(devBackend, [
    { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
    { code, at: now - HOUR },
  ]);
}

/** Logged in with a ready log book: the status page shows the status and its menu button is free. */
async function logInReady(page: Page, devBackend: DevBackendHandle, status: string): Promise<void> {
  await logIn(page, devBackend);
  // Waiting for the seeded status, not just for the page, keeps later steps from tapping a menu
  // whose log book is still loading.
  await expect(currentStatus(page)).toHaveText(status, READY);
}

async function openMenu(page: Page): Promise<void> {
  await statusPage(page).locator('status-available-page ion-menu-button').click();
  // The tap only starts the opening; entries are touched once the menu carries this class.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

async function tapLogout(page: Page): Promise<void> {
  await openMenu(page);
  await menuLabels(page).filter({ hasText: 'Logout' }).click();
}

/** Notes every text a loading overlay shows, from the next load on. */
async function watchLoadingTexts(page: Page): Promise<void> {
  // Runs again on each load, so a reload starts with an empty list; read the texts before
  // reloading.
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingSeen: string[] };
    // The observer looks the list up on window each time. A test may thus assign a fresh array to
    // forget earlier texts; with a captured array the observer would go on filling the old one.
    w.__loadingSeen = [];
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
        const text = el.textContent?.trim();
        if (text && !w.__loadingSeen.includes(text)) w.__loadingSeen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const loadingTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen);

test.describe('logout dialogs', () => {
  test('"Logout" shows "Log Out" with the current status emphasised and the box ticked', async ({
    page,
    devBackend,
  }) => {
    await seedStatus(devBackend, 'DS_ON');
    await logInReady(page, devBackend, 'On Duty');
    await tapLogout(page);
    const dialog = logOutDialog(page);
    await expect(dialog.locator('.alert-message')).toHaveText('Your current status is: On Duty');
    const status = dialog.locator('.alert-message .important');
    await expect(status).toHaveText('On Duty');
    // The computed weight is a numeric string, "700" for bold, so it converts cleanly; comparing
    // with 600 accepts semi-bold too.
    expect(Number(await status.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
    await expect(autoLoginBox(page)).toBeChecked();
    // An array demands exactly these buttons in this order, so a third one would fail.
    await expect(dialog.getByRole('button')).toHaveText(['Log Out', 'Cancel']);
  });

  test('"Log Out" gives "Syncing Data...", the form, the logout event and an exit; the next start logs in by itself', async ({
    page,
    devBackend,
  }) => {
    await seedStatus(devBackend, 'DS_ON');
    // Has to be registered before the login loads the page, or no observer would be running at
    // logout.
    await watchLoadingTexts(page);
    await logInReady(page, devBackend, 'On Duty');
    await tapLogout(page);
    // Only what the logout shows counts.
    await page.evaluate(() => ((window as unknown as { __loadingSeen: string[] }).__loadingSeen = []));
    await logOutDialog(page).getByRole('button', { name: 'Log Out', exact: true }).click();

    await expect(logInButton(page)).toBeVisible(READY);
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(statusPage(page)).toHaveCount(0);
    // Read once the form is back, when the sync overlay has come and been noted, and before the
    // reload wipes the list.
    expect(await loadingTexts(page)).toContain('Syncing Data...');
    await expect.poll(async () => (await deviceRecord(page)).exitRequests).toBe(1);
    // The last full sync took the logout event to the backend.
    const logouts = (await devBackend.admin.documents('hos_events')).filter(
      (doc) => (doc['eventCode'] as { id?: string } | undefined)?.id === 'DR_LOGOUT',
    );
    // Comparing the whole list proves there is one logout event, neither missing nor doubled, and
    // that it belongs to this driver.
    expect(logouts.map((doc) => doc['userId'])).toEqual([DEMO_ACCOUNTS.driver.id]);

    // A reload stands in for the next app start: page memory is gone while the browser's storage
    // stays.
    await page.reload();
    await expect(currentStatus(page)).toHaveText('On Duty', READY);
    const logins = (await reducedActions(page)).filter((action) => action.type === '[UserAction] LOGIN');
    // One element means a single login; objectContaining looks at autoLogin alone and leaves the
    // rest of the payload open.
    expect(logins.map((action) => action.payload)).toEqual([expect.objectContaining({ autoLogin: true })]);
  });

  test('"Log Out" with the box unticked: the next start shows the form', async ({ page, devBackend }) => {
    await seedStatus(devBackend, 'DS_ON');
    await logInReady(page, devBackend, 'On Duty');
    await tapLogout(page);
    // The box starts ticked, so one tap clears it; the check after it guards against a tap that
    // did not take.
    await autoLoginBox(page).click();
    await expect(autoLoginBox(page)).not.toBeChecked();
    await logOutDialog(page).getByRole('button', { name: 'Log Out', exact: true }).click();
    await expect(logInButton(page)).toBeVisible(READY);

    await page.reload();
    await expect(logInButton(page)).toBeVisible(READY);
    // The form might show for a moment before an automatic login sets in, so it is checked again a
    // second later.
    await page.waitForTimeout(1000);
    await expect(logInButton(page)).toBeVisible();
    await expect(statusPage(page)).toHaveCount(0);
    expect(await actionTypes(page)).not.toContain('[UserAction] LOGIN');
  });

  test('"Cancel" changes nothing', async ({ page, devBackend }) => {
    await seedStatus(devBackend, 'DS_ON');
    await logInReady(page, devBackend, 'On Duty');
    await tapLogout(page);
    await logOutDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(logOutDialog(page)).toHaveCount(0);
    // Gives a logout that was wrongly started time to reach the actions and the exit count.
    await page.waitForTimeout(500);
    expect(await actionTypes(page)).not.toContain('[UserAction] LOGOUT');
    expect((await deviceRecord(page)).exitRequests).toBe(0);
    await expect(currentStatus(page)).toHaveText('On Duty');

    // The memorized login is kept: the next start logs in by itself.
    await page.reload();
    await expect(currentStatus(page)).toHaveText('On Duty', READY);
  });

  test('while Driving only "Unable to Log Out"', async ({ page, devBackend }) => {
    await seedStatus(devBackend, 'DS_D');
    await logInReady(page, devBackend, 'Driving');
    await tapLogout(page);
    const refusal = page.getByRole('alertdialog', { name: 'Unable to Log Out' });
    await expect(refusal).toContainText(
      'You may not logout while duty status is set to "Driving". Please switch to another duty status before trying to log out.',
    );
    // Counts dialogs of any name, so a "Log Out" question next to the refusal would fail here.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await refusal.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await actionTypes(page)).not.toContain('[UserAction] LOGOUT');
    expect((await deviceRecord(page)).exitRequests).toBe(0);
    await expect(currentStatus(page)).toHaveText('Driving');
  });
});

test('a Mexico-cycle driver has no "Information Packet" in the menu', async ({ page, devBackend }) => {
  // Takes the first match and assumes that the driver exists; otherwise the next statement throws.
  const [driver] = (await devBackend.admin.documents('drivers')).filter(
    (doc) => (doc as { _id?: string })._id === DEMO_ACCOUNTS.driver.id,
  ) as Record<string, any>[];
  // The document is put back whole, so each level is spread first: only the cycle changes, and the
  // other settings and driver fields are carried over.
  const hosSettings = { ...driver!['driverInfo'].hosSettings, cycle: { id: 'MX' } };
  await devBackend.admin.putDocuments('drivers', [
    { ...driver, updatedAt: Date.now(), driverInfo: { ...driver!['driverInfo'], hosSettings } },
  ]);
  // The changed driver and the status are both in the backend before the login, so the session
  // begins with the Mexico cycle.
  await seedStatus(devBackend, 'DS_ON');
  await logInReady(page, devBackend, 'On Duty');
  await openMenu(page);
  // Compares the full list in order: "Information Packet" anywhere would make an eleventh entry
  // and fail. A new menu entry has to be added here as well.
  await expect(menuLabels(page)).toHaveText([
    'Status',
    'Logs',
    'DVIR',
    'DOT Inspection',
    'Rules',
    'Co-driver',
    'Select Vehicle',
    'Account',
    'Logout',
    'Dev',
  ]);
});
