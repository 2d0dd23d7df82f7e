/*
 * Checks which driving time counts against the limit, where a violation opens and where it ends.
 * Most cases go through `run`, which builds a scenario from a member's settings, runs the whole
 * chain and turns the drive clock and violations into short texts to compare. The cases move from
 * the exact limit, to rests that restart the count, to split rests that only shorten it. The empty
 * log book is the exception: there the rule is called directly.
 */
import { describe, expect, it } from 'vitest';
import { clockText, Scenario, runChain, violationTexts } from '../testing/scenario.testing';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import {
  Hos10hDrivingTransform,
  Hos11hDrivingOilGasTransform,
  Hos11hDrivingTransform,
  Hos12hDrivingTransform,
  HosCan13hDrivingTransform,
  HosDrivingLimitTransform,
  HosTx12hDrivingTransform,
} from './hos-driving-limit.transform';

/**
 * The table below is a `Record` over these keys, so a key added here does not compile until it has
 * a transform and settings.
 */
type Member = 'H10' | 'H11' | 'H11_OG' | 'H12' | 'TX_H12' | 'CAN_H13';

// Each member with settings that select it.
const MEMBERS: Record<Member, { transform: HosDrivingLimitTransform; settings: Partial<Scenario> }> = {
  H10: { transform: new Hos10hDrivingTransform(), settings: { cycle: 'US_70_8', cargo: 'PASSENGER' } },
  H11: { transform: new Hos11hDrivingTransform(), settings: { cycle: 'US_70_8', cargo: 'PROPERTY' } },
  H11_OG: { transform: new Hos11hDrivingOilGasTransform(), settings: { cycle: 'US_60_7', cargo: 'OIL_GAS' } },
  H12: { transform: new Hos12hDrivingTransform(), settings: { cycle: 'CA_80_8', cargo: 'PROPERTY' } },
  TX_H12: { transform: new HosTx12hDrivingTransform(), settings: { cycle: 'TX_70_7', cargo: 'PROPERTY' } },
  CAN_H13: { transform: new HosCan13hDrivingTransform(), settings: { cycle: 'CAN_70_7', cargo: 'PROPERTY' } },
};

/** The rule's clock and its violations (each once, however many days it reaches). */
function run(member: Member, s: Omit<Scenario, 'cycle' | 'cargo'>) {
  // The chain is given only the scenario, so this transform instance does not do the work here; it
  // supplies the regulation to compare with and the id to look up.
  const { transform, settings } = MEMBERS[member];
  // The parameter type leaves out `cycle` and `cargo`, so a case cannot override the settings that
  // select its member. The cast is needed because `settings` is only a `Partial<Scenario>`.
  const scenario = { ...settings, ...s } as Scenario;
  const logBook = runChain(scenario);
  // Guards against settings that select another rule. H11 and H11_OG both have a limit of 11 h, so
  // the clock's figures alone would not tell them apart.
  expect(logBook.driveTime?.regulation).toBe(transform.regulation);
  return {
    clock: clockText(logBook.driveTime),
    violations: violationTexts(logBook, scenario, transform.regulation.id),
  };
}

/**
 * Expected times are worked out from this start: 12 h of driving from 06:00 passes 11 h at 17:00.
 * Moving it shifts the violation texts.
 */
const START = '2024-03-04 06:00';

