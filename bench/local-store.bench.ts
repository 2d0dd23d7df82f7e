// The local data store on 14 days of the heavy driver: the write of all the driver's documents (bulkAlter), their
// read back into records (fetchAllDocuments) and one edit's append into the full database, over the mock plugin
// and the in-memory record store (the plugin path: data as JSON text inside each record's JSON), and the same over
// the key-value layout. Beside them, in the same run, the baselines: JSON.stringify and JSON.parse of the same
// documents' JSON. The table printed at the end gives p50 and p95 of each case and its ratio to its baseline.
// Run: npm run bench:local   (LOCAL_BENCH_RUNS=n for more or fewer runs)
import { firstValueFrom } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import {
  DbType,
  SRType,
  StoreRequest,
  type TCouchDoc,
  TDailyLog,
  TDailyLogSummary,
  THosEvent,
} from '../src/common/model';
import { createLoggerFactory, baseEnvConstants, fixedClock, MemoryKeyValueStore } from '../src/common/util';
import { MemoryRecordStore } from '../src/app/device/storage';
import { LocalDataStore } from '../src/app/data/local/local-data-store';
import { coreStore, deviceLocalDataStore } from '../src/app/data/local/local-data-store.harness';
import { LocalDbService } from '../src/app/data/local/local-db.service';
import { buildHosFixture, type HosFixture } from './fixtures/hos-fixture';

const RUNS = Math.max(1, Number(process.env['LOCAL_BENCH_RUNS'] ?? 100));
const WARMUP = Math.min(10, RUNS);
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 };

const fixture: HosFixture = buildHosFixture('us-property', 'heavy');
const parsed = JSON.parse(fixture.json) as { events: unknown[]; dailyLogs: unknown[]; summaries: unknown[] };
const docs: TCouchDoc[] = [
  ...parsed.events.map((json) => THosEvent.fromJson(json)),
  ...parsed.dailyLogs.map((json) => TDailyLog.fromJson(json)),
  ...parsed.summaries.map((json) => TDailyLogSummary.fromJson(json)),
];
const docsJson = docs.map((doc) => doc.toJson());
const docsText = JSON.stringify(docsJson);
const requests = docs.map((doc) => StoreRequest.build({ doc, type: SRType.Save }));

// One edit: the last event changed, its daily log and its summary saved with it.
const lastEvent = docs.find((doc) => doc.id === (parsed.events.at(-1) as { _id: string })['_id']) as THosEvent;
const lastDay = lastEvent.eventTime!.logDate!;
const editRequests = [
  lastEvent.set('eventComment', 'edited'),
  docs.find((doc) => doc instanceof TDailyLog && doc.logDate!.equals(lastDay))!,
  docs.find((doc) => doc instanceof TDailyLogSummary && doc.logDate!.equals(lastDay))!,
].map((doc) => StoreRequest.build({ doc, type: SRType.Save }));

const quiet = createLoggerFactory({ ...baseEnvConstants.logger, console: 5 });
const clock = fixedClock(fixture.now);

type Layout = 'plugin' | 'key-value';

function storeOf(layout: Layout): LocalDataStore {
  let store: LocalDataStore;
  if (layout === 'plugin') {
    store = deviceLocalDataStore({ recordStore: new MemoryRecordStore(), clock, loggerFactory: quiet }).store;
  } else {
    const core = coreStore();
    core.setDeviceUUID('bench-device');
    const dbs = new LocalDbService({
      devicePlugin: null as never,
      keyValueStore: new MemoryKeyValueStore(),
      clock,
      useLocalStorageDB: true,
      loggerFactory: quiet,
    });
    store = new LocalDataStore({ localDbService: dbs, store: core.store, clock, loggerFactory: quiet });
  }
  store.setCurrentUser(fixture.userId, fixture.companyId);
  return store;
}

const samples = new Map<string, number[]>();
let sink = 0;

