import { InjectionToken } from '@angular/core';

import type { KeyValueStore } from '../../common/util';
import { BrowserKeyValueStore } from '../device/browser-key-value-store';

/** The application's local storage of texts: the browser's local storage unless a test or a native shell gives another. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => new BrowserKeyValueStore(),
});
