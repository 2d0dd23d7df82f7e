import { genericError } from '../util';
import type { TEventTime } from '../model';
import { isSleeperEvent } from './util/event-predicates.util';
import type { LogBookEvent } from './log-book-event';

const HOUR = 3_600_000;

/** One uninterrupted rest, adjacent rest events merged. Mutable: trackers live for one scan only. */
export class RestPeriod {
  readonly sourceEvents: LogBookEvent[] = [];
  /** The whole rest the period lies in: itself, or for a sleeper-berth period the rest of any kind around it. */
  readonly wholeRest: RestPeriod;

  constructor(
    readonly startTime: TEventTime,
    public duration: number,
    readonly sleeperBerth: boolean,
    /** The period goes on with a rest that has already reached a restart: it is that rest, never a split part. */
    readonly continuesRestart = false,
    wholeRest?: RestPeriod,
  ) {
    this.wholeRest = wholeRest ?? this;
  }

  get endTimestamp(): number {
    return this.startTime.timestamp + this.duration;
  }

  increaseDuration(ms: number): void {
    this.duration += ms;
  }

  addSourceEvent(event: LogBookEvent): void {
    this.sourceEvents.push(event);
  }

  /** Both ends included. */
  includes(eventTime: TEventTime): boolean {
    const t = eventTime.timestamp;
    return t >= this.startTime.timestamp && t <= this.endTimestamp;
  }
}

/** A rest that restarts a clock: one restart rest, or a split-sleeper pair (earlier part first). */
export interface RecalculationRest {
  readonly splitSleeper: boolean;
  readonly parts: readonly RestPeriod[];
}

/** Adds the event to the list's last period or to a new one; answers the period it went into. */
function addToPeriods(
  periods: RestPeriod[],
  event: LogBookEvent,
  duration: number,
  continuesRestart: boolean,
  wholeRest?: RestPeriod,
): RestPeriod {
  const time = event.eventTime;
  const last = periods.length > 0 ? periods[periods.length - 1] : null;
  let target: RestPeriod;
  if (!last || last.endTimestamp < time.timestamp) {
    target = new RestPeriod(time, duration, isSleeperEvent(event), continuesRestart, wholeRest);
    periods.push(target);
  } else if (last.endTimestamp !== time.timestamp) {
    throw genericError(`Event ("${event.id}") time is lower than ${last.endTimestamp}`);
  } else {
    last.increaseDuration(duration);
    target = last;
  }
  target.addSourceEvent(event);
  return target;
}

/** A split-sleeper pair of a rule: two rests that together restart its count. */
export interface SplitSleeperRule {
  /** What the two parts must add up to (ms). */
  readonly total: number;
  /** The minimum of the long part, which is always a sleeper-berth rest (ms). */
  readonly longPart: number;
  /** The other part must be a sleeper-berth rest too. */
  readonly sleeperOnly: boolean;
}

/** The rests that restart a rule's count. */
export interface RestartRules {
  /** A rest period at least this long restarts the count (ms). */
  readonly restartRest: number;
  /** The rule's split-sleeper pair; none when absent. */
  readonly splitSleeper?: SplitSleeperRule | null;
}

/**
 * Collects the rests of one scan and recognises restart rests and split-sleeper pairs. One rest is one period
 * however many events make it; a rest of the restart length is a restart and never a split part; a period takes
 * part in at most one pair at a time, and the later part of a pair pairs again only with a later rest.
 */
export class RestTracker {
  static readonly minSplitSleeperPartDuration = 2 * HOUR;

  offDutySleeperRests: RestPeriod[] = [];
  sleeperRests: RestPeriod[] = [];
  lastLongSplitSleeperPart: RestPeriod | null = null;
  readonly restartDuration: number;
  readonly splitSleeperDuration: number | null;
  readonly splitSleeperLongPartDuration: number | null;
  readonly sleeperBerthSplitOnly: boolean;
  /** Where the rest that last reached the restart ends, while its next event may still go on with it. */
  private restartRestEnd: number | null = null;

  constructor(rules: RestartRules) {
    const split = rules.splitSleeper ?? null;
    this.restartDuration = rules.restartRest;
    this.splitSleeperDuration = split?.total ?? null;
    this.splitSleeperLongPartDuration = split?.longPart ?? null;
    this.sleeperBerthSplitOnly = split?.sleeperOnly ?? false;
    if ((this.splitSleeperDuration ?? 0) < (this.splitSleeperLongPartDuration ?? 0)) {
      throw genericError('Split sleeper long part duration is invalid');
    }
    if (this.splitSleeperDuration && this.restartDuration > this.splitSleeperDuration) {
      throw genericError('Split sleeper duration is invalid');
    }
  }

