import { asyncScheduler, catchError, EMPTY, type SchedulerLike, type Subscription, timer } from 'rxjs';

import type { AppStore } from '../../../common/store';
import { type LoggerFactory, loggerFactory, objToStr } from '../../../common/util';
import { HcpAction } from '../../device/hcp.actions';

/** Period of the heartbeat; the first beat comes at once. */
export const HEARTBEAT_PERIOD = 30_000;

export interface HcpMonitorDeps {
  readonly store: Pick<AppStore, 'dispatch'>;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The heartbeat: at once and then every 30 s for the life of the application, logged in or not, the "hcp" slice
 * works out from the flow of engine data whether the ELD is still connected.
 */
export class HcpMonitorService {
  private subscription: Subscription | null = null;
  private readonly logger;

  constructor(private readonly deps: HcpMonitorDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('HcpMonitorService');
  }

  start(): void {
    if (this.subscription) return;
    this.subscription = timer(0, HEARTBEAT_PERIOD, this.deps.scheduler ?? asyncScheduler)
      .pipe(
        catchError((error: unknown) => {
          this.logger.error(`HcpMonitorService.start | ${objToStr(error)}`);
          return EMPTY;
        }),
      )
      .subscribe(() => {
        try {
          this.deps.store.dispatch(HcpAction.HEARTBEAT.build());
        } catch (error) {
          this.logger.error(`HcpMonitorService.start | hcpSendHeartbeat$ | ${objToStr(error)}`);
        }
      });
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
