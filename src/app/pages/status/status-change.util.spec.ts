/*
 * Checks the two helpers behind the duty-status change form. One copies the form's values into the
 * event input and throws when a key is absent; the other puts the ELD's location text into the
 * driver's odometer units.
 */
import { describe, expect, it } from 'vitest';
import { OdometerUnits, TEldData, TGpsEvent } from '../../../common/model';
import { calculatedLocationText, driverHosEventInputOf } from './status-change.util';

describe('the duty-status change form', () => {
  const values = {
    eventCode: 'DS_ON',
    driverLocationDescription: '',
    eventComment: 'Fuel',
    _eldData: null,
    _userData: null,
  };

  it('is read as the chosen change; a form without one of its values is refused', () => {
    expect(driverHosEventInputOf(values)).toEqual({
      eventCode: 'DS_ON',
      driverLocationDescription: '',
      eventComment: 'Fuel',
      eldData: null,
      userData: null,
    });
    // Leaving the key out is what makes the check throw; null values, as in the case above, pass
    // it.
    const { eventComment: _, ...missing } = values;
    expect(() => driverHosEventInputOf(missing as never)).toThrow(/eventComment/);
  });
});

describe('the location the change shows', () => {
  // 10 miles are about 16.09 km, written without decimals as "16km".
  it.each([
    ['miles', OdometerUnits.MI, '10 mi NW of Minneapolis, MN'],
    ['kilometres', OdometerUnits.KM, '16km NW of Minneapolis, MN'],
  ])('the calculated location in %s', (_name, units, expected) => {
    const eldData = TEldData.build({
      gpsEvent: TGpsEvent.build({ calculatedLocation: '10 mi NW of Minneapolis, MN' }),
    });
    expect(calculatedLocationText(eldData, units)).toBe(expected);
  });

  it('no calculated location without a fix; another form of text as received', () => {
    expect(calculatedLocationText(TEldData.build({}), OdometerUnits.KM)).toBeNull();
    // The text holds no distance to convert, so it comes back unchanged even for a kilometre
    // driver.
    const odd = TEldData.build({ gpsEvent: TGpsEvent.build({ calculatedLocation: 'Near Fargo' }) });
    expect(calculatedLocationText(odd, OdometerUnits.KM)).toBe('Near Fargo');
  });
});
