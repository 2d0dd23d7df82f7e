// Stand-ins for the background services that the root starts but whose own issues have not landed yet. Each keeps
// the name and the operations the root and the pages call; each is replaced by the real service, one by one, by
// removing it here and providing the real one in the wiring.
import { type Subscription, take } from 'rxjs';

import { getMemorizedVin, type TVehicle } from '../../../common/model';
import { type AppStore, CoreSelectors, type TUserDataLike, UserAction, UserSelectors } from '../../../common/store';
import { type LoggerFactory, loggerFactory } from '../../../common/util';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';

/** A stand-in whose start sets nothing going. */
class IdleStandIn {
  start(): void {}
  destroy(): void {}
}

export class EldEventMonitorService extends IdleStandIn {}
export class LogBookMonitorService extends IdleStandIn {}
export class HcpMonitorService extends IdleStandIn {}
export class CoDriverService extends IdleStandIn {}
export class FirmwareUpdateService extends IdleStandIn {}
export class EldHosEventService extends IdleStandIn {}
export class EldConnectionService extends IdleStandIn {}
export class AppCommandService extends IdleStandIn {}

export interface VehicleSelectionDeps {
  readonly store: AppStore;
  readonly plugin: Pick<HosDevicePluginService, 'btDisconnect'>;
  readonly loggerFactory?: LoggerFactory;
}

/** The memorized vehicle when it is among the active ones, else the first active one. */
export function pickVehicle(vehicles: Iterable<TVehicle>, memorizedVin: string | null): TVehicle | null {
  const active = [...vehicles].filter((vehicle) => vehicle?.active);
  return (memorizedVin ? active.find((vehicle) => vehicle.vin === memorizedVin) : undefined) ?? active[0] ?? null;
}

/**
 * Of the vehicle selection, only this: after a login without a current vehicle, the memorized or the first active
 * vehicle becomes the current one, and once the platform is ready the ELD is left disconnected as "Continue
 * Disconnected" does, which makes the app ready to record.
 */
export class VehicleSelectionService {
  private subscriptions: Subscription[] = [];
  /** The driver whose vehicle was chosen in this login. */
  private chosenFor: string | null = null;
  private readonly logger;

  constructor(private readonly deps: VehicleSelectionDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('VehicleSelectionService');
  }

  start(): void {
    this.subscriptions.push(
      this.deps.store.selectBasic(UserSelectors.driverData).subscribe((userData) => this.onUserData(userData)),
    );
  }

  destroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private onUserData(userData: TUserDataLike | null): void {
    if (!userData) {
      this.chosenFor = null;
      return;
    }
    const driverId = userData.driver?.id ?? null;
    if (userData.currentVehicle || driverId === this.chosenFor) return;
    this.chosenFor = driverId;
    const vehicle = pickVehicle(userData.vehicles, getMemorizedVin());
    if (!vehicle) {
      this.logger.warn('onUserData | the company has no active vehicle; none is selected');
      return;
    }
    this.deps.store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(vehicle));
    this.subscriptions.push(
      this.deps.store
        .selectBasic(CoreSelectors.platformIsReady)
        .pipe(take(1))
        .subscribe(() => this.deps.plugin.btDisconnect(true)),
    );
  }
}
