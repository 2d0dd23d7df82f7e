import {
  asyncScheduler,
  delay,
  firstValueFrom,
  from,
  type SchedulerLike,
  type Subscription,
  switchMap,
  take,
} from 'rxjs';

import { DbType, SRType, StoreRequest, type TCouchDoc } from '../../../common/model';
import { type AppStore, CoreSelectors, type Selector, UserSelectors, currentValue } from '../../../common/store';
import {
  hasErrorType,
  ILLEGAL_ARGUMENTS_ERROR,
  type LoggerFactory,
  loggerFactory,
  tagError,
} from '../../../common/util';
import { AppCommandType, LocalDbForceSyncCommand } from '../../data/backend/app-commands';
import type { LocalDataStore } from '../../data/local/local-data-store';
import { syncOwner } from '../../data/remote/sync-owner';
import { DataStoreAction } from '../../data/sync/data-store.actions';
import type { AppCommand, AppCommandHandler } from './app-command-handler';

/** ms after the app is ready to record before the documents are queued. */
export const FORCE_SYNC_DELAY = 20_000;

export interface ForceLocalDriverDbSyncHandlerDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly localDataStore: Pick<LocalDataStore, 'readExistingDbFile' | 'fetchAllDocuments'>;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Queues a driver's local documents for the backend again: 20 s after the app is next ready to record, the HOS
 * events, daily logs, summaries and DVIRs of that user in the device's databases. Only the user's own documents are
 * queued, and under that user's login, so they are sent only while that driver is logged in. A user id that cannot
 * name a database, or a database the device does not hold, stops the command; nothing is created.
 */
export class ForceLocalDriverDbSyncHandler implements AppCommandHandler {
  readonly commandType = AppCommandType.LocalDbForceSync;
  private readonly logger;
  private readonly scheduler: SchedulerLike;
  private readonly runs = new Set<Subscription>();

  constructor(private readonly deps: ForceLocalDriverDbSyncHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('ForceLocalDriverDbSyncHandler');
    this.scheduler = deps.scheduler ?? asyncScheduler;
  }

  handleCommand(command: AppCommand): void {
    if (!(command instanceof LocalDbForceSyncCommand)) {
      this.logger.error('handleCommand | not a forced sync command');
      return;
    }
    const dbUserId = command.dbUserId;
    if (!dbUserId) {
      this.logger.error('handleRequest | command.dbUserId is missing.');
      return;
    }
    const run = from(this.driverDbExists(dbUserId))
      .pipe(
        switchMap((exists) => {
          if (!exists) return [];
          return this.deps.store.selectBasic(CoreSelectors.appIsReadyToRecord).pipe(
            take(1),
            delay(FORCE_SYNC_DELAY, this.scheduler),
            switchMap(() => this.forceSyncLocalDB(dbUserId)),
          );
        }),
      )
      .subscribe({
        error: (e: unknown) => this.logger.error(tagError(e, 'DbSyncCommandHandler.handleCommand')),
      });
    this.runs.add(run);
    run.add(() => this.runs.delete(run));
  }

  destroy(): void {
    this.runs.forEach((run) => run.unsubscribe());
    this.runs.clear();
  }

  /** Reads the user's documents and queues the user's own, each as a save, or as a removal when marked removed. */
  async forceSyncLocalDB(dbUserId: string): Promise<void> {
    let documents;
    try {
      documents = await firstValueFrom(this.deps.localDataStore.fetchAllDocuments(dbUserId));
    } catch (e) {
      this.logger.error(tagError(e, 'forceSyncLocalDB | localDataStore.fetchAllDocuments() failed'));
      return;
    }
    const found: TCouchDoc[] = [
      ...documents.hosEvents,
      ...documents.dailyLogs,
      ...documents.dailyLogSummaries,
      ...documents.dvirs,
    ];
    const own = found.filter((doc) => doc.userId === dbUserId);
    if (own.length < found.length) {
      this.logger.warn(`forceSyncLocalDB | ${found.length - own.length} document(s) of other users skipped`);
    }
    const loggedIn = this.current(UserSelectors.driver);
    const fallbackCompany = loggedIn?.companyId ?? null;
    const byCompany = new Map<string, StoreRequest[]>();
    let withoutCompany = 0;
    for (const doc of own) {
      const companyId = doc.companyId ?? fallbackCompany;
      if (!companyId) {
        withoutCompany++;
        continue;
      }
      const type = doc.isDeleted ? SRType.Remove : SRType.Save;
      byCompany.set(companyId, [...(byCompany.get(companyId) ?? []), StoreRequest.build({ doc, type })]);
    }
    if (withoutCompany > 0)
      this.logger.warn(`forceSyncLocalDB | ${withoutCompany} document(s) without a company skipped`);
    for (const [companyId, requests] of byCompany) {
      this.deps.store.dispatch(DataStoreAction.ADD_TO_SYNC.build({ owner: syncOwner(dbUserId, companyId), requests }));
    }
    this.logger.info(`forceSyncLocalDB | ${own.length - withoutCompany} document(s) of "${dbUserId}" queued`);
  }

  /** Whether the device holds the user's driver database; a refused id or a failed read is logged as false. */
  private async driverDbExists(dbUserId: string): Promise<boolean> {
    try {
      if ((await firstValueFrom(this.deps.localDataStore.readExistingDbFile(DbType.Driver, dbUserId))) !== null) {
        return true;
      }
      this.logger.error(`handleRequest | local db not found for dbUserId "${dbUserId}"`);
    } catch (e) {
      if (hasErrorType(ILLEGAL_ARGUMENTS_ERROR, e)) this.logger.error(tagError(e, 'handleRequest | refused dbUserId'));
      else this.logger.error(tagError(e, `handleRequest | local db not found for dbUserId "${dbUserId}"`));
    }
    return false;
  }

  private current<T>(selector: Selector<T>): T | undefined {
    return currentValue(this.deps.store, selector);
  }
}
