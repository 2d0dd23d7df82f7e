/*
 * Runs two watches over the store from start to destroy. One copies the versions a synced device
 * reports into its ELD document; the other waits, once recording is ready, for a synced ELD with
 * user data and asks getFwUpdateParams whether an update is due. If so, an alert goes up and the
 * offer waits on the firmware statuses in the store. Update Later ends it; Update Now starts a
 * silence timer, opens the page and calls the plugin. A refused call and a silent install are both
 * dispatched as ELD events rather than handed to the waiting promise directly.
 */
import {
  asyncScheduler,
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  type SchedulerLike,
  startWith,
  Subscription,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
} from 'rxjs';
import { is, List } from 'immutable';

import {
  BtConnectionStatuses,
  EldUpdateType,
  findEld,
  FirmwareStatus,
  HcpEventType,
  type TEld,
  type TEldData,
  translate,
} from '../../../common/model';
import { type AppStore, CoreSelectors, UserAction } from '../../../common/store';
import {
  envConstants,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  reSubOnError,
  safeFnVoid,
  tagError,
} from '../../../common/util';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { HcpAction } from '../../device/hcp.actions';
import { HcpSelectors } from '../../device/hcp.selectors';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';
import { AppPage, type Navigation } from '../../ui/ports';
import { type FwUpdateParams, fwReportsFromNow, getFwUpdateParams, isTerminalFwStatus } from './firmware.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

export const FW_UPDATE_FAILED_MSG = 'Firmware update failed. Please contact technical support.';
export const FW_UPDATE_FAILED_TOAST_DURATION = 5000;

export interface FirmwareUpdateDeps {
  readonly store: AppStore;
  readonly plugin: Pick<HosDevicePluginService, 'fwInstallUpdate'>;
  readonly notifications: UserNotificationService;
  readonly navigation: Pick<Navigation, 'push'>;
  /** ms without a firmware report after which an install counts as failed. */
  readonly stepTimeout?: number;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

const NAME = 'FirmwareUpdateService';

/** What the version processor compares: the device's identity and versions, and the ELD documents. */
interface EldVersions {
  readonly sn: string;
  readonly macAddress: string | null;
  readonly fwVersion: string;
  readonly bleVersion: string | null;
  /**
   * The whole list takes part in the comparison, so a document that arrives or changes after the
   * device has synced brings the versions to saveDeviceVersions again.
   */
  readonly elds: List<TEld>;
}

const sameVersions = (a: EldVersions, b: EldVersions) =>
  a.sn === b.sn &&
  a.macAddress === b.macAddress &&
  a.fwVersion === b.fwVersion &&
  a.bleVersion === b.bleVersion &&
  is(a.elds, b.elds);

/**
 * Keeps the ELD document's record of the installed firmware current, and once per period of readiness to record
 * offers the update the carrier set for the connected ELD. The plugin installs it while the firmware update page
 * shows the progress; an install from which no report comes for longer than an update's slowest step counts as
 * failed, so that the page never waits for ever.
 */
export class FirmwareUpdateService {
  /** The service's update alert is up. */
  isFirmwareUpdateModalDisplayed = false;

  /**
   * Holds the two watches and whatever an offer adds later. Once unsubscribed it stays closed and
   * ends anything added afterwards at once, so a destroyed service cannot be started again.
   */
  private readonly subscriptions = new Subscription();
  private readonly logger: Logger;
  private readonly scheduler: SchedulerLike;
  private readonly stepTimeout: number;

  constructor(private readonly deps: FirmwareUpdateDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.stepTimeout = deps.stepTimeout ?? envConstants.firmwareUpdateStepTimeout;
  }

  /**
   * Call it once: a second call would add another pair of watches, and with it a second offer for
   * the same readiness.
   */
  start(): void {
    this.startEldDocFwUpdateProcessor();
    this.startOnStatusChangedMonitor();
  }

  destroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Shows the update alert unless it is up, and gives the first terminal firmware status reported after that. */
  waitUntilFwUpdateCompletes(params: FwUpdateParams): Promise<FirmwareStatus> {
    // The executor runs at once, so the alert flag is already set when this method returns. A
    // terminal report and the Update Later callback both go through end, where the first one wins.
    return new Promise<FirmwareStatus>((resolve) => {
      let ended = false;
      const end = (status: FirmwareStatus) => {
        if (ended) return;
        ended = true;
        reports.unsubscribe();
        resolve(status);
      };
      // Subscribed before the status is reset and the alert is shown, so no report in between is
      // missed. fwReportsFromNow skips the value held now, which keeps end from running before
      // reports is assigned.
      const reports = fwReportsFromNow(this.deps.store)
        .pipe(filter((report) => isTerminalFwStatus(report.status)))
        .subscribe((report) => end(report.status));
      this.subscriptions.add(reports);
      if (this.isFirmwareUpdateModalDisplayed) return;
      // A status left by an earlier install is no report of this one.
      this.deps.store.dispatch(HcpAction.RESET_FW_STATUS.build());
      this.showFirmwareUpdateModal(params, () => end(FirmwareStatus.InstallCanceled));
    });
  }

