// Unidentified events and the carrier's suggested edits, reviewed from the logs page's events menu: the events are
// put into the development backend before the app loads.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, test } from './app';
import {
  logDateOf,
  markUnidentifiedSeen,
  MOCK_TRUCK_VIN,
  patchDocument,
  seedEvents,
  startClock,
  startLoggedIn,
  terminalTime,
} from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
const DRIVER_ID = DEMO_ACCOUNTS.driver.id;
/**
 * The truck the mock device reports. Events carrying its VIN are expected under the current
 * vehicle, those of OTHER_TRUCK under "Other Vehicles".
 */
const CURRENT_TRUCK = { id: 'Vehicle:TwkTruck0104', name: 'Truck 104', vin: MOCK_TRUCK_VIN };
const OTHER_TRUCK = { id: 'Vehicle:TwkTruck0101', name: 'Truck 101', vin: '1XKYD49X0NJ000101' };

type Json = Record<string, unknown>;

/**
 * Timestamp and log date come from the same instant, so a seeded event cannot land on a day that
 * contradicts its time.
 */
const eventTime = (at: number) => ({
  timestamp: at,
  logDate: { date: logDateOf(at), timeZone: { id: 'CT' }, logStartOffset: 0 },
});

/**
 * A short form of a seeded event. The id goes without its "HosEvent:" prefix, which
 * seedUnidentified adds, while lookups in the backend need the full id.
 */
interface UnidentifiedRow {
  readonly id: string;
  readonly code: string;
  readonly at: number;
  /**
   * Three cases: left out, the event gets CURRENT_TRUCK; null, its document has no vehicle field;
   * otherwise the given vehicle is used.
   */
  readonly vehicle?: Json | null;
  readonly targetUserId?: string;
  readonly status?: string;
  /**
   * Spread last into the document, so a field given here replaces the default of the same name.
   */
  readonly extra?: Json;
}

/**
 * Unidentified events of the company: no user, recorded by the ELD while nobody was logged in. The phone has
 * announced them to the driver before, so that no "Unidentified Records" alert comes over the logs page (its own
 * journey is in recording.spec.ts).
 */
async function seedUnidentified(
  page: Page,
  devBackend: DevBackendHandle,
  rows: readonly UnidentifiedRow[],
): Promise<void> {
  // Uses the same prefixed ids as the documents below; with a different form the alert would come
  // up and cover the page.
  await markUnidentifiedSeen(
    page,
    rows.map((row) => `HosEvent:${row.id}`),
  );
  const docs = rows.map((row) => ({
    _id: `HosEvent:${row.id}`,
    type: { id: 'HosEvent' },
    companyId: DEMO_ACCOUNTS.companyId,
    createdAt: row.at,
    updatedAt: row.at,
    eventCode: { id: row.code },
    recordStatus: { id: row.status ?? 'ACTIVE' },
    recordOrigin: { id: 'UNIDENTIFIED_DRIVER' },
    eventTime: eventTime(row.at),
    ...(row.vehicle === null ? {} : { vehicle: row.vehicle ?? CURRENT_TRUCK }),
    ...(row.targetUserId ? { targetUserId: row.targetUserId } : {}),
    ...row.extra,
  }));
  await devBackend.admin.putDocuments('hos_events', docs);
}

/** The stored document of an event, by its id. */
async function storedEvent(devBackend: DevBackendHandle, id: string): Promise<Json | undefined> {
  // Reads the collection anew on each call and gives undefined for an unknown id. Inside
  // expect.poll a document that has not arrived yet therefore just leads to another try.
  return (await devBackend.admin.documents('hos_events')).find((doc) => doc['_id'] === id) as Json | undefined;
}

const logsPage = (page: Page) => page.locator('logs-page');
const unidentifiedPage = (page: Page) => page.locator('unidentified-events-page');
const suggestedPage = (page: Page) => page.locator('suggested-events-page');
/**
 * Both sections may hold rows at once, so rows are looked up within one of them. A locator is
 * evaluated afresh when used, so one kept in a constant also follows a change of category.
 */
const section = (page: Page, name: 'current-vehicle-events' | 'other-vehicles-events') =>
  unidentifiedPage(page).locator(`.${name}`);
const eventModal = (page: Page) => page.locator('ion-modal unidentified-event-page');
const suggestionModal = (page: Page) => page.locator('ion-modal suggested-event-page');

