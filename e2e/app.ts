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

interface MockScenario {
  firePermissionDeniedEvent(): void;
  fireAllPermissionsGrantedEvent(): void;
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

/** Fires one of the mock scenario's events, as the device plugin would. */
export async function fireMockEvent(page: Page, event: keyof MockScenario): Promise<void> {
  await page.evaluate((name) => {
    const scenario = (window as DevWindow).plugins?.dravikDevicePlugin?.mockPluginScenario;
    if (!scenario) throw new Error('the mock device plugin is not installed');
    scenario[name]();
  }, event);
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
