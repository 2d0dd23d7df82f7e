/*
 * Checks how events are gathered into groups and how runs of equal groups are merged. Events are
 * built with times relative to one log day and numbered by a shared counter, and the warnings of
 * the grouping are caught through a log transport. The grouping tests compare each group's size
 * and main code. The merging tests look at the two result lists: the events that are kept, moved
 * to the start of the run if needed, and those merged away.
 */
import { describe, expect, it } from 'vitest';
import { useLogTransport } from '../util/log-transport.testing';
import { THosEvent } from '../model/docs/hos-event';
import { HosEventCodeItem, HosEventCodes, HosEventRecordStatusItem, HosEventRecordStatuses } from '../model/tables';
import { MS_IN_HOUR, MS_IN_SECOND, TEventTime, TimeFormat, TimeZones, TLogDate } from '../model/time';
import { LogEntry, objToStr } from '../util';
import { buildHosEventGroups, HosEventGroup, mergeHosEvents } from './log-book-merge.util';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
const zone = TimeZones.CT;
const DAY = TLogDate.fromString('2024/03/04', TimeFormat.DB_DATE, zone, 0);
const h = (hours: number) => DAY.logStartTime + hours * MS_IN_HOUR;

/**
 * Shared by all tests and never reset, so ids stay unique and an event built later has the higher
 * `createdAt`.
 */
let created = 0;

/**
 * Without `updatedAt` an event counts as last changed at its creation, so among such events the
 * one built last is the newest. The counter stays small, so an `updatedAt` of 1e12 beats any
 * creation stamp.
 */
function ev(
  code: HosEventCodeItem,
  timestamp: number,
  options: { updatedAt?: number; status?: HosEventRecordStatusItem; miles?: number; id?: string } = {},
): THosEvent {
  created++;
  return THosEvent.build({
    id: options.id ?? `HosEvent:${code.id}-${created}`,
    seqId: String(created),
    eventCode: code,
    eventTime: TEventTime.fromTimestamp(timestamp, zone, 0),
    recordStatus: options.status ?? S.ACTIVE,
    createdAt: created,
    updatedAt: options.updatedAt ?? null,
    totalVehicleMiles: options.miles ?? null,
    eventComment: `comment ${created}`,
  });
}

// Warnings of the grouping, as logged.
const warnings: string[] = [];
useLogTransport({
  name: 'MergeSpec',
  level: 3,
  // Keeps only entries of the grouping's own logger; others would make a case look warned.
  log: (entry: LogEntry) => {
    if (entry.logger === 'HosEventGroup') warnings.push(objToStr(entry.contents));
  },
});

const ids = (events: Iterable<THosEvent>) => Array.from(events, (e) => e.id);
/**
 * Reduces each group to its size and main code: off duty, a PC start at the same instant and its
 * cleared event give `[3, 'DR_IND_PC']`.
 */
const groupShape = (events: THosEvent[]) =>
  buildHosEventGroups(events)
    .map((g) => [g.events.size, g.eventCode?.id])
    .toArray();

