// Tests and look-ups on the logged-in driver's data and the application state.
import { HosEventRecordStatuses, type HosEventRecordStatusItem } from '../tables/hos-event-record-codes';
import type { TUser } from '../docs/user';
import type { KeyValueStore } from '../../util';

/** Local-storage key of the VIN of the vehicle the driver selected last. */
export const MEMORIZED_VIN_KEY = 'memorized_vin';

const READY_TO_RECORD = 'ReadyToRecord';

interface ReadyReporting {
  isReady(): boolean;
}

interface WithLogBook<L extends ReadyReporting> {
  readonly logBook?: L | null;
}

export function hasReadyLogBook(userData: WithLogBook<ReadyReporting> | null | undefined): boolean {
  return !!userData?.logBook && userData.logBook.isReady();
}

/** `hasReadyLogBook` of the first value of a combined stream's value. */
export function hasReadyLogBookInTuple(values: readonly unknown[] | null | undefined): boolean {
  return hasReadyLogBook(values?.[0] as WithLogBook<ReadyReporting> | null | undefined);
}

export function getReadyLogBook<L extends ReadyReporting>(userData: WithLogBook<L> | null | undefined): L | undefined {
  return hasReadyLogBook(userData) ? (userData!.logBook ?? undefined) : undefined;
}

export function hasHosCycle(user: Pick<TUser, 'driverInfo'> | null | undefined): boolean {
  return !!user?.driverInfo?.hosSettings?.cycle;
}

export function isReadyToRecord(appStatus: string | null | undefined): boolean {
  return appStatus === READY_TO_RECORD;
}

interface UserEvent {
  readonly recordStatus?: HosEventRecordStatusItem | null;
  readonly targetUserId?: string | null;
}

/** An active event meant for the user, or for nobody in particular. */
export function isEventForUser(userId: string | null | undefined, event: UserEvent | null | undefined): boolean {
  if (!event) return false;
  const active = !event.recordStatus || event.recordStatus === HosEventRecordStatuses.ACTIVE;
  return active && (!event.targetUserId || event.targetUserId === userId);
}

export function getMemorizedVin(store: KeyValueStore): string | null {
  return store.getItem(MEMORIZED_VIN_KEY);
}
