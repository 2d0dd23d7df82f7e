/*
 * Checks the values derived from a reading and the vehicle's last power-up, or from the last valid
 * position. Each table row pairs a reading with the expected result and the warning it must log,
 * where null means that nothing may be logged.
 */
import { describe, expect, it } from 'vitest';
import { TVehicle } from '../../model';
import { logsOf, powerUp, vehicle } from './build-fixtures.testing';
import { accumulatedVehicleMiles, distanceSinceLastValidCoords, elapsedEngineHours } from './engine-values.util';

describe('shared computations', () => {
  // The last power-up of the same VIN counts, so VIN-1 is measured from 100 miles and 1230 h, not
  // from 90 and 1200. The later one of VIN-2 has to be skipped.
  const powerUps = [powerUp(90, 1200), powerUp(100, 1230), powerUp(500, 2000, 'VIN-2')];

  it.each([
    ['after a power-up at 100 with an odometer of 109.7', 109.7, vehicle, powerUps, 9, null],
    ['below the power-up: 0, logged', 99.5, vehicle, powerUps, 0, 'Accumulated vehicle miles < 0. 99.5 - 100'],
    ['no power-up of this VIN', 109.7, TVehicle.build({ vin: 'VIN-3' }), powerUps, 0, null],
    ['a vehicle without VIN', 109.7, TVehicle.build({ vin: null }), powerUps, 0, null],
    ['no odometer', 0, vehicle, powerUps, 0, null],
    ['a power-up without odometer', 109.7, vehicle, [powerUp(null, 1230)], 0, null],
  ])('accumulated miles %s', (_name, odometer, v, events, expected, logged) => {
    // No row expects -1, so the test also fails if the computation never runs.
    let result = -1;
    const logs = logsOf(() => (result = accumulatedVehicleMiles(odometer, v, events)));
    expect(result).toBe(expected);
    expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
  });

  // 1234.56 - 1230 = 4.56, rounded to 4.6. A reading of 1229 lies below the power-up and gives 0
  // with a warning instead of -1.
  it.each([
    [1234.56, 4.6, null],
    [1229, 0, 'Elapsed vehicle hours < 0. 1229 - 1230'],
  ])('engine hours %s since the power-up at 1230: %s', (hours, expected, logged) => {
    let result = -1;
    const logs = logsOf(() => (result = elapsedEngineHours(hours, vehicle, powerUps)));
    expect(result).toBe(expected);
    expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
  });

  // 104.7 - 100 = 4.7 is cut to 4, and 112 - 100 = 12 is capped at 6. A reading of null or 0
  // counts as missing and gives 6 silently; a negative distance also gives 6 but is logged.
  it.each([
    [100, 104.7, 4, null],
    [100, 112, 6, null],
    [null, 104.7, 6, null],
    [0, 104.7, 6, null],
    [100, null, 6, null],
    [110, 104.7, 6, 'distanceSinceLastValidCoords since < 0. 104.7 - 110'],
  ])(
    'last valid at %s, odometer %s: %s miles since the last valid coordinates',
    (lastValid, total, expected, logged) => {
      let result = -1;
      const logs = logsOf(
        () =>
          (result = distanceSinceLastValidCoords({
            totalVehicleMiles: total,
            lastValidGpsTotalVehicleMiles: lastValid,
          })),
      );
      expect(result).toBe(expected);
      expect(logs).toEqual(logged ? [expect.stringContaining(logged)] : []);
    },
  );
});
