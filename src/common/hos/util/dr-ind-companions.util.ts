// Personal-conveyance and yard-move starts and the duty-status events they rest on.
import { List } from 'immutable';
import { generateCouchDocId, JsonTypes } from '../../model/docs/couch-doc';
import { THosEvent } from '../../model/docs/hos-event';
import { requiredDsCode } from '../../model/docs/hos-event-order.util';
import { type HosEventCodeItem, HosEventCodes } from '../../model/tables';
import { loggerFactory } from '../../util';
import { type EventSeq, eventAt, sizeOf, timestampOf } from './event-seq';
import { isDrIndClearedEvent, isOffDutyEvent, isOnDutyEvent } from './event-predicates.util';

const logger = loggerFactory.getLogger('log-book.util');

/** The duty status a PC start (off duty) or a YM start (on duty) rests on. */
export function getDrIndStartRequiredDsEventCode(event: THosEvent): HosEventCodeItem | null {
  const code = requiredDsCode(event.eventCode);
  if (code === null) {
    logger.error(`getDrIndStartRequiredDsEventCode | event type not supported, event: ${event.toString()}`);
  }
  return code;
}

/**
 * The companions of a PC or YM start: its duty-status event at the same instant, then the first cleared event after
 * it, both of the start's record status; empty without the duty-status event. With the start's index the
 * duty-status event is looked for among its neighbours of the same instant only (log-book order puts it there).
 */
export function getDrIndStartRequiredEvents(drIndEvent: THosEvent, events: EventSeq, index?: number): List<THosEvent> {
  const code = requiredDsCode(drIndEvent.eventCode);
  if (code === null) {
    logger.error(`getDrIndStartRequiredEvents | event type not supported, drIndEvent: ${drIndEvent.toString()}`);
    return List();
  }
  const time = timestampOf(drIndEvent);
  const status = drIndEvent.recordStatus;
  const n = sizeOf(events);
  const known = index !== undefined && eventAt(events, index)?.id === drIndEvent.id;
  let required: THosEvent | null = null;
  let from = 0;
  if (known) {
    from = index;
    while (from > 0 && timestampOf(eventAt(events, from - 1) as THosEvent) === time) from--;
  }
  for (let i = from; i < n; i++) {
    const event = eventAt(events, i) as THosEvent;
    const t = timestampOf(event);
    if (known && t > time) break;
    if (t === time && event.eventCode === code && event.recordStatus === status) {
      required = event;
      break;
    }
  }
  if (required === null) return List();
  for (let i = known ? index : 0; i < n; i++) {
    const event = eventAt(events, i) as THosEvent;
    if (isDrIndClearedEvent(event) && event.recordStatus === status && timestampOf(event) > time) {
      return List([required, event]);
    }
  }
  return List([required]);
}

/**
 * The duty-status event a new PC or YM start needs: a copy with the required code, no suggested-edit ids, a new id
 * and no revision. It keeps the start's sequence id until the caller gives it one of its own.
 */
export function copyAsDrIndStartRequiredDsEvent(drIndEvent: THosEvent): THosEvent | null {
  const code = getDrIndStartRequiredDsEventCode(drIndEvent);
  if (code === null) return null;
  return drIndEvent.merge({
    eventCode: code,
    suggestedEditEventIds: List<string>(),
    id: generateCouchDocId(JsonTypes.HosEvent),
    rev: null,
  });
}

/**
 * The event is the duty status of a PC (off duty) or YM (on duty) start in the list: same record status and instant.
 * With the event's index only its neighbours of the same instant are looked at.
 */
export function isDrIndStartRequiredDsEvent(event: THosEvent, events: EventSeq, index?: number): boolean {
  let startCode: HosEventCodeItem | null = null;
  if (isOffDutyEvent(event)) startCode = HosEventCodes.DR_IND_PC;
  else if (isOnDutyEvent(event)) startCode = HosEventCodes.DR_IND_YM;
  if (startCode === null) return false;
  const time = timestampOf(event);
  const matches = (other: THosEvent) =>
    other.eventCode === startCode && other.recordStatus === event.recordStatus && timestampOf(other) === time;
  const n = sizeOf(events);
  if (index !== undefined && eventAt(events, index)?.id === event.id) {
    for (let i = index + 1; i < n; i++) {
      const other = eventAt(events, i) as THosEvent;
      if (timestampOf(other) !== time) break;
      if (matches(other)) return true;
    }
    for (let i = index - 1; i >= 0; i--) {
      const other = eventAt(events, i) as THosEvent;
      if (timestampOf(other) !== time) break;
      if (matches(other)) return true;
    }
    return false;
  }
  for (let i = 0; i < n; i++) if (matches(eventAt(events, i) as THosEvent)) return true;
  return false;
}
