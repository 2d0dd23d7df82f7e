import { describe, expect, it } from 'vitest';
import { HosEventCodes, THosEvent, TLogDate } from '../../model';
import { getLogEndOrNow } from '../log-book.util';
import { handBuiltContext, runHandBuilt } from '../testing/hand-built-log-book.testing';
import { dur, EventRow, fmt, runThroughLogBook, Scenario } from '../testing/scenario.testing';
import { RestartScan } from './hos-cycle.transform';
import { LogBookTransformContext } from './log-book-transform';

const run = runThroughLogBook;

/** n copies of the rows. */
function days(n: number, rows: readonly EventRow[]): EventRow[] {
  return Array.from({ length: n }, () => rows).flat();
}

// 06:00 on duty 1 h, driving 8 h, off duty until 06:00 the next day: 9 h of work a day.
const WORK_DAY: EventRow[] = [
  ['ON', '1h'],
  ['D', '8h'],
  ['OFF', '15h'],
];

describe('cycle restarts', () => {
  // Two days of 9 h (06-03 and 06-04 from 06:00), then off duty from 06-04 15:00 for the rest given, then 1 h on duty
  // and 2 h driving. A restart leaves only the 3 h after the rest; without one the cycle holds 21 h.
  const restartEvents = (rest: string): EventRow[] => [
    ['ON', '1h'],
    ['D', '8h'],
    ['OFF', '15h'],
    ['ON', '1h'],
    ['D', '8h'],
    ['OFF', rest],
    ['ON', '1h'],
    ['D', '2h'],
  ];
  it.each([
    // cycle, cargo, settings' restart, rest, cycle time, clock's restart time
    ['US_70_8', 'PROPERTY', 'H34', '34h', '3h', '34h'],
    ['US_70_8', 'PROPERTY', 'H34', '33h59m', '21h', '34h'],
    ['US_70_8', 'PROPERTY', 'H24', '24h', '3h', '24h'],
    ['US_70_8', 'PROPERTY', 'H24', '23h59m', '21h', '24h'],
    ['US_70_8', 'OIL_GAS', 'H34', '34h', '3h', '34h'],
    ['US_70_8', 'PASSENGER', 'H34', '34h', '21h', '0m'],
    ['US_60_7', 'PROPERTY', 'H34', '34h', '3h', '34h'],
    ['US_60_7', 'PROPERTY', 'H34', '33h59m', '21h', '34h'],
    ['US_60_7', 'PASSENGER', 'H34', '34h', '21h', '0m'],
    ['CA_80_8', 'PROPERTY', 'H24', '24h', '3h', '24h'],
    ['CA_80_8', 'PROPERTY', 'H24', '23h59m', '21h', '24h'],
    ['CA_80_8', 'PASSENGER', 'H24', '24h', '21h', '0m'],
    ['TX_70_7', 'PROPERTY', 'H34', '34h', '3h', '34h'],
    ['TX_70_7', 'PROPERTY', 'H34', '33h59m', '21h', '34h'],
    ['TX_70_7', 'PASSENGER', 'H34', '34h', '3h', '34h'],
    // Canada: 36 h and 72 h whatever the settings say, for every cargo type.
    ['CAN_70_7', 'PROPERTY', 'H34', '36h', '3h', '36h'],
    ['CAN_70_7', 'PROPERTY', 'H34', '35h59m', '21h', '36h'],
    ['CAN_70_7', 'PROPERTY', 'H34', '34h', '21h', '36h'],
    ['CAN_70_7', 'PASSENGER', 'H24', '36h', '3h', '36h'],
    ['CAN_120_14', 'PROPERTY', 'H34', '72h', '3h', '72h'],
    ['CAN_120_14', 'PROPERTY', 'H34', '71h59m', '21h', '72h'],
    ['CAN_120_14', 'PASSENGER', 'H24', '72h', '3h', '72h'],
  ] as const)(
    '%s %s %s: a rest of %s leaves %s in the cycle',
    (cycle, cargo, restartHours, rest, total, restartTime) => {
      const r = run({ cycle, cargo, restartHours, start: '2024-06-03 06:00', events: restartEvents(rest) });
      const limit = { US_70_8: 70, US_60_7: 60, CA_80_8: 80, TX_70_7: 70, CAN_70_7: 70, CAN_120_14: 120 }[cycle];
      expect(r.clock('cycleTime')).toEqual({
        regulation: cycle,
        accumulated: total,
        restart: '0m',
        limit: `${limit}h`,
        restartTime,
      });
      // The window's oldest day holds no work here, so nothing leaves it tomorrow.
      expect(r.tomorrow).toBe(fmt(limit * 3600000 - dur(total)));
      expect(r.violations(cycle)).toEqual({});
    },
  );

  // 06-03 to 06-05 9 h a day; 06-06 9 h and off duty from 15:00.
  const beforeRest: EventRow[] = [...days(3, WORK_DAY), ['ON', '1h'], ['D', '8h']];
  it.each([
    // label, rows after the rest's start, now, cycle time, restart in progress, time available tomorrow
    ['34 h reached, work again', [['OFF', '34h'], ['ON', '1h'], ['D']], '2024-06-08 10:00', '9h', '0m', '61h'],
    ['1 min short of 34 h', [['OFF', '33h59m'], ['ON', '1h'], ['D']], '2024-06-08 10:00', '45h1m', '0m', '24h59m'],
    ['20 h into the rest', [['OFF']], '2024-06-07 11:00', '36h', '20h', '34h'],
    ['34 h reached, still resting', [['OFF']], '2024-06-08 01:00', '0m', '34h', '70h'],
    [
      '34 h of off duty, sleeper berth and waiting time',
      [['OFF', '10h'], ['SB', '14h'], ['WT', '10h'], ['ON', '1h'], ['D']],
      '2024-06-08 10:00',
      '9h',
      '0m',
      '61h',
    ],
  ] as const)('US_70_8: %s', (_label, rows, now, total, restart, tomorrow) => {
    const r = run({ cycle: 'US_70_8', start: '2024-06-03 06:00', events: [...beforeRest, ...rows], now });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'US_70_8',
      accumulated: total,
      restart,
      limit: '70h',
      restartTime: '34h',
    });
    expect(r.tomorrow).toBe(tomorrow);
  });

  it('settings without a readable restart option: no restart, rather than a restart at every rest', () => {
    const r = run({
      cycle: 'US_70_8',
      restartHours: null,
      start: '2024-06-03 06:00',
      events: [...WORK_DAY, ['ON', '1h'], ['D', '8h'], ['OFF', '30m']],
    });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'US_70_8',
      accumulated: '18h',
      restart: '0m',
      limit: '70h',
      restartTime: '0m',
    });
  });

  it('US_70_8 PASSENGER: no restart is looked for', () => {
    const r = run({
      cycle: 'US_70_8',
      cargo: 'PASSENGER',
      start: '2024-06-03 06:00',
      events: [...beforeRest, ['OFF', '34h'], ['ON', '1h'], ['D']],
      now: '2024-06-08 10:00',
    });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'US_70_8',
      accumulated: '45h',
      restart: '0m',
      limit: '70h',
      restartTime: '0m',
    });
  });

  it('a restart that began on the oldest day of the window takes nothing off tomorrow', () => {
    // 06-03: 9 h, then 34 h off (to 06-05 01:00); 06-05 to 06-09: 9 h a day from 01:00; 06-10: 1 h on duty, 4 h driving.
    const r = run({
      cycle: 'US_70_8',
      start: '2024-06-03 06:00',
      events: [['ON', '1h'], ['D', '8h'], ['OFF', '34h'], ...days(5, WORK_DAY), ['ON', '1h'], ['D']],
      now: '2024-06-10 06:00',
    });
    expect(r.clock('cycleTime')?.accumulated).toBe('50h');
    expect(r.tomorrow).toBe('20h');
  });
});

