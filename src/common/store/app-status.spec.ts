/*
 * Checks the transition table and its guard function side by side, over the four pairs of the two
 * known statuses and one status that has no entry.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../model/docs/log-capture.testing';
import { AppStatus, isValidStatusTransition, validStatusTransition } from './app-status';

describe('validStatusTransition', () => {
  it.each([
    [AppStatus.Initial, AppStatus.ReadyToRecord, true],
    [AppStatus.ReadyToRecord, AppStatus.Initial, true],
    [AppStatus.Initial, AppStatus.Initial, false],
    [AppStatus.ReadyToRecord, AppStatus.ReadyToRecord, false],
  ])('%s -> %s allowed: %s', (from, to, allowed) => {
    expect(isValidStatusTransition(from, to)).toBe(allowed);
    expect(validStatusTransition[from].includes(to)).toBe(allowed);
  });

  it('allows no change from a status without an entry, and logs it', () => {
    // Starts as true, so the false expected below can only come from the call.
    let allowed = true;
    // The cast gets an unlisted name past the type checker.
    const logs = captureLogs(() => (allowed = isValidStatusTransition('Unknown' as AppStatus, AppStatus.Initial)));
    expect(allowed).toBe(false);
    expect(logs).toEqual(['validStatusTransition not defined for Unknown']);
  });
});
