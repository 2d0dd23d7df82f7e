// A day's form and its certification in the browser: the driver's events and forms are put into the development
// backend before the app loads; the signature drawn goes to the browser's files and to object storage.
import type { Locator, Page } from '@playwright/test';
import { AwsClient } from 'aws4fetch';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, test } from './app';
import { logDateOf, patchDocument, seedDailyLogForm, seedEvents, startLoggedIn, terminalTime } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
const TERMINAL_ZONE = 'America/Chicago';
const TRUCK_101 = { id: 'Vehicle:TwkTruck0101', name: 'Truck 101', vin: '1XKYD49X0NJ000101' };
const STATEMENT =
  'I hereby certify that my data entries and my record of duty status for this 24-hour period are true and correct.';

// Screenshots for a look by eye, only when asked for (a folder in SCREENSHOTS_DIR); they are never compared.
const SHOTS = process.env['SCREENSHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const logsPage = (page: Page) => page.locator('logs-page');
const cards = (page: Page) => logsPage(page).locator('daily-log-card');
const formTab = (page: Page) => page.locator('daily-log-documents-page');
const certifyTab = (page: Page) => page.locator('daily-log-certify-page');
const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const listEditor = (page: Page) => page.locator('hos-dynamic-modal');
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => formTab(page).getByLabel(label, { exact: true });
const selectText = (page: Page, item: string) => formTab(page).locator(`ion-item.${item} ion-select .select-text`);

/** "Mon, Mar 4th" (short) or "Monday, Mar 4th" (long) of the instant's terminal day, as the pages write it. */
function dayTitle(timestamp: number, long: boolean): string {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: TERMINAL_ZONE, ...options }).format(timestamp);
  const day = Number(part({ day: 'numeric' }));
  const suffix = day % 100 >= 11 && day % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${part({ weekday: long ? 'long' : 'short' })}, ${part({ month: 'short' })} ${day}${suffix}`;
}

async function openLogs(page: Page): Promise<void> {
  await startLoggedIn(page);
  await expect(page.locator('status-available-page .clock-row').first()).toBeVisible({ timeout: READY_TIMEOUT });
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: 'Logs' }).first().click();
  await expect(logsPage(page).locator('ion-title')).toHaveText('Logs');
  await expect(cards(page)).toHaveCount(14, { timeout: READY_TIMEOUT });
}

async function openDay(page: Page, at: number): Promise<void> {
  await cards(page)
    .filter({ hasText: dayTitle(at, true) })
    .click();
  await expect(page.locator('daily-log-events-page ion-title')).toHaveText(dayTitle(at, false));
}

async function openTab(page: Page, title: 'Form' | 'Certify', at: number): Promise<Locator> {
  await tabButton(page, title).click();
  const tab = title === 'Form' ? formTab(page) : certifyTab(page);
  await expect(tab.locator('ion-title')).toHaveText(dayTitle(at, false));
  return tab;
}

async function drawStroke(page: Page): Promise<void> {
  const box = (await certifyTab(page).locator('hos-signature-pad canvas').boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

/** The backend's daily log of the instant's day. */
async function storedDailyLog(devBackend: DevBackendHandle, at: number): Promise<Record<string, unknown> | undefined> {
  const day = logDateOf(at).replaceAll('/', '');
  return (await devBackend.admin.documents('daily_logs')).find(
    (doc) => doc['_id'] === `DailyLog:${DEMO_ACCOUNTS.driver.id}:${day}`,
  );
}

const storedForm = async (devBackend: DevBackendHandle, at: number) =>
  ((await storedDailyLog(devBackend, at))?.['form'] ?? null) as Record<string, unknown> | null;

/** The signature image as object storage holds it, read with the store's keys (the test's, never the app's). */
async function storedSignature(devBackend: DevBackendHandle, name: string): Promise<Response> {
  const store = devBackend.objectStore;
  const s3 = new AwsClient({ ...store.keys, service: 's3', region: 'us-east-1' });
  const company = DEMO_ACCOUNTS.companyId.replace(/[^A-Za-z0-9]/g, '');
  const user = DEMO_ACCOUNTS.driver.id.replace(/[^A-Za-z0-9]/g, '');
  return s3.fetch(`${store.url}/${store.bucket}/user_files/${company}/${user}/${name}`);
}

test.describe('daily form and certification', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a day with driving: the form first, then "Agree" signs it; another day then shows that signature', async ({
    page,
    devBackend,
  }) => {
    // A login and two certifications: longer than one screen's journey.
    test.setTimeout(90_000);
    // The page keeps real time: object storage refuses requests signed at a time far from its own. The days used
    // lie in the past, so a midnight during the run moves nothing.
    const now = Date.now();
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    // The co-driver's name and an earlier day's trailer and document hold markup: all show as written.
    await patchDocument(devBackend, 'drivers', DEMO_ACCOUNTS.canadaDriver.id, (driver) => ({
      ...driver,
      lastName: 'North <b>2</b>',
    }));
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: t(4, 0) },
      // Two days ago: on duty and driving in Truck 101, no form.
      { code: 'DS_ON', at: t(2, 6), vehicle: TRUCK_101 },
      { code: 'DS_D', at: t(2, 7), vehicle: TRUCK_101 },
      { code: 'DS_OFF', at: t(2, 9), vehicle: TRUCK_101 },
    ]);
    // Three days ago the driver named trailers; yesterday's form is saved but not signed.
    await seedDailyLogForm(devBackend, t(3, 12), {
      trailers: ['TR7', '<i>T9</i>'],
      shippingDocuments: ['BOL1', '<b>B7</b>'],
    });
    await seedDailyLogForm(devBackend, t(1, 12), { trailers: [], shippingDocuments: [] });
    await openLogs(page);
    const twoDaysAgo = t(2, 12);
    await openDay(page, twoDaysAgo);
    await expect(tabButton(page, 'Form').locator('ion-badge')).toHaveText('!');

    // Certify asks for the form first: "Agree" stays off even with a signature drawn.
    const certify = await openTab(page, 'Certify', twoDaysAgo);
    await expect(certify.locator('.agreement')).toHaveText(STATEMENT);
    await expect(certify.locator('.hos-form-error-message')).toHaveText('You need to fill and save form first.');
    await expect(button(certify, 'Agree')).toBeDisabled();
    await drawStroke(page);
    await expect(button(certify, 'Agree')).toBeDisabled();
    await shot(page, 'certify-no-form');

    // The form: the driver, the day's truck, the earlier trailers; Save waits for a shipping document.
    const form = await openTab(page, 'Form', twoDaysAgo);
    await expect(field(page, 'Driver')).toHaveValue('Dana Demo ID - D-0001');
    await expect(selectText(page, 'vehicles')).toHaveText('Truck 101');
    await expect(field(page, 'Trailers')).toHaveValue('TR7, <i>T9</i>');
    await expect(field(page, 'Shipping Documents')).toHaveValue('');
    await expect(selectText(page, 'co-driver')).toHaveText('None');
    await expect(form.locator('ion-item.shipping-docs')).toHaveClass(/\binvalid\b/);
    await expect(button(form, 'Save')).toBeDisabled();
    await shot(page, 'form-filled');

    // The co-driver choice: the company's other driver, never the driver himself, the name as written.
    await form.locator('ion-item.co-driver ion-select').click();
    // Of the users the backend lists as the company's drivers, neither the driver nor the fleet manager.
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveText(['Casey North <b>2</b> ID - D-0002']);
    await expect(page.locator('ion-alert b')).toHaveCount(0);
    await shot(page, 'co-driver-choice');
    await button(page.locator('ion-alert'), 'Cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The shipping documents' editor: a document with a sign is refused, one of letters and digits added.
    await field(page, 'Shipping Documents').click();
    const editor = listEditor(page);
    await expect(editor.locator('ion-title')).toHaveText('Shipping Documents');
    // Earlier documents are suggested as written.
    await editor.getByLabel('Type here').fill('B');
    await expect(editor.locator('.suggestions ion-label')).toHaveText(['<b>B7</b>', 'BOL1']);
    await expect(editor.locator('.suggestions b')).toHaveCount(0);
    await editor.getByLabel('Type here').fill('BOL-42');
    await expect(editor.locator('.error-message')).toHaveText('Letters, numbers up to 40 symbols are allowed.');
    await shot(page, 'editor-refused');
    await editor.getByLabel('Type here').fill('BOL 42');
    await expect(editor.locator('.error-message')).toHaveCount(0);
    await button(editor, 'Add').click();
    await expect(editor.locator('.item-text')).toHaveText(['BOL 42']);
    await shot(page, 'editor-added');
    await button(editor, 'Back').click();
    await expect(listEditor(page)).toHaveCount(0);
    await expect(field(page, 'Shipping Documents')).toHaveValue('BOL 42');
    // Closing the editor does not open it again, and the next tap on the field does.
    await page.waitForTimeout(300);
    await expect(listEditor(page)).toHaveCount(0);
    await field(page, 'Shipping Documents').click();
    await expect(listEditor(page).locator('.item-text')).toHaveText(['BOL 42']);
    await button(listEditor(page), 'Back').click();
    await expect(listEditor(page)).toHaveCount(0);
    await expect(form.locator('ion-item.shipping-docs')).not.toHaveClass(/\binvalid\b/);

    await button(form, 'Save').click();
    await expect(toast(page, 'Form has been saved.')).toBeVisible();
    await shot(page, 'form-saved');
    await expect(tabButton(page, 'Form').locator('ion-badge')).toHaveCount(0);
    await expect(formTab(page)).toBeVisible();
    await expect
      .poll(() => storedForm(devBackend, twoDaysAgo))
      .toMatchObject({
        trailers: ['TR7', '<i>T9</i>'],
        shippingDocuments: ['BOL 42'],
        vehicles: [TRUCK_101],
        lud: true,
      });

    // Back on Certify the saved form counts: draw and agree.
    await openTab(page, 'Certify', twoDaysAgo);
    await expect(certify.locator('.hos-form-error-message')).toHaveCount(0);
    await expect(button(certify, 'Agree')).toBeDisabled();
    await drawStroke(page);
    await expect(button(certify, 'Agree')).toBeEnabled();
    await shot(page, 'certify-drawn');
    await button(certify, 'Agree').click();
    await expect(toast(page, 'Daily log has been signed.')).toBeVisible();
    await expect(page.locator('daily-log-page')).toHaveCount(0);
    const card = cards(page).filter({ hasText: dayTitle(twoDaysAgo, true) });
    await expect(card.locator('.card-cell').nth(2)).toHaveClass(/\bsuccess\b/);
    await shot(page, 'logs-signed');

    // The day's form names the signature file, whose image is in object storage.
    await expect
      .poll(async () => (await storedForm(devBackend, twoDaysAgo))?.['signature'] ?? null)
      .toMatch(/^UserTwkDrvUs0001sig[A-Za-z0-9]+$/);
    const signature = (await storedForm(devBackend, twoDaysAgo))!['signature'] as string;
    await expect.poll(async () => (await storedSignature(devBackend, signature)).status).toBe(200);
    const object = await storedSignature(devBackend, signature);
    expect(object.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await object.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const events = await devBackend.admin.documents('hos_events');
    expect(events.filter((e) => (e['eventCode'] as { id: string }).id.startsWith('DR_CERT_'))).toHaveLength(1);

    // Yesterday has a saved form: the signature just drawn is on file, "Agree" at once; "Not Ready" takes it away.
    const yesterday = t(1, 12);
    await openDay(page, yesterday);
    await openTab(page, 'Certify', yesterday);
    await expect(certifyTab(page).locator('.signature-image')).toBeVisible();
    await shot(page, 'certify-on-file');
    await expect(button(certifyTab(page), 'Agree')).toBeEnabled();
    await button(certifyTab(page), 'Not Ready').click();
    await expect(certifyTab(page).locator('.signature-image')).toHaveCount(0);
    await expect(button(certifyTab(page), 'Agree')).toBeDisabled();
    // Each entry shows the file on record again.
    await tabButton(page, 'Events').click();
    await openTab(page, 'Certify', yesterday);
    await expect(certifyTab(page).locator('.signature-image')).toBeVisible();
    await expect(button(certifyTab(page), 'Agree')).toBeEnabled();
    await button(certifyTab(page), 'Agree').click();
    await expect(toast(page, 'Daily log has been signed.')).toBeVisible();
    await expect.poll(async () => (await storedForm(devBackend, yesterday))?.['signature'] ?? null).toBe(signature);
  });
});
