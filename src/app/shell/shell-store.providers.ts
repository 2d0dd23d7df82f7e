import { DestroyRef, inject, Injectable, Injector, type Provider } from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { AppStore } from '../../common/store';
import { DataStore } from '../data/data-store';
import { STORE_ACTIONS } from './app-store.providers';
import { SEQ_ID_STORE } from '../features/store/seq-id-store';
import { APP_CLOCK } from './device.providers';
import { EditLogEffectBookHandler } from '../features/log-book/edit-log-effect-book.handler';
import { UserStoreHelper } from '../features/log-book/user-store-helper';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { Navigation } from '../ui/ports';
import { LoginHelper } from '../features/session/login-helper';
import { UserCredentialsMemorizeService } from '../features/session/user-credentials-memorize.service';
import { UserEffects } from '../features/store/user.effects';

export { SEQ_ID_STORE };

/**
 * The user effects as the application registers them. The data store and the edit handler are asked for when an
 * action first needs them, so that registering the effects at start builds no backend client.
 */
@Injectable()
export class AppUserEffects extends UserEffects {
  constructor() {
    const injector = inject(Injector);
    const dataStore = () => injector.get(DataStore);
    super(inject(STORE_ACTIONS), {
      dataStore: {
        login: (credentials) => dataStore().login(credentials),
        logout: () => dataStore().logout(),
        getUserData: (shared) => dataStore().getUserData(shared),
        alter: (request) => dataStore().alter(request),
        assertLoggedIn: () => dataStore().assertLoggedIn(),
      },
      store: inject(AppStore),
      loginHelper: inject(LoginHelper),
      credentials: inject(UserCredentialsMemorizeService),
      navigation: inject(Navigation),
      hosTime: inject(HosTimeService),
      editHandler: { handle: (payload) => injector.get(EditLogEffectBookHandler).handle(payload) },
      userStoreHelper: { saveSignature: (...args) => injector.get(UserStoreHelper).saveSignature(...args) },
      editor: { editLogBook: (request) => injector.get(LogBookEditorService).editLogBook(request) },
      seqIdStore: inject(SEQ_ID_STORE),
      clock: inject(APP_CLOCK),
    });
  }
}

/** The one time service of the application; the root starts it, and it stops with the application. */
export function provideHosTimeService(): Provider {
  return {
    provide: HosTimeService,
    useFactory: () => {
      const service = new HosTimeService(inject(AppStore), inject(APP_CLOCK));
      inject(DestroyRef).onDestroy(() => service.destroy());
      return service;
    },
  };
}
