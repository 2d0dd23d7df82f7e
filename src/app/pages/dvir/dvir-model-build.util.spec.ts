/*
 * Checks the way from a filled DVIR form to a document: `buildDvirProps` turns the form's value
 * into properties, `buildNewDvir` makes a new document of them, and `buildEditedDvir` applies them
 * to a stored one. The values start from `filledValue` of the shared test helpers, with single
 * fields overridden per case. The edit cases go through `getDvirEditFill` first, because the
 * builder compares the odometer field with the number the fill had put there.
 */
import { describe, expect, it } from 'vitest';

import { DvirStatuses, JsonTypes, OdometerUnits, TCompany, type TDvir, TUser } from '../../../common/model';
import { type DvirFormValue, getDvirEditFill } from './dvir-form.util';
import { buildDvirProps, buildEditedDvir, buildNewDvir } from './dvir-model-build.util';
import { dvirAt, dvirDriver, filledValue, GONE, SPARE, TRUCK } from './dvir.testing';

describe('buildDvirProps', () => {
  it('takes the instant, the owner and the company, the status item and the chosen vehicle', () => {
    // Choosing the spare vehicle instead of the default Truck 7 shows that the record is looked up
    // by its VIN among the offered ones.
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

  // The document holds miles: 100 km / 1.609344 = 62.1371192237334, with no rounding. 0 and an
  // empty field are both falsy in the builder, so neither reaches the conversion.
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
    // The trailers' text and their list disagree here, so the result tells which of the two was
    // read.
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
    // The key itself is deleted. A field that is present but null passes this check, as the null
    // time in the next test shows: it fails later, at the parsing.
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
    // Equal properties and the same `now` still give another id, so two reports made in one
    // millisecond do not share one.
    expect(buildNewDvir(buildDvirProps(filledValue()), now).id).not.toBe(dvir.id);
  });
});

describe('buildEditedDvir', () => {
  const created = Date.UTC(2024, 2, 1);
  // Owner, company and creation time differ from the current driver's, so kept and replaced fields
  // can be told apart in the result. The 1200.7 has a fraction that the form's whole number does
  // not show.
  const stored = (values: Record<string, unknown> = {}) =>
    dvirAt('Dvir:e1', Date.UTC(2024, 2, 5, 2, 30, 15), {
      rev: '3-abc',
      userId: 'User:Old',
      createdBy: 'User:Old',
      createdAt: created,
      companyId: 'Company:Old',
      company: TCompany.build({ id: 'Company:Old', name: 'Old Co' }),
      driver: TUser.build({ id: 'User:Old', email: 'old@example.com' }),
      signature: 'UserOldsigAbc',
      odometer: 1200.7,
      ...values,
    });
  /** The edit page's form value for the DVIR, as filled, with the driver's changes. */
  const edited = (dvir: TDvir, driver: TUser, changes: Partial<DvirFormValue> = {}) =>
    buildEditedDvir({
      ...getDvirEditFill({ dvir, vehicles: [TRUCK], driver, logBook: null, time: '2024-03-04T20:30:15-06:00' }),
      _signatureUrl: null,
      ...changes,
    });

  // The miles the add page stores for a whole number of km, unrounded: 7 km becomes about 4.3496.
  const kmStored = (entered: number) =>
    buildDvirProps(filledValue({ odometer: entered, _driver: dvirDriver({ units: OdometerUnits.KM }) })).odometer!;

  // The field shows a whole number while the document keeps the fraction. 50005 mi is about
  // 80475.25 km, shown as 80475; converting that back would give about 50004.85 mi, so editing
  // another field would shift the odometer.
  it.each([
    ['km', '7 km entered', kmStored(7), '7'],
    ['km', '123 km entered', kmStored(123), '123'],
    ['km', '257 km entered', kmStored(257), '257'],
    ['km', 'miles from the ELD', 50005, '80475'],
    ['mi', 'miles with decimals', 1200.7, '1200'],
  ])('an unchanged odometer of a driver in %s (%s) keeps exactly the stored miles', (unit, _case, miles, text) => {
    const driver = dvirDriver({ units: unit === 'km' ? OdometerUnits.KM : OdometerUnits.MI });
    expect(edited(stored({ odometer: miles }), driver).odometer).toBe(miles);
    // The field's text, as the input may hand it over, counts as the same number.
    expect(edited(stored({ odometer: miles }), driver, { odometer: text as never }).odometer).toBe(miles);
  });

  // The stored 1200.7 mi fills the field with 1932 in km or 1200 in miles. These entries differ
  // from that, so the builder takes the odometer of `buildDvirProps`: 8 km gives about 4.97 mi, 0
  // and an empty field give null.
  it.each([
    ['a new number in km converts as on the add page', OdometerUnits.KM, 8, 8 / 1.609344],
    ['a new number in miles', OdometerUnits.MI, 1300, 1300],
    ['an emptied field is none', OdometerUnits.MI, null, null],
    ['0 is none', OdometerUnits.KM, 0, null],
  ])('odometer: %s', (_case, units, odometer, miles) => {
    const result = edited(stored(), dvirDriver({ units }), { odometer }).odometer;
    if (miles === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(miles, 10);
  });

  it('an unchanged 0 or empty odometer stays as stored', () => {
    // `buildDvirProps` alone would turn this 0 into null; it survives because the field still
    // equals what it was filled with.
    expect(edited(stored({ odometer: 0 }), dvirDriver()).odometer).toBe(0);
    expect(edited(stored({ odometer: null }), dvirDriver()).odometer).toBeNull();
  });

  it('keeps the id, revision, creation, signature and company; the driver becomes the current one', () => {
    const driver = dvirDriver();
    // GONE is not among the `[TRUCK]` handed to the fill. The fill adds the report's own vehicle
    // to the offered ones; without that the VIN lookup would end in null and the edit would lose
    // the vehicle.
    const dvir = edited(stored({ vehicle: GONE }), driver, { remarks: 'Fixed' });
    expect(dvir.toObject()).toMatchObject({
      id: 'Dvir:e1',
      rev: '3-abc',
      createdAt: created,
      createdBy: 'User:Old',
      signature: 'UserOldsigAbc',
      companyId: 'Company:Old',
      userId: 'User:D1',
      driver,
      vehicle: GONE,
      remarks: 'Fixed',
      timestamp: Date.UTC(2024, 2, 5, 2, 30, 15),
    });
    expect(dvir.company?.name).toBe('Old Co');
  });

  it('a DVIR stored without its company record keeps its company id', () => {
    // `buildDvirProps` takes the company id from the company record, so the builder prefers the id
    // stored in the DVIR itself.
    expect(edited(stored({ company: null }), dvirDriver()).companyId).toBe('Company:Old');
  });

  it('refuses a value without the DVIR', () => {
    // A value for a new report has no `_dvir`, and the builder stops there before it builds any
    // properties.
    expect(() => buildEditedDvir(filledValue())).toThrow(/no DVIR/);
  });
});
