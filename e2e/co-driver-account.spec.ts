import type { Page } from '@playwright/test';

import {
  type ConsoleLine,
  DEMO_ACCOUNTS,
  type DevBackendHandle,
  deviceRecord,
  expect,
  openApp,
  reducedActions,
  test,
} from './app';

// The two seeded drivers of the carrier (A, B), and a third one (C): the seeded fleet manager made a driver.
const A = DEMO_ACCOUNTS.driver;
const B = DEMO_ACCOUNTS.canadaDriver;
const C = DEMO_ACCOUNTS.manager;
const TAG_NAME = '<b>x</b>';
// Each journey logs in one or more drivers, each ready to record; on a loaded machine that alone can take half a minute.
test.describe.configure({ timeout: 90_000 });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const alert = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const coDriverPage = (page: Page) => page.locator('co-driver-page');
const accountPage = (page: Page) => page.locator('account-page');

const userDoc = async (devBackend: DevBackendHandle, id: string) =>
  (await devBackend.admin.documents('drivers')).find((doc) => doc['_id'] === id) as Record<string, unknown>;

/** The fleet manager becomes a driver of the carrier (the stored password stays). */
async function addThirdDriver(devBackend: DevBackendHandle): Promise<void> {
  const [seeded, manager] = [await userDoc(devBackend, A.id), await userDoc(devBackend, C.id)];
  await devBackend.admin.putDocuments('drivers', [
    {
      ...manager,
      updatedAt: Date.now(),
      role: seeded['role'],
      extraPermissions: seeded['extraPermissions'],
      driverInfo: { ...(seeded['driverInfo'] as object), companyDriverId: 'D-0003' },
      ou: seeded['ou'],
    },
  ]);
}

async function renameDriver(devBackend: DevBackendHandle, id: string, lastName: string): Promise<void> {
  await devBackend.admin.putDocuments('drivers', [
    { ...(await userDoc(devBackend, id)), updatedAt: Date.now(), lastName },
  ]);
}

const appStatus = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __twkDev: { getState(): { core: { appStatus: string } } } }).__twkDev.getState().core
        .appStatus,
  );

/**
 * A typed login that ends ready to record: the first login on the device picks "Truck 101" in "Select Vehicle",
 * later ones take the memorized vehicle; an ELD that does not connect is left with "Continue Disconnected".
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('status-page')).toBeVisible({ timeout: 20_000 });
  const selectModal = page.locator('vehicle-select-modal');
  const connectModal = page.locator('eld-connect-modal');
  await expect
    .poll(async () => (await appStatus(page)) === 'ReadyToRecord' || (await selectModal.count()) > 0, {
      timeout: 20_000,
    })
    .toBe(true);
  if ((await selectModal.count()) > 0) await selectModal.getByText('Truck 101').click();
  await expect
    .poll(
      async () => {
        if ((await connectModal.count()) > 0) {
          await connectModal.getByRole('button', { name: 'Continue Disconnected' }).click();
        }
        return appStatus(page);
      },
      { timeout: 30_000 },
    )
    .toBe('ReadyToRecord');
}

/** A menu entry, the menu opened through its element as the other journeys do. */
async function openMenuPage(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-label').filter({ hasText: entry }).first().click();
}

/** The options of an open select's alert. */
const optionTexts = (page: Page) => page.locator('ion-alert .alert-radio-label').allInnerTexts();

/** Opens the select, checks its choices, picks one and confirms with the button of that text. */
async function chooseInSelect(
  page: Page,
  select: ReturnType<Page['locator']>,
  choices: readonly string[],
  option: string,
  ok = 'Ok',
): Promise<void> {
  await select.click();
  expect(await optionTexts(page)).toEqual(choices);
  await page.locator('ion-alert').getByRole('radio', { name: option, exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: ok, exact: true }).click();
}

const noPassword = (lines: readonly ConsoleLine[], secret: string) => lines.filter((l) => l.text.includes(secret));

