/*
 * Tests the in-memory cache over a database and the registry that hands databases out by name. The
 * cache tests stack the cache on a NativeDatabase, a scripted storage and a LocalStorage in
 * memory, then compare the exact list of storage calls to tell memory answers from real reads. The
 * registry tests build a service with both a plugin and a key-value store and look at which one
 * received the data. The scripted storage and the cache are rebuilt before each test, while the
 * recorded logs are shared.
 */
import { firstValueFrom, lastValueFrom, merge } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { SRType, TVehicle } from '../../../common/model';
import { ManualClock, MemoryKeyValueStore } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { CachedLocalDatabase } from './cached-local-database';
import { AUTH_DB, LocalDbRecord, LOG_DB, type StorageDbRecord } from './local-db-record';
import { LocalDbService } from './local-db.service';
import { pluginOverRecordStore } from './local-db.testing';
import { LocalStorage } from './local-storage';
import type { NativeDbStorage, StorageReadAnswer } from './native-db-storage';
import { NativeDatabase } from './native-database';
import { RecordRequest } from './record-request';
import { silenceConsole } from '../../../testing/silence-console.testing';

const NOW = Date.UTC(2024, 2, 10, 12);

/** A storage that records each call, can hold its reads until released, and fails when told. */
class ScriptedStorage implements NativeDbStorage {
  /**
   * Holds reads, appends and drops in order, such as "read null" or "append -a". Tests empty it in
   * place to look at just the calls that follow.
   */
  readonly calls: string[] = [];
  /**
   * How many of the next reads fail; it counts down to zero, after which reads work again.
   */
  failReads = 0;
  failAppends = 0;
  /**
   * While set, new reads wait on this promise; `open` is the function that resolves it.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(private readonly inner: NativeDbStorage) {}

  holdReads(): void {
    // The promise runs its function at once, so `open` is already set when holdReads returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    // Reads already waiting hold the promise itself and go on once it resolves; clearing the field
    // lets later reads pass without waiting.
    this.gate = null;
  }

  async dbGetAllRecords(name: string, trimMarker: string | null): Promise<StorageReadAnswer> {
    this.calls.push(`read ${trimMarker}`);
    // The inner read starts before the wait, so a held read can carry an answer older than a write
    // made in the meantime. The race test below depends on this order.
    const answer = this.inner.dbGetAllRecords(name, trimMarker);
    if (this.gate) await this.gate;
    // The decrement gives the count from before it, which is above zero here, so the condition
    // holds once per planned failure.
    if (this.failReads > 0 && this.failReads--) throw new Error('storage unavailable');
    return answer;
  }

  async dbAppendRecords(name: string, records: readonly StorageDbRecord[]): Promise<void> {
    // A minus sign marks a tombstone, so the list tells a removal from a save of the same id.
    this.calls.push(`append ${records.map((r) => (r.deleted ? `-${r.id}` : r.id)).join(',')}`);
    // Fails before the inner storage is called, so a failed append leaves nothing behind.
    if (this.failAppends > 0 && this.failAppends--) throw new Error('storage full');
    return this.inner.dbAppendRecords(name, records);
  }

  dbReadFile(name: string): Promise<string> {
    return this.inner.dbReadFile(name);
  }

  dbDrop(name: string): Promise<unknown> {
    this.calls.push('drop');
    return this.inner.dbDrop(name);
  }
}

const logs = recordingLoggerFactory();
const record = (id: string) => LocalDbRecord.fromDoc(TVehicle.build({ id, rev: '1-a', name: id }));
const save = (id: string) => new RecordRequest(record(id), SRType.Save);
const remove = (id: string) => new RecordRequest(record(id), SRType.Remove);
/**
 * Asks just for a getAll method, so it accepts a cached database as well as a plain one.
 */
const ids = async (
  db: { getAll(m?: string | null): ReturnType<NativeDatabase['getAll']> },
  marker: string | null = null,
) => (await firstValueFrom(db.getAll(marker))).records.map((r) => r.id).toArray();

let storage: ScriptedStorage;
let cached: CachedLocalDatabase;
beforeEach(() => {
  silenceConsole('error');
  storage = new ScriptedStorage(new LocalStorage(new MemoryKeyValueStore(), new ManualClock(NOW), logs));
  // Both layers write to the same log recorder, where a test can find the cache's warnings.
  cached = new CachedLocalDatabase(new NativeDatabase(AUTH_DB, storage, logs), logs);
});

describe('CachedLocalDatabase', () => {
  it('while empty reads storage on every request, with the last marker asked for; once written, never again', async () => {
    // An empty answer does not count as filled, so the next request reads again. The get and the
    // write name no marker and reuse this one, which explains three reads with the same date
    // before the append.
    expect(await ids(cached, '2024/03/01')).toEqual([]);
    expect(await firstValueFrom(cached.get('a'))).toBeNull();
    await firstValueFrom(cached.alter(save('a')));
    expect(storage.calls).toEqual(['read 2024/03/01', 'read 2024/03/01', 'read 2024/03/01', 'append a']);

    storage.calls.length = 0;
    // Once "a" is written, both requests are answered from memory, even though the marker asked
    // for is now null.
    expect([await ids(cached, null), (await firstValueFrom(cached.get('a')))?.id]).toEqual([['a'], 'a']);
    await firstValueFrom(cached.alter(remove('a')));
    // Filled once, it stays filled when its last record leaves.
    expect([await ids(cached), await firstValueFrom(cached.get('a'))]).toEqual([[], null]);
    expect(storage.calls).toEqual(['append -a']);
  });

  it('after a failed write forgets its records and reads storage again', async () => {
    await firstValueFrom(cached.bulkAlter([save('a'), save('b')]));
    // Set after the first write, so the cache is already filled when the append fails.
    storage.failAppends = 1;
    const response = await firstValueFrom(cached.alter(remove('a')));
    expect(response.isSuccess()).toBe(false);
    storage.calls.length = 0;
    // The removal did not reach storage, so "a" must come back. Had the cache kept its own view of
    // the failed write, the two could differ.
    expect(await ids(cached)).toEqual(['a', 'b']);
    expect(storage.calls).toEqual(['read null']);
  });

  it('a write waits for the fill, and a read in flight never lays its older answer over the write', async () => {
    // Written through a separate database object, so storage has records while the cache is still
    // empty and must fill itself.
    await firstValueFrom(new NativeDatabase(AUTH_DB, storage).bulkAlter([save('a'), save('b')]));
    storage.calls.length = 0;
    storage.holdReads();
    // Merge subscribes to the three in order, so a read is in flight when the removal arrives, and
    // another read follows it.
    const answers = lastValueFrom(merge(cached.getAll(null), cached.alter(remove('a')), cached.getAll(null)), {
      defaultValue: null,
    });
    // Gives work already queued by the subscriptions a turn while the read is still held back.
    await Promise.resolve();
    storage.release();
    await answers;
    // The three requests share one read, and the append comes after it. If the read's older answer
    // of a and b were laid over the removal, "a" would reappear below.
    expect(storage.calls).toEqual(['read null', 'append -a']);
    expect(await ids(cached)).toEqual(['b']);
  });

  it('a fill that fails does not stop the write, and leaves the cache to fill from storage', async () => {
    storage.failReads = 1;
    expect((await firstValueFrom(cached.alter(save('a')))).isSuccess()).toBe(true);
    expect(await ids(cached)).toEqual(['a']);
    // The last read shows that the cache was not taken as filled after the write: it knew just
    // "a", while storage might have held more.
    expect(storage.calls).toEqual(['read null', 'append a', 'read null']);
    expect(logs.texts()).toContainEqual(
      expect.stringMatching(/bulkAlter \| auth\.db: cache not filled, writing through/),
    );
  });
});

describe('LocalDbService', () => {
  // Returns both stores along with the service, so a test can see where the data went and where it
  // did not.
  const service = (useLocalStorageDB?: boolean) => {
    const device = pluginOverRecordStore();
    const keyValueStore = new MemoryKeyValueStore();
    const dbs = new LocalDbService({
      devicePlugin: device.service,
      keyValueStore,
      clock: new ManualClock(NOW),
      useLocalStorageDB,
      loggerFactory: logs,
    });
    return { dbs, device, keyValueStore };
  };

  // An undefined flag falls back to the environment's setting, so the third row depends on that
  // setting being off.
  it.each([
    [true, 'the key-value storage'],
    [false, 'the device plugin'],
    [undefined, 'the device plugin, as the environment says'],
  ])('with useLocalStorageDB %s keeps the databases in %s', async (flag, _where) => {
    const { dbs, device, keyValueStore } = service(flag);
    await firstValueFrom(dbs.getDB(LOG_DB).alter(save('a')));
    const inKeyValues = keyValueStore.getItem(LOG_DB) !== null;
    const inPlugin = (await device.service.dbReadFile(LOG_DB)) !== '';
    // Comparing with true makes undefined count like false. Both places are checked, so writing to
    // the two at once would fail too.
    expect([inKeyValues, inPlugin]).toEqual([flag === true, flag !== true]);
  });

  it('answers the object of the first request of a name, whatever later requests ask', async () => {
    const { dbs } = service(true);
    const plain = dbs.getDB(LOG_DB);
    expect(plain).toBeInstanceOf(NativeDatabase);
    // The first request decides the form: asking for a cache later does not add one, so `get`
    // stays unavailable on this object.
    expect(dbs.getDB(LOG_DB, true)).toBe(plain);
    await expect(firstValueFrom(plain.get('a'))).rejects.toThrow('Method "get" not implemented');
    const auth = dbs.getDB(AUTH_DB, true);
    expect([auth, dbs.getDB(AUTH_DB)]).toEqual([expect.any(CachedLocalDatabase), auth]);
  });

  it("deleteDB unregisters and drops, also a database never asked for; its result is the drop's", async () => {
    const { dbs, keyValueStore } = service(true);
    const auth = dbs.getDB(AUTH_DB, true);
    await firstValueFrom(auth.alter(save('a')));
    // Put into the store directly, like a database left by an earlier run that this service has
    // not registered.
    keyValueStore.setItem('driver-old.db', '{"id":"x","data":{}}');

    expect(await firstValueFrom(dbs.deleteDB(AUTH_DB))).toBe(true);
    expect(await firstValueFrom(dbs.deleteDB('driver-old.db'))).toBe(true);
    expect(keyValueStore.keys()).toEqual([]);
    // The name was unregistered along with the drop, so a new object is made. The old one could
    // otherwise go on answering from its memory.
    const again = dbs.getDB(AUTH_DB, true);
    expect(again).not.toBe(auth);
    expect(await ids(again)).toEqual([]);
  });

  it('a dropped cached database no longer answers from memory', async () => {
    await firstValueFrom(cached.alter(save('a')));
    // Dropping must clear the memory as well as the storage, otherwise the read below would still
    // answer "a".
    await firstValueFrom(cached.dropDB());
    expect(await ids(cached)).toEqual([]);
  });
});
