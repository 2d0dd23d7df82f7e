// A whole shift in the browser, on the page's clock with a live engine event of the mock ELD every 20 s: a typed login
// with the vehicle chosen in its modal, an hour of driving recorded by the ELD, the stop's on-duty status, the driver's
// change to off duty, the day's form and certification; then a reload and the login that follows it.
import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, fireMockEvent, openApp, runWithLiveEvents, test } from './app';
import { HOUR, MINUTE, seedEvents, startClock } from './log-book';

const SECOND = 1000;
// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY = { timeout: 20_000 };
/** The mock plays an engine event 250 ms after it is asked for. */
const MOCK_DELAY = 300;

const ring = (page: Page) => page.locator('status-available-page time-countdown');
const currentStatus = (page: Page) => ring(page).locator('.status');
const changeStatus = (page: Page) => page.locator('status-change-page');
const cards = (page: Page) => page.locator('logs-page daily-log-card');
const todayCard = (page: Page) => cards(page).filter({ hasText: 'Today' });
const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

interface StoredEvent {
  readonly _id: string;
  readonly userId?: string | null;
  readonly eventCode: { readonly id: string };
  readonly eventTime: { readonly timestamp: number };
}

/** The demo driver's HOS events in the backend, dated from the instant on. */
async function backendEventsSince(devBackend: DevBackendHandle, since: number): Promise<StoredEvent[]> {
  const docs = (await devBackend.admin.documents('hos_events')) as unknown as StoredEvent[];
  return docs.filter((doc) => doc.userId === DEMO_ACCOUNTS.driver.id && doc.eventTime.timestamp >= since);
}

