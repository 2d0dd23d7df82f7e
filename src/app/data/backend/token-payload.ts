import { type Clock, dravikError, type DravikError, JWT_NOT_FOUND } from '../../../common/util';

/** The claims of the backend's access token that the app reads. */
export interface TokenUser {
  /** Document id of the user. */
  readonly id: string;
  /** Company id. */
  readonly cid?: string | null;
  /** JWT ids of the user's permissions. */
  readonly p?: readonly string[];
}

export interface TokenPayload {
  readonly user: TokenUser;
  /** Expiry, seconds since the epoch. */
  readonly exp?: number;
  readonly iat?: number;
}

function decodeSegment(segment: string): unknown {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * The payload of an access token, checked as far as a client without the signing key can: a JSON Web Token whose
 * payload names a `user` with an id and which has not expired by the clock, nor expires within `validForMs`. The
 * backend checks the signature on every request. A refusal is a `JWT_NOT_FOUND` error; its message never holds the
 * token.
 */
export function verifyAccessToken(token: unknown, clock: Clock, validForMs = 0): TokenPayload {
  if (typeof token !== 'string' || token === '') throw refused('JWT token not found.');
  const parts = token.split('.');
  if (parts.length !== 3) throw refused('The access token is not a JSON Web Token');
  let payload: unknown;
  try {
    payload = decodeSegment(parts[1]);
  } catch {
    throw refused('The access token payload cannot be read');
  }
  if (payload === null || typeof payload !== 'object') throw refused('JWT token not found.');
  const { user, exp } = payload as { user?: unknown; exp?: unknown };
  if (user === null || typeof user !== 'object' || typeof (user as { id?: unknown }).id !== 'string') {
    throw refused('Field "user" missing in JWT token.');
  }
  if (exp !== undefined && (typeof exp !== 'number' || exp * 1000 <= clock.now())) {
    throw refused('The access token has expired');
  }
  if (exp !== undefined && exp * 1000 - validForMs <= clock.now()) {
    throw refused(`The access token expires within ${validForMs} ms`);
  }
  return payload as TokenPayload;
}

function refused(message: string): DravikError {
  return dravikError(JWT_NOT_FOUND, message);
}
