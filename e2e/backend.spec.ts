/*
 * Logs in through the page's developer hook instead of the form, reloads, and checks that the same
 * token is still there without another login request. It then dumps local storage and IndexedDB as
 * one text and searches that for the token and the password. The request listener is added after
 * the first login, so it records only logins from the reload onwards.
 */
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, test, useDevBackend } from './dev-backend';

// The backend part of the page's developer hook (`window.__twkDev`, outside production).
interface BackendHook {
  login(email: string, password: string): Promise<{ userId: string; companyId: string | null; email: string }>;
  storedToken(): Promise<string | null>;
  hasConnection(tag?: string): Promise<boolean>;
}
type DevWindow = Window & { __twkDev: { backend: BackendHook } };

/**
 * Does not navigate: the caller has to goto or reload first, and this waits until the hook exists.
 */
async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as DevWindow).__twkDev);
}

/** Every key and value of local storage and every record of every IndexedDB database of the page, as text. */
function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      // Bytes become characters one for one, so plain text stored as binary is still found: the
      // bytes 101, 121 read as "ey".
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      // Must come before the object branch: a CryptoKey has no enumerable entries of its own and
      // would turn into an empty text.
      if (value instanceof CryptoKey) return `CryptoKey(extractable: ${value.extractable})`;
      if (Array.isArray(value)) return value.map(asText).join('|');
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${asText(v)}`)
          .join('|');
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        // One transaction serves both reads: it stays active because the second request is issued
        // as soon as the first resolves, with no other wait between.
        const tx = db.transaction(store);
        const keys = await request(tx.objectStore(store).getAllKeys());
        const values = await request(tx.objectStore(store).getAll());
        parts.push(`indexedDB ${name}/${store}: ${asText(keys)} => ${asText(values)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('a backend login keeps its token across a reload, and neither token nor password is stored in the clear', async ({
  page,
  devBackend,
}) => {
  await useDevBackend(page, devBackend.url);
  await page.goto('/');
  await openApp(page);
  const { email } = DEMO_ACCOUNTS.driver;
  const user = await page.evaluate(
    ({ email, password }) => (window as unknown as DevWindow).__twkDev.backend.login(email, password),
    { email, password: devBackend.demoPassword },
  );
  expect(user).toEqual({ userId: DEMO_ACCOUNTS.driver.id, companyId: DEMO_ACCOUNTS.companyId, email });
  const token = await page.evaluate(() => (window as unknown as DevWindow).__twkDev.backend.storedToken());
  expect(token).toMatch(/^ey[\w-]+\.[\w-]+\.[\w-]+$/);

  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/authentication') logins.push(r.url());
  });
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(() => (window as unknown as DevWindow).__twkDev.backend.storedToken())).toBe(token);
  // The connection check of the sync finds the kept token valid: no login is needed.
  expect(await page.evaluate(() => (window as unknown as DevWindow).__twkDev.backend.hasConnection())).toBe(true);
  expect(logins).toEqual([]);

  const stored = await dumpStorage(page);
  // These matches also prove that the dump reached both storages; an empty dump would pass the
  // search for secrets below.
  expect(stored).toContain(`localStorage backend_base_url=${devBackend.url}`);
  // Keys are listed in ascending order, so this matches only while the token's key sorts first in
  // its store.
  expect(stored).toContain('indexedDB secure-store/values: backend_access_token');
  expect(stored).toContain('CryptoKey(extractable: false)');
  // The payload is searched for on its own as well, so a token stored in pieces is noticed:
  // "a.b.c" gives "b".
  const [, payload] = token!.split('.');
  for (const secret of [token!, payload, devBackend.demoPassword]) expect(stored).not.toContain(secret);
});
