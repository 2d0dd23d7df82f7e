/*
 * Checks the builders that turn the driver's working set, the ELD data and a time source into the
 * properties of a HOS event. The cases follow the kinds of event: duty-status changes, login and
 * logout, the initial and intermediate logs, engine events, certifications and events entered on a
 * form. Across them they fix where the time comes from, who counts as the record's origin, and
 * when engine readings are filled in or left null. The fixed clock and the fixtures' round
 * power-up values make each expected number computable by hand.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import {
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  TCompany,
  TDailyLog,
  TEldData,
  TEldRef,
  TEventTime,
  TLogDate,
  TUser,
  TVehicle,
} from '../../model';
import { fixedClock } from '../../util';
import {
  at,
  clock,
  companyEld,
  eldData,
  engine,
  engineFields,
  event,
  fix,
  logBookOf,
  logDate,
  logsOf,
  NOW,
  powerUp,
  time,
  userDataOf,
  vehicle,
  vehicleEld,
} from './build-fixtures.testing';
import {
  buildCertificationEventProps,
  buildDriverHosEventProps,
  buildEngineHosEventProps,
  buildHosEventPropsFromForm,
  buildInitialDutyStatusEventProps,
  buildIntermediateLogEventProps,
  buildLoginEventProps,
  buildLogoutEventProps,
  type HosEventInput,
} from './hos-event-build.util';

describe('duty-status change', () => {
  // The log book holds one power-up at 100 miles and 1230 h, the base for the accumulated miles
  // and elapsed hours expected below.
  const values = (eld: TEldData, userData = userDataOf(logBookOf([powerUp(100, 1230)]))) => ({
    eventCode: 'DS_ON',
    driverLocationDescription: '',
    eventComment: 'Fuel',
    eldData: eld,
    userData,
  });

  // For the synced device, 109.7 - 100 gives 9 whole miles, 1234.56 - 1230 gives 4.6 h and 109.7 -
  // 104 gives 5 miles. Without an engine event all five values are null, yet the record is still
  // live because the device is connected.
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
    // The location description was entered as an empty string and is expected as null, so a blank
    // field is not stored as text.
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
    // The time carries the log date of the log book's own day, which differs from what the time
    // service in UTC would give.
    expect(props.eventTime).toEqual(TEventTime.build({ timestamp: NOW, logDate: logDate('2024-03-06') }));
  });

  // A missing log book is answered with null and one log entry, so callers have to check the
  // result before using it.
  it('without a log book: nothing, logged', () => {
    let props: unknown;
    const logs = logsOf(
      () => (props = buildDriverHosEventProps(values(eldData('SYNCED'), userDataOf(null)), time, clock)),
    );
    expect(props).toBeNull();
    expect(logs).toEqual(['buildDriverHosEventProps | Can not get DailyLogs.']);
  });

  // An unknown code throws, unlike a missing log book, which only gives null.
  it('refuses an unknown code', () => {
    expect(() => buildDriverHosEventProps({ ...values(eldData('SYNCED')), eventCode: 'DS_X' }, time, clock)).toThrow(
      /unknown event code: DS_X/,
    );
  });
});

describe('event time in the log book', () => {
  // The log book is in Chicago time and the fixture's time service in UTC, so the result shows
  // which of the two placed the event. 2024-03-01 lies before the first day, 2024-03-04, and an
  // empty log book has no day at all; both fall back to the time service.
  it.each([
    ['a time of one of its days', logBookOf(), NOW, logDate('2024-03-06')],
    ['a time before its days: the time service', logBookOf(), at('2024-03-01 10:00'), null],
    ['no daily logs: the time service', { ...logBookOf(), dailyLogs: OrderedMap<TLogDate, TDailyLog>() }, NOW, null],
  ])('%s', (_name, logBook, timestamp, inDay) => {
    // Login is used here because it takes the clock and works without ELD data, which leaves the
    // time as the only thing that varies.
    const props = buildLoginEventProps(userDataOf(logBook), null, time, fixedClock(timestamp));
    expect(props.eventTime).toEqual(
      inDay ? TEventTime.build({ timestamp, logDate: inDay }) : time.eventTimeFromTimestamp(timestamp),
    );
  });
});

describe('login and logout', () => {
  // With a synced device the ELD is the origin and its readings are taken. With a disconnected one
  // the driver is the origin and the readings are null, although the fixture still holds an engine
  // event.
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
    // These builders leave the record status unset, unlike the duty-status change, which sets it
    // to active.
    expect(props.recordStatus).toBeUndefined();
  });
});

describe('the initial off-duty event and intermediate logs', () => {
  // No clock is passed: the time is the start of the oldest day in the log book, 2024-03-04 at
  // midnight in Chicago.
  it("is off duty at the first day's start, not live", () => {
    const props = buildInitialDutyStatusEventProps(userDataOf(), null, time);
    expect(props).toMatchObject({ eventCode: HosEventCodes.DS_OFF, isLive: false, vehicle, eld: vehicleEld });
    expect(props.eventTime).toEqual(
      TEventTime.build({ timestamp: at('2024-03-04 00:00'), logDate: logDate('2024-03-04') }),
    );
  });

  // The GPS fix alone decides between normal and reduced precision.
  it.each([
    ['with a GPS fix', fix, HosEventCodes.LOG_NORMAL_PRECISION],
    ['without a GPS fix', null, HosEventCodes.LOG_REDUCED_PRECISION],
  ])('an intermediate log %s', (_name, gpsEvent, code) => {
    // The record is immutable, so set answers a changed copy. Only the fix of the ELD data is
    // replaced; the engine event stays as it was.
    const eld = eldData('SYNCED').set('gpsEvent', gpsEvent);
    const props = buildIntermediateLogEventProps(userDataOf(logBookOf([powerUp(100, 1230)])), eld, time, clock);
    expect(props).toMatchObject({ eventCode: code, location: gpsEvent, recordOrigin: HosEventRecordOrigins.ELD });
    // The engine values are the same with and without a fix, as they come from the engine event
    // and the power-up.
    expect(engineFields(props)).toEqual([109, 1234.6, 9, 4.6, 5]);
  });
});

describe('events from the engine bus', () => {
  const userData = userDataOf(logBookOf([powerUp(100, 1230)]));

  // The serial number is tried against the company's ELDs, then the MAC address. If neither
  // matches, the result is a reference built from the device's own two values, without an id.
  // Without a serial number there is no ELD, even though AA:02 belongs to one of the company.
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
  // Personal conveyance and an unidentified driver both blank the accumulated miles and elapsed
  // hours, while the totals and the distance of 5 miles stay. An unidentified event also loses its
  // user id and gets its own origin.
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
    // The event keeps the engine's timestamp, 10 s before NOW, and is still placed in the log
    // book's day.
    expect(props.eventTime).toEqual(TEventTime.build({ timestamp: NOW - 10_000, logDate: logDate('2024-03-06') }));
  });

  // The engine event is the only source of the time here, so a null timestamp throws instead of
  // falling back to the present.
  it('refuses an engine event without a time', () => {
    expect(() =>
      buildEngineHosEventProps(HosEventCodes.DS_D, engine({ timestamp: null }), userData, null, time),
    ).toThrow(/without a time/);
  });
});

describe('certification', () => {
  const day = logDate('2024-03-05');
  // Makes n certifications of one day. The day and the index go into the id, so those of different
  // days stay distinct in one list.
  const certs = (n: number, of = day) =>
    Array.from({ length: n }, (_, i) =>
      event(HosEventCodes.DR_CERT_1, {
        id: `cert-${of.toDbDate()}-${i}`,
        certifiedRecordLogDate: of,
        // Every certification of the day counts, also one made inactive since.
        recordStatus: i === 0 ? HosEventRecordStatuses.INACTIVE_CHANGED : HosEventRecordStatuses.ACTIVE,
      }),
    );

  // The code's number is one more than the certifications already made, up to 9: three before give
  // DR_CERT_4, eight give DR_CERT_9, and eleven give DR_CERT_9 as well.
  it.each([
    ['the first', 0, 'DR_CERT_1'],
    ['the fourth', 3, 'DR_CERT_4'],
    ['the ninth', 8, 'DR_CERT_9'],
    ['the twelfth', 11, 'DR_CERT_9'],
  ])("%s of the day's certifications", (_name, before, code) => {
    // Two certifications of another day are mixed in and must not count; otherwise the first of
    // this day would get DR_CERT_3.
    const events = [...certs(before), ...certs(2, logDate('2024-03-04'))];
    const props = buildCertificationEventProps(
      TDailyLog.getEmpty(day),
      userDataOf(logBookOf(events)),
      null,
      time,
      clock,
    );
    // The cast only satisfies the type of the lookup; the code from the row is what selects the
    // value at run time.
    expect(props.eventCode).toBe(HosEventCodes[code as 'DR_CERT_1']);
    expect(props.certifiedRecordLogDate).toBe(day);
  });

  it('is stamped by the time service, not placed in the log book', () => {
    // NOW lies within the log book's days, so a placed time would carry the Chicago day. The
    // expected time is the service's UTC one.
    const props = buildCertificationEventProps(TDailyLog.getEmpty(day), userDataOf(), null, time, clock);
    expect(props.eventTime).toEqual(time.eventTimeFromTimestamp(NOW));
    expect(props).toMatchObject({ vehicle, userId: 'driver-1', companyId: 'company-1' });
    // Status and origin stay unset for a certification.
    expect(props.recordStatus).toBeUndefined();
    expect(props.recordOrigin).toBeUndefined();
  });
});

describe('an entered event', () => {
  const vehicles = List([vehicle, TVehicle.build({ id: 'vehicle-2', vin: 'VIN-2' })]);
  // The offset of -06:00 is Chicago's in early March, so 08:30 in the text is the same instant as
  // 08:30 in the log book's zone.
  const form = (values: Partial<HosEventInput> = {}): HosEventInput => ({
    eventCode: 'DS_SB',
    startTime: '2024-03-05T08:30:00-06:00',
    driverLocationDescription: 'Joliet, IL',
    eventComment: '',
    vin: 'VIN-2',
    driver: TUser.build({ id: 'driver-1' }),
    company: TCompany.build({ id: 'company-1' }),
    logDate: logDate('2024-03-05'),
    vehicles,
    ...values,
  });

  it('an entered event: the start time in the chosen day, the vehicle by VIN, an empty comment as none', () => {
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

  // The third column picks the check: null looks at the event time, undefined at the vehicle. In
  // both cases the properties are still built, with null in the field that could not be resolved.
  it.each([
    ['a start outside the chosen day has no time', form({ startTime: '2024-03-06T08:30:00-06:00' }), null],
    ['an unknown VIN has no vehicle', form({ vin: 'VIN-9' }), undefined],
  ])('%s', (_name, values, eventTime) => {
    const props = buildHosEventPropsFromForm(values);
    if (eventTime === null) expect(props.eventTime).toBeNull();
    else expect(props.vehicle).toBeNull();
  });

  // Input that cannot be interpreted throws, in contrast to the cases above, where a readable
  // value merely finds no match.
  it.each([
    ['an unreadable start time', form({ startTime: '05/03/2024 08:30' }), /unreadable start time/],
    ['an unknown code', form({ eventCode: 'NOPE' }), /unknown event code/],
  ])('refuses %s', (_name, values, message) => {
    expect(() => buildHosEventPropsFromForm(values)).toThrow(message);
  });
});
