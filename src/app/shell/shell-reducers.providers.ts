/*
 * Lets Angular's injector build the user, core and data store reducers. Each subclass only hands
 * its base the constructor arguments: an error handler, injected if provided and otherwise new,
 * and for the user slice the application clock as well.
 */
import { inject, Injectable } from '@angular/core';

import { DefaultStoreErrorHandler } from '../../common/util';
import { DataStoreReducer } from '../data/sync/data-store.reducer';
import { APP_CLOCK } from './device.providers';
import { CoreReducer } from '../features/store/core.reducer';
import { UserReducer } from '../features/store/user.reducer';

// The slices exist from the start, before the services that act on them are loaded.

const storeErrorHandler = () => inject(DefaultStoreErrorHandler, { optional: true }) ?? new DefaultStoreErrorHandler();

@Injectable()
export class AppUserReducer extends UserReducer {
  constructor() {
    // The clock stamps the slice's times, so a test can provide its own.
    super(storeErrorHandler(), inject(APP_CLOCK));
  }
}

@Injectable()
export class AppCoreReducer extends CoreReducer {
  constructor() {
    super(storeErrorHandler());
  }
}

@Injectable()
export class AppDataStoreReducer extends DataStoreReducer {
  constructor() {
    super(storeErrorHandler());
  }
}
