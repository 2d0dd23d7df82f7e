/*
 * Checks how AppServices starts its services: the load function yields a starter, which is called
 * with the root injector and returns the running services. Until then environment() gives the root
 * injector, afterwards that of the services.
 */
import type { EnvironmentInjector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { AppServices, type RunningServices } from './app-services';

/**
 * The injectors are compared by identity; no injector method is called on them here.
 */
const root = { name: 'root' } as unknown as EnvironmentInjector;
const child = { name: 'services' } as unknown as EnvironmentInjector;
const running: RunningServices = { injector: child, logOut: () => undefined, selectVehicle: async () => undefined };

describe('AppServices', () => {
  it('loads and makes the services once, however many ask; listeners run before the askers go on', async () => {
    const starter = vi.fn(() => running);
    const load = vi.fn(async () => starter);
    const services = new AppServices(root, load);
    const seen: string[] = [];
    services.onStarted(() => seen.push('listener'));
    expect(services.environment()).toBe(root);

    // Both asks are made before the load settles, so they must share one start.
    await Promise.all([services.start().then(() => seen.push('first')), services.start()]);
    await services.start();
    expect([load.mock.calls.length, starter.mock.calls]).toEqual([1, [[root]]]);
    expect(seen).toEqual(['listener', 'first']);
    expect(services.environment()).toBe(child);
    // Registered after the start, a listener runs at once, within the call itself.
    services.onStarted(() => seen.push('late listener'));
    expect(seen).toEqual(['listener', 'first', 'late listener']);
  });

  it('a failed load is tried again at the next ask', async () => {
    const load = vi
      .fn<() => Promise<(root: EnvironmentInjector) => RunningServices>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(() => running);
    const services = new AppServices(root, load);
    await expect(services.start()).rejects.toThrow('chunk lost');
    // A failure leaves nothing behind, so the next ask loads afresh.
    expect(services.started).toBeNull();
    await expect(services.start()).resolves.toBe(running);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