describe('cycle totals and violations', () => {
  it('US_70_8: today and the 7 days before; the driving that passes 70 h opens a violation on that day only', () => {
    // 06-03 to 06-09: 9 h a day (63 h); 06-10: on duty 06:00, driving from 07:00, passes 70 h at 13:00.
    const r = run({
      cycle: 'US_70_8',
      start: '2024-06-03 06:00',
      events: [...days(7, WORK_DAY), ['ON', '1h'], ['D']],
      now: '2024-06-10 15:00',
    });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'US_70_8',
      accumulated: '72h',
      restart: '0m',
      limit: '70h',
      restartTime: '34h',
    });
    expect(r.violations('US_70_8')).toEqual({ '06-10': '06-10 13:00 → open' });
    // 06-03 leaves the window tomorrow: 72 h - 9 h = 63 h.
    expect(r.tomorrow).toBe('7h');
    expect(r.recap).toEqual(['06-09', '06-08', '06-07', '06-06', '06-05', '06-04', '06-03'].map((d) => [d, '9h']));
  });

  it('US_70_8: a log book of 5 days counts the 5 it has and takes nothing off tomorrow', () => {
    const r = runHandBuilt(
      {
        cycle: 'US_70_8',
        start: '2024-06-01 06:00',
        events: [...days(7, WORK_DAY), ['ON', '1h'], ['D']],
        now: '2024-06-08 15:00',
      },
      undefined,
      5,
    );
    expect(r.clock('cycleTime')?.accumulated).toBe('45h');
    expect(r.tomorrow).toBe('25h');
  });

  it('US_60_7: each day past the limit gets its own open violation', () => {
    // 06-03: 9 h; 06-04 to 06-08: 10 h a day (59 h); 06-09: driving 06:00 to 08:00, past 60 h at 07:00;
    // 06-10: the window 06-04..06-10 holds 52 h before the day's driving from 06:00, past 60 h at 14:00.
    const tenHours: EventRow[] = [
      ['ON', '2h'],
      ['D', '8h'],
      ['OFF', '14h'],
    ];
    const r = run({
      cycle: 'US_60_7',
      start: '2024-06-03 06:00',
      events: [...WORK_DAY, ...days(5, tenHours), ['D', '2h'], ['OFF', '22h'], ['D']],
      now: '2024-06-10 15:00',
    });
    expect(r.violations('US_60_7')).toEqual({ '06-09': '06-09 07:00 → open', '06-10': '06-10 14:00 → open' });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'US_60_7',
      accumulated: '61h',
      restart: '0m',
      limit: '60h',
      restartTime: '34h',
    });
    expect(r.tomorrow).toBe('9h');
    expect(r.recap).toEqual([['06-09', '2h'], ...['06-08', '06-07', '06-06', '06-05', '06-04'].map((d) => [d, '10h'])]);
  });

  it("US_60_7: a driving status carried over a day already past the limit starts the day's violation at midnight", () => {
    // 06-04 to 06-08: 11 h a day (55 h); 06-09: on duty 06:00-07:00 (56 h), driving from 19:00 to 06-10 03:00,
    // past 60 h at 23:00; 06-10 opens with 61 h in the window and the carried-over driving.
    const elevenHours: EventRow[] = [
      ['ON', '1h'],
      ['D', '10h'],
      ['OFF', '13h'],
    ];
    const r = run({
      cycle: 'US_60_7',
      start: '2024-06-04 06:00',
      events: [...days(5, elevenHours), ['ON', '1h'], ['OFF', '12h'], ['D', '8h'], ['OFF']],
      now: '2024-06-10 08:00',
    });
    expect(r.violations('US_60_7')).toEqual({ '06-09': '06-09 23:00 → open', '06-10': '06-10 00:00 → open' });
    expect(r.clock('cycleTime')?.accumulated).toBe('64h');
  });

  it('CA_80_8: 80 h in 8 days', () => {
    // 06-03 to 06-09: 11 h a day (77 h); 06-10: driving from 06:00, past 80 h at 09:00.
    const r = run({
      cycle: 'CA_80_8',
      start: '2024-06-03 06:00',
      events: [
        ...days(7, [
          ['ON', '2h'],
          ['D', '9h'],
          ['OFF', '13h'],
        ]),
        ['D'],
      ],
      now: '2024-06-10 10:00',
    });
    expect(r.violations('CA_80_8')).toEqual({ '06-10': '06-10 09:00 → open' });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'CA_80_8',
      accumulated: '81h',
      restart: '0m',
      limit: '80h',
      restartTime: '34h',
    });
    expect(r.tomorrow).toBe('10h');
  });

  it('TX_70_7: 70 h in 7 days; past the limit nothing is available tomorrow', () => {
    // 06-03 to 06-07: 12 h a day (60 h); 06-08: on duty 06:00-08:00, driving from 08:00, past 70 h at 16:00.
    const r = run({
      cycle: 'TX_70_7',
      start: '2024-06-03 06:00',
      events: [
        ...days(5, [
          ['ON', '2h'],
          ['D', '10h'],
          ['OFF', '12h'],
        ]),
        ['ON', '2h'],
        ['D'],
      ],
      now: '2024-06-08 18:00',
    });
    expect(r.violations('TX_70_7')).toEqual({ '06-08': '06-08 16:00 → open' });
    expect(r.clock('cycleTime')?.accumulated).toBe('72h');
    expect(r.tomorrow).toBe('0m');
  });

  it('CAN_70_7: 70 h in 7 days', () => {
    // 06-04 to 06-09: 11 h a day (66 h); 06-10: driving from 06:00, past 70 h at 10:00.
    const r = run({
      cycle: 'CAN_70_7',
      start: '2024-06-04 06:00',
      events: [
        ...days(6, [
          ['ON', '1h'],
          ['D', '10h'],
          ['OFF', '13h'],
        ]),
        ['D'],
      ],
      now: '2024-06-10 11:00',
    });
    expect(r.violations('CAN_70_7')).toEqual({ '06-10': '06-10 10:00 → open' });
    expect(r.clock('cycleTime')).toEqual({
      regulation: 'CAN_70_7',
      accumulated: '71h',
      restart: '0m',
      limit: '70h',
      restartTime: '36h',
    });
    expect(r.tomorrow).toBe('10h');
  });
});

