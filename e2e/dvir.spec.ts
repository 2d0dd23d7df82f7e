// The DVIR list and the add page in Chromium: the demo driver on Truck 104, whose mock ELD (the sample scenario)
// reports a live engine event with its odometer (50005 mi) and GPS fix a second after it connects.
import type { Page } from '@playwright/test';
import { AwsClient } from 'aws4fetch';

import { DEMO_ACCOUNTS, type DevBackendHandle, expect, test } from './app';
import { logIn } from './log-book';

const READY = { timeout: 20_000 };
test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 412, height: 915 } });

const listPage = (page: Page) => page.locator('dvir-page');
const addPage = (page: Page) => page.locator('dvir-add-page');
const cards = (page: Page) => listPage(page).locator('.dvir-card');
const field = (page: Page, name: string) => addPage(page).locator(`.${name}-field`);
const signButton = (page: Page) => addPage(page).locator('.sign-control');
const signaturePad = (page: Page) => addPage(page).locator('hos-signature-pad');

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
async function openDvirs(page: Page, devBackend: DevBackendHandle): Promise<void> {
  await logIn(page, devBackend, { scenario: 'SampleScenario' });
  await expect(page.locator('status-available-page time-countdown .status')).toBeVisible(READY);
  await openMenuDvirs(page);
}

async function openMenuDvirs(page: Page): Promise<void> {
  await page.locator('ion-menu-button').locator('visible=true').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: 'DVIR' }).click();
  await expect(listPage(page).locator('ion-title')).toHaveText('DVIRs');
}

/** The add page, once the ELD's reading has arrived and filled it. */
async function openAddPage(page: Page): Promise<void> {
  await listPage(page).locator('.add-control').click();
  await expect(addPage(page).locator('ion-title')).toHaveText('Insert DVIR');
  await expect(field(page, 'odometer').locator('input')).toHaveValue('50005');
}

