/*
 * Feeds rows of duty status and length into the rest tracker and the timer, laid end to end from
 * one fixed instant, and compares the rests they recognise with values worked out by hand. The
 * tracker is driven in two ways. One adds all the rows and asks once at the end, so nothing has
 * been forgotten yet; the other runs the recalculation step after each row, as a scan does, so
 * forgotten parts and growing rests show in the result. The timer is also tested alone, on its
 * limit and on which segments it drops.
 */
import { describe, expect, it } from 'vitest';
import { hasErrorType, GENERIC_ERROR } from '../util';
import { applyRecalculationStep } from './recalculation';
import { RegulationTimer } from './regulation-timer';
import { type RecalculationRest, type RestartRules, RestTracker } from './rest-tracker';
import { dsEvent, dur, eventTime, fmt, local, zoneOf } from './testing/scenario.testing';

/**
 * `Date.UTC` counts months from zero, so the 2 is March. The "03-04 ..." texts expected further
 * down are all offsets from this instant.
 */
const T0 = Date.UTC(2024, 2, 4, 6, 0);
const scene = { zone: 'UTC', logStartOffset: 0 };

/** Feeds [status, duration] rows into a tracker back to back; work rows only separate rests. */
function track(tracker: RestTracker, rows: [string, string][]): RestTracker {
  let t = T0;
  rows.forEach(([status, length], i) => {
    const d = dur(length);
    const event = dsEvent(`e${i}`, status, eventTime(t, scene));
    if (status === 'OFF' || status === 'SB' || status === 'WT') tracker.addRest(event, d);
    // Time moves on for work rows too. The gap they leave is what makes the next rest a new
    // period, since the tracker merges a rest only when it starts exactly where the last one
    // ended.
    t += d;
  });
  return tracker;
}

const h = (text: string) => dur(text);
/** Restart 10 h, split 10 h with a long part of 7 h and any other rest: the property carrier's 11-hour rule. */
const PROPERTY: RestartRules = {
  restartRest: h('10h'),
  splitSleeper: { total: h('10h'), longPart: h('7h'), sleeperOnly: false },
};
/** Restart 8 h, split 8 h of two sleeper-berth parts of at least 2 h: the passenger carrier's 10-hour rule. */
const SLEEPER_ONLY: RestartRules = {
  restartRest: h('8h'),
  splitSleeper: { total: h('8h'), longPart: h('2h'), sleeperOnly: true },
};
/**
 * Each part as [minutes from T0 to its start, length in minutes], earlier part first; a restart
 * gives a single entry. The `?? null` turns the undefined of the optional chain into the null that
 * the cases compare with.
 */
const partsOf = (tracker: RestTracker) =>
  tracker.getRecalculationRest()?.parts.map((p) => [(p.startTime.timestamp - T0) / 60000, p.duration / 60000]) ?? null;

