// Names that become paths, storage keys or file names (database names from user ids, signature and log file names,
// object-storage keys) are checked against one strict pattern (D16), so outside input never steers a path.
import { illegalArgumentsError, type DravikError } from './error';
import { loggerFactory } from './logger';

const logger = loggerFactory.getLogger('util');

/** Longer names are refused: no id or file name of the system comes near it, and paths have limits. */
export const MAX_SAFE_NAME_LENGTH = 200;

// Letters, digits, "_", "-", "." and ":" (ids join their parts with ":"); nothing else, so never "/", "\" or a
// control character.
const SAFE_NAME = /^[A-Za-z0-9_.:-]+$/;

/** What makes the name unsafe, or null for a safe one. */
export function unsafeNameReason(name: unknown): string | null {
  if (typeof name !== 'string') return `not a text (${name === null ? 'null' : typeof name})`;
  if (name === '') return 'empty';
  if (name.length > MAX_SAFE_NAME_LENGTH) return `longer than ${MAX_SAFE_NAME_LENGTH} characters`;
  if (!SAFE_NAME.test(name)) return 'only letters, digits, "_", "-", "." and ":" are allowed';
  if (name.includes('..')) return 'it holds ".."';
  return null;
}

export function isSafeName(name: unknown): name is string {
  return unsafeNameReason(name) === null;
}

/** The name, shown safely in a message: quoted with its control characters escaped, and cut. */
function shown(name: unknown): string {
  const text = typeof name === 'string' ? JSON.stringify(name.slice(0, 60)) : String(name);
  return typeof name === 'string' && name.length > 60 ? `${text}...` : text;
}

/**
 * The name when it is safe as a path part, storage key or file name. Otherwise the refusal is logged and thrown as
 * an illegal-arguments error that says what the name was for and what is wrong with it.
 */
export function checkSafeName(name: unknown, what: string): string {
  const reason = unsafeNameReason(name);
  if (reason === null) return name as string;
  const error: DravikError = illegalArgumentsError(`checkSafeName | ${what} ${shown(name)} refused: ${reason}`);
  logger.error(error.message);
  throw error;
}
