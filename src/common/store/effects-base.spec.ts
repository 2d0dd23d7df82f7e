/*
 * Tests how effects turn actions into further actions, what becomes of their failures, and how
 * their output enters the store. A set of effects is built on the container's action stream and
 * started with `runEffects`, which feeds what they emit back into the container. The tests swap
 * the work behind the effects, dispatch, and then compare the recorded actions, the logged
 * warnings and the errors given to the handler. The guarded helpers report a failure as
 * UNCAUGHT_ERROR, while the native one lets its stream fail and relies on being subscribed again.
 */
import { EMPTY, map, mergeMap, type Observable, of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogTransport } from '../util/log-transport.testing';
import { type Action, declareActionType } from './action-type';
import { dataResponse, EffectResponse, errorResponse } from './effect-response';
import { createEffect, EffectsBase } from './effects-base';
import { runEffects } from './effects-runner';
import { GlobalAction } from './global-action';
import { buildTestStore, counter, TestAction, boom } from './test-slices.fixture';

const SAVE = declareActionType<string>('EffectSpec', 'SAVE');
const SAVE_SUCCESS = declareActionType<string>('EffectSpec', 'SAVE_SUCCESS');
/**
 * The payload is unknown because it is whatever the error response carried.
 */
const SAVE_FAILED = declareActionType<unknown>('EffectSpec', 'SAVE_FAILED');

type Answer = (payload: string) => Observable<EffectResponse | null | undefined>;

/** Effects under test; each test gives the answer of the work it stands for. */
class SpecEffects extends EffectsBase {
  /**
   * Echoes the payload as a success by default, so a test replaces it just when it needs another
   * outcome.
   */
  answer: Answer = (p) => of(dataResponse(p));

  /**
   * The arrow function looks up `answer` when an action arrives. Passing `this.answer` directly
   * would fix the default at construction, and replacing it in a test would have no effect.
   */
  readonly save$ = createEffect(this.standardEffect(SAVE, SAVE_SUCCESS, SAVE_FAILED, (p: string) => this.answer(p)));
  readonly noResponseType$ = createEffect(
    this.standardEffect(TestAction.SET_NOTE, null, SAVE_FAILED, (p) => this.answer(p)),
  );
  /**
   * With neither type given, null responses are accepted, and `dispatch: false` keeps the effect's
   * output out of the store.
   */
  readonly silent$ = createEffect(
    this.standardEffect(TestAction.ADD_ITEM, null, null, (p) => this.answer(p)),
    { dispatch: false },
  );
  // Answers INC at once with a label change: both must be reduced in the same task.
  readonly onInc$ = createEffect(
    this.effect(TestAction.INC, (a$) => a$.pipe(map(() => TestAction.SET_LABEL.build('incremented')))),
  );
  readonly explode$ = createEffect(
    this.effect(TestAction.EXPLODE, (a$) => {
      // Read on each call, so a test can choose between an exception from the function itself and
      // an error signalled by the stream it returns.
      if (this.throwAtCall) throw boom;
      return a$.pipe(mergeMap(() => throwError(() => boom)));
    }),
  );
  throwAtCall = true;
}

/** The warnings the effects logged, as the log transports receive them. */
const warnings: string[] = [];
useLogTransport({
  name: 'EffectsSpec',
  level: 3,
  log: (entry) => {
    // Other loggers and levels are ignored, so the counts in the tests cover the effects' own
    // warnings.
    if (entry.logger === 'Effects' && entry.level === 3) warnings.push(String(entry.contents));
  },
});
beforeEach(() => {
  // Emptied in place, because the transport above keeps pushing into this same array.
  warnings.length = 0;
});

/**
 * Builds a store with running effects and a recording of the actions announced. Each call starts
 * from a new store, but the warnings are shared and are cleared before each test.
 */
function setup() {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Hands out a copy, so a result already taken does not grow with later warnings.
  const warn = { calls: () => [...warnings] };
  const { store, container, appErrors, storeErrors } = buildTestStore();
  const effects = new SpecEffects(container.actions$);
  const seen: Action[] = [];
  // Subscribed before the effects start, so nothing they emit while starting is missed.
  container.actions$.subscribe((a) => seen.push(a));
  const running = runEffects(
    [effects],
    (a) => container.dispatch(a),
    (e) => appErrors.push(e),
  );
  // Evaluated on each call, so it reflects the actions recorded up to that moment.
  const uncaught = () => seen.filter((a) => GlobalAction.UNCAUGHT_ERROR.is(a)).map((a) => a.payload as Error);
  return { store, container, effects, seen, uncaught, appErrors, storeErrors, warn, running };
}

