// Scenario tables of the 16-hour short-haul exception, shared by its unit spec (day totals, 14-hour window and the
// exception alone) and the engine's acceptance suite (the whole chain from stored documents).
import type { EventRow, Scenario } from '../testing/scenario.testing';

export interface ShortHaulWindowCase {
  readonly name: string;
  readonly scenario: Scenario;
  /** The 14-hour violation without the exception ("MM-DD" -> text). */
  readonly h14: Readonly<Record<string, string>>;
  /**
   * The 14-hour violation with the exception applied on 03-04: held back while the driver may still be released
   * within 16 h of window, standing once there was work past the 16th hour (D27). No H16_SHORT_HAUL_EXCEPTION
   * violation either way.
   */
  readonly h14Applied: Readonly<Record<string, string>>;
}

const windowScenario = (events: readonly EventRow[], now = '2024-03-05 10:00'): Scenario => ({
  cycle: 'US_70_8',
  cargo: 'PROPERTY',
  shortHaul: true,
  start: '2024-03-04 06:00',
  events,
  now,
});

/** Window from 06:00 on 03-04: 14 h of it at 20:00, 16 h at 22:00 (no rest in it is kept out). */
export const SHORT_HAUL_WINDOW_CASES: readonly ShortHaulWindowCase[] = [
  {
    // ON 06-07, D 07-13, OFF 13-14, D 14-19, ON 19-20, D 20-21:30: driving to 15 h 30 min of window, then off duty;
    // the 16th hour (22:00) passes in the 10 h rest.
    name: 'driving to 15 h 30 min of window, then off duty before the 16th hour: no violation',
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
    h14Applied: {},
  },
  {
    // ON 06-07, D 07-12, OFF 12-13, D 13-22:20: 14 h at 20:00 and 16 h at 22:00 in the same drive; the 10 h rest
    // from 22:20 ends the violation. (D13 showed an H16 violation from 22:00 instead.)
    name: 'the window passes 16 h inside the driving that passed 14 h: the 14-hour violation stands',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '9h20m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 22:20' },
    h14Applied: { '03-04': '03-04 20:00 → 03-04 22:20' },
  },
  {
    // ON 06-07, D 07-12, OFF 12-13, D 13-21, ON 21-22:30, D 22:30-23:30: 14 h at 20:00 while driving, 16 h at 22:00
    // on duty; the 10 h rest from 23:30 ends it. (D13 showed an H16 violation from 22:30.)
    name: 'on duty past 16 h, then driving again: the 14-hour violation from 20:00 stands',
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
    h14Applied: { '03-04': '03-04 20:00 → 03-04 23:30' },
  },
  {
    // ON 06-07, D 07-12, OFF 12-13, D 13-21 (15 h of window), ON 21-22:30 (16 h at 22:00), then the 10 h rest.
    // (D13 showed nothing: no driving past 16 h.)
    name: 'driving to 15 h of window, then on duty to 16 h 30 min: the 14-hour violation stands',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '8h'],
      ['ON', '1h30m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 22:30' },
    h14Applied: { '03-04': '03-04 20:00 → 03-04 22:30' },
  },
  {
    // ON 06-07, D 07-12, OFF 12-13, D 13-21 (15 h), OFF 21-23 (16 h at 22:00, resting), ON 23-23:30: back at work
    // before 10 h of rest, past the 16th hour; the 10 h rest from 23:30 ends it. (D13 showed nothing.)
    name: 'off duty at 15 h, back on duty at 17 h before 10 h of rest: the 14-hour violation stands',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['OFF', '1h'],
      ['D', '8h'],
      ['OFF', '2h'],
      ['ON', '30m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 20:00 → 03-04 23:30' },
    h14Applied: { '03-04': '03-04 20:00 → 03-04 23:30' },
  },
  {
    // ON 06-07, D 07-12, ON 12-23 (14 h at 20:00 and 16 h at 22:00, both on duty), D 23-23:30: the violation starts
    // with that driving, after the 16th hour had passed on duty. (D13 showed an H16 violation from 23:00.)
    name: 'on duty past 16 h before any driving past 14 h: the 14-hour violation from that driving stands',
    scenario: windowScenario([
      ['ON', '1h'],
      ['D', '5h'],
      ['ON', '11h'],
      ['D', '30m'],
      ['OFF', '10h'],
    ]),
    h14: { '03-04': '03-04 23:00 → 03-04 23:30' },
    h14Applied: { '03-04': '03-04 23:00 → 03-04 23:30' },
  },
  {
    // ON 06-07, D 07-12, OFF 12-13, D from 13:00; now 21:00, 15 h of window: the driver may still be released
    // within 16 h.
    name: 'now at 15 h of window while still driving: no violation yet',
    scenario: windowScenario([['ON', '1h'], ['D', '5h'], ['OFF', '1h'], ['D']], '2024-03-04 21:00'),
    h14: { '03-04': '03-04 20:00 → open' },
    h14Applied: {},
  },
  {
    // The same log at 22:30: 16 h passed at 22:00 while driving, so the exception never held; the violation is
    // open while the driving goes on. (D13 showed an H16 violation from 22:00.)
    name: 'the same log with now past the 16th hour: the 14-hour violation from 20:00, open',
    scenario: windowScenario([['ON', '1h'], ['D', '5h'], ['OFF', '1h'], ['D']], '2024-03-04 22:30'),
    h14: { '03-04': '03-04 20:00 → open' },
    h14Applied: { '03-04': '03-04 20:00 → open' },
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
