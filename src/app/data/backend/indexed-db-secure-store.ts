import { genericError, loggerFactory, tagError, type SecureStore } from '../../../common/util';
import {
  browserIdb,
  IdbConnection,
  type IdbEnvironment,
  requestResult,
  transactionDone,
} from '../../device/storage/idb.util';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

/** What IndexedDB holds for one value: the AES-GCM ciphertext (tag included) and its nonce. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  const v = value as SealedValue | null;
  return (
    !!v &&
    typeof v === 'object' &&
    v.iv instanceof Uint8Array &&
    v.iv.buffer instanceof ArrayBuffer &&
    v.data instanceof ArrayBuffer
  );
}

const logger = loggerFactory.getLogger('IndexedDbSecureStore');

/**
 * The browser's protected credential store. Every value is encrypted with AES-GCM under one key made on first use,
 * a WebCrypto key that cannot be exported: the page can use it but no script can read its bytes, and IndexedDB keeps
 * it as an opaque key object. The entry's name is the authenticated data of its ciphertext, so a value copied under
 * another name does not decrypt. A value that no longer decrypts (key or record damaged) reads as absent, logged.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly connection: IdbConnection;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    env: IdbEnvironment = browserIdb(),
    private readonly crypto: Crypto = globalThis.crypto,
    databaseName = 'secure-store',
  ) {
    this.connection = new IdbConnection(env, databaseName, 1, (db) => {
      db.createObjectStore(KEYS);
      db.createObjectStore(VALUES);
    });
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.guard('get', name, () => this.read(VALUES, name));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) {
      logger.error(`get | ${name} | the kept record is not an encrypted value; it reads as absent`);
      return null;
    }
    const key = await this.guard('get', name, () => this.cryptoKey());
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      logger.error(`get | ${name} | the kept value cannot be decrypted; it reads as absent`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    await this.guard('set', name, async () => {
      const key = await this.cryptoKey();
      const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        key,
        encode(String(value)),
      );
      const sealed: SealedValue = { iv, data };
      await this.write((tx) => tx.objectStore(VALUES).put(sealed, name));
    });
  }

  async remove(name: string): Promise<void> {
    await this.guard('remove', name, () => this.write((tx) => tx.objectStore(VALUES).delete(name)));
  }

  /** The one key of the store; made and kept on first use. A failure is not remembered, so a later call retries. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.read(KEYS, KEY_ID);
    if (kept !== undefined) return kept as CryptoKey;
    const made = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, never `put`: when another page made its key first, that key stays and is the one used here too.
      await this.write((tx) => tx.objectStore(KEYS).add(made, KEY_ID));
      return made;
    } catch (e) {
      const other = await this.read(KEYS, KEY_ID);
      if (other !== undefined) return other as CryptoKey;
      throw e;
    }
  }

  private async read(store: string, name: string): Promise<unknown> {
    const db = await this.connection.get();
    const tx = db.transaction([store], 'readonly');
    const result = requestResult(tx.objectStore(store).get(name));
    await transactionDone(tx);
    return result();
  }

  private async write(change: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this.connection.get();
    const tx = db.transaction([KEYS, VALUES], 'readwrite', { durability: 'strict' });
    change(tx);
    await transactionDone(tx);
  }

  private async guard<T>(operation: string, name: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw tagError(genericError(e), `IndexedDbSecureStore.${operation} | ${name}`);
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
