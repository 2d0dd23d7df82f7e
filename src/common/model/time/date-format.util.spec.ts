/*
 * Checks the text the duration formatters give for ordinary, negative, zero and absent values: one
 * table drives four of them, a second test covers the ring text and offsets in minutes.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatUtil } from './date-format.util';
import { MS_IN_HOUR, MS_IN_MINUTE, MS_IN_SECOND } from './time-unit';

const t = (h: number, m = 0, s = 0) => h * MS_IN_HOUR + m * MS_IN_MINUTE + s * MS_IN_SECOND;

describe('DateFormatUtil', () => {
  // The clock columns cut while the hours column rounds: 7 h 5 min 59 s is 7.0997 h, shown as
  // 7.10.
  it.each([
    [t(7, 5, 59), '07:05', '7h 05m', '7h 05m 59s', '7.10'],
    [t(34), '34:00', '34h 00m', '34h 00m 00s', '34.00'],
    [t(0, 0, 59), '00:00', '0h 00m', '0h 00m 59s', '0.02'],
    [-t(1, 30), '-01:30', '-1h 30m', '-1h 30m 00s', '-1.50'],
    [null, '', '', '', ''],
  ])('%s ms', (ms, hhmm, hm, hms, hours) => {
    expect([
      DateFormatUtil.msToHhMm(ms),
      DateFormatUtil.durationToHm(ms),
      DateFormatUtil.durationToHms(ms),
      DateFormatUtil.getFixedHoursFromMs(ms),
    ]).toEqual([hhmm, hm, hms, hours]);
  });

  it('ring text and log start offsets', () => {
    // Zero is a real duration, so only the null gives the dashes.
    expect([DateFormatUtil.msToHhMm(null, true), DateFormatUtil.msToHhMm(0, true)]).toEqual(['-- : --', '00:00']);
    expect([DateFormatUtil.minutesToHhMm(360), DateFormatUtil.minutesToHhMm(1439)]).toEqual(['06:00', '23:59']);
  });
});
