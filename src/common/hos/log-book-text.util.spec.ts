/*
 * Pins down the log book's text and copy helpers with small built events and literal expected
 * results. One group covers miles embedded in location texts, from parsing through conversion to
 * the rewritten event; another covers the printable fields; the last covers which recorded values
 * survive an edit. The groups share one fixed instant and two small builders, and no test changes
 * shared state, so order does not matter. Where a helper should hand back an existing object, the
 * check is by identity, not by equal content.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TDailyLogSummary } from '../model/docs/daily-log-summary';
import { TGpsEvent, THosEvent } from '../model/docs/hos-event';
import { THosSettings } from '../model/docs/hos-settings';
import { TVehicle } from '../model/docs/vehicle';
import { HosEventCodes, HosEventRecordOrigins, HosRegulations, OdometerUnits } from '../model/tables';
import { TEventTime, TimeZones, TLogDate } from '../model/time';
import {
  convertCalcLocationDistance,
  convertEventLocationDistance,
  copyChangeSensitiveEventProps,
  getDisplayableDistance,
  getPrintableEventComment,
  getPrintableEventLocation,
  getPrintableEventOrigin,
  getPrintableEventTime,
  getPrintableExceptions,
  isEventTimeStringEqual,
  maybeCopyEventTime,
  parseCalcLocationDistance,
} from './log-book.util';

/**
 * The month is zero-based, so this is 5 March 2024, 18:30:15.250 UTC, before US daylight saving
 * starts: Central is UTC-6 and Eastern UTC-5. The 250 ms let the copy tests tell an exact
 * timestamp from one cut to the second.
 */
const T0 = Date.UTC(2024, 2, 5, 18, 30, 15, 250);
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, TimeZones.CT, 0);
const at = (calculatedLocation: string | null) =>
  THosEvent.build({ location: TGpsEvent.build({ calculatedLocation }) });

describe('distance texts', () => {
  it.each([
    ['12 mi NE of Dallas, TX', OdometerUnits.KM, '19km NE of Dallas, TX'],
    ['12mi NE of Dallas, TX', OdometerUnits.KM, '19km NE of Dallas, TX'],
    ['0 mi Dallas, TX', OdometerUnits.KM, '0km Dallas, TX'],
    ['12 mi NE of Dallas, TX', OdometerUnits.MI, null],
    ['12 mi NE of Dallas, TX', null, null],
    ['Dallas, TX', OdometerUnits.KM, null],
    ['12 mi', OdometerUnits.KM, null],
    ['12 mi ', OdometerUnits.KM, null],
    ['1.5 mi Dallas', OdometerUnits.KM, null],
    [null, OdometerUnits.KM, null],
  ])('convertCalcLocationDistance(%j, %s)', (text, unit, expected) => {
    // 12 mi is about 19.3 km, cut to 19. The unit label follows the number directly, whether or
    // not the input had a blank before "mi".
    expect(convertCalcLocationDistance(text, unit)).toBe(expected);
  });

  it('parseCalcLocationDistance splits the miles from the place', () => {
    expect(parseCalcLocationDistance('7 mi W of Tulsa')).toEqual({
      distance: 7,
      units: 'mi',
      commonText: 'W of Tulsa',
    });
  });

  it('getDisplayableDistance cuts the converted distance to its whole part', () => {
    // 10 mi is about 16.09 km, which gives 16. Zero is a real distance and must stay 0, while a
    // missing one stays null.
    expect([10, 0, null].map((miles) => getDisplayableDistance(miles, OdometerUnits.KM))).toEqual([16, 0, null]);
    // Cutting applies without a unit change too: 10.9 gives 10, where rounding would give 11.
    expect(getDisplayableDistance(10.9, OdometerUnits.MI)).toBe(10);
  });

  it('convertEventLocationDistance replaces only the calculated location', () => {
    const event = at('12 mi NE of Dallas, TX');
    const converted = convertEventLocationDistance(event, OdometerUnits.KM);
    expect(converted.location?.calculatedLocation).toBe('19km NE of Dallas, TX');
    // The setters return new records, so the source event keeps its text in miles.
    expect(event.location?.calculatedLocation).toBe('12 mi NE of Dallas, TX');
    // With nothing to convert, the same instance must come back, not an equal copy.
    expect(convertEventLocationDistance(event, OdometerUnits.MI)).toBe(event);
    const noLocation = THosEvent.build({});
    expect(convertEventLocationDistance(noLocation, OdometerUnits.KM)).toBe(noLocation);
  });
});