afterEach(() => vi.restoreAllMocks());

describe('standardEffect', () => {
  it.each([
    ['a data response', () => of(dataResponse('saved')), SAVE_SUCCESS.build('saved')],
    ['an error response', () => of(errorResponse(boom)), SAVE_FAILED.build(boom)],
  ])('turns %s into its action', (_case, answer, expected) => {
    const { container, effects, seen } = setup();
    effects.answer = answer;
    container.dispatch(SAVE.build('doc'));
    expect(seen).toEqual([SAVE.build('doc'), expected]);
  });

  // Each row pairs an action with an answer its effect has no use for: data without a success
  // type, an error without a failure type, and null where types were given.
  it.each([
    [
      'a data response without response type',
      TestAction.SET_NOTE,
      () => of(dataResponse('x')),
      'standardEffect | respActionType is not specified.',
    ],
    [
      'an error response without error type',
      TestAction.ADD_ITEM,
      () => of(errorResponse(boom)),
      'standardEffect | errActionType is not specified.',
    ],
    [
      'a null response with types given',
      SAVE,
      () => of(null),
      'standardEffect | effect must return either a data response or an error.',
    ],
  ])('fails on %s with UNCAUGHT_ERROR', (_case, type, answer, message) => {
    const { container, effects, uncaught, warn } = setup();
    effects.answer = answer;
    container.dispatch(type.build('p'));
    if (type === TestAction.ADD_ITEM) {
      // Registered as not dispatching: the failure only reaches the console.
      expect(uncaught()).toEqual([]);
    } else {
      expect(uncaught().map((e) => e.message)).toEqual([message]);
    }
    // The warning is logged in either case, whether or not the failure also becomes an action.
    expect(warn.calls()).toHaveLength(1);
    expect(warn.calls()[0]).toMatch(/^Effects \| error thrown via /);
    expect(warn.calls()[0]).toContain(message);
  });

  it('logs a thrown error as its masked text, never with the secrets it carries, also in a message of JSON', () => {
    const { container, effects, warn } = setup();
    effects.answer = () => {
      // The sensitive values sit in a property attached to the error here, while the second error
      // below has them inside its message text.
      throw Object.assign(new Error('login refused'), { request: { email: 'd@x.io', password: 'hunter2' } });
    };
    container.dispatch(SAVE.build('doc'));
    effects.answer = () => {
      throw new Error('refused | {"email":"d@x.io","password":"hunter3","jwt":"eyJ.a.b"}');
    };
    container.dispatch(SAVE.build('doc'));
    expect(warn.calls()).toHaveLength(2);
    // Masking works by member: the password and the token are replaced, the email and the rest of
    // the message stay readable.
    expect(warn.calls()[1]).toContain('refused | {"email":"d@x.io","password":"[redacted]","jwt":"[redacted]"}');
    expect(warn.calls().join('\n')).not.toMatch(/hunter|eyJ/);
  });

  it('with both types absent and a null response emits nothing and raises nothing', () => {
    const { container, effects, seen, warn } = setup();
    // Emits two empty answers, covering both null and undefined. The same null is a failure for
    // SAVE, which has action types.
    effects.answer = () => of(null, undefined);
    container.dispatch(TestAction.ADD_ITEM.build('a'));
    expect(seen).toEqual([TestAction.ADD_ITEM.build('a')]);
    expect(warn.calls()).toEqual([]);
  });

  it('starts the work of each action as it arrives; answers enter the store as they come', () => {
    const { container, effects, seen } = setup();
    const pending: Subject<EffectResponse>[] = [];
    effects.answer = () => {
      const answer = new Subject<EffectResponse>();
      pending.push(answer);
      return answer;
    };
    container.dispatch(SAVE.build('one'));
    container.dispatch(SAVE.build('two'));
    pending[1]!.next(dataResponse('two saved'));
    pending[0]!.next(dataResponse('one saved'));
    // Skips the two SAVE actions. The answers stand in the order they arrived, so the second SAVE
    // neither waited for the first nor cancelled it.
    expect(seen.slice(2)).toEqual([SAVE_SUCCESS.build('two saved'), SAVE_SUCCESS.build('one saved')]);
  });
});

