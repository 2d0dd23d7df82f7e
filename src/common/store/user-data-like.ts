import type { List } from 'immutable';
import type { TCompany, TDailyLog, TDvir, TLogDate, TUser, TVehicle } from '../model';

/** What the slices read of the driver's log book: whether it is ready, and its daily log of a log date. */
export interface TLogBookLike {
  isReady(): boolean;
  getDailyLog(logDate: TLogDate, logMiss?: boolean): TDailyLog | null | undefined;
}

/** What the slices read of the logged-in driver's working set of documents. */
export interface TUserDataLike {
  readonly driver: TUser | null;
  readonly company: TCompany | null;
  readonly logBook: TLogBookLike | null;
  readonly dvirs: List<TDvir>;
  readonly vehicles: List<TVehicle>;
  readonly drivers: List<TUser>;
  /** The vehicle the driver drives now, when the data tells it. */
  readonly currentVehicle?: TVehicle | null;
}
