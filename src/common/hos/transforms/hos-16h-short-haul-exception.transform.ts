import { HosRegulations, MS_IN_HOUR, TDailyLogSummary, THosViolation, TLogDate } from '../../model';
import { loggerFactory } from '../../util';
import type { TLogBook } from '../log-book';
import { dailyLogSummaryHasOnDutyOrDrivingTime, isRestEvent } from '../log-book.util';
import { isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import { Hos14hDutyLimitTransform } from './hos-14h-duty-limit.transform';
import { type DutyWindowRule, scanDutyWindow } from './hos-duty-window.transform';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

const logger = loggerFactory.getLogger('Hos16hShortHaulExceptionTransform');

/** How many days on each side of a day that applies the exception may not apply it too. */
const EXCLUSION_DAYS = 6;

interface Day {
  readonly logDate: TLogDate;
  summary: TDailyLogSummary;
}

/**
 * The 16-hour short-haul exception: on a day that applies it (at most once in 7 days between two 34-hour
 * restarts) the 14-hour window is stretched to 16 hours for a driver released from duty within 16 hours, so the
 * day's 14-hour violation gives way unless the driver worked past the 16th hour (D27).
 */
export class Hos16hShortHaulExceptionTransform extends LogBookTransform {
  readonly name = 'Hos16hShortHaulExceptionTransform';
  readonly regulation = HosRegulations.H16_SHORT_HAUL_EXCEPTION;
  readonly basicRegulation = HosRegulations.H14_DUTY_LIMIT;
  readonly basicRegulationLimit = 14 * MS_IN_HOUR;
  readonly regulationLimit = 16 * MS_IN_HOUR;
  readonly restartTime = 34 * MS_IN_HOUR;
  /** The window whose violations the exception replaces; its scan is reused with the longer limit. */
  private readonly basicWindow = new Hos14hDutyLimitTransform();

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const days: Day[] = [];
    for (const [logDate, dailyLog] of context.logBook.dailyLogs) {
      if (dailyLog.summary) days.push({ logDate, summary: dailyLog.summary });
    }
    if (days.length === 0) return context.logBook;
    const before = days.map((day) => day.summary);
    this.updateAvailableExceptions(context, days);
    this.updateViolations(context, days);
    const changed = days.filter((day, i) => day.summary !== before[i]).map((day) => day.summary);
    return changed.length > 0 ? context.logBook.updateDailyLogSummaries(...changed) : context.logBook;
  }

  private isUsable(summary: TDailyLogSummary): boolean {
    return summary.hasAppliedException(this.regulation) && summary.hasAvailableException(this.regulation);
  }

  private updateAvailableExceptions(context: LogBookTransformContext, days: Day[]): void {
    // Worked out on flags first, so that each summary changes at most once.
    const available = days.map((day) => dailyLogSummaryHasOnDutyOrDrivingTime(day.summary));
    const restartDays = this.findRestartDays(context, days);
    // Oldest first, removals at once: a later day that lost the exception here removes nothing itself.
    for (let i = 0; i < days.length; i++) {
      if (!available[i] || !days[i].summary.hasAppliedException(this.regulation)) continue;
      const periodStart = restartDays.filter((r) => r <= i).pop() ?? 0;
      const periodEnd = restartDays.find((r) => r > i) ?? days.length;
      const from = Math.max(periodStart, i - EXCLUSION_DAYS);
      const to = Math.min(periodEnd - 1, i + EXCLUSION_DAYS);
      for (let j = from; j <= to; j++) {
        if (j !== i) available[j] = false;
      }
    }
    days.forEach((day, i) => {
      day.summary = available[i]
        ? day.summary.addAvailableException(this.regulation)
        : day.summary.removeAvailableException(this.regulation);
    });
  }

  /** Indexes of the days on which work resumes after 34 h of rest; a rest in progress is not a restart yet. */
  private findRestartDays(context: LogBookTransformContext, days: readonly Day[]): number[] {
    const events = context.events;
    const durations = context.durations;
    const restartDays: number[] = [];
    let run = 0;
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      if (isRestEvent(event)) {
        run += durations[i];
        continue;
      }
      if (run < this.restartTime) {
        run = 0;
        continue;
      }
      const index = dayIndexAt(days, event.eventTime.timestamp);
      if (index < 0) {
        logger.error(`Summary for event "${event.id}" not found`);
        continue;
      }
      if (restartDays[restartDays.length - 1] !== index) restartDays.push(index);
      run = 0;
    }
    return restartDays;
  }

  /**
   * A usable day's 14-hour violation is held back while the exception may still hold, that is while its window has
   * had no on-duty or driving time past 16 h (D27). Past that the driver was not released in time and the exception
   * never held: the violation stands as it is, from the first driving after the 14th hour.
   */
  private updateViolations(context: LogBookTransformContext, days: Day[]): void {
    let workPast16h: THosViolation[] | null = null;
    for (const day of days) {
      const basic = day.summary.violations.get(this.basicRegulation);
      if (!basic || !this.isUsable(day.summary)) continue;
      if (basic.regulationAccumulatedTime <= this.basicRegulationLimit) continue;
      workPast16h ??= this.scanWorkPastLongLimit(context);
      if (!workPast16h.some((mark) => isInWindowOf(mark, basic))) {
        day.summary = day.summary.removeViolation(this.basicRegulation);
      }
    }
  }

  /**
   * The 14-hour window's own scan (its rests kept out, its restarts) against 16 h: per window, the first on-duty or
   * driving time past 16 h, as a violation record that ends where the window's own violation ends.
   */
  private scanWorkPastLongLimit(context: LogBookTransformContext): THosViolation[] {
    const basic = this.basicWindow;
    const rule: DutyWindowRule = { ...basic.rule, regulation: this.regulation, limit: this.regulationLimit };
    const excludedEvents = basic.getWindowExcludedEvents(context.events, context.durations);
    return scanDutyWindow(rule, context.events, context.durations, { excludedEvents, workPastLimit: true }).violations;
  }
}

/** The day that holds the instant, or else the first day that starts after it; -1 when there is none. */
function dayIndexAt(days: readonly Day[], timestamp: number): number {
  return days.findIndex((day) => day.logDate.nextLogStartTime > timestamp);
}

/**
 * Both scans see the same windows and end their violations at the same rests (where the window restarts), so a mark
 * belongs to the window of the 14-hour violation that ends where it ends. Within one window the mark may come before
 * that violation: on-duty time past 16 h before the first driving past 14 h.
 */
function isInWindowOf(mark: THosViolation, basic: THosViolation): boolean {
  return (mark.endTime?.timestamp ?? null) === (basic.endTime?.timestamp ?? null);
}
