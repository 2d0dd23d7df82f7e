import { type EnumItem, type EnumTable } from '../enum-table';
import { HosEventCodes, type HosEventCodeItem, HosEventTypes, type HosEventTypeItem } from '../tables/hos-event-codes';
import {
  HosEventRecordOrigins,
  type HosEventRecordOriginItem,
  HosEventRecordStatuses,
  type HosEventRecordStatusItem,
} from '../tables/hos-event-record-codes';

/**
 * Cross-field rules of a HOS event form, as plain predicates over the fields' values (true: the rule holds). A form
 * value may hold the code-table item itself, its id or its JSON {"id"}.
 */

function itemOf<T extends EnumItem>(table: EnumTable<T>, value: unknown): T | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object' && table.items.includes(value as T)) return value as T;
  return table.fromJson(value);
}

const codeOf = (value: unknown): HosEventCodeItem | null => itemOf(HosEventCodes, value);
const statusOf = (value: unknown): HosEventRecordStatusItem | null => itemOf(HosEventRecordStatuses, value);
const originOf = (value: unknown): HosEventRecordOriginItem | null => itemOf(HosEventRecordOrigins, value);

/** A suggested edit of another user, pending or rejected. */
export function isChangeRequestStatus(status: unknown): boolean {
  const item = statusOf(status);
  return (
    item === HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED ||
    item === HosEventRecordStatuses.INACTIVE_CHANGE_REJECTED
  );
}

const T = HosEventTypes;
const TYPES_WITH_STATUS: readonly HosEventTypeItem[] = [T.DUTY_STATUS, T.LOG, T.DR_IND];

export function isValidHosEventStatus(status: unknown, code: unknown, origin: unknown): boolean {
  const eventCode = codeOf(code);
  if (!eventCode) return false;
  const recordStatus = statusOf(status);
  if (eventCode.type === T.LOG && recordStatus !== HosEventRecordStatuses.ACTIVE) return false;
  if (TYPES_WITH_STATUS.includes(eventCode.type) !== (recordStatus !== null)) return false;
  if (isChangeRequestStatus(recordStatus) && originOf(origin) !== HosEventRecordOrigins.OTHER_USER) return false;
  return true;
}

const O = HosEventRecordOrigins;
const C = HosEventCodes;
const ORIGIN_ALLOWS = new Map<
  HosEventRecordOriginItem,
  { types: readonly HosEventTypeItem[]; codes: readonly HosEventCodeItem[] }
>([
  [O.DRIVER, { types: [T.DUTY_STATUS, T.DR_IND, T.DR_CERT, T.DR_LOGIN], codes: [] }],
  [O.OTHER_USER, { types: [T.DUTY_STATUS, T.DR_IND], codes: [] }],
  [O.UNIDENTIFIED_DRIVER, { types: [T.LOG, T.ENGINE], codes: [C.DS_D, C.DS_OFF, C.DS_ON] }],
  [O.ELD, { types: [T.ENGINE, T.LOG, T.DIAGNOSTIC, T.DR_LOGIN], codes: [C.DS_D, C.DS_ON] }],
]);

/** The origin may record the event; an absent origin allows nothing. */
export function isValidHosEventOrigin(origin: unknown, code: unknown): boolean {
  const eventCode = codeOf(code);
  const recordOrigin = originOf(origin);
  if (!eventCode || !recordOrigin) return false;
  const allowed = ORIGIN_ALLOWS.get(recordOrigin);
  return !!allowed && (allowed.types.includes(eventCode.type) || allowed.codes.includes(eventCode));
}

export function isValidHosEventLive(live: unknown, status: unknown, origin: unknown): boolean {
  if (isChangeRequestStatus(status)) return live === false;
  if (originOf(origin) === O.ELD) return live === true;
  return live !== null && live !== undefined;
}

export function isValidManualPositioning(manual: unknown, status: unknown): boolean {
  if (isChangeRequestStatus(status)) return manual !== false;
  return manual !== null && manual !== undefined;
}

export function isValidDistSinceLastValidCoords(distance: unknown, status: unknown): boolean {
  if (isChangeRequestStatus(status)) return distance === null || distance === undefined;
  return typeof distance === 'number' && distance >= 0 && distance <= 6;
}

/** Coordinates are checked only for an automatically positioned event that is not a suggested edit. */
export function needsCheckedCoordinates(manual: unknown, status: unknown): boolean {
  return manual === false && !isChangeRequestStatus(status);
}

export function isCertificationCode(code: unknown): boolean {
  return codeOf(code)?.type === T.DR_CERT;
}

export function isDrIndCode(code: unknown): boolean {
  return codeOf(code)?.type === T.DR_IND;
}

/** The cross-field total rule: required for an ELD-origin event; a given value is at least 1. */
export function isValidEldTotal(value: unknown, origin: unknown): boolean {
  if (value === null || value === undefined || value === '') return originOf(origin) !== O.ELD;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n >= 1;
}
