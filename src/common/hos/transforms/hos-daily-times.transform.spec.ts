/*
 * Checks how driving and on-duty time is split over log days and totalled for each. The table
 * cases send a hand-written run of statuses through the scenario runner and compare the day totals
 * it reports. The last case runs the daily-times transform by itself, twice over one context, to
 * show that a repeat pass keeps the summary object.
 */
import { describe, expect, it } from 'vitest';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { EventRow, runThroughLogBook } from '../testing/scenario.testing';
import { HosDailyTimesTransform } from './hos-daily-times.transform';
import { LogBookTransformer } from './log-book-transform';

const dailyTimes = new LogBookTransformer([new HosDailyTimesTransform()]);

describe('daily driving and on-duty totals', () => {
  // With a log start offset of 180 minutes, 06-09 lasts until 03:00 on 06-10, so driving from
  // 01:00 to 05:00 gives 2 h to each day.
  it.each([
    // label, zone, log start offset (min), start, rows, now, days -> [driven, on duty]
    [
      "a status carried over midnight counts on each day from the day's start",
      'CT',
      0,
      '2024-06-09 20:00',
      [['OFF', '2h'], ['D', '4h'], ['ON', '1h'], ['OFF']],
      '2024-06-10 05:00',
      { '06-09': ['2h', '0m'], '06-10': ['2h', '1h'] },
    ],
    [
      'a log day starting at 03:00',
      'CT',
      180,
      '2024-06-09 22:00',
      [['OFF', '3h'], ['D', '4h'], ['OFF']],
      '2024-06-10 08:00',
      { '06-09': ['2h', '0m'], '06-10': ['2h', '0m'] },
    ],
    [
      'today ends at the current time; waiting time and sleeper berth count as neither',
      'CT',
      0,
      '2024-06-10 06:00',
      [['WT', '1h'], ['SB', '1h'], ['ON', '30m'], ['D']],
      '2024-06-10 11:45',
      { '06-09': ['0m', '0m'], '06-10': ['3h15m', '30m'] },
    ],
    [
      'personal conveyance counts as off duty, a yard move as on duty',
      'CT',
      0,
      '2024-06-10 06:00',
      [['D', '1h'], ['PC', '1h'], ['YM', '30m'], ['D', '15m'], ['OFF']],
      '2024-06-10 12:00',
      { '06-10': ['1h15m', '30m'] },
    ],
    [
      'the 23-hour day when the clocks go forward',
      'CT',
      0,
      '2024-03-09 22:00',
      [['D', '5h'], ['OFF']],
      '2024-03-10 06:00',
      { '03-09': ['2h', '0m'], '03-10': ['3h', '0m'] },
    ],
  ] as const)('%s', (_label, zone, logStartOffset, start, rows, now, expected) => {
    const times = runThroughLogBook({
      zone,
      logStartOffset,
      start,
      events: rows as unknown as EventRow[],
      now,
    }).dayTimes();
    // Compares just the days named in the row; a named day without totals comes out undefined and
    // fails.
    expect(Object.fromEntries(Object.keys(expected).map((day) => [day, times[day]]))).toEqual(expected);
  });

  it('leaves a summary that already holds the totals as it is', () => {
    const context = handBuiltContext(
      { start: '2024-06-10 06:00', events: [['D', '2h'], ['OFF']], now: '2024-06-10 09:00' },
      2,
    );
    const once = dailyTimes.apply(context);
    // The second pass must start from the first one's result, or it would meet a summary without
    // the totals.
    context.logBook = once;
    const twice = dailyTimes.apply(context);
    // Identity, not equality: a rebuilt summary with the same totals would fail here.
    expect(twice.dailyLogs.last()!.summary).toBe(once.dailyLogs.last()!.summary);
  });
});
