// The roadside inspection in Chromium: the mock device, the development backend holding the inspection week, and
// the demo driver logged in on Truck 104. What the officer reads is checked by its visible texts.
import type { Page } from '@playwright/test';
import moment from 'moment-timezone';

import { type DevBackendHandle, expect, test } from './app';
import {
  CO_DRIVER,
  INACTIVE_NOTE,
  type InspectionWeek,
  type InspectionWeekOptions,
  LOCATION,
  MARKUP_NOTE,
  OBD2_TRUCK,
  SHIPPING_DOCS,
  markInspectionUnidentifiedSeen,
  seedInspectionWeek,
  TRAILERS,
  UNIDENTIFIED_NOTE,
  WAITING_NOTE,
} from './fixtures/inspection-week';
import { startClock, startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
/**
 * The report's times are headed "CT". Parsing the expected days in the same zone keeps them right
 * on a machine set to another one.
 */
const ZONE = 'America/Chicago';

// The size of a phone, so the pages are laid out as on the driver's device.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * These helpers return Playwright locators, which look the element up anew at each use. One can be
 * kept before its page is open and still works after leaving and coming back.
 */
const menuPage = (page: Page) => page.locator('inspection-page');
const reportPage = (page: Page) => page.locator('inspection-inspect-logs-page');
const dayTitle = (page: Page) => reportPage(page).locator('.day-toolbar .day-title');
/**
 * "Previous" goes to older days. The report opens on today when started from the menu, so from
 * there this is the way to move.
 */
const prevDay = (page: Page) => reportPage(page).locator('ion-button.prev-day');
const nextDay = (page: Page) => reportPage(page).locator('ion-button.next-day');

/** A log date ("YYYY/MM/DD") in a pattern and language, as the report writes it. */
const formatDay = (date: string, pattern: string, lang = 'en') =>
  moment.tz(date, 'YYYY/MM/DD', ZONE).locale(lang).format(pattern);

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Opens the menu through the element's own method and waits for its class before clicking. The
  // entry is matched by contained text, and first() settles it if several labels match.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** The inspection week in the backend, the demo driver logged in and the suggestions alert closed. */
async function logInOnInspectionWeek(
  page: Page,
  devBackend: DevBackendHandle,
  options: InspectionWeekOptions = {},
): Promise<InspectionWeek> {
  // The week is built from the moment the clock returns, so the clock must start before the
  // seeding, and both before the app logs in.
  const now = await startClock(page);
  const week = await seedInspectionWeek(devBackend, now, options);
  await markInspectionUnidentifiedSeen(page);
  await startLoggedIn(page);
  // The office's pending change asks the driver first; the officer's screens come after.
  const suggestions = page.getByRole('alertdialog', { name: 'Log Book Suggestions' });
  // The alert appears only after the login has gone through, so the click carries the long
  // timeout. It is cancelled, which leaves the office's request unanswered for the tests that look
  // for it.
  await suggestions.getByRole('button', { name: 'Cancel' }).click({ timeout: READY_TIMEOUT });
  await expect(suggestions).toBeHidden();
  return week;
}

/** Logged in on the inspection week, the menu page open. */
async function openInspectionMenu(
  page: Page,
  devBackend: DevBackendHandle,
  options: InspectionWeekOptions = {},
): Promise<InspectionWeek> {
  const week = await logInOnInspectionWeek(page, devBackend, options);
  await openMenuEntry(page, 'DOT Inspection');
  await expect(menuPage(page).locator('ion-title')).toHaveText('DOT Inspection');
  return week;
}

/** From the logs list: the day's card, then the preview button of its events. */
async function openPreview(page: Page, week: InspectionWeek, offset: number): Promise<void> {
  // The logs list must already be open; the tests get there through the menu entry "Logs".
  const logs = page.locator('logs-page');
  await expect(logs.locator('ion-title')).toHaveText('Logs');
  await logs
    .locator('daily-log-card')
    .filter({ hasText: formatDay(week.day(offset), 'dddd, MMM Do') })
    .click();
  await page.locator('daily-log-events-page .inspect-button').click();
  // Waits for the title in the first toolbar and not for the day's title, because a day outside
  // the inspection window opens with no day toolbar at all.
  await expect(reportPage(page).locator('ion-toolbar').first().locator('ion-title')).toBeVisible({
    timeout: READY_TIMEOUT,
  });
}

/** Opens the filter, picks a choice (or none) and answers with the button. */
async function filterEvents(page: Page, button: 'Ok' | 'Cancel', choice?: 'All Events' | 'Active Events') {
  // Leaving out the choice answers the alert with whatever is already checked. The final wait
  // makes sure the alert no longer covers the page.
  await reportPage(page).locator('.filter-button').click();
  const alert = page.getByRole('alertdialog', { name: 'Filter' });
  if (choice) await alert.getByRole('radio', { name: choice }).click();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toBeHidden();
}

async function startInspection(page: Page): Promise<void> {
  await menuPage(page).getByRole('button', { name: 'Start Inspection' }).click();
  // The day's title appears once the report has its logs, so later reads of the tables have
  // something to find.
  await expect(dayTitle(page)).toBeVisible({ timeout: READY_TIMEOUT });
}

/** The report's summary and vehicle tables: each heading with the values under it, one per value row. */
async function reportValues(page: Page): Promise<Record<string, string[]>> {
  // The callback runs inside the browser and can use nothing from this file. It reads the tables
  // as they stand without waiting, so an expectation on the day's title before the call is what
  // ties the values to a day.
  return reportPage(page)
    .locator('.summary-block, .vehicle-block')
    .evaluateAll((blocks) => {
      const values: Record<string, string[]> = {};
      for (const table of blocks.flatMap((block) => Array.from(block.querySelectorAll('table')))) {
        const headings = Array.from(table.querySelectorAll('tr.heading-row th')).map((th) => th.textContent!.trim());
        // Each heading starts with an empty list, so one without value rows still shows up. A
        // heading repeated in a later table would replace the earlier values.
        headings.forEach((heading) => (values[heading] = []));
        for (const row of Array.from(table.querySelectorAll('tr.value-row'))) {
          // The cell's position picks its heading, and each row adds one value. A day with two
          // trucks gives two rows, so "Vehicle" becomes a list of two names in row order.
          Array.from(row.querySelectorAll('td')).forEach((td, i) => values[headings[i]!]!.push(td.textContent!.trim()));
        }
      }
      return values;
    });
}

/**
 * The tests address the cells by position: 0 is the time, 1 the event's name and 6 the note.
 */
interface EventRowText {
  readonly cells: string[];
  readonly inactive: boolean;
}

/** The rows of the events table (or of the unidentified records' table). */
async function eventRows(page: Page, table = '.events-table:not(.unidentified-table)'): Promise<EventRowText[]> {
  // The table of unidentified records also carries the events-table class, so the default selector
  // has to exclude it, or its rows would be mixed with the driver's own.
  return reportPage(page)
    .locator(`${table} tr.event-row`)
    .evaluateAll((rows) =>
      rows.map((row) => ({
        cells: Array.from(row.querySelectorAll('td')).map((td) => td.textContent!.trim()),
        inactive: row.classList.contains('inactive-row'),
      })),
    );
}

/**
 * Compared as the complete text of the last section. The AOBRD test has its own wording, which
 * names a different device and rule.
 */
const COMPLIANCE_STATEMENT =
  'TARNWICK certifies that use of the TARNWICK app with TARNWICK ELD device complies with all requirements for ELD as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.';

test.describe('roadside inspection', () => {
  // Each journey logs in on ten days of events and pages through them: slow on a loaded machine.
  test.describe.configure({ timeout: 60_000 });

  test('a US driver in ELD mode: the four sections, the statement, and the report paged over the eight days', async ({
    page,
    devBackend,
  }) => {
    const week = await openInspectionMenu(page, devBackend);
    const menu = menuPage(page);
    // A list given to toHaveText fixes the number and the order of the elements as well as their
    // texts, so an extra section would fail too.
    await expect(menu.locator('.section-heading')).toHaveText([
      'Inspect logs for the 24-hour period and the previous days for one HOS cycle',
      'Send logs for the 24-hour period and the previous days for one HOS cycle',
      'Email logs for the 24-hour period and the previous days for one HOS cycle as PDF',
      COMPLIANCE_STATEMENT,
    ]);
    await expect(menu.locator('.section-line')).toHaveText([
      'Select "Start Inspection" and give your device to the officer',
      'Send your logs to the officer if they request',
      'Email your logs in the PDF format',
    ]);
    await expect(menu.locator('ion-button')).toHaveText([
      'Start Inspection',
      'Send Logs',
      'Email Logs',
      'Information Packet',
    ]);

    await startInspection(page);
    const report = reportPage(page);
    await expect(report.locator('ion-toolbar').first().locator('ion-title')).toHaveText('Inspection Logs');
    // The report started for the officer offers no filter; the button belongs to the preview
    // opened from the daily log.
    await expect(report.locator('.filter-button')).toHaveCount(0);
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(0), 'ddd, MMM Do'));
    // Today is the newest day of the window, so the way forward is closed and only the way back is
    // open.
    await expect(nextDay(page)).toHaveAttribute('disabled');
    await expect(prevDay(page)).not.toHaveAttribute('disabled');

    // Today: the unidentified record is listed on its own, the driver's events in the events table.
    let values = await reportValues(page);
    expect(values['Unidentified Driving Records']).toEqual(['Yes']);
    expect(values['Log Date']).toEqual([formatDay(week.day(0), 'MMMM D, YYYY')]);
    await expect(report.locator('.sub-header')).toHaveText('Unidentified Records');
    const [unidentified] = await eventRows(page, '.unidentified-table');
    // The first cell, the record's time, is left out of the comparison.
    expect(unidentified!.cells.slice(1)).toEqual([
      'Driving',
      LOCATION,
      '2000',
      '300',
      'Unidentified Driver',
      UNIDENTIFIED_NOTE,
    ]);

    // Yesterday: the form's trailers, shipping documents and co-driver; two trucks; login, certification.
    await prevDay(page).click();
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(-1), 'ddd, MMM Do'));
    values = await reportValues(page);
    // Other headings may exist, but each list named here must match in full. With two trucks, the
    // device, vehicle, VIN, odometer and distance lists run in the same order. For the second
    // truck the odometer goes from 40 to 142, which gives the distance of 102.
    expect(values).toMatchObject({
      'Driver Name': ['Dana Demo'],
      'Driver ID': ['demo.driver@example.com'],
      'Driver Licence': ['DEMO0001'],
      'Driver Licence State': ['TX'],
      'Exempt Driver Status': ['No'],
      'Unidentified Driving Records': ['No'],
      'Co-driver': [CO_DRIVER.name],
      'Co-driver ID': [CO_DRIVER.email],
      'Log Date': [formatDay(week.day(-1), 'MMMM D, YYYY')],
      'Display Date': [formatDay(week.day(0), 'MMMM D, YYYY')],
      'Driver Certified': ['Yes'],
      'Device ID': ['KR2-000101', 'KR2-000102'],
      'Device Manufacturer': ['TARNWICK ELD', 'TARNWICK ELD'],
      '24 Period Starting Time': ['00:00'],
      Vehicle: ['Truck 101', OBD2_TRUCK.name],
      VIN: ['1XKYD49X0NJ000101', OBD2_TRUCK.vin],
      // The inactive status's reading counts for neither the range nor the distance.
      Odometer: [week.offsetTruckRange(-1, 180), '40 - 142'],
      Distance: ['180', '102'],
      Trailers: [TRAILERS.join(', ')],
      'Shipping Docs': [SHIPPING_DOCS.join(', ')],
      Carrier: ['Tarnwick Demo Freight (DOT # 9990001)'],
      'Main Office': ['100 Demo Way, Austin, TX, 78701'],
      'Home Terminal': ['100 Demo Way, Austin, TX, 78701'],
    });
    await expect(report.locator('.events-table').first().locator('th').first()).toHaveText('Time (CT)');
    const rows = await eventRows(page);
    const codes = rows.map((row) => row.cells[1]);
    expect(codes).toContain('Login');
    // The certification's name ends with the day it certifies, in the short form: the pattern 'l'
    // writes March 4, 2024 as 3/4/2024.
    expect(codes).toContain(`Certification ${formatDay(week.day(-1), 'l')}`);
    // The officer's report leaves inactive events out altogether; the check on the notes confirms
    // it by content and not just by the row's class.
    expect(rows.some((row) => row.inactive)).toBe(false);
    expect(rows.map((row) => row.cells[6])).not.toContain(INACTIVE_NOTE);
    // The separate table is there only on a day that has unidentified records, as today does.
    await expect(report.locator('.unidentified-table')).toHaveCount(0);

    // The waiting time of the day before.
    await prevDay(page).click();
    expect((await eventRows(page)).map((row) => row.cells[6])).toContain(`Waiting time. ${WAITING_NOTE}`);

    // Seven steps back from today reach the oldest day of the window: a regular day on Truck 101.
    for (let step = 3; step <= 7; step++) await prevDay(page).click();
    // Two clicks were made above and the loop adds five, which lands on day -7.
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(-7), 'ddd, MMM Do'));
    // The window closes at its oldest day just as it does at today, with the buttons the other way
    // round.
    await expect(prevDay(page)).toHaveAttribute('disabled');
    await expect(nextDay(page)).not.toHaveAttribute('disabled');
    values = await reportValues(page);
    expect([values['Vehicle'], values['Odometer'], values['Distance']]).toEqual([
      ['Truck 101'],
      [week.offsetTruckRange(-7)],
      ['300'],
    ]);
    // The day begins with the status carried in from the day before, at its own time.
    expect((await eventRows(page)).map((row) => row.cells.slice(0, 2))).toEqual([
      ['13:30:00', 'Off Duty'],
      ['07:00:00', 'On Duty'],
      ['07:30:00', 'Driving'],
      ['10:30:00', 'Off Duty'],
      ['11:00:00', 'Driving'],
      ['13:00:00', 'On Duty'],
      ['13:30:00', 'Off Duty'],
    ]);

    // Back to the menu with the toolkit's back button.
    await report.locator('ion-back-button').click();
    // The report must be gone from the document, not merely hidden behind the menu page.
    await expect(reportPage(page)).toHaveCount(0);
    await expect(menuPage(page)).toBeVisible();
  });

  test('the daily log preview: the filter, "All Events" with struck-through rows held across days, and Cancel', async ({
    page,
    devBackend,
  }) => {
    // Uses the login helper alone, since this journey goes to the logs list and never opens the
    // inspection menu.
    const week = await logInOnInspectionWeek(page, devBackend);
    await openMenuEntry(page, 'Logs');
    // Starts two days back so that one step forward reaches yesterday, the day with the inactive
    // rows.
    await openPreview(page, week, -2);
    const report = reportPage(page);
    await expect(report.locator('ion-toolbar').first().locator('ion-title')).toHaveText('Inspection Preview');
    await expect(report.locator('.filter-button')).toBeVisible();
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(-2), 'ddd, MMM Do'));
    const listed = await eventRows(page);
    expect(listed.every((row) => !row.inactive)).toBe(true);

    // The filter reads in the driver's language, the choice in force checked.
    await report.locator('.filter-button').click();
    const alert = page.getByRole('alertdialog', { name: 'Filter' });
    // Active events are the choice in force when the preview opens.
    await expect(alert.getByRole('radio', { name: 'Active Events' })).toHaveAttribute('aria-checked', 'true');
    await expect(alert.getByRole('radio', { name: 'All Events' })).toHaveAttribute('aria-checked', 'false');
    await alert.getByRole('radio', { name: 'All Events' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();

    // "All Events" holds on the next day: yesterday's changed status and the office's request, struck through.
    await nextDay(page).click();
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(-1), 'ddd, MMM Do'));
    // Kept as the reference: the steps below compare the list after Cancel and after "Active
    // Events" with it.
    const all = await eventRows(page);
    const inactive = all.filter((row) => row.inactive);
    // Two inactive rows: the driver's changed status with its note, and the office's request,
    // whose note is empty.
    expect(inactive.map((row) => [row.cells[0], row.cells[1], row.cells[6]])).toEqual([
      ['09:00:00', 'On Duty', INACTIVE_NOTE],
      ['13:00:00', 'Off Duty', ''],
    ]);
    // The line is read from the computed style of the cell, so a change in the stylesheet fails
    // here even if the row keeps its class.
    await expect(report.locator('tr.inactive-row td').first()).toHaveCSS('text-decoration-line', 'line-through');

    // Cancel keeps the list; "Active Events" takes the inactive rows away again.
    await filterEvents(page, 'Cancel', 'Active Events');
    // "Active Events" was picked but not confirmed, so the list must equal the earlier one row for
    // row.
    expect(await eventRows(page)).toEqual(all);
    await filterEvents(page, 'Ok', 'Active Events');
    expect((await eventRows(page)).some((row) => row.inactive)).toBe(false);
    // Exactly the two inactive rows go; a filter that also dropped an active one would give a
    // smaller number.
    expect(await eventRows(page)).toHaveLength(all.length - 2);
  });

  test('the preview of a day the window does not hold shows only the bar', async ({ page, devBackend }) => {
    const week = await logInOnInspectionWeek(page, devBackend);
    await openMenuEntry(page, 'Logs');
    // The seeded events reach back further than the window, which ends at day -7. Day -9 therefore
    // has a card in the logs list but no page in the report.
    await openPreview(page, week, -9);
    const report = reportPage(page);
    await expect(report.locator('ion-toolbar').first().locator('ion-title')).toHaveText('Inspection Preview');
    await expect(report.locator('.filter-button')).toBeVisible();
    // Neither the day's bar nor the report is drawn, while the title and the filter button stay.
    await expect(report.locator('.day-toolbar')).toHaveCount(0);
    await expect(report.locator('.inspection-report')).toHaveCount(0);
    // Back to the day's events.
    await report.locator('ion-back-button').click();
    await expect(reportPage(page)).toHaveCount(0);
    await expect(page.locator('daily-log-events-page .inspect-button')).toBeVisible();
  });

  test('"Send Logs" opens the FMCSA page in ELD mode', async ({ page, devBackend }) => {
    await openInspectionMenu(page, devBackend);
    await menuPage(page).getByRole('button', { name: 'Send Logs' }).click();
    await expect(page.locator('inspection-send-logs-eld-page ion-title')).toHaveText('Send Logs');
  });

  test('an AOBRD company: no "Email Logs", the statement names AOBRD, "Send Logs" opens the e-mail page', async ({
    page,
    devBackend,
  }) => {
    await openInspectionMenu(page, devBackend, { aobrd: true });
    const menu = menuPage(page);
    // The e-mail section is missing here because "Send Logs" itself leads to the e-mail page for
    // such a company.
    await expect(menu.locator('ion-button')).toHaveText(['Start Inspection', 'Send Logs', 'Information Packet']);
    await expect(menu.locator('.section-heading.statement')).toHaveText(
      'TARNWICK certifies that use of the TARNWICK app with TARNWICK device complies with all requirements for AOBRD as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.',
    );
    await menu.getByRole('button', { name: 'Send Logs' }).click();
    await expect(page.locator('inspection-email-logs-page ion-title')).toHaveText('Email Logs');
  });

  test('a Canadian driver: "Start Inspection" and "Send Logs" to the e-mail page; odometers in kilometres', async ({
    page,
    devBackend,
  }) => {
    const week = await openInspectionMenu(page, devBackend, { cycle: 'CAN_70_7' });
    const menu = menuPage(page);
    // On the Canadian cycle the information packet is gone as well, and with it the statement
    // about the US regulation.
    await expect(menu.locator('ion-button')).toHaveText(['Start Inspection', 'Send Logs']);
    await expect(menu.locator('.section-heading.statement')).toHaveCount(0);
    await startInspection(page);
    // Seven clicks from today reach day -7, the oldest of the window.
    for (let step = 1; step <= 7; step++) await prevDay(page).click();
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(-7), 'ddd, MMM Do'));
    const values = await reportValues(page);
    // Turns "low - high" in miles into kilometres, each end cut down to a whole number on its own,
    // as the report does.
    const [low, high] = week
      .offsetTruckRange(-7)
      .split(' - ')
      .map((miles) => Math.trunc(Number(miles) * 1.609344));
    // The distance is converted from the miles, not taken from the rounded ends: 300 miles make
    // 482.8, shown as 482. Readings of 1000 and 1300 miles would show as 1609 and 2092, which are
    // 483 apart.
    expect([values['Odometer'], values['Distance']]).toEqual([
      [`${low} - ${high}`],
      [String(Math.trunc(300 * 1.609344))],
    ]);
    await reportPage(page).locator('ion-back-button').click();
    await menu.getByRole('button', { name: 'Send Logs' }).click();
    await expect(page.locator('inspection-email-logs-page ion-title')).toHaveText('Email Logs');
  });

  test('a driver on the Mexican cycle reads the report in Spanish', async ({ page, devBackend }) => {
    const week = await openInspectionMenu(page, devBackend, { cycle: 'MX' });
    // The menu is in the driver's own language.
    await expect(menuPage(page).locator('ion-button')).toHaveText(['Start Inspection', 'Send Logs']);
    await startInspection(page);
    const report = reportPage(page);
    await expect(report.locator('ion-toolbar').first().locator('ion-title')).toHaveText('Registros de inspección');
    // The day's title uses Mexican Spanish month and weekday names, so the expected text is built
    // in the same locale.
    await expect(dayTitle(page)).toHaveText(formatDay(week.day(0), 'ddd, MMM Do', 'es-mx'));
    await prevDay(page).click();
    const values = await reportValues(page);
    // Headings and answers are both translated, so the values are looked up under their Spanish
    // headings.
    expect(values).toMatchObject({
      'Nombre del conductor': ['Dana Demo'],
      'Fecha del registro': [formatDay(week.day(-1), 'MMMM D, YYYY', 'es-mx')],
      'Certificado por el conductor': ['Sí'],
      'Conductor exento': ['No'],
    });
    await expect(report.locator('.events-table').first().locator('th').first()).toHaveText('Hora (CT)');
    const codes = (await eventRows(page)).map((row) => row.cells[1]);
    expect(codes).toContain('En servicio');
    // The date inside the event's name follows the report's language too, not just the word before
    // it.
    expect(codes).toContain(`Certificación ${formatDay(week.day(-1), 'l', 'es-mx')}`);

    // The preview's filter follows the driver's own language.
    await report.locator('ion-back-button').click();
    await openMenuEntry(page, 'Logs');
    // Finds the card by its English date, because the logs list stays in the driver's own language
    // even though the report is Spanish.
    await openPreview(page, week, -1);
    // The preview's title is Spanish like the report, while the filter alert opened from it is
    // English.
    await expect(report.locator('ion-toolbar').first().locator('ion-title')).toHaveText('Vista previa de inspección');
    await report.locator('.filter-button').click();
    const alert = page.getByRole('alertdialog', { name: 'Filter' });
    await expect(alert.getByRole('radio')).toHaveText(['All Events', 'Active Events']);
    await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Ok']);
  });

  test("the fixture's markup shows as its characters: no dialog opens and nothing asks for /probe", async ({
    page,
    devBackend,
  }) => {
    const dialogs: string[] = [];
    const probes: string[] = [];
    // Both listeners are attached before the login, so anything set off while the app loads the
    // week is caught as well.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, a dialog stays open until it is answered and would hold up
      // the page, so it is dismissed after its message is noted.
      void dialog.dismiss();
    });
    page.on('request', (request) => {
      // The note's image address is "/probe". Had the note been taken as markup, the browser would
      // ask for that path, so the path alone is compared.
      if (new URL(request.url()).pathname.startsWith('/probe')) probes.push(request.url());
    });
    await openInspectionMenu(page, devBackend);
    await startInspection(page);
    const today = await eventRows(page);
    // The cell's text equals the note character for character, which it could not if the browser
    // had turned part of it into an element.
    expect(today.map((row) => row.cells[6])).toContain(MARKUP_NOTE);
    await prevDay(page).click();
    expect((await reportValues(page))['Vehicle']).toContain(OBD2_TRUCK.name);
    // Checked on yesterday's page, where the second truck's name is shown; no element of these
    // kinds may come out of the seeded texts.
    await expect(reportPage(page).locator('img, script')).toHaveCount(0);
    // Read at the end, after both days have been drawn, so the two lists cover the whole journey.
    expect(dialogs).toEqual([]);
    expect(probes).toEqual([]);
  });
});
