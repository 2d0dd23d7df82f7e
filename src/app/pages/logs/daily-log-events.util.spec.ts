/*
 * Checks the functions behind the events list, the day summary and the exception action of a daily
 * log. One set of duty events, placed in hours from a Monday's midnight, goes into a single log
 * book, and the list, editability and duration tests read that log book with the clock at noon.
 * The summary tests build their own small records instead. The exception tests send the built
 * request through the confirmation dialog into a fake editor, which shows how many requests the
 * answers yield.
 */
import { OrderedMap } from 'immutable';
import { describe, expect, it, vi } from 'vitest';

import { HosEventCodes, HosRegulations, TCompany, TDailyLogSummary, THosViolation, TUser } from '../../../common/model';
import { ModifyAppliedExceptionListRequest } from '../../../common/hos';
import { UserNotificationService } from '../../ui/notifications';
import { InMemoryOverlays } from '../../ui/ports';
import {
  dailyLogTabBadges,
  eventStartText,
  exceptionRequest,
  filterNonDisplayableEvents,
  getDsEventsDuration,
  isEditable,
  startedText,
  violationTexts,
} from './daily-log-events.util';
import { confirmException } from './h16-short-haul-exception.util';
import { dayOf, errorsLogged, H, hosEvent, MONDAY, readyLogBookOf, timeAt } from './logs.testing';

const C = HosEventCodes;
/**
 * Negative hours reach back before Monday: at(-4) is Sunday 20:00 and at(-48) is Saturday 00:00.
 */
const at = (hours: number) => MONDAY + hours * H;

// Sleeper from Sunday 20:00 into Monday, on duty, PC (off duty at its instant), cleared, YM (on duty at its
// instant), then driving until now.
const events = {
  off: hosEvent('off', C.DS_OFF, at(-48)),
  sleeper: hosEvent('sleeper', C.DS_SB, at(-4)),
  on: hosEvent('on', C.DS_ON, at(6)),
  pcOff: hosEvent('pcOff', C.DS_OFF, at(7)),
  pc: hosEvent('pc', C.DR_IND_PC, at(7)),
  pcCleared: hosEvent('pcCleared', C.DR_IND_CLEARED, at(8)),
  ymOn: hosEvent('ymOn', C.DS_ON, at(8)),
  ym: hosEvent('ym', C.DR_IND_YM, at(8)),
  drive: hosEvent('drive', C.DS_D, at(9)),
};
const now = at(12);
/**
 * Pairs such as pcOff and pc share one instant; Object.values keeps the written order, which puts
 * the duty status ahead of the start that rests on it.
 */
const logBook = readyLogBookOf(Object.values(events), now);
const monday = dayOf(MONDAY);
const mondayLog = logBook.getDailyLog(monday)!;

describe('the rows of a day', () => {
  it('are its active duty statuses and PC/YM starts, the carried-in status first', () => {
    // 'off' is absent because the sleeper status had replaced it before midnight, and 'pcCleared'
    // because a clearing is neither a duty status nor a start.
    expect(filterNonDisplayableEvents(mondayLog.events).map((e) => e.id)).toEqual([
      'sleeper',
      'on',
      'pcOff',
      'pc',
      'ymOn',
      'ym',
      'drive',
    ]);
  });

  // The false rows have different causes: sleeper starts outside Monday, pcOff and ymOn are
  // companions of a start at their own instant, and pcCleared is no start at all.
  it.each([
    ['the status carried in from Sunday', events.sleeper, false],
    ['a status of the day', events.on, true],
    ['the off duty a PC start rests on', events.pcOff, false],
    ['the PC start', events.pc, true],
    ['the on duty a YM start rests on', events.ymOn, false],
    ['the YM start', events.ym, true],
    ['the clearing of a PC', events.pcCleared, false],
  ])('%s: editable %s', (_what, event, editable) => {
    expect(isEditable(event, monday, logBook)).toBe(editable);
  });

  it('looks for the companion among all events when the log book lacks the day', () => {
    // A null day makes isEditable fall back to allEvents. There pcOff still finds pc at 07:00 and
    // stays closed, while on has no start at 06:00 and stays editable.
    const withoutDay = { allEvents: logBook.allEvents, getDailyLog: () => null };
    expect(isEditable(events.pcOff, monday, withoutDay)).toBe(false);
    expect(isEditable(events.on, monday, withoutDay)).toBe(true);
  });

  it('measure each status to the next one, a status over midnight whole, the last one to now', () => {
    // From 06:00 to pcOff at 07:00 is one hour, and from Sunday 20:00 to 06:00 is ten. drive has
    // no successor, so it grows with the clock: 09:00 to 12:00, then to 12:30.
    expect(getDsEventsDuration(events.on, logBook, now)).toBe('1h 00m');
    expect(getDsEventsDuration(events.sleeper, logBook, now)).toBe('10h 00m');
    expect(getDsEventsDuration(events.drive, logBook, now)).toBe('3h 00m');
    expect(getDsEventsDuration(events.drive, logBook, now + 30 * 60_000)).toBe('3h 30m');
  });

  it('measure 0, logged, for an event the log book lacks or a clock before the last one', () => {
    // The calls run inside the callback so that their error messages are captured. One event is
    // unknown to the log book; the other starts at 09:00 but is measured with the clock at 08:00.
    let texts: string[] = [];
    const logged = errorsLogged(() => {
      texts = [
        getDsEventsDuration(hosEvent('elsewhere', C.DS_ON, at(10)), logBook, now),
        getDsEventsDuration(events.drive, logBook, at(8)),
      ];
    });
    expect(texts).toEqual(['0h 00m', '0h 00m']);
    expect(logged).toHaveLength(2);
  });

  it('show the start time with its zone, and "Started:" with the date only for a status begun before the day', () => {
    expect(eventStartText(events.on)).toBe('06:00 AM UTC');
    expect(startedText(events.sleeper, monday)).toBe('Started: 3/3/2024');
    expect(startedText(events.on, monday)).toBeNull();
  });
});

