import { checkArg, Clock, illegalArgumentsError } from '../../util';
import { jsonField, recordBuilder } from '../record';
import { LogDateUnit, TLogDate } from './log-date';
import { moment } from './moment-tz';
import { TimeFormat } from './time-format';
import { TimeZone, TimeZones } from './time-zones';

/** An instant together with the log day it belongs to. Read from JSON, the stored log date is kept as it is. */
export class TEventTime extends recordBuilder({
  timestamp: 0,
  logDate: jsonField<TLogDate | null>({ template: TLogDate }),
}) {
  static fromTimestamp(timestamp: number, timeZone: TimeZone, logStartOffset: number): TEventTime {
    const tag = 'TEventTime.fromTimestamp';
    checkArg(timestamp, 'timestamp', tag);
    checkArg(timeZone, 'timeZone', tag);
    checkArg(logStartOffset, 'logStartOffset', tag);
    return TEventTime.build({ timestamp, logDate: TLogDate.fromTimestamp(timestamp, timeZone, logStartOffset) });
  }

  /** The event time of a text read strictly by the pattern as local time in the zone; a mismatch throws. */
  static fromString(dateTimeStr: string, format: string, timeZone: TimeZone, logStartOffset: number): TEventTime {
    const tag = 'TEventTime.fromString';
    checkArg(dateTimeStr, 'dateTimeStr', tag);
    checkArg(format, 'format', tag);
    checkArg(timeZone, 'timeZone', tag);
    checkArg(logStartOffset, 'logStartOffset', tag);
    const parsed = moment.tz(dateTimeStr, format, true, timeZone.name);
    if (!parsed.isValid()) {
      throw illegalArgumentsError(`${tag} | "${dateTimeStr}" does not match the format "${format}"`);
    }
    return TEventTime.fromTimestamp(parsed.valueOf(), timeZone, logStartOffset);
  }

  /** The event time of the clock's current instant. */
  static now(timeZone: TimeZone, logStartOffset: number, clock: Clock): TEventTime {
    return TEventTime.fromTimestamp(clock.now(), timeZone, logStartOffset);
  }

  /** Without a unit: the same instant; with one: log dates that are the same in that unit. */
  isSame(other: TEventTime | null | undefined, unit?: LogDateUnit): boolean {
    if (!other) return false;
    if (unit === undefined) return this.timestamp === other.timestamp;
    return this.logDate !== null && this.logDate.isSame(other.logDate, unit);
  }

  isBefore(other: TEventTime): boolean {
    return this.timestamp < other.timestamp;
  }

  isAfter(other: TEventTime): boolean {
    return this.timestamp > other.timestamp;
  }

  /** Same log day: date, zone and offset. */
  logDateEquals(other: TEventTime): boolean {
    return this.logDate === other.logDate || (this.logDate !== null && this.logDate.equals(other.logDate));
  }

  /**
   * The instant by the pattern in the given zone (else the log date's), in the given language or the current
   * default one; a null pattern gives ISO 8601 local time with the UTC offset.
   */
  override toString(
    format: string | null = TimeFormat.DEFAULT_DATE_TIME,
    timeZone?: TimeZone | null,
    language?: string | null,
  ): string {
    const zone = timeZone ?? this.logDate?.timeZone ?? TimeZones.UTC;
    const m = moment.tz(this.timestamp, zone.name);
    if (language) m.locale(language);
    return format === null ? m.format() : m.format(format);
  }
}
