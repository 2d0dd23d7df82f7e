import type { Application, Id, Params } from '@feathersjs/feathers';
import { asyncScheduler, interval, type SchedulerLike, type Subscription } from 'rxjs';

import { mapBackendError } from '../../../common/model/backend-error';
import {
  type Clock,
  genericError,
  type KeyValueStore,
  loggerFactory,
  type SecureStore,
  stripTrailingSlash,
  tagError,
} from '../../../common/util';
import { BACKEND_BASE_URL_DEFAULT_STORAGE_KEY, BACKEND_BASE_URL_STORAGE_KEY, isAcceptableBaseUrl } from './backend-url';
import type { TokenStorage } from './feathers-app';
import { type TokenPayload, verifyAccessToken } from './token-payload';
import { withTimeout } from './with-timeout';

/** Who asks the "ping" service for the base URL; this app is always the mobile agent. */
export const BackendPingAgentType = {
  Mobile: 'mobile',
  Portal: 'portal',
} as const;
export type BackendPingAgentType = (typeof BackendPingAgentType)[keyof typeof BackendPingAgentType];

export interface BackendPingAgentParams {
  readonly type: BackendPingAgentType;
  /** Period of the base-URL refresh, ms. */
  readonly pingInterval: number;
}

export const backendPingMobileAgentParams: BackendPingAgentParams = Object.freeze({
  type: BackendPingAgentType.Mobile,
  pingInterval: 30 * 60 * 1000,
});

/** Names of the three configuration values the wiring hands to the client. */
export const BACKEND_BASE_URL_TOKEN_NAME = 'backend.base.url';
export const BACKEND_PING_AGENT_PARAMS_TOKEN_NAME = 'backend.ping.agent.params';
export const RCODE_TOKEN_NAME = 'rcode';

/** Entry of the protected credential store that keeps the access token between runs. */
export const ACCESS_TOKEN_STORE_KEY = 'backend_access_token';

/** A request without its whole answer within this time fails as one without an answer, ms. */
export const BACKEND_REQUEST_TIMEOUT = 60_000;

/** A login with e-mail and password; `company` is left out unless given. */
export interface LocalAuthenticationRequest {
  readonly strategy: 'local';
  readonly email: string;
  readonly password: string;
  readonly company?: string;
  readonly rCode: string;
}

export interface OtherAuthenticationRequest {
  readonly strategy: string;
  readonly [field: string]: unknown;
}

export type AuthenticationRequest = LocalAuthenticationRequest | OtherAuthenticationRequest;

/** The operations of one named backend service. */
export interface BackendServiceHandle {
  get(id: Id, params?: Params): Promise<unknown>;
  find(params?: Params): Promise<unknown>;
  create(data: unknown, params?: Params): Promise<unknown>;
  update(id: Id, data: unknown, params?: Params): Promise<unknown>;
  remove(id: Id | null, params?: Params): Promise<unknown>;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform pieces the client stands on. */
export interface BackendClientPorts {
  /** Local storage of "backend_base_url". */
  readonly keyValueStore: KeyValueStore;
  /** Where the access token is kept between runs. */
  readonly secureStore: SecureStore;
  readonly clock: Clock;
  /** Scheduler of the base-URL refresh timer and of the request time-outs. */
  readonly scheduler?: SchedulerLike;
  readonly fetch?: FetchFn;
  /** ms; `BACKEND_REQUEST_TIMEOUT` unless given. */
  readonly requestTimeout?: number;
  /** Whether the backend may move the client to a loopback http URL (outside production). */
  readonly allowLoopbackHttp: boolean;
}

interface AuthResult {
  readonly accessToken: string;
}

const logger = loggerFactory.getLogger('BackendClient');

/** Protocol and host of a URL for a log line; never a path, query or user information. */
function describeUrl(url: unknown): string {
  if (typeof url !== 'string') return `(${typeof url})`;
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '(not a URL)';
  }
}

/** Statuses whose answer has no body. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The fetch with an end: the answer, its body read, within `ms` on the scheduler's time, else the request is
 * aborted and fails like one that got no answer (a transport failure: what it carried is kept for a later try, and
 * the check before that try finds out whether the backend took it). Without it a backend that accepts a request
 * and never answers would hold whoever waits on it, the sync queue among them, for good.
 */
export function timedFetch(fetchFn: FetchFn, ms: number, scheduler: SchedulerLike): FetchFn {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? null;
    if (outer?.aborted) controller.abort(outer.reason);
    const onOuterAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    const exchange = (async () => {
      const response = await fetchFn(input, { ...init, signal: controller.signal });
      // The body is part of the answer: a backend that stops half-way through it has not answered either.
      const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    })();
    return withTimeout(exchange, ms, scheduler, () => {
      // Not named "Timeout": that name is the backend's own 408 answer, a refusal rather than no answer.
      const error = new Error(`${describeUrl(input)} did not answer within ${ms} ms`);
      controller.abort(error);
      return error;
    }).finally(() => outer?.removeEventListener('abort', onOuterAbort));
  };
}

