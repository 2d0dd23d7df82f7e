/**
 * The defaults with the caller's options laid over them, key by key: every key the caller gives wins with its value,
 * whole (a button list replaces the default list, a style class the default class). A key given as undefined counts
 * as not given, so it never takes a default away (an alert without its only button could not be closed).
 */
export function mergeOptions<T extends object>(defaults: Partial<T>, options: Partial<T> | null | undefined): T {
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(options ?? {})) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as T;
}
