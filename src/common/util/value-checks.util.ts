// Checks of arguments and values.
import { is, isImmutable } from 'immutable';
import type { Clock } from './clock';
import { illegalArgumentsError } from './error';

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
