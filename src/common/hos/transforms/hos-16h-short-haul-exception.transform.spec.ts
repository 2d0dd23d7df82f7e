/*
 * Checks how the 16-hour short-haul exception changes 14-hour violations and on which days it is
 * offered. Each run marks the chosen days as applying the exception, sends the log book through a
 * chain of three transforms and collects violations and offered days by date. The first group
 * looks at the window, the second at the 7-day period and the 34-hour restart.
 */
import { describe, expect, it } from 'vitest';
import { HosRegulations, TDailyLogSummary, TLogDate } from '../../model';
import type { TLogBook } from '../log-book';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { EventRow, Scenario, violationsByDay, zoneOf } from '../testing/scenario.testing';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';
import { Hos16hShortHaulExceptionTransform } from './hos-16h-short-haul-exception.transform';
import {
  SAME_DAY_RESTART_SCENARIO,
  SEVEN_DAYS_CASES,
  SEVEN_DAYS_SCENARIO,
  SHORT_HAUL_WINDOW_CASES,
} from './hos-16h-short-haul-exception.testing';
import { HosDailyTimesTransform } from './hos-daily-times.transform';
import { LogBookTransformer } from './log-book-transform';

const H16 = HosRegulations.H16_SHORT_HAUL_EXCEPTION;
/**
 * The exception comes last, after the day totals and the 14-hour window, since its effect is read
 * from the 14-hour violations.
 */
const chain = new LogBookTransformer([
  new HosDailyTimesTransform(),
  new Hos14hDutyLimitTransform(),
  new Hos16hShortHaulExceptionTransform(),
]);

/**
 * Cuts off the year and its separator, so 2024/03/04 becomes 03-04, the key form used in the
 * scenario tables.
 */
const dayKey = (logDate: TLogDate) => logDate.toDbDate().slice(5).replace('/', '-');

/** Day totals, the 14-hour window and the exception over a hand-built log book; the exception applied on `applied` ("MM-DD"). */
function run(scenario: Scenario, applied: readonly string[]) {
  const context = handBuiltContext(scenario);
  // A date in applied that has no daily log is passed over silently, so a mistyped day acts as if
  // it had not been applied.
  const summaries = context.logBook.dailyLogs
    .valueSeq()
    .filter((log) => applied.includes(dayKey(log.logDate!)))
    .map((log) => (log.summary as TDailyLogSummary).addAppliedException(H16))
    .toArray();
  // The updated log book has to be back in the context before the chain runs, or the exception
  // would count as applied nowhere.
  context.logBook = context.logBook.updateDailyLogSummaries(...summaries);
  const logBook: TLogBook = chain.apply(context);
  const zone = zoneOf(scenario);
  return {
    h14: violationsByDay(logBook, 'H14_DUTY_LIMIT', zone),
    h16: violationsByDay(logBook, H16.id, zone),
    available: logBook.dailyLogs
      .valueSeq()
      .filter((log) => log.summary!.hasAvailableException(H16))
      .map((log) => dayKey(log.logDate!))
      .toArray(),
  };
}

describe('16-hour short-haul exception: the window', () => {
  it.each(SHORT_HAUL_WINDOW_CASES.map((c) => [c.name, c] as const))('%s', (_name, { scenario, h14, h14Applied }) => {
    const without = run(scenario, []);
    expect(without.h14).toEqual(h14);
    expect(without.h16).toEqual({});
    const applied = run(scenario, ['03-04']);
    expect(applied.h14).toEqual(h14Applied);
    expect(applied.h16).toEqual({});
  });

  it('a 14-hour violation reaching into the next day stays there unless that day applies the exception too', () => {
    const events: EventRow[] = [
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '8h30m'],
      ['OFF', '10h'],
      ['D', '1h'],
      ['OFF'],
    ];
    // Work starts at 09:00, so 14 h pass at 23:00 and driving stops at 00:30, after 15 h 30 min
    // and before the 16th hour. The exception clears 03-04, while 03-05 keeps the violation with
    // its full span.
    const result = run({ shortHaul: true, start: '2024-03-04 09:00', events, now: '2024-03-05 14:00' }, [
      '03-04',
      '03-05',
    ]);
    // The next day lost the exception to the day before.
    expect(result.available).toEqual(['03-04']);
    expect(result.h14).toEqual({ '03-05': '03-04 23:00 → 03-05 00:30' });
    expect(result.h16).toEqual({});
  });

  it('changes nothing when the settings do not allow it', () => {
    // The window passes 16 h at 22:00 in the drive that passed 14 h at 20:00.
    const scenario = { ...SHORT_HAUL_WINDOW_CASES[1].scenario, shortHaul: false };
    // The day is marked as applying the exception even though the settings forbid it, so the mark
    // alone must neither offer the exception nor hold back the violation.
    const result = run(scenario, ['03-04']);
    expect(result.available).toEqual([]);
    expect(result.h14).toEqual(SHORT_HAUL_WINDOW_CASES[1].h14);
    expect(result.h16).toEqual({});
  });
});

describe('16-hour short-haul exception: once in 7 days between 34-hour restarts', () => {
  it.each(SEVEN_DAYS_CASES)('%s', (_name, applied, available) => {
    // A day that applies the exception stays in its own offered list. Applied on 03-01, it takes
    // away 03-02 to 03-05 but not 03-07, because the 38 h rest before that day starts a new
    // period.
    expect(run(SEVEN_DAYS_SCENARIO, applied).available).toEqual(available);
  });

  it('34 h of rest followed by work makes the day work resumes a restart day', () => {
    // Work ends on 03-04 at 18:00 and resumes on 03-06 at 04:00, exactly 34 h later, so 03-06 is
    // offered again only two days after the use. 03-05 has no work and is not offered.
    expect(run(SAME_DAY_RESTART_SCENARIO, ['03-04']).available).toEqual(['03-04', '03-06', '03-07']);
  });
});
