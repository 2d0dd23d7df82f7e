/** Source of the current time (ms since the epoch). The core never reads the wall clock itself. */
export interface Clock {
  now(): number;
}

/** A clock that stands still until told otherwise; for tests. */
export class ManualClock implements Clock {
  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }

  set(time: number): void {
    this.time = time;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

/** A clock fixed at one instant. */
export function fixedClock(time: number): Clock {
  return { now: () => time };
}
