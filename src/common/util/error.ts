/**
 * Error types and typed errors.
 *
 * An error type is a constant record made once; a typed error is an `Error` made for one type. Code asks
 * `hasErrorType` (or a predicate built on it), never the message text. `tagError` adds the name of an operation to
 * the message for the logs and keeps everything else, so a tagged error answers every predicate like the original.
 */

import { maskSecret, redactSecretsInText } from './secret-keys';

// Message keys: English texts that are also the translation keys, looked up when shown.
export const DEFAULT_USER_ERR_MSG = 'An unexpected error has occurred. Please try again';
export const DEFAULT_CRITICAL_USER_ERR_MSG =
  'An unexpected error has occurred. Please try again, and if the problem persists, contact technical support';
export const FAILED_AUTH_TITLE = 'Login Failed';
export const FAILED_AUTH_USER_MSG = 'Unable to authenticate using provided email and password';
export const ACCOUNT_INACTIVE_USER_MSG = 'Your account is inactive. Please contact customer service to resolve.';
export const ACCOUNT_NOT_REGISTERED_USER_MSG =
  'Your account is not registered in our system. Please contact customer service to resolve.';
export const ACCOUNT_WRONG_TYPE_USER_MSG =
  'Login not allowed for your account type. Please contact customer service to resolve.';
export const NOT_FOUND_USER_ERR_MSG = 'The requested record could not be found. Please try again';
export const NO_INTERNET_CONNECTION_USER_MSG = 'Please check your internet connection and try again.';

export interface ErrorType {
  /** Constant name of the type, for log texts ("GENERIC_ERROR"). */
  readonly name: string;
  /** English text saying what failed; for logs, never translated. */
  readonly typeErrMsg: string;
  /** Translation key shown when an error of this type carries no user message of its own. */
  readonly defaultUserMsg: string;
}

export function defineErrorType(name: string, typeErrMsg: string, defaultUserMsg = DEFAULT_USER_ERR_MSG): ErrorType {
  return Object.freeze({ name, typeErrMsg, defaultUserMsg });
}

export const GENERIC_ERROR = defineErrorType('GENERIC_ERROR', 'An unexpected error occurred.');
export const ILLEGAL_ARGUMENTS_ERROR = defineErrorType('ILLEGAL_ARGUMENTS_ERROR', 'Illegal arguments.');
export const INTERNET_CONNECTION_REFUSED = defineErrorType(
  'INTERNET_CONNECTION_REFUSED',
  'No internet connection',
  NO_INTERNET_CONNECTION_USER_MSG,
);

// Data-store error types.
export const DS_NOT_INITIALIZED = defineErrorType(
  'DS_NOT_INITIALIZED',
  'DataStore not initialized. Did the user log-in successfully?',
);
export const NO_AMA_PERMISSION = defineErrorType('NO_AMA_PERMISSION', 'User has no AMA permission.');
export const JWT_NOT_FOUND = defineErrorType('JWT_NOT_FOUND', 'JWT token was not found or was malformed.');
export const USER_DATA_NOT_FOUND = defineErrorType('USER_DATA_NOT_FOUND', 'User data not found.');
export const LOCAL_DS_OPERATION_FAILED = defineErrorType(
  'LOCAL_DS_OPERATION_FAILED',
  'A local data store operation (e.g. get / create / update / remove) failed.',
);
export const DATA_INTEGRITY_ERROR = defineErrorType('DATA_INTEGRITY_ERROR', 'Data integrity error.');

export interface DravikErrorInit {
  readonly message: string;
  readonly userMessage: string;
  readonly cause?: unknown;
  readonly errorData?: unknown;
  readonly stack?: string;
}

/** A typed error. Made through `dravikError` and its relatives, not with `new`. */
export class DravikError extends Error {
  override readonly name = 'DravikError';
  readonly errorType: ErrorType;
  readonly userMessage: string;
  override readonly cause?: unknown;
  /** Details parsed from a backend error; absent unless the backend mapping set it. */
  readonly errorData?: unknown;

