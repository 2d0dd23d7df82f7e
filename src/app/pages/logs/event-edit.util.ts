import {
  canApplyDrivingTimeValidation,
  DateFormatUtil,
  isActiveDoc,
  isValidDrivingTime,
  moment,
  type TDailyLog,
  type TEventTime,
  type THosEvent,
  type TLogDate,
  type TCompany,
  type TUser,
  type TVehicle,
} from '../../../common/model';
import {
  buildHosEventPropsFromForm,
  buildNewHosEvent,
  copyChangeSensitiveEventProps,
  editLogBook,
  getTimeToNextDsDrIndStartEvent,
  type HosEventInput,
  type HosEventProps,
  isEventTimeStringEqual,
  type LogBookEditRequest,
  maybeCopyEventTime,
  ModifyHosEventRequest,
  NewHosEventRequest,
  type TLogBook,
  UpdateHosEventRequest,
} from '../../../common/hos';
import { checkMissingObjProps, type Clock, type KeyValueStore } from '../../../common/util';

// The add and edit event pages: the event their form describes, the request Save would queue, and the preview of
// that request on the log book, which is kept in memory only.

/** What a preview needs: the sequence counter (read, never advanced), the wall clock and the driver's event time. */
export interface PreviewDeps {
  readonly seqIdStore: KeyValueStore;
  readonly clock: Clock;
  readonly currentEventTime: () => TEventTime;
}

/** What the pages show of a preview. */
export interface EventPreview {
  readonly logBook: TLogBook;
  /** The day for the chart; null while the start time lies in the future, and the chart keeps its picture. */
  readonly chartDailyLog: TDailyLog | null;
  readonly eventDuration: string;
  readonly drivingTimeIsValid: boolean;
}

/** Values of the add form. */
export interface HosEventFormValues {
  /** Id of the chosen `HosEventCodes` item. */
  readonly eventCode: string | null;
  /** ISO 8601 date-time text with its zone offset. */
  readonly startTime: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  /** VIN of the chosen vehicle. */
  readonly vehicle: string | null;
  readonly _driver: Pick<TUser, 'id'> | null;
  readonly _company: Pick<TCompany, 'id'> | null;
  readonly _eventLogDate: TLogDate | null;
  readonly _vehicles: Iterable<TVehicle> | null;
}

/** The values of the edit form: those of the add form, the edited event and its code. */
export interface EditEventFormValues extends HosEventFormValues {
  readonly _currentEvent: THosEvent | null;
  readonly _initialEventCode: string | null;
}

type EventData = Pick<
  HosEventProps,
  'eventTime' | 'eventCode' | 'driverLocationDescription' | 'vehicle' | 'eventComment'
>;

const textOf = (text: string | null | undefined): string | null => (text ? text : null);

/**
 * The VIN to offer first: the first of the day's events whose vehicle is an active one of the list, else the first
 * active vehicle of the day's form, else none.
 */
export function getDefaultVehicleVin(
  dailyLog: Pick<TDailyLog, 'events' | 'form'> | null | undefined,
  vehicles: Iterable<TVehicle> | null | undefined,
): string | null {
  const activeVins = new Set<string>();
  for (const vehicle of vehicles ?? []) if (isActiveDoc(vehicle) && vehicle.vin) activeVins.add(vehicle.vin);
  if (!dailyLog || activeVins.size === 0) return null;
  for (const event of dailyLog.events) {
    const vin = event.vehicle?.vin;
    if (vin && activeVins.has(vin)) return vin;
  }
  for (const vehicle of dailyLog.form?.vehicles ?? []) {
    if (vehicle.vin && activeVins.has(vehicle.vin)) return vehicle.vin;
  }
  return null;
}

/**
 * The same time (to the second), code, typed location, vehicle VIN and, unless left out, comment. Absent and empty
 * texts are equal.
 */
export function isSameEventData(event: EventData, other: EventData, ignoreComment = false): boolean {
  return (
    isEventTimeStringEqual(event.eventTime, other.eventTime) &&
    (event.eventCode?.id ?? null) === (other.eventCode?.id ?? null) &&
    textOf(event.driverLocationDescription) === textOf(other.driverLocationDescription) &&
    (event.vehicle?.vin ?? null) === (other.vehicle?.vin ?? null) &&
    (ignoreComment || textOf(event.eventComment) === textOf(other.eventComment))
  );
}

/**
 * A new note and nothing else changes the event in place (its id and sequence id stay); any other change replaces
 * it by the new event. The current time is given for previews only: the edit handler stamps the queued request.
 */
export function buildEditRequest(
  existingEvent: THosEvent,
  newEvent: THosEvent,
  currentTime: TEventTime | null = null,
): UpdateHosEventRequest | ModifyHosEventRequest {
  const comment = textOf(newEvent.eventComment);
  if (
    comment !== null &&
    comment !== textOf(existingEvent.eventComment) &&
    isSameEventData(existingEvent, newEvent, true)
  ) {
    return new UpdateHosEventRequest(existingEvent.setEventComment(comment), currentTime);
  }
  return new ModifyHosEventRequest(existingEvent, newEvent, currentTime);
}

/** How long the status lasts in the log book: to its next status or PC/YM start, the last one to now. */
export function getEventDuration(event: THosEvent, logBook: Pick<TLogBook, 'allEvents'>, now: number): string {
  return DateFormatUtil.durationToHms(getTimeToNextDsDrIndStartEvent(event, logBook.allEvents, now));
}

