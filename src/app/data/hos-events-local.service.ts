// The per-driver sets of unidentified events kept on this phone (announced to the driver, rejected by him), and the
// flag that their list is on screen.
import { BehaviorSubject, type Observable } from 'rxjs';

import type { THosEvent } from '../../common/model';
import {
  type Clock,
  type KeyValueStore,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
} from '../../common/util';

/** Unidentified events already announced to a driver by the "Unidentified Records" alert. */
export const SEEN_UNIDENTIFIED_EVENTS_KEY = 'seen_unidentified_events';
/** Unidentified events a driver rejected. */
export const REJECTED_UNIDENTIFIED_EVENTS_KEY = 'rejected_unidentified_events';

/** An event counts by its id. */
export type EventRef = Pick<THosEvent, 'id'>;

const TAG = 'SeenUnidentifiedEvents';

function listOf(events: EventRef | Iterable<EventRef>): EventRef[] {
  return Symbol.iterator in Object(events) ? Array.from(events as Iterable<EventRef>) : [events as EventRef];
}

/**
 * One stored set per driver, under one local-storage key: a JSON object from driver id to an array of event ids,
 * drivers and ids in the order first added. Read once when made; written whole after every change. Nothing is
 * pruned: ids of events that no longer exist stay.
 */
export class SeenUnidentifiedEvents {
  private readonly byDriver = new Map<string, Set<string>>();

  constructor(
    private readonly storage: KeyValueStore,
    readonly key: string,
    private readonly logger: Logger,
  ) {
    this.read();
  }

  /** Adds the event, or every event of the list, to the driver's set and stores the sets. */
  add(driverId: string, events: EventRef | Iterable<EventRef>): void {
    let ids = this.byDriver.get(driverId);
    if (!ids) this.byDriver.set(driverId, (ids = new Set()));
    for (const event of listOf(events)) if (event.id) ids.add(event.id);
    this.write();
  }

  /** Takes the event, or every event of the list, out of the driver's set; nothing when the driver has none. */
  remove(driverId: string, events: EventRef | Iterable<EventRef>): void {
    const ids = this.byDriver.get(driverId);
    if (!ids) return;
    for (const event of listOf(events)) if (event.id) ids.delete(event.id);
    this.write();
  }

  has(driverId: string, event: EventRef): boolean {
    return !!event.id && (this.byDriver.get(driverId)?.has(event.id) ?? false);
  }

  private read(): void {
    let text: string | null;
    try {
      text = this.storage.getItem(this.key);
    } catch (error) {
      this.logger.error(`${TAG}.constructor | "${this.key}" cannot be read: ${objToStr(error)}`);
      return;
    }
    if (text === null) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this.logger.error(`${TAG}.constructor | "${this.key}" is not JSON, starting empty: ${objToStr(error)}`);
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      this.logger.error(`${TAG}.constructor | "${this.key}" is not an object of driver ids, starting empty`);
      return;
    }
    for (const [driverId, ids] of Object.entries(json as Record<string, unknown>)) {
      if (!Array.isArray(ids)) {
        this.logger.error(`${TAG}.constructor | "${this.key}" holds no list for a driver; that driver starts empty`);
        continue;
      }
      this.byDriver.set(driverId, new Set(ids.filter((id): id is string => typeof id === 'string')));
    }
  }

  /** A write that fails (storage full, say) is logged; the set in memory stays as changed. */
  private write(): void {
    const json: Record<string, string[]> = {};
    for (const [driverId, ids] of this.byDriver) json[driverId] = [...ids];
    try {
      this.storage.setItem(this.key, JSON.stringify(json));
    } catch (error) {
      this.logger.error(`${TAG}.write | "${this.key}" could not be stored: ${objToStr(error)}`);
    }
  }
}

export interface HosEventsLocalDeps {
  readonly storage: KeyValueStore;
  readonly clock: Clock;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * Per driver, the unidentified events already announced to him ("seen") and those he rejected, kept in local
 * storage. One instance in the application; the ELD's recording and the unidentified events pages share it.
 */
export class HosEventsLocalService {
  private readonly seen: SeenUnidentifiedEvents;
  private readonly rejected: SeenUnidentifiedEvents;
  private readonly rejectedChanges: BehaviorSubject<number>;
  /** The time in ms of the last change of the rejected sets (of the service's creation at first). */
  readonly rejectedChange$: Observable<number>;

  constructor(private readonly deps: HosEventsLocalDeps) {
    const logger = (deps.loggerFactory ?? loggerFactory).getLogger('HosEventsLocalService');
    this.seen = new SeenUnidentifiedEvents(deps.storage, SEEN_UNIDENTIFIED_EVENTS_KEY, logger);
    this.rejected = new SeenUnidentifiedEvents(deps.storage, REJECTED_UNIDENTIFIED_EVENTS_KEY, logger);
    this.rejectedChanges = new BehaviorSubject(deps.clock.now());
    this.rejectedChange$ = this.rejectedChanges.asObservable();
  }

  addSeen(driverId: string, events: EventRef | Iterable<EventRef>): void {
    this.seen.add(driverId, events);
  }

  wasSeen(driverId: string, event: EventRef): boolean {
    return this.seen.has(driverId, event);
  }

  /** Signals a change of the rejected sets afterwards, even when nothing changed. */
  addRejected(driverId: string, events: EventRef | Iterable<EventRef>): void {
    this.rejected.add(driverId, events);
    this.rejectedChanges.next(this.deps.clock.now());
  }

  /** Signals a change of the rejected sets afterwards, even when nothing changed. */
  removeRejected(driverId: string, events: EventRef | Iterable<EventRef>): void {
    this.rejected.remove(driverId, events);
    this.rejectedChanges.next(this.deps.clock.now());
  }

  wasRejected(driverId: string, event: EventRef): boolean {
    return this.rejected.has(driverId, event);
  }
}

let unidentifiedEventsPageVisible = false;

/** True while the unidentified events list is on screen; no violation notice or unidentified-records alert then. */
export function isUnidentifiedEventsPageVisible(): boolean {
  return unidentifiedEventsPageVisible;
}

/** Set when the unidentified events list has been entered, cleared when it has been left. */
export function setUnidentifiedEventsPageVisible(visible: boolean): void {
  unidentifiedEventsPageVisible = visible;
}
