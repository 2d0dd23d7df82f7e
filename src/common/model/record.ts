import { hash, is, List, Set as ISet } from 'immutable';

/**
 * Record kit: immutable value classes with typed fields, setters, value equality and a fixed JSON mapping.
 *
 *   class TEventTime extends recordBuilder({
 *     timestamp: 0,
 *     logDate: jsonField<TLogDate | null>({ template: TLogDate, default: null }),
 *   }) { ...own methods }
 *
 *   class THosEvent extends TCouchDoc.extend({ eventCode: jsonField({ template: HosEventCodeItem, default: null }) }) {}
 *
 * Records are created with `X.build(values)` / `X.fromJson(json)`; `new X()` gives a record at its defaults.
 */

const FIELD = Symbol('recordField');

export type FieldKind = 'plain' | 'json' | 'list' | 'set' | 'transient';

/** Anything that reads a JSON value into a value: record classes, value types, code-table item classes. */
export interface JsonTemplate<V = unknown> {
  fromJson(json: any): V;
}

export interface FieldOptions<V> {
  default?: V;
  jsonProp?: string;
  template?: JsonTemplate<unknown>;
  toJson?: (value: NonNullable<V>) => unknown;
  fromJson?: (json: any) => V;
}

export interface FieldDescriptor<V> {
  readonly [FIELD]: true;
  readonly kind: FieldKind;
  readonly default: V;
  readonly jsonProp?: string;
  readonly template?: JsonTemplate<unknown>;
  readonly toJson?: (value: NonNullable<V>) => unknown;
  readonly fromJson?: (json: any) => V;
}

function descriptor<V>(kind: FieldKind, options: FieldOptions<V>, fallback: V): FieldDescriptor<V> {
  return {
    [FIELD]: true,
    kind,
    default: options.default === undefined ? fallback : options.default,
    jsonProp: options.jsonProp,
    template: options.template,
    toJson: options.toJson,
    fromJson: options.fromJson,
  };
}

/** A plain value field with a JSON key of its own, or a field whose value has a JSON form (record, value type, item). */
export function jsonField<V>(options: FieldOptions<V> = {}): FieldDescriptor<V> {
  return descriptor<V>('json', options, null as V);
}

/** An ordered persistent list; JSON is an array of the elements' forms. */
export function jsonListField<E>(options: FieldOptions<List<E>> = {}): FieldDescriptor<List<E>> {
  return descriptor<List<E>>('list', options, List<E>());
}

/** A persistent set; JSON is an array of the elements' forms. */
export function jsonSetField<E>(options: FieldOptions<ISet<E>> = {}): FieldDescriptor<ISet<E>> {
  return descriptor<ISet<E>>('set', options, ISet<E>());
}

/** A field that never reaches JSON and is never read from it. */
export function transientField<V>(defaultValue: V = null as V): FieldDescriptor<V> {
  return descriptor<V>('transient', { default: defaultValue }, null as V);
}

/** A plain field with an explicit type (for defaults such as null whose type cannot be inferred). */
export function plainField<V>(defaultValue: V): FieldDescriptor<V> {
  return descriptor<V>('plain', { default: defaultValue }, null as V);
}

export type FieldSpecs = Record<string, unknown>;

/** Value type of each declared field: a descriptor's value type, else the type of the plain default. */
export type FieldValues<F> = {
  -readonly [K in keyof F]: F[K] extends FieldDescriptor<infer V> ? V : F[K];
};

type Setters<V> = {
  [K in keyof V & string as `set${Capitalize<K>}`]: <T>(this: T, value: V[K]) => T;
};

