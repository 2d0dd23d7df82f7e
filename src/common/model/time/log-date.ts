import { checkArg, illegalArgumentsError } from '../../util';
import { moment } from './moment-tz';
import { TimeFormat } from './time-format';
import { MS_IN_DAY, MS_IN_MINUTE, TimeUnit } from './time-unit';
import { TimeZone, TimeZones } from './time-zones';
import { zoneRules, ZoneRules } from './zone-rules';

/** Unit words that `add` accepts: a `TimeUnit` or any other moment duration unit. */
export type LogDateUnit = TimeUnit | moment.unitOfTime.DurationConstructor;

/** JSON form of a log date. */
export interface LogDateJson {
  date: string;
  timeZone: { id: string };
  logStartOffset: number;
}

const MINUTES_IN_DAY = 1440;
const DB_DATE_TEXT = /^(\d{4})\/(\d{2})\/(\d{2})$/;
// Log days kept per zone before the cache starts over (about 27 years of one offset).
const MAX_CACHED_DAYS = 10_000;

function checkOffset(logStartOffset: number): void {
  if (!Number.isInteger(logStartOffset) || logStartOffset < 0 || logStartOffset >= MINUTES_IN_DAY) {
    throw illegalArgumentsError(`logStartOffset has invalid value: ${logStartOffset}`);
  }
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, date: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + date - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date of a day number, the inverse of `daysFromCivil`. */
function civilFromDays(days: number): [year: number, month: number, date: number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const date = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [month <= 2 ? yearOfEra + era * 400 + 1 : yearOfEra + era * 400, month, date];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Log days already made, per zone, keyed by day number and offset: every instant of a day shares one value. */
const dayCache = new Map<TimeZone, Map<number, TLogDate>>();
/** Log days read from JSON, per zone, keyed by offset and date text. */
const readDays = new Map<TimeZone, Map<string, TLogDate>>();

/**
 * One log day of a driver: a calendar date in the zone of the home terminal, starting `logStartOffset` minutes after
 * local midnight. Day D runs from the wall-clock time D 00:00 plus the offset up to the same wall-clock time of
 * D + 1; `logEndTime` is the last millisecond before `nextLogStartTime`. With offset 0 these are local midnight and the
 * day's last millisecond, 23 or 25 hours apart on the days the clocks change.
 *
 * Values are immutable and shared: equal log dates made from instants of the same day are the same object.
 */
export class TLogDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly date: number;
  readonly timeZone: TimeZone;
  /** Minutes after local midnight, 0 to 1439. */
  readonly logStartOffset: number;
  readonly logStartTime: number;
  /** Inclusive end: the last millisecond of the day. */
  readonly logEndTime: number;
  /** Start of the following log day; where a span that runs to the day's end stops. */
  readonly nextLogStartTime: number;
  private readonly hash: number;

  private constructor(
    year: number,
    month: number,
    date: number,
    timeZone: TimeZone,
    logStartOffset: number,
    logStartTime: number,
    nextLogStartTime: number,
  ) {
    this.year = year;
    this.month = month;
    this.date = date;
    this.timeZone = timeZone;
    this.logStartOffset = logStartOffset;
    this.logStartTime = logStartTime;
    this.logEndTime = nextLogStartTime - 1;
    this.nextLogStartTime = nextLogStartTime;
    this.hash = (Math.imul(Math.imul(this.compareValue(), 31) + hashText(timeZone.id), 31) + logStartOffset) | 0;
    Object.freeze(this);
  }

  /** The log day that holds the instant. */
  static fromTimestamp(timestamp: number, timeZone: TimeZone, logStartOffset: number): TLogDate {
    const tag = 'LogDate.fromTimestamp';
    checkArg(timestamp, 'timestamp', tag);
    checkArg(timeZone, 'timeZone', tag);
    checkArg(logStartOffset, 'logStartOffset', tag);
    checkOffset(logStartOffset);
    if (!Number.isFinite(timestamp)) throw illegalArgumentsError(`${tag} | timestamp has invalid value: ${timestamp}`);
    const rules = zoneRules(timeZone);
    const day = Math.floor((rules.wallTime(timestamp) - logStartOffset * MS_IN_MINUTE) / MS_IN_DAY);
    const logDate = TLogDate.ofDay(rules, day, logStartOffset);
    // Only where a clock change repeats or skips the start time can the instant lie in a neighbouring day.
    if (timestamp < logDate.logStartTime) return TLogDate.ofDay(rules, day - 1, logStartOffset);
    if (timestamp >= logDate.nextLogStartTime) return TLogDate.ofDay(rules, day + 1, logStartOffset);
    return logDate;
  }

  /**
   * The log day named by a date text read strictly by the pattern in the zone (a time of day in the text is not
   * used). A text that does not match the pattern throws.
   */
  static fromString(dateStr: string, format: string, timeZone: TimeZone, logStartOffset: number): TLogDate {
    const tag = 'TLogDate.fromString';
    checkArg(dateStr, 'dateStr', tag);
    checkArg(format, 'format', tag);
    checkArg(timeZone, 'timeZone', tag);
    checkArg(logStartOffset, 'logStartOffset', tag);
    checkOffset(logStartOffset);
    let day: number | null = null;
    if (format === TimeFormat.DB_DATE) {
      // The stored form is read for every stored document: skip the general parser.
      const match = DB_DATE_TEXT.exec(dateStr);
      if (match) {
        const year = Number(match[1]);
        const month = Number(match[2]);
        const date = Number(match[3]);
        const candidate = daysFromCivil(year, month, date);
        const check = civilFromDays(candidate);
        if (month >= 1 && month <= 12 && check[0] === year && check[1] === month && check[2] === date) day = candidate;
      }
    } else {
      const parsed = moment.tz(dateStr, format, true, timeZone.name);
      if (parsed.isValid()) day = daysFromCivil(parsed.year(), parsed.month() + 1, parsed.date());
    }
    if (day === null) {
      throw illegalArgumentsError(`${tag} | "${dateStr}" does not match the format "${format}"`);
    }
    return TLogDate.ofDay(zoneRules(timeZone), day, logStartOffset);
  }

  /**
   * Reads {"date", "timeZone", "logStartOffset"}; the date text, zone and offset are authoritative and the rest is
   * recomputed. A zone the table does not know (logged by the table) or a malformed value throws, so the document
   * holding it is refused as a whole.
   */
  static fromJson(json: unknown): TLogDate {
    const tag = 'TLogDate.fromJson';
    if (json === null || typeof json !== 'object') {
      throw illegalArgumentsError(`${tag} | expected an object, got ${json === null ? 'null' : typeof json}`);
    }
    const source = json as Partial<Record<keyof LogDateJson, unknown>>;
    const timeZone = TimeZones.fromJson(source.timeZone);
    if (timeZone === null) {
      throw illegalArgumentsError(`${tag} | unknown time zone ${JSON.stringify(source.timeZone ?? null)}`);
    }
    if (typeof source.date !== 'string') throw illegalArgumentsError(`${tag} | "date" is not a text`);
    if (typeof source.logStartOffset !== 'number')
      throw illegalArgumentsError(`${tag} | "logStartOffset" is not a number`);
    // Every stored event names its log day: a day read once is found again by its text.
    let read = readDays.get(timeZone);
    if (read === undefined) readDays.set(timeZone, (read = new Map()));
    const key = `${source.logStartOffset}|${source.date}`;
    let logDate = read.get(key);
    if (logDate === undefined) {
      logDate = TLogDate.fromString(source.date, TimeFormat.DB_DATE, timeZone, source.logStartOffset);
      if (read.size >= MAX_CACHED_DAYS) read.clear();
      read.set(key, logDate);
    }
    return logDate;
  }

  private static ofDay(rules: ZoneRules, day: number, logStartOffset: number): TLogDate {
    let days = dayCache.get(rules.zone);
    if (!days) {
      days = new Map();
      dayCache.set(rules.zone, days);
    }
    const key = day * MINUTES_IN_DAY + logStartOffset;
    let logDate = days.get(key);
    if (!logDate) {
      if (days.size >= MAX_CACHED_DAYS) days.clear();
      const startWall = day * MS_IN_DAY + logStartOffset * MS_IN_MINUTE;
      const [year, month, date] = civilFromDays(day);
      logDate = new TLogDate(
        year,
        month,
        date,
        rules.zone,
        logStartOffset,
        rules.firstInstantAt(startWall),
        rules.firstInstantAt(startWall + MS_IN_DAY),
      );
      days.set(key, logDate);
    }
    return logDate;
  }

  /** year·10000 + month·100 + date (2018/03/23 gives 20180323); orders log dates, ignoring zone and offset. */
  compareValue(): number {
    return this.year * 10000 + this.month * 100 + this.date;
  }

  /** Same year, same month or (any other unit) same date; zone and offset are not compared. */
  isSame(other: TLogDate | null | undefined, unit: LogDateUnit = TimeUnit.Day): boolean {
    if (!other) return false;
    if (unit === TimeUnit.Year) return this.year === other.year;
    if (unit === TimeUnit.Month) return this.year === other.year && this.month === other.month;
    return this.compareValue() === other.compareValue();
  }

  isBefore(other: TLogDate): boolean {
    return this.compareValue() < other.compareValue();
  }

  isAfter(other: TLogDate): boolean {
    return this.compareValue() > other.compareValue();
  }

  /** The finest unit in which the two are the same: `Day`, `Month`, `Year`, or null. */
  findMatchingTimeUnit(other: TLogDate): TimeUnit | null {
    if (this.isSame(other, TimeUnit.Day)) return TimeUnit.Day;
    if (this.isSame(other, TimeUnit.Month)) return TimeUnit.Month;
    if (this.isSame(other, TimeUnit.Year)) return TimeUnit.Year;
    return null;
  }

  /** `logStartTime` ≤ timestamp ≤ `logEndTime`. */
  containsTimestamp(timestamp: number): boolean {
    return timestamp >= this.logStartTime && timestamp <= this.logEndTime;
  }

  /** The log date that many days, months or years away in the calendar (negative: earlier), same zone and offset. */
  add(amount: number, unit: LogDateUnit): TLogDate {
    const rules = zoneRules(this.timeZone);
    const normalized = moment.normalizeUnits(unit as moment.unitOfTime.All);
    if (normalized === 'day' || normalized === 'week') {
      // Whole days: the day number moves, and the day of that number is the one already made (cached).
      const days = Number.isInteger(amount) ? amount * (normalized === 'week' ? 7 : 1) : null;
      if (days !== null) return TLogDate.ofDay(rules, this.dayNumber() + days, this.logStartOffset);
    }
    if (normalized === 'day' || normalized === 'week' || normalized === 'month' || normalized === 'year') {
      // Calendar arithmetic on the date itself: a day with a clock change cannot make it slip.
      const moved = moment.utc(this.dayNumber() * MS_IN_DAY).add(amount, unit);
      return TLogDate.ofDay(rules, daysFromCivil(moved.year(), moved.month() + 1, moved.date()), this.logStartOffset);
    }
    const moved = moment.tz(this.logStartTime, this.timeZone.name).add(amount, unit).valueOf();
    return TLogDate.fromTimestamp(moved, this.timeZone, this.logStartOffset);
  }

  /**
   * `logStartTime` in the log date's zone by the pattern, in the given language or the current default one; a null
   * pattern gives ISO 8601 local time with the UTC offset.
   */
  toString(format: string | null = TimeFormat.DEFAULT_DATE, language?: string | null): string {
    const m = moment.tz(this.logStartTime, this.timeZone.name);
    if (language) m.locale(language);
    return format === null ? m.format() : m.format(format);
  }

  /** The date as stored, "YYYY/MM/DD". */
  toDbDate(): string {
    return `${pad(this.year, 4)}/${pad(this.month, 2)}/${pad(this.date, 2)}`;
  }

  toJson(): LogDateJson {
    return { date: this.toDbDate(), timeZone: this.timeZone.toJson(), logStartOffset: this.logStartOffset };
  }

  /** JSON.stringify writes the JSON form. */
  toJSON(): LogDateJson {
    return this.toJson();
  }

  /** Same date, zone and offset (the other fields follow from these). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof TLogDate &&
      this.date === other.date &&
      this.month === other.month &&
      this.year === other.year &&
      this.timeZone === other.timeZone &&
      this.logStartOffset === other.logStartOffset
    );
  }

  hashCode(): number {
    return this.hash;
  }

  private dayNumber(): number {
    return daysFromCivil(this.year, this.month, this.date);
  }
}
