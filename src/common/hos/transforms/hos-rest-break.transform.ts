import { HosRegulations, MS_IN_HOUR, MS_IN_MINUTE, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import {
  applyViolations,
  calculateRestBreak,
  isRestBreakRegulationApplicable,
  type RestBreakRule,
} from '../log-book-transform-util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

/**
 * A rest break: no driving once the work counted since the last qualifying break passes the limit. The break clock
 * shows the work counted and the break in progress.
 */
export abstract class HosRestBreakTransform extends LogBookTransform {
  readonly regulation: RestBreakRule['regulation'];

  constructor(readonly rule: RestBreakRule) {
    super();
    this.regulation = rule.regulation;
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isRestBreakRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = calculateRestBreak(this.rule, context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setBreakTime(
      TRegulationTime.build({
        regulation: this.regulation,
        accumulatedTime: result.accumulatedWorkTime,
        accumulatedRestartTime: result.consecutiveBreakTime,
        limitTime: this.rule.limit,
        restartTime: this.rule.breakDuration,
      }),
    );
  }
}

/** Property carriers: 8 h of driving, then 30 min without driving (on duty counts). */
export class Hos30mRestBreakTransform extends HosRestBreakTransform {
  readonly name = 'Hos30mRestBreakTransform';

  constructor() {
    super({
      regulation: HosRegulations.M30_REST_BREAK,
      limit: 8 * MS_IN_HOUR,
      breakDuration: 30 * MS_IN_MINUTE,
      onDutyCountsAsBreak: true,
    });
  }
}

/** Oil and gas: 8 h elapsed since the last 30 min of rest (on duty does not count as rest). */
export class Hos30mRestBreakOilGasTransform extends HosRestBreakTransform {
  readonly name = 'Hos30mRestBreakOilGasTransform';

  constructor() {
    super({
      regulation: HosRegulations.M30_REST_BREAK_OIL_GAS,
      limit: 8 * MS_IN_HOUR,
      breakDuration: 30 * MS_IN_MINUTE,
      onDutyCountsAsBreak: false,
    });
  }
}
