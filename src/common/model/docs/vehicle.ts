import { fromJS, isImmutable } from 'immutable';
import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { eldRefField } from './eld';
import { FieldDescriptor, jsonField, plainField } from '../record';
import {
  EldConnectionInterfaceItem,
  EldConnectionInterfaces,
  EldConnectionType,
  EldTypeItem,
  EldTypes,
  FuelTypeItem,
  StateItem,
} from '../tables';

/** Debug option of a vehicle; a vehicle without one counts as `Off`. */
export const VehicleDebugOption = {
  Off: '',
  LogEldData: 'eld',
} as const;
export type VehicleDebugOption = (typeof VehicleDebugOption)[keyof typeof VehicleDebugOption];

export class TVehicle extends TCouchDoc.extend({
  type: JsonTypes.Vehicle,
  name: plainField<string | null>(null),
  make: plainField<string | null>(null),
  model: plainField<string | null>(null),
  year: plainField<unknown>(null),
  vin: plainField<string | null>(null),
  fuel: jsonField<FuelTypeItem | null>({ template: FuelTypeItem }),
  licenseState: jsonField<StateItem | null>({ template: StateItem }),
  // Holds the ELD document itself after the driver assigns one; only the reference is written.
  eld: eldRefField(),
  plateNumber: plainField<string | null>(null),
  /** Miles added to the ELD's odometer readings of this vehicle. */
  odometerOffset: plainField<number | null>(null),
  active: true,
  trackerId: plainField<string | null>(null),
  eldConnectionInterface: jsonField<EldConnectionInterfaceItem | null>({
    jsonProp: 'edci',
    template: EldConnectionInterfaceItem,
    default: EldConnectionInterfaces.J1939,
  }),
  eldType: jsonField<EldTypeItem | null>({ jsonProp: 'et', template: EldTypeItem, default: EldTypes.KR }),
  connectionType: jsonField<EldConnectionType | null>({ jsonProp: 'ct', default: EldConnectionType.Bluetooth }),
  eldTag: jsonField<string | null>({ jsonProp: 'etg' }),
  // Held as immutable values, so a vehicle read twice is equal and a change of codes is seen.
  dtc: jsonField<unknown>({
    fromJson: (json) => fromJS(json),
    toJson: (value) => (isImmutable(value) ? value.toJS() : value),
  }),
  debug: jsonField<VehicleDebugOption | null>({ jsonProp: 'd' }),
}) {
  /** A company-level document: no user id. */
  static newDoc(values: DocInit<TVehicle>, now: number): TVehicle {
    return newDocWithFreshBase(TVehicle, values, now).setUserId(null);
  }
}

/** A vehicle reference as events and inspection reports write it: {"id", "name", "vin"}. */
// A driver's events name the same few vehicles: one shared reference record for each (records never change), found
// by id, then name, then VIN.
const refs = new Map<string | null, Map<string | null, Map<string | null, TVehicle>>>();
const MAX_REF_IDS = 500;

function vehicleRef(id: string | null, name: string | null, vin: string | null): TVehicle {
  let byName = refs.get(id);
  if (byName === undefined) {
    if (refs.size >= MAX_REF_IDS) refs.clear();
    refs.set(id, (byName = new Map()));
  }
  let byVin = byName.get(name);
  if (byVin === undefined) byName.set(name, (byVin = new Map()));
  let ref = byVin.get(vin);
  if (ref === undefined) byVin.set(vin, (ref = TVehicle.build({ id, name, vin })));
  return ref;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function vehicleRefField(jsonProp?: string): FieldDescriptor<TVehicle | null> {
  return jsonField<TVehicle | null>({
    jsonProp,
    toJson: (v) => ({ id: v.id, name: v.name, vin: v.vin }),
    fromJson: (json) => {
      if (typeof json !== 'object' || json === null) return null;
      const source = json as Record<string, unknown>;
      return vehicleRef(textOrNull(source['id']), textOrNull(source['name']), textOrNull(source['vin']));
    },
  });
}

type Vehicles = Iterable<TVehicle> | null | undefined;

/** The first active vehicle with the VIN, else the first with the VIN; null for no VIN or no vehicles. */
export function findVehicleByVin(vin: string | null | undefined, vehicles: Vehicles): TVehicle | null {
  if (!vin || !vehicles) return null;
  let inactive: TVehicle | null = null;
  for (const vehicle of vehicles) {
    if (!vehicle || vehicle.vin !== vin) continue;
    if (vehicle.active) return vehicle;
    inactive ??= vehicle;
  }
  return inactive;
}

/** Miles to add to the ELD's odometer for the vehicle with the VIN; 0 when there is none or no offset is set. */
export function getOdometerOffset(vin: string | null | undefined, vehicles: Vehicles): number {
  return findVehicleByVin(vin, vehicles)?.odometerOffset ?? 0;
}