  /** The update alert; "Update Later" ends the offer at once, also when the status already read canceled. */
  showFirmwareUpdateModal(params: FwUpdateParams, onLater: () => void = () => undefined): void {
    // Set before showAlert has answered, so a second offer arriving meanwhile finds it true.
    // Update Now leaves it true through the install; endOffer clears it.
    this.isFirmwareUpdateModalDisplayed = true;
    this.deps.notifications
      .showAlert(
        {
          title: translate('Firmware Update Available'),
          message: translate(
            'The firmware on your ELD device needs to be updated. This process will only take few minutes.',
          ),
          buttons: [
            {
              text: translate('Update Later'),
              role: 'cancel',
              handler: safeFnVoid(() => {
                this.isFirmwareUpdateModalDisplayed = false;
                // If this changes the stored status, the report can end the offer before onLater,
                // which then does nothing. If the status already read canceled,
                // distinctUntilChanged swallows the report and onLater ends the offer.
                this.deps.store.dispatch(fwEvent(EldUpdateType.FW_INSTALL_CANCELED));
                onLater();
              }, `${NAME}.showFirmwareUpdateModal | Update Later`),
            },
            {
              text: translate('Update Now'),
              handler: safeFnVoid(
                () => void this.installWithPage(params),
                `${NAME}.showFirmwareUpdateModal | Update Now`,
              ),
            },
          ],
          backdropDismiss: false,
        },
        NotificationType.FirmwareUpdateAvailable,
      )
      .catch((error: unknown) => {
        this.isFirmwareUpdateModalDisplayed = false;
        this.logger.error(tagError(error, 'showFirmwareUpdateModal'));
      });
  }

  updateFirmware(params: FwUpdateParams): void {
    this.deps.plugin.fwInstallUpdate(params.fwVersion, params.fwURL).catch((error: unknown) => {
      // No report follows a call the plugin refused.
      this.logger.error(tagError(error, 'updateFirmware | fwInstallUpdate'));
      this.deps.store.dispatch(fwEvent(EldUpdateType.FW_INSTALL_FAILED));
    });
  }

  showFirmwareUpdateFailedToast(): void {
    this.deps.notifications.showErrorToast({
      message: translate(FW_UPDATE_FAILED_MSG),
      duration: FW_UPDATE_FAILED_TOAST_DURATION,
    });
  }

  /**
   * The silence watch starts first, so its time also covers the opening of the page. The plugin is
   * called after the push has settled; a page that cannot be shown is logged and the install goes
   * on without it.
   */
  private async installWithPage(params: FwUpdateParams): Promise<void> {
    this.watchForSilence();
    try {
      await this.deps.navigation.push(AppPage.FirmwareUpdatePage, {}, { animated: false });
    } catch (error) {
      this.logger.error(tagError(error, 'Update Now | the firmware update page could not be shown'));
    }
    this.updateFirmware(params);
  }

  /** An install from which nothing is heard for longer than the slowest step is reported failed. */
  private watchForSilence(): void {
    const reports$ = fwReportsFromNow(this.deps.store);
    const ended$ = reports$.pipe(filter((report) => isTerminalFwStatus(report.status)));
    // startWith arms the timer before any report, and switchMap replaces it at each one. With a
    // timeout of 10 s and a single report at 4 s, the failure comes at 14 s. takeUntil stands last
    // so that a terminal status also stops the running timer.
    const silence = reports$
      .pipe(
        startWith(null),
        switchMap(() => timer(this.stepTimeout, this.scheduler)),
        take(1),
        takeUntil(ended$),
      )
      .subscribe(
        safeFnVoid(() => {
          this.logger.error(`fwUpdateMonitorSub | no firmware report for ${this.stepTimeout} ms`);
          this.deps.store.dispatch(fwEvent(EldUpdateType.FW_INSTALL_FAILED));
        }, `${NAME}.watchForSilence`),
      );
    this.subscriptions.add(silence);
  }

  private endOffer(status: FirmwareStatus, showedAlert: boolean): void {
    // An offer that joined another's alert leaves the flag to the one that put it up.
    if (showedAlert) this.isFirmwareUpdateModalDisplayed = false;
    if (status === FirmwareStatus.InstallFailed) {
      this.logger.error('fwUpdateMonitorSub | firmware update failed');
      this.showFirmwareUpdateFailedToast();
    }
  }

