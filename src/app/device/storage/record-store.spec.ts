/*
 * Runs one set of contract tests over three forms of the record store: lines in memory, files in a
 * temporary folder, and IndexedDB through fake-indexeddb. Each form is described by a small
 * adapter that makes a store, reopens it where the form persists, and plants raw records behind
 * the store's back. Every test starts with a new folder, an emptied log capture and, in the shared
 * suite, a new adapter and store, so tests don't see each other's records. The closing suites
 * cover what the shared one does not: the exact answer text, lines of other shapes, and two
 * IndexedDB stores writing at once.
 */
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  addLogTransport,
  hasErrorType,
  ILLEGAL_ARGUMENTS_ERROR,
  LOCAL_DS_OPERATION_FAILED,
  objToStr,
} from '../../../common/util';
import { IndexedDbRecordStore } from './indexed-db-record-store';
import { LineRecordStore, MemoryLineFiles } from './line-record-store';
import { FileRecordStore } from './node-file-record-store';
import { answerText, type RecordStore, type RecordStoreTestHooks, type WireDbRecord } from './record-store';
import { silenceConsole } from '../../../testing/silence-console.testing';

type Store = RecordStore & RecordStoreTestHooks;

interface Form {
  /** A new store over empty storage. */
  make(): Store;
  /** A new store over the storage of the last one made, as after a restart; null for the memory form. */
  reopen: (() => Store) | null;
  /** Names of what the form keeps outside the store, to show that a refused call touched nothing. */
  stored(): string[];
  /** Stores a record of the id with the data text as it is, past the store's checks, as damaged storage holds it. */
  storeRaw(id: string, data: string): Promise<void>;
}

/**
 * The data text goes in unquoted, as nested JSON, so a cut text such as {"cut": makes the whole
 * line invalid JSON. The rev "9" tells a planted record from those written through the store.
 */
const rawLine = (id: string, data: string) =>
  `{"id":${JSON.stringify(id)},"rev":"9","deleted":false,"trimMarker":null,"data":${data}}\n`;

/**
 * Set anew before each test. The adapters below read it when they are called, not when they are
 * defined, so they must not copy it at module load.
 */
let folder = '';
/**
 * Each entry is a factory rather than a ready adapter, so that calling it per test gives new
 * memory files or a new IDBFactory.
 */
const forms: Record<string, () => Form> = {
  memory: () => {
    const files = new MemoryLineFiles();
    return {
      make: () => new LineRecordStore(files, { testHooks: true }),
      reopen: null,
      stored: () => [],
      storeRaw: async (id, data) => files.append(DB, rawLine(id, data)),
    };
  },
  file: () => ({
    make: () => new FileRecordStore(folder, { testHooks: true }),
    reopen: () => new FileRecordStore(folder, { testHooks: true }),
    stored: () => readdirSync(folder),
    storeRaw: async (id, data) => appendFileSync(join(folder, DB), rawLine(id, data)),
  }),
  indexedDB: () => {
    // Kept outside make and reopen because the databases live in the IDBFactory: a store reopened
    // over the same env finds the earlier records, while a new factory would start empty.
    const env = { indexedDB: new IDBFactory(), IDBKeyRange };
    return {
      make: () => new IndexedDbRecordStore(env, { testHooks: true }),
      reopen: () => new IndexedDbRecordStore(env, { testHooks: true }),
      stored: () => [],
      storeRaw: async (id, data) => {
        // No upgrade handler is set, so the store must already have created the database and its
        // "records" object store; append through the store before planting a raw record.
        const open = env.indexedDB.open('record-databases', 1);
        await new Promise((resolve) => (open.onsuccess = resolve));
        const tx = open.result.transaction('records', 'readwrite');
        tx.objectStore('records').add({ db: DB, id, rev: '9', deleted: false, trimMarker: null, data });
        // Waiting for the transaction, not just for the add request, makes sure the record is
        // committed before the store reads again.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        open.result.close();
      },
    };
  },
};

