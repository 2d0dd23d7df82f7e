import { sprintf } from 'sprintf-js';
import type { TCompany, TTerminal } from '../model/docs/company';
import type { TUser } from '../model/docs/user';
import { EnumItem } from '../model/enum-table';
import { BtConnectionStatuses, type BtConnectionStatusItem, VehicleStatusCodes } from '../model/tables/device-tables';
import type { VehicleStatusCodeItem } from '../model/tables/device-tables';
import { EngineEventCodes, type EngineEventCodeItem } from '../model/tables/engine-event-codes';
import { HosEventCodes, type HosEventCodeItem } from '../model/tables/hos-event-codes';
import { HosEventRecordStatuses, type HosEventRecordStatusItem } from '../model/tables/hos-event-record-codes';
import { ComplianceModes, type ComplianceModeItem } from '../model/tables/hos-rule-tables';
import { UserPermissions, type UserPermissionItem } from '../model/tables/user-permissions';
import { JsonTypes, type JsonType } from '../model/docs/couch-doc';
import { TLogDate } from '../model/time/log-date';
import { moment } from '../model/time/moment-tz';
import { TimeZones } from '../model/time/time-zones';
import {
  areValidShippingDocuments,
  areValidTrailerNumbers,
  isValidTrailerNumber,
} from '../model/validators/field-rules';
import { brandConfig } from './config/brand-config';
import { loggerFactory } from './logger';
import { isSecretKey, objToStr, REDACTED } from './obj-to-str';
import { getLocalStorageItem, join, toFixedNumber } from './util';

const utilLogger = loggerFactory.getLogger('util');

/** Local-storage key of the VIN of the vehicle the driver selected last. */
export const MEMORIZED_VIN_KEY = 'memorized_vin';

const READY_TO_RECORD = 'ReadyToRecord';

// ---------------------------------------------------------------------------------------------------------------------
// Driver data and application state

interface ReadyReporting {
  isReady(): boolean;
}

interface WithLogBook<L extends ReadyReporting> {
  readonly logBook?: L | null;
}

export function hasReadyLogBook(userData: WithLogBook<ReadyReporting> | null | undefined): boolean {
  return !!userData?.logBook && userData.logBook.isReady();
}

/** `hasReadyLogBook` of the first value of a combined stream's value. */
export function hasReadyLogBookInTuple(values: readonly unknown[] | null | undefined): boolean {
  return hasReadyLogBook(values?.[0] as WithLogBook<ReadyReporting> | null | undefined);
}

export function getReadyLogBook<L extends ReadyReporting>(userData: WithLogBook<L> | null | undefined): L | undefined {
  return hasReadyLogBook(userData) ? (userData!.logBook ?? undefined) : undefined;
}

export function hasHosCycle(user: Pick<TUser, 'driverInfo'> | null | undefined): boolean {
  return !!user?.driverInfo?.hosSettings?.cycle;
}

export function isReadyToRecord(appStatus: string | null | undefined): boolean {
  return appStatus === READY_TO_RECORD;
}

interface UserEvent {
  readonly recordStatus?: HosEventRecordStatusItem | null;
  readonly targetUserId?: string | null;
}

/** An active event meant for the user, or for nobody in particular. */
export function isEventForUser(userId: string | null | undefined, event: UserEvent | null | undefined): boolean {
  if (!event) return false;
  const active = !event.recordStatus || event.recordStatus === HosEventRecordStatuses.ACTIVE;
  return active && (!event.targetUserId || event.targetUserId === userId);
}

export function getMemorizedVin(): string | null {
  return getLocalStorageItem(MEMORIZED_VIN_KEY);
}

// ---------------------------------------------------------------------------------------------------------------------
// Names and labels

