// Predicates on HOS events.
import { THosEvent } from '../../model/docs/hos-event';
import { HosEventCodes, HosEventRecordOrigins, HosEventRecordStatuses, HosEventTypes } from '../../model/tables';

/**
 * A missing record status counts as active, so only a status that is set and differs from ACTIVE
 * fails.
 */
export function isActiveEvent(event: THosEvent): boolean {
  return !event.recordStatus || event.recordStatus === HosEventRecordStatuses.ACTIVE;
}

/**
 * False does not mean active: this matches one status only, and an event without a status is false
 * here but active above.
 */
export function isInactiveChangeRequestedEvent(event: THosEvent): boolean {
  return event.recordStatus === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED;
}

/**
 * Record status is not looked at, so inactive events pass too; getTransientEvents skips those
 * before it asks.
 */
export function isDsEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DUTY_STATUS;
}

/** Personal conveyance, yard move or their clearing. */
export function isDrIndEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DR_IND;
}

/** A personal-conveyance or yard-move start. */
export function isDrIndStartEvent(event: THosEvent): boolean {
  // Clearing shares the DR_IND type with the starts, so it has to be ruled out by its code.
  return (
    !!event.eventCode &&
    event.eventCode.type === HosEventTypes.DR_IND &&
    event.eventCode !== HosEventCodes.DR_IND_CLEARED
  );
}

export function isDrIndClearedEvent(event: THosEvent): boolean {
  // Codes are compared by identity: an equal copy of the table's entry would not match.
  return event.eventCode === HosEventCodes.DR_IND_CLEARED;
}

export function isDsOrDrIndStartEvent(event: THosEvent): boolean {
  return isDsEvent(event) || isDrIndStartEvent(event);
}

export function isDrivingEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_D;
}

/** Waiting time counts as off duty. */
export function isOffDutyEvent(event: THosEvent): boolean {
  // Because of this, isDrIndStartRequiredDsEvent also looks for a PC start at the instant of a
  // waiting-time event.
  return event.eventCode === HosEventCodes.DS_OFF || event.eventCode === HosEventCodes.DS_WT;
}

export function isWaitingTimeEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_WT;
}

export function isSleeperEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_SB;
}

/**
 * Driving has its own code, DS_D, and is false here.
 */
export function isOnDutyEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_ON;
}

export function isRestEvent(event: THosEvent): boolean {
  return isOffDutyEvent(event) || isSleeperEvent(event);
}

export function isPcEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DR_IND_PC;
}

export function isCertEvent(event: THosEvent): boolean {
  return event.eventCode?.type === HosEventTypes.DR_CERT;
}

export function isLoginEvent(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DR_LOGIN;
}

/**
 * activeDsEventArray keeps the result of this filter per list, so the answer must depend on the
 * event alone; outside state would leave stale lists.
 */
export function isActiveDsEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && isDsEvent(event);
}

/**
 * Clearing events fail, so in getTimeToNextDsDrIndStartEvent a PC start at 10:00, cleared at 11:00
 * and followed by a duty status at 12:00, counts 2 h.
 */
export function isActiveDsOrDrIndStartEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && isDsOrDrIndStartEvent(event);
}

/** Cleared events included. */
export function isActiveDsOrDrIndEvent(event: THosEvent): boolean {
  return isActiveEvent(event) && (isDsEvent(event) || isDrIndEvent(event));
}

/** Cleared events excluded. */
export function isActiveDsOrPcYmEvent(event: THosEvent): boolean {
  return (
    isActiveEvent(event) &&
    (isDsEvent(event) || event.eventCode === HosEventCodes.DR_IND_YM || event.eventCode === HosEventCodes.DR_IND_PC)
  );
}

export function isUnidentifiedDriverOriginEvent(event: THosEvent): boolean {
  return event.recordOrigin === HosEventRecordOrigins.UNIDENTIFIED_DRIVER;
}

export function isEldOriginEvent(event: THosEvent): boolean {
  return event.recordOrigin === HosEventRecordOrigins.ELD;
}

export function isEldOriginDrivingEvent(event: THosEvent): boolean {
  return isEldOriginEvent(event) && isDrivingEvent(event);
}

/**
 * Wider than isEldOriginDrivingEvent, as driving of unidentified-driver origin counts too; neither
 * checks the record status.
 */
export function isAutomaticDrivingEvent(event: THosEvent): boolean {
  return isDrivingEvent(event) && (isEldOriginEvent(event) || isUnidentifiedDriverOriginEvent(event));
}
