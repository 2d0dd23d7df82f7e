import { HosRegulations, MS_IN_HOUR, THosViolation, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDrivingRegulationApplicable } from '../log-book-transform-util';
import { isDrivingEvent } from '../util/event-predicates.util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import { scanWorkLimit, type WorkLimitRule } from './work-limit-scan';

export interface DrivingLimitResult {
  violations: THosViolation[];
  accumulatedDrivingTime: number;
  accumulatedRestTime: number;
}

/**
 * Driving time between two rests that restart the count (a restart rest or a split-sleeper pair). On-duty time
 * neither counts nor rests; it only keeps the rests before and after it apart.
 */
export abstract class HosDrivingLimitTransform extends LogBookTransform {
  readonly regulation: WorkLimitRule['regulation'];

  constructor(readonly rule: WorkLimitRule) {
    super();
    this.regulation = rule.regulation;
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDrivingRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setDriveTime(
      TRegulationTime.build({
        regulation: this.regulation,
        accumulatedTime: result.accumulatedDrivingTime,
        accumulatedRestartTime: result.accumulatedRestTime,
        limitTime: this.rule.limit,
        restartTime: this.rule.restartRest,
      }),
    );
  }

  /** One pass over the duty-status events; `durations[i]` is the time of `events[i]` up to the next one (or now). */
  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DrivingLimitResult {
    const { violations, accumulatedTime, accumulatedRestTime } = scanWorkLimit(
      this.rule,
      isDrivingEvent,
      events,
      durations,
    );
    return { violations, accumulatedDrivingTime: accumulatedTime, accumulatedRestTime };
  }
}

const H = MS_IN_HOUR;

/** Passenger carriers: split sleeper of two sleeper-berth periods of at least 2 h making 8 h. */
export class Hos10hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos10hDrivingTransform';
  constructor() {
    super({
      regulation: HosRegulations.H10_DRIVING,
      limit: 10 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 8 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }
}

/** Property carriers: a sleeper-berth period of at least 7 h and any other rest, together 10 h. */
export class Hos11hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos11hDrivingTransform';
  constructor() {
    super({
      regulation: HosRegulations.H11_DRIVING,
      limit: 11 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 7 * H, sleeperOnly: false },
    });
  }
}

export class Hos11hDrivingOilGasTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos11hDrivingOilGasTransform';
  constructor() {
    super({
      regulation: HosRegulations.H11_DRIVING_OIL_GAS,
      limit: 11 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H, sleeperOnly: false },
    });
  }
}

export class Hos12hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos12hDrivingTransform';
  constructor() {
    super({
      regulation: HosRegulations.H12_DRIVING,
      limit: 12 * H,
      restartRest: 10 * H,
      splitSleeper: { total: 10 * H, longPart: 8 * H, sleeperOnly: false },
    });
  }
}

export class HosTx12hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'HosTx12hDrivingTransform';
  constructor() {
    super({
      regulation: HosRegulations.TX_H12_DRIVING,
      limit: 12 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 8 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }
}

/** Split sleeper of two sleeper-berth periods of at least 2 h making 10 h (D26). */
export class HosCan13hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'HosCan13hDrivingTransform';
  constructor() {
    super({
      regulation: HosRegulations.CAN_H13_DRIVING,
      limit: 13 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 10 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }
}
