import { HosEventCodes, type HosEventCodeItem, HosEventTypes } from '../tables/hos-event-codes';
import {
  HosEventRecordOrigins,
  type HosEventRecordOriginItem,
  HosEventRecordStatuses,
  type HosEventRecordStatusItem,
} from '../tables/hos-event-record-codes';

/** What the driving-time rule reads of a HOS event. */
export interface DrivingTimeEvent {
  readonly eventCode: HosEventCodeItem | null;
  readonly recordStatus?: HosEventRecordStatusItem | null;
  readonly recordOrigin?: HosEventRecordOriginItem | null;
  readonly eventTime: { readonly timestamp: number } | null;
}

// The model cannot import the rules engine (it imports the model), so the few event predicates needed here are local.
const isActiveDsEvent = (e: DrivingTimeEvent) =>
  (!e.recordStatus || e.recordStatus === HosEventRecordStatuses.ACTIVE) &&
  e.eventCode?.type === HosEventTypes.DUTY_STATUS;

const isDrivingEvent = (e: DrivingTimeEvent | null | undefined) => e?.eventCode === HosEventCodes.DS_D;

const isAutomaticOrigin = (e: DrivingTimeEvent) =>
  e.recordOrigin === HosEventRecordOrigins.ELD || e.recordOrigin === HosEventRecordOrigins.UNIDENTIFIED_DRIVER;

export function isAutomaticDrivingEvent(event: DrivingTimeEvent | null | undefined): boolean {
  return !!event && isDrivingEvent(event) && isAutomaticOrigin(event);
}

export function isDrIndStartEvent(event: DrivingTimeEvent | null | undefined): boolean {
  const code = event?.eventCode;
  return !!code && code.type === HosEventTypes.DR_IND && code !== HosEventCodes.DR_IND_CLEARED;
}

/**
 * Time of the chosen driving events among the active duty-status events (in log-book order): each runs to the next
 * such event, the last one to `endTime`.
 */
function drivingTime(events: Iterable<DrivingTimeEvent>, counts: (e: DrivingTimeEvent) => boolean, endTime: number) {
  const statuses = [...events].filter(isActiveDsEvent);
  let total = 0;
  statuses.forEach((event, i) => {
    if (!isDrivingEvent(event) || !counts(event)) return;
    const start = event.eventTime?.timestamp ?? endTime;
    const end = i + 1 < statuses.length ? (statuses[i + 1]!.eventTime?.timestamp ?? endTime) : endTime;
    total += Math.max(0, end - start);
  });
  return total;
}

/**
 * An edit may move or relabel time, but the driving that the ELD recorded may not shrink: the automatic driving of
 * the old events is at most the driving (of any origin) of the new events, both counted up to `endTime`.
 */
export function isValidDrivingTime(
  oldEvents: Iterable<DrivingTimeEvent>,
  newEvents: Iterable<DrivingTimeEvent>,
  endTime: number,
): boolean {
  return drivingTime(oldEvents, isAutomaticOrigin, endTime) <= drivingTime(newEvents, () => true, endTime);
}

/** The driving-time rule does not apply when automatic driving is turned into a PC or YM start. */
export function canApplyDrivingTimeValidation(
  oldEvent: DrivingTimeEvent | null | undefined,
  newEvent: DrivingTimeEvent | null | undefined,
): boolean {
  return !(isAutomaticDrivingEvent(oldEvent) && isDrIndStartEvent(newEvent));
}