export interface RecordMethods<V> {
  /** Field value by name. */
  get<K extends keyof V>(name: K): V[K];
  /** Value along a path of field names, map keys and list positions; `fallback` when a step is missing. */
  getIn(path: readonly (string | number)[], fallback?: unknown): any;
  /** A copy with the value at the path replaced; the records and collections on the path are copied. */
  setIn<T>(this: T, path: readonly (string | number)[], value: unknown): T;
  /** A copy with the named field replaced. */
  set<T, K extends keyof V>(this: T, name: K, value: V[K]): T;
  /** A copy with several fields replaced (one copy). */
  merge<T>(this: T, values: Partial<V>): T;
  /** Whether the class declares a field of that name. */
  has(name: string): boolean;
  /** Field name to value, one level deep. */
  toObject(): V;
  toJson(): Record<string, unknown>;
  /** Value equality over the stored fields; transient (in-memory only) fields do not take part. */
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type RecordInstance<V> = Readonly<V> & Setters<V> & RecordMethods<V>;

interface CompiledField {
  readonly name: string;
  readonly kind: FieldKind;
  readonly default: unknown;
  readonly jsonKey: string;
  readonly template?: JsonTemplate<unknown>;
  readonly toJson?: (value: any) => unknown;
  readonly fromJson?: (json: any) => unknown;
}

export interface RecordClass<V, I> {
  new (): I;
  readonly prototype: I;
  /** Declared fields, in order; used by `extend`. */
  readonly fieldSpecs: FieldSpecs;
  build<T>(this: new () => T, values?: Partial<V>): T;
  fromJson<T>(this: new () => T, json: unknown): T;
  /** Whether the class declares a field of that name. */
  hasField(name: string): boolean;
  fieldNames(): readonly string[];
  /** A derived class: base fields first (a declaration may override a base default), then the new ones. */
  extend<C extends abstract new () => any, F2 extends FieldSpecs>(
    this: C,
    fields: F2,
  ): RecordClass<
    Omit<V, keyof F2> & FieldValues<F2>,
    InstanceType<C> & RecordInstance<Omit<V, keyof F2> & FieldValues<F2>>
  > &
    Omit<C, 'prototype' | 'build' | 'fromJson' | 'extend'>;
}

const FIELDS = Symbol('recordFields');
const NAMES = Symbol('recordFieldNames');
const CODE = Symbol('recordCode');
const HASH = Symbol('recordHash');

/** The three hot paths of a class, made once for its fields (see `classCode`). */
interface ClassCode {
  /** Every field at its default, in declaration order. */
  init(record: object): void;
  /** A record of the prototype with every field of the source. */
  copy(source: object, proto: object): object;
  /** The fields whose JSON keys hold a value, read from the JSON object (the others keep their defaults). */
  read(record: object, json: Record<string, unknown>): void;
}

interface RecordInternals {
  [FIELDS]: readonly CompiledField[];
  [NAMES]: ReadonlySet<string>;
  [CODE]: ClassCode | null;
  [HASH]?: number;
}

function isDescriptor(value: unknown): value is FieldDescriptor<unknown> {
  return typeof value === 'object' && value !== null && (value as FieldDescriptor<unknown>)[FIELD] === true;
}

function compile(specs: FieldSpecs): CompiledField[] {
  return Object.keys(specs).map((name) => {
    const spec = specs[name];
    if (isDescriptor(spec)) {
      return {
        name,
        kind: spec.kind,
        default: spec.default,
        jsonKey: spec.jsonProp ?? name,
        template: spec.template,
        toJson: spec.toJson,
        fromJson: spec.fromJson,
      };
    }
    return { name, kind: 'plain' as const, default: spec, jsonKey: name };
  });
}

/** Merges a base declaration with a derived one: base order kept, overridden defaults replace in place. */
function mergeSpecs(base: FieldSpecs, own: FieldSpecs): FieldSpecs {
  const merged: FieldSpecs = { ...base };
  for (const name of Object.keys(own)) {
    const baseSpec = base[name];
    const ownSpec = own[name];
    // A derived class giving only a new default keeps the base field's kind and options.
    if (baseSpec !== undefined && isDescriptor(baseSpec) && !isDescriptor(ownSpec)) {
      merged[name] = { ...baseSpec, default: ownSpec };
    } else {
      merged[name] = ownSpec;
    }
  }
  return merged;
}

function capitalize(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function valueToJson(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'object') {
    const withJson = value as { toJson?: () => unknown };
    if (typeof withJson.toJson === 'function') return withJson.toJson();
    if (List.isList(value) || ISet.isSet(value)) {
      return (value as List<unknown>).toArray().map(valueToJson);
    }
  }
  return value;
}

function readElement(field: CompiledField, json: unknown): unknown {
  if (json === null || json === undefined) return null;
  return field.template ? field.template.fromJson(json) : json;
}

const EMPTY_LIST = List();
const EMPTY_SET = ISet();

function readField(field: CompiledField, json: unknown): unknown {
  if (field.fromJson) return field.fromJson(json);
  switch (field.kind) {
    case 'list':
    case 'set': {
      if (!Array.isArray(json)) {
        throw new TypeError(`field "${field.name}" expects an array, got ${typeof json}`);
      }
      if (json.length === 0) return field.kind === 'list' ? EMPTY_LIST : EMPTY_SET;
      const elements = json.map((el) => readElement(field, el));
      return field.kind === 'list' ? List(elements) : ISet(elements);
    }
    default:
      return readElement(field, json);
  }
}

function isPlain(value: unknown): value is Record<string, unknown> | unknown[] {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Value equality of field values: records, collections and items as immutable does; plain objects and arrays deeply. */
function fieldEquals(a: unknown, b: unknown): boolean {
  if (is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b)) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!fieldEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isPlain(value)) {
    let h = Array.isArray(value) ? 7 : 11;
    for (const k of Object.keys(value).sort()) {
      h = (Math.imul(31, h) + hash(k) + fieldHash((value as Record<string, unknown>)[k])) | 0;
    }
    return h;
  }
  return hash(value);
}

