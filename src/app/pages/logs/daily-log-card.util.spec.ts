/*
 * Checks which days deserve a card, what a card says and when it must be built again, all on plain
 * values without rendering the component. The `day` helper keeps two things apart that the code
 * under test also separates: a day's events decide whether it gets a card, while its summary
 * decides what the card shows.
 */
import { List, OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  HosEventCodes,
  HosEventRecordStatuses,
  HosRegulations,
  TDailyLog,
  TDailyLogSummary,
  THosViolation,
} from '../../../common/model';
import { DailyLogCard, daysWithCards, shouldRebuildCard } from './daily-log-card.util';
import { dayOf, H, hosEvent, MONDAY } from './logs.testing';

const monday = dayOf(MONDAY);

/**
 * The summary fields are spread over a default that holds just the log date, so a test names only
 * what it is about. Two calls with the same fields give separate summary objects with equal
 * contents, which the rebuild test relies on.
 */
function day(summary: Partial<Parameters<typeof TDailyLogSummary.build>[0]> = {}, events = List()): TDailyLog {
  return TDailyLog.build({
    id: `DailyLog:${monday.toDbDate()}`,
    logDate: monday,
    summary: TDailyLogSummary.build({ logDate: monday, ...summary }),
    events,
  } as never);
}

describe('which days get a card', () => {
  const at = MONDAY + 8 * H;
  it.each([
    [
      'an inactive duty status',
      hosEvent('a', HosEventCodes.DS_ON, at, { recordStatus: HosEventRecordStatuses.INACTIVE_CHANGED as never }),
    ],
    ['an intermediate log', hosEvent('b', HosEventCodes.LOG_NORMAL_PRECISION, at)],
    ['a login', hosEvent('c', HosEventCodes.DR_LOGIN, at)],
    ['a certification', hosEvent('d', HosEventCodes.DR_CERT_1, at)],
    ['an engine power-up', hosEvent('e', HosEventCodes.ENGINE_UP_NORMAL, at)],
    ['a cleared PC or YM', hosEvent('f', HosEventCodes.DR_IND_CLEARED, at)],
  ])('a day with only %s has none', (_what, event) => {
    // The day holds a single event, so the result hangs on that event alone. The inactive case has
    // an on-duty code and is ruled out by its record status; the cleared PC or YM is ruled out
    // because it is not a start.
    expect(daysWithCards([day({}, List([event]))])).toEqual([]);
  });

  it('days with an active duty status or a PC/YM start keep their order', () => {
    const driving = day({}, List([hosEvent('g', HosEventCodes.DS_D, at)]));
    const empty = day();
    const pc = day({}, List([hosEvent('h', HosEventCodes.DR_IND_PC, at)]));
    // The day without events drops out and the other two stay in their given order. The input is
    // an Immutable list, the result a plain array.
    expect(daysWithCards(List([driving, empty, pc]))).toEqual([driving, pc]);
    expect(daysWithCards(null)).toEqual([]);
  });
});

describe('a card', () => {
  // Keyed by regulation; the card only asks whether the map is empty.
  const violation = OrderedMap([
    [HosRegulations.H11_DRIVING, THosViolation.build({ regulation: HosRegulations.H11_DRIVING })],
  ]);

  it('marks a day with a violation "warning" even at 0 driven, and reads a missing time driven as zero', () => {
    const withViolation = DailyLogCard.build(day({ violations: violation, timeDriven: 0 }), false)!;
    expect(withViolation.grid.time).toEqual({ cssClass: 'warning', text: '0h 00m' });
    expect(DailyLogCard.build(day({ timeDriven: null }), false)!.grid.time).toEqual({
      cssClass: 'success',
      text: '0h 00m',
    });
    // 7 hours and 5 minutes are 25,500,000 ms; the minutes are padded to two digits.
    expect(DailyLogCard.build(day({ timeDriven: 7 * H + 5 * 60_000 }), false)!.grid.time.text).toBe('7h 05m');
  });

  it('shows a saved but unsigned form as "Form" success and "Certify" warning', () => {
    // The texts "Form" and "Certify" are the same in either state; only the class tells done from
    // open.
    const { grid } = DailyLogCard.build(day({ hasForms: true, isSigned: false }), true)!;
    expect([grid.forms, grid.signature]).toEqual([
      { cssClass: 'success', text: 'Form' },
      { cssClass: 'warning', text: 'Certify' },
    ]);
  });

  it('heads today\'s card with "Today" and the short weekday, any other day\'s with the full weekday', () => {
    expect(DailyLogCard.makeHeader(monday, true)).toBe('Today - Mon, Mar 4th');
    // 24 hours before the Monday, so the weekday, the day number and its ordinal ending all
    // change.
    expect(DailyLogCard.makeHeader(dayOf(MONDAY - 24 * H), false)).toBe('Sunday, Mar 3rd');
  });

  it('is rebuilt only for a present day whose summary changed by value', () => {
    const before = day({ timeDriven: H });
    const sameSummary = day({ timeDriven: H }, List([hosEvent('x', HosEventCodes.DS_ON, MONDAY + H)]));
    // Makes sure the summaries are two distinct objects; otherwise the false below could come from
    // identity and would not prove a comparison by value.
    expect(before.summary).not.toBe(sameSummary.summary);
    // The second day has an extra event but the same hour driven, so its card stays.
    expect(shouldRebuildCard(before, sameSummary)).toBe(false);
    expect(shouldRebuildCard(before, day({ timeDriven: 2 * H }))).toBe(true);
    expect(shouldRebuildCard(null, before)).toBe(true);
    expect(shouldRebuildCard(before, null)).toBe(false);
  });
});
