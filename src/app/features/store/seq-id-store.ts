import { inject, InjectionToken } from '@angular/core';

import type { KeyValueStore } from '../../../common/util';
import { KEY_VALUE_STORE } from '../../data/key-value-store';

/**
 * The one store of the event sequence counter: the counter keeps its value in memory per store, so every writer of
 * events (the edit handler, the logout event) must share this one or their sequence ids would repeat.
 */
export const SEQ_ID_STORE = new InjectionToken<KeyValueStore>('SEQ_ID_STORE', {
  providedIn: 'root',
  factory: () => inject(KEY_VALUE_STORE),
});