/** A field whose JSON value is its value: no template, converter or collection. */
function readsAsIs(field: CompiledField): boolean {
  return !field.fromJson && !field.template && (field.kind === 'plain' || field.kind === 'json');
}

/** How a field's JSON value (never null) becomes its value; null where the value is taken as it is. */
function readerOf(field: CompiledField): ((json: unknown) => unknown) | null {
  if (readsAsIs(field)) return null;
  if (field.fromJson) return field.fromJson;
  const template = field.template;
  if (template && (field.kind === 'plain' || field.kind === 'json')) return (json) => template.fromJson(json);
  return (json) => readField(field, json);
}

/**
 * Straight-line code of a class's hot paths, made once from its field declarations (developer-written names, quoted
 * as string literals). Reading the stored documents at login and copying records on every change go through these:
 * a loop over the field list with computed property names costs several times more per record. Where the platform
 * refuses generated code (a content security policy without 'unsafe-eval'), the kit falls back to the loops.
 */
function classCode(fields: readonly CompiledField[]): ClassCode | null {
  const key = (name: string) => JSON.stringify(name);
  const defaults = fields.map((field) => field.default);
  const readers = fields.map(readerOf);
  const init = fields.map((field, i) => `o[${key(field.name)}] = d[${i}];`).join('\n');
  const copy = fields.map((field) => `c[${key(field.name)}] = s[${key(field.name)}];`).join('\n');
  const read = fields
    .map((field, i) => {
      if (field.kind === 'transient') return '';
      const value = readers[i] === null ? 'v' : `r[${i}](v)`;
      return `v = j[${key(field.jsonKey)}];\nif (v !== null && v !== undefined) o[${key(field.name)}] = ${value};`;
    })
    .join('\n');
  try {
    const make = new Function(
      'd',
      'r',
      `return {\n init(o) {\n${init}\n},\n copy(s, p) {\nconst c = Object.create(p);\n${copy}\nreturn c;\n},\n` +
        ` read(o, j) {\nlet v;\n${read}\n},\n};`,
    ) as (d: unknown[], r: (((json: unknown) => unknown) | null)[]) => ClassCode;
    return make(defaults, readers);
  } catch {
    return null;
  }
}

