import { DestroyRef, inject, type Provider } from '@angular/core';

import { AppStore } from '../../common/store';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { EldConnectModalService } from '../eld/eld-connect-modal.service';
import { EldConnectionService } from '../eld/eld-connection.service';
import { SUDDEN_LOG_OUT } from '../eld/screens/eld-screens.tokens';
import { VehicleSelectionService } from '../eld/vehicle-selection.service';
import { APP_CLOCK } from './device.providers';
import { screenLoaders } from './navigation/screen-loaders';
import { UserNotificationService } from './notifications';
import { Overlays } from './ports';
import { UserMonitorService } from './services/user-monitor.service';

/** The modals' code: loaded with their first opening, or ahead after a login. */
export const loadEldConnectModal = screenLoaders.register('ELD connect modal', () =>
  import('../eld/screens/eld-connect.modal').then((m) => m.EldConnectModal),
);
export const loadVehicleSelectModal = screenLoaders.register('vehicle select modal', () =>
  import('../eld/screens/vehicle-select.modal').then((m) => m.VehicleSelectModal),
);

/** The vehicle selection, the ELD connection and its connect modal; the screens are loaded when first shown. */
export function provideEld(): Provider[] {
  return [
    {
      provide: EldConnectModalService,
      useFactory: () => new EldConnectModalService(inject(Overlays), loadEldConnectModal),
    },
    {
      provide: EldConnectionService,
      useFactory: () => {
        const service = new EldConnectionService({
          store: inject(AppStore),
          plugin: inject(HosDevicePluginService),
          notifications: inject(UserNotificationService),
          overlays: inject(Overlays),
          connectModal: inject(EldConnectModalService),
          clock: inject(APP_CLOCK),
        });
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
    { provide: SUDDEN_LOG_OUT, useExisting: UserMonitorService },
    {
      provide: VehicleSelectionService,
      useFactory: () => {
        const service = new VehicleSelectionService({
          store: inject(AppStore),
          overlays: inject(Overlays),
          vehicleSelectModalPage: loadVehicleSelectModal,
          notifications: inject(UserNotificationService),
          userMonitor: inject(SUDDEN_LOG_OUT),
          eldConnection: inject(EldConnectionService),
        });
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
  ];
}
