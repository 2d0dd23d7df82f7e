import {
  HosEventCodes,
  HosRegulationItem,
  HosRegulations,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  TEventTime,
  THosEvent,
  THosViolation,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import {
  applyViolations,
  closeViolation,
  isDrivingRegulationApplicable,
  isDutyWindowRegulationApplicable,
  isRestBreakRegulationApplicable,
  openViolation,
} from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { RestTracker } from '../rest-tracker';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

function isRest(event: THosEvent): boolean {
  const code = event.eventCode;
  return code === HosEventCodes.DS_OFF || code === HosEventCodes.DS_WT || code === HosEventCodes.DS_SB;
}

/**
 * Mexico's 24-hour window: it opens with the first on-duty or driving status, counts every status (rests inside it
 * too) and closes with 8 consecutive hours of rest; driving past 24 h is a violation.
 */
export class HosMx24hDutyLimitTransform extends LogBookTransform {
  readonly name = 'HosMx24hDutyLimitTransform';
  readonly regulation = HosRegulations.MEX_H24_DUTY_LIMIT;
  readonly windowLimit = 24 * MS_IN_HOUR;
  readonly restartRestDuration = 8 * MS_IN_HOUR;

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const events = context.events;
    const durations = context.durations;
    const tracker = new RestTracker(this.restartRestDuration);
    const timer = new RegulationTimer(this.windowLimit);
    const violations: THosViolation[] = [];
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const code = event.eventCode;
      const d = durations[i];
      if (code === HosEventCodes.DS_D || code === HosEventCodes.DS_ON) timer.open();
      if (timer.isOpened) timer.use(event.eventTime, d);
      if (isRest(event)) tracker.addRest(event, d);
      applyRecalculationStep(tracker, timer, violations);
      if (code === HosEventCodes.DS_D && timer.isTimeExceeded()) {
        openViolation(violations, event, this.regulation, d, timer.accumulatedTime, this.windowLimit);
      }
    }
    return applyViolations(violations, context.logBook).setShiftTime(
      TRegulationTime.build({
        regulation: this.regulation,
        accumulatedTime: timer.accumulatedTime,
        accumulatedRestartTime: tracker.getLastRestDuration(),
        limitTime: this.windowLimit,
        restartTime: this.restartRestDuration,
      }),
    );
  }
}

export interface DrivingBreakResult {
  violations: THosViolation[];
  /** The rest in progress at the end (0 when the list ends in work). */
  consecutiveBreakTime: number;
  /** Driving since the last rest of `breakDuration`. */
  accumulatedWorkTime: number;
}

/**
 * Driving between rests: the driving since the last rest of `breakDuration` (off duty, waiting time and sleeper
 * berth back to back) may not pass the limit. On-duty time neither counts nor resets; it only ends a rest that is
 * still too short.
 */
export abstract class HosDrivingBreakTransform extends LogBookTransform {
  constructor(
    readonly regulation: HosRegulationItem,
    /** ms */
    readonly drivingLimit: number,
    /** ms */
    readonly breakDuration: number,
  ) {
    super();
  }

  /** The events with their durations (each up to the next event, the last up to the end time). */
  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DrivingBreakResult {
    const violations: THosViolation[] = [];
    let driving = 0;
    let rest = 0;
    let restStart: TEventTime | null = null;
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const d = durations[i];
      const resting = isRest(event);
      if (resting) {
        rest += d;
        restStart ??= event.eventTime;
      } else if (rest < this.breakDuration) {
        rest = 0;
        restStart = null;
      }
      if (rest >= this.breakDuration) {
        closeViolation(restStart, violations);
        if (!resting) {
          rest = 0;
          restStart = null;
        }
        driving = 0;
      }
      if (event.eventCode === HosEventCodes.DS_D) {
        driving += d;
        if (driving > this.drivingLimit) {
          if (driving - d <= this.drivingLimit) {
            openViolation(violations, event, this.regulation, d, driving, this.drivingLimit);
          } else {
            // Already past the limit before this event: the violation starts with it.
            openViolation(violations, event, this.regulation);
          }
        }
      }
    }
    return { violations, consecutiveBreakTime: rest, accumulatedWorkTime: driving };
  }

  protected clock(result: DrivingBreakResult): TRegulationTime {
    return TRegulationTime.build({
      regulation: this.regulation,
      accumulatedTime: result.accumulatedWorkTime,
      accumulatedRestartTime: result.consecutiveBreakTime,
      limitTime: this.drivingLimit,
      restartTime: this.breakDuration,
    });
  }
}

/** Mexico: at most 14 h of driving between rests of 8 h; the drive clock. */
export class HosMx14hDrivingLimitTransform extends HosDrivingBreakTransform {
  readonly name = 'HosMx14hDrivingLimitTransform';

  constructor() {
    super(HosRegulations.MEX_H14_DRIVING_LIMIT, 14 * MS_IN_HOUR, 8 * MS_IN_HOUR);
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDrivingRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setDriveTime(this.clock(result));
  }
}

/** Mexico: 30 min of rest after at most 5 h of driving; the break clock. */
export class HosMx30mRestBreakTransform extends HosDrivingBreakTransform {
  readonly name = 'HosMx30mRestBreakTransform';

  constructor() {
    super(HosRegulations.MEX_M30_REST_BREAK, 5 * MS_IN_HOUR, 30 * MS_IN_MINUTE);
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isRestBreakRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setBreakTime(this.clock(result));
  }
}
