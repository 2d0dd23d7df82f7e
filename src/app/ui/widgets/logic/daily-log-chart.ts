import { HosEventCodes, type TDailyLog, type THosEvent } from '../../../../common/model';
import { isActiveDsOrDrIndEvent } from '../../../../common/hos';

/** The chart's rows, top to bottom. */
export const CHART_ROWS = ['OFF', 'SB', 'D', 'ON'] as const;
export type ChartRow = (typeof CHART_ROWS)[number];

/** One stretch of the chart's line: a status from `start` to `end` (ms); PC and YM are drawn dashed. */
export interface ChartSegment {
  readonly row: ChartRow;
  readonly start: number;
  readonly end: number;
  readonly dashed: boolean;
}

export interface DailyLogChartData {
  readonly dayStart: number;
  /** The next day's start: a day of a clock change has 23 or 25 hours. */
  readonly dayEnd: number;
  readonly segments: readonly ChartSegment[];
  /** Ms per row, in `CHART_ROWS` order. */
  readonly totals: readonly number[];
  /** The 25 hour marks from the day's start: "M" for midnight, "N" for noon, else the hour on the 12-hour clock. */
  readonly hourLabels: readonly string[];
}

const ROW_OF_CODE = new Map<unknown, ChartRow>([
  [HosEventCodes.DS_OFF, 'OFF'],
  [HosEventCodes.DS_WT, 'OFF'],
  [HosEventCodes.DS_SB, 'SB'],
  [HosEventCodes.DS_D, 'D'],
  [HosEventCodes.DS_ON, 'ON'],
  [HosEventCodes.DR_IND_PC, 'OFF'],
  [HosEventCodes.DR_IND_YM, 'ON'],
]);

interface LineState {
  readonly row: ChartRow | null;
  readonly dashed: boolean;
  /** When the PC or YM began; its duty status at the same instant does not end it. */
  readonly dashStart: number | null;
}

function nextState(state: LineState, event: THosEvent, timestamp: number): LineState {
  const code = event.eventCode;
  if (code === HosEventCodes.DR_IND_CLEARED) return { ...state, dashed: false, dashStart: null };
  const row = ROW_OF_CODE.get(code) ?? state.row;
  if (code === HosEventCodes.DR_IND_PC || code === HosEventCodes.DR_IND_YM) {
    return { row, dashed: true, dashStart: timestamp };
  }
  // Another duty status ends a PC or YM; the one it rests on, at its own instant, does not.
  const keepsDash = state.dashed && state.dashStart === timestamp;
  return { row, dashed: keepsDash, dashStart: keepsDash ? state.dashStart : null };
}

function hourLabel(hour: number): string {
  const h = ((hour % 24) + 24) % 24;
  if (h === 0) return 'M';
  if (h === 12) return 'N';
  return String(h % 12);
}

/**
 * The day's duty-status line: the status in force at the day's start (carried in from the day before), then every
 * change of the day's active duty statuses and PC/YM starts and ends, up to the day's end or now, whichever comes
 * first (nothing is drawn past now). Null for a day without a log date.
 */
export function buildDailyLogChart(dailyLog: TDailyLog, now: number): DailyLogChartData | null {
  const logDate = dailyLog.logDate;
  if (!logDate) return null;
  const dayStart = logDate.logStartTime;
  const dayEnd = logDate.nextLogStartTime;
  const lineEnd = Math.min(dayEnd, now);
  const segments: ChartSegment[] = [];
  const totals = CHART_ROWS.map(() => 0);
  const close = (state: LineState, from: number, to: number) => {
    if (state.row === null || to <= from) return;
    totals[CHART_ROWS.indexOf(state.row)] += to - from;
    const last = segments.at(-1);
    if (last && last.end === from && last.row === state.row && last.dashed === state.dashed) {
      segments[segments.length - 1] = { ...last, end: to };
    } else {
      segments.push({ row: state.row, start: from, end: to, dashed: state.dashed });
    }
  };
  let state: LineState = { row: null, dashed: false, dashStart: null };
  let from = dayStart;
  for (const event of dailyLog.events) {
    if (!isActiveDsOrDrIndEvent(event)) continue;
    const timestamp = event.eventTime?.timestamp;
    if (timestamp === undefined) continue;
    const at = Math.min(Math.max(timestamp, dayStart), lineEnd);
    close(state, from, at);
    from = Math.max(from, at);
    state = nextState(state, event, timestamp);
  }
  close(state, from, lineEnd);
  const startHour = Math.floor(logDate.logStartOffset / 60);
  const hourLabels = Array.from({ length: 25 }, (_, i) => hourLabel(startHour + i));
  return { dayStart, dayEnd, segments, totals, hourLabels };
}
