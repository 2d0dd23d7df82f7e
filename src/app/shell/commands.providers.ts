/*
 * Wires the remote-command service out of the store, the backend connection, the device plugin and
 * a list of command handlers. Nothing is built until the service is first injected; the factory
 * then runs once, and its inject calls bring in the collaborators it needs. The objects made here
 * share one store, one key-value store and one notification service, and the service's end is tied
 * to the injector that made it.
 */
import { DestroyRef, inject, type Provider } from '@angular/core';

import { TranslationService } from '../../common/model';
import { AppStore } from '../../common/store';
import { BackendAppCommandsService, ConnectionService } from '../data/backend';
import { LocalDataStore } from '../data/local';
import { LogFilesService } from '../data/logs';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { STORE_ACTIONS } from './app-store.providers';
import {
  AppCommandService,
  AppLockCommandHandler,
  DbUploadCommandHandler,
  ForceLocalDriverDbSyncHandler,
  LogsUploadHandler,
  UserNotificationCommandHandler,
} from '../features/commands';
import { APP_CLOCK } from './device.providers';
import { OBJECT_STORE } from './files.providers';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { UserNotificationService } from '../ui/notifications';
import { UserMonitorService } from '../features/session/user-monitor.service';

/** The remote-command poller with its five handlers, one for the application; the root starts it. */
export function provideAppCommands(): Provider[] {
  return [
    {
      provide: AppCommandService,
      // Inject works only while this factory runs synchronously, so each dependency is resolved
      // here and handed over as a plain option; an inject call moved behind an await or into a
      // later callback would throw.
      useFactory: () => {
        const store = inject(AppStore);
        const keyValueStore = inject(KEY_VALUE_STORE);
        const notifications = inject(UserNotificationService);
        // Made ahead of the list because two places need the same instance: it is a handler in its
        // own right, and the app lock handler is given it too.
        const notificationHandler = new UserNotificationCommandHandler({
          store,
          notifications,
          translations: inject(TranslationService),
          clock: inject(APP_CLOCK),
          keyValueStore,
        });
        const service = new AppCommandService({
          store,
          connection: inject(ConnectionService),
          commands: inject(BackendAppCommandsService),
          plugin: inject(HosDevicePluginService),
          handlers: [
            notificationHandler,
            new AppLockCommandHandler({
              notificationHandler,
              notifications,
              userMonitor: inject(UserMonitorService),
              actions$: inject(STORE_ACTIONS),
              keyValueStore,
            }),
            new DbUploadCommandHandler({ localDataStore: inject(LocalDataStore), objectStore: inject(OBJECT_STORE) }),
            new ForceLocalDriverDbSyncHandler({ store, localDataStore: inject(LocalDataStore) }),
            new LogsUploadHandler({ logFiles: inject(LogFilesService) }),
          ],
        });
        // Registered inside the factory, so the callback exists only if the service was made, and
        // destroying the injector never creates one just to end it.
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
  ];
}
