/**
 * What a roadside inspection shows or sends about the logged-in driver: the window of log days under inspection (the
 * last eight daily logs of the log book) and, for each day, the report's content; for the FMCSA transfer the whole
 * window with the current position and vehicle readings.
 *
 * Plain TypeScript over one snapshot of the user data: nothing here changes the log book or a document, and every
 * event it returns is a prepared copy (odometer with the vehicle's offset in the report's units, the calculated
 * location's leading distance in those units, 6 for an unknown distance since the last valid position).
 *
 * JSON form of `EldFmcsaRequestData` (`toJson()`, which is also what JSON.stringify writes):
 *
 *   {
 *     "dailyLogDetails": [                      one per day of the window, oldest first, inactive events kept
 *       {
 *         "dailyLog": TDailyLog,                the daily log as stored (date, form, base fields)
 *         "events": [THosEvent],                the events listed for the day, prepared
 *         "driver": TUser, "coDriver": TUser | null,
 *         "trailers": [text], "shippingDocs": [text],
 *         "eldInfo": [{ "sn": text, "diagIndicators": boolean, "malfuncIndicators": boolean }],
 *         "vehicleInfo": [{ "name": text | null, "vin": text, "odometer": [int], "engineHours": [number],
 *                           "distance": int | null }],
 *         "eventVehicles": [TVehicle],
 *         "company": TCompany, "homeTerminal": TTerminal | null,
 *         "signature": text | null,
 *         "unidentifiedEvents": [THosEvent]     prepared
 *       }
 *     ],
 *     "driver": TUser, "company": TCompany, "currentCoDriver": TUser | null,
 *     "location": TGpsEvent | null,
 *     "currentTotalVehicleMiles": number | null, "currentTotalEngineHours": number | null,
 *     "currentVehicle": TVehicle | null
 *   }
 *
 * Each document is in its stored JSON form (its own `toJson`), so it reads back with its `fromJson`, and what never
 * reaches storage never travels either: a user's `password` and `recentSignature` (D14), a daily log's in-memory
 * events and summary (the day's events travel under "events"), a position's bearing. Odometers and distances are in
 * the report's units, except `currentTotalVehicleMiles`, the raw miles of the ELD.
 */
import { List, OrderedMap } from 'immutable';

import {
  EldConnectionInterfaces,
  convertDistanceFromMi,
  findVehicleByVin,
  getOdometerDistance,
  getOdometerOffset,
  getResettingOdometerDistance,
  isAobrdComplianceMode,
  jsonField,
  jsonListField,
  plainField,
  recordBuilder,
  TCompany,
  TDailyLog,
  TGpsEvent,
  THosEvent,
  TimeUnit,
  TTerminal,
  TUser,
  TVehicle,
  type OdometerUnitItem,
  type TEldData,
  type TLogDate,
} from '../../../common/model';
import {
  convertEventLocationDistance,
  getDailyLogFormData,
  getDisplayableDistance,
  getEventVehicles,
  isActiveDsOrDrIndEvent,
  isActiveEvent,
  isEventOfVehicles,
  isInactiveChangeRequestedEvent,
  isLoginEvent,
} from '../../../common/hos';
import { illegalArgumentsError } from '../../../common/util';

/** Daily logs under inspection unless the whole log book is audited. */
const INSPECTED_DAYS = 8;
/** Distance since the last valid position when the event does not say. */
const UNKNOWN_DIST_SINCE_LAST_VALID_COORDS = 6;

/** One row of the vehicle table. */
export class InspectionVehicleInfo extends recordBuilder({
  name: plainField<string | null>(null),
  vin: plainField<string | null>(null),
  /** Lowest and highest reading with the offset, in the report's units; one value when equal; empty without any. */
  odometer: jsonListField<number>(),
  /** Lowest and highest engine hours as recorded; one value when equal; empty without any. */
  engineHours: jsonListField<number>(),
  /** In the report's units; null when 0 or none. */
  distance: plainField<number | null>(null),
}) {}

/** One row of the device table. */
export class InspectionEldInfo extends recordBuilder({
  /** The serial number, else the MAC address. */
  sn: plainField<string | null>(null),
  diagIndicators: false,
  malfuncIndicators: false,
}) {}

