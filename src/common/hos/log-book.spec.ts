/*
 * Exercises `TLogBook` as a value that is loaded from stored documents, moved on by clock ticks
 * and edited through events. Most cases build events with `ev`, pass them through `housekept` to
 * get a book that has done its first tick, then act on it and compare ids, dates, statuses or
 * store requests. Since an operation leaves its receiver alone, `toBe` on the returned book is how
 * a case proves that nothing changed. `StubChain` serves where only the bookkeeping matters, while
 * cases about clocks, totals and violations run `logBookTransformer`. Two pieces of module state
 * are shared between cases: the `created` counter, and the `logged` array, which is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLogTransport } from '../util/log-transport.testing';
import { TDailyLog } from '../model/docs/daily-log';
import { TDailyLogSummary } from '../model/docs/daily-log-summary';
import { THosEvent } from '../model/docs/hos-event';
import { THosSettings } from '../model/docs/hos-settings';
import { THosViolation } from '../model/docs/hos-violation';
import { JsonTypes } from '../model/docs/couch-doc';
import { SRType, SyncType } from '../model/store-request';
import {
  HosEventCodeItem,
  HosEventCodes,
  HosEventRecordStatusItem,
  HosEventRecordStatuses,
  HosRegulations,
} from '../model/tables';
import { MS_IN_MINUTE, TEventTime, TimeZones, TLogDate } from '../model/time';
import { hasErrorType } from '../util';
import { DAILY_LOG_NOT_FOUND, LogBookChain, LogBookChainContext, TLogBook, UpdateCurrentTimeInput } from './log-book';
import { buildEvents, buildSettings, clockText, type Scenario } from './testing/scenario.testing';
import { logBookTransformer } from './testing/rule-chain.testing';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
const zone = TimeZones.CT;
const USER = 'u1';
const COMPANY = 'c1';
/**
 * A single instance for the module: the case on the chain's context checks by identity that this
 * very object reaches the chain, so it must not be rebuilt per call.
 */
const settings = new THosSettings();

// --- fixtures -------------------------------------------------------------------------------------------------

/** Local time "YYYY-MM-DD HH:mm" in CT with the given log start offset (minutes). */
function at(text: string, offset = 0): TEventTime {
  return TEventTime.fromString(text, 'YYYY-MM-DD HH:mm', zone, offset);
}

function dateOf(text: string, offset = 0): TLogDate {
  // Noon lies well inside the log day of the named date, both with offset 0 and with the 120
  // minutes used below. A time near midnight would fall into the previous log day once an offset
  // is set: 01:00 with offset 120 still belongs to the day before.
  return at(`${text} 12:00`, offset).logDate as TLogDate;
}

/**
 * Runs on across tests without a reset, so default ids depend on which tests ran earlier.
 * Expectations therefore compare with `event.id` instead of spelling a generated id out.
 */
let created = 0;
function ev(
  code: HosEventCodeItem,
  time: string,
  options: { offset?: number; status?: HosEventRecordStatusItem; id?: string } = {},
): THosEvent {
  // Raised before use, so two events of the same code get different ids, and an event built later
  // has the higher `createdAt`, whatever its event time.
  created++;
  return THosEvent.build({
    id: options.id ?? `HosEvent:${code.id}-${created}`,
    type: JsonTypes.HosEvent,
    userId: USER,
    companyId: COMPANY,
    eventCode: code,
    eventTime: at(time, options.offset),
    recordStatus: options.status ?? S.ACTIVE,
    createdAt: created,
  });
}

/** A rule chain that records its runs and answers what `fn` makes of the log book. */
class StubChain implements LogBookChain {
  /**
   * One entry per run, so the length tells how often the log book found a run necessary. Cases may
   * empty the array to count from a later point.
   */
  readonly calls: LogBookChainContext[] = [];
  /**
   * Without `fn` the chain answers with the very log book it was given, so summaries come back as
   * the same objects and any save request stems from the log book's own work.
   */
  constructor(private readonly fn: (context: LogBookChainContext) => TLogBook = (c) => c.logBook) {}
  apply(context: LogBookChainContext): TLogBook {
    this.calls.push(context);
    return this.fn(context);
  }
}

/**
 * Returns the whole result, not just the log book, so that callers can look at the store requests.
 * `offset` counts only for a time given as text; a `TEventTime` brings its own.
 */
function tick(logBook: TLogBook, time: string | TEventTime, offset = 0) {
  const currentTime = typeof time === 'string' ? at(time, offset) : time;
  const request: UpdateCurrentTimeInput = { userId: USER, companyId: COMPANY, currentTime };
  return logBook.handleUpdateCurrentTime(request);
}

/** Stored events, settings set, first tick done: what the log-book monitor leaves at login. */
function housekept(events: THosEvent[], now: string, chain: LogBookChain = new StubChain(), offset = 0): TLogBook {
  // The settings go in before the tick because a log book without settings is not ready, and the
  // tick would then pass the chain by. `false` keeps this step from running the chain itself,
  // which leaves exactly one run, that of the tick.
  const logBook = TLogBook.fromCouchDocuments(events, [], [], chain).updateCurrentHosSettings(settings, false);
  // The first tick's store requests are dropped here; a case that needs them has to call `tick`
  // itself.
  return tick(logBook, now, offset).logBook;
}

/**
 * Follows the order of the `dailyLogs` keys, oldest day first, so index 0 is the start of the
 * window and the last entry is today.
 */
const dates = (logBook: TLogBook) =>
  logBook.dailyLogs
    .keySeq()
    .map((d) => d.toDbDate())
    .toArray();
