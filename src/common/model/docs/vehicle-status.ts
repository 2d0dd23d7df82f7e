import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { jsonField, plainField } from '../record';
import { EngineEventCodeItem, StateItem, VehicleStatusCodeItem } from '../tables';

/** Where a vehicle status came from. */
export const VehicleStatusSource = {
  Eld: 'E',
  Mobile: 'M',
  Tracker: 'T',
  Engine: 'N',
} as const;
export type VehicleStatusSource = (typeof VehicleStatusSource)[keyof typeof VehicleStatusSource];

/** A status of the current vehicle as the ELD processing reports it; only ever created on the backend. */
export class TVehicleStatus extends TCouchDoc.extend({
  type: JsonTypes.VehicleStatus,
  vin: plainField<string | null>(null),
  engineEventCode: jsonField<EngineEventCodeItem | null>({ template: EngineEventCodeItem }),
  code: jsonField<VehicleStatusCodeItem | null>({ template: VehicleStatusCodeItem }),
  source: jsonField<VehicleStatusSource | null>({ jsonProp: 'src' }),
  /** Miles, three decimals. */
  odometer: plainField<number | null>(null),
  engineHours: jsonField<number | null>({ jsonProp: 'eh' }),
  speed: plainField<number | null>(null),
  state: jsonField<StateItem | null>({ template: StateItem }),
  timestamp: plainField<number | null>(null),
  lat: plainField<number | null>(null),
  lon: plainField<number | null>(null),
  calculatedLocation: jsonField<string | null>({ jsonProp: 'c' }),
  trackerId: jsonField<string | null>({ jsonProp: 'tId' }),
  isGpsLocked: jsonField<boolean>({ jsonProp: 'l', default: true }),
  rawGpsData: jsonField<string | null>({ jsonProp: 'r' }),
}) {
  /** Fresh base fields with a new id of the type. */
  static newDoc<T extends TVehicleStatus>(this: new () => T, values: DocInit<T>, now: number): T {
    return newDocWithFreshBase(this, values, now);
  }
}

/** The latest status of a vehicle, for the fleet managers' live view; read and routed, never made here. */
export class TLatestVehicleStatus extends TVehicleStatus.extend({ type: JsonTypes.LatestVehicleStatus }) {}
