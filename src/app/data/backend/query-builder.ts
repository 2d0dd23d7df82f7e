import type { TLogDate } from '../../../common/model/time/log-date';
import { MS_IN_DAY } from '../../../common/model/time/time-unit';
import { FindQuery, type Selector } from './find-query';

/** Documents the backend stamped at most this long before a sync time still count as recent, ms. */
export const RECENT_SYNC_MARGIN = 10 * 60 * 1000;

/**
 * Builds the selector of a backend find. Chained and changed in place; the object it was started from is never
 * changed.
 */
export class QueryBuilder {
  private readonly selector: Record<string, unknown>;

  constructor(selector?: Selector | null) {
    this.selector = { ...(selector ?? {}) };
  }

  /** Sets the key; a key already present is replaced. */
  and(key: string, value: unknown): this {
    this.selector[key] = value;
    return this;
  }

  /** Daily logs from the log date that many days before the given one. */
  restrictDailyLogsToTimeWindow(logDate: TLogDate, days: number): this {
    return this.and('logDate', { date: { $gte: windowStart(logDate, days) } });
  }

  restrictDailyLogSummariesToTimeWindow(logDate: TLogDate, days: number): this {
    return this.restrictDailyLogsToTimeWindow(logDate, days);
  }

  restrictHosEventsToTimeWindow(logDate: TLogDate, days: number): this {
    return this.and('eventTime', { logDate: { date: { $gte: windowStart(logDate, days) } } });
  }

  restrictDvirsToTimeWindow(now: number, days: number): this {
    return this.and('timestamp', { $gte: now - days * MS_IN_DAY });
  }

  /** Documents the backend never stamped, and those it stamped at most 10 minutes before the sync time or later. */
  restrictToRecent(syncTime: number): this {
    return this.and('$or', [{ stime: { $exists: false } }, { stime: { $gte: syncTime - RECENT_SYNC_MARGIN } }]);
  }

  /** The backend also answers soft-removed documents. */
  includeDeleted(flag = true): this {
    return this.and('__includeDeleted', flag);
  }

  build(): FindQuery {
    return new FindQuery().setSelector(this.selector);
  }
}

/** A builder started from the selector (an empty one when none). */
export function qb(selector?: Selector | null): QueryBuilder {
  return new QueryBuilder(selector);
}

function windowStart(logDate: TLogDate, days: number): string {
  return logDate.add(-days, 'day').toDbDate();
}