  addRest(event: LogBookEvent, duration: number): void {
    const timestamp = event.eventTime.timestamp;
    // The rest events after a restart was reached, back to back with it, are still that one rest.
    const continuesRestart = this.restartRestEnd === timestamp;
    this.restartRestEnd = continuesRestart ? timestamp + duration : null;
    const rest = addToPeriods(this.offDutySleeperRests, event, duration, continuesRestart);
    if (!this.splitSleeperLongPartDuration) return;
    if (isSleeperEvent(event)) addToPeriods(this.sleeperRests, event, duration, continuesRestart, rest);
    const list = this.sleeperBerthSplitOnly ? this.sleeperRests : this.offDutySleeperRests;
    const last = list.length > 0 ? list[list.length - 1] : null;
    if (last && !last.continuesRestart && last.duration >= this.splitSleeperLongPartDuration) {
      this.lastLongSplitSleeperPart = last;
    }
  }

  /** Forgets every period that starts before the timestamp. */
  cut(timestamp: number): void {
    const keep = (p: RestPeriod) => p.startTime.timestamp >= timestamp;
    this.offDutySleeperRests = this.offDutySleeperRests.filter(keep);
    this.sleeperRests = this.sleeperRests.filter(keep);
  }

  unsetLastLongSplitSleeperPart(): void {
    this.lastLongSplitSleeperPart = null;
  }

  getLastRestDuration(): number {
    const list = this.offDutySleeperRests;
    return list.length > 0 ? list[list.length - 1].duration : 0;
  }

  reset(): void {
    this.offDutySleeperRests = [];
    this.sleeperRests = [];
    this.lastLongSplitSleeperPart = null;
    this.restartRestEnd = null;
  }

  /**
   * What a rest that restarts the count leaves in the tracker. After a pair its earlier part, and any rest the pair
   * passed over, can pair no more; the later part stays and may pair again with a later rest. After a restart rest
   * nothing stays, and the rest's own later events go on with it rather than start a period of their own.
   */
  recalculate(rest: RecalculationRest): void {
    if (rest.splitSleeper) {
      this.cut(rest.parts[rest.parts.length - 1].wholeRest.startTime.timestamp);
    } else {
      const end = rest.parts[0].endTimestamp;
      this.reset();
      this.restartRestEnd = end;
    }
  }

  /** A restart rest wins over a pair. */
  getRecalculationRest(): RecalculationRest | null {
    return this.getResetRest() ?? this.getSplitSleeperRest();
  }

  getResetRest(): RecalculationRest | null {
    const rest = this.offDutySleeperRests.find((p) => p.duration >= this.restartDuration);
    return rest ? { splitSleeper: false, parts: [rest] } : null;
  }

  /** Whether the period may be a part of a pair: it does not lie in a rest that is, or goes on with, a restart. */
  isSplitPart(period: RestPeriod): boolean {
    const rest = period.wholeRest;
    return !rest.continuesRestart && rest.duration < this.restartDuration;
  }

  getSplitSleeperRest(): RecalculationRest | null {
    const longPartMin = this.splitSleeperLongPartDuration;
    if (!longPartMin) return null;
    const longPart = this.sleeperRests.find((p) => p.duration >= longPartMin && this.isSplitPart(p));
    if (!longPart) return null;
    const candidates = this.sleeperBerthSplitOnly ? this.sleeperRests : this.offDutySleeperRests;
    const minimum = Math.max(
      (this.splitSleeperDuration ?? 0) - longPart.duration,
      RestTracker.minSplitSleeperPartDuration,
    );
    const own = candidates.findIndex((p) => p.includes(longPart.startTime));
    let second: RestPeriod | null = null;
    // Nearest earlier candidate first, then the later ones in order.
    for (let i = (own < 0 ? candidates.length : own) - 1; i >= 0 && !second; i--) {
      const p = candidates[i];
      if (p.duration >= minimum && this.isSplitPart(p)) second = p;
    }
    if (own >= 0) {
      for (let i = own + 1; i < candidates.length && !second; i++) {
        const p = candidates[i];
        if (p.duration >= minimum && this.isSplitPart(p)) second = p;
      }
    }
    if (!second) return null;
    const parts = longPart.startTime.timestamp > second.startTime.timestamp ? [second, longPart] : [longPart, second];
    return { splitSleeper: true, parts };
  }
}
