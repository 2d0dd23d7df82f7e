import { illegalArgumentsError } from '../util';
import type { Action } from './action-type';
import type { ReducerObject } from './reducer-base';

/** The application state: one member per registered slice name. */
export type AppState = Readonly<Record<string, unknown>>;

export type AppReducer = (state: AppState | undefined, action: Action) => AppState;

/** Selector of one slice of the application state; the slices' own selectors start from it. */
export function sliceSelector<T>(name: string): (state: AppState) => T {
  return (state: AppState) => state[name] as T;
}

/**
 * The application reducer: every action goes to every slice reducer with its slice's state. When no slice changes
 * the application state keeps its identity, so subscribers compare cheaply. The production flag has no effect.
 */
export function createAppReducer(_isProdBuild: boolean, reducerObjects: readonly ReducerObject<any>[]): AppReducer {
  const names = new Set<string>();
  for (const { stateName } of reducerObjects) {
    // Each slice is changed by exactly one reducer; a second one would silently drop the first one's changes.
    if (names.has(stateName))
      throw illegalArgumentsError(`createAppReducer | slice "${stateName}" is registered twice`);
    names.add(stateName);
  }
  const reducers = [...reducerObjects];

  return (state: AppState | undefined, action: Action): AppState => {
    let changed = state === undefined;
    const next: Record<string, unknown> = {};
    for (const { stateName, reducer } of reducers) {
      const previous = state?.[stateName];
      const value = reducer(previous, action);
      if (value !== previous) changed = true;
      next[stateName] = value;
    }
    return changed ? Object.freeze(next) : (state as AppState);
  };
}
