// Vehicle-status codes from event codes, and the numbers of odometers.
import { VehicleStatusCodes, type VehicleStatusCodeItem } from '../tables/device-tables';
import { EngineEventCodes, type EngineEventCodeItem } from '../tables/engine-event-codes';
import { HosEventCodes, type HosEventCodeItem } from '../tables/hos-event-codes';
import { toFixedNumber } from '../../util';

export function mapHosEventCodeToVehicleStatusCode(
  eventCode: HosEventCodeItem | null | undefined,
): VehicleStatusCodeItem {
  return eventCode === HosEventCodes.DS_D ? VehicleStatusCodes.MOVING : VehicleStatusCodes.STOPPED;
}

export function mapEngineEventCodeToVehicleStatusCode(
  engineCode: EngineEventCodeItem | null | undefined,
  speed: number | null | undefined,
): VehicleStatusCodeItem {
  const moving =
    engineCode === EngineEventCodes.TRIP_START || (engineCode === EngineEventCodes.TRIP_STOP && (speed ?? 0) > 1);
  return moving ? VehicleStatusCodes.MOVING : VehicleStatusCodes.STOPPED;
}

export function prepareVehicleStatusOdometer(odometer: number | null | undefined): number | null {
  return odometer ? toFixedNumber(odometer, 3) : null;
}

/** The integer part, towards zero; the fallback for an absent, zero or non-finite number. */
export function truncateNumber<F = null>(n: number | null | undefined, fallback: F = null as F): number | F {
  return typeof n === 'number' && n !== 0 && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function presentReadings(readings: Iterable<number | null | undefined> | null | undefined): number[] {
  return readings ? [...readings].filter((r): r is number => typeof r === 'number' && Number.isFinite(r)) : [];
}

/** Distance over odometer readings in order, ignoring readings that do not go above the highest kept so far. */
export function getOdometerDistance(readings: Iterable<number | null | undefined> | null | undefined): number {
  const values = presentReadings(readings);
  if (values.length === 0) return 0;
  let last = values[0]!;
  for (const r of values) if (r > last) last = r;
  return last - values[0]!;
}

/** A drop of more than this is an odometer reset rather than jitter. */
const ODOMETER_RESET_DROP = 10;

/** Distance over odometer readings of a meter that may be reset: after a reset the new reading counts from zero. */
export function getResettingOdometerDistance(readings: Iterable<number | null | undefined> | null | undefined): number {
  const values = presentReadings(readings);
  if (values.length === 0) return 0;
  let point = values[0]!;
  let distance = 0;
  for (const r of values.slice(1)) {
    if (point - r > ODOMETER_RESET_DROP) {
      distance += r;
      point = r;
    } else if (r > point) {
      distance += r - point;
      point = r;
    }
  }
  return distance;
}
