import { is } from 'immutable';
import {
  asyncScheduler,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  type SchedulerLike,
  type Subscription,
  take,
  takeUntil,
  timer,
} from 'rxjs';

import { getLogbookLastActiveDsDrIndStartEvent, isDrivingEvent, type TLogBook } from '../../../common/hos';
import { OperatingSystem, translate, type TUser, VehicleDebugOption } from '../../../common/model';
import {
  type AppStore,
  AppStatus,
  CoreAction,
  LoginChangeType,
  UserAction,
  UserSelectors,
} from '../../../common/store';
import {
  buildConfig,
  html,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  type SafeMarkup,
} from '../../../common/util';
import { HcpAction } from '../../device/hcp.actions';
import { HcpSelectors } from '../../device/hcp.selectors';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { ABOVE_APP_LOCK_CLASS } from '../../ui/notifications/app-lock-layer';
import { NotificationType } from '../../ui/notifications/notification-type';
import type { UserNotificationService } from '../../ui/notifications/user-notification.service';
import { type AlertButton, type AlertInput, AppPage, type Navigation } from '../../ui/ports';
import type { UserCredentialsMemorizeService } from './user-credentials-memorize.service';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

/** The app closes this long after a full logout (on Android), ms. */
export const EXIT_AFTER_LOGOUT_DELAY = 100;
/** The driver record's app and device fields are saved once they have been unchanged this long, ms. */
export const DRIVER_INFO_DEBOUNCE = 5000;

/** Shown as it stands, in every language. */
export const UNABLE_TO_LOG_OUT_TITLE = 'Unable to Log Out';
export const LOGOUT_WHILE_DRIVING_MSG =
  'You may not logout while duty status is set to "Driving". Please switch to another duty status before trying to log out.';
export const AUTO_LOGIN_CHECKBOX_LABEL = 'Automatic login on next app start';
const AUTO_LOGIN_VALUE = 'yes';

export interface UserMonitorDeps {
  readonly store: Pick<AppStore, 'dispatch' | 'selectBasic'>;
  readonly navigation: Pick<Navigation, 'setRoot'>;
  readonly notifications: Pick<UserNotificationService, 'showAlert'>;
  readonly credentials: Pick<UserCredentialsMemorizeService, 'removeMemorizedCredentials'>;
  readonly plugin: Pick<
    HosDevicePluginService,
    'exitApp' | 'configure' | 'isRunningOnIOS' | 'isRunningOnAndroid' | 'getPlatformVersion'
  >;
  /** The app's version; the build's unless given. */
  readonly appVersion?: string;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/** The four fields of the driver record the monitor keeps up to date. */
interface DriverInfoValues {
  readonly appVersion: string | null;
  readonly deviceInfo: string | null;
  readonly os: string | null;
  readonly osVersion: string | null;
}

type DriverInfo = readonly [TUser, DriverInfoValues];

const sameInfo = ([a, av]: DriverInfo, [b, bv]: DriverInfo) =>
  is(a, b) &&
  av.appVersion === bv.appVersion &&
  av.deviceInfo === bv.deviceInfo &&
  av.os === bv.os &&
  av.osVersion === bv.osVersion;

const differsFromRecord = ([driver, values]: DriverInfo) =>
  (driver.appVersion ?? null) !== values.appVersion ||
  (driver.deviceInfo ?? null) !== values.deviceInfo ||
  (driver.os ?? null) !== values.os ||
  (driver.osVersion ?? null) !== values.osVersion;

/** The checkbox "Automatic login on next app start" was left ticked. */
const autoLoginTicked = (values: unknown) => Array.isArray(values) && values.includes(AUTO_LOGIN_VALUE);

/**
 * Follows the logged-in driver: shows the status page after a login and closes the app after a full logout, keeps
 * the driver record's app and device fields and the vehicle's ELD debug option up to date, and runs the logout
 * dialogs. It is the one door through which the rest of the app has a driver logged out.
 */
export class UserMonitorService {
  private readonly logger: Logger;
  private readonly scheduler: SchedulerLike;
  private readonly appVersion: string;
  private subscriptions: Subscription[] = [];
  /** A logout dialog waiting for the log book to become ready; a later tap takes its place. */
  private pendingDialog: Subscription | null = null;

  constructor(private readonly deps: UserMonitorDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserMonitorService');
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.appVersion = deps.appVersion ?? buildConfig.version;
  }

  private get loginChange$(): Observable<LoginChangeType> {
    return this.deps.store.selectBasic(UserSelectors.loginChange, true);
  }

  private get logBook$(): Observable<TLogBook> {
    return this.deps.store.selectBasic(UserDataSelectors.readyLogBook, true);
  }

