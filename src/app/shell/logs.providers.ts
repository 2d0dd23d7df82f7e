import { DestroyRef, inject, Injector, type Provider } from '@angular/core';

import { AppStore } from '../../common/store';
import { createLoggerFactory, envConstants, LogLevel, type LogTransport, loggerFactory } from '../../common/util';
import { BackendLogsService, ConnectionService } from '../data/backend';
import { LOG_DB, LocalDbService } from '../data/local';
import { FileLogTransport, MobileRemoteLogTransport, storeRemoteLogContext } from '../data/logs';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { APP_CLOCK, PLATFORM_PORT } from './device.providers';

/**
 * The file and remote log transports, installed by the root at start-up (`install`, once) when the environment's
 * logger levels name them; they are taken out again when the application ends. The remote transport reaches the
 * backend only when it sends (so the backend client is made then), and keeps its lines in "log.db" through a
 * database registry of its own whose failures go to the console alone: a failure logged through the front end would
 * come back to the transport.
 */
export class LogTransportsInstaller {
  private readonly platform = inject(PLATFORM_PORT);
  private readonly plugin = inject(HosDevicePluginService);
  private readonly clock = inject(APP_CLOCK);
  private readonly store = inject(AppStore);
  private readonly injector = inject(Injector);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly destroyRef = inject(DestroyRef);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const settings = envConstants.logger;
    const { platform, plugin, clock, injector, keyValueStore } = this;
    const installed: { transport: LogTransport; destroy(): void }[] = [];
    if (settings.file) {
      const transport = new FileLogTransport({ platform, plugin });
      installed.push({ transport, destroy: () => transport.destroy() });
    }
    if (settings.remote) {
      const transport = new MobileRemoteLogTransport({
        context: storeRemoteLogContext(this.store, plugin),
        sendLog: (doc) => injector.get(BackendLogsService).create(doc),
        checkConnection: (tag) => injector.get(ConnectionService).checkConnection(tag, false),
        logDb: () =>
          new LocalDbService({
            devicePlugin: plugin,
            keyValueStore,
            clock,
            loggerFactory: createLoggerFactory({ ...settings, console: settings.console || LogLevel.ERROR }),
          }).getDB(LOG_DB),
        platform,
        clock,
      });
      transport.start();
      installed.push({ transport, destroy: () => transport.destroy() });
    }
    for (const { transport } of installed) loggerFactory.addLogTransport(transport);
    this.destroyRef.onDestroy(() => {
      for (const { transport, destroy } of installed) {
        loggerFactory.removeLogTransport(transport);
        destroy();
      }
    });
  }
}

export function provideLogTransports(): Provider[] {
  return [{ provide: LogTransportsInstaller, useFactory: () => new LogTransportsInstaller() }];
}
