import { loggerFactory } from '../../util';
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';

const logger = loggerFactory.getLogger('model.util');

export class FuelTypeItem extends EnumItem {}

export const FuelTypes = buildEnumTable(FuelTypeItem, EnumTable<FuelTypeItem>, {
  DIESEL: { id: 'DIESEL', label: 'Diesel', displayOrder: 1 },
  GASOLINE: { id: 'GAS', label: 'Gasoline', displayOrder: 2 },
  PROPANE: { id: 'PROPANE', label: 'Propane', displayOrder: 3 },
  LNG: { id: 'LNG', label: 'Liquid Natural Gas', displayOrder: 4 },
  CNG: { id: 'CNG', label: 'Compressed Natural Gas', displayOrder: 5 },
  ETHANOL: { id: 'ETHANOL', label: 'Ethanol', displayOrder: 6 },
  METHANOL: { id: 'METHANOL', label: 'Methanol', displayOrder: 7 },
  E85: { id: 'E85', label: 'E-85', displayOrder: 8 },
  M85: { id: 'M85', label: 'M-85', displayOrder: 9 },
  A55: { id: 'A55', label: 'A55', displayOrder: 10 },
  BIODIESEL: { id: 'BIODIESEL', label: 'Biodiesel', displayOrder: 11 },
  OTHER: { id: 'OTHER', label: 'Other', displayOrder: 12 },
});

export class OdometerUnitItem extends EnumItem {}

export const OdometerUnits = buildEnumTable(OdometerUnitItem, EnumTable<OdometerUnitItem>, {
  MI: { id: 'MI', label: 'mi' },
  KM: { id: 'KM', label: 'km' },
});

export const KM_IN_MILE = 1.609344;

/** Distance converted between units; an absent or 0 distance and a same-unit call give it unchanged. */
function convertDistance(
  distance: number | null | undefined,
  from: OdometerUnitItem | null | undefined,
  to: OdometerUnitItem | null | undefined,
): number | null {
  if (distance === null || distance === undefined) return null;
  if (distance === 0 || from === to) return distance;
  if (from === OdometerUnits.MI && to === OdometerUnits.KM) return distance * KM_IN_MILE;
  if (from === OdometerUnits.KM && to === OdometerUnits.MI) return distance / KM_IN_MILE;
  logger.error(`Distance can't be converted from "${from?.id ?? from}" to "${to?.id ?? to}"`);
  return null;
}

/** Distance in `fromUnit` converted to miles (distances are held in miles). */
export function convertDistanceToMi(
  distance: number | null | undefined,
  fromUnit: OdometerUnitItem | null | undefined,
): number | null {
  return convertDistance(distance, fromUnit, OdometerUnits.MI);
}

/** Distance in miles converted to `toUnit`. */
export function convertDistanceFromMi(
  distance: number | null | undefined,
  toUnit: OdometerUnitItem | null | undefined,
): number | null {
  return convertDistance(distance, OdometerUnits.MI, toUnit);
}

/** How the phone reaches the ELD. */
export enum EldConnectionType {
  Bluetooth = 'Bluetooth',
  Cable = 'Cable',
}

export class EldTypeItem extends EnumItem {
  /** Hardware family the device plugin is told when it scans or connects. */
  readonly deviceId: string = '';
  /** The connect screen asks for the ELD's tag when connecting by Bluetooth. */
  readonly showEldTagInput: boolean = false;
  readonly supportsBt: boolean = false;
  readonly supportsCable: boolean = false;
  /** The Bluetooth tag is a MAC address and is normalised as one. */
  readonly usesMacAddrAsTag: boolean = false;
}

export const EldTypes = buildEnumTable(EldTypeItem, EnumTable<EldTypeItem>, {
  KR: {
    id: 'KR',
    deviceId: 'KR',
    label: 'KR1 (BT)',
    showEldTagInput: true,
    supportsBt: true,
    supportsCable: false,
    usesMacAddrAsTag: true,
  },
  KR2: {
    id: 'KR2',
    deviceId: 'KR',
    label: 'KR2 (BT / USB)',
    showEldTagInput: true,
    supportsBt: true,
    supportsCable: true,
    usesMacAddrAsTag: true,
  },
  VQ1: {
    id: 'VQ1',
    deviceId: 'VQ',
    showEldTagInput: false,
    supportsBt: true,
    supportsCable: false,
    usesMacAddrAsTag: false,
  },
  VQ2: {
    id: 'VQ2',
    deviceId: 'VQ',
    showEldTagInput: true,
    supportsBt: true,
    supportsCable: false,
    usesMacAddrAsTag: true,
  },
  MZ: {
    id: 'MZ',
    deviceId: 'MZ',
    showEldTagInput: false,
    supportsBt: false,
    supportsCable: true,
    usesMacAddrAsTag: false,
  },
});

/**
 * How a vehicle's ELD is reached: a cable-only model by cable, a Bluetooth-only model by Bluetooth, a model with both
 * by the driver's choice, else the vehicle's stored connection type, else Bluetooth. No model counts as `KR`.
 */
export function getEldConnectionType(
  eldType: EldTypeItem | null | undefined,
  chosen?: EldConnectionType | null,
  stored?: EldConnectionType | null,
): EldConnectionType {
  const type = eldType ?? EldTypes.KR;
  if (type.supportsCable && !type.supportsBt) return EldConnectionType.Cable;
  if (type.supportsCable && type.supportsBt) return chosen ?? stored ?? EldConnectionType.Bluetooth;
  return EldConnectionType.Bluetooth;
}

export class EldConnectionInterfaceItem extends EnumItem {
  readonly dtcSourceId: number | null = null;
}

export const EldConnectionInterfaces = buildEnumTable(
  EldConnectionInterfaceItem,
  EnumTable<EldConnectionInterfaceItem>,
  {
    J1939: { id: 'J1939', label: 'Heavy Duty Vehicle', displayOrder: 1, dtcSourceId: 3 },
    J1708: { id: 'J1708', dtcSourceId: 2 },
    OBD2: { id: 'OBD2', label: 'Light Duty Vehicle', displayOrder: 2, dtcSourceId: 1 },
  },
);

export class BtConnectionStatusItem extends EnumItem {}

export const BtConnectionStatuses = buildEnumTable(BtConnectionStatusItem, EnumTable<BtConnectionStatusItem>, {
  STAND_BY: { id: 'STAND_BY' },
  SCANNING_FOR_ELD: { id: 'SCANNING_FOR_ELD' },
  SYNCED: { id: 'SYNCED' },
  DISCONNECTED: { id: 'DISCONNECTED' },
  CONNECTION_FAILED: { id: 'CONNECTION_FAILED' },
  VIN_MISMATCH: { id: 'VIN_MISMATCH' },
});

export class VehicleStatusCodeItem extends EnumItem {}

export const VehicleStatusCodes = buildEnumTable(VehicleStatusCodeItem, EnumTable<VehicleStatusCodeItem>, {
  MOVING: { id: 'M', label: 'Moving' },
  STOPPED: { id: 'S', label: 'Stopped' },
  STOPPED_IGNITION_OFF: { id: 'SIF', label: 'Stopped' },
  TOWING: { id: 'T', label: 'Moving' },
  UNKNOWN: { id: 'U', label: 'Unknown' },
});
