import { translate } from '../../../common/model/translation/translate';
import { loggerFactory } from '../../../common/util';
import { safeDismiss } from '../safe-dismiss';
import type { AlertOptions, AlertRef, OverlayDismissal, OverlayRef, Overlays, ToastOptions } from '../ports';
import { mergeOptions } from './merge-options';
import type { NotificationType } from './notification-type';

const logger = loggerFactory.getLogger('UserNotificationService');

/** The close button of the error toast reads so in every language. */
export const ERROR_TOAST_CLOSE_TEXT = 'Ok';
export const INFO_TOAST_DURATION = 1500;

const ERROR_TOAST_DEFAULTS: ToastOptions = Object.freeze({
  showCloseButton: true,
  closeButtonText: ERROR_TOAST_CLOSE_TEXT,
  cssClass: 'error-msg',
  position: 'bottom',
});

const INFO_TOAST_DEFAULTS: ToastOptions = Object.freeze({
  cssClass: 'info-msg',
  position: 'bottom',
  duration: INFO_TOAST_DURATION,
});

const noop = () => undefined;

/** A toast handed out at once while the toolkit is still making it. */
class PendingToast implements OverlayRef {
  constructor(private readonly toast: Promise<OverlayRef>) {}

  present(): Promise<void> {
    return this.toast.then((t) => t.present());
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.toast.then((t) => t.dismiss(data, role));
  }

  onDidDismiss(): Promise<OverlayDismissal> {
    return this.toast.then((t) => t.onDidDismiss());
  }
}

/**
 * Error toasts, information toasts and alerts, each with fixed defaults. At most one alert of a `NotificationType`
 * is open: showing one first closes the type's open alert (none of its handlers run) and shows the new one once that
 * has closed. Requests of one type are taken in the order made, so two within one turn leave only the later open.
 * Texts are shown as the callers give them (translated by them), except the default alert button.
 */
export class UserNotificationService {
  /** The alert most recently shown with each type; removed only by `dismissAlert`. */
  private readonly openAlerts = new Map<NotificationType, AlertRef>();
  /** The last pending request of each type; the next one of the type waits for it. */
  private readonly turns = new Map<NotificationType, Promise<void>>();

  constructor(private readonly overlays: Overlays) {}

  /** Stays until "Ok" is pressed or the caller's duration runs out. */
  showErrorToast(options: ToastOptions): OverlayRef {
    return this.presentToast(options, ERROR_TOAST_DEFAULTS);
  }

  /** Goes by itself after 1500 ms unless the caller gives another duration. */
  showInfoToast(options: ToastOptions): OverlayRef {
    return this.presentToast(options, INFO_TOAST_DEFAULTS);
  }

  /** The toast at once, being presented; a toolkit failure while making it is thrown here. */
  presentToast(options: ToastOptions, defaults: ToastOptions = {}): OverlayRef {
    const toast = new PendingToast(this.overlays.createToast(mergeOptions(defaults, options)));
    toast.present().catch((error: unknown) => logger.error('presentToast | the toast could not be shown: %o', error));
    return toast;
  }

  /**
   * The alert, once it is being presented. Without a type it is presented as soon as it is made; with one, after the
   * type's open alert has closed. Defaults: a single "Ok" button in the current language; a tap outside closes nothing.
   */
  showAlert(options: AlertOptions = {}, type: NotificationType | null = null): Promise<AlertRef> {
    const defaults: AlertOptions = { buttons: [{ text: translate('Ok') }], backdropDismiss: false };
    const created = new Promise<AlertRef>((resolve) =>
      resolve(this.overlays.createAlert(mergeOptions(defaults, options))),
    );
    if (!type) {
      return created.then((alert) => {
        this.startPresenting(alert);
        return alert;
      });
    }
    created.catch(noop); // awaited in its turn; a failure is answered there
    return this.inTurn(type, async () => {
      const alert = await created;
      await this.closeOpenAlert(type);
      this.openAlerts.set(type, alert);
      this.startPresenting(alert);
      return alert;
    });
  }

  /** Closes the type's open alert without running its handlers; fulfilled when it has closed, or at once for none. */
  dismissAlert(type: NotificationType): Promise<void> {
    if (!this.turns.has(type) && !this.openAlerts.has(type)) return Promise.resolve();
    // After the type's pending requests, so an alert asked for just before is the one closed.
    return this.inTurn(type, () => this.closeOpenAlert(type));
  }

  private async closeOpenAlert(type: NotificationType): Promise<void> {
    const alert = this.openAlerts.get(type);
    if (!alert) return;
    this.openAlerts.delete(type);
    await safeDismiss(alert);
  }

  private startPresenting(alert: AlertRef): void {
    alert.present().catch((error: unknown) => logger.error('showAlert | the alert could not be shown: %o', error));
  }

  private inTurn<R>(type: NotificationType, work: () => Promise<R>): Promise<R> {
    const previous = this.turns.get(type) ?? Promise.resolve();
    const result = previous.then(work);
    const done = result.then(noop, noop);
    this.turns.set(type, done);
    void done.then(() => {
      if (this.turns.get(type) === done) this.turns.delete(type);
    });
    return result;
  }
}
