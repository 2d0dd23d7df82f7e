/*
 * Checks the contents, order and lookups of the model's enum tables: permissions and roles,
 * countries and regions, fuels, odometer units, ELD types and statuses. Many assertions use `toBe`
 * on table items, because a lookup must hand back the table's own instance and not an equal copy.
 * The distance tests also check what was logged: a transport registered at load time writes into
 * one array shared by the tests, and a hook empties it after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LogEntry } from '../../util';
import { useLogTransport } from '../../util/log-transport.testing';
import {
  BtConnectionStatuses,
  convertDistanceFromMi,
  convertDistanceToMi,
  EldConnectionInterfaces,
  EldConnectionType,
  EldTypes,
  FuelTypeItem,
  FuelTypes,
  getEldConnectionType,
  OdometerUnits,
  VehicleStatusCodes,
} from './device-tables';
import { DvirStatuses, IftaReportStatuses } from './document-statuses';
import { ServiceProviders } from './platform-tables';
import {
  CanadianProvinces,
  Countries,
  getStateById,
  getStateByLabel,
  MexicanStates,
  OtherStates,
  StateItem,
  UsProtectorates,
  UsStates,
} from './regions';
import { UserPermissions, UserRoles } from './user-permissions';

/**
 * Shared by all tests here; it holds one line per log entry, in the form "logger: contents".
 */
const logged: string[] = [];
// Registered once at load, before any test runs, so the closure keeps pointing at this one array.
useLogTransport({ name: 'test', level: 1, log: (e: LogEntry) => logged.push(`${e.logger}: ${String(e.contents)}`) });
// Emptied in place, since the transport holds a reference to this same array. Without the reset,
// the entry logged by one test would show up in the next test that compares the whole array.
afterEach(() => {
  logged.length = 0;
});

describe('UserPermissions and UserRoles', () => {
  it('turns a token permission list into permissions, dropping unknown texts', () => {
    // Four entries go in and two come out: an unknown text and a number are both skipped without
    // an error.
    const set = UserPermissions.fromJwtIds(['AMA', 'VV', 'NOPE', 42]);
    expect(set.toArray()).toEqual([UserPermissions.ACCESS_MOBILE_APP, UserPermissions.VIEW_VEHICLES]);
    expect(UserPermissions.fromJwtIds(null).size).toBe(0);
    expect(UserPermissions.size).toBe(29);
    // Here each permission's id must also be its key in the table. That doesn't hold for every
    // table: the fuel with key GASOLINE has the id GAS.
    expect(UserPermissions.items.every((p) => p.id in UserPermissions)).toBe(true);
    // A Set drops duplicates, so a size of 29 proves that no two permissions share a token id.
    expect(new Set(UserPermissions.map((p) => p.jwtId)).size).toBe(29);
  });

  it('gives the support and administrator roles their initial permissions', () => {
    expect(UserRoles.SP.initialPermissions.size).toBe(11);
    expect(UserRoles.ADMIN.initialPermissions.size).toBe(14);
    // Together with the two sizes above, this means the administrator has the 11 support
    // permissions and exactly 3 more.
    expect(UserRoles.ADMIN.initialPermissions.isSuperset(UserRoles.SP.initialPermissions)).toBe(true);
    expect(UserRoles.ADMIN.initialPermissions.includes(UserPermissions.MANAGE_COMPANY)).toBe(true);
    expect(UserRoles.DRIVER.initialPermissions.size).toBe(0);
    expect(UserRoles.items.every((r) => r.assignablePermissions.size === 0)).toBe(true);
  });
});

