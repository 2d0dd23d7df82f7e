// The Canadian daily limits and the 16-hour short-haul exception through the whole engine: the same tables as
// their unit specs, read from stored documents (applied exceptions in stored summaries) and one clock tick.
import { describe, expect, it } from 'vitest';
import { CANADIAN_DAILY_CASES } from '../transforms/hos-can-daily.testing';
import {
  SAME_DAY_RESTART_SCENARIO,
  SEVEN_DAYS_CASES,
  SEVEN_DAYS_SCENARIO,
  SHORT_HAUL_WINDOW_CASES,
} from '../transforms/hos-16h-short-haul-exception.testing';
import type { Scenario } from '../testing/scenario.testing';
import { HosRegulations, MS_IN_MINUTE } from '../../model';
import { getRegulationTimeLeft } from '../log-book-transform-util';
import { at, COMPANY_ID, eventTime, USER_ID, zoneOf } from '../testing/scenario.testing';
import { EngineView, runEngine, runScenario, viewOf } from './acceptance.testing';

/** One regulation's violations by day. */
function violationsOf(view: EngineView, regulationId: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [day, byRegulation] of Object.entries(view.violations)) {
    // Days without a violation of this regulation get no key, so a run without any gives {} and
    // the tests can compare whole objects.
    if (byRegulation[regulationId]) out[day] = byRegulation[regulationId];
  }
  return out;
}

/** The scenario with the 16-hour exception applied on the given days ("MM-DD" of the start's year). */
function withExceptionOn(scenario: Scenario, days: readonly string[]) {
  // The year comes from the first four characters of the start, so '03-04' in a scenario starting
  // in 2024 becomes '2024-03-04'. A scenario that runs past New Year would get the wrong year for
  // its later days.
  const year = scenario.start.slice(0, 4);
  // The copy leaves the shared scenario untouched for the other cases. Any applied exceptions the
  // scenario already had are replaced, not merged.
  return {
    ...scenario,
    applied: Object.fromEntries(days.map((d) => [`${year}-${d}`, ['H16_SHORT_HAUL_EXCEPTION'] as const])),
  };
}

describe('Canadian daily rules end to end', () => {
  it.each(CANADIAN_DAILY_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const view = runScenario(c.scenario);
    expect(view.secondary[c.regulation]).toEqual(c.clock);
    expect(violationsOf(view, c.regulation)).toEqual(c.violations);
  });
});

