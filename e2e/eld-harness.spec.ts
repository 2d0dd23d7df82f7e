/*
 * Drives the harness page in a browser through the vehicle list, the connect modal and the alerts
 * around them. A journey starts with openHarness, which hangs its listeners on the page before
 * loading it and returns the array they go on filling, so the check of that array belongs at the
 * end of a test. Between the two, the page is used through its visible controls, while store state
 * and dispatched actions are read from window.__twkDev inside the browser. Waiting is left to
 * expect and expect.poll, because the plain reads return whatever is there at that moment.
 */
import { expect, type Page } from '@playwright/test';

import { test } from './harness';

// The vehicle selection and the ELD connection on the ELD harness of the development build: a sample driver is
// logged in without a backend, on the mock device.
const MARKUP_NAME = '<img src=x onerror=alert(1)>';
/**
 * A folder for screenshots. Without it shot does nothing, so no assertion may depend on a picture.
 */
const SHOTS = process.env['ELD_SHOTS'];

/**
 * Types just the part of the page's debugging handle that is read here. It is optional, and the
 * readers use a non-null assertion, so on a page without the handle their evaluate call throws.
 */
interface DevWindow {
  __twkDev?: { getState(): { core: { appStatus: string } }; actions: { type: string; payload: unknown }[] };
}

/**
 * The returned array is the live one the listeners push to, not a snapshot: a test that checks it
 * early misses what happens later.
 */
