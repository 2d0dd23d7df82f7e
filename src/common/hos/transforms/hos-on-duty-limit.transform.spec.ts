/*
 * Checks the limits on accumulated on-duty and driving time for passenger, Texas and Canadian
 * settings. A case names a member of a shared table; `run` builds the scenario from that member's
 * settings, sends it through the chain and returns the clock and violations of its regulation. The
 * cases cover the exact limit, what counts, when driving opens a violation, and which rests
 * restart or pair up. The last two tests look at where the Canadian clock is stored and on which
 * cycles it applies.
 */
import { describe, expect, it } from 'vitest';
import { HosRegulations } from '../../model';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { clockText, Scenario, runChain, violationTexts } from '../testing/scenario.testing';
import {
  Hos15hDutyLimitTransform,
  HosCan14hDutyLimitTransform,
  HosOnDutyLimitTransform,
  HosTx15hDutyLimitTransform,
} from './hos-on-duty-limit.transform';

/**
 * Keys of the table below; a key added here must get an entry there, or the `Record` type fails to
 * compile.
 */
type Member = 'H15' | 'TX_H15' | 'CAN_H14';

/**
 * The instances supply the expected regulation and, in the last test, `isApplicable`. The
 * scenarios themselves get only the settings, so the cycle and cargo must be ones for which the
 * chain applies the same rule.
 */
const MEMBERS: Record<Member, { transform: HosOnDutyLimitTransform; settings: Partial<Scenario> }> = {
  H15: { transform: new Hos15hDutyLimitTransform(), settings: { cycle: 'US_60_7', cargo: 'PASSENGER' } },
  TX_H15: { transform: new HosTx15hDutyLimitTransform(), settings: { cycle: 'TX_70_7', cargo: 'PROPERTY' } },
  CAN_H14: { transform: new HosCan14hDutyLimitTransform(), settings: { cycle: 'CAN_120_14', cargo: 'PROPERTY' } },
};

/**
 * Expected times below are counted from this hour: a 15 h limit reached without a rest falls at
 * 21:00, a 14 h limit at 20:00.
 */
const START = '2024-03-04 06:00';

function run(member: Member, events: Scenario['events']) {
  const { transform, settings } = MEMBERS[member];
  // The settings are partial, so the cast vouches for what the type can't show: each table entry
  // has to bring its cycle and cargo.
  const scenario = { ...settings, start: START, events } as Scenario;
  const logBook = runChain(scenario);
  // The Canadian clock is read from the secondary clocks, because the shift clock belongs to
  // another regulation on that cycle.
  const time =
    member === 'CAN_H14' ? logBook.secondaryRegulationTimes.get(HosRegulations.CAN_H14_DUTY_LIMIT) : logBook.shiftTime;
  // Fails early if the clock is absent or was written by another rule; otherwise a case could
  // compare numbers from the wrong limit.
  expect(time?.regulation).toBe(transform.regulation);
  return { logBook, clock: clockText(time), violations: violationTexts(logBook, scenario, transform.regulation.id) };
}

