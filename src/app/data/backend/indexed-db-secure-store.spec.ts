import { webcrypto } from 'node:crypto';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { LogCapture } from './backend.testing';
import { IndexedDbSecureStore } from './indexed-db-secure-store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjp7ImlkIjoiVXNlcjpBIn19.c2lnbmF0dXJl';
const LOGIN = JSON.stringify({ email: 'demo.driver@example.com', password: 'tarnwick-demo' });

const crypto = webcrypto as unknown as Crypto;

function env(factory = new IDBFactory()) {
  return { indexedDB: factory, IDBKeyRange };
}

/** Every record of every store of the database, as IndexedDB holds it. */
async function rawRecords(factory: IDBFactory, name = 'secure-store'): Promise<Record<string, unknown[]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const out: Record<string, unknown[]> = {};
  for (const store of Array.from(db.objectStoreNames)) {
    out[store] = await new Promise<unknown[]>((resolve) => {
      const all = db.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => resolve(all.result);
    });
  }
  db.close();
  return out;
}

/** Every byte and text of the records, for a search of clear text. */
function asText(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  if (Array.isArray(value)) return value.map(asText).join('|');
  if (value && typeof value === 'object')
    return Object.entries(value)
      .map(([k, v]) => `${k}:${asText(v)}`)
      .join('|');
  return String(value);
}

describe('IndexedDbSecureStore', () => {
  it('keeps only ciphertext under a key that cannot be exported, and a new instance reads it back', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(env(factory), crypto);
    await store.set('backend_access_token', TOKEN);
    await store.set('user_credentials', LOGIN);
    expect(await store.get('backend_access_token')).toBe(TOKEN);
    expect(await store.get('missing')).toBeNull();

    const records = await rawRecords(factory);
    const text = asText(records);
    for (const secret of [TOKEN, 'eyJ1c2VyIjp7', 'tarnwick-demo', 'demo.driver']) expect(text).not.toContain(secret);
    const [key] = records['keys'] as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The same value twice gives different ciphertexts (a fresh nonce each time).
    await store.set('again', TOKEN);
    const [a, b] = (await rawRecords(factory))['values'] as { data: ArrayBuffer }[];
    expect(asText(a.data)).not.toBe(asText(b.data));

    // A reload: a new store over the same database reads what the first one wrote.
    const reloaded = new IndexedDbSecureStore(env(factory), crypto);
    expect(await reloaded.get('user_credentials')).toBe(LOGIN);
    await reloaded.remove('user_credentials');
    expect(await store.get('user_credentials')).toBeNull();
  });

  it('two pages that start at once agree on one key', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbSecureStore(env(factory), crypto);
    const second = new IndexedDbSecureStore(env(factory), crypto);
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    expect(await new IndexedDbSecureStore(env(factory), crypto).get('a')).toBe('one');
    expect(await first.get('b')).toBe('two');
    expect((await rawRecords(factory))['keys']).toHaveLength(1);
  });

  it('a value moved under another name or altered reads as absent, logged', async () => {
    const capture = LogCapture.install();
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(env(factory), crypto);
    await store.set('backend_access_token', TOKEN);
    await store.set('other', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const get = db.transaction('values').objectStore('values').get('backend_access_token');
      get.onsuccess = () => resolve(get.result);
    });
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'other');
      tx.objectStore('values').put({ iv: sealed.iv, data: altered.buffer }, 'backend_access_token');
      tx.objectStore('values').put('plain text', 'stray');
      tx.oncomplete = () => resolve();
    });
    db.close();

    const before = capture.texts.length;
    expect(await store.get('other')).toBeNull();
    expect(await store.get('backend_access_token')).toBeNull();
    expect(await store.get('stray')).toBeNull();
    expect(capture.texts.slice(before)).toEqual([
      'get | other | the kept value cannot be decrypted; it reads as absent',
      'get | backend_access_token | the kept value cannot be decrypted; it reads as absent',
      'get | stray | the kept record is not an encrypted value; it reads as absent',
    ]);
  });
});
