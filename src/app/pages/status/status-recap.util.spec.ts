/*
 * Checks the recap table built from a log book, and the hour texts shown in it. The helper makes
 * recaps newest first, the order buildRecapTable expects, so the tests can see that the rows come
 * out reversed.
 */
import { OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';

import { TDailyLog, TDailyLogSummary, TLogDate } from '../../../common/model';
import { clock, day, H, logBook } from './status-clocks.testing';
import { buildRecapTable, getCycleHoursLeft, getHours, getHoursWorked } from './status-recap.util';

describe('the recap', () => {
  /** A recap newest first, as the rules keep it: n days before today, the given hours each (missing ones 0). */
  function recapOf(hours: number[]) {
    const map = OrderedMap<TLogDate, number>().withMutations((m) => {
      // Index 0 is yesterday and index 5 is six days ago.
      hours.forEach((h, i) => m.set(day.add(-(i + 1), 'day'), h * H));
    });
    return map;
  }

  it.each([
    ['a 7-day cycle', 6],
    ['an 8-day cycle', 7],
    ['the 14-day cycle', 13],
  ])('%s lists its days oldest first, ending with yesterday', (_name, days) => {
    // The hours 1, 2, 3 and then zeros make the two ends differ, which shows the order, and add up
    // to 6.
    const hours = Array.from({ length: days }, (_, i) => (i < 3 ? i + 1 : 0));
    const today = TDailyLog.build({
      logDate: day,
      summary: TDailyLogSummary.build({ timeDriven: 2 * H, timeOnDuty: H / 2 }),
    });
    const table = buildRecapTable(
      logBook({
        recap: recapOf(hours),
        dailyLogs: OrderedMap([[day, today]]),
        cycleTime: clock(70 * H, 20 * H),
        cycleTimeAvailableTomorrow: 52 * H,
      }),
    );
    expect(table?.totalDays).toBe(days);
    // For 6 days this runs from day - 6 to day - 1, leaving today out.
    expect(table?.recap.map((row) => row.logDate.toDbDate())).toEqual(
      Array.from({ length: days }, (_, i) => day.add(i - days, 'day').toDbDate()),
    );
    expect(table?.recap.at(-1)?.worked).toBe(1 * H);
    expect(table?.recap[0].worked).toBe(0);
    expect(getHours(table?.totalHours)).toBe('6.00');
    // 2 h driven plus half an hour on duty.
    expect(getHoursWorked(table!.recentSummary)).toBe('2.50');
    expect(getCycleHoursLeft(table!.cycleTime)).toBe('50.00');
    expect(getHours(table!.cycleTimeAvailableTomorrow)).toBe('52.00');
  });

  it('a cycle over its limit leaves 0 hours today; the Mexican rules have no recap', () => {
    expect(getCycleHoursLeft(clock(70 * H, 75 * H))).toBe('0.00');
    // A use of one millisecond below zero still reads as the full 70 hours.
    expect(getCycleHoursLeft(clock(70 * H, -1))).toBe('70.00');
    expect(buildRecapTable(logBook({ recap: OrderedMap() }))).toBeNull();
  });
});
