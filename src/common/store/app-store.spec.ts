/*
 * Exercises the store facade on the state container of the test fixture: how dispatches are
 * queued, and how the read methods filter, combine and project selector values. The read tests
 * dispatch on the container itself, which reduces at once, so they need no timers. The dispatch
 * tests go through the store and control its scheduling, either with a hand-stepped scheduler or
 * with fake timers. Errors handed to the application's handler are read back from `appErrors`.
 */
import { Subject, Subscription, map, type Observable, type SchedulerAction, type SchedulerLike } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { buildTestStore, counter, list, Note, TestAction, boom } from './test-slices.fixture';
import type { AppState } from './app-reducer';

/**
 * Subscribes at once and returns the live array, so values that arrive after later dispatches show
 * up in it. Completion is returned as a function because the flag may change after this call
 * returns.
 */
function collect<T>(source: Observable<T>): { values: T[]; completed: () => boolean } {
  const values: T[] = [];
  let done = false;
  source.subscribe({ next: (v) => values.push(v), complete: () => (done = true) });
  return { values, completed: () => done };
}

/** A scheduler that holds every scheduled task until the test runs it: one task at a time, in order. */
class StepScheduler implements SchedulerLike {
  /**
   * First in, first out: `schedule` appends and `runNext` takes from the front. The requested
   * delay is ignored.
   */
  private readonly tasks: (() => void)[] = [];

  get pending(): number {
    return this.tasks.length;
  }

  now(): number {
    return 0;
  }

  schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, _delay?: number, state?: T): Subscription {
    const subscription = new Subscription();
    // The closed check happens when the task runs, not when it is queued. A cancelled task
    // therefore still counts in `pending` until its turn, and then does nothing.
    this.tasks.push(() => {
      if (!subscription.closed) work.call(subscription as SchedulerAction<T>, state);
    });
    return subscription;
  }

  runNext(): void {
    this.tasks.shift()?.();
  }
}

describe('AppStore.dispatch', () => {
  it("reduces each action in a task of its own on the store's scheduler, in dispatch order", () => {
    const scheduler = new StepScheduler();
    const { store } = buildTestStore(scheduler);
    const seen: string[] = [];
    store.selectBasic((s) => counter(s).label).subscribe((label) => seen.push(label));
    // Reads the current count through the store. The subscription answers synchronously, so
    // `value` is already set when it is ended on the same chain.
    const count = () => {
      let value: number | undefined;
      store
        .selectBasic((s) => counter(s).count)
        .subscribe((v) => (value = v))
        .unsubscribe();
      return value;
    };

    store.dispatch(TestAction.SET_LABEL.build('first'));
    store.dispatch(TestAction.SET_LABEL.build('second'));
    store.dispatch(TestAction.INC.build());
    // Nothing is reduced in the dispatching task.
    expect(scheduler.pending).toBe(3);
    expect(seen).toEqual(['start']);

    scheduler.runNext();
    expect(seen).toEqual(['start', 'first']);
    scheduler.runNext();
    expect(seen).toEqual(['start', 'first', 'second']);
    expect(count()).toBe(0);
    scheduler.runNext();
    expect(count()).toBe(1);
    expect(scheduler.pending).toBe(0);
  });

  it('reports a failing reduction to the error hook and goes on with later dispatches', () => {
    // Fake timers must be on before anything is dispatched, because the default scheduler runs its
    // tasks from timers.
    vi.useFakeTimers();
    const { store, container, appErrors } = buildTestStore();
    // A container whose reducer throws for one action, outside any slice guard.
    const original = container.dispatch.bind(container);
    // Calls the bound `original` rather than `container.dispatch`, which is now the spy and would
    // call itself without end.
    vi.spyOn(container, 'dispatch').mockImplementation((action) => {
      if (action.type === TestAction.UNHANDLED.type) throw boom;
      original(action);
    });
    store.dispatch(TestAction.UNHANDLED.build());
    store.dispatch(TestAction.INC.build());
    vi.runAllTimers();
    vi.useRealTimers();
    expect(appErrors).toEqual([boom]);
    // The count is 1 because the INC queued behind the failing action was still reduced.
    expect(counter(container.state).count).toBe(1);
  });
});

