/*
 * Checks how an event travels between stored JSON and the immutable record, how a new event is
 * made from the values of an old one, and how an event looks in log text. The JSON tests read with
 * fromJson and write with toJson, so a key renamed, dropped or defaulted on either path shows up
 * as a difference. The creation test feeds a parsed stored event back in and checks which values
 * are replaced and which carry over. The constants are shared between tests and only read.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { HosEventCodes, HosEventRecordOrigins, HosEventRecordStatuses } from '../tables';
import { TEventTime, TimeZones } from '../time';
import { TEld } from './eld';
import { TGpsEvent, THosEvent } from './hos-event';
import { TVehicle } from './vehicle';

const NOW = 1_709_640_000_000;

/**
 * Null keys are spelled out because toEqual tells null from an absent key, and toJson writes unset
 * fields as null. Two keys are short forms: "i" holds inspected and "ru" holds responsibleUserId.
 */
const STORED = {
  _id: 'HosEvent:abc123',
  _rev: '2-ff',
  del: false,
  companyId: 'Company:c1',
  userId: 'u1',
  stime: 1_709_600_000_000,
  dSTime: 1_709_600_000_001,
  dId: 'device-1',
  createdBy: 'u1',
  createdAt: 1_709_500_000_000,
  updatedBy: 'u1',
  updatedAt: 1_709_500_000_500,
  type: { id: 'HosEvent' },
  seqId: '1f',
  recordStatus: { id: 'ACTIVE' },
  recordOrigin: { id: 'DRIVER' },
  eventCode: { id: 'DS_ON' },
  diagnosticCode: null,
  eventTime: {
    timestamp: 1_709_640_000_000,
    logDate: { date: '2024/03/05', timeZone: { id: 'UTC' }, logStartOffset: 0 },
  },
  certifiedRecordLogDate: null,
  certifiedRecordDate: null,
  totalVehicleMiles: 120_345,
  totalEngineHours: 4321.5,
  accumulatedVehicleMiles: 12,
  elapsedEngineHours: 0.4,
  i: null,
  vehicle: { id: 'Vehicle:v1', name: 'Truck 7', vin: '1FUJGLDR5CSBM1234' },
  location: {
    accuracy: 5,
    calculatedLocation: '3mi NE Austin, TX',
    lat: 30.3,
    lon: -97.7,
    source: 'E',
    state: 'TX',
    timestamp: 1_709_639_999_000,
  },
  distSinceLastValidCoords: 0,
  eld: { id: 'Eld:e1', serialNumber: 'AA:BB:CC:DD:EE:FF', sn: 'SN-77' },
  malfuncIndicatorStatus: false,
  diagnosticIndicatorStatus: true,
  eventComment: 'pre-trip',
  driverLocationDescription: null,
  eventDataCheckValue: null,
  isLive: false,
  targetUserId: null,
  ru: null,
  suggestedEditEventIds: ['HosEvent:old1'],
};

describe('THosEvent JSON', () => {
  it('round-trips a stored event to equal JSON', () => {
    expect(THosEvent.fromJson(STORED).toJson()).toEqual(STORED);
  });

  it('writes only id, name and VIN of its vehicle and the ELD MAC under "serialNumber"', () => {
    const vehicle = TVehicle.build({
      id: 'Vehicle:v1',
      name: 'Truck 7',
      vin: 'VIN1',
      make: 'Volvo',
      plateNumber: 'X1',
    });
    const eld = TEld.build({ id: 'Eld:e1', macAddress: 'AA:BB', sn: 'SN-1', fwVersion: '1.2' });
    const json = THosEvent.build({ vehicle, eld }).toJson();
    expect(json['vehicle']).toEqual({ id: 'Vehicle:v1', name: 'Truck 7', vin: 'VIN1' });
    expect(json['eld']).toEqual({ id: 'Eld:e1', serialNumber: 'AA:BB', sn: 'SN-1' });

    // The make never reached the JSON, so it comes back as null although the source vehicle had
    // "Volvo". Code that needs more than id, name and VIN has to look up the full vehicle.
    const back = THosEvent.fromJson(json);
    expect(back.vehicle).toBeInstanceOf(TVehicle);
    expect([back.vehicle?.id, back.vehicle?.name, back.vehicle?.vin, back.vehicle?.make]).toEqual([
      'Vehicle:v1',
      'Truck 7',
      'VIN1',
      null,
    ]);
    // Unlike the vehicle, the ELD reference is read as a record of another class, so an instanceof
    // TEld check fails on a parsed event.
    expect(back.eld).not.toBeInstanceOf(TEld);
    expect([back.eld?.id, back.eld?.macAddress, back.eld?.sn]).toEqual(['Eld:e1', 'AA:BB', 'SN-1']);
  });

  // Absent and null both fall back to the default of true; of these three rows just the explicit
  // false gives an event that is not live.
  it.each([
    ['without "isLive"', {}, true],
    ['with "isLive" null', { isLive: null }, true],
    ['with "isLive" false', { isLive: false }, false],
  ])('an event %s reads isLive %s', (_label, extra, isLive) => {
    const event = THosEvent.fromJson({ _id: 'HosEvent:x', ...extra });
    expect(event.isLive).toBe(isLive);
    // The missing list reads as an empty List, not null, so callers can iterate it without a
    // check.
    expect(event.suggestedEditEventIds).toEqual(List());
  });

  it('keeps the bearing of a fix in memory only', () => {
    const fix = TGpsEvent.build({ lat: 1, lon: 2, bearing: 90 });
    expect(fix.toJson()).not.toHaveProperty('bearing');
    expect(TGpsEvent.fromJson(fix.toJson()).bearing).toBeNull();
  });
});

describe('newHosEvent', () => {
  it('from the values of a stored event gives a new id, no revision and fresh base fields', () => {
    const stored = THosEvent.fromJson(STORED);
    // toObject() also hands over the stored id, revision, sync fields and old creation time, which
    // is what makes this a test of their replacement.
    const event = THosEvent.newHosEvent(stored.toObject(), NOW);
    expect(event.id).not.toBe(stored.id);
    expect(event.id).toMatch(/^HosEvent:/);
    expect([event.rev, event.deviceSyncTime, event.deviceId, event.createdAt, event.createdBy]).toEqual([
      null,
      -1,
      null,
      NOW,
      'u1',
    ]);
    // Event fields carry over unchanged, the sequence id "1f" included: a copy that needs its own
    // number must be given one separately.
    expect([event.eventCode, event.seqId, event.userId]).toEqual([HosEventCodes.DS_ON, '1f', 'u1']);
  });
});

describe('text form', () => {
  // The space counts follow from the column widths plus the space before the bar. "HosEvent:abc"
  // has 12 characters, so 10 of padding and 1 make 11; "DS_OFF" has 6, so 4 and 1 make 5; "null"
  // has 4, so 18 and 1 make 19.
  it.each([
    [
      'a full event',
      THosEvent.build({
        id: 'HosEvent:abc',
        eventCode: HosEventCodes.DS_OFF,
        eventTime: TEventTime.fromTimestamp(NOW, TimeZones.UTC, 0),
        recordStatus: HosEventRecordStatuses.ACTIVE,
        recordOrigin: HosEventRecordOrigins.DRIVER,
      }),
      /^\{HosEvent:abc\s{11}\| DS_OFF\s{5}\| .+ \| ACTIVE\}$/,
    ],
    ['an empty event', THosEvent.build({}), /^\{null\s{19}\| \s{10} \| {2}\| \}$/],
  ])('%s', (_label, event, pattern) => {
    expect(event.toString()).toMatch(pattern);
  });
});
