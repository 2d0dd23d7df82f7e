// The clocks table of the status screen: the time left under each limit.
import { DateFormatUtil, type HosRegulationItem, type TRegulationTime } from '../../../common/model';
import { getTimeLeft } from '../../../common/hos';

/** The time left under the clock's limit, ms. */
export const timeLeftOf = (time: TRegulationTime): number => getTimeLeft(time.accumulatedTime, time.limitTime);

export interface RegulationTimeLeft {
  /** "HH:MM" of the time left under the limit. */
  readonly timeLeft: string;
  readonly regulation: HosRegulationItem | null;
}

export function toRegulationTimeLeft(time: TRegulationTime | null | undefined): RegulationTimeLeft | null {
  if (!time) return null;
  return { timeLeft: DateFormatUtil.msToHhMm(timeLeftOf(time)), regulation: time.regulation };
}
