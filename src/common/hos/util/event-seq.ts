// Events as the log-book helpers take them, and the reads they share.
import type { List } from 'immutable';
import type { THosEvent } from '../../model/docs/hos-event';

/** Events as the helpers take them: an immutable list or an array, in log-book order. */
export type EventSeq = List<THosEvent> | readonly THosEvent[];

export function sizeOf(events: EventSeq): number {
  return Array.isArray(events) ? events.length : (events as List<THosEvent>).size;
}

export function eventAt(events: EventSeq, index: number): THosEvent | undefined {
  return Array.isArray(events) ? events[index] : (events as List<THosEvent>).get(index);
}

/** An event without a time counts at 0: the log book never holds one, the helpers take any list. */
export function timestampOf(event: THosEvent): number {
  return event.eventTime?.timestamp ?? 0;
}