describe('RestTracker', () => {
  it('refuses inconsistent split parameters', () => {
    // A total of 7 h is below the long part of 8 h, but also below the 10 h restart. The long-part
    // check runs first in the constructor, so its message is the one expected.
    expect(
      () =>
        new RestTracker({
          restartRest: h('10h'),
          splitSleeper: { total: h('7h'), longPart: h('8h'), sleeperOnly: false },
        }),
    ).toThrow('Split sleeper long part duration is invalid');
    // Here 8 h covers the 2 h long part, so the first check passes and the second refuses: the 10
    // h restart is longer than the pair's total.
    let err: unknown = null;
    try {
      new RestTracker({
        restartRest: h('10h'),
        splitSleeper: { total: h('8h'), longPart: h('2h'), sleeperOnly: false },
      });
    } catch (e) {
      err = e;
    }
    expect(hasErrorType(GENERIC_ERROR, err)).toBe(true);
    // Without a split rule both lengths are null; the first check reads them as 0 and the second
    // is skipped.
    expect(() => new RestTracker({ restartRest: h('8h') })).not.toThrow();
  });

  it('merges adjacent rests, and sleeper rests only with sleeper rests', () => {
    const a = track(new RestTracker(PROPERTY), [
      ['OFF', '1h'],
      ['SB', '8h'],
    ]);
    expect(a.offDutySleeperRests.map((p) => p.duration)).toEqual([h('9h')]);
    expect(a.sleeperRests.map((p) => p.duration)).toEqual([h('8h')]);
    const b = track(new RestTracker(PROPERTY), [
      ['SB', '4h'],
      ['OFF', '1h'],
      ['SB', '4h'],
    ]);
    // The off-duty hour joins the whole rest, 4 + 1 + 4 = 9 h, but in the sleeper list it is a gap
    // from 4 h to 5 h, so the two berths stay apart.
    expect(b.offDutySleeperRests.map((p) => p.duration)).toEqual([h('9h')]);
    expect(b.sleeperRests.map((p) => p.duration)).toEqual([h('4h'), h('4h')]);
  });

  it('refuses a rest that starts inside the previous one', () => {
    const tracker = new RestTracker({ restartRest: h('10h') });
    tracker.addRest(dsEvent('a', 'OFF', eventTime(T0, scene)), h('2h'));
    expect(() => tracker.addRest(dsEvent('b', 'OFF', eventTime(T0 + h('1h'), scene)), h('1h'))).toThrow(
      `Event ("b") time is lower than ${T0 + h('2h')}`,
    );
  });

  // Restart 10 h, split 10 h, long part 7 h, any other rest: the property-carrier pair.
  it.each([
    [
      '7 h sleeper with 3 h off after',
      [
        ['SB', '7h'],
        ['ON', '1h'],
        ['OFF', '3h'],
      ],
      [
        [0, 420],
        [480, 180],
      ],
    ],
    [
      '7 h sleeper with 3 h off before',
      [
        ['OFF', '3h'],
        ['ON', '1h'],
        ['SB', '7h'],
      ],
      [
        [0, 180],
        [240, 420],
      ],
    ],
    [
      '7 h sleeper with 2 h 59 min off',
      [
        ['SB', '7h'],
        ['ON', '1h'],
        ['OFF', '2h59m'],
      ],
      null,
    ],
    [
      '8 h sleeper with 2 h off',
      [
        ['SB', '8h'],
        ['ON', '1h'],
        ['OFF', '2h'],
      ],
      [
        [0, 480],
        [540, 120],
      ],
    ],
    [
      // The long part leaves 1 h to go, but no part of a pair may be shorter than 2 h.
      '9 h sleeper with 1 h 59 min off: no pair',
      [
        ['SB', '9h'],
        ['ON', '1h'],
        ['OFF', '1h59m'],
      ],
      null,
    ],
    [
      'a 10 h rest holding 7 h sleeper is a restart',
      [
        ['OFF', '3h'],
        ['SB', '7h'],
      ],
      [[0, 600]],
    ],
    [
      'the nearer earlier candidate wins',
      [
        ['OFF', '3h'],
        ['ON', '1h'],
        ['OFF', '3h'],
        ['ON', '5h'],
        ['SB', '7h'],
        ['ON', '5h'],
        ['OFF', '3h'],
      ],
      [
        [240, 180],
        [720, 420],
      ],
    ],
  ] as [string, [string, string][], number[][] | null][])('%s', (_name, rows, expected) => {
    // The other part needs what the long part leaves of 10 h, and at least 2 h: 3 h beside a 7 h
    // berth, so 2h59m fails; 2 h beside 8 h; still 2 h beside 9 h, though only 1 h is left.
    expect(partsOf(track(new RestTracker(PROPERTY), rows))).toEqual(expected);
  });

  it('with sleeper-only pairs ignores off-duty partners', () => {
    const rows: [string, string][] = [
      ['SB', '3h'],
      ['D', '2h'],
      ['OFF', '5h'],
    ];
    expect(partsOf(track(new RestTracker(SLEEPER_ONLY), rows))).toBeNull();
    const sleeper: [string, string][] = [
      ['SB', '3h'],
      ['D', '2h'],
      ['SB', '5h'],
    ];
    // The long part is the first berth of at least 2 h, here the 3 h one, so it may be the shorter
    // of the two. It leaves 8 - 3 = 5 h, which the second berth meets exactly.
    expect(partsOf(track(new RestTracker(SLEEPER_ONLY), sleeper))).toEqual([
      [0, 180],
      [300, 300],
    ]);
  });

  it('cut keeps a period starting exactly at the cut', () => {
    const tracker = track(new RestTracker(PROPERTY), [
      ['SB', '7h'],
      ['ON', '1h'],
      ['OFF', '3h'],
    ]);
    // `recalculate` cuts at the start of the rest holding a pair's later part, so a period
    // starting at the cut has to survive for that part to pair again.
    tracker.cut(T0 + h('8h'));
    expect(tracker.offDutySleeperRests.map((p) => p.duration)).toEqual([h('3h')]);
    expect(tracker.sleeperRests).toEqual([]);
    expect(tracker.getLastRestDuration()).toBe(h('3h'));
  });
});

