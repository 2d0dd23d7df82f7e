/*
 * Pins the contents of the HOS rule tables: ids, order, sizes, defaults and the defect lists. Ids
 * are what JSON carries, so the tests look closely at the entries whose id differs from their
 * member name. Identity checks with `toBe` show that lookups return the shared table item and not
 * a copy.
 */
import { describe, expect, it } from 'vitest';
import { OdometerUnits } from './device-tables';
import { TPlanFeatures } from './plan-features';
import {
  BUS_DEFECTS,
  ComplianceModes,
  HosCargoTypes,
  HosCycleItem,
  HosCycles,
  HosRegulations,
  HosRestartHours,
  HosRestBreaks,
  RulesVersion,
  TRAILER_DEFECTS,
  TRUCK_DEFECTS,
} from './hos-rule-tables';
import { Countries } from './regions';

/**
 * Sorts a copy, because `sort` would reorder the array under test. The `<` operator compares
 * character codes, not a language's alphabet: 'Front - Lights...' comes before 'Front of Bus...'
 * because '-' has a lower code than 'o'.
 */
const codePointOrder = (list: readonly string[]) => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('HosRegulations', () => {
  it('has 30 regulations; the Mexican keys MEX_ have ids MX_', () => {
    expect(HosRegulations.size).toBe(30);
    const differing = HosRegulations.items
      .filter((r) => !(r.id in HosRegulations))
      .map((r) => r.id)
      .toArray();
    // Members are properties of the table, so the `in` filter keeps just the items whose id is not
    // also a member name. A new mismatch between key and id would show up in this list.
    expect(differing).toEqual(['MX_H14_DRIVING_LIMIT', 'MX_H24_DUTY_LIMIT', 'MX_M30_REST_BREAK']);
    expect(HosRegulations.MEX_H24_DUTY_LIMIT.toJson()).toEqual({ id: 'MX_H24_DUTY_LIMIT' });
    expect(HosRegulations.MEX_H24_DUTY_LIMIT.label).toBe('24-Hour Driving Limit');
    expect(HosRegulations.H16_SHORT_HAUL_EXCEPTION.description).toBe('16-Hour Short-Haul Exception - 395.1(o)');
    expect(HosRegulations.items.first()).toBe(HosRegulations.US_70_8);
    expect(HosRegulations.items.last()).toBe(HosRegulations.CAN_H10_OFF_DAILY_MIN);
  });
});

describe('HosCycles', () => {
  it('has the seven cycles in table order', () => {
    expect(HosCycles.map((c) => c.id).toArray()).toEqual([
      'US_70_8',
      'US_60_7',
      'CA_80_8',
      'TX_70_7',
      'MX',
      'CAN_70_7',
      'CAN_120_14',
    ]);
  });

  it('finds the Mexican cycle by its id "MX" as the member MEX; no member is named MX', () => {
    const mex = HosCycles.forId('MX');
    expect(mex).toBe(HosCycles.MEX);
    expect(mex).toMatchObject({
      inspectionLang: 'es-MX',
      odometerUnits: OdometerUnits.KM,
      country: Countries.MEXICO,
      hours: null,
      days: null,
    });
    expect('MX' in HosCycles).toBe(false);
    // `forId` goes by the id alone; the member name 'MEX' finds nothing.
    expect(HosCycles.forId('MEX')).toBeNull();
    expect(JSON.stringify(HosCycles.MEX)).toBe('{"id":"MX"}');
    // Reading JSON gives back the very item of the table, so cycles can be compared with `===`.
    expect(HosCycleItem.fromJson({ id: 'MX' })).toBe(HosCycles.MEX);
  });

  it('fills the defaults: country USA, odometer MI, inspection in en-US', () => {
    // This entry sets its country and units itself; only 'en-US' comes from the class default.
    expect(HosCycles.CAN_70_7).toMatchObject({
      inspectionLang: 'en-US',
      odometerUnits: OdometerUnits.KM,
      country: Countries.CANADA,
      hours: 70,
      days: 7,
    });
    // Country and units are both absent from this entry, so both values here are defaults.
    expect(HosCycles.US_60_7).toMatchObject({
      country: Countries.USA,
      odometerUnits: OdometerUnits.MI,
      hours: 60,
      days: 7,
    });
    expect(HosCycles.CAN_120_14).toMatchObject({ hours: 120, days: 14 });
  });
});

describe('cargo types and defect lists', () => {
  it('offers the truck list to property and oil and gas, the bus list to passengers', () => {
    expect(HosCargoTypes.map((c) => c.id).toArray()).toEqual(['PROPERTY', 'PASSENGER', 'OIL_GAS']);
    expect(HosCargoTypes.PROPERTY.vehicleDefects.size).toBe(42);
    // Same list object, not just equal contents: both cargo types refer to one constant.
    expect(HosCargoTypes.OIL_GAS.vehicleDefects).toBe(HosCargoTypes.PROPERTY.vehicleDefects);
    expect(HosCargoTypes.PASSENGER.vehicleDefects.size).toBe(52);
    expect(TRAILER_DEFECTS.size).toBe(16);
  });

  it.each([
    ['truck', TRUCK_DEFECTS.toArray()],
    ['bus', BUS_DEFECTS.toArray()],
    ['trailer', TRAILER_DEFECTS.toArray()],
  ])('keeps the %s list in ascending character order without repeats', (_, list) => {
    expect(list).toEqual(codePointOrder(list));
    // A sorted list may still hold equal neighbours, which the order check lets through; the set
    // drops them, so the sizes would differ.
    expect(new Set(list).size).toBe(list.length);
  });

  it('writes the bus driver seat with a typographic apostrophe', () => {
    // The character is U+2019, not the ASCII apostrophe; a text typed with the plain one would not
    // match this entry.
    expect(BUS_DEFECTS).toContain('Driver\u2019s Seat & Belt');
  });
});

describe('restart, rest break, compliance mode, rules version, plan features', () => {
  it('gives the restart hours and leaves the Canadian ones unlabelled', () => {
    // An entry without a label has `null` there, which the template string prints as the word
    // 'null'.
    expect(HosRestartHours.map((r) => `${r.id}:${r.value}:${r.label}`).toArray()).toEqual([
      'H34:34:34 Hour Restart',
      'H24:24:24 Hour Restart',
      'H36:36:null',
      'H72:72:null',
    ]);
    expect(HosRestBreaks.map((r) => r.id).toArray()).toEqual(['M30', 'M0']);
  });

  it('gives the compliance thresholds', () => {
    expect(ComplianceModes.AOBRD).toMatchObject({
      minVehicleMotionThreshold: 5,
      maxVehicleMotionThreshold: 15,
      minEndTripTime: 3,
    });
    expect(ComplianceModes.ELD).toMatchObject({
      minVehicleMotionThreshold: 5,
      maxVehicleMotionThreshold: 5,
      minEndTripTime: 3,
    });
  });

  it('numbers the rules versions and defaults plan features to false', () => {
    expect(RulesVersion).toEqual({ Dec2017: null, Sep2020: 2 });
    // `toJson` writes all three flags, including those the input left out.
    expect(TPlanFeatures.fromJson({ allowIFTA: true }).toJson()).toEqual({
      allowTracking: false,
      allowIFTA: true,
      allowGpsTracking: false,
    });
  });
});
