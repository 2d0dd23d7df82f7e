// Arrays and the fields of records.

export function lastItem<T>(array: readonly T[] | null | undefined): T | undefined {
  return array && array.length > 0 ? array[array.length - 1] : undefined;
}

interface SettableRecord<R> {
  set(key: string, value: unknown): R;
}

/** The record with the listed fields taken from source (a record or a plain object). */
export function copyProps<R extends SettableRecord<R>>(record: R, source: unknown, keys: readonly string[]): R {
  const read = (k: string) => {
    const s = source as { get?: (k: string) => unknown } & Record<string, unknown>;
    return typeof s.get === 'function' ? s.get(k) : s[k];
  };
  return keys.reduce((r, k) => r.set(k, read(k)), record);
}

/** Filter callback keeping the first occurrence of each element. */
export function isFirstOccurrence<T>(element: T, index: number, array: readonly T[]): boolean {
  return array.indexOf(element) === index;
}

/** Adds the element unless present; changes the given array. */
export function addElementUnique<T>(array: T[], element: T): T[] {
  if (!array.includes(element)) array.push(element);
  return array;
}

/** Removes every occurrence of each element; changes the given array. */
export function removeArrayElements<T>(array: T[], elements: readonly T[]): T[] {
  for (let i = array.length - 1; i >= 0; i--) {
    if (elements.includes(array[i])) array.splice(i, 1);
  }
  return array;
}
