/*
 * Checks the log day from every side that makes one: JSON, an instant, a date text and calendar
 * arithmetic. The central rule is that the days of one zone and offset meet exactly, each ending
 * one millisecond before the next starts, also where a clock change skips or repeats the start
 * time. Moment serves as the independent reference for local dates, midnights and strict parsing.
 * Many checks use `toBe` on whole log dates and so also rely on the cache that hands out one
 * shared object per day.
 */
import { describe, expect, it } from 'vitest';
import { is, Map as IMap } from 'immutable';
import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR, LogEntry } from '../../util';
import { withLogTransport } from '../../util/log-transport.testing';
import { TLogDate } from './log-date';
import { moment } from './moment-tz';
import { TimeFormat } from './time-format';
import { MS_IN_DAY, MS_IN_HOUR, MS_IN_MINUTE, TimeUnit } from './time-unit';
import { TimeZone, TimeZones } from './time-zones';

const { CT, ET, UTC } = TimeZones;
/**
 * Milliseconds are needed to see an inclusive end such as 23:59:59.999, and the UTC offset to see
 * on which side of a clock change an instant lies.
 */
const ISO = 'YYYY-MM-DDTHH:mm:ss.SSSZ';

function at(local: string, zone: TimeZone): number {
  return moment.tz(local, 'YYYY-MM-DD HH:mm', true, zone.name).valueOf();
}

function iso(ms: number, zone: TimeZone): string {
  return moment.tz(ms, zone.name).format(ISO);
}

