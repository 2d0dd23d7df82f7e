// The rules engine at the rates a phone sees it: a clock tick every minute, a new duty status today, an edit of an
// event ten days back (carry-over and form reset) and the build at login, on 14 days of a typical and a heavy
// driver for four rule sets. Beside each case, in the same run, its baseline: JSON.parse of the driver's stored
// documents plus one linear pass over the events. The table printed at the end gives p50 and p95 of at least 200
// runs of each, each case as a ratio to its baseline, and the heavy/typical tick ratio beside the ratio of the
// drivers' event counts (linear growth keeps the two close).
// Run: npm run bench:hos   (HOS_BENCH_RUNS=n for more or fewer runs; HOS_BENCH_RULES=us-property,... to narrow)
import { bench, describe } from 'vitest';
import {
  TEventTime,
  THosEvent,
  TimeZones,
  MS_IN_MINUTE,
  HosEventCodes,
  HosEventRecordOrigins,
} from '../src/common/model';
import { MemoryKeyValueStore } from '../src/common/util';
import { TLogBook } from '../src/common/hos/log-book';
import { editLogBook } from '../src/common/hos/log-book-edit';
import {
  ModifyHosEventRequest,
  NewHosEventRequest,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../src/common/hos/log-book-edit-request';
import { logBookTransformer } from '../src/common/hos/testing/rule-chain.testing';
import {
  buildHosFixture,
  PROFILES,
  readHosFixture,
  RULE_SETS,
  type HosFixture,
  type RuleSet,
} from './fixtures/hos-fixture';

const RUNS = Math.max(1, Number(process.env['HOS_BENCH_RUNS'] ?? 200));
const WARMUP = Math.min(20, RUNS);
const RULES = (process.env['HOS_BENCH_RULES']?.split(',') as RuleSet[] | undefined) ?? RULE_SETS;
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 };

const CASES = ['tick', 'new status', 'edit 10 days back', 'login'] as const;
type CaseName =
  | (typeof CASES)[number]
  | 'baseline'
  | 'repeat runTransforms'
  | `${(typeof CASES)[number]}, interleaved`
  | 'login, in turns with baseline'
  | 'baseline, in turns with login';

/** Wall time of each call, per fixture and case; the warm-up calls come first and are cut off. */
const samples = new Map<string, number[]>();
let sink = 0;

function timed(key: string, fn: () => unknown): () => void {
  const list: number[] = [];
  samples.set(key, list);
  return () => {
    const start = performance.now();
    const result = fn();
    list.push(performance.now() - start);
    if (result !== undefined) sink++;
  };
}

function keyOf(fixture: HosFixture, name: CaseName): string {
  return `${fixture.name}|${name}`;
}

/** The stored documents parsed and one pass over the events: what reading the driver's records costs at least. */
function baseline(fixture: HosFixture): number {
  const parsed = JSON.parse(fixture.json) as {
    events: { eventTime?: { timestamp?: number }; eventCode?: { id?: string }; recordStatus?: { id?: string } }[];
  };
  let worked = 0;
  let last = 0;
  let working = false;
  for (const event of parsed.events) {
    const timestamp = event.eventTime?.timestamp ?? 0;
    const code = event.eventCode?.id;
    if (event.recordStatus?.id !== 'ACTIVE' || !code?.startsWith('DS_')) continue;
    if (working) worked += timestamp - last;
    working = code === 'DS_D' || code === 'DS_ON';
    last = timestamp;
  }
  return worked;
}

const seqIdStore = new MemoryKeyValueStore();

/** Login: the documents read, the settings set, the first tick (housekeeping of the 14 days and the first chain run). */
function login(fixture: HosFixture, parsed: unknown, now: TEventTime): TLogBook {
  const docs = readHosFixture(parsed);
  let logBook = TLogBook.fromCouchDocuments(docs.events, docs.dailyLogs, docs.summaries, logBookTransformer);
  logBook = editLogBook(logBook, new UpdateHosSettingsRequest(docs.settings, null, now), { seqIdStore }).logBook;
  return editLogBook(logBook, new UpdateCurrentTimeRequest(fixture.userId, fixture.companyId, now), { seqIdStore })
    .logBook;
}

function eventTimeOf(fixture: HosFixture, timestamp: number): TEventTime {
  return TEventTime.fromTimestamp(timestamp, TimeZones.forId(fixture.zoneId)!, 0);
}

