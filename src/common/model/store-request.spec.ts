/*
 * Checks how a store request gets its sync type and soft-removal flag from its document, how a
 * document is assigned to the driver or the shared database, and how a request is turned into a
 * backend retry. Documents are built in memory and passed straight to the functions under test, so
 * no database takes part. The sync-time record is handled apart, because its database comes from a
 * field of its own and not from its type.
 */
import { describe, expect, it } from 'vitest';
import { JsonType, JsonTypes, TCouchDoc } from './docs/couch-doc';
import { THosEvent } from './docs/hos-event';
import { TDailyLog } from './docs/daily-log';
import { plainField } from './record';
import { DbType, docToDbType, SRType, StoreRequest, SyncType } from './store-request';

/**
 * The user id is fixed, so cases without a driver build their event directly.
 */
const doc = (type: JsonType) => TCouchDoc.build({ id: `${type.id}:1`, type, userId: 'u1' });

describe('StoreRequest', () => {
  // An empty user id counts as no driver, just like null. In these rows soft removal goes together
  // with FullSync.
  it.each([
    ['a daily log', TDailyLog.build({ id: 'd', userId: 'u1' }), SyncType.FullSync, true],
    ['a driver event', THosEvent.build({ id: 'e', userId: 'u1' }), SyncType.FullSync, true],
    ['an event without a driver', THosEvent.build({ id: 'e', userId: null }), SyncType.RemoteWithLocalBackup, false],
    ['an event with an empty user id', THosEvent.build({ id: 'e', userId: '' }), SyncType.RemoteWithLocalBackup, false],
    ['a log line', doc(JsonTypes.Log), SyncType.RemoteWithRetry, false],
    ['a vehicle status', doc(JsonTypes.VehicleStatus), SyncType.RemoteWithLocalBackup, false],
    ['a latest driver status', doc(JsonTypes.LatestDriverStatus), SyncType.RemoteNoRetry, false],
    ['a vehicle', doc(JsonTypes.Vehicle), SyncType.FullSync, true],
  ])('defaults for %s', (_name, document, syncType, softRemove) => {
    const request = StoreRequest.build({ doc: document, type: SRType.Remove });
    expect([request.syncType, request.softRemove]).toEqual([syncType, softRemove]);
  });

  it('keeps the flags it is given and gives every request its own id', () => {
    const daily = TDailyLog.build({ id: 'd', userId: 'u1' });
    // The default here would be true, so an explicit false must survive; filling defaults by
    // truthiness would lose it.
    const hard = StoreRequest.build({ doc: daily, type: SRType.Remove, softRemove: false });
    expect([hard.syncType, hard.softRemove]).toEqual([SyncType.FullSync, false]);
    const local = StoreRequest.build({ doc: daily, type: SRType.Save, syncType: SyncType.LocalOnly, srId: 'x' });
    expect([local.srId, local.softRemove]).toEqual(['x', false]);
    // Both requests hold the same document, so the id cannot be derived from it.
    expect(StoreRequest.save(daily).srId).not.toBe(StoreRequest.save(daily).srId);
  });
});

// The sync-time record names the database it belongs to.
class TSyncRecord extends TCouchDoc.extend({
  type: JsonTypes.LatestDataSync,
  dbType: plainField<string | null>(null),
}) {}

describe('docToDbType', () => {
  const driverTypes = ['DailyLog', 'DailyLogSummary', 'Dvir', 'HosEvent'];

  it('places every document type but the sync-time record by its restriction', () => {
    // Left out because `doc` sets no dbType, which this type needs.
    const placed = JsonTypes.items
      .filter((type) => type !== JsonTypes.LatestDataSync)
      .map((type) => [type.id, docToDbType(doc(type))])
      .toArray();
    // The 20 types split into 4 driver and 16 shared, so adding a document type means updating
    // these counts.
    expect(placed).toHaveLength(20);
    expect(placed.filter(([, db]) => db === DbType.Driver).map(([id]) => id)).toEqual(driverTypes);
    expect(placed.filter(([, db]) => db === DbType.Shared)).toHaveLength(16);
    // An unidentified event has no driver, and still lives in the driver's database.
    expect(docToDbType(THosEvent.build({ id: 'e', userId: '' }))).toBe(DbType.Driver);
  });

  it.each([
    [DbType.Driver, DbType.Driver],
    [DbType.Shared, DbType.Shared],
  ])('places a sync-time record for %s by its own dbType', (dbType, expected) => {
    expect(docToDbType(TSyncRecord.build({ id: 's', dbType }))).toBe(expected);
  });

  it.each([
    ['a document without a type', TCouchDoc.build({ id: 'x' })],
    ['a sync-time record without its database', TSyncRecord.build({ id: 's' })],
    ['a sync-time record naming no database', TSyncRecord.build({ id: 's', dbType: 'Elsewhere' })],
  ])('refuses %s', (_name, document) => {
    // The message carries the document's JSON form, hence the key `_id` where the field is `id`.
    expect(() => docToDbType(document)).toThrow(/^docToDbType \| DbType not defined for doc: \{.*"_id":"[xs]"/);
  });
});

describe('StoreRequest.asRemoteWithRetry', () => {
  it('is a copy with the same id and removal flag, retried on the backend only; the original is unchanged', () => {
    // Without a driver the default is RemoteWithLocalBackup, so the switch to RemoteWithRetry
    // shows.
    const event = THosEvent.build({ id: 'e', userId: null });
    const request = StoreRequest.build({ doc: event, type: SRType.Remove });
    const queued = request.asRemoteWithRetry();
    expect([queued.srId, queued.doc, queued.type, queued.syncType, queued.softRemove]).toEqual([
      request.srId,
      event,
      SRType.Remove,
      SyncType.RemoteWithRetry,
      false,
    ]);
    expect(request.syncType).toBe(SyncType.RemoteWithLocalBackup);
    // Copies made by a record's `set` or `merge` skip the constructor, so freezing there alone
    // would not cover them.
    expect(Object.isFrozen(queued)).toBe(true);
  });
});
