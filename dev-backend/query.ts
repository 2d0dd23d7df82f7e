import { BadRequest } from '@feathersjs/errors';
import qs from 'qs';

export type Json = Record<string, unknown>;

/** Prefix by which the client marks a top-level query value as text. */
export const TEXT_PREFIX = '!*~';

/**
 * Query-string parsing deep and wide enough for a `$or` of hundreds of alternatives, each an `$and` of a dotted key
 * and an operator (`$or[299][$and][1][stime][$gt]=...`). Dots stay part of a key ("vehicle.vin").
 */
export const QS_OPTIONS = { depth: 20, arrayLimit: 1000, parameterLimit: 20_000, allowDots: false } as const;

export function parseQueryString(text: string): Json {
  return qs.parse(text, QS_OPTIONS) as Json;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

export function isPlainObject(value: unknown): value is Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A text of the query string as the value it stands for: flags, null and numbers are typed, the rest stays text. */
export function typeText(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  // Leading zeros ("007") and the empty text stay text.
  if (NUMBER.test(text)) {
    const n = Number(text);
    if (Number.isFinite(n)) return n;
  }
  return text;
}

function typeValue(value: unknown): unknown {
  if (typeof value === 'string') return typeText(value);
  if (Array.isArray(value)) return value.map(typeValue);
  if (isPlainObject(value)) {
    const out: Json = {};
    for (const [key, inner] of Object.entries(value)) {
      if (!UNSAFE_KEYS.has(key)) out[key] = typeValue(inner);
    }
    return out;
  }
  return value;
}

/**
 * The query as the services read it. Every scalar arrives as text: a top-level text under a key without "$" that
 * starts with the prefix loses it and stays text; every other text, nested ones too, is typed. `$client` is always
 * an object ({} when missing).
 */
export function typeQuery(raw: Json): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(raw)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (!key.startsWith('$') && typeof value === 'string' && value.startsWith(TEXT_PREFIX)) {
      out[key] = value.slice(TEXT_PREFIX.length);
    } else {
      out[key] = typeValue(value);
    }
  }
  if (out['$client'] === undefined || out['$client'] === '') out['$client'] = {};
  if (!isPlainObject(out['$client'])) throw new BadRequest('$client must be an object');
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Finds

export type SortDirection = 1 | -1;

export interface FindSpec {
  /** Mango selector of what the client asked for, normalized (dotted keys, explicit operators). */
  readonly selector: Json;
  readonly limit: number | null;
  readonly skip: number;
  readonly sort: readonly (readonly [string, SortDirection])[];
  readonly select: readonly string[] | null;
  readonly includeDeleted: boolean;
  readonly client: Json;
}

const SPECIAL_KEYS = new Set(['$limit', '$skip', '$sort', '$select', '$client', '__includeDeleted']);
const FIELD_OPERATORS = new Set(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$exists', '$in', '$nin']);
const MAX_SELECTOR_DEPTH = 32;

function count(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new BadRequest(`${name} must be a whole number of 0 or more`);
  }
  return value;
}

/** `$sort` keys are "position|field" (0|logDate); plain field keys follow in their order. */
function parseSort(value: unknown): [string, SortDirection][] {
  if (value === undefined) return [];
  if (!isPlainObject(value)) throw new BadRequest('$sort must be an object of fields');
  const keyed: { pos: number; order: number; field: string; dir: SortDirection }[] = [];
  Object.entries(value).forEach(([key, dir], order) => {
    const match = /^(\d+)\|(.+)$/.exec(key);
    const field = match ? match[2] : key;
    if (dir !== 1 && dir !== -1) throw new BadRequest(`$sort of ${field} must be 1 or -1`);
    keyed.push({ pos: match ? Number(match[1]) : Number.MAX_SAFE_INTEGER, order, field, dir });
  });
  keyed.sort((a, b) => a.pos - b.pos || a.order - b.order);
  return keyed.map((k) => [k.field, k.dir]);
}

function parseSelect(value: unknown): string[] | null {
  if (value === undefined) return null;
  const list = Array.isArray(value) ? value : isPlainObject(value) ? Object.values(value) : [value];
  if (!list.every((f) => typeof f === 'string' && f !== '')) throw new BadRequest('$select must list field names');
  return list as string[];
}