const ids = (docs: Iterable<{ readonly id: string | null }>) => Array.from(docs, (d) => d.id);
/**
 * The events of a day include a status carried in from an earlier day, not only what happened on
 * that date. The day must exist in the log book, or the read of `events` throws.
 */
const dayEvents = (logBook: TLogBook, date: string, offset = 0) =>
  ids(logBook.getDailyLog(dateOf(date, offset))!.events);

const logged: { logger: string; text: string }[] = [];
// Registered once for the whole file. The transport pushes into the `logged` array it closed over,
// which is why the array is emptied and never replaced.
useLogTransport({
  name: 'LogBookSpec',
  level: 4,
  log: (entry) => logged.push({ logger: entry.logger ?? '', text: String(entry.contents) }),
});
beforeEach(() => {
  // Setting the length keeps the same array object, so the transport above goes on writing to the
  // one the tests read.
  logged.length = 0;
});
/**
 * Selects by logger name alone, not by level: whatever `LogBook` writes to this transport counts,
 * so an `errors()` check with `toEqual` also proves that it wrote nothing else.
 */
const errors = () => logged.filter((l) => l.logger === 'LogBook').map((l) => l.text);

// --- construction and the first tick --------------------------------------------------------------------------

describe('first clock tick', () => {
  // The window is today and the 13 days before it: 20 March less 13 days gives 7 March.
  it('on a log book without events makes 14 days, today last, and saves their summaries only', () => {
    const chain = new StubChain();
    const empty = TLogBook.fromCouchDocuments([], [], [], chain).updateCurrentHosSettings(settings, false);
    const { logBook, storeRequests } = tick(empty, '2024-03-20 10:00');

    expect(dates(logBook)).toEqual([
      '2024/03/07',
      '2024/03/08',
      '2024/03/09',
      '2024/03/10',
      '2024/03/11',
      '2024/03/12',
      '2024/03/13',
      '2024/03/14',
      '2024/03/15',
      '2024/03/16',
      '2024/03/17',
      '2024/03/18',
      '2024/03/19',
      '2024/03/20',
    ]);
    expect(logBook.initialHouseKeepingComplete).toBe(true);
    // Time and settings are both set by now, so it is the lack of events that keeps the book from
    // being ready, and with it the chain from running.
    expect(logBook.isReady()).toBe(false);
    expect(chain.calls).toHaveLength(0);
    expect(storeRequests.size).toBe(14);
    expect(storeRequests.every((r) => r.type === SRType.Save && r.syncType === SyncType.FullSync)).toBe(true);
    expect(
      storeRequests
        .map((r) => r.doc.type)
        .toSet()
        .toArray(),
    ).toEqual([JsonTypes.DailyLogSummary]);
    expect(storeRequests.map((r) => r.doc.id).toSet().size).toBe(14);
    // Requests come newest day first, the reverse of the order in `dailyLogs`, and carry the
    // summary objects that the returned log book holds.
    expect(storeRequests.map((r) => r.doc)).toEqual(
      logBook.dailyLogs
        .valueSeq()
        .map((d) => d.summary)
        .reverse()
        .toList(),
    );
    // The receiver is a value: the tick left it as it was.
    expect(empty.dailyLogs.size).toBe(0);
    expect(empty.initialHouseKeepingComplete).toBe(false);
  });

  it('attaches stored documents: summaries by calendar date, events to their days, older status carried in', () => {
    // Lies before the window that starts on 7 March. It belongs to none of the 14 days, yet it is
    // the status in force when the first one opens, so it must not be lost.
    const old = ev(C.DS_ON, '2024-02-20 06:00');
    const inside = ev(C.DS_D, '2024-03-10 08:00');
    const today = ev(C.DS_OFF, '2024-03-20 07:00');
    const storedDay = TDailyLog.newDoc({ logDate: dateOf('2024-03-15'), userId: USER, companyId: COMPANY }, 1);
    // Stored without a summary of its own, unlike the 15th. Loading logs that and makes one, so
    // later code can rely on each daily log having a summary.
    const bareDay = TDailyLog.newDoc({ logDate: dateOf('2024-03-16'), userId: USER, companyId: COMPANY }, 1);
    const summaryOf = (date: string) =>
      TDailyLogSummary.fromDailyLog(
        TDailyLog.newDoc({ logDate: dateOf(date), userId: USER, companyId: COMPANY }, 1),
        1,
      );
    const stored = summaryOf('2024-03-15');
    // The 12th has a summary in storage but no daily log. The summary waits among the unattached
    // ones until the first tick makes that day, which then takes it over in place of a new one.
    const forMissingDay = summaryOf('2024-03-12');
    // Dated before the window, so no day ever claims it. The first tick clears it out of the
    // unattached summaries all the same.
    const outside = summaryOf('2024-02-01');
    const chain = new StubChain();

    const loaded = TLogBook.fromCouchDocuments(
      [old, inside, today],
      [storedDay, bareDay],
      [outside, forMissingDay, stored],
      chain,
    );
    expect(errors()).toEqual(['fromCouchDocuments | DailyLogSummary not found for DailyLog 2024/03/16 (CT, offset 0)']);
    expect(loaded.getDailyLog(dateOf('2024-03-15'))!.summary).toBe(stored);
    expect(loaded.getDailyLog(dateOf('2024-03-16'))!.summary!.id).toBe('DailyLogSummary:u1:20240316');
    expect(ids(loaded.unattachedDailyLogSummaries)).toEqual([outside.id, forMissingDay.id]);
    // Loading alone places no event, since the days that would hold them depend on the current
    // time; they wait here until the first tick.
    expect(ids(loaded.unattachedEvents)).toEqual([old.id, inside.id, today.id]);
    expect(loaded.allEvents.size).toBe(0);
    expect(loaded.isReady()).toBe(false);

    const { logBook, storeRequests } = tick(loaded.updateCurrentHosSettings(settings, false), '2024-03-20 10:00');
    expect(logBook.dailyLogs.size).toBe(14);
    expect(logBook.getDailyLog(dateOf('2024-03-12'))!.summary!.id).toBe(forMissingDay.id);
    expect(logBook.unattachedDailyLogSummaries.size).toBe(0);
    expect(logBook.unattachedEvents.size).toBe(0);
    expect(ids(logBook.allEvents)).toEqual([old.id, inside.id, today.id]);
    // The first day of the window opens with the February status, and the 11th with the one of the
    // 10th, because neither day has an event of its own.
    expect(dayEvents(logBook, '2024-03-07')).toEqual([old.id]);
    expect(dayEvents(logBook, '2024-03-11')).toEqual([inside.id]);
    expect(logBook.isReady()).toBe(true);
    expect(chain.calls).toHaveLength(1);
    // Only the 11 days made without a stored summary are saved; the stored days' summaries and the one stored for a
    // day made now came out of the chain as they were.
    expect(storeRequests.size).toBe(11);
    expect(storeRequests.map((r) => r.doc.id)).not.toContain(forMissingDay.id);
  });

  it('a login over an unchanged log book writes no summary; one whose totals changed meanwhile is written', () => {
    const events = [ev(C.DS_OFF, '2024-03-01 00:00'), ev(C.DS_ON, '2024-03-20 08:00')];
    // Each call loads the same events from scratch, so the stored summaries are the only thing one
    // login hands to the next.
    const login = (summaries: TDailyLogSummary[], now: string) =>
      tick(
        TLogBook.fromCouchDocuments(events, [], summaries, logBookTransformer).updateCurrentHosSettings(
          settings,
          false,
        ),
        now,
      );
    // The first login stores every day's summary; they come back from storage as JSON.
    const first = login([], '2024-03-20 10:00');
    expect(first.storeRequests.size).toBe(14);
    // The round trip through JSON yields new objects, so the next login finds nothing to save only
    // if summaries are compared by content and not by identity.
    const stored = first.storeRequests.map((r) => TDailyLogSummary.fromJson(r.doc.toJson())).toArray();

    expect(login(stored, '2024-03-20 10:00').storeRequests.size).toBe(0);
    // Half an hour later today's time on duty has grown.
    const later = login(stored, '2024-03-20 10:30').storeRequests;
    // On duty since 08:00 makes 120 minutes at the first login and 150 at 10:30. The 13 earlier
    // days come out equal to what was stored and are left alone.
    expect(later.map((r) => [r.doc.id, (r.doc as TDailyLogSummary).timeOnDuty]).toArray()).toEqual([
      ['DailyLogSummary:u1:20240320', 150 * MS_IN_MINUTE],
    ]);
  });
});

