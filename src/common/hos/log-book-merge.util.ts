import { List } from 'immutable';
import type { THosEvent } from '../model/docs/hos-event';
import type { HosEventCodeItem } from '../model/tables';
import type { TEventTime } from '../model/time';
import { illegalArgumentsError, loggerFactory } from '../util';
import { eventToString } from '../model/helpers/event-debug-text.util';
import { EventSeq, isActiveDsOrDrIndEvent, isDrIndClearedEvent, isDrIndStartEvent, isDsEvent } from './log-book.util';

const groupLogger = loggerFactory.getLogger('HosEventGroup');
const logger = loggerFactory.getLogger('log-book-merge.util');

function timestampOf(event: THosEvent): number {
  return event.eventTime?.timestamp ?? 0;
}

/** How many events from the start form one status, and which of them names it. */
export interface EventsToPick {
  readonly count: 1 | 2 | 3;
  readonly mainIndex: 0 | 1;
}

/**
 * The shape of the group that starts with e1: a lone duty status; a PC or YM start with its cleared event; or a duty
 * status with the PC or YM start at its instant, and the cleared event after it when there is one.
 */
export function determineNumEventsToPick(e1: THosEvent, e2?: THosEvent, e3?: THosEvent): EventsToPick {
  if (e2 === undefined) return { count: 1, mainIndex: 0 };
  if (isDsEvent(e1) && isDsEvent(e2)) return { count: 1, mainIndex: 0 };
  if (isDrIndStartEvent(e1) && isDrIndClearedEvent(e2)) return { count: 2, mainIndex: 0 };
  if (isDsEvent(e1) && isDrIndStartEvent(e2) && timestampOf(e1) === timestampOf(e2)) {
    return e3 !== undefined && isDrIndClearedEvent(e3) ? { count: 3, mainIndex: 1 } : { count: 2, mainIndex: 1 };
  }
  groupLogger.warn(
    `determineNumEventsToPick | invalid scenario found | e1: ${String(eventToString(e1))}, ` +
      `e2: ${String(eventToString(e2))}, e3: ${String(eventToString(e3))}`,
  );
  return { count: 1, mainIndex: 0 };
}

function lastUpdateOf(event: THosEvent): number {
  return Math.max(event.updatedAt ?? -1, event.createdAt ?? -1);
}

/** One to three consecutive events that make one status: a duty status, or a personal conveyance or yard move. */
export class HosEventGroup {
  readonly events: List<THosEvent>;
  /** The code of the main event: the duty status, or the PC or YM start. */
  readonly eventCode: HosEventCodeItem | null;
  readonly eventTime: TEventTime | null;
  /** The main event's last change: the later of its update and creation times. */
  readonly updatedAt: number;

  constructor(events: EventSeq, index: number) {
    const list = List(events);
    if (!Number.isInteger(index) || index < 0 || index >= list.size) {
      throw illegalArgumentsError(
        `HosEventGroup.constructor | index must be >= 0 and < events.size | index: ${index}, events.size: ${list.size}`,
      );
    }
    const picked = determineNumEventsToPick(list.get(index) as THosEvent, list.get(index + 1), list.get(index + 2));
    this.events = list.slice(index, index + picked.count);
    const main = this.events.get(picked.mainIndex) as THosEvent;
    this.eventCode = main.eventCode;
    this.eventTime = main.eventTime;
    this.updatedAt = lastUpdateOf(main);
  }

  get size(): number {
    return this.events.size;
  }

  /** The events that move when the group is kept: all but the cleared event that ends a PC or YM. */
  movingEvents(): List<THosEvent> {
    return this.events.filter((event, i) => !(i > 0 && isDrIndClearedEvent(event)));
  }
}

/** The groups of the active duty-status, PC, YM and cleared events, in log-book order; each event in one group. */
export function buildHosEventGroups(events: EventSeq): List<HosEventGroup> {
  const filtered = List(events).filter(isActiveDsOrDrIndEvent);
  const groups: HosEventGroup[] = [];
  for (let index = 0; index < filtered.size;) {
    const group = new HosEventGroup(filtered, index);
    groups.push(group);
    index += group.size;
  }
  return List(groups);
}

export interface MergeHosEventsResult {
  /** The events that stay, with the time and position data of their run's first event. */
  readonly updatedEvents: List<THosEvent>;
  /** The events that go. */
  readonly mergedEvents: List<THosEvent>;
}

/** Position data that a kept event takes over from the first event of its run. */
function takePositionOf(source: THosEvent, event: THosEvent): THosEvent {
  return event.merge({
    eventTime: source.eventTime,
    diagnosticCode: source.diagnosticCode,
    totalVehicleMiles: source.totalVehicleMiles,
    totalEngineHours: source.totalEngineHours,
    accumulatedVehicleMiles: source.accumulatedVehicleMiles,
    elapsedEngineHours: source.elapsedEngineHours,
    vehicle: source.vehicle,
    location: source.location,
    distSinceLastValidCoords: source.distSinceLastValidCoords,
    eld: source.eld,
    malfuncIndicatorStatus: source.malfuncIndicatorStatus,
    diagnosticIndicatorStatus: source.diagnosticIndicatorStatus,
    driverLocationDescription: source.driverLocationDescription,
    isLive: source.isLive,
  });
}

/**
 * Combines consecutive groups of the same status: in each run of two or more, the most recently changed group (the
 * earlier one at a tie) stays and moves to the start of the run; every event of the other groups goes. Events of
 * other kinds and inactive events neither merge nor separate runs.
 */
export function mergeHosEvents(events: EventSeq): MergeHosEventsResult {
  const groups = buildHosEventGroups(events);
  const updated: THosEvent[] = [];
  const merged: THosEvent[] = [];
  let start = 0;
  while (start < groups.size) {
    const first = groups.get(start) as HosEventGroup;
    let end = start + 1;
    while (end < groups.size && (groups.get(end) as HosEventGroup).eventCode === first.eventCode) end++;
    if (end - start > 1) {
      const run = groups.slice(start, end);
      let kept = first;
      for (const group of run) if (group.updatedAt > kept.updatedAt) kept = group;
      const source = first.events.first() as THosEvent;
      for (const event of kept.movingEvents()) updated.push(takePositionOf(source, event));
      for (const group of run) if (group !== kept) merged.push(...group.events);
      logger.debug(`mergeHosEvents | ${run.size} groups of ${String(first.eventCode?.id)} combined`);
    }
    start = end;
  }
  return { updatedEvents: List(updated), mergedEvents: List(merged) };
}