describe('split sleeper', () => {
  const text = (rest: RecalculationRest) =>
    `${rest.splitSleeper ? 'pair' : 'restart'} ${rest.parts
      .map((p) => `${local(p.startTime.timestamp, zoneOf(scene))} ${fmt(p.duration)}`)
      .join(' + ')}`;

  /** The rests that restart the count, one by one, as a scan finds them: the recalculation after every event. */
  function recalculations(rows: [string, string][]): string[] {
    const tracker = new RestTracker(PROPERTY);
    // No time is ever put into this timer, so its limit has no effect on the results; the step
    // just needs one to shift or reset.
    const timer = new RegulationTimer(h('14h'));
    const found: RecalculationRest[] = [];
    let t = T0;
    rows.forEach(([status, length], i) => {
      const d = dur(length);
      const event = dsEvent(`e${i}`, status, eventTime(t, scene));
      if (status === 'OFF' || status === 'SB' || status === 'WT') tracker.addRest(event, d);
      // The step also runs after work rows. A rest is not found twice, because the step has
      // already cut a pair's earlier part or emptied the tracker after a restart.
      const rest = applyRecalculationStep(tracker, timer, []);
      if (rest) found.push(rest);
      t += d;
    });
    // The parts as they stand at the end: a rest found may have grown since.
    return found.map(text);
  }

  // From 03-04 06:00 UTC.
  it.each<[string, [string, string][], string[]]>([
    [
      // A weekend off: one rest of 59 h, although its first event already made the restart.
      'the events of a rest after its restart are that rest, not a new long part',
      [
        ['OFF', '51h'],
        ['SB', '8h'],
        ['ON', '30m'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '5h'],
      ],
      ['restart 03-04 06:00 51h'],
    ],
    [
      // The 2 h berth between the parts was passed over; the later part pairs again only with a later rest.
      'a rest a pair passed over does not pair with its later part',
      [
        ['ON', '5h'],
        ['SB', '7h'],
        ['D', '3h'],
        ['SB', '2h'],
        ['ON', '5h'],
        ['D', '1h'],
        ['SB', '8h'],
        ['OFF', '1h1m'],
      ],
      ['pair 03-04 11:00 7h + 03-05 05:00 9h1m'],
    ],
    [
      'a chain: the second rest pairs with the first, then with the third',
      [
        ['ON', '5h'],
        ['SB', '7h'],
        ['D', '3h'],
        ['SB', '2h'],
        ['ON', '5h'],
        ['D', '1h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '1h'],
      ],
      ['pair 03-04 11:00 7h + 03-05 05:00 8h', 'pair 03-05 05:00 8h + 03-05 17:00 2h'],
    ],
    [
      'a pair whose later rest grows to 10 h gives way to the restart',
      [
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '3h'],
        ['SB', '8h'],
      ],
      ['pair 03-04 06:00 7h + 03-04 17:00 11h', 'restart 03-04 17:00 11h'],
    ],
    [
      '8/2 with the short part first pairs',
      [
        ['OFF', '2h'],
        ['D', '4h'],
        ['SB', '8h'],
        ['D', '1h'],
      ],
      ['pair 03-04 06:00 2h + 03-04 12:00 8h'],
    ],
  ])('%s', (_name, rows, expected) => {
    // In the first case the 51 h rest empties the tracker, and the 8 h berth starting at its end
    // is marked as going on with it. Without that mark, 8 h and the later 2 h would add up to 10 h
    // and be reported as a pair.
    expect(recalculations(rows)).toEqual(expected);
  });

  // A rest of the restart length is never a part of a pair, whatever comes after it.
  it.each<[string, [string, string][]]>([
    [
      'a 2 h rest and a 10 h sleeper berth',
      [
        ['OFF', '2h'],
        ['D', '4h'],
        ['SB', '10h'],
      ],
    ],
    [
      'a lone 7 h sleeper berth and a 10 h rest',
      [
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '10h'],
      ],
    ],
    [
      'a 7 h sleeper berth and a 3 h rest that went on to 11 h',
      [
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '3h'],
        ['SB', '8h'],
      ],
    ],
  ])('%s: no pair', (_name, rows) => {
    // Asked directly, because `getRecalculationRest` would answer with the restart and hide a
    // wrong pair. In the last case the 8 h berth is refused through its whole rest of 3 + 8 = 11
    // h.
    expect(track(new RestTracker(PROPERTY), rows).getSplitSleeperRest()).toBeNull();
  });
});

describe('RegulationTimer', () => {
  const at = (offset: string) => eventTime(T0 + dur(offset), scene);

  it('is strict at its limit and withdraws segments by their start', () => {
    const timer = new RegulationTimer(h('11h'));
    timer.use(at('0m'), h('6h'));
    timer.use(at('6h'), h('5h'));
    expect([timer.accumulatedTime, timer.isTimeExceeded()]).toEqual([h('11h'), false]);
    timer.use(at('11h'), 60_000);
    expect(timer.isTimeExceeded()).toBe(true);
    // revoke [t, t + d) keeps a segment starting at t + d; shift(t) keeps one starting at t.
    timer.revoke(T0, T0 + h('6h'));
    expect(timer.accumulatedTime).toBe(h('5h') + 60_000);
    timer.shift(T0 + h('6h'));
    expect(timer.accumulatedTime).toBe(h('5h') + 60_000);
    // One millisecond past its start, the 5 h segment goes and only the last minute remains.
    timer.shift(T0 + h('6h') + 1);
    expect(timer.accumulatedTime).toBe(60_000);
    // Opened first, so that the false expected below can only come from the reset.
    timer.open();
    timer.reset();
    expect([timer.isOpened, timer.accumulatedTime, timer.segments.length]).toEqual([false, 0, 0]);
  });
});
