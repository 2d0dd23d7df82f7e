/*
 * Checks the helper functions that classify duty-status events, carry them from one log day into
 * the next, measure their time and prepare the daily form. The small builders at the top turn a
 * code and an instant into an event, events into a day, and days into a logbook, around three
 * consecutive dates in one time zone. Expectations compare ids where order and membership matter,
 * and object identity where a helper must hand back the very instance it was given. Fixtures
 * declared in a describe block are shared by its tests, which works because the records are
 * immutable: merge and the setters return new objects. Helpers that log a problem are run inside a
 * log capture, so the message is checked along with the fallback result.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TCompany, TTerminal } from '../model/docs/company';
import { TDailyLog } from '../model/docs/daily-log';
import { TDailyLogForm } from '../model/docs/daily-log-form';
import { TDailyLogSummary } from '../model/docs/daily-log-summary';
import { THosEvent } from '../model/docs/hos-event';
import { captureLogs } from '../model/docs/log-capture.testing';
import { TRegulationTime } from '../model/docs/regulation-time';
import { THosViolation } from '../model/docs/hos-violation';
import { TDriverInfo, TUser } from '../model/docs/user';
import { TVehicle } from '../model/docs/vehicle';
import {
  HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatusItem,
  HosEventRecordStatuses,
  HosRegulations,
} from '../model/tables';
import { MS_IN_HOUR, MS_IN_MINUTE, TEventTime, TimeFormat, TimeZones, TLogDate } from '../model/time';
import { TLogBook } from './log-book';
import type { LogBookEvent } from './log-book-event';
import { placed } from './testing/scenario.testing';
import {
  buildEventTime,
  carryOverEventsIntoDailyLog,
  copyAsDrIndStartRequiredDsEvent,
  findLastEventForCode,
  findUnattachedDailyLogSummary,
  getActiveEventVehicles,
  getDailyLogFormData,
  getDailyLogsHoldingEvent,
  getDailyLogsWithResetForm,
  getDrIndStartRequiredDsEventCode,
  getDrIndStartRequiredEvents,
  getEventVehicles,
  getLogbookLastActiveDsDrIndStartEvent,
  getLogDateDaysBack,
  getLogDatesBack,
  getLogEndOrNow,
  getSortedRegulationTimes,
  getTimeBeforeLogStart,
  getTimeLeft,
  getTimeToNextDsDrIndStartEvent,
  getTimeToNextEvent,
  getTransientEvents,
  groupEventsByLogDate,
  hasUnidentifiedDriverRecords,
  haveSameViolations,
  isActiveDsEvent,
  isActiveDsOrDrIndEvent,
  isActiveDsOrPcYmEvent,
  isActiveEvent,
  isAutomaticDrivingEvent,
  isChangeRequestStatusId,
  isDrIndStartEvent,
  isDrIndStartRequiredDsEvent,
  isEngineUpEventCode,
  isEventOfVehicles,
  isOffDutyEvent,
  isRestEvent,
  isSameDailyLog,
  sortDailyLogsByDate,
} from './log-book.util';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
const zone = TimeZones.CT;
/**
 * These three days must have 24 hours each, because expectations such as 22 h plus 2 h reaching
 * the next day start depend on it. A range containing a clock change would break them.
 */
const DAY1 = TLogDate.fromString('2024/03/04', TimeFormat.DB_DATE, zone, 0);
const DAY2 = DAY1.add(1, 'day');
const DAY3 = DAY1.add(2, 'day');

/** Hours (and minutes) after a day's start. */
function at(day: TLogDate, hours: number, minutes = 0): number {
  // Adds elapsed time to the day start, not wall-clock time, so on a day with a clock change the
  // result would drift from the local hour. With 24-hour days, at(DAY1, 23, 59) is one minute
  // before DAY2 starts.
  return day.logStartTime + hours * MS_IN_HOUR + minutes * MS_IN_MINUTE;
}

/**
 * Shared by the whole module and not reset between tests. It keeps default ids unique and gives a
 * later-built event a higher createdAt, whatever its event time.
 */
let created = 0;

/**
 * For status and userId, leaving the option out and passing null mean different things: left out
 * gives the default, null builds an event without that value.
 */
interface EventOptions {
  id?: string;
  status?: HosEventRecordStatusItem | null;
  vin?: string;
  userId?: string | null;
}

/**
 * Status and userId are compared with undefined so that an explicit null gets through; a ?? there
 * would turn it back into the default. The vehicle id is derived from the VIN, so two events with
 * the same vin option refer to the same vehicle.
 */
function ev(code: HosEventCodeItem, timestamp: number, options: EventOptions = {}): LogBookEvent {
  created++;
  return placed(
    THosEvent.build({
      id: options.id ?? `HosEvent:${code.id}-${created}`,
      eventCode: code,
      eventTime: TEventTime.fromTimestamp(timestamp, zone, 0),
      recordStatus: options.status === undefined ? S.ACTIVE : options.status,
      createdAt: created,
      userId: options.userId === undefined ? 'u1' : options.userId,
      vehicle: options.vin
        ? TVehicle.build({ id: `Vehicle:${options.vin}`, name: options.vin, vin: options.vin })
        : null,
    }),
  );
}

/**
 * The extra fields are spread last, so they can replace the events or the summary as well as add a
 * form. The default summary carries the same log date as the day.
 */
function day(
  logDate: TLogDate,
  events: THosEvent[],
  extra: Partial<ReturnType<TDailyLog['toObject']>> = {},
): TDailyLog {
  return TDailyLog.build({ logDate, events: List(events), summary: TDailyLogSummary.build({ logDate }), ...extra });
}

