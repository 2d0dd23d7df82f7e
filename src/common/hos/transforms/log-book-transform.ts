import { List } from 'immutable';
import { THosEvent, THosSettings, TLogDate } from '../../model';
import type { TLogBook } from '../log-book';
import { isLogBookEvent, type LogBookEvent } from '../log-book-event';
import {
  eventListArray,
  getLogEndOrNow,
  getTimeBeforeLogStart,
  getTimeToNextEvent,
  isActiveDsEvent,
} from '../log-book.util';

export const TRIGGER_EVENT_UPDATE = 'event_update';
export const TRIGGER_SETTINGS_UPDATE = 'settings_update';
export const TRIGGER_TIME_UPDATE = 'time_update';

export interface TransformRestriction {
  readonly trigger?: string | null;
  readonly logDates?: List<TLogDate> | null;
}

/** The active duty-status events of one day (carried-over status included), with what every per-day rule needs. */
export interface DayScan {
  readonly logDate: TLogDate;
  readonly events: readonly LogBookEvent[];
  /** Time of each event up to the next one, the last up to `end`. */
  readonly durations: readonly number[];
  /** Part of each event before the day's start (carried-over status), to be left out of the day's counts. */
  readonly beforeStart: readonly number[];
  /** The day's end (the next day's start) or the current time when that is earlier. */
  readonly end: number;
}

export interface LogBookTransformContextValues {
  logBook: TLogBook;
  dutyStatusEvents: List<LogBookEvent>;
  currentTime: number;
  hosSettings: THosSettings;
  limitTo?: TransformRestriction | null;
}

/**
 * What every transform of one run receives. Besides the four values, it computes once per run what all the scans
 * share: the duration of every duty-status event and each day's scan. Days' events never change inside a run
 * (transforms only write summaries and clocks), so the caches hold for the whole run.
 */
export class LogBookTransformContext {
  logBook: TLogBook;
  readonly dutyStatusEvents: List<LogBookEvent>;
  readonly currentTime: number;
  readonly hosSettings: THosSettings;
  readonly limitTo: TransformRestriction | null;
  private cache: RunCache;

  constructor(values: LogBookTransformContextValues, cache?: RunCache) {
    this.logBook = values.logBook;
    this.dutyStatusEvents = values.dutyStatusEvents;
    this.currentTime = values.currentTime;
    this.hosSettings = values.hosSettings;
    this.limitTo = values.limitTo ?? null;
    this.cache = cache ?? new RunCache();
  }

  copy(): LogBookTransformContext {
    return new LogBookTransformContext(this, this.cache);
  }

  /**
   * The duty-status events as an array, for index-based scans: those up to the current time. An event dated later
   * (a device with a fast clock, an event synced from another device) counts from when that time comes, so nothing
   * is counted past the current time and no violation starts after it.
   */
  get events(): readonly LogBookEvent[] {
    return (this.cache.events ??= upToTime(eventListArray(this.dutyStatusEvents), this.currentTime));
  }

  /** `getTimeToNextEvent` of every duty-status event, the last one up to the current time. */
  get durations(): readonly number[] {
    if (!this.cache.durations) {
      const events = this.events;
      this.cache.durations = events.map((event, i) => getTimeToNextEvent(event, events, this.currentTime, i));
    }
    return this.cache.durations;
  }

  /** Position of a duty-status event by document id, -1 when absent. */
  indexOfEvent(id: string | null | undefined): number {
    if (!this.cache.indexById) {
      this.cache.indexById = new Map();
      this.events.forEach((event, i) => this.cache.indexById!.set(event.id as string, i));
    }
    return id == null ? -1 : (this.cache.indexById.get(id) ?? -1);
  }

