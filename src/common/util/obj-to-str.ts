import { errorToString } from './error';
import { maskSecret } from './secret-keys';

/**
 * Text form of any value for log messages. Texts stand as they are; errors give `errorToString`; a value with a
 * `toString` of its own (records, immutable collections) gives that; anything else is JSON with the values of secret
 * keys redacted and cycles cut.
 */
export function objToStr(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'undefined':
      return 'undefined';
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    case 'function':
      return `[function ${value.name || 'anonymous'}]`;
  }
  if (value === null) return 'null';
  if (value instanceof Error) return errorToString(value);
  if (
    !Array.isArray(value) &&
    hasOwnToString(value as object) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    return String(value);
  }
  return toRedactedJson(value);
}

function hasOwnToString(value: object): boolean {
  const fn = (value as { toString?: unknown }).toString;
  return typeof fn === 'function' && fn !== Object.prototype.toString;
}

function toRedactedJson(value: unknown): string {
  // Objects on the path from the root to the current value; a value already on it closes a cycle.
  const path: unknown[] = [];
  const text = JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    while (path.length > 0 && path[path.length - 1] !== this) path.pop();
    const masked = maskSecret(key, v);
    if (masked !== v) return masked;
    if (typeof v === 'bigint') return v.toString();
    if (typeof v === 'function') return undefined;
    if (v instanceof Error) return errorToString(v);
    if (v && typeof v === 'object') {
      if (path.includes(v)) return '[circular]';
      path.push(v);
    }
    return v;
  });
  return text ?? String(value);
}