/**
 * Each day is keyed by its own logDate and the map keeps the order given, so pass days oldest
 * first. Two days with the same date would collapse into one entry.
 */
function logBookOf(days: TDailyLog[], fields: Partial<ReturnType<TLogBook['toObject']>> = {}): TLogBook {
  return TLogBook.build({ dailyLogs: OrderedMap(days.map((d) => [d.logDate as TLogDate, d] as const)), ...fields });
}

/**
 * Accepts arrays and immutable lists alike and keeps their order, so one comparison checks both
 * which events are present and their sequence.
 */
const idsOf = (events: Iterable<THosEvent>) => Array.from(events, (e) => e.id);

describe('event predicates', () => {
  // Each row holds a label, the predicate, an event and the expected answer. A missing status
  // counts as active. The cleared code counts as a driver indication but not as a PC or YM start,
  // which is what separates isActiveDsOrDrIndEvent from isActiveDsOrPcYmEvent.
  it.each([
    ['isActiveEvent of no status', isActiveEvent, ev(C.DS_ON, 0, { status: null }), true],
    ['isActiveEvent of a changed event', isActiveEvent, ev(C.DS_ON, 0, { status: S.INACTIVE_CHANGED }), false],
    ['isOffDutyEvent of waiting time', isOffDutyEvent, ev(C.DS_WT, 0), true],
    ['isRestEvent of sleeper', isRestEvent, ev(C.DS_SB, 0), true],
    ['isRestEvent of on duty', isRestEvent, ev(C.DS_ON, 0), false],
    ['isDrIndStartEvent of YM', isDrIndStartEvent, ev(C.DR_IND_YM, 0), true],
    ['isDrIndStartEvent of cleared', isDrIndStartEvent, ev(C.DR_IND_CLEARED, 0), false],
    ['isActiveDsEvent of PC', isActiveDsEvent, ev(C.DR_IND_PC, 0), false],
    ['isActiveDsEvent of inactive driving', isActiveDsEvent, ev(C.DS_D, 0, { status: S.INACTIVE_CHANGED }), false],
    ['isActiveDsOrDrIndEvent of cleared', isActiveDsOrDrIndEvent, ev(C.DR_IND_CLEARED, 0), true],
    ['isActiveDsOrPcYmEvent of cleared', isActiveDsOrPcYmEvent, ev(C.DR_IND_CLEARED, 0), false],
    ['isActiveDsOrPcYmEvent of PC', isActiveDsOrPcYmEvent, ev(C.DR_IND_PC, 0), true],
    ['isActiveDsOrPcYmEvent of login', isActiveDsOrPcYmEvent, ev(C.DR_LOGIN, 0), false],
  ])('%s', (_name, predicate, event, expected) => {
    expect(predicate(event)).toBe(expected);
  });

  it('isAutomaticDrivingEvent takes driving of the ELD or of no identified driver', () => {
    // One driving event is reused with four origins, so the origin alone decides the answer. A
    // missing origin does not count as automatic.
    const driving = ev(C.DS_D, 0);
    expect(
      [HosEventRecordOrigins.ELD, HosEventRecordOrigins.UNIDENTIFIED_DRIVER, HosEventRecordOrigins.DRIVER, null].map(
        (origin) => isAutomaticDrivingEvent(driving.setRecordOrigin(origin)),
      ),
    ).toEqual([true, true, false, false]);
  });

  it('code and list predicates', () => {
    // Array.map also passes the index as a second argument, so giving one of these predicates an
    // optional second parameter would change what is tested here.
    expect([C.ENGINE_UP_NORMAL, C.ENGINE_UP_REDUCED, C.ENGINE_DOWN_NORMAL].map(isEngineUpEventCode)).toEqual([
      true,
      true,
      false,
    ]);
    expect(
      ['INACTIVE_CHANGE_REQUESTED', 'INACTIVE_CHANGE_REJECTED', 'ACTIVE', null].map(isChangeRequestStatusId),
    ).toEqual([true, true, false, false]);
    // A single event without a userId is enough for true, even beside events that have one.
    expect(hasUnidentifiedDriverRecords([ev(C.DS_ON, 0), ev(C.DS_D, 1, { userId: null })])).toBe(true);
    expect(hasUnidentifiedDriverRecords([ev(C.DS_ON, 0)])).toBe(false);
    // The call returns a predicate bound to the vehicle list. The entry with a null VIN guards
    // against matching null with null: the third event has no vehicle and must still be refused.
    const ofTruck = isEventOfVehicles([TVehicle.build({ vin: 'VIN1' }), TVehicle.build({ vin: null })]);
    expect([ev(C.DS_D, 0, { vin: 'VIN1' }), ev(C.DS_D, 0, { vin: 'VIN2' }), ev(C.DS_D, 0)].map(ofTruck)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('lists', () => {
  it('findLastEventForCode answers the first or the last of the code, whatever its status', () => {
    const login1 = ev(C.DR_LOGIN, at(DAY1, 1));
    const login2 = ev(C.DR_LOGIN, at(DAY1, 5), { status: S.INACTIVE_CHANGED });
    const events = List([login1, ev(C.DS_ON, at(DAY1, 2)), login2]);
    expect(findLastEventForCode(events, C.DR_LOGIN, 'first')).toBe(login1);
    expect(findLastEventForCode(events, C.DR_LOGIN, 'last')).toBe(login2);
    // A code that does not occur and a null list both answer null, so callers need one check for
    // either case.
    expect(findLastEventForCode(events, C.DR_LOGOUT)).toBeNull();
    expect(findLastEventForCode(null, C.DR_LOGIN)).toBeNull();
  });

  it('groupEventsByLogDate makes one run per consecutive log date', () => {
    const events = [
      ev(C.DS_OFF, at(DAY1, 0)),
      ev(C.DS_ON, at(DAY1, 23, 59)),
      ev(C.DS_D, at(DAY2, 0)),
      ev(C.DS_OFF, at(DAY3, 4)),
      ev(C.DS_ON, at(DAY1, 8)), // out of order: a run of its own
    ];
    const groups = groupEventsByLogDate(events);
    // The result is a sequence of pairs and not a map keyed by date, which is why 2024/03/04 can
    // appear twice. 23:59 stays in the first day, while the exact start of DAY2 already opens the
    // next run.
    expect(groups.map(([logDate, list]) => [logDate?.toDbDate(), list.size]).toArray()).toEqual([
      ['2024/03/04', 2],
      ['2024/03/05', 1],
      ['2024/03/06', 1],
      ['2024/03/04', 1],
    ]);
    expect(groupEventsByLogDate([]).size).toBe(0);
  });

  it('sortDailyLogsByDate orders by log date, oldest first', () => {
    const map = OrderedMap([
      [DAY3, day(DAY3, [])],
      [DAY1, day(DAY1, [])],
      [DAY2, day(DAY2, [])],
    ]);
    expect(
      sortDailyLogsByDate(map)
        .keySeq()
        .map((d) => d.toDbDate())
        .toArray(),
    ).toEqual(['2024/03/04', '2024/03/05', '2024/03/06']);
  });

  // The expected result is what is still in force at the end of the list: the last active duty
  // status, followed by a PC or YM start if nothing has ended it.
  describe('getTransientEvents', () => {
    // The off-duty status and the PC start share the instant 20:00, as do the on-duty status and
    // the YM start at 8:00. That shared instant makes them a pair.
    const off = ev(C.DS_OFF, at(DAY1, 20), { id: 'off' });
    const pc = ev(C.DR_IND_PC, at(DAY1, 20), { id: 'pc' });
    const on = ev(C.DS_ON, at(DAY1, 8), { id: 'on' });
    const ym = ev(C.DR_IND_YM, at(DAY1, 8), { id: 'ym' });
    const cleared = ev(C.DR_IND_CLEARED, at(DAY1, 21), { id: 'cleared' });
    const drive = ev(C.DS_D, at(DAY1, 21), { id: 'drive' });
    const log = ev(C.LOG_NORMAL_PRECISION, at(DAY1, 22), { id: 'log' });
    // Latest of the fixtures, but inactive, so a helper that looked only at time would pick it
    // over the off-duty status at 20:00.
    const inactiveDrive = ev(C.DS_D, at(DAY1, 23), { id: 'x', status: S.INACTIVE_CHANGED });

    it.each([
      ['a lone duty status', [on], ['on']],
      ['the last duty status', [on, off, log], ['off']],
      ['a PC start with its off duty', [on, off, pc], ['off', 'pc']],
      ['a YM start with its on duty', [ym.set('eventTime', on.eventTime), on, ym].slice(1), ['on', 'ym']],
      ['a PC start followed by other events', [off, pc, log], ['off', 'pc']],
      ['a PC start without a duty status before it', [pc], ['pc']],
      // A cleared event ends the indication: only the duty status is in force afterwards.
      ['a PC start ended by a cleared event', [off, pc, cleared], ['off']],
      ['a PC start ended by a cleared event and a new status', [off, pc, cleared, drive], ['drive']],
      ['an inactive last event', [off, inactiveDrive], ['off']],
      ['nothing', [], []],
      ['no status at all', [log], []],
    ])('%s', (_name, events, expected) => {
      // Each case runs once with a plain array and once with an immutable List, since both are
      // accepted and must give the same answer.
      expect(idsOf(getTransientEvents(events))).toEqual(expected);
      expect(idsOf(getTransientEvents(List(events)))).toEqual(expected);
    });
  });

  it('getLogbookLastActiveDsDrIndStartEvent takes the later one, the indication at equal times', () => {
    const off = ev(C.DS_OFF, at(DAY1, 20));
    const pc = ev(C.DR_IND_PC, at(DAY1, 20));
    const later = ev(C.DS_ON, at(DAY1, 21));
    // The logbook is built without any days, so the answer can come only from its two stored
    // fields and not from a scan of daily logs.
    const of = (lastActiveDsEvent: LogBookEvent | null, activeDrIndEvent: LogBookEvent | null) =>
      getLogbookLastActiveDsDrIndStartEvent(logBookOf([], { lastActiveDsEvent, activeDrIndEvent }));
    expect(of(off, pc)).toBe(pc);
    expect(of(later, pc)).toBe(later);
    expect(of(off, null)).toBe(off);
    // Without a last duty status the answer is null even though an indication is present: the
    // indication does not stand alone.
    expect(of(null, pc)).toBeNull();
  });

  it('buildEventTime places an instant at exactly a day start in that day', () => {
    // DAY2's start is also the instant at which DAY1 ends. A day includes its start and excludes
    // its end, so the instant goes to DAY2 and one millisecond less goes to DAY1. The second call
    // lists the newest day first to show that order does not matter. The end of DAY3 belongs to
    // none of the days, hence null.
    const time = buildEventTime(DAY2.logStartTime, [DAY1, DAY2, DAY3]);
    expect(time?.logDate).toBe(DAY2);
    expect(time?.timestamp).toBe(DAY2.logStartTime);
    expect(buildEventTime(DAY2.logStartTime - 1, [DAY2, DAY1])?.logDate).toBe(DAY1);
    expect(buildEventTime(DAY3.nextLogStartTime, [DAY1, DAY2, DAY3])).toBeNull();
  });

  it('findUnattachedDailyLogSummary matches the calendar date', () => {
    // The summary's date is built in a different zone from DAY2, so the two are not the same
    // object and a match has to rest on the year, month and day.
    const summary = TDailyLogSummary.build({
      logDate: TLogDate.fromString('2024/03/05', TimeFormat.DB_DATE, TimeZones.ET, 0),
    });
    const logBook = logBookOf([], { unattachedDailyLogSummaries: List([summary]) });
    expect(findUnattachedDailyLogSummary(DAY2, logBook)).toBe(summary);
    expect(findUnattachedDailyLogSummary(DAY1, logBook)).toBeNull();
  });

  it('getDailyLogsHoldingEvent finds the event in its day and the days it is carried into', () => {
    const drive = ev(C.DS_D, at(DAY2, 22));
    const logBook = logBookOf([
      day(DAY1, [ev(C.DS_OFF, at(DAY1, 0)), drive.setId('same-id-in-an-earlier-day')]),
      day(DAY2, [drive]),
      day(DAY3, [drive]),
    ]);
    expect(
      getDailyLogsHoldingEvent(drive, logBook)
        .map((d) => d.logDate)
        .toArray(),
    ).toEqual([DAY2, DAY3]);
  });
});

describe('PC and YM companions', () => {
  const off = ev(C.DS_OFF, at(DAY1, 20), { id: 'off' });
  // Same code and instant as the active off-duty event but with an inactive status. It is first in
  // the list, so a search that ignored the status would return it instead.
  const otherOff = ev(C.DS_OFF, at(DAY1, 20), { id: 'off-requested', status: S.INACTIVE_CHANGE_REQUESTED });
  const pc = ev(C.DR_IND_PC, at(DAY1, 20), { id: 'pc' });
  const cleared = ev(C.DR_IND_CLEARED, at(DAY1, 21), { id: 'cleared' });
  const on = ev(C.DS_ON, at(DAY1, 21), { id: 'on' });
  const events = List([otherOff, off, pc, cleared, on]);

  it('getDrIndStartRequiredEvents finds the duty status and the following cleared event, with or without index', () => {
    expect(idsOf(getDrIndStartRequiredEvents(pc, events))).toEqual(['off', 'cleared']);
    // Index 2 is the position of the PC start and must give the same result as searching for it.
    // Deleting entry 3 afterwards removes the cleared event without moving the start, so the index
    // stays valid.
    expect(idsOf(getDrIndStartRequiredEvents(pc, events, 2))).toEqual(['off', 'cleared']);
    expect(idsOf(getDrIndStartRequiredEvents(pc, events.delete(3), 2))).toEqual(['off']);
    // With no active duty status at that instant the list is empty: the cleared event is not
    // returned on its own.
    expect(idsOf(getDrIndStartRequiredEvents(pc, List([otherOff, pc, cleared])))).toEqual([]);
  });

  it('non-PC/YM events are logged and answer nothing', () => {
    // Declared outside the callback because captureLogs returns the log messages, so the results
    // have to leave through these variables.
    let required: unknown;
    let companions: unknown;
    const logs = captureLogs(() => {
      required = getDrIndStartRequiredDsEventCode(on);
      companions = getDrIndStartRequiredEvents(on, events);
    });
    expect(required).toBeNull();
    expect((companions as List<THosEvent>).size).toBe(0);
    // The messages appear in call order, and each contains the event's full text, so a change to
    // toString or to the wording shows up here.
    expect(logs).toEqual([
      `getDrIndStartRequiredDsEventCode | event type not supported, event: ${on.toString()}`,
      `getDrIndStartRequiredEvents | event type not supported, drIndEvent: ${on.toString()}`,
    ]);
  });

  it('copyAsDrIndStartRequiredDsEvent makes a new off-duty or on-duty document of the start', () => {
    // These fields are filled in first so the copy can show what it drops and what it keeps. The
    // revision and the suggested edits belong to the old document and must be emptied, while the
    // sequence id and event time are taken over.
    const start = pc.merge({ rev: '3-abc', seqId: '1f', suggestedEditEventIds: List(['HosEvent:old']) });
    const copy = copyAsDrIndStartRequiredDsEvent(start) as THosEvent;
    expect(copy.eventCode).toBe(C.DS_OFF);
    expect(copy.id).toMatch(/^HosEvent:.+/);
    expect(copy.id).not.toBe(start.id);
    expect(copy.rev).toBeNull();
    expect(copy.suggestedEditEventIds.size).toBe(0);
    expect([copy.seqId, copy.eventTime]).toEqual([start.seqId, start.eventTime]);
    // The code follows the kind of start: PC asks for off duty, YM for on duty.
    expect(copyAsDrIndStartRequiredDsEvent(ev(C.DR_IND_YM, 0))?.eventCode).toBe(C.DS_ON);
  });

  it('isDrIndStartRequiredDsEvent needs a start of the same status at the same instant', () => {
    // Waiting time counts as an off-duty status, so at 20:00 it qualifies as a companion of the PC
    // start just like the plain off-duty event. The on-duty event at 21:00 coincides with the
    // cleared event, not with a start, and so does not.
    const wt = ev(C.DS_WT, at(DAY1, 20), { id: 'wt' });
    const list = List([otherOff, off, wt, pc, cleared, on]);
    expect([otherOff, off, wt, on].map((e) => isDrIndStartRequiredDsEvent(e, list))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Passing the event's own index is a shortcut for the lookup and must not change any answer.
    expect([otherOff, off, wt, on].map((e) => isDrIndStartRequiredDsEvent(e, list, list.indexOf(e)))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('carryOverEventsIntoDailyLog', () => {
  const day1Events = [ev(C.DS_OFF, at(DAY1, 0), { id: 'off1' }), ev(C.DS_D, at(DAY1, 22), { id: 'drive1' })];

  it('carries the status over midnight into the next day, before its own events', () => {
    const day2 = carryOverEventsIntoDailyLog(day(DAY2, [ev(C.DS_ON, at(DAY2, 2), { id: 'on2' })]), day1Events);
    expect(idsOf(day2.events)).toEqual(['drive1', 'on2']);
    // The carried event keeps its original time in DAY1; it is not restamped to midnight. Code
    // that adds up a day must therefore subtract the part before the day start, as
    // getTimeBeforeLogStart allows.
    expect(day2.events.first()?.eventTime?.logDate).toBe(DAY1);
  });

  it('a day that opens with its own status exactly at its start carries nothing', () => {
    const own = day(DAY2, [ev(C.DS_OFF, at(DAY2, 0), { id: 'off2' })]);
    // Identity, not equality: when nothing has to be carried, the same day object comes back.
    expect(carryOverEventsIntoDailyLog(own, day1Events)).toBe(own);
    // An inactive status at the start does not count.
    const inactive = day(DAY2, [ev(C.DS_OFF, at(DAY2, 0), { id: 'x', status: S.INACTIVE_CHANGED })]);
    expect(idsOf(carryOverEventsIntoDailyLog(inactive, day1Events).events)).toEqual(['drive1', 'x']);
  });

  it('carries a status across three days and replaces what was carried before', () => {
    const day2 = carryOverEventsIntoDailyLog(day(DAY2, []), day1Events);
    // Takes the events of day2 with its carried ones, not those of day 1. This is how drive1
    // crosses a day that has no events of its own, and why days have to be processed oldest first.
    const day3 = carryOverEventsIntoDailyLog(day(DAY3, [ev(C.DS_OFF, at(DAY3, 6), { id: 'off3' })]), day2.events);
    expect(idsOf(day3.events)).toEqual(['drive1', 'off3']);
    // Day 1 edited: its last status is now on duty; carrying again drops the driving carried earlier.
    const edited = [...day1Events, ev(C.DS_ON, at(DAY1, 23), { id: 'on1' })];
    // Starts from the day that already holds drive1. Carried events are replaced and not added to;
    // otherwise drive1 would remain beside on1. The next step passes the corrected day2 on, so day
    // 3 changes as well.
    const day2Again = carryOverEventsIntoDailyLog(day2, edited);
    expect(idsOf(day2Again.events)).toEqual(['on1']);
    expect(idsOf(carryOverEventsIntoDailyLog(day3, day2Again.events).events)).toEqual(['on1', 'off3']);
  });

  it('carries a personal conveyance with its off-duty companion, and not after it was cleared', () => {
    const off = ev(C.DS_OFF, at(DAY1, 21), { id: 'off' });
    const pc = ev(C.DR_IND_PC, at(DAY1, 21), { id: 'pc' });
    const day2 = day(DAY2, [ev(C.DS_ON, at(DAY2, 7), { id: 'on2' })]);
    // Both events of the pair are carried, duty status first. Once the indication is cleared at
    // 22:00, the off-duty status is still in force and crosses midnight alone.
    expect(idsOf(carryOverEventsIntoDailyLog(day2, [off, pc]).events)).toEqual(['off', 'pc', 'on2']);
    const cleared = ev(C.DR_IND_CLEARED, at(DAY1, 22), { id: 'cleared' });
    expect(idsOf(carryOverEventsIntoDailyLog(day2, [off, pc, cleared]).events)).toEqual(['off', 'on2']);
  });

  it('ignores previous events that do not lie before the day', () => {
    const lateOn = ev(C.DS_ON, at(DAY2, 3), { id: 'late' });
    // The previous events end with lateOn, which lies at 03:00 of the day itself. Taken at face
    // value it would be the last status and be carried into its own day; limiting the search to
    // events before the day start leaves drive1.
    const day2 = carryOverEventsIntoDailyLog(day(DAY2, [lateOn]), [...day1Events, lateOn]);
    expect(idsOf(day2.events)).toEqual(['drive1', 'late']);
  });
});

describe('forms', () => {
  const truck = TVehicle.build({ id: 'Vehicle:t1', name: 'T1', vin: 'VIN1' });
  // Same id and VIN as truck plus a make, so the tests can tell whether a vehicle came from the
  // form or from the given list.
  const fullTruck = truck.merge({ make: 'Peterbilt' });
  const form = TDailyLogForm.build({ vehicles: List([truck]), signature: 'sig.png', lastUpdateByDriver: false });

  describe('getDailyLogsWithResetForm', () => {
    // A null in the last column marks rows without a reset, where the signature is not looked at.
    // Required recertification resets a signed day and drops its signature, but leaves an unsigned
    // day with an empty form alone. A driver's update or vehicles on the form also cause a reset,
    // and then the signature stays.
    it.each([
      // isSigned, recertification, lastUpdateByDriver, vehicles, reset, signature kept
      [true, true, false, false, true, false],
      [true, false, false, false, false, null],
      [true, false, true, false, true, true],
      [false, true, false, true, true, true],
      [false, true, false, false, false, null],
    ])(
      'signed %s, recertify %s, by driver %s, vehicles %s',
      (isSigned, recertify, byDriver, withVehicles, reset, signatureKept) => {
        const dayForm = form.merge({ lastUpdateByDriver: byDriver, vehicles: withVehicles ? List([truck]) : List() });
        const dailyLog = day(DAY1, [], { form: dayForm }).setSummary(
          TDailyLogSummary.build({ logDate: DAY1, isSigned, hasForms: true }),
        );
        // The second day has no form and must not be returned: the result lists just the days that
        // were changed, so its size is 1 or 0.
        const result = getDailyLogsWithResetForm(
          [dailyLog, day(DAY2, [])],
          logBookOf([], { recertificationIsRequired: recertify }),
        );
        expect(result.size).toBe(reset ? 1 : 0);
        if (!reset) return;
        const resetForm = result.get(0)?.form as TDailyLogForm;
        expect([resetForm.vehicles.size, resetForm.lastUpdateByDriver]).toEqual([0, false]);
        expect(resetForm.signature).toBe(signatureKept ? 'sig.png' : null);
        expect(result.get(0)?.summary?.isSigned).toBe(!!signatureKept);
      },
    );
  });

  describe('getDailyLogFormData', () => {
    // VIN1 occurs twice, to test removal of duplicates; VIN2 is on an inactive event and must drop
    // out; VIN3 is missing from the given vehicle list and must still be kept.
    const events = [
      ev(C.DS_D, at(DAY1, 1), { vin: 'VIN1' }),
      ev(C.DS_ON, at(DAY1, 2), { vin: 'VIN2', status: S.INACTIVE_CHANGED }),
      ev(C.DS_D, at(DAY1, 3), { vin: 'VIN3' }),
      ev(C.DS_OFF, at(DAY1, 4), { vin: 'VIN1' }),
    ];
    const terminal = TTerminal.build({ id: 'term-1', city: 'Dallas' });
    const company = TCompany.build({
      id: 'Company:c1',
      terminals: List([TTerminal.build({ id: 'term-0' }), terminal]),
    });
    const driver = TUser.build({
      id: 'User:d1',
      driverInfo: TDriverInfo.build({ homeTerminal: TTerminal.build({ id: 'term-1' }) }),
    });

    it('keeps the vehicles the driver saved on the form', () => {
      const data = getDailyLogFormData(
        day(DAY1, events, { form: form.merge({ lastUpdateByDriver: true, trailers: List(['TR9']) }) }),
        driver,
        company,
        [fullTruck],
      );
      // The saved truck comes back without the make, so it is neither refreshed from the given
      // list nor extended with VIN3 from the events.
      expect(data.vehicles.toArray()).toEqual([truck]);
      expect(data.trailers.toArray()).toEqual(['TR9']);
      expect(data.signature).toBe('sig.png');
    });

    it('otherwise takes the vehicles of the active events, one per VIN, as the given list has them', () => {
      const data = getDailyLogFormData(day(DAY1, events, { form }), driver, company, [fullTruck]);
      expect(data.vehicles.map((v) => v.vin).toArray()).toEqual(['VIN1', 'VIN3']);
      // The event's vehicle is swapped for the fuller record of the same VIN. VIN3 has no such
      // record and stays as the event holds it.
      expect(data.vehicles.get(0)).toBe(fullTruck);
    });

    it('without a form uses the given driver and company and finds the home terminal', () => {
      const data = getDailyLogFormData(day(DAY1, events), driver, company, []);
      expect([data.driver, data.company, data.coDriver, data.signature]).toEqual([driver, company, null, null]);
      // The driver's own home terminal carries just an id. The helper finds the company's terminal
      // with that id, term-1, and returns that fuller record. Without a company there is nothing
      // to search, so the terminal is null.
      expect(data.homeTerminal).toBe(terminal);
      expect([data.trailers.size, data.shippingDocs.size]).toEqual([0, 0]);
      expect(getDailyLogFormData(day(DAY1, []), driver, null, []).homeTerminal).toBeNull();
    });
  });

  it('getEventVehicles keeps every vehicle of the events, inactive ones included', () => {
    const list = [
      ev(C.DS_D, 0, { vin: 'A' }),
      ev(C.DS_ON, 1, { vin: 'B', status: S.INACTIVE_CHANGED }),
      ev(C.DS_D, 2, { vin: 'A' }),
      ev(C.DS_OFF, 3),
    ];
    // Vehicles come out once per VIN in order of first appearance, and the event without a vehicle
    // adds nothing. The active variant below differs by leaving out B.
    expect(
      getEventVehicles(list, null)
        .map((v) => v.vin)
        .toArray(),
    ).toEqual(['A', 'B']);
    expect(
      getActiveEventVehicles(list, null)
        .map((v) => v.vin)
        .toArray(),
    ).toEqual(['A']);
  });

  it('isSameDailyLog compares summary collections by identity and events by value', () => {
    // A function and not a constant, so that every use yields a new violation with equal content.
    // That lets the test separate identity from value.
    const violation = () => THosViolation.build({ regulation: HosRegulations.H11_DRIVING });
    const withViolation = (d: TDailyLog) => d.setSummary((d.summary as TDailyLogSummary).addViolation(violation()));
    const a = withViolation(day(DAY1, [ev(C.DS_OFF, at(DAY1, 0), { id: 'e1' })]));
    const sameValues = a.setEvents(List(a.events.toArray()));
    expect(isSameDailyLog(a, sameValues)).toBe(true);
    expect(isSameDailyLog(a, a.setEvents(List()))).toBe(false);
    // Holds an equal violation in a newly built collection. The identity check reports a
    // difference although haveSameViolations finds none, so an unchanged day must keep its summary
    // collections in order to count as the same.
    const rebuiltViolations = withViolation(a.setSummary(TDailyLogSummary.build({ logDate: DAY1 })));
    expect(isSameDailyLog(a, rebuiltViolations)).toBe(false);
    expect(haveSameViolations(a.summary, rebuiltViolations.summary)).toBe(true);
    expect(isSameDailyLog(a, null)).toBe(false);
  });
});

describe('time', () => {
  const drive1 = ev(C.DS_D, at(DAY1, 22), { id: 'drive1' });
  const on2 = ev(C.DS_ON, at(DAY2, 2), { id: 'on2' });
  const day1 = day(DAY1, [ev(C.DS_OFF, at(DAY1, 0), { id: 'off1' }), drive1]);
  // Holds drive1 in front of on2, so this day has a status that began before it.
  const day2 = carryOverEventsIntoDailyLog(day(DAY2, [on2]), day1.events);
  const logBook = logBookOf([day1, day2]);

  /** What a per-day scan counts for each active duty-status event of the day. */
  function countedInDay(dailyLog: TDailyLog, now: number): number[] {
    // Filtered before mapping, so that the index passed on points into the same list that
    // getTimeToNextEvent searches.
    const list = dailyLog.events.filter(isActiveDsEvent);
    const end = getLogEndOrNow(dailyLog.logDate as TLogDate, now);
    // Time to the next event, less what fell before this day. For drive1 in day 2 that is 4 h from
    // 22:00 to 02:00 minus 2 h before midnight, which leaves 2 h.
    return list
      .map(
        (e, i) => getTimeToNextEvent(e, list, end, i) - getTimeBeforeLogStart(e, dailyLog.logDate as TLogDate, logBook),
      )
      .toArray();
  }

  it('a status carried over midnight counts 2 h in each day, with no millisecond between the days', () => {
    const now = at(DAY3, 12);
    // Now lies in DAY3, so both days count to their full end and each pair adds up to 24 h.
    expect(countedInDay(day1, now)).toEqual([22 * MS_IN_HOUR, 2 * MS_IN_HOUR]);
    expect(countedInDay(day2, now)).toEqual([2 * MS_IN_HOUR, 22 * MS_IN_HOUR]);
  });

  it('getLogEndOrNow is now or the start of the next day, whichever is earlier', () => {
    expect(getLogEndOrNow(DAY1, at(DAY1, 9))).toBe(at(DAY1, 9));
    // The end is the next day's start itself, not the last millisecond before it; otherwise each
    // midnight would lose a millisecond.
    expect(getLogEndOrNow(DAY1, at(DAY3, 9))).toBe(DAY2.logStartTime);
  });

  describe('getTimeBeforeLogStart', () => {
    it.each([
      ['an event of the day', on2, DAY2, 0],
      ['an event at exactly the day start', ev(C.DS_OFF, DAY2.logStartTime), DAY2, 0],
      ['a carried event', drive1, DAY2, 2 * MS_IN_HOUR],
      ['a carried event, first daily log', drive1, DAY1.add(1, 'day'), 2 * MS_IN_HOUR],
    ])('%s', (_name, event, logDate, expected) => {
      expect(getTimeBeforeLogStart(event, logDate, logBook)).toBe(expected);
    });

    it('measures to the start of the day after the newest earlier daily log, and never below 0', () => {
      const gapBook = logBookOf([day1, day(DAY3, [])]);
      // DAY2 is missing, so the newest earlier log is DAY1 and time is measured to DAY1's end:
      // 22:00 to midnight, 2 h and not 26 h. For on2, which starts two hours after that point, the
      // difference would be negative and becomes 0.
      expect(getTimeBeforeLogStart(drive1, DAY3, gapBook)).toBe(2 * MS_IN_HOUR);
      // The event lies in the missing day itself.
      expect(getTimeBeforeLogStart(on2, DAY3, gapBook)).toBe(0);
      // With no earlier daily log the target day's own start is used, which gives 26 h.
      expect(getTimeBeforeLogStart(drive1, DAY3, logBookOf([]))).toBe(DAY3.logStartTime - at(DAY1, 22));
    });
  });

  describe('getTimeToNextEvent', () => {
    const events = List([ev(C.DS_OFF, at(DAY1, 0), { id: 'a' }), ev(C.DS_D, at(DAY1, 6), { id: 'b' })]);
    const [a, b] = events.toArray();

    it('measures to the next event, or to the end time for the last one', () => {
      expect(getTimeToNextEvent(a, events, at(DAY1, 10), 0)).toBe(6 * MS_IN_HOUR);
      // The index is optional; without it the event is looked up in the list.
      expect(getTimeToNextEvent(a, events, at(DAY1, 10))).toBe(6 * MS_IN_HOUR);
      expect(getTimeToNextEvent(b, events, at(DAY1, 10), 1)).toBe(4 * MS_IN_HOUR);
      // An index that does not point at the event falls back to the lookup.
      expect(getTimeToNextEvent(b, events, at(DAY1, 10), 0)).toBe(4 * MS_IN_HOUR);
    });

    it('logs and answers 0 for a missing event or an end before the last event', () => {
      const missing = ev(C.DS_ON, at(DAY1, 1), { id: 'missing' });
      let results: number[] = [];
      const logs = captureLogs(() => {
        // An end at 05:00 precedes the event at 06:00. The answer is 0 and not minus one hour, so
        // sums over a day cannot shrink.
        results = [getTimeToNextEvent(missing, events, at(DAY1, 10)), getTimeToNextEvent(b, events, at(DAY1, 5), 1)];
      });
      expect(results).toEqual([0, 0]);
      expect(logs).toEqual([
        `getTimeToNextEvent | event not found: ${missing.toString()}`,
        `getTimeToNextEvent | endTime (${at(DAY1, 5)}) < timestamp (${at(DAY1, 6)})`,
      ]);
    });

    it('getTimeToNextDsDrIndStartEvent skips other events', () => {
      // The login at 1:00 and the inactive on-duty status at 3:00 lie between the two. Stopping at
      // either would give 1 h or 3 h instead of 6 h.
      const list = List([a, ev(C.DR_LOGIN, at(DAY1, 1)), ev(C.DS_ON, at(DAY1, 3), { status: S.INACTIVE_CHANGED }), b]);
      expect(getTimeToNextDsDrIndStartEvent(a, list, at(DAY1, 10))).toBe(6 * MS_IN_HOUR);
    });
  });

  // Half past midnight is chosen on purpose. Subtracting 24 hours from 00:30 on 11 March lands at
  // 23:30 on 9 March, because the 10th is an hour short, and the 10th would be skipped.
  it('getLogDatesBack goes back calendar days, newest first, across a clock change', () => {
    // 10 March 2024: clocks go forward in Chicago, the day has 23 hours.
    const dates = getLogDatesBack(
      zone,
      0,
      at(TLogDate.fromString('2024/03/11', TimeFormat.DB_DATE, zone, 0), 0, 30),
      3,
    );
    expect(dates.map((d) => d.toDbDate()).toArray()).toEqual(['2024/03/11', '2024/03/10', '2024/03/09']);
    expect(dates.get(1)!.nextLogStartTime - dates.get(1)!.logStartTime).toBe(23 * MS_IN_HOUR);
    // Without a count the list holds just the current day.
    expect(getLogDatesBack(zone, 0, at(DAY1, 1)).toArray()).toEqual([DAY1]);
    // toBe asks for the same instance, so a log date reached by going back must be the very object
    // that parsing the same date in this zone gave.
    expect(getLogDateDaysBack(zone, 0, at(DAY3, 1), 2)).toBe(DAY1);
  });

  // Time left is the limit minus the accumulated time, held between 0 and the limit: 2 h used of 1
  // h gives 0, and -1 ms used gives exactly 1 hr. Fractions survive, as 15 minutes is 0.25 hr. An
  // unknown or missing unit leaves the value in milliseconds.
  it.each([
    [5 * MS_IN_MINUTE, MS_IN_HOUR, 'min', 55],
    [2 * MS_IN_HOUR, MS_IN_HOUR, 'min', 0],
    [-1, MS_IN_HOUR, 'hr', 1],
    [30 * MS_IN_MINUTE, MS_IN_HOUR, 'sec', 1800],
    [45 * MS_IN_MINUTE, MS_IN_HOUR, 'hr', 0.25],
    [MS_IN_HOUR, MS_IN_HOUR, 'hr', 0],
    [1000, 5000, 'weeks', 4000],
    [1000, 5000, undefined, 4000],
  ])('getTimeLeft(%d, %d, %s) = %d', (accumulated, limit, unit, expected) => {
    expect(getTimeLeft(accumulated, limit, unit)).toBe(expected);
  });

  describe('getSortedRegulationTimes', () => {
    const clock = (regulation: keyof typeof HosRegulations & string, accumulated: number, limit: number) =>
      TRegulationTime.build({
        regulation: (HosRegulations as unknown as Record<string, typeof HosRegulations.H11_DRIVING>)[regulation],
        accumulatedTime: accumulated,
        limitTime: limit,
      });
    // Time left, which decides the order: drive 9 h, shift 8 h, break 1 h, secondary 30 min.
    const driveTime = clock('H11_DRIVING', 2 * MS_IN_HOUR, 11 * MS_IN_HOUR);
    const shiftTime = clock('H14_DUTY_LIMIT', 6 * MS_IN_HOUR, 14 * MS_IN_HOUR);
    const breakTime = clock('M30_REST_BREAK', 7 * MS_IN_HOUR, 8 * MS_IN_HOUR);
    const secondary = clock('H16_DUTY_LIMIT', 0, 30 * MS_IN_MINUTE);

    it('puts the clock with the least time left first and leaves out missing ones', () => {
      const logBook = logBookOf([], { driveTime, shiftTime, cycleTime: null, breakTime });
      expect(getSortedRegulationTimes(logBook).toArray()).toEqual([breakTime, shiftTime, driveTime]);
    });

    it('adds the secondary clocks when asked; equal times keep drive, shift, cycle, break order', () => {
      // Nine hours left, exactly as much as driveTime, to force a tie. The drive clock must then
      // come before the shift clock.
      const sameLeft = clock('H14_DUTY_LIMIT', 0, 9 * MS_IN_HOUR);
      const logBook = logBookOf([], {
        driveTime,
        shiftTime: sameLeft,
        breakTime,
        secondaryRegulationTimes: OrderedMap([[HosRegulations.H16_DUTY_LIMIT, secondary]]),
      });
      expect(getSortedRegulationTimes(logBook).toArray()).toEqual([breakTime, driveTime, sameLeft]);
      // Secondary clocks are sorted in with the others and not appended: with 30 minutes left this
      // one moves to the front.
      expect(getSortedRegulationTimes(logBook, true).toArray()).toEqual([secondary, breakTime, driveTime, sameLeft]);
    });
  });
});
