/*
 * Checks when a platform wrapped with an asynchronous preparation reports ready, using a
 * `MemoryPlatform` signalled by hand. Each test records what happens in `steps`, so one list shows
 * the order of preparation, failure report and ready callbacks.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPlatform } from './platform.port';
import { PreparedPlatform } from './prepared-platform';

/**
 * A zero timer fires after the pending microtasks, so promise reactions and queued callbacks have
 * run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PreparedPlatform', () => {
  it('is ready after the platform and the preparation started at its signal, callbacks in registration order', async () => {
    const platform = new MemoryPlatform();
    const steps: string[] = [];
    // Assigned only when the preparation runs, so it can be called only after the ready signal.
    let finish!: () => void;
    const prepared = new PreparedPlatform(
      platform,
      () => {
        steps.push('prepare');
        return new Promise<void>((resolve) => (finish = resolve));
      },
      () => steps.push('failed'),
    );
    prepared.onReady(() => steps.push('first'));
    prepared.onReady(() => steps.push('second'));
    await settle();
    expect(steps).toEqual([]);
    platform.signalReady();
    await settle();
    expect(steps).toEqual(['prepare']);
    finish();
    await settle();
    expect(steps).toEqual(['prepare', 'first', 'second']);

    prepared.onReady(() => steps.push('late'));
    // Even when already ready, a callback must not run inside `onReady` itself.
    expect(steps.at(-1)).toBe('second');
    await settle();
    expect(steps.at(-1)).toBe('late');
  });

  it('reports a failed preparation and is ready all the same', async () => {
    const platform = new MemoryPlatform();
    const steps: string[] = [];
    const prepared = new PreparedPlatform(
      platform,
      () => Promise.reject(new Error('chunk not loaded')),
      (error) => steps.push(`failed: ${(error as Error).message}`),
    );
    prepared.onReady(() => steps.push('ready'));
    platform.signalReady();
    await settle();
    // The failure is reported before the callbacks run, and it does not hold them back.
    expect(steps).toEqual(['failed: chunk not loaded', 'ready']);
  });
});