// --- later ticks ----------------------------------------------------------------------------------------------

describe('later clock ticks', () => {
  it('crossing midnight adds today, carries the status over and drops the oldest day', () => {
    // Both events lie on the day about to leave the window. At the switch only the later one is
    // still in force, so it moves on as the status carried into 8 March, while this one goes with
    // its day.
    const dropped = ev(C.DS_OFF, '2024-03-07 08:00');
    const carried = ev(C.DS_D, '2024-03-07 10:00');
    const lastNight = ev(C.DS_ON, '2024-03-20 22:00');
    const before = housekept([dropped, carried, lastNight], '2024-03-20 23:59');
    expect(dates(before)[0]).toBe('2024/03/07');

    // Midnight itself already belongs to the new day; the tick a minute earlier still ended on the
    // 20th.
    const { logBook, storeRequests } = tick(before, '2024-03-21 00:00');
    expect(logBook.dailyLogs.size).toBe(14);
    expect(dates(logBook)[0]).toBe('2024/03/08');
    expect(dates(logBook)[13]).toBe('2024/03/21');
    expect(dayEvents(logBook, '2024-03-21')).toEqual([lastNight.id]);
    expect(dayEvents(logBook, '2024-03-08')).toEqual([carried.id]);
    expect(ids(logBook.allEvents)).toEqual([carried.id, lastNight.id]);
    expect(storeRequests.first()!.doc.id).toBe('DailyLogSummary:u1:20240321');
  });

  it('a tick at the same time changes nothing and keeps the log book', () => {
    const chain = new StubChain();
    const logBook = housekept([ev(C.DS_D, '2024-03-20 08:00')], '2024-03-20 10:00', chain);
    const result = tick(logBook, logBook.currentTime as TEventTime);
    expect(result.logBook).toBe(logBook);
    expect(result.hasStoreRequests()).toBe(false);
    // The one call is the first tick's; the repeated tick added none.
    expect(chain.calls).toHaveLength(1);
  });

  /** Today's on-duty total follows the clock; a violation opens at `violationAt` (minutes after 10:00). */
  function drivingChain(violationAt: number | null) {
    return new StubChain((context) => {
      const logBook = context.logBook;
      const today = logBook.dailyLogs.last() as TDailyLog;
      // Not a true duty total, just the milliseconds since the log day began. It differs at every
      // tick, so each minute offers a changed summary and the log book has to decide whether to
      // save it.
      let summary = (today.summary as TDailyLogSummary).setTimeOnDuty(
        context.currentTime - today.logDate!.logStartTime,
      );
      // Fixed for the whole run, so the violation has the same start time at each tick from then
      // on. Only its first appearance is news; with 20 that is the tick at 10:20.
      const opensAt = violationAt === null ? null : at('2024-03-20 10:00').timestamp + violationAt * MS_IN_MINUTE;
      if (opensAt !== null && context.currentTime >= opensAt) {
        const startTime = TEventTime.fromTimestamp(opensAt, zone, 0);
        summary = summary.addViolation(THosViolation.build({ regulation: HosRegulations.H11_DRIVING, startTime }));
      }
      return logBook.updateDailyLogSummaries(summary);
    });
  }

  // Changed totals alone wait 15 minutes, whereas a violation or a new status is saved in the same
  // tick and starts the wait afresh. A save at minute 1 is followed by 16 and 31; a violation at
  // 20 cuts in before 31, and the next save comes at 35. A status at 5 leads to 20 and 35 in the
  // same way.
  it.each([
    ['totals alone: once every 15 ticks', null, null, [1, 16, 31]],
    ['a violation is saved at once', 20, null, [1, 16, 20, 35]],
    ['a new duty status is saved at once', null, 5, [1, 5, 20, 35]],
  ])('ticks every minute save today: %s', (_name, violationAt, statusAt, expected) => {
    let logBook = housekept([ev(C.DS_D, '2024-03-20 08:00')], '2024-03-20 10:00', drivingChain(violationAt));
    const savedAt: number[] = [];
    for (let minute = 1; minute <= 40; minute++) {
      // The event is dated to the previous tick's time, so it is not in the future of the log
      // book; minute 5 gives 10:04. The text has room for one digit only, so `statusAt` must lie
      // between 1 and 10. `false` leaves the chain run to the tick below.
      if (minute === statusAt) logBook = logBook.addEvents([ev(C.DS_ON, `2024-03-20 10:0${minute - 1}`)], false);
      const result = tick(
        logBook,
        `2024-03-20 ${10 + Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`,
      );
      if (result.storeRequests.some((r) => r.doc.id === 'DailyLogSummary:u1:20240320')) savedAt.push(minute);
      // Only today's total moves, so a second request would mean that an untouched day was written
      // too.
      expect(result.storeRequests.size).toBeLessThanOrEqual(1);
      logBook = result.logBook;
      // A save records the previous tick's time.
      if (savedAt.at(-1) === minute) {
        expect(logBook.lastDailyLogSummarySaveTime).toEqual(at(`2024-03-20 10:${String(minute - 1).padStart(2, '0')}`));
      }
    }
    expect(savedAt).toEqual(expected);
  });

  // The 15-minute wait applies to today only. The chain alters the 19th at each tick, and one
  // minute after the first tick that day is already saved, while the unchanged 20th is not.
  it('saves a changed total of an earlier day at once', () => {
    const chain = new StubChain((context) => {
      const day = context.logBook.getDailyLog(dateOf('2024-03-19'))!;
      return context.logBook.updateDailyLogSummaries(day.summary!.setTimeDriven(context.currentTime));
    });
    const logBook = housekept([ev(C.DS_D, '2024-03-19 08:00')], '2024-03-20 10:00', chain);
    const { storeRequests } = tick(logBook, '2024-03-20 10:01');
    expect(storeRequests.map((r) => r.doc.id).toArray()).toEqual(['DailyLogSummary:u1:20240319']);
  });
});

