import type { TLogBook } from '../../common/hos';
import { type Selector, UserSelectors } from '../../common/store';
import type { TUserData } from './user-data';

/**
 * The "user" slice's working set as the app reads it. The core's selectors know it only by what the slices read;
 * the slice's reducer keeps nothing but a `TUserData` (it refuses any other value), so its log book is a `TLogBook`.
 */
export const UserDataSelectors = Object.freeze({
  /** The slice's user data as it stands. */
  driverData: UserSelectors.driverData as Selector<TUserData | null>,
  /** The logged-in driver's data; null when nobody is logged in. */
  activeUserData: UserSelectors.activeUserData as Selector<TUserData | null | undefined>,
  /** The user data's log book once it reports itself ready. */
  readyLogBook: UserSelectors.readyLogBook as Selector<TLogBook | undefined>,
});
