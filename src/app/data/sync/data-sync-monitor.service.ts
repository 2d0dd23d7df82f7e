import { is, type List } from 'immutable';
import {
  asyncScheduler,
  catchError,
  combineLatest,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  type Observable,
  type SchedulerLike,
  type Subscription,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { type AppStore, type Selector, UserAction, UserSelectors, currentValue } from '../../../common/store';
import { type Clock, envConstants, reSubOnError } from '../../../common/util';
import type { ConnectionService } from '../backend/connection.service';
import { isSameOwner, type SyncOwner } from '../remote/sync-owner';
import { DataStoreAction } from './data-store.actions';
import { DataStoreSelectors, loggedInSyncOwner } from './data-store.selectors';
import type { QueuedRequest } from './data-store-state';

/** Period of the remote-sync trigger, ms; its first tick comes at once. */
export const REMOTE_SYNC_TRIGGER_PERIOD = 60_000;
/** Period of the full-sync check, ms; its first tick comes after one period. */
export const FULL_SYNC_CHECK_PERIOD = 90_000;

const REMOTE_TAG = 'DataSyncMonitorService.remoteDbSyncTrigger$';
const FULL_TAG = 'DataSyncMonitorService.fullSyncCheck$';
const FULL_SUB_TAG = 'DataSyncMonitorService.fullSyncTrigger$';
const PROCESS_TAG = 'DataSyncMonitorService.processRemoteSync$';

export interface DataSyncMonitorDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly connection: Pick<ConnectionService, 'hasConnection'>;
  readonly clock: Clock;
  readonly scheduler?: SchedulerLike;
  /** ms; the environment's `fullSyncInterval` unless given. */
  readonly fullSyncInterval?: number;
  /** ms; the environment's `fullSyncUnidentifiedEventsDelay` unless given. */
  readonly firstFullSyncDelay?: number;
}

/**
 * Drives the remote-sync queue and the periodic full sync: every minute, while a driver is logged in and the
 * backend answers, the queued requests of that driver become the batch; every 90 s a full load is asked for when
 * it is due (10 minutes after the last one, 5 for the first of the run, at once with only local data); and a batch
 * in process is sent while its driver is logged in. A batch found in process at a login (moved by a trigger that
 * was reduced after the logout) is sent then, so it cannot hold the queue.
 */
export class DataSyncMonitorService {
  private readonly scheduler: SchedulerLike;
  private readonly fullSyncInterval: number;
  private readonly firstFullSyncDelay: number;
  private firstSync = true;
  private subscriptions: Subscription[] = [];

  constructor(private readonly deps: DataSyncMonitorDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.fullSyncInterval = deps.fullSyncInterval ?? envConstants.fullSyncInterval;
    this.firstFullSyncDelay = deps.firstFullSyncDelay ?? envConstants.fullSyncUnidentifiedEventsDelay;
  }

  /** Starts the two timers and the batch start; a second call does nothing. */
  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.guarded(this.remoteSyncTrigger$(), REMOTE_TAG),
      this.guarded(this.fullSyncTrigger$(), FULL_SUB_TAG),
      this.guarded(this.processRemoteSync$(), PROCESS_TAG),
    ];
  }

  destroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  /** Asks the shell for a full load (with the company-wide documents when asked) followed by a remote sync. */
  triggerFullSync(syncSharedData = false): void {
    this.firstSync = false;
    this.deps.store.dispatch(UserAction.SYNC_USER_DATA.build({ triggerRemoteSync: true, syncSharedData }));
  }

  /** Moves the logged-in driver's queued requests into process (nothing while nobody is logged in). */
  triggerRemoteSync(): void {
    this.deps.store.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(this.current(loggedInSyncOwner)));
  }

  processRemoteSync(requests: List<QueuedRequest>, owner: SyncOwner): void {
    this.deps.store.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner, requests }));
  }

  private remoteSyncTrigger$(): Observable<boolean> {
    return timer(0, REMOTE_SYNC_TRIGGER_PERIOD, this.scheduler).pipe(
      // A check still running at the next tick is abandoned.
      switchMap(() =>
        this.current(UserSelectors.isUserLoggedIn) ? from(this.deps.connection.hasConnection(REMOTE_TAG)) : EMPTY,
      ),
      filter((connected) => connected),
      tap(() => this.triggerRemoteSync()),
    );
  }

  private fullSyncTrigger$(): Observable<boolean> {
    return timer(FULL_SYNC_CHECK_PERIOD, FULL_SYNC_CHECK_PERIOD, this.scheduler).pipe(
      switchMap(() => (this.isFullSyncDue() ? from(this.deps.connection.hasConnection(FULL_TAG)) : EMPTY)),
      filter((connected) => connected),
      tap(() => this.triggerFullSync()),
    );
  }

  private processRemoteSync$(): Observable<unknown> {
    return combineLatest([
      this.deps.store.selectBasic(DataStoreSelectors.toRemoteInProcess),
      this.deps.store.selectBasic(loggedInSyncOwner),
    ]).pipe(
      distinctUntilChanged(([listA, ownerA], [listB, ownerB]) => is(listA, listB) && isSameOwner(ownerA, ownerB)),
      filter(([list, owner]) => !list.isEmpty() && owner !== null),
      tap(([list, owner]) => this.processRemoteSync(list, owner!)),
    );
  }

  private isFullSyncDue(): boolean {
    if (!this.current(UserSelectors.isUserLoggedIn)) return false;
    const data = this.current(UserSelectors.activeUserData);
    if (!data || data.hasOnlyLocalData) return true;
    const since = this.deps.clock.now() - this.current(UserSelectors.lastUserDataSyncTime);
    return since >= this.fullSyncInterval || (this.firstSync && since >= this.firstFullSyncDelay);
  }

  private current<T>(selector: Selector<T>): T {
    return currentValue(this.deps.store, selector);
  }

  private guarded(source: Observable<unknown>, tag: string): Subscription {
    return source.pipe(catchError(reSubOnError(source, tag, this.scheduler))).subscribe();
  }
}
