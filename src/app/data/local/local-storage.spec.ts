import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import type { StorageDbRecord } from './local-db-record';
import { QuotaKeyValueStore } from './local-db.testing';
import { LocalStorage, LocalStorageFile } from './local-storage';

const DB = 'driver-u1.db';
const NOW = Date.UTC(2024, 2, 10, 12);

const rec = (id: string, rev: string, data: Record<string, unknown> | null = { rev }): StorageDbRecord => ({
  id,
  rev,
  deleted: false,
  trimMarker: null,
  data,
});
const tomb = (id: string): StorageDbRecord => ({ id, rev: null, deleted: true, trimMarker: null, data: null });

let keyValues: QuotaKeyValueStore;
let logs: ReturnType<typeof recordingLoggerFactory>;
const storage = () => new LocalStorage(keyValues, new ManualClock(NOW), logs);
const lines = (key = DB) => (keyValues.getItem(key) ?? '').split('\n').filter(Boolean);
const answered = async (s: LocalStorage) => (await s.dbGetAllRecords(DB, null)).records.map((r) => [r.id, r.rev]);

beforeEach(() => {
  keyValues = new QuotaKeyValueStore();
  logs = recordingLoggerFactory();
});

describe('LocalStorage layout', () => {
  it('keeps one line per record, data nested, line breaks escaped, without a trailing newline', async () => {
    const s = storage();
    await s.dbAppendRecords(DB, [rec('a', '1', { note: 'one\ntwo\r\n' }), rec('b', '1')]);
    expect(keyValues.getItem(DB)).toBe(
      '{"id":"a","rev":"1","deleted":false,"trimMarker":null,"data":{"note":"one\\ntwo\\r\\n"}}\n' +
        '{"id":"b","rev":"1","deleted":false,"trimMarker":null,"data":{"rev":"1"}}',
    );
    expect(await s.dbReadFile(DB)).toBe(keyValues.getItem(DB));
    expect((await s.dbGetAllRecords(DB, null)).records[0].data).toEqual({ note: 'one\ntwo\r\n' });
  });

  it('compacts on every read: one line per live id, ordered by its first record after its last tombstone', async () => {
    const s = storage();
    await s.dbAppendRecords(DB, [rec('a', '1'), rec('b', '1'), tomb('a'), rec('c', '1'), rec('a', '2'), rec('b', '2')]);
    expect(lines()).toHaveLength(6);
    expect(await answered(s)).toEqual([
      ['b', '2'],
      ['c', '1'],
      ['a', '2'],
    ]);
    expect(lines().map((l) => JSON.parse(l).id)).toEqual(['b', 'c', 'a']);
    await s.dbAppendRecords(DB, [tomb('c')]);
    expect(await answered(s)).toEqual([
      ['b', '2'],
      ['a', '2'],
    ]);
    expect(lines()).toHaveLength(2);
  });

  it('the first append of a run compacts what is stored; the trim marker leaves nothing out', async () => {
    await storage().dbAppendRecords(DB, [
      rec('a', '1'),
      rec('a', '2'),
      { ...rec('old', '1'), trimMarker: '2020/01/01' },
    ]);
    const next = storage();
    await next.dbAppendRecords(DB, [rec('b', '1')]);
    expect(lines().map((l) => JSON.parse(l).id)).toEqual(['a', 'old', 'b']);
    expect((await next.dbGetAllRecords(DB, '2024/03/01')).records.map((r) => r.id)).toEqual(['a', 'old', 'b']);
  });

  it('drops a database: the item goes, a read finds nothing', async () => {
    const s = storage();
    await s.dbAppendRecords(DB, [rec('a', '1')]);
    expect(await s.dbDrop(DB)).toBe(true);
    expect(keyValues.getItem(DB)).toBeNull();
    expect([await s.dbReadFile(DB), await answered(s)]).toEqual(['', []]);
    await s.dbAppendRecords(DB, [rec('b', '1')]);
    expect(await answered(s)).toEqual([['b', '1']]);
  });
});

