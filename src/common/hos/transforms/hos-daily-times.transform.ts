import type { TDailyLogSummary } from '../../model';
import { HosEventCodes } from '../../model';
import type { TLogBook } from '../log-book';
import { DayScan, LogBookTransform, LogBookTransformContext } from './log-book-transform';

export interface DayTotals {
  readonly driven: number;
  readonly onDuty: number;
}

/**
 * Driving and on-duty time of one day: each event up to the next one, the last up to the day's end or the run's
 * current time; a status carried over from the day before counts from the day's start.
 */
export function dayTotals(scan: DayScan): DayTotals {
  let driven = 0;
  let onDuty = 0;
  for (let i = 0; i < scan.events.length; i++) {
    const code = scan.events[i].eventCode;
    if (code !== HosEventCodes.DS_D && code !== HosEventCodes.DS_ON) continue;
    const d = scan.durations[i];
    if (d === 0) continue;
    const counted = Math.max(0, d - scan.beforeStart[i]);
    if (code === HosEventCodes.DS_D) driven += counted;
    else onDuty += counted;
  }
  return { driven, onDuty };
}

/** Each day's `timeDriven` and `timeOnDuty`, which the recap, the cycles and the short-haul exception read. */
export class HosDailyTimesTransform extends LogBookTransform {
  readonly name = 'HosDailyTimesTransform';

  isApplicable(_context: LogBookTransformContext): boolean {
    return true;
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const summaries: TDailyLogSummary[] = [];
    for (const [logDate, dailyLog] of context.logBook.dailyLogs) {
      const summary = dailyLog.summary;
      const scan = context.dayScan(logDate);
      if (!summary || !scan) continue;
      const { driven, onDuty } = dayTotals(scan);
      if (summary.timeDriven === driven && summary.timeOnDuty === onDuty) continue;
      summaries.push(summary.setTimeDriven(driven).setTimeOnDuty(onDuty));
    }
    return summaries.length > 0 ? context.logBook.updateDailyLogSummaries(...summaries) : context.logBook;
  }
}
