import {
  asyncScheduler,
  auditTime,
  filter,
  map,
  type MonoTypeOperatorFunction,
  type SchedulerLike,
  take,
  throwError,
  timeout,
} from 'rxjs';

import { BtConnectionStatuses, type TEldData } from '../../../common/model';
import { ELD_CONNECT_TIMEOUT, ELD_SETTLE_TIME, eldConnectFailed } from './eld-connect.types';

const OUTCOMES = new Set([
  BtConnectionStatuses.SYNCED,
  BtConnectionStatuses.VIN_MISMATCH,
  BtConnectionStatuses.CONNECTION_FAILED,
]);

/**
 * The outcome of a connection attempt started at t0, out of the ELD states: only a state reported at or after t0
 * with an outcome status counts; 1 s after the first such state the latest one seen is taken (a later report in that
 * second wins). One SYNCED or VIN_MISMATCH state is the result; CONNECTION_FAILED, or nothing taken within 15 s of
 * the subscription, fails with ELD_CONNECT_FAILED.
 */
export function awaitEldConnection(
  t0: number,
  scheduler: SchedulerLike = asyncScheduler,
): MonoTypeOperatorFunction<TEldData> {
  return (eldData$) =>
    eldData$.pipe(
      filter((data) => data.btConnectionStatusChangeTime >= t0 && OUTCOMES.has(data.btConnectionStatus)),
      auditTime(ELD_SETTLE_TIME, scheduler),
      take(1),
      timeout({
        first: ELD_CONNECT_TIMEOUT,
        scheduler,
        with: () => throwError(() => eldConnectFailed(`no connection outcome within ${ELD_CONNECT_TIMEOUT} ms`)),
      }),
      map((data) => {
        if (data.btConnectionStatus === BtConnectionStatuses.CONNECTION_FAILED) {
          throw eldConnectFailed('the ELD reported a connection failure');
        }
        return data;
      }),
    );
}
