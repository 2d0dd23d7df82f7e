// Daily logs: the carry-over of the status in force, form resets, form data and comparisons.
import { is, List } from 'immutable';
import type { TCompany, TTerminal } from '../../model/docs/company';
import type { TDailyLog } from '../../model/docs/daily-log';
import type { TDailyLogSummary } from '../../model/docs/daily-log-summary';
import { THosEvent } from '../../model/docs/hos-event';
import type { TUser } from '../../model/docs/user';
import type { TVehicle } from '../../model/docs/vehicle';
import { TLogDate, TimeUnit } from '../../model/time';
import type { TLogBook } from '../log-book';
import { type EventSeq, eventAt, sizeOf, timestampOf } from './event-seq';
import { isActiveDsEvent } from './event-predicates.util';
import { getTransientEvents } from './event-lists.util';
import { getActiveEventVehicles } from './event-vehicles.util';

/**
 * The day with the status of the events before it carried in: the events carried in earlier are dropped, and unless
 * the day opens with its own duty status exactly at its start, the transient events of the previous events are put
 * in front (they keep their own times, before the day's start). Returns the same log when nothing changes.
 */
export function carryOverEventsIntoDailyLog(dailyLog: TDailyLog, previousEvents: EventSeq): TDailyLog {
  const logDate = dailyLog.logDate;
  if (logDate === null) return dailyLog;
  const start = logDate.logStartTime;
  const dayEvents = dailyLog.events;
  // In log-book order the events carried in earlier come first (they lie before the start): the day's own events
  // are the rest, kept as a slice of the list rather than copied.
  let ownFrom = 0;
  let inOrder = true;
  let index = 0;
  for (const event of dayEvents) {
    if (timestampOf(event) < start) {
      if (index !== ownFrom) inOrder = false;
      ownFrom = index + 1;
    }
    index++;
  }
  const own = inOrder ? dayEvents.slice(ownFrom) : dayEvents.filter((event) => timestampOf(event) >= start);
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
  if (inOrder && ownFrom === carried.size && carried.every((event, i) => dayEvents.get(i) === event)) return dailyLog;
  // Carried events lie before the start and the day's own at or after it: together they are in log-book order.
  const events = carried.size === 0 ? own : own.unshift(...carried);
  return is(events, dayEvents) ? dailyLog : dailyLog.setEvents(events);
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
