import type { SchedulerLike } from 'rxjs';

/**
 * The promise's outcome when it settles within `ms` on the scheduler's time; else a failure with the error of
 * `onTimeout`. The promise itself runs on: what it answers later goes wherever it was meant to (a cache, say).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  scheduler: SchedulerLike,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.schedule(() => reject(onTimeout()), ms);
    promise.then(
      (value) => {
        timer.unsubscribe();
        resolve(value);
      },
      (error: unknown) => {
        timer.unsubscribe();
        reject(error);
      },
    );
  });
}
