import { TEventTime } from '../model';

export interface TimerSegment {
  readonly startTime: TEventTime;
  readonly duration: number;
}

/** Adds up the time that counts against a limit, as segments that can be withdrawn again. One scan only. */
export class RegulationTimer {
  accumulatedTime = 0;
  isOpened = false;
  segments: TimerSegment[] = [];

  constructor(readonly limit: number) {}

  open(): void {
    this.isOpened = true;
  }

  use(startTime: TEventTime, duration: number): void {
    this.accumulatedTime += duration;
    this.segments.push({ startTime, duration });
  }

  /** Drops the segments starting in [from, to). */
  revoke(from: number, to: number): void {
    this.segments = this.segments.filter((s) => {
      const t = s.startTime.timestamp;
      return !(t >= from && t < to);
    });
    this.calculateAccumulatedTime();
  }

  /** Drops the segments starting before the timestamp. */
  shift(timestamp: number): void {
    this.segments = this.segments.filter((s) => s.startTime.timestamp >= timestamp);
    this.calculateAccumulatedTime();
  }

  calculateAccumulatedTime(): void {
    let sum = 0;
    for (const s of this.segments) sum += s.duration;
    this.accumulatedTime = sum;
  }

  reset(): void {
    this.isOpened = false;
    this.accumulatedTime = 0;
    this.segments = [];
  }

  /** Reaching the limit exactly is no violation. */
  isTimeExceeded(): boolean {
    return this.accumulatedTime > this.limit;
  }
}
