/*
 * Checks the rules that turn engine events into HOS records, called directly with plain values: no
 * store, timers or services take part. `liveEventFacts` gathers from the log book and the ELD data
 * the facts that `decideLiveEvent` judges, and the two are tested apart, so the decision table
 * needs no log book. The other groups cover the choice of HOS code, the filter on historic codes,
 * the removal of short stops and the list of unidentified events shown to a driver. Most cases are
 * table rows, with boundary values placed on both sides of a limit.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import { HosEventCodes, HosEventRecordOrigins, HosEventRecordStatuses, THosEvent } from '../../../common/model';
import { DriverInputStatus } from '../../../common/store';
import {
  decideLiveEvent,
  hosCodeOfEngineEvent,
  keepsHistoricCode,
  liveEventFacts,
  removeShortStops,
  unseenUnidentifiedEvents,
} from './eld-hos-event.rules';
import { driverEvent, ENG_OFF, ENG_ON, engineEvent, eventTime, HOUR, NOW, TRIP_START } from './eld-recording.testing';

/**
 * Short names keep the rows of the tables below on one line.
 */
const { DS_D, DS_ON, ENGINE_UP_NORMAL, ENGINE_DOWN_REDUCED, DR_IND_PC, DR_IND_YM } = HosEventCodes;
const F = DriverInputStatus.Forbidden;
const A = DriverInputStatus.Allowed;
const C = DriverInputStatus.DutyStatusChangeAllowed;

describe('decideLiveEvent', () => {
  // Driving during PC/YM records nothing. Otherwise it is recorded at once, unless automatic
  // driving is already in force and the connection is older than that status. On duty during PC/YM
  // allows input and records nothing; after automatic driving it is held; with neither it changes
  // nothing. The engine rows are recorded at once and leave the driver input alone, even in PC/YM.
  it.each([
    // code, automatic driving, PC/YM, connected before the last status -> driver input, recorded
    [DS_D, true, false, true, F, 'nothing'],
    [DS_D, true, false, false, F, 'now'],
    [DS_D, false, false, true, F, 'now'],
    [DS_D, false, false, false, F, 'now'],
    [DS_D, true, true, true, F, 'nothing'],
    [DS_D, false, true, false, F, 'nothing'],
    [DS_ON, true, true, false, A, 'nothing'],
    [DS_ON, false, true, true, A, 'nothing'],
    [DS_ON, true, false, true, C, 'hold'],
    [DS_ON, true, false, false, C, 'hold'],
    [DS_ON, false, false, true, null, 'nothing'],
    [ENGINE_UP_NORMAL, true, true, true, null, 'now'],
    [ENGINE_DOWN_REDUCED, false, false, false, null, 'now'],
  ] as const)(
    '%s, automatic %s, PC/YM %s, connected before %s: %s, %s',
    (hosCode, auto, pcYm, before, input, record) => {
      // `toEqual` compares the whole decision, so a null driver input must be present as null.
      expect(
        decideLiveEvent({ hosCode, automaticDriving: auto, pcYmInForce: pcYm, connectedBeforeLastStatus: before }),
      ).toEqual({ driverInput: input, record });
    },
  );
});

