import { List } from 'immutable';

import {
  type HosEventRecordStatusItem,
  HosEventRecordStatuses,
  type THosEvent,
  translate,
  type TVehicle,
} from '../../../common/model';
import {
  getDrIndStartRequiredEvents,
  getPrintableEventLocation,
  isActiveEvent,
  isDrIndStartEvent,
  isDrIndStartRequiredDsEvent,
  isDsEvent,
  isDsOrDrIndStartEvent,
  isInactiveChangeRequestedEvent,
  type LogBookEditorService,
  type TLogBook,
  UpdateHosEventRequest,
} from '../../../common/hos';

/**
 * The suggestions to list, in log-book order (oldest first): pending duty statuses and PC/YM starts of the log
 * book's days, without the duty status a PC/YM start of the same day rests on, so such a pair is one row.
 */
export function filterNonDisplayableEvents(logBook: Pick<TLogBook, 'allEvents' | 'getDailyLog'>): List<THosEvent> {
  return logBook.allEvents.filter((event) => {
    if (!isInactiveChangeRequestedEvent(event) || !isDsOrDrIndStartEvent(event)) return false;
    const dailyLog = logBook.getDailyLog(event.eventTime?.logDate, false);
    return dailyLog !== null && !isDrIndStartRequiredDsEvent(event, dailyLog.events);
  });
}

/**
 * A suggestion before the driver's current duty status opens at once; one at or after it would change the current
 * status, so the driver is asked first.
 */
export function opensWithoutQuestion(suggestion: THosEvent, logBook: Pick<TLogBook, 'lastActiveDsEvent'>): boolean {
  const current = logBook.lastActiveDsEvent?.eventTime?.timestamp;
  const time = suggestion.eventTime?.timestamp;
  return typeof current === 'number' && typeof time === 'number' && current > time;
}

/** One suggestion and what it touches in the log book's events, as the review shows and sends it. */
export interface SuggestionReview {
  readonly suggestedEvent: THosEvent;
  /** The active events among the suggestion's `suggestedEditEventIds`, in log-book order. */
  readonly suggestionSourceRelatedEvents: List<THosEvent>;
  /** The event shown as "Current": the first PC/YM start among them, else the first duty status. */
  readonly suggestionSourceEvent: THosEvent | null;
  /** For a PC/YM start: its duty status and the clearing after it, pending like the start. */
  readonly suggestionRelatedEvents: List<THosEvent>;
}

export function getSuggestionSourceRelatedEvents(suggestion: THosEvent, events: List<THosEvent>): List<THosEvent> {
  const ids = suggestion.suggestedEditEventIds;
  if (ids.isEmpty()) return List();
  const wanted = new Set(ids);
  return events.filter((event) => isActiveEvent(event) && event.id !== null && wanted.has(event.id));
}

export function findSuggestionSourceEvent(related: List<THosEvent>): THosEvent | null {
  return related.find(isDrIndStartEvent) ?? related.find(isDsEvent) ?? null;
}

export function suggestionReview(suggestedEvent: THosEvent, events: List<THosEvent>): SuggestionReview {
  const suggestionSourceRelatedEvents = getSuggestionSourceRelatedEvents(suggestedEvent, events);
  return {
    suggestedEvent,
    suggestionSourceRelatedEvents,
    suggestionSourceEvent: findSuggestionSourceEvent(suggestionSourceRelatedEvents),
    suggestionRelatedEvents: isDrIndStartEvent(suggestedEvent)
      ? getDrIndStartRequiredEvents(suggestedEvent, events)
      : List(),
  };
}

const decided = (events: Iterable<THosEvent>, status: HosEventRecordStatusItem) =>
  List(events).map((event) => event.setRecordStatus(status).setSuggestedEditEventIds(List()));

/**
 * Accept: the suggestion and its companions become active; with a source event, it and then the other replaced
 * events, each once, become changed.
 */
export function acceptedEvents(review: SuggestionReview): List<THosEvent> {
  const activated = decided([review.suggestedEvent, ...review.suggestionRelatedEvents], HosEventRecordStatuses.ACTIVE);
  const source = review.suggestionSourceEvent;
  if (source === null) return activated;
  const replaced = [source, ...review.suggestionSourceRelatedEvents.filter((event) => event.id !== source.id)];
  return activated.concat(replaced.map((event) => event.setRecordStatus(HosEventRecordStatuses.INACTIVE_CHANGED)));
}

/** Reject: the suggestion and its companions are marked rejected; the driver's own events stay as they are. */
export function rejectedEvents(review: SuggestionReview): List<THosEvent> {
  return decided(
    [review.suggestedEvent, ...review.suggestionRelatedEvents],
    HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED,
  );
}

/** The decided events go to the log-book editor as one edit, so they change together or not at all (D21). */
export function updateHosEvents(editor: Pick<LogBookEditorService, 'editLogBook'>, events: List<THosEvent>): void {
  if (events.isEmpty()) return;
  editor.editLogBook(new UpdateHosEventRequest(events));
}

/** "<name>, <VIN>", or what the vehicle has of the two; "" without a vehicle. */
export function suggestionVehicleText(vehicle: Pick<TVehicle, 'name' | 'vin'> | null | undefined): string {
  if (!vehicle) return '';
  return [vehicle.name ?? '', vehicle.vin ?? ''].filter((part) => part !== '').join(', ');
}

export interface SuggestionRow {
  /** A translation key. */
  readonly label: string;
  /** The "Current" column; null in the one-column form. */
  readonly current: string | null;
  readonly suggested: string;
}

const numberText = (value: number | null | undefined) => (typeof value === 'number' ? String(value) : '');

/** The values of one event, by row: Code, Time, Location, Vehicle, Odometer, Engine Hours, Notes. */
function eventValues(event: THosEvent, translatedCode: boolean): string[] {
  const title = event.eventCode?.title ?? '';
  return [
    translatedCode && title !== '' ? translate(title) : title,
    event.eventTime?.toString() ?? '',
    getPrintableEventLocation(event) ?? '',
    suggestionVehicleText(event.vehicle),
    numberText(event.totalVehicleMiles),
    numberText(event.totalEngineHours),
    event.eventComment ?? '',
  ];
}

export const SUGGESTION_ROW_LABELS = [
  'Code',
  'Time',
  'Location',
  'Vehicle',
  'Odometer',
  'Engine Hours',
  'Notes',
] as const;

/**
 * The table of the review: the suggestion alone, or beside the event it replaces ("Current"). Each column shows its
 * own event's values, the vehicle included; in the comparison the code titles are shown as stored.
 */
export function suggestionRows(review: SuggestionReview): SuggestionRow[] {
  const source = review.suggestionSourceEvent;
  const suggested = eventValues(review.suggestedEvent, source === null);
  const current = source === null ? null : eventValues(source, false);
  return SUGGESTION_ROW_LABELS.map((label, i) => ({
    label,
    current: current === null ? null : (current[i] as string),
    suggested: suggested[i] as string,
  }));
}
