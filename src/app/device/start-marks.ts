// The start's waits (a debounce, a settle window, a device's answer) noted in the browser's performance timeline, so
// that a measurement can tell them from the app's own work. Off a browser, nothing happens.

const WAIT_PREFIX = 'twk-wait:';

/** The time origin of `noteWait`'s start: the page's own clock, not the phone's (which may jump). */
export function waitStart(): number {
  return globalThis.performance?.now?.() ?? 0;
}

/** Notes that the start waited for `name` from `startedAt` (a `waitStart()`) until now. */
export function noteWait(name: string, startedAt: number): void {
  const perf = globalThis.performance;
  if (typeof perf?.measure !== 'function') return;
  try {
    perf.measure(`${WAIT_PREFIX}${name}`, { start: startedAt, end: perf.now() });
  } catch {
    // A timeline that refuses the entry changes nothing for the app.
  }
}