describe('CAN_120_14 without 24 hours of rest', () => {
  // From 06-03 01:00: five days of 2 h on duty, 12 h driving and 10 h off duty (70 h of on-duty time, 120 h elapsed),
  // then driving from 06-08 01:00: the 71st on-duty hour opens the violation at the start of that driving.
  const rows = (rest: string): EventRow[] => [
    ...days(5, [
      ['ON', '2h'],
      ['D', '12h'],
      ['OFF', '10h'],
    ]),
    ['D', '2h'],
    ['OFF', rest],
    ['D', '1h'],
  ];
  it.each([
    ['24 h of rest end it where the rest begins', '24h', { '06-08': '06-08 01:00 → 06-08 03:00' }],
    [
      '1 min less leaves it open on every later day',
      '23h59m',
      { '06-08': '06-08 01:00 → open', '06-09': '06-08 01:00 → open' },
    ],
  ])('%s', (_label, rest, expected) => {
    const r = run({ cycle: 'CAN_120_14', start: '2024-06-03 01:00', events: rows(rest) });
    expect(r.violations('CAN_120_14_H70')).toEqual(expected);
    expect(r.clock('cycleTime')?.accumulated).toBe('73h');
    expect(r.violations('CAN_120_14')).toEqual({});
  });

  it('counts on-duty time, not the rests between shifts', () => {
    // Four days of 14 h of work and 10 h of rest: 56 h of on-duty time in 96 h; no violation.
    const r = run({
      cycle: 'CAN_120_14',
      start: '2024-06-03 01:00',
      events: [
        ...days(4, [
          ['ON', '2h'],
          ['D', '12h'],
          ['OFF', '10h'],
        ]),
        ['D', '1h'],
      ],
    });
    expect(r.violations('CAN_120_14_H70')).toEqual({});
  });
});

