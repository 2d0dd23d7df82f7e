// The properties of every HOS event, daily-log form, latest driver status and vehicle status the app records. The
// builders read the driver's working set, the device state and the time service through the small interfaces
// below, and the current time from the clock they are given.
import { List, OrderedMap } from 'immutable';
import {
  type DocInit,
  type EldRef,
  findEld,
  findVehicleByVin,
  getStateByLabel,
  type HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  isBtSynced,
  mapEngineEventCodeToVehicleStatusCode,
  mapHosEventCodeToVehicleStatusCode,
  moment,
  prepareVehicleStatusOdometer,
  type TCompany,
  type TDailyLog,
  TDailyLogForm,
  TEldData,
  TEldRef,
  TEngineEvent,
  TEventTime,
  type TGpsEvent,
  THosEvent,
  TLatestDriverStatus,
  type TLogDate,
  truncateNumber,
  type TUser,
  type ValuesOf,
  type TVehicle,
  TVehicleStatus,
  VehicleStatusSource,
} from '../model';
import {
  checkMissingObjProps,
  type Clock,
  illegalArgumentsError,
  isEmptyStr,
  loggerFactory,
  toFixedNumber,
} from '../util';
import type { TLogBook } from './log-book';
import type { HosEventProps } from './log-book-text.util';
import { isEngineUpEventCode } from './util/code-predicates.util';
import { isCertEvent } from './util/event-predicates.util';
import { buildEventTime, getLogbookLastActiveDsDrIndStartEvent } from './util/event-lists.util';

const logger = loggerFactory.getLogger('hos-model-build.util');

/** Engine data older than this is not the vehicle's current state. */
export const ENGINE_DATA_MAX_AGE = 90_000;
/** The distance since the last valid coordinates is capped here, and is this when it cannot be computed. */
export const MAX_DIST_SINCE_LAST_VALID_COORDS = 6;
const MAX_CERT_NUMBER = 9;

// ---------------------------------------------------------------------------------------------------------------
// What the builders read

/** What the builders read of the time service: an instant in the driver's zone and log start offset. */
export interface HosTimeLike {
  eventTimeFromTimestamp(timestamp: number): TEventTime;
}

/** What the builders read of the driver's log book. */
export type HosLogBookLike = Pick<
  TLogBook,
  | 'dailyLogs'
  | 'allEvents'
  | 'lastActiveDsEvent'
  | 'activeDrIndEvent'
  | 'recap'
  | 'breakTime'
  | 'driveTime'
  | 'shiftTime'
  | 'cycleTime'
  | 'cycleTimeAvailableTomorrow'
  | 'isReady'
>;

/** What the builders read of the logged-in driver's working set. */
export interface HosUserDataLike {
  readonly driver: Pick<TUser, 'id'> | null;
  readonly company: Pick<TCompany, 'id'> | null;
  readonly logBook: HosLogBookLike | null;
  readonly currentVehicle: TVehicle | null;
  /** The company's ELDs. */
  readonly elds: Iterable<EldRef> | null;
}

/** Values of the add- or edit-event form. */
export interface HosEventFormValues {
  /** Id of the chosen `HosEventCodes` item. */
  readonly eventCode: string | null;
  /** ISO 8601 date-time text with its zone offset. */
  readonly startTime: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  /** VIN of the chosen vehicle. */
  readonly vehicle: string | null;
  readonly _driver: Pick<TUser, 'id'> | null;
  readonly _company: Pick<TCompany, 'id'> | null;
  readonly _eventLogDate: TLogDate | null;
  readonly _vehicles: Iterable<TVehicle> | null;
}

/** Values of the duty-status change form. */
export interface DriverHosEventFormValues {
  readonly eventCode: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  readonly _eldData: TEldData | null;
  readonly _userData: HosUserDataLike | null;
}

/** Values of the daily-log form. */
export interface DailyLogFormValues {
  /** Id of the chosen co-driver. */
  readonly coDriver: string | null;
  /** VINs of the chosen vehicles. */
  readonly vehicles: Iterable<string> | null;
  readonly _vehicles: Iterable<TVehicle> | null;
  readonly _shippingDocs: Iterable<string> | null;
  readonly _trailers: Iterable<string> | null;
  readonly _driver: TUser | null;
  readonly _company: TCompany | null;
  readonly _drivers: Iterable<TUser> | null;
  readonly _signature: string | null;
}

