import { is, List, Map as IMap, OrderedMap, Set as ISet } from 'immutable';
import { TDailyLog } from '../model/docs/daily-log';
import { TDailyLogSummary } from '../model/docs/daily-log-summary';
import type { THosEvent } from '../model/docs/hos-event';
import type { THosSettings } from '../model/docs/hos-settings';
import type { TRegulationTime } from '../model/docs/regulation-time';
import { plainField, recordBuilder, transientField } from '../model/record';
import { StoreRequest } from '../model/store-request';
import { HosEventRecordStatuses, HosRegulationItem } from '../model/tables';
import { MS_IN_MINUTE, TEventTime, TimeFormat, TimeUnit, TLogDate } from '../model/time';
import { defineErrorType, dravikError, loggerFactory, NOT_FOUND_USER_ERR_MSG } from '../util';
import { deleteEvents as deleteEventsById, hosEventsSortComparator } from '../model/docs/hos-event-order.util';
import { LogBookEditResult } from './log-book-edit-result';
import { type LogBookEvent, whyUnplaceable } from './log-book-event';
import {
  carryOverEventsIntoDailyLog,
  filterActiveDsEvents,
  findUnattachedDailyLogSummary,
  getLogDateDaysBack,
  getLogDatesBack,
  runsByLogDate,
  haveSameDutyTimes,
  haveSameViolations,
  isActiveDsEvent,
  isActiveDsOrDrIndEvent,
  isDrIndStartEvent,
} from './log-book.util';

const logger = loggerFactory.getLogger('LogBook');

/** Daily logs kept: today and the 13 days before. */
export const DAILY_LOGS_LIMIT = 14;
/** Today's summary is saved for changed totals alone at most this often (ms). */
export const LAST_DAILY_LOG_SUMMARY_SAVE_INTERVAL = 15 * MS_IN_MINUTE;

export const DAILY_LOG_NOT_FOUND = defineErrorType(
  'DAILY_LOG_NOT_FOUND',
  'Daily log not found.',
  NOT_FOUND_USER_ERR_MSG,
);

/** What one run of the rule chain receives. */
export interface LogBookChainContext {
  readonly logBook: TLogBook;
  /** The active duty-status events of `allEvents`, in log-book order. */
  readonly dutyStatusEvents: List<LogBookEvent>;
  /** ms */
  readonly currentTime: number;
  readonly hosSettings: THosSettings;
}

/** The rule chain as the log book uses it. */
export interface LogBookChain {
  apply(context: LogBookChainContext): TLogBook;
}

/** The fields of the last transformed log book that decide whether the chain must run again. */
interface TransformedSnapshot {
  readonly allEvents: List<LogBookEvent>;
  readonly currentTime: TEventTime | null;
  readonly currentHosSettings: THosSettings | null;
  readonly lastActiveDsEvent: LogBookEvent | null;
  readonly dailyLogs: OrderedMap<TLogDate, TDailyLog>;
}

/** The clock tick as the log book reads it (the request class lives with the other edit requests). */
export interface UpdateCurrentTimeInput {
  readonly userId: string | null;
  readonly companyId: string | null;
  readonly currentTime: TEventTime | null;
}

export interface AddDailyLogsResult {
  readonly logBook: TLogBook;
  readonly dailyLogs: List<TDailyLog>;
}

function timestampOf(event: THosEvent): number {
  return event.eventTime?.timestamp ?? 0;
}

/**
 * The events the log book can place. One that lacks what the chain reads (a stored document written wrongly) would
 * stop every run of the chain: it is left out and logged, and the others are kept.
 */
function placeableEvents(events: Iterable<THosEvent>, tag: string): LogBookEvent[] {
  const placeable: LogBookEvent[] = [];
  for (const event of events) {
    const reason = whyUnplaceable(event);
    if (reason === null) placeable.push(event as LogBookEvent);
    else logger.error(`${tag} | event ${String(event.id)} left out: ${reason}`);
  }
  return placeable;
}

/** Text of a log date in log messages: the date with the zone and offset that make it a key. */
export function logDateText(logDate: TLogDate | null | undefined): string {
  if (!logDate) return String(logDate);
  return `${logDate.toDbDate()} (${logDate.timeZone.id}, offset ${logDate.logStartOffset})`;
}

/**
 * The sorted list with the events merged in, in log-book order. The events are sorted once and merged as a run, so
 * adding k events to n costs O(n + k log k) rather than a sort per event; events equal in order to ones already
 * there go after them, as a stable sort of the concatenation would put them.
 */
