// The stored look of the status tabs, light or dark.
import { getLocalStorageItem, setLocalStorageItem } from '../../../common/util';

export enum StatusPageLayoutMode {
  Dark = 'Dark',
  Light = 'Light',
}

export const STATUS_PAGE_LAYOUT_MODE_KEY = 'status_page_layout_mode';

/** True when "Dark" is stored; anything else, or nothing, is the light look. */
export function isStatusPageLayoutModeDark(): boolean {
  return getLocalStorageItem(STATUS_PAGE_LAYOUT_MODE_KEY) === StatusPageLayoutMode.Dark;
}

export function setStatusPageLayoutMode(mode: StatusPageLayoutMode): void {
  setLocalStorageItem(STATUS_PAGE_LAYOUT_MODE_KEY, mode);
}
