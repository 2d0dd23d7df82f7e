import { asyncScheduler, type SchedulerLike } from 'rxjs';

import { BD_PING_FAILED } from '../../../common/model/backend-error';
import { isJwtHasPermission } from '../../../common/model/helpers/eld-connection.util';
import { UserPermissions } from '../../../common/model/tables/user-permissions';
import {
  brandConfig,
  dravikError,
  envConstants,
  genericError,
  JWT_NOT_FOUND,
  loggerFactory,
  NO_AMA_PERMISSION,
  REDACTED,
  tagError,
} from '../../../common/util';
import type { BackendAuthenticationService } from './backend-authentication.service';
import type { BackendPingService, PingResponse } from './backend-ping.service';
import type { TokenPayload } from './token-payload';
import { withTimeout } from './with-timeout';

/** The login the app shell memorized, as its credential service answers it. */
export interface MemorizedCredentials {
  readonly email: string;
  readonly password: string;
}

/** What the connection service needs of the app shell's memorized login; it answers null when none is kept. */
export interface MemorizedCredentialsSource {
  getMemorizedCredentials(): Promise<MemorizedCredentials | null>;
}

export const NO_AMA_PERMISSION_USER_MSG =
  'You are trying to login with non-driver credentials. You need to use driver credentials to proceed.';

/** No answer of the "ping" service within this time counts as unreachable, ms. */
export const PING_TIMEOUT = 15_000;
/**
 * A token in its last minute is renewed before a request uses it: the backend's clock may run ahead of the phone's,
 * and a request sent in the token's last moments may reach it expired, ms.
 */
export const TOKEN_RENEWAL_MARGIN = 60_000;

/** The result of a backend login. Its text and JSON forms never show the password. */
export class AuthRecord {
  constructor(
    readonly userId: string,
    readonly companyId: string | null,
    readonly email: string,
    readonly password: string,
  ) {}

  toJSON(): Record<string, unknown> {
    return { userId: this.userId, companyId: this.companyId, email: this.email, password: REDACTED };
  }

