/*
 * Checks the cache and the breaker around plain synchronous functions, on a clock that moves only
 * when a test advances it. That lets each test stand exactly on a time limit and then one step
 * past it, and count how often the wrapped function really ran.
 */
import { describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../../common/util';
import { cachedCommand } from './cached-command';
import { circuitBreaker, CircuitBreakerState } from './circuit-breaker';

describe('cachedCommand and circuitBreaker, synchronous forms', () => {
  it('the cache answers every call within its time-out whatever the arguments, and caches no failure', () => {
    const clock = new ManualClock(1000);
    let fail = true;
    const fn = vi.fn((id: string) => {
      if (fail) throw new Error('down');
      return `answer to ${id}`;
    });
    const cached = cachedCommand({ fn, cacheTimeout: 10, clock });
    expect(() => cached('a')).toThrow('down');
    fail = false;
    expect(cached('b')).toBe('answer to b');
    // The age is now exactly 10, which still counts as fresh; one more millisecond makes it 11 and
    // the next call asks fn again.
    clock.advance(10);
    expect(cached('c')).toBe('answer to b');
    clock.advance(1);
    expect(cached('d')).toBe('answer to d');
    expect(fn.mock.calls).toEqual([['a'], ['b'], ['d']]);
  });

  it('the breaker hands failures to onError, which ends the call without a result', () => {
    const clock = new ManualClock(0);
    const errors: unknown[] = [];
    const fn = vi.fn((n: number): number => {
      if (n < 0) throw new Error(`bad ${n}`);
      return n * 2;
    });
    const breaker = circuitBreaker({
      fn,
      maxFailCount: 2,
      resetTimeout: 100,
      onError: (e) => errors.push(e),
      tag: 'Sum',
      clock,
    });
    expect(breaker(2)).toBe(4);
    expect(breaker(-1)).toBeUndefined();
    expect(breaker(-2)).toBeUndefined();
    expect(breaker.info()).toEqual({ state: CircuitBreakerState.OPEN, failCount: 2 });
    expect(() => breaker(3)).toThrow('Sum | circuit breaker is open -- requested action ignored.');
    // Opened at 0, the breaker lets a call through only after more than 100 ms. The failure at 101
    // reopens it at once and restarts the wait, so the next trial needs 202.
    clock.advance(101);
    expect(breaker(-3)).toBeUndefined();
    expect(breaker.info().state).toBe(CircuitBreakerState.OPEN);
    clock.advance(101);
    expect(breaker(5)).toBe(10);
    expect(breaker.info()).toEqual({ state: CircuitBreakerState.CLOSED, failCount: 0 });
    expect(errors.map((e) => (e as Error).message)).toEqual(['bad -1', 'bad -2', 'bad -3']);
    // The calls with 2, -1, -2, -3 and 5 reached fn; the one with 3 was refused, and that refusal
    // was thrown instead of going to onError.
    expect(fn).toHaveBeenCalledTimes(5);
  });
});
