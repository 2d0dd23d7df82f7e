/*
 * Checks that an event time holds its instant and its log day as two separate facts: made from a
 * timestamp, the day is derived; read from JSON, it is taken as stored. Apart from the
 * repeated-hour case, the tests start from one fixed instant, noon of 2018/03/23 in CT, so
 * comparing, parsing and formatting can be held against known local times.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock, hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from '../../util';
import { TEventTime } from './event-time';
import { TLogDate } from './log-date';
import { moment } from './moment-tz';
import { TimeFormat } from './time-format';
import { TimeUnit } from './time-unit';
import { TimeZones } from './time-zones';

const { CT, ET, UTC } = TimeZones;
const noon = moment.tz('2018-03-23 12:00', CT.name).valueOf();

describe('TEventTime', () => {
  it('pairs an instant with its log day and round-trips its JSON, keeping the stored log date', () => {
    const time = TEventTime.fromTimestamp(noon, CT, 360);
    // Identity, not just equality: both calls get the one cached object of that log day.
    expect(time.logDate).toBe(TLogDate.fromTimestamp(noon, CT, 360));
    // The instant falls on 2018/03/23, three days after the date stored here, so a log day
    // recomputed while reading would show up as a wrong date.
    const json = { timestamp: noon, logDate: { date: '2018/03/20', timeZone: { id: 'ET' }, logStartOffset: 0 } };
    const read = TEventTime.fromJson(json);
    expect(read.logDate?.toDbDate()).toBe('2018/03/20');
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(json));
    expect(read.equals(TEventTime.fromJson(JSON.parse(JSON.stringify(read))))).toBe(true);
    expect(TEventTime.now(UTC, 0, fixedClock(noon)).timestamp).toBe(noon);
  });

  it('reads in English until a language is asked for, though the Spanish locale is loaded', () => {
    const time = TEventTime.fromTimestamp(noon, CT, 0);
    expect(time.toString('dddd, MMMM D')).toBe('Friday, March 23');
    expect(time.toString('dddd, MMMM D', null, 'es-mx')).toBe('viernes, marzo 23');
  });

  it('compares by instant, or by log date in a unit', () => {
    const a = TEventTime.fromTimestamp(noon, CT, 0);
    const b = TEventTime.fromTimestamp(noon + 3_600_000, CT, 0);
    expect([a.isSame(b), a.isSame(b, TimeUnit.Day), a.isSame(null), a.isBefore(b), b.isAfter(a)]).toEqual([
      false,
      true,
      false,
      true,
      true,
    ]);
    expect(a.logDateEquals(b)).toBe(true);
    // The same instant is 1 PM in ET, still on 2018/03/23, but a log date in another zone is a
    // different log day.
    expect(a.logDateEquals(TEventTime.fromTimestamp(noon, ET, 0))).toBe(false);
  });

  it('reads a local time strictly; a text that does not match throws a typed error', () => {
    expect(TEventTime.fromString('03/23/2018 12:00', 'MM/DD/YYYY HH:mm', CT, 0).timestamp).toBe(noon);
    let error: unknown;
    try {
      // The strict pattern wants two digits for MM, so the bare 3 is refused.
      TEventTime.fromString('3/23/2018 12:00', 'MM/DD/YYYY HH:mm', CT, 0);
    } catch (e) {
      error = e;
    }
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
    expect(() => TEventTime.fromString('03/23/2018 12:00', 'MM/DD/YYYY HH:mm', CT, null as never)).toThrow(
      /TEventTime\.fromString.*logStartOffset/,
    );
  });

  it('formats in its zone or a given one; a null pattern gives ISO local time', () => {
    const time = TEventTime.fromTimestamp(noon, CT, 0);
    expect(time.toString()).toBe('Mar 23, 2018 12:00 PM CDT');
    expect(time.toString('h:mm A z', ET)).toBe('1:00 PM EDT');
    expect(time.toString(null)).toBe('2018-03-23T12:00:00-05:00');
  });

  it('the comparison pattern tells apart the two passes through a repeated hour', () => {
    // The clocks go back on this day. 01:30 is read as the first pass, at -05:00; one hour later
    // the wall clock shows 01:30 again, at -06:00.
    const first = moment.tz('2018-11-04 01:30', CT.name).valueOf();
    const a = TEventTime.fromTimestamp(first, CT, 0);
    const b = TEventTime.fromTimestamp(first + 3_600_000, CT, 0);
    expect(a.toString('HH:mm:ss')).toBe(b.toString('HH:mm:ss'));
    expect(a.toString(TimeFormat.EVENT_COMPARE_TIME)).not.toBe(b.toString(TimeFormat.EVENT_COMPARE_TIME));
  });
});
