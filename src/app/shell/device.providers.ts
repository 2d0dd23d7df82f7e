import {
  type EnvironmentProviders,
  inject,
  Injectable,
  InjectionToken,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { AppStore } from '../../common/store/app-store';
import { DefaultStoreErrorHandler, environmentType, loggerFactory, objToStr } from '../../common/util';
import { BrowserPlatform } from '../device/browser-platform';
import { browserPluginRegistry } from '../device/device-plugin.port';
import { HcpReducer } from '../device/hcp.reducer';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { NativeAlerts } from '../device/native-alerts';
import type { PlatformPort } from '../device/platform.port';
import { PreparedPlatform } from '../device/prepared-platform';
import { AppStoreModule } from './app-store.providers';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { APP_CLOCK } from '../ui/app-clock';

export { APP_CLOCK };

type MockDeviceModule = typeof import('../dev/mock-device/mock-device.loader');

/**
 * The mock device plugin off a device. Its module is loaded at the platform's ready signal, so the first screen does
 * not wait for it, and the platform reports ready only once it is there: the device plugin service then installs it
 * as it would find a native plugin.
 */
export class MockDeviceLoader {
  private module: MockDeviceModule | null = null;

  async load(): Promise<void> {
    this.module ??= await import('../dev/mock-device/mock-device.loader');
  }

  install(service: HosDevicePluginService): void {
    if (!this.module) throw new Error('the mock device plugin could not be loaded');
    // The record of exits, settings and native alerts is kept outside production only.
    this.module.installMockDevice(service, mockScenarioFromAddress(), !environmentType.production);
  }
}

export const MOCK_DEVICE_LOADER = new InjectionToken<MockDeviceLoader>('MOCK_DEVICE_LOADER', {
  providedIn: 'root',
  factory: () => new MockDeviceLoader(),
});

/** The phone platform: the browser's page until a native shell gives its own; off a device, with the mock loaded. */
export const PLATFORM_PORT = new InjectionToken<PlatformPort>('PLATFORM_PORT', {
  providedIn: 'root',
  factory: () => {
    const platform = new BrowserPlatform();
    const loader = inject(MOCK_DEVICE_LOADER);
    return new PreparedPlatform(
      platform,
      () => (platform.isNativeDevice() ? Promise.resolve() : loader.load()),
      (error) => loggerFactory.getLogger('Platform').error(`onReady | ${objToStr(error)}`),
    );
  },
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
        useFactory: () => {
          const loader = inject(MOCK_DEVICE_LOADER);
          return new HosDevicePluginService({
            store: inject(AppStore),
            platform: inject(PLATFORM_PORT),
            keyValueStore: inject(KEY_VALUE_STORE),
            pluginRegistry: browserPluginRegistry(),
            installMockPlugin: (service) => loader.install(service),
          });
        },
      },
      { provide: NativeAlerts, useExisting: HosDevicePluginService },
      provideEnvironmentInitializer(() => {
        inject(HosDevicePluginService);
      }),
    ]);
  },
};
