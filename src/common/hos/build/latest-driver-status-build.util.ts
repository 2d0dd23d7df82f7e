// The latest driver status: the driver's last duty status, today's summary, the clocks and the recap, for the
// fleet's view.
import { OrderedMap } from 'immutable';
import { type DocInit, type HosEventCodeItem, isBtSynced, type TEldData, TLatestDriverStatus } from '../../model';
import type { Clock } from '../../util';
import { getLogbookLastActiveDsDrIndStartEvent } from '../util/event-lists.util';
import { type HosUserDataLike, owners } from './builder-inputs';

export type LatestDriverStatusProps = DocInit<TLatestDriverStatus>;

/** The code of the ready log book's last duty status; null while the log book is not ready. */
export function getLastDsEventCode(userData: HosUserDataLike | null | undefined): HosEventCodeItem | null {
  const logBook = userData?.logBook;
  return logBook?.isReady() ? (logBook.lastActiveDsEvent?.eventCode ?? null) : null;
}

export function buildLatestDriverStatusProps(
  userData: HosUserDataLike,
  eldData: TEldData | null,
  deviceId: string | null,
): LatestDriverStatusProps {
  const logBook = userData.logBook;
  return {
    deviceId,
    ...owners(userData),
    hosEvent: logBook ? getLogbookLastActiveDsDrIndStartEvent(logBook) : null,
    dailyLogSummary: logBook?.dailyLogs.last<null>(null)?.summary ?? null,
    recap: logBook ? OrderedMap(logBook.recap) : OrderedMap(),
    breakTime: logBook?.breakTime ?? null,
    driveTime: logBook?.driveTime ?? null,
    shiftTime: logBook?.shiftTime ?? null,
    cycleTime: logBook?.cycleTime ?? null,
    cycleTimeAvailableTomorrow: logBook?.cycleTimeAvailableTomorrow ?? null,
    vehicle: userData.currentVehicle ?? null,
    location: eldData?.gpsEvent ?? null,
    eldConnected: isBtSynced(eldData),
  };
}

export function newLatestDriverStatus(props: LatestDriverStatusProps, clock: Clock): TLatestDriverStatus {
  return TLatestDriverStatus.newDoc(props, clock.now());
}
