// The log-book monitor in the browser: the driver's events are put into the development backend before the app
// loads, the page's clock runs the minute ticks.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, deviceRecord, expect, reducedActions, test } from './app';
import { HOUR, MINUTE, seedEvents, startClock, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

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
    await startLoggedIn(page);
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
    await startLoggedIn(page);
    await expect(currentStatus(page)).toHaveText('Driving', { timeout: READY_TIMEOUT });
    await expect.poll(() => nativeAlerts(page, 'Violation Soon')).toHaveLength(1);
    // Off a device the native alert shows in the page as the phone's banner.
    const banner = page.locator('.mock-device-banner', { hasText: 'Violation Soon' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('11-Hour Driving Limit rule will be violated soon');
    await expect(banner).toContainText('TARNWICK');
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
    await startLoggedIn(page);
    await expect.poll(() => nativeAlerts(page, 'Violation'), { timeout: READY_TIMEOUT }).toHaveLength(1);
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
    await startLoggedIn(page);
    const alert = page.getByRole('alertdialog', { name: 'Log Book Suggestions' });
    await expect(alert).toContainText('You have unresolved log book suggestions.', { timeout: READY_TIMEOUT });
    await alert.getByRole('button', { name: 'Show' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('suggested-events-page ion-title')).toHaveText('Suggestion Events');
    await expect(page.locator('suggested-events-page .event-code')).toHaveText(['ON']);
  });
});