describe('liveEventFacts', () => {
  // Holds the two log book fields these facts are read from; either may be null.
  const logBook = (last: THosEvent | null, drInd: THosEvent | null = null) => ({
    lastActiveDsEvent: last,
    activeDrIndEvent: drInd,
  });
  // The ELD origin is what makes this driving automatic. The same code without a given origin, as
  // used further down, does not count.
  const eldDriving = driverEvent({ code: DS_D, at: NOW, origin: HosEventRecordOrigins.ELD });

  it('automatic driving is ELD-origin driving; the connection counts before the status only when earlier', () => {
    expect(liveEventFacts(DS_D, logBook(eldDriving), { btConnectedTime: NOW - 1 })).toMatchObject({
      automaticDriving: true,
      connectedBeforeLastStatus: true,
    });
    // The comparison is strict: connected 1 ms before the status counts as before, connected at
    // the same moment does not, and neither does an unknown connection time.
    expect(liveEventFacts(DS_D, logBook(eldDriving), { btConnectedTime: NOW })).toMatchObject({
      connectedBeforeLastStatus: false,
    });
    expect(liveEventFacts(DS_D, logBook(eldDriving), { btConnectedTime: null })).toMatchObject({
      connectedBeforeLastStatus: false,
    });
    expect(liveEventFacts(DS_D, logBook(driverEvent({ code: DS_D, at: NOW })), null).automaticDriving).toBe(false);
  });

  it.each([
    [DR_IND_PC, true],
    [DR_IND_YM, true],
    [HosEventCodes.DR_IND_CLEARED, false],
  ])('%s in force: %s', (code, inForce) => {
    // There is no last duty status here, so the result rests on the indication alone. A cleared
    // indication is still an event in the log book but must not count as in force.
    const facts = liveEventFacts(DS_ON, logBook(null, driverEvent({ code, at: NOW })), null);
    expect(facts.pcYmInForce).toBe(inForce);
  });
});

describe('hosCodeOfEngineEvent', () => {
  // The third value has three states: true for a position, false for a GPS record without one,
  // null for no record. Both false and null give the reduced power-up or shut-down code, while a
  // trip start gives driving even without a position.
  it.each([
    ['a position', ENG_ON, true, ENGINE_UP_NORMAL],
    ['a GPS record without a position', ENG_OFF, false, ENGINE_DOWN_REDUCED],
    ['no GPS record', ENG_ON, null, HosEventCodes.ENGINE_UP_REDUCED],
    ['no position, a trip start', TRIP_START, false, DS_D],
  ] as const)('with %s: %s gives its code', (_, code, gps, hosCode) => {
    expect(hosCodeOfEngineEvent(engineEvent(code, { gps, at: NOW }))).toBe(hosCode);
  });
});

describe('keepsHistoricCode', () => {
  it('keeps only duty statuses in AOBRD mode, every code otherwise', () => {
    // The second argument switches AOBRD mode on. The power-up code is the one that tells the
    // modes apart: dropped with true, kept with false.
    expect([DS_D, DS_ON, ENGINE_UP_NORMAL].map((code) => keepsHistoricCode(code, true))).toEqual([true, true, false]);
    expect([DS_D, ENGINE_UP_NORMAL].map((code) => keepsHistoricCode(code, false))).toEqual([true, true]);
  });
});

