/*
 * Registers a factory that gathers the monitor's collaborators from the injector, builds it on
 * first request and ties its teardown to the end of that injector.
 */
import { DestroyRef, inject, type Provider } from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { TranslationService } from '../../common/model';
import { AppStore } from '../../common/store';
import { DataStore } from '../data';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { APP_CLOCK } from './device.providers';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { LogBookMonitorService } from '../features/log-book/log-book-monitor.service';
import { UserNotificationService } from '../ui/notifications';

/** The one log-book monitor of the application; the root starts it and hands it the navigation. */
export function provideLogBookMonitor(): Provider {
  return {
    provide: LogBookMonitorService,
    // `inject` works only while this factory runs synchronously, so every collaborator is resolved
    // here, before any await or callback.
    useFactory: () => {
      const monitor = new LogBookMonitorService({
        store: inject(AppStore),
        editor: inject(LogBookEditorService),
        time: inject(HosTimeService),
        clock: inject(APP_CLOCK),
        translations: inject(TranslationService),
        dataStore: inject(DataStore),
        plugin: inject(HosDevicePluginService),
        notifications: inject(UserNotificationService),
      });
      // The monitor is a plain object made with `new`, so its `destroy` has to be registered by
      // hand; the arrow keeps `monitor` as `this`.
      inject(DestroyRef).onDestroy(() => monitor.destroy());
      return monitor;
    },
  };
}
