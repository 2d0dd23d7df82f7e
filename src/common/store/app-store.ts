import { is } from 'immutable';
import {
  asyncScheduler,
  catchError,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  mergeMap,
  type Observable,
  type ObservableInput,
  of,
  type SchedulerLike,
} from 'rxjs';
import type { Action } from './action-type';
import type { AppState } from './app-reducer';
import { createAppSelector } from './app-selector';
import type { StateContainer } from './state-container';

/** The application's handler of uncaught errors (`DefaultErrorHandler`). */
export interface AppErrorHandler {
  handleError(error: unknown): void;
}

export type Selector<T> = (state: AppState) => T;

/** The values of a list of selectors, member by member. */
export type SelectorValues<T extends readonly Selector<unknown>[]> = { -readonly [K in keyof T]: ReturnType<T[K]> };

export type Projection<T, R> = (value$: Observable<T>) => ObservableInput<R>;

/**
 * The facade through which application code reads and dispatches. Reads are streams of selector values that emit the
 * current value at once and then each change by value (immutable's `is`). A dispatch is reduced in a later task, in
 * dispatch order, so code that dispatches and then reads still sees the previous state.
 */
export class AppStore {
  constructor(
    private readonly container: StateContainer,
    private readonly errorHandler: AppErrorHandler,
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {}

  /** The selector's value; undefined is never emitted, nor null when nonNull. A throwing selector fails the stream. */
  selectBasic<T>(selector: Selector<T>, nonNull: true): Observable<NonNullable<T>>;
  selectBasic<T>(selector: Selector<T>, nonNull?: boolean): Observable<Exclude<T, undefined>>;
  selectBasic<T>(selector: Selector<T>, nonNull = false): Observable<T> {
    return this.container.state$.pipe(map(selector), distinctUntilChanged<T>(is), filter(presentFilter<T>(nonNull)));
  }

  /** The array of the selectors' values; a new array when one of them changed by identity. */
  selectBasicArr<T extends readonly Selector<unknown>[]>(selectors: readonly [...T]): Observable<SelectorValues<T>> {
    return this.selectBasic(combine(selectors));
  }

  /**
   * Each distinct value of the selector passed through projection. A projection that throws or fails is reported to
   * the error hook and its value skipped; a throwing selector is reported and ends the stream. Projections of
   * successive values run concurrently. The name only labels the call site.
   */
  select<T, R>(
    selector: Selector<T>,
    projection: Projection<T, R>,
    name: string | undefined,
    nonNull: true,
  ): Observable<NonNullable<R>>;
  select<T, R>(
    selector: Selector<T>,
    projection: Projection<T, R>,
    name?: string,
    nonNull?: boolean,
  ): Observable<Exclude<R, undefined>>;
  select<T, R>(selector: Selector<T>, projection: Projection<T, R>, _name?: string, nonNull = false): Observable<R> {
    return this.container.state$.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      mergeMap((value) =>
        defer(() => projection(of(value))).pipe(
          catchError((error: unknown) => {
            this.errorHandler.handleError(error);
            return of(undefined);
          }),
        ),
      ),
      catchError((error: unknown) => {
        this.errorHandler.handleError(error);
        return EMPTY;
      }),
      filter(presentFilter(nonNull)),
    ) as Observable<R>;
  }

  selectArr<T extends readonly Selector<unknown>[], R>(
    selectors: readonly [...T],
    projection: Projection<SelectorValues<T>, R>,
    name: string | undefined,
    nonNull: true,
  ): Observable<NonNullable<R>>;
  selectArr<T extends readonly Selector<unknown>[], R>(
    selectors: readonly [...T],
    projection: Projection<SelectorValues<T>, R>,
    name?: string,
    nonNull?: boolean,
  ): Observable<Exclude<R, undefined>>;
  selectArr<T extends readonly Selector<unknown>[], R>(
    selectors: readonly [...T],
    projection: Projection<SelectorValues<T>, R>,
    name?: string,
    nonNull = false,
  ): Observable<R> {
    return this.select(combine(selectors), projection, name, nonNull) as Observable<R>;
  }

  /** Hands the action to the store from a zero-delay timer: reduced after the current task, in dispatch order. */
  dispatch(action: Action): void {
    this.scheduler.schedule(() => {
      try {
        this.container.dispatch(action);
      } catch (error) {
        // Never let a failure escape into the timer: the next dispatch must still run.
        this.errorHandler.handleError(error);
      }
    }, 0);
  }
}

function presentFilter<T>(nonNull: boolean): (value: T) => boolean {
  return nonNull ? (value) => value !== undefined && value !== null : (value) => value !== undefined;
}

function combine<T extends readonly Selector<unknown>[]>(selectors: readonly [...T]): Selector<SelectorValues<T>> {
  return createAppSelector(
    [...selectors] as Selector<unknown>[],
    (...values: unknown[]) => values,
  ) as unknown as Selector<SelectorValues<T>>;
}

/**
 * The selector's value in the store's current state (the store answers a subscription at once); a selector that
 * throws throws here, so that a broken read is never taken for an empty one.
 */
export function currentValue<T>(store: Pick<AppStore, 'selectBasic'>, selector: Selector<T>): T {
  let value: T | undefined;
  let failure: { error: unknown } | null = null;
  store
    .selectBasic(selector)
    .subscribe({ next: (v) => (value = v as T), error: (error: unknown) => (failure = { error }) })
    .unsubscribe();
  if (failure) throw (failure as { error: unknown }).error;
  return value as T;
}