async function openHarness(page: Page, scenario = 'HistoricEventScenarios'): Promise<string[]> {
  const problems: string[] = [];
  // The listeners are attached before goto, otherwise errors raised while the page loads would go
  // unnoticed.
  page.on('console', (msg) => {
    // No backend runs for the harness: the browser's own line for the refused ping is expected.
    // Nor does the harness's login have a data store: 5 s after it the user monitor's save of the driver's app
    // version is refused, whenever a journey runs that long.
    const expected =
      msg.text().includes('net::ERR_CONNECTION_REFUSED') || /DS_NOT_INITIALIZED: updateUser\$/.test(msg.text());
    // Warnings and logs pass. A refused save other than updateUser$ still lands in the list, and
    // the tests that expect one filter it out themselves.
    if (msg.type() === 'error' && !expected) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so without the
  // dismiss below the page would hang. An alert(1) run from MARKUP_NAME would be recorded here.
  page.on('dialog', (d) => {
    problems.push(`browser dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto(`/?harness=eld&mockScenario=${scenario}`);
  await expect(page.getByText('ELD harness')).toBeVisible();
  return problems;
}

const selectModal = (page: Page) => page.locator('vehicle-select-modal');
const connectModal = (page: Page) => page.locator('eld-connect-modal');
/**
 * Reads the names once, without retrying, so after an action that changes the list it is wrapped
 * in expect.poll.
 */
const rowNames = (page: Page) => selectModal(page).locator('ion-item h2').allTextContents();
const appStatus = (page: Page) => page.evaluate(() => (window as DevWindow).__twkDev!.getState().core.appStatus);
/**
 * The callback runs in the browser and its result is serialized on the way back, so the types
 * alone are returned and payloads stay in the page.
 */
const actionTypes = (page: Page) =>
  page.evaluate(() => (window as DevWindow).__twkDev!.actions.map((action) => action.type));

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('after a login without a memorized VIN: "Select Vehicle" with log-out, search, and the recorded ELD connected', async ({
  page,
}) => {
  const problems = await openHarness(page);
  await page.getByRole('button', { name: 'Log in the sample driver' }).click();
  await expect(selectModal(page).getByText('Select Vehicle')).toBeVisible();
  await expect(selectModal(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(selectModal(page).getByRole('button', { name: 'Close' })).toHaveCount(0);
  // The markup name must come back as literal text: parsed as HTML it would be an image, and the
  // heading's text would be empty.
  expect(await rowNames(page)).toEqual([MARKUP_NAME, 'Truck 7', 'Yard Tractor']);
  await shot(page, 'vehicle-select');

  await selectModal(page).locator('ion-searchbar input').fill('yard');
  await expect.poll(() => rowNames(page)).toEqual(['Yard Tractor']);
  await expect(selectModal(page).getByText('No vehicles match the search.')).toHaveCount(0);
  await selectModal(page).locator('ion-searchbar input').fill('no such truck');
  await expect.poll(() => rowNames(page)).toEqual([]);
  await expect(selectModal(page).getByText('No vehicles match the search.')).toBeVisible();
  await shot(page, 'vehicle-search-empty');
  await selectModal(page).locator('ion-searchbar input').fill('');
  await expect.poll(() => rowNames(page)).toHaveLength(3);

  await selectModal(page).getByText('Truck 7').click();
  await expect(selectModal(page)).toHaveCount(0);
  // Seeing the message first matters: checking just that it is hidden would also pass before the
  // attempt had begun.
  await expect(page.getByText('Connecting to ELD...')).toBeVisible();
  await expect(page.getByText('Connecting to ELD...')).toBeHidden();
  await expect.poll(() => appStatus(page)).toBe('ReadyToRecord');
  expect(await page.evaluate(() => localStorage.getItem('memorized_vin'))).toBe('1TWKMCK0000000042');
  expect(problems).toEqual([]);
});

test('a vehicle without an ELD record: the connect modal, "Connect" only with a tag, the ELD recorded on it', async ({
  page,
}) => {
  const problems = await openHarness(page);
  await page.getByRole('button', { name: 'Log in the sample driver' }).click();
  await selectModal(page).getByText('Yard Tractor').click();
  await expect(connectModal(page).locator('ion-title')).toHaveText('Yard Tractor');
  // Names match as case-insensitive substrings by default, so without exact "Connect" would also
  // find "Continue Disconnected".
  const connect = connectModal(page).getByRole('button', { name: 'Connect', exact: true });
  await expect(connect).toBeDisabled();
  await shot(page, 'connect-empty-tag');
  // The mock device's unit in the yard tractor, typed as a driver might.
  await connectModal(page).getByRole('textbox', { name: 'Type MAC address here' }).fill('00-1a-7d-da-01-03');
  await expect(connect).toBeEnabled();
  await connect.click();
  await expect(connectModal(page)).toHaveCount(0);
  await expect.poll(() => appStatus(page)).toBe('ReadyToRecord');
  const types = await actionTypes(page);
  expect(types).toContain('[UserAction] SAVE_ELD');
  expect(types).toContain('[UserAction] UPDATE_VEHICLE');
  // The harness logs in without the data store: the saves reach the user effects, which refuse them for that.
  const refusedSaves = problems.filter((line) => /DS_NOT_INITIALIZED: (updateEld|updateVehicle)\$/.test(line));
  // One refusal each is expected for the ELD and the vehicle, the two actions checked above.
  // Whatever else was collected must still be nothing.
  expect(refusedSaves).toHaveLength(2);
  expect(problems.filter((line) => !refusedSaves.includes(line))).toEqual([]);
});

test('with "MockDataFileScenario" the attempt times out after 15 s and the modal lists the Bluetooth checks', async ({
  page,
}) => {
  // The fake clock has to be in place before the page loads, so that the timers the app sets are
  // the ones runFor moves.
  await page.clock.install();
  const problems = await openHarness(page, 'MockDataFileScenario');
  await page.getByRole('button', { name: 'Log in the sample driver' }).click();
  await selectModal(page).getByText('Yard Tractor').click();
  await connectModal(page).getByRole('textbox', { name: 'Type MAC address here' }).fill('12345');
  await connectModal(page).getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(page.getByText('Connecting to ELD...')).toBeVisible();
  // 14 s leaves the attempt pending and the modal away; another 1.5 s makes 15.5 s, past the limit
  // of 15 s.
  await page.clock.runFor(14_000);
  await expect(connectModal(page)).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(connectModal(page).getByText('Unable to connect to ELD with MAC "12345".')).toBeVisible();
  await expect(connectModal(page).locator('.connect-error li')).toHaveCount(5);
  await shot(page, 'connect-timed-out');
  await connectModal(page).getByRole('button', { name: 'Continue Disconnected' }).click();
  await expect(connectModal(page)).toHaveCount(0);
  await expect.poll(() => appStatus(page)).toBe('ReadyToRecord');
  // The file's unit reports other firmware than the harness records: that save is refused without a data store.
  expect(problems.filter((line) => !/DS_NOT_INITIALIZED: updateEld\$/.test(line))).toEqual([]);
});

test('outside texts holding markup show as text in the connect modal and the list, and nothing runs', async ({
  page,
}) => {
  const problems = await openHarness(page);
  // The harness opens the modal in its failed state directly, so this test needs neither a login
  // nor the clock.
  await page.getByRole('button', { name: 'Connect modal after a time-out' }).click();
  await expect(connectModal(page).locator('ion-title')).toHaveText(MARKUP_NAME);
  await expect(connectModal(page).getByText('Unable to connect to ELD with MAC "<b>12345</b>".')).toBeVisible();
  // count() does not wait, but the texts awaited above show that the modal has rendered by now.
  expect(await page.locator('eld-connect-modal img, eld-connect-modal .connect-error b').count()).toBe(0);
  await shot(page, 'connect-markup');
  await connectModal(page).getByRole('button', { name: 'Continue Disconnected' }).click();
  await expect(page.getByText('Modal result: {"continueDisconnected":true}')).toBeVisible();

  await page.getByRole('button', { name: 'VIN dialogs' }).click();
  const mismatch = page.getByRole('alertdialog', { name: 'VIN Mismatch' });
  await expect(mismatch.getByText(`The selected vehicle "${MARKUP_NAME}" VIN 1TWKHARNESS00003`)).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('does not match VIN <b>VIN</b> reported by the engine.');
  expect(await page.locator('ion-alert img, ion-alert b').count()).toBe(0);
  await shot(page, 'vin-dialogs');
  // An empty list also shows that the onerror handler never ran, since its dialog would have been
  // recorded.
  expect(problems).toEqual([]);
});

test('a driver with assigned vehicles sees only those; the switch asks, then "View All Vehicles" lists all', async ({
  page,
}) => {
  const problems = await openHarness(page);
  await page.getByRole('button', { name: 'Log in a driver with assigned vehicles' }).click();
  await expect.poll(() => rowNames(page)).toEqual([MARKUP_NAME, 'Yard Tractor']);
  await selectModal(page).getByRole('button', { name: 'View All Vehicles' }).click();
  const question = page.getByRole('alertdialog', { name: 'Unassigned Vehicles' });
  await expect(question).toBeVisible();
  await shot(page, 'unassigned-question');
  // The button is looked up inside the question because the modal beneath has one of the same
  // name.
  await question.getByRole('button', { name: 'View All Vehicles' }).click();
  await expect.poll(() => rowNames(page)).toEqual([MARKUP_NAME, 'Truck 7', 'Yard Tractor']);
  expect(problems).toEqual([]);
});

test('a company without vehicles: "No Active Vehicles Found" with "Exit" only', async ({ page }) => {
  const problems = await openHarness(page);
  await page.getByRole('button', { name: 'Log in a driver without vehicles' }).click();
  const alert = page.getByRole('alertdialog', { name: 'No Active Vehicles Found' });
  await expect(alert).toBeVisible();
  // With an array, toHaveText also checks the number of elements, so a second button would fail
  // here.
  await expect(alert.getByRole('button')).toHaveText(['Exit']);
  await shot(page, 'no-vehicles');
  expect(problems).toEqual([]);
});
