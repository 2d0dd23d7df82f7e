/*
 * Pins down the order of events in the log book, the lookup and deletion by id, the daily log id
 * and the event sequence counter. Events are built at one shared instant unless a test says
 * otherwise, which leaves the tie-breaking rules to decide their order. The comparators are run
 * through the built-in array sort on copies of the input. The counter tests use an in-memory
 * store, whose starting content stands for what an earlier session left behind.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../util';
import { JsonTypes } from './couch-doc';
import { THosEvent } from './hos-event';
import { captureLogs } from './log-capture.testing';
import { HosEventCodeItem, HosEventCodes } from '../tables';
import { TEventTime, TLogDate, TimeZones } from '../time';
import {
  addSortedEvents,
  buildDailyLogId,
  deleteEvents,
  eventSeqIdCounter,
  findEventsByEventIds,
  HOS_EVENT_SEQ_ID_KEY,
  hosEventsSortComparator,
  hosEventsTimeSortComparator,
  setEventSeqId,
} from './hos-event-order.util';

const T0 = 1_709_640_000_000; // 2024-03-05T12:00Z

function ev(id: string, code: HosEventCodeItem, timestamp = T0, createdAt = 100): THosEvent {
  return THosEvent.build({
    id,
    eventCode: code,
    eventTime: TEventTime.fromTimestamp(timestamp, TimeZones.UTC, 0),
    createdAt,
  });
}

/**
 * Puts each item first in turn and recurses on the rest, so three events give 3 × 2 × 1 = 6 input
 * orders.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

const ids = (events: Iterable<THosEvent>) =>
  List(events)
    .map((e) => e.id)
    .toArray();

describe('hosEventsSortComparator', () => {
  // At one instant: the end of a PC/YM first, then the duty status, then the PC/YM start resting on it.
  const cases: [string, THosEvent[], string[]][] = [
    [
      'cleared, OFF, PC',
      [
        ev('pc', HosEventCodes.DR_IND_PC, T0, 1),
        ev('off', HosEventCodes.DS_OFF, T0, 2),
        ev('clr', HosEventCodes.DR_IND_CLEARED, T0, 3),
      ],
      ['clr', 'off', 'pc'],
    ],
    [
      'cleared, ON, YM',
      [
        ev('ym', HosEventCodes.DR_IND_YM, T0, 1),
        ev('on', HosEventCodes.DS_ON, T0, 2),
        ev('clr', HosEventCodes.DR_IND_CLEARED, T0, 3),
      ],
      ['clr', 'on', 'ym'],
    ],
  ];
  // Creation times run against the expected order: in the first case pc is 1, off 2 and clr 3, so
  // sorting by createdAt alone would give pc, off, clr. Trying all input orders matters because a
  // comparator that contradicts itself on some pair could still pass for one of them.
  for (const [label, events, expected] of cases) {
    it.each(permutations(events).map((p) => [ids(p).join(','), p] as const))(`${label} from %s`, (_order, input) => {
      expect(ids([...input].sort(hosEventsSortComparator))).toEqual(expected);
    });
  }

  // Ties without a special rule fall back to createdAt. A PC start goes after a duty status it
  // rests on, such as OFF, but ON is not one, so pc (1) stays ahead of on (2). In the last case
  // the cleared event would win a tie, yet being 1 ms later puts it last.
  it.each([
    [
      'two duty statuses by createdAt',
      [ev('b', HosEventCodes.DS_D, T0, 20), ev('a', HosEventCodes.DS_ON, T0, 10)],
      ['a', 'b'],
    ],
    [
      'a PC start does not rest on ON',
      [ev('pc', HosEventCodes.DR_IND_PC, T0, 1), ev('on', HosEventCodes.DS_ON, T0, 2)],
      ['pc', 'on'],
    ],
    [
      'time first',
      [ev('late', HosEventCodes.DR_IND_CLEARED, T0 + 1, 1), ev('early', HosEventCodes.DS_OFF, T0, 2)],
      ['early', 'late'],
    ],
  ])('%s', (_label, input, expected) => {
    expect(ids([...input].sort(hosEventsSortComparator))).toEqual(expected);
  });

  it('the time comparator keeps the order of equal timestamps', () => {
    const input = [
      ev('pc', HosEventCodes.DR_IND_PC),
      ev('x', HosEventCodes.DS_D, T0 - 1),
      ev('clr', HosEventCodes.DR_IND_CLEARED),
    ];
    // The array sort is stable, so a comparator result of 0 leaves pc before clr as given; the
    // full comparator would swap them.
    expect(ids([...input].sort(hosEventsTimeSortComparator))).toEqual(['x', 'pc', 'clr']);
  });

  it('addSortedEvents sorts the whole list', () => {
    const list = List([ev('b', HosEventCodes.DS_ON, T0 + 10)]);
    // The new events fall on both sides of the existing one: a at T0, b at T0 + 10, c at T0 + 20.
    expect(ids(addSortedEvents(list, [ev('c', HosEventCodes.DS_D, T0 + 20), ev('a', HosEventCodes.DS_OFF)]))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

describe('deleteEvents and findEventsByEventIds', () => {
  const list = List([ev('a', HosEventCodes.DS_OFF), ev('b', HosEventCodes.DS_ON), ev('c', HosEventCodes.DS_D)]);

  it('deletes by id and logs the ones it does not find', () => {
    let result = list;
    const logs = captureLogs(() => {
      // The event passed for "b" has another code than the stored one, which shows that only the
      // id is matched. The missing "zz" does not stop the deletion.
      result = deleteEvents(list, [ev('b', HosEventCodes.DS_SB), ev('zz', HosEventCodes.DS_OFF)]);
    });
    expect(ids(result)).toEqual(['a', 'c']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^deleteEvents \| Event with id "zz" not found \| \{zz\s+\| DS_OFF\s+\|/);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('finds in the order of the ids, logging misses: %s', (logMisses, logCount) => {
    let found = List<THosEvent>();
    const logs = captureLogs(() => {
      // The ids are asked for as c, a while the list holds a before c, so the result must follow
      // the request. A missing id leaves no gap, whether or not it is logged.
      found = findEventsByEventIds(list, ['c', 'missing', 'a'], logMisses);
    });
    expect(ids(found)).toEqual(['c', 'a']);
    expect(logs).toHaveLength(logCount);
    if (logCount) expect(logs[0]).toBe('findEventsByEventIds | event not found for id "missing"');
  });
});

describe('buildDailyLogId', () => {
  it.each([
    ['2018/03/23', 'DailyLog:u1:20180323'],
    ['2024/12/01', 'DailyLog:u1:20241201'],
  ])('%s', (date, id) => {
    // The slashes are dropped and the zero padding stays, so 2024/12/01 becomes 20241201.
    const logDate = TLogDate.fromJson({ date, timeZone: { id: 'ET' }, logStartOffset: 0 });
    expect(buildDailyLogId(JsonTypes.DailyLog, 'u1', logDate)).toBe(id);
  });

  it('refuses a missing user or day instead of making a shared id', () => {
    const logDate = TLogDate.fromJson({ date: '2018/03/23', timeZone: { id: 'ET' }, logStartOffset: 0 });
    expect(() => buildDailyLogId(JsonTypes.DailyLog, null, logDate)).toThrow();
    expect(() => buildDailyLogId(JsonTypes.DailyLog, 'u1', null)).toThrow();
  });
});

describe('setEventSeqId', () => {
  // The store keeps the number in decimal while the event gets it in lower-case hexadecimal: 9 is
  // followed by 10, written "a". After 65535 ("ffff") the count wraps to 0. A missing or
  // unreadable value counts as 0, so the first id is 1.
  it.each([
    [undefined, '1', '1'],
    ['9', 'a', '10'],
    ['65534', 'ffff', '65535'],
    ['65535', '0', '0'],
    ['garbage', '1', '1'],
  ])('stored %s gives "%s" and stores %s', (stored, seqId, after) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [HOS_EVENT_SEQ_ID_KEY]: stored });
    expect(setEventSeqId(ev('a', HosEventCodes.DS_ON), store).seqId).toBe(seqId);
    expect(store.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe(after);
  });

  it('reads the store once and then counts in memory, shared by every caller of the store', () => {
    const store = new MemoryKeyValueStore({ [HOS_EVENT_SEQ_ID_KEY]: '65535' });
    setEventSeqId(ev('a', HosEventCodes.DS_ON), store);
    // This write comes after the counter has read the store, so it must have no effect. The count
    // goes 65535, 0, 1, 2, and the last step overwrites the 500 with 2.
    store.setItem(HOS_EVENT_SEQ_ID_KEY, '500');
    // Asking for the counter of the same store again continues the same count. Separate counters
    // per caller would hand out duplicate ids.
    expect(eventSeqIdCounter(store).next()).toBe(1);
    expect(setEventSeqId(ev('b', HosEventCodes.DS_ON), store).seqId).toBe('2');
    expect(store.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('2');
  });
});