export type DailyLogFormProps = Partial<ValuesOf<TDailyLogForm>>;
export type LatestDriverStatusProps = DocInit<TLatestDriverStatus>;
export type VehicleStatusProps = DocInit<TVehicleStatus>;

// ---------------------------------------------------------------------------------------------------------------
// Shared computations

/**
 * The timestamp's event time in the log book: in the newest daily log whose day holds it; else (no log book, no
 * daily logs or none holds it) as the time service gives it.
 */
export function eventTimeInLogBook(
  timestamp: number,
  logBook: Pick<HosLogBookLike, 'dailyLogs'> | null | undefined,
  time: HosTimeLike,
): TEventTime {
  const dailyLogs = logBook?.dailyLogs;
  const placed = dailyLogs && dailyLogs.size > 0 ? buildEventTime(timestamp, dailyLogs.keySeq().reverse()) : null;
  return placed ?? time.eventTimeFromTimestamp(timestamp);
}

/** The last engine power-up of the list recorded for a vehicle with the VIN. */
function lastPowerUp(vin: string, events: Iterable<THosEvent>): THosEvent | null {
  let last: THosEvent | null = null;
  for (const event of events) {
    if (isEngineUpEventCode(event.eventCode) && event.vehicle?.vin === vin) last = event;
  }
  return last;
}

const isReading = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The reading less the vehicle's last power-up's; null when there is nothing to compare with. */
function sincePowerUp(
  reading: number | null | undefined,
  vehicle: TVehicle | null | undefined,
  events: Iterable<THosEvent>,
  ofPowerUp: (event: THosEvent) => number | null,
): { difference: number; atPowerUp: number } | null {
  const vin = vehicle?.vin;
  if (!vin || !isReading(reading)) return null;
  const powerUp = lastPowerUp(vin, events);
  const atPowerUp = powerUp ? ofPowerUp(powerUp) : null;
  if (!isReading(atPowerUp)) return null;
  return { difference: reading - atPowerUp, atPowerUp };
}

/** Whole miles driven since the vehicle's last power-up; 0 when that cannot be known. */
export function accumulatedVehicleMiles(
  odometer: number | null | undefined,
  vehicle: TVehicle | null | undefined,
  events: Iterable<THosEvent>,
): number {
  const since = sincePowerUp(odometer, vehicle, events, (e) => e.totalVehicleMiles);
  if (!since) return 0;
  if (since.difference < 0) {
    logger.warn(`accumulatedVehicleMiles | Accumulated vehicle miles < 0. ${odometer} - ${since.atPowerUp}`);
    return 0;
  }
  return truncateNumber(since.difference, 0);
}

/** Engine hours since the vehicle's last power-up, to one decimal; 0 when that cannot be known. */
export function elapsedEngineHours(
  engineHours: number | null | undefined,
  vehicle: TVehicle | null | undefined,
  events: Iterable<THosEvent>,
): number {
  const since = sincePowerUp(engineHours, vehicle, events, (e) => e.totalEngineHours);
  if (!since) return 0;
  if (since.difference < 0) {
    logger.warn(`elapsedEngineHours | Elapsed vehicle hours < 0. ${engineHours} - ${since.atPowerUp}`);
    return 0;
  }
  return toOneDecimal(since.difference);
}

/** Whole miles since the last valid position, at most 6; 6 when it cannot be computed. */
export function distanceSinceLastValidCoords(
  engineEvent: Pick<TEngineEvent, 'totalVehicleMiles' | 'lastValidGpsTotalVehicleMiles'>,
): number {
  const { totalVehicleMiles: total, lastValidGpsTotalVehicleMiles: lastValid } = engineEvent;
  if (!isReading(lastValid) || !isReading(total)) return MAX_DIST_SINCE_LAST_VALID_COORDS;
  const distance = total - lastValid;
  if (distance < 0) {
    logger.warn(`distanceSinceLastValidCoords | distanceSinceLastValidCoords since < 0. ${total} - ${lastValid}`);
    return MAX_DIST_SINCE_LAST_VALID_COORDS;
  }
  return Math.min(MAX_DIST_SINCE_LAST_VALID_COORDS, Math.trunc(distance));
}

