import { BD_MALFORMED_DATA, mapBackendError } from '../../../common/model/backend-error';
import { checkArg, type Clock, dravikError } from '../../../common/util';
import type { BackendClient } from './backend-client';
import { cachedCommand } from './cached-command';
import { circuitBreaker, type CircuitBreakerInfo } from './circuit-breaker';

export const PingResponseStatus = {
  OK: 'ok',
} as const;

/** The "ping" service's answer to any id but "baseUrl": its status and the backend's time (ms since the epoch). */
export interface PingResponse {
  readonly status: string | null;
  readonly timestamp: number | null;
}

export const PING_SERVICE_NAME = 'ping';
export const PING_CACHE_TIMEOUT = 10_000;
export const PING_MAX_FAIL_COUNT = 2;
export const PING_RESET_TIMEOUT = 30_000;

function readPingResponse(reply: unknown): PingResponse {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw dravikError(BD_MALFORMED_DATA, 'BackendPingService.callGet | the ping answer is not an object');
  }
  const { status, timestamp } = reply as { status?: unknown; timestamp?: unknown };
  return {
    status: typeof status === 'string' ? status : null,
    timestamp: typeof timestamp === 'number' ? timestamp : null,
  };
}

/**
 * The backend's "ping" service behind a 10 s result cache and a circuit breaker (2 failures open it for 30 s), so
 * that the checks of every timer together cost few requests and a dead backend is not asked again and again.
 */
export class BackendPingService {
  /** Asks the "ping" service; the id names the asking operation. Fails with the mapped backend error. */
  readonly get: (id: string) => Promise<PingResponse>;
  private readonly breaker: { info(): CircuitBreakerInfo };

  constructor(
    private readonly client: BackendClient,
    clock: Clock,
  ) {
    const breaker = circuitBreaker({
      fn: (id: string) => this.callGet(id),
      isAsyncFn: true,
      tag: 'Ping',
      maxFailCount: PING_MAX_FAIL_COUNT,
      resetTimeout: PING_RESET_TIMEOUT,
      clock,
    });
    this.breaker = breaker;
    // Without an error receiver the breaker always answers a reply or fails.
    this.get = cachedCommand({
      fn: breaker as (id: string) => Promise<PingResponse>,
      isAsyncFn: true,
      cacheTimeout: PING_CACHE_TIMEOUT,
      clock,
    });
  }

  /** State of the circuit breaker, for logs and tests. */
  breakerInfo(): CircuitBreakerInfo {
    return this.breaker.info();
  }

  async callGet(id: string): Promise<PingResponse> {
    try {
      checkArg(id, 'id', 'BackendPingService.callGet');
      return readPingResponse(await this.client.service(PING_SERVICE_NAME).get(id));
    } catch (e) {
      throw mapBackendError(e);
    }
  }
}
