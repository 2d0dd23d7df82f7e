import type { DocUpdateResponse, StoreRequest } from '../../../common/model';
import { type Clock, isTypedError, type Logger, makeReqDebugString } from '../../../common/util';

/** The trigger's period: a request that failed once is sent again with the next batch, ms. */
export const SYNC_RETRY_BASE_DELAY = 60_000;
/** Longest wait before a request that keeps failing the same way is sent again, ms. */
export const SYNC_RETRY_MAX_DELAY = 30 * 60_000;
/** A request due this soon counts as due: batches start a little after their trigger, never exactly on time, ms. */
const DUE_TOLERANCE = 5_000;

/** Wait before the next attempt after `failures` failures in a row of the same kind: none, 2, 4, ... 30 min. */
export function syncRetryDelay(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(SYNC_RETRY_BASE_DELAY * 2 ** (failures - 1), SYNC_RETRY_MAX_DELAY);
}

interface Failing {
  /** The kind of failure: error type and message, or "no result". */
  readonly way: string;
  readonly failures: number;
  readonly lastFailure: number;
  readonly nextAttempt: number;
}

/** What a failure says for the log: the error type and its fixed text, never a message that may hold the document. */
function describe(error: unknown): { way: string; text: string } {
  if (error === undefined) return { way: 'no result', text: 'no result for its document (its request failed)' };
  if (isTypedError(error)) {
    return {
      way: `${error.errorType.name}|${error.message}`,
      text: `${error.errorType.name} (${error.errorType.typeErrMsg})`,
    };
  }
  const name = error instanceof Error ? error.name : typeof error;
  return { way: `${name}|${error instanceof Error ? error.message : String(error)}`, text: name };
}

/**
 * Backoff of queued requests that keep failing. The queue sends every uncompleted request again at every trigger;
 * one that the backend keeps refusing the same way would go every minute for ever. Such a request is logged once per
 * kind of failure (its short text and the error type, never the document) and then held back from the batches,
 * 2 minutes after its second failure of that kind, doubling up to 30 minutes. A different failure starts the count
 * again; completion ends it. Keyed by the request's id, so a newer request of the document starts afresh.
 */
export class SyncBackoff {
  private readonly failing = new Map<string, Failing>();

  constructor(
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** Whether the request is to wait rather than go with this batch. */
  isHeld(request: StoreRequest): boolean {
    const entry = this.failing.get(request.srId);
    return !!entry && entry.nextAttempt - this.clock.now() > DUE_TOLERANCE;
  }

  /** Takes in the outcome of the requests sent in a batch started at `startedAt`. */
  record(
    sent: readonly StoreRequest[],
    response: DocUpdateResponse,
    completed: readonly StoreRequest[],
    startedAt: number = this.clock.now(),
  ): void {
    const now = startedAt;
    const done = new Set(completed.map((request) => request.srId));
    for (const request of sent) {
      if (done.has(request.srId)) {
        const entry = this.failing.get(request.srId);
        if (entry) {
          this.failing.delete(request.srId);
          this.logger.info(
            `syncRemoteDB$ | ${makeReqDebugString([request])} completed after ${entry.failures} failure(s)`,
          );
        }
        continue;
      }
      const { way, text } = describe(response.get(request.doc.id)?.error);
      const before = this.failing.get(request.srId);
      const failures = before && before.way === way ? before.failures + 1 : 1;
      if (failures === 1) {
        this.logger.warn(
          `syncRemoteDB$ | ${makeReqDebugString([request])} not completed: ${text}; sent again with the next batch, ` +
            'and when it fails so again, after 2 minutes, doubling up to 30 (not logged again)',
        );
      }
      this.failing.set(request.srId, { way, failures, lastFailure: now, nextAttempt: now + syncRetryDelay(failures) });
    }
    // Requests that have long left the queue (replaced by a newer one of their document) are forgotten.
    for (const [srId, entry] of this.failing) {
      if (now - entry.lastFailure > 2 * SYNC_RETRY_MAX_DELAY) this.failing.delete(srId);
    }
  }
}
