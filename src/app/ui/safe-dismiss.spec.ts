/*
 * Records the arguments each dismissal receives, and checks that neither a rejected dismissal nor
 * a null overlay reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { safeDismiss } from './safe-dismiss';

describe('safeDismiss', () => {
  it('passes data on, and swallows a failing dismissal and an absent overlay', async () => {
    const calls: unknown[][] = [];
    await safeDismiss({ dismiss: async (...args: unknown[]) => calls.push(args) }, { saved: true });
    await safeDismiss({ dismiss: async (...args: unknown[]) => calls.push(args) });
    await expect(safeDismiss({ dismiss: () => Promise.reject(new Error('gone')) })).resolves.toBeUndefined();
    await expect(safeDismiss(null)).resolves.toBeUndefined();
    // The second call is recorded as an empty list, not [undefined]: without data, `dismiss` gets
    // no argument.
    expect(calls).toEqual([[{ saved: true }], []]);
  });
});