function copyOf<T extends object>(source: T): T {
  const code = (source as unknown as RecordInternals)[CODE];
  if (code) return code.copy(source, Object.getPrototypeOf(source)) as T;
  const copy = Object.create(Object.getPrototypeOf(source)) as T;
  const fields = (source as unknown as RecordInternals)[FIELDS];
  for (let i = 0; i < fields.length; i++) {
    const name = fields[i].name;
    (copy as Record<string, unknown>)[name] = (source as Record<string, unknown>)[name];
  }
  return copy;
}

function setPath(target: any, path: readonly (string | number)[], index: number, value: unknown): any {
  if (index === path.length) return value;
  const key = path[index];
  if (target === null || target === undefined) {
    throw new TypeError(`setIn: missing value at "${path.slice(0, index).join('.')}"`);
  }
  const current = typeof target.get === 'function' ? target.get(key) : target[key];
  const next = setPath(current, path, index + 1, value);
  if (typeof target.set === 'function') return target.set(key, next);
  return { ...target, [key]: next };
}

class RecordBase {
  get(name: string): unknown {
    return (this as Record<string, unknown>)[name];
  }

  getIn(path: readonly (string | number)[], fallback?: unknown): unknown {
    let current: any = this;
    for (const key of path) {
      if (current === null || current === undefined) return fallback;
      if (current instanceof RecordBase) {
        if (!current.has(String(key))) return fallback;
        current = (current as any)[key];
      } else if (typeof current.get === 'function' && typeof current.has === 'function') {
        if (!current.has(key)) return fallback;
        current = current.get(key);
      } else if (typeof current === 'object' && key in current) {
        current = current[key];
      } else {
        return fallback;
      }
    }
    return current === undefined ? fallback : current;
  }

  setIn(path: readonly (string | number)[], value: unknown): this {
    if (path.length === 0) return value as this;
    return setPath(this, path, 0, value);
  }

  set(name: string, value: unknown): this {
    if (!this.has(name)) throw new TypeError(`record has no field "${name}"`);
    if ((this as Record<string, unknown>)[name] === value) return this;
    const copy = copyOf(this);
    (copy as Record<string, unknown>)[name] = value;
    return copy;
  }

  merge(values: Record<string, unknown>): this {
    let copy: this | null = null;
    for (const name of Object.keys(values)) {
      if (!this.has(name)) throw new TypeError(`record has no field "${name}"`);
      const value = values[name];
      if ((this as Record<string, unknown>)[name] === value) continue;
      copy ??= copyOf(this);
      (copy as Record<string, unknown>)[name] = value;
    }
    return copy ?? this;
  }

  has(name: string): boolean {
    return (this as unknown as RecordInternals)[NAMES].has(name);
  }

