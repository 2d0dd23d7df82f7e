import { tagError } from '../util';
import type { Action, ActionType } from './action-type';

/** The store error hook given to every reducer (`DefaultStoreErrorHandler`). */
export interface StoreErrorHandler {
  onError(error: unknown): void;
}

export type ReducerFn<S> = (state: S | undefined, action: Action) => S;

/** What the store registers for one slice: its name and the function that reduces it. */
export interface ReducerObject<S = unknown> {
  readonly stateName: string;
  readonly reducer: ReducerFn<S>;
}

export type ReducerHandler<S, P = any> = (state: S, payload: P) => S;

export type ReducerHandlerPair<S> = readonly [ActionType<any>, ReducerHandler<S>];

/** One entry of a reducer's handler list, with the payload typed by the action type. */
export function on<S, P>(actionType: ActionType<P>, handler: ReducerHandler<S, P>): ReducerHandlerPair<S> {
  return [actionType, handler];
}

/**
 * A slice reducer as a table from action type to handler. An action without a handler, or a handler that throws,
 * leaves the state as it was (the very same value), so the slice never holds half a change.
 */
export class ReducerBase<S> implements ReducerObject<S> {
  readonly reducer: ReducerFn<S>;

  constructor(
    errorHandler: StoreErrorHandler,
    readonly stateName: string,
    readonly initialState: S,
    handlers: readonly ReducerHandlerPair<S>[],
  ) {
    // A type named twice: the later pair wins.
    const table = new Map<string, ReducerHandler<S>>();
    for (const [actionType, handler] of handlers) table.set(actionType.type, handler);

    this.reducer = (state: S | undefined, action: Action): S => {
      const current = state === undefined ? initialState : state;
      const handler = table.get(action.type);
      if (!handler) return current;
      try {
        const next = handler(current, action.payload);
        // An absent result would turn into the initial state at the next action: refuse it instead.
        if (next === undefined) throw new Error('handler returned no state');
        return next;
      } catch (error) {
        errorHandler.onError(tagError(error, `${stateName} reducer | ${action.type}`));
        return current;
      }
    };
  }
}