/**
 * Filled by one transport registered for the whole module. Tests empty it in place with length =
 * 0, because the transport keeps pushing to this same array.
 */
const logged: string[] = [];
addLogTransport({ name: 'spec', level: 3, log: (entry) => logged.push(objToStr(entry.contents)) });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'record-store-'));
  logged.length = 0;
  silenceConsole('error', 'warn');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const DB = 'driver-u1.db';

/**
 * Data defaults to an object holding the rev, so an answer's data also shows which revision it
 * came from. It is stringified here because the wire form carries data as text.
 */
const rec = (id: string, rev: string, data: unknown = { rev }, trimMarker: string | null = null): WireDbRecord => ({
  id,
  rev,
  deleted: false,
  trimMarker,
  data: JSON.stringify(data),
});
const tombstone = (id: string, rev: string): WireDbRecord => ({ id, rev, deleted: true, trimMarker: null, data: null });

/** The answer read back as records, data parsed. */
async function read(store: RecordStore, name = DB, marker: string | null = null) {
  const texts = await store.dbGetAllRecords(name, marker);
  return texts.map((text) => {
    const r = JSON.parse(text) as WireDbRecord;
    // Data must still be text inside the parsed answer. Without this check, data answered as a
    // nested number, for example, could pass through the second JSON.parse unnoticed.
    expect(typeof r.data === 'string' || r.data === null).toBe(true);
    return { ...r, data: r.data === null ? null : JSON.parse(r.data) };
  });
}
const ids = async (store: RecordStore, marker: string | null = null) =>
  (await read(store, DB, marker)).map((r) => r.id);

