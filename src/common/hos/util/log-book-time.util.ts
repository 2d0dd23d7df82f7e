// Times of events and days, log dates back in time, time left on a clock.
import { List } from 'immutable';
import { THosEvent } from '../../model/docs/hos-event';
import type { TRegulationTime } from '../../model/docs/regulation-time';
import { MS_IN_HOUR, MS_IN_MINUTE, MS_IN_SECOND, type TimeZone, TLogDate, TimeUnit } from '../../model/time';
import { loggerFactory } from '../../util';
import type { TLogBook } from '../log-book';
import { type EventSeq, eventAt, sizeOf, timestampOf } from './event-seq';
import { isActiveDsOrDrIndStartEvent } from './event-predicates.util';

const logger = loggerFactory.getLogger('log-book.util');

// Where a day ends: the end of day D is the start of day D+1 (`nextLogStartTime`), never the inclusive `logEndTime`.
// A span counted up to a day's end and the span of the next day that starts there then meet without a gap: a status
// carried over midnight counts 2 h and 2 h, not 2 h - 1 ms and 2 h + 1 ms.

function indexOfEvent(events: EventSeq, event: THosEvent): number {
  const n = sizeOf(events);
  for (let i = 0; i < n; i++) if ((eventAt(events, i) as THosEvent).id === event.id) return i;
  return -1;
}

/**
 * Ms from the event to the next event of the list, or to the end time for the last one. Scans pass the index they
 * are at, so no lookup is made; without one (or with one that does not point at the event) it is found by id.
 */
export function getTimeToNextEvent(event: THosEvent, events: EventSeq, endTime: number, index?: number): number {
  let i = index !== undefined && eventAt(events, index)?.id === event.id ? index : -1;
  if (i < 0) i = indexOfEvent(events, event);
  if (i < 0) {
    logger.error(`getTimeToNextEvent | event not found: ${event.toString()}`);
    return 0;
  }
  const timestamp = timestampOf(event);
  const next = eventAt(events, i + 1);
  if (next !== undefined) return timestampOf(next) - timestamp;
  if (endTime < timestamp) {
    logger.error(`getTimeToNextEvent | endTime (${endTime}) < timestamp (${timestamp})`);
    return 0;
  }
  return endTime - timestamp;
}

/** The same over the active duty-status and PC/YM-start events of the list. */
export function getTimeToNextDsDrIndStartEvent(event: THosEvent, events: EventSeq, endTime: number): number {
  const list = Array.isArray(events)
    ? events.filter(isActiveDsOrDrIndStartEvent)
    : (events as List<THosEvent>).filter(isActiveDsOrDrIndStartEvent);
  return getTimeToNextEvent(event, list, endTime);
}

/**
 * The part of an event carried into the day that lies before the day: from the event to the end of the newest
 * earlier daily log (the start of the day after it), or to the day's own start when there is none. 0 for an event
 * that does not start before the day, and never below 0.
 */
export function getTimeBeforeLogStart(
  event: THosEvent,
  logDate: TLogDate,
  logBook: Pick<TLogBook, 'dailyLogs'>,
): number {
  const timestamp = timestampOf(event);
  if (timestamp >= logDate.logStartTime) return 0;
  return Math.max(0, previousDayEnd(logDate, logBook) - timestamp);
}

// Log dates are interned values: the day before a day is always the same value.
const daysBefore = new WeakMap<TLogDate, TLogDate>();

function dayBeforeOf(logDate: TLogDate): TLogDate {
  let dayBefore = daysBefore.get(logDate);
  if (dayBefore === undefined) {
    dayBefore = logDate.add(-1, TimeUnit.Day);
    daysBefore.set(logDate, dayBefore);
  }
  return dayBefore;
}

function previousDayEnd(logDate: TLogDate, logBook: Pick<TLogBook, 'dailyLogs'>): number {
  // Days are normally contiguous: the day before is found by key, without walking the map.
  const dayBefore = dayBeforeOf(logDate);
  const previous = logBook.dailyLogs.has(dayBefore)
    ? dayBefore
    : logBook.dailyLogs.keySeq().findLast((d) => d.isBefore(logDate));
  return previous ? previous.nextLogStartTime : logDate.logStartTime;
}

/** The day's end (the next day's start) or now when that is earlier. */
export function getLogEndOrNow(logDate: TLogDate, now: number): number {
  return Math.min(now, logDate.nextLogStartTime);
}

/** The log dates of the timestamp and of the 1 to count-1 calendar days before it, newest first. */
export function getLogDatesBack(
  timeZone: TimeZone,
  logStartOffset: number,
  timestamp: number,
  count = 1,
): List<TLogDate> {
  const today = TLogDate.fromTimestamp(timestamp, timeZone, logStartOffset);
  const dates: TLogDate[] = [];
  for (let i = 0; i < count; i++) dates.push(i === 0 ? today : today.add(-i, TimeUnit.Day));
  return List(dates);
}

/** The log date that many calendar days before the timestamp's. */
export function getLogDateDaysBack(
  timeZone: TimeZone,
  logStartOffset: number,
  timestamp: number,
  days: number,
): TLogDate {
  return TLogDate.fromTimestamp(timestamp, timeZone, logStartOffset).add(-days, TimeUnit.Day);
}

export type TimeLeftUnit = 'ms' | 'sec' | 'min' | 'hr';

/** Time left under the limit, in the unit asked (ms for any other text); not rounded. */
export function getTimeLeft(accumulated: number, limit: number, unit: TimeLeftUnit | string = 'ms'): number {
  let left: number;
  if (accumulated < 0) left = limit;
  else if (accumulated > limit) left = 0;
  else left = limit - accumulated;
  if (left === 0) return 0;
  switch (unit) {
    case 'sec':
      return left / MS_IN_SECOND;
    case 'min':
      return left / MS_IN_MINUTE;
    case 'hr':
      return left / MS_IN_HOUR;
    default:
      return left;
  }
}

/** The present clocks (drive, shift, cycle, break, then the secondary ones when asked), least time left first. */
export function getSortedRegulationTimes(
  logBook: Pick<TLogBook, 'driveTime' | 'shiftTime' | 'cycleTime' | 'breakTime' | 'secondaryRegulationTimes'>,
  withSecondary = false,
): List<TRegulationTime> {
  const times: TRegulationTime[] = [];
  for (const time of [logBook.driveTime, logBook.shiftTime, logBook.cycleTime, logBook.breakTime]) {
    if (time) times.push(time);
  }
  if (withSecondary) for (const time of logBook.secondaryRegulationTimes.values()) if (time) times.push(time);
  const left = new Map(times.map((t) => [t, getTimeLeft(t.accumulatedTime, t.limitTime)]));
  // Array sort is stable: equal times keep the order above.
  return List(times.sort((a, b) => (left.get(a) as number) - (left.get(b) as number)));
}
