/*
 * Pins down the behavior shared by the stored documents: their ids, types, creation, audit stamps,
 * time comparisons, reading and text forms. A small record class built on the common base stands
 * for a real document, and one fully filled instance serves as the old document that creation and
 * update tests start from. Times are passed in as arguments, so results are exact. The reading
 * tests contrast single reads, which throw, with list reads, which log and skip. The last part
 * separates the stored form, which must keep secrets, from the log text, which must mask them.
 */
import { describe, expect, it } from 'vitest';
import { List } from 'immutable';
import { jsonField, jsonListField, plainField } from '../record';
import { hasErrorType, GENERIC_ERROR, ILLEGAL_ARGUMENTS_ERROR, objToStr } from '../../util';
import {
  couchDocUtil,
  getLastUpdateTime,
  isDocNewer,
  isSameDoc,
  joinDocId,
  JsonTypes,
  DocRestriction,
  newDocKeepingBase,
  newDocWithFreshBase,
  newTCouchDoc,
  readDoc,
  readDocs,
  TCouchDoc,
  updateAuditData,
  wasDocUpdatedSinceLastSync,
} from './couch-doc';
import { captureLogs } from './log-capture.testing';

/**
 * `tags` is a list field so that the reading tests can make a document unreadable by putting a
 * plain text there.
 */
class TThing extends TCouchDoc.extend({
  type: JsonTypes.Vehicle,
  name: plainField<string | null>(null),
  tags: jsonListField<string>(),
}) {}

const NOW = 1_700_000_000_000;

/**
 * The base fields hold values that differ from those of a new document, even `isDeleted: false`
 * against null, so a value wrongly carried over shows up in the creation test.
 */
const OLD = TThing.build({
  id: 'Vehicle:old1',
  rev: '3-abc',
  isDeleted: false,
  companyId: 'Company:c1',
  userId: 'u1',
  serverTimestamp: 1000,
  deviceSyncTime: 2000,
  deviceId: 'device-old',
  createdBy: 'someone',
  createdAt: 500,
  updatedBy: 'someone-else',
  updatedAt: 900,
  name: 'Truck 7',
});

describe('document ids', () => {
  it('joins parts with ":" and refuses a missing part', () => {
    expect(joinDocId('DailyLog', 'u1', '20180102')).toBe('DailyLog:u1:20180102');
    // Parts are counted from 0, so the null after the type name is part 1.
    expect(() => joinDocId('CompanyMaintenanceInfo', null)).toThrow(/part 1/);
    // An empty text is refused like null; otherwise the id would end in a bare ":".
    expect(
      hasErrorType(
        ILLEGAL_ARGUMENTS_ERROR,
        catchErr(() => joinDocId('X', '')),
      ),
    ).toBe(true);
  });

  it('gives new random ids of the form type id, ":" and a short URL-safe id', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newTCouchDoc('u1', 'c1', JsonTypes.Vehicle, NOW).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^Vehicle:[A-Za-z0-9_-]{6,}$/);
    expect(couchDocUtil.generateId()).toMatch(/^[A-Za-z0-9_-]{6,}$/);
  });
});

describe('JsonTypes', () => {
  it('has the 21 types, keys equal to ids, with their restriction and update rule', () => {
    expect(JsonTypes.size).toBe(21);
    // Keys that `forId` does not resolve are filtered out, so a type whose key differs from its id
    // would be absent on the right and the lists would differ. Comparing arrays also fixes the
    // order of the types.
    expect(JsonTypes.items.map((t) => t.id).toArray()).toEqual(
      Object.keys(JsonTypes).filter((k) => k !== 'items' && JsonTypes.forId(k)),
    );
    const notUpdateable = JsonTypes.items.filter((t) => !t.isUpdateable).map((t) => t.id);
    expect(notUpdateable.toArray()).toEqual(['IftaReport', 'VehicleStatus', 'Log']);
    const byRestriction = (r: DocRestriction) =>
      JsonTypes.items
        .filter((t) => t.restrictedTo === r)
        .map((t) => t.id)
        .toArray();
    expect(byRestriction(DocRestriction.User)).toEqual(['DailyLog', 'DailyLogSummary', 'Dvir', 'HosEvent']);
    expect(byRestriction(DocRestriction.Other)).toEqual(['Provider', 'Log', 'PlatformSettings']);
    // With the 4 user types and 3 others above, these 14 make up all 21, so no type is left
    // without one of the three restrictions.
    expect(byRestriction(DocRestriction.Company)).toHaveLength(14);
  });
});