/** The report of one log day. */
export class InspectionDailyDetails extends recordBuilder({
  dailyLog: jsonField<TDailyLog | null>({ template: TDailyLog }),
  events: jsonListField<THosEvent>({ template: THosEvent }),
  driver: jsonField<TUser | null>({ template: TUser }),
  trailers: jsonListField<string>(),
  shippingDocs: jsonListField<string>(),
  coDriver: jsonField<TUser | null>({ template: TUser }),
  eldInfo: jsonListField<InspectionEldInfo>({ template: InspectionEldInfo }),
  vehicleInfo: jsonListField<InspectionVehicleInfo>({ template: InspectionVehicleInfo }),
  eventVehicles: jsonListField<TVehicle>({ template: TVehicle }),
  company: jsonField<TCompany | null>({ template: TCompany }),
  homeTerminal: jsonField<TTerminal | null>({ template: TTerminal }),
  signature: plainField<string | null>(null),
  unidentifiedEvents: jsonListField<THosEvent>({ template: THosEvent }),
}) {}

/** The inspection data of the FMCSA transfer; its JSON form is described at the top of this module. */
export class EldFmcsaRequestData extends recordBuilder({
  dailyLogDetails: jsonListField<InspectionDailyDetails>({ template: InspectionDailyDetails }),
  driver: jsonField<TUser | null>({ template: TUser }),
  company: jsonField<TCompany | null>({ template: TCompany }),
  currentCoDriver: jsonField<TUser | null>({ template: TUser }),
  location: jsonField<TGpsEvent | null>({ template: TGpsEvent }),
  /** Raw miles of the ELD; null when absent or 0. */
  currentTotalVehicleMiles: plainField<number | null>(null),
  /** Null when absent or 0. */
  currentTotalEngineHours: plainField<number | null>(null),
  currentVehicle: jsonField<TVehicle | null>({ template: TVehicle }),
}) {}

/** A day's active events of the reported vehicles, by VIN, in order of each VIN's first event. */
export type InspectionVehicleGroups = OrderedMap<string, List<THosEvent>>;