describe('the daily off-duty rule over several clock ticks', () => {
  // Working since 20:00 yesterday; 10 h off duty today become unreachable at 14:00.
  const scenario: Scenario = {
    cycle: 'CAN_120_14',
    start: '2024-06-03 20:00',
    events: [['D']],
    now: '2024-06-04 13:58',
  };
  // Answers the log book that results from the tick. The caller has to pass that one into the next
  // tick, or the effect of the earlier ticks is lost.
  const tick = (logBook: ReturnType<typeof runEngine>, time: string) =>
    logBook.handleUpdateCurrentTime({
      userId: USER_ID,
      companyId: COMPANY_ID,
      currentTime: eventTime(at(time, zoneOf(scenario)), scenario),
    }).logBook;

  it('starts where 10 h became unreachable and stays there while the clock runs', () => {
    let logBook = runEngine(scenario);
    const seen: Record<string, string | undefined> = {};
    // At 14:00 exactly 10 h remain until midnight, so the minimum can still be met and no
    // violation shows. At 14:01 only 9 h 59 min remain, and the violation is dated back to 14:00.
    for (const time of ['2024-06-04 14:00', '2024-06-04 14:01', '2024-06-04 14:30', '2024-06-04 15:45']) {
      logBook = tick(logBook, time);
      // The slice drops the date, so '2024-06-04 14:01' is recorded under '14:01'. A day without
      // violations yields undefined instead of throwing.
      seen[time.slice(11)] = viewOf(logBook, scenario).violations['06-04']?.['CAN_H10_OFF_DAILY_MIN'];
    }
    expect(seen).toEqual({
      '14:00': undefined,
      '14:01': '06-04 14:00 → 06-04 14:01',
      '14:30': '06-04 14:00 → 06-04 14:30',
      '15:45': '06-04 14:00 → 06-04 15:45',
    });
  });

  it("saves today's summary when the violation begins, then at the 15-minute pace while its end runs", () => {
    let logBook = runEngine(scenario);
    const savedAt: string[] = [];
    // One tick a minute from 14:00 to 14:40, 41 in all, so a save in any minute of that span is
    // seen.
    for (let minute = 0; minute <= 40; minute++) {
      const time = at('2024-06-04 14:00', zoneOf(scenario)) + minute * MS_IN_MINUTE;
      const result = logBook.handleUpdateCurrentTime({
        userId: USER_ID,
        companyId: COMPANY_ID,
        currentTime: eventTime(time, scenario),
      });
      logBook = result.logBook;
      const today = logBook.dailyLogs.last()?.summary?.id;
      // Only a request for today's summary document counts; requests for other documents in the
      // same tick are ignored.
      if (result.getStoreRequests().some((r) => r.doc.id === today))
        savedAt.push(`14:${String(minute).padStart(2, '0')}`);
    }
    // 14:00 the first timed save of the totals; 14:01 the violation begins (saved at once); later its end moves with
    // the clock and is saved at the pace of the day's totals.
    expect(savedAt).toEqual(['14:00', '14:01', '14:16', '14:31']);
  });

  it('leaves the whole day\'s work time on the clock right after 10 h of rest (no "Violation Soon")', () => {
    // The 11 h off duty run from 23:00 to 10:00, so one hour belongs to yesterday and exactly 10 h
    // to today.
    const rested: Scenario = {
      cycle: 'CAN_70_7',
      start: '2024-06-03 23:00',
      events: [['OFF', '11h'], ['D']],
      now: '2024-06-04 10:00',
    };
    const left = getRegulationTimeLeft(
      runEngine(rested).secondaryRegulationTimes.get(HosRegulations.CAN_H10_OFF_DAILY_MIN),
    );
    // From 10:00 to midnight there are 24 - 10 = 14 h, the full span that 10 h off duty leave in a
    // day.
    expect(left).toBe(14 * 60 * MS_IN_MINUTE);
  });
});

describe('16-hour short-haul exception end to end', () => {
  // Each case runs twice on the same events, first without and then with the exception, so a
  // difference in the 14-hour violations can come only from applying it.
  it.each(SHORT_HAUL_WINDOW_CASES.map((c) => [c.name, c] as const))('%s', (_name, { scenario, h14, h14Applied }) => {
    const without = runScenario(scenario);
    expect(violationsOf(without, 'H14_DUTY_LIMIT')).toEqual(h14);
    expect(violationsOf(without, 'H16_SHORT_HAUL_EXCEPTION')).toEqual({});
    // The table's cases all take the exception on 03-04, so a new case has to put its long day on
    // that date.
    const applied = runScenario(withExceptionOn(scenario, ['03-04']));
    expect(violationsOf(applied, 'H14_DUTY_LIMIT')).toEqual(h14Applied);
    expect(violationsOf(applied, 'H16_SHORT_HAUL_EXCEPTION')).toEqual({});
  });

  // The applied days go in as stored exceptions, and the expected list holds the days on which the
  // engine still offers the exception.
  it.each(SEVEN_DAYS_CASES)('%s', (_name, applied, available) => {
    expect(runScenario(withExceptionOn(SEVEN_DAYS_SCENARIO, applied)).exceptionDays).toEqual(available);
  });

  it('a restart day after 34 h of rest', () => {
    // The day that already carries the exception stays in the list, while 03-05 is expected to be
    // missing.
    expect(runScenario(withExceptionOn(SAME_DAY_RESTART_SCENARIO, ['03-04'])).exceptionDays).toEqual([
      '03-04',
      '03-06',
      '03-07',
    ]);
  });
});
