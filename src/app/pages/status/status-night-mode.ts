import { signal } from '@angular/core';

import type { KeyValueStore } from '../../../common/util';
import { isStatusPageLayoutModeDark, setStatusPageLayoutMode, StatusPageLayoutMode } from './status-layout-mode.util';

/**
 * The night look of the status page, shared by its title bars, its content and its tab bar: the stored mode at
 * first, then every change the moon button makes (which is stored too).
 */
export class StatusNightMode {
  readonly dark;

  constructor(private readonly storage: KeyValueStore) {
    this.dark = signal(isStatusPageLayoutModeDark(storage));
  }

  set(dark: boolean): void {
    this.dark.set(dark);
    setStatusPageLayoutMode(this.storage, dark ? StatusPageLayoutMode.Dark : StatusPageLayoutMode.Light);
  }

  /** The stored mode again (it may have been set while no status page was shown). */
  reread(): void {
    this.dark.set(isStatusPageLayoutModeDark(this.storage));
  }
}
