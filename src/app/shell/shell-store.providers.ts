import { DestroyRef, inject, Injectable, type Provider } from '@angular/core';

import { AppStore } from '../../common/store';
import { DefaultStoreErrorHandler } from '../../common/util';
import { APP_CLOCK } from './device.providers';
import { HosTimeService } from './hos-time.service';
import { CoreReducer } from './store/core.reducer';
import { UserReducer } from './store/user.reducer';

const storeErrorHandler = () => inject(DefaultStoreErrorHandler, { optional: true }) ?? new DefaultStoreErrorHandler();

@Injectable()
export class AppUserReducer extends UserReducer {
  constructor() {
    super(storeErrorHandler(), inject(APP_CLOCK));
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
