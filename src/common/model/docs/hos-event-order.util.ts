import { List } from 'immutable';
import { KeyValueStore, loggerFactory } from '../../util';
import { joinDocId, JsonType } from './couch-doc';
import type { THosEvent } from './hos-event';
import { HosEventCodeItem, HosEventCodes } from '../tables/hos-event-codes';
import type { TLogDate } from '../time/log-date';

// The order of events, daily-log ids and event sequence ids: the documents keep their events in this order and
// take their ids from here, and the log book follows the same order.

const logger = loggerFactory.getLogger('log-book.util');

/** What the order reads of an event. */
type OrderedEvent = Pick<THosEvent, 'eventTime' | 'eventCode' | 'createdAt'>;

function timestampOf(event: OrderedEvent): number {
  return event.eventTime?.timestamp ?? 0;
}

/** The duty status a PC or YM start rests on: off duty for PC, on duty for YM; null for any other code. */
export function requiredDsCode(code: HosEventCodeItem | null): HosEventCodeItem | null {
  if (code === HosEventCodes.DR_IND_PC) return HosEventCodes.DS_OFF;
  if (code === HosEventCodes.DR_IND_YM) return HosEventCodes.DS_ON;
  return null;
}

/**
 * Log-book order: by timestamp; at one instant the end of a PC or YM comes first, a PC or YM start after the duty
 * status it rests on, and otherwise the earlier created first.
 */
export function hosEventsSortComparator(a: OrderedEvent, b: OrderedEvent): number {
  const byTime = timestampOf(a) - timestampOf(b);
  if (byTime !== 0) return byTime;
  const aCleared = a.eventCode === HosEventCodes.DR_IND_CLEARED;
  const bCleared = b.eventCode === HosEventCodes.DR_IND_CLEARED;
  if (aCleared !== bCleared) return aCleared ? -1 : 1;
  const aRequires = requiredDsCode(a.eventCode);
  if (aRequires !== null && b.eventCode === aRequires) return 1;
  const bRequires = requiredDsCode(b.eventCode);
  if (bRequires !== null && a.eventCode === bRequires) return -1;
  return (a.createdAt ?? 0) - (b.createdAt ?? 0);
}

/** By timestamp only; the sort is stable, so equal timestamps keep their order. */
export function hosEventsTimeSortComparator(a: OrderedEvent, b: OrderedEvent): number {
  return timestampOf(a) - timestampOf(b);
}

/**
 * The list with the events added, all in log-book order (no duplicate check): a stable sort of the list followed by
 * the events. Events that all come after the list (the usual case) are appended without sorting the list again.
 */
export function addSortedEvents<E extends THosEvent>(list: List<E>, events: Iterable<E>): List<E> {
  const added = Array.from(events);
  if (added.length === 0) return isSorted(list) ? list : List(list.toArray().sort(hosEventsSortComparator));
  added.sort(hosEventsSortComparator);
  const last = list.last();
  if (last === undefined) return List(added);
  if (hosEventsSortComparator(last, added[0]) <= 0 && isSorted(list)) return list.concat(added);
  return List(list.toArray().concat(added).sort(hosEventsSortComparator));
}

function isSorted(list: List<THosEvent>): boolean {
  let previous: THosEvent | undefined;
  for (const event of list) {
    if (previous !== undefined && hosEventsSortComparator(previous, event) > 0) return false;
    previous = event;
  }
  return true;
}

/** The list without each given event, matched by id (first match); an event not found is logged and skipped. */
export function deleteEvents<E extends THosEvent>(list: List<E>, events: Iterable<THosEvent>): List<E> {
  let result = list;
  for (const event of events) {
    const index = result.findIndex((e) => e.id === event.id);
    if (index < 0) {
      logger.error(`deleteEvents | Event with id "${String(event.id)}" not found | ${event.toString()}`);
      continue;
    }
    result = result.delete(index);
  }
  return result;
}

/** For each id in order the first event with that id; a missing id is left out (and logged unless told not to). */
export function findEventsByEventIds<E extends THosEvent>(
  events: Iterable<E>,
  ids: Iterable<string | null>,
  logMisses = true,
): List<E> {
  const list = List(events);
  const found: E[] = [];
  for (const id of ids) {
    const event = list.find((e) => e.id === id);
    if (event !== undefined) found.push(event);
    else if (logMisses) logger.error(`findEventsByEventIds | event not found for id "${String(id)}"`);
  }
  return List(found);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "DailyLog:<user id>:YYYYMMDD": one daily log (and one summary) per driver and log day, on every device. */
export function buildDailyLogId(type: JsonType, userId: string | null, logDate: TLogDate | null): string {
  const day = logDate === null ? null : pad(logDate.year, 4) + pad(logDate.month, 2) + pad(logDate.date, 2);
  return joinDocId(type.id, userId, day);
}

export const HOS_EVENT_SEQ_ID_KEY = 'hos_event_seq_id';
const MAX_SEQ_ID = 0xffff;

/**
 * The installation's event sequence counter, kept in key-value storage under "hos_event_seq_id" as decimal text.
 * Read once at first use, then held in memory and written back after every step.
 */
export class EventSeqIdCounter {
  private value: number | null = null;

  constructor(private readonly store: KeyValueStore) {}

  /** The next value: 1, 2, ... 65535, then 0 again. */
  next(): number {
    if (this.value === null) this.value = readCounter(this.store.getItem(HOS_EVENT_SEQ_ID_KEY));
    const next = this.value + 1 > MAX_SEQ_ID ? 0 : this.value + 1;
    this.value = next;
    this.store.setItem(HOS_EVENT_SEQ_ID_KEY, String(next));
    return next;
  }
}

function readCounter(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return value > MAX_SEQ_ID ? 0 : value;
}

// One counter per store, so every caller handed the installation's store shares it.
const counters = new WeakMap<KeyValueStore, EventSeqIdCounter>();

export function eventSeqIdCounter(store: KeyValueStore): EventSeqIdCounter {
  let counter = counters.get(store);
  if (!counter) counters.set(store, (counter = new EventSeqIdCounter(store)));
  return counter;
}

/** The event with the next sequence id, in lower-case hexadecimal ("1" ... "ffff", then "0"). */
export function setEventSeqId<E extends THosEvent>(event: E, store: KeyValueStore): E {
  return event.setSeqId(eventSeqIdCounter(store).next().toString(16)) as E;
}