test.describe('co-driver page', () => {
  test("the choices are the company's drivers with the app: never the fleet manager", async ({ page, devBackend }) => {
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await openMenuPage(page, 'Co-driver');
    await coDriverPage(page).locator('ion-select').click();
    expect(await optionTexts(page)).toEqual(['None', 'Casey North ID - D-0002']);
  });

  test('A picks B and switches; B sees A as co-driver; a third driver sees none', async ({
    page,
    devBackend,
    consoleLines,
  }) => {
    // Three logins: longer than one screen's journey on a busy machine.
    test.setTimeout(90_000);
    await addThirdDriver(devBackend);
    await renameDriver(devBackend, B.id, TAG_NAME);
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await openMenuPage(page, 'Co-driver');
    const view = coDriverPage(page);
    for (const text of [
      'Select Co-driver',
      'Select your co-driver',
      'Switch Drivers',
      'You will become co-driver. Your co-driver will stay driver.',
    ]) {
      await expect(view.getByText(text, { exact: true })).toBeVisible();
    }
    const switchButton = view.locator('ion-button').filter({ hasText: 'Switch' });
    await expect(switchButton).toHaveAttribute('disabled', /.*/);

    await view.locator('ion-select').click();
    expect(await optionTexts(page)).toEqual(['None', `Casey ${TAG_NAME} ID - D-0002`, 'Morgan Fleet ID - D-0003']);
    await expect(page.locator('ion-alert b')).toHaveCount(0);
    await page
      .locator('ion-alert')
      .getByRole('radio', { name: `Casey ${TAG_NAME}` })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(toast(page, 'Co-driver updated')).toBeVisible();
    await expect(switchButton).not.toHaveAttribute('disabled', /.*/);

    await switchButton.click();
    const dialog = alert(page, 'Switch Driver');
    await expect(dialog).toContainText('Your current status is');
    await dialog.getByRole('button', { name: 'Switch', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    expect((await deviceRecord(page)).exitRequests).toBe(0);
    // The memorized login is gone: a restart shows the form.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('status-page')).toHaveCount(0);

    await logIn(page, B.email, devBackend.demoPassword);
    await openMenuPage(page, 'Co-driver');
    await expect(coDriverPage(page).locator('ion-select')).toHaveJSProperty('value', A.id);

    // A third driver on the same device: no co-driver, and the pair stays for the other two.
    await openMenuPage(page, 'Logout');
    await alert(page, 'Log Out').getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    await logIn(page, C.email, devBackend.demoPassword);
    await openMenuPage(page, 'Co-driver');
    await expect(coDriverPage(page).locator('ion-select')).toHaveJSProperty('value', '');
    await expect(coDriverPage(page).locator('ion-button').filter({ hasText: 'Switch' })).toHaveAttribute(
      'disabled',
      /.*/,
    );
    expect(await page.evaluate(() => localStorage.getItem('co_drivers'))).toBe(JSON.stringify([A.id, B.id]));
    expect(noPassword(consoleLines, devBackend.demoPassword)).toEqual([]);
    const logs = await devBackend.admin.documents('logs');
    expect(JSON.stringify(logs)).not.toContain(devBackend.demoPassword);
  });
});

test.describe('account page', () => {
  test('the labels, values and note; one confirmation for two taps; "Synchronizing..." then "Sync success"', async ({
    page,
    devBackend,
  }) => {
    await renameDriver(devBackend, A.id, TAG_NAME);
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await openMenuPage(page, 'Account');
    const view = accountPage(page);
    await expect(view.locator('ion-title')).toHaveText('My Account');
    const labels = await view.locator('th').allInnerTexts();
    expect(labels).toEqual([
      'Email',
      'Name',
      'Phone',
      'License',
      'Carrier',
      'Main Office Address',
      'Home Terminal Address',
      'Time Zone',
      'Language',
      'Odometer',
    ]);
    // The seeded driver has no phone; the carrier's main office and the home terminal share one address.
    await expect(view.locator('td').filter({ hasNot: page.locator('ion-select') })).toHaveText([
      A.email,
      `Dana ${TAG_NAME}`,
      '',
      'TX DEMO0001',
      'Tarnwick Demo Freight',
      '100 Demo Way Austin TX 78701',
      '100 Demo Way Austin TX 78701',
      'CT',
    ]);
    await expect(view.locator('td b')).toHaveCount(0);
    await expect(view.locator('.hos-note-message')).toHaveText(
      'Please contact your fleet manager to change your account information.',
    );

    await view.locator('.sync-button').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(alert(page, 'Synchronize Driver Data')).toHaveCount(1);
    await alert(page, 'Synchronize Driver Data').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-loading').filter({ hasText: 'Synchronizing...' })).toBeVisible();
    await expect(toast(page, 'Sync success')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  // The ping answers from a 10 s cache, so the backend goes down before a restart: the automatic login then runs
  // offline and the page's one ping finds no backend.
  test('with the backend down: an error toast that closes by itself after 5 s, and no sync', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await devBackend.admin.setFaults({ refuse: true });
    await page.reload();
    await expect(page.locator('status-page')).toBeVisible({ timeout: 20_000 });
    await openMenuPage(page, 'Account');
    await accountPage(page).locator('.sync-button').click();
    await alert(page, 'Synchronize Driver Data').getByRole('button', { name: 'Ok' }).click();
    const error = toast(page, 'Please check your internet connection and try again.');
    await expect(error).toBeVisible({ timeout: 6_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(error).toBeHidden({ timeout: 7_000 });
    const types = (await reducedActions(page)).map((a) => a.type);
    expect(types.filter((t) => t === '[UserAction] SYNC_USER_DATA')).toEqual([]);
  });

  // Within the ping's 10 s cache the page's ping still says online, and the full sync finds no backend.
  test('with the backend gone since the last ping: the connection error, never "Sync success"', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await openMenuPage(page, 'Account');
    await devBackend.admin.setFaults({ refuse: true });
    await accountPage(page).locator('.sync-button').click();
    await alert(page, 'Synchronize Driver Data').getByRole('button', { name: 'Ok' }).click();
    await expect(toast(page, 'Please check your internet connection and try again.')).toBeVisible({
      timeout: 60_000,
    });
    await expect(toast(page, 'Sync success')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Español" turns the page and the menu Spanish at once; "km" saves the driver once', async ({
    page,
    devBackend,
  }) => {
    await openApp(page);
    await logIn(page, A.email, devBackend.demoPassword);
    await openMenuPage(page, 'Account');
    const view = accountPage(page);
    await chooseInSelect(page, view.locator('.language-select'), ['English', 'Español'], 'Español');
    await expect(view.locator('ion-title')).toHaveText('Mi cuenta');
    await expect(view.locator('th')).toHaveText([
      'Correo electrónico',
      'Nombre',
      'Teléfono',
      'Licencia',
      'Transportista',
      'Dirección de la oficina principal',
      'Dirección de la terminal base',
      'Zona horaria',
      'Idioma',
      'Odómetro',
    ]);
    await expect(page.locator('ion-menu ion-label').filter({ hasText: 'Cuenta' })).toHaveCount(1);
    await expect(page.locator('ion-menu ion-label').filter({ hasText: 'Copiloto' })).toHaveCount(1);
    // The menu and the logout dialog use one word for logging out.
    await openMenuPage(page, 'Cerrar sesión');
    await expect(alert(page, 'Cerrar sesión').getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await alert(page, 'Cerrar sesión').getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert(page, 'Cerrar sesión')).toHaveCount(0);

    await view.locator('.sync-button').click();
    await alert(page, 'Sincronizar datos del conductor').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('ion-loading').filter({ hasText: 'Synchronizing...' })).toBeVisible();
    await expect(toast(page, 'Sincronización exitosa')).toBeVisible({ timeout: 60_000 });

    await chooseInSelect(page, view.locator('.odometer-select'), ['mi', 'km'], 'km', 'Aceptar');
    await expect
      .poll(async () => {
        const doc = await userDoc(devBackend, A.id);
        return (doc['ou'] as { id: string } | undefined)?.id;
      })
      .toBe('KM');
    await expect(view.locator('.odometer-select')).toHaveJSProperty('value', 'KM');
    // The user monitor saves the driver's app and device fields too; the page's own save is the one with "km".
    const unitSaves = (await reducedActions(page)).filter(
      (a) => a.type === '[UserAction] UPDATE_DRIVER' && (a.payload as { ou?: { id?: string } }).ou?.id === 'KM',
    );
    expect(unitSaves).toHaveLength(1);
  });
});
