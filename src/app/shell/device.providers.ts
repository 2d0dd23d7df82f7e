import {
  type EnvironmentProviders,
  inject,
  Injectable,
  InjectionToken,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { AppStore } from '../../common/store';
import { type Clock, DefaultStoreErrorHandler, environmentType } from '../../common/util';
import { installMockHosDevicePlugin } from '../dev/mock-device/mock-hos-device-plugin';
import { BrowserPlatform } from '../device/browser-platform';
import { browserPluginRegistry } from '../device/device-plugin.port';
import { HcpReducer } from '../device/hcp.reducer';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { NativeAlerts } from './native-alerts';
import type { PlatformPort } from '../device/platform.port';
import { IndexedDbRecordStore } from '../device/storage';
import { AppStoreModule } from './app-store.providers';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { systemClock } from './system-clock';

/** The clock of the application's services; the wall clock unless a test provides another. */
export const APP_CLOCK = new InjectionToken<Clock>('APP_CLOCK', { providedIn: 'root', factory: () => systemClock });

/** The phone platform; the browser's page until a native shell gives its own. */
export const PLATFORM_PORT = new InjectionToken<PlatformPort>('PLATFORM_PORT', {
  providedIn: 'root',
  factory: () => new BrowserPlatform(),
});

@Injectable()
export class AppHcpReducer extends HcpReducer {
  constructor() {
    super(inject(DefaultStoreErrorHandler, { optional: true }) ?? new DefaultStoreErrorHandler(), inject(APP_CLOCK));
  }
}

/**
 * Outside production a page address may pick the mock device's scenario: `?mockScenario=<key>`. A production build
 * always plays the configured one.
 */
export function mockScenarioFromAddress(search: string = globalThis.location?.search ?? ''): string | null {
  if (environmentType.production) return null;
  return new URLSearchParams(search).get('mockScenario');
}

/**
 * The "hcp" slice and the one device plugin service, created with the application so that it hears the platform's
 * ready signal before anything is shown. Off a device the service installs the mock device plugin, whose record
 * databases live in the browser's IndexedDB.
 */
export const HcpModule = {
  forRoot(): EnvironmentProviders {
    return makeEnvironmentProviders([
      AppStoreModule.addReducer(AppHcpReducer),
      {
        provide: HosDevicePluginService,
        useFactory: () =>
          new HosDevicePluginService({
            store: inject(AppStore),
            platform: inject(PLATFORM_PORT),
            keyValueStore: new BrowserKeyValueStore(),
            pluginRegistry: browserPluginRegistry(),
            installMockPlugin: (service) =>
              installMockHosDevicePlugin(service, {
                scenarioKey: mockScenarioFromAddress(),
                recordStore: new IndexedDbRecordStore(),
              }),
          }),
      },
      { provide: NativeAlerts, useExisting: HosDevicePluginService },
      provideEnvironmentInitializer(() => {
        inject(HosDevicePluginService);
      }),
    ]);
  },
};
