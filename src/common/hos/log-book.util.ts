import { is, List, Map as IMap, OrderedMap } from 'immutable';
import { generateCouchDocId, JsonTypes } from '../model/docs/couch-doc';
import type { TCompany, TTerminal } from '../model/docs/company';
import type { TDailyLog } from '../model/docs/daily-log';
import type { TDailyLogSummary } from '../model/docs/daily-log-summary';
import { DocInit } from '../model/docs/couch-doc';
import { THosEvent } from '../model/docs/hos-event';
import type { TRegulationTime } from '../model/docs/regulation-time';
import type { TUser } from '../model/docs/user';
import { findVehicleByVin, TVehicle } from '../model/docs/vehicle';
import {
  HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  HosEventTypes,
} from '../model/tables';
import { MS_IN_HOUR, MS_IN_MINUTE, MS_IN_SECOND, TEventTime, TimeZone, TLogDate, TimeUnit } from '../model/time';
import { loggerFactory } from '../util';
import type { TLogBook } from './log-book';

export * from './log-book-text.util';

const logger = loggerFactory.getLogger('log-book.util');

/** Events as the helpers take them: an immutable list or an array, in log-book order. */
export type EventSeq = List<THosEvent> | readonly THosEvent[];

function sizeOf(events: EventSeq): number {
  return Array.isArray(events) ? events.length : (events as List<THosEvent>).size;
}

function eventAt(events: EventSeq, index: number): THosEvent | undefined {
  return Array.isArray(events) ? events[index] : (events as List<THosEvent>).get(index);
}

function timestampOf(event: THosEvent): number {
  return event.eventTime?.timestamp ?? 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Event predicates

export function isActiveEvent(event: THosEvent): boolean {
  return !event.recordStatus || event.recordStatus === HosEventRecordStatuses.ACTIVE;
}

export function isInactiveChangeRequestedEvent(event: THosEvent): boolean {
  return event.recordStatus === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED;
}

export function isDsEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DUTY_STATUS;
}

/** Personal conveyance, yard move or their clearing. */
export function isDrIndEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DR_IND;
}

/** A personal-conveyance or yard-move start. */
export function isDrIndStartEvent(event: THosEvent): boolean {
  return (
    !!event.eventCode &&
    event.eventCode.type === HosEventTypes.DR_IND &&
    event.eventCode !== HosEventCodes.DR_IND_CLEARED
  );
}

export function isDrIndClearedEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DR_IND_CLEARED;
}

export function isDsOrDrIndStartEvent(event: THosEvent): boolean {
  return isDsEvent(event) || isDrIndStartEvent(event);
}

export function isDrivingEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_D;
}

/** Waiting time counts as off duty. */
export function isOffDutyEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_OFF || event.eventCode === HosEventCodes.DS_WT;
}

export function isWaitingTimeEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_WT;
}

export function isSleeperEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_SB;
}

export function isOnDutyEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_ON;
}

export function isRestEvent(event: THosEvent): boolean {
  return isOffDutyEvent(event) || isSleeperEvent(event);
}

export function isPcEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DR_IND_PC;
}

export function isCertEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DR_CERT;
}

export function isLoginEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DR_LOGIN;
}

export function isActiveDsEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && isDsEvent(event);
}

export function isActiveDsOrDrIndStartEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && isDsOrDrIndStartEvent(event);
}

/** Cleared events included. */
export function isActiveDsOrDrIndEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && (isDsEvent(event) || isDrIndEvent(event));
}

/** Cleared events excluded. */
export function isActiveDsOrPcYmEvent(event: THosEvent): boolean {
  return (
    isActiveEvent(event) &&
    (isDsEvent(event) || event.eventCode === HosEventCodes.DR_IND_YM || event.eventCode === HosEventCodes.DR_IND_PC)
  );
}

export function isUnidentifiedDriverOriginEvent(event: THosEvent): boolean {
  return event.recordOrigin === HosEventRecordOrigins.UNIDENTIFIED_DRIVER;
}

export function isEldOriginEvent(event: THosEvent): boolean {
  return event.recordOrigin === HosEventRecordOrigins.ELD;
}

export function isEldOriginDrivingEvent(event: THosEvent): boolean {
  return isEldOriginEvent(event) && isDrivingEvent(event);
}

export function isAutomaticDrivingEvent(event: THosEvent): boolean {
  return isDrivingEvent(event) && (isEldOriginEvent(event) || isUnidentifiedDriverOriginEvent(event));
}

// ---------------------------------------------------------------------------------------------------------------
// Predicates on codes and lists

export function isDrivingEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.DS_D;
}

export function isOnDutyEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.DS_ON;
}

export function isEngineUpEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.ENGINE_UP_NORMAL || code === HosEventCodes.ENGINE_UP_REDUCED;
}

