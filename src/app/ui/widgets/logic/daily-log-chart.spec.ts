/*
 * Feeds hand-made days of events to the chart builder and checks the segments, totals and hour
 * labels it returns. Event times are offsets from a fixed UTC midnight, and the segments are
 * converted back to hours, so the expected rows read as a timetable. The cases vary the current
 * time against the day: inside it, long after it and before it.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  HosEventCodes,
  type HosEventCodeItem,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  TDailyLog,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
} from '../../../../common/model';
import { buildDailyLogChart } from './daily-log-chart';

const H = MS_IN_HOUR;
const C = HosEventCodes;
/**
 * Months count from zero, so this is 4 March 2024.
 */
const MONDAY = Date.UTC(2024, 2, 4);

function event(code: HosEventCodeItem, at: number, inactive = false): THosEvent {
  return THosEvent.build({
    id: `${code.id}@${at}`,
    eventCode: code,
    recordStatus: inactive ? HosEventRecordStatuses.INACTIVE_CHANGED : HosEventRecordStatuses.ACTIVE,
    eventTime: TEventTime.fromTimestamp(at, TimeZones.UTC, 0),
  });
}

function day(events: THosEvent[], logDate = TLogDate.fromTimestamp(MONDAY, TimeZones.UTC, 0)): TDailyLog {
  return TDailyLog.build({ logDate, events: List(events) } as never);
}

/** Segments as [row, from hour, to hour, dashed], hours after the day's start. */
const rows = (chart: ReturnType<typeof buildDailyLogChart>) =>
  chart!.segments.map((s) => [s.row, (s.start - chart!.dayStart) / H, (s.end - chart!.dayStart) / H, s.dashed]);

describe('the daily-log chart', () => {
  it('starts with the status carried in, draws PC and YM dashed on their rows, and stops at now', () => {
    // The SB from four hours before midnight is clamped to hour 0. At hour 6 OFF and PC share an
    // instant, so no empty OFF segment appears; D at 8 ends the YM begun at 7.
    const chart = buildDailyLogChart(
      day([
        event(C.DS_SB, MONDAY - 4 * H),
        event(C.DS_OFF, MONDAY + 6 * H),
        event(C.DR_IND_PC, MONDAY + 6 * H),
        event(C.DR_IND_CLEARED, MONDAY + 7 * H),
        event(C.DS_ON, MONDAY + 7 * H),
        event(C.DR_IND_YM, MONDAY + 7 * H),
        event(C.DS_D, MONDAY + 8 * H),
        event(C.DS_ON, MONDAY + 9 * H, true),
        event(C.LOG_NORMAL_PRECISION, MONDAY + 9 * H),
        event(C.DS_WT, MONDAY + 10 * H),
      ]),
      MONDAY + 12 * H,
    );
    expect(rows(chart)).toEqual([
      ['SB', 0, 6, false],
      ['OFF', 6, 7, true],
      ['ON', 7, 8, true],
      ['D', 8, 10, false],
      ['OFF', 10, 12, false],
    ]);
    // In row order OFF, SB, D, ON: OFF is 1 hour of PC plus 2 of WT, and the sum is the 12 hours
    // elapsed.
    expect(chart!.totals.map((ms) => ms / H)).toEqual([3, 6, 2, 1]);
  });

  it('runs a past day to its end, a day of the autumn clock change included, and labels the hours', () => {
    // Noon UTC falls on the morning of 3 November in Central time, the day the clocks go back.
    const autumn = TLogDate.fromTimestamp(Date.UTC(2024, 10, 3, 12), TimeZones.CT, 0);
    const chart = buildDailyLogChart(day([event(C.DS_OFF, autumn.logStartTime - H)], autumn), Date.UTC(2025, 0, 1));
    expect(chart!.dayEnd - chart!.dayStart).toBe(25 * H);
    expect(rows(chart)).toEqual([['OFF', 0, 25, false]]);
    expect(chart!.hourLabels.slice(0, 3)).toEqual(['M', '1', '2']);
    expect(chart!.hourLabels[12]).toBe('N');
  });

  it('draws nothing for a day that has not begun, nor before its first status', () => {
    // With now an hour before the day, the line's end precedes its start and every stretch is
    // dropped.
    expect(rows(buildDailyLogChart(day([event(C.DS_ON, MONDAY + 2 * H)]), MONDAY - H))).toEqual([]);
    // No status is carried in, so hours 0 to 2 have no row and stay blank.
    expect(rows(buildDailyLogChart(day([event(C.DS_ON, MONDAY + 2 * H)]), MONDAY + 3 * H))).toEqual([
      ['ON', 2, 3, false],
    ]);
  });
});
