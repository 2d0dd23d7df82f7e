import { DestroyRef, inject, Injectable, InjectionToken, Injector, type Provider } from '@angular/core';
import { of } from 'rxjs';

import { LogBookEditorService } from '../../common/hos';
import { AppStore, errorResponse } from '../../common/store';
import { DefaultStoreErrorHandler, genericError, type KeyValueStore } from '../../common/util';
import { DataStore } from '../data/data-store';
import { STORE_ACTIONS } from './app-store.providers';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { APP_CLOCK } from './device.providers';
import { HosTimeService } from './hos-time.service';
import { Navigation } from './ports';
import { LoginHelper } from './services/login-helper';
import { UserCredentialsMemorizeService } from './services/user-credentials-memorize.service';
import { CoreReducer } from './store/core.reducer';
import { type LogBookEditHandler, UserEffects } from './store/user.effects';
import { UserReducer } from './store/user.reducer';

/**
 * The one store of the event sequence counter: the counter keeps its value in memory per store, so every writer of
 * events (the edit handler, the logout event) must share this one or their sequence ids would repeat.
 */
export const SEQ_ID_STORE = new InjectionToken<KeyValueStore>('SEQ_ID_STORE', {
  providedIn: 'root',
  factory: () => new BrowserKeyValueStore(),
});

/** The edit handler of the log-book edits; until one is provided, an edit fails and the editor's queue moves on. */
export const LOG_BOOK_EDIT_HANDLER = new InjectionToken<LogBookEditHandler>('LOG_BOOK_EDIT_HANDLER', {
  providedIn: 'root',
  factory: () => {
    const editor = inject(LogBookEditorService);
    return {
      handle: () => of(errorResponse(editor.editLogBookFailed(genericError('handle | no edit handler in this build')))),
    };
  },
});

const storeErrorHandler = () => inject(DefaultStoreErrorHandler, { optional: true }) ?? new DefaultStoreErrorHandler();

@Injectable()
export class AppUserReducer extends UserReducer {
  constructor() {
    super(storeErrorHandler(), inject(APP_CLOCK));
  }
}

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
      editHandler: { handle: (payload) => injector.get(LOG_BOOK_EDIT_HANDLER).handle(payload) },
      seqIdStore: inject(SEQ_ID_STORE),
      clock: inject(APP_CLOCK),
    });
  }
}

@Injectable()
export class AppCoreReducer extends CoreReducer {
  constructor() {
    super(storeErrorHandler());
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
