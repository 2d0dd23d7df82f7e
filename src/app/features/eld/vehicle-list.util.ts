import type { TUser, TVehicle } from '../../../common/model';
import { findSubstring } from '../../../common/util';

/** One row of the vehicle select modal. */
export interface VehicleListItem {
  readonly name: string;
  /** Year, make and model, joined by single blanks. */
  readonly details: string;
  /** The row of the current vehicle. */
  readonly isSelected: boolean;
  readonly vehicle: TVehicle;
}

/** Two current vehicles are the same when they are one record, or both are present with equal VINs. */
export function isSameVehicle(a: TVehicle | null | undefined, b: TVehicle | null | undefined): boolean {
  if (a === b) return true;
  return !!a && !!b && a.vin === b.vin;
}

export function toVehicleListItem(vehicle: TVehicle, current: TVehicle | null | undefined): VehicleListItem {
  const details = [vehicle.year, vehicle.make, vehicle.model]
    .filter((part) => part !== null && part !== undefined && String(part).trim() !== '')
    .join(' ');
  return { name: vehicle.name ?? '', details, isSelected: !!current && current.vin === vehicle.vin, vehicle };
}

/** Character code by character code: upper-case letters before lower-case ones, "Truck 10" before "Truck 9". */
export function compareByCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The vehicles with a VIN as rows, by name (equal names in the order of the list). */
export function buildVehicleListItems(
  vehicles: Iterable<TVehicle>,
  current: TVehicle | null | undefined,
): VehicleListItem[] {
  return [...vehicles]
    .filter((vehicle) => !!vehicle?.vin)
    .map((vehicle) => toVehicleListItem(vehicle, current))
    .sort((a, b) => compareByCharCodes(a.name, b.name));
}

/** The rows whose vehicle is assigned to the driver; none when the driver has no assigned ids. */
export function driverAssignedItems(
  items: readonly VehicleListItem[],
  driver: TUser | null | undefined,
): VehicleListItem[] {
  const ids = driver?.driverInfo?.assignedVehicleIds;
  if (!ids || ids.size === 0) return [];
  return items.filter((item) => item.vehicle.id !== null && ids.includes(item.vehicle.id));
}

/** The rows whose name, a blank and details hold the text; all of them for an empty text. */
export function searchVehicleItems(
  items: readonly VehicleListItem[],
  text: string | null | undefined,
): VehicleListItem[] {
  if (!text) return [...items];
  return items.filter((item) => findSubstring(`${item.name} ${item.details}`, text));
}

/** The list of the vehicle select modal: the driver's own vehicles or all, and the search over the shown set. */
export class VehicleList {
  showDriverAssignedListItems = true;
  allListItems: VehicleListItem[] = [];
  driverAssignedListItems: VehicleListItem[] = [];
  listItems: VehicleListItem[] = [];

  /** New vehicles, current vehicle or driver: the driver's vehicles again, and any search dropped. */
  update(vehicles: Iterable<TVehicle>, current: TVehicle | null | undefined, driver: TUser | null | undefined): void {
    this.showDriverAssignedListItems = true;
    this.allListItems = buildVehicleListItems(vehicles, current);
    this.driverAssignedListItems = driverAssignedItems(this.allListItems, driver);
    this.listItems = this.getAllListItems();
  }

  getAllListItems(): VehicleListItem[] {
    return this.showDriverAssignedListItems && this.driverAssignedListItems.length > 0
      ? [...this.driverAssignedListItems]
      : [...this.allListItems];
  }

  search(text: string | null | undefined): void {
    this.listItems = searchVehicleItems(this.getAllListItems(), text);
  }

  /** true: the driver's vehicles; false: all vehicles. Either shows the whole set again. */
  showDriverAssigned(mine: boolean): void {
    this.showDriverAssignedListItems = mine;
    this.listItems = this.getAllListItems();
  }
}
