/*
 * Calls the reducer function of `ReducerBase` directly, without a store, to fix how it treats an
 * absent state, a type listed twice and a handler that yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { declareActionType } from './action-type';
import { on, ReducerBase } from './reducer-base';

const SET = declareActionType<number>('ReducerSpec', 'SET');
const FORGET = declareActionType('ReducerSpec', 'FORGET');

describe('ReducerBase', () => {
  it('uses the initial state for an absent state, and the later of two handlers for one type', () => {
    const reducer = new ReducerBase({ onError: () => {} }, 'n', 0, [on(SET, (_s, n) => n), on(SET, (_s, n) => n * 10)])
      .reducer;
    expect(reducer(undefined, FORGET.build())).toBe(0);
    // The second SET pair replaced the first in the table, so 2 gives 2 * 10 = 20 and not 2.
    expect(reducer(undefined, SET.build(2))).toBe(20);
  });

  it('refuses a handler that returns no state instead of resetting the slice later', () => {
    const errors: unknown[] = [];
    const reducer = new ReducerBase<number>({ onError: (e) => errors.push(e) }, 'n', 0, [
      [FORGET, () => undefined as unknown as number],
    ]).reducer;
    // The undefined result is turned into an error and caught within the reducer, so the given 5
    // comes back rather than the initial 0.
    expect(reducer(5, FORGET.build())).toBe(5);
    expect(errors).toHaveLength(1);
  });
});
