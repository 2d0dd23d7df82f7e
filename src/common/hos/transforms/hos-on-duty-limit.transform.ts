/*
 * Limits the on-duty and driving time a driver may build up before driving further. The base class
 * passes its rule and a work predicate to a shared scan, applies the resulting violations to the
 * log book and then stores the clock. Subclasses supply the numbers of the rule; the Canadian one
 * also changes when it applies and where its clock goes.
 */
import { HosRegulations, MS_IN_HOUR, TRegulationTime } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isCanadianCycleSettings, isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import { isDrivingEvent, isOnDutyEvent } from '../util/event-predicates.util';
import { shiftRegulationTime } from './hos-duty-window.transform';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import { scanWorkLimit, type WorkLimitResult, type WorkLimitRule } from './work-limit-scan';

/**
 * Decides what adds to the count. A status that is neither driving nor on duty adds nothing,
 * however short it is.
 */
const isWork = (event: LogBookEvent) => isDrivingEvent(event) || isOnDutyEvent(event);

/**
 * On-duty and driving time between two rests that restart the count. Working on duty past the limit is allowed;
 * driving is not.
 */
export abstract class HosOnDutyLimitTransform extends LogBookTransform {
  readonly regulation: WorkLimitRule['regulation'];

  constructor(readonly rule: WorkLimitRule) {
    super();
    this.regulation = rule.regulation;
  }

  /**
   * Default check by regulation and settings; a subclass outside the duty-window choice has to
   * override it.
   */
  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  /**
   * The clock must be written to the log book that `applyViolations` returns; writing it to
   * `context.logBook` would lose the violations.
   */
  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return this.writeClock(applyViolations(result.violations, context.logBook), shiftRegulationTime(this.rule, result));
  }

  /**
   * The step a subclass replaces to keep its clock out of the shift slot, which holds a single
   * regulation.
   */
  protected writeClock(logBook: TLogBook, time: TRegulationTime): TLogBook {
    return logBook.setShiftTime(time);
  }

  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): WorkLimitResult {
    return scanWorkLimit(this.rule, isWork, events, durations);
  }
}

const H = MS_IN_HOUR;

export class Hos15hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'Hos15hDutyLimitTransform';
  constructor() {
    // Here 3 h and 5 h in the berth pair, as they make 8 h, but 3 h and 4h59m do not.
    super({
      regulation: HosRegulations.H15_DUTY_LIMIT,
      limit: 15 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 8 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }
}

export class HosTx15hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'HosTx15hDutyLimitTransform';
  constructor() {
    super({
      regulation: HosRegulations.TX_H15_DUTY_LIMIT,
      limit: 15 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 8 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }
}

/**
 * Beside the Canadian 16-hour window, which keeps the shift clock: this one is a secondary clock. Its split is two
 * sleeper-berth periods of at least 2 h making 10 h (D26).
 */
export class HosCan14hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'HosCan14hDutyLimitTransform';
  constructor() {
    // One unbroken rest of 8 h restarts the count, but a split needs 10 h in total, such as 4 h
    // and 6 h in the berth.
    super({
      regulation: HosRegulations.CAN_H14_DUTY_LIMIT,
      limit: 14 * H,
      restartRest: 8 * H,
      splitSleeper: { total: 10 * H, longPart: 2 * H, sleeperOnly: true },
    });
  }

  /**
   * Skips the duty-window check, so this rule can run beside the window that holds the shift
   * clock.
   */
  override isApplicable(context: LogBookTransformContext): boolean {
    return isCanadianCycleSettings(context.hosSettings);
  }

  protected override writeClock(logBook: TLogBook, time: TRegulationTime): TLogBook {
    return logBook.addSecondaryRegulationTime(time);
  }
}
