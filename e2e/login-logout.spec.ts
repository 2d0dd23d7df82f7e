/*
 * Drives logging in and out in the browser: typed, automatic, refused and offline logins, the menu
 * with its logout, and a last search of what a login leaves behind. A journey types its
 * credentials, then judges the outcome by the status page, the "Login Failed" alert or the list of
 * actions the app's store has reduced. Changes to the backend's documents or faults go in before
 * the load or reload that should meet them. Screens too brief for an assertion are caught by an
 * observer, which has to be registered before the load it is to watch; its notes are read
 * afterwards.
 */
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, deviceRecord, expect, openApp, reducedActions, test } from './app';

const username = (page: Page) => page.getByLabel('Username');
/**
 * Label matching is by substring unless exact, so without it another control whose label merely
 * contains "Password" would match too.
 */
const password = (page: Page) => page.getByLabel('Password', { exact: true });
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In' });
const statusPage = (page: Page) => page.locator('status-page');

/**
 * Returns once the button is clicked, not once the login is decided: the caller has to wait for
 * the status page or an alert itself.
 */
async function typedLogin(page: Page, email: string, secret: string): Promise<void> {
  await username(page).fill(email);
  await password(page).fill(secret);
  await logInButton(page).click();
}

/** Notes every text a loading overlay showed, and whether the login form was ever visible. */
async function watchScreens(page: Page): Promise<void> {
  // An init script runs in each document loaded from now on, before the page's own scripts. A page
  // already open is not watched until it reloads, and every load starts with empty notes.
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingSeen: string[]; __formSeen: boolean };
    w.__loadingSeen = [];
    w.__formSeen = false;
    // An overlay can come and go between two polls of the test, so the page itself notes it on
    // each DOM change. Attributes are observed as well because hiding a page is a class change
    // that adds or removes no node.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
        const text = el.textContent?.trim();
        // Blank overlays are skipped and a text is noted once, in the order of first appearance,
        // however often the DOM changes while it shows.
        if (text && !w.__loadingSeen.includes(text)) w.__loadingSeen.push(text);
      }
      const page = document.querySelector('login-page');
      const covered = !!page?.querySelector('.loading-indicator-cover');
      // The form counts as seen only if its e-mail field exists, no cover lies in the login page
      // and neither the page nor an ancestor is hidden. The flag is never reset, so a single
      // uncovered moment is enough.
      if (page?.querySelector('#login-email') && !covered && !page.closest('.ion-page-hidden')) w.__formSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * A snapshot of the current document's notes, taken without waiting; what may still be on its way
 * has to be polled for.
 */
const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __loadingSeen: string[]; __formSeen: boolean };
    return { loading: w.__loadingSeen, form: w.__formSeen };
  });

test('a typed login reaches the status page', async ({ page, devBackend }) => {
  // Registered before the app opens, or the overlay of this first login would go unnoticed.
  await watchScreens(page);
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();
  await expect(page.locator('login-page')).toHaveCount(0);
  // The overlay may be long gone by now; the notes still hold its text.
  expect((await seen(page)).loading).toContain('Authenticating...');
});

test('a reload logs in automatically: "Syncing Data...", the form never shown', async ({ page, devBackend }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();

  // Registered only after the typed login, which needed the form: the notes then cover the
  // reloaded page alone.
  await watchScreens(page);
  await page.reload();
  await expect(statusPage(page)).toBeVisible();
  const after = await seen(page);
  expect(after.loading).toContain('Syncing Data...');
  expect(after.form).toBe(false);
  // The typed LOGIN from before the reload is not in this list. The one entry expected is the
  // automatic login, which the payload confirms.
  const logins = (await reducedActions(page)).filter((a) => a.type === '[UserAction] LOGIN');
  expect(logins).toHaveLength(1);
  expect(logins[0]?.payload).toMatchObject({ autoLogin: true });
});

test('a company without vehicles: "Exit", then "Log Out" without a choice; a reload shows the login form', async ({
  page,
  devBackend,
}) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.emptyFleetDriver.email, devBackend.demoPassword);
  const noVehicles = page.getByRole('alertdialog', { name: 'No Active Vehicles Found' });
  await noVehicles.getByRole('button', { name: 'Exit' }).click();
  const logOut = page.getByRole('alertdialog', { name: 'Log Out', exact: true });
  // An array compares the number of buttons too, so this also proves there is no second button to
  // back out with.
  await expect(logOut.getByRole('button')).toHaveText(['Log Out']);
  await expect(logOut.getByRole('checkbox')).toHaveCount(0);
  await logOut.getByRole('button', { name: 'Log Out' }).click();
  await expect(username(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await watchScreens(page);
  await page.reload();
  // The form is uncovered once the page has looked for a memorized login: none, so no automatic login leads back
  // to the dead end.
  await expect.poll(async () => (await seen(page)).form).toBe(true);
  await expect(username(page)).toHaveValue('');
  // These absences mean something only after the poll above: checked earlier, they would pass
  // simply because the page had not got round to a login yet.
  expect((await reducedActions(page)).filter((a) => a.type === '[UserAction] LOGIN')).toEqual([]);
  await expect(noVehicles).toHaveCount(0);
});