describe.each(Object.keys(forms))('record store, %s form', (formName) => {
  let form: Form;
  let store: Store;
  // Runs after the file-level beforeEach, which the file form needs: its store is made over the
  // folder created there.
  beforeEach(() => {
    form = forms[formName]();
    store = form.make();
  });
  // Every check runs on the store that wrote, and again after a restart where the form persists.
  const afterRestart = async (check: (s: Store) => Promise<void>) => {
    // The check can run twice over the same storage, so it must hold when repeated and must not
    // depend on being the first read. The writing store stays usable afterwards, and tests go on
    // appending to it.
    await check(store);
    if (form.reopen) await check(form.reopen());
  };

  it('Create, Save, Save, Remove of one id answer nothing; a later Save answers the new record', async () => {
    await store.dbAppendRecords(DB, [rec('a', '1-a'), rec('b', '1-b')]);
    await store.dbAppendRecords(DB, [rec('a', '2-a')]);
    // A save and a remove of the same id in one batch: order within the batch decides, so the
    // tombstone wins. Four of the five stored records are now dead, and only b is answered.
    await store.dbAppendRecords(DB, [rec('a', '3-a'), tombstone('a', '3-a')]);
    await afterRestart(async (s) => expect(await ids(s)).toEqual(['b']));

    // The new record is stored after b, so a now comes second although it was created first. The
    // line break inside the string must survive as an escape, since a raw one would split the
    // stored line.
    await store.dbAppendRecords(DB, [rec('a', '4-a', { text: 'line 1\nline 2 "q" ü' })]);
    await afterRestart(async (s) =>
      expect(await read(s)).toEqual([
        { id: 'b', rev: '1-b', deleted: false, trimMarker: null, data: { rev: '1-b' } },
        { id: 'a', rev: '4-a', deleted: false, trimMarker: null, data: { text: 'line 1\nline 2 "q" ü' } },
      ]),
    );
  });

  it('answers in stored order of the last records, and keeps databases apart', async () => {
    await store.dbAppendRecords(DB, [rec('x', '1'), rec('y', '1'), rec('z', '1')]);
    await store.dbAppendRecords(DB, [rec('x', '2')]);
    await store.dbAppendRecords('shared-c1.db', [rec('x', 'shared')]);
    // x takes the place of its last record, behind y and z, and the x of the shared database does
    // not replace it.
    expect(await ids(store)).toEqual(['y', 'z', 'x']);
    expect((await read(store, 'shared-c1.db')).map((r) => r.rev)).toEqual(['shared']);
    expect(await store.dbGetAllRecords('driver-other.db')).toEqual([]);
  });

  it('trim markers: older records are left out, equal and unmarked ones answered, and none is lost', async () => {
    await store.dbAppendRecords(DB, [
      rec('old', '1', {}, '2024/03/01'),
      rec('same', '1', {}, '2024/03/03'),
      rec('new', '1', {}, '2024/03/05'),
      rec('never', '1', {}, null),
    ]);
    // The trimmed read comes first, so the read with a null marker proves that leaving "old" out
    // did not delete it.
    await afterRestart(async (s) => {
      expect(await ids(s, '2024/03/03')).toEqual(['same', 'new', 'never']);
      expect(await ids(s, null)).toEqual(['old', 'same', 'new', 'never']);
    });
  });

  it('compaction drops the dead records and leaves every answer unchanged', async () => {
    // Each round stores three records: a new churn, a gone record and its tombstone. Six rounds
    // give 18, and the two appended below make 20. Nothing calls dbGetAllRecords in between, so no
    // compaction disturbs the count.
    for (let i = 0; i < 6; i++) {
      await store.dbAppendRecords(DB, [rec('churn', `${i}`, { i }, '2024/01/01'), rec(`gone${i}`, '1')]);
      await store.dbAppendRecords(DB, [tombstone(`gone${i}`, '1')]);
    }
    await store.dbAppendRecords(DB, [rec('kept', '1', {}, '2024/02/01'), rec('plain', '1')]);
    const lines = async (s: Store) => (await s.dbReadFile(DB)).split('\n').filter(Boolean).length;
    expect(await lines(store)).toBe(20);

    const answers = async (s: Store) => [await read(s, DB, null), await read(s, DB, '2024/01/15')];
    // Dead are five older churn records and twelve records of the gone ids, 17 of 20, which is
    // more than half. What stays is the last churn, kept and plain.
    const before = await answers(store); // the first read compacts
    expect(await lines(store)).toBe(3);
    await afterRestart(async (s) => expect(await answers(s)).toEqual(before));
    // The last churn is marked 2024/01/01, older than 2024/01/15, so it is missing here though
    // still stored; plain has no marker and is always answered.
    expect(before[1].map((r) => r.id)).toEqual(['kept', 'plain']);
  });

  it('a failed append leaves nothing of its batch, and the next append works', async () => {
    await store.dbAppendRecords(DB, [rec('a', '1')]);
    store.failNextAppend();
    // The batch also rewrites a, so that a partly applied batch would show as rev 2 and not only
    // as extra ids. The catch turns the rejection into a value to inspect; an append that
    // succeeded would give undefined.
    const failed = await store.dbAppendRecords(DB, [rec('b', '1'), rec('c', '1'), rec('a', '2')]).catch((e) => e);
    expect(hasErrorType(LOCAL_DS_OPERATION_FAILED, failed)).toBe(true);
    expect((failed as Error).message).toContain(`dbAppendRecords | ${DB}`);
    expect(await ids(store)).toEqual(['a']);

    await store.dbAppendRecords(DB, [rec('d', '1')]);
    await afterRestart(async (s) =>
      expect(await read(s)).toEqual([
        expect.objectContaining({ id: 'a', rev: '1' }),
        expect.objectContaining({ id: 'd', rev: '1' }),
      ]),
    );
  });

  it('an unreadable record is reported and skipped, the others answered; compaction keeps it', async () => {
    await store.dbAppendRecords(DB, [rec('a', '1')]);
    await store.injectUnreadableRecord(DB);
    await store.dbAppendRecords(DB, [rec('b', '1')]);
    // Brings the total to seven entries, four of them dead revisions of b; 4 * 2 > 7, so a read
    // compacts. With one save fewer it would be three of six, which is not more than half.
    for (let i = 0; i < 4; i++) await store.dbAppendRecords(DB, [rec('b', `${i + 2}`)]);
    await afterRestart(async (s) => {
      // Emptied inside the check, so the reopened store has to report the record by itself, even
      // after compaction.
      logged.length = 0;
      expect(await ids(s)).toEqual(['a', 'b']);
      expect(logged.some((text) => text.includes(`${DB}: 1 unreadable record(s)`))).toBe(true);
    });
    // a, the unreadable record and the last b: compaction drops dead entries only, and an
    // unreadable one does not count as dead.
    expect((await store.dbReadFile(DB)).split('\n').filter(Boolean)).toHaveLength(3);
  });

  it('stored data that is not JSON never hides an earlier record of its id; a lone one is answered for its reader to report', async () => {
    await store.dbAppendRecords(DB, [rec('a', '1'), rec('b', '1')]);
    await form.storeRaw('a', '{"cut":');
    await form.storeRaw('c', '{"cut":');
    await afterRestart(async (s) => {
      logged.length = 0;
      // Only the outer answer is parsed. The read helper would throw here, because it also parses
      // the data, and that of c is cut.
      const answers = (await s.dbGetAllRecords(DB)).map((text) => JSON.parse(text) as WireDbRecord);
      expect(answers.map((r) => [r.id, r.rev, r.data])).toEqual([
        ['a', '1', '{"rev":"1"}'],
        ['b', '1', '{"rev":"1"}'],
        ['c', '9', '{"cut":'],
      ]);
      // One record is reported, not two: the cut a has an earlier record to fall back on and is
      // checked, while the cut c has none and is answered unchecked.
      expect(logged.filter((text) => text.includes(`${DB}: 1 unreadable record(s)`))).toHaveLength(1);
    });
  });

  // The names cover separators, an id that is empty or a dot, an unknown prefix, a text that
  // merely begins and ends like allowed names, and a value that is no string.
  it.each([
    ['../x.db'],
    ['driver-a/b.db'],
    ['driver-..db'],
    ['driver-.db'],
    ['driver-a\\b.db'],
    ['other.db'],
    ['log.db/../auth.db'],
    [''],
    [undefined],
  ])('refuses the database name %j in every operation, touching nothing', async (name) => {
    const n = name as string;
    // Kept as functions so that each call starts only after the log is emptied, and its own
    // refusal is the one found there.
    const calls = [
      () => store.dbAppendRecords(n, [rec('a', '1')]),
      () => store.dbGetAllRecords(n, null),
      () => store.dbReadFile(n),
      () => store.dbDrop(n),
    ];
    for (const call of calls) {
      logged.length = 0;
      // The refusal has to arrive as a rejected promise; an error thrown synchronously would
      // escape this catch and fail the test.
      const error = await call().catch((e) => e);
      expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
      expect(logged.join('\n')).toContain('refused database name');
    }
    // Carries weight for the file form, where it lists the real folder; the other two adapters
    // answer a fixed empty list.
    expect(form.stored()).toEqual([]);
  });

  it.each([['shared-C0mp_any-1.db'], ['driver-a:b_c-D9.db'], ['log.db'], ['auth.db']])(
    'accepts the database name %s',
    async (name) => {
      await store.dbAppendRecords(name, [rec('a', '1')]);
      expect(await store.dbGetAllRecords(name)).toHaveLength(1);
    },
  );

  // The bad record comes second, behind a valid c. The message must name index 1, counted from
  // zero, and c must not be stored either.
  it.each([
    ['data that is not JSON', { id: 'b', rev: '1', deleted: false, trimMarker: null, data: '{"cut":' }],
    ['data that is an object, not text', { id: 'b', rev: '1', deleted: false, trimMarker: null, data: { a: 1 } }],
    ['no id', { rev: '1', deleted: false, trimMarker: null, data: '{}' }],
    ['a trim marker that is no log date', { id: 'b', rev: '1', deleted: false, trimMarker: '2024-03-01', data: '{}' }],
  ])('refuses a batch holding a record with %s, writing nothing of it', async (_label, bad) => {
    await store.dbAppendRecords(DB, [rec('a', '1')]);
    const error = await store.dbAppendRecords(DB, [rec('c', '1'), bad as unknown as WireDbRecord]).catch((e) => e);
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
    expect((error as Error).message).toMatch(/record 1 .*; nothing was written/);
    expect(await ids(store)).toEqual(['a']);
  });

  // Markers are compared as plain strings, which matches date order only at fixed width:
  // "2024/3/1" would sort after "2024/03/05".
  it('refuses a trim marker that is not a log date', async () => {
    const error = await store.dbGetAllRecords(DB, '2024-3-1').catch((e) => e);
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
  });

  it('reads the file as record lines, and drops one database only', async () => {
    expect(await store.dbReadFile(DB)).toBe('');
    await store.dbAppendRecords(DB, [rec('a', '1', { n: 1 }), tombstone('a', '1')]);
    await store.dbAppendRecords('log.db', [rec('l', '1')]);
    const lines = (await store.dbReadFile(DB))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    // The file text is the stored history, not the live view: the removed record and its tombstone
    // both appear, with data nested instead of quoted. A line may hold further keys, hence
    // objectContaining.
    expect(lines).toEqual([
      expect.objectContaining({ id: 'a', rev: '1', deleted: false, trimMarker: null, data: { n: 1 } }),
      expect.objectContaining({ id: 'a', rev: '1', deleted: true, trimMarker: null, data: null }),
    ]);

    await store.dbDrop(DB);
    await afterRestart(async (s) => {
      expect(await s.dbReadFile(DB)).toBe('');
      expect(await s.dbGetAllRecords(DB)).toEqual([]);
      expect(await s.dbGetAllRecords('log.db')).toHaveLength(1);
    });
    // A dropped name can be written again, and none of its former records come back.
    await store.dbAppendRecords(DB, [rec('b', '1')]);
    expect(await ids(store)).toEqual(['b']);
  });

  it('data text with line breaks or spaces between its tokens is kept on one line and answered as the same JSON', async () => {
    // Line breaks between tokens must go, while the escaped one inside the third text must stay.
    // The second text has a "data" key of its own, which must not be taken for the record's.
    const texts = ['{\n  "a": 1,\r\n  "b": [1, 2]\n}', '{ "a" : 2, "data": {"more":true} }', '[1,"x\\ny"]'];
    await store.dbAppendRecords(
      DB,
      texts.map((data, i) => ({ id: `r${i}`, rev: '1', deleted: false, trimMarker: null, data })),
    );
    await afterRestart(async (s) => {
      expect((await s.dbReadFile(DB)).split('\n').filter(Boolean)).toHaveLength(3);
      expect((await read(s)).map((r) => r.data)).toEqual(texts.map((text) => JSON.parse(text)));
    });
  });

  it('an empty batch writes nothing', async () => {
    await store.dbAppendRecords(DB, []);
    expect(await store.dbReadFile(DB)).toBe('');
  });

  it('test hooks answer only a store made with them', async () => {
    // Factories again, so that only the store of the form under test is made, this time without
    // options.
    const plain = {
      memory: () => new LineRecordStore(new MemoryLineFiles()),
      file: () => new FileRecordStore(folder),
      indexedDB: () => new IndexedDbRecordStore({ indexedDB: new IDBFactory(), IDBKeyRange }),
    }[formName]!();
    // failNextAppend throws directly, while injectUnreadableRecord returns a promise, so its
    // refusal is awaited as a rejection.
    expect(() => plain.failNextAppend()).toThrow(/test hooks are off/);
    await expect(plain.injectUnreadableRecord(DB)).rejects.toThrow(/test hooks are off/);
  });
});

