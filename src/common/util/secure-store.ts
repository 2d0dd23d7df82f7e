/**
 * Protected store of credentials (the backend's access token, the memorized login): asynchronous texts by key. The
 * platform's form keeps every value encrypted; nothing of it ever reaches the key-value local storage.
 */
export interface SecureStore {
  /** The text kept under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory form for Node and tests; forgets everything with the process. */
export class MemorySecureStore implements SecureStore {
  private readonly items = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.items.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}