// The restart search as the rules state it, one full scan per day, to check the one-pass search against.
function referenceRestart(context: LogBookTransformContext, logDate: TLogDate, restartMs: number) {
  const scan = context.dayScan(logDate);
  const last = scan && scan.events.length > 0 ? scan.events[scan.events.length - 1] : null;
  const index = last ? context.indexOfEvent(last.id) : -1;
  if (index < 0) return { restartDate: null, restartRun: 0 };
  const events = context.events.slice(0, index + 1);
  const end = getLogEndOrNow(logDate, context.currentTime);
  let run = 0;
  let runStart: TLogDate | null = null;
  let restartDate: TLogDate | null = null;
  events.forEach((event: THosEvent, i: number) => {
    const code = event.eventCode;
    const rest = code === HosEventCodes.DS_OFF || code === HosEventCodes.DS_WT || code === HosEventCodes.DS_SB;
    const t = event.eventTime!.timestamp;
    const d = i + 1 < events.length ? events[i + 1].eventTime!.timestamp - t : Math.max(0, end - t);
    if (rest) {
      run += d;
      runStart ??= event.eventTime!.logDate;
    } else if (run < restartMs) {
      run = 0;
      runStart = null;
    }
    if (run >= restartMs) {
      restartDate = runStart;
      if (!rest) {
        run = 0;
        runStart = null;
      }
    }
  });
  return { restartDate, restartRun: run };
}

