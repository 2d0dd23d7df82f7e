import {
  ACCOUNT_INACTIVE_USER_MSG,
  ACCOUNT_NOT_REGISTERED_USER_MSG,
  ACCOUNT_WRONG_TYPE_USER_MSG,
  DEFAULT_USER_ERR_MSG,
  DravikError,
  ErrorType,
  FAILED_AUTH_USER_MSG,
  GENERIC_ERROR,
  defineErrorType,
  dravikError,
  hasErrorType,
  isTypedError,
} from '../util';

/**
 * Backend errors. Every failure that comes back from the backend (the REST client's errors and the per-document
 * results of a write) becomes a typed error of one of these types; the rest of the system asks the predicates below,
 * never HTTP status codes or the client's error objects.
 */

export const BD_CLIENT_ERROR = defineErrorType(
  'BD_CLIENT_ERROR',
  'Backend - 4xx Error. The server cannot or will not process the request due to an apparent client error.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_NOT_AUTHENTICATED = defineErrorType(
  'BD_NOT_AUTHENTICATED',
  'Backend - 401: NotAuthenticated. Authentication is required and has failed or has not yet been provided.',
  FAILED_AUTH_USER_MSG,
);
export const BD_FORBIDDEN = defineErrorType(
  'BD_FORBIDDEN',
  'Backend - 403: Forbidden. User might not have the necessary permissions for a resource.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_NOT_FOUND = defineErrorType(
  'BD_NOT_FOUND',
  'Backend - 404: NotFound. Requested resource could not be found.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_CONFLICT = defineErrorType(
  'BD_CONFLICT',
  'Backend - 409: Conflict. Request could not be processed because of conflict in the request.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_TOO_MANY_REQUESTS = defineErrorType(
  'BD_TOO_MANY_REQUESTS',
  'Backend - 429: TooManyRequests. User has sent too many requests in a given amount of time.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_SERVER_ERROR = defineErrorType(
  'BD_SERVER_ERROR',
  'Backend - 5xx Error. Internal Server Error.',
  DEFAULT_USER_ERR_MSG,
);
export const BD_PING_FAILED = defineErrorType('BD_PING_FAILED', 'Unable to ping backend.', DEFAULT_USER_ERR_MSG);
export const BD_MALFORMED_DATA = defineErrorType(
  'BD_MALFORMED_DATA',
  'Server responded to a request with malformed or unexpected data.',
  DEFAULT_USER_ERR_MSG,
);

/** Reasons of a refused login, carried as `subtype` in the error's `errorData`. */
export const AuthErrorSubtype = {
  ACCOUNT_WRONG_TYPE: 'ACCOUNT_WRONG_TYPE',
  ACCOUNT_INACTIVE: 'ACCOUNT_INACTIVE',
  ACCOUNT_NOT_REGISTERED: 'ACCOUNT_NOT_REGISTERED',
} as const;
export type AuthErrorSubtype = (typeof AuthErrorSubtype)[keyof typeof AuthErrorSubtype];

/** Reasons of a refused reset-password request. */
export const ResetPasswordErrorSubtype = {
  ACCOUNT_INACTIVE: 'ACCOUNT_INACTIVE',
  INVALID_REPORT: 'INVALID_REPORT',
} as const;
export type ResetPasswordErrorSubtype = (typeof ResetPasswordErrorSubtype)[keyof typeof ResetPasswordErrorSubtype];

const TYPES_BY_NAME: ReadonlyMap<string, ErrorType> = new Map([
  ['BadRequest', BD_CLIENT_ERROR],
  ['PaymentError', BD_CLIENT_ERROR],
  ['MethodNotAllowed', BD_CLIENT_ERROR],
  ['NotAcceptable', BD_CLIENT_ERROR],
  ['Timeout', BD_CLIENT_ERROR],
  ['LengthRequired', BD_CLIENT_ERROR],
  ['Unprocessable', BD_CLIENT_ERROR],
  ['NotAuthenticated', BD_NOT_AUTHENTICATED],
  ['Forbidden', BD_FORBIDDEN],
  ['NotFound', BD_NOT_FOUND],
  ['Conflict', BD_CONFLICT],
  ['TooManyRequests', BD_TOO_MANY_REQUESTS],
  ['GeneralError', BD_SERVER_ERROR],
  ['NotImplemented', BD_SERVER_ERROR],
  ['BadGateway', BD_SERVER_ERROR],
  ['Unavailable', BD_SERVER_ERROR],
]);

const TYPES_BY_CODE: ReadonlyMap<number, ErrorType> = new Map([
  [400, BD_CLIENT_ERROR],
  [402, BD_CLIENT_ERROR],
  [405, BD_CLIENT_ERROR],
  [406, BD_CLIENT_ERROR],
  [408, BD_CLIENT_ERROR],
  [411, BD_CLIENT_ERROR],
  [422, BD_CLIENT_ERROR],
  [401, BD_NOT_AUTHENTICATED],
  [403, BD_FORBIDDEN],
  [404, BD_NOT_FOUND],
  [409, BD_CONFLICT],
  [429, BD_TOO_MANY_REQUESTS],
  [500, BD_SERVER_ERROR],
  [501, BD_SERVER_ERROR],
  [502, BD_SERVER_ERROR],
  [503, BD_SERVER_ERROR],
]);

