/*
 * Pins down what DotInspection makes of a driver's daily logs: which days it covers, which events
 * and vehicles a day lists, how miles are corrected, converted and summed, and what goes into the
 * FMCSA request data. The builders at the top produce events, logs and inspections from small
 * specs with defaults, so a test names only the values it is about. The usual path runs from ev
 * through logOf and inspect to details, which asks for day 0. Many expected numbers rest on the
 * truck's odometer offset of 10 and the van's OBD2 interface.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  ComplianceModes,
  EldConnectionInterfaces,
  HosCycles,
  HosEventCodes,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  OdometerUnits,
  TCompany,
  TDailyLog,
  TDailyLogForm,
  TDriverInfo,
  TEldData,
  TEldRef,
  TEngineEvent,
  TEventTime,
  TGpsEvent,
  THosEvent,
  THosSettings,
  TimeUnit,
  TimeZones,
  TLogDate,
  TTerminal,
  TUser,
  TVehicle,
  type HosCycleItem,
  type HosEventCodeItem,
  type HosEventRecordStatusItem,
  type OdometerUnitItem,
} from '../../../common/model';
import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from '../../../common/util';
import { DotInspection, EldFmcsaRequestData, InspectionDailyDetails } from './dot-inspection.util';

/**
 * Noon keeps the instant well inside its UTC day. The month argument counts from zero, and the
 * last argument is the start of the log day in minutes after midnight, 0 here.
 */
const FIRST_DAY = TLogDate.fromTimestamp(Date.UTC(2024, 2, 1, 12), TimeZones.UTC, 0);
const dayOf = (i: number) => FIRST_DAY.add(i, TimeUnit.Day);

/**
 * With the offset of 10 a reading of 100 becomes 110. No connection interface is set, so the truck
 * counts as non-OBD2.
 */
const TRUCK = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN1', odometerOffset: 10 });
const VAN = TVehicle.build({
  id: 'Vehicle:2',
  name: 'Van 2',
  vin: 'VIN2',
  eldConnectionInterface: EldConnectionInterfaces.OBD2,
});
const VEHICLES = List([TRUCK, VAN]);
/** The vehicle as events hold it: a reference. */
const ref = (vin: string, name: string | null = null) => TVehicle.build({ id: `Vehicle:${vin}`, name, vin });

/**
 * The cycle decides the default units: US_70_8 gives miles and CAN_70_7 kilometres. The home
 * terminal carries only its id, and the company's terminal with the same id supplies the city.
 */
function driverOf(cycle: HosCycleItem = HosCycles.US_70_8): TUser {
  return TUser.build({
    id: 'User:1',
    email: 'driver@example.com',
    firstName: 'Dana',
    lastName: 'Driver',
    driverInfo: TDriverInfo.build({
      hosSettings: THosSettings.build({ cycle }),
      homeTerminal: TTerminal.build({ id: 'T1' }),
    }),
  });
}

const COMPANY = TCompany.build({
  id: 'Company:1',
  name: 'Carrier',
  terminals: List([TTerminal.build({ id: 'T1', city: 'Springfield' })]),
});

/**
 * For vin, status, dist and userId, leaving the field out takes a default, while null means the
 * event has none; miles and hours are null in both cases.
 */
interface EventSpec {
  code?: HosEventCodeItem;
  hour?: number;
  day?: number;
  miles?: number | null;
  hours?: number | null;
  vin?: string | null;
  status?: HosEventRecordStatusItem | null;
  eld?: { sn?: string | null; mac?: string | null };
  diag?: boolean;
  malfunction?: boolean;
  location?: string;
  dist?: number | null;
  userId?: string | null;
  logDate?: TLogDate;
}

let seq = 0;
/**
 * Places the event the given number of hours after the start of its log day, so a negative hour
 * lies before that day while the event still carries the day's log date. An explicit logDate wins
 * over day.
 */
function ev(spec: EventSpec = {}): THosEvent {
  const logDate = spec.logDate ?? dayOf(spec.day ?? 0);
  return THosEvent.build({
    id: `HosEvent:${++seq}`,
    userId: spec.userId === undefined ? 'User:1' : spec.userId,
    eventCode: spec.code ?? HosEventCodes.DS_D,
    recordStatus: spec.status === undefined ? HosEventRecordStatuses.ACTIVE : spec.status,
    eventTime: TEventTime.build({ timestamp: logDate.logStartTime + (spec.hour ?? 1) * MS_IN_HOUR, logDate }),
    totalVehicleMiles: spec.miles ?? null,
    totalEngineHours: spec.hours ?? null,
    vehicle: spec.vin === null ? null : ref(spec.vin ?? 'VIN1'),
    eld: spec.eld ? TEldRef.build({ sn: spec.eld.sn ?? null, macAddress: spec.eld.mac ?? null }) : null,
    diagnosticIndicatorStatus: spec.diag ?? false,
    malfuncIndicatorStatus: spec.malfunction ?? false,
    location: spec.location ? TGpsEvent.build({ calculatedLocation: spec.location }) : null,
    distSinceLastValidCoords: spec.dist === undefined ? 2 : spec.dist,
  });
}

