// The logs list, a day's tabs and events, the 16-hour exception and merging, in the browser: the driver's events,
// forms and settings are put into the development backend before the app loads.
import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, test } from './app';
import {
  patchDocument,
  seedDailyLogForm,
  seedEvents,
  startClock,
  startLoggedIn,
  terminalTime,
  type EventRow,
} from './log-book';

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
const TERMINAL_ZONE = 'America/Chicago';

const logsPage = (page: Page) => page.locator('logs-page');
const cards = (page: Page) => logsPage(page).locator('daily-log-card');
const eventsTab = (page: Page) => page.locator('daily-log-events-page');
const eventRows = (page: Page) => eventsTab(page).locator('.event-row');
const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/** "Mon, Mar 4th" (short) or "Monday, Mar 4th" (long) of the instant's terminal day, as the cards write it. */
function cardDate(timestamp: number, long: boolean): string {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: TERMINAL_ZONE, ...options }).format(timestamp);
  const day = Number(part({ day: 'numeric' }));
  const suffix = day % 100 >= 11 && day % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${part({ weekday: long ? 'long' : 'short' })}, ${part({ month: 'short' })} ${day}${suffix}`;
}

/** "3/4/2024" of the instant's terminal day. */
function shortDate(timestamp: number): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: TERMINAL_ZONE }).format(timestamp);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** Logs in, waits for the status page's clocks, then opens "Logs" from the menu. */
async function openLogs(page: Page): Promise<void> {
  await startLoggedIn(page);
  await expect(page.locator('status-available-page .clock-row').first()).toBeVisible({ timeout: READY_TIMEOUT });
  await openMenuEntry(page, 'Logs');
  await expect(logsPage(page).locator('ion-title')).toHaveText('Logs');
}

/** Opens the card of the instant's day; the events tab's title is the day's short date. */
async function openDay(page: Page, header: string, at: number): Promise<void> {
  await cards(page).filter({ hasText: header }).click();
  await expect(eventsTab(page).locator('ion-title')).toHaveText(cardDate(at, false));
}

function cell(card: Locator, index: number): Locator {
  return card.locator('.card-cell').nth(index);
}

test.use({ storedLogin: true });

test.describe('logs', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('cards newest first, their cells as the day holds; the tabs, rows and back of a day', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number, minute = 0) => terminalTime(now, daysBack, hour, minute);
    await seedEvents(devBackend, [
      // Two days ago 12 h 30 min of driving: a violation.
      { code: 'DS_ON', at: t(2, 6) },
      { code: 'DS_D', at: t(2, 7) },
      { code: 'DS_OFF', at: t(2, 19, 30) },
      // Yesterday: personal conveyance, on duty, off duty, and the sleeper into today.
      { code: 'DS_OFF', at: t(1, 10) },
      { code: 'DR_IND_PC', at: t(1, 10), comment: 'Fuel <b>stop</b>', location: '<i>Exit 12</i>' },
      { code: 'DR_IND_CLEARED', at: t(1, 11) },
      { code: 'DS_ON', at: t(1, 11) },
      { code: 'DS_OFF', at: t(1, 12) },
      { code: 'DS_SB', at: t(1, 22) },
      // Today: on duty, 2 h driving, off duty.
      { code: 'DS_ON', at: t(0, 6), location: 'Yard <script>alert(1)</script>' },
      { code: 'DS_D', at: t(0, 7) },
      { code: 'DS_OFF', at: t(0, 9) },
    ]);
    await seedDailyLogForm(devBackend, t(1, 12));
    await openLogs(page);

    const today = `Today - ${cardDate(now, false)}`;
    const yesterday = cardDate(t(1, 12), true);
    const twoDaysAgo = cardDate(t(2, 12), true);
    // Every day of the log book holds a status (the one carried in, or the off duty the app records at the start
    // of the oldest day): 14 cards, newest first.
    await expect(cards(page)).toHaveCount(14, { timeout: READY_TIMEOUT });
    await expect(cards(page).locator('.card-header').nth(0)).toHaveText(today);
    await expect(cards(page).locator('.card-header').nth(1)).toHaveText(yesterday);
    await expect(cards(page).locator('.card-header').nth(2)).toHaveText(twoDaysAgo);
    await expect(cards(page).locator('.card-header').nth(13)).toHaveText(cardDate(t(13, 12), true));
    const expected: [string, string][][] = [
      [
        ['success', '2h 00m'],
        ['warning', 'Form'],
        ['warning', 'Certify'],
      ],
      [
        ['success', '0h 00m'],
        ['success', 'Form'],
        ['warning', 'Certify'],
      ],
      [
        ['warning', '12h 30m'],
        ['warning', 'Form'],
        ['warning', 'Certify'],
      ],
    ];
    for (const [i, cells] of expected.entries()) {
      for (const [j, [cssClass, text]] of cells.entries()) {
        await expect(cell(cards(page).nth(i), j)).toHaveText(text);
        await expect(cell(cards(page).nth(i), j)).toHaveClass(new RegExp(`\\b${cssClass}\\b`));
      }
    }
    // An ELD company gets no merge button.
    await expect(logsPage(page).locator('.merge-events-button')).toHaveCount(0);

    // Yesterday: a saved form, not certified.
    await openDay(page, yesterday, t(1, 12));
    await expect(tabButton(page, 'Form').locator('ion-badge')).toHaveCount(0);
    await expect(tabButton(page, 'Certify').locator('ion-badge')).toHaveText('!');
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'OFF', 'PC', 'ON', 'OFF', 'SB']);
    const carried = eventRows(page).nth(0);
    await expect(carried.locator('.event-start')).toHaveText(/^07:30 PM C[SD]T$/);
    await expect(carried.locator('.event-started')).toHaveText(`Started: ${shortDate(t(2, 12))}`);
    await expect(carried.locator('.event-duration')).toHaveText('14h 30m');
    await expect(carried.locator('.edit-button')).toHaveCount(0);
    // The off duty a PC start rests on cannot be edited; the PC start can.
    await expect(eventRows(page).nth(1).locator('.edit-button')).toHaveCount(0);
    const pc = eventRows(page).nth(2);
    await expect(pc.locator('.event-start')).toHaveText(/^10:00 AM C[SD]T$/);
    await expect(pc.locator('.event-duration')).toHaveText('1h 00m');
    await expect(pc.locator('.edit-button')).toHaveCount(1);
    // The sleeper over midnight shows its whole length.
    await expect(eventRows(page).nth(5).locator('.event-duration')).toHaveText('8h 00m');

    // A row expands to its location and comment, shown as written; a second tap folds it.
    await expect(pc.locator('.event-location')).toBeHidden();
    await pc.locator('.event-code').click();
    await expect(pc.locator('.event-location')).toHaveText('<i>Exit 12</i>');
    await expect(pc.locator('.event-comment')).toHaveText('Fuel <b>stop</b>');
    await expect(pc.locator('b, i')).toHaveCount(0);
    await pc.locator('.event-code').click();
    await expect(pc.locator('.event-comment')).toBeHidden();
    // A row without either expands to nothing.
    await eventRows(page).nth(3).locator('.event-code').click();
    await expect(eventRows(page).nth(3).locator('.event-extended')).toBeHidden();

    // Back lands on a fresh logs page as the only page.
    await eventsTab(page).locator('.back-button').click();
    await expect(page.locator('daily-log-page')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(14);
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);

    // Two days ago: no form, not certified.
    await openDay(page, twoDaysAgo, t(2, 12));
    await expect(tabButton(page, 'Form').locator('ion-badge')).toHaveText('!');
    await expect(tabButton(page, 'Certify').locator('ion-badge')).toHaveText('!');
    await expect(eventsTab(page).locator('.violation', { hasText: '11-Hour Driving Limit' })).toHaveText(
      /^11-Hour Driving Limit \| [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th) \d{1,2}:\d\d:\d\d [AP]M$/,
    );
    await eventsTab(page).locator('.back-button').click();

    // Today: only the form is due; the day's location shows as written.
    await openDay(page, today, now);
    await expect(tabButton(page, 'Form').locator('ion-badge')).toHaveText('!');
    await expect(tabButton(page, 'Certify').locator('ion-badge')).toHaveCount(0);
    await expect(eventRows(page).locator('.event-code')).toHaveText(['SB', 'ON', 'D', 'OFF']);
    await expect(eventRows(page).nth(0).locator('.event-started')).toHaveText(`Started: ${shortDate(t(1, 12))}`);
    const onDuty = eventRows(page).nth(1);
    await onDuty.locator('.event-code').click();
    await expect(onDuty.locator('.event-location')).toHaveText('Yard <script>alert(1)</script>');
    await expect(eventsTab(page).locator('daily-log-chart canvas')).toBeVisible();
  });

  test('a 16-hour-eligible day: "can be applied", "Apply", then "is applied"; removing likewise', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    await patchDocument(devBackend, 'drivers', DEMO_ACCOUNTS.driver.id, (driver) => {
      const info = driver['driverInfo'] as Record<string, unknown>;
      const hosSettings = { ...(info['hosSettings'] as object), is16hShortHaulExceptionAllowed: true };
      return { ...driver, driverInfo: { ...info, hosSettings } };
    });
    const rows: EventRow[] = [
      { code: 'DS_OFF', at: t(3, 0) },
      { code: 'DS_ON', at: t(0, 6) },
      { code: 'DS_D', at: t(0, 7) },
      { code: 'DS_OFF', at: t(0, 9) },
    ];
    await seedEvents(devBackend, rows);
    await openLogs(page);
    await openDay(page, `Today - ${cardDate(now, false)}`, now);

    const row = eventsTab(page).locator('h16-short-haul-exception-list-item ion-item');
    await expect(row).toHaveText('16-Hour Short-Haul Exception can be applied');
    await row.click();
    const apply = page.getByRole('alertdialog', { name: 'Apply Exception' });
    await expect(apply).toContainText('Are you sure you want to apply 16-Hour Short-Haul Exception?');
    await expect(apply.locator('.bold')).toHaveText('16-Hour Short-Haul Exception');
    await apply.getByRole('button', { name: 'Apply' }).click();
    await expect(row).toHaveText('16-Hour Short-Haul Exception is applied');
    await expect
      .poll(async () => {
        const summaries = await devBackend.admin.documents('daily_log_summaries');
        return summaries
          .filter((s) => JSON.stringify(s['appliedExceptions'] ?? []).includes('H16_SHORT_HAUL_EXCEPTION'))
          .map((s) => s['companyId']);
      })
      .toEqual([DEMO_ACCOUNTS.companyId]);

    await row.click();
    const remove = page.getByRole('alertdialog', { name: 'Remove Exception' });
    await expect(remove).toContainText('Are you sure you want to remove 16-Hour Short-Haul Exception?');
    await remove.getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveText('16-Hour Short-Haul Exception can be applied');
  });

  test('an AOBRD company that merges: "Merge Events", "Ok" joins two rows of one status; the events menu', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    await patchDocument(devBackend, 'companies', DEMO_ACCOUNTS.companyId, (company) => ({
      ...company,
      complianceMode: { id: 'AOBRD' },
      ehem: true,
    }));
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: t(3, 0) },
      { code: 'DS_ON', at: t(0, 6) },
      { code: 'DS_ON', at: t(0, 7) },
      { code: 'DS_OFF', at: t(0, 9) },
    ]);
    await openLogs(page);
    const today = `Today - ${cardDate(now, false)}`;
    await expect(cards(page).first().locator('.card-header')).toHaveText(today, { timeout: READY_TIMEOUT });

    // A tap outside the events menu opens nothing; "Unidentified Events" opens its page above the logs.
    await logsPage(page).locator('.events-menu-button').click();
    const menu = page.locator('ion-popover events-menu-popover');
    await expect(menu.getByText('Suggested Events')).toBeVisible();
    await expect(menu.getByText('Unidentified Events')).toBeVisible();
    await page.mouse.click(60, 700);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);
    await logsPage(page).locator('.events-menu-button').click();
    await menu.getByText('Unidentified Events').click();
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(2);
    await expect(logsPage(page)).toBeHidden();
    await page.locator('unidentified-events-page .back-button').click();
    await expect(logsPage(page)).toBeVisible();

    await openDay(page, today, now);
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'ON', 'OFF']);
    await eventsTab(page).locator('.back-button').click();

    await logsPage(page).locator('.merge-events-button').click();
    const question = page.getByRole('alertdialog', { name: 'Merge Events' });
    await expect(question).toContainText(
      'Do you want to combine consecutive events with the same status into a single event?',
    );
    await question.getByRole('button', { name: 'Ok' }).click();
    await expect(question).toHaveCount(0);
    await openDay(page, today, now);
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'OFF']);
    await expect(eventRows(page).nth(1).locator('.event-duration')).toHaveText('3h 00m');
  });
});
