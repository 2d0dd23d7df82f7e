// Fixtures of the status screen's logic: a day, events in it and regulation clocks of given use.
import {
  type HosEventCodeItem,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
  TRegulationTime,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';

export const H = MS_IN_HOUR;
export const M = MS_IN_MINUTE;
export const day = TLogDate.fromTimestamp(Date.UTC(2024, 2, 4, 12), TimeZones.UTC, 0);

export function event(code: HosEventCodeItem, hour: number): THosEvent {
  return THosEvent.build({
    eventCode: code,
    eventTime: TEventTime.build({ timestamp: day.logStartTime + hour * H, logDate: day }),
  });
}

export const clock = (limitTime: number, accumulatedTime: number, restartTime = 0, accumulatedRestartTime = 0) =>
  TRegulationTime.build({ limitTime, accumulatedTime, restartTime, accumulatedRestartTime });

/** Drive 11 h, shift 14 h and cycle 70 h with the time used given; a break clock of 8 h only when its use is given. */
export function clocks(used: { drive?: number; shift?: number; cycle?: number; brk?: number } = {}) {
  return {
    driveTime: clock(11 * H, used.drive ?? 0, 10 * H),
    shiftTime: clock(14 * H, used.shift ?? 0, 10 * H),
    cycleTime: clock(70 * H, used.cycle ?? 0, 34 * H),
    breakTime: used.brk === undefined ? null : clock(8 * H, used.brk, 30 * M),
  };
}

export function logBook(values: Record<string, unknown>): TLogBook {
  return TLogBook.build(values) as TLogBook;
}
