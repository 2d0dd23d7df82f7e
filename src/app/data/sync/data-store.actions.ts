import type { List } from 'immutable';

import type { StoreRequest } from '../../../common/model';
import { declareActionType } from '../../../common/store/action-type';
import type { SyncOwner, WrittenVersion } from '../remote';
import type { QueuedRequest } from './data-store-state';

export interface AddToSyncPayload {
  /** The login that queues them: only that driver's login sends them. */
  readonly owner: SyncOwner;
  readonly requests: readonly StoreRequest[];
}

export interface ProcessRemoteSyncPayload {
  /** The logged-in driver: only that driver's requests are sent. */
  readonly owner: SyncOwner;
  readonly requests: List<QueuedRequest>;
}

const G = 'DataStoreAction';

export class DataStoreAction {
  static readonly ADD_TO_SYNC = declareActionType<AddToSyncPayload>(G, 'ADD_TO_SYNC');
  /** Payload: the logged-in driver, whose queued requests become the batch; null (nobody logged in) moves none. */
  static readonly TRIGGER_REMOTE_SYNC = declareActionType<SyncOwner | null>(G, 'TRIGGER_REMOTE_SYNC');
  static readonly PROCESS_REMOTE_SYNC = declareActionType<ProcessRemoteSyncPayload>(G, 'PROCESS_REMOTE_SYNC');
  /** Payload: the requests of the batch that the backend completed. */
  static readonly PROCESS_REMOTE_SYNC_SUCCESS = declareActionType<readonly StoreRequest[]>(
    G,
    'PROCESS_REMOTE_SYNC_SUCCESS',
  );
  static readonly PROCESS_REMOTE_SYNC_ERROR = declareActionType<unknown>(G, 'PROCESS_REMOTE_SYNC_ERROR');
  /** Payload: versions a single write has just stored at the backend; queued copies no newer than them leave. */
  static readonly DROP_WRITTEN = declareActionType<readonly WrittenVersion[]>(G, 'DROP_WRITTEN');
}