function logOf(day: number, events: THosEvent[], form: TDailyLogForm | null = null): TDailyLog {
  return TDailyLog.build({
    id: `DailyLog:User:1:${day}`,
    logDate: dayOf(day),
    events: List(events),
    form,
  });
}

function logsOf(...dailyLogs: TDailyLog[]): OrderedMap<TLogDate, TDailyLog> {
  return OrderedMap(dailyLogs.map((log) => [log.logDate as TLogDate, log] as const));
}

interface InspectionSpec {
  logs?: TDailyLog[];
  events?: THosEvent[];
  company?: TCompany;
  driver?: TUser;
  unidentified?: THosEvent[] | null;
  units?: OdometerUnitItem | null;
}

/** An inspection of one day (day 0) holding the events, unless other logs are given. */
function inspect(spec: InspectionSpec = {}): DotInspection {
  const logs = spec.logs ?? [logOf(0, spec.events ?? [])];
  // Left out, unidentified becomes an empty list, while an explicit null reaches the constructor
  // as null. The false is the audit flag, so the window limit applies here.
  return new DotInspection(
    logsOf(...logs),
    spec.driver ?? driverOf(),
    spec.company ?? COMPANY,
    VEHICLES,
    spec.unidentified === undefined ? List() : spec.unidentified && List(spec.unidentified),
    false,
    spec.units ?? null,
  );
}

const details = (spec: InspectionSpec, activeOnly = false) => inspect(spec).getDailyDetails(dayOf(0), activeOnly);
const codesOf = (events: Iterable<THosEvent>) => [...events].map((e) => e.eventCode?.id);

describe('DotInspection: the window', () => {
  const daysOf = (n: number) => Array.from({ length: n }, (_, i) => logOf(i, []));
  const window = (n: number, audit = false) =>
    new DotInspection(logsOf(...daysOf(n)), driverOf(), COMPANY, VEHICLES, null, audit);

  it.each([
    ['5 daily logs give all 5', 5, false, [0, 1, 2, 3, 4]],
    ['14 give the last 8, oldest first', 14, false, [6, 7, 8, 9, 10, 11, 12, 13]],
    ['an audit keeps all 14', 14, true, Array.from({ length: 14 }, (_, i) => i)],
  ])('%s', (_, n, audit, days) => {
    const inspection = window(n, audit);
    expect(inspection.getLogsNumber()).toBe(days.length);
    expect(inspection.getLogDates().toArray()).toEqual(days.map(dayOf));
    // toBe compares identity, though the log and the expectation each call dayOf: equal days must
    // come out as the same TLogDate object.
    expect(inspection.getDailyDetails(dayOf(days[0]!)).dailyLog?.logDate).toBe(dayOf(days[0]!));
  });

  // Days 0 and 5 have logs but lie before the window, whose first day is 6; day 14 never had one.
  // Both kinds must fail in the same way for both methods.
  it('fails with an illegal-arguments error naming a date outside the window', () => {
    const inspection = window(14);
    for (const day of [0, 5, 14]) {
      for (const call of [
        () => inspection.getDailyDetails(dayOf(day)),
        () => inspection.getDailyLogPreparedEvents(dayOf(day)),
      ]) {
        let error: unknown = null;
        try {
          call();
        } catch (e) {
          error = e;
        }
        expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
        expect((error as Error).message).toContain(dayOf(day).toDbDate());
      }
    }
    expect(() => inspection.getDailyDetails(dayOf(6))).not.toThrow();
  });

  it('finds a day by value: an equal log date read from JSON', () => {
    const inspection = window(3);
    const readBack = TLogDate.fromJson(JSON.parse(JSON.stringify(dayOf(1))));
    expect(inspection.getDailyDetails(readBack).dailyLog?.logDate?.toDbDate()).toBe(dayOf(1).toDbDate());
  });
});

