import type { Params } from '@feathersjs/feathers';

/** Marks a top-level text of a query, so that the backend keeps it a text instead of reading "true" or "12" typed. */
export const QUERY_TEXT_PREFIX = '!*~';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Parameters as the backend takes them: every option of the call moves into the query under `$client` (so an empty
 * `$client` is part of every rewritten query), and every top-level text of the query under a key without "$" gets the
 * text prefix. Deeper values and texts under "$" keys stay as they are. Nothing given is changed.
 */
export function rewriteParams(params?: Params | Readonly<Record<string, unknown>> | null): Params {
  const copy: Json = { ...(params ?? {}) };
  const query: Json = isObject(copy['query']) ? { ...copy['query'] } : {};
  const client: Json = isObject(query['$client']) ? { ...query['$client'] } : {};
  for (const key of Object.keys(copy)) {
    if (key === 'query') continue;
    client[key] = copy[key];
    delete copy[key];
  }
  for (const [key, value] of Object.entries(query)) {
    if (!key.startsWith('$') && typeof value === 'string') query[key] = QUERY_TEXT_PREFIX + value;
  }
  query['$client'] = client;
  copy['query'] = query;
  return copy as Params;
}
