// A driver whose log book becomes ready in the browser: events put into the development backend before the app
// loads, a phone that memorized the mock truck, and the page's clock.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, openApp } from './app';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
const TERMINAL_ZONE = 'America/Chicago';

/** "YYYY/MM/DD" of the instant in the home terminal's zone (the demo driver's terminal is on Central time). */
function logDateOf(timestamp: number): string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: TERMINAL_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return format.format(timestamp).replaceAll('-', '/');
}

/**
 * An instant of the last hour after noon, terminal time, at or before now; the page's clock starts there, so the
 * seeded days never straddle midnight whenever the journeys run.
 */
function middayNow(): number {
  const now = Date.now();
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: TERMINAL_ZONE, hour: 'numeric', hourCycle: 'h23' }).format(now),
  );
  return now - ((hour + 12) % 24) * HOUR;
}

/** The page's clock from midday on; it runs on by itself and jumps when told. */
export async function startClock(page: Page): Promise<number> {
  const now = middayNow();
  await page.clock.install({ time: now });
  return now;
}

export interface EventRow {
  readonly code: string;
  readonly at: number;
  readonly status?: string;
}

/** The demo driver's HOS events as the backend stores them. */
export async function seedEvents(devBackend: DevBackendHandle, rows: readonly EventRow[]): Promise<void> {
  const docs = rows.map((row, i) => ({
    _id: `HosEvent:e2eMonitor${i}`,
    type: { id: 'HosEvent' },
    userId: DEMO_ACCOUNTS.driver.id,
    companyId: DEMO_ACCOUNTS.companyId,
    createdAt: row.at,
    updatedAt: row.at,
    eventCode: { id: row.code },
    recordStatus: { id: row.status ?? 'ACTIVE' },
    recordOrigin: { id: 'DRIVER' },
    eventTime: {
      timestamp: row.at,
      logDate: { date: logDateOf(row.at), timeZone: { id: 'CT' }, logStartOffset: 0 },
    },
  }));
  await devBackend.admin.putDocuments('hos_events', docs);
}

/** The VIN of the seed's Truck 104, whose ELD the mock device connects with a matching VIN. */
export const MOCK_TRUCK_VIN = '1TWKMCK0000000042';

/**
 * A typed login of the demo driver on a phone that memorized Truck 104: the truck is selected and its ELD connected
 * without a modal, and the app becomes ready to record.
 */
export async function logIn(page: Page, devBackend: DevBackendHandle): Promise<void> {
  await page.addInitScript((vin) => localStorage.setItem('memorized_vin', vin), MOCK_TRUCK_VIN);
  await openApp(page);
  await page.getByLabel('Username').fill(DEMO_ACCOUNTS.driver.email);
  await page.getByLabel('Password', { exact: true }).fill(devBackend.demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
}
