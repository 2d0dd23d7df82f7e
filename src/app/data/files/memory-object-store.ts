import { toBytes } from '../../device/storage/file-system.port';
import {
  checkObjectKey,
  NETWORKING_ERROR,
  objectStoreError,
  type ObjectStore,
  type StoredObject,
} from './object-store';

/** One request as the in-memory store saw it. */
export interface ObjectStoreRequest {
  readonly method: 'put' | 'get' | 'delete';
  readonly key: string;
  readonly contentType?: string;
}

/**
 * The object store in memory, for tests: it checks keys like the real one, records every request, and can be told
 * to fail the next requests with a code (`NETWORKING_ERROR` for a request that got no answer).
 */
export class MemoryObjectStore implements ObjectStore {
  readonly objects = new Map<string, StoredObject>();
  readonly requests: ObjectStoreRequest[] = [];
  private failures: { code: string; status: number | null }[] = [];

  /** The next `times` requests fail with the code (and the status, none for a networking error). */
  failNext(code: string, times = 1, status: number | null = code === NETWORKING_ERROR ? null : 500): void {
    for (let i = 0; i < times; i++) this.failures.push({ code, status });
  }

  async put(key: string, body: Uint8Array | string, contentType: string): Promise<void> {
    this.take('put', key, contentType);
    this.objects.set(key, { body: toBytes(body), contentType });
  }

  async get(key: string): Promise<StoredObject> {
    this.take('get', key);
    const found = this.objects.get(key);
    if (!found) throw objectStoreError('NoSuchKey', 404, `MemoryObjectStore.get | ${key} | no such key`);
    return { body: new Uint8Array(found.body), contentType: found.contentType };
  }

  async delete(key: string): Promise<void> {
    this.take('delete', key);
    this.objects.delete(key);
  }

  private take(method: ObjectStoreRequest['method'], key: string, contentType?: string): void {
    checkObjectKey(key, `MemoryObjectStore.${method}`);
    this.requests.push({ method, key, ...(contentType === undefined ? {} : { contentType }) });
    const failure = this.failures.shift();
    if (failure) {
      throw objectStoreError(failure.code, failure.status, `MemoryObjectStore.${method} | ${key} | ${failure.code}`);
    }
  }
}
