/*
 * Runs rows of statuses on the MEX cycle through a log book and checks three rules: the 24-hour
 * window, 14 h of driving between long rests, and the 30-minute break. Each rule has its own
 * violations, read by regulation id, and its own clock: shift, drive and break. The rules differ
 * in what they count: the window counts rests too, while the other two count driving alone.
 * Durations one minute off a threshold show on which side the rule takes effect.
 */
import { describe, expect, it } from 'vitest';
import { EventRow, runThroughLogBook } from '../testing/scenario.testing';

/**
 * Fixes the cycle and zone so that a case gives only its start and rows. A row may leave out its
 * duration; as the last row it then stays in progress up to `now`.
 */
const mex = (start: string, rows: readonly (readonly [string, string?])[], now?: string) =>
  runThroughLogBook({ cycle: 'MEX', zone: 'MXC', start, events: rows as EventRow[], now });

describe('Mexico: 24-hour window', () => {
  // Off duty from 00:00; the window opens at 06:00 with on duty and counts every status until 8 h of rest.
  const rows = (lastRest: string | undefined): [string, string?][] => [
    ['OFF', '6h'],
    ['ON', '1h'],
    ['D', '5h'],
    ['OFF', '7h59m'],
    ['D', '5h'],
    ['OFF', '4h'],
    ['D', '3h'],
    ['OFF', lastRest],
  ];
  // The 7h59m rest is a minute short, so the window from 06-09 06:00 goes on and reaches 24 h at
  // 06-10 06:00, inside the drive from 04:59 to 07:59. The statuses up to that drive's end add up
  // to 1h + 5h + 7h59m + 5h + 4h + 3h = 25h59m, and 5 h of unfinished rest make it 30h59m.
  it.each([
    // label, last rest, now, violations, window time, rest in progress
    [
      '8 h of rest end the violation and the window',
      '8h',
      undefined,
      { '06-10': '06-10 06:00 → 06-10 07:59' },
      '0m',
      '0m',
    ],
    [
      '5 h into the rest the window still counts',
      undefined,
      '2024-06-10 12:59',
      { '06-10': '06-10 06:00 → open' },
      '30h59m',
      '5h',
    ],
  ])('%s', (_label, lastRest, now, violations, windowTime, rest) => {
    const r = mex('2024-06-09 00:00', rows(lastRest), now);
    expect(r.violations('MX_H24_DUTY_LIMIT')).toEqual(violations);
    expect(r.clock('shiftTime')).toEqual({
      regulation: 'MX_H24_DUTY_LIMIT',
      accumulated: windowTime,
      restart: rest,
      limit: '24h',
      restartTime: '8h',
    });
  });

  // The three kinds of rest add up only because nothing interrupts them: 3h + 3h + 2h = 8h, so
  // just the last 10 h of driving count. With 1h59m in the berth the sum is 7h59m, all 28h59m stay
  // in the window, and 24 h pass at 06:00 during the last drive.
  it.each([
    ['off duty, waiting time and sleeper berth back to back make 8 h', '2h', {}, '10h'],
    ['1 min less does not restart', '1h59m', { '06-10': '06-10 06:00 → open' }, '28h59m'],
  ])('%s', (_label, sleeper, violations, windowTime) => {
    // 06-09 06:00 on duty 1 h, driving 10 h, off duty 3 h, waiting time 3 h, sleeper berth, driving 10 h.
    const r = mex('2024-06-09 06:00', [
      ['ON', '1h'],
      ['D', '10h'],
      ['OFF', '3h'],
      ['WT', '3h'],
      ['SB', sleeper],
      ['D', '10h'],
    ]);
    expect(r.violations('MX_H24_DUTY_LIMIT')).toEqual(violations);
    expect(r.clock('shiftTime')?.accumulated).toBe(windowTime);
  });
});

