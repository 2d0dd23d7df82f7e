// The recap tab of the status screen: the cycle's days, the hours worked and the hours left.
import type { OrderedMap } from 'immutable';

import { DateFormatUtil, type TDailyLogSummary, type TLogDate, type TRegulationTime } from '../../../common/model';
import { getRegulationTimeLeft, type TLogBook } from '../../../common/hos';

export interface RecapRow {
  readonly logDate: TLogDate;
  readonly worked: number;
}

export interface RecapTableData {
  /** Oldest day first, yesterday last. */
  readonly recap: readonly RecapRow[];
  readonly totalDays: number;
  readonly recentSummary: TDailyLogSummary | null;
  readonly cycleTime: TRegulationTime | null;
  readonly cycleTimeAvailableTomorrow: number | null;
  readonly totalHours: number;
}

type RecapBook = Pick<TLogBook, 'cycleTime' | 'cycleTimeAvailableTomorrow'> & {
  readonly recap: OrderedMap<TLogDate, number> | { readonly size: number; entrySeq(): Iterable<[TLogDate, number]> };
  readonly dailyLogs: { last(): { readonly summary: TDailyLogSummary | null } | undefined };
};

/** The recap table, or null when the log book has no recap (the Mexican rules). */
export function buildRecapTable(logBook: RecapBook): RecapTableData | null {
  if (logBook.recap.size === 0) return null;
  // The recap is kept newest first.
  const rows = [...logBook.recap.entrySeq()].map(([logDate, worked]) => ({ logDate, worked })).reverse();
  return {
    recap: rows,
    totalDays: rows.length,
    recentSummary: logBook.dailyLogs.last()?.summary ?? null,
    cycleTime: logBook.cycleTime,
    cycleTimeAvailableTomorrow: logBook.cycleTimeAvailableTomorrow,
    totalHours: rows.reduce((sum, row) => sum + row.worked, 0),
  };
}

export function getHours(ms: number | null | undefined): string {
  return DateFormatUtil.getFixedHoursFromMs(ms);
}

/** Today's driving and on-duty time, in hours. */
export function getHoursWorked(summary: Pick<TDailyLogSummary, 'timeOnDuty' | 'timeDriven'> | null): string {
  if (!summary) return getHours(null);
  return getHours((summary.timeOnDuty ?? 0) + (summary.timeDriven ?? 0));
}

export function getCycleHoursLeft(cycleTime: TRegulationTime | null | undefined): string {
  return getHours(getRegulationTimeLeft(cycleTime));
}
