/*
 * Checks the builders of HOS event properties, daily-log forms, vehicle statuses and the latest
 * driver status, together with the mileage and engine-hour computations behind them. Most tests
 * run on a hand-made log book of three days and a clock fixed at 10:00 on the last of them; the
 * closing block uses a log book computed by runChain. The log book is in Central time while the
 * fake time service answers in UTC, so an expected event time tells which of the two placed it.
 * Inputs whose names start with an underscore carry context, such as the driver or the vehicle
 * list, beside the values a driver enters.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import {
  BtConnectionStatuses,
  EngineEventCodes,
  type HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  TCompany,
  TDailyLog,
  TEld,
  TEldData,
  TEldRef,
  TEngineEvent,
  TEventTime,
  TGpsEvent,
  THosEvent,
  TimeZones,
  TLogDate,
  TUser,
  TVehicle,
  UsStates,
  VehicleStatusCodes,
  VehicleStatusSource,
} from '../model';
import { fixedClock, type LogEntry } from '../util';
import { withLogTransport } from '../util/log-transport.testing';
import {
  accumulatedVehicleMiles,
  buildCertificationEventProps,
  buildDailyLogFormProps,
  buildDriverHosEventProps,
  buildEngineHosEventProps,
  buildEngineVehicleStatusProps,
  buildHosEventPropsFromForm,
  buildInitialDutyStatusEventProps,
  buildIntermediateLogEventProps,
  buildLatestDriverStatusProps,
  buildLoginEventProps,
  buildLogoutEventProps,
  buildVehicleStatusProps,
  distanceSinceLastValidCoords,
  elapsedEngineHours,
  getLastDsEventCode,
  type HosEventFormValues,
  type HosLogBookLike,
  type HosTimeLike,
  type HosUserDataLike,
  newLatestDriverStatus,
  newVehicleStatus,
} from './hos-model-build.util';
import { buildNewHosEvent, isDsEvent } from './log-book.util';
import { at as atIn, placed, runChain } from './testing/scenario.testing';

/**
 * The zone of the log book's days. On the dates used here its offset is -06:00, as in the ISO
 * start times of the form tests.
 */
const zone = TimeZones.CT;
const at = (text: string) => atIn(text, zone);
/**
 * Noon is well inside the day, so the date does not hang on what happens at midnight.
 */
const logDate = (text: string) => TLogDate.fromTimestamp(at(`${text} 12:00`), zone, 0);
/**
 * Falls in the last day of logBookOf. Engine event times are given as distances back from it.
 */
const NOW = at('2024-03-06 10:00');
const clock = fixedClock(NOW);
/** The driver's zone in the time service is another than the log book's, so where a time came from shows. */
const time: HosTimeLike = { eventTimeFromTimestamp: (t) => TEventTime.fromTimestamp(t, TimeZones.UTC, 0) };

/**
 * This ELD belongs to the vehicle and `companyEld` to the company's list, so a result shows
 * whether it came from the current vehicle or from a lookup.
 */
const vehicleEld = TEldRef.build({ id: 'eld-1', sn: 'SN-1', macAddress: 'AA:01' });
const vehicle = TVehicle.build({ id: 'vehicle-1', name: '101', vin: 'VIN-1', eld: vehicleEld });
const companyEld = TEld.build({ id: 'eld-2', sn: 'SN-2', macAddress: 'AA:02' });
/**
 * The tests expect 'Texas' to be read as UsStates.TX and source 'E' as VehicleStatusSource.Eld.
 */
const fix = TGpsEvent.build({ lat: 41.5, lon: -87.6, state: 'Texas', source: 'E', calculatedLocation: '2mi N Ohio' });

/**
 * The default id joins the code and the odometer, which keeps power-ups at 90, 100 and 500 miles
 * apart. Events that agree in both, such as certifications, pass their own id in `values`, which
 * is spread last and wins.
 */
function event(code: HosEventCodeItem, values: Partial<ReturnType<THosEvent['toObject']>> = {}) {
  return placed(
    THosEvent.build({
      id: `${code.id}-${values.totalVehicleMiles ?? ''}`,
      eventCode: code,
      eventTime: TEventTime.fromTimestamp(at('2024-03-06 06:00'), zone, 0),
      ...values,
    }),
  );
}

/**
 * Null miles or hours stand for a power-up recorded without that reading.
 */
