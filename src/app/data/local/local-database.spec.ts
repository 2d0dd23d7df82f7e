/*
 * Runs one suite of behaviour tests over two storages, the device plugin and the key-value
 * storage, and then checks corrupt records separately for each. A table of factories gives the
 * shared tests a fresh service, the storage beneath it and hooks to fail an append or fake a
 * crash, so the same expectations hold for both. Requests go through the database object into
 * storage, and the tests compare the answers with the stored text. Warnings and errors land in one
 * module-wide array, which is emptied before each test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SRType, StoreRequest, TVehicle } from '../../../common/model';
import {
  addLogTransport,
  GENERIC_ERROR,
  hasErrorType,
  ILLEGAL_ARGUMENTS_ERROR,
  ManualClock,
  objToStr,
} from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { LocalDbRecord } from './local-db-record';
import { LocalDbService } from './local-db.service';
import { pluginOverRecordStore, QuotaKeyValueStore } from './local-db.testing';
import { LocalStorage } from './local-storage';
import type { NativeDbStorage } from './native-db-storage';
import { NativeDatabase } from './native-database';
import { RecordRequest } from './record-request';
import { silenceConsole } from '../../../testing/silence-console.testing';

/**
 * Has the form "driver-<id>.db"; the service refuses a name outside the allowed forms before it
 * touches storage.
 */
const DB = 'driver-u1.db';
/**
 * Months count from zero, so this is 10 March 2024, 12:00 UTC. The manual clock holds it still,
 * which makes the key of a corrupt copy predictable.
 */
const NOW = Date.UTC(2024, 2, 10, 12);

/** Every error or warning logged anywhere, as "logger: text". */
const logged: string[] = [];
// Registered once when the module loads, so it hears the tests of both storages.
addLogTransport({
  name: 'spec',
  level: 3,
  log: (entry) => logged.push(`${entry.logger}: ${objToStr(entry.contents)}`),
});

// The array is cleared in place because the transport keeps pushing into this same object. Without
// the reset, the test that counts exactly four refusals would also count those of earlier tests.
beforeEach(() => {
  logged.length = 0;
  silenceConsole('error', 'warn');
});
afterEach(() => vi.restoreAllMocks());

const vehicle = (id: string, name: string, rev = '1-a') => TVehicle.build({ id, rev, name });
/**
 * Builds the record request directly, so a Remove made here stays a hard removal.
 * RecordRequest.fromStoreRequest would turn an ordinary Remove into a save marked deleted.
 */
const request = (type: SRType, doc: TVehicle) => new RecordRequest(LocalDbRecord.fromDoc(doc), type);

/**
 * What the shared tests need from one storage. `storage` and `service` work on the same underlying
 * data, so a test can go beneath the service and still see what the service stored.
 */
interface Form {
  readonly storage: NativeDbStorage;
  readonly service: LocalDbService;
  /** The next append fails as a full storage does. */
  failNextAppend(): void;
  /** What the storage holds of the database, as stored. */
  stored(): Promise<string>;
  /** Leaves a piece of a record after the last one, as an append cut short by a crash does, and restarts. */
  crashDuringAppend(): LocalDbService;
}

/**
 * The key-value store passed here stays unused: with the flag false, the service's constructor
 * picks the device plugin.
 */
const overPlugin = (device: ReturnType<typeof pluginOverRecordStore>) =>
  new LocalDbService({
    devicePlugin: device.service,
    keyValueStore: new QuotaKeyValueStore(),
    clock: new ManualClock(NOW),
    useLocalStorageDB: false,
  });

/**
 * The null plugin is not touched, because with the flag true the constructor builds a LocalStorage
 * instead. A second call over the same store acts as a restart: the new service has an empty
 * registry but finds the old data.
 */
const overKeyValues = (keyValueStore: QuotaKeyValueStore) =>
  new LocalDbService({
    devicePlugin: null as never,
    keyValueStore,
    clock: new ManualClock(NOW),
    useLocalStorageDB: true,
    loggerFactory: recordingLoggerFactory(),
  });

/**
 * Holds factories rather than ready objects, so that a test cannot see records or a pending
 * failure left by another.
 */
