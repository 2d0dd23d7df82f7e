import { HosEventCodes, HosRegulations, MS_IN_HOUR } from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { applyViolations, isDutyWindowRegulationApplicable } from '../log-book-transform-util';
import { RestPeriod, RestTracker } from '../rest-tracker';
import { LogBookTransform, LogBookTransformContext } from './log-book-transform';
import { DutyLimitResult, DutyWindowParams, scanDutyWindow, shiftRegulationTime } from './hos-duty-window.transform';

const H = MS_IN_HOUR;

/**
 * The 14-hour window of property carriers. Both parts of a split-sleeper pair, and every rest of at least 7 h that
 * may still pair, stay out of the window. A pre-pass over all rests finds them first, so the earlier part of a pair is already
 * known to be out when the main scan reaches it, before its partner comes.
 */
export class Hos14hDutyLimitTransform extends LogBookTransform implements DutyWindowParams {
  readonly name = 'Hos14hDutyLimitTransform';
  readonly regulation = HosRegulations.H14_DUTY_LIMIT;
  readonly limit = 14 * H;
  readonly restartRestDuration = 10 * H;
  readonly sleeperBerthDuration = 10 * H;
  readonly sleeperBerthPartDuration = 7 * H;

  isApplicable(context: LogBookTransformContext): boolean {
    return isDutyWindowRegulationApplicable(this.regulation, context.hosSettings);
  }

  override applyTransform(context: LogBookTransformContext): TLogBook {
    const result = this.processEvents(context.events, context.durations);
    return applyViolations(result.violations, context.logBook).setShiftTime(
      shiftRegulationTime(this.regulation, result, this.limit, this.restartRestDuration),
    );
  }

  processEvents(events: readonly LogBookEvent[], durations: readonly number[]): DutyLimitResult {
    const excludedEvents = this.getWindowExcludedEvents(events, durations);
    return scanDutyWindow(this, events, durations, { excludedEvents });
  }

  /**
   * The rest events kept out of the window: both parts of every pair, every restart rest, and every long rest that
   * may still pair. A long rest that the tracker forgets unpaired (a pair or a restart came after it) counts in the
   * window after all: only the parts of a pair are excluded, and keeping it out would hide a window violation.
   */
  getWindowExcludedEvents(events: readonly LogBookEvent[], durations: readonly number[]): Set<LogBookEvent> {
    const tracker = new RestTracker(
      this.restartRestDuration,
      this.sleeperBerthDuration,
      this.sleeperBerthPartDuration,
      false,
    );
    // Periods, not events: a collected period may still grow with the next rest event.
    const confirmed = new Set<RestPeriod>();
    let pending = new Set<RestPeriod>();
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      const code = event.eventCode;
      if (code !== HosEventCodes.DS_OFF && code !== HosEventCodes.DS_WT && code !== HosEventCodes.DS_SB) continue;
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