function member(error: unknown, key: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[key] : undefined;
}

function errorTypeOf(error: unknown): ErrorType {
  // The name is the more precise of the two, so it wins over the status code.
  const name = member(error, 'name');
  if (typeof name === 'string') {
    const byName = TYPES_BY_NAME.get(name);
    if (byName) return byName;
  }
  const code = member(error, 'code');
  const status = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : NaN;
  return TYPES_BY_CODE.get(status) ?? GENERIC_ERROR;
}

/** The incoming message parsed as JSON: null without a message, nothing (unset) when the message is not JSON. */
function errorDataOf(error: unknown): [] | [unknown] {
  const message = typeof error === 'string' ? error : member(error, 'message');
  if (message === undefined || message === null || message === '') return [null];
  if (typeof message !== 'string') return [];
  try {
    return [JSON.parse(message)];
  } catch {
    return [];
  }
}

/** Any failure of a backend call as a typed backend error; a typed error passes unchanged. Never throws. */
export function mapBackendError(error: unknown): DravikError {
  if (isTypedError(error)) return error;
  if (error === null || error === undefined) return dravikError(GENERIC_ERROR, 'mapBackendError | error is null');
  return dravikError(errorTypeOf(error), error, null, ...errorDataOf(error));
}

/** The typed error of one failed document of a write answer, from its "error" and "reason". */
export function backendErrorFromType(error: string | null | undefined, reason: string | null | undefined): DravikError {
  if (error === 'conflict') return dravikError(BD_CONFLICT, reason ?? undefined);
  if (error === 'forbidden') return dravikError(BD_FORBIDDEN, reason ?? undefined);
  return dravikError(BD_CLIENT_ERROR, `${error ?? ''}, ${reason ?? ''}`);
}

export function isAuthError(error: unknown): boolean {
  return hasErrorType(BD_NOT_AUTHENTICATED, error);
}

export function isNotFoundError(error: unknown): boolean {
  return hasErrorType(BD_NOT_FOUND, error);
}

export function isConflictError(error: unknown): boolean {
  return hasErrorType(BD_CONFLICT, error);
}

/** The backend cannot be reached: callers fall back to local data or queue their writes. */
export function isConnectionError(error: unknown): boolean {
  return hasErrorType(BD_PING_FAILED, error);
}

export function isTooManyRequestsError(error: unknown): boolean {
  return hasErrorType(BD_TOO_MANY_REQUESTS, error);
}

export function isServerError(error: unknown): boolean {
  return hasErrorType(BD_SERVER_ERROR, error);
}

function httpStatusOf(value: unknown): number | null {
  for (const key of ['code', 'status', 'statusCode']) {
    const status = member(value, key);
    if (typeof status === 'number' && status >= 100 && status <= 599) return status;
  }
  return null;
}

/**
 * No answer came from the backend: the request failed without an HTTP status (connection refused or cut, a browser's
 * "Failed to fetch", Node's "fetch failed"). Such a failure says nothing about the request, so what it carried is
 * kept for a later try.
 */
export function isTransportError(error: unknown): boolean {
  if (!hasErrorType(GENERIC_ERROR, error)) return false;
  const cause = (error as DravikError).cause;
  return cause !== undefined && cause !== null && httpStatusOf(cause) === null;
}

function subtypeOf(error: unknown): unknown {
  return member(member(error, 'errorData'), 'subtype');
}

/** User message (a translation key) for a refused login. */
export function getUserMsgFromTypedAuthError(error: unknown, fallback: string = FAILED_AUTH_USER_MSG): string {
  switch (subtypeOf(error)) {
    case AuthErrorSubtype.ACCOUNT_INACTIVE:
      return ACCOUNT_INACTIVE_USER_MSG;
    case AuthErrorSubtype.ACCOUNT_NOT_REGISTERED:
      return ACCOUNT_NOT_REGISTERED_USER_MSG;
    case AuthErrorSubtype.ACCOUNT_WRONG_TYPE:
      return ACCOUNT_WRONG_TYPE_USER_MSG;
    default:
      return fallback;
  }
}

/** User message for a refused reset-password request, or the fallback (none unless given). */
export function getUserMsgFromTypedResetPwdError(error: unknown, fallback?: string): string | undefined {
  switch (subtypeOf(error)) {
    case ResetPasswordErrorSubtype.ACCOUNT_INACTIVE:
      return 'User with this email does not exist';
    case ResetPasswordErrorSubtype.INVALID_REPORT:
      return 'The time for changing the password has passed. Please reset your password again';
    default:
      return fallback;
  }
}