describe('answer texts', () => {
  it.each([
    [{ id: 'a', rev: '1-x', deleted: false, trimMarker: '2024/03/01', data: '{"s":"q\\"\\\\\\u2028"}' }],
    [{ id: 'é "b" \u{1F600}', rev: null, deleted: true, trimMarker: null, data: null }],
    [{ id: 'c\ud800', rev: '', deleted: false, trimMarker: null, data: '"\ud800\t"' }],
  ])('are what JSON.stringify gives of the record %#', (record) => {
    // The object is rebuilt with its keys in answer order, because the comparison is of text and
    // JSON.stringify follows insertion order. The cases cover quotes, backslashes, a line
    // separator and lone surrogates, which JSON.stringify writes as escapes.
    const { id, rev, deleted, trimMarker, data } = record;
    expect(answerText(record)).toBe(JSON.stringify({ id, rev, deleted, trimMarker, data }));
  });
});

describe('record store, line forms over files written before', () => {
  // Lines as earlier versions wrote them (the whole record through JSON.stringify, data nested), and lines of other
  // shapes (spaces, other key order, more keys): each answers what parsing the whole line gives.
  const lines = [
    '{"id":"a","rev":"1","deleted":false,"trimMarker":"2024/03/01","data":{"n":1,"s":"x\\",\\"data\\":"},"more":true}',
    '{"id":"b","rev":"1","deleted":false,"trimMarker":null,"data":[1,{"data":2,"more":true}]}',
    '{"id":"a","rev":"2","deleted":true,"trimMarker":null,"data":null}',
    '{ "id": "c", "data": {"k": "v"}, "rev": "1", "deleted": false, "trimMarker": null }',
    '{"id":"d","rev":"1","deleted":false,"trimMarker":null,"data":"text","more":true}',
    '{"id":"e","rev":null,"deleted":false,"trimMarker":null,"data":{"more":true}}',
    '{"id":"f","rev":"1","deleted":false,"extra":1,"trimMarker":null,"data":{"a":[]}}',
  ];
  // Parsing each whole line gives the reference. Both records of a drop out because its last one
  // is a tombstone, and picking five fields removes keys such as "more" and "extra" that an answer
  // does not carry.
  const expected = lines
    .map((line) => JSON.parse(line) as WireDbRecord & { data: unknown })
    .filter((r) => r.id !== 'a')
    .map((r) => ({ id: r.id, rev: r.rev, deleted: r.deleted, trimMarker: r.trimMarker, data: r.data }));

  // Each form receives the text before its store is made, put directly into the storage so that
  // the checks of dbAppendRecords play no part.
  it.each([
    [
      'memory',
      (text: string) => {
        const files = new MemoryLineFiles();
        files.append(DB, text);
        return new LineRecordStore(files);
      },
    ],
    [
      'file',
      (text: string) => {
        appendFileSync(join(folder, DB), text);
        return new FileRecordStore(folder);
      },
    ],
  ])('the %s form reads them, and answers the data of each as the same JSON', async (_name, over) => {
    const store = over(lines.map((line) => line + '\n').join(''));
    expect(await read(store)).toEqual(expected);
  });
});

describe('record store, IndexedDB form across pages', () => {
  it('concurrent appends of two pages land as whole batches', async () => {
    // Two stores over one IDBFactory act as two pages sharing the same databases.
    const env = { indexedDB: new IDBFactory(), IDBKeyRange };
    const [one, two] = [new IndexedDbRecordStore(env), new IndexedDbRecordStore(env)];
    // All ids differ, so no record is dead and the answer shows the complete order of writing.
    const batch = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`, '1'));
    await Promise.all([
      one.dbAppendRecords(DB, batch('a', 3)),
      two.dbAppendRecords(DB, batch('b', 2)),
      one.dbAppendRecords(DB, batch('c', 2)),
    ]);
    const order = await ids(two);
    expect(order).toHaveLength(7);
    const runs = order.map((id) => id[0]).join('');
    // The order in which the batches land is left open, but none may be split: "bbaaacc" passes,
    // "abaabcc" does not.
    expect(runs).toMatch(/^(aaa|bb|cc)+$/);
  });
});
