/*
 * Checks that an edit cannot shrink automatically recorded driving, and when that rule is applied
 * at all. The cases build events with `ev`, giving times in hours, and compare an old and a new
 * list up to `END`. Lists are written in time order, because a driving event lasts until the next
 * active duty status in its list.
 */
import { describe, expect, it } from 'vitest';
import { THosEvent } from '../docs/hos-event';
import { HosEventCodes as C } from '../tables/hos-event-codes';
import { HosEventRecordOrigins as O, HosEventRecordStatuses as S } from '../tables/hos-event-record-codes';
import { TEventTime } from '../time/event-time';
import { canApplyDrivingTimeValidation, type DrivingTimeEvent, isValidDrivingTime } from './driving-time';

/**
 * Milliseconds in an hour, so hour 7.5 becomes the timestamp 27,000,000.
 */
const H = 3_600_000;
const ev = (
  code: DrivingTimeEvent['eventCode'],
  hour: number,
  origin: DrivingTimeEvent['recordOrigin'] = O.DRIVER,
  status: DrivingTimeEvent['recordStatus'] = S.ACTIVE,
): THosEvent =>
  THosEvent.build({
    eventCode: code,
    eventTime: TEventTime.build({ timestamp: hour * H }),
    recordOrigin: origin,
    recordStatus: status,
  });

const END = 12 * H;
// 07:00 on duty, 07:30 manual driving, 08:00 two hours of ELD driving, 10:00 on duty.
const day = [ev(C.DS_ON, 7), ev(C.DS_D, 7.5), ev(C.DS_D, 8, O.ELD), ev(C.DS_ON, 10)];

describe('isValidDrivingTime', () => {
  // The old day counts 2 h, as its manual half hour is not automatic; the new side counts driving
  // of any origin. If the change-requested event at 9 ended the driving, that case would have 0.5
  // + 1 = 1.5 h and fail.
  it.each([
    ['unchanged', day, true],
    ['ELD driving cut to 1 hour', [ev(C.DS_ON, 7), ev(C.DS_D, 8, O.ELD), ev(C.DS_ON, 9)], false],
    [
      'manual driving turned off duty',
      [ev(C.DS_ON, 7), ev(C.DS_OFF, 7.5), ev(C.DS_D, 8, O.ELD), ev(C.DS_ON, 10)],
      true,
    ],
    ['ELD driving relabelled and moved', [ev(C.DS_ON, 7), ev(C.DS_D, 9), ev(C.DS_ON, 11)], true],
    [
      'a change-requested on-duty event does not end the driving',
      [...day.slice(0, 3), ev(C.DS_ON, 9, O.OTHER_USER, S.INACTIVE_CHANGE_REQUESTED), day[3]!],
      true,
    ],
    [
      'a PC start is no duty status and does not end the driving',
      [ev(C.DS_ON, 7), ev(C.DS_D, 8, O.ELD), ev(C.DR_IND_PC, 9)],
      true,
    ],
  ])('%s: %s', (_name, edited, expected) => {
    expect(isValidDrivingTime(day, edited, END)).toBe(expected);
  });

  it('counts the last driving up to the end time', () => {
    const open = [ev(C.DS_ON, 7), ev(C.DS_D, 11, O.UNIDENTIFIED_DRIVER)];
    expect(isValidDrivingTime(open, [ev(C.DS_ON, 7), ev(C.DS_D, 11)], END)).toBe(true);
    // Starting at 11.5 leaves 0.5 h before `END`, less than the 1 h recorded from 11.
    expect(isValidDrivingTime(open, [ev(C.DS_ON, 7), ev(C.DS_D, 11.5)], END)).toBe(false);
  });
});

describe('canApplyDrivingTimeValidation', () => {
  // Only automatic driving turned into a PC or YM start is exempt; the cleared code shares their
  // type but starts nothing.
  it.each([
    [ev(C.DS_D, 8, O.ELD), ev(C.DR_IND_PC, 8), false],
    [ev(C.DS_D, 8, O.UNIDENTIFIED_DRIVER), ev(C.DR_IND_YM, 8), false],
    [ev(C.DS_D, 8, O.ELD), ev(C.DR_IND_CLEARED, 8), true],
    [ev(C.DS_D, 8, O.DRIVER), ev(C.DR_IND_PC, 8), true],
    [ev(C.DS_D, 8, O.ELD), ev(C.DS_ON, 8), true],
  ])('%#', (oldEvent, newEvent, expected) => {
    expect(canApplyDrivingTimeValidation(oldEvent, newEvent)).toBe(expected);
  });
});
