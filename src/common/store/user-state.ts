import { plainField, recordBuilder } from '../model/record';
import type { DataSyncStatus } from './data-sync-status';
import type { LoginChangeType } from './login-change-type';
import type { TUserChangeAttempt } from './user-change-attempt';
import type { TUserDataLike } from './user-data-like';

/** Name of the user slice in the application state. */
export const USER_STATE_NAME = 'user';

/** The "user" slice: the logged-in driver's working set and the outcome of the last login, logout and data sync. */
export class UserState extends recordBuilder({
  /** Null while nobody is logged in. */
  driverData: plainField<TUserDataLike | null>(null),
  lastUserChangeAttempt: plainField<TUserChangeAttempt | null>(null),
  /** Time of the last stored login or full-sync result, success or failure; -1 before any. */
  lastUserDataSyncTime: -1,
  dataSyncStatus: plainField<DataSyncStatus | null>(null),
  loginChange: plainField<LoginChangeType | null>(null),
}) {}

/** True when the slice holds user data, i.e. somebody is logged in. */
export function hasDriverData(state: UserState | null | undefined): boolean {
  return !!state?.driverData;
}