const powerUp = (miles: number | null, hours: number | null, vin = 'VIN-1') =>
  event(HosEventCodes.ENGINE_UP_NORMAL, {
    totalVehicleMiles: miles,
    totalEngineHours: hours,
    vehicle: TVehicle.build({ vin }),
  });

/** Three days up to today, 2024-03-06, in Chicago. */
function logBookOf(events: THosEvent[] = [], ready = true): HosLogBookLike {
  // Oldest first: the initial off-duty event takes its start from the first day, and the time
  // lookup goes through the days from the newest back.
  const dates = ['2024-03-04', '2024-03-05', '2024-03-06'].map(logDate);
  const all = events.map(placed);
  // The list's order decides which duty status is the last, since events share 06:00 unless told
  // otherwise. The search runs on a copy because `reverse` changes an array in place.
  return {
    dailyLogs: OrderedMap(dates.map((d) => [d, TDailyLog.getEmpty(d)] as const)),
    allEvents: List(all),
    lastActiveDsEvent: [...all].reverse().find(isDsEvent) ?? null,
    activeDrIndEvent: null,
    recap: OrderedMap(),
    breakTime: null,
    driveTime: null,
    shiftTime: null,
    cycleTime: null,
    cycleTimeAvailableTomorrow: null,
    // Readiness is set by the caller and does not depend on the events, so a driving status can be
    // tested in a log book that is not ready.
    isReady: () => ready,
  };
}

/**
 * Passing null gives a driver without a log book; leaving the argument out gives the three empty
 * days. The vehicle's own ELD is not in `elds`.
 */
function userDataOf(logBook: HosLogBookLike | null = logBookOf(), currentVehicle = vehicle): HosUserDataLike {
  return {
    driver: TUser.build({ id: 'driver-1' }),
    company: TCompany.build({ id: 'company-1' }),
    logBook,
    currentVehicle,
    elds: List([companyEld]),
  };
}

/**
 * The numbers are chosen so that each rounding shows. Against a power-up at 100 miles and 1230
 * hours, 109.7 gives 9 whole miles and 1234.56 gives 4.6 hours; against the last valid position at
 * 104, 109.7 gives 5 miles.
 */
const engine = (values: Partial<ReturnType<TEngineEvent['toObject']>> = {}) =>
  TEngineEvent.build({
    eventCode: EngineEventCodes.TRIP_START,
    timestamp: NOW - 10_000,
    totalVehicleMiles: 109.7,
    totalEngineHours: 1234.56,
    lastValidGpsTotalVehicleMiles: 104,
    wheelSpeed: 55.55,
    gpsEvent: fix,
    ...values,
  });

/**
 * The disconnected device keeps its engine event as well, so a test can tell ignored values from
 * absent ones. An explicit null means no engine event; the default applies when the argument is
 * left out.
 */
const eldData = (status: 'SYNCED' | 'DISCONNECTED', engineEvent: TEngineEvent | null = engine()) =>
  TEldData.build({ btConnectionStatus: BtConnectionStatuses[status], engineEvent, gpsEvent: fix });

/** Runs fn and answers the texts of the warnings and errors logged meanwhile. */
function logsOf(fn: () => void): string[] {
  const entries: LogEntry[] = [];
  withLogTransport({ name: 'Spec', level: 3, log: (entry) => entries.push(entry) }, fn);
  // Other loggers' entries are dropped, so the exact comparisons with an empty list concern this
  // module's messages alone.
  return entries.filter((e) => e.logger === 'hos-model-build.util').map((e) => String(e.contents));
}

/**
 * Picks the five engine fields in the order of the expected arrays: odometer, engine hours,
 * accumulated miles, elapsed hours, distance since valid coordinates. A field left out is
 * undefined and does not equal an expected null.
 */
const engineFields = (props: object) => {
  const p = props as Record<string, unknown>;
  return [
    p['totalVehicleMiles'],
    p['totalEngineHours'],
    p['accumulatedVehicleMiles'],
    p['elapsedEngineHours'],
    p['distSinceLastValidCoords'],
  ];
};

