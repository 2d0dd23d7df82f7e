import {
  asyncScheduler,
  catchError,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  type SchedulerLike,
  Subscription,
  switchMap,
  tap,
} from 'rxjs';

import { findVehicleByVin, getMemorizedVin, translate, type TVehicle } from '../../../common/model';
import { type AppStore, UserSelectors } from '../../../common/store';
import { type KeyValueStore, type LoggerFactory, loggerFactory, reSubOnError, tagError } from '../../../common/util';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';
import type { ModalComponent, OverlayRef, Overlays } from '../../ui/ports';
import type { EldConnectionService } from './eld-connection.service';
import { textWithLineBreaks } from './eld-markup';
import { isSameVehicle } from './vehicle-list.util';
import type { TUserData } from '../../data/user-data';

/** What the vehicle selection needs of the user monitor: the forced logout dialog. */
export interface SuddenLogOutRunner {
  /**
   * true when the driver logged out; `cancellable` false leaves out the dialog's Cancel, `forgetCredentials` true
   * forgets the memorized login whatever the driver ticks.
   */
  runSuddenLogOutProcess(cancellable?: boolean, forgetCredentials?: boolean): Promise<boolean>;
}

/** The vehicle select modal, made (not presented); backdrop taps do not close it. */
export function createVehicleSelectModal(
  overlays: Overlays,
  page: ModalComponent,
  logOutControl: boolean,
): Promise<OverlayRef> {
  return overlays.createModal({ component: page, componentProps: { logOutControl }, backdropDismiss: false });
}

export interface VehicleSelectionDeps {
  readonly store: AppStore;
  readonly overlays: Overlays;
  /** The modal page, loaded when it is first needed. */
  readonly vehicleSelectModalPage: () => Promise<ModalComponent>;
  readonly notifications: UserNotificationService;
  readonly userMonitor: SuddenLogOutRunner;
  readonly eldConnection: Pick<EldConnectionService, 'connect' | 'selectVehicle'>;
  /** Where the VIN of the vehicle selected last is kept. */
  readonly keyValueStore: KeyValueStore;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

// Shown as written in every language.
export const NO_VEHICLES_TITLE = 'No Active Vehicles Found';
export const NO_VEHICLES_MSG =
  'Your company have no active vehicles.\n' +
  'You need to add (or make active) at least one vehicle through the portal and then login to the app again.';

const NAME = 'VehicleSelectionService';

/**
 * Keeps a logged-in driver with a current vehicle, or asking for one: after a login the vehicle chosen last on this
 * phone, else the vehicle select modal; a company without vehicles forces a logout. Each new current vehicle has its
 * ELD connected.
 */
export class VehicleSelectionService {
  private readonly subscriptions = new Subscription();
  private readonly logger;
  private readonly scheduler: SchedulerLike;

  constructor(private readonly deps: VehicleSelectionDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.scheduler = deps.scheduler ?? asyncScheduler;
  }

  start(): void {
    const userData$ = this.deps.store.selectBasic(UserSelectors.driverData);
    const currentVehicle$ = userData$.pipe(
      map((userData) => userData?.currentVehicle ?? null),
      distinctUntilChanged(isSameVehicle),
      filter((vehicle): vehicle is TVehicle => vehicle !== null),
      tap((vehicle) => this.deps.eldConnection.connect({ vehicle })),
    );
    this.subscriptions.add(this.restarting(currentVehicle$, 'eldConnectionSub').subscribe());

    const missingVehicle$ = userData$.pipe(
      map((userData) => userData !== null),
      distinctUntilChanged(),
      filter((loggedIn) => loggedIn),
      // Each login follows the current vehicle afresh, from its present value.
      switchMap(() =>
        userData$.pipe(
          filter((userData): userData is TUserData => userData !== null),
          distinctUntilChanged((a, b) => isSameVehicle(a.currentVehicle, b.currentVehicle)),
          filter((userData) => !userData.currentVehicle),
        ),
      ),
      tap((userData) => this.onNoCurrentVehicle(userData)),
    );
    this.subscriptions.add(this.restarting(missingVehicle$, 'vehicleSelectSub').subscribe());
  }

  destroy(): void {
    this.subscriptions.unsubscribe();
  }

  showNoVehiclesAlert(): void {
    void this.deps.notifications.showAlert(
      {
        title: NO_VEHICLES_TITLE,
        message: textWithLineBreaks(NO_VEHICLES_MSG),
        buttons: [
          {
            text: translate('Exit'),
            handler: () => {
              // Forgotten, or the next start would log in automatically and end here again.
              this.deps.userMonitor
                .runSuddenLogOutProcess(false, true)
                .catch((error: unknown) => this.logger.error(tagError(error, 'showNoVehiclesAlert | Exit')));
            },
          },
        ],
        backdropDismiss: false,
      },
      NotificationType.NoActiveVehiclesFound,
    );
  }

  private onNoCurrentVehicle(userData: TUserData): void {
    if (userData.vehicles.isEmpty()) {
      this.showNoVehiclesAlert();
      return;
    }
    const memorized = findVehicleByVin(getMemorizedVin(this.deps.keyValueStore), userData.vehicles);
    if (memorized?.vin) {
      this.deps.eldConnection.selectVehicle(memorized);
      return;
    }
    void this.presentSelectModal();
  }

  private async presentSelectModal(): Promise<void> {
    try {
      const page = await this.deps.vehicleSelectModalPage();
      const modal = await createVehicleSelectModal(this.deps.overlays, page, true);
      await modal.present();
    } catch (error) {
      this.logger.error(tagError(error, 'vehicleSelectSub | the vehicle select modal could not be shown'));
    }
  }

  /** A watch whose failure is logged under its tag and which then starts again. */
  private restarting<T>(watch$: Observable<T>, tag: string): Observable<T> {
    return watch$.pipe(catchError(reSubOnError(watch$, tag, this.scheduler)));
  }
}