  constructor(errorType: ErrorType, init: DravikErrorInit) {
    super(init.message);
    this.errorType = errorType;
    this.userMessage = init.userMessage;
    if (init.cause !== undefined) this.cause = init.cause;
    if ('errorData' in init) this.errorData = init.errorData;
    // The stack of the cause says where the failure happened; keep it rather than the stack of this wrapper.
    const causeStack = init.stack ?? (init.cause instanceof Error ? init.cause.stack : undefined);
    if (causeStack) this.stack = causeStack;
  }
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}

/**
 * Typed error of the given type. The second argument is the cause (an error or any thrown value) or a message text;
 * the third replaces the type's default user message; the fourth is `errorData`.
 */
export function dravikError(
  errorType: ErrorType,
  causeOrMessage?: unknown,
  userMessage?: string | null,
  ...errorData: [] | [unknown]
): DravikError {
  const isText = typeof causeOrMessage === 'string';
  const hasCause = causeOrMessage !== undefined && causeOrMessage !== null && !isText;
  return new DravikError(errorType, {
    message: isText ? causeOrMessage : hasCause ? messageOf(causeOrMessage) : errorType.typeErrMsg,
    userMessage: userMessage ?? errorType.defaultUserMsg,
    cause: hasCause ? causeOrMessage : undefined,
    ...(errorData.length > 0 ? { errorData: errorData[0] } : {}),
  });
}

export function genericError(causeOrMessage?: unknown, userMessage?: string | null): DravikError {
  return dravikError(GENERIC_ERROR, causeOrMessage, userMessage);
}

export function illegalArgumentsError(message: string): DravikError {
  return dravikError(ILLEGAL_ARGUMENTS_ERROR, message);
}

export function isTypedError(value: unknown): value is DravikError {
  return value instanceof DravikError;
}

export function hasErrorType(errorType: ErrorType, error: unknown): boolean {
  return isTypedError(error) && error.errorType === errorType;
}

/**
 * The error with "tag | " in front of its message. Everything else is the given error's: a typed error stays a typed
 * error of its type with its user message, cause and `errorData`; any other error keeps its class and own fields (so
 * a backend client's error can still be mapped later). A value that is not an error becomes a generic error.
 */
export function tagError(error: unknown, tag: string): Error {
  if (isTypedError(error)) {
    return new DravikError(error.errorType, {
      message: `${tag} | ${error.message}`,
      userMessage: error.userMessage,
      cause: error.cause,
      ...('errorData' in error ? { errorData: error.errorData } : {}),
      stack: error.stack,
    });
  }
  if (error instanceof Error) {
    const copy = Object.create(Object.getPrototypeOf(error)) as Error;
    Object.assign(copy, error);
    Object.defineProperty(copy, 'message', {
      value: `${tag} | ${error.message}`,
      writable: true,
      configurable: true,
    });
    Object.defineProperty(copy, 'stack', { value: error.stack, writable: true, configurable: true });
    if (error.name !== copy.name) {
      Object.defineProperty(copy, 'name', { value: error.name, writable: true, configurable: true });
    }
    if ('cause' in error && !('cause' in copy)) {
      Object.defineProperty(copy, 'cause', { value: error.cause, writable: true, configurable: true });
    }
    return copy;
  }
  return genericError(`${tag} | ${messageOf(error)}`);
}

/**
 * The text of an error for logs: type name (typed errors) or error name, the message, and the backend details. The
 * values of secret keys are masked, also in a message that holds JSON (a backend's answer echoing the request).
 */
export function errorToString(error: unknown): string {
  if (isTypedError(error)) {
    let text = `${error.errorType.name}: ${redactSecretsInText(error.message)}`;
    if (error.errorData !== undefined) text += ` | errorData: ${redactSecretsInText(safeJson(error.errorData))}`;
    return text;
  }
  if (error instanceof Error) return `${error.name || 'Error'}: ${redactSecretsInText(error.message)}`;
  return redactSecretsInText(messageOf(error));
}

/** An error as a log text: `errorToString`, then its stack, masked as its message is (the stack repeats it). */
export function errorLogText(error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\nstack: ${redactSecretsInText(error.stack)}` : '';
  return errorToString(error) + stack;
}

function safeJson(value: unknown): string {
  try {
    // Masked: error data may hold a document, and JSON.stringify writes its stored form.
    return JSON.stringify(value, maskSecret) ?? String(value);
  } catch {
    return String(value);
  }
}
