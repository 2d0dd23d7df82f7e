import {
  asyncScheduler,
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  type SchedulerLike,
  switchMap,
  tap,
  timeout,
  timer,
} from 'rxjs';

import { type LoggerFactory, loggerFactory } from '../../../common/util';
import { type PingResponse, PingResponseStatus } from '../../data/backend/backend-ping.service';

/** How often the stream decides whether to ping. */
export const ONLINE_CHECK_TICK = 15_000;
/** Least time between two pings while the last one found the backend. */
export const ONLINE_PING_PERIOD = 120_000;
/** A ping without an answer by then counts as offline. */
export const PING_TIMEOUT = 5_000;
/** The entry of the "ping" service the check asks for. */
export const ONLINE_CHECK_PING_ID = 'checkConnection(isOnline)';

export interface InternetConnectionCheckDeps {
  /** The backend's "ping" service (`BackendPingService.get`). */
  readonly ping: (id: string) => Promise<PingResponse>;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Whether the backend can be reached, for a screen's offline banner. Not a background service: each screen has its
 * own, and it pings only while the screen listens, often while offline and rarely while online.
 */
export class InternetConnectionCheckService {
  private readonly ping: (id: string) => Promise<PingResponse>;
  private readonly scheduler: SchedulerLike;
  private readonly logger;

  constructor(deps: InternetConnectionCheckDeps) {
    this.ping = deps.ping;
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('InternetConnectionCheckService');
  }

  /**
   * True at once, then each ping result that differs from the previous one (the first result always, so a listener
   * may hear true twice). Pings every 15 s while offline, every 2 to 2¼ min while online; a newer ping abandons one
   * still in flight. Ends for a listener when it stops listening.
   */
  isOnline(): Observable<boolean> {
    return defer(() => {
      let online = false;
      let lastPingStart = this.scheduler.now();
      const results = timer(0, ONLINE_CHECK_TICK, this.scheduler).pipe(
        filter(() => !online || this.scheduler.now() - lastPingStart >= ONLINE_PING_PERIOD),
        switchMap(() => {
          lastPingStart = this.scheduler.now();
          return this.pingBackend();
        }),
        tap((result) => (online = result)),
        distinctUntilChanged(),
      );
      return concat(of(true), results);
    });
  }

  /** One ping: true for an "ok" answer; false for any other answer (logged), a failure or no answer within 5 s. */
  pingBackend(): Observable<boolean> {
    return defer(() => this.ping(ONLINE_CHECK_PING_ID)).pipe(
      timeout({ first: PING_TIMEOUT, scheduler: this.scheduler }),
      map((answer) => {
        if (answer?.status === PingResponseStatus.OK) return true;
        this.logger.error('Ping status is not OK.');
        return false;
      }),
      catchError(() => of(false)),
    );
  }
}
