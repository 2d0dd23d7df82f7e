// The development backend as the collection grows, on each store location (memory, LevelDB, a CouchDB-compatible
// server): a driver's incremental sync (its HOS events changed since the last sync, as the app asks) among 1,000 and
// 20,000 other drivers' documents, and a login among 50 and 5,000 accounts. Read through indexes, the large case
// takes about as long as the small one; a scan of the collection grows about 20 times. One line per figure: the
// median of each size, their ratio and the target.
// Run: npm run bench:backend   (BACKEND_BENCH_RUNS=n for more or fewer timed runs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend, type DevBackend } from '../dev-backend/app';
import { appParams, DEMO_ACCOUNTS, hosEventJson, loggedIn } from '../dev-backend/contract.testing';
import { startCouchServer } from '../dev-backend/couch-server.testing';
import type { Json } from '../dev-backend/query';
import { testSettings, type DevBackendSettings } from '../dev-backend/settings';

const RUNS = Math.max(3, Number(process.env['BACKEND_BENCH_RUNS'] ?? 25));
const TARGET = 1.5;
const SIZES = { small: { docs: 1_000, users: 50 }, large: { docs: 20_000, users: 5_000 } } as const;
const BATCH = 1_000;
/** The driver's own events: a week of them, a few changed since the last sync. */
const OWN_EVENTS = 300;
const CHANGED_SINCE_SYNC = 5;

const ME = DEMO_ACCOUNTS.driver.id;
const CO = DEMO_ACCOUNTS.companyId;
const HOUR = 3_600_000;

interface Location {
  readonly name: string;
  open(): Promise<{ settings: Partial<DevBackendSettings>; close(): Promise<void> }>;
}

const LOCATIONS: readonly Location[] = [
  { name: 'memory', open: async () => ({ settings: {}, close: async () => undefined }) },
  {
    name: 'LevelDB',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
      return { settings: { dataDir: dir }, close: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'CouchDB-compatible server',
    open: async () => {
      const couch = await startCouchServer();
      return { settings: { couchUrl: couch.url }, close: () => couch.stop() };
    },
  },
];

function logDate(day: number): Json {
  const date = new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10).replace(/-/g, '/');
  return { date, timeZone: { id: 'CT' }, logStartOffset: 0 };
}

function eventDoc(id: string, companyId: string, userId: string, stime: number, day: number): Json & { _id: string } {
  const doc = hosEventJson({
    _id: id,
    companyId,
    userId,
    eventTime: { timestamp: Date.UTC(2026, 0, 1 + day), logDate: logDate(day) },
  });
  const { _rev: _none, ...rest } = doc;
  return { ...rest, _id: id, stime };
}

async function fill(backend: DevBackend, size: (typeof SIZES)[keyof typeof SIZES], syncTime: number): Promise<void> {
  const others: (Json & { _id: string })[] = [];
  for (let i = 0; i < size.docs; i++) {
    // Half of them of the driver's own company; all as recent as the driver's own changes.
    const company = i % 2 === 0 ? CO : `Company:Other${i % 97}`;
    others.push(eventDoc(`HosEvent:other${i}`, company, `User:Other${i % 500}`, syncTime + (i % 1000), i % 14));
  }
  const own = Array.from({ length: OWN_EVENTS }, (_, i) =>
    eventDoc(`HosEvent:own${i}`, CO, ME, i < CHANGED_SINCE_SYNC ? syncTime + i : syncTime - 48 * HOUR, i % 14),
  );
  const events = [...others, ...own];
  for (let i = 0; i < events.length; i += BATCH) await backend.store.putMany('hos_events', events.slice(i, i + BATCH));
  const users = Array.from({ length: size.users }, (_, i) => ({
    _id: `User:Bench${i}`,
    type: { id: 'User' },
    companyId: `Company:Other${i % 97}`,
    email: `bench.driver${i}@example.com`,
    active: true,
    stime: syncTime,
  }));
  for (let i = 0; i < users.length; i += BATCH) await backend.store.putMany('drivers', users.slice(i, i + BATCH));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up: an index the store builds when first asked for is built here
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function measure(location: Location, size: (typeof SIZES)[keyof typeof SIZES]) {
  const opened = await location.open();
  const backend = await startDevBackend(testSettings(opened.settings), { quiet: true });
  try {
    const syncTime = Date.now();
    await fill(backend, size, syncTime);
    const driver = await loggedIn(backend.url);
    // As the app asks after a sync: what the backend never stamped or stamped since (with its margin), in the window.
    const query = {
      $or: [{ stime: { $exists: false } }, { stime: { $gte: syncTime - 60_000 } }],
      eventTime: { logDate: { date: { $gte: '2026/01/01' } } },
      __includeDeleted: true,
    };
    let found = 0;
    const sync = await timed(async () => {
      found = ((await driver.service('hos_events').find(appParams(query))) as Json[]).length;
    });
    if (found !== CHANGED_SINCE_SYNC) throw new Error(`the sync found ${found} documents, not ${CHANGED_SINCE_SYNC}`);
    const login = await timed(() => loggedIn(backend.url));
    return { sync, login };
  } finally {
    await backend.close();
    await opened.close();
  }
}

function line(location: string, what: string, small: number, large: number, sizes: string): string {
  const ratio = large / small;
  const verdict = ratio <= TARGET ? 'met' : 'NOT MET';
  return (
    `${location.padEnd(26)} ${what.padEnd(17)} ${sizes.padEnd(22)} ${small.toFixed(1).padStart(7)} ms -> ` +
    `${large.toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)} (target <= ${TARGET}) ${verdict}`
  );
}

const lines: string[] = [];
for (const location of LOCATIONS) {
  const small = await measure(location, SIZES.small);
  const large = await measure(location, SIZES.large);
  const docs = `${SIZES.small.docs} -> ${SIZES.large.docs} docs`;
  const users = `${SIZES.small.users} -> ${SIZES.large.users} users`;
  lines.push(line(location.name, 'incremental sync', small.sync, large.sync, docs));
  lines.push(line(location.name, 'login', small.login, large.login, users));
  console.log(lines.slice(-2).join('\n'));
}
process.exitCode = lines.some((l) => l.endsWith('NOT MET')) ? 1 : 0;
