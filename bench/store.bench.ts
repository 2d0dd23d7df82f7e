// 10,000 dispatches through a store with four slices and 50 subscribed selectors, beside a bare BehaviorSubject
// with the same 50 selector maps. Per-dispatch time = mean / 10,000.
import { Record } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, firstValueFrom, map, of, type Subscription } from 'rxjs';
import { bench, describe } from 'vitest';

import {
  type Action,
  type AppState,
  AppStore,
  createAppReducer,
  createEffect,
  dataResponse,
  declareActionType,
  EffectsBase,
  on,
  ReducerBase,
  runEffects,
  StateContainer,
} from '../src/common/store';

const DISPATCHES = 10_000;
const SELECTORS = 50;
/**
 * The order matters: SET, the reducers and actionAt all refer to a slice by its index here.
 */
const SLICES = ['core', 'user', 'hcp', 'dataStore'] as const;
const FIELDS = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'f10', 'f11'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Every field starts at 0. The bare variant spreads this same object, so both sides begin with
 * equal state.
 */
const defaults = Object.fromEntries(FIELDS.map((f) => [f, 0])) as { [K in Field]: number };
class SliceState extends Record(defaults) {}

interface SetField {
  readonly field: Field;
  readonly value: number;
}

/**
 * One action type per slice, at the slice's own index, so SET[1] is the type that the 'user'
 * reducer answers to.
 */
const SET = SLICES.map((slice) => declareActionType<SetField>('Bench', `SET_${slice}`));
const DONE = declareActionType('Bench', 'DONE');
const NEVER_DISPATCHED = declareActionType<string>('Bench', 'NEVER');
const NEVER_SUCCESS = declareActionType<string>('Bench', 'NEVER_SUCCESS');

/**
 * Errors are printed and not rethrown, so a failure inside the store shows up on the console and
 * not as a failed case.
 */
const noErrors = { onError: (e: unknown) => console.error(e), handleError: (e: unknown) => console.error(e) };

class BenchEffects extends EffectsBase {
  // Like the app's effects: they see every action and react to none of these.
  readonly a$ = createEffect(this.standardEffect(NEVER_DISPATCHED, NEVER_SUCCESS, null, (p) => of(dataResponse(p))));
  readonly b$ = createEffect(
    this.effect(NEVER_DISPATCHED, (a$) => a$),
    { dispatch: false },
  );
}

/** The i-th action: slice i mod 4, a field that moves through the twelve, a new value. */
function actionAt(i: number): { slice: number; payload: SetField } {
  // The field moves on only after all four slices have had a turn: i = 5 gives slice 1, field f1,
  // value 5. Each run of 48 actions touches every slice and field pair once.
  return {
    slice: i % SLICES.length,
    payload: { field: FIELDS[Math.floor(i / SLICES.length) % FIELDS.length]!, value: i },
  };
}

/**
 * As 12 is a multiple of 4, the field index also fixes the slice, and the 50 selectors watch just
 * 12 distinct pairs: i = 12 repeats i = 0. Over 48 actions, 12 hit a watched pair and the other 36
 * change a field that no selector reads.
 */
const selectorAt = (i: number) => {
  const slice = SLICES[i % SLICES.length]!;
  const field = FIELDS[i % FIELDS.length]!;
  return (s: AppState) => (s[slice] as SliceState)[field];
};

function buildStore() {
  // Each reducer answers its own SET type and DONE. DONE returns the state as it came, so the end
  // marker changes nothing.
  const reducers = SLICES.map(
    (slice, i) =>
      new ReducerBase(noErrors, slice, new SliceState(), [
        on(SET[i]!, (s: SliceState, p) => s.set(p.field, p.value)),
        on(DONE, (s: SliceState) => s),
      ]),
  );
  const container = new StateContainer(createAppReducer(false, reducers), noErrors.onError);
  const store = new AppStore(container, noErrors);
  // The effects are subscribed before any selector, and what they dispatch goes to the container
  // directly, not through AppStore.
  const subs: Subscription[] = [
    runEffects([new BenchEffects(container.actions$)], (a) => container.dispatch(a), noErrors.onError),
  ];
  let sink = 0;
  for (let i = 0; i < SELECTORS; i++) subs.push(store.selectBasic(selectorAt(i)).subscribe((v) => (sink += v)));
  // The sum is returned through a function because a plain number would be fixed at its value now,
  // before any dispatch.
  return { container, store, subs, sink: () => sink };
}

function buildBare() {
  // Each slice gets its own copy of the defaults, in the same shape that the selectors of the
  // store variant read.
  const initial = Object.fromEntries(SLICES.map((s) => [s, { ...defaults }])) as { [slice: string]: typeof defaults };
  const subject = new BehaviorSubject(initial);
  let sink = 0;
  for (let i = 0; i < SELECTORS; i++) {
    const slice = SLICES[i % SLICES.length]!;
    const field = FIELDS[i % FIELDS.length]!;
    subject
      .pipe(
        map((s) => s[slice]![field]),
        distinctUntilChanged(),
      )
      .subscribe((v) => (sink += v));
  }
  return { subject, sink: () => sink };
}

let offset = 0; // new values on every run, so every dispatch changes the state

// The three fixtures are built in the describe body, so their set-up is not timed, and each case
// keeps a state of its own.
describe(`${DISPATCHES} dispatches, 4 slices, ${SELECTORS} selectors`, () => {
  const bare = buildBare();
  bench('bare BehaviorSubject.next + 50 distinctUntilChanged maps', () => {
    for (let i = 0; i < DISPATCHES; i++) {
      const { slice, payload } = actionAt(i);
      const state = bare.subject.getValue();
      const name = SLICES[slice]!;
      // Only the outer object and the touched slice are rebuilt; the other three slices keep their
      // references.
      bare.subject.next({ ...state, [name]: { ...state[name]!, [payload.field]: payload.value + offset } });
    }
    // Moves past the values just used: one run writes 0 to 9,999, the next 10,000 to 19,999. All
    // three cases advance the same counter.
    offset += DISPATCHES;
  });

  const direct = buildStore();
  bench('store: reduce and publish (the state container, as effects dispatch)', () => {
    for (let i = 0; i < DISPATCHES; i++) {
      const { slice, payload } = actionAt(i);
      direct.container.dispatch(SET[slice]!.build({ field: payload.field, value: payload.value + offset }));
    }
    offset += DISPATCHES;
  });

  const deferred = buildStore();
  bench('AppStore.dispatch, zero-delay timer each, until all are reduced', async () => {
    // The wait is set up before the first dispatch, so DONE cannot go by unseen.
    const done = firstValueFrom(deferred.container.actions$.pipe(filter((a: Action) => DONE.is(a))));
    for (let i = 0; i < DISPATCHES; i++) {
      const { slice, payload } = actionAt(i);
      deferred.store.dispatch(SET[slice]!.build({ field: payload.field, value: payload.value + offset }));
    }
    deferred.store.dispatch(DONE.build());
    // Without this the timing would cover only the queueing. DONE is dispatched last, behind the
    // 10,000 others, and its arrival ends the run.
    await done;
    offset += DISPATCHES;
  });
});
