import { List } from 'immutable';

import {
  type ComplianceModeItem,
  HosEventCodes,
  isAobrdComplianceMode,
  isEventForUser,
  type THosEvent,
  translate,
  type TUser,
  type TVehicle,
} from '../../../common/model';
import { isActiveDsOrDrIndEvent, type TLogBook } from '../../../common/hos';
import { type Action, UserAction } from '../../../common/store';
import type { TUserData } from '../../data/user-data';

/** The segments of the list: values, not texts. */
export type UnidentifiedEventCategory = 'unclaimed' | 'rejected';

export const UNCLAIMED: UnidentifiedEventCategory = 'unclaimed';
export const REJECTED: UnidentifiedEventCategory = 'rejected';

export function isUnidentifiedEventCategory(value: unknown): value is UnidentifiedEventCategory {
  return value === UNCLAIMED || value === REJECTED;
}

/** What the screens read of the device's per-driver set of rejected unidentified events. */
export interface RejectedEventsReader {
  wasRejected(driverId: string, event: THosEvent): boolean;
}

/** What the list shows for one user data, category and rejected set. */
export interface UnidentifiedEventsPageData {
  readonly currentVehicleEvents: List<THosEvent>;
  readonly otherVehiclesEvents: List<THosEvent>;
  readonly userData: TUserData;
  /** "<name> (<VIN>)" of the current vehicle; null without one. */
  readonly currentVehicleHeader: string | null;
}

/** "rejected" when the driver rejected the event on this device, else "unclaimed". */
export function matchesEventCategory(
  rejected: RejectedEventsReader,
  driverId: string,
  category: UnidentifiedEventCategory,
  event: THosEvent,
): boolean {
  return (category === REJECTED) === rejected.wasRejected(driverId, event);
}

/** The carrier addressed the event to this driver. */
export function isEventAssigned(event: THosEvent, driver: Pick<TUser, 'id'> | null | undefined): boolean {
  return !!event.targetUserId && event.targetUserId === driver?.id;
}

/** The event's vehicle has the current vehicle's VIN; never without a VIN on either. */
export function isEventOfCurrentVehicle(event: THosEvent, currentVehicle: TVehicle | null | undefined): boolean {
  const vin = currentVehicle?.vin;
  return !!vin && event.vehicle?.vin === vin;
}

/** Events assigned to somebody before the others; a stable sort keeps each group's order. */
export function compareTargetedFirst(a: THosEvent, b: THosEvent): number {
  return Number(!a.targetUserId) - Number(!b.targetUserId);
}

/** "<name> (<VIN>)", or what the vehicle has of the two; "" without a vehicle. */
export function vehicleText(vehicle: Pick<TVehicle, 'name' | 'vin'> | null | undefined): string {
  if (!vehicle) return '';
  const vin = vehicle.vin ? `(${vehicle.vin})` : '';
  return [vehicle.name ?? '', vin].filter((part) => part !== '').join(' ');
}

/**
 * The driver's listed events: active, meant for this driver or for nobody, of the category; newest first with the
 * assigned ones ahead, split by the current vehicle's VIN. Null without a driver.
 */
export function unidentifiedEventsPageData(
  userData: TUserData,
  category: UnidentifiedEventCategory,
  rejected: RejectedEventsReader,
): UnidentifiedEventsPageData | null {
  const driverId = userData.driver?.id;
  if (!driverId) return null;
  const currentVehicle = userData.currentVehicle;
  const listed = userData.unidentifiedHosEvents
    .filter((event) => isEventForUser(driverId, event) && matchesEventCategory(rejected, driverId, category, event))
    .reverse()
    .sort(compareTargetedFirst);
  return {
    currentVehicleEvents: listed.filter((event) => isEventOfCurrentVehicle(event, currentVehicle)),
    otherVehiclesEvents: listed.filter((event) => !isEventOfCurrentVehicle(event, currentVehicle)),
    userData,
    currentVehicleHeader: currentVehicle ? `${currentVehicle.name ?? ''} (${currentVehicle.vin ?? ''})` : null,
  };
}

