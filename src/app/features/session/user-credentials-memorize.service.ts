import {
  type KeyValueStore,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  type SecureStore,
} from '../../../common/util';
import type { MemorizedCredentials, MemorizedCredentialsSource } from '../../data/backend/connection.service';

/** Name of the memorized login in the protected credential store (and of the plain entry of earlier versions). */
export const USER_CREDENTIALS_STORAGE_KEY = 'user_credentials';

export interface UserCredentialsMemorizeDeps {
  readonly secureStore: SecureStore;
  /** Local storage, only to move and delete a plain entry left by an earlier version. */
  readonly keyValueStore: KeyValueStore;
  readonly loggerFactory?: LoggerFactory;
}

/** The e-mail and password of a JSON text; null for anything but an object holding both as texts. */
export function parseMemorizedCredentials(text: string | null): MemorizedCredentials | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { email, password } = value as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') return null;
  return { email, password };
}

/**
 * The e-mail and password of the last typed login, so that the next start (and the backend connection, when its
 * token has lapsed) can log in without the form. They are kept only in the protected credential store; a plain entry
 * that an earlier version left in local storage is moved there on the first read and deleted. Log lines never hold
 * the password.
 */
export class UserCredentialsMemorizeService implements MemorizedCredentialsSource {
  private readonly logger: Logger;

  constructor(private readonly deps: UserCredentialsMemorizeDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserCredentialsMemorizeService');
  }

  /** Replaces the memorized login; fails when the protected store could not keep it. */
  async memorizeCredentials(credentials: MemorizedCredentials): Promise<void> {
    const text = JSON.stringify({ email: credentials.email, password: credentials.password });
    await this.deps.secureStore.set(USER_CREDENTIALS_STORAGE_KEY, text);
    this.removePlainEntry();
  }

  /** The memorized login, or null (none, unreadable, or the store failed: logged). */
  async getMemorizedCredentials(): Promise<MemorizedCredentials | null> {
    let text: string | null = null;
    try {
      text = await this.deps.secureStore.get(USER_CREDENTIALS_STORAGE_KEY);
    } catch (error) {
      this.logger.error(`getMemorizedCredentials | the protected store could not be read: ${objToStr(error)}`);
    }
    if (text === null) text = await this.takePlainEntry();
    const credentials = parseMemorizedCredentials(text);
    if (text !== null && !credentials) {
      this.logger.warn('getMemorizedCredentials | the memorized login is not readable; it counts as none');
    }
    return credentials;
  }

  /** Forgets the memorized login, in the protected store and any plain entry in local storage. */
  async removeMemorizedCredentials(): Promise<void> {
    this.removePlainEntry();
    await this.deps.secureStore.remove(USER_CREDENTIALS_STORAGE_KEY);
  }

  /**
   * A plain entry of an earlier version: moved into the protected store and deleted from local storage. It is
   * deleted even when the move fails, so that the password never stays there in clear; it is still used this once.
   */
  private async takePlainEntry(): Promise<string | null> {
    let text: string | null;
    try {
      text = this.deps.keyValueStore.getItem(USER_CREDENTIALS_STORAGE_KEY);
    } catch (error) {
      this.logger.error(`getMemorizedCredentials | local storage could not be read: ${objToStr(error)}`);
      return null;
    }
    if (text === null) return null;
    try {
      if (parseMemorizedCredentials(text)) await this.deps.secureStore.set(USER_CREDENTIALS_STORAGE_KEY, text);
    } catch (error) {
      this.logger.error(`getMemorizedCredentials | the earlier login could not be moved: ${objToStr(error)}`);
    }
    this.removePlainEntry();
    return text;
  }

  private removePlainEntry(): void {
    try {
      this.deps.keyValueStore.removeItem(USER_CREDENTIALS_STORAGE_KEY);
    } catch (error) {
      this.logger.error(`removePlainEntry | local storage could not be changed: ${objToStr(error)}`);
    }
  }
}