describe('creation', () => {
  it('with fresh base fields replaces every base value of an old document', () => {
    // The old document's whole content goes in as values, its id, revision and audit fields
    // included. The base values must win over these, while `companyId`, `userId` and `name` pass
    // through; `createdBy` becomes 'u1' from the user id, replacing 'someone'.
    const doc = newDocWithFreshBase(TThing, OLD.toObject(), NOW);
    expect(doc).toBeInstanceOf(TThing);
    expect(doc.id).not.toBe(OLD.id);
    expect(doc.id).toMatch(/^Vehicle:/);
    expect(doc.toObject()).toMatchObject({
      rev: null,
      isDeleted: null,
      serverTimestamp: null,
      deviceSyncTime: -1,
      deviceId: null,
      createdBy: 'u1',
      createdAt: NOW,
      updatedBy: null,
      updatedAt: null,
      companyId: 'Company:c1',
      userId: 'u1',
      name: 'Truck 7',
    });
    expect(doc.type).toBe(JsonTypes.Vehicle);
  });

  it('keeping base values lets the caller keep its device id and id', () => {
    // The given id and device id survive here, whereas the fresh-base variant would replace both.
    // `createdBy` is filled from the given user id, and what the caller leaves out gets the values
    // of a new document.
    const doc = newDocKeepingBase(TThing, { deviceId: 'device-7', id: 'Vehicle:fixed', userId: 'u2', name: 'n' }, NOW);
    expect(doc.toObject()).toMatchObject({
      id: 'Vehicle:fixed',
      deviceId: 'device-7',
      userId: 'u2',
      createdBy: 'u2',
      createdAt: NOW,
      deviceSyncTime: -1,
      rev: null,
    });
    // Without an id among the values, one is generated from the type.
    const fresh = newDocKeepingBase(TThing, { name: 'n' }, NOW);
    expect(fresh.id).toMatch(/^Vehicle:/);
  });

  it('ignores keys that name no field, in creation and in updateDoc', () => {
    // The cast gets the undeclared key past the type check, as values from untyped sources would.
    const values = { name: 'x', bogus: 1 } as unknown as Partial<ReturnType<TThing['toObject']>>;
    expect(newDocWithFreshBase(TThing, values, NOW).name).toBe('x');
    const updated = OLD.updateDoc({ name: 'y', tags: List(['a']), bogus: 2 });
    expect(updated.name).toBe('y');
    expect(updated.tags.toArray()).toEqual(['a']);
    // `updateDoc` returns a new record and leaves the one it was called on as it was.
    expect(OLD.name).toBe('Truck 7');
  });

  it('stamps audit data, the device only when one is given', () => {
    expect(updateAuditData(OLD, 'u9', NOW).toObject()).toMatchObject({
      updatedBy: 'u9',
      updatedAt: NOW,
      deviceId: 'device-old',
    });
    expect(updateAuditData(OLD, 'u9', NOW, 'dev2').deviceId).toBe('dev2');
  });
});