function mergeSortedEvents(list: List<LogBookEvent>, events: readonly LogBookEvent[]): List<LogBookEvent> {
  if (events.length === 0) return list;
  const added = events.length > 1 ? [...events].sort(hosEventsSortComparator) : events;
  if (list.size === 0) return List(added);
  if (hosEventsSortComparator(list.last() as LogBookEvent, added[0]) <= 0) return list.concat(added);
  // Events from before the list (older events carried into the first day) go in front of it.
  if (added.length <= 16 && hosEventsSortComparator(added[added.length - 1], list.first() as LogBookEvent) < 0) {
    return list.unshift(...added);
  }
  const existing = list.toArray();
  const merged: LogBookEvent[] = [];
  let i = 0;
  let j = 0;
  while (i < existing.length && j < added.length) {
    if (hosEventsSortComparator(existing[i], added[j]) <= 0) merged.push(existing[i++]);
    else merged.push(added[j++]);
  }
  while (i < existing.length) merged.push(existing[i++]);
  while (j < added.length) merged.push(added[j++]);
  return List(merged);
}

/**
 * The status in force at the time: the last active duty-status event at or before it, and the PC/YM start active
 * then (none when a duty status or a cleared event came after it). Events dated after the time (a phone clock that
 * ran ahead and was set back, an event synced from a device with a fast clock) stay in the log book but are not the
 * current status until their time comes. Without a time, the last of all.
 */
function currentStatus(
  allEvents: List<LogBookEvent>,
  currentTime: TEventTime | null,
): { lastActiveDsEvent: LogBookEvent | null; activeDrIndEvent: LogBookEvent | null } {
  const now = currentTime?.timestamp ?? Number.POSITIVE_INFINITY;
  let lastDs: LogBookEvent | null = null;
  let drInd: LogBookEvent | null = null;
  let drIndFound = false;
  for (let i = allEvents.size - 1; i >= 0 && (lastDs === null || !drIndFound); i--) {
    const event = allEvents.get(i) as LogBookEvent;
    if (event.eventTime.timestamp > now) continue;
    if (!drIndFound && isActiveDsOrDrIndEvent(event)) {
      drIndFound = true;
      drInd = isDrIndStartEvent(event) ? event : null;
    }
    if (lastDs === null && isActiveDsEvent(event)) lastDs = event;
  }
  return { lastActiveDsEvent: lastDs, activeDrIndEvent: drInd };
}

interface Attachment {
  readonly dailyLogs: OrderedMap<TLogDate, TDailyLog>;
  readonly attached: LogBookEvent[];
  readonly unattached: LogBookEvent[];
  /** Some event went to a day other than the last. */
  readonly beforeLastDay: boolean;
}

/** Puts each run of events of one log date into that day's daily log, when there is one. */
function attachEvents(dailyLogs: OrderedMap<TLogDate, TDailyLog>, events: Iterable<LogBookEvent>): Attachment {
  const perDay = new Map<TDailyLog, LogBookEvent[]>();
  const attached: LogBookEvent[] = [];
  const unattached: LogBookEvent[] = [];
  const last = dailyLogs.last();
  let beforeLastDay = false;
  for (const [logDate, run] of runsByLogDate(events)) {
    const dailyLog = logDate === null ? undefined : dailyLogs.get(logDate);
    if (dailyLog === undefined) {
      unattached.push(...run);
      continue;
    }
    const dayEvents = perDay.get(dailyLog);
    if (dayEvents) dayEvents.push(...run);
    else perDay.set(dailyLog, run);
    attached.push(...run);
    if (dailyLog !== last) beforeLastDay = true;
  }
  let updated = dailyLogs;
  for (const [dailyLog, dayEvents] of perDay) {
    updated = updated.set(dailyLog.logDate as TLogDate, dailyLog.addEvents(...dayEvents));
  }
  return { dailyLogs: updated, attached, unattached, beforeLastDay };
}

/** A stored summary taken for a day follows the day's log date, so lookups by the summary's date find the day. */
function attachSummary(dailyLog: TDailyLog, summary: TDailyLogSummary): TDailyLog {
  return dailyLog.setSummary(summary.update(dailyLog));
}

function sameAppliedExceptions(a: OrderedMap<TLogDate, TDailyLog>, b: OrderedMap<TLogDate, TDailyLog>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [logDate, dailyLog] of a) {
    const other = b.get(logDate);
    if (other === undefined) return false;
    if (!is(dailyLog.summary?.appliedExceptions ?? null, other.summary?.appliedExceptions ?? null)) return false;
  }
  return true;
}

