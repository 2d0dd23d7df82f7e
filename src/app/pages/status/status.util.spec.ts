/*
 * Checks the calculations behind the status screens: which regulation clock the countdown follows,
 * how its time left becomes text, ring offset and CSS class, and how the recap days and totals
 * come about. Small builders make clocks and events with chosen figures, logBook() gathers them
 * into a record, and that record goes to the function under test, mostly through tables of cases.
 * Dates are fixed, so results do not depend on the day of the run. The layout mode tests work on
 * an in-memory store that is renewed before each test.
 */
import { OrderedMap } from 'immutable';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  HcpProblem,
  HosEventCodes,
  HosRegulations,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  OdometerUnits,
  TDailyLog,
  TDailyLogSummary,
  TEldData,
  TEventTime,
  TGpsEvent,
  THosEvent,
  TimeZones,
  TLogDate,
  TRegulationTime,
  type HosEventCodeItem,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';
import { MemoryKeyValueStore } from '../../../common/util';
import {
  buildRecapTable,
  calculatedLocationText,
  getCountdownOptions,
  getCurrentRegulationTime,
  getCycleHoursLeft,
  getHours,
  getHoursWorked,
  getProblemTexts,
  isStatusPageLayoutModeDark,
  setStatusPageLayoutMode,
  StatusPageLayoutMode,
  toRegulationTimeLeft,
  updateTime,
} from './status.util';

const H = MS_IN_HOUR;
const M = MS_IN_MINUTE;
const day = TLogDate.fromTimestamp(Date.UTC(2024, 2, 4, 12), TimeZones.UTC, 0);

/**
 * The hour is counted from the start of the log day, not from the noon used to find that day.
 */
function event(code: HosEventCodeItem, hour: number): THosEvent {
  return THosEvent.build({
    eventCode: code,
    eventTime: TEventTime.build({ timestamp: day.logStartTime + hour * H, logDate: day }),
  });
}

/**
 * Arguments are milliseconds. Time left is limit minus accumulated, and rest still needed is
 * restart minus accumulated restart: a 10 h restart with 4 h rested leaves 6 h.
 */
const clock = (limitTime: number, accumulatedTime: number, restartTime = 0, accumulatedRestartTime = 0) =>
  TRegulationTime.build({ limitTime, accumulatedTime, restartTime, accumulatedRestartTime });

/** Drive 11 h, shift 14 h and cycle 70 h with the time used given; a break clock of 8 h only when its use is given. */
function clocks(used: { drive?: number; shift?: number; cycle?: number; brk?: number } = {}) {
  // An omitted use means an untouched clock, with its full limit left, whereas an omitted brk
  // means no break clock at all.
  return {
    driveTime: clock(11 * H, used.drive ?? 0, 10 * H),
    shiftTime: clock(14 * H, used.shift ?? 0, 10 * H),
    cycleTime: clock(70 * H, used.cycle ?? 0, 34 * H),
    breakTime: used.brk === undefined ? null : clock(8 * H, used.brk, 30 * M),
  };
}

/**
 * Fields left out keep the record's defaults, so a test states just what it is about.
 */
function logBook(values: Record<string, unknown>): TLogBook {
  return TLogBook.build(values) as TLogBook;
}