// --- the rule chain -------------------------------------------------------------------------------------------

describe('runTransforms', () => {
  const base = () => {
    const chain = new StubChain();
    const logBook = housekept([ev(C.DS_D, '2024-03-20 08:00')], '2024-03-20 10:00', chain);
    // Forgets the run made by the first tick, so the counts in the table below cover only what a
    // case causes itself.
    chain.calls.length = 0;
    return { chain, logBook };
  };

  it('hands the chain the active duty-status events, the time in ms and the settings', () => {
    const chain = new StubChain();
    const driving = ev(C.DS_D, '2024-03-20 08:00');
    // Neither this event nor the login may reach the chain: the first is a duty status but not
    // active, the second is active but no duty status.
    const rejected = ev(C.DS_ON, '2024-03-20 08:30', { status: S.INACTIVE_CHANGED });
    const login = ev(C.DR_LOGIN, '2024-03-20 08:40');
    housekept([driving, rejected, login], '2024-03-20 10:00', chain);
    const [context] = chain.calls;
    expect(ids(context.dutyStatusEvents)).toEqual([driving.id]);
    expect(context.currentTime).toBe(at('2024-03-20 10:00').timestamp);
    expect(context.hosSettings).toBe(settings);
  });

  // Each row gives a change and the number of chain runs it must cause. The changes are made
  // through calls that do not run the chain, so the first `runTransforms` below is what has to
  // notice them. The exception row matters because the clock stands still there: a changed summary
  // is reason enough.
  it.each([
    ['nothing changed', (lb: TLogBook) => lb, 0],
    ['a new time', (lb: TLogBook) => lb.setCurrentTime(at('2024-03-20 10:01')), 1],
    ['new settings', (lb: TLogBook) => lb.setCurrentHosSettings(settings.setPcAllowed(false)), 1],
    ['a new event', (lb: TLogBook) => lb.addEvents([ev(C.DS_ON, '2024-03-20 09:00')], false), 1],
    [
      'an applied exception, same instant',
      (lb: TLogBook) => {
        const day = lb.dailyLogs.last()!;
        return lb.updateDailyLogSummaries(day.summary!.addAppliedException(HosRegulations.H16_SHORT_HAUL_EXCEPTION));
      },
      1,
    ],
    [
      'not ready (no settings)',
      (lb: TLogBook) => lb.setCurrentHosSettings(null).setCurrentTime(at('2024-03-20 11:00')),
      0,
    ],
  ])('runs again after %s', (_name, change, runs) => {
    const { chain, logBook } = base();
    const changed = change(logBook);
    const once = TLogBook.runTransforms(changed);
    // A transformed book must recognise itself as up to date. Otherwise every call would run the
    // chain again and yield a new object.
    const twice = TLogBook.runTransforms(once);
    expect(chain.calls).toHaveLength(runs);
    expect(twice).toBe(once);
    // With no run the book comes back as the same object. After a run it remembers the book before
    // it, but that one has its own predecessor cut off, so the history stays one step deep.
    if (runs === 0) expect(once).toBe(changed);
    else expect(once.prevTransformedLogBook!.prevTransformedLogBook).toBeNull();
  });
});