test('a wrong password shows "Login Failed" with its message and "Ok", then the form', async ({ page }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, 'not-the-password');
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Unable to authenticate using provided email and password');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  await expect(logInButton(page)).toBeVisible();
  await expect(statusPage(page)).toHaveCount(0);
});

test('past ten failed logins of an e-mail the right password too gets "Login Failed" with its message', async ({
  page,
  devBackend,
}) => {
  // Sent straight to the service, one after the other, with the passwords guess-0 to guess-9. Each
  // has to be refused with 401, so the right password typed below is the eleventh attempt.
  for (let i = 0; i < 10; i++) {
    const refused = await fetch(`${devBackend.url}/authentication`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        strategy: 'local',
        email: DEMO_ACCOUNTS.driver.email,
        password: `guess-${i}`,
        rCode: 'twk',
      }),
    });
    expect(refused.status).toBe(401);
  }
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  // The same text as for a wrong password: the driver is not told that the number of attempts is
  // the reason.
  await expect(alert).toContainText('Unable to authenticate using provided email and password');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(logInButton(page)).toBeVisible();
  await expect(statusPage(page)).toHaveCount(0);
});

// A cycle this version does not know reads as none, as a missing one does (a missing one takes the default).
test('a driver without a cycle gets the invalid-rules alert and the form', async ({ page, devBackend }) => {
  const [driver] = (await devBackend.admin.documents('drivers')).filter(
    (doc) => (doc as { _id?: string })._id === DEMO_ACCOUNTS.driver.id,
  ) as Record<string, any>[];
  // The document is stored whole, so each level is spread to carry its other fields along; only
  // the cycle's id differs from the seeded driver.
  const hosSettings = { ...driver!['driverInfo'].hosSettings, cycle: { id: 'US_NEWER_CYCLE' } };
  await devBackend.admin.putDocuments('drivers', [
    { ...driver, updatedAt: Date.now(), driverInfo: { ...driver!['driverInfo'], hosSettings } },
  ]);
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  // The title is the one a wrong password gets as well; only the message tells the two cases
  // apart.
  await expect(alert).toContainText(
    'You have invalid HOS rules. Try to install latest version of the app and check your rules in portal.',
  );
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(logInButton(page)).toBeVisible();
  await expect(statusPage(page)).toHaveCount(0);
});

test('with the backend down after one online login, the offline login succeeds', async ({ page, devBackend }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();
  // Refused only after the online login has reached the status page, since the offline login
  // depends on what that one left on the device.
  await devBackend.admin.setFaults({ refuse: true });
  await page.reload();
  await expect(statusPage(page)).toBeVisible();
  // The reload started a new list of actions, so this success belongs to the offline login and not
  // to the typed one.
  expect((await reducedActions(page)).map((a) => a.type)).toContain('[UserAction] LOGIN_SUCCESS');
});

test('a failed automatic login shows an empty form', async ({ page, devBackend }) => {
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
  await expect(statusPage(page)).toBeVisible();
  // Only the authentication service fails here, with an answer of 401. That is a refused login,
  // unlike a backend that cannot be reached, where the offline login would step in.
  await devBackend.admin.setFaults({ statuses: [{ service: 'authentication', code: 401 }] });
  await page.reload();
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(logInButton(page)).toBeVisible();
  // The memorized e-mail and password are not carried over into the form after the refusal.
  await expect(username(page)).toHaveValue('');
  await expect(password(page)).toHaveValue('');
  await expect(statusPage(page)).toHaveCount(0);
});