/**
 * The driver's log book: the daily logs of the last 14 log days with their events and summaries, the events not yet
 * attached to a day, and the clocks the rule chain computes. A value: every operation answers a new log book.
 * Edit requests are applied by `editLogBook(logBook, request, options)` of log-book-edit, which builds on this class
 * (the log book does not import its edit handlers).
 */
export class TLogBook extends recordBuilder({
  recertificationIsRequired: true,
  /** Oldest first, one per log date. */
  dailyLogs: plainField<OrderedMap<TLogDate, TDailyLog>>(OrderedMap()),
  /** Every event attached to a day plus those carried in before the first day, in log-book order. */
  allEvents: plainField<List<LogBookEvent>>(List()),
  /** Events whose log date has no daily log, in log-book order. */
  unattachedEvents: plainField<List<LogBookEvent>>(List()),
  breakTime: plainField<TRegulationTime | null>(null),
  driveTime: plainField<TRegulationTime | null>(null),
  shiftTime: plainField<TRegulationTime | null>(null),
  cycleTime: plainField<TRegulationTime | null>(null),
  secondaryRegulationTimes: plainField<IMap<HosRegulationItem, TRegulationTime>>(OrderedMap()),
  cycleTimeAvailableTomorrow: plainField<number | null>(null),
  recap: plainField<IMap<TLogDate, number>>(OrderedMap()),
  currentTime: plainField<TEventTime | null>(null),
  currentHosSettings: plainField<THosSettings | null>(null),
  /** The log book as the last chain run left it, held with its own snapshot cleared. */
  prevTransformedLogBook: transientField<TransformedSnapshot | null>(null),
  initialHouseKeepingComplete: false,
  unattachedDailyLogSummaries: plainField<List<TDailyLogSummary>>(List()),
  transformer: transientField<LogBookChain | null>(null),
  lastDailyLogSummarySaveTime: plainField<TEventTime | null>(null),
  lastActiveDsEvent: plainField<LogBookEvent | null>(null),
  activeDrIndEvent: plainField<LogBookEvent | null>(null),
}) {
  declare readonly prevTransformedLogBook: TLogBook | null;

  /** The log book of the stored documents, not ready until settings, a time and the first housekeeping. */
  static fromCouchDocuments(
    events: Iterable<THosEvent>,
    dailyLogs: Iterable<TDailyLog>,
    summaries: Iterable<TDailyLogSummary>,
    transformer: LogBookChain | null = null,
    /** Creation time of the summaries made for days stored without one; the day's own creation time when absent. */
    now: number | null = null,
  ): TLogBook {
    let logBook = TLogBook.getEmpty();
    if (transformer) logBook = logBook.setTransformer(transformer);
    let left = List(summaries);
    const logs: TDailyLog[] = [];
    for (const dailyLog of dailyLogs) {
      const logDate = dailyLog.logDate;
      const index = logDate === null ? -1 : left.findIndex((s) => logDate.isSame(s.logDate, TimeUnit.Day));
      if (index >= 0) {
        logs.push(attachSummary(dailyLog, left.get(index) as TDailyLogSummary));
        left = left.delete(index);
      } else {
        logger.error(`fromCouchDocuments | DailyLogSummary not found for DailyLog ${logDateText(logDate)}`);
        const created = now ?? dailyLog.createdAt ?? logDate?.logStartTime ?? 0;
        logs.push(dailyLog.setSummary(TDailyLogSummary.fromDailyLog(dailyLog, created)));
      }
    }
    if (logs.length > 0) logBook = logBook.addDailyLogs(...logs).logBook;
    const given = Array.from(events);
    if (given.length > 0) logBook = logBook.addEvents(given, false);
    return logBook.merge({ unattachedDailyLogSummaries: left, initialHouseKeepingComplete: false });
  }

  static getEmpty(): TLogBook {
    return new TLogBook();
  }

  /** Whether screens, monitors and the chain may use the log book. */
  isReady(): boolean {
    return (
      this.transformer !== null &&
      this.currentTime !== null &&
      this.currentHosSettings !== null &&
      this.initialHouseKeepingComplete &&
      this.lastActiveDsEvent !== null
    );
  }

  getDailyLog(logDate: TLogDate | null | undefined, logMiss = true): TDailyLog | null {
    const dailyLog = logDate ? this.dailyLogs.get(logDate) : undefined;
    if (dailyLog === undefined) {
      if (logMiss) logger.error(`getDailyLog | DailyLog not found for log date: ${logDateText(logDate)}`);
      return null;
    }
    return dailyLog;
  }

  /** No save yet, or the current time is strictly more than the interval after the last one. */
  isLastSummarySaveIntervalOver(): boolean {
    const last = this.lastDailyLogSummarySaveTime;
    if (last === null) return true;
    if (this.currentTime === null) return false;
    return this.currentTime.timestamp - last.timestamp > LAST_DAILY_LOG_SUMMARY_SAVE_INTERVAL;
  }

  /** Adds the events to their days (or to the unattached ones); an event without a time or code is left out. */
  addEvents(events: Iterable<THosEvent>, runTransforms = true): TLogBook {
    const placeable = this.newEventsOnly(placeableEvents(events, 'addEvents'));
    const { dailyLogs, attached, unattached, beforeLastDay } = attachEvents(this.dailyLogs, placeable);
    let logBook = this.merge({
      dailyLogs,
      unattachedEvents: mergeSortedEvents(this.unattachedEvents, unattached),
    }).updateAllEvents(mergeSortedEvents(this.allEvents, attached));
    // Only a day that another day follows changes what is carried over.
    if (logBook.initialHouseKeepingComplete && (beforeLastDay || unattached.length > 0)) {
      logBook = logBook.updateDailyLogsTransientEvents();
    }
    return runTransforms ? TLogBook.runTransforms(logBook) : logBook;
  }

  /**
   * The events whose id the log book does not hold yet: a record applied twice must never count twice in the clocks
   * or show twice in a day. An event without an id is kept.
   */
  private newEventsOnly(events: LogBookEvent[]): LogBookEvent[] {
    const held = new Set<string>();
    for (const event of this.allEvents) if (event.id) held.add(event.id);
    for (const event of this.unattachedEvents) if (event.id) held.add(event.id);
    return events.filter((event) => {
      if (!event.id) return true;
      if (held.has(event.id)) {
        logger.error(`addEvents | event ${event.id} is already in the log book: not added again`);
        return false;
      }
      held.add(event.id);
      return true;
    });
  }

  /** Removes the events (by document id) from the days that hold them and from `allEvents`. */
  deleteEvents(events: Iterable<THosEvent>, runTransforms = true): TLogBook {
    const given = Array.from(events);
    const ids = new Set(given.map((e) => e.id));
    const last = this.dailyLogs.last();
    let dailyLogs = this.dailyLogs;
    let beforeLastDay = false;
    for (const [logDate, dailyLog] of this.dailyLogs) {
      if (!dailyLog.events.some((e) => ids.has(e.id))) continue;
      dailyLogs = dailyLogs.set(logDate, dailyLog.setEvents(dailyLog.events.filter((e) => !ids.has(e.id))));
      if (dailyLog !== last) beforeLastDay = true;
    }
    let logBook = this.setDailyLogs(dailyLogs).updateAllEvents(deleteEventsById(this.allEvents, given));
    // The day after a changed day must carry the status now in force, not the removed one.
    if (logBook.initialHouseKeepingComplete && beforeLastDay) logBook = logBook.updateDailyLogsTransientEvents();
    return runTransforms ? TLogBook.runTransforms(logBook) : logBook;
  }

  /**
   * Marks the events inactive (a change request becomes rejected, anything else changed), in place. One id that is
   * not in `allEvents` leaves the log book unchanged: none of the events is deactivated.
   */
  deactivateEvents(eventIds: Iterable<string | null>, runTransforms = true): TLogBook {
    let allEvents = this.allEvents;
    const changed = new Map<string | null, LogBookEvent>();
    for (const id of eventIds) {
      const index = allEvents.findIndex((e) => e.id === id);
      if (index < 0) {
        logger.error(`deactivateEvents | event id: ${String(id)} | Hos event not found.`);
        return this;
      }
      const event = allEvents.get(index) as LogBookEvent;
      const status =
        event.recordStatus === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED
          ? HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED
          : HosEventRecordStatuses.INACTIVE_CHANGED;
      const updated = event.setRecordStatus(status);
      allEvents = allEvents.set(index, updated);
      changed.set(id, updated);
    }
    if (changed.size === 0) return runTransforms ? TLogBook.runTransforms(this) : this;
    const last = this.dailyLogs.last();
    let dailyLogs = this.dailyLogs;
    let beforeLastDay = false;
    for (const [logDate, dailyLog] of this.dailyLogs) {
      if (!dailyLog.events.some((e) => changed.has(e.id))) continue;
      dailyLogs = dailyLogs.set(logDate, dailyLog.setEvents(dailyLog.events.map((e) => changed.get(e.id) ?? e)));
      if (dailyLog !== last) beforeLastDay = true;
    }
    let logBook = this.setDailyLogs(dailyLogs).updateAllEvents(allEvents);
    // A deactivated status no longer holds at the next day's start: carry the one in force instead.
    if (logBook.initialHouseKeepingComplete && beforeLastDay) logBook = logBook.updateDailyLogsTransientEvents();
    return runTransforms ? TLogBook.runTransforms(logBook) : logBook;
  }

  updateCurrentTime(currentTime: TEventTime | null | undefined, runTransforms = true): TLogBook {
    if (!currentTime) {
      logger.error('updateCurrentTime | current time is empty');
      return this;
    }
    let logBook = this.setCurrentTime(currentTime);
    // The status in force follows the time: an event dated later becomes current when its time comes (D25).
    const status = currentStatus(this.allEvents, currentTime);
    if (status.lastActiveDsEvent !== this.lastActiveDsEvent || status.activeDrIndEvent !== this.activeDrIndEvent) {
      logBook = logBook.merge(status);
    }
    return runTransforms ? TLogBook.runTransforms(logBook) : logBook;
  }

  updateCurrentHosSettings(settings: THosSettings | null, runTransforms = true): TLogBook {
    const logBook = this.setCurrentHosSettings(settings);
    return runTransforms ? TLogBook.runTransforms(logBook) : logBook;
  }

  /** `addDailyLog` of each in order; the answer lists every daily log given, refused ones too. */
  addDailyLogs(...dailyLogs: TDailyLog[]): AddDailyLogsResult {
    let logBook: TLogBook = this;
    for (const dailyLog of dailyLogs) logBook = TLogBook.addDailyLog(logBook, dailyLog);
    return { logBook, dailyLogs: List(dailyLogs) };
  }

  /**
   * Inserts the daily log in date order and attaches the unattached events of its day. A day already present is
   * refused and the log book answered unchanged.
   */
  static addDailyLog(logBook: TLogBook, dailyLog: TDailyLog): TLogBook {
    const logDate = dailyLog.logDate;
    if (logDate === null) {
      logger.error(`addDailyLog | error adding daily log. Daily log ${String(dailyLog.id)} has no log date.`);
      return logBook;
    }
    if (logBook.dailyLogs.has(logDate)) {
      logger.error(
        `addDailyLog | error adding daily log. Log book already contains daily log for date ${String(dailyLog.id)}.`,
      );
      return logBook;
    }
    const lastDate = logBook.dailyLogs.keySeq().last();
    let dailyLogs = logBook.dailyLogs.set(logDate, dailyLog);
    if (lastDate !== undefined && logDate.compareValue() < lastDate.compareValue()) {
      dailyLogs = dailyLogs.sortBy((_log, date) => date.compareValue());
    }
    if (logBook.unattachedEvents.size === 0) return logBook.setDailyLogs(dailyLogs);
    const attachment = attachEvents(dailyLogs, logBook.unattachedEvents);
    if (attachment.attached.length === 0) return logBook.setDailyLogs(dailyLogs);
    // Filtering keeps the log-book order of the events that stay unattached.
    return logBook
      .merge({ dailyLogs: attachment.dailyLogs, unattachedEvents: List(attachment.unattached) })
      .updateAllEvents(mergeSortedEvents(logBook.allEvents, attachment.attached));
  }

  /** Replaces the daily log of the same log date; a missing day throws `DAILY_LOG_NOT_FOUND`. */
  updateDailyLog(dailyLog: TDailyLog): TLogBook {
    const logDate = dailyLog.logDate;
    if (logDate === null || !this.dailyLogs.has(logDate)) {
      throw dravikError(
        DAILY_LOG_NOT_FOUND,
        `updateDailyLog | log date: ${logDateText(logDate)} | ${DAILY_LOG_NOT_FOUND.typeErrMsg}`,
      );
    }
    return this.setDailyLogs(this.dailyLogs.set(logDate, dailyLog));
  }

  /** Each summary replaces that of the day of its log date; a summary whose day is missing is skipped. */
  updateDailyLogSummaries(...summaries: TDailyLogSummary[]): TLogBook {
    // The chain writes every day's summary many times a run: one map update for all of them.
    const dailyLogs = this.dailyLogs.withMutations((logs) => {
      for (const summary of summaries) {
        if (this.getDailyLog(summary.logDate) === null) continue;
        const logDate = summary.logDate as TLogDate;
        const current = logs.get(logDate) as TDailyLog;
        if (current.summary !== summary) logs.set(logDate, current.setSummary(summary));
      }
    });
    return this.setDailyLogs(dailyLogs);
  }

  /** Sets `allEvents` and the status fields derived from it. */
  updateAllEvents(allEvents: List<LogBookEvent>): TLogBook {
    return this.merge({ allEvents, ...currentStatus(allEvents, this.currentTime) });
  }

  /**
   * Gives every day the status in force at its start: the first day from the events before it, every later day
   * from the day before it as just updated.
   */
  updateDailyLogsTransientEvents(): TLogBook {
    if (!this.initialHouseKeepingComplete) {
      logger.error('updateDailyLogsTransientEvents | initialHouseKeepingComplete should be true');
      return this;
    }
    const firstDate = this.dailyLogs.keySeq().first();
    if (firstDate === undefined) return this;
    const start = firstDate.logStartTime;
    let dailyLogs = this.dailyLogs;
    let allEvents = this.allEvents;
    let unattachedEvents = this.unattachedEvents;
    const earlier = this.unattachedEvents.filter((e) => timestampOf(e) < start);
    if (earlier.size > 0) {
      const earlierEvents = earlier.toArray();
      // What was carried in before counts too: the status in force is the last of all earlier events.
      const before = mergeSortedEvents(
        this.allEvents.takeWhile((e) => timestampOf(e) < start),
        earlierEvents,
      );
      dailyLogs = dailyLogs.set(firstDate, carryOverEventsIntoDailyLog(dailyLogs.get(firstDate) as TDailyLog, before));
      unattachedEvents = this.unattachedEvents.filter((e) => timestampOf(e) >= start);
      allEvents = mergeSortedEvents(this.allEvents, earlierEvents);
    }
    let previous: TDailyLog | null = null;
    for (const [logDate, dailyLog] of dailyLogs) {
      if (previous === null) {
        previous = dailyLog;
        continue;
      }
      const carried = carryOverEventsIntoDailyLog(dailyLog, previous.events);
      if (carried !== dailyLog) dailyLogs = dailyLogs.set(logDate, carried);
      previous = carried;
    }
    if (dailyLogs === this.dailyLogs && allEvents === this.allEvents) return this;
    return this.merge({ dailyLogs, unattachedEvents }).updateAllEvents(allEvents);
  }

  /** Adds the daily log of the current time's log date unless the last day holds the current time. */
  addTodayDailyLog(userId: string | null, companyId: string | null): AddDailyLogsResult {
    const currentTime = this.currentTime;
    const logDate = currentTime?.logDate ?? null;
    if (currentTime === null || logDate === null) return { logBook: this, dailyLogs: List() };
    const last = this.dailyLogs.keySeq().last();
    if (last !== undefined && last.containsTimestamp(currentTime.timestamp))
      return { logBook: this, dailyLogs: List() };
    // A clock set back into a day that exists adds nothing.
    if (this.dailyLogs.has(logDate)) return { logBook: this, dailyLogs: List() };
    const { dailyLog, unattachedDailyLogSummaries } = this.newDailyLog(
      logDate,
      userId,
      companyId,
      currentTime.timestamp,
      this.unattachedDailyLogSummaries,
    );
    return this.setUnattachedDailyLogSummaries(unattachedDailyLogSummaries).addDailyLogs(dailyLog);
  }

  /**
   * Adds the daily logs missing among today and the 13 days before. Older missing days follow the zone and offset
   * of the nearest newer stored day.
   */
  addMissingDailyLogs(userId: string | null, companyId: string | null): AddDailyLogsResult {
    const currentTime = this.currentTime;
    const current = currentTime?.logDate ?? null;
    if (currentTime === null || current === null) return { logBook: this, dailyLogs: List() };
    // Days are matched by calendar date: a stored day kept under another zone or offset is that day, not a gap.
    const stored = new Map<number, TLogDate>();
    for (const logDate of this.dailyLogs.keys()) stored.set(logDate.compareValue(), logDate);
    let reference: TLogDate | null = null;
    let summaries = this.unattachedDailyLogSummaries;
    const created: TDailyLog[] = [];
    for (const date of getLogDatesBack(
      current.timeZone,
      current.logStartOffset,
      currentTime.timestamp,
      DAILY_LOGS_LIMIT,
    )) {
      const existing = stored.get(date.compareValue());
      if (existing !== undefined) {
        reference = existing;
        continue;
      }
      const logDate =
        reference === null
          ? date
          : TLogDate.fromString(date.toDbDate(), TimeFormat.DB_DATE, reference.timeZone, reference.logStartOffset);
      const made = this.newDailyLog(logDate, userId, companyId, currentTime.timestamp, summaries);
      summaries = made.unattachedDailyLogSummaries;
      created.push(made.dailyLog);
    }
    if (created.length === 0) return { logBook: this, dailyLogs: List() };
    return this.setUnattachedDailyLogSummaries(summaries).addDailyLogs(...created);
  }

  private newDailyLog(
    logDate: TLogDate,
    userId: string | null,
    companyId: string | null,
    now: number,
    unattached: List<TDailyLogSummary>,
  ): { dailyLog: TDailyLog; unattachedDailyLogSummaries: List<TDailyLogSummary> } {
    const dailyLog = TDailyLog.newDoc({ logDate, userId, companyId }, now);
    const stored = findUnattachedDailyLogSummary(logDate, { unattachedDailyLogSummaries: unattached });
    if (stored === null) {
      return {
        dailyLog: dailyLog.setSummary(TDailyLogSummary.fromDailyLog(dailyLog, now)),
        unattachedDailyLogSummaries: unattached,
      };
    }
    return {
      dailyLog: attachSummary(dailyLog, stored),
      unattachedDailyLogSummaries: unattached.filter((s) => s !== stored),
    };
  }

  /**
   * Keeps today and the 13 days before: older daily logs go, and with them their events, except the ones the new
   * first day holds as carried over.
   */
  cleanUp(): TLogBook {
    const currentTime = this.currentTime;
    const current = currentTime?.logDate ?? null;
    const firstDate = this.dailyLogs.keySeq().first();
    if (currentTime === null || current === null || firstDate === undefined) return this;
    const limit = getLogDateDaysBack(
      current.timeZone,
      current.logStartOffset,
      currentTime.timestamp,
      DAILY_LOGS_LIMIT - 1,
    );
    if (!firstDate.isBefore(limit)) return this;
    const dailyLogs = this.dailyLogs.filter((_log, logDate) => !logDate.isBefore(limit));
    const kept = new Set(dailyLogs.first()?.events.map((e) => e.id) ?? []);
    const allEvents = this.allEvents.filter((e) => {
      const logDate = e.eventTime?.logDate ?? null;
      return logDate === null || !logDate.isBefore(limit) || kept.has(e.id);
    });
    return this.setDailyLogs(dailyLogs).updateAllEvents(allEvents);
  }

  deleteUnattachedDailyLogSummary(summary: TDailyLogSummary): TLogBook {
    const index = this.unattachedDailyLogSummaries.findIndex((s) => s.id === summary.id);
    if (index < 0) {
      logger.error(`Unattached DailyLogSummary with id ${String(summary.id)} not found.`);
      return this;
    }
    return this.setUnattachedDailyLogSummaries(this.unattachedDailyLogSummaries.delete(index));
  }

  addSecondaryRegulationTime(regulationTime: TRegulationTime): TLogBook {
    const regulation = regulationTime.regulation;
    if (regulation === null) return this;
    return this.setSecondaryRegulationTimes(this.secondaryRegulationTimes.set(regulation, regulationTime));
  }

  /** Makes this log book, without its own snapshot, the last transformed one. */
  updatePrevTransformedLogBook(): TLogBook {
    const snapshot = this.prevTransformedLogBook === null ? this : this.setPrevTransformedLogBook(null);
    return this.setPrevTransformedLogBook(snapshot);
  }

  /**
   * Runs the rule chain when the log book is ready and its events, current time, settings or applied exceptions
   * changed since the last run; otherwise answers it unchanged.
   */
  static runTransforms(logBook: TLogBook): TLogBook {
    const { transformer, currentTime, currentHosSettings } = logBook;
    if (!logBook.isReady() || transformer === null || currentTime === null || currentHosSettings === null) {
      return logBook;
    }
    const prev = logBook.prevTransformedLogBook;
    if (
      prev !== null &&
      is(prev.allEvents, logBook.allEvents) &&
      is(prev.currentTime, logBook.currentTime) &&
      is(prev.currentHosSettings, logBook.currentHosSettings) &&
      sameAppliedExceptions(prev.dailyLogs, logBook.dailyLogs)
    ) {
      return logBook;
    }
    const transformed = transformer.apply({
      logBook,
      dutyStatusEvents: filterActiveDsEvents(logBook.allEvents),
      currentTime: currentTime.timestamp,
      hosSettings: currentHosSettings,
    });
    return transformed.updatePrevTransformedLogBook();
  }

  /**
   * The clock tick: sets the time, keeps the daily logs up to date (the first time: all 14 days), runs the chain and
   * saves the summaries that changed: a day made now is saved with its summary unless that equals, by value, the
   * summary stored for the day. Today's totals alone are saved only once the save interval is over or when
   * the last duty status changed; a change of violations is saved at once.
   */
  handleUpdateCurrentTime(request: UpdateCurrentTimeInput): LogBookEditResult {
    const timeBefore = this.currentTime;
    let logBook = this.updateCurrentTime(request.currentTime, false);
    if (logBook.currentTime === null) return LogBookEditResult.build({ logBook });

    const firstHouseKeeping = !logBook.initialHouseKeepingComplete;
    // Days made now take the summaries stored for them: those the chain leaves as stored are not saved again.
    const storedSummaries = new Map(logBook.unattachedDailyLogSummaries.map((summary) => [summary.id, summary]));
    let created: TDailyLog[];
    if (!firstHouseKeeping) {
      const today = logBook.addTodayDailyLog(request.userId, request.companyId);
      logBook = today.logBook;
      created = today.dailyLogs.toArray();
    } else {
      const missing = logBook.addMissingDailyLogs(request.userId, request.companyId);
      const today = missing.logBook.addTodayDailyLog(request.userId, request.companyId);
      logBook = today.logBook.merge({ unattachedDailyLogSummaries: List(), initialHouseKeepingComplete: true });
      created = [...missing.dailyLogs, ...today.dailyLogs];
    }
    if (created.length > 0) logBook = logBook.updateDailyLogsTransientEvents().cleanUp();
    else if (firstHouseKeeping) logBook = logBook.updateDailyLogsTransientEvents();

    const untransformed = logBook;
    const transformed = TLogBook.runTransforms(untransformed);
    const requests: StoreRequest[] = [];
    let saved = ISet<TLogDate>();

    for (const dailyLog of created) {
      const day = transformed.getDailyLog(dailyLog.logDate, false);
      // A created day that the clean-up dropped again has nothing to save.
      if (day === null || day.id !== dailyLog.id || day.summary === null) continue;
      saved = saved.add(day.logDate as TLogDate);
      if (is(day.summary, storedSummaries.get(day.summary.id))) continue;
      requests.push(StoreRequest.save(day.summary));
    }

    const prev = untransformed.prevTransformedLogBook;
    const lastDsChanged = prev === null || !is(untransformed.lastActiveDsEvent, prev.lastActiveDsEvent);
    const lastSummaryDue = transformed.isLastSummarySaveIntervalOver() || lastDsChanged;
    const lastDate = untransformed.dailyLogs.keySeq().last();
    let lastSaved = false;
    for (const [logDate, dailyLog] of untransformed.dailyLogs) {
      if (saved.has(logDate)) continue;
      const after = transformed.getDailyLog(logDate, false)?.summary ?? null;
      const before = dailyLog.summary;
      if (after === null || after === before) continue;
      const isLast = logDate === lastDate;
      let timesChanged = !haveSameDutyTimes(after, before);
      let violationsChanged = !haveSameViolations(after, before);
      // Today's violations that run up to the present (the Canadian off-duty minimum) move their end with every
      // tick: such a move is saved at the pace of the day's totals, a new, closed or moved violation at once.
      if (violationsChanged && isLast && onlyRunningEndsMoved(after, before, transformed.currentTime?.timestamp)) {
        violationsChanged = false;
        timesChanged = true;
      }
      if (violationsChanged || (timesChanged && (!isLast || lastSummaryDue))) {
        requests.push(StoreRequest.save(after));
        if (isLast) lastSaved = true;
      }
    }

    const result = lastSaved
      ? transformed.setLastDailyLogSummarySaveTime(timeBefore ?? transformed.currentTime)
      : transformed;
    return LogBookEditResult.build({ logBook: result, storeRequests: requests });
  }
}

/**
 * Whether two versions of a day's violations differ only in the end of violations that, in the newer version, run
 * up to the present instant.
 */
function onlyRunningEndsMoved(
  after: TDailyLogSummary,
  before: TDailyLogSummary | null,
  now: number | undefined,
): boolean {
  if (before === null || now === undefined || after.violations.size !== before.violations.size) return false;
  for (const [regulation, violation] of after.violations) {
    const old = before.violations.get(regulation);
    if (old === undefined) return false;
    if (is(violation, old)) continue;
    const runsToNow = violation.endTime?.timestamp === now && old.endTime !== null;
    if (!runsToNow || !is(violation.setEndTime(old.endTime), old)) return false;
  }
  return true;
}