export function isChangeRequestStatusId(statusId: string | null | undefined): boolean {
  return (
    statusId === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED.id ||
    statusId === HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED.id
  );
}

/** Some event has no user: it was recorded while no driver was logged in. */
export function hasUnidentifiedDriverRecords(events: Iterable<THosEvent>): boolean {
  for (const event of events) if (!event.userId) return true;
  return false;
}

export function containsInactiveChangeRequestedEvent(events: Iterable<THosEvent>): boolean {
  for (const event of events) if (isInactiveChangeRequestedEvent(event)) return true;
  return false;
}

/** A test for events whose vehicle's VIN is one of the vehicles' VINs. */
export function isEventOfVehicles(vehicles: Iterable<TVehicle>): (event: THosEvent) => boolean {
  const vins = new Set<string>();
  for (const vehicle of vehicles) if (vehicle.vin) vins.add(vehicle.vin);
  return (event) => !!event.vehicle?.vin && vins.has(event.vehicle.vin);
}

// ---------------------------------------------------------------------------------------------------------------
// Order and lists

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
  const groups: LogDateEvents<E>[] = [];
  let current: E[] = [];
  let currentDate: TLogDate | null = null;
  for (const event of events) {
    const logDate = event.eventTime?.logDate ?? null;
    if (current.length > 0 && !sameLogDate(currentDate, logDate)) {
      groups.push([currentDate, List(current)]);
      current = [];
    }
    if (current.length === 0) currentDate = logDate;
    current.push(event);
  }
  if (current.length > 0) groups.push([currentDate, List(current)]);
  return List(groups);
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

