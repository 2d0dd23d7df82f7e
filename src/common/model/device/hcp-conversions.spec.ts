/*
 * Pins the conversion of what the device plugin reports into engine events, ELD data and firmware
 * statuses. Event times are read and written as UTC text to the second, and a historic engine
 * event takes its timestamp from that same parser. The current ELD data supplies what the event
 * data does not bring: serial number, address and the carried odometer. The time of reception is
 * passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EngineEventCodes } from '../tables/engine-event-codes';
import { TEldData, TEngineEvent } from './eld-data';
import {
  applyEldDeviceInfo,
  eldEventDataToEngineEvent,
  formatEldEventTime,
  fwUpdateStepToFirmwareStatus,
  parseEldEventTime,
} from './hcp-conversions';
import { FirmwareStatus } from './hcp-tables';

describe('plugin event times', () => {
  // Impossible values are refused instead of rolled over: Date.UTC would turn 2023-02-29 into 1
  // March. A time before 1970 is valid and negative, here one second before the epoch.
  it.each([
    ['2024-03-10T12:34:56', Date.UTC(2024, 2, 10, 12, 34, 56)],
    ['2024-02-29T00:00:00', Date.UTC(2024, 1, 29)],
    ['1969-12-31T23:59:59', -1000],
    ['2024-03-10T12:34:56Z', null],
    ['2024-03-10T12:34:56.000', null],
    ['2024-03-10T12:34:56+00:00', null],
    ['2024-03-10 12:34:56', null],
    ['2023-02-29T00:00:00', null],
    ['2024-13-01T00:00:00', null],
    ['2024-03-10T24:00:00', null],
    ['Invalid date', null],
    ['', null],
    [null, null],
  ])('"%s" reads strictly as UTC: %s', (text, expected) => {
    expect(parseEldEventTime(text)).toBe(expected);
  });

  it('are written in the same form, to the second, and read back', () => {
    // The added 999 ms must be dropped, also before the epoch: -86,400,000 + 999 floors to day -1
    // with 999 ms left, which is second 0, so it reads back as -86,400,000.
    for (const time of [0, Date.UTC(2024, 1, 29, 23, 59, 59), Date.UTC(1999, 11, 31, 1, 2, 3), -86_400_000]) {
      expect(parseEldEventTime(formatEldEventTime(time + 999))).toBe(time);
    }
    expect(formatEldEventTime(Date.UTC(2024, 2, 10, 7, 5, 9))).toBe('2024-03-10T07:05:09');
    expect(formatEldEventTime(NaN)).toBe('Invalid date');
  });
});

describe('engine event of ELD event data', () => {
  // One hour after the event's own time below, so the two possible timestamps cannot be confused.
  const now = Date.UTC(2024, 2, 10, 12, 0, 0);
  const eldData = TEldData.build({ eldSN: 'SN1', eldMacAddress: 'AA:BB' });

  it('stamps a live event with the time of reception, a historic one with its own time and position', () => {
    const data = { eventCode: 'TRIP_START', time: '2024-03-10T11:00:00', lat: 1, lon: 2, isGpsLocked: false };
    const live = eldEventDataToEngineEvent({ ...data, isLiveEvent: true, seqNum: 4, odometer: 9 }, eldData, now);
    expect(live.toObject()).toMatchObject({
      timestamp: now,
      eldSeqNum: 4,
      totalVehicleMiles: 9,
      eldSN: 'SN1',
      eldMacAddress: 'AA:BB',
      eventCode: EngineEventCodes.TRIP_START,
    });
    const past = eldEventDataToEngineEvent({ ...data, isLiveEvent: false }, eldData, now);
    expect(past.timestamp).toBe(Date.UTC(2024, 2, 10, 11));
    // Without a GPS fix the position record is still built from the data.
    expect(past.gpsEvent?.toObject()).toMatchObject({ lat: 1, lon: 2, timestamp: Date.UTC(2024, 2, 10, 11) });
  });

  // The carry-over uses ||, so 0 counts as no odometer and becomes null.
  it.each([
    [null, null],
    [0, null],
    [120.5, 120.5],
  ])('carries the last valid GPS odometer %s of the current engine event as %s', (miles, expected) => {
    const current = eldData.set('engineEvent', TEngineEvent.build({ lastValidGpsTotalVehicleMiles: miles }));
    const event = eldEventDataToEngineEvent({ eventCode: 'PERIODIC', isLiveEvent: true }, current, now);
    expect(event.lastValidGpsTotalVehicleMiles).toBe(expected);
  });

  it('refuses an event code that is not an engine event code', () => {
    expect(() => eldEventDataToEngineEvent({ eventCode: 'WHEELIE', isLiveEvent: true }, eldData, now)).toThrow(
      /unknown engine event code: WHEELIE/,
    );
  });
});

describe('device identity and firmware steps', () => {
  // A missing address is stored as empty text, unlike a missing VIN or serial number, which
  // becomes null.
  it.each([
    ['e9-93-74-55-c7-7b', 'E9:93:74:55:C7:7B'],
    ['', ''],
    [null, ''],
  ])('MAC address %s is stored as %s', (macAddress, expected) => {
    expect(applyEldDeviceInfo(new TEldData(), { vin: 'V', macAddress }).eldMacAddress).toBe(expected);
  });

  // A step without a status gives null, so a caller can tell it from a real status.
  it.each([
    ['DOWNLOADING', FirmwareStatus.Downloading],
    ['INSTALLING', FirmwareStatus.Installing],
    ['VERIFYING', null],
    [undefined, null],
  ])('step %s gives status %s', (step, status) => {
    expect(fwUpdateStepToFirmwareStatus(step)).toBe(status);
  });
});
