import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Action } from '../../../common/store/action-type';

/** The stream of reduced actions; effects classes pass it on: `constructor() { super(inject(STORE_ACTIONS)); }`. */
export const STORE_ACTIONS = new InjectionToken<Observable<Action>>('STORE_ACTIONS');
