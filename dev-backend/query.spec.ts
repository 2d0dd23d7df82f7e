/*
 * Checks the path of a client query from its text to a filter: parsing and typing the text,
 * normalizing the selector, matching documents against it, sorting, and deriving a lower bound for
 * an index. Most cases are table rows of a name, an input and the expected result. Selectors are
 * normalized before they are matched or searched for a bound, because those steps read only the
 * normalized form.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';

import {
  collate,
  lowerBound,
  matches,
  normalizeSelector,
  parseFind,
  parseQueryString,
  typeQuery,
  type BoundField,
  type Json,
} from './query';

describe('typeQuery', () => {
  // Expected objects leave out $client, which is checked apart. "-1.5e2" fits the number pattern
  // and becomes -150; "007" does not, since a leading zero may not be followed by more digits.
  it.each<[string, string, Json]>([
    ['a marked top-level text loses the prefix and stays text', 'vin=!*~0123', { vin: '0123' }],
    ['a marked text that looks like a flag stays text', 'name=!*~true', { name: 'true' }],
    [
      'an unmarked top-level value is typed',
      'year=2022&active=false&x=null&r=-1.5e2',
      { year: 2022, active: false, x: null, r: -150 },
    ],
    ['leading zeros and the empty text stay text', 'zip=007&empty=', { zip: '007', empty: '' }],
    ['under a "$" key the prefix is kept and values are typed', '$limit=10&$skip=!*~5', { $limit: 10, $skip: '!*~5' }],
    [
      'nested texts are typed, a nested prefix is kept',
      '$or[0][vehicle.vin]=!*~ABC&$or[1][stime][$gt]=-1&a[b]=true',
      { $or: [{ 'vehicle.vin': '!*~ABC' }, { stime: { $gt: -1 } }], a: { b: true } },
    ],
    ['$client options are typed', '$client[ignoreRev]=true&$client[createIfNotExist]=false', {}],
  ])('%s', (_name, text, expected) => {
    const typed = typeQuery(parseQueryString(text));
    // typeQuery adds an empty $client when the text has none, so it is split off here instead of
    // being repeated in each row.
    const { $client, ...rest } = typed;
    if (text.startsWith('$client')) expect($client).toEqual({ ignoreRev: true, createIfNotExist: false });
    else expect($client).toEqual({});
    expect(rest).toEqual(expected);
  });

  it('parses a $or of 1500 $and entries the way the client writes it', () => {
    // 1500 entries exceed the array limit of 1000, so qs returns an object keyed by index and
    // asList has to turn it back into a list. Each entry takes two parameters, about 3000 in all,
    // well under the limit of 20,000.
    const or = Array.from({ length: 1500 }, (_, i) => ({ $and: [{ 'vehicle.vin': `V${i}` }, { stime: { $gt: i } }] }));
    const spec = parseFind(typeQuery(parseQueryString(qs.stringify({ $or: or, __includeDeleted: true }))));
    // __includeDeleted is not part of the selector, so $or is its single clause and comes back
    // without an $and around it.
    const alternatives = (spec.selector['$or'] as Json[]).map((alt) => alt['$and']);
    expect(alternatives).toHaveLength(1500);
    // In text order the last index would be 999, so finding V1499 here shows that the entries kept
    // their numeric order.
    expect(alternatives[1499]).toEqual([{ 'vehicle.vin': { $eq: 'V1499' } }, { stime: { $gt: 1499 } }]);
    expect(spec.includeDeleted).toBe(true);
  });

  it('refuses a $client that is not an object', () => {
    expect(() => typeQuery(parseQueryString('$client=x'))).toThrow(/\$client/);
  });
});

describe('selectors', () => {
  // The null userId stands for an unset field as documents store it; targetUserId in the rows
  // below is missing altogether.
  const event = { _id: 'e', userId: null, eventTime: { logDate: { date: '2024/01/05' } }, recordOrigin: { id: 'U' } };

  it.each<[string, Json, boolean]>([
    ['nested objects address nested fields', { eventTime: { logDate: { date: { $gte: '2024/01/03' } } } }, true],
    ['a dotted key does the same', { 'eventTime.logDate.date': { $gt: '2024/01/05' } }, false],
    ['$exists false matches a null field', { userId: { $exists: false } }, true],
    ['$exists false matches a missing field', { targetUserId: { $exists: false } }, true],
    ['$exists true wants a value', { userId: { $exists: true } }, false],
    ['a comparison never matches a missing field', { stime: { $gt: -1 } }, false],
    [
      '$or of $and',
      { $or: [{ $and: [{ 'recordOrigin.id': 'X' }] }, { $and: [{ 'recordOrigin.id': 'U' }, { _id: 'e' }] }] },
      true,
    ],
    [
      '$and of two $or lists keeps every alternative',
      { $and: [{ $or: [{ _id: 'x' }, { _id: 'e' }] }, { $or: [{ a: 1 }, { userId: null }] }] },
      true,
    ],
  ])('%s', (_name, selector, expected) => {
    expect(matches(event, normalizeSelector(selector))).toBe(expected);
  });

  it.each<[string, Json]>([
    ['an unknown operator', { a: { $regex: '.*' } }],
    ['an operator in a field position', { $where: 'x' }],
    ['operators mixed with fields', { a: { $gt: 1, b: 2 } }],
    ['an empty $or', { $or: [] }],
    ['an object operand', { a: { $gt: { b: 1 } } }],
  ])('refuses %s', (_name, selector) => {
    expect(() => normalizeSelector(selector)).toThrow();
  });

  it('sorts by "position|field" keys in position order, objects key by key', () => {
    // The keys are given in reverse, so the position before the bar has to decide the order, not
    // the order of insertion.
    const spec = parseFind({ $sort: { '1|_id': -1, '0|logDate': 1 }, $client: {} });
    expect(spec.sort).toEqual([
      ['logDate', 1],
      ['_id', -1],
    ]);
    // Both objects have the same first key, so its values decide: "2024/01/02" sorts before
    // "2024/01/10" and tz is never reached.
    expect(collate({ date: '2024/01/02', tz: 'A' }, { date: '2024/01/10', tz: 'A' })).toBeLessThan(0);
    // Each value is compared with the next one and the last with itself, which gives five times -1
    // and then 0.
    expect(
      [null, true, 3, 'a', [1], { a: 1 }].map((v, i, all) =>
        Math.sign(collate(v, all[Math.min(i + 1, all.length - 1)])),
      ),
    ).toEqual([-1, -1, -1, -1, -1, 0]);
  });
});

describe('lowerBound', () => {
  const stime: BoundField = {
    path: 'stime',
    accepts: (v): v is number => typeof v === 'number',
    alwaysSet: true,
  };
  // With alwaysSet false, a condition of no date can match real documents, so such an alternative
  // removes the bound of the whole $or.
  const date: BoundField = {
    ...stime,
    path: 'logDate.date',
    accepts: (v): v is string => typeof v === 'string',
    alwaysSet: false,
  };
  // For a field that is always set, the $exists alternative matches nothing and drops out, so
  // recent(100) yields the bound 100.
  const recent = (t: number) => ({ $or: [{ stime: { $exists: false } }, { stime: { $gte: t } }] });

  // A bound is a value the field is at least, so $gt 5 gives 5, and null means there is none. An
  // $and takes the higher of 5 and 9, an $or the lower of 7 and 3.
  it.each<[string, Json, BoundField, number | string | null]>([
    ['a plain clause', { stime: { $gt: 5 } }, stime, 5],
    ['the highest of an $and', { $and: [{ stime: { $gte: 5 } }, { stime: { $gt: 9 } }] }, stime, 9],
    ['the app’s sync: no server time, or a recent one', recent(100), stime, 100],
    [
      'the lowest of a $or of alternatives that all set one',
      { $or: [{ stime: { $gt: 7 } }, { stime: { $gt: 3 } }] },
      stime,
      3,
    ],
    ['none when one alternative sets none', { $or: [{ stime: { $gt: 7 } }, { 'vehicle.vin': 'X' }] }, stime, null],
    ['none from a bound of another type', { stime: { $gt: 'text' } }, stime, null],
    ['a date window beside the sync', { ...recent(100), 'logDate.date': { $gte: '2024/01/02' } }, date, '2024/01/02'],
    // A date may be missing: the alternative of no date is one more document, never a bound.
    [
      'none where a date may be missing',
      { $or: [{ 'logDate.date': { $exists: false } }, { 'logDate.date': { $gte: '2024/01/02' } }] },
      date,
      null,
    ],
    ['none at all', { userId: 'u' }, stime, null],
  ])('%s', (_name, selector, field, expected) => {
    expect(lowerBound(normalizeSelector(selector), field)).toEqual(expected);
  });
});