  private async offer(eldData: TEldData, userData: TUserData): Promise<void> {
    const params = getFwUpdateParams(eldData, userData, this.logger);
    if (!params) {
      this.endOffer(FirmwareStatus.UpToDate, false);
      return;
    }
    // Must be read before the next call, which sets the flag before it returns; read afterwards,
    // it would be false for the very offer that owns the alert.
    const showsAlert = !this.isFirmwareUpdateModalDisplayed;
    const status = await this.waitUntilFwUpdateCompletes(params);
    this.endOffer(status, showsAlert);
  }

  /** The device's versions written to its ELD document when they differ from those recorded. */
  private startEldDocFwUpdateProcessor(): void {
    // Nulls are filtered out before distinctUntilChanged, so a lost connection does not reset the
    // comparison: reconnecting with the same versions and documents passes nothing on.
    const watch$ = combineLatest([
      this.deps.store.selectBasic(HcpSelectors.currentEldData),
      this.deps.store.selectBasic(UserDataSelectors.activeUserData),
    ]).pipe(
      map(([eldData, userData]) => deviceVersions(eldData, userData)),
      filter((versions): versions is EldVersions => versions !== null),
      distinctUntilChanged(sameVersions),
      tap(safeFnVoid((versions: EldVersions) => this.saveDeviceVersions(versions), 'startEldDocFwUpdateProcessor')),
    );
    this.subscriptions.add(this.restarting(watch$, 'startEldDocFwUpdateProcessor').subscribe());
  }

  private saveDeviceVersions({ sn, macAddress, fwVersion, bleVersion, elds }: EldVersions): void {
    // The comparison is exact, unlike the one in getFwUpdateParams: "V2.0.0" from the device
    // replaces a recorded "v2.0.0".
    const eld = findEld({ sn, macAddress, elds });
    if (!eld || (eld.fwVersion === fwVersion && eld.bleVersion === bleVersion)) return;
    // When the saved document comes back through the watch, its versions match and nothing more is
    // dispatched, which keeps this from looping.
    this.deps.store.dispatch(UserAction.SAVE_ELD.build(eld.merge({ fwVersion, bleVersion })));
  }

  /** One offer per entry into ready to record, at the first synced ELD state with user data. */
  private startOnStatusChangedMonitor(): void {
    const { store } = this.deps;
    // switchMap drops a wait that is still open when readiness is emitted again. take(1) ends the
    // wait after one pair, so later changes of ELD or user data start no further offer.
    const watch$ = store.selectBasic(CoreSelectors.appIsReadyToRecord).pipe(
      switchMap(() =>
        combineLatest([
          store.selectBasic(HcpSelectors.currentEldData),
          store.selectBasic(UserDataSelectors.activeUserData),
        ]).pipe(
          filter(
            (pair): pair is [TEldData, TUserData] =>
              pair[0].btConnectionStatus === BtConnectionStatuses.SYNCED && !!pair[1],
          ),
          take(1),
        ),
      ),
      tap(
        safeFnVoid(([eldData, userData]: [TEldData, TUserData]) => {
          // The offer runs outside the stream, which does not wait for it: an install goes on when
          // readiness changes, and a rejection has to be caught here.
          this.offer(eldData, userData).catch((error: unknown) =>
            this.logger.error(tagError(error, 'startOnStatusChangedMonitor')),
          );
        }, 'startOnStatusChangedMonitor'),
      ),
    );
    this.subscriptions.add(this.restarting(watch$, `${NAME}.startOnStatusChangedMonitor`).subscribe());
  }

  private restarting<T>(watch$: Observable<T>, tag: string): Observable<T> {
    return watch$.pipe(catchError(reSubOnError(watch$, tag, this.scheduler)));
  }
}

/**
 * Null means there is nothing to record yet. A serial number is required here, whereas
 * getFwUpdateParams also accepts a MAC address alone; the MAC address and BLE version may be null.
 */
function deviceVersions(eldData: TEldData, userData: TUserData | null | undefined): EldVersions | null {
  if (eldData.btConnectionStatus !== BtConnectionStatuses.SYNCED) return null;
  if (!eldData.eldSN || !eldData.eldFwVersion || !userData || userData.elds.isEmpty()) return null;
  return {
    sn: eldData.eldSN,
    macAddress: eldData.eldMacAddress,
    fwVersion: eldData.eldFwVersion,
    bleVersion: eldData.eldBleVersion,
    elds: userData.elds,
  };
}

function fwEvent(updateType: EldUpdateType) {
  return HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType });
}
