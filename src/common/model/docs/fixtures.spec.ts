/*
 * Reads a sample JSON file for each document class and checks that reading and writing it loses
 * nothing. Each sample goes through fromJson and toJson and is compared with the source, minus the
 * keys listed as not written. A new document class joins by adding a sample file and a row to
 * CASES.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { TCompany, TProvider } from './company';
import { JsonTypes, TCouchDoc } from './couch-doc';
import { TDvir } from './dvir';
import { TEld } from './eld';
import { TGroup } from './group';
import { TIftaReport } from './ifta-report';
import { TLog } from './log';
import { TCompanyMaintenanceInfo, TMaintenanceEvent, TMaintenanceReminder } from './maintenance';
import { TPlatformSettings } from './platform-settings';
import { TTracker } from './tracker';
import { TUser } from './user';
import { TVehicle } from './vehicle';
import { TLatestVehicleStatus, TVehicleStatus } from './vehicle-status';

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8'));
}

// Keys that a class deliberately never writes back.
const NOT_WRITTEN: Record<string, readonly string[]> = { user: ['password'] };

const CASES: [string, { fromJson(json: unknown): TCouchDoc }][] = [
  ['user', TUser],
  ['company', TCompany],
  ['provider', TProvider],
  ['vehicle', TVehicle],
  ['eld', TEld],
  ['dvir', TDvir],
  ['vehicle-status', TVehicleStatus],
  ['latest-vehicle-status', TLatestVehicleStatus],
  ['log', TLog],
  ['platform-settings', TPlatformSettings],
  ['group', TGroup],
  ['ifta-report', TIftaReport],
  ['tracker', TTracker],
  ['maintenance-event', TMaintenanceEvent],
  ['maintenance-reminder', TMaintenanceReminder],
  ['company-maintenance-info', TCompanyMaintenanceInfo],
];

describe('document fixtures', () => {
  it.each(CASES)('%s round-trips to equal JSON, every key declared', (name, cls) => {
    const json = fixture(name);
    const doc = cls.fromJson(json);
    // A shallow copy, so deleting keys from it leaves json whole for the type check at the end.
    const expected = { ...json };
    for (const key of NOT_WRITTEN[name] ?? []) delete expected[key];
    expect(doc.toJson()).toEqual(expected);
    // Every key of the fixture is one the class reads: nothing realistic is dropped unnoticed.
    expect(Object.keys(doc.toJson()).sort()).toEqual(Object.keys(expected).sort());
    // Compares records rather than JSON: what was written must read back equal to the first
    // record, even where a key was left out on writing.
    expect(cls.fromJson(JSON.parse(JSON.stringify(doc.toJson()))).equals(doc)).toBe(true);
    expect(doc.type).toBe(JsonTypes.forId((json['type'] as { id: string }).id));
  });
});
