/*
 * Checks that the demo seed hangs together and that the write journal is summarized correctly. The
 * first suite loads the seed documents, reads them back through the model classes and pins the
 * links between companies, accounts, vehicles and ELDs. The second passes hand-built entries
 * straight to the summary, so neither suite needs a store or a server.
 */
import { describe, expect, it } from 'vitest';

import { ComplianceModes, HosCycles, TCompany, TEld, TUser, TVehicle, UserPermissions } from '../src/common/model';
import { summarizeJournal, type JournalEntry } from './journal';
import { DEMO_ACCOUNTS, loadSeed } from './seed';
import { tokenPermissions } from './services/auth';

describe('seed', () => {
  // Runs while the tests are being collected, so a seed that `loadSeed` rejects fails the file
  // before a test starts.
  const seed = loadSeed();
  // Keeps the seed's order, which the exact lists below rely on.
  const of = <T>(service: string, read: (json: unknown) => T) =>
    seed.filter((s) => s.service === service).map((s) => read(s.doc));

  it('a carrier in ELD mode with a home terminal, two drivers, a manager without AMA, vehicles with and without ELDs', () => {
    const companies = of('companies', (j) => TCompany.fromJson(j));
    const company = companies.find((c) => c.id === DEMO_ACCOUNTS.companyId)!;
    expect(company.complianceMode).toBe(ComplianceModes.ELD);

    const users = of('drivers', (j) => TUser.fromJson(j));
    const byId = new Map(users.map((u) => [u.id, u]));
    const driver = byId.get(DEMO_ACCOUNTS.driver.id)!;
    const canadian = byId.get(DEMO_ACCOUNTS.canadaDriver.id)!;
    expect(company.terminals.map((t) => t.id)).toContain(driver.driverInfo!.homeTerminal!.id);
    expect(driver.driverInfo!.hosSettings!.cycle).toBe(HosCycles.US_70_8);
    expect(canadian.driverInfo!.hosSettings!.cycle).toBe(HosCycles.CAN_70_7);
    expect(canadian.driverInfo!.assignedVehicleIds.toArray()).toEqual(['Vehicle:TwkTruck0103']);
    // Role and extra permissions both count here, so false for the manager means that neither
    // grants AMA. The list is exact: another account in the seed must be added here too.
    expect(
      seed.filter((s) => s.service === 'drivers').map((s) => [s.doc._id, tokenPermissions(s.doc).includes('AMA')]),
    ).toEqual([
      [DEMO_ACCOUNTS.driver.id, true],
      [DEMO_ACCOUNTS.canadaDriver.id, true],
      [DEMO_ACCOUNTS.manager.id, false],
      [DEMO_ACCOUNTS.emptyFleetDriver.id, true],
    ]);
    expect(byId.get(DEMO_ACCOUNTS.manager.id)!.extraPermissions.has(UserPermissions.ACCESS_MOBILE_APP)).toBe(false);

    const vehicles = of('vehicles', (j) => TVehicle.fromJson(j));
    const elds = new Map(of('elds', (j) => TEld.fromJson(j)).map((e) => [e.id, e]));
    expect(vehicles.map((v) => [v.name, v.eld?.sn ?? null])).toEqual([
      ['Truck 101', 'KR2-000101'],
      ['Truck 102', 'KR2-000102'],
      ['Truck 103', 'KR2-000103'],
      ['Truck 104', '3A1000000337'],
      ['Yard Tractor 105', null],
    ]);
    // A vehicle naming an ELD that the seed lacks fails here as well, since the lookup then gives
    // undefined.
    for (const vehicle of vehicles.filter((v) => v.eld)) {
      expect(elds.get(vehicle.eld!.id)!.fallbackVIN).toBe(vehicle.vin);
    }
    expect(vehicles.every((v) => v.companyId === DEMO_ACCOUNTS.companyId)).toBe(true);
    // A second company without vehicles, with one driver of its own.
    expect(companies.map((c) => c.id)).toEqual([DEMO_ACCOUNTS.companyId, DEMO_ACCOUNTS.emptyFleetCompanyId]);
    expect(byId.get(DEMO_ACCOUNTS.emptyFleetDriver.id)!.companyId).toBe(DEMO_ACCOUNTS.emptyFleetCompanyId);
    expect(
      seed.some((s) => s.service === 'platform_settings' && s.doc._id === 'PlatformSettings:FirmwareSettings'),
    ).toBe(true);
    // Tests for the key itself, so even a null password would fail.
    expect(seed.every((s) => !('password' in s.doc))).toBe(true);
  });
});

describe('summarizeJournal', () => {
  // An applied entry takes its `seq` as server time; a refused one has none, as when the document
  // service records a refusal.
  const entry = (seq: number, id: string, versionTime: number | null, outcome: JournalEntry['outcome'] = 'ok') => ({
    seq,
    service: 'hos_events',
    method: 'update' as const,
    id,
    versionTime,
    stime: outcome === 'ok' ? seq : null,
    outcome,
  });

  it('counts duplicated, out-of-order and lost versions among the applied writes only', () => {
    // For "a" the applied versions run 10, 30, 20, 30: seq 3 falls back behind 30, and seq 4
    // repeats 30. Version 20 still counts as arrived. The only write of "b" ended in a conflict,
    // so its version 5 is lost.
    const summary = summarizeJournal(
      [entry(1, 'a', 10), entry(2, 'a', 30), entry(3, 'a', 20), entry(4, 'a', 30), entry(5, 'b', 5, 'conflict')],
      [
        { service: 'hos_events', id: 'a', versionTime: 20 },
        { service: 'hos_events', id: 'b', versionTime: 5 },
      ],
    );
    expect(summary.applied).toBe(4);
    expect(summary.duplicated.map((e) => e.seq)).toEqual([4]);
    expect(summary.outOfOrder.map((e) => e.seq)).toEqual([3]);
    expect(summary.lost).toEqual([{ service: 'hos_events', id: 'b', versionTime: 5 }]);
  });
});
