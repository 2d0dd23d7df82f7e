// The built app in Chromium, pointed at a development backend of its own, and the tools a journey drives it with.
import type { ConsoleMessage, Page } from '@playwright/test';

import { type DevBackendHandle, test as backendTest, useDevBackend } from './dev-backend';

export { DEMO_ACCOUNTS, expect } from './dev-backend';
export type { DevBackendHandle };

/**
 * `page`: the app is pointed at this worker's development backend, which starts on a free loopback port and holds
 * fresh seed data for every test; `consoleLines` are the page's console lines and uncaught errors, as they come.
 */
export const test = backendTest.extend<{ consoleLines: ConsoleLine[] }>({
  page: async ({ page, devBackend }, use) => {
    await useDevBackend(page, devBackend.url);
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: ConsoleLine[] = [];
    page.on('console', (msg: ConsoleMessage) => lines.push({ type: msg.type(), text: msg.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: error.message }));
    await use(lines);
  },
});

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
