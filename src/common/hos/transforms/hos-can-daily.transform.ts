import {
  HosEventCodeItem,
  HosEventCodes,
  HosRegulationItem,
  HosRegulations,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  TEventTime,
  THosViolation,
  TLogDate,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, buildViolation, isCanadianCycleSettings } from '../log-book-transform-util';
import { isRestEvent } from '../util/event-predicates.util';
import { DayScan, LogBookTransform, LogBookTransformContext } from './log-book-transform';

// ---------------------------------------------------------------------------------------------------------------
// Daily driving and daily on-duty limits

export interface DailyCount {
  /** The day's count, up to the end of the violating event when there is one. */
  count: number;
  violation: THosViolation | null;
}

/**
 * Adds up the day's time of the counted statuses (a carried-over status from the day's start). Only driving past
 * the limit is a violation; the count stops at the end of that driving event.
 */
export function countDailyTime(
  scan: DayScan | null,
  counted: readonly HosEventCodeItem[],
  regulation: HosRegulationItem,
  limit: number,
): DailyCount {
  let count = 0;
  if (!scan) return { count, violation: null };
  for (let i = 0; i < scan.events.length; i++) {
    const event = scan.events[i];
    const code = event.eventCode;
    if (!code || !counted.includes(code)) continue;
    const d = scan.durations[i];
    count += d - scan.beforeStart[i];
    if (code === HosEventCodes.DS_D && count > limit) {
      return { count, violation: buildViolation(event, regulation, d, count, limit) };
    }
  }
  return { count, violation: null };
}

/** A per-day limit with a secondary clock under its regulation. */
export abstract class HosCanDailyLimitTransform extends LogBookTransform {
  constructor(
    readonly regulation: HosRegulationItem,
    readonly limit: number,
    private readonly countedCodes: readonly HosEventCodeItem[],
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isCanadianCycleSettings(context.hosSettings);
  }

  override applyTransformForDate(context: LogBookTransformContext, logDate: TLogDate, isLastDate: boolean): TLogBook {
    const { count, violation } = countDailyTime(
      context.dayScan(logDate),
      this.countedCodes,
      this.regulation,
      this.limit,
    );
    let logBook = context.logBook;
    if (violation) {
      // A day's own limit: the violation stays on that day.
      const summary = logBook.getDailyLog(logDate, false)?.summary;
      if (summary) logBook = logBook.updateDailyLogSummaries(summary.addViolation(violation));
    }
    // The clock shows the newest day; earlier days would only be overwritten.
    if (isLastDate) {
      logBook = logBook.addSecondaryRegulationTime(
        TRegulationTime.build({ regulation: this.regulation, accumulatedTime: count, limitTime: this.limit }),
      );
    }
    return logBook;
  }
}

export class HosCan13hDailyDrivingLimitTransform extends HosCanDailyLimitTransform {
  readonly name = 'HosCan13hDailyDrivingLimitTransform';

  constructor() {
    super(HosRegulations.CAN_H13_DRIVING_DAILY_LIMIT, 13 * MS_IN_HOUR, [HosEventCodes.DS_D]);
  }
}

export class HosCan14hDailyDutyLimitTransform extends HosCanDailyLimitTransform {
  readonly name = 'HosCan14hDailyDutyLimitTransform';