describe('shared computations', () => {
  // The base must be the last power-up of the same VIN. The one at 90 would give 19 miles instead
  // of 9, and the one at 500 belongs to another vehicle.
  const powerUps = [powerUp(90, 1200), powerUp(100, 1230), powerUp(500, 2000, 'VIN-2')];

  // Miles are cut to whole ones: 109.7 - 100 = 9.7 gives 9. A missing base, VIN or odometer gives
  // 0 silently, and an odometer of 0 counts as missing. A real reading below the base also gives
  // 0, but is logged.
  it.each([
    ['after a power-up at 100 with an odometer of 109.7', 109.7, vehicle, powerUps, 9, null],
    ['below the power-up: 0, logged', 99.5, vehicle, powerUps, 0, 'Accumulated vehicle miles < 0. 99.5 - 100'],
    ['no power-up of this VIN', 109.7, TVehicle.build({ vin: 'VIN-3' }), powerUps, 0, null],
    ['a vehicle without VIN', 109.7, TVehicle.build({ vin: null }), powerUps, 0, null],
    ['no odometer', 0, vehicle, powerUps, 0, null],
    ['a power-up without odometer', 109.7, vehicle, [powerUp(null, 1230)], 0, null],
  ])('accumulated miles %s', (_name, odometer, v, events, expected, logged) => {
    // Starts at a value no case expects, so a call that never ran cannot pass for a result of 0.
    let result = -1;
    const logs = logsOf(() => (result = accumulatedVehicleMiles(odometer, v, events)));
    expect(result).toBe(expected);
    expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
  });

  // Hours are rounded to one decimal where miles are cut: 1234.56 - 1230 = 4.56 gives 4.6. A
  // negative difference becomes 0 and is logged.
  it.each([
    [1234.56, 4.6, null],
    [1229, 0, 'Elapsed vehicle hours < 0. 1229 - 1230'],
  ])('engine hours %s since the power-up at 1230: %s', (hours, expected, logged) => {
    let result = -1;
    const logs = logsOf(() => (result = elapsedEngineHours(hours, vehicle, powerUps)));
    expect(result).toBe(expected);
    expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
  });

  // The distance is cut to whole miles and capped at 6: 104.7 - 100 gives 4, 112 - 100 = 12 gives
  // 6. Six is also the answer when either reading is missing or the last valid one is 0, and when
  // the difference is negative, which is the one case that is logged.
  it.each([
    [100, 104.7, 4, null],
    [100, 112, 6, null],
    [null, 104.7, 6, null],
    [0, 104.7, 6, null],
    [100, null, 6, null],
    [110, 104.7, 6, 'distanceSinceLastValidCoords since < 0. 104.7 - 110'],
  ])(
    'last valid at %s, odometer %s: %s miles since the last valid coordinates',
    (lastValid, total, expected, logged) => {
      let result = -1;
      const logs = logsOf(
        () =>
          (result = distanceSinceLastValidCoords({
            totalVehicleMiles: total,
            lastValidGpsTotalVehicleMiles: lastValid,
          })),
      );
      expect(result).toBe(expected);
      expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
    },
  );
});

describe('duty-status change', () => {
  // The default log book holds a power-up at 100 miles and 1230 hours, the base of the accumulated
  // miles and elapsed hours expected below.
  const values = (eld: TEldData, userData = userDataOf(logBookOf([powerUp(100, 1230)]))) => ({
    eventCode: 'DS_ON',
    driverLocationDescription: '',
    eventComment: 'Fuel',
    _eldData: eld,
    _userData: userData,
  });

  // Whether the event is live follows the connection, not the presence of engine data: a synced
  // device without an engine event gives a live event whose engine values are all null.
  it.each([
    // A disconnected device may still hold the last engine event it sent: it is not the vehicle's state now.
    ['disconnected', eldData('DISCONNECTED'), false, [null, null, null, null, null]],
    ['synced', eldData('SYNCED'), true, [109, 1234.6, 9, 4.6, 5]],
    ['synced, no engine event yet', eldData('SYNCED', null), true, [null, null, null, null, null]],
  ])('with the ELD %s', (_name, eld, isLive, engineValues) => {
    const props = buildDriverHosEventProps(values(eld), time, clock)!;
    expect(props.isLive).toBe(isLive);
    expect(engineFields(props)).toEqual(engineValues);
  });

  it('is a driver-entered active status now in the log book, with the vehicle, its ELD and the position', () => {
    const props = buildDriverHosEventProps(values(eldData('SYNCED')), time, clock)!;
    // The empty location description is stored as null, and the ELD is the one attached to the
    // current vehicle.
    expect(props).toMatchObject({
      recordStatus: HosEventRecordStatuses.ACTIVE,
      recordOrigin: HosEventRecordOrigins.DRIVER,
      eventCode: HosEventCodes.DS_ON,
      driverLocationDescription: null,
      eventComment: 'Fuel',
      location: fix,
      vehicle,
      eld: vehicleEld,
      userId: 'driver-1',
      companyId: 'company-1',
    });
    // The day is the log book's, in Central time; the time service would have answered with a UTC
    // day.
    expect(props.eventTime).toEqual(TEventTime.build({ timestamp: NOW, logDate: logDate('2024-03-06') }));
  });

  it('without a log book: nothing, logged', () => {
    let props: unknown;
    // A missing log book is no exception here: the caller gets null and has to handle it, and one
    // error is logged.
    const logs = logsOf(
      () => (props = buildDriverHosEventProps(values(eldData('SYNCED'), userDataOf(null)), time, clock)),
    );
    expect(props).toBeNull();
    expect(logs).toEqual(['buildDriverHosEventProps | Can not get DailyLogs.']);
  });

  it('refuses a missing form value and an unknown code', () => {
    // Leaves the key out altogether. That is refused with the key's name in the message, while an
    // empty text is accepted as no entry.
    const { eventComment: _, ...missing } = values(eldData('SYNCED'));
    expect(() => buildDriverHosEventProps(missing as never, time, clock)).toThrow(/eventComment/);
    // An unknown code throws instead of giving null, so it cannot be mistaken for the case without
    // a log book.
    expect(() => buildDriverHosEventProps({ ...values(eldData('SYNCED')), eventCode: 'DS_X' }, time, clock)).toThrow(
      /unknown event code: DS_X/,
    );
  });
});

