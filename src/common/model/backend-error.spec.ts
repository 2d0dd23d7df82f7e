/*
 * Pins how failures of backend calls become typed errors and what may then be asked of them. Raw
 * failures go through mapBackendError, which tries the error name first and the status code
 * second, and the resulting type, message, cause and parsed data are checked. The predicates and
 * the two user-message lookups then run on mapped or directly built errors, the predicates often
 * after tagging, so they must still recognise a tagged error. The cases share no mutable state and
 * need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_INACTIVE_USER_MSG,
  ACCOUNT_NOT_REGISTERED_USER_MSG,
  ACCOUNT_WRONG_TYPE_USER_MSG,
  ErrorType,
  FAILED_AUTH_USER_MSG,
  GENERIC_ERROR,
  dravikError,
  hasErrorType,
  tagError,
} from '../util';
import {
  BD_CLIENT_ERROR,
  BD_CONFLICT,
  BD_FORBIDDEN,
  BD_NOT_AUTHENTICATED,
  BD_NOT_FOUND,
  BD_PING_FAILED,
  BD_SERVER_ERROR,
  BD_TOO_MANY_REQUESTS,
  backendErrorFromType,
  getUserMsgFromTypedAuthError,
  getUserMsgFromTypedResetPwdError,
  isAuthError,
  isConflictError,
  isConnectionError,
  isNotFoundError,
  isServerError,
  isTooManyRequestsError,
  isTransportError,
  mapBackendError,
} from './backend-error';

/** What the REST client throws: an error with a name, an HTTP status code and a message. */
function clientError(name: string | undefined, code: number | undefined, message = 'failed'): Error {
  const error = new Error(message);
  // An own name hides the inherited 'Error' even when its value is undefined, so the mapper finds
  // no string name and has to turn to the code.
  Object.defineProperty(error, 'name', { value: name, writable: true, configurable: true });
  Object.assign(error, { code });
  return error;
}

describe('mapBackendError', () => {
  const byName: [string, ErrorType][] = [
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
  ];
  it.each(byName)('name %s maps to %o', (name, type) => {
    const mapped = mapBackendError(clientError(name, undefined));
    expect(mapped.errorType).toBe(type);
  });

  // Codes match exactly, not by range: 407, 410 and 504 are 4xx or 5xx but have no entry, so they
  // end as GENERIC_ERROR.
  const byCode: [number, ErrorType][] = [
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
    [407, GENERIC_ERROR],
    [410, GENERIC_ERROR],
    [504, GENERIC_ERROR],
  ];
  it.each(byCode)('an unknown name with code %i maps to %o', (code, type) => {
    expect(mapBackendError(clientError('FetchError', code)).errorType).toBe(type);
    expect(mapBackendError(clientError(undefined, code)).errorType).toBe(type);
  });

  // In the first three rows name and code disagree and the name decides. 'toString' is no known
  // name but is inherited by plain objects; the lookup is a Map, so it misses and 404 decides.
  it.each([
    ['NotFound', 500, BD_NOT_FOUND],
    ['Timeout', 503, BD_CLIENT_ERROR],
    ['Conflict', 401, BD_CONFLICT],
    ['toString', 404, BD_NOT_FOUND],
  ] as const)('the name %s wins over the code %i', (name, code, type) => {
    expect(mapBackendError(clientError(name, code)).errorType).toBe(type);
  });

  it('keeps the incoming error as cause and its message', () => {
    const incoming = clientError('NotFound', 404, 'No record found for id x');
    const mapped = mapBackendError(incoming);
    expect(mapped.cause).toBe(incoming);
    expect(mapped.message).toBe('No record found for id x');
    expect(mapped.userMessage).toBe(BD_NOT_FOUND.defaultUserMsg);
  });

  // Text that fails to parse leaves errorData out, while an empty message sets it to null, so the
  // two stay distinguishable.
  it.each([
    ['a JSON object', '{"subtype":"ACCOUNT_INACTIVE"}', { subtype: 'ACCOUNT_INACTIVE' }],
    ['plain text (left unset)', 'Invalid login', undefined],
    ['absent (null)', '', null],
  ])('errorData of a message that is %s', (_label, message, data) => {
    const mapped = mapBackendError(clientError('NotAuthenticated', 401, message));
    expect(mapped.errorType).toBe(BD_NOT_AUTHENTICATED);
    expect(mapped.errorData).toStrictEqual(data);
  });

  // No name or code leads to BD_PING_FAILED, so mapping a ping error afresh would lose its type;
  // the early return also lets a failure be mapped twice.
  it('returns a typed error unchanged, so a tagged connection error stays one', () => {
    const ping = tagError(dravikError(BD_PING_FAILED), 'checkConnection');
    const mapped = mapBackendError(ping);
    expect(mapped).toBe(ping);
    expect(isConnectionError(mapBackendError(mapped))).toBe(true);
  });

  it.each([null, undefined])('makes a generic error of %s', (value) => {
    const mapped = mapBackendError(value);
    expect(mapped.errorType).toBe(GENERIC_ERROR);
    expect(mapped.message).toBe('mapBackendError | error is null');
  });

  it('maps a value that is no error object to a generic error without failing', () => {
    // A string has no name or code to read, so it gets the generic type; a plain object needs only
    // a numeric code, not an Error prototype.
    expect(mapBackendError('socket hang up').errorType).toBe(GENERIC_ERROR);
    expect(mapBackendError({ code: 404 }).errorType).toBe(BD_NOT_FOUND);
  });
});

