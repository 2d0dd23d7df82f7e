/*
 * Runs rows of duty statuses through a log book and checks what a rest-break rule leaves behind:
 * its violations by day and the break clock. The first two groups use the same 8 h limit and 30
 * min break but differ in what counts as work and what counts as a break, so similar rows give
 * different clocks. The last group checks which rule writes the break clock under given settings.
 */
import { describe, expect, it } from 'vitest';
import { EventRow, runThroughLogBook, ScenarioSettings } from '../testing/scenario.testing';

const run = runThroughLogBook;

// Statuses other than driving add up to one break as long as no driving parts them: 20 min off
// duty and 10 min on duty make 30. Exactly 8 h of driving is still within the limit; a violation
// needs driving beyond it.
describe('30-minute rest break, property carriers (driving counts, on duty is a break)', () => {
  it.each([
    // label, rows from 06-10 06:00 (or the start given), violations, clock's work and break in progress
    [
      '4 h driving, 30 min on duty, 4 h 30 min driving',
      [
        ['D', '4h'],
        ['ON', '30m'],
        ['D', '4h30m'],
      ],
      {},
      '4h30m',
      '0m',
    ],
    [
      '8 h driving, 20 min off duty, 10 min on duty, 1 h driving',
      [
        ['D', '8h'],
        ['OFF', '20m'],
        ['ON', '10m'],
        ['D', '1h'],
      ],
      {},
      '1h',
      '0m',
    ],
    [
      '8 h driving, 15 min waiting time, 15 min sleeper berth, 1 h driving',
      [
        ['D', '8h'],
        ['WT', '15m'],
        ['SB', '15m'],
        ['D', '1h'],
      ],
      {},
      '1h',
      '0m',
    ],
    ['8 h driving exactly', [['D', '8h']], {}, '8h', '0m'],
    [
      '8 h 15 min driving, then 30 min off duty',
      [
        ['D', '8h15m'],
        ['OFF', '30m'],
      ],
      { '06-10': '06-10 14:00 → 06-10 14:15' },
      '0m',
      '30m',
    ],
    [
      '8 h 15 min driving; 29 min off duty and 1 min on duty make the break',
      [
        ['D', '8h15m'],
        ['OFF', '29m'],
        ['ON', '1m'],
      ],
      { '06-10': '06-10 14:00 → 06-10 14:15' },
      '0m',
      '30m',
    ],
    [
      '8 h 15 min driving, 29 min off duty, driving again',
      [
        ['D', '8h15m'],
        ['OFF', '29m'],
        ['D', '1m'],
      ],
      { '06-10': '06-10 14:00 → open' },
      '8h16m',
      '0m',
    ],
    [
      '8 h 15 min driving, 20 min off duty so far',
      [
        ['D', '8h15m'],
        ['OFF', '20m'],
      ],
      { '06-10': '06-10 14:00 → open' },
      '8h15m',
      '20m',
    ],
    [
      '2 h driving, 20 min into an off-duty period',
      [
        ['D', '2h'],
        ['OFF', '20m'],
      ],
      {},
      '2h',
      '20m',
    ],
    [
      '2 h driving, 20 min off duty, driving again',
      [
        ['D', '2h'],
        ['OFF', '20m'],
        ['D', '10m'],
      ],
      {},
      '2h10m',
      '0m',
    ],
  ] as const)('%s', (_label, rows, violations, work, rest) => {
    // The cast is needed because `as const` makes the rows readonly tuples.
    const r = run({ cycle: 'US_70_8', start: '2024-06-10 06:00', events: rows as unknown as EventRow[] });
    // Driving from 06:00 uses up the 8 h at 14:00, so the violation starts there, inside the
    // driving event and not at its start. It closes at 14:15, where the break begins, but only
    // once the break has its full 30 min: after 20 or 29 min it is still open.
    expect(r.violations('M30_REST_BREAK')).toEqual(violations);
    // An unfinished break neither adds work nor clears it: 8 h 15 min of driving, 29 min off duty
    // and 1 min of driving give 8 h 16 min. Driving again sets the break in progress to zero, and
    // a finished break sets the work to zero.
    expect(r.clock('breakTime')).toEqual({
      regulation: 'M30_REST_BREAK',
      accumulated: work,
      restart: rest,
      limit: '8h',
      restartTime: '30m',
    });
  });

  // One violation is listed under both days with the same start and end; it is not cut at
  // midnight.
  it('a violation ends at the break that follows it and spreads to the days it covers', () => {
    // Driving from 06-09 15:00 to 06-10 00:30 passes 8 h at 23:00; 30 min off duty follow.
    const r = run({
      cycle: 'US_70_8',
      start: '2024-06-09 15:00',
      events: [
        ['D', '9h30m'],
        ['OFF', '30m'],
      ],
    });
    // The 29 min at the 8 h mark, 30 min of the break in the end; the day's driving is split by midnight.
    expect(r.violations('M30_REST_BREAK')).toEqual({
      '06-09': '06-09 23:00 → 06-10 00:30',
      '06-10': '06-09 23:00 → 06-10 00:30',
    });
    // From 15:00 to midnight is 9 h; the last 30 min of the drive belong to 06-10.
    expect(r.dayTimes()['06-09']).toEqual(['9h', '0m']);
  });
});