describe('event time in the log book', () => {
  // A null in the last column means that no day of the log book holds the time, so the time
  // service's answer is expected.
  it.each([
    ['a time of one of its days', logBookOf(), NOW, logDate('2024-03-06')],
    ['a time before its days: the time service', logBookOf(), at('2024-03-01 10:00'), null],
    ['no daily logs: the time service', { ...logBookOf(), dailyLogs: OrderedMap<TLogDate, TDailyLog>() }, NOW, null],
  ])('%s', (_name, logBook, timestamp, inDay) => {
    // The login event takes its time from the clock, so fixing the clock at the case's timestamp
    // is enough to choose the time being placed.
    const props = buildLoginEventProps(userDataOf(logBook), null, time, fixedClock(timestamp));
    expect(props.eventTime).toEqual(
      inDay ? TEventTime.build({ timestamp, logDate: inDay }) : time.eventTimeFromTimestamp(timestamp),
    );
  });
});

describe('login and logout', () => {
  // The origin goes with the engine data: a synced device makes it an ELD record with readings, a
  // disconnected one a driver record with nulls, even though the device still holds its last
  // engine event.
  it.each([
    ['login', buildLoginEventProps, 'SYNCED', HosEventCodes.DR_LOGIN, HosEventRecordOrigins.ELD, 109, 1234.6],
    ['logout', buildLogoutEventProps, 'SYNCED', HosEventCodes.DR_LOGOUT, HosEventRecordOrigins.ELD, 109, 1234.6],
    ['login', buildLoginEventProps, 'DISCONNECTED', HosEventCodes.DR_LOGIN, HosEventRecordOrigins.DRIVER, null, null],
  ] as const)('%s with the ELD %s', (_name, build, status, code, origin, miles, hours) => {
    const props = build(userDataOf(), eldData(status), time, clock);
    expect(props).toMatchObject({
      eventCode: code,
      recordOrigin: origin,
      totalVehicleMiles: miles,
      totalEngineHours: hours,
    });
    expect(props).toMatchObject({ vehicle, eld: vehicleEld, userId: 'driver-1', companyId: 'company-1' });
    // Unlike the duty-status change, which sets ACTIVE, login and logout leave the record status
    // out of the props.
    expect(props.recordStatus).toBeUndefined();
  });
});

