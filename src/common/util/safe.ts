import {
  MonoTypeOperatorFunction,
  Observable,
  OperatorFunction,
  retry,
  SchedulerLike,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { map } from 'rxjs/operators';
import { tagError } from './error';
import { Logger, LoggerFactory, loggerFactory } from './logger';

const utilLog = () => loggerFactory.getLogger('util');

/** fn with the caller's arguments; an exception is logged under the tag and the fallback is returned instead. */
export function safeFn<A extends unknown[], R, F>(
  fn: (...args: A) => R,
  tag: string,
  fallback: F,
): (...args: A) => R | F {
  return function (this: unknown, ...args: A): R | F {
    try {
      return fn.apply(this, args);
    } catch (e) {
      utilLog().error(tagError(e, tag));
      return fallback;
    }
  };
}

/** fn run for its effect (as a method of receiver when given); an exception is logged under the tag and swallowed. */
export function safeFnVoid<A extends unknown[]>(
  fn: (...args: A) => unknown,
  tag: string,
  receiver?: unknown,
): (...args: A) => void {
  return function (this: unknown, ...args: A): void {
    try {
      fn.apply(receiver ?? this, args);
    } catch (e) {
      utilLog().error(tagError(e, tag));
    }
  };
}

/** First wait before a resubscription, and the longest; the wait doubles with each failure in a row. */
export const RESUBSCRIBE_MIN_DELAY = 1000;
export const RESUBSCRIBE_MAX_DELAY = 60_000;

export function resubscribeDelay(failuresInARow: number): number {
  return Math.min(RESUBSCRIBE_MIN_DELAY * 2 ** Math.max(0, failuresInARow - 1), RESUBSCRIBE_MAX_DELAY);
}

/**
 * Error handler for `catchError`: logs the error under the tag and continues with a fresh subscription to source, so
 * the subscriber keeps receiving values. A source that fails at once is not resubscribed in a tight loop: the first
 * resubscription waits 1 s, each further failure in a row doubles the wait up to a minute, and a value from the source
 * starts the count again.
 *
 *   source$.pipe(catchError(reSubOnError(source$, 'Service.stream$')))
 */
export function reSubOnError<T>(
  source: Observable<T>,
  tag: string,
  scheduler?: SchedulerLike,
): (error: unknown) => Observable<T> {
  return (error: unknown) => {
    let failuresInARow = 0;
    const waitAfter = (e: unknown) => {
      failuresInARow++;
      const delay = resubscribeDelay(failuresInARow);
      utilLog().error(tagError(e, `${tag} | resubscribing in ${delay} ms`));
      return timer(delay, scheduler);
    };
    const resumed = source.pipe(
      tap(() => (failuresInARow = 0)),
      retry({ delay: waitAfter }),
    );
    return waitAfter(error).pipe(switchMap(() => resumed));
  };
}

/**
 * Starts the stream detached and ignores its values. An error ends that run and is logged under the tag through the
 * given logger: at level error, or at warn when `reportAsError` is false (a failure that something else recovers from,
 * such as a remote write after the local one). Without a logger the error goes to the console only, never to the
 * logging front end, so a log transport can use it for its own sends.
 */
export function runAsync(stream: Observable<unknown>, tag: string, logger?: Logger | null, reportAsError = true): void {
  stream.subscribe({
    error: (e: unknown) => {
      const tagged = tagError(e, tag);
      if (!logger) console.error(tagged);
      else if (reportAsError) logger.error(tagged);
      else logger.warn(tagged);
    },
  });
}

/**
 * Maps each value (with its index) through fn. When fn throws, the value becomes what onError answers for the
 * exception, else the exception is logged by the logger "safeMap" under errTag and the value becomes null; the stream
 * never fails because of fn.
 */
export function safeMap<T, R, E = null>(
  fn: (value: T, index: number) => R,
  errTag: string,
  onError?: (error: unknown) => E,
): OperatorFunction<T, R | E | null> {
  return map((value: T, index: number) => {
    try {
      return fn(value, index);
    } catch (e) {
      if (onError) {
        try {
          return onError(e);
        } catch (e2) {
          loggerFactory.getLogger('safeMap').error(tagError(e2, `${errTag} | onError`));
          return null;
        }
      }
      loggerFactory.getLogger('safeMap').error(tagError(e, errTag));
      return null;
    }
  });
}

function dbgOperator<T>(tag: string, label: string, logger: Logger): MonoTypeOperatorFunction<T> {
  return tap<T>({
    next: (value) => logger.debug(`dbg | ${tag} > NEXT > ${label}`, value),
    complete: () => logger.debug(`dbg | ${tag} > DONE`),
    error: (e: unknown) =>
      logger.error(tagError(e instanceof Error ? e : new Error(String(e)), `dbg | ${tag} > ERROR`)),
  });
}

/** Hooks for a developer attached to the running app; the model helpers add their event formatters. */
export interface DevHooks {
  lf: LoggerFactory;
  eventToString?: (...args: never[]) => string;
  eventsToString?: (...args: never[]) => string;
}

/** Stream operator that logs each value, the completion and the failure at debug; also the developer hook object. */
export const dbg: typeof dbgOperator & DevHooks = Object.assign(dbgOperator, { lf: loggerFactory });
