import { DestroyRef, inject, Injectable, Injector, type Provider } from '@angular/core';

import { LogBookEditorService } from '../../common/hos';
import { AppStore } from '../../common/store';
import { DefaultStoreErrorHandler } from '../../common/util';
import { DataStore } from '../data/data-store';
import { STORE_ACTIONS } from './app-store.providers';
import { APP_CLOCK } from './device.providers';
import { UserStoreHelper } from './edit/user-store-helper';
import { HosTimeService } from './hos-time.service';
import { CoreReducer } from './store/core.reducer';
import { UserEffects } from './store/user.effects';
import { UserReducer } from './store/user.reducer';

const storeErrorHandler = () => inject(DefaultStoreErrorHandler, { optional: true }) ?? new DefaultStoreErrorHandler();

@Injectable()
export class AppUserReducer extends UserReducer {
  constructor() {
    super(storeErrorHandler(), inject(APP_CLOCK));
  }
}

/**
 * The user effects as the application registers them. The data store and the signature helper are asked for at the
 * first save, so that registering the effects at start builds no backend client.
 */
@Injectable()
export class AppUserEffects extends UserEffects {
  constructor() {
    const injector = inject(Injector);
    super(inject(STORE_ACTIONS), {
      get dataStore() {
        return injector.get(DataStore);
      },
      get userStoreHelper() {
        return injector.get(UserStoreHelper);
      },
      get editor() {
        return injector.get(LogBookEditorService);
      },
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