describe('document predicates', () => {
  // Builds a document with only its times set; a sync time of -1 is the default of a document not
  // yet synced.
  const at = (createdAt: number | null, updatedAt: number | null, deviceSyncTime: number | null = -1) =>
    TThing.build({ createdAt, updatedAt, deviceSyncTime });

  // The later of the two times counts, so created 5 with updated 3 gives 5. Null and 0 both mean
  // no time, and with neither time set the answer is -1.
  it.each([
    [null, null, -1],
    [0, 0, -1],
    [5, 0, 5],
    [5, null, 5],
    [5, 10, 10],
    [5, 3, 5],
  ])('getLastUpdateTime(created %s, updated %s) is %s', (c, u, expected) => {
    expect(getLastUpdateTime(at(c, u))).toBe(expected);
  });

  it('isDocNewer is false both ways for equal times and true only for the later', () => {
    // Both were last changed at 10, a by its update and b by its creation. Neither is newer on a
    // tie, so the argument order cannot decide which one wins.
    const a = at(5, 10);
    const b = at(10, null);
    expect([isDocNewer(a, b), isDocNewer(b, a)]).toEqual([false, false]);
    expect(isDocNewer(at(5, 11), b)).toBe(true);
    expect(isDocNewer(at(null, null), at(null, null))).toBe(false);
  });

  // A change must be strictly later than the sync: 10 against 10 is false, 10 against 9 is true. A
  // null sync time counts as not synced, and a document without times gives -1 against -1, hence
  // false.
  it.each([
    [5, null, -1, true],
    [5, null, null, true],
    [5, 10, 10, false],
    [5, 10, 9, true],
    [null, null, -1, false],
  ])('wasDocUpdatedSinceLastSync(created %s, updated %s, synced %s) is %s', (c, u, s, expected) => {
    expect(wasDocUpdatedSinceLastSync(at(c, u, s))).toBe(expected);
  });

  it('isSameDoc compares ids', () => {
    expect(isSameDoc(OLD, OLD.setName('other'))).toBe(true);
    expect(isSameDoc(OLD, OLD.setId('Vehicle:x'))).toBe(false);
  });
});

describe('reading', () => {
  it('groupByJsonType keeps input order per type and logs and skips untyped and unknown documents', () => {
    const e1 = { _id: 'HosEvent:1', type: { id: 'HosEvent' } };
    const v1 = { _id: 'Vehicle:1', type: { id: 'Vehicle' } };
    const e2 = { _id: 'HosEvent:2', type: { id: 'HosEvent' } };
    const d1 = { _id: 'Dvir:1', type: { id: 'Dvir' } };
    const v2 = { _id: 'Vehicle:2', type: { id: 'Vehicle' } };
    const untyped = { _id: 'x:1', password: 'hunter2' };
    const unknown = { _id: 'y:1', type: { id: 'Spaceship' } };
    const logs = captureLogs(() => {
      // Of the eight inputs five are grouped and three dropped. The types are interleaved on
      // purpose, to show that each group still follows the input order.
      const groups = couchDocUtil.groupByJsonType([e1, v1, untyped, e2, d1, unknown, v2, null]);
      expect(groups.size).toBe(3);
      expect(groups.get(JsonTypes.HosEvent)?.toArray()).toEqual([e1, e2]);
      expect(groups.get(JsonTypes.Vehicle)?.toArray()).toEqual([v1, v2]);
      expect(groups.get(JsonTypes.Dvir)?.toArray()).toEqual([d1]);
      expect(groups.get(JsonTypes.User, List()).size).toBe(0);
    });
    expect(logs.filter((l) => l.includes('groupByJsonType | unable to serialize untyped object: '))).toHaveLength(2);
    expect(logs.some((l) => l.includes('x:1'))).toBe(true);
    expect(logs.some((l) => l.includes('Spaceship'))).toBe(true);
    // Skipped documents are written to the log with their content, so masking has to work on raw
    // JSON as well as on records.
    expect(logs.join('\n')).not.toContain('hunter2');
  });

  it('a single reader fails with a typed error naming id and type; a list reader logs and skips', () => {
    // `type` and `_id` are readable and only `tags` is broken, so the error can still name the
    // document.
    const bad = { _id: 'Vehicle:bad', type: { id: 'Vehicle' }, tags: 'not-a-list' };
    const good = { _id: 'Vehicle:good', type: { id: 'Vehicle' }, tags: ['a'] };
    const err = catchErr(() => readDoc(TThing, bad));
    expect(hasErrorType(GENERIC_ERROR, err)).toBe(true);
    expect((err as Error).message).toContain('"Vehicle:bad"');
    expect((err as Error).message).toContain('"Vehicle"');
    const logs = captureLogs(() => {
      // The unreadable document and the text 'junk' cost one log line each, and the reading goes
      // on after them. The repeated document is kept twice, as the list reader does not remove
      // duplicates.
      const docs = readDocs(TThing, [good, bad, 'junk', good]);
      expect(docs.map((d) => d.id).toArray()).toEqual(['Vehicle:good', 'Vehicle:good']);
    });
    expect(logs).toHaveLength(2);
    expect(logs[0]).toContain('"Vehicle:bad"');
  });

  it('reads missing base keys as defaults and round-trips the base JSON keys', () => {
    // Key names such as `dSTime` and `dId` differ from the field names and are what stored
    // documents use, so renaming one would make existing data read as defaults. The null `userId`
    // and the empty `tags` must be written out too, not omitted.
    const json = {
      _id: 'Vehicle:1',
      _rev: '1-a',
      del: true,
      companyId: 'c',
      userId: null,
      stime: 1,
      dSTime: 2,
      dId: 'd',
      createdBy: 'u',
      createdAt: 3,
      updatedBy: 'u',
      updatedAt: 4,
      type: { id: 'Vehicle' },
      name: 'n',
      tags: [],
    };
    expect(TThing.fromJson(json).toJson()).toEqual(json);
    expect(TThing.fromJson({ _id: 'Vehicle:2' }).toObject()).toMatchObject({
      deviceSyncTime: -1,
      type: JsonTypes.Vehicle,
    });
  });
});