describe('DotInspection: vehicle table', () => {
  // In kilometres 110 × 1.609344 is 177.03 and 160 × 1.609344 is 257.495, shown as 177 and 257;
  // the distance of 50 miles is 80.47, shown as 80. That fractions are cut, not rounded, shows in
  // 100.2 and 100.7: with the offset both become 110, where rounding would give 110 and 111. A
  // reading of 0 counts as none and gets no offset either.
  it.each([
    ['100 and 150 with offset 10, in miles', [100, 150], OdometerUnits.MI, [110, 160], 50],
    ['100 and 150 with offset 10, in km', [100, 150], OdometerUnits.KM, [177, 257], 80],
    ['equal readings give one value', [100, 100], OdometerUnits.MI, [110], null],
    ['readings equal once cut give one value', [100.2, 100.7], OdometerUnits.MI, [110], null],
    ['no readings: nothing', [null, 0], OdometerUnits.KM, [], null],
  ])('%s', (_, readings, units, odometer, distance) => {
    const events = readings.map((miles, hour) => ev({ miles, hour: hour + 1, vin: 'VIN1' }));
    const [row, ...others] = details({ events, units }).vehicleInfo;
    expect(others).toEqual([]);
    expect(row!.toObject()).toMatchObject({ name: 'Truck 1', vin: 'VIN1', distance });
    expect(row!.odometer.toArray()).toEqual(odometer);
  });

  it('takes the units of the driver cycle unless given', () => {
    const events = [ev({ miles: 100 }), ev({ miles: 150, hour: 2 })];
    const canadian = details({ events, driver: driverOf(HosCycles.CAN_70_7) }).vehicleInfo.get(0)!;
    expect(canadian.odometer.toArray()).toEqual([177, 257]);
    const given = details({ events, driver: driverOf(HosCycles.CAN_70_7), units: OdometerUnits.MI });
    expect(given.vehicleInfo.get(0)!.odometer.toArray()).toEqual([110, 160]);
  });

  // The hours come as lowest and highest, 1000.5 then 1002.25, although the events hold them the
  // other way round, and the 0 is left out. The odometer takes its range from the first and third
  // event: 110 miles are 177 km and 130 miles 209 km.
  it('never converts engine hours, and ranges them apart from the odometer', () => {
    const events = [
      ev({ hours: 1002.25, miles: 100 }),
      ev({ hours: 1000.5, hour: 2 }),
      ev({ hours: 0, hour: 3, miles: 120 }),
    ];
    const row = details({ events, units: OdometerUnits.KM }).vehicleInfo.get(0)!;
    expect(row.engineHours.toArray()).toEqual([1000.5, 1002.25]);
    expect(row.odometer.toArray()).toEqual([177, 209]);
    expect(
      details({ events: [ev({ hours: 7 }), ev({ hours: 7 })] })
        .vehicleInfo.get(0)!
        .engineHours.toArray(),
    ).toEqual([7]);
  });

  it('an inactive event counts for neither the range nor the distance', () => {
    const events = [
      ev({ miles: 100 }),
      ev({ miles: 900, hour: 2, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
      ev({ miles: 150, hour: 3 }),
    ];
    const row = details({ events }).vehicleInfo.get(0)!;
    expect(row.odometer.toArray()).toEqual([110, 160]);
    expect(row.distance).toBe(50);
  });

  // The event without a vehicle makes no row. VIN9 is not in the company's list, so the name comes
  // from the event's reference and no offset is added: 5 stays 5.
  it('names a vehicle the company does not know by its events', () => {
    const events = [ev({ vin: null }), ev({ miles: 5 }).setVehicle(ref('VIN9', 'Rental'))];
    const rows = details({ events }).vehicleInfo;
    expect(rows.map((r) => [r.vin, r.name, r.odometer.toArray()]).toArray()).toEqual([['VIN9', 'Rental', [5]]]);
  });
});

// Miles add up per VIN from one reading to the next. An active login with a reading starts a new
// segment, so miles between the segments are left out, and the vehicle's connection interface
// decides what a falling reading means.
describe('DotInspection: distance by VIN', () => {
  const miles = (vin: string, ...readings: number[]) => readings.map((m, i) => ev({ vin, miles: m, hour: i + 1 }));

  // For OBD2 100, 50, 70 the 50 after the drop counts from zero and 20 follow, which makes 70;
  // after the small drop to 95 the count goes on from 100, so 120 adds 20. The login at 500 gives
  // 10 before it and 10 after it, where one segment would give 410. The logout reading of 105 does
  // not split the count: 130 minus 100 is 30. A login without a reading must not split it either,
  // as the step from 110 to 120 would be lost and 10 would remain.
  it.each([
    ['non-OBD2 100, 50, 70: a drop is skipped', miles('VIN1', 100, 50, 70), { VIN1: 0 }],
    ['OBD2 100, 50, 70: a drop of 50 is a restart', miles('VIN2', 100, 50, 70), { VIN2: 70 }],
    ['OBD2 100, 95, 120: a drop of 5 is ignored', miles('VIN2', 100, 95, 120), { VIN2: 20 }],
    ['a VIN unknown to the company counts as non-OBD2', miles('VIN9', 100, 50, 70), { VIN9: 0 }],
    ['readings are cut to whole miles', miles('VIN1', 100.9, 110.2), { VIN1: 10 }],
    [
      '100, 110, a login at 500, then 510: 10 per segment',
      [
        ...miles('VIN1', 100, 110),
        ev({ code: HosEventCodes.DR_LOGIN, miles: 500, hour: 5 }),
        ev({ miles: 510, hour: 6 }),
      ],
      { VIN1: 20 },
    ],
    [
      'a logout closes nothing',
      [
        ...miles('VIN1', 100, 110),
        ev({ code: HosEventCodes.DR_LOGOUT, miles: 105, hour: 5 }),
        ev({ miles: 130, hour: 6 }),
      ],
      { VIN1: 30 },
    ],
    [
      'an inactive login, a login without reading and an event without vehicle count for nothing',
      [
        ...miles('VIN1', 100, 110),
        ev({ code: HosEventCodes.DR_LOGIN, miles: 500, hour: 4, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
        ev({ code: HosEventCodes.DR_LOGIN, hour: 5 }),
        ev({ vin: null, miles: 900, hour: 6 }),
        ev({ miles: 120, hour: 7 }),
      ],
      { VIN1: 20 },
    ],
    ['two vehicles apart', [...miles('VIN1', 100, 130), ...miles('VIN2', 40, 45)], { VIN1: 30, VIN2: 5 }],
  ])('%s', (_, events, expected) => {
    expect(Object.fromEntries(inspect().getDistanceByVin(events))).toEqual(expected);
  });

  // VIN2 starts with 7 and gains 70 from the restart rule, which makes 77. VIN1 has no readings
  // and gets no entry, not even a 0. The last map supplies the vehicle, and with it the OBD2 rule.
  it('updateDistanceByVin adds to the totals in place', () => {
    const totals = new Map([['VIN2', 7]]);
    inspect().updateDistanceByVin(
      new Map([
        ['VIN2', [100, 50, 70]],
        ['VIN1', []],
      ]),
      totals,
      new Map([['VIN2', VAN]]),
    );
    expect(Object.fromEntries(totals)).toEqual({ VIN2: 77 });
  });
});

describe('DotInspection: events listed for a day', () => {
  // The three inactive events differ in status: one changed, one change still requested and one
  // rejected. The order by hour is the order expected in the lists below.
  const dayEvents = () => [
    ev({ code: HosEventCodes.DS_OFF, hour: 0 }),
    ev({ code: HosEventCodes.DR_LOGIN, hour: 1 }),
    ev({ code: HosEventCodes.ENGINE_UP_NORMAL, hour: 2 }),
    ev({ code: HosEventCodes.DS_D, hour: 3 }),
    ev({ code: HosEventCodes.DS_ON, hour: 4, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
    ev({ code: HosEventCodes.DS_SB, hour: 5, status: HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED }),
    ev({ code: HosEventCodes.DS_SB, hour: 6, status: HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED }),
    ev({ code: HosEventCodes.DR_IND_PC, hour: 7 }),
    ev({ code: HosEventCodes.DR_IND_CLEARED, hour: 8 }),
    ev({ code: HosEventCodes.DR_CERT_1, hour: 9 }),
  ];
  const aobrdList = ['DS_OFF', 'DS_D', 'DR_IND_PC', 'DR_IND_CLEARED'];
  // Ten events give nine: the one DS_SB left is the rejected request, while the one still waiting
  // is hidden.
  const eldList = [
    'DS_OFF',
    'DR_LOGIN',
    HosEventCodes.ENGINE_UP_NORMAL.id,
    'DS_D',
    'DS_ON',
    'DS_SB',
    'DR_IND_PC',
    'DR_IND_CLEARED',
    'DR_CERT_1',
  ];
  const unidentifiedOf = (day: number) => ev({ day, userId: null, hour: 2, vin: 'VIN2' });

  // The compliance day is set against day 3. With 4 the day lies before compliance and lists like
  // AOBRD but keeps its unidentified record; with 3 the day itself already follows the ELD rule;
  // with null no date holds the ELD rule back.
  it.each([
    [
      'AOBRD: active duty statuses and PC/YM only, no unidentified records',
      ComplianceModes.AOBRD,
      null,
      3,
      aobrdList,
      0,
    ],
    ['ELD: all but the change requests awaiting the driver', ComplianceModes.ELD, null, 3, eldList, 1],
    ['before the ELD compliance date: listed like AOBRD, unidentified kept', ComplianceModes.ELD, 4, 3, aobrdList, 1],
    ['on the ELD compliance date: all but the change requests', ComplianceModes.ELD, 3, 3, eldList, 1],
  ])('%s', (_, complianceMode, complianceDay, day, listed, unidentifiedCount) => {
    const company = COMPANY.merge({
      complianceMode,
      eldComplianceDate: complianceDay === null ? null : dayOf(complianceDay),
    });
    // The log is for day 3 while its events carry day 0, so what a day lists comes from its log
    // and not from the events' own dates. Of the two unidentified records only the one of the same
    // day may count.
    const inspection = inspect({
      logs: [logOf(day, dayEvents())],
      company,
      unidentified: [unidentifiedOf(day), unidentifiedOf(day + 1)],
    });
    const result = inspection.getDailyDetails(dayOf(day));
    expect(codesOf(result.events)).toEqual(listed);
    expect(result.unidentifiedEvents.size).toBe(unidentifiedCount);
  });

  it('lists an event carried in from the day before first', () => {
    // Hour -3 puts the event three hours before the start of day 0, though its log date is day 0.
    // The list must keep it and not filter by time.
    const carried = ev({ code: HosEventCodes.DS_SB, hour: -3 });
    const listed = details({ events: [carried, ev({ code: HosEventCodes.DS_ON, hour: 1 })] }).events;
    expect(listed.get(0)!.id).toBe(carried.id);
    expect(listed.size).toBe(2);
  });

  it('matches unidentified records by calendar date, whatever their zone, in stored order', () => {
    // Noon UTC falls on the same calendar date in the ET zone, so day 0 and its eastern log date
    // match by date while their zones, and so their start instants, differ.
    const eastern = (day: number, hour: number) => {
      const logDate = TLogDate.fromTimestamp(dayOf(day).logStartTime + 12 * MS_IN_HOUR, TimeZones.ET, 0);
      return ev({ logDate, hour, userId: null });
    };
    // The records at hours 5 and 2 belong to day 0 and stay in this order although the second is
    // earlier; the others belong to the day after and the day before.
    const records = [eastern(0, 5), eastern(1, 1), eastern(0, 2), ev({ day: -1, userId: null })];
    const result = details({ unidentified: records });
    expect(result.unidentifiedEvents.map((e) => e.id).toArray()).toEqual([records[0]!.id, records[2]!.id]);
    expect(details({ unidentified: null }).unidentifiedEvents.size).toBe(0);
  });

  it('takes a record by the log day it was recorded in, not by the calendar date of its instant (D8)', () => {
    // With a log start 4 h after midnight, 02:00 of 2 March still belongs to the log day of 1 March.
    const early = Date.UTC(2024, 2, 2, 2);
    // The 240 is the log start in minutes, so the log day begins at 04:00 and hour 22 of it is
    // 02:00 on the next calendar day.
    const record = ev({ userId: null, logDate: TLogDate.fromTimestamp(early, TimeZones.UTC, 240), hour: 22 });
    expect(record.eventTime!.timestamp).toBe(early);
    const first = TLogDate.fromTimestamp(Date.UTC(2024, 2, 1, 12), TimeZones.UTC, 240);
    const logs = [0, 1].map((i) => TDailyLog.build({ logDate: first.add(i, TimeUnit.Day) }));
    const inspection = inspect({ logs, unidentified: [record] });
    expect(
      inspection
        .getDailyDetails(first)
        .unidentifiedEvents.map((e) => e.id)
        .toArray(),
    ).toEqual([record.id]);
    expect(inspection.getDailyDetails(first.add(1, TimeUnit.Day)).unidentifiedEvents.size).toBe(0);
  });
});

describe('DotInspection: prepared events', () => {
  // Only an absent distance is replaced. A test for falsy values would turn the 0 into 6 as well,
  // and 0 is a real distance.
  it.each([
    ['absent becomes 6', null, 6],
    ['0 stays', 0, 0],
    ['3 stays', 3, 3],
  ])('distance since the last valid position: %s', (_, dist, expected) => {
    expect(details({ events: [ev({ dist })] }).events.get(0)!.distSinceLastValidCoords).toBe(expected);
  });

  // A leading distance in miles is rewritten for kilometres: 10 mi is 16.09 km and becomes 16km,
  // without a space. A text without such a distance passes through unchanged.
  it.each([
    ['10 mi NW of X', OdometerUnits.KM, '16km NW of X'],
    ['0 mi NW of X', OdometerUnits.KM, '0km NW of X'],
    ['10 mi NW of X', OdometerUnits.MI, '10 mi NW of X'],
    ['Near X', OdometerUnits.KM, 'Near X'],
  ])('location "%s" in %s', (location, units, expected) => {
    const prepared = details({ events: [ev({ location })], units }).events.get(0)!;
    expect(prepared.location?.calculatedLocation).toBe(expected);
  });

  it('corrects the odometer by the offset and converts it, not cut; an event without vehicle has no offset', () => {
    const events = [ev({ miles: 100 }), ev({ miles: 100, vin: null, hour: 2 }), ev({ hour: 3 })];
    const inKm = details({ events, units: OdometerUnits.KM });
    // The comparison is exact, so the code must add the offset first and multiply once by
    // 1.609344; another order of steps could differ in the last digits. A missing reading stays
    // null and does not become the bare offset.
    expect(inKm.events.map((e) => e.totalVehicleMiles).toArray()).toEqual([110 * 1.609344, 100 * 1.609344, null]);
    expect(
      details({ events })
        .events.map((e) => e.totalVehicleMiles)
        .toArray(),
    ).toEqual([110, 100, null]);
    // The event without a vehicle joins no group.
    expect(inKm.vehicleInfo.map((r) => r.vin).toArray()).toEqual(['VIN1']);
    expect(inKm.vehicleInfo.get(0)!.odometer.toArray()).toEqual([177]);
  });

  it('getDailyLogPreparedEvents: every event, change requests included, prepared like the listed ones', () => {
    const events = [
      ev({ miles: 100, dist: null, location: '10 mi NW of X' }),
      ev({ miles: 120, hour: 2, status: HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED }),
    ];
    const inspection = inspect({ events, units: OdometerUnits.KM });
    const all = inspection.getDailyLogPreparedEvents(dayOf(0));
    expect(all.size).toBe(2);
    expect(all.get(0)!.equals(inspection.getDailyDetails(dayOf(0)).events.get(0))).toBe(true);
    expect(all.get(1)!.totalVehicleMiles).toBe(130 * 1.609344);
  });

  // The snapshot is taken before the inspection is built and compared after all three methods have
  // run. If a stored event were changed, the offset would add up from call to call: 100 would
  // become 110, then 120.
  it('leaves the stored events and daily logs as they were', () => {
    const events = [ev({ miles: 100, dist: null, location: '10 mi NW of X' }), ev({ hour: 2, miles: 150 })];
    const log = logOf(0, events);
    const before = log.events.map((e) => e.toJson()).toArray();
    const inspection = inspect({ logs: [log], units: OdometerUnits.KM });
    inspection.getDailyDetails(dayOf(0));
    inspection.getDailyLogPreparedEvents(dayOf(0));
    inspection.getEldFmcsaRequestData(null);
    expect(inspection.dailyLogs.get(dayOf(0))).toBe(log);
    expect(log.events.map((e) => e.toJson()).toArray()).toEqual(before);
    expect(events[0]!.totalVehicleMiles).toBe(100);
  });
});

describe('DotInspection: vehicle groups and the device table', () => {
  const formOf = (lastUpdateByDriver: boolean, vehicles: TVehicle[]) =>
    TDailyLogForm.build({ lastUpdateByDriver, vehicles: List(vehicles) });
  // VIN2 comes first and returns after VIN1, its last event has no ELD, and VIN3 appears in an
  // inactive event alone. The tests below build on each of these.
  const mixed = () => [
    ev({ vin: 'VIN2', miles: 40, eld: { sn: 'SN-2' } }),
    ev({ vin: 'VIN1', miles: 100, hour: 2, eld: { sn: 'SN-1' } }),
    ev({ vin: 'VIN2', miles: 45, hour: 3, eld: { mac: 'AA:BB' }, diag: true, malfunction: true }),
    ev({ vin: 'VIN2', hour: 4 }),
    ev({ vin: 'VIN3', miles: 7, hour: 5, eld: { sn: 'SN-3' }, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
  ];
  const vinsOf = (d: InspectionDailyDetails) => d.vehicleInfo.map((r) => r.vin).toArray();

  it('without a driver form: the active events vehicles in order of first VIN; device row of the last event with an ELD', () => {
    // The form names the truck, but the driver did not update it last, so the events decide.
    // VIN2's device row comes from hour 3, as hour 4 has no ELD; that reference has no serial
    // number, so its MAC address takes the place.
    const result = details({ logs: [logOf(0, mixed(), formOf(false, [TRUCK]))] });
    expect(vinsOf(result)).toEqual(['VIN2', 'VIN1']);
    expect(result.eldInfo.map((r) => r.toObject()).toArray()).toEqual([
      { sn: 'AA:BB', diagIndicators: true, malfuncIndicators: true },
      { sn: 'SN-1', diagIndicators: false, malfuncIndicators: false },
    ]);
  });

  it('with the form last updated by the driver: its vehicles only; none gives empty tables', () => {
    const chosen = details({ logs: [logOf(0, mixed(), formOf(true, [ref('VIN1')]))] });
    expect(vinsOf(chosen)).toEqual(['VIN1']);
    expect(chosen.eldInfo.map((r) => r.sn).toArray()).toEqual(['SN-1']);
    // An empty vehicle list from the driver is an answer in itself: the tables stay empty and do
    // not fall back to the events.
    const none = details({ logs: [logOf(0, mixed(), formOf(true, []))] });
    expect(none.vehicleInfo.size).toBe(0);
    expect(none.eldInfo.size).toBe(0);
  });

  // VIN2 stays in the vehicle table without a device row, so the two tables can differ in length
  // and must not be paired by index.
  it('a group without an event naming a device gives no device row', () => {
    const result = details({ events: [ev({ vin: 'VIN1', eld: { sn: 'SN-1' } }), ev({ vin: 'VIN2', hour: 2 })] });
    expect(vinsOf(result)).toEqual(['VIN1', 'VIN2']);
    expect(result.eldInfo.map((r) => r.sn).toArray()).toEqual(['SN-1']);
  });

  it('active only: events and records reduced, eventVehicles still naming the vehicle of an inactive event', () => {
    const unidentified = [
      ev({ userId: null, vin: 'VIN8', hour: 6 }),
      ev({ userId: null, vin: 'VIN7', hour: 7, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
    ];
    const all = details({ events: mixed(), unidentified });
    const active = details({ events: mixed(), unidentified }, true);
    expect(all.events.size).toBe(5);
    expect(active.events.size).toBe(4);
    expect(active.unidentifiedEvents.size).toBe(1);
    // In order of first use, the day's events before the unidentified records. VIN3 and VIN7 occur
    // in inactive events alone and stay listed even when active only drops those events.
    const vins = ['VIN2', 'VIN1', 'VIN3', 'VIN8', 'VIN7'];
    for (const result of [all, active]) expect(result.eventVehicles.map((v) => v.vin).toArray()).toEqual(vins);
    // The company's vehicle where it knows the VIN, else the event's own.
    expect(active.eventVehicles.get(0)).toBe(VAN);
    expect(active.eventVehicles.get(2)!.id).toBe('Vehicle:VIN3');
  });

  it('takes the form data of the day, else the logged-in driver and company', () => {
    const coDriver = TUser.build({ id: 'User:2', firstName: 'Cody' });
    const form = TDailyLogForm.build({
      coDriver,
      trailers: List(['TR-1']),
      shippingDocuments: List(['BOL-9']),
      signature: 'sig.png',
    });
    const withForm = details({ logs: [logOf(0, [], form)] });
    expect(withForm.toObject()).toMatchObject({ coDriver, signature: 'sig.png', company: COMPANY });
    expect(withForm.trailers.toArray()).toEqual(['TR-1']);
    expect(withForm.shippingDocs.toArray()).toEqual(['BOL-9']);
    expect(withForm.homeTerminal?.city).toBe('Springfield');
    const bare = details({});
    // Without a form, driver and company fall back, but co-driver and signature stay null and the
    // trailers are an empty list.
    expect(bare.toObject()).toMatchObject({ driver: driverOf(), coDriver: null, signature: null });
    expect(bare.trailers.size).toBe(0);
  });
});

describe('DotInspection: FMCSA request data', () => {
  const live = (miles: number | null, hours: number | null) =>
    TEldData.build({
      gpsEvent: TGpsEvent.build({ lat: 40, lon: -90, calculatedLocation: '3 mi N of X' }),
      engineEvent: TEngineEvent.build({ totalVehicleMiles: miles, totalEngineHours: hours }),
    });

  it('one entry per day, oldest first, inactive events kept; the caller values and the live readings', () => {
    const logs = [0, 1, 2].map((day) =>
      logOf(day, [
        ev({ day, code: HosEventCodes.DS_ON }),
        ev({ day, hour: 2, status: HosEventRecordStatuses.INACTIVE_CHANGED }),
      ]),
    );
    const coDriver = TUser.build({ id: 'User:2' });
    const data = inspect({ logs }).getEldFmcsaRequestData(VAN, coDriver, live(1234.5, 55.5));
    expect(data.dailyLogDetails.map((d) => d.dailyLog?.logDate).toArray()).toEqual([0, 1, 2].map(dayOf));
    expect(data.dailyLogDetails.every((d) => d.events.size === 2)).toBe(true);
    expect(data.toObject()).toMatchObject({
      driver: driverOf(),
      company: COMPANY,
      currentCoDriver: coDriver,
      currentVehicle: VAN,
      currentTotalVehicleMiles: 1234.5,
      currentTotalEngineHours: 55.5,
    });
    expect(data.location?.lat).toBe(40);
  });

  // A reading of 0 counts as no reading, just as in the vehicle table, so null is the single sign
  // that nothing is known.
  it.each([
    ['no live data', null],
    ['no engine event', TEldData.build({})],
    ['readings of 0', live(0, 0)],
    ['no readings', live(null, null)],
  ])('current miles and hours are null with %s', (_, eldData) => {
    const data = inspect().getEldFmcsaRequestData(null, undefined, eldData);
    expect([data.currentTotalVehicleMiles, data.currentTotalEngineHours, data.currentCoDriver]).toEqual([
      null,
      null,
      null,
    ]);
  });

  /** A document as storage gives it back. */
  const stored = <T extends { toJson(): unknown }>(doc: T): T =>
    (doc.constructor as unknown as { fromJson(json: unknown): T }).fromJson(JSON.parse(JSON.stringify(doc.toJson())));

  it('reads back from its JSON as equal documents, and no password or recent signature travels (D14)', () => {
    // The documents go through JSON before they enter the inspection, so the equality checks at
    // the end compare what reading back gives on both sides.
    const canadian = stored(driverOf(HosCycles.CAN_70_7));
    const driver = canadian
      .setPassword('hunter2-secret')
      .setDriverInfo(canadian.driverInfo!.setRecentSignature('recent-sig.png'));
    const coDriver = stored(TUser.build({ id: 'User:2', firstName: 'Cody' })).setPassword('co-secret');
    const form = TDailyLogForm.fromJson(
      TDailyLogForm.build({ driver, coDriver, trailers: List(['TR-1']), signature: 'sig.png' }).toJson(),
    );
    const events = [
      ev({ miles: 100, eld: { sn: 'SN-1' }, location: '10 mi NW of X', dist: null }),
      ev({ miles: 150, hour: 2, vin: 'VIN2', status: HosEventRecordStatuses.INACTIVE_CHANGED }),
    ].map((e) => stored(e));
    const logs = [stored(logOf(0, [])).setEvents(List(events)).setForm(form), stored(logOf(1, []))];
    const inspection = new DotInspection(
      logsOf(...logs),
      driver,
      stored(COMPANY),
      VEHICLES.map((v) => stored(v)),
      List([stored(ev({ userId: null, hour: 3 }))]),
    );
    const data = inspection.getEldFmcsaRequestData(stored(VAN), coDriver, live(1234.5, 55.5));

    const text = JSON.stringify(data);
    expect(JSON.parse(text)).toEqual(data.toJson());
    const keys = new Set<string>();
    // The reviver is called for each key at every depth, so nested drivers and forms are covered.
    // It returns the value unchanged because undefined would delete the entry.
    JSON.parse(text, (key, value) => (keys.add(key), value));
    expect([...keys].filter((k) => /password|recentSignature/i.test(k))).toEqual([]);
    for (const secret of ['hunter2-secret', 'co-secret', 'recent-sig.png']) expect(text).not.toContain(secret);
    // Shows that the keys were really collected; with an empty set the check for forbidden keys
    // would pass for nothing.
    expect(keys).toContain('dailyLogDetails');
    expect(keys).toContain('unidentifiedEvents');

    const readBack = EldFmcsaRequestData.fromJson(JSON.parse(text));
    expect(readBack.equals(data)).toBe(true);
    const day = readBack.dailyLogDetails.get(0)!;
    expect(day.dailyLog!.equals(logs[0])).toBe(true);
    expect(day.events.get(0)!.equals(data.dailyLogDetails.get(0)!.events.get(0))).toBe(true);
    // The driver's Canadian cycle makes the units kilometres, so 10 mi became 16km before the data
    // was written, and reading back must not convert again.
    expect(day.events.get(0)!.location?.calculatedLocation).toBe('16km NW of X');
    expect(day.vehicleInfo.get(0)!.odometer.toArray()).toEqual([177]);
    expect(readBack.driver!.equals(driver.setPassword(null))).toBe(true);
    expect(readBack.currentVehicle!.equals(VAN)).toBe(true);
  });
});
