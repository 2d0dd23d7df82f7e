// The rules, the information packet with its viewer and the developer page, as the demo driver (USA 70/8, property)
// uses them on the mock device, logged in on Truck 104.
import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, test } from './app';
import { startLoggedIn } from './log-book';

// These journeys are not about logging in: they start from the worker's stored login of the demo driver.
test.use({ storedLogin: true });

/**
 * Types just the parts of the page's global that these tests read or call. The casts to it pass
 * through unknown, so the compiler can't check them against the app: a renamed state field would
 * still compile here and show up as undefined or an error in the browser.
 */
type DevWindow = Window & {
  __twkDev: {
    getState(): {
      core: { appStatus: string };
      user: { driverData: { unidentifiedHosEvents?: readonly Record<string, unknown>[] } | null };
    };
    store: { dispatch(action: { type: string; payload?: unknown }): void };
  };
};

/**
 * Reads the state once, inside the page, without waiting. Callers that expect a change must poll
 * it, as logInReady does; a bare call suits moments when the status should already be settled.
 */
const appStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as DevWindow).__twkDev.getState().core.appStatus);

/** Logs in and waits until the app is ready to record. */
async function logInReady(page: Page): Promise<void> {
  await startLoggedIn(page);
  // A visible status page is not enough, as the recording status is a separate piece of state that
  // may arrive later. Each wait has its own limit, so after the login helper returns this can take
  // up to 20 + 30 = 50 seconds before failing.
  await expect(page.locator('status-page')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => appStatus(page), { timeout: 30_000 }).toBe('ReadyToRecord');
}

/** A side-menu entry by its shown text. */
async function openMenuPage(page: Page, entry: string): Promise<void> {
  // Calls the menu element's own open() instead of clicking a header button, so it doesn't depend
  // on which page is showing or whether that page has a menu button.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // A string hasText matches any label containing it, ignoring case, so first() keeps the click
  // from failing when several labels match. The entry must be in the language on display, which is
  // why the Spanish test passes "Reglas".
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** The table's rows as [label, value]. */
const tableRows = (table: Locator) =>
  table
    .locator('tr')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('th')?.textContent?.trim(), row.querySelector('td')?.textContent?.trim()]),
    );

const rulesPage = (page: Page) => page.locator('rules-page');

