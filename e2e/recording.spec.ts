// The ELD's engine events recorded without the driver's hand, in the browser: the mock device's live trip start and
// stop, its historic events, and the page's clock running with a live engine event every 20 s.
import type { Page } from '@playwright/test';
import { arrowDown, lockClosed } from 'ionicons/icons';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, fireMockEvent, runWithLiveEvents, test } from './app';
import { HOUR, MINUTE, seedEvents, startClock, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

const SECOND = 1000;
const TERMINAL_ZONE = 'America/Chicago';

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
/** The mock plays an engine event 250 ms after it is asked for. */
const MOCK_DELAY = 300;
const STOP_DRIVING = 'You need to stop driving to change your current status.';

const statusPage = (page: Page) => page.locator('status-page');
const statusTab = (page: Page) => page.locator('status-available-page');
const ring = (page: Page) => statusTab(page).locator('time-countdown');
const lock = (page: Page) => page.locator('#hos-screen-lock.active');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The driver's HOS events of the code in the backend. */
async function backendEvents(devBackend: DevBackendHandle, code: string): Promise<Record<string, unknown>[]> {
  return (await devBackend.admin.documents('hos_events')).filter(
    (doc) =>
      (doc as { eventCode?: { id: string } }).eventCode?.id === code &&
      (doc as { userId?: string }).userId === DEMO_ACCOUNTS.driver.id,
  );
}

/** The icon the ring shows beside the status. */
async function ringIcon(page: Page): Promise<string> {
  return ring(page)
    .locator('ion-icon.status-icon')
    .evaluate((icon) => (icon as HTMLElement & { icon: string }).icon);
}

/** What a tap at the middle of the element would hit: "lock" when the driving lock takes it. */
async function tapTarget(page: Page, selector: string): Promise<'lock' | 'element'> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit?.closest('#hos-screen-lock') ? 'lock' : 'element';
    });
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** Logged in on Truck 104 with its ELD synced, the clock at midday, off duty for two weeks. */
async function loggedIn(page: Page, devBackend: DevBackendHandle): Promise<number> {
  const now = await startClock(page);
  await seedEvents(devBackend, [{ code: 'DS_OFF', at: now - 13 * 24 * HOUR - 12 * HOUR }]);
  await startLoggedIn(page);
  await expect(ring(page).locator('.status')).toHaveText('Off Duty', { timeout: READY_TIMEOUT });
  await expect(statusTab(page).locator('.eld-connected-control')).toBeVisible();
  return now;
}

/** A live engine event of the mock ELD, given the time it takes to arrive and be handled. */
async function liveEvent(page: Page, event: 'fireLiveTripStartEvent' | 'fireLiveTripStopEvent'): Promise<void> {
  await fireMockEvent(page, event, 0);
  await runWithLiveEvents(page, MOCK_DELAY);
}

