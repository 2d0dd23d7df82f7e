// The remote sync against the development backend on loopback: one batch of 250 HOS event creations through
// RemoteDataStore.bulkAlter, from the call to the result with the local write-back done, against the bare HTTP
// round trip of the same kind of 250 documents' JSON posted to the same service; and the drain of a batch of 600
// creations, 10 daily logs and 45 saves with 20 ms of injected latency, against the pacing's lower bound from bare
// round trips of the same requests measured in the same run. Each run is paired with its baselines, run just before
// it. The table printed at the end gives p50 and p95 of each and the ratios.
// Run: npm run bench:sync   (SYNC_BENCH_RUNS=n for more or fewer runs)
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { asyncScheduler, type SchedulerLike, Subscription } from 'rxjs';

import { DEMO_ACCOUNTS, startTestBackend, type TestBackend } from '../dev-backend/contract.testing';
import { SRType, StoreRequest, type TCouchDoc } from '../src/common/model';
import { baseEnvConstants, createLoggerFactory, MemoryKeyValueStore, MemorySecureStore } from '../src/common/util';
import {
  BackendAuthenticationService,
  BackendClient,
  backendPingMobileAgentParams,
  BackendPingService,
  ConnectionService,
} from '../src/app/data/backend';
import { localDataStore } from '../src/app/data/local/local-data-store.testing';
import { RemoteDataStore } from '../src/app/data/remote/remote-data-store';
import { backendServices, dailyLog, event } from '../src/app/data/remote/remote.testing';
import { BATCH_START_PAUSE, SAVE_GROUP_PAUSE } from '../src/app/data/remote';

const RUNS = Math.max(1, Number(process.env['SYNC_BENCH_RUNS'] ?? 20));
/**
 * Three warm-up runs, or fewer when fewer runs are asked for: RUNS = 2 gives 2.
 */
const WARMUP = Math.min(3, RUNS);
/**
 * With both times at 0 the iteration counts alone decide how long a case goes on, which the table
 * relies on when it separates warm-up samples from measured ones.
 */
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 };
const LATENCY = 20;

const clock = { now: () => Date.now() };
const quiet = createLoggerFactory({ ...baseEnvConstants.logger, console: 5 });

/** Runs every delay at once: the batch's fixed 500 ms pause is left out of the first case exactly. */
const noPauses: SchedulerLike = {
  now: () => Date.now(),
  // The delay is ignored, but the work still runs later and not inside this call, as callers of an
  // asynchronous scheduler expect. The work gets a bare Subscription as its this, which has no
  // schedule method, so only one-shot work fits; a task that repeats itself through this.schedule
  // does not.
  schedule(work, _delay, state) {
    const subscription = new Subscription();
    const handle = setImmediate(() => {
      if (!subscription.closed) (work as (this: unknown, state?: unknown) => void).call(subscription, state);
    });
    // Unsubscribing before the turn comes cancels the pending immediate.
    subscription.add(() => clearImmediate(handle));
    return subscription;
  },
};

/**
 * Filled in by beforeAll and shared by both cases, so the cases run against one backend, one login
 * and one local store.
 */
let t: TestBackend;
let client: BackendClient;
let token = '';
let paced: RemoteDataStore;
let unpaced: RemoteDataStore;
let local: ReturnType<typeof localDataStore>;

// The order is fixed by what each step needs: the client needs the backend's URL, the login needs
// the client, and the remote stores need the connection and the local store.
beforeAll(async () => {
  t = await startTestBackend();
  client = new BackendClient(t.backend.url, backendPingMobileAgentParams, 'twk', {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    clock,
    scheduler: asyncScheduler,
    // The wrapper looks up the global fetch at each call and calls it as a plain function,
    // whatever object the client keeps it on.
    fetch: (input, init) => fetch(input, init),
    allowLoopbackHttp: true,
  });
  const auth = new BackendAuthenticationService(client);
  const connection = new ConnectionService({
    auth,
    ping: new BackendPingService(client, clock),
    credentials: { getMemorizedCredentials: async () => null },
    rCode: 'twk',
  });
  await connection.login(DEMO_ACCOUNTS.driver.email, t.settings.demoPassword);
  // A second login, made by hand: the bare round trips bypass the client, so they need a raw token
  // to put in their own headers.
  const reply = await fetch(`${t.backend.url}/authentication`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      strategy: 'local',
      email: DEMO_ACCOUNTS.driver.email,
      password: t.settings.demoPassword,
      rCode: 'twk',
    }),
  });
  token = ((await reply.json()) as { accessToken: string }).accessToken;
  local = localDataStore({ deps: { clock, loggerFactory: quiet } });
  // The same user and company that driverDoc stamps on each document.
  local.store.setCurrentUser(DEMO_ACCOUNTS.driver.id, DEMO_ACCOUNTS.companyId);
  // Both remote stores are built from these parts and differ only in their scheduler, so pauses
  // are the one thing that sets them apart.
  const deps = {
    services: backendServices(client),
    connection,
    auth,
    localDataStore: local.store,
    clock,
    loggerFactory: quiet,
    memorizedVin: () => null,
  };
  paced = new RemoteDataStore({ ...deps, scheduler: asyncScheduler });
  unpaced = new RemoteDataStore({ ...deps, scheduler: noPauses });
});

