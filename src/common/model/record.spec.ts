/*
 * Pins down the behaviour of the record builder and the code-table builder that the model's
 * documents rest on. The small classes at the top form a chain: a code table, a nested record, a
 * base document and an event that extends the base and uses the others as field templates. The
 * tests take these through building, copying, comparing, JSON in both directions and access along
 * paths. The classes are shared by the tests, which is harmless because setters return new
 * records; a test that needs another shape declares its own class.
 */
import { describe, expect, it, vi } from 'vitest';
import { List, Map as IMap, Set as ISet } from 'immutable';
import { buildEnumTable, EnumItem, EnumTable } from './enum-table';
import { jsonField, jsonListField, jsonSetField, plainField, recordBuilder, transientField } from './record';

class CodeItem extends EnumItem {
  /**
   * The default for items whose definition leaves the member out, such as DS_OFF and PC below.
   */
  readonly isDuty: boolean = false;
}
class CodeTable extends EnumTable<CodeItem> {
  dutyCodes() {
    return this.items.filter((item) => item.isDuty);
  }
}
/**
 * The PC entry has a key that differs from its id and no display order; the look-up and display
 * tests below depend on both.
 */
const Codes = buildEnumTable(CodeItem, CodeTable, {
  DS_OFF: { id: 'DS_OFF', label: 'Off Duty', displayOrder: 2 },
  DS_ON: { id: 'DS_ON', label: 'On Duty', displayOrder: 1, isDuty: true },
  PC: { id: 'DS_PC', label: 'Personal Conveyance' },
});

/**
 * A bare value is a field with that default, whereas `plainField` lets the type be wider than the
 * default, here a string that starts as null.
 */
class TStamp extends recordBuilder({
  timestamp: 0,
  zone: plainField<string | null>(null),
}) {
  plus(ms: number): TStamp {
    // Goes through the generated setter, so the stamp itself stays as it was and the result is
    // again a `TStamp` with its methods.
    return this.setTimestamp(this.timestamp + ms);
  }
}

/**
 * `jsonProp` gives a field another key in JSON than in code. The tests on overridden defaults rely
 * on the key and the field name being different.
 */
class TDoc extends recordBuilder({
  id: jsonField<string | null>({ jsonProp: '_id' }),
  kind: jsonField<string>({ default: 'Doc' }),
  deviceSyncTime: jsonField<number>({ jsonProp: 'dSTime', default: -1 }),
}) {
  describe(): string {
    return `${this.kind}:${this.id}`;
  }
}

/**
 * The bare `kind` replaces only the default of the inherited field; the remaining fields are added
 * after those of the base.
 */
class TEvent extends TDoc.extend({
  kind: 'Event',
  code: jsonField<CodeItem | null>({ template: CodeItem }),
  time: jsonField<TStamp | null>({ template: TStamp }),
  stamps: jsonListField<TStamp>({ template: TStamp }),
  tags: jsonSetField<string>(),
  vehicle: jsonField<{ id: string; name: string; extra?: string } | null>({
    // Loses `extra` on purpose, so that the round-trip test can tell a converter's output from a
    // plain copy of the value.
    toJson: (v) => ({ id: v.id, name: v.name }),
  }),
  ids: jsonListField<string>({
    // A converter pair must be inverse to each other: the list a, b is written as the text "a,b"
    // and split back into the same list.
    toJson: (list) => list.toArray().join(','),
    fromJson: (s: string) => List(s.split(',')),
  }),
  isLive: true,
  cache: transientField<number>(7),
}) {}