describe('removeShortStops', () => {
  // Builds the time in UTC on one fixed day, and `codes` below reads it back in UTC, so the
  // expected texts hold in any time zone. Months count from 0, so 2 is March.
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return Date.UTC(2024, 2, 20, h!, m!);
  };
  const list = (...rows: [typeof DS_D, string][]) => rows.map(([code, hhmm]) => driverEvent({ code, at: at(hhmm) }));
  // Turns an event into text such as "D 10:00", taking the label and falling back on the id, so a
  // failing row shows which status is wrong.
  const codes = (events: THosEvent[]) =>
    events.map(
      (e) => `${e.eventCode!.label ?? e.eventCode!.id} ${new Date(e.eventTime!.timestamp).toISOString().slice(11, 16)}`,
    );

  // A removed stop takes the following driving with it, because the earlier driving simply goes
  // on: 10:20 to 10:24 is 4 minutes, so both entries go and driving runs from 10:00 to 11:00. The
  // limit is strict, so 10:20 to 10:25 stays. A stop needs driving on both sides to be removed; in
  // the row with two stops, those of 4 and 2 minutes go, while the one at 10:40 has no driving
  // after it.
  it.each([
    [
      'a 4-minute stop between drivings goes with the driving after it',
      list([DS_D, '10:00'], [DS_ON, '10:20'], [DS_D, '10:24'], [DS_ON, '11:00']),
      ['D 10:00', 'ON 11:00'],
    ],
    [
      'a stop of exactly 5 minutes stays',
      list([DS_D, '10:00'], [DS_ON, '10:20'], [DS_D, '10:25'], [DS_ON, '11:00']),
      ['D 10:00', 'ON 10:20', 'D 10:25', 'ON 11:00'],
    ],
    [
      'a short stop that no driving came before stays',
      list([DS_ON, '10:00'], [DS_D, '10:02'], [DS_ON, '10:04']),
      ['ON 10:00', 'D 10:02', 'ON 10:04'],
    ],
    [
      'two short stops in a row both go; the last stop stays',
      list([DS_D, '10:00'], [DS_ON, '10:04'], [DS_D, '10:08'], [DS_ON, '10:20'], [DS_D, '10:22'], [DS_ON, '10:40']),
      ['D 10:00', 'ON 10:40'],
    ],
    ['a short stop at the end stays', list([DS_D, '10:00'], [DS_ON, '10:02']), ['D 10:00', 'ON 10:02']],
  ])('%s', (_, events, expected) => {
    expect(codes(removeShortStops(events))).toEqual(expected);
  });

  it('keeps engine power-up and shut-down, and walks the statuses around them', () => {
    // The stop lasts from 10:21 to 10:23, 2 minutes, although a power-up lies inside it. The stop
    // and the second driving go, and the engine events keep their places. The shut-down at 10:20
    // likewise does not hide the driving before the stop.
    const events = [
      driverEvent({ code: DS_D, at: at('10:00') }),
      driverEvent({ code: HosEventCodes.ENGINE_DOWN_NORMAL, at: at('10:20') }),
      driverEvent({ code: DS_ON, at: at('10:21') }),
      driverEvent({ code: HosEventCodes.ENGINE_UP_NORMAL, at: at('10:22') }),
      driverEvent({ code: DS_D, at: at('10:23') }),
    ];
    expect(removeShortStops(events)).toEqual([events[0], events[1], events[3]]);
  });

  it('gives the list unchanged when it is empty or holds no duty status', () => {
    const engine = [driverEvent({ code: ENGINE_UP_NORMAL, at: NOW })];
    expect([removeShortStops([]), removeShortStops(engine)]).toEqual([[], engine]);
  });
});

describe('unseenUnidentifiedEvents', () => {
  // Defaults to an active event with no target user; the overrides are spread last, so they win.
  const unidentified = (id: string, values: Partial<ReturnType<THosEvent['toObject']>> = {}) =>
    THosEvent.build({
      id,
      eventCode: DS_D,
      recordStatus: HosEventRecordStatuses.ACTIVE,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
      eventTime: eventTime(NOW - HOUR),
      ...values,
    });
  // One event for each outcome: open to anybody, meant for this driver, meant for another, no
  // longer active, and already seen.
  const events = List([
    unidentified('E:open'),
    unidentified('E:mine', { targetUserId: 'User:D1' }),
    unidentified('E:other', { targetUserId: 'User:D2' }),
    unidentified('E:accepted', { recordStatus: HosEventRecordStatuses.INACTIVE_CHANGED }),
    unidentified('E:seen'),
  ]);
  const ready = { isReady: (): boolean => true };
  // Depends on the driver as well as the event, so the seen event is left out only if the right
  // driver id is passed on.
  const wasSeen = (driverId: string, event: THosEvent) => driverId === 'User:D1' && event.id === 'E:seen';

  it('lists the active events meant for the driver or for nobody that he has not seen', () => {
    const listed = unseenUnidentifiedEvents(
      { driver: { id: 'User:D1' }, logBook: ready, unidentifiedHosEvents: events },
      wasSeen,
    );
    // The result keeps the order of the source list.
    expect(listed.map((event) => event.id)).toEqual(['E:open', 'E:mine']);
  });

  it.each([
    ['a log book that is not ready', { driver: { id: 'User:D1' }, logBook: { isReady: (): boolean => false } }],
    ['a driver without an id', { driver: { id: null }, logBook: ready }],
  ])('lists nothing for %s', (_, userData) => {
    // The same events are passed as above, two of which would be listed for a ready driver, so the
    // empty result comes from the log book or the missing id.
    expect(unseenUnidentifiedEvents({ ...userData, unidentifiedHosEvents: events }, wasSeen)).toEqual([]);
  });
});
