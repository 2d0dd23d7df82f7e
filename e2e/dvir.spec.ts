// The DVIR list and the add page in Chromium: the demo driver on Truck 104, whose mock ELD (the sample scenario)
// reports a live engine event with its odometer (50005 mi) and GPS fix a second after it connects.
import type { Page } from '@playwright/test';
import { AwsClient } from 'aws4fetch';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, test } from './app';
import { startLoggedIn, terminalTime } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

/**
 * Passed to the waits for the log book's clock after a login or a reload, which may take longer
 * than the default expect timeout allows.
 */
const READY = { timeout: 20_000 };
// Each test gets 90 s because its waits add up: up to 20 s for the log book, then one or more
// polls of the backend of up to 15 s each.
test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Locators are lazy: these helpers query the page anew at each use, so one can be built before its
 * element exists and still be right after a navigation or reload.
 */
const listPage = (page: Page) => page.locator('dvir-page');
const addPage = (page: Page) => page.locator('dvir-add-page');
const cards = (page: Page) => listPage(page).locator('.dvir-card');
/**
 * The name becomes a class inside the add page: 'odometer' finds `.odometer-field`. The edit page
 * has its own twin, `editField`, so a field of one page is not mistaken for the other's.
 */
const field = (page: Page, name: string) => addPage(page).locator(`.${name}-field`);
const signButton = (page: Page) => addPage(page).locator('.sign-control');
const signaturePad = (page: Page) => addPage(page).locator('hos-signature-pad');

/**
 * Just the fields these tests read. Documents are cast to this shape without a check, so a field
 * missing at the backend arrives as undefined in spite of the type.
 */
interface DvirDoc {
  readonly _id: string;
  readonly timestamp: number;
  readonly signature: string | null;
  readonly trailers: string[];
  readonly vehicleDefects: string[];
  readonly status: { id: string };
  readonly odometer: number | null;
  readonly locationDescription: string | null;
}

/** Logged in on the sample scenario with the log book ready, then the menu's "DVIR". */
async function openDvirs(page: Page): Promise<void> {
  await startLoggedIn(page, { scenario: 'SampleScenario' });
  await expect(page.locator('status-available-page time-countdown .status')).toBeVisible(READY);
  await openMenuDvirs(page);
}

async function openMenuDvirs(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the DOM, hidden, so several menu buttons can exist at once. The
  // visible filter picks one that can be tapped.
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  // The menu's labels are tapped after it is marked as shown, not while it is still closed.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: 'DVIR' }).click();
  await expect(listPage(page).locator('ion-title')).toHaveText('DVIRs');
}

/** The add page, once the ELD's reading has arrived and filled it. */
async function openAddPage(page: Page): Promise<void> {
  await listPage(page).locator('.add-control').click();
  await expect(addPage(page).locator('ion-title')).toHaveText('Insert DVIR');
  // Waiting for the ELD's odometer makes sure the prefill has landed before a test reads or edits
  // the form. The expected value is in miles, so a driver set to kilometres can't go through this
  // helper.
  await expect(field(page, 'odometer').locator('input')).toHaveValue('50005');
}

