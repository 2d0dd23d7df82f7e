// The properties of every HOS event the app records: driver-entered ones, the duty-status change, login and
// logout, the initial off-duty event, intermediate logs, engine-bus events and certifications.
import {
  type EldRef,
  findEld,
  findVehicleByVin,
  type HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  isBtSynced,
  moment,
  type TCompany,
  type TDailyLog,
  type TEldData,
  TEldRef,
  type TEngineEvent,
  type TEventTime,
  type THosEvent,
  type TLogDate,
  truncateNumber,
  type TUser,
  type TVehicle,
} from '../../model';
import { type Clock, illegalArgumentsError, isEmptyStr } from '../../util';
import type { HosEventProps } from '../log-book-text.util';
import { isCertEvent } from '../util/event-predicates.util';
import { buildEventTime } from '../util/event-lists.util';
import {
  buildLogger as logger,
  eventsOf,
  type HosLogBookLike,
  type HosTimeLike,
  type HosUserDataLike,
  owners,
  vehicleAndEld,
} from './builder-inputs';
import {
  accumulatedVehicleMiles,
  distanceSinceLastValidCoords,
  elapsedEngineHours,
  engineValues,
  oneDecimal,
} from './engine-values.util';

const MAX_CERT_NUMBER = 9;

/** What a driver enters for an event, as the add and edit pages read it from their form. */
export interface HosEventInput {
  /** Id of the chosen `HosEventCodes` item. */
  readonly eventCode: string | null;
  /** ISO 8601 date-time text with its zone offset. */
  readonly startTime: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  /** VIN of the chosen vehicle. */
  readonly vin: string | null;
  readonly driver: Pick<TUser, 'id'> | null;
  readonly company: Pick<TCompany, 'id'> | null;
  /** The day the start time is placed in. */
  readonly logDate: TLogDate | null;
  /** The vehicles the VIN is looked up in. */
  readonly vehicles: Iterable<TVehicle> | null;
}

/** What a driver chooses for a duty-status change, with the device's and the driver's current state. */
export interface DriverHosEventInput {
  /** Id of the chosen `HosEventCodes` item. */
  readonly eventCode: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  readonly eldData: TEldData | null;
  readonly userData: HosUserDataLike | null;
}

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

/** The code of the id; an unknown id is a caller's mistake that would store an event the log book cannot read. */
function eventCodeOf(id: string | null | undefined, tag: string): HosEventCodeItem {
  const code = HosEventCodes.forId(id);
  if (!code) throw illegalArgumentsError(`${tag} | unknown event code: ${String(id)}`);
  return code;
}

const textOrNull = (text: string | null | undefined): string | null => (isEmptyStr(text) ? null : (text ?? null));

/** A driver-entered event of the add- or edit-event form. */
export function buildHosEventPropsFromForm(values: HosEventInput): HosEventProps {
  const tag = 'buildHosEventPropsFromForm';
  const logDate = values.logDate;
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
    userId: values.driver?.id ?? null,
    companyId: values.company?.id ?? null,
    eventTime,
    driverLocationDescription: textOrNull(values.driverLocationDescription),
    eventComment: textOrNull(values.eventComment),
    vehicle: findVehicleByVin(values.vin, values.vehicles),
    isLive: false,
  };
}

/**
 * The driver's duty-status change at the current time; null (logged) without a log book. Engine values are taken
 * only from a synced ELD: what a disconnected device last sent is not the vehicle's state now.
 */
export function buildDriverHosEventProps(
  values: DriverHosEventInput,
  time: HosTimeLike,
  clock: Clock,
): HosEventProps | null {
  const tag = 'buildDriverHosEventProps';
  const userData = values.userData;
  const logBook = userData?.logBook;
  if (!logBook?.dailyLogs) {
    logger.error(`${tag} | Can not get DailyLogs.`);
    return null;
  }
  const eventCode = eventCodeOf(values.eventCode, tag);
  const eldData = values.eldData;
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
