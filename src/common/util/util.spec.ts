/*
 * Checks the general helpers through the one module that re-exports them, so a dropped export
 * fails here too. The cases are plain calls without mocks or shared state, grouped into argument
 * checks, texts, values and short ids. They concentrate on edges where a simpler implementation
 * would differ: zero against absent, blank against empty, rounding of decimals, shared against
 * cyclic objects, and repeated seeds.
 */
import { List, Record as IRecord } from 'immutable';
import { describe, expect, it } from 'vitest';
import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from './error';
import {
  checkArg,
  checkMissingObjProps,
  copyProps,
  deepEquals,
  escapeRegExp,
  generateShortId,
  isEmptyStr,
  join,
  makeReqDebugString,
  objToStr,
  removeArrayElements,
  setShortIdSeed,
  stripTrailingSlash,
  toFixedNumber,
  trimStr,
} from './util';

describe('argument checks', () => {
  it('checkArg passes 0 and throws an illegal-arguments error naming argument and tag for null', () => {
    expect(() => checkArg(0, 'logStartOffset', 'HosTime.set')).not.toThrow();
    // Caught by hand, since both the error's type and its message are checked on the same object.
    let thrown: unknown;
    try {
      checkArg(null, 'logStartOffset', 'HosTime.set');
    } catch (e) {
      thrown = e;
    }
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, thrown)).toBe(true);
    expect((thrown as Error).message).toBe('HosTime.set | argument "logStartOffset" is null');
  });

  it('checkMissingObjProps names the missing properties', () => {
    // A property holding null or 0 counts as present; only undefined is missing.
    expect(() => checkMissingObjProps(['a', 'b'], { a: null, b: 0 })).not.toThrow();
    expect(() => checkMissingObjProps(['a', 'b', 'c'], { a: 1 })).toThrow('missing properties: b, c');
  });
});

describe('texts', () => {
  it.each([
    [['John', 'Smith', ''], ' ', 'John Smith'],
    [[null, 'a', undefined, 'b', ''], ', ', 'a, b'],
    [[0, 'x'], '-', '0-x'],
  ])('join(%j, %j)', (parts, sep, expected) => {
    expect(join(parts, sep)).toBe(expected);
  });

  it('trimStr lets a chain take the first non-blank alternative; isEmptyStr with and without blanks', () => {
    // Blank and absent texts both trim to "", which is falsy, so the chain moves on to the third
    // one.
    expect(trimStr('   ') || trimStr(undefined) || trimStr(' b ')).toBe('b');
    expect([isEmptyStr(undefined), isEmptyStr(''), isEmptyStr('  '), isEmptyStr('  ', false), isEmptyStr(0)]).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('escapeRegExp makes a literal pattern; stripTrailingSlash removes one final slash', () => {
    expect(new RegExp(escapeRegExp('a.b*(c)')).test('a.b*(c)')).toBe(true);
    // Unescaped, the dot would match the x.
    expect(new RegExp(escapeRegExp('a.b')).test('axb')).toBe(false);
    expect(stripTrailingSlash('http://h/api/')).toBe('http://h/api');
  });

  it('objToStr redacts secret keys and survives cycles', () => {
    const cyclic: Record<string, unknown> = { email: 'd@x.io', password: 'hunter2', nested: { accessToken: 'tok' } };
    cyclic['self'] = cyclic;
    const text = objToStr(cyclic);
    expect(text).not.toMatch(/hunter2|tok"/);
    expect(text).toBe(
      '{"email":"d@x.io","password":"[redacted]","nested":{"accessToken":"[redacted]"},"self":"[circular]"}',
    );
    // The same object twice side by side is no cycle, so it is written out both times.
    const shared = { a: 1 };
    expect(objToStr([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it('makeReqDebugString gives one short item per request', () => {
    expect(makeReqDebugString([{ srId: 's1', type: 'Save', syncType: 'FullSync', doc: { id: 'd1' } }, {}])).toBe(
      '[s1 Save FullSync d1, - - - -]',
    );
  });
});

describe('values', () => {
  // 1.005 is stored slightly below its decimal value, so plain scaling and rounding would give 1
  // instead of 1.01. Negative halves round away from zero, like positive ones.
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.5, 0, 3],
    [1234.5678, 1, 1234.6],
    [-0.001, 2, 0],
  ])('toFixedNumber(%d, %d) = %d', (n, digits, expected) => {
    // toBe tells -0 from 0, so the case of -0.001 also demands a result without a negative sign.
    expect(toFixedNumber(n, digits)).toBe(expected);
  });

  it('deepEquals compares plain structures and immutable values by value', () => {
    expect(deepEquals({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] })).toBe(true);
    expect(deepEquals({ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] })).toBe(false);
    // A key holding undefined still counts as a key, so the two objects differ in size.
    expect(deepEquals({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(deepEquals([1], { 0: 1 })).toBe(false);
    expect(deepEquals(List([1, 2]), List([1, 2]))).toBe(true);
  });

  it('copyProps takes the listed fields from a record or a plain object', () => {
    const R = IRecord({ a: 0, b: 0, c: 0 });
    const target = R({ a: 1, b: 1, c: 1 });
    expect(copyProps(target, { a: 5, b: 6 }, ['a']).toJS()).toEqual({ a: 5, b: 1, c: 1 });
    // Starts from the same target as the line above; a is still 1 here because setting a field on
    // an immutable record returns a new one.
    expect(copyProps(target, R({ a: 7, b: 8, c: 9 }), ['b', 'c']).toJS()).toEqual({ a: 1, b: 8, c: 9 });
  });

  it('removeArrayElements removes every occurrence in place', () => {
    const arr = [1, 2, 1, 3];
    removeArrayElements(arr, [1, 3]);
    expect(arr).toEqual([2]);
  });
});

describe('short ids', () => {
  it('are URL-safe and never repeat, also across two logins with the same seed', () => {
    const ids = new Set<string>();
    // The first seed comes twice on purpose: if ids followed from the seed, the second round would
    // add nothing and the set would stop at 4000 instead of 3 * 2000 = 6000.
    for (const seed of ['driver-1', 'driver-1', 'driver-2']) {
      setShortIdSeed(seed);
      for (let i = 0; i < 2000; i++) ids.add(generateShortId());
    }
    expect(ids.size).toBe(6000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });
});
