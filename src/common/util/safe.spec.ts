/*
 * Exercises the safe wrappers through what they return and what they leave in the log. One spy
 * transport feeds a shared entries array, which is emptied before each test, and console.log and
 * console.error are replaced by silent mocks so that a test can count calls to them. The
 * resubscription tests run on the virtual clock of a TestScheduler, so waits of minutes cost no
 * real time. Sources built with throwError and of deliver synchronously, which lets those tests
 * assert right after subscribing.
 */
import { catchError, defer, Observable, of, Subject, throwError } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogTransport } from './log-transport.testing';
import { LogEntry } from './log-level';
import { reSubOnError, resubscribeDelay, runAsync, safeFn, safeFnVoid, safeMap } from './safe';

// The wrappers log through the application front end; catch its entries with one extra transport.
const entries: LogEntry[] = [];
useLogTransport({ name: 'Spy', level: 1, log: (e) => entries.push(e) });
const errorsLogged = () => entries.filter((e) => e.level === 4);

beforeEach(() => {
  // Emptied in place, because the transport's callback and errorsLogged both hold this same array.
  entries.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('safeFn and safeFnVoid', () => {
  it('safeFn returns fn result, or the fallback and one logged error per throwing call', () => {
    const selector = safeFn(
      (n: number) => {
        if (n < 0) throw new Error('negative');
        return n * 2;
      },
      'Selectors.double',
      null,
    );
    expect(selector(2)).toBe(4);
    expect(selector(-1)).toBeNull();
    expect(selector(-2)).toBeNull();
    expect(errorsLogged().map((e) => (e.contents as Error).message)).toEqual([
      'Selectors.double | negative',
      'Selectors.double | negative',
    ]);
  });

  it('safeFnVoid runs fn on its receiver and swallows what it throws', () => {
    const receiver = { seen: [] as number[] };
    // A Subject does not call its observer with this object as "this", so the third argument has
    // to supply it.
    const cb = safeFnVoid(
      function (this: typeof receiver, n: number) {
        this.seen.push(n);
        // The throw comes after the push, so 2 still shows up in seen; the 3 after it proves that
        // the subscription outlived the exception.
        if (n === 2) throw new Error('bad');
      },
      'Page.onValue',
      receiver,
    );
    const s = new Subject<number>();
    s.subscribe(cb);
    [1, 2, 3].forEach((n) => s.next(n));
    expect(receiver.seen).toEqual([1, 2, 3]);
    expect(errorsLogged()).toHaveLength(1);
  });
});

describe('reSubOnError', () => {
  // The wait is 1000 * 2^(failures - 1), capped at 60 000: failure 6 gives 32 000, while failure 7
  // would give 64 000 and is cut to the cap.
  it.each([
    [1, 1000],
    [2, 2000],
    [6, 32_000],
    [7, 60_000],
    [20, 60_000],
  ])('waits after failure %i for %i ms', (failures, delay) => {
    expect(resubscribeDelay(failures)).toBe(delay);
  });

  it('resubscribes a source that fails at once with doubling waits, not in a tight loop', () => {
    const scheduler = new TestScheduler((a, b) => expect(a).toEqual(b));
    scheduler.run(({ expectObservable }) => {
      const subscribedAt: number[] = [];
      // The factory of defer runs once per subscription, so it records the virtual time of each
      // attempt.
      const source: Observable<number> = defer(() => {
        subscribedAt.push(scheduler.now());
        return throwError(() => new Error('down'));
      });
      const stream = source.pipe(catchError(reSubOnError(source, 'Svc.stream$')));
      // The source never recovers and the retries have no limit, so the explicit unsubscription
      // just after 200 s is what lets the virtual run end. The empty marble also requires that no
      // error reaches the subscriber.
      expectObservable(stream, '^ 200s !').toBe('');
      // Virtual time has to run here; otherwise it would advance only after this callback returns,
      // and subscribedAt would still be empty at the check.
      scheduler.flush();
      // first subscription at 0, then after 1, 2, 4, 8, 16, 32, 60, 60 s
      expect(subscribedAt).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 63_000, 123_000, 183_000]);
    });
    expect((errorsLogged()[0].contents as Error).message).toBe('Svc.stream$ | resubscribing in 1000 ms | down');
  });

  it('keeps delivering values and starts the wait at 1 s again after a value', () => {
    const scheduler = new TestScheduler((a, b) => expect(a).toEqual(b));
    scheduler.run(({ cold, expectObservable }) => {
      // each subscription gives one value after 10 ms and fails 1 ms later; every wait stays 1 s
      const source = cold('10ms a #', { a: 'v' });
      const stream = source.pipe(catchError(reSubOnError(source, 'tag')));
      // Values come 1011 ms apart: the source fails 1 ms after its value, waits 1000 ms and needs
      // 10 ms for the next one. The marble says 1010ms because the value itself takes 1 ms.
      // Without the reset the second wait would already be 2 s.
      expectObservable(stream, '^ 3100ms !').toBe('10ms a 1010ms a 1010ms a 1010ms a', { a: 'v' });
    });
  });
});

describe('runAsync and safeMap', () => {
  it('runAsync logs a failure through the logger, at warn when not reported as an error, else on the console', () => {
    const logger = { error: vi.fn(), warn: vi.fn() };
    runAsync(
      throwError(() => new Error('x')),
      'DataStore.remove',
      logger as never,
    );
    runAsync(
      throwError(() => new Error('y')),
      'DataStore.remoteWrite',
      logger as never,
      false,
    );
    runAsync(
      throwError(() => new Error('z')),
      'Transport.send',
    );
    expect(logger.error.mock.calls[0][0].message).toBe('DataStore.remove | x');
    expect(logger.warn.mock.calls[0][0].message).toBe('DataStore.remoteWrite | y');
    expect(console.error).toHaveBeenCalledTimes(1);
    // The run without a logger must not produce an entry here, since a transport that reports its
    // own failed sends this way would otherwise feed itself.
    expect(entries).toEqual([]);
  });

  it('safeMap turns a throw into null (logged) or the onError answer, and the stream goes on', () => {
    const out: unknown[] = [];
    of(1, 0, 2)
      .pipe(
        safeMap((n) => {
          if (n === 0) throw new Error('zero');
          return 10 / n;
        }, 'ratio'),
      )
      .subscribe((v) => out.push(v));
    of(0)
      .pipe(
        safeMap(
          () => {
            throw new Error('e');
          },
          'x',
          () => 'fallback',
        ),
      )
      .subscribe((v) => out.push(v));
    expect(out).toEqual([10, null, 5, 'fallback']);
    // Only the first stream logs; an error answered by onError leaves no entry.
    expect(errorsLogged().map((e) => [e.logger, (e.contents as Error).message])).toEqual([['safeMap', 'ratio | zero']]);
  });
});