/** The active duty-status events of the list, in order. */
export function filterActiveDsEvents<E extends THosEvent>(events: List<E>): List<E> {
  let active = activeDsLists.get(events) as List<E> | undefined;
  if (active === undefined) {
    const array = activeDsEventArray(events);
    active = array.length === events.size ? events : List(array);
    activeDsLists.set(events, active);
  }
  return active;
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

// ---------------------------------------------------------------------------------------------------------------
// PC and YM companions

function requiredDsCode(code: HosEventCodeItem | null): HosEventCodeItem | null {
  if (code === HosEventCodes.DR_IND_PC) return HosEventCodes.DS_OFF;
  if (code === HosEventCodes.DR_IND_YM) return HosEventCodes.DS_ON;
  return null;
}

/** The duty status a PC start (off duty) or a YM start (on duty) rests on. */
export function getDrIndStartRequiredDsEventCode(event: THosEvent): HosEventCodeItem | null {
  const code = requiredDsCode(event.eventCode);
  if (code === null) {
    logger.error(`getDrIndStartRequiredDsEventCode | event type not supported, event: ${event.toString()}`);
  }
  return code;
}

/**
 * The companions of a PC or YM start: its duty-status event at the same instant, then the first cleared event after
 * it, both of the start's record status; empty without the duty-status event. With the start's index the
 * duty-status event is looked for among its neighbours of the same instant only (log-book order puts it there).
 */
export function getDrIndStartRequiredEvents(drIndEvent: THosEvent, events: EventSeq, index?: number): List<THosEvent> {
  const code = requiredDsCode(drIndEvent.eventCode);
  if (code === null) {
    logger.error(`getDrIndStartRequiredEvents | event type not supported, drIndEvent: ${drIndEvent.toString()}`);
    return List();
  }
  const time = timestampOf(drIndEvent);
  const status = drIndEvent.recordStatus;
  const n = sizeOf(events);
  const known = index !== undefined && eventAt(events, index)?.id === drIndEvent.id;
  let required: THosEvent | null = null;
  let from = 0;
  if (known) {
    from = index;
    while (from > 0 && timestampOf(eventAt(events, from - 1) as THosEvent) === time) from--;
  }
  for (let i = from; i < n; i++) {
    const event = eventAt(events, i) as THosEvent;
    const t = timestampOf(event);
    if (known && t > time) break;
    if (t === time && event.eventCode === code && event.recordStatus === status) {
      required = event;
      break;
    }
  }
  if (required === null) return List();
  for (let i = known ? index : 0; i < n; i++) {
    const event = eventAt(events, i) as THosEvent;
    if (isDrIndClearedEvent(event) && event.recordStatus === status && timestampOf(event) > time) {
      return List([required, event]);
    }
  }
  return List([required]);
}

/**
 * The duty-status event a new PC or YM start needs: a copy with the required code, no suggested-edit ids, a new id
 * and no revision. It keeps the start's sequence id until the caller gives it one of its own.
 */
export function copyAsDrIndStartRequiredDsEvent(drIndEvent: THosEvent): THosEvent | null {
  const code = getDrIndStartRequiredDsEventCode(drIndEvent);
  if (code === null) return null;
  return drIndEvent.merge({
    eventCode: code,
    suggestedEditEventIds: List<string>(),
    id: generateCouchDocId(JsonTypes.HosEvent),
    rev: null,
  });
}

/**
 * The event is the duty status of a PC (off duty) or YM (on duty) start in the list: same record status and instant.
 * With the event's index only its neighbours of the same instant are looked at.
 */
export function isDrIndStartRequiredDsEvent(event: THosEvent, events: EventSeq, index?: number): boolean {
  let startCode: HosEventCodeItem | null = null;
  if (isOffDutyEvent(event)) startCode = HosEventCodes.DR_IND_PC;
  else if (isOnDutyEvent(event)) startCode = HosEventCodes.DR_IND_YM;
  if (startCode === null) return false;
  const time = timestampOf(event);
  const matches = (other: THosEvent) =>
    other.eventCode === startCode && other.recordStatus === event.recordStatus && timestampOf(other) === time;
  const n = sizeOf(events);
  if (index !== undefined && eventAt(events, index)?.id === event.id) {
    for (let i = index + 1; i < n; i++) {
      const other = eventAt(events, i) as THosEvent;
      if (timestampOf(other) !== time) break;
      if (matches(other)) return true;
    }
    for (let i = index - 1; i >= 0; i--) {
      const other = eventAt(events, i) as THosEvent;
      if (timestampOf(other) !== time) break;
      if (matches(other)) return true;
    }
    return false;
  }
  for (let i = 0; i < n; i++) if (matches(eventAt(events, i) as THosEvent)) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------------------------
// Daily logs and forms

/**
 * The day with the status of the events before it carried in: the events carried in earlier are dropped, and unless
 * the day opens with its own duty status exactly at its start, the transient events of the previous events are put
 * in front (they keep their own times, before the day's start). Returns the same log when nothing changes.
 */
export function carryOverEventsIntoDailyLog(dailyLog: TDailyLog, previousEvents: EventSeq): TDailyLog {
  const logDate = dailyLog.logDate;
  if (logDate === null) return dailyLog;
  const start = logDate.logStartTime;
  const dayEvents = dailyLog.events.toArray();
  const own = dayEvents.filter((event) => timestampOf(event) >= start);
  const firstDs = own.find(isActiveDsEvent);
  let carried = List<THosEvent>();
  if (!firstDs || timestampOf(firstDs) !== start) {
    // Only what lies before the day can be carried into it.
    let n = sizeOf(previousEvents);
    while (n > 0 && timestampOf(eventAt(previousEvents, n - 1) as THosEvent) >= start) n--;
    const before = Array.isArray(previousEvents)
      ? previousEvents.slice(0, n)
      : (previousEvents as List<THosEvent>).slice(0, n);
    carried = getTransientEvents(before);
  }
  // Most days already hold what they would get (a refresh walks every day): then no list is built.
  if (holdsInOrder(dayEvents, carried, own)) return dailyLog;
  // Carried events lie before the start and the day's own at or after it: the concatenation is in log-book order.
  const events = carried.concat(own);
  return is(events, dailyLog.events) ? dailyLog : dailyLog.setEvents(events);
}

/** Whether the events are the very events of `head` followed by those of `tail`. */
function holdsInOrder(events: readonly THosEvent[], head: List<THosEvent>, tail: readonly THosEvent[]): boolean {
  if (events.length !== head.size + tail.length) return false;
  let i = 0;
  for (const event of head) if (events[i++] !== event) return false;
  for (const event of tail) if (events[i++] !== event) return false;
  return true;
}

/**
 * The daily logs whose form an event change resets: those with a form that is signed (and recertification is
 * required), was last saved by the driver, or lists vehicles. The reset form has no vehicles and is no longer the
 * driver's; its signature is cleared only for a signed day that must be certified again.
 */
export function getDailyLogsWithResetForm(
  dailyLogs: Iterable<TDailyLog>,
  logBook: Pick<TLogBook, 'recertificationIsRequired'>,
): List<TDailyLog> {
  const reset: TDailyLog[] = [];
  for (const dailyLog of dailyLogs) {
    const form = dailyLog.form;
    if (!form) continue;
    const signedAndRecertify = !!dailyLog.summary?.isSigned && logBook.recertificationIsRequired;
    if (signedAndRecertify || form.lastUpdateByDriver || form.vehicles.size > 0) {
      const cleared = form.merge({ vehicles: List<TVehicle>(), lastUpdateByDriver: false });
      reset.push(dailyLog.addOrUpdateForm(cleared, signedAndRecertify));
    }
  }
  return List(reset);
}

export interface DailyLogFormData {
  readonly driver: TUser | null;
  readonly company: TCompany | null;
  readonly homeTerminal: TTerminal | null;
  readonly trailers: List<string>;
  readonly shippingDocs: List<string>;
  readonly coDriver: TUser | null;
  readonly vehicles: List<TVehicle>;
  readonly signature: string | null;
}

/** What the day's form shows: the form's values where it has them, else the given driver and company. */
export function getDailyLogFormData(
  dailyLog: TDailyLog,
  driver: TUser | null,
  company: TCompany | null,
  vehicles: Iterable<TVehicle> | null | undefined,
): DailyLogFormData {
  const form = dailyLog.form;
  const formDriver = form?.driver ?? driver;
  const formCompany = form?.company ?? company;
  // Vehicles the driver chose stay; otherwise they follow the day's events.
  const dayVehicles =
    form && form.lastUpdateByDriver ? form.vehicles : getActiveEventVehicles(dailyLog.events, vehicles);
  const terminalId = formDriver?.driverInfo?.homeTerminal?.id ?? null;
  const homeTerminal =
    terminalId !== null && formCompany ? (formCompany.terminals.find((t) => t.id === terminalId) ?? null) : null;
  return {
    driver: formDriver,
    company: formCompany,
    homeTerminal,
    trailers: form?.trailers ?? List(),
    shippingDocs: form?.shippingDocuments ?? List(),
    coDriver: form?.coDriver ?? null,
    vehicles: dayVehicles,
    signature: form?.signature ?? null,
  };
}

/**
 * For screens that redraw on change: the summary's collections are compared by identity (the rule chain replaces
 * them when they change), forms and events by value.
 */
export function isSameDailyLog(a: TDailyLog | null | undefined, b: TDailyLog | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const sa = a.summary;
  const sb = b.summary;
  return (
    sa?.timeDriven === sb?.timeDriven &&
    sa?.timeOnDuty === sb?.timeOnDuty &&
    sa?.isSigned === sb?.isSigned &&
    sa?.hasForms === sb?.hasForms &&
    sameCalendarDate(a.logDate, b.logDate) &&
    sa?.violations === sb?.violations &&
    sa?.availableExceptions === sb?.availableExceptions &&
    sa?.appliedExceptions === sb?.appliedExceptions &&
    is(a.form, b.form) &&
    is(a.events, b.events)
  );
}

function sameCalendarDate(a: TLogDate | null, b: TLogDate | null): boolean {
  return a === b || (a !== null && a.isSame(b, TimeUnit.Day));
}

export function isSameLastDailyLog(a: TDailyLog | null | undefined, b: TDailyLog | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return is(a.summary?.violations, b.summary?.violations) && is(a.form, b.form) && is(a.events, b.events);
}

export function haveSameViolations(
  a: TDailyLogSummary | null | undefined,
  b: TDailyLogSummary | null | undefined,
): boolean {
  return is(a?.violations, b?.violations);
}

export function haveSameDutyTimes(
  a: TDailyLogSummary | null | undefined,
  b: TDailyLogSummary | null | undefined,
): boolean {
  return a?.timeOnDuty === b?.timeOnDuty && a?.timeDriven === b?.timeDriven;
}

export function haveSameLastActiveDsEvent(
  a: Pick<TLogBook, 'lastActiveDsEvent'> | null | undefined,
  b: Pick<TLogBook, 'lastActiveDsEvent'> | null | undefined,
): boolean {
  return is(a?.lastActiveDsEvent ?? null, b?.lastActiveDsEvent ?? null);
}

export function dailyLogSummaryHasOnDutyOrDrivingTime(summary: TDailyLogSummary | null | undefined): boolean {
  return !!summary && (!!summary.timeDriven || !!summary.timeOnDuty);
}

// ---------------------------------------------------------------------------------------------------------------
// Time
//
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

// ---------------------------------------------------------------------------------------------------------------
// Vehicles

/**
 * The distinct vehicles of the events by VIN, in order of first appearance, each the given list's vehicle of that VIN
 * when it has one. A vehicle without a VIN is told apart by its id.
 */
export function getEventVehicles(
  events: Iterable<THosEvent>,
  vehicles: Iterable<TVehicle> | null | undefined,
): List<TVehicle> {
  const seen = new Set<string>();
  const found: TVehicle[] = [];
  for (const event of events) {
    const vehicle = event.vehicle;
    if (!vehicle) continue;
    const key = vehicle.vin ? `vin:${vehicle.vin}` : `id:${String(vehicle.id)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push((vehicle.vin ? findVehicleByVin(vehicle.vin, vehicles) : null) ?? vehicle);
  }
  return List(found);
}

export function getActiveEventVehicles(
  events: Iterable<THosEvent>,
  vehicles: Iterable<TVehicle> | null | undefined,
): List<TVehicle> {
  const active: THosEvent[] = [];
  for (const event of events) if (isActiveEvent(event)) active.push(event);
  return getEventVehicles(active, vehicles);
}
