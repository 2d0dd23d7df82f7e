/*
 * Wires the ELD services from the shared store, clock, overlays and device plugin, each built by a
 * factory when it is first injected. The services depend on each other in one direction: the
 * vehicle selection injects the connection, which injects the connect modal service, and the event
 * monitor injects the HOS event service. Asking for the selection therefore builds the connection
 * chain too. Services with a destroy method are tied to the injector's end, through the shared
 * wrapper or a registration of their own. Modal pages are passed as loaders, not as classes.
 */
import { DestroyRef, inject, Injector, type Provider } from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { AppStore } from '../../common/store';
import { DataStore } from '../data/data-store';
import { HosEventsLocalService } from '../data/hos-events-local.service';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { EldEventMonitorService } from '../features/eld/eld-event-monitor.service';
import { EldHosEventService } from '../features/eld/eld-hos-event.service';
import { HcpMonitorService } from '../features/eld/hcp-monitor.service';
import { EldConnectModalService } from '../features/eld/eld-connect-modal.service';
import { EldConnectionService } from '../features/eld/eld-connection.service';
import { FirmwareUpdateService } from '../features/eld/firmware-update.service';
import { SUDDEN_LOG_OUT } from '../pages/eld/eld-screens.tokens';
import { VehicleSelectionService } from '../features/eld/vehicle-selection.service';
import { loadStatusChangePage, STATUS_CHANGE_MODAL_CLASS } from '../pages/status/status-change.opener';
import { APP_CLOCK } from './device.providers';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { screenLoaders } from '../ui/screen-loaders';
import { UserNotificationService } from '../ui/notifications';
import { Navigation, Overlays } from '../ui/ports';
import { UserMonitorService } from '../features/session/user-monitor.service';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { SEQ_ID_STORE } from './shell-store.providers';

/** The modals' code: loaded with their first opening, or ahead after a login. */
export const loadEldConnectModal = screenLoaders.register('ELD connect modal', () =>
  import('../pages/eld/eld-connect.modal').then((m) => m.EldConnectModal),
);
/**
 * The import() sits inside the function, so this module has no static import of the page.
 * VehicleSelectionService receives the registered loader and not the component.
 */
export const loadVehicleSelectModal = screenLoaders.register('vehicle select modal', () =>
  import('../pages/eld/vehicle-select.modal').then((m) => m.VehicleSelectModal),
);

/** One service ended with the application. */
function ended<T extends { destroy(): void }>(make: () => T): () => T {
  // Returns a factory and makes nothing yet. Angular runs that factory in an injection context,
  // which is why make may call inject() freely. An instance is destroyed only if it was made,
  // since nothing is registered for a service that nobody asked for.
  return () => {
    const service = make();
    // Registered after make has returned, so a constructor that throws leaves no callback behind.
    inject(DestroyRef).onDestroy(() => service.destroy());
    return service;
  };
}

/**
 * The vehicle selection, the ELD connection and its connect modal, and the automatic recording (the engine-event
 * monitor, the HOS events of the ELD, the heartbeat); the screens are loaded when first shown. The data store is asked
 * for at the first vehicle status, so that making the monitor builds no backend client.
 */
export function provideEld(): Provider[] {
  return [
    {
      provide: EldHosEventService,
      useFactory: ended(
        () =>
          new EldHosEventService({
            store: inject(AppStore),
            editor: inject(LogBookEditorService),
            time: inject(HosTimeService),
            clock: inject(APP_CLOCK),
            notifications: inject(UserNotificationService),
            overlays: inject(Overlays),
            statusChangePage: loadStatusChangePage,
            statusChangeCssClass: STATUS_CHANGE_MODAL_CLASS,
            hosEventsLocal: inject(HosEventsLocalService),
            seqIdStore: inject(SEQ_ID_STORE),
          }),
      ),
    },
    {
      provide: EldEventMonitorService,
      useFactory: ended(() => {
        // Captured here because inject() cannot be used later, when alter is called from the
        // monitor's own work. The lookup of DataStore happens inside the arrow function, once per
        // call.
        const injector = inject(Injector);
        return new EldEventMonitorService({
          store: inject(AppStore),
          dataStore: { alter: (request) => injector.get(DataStore).alter(request) },
          eldHosEvent: inject(EldHosEventService),
          plugin: inject(HosDevicePluginService),
          clock: inject(APP_CLOCK),
        });
      }),
    },
    { provide: HcpMonitorService, useFactory: ended(() => new HcpMonitorService({ store: inject(AppStore) })) },
    {
      provide: EldConnectModalService,
      // Made without the ended wrapper, so no destroy call is tied to it.
      useFactory: () => new EldConnectModalService(inject(Overlays), loadEldConnectModal),
    },
    {
      provide: EldConnectionService,
      // Does by hand what ended does for the services above: build first, then register the
      // destroy call, then return the instance.
      useFactory: () => {
        const service = new EldConnectionService({
          store: inject(AppStore),
          plugin: inject(HosDevicePluginService),
          notifications: inject(UserNotificationService),
          overlays: inject(Overlays),
          connectModal: inject(EldConnectModalService),
          clock: inject(APP_CLOCK),
          keyValueStore: inject(KEY_VALUE_STORE),
        });
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
    {
      provide: FirmwareUpdateService,
      useFactory: ended(
        () =>
          new FirmwareUpdateService({
            store: inject(AppStore),
            plugin: inject(HosDevicePluginService),
            notifications: inject(UserNotificationService),
            navigation: inject(Navigation),
          }),
      ),
    },
    { provide: SUDDEN_LOG_OUT, useExisting: UserMonitorService },
    {
      provide: VehicleSelectionService,
      // SUDDEN_LOG_OUT is an alias of UserMonitorService, so the selection gets the existing
      // monitor and not a second one. That service and the key-value store have to be provided
      // outside this list.
      useFactory: () => {
        const service = new VehicleSelectionService({
          store: inject(AppStore),
          overlays: inject(Overlays),
          vehicleSelectModalPage: loadVehicleSelectModal,
          notifications: inject(UserNotificationService),
          userMonitor: inject(SUDDEN_LOG_OUT),
          eldConnection: inject(EldConnectionService),
          keyValueStore: inject(KEY_VALUE_STORE),
        });
        // Ends this service only. The connection it was given has its own registration, so neither
        // has to destroy the other.
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
  ];
}
