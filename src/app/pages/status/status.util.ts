// What the status screens show, worked out from the log book, the ELD data and the stored look: plain functions, so
// that the rules of the ring, the clocks and the recap can be checked without a browser.
import type { OrderedMap } from 'immutable';

import {
  DateFormatUtil,
  HcpProblem,
  type HosRegulationItem,
  type OdometerUnitItem,
  type TDailyLogSummary,
  type TEldData,
  type THosEvent,
  type TLogDate,
  type TRegulationTime,
} from '../../../common/model';
import {
  convertCalcLocationDistance,
  getLogbookLastActiveDsDrIndStartEvent,
  getRegulationTimeLeft,
  getSortedRegulationTimes,
  getTimeLeft,
  isDrivingEvent,
  isOffDutyEvent,
  isOnDutyEvent,
  isPcEvent,
  isSleeperEvent,
  type TLogBook,
} from '../../../common/hos';
import type { KeyValueStore } from '../../../common/util';

// ---------------------------------------------------------------------------------------------------------------
// The countdown ring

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
const timeLeftOf = (time: TRegulationTime) => getTimeLeft(time.accumulatedTime, time.limitTime);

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

// ---------------------------------------------------------------------------------------------------------------
// The clocks table and the title bar

export interface RegulationTimeLeft {
  /** "HH:MM" of the time left under the limit. */
  readonly timeLeft: string;
  readonly regulation: HosRegulationItem | null;
}

export function toRegulationTimeLeft(time: TRegulationTime | null | undefined): RegulationTimeLeft | null {
  if (!time) return null;
  return { timeLeft: DateFormatUtil.msToHhMm(timeLeftOf(time)), regulation: time.regulation };
}

const PROBLEM_TEXTS: Readonly<Partial<Record<HcpProblem, string>>> = Object.freeze({
  [HcpProblem.PermissionsDenied]: 'Requested Permissions were Denied',
  [HcpProblem.GpsOff]: 'GPS is Turned Off',
  [HcpProblem.BluetoothOff]: 'Bluetooth is Turned Off',
});

/** The key of the problem's text, or null for the problems the driver is not told about. */
export function getProblemText(problem: HcpProblem): string | null {
  return PROBLEM_TEXTS[problem] ?? null;
}

/** The texts of the problems that have one, in the order held, each once. */
export function getProblemTexts(problems: Iterable<HcpProblem> | null | undefined): string[] {
  const texts = new Set<string>();
  for (const problem of problems ?? []) {
    const text = getProblemText(problem);
    if (text) texts.add(text);
  }
  return [...texts];
}

/**
 * The ELD's calculated location in the driver's odometer units ("16km NW of Minneapolis, MN"), the text as received
 * when it needs no conversion, or null without a GPS fix.
 */
export function calculatedLocationText(
  eldData: Pick<TEldData, 'gpsEvent'> | null | undefined,
  units: OdometerUnitItem | null | undefined,
): string | null {
  const fix = eldData?.gpsEvent;
  if (!fix) return null;
  const text = fix.calculatedLocation ?? null;
  return convertCalcLocationDistance(text, units) ?? text;
}

// ---------------------------------------------------------------------------------------------------------------
// The stored look of the status tabs

export enum StatusPageLayoutMode {
  Dark = 'Dark',
  Light = 'Light',
}

export const STATUS_PAGE_LAYOUT_MODE_KEY = 'status_page_layout_mode';

/** True when "Dark" is stored; anything else, or nothing, is the light look. */
export function isStatusPageLayoutModeDark(store: KeyValueStore): boolean {
  return store.getItem(STATUS_PAGE_LAYOUT_MODE_KEY) === StatusPageLayoutMode.Dark;
}

export function setStatusPageLayoutMode(store: KeyValueStore, mode: StatusPageLayoutMode): void {
  store.setItem(STATUS_PAGE_LAYOUT_MODE_KEY, mode);
}

// ---------------------------------------------------------------------------------------------------------------
// The recap

export interface RecapRow {
  readonly logDate: TLogDate;
  readonly worked: number;
}

export interface RecapTableData {
  /** Oldest day first, yesterday last. */
  readonly recap: readonly RecapRow[];
  readonly totalDays: number;
  readonly recentSummary: TDailyLogSummary | null;
  readonly cycleTime: TRegulationTime | null;
  readonly cycleTimeAvailableTomorrow: number | null;
  readonly totalHours: number;
}

type RecapBook = Pick<TLogBook, 'cycleTime' | 'cycleTimeAvailableTomorrow'> & {
  readonly recap: OrderedMap<TLogDate, number> | { readonly size: number; entrySeq(): Iterable<[TLogDate, number]> };
  readonly dailyLogs: { last(): { readonly summary: TDailyLogSummary | null } | undefined };
};

/** The recap table, or null when the log book has no recap (the Mexican rules). */
export function buildRecapTable(logBook: RecapBook): RecapTableData | null {
  if (logBook.recap.size === 0) return null;
  // The recap is kept newest first.
  const rows = [...logBook.recap.entrySeq()].map(([logDate, worked]) => ({ logDate, worked })).reverse();
  return {
    recap: rows,
    totalDays: rows.length,
    recentSummary: logBook.dailyLogs.last()?.summary ?? null,
    cycleTime: logBook.cycleTime,
    cycleTimeAvailableTomorrow: logBook.cycleTimeAvailableTomorrow,
    totalHours: rows.reduce((sum, row) => sum + row.worked, 0),
  };
}

export function getHours(ms: number | null | undefined): string {
  return DateFormatUtil.getFixedHoursFromMs(ms);
}

/** Today's driving and on-duty time, in hours. */
export function getHoursWorked(summary: Pick<TDailyLogSummary, 'timeOnDuty' | 'timeDriven'> | null): string {
  if (!summary) return getHours(null);
  return getHours((summary.timeOnDuty ?? 0) + (summary.timeDriven ?? 0));
}

export function getCycleHoursLeft(cycleTime: TRegulationTime | null | undefined): string {
  return getHours(getRegulationTimeLeft(cycleTime));
}