const forms: Record<string, () => Form> = {
  'the device plugin': () => {
    const device = pluginOverRecordStore();
    return {
      storage: device.service,
      service: overPlugin(device),
      failNextAppend: () => device.lineStore.failNextAppend(),
      stored: () => device.service.dbReadFile(DB),
      // The torn text goes straight into the files, past the code that writes whole records. A new
      // plugin is then built over the same files, so nothing the old one held in memory can hide
      // the damage.
      crashDuringAppend: () => {
        device.files.append(DB, '{"id":"torn","rev":null,"data":{"na');
        return overPlugin(pluginOverRecordStore(device.files));
      },
    };
  },
  'the key-value storage': () => {
    const keyValueStore = new QuotaKeyValueStore();
    let failNext = false;
    // The original method must be bound before it is replaced below; otherwise the replacement
    // would call itself without end.
    const setItem = keyValueStore.setItem.bind(keyValueStore);
    keyValueStore.setItem = (key, value) => {
      if (failNext) {
        // The flag is cleared before the throw, so one write fails and the next succeeds. The
        // throw comes before the real write, which leaves the stored text as it was.
        failNext = false;
        throw new DOMException('exceeded the quota', 'QuotaExceededError');
      }
      setItem(key, value);
    };
    return {
      storage: new LocalStorage(keyValueStore, new ManualClock(NOW), recordingLoggerFactory()),
      service: overKeyValues(keyValueStore),
      failNextAppend: () => (failNext = true),
      stored: async () => keyValueStore.getItem(DB) ?? '',
      crashDuringAppend: () => {
        // Records in this storage are lines joined by a line break, so the torn piece starts a
        // line of its own and simply stops in the middle of its data.
        keyValueStore.setItem(DB, (keyValueStore.getItem(DB) ?? '') + '\n{"id":"torn","rev":null,"data":{"na');
        return overKeyValues(keyValueStore);
      },
    };
  },
};

/**
 * Reads with no trim marker and gives the ids in the order the database answers them, which the
 * tests rely on.
 */
const ids = async (db: NativeDatabase | ReturnType<LocalDbService['getDB']>) =>
  (await firstValueFrom(db.getAll(null))).records.map((r) => r.id).toArray();