// The optional calls cover a set-up that failed before the client or the backend existed.
afterAll(async () => {
  client?.destroy();
  await t?.backend.close();
});

/**
 * One counter for events and logs, never reset, so no id comes up twice and each creation really
 * creates. In the first run of the first case the bare post takes 1 to 250 and the timed batch 251
 * to 500.
 */
let serial = 0;
const driverDoc = <D extends TCouchDoc>(doc: D): D =>
  doc.merge({ userId: DEMO_ACCOUNTS.driver.id, companyId: DEMO_ACCOUNTS.companyId } as never) as D;
const newEvents = (n: number) =>
  Array.from({ length: n }, () => driverDoc(event(`HosEvent:bench${++serial}`, Date.now())));
/**
 * All the logs share one log date and one driver; only their ids differ.
 */
const newLogs = (n: number) =>
  Array.from({ length: n }, () => driverDoc(dailyLog(`DailyLog:bench${++serial}`, '2024/03/09', Date.now())));
const requestsOf = (docs: readonly TCouchDoc[], type: SRType) => docs.map((doc) => StoreRequest.build({ doc, type }));

/** The bare round trip: the documents' JSON posted (or one put) with the token, the answer read. */
async function post(service: string, docs: readonly TCouchDoc[]): Promise<void> {
  const response = await fetch(`${t.backend.url}/${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(docs.map((doc) => doc.toJson())),
  });
  // A refused request must throw, or its quick answer would be noted as a fast round trip.
  if (!response.ok) throw new Error(`bench | ${service}: ${response.status}`);
  // Reading the body keeps the transfer and parsing of the answer inside the measured time.
  await response.json();
}

async function put(service: string, doc: TCouchDoc): Promise<void> {
  // The document put is new to the backend, so the request asks for it to be created if it does
  // not exist.
  const query = '$client[ignoreRev]=true&$client[createIfNotExist]=true';
  const response = await fetch(`${t.backend.url}/${service}/${encodeURIComponent(doc.id!)}?${query}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(doc.toJson()),
  });
  if (!response.ok) throw new Error(`bench | ${service}: ${response.status}`);
  await response.json();
}

/**
 * Samples by key, in the order taken, warm-up runs included; stats relies on that order.
 */
const samples = new Map<string, number[]>();
function note(key: string, ms: number): void {
  let list = samples.get(key);
  if (!list) samples.set(key, (list = []));
  list.push(ms);
}

