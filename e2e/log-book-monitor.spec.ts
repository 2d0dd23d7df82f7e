// The log-book monitor in the browser: the driver's events are put into the development backend before the app
// loads, the page's clock runs the minute ticks.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, deviceRecord, expect, openApp, reducedActions, test } from './app';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const TERMINAL_ZONE = 'America/Chicago';

/** "YYYY/MM/DD" of the instant in the home terminal's zone (the demo driver's terminal is on Central time). */
function logDateOf(timestamp: number): string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: TERMINAL_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return format.format(timestamp).replaceAll('-', '/');
}

/**
 * An instant of the last hour after noon, terminal time, at or before now; the page's clock starts there, so the
 * seeded days never straddle midnight whenever the journeys run.
 */
function middayNow(): number {
  const now = Date.now();
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: TERMINAL_ZONE, hour: 'numeric', hourCycle: 'h23' }).format(now),
  );
  return now - ((hour + 12) % 24) * HOUR;
}

/** The page's clock from midday on; it runs on by itself and jumps when told. */
async function startClock(page: Page): Promise<number> {
  const now = middayNow();
  await page.clock.install({ time: now });
  return now;
}

interface EventRow {
  readonly code: string;
  readonly at: number;
  readonly status?: string;
}

/** The demo driver's HOS events as the backend stores them. */
async function seedEvents(devBackend: DevBackendHandle, rows: readonly EventRow[]): Promise<void> {
  const docs = rows.map((row, i) => ({
    _id: `HosEvent:e2eMonitor${i}`,
    type: { id: 'HosEvent' },
    userId: DEMO_ACCOUNTS.driver.id,
    companyId: DEMO_ACCOUNTS.companyId,
    createdAt: row.at,
    updatedAt: row.at,
    eventCode: { id: row.code },
    recordStatus: { id: row.status ?? 'ACTIVE' },
    recordOrigin: { id: 'DRIVER' },
    eventTime: {
      timestamp: row.at,
      logDate: { date: logDateOf(row.at), timeZone: { id: 'CT' }, logStartOffset: 0 },
    },
  }));
  await devBackend.admin.putDocuments('hos_events', docs);
}

/** The VIN of the seed's Truck 104, whose ELD the mock device connects with a matching VIN. */
const MOCK_TRUCK_VIN = '1TWKMOCK00000042';

/**
 * A typed login of the demo driver on a phone that memorized Truck 104: the truck is selected and its ELD connected
 * without a modal, and the app becomes ready to record.
 */
async function logIn(page: Page, devBackend: DevBackendHandle): Promise<void> {
  await page.addInitScript((vin) => localStorage.setItem('memorized_vin', vin), MOCK_TRUCK_VIN);
  await openApp(page);
  await page.getByLabel('Username').fill(DEMO_ACCOUNTS.driver.email);
  await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
}

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 15_000;
const currentStatus = (page: Page) => page.locator('status-available-page time-countdown .status');
const nativeAlerts = async (page: Page, title: string) =>
  (await deviceRecord(page)).alerts.filter((alert) => alert.title === title);

test.describe('log-book monitor', () => {
  test('after login the status page shows the current status, and the status saved for the fleet holds no password', async ({
    page,
    devBackend,
    consoleLines,
  }) => {
    const now = await startClock(page);
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
      { code: 'DS_ON', at: now - HOUR },
    ]);
    await logIn(page, devBackend);
    await expect(currentStatus(page)).toHaveText('On Duty', { timeout: READY_TIMEOUT });

    // 5 s after the log book became ready the driver's latest status goes to the backend.
    await page.clock.runFor(6000);
    await expect.poll(async () => (await devBackend.admin.documents('latest_driver_statuses')).length).toBe(1);
    const [status] = await devBackend.admin.documents('latest_driver_statuses');
    expect([status!['userId'], (status!['hosEvent'] as { eventCode: { id: string } }).eventCode.id]).toEqual([
      DEMO_ACCOUNTS.driver.id,
      'DS_ON',
    ]);
    const stored = JSON.stringify([
      await devBackend.admin.documents('latest_driver_statuses'),
      await devBackend.admin.documents('logs'),
    ]);
    expect(stored).not.toContain(devBackend.demoPassword);
    expect(consoleLines.filter((line) => line.text.includes(devBackend.demoPassword))).toEqual([]);
  });

  test('a drive clock with 14 min left records one native "Violation Soon" over several ticks', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    // A week off, then 5 h driving, a 30 min break and 5 h 46 min driving: 14 minutes of the 11 hours left.
    const driveStart = now - (10 * HOUR + 46 * MINUTE) - 30 * MINUTE;
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
      { code: 'DS_D', at: driveStart },
      { code: 'DS_OFF', at: driveStart + 5 * HOUR },
      { code: 'DS_D', at: driveStart + 5 * HOUR + 30 * MINUTE },
    ]);
    await logIn(page, devBackend);
    await expect(currentStatus(page)).toHaveText('Driving', { timeout: READY_TIMEOUT });
    await expect.poll(() => nativeAlerts(page, 'Violation Soon')).toHaveLength(1);
    const ticks = async () =>
      (await reducedActions(page)).filter((action) => action.type === '[LogBookAction] EDIT_LOG_BOOK_SUCCESS').length;
    const before = await ticks();
    await page.clock.runFor(5 * MINUTE);
    await expect.poll(ticks).toBeGreaterThanOrEqual(before + 5);
    const soon = await nativeAlerts(page, 'Violation Soon');
    expect(soon).toEqual([{ title: 'Violation Soon', message: '11-Hour Driving Limit rule will be violated soon' }]);
    expect(await nativeAlerts(page, 'Violation')).toEqual([]);
  });

  test('a violation today records "Violation"', async ({ page, devBackend }) => {
    const now = await startClock(page);
    // 5 h driving, a 30 min break and 6 h 30 min driving: the 11 hours ran out 30 minutes ago.
    const driveStart = now - 12 * HOUR;
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
      { code: 'DS_D', at: driveStart },
      { code: 'DS_OFF', at: driveStart + 5 * HOUR },
      { code: 'DS_D', at: driveStart + 5 * HOUR + 30 * MINUTE },
    ]);
    await logIn(page, devBackend);
    await expect.poll(() => nativeAlerts(page, 'Violation')).toHaveLength(1);
    const [violation] = await nativeAlerts(page, 'Violation');
    expect(violation!.message).toMatch(/^11-Hour Driving Limit rule has been violated at \d{1,2}:\d\d [AP]M C[DS]T$/);
  });

  test('a pending suggestion shows "Log Book Suggestions" and "Show" opens the suggested events page', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR },
      { code: 'DS_ON', at: now - 2 * HOUR, status: 'INACTIVE_CHANGE_REQUESTED' },
    ]);
    await logIn(page, devBackend);
    const alert = page.getByRole('alertdialog', { name: 'Log Book Suggestions' });
    await expect(alert).toContainText('You have unresolved log book suggestions.');
    await alert.getByRole('button', { name: 'Show' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('ion-title').filter({ hasText: 'Logs' }).last()).toBeVisible();
  });
});
