// The vehicles of events.
import { List } from 'immutable';
import { THosEvent } from '../../model/docs/hos-event';
import { findVehicleByVin, type TVehicle } from '../../model/docs/vehicle';
import { isActiveEvent } from './event-predicates.util';

/**
 * The distinct vehicles of the events by VIN, in order of first appearance, each the given list's vehicle of that VIN
 * when it has one. A vehicle without a VIN is told apart by its id.
 */
export function getEventVehicles(
  events: Iterable<THosEvent>,
  vehicles: Iterable<TVehicle> | null | undefined,
): List<TVehicle> {
  const seen = new Set<string>();
  const found: TVehicle[] = [];
  for (const event of events) {
    const vehicle = event.vehicle;
    if (!vehicle) continue;
    const key = vehicle.vin ? `vin:${vehicle.vin}` : `id:${String(vehicle.id)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push((vehicle.vin ? findVehicleByVin(vehicle.vin, vehicles) : null) ?? vehicle);
  }
  return List(found);
}

export function getActiveEventVehicles(
  events: Iterable<THosEvent>,
  vehicles: Iterable<TVehicle> | null | undefined,
): List<TVehicle> {
  const active: THosEvent[] = [];
  for (const event of events) if (isActiveEvent(event)) active.push(event);
  return getEventVehicles(active, vehicles);
}