describe('LocalStorage copies of unreadable text', () => {
  it('keeps the last three copies of a database that keeps breaking, removes older ones and says so', async () => {
    const clock = new ManualClock(NOW);
    const s = new LocalStorage(keyValues, clock, logs);
    for (let i = 0; i < 5; i++) {
      keyValues.setItem(
        DB,
        [`{"id":"a","rev":"${i}","data":{}}`, `{"id":"broken${i}",`, '{"id":"b","data":{}}'].join('\n'),
      );
      expect((await s.dbGetAllRecords(DB, null)).skipped).toHaveLength(1);
      clock.advance(1000);
    }
    const copies = keyValues.keys().filter((key) => key.startsWith(`${DB}.corrupt-`) && key !== `${DB}.corrupt-copies`);
    expect(copies.sort()).toEqual([2, 3, 4].map((i) => `${DB}.corrupt-${NOW + i * 1000}`));
    expect(keyValues.getItem(copies[2])).toContain('broken4');
    expect(JSON.parse(keyValues.getItem(`${DB}.corrupt-copies`)!)).toEqual(copies);
    expect(logs.texts().filter((t) => t.includes('older ones removed'))).toEqual([
      expect.stringContaining(`older ones removed: ${DB}.corrupt-${NOW}`),
      expect.stringContaining(`older ones removed: ${DB}.corrupt-${NOW + 1000}`),
    ]);
  });
});

describe('LocalStorage with others writing the same storage', () => {
  it('two instances appending and reading in turns lose nothing', async () => {
    const [one, two] = [storage(), storage()];
    await one.dbAppendRecords(DB, [rec('a', '1')]);
    await two.dbAppendRecords(DB, [rec('b', '1')]);
    await one.dbAppendRecords(DB, [rec('c', '1')]);
    expect(await answered(two)).toEqual([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    await two.dbAppendRecords(DB, [tomb('a')]);
    await one.dbAppendRecords(DB, [rec('d', '1')]);
    for (const s of [one, two]) {
      expect(await answered(s)).toEqual([
        ['b', '1'],
        ['c', '1'],
        ['d', '1'],
      ]);
    }
  });
});

describe('LocalStorage when the storage is full', () => {
  it('a failed append leaves the stored item and the kept text as they were, and a later append adds only its own', async () => {
    const s = storage();
    await s.dbAppendRecords(DB, [rec('a', '1')]);
    const before = keyValues.getItem(DB);
    keyValues.quota = keyValues.used() + 10;

    await expect(s.dbAppendRecords(DB, [rec('b', '1'), rec('c', '1')])).rejects.toThrow(
      /dbAppendRecords \| driver-u1\.db/,
    );
    expect(keyValues.getItem(DB)).toBe(before);

    keyValues.quota = Infinity;
    await s.dbAppendRecords(DB, [rec('d', '1')]);
    expect(await answered(s)).toEqual([
      ['a', '1'],
      ['d', '1'],
    ]);
  });

  it('a file whose first write fails keeps no text', () => {
    keyValues.quota = 5;
    const file = new LocalStorageFile(keyValues, DB);
    expect(() => file.append('{"id":"a"}\n')).toThrow(/quota/);
    expect([file.isEmpty(), keyValues.getItem(DB)]).toEqual([true, null]);
  });

  it('a corrupt record that cannot be copied aside stays in the item, uncompacted; the read still answers', async () => {
    const stored = ['{"id":"a","rev":"1","data":{}}', '{"id":"b",', '{"id":"a","rev":"2","data":{}}'].join('\n');
    keyValues.setItem(DB, stored);
    keyValues.quota = keyValues.used() + 10;
    const s = storage();
    const answer = await s.dbGetAllRecords(DB, null);
    expect([answer.records.map((r) => r.rev), answer.skipped.length]).toEqual([['2'], 1]);
    expect(keyValues.getItem(DB)).toBe(stored);
    expect(keyValues.keys()).toEqual([DB]);
    expect(logs.texts()).toContainEqual(
      expect.stringMatching(/could not keep the unreadable text aside, so the item is not compacted/),
    );
  });

  it('a compaction that fails is logged and costs the read nothing', async () => {
    const s = storage();
    await s.dbAppendRecords(DB, [rec('a', '1'), rec('a', '2')]);
    vi.spyOn(keyValues, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    expect(await answered(s)).toEqual([['a', '2']]);
    expect(lines()).toHaveLength(2);
    expect(logs.texts()).toContainEqual(expect.stringMatching(/compaction failed, the item is left as it was/));
  });
});
