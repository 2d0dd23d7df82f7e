import {
  HosCargoTypes,
  HosCycleItem,
  HosCycles,
  HosEventCodes,
  HosRegulationItem,
  HosRegulations,
  HosRestartHours,
  HosRestartHoursItem,
  MS_IN_HOUR,
  TEventTime,
  THosEvent,
  THosSettings,
  THosViolation,
  TLogDate,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import {
  applyViolations,
  buildViolation,
  calculateRestBreak,
  isCycleRegulationApplicable,
} from '../log-book-transform-util';
import { getTimeLeft, isRestEvent } from '../log-book.util';
import { summaryWorkTime } from './hos-recap.transform';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

export interface RestartAsOf {
  /** The log date on which the latest completed restart rest began, or null. */
  readonly restartDate: TLogDate | null;
  /** The rest run in progress at the end of the day (0 when the day ends in work). */
  readonly restartRun: number;
}

const NO_RESTART: RestartAsOf = { restartDate: null, restartRun: 0 };

/**
 * The restart search "as of the end of a day", for days asked oldest first, in one pass over the duty-status
 * events: the run state up to the day's last event is kept, and only that last event, which ends at the day's end
 * (or now), is looked at afresh for each day. A day asked out of order starts the pass over.
 */
export class RestartScan {
  private next = 0;
  private run = 0;
  private runStart: TLogDate | null = null;
  private restartDate: TLogDate | null = null;

  constructor(
    private readonly events: readonly LogBookEvent[],
    /** Each event up to the next one (only those with a next event are read). */
    private readonly durations: readonly number[],
    private readonly restartMs: number,
  ) {}

  /** As of the event at `lastIndex`, which lasts to `end`. */
  asOf(lastIndex: number, end: number): RestartAsOf {
    if (lastIndex < this.next) {
      this.next = 0;
      this.run = 0;
      this.runStart = null;
      this.restartDate = null;
    }
    for (; this.next < lastIndex; this.next++) this.step(this.events[this.next], this.durations[this.next]);
    const saved = { run: this.run, runStart: this.runStart, restartDate: this.restartDate };
    const last = this.events[lastIndex];
    const timestamp = last.eventTime?.timestamp ?? 0;
    this.step(last, end >= timestamp ? end - timestamp : 0);
    const answer: RestartAsOf = { restartDate: this.restartDate, restartRun: this.run };
    this.run = saved.run;
    this.runStart = saved.runStart;
    this.restartDate = saved.restartDate;
    return answer;
  }

  private step(event: THosEvent, duration: number): void {
    const rest = isRestEvent(event);
    if (rest) {
      this.run += duration;
      this.runStart ??= event.eventTime?.logDate ?? null;
    } else if (this.run < this.restartMs) {
      this.run = 0;
      this.runStart = null;
    }
    if (this.run >= this.restartMs) {
      this.restartDate = this.runStart;
      if (!rest) {
        this.run = 0;
        this.runStart = null;
      }
    }
  }
}

/** What one run of a cycle transform keeps between its dates. */
class CycleRun {
  readonly restartMs: number;
  readonly restartScan: RestartScan | null;
  /** Log dates and work times of the daily logs, oldest first; the day totals do not change during the run. */
  readonly dates: TLogDate[];
  readonly workTimes: number[];

  constructor(transform: HosCycleTransform, context: LogBookTransformContext) {
    const settings = context.hosSettings;
    this.restartMs = transform.isRestartApplicable(settings) ? transform.restartDuration(settings) : 0;
    // A restart of no length would make every rest a restart: without a valid option there is no restart.
    this.restartScan = this.restartMs > 0 ? new RestartScan(context.events, context.durations, this.restartMs) : null;
    this.dates = [];
    this.workTimes = [];
    for (const [logDate, dailyLog] of context.logBook.dailyLogs) {
      this.dates.push(logDate);
      this.workTimes.push(summaryWorkTime(dailyLog.summary));
    }
  }
}

/**
 * A cycle: the driving and on-duty time of the cycle window (today and the days before it) back to the day on which
 * the last restart rest began. Driving past the limit marks the day; the newest day sets the cycle clock and the
 * time available tomorrow.
 */
export abstract class HosCycleTransform extends LogBookTransform {
  constructor(
    readonly regulation: HosRegulationItem,
    /** ms */
    readonly limit: number,
    readonly daysWindow: number,
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isCycleRegulationApplicable(this.regulation, context.hosSettings);
  }

  /** Passenger carriers have no restart on the cycles that follow the settings' option. */
  isRestartApplicable(settings: THosSettings): boolean {
    return settings.cargoType !== HosCargoTypes.PASSENGER;
  }

  /** The restart option in force: the settings' unless the cycle fixes its own. */
  protected restartHours(settings: THosSettings): HosRestartHoursItem | null {
    return settings.restartHours;
  }

  /** The rest that restarts the cycle, in ms; 0 without a restart option. */
  restartDuration(settings: THosSettings): number {
    return (this.restartHours(settings)?.value ?? 0) * MS_IN_HOUR;
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const copy = context.copy();
    const run = new CycleRun(this, copy);
    const dates = this.transformDates(copy);
    dates.forEach((date, i) => {
      copy.logBook = this.applyForDate(copy, date, i === dates.length - 1, run);
    });
    return this.afterDates(copy);
  }

  override applyTransformForDate(context: LogBookTransformContext, logDate: TLogDate, isLastDate: boolean): TLogBook {
    return this.applyForDate(context, logDate, isLastDate, new CycleRun(this, context));
  }

  /** Work of the whole run after the per-date work; the log book as it stands by default. */
  protected afterDates(context: LogBookTransformContext): TLogBook {
    return context.logBook;
  }

  private applyForDate(
    context: LogBookTransformContext,
    logDate: TLogDate,
    isLastDate: boolean,
    run: CycleRun,
  ): TLogBook {
    const scan = context.dayScan(logDate);
    const restart =
      run.restartScan && scan ? this.restartAsOf(context, run.restartScan, scan.events, scan.end) : NO_RESTART;
    let total = this.previousDaysTime(run, logDate, restart.restartDate);
    let violation: THosViolation | null = null;
    if (scan) {
      for (let i = 0; i < scan.events.length; i++) {
        const event = scan.events[i];
        const code = event.eventCode;
        if (code !== HosEventCodes.DS_D && code !== HosEventCodes.DS_ON) continue;
        const d = scan.durations[i];
        total += Math.max(0, d - scan.beforeStart[i]);
        if (code === HosEventCodes.DS_D && total > this.limit && !violation) {
          violation = this.dayViolation(event, d, total, logDate);
        }
      }
    }
    let logBook = context.logBook;
    if (violation) {
      const summary = logBook.getDailyLog(logDate, false)?.summary;
      if (summary) logBook = logBook.updateDailyLogSummaries(summary.addViolation(violation));
    }
    if (isLastDate) {
      const leaving = this.timeLeavingTomorrow(run, restart.restartDate);
      logBook = logBook
        .setCycleTime(
          TRegulationTime.build({
            regulation: this.regulation,
            accumulatedTime: total,
            accumulatedRestartTime: restart.restartRun,
            limitTime: this.limit,
            restartTime: run.restartMs,
          }),
        )
        .setCycleTimeAvailableTomorrow(getTimeLeft(total - leaving, this.limit));
    }
    return logBook;
  }

  private restartAsOf(
    context: LogBookTransformContext,
    restartScan: RestartScan,
    dayEvents: readonly LogBookEvent[],
    end: number,
  ): RestartAsOf {
    const last = dayEvents.length > 0 ? dayEvents[dayEvents.length - 1] : null;
    const index = last ? context.indexOfEvent(last.id) : -1;
    return index < 0 ? NO_RESTART : restartScan.asOf(index, end);
  }

  /**
   * The days before D in the window: at most W - 1 of them, newest first, and none from the day on which the last
   * restart rest began or before it.
   */
  private previousDaysTime(run: CycleRun, logDate: TLogDate, restartDate: TLogDate | null): number {
    const day = logDate.compareValue();
    const restart = restartDate ? restartDate.compareValue() : -Infinity;
    if (restart === day) return 0;
    let total = 0;
    let counted = 0;
    for (let i = run.dates.length - 1; i >= 0 && counted < this.daysWindow - 1; i--) {
      const key = run.dates[i].compareValue();
      if (key >= day) continue;
      if (key <= restart) break;
      total += run.workTimes[i];
      counted++;
    }
    return total;
  }

  /** The oldest day of today's window leaves it tomorrow, unless the last restart already took it out. */
  private timeLeavingTomorrow(run: CycleRun, restartDate: TLogDate | null): number {
    const n = run.dates.length;
    if (n < this.daysWindow) return 0;
    const i = n - this.daysWindow;
    if (restartDate && restartDate.compareValue() >= run.dates[i].compareValue()) return 0;
    return run.workTimes[i];
  }

  /**
   * Starts where the count passed the limit. A status carried over from the day before counts only from the day's
   * start, so a limit already passed before the day starts the day's violation at the day's start.
   */
  private dayViolation(event: LogBookEvent, duration: number, total: number, logDate: TLogDate): THosViolation {
    const violation = buildViolation(event, this.regulation, duration, total, this.limit);
    const start = violation.startTime;
    if (!start || start.timestamp >= logDate.logStartTime) return violation;
    return violation.setStartTime(
      TEventTime.fromTimestamp(logDate.logStartTime, logDate.timeZone, logDate.logStartOffset),
    );
  }
}

function cycleLimit(cycle: HosCycleItem): number {
  return (cycle.hours ?? 0) * MS_IN_HOUR;
}

function cycleDays(cycle: HosCycleItem): number {
  return cycle.days ?? 0;
}

export class HosUs70h8dCycleTransform extends HosCycleTransform {
  readonly name = 'HosUs70h8dCycleTransform';

  constructor() {
    super(HosRegulations.US_70_8, cycleLimit(HosCycles.US_70_8), cycleDays(HosCycles.US_70_8));
  }
}

export class HosUs60h7dCycleTransform extends HosCycleTransform {
  readonly name = 'HosUs60h7dCycleTransform';

  constructor() {
    super(HosRegulations.US_60_7, cycleLimit(HosCycles.US_60_7), cycleDays(HosCycles.US_60_7));
  }
}

export class HosCa80h8dCycleTransform extends HosCycleTransform {
  readonly name = 'HosCa80h8dCycleTransform';

  constructor() {
    super(HosRegulations.CA_80_8, cycleLimit(HosCycles.CA_80_8), cycleDays(HosCycles.CA_80_8));
  }
}

/** Texas: the settings' restart for every cargo type. */
export class HosTx70h7dCycleTransform extends HosCycleTransform {
  readonly name = 'HosTx70h7dCycleTransform';

  constructor() {
    super(HosRegulations.TX_70_7, cycleLimit(HosCycles.TX_70_7), cycleDays(HosCycles.TX_70_7));
  }

  override isRestartApplicable(_settings: THosSettings): boolean {
    return true;
  }
}

/** Canada 70 h / 7 days: a fixed 36-hour restart for every cargo type, whatever the settings say. */
export class HosCan70h7dCycleTransform extends HosCycleTransform {
  readonly name = 'HosCan70h7dCycleTransform';

  constructor() {
    super(HosRegulations.CAN_70_7, cycleLimit(HosCycles.CAN_70_7), cycleDays(HosCycles.CAN_70_7));
  }

  override isRestartApplicable(_settings: THosSettings): boolean {
    return true;
  }

  protected override restartHours(_settings: THosSettings): HosRestartHoursItem {
    return HosRestartHours.H36;
  }
}

/**
 * Canada 120 h / 14 days: a fixed 72-hour restart for every cargo type, and no more than 70 h of on-duty and
 * driving time without 24 consecutive hours off duty (CAN_120_14_H70, no clock of its own).
 */
export class HosCan120h14dCycleTransform extends HosCycleTransform {
  readonly name = 'HosCan120h14dCycleTransform';
  static readonly maxWorkWithoutLongRest = 70 * MS_IN_HOUR;
  static readonly longRest = 24 * MS_IN_HOUR;

  constructor() {
    super(HosRegulations.CAN_120_14, cycleLimit(HosCycles.CAN_120_14), cycleDays(HosCycles.CAN_120_14));
  }

  override isRestartApplicable(_settings: THosSettings): boolean {
    return true;
  }

  protected override restartHours(_settings: THosSettings): HosRestartHoursItem {
    return HosRestartHours.H72;
  }

  protected override afterDates(context: LogBookTransformContext): TLogBook {
    // 70 h of on-duty and driving time, not of elapsed time: counting the rests too would put a violation on
    // nearly every fourth working day of an ordinary schedule.
    const { violations } = calculateRestBreak(
      {
        regulation: HosRegulations.CAN_120_14_H70,
        limit: HosCan120h14dCycleTransform.maxWorkWithoutLongRest,
        breakDuration: HosCan120h14dCycleTransform.longRest,
        restCountsAsWork: false,
      },
      context.events,
      context.durations,
    );
    return applyViolations(violations, context.logBook);
  }
}
