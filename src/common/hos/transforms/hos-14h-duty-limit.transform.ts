import { HosRegulations, MS_IN_HOUR } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import type { RecalculationRest, RestPeriod } from '../rest-tracker';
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
   * may still pair. The rests are found as every scan finds them (the tracker's recalculation after each rest), so a
   * pair here is a pair there. A long rest that the tracker forgets unpaired (a pair or a restart came after it)
   * counts in the window after all: only the parts of a pair are excluded, and keeping it out would hide a window
   * violation.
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
    // Periods, not events: a period found may still grow with the next rest event.
    const pairs: RecalculationRest[] = [];
    const restarts: RestPeriod[] = [];
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      if (!isRestEvent(event)) continue;
      tracker.addRest(event, durations[i]);
      const rest = tracker.getRecalculationRest();
      if (!rest) continue;
      if (rest.splitSleeper) {
        pairs.push(rest);
      } else {
        const restart = rest.parts[0];
        // A pair whose later rest has since grown to a restart was none: a restart is never a split part.
        while (pairs.length > 0 && restart.includes(pairs[pairs.length - 1].parts[1].startTime)) pairs.pop();
        restarts.push(restart);
      }
      tracker.recalculate(rest);
    }
    const excluded = new Set<LogBookEvent>();
    const exclude = (period: RestPeriod) => period.sourceEvents.forEach((event) => excluded.add(event));
    pairs.forEach((pair) => pair.parts.forEach(exclude));
    restarts.forEach(exclude);
    const longPart = this.rule.splitSleeper?.longPart ?? Infinity;
    for (const period of tracker.offDutySleeperRests) {
      if (period.duration >= longPart && tracker.isSplitPart(period)) exclude(period);
    }
    return excluded;
  }
}
