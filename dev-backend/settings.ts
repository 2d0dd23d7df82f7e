import { brandConfig, buildConfig } from '../src/common/util';
import { DEFAULT_DEMO_PASSWORD } from './demo-accounts';

/**
 * Settings of the development backend, read from the environment. Secrets (the token secret, the object-storage
 * keys, the demo password) are settings with development defaults; none is ever logged.
 */
export interface DevBackendSettings {
  /** Port of the service API on 127.0.0.1; 0 takes a free one. */
  readonly port: number;
  /** Base URL the "ping" service answers for "baseUrl"; by default the API's own loopback URL. */
  readonly publicUrl: string | null;
  /** Folder of the LevelDB databases, the object store and the generated token secret; null keeps all in memory. */
  readonly dataDir: string | null;
  /** CouchDB server (e.g. http://admin:pw@127.0.0.1:5984) that holds the documents instead of LevelDB. Secret. */
  readonly couchUrl: string | null;
  /** Token signing secret; null generates one per data folder (in memory without a folder). */
  readonly jwtSecret: string | null;
  readonly tokenLifetimeSeconds: number;
  /** The test-only admin routes: off unless enabled. */
  readonly admin: boolean;
  readonly adminPort: number;
  /** Password of every seeded account. */
  readonly demoPassword: string;
  /** Whether `demoPassword` is the documented default (then it may be printed) or a value from the environment. */
  readonly demoPasswordIsDefault: boolean;
  /** Brand code the logins and the base-URL query must name. */
  readonly rCode: string;
  /** Sender of the roadside e-mails: the backend's own, whatever a request names. */
  readonly mailSender: string;
  readonly objectStore: ObjectStoreSettings | null;
}

export interface ObjectStoreSettings {
  readonly port: number;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

export const DEFAULT_PORT = 3030;
export const DEFAULT_S3_PORT = 4568;
export const DEFAULT_DATA_DIR = '.dev-backend-data';
// s3rver's own development key pair.
const DEFAULT_S3_ACCESS_KEY_ID = 'S3RVER';
const DEFAULT_S3_SECRET_ACCESS_KEY = 'S3RVER';
const DEFAULT_TOKEN_LIFETIME_SECONDS = 24 * 3600;

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === null) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

/** The CouchDB server's URL: http or https; anything else would be taken for a local database name. */
function couchUrl(env: Env): string | null {
  const raw = text(env, 'DEV_BACKEND_COUCHDB_URL');
  if (raw === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    // The value is not repeated: it may hold a password.
    throw new Error(
      'DEV_BACKEND_COUCHDB_URL must be an http or https URL, such as http://user:password@127.0.0.1:5984',
    );
  }
  return raw;
}

/**
 * Settings from environment variables (all optional):
 * DEV_BACKEND_PORT, DEV_BACKEND_PUBLIC_URL, DEV_BACKEND_DATA_DIR, DEV_BACKEND_COUCHDB_URL, DEV_BACKEND_JWT_SECRET,
 * DEV_BACKEND_TOKEN_LIFETIME (seconds), DEV_BACKEND_ADMIN (1 enables the admin routes), DEV_BACKEND_ADMIN_PORT,
 * DEV_BACKEND_DEMO_PASSWORD, DEV_BACKEND_MAIL_SENDER, DEV_S3_PORT, DEV_S3_BUCKET, DEV_S3_ACCESS_KEY_ID,
 * DEV_S3_SECRET_ACCESS_KEY.
 */
export function readSettings(env: Env = process.env): DevBackendSettings {
  const demoPassword = text(env, 'DEV_BACKEND_DEMO_PASSWORD');
  return {
    port: integer(env, 'DEV_BACKEND_PORT', DEFAULT_PORT, 0, 65535),
    publicUrl: text(env, 'DEV_BACKEND_PUBLIC_URL'),
    dataDir: text(env, 'DEV_BACKEND_DATA_DIR') ?? DEFAULT_DATA_DIR,
    couchUrl: couchUrl(env),
    jwtSecret: text(env, 'DEV_BACKEND_JWT_SECRET'),
    tokenLifetimeSeconds: integer(
      env,
      'DEV_BACKEND_TOKEN_LIFETIME',
      DEFAULT_TOKEN_LIFETIME_SECONDS,
      1,
      10 * 365 * 86400,
    ),
    admin: flag(env, 'DEV_BACKEND_ADMIN'),
    adminPort: integer(env, 'DEV_BACKEND_ADMIN_PORT', 0, 0, 65535),
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: demoPassword === null,
    rCode: brandConfig.rCode,
    mailSender: text(env, 'DEV_BACKEND_MAIL_SENDER') ?? 'logs@example.com',
    objectStore: {
      port: integer(env, 'DEV_S3_PORT', DEFAULT_S3_PORT, 0, 65535),
      bucket: text(env, 'DEV_S3_BUCKET') ?? buildConfig.s3BucketName,
      accessKeyId: text(env, 'DEV_S3_ACCESS_KEY_ID') ?? DEFAULT_S3_ACCESS_KEY_ID,
      secretAccessKey: text(env, 'DEV_S3_SECRET_ACCESS_KEY') ?? DEFAULT_S3_SECRET_ACCESS_KEY,
    },
  };
}

/** Settings for an in-process backend of a test: memory store, free ports, admin routes on, no object store. */
export function testSettings(overrides: Partial<DevBackendSettings> = {}): DevBackendSettings {
  return {
    ...readSettings({}),
    port: 0,
    dataDir: null,
    admin: true,
    objectStore: null,
    ...overrides,
  };
}

/** A text for the console with the credentials of any URL in it (a CouchDB URL) masked. */
export function redactUrls(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]+@/gi, '$1[redacted]@');
}
