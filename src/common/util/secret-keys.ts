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

/** `"key": value` of a JSON text: a string, number or flag value. */
const QUOTED_MEMBER = /"((?:[^"\\]|\\.){1,200})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false)/g;
/** The same inside a JSON string (a JSON text carried in a text of JSON): `\"key\": \"value\"`. */
const ESCAPED_MEMBER = /\\"([^"\\]{1,200})\\"(\s*:\s*)(\\"(?:[^"\\]|\\(?!")[\s\S])*?\\"|-?\d[\d.eE+-]*|true|false)/g;

/**
 * A text that may hold JSON (an error message echoing a request, a stack naming that message) with the values of
 * secret keys masked, as `redactSecrets` masks them in an object: the JSON that runs from the first brace or bracket
 * to the end is masked at any depth, and every other `"key": value` of a secret key, also in escaped or cut-off
 * JSON. A text without a secret comes back as it was.
 */
export function redactSecretsInText(text: string): string {
  if (!text.includes('"')) return text;
  let out = text;
  const start = out.search(/[{[]/);
  if (start >= 0) {
    try {
      const parsed: unknown = JSON.parse(out.slice(start));
      const masked = redactSecrets(parsed);
      if (masked !== parsed) out = out.slice(0, start) + JSON.stringify(masked);
    } catch {
      // Not JSON to the end: the members below.
    }
  }
  const mask = (quote: string) => (member: string, key: string, colon: string) =>
    isSecretKey(key) ? `${quote}${key}${quote}${colon}${quote}${REDACTED}${quote}` : member;
  return out.replace(QUOTED_MEMBER, mask('"')).replace(ESCAPED_MEMBER, mask('\\"'));
}
