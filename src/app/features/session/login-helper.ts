import {
  asyncScheduler,
  from,
  merge,
  type SchedulerLike,
  type Subscription,
  switchMap,
  take,
  takeUntil,
  timer,
} from 'rxjs';

import { translate } from '../../../common/model/translation/translate';
import {
  DEFAULT_CRITICAL_USER_ERR_MSG,
  FAILED_AUTH_TITLE,
  type LoggerFactory,
  loggerFactory,
  objToStr,
} from '../../../common/util';
import { NotificationType } from '../../ui/notifications/notification-type';
import type { UserNotificationService } from '../../ui/notifications/user-notification.service';
import type { AlertRef, Navigation, OverlayRef, Overlays } from '../../ui/ports';
import { safeDismiss } from '../../ui/safe-dismiss';

/** The loading overlay of the login and logout roads closes by itself at the latest after this long. */
export const LOGIN_OVERLAY_MAX_TIME = 60_000;

export interface LoginHelperDeps {
  readonly overlays: Overlays;
  readonly navigation: Navigation;
  readonly notifications: UserNotificationService;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The one loading overlay of the login and logout roads, shared by the login page and the user effects, and the
 * alert of a failed login. Each new overlay first closes the one before; an overlay closes when the navigation
 * changes page and at the latest after 60 s.
 */
export class LoginHelper {
  private overlay: OverlayRef | null = null;
  private watch: Subscription | null = null;
  /** Counts shows and hides, so an overlay still being made when a later call came is never shown. */
  private ticket = 0;
  private readonly scheduler: SchedulerLike;
  private readonly logger;

  constructor(private readonly deps: LoginHelperDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('LoginHelper');
  }

  /**
   * Closes the overlay held, then shows one whose content is the text translated; fulfilled once it is shown. It
   * closes by itself after maxTime (none: only on a change of page or a hide).
   */
  async showLoadingOverlay(text: string, maxTime: number | null = LOGIN_OVERLAY_MAX_TIME): Promise<void> {
    const ticket = ++this.ticket;
    this.release();
    // Opened while the first page is still arriving: that arrival is not a change of page for this overlay.
    const settled = this.deps.navigation.whenSettled();
    let overlay: OverlayRef;
    try {
      overlay = await this.deps.overlays.createLoading({ message: translate(text) });
    } catch (error) {
      this.logger.error(`showLoadingOverlay | the overlay could not be made: ${objToStr(error)}`);
      return;
    }
    if (ticket !== this.ticket) {
      await safeDismiss(overlay);
      return;
    }
    this.overlay = overlay;
    const closed = from(overlay.onDidDismiss());
    const pageChange = from(settled).pipe(switchMap(() => this.deps.navigation.pageChange$));
    const timeLimit = maxTime === null ? [] : [timer(maxTime, this.scheduler)];
    this.watch = merge(...timeLimit, pageChange)
      .pipe(take(1), takeUntil(closed))
      .subscribe(() => {
        if (this.overlay === overlay) this.release();
        else void safeDismiss(overlay);
      });
    void overlay.onDidDismiss().then(() => {
      if (this.overlay === overlay) {
        this.overlay = null;
        this.watch?.unsubscribe();
        this.watch = null;
      }
    });
    try {
      await overlay.present();
    } catch (error) {
      this.logger.error(`showLoadingOverlay | the overlay could not be shown: ${objToStr(error)}`);
    }
  }

  /** Closes the overlay held (failures ignored) and forgets it. */
  async hideLoadingOverlay(): Promise<void> {
    this.ticket++;
    await this.release();
  }

  /** The failed-login alert: the error's user message, else the generic one; a single "Ok". */
  handleError(error: unknown): Promise<AlertRef> {
    const userMessage = (error as { userMessage?: unknown } | null)?.userMessage;
    const message = typeof userMessage === 'string' && userMessage !== '' ? userMessage : DEFAULT_CRITICAL_USER_ERR_MSG;
    return this.deps.notifications.showAlert(
      { title: translate(FAILED_AUTH_TITLE), message: translate(message) },
      NotificationType.LogInFailed,
    );
  }

  private release(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    this.watch?.unsubscribe();
    this.watch = null;
    return safeDismiss(overlay);
  }
}
