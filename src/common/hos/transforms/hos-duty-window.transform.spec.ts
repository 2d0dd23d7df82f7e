import { describe, expect, it } from 'vitest';
import { clockText, Scenario, runChain, violationTexts } from '../testing/scenario.testing';
import {
  Hos14hDutyOilGasLimitTransform,
  Hos16hDutyLimitTransform,
  Hos16hDutyOilGasLimitTransform,
  HosCan16hDutyLimitTransform,
  HosDutyWindowTransform,
} from './hos-duty-window.transform';

type Member = 'H16' | 'H16_OG' | 'CAN_H16' | 'H14_OG';

const MEMBERS: Record<Member, { transform: HosDutyWindowTransform; settings: Partial<Scenario>; limit: string }> = {
  H16: { transform: new Hos16hDutyLimitTransform(), settings: { cycle: 'CA_80_8', cargo: 'PROPERTY' }, limit: '16h' },
  H16_OG: {
    transform: new Hos16hDutyOilGasLimitTransform(),
    settings: { cycle: 'CA_80_8', cargo: 'OIL_GAS' },
    limit: '16h',
  },
  CAN_H16: {
    transform: new HosCan16hDutyLimitTransform(),
    settings: { cycle: 'CAN_70_7', cargo: 'PROPERTY' },
    limit: '16h',
  },
  H14_OG: {
    transform: new Hos14hDutyOilGasLimitTransform(),
    settings: { cycle: 'US_70_8', cargo: 'OIL_GAS' },
    limit: '14h',
  },
};

const START = '2024-03-04 06:00';

function run(member: Member, events: Scenario['events'], extra: Partial<Scenario> = {}) {
  const { transform, settings } = MEMBERS[member];
  const scenario = { ...settings, ...extra, start: START, events } as Scenario;
  const logBook = runChain(scenario);
  expect(logBook.shiftTime?.regulation).toBe(transform.regulation);
  return {
    clock: clockText(logBook.shiftTime),
    violations: violationTexts(logBook, scenario, transform.regulation.id),
  };
}

describe('duty windows', () => {
  it.each(['H16', 'H16_OG', 'CAN_H16', 'H14_OG'] as const)(
    '%s: the limit reached exactly is allowed; a minute more opens a violation at the limit',
    (member) => {
      const { limit, transform } = MEMBERS[member];
      const h = Number(limit.replace('h', ''));
      const exact = run(member, [
        ['ON', '1h'],
        ['D', `${h - 1}h`],
      ]);
      expect(exact.violations).toEqual([]);
      expect(exact.clock).toMatchObject({ accumulated: limit, limit });
      const over = run(member, [
        ['ON', '1h'],
        ['D', `${h - 1}h1m`],
        ['OFF', '1h'],
      ]);
      const regulation = transform.regulation.id;
      expect(over.violations).toEqual([`${regulation} 03-04 ${String(6 + h).padStart(2, '0')}:00 → open`]);
    },
  );

  it.each<[string, Member, Scenario['events'], string, string[]]>([
    [
      'sleeper berth 8 h, then off duty 2 h: the 8 h stay out, the 2 h count, the window restarts where the 8 h end',
      'H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '5h'],
      ],
      '11h',
      [],
    ],
    [
      'the same with 1 h 59 min off duty does not pair',
      'H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '1h59m'],
        ['D', '5h'],
      ],
      '17h59m',
      ['H16_DUTY_LIMIT 03-05 06:00 → open'],
    ],
    [
      'a violation ends where the 10 h rest begins',
      'H16',
      [
        ['ON', '1h'],
        ['D', '16h'],
        ['OFF', '10h'],
        ['D', '1h'],
      ],
      '1h',
      ['H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
    [
      'Canada: a rest of 2 h stays out of the window',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '2h'],
        ['D', '9h'],
      ],
      '16h',
      [],
    ],
    [
      'Canada: a rest of 1 h 59 min counts in it',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '1h59m'],
        ['D', '9h'],
      ],
      '17h59m',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → open'],
    ],
    [
      'Canada: sleeper berth 4 h and off duty 6 h pair; the window restarts where the 4 h end',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '6h'],
        ['D', '5h'],
      ],
      '10h',
      [],
    ],
    [
      'Canada: with 5 h 59 min off duty they do not',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '5h59m'],
        ['D', '5h'],
      ],
      '17h',
      ['CAN_H16_DUTY_LIMIT 03-05 07:59 → open'],
    ],
    [
      'Canada: 8 h of rest restart the window and end the violation',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '16h'],
        ['OFF', '8h'],
        ['ON', '1h'],
      ],
      '1h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
    [
      'on-duty time past the limit opens nothing until the driver drives',
      'CAN_H16',
      [
        ['ON', '17h'],
        ['D', '1h'],
      ],
      '18h',
      ['CAN_H16_DUTY_LIMIT 03-04 23:00 → open'],
    ],
    [
      'oil and gas: 8/2 pairs',
      'H14_OG',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '3h'],
      ],
      '9h',
      [],
    ],
  ])('%s', (_name, member, events, window, violations) => {
    const result = run(member, events);
    expect(result.clock?.accumulated).toBe(window);
    expect(result.violations).toEqual(violations);
  });

  describe('oil-and-gas waiting time', () => {
    const events: Scenario['events'] = [
      ['ON', '1h'],
      ['D', '5h'],
      ['WT', '3h'],
      ['D', '8h'],
    ];

    it.each<[Member, boolean, string, string[]]>([
      ['H14_OG', true, '14h', []],
      ['H14_OG', false, '17h', ['H14_DUTY_OIL_GAS_LIMIT 03-04 20:00 → open']],
      ['H16_OG', true, '14h', []],
      ['H16_OG', false, '17h', ['H16_DUTY_OIL_GAS_LIMIT 03-04 22:00 → open']],
    ])('%s with the exception %s: window %s', (member, waitingTime, window, violations) => {
      const result = run(member, events, { waitingTime });
      expect(result.clock?.accumulated).toBe(window);
      expect(result.violations).toEqual(violations);
    });

    it.each([true, false])(
      'waiting time is rest either way: 10 h of it and off duty restart the window (%s)',
      (waitingTime) => {
        const result = run(
          'H14_OG',
          [
            ['ON', '1h'],
            ['D', '5h'],
            ['WT', '6h'],
            ['OFF', '4h'],
            ['ON', '1h'],
          ],
          { waitingTime },
        );
        expect(result.clock).toMatchObject({ accumulated: '1h', restart: '0m' });
      },
    );
  });
});
