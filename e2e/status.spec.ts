// The status page in Chromium: the mock device, the development backend, a logged-in driver on Truck 104, whose
// recorded ELD is the mock device's own.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, openApp, test } from './app';

const statusTab = (page: Page) => page.locator('status-available-page');
/**
 * Folder for screenshots, taken from the environment; when it is unset, shot() does nothing and
 * the tests run the same.
 */
const SHOTS = process.env['STATUS_SHOTS'];
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const ring = (page: Page) => statusTab(page).locator('time-countdown');
const changeStatus = (page: Page) => page.locator('status-change-page');

/** Logs in on the mock device and waits for the status page's ring. */
async function logIn(
  page: Page,
  devBackend: DevBackendHandle,
  email: string = DEMO_ACCOUNTS.driver.email,
  vehicle = 'Truck 104',
  scenario?: string,
) {
  await openApp(page, { scenario });
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
  // The full vehicle list takes two clicks on the same label: the button in the modal, then the
  // one in the alert that asks about unassigned vehicles.
  await page.locator('vehicle-select-modal').getByRole('button', { name: 'View All Vehicles' }).click();
  await page
    .getByRole('alertdialog', { name: 'Unassigned Vehicles' })
    .getByRole('button', { name: 'View All Vehicles' })
    .click();
  // The exact match keeps "Truck 104" from also matching a longer name that contains it.
  await page.locator('vehicle-select-modal').getByText(vehicle, { exact: true }).click();
  await expect(page.locator('vehicle-select-modal')).toHaveCount(0);
  // In this scenario the VIN dialog has to be answered first, so the caller handles it and then
  // waits for the ring itself.
  if (scenario === VIN_MISMATCH) return;
  await expect(ring(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Declared below logIn, which reads it when a test runs; by then the whole module has been
 * evaluated.
 */
const VIN_MISMATCH = 'VinMismatchScenario';

test('once logged in: who drives what, the tabs, the clocks and a grey "Off Duty" ring', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend);
  await expect(statusTab(page).locator('ion-title')).toHaveText('Dana Demo - Truck 104');
  await expect(page.locator('ion-tab-button', { hasText: 'Available' })).toBeVisible();
  await expect(page.locator('ion-tab-button', { hasText: 'Recap' })).toBeVisible();
  await expect(statusTab(page).getByText('Hours of Service')).toBeVisible();
  // Each row is found by its limit's label, then its short name is checked inside it. For the time
  // just the two-digit shape is compared, not the value.
  for (const [name, label] of [
    ['Drive', '11-Hour Driving Limit'],
    ['Shift', '14-Hour On Duty Limit'],
    ['Break', '30 Minute Rest Break'],
    ['Cycle', 'USA 70/8'],
  ]) {
    const row = statusTab(page).locator('.clock-row', { hasText: label });
    await expect(row.locator('.clock-name')).toHaveText(name);
    await expect(row.locator('.clock-time')).toHaveText(/^\d\d:\d\d$/);
  }
  await expect(ring(page).getByText('Remaining')).toBeVisible();
  await expect(ring(page).locator('.status')).toHaveText('Off Duty');
  // The pattern is anchored at the start, so the colour class has to follow "progress" directly.
  await expect(ring(page).locator('circle.progress')).toHaveClass(/^progress gray/);
});

test('ring, "On Duty", "Update": the modal closes, the ring turns green and the event reaches the backend', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend);
  await ring(page).click();
  await expect(changeStatus(page).getByText('Change Status')).toBeVisible();
  await changeStatus(page).locator('ion-radio', { hasText: 'On Duty' }).click();
  // Without a GPS fix the custom location is required.
  const update = changeStatus(page).locator('ion-button', { hasText: 'Update' });
  // The button's state is read from the aria-disabled attribute on the ion-button element, in this
  // test and the ones below.
  await expect(update).toHaveAttribute('aria-disabled', 'true');
  const location = changeStatus(page).getByPlaceholder('Custom location');
  // Four characters, one short of the minimum of 5, bring up the message; "Austin, TX" has 10 and
  // is accepted.
  await location.fill('abcd');
  await expect(changeStatus(page).getByText('Letters, numbers, punctuation 5 - 60 symbols are allowed.')).toBeVisible();
  await location.fill('Austin, TX');
  await update.click();
  await expect(changeStatus(page)).toHaveCount(0);
  await expect(ring(page).locator('.status')).toHaveText('On Duty');
  await expect(ring(page).locator('circle.progress')).toHaveClass(/^progress green/);
  // The ring can change before the event has reached the backend, so the documents are polled. The
  // typed location identifies the event.
  await expect
    .poll(async () =>
      (await devBackend.admin.documents('hos_events')).some(
        (doc) => (doc as { driverLocationDescription?: string }).driverLocationDescription === 'Austin, TX',
      ),
    )
    .toBe(true);
});