// --- log days with a start offset -----------------------------------------------------------------------------

describe('log start offset', () => {
  it('keeps every event in exactly one of the contiguous days', () => {
    const offset = 120;
    // With the log day starting at 02:00, these are pairs on either side of a boundary: 01:59 on
    // the 19th belongs to the 18th, 02:00 to the 19th, 01:59 on the 20th still to the 19th, 02:00
    // to the 20th, and 01:30 on the 21st to the 20th.
    const times = ['2024-03-19 01:59', '2024-03-19 02:00', '2024-03-20 01:59', '2024-03-20 02:00', '2024-03-21 01:30'];
    // The codes alternate so that each event is a real change of status.
    const events = times.map((t, i) => ev(i % 2 === 0 ? C.DS_D : C.DS_ON, t, { offset }));
    let logBook = housekept(events, '2024-03-21 01:45', new StubChain(), offset);

    // 01:45 on the 21st still lies in the log day of the 20th.
    expect(dates(logBook).at(-1)).toBe('2024/03/20');
    logBook = tick(logBook, '2024-03-21 02:00', offset).logBook;
    expect(dates(logBook).at(-1)).toBe('2024/03/21');

    const logs = logBook.dailyLogs.valueSeq().toArray();
    // `slice(1)` shifts the index by one, so `logs[i]` is the day before `log`. Each day has to
    // start exactly where the previous one ends, without gap or overlap.
    logs.slice(1).forEach((log, i) => expect(log.logDate!.logStartTime).toBe(logs[i].logDate!.nextLogStartTime));
    for (const event of events) {
      // A carried-in status sits in a later day's events too, but its time is before that day's
      // start. The time check drops those copies and leaves the one day in which the event
      // happened.
      const ownDays = logs.filter((log) =>
        log.events.some((e) => e.id === event.id && e.eventTime!.timestamp >= log.logDate!.logStartTime),
      );
      expect(ownDays.map((d) => d.logDate!.toDbDate())).toEqual([event.eventTime!.logDate!.toDbDate()]);
      expect(ownDays[0].logDate!.containsTimestamp(event.eventTime!.timestamp)).toBe(true);
    }
    expect(ids(logBook.allEvents)).toEqual(ids(events));
    // The day of the 20th opens with its own status at 02:00 sharp: nothing is carried in.
    expect(dayEvents(logBook, '2024-03-20', offset)).toEqual([events[3].id, events[4].id]);
    expect(dayEvents(logBook, '2024-03-19', offset)).toEqual([events[1].id, events[2].id]);
    // Nothing is carried into the 18th either, because no earlier status exists.
    expect(dayEvents(logBook, '2024-03-18', offset)).toEqual([events[0].id]);
  });
});

// --- events ---------------------------------------------------------------------------------------------------

