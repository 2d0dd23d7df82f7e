import { InjectionToken } from '@angular/core';

import type { Clock } from '../../common/util';
import { systemClock } from '../device/system-clock';

/** The clock of the application's services; the wall clock unless a test provides another. */
export const APP_CLOCK = new InjectionToken<Clock>('APP_CLOCK', { providedIn: 'root', factory: () => systemClock });
