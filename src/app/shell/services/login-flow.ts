import {
  asyncScheduler,
  BehaviorSubject,
  concatMap,
  debounceTime,
  defer,
  EMPTY,
  filter,
  first,
  from,
  map,
  type Observable,
  of,
  type SchedulerLike,
  type Subscription,
  take,
  tap,
} from 'rxjs';

import { HcpProblem } from '../../../common/model/device/hcp-tables';
import type { AppStore } from '../../../common/store/app-store';
import { type TUserChangeAttempt, UCAttemptType } from '../../../common/store/user-change-attempt';
import { TUserCredentials } from '../../../common/store/user-credentials';
import { UserAction } from '../../../common/store/user.actions';
import { UserSelectors } from '../../../common/store/user.selectors';
import { type Clock, type LoggerFactory, loggerFactory, objToStr } from '../../../common/util';
import type { MemorizedCredentialsSource } from '../../data/backend/connection.service';
import { screenLoadFailedMessage } from '../navigation/screen-loaders';
import { HcpSelectors } from '../../device/hcp.selectors';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { noteWait, waitStart } from '../../device/start-marks';
import type { UserNotificationService } from '../notifications/user-notification.service';
import type { ModalComponent, OverlayRef, Overlays } from '../ports';
import { safeDismiss } from '../safe-dismiss';
import type { LoginHelper } from './login-helper';

/** Quiet time of the device's problems before a login looks at them. */
export const PERMISSIONS_CHECK_DEBOUNCE = 500;

export const CONNECTING_TO_SERVER_MSG = 'Connecting to server...';

/** Shown as it stands, in every language: the app exits right after it. */
export const ANDROID_PERMISSIONS_DENIED_MSG =
  'Required permissions were denied. Please accept ALL requested permissions next time you start\n' +
  '        this app. Please note that if you clicked "Don\'t ask again" you will either need to manually grant\n' +
  "        permissions via phone's settings or uninstall and reinstall the app. The app will now exit.";

/** Whether a login page has been made yet in this run: only the first one covers itself while connecting. */
export class LoginPageRun {
  private made = false;

  /** True for the first caller of the run. */
  takeFirst(): boolean {
    const first = !this.made;
    this.made = true;
    return first;
  }
}

export interface LoginFlowDeps {
  readonly store: AppStore;
  readonly plugin: Pick<HosDevicePluginService, 'isRunningOnIOS' | 'isRunningOnAndroid' | 'exitApp'>;
  readonly notifications: UserNotificationService;
  readonly overlays: Overlays;
  readonly loginHelper: LoginHelper;
  readonly credentials: MemorizedCredentialsSource;
  readonly clock: Clock;
  /** The page shown on iOS when permissions are denied, loaded when first needed. */
  readonly permissionsModal: () => Promise<ModalComponent>;
  /**
   * The application's services, asked for when a login attempt starts (they are made under its permissions debounce)
   * and when the form shows; the login waits for them. Asking again is cheap: they are made once.
   */
  readonly services?: () => Promise<unknown>;
  /** Told each time the form is shown: work the start put off (the side menu's code) may load while the driver types. */
  readonly formShown?: () => void;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

export interface LoginFormValue {
  readonly email: string;
  readonly password: string;
}

const FAILED_ATTEMPTS: ReadonlySet<UCAttemptType | null> = new Set([
  UCAttemptType.LoginFailedAuth,
  UCAttemptType.LoginFailedError,
]);

/**
 * What the login page does, apart from its layout: it waits for the device plugin's background service, logs in
 * with the memorized credentials or shows the form, checks the phone's permissions before every login and
 * dispatches `UserAction.LOGIN`, then shows the form again when that login fails. Everything it starts ends when
 * the page is left.
 */
export class LoginFlow {
  /** The form is covered and the loading indicator shows. */
  readonly isLoginPageHidden = new BehaviorSubject(true);
  /** The plugin's background service has been reported active since the page was entered. */
  readonly isPluginServiceActive = new BehaviorSubject(false);
  /** Permissions denied, looked at after 500 ms without a change of the device's problems. */
  readonly hasPermissionsDenied$: Observable<boolean>;

  private subscriptions: Subscription[] = [];
  private permissionsModal: OverlayRef | null = null;
  private readonly logger;

  constructor(private readonly deps: LoginFlowDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('LoginPage');
    this.hasPermissionsDenied$ = deps.store.selectBasic(HcpSelectors.problems).pipe(
      debounceTime(PERMISSIONS_CHECK_DEBOUNCE, deps.scheduler ?? asyncScheduler),
      map((problems) => problems.has(HcpProblem.PermissionsDenied)),
    );
  }

  /** The page is built; the first login page of the run covers itself while the app connects. */
  created(firstOfRun: boolean): void {
    if (firstOfRun) this.hideLoginPage();
  }

  /** The page is about to be entered: once the plugin's service runs, the form (after a logout) or a login. */
  enter(logoutRedirect: boolean): void {
    this.subscriptions.push(
      this.deps.store
        .selectBasic(HcpSelectors.isPluginServiceActive)
        .pipe(first((active) => active))
        .subscribe(() => {
          this.isPluginServiceActive.next(true);
          if (logoutRedirect) this.showLoginPage();
          else void this.makeLoginAttemptWithMemorizedCredentials();
        }),
    );
  }

