/*
 * Pins how typed errors are built, tagged and written to logs. Most cases make an error from the
 * local type, pass it through tagError or errorToString, and compare the exact text. The masking
 * cases use invented values ending in "-secret", so one pattern can show that none got through.
 * One case goes on through the store handler and the shared logger factory to a recording
 * transport.
 */
import { describe, expect, it } from 'vitest';
import { DefaultStoreErrorHandler } from './error-handler';
import { withLogTransport } from './log-transport.testing';
import { stringifyLogEntryContents } from './logger';
import {
  DEFAULT_USER_ERR_MSG,
  defineErrorType,
  dravikError,
  errorToString,
  GENERIC_ERROR,
  genericError,
  hasErrorType,
  isTypedError,
  tagError,
  USER_DATA_NOT_FOUND,
} from './error';

/**
 * The message and user text differ from each other and from the defaults, so an assertion shows
 * which one was used.
 */
const T = defineErrorType('T', 'T failed.', 'T user key');

describe('typed errors', () => {
  it('dravikError without arguments takes the texts of its type; genericError takes the given user message', () => {
    const e = dravikError(T);
    expect([e.message, e.userMessage]).toEqual(['T failed.', 'T user key']);
    const cause = new Error('disk full');
    const g = genericError(cause, 'some key');
    expect([g.message, g.userMessage, g.cause]).toEqual(['disk full', 'some key', cause]);
    // A string argument becomes the message and leaves no cause; without a user message the type's
    // default applies.
    expect(genericError('plain text').userMessage).toBe(DEFAULT_USER_ERR_MSG);
  });

  it('keeps type, user message, cause and errorData through two tags', () => {
    const cause = new Error('root');
    // Each tag builds a new error with its text in front: "root" becomes "a | root", then "b | a |
    // root". The type check still holds because errorType is handed on as the same object.
    const tagged = tagError(tagError(dravikError(T, cause, 'shown text', { subtype: 'X' }), 'a'), 'b');
    expect(hasErrorType(T, tagged)).toBe(true);
    expect(hasErrorType(GENERIC_ERROR, tagged)).toBe(false);
    expect(isTypedError(tagged)).toBe(true);
    expect(tagged).toMatchObject({
      message: 'b | a | root',
      userMessage: 'shown text',
      cause,
      errorData: { subtype: 'X' },
    });
    // A typed error takes over the stack of its cause, and tagging passes that stack on, so the
    // log points at the original failure.
    expect(tagged.stack).toBe(cause.stack);
    expect(errorToString(tagged)).toBe('T: b | a | root | errorData: {"subtype":"X"}');
  });

  it('redacts the secrets that backend details echo back in the text of an error', () => {
    const echoed = { request: { email: 'd@x.io', password: 'hunter2' }, accessToken: 'eyJabc' };
    expect(errorToString(dravikError(T, 'refused', null, echoed))).toBe(
      'T: refused | errorData: {"request":{"email":"d@x.io","password":"[redacted]"},"accessToken":"[redacted]"}',
    );
  });

  it('masks secrets in the errorData of its text', () => {
    const data = { doc: { _id: 'R:1', pp: 'pk-secret', gKey: 'g-secret', jwt: 'j-secret', n: 'kept' } };
    expect(errorToString(dravikError(T, 'failed', undefined, data))).toBe(
      'T: failed | errorData: {"doc":{"_id":"R:1","pp":"[redacted]","gKey":"[redacted]","jwt":"[redacted]","n":"kept"}}',
    );
  });

  // Each row gives a label for the test name, the raw message and its masked form. The cut-off row
  // is not valid JSON, so masking has to work on the text itself and leave the spacing around it
  // alone.
  it.each([
    [
      'a message that is JSON',
      '{"email":"d@x.io","password":"p-secret","jwt":"j-secret","pp":"k-secret"}',
      '{"email":"d@x.io","password":"[redacted]","jwt":"[redacted]","pp":"[redacted]"}',
    ],
    [
      'JSON after tags, nested',
      'save | refused | {"doc":{"_id":"U:1","password":"p-secret"},"auth":{"jwt":"j-secret"}}',
      'save | refused | {"doc":{"_id":"U:1","password":"[redacted]"},"auth":{"jwt":"[redacted]"}}',
    ],
    [
      'JSON cut off, with text after it',
      'body {"pp": "k-secret", "n": 1, "password": "p-secret" ... (truncated)',
      'body {"pp": "[redacted]", "n": 1, "password": "[redacted]" ... (truncated)',
    ],
    [
      'JSON inside a JSON string',
      'reply: {"message":"{\\"jwt\\":\\"j-secret\\",\\"n\\":2}"}',
      'reply: {"message":"{\\"jwt\\":\\"[redacted]\\",\\"n\\":2}"}',
    ],
  ])('masks secrets in %s, like those of an object', (_what, message, masked) => {
    expect(errorToString(new Error(message))).toBe(`Error: ${masked}`);
    expect(errorToString(dravikError(T, message))).toBe(`T: ${masked}`);
    expect(errorToString(message)).toBe(masked);
  });

  it('a logged error holds no secret of its message, in its text or its stack, nor through the store handler', () => {
    const error = new Error('refused | {"password":"p-secret","jwt":"j-secret","pp":"k-secret"}');
    // In V8 the stack begins with the message, so masking the message alone would still leak the
    // values through the stack.
    expect(stringifyLogEntryContents(error)).not.toMatch(/-secret/);
    const logged: unknown[] = [];
    // The handler is built with the default factory, the same one withLogTransport installs into;
    // level 1 lets its error entry through.
    withLogTransport({ name: 'ErrorSpec', level: 1, log: (entry) => logged.push(entry.contents) }, () =>
      new DefaultStoreErrorHandler().onError(error),
    );
    expect(logged).toHaveLength(1);
    // The handler logs finished text rather than the error object, so transports never receive the
    // raw message.
    expect(typeof logged[0]).toBe('string');
    expect(logged[0]).toContain('"password":"[redacted]"');
    expect(logged[0]).toContain('stack: ');
    expect(String(logged[0])).not.toMatch(/-secret/);
  });

  it('tags an untyped error without making it typed, keeping its class and fields', () => {
    // Both fields are own properties, so tagError copies them, while instanceof holds because the
    // copy is created on the same prototype.
    class ClientError extends Error {
      code = 404;
      override name = 'NotFound';
    }
    const tagged = tagError(new ClientError('gone'), 'get');
    expect(tagged).toBeInstanceOf(ClientError);
    expect(tagged).toMatchObject({ name: 'NotFound', code: 404, message: 'get | gone' });
    expect(isTypedError(tagged)).toBe(false);
    expect(hasErrorType(USER_DATA_NOT_FOUND, tagged)).toBe(false);
    expect(tagError('thrown text', 'x').message).toBe('x | thrown text');
  });
});
