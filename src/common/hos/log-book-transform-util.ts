import { List } from 'immutable';
import {
  Countries,
  HosCargoTypes,
  HosCycleItem,
  HosCycles,
  HosRegulationItem,
  HosRegulations,
  HosRestBreaks,
  TEventTime,
  THosSettings,
  THosViolation,
  TRegulationTime,
  TDailyLogSummary,
} from '../model';
import { loggerFactory } from '../util';
import { getTimeLeft } from './log-book.util';
import type { TLogBook } from './log-book';
import type { LogBookEvent } from './log-book-event';
import type { RecalculationRest } from './rest-tracker';
import { isDrivingEvent, isOnDutyEvent, isRestEvent } from './util/event-predicates.util';

const logger = loggerFactory.getLogger('log-book-transform-util');

// ---------------------------------------------------------------------------------------------------------------
// Screen predicates

export function getRegulationTimeLeft(time: TRegulationTime | null | undefined): number | null {
  return time ? getTimeLeft(time.accumulatedTime, time.limitTime) : null;
}

export function isUsaCycle(cycle: HosCycleItem | null | undefined): boolean {
  return !!cycle && cycle.country === Countries.USA;
}

function isCanadianCycle(cycle: HosCycleItem | null | undefined): boolean {
  return !!cycle && cycle.country === Countries.CANADA;
}

export function isNonPassengerCargoTypeId(cargoTypeId: string | null | undefined): boolean {
  return cargoTypeId === HosCargoTypes.PROPERTY.id || cargoTypeId === HosCargoTypes.OIL_GAS.id;
}

export function is16hShortHaulExceptionAvailable(
  cargoTypeId: string | null | undefined,
  cycleId: string | null | undefined,
): boolean {
  return (
    cargoTypeId === HosCargoTypes.PROPERTY.id && (cycleId === HosCycles.US_70_8.id || cycleId === HosCycles.US_60_7.id)
  );
}

export function is16hShortHaulExceptionApplicable(settings: THosSettings | null | undefined): boolean {
  return (
    !!settings &&
    !!settings.is16hShortHaulExceptionAllowed &&
    is16hShortHaulExceptionAvailable(settings.cargoType?.id, settings.cycle?.id)
  );
}

export function isOilGasWaitingTimeExceptionAvailable(
  cycleId: string | null | undefined,
  cargoTypeId: string | null | undefined,
): boolean {
  const cycle = HosCycles.forId(cycleId);
  return isUsaCycle(cycle) && cycle !== HosCycles.TX_70_7 && cargoTypeId === HosCargoTypes.OIL_GAS.id;
}

// ---------------------------------------------------------------------------------------------------------------
// Selection of the regulations for the settings

function isUsShortCycle(cycle: HosCycleItem | null): boolean {
  return cycle === HosCycles.US_70_8 || cycle === HosCycles.US_60_7;
}

function dutyWindowRegulations(settings: THosSettings): HosRegulationItem[] {
  const cycle = settings.cycle;
  const cargo = settings.cargoType;
  if (isCanadianCycle(cycle)) return [HosRegulations.CAN_H16_DUTY_LIMIT];
  if (cycle === HosCycles.MEX) return [HosRegulations.MEX_H24_DUTY_LIMIT];
  if (cycle === HosCycles.TX_70_7) return [HosRegulations.TX_H15_DUTY_LIMIT];
  if (cycle === HosCycles.CA_80_8) {
    if (cargo === HosCargoTypes.OIL_GAS) return [HosRegulations.H16_DUTY_OIL_GAS_LIMIT];
    if (cargo === HosCargoTypes.PASSENGER) return [HosRegulations.H15_DUTY_LIMIT];
    return [HosRegulations.H16_DUTY_LIMIT];
  }
  if (isUsShortCycle(cycle) && cargo === HosCargoTypes.PROPERTY) {
    return settings.is16hShortHaulExceptionAllowed
      ? [HosRegulations.H14_DUTY_LIMIT, HosRegulations.H16_SHORT_HAUL_EXCEPTION]
      : [HosRegulations.H14_DUTY_LIMIT];
  }
  if (cargo === HosCargoTypes.PASSENGER) return [HosRegulations.H15_DUTY_LIMIT];
  if (cargo === HosCargoTypes.OIL_GAS) return [HosRegulations.H14_DUTY_OIL_GAS_LIMIT];
  return [];
}

