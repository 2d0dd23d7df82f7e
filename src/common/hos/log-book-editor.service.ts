import {
  asyncScheduler,
  concatMap,
  map,
  type Observable,
  type SchedulerLike,
  Subject,
  type Subscription,
  tap,
  timer,
  zip,
} from 'rxjs';
import { declareActionType } from '../store/action-type';
import type { AppStore } from '../store/app-store';
import { loggerFactory } from '../util';
import type { TLogBook } from './log-book';
import type { LogBookEditRequest } from './log-book-edit-request';

const logger = loggerFactory.getLogger('LogBookEditorService');

export interface EditLogBookPayload {
  readonly request: LogBookEditRequest;
  /** The log book to apply the request to: the store's at the time the request was handed out. */
  readonly logBook: TLogBook;
}

export class LogBookAction {
  static readonly EDIT_LOG_BOOK = declareActionType<EditLogBookPayload>('LogBookAction', 'EDIT_LOG_BOOK');
  /** Payload: the new log book. */
  static readonly EDIT_LOG_BOOK_SUCCESS = declareActionType<TLogBook>('LogBookAction', 'EDIT_LOG_BOOK_SUCCESS');
}

/** The payload of the failure action of an edit: shown to the driver only for an edit the driver made. */
export interface EditLogBookFailure {
  readonly err: unknown;
  readonly showErr: boolean;
}

/** How long a handed-out request waits, so that the previous edit's result has reached the store. */
const HAND_OUT_DELAY = 1;

/**
 * The one door through which the store's log book changes: edit requests are applied one at a time, first come first
 * served, each to the log book that the previous one produced. The service only dispatches `EDIT_LOG_BOOK`; the edit
 * handler applies and writes the edit and must answer every request with exactly one `editLogBookSuccess` or
 * `editLogBookFailed`, which hands out the next request.
 */
export class LogBookEditorService {
  /** Incoming requests, once started. */
  private readonly requests = new Subject<LogBookEditRequest>();
  /** Requests sent before `start`: kept, and queued in the order sent when the service starts. */
  private readonly beforeStart: LogBookEditRequest[] = [];
  /** Release tokens: the n-th request is handed out with the n-th token. */
  private readonly requestCounter = new Subject<number>();
  private requestCount = 0;
  /** The request last handed out: the one in process. */
  private currentRequest: LogBookEditRequest | null = null;
  /** A request has been paired with a token and not finished; a stray second answer must not free a second edit. */
  private busy = false;
  private latestLogBook: TLogBook | null = null;
  private subscriptions: Subscription[] = [];
  private started = false;
  private destroyed = false;

  constructor(
    private readonly store: AppStore,
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {}

  /** Wires the queue to the stream of the store's log book and issues the first release token. Called once. */
  start(logBook$: Observable<TLogBook>): void {
    if (this.started) {
      logger.warn('start | already started');
      return;
    }
    this.started = true;
    this.subscriptions.push(
      logBook$.subscribe({
        next: (logBook) => (this.latestLogBook = logBook),
        error: (error: unknown) => logger.error('start | log book stream failed', error),
      }),
    );
    this.subscribeQueue();
    this.release();
    const early = this.beforeStart.splice(0);
    if (early.length > 0) logger.info(`start | queueing ${early.length} request(s) sent before start`);
    for (const request of early) this.editLogBook(request);
  }

  /** Puts the request at the end of the queue and returns at once; before `start` it waits for the start. */
  editLogBook(request: LogBookEditRequest): void {
    if (this.destroyed) {
      logger.error(`editLogBook | the editor is stopped, request not applied: ${String(request)}`);
      return;
    }
    if (!this.started) {
      this.beforeStart.push(request);
      return;
    }
    try {
      this.requests.next(request);
    } catch (error) {
      logger.error(`editLogBook | error adding edit log request: ${String(request)}`, error);
    }
  }

  /** The edit of the request in process succeeded: hands out the next request and answers the new log book. */
  editLogBookSuccess(logBook: TLogBook): TLogBook {
    this.finish('editLogBookSuccess');
    return logBook;
  }

  /** The edit of the request in process failed: hands out the next request and answers the failure payload. */
  editLogBookFailed(err: unknown): EditLogBookFailure {
    const showErr = this.currentRequest?.isUserInitiated === true;
    this.finish('editLogBookFailed');
    return { err, showErr };
  }

  processRequest(request: LogBookEditRequest, count: number, logBook: TLogBook): void {
    this.currentRequest = request;
    logger.debug(`processRequest | #${count} ${String(request)}`);
    this.store.dispatch(LogBookAction.EDIT_LOG_BOOK.build({ request, logBook }));
  }

  /** Ends the queue's subscriptions (tests, teardown). */
  destroy(): void {
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private subscribeQueue(): void {
    const handedOut = zip(this.requests, this.requestCounter).pipe(
      tap(() => (this.busy = true)),
      concatMap(([request, count]) => timer(HAND_OUT_DELAY, this.scheduler).pipe(map(() => [request, count] as const))),
    );
    const subscription = handedOut.subscribe({
      next: ([request, count]) => this.handOut(request, count),
      error: (error: unknown) => {
        // Not expected (handOut catches its own errors); keep the queue in service with the next request.
        logger.error('constructor | subscribe | unexpected error', error);
        this.busy = false;
        this.subscribeQueue();
        this.release();
      },
    });
    this.subscriptions.push(subscription);
  }

  private handOut(request: LogBookEditRequest, count: number): void {
    const logBook = this.latestLogBook;
    if (logBook === null) {
      logger.error(`handOut | no log book yet, request dropped: ${String(request)}`);
      this.finish('handOut');
      return;
    }
    try {
      this.processRequest(request, count, logBook);
    } catch (error) {
      logger.error(`Error dispatching LogBookAction.EDIT_LOG_BOOK for request: ${request.type}`, error);
      this.finish('processRequest');
    }
  }

  private finish(tag: string): void {
    if (!this.busy) {
      logger.error(`${tag} | no edit request is in process; nothing released`);
      return;
    }
    this.busy = false;
    this.release();
  }

  private release(): void {
    this.requestCounter.next(this.requestCount++);
  }
}
