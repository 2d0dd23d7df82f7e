/*
 * Carries an edit's outcome as a frozen, chainable value: the changing methods answer another
 * result instead of altering this one, so a caller must keep what they return, and store requests
 * stay in the order they were added.
 */
import { List } from 'immutable';
import type { StoreRequest } from '../model/store-request';
import type { TLogBook } from './log-book';

/** What an edit of the log book answers: the new log book and the writes that save what the edit changed. */
export class LogBookEditResult {
  readonly logBook: TLogBook;
  readonly storeRequests: List<StoreRequest>;

  private constructor(logBook: TLogBook, storeRequests: List<StoreRequest>) {
    this.logBook = logBook;
    this.storeRequests = storeRequests;
    Object.freeze(this);
  }

  /**
   * Null or left-out requests become an empty list.
   */
  static build(values: { logBook: TLogBook; storeRequests?: Iterable<StoreRequest> | null }): LogBookEditResult {
    return new LogBookEditResult(values.logBook, List(values.storeRequests ?? []));
  }

  getStoreRequests(): List<StoreRequest> {
    return this.storeRequests;
  }

  hasStoreRequests(): boolean {
    return this.storeRequests.size > 0;
  }

  addStoreRequest(request: StoreRequest): LogBookEditResult {
    return new LogBookEditResult(this.logBook, this.storeRequests.push(request));
  }

  /**
   * The same instance gives this result back; queued requests are kept either way.
   */
  setLogBook(logBook: TLogBook): LogBookEditResult {
    return logBook === this.logBook ? this : new LogBookEditResult(logBook, this.storeRequests);
  }
}
