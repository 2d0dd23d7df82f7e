/*
 * Checks how environment variables become the ports, URLs, backend environment and `ng serve`
 * arguments of a development run. Each case passes a plain object as the environment and a
 * scripted port source, so neither the real environment nor the network affects the result. The
 * cases cover defaults and overrides, the search for free ports, and refused values.
 */
import { describe, expect, it } from 'vitest';

import { startSettings } from './start-settings.mjs';

/** Hands out the given ports in turn, as the free-port probe would. */
function freePorts(...ports) {
  // A copy, as `shift` below consumes the queue.
  const queue = [...ports];
  return async () => {
    // With `freePorts()` the first request already rejects, so the cases with fixed ports also
    // prove that no free port is asked for.
    if (queue.length === 0) throw new Error('no free port left in the test');
    return queue.shift();
  };
}

/**
 * Takes the argument that follows `--define`, checks its `TWK_BUILD_SETTINGS=` prefix and parses
 * the rest as JSON, as the value must be valid JSON to carry the URL.
 */
const defineOf = (settings) => {
  const args = settings.ngServeArgs;
  const value = args[args.indexOf('--define') + 1];
  expect(value.startsWith('TWK_BUILD_SETTINGS=')).toBe(true);
  return JSON.parse(value.slice('TWK_BUILD_SETTINGS='.length));
};

describe('the settings of npm start', () => {
  it.each([
    ['nothing set', {}, { app: 4200, backend: 3030, s3: 4568 }],
    [
      'other ports',
      { APP_PORT: '4400', DEV_BACKEND_PORT: '3131', DEV_S3_PORT: '4999' },
      { app: 4400, backend: 3131, s3: 4999 },
    ],
    ['blank values', { APP_PORT: ' ', DEV_BACKEND_PORT: '' }, { app: 4200, backend: 3030, s3: 4568 }],
  ])('%s: the app is served on its port, pointed at the backend on its own', async (_label, env, want) => {
    const settings = await startSettings(env, freePorts());
    expect([settings.appPort, settings.backendPort, settings.s3Port]).toEqual([want.app, want.backend, want.s3]);
    expect(settings.appUrl).toBe(`http://127.0.0.1:${want.app}`);
    expect(settings.backendUrl).toBe(`http://127.0.0.1:${want.backend}`);
    expect(settings.backendEnv).toEqual({ DEV_BACKEND_PORT: String(want.backend), DEV_S3_PORT: String(want.s3) });
    expect(settings.ngServeArgs.slice(0, 5)).toEqual(['serve', '--host', '127.0.0.1', '--port', String(want.app)]);
    expect(defineOf(settings)).toEqual({ backendUrl: `http://127.0.0.1:${want.backend}` });
  });

  it('0 takes a free port, never one another part already has', async () => {
    // 5000 is skipped because the object store has it by setting, the app takes 41001, the
    // repeated 41001 is skipped, and the backend gets 41002.
    const settings = await startSettings(
      { APP_PORT: '0', DEV_BACKEND_PORT: '0', DEV_S3_PORT: '5000' },
      freePorts(5000, 41001, 41001, 41002),
    );
    expect([settings.appPort, settings.backendPort, settings.s3Port]).toEqual([41001, 41002, 5000]);
    expect(settings.backendEnv.DEV_BACKEND_PORT).toBe('41002');
    expect(defineOf(settings).backendUrl).toBe('http://127.0.0.1:41002');
  });

  it.each([
    [
      { DEV_BACKEND_PORT: 'abc' },
      'DEV_BACKEND_PORT must be a whole number from 0 to 65535 (0 takes a free port), got "abc"',
    ],
    [{ APP_PORT: '70000' }, 'APP_PORT must be a whole number'],
    [{ DEV_S3_PORT: '-1' }, 'DEV_S3_PORT must be a whole number'],
    [{ APP_PORT: '3030' }, 'APP_PORT and DEV_BACKEND_PORT must differ, both are 3030'],
    [{ DEV_BACKEND_PORT: '5000', DEV_S3_PORT: '5000' }, 'DEV_BACKEND_PORT and DEV_S3_PORT must differ'],
  ])('%o is refused before anything starts', async (env, message) => {
    // A string given to `toThrow` matches part of the message, so most rows name only its start.
    // `APP_PORT: '3030'` clashes with the default of the unset backend port.
    await expect(startSettings(env, freePorts())).rejects.toThrow(message);
  });
});
