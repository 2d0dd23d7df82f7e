import { OrderedMap } from 'immutable';
import type { TDailyLogSummary, TLogDate } from '../../model';
import type { TLogBook } from '../log-book';
import { isRecapApplicable } from '../log-book-transform-util';
import { getLogDatesBack } from '../log-book.util';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

export function summaryWorkTime(summary: TDailyLogSummary | null | undefined): number {
  return (summary?.timeDriven ?? 0) + (summary?.timeOnDuty ?? 0);
}

/**
 * The work (driving and on duty) of each of the `daysNumber` days before today, newest first. Days older than the
 * log book's first day are listed with 0, so the recap always has `daysNumber` entries.
 */
export class HosRecapTransform extends LogBookTransform {
  readonly name: string;

  constructor(readonly daysNumber: number) {
    super();
    this.name = `HosRecapTransform${daysNumber}`;
  }

  isApplicable(context: LogBookTransformContext): boolean {
    return isRecapApplicable(this.daysNumber, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const logBook = context.logBook;
    const oldest = logBook.dailyLogs.keySeq().first();
    if (!oldest) return logBook;
    const n = this.daysNumber;
    const recap = OrderedMap<TLogDate, number>().withMutations((map) => {
      const logs = logBook.dailyLogs.valueSeq().toArray();
      // Today is the newest log and not part of the recap.
      for (let i = logs.length - 2; i >= 0 && map.size < n; i--) {
        map.set(logs[i].logDate as TLogDate, summaryWorkTime(logs[i].summary));
      }
      if (map.size < n) {
        const back = getLogDatesBack(oldest.timeZone, oldest.logStartOffset, oldest.logEndTime, n + 1 - map.size);
        back.skip(1).forEach((logDate) => {
          map.set(logDate, 0);
        });
      }
    });
    return logBook.setRecap(recap);
  }
}