describe('effect', () => {
  it('turns a throwing fn and a failing stream into UNCAUGHT_ERROR and goes on with later actions', () => {
    const { container, effects, uncaught, warn } = setup();
    container.dispatch(TestAction.EXPLODE.build());
    // The first EXPLODE threw from the function. From here on the function returns a stream that
    // fails, and the effect must still be alive to receive the action.
    effects.throwAtCall = false;
    container.dispatch(TestAction.EXPLODE.build());
    expect(uncaught()).toEqual([boom, boom]);
    // The search for the separator starts at position 60 to get past the one after "Effects", so
    // the cut falls just before the error's own text.
    expect(warn.calls().map((text) => text.slice(0, text.indexOf(' | ', 60)))).toEqual([
      'Effects | error thrown via [TestAction] EXPLODE effect: the error was thrown',
      'Effects | error thrown via [TestAction] EXPLODE effect: the error was signalled by the stream',
    ]);
  });
});

describe('effects and the store', () => {
  it('reduces what effects emit at once, in the task of the action they answer', () => {
    vi.useFakeTimers();
    try {
      const { store, container } = setup();
      const labels: string[] = [];
      store.selectBasic((s) => counter(s).label).subscribe((l) => labels.push(l));
      store.dispatch(TestAction.INC.build());
      // One timer holds the INC. Running it also reduces the label change, and the zero below
      // proves that the answer was not given a timer of its own.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersToNextTimer();
      expect(vi.getTimerCount()).toBe(0);
      expect(counter(container.state).count).toBe(1);
      expect(labels).toEqual(['start', 'incremented']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reduces an answer given synchronously after the action that caused it, and announces both in order', () => {
    const { container, seen } = setup();
    const counts: number[] = [];
    container.state$.subscribe((s) => counts.push(counter(s).count));
    container.dispatch(TestAction.INC.build());
    expect(seen.map((a) => a.type)).toEqual([TestAction.INC.type, TestAction.SET_LABEL.type]);
    // The starting state gives 0 and INC gives 1. The label change then emits another state whose
    // count is still 1.
    expect(counts).toEqual([0, 1, 1]);
    expect(counter(container.state).label).toBe('incremented');
  });

  it('subscribes an unguarded effect again after its stream fails, and reports the failure', () => {
    const { container, appErrors } = buildTestStore();
    class NativeEffects extends EffectsBase {
      /**
       * The native variant has no guard, so the error for 'bad' ends this stream. The runner has
       * to subscribe again for 'b' to be handled.
       */
      readonly native$ = createEffect(
        this.effectNative(TestAction.SET_LABEL, (a$) =>
          a$.pipe(
            mergeMap((a) => (a.payload === 'bad' ? throwError(() => boom) : of(TestAction.ADD_ITEM.build(a.payload!)))),
          ),
        ),
      );
      readonly ignored = EMPTY; // not created with createEffect: not run
    }
    runEffects(
      [new NativeEffects(container.actions$)],
      (a) => container.dispatch(a),
      (e) => appErrors.push(e),
    );
    for (const label of ['a', 'bad', 'b']) container.dispatch(TestAction.SET_LABEL.build(label));
    expect((container.state['list'] as { items: readonly string[] }).items).toEqual(['a', 'b']);
    expect(appErrors).toHaveLength(1);
    // The report names the class and the member, so renaming either one breaks this check.
    expect((appErrors[0] as Error).message).toContain('NativeEffects.native$');
  });

  it('stops every effect when the returned subscription ends', () => {
    const { container, seen, running } = setup();
    // Ends the effects but not the recording, which has its own subscription. SAVE is still seen,
    // with no success action after it.
    running.unsubscribe();
    container.dispatch(SAVE.build('doc'));
    expect(seen).toEqual([SAVE.build('doc')]);
  });
});

describe('EffectResponse', () => {
  it('needs data or an error', () => {
    expect(() => new EffectResponse()).toThrow('Either "data" or "error" parameter must be specified');
    // False is valid data: presence is judged by comparing with undefined, not by truthiness.
    expect(dataResponse(false).isSuccess()).toBe(true);
    expect(errorResponse(boom).isSuccess()).toBe(false);
  });
});
