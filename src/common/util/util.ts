import { is, isImmutable } from 'immutable';
import { nanoid } from 'nanoid';
import type { Unsubscribable } from 'rxjs';
import { Clock } from './clock';
import { illegalArgumentsError } from './error';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { objToStr } from './obj-to-str';

export { objToStr } from './obj-to-str';

/** Throws when the value is null or absent; anything else passes, 0 and "" included. */
export function checkArg<T>(value: T, name: string, tag: string): asserts value is NonNullable<T> {
  if (value === undefined || value === null) {
    throw illegalArgumentsError(`${tag} | argument "${name}" is ${value === null ? 'null' : 'undefined'}`);
  }
}

/** Throws when the object is absent or one of the named properties is absent from it. */
export function checkMissingObjProps(propNames: readonly string[], obj: unknown): void {
  if (obj === undefined || obj === null) throw illegalArgumentsError('checkMissingObjProps | object is empty');
  const missing = propNames.filter((p) => (obj as Record<string, unknown>)[p] === undefined);
  if (missing.length > 0)
    throw illegalArgumentsError(`checkMissingObjProps | missing properties: ${missing.join(', ')}`);
}

export function isUndefOrNull(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

export function isNotUndefOrNull<T>(value: T): value is NonNullable<T> {
  return !isUndefOrNull(value);
}

export function isTrue(value: unknown): value is true {
  return value === true;
}

export function isNotTrue(value: unknown): boolean {
  return value !== true;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** A number that is not NaN. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * True for an absent value or an empty text. With `blankIsEmpty` (the default) a text of blanks counts as empty too;
 * the validators and list helpers pass false and so treat only "" as empty.
 */
export function isEmptyStr(value: unknown, blankIsEmpty = true): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'string') return false;
  return blankIsEmpty ? value.trim() === '' : value === '';
}

/** Membership by identity (code-table items, event types). */
export function isOneOf<T>(value: unknown, list: readonly T[] | null | undefined): value is T {
  return !!list && list.includes(value as T);
}

/** min <= value <= max. */
export function isInRange(value: number, min: number, max: number): boolean {
  return value >= min && value <= max;
}

/** The time lies after the clock's now. */
export function isFutureTime(time: number, clock: Clock): boolean {
  return time > clock.now();
}

export function lastItem<T>(array: readonly T[] | null | undefined): T | undefined {
  return array && array.length > 0 ? array[array.length - 1] : undefined;
}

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

/** n rounded half away from zero to that many decimals (decimal rounding: 1.005 gives 1.01 for 2 digits). */
export function toFixedNumber(n: number, digits: number): number {
  if (!Number.isFinite(n)) return n;
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e${digits}`))}e-${digits}`);
  if (Number.isNaN(rounded)) return Number(n.toFixed(digits));
  return rounded === 0 ? 0 : Math.sign(n) * rounded;
}

/** Structural equality of plain values, arrays and objects; immutable values compare by value. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isImmutable(a) || isImmutable(b)) return is(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEquals(v, bb[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEquals((a as never)[k], (b as never)[k]));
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

/** Length of short ids: 72 random bits, so ids of all drivers and devices do not collide in practice. */
export const SHORT_ID_LENGTH = 12;

/** Short crypto-random id of URL-safe characters (A-Z a-z 0-9 _ -). */
export function generateShortId(): string {
  return nanoid(SHORT_ID_LENGTH);
}

/**
 * Kept for its callers (called with the driver's id after each login). Ids are crypto-random, so the seed has no
 * effect: a seeded sequence would repeat ids across logins, devices and tabs and overwrite documents.
 */
export function setShortIdSeed(_seed: string | null | undefined): void {
  // Intentionally nothing.
}

let localStore: KeyValueStore = new MemoryKeyValueStore();

/** Installs the platform's key-value store behind the local-storage helpers (the shell does this at start). */
export function setLocalStorageBackend(store: KeyValueStore): void {
  localStore = store;
}

export function getLocalStorageItem(key: string): string | null {
  return localStore.getItem(key);
}

export function setLocalStorageItem(key: string, text: string): void {
  localStore.setItem(key, text);
}

export function removeLocalStorageItem(key: string): void {
  localStore.removeItem(key);
}

export function unsubscribeObservable(subscription: Unsubscribable | null | undefined): void {
  subscription?.unsubscribe();
}

export function unsubscribeObservables(
  subscriptions: ReadonlyArray<Unsubscribable | null | undefined> | null | undefined,
): void {
  subscriptions?.forEach(unsubscribeObservable);
}

/** Writes a value to the console (developer hooks). */
export function logConsole(value: unknown): void {
  console.log(value);
}