describe('driving limits', () => {
  it.each([
    // member, limit, settings cycle
    ['H10', '10h'],
    ['H11', '11h'],
    ['H11_OG', '11h'],
    ['H12', '12h'],
    ['TX_H12', '12h'],
    ['CAN_H13', '13h'],
  ] as const)('%s: %s of driving exactly is allowed; a minute more opens a violation at the limit', (member, limit) => {
    // The on-duty hour must not count: with H11 the driver works 12 h, yet the clock shows 11 h.
    // The closing hour off duty is far below any restart rest, so the count is still there to read
    // at the end.
    const exact = run(member, {
      start: START,
      events: [
        ['ON', '1h'],
        ['D', limit],
        ['OFF', '1h'],
      ],
    });
    expect(exact.violations).toEqual([]);
    expect(exact.clock).toMatchObject({ accumulated: limit, limit });

    // Splitting '11h' at the letter leaves the number in front as the first element. The hour
    // computed from it below stays on 03-04 only while 7 + h is under 24; the largest here is 13,
    // giving 20:00.
    const [h] = limit.split('h').map(Number);
    // For H11 the driving runs 07:00 to 18:01. The violation must start at 18:00, not where the
    // event starts, and it stays open because one hour off duty restarts nothing.
    const over = run(member, {
      start: START,
      events: [
        ['ON', '1h'],
        ['D', `${limit}1m`],
        ['OFF', '1h'],
      ],
    });
    // Driving starts at 07:00; the count passes the limit h hours later, inside the driving event.
    expect(over.violations).toEqual([
      `${MEMBERS[member].transform.regulation.id} 03-04 ${String(7 + h).padStart(2, '0')}:00 → open`,
    ]);
  });

  // In the first row driving runs 06:00 to 18:00 and the two rests join into one from 18:00 to
  // 04:00. The violation ends at 18:00, where that rest begins, not at 04:00, when it is complete.
  // In the third row the last driving starts at 22:01 with 6 h counted, so 11 h is reached at
  // 03:01.
  it.each<[string, Member, Scenario['events'], { clock: string; rest: string; violations: string[] }]>([
    [
      'a 10 h rest of 2 h off duty and 8 h sleeper berth restarts the count and ends the violation where it begins',
      'H11',
      [
        ['D', '12h'],
        ['OFF', '2h'],
        ['SB', '8h'],
        ['D', '1h'],
      ],
      { clock: '1h', rest: '0m', violations: ['H11_DRIVING 03-04 17:00 → 03-04 18:00'] },
    ],
    [
      'the restart rest in progress shows on the clock; rests shorter than the restart do not reset',
      'H11',
      [
        ['D', '5h'],
        ['OFF', '9h59m'],
        ['D', '5h'],
        ['OFF', '3h'],
      ],
      { clock: '10h', rest: '3h', violations: [] },
    ],
    [
      'on-duty time keeps two rests apart: 5 h + 5 h off duty around a minute of work is no restart',
      'H11',
      [
        ['D', '6h'],
        ['OFF', '5h'],
        ['ON', '1m'],
        ['OFF', '5h'],
        ['D', '6h'],
      ],
      { clock: '12h', rest: '5h', violations: ['H11_DRIVING 03-05 03:01 → open'] },
    ],
    [
      'the Canadian restart rest is 8 h',
      'CAN_H13',
      [
        ['D', '13h'],
        ['OFF', '8h'],
        ['D', '2h'],
      ],
      { clock: '2h', rest: '0m', violations: [] },
    ],
  ])('%s', (_name, member, events, expected) => {
    const result = run(member, { start: START, events });
    // `restart` holds the length of the last rest even when driving followed it, hence 5 h in the
    // row with the minute of work. After a restart it is back at 0.
    expect(result.clock).toMatchObject({ accumulated: expected.clock, restart: expected.rest });
    expect(result.violations).toEqual(expected.violations);
  });

  // Split sleeper: D 6h (06-12), first rest, D 4h, second rest, D 4h..6h. With a pair the count keeps only the
  // driving after the pair's earlier part.
  it.each<[string, Member, Scenario['events'], string, string[]]>([
    [
      '7/3 pairs for property',
      'H11',
      [
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '3h'],
        ['D', '4h'],
      ],
      '8h',
      [],
    ],
    [
      '7 h with 2 h 59 min does not pair: the violation starts 1 h into the last driving',
      'H11',
      [
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '2h59m'],
        ['D', '4h'],
      ],
      '14h',
      ['H11_DRIVING 03-05 02:59 → open'],
    ],
    [
      '3/7 (short part first) pairs too',
      'H11',
      [
        ['D', '6h'],
        ['OFF', '3h'],
        ['D', '4h'],
        ['SB', '7h'],
        ['D', '6h'],
      ],
      '10h',
      [],
    ],
    [
      '8/2 pairs for property',
      'H11',
      [
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '6h'],
      ],
      '10h',
      [],
    ],
    [
      '8 h with 1 h 59 min does not pair',
      'H11',
      [
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '1h59m'],
        ['D', '6h'],
      ],
      '16h',
      ['H11_DRIVING 03-05 02:59 → open'],
    ],
    [
      'a 7 h off-duty rest is no long part',
      'H11',
      [
        ['D', '6h'],
        ['OFF', '7h'],
        ['D', '4h'],
        ['SB', '3h'],
        ['D', '4h'],
      ],
      '14h',
      ['H11_DRIVING 03-05 03:00 → open'],
    ],
    [
      'oil and gas: 7/3 does not pair (long part 8 h)',
      'H11_OG',
      [
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '4h'],
        ['OFF', '3h'],
        ['D', '4h'],
      ],
      '14h',
      ['H11_DRIVING_OIL_GAS 03-05 03:00 → open'],
    ],
    [
      'oil and gas: 8/2 pairs',
      'H11_OG',
      [
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '6h'],
      ],
      '10h',
      [],
    ],
    [
      'H12: 8/2 pairs',
      'H12',
      [
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '6h'],
      ],
      '11h',
      [],
    ],
    [
      'passenger: sleeper berth 3 h and 5 h pair',
      'H10',
      [
        ['D', '5h'],
        ['SB', '3h'],
        ['D', '4h'],
        ['SB', '5h'],
        ['D', '5h'],
      ],
      '9h',
      [],
    ],
    [
      'passenger: sleeper berth 3 h and 4 h 59 min do not pair',
      'H10',
      [
        ['D', '5h'],
        ['SB', '3h'],
        ['D', '4h'],
        ['SB', '4h59m'],
        ['D', '5h'],
      ],
      '14h',
      ['H10_DRIVING 03-04 23:59 → open'],
    ],
    [
      'passenger: off duty 5 h is no sleeper-berth part',
      'H10',
      [
        ['D', '5h'],
        ['SB', '3h'],
        ['D', '4h'],
        ['OFF', '5h'],
        ['D', '5h'],
      ],
      '14h',
      ['H10_DRIVING 03-05 00:00 → open'],
    ],
    [
      'Texas: sleeper berth 2 h and 6 h pair',
      'TX_H12',
      [
        ['D', '6h'],
        ['SB', '2h'],
        ['D', '5h'],
        ['SB', '6h'],
        ['D', '5h'],
      ],
      '10h',
      [],
    ],
    [
      'Texas: sleeper berth 2 h and 5 h 59 min do not pair',
      'TX_H12',
      [
        ['D', '6h'],
        ['SB', '2h'],
        ['D', '5h'],
        ['SB', '5h59m'],
        ['D', '5h'],
      ],
      '16h',
      ['TX_H12_DRIVING 03-05 01:59 → open'],
    ],
    [
      // No split: the 6 h are not in the berth (D26). 6 + 5 + 4 = 15 h; 11 h at 21:00, 13 h 2 h into the driving
      // from 03:00.
      'Canada: sleeper berth 4 h and off duty 6 h do not pair',
      'CAN_H13',
      [
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '6h'],
        ['D', '4h'],
      ],
      '15h',
      ['CAN_H13_DRIVING 03-05 05:00 → open'],
    ],
    [
      // Berth 12-16 and 21-03 pair: the count keeps the driving from 16:00, 5 + 4 = 9 h.
      'Canada: sleeper berth 4 h and 6 h pair',
      'CAN_H13',
      [
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['SB', '6h'],
        ['D', '4h'],
      ],
      '9h',
      [],
    ],
    [
      'Canada: sleeper berth 4 h and off duty 5 h 59 min do not pair',
      'CAN_H13',
      [
        ['D', '6h'],
        ['SB', '4h'],
        ['D', '5h'],
        ['OFF', '5h59m'],
        ['D', '4h'],
      ],
      '15h',
      ['CAN_H13_DRIVING 03-05 04:59 → open'],
    ],
    [
      // No split either way round: 6 + 5 + 4 = 15 h; 13 h 2 h into the driving from 03:00.
      'Canada: off duty 6 h and then sleeper berth 4 h do not pair',
      'CAN_H13',
      [
        ['D', '6h'],
        ['OFF', '6h'],
        ['D', '5h'],
        ['SB', '4h'],
        ['D', '4h'],
      ],
      '15h',
      ['CAN_H13_DRIVING 03-05 05:00 → open'],
    ],
  ])('%s', (_name, member, events, clock, violations) => {
    // No single rest in these rows is long enough to restart the count, so a lower figure can come
    // only from a pair. The driving before the second rest stays within the limit, which leaves
    // the last driving to decide the outcome.
    const result = run(member, { start: START, events });
    // For 7/3, the berth period ends at 19:00 and 4 h + 4 h follow, giving 8 h; unpaired, the
    // count would be all 14 h.
    expect(result.clock?.accumulated).toBe(clock);
    // The rows that pair have total driving above their limit, so an empty list also shows that
    // the earlier driving was dropped.
    expect(result.violations).toEqual(violations);
  });

  it('after a pair the later part pairs again with the next rest', () => {
    const result = run('H11', {
      start: START,
      events: [
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '5h'],
        ['OFF', '2h'],
        ['D', '5h'],
        ['SB', '8h'],
        ['D', '5h'],
      ],
    });
    // SB 12-20 and OFF 01-03 pair: count from 20:00. OFF 01-03 and SB 08-16 pair: count from 03:00, 5 h + 5 h.
    expect(result.clock?.accumulated).toBe('10h');
    // If the first pair used up the 2 h rest, the count would be 10 h at 16:00 and pass 11 h at
    // 17:00.
    expect(result.violations).toEqual([]);
  });

  it('answers 0 driving and 0 rest without duty-status events', () => {
    // A log book without a status is not ready and runs no rule, so the rule is run on its own here.
    const transform = new Hos11hDrivingTransform();
    // Empty input must give plain zeros and an empty list, not undefined or NaN.
    expect(transform.processEvents([], [])).toEqual({
      violations: [],
      accumulatedDrivingTime: 0,
      accumulatedRestTime: 0,
    });
    // The same through `apply`: the clock is still set, with its limit, although nothing was
    // counted.
    const logBook = transform.apply(handBuiltContext({ start: START, events: [] }));
    expect(clockText(logBook.driveTime)).toMatchObject({ accumulated: '0m', restart: '0m', limit: '11h' });
  });
});
