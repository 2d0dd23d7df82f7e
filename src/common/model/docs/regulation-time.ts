import { jsonField, recordBuilder } from '../record';
import { HosRegulationItem } from '../tables';

/** One clock of the rules engine; all times in ms. Time left is `getTimeLeft(accumulatedTime, limitTime)`. */
export class TRegulationTime extends recordBuilder({
  regulation: jsonField<HosRegulationItem | null>({ template: HosRegulationItem }),
  /** Counted against the limit. */
  accumulatedTime: 0,
  /** Rest counted toward the restart. */
  accumulatedRestartTime: 0,
  limitTime: 0,
  /** Rest that restarts the clock; 0 for a cycle without restart. */
  restartTime: 0,
}) {}
