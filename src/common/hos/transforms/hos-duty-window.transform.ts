import { HosRegulations, MS_IN_HOUR, THosViolation, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable, openViolation } from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { type RecalculationRest, type RestPeriod, RestTracker } from '../rest-tracker';
import { isDrivingEvent, isOnDutyEvent, isRestEvent, isWaitingTimeEvent } from '../util/event-predicates.util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import type { WorkLimitResult, WorkLimitRule } from './work-limit-scan';

/** A window's rule: its limit, its restart rest and its split-sleeper pair. */
export type DutyWindowRule = WorkLimitRule;

export interface DutyWindowScanOptions {
  /** Rest events kept out of the window (`findWindowExcludedEvents`); without them, every long rest is. */
  readonly excludedEvents?: ReadonlySet<LogBookEvent>;
  /** Waiting time does not count in the window (oil-and-gas waiting-time exception). */
  readonly waitingTimeExcluded?: boolean;
  /** On-duty time past the limit opens the violation too, not only driving. */
  readonly workPastLimit?: boolean;
}

/** The rest tracker of a window. */
export function windowRestTracker(rule: DutyWindowRule): RestTracker {
  return new RestTracker(rule);
}

/**
 * The rest events kept out of a window: both parts of every pair, every restart rest, and every period that may
 * still be the long part of a pair (of any rest, or of the sleeper berth only when the rule pairs berth periods
 * only). The rests are found as every scan finds them (the tracker's recalculation after each rest), so a pair here
 * is a pair there. A long period that the tracker forgets unpaired (a pair or a restart came after it) counts in the
 * window after all: keeping it out would hide a window violation. The pre-pass sees the whole list, so the earlier
 * part of a pair is known to be out when the scan reaches it, before its partner comes.
 */
export function findWindowExcludedEvents(
  rule: DutyWindowRule,
  events: readonly LogBookEvent[],
  durations: readonly number[],
): Set<LogBookEvent> {
  const tracker = windowRestTracker(rule);
  // Periods, not events: a period found may still grow with the next rest event.
  const pairs: RecalculationRest[] = [];
  const restarts: RestPeriod[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    if (!isRestEvent(event)) continue;
    tracker.addRest(event, durations[i]);
    const rest = tracker.getRecalculationRest();
    if (!rest) continue;
    if (rest.splitSleeper) {
      pairs.push(rest);
    } else {
      const restart = rest.parts[0];
      // A pair whose later rest has since grown to a restart was none: a restart is never a split part.
      while (pairs.length > 0 && restart.includes(pairs[pairs.length - 1].parts[1].startTime)) pairs.pop();
      restarts.push(restart);
    }
    tracker.recalculate(rest);
  }
  const excluded = new Set<LogBookEvent>();
  const exclude = (period: RestPeriod) => period.sourceEvents.forEach((event) => excluded.add(event));
  pairs.forEach((pair) => pair.parts.forEach(exclude));
  restarts.forEach(exclude);
  const longPart = rule.splitSleeper?.longPart ?? Infinity;
  const mayPair = tracker.sleeperBerthSplitOnly ? tracker.sleeperRests : tracker.offDutySleeperRests;
  for (const period of mayPair) {
    if (period.duration >= longPart && tracker.isSplitPart(period)) exclude(period);
  }
  return excluded;
}

/**
 * The window: all time from the first work after a restart, rests inside it included, except the rests kept out.
 * Only driving past the limit is a violation (unless `workPastLimit`).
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
    const opens = isDrivingEvent(event) || (options.workPastLimit === true && isOnDutyEvent(event));
    if (opens && timer.isTimeExceeded()) {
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
 * pair stays in it); a member may keep other rests out instead (`processEvents`).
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
      splitSleeper: { total: 10 * H, longPart: 8 * H, sleeperOnly: false },
    });
  }
}

/**
 * The Canadian work shift (D26): all time since the last rest of 8 h counts, rests included, except the two
 * sleeper-berth periods of a split (each at least 2 h, together 10 h) and a berth period of 2 h or more while it may
 * still pair. Off-duty time outside the berth always counts.
 */
export class HosCan16hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'HosCan16hDutyLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.CAN_H16_DUTY_LIMIT,
      limit: 16 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 10 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }

  override processEvents(events: readonly LogBookEvent[], durations: readonly number[]): WorkLimitResult {
    const excludedEvents = findWindowExcludedEvents(this.rule, events, durations);
    return scanDutyWindow(this.rule, events, durations, { excludedEvents });
  }
}

export class Hos14hDutyOilGasLimitTransform extends HosDutyWindowTransform {
  readonly name = 'Hos14hDutyOilGasLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.H14_DUTY_OIL_GAS_LIMIT,
      limit: 14 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H, sleeperOnly: false },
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
      splitSleeper: { total: 10 * H, longPart: 8 * H, sleeperOnly: false },
      waitingTimeException: true,
    });
  }
}
