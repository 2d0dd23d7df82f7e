import { HosRegulationItem, HosRegulations, MS_IN_HOUR, MS_IN_MINUTE, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import { applyViolations, calculateRestBreak, isRestBreakRegulationApplicable } from '../log-book-transform-util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

/**
 * A rest break: no driving once the work counted since the last qualifying break passes the limit. The break clock
 * shows the work counted and the break in progress.
 */
export abstract class HosRestBreakTransform extends LogBookTransform {
  constructor(
    readonly regulation: HosRegulationItem,
    /** ms */
    readonly workLimit: number,
    /** ms */
    readonly breakDuration: number,
    /** On-duty time counts as break (then only driving is counted as work). */
    readonly qualifyOnDutyAsBreak: boolean,
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isRestBreakRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = calculateRestBreak(
      this.workLimit,
      this.breakDuration,
      context.events,
      context.durations,
      this.regulation,
      this.qualifyOnDutyAsBreak,
    );
    return applyViolations(result.violations, context.logBook).setBreakTime(
      TRegulationTime.build({
        regulation: this.regulation,
        accumulatedTime: result.accumulatedWorkTime,
        accumulatedRestartTime: result.consecutiveBreakTime,
        limitTime: this.workLimit,
        restartTime: this.breakDuration,
      }),
    );
  }
}

/** Property carriers: 8 h of driving, then 30 min without driving (on duty counts). */
export class Hos30mRestBreakTransform extends HosRestBreakTransform {
  readonly name = 'Hos30mRestBreakTransform';

  constructor() {
    super(HosRegulations.M30_REST_BREAK, 8 * MS_IN_HOUR, 30 * MS_IN_MINUTE, true);
  }
}

/** Oil and gas: 8 h elapsed since the last 30 min of rest (on duty does not count as rest). */
export class Hos30mRestBreakOilGasTransform extends HosRestBreakTransform {
  readonly name = 'Hos30mRestBreakOilGasTransform';

  constructor() {
    super(HosRegulations.M30_REST_BREAK_OIL_GAS, 8 * MS_IN_HOUR, 30 * MS_IN_MINUTE, false);
  }
}
