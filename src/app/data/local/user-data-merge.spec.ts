/*
 * Checks the merge of device and backend documents at two levels: the per-kind decision of
 * mergeDocLists, then mergeUserData over whole LocalDocuments sets, along with the defaults and
 * document order of LocalDocuments itself. The table cases pit two versions of one event id
 * against each other, and the rev of the result tells which side's version was kept. The whole-set
 * cases share one device fixture and one backend fixture; the tests only read them, so they can
 * run in any order.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TCompany, TEld, THosEvent, TVehicleStatus } from '../../../common/model';
import { LocalDocuments } from './local-documents';
import { COMPANY, dailyLog, hosEvent, NOW, USER, vehicle } from './local-data-store.testing';
import { mergeDocLists, mergeUserData } from './user-data-merge';

/** An event version: its audit times, device sync time and removal mark. */
const version = (
  values: { updatedAt?: number | null; createdAt?: number; dSync?: number; del?: boolean; rev?: string } = {},
): THosEvent =>
  hosEvent('HosEvent:1', NOW - 3_600_000).merge({
    createdAt: values.createdAt ?? 1,
    updatedAt: values.updatedAt === undefined ? null : values.updatedAt,
    deviceSyncTime: values.dSync ?? -1,
    isDeleted: values.del ?? null,
    rev: values.rev ?? null,
  });

/**
 * Reduces each entry to the kept version's rev and the store that must take it. 'local' therefore
 * means that the backend's version won and is written to the device, 'remote' the reverse.
 */
const describeEntries = (entries: ReturnType<typeof mergeDocLists<THosEvent>>) =>
  entries.map((e) => [e.mergedDoc.rev, e.updateLocalStore ? 'local' : e.updateRemoteStore ? 'remote' : 'none']);

describe('mergeDocLists', () => {
  // Each row gives the device's version, the backend's version and the expected entries. Where a
  // row sets no dSync, the version has a device sync time of -1, which counts as never synced. An
  // empty expectation means that the document drops out altogether: removed on both sides it
  // yields no entry, even with the differing times 7 and 9.
  it.each([
    [
      'equal version times keep the local version, no update',
      version({ updatedAt: 5, rev: 'L' }),
      version({ updatedAt: 5, rev: 'B' }),
      [['L', 'none']],
    ],
    ['the backend newer', version({ updatedAt: 5, rev: 'L' }), version({ updatedAt: 6, rev: 'B' }), [['B', 'local']]],
    ['the device newer', version({ updatedAt: 7, rev: 'L' }), version({ updatedAt: 6, rev: 'B' }), [['L', 'remote']]],
    [
      'removed on the backend later than the live local version',
      version({ updatedAt: 5, rev: 'L' }),
      version({ updatedAt: 6, del: true, rev: 'B' }),
      [['B', 'local']],
    ],
    [
      'removed on the device, newer than the live backend version',
      version({ updatedAt: 7, del: true, rev: 'L' }),
      version({ updatedAt: 6, rev: 'B' }),
      [['L', 'remote']],
    ],
    ['removed on both sides', version({ updatedAt: 7, del: true }), version({ updatedAt: 9, del: true }), []],
    ['removed on the backend only, never on the device', null, version({ updatedAt: 6, del: true }), []],
    ['only on the backend', null, version({ updatedAt: 6, rev: 'B' }), [['B', 'local']]],
    ['only on the device, never synced', version({ updatedAt: 5, rev: 'L' }), null, [['L', 'remote']]],
    [
      'only on the device, synced after its last change',
      version({ updatedAt: 5, dSync: 5, rev: 'L' }),
      null,
      [['L', 'none']],
    ],
    [
      'no updatedAt: compared by createdAt',
      version({ createdAt: 8, rev: 'L' }),
      version({ createdAt: 3, updatedAt: 7, rev: 'B' }),
      [['L', 'remote']],
    ],
  ])('%s', (_, local, backend, expected) => {
    // A null in a row stands for a side without the document, since mergeDocLists filters nulls
    // out before it compares.
    expect(describeEntries(mergeDocLists([local], [backend]))).toEqual(expected);
  });

  it("answers the backend's new documents first, then the device's in their order", () => {
    const local = [hosEvent('HosEvent:b', 1), hosEvent('HosEvent:a', 2)];
    // HosEvent:a is on both sides with the same values, so it keeps its place in the device's
    // list; only HosEvent:new, which the device lacks, moves to the front.
    const backend = [hosEvent('HosEvent:a', 2), hosEvent('HosEvent:new', 3)];
    expect(mergeDocLists(local, backend).map((e) => e.mergedDoc.id)).toEqual([
      'HosEvent:new',
      'HosEvent:b',
      'HosEvent:a',
    ]);
  });
});