function catchErr(fn: () => unknown): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Thrown outside the try block, so a function that unexpectedly succeeds fails the test instead
  // of having this error returned as its result.
  throw new Error('expected a failure');
}

describe('text forms', () => {
  // A document with a secret under every stored secret key, one of them nested.
  class TSecretHolder extends TCouchDoc.extend({
    type: JsonTypes.Provider,
    name: plainField<string | null>(null),
    privateKeyPassword: jsonField<string | null>({ jsonProp: 'pp' }),
    googleApiKey: jsonField<string | null>({ jsonProp: 'gKey' }),
    session: plainField<{ jwt: string; user: string } | null>(null),
    password: plainField<string | null>(null),
  }) {}
  const doc = TSecretHolder.build({
    id: 'R:1',
    name: 'Holder',
    privateKeyPassword: 'pk-secret-1',
    googleApiKey: 'gkey-secret-2',
    session: { jwt: 'jwt-secret-3', user: 'u1' },
    password: 'pw-secret-4',
    deviceSyncTime: 5,
  });
  const secrets = ['pk-secret-1', 'gkey-secret-2', 'jwt-secret-3', 'pw-secret-4'];

  it('JSON.stringify writes the stored form: every field comes back, secrets included', () => {
    // Stored documents are read back from this text, so masking here would lose the real values
    // for good.
    const written = JSON.stringify(doc);
    expect(JSON.parse(written)).toEqual(doc.toJson());
    expect(TSecretHolder.fromJson(JSON.parse(written)).equals(doc)).toBe(true);
    for (const secret of secrets) expect(written).toContain(secret);
    expect(JSON.stringify({ docs: [doc] })).toContain('pk-secret-1');
  });

  it('the log text masks every secret key, pp, gKey and jwt included, and keeps the other fields', () => {
    // Covers the record's own text forms and `objToStr` on the record alone, inside an object and
    // inside an array. 'u1' sits beside `jwt` in the session, so its presence shows that only the
    // secret key is masked and not the whole nested object.
    for (const text of [doc.toLogText(), String(doc), objToStr(doc), objToStr({ doc }), objToStr([doc])]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(text).toContain('Holder');
      expect(text).toContain('u1');
    }
    expect(JSON.parse(doc.toLogText())).toMatchObject({
      pp: '[redacted]',
      gKey: '[redacted]',
      session: { jwt: '[redacted]', user: 'u1' },
      password: '[redacted]',
    });
    // Masking goes by key name, so it also applies to plain objects that use the short stored
    // names.
    expect(objToStr({ pp: 'a', gKey: 'b', jwt: 'c', nested: { pp: 'd' } })).toBe(
      '{"pp":"[redacted]","gKey":"[redacted]","jwt":"[redacted]","nested":{"pp":"[redacted]"}}',
    );
  });
});
