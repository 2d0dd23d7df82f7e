// Look-ups among the driver's and the company's documents.
import type { TCompany, TTerminal } from '../docs/company';
import { JsonTypes, type JsonType } from '../docs/couch-doc';
import type { TUser } from '../docs/user';
import { TLogDate } from '../time/log-date';
import { TimeZones } from '../time/time-zones';
import type { EldIds } from './names.util';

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
