import type { HosEventCodeItem } from '../model/tables';
import type { TEventTime, TLogDate } from '../model/time';
import type { THosEvent } from '../model/docs/hos-event';

/** An event time the log book can place: an instant and the log day it belongs to. */
export type PlacedEventTime = TEventTime & { readonly logDate: TLogDate };

/**
 * An event as the log book holds it: with the time, log day and code that the rule chain reads. Only
 * `placeableEvents` makes one, so a scan can read the time of every event without a check of its own.
 */
export type LogBookEvent = THosEvent & { readonly eventTime: PlacedEventTime; readonly eventCode: HosEventCodeItem };

/** What keeps the log book from placing an event, or null when it has all the chain reads. */
export function whyUnplaceable(event: THosEvent): string | null {
  const time = event.eventTime;
  if (time === null) return 'no event time';
  if (!Number.isFinite(time.timestamp)) return `unreadable event time ${JSON.stringify(time.timestamp)}`;
  if (time.logDate === null) return 'no log date in its event time';
  if (event.eventCode === null) return 'no event code';
  return null;
}

export function isLogBookEvent(event: THosEvent): event is LogBookEvent {
  return whyUnplaceable(event) === null;
}
