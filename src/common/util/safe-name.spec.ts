/*
 * Exercises the safe-name check from both sides: accepted names must come back unchanged, and
 * refused ones must yield a matching reason. The tables drive the checks that don't log, while the
 * last case follows one refusal through to the thrown error and its log entry, captured in a
 * shared array.
 */
import { describe, expect, it } from 'vitest';
import { hasErrorType, ILLEGAL_ARGUMENTS_ERROR } from './error';
import type { LogEntry } from './log-level';
import { useLogTransport } from './log-transport.testing';
import { checkSafeName, isSafeName, MAX_SAFE_NAME_LENGTH, unsafeNameReason } from './safe-name';

const logged: string[] = [];
useLogTransport({ name: 'SafeNameSpec', level: 4, log: (e: LogEntry) => logged.push(String(e.contents)) });

describe('safe names', () => {
  it.each([
    'User:HkAF7o9MG',
    'DailyLog:driver-1:20240320',
    'signature_2024-03-20.png',
    'log.db',
    'a',
    'x'.repeat(MAX_SAFE_NAME_LENGTH),
  ])('%s is safe', (name) => {
    expect(isSafeName(name)).toBe(true);
    expect(checkSafeName(name, 'file name')).toBe(name);
  });

  // Reasons follow the order of the checks: "..\x" fails the character pattern before the ".."
  // test is reached, so only names of permitted characters, such as "a..b", report "..".
  it.each([
    ['a/b', 'only letters'],
    ['..', '".."'],
    ['a..b', '".."'],
    ['..\\x', 'only letters'],
    ['C:\\temp', 'only letters'],
    ['/etc/passwd', 'only letters'],
    ['name\u0000.db', 'only letters'],
    ['line\nbreak', 'only letters'],
    ['with space', 'only letters'],
    ['%2e%2e', 'only letters'],
    ['', 'empty'],
    ['x'.repeat(MAX_SAFE_NAME_LENGTH + 1), 'longer than'],
    [null, 'not a text'],
    [42, 'not a text'],
  ])('%j is refused: %s', (name, reason) => {
    expect(isSafeName(name)).toBe(false);
    expect(unsafeNameReason(name)).toContain(reason);
  });

  it('refuses with a logged typed error that names the use and shows the name escaped', () => {
    // Emptied in place, because the transport callback pushes into this same array.
    logged.length = 0;
    let error: unknown = null;
    try {
      checkSafeName('../user\n1', 'database name');
    } catch (e) {
      error = e;
    }
    expect(hasErrorType(ILLEGAL_ARGUMENTS_ERROR, error)).toBe(true);
    expect((error as Error).message).toBe(
      'checkSafeName | database name "../user\\n1" refused: only letters, digits, "_", "-", "." and ":" are allowed',
    );
    // Exact equality also proves the refusal is logged once, not repeated.
    expect(logged).toEqual([(error as Error).message]);
  });
});
