// Loaded after the login page's first paint, or at the first login: the application's services and their start.
import {
  createEnvironmentInjector,
  DestroyRef,
  type EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  type Provider,
  runInInjectionContext,
} from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { AppStore } from '../../common/store';
import { DataSyncMonitorService } from '../data/sync';
import { EldConnectionService } from '../features/eld/eld-connection.service';
import { EldEventMonitorService } from '../features/eld/eld-event-monitor.service';
import { EldHosEventService } from '../features/eld/eld-hos-event.service';
import { HcpMonitorService } from '../features/eld/hcp-monitor.service';
import { createVehicleSelectModal, VehicleSelectionService } from '../features/eld/vehicle-selection.service';
import { STATUS_ELD_CONNECTION } from '../pages/status/status-eld-connection';
import { AppStoreModule } from './app-store.providers';
import type { RunningServices, ServicesStarter } from './app-services';
import { provideBackendServices } from './backend-services.providers';
import { provideCoDriver } from './co-driver.providers';
import { CoDriverService } from '../features/co-driver/co-driver.service';
import { AppCommandService } from '../features/commands';
import { provideAppCommands } from './commands.providers';
import { DataStoreModule } from './data-store.providers';
import { provideLogBookEditHandler } from './edit.providers';
import { loadVehicleSelectModal, provideEld } from './eld.providers';
import { provideUserFiles } from './files.providers';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { provideToolkitDelegate } from './ionic-delegate.providers';
import { provideHosEventsLocal } from './hos-events-local.providers';
import { provideLogBookMonitor } from './log-book-monitor.providers';
import { LogBookMonitorService } from '../features/log-book/log-book-monitor.service';
import { LogTransportsInstaller, provideLogTransports } from './logs.providers';
import { IonNavNavigation } from './navigation/ion-nav-navigation';
import { Overlays } from '../ui/ports';
import { activeLogBook$, startServices } from '../features/app/app-start';
import { FirmwareUpdateService } from '../features/eld/firmware-update.service';
import { UserMonitorService } from '../features/session/user-monitor.service';
import { AppUserEffects, provideHosTimeService } from './shell-store.providers';
import { provideStandIns } from './stand-ins.providers';

/**
 * The editor takes the store as a plain constructor argument, so a factory builds it.
 */
function provideLogBookEditor(): Provider {
  return {
    provide: LogBookEditorService,
    useFactory: () => {
      const editor = new LogBookEditorService(inject(AppStore));
      // DestroyRef here belongs to the injector that makes the editor, so the editor is destroyed
      // together with the application's services.
      inject(DestroyRef).onDestroy(() => editor.destroy());
      return editor;
    },
  };
}

/** The services in the order they are made in, with the effects that use them and those effects' runner. */
export function applicationServices(): (Provider | EnvironmentProviders)[] {
  // AppUserEffects and the runner must stay in the same list: the runner looks up effects in its
  // own injector only. That also keeps it from running the root's effects a second time, as those
  // have a runner of their own.
  return [
    // The pages made in this injector take the toolkit's wrappers with them.
    provideToolkitDelegate(),
    provideBackendServices(),
    AppStoreModule.addEffects(AppUserEffects),
    provideHosTimeService(),
    provideLogBookEditor(),
    provideLogBookEditHandler(),
    provideStandIns(),
    provideLogBookMonitor(),
    provideCoDriver(),
    provideHosEventsLocal(),
    provideEld(),
    // Tokens the pages ask for whose root default would look for these services in the root's injector.
    { provide: STATUS_ELD_CONNECTION, useExisting: EldConnectionService },
    provideAppCommands(),
    provideUserFiles(),
    provideLogTransports(),
    DataStoreModule.forRoot(),
    AppStoreModule.runEffects(),
  ];
}

/**
 * The services made under the root's injector and started in their order; then the log transports, and the
 * navigation handed to the services that open pages by themselves.
 */
export const startApplicationServices: ServicesStarter = (root: EnvironmentInjector): RunningServices => {
  // Creating the injector also runs its environment initializers, so the effects are made and
  // subscribed before any service is started below.
  const injector = createEnvironmentInjector(applicationServices(), root, 'ApplicationServices');
  // inject works only until this callback returns. Whatever the returned functions need later is
  // therefore resolved here and captured, as `overlays` and `userMonitor` are.
  return runInInjectionContext(injector, () => {
    // These three are kept in variables because they are used again after the start: two receive
    // the navigation, and the user monitor carries out the logout.
    const logBookMonitor = inject(LogBookMonitorService);
    const eldHosEvent = inject(EldHosEventService);
    const userMonitor = inject(UserMonitorService);
    // The arguments are evaluated first, so all thirteen services exist before the first one
    // starts, and one may rely on another having been constructed. The component's spec expects
    // the start calls in the order written here.
    startServices(
      {
        logBookEditor: inject(LogBookEditorService),
        hosTime: inject(HosTimeService),
        eldEventMonitor: inject(EldEventMonitorService),
        logBookMonitor,
        userMonitor,
        vehicleSelection: inject(VehicleSelectionService),
        dataSyncMonitor: inject(DataSyncMonitorService),
        hcpMonitor: inject(HcpMonitorService),
        coDriver: inject(CoDriverService),
        firmwareUpdate: inject(FirmwareUpdateService),
        eldHosEvent,
        eldConnection: inject(EldConnectionService),
        appCommand: inject(AppCommandService),
      },
      activeLogBook$(inject(AppStore)),
    );
    inject(LogTransportsInstaller).install();
    const navigation = inject(IonNavNavigation);
    // The navigation arrives after the start calls but in the same synchronous run, so a timer or
    // promise callback set up by a start finds it already in place. It is the same navigation
    // object that the root component attaches to its element.
    logBookMonitor.setNavigation(navigation);
    eldHosEvent.setNavigation(navigation);
    const overlays = inject(Overlays);
    // AppServices keeps this object and passes it to its listeners; the root component then uses
    // the injector for the pages it creates.
    return {
      injector,
      // Wrapped in a function so that the method keeps its `this`, and so that the logout runs at
      // the tap, not here.
      logOut: () => userMonitor.runLogOutProcess(),
      // The modal's code is loaded when the entry is tapped, before the modal is created. `false`
      // leaves out the logout. A failed load or presentation rejects the promise, and the root
      // component's menu handler catches and logs it.
      selectVehicle: async () => {
        const modal = await createVehicleSelectModal(overlays, await loadVehicleSelectModal(), false);
        await modal.present();
      },
    };
  });
};