describe('events', () => {
  it('adds events of several days out of order in log-book order and carries the new status on', () => {
    const logBook = housekept([ev(C.DS_OFF, '2024-03-18 06:00')], '2024-03-20 10:00');
    const late = ev(C.DS_ON, '2024-03-20 09:00');
    const early = ev(C.DS_D, '2024-03-19 07:00');
    const middle = ev(C.DS_SB, '2024-03-19 20:00');
    const added = logBook.addEvents([late, early, middle], false);
    // `slice(1)` skips the off-duty event of the 18th that was there from the start.
    expect(ids(added.allEvents).slice(1)).toEqual([early.id, middle.id, late.id]);
    // The 20th has no status before 09:00, so it opens with the 20:00 event of the evening before,
    // even though that one was added in the same call.
    expect(dayEvents(added, '2024-03-20')).toEqual([middle.id, late.id]);
    expect(added.lastActiveDsEvent).toBe(late);
  });

  it('an event already held (applied twice, in one call or two) is held once and the repeat logged', () => {
    const logBook = housekept([ev(C.DS_OFF, '2024-03-18 06:00')], '2024-03-20 10:00');
    const driving = ev(C.DS_D, '2024-03-20 08:00');
    const onDuty = ev(C.DS_ON, '2024-03-20 09:00');
    const twice = logBook.addEvents([driving, onDuty, driving], false).addEvents([onDuty, driving], false);
    // The first call repeats `driving` once and the second repeats both events, which makes three.
    expect(logged.filter((line) => line.text.includes('already in the log book'))).toHaveLength(3);
    const once = logBook.addEvents([driving, onDuty], false);
    expect(dayEvents(twice, '2024-03-20')).toEqual(dayEvents(once, '2024-03-20'));
    expect(ids(twice.allEvents)).toEqual(ids(once.allEvents));
    expect(ids(once.allEvents).slice(1)).toEqual([driving.id, onDuty.id]);
  });

  // A status at the very start covers the day from its first moment. One minute later, the time
  // from 00:00 to 00:01 would have no status, so the previous one fills it.
  it.each([
    ['exactly at the start: nothing', '2024-03-20 00:00', false],
    ['a minute later: the previous status', '2024-03-20 00:01', true],
  ])('a day whose first status starts %s is carried in', (_name, time, carries) => {
    const yesterday = ev(C.DS_D, '2024-03-19 20:00');
    const first = ev(C.DS_OFF, time);
    const logBook = housekept([yesterday, first], '2024-03-20 10:00');
    expect(dayEvents(logBook, '2024-03-20')).toEqual(carries ? [yesterday.id, first.id] : [first.id]);
  });

  it('carries a PC start with the off-duty event it rests on', () => {
    const off = ev(C.DS_OFF, '2024-03-19 21:00');
    const pc = ev(C.DR_IND_PC, '2024-03-19 21:00');
    // `pc` is passed in ahead of `off` although both have the same time; the day must still list
    // the off-duty event first.
    const logBook = housekept([ev(C.DS_D, '2024-03-19 18:00'), pc, off], '2024-03-20 10:00');
    expect(dayEvents(logBook, '2024-03-20')).toEqual([off.id, pc.id]);
    // The PC start does not replace the duty status: it is tracked separately as the active
    // indication, on top of the off-duty event.
    expect(logBook.lastActiveDsEvent).toBe(off);
    expect(logBook.activeDrIndEvent).toBe(pc);
  });

  it('deactivates in place, carries the status still in force and runs the chain once', () => {
    const chain = new StubChain();
    const off = ev(C.DS_OFF, '2024-03-19 06:00');
    const driving = ev(C.DS_D, '2024-03-19 08:00');
    const requested = ev(C.DS_ON, '2024-03-19 09:00', { status: S.INACTIVE_CHANGE_REQUESTED });
    const logBook = housekept([off, driving, requested], '2024-03-20 10:00', chain);
    expect(dayEvents(logBook, '2024-03-20')).toEqual([driving.id]);

    // The new status depends on the old one: an active event becomes changed, a requested change
    // becomes rejected. Both stay at their place in the list. With driving out of force, the 20th
    // falls back to the off-duty status of 06:00.
    const result = logBook.deactivateEvents([requested.id, driving.id]);
    const statuses = (events: Iterable<THosEvent>) => Array.from(events, (e) => e.recordStatus);
    expect(statuses(result.allEvents)).toEqual([S.ACTIVE, S.INACTIVE_CHANGED, S.INACTIVE_CHANGE_REJECTED]);
    expect(statuses(result.getDailyLog(dateOf('2024-03-19'))!.events)).toEqual(statuses(result.allEvents));
    expect(dayEvents(result, '2024-03-20')).toEqual([off.id]);
    expect(result.lastActiveDsEvent).toBe(off);
    // One run from the first tick and one for both deactivations together.
    expect(chain.calls).toHaveLength(2);
  });

  it('deactivates nothing when one id is missing', () => {
    const chain = new StubChain();
    const driving = ev(C.DS_D, '2024-03-20 08:00');
    const logBook = housekept([driving], '2024-03-20 10:00', chain);
    // The valid id comes first in the list, so this also shows that no event is deactivated before
    // the ids have all been found.
    expect(logBook.deactivateEvents([driving.id, 'HosEvent:missing'])).toBe(logBook);
    expect(errors()).toEqual(['deactivateEvents | event id: HosEvent:missing | Hos event not found.']);
    expect(chain.calls).toHaveLength(1);
  });

  it.each([
    ['deleted', (lb: TLogBook, e: THosEvent) => lb.deleteEvents([e], false)],
    ['deactivated', (lb: TLogBook, e: THosEvent) => lb.deactivateEvents([e.id], false)],
  ])("yesterday's last status %s: today carries the one before it", (_name, change) => {
    const before = ev(C.DS_SB, '2024-03-19 06:00');
    const last = ev(C.DS_D, '2024-03-19 20:00');
    const logBook = housekept([before, last], '2024-03-20 10:00');
    expect(dayEvents(logBook, '2024-03-20')).toEqual([last.id]);
    // `false` holds the chain back, so the changed carry-over into today is the work of the log
    // book itself.
    const changed = change(logBook, last);
    expect(dayEvents(changed, '2024-03-20')).toEqual([before.id]);
    expect(changed.lastActiveDsEvent).toBe(before);
  });
});

// --- daily logs and failures ----------------------------------------------------------------------------------

