/*
 * Hands string reads, writes and removals straight to a `Storage` object, the window's local
 * storage unless another is passed; an absent key reads as null.
 */
import type { KeyValueStore } from '../../common/util';

/** The key-value store over the browser's local storage. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}
