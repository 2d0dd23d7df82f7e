import { DestroyRef, inject, type Provider } from '@angular/core';

import { AppStore } from '../../common/store';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { CoDriverService } from '../features/co-driver/co-driver.service';

/** The one co-driver service of the application, on the browser's local storage, ended with the application. */
export function provideCoDriver(): Provider[] {
  return [
    {
      provide: CoDriverService,
      useFactory: () => {
        const service = new CoDriverService({ store: inject(AppStore), storage: inject(KEY_VALUE_STORE) });
        inject(DestroyRef).onDestroy(() => service.destroy());
        return service;
      },
    },
  ];
}
