import { describe, expect, it } from 'vitest';
import { JsonType, JsonTypes, TCouchDoc } from './docs/couch-doc';
import { THosEvent } from './docs/hos-event';
import { TDailyLog } from './docs/daily-log';
import { SRType, StoreRequest, SyncType } from './store-request';

const doc = (type: JsonType) => TCouchDoc.build({ id: `${type.id}:1`, type, userId: 'u1' });

describe('StoreRequest', () => {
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
    const hard = StoreRequest.build({ doc: daily, type: SRType.Remove, softRemove: false });
    expect([hard.syncType, hard.softRemove]).toEqual([SyncType.FullSync, false]);
    const local = StoreRequest.build({ doc: daily, type: SRType.Save, syncType: SyncType.LocalOnly, srId: 'x' });
    expect([local.srId, local.softRemove]).toEqual(['x', false]);
    expect(StoreRequest.save(daily).srId).not.toBe(StoreRequest.save(daily).srId);
  });
});