/** The cases of one fixture, each a call to time; `tick` makes a clock of its own, starting at the present. */
interface FixtureCases {
  tick(): () => unknown;
  newStatus(): unknown;
  edit(): unknown;
  login(): unknown;
  baseline(): unknown;
  repeat(): unknown;
}

function buildCases(fixture: HosFixture): FixtureCases {
  const parsed = JSON.parse(fixture.json) as unknown;
  const now = eventTimeOf(fixture, fixture.now);
  const ready = login(fixture, parsed, now);
  if (!ready.isReady()) throw new Error(`${fixture.name}: the log book is not ready after login`);
  const inOneMinute = eventTimeOf(fixture, fixture.now + MS_IN_MINUTE);

  // The driver goes on duty now.
  const onDuty = THosEvent.newHosEvent(
    {
      userId: fixture.userId,
      companyId: fixture.companyId,
      eventCode: HosEventCodes.DS_ON,
      recordOrigin: HosEventRecordOrigins.DRIVER,
      eventTime: inOneMinute,
      vehicle: ready.lastActiveDsEvent?.vehicle ?? null,
    },
    fixture.now + MS_IN_MINUTE,
  ).setId(`HosEvent:${fixture.name}-new`);

  // An on-duty event ten days back moved by 10 minutes: the new version replaces it, the days after it carry the
  // status in force again and the signed day's form is reset.
  const existing = ready.allEvents.find((e) => e.id === fixture.editedEventId)!;
  const moved = existing.merge({
    id: `HosEvent:${fixture.name}-edited`,
    rev: null,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: eventTimeOf(fixture, existing.eventTime!.timestamp + 10 * MS_IN_MINUTE),
    createdAt: fixture.now + MS_IN_MINUTE,
  });

  return {
    // One minute later each time, each tick applied to the log book the one before produced.
    tick: () => {
      let ticking = ready;
      let tickTime = fixture.now;
      return () => {
        tickTime += MS_IN_MINUTE;
        const request = new UpdateCurrentTimeRequest(fixture.userId, fixture.companyId, eventTimeOf(fixture, tickTime));
        ticking = editLogBook(ticking, request, { seqIdStore }).logBook;
        return ticking;
      };
    },
    newStatus: () =>
      editLogBook(ready, new NewHosEventRequest(onDuty, true, inOneMinute), { seqIdStore, preview: true }),
    edit: () =>
      editLogBook(ready, new ModifyHosEventRequest(existing, moved, inOneMinute), { seqIdStore, preview: true }),
    login: () => login(fixture, parsed, now),
    baseline: () => baseline(fixture),
    // Unchanged input: the chain must not run again.
    repeat: () => TLogBook.runTransforms(ready),
  };
}

/**
 * Every case of every fixture run a few times before anything is timed, so that each fixture meets compiled code:
 * otherwise the first fixtures pay for the warm-up and the heavy/typical comparison measures the order of the runs.
 */
function warmUp(cases: FixtureCases): void {
  const tick = cases.tick();
  for (let i = 0; i < WARMUP; i++) {
    tick();
    cases.newStatus();
    cases.edit();
    cases.baseline();
    cases.repeat();
    if (i % 4 === 0) cases.login();
  }
}

