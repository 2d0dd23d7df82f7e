/*
 * Checks the two sources of a vehicle status: the device's current state, whose engine values are
 * dropped once they are too old, and a single engine event, which is reported with its own time.
 * The status code follows the driver's last duty status in the first case, and the engine event's
 * code and speed in the second.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineEventCodes,
  HosEventCodes,
  TEldData,
  TGpsEvent,
  UsStates,
  VehicleStatusCodes,
  VehicleStatusSource,
} from '../../model';
import { clock, eldData, engine, event, logBookOf, NOW, userDataOf } from './build-fixtures.testing';
import { buildEngineVehicleStatusProps, buildVehicleStatusProps, newVehicleStatus } from './vehicle-status-build.util';

describe('vehicle statuses', () => {
  // The age limit is inclusive: 90,000 ms still counts as current, 91,000 ms does not, and then
  // all four engine values go together.
  it.each([
    ['90 s old', 90_000, 'current'],
    ['91 s old', 91_000, 'stale'],
  ])('engine data %s', (_name, age, expected) => {
    const eld = eldData('SYNCED', engine({ timestamp: NOW - age }));
    const props = buildVehicleStatusProps(eld, userDataOf(), clock);
    const values = [props.engineEventCode, props.odometer, props.engineHours, props.speed];
    expect(values).toEqual(
      expected === 'current' ? [EngineEventCodes.TRIP_START, 109.7, 1234.6, 55.6] : [null, null, null, null],
    );
    // The position has no age limit, so it is expected with stale engine data too.
    expect(props).toMatchObject({ lat: 41.5, lon: -87.6, state: UsStates.TX, source: VehicleStatusSource.Eld });
    expect(props).toMatchObject({ timestamp: NOW, vin: 'VIN-1', userId: 'driver-1', companyId: 'company-1' });
  });

  // A log book that is not ready yields no duty-status code, which maps to STOPPED even though its
  // last event is driving.
  it.each([
    ['driving, log book ready', logBookOf([event(HosEventCodes.DS_D)]), VehicleStatusCodes.MOVING],
    ['driving, log book not ready', logBookOf([event(HosEventCodes.DS_D)], false), VehicleStatusCodes.STOPPED],
    ['on duty', logBookOf([event(HosEventCodes.DS_ON)]), VehicleStatusCodes.STOPPED],
  ])('the code while %s', (_name, logBook, code) => {
    expect(buildVehicleStatusProps(eldData('SYNCED'), userDataOf(logBook), clock).code).toBe(code);
  });

  it('a standing vehicle keeps its speed 0; a fix of an unknown source and state gives none', () => {
    // No connection status is set: the builder reads the engine and GPS data without asking
    // whether the device is synced.
    const eld = TEldData.build({
      engineEvent: engine({ wheelSpeed: 0 }),
      gpsEvent: TGpsEvent.build({ lat: 1, lon: 2, state: 'Atlantis', source: 'X' as never }),
    });
    expect(buildVehicleStatusProps(eld, userDataOf(), clock)).toMatchObject({ speed: 0, state: null, source: null });
    expect(buildVehicleStatusProps(null, userDataOf(), clock)).toMatchObject({
      lat: null,
      state: null,
      odometer: null,
    });
  });

  // The code is taken from the raw speed, the reported speed is a cleaned one: a trip start at 0
  // is MOVING with speed null.
  it.each([
    ['trip start', EngineEventCodes.TRIP_START, 0, VehicleStatusCodes.MOVING, null],
    ['trip stop at 5 mph', EngineEventCodes.TRIP_STOP, 5.04, VehicleStatusCodes.MOVING, 5],
    ['trip stop at 1 mph', EngineEventCodes.TRIP_STOP, 1, VehicleStatusCodes.STOPPED, 1],
    ['engine off', EngineEventCodes.ENG_OFF, null, VehicleStatusCodes.STOPPED, null],
  ])('from an engine event: %s', (_name, eventCode, wheelSpeed, code, speed) => {
    // The odometer keeps three decimals: 109.71234 becomes 109.712.
    const engineEvent = engine({ eventCode, wheelSpeed, totalVehicleMiles: 109.71234 });
    const status = newVehicleStatus(buildEngineVehicleStatusProps(engineEvent, userDataOf()), clock);
    expect(status).toMatchObject({
      code,
      speed,
      engineEventCode: eventCode,
      odometer: 109.712,
      engineHours: 1234.6,
      source: VehicleStatusSource.Engine,
      timestamp: NOW - 10_000,
      calculatedLocation: '2mi N Ohio',
      state: UsStates.TX,
      vin: 'VIN-1',
      userId: 'driver-1',
    });
    expect(status.id).toMatch(/^VehicleStatus:/);
  });
});
