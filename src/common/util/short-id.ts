// Short random ids.
import { nanoid } from 'nanoid';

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
