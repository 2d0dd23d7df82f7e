import type { List } from 'immutable';
import type {
  TCompany,
  TDailyLog,
  TDvir,
  TEld,
  THosEvent,
  TLogDate,
  TPlatformSettings,
  TUser,
  TVehicle,
} from '../model';

/** What the slices read of the driver's log book: whether it is ready, and its daily log of a log date. */
export interface TLogBookLike {
  isReady(): boolean;
  getDailyLog(logDate: TLogDate, logMiss?: boolean): TDailyLog | null | undefined;
}

/** What the slices read of the logged-in driver's working set of documents. */
export interface TUserDataLike {
  /** True when the backend did not answer during the load, so only the device's documents are in it. */
  readonly hasOnlyLocalData: boolean | null;
  readonly driver: TUser | null;
  readonly company: TCompany | null;
  readonly logBook: TLogBookLike | null;
  readonly dvirs: List<TDvir>;
  readonly vehicles: List<TVehicle>;
  readonly drivers: List<TUser>;
  readonly elds: List<TEld>;
  readonly platformSettings: List<TPlatformSettings>;
  /** Kept and set by the "user" slice; a load never sets it. */
  readonly coDriver: TUser | null;
  /** Kept and set by the "user" slice; a load never sets it. */
  readonly currentVehicle: TVehicle | null;
  /** In time order. */
  readonly unidentifiedHosEvents: List<THosEvent>;
}
