/*
 * Checks the Canadian daily limits at two levels. The first suite lays out duty statuses back to
 * back, merges them into rest and work runs and scans a single log day, so counted rest, remaining
 * time and the violation's bounds can be asserted to the minute. The second suite runs each of the
 * three transforms by itself over the shared scenario table and compares its secondary clock and
 * its violations by day. Times are local to one zone, and "now" is passed in, because the scan's
 * result depends on how much of the day is left.
 */
import { describe, expect, it } from 'vitest';
import {
  HosEventCodeItem,
  HosEventCodes,
  HosRegulations,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { clockText, placed, violationsByDay } from '../testing/scenario.testing';
import { CanadianDailyCase, CANADIAN_DAILY_CASES } from './hos-can-daily.testing';
import {
  buildStatusRuns,
  HosCan10hDailyOffDutyTransform,
  HosCan13hDailyDrivingLimitTransform,
  HosCan14hDailyDutyLimitTransform,
  scanOffDutyDay,
} from './hos-can-daily.transform';
import { LogBookTransform } from './log-book-transform';

const H = MS_IN_HOUR;
const M = MS_IN_MINUTE;
const zone = TimeZones.CT;
const at = (text: string) => TEventTime.fromString(text, 'YYYY-MM-DD HH:mm', zone, 0).timestamp;
/**
 * Noon lies well inside the day, so a clock change in the night cannot shift the result to a
 * neighbouring date.
 */
const day = (text: string) => TLogDate.fromTimestamp(at(`${text} 12:00`), zone, 0);
/**
 * Taken from the transform itself, so the scan is tested with the same 10 h and 30 min that the
 * rule applies.
 */
const limits = new HosCan10hDailyOffDutyTransform().limits;

const codes: Record<string, HosEventCodeItem> = {
  OFF: HosEventCodes.DS_OFF,
  SB: HosEventCodes.DS_SB,
  WT: HosEventCodes.DS_WT,
  D: HosEventCodes.DS_D,
  ON: HosEventCodes.DS_ON,
};

type Row = readonly [status: string, duration: number];

/** Events back to back from a local start time. */
function events(start: string, rows: readonly Row[]): LogBookEvent[] {
  // Each event starts where the one before it ends. The last row's duration places nothing:
  // buildStatusRuns ends the final run at the current time, so a closing row such as D for 1 h
  // only marks where the preceding rest stops.
  let t = at(start);
  return rows.map(([status, duration], i) => {
    const event = placed(
      THosEvent.build({
        id: `e${i}`,
        eventCode: codes[status],
        eventTime: TEventTime.fromTimestamp(t, zone, 0),
      }),
    );
    t += duration;
    return event;
  });
}

/**
 * The current time is used twice: as the end of the last run and for what is left of the day. The
 * result is null when the first status starts after the day does, hence the non-null assertions in
 * the callers.
 */
function offDuty(start: string, rows: readonly Row[], logDate: string, now: string) {
  return scanOffDutyDay(buildStatusRuns(events(start, rows), at(now)), day(logDate), at(now), limits);
}

describe('daily off-duty minimum', () => {
  it.each([
    [
      'a day wholly off duty',
      '2024-03-04 20:00',
      [
        ['OFF', 30 * H],
        ['D', H],
      ],
      24 * H,
    ],
    // 9 h of sleeper berth into the day, then 1 h of the 2 h off duty before midnight.
    [
      '9 h + 1 h',
      '2024-03-04 22:00',
      [
        ['SB', 11 * H],
        ['ON', 14 * H],
        ['OFF', 2 * H],
        ['D', H],
      ],
      10 * H,
    ],
    [
      '8 h + 1 h 30 + 2 h 30',
      '2024-03-04 22:00',
      [
        ['SB', 10 * H],
        ['D', 6 * H],
        ['OFF', 1.5 * H],
        ['D', 6 * H],
        ['OFF', 2.5 * H],
        ['ON', H],
      ],
      12 * H,
    ],
    // Off-duty and waiting time back to back make one run.
    [
      'rests of any kind merge',
      '2024-03-04 20:00',
      [
        ['OFF', 6 * H],
        ['WT', 8 * H],
        ['D', 14 * H],
      ],
      10 * H,
    ],
  ] as const)('%s', (_name, start, rows, counted) => {
    // At 08:00 the next day nothing is left of the day, so the violation depends on the counted
    // rest alone. Exactly 10 h passes, because the scan compares with "less than".
    const result = offDuty(start, rows, '2024-03-05', '2024-03-06 08:00')!;
    expect(result.counted).toBe(counted);
    expect(result.other).toBe(24 * H - counted);
    expect(result.violation).toBeNull();
  });

  it('9 h 30 min of rest: in violation from 23:30 to the day end, on that day only', () => {
    const result = offDuty(
      '2024-03-04 22:00',
      [
        ['SB', 11 * H],
        ['ON', 14.5 * H],
        ['OFF', 1.5 * H],
        ['D', H],
      ],
      '2024-03-05',
      '2024-03-06 08:00',
    )!;
    expect(result.counted).toBe(9.5 * H);
    const v = result.violation!;
    expect(v.regulation).toBe(HosRegulations.CAN_H10_OFF_DAILY_MIN);
    // 9 h of sleeper berth and the 30 min before midnight count, leaving 30 min missing: the day's
    // end less 30 min is 23:30.
    expect(v.startTime!.timestamp).toBe(at('2024-03-05 23:30'));
    expect(v.endTime!.timestamp).toBe(at('2024-03-06 00:00'));
    // toBe compares identity, so this also relies on TLogDate giving the same object for the same
    // day.
    expect(v.endTime!.logDate).toBe(day('2024-03-05'));
    expect(v.regulationAccumulatedTime).toBe(9.5 * H);
  });

  // Sleeper berth 9 h (8 h of it today), 1 h 30 of off duty and a block of X: 10 h exactly when X counts.
  it.each([
    ['29 min does not count', 29 * M, 9.5 * H, true],
    ['30 min counts', 30 * M, 10 * H, false],
  ])('a block of %s', (_name, block, counted, violated) => {
    const rows: Row[] = [
      ['SB', 9 * H],
      ['D', 4 * H],
      ['OFF', 1.5 * H],
      ['D', 1.5 * H],
      ['OFF', block],
      ['D', 20 * H],
    ];
    // The 8 h and 1 h 30 min make 9 h 30 min. A block of 29 min goes to the other time and leaves
    // the day short; one of 30 min brings it to exactly 10 h.
    const result = offDuty('2024-03-04 23:00', rows, '2024-03-05', '2024-03-06 08:00')!;
    expect(result.counted).toBe(counted);
    expect(result.violation !== null).toBe(violated);
  });

  // D20: a rest of 8 h or more counts its part in the day like any other block, whether or not it is the one most
  // inside the day and whatever the short blocks add up to.
  it.each([
    // 10 h rest with 3 h today, 11 h rest with 5 h today.
    [
      'two long rests, no short block',
      '2024-03-04 17:00',
      [
        ['OFF', 10 * H],
        ['D', 16 * H],
        ['SB', 11 * H],
        ['D', H],
      ],
      8 * H,
    ],
    // 06:00-18:00 at work between two 12 h rests.
    [
      'a day shift between two nights off',
      '2024-03-04 18:00',
      [
        ['OFF', 12 * H],
        ['D', 12 * H],
        ['OFF', 12 * H],
        ['D', H],
      ],
      12 * H,
    ],
    // Only 29 min of the night's rest lie in the day: too short a part to count.
    [
      "a long rest's 29 min in the day",
      '2024-03-04 16:29',
      [
        ['OFF', 8 * H],
        ['D', 14 * H],
        ['OFF', 10 * H],
        ['D', H],
      ],
      10 * H - 29 * M,
    ],
  ] as const)('%s', (_name, start, rows, counted) => {
    const result = offDuty(start, rows, '2024-03-05', '2024-03-06 08:00')!;
    // Only the split of the day is checked here; the cases that count less than 10 h are in
    // violation as well.
    expect(result.counted).toBe(counted);
    expect(result.other).toBe(24 * H - counted);
  });

  describe('today', () => {
    // Working since 20:00 yesterday.
    const rows: Row[] = [['D', 40 * H]];

    // With no rest counted, 10 h stay reachable as long as 10 h of the day are left, which still
    // holds at exactly 14:00.
    it.each([
      ['2024-03-05 13:59', null],
      ['2024-03-05 14:00', null],
      ['2024-03-05 14:30', '2024-03-05 14:30'],
      ['2024-03-05 15:45', '2024-03-05 15:45'],
    ])('at %s: violation until %s', (now, end) => {
      const result = offDuty('2024-03-04 20:00', rows, '2024-03-05', now)!;
      if (end === null) {
        expect(result.violation).toBeNull();
      } else {
        // Starts where 10 h became unreachable; it does not follow the clock.
        expect(result.violation!.startTime!.timestamp).toBe(at('2024-03-05 14:00'));
        expect(result.violation!.endTime!.timestamp).toBe(at(end));
      }
    });

    it('rest taken today moves the start by what it counts', () => {
      const result = offDuty(
        '2024-03-04 20:00',
        [
          ['D', 12 * H],
          ['OFF', 2 * H],
          ['D', 20 * H],
        ],
        '2024-03-05',
        '2024-03-05 20:00',
      )!;
      expect(result.counted).toBe(2 * H);
      // 2 h counted leave 8 h missing, so the start is midnight less 8 h, that is 16:00 instead of
      // 14:00.
      expect(result.violation!.startTime!.timestamp).toBe(at('2024-03-05 16:00'));
    });
  });

  it('a day before the first duty status is passed over', () => {
    // The first run starts at 10:00, after the day's start, so there is no status for the morning
    // and the scan gives null, not a violation.
    expect(
      offDuty(
        '2024-03-05 10:00',
        [
          ['OFF', 5 * H],
          ['D', H],
        ],
        '2024-03-05',
        '2024-03-05 18:00',
      ),
    ).toBeNull();
  });

  it('a 23-hour day needs its 10 h like any other', () => {
    // Clocks go forward on 2024-03-10 in Chicago.
    const result = offDuty('2024-03-09 20:00', [['D', 50 * H]], '2024-03-10', '2024-03-11 08:00')!;
    expect(result.counted).toBe(0);
    expect(result.other).toBe(23 * H);
    // The start is measured back from the day's end, so the lost hour shortens the other time to
    // 23 h but does not move the start.
    expect(result.violation!.startTime!.timestamp).toBe(at('2024-03-11 00:00') - 10 * H);
  });
});

describe('the daily rules over a log book', () => {
  // Keyed by the regulation type of the cases, so a regulation added there does not compile until
  // it has a transform here.
  const transforms: Record<CanadianDailyCase['regulation'], LogBookTransform> = {
    CAN_H13_DRIVING_DAILY_LIMIT: new HosCan13hDailyDrivingLimitTransform(),
    CAN_H14_DUTY_DAILY_LIMIT: new HosCan14hDailyDutyLimitTransform(),
    CAN_H10_OFF_DAILY_MIN: new HosCan10hDailyOffDutyTransform(),
  };

  it.each(CANADIAN_DAILY_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const transform = transforms[c.regulation];
    const context = handBuiltContext(c.scenario);
    expect(transform.isApplicable(context)).toBe(true);
    const logBook: TLogBook = transform.apply(context);
    const clock = clockText(logBook.secondaryRegulationTimes.get(HosRegulations[c.regulation]));
    expect(clock).toMatchObject({ regulation: c.regulation, ...c.clock });
    // The whole record is compared, so a violation on a day the case does not list fails too.
    expect(violationsByDay(logBook, c.regulation, zone)).toEqual(c.violations);
  });

  it('do not apply outside the Canadian cycles', () => {
    // Only the cycle differs from a scenario to which the rules do apply, so the cycle alone
    // decides the outcome.
    const context = handBuiltContext({ ...CANADIAN_DAILY_CASES[0].scenario, cycle: 'US_70_8' });
    expect(Object.values(transforms).some((t) => t.isApplicable(context))).toBe(false);
  });
});
