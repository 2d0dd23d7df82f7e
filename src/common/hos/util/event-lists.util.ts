// Lists of events in log-book order: runs by log date, the active duty statuses, the status in force.
import { List, Map as IMap, OrderedMap } from 'immutable';
import type { DocInit } from '../../model/docs/couch-doc';
import type { TDailyLog } from '../../model/docs/daily-log';
import type { TDailyLogSummary } from '../../model/docs/daily-log-summary';
import { THosEvent } from '../../model/docs/hos-event';
import type { HosEventCodeItem } from '../../model/tables';
import { TEventTime, TLogDate, TimeUnit } from '../../model/time';
import type { TLogBook } from '../log-book';
import { type EventSeq, eventAt, sizeOf, timestampOf } from './event-seq';
import {
  isActiveEvent,
  isDsEvent,
  isDrIndClearedEvent,
  isDsOrDrIndStartEvent,
  isActiveDsEvent,
} from './event-predicates.util';

/** Among the events of the code (log-book order), the first ("first") or the last (any other value). */
export function findLastEventForCode(
  events: EventSeq | null | undefined,
  code: HosEventCodeItem,
  which: string = 'last',
): THosEvent | null {
  if (!events) return null;
  const n = sizeOf(events);
  if (which === 'first') {
    for (let i = 0; i < n; i++) {
      const event = eventAt(events, i) as THosEvent;
      if (event.eventCode === code) return event;
    }
  } else {
    for (let i = n - 1; i >= 0; i--) {
      const event = eventAt(events, i) as THosEvent;
      if (event.eventCode === code) return event;
    }
  }
  return null;
}

export type LogDateEvents<E extends THosEvent = THosEvent> = readonly [logDate: TLogDate | null, events: List<E>];

/** The runs of consecutive events of one log date (equal by value), in order. */
export function groupEventsByLogDate<E extends THosEvent>(events: Iterable<E>): List<LogDateEvents<E>> {
  return List(runsByLogDate(events).map(([logDate, run]) => [logDate, List(run)] as const));
}

/** The same runs as arrays, for the log book's own bookkeeping. */
export function runsByLogDate<E extends THosEvent>(events: Iterable<E>): [logDate: TLogDate | null, events: E[]][] {
  const groups: [TLogDate | null, E[]][] = [];
  let current: E[] = [];
  let currentDate: TLogDate | null = null;
  for (const event of events) {
    const logDate = event.eventTime?.logDate ?? null;
    if (current.length > 0 && !sameLogDate(currentDate, logDate)) {
      groups.push([currentDate, current]);
      current = [];
    }
    if (current.length === 0) currentDate = logDate;
    current.push(event);
  }
  if (current.length > 0) groups.push([currentDate, current]);
  return groups;
}

function sameLogDate(a: TLogDate | null, b: TLogDate | null): boolean {
  return a === b || (a !== null && a.equals(b));
}

/** The same entries, oldest log date first. */
export function sortDailyLogsByDate(dailyLogs: IMap<TLogDate, TDailyLog>): OrderedMap<TLogDate, TDailyLog> {
  return OrderedMap(dailyLogs).sortBy((_, logDate) => logDate.compareValue());
}

/** The log book's active duty-status events: what the rule chain scans. */
export function getActiveDsEvents(logBook: Pick<TLogBook, 'allEvents'>): List<THosEvent> {
  return filterActiveDsEvents(logBook.allEvents);
}

// Lists never change, so what a list filters to is kept with the list: every clock tick hands the chain the same
// events and the same days' events, and the filter then costs a lookup.
const activeDsLists = new WeakMap<List<THosEvent>, List<THosEvent>>();
const activeDsArrays = new WeakMap<List<THosEvent>, readonly THosEvent[]>();
const listArrays = new WeakMap<List<THosEvent>, readonly THosEvent[]>();

/** The active duty-status events of the list, in order. */
export function filterActiveDsEvents<E extends THosEvent>(events: List<E>): List<E> {
  let active = activeDsLists.get(events) as List<E> | undefined;
  if (active === undefined) {
    const array = activeDsEventArray(events);
    active = array.length === events.size ? events : List(array);
    activeDsLists.set(events, active);
    // The new list is made of that array: its own array need not be made again.
    if (active !== events) listArrays.set(active, array);
  }
  return active;
}

