// The stored look of the status tabs, light or dark.
import type { KeyValueStore } from '../../../common/util';

export enum StatusPageLayoutMode {
  Dark = 'Dark',
  Light = 'Light',
}

export const STATUS_PAGE_LAYOUT_MODE_KEY = 'status_page_layout_mode';

/** True when "Dark" is stored; anything else, or nothing, is the light look. */
export function isStatusPageLayoutModeDark(store: KeyValueStore): boolean {
  return store.getItem(STATUS_PAGE_LAYOUT_MODE_KEY) === StatusPageLayoutMode.Dark;
}

export function setStatusPageLayoutMode(store: KeyValueStore, mode: StatusPageLayoutMode): void {
  store.setItem(STATUS_PAGE_LAYOUT_MODE_KEY, mode);
}