test('Personal Use needs a note and shows "-- : --" in grey', async ({ page, devBackend }) => {
  await logIn(page, devBackend);
  await ring(page).click();
  await changeStatus(page).locator('ion-radio', { hasText: 'Personal Use' }).click();
  await changeStatus(page).getByPlaceholder('Custom location').fill('Yard gate 2');
  const update = changeStatus(page).locator('ion-button', { hasText: 'Update' });
  // The location is already filled in and valid here, so the missing note is what keeps the button
  // disabled.
  await expect(update).toHaveAttribute('aria-disabled', 'true');
  await changeStatus(page).getByPlaceholder('Notes').fill('To the motel');
  await update.click();
  await expect(changeStatus(page)).toHaveCount(0);
  await expect(ring(page).locator('.status')).toHaveText('Personal Use');
  await expect(ring(page).locator('.countdown')).toHaveText('-- : --');
  // The whole class attribute is compared, trailing space included: no colour class follows
  // "progress", unlike "progress gray" for off duty.
  await expect(ring(page).locator('circle.progress')).toHaveAttribute('class', 'progress ');
});

test('the moon turns the page dark and stores "Dark"; Recap follows', async ({ page, devBackend }) => {
  // The clock is installed before the app opens, so the timers the app sets from its start on are
  // under the test's control and runFor can advance them.
  await page.clock.install();
  await logIn(page, devBackend);
  await page.locator('ion-tab-button', { hasText: 'Recap' }).click();
  const recap = page.locator('status-recap-page');
  await expect(recap.getByText('Hours Recap')).toBeVisible();
  await expect(recap.getByText('Last 7 Days')).toBeVisible();
  await expect(recap.locator('ion-content')).not.toHaveClass(/night-mode/);
  await page.locator('ion-tab-button', { hasText: 'Available' }).click();
  await statusTab(page).locator('.layout-mode-control').click();
  await expect(statusTab(page).locator('ion-content')).toHaveClass(/night-mode/);
  expect(await page.evaluate(() => localStorage.getItem('status_page_layout_mode'))).toBe('Dark');
  await page.locator('ion-tab-button', { hasText: 'Recap' }).click();
  // Plays just over a minute of the page's timers before Recap has to be dark, so a mode picked up
  // by a timer within that time counts too.
  await page.clock.runFor(61_000);
  await expect(recap.locator('ion-content')).toHaveClass(/night-mode/);
  // The title bar and the tab bar are dark too.
  const background = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  // A custom property comes back as the text it was written as, hence the hex form here; a real
  // background colour is computed to rgb(43, 43, 43), the same value, since hex 2b is 43.
  expect(await background(recap.locator('ion-toolbar'))).toBe('#2b2b2b');
  expect(await background(page.locator('status-page ion-tab-bar'))).toBe('#2b2b2b');
  // Reads the colour actually painted: the toolbar paints it on an element inside its shadow root,
  // so the property on the host alone would not prove what the driver sees.
  const shown = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  expect(await shown(recap.locator('ion-toolbar'))).toBe('rgb(43, 43, 43)');
  expect(await page.locator('status-page ion-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(43, 43, 43)',
  );
  // Back on the first tab the bar must still be dark; the second tap on the moon then has to undo
  // both the title bar and the tab bar.
  await page.locator('ion-tab-button', { hasText: 'Available' }).click();
  expect(await shown(statusTab(page).locator('ion-toolbar'))).toBe('rgb(43, 43, 43)');
  await statusTab(page).locator('.layout-mode-control').click();
  expect(await shown(statusTab(page).locator('ion-toolbar'))).not.toBe('rgb(43, 43, 43)');
  await expect(page.locator('status-page ion-tab-bar')).not.toHaveClass(/night-mode/);
});

test('the offline banner shows while the backend refuses connections, and goes when it answers', async ({
  page,
  devBackend,
}) => {
  // Needed before login, as the connection check's timers have to run on the fake clock for the
  // steps below to reach them.
  await page.clock.install();
  await logIn(page, devBackend);
  const banner = statusTab(page).getByText('Offline mode. Check your internet connection.');
  await expect(banner).toHaveCount(0);
  // The check pings every 2 minutes while online and every 15 s while offline; fake minutes pass in steps.
  const bannerAfterSteps = async () => {
    // One step is as long as the offline interval. Going offline can take 8 steps, 8 x 15 s being
    // the 2 minutes between online pings; coming back needs about one.
    await page.clock.runFor(15_000);
    return banner.count();
  };
  await devBackend.admin.setFaults({ refuse: true });
  // The timeout here is real time, while each poll moves the page on by 15 s of its own time, so
  // minutes of waiting fit into it.
  await expect.poll(bannerAfterSteps, { timeout: 15_000 }).toBe(1);
  await devBackend.admin.clearFaults();
  await expect.poll(bannerAfterSteps, { timeout: 15_000 }).toBe(0);
});

// The same test on a phone-sized and a wide viewport; the expected result differs in one point,
// whether the vehicle name fits.
for (const size of [
  { width: 412, height: 915 },
  { width: 1366, height: 800 },
]) {
  test(`at ${size.width}x${size.height} a long vehicle name ends in an ellipsis after the driver's name; "Update" needs no scrolling`, async ({
    page,
    devBackend,
  }) => {
    await page.setViewportSize(size);
    const longName = 'Freightliner Cascadia Long Haul Sleeper Cab 104 of the Southern Division';
    const [truck] = (await devBackend.admin.documents('vehicles')).filter(
      (doc) => (doc as { _id: string })._id === 'Vehicle:TwkTruck0104',
    );
    // The spread keeps the truck's other fields, so the name is the one change. It is stored
    // before the login, so the app loads the vehicle already renamed.
    await devBackend.admin.putDocuments('vehicles', [{ ...truck, name: longName }]);
    await logIn(page, devBackend, DEMO_ACCOUNTS.driver.email, longName);
    const title = statusTab(page).locator('ion-title');
    await expect(title).toHaveText(`Dana Demo - ${longName}`);
    // Text is cut when its scrollWidth exceeds the element's clientWidth. The ellipsis style is
    // set in either case, so both values are needed to tell whether it shows.
    const fits = (selector: string) =>
      title
        .locator(selector)
        .evaluate((el) => ({ whole: el.scrollWidth <= el.clientWidth, style: getComputedStyle(el).textOverflow }));
    expect(await fits('.driver-name')).toEqual({ whole: true, style: 'ellipsis' });
    // At 412 wide the name must be cut, at 1366 it must fit; the driver's name above must be whole
    // at both.
    expect(await fits('.vehicle-name')).toEqual({ whole: size.width > 1000, style: 'ellipsis' });
    await expect(title.locator('.driver-name')).toBeInViewport({ ratio: 1 });

    await ring(page).click();
    const update = changeStatus(page).locator('ion-button', { hasText: 'Update' });
    await expect(update).toBeVisible();
    // Ratio 1 demands the whole button inside the viewport. This check does not scroll, whereas a
    // click would scroll the button into view and hide the problem.
    await expect(update).toBeInViewport({ ratio: 1 });
    // Also with the form's messages shown.
    await changeStatus(page).locator('ion-radio', { hasText: 'On Duty' }).click();
    await changeStatus(page).getByPlaceholder('Custom location').fill('abcd');
    // The short location and note are typed to bring up the form's messages, which take up room
    // above or around the button.
    await changeStatus(page).getByPlaceholder('Notes').fill('a');
    await expect(
      changeStatus(page).getByText('Letters, numbers, punctuation 5 - 60 symbols are allowed.'),
    ).toBeVisible();
    await expect(update).toBeInViewport({ ratio: 1 });
    await shot(page, `change-status-${size.width}`);
  });
}

test('a vehicle name holding markup shows as text in the title', async ({ page, devBackend }) => {
  const [truck] = (await devBackend.admin.documents('vehicles')).filter(
    (doc) => (doc as { _id: string })._id === 'Vehicle:TwkTruck0104',
  );
  await devBackend.admin.putDocuments('vehicles', [{ ...truck, name: '<b>Truck</b> <img src=x onerror=alert(1)>' }]);
  // The login picks the vehicle by this same string, so the selection modal has to show the markup
  // as text as well.
  await logIn(page, devBackend, DEMO_ACCOUNTS.driver.email, '<b>Truck</b> <img src=x onerror=alert(1)>');
  await expect(statusTab(page).locator('ion-title')).toHaveText(
    'Dana Demo - <b>Truck</b> <img src=x onerror=alert(1)>',
  );
  // Counts the elements themselves: had the name been parsed as HTML, a b or img element would
  // exist inside the title.
  await expect(statusTab(page).locator('ion-title b, ion-title img')).toHaveCount(0);
});

test('while driving the lock covers the page; a tap shows why, the moon still answers', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend);
  // The locked state is dispatched straight into the app's store through its development handle on
  // window, so no driving has to be simulated.
  await page.evaluate(() =>
    (window as unknown as { __twkDev: { store: { dispatch(a: unknown): void } } }).__twkDev.store.dispatch({
      type: '[CoreAction] SET_DRIVER_INPUT_STATUS',
      payload: 'forbidden',
    }),
  );
  await expect(page.locator('#hos-screen-lock.active')).toBeAttached();
  await expect(ring(page).locator('.status-icon')).toBeVisible();
  // Without force, Playwright would wait for the ring to receive the click itself, which the lock
  // on top prevents. Forced, the click goes to that point of the screen and lands on whatever
  // covers it.
  await ring(page).click({ force: true });
  await expect(
    page.locator('ion-toast').filter({ hasText: 'You need to stop driving to change your current status.' }),
  ).toHaveCount(1);
  // The tap must end in the toast alone, without opening the status form.
  await expect(changeStatus(page)).toHaveCount(0);
  const moon = statusTab(page).locator('.layout-mode-control');
  // Clicked without force on purpose of the check: Playwright clicks once the moon itself receives
  // the pointer, so a lock covering it would fail the test here.
  await moon.click();
  await expect(statusTab(page).locator('ion-content')).toHaveClass(/night-mode/);
});

