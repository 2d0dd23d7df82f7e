import type { HosRegulationItem, THosViolation } from '../../model';
import type { LogBookEvent } from '../log-book-event';
import { openViolation } from '../log-book-transform-util';
import { applyRecalculationStep } from '../recalculation';
import { RegulationTimer } from '../regulation-timer';
import { type RestartRules, RestTracker } from '../rest-tracker';
import { isDrivingEvent, isRestEvent } from '../util/event-predicates.util';

/** A limit on the time of some statuses between two rests that restart the count. */
export interface WorkLimitRule extends RestartRules {
  readonly regulation: HosRegulationItem;
  /** ms */
  readonly limit: number;
}

/** What a scan of the events answers: its violations, the time counted against the limit and the newest rest. */
export interface WorkLimitResult {
  violations: THosViolation[];
  accumulatedTime: number;
  accumulatedRestTime: number;
}

/**
 * The time of the counted statuses between two rests that restart the count (a restart rest or a split-sleeper
 * pair). Statuses that neither count nor rest (on-duty time for a driving limit) only keep the rests before and after
 * them apart. Only driving past the limit is a violation.
 */
export function scanWorkLimit(
  rule: WorkLimitRule,
  counts: (event: LogBookEvent) => boolean,
  events: readonly LogBookEvent[],
  /** `durations[i]` is the time of `events[i]` up to the next one (or now). */
  durations: readonly number[],
): WorkLimitResult {
  const tracker = new RestTracker(rule);
  const timer = new RegulationTimer(rule.limit);
  const violations: THosViolation[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const d = durations[i];
    if (counts(event)) {
      timer.open();
      timer.use(event.eventTime, d);
    } else if (isRestEvent(event)) {
      tracker.addRest(event, d);
    }
    applyRecalculationStep(tracker, timer, violations);
    if (isDrivingEvent(event) && timer.isTimeExceeded()) {
      openViolation(violations, event, rule.regulation, d, timer.accumulatedTime, rule.limit);
    }
  }
  return { violations, accumulatedTime: timer.accumulatedTime, accumulatedRestTime: tracker.getLastRestDuration() };
}
