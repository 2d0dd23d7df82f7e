// What the builders of records read: the driver's working set, the log book and the time service, through small
// interfaces so that tests and callers hand in only what is needed.
import { List } from 'immutable';
import type { EldRef, TCompany, TEventTime, THosEvent, TUser, TVehicle } from '../../model';
import { loggerFactory } from '../../util';
import type { TLogBook } from '../log-book';

/** The one logger of every record builder. */
export const buildLogger = loggerFactory.getLogger('hos-model-build.util');

/** What the builders read of the time service: an instant in the driver's zone and log start offset. */
export interface HosTimeLike {
  eventTimeFromTimestamp(timestamp: number): TEventTime;
}

/** What the builders read of the driver's log book. */
export type HosLogBookLike = Pick<
  TLogBook,
  | 'dailyLogs'
  | 'allEvents'
  | 'lastActiveDsEvent'
  | 'activeDrIndEvent'
  | 'recap'
  | 'breakTime'
  | 'driveTime'
  | 'shiftTime'
  | 'cycleTime'
  | 'cycleTimeAvailableTomorrow'
  | 'isReady'
>;

/** What the builders read of the logged-in driver's working set. */
export interface HosUserDataLike {
  readonly driver: Pick<TUser, 'id'> | null;
  readonly company: Pick<TCompany, 'id'> | null;
  readonly logBook: HosLogBookLike | null;
  readonly currentVehicle: TVehicle | null;
  /** The company's ELDs. */
  readonly elds: Iterable<EldRef> | null;
}

export function owners(userData: HosUserDataLike | null | undefined): {
  userId: string | null;
  companyId: string | null;
} {
  return { userId: userData?.driver?.id ?? null, companyId: userData?.company?.id ?? null };
}

export function vehicleAndEld(userData: HosUserDataLike | null | undefined): {
  vehicle: TVehicle | null;
  eld: EldRef | null;
} {
  const vehicle = userData?.currentVehicle ?? null;
  return { vehicle, eld: vehicle?.eld ?? null };
}

export const eventsOf = (userData: HosUserDataLike | null | undefined): Iterable<THosEvent> =>
  userData?.logBook?.allEvents ?? List<THosEvent>();