describe('record kit', () => {
  it('builds with defaults, base fields first, overridden base default', () => {
    const e = TEvent.build({});
    expect(e.kind).toBe('Event');
    expect(e.deviceSyncTime).toBe(-1);
    expect(e.isLive).toBe(true);
    expect(List.isList(e.stamps) && e.stamps.isEmpty()).toBe(true);
    // The order of fields is part of the contract: inherited ones come first, in the order of the
    // base.
    expect(TEvent.fieldNames().slice(0, 3)).toEqual(['id', 'kind', 'deviceSyncTime']);
    const both = TEvent.build({ id: 'x', isLive: false });
    expect([both.id, both.isLive]).toEqual(['x', false]);
    expect(both.describe()).toBe('Event:x');
    // Building from code refuses an unknown field, while reading JSON ignores an unknown key.
    expect(() => TEvent.build({ nope: 1 } as never)).toThrow(/no field "nope"/);
  });

  it("keeps an overridden base default under the base field's JSON key", () => {
    class TSynced extends TDoc.extend({ deviceSyncTime: 0 }) {}
    const synced = TSynced.build({});
    expect(synced.deviceSyncTime).toBe(0);
    expect(synced.toJson()).toEqual({ _id: null, kind: 'Doc', dSTime: 0 });
    // Only the inherited key dSTime is read, so the 5 wins; `deviceSyncTime` is an unknown key
    // here and its 9 is ignored.
    expect(TSynced.fromJson({ dSTime: 5, deviceSyncTime: 9 }).deviceSyncTime).toBe(5);
    expect(TSynced.fromJson({}).deviceSyncTime).toBe(0);
  });

  it('setters copy, keep the original, and equal values give equal records', () => {
    const a = TStamp.build({ timestamp: 5 });
    const b = a.setTimestamp(6);
    expect(a.timestamp).toBe(5);
    expect(b.timestamp).toBe(6);
    expect(b).toBeInstanceOf(TStamp);
    expect(b.plus(1).timestamp).toBe(7);
    // Setting an equal value returns the very same record, so callers may use identity to see that
    // nothing changed.
    expect(a.setTimestamp(5)).toBe(a);
    expect(a.set('zone', 'ET').equals(a.setZone('ET'))).toBe(true);
    expect(a.merge({ timestamp: 9, zone: 'CT' }).toObject()).toEqual({ timestamp: 9, zone: 'CT' });
  });

  it('equal records hash alike and find each other as map keys', () => {
    const a = TEvent.build({ id: '1', time: TStamp.build({ timestamp: 3 }), tags: ISet(['a']) });
    const b = TEvent.build({ id: '1', time: TStamp.build({ timestamp: 3 }), tags: ISet(['a']) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The look-up uses a second, separately built record, so it works only if equality and hash
    // code agree, down to the nested stamp and the set.
    expect(IMap([[a, 'found']]).get(b)).toBe('found');
    expect(a.equals(b.setTime(TStamp.build({ timestamp: 4 })))).toBe(false);
    // Same field values but another class are not equal.
    expect(TDoc.build({ id: '1' }).equals(TEvent.build({ id: '1', kind: 'Doc' }))).toBe(false);
  });

  it('round-trips JSON with keys, templates, converters, and drops transient fields', () => {
    const e = TEvent.build({
      id: 'HosEvent:abc',
      code: Codes.DS_ON,
      time: TStamp.build({ timestamp: 10, zone: 'ET' }),
      stamps: List([TStamp.build({ timestamp: 1 }), TStamp.build({ timestamp: 2 })]),
      tags: ISet(['t1']),
      vehicle: { id: 'V1', name: 'Truck', extra: 'dropped' },
      ids: List(['a', 'b']),
      cache: 99,
    });
    const json = e.toJson();
    expect(json).toEqual({
      _id: 'HosEvent:abc',
      kind: 'Event',
      dSTime: -1,
      code: { id: 'DS_ON' },
      time: { timestamp: 10, zone: 'ET' },
      stamps: [
        { timestamp: 1, zone: null },
        { timestamp: 2, zone: null },
      ],
      tags: ['t1'],
      vehicle: { id: 'V1', name: 'Truck' },
      ids: 'a,b',
      isLive: true,
    });
    // Passing through text makes sure that `toJson` left nothing that is not plain JSON, such as a
    // record or an immutable list.
    const back = TEvent.fromJson(JSON.parse(JSON.stringify(json)));
    // Identity, not mere equality: a code read from JSON must be the table's own item, since codes
    // are compared with `===`.
    expect(back.code).toBe(Codes.DS_ON);
    expect(back.cache).toBe(7);
    expect(back.ids).toEqual(List(['a', 'b']));
    // Restoring the vehicle is what makes the two equal, because `extra` was lost on writing. The
    // cache returned to its default 7 but takes no part in equality.
    expect(back.setVehicle(e.vehicle).setCache(99).equals(e)).toBe(true);
    expect(back.equals(e)).toBe(false); // the converter dropped a vehicle field
    // Plain-object values compare by value: a record read again from its JSON equals the one written.
    const again = TEvent.fromJson(back.toJson());
    expect(again.equals(back)).toBe(true);
    expect(again.hashCode()).toBe(back.hashCode());
    expect(back.setCache(99).toJson()).toEqual(json);
  });

  it('works the same where the platform refuses generated code (a strict content security policy)', () => {
    const refuse = () => {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    };
    // The replacement must be in place while the class is being made, as `extend` runs inside the
    // block below.
    vi.stubGlobal('Function', refuse);
    let Plain: typeof TEvent;
    try {
      Plain = class extends TEvent.extend({ note: plainField<string | null>(null) }) {} as unknown as typeof TEvent;
    } finally {
      // Restored in `finally`, so that a failure inside the block does not leave the global
      // function broken for the tests that follow.
      vi.unstubAllGlobals();
    }
    const json = {
      _id: 'HosEvent:1',
      code: { id: 'DS_ON' },
      time: { timestamp: 5, zone: 'CT' },
      stamps: [{ timestamp: 1 }],
      tags: ['a'],
      ids: 'x,y',
      note: 'n',
    };
    // Made after the restoration with the same extra field, so the two classes differ only in the
    // conditions they were made under and must behave alike.
    const generated = TEvent.extend({ note: plainField<string | null>(null) });
    const [looped, made] = [Plain.fromJson(json), generated.fromJson(json)];
    expect(looped.toJson()).toEqual(made.toJson());
    expect(looped.code).toBe(Codes.DS_ON);
    expect(looped.setIsLive(false).toJson()).toEqual(made.setIsLive(false).toJson());
    expect(new Plain().toObject()).toEqual(new generated().toObject());
  });

  it('reads null and missing keys as defaults, ignores unknown keys, unknown ids as null', () => {
    // One input covers several cases: null for a number gives its default -1, an unknown code id
    // gives null, a null list becomes an empty one, and `other` is skipped. Only a missing object
    // or a value of the wrong shape throws.
    const e = TEvent.fromJson({ _id: 'x', dSTime: null, code: { id: 'NOPE' }, other: 1, ids: null });
    expect(e.deviceSyncTime).toBe(-1);
    expect(e.isLive).toBe(true);
    expect(e.code).toBeNull();
    expect(e.ids.equals(List())).toBe(true);
    expect(() => TEvent.fromJson(null)).toThrow(TypeError);
    expect(() => TEvent.fromJson({ stamps: 'x' })).toThrow(/expects an array/);
  });

  it('leaves transient fields out of equality', () => {
    const a = TEvent.build({ id: '1', cache: 1 });
    expect(a.equals(a.setCache(2))).toBe(true);
    // The hash must ignore the cache as well, or two equal records could miss each other as map
    // keys.
    expect(a.hashCode()).toBe(a.setCache(2).hashCode());
  });

  it('reads and replaces along paths', () => {
    const e = TEvent.build({ stamps: List([TStamp.build({ timestamp: 1 })]) });
    expect(e.getIn(['stamps', 0, 'timestamp'])).toBe(1);
    // The fallback serves both for an index beyond the list and, in the next line, for a path that
    // runs through a null field.
    expect(e.getIn(['stamps', 5, 'timestamp'], 'none')).toBe('none');
    expect(e.getIn(['time', 'timestamp'], 'none')).toBe('none');
    // Replacing deep inside copies the records and the list along the path, so the original still
    // reads 1 afterwards.
    const moved = e.setIn(['stamps', 0, 'timestamp'], 2);
    expect(moved.getIn(['stamps', 0, 'timestamp'])).toBe(2);
    expect(e.getIn(['stamps', 0, 'timestamp'])).toBe(1);
    expect(e.has('stamps')).toBe(true);
    expect(TEvent.hasField('cache')).toBe(true);
    expect(e.has('nothing')).toBe(false);
  });
});

describe('code-table kit', () => {
  it('offers members, lookups and display order', () => {
    expect(Codes.PC.id).toBe('DS_PC');
    expect(Codes.forId('DS_PC')).toBe(Codes.PC);
    // Look-ups go by id, not by the member name in the table, so the key PC finds nothing.
    expect(Codes.forId('PC')).toBeNull();
    expect(Codes.fromJson({ id: 'DS_ON' })).toBe(Codes.DS_ON);
    // The item class can resolve ids by itself once its table is built, which is what lets a field
    // name `CodeItem` as its template.
    expect(CodeItem.fromJson({ id: 'DS_OFF' })).toBe(Codes.DS_OFF);
    // Sorted by display order, 1 before 2, and without the item that has no order; plain iteration
    // in the next line keeps the order of definition and includes it.
    expect(Codes.displayable().toArray()).toEqual([Codes.DS_ON, Codes.DS_OFF]);
    expect(Codes.map((i) => i.id).toArray()).toEqual(['DS_OFF', 'DS_ON', 'DS_PC']);
    expect(Codes.find((i) => i.isDuty)).toBe(Codes.DS_ON);
    expect(Codes.find(() => false)).toBeNull();
    expect(Codes.dutyCodes().toArray()).toEqual([Codes.DS_ON]);
    expect([...Codes].length).toBe(3);
    expect(Object.isFrozen(Codes.DS_ON)).toBe(true);
    expect(JSON.stringify({ c: Codes.DS_ON })).toBe('{"c":{"id":"DS_ON"}}');
  });

  it('refuses duplicate ids', () => {
    // A class of its own keeps the failing table apart from `CodeItem` and its working table.
    class Other extends EnumItem {}
    expect(() => buildEnumTable(Other, EnumTable<Other>, { A: { id: 'x' }, B: { id: 'x' } })).toThrow(/duplicate id/);
  });
});
