import { describe, expect, it } from 'vitest';

import { DvirStatuses, JsonTypes, OdometerUnits } from '../../../common/model';
import { buildDvirProps, buildNewDvir } from './dvir-model-build.util';
import { dvirDriver, filledValue, SPARE } from './dvir.testing';

describe('buildDvirProps', () => {
  it('takes the instant, the owner and the company, the status item and the chosen vehicle', () => {
    const props = buildDvirProps(filledValue({ vehicle: SPARE.vin, status: 'DC', vehicleDefects: ['Brakes'] }));
    expect(props).toMatchObject({
      timestamp: Date.UTC(2024, 2, 5, 2, 30, 15),
      userId: 'User:D1',
      companyId: 'Company:C1',
      status: DvirStatuses.DC,
      vehicle: SPARE,
      locationDescription: 'Austin, TX',
      odometer: 1200,
    });
    expect(props.vehicleDefects?.toArray()).toEqual(['Brakes']);
  });

  it.each([
    ['100 km is stored in miles, unrounded', 100, OdometerUnits.KM, 62.1371192237334],
    ['miles stay as they are', 100, OdometerUnits.MI, 100],
    ['0 is none', 0, OdometerUnits.KM, null],
    ['empty is none', null, OdometerUnits.MI, null],
  ])('odometer: %s', (_case, odometer, units, stored) => {
    const props = buildDvirProps(filledValue({ odometer, _driver: dvirDriver({ units }) }));
    if (stored === null) expect(props.odometer).toBeNull();
    else expect(props.odometer).toBeCloseTo(stored, 10);
  });

  it('stores empty texts as null and the trailers from the list, whatever the text says', () => {
    const props = buildDvirProps(
      filledValue({ locationDescription: '', remarks: '', trailers: 'X9, Y9', _trailers: ['T1', 'T2'] }),
    );
    expect(props.locationDescription).toBeNull();
    expect(props.remarks).toBeNull();
    expect(props.trailers?.toArray()).toEqual(['T1', 'T2']);
  });

  it('gives no vehicle for a VIN that no offered vehicle has', () => {
    expect(buildDvirProps(filledValue({ vehicle: 'NOPE' })).vehicle).toBeNull();
  });

  it.each(['_driver', 'time', 'status', 'remarks', '_trailers'])('a missing %s throws', (field) => {
    const value = { ...filledValue() } as Record<string, unknown>;
    delete value[field];
    expect(() => buildDvirProps(value as never)).toThrow(/missing properties/);
  });

  it('refuses a time that is not an ISO 8601 date-time rather than storing no time', () => {
    expect(() => buildDvirProps(filledValue({ time: '4 Mar 24, 08:30 PM' }))).toThrow(/ISO 8601/);
    expect(() => buildDvirProps(filledValue({ time: null }))).toThrow(/ISO 8601/);
  });
});

describe('buildNewDvir', () => {
  it('makes a new document of the driver and company, created now, unsigned', () => {
    const now = Date.UTC(2024, 2, 5, 3);
    const dvir = buildNewDvir(buildDvirProps(filledValue()), now);
    expect(dvir.type).toBe(JsonTypes.Dvir);
    expect(dvir.id).toMatch(/^Dvir:.+/);
    expect([dvir.userId, dvir.createdBy, dvir.companyId, dvir.createdAt]).toEqual([
      'User:D1',
      'User:D1',
      'Company:C1',
      now,
    ]);
    expect([dvir.rev, dvir.updatedAt, dvir.updatedBy, dvir.signature]).toEqual([null, null, null, null]);
    expect(dvir.vehicle?.name).toBe('Truck 7');
    expect(buildNewDvir(buildDvirProps(filledValue()), now).id).not.toBe(dvir.id);
  });
});