test.describe('automatic recording', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a live trip start on the Logs page: the locked status page, one driving event, an intermediate log an hour on', async ({
    page,
    devBackend,
  }) => {
    // An hour of fake time passes in steps of 20 s.
    test.setTimeout(240_000);
    await loggedIn(page, devBackend);
    await openMenuEntry(page, 'Logs');
    await expect(page.locator('logs-page ion-title')).toHaveText('Logs');

    await liveEvent(page, 'fireLiveTripStartEvent');
    await expect(page.locator('logs-page')).toHaveCount(0);
    await expect(statusPage(page)).toBeVisible();
    await expect(lock(page)).toBeAttached();
    await expect(ring(page).locator('.status')).toHaveText('Driving');
    expect(await ringIcon(page)).toBe(lockClosed);
    await expect.poll(async () => (await backendEvents(devBackend, 'DS_D')).length).toBe(1);

    // Taps on the lock only tell the driver why.
    await ring(page).click({ force: true });
    await expect(toast(page, STOP_DRIVING)).toHaveCount(1);
    await expect(page.locator('status-change-page')).toHaveCount(0);
    // The toast goes by itself, and uncovers the tab bar.
    await runWithLiveEvents(page, 2000);
    await expect(toast(page, STOP_DRIVING)).toHaveCount(0);
    for (const covered of ['time-countdown', 'ion-menu-button', 'ion-tab-button', '.clock-row']) {
      expect(await tapTarget(page, covered), covered).toBe('lock');
    }
    // The ELD icon and the night-mode button still answer.
    expect(await tapTarget(page, 'status-available-page .eld-connected-control')).toBe('element');
    expect(await tapTarget(page, 'status-available-page .layout-mode-control')).toBe('element');
    await statusTab(page).locator('.layout-mode-control').click();
    await expect(statusTab(page).locator('ion-content')).toHaveClass(/night-mode/);
    await statusTab(page).locator('.eld-connected-control').click();
    const details = page.getByRole('alertdialog', { name: 'Connection Details' });
    await expect(details).toBeVisible();
    await details.getByRole('button', { name: 'Cancel' }).click();
    await expect(details).toHaveCount(0);

    // A second start while driving adds nothing.
    await liveEvent(page, 'fireLiveTripStartEvent');
    await runWithLiveEvents(page, 10_000);
    expect(await backendEvents(devBackend, 'DS_D')).toHaveLength(1);

    await runWithLiveEvents(page, HOUR);
    await expect.poll(async () => (await backendEvents(devBackend, 'LOG_NORMAL_PRECISION')).length).toBe(1);
    await expect(lock(page)).toBeAttached();
    await expect(statusTab(page).locator('.eld-connected-control')).toBeVisible();
  });

  test('a stop: the arrow and "Change Status"; 5 minutes on the countdown from 59s; 59 s on an ON row at the stop\'s time', async ({
    page,
    devBackend,
  }) => {
    test.setTimeout(120_000);
    await drivingAutomatically(page, devBackend);
    await liveEvent(page, 'fireLiveTripStopEvent');
    const stopAt = await lastLiveEventTime(page);
    await expect.poll(() => ringIcon(page)).toBe(arrowDown);
    await expect(lock(page)).toBeAttached();
    await ring(page).click({ force: true });
    const change = page.locator('status-change-page');
    await expect(change.getByText('Change Status')).toBeVisible();
    await change.locator('.close-control').click();
    await expect(change).toHaveCount(0);

    // From here on only the journey moves the clock, so that the countdown's seconds can be read.
    await page.clock.pauseAt(stopAt + MINUTE);
    const alert = page.getByRole('alertdialog', { name: 'Duty Status Change' });
    await runWithLiveEvents(page, 4 * MINUTE - SECOND);
    await expect(alert).toHaveCount(0);
    await runWithLiveEvents(page, 1.5 * SECOND);
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Do you want to continue driving or change your duty status?');
    await expect(alert).toContainText('Till automatic change: 59s');
    await runWithLiveEvents(page, 58 * SECOND);
    await expect(alert).toContainText('Till automatic change: 1s');
    await expect(alert.getByRole('button')).toHaveText(['Continue Driving', 'Change Status']);

    await runWithLiveEvents(page, SECOND);
    await expect(alert).toHaveCount(0);
    await page.clock.resume();
    await expect(lock(page)).toHaveCount(0);
    await expect(ring(page).locator('.status')).toHaveText('On Duty');
    await expect(ring(page).locator('circle.progress')).toHaveClass(/^progress green/);
    await expect.poll(async () => (await backendEvents(devBackend, 'DS_ON')).length).toBe(1);

    await openMenuEntry(page, 'Logs');
    await page.locator('logs-page daily-log-card').filter({ hasText: 'Today' }).click();
    const onRow = page.locator('daily-log-events-page .event-row').filter({
      has: page.locator('.event-code', { hasText: /^ON$/ }),
    });
    await expect(onRow).toHaveCount(1);
    await expect(onRow.locator('.event-start')).toHaveText(new RegExp(`^${terminalHhMm(stopAt)} C[SD]T$`));
  });

  test('"Continue Driving" leaves no on-duty status and the lock', async ({ page, devBackend }) => {
    test.setTimeout(120_000);
    await drivingAutomatically(page, devBackend);
    await liveEvent(page, 'fireLiveTripStopEvent');
    const alert = page.getByRole('alertdialog', { name: 'Duty Status Change' });
    await runWithLiveEvents(page, 5 * MINUTE + 10 * SECOND);
    await alert.getByRole('button', { name: 'Continue Driving' }).click();
    await expect(alert).toHaveCount(0);
    await runWithLiveEvents(page, 2 * MINUTE);
    await expect(alert).toHaveCount(0);
    await expect(lock(page)).toBeAttached();
    await expect(ring(page).locator('.status')).toHaveText('Driving');
    expect(await backendEvents(devBackend, 'DS_ON')).toEqual([]);
  });

  test('historic events of a recent trip: "Unidentified Records" about 50 s later, once; "Yes" lists both rows', async ({
    page,
    devBackend,
  }) => {
    test.setTimeout(120_000);
    await loggedIn(page, devBackend);
    await fireMockEvent(page, 'recentUnidentifedEvents1');
    const alert = page.getByRole('alertdialog', { name: 'Unidentified Records' });
    // Saved together 45 s after the first, announced after 5 s of quiet.
    await runWithLiveEvents(page, 40 * SECOND);
    await expect(alert).toHaveCount(0);
    // Past the flush, but short of its 5 s of quiet: the fake clock must not run out the quiet while the second save
    // is still under way in real time, or the alert would announce the first event alone.
    await runWithLiveEvents(page, 7 * SECOND);
    await expect.poll(() => unidentifiedInApp(page)).toBe(2);
    // By 60 s it is up.
    for (let step = 0; step < 3 && (await alert.count()) === 0; step++) await runWithLiveEvents(page, 5 * SECOND);
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('You have unidentified records. Do you want to see the list?');
    await expect(alert.getByRole('button')).toHaveText(['No', 'Yes']);
    const unidentified = (await devBackend.admin.documents('hos_events'))
      .filter((doc) => (doc as { recordOrigin?: { id: string } }).recordOrigin?.id === 'UNIDENTIFIED_DRIVER')
      .sort((a, b) => timeOf(a) - timeOf(b));
    expect(unidentified.map((doc) => [(doc as { eventCode: { id: string } }).eventCode.id, doc['userId']])).toEqual([
      ['DS_D', null],
      ['DS_ON', null],
    ]);

    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(alert).toHaveCount(0);
    // Both rows wait for the driver under the current vehicle, newest first.
    const list = page.locator('unidentified-events-page');
    await expect(list.locator('ion-segment-button.segment-button-checked')).toHaveText('Unclaimed');
    const current = list.locator('.current-vehicle-events');
    await expect(current.locator('.section-header')).toHaveText(/^Truck 104 \(/);
    await expect(current.locator('.event-code')).toHaveText(['ON', 'D']);
    await expect(list.locator('.other-vehicles-events .event-row')).toHaveCount(0);
    const seen = await page.evaluate(() => JSON.parse(localStorage.getItem('seen_unidentified_events') ?? '{}'));
    expect(Object.keys(seen)).toEqual([DEMO_ACCOUNTS.driver.id]);
    expect([...seen[DEMO_ACCOUNTS.driver.id]].sort()).toEqual(unidentified.map((doc) => doc['_id']).sort());
    await runWithLiveEvents(page, MINUTE);
    await list.locator('.back-button').click();
    await expect(list).toHaveCount(0);
    await runWithLiveEvents(page, MINUTE);
    await expect(alert).toHaveCount(0);
  });
});