describe('the initial off-duty event and intermediate logs', () => {
  it("is off duty at the first day's start, not live", () => {
    const props = buildInitialDutyStatusEventProps(userDataOf(), null, time);
    expect(props).toMatchObject({ eventCode: HosEventCodes.DS_OFF, isLive: false, vehicle, eld: vehicleEld });
    // Midnight that begins the oldest day, in the log book's zone. The current time plays no part.
    expect(props.eventTime).toEqual(
      TEventTime.build({ timestamp: at('2024-03-04 00:00'), logDate: logDate('2024-03-04') }),
    );
  });

  it.each([
    ['with a GPS fix', fix, HosEventCodes.LOG_NORMAL_PRECISION],
    ['without a GPS fix', null, HosEventCodes.LOG_REDUCED_PRECISION],
  ])('an intermediate log %s', (_name, gpsEvent, code) => {
    // Just the device's fix is replaced; the engine event keeps its own. The expected null
    // location shows that the engine event's fix does not fill in for the missing one.
    const eld = eldData('SYNCED').set('gpsEvent', gpsEvent);
    const props = buildIntermediateLogEventProps(userDataOf(logBookOf([powerUp(100, 1230)])), eld, time, clock);
    expect(props).toMatchObject({ eventCode: code, location: gpsEvent, recordOrigin: HosEventRecordOrigins.ELD });
    // The engine values are the same with and without a fix; the fix decides the precision code
    // and the location.
    expect(engineFields(props)).toEqual([109, 1234.6, 9, 4.6, 5]);
  });
});

describe('events from the engine bus', () => {
  const userData = userDataOf(logBookOf([powerUp(100, 1230)]));

  // The MAC address finds a company ELD even when the serial number does not match. A device found
  // by neither gets a reference made of the two values. Without a serial number there is no ELD,
  // although the MAC address given would match one.
  it.each([
    ['a company ELD by serial number', 'SN-2', null, companyEld],
    ['a company ELD by MAC address', 'SN-9', 'AA:02', companyEld],
    ['a device outside the company list', 'SN-9', 'AA:09', TEldRef.build({ sn: 'SN-9', macAddress: 'AA:09' })],
    ['no serial number', null, 'AA:02', null],
  ])('the ELD of %s', (_name, eldSN, eldMacAddress, expected) => {
    const props = buildEngineHosEventProps(HosEventCodes.DS_D, engine({ eldSN, eldMacAddress }), userData, null, time);
    expect(props.eld).toEqual(expected);
  });

  const pc = event(HosEventCodes.DR_IND_PC);
  // A personal conveyance drops the accumulated miles and elapsed hours but keeps the driver. An
  // unidentified event drops both and the driver too. The totals and the distance since valid
  // coordinates stay in all three cases.
  it.each([
    ["the driver's", null, false, 'driver-1', HosEventRecordOrigins.ELD, 9, 4.6],
    ['during a personal conveyance', pc, false, 'driver-1', HosEventRecordOrigins.ELD, null, null],
    ['unidentified', null, true, null, HosEventRecordOrigins.UNIDENTIFIED_DRIVER, null, null],
  ])('%s', (_name, activePcYm, unidentified, userId, origin, accumulated, elapsed) => {
    const props = buildEngineHosEventProps(HosEventCodes.DS_D, engine(), userData, activePcYm, time, unidentified);
    expect(props).toMatchObject({
      userId,
      recordOrigin: origin,
      accumulatedVehicleMiles: accumulated,
      elapsedEngineHours: elapsed,
      totalVehicleMiles: 109,
      totalEngineHours: 1234.6,
      distSinceLastValidCoords: 5,
      location: fix,
      vehicle,
      recordStatus: HosEventRecordStatuses.ACTIVE,
    });
    // The time is the engine event's, ten seconds before NOW, and is placed in the log book's day.
    // The builder is given no clock.
    expect(props.eventTime).toEqual(TEventTime.build({ timestamp: NOW - 10_000, logDate: logDate('2024-03-06') }));
  });

  it('refuses an engine event without a time', () => {
    // There is no fallback to the current time: an event that cannot be placed in time is refused.
    expect(() =>
      buildEngineHosEventProps(HosEventCodes.DS_D, engine({ timestamp: null }), userData, null, time),
    ).toThrow(/without a time/);
  });
});