interface Named {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

export function getUserFullName(user: Named | null | undefined): string {
  return join([user?.firstName, user?.lastName], ' ');
}

export function getDriverName(user: (Named & Pick<TUser, 'driverInfo'>) | null | undefined): string | null {
  if (!user) return null;
  const companyDriverId = user.driverInfo?.companyDriverId;
  return join([user.firstName, user.lastName, companyDriverId ? `ID - ${companyDriverId}` : null], ' ');
}

export function getCarrierName(company: Pick<TCompany, 'name' | 'dotNumber'> | null | undefined): string {
  const name = company?.name ?? '';
  return company?.dotNumber ? `${name} (DOT # ${company.dotNumber})` : name;
}

interface EldIds {
  readonly id?: string | null;
  readonly sn?: string | null;
  readonly macAddress?: string | null;
}

export function getEldInfo(eld: EldIds | null | undefined): string | null {
  if (!eld) return null;
  if (eld.sn && eld.macAddress) return `${eld.sn} (${eld.macAddress})`;
  return eld.sn || eld.macAddress || '';
}

export function isAobrdComplianceMode(mode: ComplianceModeItem | null | undefined): boolean {
  return mode === ComplianceModes.AOBRD;
}

export function isAobrdCompany(company: Pick<TCompany, 'complianceMode'> | null | undefined): boolean {
  return isAobrdComplianceMode(company?.complianceMode);
}

export function getDeviceManufacturer(
  company: Pick<TCompany, 'complianceMode'> | null | undefined,
  aobrdName: string | null | undefined,
  eldName: string | null | undefined,
): string {
  return isAobrdCompany(company) ? aobrdName || 'DRAVIK' : eldName || 'DRAVIK ELD';
}

export function getBrandDeviceManufacturer(company: Pick<TCompany, 'complianceMode'> | null | undefined): string {
  return getDeviceManufacturer(company, brandConfig.aobrdDeviceManufacturer, brandConfig.eldDeviceManufacturer);
}

/** An e-mail address as the login expects it. */
export function prepareUsername(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** Sort order of names: language-aware, ignoring case. */
export function compareStrings(a: unknown, b: unknown): number {
  return String(a ?? '')
    .toLowerCase()
    .localeCompare(String(b ?? '').toLowerCase());
}

// ---------------------------------------------------------------------------------------------------------------------
// Look-ups

/** The first ELD with the given id, serial number or MAC address; an absent or empty criterion matches nothing. */
export function findEld<E extends EldIds>({
  id,
  sn,
  macAddress,
  elds,
}: {
  id?: string | null;
  sn?: string | null;
  macAddress?: string | null;
  elds: Iterable<E> | null | undefined;
}): E | null {
  if (!elds) return null;
  for (const eld of elds) {
    if ((id && eld.id === id) || (sn && eld.sn === sn) || (macAddress && eld.macAddress === macAddress)) return eld;
  }
  return null;
}

/** The driver's home terminal among the company's terminals; the first terminal when it names none of them. */
export function getDriverTerminal(
  driver: Pick<TUser, 'driverInfo'> | null | undefined,
  company: Pick<TCompany, 'terminals'> | null | undefined,
): TTerminal | null {
  const terminals = company?.terminals;
  if (!terminals || terminals.size === 0) return null;
  const homeId = driver?.driverInfo?.homeTerminal?.id;
  return (homeId ? terminals.find((terminal) => terminal.id === homeId) : undefined) ?? terminals.first() ?? null;
}

interface DriverDoc {
  readonly type: JsonType | null;
  readonly logDate?: TLogDate | null;
  readonly eventTime?: { readonly logDate: TLogDate | null } | null;
  readonly timestamp?: number | null;
}

/** The log date a driver document belongs to; a DVIR belongs to the UTC date of its time. */
export function getDocLogDateForDriverDoc(doc: DriverDoc | null | undefined): TLogDate | null {
  switch (doc?.type) {
    case JsonTypes.DailyLog:
    case JsonTypes.DailyLogSummary:
      return doc.logDate ?? null;
    case JsonTypes.HosEvent:
      return doc.eventTime?.logDate ?? null;
    case JsonTypes.Dvir:
      return typeof doc.timestamp === 'number' ? TLogDate.fromTimestamp(doc.timestamp, TimeZones.UTC, 0) : null;
    default:
      return null;
  }
}

export function isActiveDoc(doc: { readonly active?: unknown } | null | undefined): boolean {
  return !!doc?.active;
}

// ---------------------------------------------------------------------------------------------------------------------
// ELD connection and permissions

interface EldConnection {
  readonly btConnectionStatus?: BtConnectionStatusItem | null;
  readonly isVinValid?: boolean | null;
}

const hasBtStatus = (eldData: EldConnection | null | undefined, status: BtConnectionStatusItem) =>
  !!eldData && eldData.btConnectionStatus === status;

export const isBtStandBy = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.STAND_BY);
export const isBtSynced = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.SYNCED);
export const isBtConnectionFailed = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.CONNECTION_FAILED);
export const isVinMismatch = (eldData: EldConnection | null | undefined) =>
  hasBtStatus(eldData, BtConnectionStatuses.VIN_MISMATCH);
export const isVinValid = (eldData: EldConnection | null | undefined) => !!eldData && eldData.isVinValid === true;