  /** The active duty-status events of a day of the log book up to now, with durations up to the day's end or now. */
  dayScan(logDate: TLogDate): DayScan | null {
    const cached = this.cache.days.get(logDate);
    if (cached !== undefined) return cached;
    const dailyLog = this.logBook.getDailyLog(logDate, false);
    let scan: DayScan | null = null;
    if (dailyLog) {
      const events = upToTime(dayEvents(dailyLog.events), this.currentTime);
      const end = getLogEndOrNow(logDate, this.currentTime);
      scan = {
        logDate,
        events,
        durations: events.map((event, i) => getTimeToNextEvent(event, events, end, i)),
        beforeStart: events.map((event) => getTimeBeforeLogStart(event, logDate, this.logBook)),
        end,
      };
    }
    this.cache.days.set(logDate, scan);
    return scan;
  }
}

// Lists never change: the array of a list is made once and shared by every run that gets the same list (a clock
// tick hands the chain the events of the tick before). Frozen, since runs share it.
const dayEventArrays = new WeakMap<List<THosEvent>, readonly LogBookEvent[]>();

/**
 * The active duty-status events of a day. A day holds only what the log book let in, so the type check passes
 * every event; it is what lets the compiler vouch for the times the day scans read.
 */
function dayEvents(list: List<THosEvent>): readonly LogBookEvent[] {
  let array = dayEventArrays.get(list);
  if (array === undefined) {
    array = Object.freeze(list.toArray().filter((e): e is LogBookEvent => isActiveDsEvent(e) && isLogBookEvent(e)));
    dayEventArrays.set(list, array);
  }
  return array;
}

/** The events (in log-book order, so by time) up to the timestamp; the array itself when none is later. */
function upToTime<E extends LogBookEvent>(events: readonly E[], timestamp: number): readonly E[] {
  let n = events.length;
  while (n > 0 && events[n - 1].eventTime.timestamp > timestamp) n--;
  return n === events.length ? events : Object.freeze(events.slice(0, n));
}

class RunCache {
  events?: readonly LogBookEvent[];
  durations?: readonly number[];
  indexById?: Map<string, number>;
  readonly days = new Map<TLogDate, DayScan | null>();
}

/** A rule of the chain. Holds only its parameters; every run builds its working state afresh. */
export abstract class LogBookTransform {
  readonly triggers: readonly string[] = [TRIGGER_EVENT_UPDATE, TRIGGER_SETTINGS_UPDATE, TRIGGER_TIME_UPDATE];

  /** Stable name (class names do not survive minification). */
  abstract readonly name: string;

  abstract isApplicable(context: LogBookTransformContext): boolean;

  apply(context: LogBookTransformContext): TLogBook {
    return this.isApplicable(context) && this.matchesTriggers(context) ? this.applyTransform(context) : context.logBook;
  }

  /** Per-date transforms: one `applyTransformForDate` per log date, oldest first. */
  applyTransform(context: LogBookTransformContext): TLogBook {
    const copy = context.copy();
    const dates = this.transformDates(copy);
    dates.forEach((date, i) => {
      copy.logBook = this.applyTransformForDate(copy, date, i === dates.length - 1);
    });
    return copy.logBook;
  }

  /** The dates a per-date run covers: the restriction's, ascending, else every daily log's, oldest first. */
  protected transformDates(context: LogBookTransformContext): TLogDate[] {
    const restricted = context.limitTo?.logDates;
    return restricted
      ? restricted.sortBy((d) => d.year * 10000 + d.month * 100 + d.date).toArray()
      : context.logBook.dailyLogs.keySeq().toArray();
  }

  applyTransformForDate(context: LogBookTransformContext, _logDate: TLogDate, _isLastDate: boolean): TLogBook {
    return context.logBook;
  }

  matchesTriggers(context: LogBookTransformContext): boolean {
    const trigger = context.limitTo?.trigger;
    return !trigger || this.triggers.includes(trigger);
  }
}

/** The ordered chain of rules. */
export class LogBookTransformer {
  constructor(readonly transforms: readonly LogBookTransform[]) {}

  apply(values: LogBookTransformContext | LogBookTransformContextValues): TLogBook {
    const context = values instanceof LogBookTransformContext ? values.copy() : new LogBookTransformContext(values);
    for (const transform of this.transforms) {
      context.logBook = transform.apply(context);
    }
    return context.logBook;
  }
}
