import type { Params } from '@feathersjs/feathers';

export const SortDirection = {
  ASC: 'asc',
  DESC: 'desc',
} as const;
export type SortDirection = (typeof SortDirection)[keyof typeof SortDirection];

export type SortKey = readonly [field: string, direction: SortDirection];

export type Selector = Readonly<Record<string, unknown>>;

/**
 * One document search: paging, sort keys, the fields to answer and the selector of field conditions. Unlike records
 * it is a builder: every setter changes the query and returns it, so calls chain.
 */
export class FindQuery {
  limit = 0;
  skip = 0;
  sort: SortKey[] = [];
  fields: string[] = [];
  selector: Selector | null = null;

  /** A new query, with the five values of `from` when given. */
  constructor(from?: FindQuery | null) {
    if (from) {
      this.limit = from.limit;
      this.skip = from.skip;
      this.sort = [...from.sort];
      this.fields = [...from.fields];
      this.selector = from.selector === null ? null : { ...from.selector };
    }
  }

  setLimit(limit: number): this {
    this.limit = limit;
    return this;
  }

  setSkip(skip: number): this {
    this.skip = skip;
    return this;
  }

  setSort(sort: readonly SortKey[]): this {
    this.sort = [...sort];
    return this;
  }

  setFields(fields: readonly string[]): this {
    this.fields = [...fields];
    return this;
  }

  setSelector(selector: Selector | null): this {
    this.selector = selector === null ? null : { ...selector };
    return this;
  }

  /** The selector with the keys of part added or replaced. */
  modifySelector(part: Selector): this {
    this.selector = { ...(this.selector ?? {}), ...part };
    return this;
  }
}

/**
 * The find parameters of a query: `$limit` and `$skip` when not zero, `$sort` keyed "position|field" (1 ascending,
 * -1 otherwise; the position keeps the order of the keys), `$select`, and every selector key whose value is set.
 */
export function toBackendFindParameters(query: FindQuery): Params {
  const out: Record<string, unknown> = {};
  if (query.limit) out['$limit'] = query.limit;
  if (query.skip) out['$skip'] = query.skip;
  if (query.sort.length > 0) {
    const sort: Record<string, number> = {};
    query.sort.forEach(([field, direction], position) => {
      sort[`${position}|${field}`] = direction === SortDirection.ASC ? 1 : -1;
    });
    out['$sort'] = sort;
  }
  if (query.fields.length > 0) out['$select'] = [...query.fields];
  for (const [key, value] of Object.entries(query.selector ?? {})) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return { query: out };
}