/**
 * If the work rejects, so does this, and the caller notes no sample for that run.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

describe(`remote sync · development backend on loopback`, () => {
  bench(
    'bulkAlter of 250 HOS event creations, write-back included (after the bare post of 250)',
    async () => {
      // The documents are built before the clock starts. The baseline and the case get separate
      // sets, because posting the same ids twice would not be two creations.
      const bare = newEvents(250);
      note('block|bare', await timed(() => post('hos_events', bare)));
      const requests = requestsOf(newEvents(250), SRType.Create);
      note(
        'block',
        await timed(async () => {
          const result = await unpaced.bulkAlter(requests);
          // A partial or failed batch ends the case with an error and adds no time to the samples.
          if (result.responses.size !== 250 || !result.isSuccess()) throw new Error('bench | the block failed');
          // The result alone does not stop the clock; the local write-back has to finish as well.
          await unpaced.writeBacksDone();
        }),
      );
    },
    OPTIONS,
  );

  // Runs half as often as the block case, 10 times for RUNS = 20. The table's row repeats that
  // formula, and the two must stay equal for the right samples to be picked.
  bench(
    `drain of 600 creations, 10 daily logs and 45 saves, ${LATENCY} ms latency (after its bare round trips)`,
    async () => {
      // Switched on before the baseline trips, so that they and the drain bear the same latency.
      await t.admin.setFaults({ latencyMs: LATENCY });
      try {
        const events = newEvents(600);
        const logs = newLogs(10);
        // The bound adds up what the pacing cannot avoid: the opening pause, each creation trip,
        // then the saves with their pauses.
        let bound = BATCH_START_PAUSE;
        // Three posts one after the other, of 250, 250 and 100 events.
        for (let i = 0; i < 600; i += 250) bound += await timed(() => post('hos_events', events.slice(i, i + 250)));
        bound += await timed(() => post('daily_logs', logs));
        // One put is timed and stands for a whole group of saves, as if the saves of a group took
        // no longer than one.
        const saveTrip = await timed(() => put('hos_events', newEvents(1)[0]));
        // The 45 saves count as three groups, each costing one trip and one pause. With a trip of
        // 30 ms this adds 90 ms and three pauses.
        bound += 3 * (saveTrip + SAVE_GROUP_PAUSE);
        note('drain|bound', bound);

        // 600 + 10 + 45 = 655 requests, the number of responses checked below. They are built
        // outside the timed part.
        const requests = [
          ...requestsOf(newEvents(600), SRType.Create),
          ...requestsOf(newLogs(10), SRType.Create),
          ...requestsOf(newEvents(45), SRType.Save),
        ];
        note(
          'drain',
          await timed(async () => {
            const result = await paced.bulkAlter(requests);
            if (result.responses.size !== 655 || !result.isSuccess()) throw new Error('bench | the drain failed');
            await paced.writeBacksDone();
          }),
        );
      } finally {
        // Runs after a failure too, so the injected latency does not stay on the shared backend.
        await t.admin.clearFaults();
      }
    },
    { ...OPTIONS, iterations: Math.max(1, Math.round(RUNS / 2)) },
  );
});

/**
 * Interpolates between the two nearest samples; the input must be sorted ascending. For 10 samples
 * and q = 0.95, pos is 8.55, so the result lies 55% of the way from the ninth to the tenth. An
 * empty list gives NaN.
 */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

/**
 * Takes the last runs samples before sorting: of 23 noted with 3 warm-ups, the final 20 count.
 * Sorting first would lose the order that tells them apart. The slice is a copy, so the stored
 * list keeps its order.
 */
function stats(key: string, runs: number): { p50: number; p95: number } {
  // The warm-up runs come first.
  const measured = (samples.get(key) ?? []).slice(-runs).sort((a, b) => a - b);
  return { p50: quantile(measured, 0.5), p95: quantile(measured, 0.95) };
}

/**
 * Fewer decimals as values grow: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const x = (v: number) => `${v.toFixed(2)}x`;

// Works from the samples alone, so it does not matter whether the backend is already closed.
afterAll(() => {
  // Each row holds the title, the sample key, the baseline's name, the highest accepted p50 ratio
  // and the number of measured runs.
  const rows: [string, string, string, number, number][] = [
    ['one block of 250 creations, write-back done, no pause', 'block', 'bare post of 250', 1.5, RUNS],
    [
      `drain of 655 requests, ${LATENCY} ms latency`,
      'drain',
      'pacing lower bound',
      1.2,
      Math.max(1, Math.round(RUNS / 2)),
    ],
  ];
  const lines = [
    `Remote sync against the development backend on loopback (ms; ratio p50 / p95 of the case to its baseline)`,
    '',
    '| case | runs | p50 ms | p95 ms | baseline | baseline p50 | baseline p95 | ratio | target |',
    '|---|---:|---:|---:|---|---:|---:|---:|---|',
  ];
  for (const [name, key, baseline, limit, runs] of rows) {
    const s = stats(key, runs);
    // Builds the baseline's key, 'block|bare' or 'drain|bound', which must match the keys passed
    // to note.
    const b = stats(`${key}|${key === 'block' ? 'bare' : 'bound'}`, runs);
    // Judged on the ratio of the medians alone: 30 ms over 24 ms is 1.25 and misses a limit of
    // 1.2. A case without samples gives NaN, which compares as false and so reads as missed. A
    // miss is only printed; it does not fail the run.
    const verdict = `<= ${limit}x: ${s.p50 / b.p50 <= limit ? 'met' : 'missed'}`;
    lines.push(
      `| ${name} | ${runs} | ${ms(s.p50)} | ${ms(s.p95)} | ${baseline} | ${ms(b.p50)} | ${ms(b.p95)} | ` +
        `${x(s.p50 / b.p50)} / ${x(s.p95 / b.p95)} | ${verdict} |`,
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
});
