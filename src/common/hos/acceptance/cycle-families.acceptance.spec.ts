// One multi-day scenario per family of rules, read through the stored documents, the settings and a clock tick:
// every clock, the recap, the time available tomorrow, the violations of every day and the exception days.
import { describe, expect, it } from 'vitest';
import { AcceptanceScenario, EngineView, runScenario } from './acceptance.testing';

const clock = (regulation: string, accumulated: string, restart: string, limit: string, restartTime: string) => ({
  regulation,
  accumulated,
  restart,
  limit,
  restartTime,
});
const zeros = (...days: string[]) => days.map((d): [string, string] => [d, '0m']);

const cases: [string, AcceptanceScenario, EngineView][] = [
  [
    'US 70/8 property, 30-minute break, 16-hour exception applied on 06-05',
    {
      cycle: 'US_70_8',
      cargo: 'PROPERTY',
      restBreak: 'M30',
      shortHaul: true,
      applied: { '2024-06-05': ['H16_SHORT_HAUL_EXCEPTION'] },
      start: '2024-06-03 06:00',
      events: [
        // 06-03: the half hour on duty is a break.
        ['ON', '1h'],
        ['D', '4h'],
        ['ON', '30m'],
        ['D', '4h30m'],
        ['OFF', '14h'],
        // 06-04: 8 h 15 min of driving without a break.
        ['ON', '1h'],
        ['D', '8h15m'],
        ['OFF', '1h'],
        ['D', '2h'],
        ['OFF', '11h45m'],
        // 06-05: the window passes 14 h at 20:00 and the driver drives again at 16 h 30 min (22:30).
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '1h'],
        ['D', '4h'],
        ['ON', '2h'],
        ['D', '1h30m'],
        ['ON', '2h'],
        ['D', '30m'],
        ['OFF'],
      ],
      now: '2024-06-06 01:00',
    },
    {
      driveTime: clock('H11_DRIVING', '11h', '2h', '11h', '10h'),
      shiftTime: clock('H14_DUTY_LIMIT', '19h', '2h', '14h', '10h'),
      cycleTime: clock('US_70_8', '37h15m', '2h', '70h', '34h'),
      breakTime: clock('M30_REST_BREAK', '0m', '2h', '8h', '30m'),
      secondary: {},
      recap: [['06-05', '16h'], ['06-04', '11h15m'], ['06-03', '10h'], ...zeros('06-02', '06-01', '05-31', '05-30')],
      availableTomorrow: '32h45m',
      violations: {
        '06-04': { M30_REST_BREAK: '06-04 15:00 → 06-04 15:15' },
        // The window from 06:00 passes 14 h at 20:00 while driving and 16 h at 22:00 on duty (20:30-22:30): the
        // driver was not released within 16 h, so the exception does not hold and the 14-hour violation stands
        // (D27). It is open (2 h off duty since 23:00) and reaches the next day.
        '06-05': { H14_DUTY_LIMIT: '06-05 20:00 → open' },
        '06-06': { H14_DUTY_LIMIT: '06-05 20:00 → open' },
      },
      exceptionDays: ['06-05'],
    },
  ],
  [
    'US 60/7 passenger: 10-hour driving, 15-hour on duty, sleeper-berth split, no restart',
    {
      cycle: 'US_60_7',
      cargo: 'PASSENGER',
      start: '2024-06-03 05:00',
      events: [
        ['ON', '2h'],
        ['D', '6h'],
        ['ON', '3h'],
        ['D', '4h30m'],
        ['OFF', '8h30m'],
        // 3 h and 5 h of sleeper berth make a pair.
        ['D', '5h'],
        ['SB', '3h'],
        ['D', '4h'],
        ['SB', '5h'],
        ['D', '2h'],
        ['OFF'],
      ],
      now: '2024-06-05 03:00',
    },
    {
      driveTime: clock('H10_DRIVING', '6h', '3h', '10h', '8h'),
      shiftTime: clock('H15_DUTY_LIMIT', '6h', '3h', '15h', '8h'),
      cycleTime: clock('US_60_7', '26h30m', '0m', '60h', '0m'),
      breakTime: null,
      secondary: {},
      recap: [['06-04', '11h'], ['06-03', '15h30m'], ...zeros('06-02', '06-01', '05-31', '05-30')],
      availableTomorrow: '33h30m',
      violations: {
        '06-03': { H15_DUTY_LIMIT: '06-03 20:00 → 06-03 20:30', H10_DRIVING: '06-03 20:00 → 06-03 20:30' },
      },
      exceptionDays: [],
    },
  ],
  [
    'Texas 70/7: 12-hour driving, 15-hour on duty, 34-hour restart',
    {
      cycle: 'TX_70_7',
      cargo: 'PROPERTY',
      restBreak: 'M30',
      start: '2024-06-01 06:00',
      events: [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '30m'],
        ['D', '6h30m'],
        ['OFF', '36h'],
        ['ON', '14h'],
        ['D', '1h30m'],
        ['OFF'],
      ],
      now: '2024-06-04 02:00',
    },
    {
      driveTime: clock('TX_H12_DRIVING', '1h30m', '2h30m', '12h', '8h'),
      shiftTime: clock('TX_H15_DUTY_LIMIT', '15h30m', '2h30m', '15h', '8h'),
      cycleTime: clock('TX_70_7', '15h30m', '2h30m', '70h', '34h'),
      breakTime: clock('M30_REST_BREAK', '0m', '2h30m', '8h', '30m'),
      secondary: {},
      recap: [['06-03', '15h30m'], ['06-02', '0m'], ['06-01', '13h30m'], ...zeros('05-31', '05-30', '05-29')],
      // The restart began on 06-01: nothing leaves the window tomorrow.
      availableTomorrow: '54h30m',
      violations: {
        '06-01': { TX_H12_DRIVING: '06-01 19:30 → 06-01 20:00' },
        '06-03': { TX_H15_DUTY_LIMIT: '06-03 23:00 → open' },
        '06-04': { TX_H15_DUTY_LIMIT: '06-03 23:00 → open' },
      },
      exceptionDays: [],
    },
  ],
  [
    'California 80/8 property: 16-hour window, 12-hour driving, 30-minute break',
    {
      cycle: 'CA_80_8',
      cargo: 'PROPERTY',
      restBreak: 'M30',
      start: '2024-06-03 05:00',
      events: [
        ['ON', '1h'],
        ['D', '6h'],
        ['ON', '30m'],
        ['D', '6h30m'],
        ['ON', '1h'],
        ['D', '1h30m'],
        ['OFF', '10h30m'],
        ['D', '3h'],
        ['OFF'],
      ],
      now: '2024-06-04 12:00',
    },
    {
      driveTime: clock('H12_DRIVING', '3h', '1h', '12h', '10h'),
      shiftTime: clock('H16_DUTY_LIMIT', '4h', '1h', '16h', '10h'),
      cycleTime: clock('CA_80_8', '19h30m', '1h', '80h', '34h'),
      breakTime: clock('M30_REST_BREAK', '0m', '1h', '8h', '30m'),
      secondary: {},
      recap: [['06-03', '16h30m'], ...zeros('06-02', '06-01', '05-31', '05-30', '05-29', '05-28')],
      availableTomorrow: '60h30m',
      violations: {
        '06-03': { H16_DUTY_LIMIT: '06-03 21:00 → 06-03 21:30', H12_DRIVING: '06-03 18:30 → 06-03 21:30' },
      },
      exceptionDays: [],
    },
  ],
  [
    'Canada 70/7: 13-hour driving, 16-hour window, 14-hour on duty and the daily limits',
    {
      cycle: 'CAN_70_7',
      cargo: 'PROPERTY',
      start: '2024-06-03 06:00',
      events: [
        // 06-03: 13 h 30 min of driving and 14 h 30 min of work; the day before the first status has no off-duty check.
        ['ON', '1h'],
        ['D', '7h'],
        ['OFF', '1h'],
        ['D', '6h30m'],
        ['OFF', '8h30m'],
        // 06-04: the 2 h berth period may still pair and stays out of the window; the off duty since 20:00 counts.
        ['ON', '2h'],
        ['D', '4h'],
        ['SB', '2h'],
        ['D', '5h'],
        ['ON', '1h'],
        ['OFF'],
      ],
      now: '2024-06-05 02:00',
    },
    {
      driveTime: clock('CAN_H13_DRIVING', '9h', '6h', '13h', '8h'),
      // 06:00-02:00 is 20 h, less the 2 h berth period (D26): 18 h; no driving after the 16th hour (22:00).
      shiftTime: clock('CAN_H16_DUTY_LIMIT', '18h', '6h', '16h', '8h'),
      cycleTime: clock('CAN_70_7', '26h30m', '6h', '70h', '36h'),
      breakTime: null,
      secondary: {
        CAN_H14_DUTY_LIMIT: { accumulated: '12h', limit: '14h' },
        CAN_H13_DRIVING_DAILY_LIMIT: { accumulated: '0m', limit: '13h' },
        CAN_H14_DUTY_DAILY_LIMIT: { accumulated: '0m', limit: '14h' },
        // Today so far: 2 h of rest and nothing else.
        CAN_H10_OFF_DAILY_MIN: { accumulated: '0m', limit: '14h' },
      },
      recap: [['06-04', '12h'], ['06-03', '14h30m'], ...zeros('06-02', '06-01', '05-31', '05-30')],
      availableTomorrow: '43h30m',
      violations: {
        '06-03': {
          CAN_H13_DRIVING: '06-03 21:00 → 06-03 21:30',
          CAN_H13_DRIVING_DAILY_LIMIT: '06-03 21:00 → open',
          CAN_H14_DUTY_LIMIT: '06-03 21:00 → 06-03 21:30',
          CAN_H14_DUTY_DAILY_LIMIT: '06-03 21:00 → open',
        },
      },
      exceptionDays: [],
    },
  ],
  [
    'Canada 120/14: 48 h of on-duty time in 87 h without 24 h of rest is within the 70 h; today short of 10 hours off duty',
    {
      cycle: 'CAN_120_14',
      cargo: 'PROPERTY',
      start: '2024-06-01 08:00',
      events: [
        // Three days of 11 h of work with a 2 h break and 11 h of rest overnight: 13 h off duty a day.
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '5h'],
        ['OFF', '11h'],
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '5h'],
        ['OFF', '11h'],
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '5h'],
        ['OFF', '11h'],
        // 06-04: no break; at 23:00 10 h off duty can no longer be reached (since 22:00).
        ['ON', '1h'],
        ['D', '5h'],
        ['ON', '3h'],
        ['D'],
      ],
      now: '2024-06-04 23:00',
    },
    {
      driveTime: clock('CAN_H13_DRIVING', '11h', '0m', '13h', '8h'),
      shiftTime: clock('CAN_H16_DUTY_LIMIT', '15h', '0m', '16h', '8h'),
      cycleTime: clock('CAN_120_14', '48h', '0m', '120h', '72h'),
      breakTime: null,
      secondary: {
        CAN_H14_DUTY_LIMIT: { accumulated: '15h', limit: '14h' },
        CAN_H13_DRIVING_DAILY_LIMIT: { accumulated: '11h', limit: '13h' },
        CAN_H14_DUTY_DAILY_LIMIT: { accumulated: '15h', limit: '14h' },
        CAN_H10_OFF_DAILY_MIN: { accumulated: '15h', limit: '14h' },
      },
      recap: [
        ['06-03', '11h'],
        ['06-02', '11h'],
        ['06-01', '11h'],
        ...zeros('05-31', '05-30', '05-29', '05-28', '05-27', '05-26', '05-25', '05-24', '05-23', '05-22'),
      ],
      availableTomorrow: '72h',
      violations: {
        '06-04': {
          CAN_H14_DUTY_LIMIT: '06-04 22:00 → open',
          CAN_H14_DUTY_DAILY_LIMIT: '06-04 22:00 → open',
          CAN_H10_OFF_DAILY_MIN: '06-04 22:00 → 06-04 23:00',
        },
      },
      exceptionDays: [],
    },
  ],
  [
    'Mexico: 24-hour window, 14 hours of driving, 30 minutes after 5 hours, no cycle',
    {
      cycle: 'MEX',
      cargo: 'PROPERTY',
      start: '2024-06-03 06:00',
      events: [
        ['D', '5h'],
        ['OFF', '30m'],
        ['D', '5h30m'],
        ['ON', '1h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '2h'],
        ['OFF', '8h'],
        ['D'],
      ],
      now: '2024-06-04 13:00',
    },
    {
      driveTime: clock('MX_H14_DRIVING_LIMIT', '3h', '0m', '14h', '8h'),
      shiftTime: clock('MX_H24_DUTY_LIMIT', '3h', '0m', '24h', '8h'),
      cycleTime: null,
      breakTime: clock('MX_M30_REST_BREAK', '3h', '0m', '5h', '30m'),
      secondary: {},
      recap: [],
      availableTomorrow: '-',
      violations: {
        '06-03': {
          MX_H14_DRIVING_LIMIT: '06-03 21:30 → 06-04 02:00',
          MX_M30_REST_BREAK: '06-03 16:30 → 06-03 22:00',
        },
        '06-04': { MX_H14_DRIVING_LIMIT: '06-03 21:30 → 06-04 02:00' },
      },
      exceptionDays: [],
    },
  ],
];

describe('the engine end to end', () => {
  it.each(cases)('%s', (_name, scenario, expected) => {
    const view = runScenario(scenario);
    // Violations compared per day whatever their order in the summary.
    expect({ ...view, violations: sortDays(view.violations) }).toEqual({
      ...expected,
      violations: sortDays(expected.violations),
    });
  });
});

function sortDays(violations: EngineView['violations']): EngineView['violations'] {
  return Object.fromEntries(
    Object.entries(violations).map(([day, byRegulation]) => [
      day,
      Object.fromEntries(Object.entries(byRegulation).sort()),
    ]),
  );
}
