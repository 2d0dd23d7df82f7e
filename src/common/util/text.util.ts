// Texts: joining, trimming, searching, and short texts for log messages.
import { objToStr } from './obj-to-str';

/** The parts joined by the separator; absent and empty parts are skipped, so no separator is doubled or left over. */
export function join(parts: readonly unknown[], separator: string): string {
  return parts
    .filter((p) => p !== undefined && p !== null && p !== '')
    .map((p) => String(p))
    .join(separator);
}

/** Trimmed text; "" for an absent or blank text, so `trimStr(a) || trimStr(b)` takes the first non-blank one. */
export function trimStr(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim() : '';
}

interface StoreRequestLike {
  readonly srId?: unknown;
  readonly type?: unknown;
  readonly syncType?: unknown;
  readonly doc?: { readonly id?: unknown } | null;
}

/** Short text of a list of store requests for log messages: "[srId type syncType docId, ...]". */
export function makeReqDebugString(requests: readonly StoreRequestLike[] | null | undefined): string {
  if (!requests) return '[]';
  const text = (v: unknown) => (v === undefined || v === null ? '-' : objToStr(v));
  return `[${requests.map((r) => `${text(r?.srId)} ${text(r?.type)} ${text(r?.syncType)} ${text(r?.doc?.id)}`).join(', ')}]`;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Case-insensitive substring test; an empty query matches everything, an absent text nothing. */
export function findSubstring(text: string | null | undefined, query: string | null | undefined): boolean {
  if (!query) return true;
  if (!text) return false;
  return text.toLowerCase().includes(query.toLowerCase());
}

/** Only the ASCII letters and digits of the text, safe as a file name or path part. */
export function replaceAllNonAlphanumericChars(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '');
}

export function stripTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
