export const REDACTED = '[redacted]';

// Keys whose values are secrets (D14); their values never reach a log text.
const SECRET_KEY = /pass(word|wd)|secret|token|deploymentkey|accesskey|apikey|privatekey|credential|authorization/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** JSON.stringify replacer that puts REDACTED in place of the value of every secret key. */
export function redactSecretValue(key: string, value: unknown): unknown {
  return key && isSecretKey(key) && value !== undefined && value !== null && value !== '' ? REDACTED : value;
}
