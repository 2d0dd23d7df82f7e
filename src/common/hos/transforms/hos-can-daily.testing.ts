// Scenario tables of the Canadian daily limits, shared by their unit spec (each rule alone over a hand-built log
// book) and the engine's acceptance suite (the whole chain from stored documents).
import type { EventRow, Scenario } from '../testing/scenario.testing';

export interface CanadianDailyCase {
  readonly name: string;
  /** Regulation id of the rule and of its clock in the secondary clocks. */
  readonly regulation: 'CAN_H13_DRIVING_DAILY_LIMIT' | 'CAN_H14_DUTY_DAILY_LIMIT' | 'CAN_H10_OFF_DAILY_MIN';
  readonly scenario: Scenario;
  readonly clock: { readonly accumulated: string; readonly limit: string };
  /** "MM-DD" -> the rule's violation of that day. */
  readonly violations: Readonly<Record<string, string>>;
}

const canadian = (start: string, events: readonly EventRow[], now: string): Scenario => ({
  cycle: 'CAN_70_7',
  cargo: 'PROPERTY',
  start,
  events,
  now,
});

export const CANADIAN_DAILY_CASES: readonly CanadianDailyCase[] = [
  {
    name: '13 h of driving in a day is allowed',
    regulation: 'CAN_H13_DRIVING_DAILY_LIMIT',
    scenario: canadian('2024-03-04 06:00', [['D', '7h'], ['OFF', '1h'], ['D', '6h'], ['OFF']], '2024-03-04 23:30'),
    clock: { accumulated: '13h', limit: '13h' },
    violations: {},
  },
  {
    // The clock stops at the end of the violating driving, not at the day's total.
    name: "13 h 1 min opens the violation 13 h into the day's driving",
    regulation: 'CAN_H13_DRIVING_DAILY_LIMIT',
    scenario: canadian(
      '2024-03-04 06:00',
      [['D', '7h'], ['OFF', '1h'], ['D', '6h1m'], ['OFF', '1h'], ['D', '2h'], ['OFF']],
      '2024-03-04 23:30',
    ),
    clock: { accumulated: '13h1m', limit: '13h' },
    violations: { '03-04': '03-04 20:00 → open' },
  },
  ...(['3h', '3h1m'] as const).map((last): CanadianDailyCase => ({
    // Driving from 20:00 yesterday to 10:00 today counts 10 h today.
    name: `driving carried over from yesterday counts from today: 10 h + ${last}`,
    regulation: 'CAN_H13_DRIVING_DAILY_LIMIT',
    scenario: canadian('2024-03-04 20:00', [['D', '14h'], ['OFF', '1h'], ['D', last], ['OFF']], '2024-03-05 20:00'),
    clock: { accumulated: last === '3h' ? '13h' : '13h1m', limit: '13h' },
    violations: last === '3h' ? {} : { '03-05': '03-05 14:00 → open' },
  })),
  {
    name: '10 h on duty and 4 h 30 min of driving: from 4 h into the driving',
    regulation: 'CAN_H14_DUTY_DAILY_LIMIT',
    scenario: canadian('2024-03-04 05:00', [['ON', '10h'], ['D', '4h30m'], ['OFF']], '2024-03-04 23:00'),
    clock: { accumulated: '14h30m', limit: '14h' },
    violations: { '03-04': '03-04 19:00 → open' },
  },
  {
    name: '15 h on duty without driving: no violation',
    regulation: 'CAN_H14_DUTY_DAILY_LIMIT',
    scenario: canadian('2024-03-04 05:00', [['ON', '15h'], ['OFF']], '2024-03-04 23:00'),
    clock: { accumulated: '15h', limit: '14h' },
    violations: {},
  },
  {
    // D11: the whole non-rest time of the day is still allowed.
    name: 'right after 10 h of rest the off-duty clock allows the rest of the day',
    regulation: 'CAN_H10_OFF_DAILY_MIN',
    scenario: canadian('2024-03-04 23:00', [['OFF', '11h'], ['D']], '2024-03-05 10:00'),
    clock: { accumulated: '0m', limit: '14h' },
    violations: {},
  },
  {
    // 6 h of rest a night. The first day starts with the first status; today is short once 10 h cannot be
    // reached, from where that happened (D12).
    name: 'each day short of 10 h off duty, today once 10 h cannot be reached',
    regulation: 'CAN_H10_OFF_DAILY_MIN',
    scenario: canadian(
      '2024-03-03 00:00',
      [['D', '18h'], ['OFF', '6h'], ['D', '18h'], ['OFF', '6h'], ['D']],
      '2024-03-05 15:00',
    ),
    clock: { accumulated: '15h', limit: '14h' },
    violations: {
      '03-03': '03-03 20:00 → 03-04 00:00',
      '03-04': '03-04 20:00 → 03-05 00:00',
      '03-05': '03-05 14:00 → 03-05 15:00',
    },
  },
  {
    // D20: 06:00-18:00 at work, 18:00-06:00 off: each day has 6 h of each night's rest, 12 h off duty in all.
    name: 'a day shift with 12 h rests over midnight is never short of 10 h off duty',
    regulation: 'CAN_H10_OFF_DAILY_MIN',
    scenario: canadian(
      '2024-03-03 18:00',
      [
        ['OFF', '12h'],
        ...Array.from({ length: 5 }, (): EventRow[] => [
          ['D', '12h'],
          ['OFF', '12h'],
        ]).flat(),
        ['D', '12h'],
        ['OFF'],
      ],
      '2024-03-09 20:00',
    ),
    clock: { accumulated: '12h', limit: '14h' },
    violations: {},
  },
  {
    name: 'sleeper berth into the day, work to 23:30 and 1 h 30 min off duty: 9 h 30 min, short from 23:30',
    regulation: 'CAN_H10_OFF_DAILY_MIN',
    scenario: canadian(
      '2024-03-04 22:00',
      [['SB', '11h'], ['ON', '14h30m'], ['OFF', '1h30m'], ['D']],
      '2024-03-06 02:00',
    ),
    clock: { accumulated: '1h', limit: '14h' },
    violations: { '03-05': '03-05 23:30 → 03-06 00:00' },
  },
];
