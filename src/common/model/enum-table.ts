import { List } from 'immutable';

/**
 * Code-table kit. An item class derives from `EnumItem` and declares its extra fields with defaults; a table class
 * derives from `EnumTable` and may add operations. `buildEnumTable` makes one shared, frozen item per entry:
 *
 *   class CycleItem extends EnumItem { readonly restartHours: number = 34; }
 *   class CyclesTable extends EnumTable<CycleItem> { usCycles() { ... } }
 *   export const HosCycles = buildEnumTable(CycleItem, CyclesTable, {
 *     US_70_8: { id: 'US_70_8', label: 'USA 70 hour / 8 day' },
 *   });
 *
 * Items are compared by identity; reading {"id": ...} through the item class gives the table's very item.
 */

const TABLES = new WeakMap<object, EnumTable<EnumItem>>();

export class EnumItem {
  readonly id: string = '';
  readonly label: string | null = null;
  readonly displayOrder?: number;

  toJson(): { id: string } {
    return { id: this.id };
  }

  /** JSON.stringify of an item writes {"id": ...}. */
  toJSON(): { id: string } {
    return this.toJson();
  }

  toString(): string {
    return this.id;
  }

  /** The item of this class's table named by a JSON {"id": ...}; null when absent or unknown. */
  static fromJson<T extends EnumItem>(this: abstract new () => T, json: unknown): T | null {
    const table = TABLES.get(this) as EnumTable<T> | undefined;
    if (!table) throw new TypeError(`no code table is registered for ${this.name}`);
    return table.fromJson(json);
  }

  /** The table built for this item class. */
  static table<T extends EnumItem>(this: abstract new () => T): EnumTable<T> {
    const table = TABLES.get(this) as EnumTable<T> | undefined;
    if (!table) throw new TypeError(`no code table is registered for ${this.name}`);
    return table;
  }
}

export class EnumTable<T extends EnumItem> implements Iterable<T> {
  /** Every item, in entry order. */
  readonly items: List<T>;
  private readonly byId: Map<string, T>;
  private displayableCache: List<T> | null = null;

  constructor(items: readonly T[]) {
    this.items = List(items);
    this.byId = new Map(items.map((item) => [item.id, item]));
  }

  /** The item with that id, or null. */
  forId(id: string | null | undefined): T | null {
    if (id === null || id === undefined) return null;
    return this.byId.get(id) ?? null;
  }

  /** The item named by a JSON object's `id` (a bare id text is accepted too), or null. */
  fromJson(json: unknown): T | null {
    if (typeof json === 'string') return this.forId(json);
    if (json === null || typeof json !== 'object') return null;
    const id = (json as { id?: unknown }).id;
    return typeof id === 'string' ? this.forId(id) : null;
  }

  /** Items meant for display: those with a `displayOrder`, ascending by it (stable for equal orders). */
  displayable(): List<T> {
    this.displayableCache ??= this.items
      .filter((item) => item.displayOrder !== undefined && item.displayOrder !== null)
      .sortBy((item) => item.displayOrder as number);
    return this.displayableCache;
  }

  map<R>(fn: (item: T) => R): List<R> {
    return this.items.map((item) => fn(item));
  }

  find(predicate: (item: T) => boolean): T | null {
    return this.items.find((item) => predicate(item)) ?? null;
  }

  get size(): number {
    return this.items.size;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }
}

/** What an entry may give: `id` and any item field. */
export type EnumEntry<T extends EnumItem> = { id: string } & Partial<Omit<T, 'id' | 'toJson' | 'toJSON' | 'toString'>>;

export type BuiltEnumTable<T extends EnumItem, Tbl extends EnumTable<T>, K extends string> = Tbl & {
  readonly [P in K]: T;
};

/** Makes the table: one frozen item per entry, in entry order; ties the table to the item class. */
export function buildEnumTable<T extends EnumItem, Tbl extends EnumTable<T>, K extends string>(
  itemClass: new () => T,
  tableClass: new (items: readonly T[]) => Tbl,
  entries: Record<K, EnumEntry<T>>,
): BuiltEnumTable<T, Tbl, K> {
  const keys = Object.keys(entries) as K[];
  const items = keys.map((key) => {
    const item = new itemClass();
    Object.assign(item, entries[key]);
    return Object.freeze(item);
  });
  const ids = new Set<string>();
  for (const item of items) {
    if (ids.has(item.id)) throw new TypeError(`duplicate id "${item.id}" in code table of ${itemClass.name}`);
    ids.add(item.id);
  }
  const table = new tableClass(items);
  keys.forEach((key, i) => {
    if (key in table) throw new TypeError(`code table key "${key}" clashes with a table member`);
    Object.defineProperty(table, key, { value: items[i], enumerable: true });
  });
  TABLES.set(itemClass, table as unknown as EnumTable<EnumItem>);
  return table as BuiltEnumTable<T, Tbl, K>;
}
