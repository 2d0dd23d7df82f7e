import { HosRegulations, MS_IN_HOUR, THosViolation, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable, openViolation } from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { RestTracker, type SplitSleeperRule } from '../rest-tracker';
import { isDrivingEvent, isOnDutyEvent, isRestEvent, isWaitingTimeEvent } from '../util/event-predicates.util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import type { WorkLimitResult, WorkLimitRule } from './work-limit-scan';

/** A window's rule: its split-sleeper pair may end in any rest (no window asks for a second sleeper-berth part). */
export interface DutyWindowRule extends Omit<WorkLimitRule, 'splitSleeper'> {
  readonly splitSleeper: Omit<SplitSleeperRule, 'sleeperOnly'> | null;
}

export interface DutyWindowScanOptions {
  /** Rest events kept out of the window (the 14-hour window's pre-pass); without them, every long rest is. */
  readonly excludedEvents?: ReadonlySet<LogBookEvent>;
  /** Waiting time does not count in the window (oil-and-gas waiting-time exception). */
  readonly waitingTimeExcluded?: boolean;
}

/** The rest tracker of a window. */
export function windowRestTracker(rule: DutyWindowRule): RestTracker {
  const split = rule.splitSleeper;
  return new RestTracker({
    restartRest: rule.restartRest,
    splitSleeper: split ? { ...split, sleeperOnly: false } : null,
  });
}

/**
 * The window: all time from the first work after a restart, rests inside it included, except the rests kept out.
 * Only driving past the limit is a violation.
 */
export function scanDutyWindow(
  rule: DutyWindowRule,
  events: readonly LogBookEvent[],
  durations: readonly number[],
  options: DutyWindowScanOptions = {},
): WorkLimitResult {
  const tracker = windowRestTracker(rule);
  const timer = new RegulationTimer(rule.limit);
  const violations: THosViolation[] = [];
  const excluded = options.excludedEvents;
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const d = durations[i];
    const time = event.eventTime;
    if (isDrivingEvent(event) || isOnDutyEvent(event)) timer.open();
    if (timer.isOpened && !(options.waitingTimeExcluded && isWaitingTimeEvent(event))) timer.use(time, d);
    if (isRestEvent(event)) tracker.addRest(event, d);
    if (excluded) {
      if (excluded.has(event)) timer.revoke(time.timestamp, time.timestamp + d);
    } else {
      const longRest = tracker.lastLongSplitSleeperPart;
      if (longRest) {
        timer.revoke(longRest.startTime.timestamp, longRest.endTimestamp);
        tracker.unsetLastLongSplitSleeperPart();
      }
    }
    applyRecalculationStep(tracker, timer, violations);
    if (isDrivingEvent(event) && timer.isTimeExceeded()) {
      openViolation(violations, event, rule.regulation, d, timer.accumulatedTime, rule.limit);
    }
  }
  return { violations, accumulatedTime: timer.accumulatedTime, accumulatedRestTime: tracker.getLastRestDuration() };
}

/** The shift clock of a scan. */
export function shiftRegulationTime(
  rule: Pick<WorkLimitRule, 'regulation' | 'limit' | 'restartRest'>,
  result: WorkLimitResult,
): TRegulationTime {
  return TRegulationTime.build({
    regulation: rule.regulation,
    accumulatedTime: result.accumulatedTime,
    accumulatedRestartTime: result.accumulatedRestTime,
    limitTime: rule.limit,
    restartTime: rule.restartRest,
  });
}

export interface DutyWindowOptions extends DutyWindowRule {
  /** The settings' oil-and-gas waiting-time exception keeps waiting time out of this window. */
  readonly waitingTimeException?: boolean;
}

/**
 * A window from which every rest of at least the long-part length is taken out, paired or not (the other part of a
 * pair stays in it).
 */
export abstract class HosDutyWindowTransform extends LogBookTransform {
  readonly regulation: DutyWindowRule['regulation'];
  readonly rule: DutyWindowRule;
  readonly waitingTimeException: boolean;

  constructor({ waitingTimeException = false, ...rule }: DutyWindowOptions) {
    super();
    this.rule = rule;
    this.regulation = rule.regulation;
    this.waitingTimeException = waitingTimeException;
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const waiting = this.waitingTimeException && !!context.hosSettings.oilGasWaitingTimeException;
    const result = this.processEvents(context.events, context.durations, waiting);
    return applyViolations(result.violations, context.logBook).setShiftTime(shiftRegulationTime(this.rule, result));
  }

  processEvents(
    events: readonly LogBookEvent[],
    durations: readonly number[],
    waitingTimeExcluded = false,
  ): WorkLimitResult {
    return scanDutyWindow(this.rule, events, durations, { waitingTimeExcluded });
  }
}

const H = MS_IN_HOUR;

export class Hos16hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'Hos16hDutyLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.H16_DUTY_LIMIT,
      limit: 16 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H },
    });
  }
}

export class HosCan16hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'HosCan16hDutyLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.CAN_H16_DUTY_LIMIT,
      limit: 16 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 10 * H, longPart: 2 * H },
    });
  }
}

export class Hos14hDutyOilGasLimitTransform extends HosDutyWindowTransform {
  readonly name = 'Hos14hDutyOilGasLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.H14_DUTY_OIL_GAS_LIMIT,
      limit: 14 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H },
      waitingTimeException: true,
    });
  }
}

export class Hos16hDutyOilGasLimitTransform extends HosDutyWindowTransform {
  readonly name = 'Hos16hDutyOilGasLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.H16_DUTY_OIL_GAS_LIMIT,
      limit: 16 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H },
      waitingTimeException: true,
    });
  }
}
