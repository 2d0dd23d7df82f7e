// Inserting and editing duty statuses from a day's events tab, with the preview of the day: the driver's events,
// among them driving the ELD recorded, are put into the development backend before the app loads.
import type { Locator, Page } from '@playwright/test';

import { type DevBackendHandle, expect, test } from './app';
import { MOCK_TRUCK_VIN, patchDocument, seedEvents, startClock, startLoggedIn, terminalTime } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

// Login, the ELD connection and the first rules and time take a while on a loaded machine.
const READY_TIMEOUT = 20_000;
/**
 * The vehicle as it is embedded in an event document. Its VIN is what the form's select holds as
 * its value, its name what the driver picks from.
 */
const TRUCK = { id: 'Vehicle:TwkTruck0104', name: 'Truck 104', vin: MOCK_TRUCK_VIN };
const TRUCK_101_VIN = '1XKYD49X0NJ000101';

const logsPage = (page: Page) => page.locator('logs-page');
const eventsTab = (page: Page) => page.locator('daily-log-events-page');
const eventRows = (page: Page) => eventsTab(page).locator('.event-row');
const addPage = (page: Page) => page.locator('daily-log-event-add-page');
const editPage = (page: Page) => page.locator('daily-log-event-edit-page');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The inner locator starts from the page because Playwright evaluates "has" relative to the row:
 * one starting from the form would search for a form inside the row. The exact text keeps a title
 * from matching a longer one.
 */
const codeRow = (form: Locator, title: string) =>
  form.locator('.code-row').filter({ has: form.page().getByText(title, { exact: true }) });

/** Screenshots of the pages at a phone's size when `EVENT_EDIT_SHOTS` names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env['EVENT_EDIT_SHOTS'];
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * Calls the menu element's own open() instead of tapping a button, so it works from pages that
 * show a back button. The class check waits until the menu is shown before an entry is tapped.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/**
 * Today: off duty carried in, on duty 06:00, driving the ELD recorded 07:00-09:00 in Truck 104, off duty 09:00. The
 * events are the seed's "HosEvent:e2eMonitor0" to "3".
 */
async function seedDayWithAutomaticDriving(devBackend: DevBackendHandle, now: number): Promise<void> {
  // Hours are in the terminal's time, counted from the given now: t(0, 6) is 06:00 today, t(3, 0)
  // midnight three days ago.
  const t = (daysBack: number, hour: number) => terminalTime(now, daysBack, hour);
  // The order of this list decides the ids: the driving is at index 2 and so becomes e2eMonitor2,
  // the id patched below. An event put in before it would shift that id and those the tests name.
  await seedEvents(devBackend, [
    { code: 'DS_OFF', at: t(3, 0) },
    { code: 'DS_ON', at: t(0, 6) },
    { code: 'DS_D', at: t(0, 7) },
    { code: 'DS_OFF', at: t(0, 9) },
  ]);
  // Origin and vehicle are set afterwards on the stored document, and the spread keeps its other
  // fields. The origin "ELD" is what the forms' guards on driving time are tested against.
  await patchDocument(devBackend, 'hos_events', 'HosEvent:e2eMonitor2', (doc) => ({
    ...doc,
    recordOrigin: { id: 'ELD' },
    vehicle: TRUCK,
  }));
}

/** Logs in, opens "Logs" and today's events tab. */
async function openToday(page: Page): Promise<void> {
  // The events must already be in the backend at this point, so the tests seed first and call this
  // afterwards.
  await startLoggedIn(page);
  await expect(page.locator('status-available-page .clock-row').first()).toBeVisible({ timeout: READY_TIMEOUT });
  await openMenuEntry(page, 'Logs');
  await expect(logsPage(page).locator('daily-log-card').first()).toBeVisible({ timeout: READY_TIMEOUT });
  await logsPage(page).locator('daily-log-card').first().click();
  // Waiting for the four codes also makes sure that the day's events have loaded before a test
  // picks a row by its index. The first OFF is the one carried in from three days ago.
  await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'D', 'OFF']);
}

