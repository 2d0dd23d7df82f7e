/*
 * Checks how slice reducers are combined into one state keyed by slice name. Each case starts from
 * `setup`, sends one action through the combined reducer and compares slices by reference to see
 * which ones changed. Errors thrown by a handler are gathered in a list rather than reaching the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { createAppReducer, sliceSelector } from './app-reducer';
import { counterReducer, CounterState, listReducer, TestAction, boom } from './test-slices.fixture';

/**
 * Every call makes its own reducer and error list, so an error reported in one case cannot affect
 * another. Passing undefined as the state yields the initial one.
 */
function setup() {
  const errors: unknown[] = [];
  const reducer = createAppReducer(false, [counterReducer((e) => errors.push(e)), listReducer((e) => errors.push(e))]);
  const initial = reducer(undefined, TestAction.UNHANDLED.build());
  return { reducer, initial, errors };
}

describe('createAppReducer', () => {
  it('builds each slice from its initial state under its name', () => {
    const { initial } = setup();
    expect(Object.keys(initial)).toEqual(['counter', 'list']);
    expect(sliceSelector<CounterState>('counter')(initial).equals(new CounterState())).toBe(true);
  });

  it('keeps the very same state for an action that no reducer handles', () => {
    const { reducer, initial, errors } = setup();
    // `toBe` compares references, so a rebuilt state with equal contents would fail here.
    expect(reducer(initial, TestAction.UNHANDLED.build())).toBe(initial);
    expect(errors).toEqual([]);
  });

  it('changes only the slice that handles the action', () => {
    const { reducer, initial } = setup();
    const next = reducer(initial, TestAction.INC.build());
    expect(next).not.toBe(initial);
    expect(next['list']).toBe(initial['list']);
    expect((next['counter'] as CounterState).count).toBe(1);
  });

  it('keeps a slice whose handler throws, reports it, and reduces the other slices', () => {
    const { reducer, initial, errors } = setup();
    // The counter's handler throws while the list still reduces the same action, so one failure
    // neither undoes nor blocks the other slice.
    const next = reducer(initial, TestAction.EXPLODE.build());
    expect(next['counter']).toBe(initial['counter']);
    expect(next['list']).not.toBe(initial['list']);
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toContain('boom');
    expect((errors[0] as Error).message).toContain('[TestAction] EXPLODE');
    expect(boom.message).toBe('boom'); // the thrown error itself is not changed by the tag
  });

  it('refuses two reducers for one slice', () => {
    // The duplicate is refused on creation, before any action is reduced.
    expect(() => createAppReducer(false, [counterReducer(() => {}), counterReducer(() => {})])).toThrow(
      /slice "counter" is registered twice/,
    );
  });
});