describe('daily logs', () => {
  it('refuses a second daily log of a date and leaves the log book as it was', () => {
    const logBook = housekept([ev(C.DS_D, '2024-03-20 08:00')], '2024-03-20 10:00');
    const duplicate = TDailyLog.newDoc({ logDate: dateOf('2024-03-20'), userId: USER, companyId: COMPANY }, 1);
    const result = logBook.addDailyLogs(duplicate);
    expect(result.logBook).toBe(logBook);
    // The result still lists the refused document under `dailyLogs`, so a caller has to look at
    // `logBook` to see that it was not taken in.
    expect(result.dailyLogs.toArray()).toEqual([duplicate]);
    expect(errors()).toEqual([
      'addDailyLog | error adding daily log. Log book already contains daily log for date DailyLog:u1:20240320.',
    ]);
  });

  it('updateDailyLog of a missing day throws DAILY_LOG_NOT_FOUND', () => {
    const logBook = housekept([], '2024-03-20 10:00');
    const missing = TDailyLog.newDoc({ logDate: dateOf('2024-01-01'), userId: USER, companyId: COMPANY }, 1);
    expect(() => logBook.updateDailyLog(missing)).toThrowError(
      'updateDailyLog | log date: 2024/01/01 (CT, offset 0) | Daily log not found.',
    );
    let caught: unknown;
    // `toThrowError` above checks only the message. The error is caught a second time to test its
    // type, which is what callers can tell failures apart by.
    try {
      logBook.updateDailyLog(missing);
    } catch (e) {
      caught = e;
    }
    expect(hasErrorType(DAILY_LOG_NOT_FOUND, caught)).toBe(true);
  });

  it.each([
    [
      'getDailyLog',
      (lb: TLogBook) => lb.getDailyLog(dateOf('2024-01-01')),
      'getDailyLog | DailyLog not found for log date: 2024/01/01 (CT, offset 0)',
    ],
    ['updateCurrentTime', (lb: TLogBook) => lb.updateCurrentTime(null), 'updateCurrentTime | current time is empty'],
    [
      'deleteUnattachedDailyLogSummary',
      (lb: TLogBook) => lb.deleteUnattachedDailyLogSummary(TDailyLogSummary.build({ id: 'S:1' })),
      'Unattached DailyLogSummary with id S:1 not found.',
    ],
    [
      'updateDailyLogsTransientEvents before the housekeeping',
      (lb: TLogBook) => lb.setInitialHouseKeepingComplete(false).updateDailyLogsTransientEvents(),
      'updateDailyLogsTransientEvents | initialHouseKeepingComplete should be true',
    ],
  ])('%s logs a miss and changes nothing', (_name, call, message) => {
    const logBook = housekept([], '2024-03-20 10:00');
    const result = call(logBook);
    expect(errors()).toEqual([message]);
    // `getDailyLog` returns no log book, so for that row the logged message is all there is to
    // check.
    if (!(result instanceof TLogBook)) return;
    // The parts are compared and not the whole book, because the last row resets the housekeeping
    // flag first and so works on a different object.
    expect(result.dailyLogs).toBe(logBook.dailyLogs);
    expect(result.currentTime).toBe(logBook.currentTime);
    expect(result.unattachedDailyLogSummaries).toBe(logBook.unattachedDailyLogSummaries);
  });

  // Were the predecessor kept with its own predecessor, each step would hold every earlier log
  // book in memory.
  it('updatePrevTransformedLogBook holds no chain of earlier log books', () => {
    const logBook = housekept([], '2024-03-20 10:00');
    const once = logBook.updatePrevTransformedLogBook();
    const twice = once.updatePrevTransformedLogBook();
    expect(twice.prevTransformedLogBook!.prevTransformedLogBook).toBeNull();
    expect(twice.prevTransformedLogBook!.dailyLogs).toBe(logBook.dailyLogs);
  });
});

// --- stored events the log book cannot place ------------------------------------------------------------------

describe('stored events without what the rule chain reads', () => {
  // 30 h off, then 12 h of driving past the 11-hour limit: the chain opens violations on the way.
  const scenario: Scenario = {
    start: '2024-03-18 00:00',
    events: [['OFF', '30h'], ['D', '12h'], ['OFF', '2h'], ['ON']],
    now: '2024-03-19 22:00',
  };
  // One defect per event: no time at all, a timestamp that is not a number, a time without a log
  // date, and no event code. The ids are distinct, so the log can be searched for each one.
  const bad = [
    THosEvent.build({ id: 'HosEvent:no-time', eventCode: C.DS_D, recordStatus: S.ACTIVE, createdAt: 1 }),
    THosEvent.fromJson({
      _id: 'HosEvent:unreadable-time',
      eventCode: { id: 'DS_D' },
      recordStatus: { id: 'ACTIVE' },
      eventTime: { timestamp: 'soon' },
    }),
    THosEvent.fromJson({
      _id: 'HosEvent:no-log-date',
      eventCode: { id: 'DS_ON' },
      recordStatus: { id: 'ACTIVE' },
      eventTime: { timestamp: at('2024-03-19 09:00').timestamp },
    }),
    ev(C.DS_OFF, '2024-03-19 10:00', { id: 'HosEvent:no-code' }).setEventCode(null),
  ];

  /** Login and two clock ticks on the real rule chain. */
  function loadAndTick(events: THosEvent[]) {
    const now = at(scenario.now!);
    let logBook = TLogBook.fromCouchDocuments(events, [], [], logBookTransformer);
    logBook = logBook.updateCurrentHosSettings(buildSettings({ cycle: 'US_70_8', cargo: 'PROPERTY' }), false);
    logBook = tick(logBook, now).logBook;
    // The second tick, a minute later, would show up an event that is reported again or taken in
    // after all.
    return tick(logBook, at('2024-03-19 22:01')).logBook;
  }

  const clocks = (lb: TLogBook) => [lb.driveTime, lb.shiftTime, lb.cycleTime, lb.breakTime].map(clockText);
  const violations = (lb: TLogBook) =>
    lb.dailyLogs
      .valueSeq()
      .map((d) => d.summary!.violations.toList())
      .toArray();

  it('are left out at login and by a later add, each logged once with its id; the clocks stay as without them', () => {
    const good = buildEvents(scenario);
    const clean = loadAndTick(good);
    logged.length = 0;
    // The unusable events sit both between the good ones and after them, so leaving them out must
    // not disturb the order or the neighbours.
    const mixed = loadAndTick([good[0], ...bad.slice(0, 2), ...good.slice(1), ...bad.slice(2)]);

    expect(mixed.isReady()).toBe(true);
    expect(clocks(mixed)).toEqual(clocks(clean));
    expect(violations(mixed)).toEqual(violations(clean));
    // Guards the comparison above, which two empty results would also pass. Driving from 06:00 to
    // 18:00 on the 19th goes past 11 hours at 17:00.
    expect(violations(clean).some((v) => v.size > 0)).toBe(true);
    expect(ids(mixed.allEvents)).toEqual(ids(clean.allEvents));
    // The rejected events do not stay behind as unattached, where a later tick could pick them up
    // again.
    expect(mixed.unattachedEvents.size).toBe(0);
    for (const event of bad) {
      expect(errors().filter((text) => text.includes(String(event.id)))).toHaveLength(1);
    }

    logged.length = 0;
    // Only the good event counts towards the size; its companion in the same call is logged and
    // skipped without holding it back.
    const later = mixed.addEvents([bad[0], ev(C.DS_D, '2024-03-19 22:01')]);
    expect(later.allEvents.size).toBe(mixed.allEvents.size + 1);
    expect(errors().filter((text) => text.includes('HosEvent:no-time'))).toHaveLength(1);
  });
});

