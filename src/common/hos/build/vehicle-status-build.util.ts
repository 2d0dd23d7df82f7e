// The vehicle statuses reported for the fleet's map: of the current position, and of an engine event.
import {
  type DocInit,
  getStateByLabel,
  mapEngineEventCodeToVehicleStatusCode,
  mapHosEventCodeToVehicleStatusCode,
  prepareVehicleStatusOdometer,
  type TEldData,
  type TEngineEvent,
  type TGpsEvent,
  TVehicleStatus,
  VehicleStatusSource,
} from '../../model';
import type { Clock } from '../../util';
import { type HosUserDataLike, owners } from './builder-inputs';
import { isReading, oneDecimal, toOneDecimal } from './engine-values.util';
import { getLastDsEventCode } from './latest-driver-status-build.util';

/** Engine data older than this is not the vehicle's current state. */
export const ENGINE_DATA_MAX_AGE = 90_000;

export type VehicleStatusProps = DocInit<TVehicleStatus>;

/**
 * The clock's time goes to newDoc separately from `props.timestamp`. For a status built from an
 * engine event the two differ, as that timestamp is the event's own.
 */
export function newVehicleStatus(props: VehicleStatusProps, clock: Clock): TVehicleStatus {
  return TVehicleStatus.newDoc(props, clock.now());
}

/**
 * Taken from the enum itself, so a source added there is accepted by sourceOf without a change
 * here.
 */
const SOURCES: readonly VehicleStatusSource[] = Object.values(VehicleStatusSource);

/**
 * The fix's source if it is exactly one of the known values, else null, so an unknown text never
 * reaches the status.
 */
function sourceOf(fix: TGpsEvent): VehicleStatusSource | null {
  return SOURCES.find((source) => source === fix.source) ?? null;
}

/** A speed to one decimal; 0 stays 0. */
function speedOf(speed: number | null | undefined): number | null {
  // NaN and infinite speeds become null. 55.55 gives 55.6.
  return typeof speed === 'number' && Number.isFinite(speed) ? toOneDecimal(speed) : null;
}

/** The vehicle status of the current position, with the engine's values while they are current. */
export function buildVehicleStatusProps(
  eldData: TEldData | null,
  userData: HosUserDataLike,
  clock: Clock,
): VehicleStatusProps {
  // Read once, so that the age check and the reported timestamp use the same moment.
  const now = clock.now();
  const fix = eldData?.gpsEvent ?? null;
  const engineEvent = eldData?.engineEvent ?? null;
  const engineTime = engineEvent?.timestamp;
  // An event without a numeric time counts as not current. The limit is inclusive, and an event
  // time ahead of the clock gives a negative age, which passes.
  const current =
    engineEvent && typeof engineTime === 'number' && now - engineTime <= ENGINE_DATA_MAX_AGE ? engineEvent : null;
  // The four engine fields hang on `current` and so are filled or dropped together, while the
  // position is reported whatever its age. The code is that of the driver's last duty status,
  // which is null until the log book is ready.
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
  // The event's own fix, not the device's latest, so position and engine values belong to the same
  // moment.
  const fix = engineEvent.gpsEvent;
  const speed = engineEvent.wheelSpeed;
  // There is no age check and no clock here: the status carries the event's time. The mapping to a
  // code gets the raw speed, because `speed` below turns a 0 into null.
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
