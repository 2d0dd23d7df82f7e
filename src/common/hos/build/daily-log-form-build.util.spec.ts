/*
 * Checks how the plain values of the form turn into daily-log form properties: the co-driver's id
 * and the VINs are looked up in the lists handed in, and whatever is not found is left out or
 * null.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TCompany, TUser, TVehicle } from '../../model';
import { vehicle } from './build-fixtures.testing';
import { buildDailyLogFormProps } from './daily-log-form-build.util';

describe('daily-log form', () => {
  const vehicles = List([vehicle, TVehicle.build({ id: 'vehicle-2', vin: 'VIN-2' })]);

  it('a daily-log form: the chosen co-driver and vehicles found, the others left out', () => {
    const coDriver = TUser.build({ id: 'driver-2' });
    const values = {
      coDriverId: 'driver-2',
      vins: ['VIN-2', 'VIN-9', 'VIN-1'],
      vehicles,
      shippingDocs: ['BOL-1'],
      trailers: ['T-1', 'T-2'],
      driver: TUser.build({ id: 'driver-1' }),
      company: TCompany.build({ id: 'company-1' }),
      drivers: [TUser.build({ id: 'driver-3' }), coDriver],
      signature: 'sig.png',
    };
    // The vehicles follow the order of the entered VINs, not that of the vehicle list: VIN-2 comes
    // first, then VIN-1. VIN-9 matches nothing and leaves no gap.
    expect(buildDailyLogFormProps(values)).toEqual({
      driver: values.driver,
      company: values.company,
      signature: 'sig.png',
      coDriver,
      vehicles: List([vehicles.get(1), vehicle]),
      trailers: List(['T-1', 'T-2']),
      shippingDocuments: List(['BOL-1']),
      lastUpdateByDriver: true,
    });
    // No driver has the id driver-9, so the co-driver is null; the second argument overrides the
    // default of true.
    const none = buildDailyLogFormProps({ ...values, coDriverId: 'driver-9' }, false);
    expect([none.coDriver, none.lastUpdateByDriver]).toEqual([null, false]);
  });
});
