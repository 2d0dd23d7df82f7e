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
      coDriver: 'driver-2',
      vehicles: ['VIN-2', 'VIN-9', 'VIN-1'],
      _vehicles: vehicles,
      _shippingDocs: ['BOL-1'],
      _trailers: ['T-1', 'T-2'],
      _driver: TUser.build({ id: 'driver-1' }),
      _company: TCompany.build({ id: 'company-1' }),
      _drivers: [TUser.build({ id: 'driver-3' }), coDriver],
      _signature: 'sig.png',
    };
    expect(buildDailyLogFormProps(values)).toEqual({
      driver: values._driver,
      company: values._company,
      signature: 'sig.png',
      coDriver,
      vehicles: List([vehicles.get(1), vehicle]),
      trailers: List(['T-1', 'T-2']),
      shippingDocuments: List(['BOL-1']),
      lastUpdateByDriver: true,
    });
    const none = buildDailyLogFormProps({ ...values, coDriver: 'driver-9' }, false);
    expect([none.coDriver, none.lastUpdateByDriver]).toEqual([null, false]);
    expect(() => buildDailyLogFormProps({ ...values, _signature: undefined } as never)).toThrow(/_signature/);
  });
});
