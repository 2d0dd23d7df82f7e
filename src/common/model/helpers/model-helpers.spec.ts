/*
 * Runs the model helpers, imported through the folder's index, against small tables of inputs and
 * expected results. Most inputs are plain objects or records made with `build`, so the tests need
 * no store or device. Log output is caught by a transport that fills the shared `errors` array,
 * which a test must empty before it checks what was logged. Many tables call the helper while the
 * table itself is being built, so an exception there stops the collection of the tests instead of
 * failing a single row.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TCompany, TProvider, TTerminal } from '../docs/company';
import { THosEvent } from '../docs/hos-event';
import { TUser, TDriverInfo } from '../docs/user';
import { BtConnectionStatuses, VehicleStatusCodes } from '../tables/device-tables';
import { EngineEventCodes } from '../tables/engine-event-codes';
import { HosEventCodes } from '../tables/hos-event-codes';
import { HosEventRecordStatuses } from '../tables/hos-event-record-codes';
import { ComplianceModes } from '../tables/hos-rule-tables';
import { UserPermissions } from '../tables/user-permissions';
import { TEventTime } from '../time/event-time';
import { TimeZones } from '../time/time-zones';
import { type LogEntry } from '../../util';
import { useLogTransport } from '../../util/log-transport.testing';
import {
  canAddShippingDocument,
  canAddTrailer,
  eventsToString,
  eventToString,
  findEld,
  formatMacAddress,
  getBrandDeviceManufacturer,
  getCarrierName,
  getDriverName,
  getDriverTerminal,
  getEldInfo,
  getOdometerDistance,
  getResettingOdometerDistance,
  getUsedTrailers,
  isBtSynced,
  isEventForUser,
  isJwtHasPermission,
  mapEngineEventCodeToVehicleStatusCode,
  prepareVehicleStatusOdometer,
  toPlainObject,
  truncateNumber,
} from './index';

/**
 * Shared by the whole spec: whatever is logged through the transport lands here as text, and
 * nothing clears it between tests automatically.
 */
const errors: string[] = [];
useLogTransport({ name: 'spec', level: 4, log: (e: LogEntry) => errors.push(String(e.contents)) });

describe('formatMacAddress', () => {
  // Separators go, letters become upper case and a letter O becomes a zero. The third row has nine
  // characters left, so the last group is a single "4": the length is not checked.
  it.each([
    ['00 1b-63 84 45 e6', '00:1B:63:84:45:E6'],
    ['oo1b6384 45e6', '00:1B:63:84:45:E6'],
    ['  001B63844  ', '00:1B:63:84:4'],
    ['00:1B:63:84:45:E6', '00:1B:63:84:45:E6'],
  ])('%j gives %s', (text, expected) => {
    expect(formatMacAddress(text)).toBe(expected);
  });

  // The text of separators passes the first emptiness check and is caught only after the clean-up;
  // both routes log the same message once.
  it.each([[null], [''], [' - : ']])('%j gives null and logs', (text) => {
    // Without this, messages of the preceding rows would still be in the array and break the exact
    // comparison below.
    errors.length = 0;
    expect(formatMacAddress(text)).toBeNull();
    expect(errors).toEqual(['MAC address is empty']);
  });
});

describe('odometer distances', () => {
  // In 100, 150, 20, 40 the plain distance is the highest reading less the first, 50. The
  // resetting one takes 50, then 20 because the drop of 130 exceeds 10, then 20 more: 90. In 100,
  // 90, 150, 140 both drops are exactly 10, which is not yet a reset, so both results are 50. A
  // null reading is left out before counting.
  it.each([
    [[], 0, 0],
    [[100], 0, 0],
    [[100, 150, 20, 40], 50, 90],
    [[100, 95, 120], 20, 20],
    [[100, 90, 150, 140], 50, 50],
    [[100, null, 110], 10, 10],
  ])('%j: plain %d, resetting %d', (readings, plain, resetting) => {
    expect(getOdometerDistance(readings)).toBe(plain);
    expect(getResettingOdometerDistance(readings)).toBe(resetting);
  });
});

