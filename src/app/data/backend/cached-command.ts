import type { Clock } from '../../../common/util';

interface CachedCommandBase {
  /** How long a result answers every call, ms. */
  readonly cacheTimeout: number;
  readonly clock: Clock;
}

export interface SyncCachedCommandOptions<A extends unknown[], T> extends CachedCommandBase {
  readonly fn: (...args: A) => T;
  readonly isAsyncFn?: false;
}

export interface AsyncCachedCommandOptions<A extends unknown[], T> extends CachedCommandBase {
  readonly fn: (...args: A) => Promise<T>;
  readonly isAsyncFn: true;
}

/**
 * fn behind a one-value cache: a result answers every call, whatever its arguments, until it is older than
 * `cacheTimeout`; then the next call asks fn again. A failure caches nothing. Calls that miss the cache at the same
 * time each call fn.
 */
export function cachedCommand<A extends unknown[], T>(
  options: AsyncCachedCommandOptions<A, T>,
): (...args: A) => Promise<T>;
export function cachedCommand<A extends unknown[], T>(options: SyncCachedCommandOptions<A, T>): (...args: A) => T;
export function cachedCommand<A extends unknown[], T>(
  options: SyncCachedCommandOptions<A, T> | AsyncCachedCommandOptions<A, T>,
): (...args: A) => T | Promise<T> {
  const { fn, cacheTimeout, clock } = options;
  const isAsync = options.isAsyncFn === true;
  let cached: { value: T } | null = null;
  let timeCached = -1;
  const keep = (value: T): T => {
    cached = { value };
    timeCached = clock.now();
    return value;
  };
  return function (this: unknown, ...args: A): T | Promise<T> {
    if (cached !== null && clock.now() - timeCached <= cacheTimeout) {
      return isAsync ? Promise.resolve(cached.value) : cached.value;
    }
    const result = (fn as (...a: A) => T | Promise<T>).apply(this, args);
    return isAsync ? (result as Promise<T>).then(keep) : keep(result as T);
  };
}