function defineCases(fixture: HosFixture, cases: FixtureCases): void {
  bench(`${fixture.name} · tick`, timed(keyOf(fixture, 'tick'), cases.tick()), OPTIONS);
  bench(`${fixture.name} · new status`, timed(keyOf(fixture, 'new status'), cases.newStatus), OPTIONS);
  bench(`${fixture.name} · edit 10 days back`, timed(keyOf(fixture, 'edit 10 days back'), cases.edit), OPTIONS);
  bench(`${fixture.name} · login`, timed(keyOf(fixture, 'login'), cases.login), OPTIONS);
  bench(
    `${fixture.name} · baseline (JSON.parse + one pass)`,
    timed(keyOf(fixture, 'baseline'), cases.baseline),
    OPTIONS,
  );
  bench(`${fixture.name} · repeat runTransforms`, timed(keyOf(fixture, 'repeat runTransforms'), cases.repeat), OPTIONS);
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

interface Stats {
  p50: number;
  p95: number;
  n: number;
}

function stats(fixture: HosFixture, name: CaseName): Stats | null {
  const list = samples.get(keyOf(fixture, name));
  if (!list || list.length === 0) return null;
  // The warm-up calls come first.
  const measured = list.slice(-RUNS).sort((a, b) => a - b);
  return { p50: quantile(measured, 0.5), p95: quantile(measured, 0.95), n: measured.length };
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v >= 0.1 ? v.toFixed(2) : v.toFixed(4));
const x = (v: number) => `${v.toFixed(2)}x`;

/** The worst ratio of a target over the fixtures it applies to, with its fixture, against the limit. */
function targetLine(
  what: string,
  limit: number,
  format: (v: number) => string,
  ratios: readonly { name: string; ratio: number | null }[],
): string {
  const known = ratios.filter((r): r is { name: string; ratio: number } => r.ratio !== null && !Number.isNaN(r.ratio));
  if (known.length === 0) return `| ${what} | | | <= ${format(limit)}: not measured |`;
  const worst = known.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  return `| ${what} | ${format(worst.ratio)} | ${worst.name} | <= ${format(limit)}: ${worst.ratio <= limit ? 'met' : 'missed'} |`;
}

function targets(fixtures: HosFixture[]): string[] {
  const ratio = (fixture: HosFixture, name: CaseName, base: CaseName, q: 'p50' | 'p95') => {
    const s = stats(fixture, name);
    const b = stats(fixture, base);
    return { name: fixture.name, ratio: s && b ? s[q] / b[q] : null };
  };
  const typical = fixtures.filter((f) => f.profile === 'typical');
  const pairs = RULES.flatMap((rules) => {
    const t = fixtures.find((f) => f.rules === rules && f.profile === 'typical');
    const h = fixtures.find((f) => f.rules === rules && f.profile === 'heavy');
    return t && h ? [{ rules, t, h }] : [];
  });
  const pct = (v: number) => `${(100 * v).toFixed(2)}%`;
  return [
    'Targets (worst fixture of each)',
    '',
    '| target | worst | fixture | limit |',
    '|---|---:|---|---|',
    targetLine(
      'tick / baseline, typical driver, p50',
      1,
      x,
      typical.map((f) => ratio(f, 'tick', 'baseline', 'p50')),
    ),
    targetLine(
      'heavy / typical tick, interleaved, over the event ratio, p50',
      1.25,
      x,
      pairs.map(({ rules, t, h }) => {
        const hs = stats(h, 'tick, interleaved');
        const ts = stats(t, 'tick, interleaved');
        return { name: rules, ratio: hs && ts ? hs.p50 / ts.p50 / (h.eventCount / t.eventCount) : null };
      }),
    ),
    targetLine(
      'repeat runTransforms / tick, p50',
      0.01,
      pct,
      fixtures.map((f) => ratio(f, 'repeat runTransforms', 'tick', 'p50')),
    ),
    targetLine(
      'login / baseline, p50',
      1.5,
      x,
      fixtures.map((f) => ratio(f, 'login', 'baseline', 'p50')),
    ),
    targetLine(
      'login / baseline, p95',
      2,
      x,
      fixtures.map((f) => ratio(f, 'login', 'baseline', 'p95')),
    ),
    targetLine(
      'login / baseline in turns, p95',
      2,
      x,
      fixtures.map((f) => ratio(f, 'login, in turns with baseline', 'baseline, in turns with login', 'p95')),
    ),
  ];
}

function report(fixtures: HosFixture[]): void {
  const lines: string[] = [];
  lines.push(`HOS rules engine, ${RUNS} runs per case (ms; ratio = case / baseline of the same fixture)`);
  lines.push('');
  lines.push('| fixture | events | case | p50 ms | p95 ms | baseline p50 | baseline p95 | ratio p50 | ratio p95 |');
  lines.push('|---|---:|---|---:|---:|---:|---:|---:|---:|');
  for (const fixture of fixtures) {
    const b = stats(fixture, 'baseline');
    if (!b) continue;
    for (const name of CASES) {
      const s = stats(fixture, name);
      if (!s) continue;
      lines.push(
        `| ${fixture.name} | ${fixture.eventCount} | ${name} | ${ms(s.p50)} | ${ms(s.p95)} | ${ms(b.p50)} | ${ms(b.p95)} | ` +
          `${x(s.p50 / b.p50)} | ${x(s.p95 / b.p95)} |`,
      );
    }
    // Login and its baseline taken in turns: a change of machine load between the two benches above does not enter
    // this ratio.
    const l = stats(fixture, 'login, in turns with baseline');
    const lb = stats(fixture, 'baseline, in turns with login');
    if (l && lb) {
      lines.push(
        `| ${fixture.name} | ${fixture.eventCount} | login, in turns with baseline | ${ms(l.p50)} | ${ms(l.p95)} | ` +
          `${ms(lb.p50)} | ${ms(lb.p95)} | ${x(l.p50 / lb.p50)} | ${x(l.p95 / lb.p95)} |`,
      );
    }
    const r = stats(fixture, 'repeat runTransforms');
    const t = stats(fixture, 'tick');
    if (r && t) {
      lines.push(
        `| ${fixture.name} | ${fixture.eventCount} | repeat runTransforms | ${ms(r.p50)} | ${ms(r.p95)} | | | ` +
          `${((100 * r.p50) / t.p50).toFixed(3)}% of tick | ${((100 * r.p95) / t.p95).toFixed(3)}% of tick |`,
      );
    }
  }
  lines.push('');
  lines.push(
    'Heavy against typical (linear growth: the case ratio stays near the event-count ratio; target tick <= 1.25x;',
  );
  lines.push(
    '"interleaved" rows take the two drivers\' runs in turns, the others compare benches run one after the other)',
  );
  lines.push('');
  lines.push('| rules | event ratio | case | p50 ratio | p95 ratio | p50 ratio / event ratio |');
  lines.push('|---|---:|---|---:|---:|---:|');
  for (const rules of RULES) {
    const typical = fixtures.find((f) => f.rules === rules && f.profile === 'typical');
    const heavy = fixtures.find((f) => f.rules === rules && f.profile === 'heavy');
    if (!typical || !heavy) continue;
    const events = heavy.eventCount / typical.eventCount;
    for (const name of [...INTERLEAVED.map(interleavedKey), ...CASES]) {
      const h = stats(heavy, name);
      const t = stats(typical, name);
      if (!h || !t) continue;
      lines.push(
        `| ${rules} | ${x(events)} | ${name} | ${x(h.p50 / t.p50)} | ${x(h.p95 / t.p95)} | ${x(h.p50 / t.p50 / events)} |`,
      );
    }
  }
  lines.push('', ...targets(fixtures));
  console.log(`\n${lines.join('\n')}\n`);
}

const fixtures = RULES.flatMap((rules) => PROFILES.map((profile) => buildHosFixture(rules, profile)));

const fixtureCases = fixtures.map(buildCases);
fixtureCases.forEach(warmUp);
fixtures.forEach((fixture, i) => describe(fixture.name, () => defineCases(fixture, fixtureCases[i])));

// The two drivers' runs of a case taken in turns, so that a change of machine load or of compiled code between
// two benches does not enter their ratio.
const INTERLEAVED = ['tick', 'new status', 'edit 10 days back', 'login'] as const;
const interleavedKey = (name: (typeof INTERLEAVED)[number]): CaseName => `${name}, interleaved`;
for (const rules of RULES) {
  const pair = (['typical', 'heavy'] as const).map((profile) =>
    fixtures.findIndex((f) => f.rules === rules && f.profile === profile),
  );
  if (pair.some((i) => i < 0)) continue;
  for (const name of INTERLEAVED) {
    const [typical, heavy] = pair.map((i) => {
      const cases = fixtureCases[i];
      const fn =
        name === 'tick'
          ? cases.tick()
          : name === 'new status'
            ? cases.newStatus
            : name === 'login'
              ? cases.login
              : cases.edit;
      return timed(keyOf(fixtures[i], interleavedKey(name)), fn);
    });
    describe(`${rules} heavy/typical ${name}`, () => {
      bench(
        `${rules} · typical and heavy ${name} in turns`,
        () => {
          typical();
          heavy();
        },
        OPTIONS,
      );
    });
  }
}

// Each fixture's login and its baseline taken in turns, for their ratio.
fixtures.forEach((fixture, i) => {
  const cases = fixtureCases[i];
  const login = timed(keyOf(fixture, 'login, in turns with baseline'), cases.login);
  const base = timed(keyOf(fixture, 'baseline, in turns with login'), cases.baseline);
  describe(`${fixture.name} login and baseline`, () => {
    bench(
      `${fixture.name} · login and baseline in turns`,
      () => {
        login();
        base();
      },
      OPTIONS,
    );
  });
});

describe('report', () => {
  let printed = false;
  bench(
    'table',
    () => {
      if (printed) return;
      printed = true;
      report(fixtures);
      if (sink < 0) console.log(sink);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
