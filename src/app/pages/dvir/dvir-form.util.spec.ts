/*
 * Checks the plain functions that compute the DVIR form's values, from the status rule and the
 * company text through the add page's first values and the time field to the edit page's fill.
 * Inputs are fixture records from `./dvir.testing`, and most cases are table rows that end with
 * the expected result. The local `prefill` helper assembles user and ELD data so that a row names
 * just what it varies. Expected texts and VINs such as "VIN7" rest on the fixtures' defaults, so
 * changing a default there changes what must be expected here.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  convertDistanceToMi,
  DvirStatuses,
  HosCargoTypes,
  OdometerUnits,
  TCompany,
  TEldData,
  TEngineEvent,
  TGpsEvent,
  TUser,
  TVehicle,
} from '../../../common/model';
import { getDisplayableDistance } from '../../../common/hos';
import { TUserData } from '../../data/user-data';
import {
  DVIR_STATUS_OPTIONS,
  DVIR_TRAILER_DEFECTS,
  formatDvirTime,
  fromPickerValue,
  getDvirCompanyText,
  getDvirEditFill,
  getDvirEditVehicles,
  getDvirFormOdometer,
  getDvirPrefill,
  getDvirStatusPatch,
  showTrailerDefects,
  toPickerValue,
} from './dvir-form.util';
import { dvirAt, dvirCompany, dvirDriver, GONE, SPARE, TRUCK } from './dvir.testing';

describe('the status rule', () => {
  // The last two columns are the patch: the disabled statuses, then the new status, where
  // undefined means that the chosen one stays. With ['Brakes'] and "VCS" the rule must move to
  // "D"; with ['Brakes'] and "DC" it must leave the choice alone.
  it.each([
    ['a first vehicle defect turns VCS into D and disables VCS', ['Brakes'], [], 'VCS', ['VCS'], 'D'],
    ['a chosen DC stays with defects', ['Brakes'], [], 'DC', ['VCS'], undefined],
    ['D and DNNBC stay too', ['Brakes'], ['Doors'], 'DNNBC', ['VCS'], undefined],
    ['a trailer defect alone counts', [], ['Hitch'], 'VCS', ['VCS'], 'D'],
    ['removing the last defect gives VCS, the other three disabled', [], [], 'DC', ['D', 'DC', 'DNNBC'], 'VCS'],
    ['"Has Defects" without a defect goes back to VCS', [], [], 'D', ['D', 'DC', 'DNNBC'], 'VCS'],
    ['no defects and VCS: only the disabled statuses', [], [], 'VCS', ['D', 'DC', 'DNNBC'], undefined],
    ['no status yet and no defects: VCS', null, null, null, ['D', 'DC', 'DNNBC'], 'VCS'],
  ])('%s', (_case, vehicleDefects, trailerDefects, status, disabled, newStatus) => {
    // The row of nulls passes because a null list counts as length 0 and a null status differs
    // from "VCS", so an untouched form is set to "VCS" too.
    const patch = getDvirStatusPatch({ vehicleDefects, trailerDefects, status });
    expect(patch).toEqual(
      newStatus === undefined ? { _disabledStatuses: disabled } : { _disabledStatuses: disabled, status: newStatus },
    );
  });

  it('offers the four statuses in order, and the sixteen trailer defects in text order', () => {
    // This order matters beyond the display: the statuses disabled for a defect-free DVIR are
    // these options with "VCS" filtered out, which is why the rows above expect D, DC, DNNBC in
    // that sequence.
    expect(DVIR_STATUS_OPTIONS).toEqual([
      { id: 'VCS', label: 'Vehicle Condition Satisfactory' },
      { id: 'D', label: 'Has Defects' },
      { id: 'DC', label: 'Defects Corrected' },
      { id: 'DNNBC', label: 'Defects Need Not Be Corrected' },
    ]);
    expect(DVIR_TRAILER_DEFECTS).toHaveLength(16);
    // The list is copied before sorting because `sort` works in place and would throw on the
    // frozen constant.
    expect([...DVIR_TRAILER_DEFECTS].sort()).toEqual(DVIR_TRAILER_DEFECTS);
  });
});

describe('the company text and the trailers part', () => {
  it.each([
    ['the whole address', {}, 'Acme Freight - 100 Demo Way, Austin, TX, 78701'],
    ['without a state', { state: null }, 'Acme Freight - 100 Demo Way, Austin, 78701'],
    ['without a street', { street: null }, 'Acme Freight - Austin, TX, 78701'],
    ['without street, city, state and zip', { street: '', city: null, state: null, zipCode: null }, 'Acme Freight - '],
  ])('%s', (_case, values, text) => {
    // Null and empty parts are both dropped together with their comma, but " - " belongs to the
    // template, so a company without any address part still ends in "Acme Freight - ".
    expect(getDvirCompanyText(dvirCompany(values))).toBe(text);
  });

  it.each([
    ['Property', HosCargoTypes.PROPERTY, true],
    ['Passenger', HosCargoTypes.PASSENGER, false],
    ['Oil and Gas', HosCargoTypes.OIL_GAS, false],
  ])('trailers for a %s driver: %s', (_type, cargoType, shown) => {
    expect(showTrailerDefects(dvirDriver({ cargoType }))).toBe(shown);
  });

  it('no trailers without a driver or without HOS settings', () => {
    expect(showTrailerDefects(null)).toBe(false);
    // A user built from an id alone yields no PROPERTY cargo type through the optional chain, so
    // the answer is false rather than an exception.
    expect(showTrailerDefects(TUser.build({ id: 'User:X' }))).toBe(false);
  });
});

describe('the add page first values', () => {
  // A null argument leaves the whole event out, so "no reading" and "no GPS fix" are tested as an
  // absent event, not as an event with an empty field.
  const eldData = (miles: number | null, location: string | null = null) =>
    TEldData.build({
      engineEvent: miles === null ? null : TEngineEvent.build({ totalVehicleMiles: miles }),
      gpsEvent: location === null ? null : TGpsEvent.build({ calculatedLocation: location }),
    });
  const prefill = (options: {
    miles?: number | null;
    location?: string | null;
    units?: typeof OdometerUnits.MI;
    offset?: number;
    cargoType?: typeof HosCargoTypes.PROPERTY;
    current?: TVehicle | null;
  }) => {
    // The offset sits on the truck that is also passed in `vehicles`, because the prefill looks
    // the offset up in that list by the current vehicle's VIN.
    const truck = TRUCK.set('odometerOffset', options.offset ?? 0) as TVehicle;
    // Leaving `current` out means the truck, while an explicit null means no current vehicle. The
    // comparison with undefined keeps the two apart; `??` would turn the null into the truck.
    const userData = TUserData.build({
      driver: dvirDriver({ units: options.units, cargoType: options.cargoType }),
      company: dvirCompany(),
      currentVehicle: options.current === undefined ? truck : options.current,
      vehicles: List([truck]),
    });
    return getDvirPrefill({
      userData: userData as never,
      eldData: eldData(options.miles ?? null, options.location ?? null),
      vehicles: [truck],
      time: '2024-03-04T20:30:15-06:00',
    });
  };

  it.each([
    ['100 mi with the offset, in km', 90, 10, OdometerUnits.KM, 160],
    ['101 mi, in km', 101, 0, OdometerUnits.KM, 162],
    ['100.9 mi, in mi', 100.9, 0, OdometerUnits.MI, 100],
    ['no reading', null, 0, OdometerUnits.MI, null],
    ['a reading of 0', 0, 25, OdometerUnits.MI, null],
  ])('odometer: %s', (_case, miles, offset, units, shown) => {
    // The offset is added in miles before the conversion: 90 + 10 = 100 mi is 160.9 km, cut to
    // 160. A reading of 0 counts as no reading and returns before the offset of 25 is added, so
    // the result is null and not 25.
    expect(prefill({ miles, offset, units }).odometer).toBe(shown);
  });

  it.each([
    ['"10 mi NW of X" in km', '10 mi NW of X', OdometerUnits.KM, '16km NW of X'],
    ['the same in miles', '10 mi NW of X', OdometerUnits.MI, '10 mi NW of X'],
    ['a text without leading miles', 'Near Austin, TX', OdometerUnits.KM, 'Near Austin, TX'],
    ['no GPS fix', null, OdometerUnits.KM, null],
  ])('location: %s', (_case, location, units, offered) => {
    // Only a leading distance in miles is converted, 10 mi giving 16km. Text that does not start
    // with one must come through unchanged instead of being lost.
    expect(prefill({ location, units }).locationDescription).toBe(offered);
  });

  it('fills the context, the satisfactory status, the current vehicle and the company text', () => {
    const value = prefill({ cargoType: HosCargoTypes.PASSENGER, units: OdometerUnits.KM });
    // The disabled list is empty here because the prefill does not run the status rule; that rule
    // would disable D, DC and DNNBC for the same values. The trailer defects are filled even for
    // this passenger driver, as `showTrailerDefects` is a separate decision.
    expect(value).toMatchObject({
      status: 'VCS',
      vehicle: 'VIN7',
      _odometerUnits: 'km',
      _statuses: DVIR_STATUS_OPTIONS,
      _trailerDefects: DVIR_TRAILER_DEFECTS,
      _disabledStatuses: [],
      _trailers: [],
      _allUsedTrailers: [],
      time: '2024-03-04T20:30:15-06:00',
      company: 'Acme Freight - 100 Demo Way, Austin, TX, 78701',
    });
    expect(value._vehicleDefects).toEqual(HosCargoTypes.PASSENGER.vehicleDefects.toArray());
    expect(prefill({ current: null }).vehicle).toBeNull();
  });
});

describe('the time field', () => {
  it('shows the held time as its own zone reads it, in the language asked', () => {
    expect(formatDvirTime('2024-03-04T20:30:15-06:00', 'en-US')).toBe('4 Mar 24, 08:30 PM');
    // The pattern tolerates a dot after the month and either letter case, so the check does not
    // hang on those details of the locale data.
    expect(formatDvirTime('2024-03-04T08:05:00-06:00', 'es-mx')).toMatch(/^4 mar\.? 24, 08:05 AM$/i);
    expect(formatDvirTime(null)).toBe('');
    // Parsing is strict ISO 8601, so a word gives an empty field rather than "Invalid date".
    expect(formatDvirTime('yesterday')).toBe('');
  });

  it.each([
    ['a new minute, in the terminal zone', '2024-03-05T07:45:00', 'America/Chicago', '2024-03-05T07:45:00-06:00'],
    ['the held minute keeps its seconds', '2024-03-04T20:30:00', 'America/Chicago', '2024-03-04T20:30:15-06:00'],
    ['across the change to summer time', '2024-03-10T08:00', 'America/Chicago', '2024-03-10T08:00:00-05:00'],
    ['a reading the clock change skipped moves on', '2024-03-10T02:30', 'America/Chicago', '2024-03-10T03:30:00-05:00'],
    ['nothing picked keeps the value', null, 'America/Chicago', '2024-03-04T20:30:15-06:00'],
    ['a value that cannot be read keeps it too', 'soon', 'America/Chicago', '2024-03-04T20:30:15-06:00'],
  ])('picked: %s', (_case, picked, zone, held) => {
    // Picked values are compared with the held one to the minute. 20:30:00 matches the held
    // 20:30:15, so the old string returns with its 15 seconds, whereas 07:45 is a new minute and
    // starts at second 0. The offset is that of the picked date, hence -05:00 on 10 March after
    // the clock change.
    expect(fromPickerValue(picked, zone, '2024-03-04T20:30:15-06:00')).toBe(held);
  });

  it('hands the picker the clock reading without its offset', () => {
    expect(toPickerValue('2024-03-04T20:30:15-06:00')).toBe('2024-03-04T20:30:15');
    // The reading stays 02:30:15 although the value is in UTC: the offset is dropped, not applied,
    // so the result does not depend on the zone of the machine.
    expect(toPickerValue('2024-03-05T02:30:15Z')).toBe('2024-03-05T02:30:15');
    expect(toPickerValue(null)).toBeNull();
  });
});

describe('the edit page first values', () => {
  const kmDriver = dvirDriver({ units: OdometerUnits.KM });

  const storedKm = (entered: number) => convertDistanceToMi(entered, OdometerUnits.KM)!;

  it.each([7, 14, 123, 255, 257])('%s km entered and stored in miles shows as entered', (entered) => {
    // 7 km becomes about 4.3495 mi and converts back to slightly under 7; rounding to six decimals
    // before the cut restores the 7.
    expect(getDvirFormOdometer(storedKm(entered), OdometerUnits.KM)).toBe(entered);
  });

  it('where the plain cut of the converted miles shows one less', () => {
    // Shows why the edit page does not use `getDisplayableDistance` for stored values: without the
    // rounding step, opening a DVIR entered as 7 km would offer 6.
    expect([7, 14, 255].map((entered) => getDisplayableDistance(storedKm(entered), OdometerUnits.KM))).toEqual([
      6, 13, 254,
    ]);
  });

  it.each([
    ['miles cut toward zero', 1200.7, OdometerUnits.MI, 1200],
    ['km cut toward zero', 100, OdometerUnits.KM, 160],
    ['less than one unit', 0.3, OdometerUnits.MI, 0],
    ['0 is none', 0, OdometerUnits.KM, null],
    ['none is none', null, OdometerUnits.MI, null],
  ])('odometer shown: %s', (_case, miles, units, shown) => {
    // 0.3 mi gives 0 and not null because the test for "none" comes before the cut. The add page
    // differs: there a displayable distance of 0 becomes null.
    expect(getDvirFormOdometer(miles, units)).toBe(shown);
  });

  it.each([
    ['a vehicle of the list', TRUCK, [TRUCK, SPARE]],
    ['a vehicle no longer the driver’s, last', GONE, [TRUCK, SPARE, GONE]],
    ['a DVIR without a vehicle', null, [TRUCK, SPARE]],
  ])('offered vehicles: %s', (_case, vehicle, offered) => {
    // The match is by VIN, and the DVIR's own vehicle goes last so that the driver's vehicles keep
    // their order.
    expect(getDvirEditVehicles([TRUCK, SPARE], { vehicle })).toEqual(offered);
  });

  it('fills the DVIR’s values, its company, the current driver’s unit and lists, with VCS disabled', () => {
    // Differs from the fixture company so that the result proves the text comes from the DVIR;
    // with only a city, the address shrinks to "Waco".
    const other = TCompany.build({ id: 'Company:Old', name: 'Old Co', city: 'Waco' });
    const dvir = dvirAt('Dvir:e1', Date.UTC(2024, 2, 5, 2, 30, 15), {
      vehicle: GONE,
      odometer: convertDistanceToMi(7, OdometerUnits.KM),
      trailers: List(['T1', 'T2']),
      vehicleDefects: List(['Horn']),
      trailerDefects: List(['Doors']),
      remarks: 'Checked <b>twice</b>',
      locationDescription: 'Austin, TX',
      status: DvirStatuses.DC,
      company: other,
    });
    // `vehicles` lacks GONE on purpose, so the fill has to append it. The time is handed in
    // ready-made and copied, not derived from the DVIR's timestamp.
    const value = getDvirEditFill({
      dvir,
      vehicles: [TRUCK],
      driver: kmDriver,
      logBook: null,
      time: '2024-03-04T20:30:15-06:00',
    });
    // Unlike `toMatchObject` above, `toEqual` compares the entire result, so a new field in the
    // fill must be added here as well. The trailers appear twice, as a list and as the joined
    // text, and both must agree.
    expect(value).toEqual({
      _trailers: ['T1', 'T2'],
      _odometerUnits: 'km',
      _vehicleDefects: HosCargoTypes.PROPERTY.vehicleDefects.toArray(),
      _trailerDefects: DVIR_TRAILER_DEFECTS,
      _statuses: DVIR_STATUS_OPTIONS,
      _disabledStatuses: ['VCS'],
      _vehicles: [TRUCK, GONE],
      _driver: kmDriver,
      _company: other,
      _dvir: dvir,
      _allUsedTrailers: [],
      time: '2024-03-04T20:30:15-06:00',
      locationDescription: 'Austin, TX',
      odometer: 7,
      vehicle: GONE.vin,
      trailers: 'T1, T2',
      vehicleDefects: ['Horn'],
      trailerDefects: ['Doors'],
      remarks: 'Checked <b>twice</b>',
      status: 'DC',
      company: 'Old Co - Waco',
    });
  });
});
