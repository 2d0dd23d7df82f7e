// Odometer and engine-hour values of a record and the distances derived from them, against the vehicle's last
// engine power-up.
import { type TEngineEvent, type THosEvent, truncateNumber, type TVehicle } from '../../model';
import { toFixedNumber } from '../../util';
import type { HosEventProps } from '../log-book-text.util';
import { isEngineUpEventCode } from '../util/code-predicates.util';
import { buildLogger as logger } from './builder-inputs';

/** The distance since the last valid coordinates is capped here, and is this when it cannot be computed. */
export const MAX_DIST_SINCE_LAST_VALID_COORDS = 6;

/** The last engine power-up of the list recorded for a vehicle with the VIN. */
function lastPowerUp(vin: string, events: Iterable<THosEvent>): THosEvent | null {
  let last: THosEvent | null = null;
  for (const event of events) {
    if (isEngineUpEventCode(event.eventCode) && event.vehicle?.vin === vin) last = event;
  }
  return last;
}

export const isReading = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n !== 0;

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

export const toOneDecimal = (n: number): number => toFixedNumber(n, 1);

/** A reading to one decimal; null for 0 or none. */
export function oneDecimal(n: number | null | undefined): number | null {
  return isReading(n) ? toOneDecimal(n) : null;
}

export type EngineValues = Pick<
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
export function engineValues(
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
