import { List } from 'immutable';
import type { TCompany } from '../model/docs/company';
import type { TDvir } from '../model/docs/dvir';
import type { TUser } from '../model/docs/user';
import type { TVehicle } from '../model/docs/vehicle';
import { getReadyLogBook } from '../model/helpers/driver-data.util';
import { safeFn } from '../util';
import { sliceSelector } from './app-reducer';
import { createAppSelector } from './app-selector';
import type { Selector } from './app-store';
import { hasDriverData, USER_STATE_NAME, type UserState } from './user-state';
import type { TLogBookLike, TUserDataLike } from './user-data-like';

const userState = sliceSelector<UserState>(USER_STATE_NAME);

const driverData: Selector<TUserDataLike | null> = (s) => userState(s).driverData;

/** A selector of one member of the user data, absent without user data; a failure is logged and gives fallback. */
function fromUserData<T, F = undefined>(
  name: string,
  project: (userData: TUserDataLike) => T | null | undefined,
  fallback?: F,
): Selector<T | F | undefined> {
  return createAppSelector(
    [driverData],
    safeFn(
      (userData: TUserDataLike | null) => (userData ? (project(userData) ?? undefined) : undefined),
      `UserSelectors.${name}`,
      fallback,
    ),
  );
}

function dvirsOfUserVehicles(userData: TUserDataLike | null): List<TDvir> {
  if (!userData || userData.dvirs.isEmpty() || userData.vehicles.isEmpty()) return List();
  const vehicleIds = new Set(userData.vehicles.map((v) => v.id).filter((id) => id !== null));
  return userData.dvirs.filter((dvir) => !!dvir.vehicle?.id && vehicleIds.has(dvir.vehicle.id));
}

/** Selectors of the "user" slice. */
export const UserSelectors = Object.freeze({
  driverData,
  lastUserChangeAttempt: ((s) => userState(s).lastUserChangeAttempt) as Selector<UserState['lastUserChangeAttempt']>,
  lastUserDataSyncTime: ((s) => userState(s).lastUserDataSyncTime) as Selector<number>,
  loginChange: ((s) => userState(s).loginChange) as Selector<UserState['loginChange']>,
  dataSyncStatus: ((s) => userState(s).dataSyncStatus) as Selector<UserState['dataSyncStatus']>,

  /** The logged-in driver's data; null when nobody is logged in. */
  activeUserData: safeFn(driverData, 'UserSelectors.activeUserData', undefined),
  isUserLoggedIn: ((s) => hasDriverData(userState(s))) as Selector<boolean>,
  /** The user's DVIRs whose vehicle is among the user's vehicles; empty without user data. */
  dvirs: createAppSelector([driverData], safeFn(dvirsOfUserVehicles, 'UserSelectors.dvirs', undefined)),
  vehicles: fromUserData<List<TVehicle>>('vehicles', (u) => u.vehicles),
  drivers: fromUserData<List<TUser>, List<TUser>>('drivers', (u) => u.drivers, List<TUser>()),
  company: fromUserData<TCompany>('company', (u) => u.company),
  driver: fromUserData<TUser>('driver', (u) => u.driver),
  /** The user data's log book once it reports itself ready. */
  readyLogBook: createAppSelector(
    [driverData],
    safeFn((u: TUserDataLike | null) => getReadyLogBook<TLogBookLike>(u), 'UserSelectors.readyLogBook', undefined),
  ),
});