// The table is made of names, not factories, so the name appears in the test title and the factory
// runs freshly in beforeEach.
describe.each(Object.keys(forms))('a local database over %s', (formName) => {
  let form: Form;
  let db: ReturnType<LocalDbService['getDB']>;
  beforeEach(() => {
    form = forms[formName]();
    db = form.service.getDB(DB);
  });

  it('Create, Save, Save, Remove of one id answer nothing for it; a later Save answers the new record', async () => {
    // A second id is stored first, to show that the changes to "a" leave its neighbour alone.
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('b', 'other'))));
    // Each step answers the id and revision it was given, the removal included: Remove at 3-c
    // answers 3-c. Nothing in the database makes up a revision.
    for (const [type, rev] of [
      [SRType.Create, '1-a'],
      [SRType.Save, '2-b'],
      [SRType.Save, '3-c'],
      [SRType.Remove, '3-c'],
    ] as const) {
      const item = await firstValueFrom(db.alter(request(type, vehicle('a', `rev ${rev}`, rev))));
      expect([item.id, item.rev, item.isSuccess()]).toEqual(['a', rev, true]);
    }
    expect(await ids(db)).toEqual(['b']);

    // A save after the tombstone brings the id back, since the last record of an id decides. "b"
    // was stored earlier, so it still comes first.
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('a', 'back', '4-d'))));
    const { records } = await firstValueFrom(db.getAll(null));
    expect(records.map((r) => [r.id, r.rev, r.data?.['name']]).toArray()).toEqual([
      ['b', '1-a', 'other'],
      ['a', '4-d', 'back'],
    ]);
  });

  it('a soft removal is stored as a live record whose JSON has "del" true', async () => {
    const doc = vehicle('a', 'T-7');
    // fromStoreRequest turns this Remove into a Save whose data carries the mark. The record's own
    // `deleted` stays false, so a full read still answers it, unlike a hard removal.
    await firstValueFrom(
      db.bulkAlter([RecordRequest.fromStoreRequest(StoreRequest.build({ doc, type: SRType.Remove }))]),
    );
    const { records } = await firstValueFrom(db.getAll(null));
    expect(records.map((r) => [r.id, r.deleted, r.data?.['del']]).toArray()).toEqual([['a', false, true]]);
  });

  it('a text with line breaks reads back intact', async () => {
    // Covers the three kinds of line break. The key-value storage splits its text at line breaks,
    // so a raw one inside a name would cut the record in two; the second record shows that what
    // follows is read correctly as well.
    const name = 'first\nsecond\r\nthird\r';
    await firstValueFrom(
      db.bulkAlter([request(SRType.Save, vehicle('a', name)), request(SRType.Save, vehicle('b', 'x'))]),
    );
    const { records } = await firstValueFrom(db.getAll(null));
    expect(records.map((r) => r.data?.['name']).toArray()).toEqual([name, 'x']);
  });

  it('a failed append answers every record of the batch with its error and stores none of them', async () => {
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('a', 'kept'))));
    // The exact stored text is kept, so that even a partly written batch would show up in the
    // comparison below.
    const before = await form.stored();
    form.failNextAppend();

    // The batch mixes a new record with the removal of an existing one, so both a stray save and a
    // stray removal would be noticed.
    const response = await firstValueFrom(
      db.bulkAlter([request(SRType.Save, vehicle('b', 'lost')), request(SRType.Remove, vehicle('a', 'kept'))]),
    );

    // The stream itself succeeds; the failure is carried in the response, and the items for both
    // ids repeat the response's error.
    expect(response.isSuccess()).toBe(false);
    expect(hasErrorType(GENERIC_ERROR, response.getError())).toBe(true);
    expect(response.ids().map((id) => [id, response.get(id)!.error])).toEqual([
      ['b', response.getError()],
      ['a', response.getError()],
    ]);
    expect(await form.stored()).toBe(before);
    // The next append finds the storage as it was: nothing of the failed batch appears.
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('c', 'later'))));
    // "a" is still there, so the failed removal had no effect, and "b" did not slip in with the
    // later append.
    expect(await ids(db)).toEqual(['a', 'c']);
  });

  it('after a crash during an append, the piece it left is dropped and the next append is read whole', async () => {
    await firstValueFrom(
      db.bulkAlter([request(SRType.Save, vehicle('a', '1')), request(SRType.Save, vehicle('b', '2'))]),
    );
    // Uses the restarted service; the `db` made in beforeEach belongs to the one from before the
    // crash.
    const restarted = form.crashDuringAppend().getDB(DB);
    const answer = await firstValueFrom(restarted.getAll(null));
    // A torn last record is dropped silently: `skipped` stays empty, whereas a damaged record in
    // the middle is reported there.
    expect([answer.records.map((r) => r.id).toArray(), answer.skipped]).toEqual([['a', 'b'], []]);
    // If the torn piece stayed in place, this record could be joined to it and both would be
    // unreadable. Reading "c" back shows that it was written on its own.
    await firstValueFrom(restarted.alter(request(SRType.Save, vehicle('c', '3'))));
    expect(await ids(restarted)).toEqual(['a', 'b', 'c']);
  });

  // These are mistakes of the caller, found before anything is written. Strings in the last column
  // match as part of the message, the pattern as a regular expression.
  it.each([
    [
      'an unknown type',
      [new RecordRequest(LocalDbRecord.fromDoc(vehicle('a', 'x')), 'Patch' as SRType)],
      'Unknown SRType: Patch',
    ],
    ['an empty batch', [], 'bulkAlter | records.length === 0'],
    [
      'a record without id',
      [request(SRType.Save, vehicle(null as never, 'x'))],
      /record 0 has no id; nothing was written/,
    ],
  ])('refuses %s and writes nothing', async (_name, requests, message) => {
    // Here the stream rejects, in contrast to a failed append, whose error comes back inside the
    // response.
    await expect(firstValueFrom(db.bulkAlter(requests))).rejects.toThrow(message);
    expect(await form.stored()).toBe('');
  });

  // Ids may hold letters, digits, "_", "-" and ":", so dots and slashes are refused.
  // "driver-../auth.db" would step out of its own name towards another database, and "shared-..db"
  // has the id ".".
  it.each(['driver-../auth.db', 'driver-a/b.db', 'driver-a\\b.db', '../log.db', 'shared-..db'])(
    'refuses the name %j with a logged error, and nothing is written',
    async (name) => {
      // getDB throws at once instead of returning a stream, so the calls are wrapped in functions.
      // Both variants are tried because the name must be checked whether or not a cache is asked
      // for.
      for (const attempt of [() => form.service.getDB(name), () => form.service.getDB(name, true)]) {
        // Stays undefined when nothing is thrown, so the type check below also catches a name that
        // was accepted.
        let error: unknown;
        try {
          attempt();
        } catch (e) {
          error = e;
        }
        expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
      }
      // deleteDB checks the name inside its deferred stream, so the refusal arrives on
      // subscription and not at the call.
      await expect(firstValueFrom(form.service.deleteDB(name))).rejects.toThrow(/refused database name/);
      // Goes to the storage directly: it refuses the name by itself, without relying on the
      // service's check.
      await expect(
        form.storage.dbAppendRecords(name, [LocalDbRecord.fromDoc(vehicle('a', 'x')).toStorage()]),
      ).rejects.toThrow(/refused database name/);
      // Four refusals: two from getDB, one from deleteDB and one from the storage. The name is
      // compared in its JSON form, in which a backslash is doubled.
      expect(logged.filter((text) => text.includes(`refused database name ${JSON.stringify(name)}`))).toHaveLength(4);
      expect(await form.stored()).toBe('');
    },
  );
});

