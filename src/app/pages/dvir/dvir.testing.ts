// Small records for the DVIR specs.
import { List } from 'immutable';

import {
  type HosCargoTypeItem,
  HosCargoTypes,
  OdometerUnits,
  type OdometerUnitItem,
  TCompany,
  TDriverInfo,
  TDvir,
  THosSettings,
  TUser,
  TVehicle,
  UsStates,
} from '../../../common/model';
import type { DvirFormValue } from './dvir-form.util';

/**
 * Called without options, it builds a driver in miles with property cargo and no signature. Each
 * option goes through ??, so an explicit null or undefined ends in the same default as a missing
 * key.
 */
export function dvirDriver(
  options: { units?: OdometerUnitItem; cargoType?: HosCargoTypeItem; recentSignature?: string | null } = {},
): TUser {
  return TUser.build({
    id: 'User:D1',
    email: 'd1@example.com',
    firstName: 'Ann',
    lastName: 'Lee',
    odometerUnits: options.units ?? OdometerUnits.MI,
    driverInfo: TDriverInfo.build({
      hosSettings: THosSettings.build({ cargoType: options.cargoType ?? HosCargoTypes.PROPERTY }),
      recentSignature: options.recentSignature ?? null,
    }),
  });
}

/**
 * The overrides are spread last, so a key that is present wins even when empty: { city: undefined
 * } hands build an undefined city, not Austin. Because of the cast to never, the compiler checks
 * none of these values.
 */
export function dvirCompany(values: Partial<Record<'street' | 'city' | 'zipCode' | 'state', unknown>> = {}): TCompany {
  return TCompany.build({
    id: 'Company:C1',
    name: 'Acme Freight',
    street: '100 Demo Way',
    city: 'Austin',
    state: UsStates.forId('TX'),
    zipCode: '78701',
    ...values,
  } as never);
}

export const TRUCK = TVehicle.build({ id: 'Vehicle:V1', name: 'Truck 7', vin: 'VIN7', odometerOffset: 0 });
export const SPARE = TVehicle.build({ id: 'Vehicle:V2', name: 'Spare', vin: 'VIN8', odometerOffset: 0 });
/** A vehicle that is no longer among the driver's. */
export const GONE = TVehicle.build({ id: 'Vehicle:V9', name: 'Old 9', vin: 'VIN9', odometerOffset: 0 });

/** A filled form value of a driver in miles, without defects. */
export function filledValue(values: Partial<DvirFormValue> = {}): DvirFormValue {
  // The vehicle is referred to by its VIN, which belongs to the first entry of _vehicles. The
  // company text repeats the name and address that dvirCompany gives by default, so a caller that
  // overrides _company has to override company as well to keep the two in step.
  return {
    time: '2024-03-04T20:30:15-06:00',
    locationDescription: 'Austin, TX',
    odometer: 1200,
    vehicle: TRUCK.vin,
    vehicleDefects: [],
    trailers: null,
    trailerDefects: [],
    company: 'Acme Freight - 100 Demo Way, Austin, TX, 78701',
    remarks: null,
    status: 'VCS',
    _trailers: [],
    _statuses: [],
    _disabledStatuses: [],
    _vehicleDefects: [],
    _trailerDefects: [],
    _odometerUnits: 'mi',
    _vehicles: [TRUCK, SPARE],
    _driver: dvirDriver(),
    _company: dvirCompany(),
    _signatureUrl: null,
    _allUsedTrailers: [],
    ...values,
  };
}

/**
 * Values come last and can replace even the two leading arguments: dvirAt('a', 5, { timestamp: 9
 * }) builds with 9.
 */
export function dvirAt(id: string, timestamp: number, values: Partial<Record<string, unknown>> = {}): TDvir {
  return TDvir.build({
    id,
    timestamp,
    vehicle: TRUCK,
    trailers: List<string>(),
    vehicleDefects: List<string>(),
    trailerDefects: List<string>(),
    ...values,
  } as never);
}