describe('getCountdownOptions', () => {
  const on = event(HosEventCodes.DS_ON, 1);
  // A row holds the name, the log book values, the current event and the expected part of the
  // result. In the yard moves row driving has 1 h left and the shift 12 h, yet the shift is shown,
  // as the last duty status is on duty. In the waiting time row the later shiftTime replaces the
  // one from clocks(): 14 - 13 = 1 h makes it the limiting clock, and 10 - 4 = 6 h of its rest
  // remain. In the sleeper row nothing was used, so 0 is left rather than 10 h.
  const cases: [string, Record<string, unknown>, THosEvent, Partial<ReturnType<typeof getCountdownOptions>>][] = [
    [
      'on duty: the shift clock, green',
      { ...clocks({ shift: 4 * H }), lastActiveDsEvent: on },
      on,
      { status: 'On Duty', primaryColor: 'green', endTime: 14 * H, timeLeft: 10 * H },
    ],
    [
      'yard moves run under on duty: green on the shift clock',
      { ...clocks({ shift: 2 * H, drive: 10 * H }), lastActiveDsEvent: on },
      event(HosEventCodes.DR_IND_YM, 2),
      { status: 'Yard Moves', primaryColor: 'green', endTime: 14 * H, timeLeft: 12 * H },
    ],
    [
      'driving with 14 min left on the drive clock: the drive clock',
      { ...clocks({ drive: 11 * H - 14 * M, shift: 12 * H }), lastActiveDsEvent: event(HosEventCodes.DS_D, 1) },
      event(HosEventCodes.DS_D, 1),
      { status: 'Driving', primaryColor: 'green', endTime: 11 * H, timeLeft: 14 * M },
    ],
    [
      'personal use: no clock, grey',
      { ...clocks({ drive: 3 * H }), lastActiveDsEvent: event(HosEventCodes.DS_OFF, 1) },
      event(HosEventCodes.DR_IND_PC, 2),
      { status: 'Personal Use', primaryColor: 'gray', endTime: null, timeLeft: null },
    ],
    [
      'off duty (WT) rests like off duty: the rest still needed',
      {
        ...clocks({ drive: 5 * H, shift: 6 * H }),
        shiftTime: clock(14 * H, 13 * H, 10 * H, 4 * H),
        lastActiveDsEvent: event(HosEventCodes.DS_WT, 1),
      },
      event(HosEventCodes.DS_WT, 1),
      { status: 'Off Duty (WT)', primaryColor: 'gray', endTime: 10 * H, timeLeft: 6 * H },
    ],
    [
      'sleeper with nothing used on the limiting clock: 0 left of its rest',
      { ...clocks(), lastActiveDsEvent: event(HosEventCodes.DS_SB, 1) },
      event(HosEventCodes.DS_SB, 1),
      { status: 'Sleeper', primaryColor: 'gray', endTime: 10 * H, timeLeft: 0 },
    ],
  ];

  // The current event is passed apart from the log book because the two can differ: personal use
  // runs while the last duty status is off duty.
  it.each(cases)('%s', (_name, values, current, expected) => {
    // The third argument says whether a status change is allowed, and statusIsLocked is its
    // opposite. toMatchObject ignores further fields of the result.
    expect(getCountdownOptions(logBook(values), current, true)).toMatchObject({
      label: 'Remaining',
      statusIsLocked: false,
      ...expected,
    });
  });

  it('locks the ring while a status change is not allowed', () => {
    expect(getCountdownOptions(logBook({ ...clocks(), lastActiveDsEvent: on }), on, false).statusIsLocked).toBe(true);
  });
});

describe('getCurrentRegulationTime', () => {
  // Time left decides first, then the longer restart left, then the order drive, shift, cycle,
  // break. In the second row both clocks have 1 h left, but the restart left is 10 - 6 = 4 h for
  // driving and 10 - 2 = 8 h for the shift, so the shift wins. In the last row driving has 1 h
  // left against 14 h, and its shorter restart no longer matters.
  const cases: [string, Record<string, unknown>, string][] = [
    ['the least time left wins', clocks({ shift: 13 * H, drive: 5 * H }), 'shiftTime'],
    [
      'equal time left: more restart left wins',
      {
        ...clocks(),
        driveTime: clock(11 * H, 10 * H, 10 * H, 6 * H),
        shiftTime: clock(14 * H, 13 * H, 10 * H, 2 * H),
      },
      'shiftTime',
    ],
    ['equal time and restart left: drive first', { ...clocks(), shiftTime: clock(11 * H, 0, 10 * H) }, 'driveTime'],
    ['equal: shift before cycle', { ...clocks(), driveTime: null, cycleTime: clock(14 * H, 0, 10 * H) }, 'shiftTime'],
    [
      'equal: cycle before break',
      { driveTime: null, shiftTime: null, cycleTime: clock(8 * H, 0, 0), breakTime: clock(8 * H, 0, 0) },
      'cycleTime',
    ],
    [
      'a clock with less time left keeps its place whatever its restart',
      {
        ...clocks(),
        driveTime: clock(11 * H, 10 * H, 10 * H, 9 * H),
        shiftTime: clock(14 * H, 0, 10 * H, 0),
      },
      'driveTime',
    ],
  ];

  it.each(cases)('%s', (_name, values, expected) => {
    const book = logBook(values);
    // toBe compares identity, which matters in the tie rows: there drive and shift hold equal
    // values, and a comparison by value would pass for the wrong clock.
    expect(getCurrentRegulationTime(book)).toBe(book.get(expected as 'driveTime'));
  });

  it('is null without clocks', () => {
    // Null is the answer for a log book with no clock to choose from, so callers must handle it.
    expect(getCurrentRegulationTime(logBook({}))).toBeNull();
  });
});

