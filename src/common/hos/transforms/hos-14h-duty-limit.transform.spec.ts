/*
 * Checks the 14-hour duty window of property carriers from two sides. The first three groups turn
 * short rows of status and duration into a log, run the transform chain over it and read back the
 * shift clock and the H14_DUTY_LIMIT violations as text. The last group goes around the chain and
 * asks the pre-pass directly which rests it keeps out of the window, giving it events and
 * durations prepared in the test. Expected texts follow from the start time and the row lengths,
 * so changing either means working out the clock and the violation times again.
 */
import { describe, expect, it } from 'vitest';
import { buildEvents, clockText, nowOf, Scenario, runChain, violationTexts } from '../testing/scenario.testing';
import { getTimeToNextEvent } from '../log-book.util';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';

/**
 * Used only for the direct pre-pass calls. One instance can serve all of them because the pre-pass
 * result is cached under the durations array, and each test makes a new one.
 */
const transform = new Hos14hDutyLimitTransform();
/**
 * With work from 06:00 and no rest kept out, the window reaches 14 h at 20:00, which is why so
 * many expected violations start then.
 */
const START = '2024-03-04 06:00';

function run(events: Scenario['events'], now?: string) {
  const scenario: Scenario = { cycle: 'US_70_8', cargo: 'PROPERTY', start: START, events, now };
  const logBook = runChain(scenario);
  // Violations are narrowed to H14_DUTY_LIMIT, so a row may break another limit, for instance with
  // 13 h of driving, without changing its expected list.
  return { clock: clockText(logBook.shiftTime), violations: violationTexts(logBook, scenario, 'H14_DUTY_LIMIT') };
}