  constructor() {
    super(HosRegulations.CAN_H14_DUTY_DAILY_LIMIT, 14 * MS_IN_HOUR, [HosEventCodes.DS_D, HosEventCodes.DS_ON]);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Daily off-duty minimum

/** Consecutive duty-status events that are all rests or all work. */
export interface StatusRun {
  readonly start: number;
  /** Start of the next run, or the current time for the last one. */
  readonly end: number;
  readonly isRest: boolean;
}

export function buildStatusRuns(events: readonly LogBookEvent[], currentTime: number): StatusRun[] {
  const starts: { start: number; isRest: boolean }[] = [];
  for (const event of events) {
    const isRest = isRestEvent(event);
    const last = starts.length > 0 ? starts[starts.length - 1] : null;
    if (last && last.isRest === isRest) continue;
    starts.push({ start: event.eventTime.timestamp, isRest });
  }
  return starts.map((run, i) => {
    const end = i + 1 < starts.length ? starts[i + 1].start : currentTime;
    return { start: run.start, end: Math.max(run.start, end), isRest: run.isRest };
  });
}

export interface OffDutyDay {
  /** Rest that counts toward the day's 10 hours. */
  counted: number;
  /** The rest of the day's time so far: work and rests that do not count. */
  other: number;
  violation: THosViolation | null;
}

/**
 * The off-duty time of one log day: each rest block with at least 30 min inside the day counts its part inside the
 * day, a part of a rest of 8 h or more included. A day shift with its rests over midnight thus gets the evening part
 * of one night's rest and the morning part of the other; counting only one of them would flag such a driver every
 * day. Null for a day before the first run.
 */
export function scanOffDutyDay(
  runs: readonly StatusRun[],
  logDate: TLogDate,
  currentTime: number,
  limits: OffDutyLimits,
): OffDutyDay | null {
  const dayStart = logDate.logStartTime;
  const dayEnd = logDate.nextLogStartTime;
  let first = -1;
  for (let i = 0; i < runs.length && runs[i].start <= dayStart; i++) first = i;
  if (first < 0) return null;

  let counted = 0;
  let other = 0;
  for (let i = first; i < runs.length && runs[i].start < dayEnd; i++) {
    const run = runs[i];
    const inLog = Math.max(0, Math.min(dayEnd, run.end) - Math.max(dayStart, run.start));
    if (run.isRest && inLog >= limits.minChunk) counted += inLog;
    else other += inLog;
  }

  // 10 h can no longer be reached once what is counted plus what is left of the day falls short of it. The
  // violation starts where that happened (the day's end less the missing rest), so it stays put while the day runs.
  const left = Math.max(0, dayEnd - currentTime);
  let violation: THosViolation | null = null;
  if (counted + left < limits.required) {
    const start = dayEnd - (limits.required - counted);
    violation = THosViolation.build({
      startTime: TEventTime.fromTimestamp(start, logDate.timeZone, logDate.logStartOffset),
      // Labelled with its own day even when it is the next day's start, so the violation stays on this day.
      endTime: TEventTime.build({ timestamp: Math.min(currentTime, dayEnd), logDate }),
      regulation: limits.regulation,
      regulationAccumulatedTime: counted,
    });
  }
  return { counted, other, violation };
}

export interface OffDutyLimits {
  readonly regulation: HosRegulationItem;
  readonly required: number;
  /** The shortest part of a rest inside the day that counts. */
  readonly minChunk: number;
}

export class HosCan10hDailyOffDutyTransform extends LogBookTransform {
  readonly name = 'HosCan10hDailyOffDutyTransform';
  readonly regulation = HosRegulations.CAN_H10_OFF_DAILY_MIN;
  readonly limits: OffDutyLimits = {
    regulation: this.regulation,
    required: 10 * MS_IN_HOUR,
    minChunk: 30 * MS_IN_MINUTE,
  };

  isApplicable(context: LogBookTransformContext): boolean {
    return isCanadianCycleSettings(context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const runs = buildStatusRuns(context.events, context.currentTime);
    const violations: THosViolation[] = [];
    let newest: OffDutyDay | null = null;
    let newestDate: TLogDate | null = null;
    for (const logDate of context.logBook.dailyLogs.keySeq()) {
      const day = scanOffDutyDay(runs, logDate, context.currentTime, this.limits);
      if (day?.violation) violations.push(day.violation);
      newest = day;
      newestDate = logDate;
    }
    // Time left on the clock is the non-rest time still allowed today: the day's length less the 10 h.
    const clock =
      newest && newestDate
        ? TRegulationTime.build({
            regulation: this.regulation,
            accumulatedTime: newest.other,
            limitTime: newestDate.nextLogStartTime - newestDate.logStartTime - this.limits.required,
          })
        : TRegulationTime.build({ regulation: this.regulation });
    return applyViolations(violations, context.logBook).addSecondaryRegulationTime(clock);
  }
}