export function parseFind(query: Json): FindSpec {
  const selectorPart: Json = {};
  for (const [key, value] of Object.entries(query)) {
    if (!SPECIAL_KEYS.has(key)) selectorPart[key] = value;
  }
  return {
    selector: normalizeSelector(selectorPart),
    limit: query['$limit'] === undefined ? null : count(query['$limit'], '$limit'),
    skip: query['$skip'] === undefined ? 0 : count(query['$skip'], '$skip'),
    sort: parseSort(query['$sort']),
    select: parseSelect(query['$select']),
    includeDeleted: query['__includeDeleted'] === true,
    client: (query['$client'] as Json | undefined) ?? {},
  };
}

/** A list as qs gives it: an array, or (past its array limit) an object keyed by index. */
function asList(value: unknown, name: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (isPlainObject(value) && Object.keys(value).every((k) => /^\d+$/.test(k))) {
    return Object.keys(value)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => value[k]);
  }
  throw new BadRequest(`${name} must be a list of conditions`);
}

function isScalar(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * A client selector in one form: nested objects become dotted keys, plain values `$eq`, only known operators pass.
 * A field without a value (absent or null, since documents write an unset field as null) is what `$exists: false`
 * and equality to null match; `$exists: true` wants a value.
 */
export function normalizeSelector(selector: unknown, depth = 0): Json {
  if (depth > MAX_SELECTOR_DEPTH) throw new BadRequest('selector too deep');
  if (!isPlainObject(selector)) throw new BadRequest('a selector must be an object');
  const clauses: Json[] = [];
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$or' || key === '$and') {
      const list = asList(value, key);
      if (list.length === 0) throw new BadRequest(`${key} must not be empty`);
      clauses.push({ [key]: list.map((inner) => normalizeSelector(inner, depth + 1)) });
    } else if (key.startsWith('$')) {
      throw new BadRequest(`unknown query operator ${key}`);
    } else {
      clauses.push(...fieldClauses(key, value, depth + 1));
    }
  }
  return clauses.length === 1 ? clauses[0] : { $and: clauses };
}

function noValue(path: string): Json {
  return { $or: [{ [path]: { $exists: false } }, { [path]: { $eq: null } }] };
}

function fieldClauses(path: string, condition: unknown, depth: number): Json[] {
  if (depth > MAX_SELECTOR_DEPTH) throw new BadRequest('selector too deep');
  if (condition === null) return [noValue(path)];
  if (isScalar(condition)) return [{ [path]: { $eq: condition } }];
  if (!isPlainObject(condition)) throw new BadRequest(`condition of ${path} must be a value or an object`);
  const keys = Object.keys(condition);
  if (keys.length === 0) throw new BadRequest(`empty condition of ${path}`);
  const operators = keys.filter((k) => k.startsWith('$'));
  if (operators.length === 0) {
    return keys.flatMap((k) => fieldClauses(`${path}.${k}`, condition[k], depth + 1));
  }
  if (operators.length !== keys.length) throw new BadRequest(`condition of ${path} mixes operators and fields`);
  const clauses: Json[] = [];
  const plain: Json = {};
  for (const op of operators) {
    const operand = condition[op];
    if (!FIELD_OPERATORS.has(op)) throw new BadRequest(`unknown query operator ${op}`);
    if (op === '$exists') {
      if (typeof operand !== 'boolean') throw new BadRequest(`$exists of ${path} must be true or false`);
      clauses.push(operand ? { $and: [{ [path]: { $exists: true } }, { [path]: { $ne: null } }] } : noValue(path));
    } else if (op === '$in' || op === '$nin') {
      const list = asList(operand, op);
      if (!list.every(isScalar)) throw new BadRequest(`${op} of ${path} must list values`);
      plain[op] = list;
    } else if (op === '$eq' && operand === null) {
      clauses.push(noValue(path));
    } else {
      if (!isScalar(operand)) throw new BadRequest(`${op} of ${path} must be a value`);
      plain[op] = operand;
    }
  }
  if (Object.keys(plain).length) clauses.unshift({ [path]: plain });
  return clauses;
}

// ---------------------------------------------------------------------------------------------------------------
// Sorting and projection of found documents

export function valueAt(doc: unknown, path: string): unknown {
  let current: unknown = doc;
  for (const part of path.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = current[part];
  }
  return current;
}

function rank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Document-store collation: no value < false < true < numbers < texts < lists < objects (key by key). */
export function collate(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  if (ra === 5) {
    const la = a as unknown[];
    const lb = b as unknown[];
    for (let i = 0; i < Math.min(la.length, lb.length); i++) {
      const c = collate(la[i], lb[i]);
      if (c !== 0) return c;
    }
    return la.length - lb.length;
  }
  if (ra === 6) {
    const ea = Object.entries(a as Json);
    const eb = Object.entries(b as Json);
    for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
      const c = collate(ea[i][0], eb[i][0]) || collate(ea[i][1], eb[i][1]);
      if (c !== 0) return c;
    }
    return ea.length - eb.length;
  }
  return 0;
}