/**
 * The one door to the backend's service API: a REST client bound to the current base URL, kept current through the
 * "ping" service, handing out the named services and doing token authentication. The token is kept in the protected
 * credential store between runs and sent with every request; the client has no signing key, so it verifies a token
 * only as far as decoding it and refusing one that has expired or names no user.
 */
export class BackendClient {
  /** The current REST client, being made (the Feathers client is loaded on first use). */
  private app!: Promise<Application>;
  private currentUrl = '';
  private feathers: Promise<typeof import('./feathers-app')> | null = null;
  private remembered: LocalAuthenticationRequest | null = null;
  private readonly refreshTimer: Subscription;
  private readonly fetchFn: FetchFn;
  private readonly tokenStorage: TokenStorage;

  constructor(
    readonly defaultBaseUrl: string,
    readonly pingAgentParams: BackendPingAgentParams,
    readonly rCode: string,
    private readonly ports: BackendClientPorts,
  ) {
    if (!defaultBaseUrl) throw genericError('Backend url is empty');
    // Detached, as the browser's fetch must not be called as a method of the transport.
    this.fetchFn = timedFetch(
      ports.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      ports.requestTimeout ?? BACKEND_REQUEST_TIMEOUT,
      ports.scheduler ?? asyncScheduler,
    );
    const store = ports.secureStore;
    this.tokenStorage = {
      getItem: (key) => store.get(key),
      setItem: (key, value) => store.set(key, value),
      removeItem: (key) => store.remove(key),
    };
    const stored = ports.keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY);
    let url = defaultBaseUrl;
    if (stored) {
      if (!isAcceptableBaseUrl(stored, ports.allowLoopbackHttp)) {
        logger.warn(`constructor | the stored base URL ${describeUrl(stored)} is not allowed; the default is used`);
      } else if (ports.keyValueStore.getItem(BACKEND_BASE_URL_DEFAULT_STORAGE_KEY) !== defaultBaseUrl) {
        // Learned from another backend (another build or another development port): it may answer for the wrong
        // fleet, so the default is asked again.
        logger.info(`constructor | the stored base URL ${describeUrl(stored)} came with another default; not used`);
      } else {
        url = stored;
      }
    }
    this.setBackendClient(url);
    void this.refreshBaseUrl();
    this.refreshTimer = interval(pingAgentParams.pingInterval, ports.scheduler ?? asyncScheduler).subscribe(
      () => void this.refreshBaseUrl(),
    );
  }

  /** Stops the refresh timer. */
  destroy(): void {
    this.refreshTimer.unsubscribe();
  }

  /** The base URL the current REST client is bound to. */
  get baseUrl(): string {
    return this.currentUrl;
  }

  /** The current REST client's handle of a service; ask anew for every request, so a new base URL takes effect. */
  service(name: string): BackendServiceHandle {
    const on = async <R>(call: (service: BackendServiceHandle) => Promise<R>): Promise<R> =>
      call((await this.app).service(name) as unknown as BackendServiceHandle);
    return {
      get: (id, params) => on((s) => s.get(id, params)),
      find: (params) => on((s) => s.find(params)),
      create: (data, params) => on((s) => s.create(data, params)),
      update: (id, data, params) => on((s) => s.update(id, data, params)),
      remove: (id, params) => on((s) => s.remove(id, params)),
    };
  }

  /**
   * Logs in; answers the verified payload of the token, which is then kept. A local-strategy request is remembered
   * (in memory only) for a later re-authentication. Fails with the mapped backend error.
   */
  async authenticate(request: AuthenticationRequest): Promise<TokenPayload> {
    if (request.strategy === 'local') this.remembered = request as LocalAuthenticationRequest;
    return this.authenticateOn(await this.app, request);
  }

  /** The payload of the kept token; fails when none is kept or it does not verify (or expires within `validForMs`). */
  async getStoredVerifiedJWT(validForMs = 0): Promise<TokenPayload> {
    try {
      return verifyAccessToken(await (await this.app).authentication.getAccessToken(), this.ports.clock, validForMs);
    } catch (e) {
      throw mapBackendError(e);
    }
  }

  /**
   * Logs out at the backend and forgets the remembered request. The kept token is removed even when the backend
   * cannot be told, so the token of a driver who logged out never outlives the logout; the failure is still reported.
   */
  async logout(): Promise<void> {
    this.remembered = null;
    let failure: unknown = null;
    let app: Application;
    try {
      app = await this.app;
    } catch (e) {
      throw mapBackendError(e);
    }
    try {
      await app.logout();
    } catch (e) {
      failure = e;
    }
    try {
      await app.authentication.removeAccessToken();
      await app.authentication.reset();
      const latest = await this.app;
      if (latest !== app) await latest.authentication.reset();
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) throw mapBackendError(failure);
  }

  /** The base URL the backend names for this brand and agent, or null; failures give null and are not logged. */
  async fetchBaseUrl(): Promise<string | null> {
    try {
      const reply = (await this.service('ping').get('baseUrl', {
        query: { rCode: this.rCode, agentType: this.pingAgentParams.type },
      })) as { baseUrl?: unknown } | null;
      const url = reply?.baseUrl;
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  /**
   * Binds the client to the base URL the backend names, or to the default one when none comes. An answer that is
   * neither https nor (outside production) loopback http is logged and ignored, as if none had come.
   */
  async refreshBaseUrl(): Promise<void> {
    try {
      const fetched = await this.fetchBaseUrl();
      let url = this.defaultBaseUrl;
      if (fetched !== null) {
        if (isAcceptableBaseUrl(fetched, this.ports.allowLoopbackHttp)) url = stripTrailingSlash(fetched);
        else logger.warn(`refreshBaseUrl | the base URL answered, ${describeUrl(fetched)}, is not allowed; ignored`);
      }
      if (url === this.ports.keyValueStore.getItem(BACKEND_BASE_URL_STORAGE_KEY)) return;
      logger.info(`refreshBaseUrl | moving to ${describeUrl(url)}`);
      this.setBackendClient(url);
    } catch (e) {
      logger.error(tagError(e, 'refreshBaseUrl'));
    }
  }

  /** A new REST client for url, on the kept token, replaces the current one; url is stored as the current one. */
  setBackendClient(url: string): void {
    const app = this.loadFeathers().then((module) => {
      const made = module.createFeathersApp(url, this.fetchFn, this.tokenStorage, ACCESS_TOKEN_STORE_KEY);
      made.set('authentication', this.restoreAuthentication(made));
      return made;
    });
    // A request that fails because the client could not be loaded fails with that error; it is not left unhandled.
    app.catch(() => undefined);
    this.app = app;
    this.currentUrl = url;
    this.ports.keyValueStore.setItem(BACKEND_BASE_URL_STORAGE_KEY, url);
    this.ports.keyValueStore.setItem(BACKEND_BASE_URL_DEFAULT_STORAGE_KEY, this.defaultBaseUrl);
  }

  /** The Feathers client's module; a failed load is tried again by the next client made. */
  private loadFeathers(): Promise<typeof import('./feathers-app')> {
    if (!this.feathers) {
      const loading = import('./feathers-app');
      this.feathers = loading;
      loading.catch(() => {
        if (this.feathers === loading) this.feathers = null;
      });
    }
    return this.feathers;
  }

  private async authenticateOn(app: Application, request: AuthenticationRequest): Promise<TokenPayload> {
    let result: Record<string, unknown>;
    try {
      result = await app.authenticate(request as Record<string, unknown>);
    } catch (e) {
      throw mapBackendError(e);
    }
    try {
      const payload = verifyAccessToken(result['accessToken'], this.ports.clock);
      // A login that finished after the client moved to another base URL: the new client uses its token too.
      const latest = await this.app;
      if (latest !== app) latest.set('authentication', Promise.resolve({ accessToken: result['accessToken'] }));
      return payload;
    } catch (e) {
      // A token that does not verify is of no use; it is not kept.
      await app.authentication.removeAccessToken();
      await app.authentication.reset();
      throw mapBackendError(e);
    }
  }

  /**
   * What a new REST client starts with: the kept token while it verifies. When it no longer does (expired), the
   * client authenticates once more with the remembered request, if any; a failure of that is only logged.
   */
  private async restoreAuthentication(app: Application): Promise<AuthResult | null> {
    let token: string | null;
    try {
      token = await this.ports.secureStore.get(ACCESS_TOKEN_STORE_KEY);
    } catch (e) {
      logger.error(tagError(e, 'restoreAuthentication | the kept token cannot be read'));
      return null;
    }
    if (!token) return null;
    try {
      verifyAccessToken(token, this.ports.clock);
      return { accessToken: token };
    } catch {
      const request = this.remembered;
      if (!request) {
        logger.info('restoreAuthentication | the kept token no longer verifies and no login is remembered');
        return null;
      }
      try {
        await this.authenticateOn(app, request);
        return (await app.get('authentication')) as AuthResult | null;
      } catch (e) {
        logger.error(tagError(e, 'Failed to authenticate with stored credentials'));
        return null;
      }
    }
  }
}