test.describe('after a login', () => {
  const menuLabels = (page: Page) => page.locator('ion-menu ion-label');

  // The status page's loading cover lies over its menu button until the log book is ready, and here it never is.
  async function openMenu(page: Page): Promise<void> {
    // Calls the menu element's own open() inside the page, so nothing has to be clicked; the cast
    // is there because HTMLElement does not declare that method.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  }

  test('the menu shows "Menu", its entries in order, "Dev" last, the version and the UUID', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
    await expect(statusPage(page)).toBeVisible();
    await openMenu(page);
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
    // Compares the count and order as well as the texts: an added, missing or moved entry fails.
    await expect(menuLabels(page)).toHaveText([
      'Status',
      'Logs',
      'DVIR',
      'DOT Inspection',
      'Rules',
      'Co-driver',
      'Select Vehicle',
      'Account',
      'Information Packet',
      'Logout',
      'Dev',
    ]);
    // The pattern has no end anchor, so a suffix after the three numbers, as in v1.2.3-dev, passes
    // too.
    await expect(page.locator('ion-menu .app-version')).toHaveText(/^v\d+\.\d+\.\d+/);
    await expect(page.locator('ion-menu .device-uuid')).toHaveText('MockDeviceID');
  });

  // The dialogs wait for a ready log book, which no service makes here yet: the logout is dispatched as they do.
  test('a logout shows the empty form and closes the app; the memorized login still logs in next start', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
    await expect(statusPage(page)).toBeVisible();
    await page.evaluate(() => {
      const store = (window as unknown as { __twkDev: { store: { dispatch(action: unknown): void } } }).__twkDev.store;
      store.dispatch({ type: '[CoreAction] SET_APP_STATUS', payload: 'Initial' });
      // With the payload false the memorized login outlives the logout: the reload at the end
      // reaches the status page with nothing typed.
      store.dispatch({ type: '[UserAction] LOGOUT', payload: false });
    });
    await expect(logInButton(page)).toBeVisible();
    await expect(username(page)).toHaveValue('');
    await expect(statusPage(page)).toHaveCount(0);
    const types = (await reducedActions(page)).map((a) => a.type);
    expect(types).toContain('[UserAction] LOGOUT_SUCCESS');
    // Just the typed login: a second LOGIN would mean that the login page had used the memorized
    // login again right after the logout.
    expect(types.filter((t) => t === '[UserAction] LOGIN')).toHaveLength(1);
    // Polled, as the request to exit may reach the device's record a little after the form is
    // back.
    await expect.poll(async () => (await deviceRecord(page)).exitRequests).toBe(1);

    await page.reload();
    await expect(statusPage(page)).toBeVisible();
  });

  test('"Logout" tapped before the log book is ready opens the dialog once it is', async ({ page, devBackend }) => {
    await openApp(page);
    await typedLogin(page, DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
    await expect(statusPage(page)).toBeVisible();
    const selectModal = page.locator('vehicle-select-modal');
    await expect(selectModal).toBeVisible();
    // No vehicle yet, so the log book is not ready: the tap waits.
    await openMenu(page);
    // The event is dispatched directly because a real click would first require that nothing, such
    // as the open vehicle modal, covers the entry.
    await menuLabels(page).filter({ hasText: 'Logout' }).dispatchEvent('click');
    // There is no event to wait for when nothing should happen, so the dialog gets half a second
    // in which it could wrongly appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect((await reducedActions(page)).map((a) => a.type)).not.toContain('[UserAction] LOGOUT');

    // Choosing a vehicle is what the waiting tap needed; the dialog has to follow without a second
    // tap on "Logout".
    await selectModal.getByText('Truck 101').click();
    const dialog = page.getByRole('alertdialog', { name: 'Log Out', exact: true });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(1);
  });
});

test('after a typed login and a reload, no stored entry, console line or backend log holds the password or an object-store key', async ({
  page,
  devBackend,
  consoleLines,
}) => {
  const secret = devBackend.demoPassword;
  await openApp(page);
  await typedLogin(page, DEMO_ACCOUNTS.driver.email, secret);
  await expect(statusPage(page)).toBeVisible();
  await page.reload();
  await expect(statusPage(page)).toBeVisible();
  // Leaves time for entries and log lines written shortly after the status page appears, so the
  // search covers them as well.
  await page.waitForTimeout(1500);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const decoder = new TextDecoder();
    // Turns any stored value into searchable text: { a: [1, 'x'] } becomes "a:1|x". Bytes are
    // decoded first, because String() of a buffer gives only its type name and would hide text
    // kept inside it.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value as Uint8Array);
      if (Array.isArray(value)) return value.map(flatten).join('|');
      if (value && typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}:${flatten(v)}`)
          .join('|');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, a database keeps the one it has, so reading triggers no upgrade.
      // The request's events are wrapped in a promise to be awaited.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(`${name}/${storeName}: ${flatten(values)}`);
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    return texts;
  });
  // Proves that the search really read the secure store; with nothing collected, the checks below
  // would pass without having looked at anything.
  expect(stored.some((text) => text.startsWith('secure-store/values'))).toBe(true);
  const logs = JSON.stringify(await devBackend.admin.documents('logs'));
  for (const hidden of [secret, devBackend.objectStore.keys.secretAccessKey]) {
    // Comparing the matching entries with an empty list, rather than testing a boolean, makes a
    // failure print the entry that holds the value.
    expect(stored.filter((text) => text.includes(hidden))).toEqual([]);
    expect(consoleLines.filter((line) => line.text.includes(hidden))).toEqual([]);
    expect(logs).not.toContain(hidden);
  }
});
