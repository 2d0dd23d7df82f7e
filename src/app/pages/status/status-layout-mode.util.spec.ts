import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore, setLocalStorageBackend } from '../../../common/util';
import { isStatusPageLayoutModeDark, setStatusPageLayoutMode, StatusPageLayoutMode } from './status-layout-mode.util';

describe('StatusPageLayoutMode', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    setLocalStorageBackend(store);
  });
  afterEach(() => setLocalStorageBackend(new MemoryKeyValueStore()));

  it('is light unless "Dark" is stored, and stores the mode as its text', () => {
    expect(isStatusPageLayoutModeDark()).toBe(false);
    store.setItem('status_page_layout_mode', 'dark');
    expect(isStatusPageLayoutModeDark()).toBe(false);
    setStatusPageLayoutMode(StatusPageLayoutMode.Dark);
    expect([store.getItem('status_page_layout_mode'), isStatusPageLayoutModeDark()]).toEqual(['Dark', true]);
    setStatusPageLayoutMode(StatusPageLayoutMode.Light);
    expect(isStatusPageLayoutModeDark()).toBe(false);
  });
});
