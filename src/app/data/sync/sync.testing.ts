// Test rig of the remote-sync queue: a state store with the "dataStore" slice and a small "user" slice (login,
// logout, full-load results), the effects running on it, the monitor, all on the test time.
import { List } from 'immutable';
import type { Subscription } from 'rxjs';

import { TUser } from '../../../common/model';
import {
  type Action,
  AppStore,
  createAppReducer,
  on,
  ReducerBase,
  runEffects,
  StateContainer,
  type TUserDataLike,
  USER_STATE_NAME,
  UserAction,
  UserState,
} from '../../../common/store';
import type { Clock, LoggerFactory } from '../../../common/util';
import type { ConnectionService } from '../backend/connection.service';
import type { TestTime } from '../backend/backend.testing';
import { settle } from '../backend/backend.testing';
import { TUserData } from '../user-data';
import type { SyncOwner } from '../remote/sync-owner';
import { DataStoreAction } from './data-store.actions';
import { DataStoreEffects, type DataStoreEffectsDeps } from './data-store.effects';
import { DataStoreReducer } from './data-store.reducer';
import { DataStoreSelectors } from './data-store.selectors';
import { DataSyncMonitorService } from './data-sync-monitor.service';
import type { StoreRequest } from '../../../common/model';

/** The user data of a logged-in driver; `hasOnlyLocalData` as a load without the backend gives it. */
export function userDataOf(owner: SyncOwner, hasOnlyLocalData = false): TUserDataLike {
  const driver = TUser.build({ id: owner.userId, companyId: owner.companyId, email: `${owner.userId}@x` });
  return TUserData.build({ driver, drivers: List([driver]), hasOnlyLocalData });
}

/** The "user" slice as far as the sync reads it: who is logged in, and when the last load ended. */
export function userSliceReducer(clock: Clock) {
  return new ReducerBase({ onError: (e) => console.error(e) }, USER_STATE_NAME, new UserState(), [
    on(UserAction.LOGIN_SUCCESS, (s, p) => s.merge({ driverData: p.userData, lastUserDataSyncTime: clock.now() })),
    on(UserAction.SYNC_USER_DATA_SUCCESS, (s, p) =>
      s.merge({ driverData: p.userData, lastUserDataSyncTime: clock.now() }),
    ),
    on(UserAction.SYNC_USER_DATA_FAILED, (s) => s.setLastUserDataSyncTime(clock.now())),
    on(UserAction.LOGOUT_SUCCESS, (s) => s.setDriverData(null)),
  ]);
}

export interface SyncRigOptions {
  readonly time: TestTime;
  /** The effects run when given. */
  readonly effects?: Omit<DataStoreEffectsDeps, 'clock'>;
  /** The monitor is made (not started) when given. */
  readonly connection?: Pick<ConnectionService, 'hasConnection'>;
  readonly loggerFactory?: LoggerFactory;
}

/** The store with the two slices, dispatching on the test time; the effects and the monitor when asked for. */
export function syncRig(options: SyncRigOptions) {
  const { time } = options;
  const errors: unknown[] = [];
  const actions: Action[] = [];
  const container = new StateContainer(
    createAppReducer(false, [
      new DataStoreReducer({ onError: (e) => errors.push(e) }, options.loggerFactory),
      userSliceReducer(time.clock),
    ]),
    (e) => errors.push(e),
  );
  container.actions$.subscribe((action) => actions.push(action));
  const store = new AppStore(container, { handleError: (e) => errors.push(e) }, time);
  let running: Subscription | null = null;
  let effects: DataStoreEffects | null = null;
  if (options.effects) {
    effects = new DataStoreEffects(container.actions$, {
      ...options.effects,
      clock: time.clock,
      loggerFactory: options.loggerFactory,
    });
    running = runEffects(
      [effects],
      (action) => container.dispatch(action),
      (e) => errors.push(e),
    );
  }
  const monitor = options.connection
    ? new DataSyncMonitorService({ store, connection: options.connection, clock: time.clock, scheduler: time })
    : null;
  const state = () => ({
    toRemote: DataStoreSelectors.toRemote(container.state),
    inProcess: DataStoreSelectors.toRemoteInProcess(container.state),
  });
  return {
    time,
    container,
    store,
    errors,
    actions,
    effects,
    monitor,
    state,
    /** Ids of the queued documents, in order. */
    queuedIds: () =>
      state()
        .toRemote.map((e) => e.docId)
        .toArray(),
    dispatch: (action: Action) => container.dispatch(action),
    queue: (owner: SyncOwner, ...requests: StoreRequest[]) =>
      container.dispatch(DataStoreAction.ADD_TO_SYNC.build({ owner, requests })),
    login: (owner: SyncOwner, hasOnlyLocalData = false) =>
      container.dispatch(
        UserAction.LOGIN_SUCCESS.build({ userData: userDataOf(owner, hasOnlyLocalData), autoLogin: false }),
      ),
    logout: () => container.dispatch(UserAction.LOGOUT_SUCCESS.build(false)),
    stop: () => {
      monitor?.destroy();
      running?.unsubscribe();
    },
  };
}

export type SyncRig = ReturnType<typeof syncRig>;

export interface RunOptions {
  /** Largest single advance, ms. */
  readonly step?: number;
  /** Waits until the work started so far has ended (requests in flight included); `settle` by default. */
  readonly idle?: () => Promise<void>;
}

/** Advances the test time in steps, letting dispatches, requests and answers run between them. */
export async function runFor(time: TestTime, ms: number, options: RunOptions = {}): Promise<void> {
  const step = options.step ?? 100;
  const idle = options.idle ?? (() => settle());
  const flush = async () => {
    await idle();
    time.advance(0);
    await idle();
  };
  await flush();
  for (let left = ms; left > 0; left -= step) {
    time.advance(Math.min(step, left));
    await flush();
  }
}
