/*
 * Runs connection attempts to a vehicle's ELD and settles the app status from their result. An
 * attempt goes either straight to the device plugin or first through the connect modal, and in the
 * second case the ELD is recorded on the vehicle before the outcome is passed on. An outcome with
 * ELD data goes to the VIN check, an empty one makes the app ready to record, and a failure opens
 * the modal again with the error. What the plugin achieves is read from the ELD data in the store,
 * not from its call.
 */
import {
  catchError,
  defer,
  filter,
  from,
  ignoreElements,
  map,
  merge,
  type Observable,
  of,
  retry,
  type SchedulerLike,
  asyncScheduler,
  Subscription,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';

import {
  BtConnectionStatuses,
  EldConnectionType,
  EldTypes,
  findEld,
  findVehicleByVin,
  formatMacAddress,
  getEldInfo,
  MEMORIZED_VIN_KEY,
  TEld,
  type TEldData,
  translate,
  type TVehicle,
} from '../../common/model';
import {
  AppStatus,
  type AppStore,
  CoreAction,
  CoreSelectors,
  LoginChangeType,
  UserAction,
  UserSelectors,
} from '../../common/store';
import {
  type Clock,
  DEFAULT_CRITICAL_USER_ERR_MSG,
  genericError,
  hasErrorType,
  type KeyValueStore,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  safeFnVoid,
  tagError,
} from '../../common/util';
import type { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { noteWait, waitStart } from '../device/start-marks';
import { HcpSelectors } from '../device/hcp.selectors';
import { NotificationType, type UserNotificationService } from '../shell/notifications';
import type { OverlayRef, Overlays } from '../shell/ports';
import { safeDismiss } from '../shell/safe-dismiss';
import { formatText } from '../shell/widgets/logic/text-format';
import {
  ASSIGN_ELD_ERR_MSG,
  ELD_CONNECT_FAILED,
  type EldConnectModalResult,
  type EldConnectParams,
} from './eld-connect.types';
import { awaitEldConnection } from './eld-connection-wait';
import { textWithLineBreaks } from './eld-markup';
import type { TUserData } from '../data/user-data';
import { UserDataSelectors } from '../data/user-data.selectors';

/** What the connection service asks of the connect modal's presenter. */
export interface EldConnectModalPort {
  show(params: EldConnectParams): Promise<EldConnectModalResult | undefined>;
  /**
   * Called at the end of an attempt even if the modal was never opened, so it must cope with
   * nothing being shown.
   */
  dismiss(): void;
}

export interface EldConnectionDeps {
  readonly store: AppStore;
  readonly plugin: Pick<HosDevicePluginService, 'btConnect' | 'btDisconnect'>;
  readonly notifications: UserNotificationService;
  readonly overlays: Overlays;
  readonly connectModal: EldConnectModalPort;
  readonly clock: Clock;
  /** Where the VIN of the vehicle selected last is kept (`MEMORIZED_VIN_KEY`). */
  readonly keyValueStore: KeyValueStore;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/** Reads of the user data for an ELD assignment before it gives up, and the pause between two. */
export const ASSIGN_READ_TRIES = 3;
const ASSIGN_READ_PAUSE = 1000;
const MODAL_ERROR_TOAST_DURATION = 5000;

const NAME = 'EldConnectionService';

/** An attempt's outcome: the ELD data and the params it was reached with, or none (the app goes on without it). */
type Outcome = { readonly eldData: TEldData; readonly params: EldConnectParams } | null;

const firstNonEmpty = (...texts: (string | null | undefined)[]) =>
  texts.map((text) => text?.trim() ?? '').find((text) => text !== '') ?? '';

const sameText = (a: string | null | undefined, b: string | null | undefined) => (a ?? null) === (b ?? null);

/** The vehicle has an ELD on record with a serial number or a MAC address. */
export function hasRecordedEld(vehicle: TVehicle): boolean {
  const eld = vehicle.eld;
  return !!eld && (!!eld.sn?.trim() || !!eld.macAddress?.trim());
}

/**
 * Connects the device plugin to the current vehicle's ELD, checks the VIN it reports, records the ELD on the vehicle
 * and moves the app to ready to record once the connection is settled (connected with a matching VIN, or the driver
 * goes on without the ELD). A failed attempt leads back to the connect modal with its error.
 */
export class EldConnectionService {
  /** VINs already reported to management as invalid, for this run. */
  private readonly invalidVinsLogged = new Set<string>();
  /**
   * Holds the login subscription and those of single attempts and reads. Once destroy has closed
   * it, anything added is ended at once, so the service cannot be started again.
   */
  private readonly subscriptions = new Subscription();
  private readonly logger;
  private readonly scheduler: SchedulerLike;
  private loader: OverlayRef | null = null;
  /**
   * Number of the current loader request. It grows with each hide, and showing hides first, so an
   * overlay that arrives late can be recognised as no longer wanted.
   */
  private loaderTicket = 0;

  constructor(private readonly deps: EldConnectionDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.scheduler = deps.scheduler ?? asyncScheduler;
  }

  start(): void {
    this.subscriptions.add(
      this.deps.store
        .selectBasic(UserSelectors.loginChange)
        .pipe(filter((change) => change === LoginChangeType.LogOut || change === LoginChangeType.SwitchUser))
        .subscribe(safeFnVoid(() => this.disconnect(false), NAME)),
    );
  }

  /**
   * Hiding the loader also raises the ticket, so an overlay still being created is closed when it
   * arrives.
   */
  destroy(): void {
    this.subscriptions.unsubscribe();
    this.hideEstablishingConnectionLoader();
  }

  /** One attempt to its end; a failure starts a new one through the modal, with the error. */
  connect(params: EldConnectParams): void {
    const vehicle = params.vehicle;
    // An explicit flag wins over the vehicle's record: a failed attempt passes false to force the
    // modal, and processVin passes true to skip it.
    const atOnce = params.connectAssigned ?? hasRecordedEld(vehicle);
    const filled: EldConnectParams = {
      ...params,
      connectionType: params.connectionType ?? vehicle.connectionType ?? EldConnectionType.Bluetooth,
    };
    // The params of the connection tried: through the modal, with the modal's tag and way, so a failure offers them again.
    let tried = filled;
    const outcome$: Observable<Outcome> = atOnce
      ? this.connectEld(filled).pipe(map((eldData) => ({ eldData, params: filled })))
      : this.connectThroughModal(filled, (chosen) => (tried = chosen));
    this.subscriptions.add(
      outcome$.subscribe({
        next: safeFnVoid((outcome: Outcome) => {
          // The old attempt is closed before its outcome is handled, since processVin may start a
          // new one whose loader would otherwise be hidden here.
          this.endAttempt();
          if (outcome) this.processVin(outcome.eldData, outcome.params);
          else this.setReadyToRecord();
        }, 'connect | subscribe(next)'),
        error: safeFnVoid((error: unknown) => {
          // A failed connection is an expected result and is only handed to the modal; other
          // errors are logged as well.
          if (!hasErrorType(ELD_CONNECT_FAILED, error)) this.logger.error(tagError(error, 'connect | catch'));
          this.endAttempt();
          // Without connectAssigned false, a vehicle with a recorded ELD could repeat the same
          // failing connection endlessly without asking the driver. endAttempt has to come first,
          // or it would dismiss the modal opened here.
          this.connect({ ...tried, connectAssigned: false, error });
        }, 'connect | subscribe(error)'),
      }),
    );
  }

  /** One SYNCED or VIN_MISMATCH state of the ELD, or ELD_CONNECT_FAILED. */
  connectEld(params: EldConnectParams): Observable<TEldData> {
    // Deferred so that the start time, the loader and the plugin call belong to the subscription;
    // building the observable alone has no effect.
    return defer(() => {
      const vehicle = params.vehicle;
      const connectionType = params.connectionType ?? vehicle.connectionType ?? EldConnectionType.Bluetooth;
      const eldType = vehicle.eldType ?? EldTypes.KR;
      let tag = firstNonEmpty(params.eldTag, vehicle.eldTag, vehicle.eld?.macAddress);
      // Only ELD types that use their MAC address as the tag are reformatted, and a tag for which
      // formatMacAddress gives no result is passed on as it is.
      if (connectionType === EldConnectionType.Bluetooth && eldType.usesMacAddrAsTag && tag !== '') {
        tag = formatMacAddress(tag) ?? tag;
      }
      // Only undefined falls back to the vehicle's VIN. Any other value, such as the one
      // processVin sets for its second attempt, must reach the plugin unchanged.
      const expectedVin = params.expectedVin !== undefined ? params.expectedVin : (vehicle.vin ?? '');
      const t0 = this.deps.clock.now();
      this.showEstablishingConnectionLoader();
      let called = 0;
      // The plugin call adds no values of its own, but an error thrown by it still fails the
      // attempt through the merged stream.
      const call$ = this.platformReady$().pipe(
        tap(() => {
          called = waitStart();
          this.deps.plugin.btConnect(tag, eldType, connectionType, expectedVin);
        }),
        ignoreElements(),
      );
      // The store is subscribed before the plugin is called, so a state that the call sets off is
      // not missed. awaitEldConnection decides which state ends the wait.
      return merge(this.deps.store.selectBasic(HcpSelectors.currentEldData), call$).pipe(
        awaitEldConnection(t0, this.scheduler),
        tap(() => noteWait('eld-connection', called)),
      );
    });
  }

  /** Settles the app status for a connection's ELD data, or opens the VIN dialogs on a mismatch. */
  processVin(eldData: TEldData, params: EldConnectParams): void {
    safeFnVoid(() => {
      const vin = eldData.vin ?? '';
      // One report per VIN and service instance, however often the same ELD is connected. An
      // invalid VIN alone does not stop the steps below.
      if (!eldData.isVinValid && !this.invalidVinsLogged.has(vin)) {
        this.logger.logToManagement(`Invalid VIN from ELD: "${vin}"`);
        this.invalidVinsLogged.add(vin);
      }
      if (eldData.btConnectionStatus !== BtConnectionStatuses.VIN_MISMATCH) {
        this.setReadyToRecord();
        return;
      }
      this.subscriptions.add(
        this.userDataOnce$().subscribe(
          safeFnVoid((userData: TUserData | null) => {
            const found = findVehicleByVin(vin, userData?.vehicles);
            if (found) {
              this.showVinMismatchNotification(params.vehicle, found, vin);
              return;
            }
            this.logger.logToManagement(`Company doesn't have vehicle with VIN ${vin}`);
            this.showVehicleNotFoundNotification(vin, params.vehicle);
            // The same ELD is tried again without the modal, by the tag it reported. Leaving
            // expectedVin out would send the vehicle's own VIN to the plugin again and could bring
            // back the same mismatch.
            this.connect({ ...params, connectAssigned: true, eldTag: eldData.eldTag ?? undefined, expectedVin: '' });
          }, 'processVin'),
        ),
      );
    }, 'processVin')();
  }

  /** One value once the vehicle's ELD record is up to date; fails with the assignment message. */
  assignEldToVehicle(
    connectionType: EldConnectionType,
    sn: string | null,
    macAddress: string | null,
    eldTag: string | null,
    vehicle: TVehicle,
  ): Observable<void> {
    const read$ = this.userDataOnce$().pipe(
      map((userData) => {
        // Missing user data is turned into an error so that retry reads the store afresh; a plain
        // null would end the stream after one value.
        if (!userData) throw new Error('no user data');
        return userData;
      }),
      retry({
        count: ASSIGN_READ_TRIES - 1,
        // Runs for the first and second failed read only; the third goes past retry to catchError,
        // which gives it the assignment message.
        delay: (error: unknown) => {
          this.logger.error(tagError(error, 'assignEldToVehicle|catch'));
          return timer(ASSIGN_READ_PAUSE, this.scheduler);
        },
      }),
    );
    return read$.pipe(
      map((userData) => {
        const found = findEld({ sn, macAddress, elds: userData.elds });
        const recorded = vehicle.eld;
        // Nothing is dispatched when both the ELD found in the user data and the vehicle's copy
        // already hold these values. When no MAC address is given, that comparison is skipped, so
        // a recorded address is no reason to write.
        const unchanged =
          !!found &&
          !!recorded &&
          found.sn === sn &&
          recorded.sn === sn &&
          (!macAddress || (found.macAddress === macAddress && recorded.macAddress === macAddress)) &&
          sameText(vehicle.eldTag, eldTag) &&
          vehicle.connectionType === connectionType;
        // The bare return still emits once, and connectThroughModal relies on that value to pass
        // its outcome on.
        if (unchanged) return;
        let eld: TEld;
        if (found) {
          // The found ELD takes the serial number just given, while its MAC address is replaced
          // only by a non-empty one: with "A" recorded and null given, "A" stays.
          eld = found.set('sn', sn);
          if (macAddress && found.macAddress !== macAddress) eld = eld.set('macAddress', macAddress);
        } else {
          eld = TEld.newDoc(
            { sn, macAddress, companyId: userData.company?.id ?? null, userId: userData.driver?.id ?? null },
            this.deps.clock.now(),
          );
        }
        this.deps.store.dispatch(UserAction.SAVE_ELD.build(eld));
        this.deps.store.dispatch(
          UserAction.UPDATE_VEHICLE.build(vehicle.merge({ eld, eldTag, connectionType }) as TVehicle),
        );
      }),
      catchError((error: unknown) => {
        throw genericError(error, ASSIGN_ELD_ERR_MSG);
      }),
    );
  }

  /**
   * A vehicle without a VIN clears the memorized one, so that the VIN of an earlier choice does
   * not stay behind. The status returns to Initial before the new vehicle becomes current.
   */
  selectVehicle(vehicle: TVehicle): void {
    this.disconnectIfSynced();
    if (vehicle.vin) this.deps.keyValueStore.setItem(MEMORIZED_VIN_KEY, vehicle.vin);
    else this.deps.keyValueStore.removeItem(MEMORIZED_VIN_KEY);
    this.deps.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial));
    this.deps.store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(vehicle));
  }

  unselectVehicle(): void {
    this.disconnectIfSynced();
    this.deps.keyValueStore.removeItem(MEMORIZED_VIN_KEY);
    this.deps.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial));
    this.deps.store.dispatch(UserAction.UNSET_CURRENT_VEHICLE.build());
  }

  /** Once the platform is ready; a manual disconnect also makes the app ready to record (the bridge does that). */
  disconnect(isManual: boolean): void {
    this.subscriptions.add(
      this.platformReady$().subscribe(safeFnVoid(() => this.deps.plugin.btDisconnect(isManual), 'disconnect')),
    );
  }

  showConnectionDetailsAlert(): void {
    this.subscriptions.add(
      this.eldDataOnce$().subscribe(
        safeFnVoid((eldData: TEldData) => {
          if (eldData.btConnectionStatus !== BtConnectionStatuses.SYNCED) return;
          const address = getEldInfo({ sn: eldData.eldSN, macAddress: eldData.eldMacAddress });
          void this.deps.notifications.showAlert(
            {
              title: translate('Connection Details'),
              // A plain text: the toolkit is handed it escaped.
              message: `${translate('ELD address')}: ${address}.`,
              buttons: [
                { text: translate('Disconnect'), handler: () => this.disconnect(true) },
                { text: translate('Cancel'), role: 'cancel' },
              ],
            },
            NotificationType.ConnectionDetails,
          );
        }, 'showConnectionDetailsAlert'),
      ),
    );
  }

  /**
   * Each button settles the mismatch differently: Cancel leaves no vehicle selected, Continue
   * Disconnected keeps the vehicle and drops the ELD connection, Ok switches to the vehicle whose
   * VIN the engine reported.
   */
  showVinMismatchNotification(current: TVehicle, found: TVehicle, eldVin: string): void {
    const text = formatText(
      translate(
        'The selected vehicle "%s" VIN %s does not match VIN reported by the engine %s.\n' +
          'Would you like to select vehicle "%s" VIN %s instead?',
      ),
      current.name,
      current.vin,
      eldVin,
      found.name,
      found.vin,
    );
    void this.deps.notifications.showAlert(
      {
        title: translate('VIN Mismatch'),
        message: textWithLineBreaks(text),
        buttons: [
          { text: translate('Cancel'), role: 'cancel', handler: () => this.unselectVehicle() },
          { text: translate('Continue Disconnected'), handler: () => this.disconnect(true) },
          { text: translate('Ok'), handler: () => this.selectVehicle(found) },
        ],
      },
      NotificationType.VinMismatch,
    );
  }

  showVehicleNotFoundNotification(eldVin: string, current: TVehicle): void {
    const text = formatText(
      translate(
        'The selected vehicle "%s" VIN %s does not match VIN %s reported by the engine.\n' +
          'Please add a new vehicle via the portal or contact technical support.',
      ),
      current.name,
      current.vin,
      eldVin,
    );
    this.deps.notifications.showErrorToast({ message: textWithLineBreaks(text) });
  }

  /** The one loading overlay of the service; one already shown is closed first. */
  showEstablishingConnectionLoader(): void {
    this.hideEstablishingConnectionLoader();
    // Read after the hide above has raised it. If the ticket goes from 0 to 1 here and another
    // hide makes it 2 before the overlay is created, 1 no longer matches and the overlay is closed
    // without being presented.
    const ticket = this.loaderTicket;
    this.deps.overlays
      .createLoading({ message: translate('Connecting to ELD...'), dismissOnPageChange: false })
      .then(async (loader) => {
        if (ticket !== this.loaderTicket) {
          await safeDismiss(loader);
          return;
        }
        // Stored before present, so that a hide during the presentation can still close it.
        this.loader = loader;
        await loader.present();
      })
      .catch((error: unknown) => this.logger.error(tagError(error, 'showEstablishingConnectionLoader')));
  }

  hideEstablishingConnectionLoader(): void {
    this.loaderTicket++;
    const loader = this.loader;
    this.loader = null;
    void safeDismiss(loader);
  }

  /**
   * A closed modal or the choice to go on disconnected gives null. A chosen ELD is connected, then
   * assigned, and only then passed on, so a failed assignment fails the attempt too.
   */
  private connectThroughModal(
    params: EldConnectParams,
    onChosen: (chosen: EldConnectParams) => void,
  ): Observable<Outcome> {
    return defer(() => from(this.showModal(params))).pipe(
      switchMap((result): Observable<Outcome> => {
        if (!result) return of(null);
        if ('continueDisconnected' in result) {
          this.disconnect(true);
          return of(null);
        }
        const chosen: EldConnectParams = { ...params, eldTag: result.eldTag, connectionType: result.connectionType };
        // Reported before connecting, so that connect has the driver's choice at hand even if the
        // connection fails at once.
        onChosen(chosen);
        return this.connectEld(chosen).pipe(
          switchMap((eldData) =>
            this.assignEldToVehicle(
              result.connectionType,
              eldData.eldSN,
              eldData.eldMacAddress,
              eldData.eldTag,
              params.vehicle,
            ).pipe(map(() => ({ eldData, params: chosen }))),
          ),
        );
      }),
    );
  }

  /** The modal's answer; a modal that cannot be shown is logged, told with a toast and counts as closed. */
  private async showModal(params: EldConnectParams): Promise<EldConnectModalResult | undefined> {
    // A rejection must not leave this method: connect would answer it by opening the modal again,
    // which could fail in the same way without end.
    try {
      return await this.deps.connectModal.show(params);
    } catch (error) {
      this.logger.error(tagError(error, `eldConnectModal.show(), params: ${objToStr(params)}`));
      this.deps.notifications.showErrorToast({
        message: translate(DEFAULT_CRITICAL_USER_ERR_MSG),
        duration: MODAL_ERROR_TOAST_DURATION,
      });
      return undefined;
    }
  }

  /** Every end of an attempt closes the overlay and the connect modal. */
  private endAttempt(): void {
    this.hideEstablishingConnectionLoader();
    this.deps.connectModal.dismiss();
  }

  private setReadyToRecord(): void {
    this.deps.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
  }

  /**
   * Looks at the ELD state once: later states may belong to the next vehicle's connection and must
   * not end it.
   */
  private disconnectIfSynced(): void {
    this.subscriptions.add(
      this.eldDataOnce$().subscribe(
        safeFnVoid((eldData: TEldData) => {
          if (eldData.btConnectionStatus === BtConnectionStatuses.SYNCED) this.disconnect(false);
        }, 'disconnect'),
      ),
    );
  }

  /**
   * Taking one value makes a waiting plugin call run once, however often the ready flag changes
   * later.
   */
  private platformReady$(): Observable<true> {
    return this.deps.store.selectBasic(CoreSelectors.isPlatformReady).pipe(
      filter((ready): ready is true => ready === true),
      take(1),
    );
  }

  private eldDataOnce$(): Observable<TEldData> {
    return this.deps.store.selectBasic(HcpSelectors.currentEldData).pipe(take(1));
  }

  private userDataOnce$(): Observable<TUserData | null> {
    return this.deps.store.selectBasic(UserDataSelectors.driverData).pipe(take(1));
  }
}
