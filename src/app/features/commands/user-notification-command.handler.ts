import { filter, type Subscription, take } from 'rxjs';

import type { TranslationService } from '../../../common/model';
import { type AppStore, UserSelectors } from '../../../common/store';
import { type Clock, type KeyValueStore, type LoggerFactory, loggerFactory, tagError } from '../../../common/util';
import { AppCommandType, type CommandNotification, UserNotificationCommand } from '../../data/backend/app-commands';
import type { NotificationType, UserNotificationService } from '../../ui/notifications';
import type { AlertOptions, AlertRef } from '../../ui/ports';
import type { AppCommand, AppCommandHandler } from './app-command-handler';

export const NOTIFICATIONS_SHOW_TIME_KEY = 'notifications_show_time';

/** Key of the show-time map: the notification's id and the driver's. */
export type NotificationsShowTime = Record<string, number>;

export interface UserNotificationCommandHandlerDeps {
  readonly store: Pick<AppStore, 'selectBasic'>;
  readonly notifications: Pick<UserNotificationService, 'showAlert'>;
  readonly translations: Pick<TranslationService, 'primaryLanguage'>;
  readonly clock: Clock;
  /** Where the show times are kept (`NOTIFICATIONS_SHOW_TIME_KEY`). */
  readonly keyValueStore: KeyValueStore;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The backend's notifications for the driver, each shown once per driver, or again once its interval has passed.
 * The show time is recorded before the alert is shown, so a notice without the driver's language counts as shown.
 * Texts are the backend's, shown as text, never looked up or taken as markup.
 */
export class UserNotificationCommandHandler implements AppCommandHandler {
  readonly commandType = AppCommandType.UserNotification;
  private readonly logger;
  private readonly waiting = new Set<Subscription>();

  constructor(private readonly deps: UserNotificationCommandHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserNotificationCommandHandler');
  }

  /** For the logged-in driver, or when nobody is, for the next driver to log in. */
  handleCommand(command: AppCommand): void {
    if (!(command instanceof UserNotificationCommand)) {
      this.logger.error('handleCommand | not a notification command');
      return;
    }
    const subscription = this.deps.store
      .selectBasic(UserSelectors.driver)
      .pipe(
        filter((driver) => !!driver?.id),
        take(1),
      )
      .subscribe((driver) => this.showDue(command, driver!.id!));
    // Delivered at once when a driver is logged in; otherwise kept until the next login.
    if (!subscription.closed) {
      this.waiting.add(subscription);
      subscription.add(() => this.waiting.delete(subscription));
    }
  }

  destroy(): void {
    this.waiting.forEach((subscription) => subscription.unsubscribe());
    this.waiting.clear();
  }

  /**
   * One notice as an alert in the driver's language, with the given type and further options; nothing (and an
   * error logged) when the title or the message lacks that language.
   */
  showNotification(
    notification: CommandNotification,
    type: NotificationType | null = null,
    options: AlertOptions = {},
  ): Promise<AlertRef> | null {
    const lang = this.deps.translations.primaryLanguage;
    const title = notification.title.get(lang);
    const message = notification.message.get(lang);
    if (title === undefined || message === undefined) {
      this.logger.error(`Locale "${lang}" not defined in notification`);
      return null;
    }
    return this.deps.notifications.showAlert({ ...options, title, message }, type);
  }

  /** The stored map; a missing or unreadable entry reads as empty, and values that are no times are left out. */
  getNotificationsShowTime(): NotificationsShowTime {
    const text = this.deps.keyValueStore.getItem(NOTIFICATIONS_SHOW_TIME_KEY);
    if (!text) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.logger.warn(`getNotificationsShowTime | "${NOTIFICATIONS_SHOW_TIME_KEY}" is not JSON; read as empty`);
      return {};
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const map: NotificationsShowTime = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'number' && Number.isFinite(value)) map[key] = value;
    }
    return map;
  }

  setNotificationsShowTime(map: NotificationsShowTime): void {
    this.deps.keyValueStore.setItem(NOTIFICATIONS_SHOW_TIME_KEY, JSON.stringify(map));
  }

  private showDue(command: UserNotificationCommand, driverId: string): void {
    try {
      const shown = this.getNotificationsShowTime();
      const now = this.deps.clock.now();
      const due: CommandNotification[] = [];
      for (const notification of command.notifications) {
        if (!notification.id) {
          this.logger.error('Notification id is empty');
          continue;
        }
        const key = `${notification.id}_${driverId}`;
        const last = shown[key];
        const interval = notification.interval;
        if (last !== undefined && !interval) continue;
        if (last === undefined || last + interval! < now) {
          shown[key] = now;
          due.push(notification);
        }
      }
      if (due.length === 0) return;
      this.setNotificationsShowTime(shown);
      for (const notification of due) {
        this.showNotification(notification)?.catch((e: unknown) =>
          this.logger.error(tagError(e, 'handleCommand | the notification could not be shown')),
        );
      }
    } catch (e) {
      this.logger.error(tagError(e, 'handleCommand'));
    }
  }
}
