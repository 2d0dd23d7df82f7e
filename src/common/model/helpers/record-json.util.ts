// Records as plain objects and references.

/** The members that are neither absent nor null, each in its JSON form when it has one. */
export function toPlainObject(object: object | null | undefined): Record<string, unknown> {
  if (!object) return {};
  const source =
    typeof (object as { toObject?: unknown }).toObject === 'function'
      ? (object as { toObject(): Record<string, unknown> }).toObject()
      : (object as Record<string, unknown>);
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    const toJson = (value as { toJson?: unknown }).toJson;
    plain[key] = typeof toJson === 'function' ? (toJson as () => unknown).call(value) : value;
  }
  return plain;
}

export function toIdRef(record: { readonly id: string | null } | null | undefined): { id: string | null } | null {
  return record ? { id: record.id } : null;
}
