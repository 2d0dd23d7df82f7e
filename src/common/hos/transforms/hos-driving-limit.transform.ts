import {
  HosEventCodes,
  HosRegulationItem,
  HosRegulations,
  MS_IN_HOUR,
  THosViolation,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDrivingRegulationApplicable, openViolation } from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { RestTracker } from '../rest-tracker';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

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
  constructor(
    readonly regulation: HosRegulationItem,
    readonly drivingLimit: number,
    readonly restartRestDuration: number,
    readonly sleeperBerthDuration: number,
    readonly sleeperBerthPartDuration: number,
    readonly sleeperBerthSleeperOnly: boolean,
  ) {
    super();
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
        limitTime: this.drivingLimit,
        restartTime: this.restartRestDuration,
      }),
    );
  }

  /** One pass over the duty-status events; `durations[i]` is the time of `events[i]` up to the next one (or now). */
  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DrivingLimitResult {
    const tracker = new RestTracker(
      this.restartRestDuration,
      this.sleeperBerthDuration,
      this.sleeperBerthPartDuration,
      this.sleeperBerthSleeperOnly,
    );
    const timer = new RegulationTimer(this.drivingLimit);
    const violations: THosViolation[] = [];
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const d = durations[i];
      const code = event.eventCode;
      const driving = code === HosEventCodes.DS_D;
      if (driving) {
        timer.open();
        timer.use(event.eventTime, d);
      } else if (code === HosEventCodes.DS_SB || code === HosEventCodes.DS_OFF || code === HosEventCodes.DS_WT) {
        tracker.addRest(event, d);
      }
      applyRecalculationStep(tracker, timer, violations);
      if (driving && timer.isTimeExceeded()) {
        openViolation(violations, event, this.regulation, d, timer.accumulatedTime, this.drivingLimit);
      }
    }
    return {
      violations,
      accumulatedDrivingTime: timer.accumulatedTime,
      accumulatedRestTime: tracker.getLastRestDuration(),
    };
  }
}

const H = MS_IN_HOUR;

/** Passenger carriers: split sleeper of two sleeper-berth periods of at least 2 h making 8 h. */
export class Hos10hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos10hDrivingTransform';
  constructor() {
    super(HosRegulations.H10_DRIVING, 10 * H, 8 * H, 8 * H, 2 * H, true);
  }
}

/** Property carriers: a sleeper-berth period of at least 7 h and any other rest, together 10 h. */
export class Hos11hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos11hDrivingTransform';
  constructor() {
    super(HosRegulations.H11_DRIVING, 11 * H, 10 * H, 10 * H, 7 * H, false);
  }
}

export class Hos11hDrivingOilGasTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos11hDrivingOilGasTransform';
  constructor() {
    super(HosRegulations.H11_DRIVING_OIL_GAS, 11 * H, 10 * H, 10 * H, 8 * H, false);
  }
}

export class Hos12hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'Hos12hDrivingTransform';
  constructor() {
    super(HosRegulations.H12_DRIVING, 12 * H, 10 * H, 10 * H, 8 * H, false);
  }
}

export class HosTx12hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'HosTx12hDrivingTransform';
  constructor() {
    super(HosRegulations.TX_H12_DRIVING, 12 * H, 8 * H, 8 * H, 2 * H, true);
  }
}

/** A sleeper-berth period of at least 2 h and any other rest of at least 2 h, together 10 h. */
export class HosCan13hDrivingTransform extends HosDrivingLimitTransform {
  readonly name = 'HosCan13hDrivingTransform';
  constructor() {
    super(HosRegulations.CAN_H13_DRIVING, 13 * H, 8 * H, 10 * H, 2 * H, false);
  }
}
