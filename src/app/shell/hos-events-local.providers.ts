import { inject, type Provider } from '@angular/core';

import { HosEventsLocalService } from '../data/hos-events-local.service';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { APP_CLOCK } from './device.providers';

/**
 * The one store of the unidentified events seen and rejected on this phone, over the browser's local storage; the
 * unidentified events screens keep their rejections in it.
 */
export function provideHosEventsLocal(): Provider[] {
  return [
    {
      provide: HosEventsLocalService,
      useFactory: () => new HosEventsLocalService({ storage: inject(KEY_VALUE_STORE), clock: inject(APP_CLOCK) }),
    },
  ];
}