describe('names and labels', () => {
  const driver = (companyDriverId: string | null) =>
    TUser.build({ firstName: 'Ana', lastName: 'Peña', driverInfo: TDriverInfo.build({ companyDriverId }) });

  // A driver without a company id gets no trailing separator, and an ELD with neither number gives
  // an empty text, not null. The manufacturer rows expect the brand's configured names, not the
  // fallbacks written in `getDeviceManufacturer`.
  it.each([
    [getDriverName(driver('D7')), 'Ana Peña ID - D7'],
    [getDriverName(driver(null)), 'Ana Peña'],
    [getDriverName(null), null],
    [getCarrierName(TCompany.build({ name: 'Acme', dotNumber: '123' })), 'Acme (DOT # 123)'],
    [getCarrierName(TCompany.build({ name: 'Acme' })), 'Acme'],
    [getEldInfo({ sn: 'SN1', macAddress: 'AA:BB' }), 'SN1 (AA:BB)'],
    [getEldInfo({ sn: null, macAddress: 'AA:BB' }), 'AA:BB'],
    [getEldInfo({ sn: null, macAddress: null }), ''],
    [getBrandDeviceManufacturer(TCompany.build({ complianceMode: ComplianceModes.AOBRD })), 'TARNWICK'],
    [getBrandDeviceManufacturer(TCompany.build({})), 'TARNWICK ELD'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('look-ups and tests', () => {
  it('findEld matches by any given id, never by an absent one', () => {
    const elds = [
      { id: 'e1', sn: null, macAddress: 'AA' },
      { id: 'e2', sn: 'S2', macAddress: null },
    ];
    expect(findEld({ sn: 'S2', elds })?.id).toBe('e2');
    expect(findEld({ macAddress: 'AA', elds })?.id).toBe('e1');
    // The first ELD has a null serial number and the second a null MAC address, so comparing
    // without first testing the criterion would return one of them.
    expect(findEld({ sn: null, macAddress: null, elds })).toBeNull();
  });

  it('getDriverTerminal falls back to the first terminal', () => {
    const company = TCompany.build({ terminals: List([TTerminal.build({ id: 't1' }), TTerminal.build({ id: 't2' })]) });
    const driverOf = (id: string | null) =>
      TUser.build({ driverInfo: TDriverInfo.build({ homeTerminal: id ? TTerminal.build({ id }) : null }) });
    expect(getDriverTerminal(driverOf('t2'), company)?.id).toBe('t2');
    // A home terminal that the company no longer lists is treated like none at all: the first
    // terminal is taken.
    expect(getDriverTerminal(driverOf('gone'), company)?.id).toBe('t1');
    expect(getDriverTerminal(driverOf(null), company)?.id).toBe('t1');
  });

  // The TRIP_STOP rows pin the speed limit: 1 still counts as stopped, 2 as moving, while
  // TRIP_START means moving even at speed 0. An inactive event is refused although it names the
  // user. Zero is treated as an absent number, hence null for the odometer and the fallback 5 for
  // `truncateNumber`.
  it.each([
    [isJwtHasPermission(UserPermissions.ACCESS_MOBILE_APP, { user: { p: ['XX', 'AMA'] } }), true],
    [isJwtHasPermission(UserPermissions.ACCESS_MOBILE_APP, { user: { p: ['XX'] } }), false],
    [isJwtHasPermission(UserPermissions.ACCESS_MOBILE_APP, { user: {} }), false],
    [isJwtHasPermission(UserPermissions.ACCESS_MOBILE_APP, null), false],
    [isBtSynced({ btConnectionStatus: BtConnectionStatuses.SYNCED }), true],
    [isBtSynced(null), false],
    [isEventForUser('u1', { recordStatus: HosEventRecordStatuses.ACTIVE, targetUserId: null }), true],
    [isEventForUser('u1', { recordStatus: HosEventRecordStatuses.ACTIVE, targetUserId: 'u2' }), false],
    [isEventForUser('u1', { recordStatus: HosEventRecordStatuses.INACTIVE_CHANGED, targetUserId: 'u1' }), false],
    [mapEngineEventCodeToVehicleStatusCode(EngineEventCodes.TRIP_STOP, 1) === VehicleStatusCodes.STOPPED, true],
    [mapEngineEventCodeToVehicleStatusCode(EngineEventCodes.TRIP_STOP, 2) === VehicleStatusCodes.MOVING, true],
    [mapEngineEventCodeToVehicleStatusCode(EngineEventCodes.TRIP_START, 0) === VehicleStatusCodes.MOVING, true],
    [prepareVehicleStatusOdometer(12.34567), 12.346],
    [prepareVehicleStatusOdometer(0), null],
    [truncateNumber(-3.7), -3],
    [truncateNumber(0, 5), 5],
  ])('%#: %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('forms', () => {
  // The first two trailer rows differ in the number itself. In the third, the number has the same
  // form as its neighbours, and the list is what gets refused.
  it.each([
    [canAddTrailer('TR4', ['TR1', 'TR2']), true],
    [canAddTrailer('TR12345678X', []), false],
    [canAddTrailer('TR1234567', ['TR1234567', 'TR1234567', 'TR1']), false],
    [canAddShippingDocument('B'.repeat(10), ['A'.repeat(30)]), false],
    [canAddShippingDocument('B'.repeat(10), ['A'.repeat(29)]), true],
  ])('%#: %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // T2 stands in two forms but is given once, at its first place; the day without a form and the
  // empty number leave no trace.
  it('getUsedTrailers gives the distinct non-empty numbers of all daily forms', () => {
    const logBook = {
      dailyLogs: OrderedMap([
        ['d1', { form: { trailers: List(['T1', '', 'T2']) } }],
        ['d2', { form: null }],
        ['d3', { form: { trailers: List(['T2', 'T3']) } }],
      ]),
    };
    expect(getUsedTrailers(logBook)).toEqual(['T1', 'T2', 'T3']);
  });
});

describe('eventToString', () => {
  // 18:30:05 UTC in January is 12:30:05 in US Central time, six hours behind, so a text written in
  // UTC would fail the comparison.
  const eventTime = TEventTime.fromTimestamp(Date.UTC(2024, 0, 2, 18, 30, 5), TimeZones.CT, 0);
  const event = {
    id: 'ev1',
    eventCode: HosEventCodes.DS_D,
    eventTime,
    createdAt: Date.UTC(2024, 0, 2, 18, 31, 0),
    recordStatus: HosEventRecordStatuses.ACTIVE,
  };

  // The padding repeats the `%-22s` and `%-15s` patterns of the default fields. `createdAt` has no
  // zone of its own and borrows that of the event time, so without an event time it prints as null
  // too.
  it('writes the five default fields, times in the zone of the log date', () => {
    expect(eventToString(event)).toBe(
      `{ ${'ev1'.padEnd(22)} | ${'DS_D'.padEnd(15)} | 2024/01/02 12:30:05 | 2024/01/02 12:31:00 | ACTIVE }`,
    );
    // Fields are read by property name, so a record and a plain object with the same values must
    // give the same line.
    expect(eventToString(THosEvent.build(event))).toBe(eventToString(event));
    expect(eventToString({ id: 'x' })).toBe(`{ ${'x'.padEnd(22)} | ${'null'.padEnd(15)} | null | null | null }`);
    expect(eventToString(null)).toBeNull();
    expect(JSON.parse(eventsToString([event, { id: 'x' }]))).toHaveLength(2);
  });

  // The secrets are reached by different routes: the first path names the secret itself, while the
  // other two ask for a whole object that contains one, so the redaction must work on the path and
  // inside the value's JSON text.
  it('never prints a secret, whatever fields are asked for', () => {
    const provider = TProvider.build({ name: 'P', privateKeyPassword: 'hunter2', googleApiKey: 'g-123' });
    const text = eventToString(
      { ...event, driver: { password: 'pw-1' }, provider },
      {
        fields: [
          { path: 'driver.password', format: '%s' },
          { path: 'driver', format: '%s' },
          { path: 'provider', format: '%s' },
        ],
      },
    );
    expect(text).not.toMatch(/pw-1|hunter2|g-123/);
    expect(text).toContain('[redacted]');
  });
});

describe('toPlainObject', () => {
  // Null and undefined are both left out, not written as null, and the code item is replaced by
  // the result of its own `toJson`.
  it('drops absent members and writes code-table items as JSON', () => {
    expect(toPlainObject({ a: 1, b: null, c: undefined, code: HosEventCodes.DS_ON })).toEqual({
      a: 1,
      code: { id: 'DS_ON' },
    });
  });
});
