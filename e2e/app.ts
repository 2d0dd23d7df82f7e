// The built app in Chromium, pointed at a development backend of its own, and the tools a journey drives it with.
import type { Browser, BrowserContextOptions, ConsoleMessage, Page } from '@playwright/test';

import {
  blockDefaultBackend,
  DEMO_ACCOUNTS,
  type DevBackendHandle,
  expect,
  test as backendTest,
  useDevBackend,
} from './dev-backend';

export { DEMO_ACCOUNTS, expect } from './dev-backend';
export type { DevBackendHandle };

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/** What a journey that starts logged in gets: the worker's stored login of the demo driver, made on first use. */
interface StoredLogins {
  demoDriver(): Promise<StorageState>;
}

/** The contexts made from the stored login, so that a journey that did not ask for it is told so. */
const loggedInContexts = new WeakSet<object>();

/**
 * `page`: the app is pointed at this worker's development backend, which starts on a free loopback port and holds
 * fresh seed data for every test; `consoleLines` are the page's console lines and uncaught errors, as they come.
 * With `test.use({ storedLogin: true })` the page's context starts from the worker's stored login of the demo
 * driver (see `startLoggedIn`).
 */
export const test = backendTest.extend<
  { consoleLines: ConsoleLine[]; storedLogin: boolean },
  { storedLogins: StoredLogins }
>({
  storedLogin: [false, { option: true }],
  storedLogins: [
    async ({ browser, workerDevBackend }, use, workerInfo) => {
      let made: Promise<StorageState> | null = null;
      const baseURL = workerInfo.project.use.baseURL!;
      await use({
        demoDriver: () => (made ??= makeStoredLogin(browser, baseURL, workerDevBackend)),
      });
    },
    { scope: 'worker' },
  ],
  storageState: async ({ storedLogin, storedLogins, storageState }, use) => {
    await use(storedLogin ? await storedLogins.demoDriver() : storageState);
  },
  page: async ({ page, devBackend, storedLogin }, use) => {
    await useDevBackend(page, devBackend.url);
    if (storedLogin) loggedInContexts.add(page.context());
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: ConsoleLine[] = [];
    page.on('console', (msg: ConsoleMessage) => lines.push({ type: msg.type(), text: msg.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: error.message }));
    await use(lines);
  },
});

/** The local-storage entries of a login that a later start of the app needs: the truck, the backend. */
const LOGIN_KEYS = new Set(['memorized_vin', 'backend_base_url', 'backend_base_url_default']);

/**
 * A typed login of the demo driver in a context of its own, once per worker; its storage state is what journeys
 * that start logged in begin with. The app keeps its token and memorized login encrypted under a key that cannot be
 * exported, which a storage state cannot carry; so the state holds the memorized login as the plain entry an earlier
 * version kept, which the app moves into its protected store at start. It holds neither the local databases nor the
 * other local-storage entries: they belong to the data of this login, and the backend is reset after it, so each
 * journey loads its driver's data from its own fixtures as after any login.
 */
async function makeStoredLogin(browser: Browser, baseURL: string, backend: DevBackendHandle): Promise<StorageState> {
  await backend.admin.reset();
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    await blockDefaultBackend(page);
    await useDevBackend(page, backend.url);
    await page.addInitScript((vin) => localStorage.setItem('memorized_vin', vin), MOCK_TRUCK_VIN);
    await openApp(page);
    await typeLogin(page, DEMO_ACCOUNTS.driver.email, backend.demoPassword);
    // A login and the first sync: slow on a busy machine.
    await expect(page.locator('status-available-page .clock-row').first()).toBeVisible({ timeout: 30_000 });
    const state = await context.storageState();
    const origin = new URL(baseURL).origin;
    const kept = state.origins.find((o) => o.origin === origin)?.localStorage.filter((e) => LOGIN_KEYS.has(e.name));
    if (kept?.length !== LOGIN_KEYS.size) throw new Error('makeStoredLogin | the login left no truck or backend');
    const credentials = JSON.stringify({ email: DEMO_ACCOUNTS.driver.email, password: backend.demoPassword });
    return {
      cookies: [],
      origins: [{ origin, localStorage: [...kept, { name: 'user_credentials', value: credentials }] }],
    };
  } finally {
    await context.close();
    await backend.admin.reset();
  }
}

/** The VIN of the seed's Truck 104, whose ELD the mock device connects with a matching VIN. */
export const MOCK_TRUCK_VIN = '1TWKMCK0000000042';

/** Whether the page's context started from the stored login. */
export function hasStoredLogin(page: Page): boolean {
  return loggedInContexts.has(page.context());
}

/** Types a login into the login form and submits it. */
export async function typeLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/**
 * Opens the app (on the Android phone unless told) in a journey that starts logged in: the demo driver's stored
 * login (`test.use({ storedLogin: true })`) logs him in without the form, on the memorized Truck 104.
 */
