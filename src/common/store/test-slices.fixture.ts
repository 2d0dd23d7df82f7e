// Small slices for the store's own tests.
import { Record } from 'immutable';
import { declareActionType } from './action-type';
import { createAppReducer, type AppState } from './app-reducer';
import { AppStore } from './app-store';
import { on, ReducerBase, type ReducerObject } from './reducer-base';
import { StateContainer } from './state-container';
import type { SchedulerLike } from 'rxjs';

/**
 * Being a Record, two notes with the same text are equal by value while staying distinct objects,
 * which lets tests tell comparison by value from comparison by identity.
 */
export class Note extends Record({ text: '' }) {}

export class CounterState extends Record({ count: 0, label: 'start', note: null as Note | null }) {}

export class ListState extends Record({ items: [] as readonly string[] }) {}

export class TestAction {
  static readonly INC = declareActionType('TestAction', 'INC');
  static readonly SET_LABEL = declareActionType<string>('TestAction', 'SET_LABEL');
  static readonly SET_NOTE = declareActionType<string>('TestAction', 'SET_NOTE');
  static readonly ADD_ITEM = declareActionType<string>('TestAction', 'ADD_ITEM');
  static readonly EXPLODE = declareActionType('TestAction', 'EXPLODE');
  /**
   * Neither slice lists a handler for it, so both slice reducers return the very state they were
   * given.
   */
  static readonly UNHANDLED = declareActionType('TestAction', 'UNHANDLED');
}

export const boom = new Error('boom');

export function counterReducer(onError: (e: unknown) => void): ReducerObject<CounterState> {
  return new ReducerBase(onErrorHook(onError), 'counter', new CounterState(), [
    on(TestAction.INC, (s) => s.set('count', s.count + 1)),
    on(TestAction.SET_LABEL, (s, label) => s.set('label', label)),
    // A fresh record each time, equal by value when the text is the same.
    on(TestAction.SET_NOTE, (s, text) => s.set('note', new Note({ text }))),
    on(TestAction.EXPLODE, (): CounterState => {
      // `ReducerBase` catches this, reports it to the hook and returns the counter state
      // unchanged.
      throw boom;
    }),
  ]);
}

export function listReducer(onError: (e: unknown) => void): ReducerObject<ListState> {
  // Both handlers copy the array, so the items of an earlier state stay as they were. EXPLODE
  // succeeds here while it fails in the counter slice: after ADD_ITEM 'a' it gives ['a',
  // 'exploded'], which shows whether one slice's failure holds back the other.
  return new ReducerBase(onErrorHook(onError), 'list', new ListState(), [
    on(TestAction.ADD_ITEM, (s, item) => s.set('items', [...s.items, item])),
    on(TestAction.EXPLODE, (s) => s.set('items', [...s.items, 'exploded'])),
  ]);
}

function onErrorHook(onError: (e: unknown) => void) {
  return { onError };
}

/**
 * The key must match the state name given to the reducer above. The cast is unchecked, so a
 * mismatch would yield undefined at run time and no type error.
 */
export const counter = (s: AppState) => s['counter'] as CounterState;
export const list = (s: AppState) => s['list'] as ListState;

/** A store over the two test slices; every error reaching a hook is collected in `errors`. */
export function buildTestStore(scheduler?: SchedulerLike) {
  // Two lists keep the sources apart: `storeErrors` takes what the slice reducers report, such as
  // a throwing handler, and `appErrors` takes what reaches the container's hook or the store's
  // error handler.
  const storeErrors: unknown[] = [];
  const appErrors: unknown[] = [];
  const reducers = [counterReducer((e) => storeErrors.push(e)), listReducer((e) => storeErrors.push(e))];
  const container = new StateContainer(createAppReducer(false, reducers), (e) => appErrors.push(e));
  const store = new AppStore(container, { handleError: (e) => appErrors.push(e) }, scheduler);
  return { container, store, storeErrors, appErrors };
}