describe('buildHosEventGroups', () => {
  // The events are given as functions, so they are built when their case runs and not while the
  // table is read. A PC or YM start takes in a duty status at exactly its own instant; one second
  // apart already makes two groups and a warning.
  it.each([
    ['a lone event', () => [ev(C.DS_ON, h(1))], [[1, 'DS_ON']], false],
    [
      'two duty statuses',
      () => [ev(C.DS_ON, h(1)), ev(C.DS_D, h(2))],
      [
        [1, 'DS_ON'],
        [1, 'DS_D'],
      ],
      false,
    ],
    [
      'a PC start and its cleared event',
      () => [ev(C.DR_IND_PC, h(1)), ev(C.DR_IND_CLEARED, h(2))],
      [[2, 'DR_IND_PC']],
      false,
    ],
    [
      'off duty, PC start at its instant, cleared',
      () => [ev(C.DS_OFF, h(1)), ev(C.DR_IND_PC, h(1)), ev(C.DR_IND_CLEARED, h(2))],
      [[3, 'DR_IND_PC']],
      false,
    ],
    [
      'on duty and a YM start at its instant, not yet cleared',
      () => [ev(C.DS_ON, h(1)), ev(C.DR_IND_YM, h(1)), ev(C.DS_D, h(2))],
      [
        [2, 'DR_IND_YM'],
        [1, 'DS_D'],
      ],
      false,
    ],
    [
      'a PC start one second after its duty status (warned)',
      () => [ev(C.DS_OFF, h(1)), ev(C.DR_IND_PC, h(1) + MS_IN_SECOND), ev(C.DR_IND_CLEARED, h(2))],
      [
        [1, 'DS_OFF'],
        [2, 'DR_IND_PC'],
      ],
      true,
    ],
    [
      'a lone cleared event (warned)',
      () => [ev(C.DR_IND_CLEARED, h(1)), ev(C.DS_ON, h(2))],
      [
        [1, 'DR_IND_CLEARED'],
        [1, 'DS_ON'],
      ],
      true,
    ],
    [
      'inactive events and events of other kinds left out',
      () => [
        ev(C.DS_ON, h(1)),
        ev(C.LOG_NORMAL_PRECISION, h(2)),
        ev(C.DS_ON, h(3), { status: S.INACTIVE_CHANGED }),
        ev(C.DS_D, h(4)),
      ],
      [
        [1, 'DS_ON'],
        [1, 'DS_D'],
      ],
      false,
    ],
    ['no events', () => [], [], false],
  ])('%s', (_case, events, expected, warned) => {
    // Emptied in place, because the transport keeps pushing into this same array.
    warnings.length = 0;
    expect(groupShape(events())).toEqual(expected);
    expect(warnings.length > 0).toBe(warned);
    if (warned) expect(warnings[0]).toMatch(/determineNumEventsToPick \| invalid scenario found \| e1: \{/);
  });

  it('takes the main event of a group for its time and last update, counting creation when later', () => {
    // The duty status has by far the later update, yet the group must report the PC start's stamp,
    // so a later edit of the duty status alone doesn't count.
    const off = ev(C.DS_OFF, h(1), { updatedAt: 1e12 });
    const pc = ev(C.DR_IND_PC, h(1));
    const group = new HosEventGroup([off, pc], 0);
    expect(group.eventTime).toBe(pc.eventTime);
    expect(group.updatedAt).toBe(pc.createdAt);
  });

  // Two events allow the indexes 0 and 1, so -1 and 2 are the nearest values on either side.
  it.each([-1, 2])('refuses a start index %s outside the list', (index) => {
    expect(() => new HosEventGroup([ev(C.DS_ON, h(1)), ev(C.DS_ON, h(2))], index)).toThrow(
      `HosEventGroup.constructor | index must be >= 0 and < events.size | index: ${index}, events.size: 2`,
    );
  });
});

describe('mergeHosEvents', () => {
  it('moves the last edited of three on-duty events to the first one and merges the others away', () => {
    const first = ev(C.DS_ON, h(1), { miles: 100 });
    // Its update stamp beats the creation of the third event, so the middle one is kept although
    // it is neither first nor last.
    const middle = ev(C.DS_ON, h(2), { miles: 150, updatedAt: 1e12 });
    const third = ev(C.DS_ON, h(3), { miles: 180 });
    const { updatedEvents, mergedEvents } = mergeHosEvents([first, middle, third]);
    expect(ids(updatedEvents)).toEqual([middle.id]);
    const kept = updatedEvents.get(0) as THosEvent;
    expect(kept.eventTime).toBe(first.eventTime);
    // The mileage goes with the place in the log: the kept event had 150 at its own time and takes
    // the first event's 100 along with its time.
    expect(kept.totalVehicleMiles).toBe(100);
    // Its own identity and content stay.
    expect([kept.seqId, kept.eventComment, kept.createdAt]).toEqual([
      middle.seqId,
      middle.eventComment,
      middle.createdAt,
    ]);
    expect(ids(mergedEvents)).toEqual([first.id, third.id]);
  });

  it.each([
    ['on, off, on: no run', () => [ev(C.DS_ON, h(1)), ev(C.DS_OFF, h(2)), ev(C.DS_ON, h(3))]],
    ['no events', () => []],
  ])('merges nothing for %s', (_case, events) => {
    const result = mergeHosEvents(events());
    expect([result.updatedEvents.size, result.mergedEvents.size]).toEqual([0, 0]);
  });

  it('lets events of other kinds and inactive ones between two equal statuses not separate them', () => {
    const a = ev(C.DS_ON, h(1));
    const b = ev(C.DS_ON, h(3), { updatedAt: 1e12 });
    // The login and the inactive driving event lie between the two but end up in neither result
    // list.
    const result = mergeHosEvents([a, ev(C.DR_LOGIN, h(2)), ev(C.DS_D, h(2), { status: S.INACTIVE_CHANGED }), b]);
    expect(ids(result.updatedEvents)).toEqual([b.id]);
    expect(ids(result.mergedEvents)).toEqual([a.id]);
  });

  function twoPcGroups(secondLast: boolean) {
    // A stamp of 0 loses to the event's own creation, so the PC start with 1e12 is the one changed
    // last. The duty status events carry no update and don't decide.
    const t = secondLast ? [0, 1e12] : [1e12, 0];
    const g1 = [ev(C.DS_OFF, h(1)), ev(C.DR_IND_PC, h(1), { updatedAt: t[0] }), ev(C.DR_IND_CLEARED, h(2))];
    const g2 = [ev(C.DS_OFF, h(3)), ev(C.DR_IND_PC, h(3), { updatedAt: t[1] }), ev(C.DR_IND_CLEARED, h(4))];
    return { g1, g2, result: mergeHosEvents([...g1, ...g2]) };
  }

  it('moves the second of two PC groups to the first one, leaving its cleared event where it is', () => {
    const { g1, g2, result } = twoPcGroups(true);
    // Only the duty status and the PC start move from hour 3 to hour 1. The cleared event at hour
    // 4 is not listed, so it still ends the period, while the first group's cleared event at hour
    // 2 is merged away with its group.
    expect(ids(result.updatedEvents)).toEqual([g2[0]?.id, g2[1]?.id]);
    expect(result.updatedEvents.map((e) => e.eventTime?.timestamp).toArray()).toEqual([h(1), h(1)]);
    expect(ids(result.mergedEvents)).toEqual(ids(g1));
  });

  it('keeps the first of two PC groups unchanged when it was changed last', () => {
    const { g1, g2, result } = twoPcGroups(false);
    // The kept events are listed even though nothing about them changed. The first group's own
    // cleared event at hour 2 is in neither list.
    expect(result.updatedEvents.toArray()).toEqual([g1[0], g1[1]]);
    expect(ids(result.mergedEvents)).toEqual(ids(g2));
  });

  it('keeps the earlier group at equal update times', () => {
    // 5e12 is above both creation stamps, so the groups tie and the later creation of the second
    // event can't decide. Position does: the earlier one stays.
    const a = ev(C.DS_SB, h(1), { updatedAt: 5e12 });
    const b = ev(C.DS_SB, h(2), { updatedAt: 5e12 });
    expect(ids(mergeHosEvents([a, b]).updatedEvents)).toEqual([a.id]);
  });
});
