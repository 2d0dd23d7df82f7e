// The countdown ring of the status screen: the clock that limits the driver now, and the ring's text, colour and
// geometry for it.
import { DateFormatUtil, type THosEvent, type TRegulationTime } from '../../../common/model';
import {
  getLogbookLastActiveDsDrIndStartEvent,
  getSortedRegulationTimes,
  getTimeLeft,
  isDrivingEvent,
  isOffDutyEvent,
  isOnDutyEvent,
  isPcEvent,
  isSleeperEvent,
  type TLogBook,
} from '../../../common/hos';
import { timeLeftOf } from './status-clocks.util';

export type CountdownColor = 'green' | 'gray';

/** What the ring shows; both times null means that no clock applies (personal use). */
export interface TimeCountdownOptions {
  readonly label: string | null;
  readonly timeLeft: number | null;
  readonly endTime: number | null;
  readonly status: string | null;
  readonly primaryColor: CountdownColor;
  readonly statusIsLocked: boolean;
}

export const DEFAULT_COUNTDOWN_OPTIONS: TimeCountdownOptions = Object.freeze({
  label: null,
  timeLeft: 0,
  endTime: 0,
  status: null,
  primaryColor: 'green',
  statusIsLocked: false,
});

/** The ring's text, colour and geometry. */
export interface CountdownState {
  readonly countdownText: string;
  readonly isEnding: boolean;
  readonly strokeDashOffset: string;
  readonly cssClass: string;
}

/** The progress circle's dash pattern, in per cent of the view box: one dash just longer than the circumference. */
export const RING_DASH = 302;
/** Less time left than this colours a green ring red. */
export const ENDING_MINUTES = 15;

export const INITIAL_COUNTDOWN_STATE: CountdownState = Object.freeze({
  countdownText: '00:00',
  isEnding: false,
  strokeDashOffset: '0%',
  cssClass: '',
});

/** The ring for the options. A time left beyond the clock's length is shown as an exhausted clock. */
export function updateTime(
  options: Pick<TimeCountdownOptions, 'timeLeft' | 'endTime' | 'primaryColor'>,
): CountdownState {
  const { endTime, primaryColor } = options;
  let timeLeft = options.timeLeft;
  if (endTime === null && timeLeft === null) {
    return { countdownText: '-- : --', isEnding: false, strokeDashOffset: '0%', cssClass: '' };
  }
  let percentage = 0;
  if (endTime !== null && endTime > 0 && timeLeft !== null && timeLeft <= endTime) {
    percentage = (100 * timeLeft) / endTime;
  } else {
    timeLeft = 0;
  }
  const left = timeLeft ?? 0;
  const isEnding = left / 60000 < ENDING_MINUTES;
  return {
    countdownText: DateFormatUtil.msToHhMm(left, true),
    isEnding,
    strokeDashOffset: `${(RING_DASH * percentage) / 100}%`,
    cssClass: `${primaryColor} ${isEnding ? 'ending' : ''}`,
  };
}

type ClockBook = Pick<TLogBook, 'driveTime' | 'shiftTime' | 'cycleTime' | 'breakTime' | 'secondaryRegulationTimes'>;

const restartLeft = (time: TRegulationTime) => getTimeLeft(time.accumulatedRestartTime, time.restartTime);

/**
 * The clock that limits the driver now: the least time left; among equals, the most restart time left; among those
 * the first of drive, shift, cycle, break. Null without any clock.
 */
export function getCurrentRegulationTime(logBook: ClockBook): TRegulationTime | null {
  const sorted = getSortedRegulationTimes(logBook).toArray();
  // The sorted list has equal times left next to each other, in the order drive, shift, cycle, break; within such
  // a run the one with the most restart left comes first, and the sort being stable keeps that order for ties.
  const order = new Map(sorted.map((time, index) => [time, index]));
  sorted.sort((a, b) => {
    const byLeft = timeLeftOf(a) - timeLeftOf(b);
    if (byLeft !== 0) return order.get(a)! - order.get(b)!;
    return restartLeft(b) - restartLeft(a) || order.get(a)! - order.get(b)!;
  });
  return sorted[0] ?? null;
}

type CountdownBook = ClockBook & Pick<TLogBook, 'lastActiveDsEvent'>;

/** The ring's options for the log book's current status; `currentEvent` is the later of duty status and PC/YM. */
export function getCountdownOptions(
  logBook: CountdownBook,
  currentEvent: THosEvent,
  statusChangeAllowed: boolean,
): TimeCountdownOptions {
  const lastDs = logBook.lastActiveDsEvent;
  const resting = !!lastDs && (isOffDutyEvent(lastDs) || isSleeperEvent(lastDs));
  let endTime: number | null;
  let timeLeft: number | null;
  if (lastDs && isOnDutyEvent(lastDs)) {
    const shift = logBook.shiftTime;
    endTime = shift ? shift.limitTime : null;
    timeLeft = shift ? timeLeftOf(shift) : null;
  } else if (lastDs && isDrivingEvent(lastDs)) {
    const current = getCurrentRegulationTime(logBook);
    endTime = current ? current.limitTime : null;
    timeLeft = current ? timeLeftOf(current) : null;
  } else if (isPcEvent(currentEvent)) {
    endTime = null;
    timeLeft = null;
  } else {
    const current = getCurrentRegulationTime(logBook);
    endTime = current ? current.restartTime : null;
    timeLeft = current ? (current.accumulatedTime > 0 ? restartLeft(current) : 0) : null;
  }
  return {
    label: 'Remaining',
    status: currentEvent.eventCode?.title ?? null,
    statusIsLocked: !statusChangeAllowed,
    primaryColor: resting ? 'gray' : 'green',
    endTime,
    timeLeft,
  };
}

/** The event the ring and the status change follow: the later of the last duty status and the active PC/YM. */
export function getCurrentEvent(logBook: Pick<TLogBook, 'lastActiveDsEvent' | 'activeDrIndEvent'>): THosEvent | null {
  return getLogbookLastActiveDsDrIndStartEvent(logBook);
}
