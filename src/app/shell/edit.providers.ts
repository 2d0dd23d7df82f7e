/*
 * Returns two factory providers that assemble the log book edit handler and the signature helper.
 * The handler's factory injects the helper by its class, so the handler works with the same
 * instance that other code injects. Store, signature service and notifications reach the handler
 * only through that helper.
 */
import { inject, Injector, type Provider } from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { AppStore } from '../../common/store';
import { DataStore } from '../data/data-store';
import { UserSignatureService } from '../data/files';
import { EditLogEffectBookHandler } from '../features/log-book/edit-log-effect-book.handler';
import { UserStoreHelper } from '../features/log-book/user-store-helper';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { UserNotificationService } from '../ui/notifications';
import { SEQ_ID_STORE } from './shell-store.providers';

/**
 * The edit handler and the signature helper, one of each. The data store is asked for at the first write, so that
 * making them builds no backend client.
 */
export function provideLogBookEditHandler(): Provider[] {
  return [
    {
      provide: UserStoreHelper,
      useFactory: () =>
        new UserStoreHelper({
          store: inject(AppStore),
          signatures: inject(UserSignatureService),
          notifications: inject(UserNotificationService),
        }),
    },
    {
      provide: EditLogEffectBookHandler,
      useFactory: () => {
        // Taken while the factory runs, because inject() needs an injection context and a write
        // comes after the factory has ended. Each bulkAlter call looks DataStore up again and gets
        // the same instance.
        const injector = inject(Injector);
        return new EditLogEffectBookHandler({
          hosTime: inject(HosTimeService),
          userStoreHelper: inject(UserStoreHelper),
          dataStore: { bulkAlter: (requests, dbType) => injector.get(DataStore).bulkAlter(requests, dbType) },
          editor: inject(LogBookEditorService),
          seqIdStore: inject(SEQ_ID_STORE),
        });
      },
    },
  ];
}
