/*
 * Checks the recap, the list of work per day before today, for its order, length and zero entries.
 * One fixed day pattern is repeated, so a day with work shows 3h. The expected lists are compared
 * in order, newest first.
 */
import { describe, expect, it } from 'vitest';
import { runHandBuilt } from '../testing/hand-built-log-book.testing';
import { EventRow, runThroughLogBook } from '../testing/scenario.testing';

// 06:00 on duty 1 h, driving 2 h, off duty until 06:00 the next day: 3 h a day.
const day: EventRow[] = [
  ['ON', '1h'],
  ['D', '2h'],
  ['OFF', '21h'],
];

describe('recap', () => {
  // Nine full days run from 06-01 to 06-09 and today has 2 h of driving. The 7-day cycle keeps six
  // entries, so 06-01 to 06-03 drop out and today's driving is absent.
  it('lists the days before today, newest first, one entry per day of the cycle but today', () => {
    const r = runThroughLogBook({
      cycle: 'US_60_7',
      start: '2024-06-01 06:00',
      events: [...Array(9).fill(day).flat(), ['D']],
      now: '2024-06-10 08:00',
    });
    expect(r.recap).toEqual(['06-09', '06-08', '06-07', '06-06', '06-05', '06-04'].map((d) => [d, '3h']));
  });

  const zero = (...dates: string[]) => dates.map((d) => [d, '0m']);
  it.each([
    // cycle, days in the log book (today last), recap (newest first)
    ['US_60_7', 1, zero('06-09', '06-08', '06-07', '06-06', '06-05', '06-04')],
    ['US_70_8', 3, [['06-09', '3h'], ['06-08', '3h'], ...zero('06-07', '06-06', '06-05', '06-04', '06-03')]],
    [
      'CAN_120_14',
      5,
      [
        ['06-09', '3h'],
        ['06-08', '3h'],
        ['06-07', '3h'],
        ...zero('06-06', '06-05', '06-04', '06-03', '06-02', '06-01', '05-31', '05-30', '05-29', '05-28'),
      ],
    ],
  ] as const)('%s with %i days of log: the days before the log book are listed with 0', (cycle, logDays, expected) => {
    // The work always covers 06-07 to 06-09; `logDays` decides how much of it the log book holds.
    // With 1 only today is in it, so even worked days show 0m; with 3, 06-08 and 06-09 keep their
    // 3h.
    const r = runHandBuilt(
      { cycle, start: '2024-06-07 06:00', events: [...day, ...day, ...day, ['D']], now: '2024-06-10 07:00' },
      undefined,
      logDays,
    );
    expect(r.recap).toEqual(expected);
  });

  it('MEX has no recap', () => {
    const r = runThroughLogBook({ cycle: 'MEX', start: '2024-06-10 06:00', events: [['D', '2h']] });
    expect(r.recap).toEqual([]);
  });
});