describe('the summary of a day', () => {
  it('lists each violation with its regulation and start', () => {
    // 15 hours, 5 minutes and 9 seconds after midnight must read 3:05:09 PM.
    const violation = THosViolation.build({
      regulation: HosRegulations.H11_DRIVING,
      startTime: timeAt(at(15) + 5 * 60_000 + 9_000),
    });
    const summary = TDailyLogSummary.build({
      violations: OrderedMap([[HosRegulations.H11_DRIVING, violation]]),
    });
    expect(violationTexts(summary)).toEqual(['11-Hour Driving Limit | Mar 4th 3:05:09 PM']);
  });

  it.each([
    ['a past day without form and signature', false, false, false, { form: true, certify: true }],
    ['today without form and signature', true, false, false, { form: true, certify: false }],
    ['a past day with form and signature', false, true, true, { form: false, certify: false }],
    ['a past day with a form, unsigned', false, true, false, { form: false, certify: true }],
  ])('badges for %s', (_what, isToday, hasForms, isSigned, badges) => {
    // Certify needs both a past day and a missing signature, while Form depends on hasForms alone,
    // so today's empty log still gets the form badge.
    expect(dailyLogTabBadges(TDailyLogSummary.build({ hasForms, isSigned }), isToday)).toEqual(badges);
  });
});

describe('applying and removing the 16-hour exception', () => {
  // A company document whose companyId field is empty: the request names the company by its document id.
  const userData = {
    driver: TUser.build({ id: 'User:driver1' }),
    company: TCompany.build({ id: 'Company:carrier1', companyId: null }),
  };

  it.each([
    ['apply', 'Apply', false],
    ['remove', 'Remove', true],
  ] as const)(
    'one request per confirmed %s ("%s"), remove %s, naming the company by its id',
    async (action, button, remove) => {
      const overlays = new InMemoryOverlays();
      const editor = { editLogBook: vi.fn() };
      const send = (regulation: typeof HosRegulations.H16_SHORT_HAUL_EXCEPTION) =>
        editor.editLogBook(exceptionRequest(regulation, mondayLog, userData, remove));
      // confirmException resolves once the question is open, before it is answered, so the tap can
      // follow its await. The first round confirms and the second cancels, hence exactly one edit.
      await confirmException(new UserNotificationService(overlays), action, send);
      await overlays.open('alert')[0]!.tapButton(button);
      await confirmException(new UserNotificationService(overlays), action, send);
      await overlays.open('alert')[0]!.tapButton('Cancel');

      expect(editor.editLogBook).toHaveBeenCalledTimes(1);
      const request = editor.editLogBook.mock.calls[0]![0] as ModifyAppliedExceptionListRequest;
      expect(request).toBeInstanceOf(ModifyAppliedExceptionListRequest);
      expect([request.regulation, request.logDate, request.userId, request.companyId, request.remove]).toEqual([
        HosRegulations.H16_SHORT_HAUL_EXCEPTION,
        monday,
        'User:driver1',
        'Company:carrier1',
        remove,
      ]);
      // exceptionRequest passes no time, so this field stays null.
      expect(request.currentTime).toBeNull();
    },
  );
});