export function sortDocs<T>(docs: T[], sort: FindSpec['sort']): T[] {
  if (sort.length === 0) return docs;
  return [...docs].sort((a, b) => {
    for (const [field, dir] of sort) {
      const c = collate(valueAt(a, field), valueAt(b, field));
      if (c !== 0) return c * dir;
    }
    return 0;
  });
}

/** Only the selected fields (dotted paths allowed) and the id and revision. */
export function selectFields(doc: Json, fields: readonly string[]): Json {
  const out: Json = { _id: doc['_id'], _rev: doc['_rev'] };
  for (const field of fields) {
    const value = valueAt(doc, field);
    if (value === undefined) continue;
    const parts = field.split('.');
    let target = out;
    for (const part of parts.slice(0, -1)) {
      if (!isPlainObject(target[part])) target[part] = {};
      target = target[part] as Json;
    }
    target[parts[parts.length - 1]] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Matching

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && collate(a, b) === 0);
}

function matchesCondition(value: unknown, op: string, operand: unknown): boolean {
  switch (op) {
    case '$eq':
      return sameValue(value, operand);
    case '$ne':
      return !sameValue(value, operand);
    case '$exists':
      return (value !== undefined) === operand;
    case '$in':
      return (operand as unknown[]).some((o) => sameValue(value, o));
    case '$nin':
      return !(operand as unknown[]).some((o) => sameValue(value, o));
  }
  // Comparisons collate across types and never match a missing field.
  if (value === undefined) return false;
  const c = collate(value, operand);
  if (op === '$gt') return c > 0;
  if (op === '$gte') return c >= 0;
  if (op === '$lt') return c < 0;
  if (op === '$lte') return c <= 0;
  return false;
}

/**
 * Whether a document matches a normalized selector ($and, $or, dotted fields with operators). The documents are
 * matched here rather than by the store's own selector engine, which folds nested $and/$or lists together and then
 * drops alternatives.
 */
export function matches(doc: unknown, selector: Json): boolean {
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and') {
      if (!(value as Json[]).every((s) => matches(doc, s))) return false;
    } else if (key === '$or') {
      if (!(value as Json[]).some((s) => matches(doc, s))) return false;
    } else {
      const field = valueAt(doc, key);
      for (const [op, operand] of Object.entries(value as Json)) {
        if (!matchesCondition(field, op, operand)) return false;
      }
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// Lower bounds, for reading through an index

type Bound = { readonly value: number | string } | 'none' | 'never';

function higher(a: Bound, b: Bound): Bound {
  if (a === 'never' || b === 'never') return 'never';
  if (a === 'none') return b;
  if (b === 'none') return a;
  return a.value >= b.value ? a : b;
}

function lower(a: Bound, b: Bound): Bound {
  if (a === 'never') return b;
  if (b === 'never') return a;
  if (a === 'none' || b === 'none') return 'none';
  return a.value <= b.value ? a : b;
}

export interface BoundField {
  readonly path: string;
  /** The values a bound may take (one type, compared alike by the store and here). */
  readonly accepts: (value: unknown) => value is number | string;
  /** Every stored document has a value there, so a condition of no value matches none of them. */
  readonly alwaysSet: boolean;
}

function boundOf(selector: Json, field: BoundField): Bound {
  let bound: Bound = 'none';
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and') {
      for (const inner of value as Json[]) bound = higher(bound, boundOf(inner, field));
    } else if (key === '$or') {
      const list = value as Json[];
      bound = higher(bound, list.map((inner) => boundOf(inner, field)).reduce(lower, 'never' as Bound));
    } else if (key === field.path) {
      for (const [op, operand] of Object.entries(value as Json)) {
        if ((op === '$gt' || op === '$gte' || op === '$eq') && field.accepts(operand)) {
          bound = higher(bound, { value: operand });
        } else if (field.alwaysSet && ((op === '$exists' && operand === false) || (op === '$eq' && operand === null))) {
          bound = 'never';
        }
      }
    }
  }
  return bound;
}

/**
 * A value that the field of every document a normalized selector matches is at least (by the store's collation),
 * or null when the selector sets none. Alternatives of a `$or` give the lowest of theirs, and only when each sets one.
 */
export function lowerBound(selector: Json, field: BoundField): number | string | null {
  const bound = boundOf(selector, field);
  return typeof bound === 'object' ? bound.value : null;
}
