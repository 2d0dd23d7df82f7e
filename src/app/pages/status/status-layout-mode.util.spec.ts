/*
 * Checks how the light or dark look of the status tabs is stored and read back, over an in-memory
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../../common/util';
import { isStatusPageLayoutModeDark, setStatusPageLayoutMode, StatusPageLayoutMode } from './status-layout-mode.util';

describe('StatusPageLayoutMode', () => {
  let store: MemoryKeyValueStore;
  // The store starts with nothing in it, which the first expectation relies on.
  beforeEach(() => (store = new MemoryKeyValueStore()));

  it('is light unless "Dark" is stored, and stores the mode as its text', () => {
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
    // The comparison is exact, so lowercase text counts as light.
    store.setItem('status_page_layout_mode', 'dark');
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
    setStatusPageLayoutMode(store, StatusPageLayoutMode.Dark);
    expect([store.getItem('status_page_layout_mode'), isStatusPageLayoutModeDark(store)]).toEqual(['Dark', true]);
    setStatusPageLayoutMode(store, StatusPageLayoutMode.Light);
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
  });
});
