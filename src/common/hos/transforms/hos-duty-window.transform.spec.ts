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
      // ON 06-07, D 07-13, OFF 13-15, D 15-24: 18 h of window, rest included (D26); 16 h at 22:00 while driving.
      'Canada: an off-duty rest of 2 h counts in the window',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '2h'],
        ['D', '9h'],
      ],
      '18h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → open'],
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
      // No split: the 6 h are not in the berth (D26). The 4 h berth period (13-17) may still pair and stays out;
      // 1 + 6 + 5 + 6 (off 22-04) + 5 = 23 h; 18 h at 04:00, so the driving from 04:00 opens the violation.
      'Canada: sleeper berth 4 h and off duty 6 h do not pair; the off-duty time counts',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '6h'],
        ['D', '5h'],
      ],
      '23h',
      ['CAN_H16_DUTY_LIMIT 03-05 04:00 → open'],
    ],
    [
      // 1 + 6 + 5 + 5 h 59 min (off 22:00-03:59) + 5 = 22 h 59 min, the berth period out; 17 h 59 min at 03:59.
      'Canada: with 5 h 59 min off duty they do not either',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '5h59m'],
        ['D', '5h'],
      ],
      '22h59m',
      ['CAN_H16_DUTY_LIMIT 03-05 03:59 → open'],
    ],
    [
      // Berth 13-17 and 22-04 pair: the window restarts at 17:00 and keeps both out: 5 + 5 = 10 h.
      'Canada: sleeper berth 4 h and 6 h pair; the window restarts where the 4 h end',
      'CAN_H16',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['SB', '6h'],
        ['D', '5h'],
      ],
      '10h',
      [],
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

  // The Canadian work shift (D26), from 06:00: all time since the last rest of 8 h counts, rests included, but the
  // berth periods of a split and a berth period of 2 h or more while it may still pair.
  it.each<[string, Scenario['events'], string | undefined, string, string[]]>([
    [
      // ON 06-07, D 07-13, OFF 13-15, D 15-23, OFF 23-24: the 16th hour is 22:00, not 00:00 with the break out.
      'a 2 h off-duty break: the 16th hour passes at 22:00 and the driving then opens the violation',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '2h'],
        ['D', '8h'],
        ['OFF', '1h'],
      ],
      undefined,
      '18h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → open'],
    ],
    [
      // 1 + 6 + 2 h 30 min: the shift clock counts down through the break.
      'now 2 h 30 min into an off-duty break: the break counts on the shift clock',
      [['ON', '1h'], ['D', '6h'], ['OFF']],
      '2024-03-04 15:30',
      '9h30m',
      [],
    ],
    [
      // ON 06-07, D 07-13, SB 13-16, D 16-23: 1 + 6 + 7 = 14 h, the berth period out.
      'a 3 h berth period that may still pair stays out of the window',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '3h'],
        ['D', '7h'],
      ],
      undefined,
      '14h',
      [],
    ],
    [
      // ON 06-07, D 07-13, OFF 13-14, SB 14-17, D 17-24: the berth period is out, the hour off duty before it counts:
      // 1 + 6 + 1 + 7 = 15 h.
      'off duty next to a berth period counts, the berth period stays out',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '1h'],
        ['SB', '3h'],
        ['D', '7h'],
      ],
      undefined,
      '15h',
      [],
    ],
    [
      // The same and off duty 23-04: 14 h + 5 h; a berth period that would pair with it may still come.
      'the same, then 5 h off duty: the berth period is still out, the off-duty time counts',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '3h'],
        ['D', '7h'],
        ['OFF', '5h'],
      ],
      undefined,
      '19h',
      [],
    ],
    [
      // The 8 h rest from 23:00 leaves the berth period unpaired: it counts, 1 + 6 + 3 = 10 h at 16:00, 16 h at
      // 22:00 while driving; the violation ends where the rest begins, and the rest restarts the window.
      'the same, then 8 h off duty: the berth period left unpaired counts after all',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '3h'],
        ['D', '7h'],
        ['OFF', '8h'],
      ],
      undefined,
      '0m',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
    [
      // Berth 09-13 (4 h) pairs with 20-02 (6 h), passing over 15-18 (3 h): the window restarts at 13:00 and counts
      // D 13-15, the 3 h, D 18-20 and D 02-04: 2 + 3 + 2 + 2 = 9 h.
      'a berth period that a later pair passes over counts',
      [
        ['ON', '1h'],
        ['D', '2h'],
        ['SB', '4h'],
        ['D', '2h'],
        ['SB', '3h'],
        ['D', '2h'],
        ['SB', '6h'],
        ['D', '2h'],
      ],
      undefined,
      '9h',
      [],
    ],
    [
      // Berth 09-13 and 23-05 paired until off duty 05-07 made the later one a rest of 8 h, a restart and never a
      // split part: the 4 h count, 1 + 2 + 4 + 9 = 16 h at 22:00 while driving; the violation ends where the rest
      // begins, and the window holds the last hour.
      'a pair whose later berth period grows to a rest of 8 h was none: the earlier one counts',
      [
        ['ON', '1h'],
        ['D', '2h'],
        ['SB', '4h'],
        ['D', '10h'],
        ['SB', '6h'],
        ['OFF', '2h'],
        ['ON', '1h'],
      ],
      undefined,
      '1h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
    [
      // ON 06-07, D 07-13, OFF 13-14, SB 14-15:59, D 15:59-00:59: only a berth period of 2 h may pair.
      'off duty 1 h and a berth period under 2 h count',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['OFF', '1h'],
        ['SB', '1h59m'],
        ['D', '9h'],
      ],
      undefined,
      '18h59m',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → open'],
    ],
    [
      // 16 h at 22:00 while driving; 8 h in the berth from 23:00 restart the window, which holds the last hour.
      'a rest of 8 h in the berth restarts the window',
      [
        ['ON', '1h'],
        ['D', '16h'],
        ['SB', '8h'],
        ['ON', '1h'],
      ],
      undefined,
      '1h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
    [
      // Off duty 23-02 and berth 02-07 are one rest of 8 h.
      'off duty 3 h and berth 5 h back to back restart it too',
      [
        ['ON', '1h'],
        ['D', '16h'],
        ['OFF', '3h'],
        ['SB', '5h'],
        ['ON', '1h'],
      ],
      undefined,
      '1h',
      ['CAN_H16_DUTY_LIMIT 03-04 22:00 → 03-04 23:00'],
    ],
  ])('Canadian shift: %s', (_name, events, now, window, violations) => {
    const result = run('CAN_H16', events, { now });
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