describe('on-duty limits', () => {
  it.each<[Member, string, string]>([
    ['H15', '15h', 'H15_DUTY_LIMIT'],
    ['TX_H15', '15h', 'TX_H15_DUTY_LIMIT'],
    ['CAN_H14', '14h', 'CAN_H14_DUTY_LIMIT'],
  ])('%s: %s reached exactly is allowed; a minute more opens a violation at the limit', (member, limit, id) => {
    // One hour on duty plus h - 1 hours of driving hits the limit exactly, e.g. 1 + 14 = 15 h. The
    // closing hour off duty is too short to restart, so the count is still there to be read.
    const h = Number(limit.replace('h', ''));
    const exact = run(member, [
      ['ON', '1h'],
      ['D', `${h - 1}h`],
      ['OFF', '1h'],
    ]);
    expect(exact.violations).toEqual([]);
    expect(exact.clock).toMatchObject({ regulation: id, accumulated: limit, restart: '1h', limit, restartTime: '8h' });
    // The extra minute of driving is placed after the limit, yet the violation is dated back to
    // the moment the limit was reached: 6 + 15 gives 21:00, and 6 + 14 gives 20:00 for Canada.
    const over = run(member, [
      ['ON', '1h'],
      ['D', `${h - 1}h1m`],
      ['OFF', '1h'],
    ]);
    expect(over.violations).toEqual([`${id} 03-04 ${String(6 + h).padStart(2, '0')}:00 → open`]);
  });

  // Only on-duty and driving time count: 5 h on duty, 3 h off, 5 h driving, 3 h off, 4 h on duty, 2 h driving.
  it.each<[Member, string, string]>([
    ['H15', '16h', 'H15_DUTY_LIMIT 03-05 03:00 → open'],
    ['TX_H15', '16h', 'TX_H15_DUTY_LIMIT 03-05 03:00 → open'],
    // 14 h were reached by on-duty time before the driving: the violation starts with the driving.
    ['CAN_H14', '16h', 'CAN_H14_DUTY_LIMIT 03-05 02:00 → open'],
  ])('%s counts on-duty and driving time only', (member, count, violation) => {
    // The two 3 h rests neither count nor restart: 5 + 5 + 4 = 14 h by 02:00, then driving reaches
    // 15 h at 03:00 and ends at 16 h.
    const result = run(member, [
      ['ON', '5h'],
      ['OFF', '3h'],
      ['D', '5h'],
      ['OFF', '3h'],
      ['ON', '4h'],
      ['D', '2h'],
    ]);
    expect(result.clock?.accumulated).toBe(count);
    expect(result.violations).toEqual([violation]);
  });

  // For the split cases, a valid pair drops the work before its first part. With berth periods of
  // 3 h (12:00-15:00) and 5 h (21:00-02:00), the count keeps 6 h on duty and 5 h driving, 11 h. If
  // the second part is a minute short, all 1 + 5 + 6 + 5 = 17 h remain: 12 h are used when driving
  // starts at 01:59, so 15 h are reached at 04:59. With 5 h off duty instead, driving starts at
  // 02:00 and the limit falls at 05:00.
  it.each<[string, Member, Scenario['events'], string, string[]]>([
    [
      'on-duty time past the limit opens nothing until the driver drives',
      'H15',
      [
        ['ON', '16h'],
        ['D', '1h'],
      ],
      '17h',
      ['H15_DUTY_LIMIT 03-04 22:00 → open'],
    ],
    [
      'on-duty time past the limit alone is no violation',
      'H15',
      [
        ['ON', '16h'],
        ['OFF', '1h'],
      ],
      '16h',
      [],
    ],
    [
      'a violation ends where the 8 h rest begins',
      'H15',
      [
        ['D', '16h'],
        ['OFF', '2h'],
        ['SB', '6h'],
        ['ON', '1h'],
      ],
      '1h',
      ['H15_DUTY_LIMIT 03-04 21:00 → 03-04 22:00'],
    ],
    [
      'passenger: sleeper berth 3 h and 5 h pair',
      'H15',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '3h'],
        ['ON', '6h'],
        ['SB', '5h'],
        ['D', '5h'],
      ],
      '11h',
      [],
    ],
    [
      'passenger: sleeper berth 3 h and 4 h 59 min do not pair',
      'H15',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '3h'],
        ['ON', '6h'],
        ['SB', '4h59m'],
        ['D', '5h'],
      ],
      '17h',
      ['H15_DUTY_LIMIT 03-05 04:59 → open'],
    ],
    [
      'passenger: off duty 5 h is no sleeper-berth part',
      'H15',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '3h'],
        ['ON', '6h'],
        ['OFF', '5h'],
        ['D', '5h'],
      ],
      '17h',
      ['H15_DUTY_LIMIT 03-05 05:00 → open'],
    ],
    [
      'Texas: sleeper berth 2 h and 6 h pair',
      'TX_H15',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '2h'],
        ['ON', '6h'],
        ['SB', '6h'],
        ['D', '5h'],
      ],
      '11h',
      [],
    ],
    [
      'Texas: sleeper berth 2 h and 5 h 59 min do not pair',
      'TX_H15',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '2h'],
        ['ON', '6h'],
        ['SB', '5h59m'],
        ['D', '5h'],
      ],
      '17h',
      ['TX_H15_DUTY_LIMIT 03-05 04:59 → open'],
    ],
    [
      // No split: the 6 h are not in the berth (D26). 1 + 5 + 6 + 5 = 17 h; 12 h at 22:00, 14 h 2 h into the
      // driving from 04:00.
      'Canada: sleeper berth 4 h and off duty 6 h do not pair',
      'CAN_H14',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '4h'],
        ['ON', '6h'],
        ['OFF', '6h'],
        ['D', '5h'],
      ],
      '17h',
      ['CAN_H14_DUTY_LIMIT 03-05 06:00 → open'],
    ],
    [
      // Berth 12-16 and 22-04 pair: the count keeps the work from 16:00, 6 + 5 = 11 h.
      'Canada: sleeper berth 4 h and 6 h pair',
      'CAN_H14',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '4h'],
        ['ON', '6h'],
        ['SB', '6h'],
        ['D', '5h'],
      ],
      '11h',
      [],
    ],
    [
      'Canada: sleeper berth 4 h and off duty 5 h 59 min do not pair',
      'CAN_H14',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['SB', '4h'],
        ['ON', '6h'],
        ['OFF', '5h59m'],
        ['D', '5h'],
      ],
      '17h',
      ['CAN_H14_DUTY_LIMIT 03-05 05:59 → open'],
    ],
  ])('%s', (_name, member, events, count, violations) => {
    const result = run(member, events);
    expect(result.clock?.accumulated).toBe(count);
    // Compares the complete list, so an empty array also proves that no violation was opened and
    // later closed.
    expect(result.violations).toEqual(violations);
  });

  // Both clocks count the same 3 h here, so the regulation and limit are what tell them apart.
  // Writing the 14-hour clock to the shift slot would replace the 16-hour one.
  it('the Canadian 14-hour clock is a secondary clock; the shift clock stays the 16-hour window', () => {
    const { logBook, clock } = run('CAN_H14', [
      ['ON', '1h'],
      ['D', '2h'],
    ]);
    expect(clock).toMatchObject({ accumulated: '3h', limit: '14h' });
    expect(clockText(logBook.shiftTime)).toMatchObject({
      regulation: 'CAN_H16_DUTY_LIMIT',
      accumulated: '3h',
      limit: '16h',
    });
  });

  // Asks the transform directly, with no events, since applicability depends on the settings
  // alone. Both Canadian cycles accept it; the US and Mexican ones refuse.
  it('the Canadian 14-hour clock applies on every Canadian cycle and nowhere else', () => {
    const t = MEMBERS.CAN_H14.transform;
    const applies = (cycle: Scenario['cycle']) =>
      t.isApplicable(handBuiltContext({ cycle, start: START, events: [] }, 1));
    expect([applies('CAN_70_7'), applies('CAN_120_14'), applies('US_70_8'), applies('MEX')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
