/*
 * Checks the countdown ring's rules without a browser, in tables of cases. The first goes from a
 * log book and its current event to the ring's options, the second picks the limiting clock alone,
 * and the third turns times and a colour into text, classes and dash offset. H and M are an hour
 * and a minute in milliseconds.
 */
import { describe, expect, it } from 'vitest';

import { HosEventCodes, THosEvent } from '../../../common/model';
import { clock, clocks, event, H, logBook, M } from './status-clocks.testing';
import { getCountdownOptions, getCurrentRegulationTime, updateTime } from './time-countdown.util';

describe('getCountdownOptions', () => {
  const on = event(HosEventCodes.DS_ON, 1);
  // The last duty status in the book chooses the clock, while the current event supplies the
  // status text. In the yard moves row, on duty picks the shift clock with 14 h - 2 h = 12 h left,
  // although the drive clock has only 11 h - 10 h = 1 h.
  const cases: [string, Record<string, unknown>, THosEvent, Partial<ReturnType<typeof getCountdownOptions>>][] = [
    [
      'on duty: the shift clock, green',
      { ...clocks({ shift: 4 * H }), lastActiveDsEvent: on },
      on,
      { status: 'On Duty', primaryColor: 'green', endTime: 14 * H, timeLeft: 10 * H },
    ],
    [
      'yard moves run under on duty: green on the shift clock',
      { ...clocks({ shift: 2 * H, drive: 10 * H }), lastActiveDsEvent: on },
      event(HosEventCodes.DR_IND_YM, 2),
      { status: 'Yard Moves', primaryColor: 'green', endTime: 14 * H, timeLeft: 12 * H },
    ],
    [
      'driving with 14 min left on the drive clock: the drive clock',
      { ...clocks({ drive: 11 * H - 14 * M, shift: 12 * H }), lastActiveDsEvent: event(HosEventCodes.DS_D, 1) },
      event(HosEventCodes.DS_D, 1),
      { status: 'Driving', primaryColor: 'green', endTime: 11 * H, timeLeft: 14 * M },
    ],
    [
      'personal use: no clock, grey',
      { ...clocks({ drive: 3 * H }), lastActiveDsEvent: event(HosEventCodes.DS_OFF, 1) },
      event(HosEventCodes.DR_IND_PC, 2),
      { status: 'Personal Use', primaryColor: 'gray', endTime: null, timeLeft: null },
    ],
    [
      'off duty (WT) rests like off duty: the rest still needed',
      {
        ...clocks({ drive: 5 * H, shift: 6 * H }),
        shiftTime: clock(14 * H, 13 * H, 10 * H, 4 * H),
        lastActiveDsEvent: event(HosEventCodes.DS_WT, 1),
      },
      event(HosEventCodes.DS_WT, 1),
      { status: 'Off Duty (WT)', primaryColor: 'gray', endTime: 10 * H, timeLeft: 6 * H },
    ],
    [
      'sleeper with nothing used on the limiting clock: 0 left of its rest',
      { ...clocks(), lastActiveDsEvent: event(HosEventCodes.DS_SB, 1) },
      event(HosEventCodes.DS_SB, 1),
      { status: 'Sleeper', primaryColor: 'gray', endTime: 10 * H, timeLeft: 0 },
    ],
  ];

  // toMatchObject compares just the fields given, so the rows leave out the label and the lock,
  // which are the same for all of them.
  it.each(cases)('%s', (_name, values, current, expected) => {
    expect(getCountdownOptions(logBook(values), current, true)).toMatchObject({
      label: 'Remaining',
      statusIsLocked: false,
      ...expected,
    });
  });

  it('locks the ring while a status change is not allowed', () => {
    expect(getCountdownOptions(logBook({ ...clocks(), lastActiveDsEvent: on }), on, false).statusIsLocked).toBe(true);
  });
});