describe('a corrupt record in the middle of a database', () => {
  it('the device plugin: a record whose data text is damaged is skipped, logged and reported with its text', async () => {
    const device = pluginOverRecordStore();
    const db = new NativeDatabase(DB, device.service);
    await firstValueFrom(db.bulkAlter(['a', 'b', 'c'].map((id) => request(SRType.Save, vehicle(id, `name ${id}`)))));
    // The damage is set after the write, so the three records were stored properly and the fault
    // appears on reading.
    device.recordStore.damagedId = 'b';

    const { records, skipped } = await firstValueFrom(db.getAll(null));

    expect(records.map((r) => r.id).toArray()).toEqual(['a', 'c']);
    // Indexes count from zero, so "b", the second of three, is 1. The reported text still parses
    // as JSON because the damage lies in the data inside it.
    expect(skipped.map(({ index, text }) => [index, JSON.parse(text as string).id])).toEqual([[1, 'b']]);
    expect(device.logs.texts().filter((t) => t.startsWith('4 '))).toEqual([
      expect.stringMatching(/dbGetAllRecords \| driver-u1\.db: unreadable record 1 skipped/),
    ]);
    // The plugin keeps it: the stored file still holds record b.
    expect(await device.service.dbReadFile(DB)).toContain('"name b"');
  });

  it('the device plugin: a stored record that cannot be read is left out and logged by the store, and kept', async () => {
    const device = pluginOverRecordStore();
    const db = new NativeDatabase(DB, device.service);
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('a', 'x'))));
    // The unreadable record is placed between two good ones, so the test also shows that appending
    // and reading go on past it.
    await device.lineStore.injectUnreadableRecord(DB);
    await firstValueFrom(db.alter(request(SRType.Save, vehicle('c', 'y'))));

    expect(await ids(db)).toEqual(['a', 'c']);
    // The store logs through the shared transport, so the message is looked for in the module-wide
    // array.
    expect(logged.some((t) => t.includes(`${DB}: 1 unreadable record(s) left out`))).toBe(true);
    expect(await device.service.dbReadFile(DB)).toContain('"id":"unreadable"');
  });

  it('the key-value storage: skipped, logged and reported; the item is copied aside before compaction drops it', async () => {
    const keyValueStore = new QuotaKeyValueStore();
    const logs = recordingLoggerFactory();
    const storage = new LocalStorage(keyValueStore, new ManualClock(NOW), logs);
    // Lacks its two closing braces, one for the data and one for the record, so it cannot be
    // parsed.
    const corrupt = '{"id":"b","rev":null,"deleted":false,"trimMarker":null,"data":{"name":"b"';
    // "a" occurs twice, with revisions 1 and 2. The later line wins but keeps the first one's
    // place, which gives a at 2 and then c at 1.
    const lines = [
      '{"id":"a","rev":"1","deleted":false,"trimMarker":null,"data":{"name":"a"}}',
      corrupt,
      '{"id":"c","rev":"1","deleted":false,"trimMarker":null,"data":{"name":"c"}}',
      '{"id":"a","rev":"2","deleted":false,"trimMarker":null,"data":{"name":"a2"}}',
    ];
    const original = lines.join('\n');
    keyValueStore.setItem(DB, original);

    // This one read does it all: it answers the good records, reports the bad one, copies the item
    // aside and compacts it.
    const { records, skipped } = await firstValueFrom(new NativeDatabase(DB, storage).getAll(null));

    expect(records.map((r) => [r.id, r.rev]).toArray()).toEqual([
      ['a', '2'],
      ['c', '1'],
    ]);
    expect(skipped.map(({ index, text }) => [index, text])).toEqual([[1, corrupt]]);
    // The copy holds the whole original item, not just the bad line, under a key ending in the
    // clock's time. It has to exist before compaction, which reduces four lines to two and loses
    // the corrupt text.
    expect(keyValueStore.getItem(`${DB}.corrupt-${NOW}`)).toBe(original);
    expect(
      keyValueStore
        .getItem(DB)!
        .split('\n')
        .map((l) => JSON.parse(l).id),
    ).toEqual(['a', 'c']);
    expect(logs.texts().filter((t) => t.startsWith('4 '))).toEqual([
      expect.stringMatching(/^4 LocalStorage: dbGetAllRecords \| driver-u1\.db: unreadable record at line 2 skipped/),
      `4 LocalStorage: dbGetAllRecords | driver-u1.db: the item with its unreadable text is kept as "${DB}.corrupt-${NOW}"`,
    ]);
  });
});