describe('an event dated after the current time', () => {
  // Driving since 06:00; at 15:00 an on-duty event dated 20:00 arrives (a device with a fast clock).
  const scenario: Scenario = {
    start: '2024-03-18 00:00',
    events: [['OFF', '30h'], ['D']],
    now: '2024-03-19 15:00',
  };
  // A function, so each case gets its own event under the same fixed id.
  const future = () => ev(C.DS_ON, '2024-03-19 20:00', { id: 'HosEvent:future' });

  function load(events: THosEvent[], now: string) {
    const logBook = TLogBook.fromCouchDocuments(events, [], [], logBookTransformer).updateCurrentHosSettings(
      buildSettings({ cycle: 'US_70_8', cargo: 'PROPERTY', restBreak: 'M0' }),
      false,
    );
    return tick(logBook, now).logBook;
  }
  // Reduces a log book to the figures that a driver's day is judged by, leaving out the events, in
  // which the two compared books differ on purpose.
  const view = (lb: TLogBook) => ({
    clocks: [lb.driveTime, lb.shiftTime, lb.cycleTime, lb.breakTime].map(clockText),
    days: lb.dailyLogs
      .valueSeq()
      .map((d) => [d.summary!.timeDriven, d.summary!.timeOnDuty, d.summary!.violations.toList().toArray()])
      .toArray(),
  });

  it('counts nothing of it until then: the clocks, totals and violations are those of the book without it', () => {
    const without = load(buildEvents(scenario), scenario.now!);
    const withFuture = load([...buildEvents(scenario), future()], scenario.now!);
    // The event is held from the start; it is only its effect on the figures that waits.
    expect(withFuture.allEvents.size).toBe(without.allEvents.size + 1);
    expect(view(withFuture)).toEqual(view(without));
    // Driving from 06:00 to 15:00.
    expect(clockText(withFuture.driveTime)?.accumulated).toBe('9h');
  });

  it('is not the current status before its time; a status recorded now is, at once; at its time it takes over', () => {
    const logBook = load([...buildEvents(scenario), future()], scenario.now!);
    // The last event in the list and the current status are two things here: the list is ordered
    // by time and includes what lies ahead.
    expect(logBook.allEvents.last()!.id).toBe('HosEvent:future');
    expect(logBook.lastActiveDsEvent?.eventCode).toBe(C.DS_D);

    const pcAhead = ev(C.DS_OFF, '2024-03-19 20:00', { id: 'HosEvent:offAhead' });
    const pcStartAhead = ev(C.DR_IND_PC, '2024-03-19 20:00', { id: 'HosEvent:pcAhead' });
    const withPc = logBook.addEvents([pcAhead, pcStartAhead]);
    // The same holds for a PC start dated ahead: it must not show as active before its time.
    expect([withPc.lastActiveDsEvent?.eventCode, withPc.activeDrIndEvent]).toEqual([C.DS_D, null]);

    // The clock moves first, so the new event is dated exactly at the current time and not after
    // it, which is enough for it to count at once.
    const recorded = logBook
      .updateCurrentTime(at('2024-03-19 15:30'), false)
      .addEvents([ev(C.DS_OFF, '2024-03-19 15:30', { id: 'HosEvent:now' })]);
    expect(recorded.lastActiveDsEvent?.id).toBe('HosEvent:now');

    // Both ticks start from the same `recorded` book, which the first leaves untouched. They show
    // that the switch comes at 20:00 sharp and not a minute early.
    expect(tick(recorded, '2024-03-19 19:59').logBook.lastActiveDsEvent?.id).toBe('HosEvent:now');
    expect(tick(recorded, '2024-03-19 20:00').logBook.lastActiveDsEvent?.id).toBe('HosEvent:future');
  });

  it('counts from its time once the clock reaches it', () => {
    const logBook = load([...buildEvents(scenario), future()], scenario.now!);
    const later = tick(logBook, '2024-03-19 21:00').logBook;
    // Driving now ends when the event takes over: 06:00 to 20:00 is 14 hours, and the hour from
    // 20:00 to 21:00 goes to time on duty, which does not include the driving.
    expect(clockText(later.driveTime)?.accumulated).toBe('14h');
    const today = later.getDailyLog(dateOf('2024-03-19'))!.summary!;
    expect([today.timeDriven, today.timeOnDuty]).toEqual([14 * 60 * MS_IN_MINUTE, 60 * MS_IN_MINUTE]);
    const h11 = today.violations.get(HosRegulations.H11_DRIVING);
    // The start of the violation is where the 11 hours run out, 06:00 plus 11 hours, and not the
    // tick that found it.
    expect(h11?.startTime?.timestamp).toBe(at('2024-03-19 17:00').timestamp);
  });
});