/** The token's user holds the permission; JWT ids that name no permission are ignored. */
export function isJwtHasPermission(permission: UserPermissionItem | null | undefined, tokenPayload: unknown): boolean {
  if (!permission || tokenPayload === null || typeof tokenPayload !== 'object') return false;
  const user = (tokenPayload as { user?: unknown }).user;
  if (user === null || typeof user !== 'object') return false;
  const jwtIds = (user as { p?: unknown }).p;
  if (!Array.isArray(jwtIds)) return false;
  return jwtIds.some((jwtId) => UserPermissions.forJwtId(jwtId) === permission);
}

// ---------------------------------------------------------------------------------------------------------------------
// Vehicle status and numbers

export function mapHosEventCodeToVehicleStatusCode(
  eventCode: HosEventCodeItem | null | undefined,
): VehicleStatusCodeItem {
  return eventCode === HosEventCodes.DS_D ? VehicleStatusCodes.MOVING : VehicleStatusCodes.STOPPED;
}

export function mapEngineEventCodeToVehicleStatusCode(
  engineCode: EngineEventCodeItem | null | undefined,
  speed: number | null | undefined,
): VehicleStatusCodeItem {
  const moving =
    engineCode === EngineEventCodes.TRIP_START || (engineCode === EngineEventCodes.TRIP_STOP && (speed ?? 0) > 1);
  return moving ? VehicleStatusCodes.MOVING : VehicleStatusCodes.STOPPED;
}

export function prepareVehicleStatusOdometer(odometer: number | null | undefined): number | null {
  return odometer ? toFixedNumber(odometer, 3) : null;
}

/** The integer part, towards zero; the fallback for an absent, zero or non-finite number. */
export function truncateNumber<F = null>(n: number | null | undefined, fallback: F = null as F): number | F {
  return typeof n === 'number' && n !== 0 && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function presentReadings(readings: Iterable<number | null | undefined> | null | undefined): number[] {
  return readings ? [...readings].filter((r): r is number => typeof r === 'number' && Number.isFinite(r)) : [];
}

/** Distance over odometer readings in order, ignoring readings that do not go above the highest kept so far. */
export function getOdometerDistance(readings: Iterable<number | null | undefined> | null | undefined): number {
  const values = presentReadings(readings);
  if (values.length === 0) return 0;
  let last = values[0]!;
  for (const r of values) if (r > last) last = r;
  return last - values[0]!;
}

/** A drop of more than this is an odometer reset rather than jitter. */
const ODOMETER_RESET_DROP = 10;

/** Distance over odometer readings of a meter that may be reset: after a reset the new reading counts from zero. */
export function getResettingOdometerDistance(readings: Iterable<number | null | undefined> | null | undefined): number {
  const values = presentReadings(readings);
  if (values.length === 0) return 0;
  let point = values[0]!;
  let distance = 0;
  for (const r of values.slice(1)) {
    if (point - r > ODOMETER_RESET_DROP) {
      distance += r;
      point = r;
    } else if (r > point) {
      distance += r - point;
      point = r;
    }
  }
  return distance;
}

// ---------------------------------------------------------------------------------------------------------------------
// Records and JSON

/** The members that are neither absent nor null, each in its JSON form when it has one. */
export function toPlainObject(object: object | null | undefined): Record<string, unknown> {
  if (!object) return {};
  const source =
    typeof (object as { toObject?: unknown }).toObject === 'function'
      ? (object as { toObject(): Record<string, unknown> }).toObject()
      : (object as Record<string, unknown>);
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    const toJson = (value as { toJson?: unknown }).toJson;
    plain[key] = typeof toJson === 'function' ? (toJson as () => unknown).call(value) : value;
  }
  return plain;
}

export function toIdRef(record: { readonly id: string | null } | null | undefined): { id: string | null } | null {
  return record ? { id: record.id } : null;
}

// ---------------------------------------------------------------------------------------------------------------------
// Forms

/** The MAC address typed by the driver in the form the ELD link needs ("00:1B:63:84:45:E6"); null for none. */
export function formatMacAddress(text: string | null | undefined): string | null {
  if (!text) {
    utilLogger.error('MAC address is empty');
    return null;
  }
  const chars = text
    .trim()
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .replace(/O/g, '0');
  if (chars === '') {
    // Nothing but separators: as good as no address, and never an empty one.
    utilLogger.error('MAC address is empty');
    return null;
  }
  return (chars.match(/.{1,2}/g) ?? []).join(':');
}

export function canAddTrailer(trailer: string, trailers: Iterable<string> | null | undefined): boolean {
  return isValidTrailerNumber(trailer) && areValidTrailerNumbers([...(trailers ?? []), trailer].join(' ').trim());
}

export function canAddShippingDocument(document: string, documents: Iterable<string> | null | undefined): boolean {
  return areValidShippingDocuments([...(documents ?? []), document].join(' ').trim());
}