describe('mergeUserData', () => {
  // The company's sync time equals its creation time, so its absence from the backend set neither
  // removes it nor sends it.
  const company = TCompany.build({ id: COMPANY, companyId: COMPANY, createdAt: 1, deviceSyncTime: 1 });
  const status = TVehicleStatus.build({
    id: 'VehicleStatus:1',
    companyId: COMPANY,
    createdAt: NOW,
    deviceSyncTime: -1,
  });
  // The sync times 10 and 20 differ from the backend's 100, so a test can tell which side a merged
  // time came from. The vehicle and the event are marked as synced at their own times, while the
  // ELD is given no sync time and the status has -1; those last two are the ones that must go to
  // the backend.
  const localData = LocalDocuments.build({
    sharedDbSyncTime: 10,
    driverDbSyncTime: 20,
    company,
    vehicles: List([vehicle('Vehicle:1', { createdAt: 5, deviceSyncTime: 5 })]),
    elds: List([TEld.build({ id: 'Eld:1', companyId: COMPANY, createdAt: 9 })]),
    hosEvents: List([hosEvent('HosEvent:1', NOW, { deviceSyncTime: NOW })]),
    dailyLogs: List([dailyLog('DailyLog:1', '2024/03/10', 50)]),
    vehicleStatuses: List([status]),
  });
  // Only the vehicle and the daily log are here, both changed later than on the device: the
  // vehicle at 60 against 5, the log through an updatedAt of 70. The kinds left out show that a
  // document missing from the backend's answer is kept.
  const backend = LocalDocuments.build({
    sharedDbSyncTime: 100,
    driverDbSyncTime: 100,
    vehicles: List([vehicle('Vehicle:1', { createdAt: 5, updatedAt: 60, name: 'renamed' })]),
    dailyLogs: List([dailyLog('DailyLog:1', '2024/03/10', 50).set('updatedAt', 70)]),
  });

  it('with the company-wide documents: the updates in accounting order, the merged lists and the backend sync times', () => {
    const result = mergeUserData(true, localData, backend);
    // The vehicle precedes the daily log because mergeUserData accounts the company-wide kinds
    // before the driver's; reordering its chain of add calls changes this result.
    expect(result.localUpdates.map((d) => d.id).toArray()).toEqual(['Vehicle:1', 'DailyLog:1']);
    // A vehicle status never comes from the backend: one changed since its last sync always goes to it.
    expect(result.remoteUpdates.map((d) => d.id).toArray()).toEqual(['Eld:1', 'VehicleStatus:1']);
    // The company was not in the backend's answer, so its id here comes from the device, while
    // both sync times come from the backend.
    const merged = result.mergedUserData;
    expect([merged.sharedDbSyncTime, merged.driverDbSyncTime, merged.company?.id]).toEqual([100, 100, COMPANY]);
    expect(merged.vehicles.first()?.name).toBe('renamed');
    expect([merged.hosEvents.size, merged.dailyLogs.size, merged.elds.size, merged.platformSettings.size]).toEqual([
      1, 1, 1, 0,
    ]);
  });

  // The result starts from an empty LocalDocuments, so kinds that took no part are empty even
  // though the device holds a company, a vehicle and an ELD. The -1 is likewise the initial value,
  // not the device's 10.
  it('without them: no company, no company-wide lists, the shared sync time left at -1', () => {
    const merged = mergeUserData(false, localData, backend).mergedUserData;
    expect([merged.company, merged.vehicles.size, merged.elds.size, merged.drivers.size]).toEqual([null, 0, 0, 0]);
    expect([merged.sharedDbSyncTime, merged.driverDbSyncTime]).toEqual([-1, 100]);
  });

  it('without backend documents: the local documents as they are, no updates; the inputs are never changed', () => {
    // The snapshot is taken before either merge, and the second merge below uses a backend set
    // that wins for two documents, so a merge that wrote into its inputs would show up in the
    // comparison.
    const before = localData.toJson();
    const result = mergeUserData(true, localData, null);
    expect(result.mergedUserData.equals(localData)).toBe(true);
    expect([result.localUpdates.size, result.remoteUpdates.size]).toEqual([0, 0]);
    mergeUserData(true, localData, backend);
    expect(localData.toJson()).toEqual(before);
    expect(localData.hosEvents.first()?.userId).toBe(USER);
  });
});

describe('LocalDocuments', () => {
  // Both 0 and undefined end up as -1, so code reading the sync times has a single value for none.
  it('takes a sync time of 0 as none, and lists every document, the company first', () => {
    const docs = LocalDocuments.build({
      sharedDbSyncTime: 0,
      driverDbSyncTime: undefined,
      company: TCompany.build({ id: 'c' }),
    });
    expect([docs.sharedDbSyncTime, docs.driverDbSyncTime]).toEqual([-1, -1]);
    const all = docs
      .set('vehicles', List([vehicle('v')]))
      .set('hosEvents', List([hosEvent('e', 1)]))
      .toDocArray();
    expect(all.map((d) => d.id)).toEqual(['c', 'v', 'e']);
  });
});