describe('certification', () => {
  // The day before NOW, so the day being certified differs from the day of certifying.
  const day = logDate('2024-03-05');
  // Makes `n` certifications of one day, each with its own id, as the default id would be the same
  // for all of them.
  const certs = (n: number, of = day) =>
    Array.from({ length: n }, (_, i) =>
      event(HosEventCodes.DR_CERT_1, {
        id: `cert-${of.toDbDate()}-${i}`,
        certifiedRecordLogDate: of,
        // Every certification of the day counts, also one made inactive since.
        recordStatus: i === 0 ? HosEventRecordStatuses.INACTIVE_CHANGED : HosEventRecordStatuses.ACTIVE,
      }),
    );

  // The number is the count of earlier ones plus one, held at 9: three before give DR_CERT_4, and
  // eleven before would be 12 and give DR_CERT_9.
  it.each([
    ['the first', 0, 'DR_CERT_1'],
    ['the fourth', 3, 'DR_CERT_4'],
    ['the ninth', 8, 'DR_CERT_9'],
    ['the twelfth', 11, 'DR_CERT_9'],
  ])("%s of the day's certifications", (_name, before, code) => {
    // The two certifications of another day must not count; with them the first of this day would
    // come out as DR_CERT_3.
    const events = [...certs(before), ...certs(2, logDate('2024-03-04'))];
    const props = buildCertificationEventProps(
      TDailyLog.getEmpty(day),
      userDataOf(logBookOf(events)),
      null,
      time,
      clock,
    );
    expect(props.eventCode).toBe(HosEventCodes[code as 'DR_CERT_1']);
    expect(props.certifiedRecordLogDate).toBe(day);
  });

  it('is stamped by the time service, not placed in the log book', () => {
    const props = buildCertificationEventProps(TDailyLog.getEmpty(day), userDataOf(), null, time, clock);
    // NOW lies in one of the log book's days, so placing it there would give a Central day. The
    // UTC answer shows that the log book was not asked.
    expect(props.eventTime).toEqual(time.eventTimeFromTimestamp(NOW));
    expect(props).toMatchObject({ vehicle, userId: 'driver-1', companyId: 'company-1' });
    expect(props.recordStatus).toBeUndefined();
    // Neither a record status nor an origin is set by this builder.
    expect(props.recordOrigin).toBeUndefined();
  });
});

describe('forms', () => {
  const vehicles = List([vehicle, TVehicle.build({ id: 'vehicle-2', vin: 'VIN-2' })]);
  // A complete, valid form. Each refusal or edge case below changes one value of it, so the
  // outcome can be put down to that value.
  const form = (values: Partial<HosEventFormValues> = {}): HosEventFormValues => ({
    eventCode: 'DS_SB',
    startTime: '2024-03-05T08:30:00-06:00',
    driverLocationDescription: 'Joliet, IL',
    eventComment: '',
    vehicle: 'VIN-2',
    _driver: TUser.build({ id: 'driver-1' }),
    _company: TCompany.build({ id: 'company-1' }),
    _eventLogDate: logDate('2024-03-05'),
    _vehicles: vehicles,
    ...values,
  });

  it('an entered event: the start time in the chosen day, the vehicle by VIN, an empty comment as none', () => {
    // 08:30 with offset -06:00 is 08:30 in the chosen day's zone. The vehicle is the second of the
    // list, found by its VIN.
    expect(buildHosEventPropsFromForm(form())).toMatchObject({
      recordStatus: HosEventRecordStatuses.ACTIVE,
      recordOrigin: HosEventRecordOrigins.DRIVER,
      eventCode: HosEventCodes.DS_SB,
      eventTime: TEventTime.build({ timestamp: at('2024-03-05 08:30'), logDate: logDate('2024-03-05') }),
      driverLocationDescription: 'Joliet, IL',
      eventComment: null,
      vehicle: vehicles.get(1),
      userId: 'driver-1',
      companyId: 'company-1',
      isLive: false,
    });
  });

  // A start on the following day is not moved into the chosen day, and neither it nor an unknown
  // VIN is refused: the event comes back without a time or without a vehicle, which callers must
  // expect.
  it.each([
    ['a start outside the chosen day has no time', form({ startTime: '2024-03-06T08:30:00-06:00' }), null],
    ['an unknown VIN has no vehicle', form({ vehicle: 'VIN-9' }), undefined],
  ])('%s', (_name, values, eventTime) => {
    const props = buildHosEventPropsFromForm(values);
    // The last column picks the check: null looks at the time, undefined at the vehicle.
    if (eventTime === null) expect(props.eventTime).toBeNull();
    else expect(props.vehicle).toBeNull();
  });

  // These three throw. The slashed date is readable to a person but is not ISO 8601, so it is
  // refused rather than guessed at.
  it.each([
    ['a missing value', { ...form(), _vehicles: undefined }, /_vehicles/],
    ['an unreadable start time', form({ startTime: '05/03/2024 08:30' }), /unreadable start time/],
    ['an unknown code', form({ eventCode: 'NOPE' }), /unknown event code/],
  ])('refuses %s', (_name, values, message) => {
    expect(() => buildHosEventPropsFromForm(values as HosEventFormValues)).toThrow(message);
  });

  it('a daily-log form: the chosen co-driver and vehicles found, the others left out', () => {
    const coDriver = TUser.build({ id: 'driver-2' });
    // 'VIN-9' is in no list, and the VINs are in another order than the vehicles, so the result
    // shows both the filtering and whose order is kept.
    const values = {
      coDriver: 'driver-2',
      vehicles: ['VIN-2', 'VIN-9', 'VIN-1'],
      _vehicles: vehicles,
      _shippingDocs: ['BOL-1'],
      _trailers: ['T-1', 'T-2'],
      _driver: TUser.build({ id: 'driver-1' }),
      _company: TCompany.build({ id: 'company-1' }),
      _drivers: [TUser.build({ id: 'driver-3' }), coDriver],
      _signature: 'sig.png',
    };
    // The vehicles come back in the order they were chosen, with the unknown VIN left out. Without
    // a second argument the form counts as updated by the driver.
    expect(buildDailyLogFormProps(values)).toEqual({
      driver: values._driver,
      company: values._company,
      signature: 'sig.png',
      coDriver,
      vehicles: List([vehicles.get(1), vehicle]),
      trailers: List(['T-1', 'T-2']),
      shippingDocuments: List(['BOL-1']),
      lastUpdateByDriver: true,
    });
    // A co-driver who is not among the drivers becomes null instead of an error.
    const none = buildDailyLogFormProps({ ...values, coDriver: 'driver-9' }, false);
    expect([none.coDriver, none.lastUpdateByDriver]).toEqual([null, false]);
    // An undefined signature is refused by name, like the missing values of the event form.
    expect(() => buildDailyLogFormProps({ ...values, _signature: undefined } as never)).toThrow(/_signature/);
  });
});

