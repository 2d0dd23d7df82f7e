/*
 * Checks that a new log line gets its time as UTC text, keeps the caller's base values and writes
 * its fields under short JSON keys.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypes } from './couch-doc';
import { TLog } from './log';

describe('log line document', () => {
  it("carries the creation time in UTC to the millisecond, no device sync time, and the caller's base values", () => {
    // Date.UTC counts months from 0, so 0 is January; the single millisecond shows the padding to
    // ".001".
    const now = Date.UTC(2018, 0, 2, 0, 0, 0, 1);
    const log = TLog.newLog(
      {
        companyId: 'c1',
        userId: 'u1',
        deviceId: 'dev-1',
        level: 3,
        message: 'm',
        appVersion: '1.0',
        vehicleId: 'Vehicle:1',
      },
      now,
    );
    expect(log.time).toBe('2018/01/02 00:00:00.001');
    expect(log.toJson()).toMatchObject({
      t: '2018/01/02 00:00:00.001',
      dSTime: null,
      dId: 'dev-1',
      companyId: 'c1',
      l: 3,
    });
    expect([log.type, log.createdAt, log.createdBy]).toEqual([JsonTypes.Log, now, 'u1']);
    expect(log.id).toMatch(/^Log:/);
    // Formatting in a zone ahead of UTC would already give 2019 here.
    expect(TLog.newLog({}, Date.UTC(2018, 11, 31, 23, 59, 59, 999)).time).toBe('2018/12/31 23:59:59.999');
  });
});
