import { jsonField, recordBuilder, transientField } from '../record';
import { HosRegulationItem } from '../tables';
import { TEventTime } from '../time';
import type { THosEvent } from './hos-event';

/**
 * One violation: from the instant the limit was passed to its end (none while open). The transient fields are the
 * rule chain's working data; violations read back from stored summaries lack them.
 */
export class THosViolation extends recordBuilder({
  startTime: jsonField<TEventTime | null>({ template: TEventTime }),
  endTime: jsonField<TEventTime | null>({ template: TEventTime }),
  regulation: jsonField<HosRegulationItem | null>({ template: HosRegulationItem }),
  /** The event during which the limit was passed. */
  originEvent: transientField<THosEvent | null>(null),
  originEventDuration: transientField<number>(0),
  /** Time counted against the limit at the end of the origin event. */
  regulationAccumulatedTime: transientField<number>(0),
}) {}