describe('vehicle statuses', () => {
  // Exactly 90 s is still current. One second more and the event code, odometer, hours and speed
  // are all withheld.
  it.each([
    ['90 s old', 90_000, 'current'],
    ['91 s old', 91_000, 'stale'],
  ])('engine data %s', (_name, age, expected) => {
    const eld = eldData('SYNCED', engine({ timestamp: NOW - age }));
    const props = buildVehicleStatusProps(eld, userDataOf(), clock);
    const values = [props.engineEventCode, props.odometer, props.engineHours, props.speed];
    expect(values).toEqual(
      expected === 'current' ? [EngineEventCodes.TRIP_START, 109.7, 1234.6, 55.6] : [null, null, null, null],
    );
    // Position, driver and vehicle are expected for both ages, since the limit concerns the
    // engine's values alone.
    expect(props).toMatchObject({ lat: 41.5, lon: -87.6, state: UsStates.TX, source: VehicleStatusSource.Eld });
    expect(props).toMatchObject({ timestamp: NOW, vin: 'VIN-1', userId: 'driver-1', companyId: 'company-1' });
  });

  // The same driving event gives MOVING or STOPPED depending on readiness alone: the duty status
  // of an unready log book is not used.
  it.each([
    ['driving, log book ready', logBookOf([event(HosEventCodes.DS_D)]), VehicleStatusCodes.MOVING],
    ['driving, log book not ready', logBookOf([event(HosEventCodes.DS_D)], false), VehicleStatusCodes.STOPPED],
    ['on duty', logBookOf([event(HosEventCodes.DS_ON)]), VehicleStatusCodes.STOPPED],
  ])('the code while %s', (_name, logBook, code) => {
    expect(buildVehicleStatusProps(eldData('SYNCED'), userDataOf(logBook), clock).code).toBe(code);
  });

  it('a standing vehicle keeps its speed 0; a fix of an unknown source and state gives none', () => {
    // The source is cast because the type would not admit 'X'. Unknown labels must come out as
    // null and not be passed on.
    const eld = TEldData.build({
      engineEvent: engine({ wheelSpeed: 0 }),
      gpsEvent: TGpsEvent.build({ lat: 1, lon: 2, state: 'Atlantis', source: 'X' as never }),
    });
    expect(buildVehicleStatusProps(eld, userDataOf(), clock)).toMatchObject({ speed: 0, state: null, source: null });
    expect(buildVehicleStatusProps(null, userDataOf(), clock)).toMatchObject({
      lat: null,
      state: null,
      odometer: null,
    });
  });

  // A trip start is MOVING even at speed 0, while for a trip stop the speed decides: about 5 mph
  // is MOVING, 1 mph is STOPPED. A speed of 0 is reported as null here, unlike in the status of
  // the current position.
  it.each([
    ['trip start', EngineEventCodes.TRIP_START, 0, VehicleStatusCodes.MOVING, null],
    ['trip stop at 5 mph', EngineEventCodes.TRIP_STOP, 5.04, VehicleStatusCodes.MOVING, 5],
    ['trip stop at 1 mph', EngineEventCodes.TRIP_STOP, 1, VehicleStatusCodes.STOPPED, 1],
    ['engine off', EngineEventCodes.ENG_OFF, null, VehicleStatusCodes.STOPPED, null],
  ])('from an engine event: %s', (_name, eventCode, wheelSpeed, code, speed) => {
    const engineEvent = engine({ eventCode, wheelSpeed, totalVehicleMiles: 109.71234 });
    const status = newVehicleStatus(buildEngineVehicleStatusProps(engineEvent, userDataOf()), clock);
    // The odometer is kept to three decimals, not cut to whole miles as in HOS events, and the
    // timestamp is the event's rather than the clock's.
    expect(status).toMatchObject({
      code,
      speed,
      engineEventCode: eventCode,
      odometer: 109.712,
      engineHours: 1234.6,
      source: VehicleStatusSource.Engine,
      timestamp: NOW - 10_000,
      calculatedLocation: '2mi N Ohio',
      state: UsStates.TX,
      vin: 'VIN-1',
      userId: 'driver-1',
    });
    // Just the prefix is checked, whereas a driver's latest status has one fixed id.
    expect(status.id).toMatch(/^VehicleStatus:/);
  });
});

