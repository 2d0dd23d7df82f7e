import type { Clock } from '../../common/util';

/** The wall clock of the platform. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}

export const systemClock: Clock = new SystemClock();
