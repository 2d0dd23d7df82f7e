// Records whose data text is JSON by construction: made in this process by JSON.stringify, and frozen so that the
// text stays the one made. An append into a record store spares parsing their data again to check it; a record
// from anywhere else (a native plugin's bridge, a test, a caller of the plugin's operations) is checked in full.
// Free of imports, so that the plugin service takes it without the storage layers.
const jsonDataRecords = new WeakSet<object>();

/** The record frozen and marked: its `data` is null, absent or the JSON text that JSON.stringify gave. */
export function markJsonData<T extends { readonly data?: string | null }>(record: T): T {
  jsonDataRecords.add(Object.freeze(record));
  return record;
}

export function hasJsonData(record: unknown): boolean {
  return typeof record === 'object' && record !== null && jsonDataRecords.has(record);
}
