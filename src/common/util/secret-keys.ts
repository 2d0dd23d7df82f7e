// Which keys hold secrets (D14): one list for every text form, so a log, a debug text or a document's log text
// never carries a password, key or token.

export const REDACTED = '[redacted]';

/**
 * JSON keys under which stored documents and records keep secrets: the user's password, a provider's key password
 * ("pp") and map key ("gKey"), and an access token ("jwt").
 */
export const SECRET_JSON_KEYS: readonly string[] = ['password', 'pp', 'gKey', 'jwt'];

// Other keys whose values are secrets wherever they appear.
const SECRET_KEY = /pass(word|wd)|secret|token|deploymentkey|accesskey|apikey|privatekey|credential|authorization/i;

export function isSecretKey(key: string): boolean {
  return SECRET_JSON_KEYS.includes(key) || SECRET_KEY.test(key);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The value to write under a key in a text form: the value itself, or the mask for a secret. */
export function maskSecret(key: string, value: unknown): unknown {
  return key && hasValue(value) && isSecretKey(key) ? REDACTED : value;
}

/**
 * A JSON value with the values of secret keys masked at any depth. Parts without a secret are shared, so a value
 * without one comes back as it was.
 */
export function redactSecrets(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) {
    let copy: unknown[] | null = null;
    json.forEach((element, i) => {
      const masked = redactSecrets(element);
      if (masked !== element) (copy ??= [...json])[i] = masked;
    });
    return copy ?? json;
  }
  const source = json as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(source)) {
    const value = source[key];
    const masked = maskSecret(key, value) === REDACTED ? REDACTED : redactSecrets(value);
    if (masked !== value) (copy ??= { ...source })[key] = masked;
  }
  return copy ?? json;
}
