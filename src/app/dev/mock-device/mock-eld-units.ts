import type { EldDeviceInfo } from '../../../common/model';

/** One ELD the mock device can reach: its serial number, address and the VIN of the vehicle it is plugged into. */
export interface MockEldUnit {
  readonly product: string;
  readonly sn: string;
  readonly macAddress: string;
  readonly vin: string;
  /** Main and bootloader firmware versions, as the unit reports them. */
  readonly mvi: string;
  readonly bvi: string;
}

/** The VIN of the mock's own unit (Truck 104 of the development backend's seed): 17 capital letters and digits. */
export const MOCK_SYNCED_VIN = '1TWKMCK0000000042';

/** The mock's own unit: the one a cable connection, or a connection without a tag, reaches. */
export const MOCK_OWN_UNIT: MockEldUnit = Object.freeze({
  product: 'KR1-T',
  sn: '3A1000000337',
  macAddress: 'E9:93:74:55:C7:7B',
  vin: MOCK_SYNCED_VIN,
  mvi: '1.0.17,15',
  bvi: '1.0,3',
});

/**
 * The units within the mock's reach: the ELDs of the development backend's seed, each in the vehicle the seed
 * records it on (a test keeps the two in step), and the mock's own.
 */
export const MOCK_ELD_UNITS: readonly MockEldUnit[] = Object.freeze([
  unit('KR2-000101', '00:1A:7D:DA:01:01', '1XKYD49X0NJ000101', 'v2.0.0'),
  unit('KR2-000102', '00:1A:7D:DA:01:02', '1XPBD49X1MD000102', 'v2.0.1'),
  unit('KR2-000103', '00:1A:7D:DA:01:03', '4V4NC9EH2PN000103', 'v2.0.0'),
  MOCK_OWN_UNIT,
]);

function unit(sn: string, macAddress: string, vin: string, mvi: string): MockEldUnit {
  return Object.freeze({ product: 'KR2', sn, macAddress, vin, mvi, bvi: '2.0.7' });
}

/** Letters and digits only, upper case: "e9-93-74-55-c7-7b" and "E9:93:74:55:C7:7B" name the same unit. */
const plain = (text: string) => text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/**
 * The unit a connect reaches: the one whose address or serial number is the tag; the mock's own unit when the
 * connect names no tag (a cable reaches what is plugged in); none for a tag nothing answers to.
 */
export function findMockEldUnit(tag: string | null | undefined): MockEldUnit | null {
  const wanted = plain(tag ?? '');
  if (wanted === '') return MOCK_OWN_UNIT;
  return MOCK_ELD_UNITS.find((unit) => plain(unit.macAddress) === wanted || plain(unit.sn) === wanted) ?? null;
}

/** What a synced unit reports of itself; `vin` replaces the VIN it reads from its vehicle. */
export function deviceInfoOf(unit: MockEldUnit, vin: string = unit.vin): EldDeviceInfo {
  return {
    product: unit.product,
    vin,
    isVinValid: true,
    sn: unit.sn,
    mvi: unit.mvi,
    bvi: unit.bvi,
    macAddress: unit.macAddress,
    deviceTag: unit.macAddress,
  };
}