describe('latest driver status over a real log book', () => {
  // 10 h off from 20:00, 1 h on duty, driving since 07:00.
  const logBook = runChain({
    start: '2024-03-05 20:00',
    events: [['OFF', '10h'], ['ON', '1h'], ['D']],
    now: '2024-03-06 10:00',
  });
  const userData = userDataOf(logBook);

  it('takes the last status, today, the clocks and the recap, under the fixed id of the driver', () => {
    // Without this the duty-status check at the end could fail merely because an unready log book
    // answers null.
    expect(logBook.isReady()).toBe(true);
    // The id given in the props has to be overridden by the one made from the driver's id.
    const status = newLatestDriverStatus(
      { ...buildLatestDriverStatusProps(userData, eldData('SYNCED'), 'device-1'), id: 'ignored' },
      clock,
    );
    expect(status).toMatchObject({
      id: 'LatestDriverStatus:driver-1',
      deviceId: 'device-1',
      userId: 'driver-1',
      companyId: 'company-1',
      hosEvent: logBook.lastActiveDsEvent,
      dailyLogSummary: logBook.dailyLogs.last()!.summary,
      driveTime: logBook.driveTime,
      cycleTime: logBook.cycleTime,
      cycleTimeAvailableTomorrow: logBook.cycleTimeAvailableTomorrow,
      vehicle,
      location: fix,
      eldConnected: true,
    });
    expect(status.recap.size).toBe(logBook.recap.size);
    expect(getLastDsEventCode(userData)).toBe(HosEventCodes.DS_D);
  });

  it('an event it builds enters the log book', () => {
    // The clock is at 11:00, an hour after the chain's end, so the change comes after the driving
    // status that is still open.
    const props = buildDriverHosEventProps(
      {
        eventCode: 'DS_ON',
        driverLocationDescription: null,
        eventComment: null,
        _eldData: eldData('SYNCED'),
        _userData: userData,
      },
      time,
      fixedClock(NOW + MS_IN_HOUR),
    )!;
    // As an edit adds it: at the time of the edit.
    const added = logBook
      .updateCurrentTime(props.eventTime, false)
      .addEvents([buildNewHosEvent(props, NOW + MS_IN_HOUR)]);
    // Both the new log book and user data wrapped around it must now see ON duty as the last
    // status in place of driving.
    expect(added.lastActiveDsEvent?.eventCode).toBe(HosEventCodes.DS_ON);
    expect(getLastDsEventCode(userDataOf(added))).toBe(HosEventCodes.DS_ON);
  });
});
