import type { THosViolation } from '../model';
import { closeViolationAtRest } from './log-book-transform-util';
import type { RegulationTimer } from './regulation-timer';
import type { RecalculationRest, RestTracker } from './rest-tracker';

/**
 * What every tracker-based scan does after it has dealt with an event, before its limit test: a rest that restarts
 * the clock ends the open violation where the rest (a pair's later part) begins; a split pair forgets its earlier
 * part (`RestTracker.recalculate`) and counts from that part's end; a restart rest resets tracker and timer (which
 * also closes the timer, so a window opens again with the next work). Answers the rest found, or null.
 */
export function applyRecalculationStep(
  tracker: RestTracker,
  timer: RegulationTimer,
  violations: THosViolation[],
): RecalculationRest | null {
  const rest = tracker.getRecalculationRest();
  if (!rest) return null;
  closeViolationAtRest(rest, violations);
  tracker.recalculate(rest);
  if (rest.splitSleeper) timer.shift(rest.parts[0].endTimestamp);
  else timer.reset();
  return rest;
}
