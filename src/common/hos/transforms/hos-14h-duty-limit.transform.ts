import { HosRegulations, MS_IN_HOUR } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import {
  type DutyWindowRule,
  findWindowExcludedEvents,
  scanDutyWindow,
  shiftRegulationTime,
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
    splitSleeper: { total: 10 * H, longPart: 7 * H, sleeperOnly: false },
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

  /** The rest events kept out of the window (`findWindowExcludedEvents`). */
  getWindowExcludedEvents(events: readonly LogBookEvent[], durations: readonly number[]): ReadonlySet<LogBookEvent> {
    // The short-haul exception scans the same window in the same run: the pre-pass is made once per run.
    const cached = excludedInRun.get(durations);
    if (cached !== undefined && cached.events === events) return cached.excluded;
    const excluded = findWindowExcludedEvents(this.rule, events, durations);
    excludedInRun.set(durations, { events, excluded });
    return excluded;
  }
}