describe('backendErrorFromType', () => {
  // A known error word is expressed by the type, so only the reason becomes the message. Otherwise
  // both are joined, a missing part counting as empty text: undefined and 'odd' give ', odd'.
  it.each([
    ['conflict', 'Document update conflict.', BD_CONFLICT, 'Document update conflict.'],
    ['forbidden', 'not yours', BD_FORBIDDEN, 'not yours'],
    ['bad_request', 'missing type', BD_CLIENT_ERROR, 'bad_request, missing type'],
    [undefined, 'odd', BD_CLIENT_ERROR, ', odd'],
  ] as const)('%s / %s', (error, reason, type, message) => {
    const mapped = backendErrorFromType(error, reason);
    expect(mapped.errorType).toBe(type);
    expect(mapped.message).toBe(message);
  });

  it('a conflict answers the conflict predicate, also when tagged', () => {
    expect(isConflictError(tagError(backendErrorFromType('conflict', 'r'), 'save'))).toBe(true);
  });
});

describe('predicates', () => {
  const predicates = [
    [isAuthError, BD_NOT_AUTHENTICATED],
    [isNotFoundError, BD_NOT_FOUND],
    [isConflictError, BD_CONFLICT],
    [isConnectionError, BD_PING_FAILED],
    [isTooManyRequestsError, BD_TOO_MANY_REQUESTS],
    [isServerError, BD_SERVER_ERROR],
  ] as const;
  it.each(predicates)('%o answers only for its own type', (predicate, type) => {
    // Runs the predicate against all six types, so that only its own type may answer true.
    for (const [, other] of predicates) {
      expect(predicate(tagError(dravikError(other), 'op'))).toBe(other === type);
    }
    expect(predicate(new Error('plain'))).toBe(false);
    expect(hasErrorType(type, dravikError(type))).toBe(true);
  });
});

describe('transport failures', () => {
  // The 418 row also maps to GENERIC_ERROR, but its cause carries a status between 100 and 599,
  // which proves an answer came. The 500 and 400 rows fail on their type, and null leaves no cause
  // to judge by.
  it.each<[string, unknown, boolean]>([
    ["a browser's failed fetch", new TypeError('Failed to fetch'), true],
    ["Node's failed fetch, tagged later", new TypeError('fetch failed'), true],
    ['an answer of an unknown status', clientError('Teapot', 418), false],
    ['a server error', clientError('GeneralError', 500), false],
    ['an invalid-data answer', clientError('BadRequest', 400), false],
    ['an empty failure', null, false],
  ])('%s: %s', (_name, raw, transport) => {
    expect(isTransportError(tagError(mapBackendError(raw), 'create'))).toBe(transport);
  });
});

describe('user messages', () => {
  // 'refused' is not JSON, so without a subtype the error has no errorData and both lookups take
  // their fallback.
  const withSubtype = (subtype: string | undefined) =>
    mapBackendError(
      clientError('NotAuthenticated', 401, subtype === undefined ? 'refused' : JSON.stringify({ subtype })),
    );

  // Each lookup knows only its own subtypes: INVALID_REPORT means nothing to the login lookup,
  // which uses its default, and ACCOUNT_WRONG_TYPE means nothing to the reset lookup, which has no
  // default and gives undefined.
  it.each([
    ['ACCOUNT_INACTIVE', ACCOUNT_INACTIVE_USER_MSG, 'User with this email does not exist'],
    ['ACCOUNT_NOT_REGISTERED', ACCOUNT_NOT_REGISTERED_USER_MSG, undefined],
    ['ACCOUNT_WRONG_TYPE', ACCOUNT_WRONG_TYPE_USER_MSG, undefined],
    [
      'INVALID_REPORT',
      FAILED_AUTH_USER_MSG,
      'The time for changing the password has passed. Please reset your password again',
    ],
    [undefined, FAILED_AUTH_USER_MSG, undefined],
  ])('subtype %s', (subtype, loginMsg, resetMsg) => {
    const error = withSubtype(subtype);
    expect(isAuthError(error)).toBe(true);
    expect(getUserMsgFromTypedAuthError(error)).toBe(loginMsg);
    expect(getUserMsgFromTypedResetPwdError(error)).toBe(resetMsg);
  });

  it('falls back to the given message', () => {
    expect(getUserMsgFromTypedAuthError(withSubtype('OTHER'), 'custom')).toBe('custom');
    expect(getUserMsgFromTypedResetPwdError(withSubtype(undefined), 'custom')).toBe('custom');
  });
});