test.describe('rules', () => {
  test('the demo driver sees the rules of the settings, and the table follows a changed driver document', async ({
    page,
    devBackend,
  }) => {
    await logInReady(page);
    await openMenuPage(page, 'Rules');
    await expect(rulesPage(page).locator('ion-title')).toHaveText('Rules');
    await expect(rulesPage(page).locator('ion-menu-button')).toBeVisible();
    // tableRows reads whatever rows exist at that moment, possibly none, hence the poll. The
    // comparison covers the whole table in order, so a missing, extra or moved row fails it as
    // much as a wrong value does.
    await expect
      .poll(() => tableRows(rulesPage(page).locator('.rules-table')))
      .toEqual([
        ['Cycle Rule', 'USA 70 hour / 8 day'],
        ['Cargo Type', 'Property'],
        ['Rest Break', '30 Minute Rest Break Required'],
        ['Restart', '34 Hour Restart'],
        ['16-Hour Short-Haul Exception', 'Forbidden'],
        ['Personal Conveyance', 'Allowed'],
        ['Yard Moves', 'Allowed'],
        ['Unlimited Trailers', 'Forbidden'],
        ['Unlimited Shipping Documents', 'Forbidden'],
      ]);
    await expect(
      rulesPage(page).getByText('Please contact your fleet manager to change rules or to add exceptions.'),
    ).toBeVisible();

    // The fleet manager moves the driver to the Canadian cycle; a full sync with the shared data brings the document.
    const driver = (await devBackend.admin.documents('drivers')).find((d) => d['_id'] === DEMO_ACCOUNTS.driver.id)!;
    const info = driver['driverInfo'] as Record<string, unknown>;
    // The spreads at all three levels carry the other fields along, leaving the cycle and
    // updatedAt as the differences. Dropping one of them would send a driver without the rest of
    // the info or settings.
    await devBackend.admin.putDocuments('drivers', [
      {
        ...driver,
        updatedAt: Date.now(),
        driverInfo: { ...info, hosSettings: { ...(info['hosSettings'] as object), cycle: { id: 'CAN_70_7' } } },
      },
    ]);
    // Dispatches the sync directly to the store. The evaluate call does not wait for the table to
    // be redrawn, so the next check polls with a longer limit.
    await page.evaluate(() =>
      (window as unknown as DevWindow).__twkDev.store.dispatch({
        type: '[UserAction] SYNC_USER_DATA',
        payload: { triggerRemoteSync: true, syncSharedData: true },
      }),
    );
    // Of the nine rows shown before, cargo type, rest break, restart and the 16-hour exception
    // must be gone, leaving five. Because the match is exact, this also proves that those four
    // rows were removed and not just that the cycle changed.
    await expect
      .poll(() => tableRows(rulesPage(page).locator('.rules-table')), { timeout: 20_000 })
      .toEqual([
        ['Cycle Rule', 'Canada 70 hour / 7 day'],
        ['Personal Conveyance', 'Allowed'],
        ['Yard Moves', 'Allowed'],
        ['Unlimited Trailers', 'Forbidden'],
        ['Unlimited Shipping Documents', 'Forbidden'],
      ]);
  });

  test("with the driver's language Spanish, every label and value is Spanish", async ({ page }) => {
    await logInReady(page);
    await openMenuPage(page, 'Account');
    await page.locator('account-page .language-select').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Español', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
    // Waits for the translated title before using the menu again, since the next step looks up its
    // entry by the Spanish text.
    await expect(page.locator('account-page ion-title')).toHaveText('Mi cuenta');
    await openMenuPage(page, 'Reglas');
    await expect(rulesPage(page).locator('ion-title')).toHaveText('Reglas');
    // Same nine rows in the same order as in the English test, so a label or value left
    // untranslated fails the comparison.
    await expect
      .poll(() => tableRows(rulesPage(page).locator('.rules-table')))
      .toEqual([
        ['Regla de ciclo', 'EUA 70 horas / 8 días'],
        ['Tipo de carga', 'Carga'],
        ['Descanso', 'Descanso de 30 minutos obligatorio'],
        ['Reinicio', 'Reinicio de 34 horas'],
        ['Excepción de 16 horas para recorridos cortos', 'No permitido'],
        ['Traslado personal', 'Permitido'],
        ['Movimientos en patio', 'Permitido'],
        ['Remolques ilimitados', 'No permitido'],
        ['Documentos de embarque ilimitados', 'No permitido'],
      ]);
    await expect(
      rulesPage(page).getByText(
        'Comuníquese con su administrador de flota para cambiar las reglas o agregar excepciones.',
      ),
    ).toBeVisible();
  });
});

const packetPage = (page: Page) => page.locator('information-packet');
const viewer = (page: Page) => page.locator('document-viewer');

/** Every page image of the viewer has loaded and decoded: its natural size is known. */
async function imagesDecoded(page: Page): Promise<{ src: string; width: number }[]> {
  // Takes a snapshot without waiting: an image that has not loaded yet is returned with width 0,
  // and callers poll until enough widths are above 0. The src is the raw attribute, so it stays
  // the relative path and is not resolved to a full URL.
  return viewer(page)
    .locator('.page-row img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', width: img.naturalWidth })),
    );
}

/** The image's width as a share of its row's. */
const widthShare = (image: Locator) =>
  image.evaluate((img) => img.getBoundingClientRect().width / (img.parentElement as HTMLElement).clientWidth);

