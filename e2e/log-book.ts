// A driver whose log book becomes ready in the browser: events put into the development backend before the app
// loads, a phone that memorized the mock truck, and the page's clock.
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, type DevBackendHandle, hasStoredLogin, MOCK_TRUCK_VIN, openApp, typeLogin } from './app';

export { MOCK_TRUCK_VIN, startLoggedIn } from './app';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
const TERMINAL_ZONE = 'America/Chicago';

/** "YYYY/MM/DD" of the instant in the home terminal's zone (the demo driver's terminal is on Central time). */
export function logDateOf(timestamp: number): string {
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

/** The offset of Central time from UTC at the instant, in ms (negative: behind UTC). */
function terminalOffset(timestamp: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TERMINAL_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(timestamp);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return wall - (timestamp - (timestamp % MINUTE));
}

/** The instant of hour:minute, terminal time, on the day that many days before the log day of `now`. */
export function terminalTime(now: number, daysBack: number, hour: number, minute = 0): number {
  const [year, month, date] = logDateOf(now).split('/').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, date - daysBack, hour, minute);
  const guess = wall - terminalOffset(wall);
  return wall - terminalOffset(guess);
}

/**
 * The unidentified events count as announced to the demo driver, so the app's "Unidentified Records" alert (raised a
 * few seconds after new ones arrive) never covers the page a journey works on, however slowly it runs.
 */
export async function markUnidentifiedSeen(page: Page, ids: readonly string[]): Promise<void> {
  const seen = JSON.stringify({ [DEMO_ACCOUNTS.driver.id]: ids });
  await page.addInitScript((json) => localStorage.setItem('seen_unidentified_events', json), seen);
}

export interface EventRow {
  readonly code: string;
  readonly at: number;
  readonly status?: string;
  /** The driver's note and the location he typed. */
  readonly comment?: string;
  readonly location?: string;
  /** The vehicle the event was recorded in, as events name it. */
  readonly vehicle?: { readonly id: string; readonly name: string; readonly vin: string };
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
    ...(row.comment === undefined ? {} : { eventComment: row.comment }),
    ...(row.location === undefined ? {} : { driverLocationDescription: row.location }),
    ...(row.vehicle === undefined ? {} : { vehicle: row.vehicle }),
  }));
  await devBackend.admin.putDocuments('hos_events', docs);
}

/** A seeded document of the service changed by the patch (the seed itself stays as it is for other tests). */
export async function patchDocument(
  devBackend: DevBackendHandle,
  service: string,
  id: string,
  patch: (doc: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const doc = (await devBackend.admin.documents(service)).find((d) => d['_id'] === id);
  if (!doc) throw new Error(`patchDocument | no ${service} document ${id}`);
  await devBackend.admin.putDocuments(service, [patch(doc as Record<string, unknown>)]);
}

/** The demo driver's daily log of the instant's day with a saved form (unsigned unless a signature is given). */
export async function seedDailyLogForm(
  devBackend: DevBackendHandle,
  at: number,
  form: Record<string, unknown> = { trailers: ['TR-7'], shippingDocuments: ['BOL-1'] },
): Promise<void> {
  const date = logDateOf(at);
  const logDate = { date, timeZone: { id: 'CT' }, logStartOffset: 0 };
  const base = {
    userId: DEMO_ACCOUNTS.driver.id,
    companyId: DEMO_ACCOUNTS.companyId,
    createdAt: at,
    updatedAt: at,
    logDate,
  };
  const day = date.replaceAll('/', '');
  await devBackend.admin.putDocuments('daily_logs', [
    { ...base, _id: `DailyLog:${DEMO_ACCOUNTS.driver.id}:${day}`, type: { id: 'DailyLog' }, form },
  ]);
  await devBackend.admin.putDocuments('daily_log_summaries', [
    {
      ...base,
      _id: `DailyLogSummary:${DEMO_ACCOUNTS.driver.id}:${day}`,
      type: { id: 'DailyLogSummary' },
      hasForms: true,
      isSigned: form['signature'] !== undefined && form['signature'] !== null,
    },
  ]);
}

export interface LogInOptions {
  /** Another driver's e-mail. */
  readonly email?: string;
  /** The mock device's scenario; the Android phone's when not given. */
  readonly scenario?: string;
}

/**
 * A typed login of the demo driver (unless another e-mail is given) on a phone that memorized Truck 104: the truck
 * is selected and its ELD connected without a modal, and the app becomes ready to record.
 */
export async function logIn(page: Page, devBackend: DevBackendHandle, options: LogInOptions = {}): Promise<void> {
  if (hasStoredLogin(page)) throw new Error('logIn | this journey starts logged in: startLoggedIn, not a typed login');
  await page.addInitScript((vin) => localStorage.setItem('memorized_vin', vin), MOCK_TRUCK_VIN);
  await openApp(page, options.scenario === undefined ? {} : { scenario: options.scenario });
  await typeLogin(page, options.email ?? DEMO_ACCOUNTS.driver.email, devBackend.demoPassword);
}