/** The dash offset of a share of the clock, computed as the ring does. */
const offset = (left: number, end: number) => `${(302 * ((100 * left) / end)) / 100}%`;

describe('updateTime', () => {
  // Columns are time left, length, colour, text, ending flag, dash offset and CSS class. Half a
  // clock gives 302 * 50 / 100 = 151%. Ending starts strictly below 15 minutes; 1 ms less already
  // reads 00:14 because the minutes are cut, not rounded. A length of 0, or more time left than
  // the length, counts as exhausted. The class keeps the space after the colour when the clock is
  // not ending.
  const cases: [string, number | null, number | null, 'green' | 'gray', string, boolean, string, string][] = [
    ['both null: no clock', null, null, 'green', '-- : --', false, '0%', ''],
    ['endTime 0: exhausted', 5 * H, 0, 'green', '00:00', true, '0%', 'green ending'],
    ['time left above the length: exhausted', 12 * H, 11 * H, 'green', '00:00', true, '0%', 'green ending'],
    ['a full clock', 11 * H, 11 * H, 'green', '11:00', false, '302%', 'green '],
    ['half a clock', 7 * H, 14 * H, 'green', '07:00', false, '151%', 'green '],
    ['15:00 left is not ending', 15 * M, 11 * H, 'green', '00:15', false, offset(15 * M, 11 * H), 'green '],
    ['1 ms less is ending', 15 * M - 1, 11 * H, 'green', '00:14', true, offset(15 * M - 1, 11 * H), 'green ending'],
    ['grey stays grey', 5 * M, 10 * H, 'gray', '00:05', true, offset(5 * M, 10 * H), 'gray ending'],
  ];

  // The offset parameter hides the helper of the same name inside this callback; the helper was
  // already applied while the table was built.
  it.each(cases)('%s', (_name, timeLeft, endTime, primaryColor, text, isEnding, offset, cssClass) => {
    // toEqual covers the whole result, so a new defined field in it needs a place here.
    expect(updateTime({ timeLeft, endTime, primaryColor })).toEqual({
      countdownText: text,
      isEnding,
      strokeDashOffset: offset,
      cssClass,
    });
  });
});

describe('the clocks table and the title bar', () => {
  it('a regulation row shows the time left and the regulation', () => {
    // 11:00 less 3:25 leaves 7:35.
    const time = clock(11 * H, 3 * H + 25 * M).set('regulation', HosRegulations.H11_DRIVING);
    expect(toRegulationTimeLeft(time)).toEqual({ timeLeft: '07:35', regulation: HosRegulations.H11_DRIVING });
    // With 12 h used of 11 h the difference is negative, and the text stops at 00:00.
    expect(toRegulationTimeLeft(clock(11 * H, 12 * H))?.timeLeft).toBe('00:00');
    expect(toRegulationTimeLeft(null)).toBeNull();
  });

  it('only permission, GPS and Bluetooth problems have a text', () => {
    // DataOff and PluginServiceInactive drop out, and the two texts left follow the order of the
    // input.
    expect(
      getProblemTexts([
        HcpProblem.DataOff,
        HcpProblem.GpsOff,
        HcpProblem.PluginServiceInactive,
        HcpProblem.PermissionsDenied,
      ]),
    ).toEqual(['GPS is Turned Off', 'Requested Permissions were Denied']);
    // Without a matching problem the result is an empty list, not null.
    expect(getProblemTexts([HcpProblem.DataOff, HcpProblem.PluginServiceInactive])).toEqual([]);
  });

  it.each([
    ['miles', OdometerUnits.MI, '10 mi NW of Minneapolis, MN'],
    ['kilometres', OdometerUnits.KM, '16km NW of Minneapolis, MN'],
  ])('the calculated location in %s', (_name, units, expected) => {
    // The received text is in miles. For kilometres the leading number is converted, 10 mi being
    // about 16.09 km and shown as 16, with no space before the unit; the rest of the text stays.
    const eldData = TEldData.build({
      gpsEvent: TGpsEvent.build({ calculatedLocation: '10 mi NW of Minneapolis, MN' }),
    });
    expect(calculatedLocationText(eldData, units)).toBe(expected);
  });

  it('no calculated location without a fix; another form of text as received', () => {
    expect(calculatedLocationText(TEldData.build({}), OdometerUnits.KM)).toBeNull();
    // Text without a leading distance has nothing to convert and comes back unchanged even in
    // kilometres.
    const odd = TEldData.build({ gpsEvent: TGpsEvent.build({ calculatedLocation: 'Near Fargo' }) });
    expect(calculatedLocationText(odd, OdometerUnits.KM)).toBe('Near Fargo');
  });
});