const toOneDecimal = (n: number): number => toFixedNumber(n, 1);

/** A reading to one decimal; null for 0 or none. */
export function oneDecimal(n: number | null | undefined): number | null {
  return isReading(n) ? toOneDecimal(n) : null;
}

type EngineValues = Pick<
  HosEventProps,
  | 'totalVehicleMiles'
  | 'totalEngineHours'
  | 'accumulatedVehicleMiles'
  | 'elapsedEngineHours'
  | 'distSinceLastValidCoords'
>;

const NO_ENGINE_VALUES: EngineValues = {
  totalVehicleMiles: null,
  totalEngineHours: null,
  accumulatedVehicleMiles: null,
  elapsedEngineHours: null,
  distSinceLastValidCoords: null,
};

/** The odometer, engine hours and the distances derived from them, against the vehicle's last power-up. */
function engineValues(
  engineEvent: TEngineEvent | null | undefined,
  vehicle: TVehicle | null | undefined,
  events: Iterable<THosEvent>,
): EngineValues {
  if (!engineEvent) return NO_ENGINE_VALUES;
  return {
    totalVehicleMiles: truncateNumber(engineEvent.totalVehicleMiles),
    totalEngineHours: oneDecimal(engineEvent.totalEngineHours),
    accumulatedVehicleMiles: accumulatedVehicleMiles(engineEvent.totalVehicleMiles, vehicle, events),
    elapsedEngineHours: elapsedEngineHours(engineEvent.totalEngineHours, vehicle, events),
    distSinceLastValidCoords: distanceSinceLastValidCoords(engineEvent),
  };
}

/** The code of the id; an unknown id is a caller's mistake that would store an event the log book cannot read. */
function eventCodeOf(id: string | null | undefined, tag: string): HosEventCodeItem {
  const code = HosEventCodes.forId(id);
  if (!code) throw illegalArgumentsError(`${tag} | unknown event code: ${String(id)}`);
  return code;
}

const textOrNull = (text: string | null | undefined): string | null => (isEmptyStr(text) ? null : (text ?? null));

function owners(userData: HosUserDataLike | null | undefined): { userId: string | null; companyId: string | null } {
  return { userId: userData?.driver?.id ?? null, companyId: userData?.company?.id ?? null };
}

function vehicleAndEld(userData: HosUserDataLike | null | undefined): { vehicle: TVehicle | null; eld: EldRef | null } {
  const vehicle = userData?.currentVehicle ?? null;
  return { vehicle, eld: vehicle?.eld ?? null };
}

const eventsOf = (userData: HosUserDataLike | null | undefined): Iterable<THosEvent> =>
  userData?.logBook?.allEvents ?? List<THosEvent>();

// ---------------------------------------------------------------------------------------------------------------
// Events

/** A driver-entered event of the add- or edit-event form. */
export function buildHosEventPropsFromForm(values: HosEventFormValues): HosEventProps {
  const tag = 'buildHosEventPropsFromForm';
  checkMissingObjProps(
    [
      'eventCode',
      'startTime',
      'driverLocationDescription',
      'eventComment',
      'vehicle',
      '_driver',
      '_company',
      '_eventLogDate',
      '_vehicles',
    ],
    values,
  );
  const logDate = values._eventLogDate;
  let eventTime: TEventTime | null = null;
  if (logDate) {
    const start = moment.tz(values.startTime ?? '', moment.ISO_8601, true, logDate.timeZone.name);
    if (!start.isValid()) throw illegalArgumentsError(`${tag} | unreadable start time: ${String(values.startTime)}`);
    eventTime = buildEventTime(start.valueOf(), [logDate]);
  }
  return {
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventCode: eventCodeOf(values.eventCode, tag),
    userId: values._driver?.id ?? null,
    companyId: values._company?.id ?? null,
    eventTime,
    driverLocationDescription: textOrNull(values.driverLocationDescription),
    eventComment: textOrNull(values.eventComment),
    vehicle: findVehicleByVin(values.vehicle, values._vehicles),
    isLive: false,
  };
}

/**
 * The driver's duty-status change at the current time; null (logged) without a log book. Engine values are taken
 * only from a synced ELD: what a disconnected device last sent is not the vehicle's state now.
 */
