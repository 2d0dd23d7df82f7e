// The Canadian split and work shift through the whole engine (D26): the 13-hour driving, 14-hour on-duty and
// 16-hour window clocks and their violations, for one log read from stored documents and one clock tick.
import { describe, expect, it } from 'vitest';
import type { EventRow } from '../testing/scenario.testing';
import { type AcceptanceScenario, runScenario } from './acceptance.testing';

const RULES = ['CAN_H13_DRIVING', 'CAN_H14_DUTY_LIMIT', 'CAN_H16_DUTY_LIMIT'] as const;
type Rule = (typeof RULES)[number];

interface Expected {
  /** Accumulated time of each rule's clock. */
  clocks: Record<Rule, string>;
  /** Each rule's violation, as "MM-DD HH:mm → MM-DD HH:mm" (or "→ open"); rules without one left out. */
  violations: Partial<Record<Rule, string>>;
}

const scenario = (events: readonly EventRow[]): AcceptanceScenario => ({
  cycle: 'CAN_70_7',
  cargo: 'PROPERTY',
  start: '2024-03-04 06:00',
  events,
});

function view(s: AcceptanceScenario): Expected {
  const v = runScenario(s);
  const clocks = {
    CAN_H13_DRIVING: v.driveTime?.accumulated,
    CAN_H14_DUTY_LIMIT: v.secondary['CAN_H14_DUTY_LIMIT']?.accumulated,
    CAN_H16_DUTY_LIMIT: v.shiftTime?.accumulated,
  } as Record<Rule, string>;
  const violations: Partial<Record<Rule, string>> = {};
  for (const byRegulation of Object.values(v.violations)) {
    for (const rule of RULES) if (byRegulation[rule]) violations[rule] = byRegulation[rule];
  }
  return { clocks, violations };
}

describe('Canadian split and work shift end to end (D26)', () => {
  it.each<[string, readonly EventRow[], Expected]>([
    [
      // ON 06-07, D 07-13, SB 13-17, D 17-22:30, OFF 22:30-04:30, D 04:30-08:30 (now). Driving 6 + 5.5 + 4 = 15.5 h,
      // 13 h at 06:00; work 1 + 15.5 = 16.5 h, 14 h at 06:00. The window keeps out only the berth period, which
      // may still pair: 1 + 6 + 5.5 + 6 + 4 = 22.5 h, 18.5 h at 04:30, where the driving opens the violation.
      '4 h in the berth then 6 h off duty: no split, the limits count through both rests',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h30m'],
        ['OFF', '6h'],
        ['D', '4h'],
      ],
      {
        clocks: { CAN_H13_DRIVING: '15h30m', CAN_H14_DUTY_LIMIT: '16h30m', CAN_H16_DUTY_LIMIT: '22h30m' },
        violations: {
          CAN_H13_DRIVING: '03-05 06:00 → open',
          CAN_H14_DUTY_LIMIT: '03-05 06:00 → open',
          CAN_H16_DUTY_LIMIT: '03-05 04:30 → open',
        },
      },
    ],
    [
      // The berth periods 13-17 and 22:30-04:30 pair: every count restarts at 17:00, 5.5 + 4 = 9.5 h, and the
      // window keeps both out.
      'the same with the 6 h in the berth: a split, nothing violated',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h30m'],
        ['SB', '6h'],
        ['D', '4h'],
      ],
      {
        clocks: { CAN_H13_DRIVING: '9h30m', CAN_H14_DUTY_LIMIT: '9h30m', CAN_H16_DUTY_LIMIT: '9h30m' },
        violations: {},
      },
    ],
    [
      // ON 06-07, D 07-13, OFF 13-19, D 19-00:30, SB 00:30-04:30, D 04:30-08:30. Driving and work as above. The
      // off duty counts in the window: 13 h at 19:00, 16 h at 22:00 while driving.
      '6 h off duty then 4 h in the berth: no split either',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '6h'],
        ['D', '5h30m'],
        ['SB', '4h'],
        ['D', '4h'],
      ],
      {
        clocks: { CAN_H13_DRIVING: '15h30m', CAN_H14_DUTY_LIMIT: '16h30m', CAN_H16_DUTY_LIMIT: '22h30m' },
        violations: {
          CAN_H13_DRIVING: '03-05 06:00 → open',
          CAN_H14_DUTY_LIMIT: '03-05 06:00 → open',
          CAN_H16_DUTY_LIMIT: '03-04 22:00 → open',
        },
      },
    ],
  ])('%s', (_name, events, expected) => {
    expect(view(scenario(events))).toEqual(expected);
  });
});
