/*
 * Builds two page-level services by factory, the second on top of the first. Listed in a
 * component's own providers, they are created anew for each page instance, and ManualSync is
 * handed the very online check that the page's injector holds.
 */
import { inject, type Provider } from '@angular/core';

import { AppStore } from '../../../common/store';
import { BackendPingService } from '../../data/backend';
import { DataSyncMonitorService } from '../../data/sync';
import { UserNotificationService } from '../../ui/notifications';
import { Overlays } from '../../ui/ports';
import { InternetConnectionCheckService } from '../../features/session/internet-connection-check.service';
import { ManualSync } from '../../features/app/manual-sync';

/** What each account page has of its own: the online check and the sync on demand over it. */
export const ACCOUNT_PAGE_PROVIDERS: Provider[] = [
  {
    provide: InternetConnectionCheckService,
    useFactory: () => {
      const ping = inject(BackendPingService);
      // The ping service is injected while the factory runs, since inject() would throw inside the
      // arrow, which is called later. Calling it as ping.get(id) also keeps its `this`.
      return new InternetConnectionCheckService({ ping: (id) => ping.get(id) });
    },
  },
  {
    provide: ManualSync,
    useFactory: () =>
      new ManualSync({
        store: inject(AppStore),
        notifications: inject(UserNotificationService),
        overlays: inject(Overlays),
        onlineCheck: inject(InternetConnectionCheckService),
        dataSyncMonitor: inject(DataSyncMonitorService),
      }),
  },
];