interface FormHolder {
  readonly form?: {
    readonly trailers?: Iterable<string> | null;
    readonly shippingDocuments?: Iterable<string> | null;
  } | null;
}

interface DailyLogsHolder {
  readonly dailyLogs?: { values(): Iterable<FormHolder> } | null;
}

function usedFormValues(
  logBook: DailyLogsHolder | null | undefined,
  pick: (form: NonNullable<FormHolder['form']>) => Iterable<string> | null | undefined,
): string[] {
  const used = new Set<string>();
  for (const dailyLog of logBook?.dailyLogs?.values() ?? []) {
    const form = dailyLog.form;
    if (!form) continue;
    for (const value of pick(form) ?? []) if (value) used.add(value);
  }
  return [...used];
}

/** Trailer numbers of the daily forms of the log book, each once; suggestions for the form. */
export function getUsedTrailers(logBook: DailyLogsHolder | null | undefined): string[] {
  return usedFormValues(logBook, (form) => form.trailers);
}

export function getUsedShippingDocuments(logBook: DailyLogsHolder | null | undefined): string[] {
  return usedFormValues(logBook, (form) => form.shippingDocuments);
}

// ---------------------------------------------------------------------------------------------------------------------
// Debug texts of HOS events

/** One field of an event's debug text: a path into the event, a printf pattern and an optional text of the value. */
export interface EventDebugField {
  readonly path: string;
  readonly format: string;
  readonly text?: (value: unknown, event: object) => string;
}

export interface EventToStringOptions {
  readonly fields?: readonly EventDebugField[];
  /** Indent of `eventsToString`; a tab by default. */
  readonly jsonSpace?: string | number;
}

const DEBUG_TIME_FORMAT = 'YYYY/MM/DD HH:mm:ss';

interface DebugEvent {
  readonly eventTime?: { readonly timestamp: number; readonly logDate: TLogDate | null } | null;
  readonly createdAt?: number | null;
}

function zoneNameOf(event: DebugEvent): string {
  return event.eventTime?.logDate?.timeZone?.name ?? 'UTC';
}

const DEFAULT_EVENT_FIELDS: readonly EventDebugField[] = [
  { path: 'id', format: '%-22s' },
  { path: 'eventCode.id', format: '%-15s' },
  {
    path: 'eventTime',
    format: '%s',
    text: (_value, event) => {
      const time = (event as DebugEvent).eventTime;
      return time ? moment.tz(time.timestamp, zoneNameOf(event as DebugEvent)).format(DEBUG_TIME_FORMAT) : 'null';
    },
  },
  {
    path: 'createdAt',
    format: '%s',
    text: (_value, event) => {
      const { eventTime, createdAt } = event as DebugEvent;
      if (!eventTime || typeof createdAt !== 'number') return 'null';
      return moment.tz(createdAt, zoneNameOf(event as DebugEvent)).format(DEBUG_TIME_FORMAT);
    },
  },
  { path: 'recordStatus.id', format: '%s' },
];

function valueAtPath(event: object, path: string): unknown {
  let value: unknown = event;
  for (const key of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** Text of a value in a debug line; never a secret (the JSON form of a record drops and redacts them). */
function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof EnumItem) return value.id;
  if (typeof value !== 'object') return String(value);
  // Documents know their own secret JSON keys; other records give their JSON, which objToStr redacts by key.
  const { toRedactedJson, toJson } = value as { toRedactedJson?: unknown; toJson?: unknown };
  const json =
    typeof toRedactedJson === 'function'
      ? (toRedactedJson as () => unknown).call(value)
      : typeof toJson === 'function'
        ? (toJson as () => unknown).call(value)
        : value;
  return objToStr(json);
}

/** One-line debug text of an HOS event: "{ " + the fields joined by " | " + " }". */
export function eventToString<E extends object | null | undefined>(
  event: E,
  options: EventToStringOptions = {},
): string | E {
  if (!event) return event;
  const fields = options.fields ?? DEFAULT_EVENT_FIELDS;
  const texts = fields.map((field) => {
    const secret = field.path.split('.').some(isSecretKey);
    const value = valueAtPath(event, field.path);
    const text = secret ? REDACTED : field.text ? field.text(value, event) : debugText(value);
    return sprintf(field.format, text);
  });
  return `{ ${texts.join(' | ')} }`;
}

/** JSON text of the debug lines of the events. */
export function eventsToString(
  events: Iterable<object> | null | undefined,
  options: EventToStringOptions = {},
): string {
  const lines = [...(events ?? [])].map((event) => eventToString(event, options));
  return JSON.stringify(lines, null, options.jsonSpace ?? '\t');
}
