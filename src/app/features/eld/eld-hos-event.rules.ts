// What the ELD's engine events become: the decision for a live event, the short stops taken out of historic driving,
// and the unidentified events a driver has not been told of. Pure functions of their inputs.
import {
  getHosEventCodeOfEngineEvent,
  type HosEventCodeItem,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventTypes,
  isEventForUser,
  MS_IN_MINUTE,
  type TEldData,
  type TEngineEvent,
  type TGpsEvent,
  type THosEvent,
} from '../../../common/model';
import { DriverInputStatus } from '../../../common/store';

/** A historic stop shorter than this between two drivings is no stop. */
export const SHORT_STOP = 5 * MS_IN_MINUTE;

/** A GPS record counts only with a position in it. */
export function hasGpsPosition(gps: TGpsEvent | null | undefined): boolean {
  return typeof gps?.lat === 'number' && typeof gps?.lon === 'number';
}

/** The HOS code the engine event records (its reduced-precision code without a position), or null for none. */
export function hosCodeOfEngineEvent(engineEvent: TEngineEvent): HosEventCodeItem | null {
  return getHosEventCodeOfEngineEvent(engineEvent.eventCode, hasGpsPosition(engineEvent.gpsEvent));
}

/** What decides a live event, read from the log book and the ELD data given with it. */
export interface LiveEventFacts {
  readonly hosCode: HosEventCodeItem;
  /** The last active duty status is driving recorded by the ELD. */
  readonly automaticDriving: boolean;
  /** A personal conveyance or yard move is in force. */
  readonly pcYmInForce: boolean;
  /** The ELD became synced before the last active duty status began. */
  readonly connectedBeforeLastStatus: boolean;
}

/** What a live event leads to: the driver input status (null: unchanged) and what is recorded. */
export interface LiveEventDecision {
  readonly driverInput: DriverInputStatus | null;
  /** "now": the event at once; "hold": the on-duty event held for the driver's answer. */
  readonly record: 'nothing' | 'now' | 'hold';
}

interface LogBookFacts {
  readonly lastActiveDsEvent: THosEvent | null;
  readonly activeDrIndEvent: THosEvent | null;
}

export function liveEventFacts(
  hosCode: HosEventCodeItem,
  logBook: LogBookFacts | null | undefined,
  eldData: Pick<TEldData, 'btConnectedTime'> | null | undefined,
): LiveEventFacts {
  const last = logBook?.lastActiveDsEvent ?? null;
  const drInd = logBook?.activeDrIndEvent?.eventCode;
  const lastTime = last?.eventTime?.timestamp;
  const connected = eldData?.btConnectedTime;
  return {
    hosCode,
    automaticDriving: last?.eventCode === HosEventCodes.DS_D && last.recordOrigin === HosEventRecordOrigins.ELD,
    pcYmInForce: drInd === HosEventCodes.DR_IND_PC || drInd === HosEventCodes.DR_IND_YM,
    connectedBeforeLastStatus: typeof connected === 'number' && typeof lastTime === 'number' && connected < lastTime,
  };
}

/** The table of live events. */
export function decideLiveEvent(facts: LiveEventFacts): LiveEventDecision {
  const { hosCode, automaticDriving, pcYmInForce, connectedBeforeLastStatus } = facts;
  if (hosCode === HosEventCodes.DS_D) {
    const drivingGoesOn = automaticDriving && connectedBeforeLastStatus;
    return {
      driverInput: DriverInputStatus.Forbidden,
      record: pcYmInForce || drivingGoesOn ? 'nothing' : 'now',
    };
  }
  if (hosCode === HosEventCodes.DS_ON) {
    if (pcYmInForce) return { driverInput: DriverInputStatus.Allowed, record: 'nothing' };
    if (automaticDriving) return { driverInput: DriverInputStatus.DutyStatusChangeAllowed, record: 'hold' };
    return { driverInput: null, record: 'nothing' };
  }
  // Engine power-up and shut-down.
  return { driverInput: null, record: 'now' };
}

/** In AOBRD mode only duty statuses of historic events are kept. */
export function keepsHistoricCode(hosCode: HosEventCodeItem, aobrd: boolean): boolean {
  return !aobrd || hosCode.type === HosEventTypes.DUTY_STATUS;
}

const isDriving = (event: THosEvent) => event.eventCode === HosEventCodes.DS_D;
const isOnDuty = (event: THosEvent) => event.eventCode === HosEventCodes.DS_ON;
const timeOf = (event: THosEvent) => event.eventTime?.timestamp ?? Number.NaN;

/**
 * The events (in time order) without the stops of less than 5 minutes between two drivings: such a stop goes
 * together with the driving that followed it, so the first driving runs through. Engine power-up and shut-down stay.
 */
export function removeShortStops(events: readonly THosEvent[]): THosEvent[] {
  const statuses = events.filter((event) => isDriving(event) || isOnDuty(event));
  if (statuses.length === 0) return [...events];
  const removed = new Set<THosEvent>();
  let beforeIsDriving = isDriving(statuses[0]!);
  let i = 1;
  while (i < statuses.length - 1) {
    const stop = statuses[i]!;
    const next = statuses[i + 1]!;
    if (beforeIsDriving && isOnDuty(stop) && isDriving(next) && timeOf(next) - timeOf(stop) < SHORT_STOP) {
      removed.add(stop);
      removed.add(next);
      i += 2;
    } else {
      beforeIsDriving = isDriving(stop);
      i += 1;
    }
  }
  return events.filter((event) => !removed.has(event));
}

interface UnidentifiedFacts {
  readonly driver: { readonly id: string | null } | null;
  readonly logBook: { isReady(): boolean } | null;
  readonly unidentifiedHosEvents: Iterable<THosEvent>;
}

/**
 * The driver's unidentified events not yet announced to him: active, meant for him or for nobody in particular,
 * not seen. None while the log book is not ready or the driver has no id.
 */
export function unseenUnidentifiedEvents(
  userData: UnidentifiedFacts | null | undefined,
  wasSeen: (driverId: string, event: THosEvent) => boolean,
): THosEvent[] {
  const driverId = userData?.driver?.id;
  if (!driverId || !userData?.logBook?.isReady()) return [];
  return Array.from(userData.unidentifiedHosEvents).filter(
    (event) => isEventForUser(driverId, event) && !wasSeen(driverId, event),
  );
}
