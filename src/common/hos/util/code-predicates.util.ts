// Predicates on event codes, record statuses and lists of events.
import { THosEvent } from '../../model/docs/hos-event';
import type { TVehicle } from '../../model/docs/vehicle';
import { type HosEventCodeItem, HosEventCodes, HosEventRecordStatuses } from '../../model/tables';
import { isInactiveChangeRequestedEvent } from './event-predicates.util';

export function isDrivingEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.DS_D;
}

export function isOnDutyEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.DS_ON;
}

export function isEngineUpEventCode(code: HosEventCodeItem | null | undefined): boolean {
  return code === HosEventCodes.ENGINE_UP_NORMAL || code === HosEventCodes.ENGINE_UP_REDUCED;
}

export function isChangeRequestStatusId(statusId: string | null | undefined): boolean {
  return (
    statusId === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED.id ||
    statusId === HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED.id
  );
}

/** Some event has no user: it was recorded while no driver was logged in. */
export function hasUnidentifiedDriverRecords(events: Iterable<THosEvent>): boolean {
  for (const event of events) if (!event.userId) return true;
  return false;
}

export function containsInactiveChangeRequestedEvent(events: Iterable<THosEvent>): boolean {
  for (const event of events) if (isInactiveChangeRequestedEvent(event)) return true;
  return false;
}

/** A test for events whose vehicle's VIN is one of the vehicles' VINs. */
export function isEventOfVehicles(vehicles: Iterable<TVehicle>): (event: THosEvent) => boolean {
  const vins = new Set<string>();
  for (const vehicle of vehicles) if (vehicle.vin) vins.add(vehicle.vin);
  return (event) => !!event.vehicle?.vin && vins.has(event.vehicle.vin);
}