/** The driver's own state at the time of an unidentified event. */
export const PcYmStatus = Object.freeze({ PC: 'PC', YM: 'YM', None: 'None' } as const);
export type PcYmStatus = (typeof PcYmStatus)[keyof typeof PcYmStatus];

/**
 * Personal conveyance or yard move in force at the event's time: the newest of the log book's active duty-status and
 * PC/YM events at or before it decides; only a PC or YM start makes it PC or YM.
 */
export function getPcYmStatus(event: THosEvent, logBook: Pick<TLogBook, 'allEvents'> | null | undefined): PcYmStatus {
  const time = event.eventTime?.timestamp;
  if (!logBook || typeof time !== 'number') return PcYmStatus.None;
  const events = logBook.allEvents;
  for (let i = events.size - 1; i >= 0; i--) {
    const candidate = events.get(i) as THosEvent;
    if (!isActiveDsOrDrIndEvent(candidate) || (candidate.eventTime?.timestamp ?? Infinity) > time) continue;
    if (candidate.eventCode === HosEventCodes.DR_IND_PC) return PcYmStatus.PC;
    if (candidate.eventCode === HosEventCodes.DR_IND_YM) return PcYmStatus.YM;
    return PcYmStatus.None;
  }
  return PcYmStatus.None;
}

/** The "Type" line: the code's title, with the driver's personal use or yard move in force then. */
export function getEventCode(event: THosEvent, pcYmStatus: PcYmStatus): string {
  const title = translate(event.eventCode?.title ?? 'Unknown');
  if (pcYmStatus === PcYmStatus.PC) return `${title} (${translate('during personal use')})`;
  if (pcYmStatus === PcYmStatus.YM) return `${title} (${translate('during yard moves')})`;
  return title;
}

/** "Delete Permanently" only for an event the driver rejected, under AOBRD. */
export function hideDelete(complianceMode: ComplianceModeItem | null | undefined, wasRejected: boolean): boolean {
  return !(isAobrdComplianceMode(complianceMode) && wasRejected);
}

/** "Reject" only while the driver has not rejected it. */
export function hideReject(wasRejected: boolean): boolean {
  return wasRejected;
}

/** "Accept as Off Duty" only for an on-duty event. */
export function showAcceptAsOffDuty(event: THosEvent): boolean {
  return event.eventCode === HosEventCodes.DS_ON;
}

export type UnidentifiedEventDecision = 'delete' | 'reject' | 'accept' | 'acceptAsOffDuty';

export interface UnidentifiedEventButton {
  readonly decision: UnidentifiedEventDecision;
  readonly text: string;
  readonly color: 'danger' | 'dark' | 'success';
}

/** The buttons shown, top to bottom; "Accept" always. */
export function unidentifiedEventButtons(
  event: THosEvent,
  complianceMode: ComplianceModeItem | null | undefined,
  wasRejected: boolean,
): UnidentifiedEventButton[] {
  const buttons: UnidentifiedEventButton[] = [];
  if (!hideDelete(complianceMode, wasRejected))
    buttons.push({ decision: 'delete', text: 'Delete Permanently', color: 'danger' });
  if (!hideReject(wasRejected)) buttons.push({ decision: 'reject', text: 'Reject', color: 'dark' });
  buttons.push({ decision: 'accept', text: 'Accept', color: 'success' });
  if (showAcceptAsOffDuty(event))
    buttons.push({ decision: 'acceptAsOffDuty', text: 'Accept as Off Duty', color: 'success' });
  return buttons;
}

/**
 * The action of an accept: the claim (off duty when asked), or, when the driver's own personal use or yard move
 * already covers that time, the removal of the unidentified event unchanged.
 */
export function acceptAction(event: THosEvent, driver: TUser, pcYmStatus: PcYmStatus, asOffDuty: boolean): Action {
  if (pcYmStatus !== PcYmStatus.None) return UserAction.DELETE_UNIDENTIFIED_HOS_EVENT.build(event);
  const claimed = asOffDuty ? event.setEventCode(HosEventCodes.DS_OFF) : event;
  return UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT.build({ driver, event: claimed });
}