/** The instant of the form's start time, read in the zone; null when it cannot be read. */
export function startTimestamp(
  startTime: string | null | undefined,
  logDate: TLogDate | null | undefined,
): number | null {
  if (!startTime || !logDate) return null;
  const time = moment.tz(startTime, moment.ISO_8601, true, logDate.timeZone.name);
  return time.isValid() ? time.valueOf() : null;
}

/** What the form's values say of the event; a value missing from them throws, a fault of the page. */
export function hosEventInputOf(values: HosEventFormValues): HosEventInput {
  checkMissingObjProps(
    [
      'eventCode',
      'startTime',
      'driverLocationDescription',
      'eventComment',
      'vehicle',
      '_driver',
      '_company',
      '_eventLogDate',
      '_vehicles',
    ],
    values,
  );
  return {
    eventCode: values.eventCode,
    startTime: values.startTime,
    driverLocationDescription: values.driverLocationDescription,
    eventComment: values.eventComment,
    vin: values.vehicle,
    driver: values._driver,
    company: values._company,
    logDate: values._eventLogDate,
    vehicles: values._vehicles,
  };
}

/** The event the add form describes; none while the start time is invalid or outside the log day. */
export function buildAddedEvent(values: HosEventFormValues, startTimeIsValid: boolean, clock: Clock): THosEvent | null {
  if (!values._eventLogDate || !startTimeIsValid) return null;
  const props = buildHosEventPropsFromForm(hosEventInputOf(values));
  return props.eventTime ? buildNewHosEvent(props, clock.now()) : null;
}

/**
 * The new version of the edited event that the form describes; none while the start time is invalid or outside the
 * event's log day, and none when the form holds the event's own data. What the driver cannot edit (the exact
 * time, the location, and with time and vehicle unchanged the odometer and engine hours) is taken from the event.
 */
export function buildEditedEvent(
  values: EditEventFormValues,
  startTimeIsValid: boolean,
  clock: Clock,
): THosEvent | null {
  const current = values._currentEvent;
  if (!current || !values._eventLogDate || !startTimeIsValid) return null;
  const props = buildHosEventPropsFromForm(
    hosEventInputOf({ ...values, eventCode: values.eventCode || values._initialEventCode }),
  );
  if (!props.eventTime || isSameEventData(current, props)) return null;
  return buildNewHosEvent(copyChangeSensitiveEventProps(maybeCopyEventTime(props, current), current), clock.now());
}

/** The log book after the request, for showing only: nothing is stored and no sequence id is used up. */
function previewLogBook(logBook: TLogBook, request: LogBookEditRequest, deps: PreviewDeps): TLogBook {
  return editLogBook(logBook, request, { seqIdStore: deps.seqIdStore, preview: true }).logBook;
}

function chartDay(logBook: TLogBook, logDate: TLogDate, start: number | null, clock: Clock): TDailyLog | null {
  if (start !== null && start > clock.now()) return null;
  return logBook.getDailyLog(logDate);
}

/**
 * The add page's preview of the new event: the day's chart, the new status's duration, and whether the driving the
 * ELD recorded keeps its length.
 */
export function previewNewEvent(
  logBook: TLogBook,
  newEvent: THosEvent,
  logDate: TLogDate,
  deps: PreviewDeps,
): EventPreview {
  const now = deps.clock.now();
  const preview = previewLogBook(logBook, new NewHosEventRequest(newEvent, true, deps.currentEventTime()), deps);
  return {
    logBook: preview,
    eventDuration: getEventDuration(newEvent, preview, now),
    chartDailyLog: chartDay(preview, logDate, newEvent.eventTime?.timestamp ?? null, deps.clock),
    drivingTimeIsValid: isValidDrivingTime(logBook.allEvents, preview.allEvents, now),
  };
}

/**
 * The edit page's preview. Without a new event it is the log book itself and the guard holds: a form restored to
 * the event's data keeps no refusal of an earlier change. The guard is left as it was when automatic driving becomes
 * a PC or YM start. The duration is the new event's for a replacement, else the edited event's, which an in-place
 * update keeps (the new event is not in that preview).
 */
export function previewEventEdit(
  logBook: TLogBook,
  currentEvent: THosEvent,
  newEvent: THosEvent | null,
  logDate: TLogDate,
  startTime: string | null,
  drivingTimeWasValid: boolean,
  deps: PreviewDeps,
): EventPreview {
  const now = deps.clock.now();
  let preview = logBook;
  let drivingTimeIsValid = true;
  let measured = currentEvent;
  if (newEvent) {
    const request = buildEditRequest(currentEvent, newEvent, deps.currentEventTime());
    preview = previewLogBook(logBook, request, deps);
    drivingTimeIsValid = canApplyDrivingTimeValidation(currentEvent, newEvent)
      ? isValidDrivingTime(logBook.allEvents, preview.allEvents, now)
      : drivingTimeWasValid;
    if (request instanceof ModifyHosEventRequest) measured = newEvent;
  }
  return {
    logBook: preview,
    eventDuration: getEventDuration(measured, preview, now),
    chartDailyLog: chartDay(preview, logDate, startTimestamp(startTime, logDate), deps.clock),
    drivingTimeIsValid,
  };
}