test.describe('information packet', () => {
  test('from the side menu: both documents, every page image answers and decodes, a tap zooms a page', async ({
    page,
  }) => {
    await logInReady(page);
    await openMenuPage(page, 'Information Packet');
    const packet = packetPage(page);
    await expect(packet.locator('ion-title')).toHaveText('Information Packet');
    // The root page: the menu, no way back.
    await expect(packet.locator('ion-menu-button')).toBeVisible();
    await expect(packet.locator('ion-back-button')).toBeHidden();
    for (const text of ['User Manual', 'Instructions']) {
      await expect(packet.getByRole('heading', { name: text, exact: true })).toBeVisible();
    }
    await expect(packet.getByText('(76 FR 411)', { exact: false })).toBeVisible();
    await expect(packet.getByText('for a minimum of 8 days must be onboard', { exact: false })).toBeVisible();

    const answered: string[] = [];
    // Must be registered before the first document is opened, otherwise responses to its page
    // images could be missed. It stays active for the second document too, so both add to the same
    // list.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/brand-assets/documents/')) {
        answered.push(`${response.status()} ${response.headers()['content-type']} ${url.pathname}`);
      }
    });

    await packet.getByRole('button', { name: 'View User Manual' }).click();
    await expect(viewer(page).locator('ion-title')).toHaveText('ELD User Manual');
    // Pushed: the way back, no menu.
    await expect(viewer(page).locator('ion-back-button')).toBeVisible();
    await expect(viewer(page).locator('ion-menu-button')).toBeHidden();
    // Counts loaded images first; the comparison after it then checks the page order, from
    // manual_1.jpg to manual_13.jpg, as the index starts at 0 and the names at 1.
    await expect.poll(async () => (await imagesDecoded(page)).filter((i) => i.width > 0).length).toBe(13);
    expect((await imagesDecoded(page)).map((i) => i.src)).toEqual(
      Array.from({ length: 13 }, (_, i) => `brand-assets/documents/manual/manual_${i + 1}.jpg`),
    );

    // A tap widens the page to 1.5 times its row; the zoom buttons come, the other pages are dimmed.
    const images = viewer(page).locator('.page-row img');
    await expect(viewer(page).locator('.zoom-buttons')).toHaveCount(0);
    await images.nth(1).click();
    // Polled because the new width need not be in place right after the click. Two digits of
    // precision mean a difference below 0.005, so 1.504 would pass and 1.51 would not.
    await expect.poll(() => widthShare(images.nth(1))).toBeCloseTo(1.5, 2);
    expect(await widthShare(images.nth(0))).toBeCloseTo(1, 2);
    await expect(viewer(page).locator('.zoom-buttons ion-fab-button')).toHaveCount(2);
    await expect(images.nth(0)).toHaveCSS('opacity', '0.35');
    await expect(images.nth(1)).toHaveCSS('opacity', '1');
    await viewer(page).locator('.zoom-in').click();
    // One zoom step takes the share from 1.5 to 1.65. That fits both a factor of 1.1 and an added
    // 0.15, so this check does not tell the two apart.
    await expect.poll(() => widthShare(images.nth(1))).toBeCloseTo(1.65, 2);
    // Tapping the zoomed page unzooms it.
    await images.nth(1).click({ position: { x: 20, y: 20 } });
    await expect.poll(() => widthShare(images.nth(1))).toBeCloseTo(1, 2);
    await expect(viewer(page).locator('.zoom-buttons')).toHaveCount(0);
    await expect(images.nth(0)).toHaveCSS('opacity', '1');

    await viewer(page).locator('ion-back-button').click();
    // The first viewer must be gone before the next one opens, or the viewer locators could match
    // two elements or read the old pages.
    await expect(viewer(page)).toHaveCount(0);
    await packet.getByRole('button', { name: 'View Instructions' }).click();
    await expect(viewer(page).locator('ion-title')).toHaveText('Instructions');
    await expect.poll(async () => (await imagesDecoded(page)).filter((i) => i.width > 0).length).toBe(2);

    // 13 manual pages plus 2 instruction pages make 15. The set counts distinct lines, so an image
    // requested twice does not inflate the number.
    await expect.poll(() => new Set(answered).size).toBe(15);
    // The trailing space makes the content type exact: a header with parameters after image/jpeg
    // would fail. The poll above ensures that the list is not empty, in which case every() would
    // pass without checking anything.
    expect(answered.every((line) => line.startsWith('200 image/jpeg '))).toBe(true);
  });
});

const devPage = (page: Page) => page.locator('dev-page');