describe('countries and regions', () => {
  it('has the countries with their short ids', () => {
    expect(Countries.map((c) => c.id).toArray()).toEqual(['USA', 'USP', 'CAN', 'MEX', 'OTHER']);
  });

  it('has the region tables in their orders, each region in its country, no id twice', () => {
    // The 52 entries of the US table are the 50 states plus two more at its end, which are checked
    // separately below.
    expect([UsStates.size, MexicanStates.size, UsProtectorates.size, CanadianProvinces.size, OtherStates.size]).toEqual(
      [52, 32, 5, 12, 1],
    );
    const usNames = UsStates.items
      .take(50)
      .map((s) => s.label as string)
      .toArray();
    // The copy matters: `sort` works in place, so sorting `usNames` itself would compare the array
    // with itself and could not fail.
    expect(usNames).toEqual([...usNames].sort());
    expect(UsStates.items.first()?.id).toBe('AL');
    expect(UsStates.items.get(49)?.id).toBe('WY');
    // The two entries after the states stand outside the alphabetical order, so they must stay
    // last in the table.
    expect(
      UsStates.items
        .skip(50)
        .map((s) => s.id)
        .toArray(),
    ).toEqual(['DC', 'MH']);
    // The Mexican table doesn't follow the order of its ids, so its first four entries are pinned
    // one by one.
    expect(
      MexicanStates.items
        .take(4)
        .map((s) => s.id)
        .toArray(),
    ).toEqual(['AG', 'MX', 'BN', 'NA']);
    // This array and the next are matched by index: the table at position i must hold regions of
    // the country at position i. Keep both in the same order when adding a table.
    const tables = [UsStates, MexicanStates, UsProtectorates, CanadianProvinces, OtherStates];
    const countries = [Countries.USA, Countries.MEXICO, Countries.US_PROTECTORATES, Countries.CANADA, Countries.OTHER];
    tables.forEach((table, i) =>
      expect(table.items.every((s) => s.country === countries[i] && s.id in table)).toBe(true),
    );
    // `getStateById` gets an id without a country, so an id has to be unique across all five
    // tables, not just within its own.
    const allIds = tables.flatMap((t) => t.map((s) => s.id).toArray());
    expect(new Set(allIds).size).toBe(allIds.length);
  });

  // One region from each table. The id MX is a Mexican state here; the country itself has the id
  // MEX.
  it.each([
    [{ id: 'ON' }, 'Ontario', Countries.CANADA],
    [{ id: 'MX' }, 'Mexico', Countries.MEXICO],
    [{ id: 'TX' }, 'Texas', Countries.USA],
    [{ id: 'PR' }, 'Puerto Rico', Countries.US_PROTECTORATES],
    [{ id: 'OT' }, 'Other', Countries.OTHER],
  ])('getStateById(%j) is %s', (json, label, country) => {
    expect(getStateById(json)).toMatchObject({ label, country });
    // `toBe` compares identity, so reading from JSON and looking up by id must yield the same
    // object.
    expect(StateItem.fromJson(json)).toBe(getStateById(json));
  });

  // Covers absent input, a missing or null id, an id that isn't text, an unknown id, and a value
  // that isn't an object. None of them may throw.
  it.each([[null], [undefined], [{}], [{ id: null }], [{ id: 7 }], [{ id: 'ZZ' }], [12]])(
    'getStateById(%j) is null',
    (json) => {
      expect(getStateById(json)).toBeNull();
    },
  );

  it('reads a region through its own table class only within that table', () => {
    // ON exists, but in the Canadian table, so the US table must not find it.
    expect(UsStates.forId('ON')).toBeNull();
    expect(CanadianProvinces.forId('ON')).toBe(CanadianProvinces.ON);
  });

  // Labels match regardless of case and surrounding spaces. Ontario gives null although
  // `getStateById` finds it by id, so the search by label covers fewer regions than the search by
  // id.
  it.each([
    [' texas ', 'TX'],
    ['NEW YORK', 'NY'],
    ['Ontario', null],
    ['', null],
    [null, null],
  ])('getStateByLabel(%j) is %s', (text, id) => {
    expect(getStateByLabel(text)?.id ?? null).toBe(id);
  });
});