function drivingRegulation(settings: THosSettings): HosRegulationItem | null {
  const cycle = settings.cycle;
  const cargo = settings.cargoType;
  if (isCanadianCycle(cycle)) return HosRegulations.CAN_H13_DRIVING;
  if (cycle === HosCycles.MEX) return HosRegulations.MEX_H14_DRIVING_LIMIT;
  if (cycle === HosCycles.TX_70_7) return HosRegulations.TX_H12_DRIVING;
  if (cycle === HosCycles.CA_80_8 && (cargo === HosCargoTypes.PROPERTY || cargo === HosCargoTypes.OIL_GAS)) {
    return HosRegulations.H12_DRIVING;
  }
  if (isUsShortCycle(cycle) && cargo === HosCargoTypes.PROPERTY) return HosRegulations.H11_DRIVING;
  if (cargo === HosCargoTypes.PASSENGER) return HosRegulations.H10_DRIVING;
  if (cargo === HosCargoTypes.OIL_GAS) return HosRegulations.H11_DRIVING_OIL_GAS;
  return null;
}

function restBreakRegulation(settings: THosSettings): HosRegulationItem | null {
  const cycle = settings.cycle;
  if (cycle === HosCycles.MEX) return HosRegulations.MEX_M30_REST_BREAK;
  if (isUsaCycle(cycle) && settings.restBreak === HosRestBreaks.M30) {
    if (settings.cargoType === HosCargoTypes.PROPERTY) return HosRegulations.M30_REST_BREAK;
    if (settings.cargoType === HosCargoTypes.OIL_GAS) return HosRegulations.M30_REST_BREAK_OIL_GAS;
  }
  return null;
}

export function isDutyWindowRegulationApplicable(regulation: HosRegulationItem, settings: THosSettings): boolean {
  return dutyWindowRegulations(settings).includes(regulation);
}

export function isDrivingRegulationApplicable(regulation: HosRegulationItem, settings: THosSettings): boolean {
  return drivingRegulation(settings) === regulation;
}

export function isCycleRegulationApplicable(regulation: HosRegulationItem, settings: THosSettings): boolean {
  const cycle = settings.cycle;
  if (!cycle || cycle === HosCycles.MEX) return false;
  return regulation.id === cycle.id;
}

export function isRestBreakRegulationApplicable(regulation: HosRegulationItem, settings: THosSettings): boolean {
  return restBreakRegulation(settings) === regulation;
}

export function isRecapApplicable(daysNumber: number, settings: THosSettings): boolean {
  const days = settings.cycle?.days;
  return typeof days === 'number' && days > 0 && days - 1 === daysNumber;
}

/** Canadian daily rules and the Canadian 14-hour on-duty clock test the cycle's country alone. */
export function isCanadianCycleSettings(settings: THosSettings): boolean {
  return isCanadianCycle(settings.cycle);
}

// ---------------------------------------------------------------------------------------------------------------
// Violations

/** The instant in the zone and log start offset of a given event time's log date. */
export function eventTimeLike(timestamp: number, like: TEventTime): TEventTime {
  const logDate = like.logDate;
  if (!logDate) return TEventTime.build({ timestamp });
  return TEventTime.fromTimestamp(timestamp, logDate.timeZone, logDate.logStartOffset);
}

export function buildViolation(
  event: LogBookEvent,
  regulation: HosRegulationItem,
  eventDuration = 0,
  accumulatedTime = 0,
  limit = 0,
): THosViolation {
  const before = accumulatedTime - eventDuration;
  if (before < 0) {
    logger.info(new Error(`accumulatedTime (${accumulatedTime}) < eventDuration (${eventDuration})`));
  }
  const offset = Math.max(0, limit - before);
  const eventTime = event.eventTime;
  return THosViolation.build({
    startTime: eventTimeLike(eventTime.timestamp + offset, eventTime),
    endTime: null,
    regulation,
    originEvent: event,
    originEventDuration: eventDuration,
    regulationAccumulatedTime: accumulatedTime,
  });
}

/** Appends a new violation unless the last one is still open (an open violation goes on). */
export function openViolation(
  violations: THosViolation[],
  event: LogBookEvent,
  regulation: HosRegulationItem,
  eventDuration = 0,
  accumulatedTime = 0,
  limit = 0,
): void {
  const last = violations.length > 0 ? violations[violations.length - 1] : null;
  if (last && !last.endTime) return;
  violations.push(buildViolation(event, regulation, eventDuration, accumulatedTime, limit));
}

export function closeViolation(time: TEventTime | null | undefined, violations: THosViolation[]): void {
  const i = violations.length - 1;
  if (i < 0 || !time || violations[i].endTime) return;
  violations[i] = violations[i].setEndTime(time);
}