test.describe('developer page', () => {
  test('"Create Unidentified Event" stores the fixture event for the driver\'s company and lists it as unidentified', async ({
    page,
    devBackend,
  }) => {
    await logInReady(page);
    await openMenuPage(page, 'Dev');
    await expect(devPage(page).locator('ion-title')).toHaveText('dev');
    await devPage(page).getByRole('button', { name: 'Create Unidentified Event' }).click();

    // Recognises the event by its VIN because its id is not known in advance. Events without a
    // vehicle yield undefined and are simply not matched.
    const isFixtureEvent = (doc: Record<string, unknown>) =>
      (doc['vehicle'] as { name?: string; vin?: string } | undefined)?.vin === '111D23F2222222222';
    // Polls the backend's documents and not the page, so the test goes on once the event has been
    // stored there.
    await expect
      .poll(async () => (await devBackend.admin.documents('hos_events')).filter(isFixtureEvent).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [stored] = (await devBackend.admin.documents('hos_events')).filter(isFixtureEvent);
    expect(stored['_id']).toMatch(/^HosEvent:/);
    expect(stored['companyId']).toBe(DEMO_ACCOUNTS.companyId);
    // Accepts a missing userId as well as an explicit null; either way the event belongs to no
    // driver.
    expect(stored['userId'] ?? null).toBeNull();
    expect(stored['recordOrigin']).toEqual({ id: 'UNIDENTIFIED_DRIVER' });
    expect(stored['eventCode']).toEqual({ id: 'DS_ON' });
    // Allows further vehicle fields, unlike the toEqual checks above, which would fail on extra
    // ones in the origin or event code.
    expect(stored['vehicle']).toMatchObject({ name: 'asd', vin: '111D23F2222222222' });

    // The driver's unidentified events hold it as well.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as DevWindow).__twkDev
              .getState()
              .user.driverData?.unidentifiedHosEvents?.map((e) => e['_id']) ?? [],
        ),
      )
      .toEqual([stored['_id']]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The driver finds it among the unidentified events of other vehicles.
    await openMenuPage(page, 'Logs');
    await page.locator('logs-page .events-menu-button').click();
    await page.locator('ion-popover events-menu-popover').getByText('Unidentified Events').click();
    const other = page.locator('unidentified-events-page .other-vehicles-events');
    await expect(other.locator('.section-header')).toHaveText('Other Vehicles');
    await expect(other.locator(`[data-event-id="${stored['_id']}"] .event-vehicle`)).toHaveText(
      'asd (111D23F2222222222)',
    );
  });

  test("the connect modal's emptied tag field keeps its invalid look after the toolkit has handled the input", async ({
    page,
  }) => {
    await logInReady(page);
    await openMenuPage(page, 'Dev');
    const modal = page.locator('eld-connect-modal');
    await devPage(page).getByRole('button', { name: 'Show Connect Modal' }).click();
    const field = modal.locator('ion-input.eld-tag');
    await field.locator('input').fill('');
    await expect(modal.getByRole('button', { name: 'Connect', exact: true })).toHaveJSProperty('disabled', true);
    // The toolkit's form bridge sets its own state classes a frame after each input.
    await page.waitForTimeout(300);
    // The two lookaheads require both classes in either order. A retrying assertion would not do
    // here: it could pass on the first look, before the toolkit's later change, which is what the
    // fixed wait lets happen.
    expect(await field.getAttribute('class')).toMatch(/(?=.*\bion-invalid\b)(?=.*\bion-touched\b)/);
    await field.locator('input').fill('1');
    await page.waitForTimeout(300);
    // Checks just that the invalid class is gone; the touched class may remain after the field has
    // been filled again.
    expect(await field.getAttribute('class')).not.toMatch(/\bion-invalid\b/);
  });

  test('"Show Connect Modal" shows "Vehicle 1" with tag "12345"; closing it either way changes nothing', async ({
    page,
  }) => {
    await logInReady(page);
    await openMenuPage(page, 'Dev');
    const modal = page.locator('eld-connect-modal');
    // Both ways of closing run in one session, so the second round also shows that the modal opens
    // with the same vehicle and tag after having been dismissed.
    for (const choice of ['Continue Disconnected', 'Connect']) {
      await devPage(page).getByRole('button', { name: 'Show Connect Modal' }).click();
      await expect(modal.locator('ion-title')).toHaveText('Vehicle 1');
      await expect(modal.locator('ion-input.eld-tag input')).toHaveValue('12345');
      // The exact match matters for "Connect": names are otherwise matched as substrings ignoring
      // case, and "Continue Disconnected" contains "connect" too, so the click would find two
      // buttons.
      await modal.getByRole('button', { name: choice, exact: true }).click();
      await expect(modal).toHaveCount(0);
      expect(await appStatus(page)).toBe('ReadyToRecord');
    }
    await openMenuPage(page, 'Status');
    // The title still names Truck 104 and not the modal's "Vehicle 1", so the "Connect" choice has
    // not switched the vehicle.
    await expect(page.locator('status-available-page ion-title')).toHaveText('Dana Demo - Truck 104');
    expect(await appStatus(page)).toBe('ReadyToRecord');
  });
});
