import { InjectionToken } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import type { THosEvent } from '../../../common/model';
import type { RejectedEventsReader } from './unidentified-events.util';

type EventRef = Pick<THosEvent, 'id'>;

/** What the unidentified events screens use of the device's per-driver rejected sets. */
export interface RejectedEventsStore extends RejectedEventsReader {
  addRejected(driverId: string, events: EventRef | Iterable<EventRef>): void;
  removeRejected(driverId: string, events: EventRef | Iterable<EventRef>): void;
  /** The time of the last change; the current value at once. */
  readonly rejectedChange$: Observable<number>;
}

/**
 * A stand-in kept in memory until the device's store of unidentified events is wired: rejections last for the
 * session only.
 */
class MemoryRejectedEvents implements RejectedEventsStore {
  private readonly byDriver = new Map<string, Set<string>>();
  private readonly changes = new BehaviorSubject(Date.now());
  readonly rejectedChange$ = this.changes.asObservable();

  addRejected(driverId: string, events: EventRef | Iterable<EventRef>): void {
    let ids = this.byDriver.get(driverId);
    if (!ids) this.byDriver.set(driverId, (ids = new Set()));
    for (const event of listOf(events)) if (event.id) ids.add(event.id);
    this.changes.next(Date.now());
  }

  removeRejected(driverId: string, events: EventRef | Iterable<EventRef>): void {
    const ids = this.byDriver.get(driverId);
    for (const event of listOf(events)) if (event.id) ids?.delete(event.id);
    this.changes.next(Date.now());
  }

  wasRejected(driverId: string, event: EventRef): boolean {
    return !!event.id && (this.byDriver.get(driverId)?.has(event.id) ?? false);
  }
}

function listOf(events: EventRef | Iterable<EventRef>): EventRef[] {
  return Symbol.iterator in Object(events) ? Array.from(events as Iterable<EventRef>) : [events as EventRef];
}

/** The application's one rejected-events store. */
export const REJECTED_EVENTS = new InjectionToken<RejectedEventsStore>('RejectedEventsStore', {
  providedIn: 'root',
  factory: () => new MemoryRejectedEvents(),
});
