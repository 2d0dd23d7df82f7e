import { filter, type Observable, type Subscription } from 'rxjs';

import { translate } from '../../../common/model';
import { type Action, UserAction } from '../../../common/store';
import { type KeyValueStore, type LoggerFactory, loggerFactory, tagError } from '../../../common/util';
import { AppCommandType, AppLockCommand, CommandNotification } from '../../data/backend/app-commands';
import { APP_LOCK_ALERT_CLASS, NotificationType, type UserNotificationService } from '../../ui/notifications';
import type { AppCommand, AppCommandHandler } from './app-command-handler';
import type { UserNotificationCommandHandler } from './user-notification-command.handler';

export const APP_LOCK_KEY = 'app_lock';

/** What the lock needs of the user monitor: the cancellable sudden-logout dialog. */
export interface SuddenLogOutRunner {
  runSuddenLogOutProcess(): unknown;
}

export interface AppLockCommandHandlerDeps {
  readonly notificationHandler: Pick<UserNotificationCommandHandler, 'showNotification'>;
  readonly notifications: Pick<UserNotificationService, 'dismissAlert'>;
  readonly userMonitor: SuddenLogOutRunner;
  /** The reduced actions: a finished logout closes the lock alert. */
  readonly actions$: Observable<Action>;
  /** Where the lock is kept while it holds (`APP_LOCK_KEY`). */
  readonly keyValueStore: KeyValueStore;
  readonly loggerFactory?: LoggerFactory;
}

/** Languages tried for the lock's texts after the driver's. */
const LOCK_FALLBACK_LANGS = ['en-US', 'es-MX'];

/**
 * Locks the app behind an alert whose only button, "Exit", opens the sudden-logout dialog and keeps the alert open;
 * a tap outside closes nothing. Each lock command shows the alert anew (one lock alert at most). An unlock removes
 * the lock's key and leaves an open alert alone; a finished logout closes it, since the app may stay open on the
 * login form, and the next poll after the next login shows it again while the backend keeps the lock.
 */
export class AppLockCommandHandler implements AppCommandHandler {
  readonly commandType = AppCommandType.AppLock;
  private readonly logger;
  private logoutSubscription: Subscription | null = null;

  constructor(private readonly deps: AppLockCommandHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('AppLockCommandHandler');
  }

  handleCommand(command: AppCommand): void {
    if (!(command instanceof AppLockCommand)) {
      this.logger.error('handleCommand | not a lock command');
      return;
    }
    if (typeof command.lock !== 'boolean') {
      this.logger.error('Parameter "locked" should be boolean');
      return;
    }
    const storage = this.deps.keyValueStore;
    const held = storage.getItem(APP_LOCK_KEY) !== null;
    if (!command.lock) {
      if (held) storage.removeItem(APP_LOCK_KEY);
      return;
    }
    if (!held) storage.setItem(APP_LOCK_KEY, 'yes');
    this.closeOnLogout();
    const shown = this.deps.notificationHandler.showNotification(
      lockTexts(command.notification, this.logger),
      NotificationType.AppLock,
      {
        buttons: [
          {
            text: translate('Exit'),
            handler: () => {
              new Promise((resolve) => resolve(this.deps.userMonitor.runSuddenLogOutProcess())).catch((e: unknown) =>
                this.logger.error(tagError(e, 'handleCommand | Exit')),
              );
              return false;
            },
          },
        ],
        backdropDismiss: false,
        cssClass: APP_LOCK_ALERT_CLASS,
      },
    );
    shown?.catch((e: unknown) => this.logger.error(tagError(e, 'handleCommand | the lock alert could not be shown')));
  }

  destroy(): void {
    this.logoutSubscription?.unsubscribe();
    this.logoutSubscription = null;
  }

  private closeOnLogout(): void {
    if (this.logoutSubscription) return;
    this.logoutSubscription = this.deps.actions$
      .pipe(filter((action) => UserAction.LOGOUT_SUCCESS.is(action)))
      .subscribe(() => {
        this.deps.notifications
          .dismissAlert(NotificationType.AppLock)
          .catch((e: unknown) => this.logger.error(tagError(e, 'closeOnLogout')));
      });
  }
}

/**
 * The lock's notice with texts in every language the driver may have: a lock must show even when the backend wrote
 * it in another language, so a missing text is taken from English, then Spanish, then left blank.
 */
function lockTexts(
  notification: CommandNotification | null,
  logger: { warn(text: string): void },
): CommandNotification {
  const given = notification ?? CommandNotification.build({});
  const pick = (texts: CommandNotification['title']) =>
    LOCK_FALLBACK_LANGS.map((lang) => texts.get(lang)).find((text) => text !== undefined) ?? '';
  const title = pick(given.title);
  const message = pick(given.message);
  let { title: titles, message: messages } = given;
  for (const lang of LOCK_FALLBACK_LANGS) {
    if (!titles.has(lang)) titles = titles.set(lang, title);
    if (!messages.has(lang)) messages = messages.set(lang, message);
  }
  if (!titles.equals(given.title) || !messages.equals(given.message)) {
    logger.warn('handleCommand | the lock lacks texts in a language; another language is shown');
  }
  return given.merge({ title: titles, message: messages }) as CommandNotification;
}
