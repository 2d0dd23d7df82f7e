import type { List } from 'immutable';

import { createAppSelector, type Selector, sliceSelector, UserSelectors } from '../../../common/store';
import { syncOwner, type SyncOwner } from '../remote/sync-owner';
import { DATA_STORE_STATE_NAME, type DataStoreState, type QueuedRequest } from './data-store-state';

const dataStoreState = sliceSelector<DataStoreState>(DATA_STORE_STATE_NAME);

/** Selectors of the "dataStore" slice. */
export const DataStoreSelectors = Object.freeze({
  toRemote: ((s) => dataStoreState(s).toRemote) as Selector<List<QueuedRequest>>,
  toRemoteInProcess: ((s) => dataStoreState(s).toRemoteInProcess) as Selector<List<QueuedRequest>>,
});

const driverId: Selector<string | null> = (s) => UserSelectors.driverData(s)?.driver?.id ?? null;
const driverCompanyId: Selector<string | null> = (s) => UserSelectors.driverData(s)?.driver?.companyId ?? null;

/**
 * The logged-in driver as the owner of backend writes; null while nobody is logged in. The same object while the
 * driver stays the same.
 */
export const loggedInSyncOwner: Selector<SyncOwner | null> = createAppSelector(
  [driverId, driverCompanyId],
  (userId, companyId): SyncOwner | null => (userId && companyId ? syncOwner(userId, companyId) : null),
);
