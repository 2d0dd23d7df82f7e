/*
 * Checks when the connection check pings and what a listener hears, down to the millisecond. The
 * service gets no scheduler here, so it runs on asyncScheduler, whose clock and timers vitest's
 * fake ones replace. Each isOnline test builds a backend, subscribes through listen, moves the
 * clock and compares the recorded values and ping times. The backend's answer can be switched
 * between two steps. The pingBackend tests check a single ping and what it logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { recordingLoggerFactory } from '../../device/device.testing';
import type { PingResponse } from '../../data/backend/backend-ping.service';
import { InternetConnectionCheckService } from './internet-connection-check.service';

const OK: PingResponse = { status: 'ok', timestamp: 1 };

/** A backend whose answer the test sets: a reply, a failure, or none at all. */
function backend() {
  // Read afresh on every ping, so a switch takes effect from the next ping on; one already in
  // flight keeps the answer it got.
  let answer: () => Promise<PingResponse> = async () => OK;
  const pingTimes: number[] = [];
  const ping = vi.fn(async (id: string) => {
    expect(id).toBe('checkConnection(isOnline)');
    pingTimes.push(Date.now());
    return answer();
  });
  return {
    ping,
    pingTimes,
    reachable: () => (answer = async () => OK),
    down: () => (answer = () => Promise.reject(new Error('Failed to fetch'))),
    // This promise never settles, so only the service's own 5 s timeout can end such a ping.
    silent: () => (answer = () => new Promise<PingResponse>(() => undefined)),
    answers: (reply: PingResponse) => (answer = async () => reply),
  };
}

function listen(service: InternetConnectionCheckService) {
  // Taken before subscribing, because the first true arrives synchronously and must be stamped 0.
  const start = Date.now();
  const heard: [number, boolean][] = [];
  const subscription = service.isOnline().subscribe((value) => heard.push([Date.now() - start, value]));
  return { heard, stop: () => subscription.unsubscribe(), start };
}

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('InternetConnectionCheckService.isOnline', () => {
  it('says true at once and again after the first ping, then pings 2 min to 2 min 15 s apart while online', async () => {
    const net = backend();
    const { heard, start, stop } = listen(new InternetConnectionCheckService({ ping: net.ping }));
    expect(heard).toEqual([[0, true]]);
    // Advancing by 0 fires the timer's first tick and lets the ping's promise settle, which brings
    // the second true. It is not dropped as a repeat because the opening true is joined on after
    // distinctUntilChanged.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      [0, true],
      [0, true],
    ]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The service decides only on 15 s ticks: a tick at 119,999 ms would be too early and the ping
    // would wait for the next one, hence the upper bound of 135 s. With ticks exactly on time,
    // pings start at 0, 120, 240, 360, 480 and 600 s, giving five gaps.
    const gaps = net.pingTimes.slice(1).map((t, i) => t - net.pingTimes[i]);
    expect(net.pingTimes[0]).toBe(start);
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(120_000);
      expect(gap).toBeLessThanOrEqual(135_000);
    }
    expect(heard).toHaveLength(2);
    stop();
  });

  it('pings every 15 s while offline, and hears the backend back at the next firing', async () => {
    const net = backend();
    net.down();
    const { heard, stop } = listen(new InternetConnectionCheckService({ ping: net.ping }));
    await vi.advanceTimersByTimeAsync(60_000);
    // Offline, every tick pings: at 0, 15, 30, 45 and 60 s. The repeated false results are heard
    // once.
    expect(net.pingTimes.slice(1).map((t, i) => t - net.pingTimes[i])).toEqual([15_000, 15_000, 15_000, 15_000]);
    expect(heard).toEqual([
      [0, true],
      [0, false],
    ]);
    net.reachable();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(heard.at(-1)).toEqual([75_000, true]);
    stop();
  });

  it('notices a backend that stops answering at the first ping after 2 min, 5 s after that ping started', async () => {
    const net = backend();
    const { heard, stop } = listen(new InternetConnectionCheckService({ ping: net.ping }));
    // The first ping must succeed before the backend goes silent; otherwise the service would be
    // offline after 5 s and ping on every tick.
    await vi.advanceTimersByTimeAsync(0);
    net.silent();
    // The next ping starts at 120,000 ms and times out 5,000 ms later, so nothing has changed at
    // 124,999 and false comes at 125,000.
    await vi.advanceTimersByTimeAsync(124_999);
    expect(heard.map(([, v]) => v)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.at(-1)).toEqual([125_000, false]);
    stop();
  });

  it('stops pinging when the listener goes', async () => {
    const net = backend();
    // Offline pinging is the frequent kind: ten more minutes would add 40 pings if the timer
    // outlived the unsubscribe.
    net.down();
    const { stop } = listen(new InternetConnectionCheckService({ ping: net.ping }));
    await vi.advanceTimersByTimeAsync(30_000);
    stop();
    const count = net.ping.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(net.ping).toHaveBeenCalledTimes(count);
  });
});

describe('InternetConnectionCheckService.pingBackend', () => {
  it.each([
    ['an "ok" answer', (n: ReturnType<typeof backend>) => n.reachable(), true, []],
    [
      'another status',
      (n: ReturnType<typeof backend>) => n.answers({ status: 'maintenance', timestamp: 1 }),
      false,
      ['4 InternetConnectionCheckService: Ping status is not OK.'],
    ],
    ['a failure', (n: ReturnType<typeof backend>) => n.down(), false, []],
  ])('gives the result of %s, logging only a status other than "ok"', async (_name, arrange, expected, logged) => {
    const net = backend();
    arrange(net);
    const logs = recordingLoggerFactory();
    const service = new InternetConnectionCheckService({ ping: net.ping, loggerFactory: logs });
    const results: boolean[] = [];
    service.pingBackend().subscribe((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole array also shows that one call yields exactly one value, failures
    // included.
    expect(results).toEqual([expected]);
    expect(logs.texts()).toEqual(logged);
  });

  it('gives false, unlogged, when no answer comes within 5 s', async () => {
    const net = backend();
    net.silent();
    const logs = recordingLoggerFactory();
    const results: boolean[] = [];
    new InternetConnectionCheckService({ ping: net.ping, loggerFactory: logs })
      .pingBackend()
      .subscribe((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([false]);
    expect(logs.texts()).toEqual([]);
  });
});