describe('printable texts', () => {
  it('getPrintableEventComment marks waiting time', () => {
    const wt = THosEvent.build({ eventCode: HosEventCodes.DS_WT });
    expect(getPrintableEventComment(wt)).toBe('Waiting time');
    expect(getPrintableEventComment(wt.setEventComment('at the well'))).toBe('Waiting time. at the well');
    expect(getPrintableEventComment(THosEvent.build({ eventCode: HosEventCodes.DS_ON, eventComment: 'fuel' }))).toBe(
      'fuel',
    );
  });

  it('getPrintableEventOrigin shows another user as the driver when the settings say so', () => {
    const other = THosEvent.build({ recordOrigin: HosEventRecordOrigins.OTHER_USER });
    expect(getPrintableEventOrigin(other, THosSettings.build({ suggestedEventOriginIsDriver: true }))).toBe('Driver');
    expect(getPrintableEventOrigin(other, THosSettings.build({}))).toBe('Other User');
    expect(getPrintableEventOrigin(THosEvent.build({ recordOrigin: HosEventRecordOrigins.ELD }), null)).toBe('Auto');
    expect(getPrintableEventOrigin(THosEvent.build({}), null)).toBeNull();
  });

  it('getPrintableEventLocation prefers what the driver typed', () => {
    expect(getPrintableEventLocation(at('3 mi N of Waco').setDriverLocationDescription('Yard 4'))).toBe('Yard 4');
    // An empty typed description counts as absent, so the calculated location shows through.
    expect(getPrintableEventLocation(at('3 mi N of Waco').setDriverLocationDescription(''))).toBe('3 mi N of Waco');
    expect(getPrintableEventLocation(THosEvent.build({}))).toBeNull();
  });

  it('getPrintableEventTime writes the time in the zone of the given log date', () => {
    const event = THosEvent.build({ eventTime: time(T0) });
    // Same instant as the event; only this log date's zone affects the printed text, moving
    // 12:30:15 to 13:30:15.
    const eastern = TLogDate.fromTimestamp(T0, TimeZones.ET, 0);
    expect(getPrintableEventTime(event, event.eventTime?.logDate ?? null, 'HH:mm:ss')).toBe('12:30:15');
    expect(getPrintableEventTime(event, eastern, 'HH:mm:ss')).toBe('13:30:15');
  });

  it('getPrintableExceptions keeps the applied exceptions that are still available', () => {
    // The 16-hour exception is applied but no longer available, so it must drop out.
    const summary = TDailyLogSummary.build({
      appliedExceptions: List([HosRegulations.H16_SHORT_HAUL_EXCEPTION, HosRegulations.H11_DRIVING]),
      availableExceptions: List([HosRegulations.H11_DRIVING]),
    });
    expect(getPrintableExceptions(summary).toArray()).toEqual([HosRegulations.H11_DRIVING]);
  });
});

describe('event copy rules', () => {
  const truck = TVehicle.build({ id: 'Vehicle:1', vin: 'VIN1' });
  const existing = THosEvent.build({
    eventTime: time(T0),
    vehicle: truck,
    location: TGpsEvent.build({ lat: 32.7, lon: -96.8 }),
    totalVehicleMiles: 1200,
    totalEngineHours: 300.5,
    accumulatedVehicleMiles: 12,
    elapsedEngineHours: 0.4,
  });
  // Exactly 18:30:15.000 UTC, the same second as the existing event but a different timestamp,
  // like a time picked without milliseconds.
  const sameSecond = time(T0 - 250);

  it('isEventTimeStringEqual compares to the second', () => {
    expect(isEventTimeStringEqual(time(T0), sameSecond)).toBe(true);
    expect(isEventTimeStringEqual(time(T0), time(T0 + 1000))).toBe(false);
    // One missing time never equals a present one; the helper treats only two missing times as
    // equal.
    expect(isEventTimeStringEqual(null, time(T0))).toBe(false);
  });

  it('maybeCopyEventTime keeps the exact time the driver did not change', () => {
    // Identity shows that the existing time, with its 250 ms, replaces the one cut to the second.
    expect(maybeCopyEventTime({ eventTime: sameSecond }, existing).eventTime).toBe(existing.eventTime);
    const moved = time(T0 + 60_000);
    expect(maybeCopyEventTime({ eventTime: moved }, existing).eventTime).toBe(moved);
  });

  // The last column is the expected mileage; undefined means the reading was not copied, since the
  // props passed in carry none. Vehicles are compared by id.
  it.each([
    ['same time and vehicle', sameSecond, truck, 1200],
    ['another time', time(T0 + 60_000), truck, undefined],
    ['another vehicle', sameSecond, TVehicle.build({ id: 'Vehicle:2' }), undefined],
  ])('copyChangeSensitiveEventProps with %s', (_name, eventTime, vehicle, miles) => {
    const props = copyChangeSensitiveEventProps({ eventTime, vehicle }, existing);
    // The location is copied in every case, even when the time or vehicle differs.
    expect(props.location).toBe(existing.location);
    expect(props.totalVehicleMiles).toBe(miles);
    expect(props.elapsedEngineHours).toBe(miles === undefined ? undefined : 0.4);
  });

  it('two events without a vehicle count as the same vehicle', () => {
    // The props leave the vehicle undefined while the event holds null; both must compare as no
    // vehicle, or the engine hours would be lost.
    const props = copyChangeSensitiveEventProps({ eventTime: sameSecond }, existing.setVehicle(null));
    expect(props.totalEngineHours).toBe(300.5);
  });
});