function sampleList(key: string): number[] {
  let list = samples.get(key);
  if (!list) samples.set(key, (list = []));
  return list;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * The garbage of what ran before is collected first, and the collector given a moment to finish sweeping, so that
 * none of it is timed here.
 */
async function time(key: string, fn: () => unknown, collect = true): Promise<void> {
  if (collect) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const start = performance.now();
  const result = await fn();
  sampleList(key).push(performance.now() - start);
  if (result !== undefined) sink++;
}

/**
 * One run of a case with its two baselines just before it, each timed on its own: a change of machine load between
 * runs then moves all three, and their ratios stay.
 */
function paired(
  key: string,
  setup: () => Promise<unknown>,
  baselines: { whole: () => unknown; each: () => unknown },
  fn: () => unknown,
): () => Promise<void> {
  return async () => {
    await setup();
    await time(`${key}|whole`, baselines.whole);
    await time(`${key}|each`, baselines.each);
    await time(key, fn);
  };
}

const docTexts = docsJson.map((json) => JSON.stringify(json));
/** The baselines: the documents' JSON as one text, and each document's JSON on its own (the unit of a record). */
const STRINGIFY = { whole: () => JSON.stringify(docsJson), each: () => docsJson.map((json) => JSON.stringify(json)) };
const PARSE = { whole: () => JSON.parse(docsText) as unknown, each: () => docTexts.map((text) => JSON.parse(text)) };

for (const layout of ['plugin', 'key-value'] as const) {
  const writer = storeOf(layout);
  const full = storeOf(layout);
  const fill = firstValueFrom(full.bulkAlter(requests, DbType.Driver));
  describe(`${layout} · ${fixture.name} (${docs.length} documents)`, () => {
    bench(
      `${layout} · bulkAlter of all documents (after JSON.stringify of them)`,
      paired(
        `${layout}|write all`,
        () => firstValueFrom(writer._dropDriverData()),
        STRINGIFY,
        () => firstValueFrom(writer.bulkAlter(requests, DbType.Driver)),
      ),
      OPTIONS,
    );
    bench(
      `${layout} · fetchAllDocuments (after JSON.parse of the documents)`,
      paired(
        `${layout}|read all`,
        () => fill,
        PARSE,
        () => firstValueFrom(full.fetchAllDocuments()),
      ),
      OPTIONS,
    );
    // Edits one after another into the full database, as while the driver works; against the full write above.
    bench(
      `${layout} · one edit's append into the full database`,
      async () => {
        await fill;
        await time(`${layout}|edit append`, () => firstValueFrom(full.bulkAlter(editRequests, DbType.Driver)), false);
      },
      OPTIONS,
    );
  });
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

function stats(key: string): { p50: number; p95: number } {
  // The warm-up calls come first.
  const measured = (samples.get(key) ?? []).slice(-RUNS).sort((a, b) => a - b);
  return { p50: quantile(measured, 0.5), p95: quantile(measured, 0.95) };
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v >= 0.1 ? v.toFixed(2) : v.toFixed(4));
const x = (v: number) => `${v.toFixed(2)}x`;
const LIMIT = 4;
const EDIT_LIMIT = 0.02;

afterAll(() => {
  const lines = [
    `Local data store, ${fixture.name}: ${docs.length} documents, ${(docsText.length / 1024).toFixed(0)} KiB of JSON; ` +
      `${RUNS} runs per case (ms; ratio p50 / p95 of the case to its baseline)`,
    '',
    '| layout | case | p50 ms | p95 ms | baseline | one text p50 | ratio | each document p50 | ratio | target (plugin) |',
    '|---|---|---:|---:|---|---:|---:|---:|---:|---|',
  ];
  for (const layout of ['plugin', 'key-value'] as const) {
    for (const [name, baseline] of [
      ['write all', 'JSON.stringify'],
      ['read all', 'JSON.parse'],
    ] as const) {
      const s = stats(`${layout}|${name}`);
      const whole = stats(`${layout}|${name}|whole`);
      const each = stats(`${layout}|${name}|each`);
      const ratio = (b: { p50: number; p95: number }) => `${x(s.p50 / b.p50)} / ${x(s.p95 / b.p95)}`;
      const verdict = layout === 'plugin' ? `<= ${LIMIT}x: ${s.p50 / whole.p50 <= LIMIT ? 'met' : 'missed'}` : 'none';
      lines.push(
        `| ${layout} | ${name} | ${ms(s.p50)} | ${ms(s.p95)} | ${baseline} | ${ms(whole.p50)} | ${ratio(whole)} | ` +
          `${ms(each.p50)} | ${ratio(each)} | ${verdict} |`,
      );
    }
    const edit = stats(`${layout}|edit append`);
    const write = stats(`${layout}|write all`);
    const share = (a: number, b: number) => `${((100 * a) / b).toFixed(2)}%`;
    const verdict =
      layout === 'plugin'
        ? `<= ${100 * EDIT_LIMIT}%: ${edit.p50 / write.p50 <= EDIT_LIMIT ? 'met' : 'missed'}`
        : 'none';
    lines.push(
      `| ${layout} | edit append | ${ms(edit.p50)} | ${ms(edit.p95)} | the write of all | ${ms(write.p50)} | ` +
        `${share(edit.p50, write.p50)} / ${share(edit.p95, write.p95)} | | | ${verdict} |`,
    );
  }
  console.log(`\n${lines.join('\n')}\n(${sink})\n`);
});