export async function startLoggedIn(page: Page, options: { scenario?: string } = {}): Promise<void> {
  if (!hasStoredLogin(page)) {
    throw new Error('startLoggedIn | this journey has no stored login: test.use({ storedLogin: true })');
  }
  await page.addInitScript((vin) => localStorage.setItem('memorized_vin', vin), MOCK_TRUCK_VIN);
  await openApp(page, options);
}

export interface ConsoleLine {
  readonly type: string;
  readonly text: string;
}

/** The mock device's scenarios that journeys pick: an Android phone (the default) and an iPhone. */
export const Scenario = {
  android: 'HistoricEventScenarios',
  ios: 'MockScenariosB',
} as const;

/** What the mock device was asked that off a device has no effect. */
export interface DeviceRecord {
  readonly exitRequests: number;
  readonly appSettingsCalls: number;
  readonly alerts: readonly { readonly title: string; readonly message: string }[];
}

export interface ReducedAction {
  readonly type: string;
  readonly payload: unknown;
}

/** The parts of the page's developer hook (`window.__twkDev`, outside production) the journeys use. */
interface DevHook {
  actions: ReducedAction[];
  deviceRecord(): DeviceRecord | null;
  getState(): { hcp: { isPluginServiceActive: boolean } };
}

/**
 * What journeys call on the mock device's scenario: its device events, its engine events and its sequences. Engine
 * events and sequences of the historic scenarios go on the mock's timers (250 ms after the call, plus each delay),
 * dated by the scenario's base time and the offset; a live event is dated when the app receives it.
 */
interface MockScenario {
  firePermissionDeniedEvent(): void;
  fireAllPermissionsGrantedEvent(): void;
  /** One engine event at once, dated now unless a time is given. */
  fireNewEldEvent(seqNum: number, isLiveEvent: boolean, eventCode: string, time?: number): void;
  fireLiveTripStartEvent(offset: number, delay?: number): void;
  fireLiveTripStopEvent(offset: number, delay?: number): void;
  fireLiveEngineOnEvent(offset: number, delay?: number): void;
  fireLiveEngineOffEvent(offset: number, delay?: number): void;
  fireHistTripStartEvent(offset: number, delay?: number): void;
  fireHistTripStopEvent(offset: number, delay?: number): void;
  fireHistEngineOnEvent(offset: number, delay?: number): void;
  fireHistEngineOffEvent(offset: number, delay?: number): void;
  recentUnidentifedEvents1(): void;
  recentUnidentifedEvents2(): void;
  autoHistoricToLive(): void;
}

type DevWindow = Window & {
  __twkDev?: DevHook;
  plugins?: { dravikDevicePlugin?: { mockPluginScenario: MockScenario } };
};

/** Opens the app on the mock device (the Android phone unless told) and waits until its service runs. */
export async function openApp(page: Page, options: { scenario?: string } = {}): Promise<void> {
  const scenario = options.scenario ?? Scenario.android;
  await page.goto(`/?mockScenario=${encodeURIComponent(scenario)}`);
  await page.waitForFunction(() => !!(window as DevWindow).__twkDev?.getState().hcp.isPluginServiceActive);
}

/** Calls one of the mock scenario's events or sequences, as the device plugin would fire them. */
export async function fireMockEvent<K extends keyof MockScenario>(
  page: Page,
  event: K,
  ...args: Parameters<MockScenario[K]>
): Promise<void> {
  await page.evaluate(
    ([name, callArgs]) => {
      const scenario = (window as DevWindow).plugins?.dravikDevicePlugin?.mockPluginScenario;
      if (!scenario) throw new Error('the mock device plugin is not installed');
      if (typeof scenario[name] !== 'function') throw new Error(`the mock scenario has no "${name}"`);
      (scenario[name] as (...a: unknown[]) => void)(...callArgs);
    },
    [event, args] as [K, unknown[]],
  );
}

/** Fake time between live engine events: the heartbeat drops a synced ELD after 30 s without engine data. */
export const LIVE_EVENT_PERIOD = 20_000;

/**
 * Runs the page's installed clock on by `ms`, with a live "PERIODIC" engine event of the mock ELD every 20 s of it,
 * so that a synced ELD stays connected as a real one sending engine data would.
 */
export async function runWithLiveEvents(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= LIVE_EVENT_PERIOD) {
    await fireMockEvent(page, 'fireNewEldEvent', 0, true, 'PERIODIC');
    await page.clock.runFor(Math.min(LIVE_EVENT_PERIOD, left));
  }
}

/** The device's back button, as a native shell reports it to the toolkit. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The record of exit requests, app-settings calls and native alerts (outside production). */
export async function deviceRecord(page: Page): Promise<DeviceRecord> {
  const record = await page.evaluate(() => (window as DevWindow).__twkDev?.deviceRecord() ?? null);
  if (!record) throw new Error('the mock device keeps no record here');
  return record;
}

/** The actions the store has reduced, oldest first, payloads in their JSON form. */
export async function reducedActions(page: Page): Promise<ReducedAction[]> {
  return page.evaluate(() => (window as DevWindow).__twkDev?.actions ?? []);
}