describe('getCurrentRegulationTime', () => {
  // The last element names the field whose clock must win. In the row on restart left, drive and
  // shift both have 1 h left, but drive still needs 10 h - 6 h = 4 h of rest and shift 10 h - 2 h
  // = 8 h, so shift wins.
  const cases: [string, Record<string, unknown>, string][] = [
    ['the least time left wins', clocks({ shift: 13 * H, drive: 5 * H }), 'shiftTime'],
    [
      'equal time left: more restart left wins',
      {
        ...clocks(),
        driveTime: clock(11 * H, 10 * H, 10 * H, 6 * H),
        shiftTime: clock(14 * H, 13 * H, 10 * H, 2 * H),
      },
      'shiftTime',
    ],
    ['equal time and restart left: drive first', { ...clocks(), shiftTime: clock(11 * H, 0, 10 * H) }, 'driveTime'],
    ['equal: shift before cycle', { ...clocks(), driveTime: null, cycleTime: clock(14 * H, 0, 10 * H) }, 'shiftTime'],
    [
      'equal: cycle before break',
      { driveTime: null, shiftTime: null, cycleTime: clock(8 * H, 0, 0), breakTime: clock(8 * H, 0, 0) },
      'cycleTime',
    ],
    [
      'a clock with less time left keeps its place whatever its restart',
      {
        ...clocks(),
        driveTime: clock(11 * H, 10 * H, 10 * H, 9 * H),
        shiftTime: clock(14 * H, 0, 10 * H, 0),
      },
      'driveTime',
    ],
  ];

  it.each(cases)('%s', (_name, values, expected) => {
    const book = logBook(values);
    // toBe checks identity: the result must be the very clock the book holds, not an equal copy.
    expect(getCurrentRegulationTime(book)).toBe(book.get(expected as 'driveTime'));
  });

  it('is null without clocks', () => {
    expect(getCurrentRegulationTime(logBook({}))).toBeNull();
  });
});

/** The dash offset of a share of the clock, computed as the ring does. */
const offset = (left: number, end: number) => `${(302 * ((100 * left) / end)) / 100}%`;

describe('updateTime', () => {
  // The strings must match to the last digit, so the offset helper repeats the ring's order of
  // operations. Half a clock gives 302 * 50 / 100 = 151. Without "ending" the class keeps its
  // trailing space, as in 'green '. One millisecond under 15 minutes reads 00:14, because the part
  // minute is dropped.
  const cases: [string, number | null, number | null, 'green' | 'gray', string, boolean, string, string][] = [
    ['both null: no clock', null, null, 'green', '-- : --', false, '0%', ''],
    ['endTime 0: exhausted', 5 * H, 0, 'green', '00:00', true, '0%', 'green ending'],
    ['time left above the length: exhausted', 12 * H, 11 * H, 'green', '00:00', true, '0%', 'green ending'],
    ['a full clock', 11 * H, 11 * H, 'green', '11:00', false, '302%', 'green '],
    ['half a clock', 7 * H, 14 * H, 'green', '07:00', false, '151%', 'green '],
    ['15:00 left is not ending', 15 * M, 11 * H, 'green', '00:15', false, offset(15 * M, 11 * H), 'green '],
    ['1 ms less is ending', 15 * M - 1, 11 * H, 'green', '00:14', true, offset(15 * M - 1, 11 * H), 'green ending'],
    ['grey stays grey', 5 * M, 10 * H, 'gray', '00:05', true, offset(5 * M, 10 * H), 'gray ending'],
  ];

  // The offset parameter hides the helper of that name; the helper has already run while the table
  // was built.
  it.each(cases)('%s', (_name, timeLeft, endTime, primaryColor, text, isEnding, offset, cssClass) => {
    expect(updateTime({ timeLeft, endTime, primaryColor })).toEqual({
      countdownText: text,
      isEnding,
      strokeDashOffset: offset,
      cssClass,
    });
  });
});
