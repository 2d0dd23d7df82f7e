// Scenario tables of the 16-hour short-haul exception, shared by its unit spec (day totals, 14-hour window and the
// exception alone) and the engine's acceptance suite (the whole chain from stored documents).
import type { EventRow, Scenario } from '../testing/scenario.testing';

export interface ShortHaulWindowCase {
  readonly name: string;
  readonly scenario: Scenario;
  /** The 14-hour violation without the exception ("MM-DD" -> text). */
  readonly h14: Readonly<Record<string, string>>;
  /** The 16-hour violation with the exception applied on 03-04. */
  readonly h16: Readonly<Record<string, string>>;
}

const windowScenario = (events: readonly EventRow[]): Scenario => ({
  cycle: 'US_70_8',
  cargo: 'PROPERTY',
  shortHaul: true,
  start: '2024-03-04 06:00',
  events,
  now: '2024-03-05 10:00',
});

/** Window from 06:00 on 03-04. */
export const SHORT_HAUL_WINDOW_CASES: readonly ShortHaulWindowCase[] = [
  {
    name: '15 h 30 min of window: no violation',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '6h'],
      ['OFF', '1h'],
      ['D', '5h'],
      ['ON', '1h'],
      ['D', '1h30m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 21:30' },
    h16: {},
  },
  {
    name: '16 h 20 min within the driving that passed 14 h: from 16 h',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '9h20m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 22:20' },
    h16: { '03-04': '03-04 22:00 → open' },
  },
  {
    // Passing 16 h in a later driving event counts as well.
    name: 'driving again at 16 h 30 min: from that instant',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '8h'],
      ['ON', '1h30m'],
      ['D', '1h'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 23:30' },
    h16: { '03-04': '03-04 22:30 → open' },
  },
];

/**
 * Fri 03-01 to Thu 03-14, 10 h of work a day from 08:00; no work on Wed 03-06 and Wed 03-13, so work resumes after
 * 38 h of rest on Thu 03-07 and Thu 03-14.
 */
export const SEVEN_DAYS_SCENARIO: Scenario = (() => {
  const offDays = [6, 13];
  const events: EventRow[] = [];
  for (let date = 1; date <= 14; date++) {
    if (offDays.includes(date)) {
      events[events.length - 1] = ['OFF', '38h'];
      continue;
    }
    events.push(['D', '5h'], ['ON', '5h'], ['OFF', '14h']);
  }
  events[events.length - 1] = ['OFF'];
  return {
    cycle: 'US_70_8',
    cargo: 'PROPERTY',
    shortHaul: true,
    start: '2024-03-01 08:00',
    events,
    now: '2024-03-14 20:00',
  };
})();

const firstWeek = ['03-01', '03-02', '03-03', '03-04', '03-05'];

/** Days applying the exception -> days that offer it. */
export const SEVEN_DAYS_CASES: readonly (readonly [
  name: string,
  applied: readonly string[],
  available: readonly string[],
])[] = [
  [
    'none applied: every day with work',
    [],
    [...firstWeek, '03-07', '03-08', '03-09', '03-10', '03-11', '03-12', '03-14'],
  ],
  // Monday's period starts on Thursday's restart: Tuesday 03-05 keeps it; the next restart frees 03-14.
  ['applied on Monday 03-11', ['03-11'], [...firstWeek, '03-11', '03-14']],
  ['applied on Monday and Tuesday: the earlier keeps it', ['03-11', '03-12'], [...firstWeek, '03-11', '03-14']],
  ['applied on Monday and after the restart', ['03-11', '03-14'], [...firstWeek, '03-11', '03-14']],
  [
    'applied on Friday 03-01: the 6 days after it in its period',
    ['03-01'],
    ['03-01', '03-07', '03-08', '03-09', '03-10', '03-11', '03-12', '03-14'],
  ],
];

/** 34 h of rest from Mon 03-04 18:00; work resumes on Wed 03-06 at 04:00, which makes that day a restart day. */
export const SAME_DAY_RESTART_SCENARIO: Scenario = {
  cycle: 'US_70_8',
  cargo: 'PROPERTY',
  shortHaul: true,
  start: '2024-03-04 08:00',
  events: [['D', '5h'], ['ON', '5h'], ['OFF', '34h'], ['D', '5h'], ['OFF', '19h'], ['D', '5h'], ['OFF']],
  now: '2024-03-07 12:00',
};
