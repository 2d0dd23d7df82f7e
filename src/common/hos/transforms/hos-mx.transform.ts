import {
  HosRegulationItem,
  HosRegulations,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  TEventTime,
  THosViolation,
  TRegulationTime,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import {
  applyViolations,
  closeViolation,
  isDrivingRegulationApplicable,
  isRestBreakRegulationApplicable,
  openViolation,
} from '../log-book-transform-util';
import { isDrivingEvent, isRestEvent } from '../util/event-predicates.util';
import { HosDutyWindowTransform } from './hos-duty-window.transform';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

/**
 * Mexico's 24-hour window: it opens with the first on-duty or driving status, counts every status (rests inside it
 * too) and closes with 8 consecutive hours of rest; driving past 24 h is a violation. A window without a split pair.
 */
export class HosMx24hDutyLimitTransform extends HosDutyWindowTransform {
  readonly name = 'HosMx24hDutyLimitTransform';

  constructor() {
    super({
      regulation: HosRegulations.MEX_H24_DUTY_LIMIT,
      limit: 24 * MS_IN_HOUR,
      restartRest: 8 * MS_IN_HOUR,
      splitSleeper: null,
    });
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
  readonly regulation: HosRegulationItem;
  /** Driving allowed between two breaks (ms). */
  readonly limit: number;
  /** The rest that resets the driving count (ms). */
  readonly breakDuration: number;

  constructor(rule: { regulation: HosRegulationItem; limit: number; breakDuration: number }) {
    super();
    this.regulation = rule.regulation;
    this.limit = rule.limit;
    this.breakDuration = rule.breakDuration;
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
      const resting = isRestEvent(event);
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
      if (isDrivingEvent(event)) {
        driving += d;
        if (driving > this.limit) {
          if (driving - d <= this.limit) {
            openViolation(violations, event, this.regulation, d, driving, this.limit);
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
      limitTime: this.limit,
      restartTime: this.breakDuration,
    });
  }
}

/** Mexico: at most 14 h of driving between rests of 8 h; the drive clock. */
export class HosMx14hDrivingLimitTransform extends HosDrivingBreakTransform {
  readonly name = 'HosMx14hDrivingLimitTransform';

  constructor() {
    super({ regulation: HosRegulations.MEX_H14_DRIVING_LIMIT, limit: 14 * MS_IN_HOUR, breakDuration: 8 * MS_IN_HOUR });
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
    super({ regulation: HosRegulations.MEX_M30_REST_BREAK, limit: 5 * MS_IN_HOUR, breakDuration: 30 * MS_IN_MINUTE });
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isRestBreakRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setBreakTime(this.clock(result));
  }
}