export function buildDriverHosEventProps(
  values: DriverHosEventFormValues,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps | null {
  const tag = 'buildDriverHosEventProps';
  checkMissingObjProps(['eventCode', 'driverLocationDescription', 'eventComment', '_eldData', '_userData'], values);
  const userData = values._userData;
  const logBook = userData?.logBook;
  if (!logBook?.dailyLogs) {
    logger.error(`${tag} | Can not get DailyLogs.`);
    return null;
  }
  const eventCode = eventCodeOf(values.eventCode, tag);
  const eldData = values._eldData;
  const synced = isBtSynced(eldData);
  const { vehicle, eld } = vehicleAndEld(userData);
  return {
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventCode,
    eventTime: eventTimeInLogBook(clock.now(), logBook, time),
    driverLocationDescription: textOrNull(values.driverLocationDescription),
    eventComment: textOrNull(values.eventComment),
    location: eldData?.gpsEvent ?? null,
    vehicle,
    eld,
    ...owners(userData),
    ...engineValues(synced ? eldData?.engineEvent : null, vehicle, logBook.allEvents),
    isLive: synced,
  };
}

/** The off-duty event at the start of the log book's first day, for a driver without a duty status yet. */
export function buildInitialDutyStatusEventProps(
  userData: HosUserDataLike,
  _eldData: TEldData | null,
  time: HosTimeLike,
): HosEventProps {
  const first = userData.logBook?.dailyLogs.first<null>(null)?.logDate;
  if (!first) throw illegalArgumentsError('buildInitialDutyStatusEventProps | the log book has no daily log');
  return {
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventCode: HosEventCodes.DS_OFF,
    eventTime: eventTimeInLogBook(first.logStartTime, userData.logBook, time),
    ...owners(userData),
    ...vehicleAndEld(userData),
    isLive: false,
  };
}

/** The hourly intermediate log of the current position and engine state. */
export function buildIntermediateLogEventProps(
  userData: HosUserDataLike,
  eldData: TEldData | null,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps {
  const location = eldData?.gpsEvent ?? null;
  const { vehicle, eld } = vehicleAndEld(userData);
  return {
    recordOrigin: HosEventRecordOrigins.ELD,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    eventCode: location ? HosEventCodes.LOG_NORMAL_PRECISION : HosEventCodes.LOG_REDUCED_PRECISION,
    eventTime: eventTimeInLogBook(clock.now(), userData.logBook, time),
    location,
    vehicle,
    eld,
    ...engineValues(eldData?.engineEvent, vehicle, eventsOf(userData)),
    ...owners(userData),
  };
}

function loginLogoutProps(
  eventCode: HosEventCodeItem,
  userData: HosUserDataLike,
  eldData: TEldData | null,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps {
  const engineEvent = isBtSynced(eldData) ? eldData?.engineEvent : null;
  return {
    eventCode,
    eventTime: eventTimeInLogBook(clock.now(), userData.logBook, time),
    totalVehicleMiles: engineEvent ? truncateNumber(engineEvent.totalVehicleMiles) : null,
    totalEngineHours: engineEvent ? oneDecimal(engineEvent.totalEngineHours) : null,
    recordOrigin: engineEvent ? HosEventRecordOrigins.ELD : HosEventRecordOrigins.DRIVER,
    ...vehicleAndEld(userData),
    ...owners(userData),
  };
}

export function buildLoginEventProps(
  userData: HosUserDataLike,
  eldData: TEldData | null,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps {
  return loginLogoutProps(HosEventCodes.DR_LOGIN, userData, eldData, time, clock);
}

export function buildLogoutEventProps(
  userData: HosUserDataLike,
  eldData: TEldData | null,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps {
  return loginLogoutProps(HosEventCodes.DR_LOGOUT, userData, eldData, time, clock);
}

/**
 * An event recorded from the engine bus. No accumulated values during a personal conveyance or yard move, nor for
 * an event of no driver.
 */
export function buildEngineHosEventProps(
  eventCode: HosEventCodeItem,
  engineEvent: TEngineEvent,
  userData: HosUserDataLike,
  activePcYmEvent: THosEvent | null,
  time: HosTimeLike,
  unidentified = false,
): HosEventProps {
  const timestamp = engineEvent.timestamp;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
    throw illegalArgumentsError(`buildEngineHosEventProps | engine event without a time: ${String(timestamp)}`);
  }
  const sn = engineEvent.eldSN;
  const macAddress = engineEvent.eldMacAddress;
  const eld: EldRef | null = sn
    ? (findEld({ sn, macAddress, elds: userData.elds }) ?? TEldRef.build({ sn, macAddress }))
    : null;
  const vehicle = userData.currentVehicle ?? null;
  const accumulates = !activePcYmEvent && !unidentified;
  const events = eventsOf(userData);
  return {
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: unidentified ? HosEventRecordOrigins.UNIDENTIFIED_DRIVER : HosEventRecordOrigins.ELD,
    eventCode,
    userId: unidentified ? null : (userData.driver?.id ?? null),
    companyId: userData.company?.id ?? null,
    eventTime: eventTimeInLogBook(timestamp, userData.logBook, time),
    vehicle,
    eld,
    location: engineEvent.gpsEvent ?? null,
    totalVehicleMiles: truncateNumber(engineEvent.totalVehicleMiles),
    totalEngineHours: oneDecimal(engineEvent.totalEngineHours),
    accumulatedVehicleMiles: accumulates
      ? accumulatedVehicleMiles(engineEvent.totalVehicleMiles, vehicle, events)
      : null,
    elapsedEngineHours: accumulates ? elapsedEngineHours(engineEvent.totalEngineHours, vehicle, events) : null,
    distSinceLastValidCoords: distanceSinceLastValidCoords(engineEvent),
    eventDataCheckValue: null,
    diagnosticCode: null,
    malfuncIndicatorStatus: false,
    diagnosticIndicatorStatus: false,
  };
}

/** The day's next certification: DR_CERT_1 for the first, up to DR_CERT_9 for the ninth and every later one. */
export function buildCertificationEventProps(
  dailyLog: Pick<TDailyLog, 'logDate'>,
  userData: HosUserDataLike,
  _eldData: TEldData | null,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps {
  const logDate = dailyLog.logDate;
  if (!logDate) throw illegalArgumentsError('buildCertificationEventProps | the daily log has no log date');
  let count = 0;
  for (const event of eventsOf(userData)) {
    if (isCertEvent(event) && logDate.isSame(event.certifiedRecordLogDate)) count++;
  }
  const n = Math.min(count + 1, MAX_CERT_NUMBER);
  return {
    eventCode: eventCodeOf(`DR_CERT_${n}`, 'buildCertificationEventProps'),
    eventTime: time.eventTimeFromTimestamp(clock.now()),
    certifiedRecordLogDate: logDate,
    vehicle: userData.currentVehicle ?? null,
    ...owners(userData),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Daily-log form

export function buildDailyLogFormProps(values: DailyLogFormValues, lastUpdateByDriver = true): DailyLogFormProps {
  checkMissingObjProps(
    [
      'coDriver',
      'vehicles',
      '_vehicles',
      '_shippingDocs',
      '_trailers',
      '_driver',
      '_company',
      '_drivers',
      '_signature',
    ],
    values,
  );
  let coDriver: TUser | null = null;
  if (values.coDriver) {
    for (const driver of values._drivers ?? []) {
      if (driver.id === values.coDriver) {
        coDriver = driver;
        break;
      }
    }
  }
  const vehicles: TVehicle[] = [];
  for (const vin of values.vehicles ?? []) {
    const vehicle = findVehicleByVin(vin, values._vehicles);
    if (vehicle) vehicles.push(vehicle);
  }
  return {
    driver: values._driver,
    company: values._company,
    signature: values._signature,
    coDriver,
    vehicles: List(vehicles),
    trailers: List(values._trailers ?? []),
    shippingDocuments: List(values._shippingDocs ?? []),
    lastUpdateByDriver,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Latest driver status and vehicle statuses

/** The code of the ready log book's last duty status; null while the log book is not ready. */
export function getLastDsEventCode(userData: HosUserDataLike | null | undefined): HosEventCodeItem | null {
  const logBook = userData?.logBook;
  return logBook?.isReady() ? (logBook.lastActiveDsEvent?.eventCode ?? null) : null;
}

export function buildLatestDriverStatusProps(
  userData: HosUserDataLike,
  eldData: TEldData | null,
  deviceId: string | null,
): LatestDriverStatusProps {
  const logBook = userData.logBook;
  return {
    deviceId,
    ...owners(userData),
    hosEvent: logBook ? getLogbookLastActiveDsDrIndStartEvent(logBook) : null,
    dailyLogSummary: logBook?.dailyLogs.last<null>(null)?.summary ?? null,
    recap: logBook ? OrderedMap(logBook.recap) : OrderedMap(),
    breakTime: logBook?.breakTime ?? null,
    driveTime: logBook?.driveTime ?? null,
    shiftTime: logBook?.shiftTime ?? null,
    cycleTime: logBook?.cycleTime ?? null,
    cycleTimeAvailableTomorrow: logBook?.cycleTimeAvailableTomorrow ?? null,
    vehicle: userData.currentVehicle ?? null,
    location: eldData?.gpsEvent ?? null,
    eldConnected: isBtSynced(eldData),
  };
}

export function newLatestDriverStatus(props: LatestDriverStatusProps, clock: Clock): TLatestDriverStatus {
  return TLatestDriverStatus.newDoc(props, clock.now());
}

export function newVehicleStatus(props: VehicleStatusProps, clock: Clock): TVehicleStatus {
  return TVehicleStatus.newDoc(props, clock.now());
}

const SOURCES: readonly VehicleStatusSource[] = Object.values(VehicleStatusSource);

function sourceOf(fix: TGpsEvent): VehicleStatusSource | null {
  return SOURCES.find((source) => source === fix.source) ?? null;
}

/** A speed to one decimal; 0 stays 0. */
function speedOf(speed: number | null | undefined): number | null {
  return typeof speed === 'number' && Number.isFinite(speed) ? toOneDecimal(speed) : null;
}

/** The vehicle status of the current position, with the engine's values while they are current. */
export function buildVehicleStatusProps(
  eldData: TEldData | null,
  userData: HosUserDataLike,
  clock: Clock,
): VehicleStatusProps {
  const now = clock.now();
  const fix = eldData?.gpsEvent ?? null;
  const engineEvent = eldData?.engineEvent ?? null;
  const engineTime = engineEvent?.timestamp;
  const current =
    engineEvent && typeof engineTime === 'number' && now - engineTime <= ENGINE_DATA_MAX_AGE ? engineEvent : null;
  return {
    state: fix ? getStateByLabel(fix.state) : null,
    lat: fix?.lat ?? null,
    lon: fix?.lon ?? null,
    source: fix ? sourceOf(fix) : null,
    engineEventCode: current?.eventCode ?? null,
    odometer: current ? prepareVehicleStatusOdometer(current.totalVehicleMiles) : null,
    engineHours: current ? oneDecimal(current.totalEngineHours) : null,
    speed: current ? speedOf(current.wheelSpeed) : null,
    code: mapHosEventCodeToVehicleStatusCode(getLastDsEventCode(userData)),
    timestamp: now,
    vin: userData.currentVehicle?.vin ?? null,
    ...owners(userData),
  };
}

/** The vehicle status that an engine event reports. */
export function buildEngineVehicleStatusProps(
  engineEvent: TEngineEvent,
  userData: HosUserDataLike,
): VehicleStatusProps {
  const fix = engineEvent.gpsEvent;
  const speed = engineEvent.wheelSpeed;
  return {
    state: fix ? getStateByLabel(fix.state) : null,
    lat: fix?.lat ?? null,
    lon: fix?.lon ?? null,
    calculatedLocation: fix?.calculatedLocation ?? null,
    engineEventCode: engineEvent.eventCode,
    odometer: prepareVehicleStatusOdometer(engineEvent.totalVehicleMiles),
    engineHours: oneDecimal(engineEvent.totalEngineHours),
    speed: isReading(speed) ? toOneDecimal(speed) : null,
    code: mapEngineEventCodeToVehicleStatusCode(engineEvent.eventCode, speed),
    source: VehicleStatusSource.Engine,
    timestamp: engineEvent.timestamp,
    vin: userData.currentVehicle?.vin ?? null,
    ...owners(userData),
  };
}
