import {
  asyncScheduler,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  type Observable,
  type SchedulerLike,
  skipWhile,
  switchMap,
  take,
  timeout,
} from 'rxjs';

import { MS_IN_SECOND, translate } from '../../../common/model';
import { type AppStore, DataSyncStatus, UserSelectors } from '../../../common/store';
import {
  DEFAULT_CRITICAL_USER_ERR_MSG,
  dravikError,
  errorToString,
  genericError,
  INTERNET_CONNECTION_REFUSED,
  isTypedError,
  type LoggerFactory,
  loggerFactory,
} from '../../../common/util';
import type { DataSyncMonitorService } from '../../data/sync';
import { NotificationType } from '../../ui/notifications/notification-type';
import type { UserNotificationService } from '../../ui/notifications/user-notification.service';
import type { OverlayRef, Overlays } from '../../ui/ports';
import { safeDismiss } from '../../ui/safe-dismiss';
import type { InternetConnectionCheckService } from '../session/internet-connection-check.service';
import { UserDataSelectors } from '../../data/user-data.selectors';

/** The ping, the trigger and the sync must end within this from the start of the ping. */
export const MANUAL_SYNC_TIMEOUT = 60 * MS_IN_SECOND;
export const SYNC_ERROR_TOAST_DURATION = 5000;
/** Not a dictionary key: the overlay reads so in every language. */
export const SYNCHRONIZING_TEXT = 'Synchronizing...';

export interface ManualSyncDeps {
  readonly store: Pick<AppStore, 'selectBasic'>;
  readonly notifications: Pick<UserNotificationService, 'showAlert' | 'showInfoToast' | 'showErrorToast'>;
  readonly overlays: Pick<Overlays, 'createLoading'>;
  /** The page's own online check. */
  readonly onlineCheck: Pick<InternetConnectionCheckService, 'pingBackend'>;
  readonly dataSyncMonitor: Pick<DataSyncMonitorService, 'triggerFullSync'>;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The account page's full sync on demand: a confirmation, then one ping, a full sync with the company-wide documents
 * and the wait for its end, under a loading overlay that is closed before the closing toast on every road. A sync
 * that ends with only the device's documents (the backend did not answer the load) is reported as no connection. One
 * that is still waiting when the page is left goes on and still shows its toast.
 */
export class ManualSync {
  private readonly scheduler: SchedulerLike;
  private readonly logger;

  constructor(private readonly deps: ManualSyncDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('AccountPage');
  }

  /** The confirmation; a second tap while it is open replaces it. */
  async onClickSynchronizeData(): Promise<void> {
    try {
      await this.deps.notifications.showAlert(
        {
          title: translate('Synchronize Driver Data'),
          message: translate('Sync now?'),
          buttons: [
            { text: translate('Ok'), handler: () => void this.synchronizeData() },
            { text: translate('Cancel'), role: 'cancel' },
          ],
        },
        NotificationType.SynchronizeData,
      );
    } catch (error) {
      this.logger.error(`onClickSynchronizeData | ${errorToString(error)}`);
    }
  }

  /** Fulfilled once the overlay has closed and the closing toast is shown; it never fails. */
  async synchronizeData(): Promise<void> {
    let loading: OverlayRef | null = null;
    try {
      loading = await this.deps.overlays.createLoading({ message: SYNCHRONIZING_TEXT });
      await loading.present();
      await firstValueFrom(this.fullSync$());
      await safeDismiss(loading);
      this.deps.notifications.showInfoToast({ message: translate('Sync success') });
    } catch (error) {
      this.logger.error(`synchronizeData | ${errorToString(error)}`);
      await safeDismiss(loading);
      this.showErrorMessage(isTypedError(error) ? error.userMessage : null);
    }
  }

  /** An error toast for 5 s with the translated message, or the default critical message for none. */
  showErrorMessage(userMessage?: string | null): void {
    try {
      this.deps.notifications.showErrorToast({
        message: translate(userMessage || DEFAULT_CRITICAL_USER_ERR_MSG),
        duration: SYNC_ERROR_TOAST_DURATION,
      });
    } catch (error) {
      this.logger.error(`showErrorMessage | ${errorToString(error)}`);
    }
  }

  private current<T>(selector: (state: never) => T): T | undefined {
    let value: T | undefined;
    this.deps.store
      .selectBasic(selector as never)
      .subscribe((v) => (value = v as T))
      .unsubscribe();
    return value;
  }

  /** One ping, the trigger, then the status's next InProcess and the first other status after it. */
  private fullSync$(): Observable<void> {
    const status$ = this.deps.store.selectBasic(UserSelectors.dataSyncStatus, true).pipe(distinctUntilChanged());
    return defer(() => this.deps.onlineCheck.pingBackend()).pipe(
      take(1),
      switchMap((online) => {
        if (!online) throw dravikError(INTERNET_CONNECTION_REFUSED);
        this.deps.dataSyncMonitor.triggerFullSync(true);
        // The trigger's dispatch is deferred: the status read now is still the previous one.
        return status$.pipe(
          skipWhile((status) => status !== DataSyncStatus.InProcess),
          filter((status) => status !== DataSyncStatus.InProcess),
          take(1),
        );
      }),
      map((status) => {
        if (status === DataSyncStatus.Failed) {
          throw genericError('synchronizeData | status === DataSyncStatus.Failed', DEFAULT_CRITICAL_USER_ERR_MSG);
        }
        // A load that fell back to the device's documents never reached the backend: no success to report.
        if (this.current(UserDataSelectors.activeUserData)?.hasOnlyLocalData === true) {
          throw dravikError(INTERNET_CONNECTION_REFUSED, 'synchronizeData | the full sync had only local data');
        }
      }),
      timeout({ first: MANUAL_SYNC_TIMEOUT, scheduler: this.scheduler }),
    );
  }
}
