/*
 * Runs the file log transport on fake time against a plugin that records or throws, to pin down
 * batching, order, text form and failure handling. Entries are buffered by log and leave only
 * through a timer that starts when the platform signals ready, so each test must signal ready and
 * advance the clock before it looks at the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PluginLogEntry } from '../../device/device-plugin.port';
import { MemoryPlatform } from '../../device/platform.port';
import { FileLogTransport } from './file-log-transport';

// The transport's default scheduler runs on the global timers, so they must be faked before a
// transport starts its interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig() {
  const platform = new MemoryPlatform();
  const calls: { at: number; entries: readonly PluginLogEntry[] }[] = [];
  // Call times are counted from here, so they include the time spent waiting for the platform.
  const start = Date.now();
  const transport = new FileLogTransport({
    platform,
    plugin: { log: (entries) => calls.push({ at: Date.now() - start, entries }) },
    level: 1,
  });
  return { platform, calls, transport };
}

describe('file log transport', () => {
  it('250 entries reach the plugin as 100, 100 and 50 over three seconds, in order, once the platform is ready', async () => {
    const { platform, calls, transport } = rig();
    for (let i = 0; i < 250; i++) transport.log({ level: 1 + (i % 4), contents: `line ${i}` });
    // Levels 5 and 0 have no level name, so log returns before buffering and they take no place in
    // a batch.
    transport.log({ level: 5, contents: 'dropped' });
    transport.log({ level: 0, contents: 'dropped' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);

    platform.signalReady();
    await vi.advanceTimersByTimeAsync(3000);
    // Ready comes at 5000 and the interval first fires one period later, hence 6000. The 250 lines
    // then leave as 100, 100 and the remaining 50.
    expect(calls.map((c) => [c.at, c.entries.length])).toEqual([
      [6000, 100],
      [7000, 100],
      [8000, 50],
    ]);
    const lines = calls.flatMap((c) => c.entries);
    expect(lines[0]).toEqual(['debug', 'line 0']);
    expect(lines.slice(1, 4).map((l) => l[0])).toEqual(['info', 'warn', 'error']);
    expect(lines.map((l) => l[1])).toEqual(Array.from({ length: 250 }, (_, i) => `line ${i}`));
    // With an empty buffer a tick returns early, so the plugin gets no empty batches.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);
  });

  it('keeps the text form of the front end: an error with its stack, long texts cut to 5000 characters', async () => {
    const { platform, calls, transport } = rig();
    platform.signalReady();
    transport.log({ level: 4, contents: new Error('boom') });
    transport.log({ level: 2, contents: 'x'.repeat(6000) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls[0].entries[0][1]).toMatch(/^Error: boom\nstack: Error: boom/);
    expect(calls[0].entries[1][1]).toHaveLength(5000);
  });

  it('a plugin that throws loses that batch only; the next second goes on', async () => {
    const platform = new MemoryPlatform();
    const seen: string[] = [];
    let fail = true;
    const transport = new FileLogTransport({
      platform,
      level: 1,
      plugin: {
        log: (entries) => {
          // The batch is cut from the buffer before the plugin is called, so 'a' is already gone
          // when this throws and is not sent again.
          if (fail) {
            fail = false;
            throw new Error('plugin gone');
          }
          seen.push(...entries.map((e) => e[1]));
        },
      },
    });
    platform.signalReady();
    transport.log({ level: 2, contents: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    transport.log({ level: 2, contents: 'b' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['b']);
  });
});
