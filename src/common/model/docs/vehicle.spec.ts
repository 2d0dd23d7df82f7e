/*
 * Checks vehicle, ELD, DVIR and vehicle status documents: the defaults on reading, the short
 * reference forms they write for one another, and the base fields of new documents. A reference
 * carries a few fields of the full document, so reading it back gives a smaller record than the
 * one assigned. The lookup cases run `findVehicleByVin` and `getOdometerOffset` on the same list,
 * since the offset is taken from whichever vehicle the first one finds.
 */
import { describe, expect, it } from 'vitest';
import { List } from 'immutable';
import { TCompany } from './company';
import { JsonTypes } from './couch-doc';
import { TDvir } from './dvir';
import { TEld, TEldRef } from './eld';
import { TUser } from './user';
import { findVehicleByVin, getOdometerOffset, TVehicle } from './vehicle';
import { TLatestVehicleStatus, TVehicleStatus } from './vehicle-status';
import { EldConnectionInterfaces, EldConnectionType, EldTypes, UsStates } from '../tables';

const NOW = 1_521_820_800_000;

describe('vehicle document', () => {
  it('without "edci", "et" and "ct" reads J1939, KR and "Bluetooth"', () => {
    const vehicle = TVehicle.fromJson({ _id: 'Vehicle:1', vin: 'V1' });
    expect([vehicle.eldConnectionInterface, vehicle.eldType, vehicle.connectionType]).toEqual([
      EldConnectionInterfaces.J1939,
      EldTypes.KR,
      EldConnectionType.Bluetooth,
    ]);
    expect(vehicle.active).toBe(true);
  });

  it('writes an assigned ELD document as a reference with the MAC under "serialNumber"', () => {
    const eld = TEld.build({ id: 'Eld:1', macAddress: '00:1A:7D:DA:71:13', sn: 'KR1-1', fwVersion: 'v1' });
    expect(eld.toJson()['serialNumber']).toBe('00:1A:7D:DA:71:13');
    // The vehicle holds the whole ELD document in memory; the reduction to a reference happens on
    // writing, where `fwVersion` is dropped.
    const vehicle = TVehicle.build({ id: 'Vehicle:1' }).updateDoc({ eld, eldTag: '00:1A:7D:DA:71:13' });
    const json = vehicle.toJson();
    expect(json['eld']).toEqual({ id: 'Eld:1', serialNumber: '00:1A:7D:DA:71:13', sn: 'KR1-1' });
    const back = TVehicle.fromJson(json);
    // What comes back is the reference type, not `TEld`, with "serialNumber" read into
    // `macAddress` again.
    expect(back.eld).toBeInstanceOf(TEldRef);
    expect(back.eld?.macAddress).toBe('00:1A:7D:DA:71:13');
  });

  it('new vehicles and ELDs are company-level', () => {
    expect(TVehicle.newDoc({ userId: 'u1', companyId: 'c1' }, NOW).userId).toBeNull();
    const eld = TEld.newDoc({ sn: 'KR1-1', macAddress: 'AA', companyId: 'c1', userId: 'u1' }, NOW);
    expect([eld.userId, eld.companyId, eld.createdBy, eld.sn]).toEqual([null, 'c1', 'u1', 'KR1-1']);
  });

  // Offset is null unless given, which lets the VIN2 case show a found vehicle that has no offset.
  const v = (id: string, vin: string, active: boolean, odometerOffset: number | null = null) =>
    TVehicle.build({ id, vin, active, odometerOffset });
  const inactive = v('a', 'VIN1', false, 5);
  const active = v('b', 'VIN1', true, 7);
  const other = v('c', 'VIN2', false);

  // With VIN1 the inactive "a" comes first but is only remembered; the loop goes on to the active
  // "b", giving offset 7. Without "b" the remembered "a" is returned with 5. VIN2 finds "c", whose
  // null offset counts as 0, the same result as for no match, no VIN or no list.
  it.each([
    ['VIN1', [inactive, active, other], 'b', 7],
    ['VIN1', [inactive, other], 'a', 5],
    ['VIN2', [inactive, active, other], 'c', 0],
    ['VIN3', [inactive, active], null, 0],
    [null, [inactive, active], null, 0],
    ['VIN1', null, null, 0],
  ])('findVehicleByVin(%s) picks %s (offset %s)', (vin, vehicles, id, offset) => {
    const list = vehicles ? List(vehicles as TVehicle[]) : null;
    expect(findVehicleByVin(vin as string | null, list)?.id ?? null).toBe(id);
    expect(getOdometerOffset(vin as string | null, list)).toBe(offset);
  });
});

describe('DVIR document', () => {
  it('writes its vehicle, driver and company references in their own forms', () => {
    const dvir = TDvir.newDvir(
      {
        userId: 'u1',
        companyId: 'c1',
        vehicle: TVehicle.build({ id: 'Vehicle:1', name: 'T17', vin: 'V1', make: 'Volvo' }),
        driver: TUser.build({ id: 'User:1', email: 'a@b.c', firstName: 'Ann', phoneNum: '555' }),
        company: TCompany.build({ id: 'c1', name: 'Carrier', state: UsStates.TX, dotNumber: '123' }),
      },
      NOW,
    );
    const json = dvir.toJson();
    // Each reference has its own set of fields: the make, phone number and DOT number given above
    // are left out, while the driver's unset last name is still written as null.
    expect(json['vehicle']).toEqual({ id: 'Vehicle:1', name: 'T17', vin: 'V1' });
    expect(json['driver']).toEqual({ id: 'User:1', email: 'a@b.c', firstName: 'Ann', lastName: null });
    expect(json['company']).toEqual({ id: 'c1', name: 'Carrier', state: { id: 'TX' } });
    expect(TDvir.fromJson(json).company?.state).toBe(UsStates.TX);
    // A DVIR keeps its user id, whereas new vehicles and ELDs have theirs cleared.
    expect(dvir.userId).toBe('u1');
  });
});

describe('vehicle status documents', () => {
  it('a new status gets a fresh id of its type; the latest status class keeps its own type', () => {
    // The id passed in is discarded for a new one, so copying the values of an existing status
    // cannot reuse its id.
    const status = TVehicleStatus.newDoc({ id: 'VehicleStatus:old', vin: 'V1', userId: 'u1' }, NOW);
    expect(status.id).toMatch(/^VehicleStatus:/);
    expect(status.id).not.toBe('VehicleStatus:old');
    expect(status.isGpsLocked).toBe(true);
    // The subclass only overrides `type`, so reading must build the class it was called on; the
    // type then comes from that class, as this JSON names none.
    const latest = TLatestVehicleStatus.fromJson({ _id: 'x', vin: 'V1' });
    expect(latest).toBeInstanceOf(TLatestVehicleStatus);
    expect(latest.type).toBe(JsonTypes.LatestVehicleStatus);
  });
});