  start(): void {
    this.subscriptions.push(
      this.watch('loginChangeSub', this.loginChange$, (change) => this.runLoginChangeProcess(change)),
      this.watch('userSub', this.driverInfo$(), (info) => this.updateDriver(info)),
      this.watch('vehicleDebugSub', this.vehicleDebug$(), (option) => this.applyVehicleDebug(option)),
    );
  }

  destroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.pendingDialog?.unsubscribe();
    this.pendingDialog = null;
  }

  /** The side menu's "Logout". */
  runLogOutProcess(): void {
    this.whenLogBookReady((logBook) => this.showLogOutDialog(logBook, false));
  }

  /** The co-driver page's "Switch Drivers". */
  runSwitchDriverProcess(): void {
    this.whenLogBookReady((logBook) => this.showLogOutDialog(logBook, true));
  }

  /**
   * The forced logout: allowed whatever the duty status; true when the driver chose "Log Out". With
   * `forgetCredentials` the memorized login always goes and the dialog offers no automatic login: the next start
   * would only lead back to where the driver could not go on.
   */
  runSuddenLogOutProcess(cancellable = true, forgetCredentials = false): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const buttons: AlertButton[] = [
        {
          text: translate('Log Out'),
          handler: (values: unknown) => {
            this.dispatchLogOut(forgetCredentials || !autoLoginTicked(values), false);
            resolve(true);
          },
        },
      ];
      if (cancellable) buttons.push({ text: translate('Cancel'), role: 'cancel', handler: () => resolve(false) });
      this.deps.notifications
        .showAlert(
          {
            title: translate('Log Out'),
            inputs: forgetCredentials ? [] : [autoLoginCheckbox()],
            buttons,
            cssClass: ABOVE_APP_LOCK_CLASS,
          },
          NotificationType.SuddenLogOut,
        )
        // Closed some other way (another alert of its type took its place): no logout.
        .then((alert) => alert.onDidDismiss())
        .then(
          () => resolve(false),
          (error: unknown) => {
            this.logger.error(`runSuddenLogOutProcess | the dialog could not be shown: ${objToStr(error)}`);
            resolve(false);
          },
        );
    });
  }

  /** Forgets the memorized login when asked, then stops recording and logs out, in this order. */
  dispatchLogOut(forgetCredentials: boolean, switchUser: boolean): void {
    if (forgetCredentials) {
      this.deps.credentials
        .removeMemorizedCredentials()
        .catch((error: unknown) =>
          this.logger.error(`dispatchLogOut | the memorized login could not be removed: ${objToStr(error)}`),
        );
    }
    this.deps.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial));
    this.deps.store.dispatch(UserAction.LOGOUT.build(switchUser));
  }

  getOs(): OperatingSystem | null {
    if (this.deps.plugin.isRunningOnIOS()) return OperatingSystem.iOs;
    if (this.deps.plugin.isRunningOnAndroid()) return OperatingSystem.Android;
    return null;
  }

  getOsVersion(): string | null {
    try {
      return this.deps.plugin.getPlatformVersion()?.str || null;
    } catch (error) {
      this.logger.error(`getOsVersion | ${objToStr(error)}`);
      return null;
    }
  }

  private runLoginChangeProcess(change: LoginChangeType): void {
    switch (change) {
      case LoginChangeType.LogIn:
        this.deps.navigation
          .setRoot(AppPage.StatusPage, {}, { animated: false })
          .catch((error: unknown) =>
            this.logger.error(`UserMonitorService.runLoginChangeProcess() | ${objToStr(error)}`),
          );
        return;
      case LoginChangeType.LogOut:
        this.subscriptions.push(
          timer(EXIT_AFTER_LOGOUT_DELAY, this.scheduler).subscribe(() => this.deps.plugin.exitApp()),
        );
        return;
      default:
        // A switch: the login form waits for the next driver.
        return;
    }
  }

  private driverInfo$(): Observable<DriverInfo> {
    return combineLatest([
      // Null too: a logout within the quiet time ends the wait, so the last driver's record is not saved after it.
      this.deps.store.selectBasic((state) => UserSelectors.driver(state) ?? null),
      this.deps.store.selectBasic(HcpSelectors.deviceInfo),
      of([this.appVersion, this.getOs(), this.getOsVersion()] as const),
    ]).pipe(
      debounceTime(DRIVER_INFO_DEBOUNCE, this.scheduler),
      filter(([driver]) => driver !== null && driver !== undefined),
      map(([driver, deviceInfo, [appVersion, os, osVersion]]): DriverInfo => [
        driver!,
        { appVersion: appVersion || null, deviceInfo: deviceInfo ?? null, os, osVersion },
      ]),
      distinctUntilChanged(sameInfo),
      filter(differsFromRecord),
    );
  }

  private updateDriver([driver, values]: DriverInfo): void {
    this.deps.store.dispatch(UserAction.UPDATE_DRIVER.build(driver.merge(values) as TUser));
  }

  /** The current vehicle's debug option, null without a current vehicle; each change once. */
  private vehicleDebug$(): Observable<VehicleDebugOption | null> {
    return this.deps.store.selectBasic(UserDataSelectors.activeUserData).pipe(
      map((userData: TUserData | null) => {
        const vehicle = userData?.currentVehicle;
        return vehicle ? (vehicle.debug ?? VehicleDebugOption.Off) : null;
      }),
      distinctUntilChanged(),
    );
  }

  private applyVehicleDebug(option: VehicleDebugOption | null): void {
    if (option === null) return;
    const logEldDebug = option === VehicleDebugOption.LogEldData;
    this.deps.plugin.configure({ logEldDebug });
    this.deps.store.dispatch(HcpAction.LOG_ELD_DEBUG.build(logEldDebug));
  }

  /** The first ready log book, now or once it is ready; a wait ends with the driver's logout. */
  private whenLogBookReady(open: (logBook: TLogBook) => void): void {
    this.pendingDialog?.unsubscribe();
    const loggedOut$ = this.deps.store.selectBasic(UserSelectors.isUserLoggedIn).pipe(filter((loggedIn) => !loggedIn));
    this.pendingDialog = this.logBook$.pipe(take(1), takeUntil(loggedOut$)).subscribe({
      next: (logBook) => {
        try {
          open(logBook);
        } catch (error) {
          this.logger.error(`whenLogBookReady | ${objToStr(error)}`);
        }
      },
      error: (error: unknown) => this.logger.error(`whenLogBookReady | ${objToStr(error)}`),
    });
  }

  private showLogOutDialog(logBook: TLogBook, switchDriver: boolean): void {
    const shown = (tag: string) => (error: unknown) =>
      this.logger.error(`${tag} | the dialog could not be shown: ${objToStr(error)}`);
    const last = logBook.lastActiveDsEvent;
    if (last && isDrivingEvent(last)) {
      this.deps.notifications
        .showAlert(
          { title: UNABLE_TO_LOG_OUT_TITLE, message: translate(LOGOUT_WHILE_DRIVING_MSG) },
          NotificationType.UnableToLogOutWhileDriving,
        )
        .catch(shown('runLogOutProcess'));
      return;
    }
    const message = currentStatusMessage(logBook);
    const cancel: AlertButton = { text: translate('Cancel'), role: 'cancel' };
    if (switchDriver) {
      this.deps.notifications
        .showAlert(
          {
            title: translate('Switch Driver'),
            message,
            buttons: [{ text: translate('Switch'), handler: () => this.dispatchLogOut(true, true) }, cancel],
          },
          NotificationType.SwitchDriver,
        )
        .catch(shown('runSwitchDriverProcess'));
      return;
    }
    this.deps.notifications
      .showAlert(
        {
          title: translate('Log Out'),
          message,
          inputs: [autoLoginCheckbox()],
          buttons: [
            {
              text: translate('Log Out'),
              handler: (values: unknown) => this.dispatchLogOut(!autoLoginTicked(values), false),
            },
            cancel,
          ],
        },
        NotificationType.NormalLogOut,
      )
      .catch(shown('runLogOutProcess'));
  }

  /** Subscribes with every value wrapped: an exception is logged under the tag and the watch goes on. */
  private watch<T>(tag: string, source: Observable<T>, next: (value: T) => void): Subscription {
    const fullTag = `UserMonitorService.start | ${tag}`;
    return source.subscribe({
      next: (value) => {
        try {
          next(value);
        } catch (error) {
          this.logger.error(`${fullTag} | ${objToStr(error)}`);
        }
      },
      error: (error: unknown) => this.logger.error(`${fullTag} | ${objToStr(error)}`),
    });
  }
}

function autoLoginCheckbox(): AlertInput {
  return { type: 'checkbox', label: translate(AUTO_LOGIN_CHECKBOX_LABEL), value: AUTO_LOGIN_VALUE, checked: true };
}

/** "Your current status is: <status>", the status emphasised; both texts escaped by the template. */
export function currentStatusMessage(logBook: TLogBook): SafeMarkup {
  const event = getLogbookLastActiveDsDrIndStartEvent(logBook);
  const title = event?.eventCode?.title ?? '';
  return html`${translate('Your current status is')}: <span class="important">${title ? translate(title) : ''}</span>`;
}