/** A live engine event of the mock ELD, with its GPS fix "10 mi NW of Minneapolis, MN". */
async function liveEngineEvent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scenario = (
      window as unknown as {
        plugins: { dravikDevicePlugin: { mockPluginScenario: Record<string, (o: number) => void> } };
      }
    ).plugins.dravikDevicePlugin.mockPluginScenario;
    // The call does not wait for the event to be handled; the assertions that follow it retry
    // until the location has arrived.
    scenario['fireLiveEngineOnEvent'](0);
  });
}

// Both drivers get the same GPS fix and differ in the unit shown: 10 miles are about 16.09 km,
// displayed as "16km".
for (const [who, email, name, location] of [
  ['a driver in miles', DEMO_ACCOUNTS.driver.email, 'Dana Demo', '10 mi NW of Minneapolis, MN'],
  ['a driver in kilometres', DEMO_ACCOUNTS.canadaDriver.email, 'Casey North', '16km NW of Minneapolis, MN'],
] as const) {
  test(`after a live engine event ${who} sees the calculated location, and no location is required`, async ({
    page,
    devBackend,
  }) => {
    await logIn(page, devBackend, email);
    await expect(statusTab(page).locator('ion-title')).toHaveText(`${name} - Truck 104`);
    await liveEngineEvent(page);
    await ring(page).click();
    const calculated = changeStatus(page).locator('.calculated-location input');
    await expect(calculated).toHaveValue(location);
    await changeStatus(page).locator('ion-radio', { hasText: 'On Duty' }).click();
    // No custom location was typed, yet the button is enabled, in contrast to the "On Duty" test
    // without a GPS fix. The check also passes when the attribute is absent.
    await expect(changeStatus(page).locator('ion-button', { hasText: 'Update' })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
}

test('the ELD icon opens "Connection Details"; "Disconnect" shows the warning, whose tap opens the connect modal', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend);
  await statusTab(page).locator('.eld-connected-control').click();
  const details = page.getByRole('alertdialog', { name: 'Connection Details' });
  await expect(details).toContainText('ELD address');
  await expect(details).toContainText('E9:93:74:55:C7:7B');
  // Disconnecting swaps the connected icon for the disconnected one, which is a different control:
  // a tap on it opens the connect modal, titled with the vehicle.
  await details.getByRole('button', { name: 'Disconnect' }).click();
  await expect(statusTab(page).locator('.eld-disconnected-control')).toBeVisible();
  await statusTab(page).locator('.eld-disconnected-control').click();
  await expect(page.locator('eld-connect-modal')).toBeVisible();
  await expect(page.locator('eld-connect-modal ion-title')).toHaveText('Truck 104');
});

test('Truck 101 connects its own ELD: "Connection Details" names that unit\'s serial number and address', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend, DEMO_ACCOUNTS.driver.email, 'Truck 101');
  await expect(statusTab(page).locator('ion-title')).toHaveText('Dana Demo - Truck 101');
  await statusTab(page).locator('.eld-connected-control').click();
  const details = page.getByRole('alertdialog', { name: 'Connection Details' });
  // Serial number and address are checked as one phrase, so a unit belonging to another truck
  // would not pass.
  await expect(details).toContainText('ELD address: KR2-000101 (00:1A:7D:DA:01:01).');
});

