import { List } from 'immutable';

import { getLastUpdateTime } from '../../../common/model/docs/couch-doc';
import { plainField, recordBuilder } from '../../../common/model/record';
import type { StoreRequest } from '../../../common/model/store-request';
import { ownerText, type SyncOwner } from '../remote/sync-owner';

/** Name of the sync queue's slice in the application state. */
export const DATA_STORE_STATE_NAME = 'dataStore';

/** A request of the sync queue with the login that queued it; only that login sends it. */
export class QueuedRequest {
  constructor(
    readonly request: StoreRequest,
    readonly owner: SyncOwner,
  ) {
    Object.freeze(this);
  }

  get docId(): string | null {
    return this.request.doc.id;
  }

  /** The document's version time: the later of its update and creation times. */
  get version(): number {
    return getLastUpdateTime(this.request.doc);
  }

  toString(): string {
    return `${this.request.toString()} (${ownerText(this.owner)})`;
  }
}

/** The "dataStore" slice: the remote-sync queue and the batch being sent. In memory only. */
export class DataStoreState extends recordBuilder({
  /** Waiting for the next trigger; one request per document. */
  toRemote: plainField<List<QueuedRequest>>(List()),
  /** The batch being sent; not empty means a batch is in process. */
  toRemoteInProcess: plainField<List<QueuedRequest>>(List()),
}) {}
