/** The credentials of a successful backend login, as the connection service answers them. */
export interface AuthRecord {
  readonly userId: string | null;
  readonly companyId: string | null;
  readonly email: string;
  readonly password: string;
}

/** Who an offline login logs in: the answer of a matching authentication record. */
export interface LocalAuthData {
  readonly userId: string | null;
  readonly companyId: string | null;
  readonly email: string;
}

/** The password hash of a record: PBKDF2 with SHA-256, its parameters stored beside it. */
export const PASSWORD_HASH_ALGORITHM = 'PBKDF2-SHA-256';
export const DEFAULT_PASSWORD_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/**
 * The `data` of a record of "auth.db" (its id is the e-mail). Records written before hashing hold a plain
 * `password` in place of salt and hash; they are still read, and rewritten hashed when they next match.
 */
export interface StoredAuthData extends LocalAuthData {
  readonly passwordSalt?: string;
  readonly passwordHash?: string;
  readonly passwordHashAlgorithm?: string;
  readonly passwordHashIterations?: number;
  readonly password?: string;
}

/** The WebCrypto members the hashing needs; `globalThis.crypto` in browsers and in Node 20. */
export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Equal contents, in a time that depends only on the lengths. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Makes and checks the password hashes of the offline authentication records. */
export class PasswordHasher {
  constructor(
    readonly iterations: number = DEFAULT_PASSWORD_HASH_ITERATIONS,
    private readonly crypto: WebCrypto = globalThis.crypto,
  ) {
    if (!Number.isInteger(iterations) || iterations < 1) {
      throw new RangeError(`PasswordHasher | iterations must be a positive whole number, got ${iterations}`);
    }
  }

  /** The stored form of the credentials: a new random salt and the salted hash, never the password. */
  async hashedData(auth: AuthRecord): Promise<StoredAuthData> {
    const salt = this.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await this.derive(auth.password, salt, this.iterations);
    return {
      userId: auth.userId,
      companyId: auth.companyId,
      email: auth.email,
      passwordSalt: toBase64(salt),
      passwordHash: toBase64(hash),
      passwordHashAlgorithm: PASSWORD_HASH_ALGORITHM,
      passwordHashIterations: this.iterations,
    };
  }

  /**
   * Whether the password is the one the record holds: through its hash with the record's own parameters, or, for a
   * plain record, by comparing digests (so the time does not depend on where the texts differ). A record whose
   * parameters this app does not know never matches.
   */
  async matches(data: StoredAuthData, password: string): Promise<boolean> {
    if (typeof data.passwordHash === 'string') {
      const iterations = data.passwordHashIterations;
      if (
        data.passwordHashAlgorithm !== PASSWORD_HASH_ALGORITHM ||
        typeof data.passwordSalt !== 'string' ||
        typeof iterations !== 'number' ||
        !Number.isInteger(iterations) ||
        iterations < 1
      ) {
        return false;
      }
      const hash = await this.derive(password, fromBase64(data.passwordSalt), iterations);
      return constantTimeEqual(hash, fromBase64(data.passwordHash));
    }
    if (typeof data.password === 'string') {
      const [given, stored] = await Promise.all([this.digest(password), this.digest(data.password)]);
      return constantTimeEqual(given, stored);
    }
    return false;
  }

  private async derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
    const key = await this.crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await this.crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      key,
      HASH_BITS,
    );
    return new Uint8Array(bits);
  }

  private async digest(text: string): Promise<Uint8Array> {
    return new Uint8Array(await this.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  }
}

/** Whether the stored data still holds the password itself. */
export function isPlainAuthData(data: StoredAuthData): boolean {
  return typeof data.password === 'string';
}

/** The answer of a matching record: who it logs in, nothing of its credentials. */
export function toLocalAuthData(data: StoredAuthData): LocalAuthData {
  return { userId: data.userId ?? null, companyId: data.companyId ?? null, email: data.email };
}
