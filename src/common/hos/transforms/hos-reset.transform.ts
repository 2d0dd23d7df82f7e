import { List, OrderedMap } from 'immutable';
import type { HosRegulationItem, TDailyLogSummary, THosViolation } from '../../model';
import type { TLogBook } from '../log-book';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';

/**
 * Clears what the previous run computed: every summary's violations and available exceptions, the four clocks and
 * the secondary clocks. Applied exceptions, day totals, recap and time available tomorrow stay: later rules rewrite
 * the totals, and on a cycle without recap (MEX) the last recap is kept on purpose.
 */
export class HosResetTransform extends LogBookTransform {
  readonly name = 'HosResetTransform';

  isApplicable(_context: LogBookTransformContext): boolean {
    return true;
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const noViolations = OrderedMap<HosRegulationItem, THosViolation>();
    const noExceptions = List<HosRegulationItem>();
    const summaries: TDailyLogSummary[] = [];
    for (const dailyLog of context.logBook.dailyLogs.values()) {
      const summary = dailyLog.summary;
      // Summaries with nothing to clear stay the same values.
      if (!summary || (summary.violations.size === 0 && summary.availableExceptions.size === 0)) continue;
      summaries.push(summary.merge({ violations: noViolations, availableExceptions: noExceptions }));
    }
    const logBook = summaries.length > 0 ? context.logBook.updateDailyLogSummaries(...summaries) : context.logBook;
    // One copy of the log book, not one per clock.
    return logBook.merge({
      breakTime: null,
      driveTime: null,
      shiftTime: null,
      cycleTime: null,
      secondaryRegulationTimes: logBook.secondaryRegulationTimes.clear(),
    });
  }
}