/**
 * Hands back the error so that its type and its message can both be checked. The throw after the
 * `try` lies outside the `catch`, so a call that wrongly succeeds fails the test.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a throw');
}

describe('TLogDate JSON', () => {
  it('reads {"date", "timeZone", "logStartOffset"} and writes back the same text', () => {
    const json = { date: '2018/03/23', timeZone: { id: 'ET' }, logStartOffset: 0 };
    const logDate = TLogDate.fromJson(json);
    expect([logDate.year, logDate.month, logDate.date, logDate.timeZone, logDate.logStartOffset]).toEqual([
      2018,
      3,
      23,
      ET,
      0,
    ]);
    expect(iso(logDate.logStartTime, ET)).toBe('2018-03-23T00:00:00.000-04:00');
    expect(iso(logDate.logEndTime, ET)).toBe('2018-03-23T23:59:59.999-04:00');
    // Comparing texts instead of objects also fixes the order of the keys.
    expect(JSON.stringify(logDate.toJson())).toBe(JSON.stringify(json));
    expect(JSON.stringify(logDate)).toBe(JSON.stringify(json));
    expect(logDate.equals(TLogDate.fromTimestamp(at('2018-03-23 12:00', ET), ET, 0))).toBe(true);
  });

  it('refuses a zone the table lacks, logging it, and malformed values', () => {
    const entries: LogEntry[] = [];
    // An unknown zone has two effects: the zone table logs it and returns null, then `fromJson`
    // turns that null into an error. Both are checked, the log entry through the temporary
    // transport.
    const error = withLogTransport({ name: 'spec', level: 1, log: (entry) => entries.push(entry) }, () =>
      thrown(() => TLogDate.fromJson({ date: '2018/03/23', timeZone: { id: 'XX' }, logStartOffset: 0 })),
    );
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
    expect(entries.some((e) => e.level === 4 && String(e.contents).includes('XX'))).toBe(true);
    expect(TimeZones.fromJson({ id: 'XX' })).toBeNull();
    expect(() => TLogDate.fromJson({ date: '2018/03/23', timeZone: { id: 'ET' } })).toThrow(/logStartOffset/);
    expect(() => TLogDate.fromJson({ date: '2018-03-23', timeZone: { id: 'ET' }, logStartOffset: 0 })).toThrow(
      /does not match/,
    );
  });
});

// A clock change shortens or lengthens the log day that contains it, which need not be the
// calendar day of the change. With offset 360, the change in the early hours of 2018/03/11 still
// belongs to the log day that began at 06:00 on 03/10: that one lasts 23 h and 03/11 lasts 24.
describe('TLogDate days', () => {
  // zone, offset, date, expected start, hours until the next day's start
  it.each([
    [ET, 0, '2018/03/23', '2018-03-23T00:00:00.000-04:00', 24],
    [CT, 0, '2018/03/11', '2018-03-11T00:00:00.000-06:00', 23],
    [CT, 0, '2018/11/04', '2018-11-04T00:00:00.000-05:00', 25],
    [CT, 360, '2018/03/10', '2018-03-10T06:00:00.000-06:00', 23],
    [CT, 360, '2018/03/11', '2018-03-11T06:00:00.000-05:00', 24],
    [CT, 360, '2018/11/03', '2018-11-03T06:00:00.000-05:00', 25],
    [CT, 1439, '2018/03/23', '2018-03-23T23:59:00.000-05:00', 24],
    [UTC, 1439, '2018/12/31', '2018-12-31T23:59:00.000+00:00', 24],
    // 02:30 is skipped on the spring day: the day starts at the change; 01:30 comes twice in autumn: the first counts
    [CT, 150, '2018/03/11', '2018-03-11T03:00:00.000-05:00', 23.5],
    [CT, 150, '2018/03/10', '2018-03-10T02:30:00.000-06:00', 23.5],
    [CT, 90, '2018/11/04', '2018-11-04T01:30:00.000-05:00', 25],
  ])('%s offset %i, %s starts %s and lasts %d h', (zone, offset, date, start, hours) => {
    const day = TLogDate.fromString(date, TimeFormat.DB_DATE, zone, offset);
    expect(day.toDbDate()).toBe(date);
    expect(iso(day.logStartTime, zone)).toBe(start);
    expect(day.nextLogStartTime - day.logStartTime).toBe(hours * MS_IN_HOUR);
    expect(day.logEndTime).toBe(day.nextLogStartTime - 1);
    // The first and last millisecond belong to the day, the ones around them to its neighbours, which meet it exactly.
    expect(TLogDate.fromTimestamp(day.logStartTime, zone, offset)).toBe(day);
    expect(TLogDate.fromTimestamp(day.logEndTime, zone, offset)).toBe(day);
    expect(day.containsTimestamp(day.logEndTime) && !day.containsTimestamp(day.nextLogStartTime)).toBe(true);
    // Walks through the whole day, across any clock change. For offset 90 on 2018/11/04 the third
    // step is 01:15 in its second pass: 90 minutes earlier on the wall clock is 23:45 of 11/03,
    // yet the day began at the first 01:30, so `fromTimestamp` has to move on to the following
    // day.
    for (let t = day.logStartTime; t < day.nextLogStartTime; t += 15 * MS_IN_MINUTE) {
      expect(TLogDate.fromTimestamp(t, zone, offset)).toBe(day);
    }
    const before = TLogDate.fromTimestamp(day.logStartTime - 1, zone, offset);
    const after = TLogDate.fromTimestamp(day.nextLogStartTime, zone, offset);
    expect(before.nextLogStartTime).toBe(day.logStartTime);
    expect(after.logStartTime).toBe(day.nextLogStartTime);
    expect([before.add(1, TimeUnit.Day), day.add(1, TimeUnit.Day)]).toEqual([day, after]);
  });

  it('with offset 0 gives the calendar day of moment in every zone, for two years of instants', () => {
    for (const zone of TimeZones) {
      const from = at('2024-01-01 00:00', zone);
      // 731 days cover the leap year 2024 and 2025. A step of about 13 h shares no factor with 24,
      // so the samples reach every hour of the day, and the odd milliseconds keep them off round
      // times.
      for (let t = from; t < from + 731 * MS_IN_DAY; t += 13 * MS_IN_HOUR + 12_345) {
        const local = moment.tz(t, zone.name);
        const day = TLogDate.fromTimestamp(t, zone, 0);
        expect(day.toDbDate()).toBe(local.format(TimeFormat.DB_DATE));
        expect(day.logStartTime).toBe(local.clone().startOf('day').valueOf());
        expect(day.logEndTime).toBe(local.clone().endOf('day').valueOf());
      }
    }
  });

  it('with an offset, days follow each other without gap or overlap and hold each instant by its wall clock', () => {
    for (const offset of [0, 90, 150, 360, 1439]) {
      let day = TLogDate.fromString('2018/01/01', TimeFormat.DB_DATE, CT, offset);
      // 400 days from January 2018 pass both clock changes of that year.
      for (let i = 0; i < 400; i++) {
        const next = day.add(1, TimeUnit.Day);
        expect(next.logStartTime).toBe(day.nextLogStartTime);
        const t = day.logStartTime + 11 * MS_IN_HOUR;
        // The calendar date of the local wall time minus the offset.
        const wall = moment.tz(t, CT.name);
        // The wall time is rebuilt in UTC so that subtracting the offset cannot cross a clock
        // change. With offset 1439 a day starts at 23:59; 11 h later it is usually 10:59 on the
        // next date, and 1439 minutes back is 11:00 on the day's own date.
        const shifted = moment
          .utc([wall.year(), wall.month(), wall.date(), wall.hour(), wall.minute()])
          .subtract(offset, 'minutes');
        expect(TLogDate.fromTimestamp(t, CT, offset).toDbDate()).toBe(shifted.format(TimeFormat.DB_DATE));
        day = next;
      }
    }
  });

  // 1439 is the last valid offset: 1440 would already be the next midnight. Both ways of making a
  // log day must refuse these values with the same message.
  it.each([1440, -1, 1.5, NaN])('refuses the offset %s', (offset) => {
    const error = thrown(() => TLogDate.fromTimestamp(0, UTC, offset));
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
    expect((error as Error).message).toBe(`logStartOffset has invalid value: ${offset}`);
    expect(() => TLogDate.fromString('2018/03/23', TimeFormat.DB_DATE, UTC, offset)).toThrow(
      `logStartOffset has invalid value: ${offset}`,
    );
  });

  it('names a missing argument and its operation; offset 0 is present', () => {
    expect(() => TLogDate.fromTimestamp(null as never, UTC, 0)).toThrow(/LogDate\.fromTimestamp.*timestamp/);
    expect(() => TLogDate.fromTimestamp(0, undefined as never, 0)).toThrow(/timeZone/);
    expect(() => TLogDate.fromTimestamp(0, UTC, null as never)).toThrow(/logStartOffset/);
    expect(() => TLogDate.fromString(null as never, TimeFormat.DB_DATE, UTC, 0)).toThrow(
      /TLogDate\.fromString.*dateStr/,
    );
    // Timestamp 0 and offset 0 are both present values and give the first day of the epoch.
    expect(TLogDate.fromTimestamp(0, UTC, 0).toDbDate()).toBe('1970/01/01');
  });
});

describe('TLogDate.fromString', () => {
  it.each(['2018/3/23', '2018/02/29', '2018/13/01', '2018/00/10', '2018/04/31', '2018/03/23 ', '18/03/23', ''])(
    'refuses "%s" for the stored pattern, as strict moment does',
    (text) => {
      // The stored pattern bypasses moment's parser, so moment is asked too, to keep the two in
      // agreement. 2018/02/29, for example, has the right shape but its day number converts back
      // to 2018/03/01, and that difference refuses it.
      expect(moment.tz(text, TimeFormat.DB_DATE, true, 'UTC').isValid()).toBe(false);
      const error = thrown(() => TLogDate.fromString(text, TimeFormat.DB_DATE, ET, 0));
      expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
      expect((error as Error).message).toContain('does not match');
    },
  );

  it('reads other patterns strictly and takes the date the text names, whatever the offset', () => {
    // Midnight of 03/23 lies before the 06:00 start and as an instant would belong to the log day
    // of 03/22; a text names its day directly, so the offset must not shift it.
    expect(TLogDate.fromString('3-23-2018', 'M-D-YYYY', CT, 360).toDbDate()).toBe('2018/03/23');
    expect(TLogDate.fromString('2016/02/29', TimeFormat.DB_DATE, CT, 360).toDbDate()).toBe('2016/02/29');
    expect(() => TLogDate.fromString('3-23-18', 'M-D-YYYY', CT, 0)).toThrow(/does not match/);
  });
});

describe('TLogDate comparison and arithmetic', () => {
  const d = (text: string, zone: TimeZone = ET, offset = 0) =>
    TLogDate.fromString(text, TimeFormat.DB_DATE, zone, offset);

  it('compares by date', () => {
    expect(d('2018/03/23').compareValue()).toBe(20180323);
    expect(d('2018/03/23').isBefore(d('2018/04/01')) && d('2018/04/01').isAfter(d('2018/03/23'))).toBe(true);
    expect(d('2018/03/23').findMatchingTimeUnit(d('2018/03/30'))).toBe(TimeUnit.Month);
    expect(d('2018/03/23').findMatchingTimeUnit(d('2018/12/01'))).toBe(TimeUnit.Year);
    expect(d('2018/03/23').findMatchingTimeUnit(d('2019/03/23'))).toBeNull();
    expect(d('2018/03/23').isSame(null)).toBe(false);
    // Unlike `equals`, `isSame` looks at the date alone, so another zone and offset still match.
    expect(d('2018/03/23').isSame(d('2018/03/23', CT, 360))).toBe(true);
  });

  it('equal log dates are equal and hash alike; a zone or offset apart they are different keys', () => {
    const a = d('2018/03/23');
    const fromJson = TLogDate.fromJson({ date: '2018/03/23', timeZone: { id: 'ET' }, logStartOffset: 0 });
    expect(is(a, fromJson) && a.hashCode() === fromJson.hashCode()).toBe(true);
    // The immutable map finds its keys through `equals` and `hashCode`, so the same date in
    // another zone or with another offset must stay a separate entry.
    const map = IMap<TLogDate, string>([
      [a, 'ET'],
      [d('2018/03/23', CT), 'CT'],
      [d('2018/03/23', ET, 60), 'ET+60'],
    ]);
    expect(map.size).toBe(3);
    expect(map.get(fromJson)).toBe('ET');
  });

  // Month and year steps that land on a missing date stop at the month's last day: 01/31 plus a
  // month is 02/28. The CT case from 03/10 to 03/11 steps onto the day of the spring change.
  it.each([
    ['2018/03/01', -1, TimeUnit.Day, '2018/02/28'],
    ['2018/03/10', 1, TimeUnit.Day, '2018/03/11'],
    ['2018/01/05', -13, TimeUnit.Day, '2017/12/23'],
    ['2018/01/31', 1, TimeUnit.Month, '2018/02/28'],
    ['2016/02/29', 1, TimeUnit.Year, '2017/02/28'],
  ])('%s add %i %s gives %s', (from, amount, unit, expected) => {
    const moved = d(from, CT).add(amount, unit);
    expect(moved.toDbDate()).toBe(expected);
    expect(moved.logStartTime).toBe(moment.tz(expected, TimeFormat.DB_DATE, CT.name).valueOf());
  });

  it('formats its start in its zone; a null pattern gives ISO local time', () => {
    const day = d('2018/03/23', CT, 360);
    expect(day.toString()).toBe('Mar 23, 2018');
    expect(day.toString('YYYYMMDD')).toBe('20180323');
    // The formatted instant is the start of the log day, so offset 360 shows as 06:00 here.
    expect(day.toString(null)).toBe('2018-03-23T06:00:00-05:00');
  });
});