/** The events of a list as a frozen array, made once per list (lists never change). */
export function eventListArray<E extends THosEvent>(events: List<E>): readonly E[] {
  let array = listArrays.get(events) as readonly E[] | undefined;
  if (array === undefined) {
    array = Object.freeze(events.toArray());
    listArrays.set(events, array);
  }
  return array;
}

/** The same as a frozen array, for index-based scans. */
export function activeDsEventArray<E extends THosEvent>(events: List<E>): readonly E[] {
  let active = activeDsArrays.get(events) as readonly E[] | undefined;
  if (active === undefined) {
    active = Object.freeze(events.toArray().filter(isActiveDsEvent));
    activeDsArrays.set(events, active);
  }
  return active;
}

/**
 * The status in force after the events: the last active duty-status or PC/YM-start event, and when that is a PC or
 * YM start, the duty-status event it rests on before it. An active cleared event after the start has ended the
 * indication, so then only the duty status is in force; a day must not open in a personal conveyance that was
 * cleared the day before.
 */
export function getTransientEvents(events: EventSeq): List<THosEvent> {
  let clearedAfter = false;
  let i = sizeOf(events) - 1;
  for (; i >= 0; i--) {
    const event = eventAt(events, i) as THosEvent;
    if (!isActiveEvent(event)) continue;
    if (isDrIndClearedEvent(event)) clearedAfter = true;
    else if (isDsOrDrIndStartEvent(event)) break;
  }
  if (i < 0) return List();
  const last = eventAt(events, i) as THosEvent;
  if (isDsEvent(last)) return List([last]);
  let ds: THosEvent | null = null;
  for (let j = i - 1; j >= 0; j--) {
    const event = eventAt(events, j) as THosEvent;
    if (isActiveDsEvent(event)) {
      ds = event;
      break;
    }
  }
  if (clearedAfter) return ds ? List([ds]) : List();
  return ds ? List([ds, last]) : List([last]);
}

/** The later of the last duty status and the active PC/YM start; at equal times the start. */
export function getLogbookLastActiveDsDrIndStartEvent(
  logBook: Pick<TLogBook, 'lastActiveDsEvent' | 'activeDrIndEvent'>,
): THosEvent | null {
  const ds = logBook.lastActiveDsEvent;
  if (!ds) return null;
  const drInd = logBook.activeDrIndEvent;
  if (!drInd) return ds;
  return timestampOf(ds) > timestampOf(drInd) ? ds : drInd;
}

/** The event time of the timestamp in the first of the log dates that holds it, or null. */
export function buildEventTime(timestamp: number, logDates: Iterable<TLogDate>): TEventTime | null {
  for (const logDate of logDates) {
    if (logDate.containsTimestamp(timestamp)) return TEventTime.build({ timestamp, logDate });
  }
  return null;
}

/** A new event document of the properties. */
export function buildNewHosEvent(props: DocInit<THosEvent>, now: number): THosEvent {
  return THosEvent.newHosEvent(props, now);
}

/** The stored summary of the same calendar date that had no daily log, or null. */
export function findUnattachedDailyLogSummary(
  logDate: TLogDate,
  logBook: Pick<TLogBook, 'unattachedDailyLogSummaries'>,
): TDailyLogSummary | null {
  return logBook.unattachedDailyLogSummaries.find((summary) => logDate.isSame(summary.logDate, TimeUnit.Day)) ?? null;
}

/** The daily logs from the event's log date on, oldest first, that hold the event (by id). */
export function getDailyLogsHoldingEvent(event: THosEvent, logBook: Pick<TLogBook, 'dailyLogs'>): List<TDailyLog> {
  const from = event.eventTime?.logDate ?? null;
  return logBook.dailyLogs
    .filter((dailyLog, logDate) => (from === null || !logDate.isBefore(from)) && dailyLog.hasEvent(event))
    .valueSeq()
    .toList();
}