function isReading(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The readings (not 0) of the events, lowest first. */
function sortedValues(events: Iterable<THosEvent>, read: (event: THosEvent) => number | null): number[] {
  const values: number[] = [];
  for (const event of events) {
    const value = read(event);
    if (isReading(value)) values.push(value);
  }
  return values.sort((a, b) => a - b);
}

/** Of values in order: the first and the last, one when they are equal, none for an empty list. */
function range(values: readonly number[]): List<number> {
  if (values.length === 0) return List();
  const low = values[0]!;
  const high = values[values.length - 1]!;
  return low === high ? List([low]) : List([low, high]);
}

export class DotInspection {
  /** The window: the last eight daily logs (all of them under audit), oldest first. */
  readonly dailyLogs: OrderedMap<TLogDate, TDailyLog>;
  readonly complianceModeIsAobrd: boolean;

  constructor(
    dailyLogs: OrderedMap<TLogDate, TDailyLog>,
    readonly driver: TUser,
    readonly company: TCompany,
    readonly vehicles: List<TVehicle>,
    readonly unidentifiedEvents: List<THosEvent> | null,
    readonly audit = false,
    readonly odometerUnits: OdometerUnitItem | null = null,
  ) {
    // The log book keeps its daily logs oldest first.
    this.dailyLogs = audit ? dailyLogs : dailyLogs.takeLast(INSPECTED_DAYS);
    this.complianceModeIsAobrd = isAobrdComplianceMode(company.complianceMode);
  }

  getLogsNumber(): number {
    return this.dailyLogs.size;
  }

  getLogDates(): List<TLogDate> {
    return this.dailyLogs.keySeq().toList();
  }

  /**
   * The report of a day of the window; with `activeOnly` its listed events and unidentified records keep only the
   * active ones (its `eventVehicles` still name the vehicles of the others). A date outside the window throws an
   * illegal-arguments error.
   */
  getDailyDetails(logDate: TLogDate, activeOnly = false): InspectionDailyDetails {
    const dailyLog = this.requireDailyLog(logDate, 'getDailyDetails');
    const form = getDailyLogFormData(dailyLog, this.driver, this.company, this.vehicles);
    const groups = this.getVehicleGroups(dailyLog, form.vehicles);
    const vehicleInfo = this.getVehicleInfo(groups, dailyLog);
    const eldInfo = this.getEldInfo(groups);
    let events = this.getDailyLogEvents(dailyLog);
    let unidentifiedEvents = this.getUnidentifiedEvents(dailyLog.logDate ?? logDate);
    const eventVehicles = getEventVehicles(events.concat(unidentifiedEvents), this.vehicles);
    if (activeOnly) {
      events = events.filter(isActiveEvent);
      unidentifiedEvents = unidentifiedEvents.filter(isActiveEvent);
    }
    return InspectionDailyDetails.build({
      dailyLog,
      events,
      driver: form.driver,
      trailers: form.trailers,
      shippingDocs: form.shippingDocs,
      coDriver: form.coDriver,
      eldInfo,
      vehicleInfo,
      eventVehicles,
      company: form.company,
      homeTerminal: form.homeTerminal,
      signature: form.signature,
      unidentifiedEvents,
    });
  }

  /** Every event of a day of the window, prepared, nothing left out; a date outside the window throws. */
  getDailyLogPreparedEvents(logDate: TLogDate): List<THosEvent> {
    return this.prepareEvents(this.requireDailyLog(logDate, 'getDailyLogPreparedEvents').events);
  }

  getEldFmcsaRequestData(
    currentVehicle: TVehicle | null,
    currentCoDriver: TUser | null = null,
    eldData: TEldData | null = null,
  ): EldFmcsaRequestData {
    const engineEvent = eldData?.engineEvent ?? null;
    return EldFmcsaRequestData.build({
      dailyLogDetails: this.getLogDates().map((logDate) => this.getDailyDetails(logDate, false)),
      driver: this.driver,
      company: this.company,
      currentCoDriver,
      location: eldData?.gpsEvent ?? null,
      currentTotalVehicleMiles: engineEvent?.totalVehicleMiles || null,
      currentTotalEngineHours: engineEvent?.totalEngineHours || null,
      currentVehicle,
    });
  }

  /** The device table: per group, the last event that names a device; a group without one gives no row. */
  getEldInfo(groups: InspectionVehicleGroups): List<InspectionEldInfo> {
    const rows: InspectionEldInfo[] = [];
    for (const events of groups.values()) {
      const event = events.findLast((e) => !!e.eld);
      if (!event?.eld) continue;
      rows.push(
        InspectionEldInfo.build({
          sn: event.eld.sn || event.eld.macAddress || null,
          diagIndicators: !!event.diagnosticIndicatorStatus,
          malfuncIndicators: !!event.malfuncIndicatorStatus,
        }),
      );
    }
    return List(rows);
  }

  /** The event with its odometer plus the vehicle's offset, in the units; an event without a reading as it is. */
  correctEventVehicleMiles(event: THosEvent, odometerUnits: OdometerUnitItem | null): THosEvent {
    const miles = event.totalVehicleMiles;
    if (!isReading(miles)) return event;
    const offset = event.vehicle ? this.getOdometerOffset(event.vehicle.vin) : 0;
    return event.setTotalVehicleMiles(convertDistanceFromMi(miles + offset, odometerUnits));
  }

  /**
   * The events listed for the day, prepared. In AOBRD mode, and on days before the carrier's ELD compliance date,
   * the active duty statuses and personal-use and yard-move events; otherwise all but the change requests that
   * wait for the driver.
   */
  getDailyLogEvents(dailyLog: TDailyLog): List<THosEvent> {
    const logDate = dailyLog.logDate;
    const complianceDate = this.company.eldComplianceDate;
    const beforeEld = !!complianceDate && !!logDate && logDate.isBefore(complianceDate);
    const listed =
      this.complianceModeIsAobrd || beforeEld
        ? dailyLog.events.filter(isActiveDsOrDrIndEvent)
        : dailyLog.events.filter((event) => !isInactiveChangeRequestedEvent(event));
    return this.prepareEvents(listed);
  }

  /** The unidentified records of the calendar date, prepared; none in AOBRD mode. */
  getUnidentifiedEvents(logDate: TLogDate): List<THosEvent> {
    if (this.complianceModeIsAobrd || !this.unidentifiedEvents) return List();
    const ofDay = this.unidentifiedEvents.filter((event) => !!event.eventTime?.logDate?.isSame(logDate, TimeUnit.Day));
    return this.prepareEvents(ofDay);
  }

  prepareEvents(events: Iterable<THosEvent>): List<THosEvent> {
    const units = this.getOdometerUnits();
    const prepared: THosEvent[] = [];
    for (const event of events) {
      const located = convertEventLocationDistance(this.correctEventVehicleMiles(event, units), units);
      prepared.push(
        located.distSinceLastValidCoords === null || located.distSinceLastValidCoords === undefined
          ? located.setDistSinceLastValidCoords(UNKNOWN_DIST_SINCE_LAST_VALID_COORDS)
          : located,
      );
    }
    return List(prepared);
  }

  /** The vehicle table, one row per group; distances over all of the day's events. */
  getVehicleInfo(groups: InspectionVehicleGroups, dailyLog: TDailyLog): List<InspectionVehicleInfo> {
    if (groups.size === 0) return List();
    const units = this.getOdometerUnits();
    const distances = this.getDistanceByVin(dailyLog.events);
    const rows: InspectionVehicleInfo[] = [];
    for (const [vin, events] of groups) {
      const offset = this.getOdometerOffset(vin);
      const readings = sortedValues(events, (e) => e.totalVehicleMiles);
      const extremes = readings.length === 0 ? [] : [readings[0]!, readings[readings.length - 1]!];
      const odometer = range(
        extremes
          .map((miles) => getDisplayableDistance(miles + offset, units))
          .filter((value): value is number => value !== null),
      );
      const engineHours = range(sortedValues(events, (e) => e.totalEngineHours));
      const name =
        findVehicleByVin(vin, this.vehicles)?.name ?? events.find((e) => !!e.vehicle?.name)?.vehicle?.name ?? null;
      rows.push(
        InspectionVehicleInfo.build({
          name,
          vin,
          odometer,
          engineHours,
          distance: getDisplayableDistance(distances.get(vin), units) || null,
        }),
      );
    }
    return List(rows);
  }

  /** Miles to add to the ELD's odometer of the company's vehicle with the VIN; 0 when none. */
  getOdometerOffset(vin: string | null | undefined): number {
    return getOdometerOffset(vin, this.vehicles);
  }

  /**
   * Whole miles driven per VIN over the day's active events with a vehicle and a reading. A login starts a new
   * segment, so a reading of another ELD or another odometer after it never counts as distance.
   */
  getDistanceByVin(events: Iterable<THosEvent>): Map<string, number> {
    const totals = new Map<string, number>();
    const vehiclesByVin = new Map<string, TVehicle | null>();
    let segment = new Map<string, number[]>();
    for (const event of events) {
      const vin = event.vehicle?.vin;
      const reading = event.totalVehicleMiles;
      if (!vin || !reading || !isActiveEvent(event)) continue;
      if (isLoginEvent(event)) {
        this.updateDistanceByVin(segment, totals, vehiclesByVin);
        segment = new Map();
      }
      if (!vehiclesByVin.has(vin)) vehiclesByVin.set(vin, findVehicleByVin(vin, this.vehicles));
      if (typeof reading !== 'number' || !Number.isFinite(reading)) continue;
      let readings = segment.get(vin);
      if (!readings) segment.set(vin, (readings = []));
      readings.push(Math.trunc(reading));
    }
    this.updateDistanceByVin(segment, totals, vehiclesByVin);
    return totals;
  }

  /**
   * Adds each VIN's distance over the segment's readings to its total, in place. A light-duty (OBD2) odometer may
   * restart from 0; on any other bus, and for a VIN the company does not know, a drop is skipped, never counted.
   */
  updateDistanceByVin(
    segment: ReadonlyMap<string, readonly number[]>,
    totals: Map<string, number>,
    vehiclesByVin: ReadonlyMap<string, TVehicle | null>,
  ): void {
    for (const [vin, readings] of segment) {
      if (readings.length === 0) continue;
      const resets = vehiclesByVin.get(vin)?.eldConnectionInterface === EldConnectionInterfaces.OBD2;
      const distance = resets ? getResettingOdometerDistance(readings) : getOdometerDistance(readings);
      totals.set(vin, (totals.get(vin) ?? 0) + distance);
    }
  }

  /** The units of the report: the ones given, else those of the driver's cycle. */
  getOdometerUnits(): OdometerUnitItem | null {
    return this.odometerUnits ?? this.driver.driverInfo?.hosSettings?.cycle?.odometerUnits ?? null;
  }

  private requireDailyLog(logDate: TLogDate, tag: string): TDailyLog {
    const dailyLog = logDate ? this.dailyLogs.get(logDate) : undefined;
    if (!dailyLog) {
      const date = logDate ? logDate.toDbDate() : String(logDate);
      throw illegalArgumentsError(`${tag} | the log date ${date} is not among the inspected days`);
    }
    return dailyLog;
  }

  /** The day's active events of the day's vehicles, grouped by VIN in order of first occurrence. */
  private getVehicleGroups(dailyLog: TDailyLog, dayVehicles: List<TVehicle>): InspectionVehicleGroups {
    if (dayVehicles.size === 0) return OrderedMap();
    const groups = new Map<string, THosEvent[]>();
    const ofVehicles = isEventOfVehicles(dayVehicles);
    for (const event of dailyLog.events) {
      if (!ofVehicles(event) || !isActiveEvent(event)) continue;
      const vin = event.vehicle!.vin as string;
      let group = groups.get(vin);
      if (!group) groups.set(vin, (group = []));
      group.push(event);
    }
    // A Map iterates in insertion order: the order of each VIN's first event.
    return OrderedMap([...groups].map(([vin, events]) => [vin, List(events)] as const));
  }
}