  toString(): string {
    return `AuthRecord ${JSON.stringify(this.toJSON())}`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

export interface ConnectionServiceOptions {
  readonly auth: BackendAuthenticationService;
  readonly ping: BackendPingService;
  readonly credentials: MemorizedCredentialsSource;
  readonly rCode?: string;
  /** ms; the environment's `loginTimeout` unless given. */
  readonly loginTimeout?: number;
  /** Scheduler of the time-outs. */
  readonly scheduler?: SchedulerLike;
}

const logger = loggerFactory.getLogger('ConnectionService');

/**
 * Whether the backend can be reached and a valid token is at hand, asked before every sync, command poll and log
 * upload; and the backend login with its time-out and the checks of the token, and the logout.
 */
export class ConnectionService {
  private readonly auth: BackendAuthenticationService;
  private readonly ping: BackendPingService;
  private readonly credentials: MemorizedCredentialsSource;
  private readonly rCode: string;
  private readonly loginTimeout: number;
  private readonly scheduler: SchedulerLike;
  /** The backend refused the kept token: it is renewed at the next check. */
  private tokenRefused = false;
  /** Scheduler time of the last renewal of a token in its last minute, -Infinity before any. */
  private lastEarlyRenewal = Number.NEGATIVE_INFINITY;

  constructor(options: ConnectionServiceOptions) {
    this.auth = options.auth;
    this.ping = options.ping;
    this.credentials = options.credentials;
    this.rCode = options.rCode ?? brandConfig.rCode;
    this.loginTimeout = options.loginTimeout ?? envConstants.loginTimeout;
    this.scheduler = options.scheduler ?? asyncScheduler;
  }

  /**
   * Backend login. Fails with the mapped backend error (a refused login is `BD_NOT_AUTHENTICATED`), with a generic
   * time-out error after `loginTimeout`, and with `JWT_NOT_FOUND` or `NO_AMA_PERMISSION` when the token does not name
   * a driver of this app; the token of such a login is not kept.
   */
  async login(email: string, password: string): Promise<AuthRecord> {
    const payload = await withTimeout(
      this.auth.login({ email, password, rCode: this.rCode }),
      this.loginTimeout,
      this.scheduler,
      // No answer, like a refused connection: a transport failure (`isTransportError`), so the login may go offline.
      () => genericError(new Error(`login | the backend did not answer within ${this.loginTimeout} ms`)),
    );
    if (!payload) throw dravikError(JWT_NOT_FOUND, 'JWT token not found.');
    const user = (payload as { user?: { id?: unknown; cid?: unknown } }).user;
    if (!user) throw dravikError(JWT_NOT_FOUND, 'Field "user" missing in JWT token.');
    if (!isJwtHasPermission(UserPermissions.ACCESS_MOBILE_APP, payload)) {
      await this.auth.logout().catch((e: unknown) => logger.warn(tagError(e, 'login | logout of a non-driver login')));
      throw dravikError(NO_AMA_PERMISSION, NO_AMA_PERMISSION.typeErrMsg, NO_AMA_PERMISSION_USER_MSG);
    }
    this.tokenRefused = false;
    return new AuthRecord(String(user.id), typeof user.cid === 'string' ? user.cid : null, email, password);
  }

  logout(): Promise<void> {
    return this.auth.logout();
  }

  /**
   * The ping's answer when the backend can be reached, else `BD_PING_FAILED` tagged with tag. With refresh it also
   * makes sure a valid token is kept, logging in again with the memorized credentials when needed; that failure is
   * the result's failure.
   */
  async checkConnection(tag: string, refresh = true): Promise<PingResponse> {
    const reply = await this.pingBackend(tag);
    if (refresh) {
      try {
        await this.refreshAuthToken();
      } catch (e) {
        throw tagError(e, tag);
      }
    }
    return reply;
  }

  async hasConnection(tag: string, refresh = true): Promise<boolean> {
    try {
      await this.checkConnection(tag, refresh);
      return true;
    } catch {
      return false;
    }
  }

  /** The "ping" service's answer, or `BD_PING_FAILED` tagged with tag when none comes within 15 s. */
  async pingBackend(tag: string): Promise<PingResponse> {
    try {
      return await withTimeout(this.ping.get(`pingBackend(${tag})`), PING_TIMEOUT, this.scheduler, () =>
        genericError(`pingBackend | no answer within ${PING_TIMEOUT} ms`),
      );
    } catch (e) {
      throw tagError(dravikError(BD_PING_FAILED, e), tag);
    }
  }

  /**
   * The backend refused the kept token though it looked valid here (the backend's clock runs ahead): the next check
   * with refresh logs in again with the memorized credentials rather than trust it.
   */
  noteTokenRefused(): void {
    this.tokenRefused = true;
  }

  /**
   * Succeeds when a token is kept that is valid for more than its last minute, or a login with the memorized
   * credentials gets a new one (the silent re-login). A token still valid but in its last minute, or one the backend
   * refused, is renewed; when that fails, it serves while it lasts.
   */
  async refreshAuthToken(): Promise<void> {
    let current: TokenPayload | null = null;
    try {
      current = await this.auth.getStoredVerifiedJWT();
      if (!this.tokenRefused) {
        await this.auth.getStoredVerifiedJWT(TOKEN_RENEWAL_MARGIN);
        return;
      }
    } catch {
      // No valid token kept, or one about to expire: log in again below.
    }
    // A clock far ahead of the backend's makes every new token look near its end: at most one early renewal a minute.
    if (current && !this.tokenRefused) {
      const now = this.scheduler.now();
      if (now - this.lastEarlyRenewal < TOKEN_RENEWAL_MARGIN) return;
      this.lastEarlyRenewal = now;
    }
    let credentials: MemorizedCredentials | null = null;
    try {
      credentials = await this.credentials.getMemorizedCredentials();
    } catch (e) {
      logger.error(tagError(e, 'refreshAuthToken | the memorized credentials cannot be read'));
    }
    if (!credentials) {
      if (current) return;
      throw dravikError(BD_PING_FAILED, 'reloginWithMemorizedCredentials | memorized credentials not found');
    }
    try {
      await this.login(credentials.email, credentials.password);
    } catch (e) {
      if (!current) throw e;
      logger.warn(tagError(e, 'refreshAuthToken | the token in its last minute could not be renewed; it serves on'));
    }
  }
}
