// The key-value store behind the local-storage helpers, installed by the shell at start.
import { type KeyValueStore, MemoryKeyValueStore } from './key-value-store';

let localStore: KeyValueStore = new MemoryKeyValueStore();

/** Installs the platform's key-value store behind the local-storage helpers (the shell does this at start). */
export function setLocalStorageBackend(store: KeyValueStore): void {
  localStore = store;
}

export function getLocalStorageItem(key: string): string | null {
  return localStore.getItem(key);
}

export function setLocalStorageItem(key: string, text: string): void {
  localStore.setItem(key, text);
}

export function removeLocalStorageItem(key: string): void {
  localStore.removeItem(key);
}
