/*
 * Checks the one-per-driver status document: its fixed id, the reduced JSON of the event and
 * vehicle inside it, and the recap map that is stored as an array. Statuses are made with newDoc
 * where the id matters and with build where just the JSON is of interest. The last tests feed
 * malformed recaps to fromJson and count the error entries logged meanwhile.
 */
import { OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { HosEventCodes, HosEventRecordStatuses, HosRegulations } from '../tables';
import { TEventTime, TLogDate, TimeZones } from '../time';
import { TGpsEvent, THosEvent } from './hos-event';
import { TLatestDriverStatus } from './latest-driver-status';
import { TRegulationTime } from './regulation-time';
import { TVehicle } from './vehicle';
import { captureLogs } from './log-capture.testing';

const NOW = 1_709_640_000_000;
/**
 * Each call makes a new instance, so a recap lookup with it succeeds through value equality, not
 * identity.
 */
const day = (date: string) => TLogDate.fromJson({ date, timeZone: { id: 'ET' }, logStartOffset: 0 });

describe('TLatestDriverStatus', () => {
  it.each([
    ['no id', {}],
    ['a random id', { id: 'LatestDriverStatus:zzz' }],
    ['another driver id', { id: 'LatestDriverStatus:u2' }],
  ])('has the id of its driver whatever was passed (%s), keeping the caller device id', (_label, extra) => {
    // The extra id is passed along with userId "u1" in each row; newDoc sets the id last, from the
    // user id, so the passed one has no effect.
    const status = TLatestDriverStatus.newDoc(
      { ...extra, userId: 'u1', companyId: 'Company:c1', deviceId: 'dev-9' },
      NOW,
    );
    expect(status.id).toBe('LatestDriverStatus:u1');
    // The device id survives here, whereas newHosEvent resets it to null.
    expect([status.deviceId, status.createdAt]).toEqual(['dev-9', NOW]);
  });

  it('writes the last status as a new event of a few fields: no id, no vehicle, no record status', () => {
    const location = TGpsEvent.build({ lat: 1, lon: 2 });
    const event = THosEvent.build({
      id: 'HosEvent:abc',
      rev: '1-a',
      eventCode: HosEventCodes.DS_D,
      eventTime: TEventTime.fromTimestamp(NOW, TimeZones.ET, 0),
      recordStatus: HosEventRecordStatuses.ACTIVE,
      vehicle: TVehicle.build({ id: 'Vehicle:v1', vin: 'VIN1' }),
      location,
      totalVehicleMiles: 100,
      diagnosticIndicatorStatus: true,
      eventComment: 'x',
    });
    const json = TLatestDriverStatus.build({
      hosEvent: event,
      vehicle: TVehicle.build({ id: 'Vehicle:v1', name: 'T7', vin: 'VIN1' }),
    }).toJson();
    const hosEvent = json['hosEvent'] as Record<string, unknown>;
    expect(hosEvent['eventCode']).toEqual({ id: 'DS_D' });
    expect(hosEvent['eventTime']).toEqual(event.eventTime?.toJson());
    expect(hosEvent['location']).toEqual(location.toJson());
    expect([hosEvent['totalVehicleMiles'], hosEvent['diagnosticIndicatorStatus']]).toEqual([100, true]);
    // These come out as null rather than absent: the writer builds a fresh event from a few
    // fields, and that event still writes its unset ones.
    expect([
      hosEvent['_id'],
      hosEvent['_rev'],
      hosEvent['vehicle'],
      hosEvent['recordStatus'],
      hosEvent['eventComment'],
    ]).toEqual([null, null, null, null, null]);
    // The name "T7" is left out, a shorter reference than the one an event writes for its vehicle.
    expect(json['vehicle']).toEqual({ id: 'Vehicle:v1', vin: 'VIN1' });
  });

  it('writes the recap as [{"date", "timeWorked"}] and reads it back', () => {
    const recap = OrderedMap<TLogDate, number>([
      [day('2024/03/03'), 3_600_000],
      [day('2024/03/04'), 0],
      [day('2024/03/05'), 7_200_000],
    ]);
    const status = TLatestDriverStatus.build({
      recap,
      eldConnected: true,
      cycleTime: TRegulationTime.build({
        regulation: HosRegulations.US_70_8,
        accumulatedTime: 5,
        limitTime: 70 * 3_600_000,
      }),
    });
    const json = status.toJson();
    // The array keeps the insertion order of the map, and a day with 0 worked time still gets its
    // entry.
    expect(json['recap']).toEqual([
      { date: { date: '2024/03/03', timeZone: { id: 'ET' }, logStartOffset: 0 }, timeWorked: 3_600_000 },
      { date: { date: '2024/03/04', timeZone: { id: 'ET' }, logStartOffset: 0 }, timeWorked: 0 },
      { date: { date: '2024/03/05', timeZone: { id: 'ET' }, logStartOffset: 0 }, timeWorked: 7_200_000 },
    ]);
    expect(json['ec']).toBe(true);
    // Going through JSON text proves that toJson left plain values behind, with no records or maps
    // that would survive just in memory.
    const back = TLatestDriverStatus.fromJson(JSON.parse(JSON.stringify(json)));
    // The key is a newly built day, so this also shows that the parsed log day equals it by value.
    expect(back.recap.get(day('2024/03/05'))).toBe(7_200_000);
    expect(back.cycleTime?.equals(status.cycleTime)).toBe(true);
  });

  // A recap that is not an array reads as empty without a log entry. In the second row the date
  // "nope" cannot be read, so that entry is dropped with one error while the good one stays: size
  // 1, logged 1.
  it.each([
    ['an object', {}, 0, 0],
    [
      'an array with a bad entry',
      [
        { date: 'nope', timeWorked: 1 },
        { date: { date: '2024/03/05', timeZone: { id: 'ET' }, logStartOffset: 0 }, timeWorked: 5 },
      ],
      1,
      1,
    ],
  ])('reading %s as recap', (_label, recap, size, logged) => {
    // Declared outside the callback because captureLogs returns the logged texts, not the result
    // of the function it runs.
    let status = new TLatestDriverStatus();
    const logs = captureLogs(() => {
      status = TLatestDriverStatus.fromJson({ recap });
    });
    expect(status.recap.size).toBe(size);
    expect(logs).toHaveLength(logged);
  });
});
