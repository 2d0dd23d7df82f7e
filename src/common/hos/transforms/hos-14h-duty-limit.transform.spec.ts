import { describe, expect, it } from 'vitest';
import { buildEvents, clockText, nowOf, Scenario, runChain, violationTexts } from '../testing/scenario.testing';
import { getTimeToNextEvent } from '../log-book.util';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';

const transform = new Hos14hDutyLimitTransform();
const START = '2024-03-04 06:00';

function run(events: Scenario['events'], now?: string) {
  const scenario: Scenario = { cycle: 'US_70_8', cargo: 'PROPERTY', start: START, events, now };
  const logBook = runChain(scenario);
  return { clock: clockText(logBook.shiftTime), violations: violationTexts(logBook, scenario, 'H14_DUTY_LIMIT') };
}

describe('14-hour window', () => {
  // From 06:00; window time and rest on the clock at the end, violations.
  it.each<[string, Scenario['events'], string, string, string[]]>([
    [
      '14 h exactly is allowed',
      [
        ['ON', '1h'],
        ['D', '13h'],
      ],
      '14h',
      '0m',
      [],
    ],
    [
      'a minute more opens a violation at 20:00',
      [
        ['ON', '1h'],
        ['D', '13h1m'],
      ],
      '14h1m',
      '0m',
      ['H14_DUTY_LIMIT 03-04 20:00 → open'],
    ],
    [
      'short breaks count; the violation ends where the next 10 h rest begins',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '30m'],
        ['D', '5h'],
        ['OFF', '1h'],
        ['D', '2h'],
        ['OFF', '10h'],
        ['ON', '1h'],
      ],
      '1h',
      '0m',
      ['H14_DUTY_LIMIT 03-04 20:00 → 03-04 20:30'],
    ],
    [
      '7/3 split: after the off-duty part the window holds only the driving from 20:00 and after 02:00',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '3h'],
        ['OFF', '3h'],
        ['D', '2h'],
      ],
      '5h',
      '3h',
      [],
    ],
    [
      '7 h with 2 h 59 min does not pair: the short rest counts in the window',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '3h'],
        ['OFF', '2h59m'],
        ['D', '2h'],
      ],
      '14h59m',
      '2h59m',
      ['H14_DUTY_LIMIT 03-05 03:00 → open'],
    ],
    [
      '8/2 split',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '2h'],
        ['D', '3h'],
      ],
      '7h',
      '2h',
      [],
    ],
    [
      '8 h with 1 h 59 min does not pair',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '8h'],
        ['D', '4h'],
        ['OFF', '1h59m'],
        ['D', '3h'],
      ],
      '15h59m',
      '1h59m',
      ['H14_DUTY_LIMIT 03-05 04:00 → open'],
    ],
    [
      'a 7 h off-duty rest stays out of the window though it pairs with nothing',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '7h'],
        ['D', '8h'],
      ],
      '14h',
      '7h',
      [],
    ],
    [
      'a 7 h rest forgotten unpaired by the next restart counts in the window after all',
      [
        ['D', '5h'],
        ['OFF', '7h'],
        ['D', '4h'],
        ['OFF', '10h'],
        ['ON', '1h'],
      ],
      '1h',
      '0m',
      ['H14_DUTY_LIMIT 03-04 20:00 → 03-04 22:00'],
    ],
    [
      'a 6 h 59 min one counts in it',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '6h59m'],
        ['D', '8h'],
      ],
      '20h59m',
      '6h59m',
      ['H14_DUTY_LIMIT 03-04 20:00 → open'],
    ],
    [
      'off duty and sleeper berth back to back make one long rest',
      [
        ['ON', '1h'],
        ['D', '5h'],
        ['OFF', '3h'],
        ['SB', '4h'],
        ['D', '8h'],
      ],
      '14h',
      '7h',
      [],
    ],
    [
      'the pair is known when the earlier part is reached: driving between the parts is inside the window',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '7h'],
        ['OFF', '3h'],
        ['D', '1h'],
      ],
      '8h',
      '3h',
      [],
    ],
    [
      'on-duty time past 14 h opens nothing; the next driving opens the violation at its start',
      [
        ['ON', '15h'],
        ['D', '1h'],
      ],
      '16h',
      '0m',
      ['H14_DUTY_LIMIT 03-04 21:00 → open'],
    ],
  ])('%s', (_name, events, window, rest, violations) => {
    const result = run(events);
    expect(result.clock).toEqual({
      regulation: 'H14_DUTY_LIMIT',
      accumulated: window,
      restart: rest,
      limit: '14h',
      restartTime: '10h',
    });
    expect(result.violations).toEqual(violations);
  });

  it('the window opens with the first work, not with the rests before it', () => {
    expect(
      run([
        ['OFF', '5h'],
        ['ON', '1h'],
        ['D', '2h'],
      ]).clock?.accumulated,
    ).toBe('3h');
  });

  it.each<[string, Scenario['events'], string[]]>([
    [
      'both parts of a 7/3 pair',
      [
        ['ON', '1h'],
        ['D', '6h'],
        ['SB', '7h'],
        ['D', '3h'],
        ['OFF', '3h'],
        ['D', '2h'],
      ],
      ['e3', 'e5'],
    ],
    [
      'a lone long rest, merged',
      [
        ['ON', '1h'],
        ['OFF', '3h'],
        ['SB', '4h'],
        ['D', '1h'],
        ['OFF', '6h59m'],
        ['D', '1h'],
      ],
      ['e2', 'e3'],
    ],
    [
      'a restart rest',
      [
        ['D', '1h'],
        ['OFF', '2h'],
        ['ON', '1h'],
        ['OFF', '10h'],
        ['D', '1h'],
      ],
      ['e4'],
    ],
    [
      'nothing short',
      [
        ['D', '1h'],
        ['OFF', '6h59m'],
        ['D', '1h'],
        ['SB', '2h'],
        ['D', '1h'],
      ],
      [],
    ],
  ])('pre-pass keeps out %s', (_name, events, ids) => {
    const scenario: Scenario = { start: START, events };
    const list = buildEvents(scenario);
    const now = nowOf(scenario);
    const durations = list.map((e, i) => getTimeToNextEvent(e, list, now, i));
    const excluded = transform.getWindowExcludedEvents(list, durations);
    expect([...excluded].map((e) => e.id).sort()).toEqual(ids);
  });
});