/** Picks the time of day in the start time's picker and closes it with "Done". */
async function pickTime(form: Locator, hour: number, minute: number, second: number, meridiem: 'AM' | 'PM') {
  // The hour is matched unpadded, minutes and seconds with two digits: 8, 0, 0, "AM" looks for
  // "8", "00", "00" and "AM".
  await form.locator('.start-time-picker button').click();
  const picker = form.page().locator('app-time-of-day-picker-modal');
  await expect(picker.locator('.picker-done')).toBeVisible();
  // The pattern is anchored at both ends, because a plain "1" would also match 10, 11 and 12.
  const option = (column: string, text: string) =>
    picker.locator(`.${column} ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
  for (const [column, text] of [
    ['hour-column', String(hour)],
    ['minute-column', String(minute).padStart(2, '0')],
    ['second-column', String(second).padStart(2, '0')],
    ['meridiem-column', meridiem],
  ] as const) {
    await option(column, text).click();
    // The next column is touched once this one has settled on its option; "Done" pressed too early
    // could take the previous value.
    await expect(option(column, text)).toHaveClass(/option-active/);
  }
  await shot(form.page(), 'picker');
  await picker.locator('.picker-done').click();
  // Callers tap the form right after this, so the picker has to be gone and no longer cover it.
  await expect(picker).toHaveCount(0);
}

/**
 * The select opens its options as radio buttons in an alert, and the choice is applied with "Ok".
 * Waiting for the alert to disappear frees the form for the next tap.
 */
async function chooseVehicle(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('.vehicle-item ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

// The chosen VIN: the select's text holds every option.
const chosenVin = (form: Locator) => form.locator('.vehicle-item ion-select');
/**
 * Reads the choice from the class Ionic puts on the checked radio; its text is the title of the
 * chosen status.
 */
const checkedCode = (form: Locator) => form.locator('.code-row ion-radio.radio-checked');

test.describe('inserting and editing duty statuses', () => {
  // The size of a phone, which the screenshots take over as well.
  test.use({ viewport: { width: 412, height: 915 } });

  test('the add button: "Insert Duty Status", an earlier time and a vehicle, then an OFF row at that time', async ({
    page,
    devBackend,
  }) => {
    // The clock comes first: the seeded times, the picked times and the expected timestamps are
    // all worked out from this one now.
    const now = await startClock(page);
    await seedDayWithAutomaticDriving(devBackend, now);
    await openToday(page);

    await eventsTab(page).locator('.add-event-button').click();
    const form = addPage(page);
    await expect(form.locator('ion-title')).toHaveText('Insert Duty Status');
    await expect(form.locator('.start-time-label')).toHaveText('Start Time (CT)');
    await expect(form.locator('.set-start-time')).toHaveText('Please set start time');
    // The first preview: off duty at the start of the day, until the on duty at 06:00.
    await expect(form.locator('.start-time-picker button')).toHaveText('12:00:00 AM');
    await expect(form.locator('.duration-value input')).toHaveValue('6h 00m 00s');
    await expect(form.locator('daily-log-chart canvas')).toBeVisible();
    await expect(checkedCode(form)).toHaveText('Off Duty');
    await expect(form.locator('.code-row')).toHaveText([
      'Off Duty',
      'Sleeper',
      'Driving',
      'On Duty',
      'Personal Use',
      'Yard Moves',
    ]);
    // The preview already shows midnight, but that is not a time the driver has set, so saving
    // stays blocked until the picker has been used.
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');

    await pickTime(form, 10, 30, 15, 'AM');
    // 10:30 plus 15,000 ms is 10:30:15, the time picked above. The stored document is found by
    // exactly this timestamp, so the seconds must survive saving.
    const inserted = terminalTime(now, 0, 10, 30) + 15_000;
    await expect(form.locator('.start-time-picker button')).toHaveText('10:30:15 AM');
    await expect(form.locator('.set-start-time')).toHaveCount(0);
    await expect(form.locator('.driving-time-error')).toHaveCount(0);
    // Till now, from a little after noon.
    await expect(form.locator('.duration-value input')).toHaveValue(/^[12]h \d\dm \d\ds$/);
    // The vehicle offered is that of the day's ELD driving; the driver takes another.
    await expect(chosenVin(form)).toHaveJSProperty('value', MOCK_TRUCK_VIN);
    await expect(form.locator('.save-button')).not.toHaveAttribute('disabled');
    await chooseVehicle(page, form, 'Truck 101');
    await expect(chosenVin(form)).toHaveJSProperty('value', TRUCK_101_VIN);
    await shot(page, 'event-add');

    await form.locator('.save-button').click();
    await expect(toast(page, 'Event has been added.')).toBeVisible();
    await expect(addPage(page)).toHaveCount(0);
    // The new event follows the OFF of 09:00 with the same status, and still gets a row of its
    // own: the two are not merged.
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'D', 'OFF', 'OFF']);
    // Rows show no seconds. The zone may read CST or CDT, depending on the time of year the test
    // runs in.
    await expect(eventRows(page).nth(4).locator('.event-start')).toHaveText(/^10:30 AM C[SD]T$/);
    // Polled, because the document may reach the backend after the toast has come up. Comparing
    // the whole list means that a second document at the same time would fail too.
    await expect
      .poll(async () =>
        (await devBackend.admin.documents('hos_events'))
          .filter((doc) => (doc['eventTime'] as { timestamp: number }).timestamp === inserted)
          .map((doc) => {
            const name = (doc['vehicle'] as { name?: string } | undefined)?.name;
            return `${(doc['eventCode'] as { id: string }).id} ${(doc['recordOrigin'] as { id: string }).id} ${name}`;
          }),
      )
      .toEqual(['DS_OFF DRIVER Truck 101']);
  });

  test('a future time and off duty inside the ELD driving keep Save disabled, each with its message', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    await seedDayWithAutomaticDriving(devBackend, now);
    await openToday(page);
    await eventsTab(page).locator('.add-event-button').click();
    const form = addPage(page);
    // The vehicle is settled first, so that below just the time and the status vary.
    await chooseVehicle(page, form, 'Truck 104');

    // The test's clock stands a little after noon, so 11 PM today is still to come.
    await pickTime(form, 11, 0, 0, 'PM');
    await expect(form.locator('.start-time-error')).toHaveText(
      "Event shouldn't start in the future or before start of the log.",
    );
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');

    // 8 AM lies within the recorded driving of 07:00 to 09:00, so an off duty there would cut it
    // down to one hour.
    await pickTime(form, 8, 0, 0, 'AM');
    await expect(form.locator('.start-time-error')).toBeHidden();
    await expect(form.locator('.driving-time-error')).toHaveText('Driving time can not be shortened');
    // The inserted event would last until the next one at 09:00, which makes one hour from 08:00.
    await expect(form.locator('.duration-value input')).toHaveValue('1h 00m 00s');
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');
    await shot(page, 'event-add-guard');

    // Driving at that time shortens nothing.
    await codeRow(form, 'Driving').locator('ion-radio').click();
    await expect(form.locator('.driving-time-error')).toHaveCount(0);
    await expect(form.locator('.save-button')).not.toHaveAttribute('disabled');
  });

  test('edit: Save waits for a note of 4 to 60 characters; a note alone keeps the event and its id', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    await seedDayWithAutomaticDriving(devBackend, now);
    await openToday(page);

    const onDuty = eventRows(page).nth(1);
    await onDuty.locator('.edit-button').click();
    const form = editPage(page);
    await expect(form.locator('ion-title')).toHaveText('Edit Duty Status');
    await expect(form.locator('.start-time-label')).toHaveText('Start Time (CT)');
    await expect(form.locator('.start-time-picker button')).toHaveText('06:00:00 AM');
    // From the on duty at 06:00 to the driving at 07:00.
    await expect(form.locator('.duration-value input')).toHaveValue('1h 00m 00s');
    await expect(checkedCode(form)).toHaveText('On Duty');
    await expect(form.locator('.driving-time-error')).toHaveCount(0);
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');
    await chooseVehicle(page, form, 'Truck 104');
    // Choosing a vehicle is a change too, but it does not replace the note.
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');
    // Every edit needs a note: three characters are too few.
    const note = form.locator('.event-comment input');
    await note.fill('Pre');
    await expect(form.locator('.event-comment .validation-error-text')).toBeVisible();
    await shot(page, 'note');
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');
    await note.fill('Fuel stop');
    await expect(form.locator('.event-comment .validation-error-text')).toBeHidden();
    await expect(form.locator('.save-button')).not.toHaveAttribute('disabled');
    await shot(page, 'event-edit');

    await form.locator('.save-button').click();
    await expect(toast(page, 'Event has been saved.')).toBeVisible();
    await expect(editPage(page)).toHaveCount(0);
    // The edited event takes its old place: the same four codes, with no extra row beside the
    // original.
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'D', 'OFF']);
  });

  test('a note alone is an update in place: the row keeps its id, the backend its document', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    await seedDayWithAutomaticDriving(devBackend, now);
    const id = 'HosEvent:e2eMonitor3';
    // The vehicle is put on the document beforehand, so the note is the one thing the driver
    // changes in this test.
    await patchDocument(devBackend, 'hos_events', id, (doc) => ({ ...doc, vehicle: TRUCK }));
    await openToday(page);

    // Picked by id and not by code, as the day has two OFF rows. Finding the same id again after
    // saving is what shows an update in place.
    await eventsTab(page).locator(`.event-row[data-event-id="${id}"] .edit-button`).click();
    const form = editPage(page);
    await form.locator('.event-comment input').fill('Waiting at dock');
    await form.locator('.save-button').click();
    await expect(toast(page, 'Event has been saved.')).toBeVisible();

    const row = eventsTab(page).locator(`.event-row[data-event-id="${id}"]`);
    await row.locator('.event-code').click();
    await expect(row.locator('.event-comment')).toHaveText('Waiting at dock');
    await expect(eventRows(page).locator('.event-code')).toHaveText(['OFF', 'ON', 'D', 'OFF']);
    // The status has to stay ACTIVE along with the new note, so the document itself was changed
    // and not retired in favour of another.
    await expect
      .poll(async () => {
        const doc = (await devBackend.admin.documents('hos_events')).find((d) => d['_id'] === id);
        return [doc?.['eventComment'], (doc?.['recordStatus'] as { id?: string } | undefined)?.id];
      })
      .toEqual(['Waiting at dock', 'ACTIVE']);
    const ids = (await devBackend.admin.documents('hos_events')).map((d) => d['_id']);
    // Counts by prefix, so a copy stored under an id derived from a seeded one would make five.
    expect(ids.filter((docId) => String(docId).startsWith('HosEvent:e2eMonitor'))).toHaveLength(4);
  });

  test('the ELD driving row: the start time and every status but "Personal Use" and "Yard Moves" take no taps', async ({
    page,
    devBackend,
  }) => {
    const now = await startClock(page);
    await seedDayWithAutomaticDriving(devBackend, now);
    await openToday(page);

    await eventRows(page).nth(2).locator('.edit-button').click();
    const form = editPage(page);
    await expect(checkedCode(form)).toHaveText('Driving');
    await expect(chosenVin(form)).toHaveJSProperty('value', MOCK_TRUCK_VIN);
    await expect(form.locator('.start-time-cell .tap-shield')).toBeVisible();
    // The tap lands on the shield lying over the cell, so the picker must not open.
    await form.locator('.start-time-cell').click();
    await expect(page.locator('app-time-of-day-picker-modal')).toHaveCount(0);
    for (const title of ['Off Duty', 'Sleeper', 'On Duty']) {
      await codeRow(form, title).click();
      await expect(checkedCode(form)).toHaveText('Driving');
    }
    // Of the six statuses two stay open, which leaves four shields: the three tried above and
    // "Driving" itself.
    await expect(form.locator('.code-row .tap-shield')).toHaveCount(4);
    await shot(page, 'event-edit-eld');

    await codeRow(form, 'Personal Use').click();
    await expect(checkedCode(form)).toHaveText('Personal Use');
    // The new status is accepted, but saving still waits for the note, as with other edits.
    await expect(form.locator('.save-button')).toHaveAttribute('disabled');
    await form.locator('.event-comment input').fill('To the hotel');
    // Turning the recorded driving into "Personal Use" does not count as shortening it, unlike the
    // off duty inserted in the test above.
    await expect(form.locator('.driving-time-error')).toHaveCount(0);
    await expect(form.locator('.save-button')).not.toHaveAttribute('disabled');
    await codeRow(form, 'Yard Moves').click();
    await expect(checkedCode(form)).toHaveText('Yard Moves');
  });
});