// The 7/3 row runs ON 06-07, D 07-13, SB 13-20, D 20-23, OFF 23-02, D 02-04. Both rests stay out
// and the count starts again at the end of the first, so 3 h + 2 h gives 5 h. With 2 h 59 min
// there is no pair: only the 7 h rest stays out, and 1 h + 6 h + 3 h + 2 h 59 min + 2 h gives 14 h
// 59 min, passing 14 h at 03:00.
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
    // The whole clock is compared. Its restart field holds the length of the latest rest even
    // after work has resumed: the 7/3 row ends in driving and still shows 3h. It is back at 0m
    // once a 10 h rest has restarted the window.
    expect(result.clock).toEqual({
      regulation: 'H14_DUTY_LIMIT',
      accumulated: window,
      restart: rest,
      limit: '14h',
      restartTime: '10h',
    });
    // A violation needs driving past 14 h, not just elapsed time: after 15 h on duty it starts at
    // 21:00, with the drive, and not at 20:00. It reads as open when no ending rest follows in the
    // log.
    expect(result.violations).toEqual(violations);
  });

  // Zone UTC. A rest of 10 h is a restart and never a part of a pair; one rest is one period however many events
  // make it; the later part of a pair pairs again only with a later rest.
  it.each<
    [string, Pick<Scenario, 'start' | 'events' | 'now'>, { window: string; drive?: string; violations: string[] }]
  >([
    [
      'a 2 h lunch and a 10 h sleeper berth: the lunch counts, the window ends at 20:00',
      {
        start: '2024-03-04 06:00',
        events: [['ON', '1h'], ['D', '5h'], ['OFF', '2h'], ['ON', '1h'], ['D', '5h30m'], ['SB']],
        now: '2024-03-05 07:00',
      },
      { window: '0m', violations: ['H14_DUTY_LIMIT 03-04 20:00 → 03-04 20:30'] },
    ],
    [
      'a lone 7 h sleeper berth before a 10 h rest counts in the window',
      {
        start: '2024-03-04 06:00',
        events: [
          ['D', '5h'],
          ['SB', '7h'],
          ['D', '4h'],
          ['OFF', '10h'],
          ['ON', '1h'],
        ],
      },
      { window: '1h', violations: ['H14_DUTY_LIMIT 03-04 20:00 → 03-04 22:00'] },
    ],
    [
      // The 3 h rest and the 7 h sleeper berth made a pair until the rest went on past 10 h.
      'a pair whose later rest grows to 10 h was none: the violation ends where that rest begins',
      {
        start: '2024-03-04 06:00',
        events: [
          ['ON', '1h'],
          ['D', '5h'],
          ['OFF', '3h'],
          ['D', '5h'],
          ['ON', '1h'],
          ['D', '1h'],
          ['OFF', '1h'],
          ['SB', '7h'],
          ['OFF', '2h'],
          ['ON', '1h'],
        ],
      },
      { window: '1h', violations: ['H14_DUTY_LIMIT 03-04 21:00 → 03-04 22:00'] },
    ],
    [
      // 51 h off and 8 h in the sleeper berth are one rest of 59 h: a new shift from 05:00, the 2 h break counts.
      'a weekend off is one rest, whose last event does not pair with a later break',
      {
        start: '2024-03-01 18:00',
        events: [['OFF', '51h'], ['SB', '8h'], ['ON', '30m'], ['D', '5h'], ['OFF', '2h'], ['D', '5h'], ['ON']],
        now: '2024-03-04 18:00',
      },
      { window: '13h', violations: [] },
    ],
    [
      'the same, driving from 19:00: the window passed 14 h at 19:00',
      {
        start: '2024-03-01 18:00',
        events: [
          ['OFF', '51h'],
          ['SB', '8h'],
          ['ON', '30m'],
          ['D', '5h'],
          ['OFF', '2h'],
          ['D', '5h'],
          ['ON', '1h30m'],
          ['D'],
        ],
        now: '2024-03-04 19:30',
      },
      { window: '14h30m', violations: ['H14_DUTY_LIMIT 03-04 19:00 → open'] },
    ],
    [
      // The 7 h berth pairs with the 9 h rest; the 2 h berth between them counts in the window.
      'a rest a pair passed over does not pair with its later part',
      {
        start: '2024-03-02 16:00',
        events: [
          ['ON', '5h'],
          ['SB', '7h'],
          ['D', '3h'],
          ['SB', '2h'],
          ['ON', '5h'],
          ['D', '1h'],
          ['SB', '8h'],
          ['OFF'],
        ],
        now: '2024-03-04 00:01',
      },
      { window: '11h', drive: '4h', violations: ['H14_DUTY_LIMIT 03-03 14:00 → 03-03 15:00'] },
    ],
    [
      // Between the two pairs the window and the driving count from the end of the 7 h berth (15:00), not from the
      // end of the 2 h berth that the first pair passed over.
      'a chain: the 8 h berth pairs with the 7 h one, then with the next 2 h rest',
      {
        start: '2024-03-04 06:00',
        events: [
          ['ON', '1h'],
          ['D', '1h'],
          ['SB', '7h'],
          ['D', '7h'],
          ['SB', '2h'],
          ['D', '2h'],
          ['SB', '8h'],
          ['D', '4h'],
          ['OFF', '2h'],
          ['D', '1h'],
        ],
      },
      { window: '5h', drive: '5h', violations: ['H14_DUTY_LIMIT 03-05 13:00 → 03-05 14:00'] },
    ],
    [
      '3/7 (short part first) pairs',
      {
        start: '2024-03-04 06:00',
        events: [
          ['ON', '1h'],
          ['D', '6h'],
          ['OFF', '3h'],
          ['D', '3h'],
          ['SB', '7h'],
          ['D', '2h'],
        ],
      },
      { window: '5h', drive: '5h', violations: [] },
    ],
    [
      '2/8 (short part first) pairs',
      {
        start: '2024-03-04 06:00',
        events: [
          ['ON', '1h'],
          ['D', '6h'],
          ['OFF', '2h'],
          ['D', '4h'],
          ['SB', '8h'],
          ['D', '3h'],
        ],
      },
      { window: '7h', drive: '7h', violations: [] },
    ],
  ])('split sleeper: %s', (_name, rows, expected) => {
    // The row is spread last but can bring only start, events and now, so the cycle, cargo and
    // zone set here hold for every case.
    const scenario: Scenario = { cycle: 'US_70_8', cargo: 'PROPERTY', zone: 'UTC', ...rows };
    const logBook = runChain(scenario);
    // In the chain row the first pair is the 7 h berth (08:00 to 15:00) and the 8 h one (02:00 to
    // 10:00). The second pair moves the start of the count to 10:00, and 4 h + 1 h of driving
    // around the 2 h rest gives 5h. If the clock is missing, the optional access yields undefined
    // and the comparison fails.
    expect(clockText(logBook.shiftTime)?.accumulated).toBe(expected.window);
    // Driving is compared only where a row states it. In the row with the passed-over berth it
    // counts from the end of the 7 h berth, 3 h + 1 h = 4h, while the window also takes in the 2 h
    // berth and 5 h on duty and reaches 11h.
    if (expected.drive) expect(clockText(logBook.driveTime)?.accumulated).toBe(expected.drive);
    // These texts also cover time before the final pair was formed. In the chain row the window
    // counted from 15:00 holds 7 h + 2 h + 2 h = 11 h when driving resumes at 10:00, so it passes
    // 14 h at 13:00, and the violation ends with the rest at 14:00.
    expect(violationTexts(logBook, scenario, 'H14_DUTY_LIMIT')).toEqual(expected.violations);
  });

  // The 5 h rest is too short to be kept out as a long rest, so a window opened at the start of
  // the log would show 8h instead of 3h.
  it('the window opens with the first work, not with the rests before it', () => {
    expect(
      run([
        ['OFF', '5h'],
        ['ON', '1h'],
        ['D', '2h'],
      ]).clock?.accumulated,
    ).toBe('3h');
  });

  // Expected ids are one-based positions in the row: in the 7/3 case e3 is the berth and e5 the
  // off-duty rest. Two events that form one rest are both listed, as e2 and e3 with 3 h + 4 h. A
  // 10 h restart rest is kept out as well, but the 2 h rest before it is not.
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
    // Durations must line up with the events by index, as the pre-pass takes the two lists side by
    // side. The last event has no successor, so its length depends on now.
    const durations = list.map((e, i) => getTimeToNextEvent(e, list, now, i));
    const excluded = transform.getWindowExcludedEvents(list, durations);
    // The result is a set of event objects, so it is reduced to sorted ids before comparing. The
    // sort is by text, which matches the numbering only up to e9; a row with ten or more events
    // would put e10 before e2.
    expect([...excluded].map((e) => e.id).sort()).toEqual(ids);
  });
});