async function codesSince(devBackend: DevBackendHandle, since: number): Promise<string[]> {
  return (await backendEventsSince(devBackend, since)).map((doc) => doc.eventCode.id).sort();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** A live engine event of the mock ELD, given the time it takes to arrive and be handled. */
async function liveEvent(page: Page, event: 'fireLiveTripStartEvent' | 'fireLiveTripStopEvent'): Promise<void> {
  await fireMockEvent(page, event, 0);
  await runWithLiveEvents(page, MOCK_DELAY);
}

async function drawStroke(page: Page): Promise<void> {
  const box = (await page.locator('daily-log-certify-page hos-signature-pad canvas').boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

/** Today's rows on the daily log page: each event's id and code, in the order shown. */
async function todaysRows(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Logs');
  await todayCard(page).click();
  const rows = page.locator('daily-log-events-page .event-row');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((list) =>
    list.map((row) => `${row.getAttribute('data-event-id')} ${row.querySelector('.event-code')?.textContent}`),
  );
}

test.describe('a whole shift', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('login and vehicle, an hour of driving, on duty after the stop, off duty, the day certified; a reload changes nothing', async ({
    page,
    devBackend,
  }) => {
    // An hour and some minutes of fake time in steps of 20 s, and two logins.
    test.setTimeout(300_000);
    const start = await startClock(page);
    await seedEvents(devBackend, [{ code: 'DS_OFF', at: start - 13 * 24 * HOUR - 12 * HOUR }]);

    // A typed login on a phone that has not memorized a vehicle: the driver picks his truck.
    await openApp(page);
    await page.getByLabel('Username').fill(DEMO_ACCOUNTS.driver.email);
    await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
    await page.getByRole('button', { name: 'Log In' }).click();
    const selectModal = page.locator('vehicle-select-modal');
    await selectModal.getByText('Truck 101', { exact: true }).click(READY);
    await expect(selectModal).toHaveCount(0);
    await expect(page.locator('status-available-page ion-title')).toContainText('Truck 101', READY);
    await expect(currentStatus(page)).toHaveText('Off Duty', READY);
    await expect(page.locator('status-available-page .eld-connected-control')).toBeVisible();

    // The trip starts: driving recorded by itself, and an intermediate log an hour on.
    await liveEvent(page, 'fireLiveTripStartEvent');
    await expect(currentStatus(page)).toHaveText('Driving');
    await expect.poll(() => codesSince(devBackend, start)).toContain('DS_D');
    await runWithLiveEvents(page, HOUR);
    await expect.poll(() => codesSince(devBackend, start)).toContain('LOG_NORMAL_PRECISION');

    // The stop: after the hold and the countdown, on duty by itself.
    await liveEvent(page, 'fireLiveTripStopEvent');
    const countdown = page.getByRole('alertdialog', { name: 'Duty Status Change' });
    await runWithLiveEvents(page, 5 * MINUTE + 5 * SECOND);
    await expect(countdown).toBeVisible();
    await runWithLiveEvents(page, MINUTE);
    await expect(countdown).toHaveCount(0);
    await expect(currentStatus(page)).toHaveText('On Duty');
    await expect.poll(() => codesSince(devBackend, start)).toContain('DS_ON');

    // The driver goes off duty.
    await runWithLiveEvents(page, 10 * MINUTE);
    await ring(page).click();
    await changeStatus(page).locator('ion-radio', { hasText: 'Off Duty' }).click();
    await changeStatus(page).getByPlaceholder('Custom location').fill('Austin, TX');
    await changeStatus(page).locator('ion-button', { hasText: 'Update' }).click();
    await expect(changeStatus(page)).toHaveCount(0);
    await expect(currentStatus(page)).toHaveText('Off Duty');
    await expect.poll(async () => (await codesSince(devBackend, start)).filter((c) => c === 'DS_OFF')).toHaveLength(1);

    // The day's form, then its certification.
    await openMenuEntry(page, 'Logs');
    await todayCard(page).click();
    await tabButton(page, 'Form').click();
    const form = page.locator('daily-log-documents-page');
    await form.getByLabel('Shipping Documents', { exact: true }).click();
    const editor = page.locator('hos-dynamic-modal');
    await editor.getByLabel('Type here').fill('BOL 77');
    await button(editor, 'Add').click();
    await button(editor, 'Back').click();
    await expect(editor).toHaveCount(0);
    await button(form, 'Save').click();
    await expect(toast(page, 'Form has been saved.')).toBeVisible();
    await tabButton(page, 'Certify').click();
    const certify = page.locator('daily-log-certify-page');
    await expect(button(certify, 'Agree')).toBeDisabled();
    await drawStroke(page);
    await button(certify, 'Agree').click();
    await expect(toast(page, 'Daily log has been signed.')).toBeVisible();
    await expect(todayCard(page).locator('.card-cell').nth(2)).toHaveClass(/\bsuccess\b/);
    await expect
      .poll(async () => (await codesSince(devBackend, start)).filter((c) => c.startsWith('DR_CERT_')))
      .toHaveLength(1);
    const rows = await todaysRows(page);
    // The status carried in from the days before, then the shift's three.
    expect(rows.map((row) => row.split(' ')[1])).toEqual(['OFF', 'D', 'ON', 'OFF']);

    // What the shift wrote is in the backend, each once.
    await runWithLiveEvents(page, 2 * MINUTE);
    const before = await backendEventsSince(devBackend, start);
    const shiftCodes = before.map((doc) => doc.eventCode.id);
    for (const code of ['DS_D', 'LOG_NORMAL_PRECISION', 'DS_ON', 'DS_OFF']) {
      expect(
        shiftCodes.filter((c) => c === code),
        code,
      ).toHaveLength(1);
    }

    // A reload: the memorized login and vehicle bring the same day back.
    await page.reload();
    await expect(currentStatus(page)).toHaveText('Off Duty', READY);
    await expect(page.locator('status-available-page ion-title')).toContainText('Truck 101');
    expect(await todaysRows(page)).toEqual(rows);
    await openMenuEntry(page, 'Logs');
    await expect(todayCard(page).locator('.card-cell').nth(2)).toHaveClass(/\bsuccess\b/);

    // The reload wrote no event of the shift again.
    await runWithLiveEvents(page, 2 * MINUTE);
    const after = await backendEventsSince(devBackend, start);
    const ids = after.map((doc) => doc._id);
    expect(new Set(ids).size).toBe(ids.length);
    const key = (doc: StoredEvent) => `${doc.eventCode.id}@${doc.eventTime.timestamp}`;
    const keys = after.filter((doc) => !doc.eventCode.id.startsWith('DR_LOG')).map(key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(
      after
        .filter((doc) => !doc.eventCode.id.startsWith('DR_LOG'))
        .map(key)
        .sort(),
    ).toEqual(
      before
        .filter((doc) => !doc.eventCode.id.startsWith('DR_LOG'))
        .map(key)
        .sort(),
    );
  });
});
