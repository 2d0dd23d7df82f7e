import type { Clock } from '../../../common/util';

export const CircuitBreakerState = {
  CLOSED: 'CLOSED',
  OPEN: 'OPEN',
  HALF_OPEN: 'HALF_OPEN',
} as const;
export type CircuitBreakerState = (typeof CircuitBreakerState)[keyof typeof CircuitBreakerState];

interface CircuitBreakerBase {
  /** Failures in a row that open the breaker. */
  readonly maxFailCount: number;
  /** How long an open breaker refuses calls, ms. */
  readonly resetTimeout: number;
  /** Takes the failures instead of the caller; the call then ends without a result. */
  readonly onError?: (error: unknown) => void;
  /** Names the operation in the refusal's message. */
  readonly tag: string;
  readonly clock: Clock;
}

export interface SyncCircuitBreakerOptions<A extends unknown[], T> extends CircuitBreakerBase {
  readonly fn: (...args: A) => T;
  readonly isAsyncFn?: false;
}

export interface AsyncCircuitBreakerOptions<A extends unknown[], T> extends CircuitBreakerBase {
  readonly fn: (...args: A) => Promise<T>;
  readonly isAsyncFn: true;
}

export interface CircuitBreakerInfo {
  readonly state: CircuitBreakerState;
  readonly failCount: number;
}

/**
 * fn behind a circuit breaker: `maxFailCount` failures in a row open it, and while open every call fails at once
 * without calling fn. Once more than `resetTimeout` has passed since it opened, calls are let through again
 * (half-open): one failure reopens it at once, one success closes it. The failure that opens the breaker reaches its
 * caller as itself; only later calls get the breaker's refusal.
 */
export function circuitBreaker<A extends unknown[], T>(
  options: AsyncCircuitBreakerOptions<A, T>,
): ((...args: A) => Promise<T | undefined>) & { info(): CircuitBreakerInfo };
export function circuitBreaker<A extends unknown[], T>(
  options: SyncCircuitBreakerOptions<A, T>,
): ((...args: A) => T | undefined) & { info(): CircuitBreakerInfo };
export function circuitBreaker<A extends unknown[], T>(
  options: SyncCircuitBreakerOptions<A, T> | AsyncCircuitBreakerOptions<A, T>,
): ((...args: A) => T | undefined | Promise<T | undefined>) & { info(): CircuitBreakerInfo } {
  const { fn, maxFailCount, resetTimeout, onError, tag, clock } = options;
  const isAsync = options.isAsyncFn === true;
  let state: CircuitBreakerState = CircuitBreakerState.CLOSED;
  let failCount = 0;
  let cbOpenTime = -1;

  const succeeded = (value: T): T => {
    state = CircuitBreakerState.CLOSED;
    failCount = 0;
    return value;
  };
  const failed = (threshold: number, error: unknown): undefined => {
    failCount++;
    if (failCount >= threshold) {
      state = CircuitBreakerState.OPEN;
      cbOpenTime = clock.now();
    }
    if (!onError) throw error;
    onError(error);
    return undefined;
  };

  const call = function (this: unknown, ...args: A): T | undefined | Promise<T | undefined> {
    if (state === CircuitBreakerState.OPEN && clock.now() - cbOpenTime > resetTimeout) {
      state = CircuitBreakerState.HALF_OPEN;
    }
    if (state === CircuitBreakerState.OPEN) {
      const refusal = new Error(`${tag} | circuit breaker is open -- requested action ignored.`);
      if (isAsync) return Promise.reject(refusal);
      throw refusal;
    }
    const threshold = state === CircuitBreakerState.HALF_OPEN ? 1 : maxFailCount;
    if (!isAsync) {
      let value: T;
      try {
        value = (fn as (...a: A) => T).apply(this, args);
      } catch (e) {
        return failed(threshold, e);
      }
      return succeeded(value);
    }
    let pending: Promise<T>;
    try {
      pending = (fn as (...a: A) => Promise<T>).apply(this, args);
    } catch (e) {
      pending = Promise.reject(e);
    }
    return pending.then(succeeded, (e: unknown) => failed(threshold, e));
  };
  return Object.assign(call, { info: (): CircuitBreakerInfo => ({ state, failCount }) });
}