async function drawStroke(page: Page): Promise<void> {
  const canvas = signaturePad(page).locator('canvas');
  // Raw mouse moves don't scroll by themselves, and the bounding box is relative to the viewport.
  // The canvas therefore has to be in view before its box is read, or the stroke would land
  // elsewhere.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  // Offsets are from the canvas's top left corner, so the pad must be at least 160 px wide and 140
  // px high for the whole stroke to fall on it.
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  // With steps, the pointer sends eight moves along the way instead of one jump, as a finger
  // drawing a line would.
  await page.mouse.move(box.x + 90, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

/** Chooses the named options of a multiple-choice select and confirms. */
async function chooseDefects(page: Page, name: string, defects: readonly string[]): Promise<void> {
  await field(page, name).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  // Role names match by substring and without regard to case by default; exact keeps a short name
  // such as 'Horn' from also matching a longer option that contains it.
  for (const defect of defects) await alert.getByRole('checkbox', { name: defect, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  // Returning once the alert has left the DOM keeps the next tap from hitting a closing overlay,
  // and lets the next select's alert be found without ambiguity.
  await expect(alert).toHaveCount(0);
}

async function addTrailers(page: Page, trailers: readonly string[]): Promise<void> {
  // Adds to whatever the editor already holds. Each trailer is typed and confirmed with its own
  // tap on the new-item button, and 'Back' closes the editor.
  await field(page, 'trailers').click();
  const modal = page.locator('hos-dynamic-modal');
  await expect(modal.locator('ion-title')).toHaveText('Trailers');
  for (const trailer of trailers) {
    await modal.locator('ion-input input').fill(trailer);
    await modal.locator('.new-item-row ion-button').click();
  }
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
}

const status = (page: Page) => field(page, 'status').locator('ion-select');
/**
 * Reads the chosen text from inside the select's shadow root, apart from the options it holds. It
 * yields '' while that part isn't rendered and reads once without retrying, so callers poll it
 * when the text is about to change.
 */
const selectText = (select: ReturnType<typeof status>) =>
  select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');

/**
 * Returns what the backend holds at this moment. A save can arrive later than the page shows it,
 * so tests poll on the result before they look into a document.
 */
async function dvirDocs(devBackend: DevBackendHandle): Promise<DvirDoc[]> {
  return (await devBackend.admin.documents('dvirs')) as unknown as DvirDoc[];
}

/** The signature object as the object store holds it under the driver's folder, read with the test's own keys. */
async function storedSignature(devBackend: DevBackendHandle, name: string): Promise<Response> {
  const s3 = new AwsClient({ ...devBackend.objectStore.keys, service: 's3', region: 'us-east-1' });
  // Ids lose each character that is not a letter, digit or underscore: an id shaped like
  // 'Vehicle:TwkTruck0104' becomes 'VehicleTwkTruck0104'. The path must match the app's own folder
  // naming, otherwise the object isn't found.
  const folder = `user_files/${DEMO_ACCOUNTS.companyId.replace(/\W/g, '')}/${DEMO_ACCOUNTS.driver.id.replace(/\W/g, '')}`;
  return s3.fetch(`${devBackend.objectStore.url}/${devBackend.objectStore.bucket}/${folder}/${name}`);
}

/** Decodes the PNG in the page and counts the pixels that are not transparent. */
async function inkedPixels(page: Page, bytes: Buffer): Promise<number> {
  // The bytes cross into the browser as base64 because a Node Buffer can't be handed to page code
  // as it is. Decoding there uses the browser's own PNG decoder.
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let inked = 0;
    // Image data is four bytes per pixel (red, green, blue, alpha), so alpha sits at 3, 7, 11 and
    // so on. For two pixels with the bytes 0,0,0,0 and 0,0,0,255 the loop looks at 0 and 255 and
    // counts one.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    return inked;
  }, bytes.toString('base64'));
}

test('write and sign a DVIR: prefilled, the status follows the defects, trailers, the signature; then the card', async ({
  page,
  devBackend,
}) => {
  await openDvirs(page);
  // Waiting for the empty-list text first shows that the list has rendered; a count of 0 alone
  // would also pass on a page still loading.
  await expect(listPage(page).getByText('No Records')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  await openAddPage(page);
  await expect(field(page, 'vehicle').locator('ion-select')).toHaveText(/Truck 104/);
  await expect(field(page, 'location').locator('input')).toHaveValue('10 mi NW of Minneapolis, MN');
  await expect(field(page, 'odometer')).toContainText('Odometer (mi)');
  await expect(field(page, 'company').locator('textarea')).toHaveValue(
    'Tarnwick Demo Freight - 100 Demo Way, Austin, TX, 78701',
  );
  // Without defects the form starts as satisfactory; choosing defects below must switch it without
  // a tap on the status field.
  expect(await selectText(status(page))).toBe('Vehicle Condition Satisfactory');
  // The signature is still missing here, so signing must be blocked even though the other fields
  // are prefilled.
  await expect(signButton(page)).toHaveAttribute('disabled');

  await chooseDefects(page, 'vehicle-defects', ['Air Compressor', 'Horn']);
  // Polled because the status text changes some time after the alert closes and `selectText` does
  // not retry.
  await expect.poll(() => selectText(status(page))).toBe('Has Defects');
  await addTrailers(page, ['TR1', 'TR22']);
  await expect(field(page, 'trailers').locator('input')).toHaveValue('TR1, TR22');
  // A second tap opens the editor again with the list; closing it leaves it closed (the focus it hands back opens
  // nothing).
  await field(page, 'trailers').click();
  const editor = page.locator('hos-dynamic-modal');
  await expect(editor.locator('.items .item-text')).toHaveText(['TR1', 'TR22']);
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toHaveCount(0);
  // A count of 0 passes at once, so it can't catch an editor that reopens a moment later. The
  // pause gives the returned focus time to act before the second check.
  await page.waitForTimeout(300);
  await expect(editor).toHaveCount(0);

  await drawStroke(page);
  await expect(signButton(page)).not.toHaveAttribute('disabled');
  // Clearing must take the button back to disabled, which shows that it follows the pad's present
  // content and not the mere fact that something was once drawn. A second stroke is then needed to
  // sign.
  await signaturePad(page).getByRole('button', { name: 'Clear signature' }).click();
  await expect(signButton(page)).toHaveAttribute('disabled');
  await drawStroke(page);
  await signButton(page).click();

  await expect(page.locator('ion-toast').filter({ hasText: 'Form has been submitted.' })).toHaveCount(1);
  await expect(addPage(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  // The pattern is anchored at both ends, so extra text in the row would fail. Two chosen vehicle
  // defects give '2 Defect(s)' with a warning badge; trailers without defects give 'No defects
  // specified' with a success badge.
  await expect(card.locator('.vehicle-row')).toHaveText(/^\s*Vehicle - Truck 104\s*2 Defect\(s\)\s*$/);
  await expect(card.locator('.trailers-row')).toHaveText(/^\s*Trailers - TR1, TR22\s*No defects specified\s*$/);
  await expect(card.locator('.vehicle-row .dvir-badge.warning')).toHaveCount(1);
  await expect(card.locator('.trailers-row .dvir-badge.success')).toHaveCount(1);

  // The card can show before the document reaches the backend, so the count is polled up to 15 s
  // before the document is read.
  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await dvirDocs(devBackend);
  // A partial match: the id and timestamp differ from run to run and are left out. 'D' is the
  // stored form of the 'Has Defects' status that the form chose by itself.
  expect(stored).toMatchObject({
    trailers: ['TR1', 'TR22'],
    vehicleDefects: ['Air Compressor', 'Horn'],
    status: { id: 'D' },
    odometer: 50005,
    locationDescription: '10 mi NW of Minneapolis, MN',
  });
  // The stored value is a file name, not image data. It starts with the driver's id without
  // punctuation, then 'sig', then letters and digits.
  expect(stored.signature).toMatch(/^UserTwkDrvUs0001sig[A-Za-z0-9]+$/);
});

test('after a reload the DVIR is listed, its signature is in object storage, a second one signs without drawing', async ({
  page,
  devBackend,
}) => {
  await openDvirs(page);
  await openAddPage(page);
  await drawStroke(page);
  await signButton(page).click();
  await expect(cards(page)).toHaveCount(1);
  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
  const first = (await dvirDocs(devBackend))[0]!;

  // Kept outside the poll so that the last response, the one with status 200, can be examined
  // afterwards. The upload may finish after the document is stored, so early tries may get another
  // status.
  let object: Response | null = null;
  await expect
    .poll(
      async () => {
        object = await storedSignature(devBackend, first.signature!);
        return object.status;
      },
      { timeout: 15_000 },
    )
    .toBe(200);
  expect(object!.headers.get('content-type')).toBe('image/png');
  // A blank transparent image would count 0. More than 20 inked pixels shows that the stroke
  // itself made it into the file.
  expect(await inkedPixels(page, Buffer.from(await object!.arrayBuffer()))).toBeGreaterThan(20);

  // The reload drops the page's in-memory state, so the card has to come back from stored data.
  // The login survives it, and the test goes on from the log book.
  await page.reload();
  await expect(page.locator('status-available-page time-countdown .status')).toBeVisible(READY);
  await openMenuDvirs(page);
  await expect(cards(page)).toHaveCount(1);

  await openAddPage(page);
  // The recent signature's image counts as signed.
  await expect(signaturePad(page).locator('img.signature-image:not(.not-available)')).toBeVisible();
  await expect(signButton(page)).not.toHaveAttribute('disabled');
  // No stroke is drawn this time. The reused image must be visible beforehand, since it is what
  // enables the button.
  await signButton(page).click();
  await expect(cards(page)).toHaveCount(2);
  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(2);
  // The new document is found by an id other than the first one's, so the test doesn't depend on
  // the order the backend returns.
  const second = (await dvirDocs(devBackend)).find((doc) => doc._id !== first._id)!;
  // Both documents name the same file: signing with the recent image reuses it instead of making a
  // new name.
  expect(second.signature).toBe(first.signature);
});

/** The demo driver's record with other HOS settings, put in before the login. */
async function changeDriverHosSettings(devBackend: DevBackendHandle, changes: Record<string, unknown>): Promise<void> {
  const [driver] = (await devBackend.admin.documents('drivers')).filter(
    (doc) => (doc as { _id?: string })._id === DEMO_ACCOUNTS.driver.id,
  ) as Record<string, any>[];
  // The merge is one level deep. A given setting is replaced as a whole, so `{ cargoType: { id:
  // 'PASSENGER' } }` swaps the entire cargoType, while settings not named in the changes stay as
  // they were.
  const hosSettings = { ...driver!['driverInfo'].hosSettings, ...changes };
  // The whole driver document is written back, with the fields outside the HOS settings carried
  // over by the spreads and a fresh updatedAt. Callers do this before `openDvirs`, so the session
  // starts with the changed settings.
  await devBackend.admin.putDocuments('drivers', [
    { ...driver, updatedAt: Date.now(), driverInfo: { ...driver!['driverInfo'], hosSettings } },
  ]);
}

test('a passenger-cargo driver has no trailers row and is offered the bus defects', async ({ page, devBackend }) => {
  await changeDriverHosSettings(devBackend, { cargoType: { id: 'PASSENGER' } });
  await openDvirs(page);
  await openAddPage(page);
  // Seeing this field first proves the form is rendered; the two counts of 0 after it would
  // otherwise pass on an empty page.
  await expect(field(page, 'vehicle-defects')).toBeVisible();
  await expect(addPage(page).locator('.trailers-row')).toHaveCount(0);
  await expect(field(page, 'trailers')).toHaveCount(0);
  await field(page, 'vehicle-defects').locator('ion-select').click();
  await expect(page.locator('ion-alert').getByRole('checkbox', { name: 'Wheelchair Lift' })).toBeVisible();
});

test("a DVIR of a vehicle no longer the driver's is listed; markup in a vehicle name and a trailer shows as text", async ({
  page,
  devBackend,
}) => {
  // If this were put into the page as HTML, it would create a bold element and an image whose
  // failed load opens an alert. Shown as text, it appears letter by letter.
  const name = '<b>Old</b> <img src=x onerror=alert(1)>';
  // Three days back: 3 × 24 × 3,600,000 ms = 259,200,000 ms.
  const at = Date.now() - 3 * 24 * 3600_000;
  await devBackend.admin.putDocuments('dvirs', [
    {
      _id: 'Dvir:e2eGone1',
      type: { id: 'Dvir' },
      userId: DEMO_ACCOUNTS.driver.id,
      companyId: DEMO_ACCOUNTS.companyId,
      createdAt: at,
      updatedAt: at,
      timestamp: at,
      vehicle: { id: 'Vehicle:TwkGone0001', name, vin: '1TWKGONE000000001' },
      status: { id: 'D' },
      trailers: ['<i>T9</i>'],
      vehicleDefects: ['Horn'],
      trailerDefects: ['Doors', 'Hitch'],
      signature: null,
    },
  ]);
  await openDvirs(page);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  // A plain string must equal the row's whole text, so the tags have to be readable on the card.
  await expect(card.locator('.vehicle-row .row-text')).toHaveText(`Vehicle - ${name}`);
  await expect(card.locator('.trailers-row .row-text')).toHaveText('Trailers - <i>T9</i>');
  await expect(card.locator('.trailers-row .dvir-badge.warning')).toHaveText('2 Defect(s)');
  // The counterpart of the text checks: no element was built from the markup in the vehicle name
  // or the trailer.
  await expect(card.locator('b, i, img')).toHaveCount(0);
});

test.describe('with the phone in another zone than the home terminal (Central time)', () => {
  // Tokyo is 14 or 15 hours ahead of Chicago, depending on daylight saving time, so a time written
  // in the phone's zone can't pass for terminal time.
  test.use({ timezoneId: 'Asia/Tokyo' });

  // Formats the instant in Chicago time, then collects the parts by type, because the app's order
  // differs from the en-US one. 9:05 in the morning of March 4, 2024 there gives '4 Mar 24, 09:05
  // AM'.
  const centralText = (timestamp: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: 'America/Chicago',
        day: 'numeric',
        month: 'short',
        year: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hour12: true,
      })
        .formatToParts(timestamp)
        .map((part) => [part.type, part.value]),
    );
    return `${parts['day']} ${parts['month']} ${parts['year']}, ${parts['hour']}:${parts['minute']} ${parts['dayPeriod']}`;
  };

  /** The instant of the two that the shown text is (the page was opened between them). */
  const centralInstant = (shown: string, before: number) => (centralText(before) === shown ? before : Date.now());

  test('the time field shows terminal time, the picker edits it, and the stored timestamp is that instant', async ({
    page,
    devBackend,
  }) => {
    await openDvirs(page);
    // Taken before the page opens, as the earliest instant the prefilled time can stand for.
    const before = Date.now();
    await openAddPage(page);
    const timeText = field(page, 'time').locator('.time-text');
    const shown = (await timeText.textContent())!.trim();
    // The minute can turn while the page opens: with 10:04 before and 10:05 after, either text is
    // right.
    expect([centralText(before), centralText(Date.now())]).toContain(shown);

    // Another day in the picker, "Done": the same wall time of that day.
    await field(page, 'time').click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    // The en-CA format writes year-month-day, such as '2024-03-04'. Number drops the leading
    // zeros, giving 2024, 3 and 4, the form used in the calendar's data attributes. The date is
    // taken in Chicago time, since in Tokyo it may already be the next day.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Chicago' })
      .format(centralInstant(shown, before))
      .split('-')
      .map(Number);
    // Picks a neighbouring day within the same month, so the calendar needn't be turned: the 15th
    // gives the 14th, and the 1st gives the 2nd.
    const otherDay = day! > 1 ? day! - 1 : day! + 1;
    // A day of the month shown (the calendar also holds the months beside it, out of view).
    await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${otherDay}"]`).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toHaveCount(0);
    await expect(timeText).not.toHaveText(shown);
    const picked = (await timeText.textContent())!.trim();
    expect(picked.split(' ')[0]).toBe(String(otherDay));
    // From the comma on, the text is the time of day. Only the date may change, so this tail must
    // equal the one shown before.
    expect(picked.slice(picked.indexOf(','))).toBe(shown.slice(shown.indexOf(',')));

    await drawStroke(page);
    await signButton(page).click();
    await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
    const [stored] = await dvirDocs(devBackend);
    // Formatting the stored instant in Chicago time must give back the picked text; a value
    // computed in the phone's zone would be hours off.
    expect(centralText(stored!.timestamp)).toBe(picked);
    // The remainder by 60,000 ms is zero only on a whole minute, so no hidden seconds are saved
    // behind a field that shows minutes.
    expect(stored!.timestamp % 60_000).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Viewing, editing and removing a stored DVIR

const viewPage = (page: Page) => page.locator('dvir-view-page');
const editPage = (page: Page) => page.locator('dvir-edit-page');
const editField = (page: Page, name: string) => editPage(page).locator(`.${name}-field`);
/**
 * Selects the section's direct children, one per row. Compared with an array, this checks the
 * texts, their order and their number at once.
 */
const viewSection = (page: Page, name: string) => viewPage(page).locator(`.${name}-section > *`);

const TRUCK_104 = { id: 'Vehicle:TwkTruck0104', name: 'Truck 104', vin: '1TWKMOCK00000042' };
/**
 * A vehicle that is not among the driver's own, known to the app just through the copy inside the
 * DVIR.
 */
const GONE_VEHICLE = { id: 'Vehicle:TwkGone0001', name: 'Old Rig 9', vin: '1TWKGONE000000001' };
const DEMO_COMPANY = { id: DEMO_ACCOUNTS.companyId, name: 'Tarnwick Demo Freight', city: 'Austin' };

/** A DVIR of the demo driver as the backend would hold it. */
function storedDvir(id: string, at: number, values: Record<string, unknown> = {}): Record<string, unknown> {
  // Defaults describe a satisfactory, unsigned DVIR of Truck 104 without defects. The given values
  // are spread last and win, field by field: a passed status replaces the whole default status
  // object.
  return {
    _id: id,
    type: { id: 'Dvir' },
    userId: DEMO_ACCOUNTS.driver.id,
    companyId: DEMO_ACCOUNTS.companyId,
    createdAt: at,
    updatedAt: at,
    timestamp: at,
    vehicle: TRUCK_104,
    company: DEMO_COMPANY,
    driver: { id: DEMO_ACCOUNTS.driver.id, email: DEMO_ACCOUNTS.driver.email, firstName: 'Dana', lastName: 'Demo' },
    status: { id: 'VCS' },
    trailers: [],
    vehicleDefects: [],
    trailerDefects: [],
    signature: null,
    ...values,
  };
}

/** "Mon, Mar 4th" of the instant in Central time, as the view's title writes it. */
function titleDate(timestamp: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'America/Chicago', weekday: 'short', month: 'short', day: 'numeric' })
      .formatToParts(timestamp)
      .map((part) => [part.type, part.value]),
  );
  const day = Number(parts['day']);
  // The last digit chooses the ending, with 11, 12 and 13 as exceptions: 1, 21 and 31 give 'st',
  // 22 gives 'nd', 23 gives 'rd', while 11, 12 and 13 fall through to 'th'.
  const suffix =
    day % 10 === 1 && day !== 11
      ? 'st'
      : day % 10 === 2 && day !== 12
        ? 'nd'
        : day % 10 === 3 && day !== 13
          ? 'rd'
          : 'th';
  return `${parts['weekday']}, ${parts['month']} ${day}${suffix}`;
}

/** The list's card of the DVIR (by its vehicle row), then its view. */
async function openView(page: Page, vehicleName: string): Promise<void> {
  // The filter matches part of the card's text and takes the first hit, so a test that lists
  // several DVIRs needs different vehicle names to reach the right one.
  await cards(page)
    .filter({ hasText: `Vehicle - ${vehicleName}` })
    .first()
    .click();
  await expect(viewPage(page).locator('.dvir-view')).toBeVisible();
}

async function openMenu(page: Page) {
  await viewPage(page).locator('.more-control').click();
  const menu = page.locator('ion-popover dvir-view-popover');
  await expect(menu.getByRole('button', { name: 'Remove' })).toBeVisible();
  // Taps count once the popover has finished coming in (its backdrop too): a busy machine lags behind the button.
  await page.waitForFunction(() => {
    // The backdrop must exist first, because `every` on an empty list is true and a popover not
    // yet rendered has no animations. The same rule lets the wait pass once finished animations
    // are no longer reported.
    const popover = document.querySelector('ion-popover');
    return (
      !!popover?.shadowRoot?.querySelector('ion-backdrop') &&
      popover.shadowRoot.getAnimations().every((animation) => animation.playState === 'finished')
    );
  });
  return menu;
}

async function openEdit(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Edit' }).click();
  await expect(editPage(page).locator('ion-title')).toHaveText('Edit DVIR');
  // The company text is filled from the stored DVIR, so a value here means the form has loaded and
  // can be read or edited.
  await expect(editField(page, 'company').locator('textarea')).not.toHaveValue('');
}

/**
 * The browser reports computed colours in rgb form, whatever notation the style sheet uses, hence
 * the rgb strings in the comparisons.
 */
const colorOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => getComputedStyle(el).color);

test('the view: the header row, defects, trailers, remarks as text, and the status marks', async ({
  page,
  devBackend,
}) => {
  const now = Date.now();
  // The 9 and 5 come back as '9:05 AM' in the view's header; the 14 and 30 below come back as
  // '2:30 PM'.
  const withDefects = terminalTime(now, 1, 9, 5);
  const satisfactory = terminalTime(now, 2, 14, 30);
  const remarks = '<b>Loose</b> strap <img src=x onerror=alert(1)>';
  await devBackend.admin.putDocuments('dvirs', [
    storedDvir('Dvir:e2eView1', withDefects, {
      locationDescription: 'Austin, TX',
      status: { id: 'DC' },
      vehicleDefects: ['Horn', 'Air Compressor'],
      trailers: ['TR1', 'TR2'],
      trailerDefects: ['Doors'],
      remarks,
    }),
    storedDvir('Dvir:e2eView2', satisfactory, { vehicle: GONE_VEHICLE, remarks: '' }),
  ]);
  await openDvirs(page);
  await expect(cards(page)).toHaveCount(2);

  await openView(page, 'Truck 104');
  await expect(viewPage(page).locator('ion-title')).toHaveText(titleDate(withDefects));
  await expect(viewPage(page).locator('.when-where')).toHaveText(/^\s*9:05 AM \| Austin, TX\s*$/);
  await expect(viewSection(page, 'vehicle')).toHaveText(['Vehicle - Truck 104', 'Horn', 'Air Compressor']);
  await expect(viewSection(page, 'trailers')).toHaveText(['Trailers - TR1, TR2', 'Doors']);
  await expect(viewSection(page, 'remarks')).toHaveText(['Remarks', remarks]);
  await expect(viewPage(page).locator('.dvir-view b, .dvir-view img')).toHaveCount(0);
  const warning = viewPage(page).locator('.dvir-status');
  // Corrected defects still carry the cross and the red colour; the check mark and green are
  // expected for the satisfactory status further down.
  await expect(warning).toHaveText('Defects Corrected');
  await expect(warning.locator('.status-mark.cross')).toBeVisible();
  expect(await colorOf(warning)).toBe('rgb(197, 0, 15)');

  await viewPage(page).locator('.back-button').click();
  // The first view must be gone before the next one opens, so that `viewPage` matches a single
  // element.
  await expect(viewPage(page)).toHaveCount(0);
  await openView(page, GONE_VEHICLE.name);
  // This DVIR has no location, so the header is the time alone, without the separator. The empty
  // lists and the empty remark below get placeholder texts.
  await expect(viewPage(page).locator('.when-where')).toHaveText(/^\s*2:30 PM\s*$/);
  await expect(viewSection(page, 'vehicle')).toHaveText([`Vehicle - ${GONE_VEHICLE.name}`, 'No Defects']);
  await expect(viewSection(page, 'trailers')).toHaveText(['Trailers - None', 'No Defects']);
  await expect(viewSection(page, 'remarks')).toHaveText(['Remarks', 'No Remarks']);
  const success = viewPage(page).locator('.dvir-status');
  await expect(success).toHaveText('Vehicle Condition Satisfactory');
  await expect(success.locator('.status-mark.check')).toBeVisible();
  expect(await colorOf(success)).toBe('rgb(45, 213, 91)');
});

test('a passenger-cargo driver sees no trailers section for a DVIR with trailers', async ({ page, devBackend }) => {
  await changeDriverHosSettings(devBackend, { cargoType: { id: 'PASSENGER' } });
  await devBackend.admin.putDocuments('dvirs', [
    storedDvir('Dvir:e2eBus1', terminalTime(Date.now(), 1, 10), {
      status: { id: 'D' },
      trailers: ['TR1'],
      trailerDefects: ['Doors', 'Hitch'],
    }),
  ]);
  await openDvirs(page);
  await openView(page, 'Truck 104');
  // The status is 'D' although the vehicle has no defects, because they are the trailer's. The
  // view still shows 'Has Defects' with the trailers section left out.
  await expect(viewSection(page, 'vehicle')).toHaveText(['Vehicle - Truck 104', 'No Defects']);
  await expect(viewPage(page).locator('.trailers-section')).toHaveCount(0);
  await expect(viewPage(page).locator('.dvir-status')).toHaveText('Has Defects');
});

test('the menu: a tap outside and "No" remove nothing; "Yes" removes the DVIR softly', async ({ page, devBackend }) => {
  await devBackend.admin.putDocuments('dvirs', [storedDvir('Dvir:e2eGone2', terminalTime(Date.now(), 1, 10))]);
  await openDvirs(page);
  await openView(page, 'Truck 104');

  await openMenu(page);
  // A raw click at a point near the bottom of the 412 × 915 viewport, away from the menu. It hits
  // whatever lies on top there, which is why `openMenu` waits for the backdrop.
  await page.mouse.click(200, 800);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(viewPage(page).locator('.dvir-view')).toBeVisible();

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Remove' }).click();
  const question = page.getByRole('alertdialog', { name: 'Remove DVIR' });
  await expect(question).toContainText('Do you really want to remove DVIR record?');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  // 'No' closes the question but leaves the popover open, so 'Remove' can be tapped again without
  // reopening the menu.
  await expect(menu.getByRole('button', { name: 'Remove' })).toBeVisible();

  await menu.getByRole('button', { name: 'Remove' }).click();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'DVIR record removed successfully.' })).toHaveCount(1);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(viewPage(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  // Soft removal keeps the document and marks it: `del` must become true. Had the document
  // vanished, `find` would give undefined and the poll would fail.
  await expect
    .poll(async () => (await dvirDocs(devBackend)).find((doc) => doc._id === 'Dvir:e2eGone2')?.['del' as never], {
      timeout: 15_000,
    })
    .toBe(true);
});

test.describe('editing, for a driver in kilometres', () => {
  // The fraction makes a lossy round trip visible. The form shows 80475 km, cut from about
  // 80475.44; turned back into miles, that would be about 50004.85 and not this value.
  const ODOMETER_MILES = 50005.123;
  const OLD_SIGNATURE = 'UserTwkDrvUs0001sigOld1';

  // Runs before each test of this group, ahead of the login, so the session starts with
  // kilometres. The rest of the driver's document is carried over.
  test.beforeEach(async ({ devBackend }) => {
    const [driver] = (await devBackend.admin.documents('drivers')).filter(
      (doc) => (doc as { _id?: string })._id === DEMO_ACCOUNTS.driver.id,
    ) as Record<string, any>[];
    await devBackend.admin.putDocuments('drivers', [{ ...driver, ou: { id: 'KM' }, updatedAt: Date.now() }]);
  });

  test('VCS disabled, the old vehicle offered last and kept, the odometer untouched, the remark shown', async ({
    page,
    devBackend,
  }) => {
    await devBackend.admin.putDocuments('dvirs', [
      storedDvir('Dvir:e2eEdit1', terminalTime(Date.now(), 1, 8, 15), {
        vehicle: GONE_VEHICLE,
        status: { id: 'D' },
        vehicleDefects: ['Horn'],
        odometer: ODOMETER_MILES,
        locationDescription: 'Austin, TX',
        remarks: 'Horn weak',
        signature: OLD_SIGNATURE,
        driver: { id: DEMO_ACCOUNTS.driver.id, email: 'old.name@example.com', firstName: 'Old', lastName: 'Name' },
      }),
    ]);
    await openDvirs(page);
    await openView(page, GONE_VEHICLE.name);
    await openEdit(page);

    await expect(editField(page, 'odometer')).toContainText('Odometer (km)');
    await expect(editField(page, 'odometer').locator('input')).toHaveValue(
      String(Math.trunc(ODOMETER_MILES * 1.609344)),
    );
    expect(await selectText(editField(page, 'vehicle').locator('ion-select'))).toBe(GONE_VEHICLE.name);
    await editField(page, 'vehicle').locator('ion-select').click();
    const choices = page.locator('ion-alert [role="radio"]');
    // The old vehicle is not among the driver's own, so it has to be added to the choices: it
    // stands last and is already selected. Cancelling leaves that choice in place.
    await expect(choices.last()).toHaveText(GONE_VEHICLE.name);
    await expect(choices.last()).toHaveAttribute('aria-checked', 'true');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await editField(page, 'status').locator('ion-select').click();
    // The stored DVIR has a vehicle defect, so the satisfactory status can't be chosen.
    await expect(
      page.locator('ion-alert').getByRole('radio', { name: 'Vehicle Condition Satisfactory' }),
    ).toBeDisabled();
    await expect(page.locator('ion-alert').getByRole('radio', { name: 'Has Defects' })).toBeChecked();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await editField(page, 'remarks').locator('textarea').fill('Horn fixed');
    // No stroke is drawn: the signature name already stored with the DVIR is enough to enable
    // saving.
    await expect(editPage(page).locator('.sign-control')).not.toHaveAttribute('disabled');
    await editPage(page).locator('.sign-control').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Form has been submitted.' })).toHaveCount(1);
    await expect(editPage(page)).toHaveCount(0);
    await expect(viewSection(page, 'remarks')).toHaveText(['Remarks', 'Horn fixed']);

    await expect
      .poll(async () => (await dvirDocs(devBackend)).find((doc) => doc._id === 'Dvir:e2eEdit1')?.['remarks' as never], {
        timeout: 15_000,
      })
      .toBe('Horn fixed');
    const saved = (await dvirDocs(devBackend)).find((doc) => doc._id === 'Dvir:e2eEdit1') as unknown as Record<
      string,
      any
    >;
    // Exact equality shows that an odometer field left alone keeps its stored miles instead of
    // being recomputed from the whole kilometres on screen.
    expect(saved['odometer']).toBe(ODOMETER_MILES);
    expect(saved['signature']).toBe(OLD_SIGNATURE);
    expect(saved['vehicle']).toMatchObject(GONE_VEHICLE);
    expect(saved['status']).toEqual({ id: 'D' });
    // The vehicle stays as recorded, but the driver's details are renewed: the stored 'Old Name'
    // gives way to the current name and email.
    expect(saved['driver']).toEqual({
      id: DEMO_ACCOUNTS.driver.id,
      email: DEMO_ACCOUNTS.driver.email,
      firstName: 'Dana',
      lastName: 'Demo',
    });
    expect([saved['userId'], saved['companyId']]).toEqual([DEMO_ACCOUNTS.driver.id, DEMO_ACCOUNTS.companyId]);

    await page.reload();
    await expect(page.locator('status-available-page time-countdown .status')).toBeVisible(READY);
    await openMenuDvirs(page);
    await openView(page, GONE_VEHICLE.name);
    await expect(viewSection(page, 'remarks')).toHaveText(['Remarks', 'Horn fixed']);
  });

  test('7 km written on the add page shows 7 on editing, and an unchanged save keeps the stored miles', async ({
    page,
    devBackend,
  }) => {
    await openDvirs(page);
    await listPage(page).locator('.add-control').click();
    await expect(field(page, 'odometer')).toContainText('Odometer (km)');
    // `openAddPage` expects the reading in miles, so the page is opened by hand here. Waiting for
    // a value lets the ELD's prefill arrive before the 7 is typed over it.
    await expect(field(page, 'odometer').locator('input')).not.toHaveValue('');
    await field(page, 'odometer').locator('input').fill('7');
    await drawStroke(page);
    await signButton(page).click();
    await expect(addPage(page)).toHaveCount(0);
    await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
    const [written] = (await dvirDocs(devBackend)) as unknown as Record<string, any>[];
    // Stored in miles: 7 / 1.609344 is about 4.3496.
    expect(written!['odometer']).toBeCloseTo(7 / 1.609344, 9);

    await openView(page, 'Truck 104');
    await openEdit(page);
    // Converting the stored miles back can land a hair below 7 in floating point, where simply
    // cutting the fraction would show 6.
    await expect(editField(page, 'odometer').locator('input')).toHaveValue('7');
    await editPage(page).locator('.sign-control').click();
    await expect(editPage(page)).toHaveCount(0);
    // A changed updatedAt tells that the second save has arrived. Without this wait the odometer
    // check could read the document from before the edit and pass for nothing.
    await expect
      .poll(async () => ((await dvirDocs(devBackend))[0] as unknown as Record<string, any>)['updatedAt'], {
        timeout: 15_000,
      })
      .not.toBe(written!['updatedAt']);
    const [saved] = (await dvirDocs(devBackend)) as unknown as Record<string, any>[];
    expect(saved!['odometer']).toBe(written!['odometer']);
  });

  test('a new drawing replaces the signature file', async ({ page, devBackend }) => {
    await devBackend.admin.putDocuments('dvirs', [
      storedDvir('Dvir:e2eEdit2', terminalTime(Date.now(), 1, 8), { signature: OLD_SIGNATURE }),
    ]);
    await openDvirs(page);
    await openView(page, 'Truck 104');
    await openEdit(page);
    // `drawStroke` is bound to the add page's pad, so the stroke is made here on the edit page's
    // own, with the same scroll before the box is measured.
    const pad = editPage(page).locator('hos-signature-pad');
    const canvas = pad.locator('canvas');
    await canvas.scrollIntoViewIfNeeded();
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
    await page.mouse.up();
    await editPage(page).locator('.sign-control').click();
    await expect(editPage(page)).toHaveCount(0);
    await expect
      .poll(
        async () => (await dvirDocs(devBackend)).find((doc) => doc._id === 'Dvir:e2eEdit2')?.signature ?? OLD_SIGNATURE,
        { timeout: 15_000 },
      )
      .not.toBe(OLD_SIGNATURE);
    const saved = (await dvirDocs(devBackend)).find((doc) => doc._id === 'Dvir:e2eEdit2')!;
    expect(saved.signature).toMatch(/^UserTwkDrvUs0001sig[A-Za-z0-9]+$/);
    // The stored DVIR had no odometer field; saving writes it as null, not as 0.
    expect(saved.odometer).toBeNull();
  });

  test('a DVIR whose signature name would leave the user files opens with no image, the refusal logged', async ({
    page,
    devBackend,
    consoleLines,
  }) => {
    // Joined to the driver's folder, this name would resolve to 'x' one level above it.
    await devBackend.admin.putDocuments('dvirs', [
      storedDvir('Dvir:e2eEvil', terminalTime(Date.now(), 1, 8), { signature: '../x' }),
    ]);
    await openDvirs(page);
    await openView(page, 'Truck 104');
    await openEdit(page);
    // The refusal is logged at some point after the form opens, hence the poll. Waiting for it
    // also means the name has been handled before the check that no image is shown.
    await expect
      .poll(() => consoleLines.filter((line) => line.type === 'error' && line.text.includes('"../x"')).length)
      .toBeGreaterThan(0);
    await expect(editPage(page).locator('hos-signature-pad img')).toHaveCount(0);
    await expect(editPage(page).locator('.sign-control')).not.toHaveAttribute('disabled');
  });
});
