/*
 * Checks the picker's reading and writing of a time of day against fixed ISO texts in one zone, so
 * results do not depend on the machine's own zone. Reading turns an instant into 12-hour columns;
 * writing puts columns back on the same zone date. Unreadable input gives an empty text or null
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';

import { formatTimeOfDay, timeOfDayOf, withTimeOfDay } from './time-of-day';

/**
 * Six hours behind UTC in winter and five in summer time, which began on 2024-03-10.
 */
const CHICAGO = 'America/Chicago';

describe('the time-of-day picker', () => {
  it('shows and splits the time in the zone, whatever offset the text was written with', () => {
    const value = '2024-03-04T19:05:09Z';
    // 19:05:09 UTC less six hours is 13:05:09, and 13 % 12 gives hour 1 PM.
    expect(formatTimeOfDay(value, CHICAGO, 'hh:mm:ss A')).toBe('01:05:09 PM');
    expect(timeOfDayOf(value, CHICAGO)).toEqual({ hour: 1, minute: 5, second: 9, meridiem: 'PM' });
    // Hours 0 and 12 both leave remainder 0, shown as 12; only the meridiem tells midnight from
    // noon.
    expect(timeOfDayOf('2024-03-04T00:00:00-06:00', CHICAGO)).toEqual({
      hour: 12,
      minute: 0,
      second: 0,
      meridiem: 'AM',
    });
    expect(timeOfDayOf('2024-03-04T12:30:00-06:00', CHICAGO)).toMatchObject({ hour: 12, meridiem: 'PM' });
  });

  it.each([
    [
      'an afternoon time',
      '2024-03-04T08:00:00-06:00',
      { hour: 3, minute: 7, second: 45, meridiem: 'PM' },
      '2024-03-04T15:07:45-06:00',
    ],
    [
      '12 AM is midnight of the same date',
      '2024-03-04T08:00:00-06:00',
      { hour: 12, minute: 0, second: 1, meridiem: 'AM' },
      '2024-03-04T00:00:01-06:00',
    ],
    [
      '12 PM is noon',
      '2024-03-04T08:00:00-06:00',
      { hour: 12, minute: 0, second: 0, meridiem: 'PM' },
      '2024-03-04T12:00:00-06:00',
    ],
    // The date is the zone's, not UTC's (01:00 UTC is still March 4th in Chicago).
    [
      'the zone date of a late evening',
      '2024-03-05T01:00:00Z',
      { hour: 6, minute: 0, second: 0, meridiem: 'AM' },
      '2024-03-04T06:00:00-06:00',
    ],
    [
      'the offset of the new time across a clock change',
      '2024-03-10T00:30:00-06:00',
      { hour: 4, minute: 0, second: 0, meridiem: 'AM' },
      '2024-03-10T04:00:00-05:00',
    ],
  ] as const)('%s', (_name, value, time, expected) => {
    // The hour is rebuilt as hour % 12, plus 12 for PM: 3 PM gives 15, 12 AM gives 0 and 12 PM
    // gives 12.
    expect(withTimeOfDay(value, CHICAGO, time)).toBe(expected);
  });

  it.each([
    ['no value', null, CHICAGO],
    ['a text that is not ISO 8601', '03/04/2024 10:00', CHICAGO],
    ['an unknown zone', '2024-03-04T08:00:00-06:00', 'Mars/Olympus'],
    ['no zone', '2024-03-04T08:00:00-06:00', null],
  ] as const)('%s gives nothing', (_name, value, zone) => {
    expect(formatTimeOfDay(value, zone, 'hh:mm:ss A')).toBe('');
    expect(timeOfDayOf(value, zone)).toBeNull();
    expect(withTimeOfDay(value, zone, { hour: 1, minute: 0, second: 0, meridiem: 'AM' })).toBeNull();
  });

  it('refuses columns outside their ranges', () => {
    const value = '2024-03-04T08:00:00-06:00';
    // Hour 0 needs its own lower bound, since the shared range check starts at 0; 1.5 fails as a
    // non-integer.
    for (const time of [
      { hour: 0, minute: 0, second: 0, meridiem: 'AM' },
      { hour: 13, minute: 0, second: 0, meridiem: 'AM' },
      { hour: 1, minute: 60, second: 0, meridiem: 'AM' },
      { hour: 1, minute: 0, second: 1.5, meridiem: 'AM' },
      { hour: 1, minute: 0, second: 0, meridiem: 'XM' },
    ] as const) {
      // The cast gets "XM" past the type check, so the runtime check is what refuses it.
      expect(withTimeOfDay(value, CHICAGO, time as never)).toBeNull();
    }
  });
});