describe('Mexico: 14 hours of driving between rests of 8 h', () => {
  // In the first case driving runs 00:00-07:00 and 15:00-23:00, so 7h + 7h reach 14 h at 22:00.
  // The violation closes at 23:00, where the rest begins, not where it completes 8 h. In the last
  // case the on-duty hour leaves the violation open and the count goes on to 14h1m + 1h.
  it.each([
    // label, rows from 06-09 00:00, violations, driving counted, rest in progress
    [
      'shorter rests and on duty do not reset; 8 h of rest close the violation',
      [
        ['D', '7h'],
        ['OFF', '7h59m'],
        ['ON', '1m'],
        ['D', '8h'],
        ['OFF', '8h'],
      ],
      { '06-09': '06-09 22:00 → 06-09 23:00' },
      '0m',
      '8h',
    ],
    [
      'an 8 h rest resets the count',
      [
        ['D', '7h'],
        ['OFF', '8h'],
        ['D', '8h'],
      ],
      {},
      '8h',
      '0m',
    ],
    ['14 h of driving exactly', [['D', '14h']], {}, '14h', '0m'],
    [
      'driving on past the limit',
      [
        ['D', '14h1m'],
        ['ON', '1h'],
        ['D', '1h'],
      ],
      { '06-09': '06-09 14:00 → open' },
      '15h1m',
      '0m',
    ],
  ] as const)('%s', (_label, rows, violations, driving, rest) => {
    const r = mex('2024-06-09 00:00', rows);
    expect(r.violations('MX_H14_DRIVING_LIMIT')).toEqual(violations);
    // A completed rest stays visible in `restart` until work follows, so the first case ends with
    // 8h here, while the window clock shows 0m after the same rest.
    expect(r.clock('driveTime')).toEqual({
      regulation: 'MX_H14_DRIVING_LIMIT',
      accumulated: driving,
      restart: rest,
      limit: '14h',
      restartTime: '8h',
    });
  });
});

describe('Mexico: 30 minutes of rest after 5 h of driving', () => {
  // In the second case 5 h are reached at 11:00. The minute on duty discards the 29 min of rest,
  // so the break has to start again at 11:41, which is where the violation ends. In the last case
  // the two on-duty hours only move the limit: 4 h by 10:00, then 1 h more from 12:00 gives 13:00.
  it.each([
    [
      '5 h of driving exactly, 30 min off duty, 5 h of driving',
      [
        ['D', '5h'],
        ['OFF', '30m'],
        ['D', '5h'],
      ],
      {},
      '5h',
      '0m',
    ],
    [
      '5 h 1 min of driving; 29 min off and 1 min on duty are no rest; 30 min off duty end it',
      [
        ['D', '5h1m'],
        ['OFF', '29m'],
        ['ON', '1m'],
        ['D', '10m'],
        ['OFF', '30m'],
      ],
      { '06-10': '06-10 11:00 → 06-10 11:41' },
      '0m',
      '30m',
    ],
    [
      '20 min into a rest after 2 h of driving',
      [
        ['D', '2h'],
        ['OFF', '20m'],
      ],
      {},
      '2h',
      '20m',
    ],
    [
      'on duty neither counts nor resets',
      [
        ['D', '4h'],
        ['ON', '2h'],
        ['D', '1h1m'],
      ],
      { '06-10': '06-10 13:00 → open' },
      '5h1m',
      '0m',
    ],
  ] as const)('%s', (_label, rows, violations, driving, rest) => {
    const r = mex('2024-06-10 06:00', rows);
    expect(r.violations('MX_M30_REST_BREAK')).toEqual(violations);
    // A rest still under 30 min shows in `restart` without touching the driving count, hence 2h
    // beside 20m.
    expect(r.clock('breakTime')).toEqual({
      regulation: 'MX_M30_REST_BREAK',
      accumulated: driving,
      restart: rest,
      limit: '5h',
      restartTime: '30m',
    });
  });

  it('MEX has no cycle clock', () => {
    const r = mex('2024-06-10 06:00', [['D', '2h']]);
    expect(r.clock('cycleTime')).toBeNull();
  });
});
