/*
 * Registers the user monitor so that it is built from injected services on first request and
 * destroyed together with the injector that made it.
 */
import { DestroyRef, inject, type Provider } from '@angular/core';

import { AppStore } from '../../common/store';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { Navigation } from '../ui/ports';
import { UserCredentialsMemorizeService } from '../features/session/user-credentials-memorize.service';
import { UserMonitorService } from '../features/session/user-monitor.service';
import { UserNotificationService } from '../ui/notifications';

/** One service ended with the application. */
function ended<T extends { destroy(): void }>(make: () => T): () => T {
  // Returns a factory instead of a service: the injector calls it later, in an injection context,
  // which both the inject calls inside the maker and the one below require.
  return () => {
    const service = make();
    // Registered only after the maker has succeeded, so a failed construction leaves no callback
    // behind.
    inject(DestroyRef).onDestroy(() => service.destroy());
    return service;
  };
}

/** The user monitor and the memorized credentials, one of each in the application. */
export function provideStandIns(): Provider[] {
  return [
    {
      provide: UserMonitorService,
      useFactory: ended(
        () =>
          new UserMonitorService({
            store: inject(AppStore),
            navigation: inject(Navigation),
            notifications: inject(UserNotificationService),
            credentials: inject(UserCredentialsMemorizeService),
            plugin: inject(HosDevicePluginService),
          }),
      ),
    },
  ];
}
