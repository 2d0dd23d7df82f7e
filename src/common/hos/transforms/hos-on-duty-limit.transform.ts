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
import {
  applyViolations,
  isCanadianCycleSettings,
  isDutyWindowRegulationApplicable,
  openViolation,
} from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { RestTracker } from '../rest-tracker';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import { DutyLimitResult, shiftRegulationTime } from './hos-duty-window.transform';

/**
 * On-duty and driving time between two rests that restart the count. Working on duty past the limit is allowed;
 * driving is not.
 */
export abstract class HosOnDutyLimitTransform extends LogBookTransform {
  constructor(
    readonly regulation: HosRegulationItem,
    readonly limit: number,
    readonly restartRestDuration: number,
    readonly sleeperBerthDuration: number,
    readonly sleeperBerthPartDuration: number,
    readonly sleeperBerthSleeperOnly: boolean,
  ) {
    super();
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return this.writeClock(
      applyViolations(result.violations, context.logBook),
      shiftRegulationTime(this.regulation, result, this.limit, this.restartRestDuration),
    );
  }

  protected writeClock(logBook: TLogBook, time: TRegulationTime): TLogBook {
    return logBook.setShiftTime(time);
  }

  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DutyLimitResult {
    const tracker = new RestTracker(
      this.restartRestDuration,
      this.sleeperBerthDuration,
      this.sleeperBerthPartDuration,
      this.sleeperBerthSleeperOnly,
    );
    const timer = new RegulationTimer(this.limit);
    const violations: THosViolation[] = [];
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const d = durations[i];
      const code = event.eventCode;
      if (code === HosEventCodes.DS_D || code === HosEventCodes.DS_ON) {
        timer.open();
        timer.use(event.eventTime, d);
      } else if (code === HosEventCodes.DS_OFF || code === HosEventCodes.DS_WT || code === HosEventCodes.DS_SB) {
        tracker.addRest(event, d);
      }
      applyRecalculationStep(tracker, timer, violations);
      if (code === HosEventCodes.DS_D && timer.isTimeExceeded()) {
        openViolation(violations, event, this.regulation, d, timer.accumulatedTime, this.limit);
      }
    }
    return { violations, accumulatedTime: timer.accumulatedTime, accumulatedRestTime: tracker.getLastRestDuration() };
  }
}

const H = MS_IN_HOUR;

export class Hos15hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'Hos15hDutyLimitTransform';
  constructor() {
    super(HosRegulations.H15_DUTY_LIMIT, 15 * H, 8 * H, 8 * H, 2 * H, true);
  }
}

export class HosTx15hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'HosTx15hDutyLimitTransform';
  constructor() {
    super(HosRegulations.TX_H15_DUTY_LIMIT, 15 * H, 8 * H, 8 * H, 2 * H, true);
  }
}

/** Beside the Canadian 16-hour window, which keeps the shift clock: this one is a secondary clock. */
export class HosCan14hDutyLimitTransform extends HosOnDutyLimitTransform {
  readonly name = 'HosCan14hDutyLimitTransform';
  constructor() {
    super(HosRegulations.CAN_H14_DUTY_LIMIT, 14 * H, 8 * H, 10 * H, 2 * H, false);
  }

  override isApplicable(context: LogBookTransformContext): boolean {
    return isCanadianCycleSettings(context.hosSettings);
  }

  protected override writeClock(logBook: TLogBook, time: TRegulationTime): TLogBook {
    return logBook.addSecondaryRegulationTime(time);
  }
}