describe('StatusPageLayoutMode', () => {
  let store: MemoryKeyValueStore;
  // A new store for each test keeps a mode written by one test from reaching the next.
  beforeEach(() => (store = new MemoryKeyValueStore()));

  it('is light unless "Dark" is stored, and stores the mode as its text', () => {
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
    // The stored text must match exactly: lower-case "dark" still counts as light.
    store.setItem('status_page_layout_mode', 'dark');
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
    setStatusPageLayoutMode(store, StatusPageLayoutMode.Dark);
    expect([store.getItem('status_page_layout_mode'), isStatusPageLayoutModeDark(store)]).toEqual(['Dark', true]);
    setStatusPageLayoutMode(store, StatusPageLayoutMode.Light);
    expect(isStatusPageLayoutModeDark(store)).toBe(false);
  });
});

describe('the recap', () => {
  /** A recap newest first, as the rules keep it: n days before today, the given hours each (missing ones 0). */
  function recapOf(hours: number[]) {
    // Insertion order carries meaning here: the first hour belongs to yesterday, the next to the
    // day before. withMutations fills the map in one pass instead of making a new map for each
    // day.
    const map = OrderedMap<TLogDate, number>().withMutations((m) => {
      hours.forEach((h, i) => m.set(day.add(-(i + 1), 'day'), h * H));
    });
    return map;
  }

  // The day counts are one less than the cycle length, since today is not a row of the recap.
  it.each([
    ['a 7-day cycle', 6],
    ['an 8-day cycle', 7],
    ['the 14-day cycle', 13],
  ])('%s lists its days oldest first, ending with yesterday', (_name, days) => {
    // Yesterday gets 1 h, the two days before it 2 h and 3 h, and the others 0, so the total is 6
    // h whatever the length.
    const hours = Array.from({ length: days }, (_, i) => (i < 3 ? i + 1 : 0));
    // Today's figures go into recentSummary and stay out of the recap total: 2 h driven plus 0.5 h
    // on duty make 2.50.
    const today = TDailyLog.build({
      logDate: day,
      summary: TDailyLogSummary.build({ timeDriven: 2 * H, timeOnDuty: H / 2 }),
    });
    const table = buildRecapTable(
      logBook({
        recap: recapOf(hours),
        dailyLogs: OrderedMap([[day, today]]),
        cycleTime: clock(70 * H, 20 * H),
        cycleTimeAvailableTomorrow: 52 * H,
      }),
    );
    expect(table?.totalDays).toBe(days);
    // With 6 days the offsets i - days run from -6 to -1, the reverse of the order in which
    // recapOf() inserted them.
    expect(table?.recap.map((row) => row.logDate.toDbDate())).toEqual(
      Array.from({ length: days }, (_, i) => day.add(i - days, 'day').toDbDate()),
    );
    // Rows hold milliseconds; getHours() and its relatives make the text with two decimals.
    expect(table?.recap.at(-1)?.worked).toBe(1 * H);
    expect(table?.recap[0].worked).toBe(0);
    expect(getHours(table?.totalHours)).toBe('6.00');
    expect(getHoursWorked(table!.recentSummary)).toBe('2.50');
    // The cycle has 70 - 20 = 50 h left.
    expect(getCycleHoursLeft(table!.cycleTime)).toBe('50.00');
    expect(getHours(table!.cycleTimeAvailableTomorrow)).toBe('52.00');
  });

  it('a cycle over its limit leaves 0 hours today; the Mexican rules have no recap', () => {
    // 75 h used of 70 h would give -5, which is held at 0.
    expect(getCycleHoursLeft(clock(70 * H, 75 * H))).toBe('0.00');
    // One millisecond below zero use still reads as the full 70 hours.
    expect(getCycleHoursLeft(clock(70 * H, -1))).toBe('70.00');
    // An empty recap gives null instead of a table without rows, which is why the checks above use
    // optional access.
    expect(buildRecapTable(logBook({ recap: OrderedMap() }))).toBeNull();
  });
});