/**
 * The menu is opened through the element's own method, and the entry is tapped after the menu
 * reports itself shown. The text matches as a substring, hence first().
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** Logs in, waits for the status page's clocks, then opens "Logs" from the menu. */
async function openLogs(page: Page): Promise<void> {
  // Seeded documents, the patched company and the seen marks must all be in place before this
  // call, because the app loads here.
  await startLoggedIn(page);
  await expect(page.locator('status-available-page .clock-row').first()).toBeVisible({ timeout: READY_TIMEOUT });
  await openMenuEntry(page, 'Logs');
  await expect(logsPage(page).locator('ion-title')).toHaveText('Logs');
}

/** The events menu's entry, pushed above the logs page. */
async function openFromEventsMenu(page: Page, entry: 'Unidentified Events' | 'Suggested Events'): Promise<void> {
  await logsPage(page).locator('.events-menu-button').click();
  await page.locator('ion-popover events-menu-popover').getByText(entry).click();
  // Waits until the popover has closed, so that it does not catch the next tap on the page
  // beneath.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Returns once the tapped segment is the checked one, so what follows does not look at the
 * previous category's list.
 */
async function chooseCategory(page: Page, name: 'Unclaimed' | 'Rejected'): Promise<void> {
  await unidentifiedPage(page).locator('ion-segment-button', { hasText: name }).click();
  await expect(unidentifiedPage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(name);
}

/** The rows of today's events tab, as "<label> <start>". */
async function todayRows(page: Page): Promise<string[]> {
  // Needs the logs page in front and leaves it there again, so a test can go on from it. The first
  // card is today's.
  await logsPage(page).locator('daily-log-card').first().click();
  const rows = page.locator('daily-log-events-page .event-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('daily-log-events-page ion-title')).not.toHaveText('');
  // evaluateAll takes the rows as they are, without waiting, which is why a row and the title are
  // awaited first. A missing element would show up as the word "undefined" in the text.
  const texts = await rows.evaluateAll((elements) =>
    elements.map(
      (row) =>
        `${row.querySelector('.event-code')?.textContent?.trim()} ${row.querySelector('.event-start')?.textContent?.trim()}`,
    ),
  );
  await page.locator('daily-log-events-page .back-button').click();
  await expect(logsPage(page)).toBeVisible();
  return texts;
}

test.describe('unidentified events', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the lists by vehicle, the assigned event first; "Accept as Off Duty" claims an on-duty event', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    // Takes whole hours of the terminal's day: t(0, 8) is 08:00 today.
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    // One off duty from three days ago gives the driver a status that runs into today, so that the
    // claimed event later changes a day with a known start.
    await seedEvents(devBackend, [{ code: 'DS_OFF', at: t(3, 0) }]);
    // The rows cover what decides the place in the list: three of the current truck with one
    // assigned to the driver, one of another truck, one without a vehicle, one assigned to someone
    // else and one already dealt with.
    await seedUnidentified(page, devBackend, [
      { id: 'u8', code: 'DS_D', at: t(0, 8) },
      {
        id: 'u9',
        code: 'DS_ON',
        at: t(0, 9),
        targetUserId: DRIVER_ID,
        extra: {
          driverLocationDescription: 'Yard <i>3</i>',
          eventComment: 'Fuel <b>stop</b>',
          totalVehicleMiles: 12345,
          totalEngineHours: 678.5,
        },
      },
      { id: 'u10', code: 'DS_D', at: t(0, 10) },
      // Events of other vehicles reach the device when they are addressed to the driver.
      {
        id: 'uOther',
        code: 'DS_D',
        at: t(0, 7),
        vehicle: { ...OTHER_TRUCK, name: 'Truck <b>101</b>' },
        targetUserId: DRIVER_ID,
      },
      { id: 'uNone', code: 'DS_ON', at: t(0, 6), vehicle: null, targetUserId: DRIVER_ID },
      { id: 'uTheirs', code: 'DS_D', at: t(0, 5), targetUserId: DEMO_ACCOUNTS.canadaDriver.id },
      { id: 'uAccepted', code: 'DS_D', at: t(0, 4), status: 'INACTIVE_CHANGED' },
    ]);
    await openLogs(page);
    await openFromEventsMenu(page, 'Unidentified Events');

    const bar = unidentifiedPage(page);
    await expect(bar.locator('ion-title')).toHaveText('Unidentified Events');
    // Pushed above the logs page: back, no menu button.
    await expect(bar.locator('.back-button')).toBeVisible();
    await expect(bar.locator('ion-menu-button')).toHaveCount(0);
    await expect(bar.locator('ion-segment-button.segment-button-checked')).toHaveText('Unclaimed');

    const current = section(page, 'current-vehicle-events');
    await expect(current.locator('.section-header')).toHaveText(`Truck 104 (${MOCK_TRUCK_VIN})`, {
      timeout: READY_TIMEOUT,
    });
    // The assigned on duty of 09:00 comes first although the driving of 10:00 is later; the other
    // two follow newest first, 10:00 before 08:00.
    await expect(current.locator('.event-code')).toHaveText(['ON', 'D', 'D']);
    await expect(current.locator('.event-time').nth(0)).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} 9:00 AM C[SD]T$/);
    await expect(current.locator('.event-time').nth(2)).toHaveText(/ 8:00 AM C[SD]T$/);
    await expect(current.locator('.event-row').nth(0).locator('.assigned-mark')).toBeVisible();
    await expect(current.locator('.assigned-mark')).toHaveCount(1);
    // The section's header already names the truck, so the rows beneath do not repeat it.
    await expect(current.locator('.event-vehicle')).toHaveCount(0);

    const other = section(page, 'other-vehicles-events');
    await expect(other.locator('.section-header')).toHaveText('Other Vehicles');
    // Both are assigned, so the time decides: 07:00 before 06:00. The event without a vehicle is
    // listed here too, and its row has no vehicle line.
    await expect(other.locator('.event-code')).toHaveText(['D', 'ON']);
    await expect(other.locator('.assigned-mark')).toHaveCount(2);
    await expect(other.locator('.event-row').nth(0).locator('.event-vehicle')).toHaveText(
      'Truck <b>101</b> (1XKYD49X0NJ000101)',
    );
    await expect(other.locator('.event-row').nth(1).locator('.event-vehicle')).toHaveCount(0);
    // The tag is visible as text above; here no real element may have come of it.
    await expect(other.locator('b')).toHaveCount(0);
    // One is addressed to another driver, the other has the status INACTIVE_CHANGED; neither
    // belongs in this driver's list, even though both name the current truck.
    await expect(bar.locator('[data-event-id="HosEvent:uTheirs"], [data-event-id="HosEvent:uAccepted"]')).toHaveCount(
      0,
    );

    // The assigned on-duty event in full; texts from outside show as written.
    await current.locator('.event-row').nth(0).click();
    const modal = eventModal(page);
    await expect(modal.locator('ion-title')).toHaveText('Unidentified Event');
    await expect(modal.locator('tr th')).toHaveText([
      'Type',
      'Time',
      'Location',
      'Vehicle',
      'Odometer',
      'Engine Hours',
      'Notes',
    ]);
    await expect(modal.locator('.event-type')).toHaveText('On Duty');
    await expect(modal.locator('.event-time')).toHaveText(/ 9:00 AM C[SD]T$/);
    await expect(modal.locator('.event-location')).toHaveText('Yard <i>3</i>');
    await expect(modal.locator('.event-vehicle')).toHaveText(`Truck 104 (${MOCK_TRUCK_VIN})`);
    await expect(modal.locator('.event-odometer')).toHaveText('12345');
    await expect(modal.locator('.event-engine-hours')).toHaveText('678.5');
    await expect(modal.locator('.event-notes')).toHaveText('Fuel <b>stop</b>');
    await expect(modal.locator('b, i')).toHaveCount(0);
    // The third button goes with the on-duty event. The driving event in the next test is offered
    // just the first two.
    await expect(modal.locator('ion-button[expand="block"]')).toHaveText(['Reject', 'Accept', 'Accept as Off Duty']);

    await modal.getByRole('button', { name: 'Accept as Off Duty' }).click();
    await expect(eventModal(page)).toHaveCount(0);
    await expect(current.locator('.event-code')).toHaveText(['D', 'D']);
    // Accepting does not rewrite the recorded event: the original is retired, and a copy carries
    // the driver and the chosen status.
    await expect
      .poll(async () => (await storedEvent(devBackend, 'HosEvent:u9'))?.['recordStatus'])
      .toEqual({ id: 'INACTIVE_CHANGED' });
    await expect
      .poll(async () => {
        // The copy's id is the original's with "_accepted" added. Until it is stored the
        // expression yields undefined, and the poll goes on.
        const copy = await storedEvent(devBackend, 'HosEvent:u9_accepted');
        return copy && [copy['userId'], copy['eventCode'], copy['recordStatus']];
      })
      .toEqual([DRIVER_ID, { id: 'DS_OFF' }, { id: 'ACTIVE' }]);

    await bar.locator('.back-button').click();
    await expect(logsPage(page)).toBeVisible();
    // The day also holds the off duty carried in, so the row is searched for among the others. It
    // keeps the event's time of 09:00 with the code OFF in place of ON.
    expect(await todayRows(page)).toContainEqual(expect.stringMatching(/^OFF 09:00 AM C[SD]T$/));
  });

  test('"Reject" moves an event to "Rejected", which offers only "Accept" under ELD; entering again shows "Unclaimed"', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    await seedEvents(devBackend, [{ code: 'DS_OFF', at: t(3, 0) }]);
    await seedUnidentified(page, devBackend, [{ id: 'uDrive', code: 'DS_D', at: t(0, 8) }]);
    await openLogs(page);
    await openFromEventsMenu(page, 'Unidentified Events');

    const current = section(page, 'current-vehicle-events');
    await expect(current.locator('.event-code')).toHaveText(['D'], { timeout: READY_TIMEOUT });
    await current.locator('.event-row').click();
    await expect(eventModal(page).locator('ion-button[expand="block"]')).toHaveText(['Reject', 'Accept']);
    await eventModal(page).getByRole('button', { name: 'Reject' }).click();
    await expect(eventModal(page)).toHaveCount(0);
    // The sole event has left "Unclaimed", so the empty text takes the place of the list.
    await expect(unidentifiedPage(page).locator('.no-records')).toHaveText('No Records');
    await expect(unidentifiedPage(page).locator('.event-row')).toHaveCount(0);

    await chooseCategory(page, 'Rejected');
    await expect(current.locator('.event-code')).toHaveText(['D']);
    await current.locator('.event-row').click();
    // A rejected event can still be claimed, but not rejected a second time.
    await expect(eventModal(page).locator('ion-button[expand="block"]')).toHaveText(['Accept']);
    await eventModal(page).locator('.close-button').click();
    await expect(eventModal(page)).toHaveCount(0);
    // Nothing was stored or sent.
    expect((await storedEvent(devBackend, 'HosEvent:uDrive'))?.['recordStatus']).toEqual({ id: 'ACTIVE' });

    // Leaving and coming back resets the category, but not the rejection: "Unclaimed" is shown
    // again and is still empty.
    await unidentifiedPage(page).locator('.back-button').click();
    await openFromEventsMenu(page, 'Unidentified Events');
    await expect(unidentifiedPage(page).locator('ion-segment-button.segment-button-checked')).toHaveText('Unclaimed');
    await expect(unidentifiedPage(page).locator('.no-records')).toHaveText('No Records');
  });

  test('in an AOBRD company a rejected event: "Delete Permanently", "Delete Event", "Yes" removes it', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    // The mode belongs to the company, not the driver, and has to be changed before the app loads
    // it. The spread keeps the rest of the company's document.
    await patchDocument(devBackend, 'companies', DEMO_ACCOUNTS.companyId, (company) => ({
      ...company,
      complianceMode: { id: 'AOBRD' },
    }));
    await seedEvents(devBackend, [{ code: 'DS_OFF', at: t(3, 0) }]);
    await seedUnidentified(page, devBackend, [{ id: 'uOn', code: 'DS_ON', at: t(0, 8) }]);
    await openLogs(page);
    await openFromEventsMenu(page, 'Unidentified Events');

    const current = section(page, 'current-vehicle-events');
    // The long timeout covers the wait for the first list after the login. There is a single
    // event, so the row needs no index.
    await current.locator('.event-row').click({ timeout: READY_TIMEOUT });
    await eventModal(page).getByRole('button', { name: 'Reject' }).click();
    await chooseCategory(page, 'Rejected');
    await current.locator('.event-row').click();
    const modal = eventModal(page);
    // Compared with the ELD company, a rejected event gains the permanent deletion. "Accept as Off
    // Duty" is there because this one is on duty.
    await expect(modal.locator('ion-button[expand="block"]')).toHaveText([
      'Delete Permanently',
      'Accept',
      'Accept as Off Duty',
    ]);

    // "Cancel" keeps it rejected.
    await modal.getByRole('button', { name: 'Delete Permanently' }).click();
    const question = page.getByRole('alertdialog', { name: 'Delete Event' });
    await expect(question).toContainText(
      'You are about to permanently delete this unidentified event. Are you sure you want to proceed?',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(current.locator('.event-code')).toHaveText(['ON']);

    // The question closed the event's modal along with itself, so the row is opened again for the
    // second attempt.
    await current.locator('.event-row').click();
    await eventModal(page).getByRole('button', { name: 'Delete Permanently' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Event' }).getByRole('button', { name: 'Yes' }).click();
    await expect(unidentifiedPage(page).locator('.no-records')).toHaveText('No Records');
    // Both categories are checked, so that the deleted event has not simply moved back to
    // "Unclaimed".
    await chooseCategory(page, 'Unclaimed');
    await expect(unidentifiedPage(page).locator('.no-records')).toHaveText('No Records');
    // The document stays in the backend with its "del" flag set. The fallback 'gone' stands for a
    // missing document or a missing flag, so neither can pass for a deletion.
    await expect.poll(async () => (await storedEvent(devBackend, 'HosEvent:uOn'))?.['del'] ?? 'gone').toBe(true);
  });
});

