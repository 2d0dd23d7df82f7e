import { catchError, filter, from, map, mergeMap, type Observable, type ObservableInput, of } from 'rxjs';
import { errorLogText, illegalArgumentsError, loggerFactory } from '../util';
import type { Action, ActionType } from './action-type';
import type { EffectResponse } from './effect-response';
import { GlobalAction } from './global-action';

const EFFECT_CONFIG = Symbol('effectConfig');

const logger = loggerFactory.getLogger('Effects');

export interface EffectConfig {
  /** True: every action the effect emits goes to the store at once. False: its values are ignored. */
  readonly dispatch: boolean;
}

/** A member stream of an effects class, registered with the store by `createEffect`. */
export type Effect<T = unknown> = Observable<T> & { readonly [EFFECT_CONFIG]: EffectConfig };

/** Registers a member stream of an effects class as an effect, dispatching unless `{ dispatch: false }`. */
export function createEffect<T>(source: Observable<T>, config: Partial<EffectConfig> = {}): Effect<T> {
  Object.defineProperty(source, EFFECT_CONFIG, { value: { dispatch: config.dispatch ?? true }, enumerable: false });
  return source as Effect<T>;
}

export function effectConfigOf(value: unknown): EffectConfig | undefined {
  return value !== null && typeof value === 'object' ? (value as Partial<Effect>)[EFFECT_CONFIG] : undefined;
}

export type EffectResult = ObservableInput<Action | undefined>;

/**
 * Base of the effects classes. Each effect reacts to every action of its type as it arrives (the work of earlier
 * actions is not awaited). `effect` and `standardEffect` are guarded: a failure becomes `GlobalAction.UNCAUGHT_ERROR`
 * and the effect goes on with later actions.
 */
export abstract class EffectsBase {
  constructor(protected readonly actions: Observable<Action>) {}

  protected ofType<P>(actionType: ActionType<P>): Observable<Action<P>> {
    return this.actions.pipe(filter((action): action is Action<P> => actionType.is(action)));
  }

  /** For each action of the type: fn(a stream of just that action) → actions. */
  protected effect<P>(
    actionType: ActionType<P>,
    fn: (action$: Observable<Action<P>>) => EffectResult,
  ): Observable<Action | undefined> {
    return this.ofType(actionType).pipe(
      mergeMap((action) => {
        let result: Observable<Action | undefined>;
        try {
          result = from(fn(of(action)));
        } catch (error) {
          logger.warn(
            `Effects | error thrown via ${actionType.type} effect: the error was thrown | ${errorLogText(error)}`,
          );
          return of(GlobalAction.UNCAUGHT_ERROR.build(error));
        }
        return result.pipe(
          catchError((error: unknown) => {
            logger.warn(
              `Effects | error thrown via ${actionType.type} effect: the error was signalled by the stream | ` +
                errorLogText(error),
            );
            return of(GlobalAction.UNCAUGHT_ERROR.build(error));
          }),
        );
      }),
    );
  }

  /**
   * For each action of the type: fn(payload) → responses; a data response becomes responseType with the data, an
   * error response errorType with the error. An effect with neither type emits nothing useful (register it as not
   * dispatching).
   */
  protected standardEffect<P, D = unknown, E = unknown>(
    actionType: ActionType<P>,
    responseType: ActionType<D> | null | undefined,
    errorType: ActionType<E> | null | undefined,
    fn: (payload: P) => ObservableInput<EffectResponse<D, E> | null | undefined>,
  ): Observable<Action | undefined> {
    return this.effect(actionType, (action$) =>
      action$.pipe(
        mergeMap((action) => fn(action.payload as P)),
        map((response): Action | undefined => {
          const data = response?.data;
          const error = response?.error;
          if (data !== undefined) {
            if (!responseType) throw illegalArgumentsError('standardEffect | respActionType is not specified.');
            return responseType.build(data);
          }
          if (error !== undefined) {
            if (!errorType) throw illegalArgumentsError('standardEffect | errActionType is not specified.');
            return errorType.build(error);
          }
          if (responseType || errorType) {
            throw illegalArgumentsError('standardEffect | effect must return either a data response or an error.');
          }
          return undefined;
        }),
      ),
    );
  }

  /** fn(the stream of actions of the type), unguarded. */
  protected effectNative<P, R>(
    actionType: ActionType<P>,
    fn: (action$: Observable<Action<P>>) => Observable<R>,
  ): Observable<R> {
    return fn(this.ofType(actionType));
  }
}
