import {
  HosEventCodes,
  HosRegulationItem,
  HosRegulations,
  MS_IN_HOUR,
  THosEvent,
  THosViolation,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable, openViolation } from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { RestTracker } from '../rest-tracker';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

/** What a shift scan answers: its violations, the time counted against the limit and the newest rest. */
export interface DutyLimitResult {
  violations: THosViolation[];
  accumulatedTime: number;
  accumulatedRestTime: number;
}

export interface DutyWindowParams {
  readonly regulation: HosRegulationItem;
  readonly limit: number;
  readonly restartRestDuration: number;
  readonly sleeperBerthDuration: number;
  readonly sleeperBerthPartDuration: number;
}

export interface DutyWindowScanOptions {
  /** Rest events kept out of the window (the 14-hour window's pre-pass); without them, every long rest is. */
  readonly excludedEvents?: ReadonlySet<LogBookEvent>;
  /** Waiting time does not count in the window (oil-and-gas waiting-time exception). */
  readonly waitingTimeExcluded?: boolean;
}

function isRestCode(event: THosEvent): boolean {
  const code = event.eventCode;
  return code === HosEventCodes.DS_OFF || code === HosEventCodes.DS_WT || code === HosEventCodes.DS_SB;
}

/**
 * The window: all time from the first work after a restart, rests inside it included, except the rests kept out.
 * Only driving past the limit is a violation.
 */
export function scanDutyWindow(
  params: DutyWindowParams,
  events: readonly LogBookEvent[],
  durations: readonly number[],
  options: DutyWindowScanOptions = {},
): DutyLimitResult {
  // The second part of a pair may be any rest in every window.
  const tracker = new RestTracker(
    params.restartRestDuration,
    params.sleeperBerthDuration,
    params.sleeperBerthPartDuration,
    false,
  );
  const timer = new RegulationTimer(params.limit);
  const violations: THosViolation[] = [];
  const excluded = options.excludedEvents;
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const d = durations[i];
    const code = event.eventCode;
    const time = event.eventTime;
    if (code === HosEventCodes.DS_D || code === HosEventCodes.DS_ON) timer.open();
    if (timer.isOpened && !(options.waitingTimeExcluded && code === HosEventCodes.DS_WT)) timer.use(time, d);
    if (isRestCode(event)) tracker.addRest(event, d);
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
    if (code === HosEventCodes.DS_D && timer.isTimeExceeded()) {
      openViolation(violations, event, params.regulation, d, timer.accumulatedTime, params.limit);
    }
  }
  return { violations, accumulatedTime: timer.accumulatedTime, accumulatedRestTime: tracker.getLastRestDuration() };
}

export function shiftRegulationTime(
  regulation: HosRegulationItem,
  result: DutyLimitResult,
  limit: number,
  restartRestDuration: number,
): TRegulationTime {
  return TRegulationTime.build({
    regulation,
    accumulatedTime: result.accumulatedTime,
    accumulatedRestartTime: result.accumulatedRestTime,
    limitTime: limit,
    restartTime: restartRestDuration,
  });
}

/** A window from which every rest of at least the long-part length is taken out, paired or not. */
export abstract class HosDutyWindowTransform extends LogBookTransform implements DutyWindowParams {
  constructor(
    readonly regulation: HosRegulationItem,
    readonly limit: number,
    readonly restartRestDuration: number,
    readonly sleeperBerthDuration: number,
    readonly sleeperBerthPartDuration: number,
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setShiftTime(
      shiftRegulationTime(this.regulation, result, this.limit, this.restartRestDuration),
    );
  }

  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DutyLimitResult {
    return scanDutyWindow(this, events, durations);
  }
}

/** As `HosDutyWindowTransform`; with the waiting-time exception set, waiting time stays out of the window. */
export abstract class HosOilGasDutyWindowTransform extends LogBookTransform implements DutyWindowParams {
  constructor(
    readonly regulation: HosRegulationItem,
    readonly limit: number,
    readonly restartRestDuration: number,
    readonly sleeperBerthDuration: number,
    readonly sleeperBerthPartDuration: number,
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const waiting = !!context.hosSettings.oilGasWaitingTimeException;
    const result = this.processEvents(context.events, context.durations, waiting);
    return applyViolations(result.violations, context.logBook).setShiftTime(
      shiftRegulationTime(this.regulation, result, this.limit, this.restartRestDuration),
    );
  }

  processEvents(
    events: readonly LogBookEvent[],
    durations: readonly number[],
    waitingTimeExcluded: boolean,
  ): DutyLimitResult {
    return scanDutyWindow(this, events, durations, { waitingTimeExcluded });
  }
}

const H = MS_IN_HOUR;

export class Hos16hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'Hos16hDutyLimitTransform';
  constructor() {
    super(HosRegulations.H16_DUTY_LIMIT, 16 * H, 10 * H, 10 * H, 8 * H);
  }
}

export class HosCan16hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'HosCan16hDutyLimitTransform';
  constructor() {
    super(HosRegulations.CAN_H16_DUTY_LIMIT, 16 * H, 8 * H, 10 * H, 2 * H);
  }
}

export class Hos14hDutyOilGasLimitTransform extends HosOilGasDutyWindowTransform {
  readonly name = 'Hos14hDutyOilGasLimitTransform';
  constructor() {
    super(HosRegulations.H14_DUTY_OIL_GAS_LIMIT, 14 * H, 10 * H, 10 * H, 8 * H);
  }
}

export class Hos16hDutyOilGasLimitTransform extends HosOilGasDutyWindowTransform {
  readonly name = 'Hos16hDutyOilGasLimitTransform';
  constructor() {
    super(HosRegulations.H16_DUTY_OIL_GAS_LIMIT, 16 * H, 10 * H, 10 * H, 8 * H);
  }
}