/**
 * The open violation ends where the rest that resets its clock begins (a pair's later part). A violation that a
 * pair ended inside a rest that has since grown to a restart ends where that one rest begins.
 */
export function closeViolationAtRest(rest: RecalculationRest, violations: THosViolation[]): void {
  if (violations.length === 0) return;
  const i = violations.length - 1;
  const last = violations[i];
  const lastPart = rest.parts[rest.parts.length - 1];
  const start = lastPart.startTime;
  if (!last.startTime || start.timestamp <= last.startTime.timestamp) return;
  if (!last.endTime) {
    closeViolation(start, violations);
  } else if (!rest.splitSleeper && last.endTime.timestamp > start.timestamp && lastPart.includes(last.endTime)) {
    violations[i] = last.setEndTime(start);
  }
}

function dateKey(year: number, month: number, date: number): number {
  return year * 10000 + month * 100 + date;
}

/**
 * Spreads each violation to the daily logs from its start date to its end date (open: every later day). Where two
 * violations of the list reach one day, the later one is what the day keeps.
 */
export function applyViolations(violations: readonly THosViolation[], logBook: TLogBook): TLogBook {
  if (violations.length === 0) return logBook;
  const byDay = new Map<number, TDailyLogSummary>();
  const logs = logBook.dailyLogs.valueSeq().toArray();
  for (const violation of violations) {
    const start = violation.startTime?.logDate;
    if (!start) continue;
    const startKey = dateKey(start.year, start.month, start.date);
    const end = violation.endTime?.logDate ?? null;
    const endKey = end ? dateKey(end.year, end.month, end.date) : Infinity;
    for (const log of logs) {
      const d = log.logDate;
      if (!d) continue;
      const key = dateKey(d.year, d.month, d.date);
      if (key < startKey || key > endKey) continue;
      const summary = byDay.get(key) ?? (log.summary as TDailyLogSummary);
      byDay.set(key, summary.addViolation(violation));
    }
  }
  return logBook.updateDailyLogSummaries(...byDay.values());
}

export interface RestBreakResult {
  violations: THosViolation[];
  consecutiveBreakTime: number;
  accumulatedWorkTime: number;
}

/** A break rule: the work counted since the last break of the required length may not pass the limit. */
export interface RestBreakRule {
  readonly regulation: HosRegulationItem;
  /** Work allowed between two breaks (ms). */
  readonly limit: number;
  /** The break that resets the count (ms). */
  readonly breakDuration: number;
  /** On-duty time counts as break, and only driving counts as work. */
  readonly onDutyCountsAsBreak?: boolean;
  /** Rests shorter than the break count as work (elapsed time); so by default unless on-duty time is a break. */
  readonly restCountsAsWork?: boolean;
}

/**
 * Work since the last qualifying break. With `onDutyCountsAsBreak` the count is driving since the last non-driving
 * period of the break's length; without it, all elapsed time since the end of the last rest of that length (on-duty
 * time interrupts a rest). With `restCountsAsWork` false, shorter rests do not add to the count either: it is the
 * on-duty and driving time since that rest.
 */
export function calculateRestBreak(
  rule: RestBreakRule,
  events: List<LogBookEvent> | readonly LogBookEvent[],
  durations: readonly number[],
): RestBreakResult {
  const { regulation, limit, breakDuration } = rule;
  const onDutyCountsAsBreak = rule.onDutyCountsAsBreak ?? false;
  const restCountsAsWork = rule.restCountsAsWork ?? !onDutyCountsAsBreak;
  const list = List.isList(events) ? (events as List<LogBookEvent>).toArray() : (events as readonly LogBookEvent[]);
  const violations: THosViolation[] = [];
  let work = 0;
  let rest = 0;
  let breakStart: TEventTime | null = null;
  for (let i = 0; i < list.length; i++) {
    const event = list[i];
    const d = durations[i];
    const isRest = isRestEvent(event);
    if (isRest || (onDutyCountsAsBreak && isOnDutyEvent(event))) {
      if (isRest && restCountsAsWork) work += d;
      rest += d;
      breakStart ??= event.eventTime;
      if (rest >= breakDuration) {
        work = 0;
        closeViolation(breakStart, violations);
      }
    } else {
      work += d;
      rest = 0;
      breakStart = null;
    }
    if (isDrivingEvent(event) && work > limit) {
      openViolation(violations, event, regulation, d, work, limit);
    }
  }
  return { violations, consecutiveBreakTime: rest, accumulatedWorkTime: work };
}