describe('fuel types and odometer units', () => {
  it('stores Gasoline as {"id": "GAS"} and shows the fuels in display order', () => {
    // Key and id differ for this fuel. The id is what gets stored, so changing it would make
    // stored data unreadable, while the key is seen by code only.
    expect(FuelTypes.GASOLINE.toJson()).toEqual({ id: 'GAS' });
    expect(FuelTypeItem.fromJson({ id: 'GAS' })).toBe(FuelTypes.GASOLINE);
    expect(
      FuelTypes.displayable()
        .map((f) => f.id)
        .toArray(),
    ).toEqual([
      'DIESEL',
      'GAS',
      'PROPANE',
      'LNG',
      'CNG',
      'ETHANOL',
      'METHANOL',
      'E85',
      'M85',
      'A55',
      'BIODIESEL',
      'OTHER',
    ]);
  });

  it('converts distances between km and miles', () => {
    // 16.09344 / 1.609344 is 10 up to floating-point error, hence the comparison to 10 decimals
    // instead of an exact one.
    expect(convertDistanceToMi(16.09344, OdometerUnits.KM)).toBeCloseTo(10, 10);
    expect(convertDistanceFromMi(10, OdometerUnits.KM)).toBeCloseTo(16.09344, 10);
    // Zero and same-unit distances come back before any arithmetic, so they are compared exactly.
    expect(convertDistanceToMi(0, OdometerUnits.KM)).toBe(0);
    expect(convertDistanceToMi(12.5, OdometerUnits.MI)).toBe(12.5);
    expect(convertDistanceFromMi(null, OdometerUnits.KM)).toBeNull();
    // Proves that a null distance is ordinary input: it gives null without an error entry, unlike
    // an unknown unit.
    expect(logged).toEqual([]);
  });

  it('logs and answers null for a unit it cannot convert', () => {
    // The distance must not be 0 here, as 0 is returned before the units are looked at. With 5 and
    // no source unit, neither conversion applies, so the error is logged.
    expect(convertDistanceToMi(5, null)).toBeNull();
    expect(logged).toEqual(['model.util: Distance can\'t be converted from "null" to "MI"']);
  });
});

describe('ELD types and connection', () => {
  // The MZ and KR rows pass choices the model can't follow, and these are ignored. The KR2 rows
  // show the precedence: the driver's choice, then the stored type, then Bluetooth. In the last
  // row the missing model counts as KR, so the stored cable has no effect.
  it.each([
    ['VQ1', null, null, EldConnectionType.Bluetooth],
    ['MZ', EldConnectionType.Bluetooth, null, EldConnectionType.Cable],
    ['KR', EldConnectionType.Cable, EldConnectionType.Cable, EldConnectionType.Bluetooth],
    ['KR2', null, EldConnectionType.Cable, EldConnectionType.Cable],
    ['KR2', EldConnectionType.Bluetooth, EldConnectionType.Cable, EldConnectionType.Bluetooth],
    ['KR2', null, null, EldConnectionType.Bluetooth],
    [null, null, EldConnectionType.Cable, EldConnectionType.Bluetooth],
  ] as const)('a %s vehicle (chosen %s, stored %s) connects by %s', (typeId, chosen, stored, expected) => {
    expect(getEldConnectionType(EldTypes.forId(typeId), chosen, stored)).toBe(expected);
  });

  it('asks for a tag only where the model needs one', () => {
    expect(EldTypes.VQ1.showEldTagInput).toBe(false);
    expect(EldTypes.MZ).toMatchObject({ deviceId: 'MZ', supportsBt: false, supportsCable: true });
    // KR2 reports the device id KR, so a device id alone doesn't tell the two models apart.
    expect(EldTypes.KR2).toMatchObject({ deviceId: 'KR', showEldTagInput: true, usesMacAddrAsTag: true });
    expect(EldTypes.map((t) => t.id).toArray()).toEqual(['KR', 'KR2', 'VQ1', 'VQ2', 'MZ']);
  });

  it('offers the two labelled bus interfaces for display', () => {
    // J1708 has neither a label nor a display order and is left out of this list, yet it stays in
    // the table with its source id, as the next check shows.
    expect(
      EldConnectionInterfaces.displayable()
        .map((i) => i.id)
        .toArray(),
    ).toEqual(['J1939', 'OBD2']);
    expect(EldConnectionInterfaces.J1708.dtcSourceId).toBe(2);
  });
});

describe('status tables', () => {
  it('has the ids and labels of the tables', () => {
    // Two pairs of codes share a label (M and T, S and SIF), so a label can't be turned back into
    // a code.
    expect(VehicleStatusCodes.map((c) => `${c.id}:${c.label}`).toArray()).toEqual([
      'M:Moving',
      'S:Stopped',
      'SIF:Stopped',
      'T:Moving',
      'U:Unknown',
    ]);
    expect(BtConnectionStatuses.map((s) => s.id).toArray()).toEqual([
      'STAND_BY',
      'SCANNING_FOR_ELD',
      'SYNCED',
      'DISCONNECTED',
      'CONNECTION_FAILED',
      'VIN_MISMATCH',
    ]);
    expect(DvirStatuses.map((s) => s.id).toArray()).toEqual(['VCS', 'D', 'DC', 'DNNBC']);
    expect(IftaReportStatuses.ERROR.label).toBe('Error Occurred');
    expect(ServiceProviders.map((p) => p.id).toArray()).toEqual(['dravik', 'orlanet']);
  });
});