// The limit runs on elapsed time, but on-duty time does not open a violation by itself. On-duty
// time also parts two rests: 15 min off, 5 min on and 15 min off are no break, while 15 min off
// and 15 min in the sleeper berth are one.
describe('30-minute rest break, oil and gas (all time counts, on duty is no break)', () => {
  it.each([
    [
      '3 h driving, 4 h on duty, 1 h 30 min driving, 30 min off duty',
      [
        ['D', '3h'],
        ['ON', '4h'],
        ['D', '1h30m'],
        ['OFF', '30m'],
      ],
      { '06-10': '06-10 14:00 → 06-10 14:30' },
      '0m',
      '30m',
    ],
    [
      '4 h driving, 15 min off, 5 min on, 15 min off, 4 h driving',
      [
        ['D', '4h'],
        ['OFF', '15m'],
        ['ON', '5m'],
        ['OFF', '15m'],
        ['D', '4h'],
      ],
      { '06-10': '06-10 14:00 → open' },
      '8h35m',
      '0m',
    ],
    [
      '4 h driving, 15 min off, 15 min sleeper berth, 4 h driving',
      [
        ['D', '4h'],
        ['OFF', '15m'],
        ['SB', '15m'],
        ['D', '4h'],
      ],
      {},
      '4h',
      '0m',
    ],
    [
      '6 h on duty, 2 h driving',
      [
        ['ON', '6h'],
        ['D', '2h'],
      ],
      {},
      '8h',
      '0m',
    ],
    [
      '20 min into an off-duty period after 3 h driving',
      [
        ['D', '3h'],
        ['OFF', '20m'],
      ],
      {},
      '3h20m',
      '20m',
    ],
  ] as const)('%s', (_label, rows, violations, work, rest) => {
    const r = run({
      cycle: 'US_70_8',
      cargo: 'OIL_GAS',
      start: '2024-06-10 06:00',
      events: rows as unknown as EventRow[],
    });
    // 3 h of driving and 4 h on duty lead to 13:00, so the next hour of driving reaches 8 h at
    // 14:00 and the last 30 min are the violation.
    expect(r.violations('M30_REST_BREAK_OIL_GAS')).toEqual(violations);
    // A rest in progress counts on both sides until it reaches 30 min: 3 h of driving and 20 min
    // off duty show 3 h 20 min of work and 20 min of rest. With on-duty time between the rests
    // nothing is cleared: 4 h + 15 min + 5 min + 15 min + 4 h = 8 h 35 min.
    expect(r.clock('breakTime')).toEqual({
      regulation: 'M30_REST_BREAK_OIL_GAS',
      accumulated: work,
      restart: rest,
      limit: '8h',
      restartTime: '30m',
    });
  });
});

describe('which break applies', () => {
  // Cargo picks between the two US rules, and passenger cargo gets neither. M0 turns the US break
  // off but not the Mexican one.
  it.each([
    [{ cycle: 'US_70_8', cargo: 'PROPERTY', restBreak: 'M30' }, 'M30_REST_BREAK'],
    [{ cycle: 'CA_80_8', cargo: 'PROPERTY', restBreak: 'M30' }, 'M30_REST_BREAK'],
    [{ cycle: 'TX_70_7', cargo: 'OIL_GAS', restBreak: 'M30' }, 'M30_REST_BREAK_OIL_GAS'],
    [{ cycle: 'US_60_7', cargo: 'PASSENGER', restBreak: 'M30' }, null],
    [{ cycle: 'US_70_8', cargo: 'PROPERTY', restBreak: 'M0' }, null],
    [{ cycle: 'MEX', cargo: 'PROPERTY', restBreak: 'M0' }, 'MX_M30_REST_BREAK'],
  ] as const)('%o: %s', (settings, regulation) => {
    const r = run({ ...(settings as ScenarioSettings), start: '2024-06-10 06:00', events: [['D', '9h']] });
    // With no rule to write it, the break clock stays empty, which is compared as null.
    expect(r.clock('breakTime')?.regulation ?? null).toBe(regulation);
  });
});