test('on the mismatch scenario Truck 101\'s ELD reads Truck 102\'s VIN: "VIN Mismatch"; "Continue Disconnected" goes on without it', async ({
  page,
  devBackend,
}) => {
  await logIn(page, devBackend, DEMO_ACCOUNTS.driver.email, 'Truck 101', VIN_MISMATCH);
  const mismatch = page.getByRole('alertdialog', { name: 'VIN Mismatch' });
  await expect(mismatch).toContainText(
    'The selected vehicle "Truck 101" VIN 1XKYD49X0NJ000101 does not match VIN reported by the engine ' +
      '1XPBD49X1MD000102.',
  );
  // The VIN that was read belongs to another known vehicle, so the dialog offers that one by name.
  await expect(mismatch).toContainText('Would you like to select vehicle "Truck 102" VIN 1XPBD49X1MD000102 instead?');
  // An array compares the number of buttons and their order as well as their texts.
  await expect(mismatch.getByRole('button')).toHaveText(['Cancel', 'Continue Disconnected', 'Ok']);
  await mismatch.getByRole('button', { name: 'Continue Disconnected' }).click();
  // This is the wait for the ring that logIn left out for this scenario.
  await expect(ring(page)).toBeVisible({ timeout: 20_000 });
  await expect(statusTab(page).locator('.eld-disconnected-control')).toBeVisible();
});
