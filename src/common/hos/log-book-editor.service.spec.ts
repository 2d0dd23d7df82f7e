/*
 * Runs the edit queue against a real store, reducer and effect under fake timers. A request sent
 * to the service comes back as an `EDIT_LOG_BOOK` action, which the effect passes to the spec's
 * handler. The handler's answer calls the service, which frees the next request, and then becomes
 * the action that puts the new log book into the user slice. The service reads its next log book
 * from that slice, so the loop is closed through the store. Most tests dispatch a ready log book,
 * call `start`, send requests and then run the timers, and those that change this order do so to
 * test it.
 */
import { List } from 'immutable';
import { catchError, defer, delay, map, type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { THosEvent } from '../model/docs/hos-event';
import { captureLogs } from '../model/docs/log-capture.testing';
import type { StoreRequest } from '../model/store-request';
import { ComplianceModes, HosEventCodes, HosEventRecordStatuses } from '../model';
import { TEventTime } from '../model/time';
import {
  AppStore,
  CommonAction,
  createAppReducer,
  createEffect,
  dataResponse,
  declareActionType,
  EffectsBase,
  errorResponse,
  type FailurePayload,
  on,
  ReducerBase,
  runEffects,
  StateContainer,
} from '../store';
import { genericError, MemoryKeyValueStore } from '../util';
import { HOS_EVENT_SEQ_ID_KEY } from '../model/docs/hos-event-order.util';
import { type LogBookChain, TLogBook } from './log-book';
import { editLogBook } from './log-book-edit';
import {
  ELBRType,
  type LogBookEditRequest,
  NewHosEventRequest,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from './log-book-edit-request';
import { type EditLogBookPayload, LogBookAction, LogBookEditorService } from './log-book-editor.service';
import { at, buildSettings, COMPANY_ID, USER_ID, zoneOf } from './testing/scenario.testing';

const zone = zoneOf({});
const NOW = at('2024-03-10 12:00', zone);
const MINUTE = 60_000;
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, zone, 0);

/**
 * `minutes` sets three things at once: the event time counted from one hour before `NOW`, the
 * creation stamp, and the code by parity. `event('HosEvent:e3', 3)` lies at 11:03 and is `DS_SB`,
 * while 2 gives 11:02 and `DS_ON`.
 */
function event(id: string, minutes: number): THosEvent {
  return THosEvent.build({
    id,
    userId: USER_ID,
    companyId: COMPANY_ID,
    eventCode: minutes % 2 === 0 ? HosEventCodes.DS_ON : HosEventCodes.DS_SB,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    eventTime: time(NOW - 60 * MINUTE + minutes * MINUTE),
    createdAt: minutes,
  });
}

/**
 * Gives the context's log book back as it came, so changes seen in the tests come from the edits
 * and not from rule calculations.
 */
const unchangedChain: LogBookChain = { apply: (context) => context.logBook };

/** A ready log book: off duty since before its first day. */
function readyLogBook(seqIdStore: MemoryKeyValueStore): TLogBook {
  // With 0 minutes `event` would give `DS_ON` at 11:00, so both code and time are overridden. The
  // new time lies 19 days before `NOW`.
  const off = event('HosEvent:off', 0).merge({
    eventCode: HosEventCodes.DS_OFF,
    eventTime: time(at('2024-02-20 00:00', zone)),
  });
  let logBook = TLogBook.fromCouchDocuments([off], [], [], unchangedChain);
  for (const request of [
    new UpdateHosSettingsRequest(buildSettings({}), ComplianceModes.ELD, time(NOW)),
    new UpdateCurrentTimeRequest(USER_ID, COMPANY_ID, time(NOW)),
  ]) {
    // Each request works on the result of the one before. The edits share the test's `seqIdStore`,
    // so any sequence id drawn here would show in the counter checked later.
    logBook = editLogBook(logBook, request, { seqIdStore }).logBook;
  }
  return logBook;
}

// The user slice as far as the queue needs it: the log book and the failures shown or logged.
const SET_LOG_BOOK = declareActionType<TLogBook>('EditorSpec', 'SET_LOG_BOOK');
interface UserSlice {
  readonly logBook: TLogBook | null;
  readonly failures: readonly FailurePayload[];
}
/**
 * Null until a test dispatches `SET_LOG_BOOK`, which lets a test start the service with no log
 * book to hand out.
 */
const logBookOf = (state: Readonly<Record<string, unknown>>) => (state['user'] as UserSlice).logBook;

/**
 * Stands in for the application's edit handler: stamps the current time, applies the edit, "writes" its store
 * requests (a write fails for an event whose id says so) and answers exactly once through the service.
 */
class SpecEditHandler {
  /**
   * One inner array per edit whose write succeeded, in the order the writes ended. Edits without
   * store requests leave no entry.
   */
  readonly written: StoreRequest[][] = [];
  /** Per handled request: its type and how many events the log book it was applied to held. */
  readonly seen: [string, number][] = [];
  /**
   * Moves on one minute per handled request, before the stamp is taken: the first request gets
   * 12:01, the second 12:02. Requests that fail move it too.
   */
  clock = NOW;

  constructor(
    private readonly service: LogBookEditorService,
    private readonly seqIdStore: MemoryKeyValueStore,
  ) {}

  handle({ request, logBook }: EditLogBookPayload): Observable<unknown> {
    // `defer` turns a throw inside the callback into an error of the stream, so the `catchError`
    // below can answer it. Without it the throw would leave `handle` itself and the queue would
    // get no answer.
    return defer(() => {
      // Recorded before the edit can throw, so failing requests are listed as well.
      this.seen.push([request.type, logBook.allEvents.size]);
      this.clock += MINUTE;
      // A `SetDailyLogForm` request keeps the time it came with; the others get the handler's
      // clock.
      const prepared = request.type === ELBRType.SetDailyLogForm ? request : request.withCurrentTime(time(this.clock));
      const result = editLogBook(logBook, prepared, { seqIdStore: this.seqIdStore });
      // Nothing to write, so the answer comes synchronously. `editLogBookSuccess` frees the next
      // request before the success action has reached the store; the service's short wait before
      // handing out lets the new log book arrive first.
      if (!result.hasStoreRequests()) return of(dataResponse(this.service.editLogBookSuccess(result.logBook)));
      return this.write(result.getStoreRequests().toArray()).pipe(
        map(() => dataResponse(this.service.editLogBookSuccess(result.logBook))),
      );
    }).pipe(
      // Every path ends in exactly one answer: a throw while applying or a failed write is a failure.
      catchError((err: unknown) => of(errorResponse(this.service.editLogBookFailed(genericError(err))))),
    );
  }

  private write(requests: StoreRequest[]): Observable<void> {
    // One matching document fails the whole batch, and then nothing of the batch is added to
    // `written`.
    if (requests.some((r) => String(r.doc.id).includes('fail-write'))) {
      return throwError(() => new Error('local write failed')).pipe(delay(3));
    }
    // The write ends only when the fake clock has moved 3 ms, so the queue has to hold later
    // requests back meanwhile. `void` drops the number that `push` returns.
    return of(undefined).pipe(
      delay(3),
      map(() => void this.written.push(requests)),
    );
  }
}

class SpecEffects extends EffectsBase {
  constructor(
    actions: Observable<never>,
    private readonly handler: SpecEditHandler,
  ) {
    super(actions);
  }

  /**
   * Ties the request action to its success and failure actions. The arrow function reads
   * `this.handler` when an action arrives, not while the field is set up. The cast to `never` fits
   * whatever response type the effect expects.
   */
  readonly editLogBook$ = createEffect(
    this.standardEffect(
      LogBookAction.EDIT_LOG_BOOK,
      LogBookAction.EDIT_LOG_BOOK_SUCCESS,
      CommonAction.ACTION_FAILED,
      (p) => this.handler.handle(p) as Observable<never>,
    ),
  );
}

function setup() {
  const seqIdStore = new MemoryKeyValueStore();
  const errors: unknown[] = [];
  // A success replaces the log book, while a failure only adds to the list. That is why a request
  // after a failed one starts from the same log book as the failed one did.
  const reducer = new ReducerBase<UserSlice>(
    { onError: (e) => errors.push(e) },
    'user',
    { logBook: null, failures: [] },
    [
      on(SET_LOG_BOOK, (s, logBook) => ({ ...s, logBook })),
      on(LogBookAction.EDIT_LOG_BOOK_SUCCESS, (s, logBook) => ({ ...s, logBook })),
      on(CommonAction.ACTION_FAILED, (s, failure) => ({ ...s, failures: [...s.failures, failure] })),
    ],
  );
  const container = new StateContainer(createAppReducer(false, [reducer]), (e) => errors.push(e));
  const store = new AppStore(container, { handleError: (e) => errors.push(e) });
  const service = new LogBookEditorService(store);
  // The handler answers through the same service instance that sends the requests; with another
  // instance the queue would never be released.
  const handler = new SpecEditHandler(service, seqIdStore);
  const effects = new SpecEffects(container.actions$ as Observable<never>, handler);
  // Effects answer into the store at once, as the application's effects runner does.
  runEffects(
    [effects],
    (action) => container.dispatch(action),
    (e) => errors.push(e),
  );
  // A function, because the state object is replaced on changes: each call reads the slice as it
  // is then.
  const slice = () => container.state['user'] as UserSlice;
  // Left to the test to call, so that requests or the log book can be sent before the queue runs.
  const start = () => service.start(store.selectBasic(logBookOf, true));
  return { store, service, handler, seqIdStore, slice, start, errors };
}

/**
 * Built on the prototype without running the constructor, so the inherited methods work but the
 * type is unknown. `editLogBook` therefore throws, which gives a failure inside the edit.
 * `isUserInitiated` decides whether that failure is shown.
 */
const bogus = (isUserInitiated: boolean) =>
  Object.assign(Object.create(NewHosEventRequest.prototype) as LogBookEditRequest, {
    type: 'Bogus',
    isUserInitiated,
    currentTime: null,
    event: null,
  }) as LogBookEditRequest;

// The service's hand-out wait and the handler's write delay both run on timers. The fake ones must
// be in place before a test queues anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LogBookEditorService', () => {
  it('applies ten requests queued at once in order, each on the result of the one before, past a failure', async () => {
    const { store, service, handler, seqIdStore, slice, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    await vi.runAllTimersAsync();
    // Sizes are compared relative to this count, so the events of the ready log book don't matter.
    const initial = slice().logBook!.allEvents.size;

    // The 4th fails inside the edit, the 7th in its write; the others must still be applied, in order.
    for (let i = 1; i <= 10; i++) {
      if (i === 4) service.editLogBook(bogus(true));
      else
        service.editLogBook(
          new NewHosEventRequest(event(i === 7 ? `HosEvent:fail-write-${i}` : `HosEvent:e${i}`, i), true),
        );
    }
    // All ten were sent before any timer ran. Only the first could pair with the token from
    // `start`; the other nine wait until an answer releases a token each.
    await vi.runAllTimersAsync();

    const applied = [1, 2, 3, 5, 6, 8, 9, 10];
    expect(handler.seen.map(([type]) => type)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i === 3 ? 'Bogus' : 'NewHosEvent')),
    );
    // Each request saw the log book that the one before produced (failures leave it as it was).
    const sizes = handler.seen.map(([, size]) => size - initial);
    // Request 4 fails, so request 5 sees 3 added events just as 4 did. Request 7 fails in its
    // write, so 8 sees 5 again. The last request sees 7 and adds the eighth event.
    expect(sizes).toEqual([0, 1, 2, 3, 3, 4, 5, 5, 6, 7]);
    const events = slice().logBook!.allEvents.filter((e) => e.id !== 'HosEvent:off');
    // Higher numbers also carry later event times, so the expected list is both the order sent and
    // the order in time.
    expect(events.map((e) => e.id).toArray()).toEqual(applied.map((i) => `HosEvent:e${i}`));
    // Written in order, one edit per write.
    expect(
      handler.written.map((w) => w.filter((r) => r.doc.id?.startsWith('HosEvent:e')).map((r) => r.doc.id)),
    ).toEqual(applied.map((i) => [`HosEvent:e${i}`]));
    expect(slice().failures.map((f) => [f.showErr, f.err.message])).toEqual([
      [true, expect.stringMatching(/^Unknown request type for request/)],
      [true, 'local write failed'],
    ]);
    // The failed write drew its sequence id with the edit; the edit that threw drew none.
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('9');
  });

  it('shows the failure of an edit only for requests the driver made', async () => {
    const { store, service, seqIdStore, slice, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    // The two requests fail in the same way and differ only in who made them, so the flag must
    // come from the request in process, not from the error.
    service.editLogBook(bogus(false));
    service.editLogBook(bogus(true));
    await vi.runAllTimersAsync();
    expect(slice().failures.map((f) => f.showErr)).toEqual([false, true]);
  });

  it('hands a settings update through without writing, and the new log book still reaches the store', async () => {
    const { store, service, handler, seqIdStore, slice, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    // Sent without a time; the handler stamps it. The edit yields no store requests, which takes
    // the handler's path without a write.
    service.editLogBook(new UpdateHosSettingsRequest(buildSettings({ cycle: 'US_60_7' }), ComplianceModes.AOBRD));
    await vi.runAllTimersAsync();
    expect(handler.written).toEqual([]);
    expect([slice().logBook?.recertificationIsRequired, slice().logBook?.currentHosSettings?.cycle?.id]).toEqual([
      false,
      'US_60_7',
    ]);
  });

  it('keeps requests sent before start and applies them once started, in the order sent', async () => {
    const { store, service, handler, seqIdStore, slice, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    service.editLogBook(new NewHosEventRequest(event('HosEvent:early', 1), true));
    service.editLogBook(new NewHosEventRequest(event('HosEvent:early-2', 2), true));
    // Running the timers here proves that the early requests are held back by the missing `start`,
    // not merely by a pending wait.
    await vi.runAllTimersAsync();
    expect(handler.seen).toEqual([]);
    start();
    // `start` queues the kept requests before it returns, so this one can only come third.
    service.editLogBook(new NewHosEventRequest(event('HosEvent:late', 3), true));
    await vi.runAllTimersAsync();
    expect(handler.seen.map(([type]) => type)).toEqual(['NewHosEvent', 'NewHosEvent', 'NewHosEvent']);
    const ids = slice()
      .logBook!.allEvents.map((e) => e.id)
      .toArray();
    expect(ids.filter((id) => id !== 'HosEvent:off')).toEqual(['HosEvent:early', 'HosEvent:early-2', 'HosEvent:late']);
  });

  it('logs a request sent after it was stopped instead of losing it without a word', async () => {
    const { store, service, handler, seqIdStore, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    service.destroy();
    // Only this call is captured, so the one expected entry comes from the refused request and not
    // from the setup.
    const errors = captureLogs(() => service.editLogBook(new NewHosEventRequest(event('HosEvent:late', 1), true)));
    await vi.runAllTimersAsync();
    expect(handler.seen).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/^editLogBook \| the editor is stopped, request not applied: /)]);
  });

  it('drops a request handed out before any log book arrived and goes on with the next', async () => {
    const { store, service, handler, seqIdStore, slice, start } = setup();
    start();
    service.editLogBook(new NewHosEventRequest(event('HosEvent:lost', 1), true));
    // The timers must run before the log book is dispatched. Otherwise it would arrive during the
    // hand-out wait, and the request would be applied instead of dropped.
    await vi.runAllTimersAsync();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    await vi.runAllTimersAsync();
    service.editLogBook(new NewHosEventRequest(event('HosEvent:kept', 2), true));
    await vi.runAllTimersAsync();
    // Dropping the first request released a token without the handler being asked; otherwise the
    // second would wait forever.
    expect(handler.seen.length).toBe(1);
    expect(slice().logBook!.allEvents.some((e) => e.id === 'HosEvent:kept')).toBe(true);
  });

  it('an answer while no request is in process releases nothing, so two edits never run at once', async () => {
    const { store, service, seqIdStore, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    await vi.runAllTimersAsync();
    // A stray answer (a handler that answers twice) must not issue a second release token.
    service.editLogBookSuccess(TLogBook.getEmpty());
    const dispatched: string[] = [];
    // The mock swallows the action, so no answer ever comes and the first request stays in
    // process. Had the stray answer released a token, the second request would go out too and the
    // list would hold two entries.
    const spy = vi.spyOn(store, 'dispatch').mockImplementation((action) => void dispatched.push(action.type));
    service.editLogBook(new NewHosEventRequest(event('HosEvent:a', 1), true));
    service.editLogBook(new NewHosEventRequest(event('HosEvent:b', 2), true));
    await vi.runAllTimersAsync();
    expect(dispatched).toEqual([LogBookAction.EDIT_LOG_BOOK.type]);
    spy.mockRestore();
  });

  it('releases the next request itself when dispatching fails', async () => {
    const { store, service, seqIdStore, start } = setup();
    store.dispatch(SET_LOG_BOOK.build(readyLogBook(seqIdStore)));
    start();
    await vi.runAllTimersAsync();
    const sent: string[] = [];
    // No handler is reached through this mock, so nothing answers. The second request can only get
    // here because the service released it after catching the throw for the first.
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      const request = (action.payload as EditLogBookPayload).request as NewHosEventRequest;
      if (request.event.id === 'HosEvent:a') throw new Error('dispatch failed');
      sent.push(String(request.event.id));
    });
    service.editLogBook(new NewHosEventRequest(event('HosEvent:a', 1), true));
    service.editLogBook(new NewHosEventRequest(event('HosEvent:b', 2), true));
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['HosEvent:b']);
  });
});

describe('request text forms', () => {
  it('name the kind and ids, never the signature drawing', async () => {
    const { NewCertHosEventRequest, MergeHosEventsRequest } = await import('./log-book-edit-request');
    // 1 minute is odd, hence the `DS_SB` in the expected text. The long drawing would stand out in
    // the text form if it were copied there; only `signatureDrawn: true` may tell of it.
    const cert = new NewCertHosEventRequest(
      event('HosEvent:cert', 1),
      null,
      time(NOW).logDate!,
      `data:image/png;base64,${'A'.repeat(5000)}`,
      'sig.png',
    );
    expect(String(cert)).toMatch(
      /^NewCertHosEvent \{event: HosEvent:cert\/DS_SB, logDate: 2024\/03\/10, signatureDrawn: true/,
    );
    expect(String(cert)).not.toContain('base64');
    expect(new MergeHosEventsRequest().type).toBe('MergeEvents');
    expect(List([cert.withCurrentTime(time(NOW))]).first()?.currentTime?.timestamp).toBe(NOW);
  });
});
