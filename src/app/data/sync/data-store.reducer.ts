import { List } from 'immutable';

import { isConnectionError } from '../../../common/model/backend-error';
import type { StoreRequest } from '../../../common/model/store-request';
import { on, ReducerBase, type StoreErrorHandler } from '../../../common/store/reducer-base';
import { illegalArgumentsError, type Logger, type LoggerFactory, loggerFactory, tagError } from '../../../common/util';
import type { WrittenVersion } from '../remote/remote-data-store';
import { isSameOwner, ownerText, type SyncOwner } from '../remote/sync-owner';
import { DataStoreAction, type AddToSyncPayload } from './data-store.actions';
import { DATA_STORE_STATE_NAME, DataStoreState, QueuedRequest } from './data-store-state';

/**
 * One request per document, from the joined list walked from its end: the first met of an id stays unless an
 * earlier one holds a newer version of the document (then that one does, in the place of the first met). Newest
 * additions first. Requests without a document id all stay.
 */
function latestPerDocument(joined: readonly QueuedRequest[]): List<QueuedRequest> {
  const chosen = new Map<string, QueuedRequest>();
  const order: (QueuedRequest | string)[] = [];
  for (let i = joined.length - 1; i >= 0; i--) {
    const entry = joined[i];
    const id = entry.docId;
    if (id === null) {
      order.push(entry);
      continue;
    }
    const kept = chosen.get(id);
    if (!kept) {
      chosen.set(id, entry);
      order.push(id);
    } else if (entry.version > kept.version) {
      chosen.set(id, entry);
    }
  }
  return List(order.map((item) => (typeof item === 'string' ? chosen.get(item)! : item)));
}

/**
 * The requests put back in front of the queue, in their order. One whose document has a request in the queue
 * stays only when it holds the newer version (the queue's then leaves); otherwise the queue's, added meanwhile, wins.
 */
function putInFront(front: List<QueuedRequest>, queue: List<QueuedRequest>): List<QueuedRequest> {
  if (front.isEmpty()) return queue;
  const queued = new Map<string, QueuedRequest>();
  for (const entry of queue) if (entry.docId !== null) queued.set(entry.docId, entry);
  const replaced = new Set<QueuedRequest>();
  const kept = front.filter((entry) => {
    const other = entry.docId === null ? undefined : queued.get(entry.docId);
    if (!other) return true;
    if (entry.version <= other.version) return false;
    replaced.add(other);
    return true;
  });
  return kept.concat(replaced.size > 0 ? queue.filter((entry) => !replaced.has(entry)) : queue);
}

function addToSync(state: DataStoreState, payload: AddToSyncPayload | undefined): DataStoreState {
  const requests = payload?.requests;
  if (!requests || requests.length === 0) return state;
  if (!payload.owner) throw illegalArgumentsError('ADD_TO_SYNC | requests without the login that queued them');
  const added = requests.map((request) => new QueuedRequest(request, payload.owner));
  if (state.toRemote.isEmpty()) return state.setToRemote(List(added));
  return state.setToRemote(latestPerDocument([...state.toRemote, ...added]));
}

function trigger(state: DataStoreState, owner: SyncOwner | null | undefined, log: Logger): DataStoreState {
  if (!state.toRemoteInProcess.isEmpty()) {
    log.info('initDbSync | previous sync in progress, ignoring sync request.');
    return state;
  }
  if (!owner) {
    log.info('initDbSync | no driver logged in, ignoring sync request.');
    return state;
  }
  if (state.toRemote.isEmpty()) {
    log.info('initDbSync | nothing to sync.');
    return state;
  }
  const mine = state.toRemote.filter((entry) => isSameOwner(entry.owner, owner));
  if (mine.isEmpty()) {
    log.info(
      `initDbSync | nothing to sync for ${ownerText(owner)}; ${state.toRemote.size} request(s) wait for other logins.`,
    );
    return state;
  }
  return state.merge({
    toRemoteInProcess: mine,
    toRemote: state.toRemote.filter((entry) => !isSameOwner(entry.owner, owner)),
  });
}

function batchEnded(state: DataStoreState, returned: List<QueuedRequest>): DataStoreState {
  return state.merge({ toRemote: putInFront(returned, state.toRemote), toRemoteInProcess: List() });
}

/**
 * The reducer of the "dataStore" slice, the remote-sync queue: one request per document, one batch in process at a
 * time, each queued request sent only by the login that queued it.
 */
export class DataStoreReducer extends ReducerBase<DataStoreState> {
  constructor(errorHandler: StoreErrorHandler, factory: LoggerFactory = loggerFactory) {
    const log = factory.getLogger('DataStoreReducer');
    super(errorHandler, DATA_STORE_STATE_NAME, new DataStoreState(), [
      on(DataStoreAction.ADD_TO_SYNC, addToSync),
      on(DataStoreAction.TRIGGER_REMOTE_SYNC, (state, owner) => trigger(state, owner, log)),
      on(DataStoreAction.PROCESS_REMOTE_SYNC_SUCCESS, (state, completed: readonly StoreRequest[] | undefined) => {
        const done = new Set((completed ?? []).map((request) => request.srId));
        return batchEnded(
          state,
          state.toRemoteInProcess.filter((entry) => !done.has(entry.request.srId)),
        );
      }),
      on(DataStoreAction.PROCESS_REMOTE_SYNC_ERROR, (state, error) => {
        if (!isConnectionError(error)) log.error(tagError(error, 'onSyncDbError'));
        return batchEnded(state, state.toRemoteInProcess);
      }),
      on(DataStoreAction.DROP_WRITTEN, (state, written: readonly WrittenVersion[] | undefined) => {
        const newest = new Map<string, number>();
        for (const { id, versionTime } of written ?? []) newest.set(id, Math.max(newest.get(id) ?? -1, versionTime));
        const kept = state.toRemote.filter(
          (entry) => entry.docId === null || !newest.has(entry.docId) || entry.version > newest.get(entry.docId)!,
        );
        return kept.size === state.toRemote.size ? state : state.setToRemote(kept);
      }),
    ]);
  }
}