test.describe('suggested events', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('oldest first; "Current Status Change" first for one at the current status; accept and reject', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
    // The ids follow this order, so the on duty of 06:00 is e2eMonitor1, which a suggestion below
    // names as the event it replaces. The off duty of 09:00 is the current status.
    await seedEvents(devBackend, [
      { code: 'DS_OFF', at: t(3, 0) },
      { code: 'DS_ON', at: t(0, 6) },
      { code: 'DS_D', at: t(0, 7) },
      { code: 'DS_OFF', at: t(0, 9) },
    ]);
    // The status INACTIVE_CHANGE_REQUESTED is what makes a document a pending suggestion.
    // "replaces" lists the full ids of the events it would take the place of; an empty list means
    // that it just adds one.
    const suggestion = (id: string, code: string, at: number, replaces: string[], extra: Json = {}) => ({
      _id: `HosEvent:${id}`,
      type: { id: 'HosEvent' },
      userId: DRIVER_ID,
      companyId: DEMO_ACCOUNTS.companyId,
      createdAt: at,
      updatedAt: at,
      eventCode: { id: code },
      recordStatus: { id: 'INACTIVE_CHANGE_REQUESTED' },
      recordOrigin: { id: 'DRIVER' },
      eventTime: eventTime(at),
      suggestedEditEventIds: replaces,
      ...extra,
    });
    // Three cases: 10:00 today lies after the current status of 09:00, 06:00 today replaces the on
    // duty, and 10:00 yesterday stands alone. They are put in out of time order, so the list has
    // to sort them.
    await devBackend.admin.putDocuments('hos_events', [
      suggestion('sAtCurrent', 'DS_ON', t(0, 10), []),
      suggestion('sReplace', 'DS_OFF', t(0, 6), ['HosEvent:e2eMonitor1'], {
        vehicle: { ...OTHER_TRUCK, name: 'Truck <b>101</b>' },
        eventComment: 'Was <i>resting</i>',
      }),
      suggestion('sAlone', 'DS_SB', t(1, 10), []),
    ]);
    // Ready with pending suggestions: "Log Book Suggestions", whose "Show" opens the list.
    await startLoggedIn(page);
    const alert = page.getByRole('alertdialog', { name: 'Log Book Suggestions' });
    await alert.getByRole('button', { name: 'Show' }).click({ timeout: READY_TIMEOUT });
    await expect(alert).toHaveCount(0);

    const list = suggestedPage(page);
    await expect(list.locator('ion-title')).toHaveText('Suggestion Events');
    await expect(list.locator('.back-button')).toBeVisible();
    // Yesterday 10:00, today 06:00 and today 10:00. The indexes used below rely on this order.
    await expect(list.locator('.event-code')).toHaveText(['SB', 'OFF', 'ON'], { timeout: READY_TIMEOUT });
    await expect(list.locator('.event-time').nth(0)).toHaveText(/ 10:00 AM C[SD]T$/);

    // At or after the current status: asked first; "No" changes nothing.
    await list.locator('.event-row').nth(2).click();
    const question = page.getByRole('alertdialog', { name: 'Current Status Change' });
    await expect(question).toContainText(
      'By accepting this suggestion your current duty status will be change to suggested. Are you sure you want to proceed?',
    );
    // The answer closes the question without opening the comparison, and the suggestion stays
    // pending for the last check of this test.
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
    await expect(suggestionModal(page)).toHaveCount(0);
    await expect(list.locator('.event-code')).toHaveText(['SB', 'OFF', 'ON']);

    // Before it: the comparison opens at once; "Accept" puts the suggested status in place of the on duty.
    await list.locator('.event-row').nth(1).click();
    // The locator is evaluated on use, so the same constant serves for the second suggestion
    // opened further down.
    const modal = suggestionModal(page);
    await expect(modal.locator('ion-title')).toHaveText('Suggested Event');
    await expect(modal.locator('.column-header th')).toHaveText(['', 'Current', 'Suggested']);
    // Finds a line of the table by its heading, so the checks do not depend on how many lines
    // there are or in which order.
    const row = (label: string) => modal.locator('tbody tr').filter({ has: page.locator('th', { hasText: label }) });
    // The cells stand in the order of the header: the driver's present status, then the suggested
    // one.
    await expect(row('Code').locator('td')).toHaveText(['On Duty', 'Off Duty']);
    await expect(row('Vehicle').locator('.suggested-value')).toHaveText('Truck <b>101</b>, 1XKYD49X0NJ000101');
    await expect(row('Notes').locator('td')).toHaveText(['', 'Was <i>resting</i>']);
    await expect(modal.locator('b, i')).toHaveCount(0);
    await modal.getByRole('button', { name: 'Accept' }).click();
    await expect(suggestionModal(page)).toHaveCount(0);
    await expect(list.locator('.event-code')).toHaveText(['SB', 'ON']);
    // Both documents are read in one poll, because accepting changes two: the suggestion becomes
    // active, and the event it names is retired.
    await expect
      .poll(async () => [
        (await storedEvent(devBackend, 'HosEvent:sReplace'))?.['recordStatus'],
        (await storedEvent(devBackend, 'HosEvent:e2eMonitor1'))?.['recordStatus'],
      ])
      .toEqual([{ id: 'ACTIVE' }, { id: 'INACTIVE_CHANGED' }]);

    // One that only adds: the suggestion alone; "Reject" leaves the driver's events as they were.
    await list.locator('.event-row').nth(0).click();
    // With no event to replace there is nothing to compare, so the column headings are missing and
    // a line has a single value.
    await expect(modal.locator('.column-header')).toHaveCount(0);
    await expect(row('Code').locator('td')).toHaveText(['Sleeper']);
    await modal.getByRole('button', { name: 'Reject' }).click();
    await expect(suggestionModal(page)).toHaveCount(0);
    await expect(list.locator('.event-code')).toHaveText(['ON']);
    // Unlike the rejection of an unidentified event, which leaves its document as it was, this one
    // is stored in the backend.
    await expect
      .poll(async () => (await storedEvent(devBackend, 'HosEvent:sAlone'))?.['recordStatus'])
      .toEqual({ id: 'INACTIVE_CHANGE_REJECTED' });

    // The day shows the suggested status; the rejected one changed nothing.
    await list.locator('.back-button').click();
    await expect(suggestedPage(page)).toHaveCount(0);
    await openMenuEntry(page, 'Logs');
    // The array fixes the number of rows as well: four, with OFF at 06:00 where ON had been. The
    // time of the carried-in first row is left open.
    expect(await todayRows(page)).toEqual([
      expect.stringMatching(/^OFF /),
      expect.stringMatching(/^OFF 06:00 AM C[SD]T$/),
      expect.stringMatching(/^D 07:00 AM C[SD]T$/),
      expect.stringMatching(/^OFF 09:00 AM C[SD]T$/),
    ]);
    await openFromEventsMenu(page, 'Suggested Events');
    // The one answered with "No" is still waiting; the accepted and the rejected one have left the
    // list.
    await expect(suggestedPage(page).locator('.event-code')).toHaveText(['ON']);
  });
});
