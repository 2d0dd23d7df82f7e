import { defer, EMPTY, finalize, map, mergeMap, type Observable } from 'rxjs';

import { SRType, StoreRequest, SyncType } from '../../../common/model';
import { type Action, createEffect, type Effect, EffectsBase } from '../../../common/store';
import {
  type Clock,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  makeReqDebugString,
  tagError,
} from '../../../common/util';
import { getCompletedRequests, isDocOutdated } from '../local/doc-checks';
import type { LocalDataStore } from '../local/local-data-store';
import { isSameOwner, type RemoteDataStore, type WrittenVersion } from '../remote';
import { DataStoreAction, type ProcessRemoteSyncPayload } from './data-store.actions';
import { SyncBackoff } from './sync-backoff';

export interface DataStoreEffectsDeps {
  readonly remote: Pick<RemoteDataStore, 'bulkAlter'>;
  /** Versions single writes have stored at the backend (`RemoteDataStore.written$`); none when not given. */
  readonly written$?: Observable<readonly WrittenVersion[]>;
  readonly local: Pick<LocalDataStore, 'bulkAlterAllDB'>;
  readonly clock: Clock;
  readonly loggerFactory?: LoggerFactory;
}

/** Sync types whose local copy was only a backup until the backend took the document. */
const BACKUP_SYNC_TYPES: ReadonlySet<SyncType> = new Set([SyncType.RemoteWithLocalBackup, SyncType.RemoteWithRetry]);
const LOCAL_SYNC_TYPES: ReadonlySet<SyncType> = new Set([SyncType.FullSync, SyncType.LocalOnly]);

/**
 * Effects of the remote-sync queue: a batch in process goes to the backend through the remote data store, and the
 * requests it completed leave the queue (their local backups and aged-out documents are removed locally); copies
 * of documents that a single write has just stored leave the queue too.
 *
 * Only the requests of the batch's login are sent, only one batch at a time, and a request that keeps failing the
 * same way is held back for a while (`SyncBackoff`); what is not sent goes back to the queue.
 */
export class DataStoreEffects extends EffectsBase {
  readonly syncRemoteDB$: Effect<Action | undefined>;
  readonly dropWritten$: Effect<Action>;
  private readonly logger: Logger;
  private readonly backoff: SyncBackoff;
  private batchInFlight = false;

  constructor(
    actions: Observable<Action>,
    private readonly deps: DataStoreEffectsDeps,
  ) {
    super(actions);
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('DataStoreEffects');
    this.backoff = new SyncBackoff(deps.clock, this.logger);
    this.syncRemoteDB$ = createEffect(
      this.effect(DataStoreAction.PROCESS_REMOTE_SYNC, (action$) =>
        action$.pipe(mergeMap(({ payload }) => this.syncBatch(payload!))),
      ),
    );
    this.dropWritten$ = createEffect(
      (deps.written$ ?? EMPTY).pipe(map((written) => DataStoreAction.DROP_WRITTEN.build(written))),
    );
  }

  private syncBatch(payload: ProcessRemoteSyncPayload): Observable<Action> {
    if (this.batchInFlight) {
      // The list in process is the one being sent (seen again at a change of login): it ends with that batch.
      this.logger.info('syncRemoteDB$ | a batch is being sent; the list in process returns with its end');
      return EMPTY;
    }
    this.batchInFlight = true;
    return defer(() => this.sendBatch(payload)).pipe(finalize(() => (this.batchInFlight = false)));
  }

  private async sendBatch({ owner, requests }: ProcessRemoteSyncPayload): Promise<Action> {
    const all = requests.toArray();
    try {
      const startedAt = this.deps.clock.now();
      const sendable = all
        .filter((entry) => isSameOwner(entry.owner, owner) && !this.backoff.isHeld(entry.request))
        .map((entry) => entry.request);
      if (sendable.length === 0) return DataStoreAction.PROCESS_REMOTE_SYNC_SUCCESS.build([]);
      const response = await this.deps.remote.bulkAlter(sendable, { owner });
      const completed = getCompletedRequests(sendable, response);
      this.backoff.record(sendable, response, completed, startedAt);
      void this.removeUnneededDocsFromLocalDB(completed);
      return DataStoreAction.PROCESS_REMOTE_SYNC_SUCCESS.build(completed);
    } catch (e) {
      const list = makeReqDebugString(all.map((entry) => entry.request));
      return DataStoreAction.PROCESS_REMOTE_SYNC_ERROR.build(
        tagError(e, `DataStoreEffects.syncDriverDB$ | requests: ${list}`),
      );
    }
  }

  /**
   * Local clean-up after a batch: a hard removal of each completed request's document whose local copy was only a
   * backup, and of each completed driver document that has aged out. Failures are logged; resolves when done.
   */
  removeUnneededDocsFromLocalDB(completed: readonly StoreRequest[]): Promise<void> {
    const tag = 'removeUnneededDocsFromLocalDB';
    let removals: StoreRequest[];
    try {
      const now = this.deps.clock.now();
      removals = completed
        .filter(
          (request) =>
            BACKUP_SYNC_TYPES.has(request.syncType) ||
            (LOCAL_SYNC_TYPES.has(request.syncType) && isDocOutdated(request.doc, now)),
        )
        .map((request) => StoreRequest.build({ doc: request.doc, type: SRType.Remove, softRemove: false }));
    } catch (e) {
      this.logger.error(tagError(e, `${tag} | catch`));
      return Promise.resolve();
    }
    if (removals.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.deps.local.bulkAlterAllDB(removals).subscribe({
        next: ({ response }) => {
          if (!response.isSuccess()) this.logger.error(tagError(response.getError(), tag));
        },
        error: (e: unknown) => {
          this.logger.error(tagError(e, tag));
          resolve();
        },
        complete: () => resolve(),
      });
    });
  }
}