/** Driving recorded by the ELD since a live trip start, on the locked status page. */
async function drivingAutomatically(page: Page, devBackend: DevBackendHandle): Promise<void> {
  await loggedIn(page, devBackend);
  await liveEvent(page, 'fireLiveTripStartEvent');
  await expect(ring(page).locator('.status')).toHaveText('Driving');
  await expect.poll(async () => (await backendEvents(devBackend, 'DS_D')).length).toBe(1);
}

/** How many unidentified events the app's user data holds. */
async function unidentifiedInApp(page: Page): Promise<number> {
  return page.evaluate(() => {
    const dev = (window as unknown as { __twkDev: { getState(): Record<string, unknown> } }).__twkDev;
    const user = dev.getState()['user'] as {
      driverData: { unidentifiedHosEvents?: { size?: number; length?: number } };
    };
    const events = user.driverData?.unidentifiedHosEvents;
    return events?.size ?? events?.length ?? 0;
  });
}

const timeOf = (doc: Record<string, unknown>) => (doc['eventTime'] as { timestamp: number }).timestamp;

/** When the app received the mock ELD's last live engine event. */
async function lastLiveEventTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const dev = (window as unknown as { __twkDev: { getState(): Record<string, unknown> } }).__twkDev;
    const hcp = dev.getState()['hcp'] as { currentEldData: { engineEvent: { timestamp: number } } };
    return hcp.currentEldData.engineEvent.timestamp;
  });
}

/** "01:05 PM" of the instant on the home terminal's clock. */
function terminalHhMm(timestamp: number): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: TERMINAL_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).format(timestamp);
}