  toObject(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const field of (this as unknown as RecordInternals)[FIELDS]) {
      out[field.name] = (this as Record<string, unknown>)[field.name];
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const fields = (this as unknown as RecordInternals)[FIELDS];
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      if (field.kind === 'transient') continue;
      const value = (this as Record<string, unknown>)[field.name];
      if (!field.toJson) {
        out[field.jsonKey] = valueToJson(value);
      } else if (value === null || value === undefined) {
        // Converters are never handed null; a null value is written as null.
        out[field.jsonKey] = null;
      } else {
        out[field.jsonKey] = field.toJson(value);
      }
    }
    return out;
  }

  /** JSON.stringify of a record writes its JSON form. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof RecordBase) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const fields = (this as unknown as RecordInternals)[FIELDS];
    for (let i = 0; i < fields.length; i++) {
      if (fields[i].kind === 'transient') continue;
      const name = fields[i].name;
      if (!fieldEquals((this as Record<string, unknown>)[name], (other as unknown as Record<string, unknown>)[name]))
        return false;
    }
    return true;
  }

  hashCode(): number {
    const self = this as unknown as RecordInternals;
    if (self[HASH] !== undefined) return self[HASH];
    let h = 17;
    for (const field of self[FIELDS]) {
      if (field.kind === 'transient') continue;
      const value = (this as Record<string, unknown>)[field.name];
      h = (Math.imul(31, h) + fieldHash(value)) | 0;
    }
    // Cached on the record: records never change, and the slot is not a field.
    Object.defineProperty(this, HASH, { value: h, enumerable: false });
    return h;
  }
}

function install(target: any, specs: FieldSpecs): void {
  const fields = compile(specs);
  Object.defineProperty(target.prototype, FIELDS, { value: fields, enumerable: false });
  Object.defineProperty(target.prototype, NAMES, { value: new Set(fields.map((f) => f.name)), enumerable: false });
  Object.defineProperty(target.prototype, CODE, { value: classCode(fields), enumerable: false });
  Object.defineProperty(target, 'fieldSpecs', { value: specs, enumerable: false, configurable: true });
  for (const field of fields) {
    const setterName = `set${capitalize(field.name)}`;
    Object.defineProperty(target.prototype, setterName, {
      value: function (this: RecordBase, value: unknown) {
        return this.set(field.name, value);
      },
      enumerable: false,
      configurable: true,
      writable: true,
    });
  }
}

/** Makes a record class from its field declarations. */
export function recordBuilder<F extends FieldSpecs>(
  fields: F,
): RecordClass<FieldValues<F>, RecordInstance<FieldValues<F>>> {
  class Rec extends RecordBase {
    constructor() {
      super();
      const code = (this as unknown as RecordInternals)[CODE];
      if (code) {
        code.init(this);
        return;
      }
      const compiled = (this as unknown as RecordInternals)[FIELDS];
      for (let i = 0; i < compiled.length; i++) {
        (this as Record<string, unknown>)[compiled[i].name] = compiled[i].default;
      }
    }

    static build(this: new () => RecordBase, values?: Record<string, unknown>): RecordBase {
      const record = new this();
      if (values) {
        for (const name of Object.keys(values)) {
          if (!record.has(name)) throw new TypeError(`record has no field "${name}"`);
          const value = values[name];
          if (value !== undefined) (record as unknown as Record<string, unknown>)[name] = value;
        }
      }
      return record;
    }

    static fromJson(this: new () => RecordBase, json: unknown): RecordBase {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError(`record JSON must be an object, got ${json === null ? 'null' : typeof json}`);
      }
      const record = new this();
      const source = json as Record<string, unknown>;
      const code = (record as unknown as RecordInternals)[CODE];
      if (code) {
        code.read(record, source);
        return record;
      }
      for (const field of (record as unknown as RecordInternals)[FIELDS]) {
        if (field.kind === 'transient') continue;
        const value = source[field.jsonKey];
        // A null or missing value reads as the field's default; converters never see null.
        if (value === null || value === undefined) continue;
        (record as unknown as Record<string, unknown>)[field.name] = readField(field, value);
      }
      return record;
    }

    static hasField(name: string): boolean {
      return (this.prototype as RecordBase).has(name);
    }

    static fieldNames(): readonly string[] {
      return (this.prototype as unknown as RecordInternals)[FIELDS].map((f) => f.name);
    }

    static extend(this: any, own: FieldSpecs): any {
      const Base = this;
      const Derived = class extends Base {};
      install(Derived, mergeSpecs(Base.fieldSpecs, own));
      return Derived;
    }
  }
  install(Rec, fields);
  return Rec as unknown as RecordClass<FieldValues<F>, RecordInstance<FieldValues<F>>>;
}

/** Whether a value is a record made by this kit. */
export function isRecord(value: unknown): value is RecordMethods<unknown> {
  return value instanceof RecordBase;
}
