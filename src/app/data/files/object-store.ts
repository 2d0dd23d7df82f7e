import {
  defineErrorType,
  dravikError,
  type DravikError,
  hasErrorType,
  illegalArgumentsError,
  loggerFactory,
  unsafeNameReason,
} from '../../../common/util';
import { checkFileName } from '../../device/storage/file-system.port';

/** An object as the store answers it. */
export interface StoredObject {
  readonly body: Uint8Array;
  /** The content type it was stored with, when the store tells. */
  readonly contentType: string | null;
}

/**
 * S3-compatible object storage of one bucket: put, get and delete of an object by key. Keys are checked parts
 * joined with "/" (`checkObjectKey`); a failure is an `OBJECT_STORE_ERROR` whose code says what went wrong, and a
 * request that got no answer at all has the code `NETWORKING_ERROR`.
 */
export interface ObjectStore {
  put(key: string, body: Uint8Array | string, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject>;
  delete(key: string): Promise<void>;
}

/** The code of a request that got no answer (no connection, cut off, timed out): worth trying again later. */
export const NETWORKING_ERROR = 'NetworkingError';

export const OBJECT_STORE_ERROR = defineErrorType('OBJECT_STORE_ERROR', 'An object storage request failed.');

/** What an object storage failure carries besides its message. */
export interface ObjectStoreErrorData {
  /** The store's error code ("NoSuchKey", "AccessDenied", ...) or `NETWORKING_ERROR`. */
  readonly code: string;
  /** The HTTP status; null when no answer came. */
  readonly status: number | null;
}

export function objectStoreError(code: string, status: number | null, message: string, cause?: unknown): DravikError {
  const error = dravikError(OBJECT_STORE_ERROR, message, null, { code, status } satisfies ObjectStoreErrorData);
  if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause, enumerable: false });
  return error;
}

/** The code of an object storage failure; null for any other error. */
export function objectStoreErrorCode(error: unknown): string | null {
  if (!hasErrorType(OBJECT_STORE_ERROR, error)) return null;
  const data = (error as DravikError).errorData as Partial<ObjectStoreErrorData> | undefined;
  return typeof data?.code === 'string' ? data.code : null;
}

export function isNetworkingError(error: unknown): boolean {
  return objectStoreErrorCode(error) === NETWORKING_ERROR;
}

const logger = loggerFactory.getLogger('ObjectStore');

// Control characters of any kind, and the separators.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_PART = /[\u0000-\u001f\u007f-\u009f/\\]/;

/** What makes a part of a key unsafe, or null. Parts are ids and names: the D16 pattern, which allows ":". */
function unsafePartReason(part: string): string | null {
  if (part === '') return 'an empty part';
  if (part === '.' || part === '..') return `the part "${part}"`;
  if (UNSAFE_IN_PART.test(part)) return `a separator or control character in the part ${JSON.stringify(part)}`;
  const reason = unsafeNameReason(part);
  return reason === null ? null : `the part ${JSON.stringify(part)}: ${reason}`;
}

/**
 * The key when every part between its "/" is a safe name: no empty part, ".", "..", backslash or control
 * character, only letters, digits, "_", "-", "." and ":". Otherwise the refusal is logged and thrown as an
 * illegal-arguments error, before anything is sent.
 */
export function checkObjectKey(key: unknown, operation: string): string {
  const reason =
    typeof key !== 'string'
      ? 'not a text'
      : (key
          .split('/')
          .map(unsafePartReason)
          .find((r) => r) ?? null);
  if (reason === null) return key as string;
  const shown = typeof key === 'string' ? JSON.stringify(key.slice(0, 120)) : String(key);
  const error = illegalArgumentsError(`${operation} | refused object key ${shown}: ${reason}`);
  logger.error(error.message);
  throw error;
}

/** One part of a key (an id that names a folder): the same checks, and no "/" in it. */
export function checkKeyPart(part: unknown, operation: string): string {
  if (typeof part === 'string' && part.includes('/')) {
    const error = illegalArgumentsError(`${operation} | refused object key part ${JSON.stringify(part)}: a "/" in it`);
    logger.error(error.message);
    throw error;
  }
  return checkObjectKey(part, operation);
}

/**
 * The key of a file in a folder of the store ("user_files/C1/U1" and "name"): the folder's parts checked as above,
 * the name as a file name (letters, digits, ".", "_", "-", no "..").
 */
export function objectKeyOf(folder: string, name: string, operation: string): string {
  checkFileName(operation, 'file', name);
  return checkObjectKey(`${folder}/${name}`, operation);
}
