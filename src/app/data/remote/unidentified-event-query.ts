import type { List } from 'immutable';

import { HosEventRecordOrigins, MS_IN_DAY, type THosEvent, type TLogDate } from '../../../common/model';
import type { FindQuery } from '../backend/find-query';
import { qb } from '../backend/query-builder';
import { USER_DATA_DAYS } from '../local/local-documents';

export interface VinSTime {
  readonly vin: string;
  /** The newest server time among the device's unidentified events of the vehicle; -1 when it has none. */
  readonly latestSTime: number;
}

const stimeOf = (event: THosEvent) => event.serverTimestamp ?? -1;

/**
 * The vehicles to ask unidentified events of, in this order: the memorized VIN, then the VIN of every driver event
 * of the last 14 days that has one; each with the newest server time of the device's unidentified events of it.
 */
export function getUnidentifiedEventVinSTimes(
  events: Iterable<THosEvent>,
  unidentifiedEvents: List<THosEvent>,
  now: number,
  memorizedVin: string | null,
): VinSTime[] {
  const vins = new Set<string>();
  if (memorizedVin) vins.add(memorizedVin);
  const since = now - USER_DATA_DAYS * MS_IN_DAY;
  for (const event of events) {
    const vin = event.vehicle?.vin;
    const timestamp = event.eventTime?.timestamp;
    if (vin && typeof timestamp === 'number' && timestamp >= since) vins.add(vin);
  }
  return [...vins].map((vin) => ({
    vin,
    latestSTime: unidentifiedEvents
      .filter((event) => event.vehicle?.vin === vin)
      .reduce((latest, event) => Math.max(latest, stimeOf(event)), -1),
  }));
}

/** The newest server time among the device's unidentified events meant for the user; -1 when none. */
export function getUnidentfiedEventsTargetUserIdSTime(userId: string, unidentifiedEvents: List<THosEvent>): number {
  return unidentifiedEvents
    .filter((event) => event.targetUserId === userId && event.serverTimestamp !== null)
    .reduce((latest, event) => Math.max(latest, stimeOf(event)), -1);
}

/**
 * Texts the backend reads as another type when they are not top-level values of a query: flags, null and numbers.
 * Only top-level texts carry the mark that keeps them text, so an all-digit VIN inside the `$or` would be matched as
 * a number and find nothing.
 */
const TYPED_BY_BACKEND = /^(true|false|null|-?\d+(\.\d+)?([eE][+-]?\d+)?)$/;

function unidentifiedEvents(today: TLogDate) {
  return qb()
    .and('userId', { $exists: false })
    .and('recordOrigin.id', HosEventRecordOrigins.UNIDENTIFIED_DRIVER.id)
    .restrictHosEventsToTimeWindow(today, USER_DATA_DAYS)
    .includeDeleted();
}

/**
 * The backend queries of unidentified events newer than those the device holds, per vehicle, and of those meant for
 * the user; none without a vehicle to ask about. One query holds every vehicle as an alternative, and the user's;
 * a vehicle whose VIN the backend would not read as text (all digits, say) gets a query of its own, where the VIN is
 * a top-level text.
 */
export function makeUnidentifiedEventQueries(
  today: TLogDate,
  userId: string,
  local: { readonly hosEvents: List<THosEvent>; readonly unidentifiedHosEvents: List<THosEvent> },
  now: number,
  memorizedVin: string | null,
): FindQuery[] {
  const vins = getUnidentifiedEventVinSTimes(local.hosEvents, local.unidentifiedHosEvents, now, memorizedVin);
  if (vins.length === 0) return [];
  const targetSTime = getUnidentfiedEventsTargetUserIdSTime(userId, local.unidentifiedHosEvents);
  const nested = vins.filter(({ vin }) => !TYPED_BY_BACKEND.test(vin));
  const own = vins.filter(({ vin }) => TYPED_BY_BACKEND.test(vin));
  const main = unidentifiedEvents(today)
    .and('$or', [
      ...nested.map(({ vin, latestSTime }) => ({ $and: [{ 'vehicle.vin': vin }, { stime: { $gt: latestSTime } }] })),
      { $and: [{ targetUserId: userId }, { stime: { $gt: targetSTime } }] },
    ])
    .build();
  return [
    main,
    ...own.map(({ vin, latestSTime }) =>
      unidentifiedEvents(today).and('vehicle.vin', vin).and('stime', { $gt: latestSTime }).build(),
    ),
  ];
}