async function drawStroke(page: Page): Promise<void> {
  const canvas = signaturePad(page).locator('canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 160, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

/** Chooses the named options of a multiple-choice select and confirms. */
async function chooseDefects(page: Page, name: string, defects: readonly string[]): Promise<void> {
  await field(page, name).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  for (const defect of defects) await alert.getByRole('checkbox', { name: defect, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

async function addTrailers(page: Page, trailers: readonly string[]): Promise<void> {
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
const selectText = (select: ReturnType<typeof status>) =>
  select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');

async function dvirDocs(devBackend: DevBackendHandle): Promise<DvirDoc[]> {
  return (await devBackend.admin.documents('dvirs')) as unknown as DvirDoc[];
}

/** The signature object as the object store holds it under the driver's folder, read with the test's own keys. */
async function storedSignature(devBackend: DevBackendHandle, name: string): Promise<Response> {
  const s3 = new AwsClient({ ...devBackend.objectStore.keys, service: 's3', region: 'us-east-1' });
  const folder = `user_files/${DEMO_ACCOUNTS.companyId.replace(/\W/g, '')}/${DEMO_ACCOUNTS.driver.id.replace(/\W/g, '')}`;
  return s3.fetch(`${devBackend.objectStore.url}/${devBackend.objectStore.bucket}/${folder}/${name}`);
}

/** Decodes the PNG in the page and counts the pixels that are not transparent. */
async function inkedPixels(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
    return inked;
  }, bytes.toString('base64'));
}

test('write and sign a DVIR: prefilled, the status follows the defects, trailers, the signature; then the card', async ({
  page,
  devBackend,
}) => {
  await openDvirs(page, devBackend);
  await expect(listPage(page).getByText('No Records')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  await openAddPage(page);
  await expect(field(page, 'vehicle').locator('ion-select')).toHaveText(/Truck 104/);
  await expect(field(page, 'location').locator('input')).toHaveValue('10 mi NW of Minneapolis, MN');
  await expect(field(page, 'odometer')).toContainText('Odometer (mi)');
  await expect(field(page, 'company').locator('textarea')).toHaveValue(
    'Tarnwick Demo Freight - 100 Demo Way, Austin, TX, 78701',
  );
  expect(await selectText(status(page))).toBe('Vehicle Condition Satisfactory');
  await expect(signButton(page)).toHaveAttribute('disabled');

  await chooseDefects(page, 'vehicle-defects', ['Air Compressor', 'Horn']);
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
  await page.waitForTimeout(300);
  await expect(editor).toHaveCount(0);

  await drawStroke(page);
  await expect(signButton(page)).not.toHaveAttribute('disabled');
  await signaturePad(page).getByRole('button', { name: 'Clear signature' }).click();
  await expect(signButton(page)).toHaveAttribute('disabled');
  await drawStroke(page);
  await signButton(page).click();

  await expect(page.locator('ion-toast').filter({ hasText: 'Form has been submitted.' })).toHaveCount(1);
  await expect(addPage(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card.locator('.vehicle-row')).toHaveText(/^\s*Vehicle - Truck 104\s*2 Defect\(s\)\s*$/);
  await expect(card.locator('.trailers-row')).toHaveText(/^\s*Trailers - TR1, TR22\s*No defects specified\s*$/);
  await expect(card.locator('.vehicle-row .dvir-badge.warning')).toHaveCount(1);
  await expect(card.locator('.trailers-row .dvir-badge.success')).toHaveCount(1);

  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await dvirDocs(devBackend);
  expect(stored).toMatchObject({
    trailers: ['TR1', 'TR22'],
    vehicleDefects: ['Air Compressor', 'Horn'],
    status: { id: 'D' },
    odometer: 50005,
    locationDescription: '10 mi NW of Minneapolis, MN',
  });
  expect(stored.signature).toMatch(/^UserTwkDrvUs0001sig[A-Za-z0-9]+$/);
});

test('after a reload the DVIR is listed, its signature is in object storage, a second one signs without drawing', async ({
  page,
  devBackend,
}) => {
  await openDvirs(page, devBackend);
  await openAddPage(page);
  await drawStroke(page);
  await signButton(page).click();
  await expect(cards(page)).toHaveCount(1);
  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
  const first = (await dvirDocs(devBackend))[0]!;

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
  expect(await inkedPixels(page, Buffer.from(await object!.arrayBuffer()))).toBeGreaterThan(20);

  await page.reload();
  await expect(page.locator('status-available-page time-countdown .status')).toBeVisible(READY);
  await openMenuDvirs(page);
  await expect(cards(page)).toHaveCount(1);

  await openAddPage(page);
  // The recent signature's image counts as signed.
  await expect(signaturePad(page).locator('img.signature-image:not(.not-available)')).toBeVisible();
  await expect(signButton(page)).not.toHaveAttribute('disabled');
  await signButton(page).click();
  await expect(cards(page)).toHaveCount(2);
  await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(2);
  const second = (await dvirDocs(devBackend)).find((doc) => doc._id !== first._id)!;
  expect(second.signature).toBe(first.signature);
});

/** The demo driver's record with other HOS settings, put in before the login. */
async function changeDriverHosSettings(devBackend: DevBackendHandle, changes: Record<string, unknown>): Promise<void> {
  const [driver] = (await devBackend.admin.documents('drivers')).filter(
    (doc) => (doc as { _id?: string })._id === DEMO_ACCOUNTS.driver.id,
  ) as Record<string, any>[];
  const hosSettings = { ...driver!['driverInfo'].hosSettings, ...changes };
  await devBackend.admin.putDocuments('drivers', [
    { ...driver, updatedAt: Date.now(), driverInfo: { ...driver!['driverInfo'], hosSettings } },
  ]);
}

test('a passenger-cargo driver has no trailers row and is offered the bus defects', async ({ page, devBackend }) => {
  await changeDriverHosSettings(devBackend, { cargoType: { id: 'PASSENGER' } });
  await openDvirs(page, devBackend);
  await openAddPage(page);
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
  const name = '<b>Old</b> <img src=x onerror=alert(1)>';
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
  await openDvirs(page, devBackend);
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card.locator('.vehicle-row .row-text')).toHaveText(`Vehicle - ${name}`);
  await expect(card.locator('.trailers-row .row-text')).toHaveText('Trailers - <i>T9</i>');
  await expect(card.locator('.trailers-row .dvir-badge.warning')).toHaveText('2 Defect(s)');
  await expect(card.locator('b, i, img')).toHaveCount(0);
});

test.describe('with the phone in another zone than the home terminal (Central time)', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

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
    await openDvirs(page, devBackend);
    const before = Date.now();
    await openAddPage(page);
    const timeText = field(page, 'time').locator('.time-text');
    const shown = (await timeText.textContent())!.trim();
    expect([centralText(before), centralText(Date.now())]).toContain(shown);

    // Another day in the picker, "Done": the same wall time of that day.
    await field(page, 'time').click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Chicago' })
      .format(centralInstant(shown, before))
      .split('-')
      .map(Number);
    const otherDay = day! > 1 ? day! - 1 : day! + 1;
    // A day of the month shown (the calendar also holds the months beside it, out of view).
    await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${otherDay}"]`).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toHaveCount(0);
    await expect(timeText).not.toHaveText(shown);
    const picked = (await timeText.textContent())!.trim();
    expect(picked.split(' ')[0]).toBe(String(otherDay));
    expect(picked.slice(picked.indexOf(','))).toBe(shown.slice(shown.indexOf(',')));

    await drawStroke(page);
    await signButton(page).click();
    await expect.poll(async () => (await dvirDocs(devBackend)).length, { timeout: 15_000 }).toBe(1);
    const [stored] = await dvirDocs(devBackend);
    expect(centralText(stored!.timestamp)).toBe(picked);
    expect(stored!.timestamp % 60_000).toBe(0);
  });
});