  /** The page has been left: everything it started ends. */
  leave(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.isLoginPageHidden.next(false);
  }

  /** The form is submitted; an invalid form does nothing. */
  onLogin(form: LoginFormValue, valid: boolean): void {
    if (!valid) return;
    this.doLogin(TUserCredentials.build({ email: form.email, password: form.password }));
  }

  async makeLoginAttemptWithMemorizedCredentials(): Promise<void> {
    let memorized: Awaited<ReturnType<MemorizedCredentialsSource['getMemorizedCredentials']>> = null;
    try {
      memorized = await this.deps.credentials.getMemorizedCredentials();
    } catch (error) {
      this.logger.error(`makeLoginAttemptWithMemorizedCredentials | ${objToStr(error)}`);
    }
    if (memorized) {
      this.doLogin(TUserCredentials.build({ email: memorized.email, password: memorized.password, autoLogin: true }));
    } else {
      this.showLoginPage();
    }
  }

  /**
   * The permission check, then the login. Denied on iOS: the form, the permissions modal, and the login once it has
   * closed. Denied on Android: the form, a toast, and the app's exit when the toast closes; no login. Then `LOGIN`
   * is dispatched, and a failed attempt shows the form.
   */
  doLogin(credentials: TUserCredentials): void {
    // The services load and are made under the permissions debounce; the login waits for them after it.
    this.prepareServices();
    const debounced = waitStart();
    const chain = this.hasPermissionsDenied$
      .pipe(
        take(1),
        tap(() => noteWait('permissions-debounce', debounced)),
        concatMap((denied) => this.permissionStep(denied)),
        concatMap(() => this.servicesStep()),
        concatMap(() => this.dispatchLogin(credentials)),
      )
      .subscribe({
        next: (attempt) => {
          if (FAILED_ATTEMPTS.has(attempt.type)) this.showLoginPage();
        },
        error: (error: unknown) => {
          this.logger.error(`doLogin | ${objToStr(error)}`);
          this.showLoginPage();
        },
      });
    this.subscriptions.push(chain);
  }

  /** Shows the permissions modal; fulfilled with true once it has closed, by the driver or by granted permissions. */
  async createPermissionsModal(): Promise<boolean> {
    await this.hidePermissionsModal();
    const modal = await this.deps.overlays.createModal({ component: await this.deps.permissionsModal() });
    this.permissionsModal = modal;
    const granted = this.hasPermissionsDenied$
      .pipe(first((denied) => !denied))
      .subscribe(() => void safeDismiss(modal));
    try {
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      granted.unsubscribe();
      if (this.permissionsModal === modal) this.permissionsModal = null;
    }
    return true;
  }

  /** Closes the open permissions modal, if any (failures ignored), and forgets it. */
  async hidePermissionsModal(): Promise<void> {
    const modal = this.permissionsModal;
    this.permissionsModal = null;
    await safeDismiss(modal);
  }

  hideLoginPage(): void {
    this.isLoginPageHidden.next(true);
    void this.deps.loginHelper.showLoadingOverlay(CONNECTING_TO_SERVER_MSG);
  }

  showLoginPage(): void {
    // While the driver types, the services a login needs are made.
    this.prepareServices();
    this.deps.formShown?.();
    this.isLoginPageHidden.next(false);
    void this.deps.loginHelper.hideLoadingOverlay();
  }

  private permissionStep(denied: boolean): Observable<unknown> {
    if (!denied) return of(null);
    if (this.deps.plugin.isRunningOnIOS()) {
      this.showLoginPage();
      return from(this.createPermissionsModal());
    }
    if (this.deps.plugin.isRunningOnAndroid()) {
      this.showLoginPage();
      const toast = this.deps.notifications.showErrorToast({
        message: ANDROID_PERMISSIONS_DENIED_MSG,
        dismissOnPageChange: true,
      });
      return from(toast.onDidDismiss()).pipe(
        tap(() => this.deps.plugin.exitApp()),
        concatMap(() => EMPTY),
      );
    }
    return of(null);
  }

  /** Starts making the services without waiting; a failed load is told by the login that needs them. */
  private prepareServices(): void {
    this.deps.services?.().catch(() => undefined);
  }

  /** The services the login needs; when their code cannot be loaded the driver is told so and the form shows. */
  private servicesStep(): Observable<unknown> {
    const services = this.deps.services;
    if (!services) return of(null);
    return defer(() => from(services())).pipe(
      tap({
        error: () => this.deps.notifications.showErrorToast({ message: screenLoadFailedMessage() }),
      }),
    );
  }

  /**
   * Dispatches the login and answers the first attempt stored after it. The dispatch is reduced in a later task, so
   * the attempt held when dispatching is never the answer, and one stamped in the same millisecond still counts.
   */
  private dispatchLogin(credentials: TUserCredentials): Observable<TUserChangeAttempt> {
    return defer(() => {
      const noted = this.deps.clock.now();
      let before: TUserChangeAttempt | null = null;
      this.deps.store
        .selectBasic(UserSelectors.lastUserChangeAttempt)
        .pipe(take(1))
        .subscribe((attempt) => (before = attempt));
      this.deps.store.dispatch(UserAction.LOGIN.build(credentials));
      return this.deps.store.selectBasic(UserSelectors.lastUserChangeAttempt, true).pipe(
        filter((attempt) => attempt !== before && attempt.attemptTime >= noted),
        take(1),
      );
    });
  }
}
