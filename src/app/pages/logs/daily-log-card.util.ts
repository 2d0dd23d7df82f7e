import { is } from 'immutable';

import { DateFormatUtil, translate, type TDailyLog, type TLogDate } from '../../../common/model';
import { isActiveDsOrDrIndStartEvent } from '../../../common/hos';

export type DailyLogCardCellClass = 'success' | 'warning';

/** One mark of a card: green with a check mark ("success") or red with an x mark ("warning"). */
export interface DailyLogCardCell {
  readonly cssClass: DailyLogCardCellClass;
  readonly text: string;
}

/** The three marks of a card, in the order shown. */
export interface DailyLogCardGrid {
  readonly time: DailyLogCardCell;
  readonly forms: DailyLogCardCell;
  readonly signature: DailyLogCardCell;
}

const cell = (success: boolean, text: string): DailyLogCardCell => ({
  cssClass: success ? 'success' : 'warning',
  text,
});

/** What a card shows of one day; its texts are fixed in the language current when it is built. */
export class DailyLogCard {
  private constructor(
    readonly header: string,
    readonly grid: DailyLogCardGrid,
  ) {}

  /** "Today - Mon, Mar 5th" for the current log day, "Monday, Mar 5th" for any other. */
  static makeHeader(logDate: TLogDate, isToday: boolean): string {
    return isToday ? `${translate('Today')} - ${logDate.toString('ddd, MMM Do')}` : logDate.toString('dddd, MMM Do');
  }

  /**
   * The card of the day. The driving-time cell is the day's violation flag: it carries the time driven and turns to
   * "warning" as soon as the day holds one violation.
   */
  static build(dailyLog: TDailyLog, isToday: boolean): DailyLogCard | null {
    const { logDate, summary } = dailyLog;
    if (!logDate) return null;
    return new DailyLogCard(DailyLogCard.makeHeader(logDate, isToday), {
      time: cell(!summary || summary.violations.isEmpty(), DateFormatUtil.durationToHm(summary?.timeDriven ?? 0)),
      forms: cell(!!summary?.hasForms, translate('Form')),
      signature: cell(!!summary?.isSigned, translate('Certify')),
    });
  }
}

/**
 * A card is built anew only for a new day that is present and whose summary differs by value from the one before:
 * a day whose events changed without changing its summary keeps its card.
 */
export function shouldRebuildCard(previous: TDailyLog | null | undefined, next: TDailyLog | null | undefined): boolean {
  if (!next) return false;
  if (!previous) return true;
  return !is(previous.summary, next.summary);
}

/** Days with an active duty status or PC/YM start get a card; the order is kept (newest first from the page). */
export function daysWithCards(dailyLogs: Iterable<TDailyLog> | null | undefined): TDailyLog[] {
  if (!dailyLogs) return [];
  return [...dailyLogs].filter((dailyLog) => dailyLog.events.some(isActiveDsOrDrIndStartEvent));
}