describe('RestartScan', () => {
  it('starts over for a day asked out of order', () => {
    const context = handBuiltContext({
      start: '2024-06-08 06:00',
      events: [['D', '2h'], ['OFF', '30h'], ['ON', '1h'], ['OFF', '3h'], ['D']],
    });
    const restartMs = 24 * 3600000;
    const end = context.currentTime;
    const fresh = (i: number) => new RestartScan(context.events, context.durations, restartMs).asOf(i, end);
    const scan = new RestartScan(context.events, context.durations, restartMs);
    scan.asOf(4, end);
    expect(scan.asOf(1, end)).toEqual(fresh(1));
    expect(scan.asOf(3, end)).toEqual(fresh(3));
    expect(fresh(3).restartDate?.toDbDate()).toBe('2024/06/08');
  });

  it('answers what a full scan per day answers, over random logs', () => {
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const statuses = ['OFF', 'SB', 'WT', 'D', 'ON'];
    for (let trial = 0; trial < 200; trial++) {
      const rows: EventRow[] = [];
      const n = 5 + Math.floor(random() * 40);
      for (let i = 0; i < n; i++) {
        const status = statuses[Math.floor(random() * statuses.length)];
        // Mostly short statuses, now and then a long rest around the restart lengths.
        const minutes = random() < 0.15 ? 20 * 60 + Math.floor(random() * 20 * 60) : 10 + Math.floor(random() * 600);
        rows.push([status, `${Math.floor(minutes / 60)}h${minutes % 60}m`]);
      }
      const scenario: Scenario = { start: '2024-06-01 00:00', events: rows };
      const context = handBuiltContext(scenario);
      const restartMs = (random() < 0.5 ? 24 : 34) * 3600000;
      const scan = new RestartScan(context.events, context.durations, restartMs);
      for (const logDate of context.logBook.dailyLogs.keySeq().toArray()) {
        const dayScan = context.dayScan(logDate)!;
        const last = dayScan.events[dayScan.events.length - 1];
        const index = last ? context.indexOfEvent(last.id) : -1;
        const actual = index < 0 ? { restartDate: null, restartRun: 0 } : scan.asOf(index, dayScan.end);
        expect(actual).toEqual(referenceRestart(context, logDate, restartMs));
      }
    }
  });
});
