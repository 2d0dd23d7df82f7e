import { HosRegulations, MS_IN_HOUR } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import type { RestPeriod } from '../rest-tracker';
import { isRestEvent } from '../util/event-predicates.util';
import {
  type DutyWindowRule,
  scanDutyWindow,
  shiftRegulationTime,
  windowRestTracker,
} from './hos-duty-window.transform';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import type { WorkLimitResult } from './work-limit-scan';

const H = MS_IN_HOUR;

// Per run of the chain (its durations array) the events kept out of the 14-hour window; the rule is fixed.
const excludedInRun = new WeakMap<
  readonly number[],
  { events: readonly LogBookEvent[]; excluded: Set<LogBookEvent> }
>();

/**
 * The 14-hour window of property carriers. Both parts of a split-sleeper pair, and every rest of at least 7 h that
 * may still pair, stay out of the window. A pre-pass over all rests finds them first, so the earlier part of a pair is already
 * known to be out when the main scan reaches it, before its partner comes.
 */
export class Hos14hDutyLimitTransform extends LogBookTransform {
  readonly name = 'Hos14hDutyLimitTransform';
  readonly regulation = HosRegulations.H14_DUTY_LIMIT;
  readonly rule: DutyWindowRule = {
    regulation: this.regulation,
    limit: 14 * H,
    restartRest: 10 * H,
    splitSleeper: { total: 10 * H, longPart: 7 * H },
  };

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setShiftTime(shiftRegulationTime(this.rule, result));
  }

  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): WorkLimitResult {
    const excludedEvents = this.getWindowExcludedEvents(events, durations);
    return scanDutyWindow(this.rule, events, durations, { excludedEvents });
  }

  /**
   * The rest events kept out of the window: both parts of every pair, every restart rest, and every long rest that
   * may still pair. A long rest that the tracker forgets unpaired (a pair or a restart came after it) counts in the
   * window after all: only the parts of a pair are excluded, and keeping it out would hide a window violation.
   */
  getWindowExcludedEvents(events: readonly LogBookEvent[], durations: readonly number[]): ReadonlySet<LogBookEvent> {
    // The short-haul exception scans the same window in the same run: the pre-pass is made once per run.
    const cached = excludedInRun.get(durations);
    if (cached !== undefined && cached.events === events) return cached.excluded;
    const excluded = this.findWindowExcludedEvents(events, durations);
    excludedInRun.set(durations, { events, excluded });
    return excluded;
  }

  private findWindowExcludedEvents(events: readonly LogBookEvent[], durations: readonly number[]): Set<LogBookEvent> {
    const tracker = windowRestTracker(this.rule);
    // Periods, not events: a collected period may still grow with the next rest event.
    const confirmed = new Set<RestPeriod>();
    let pending = new Set<RestPeriod>();
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      if (!isRestEvent(event)) continue;
      tracker.addRest(event, durations[i]);
      if (tracker.lastLongSplitSleeperPart) {
        pending.add(tracker.lastLongSplitSleeperPart);
        tracker.unsetLastLongSplitSleeperPart();
      }
      const pair = tracker.getSplitSleeperRest();
      const restart = tracker.getResetRest();
      if (!pair && !restart) continue;
      pair?.parts.forEach((part) => confirmed.add(part));
      restart?.parts.forEach((part) => confirmed.add(part));
      const cut = (restart ?? pair)!.parts[0].endTimestamp;
      tracker.cut(cut);
      // Long rests the tracker no longer holds can pair with nothing any more.
      pending = new Set([...pending].filter((p) => !confirmed.has(p) && p.startTime.timestamp >= cut));
    }
    const excluded = new Set<LogBookEvent>();
    for (const period of [...confirmed, ...pending]) period.sourceEvents.forEach((event) => excluded.add(event));
    return excluded;
  }
}