describe('AppStore.selectBasic', () => {
  it('does not emit again when a member is replaced by an equal value', () => {
    const { store, container } = buildTestStore();
    container.dispatch(TestAction.SET_NOTE.build('hello'));
    const notes = collect(store.selectBasic((s) => counter(s).note));
    // Kept to prove that the second SET_NOTE really builds another object. Without that, the
    // absence of a second emission would say nothing about comparison by value.
    const before = counter(container.state).note;

    container.dispatch(TestAction.SET_NOTE.build('hello'));
    expect(counter(container.state).note).not.toBe(before); // a new record ...
    expect(notes.values).toEqual([new Note({ text: 'hello' })]); // ... but no new value

    container.dispatch(TestAction.SET_NOTE.build('bye'));
    expect(notes.values.map((n) => n?.text)).toEqual(['hello', 'bye']);
  });

  // The INC in between changes the state but not the selected text, so null appears once and not
  // twice even when nulls are let through.
  it.each([
    [false, [null, 'x']],
    [true, ['x']],
  ])('with nonNull %s passes %j for a null member that is set later', (nonNull, expected) => {
    const { store, container } = buildTestStore();
    const texts = collect(store.selectBasic((s) => counter(s).note?.text ?? null, nonNull));
    container.dispatch(TestAction.INC.build());
    container.dispatch(TestAction.SET_NOTE.build('x'));
    expect(texts.values).toEqual(expected);
  });

  it('never emits absent values, and emits again when a value comes back after being absent', () => {
    const { store, container } = buildTestStore();
    // Counts 0 to 4 select undefined, true, undefined, true, undefined. Repeats are dropped before
    // absent values are, so the undefined between the two trues makes the second one count as a
    // change.
    const odd = collect(store.selectBasic((s) => (counter(s).count % 2 === 1 ? true : undefined)));
    for (let i = 0; i < 4; i++) container.dispatch(TestAction.INC.build());
    expect(odd.values).toEqual([true, true]);
  });
});

describe('AppStore.selectBasicArr', () => {
  it('emits the array of values, absent members included, and a new one only when a member changed', () => {
    const { store, container } = buildTestStore();
    const arrays = collect(
      store.selectBasicArr([(s: AppState) => counter(s).count, (s: AppState) => counter(s).note, () => undefined]),
    );
    // Changes the state but none of the three selected members, so the memoized selector returns
    // the same array and nothing is emitted. The constant undefined member does not hold the array
    // back, since the array itself is present.
    container.dispatch(TestAction.ADD_ITEM.build('other slice'));
    container.dispatch(TestAction.INC.build());
    expect(arrays.values).toEqual([
      [0, null, undefined],
      [1, null, undefined],
    ]);
  });
});

describe('AppStore.select', () => {
  it('skips a value whose projection throws or fails, reports it, and goes on', () => {
    const { store, container, appErrors } = buildTestStore();
    const out = collect(
      store.select(
        (s) => counter(s).count,
        (count$) =>
          count$.pipe(
            map((n) => {
              // Fails the inner stream of the value 1 only. The error is caught per value, so the
              // outer stream lives on and the value 2 still gets its projection.
              if (n === 1) throw boom;
              return `n=${n}`;
            }),
          ),
        'test',
      ),
    );
    container.dispatch(TestAction.INC.build());
    container.dispatch(TestAction.INC.build());
    expect(out.values).toEqual(['n=0', 'n=2']);
    expect(appErrors).toEqual([boom]);
  });

  it('merges projections of successive values as their results arrive', () => {
    const { store, container } = buildTestStore();
    // One open answer per projected value: index 0 belongs to the count 0 seen on subscribing,
    // index 1 to the count after INC.
    const pending: Subject<string>[] = [];
    const out = collect(
      store.select(
        (s) => counter(s).count,
        () => {
          const answer = new Subject<string>();
          pending.push(answer);
          return answer;
        },
      ),
    );
    container.dispatch(TestAction.INC.build());
    // Answering in reverse shows that a later value neither waits for the earlier projection nor
    // cancels it.
    pending[1]!.next('second');
    pending[0]!.next('first');
    expect(out.values).toEqual(['second', 'first']);
  });

  it('reports a throwing selector and ends the stream', () => {
    const { store, container, appErrors } = buildTestStore();
    const out = collect(
      store.selectArr(
        [
          (s: AppState) => {
            // Throws in the selector, outside the projection, so the error reaches the outer
            // handler, which reports it and then completes the stream instead of failing it.
            if (list(s).items.length > 0) throw boom;
            return 'ok';
          },
        ],
        (v$) => v$.pipe(map(([v]) => v)),
        'test',
      ),
    );
    container.dispatch(TestAction.ADD_ITEM.build('a'));
    expect(out.values).toEqual(['ok']);
    expect(out.completed()).toBe(true);
    expect(appErrors).toEqual([boom]);
  });
});
