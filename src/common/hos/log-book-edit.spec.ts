/*
 * Exercises the log-book edits end to end: a request goes into editLogBook with a log book, and
 * the checks read the new log book, the ordered store requests and the sequence-id counter left in
 * a memory store. Setup builds the log book from documents and runs two real edits, settings and
 * then current time, before a test sends its own. Since log books are not altered in place, a test
 * can compare the one before an edit with the one after. The rule chain is passed in, so most
 * tests use one that changes nothing, while the exception tests use a small substitute or the real
 * transformer.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import type { TCouchDoc } from '../model/docs/couch-doc';
import { TDailyLogForm } from '../model/docs/daily-log-form';
import { THosEvent } from '../model/docs/hos-event';
import { THosViolation } from '../model/docs/hos-violation';
import { TVehicle } from '../model/docs/vehicle';
import {
  ComplianceModeItem,
  ComplianceModes,
  HosEventCodeItem,
  HosEventCodes,
  HosEventRecordStatuses,
  HosRegulations,
  JsonTypes,
} from '../model';
import { TEventTime, TLogDate } from '../model/time';
import { hasErrorType, MemoryKeyValueStore } from '../util';
import { HOS_EVENT_SEQ_ID_KEY } from '../model/docs/hos-event-order.util';
import { DAILY_LOG_NOT_FOUND, type LogBookChain, type LogBookChainContext, TLogBook } from './log-book';
import { editLogBook, EVENT_NOT_PLACEABLE, type LogBookEditOptions } from './log-book-edit';
import {
  type LogBookEditRequest,
  MergeHosEventsRequest,
  ModifyAppliedExceptionListRequest,
  ModifyHosEventRequest,
  NewCertHosEventRequest,
  NewHosEventRequest,
  SetDailyLogFormRequest,
  UpdateCurrentTimeRequest,
  UpdateHosEventRequest,
  UpdateHosSettingsRequest,
} from './log-book-edit-request';
import { logBookTransformer } from './testing/rule-chain.testing';
import {
  at,
  buildEvents,
  buildSettings,
  COMPANY_ID,
  type ScenarioSettings,
  USER_ID,
  zoneOf,
} from './testing/scenario.testing';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
const zone = zoneOf({});
const NOW = at('2024-03-10 12:00', zone);
const TODAY = TLogDate.fromTimestamp(NOW, zone, 0);
const YESTERDAY = TODAY.add(-1, 'day');
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, zone, 0);
/** Local "HH:mm" of the day. */
const on = (day: TLogDate, hhmm: string) => at(`${day.toDbDate().replace(/\//g, '-')} ${hhmm}`, zone);

/**
 * Shared by every test in the file, so ids and creation stamps do not repeat between them. No test
 * may rely on its absolute value.
 */
let created = 0;
/**
 * The default id is worked out before the body runs, so an event without a given id moves the
 * counter twice: from 0 it gets the id suffix 1 and createdAt 2. Either way, an event built later
 * has a higher createdAt, which tells apart events sharing one event time.
 */
function ev(code: HosEventCodeItem, timestamp: number, id = `HosEvent:${code.id}-${++created}`): THosEvent {
  return THosEvent.build({
    id,
    userId: USER_ID,
    companyId: COMPANY_ID,
    eventCode: code,
    recordStatus: S.ACTIVE,
    eventTime: time(timestamp),
    createdAt: ++created,
  });
}

/** Yesterday a working day, today on duty since 08:00; the status before the 14 days is off duty. */
function baseEvents(): THosEvent[] {
  // The first event lies 19 days before NOW, so it is outside the 14 days yet still gives them a
  // starting status. No two neighbouring statuses are equal, which the test with nothing to merge
  // depends on, and there are five events, which the failing chain further down counts on.
  return [
    ev(C.DS_OFF, at('2024-02-20 00:00', zone), 'HosEvent:old-off'),
    ev(C.DS_ON, on(YESTERDAY, '08:00'), 'HosEvent:y-on'),
    ev(C.DS_D, on(YESTERDAY, '09:00'), 'HosEvent:y-d'),
    ev(C.DS_OFF, on(YESTERDAY, '18:00'), 'HosEvent:y-off'),
    ev(C.DS_ON, on(TODAY, '08:00'), 'HosEvent:t-on'),
  ];
}

/**
 * Hands the log book back untouched, so whatever differs after an edit was done by the edit itself
 * and not by the rules.
 */
const unchangedChain: LogBookChain = { apply: (context) => context.logBook };

/**
 * What a test may vary. The counter is the stored text of the last sequence number drawn, in
 * decimal; leaving it out starts with an empty store, which is not the same as a counter of zero.
 */
interface Setup {
  events?: THosEvent[];
  settings?: ScenarioSettings;
  chain?: LogBookChain;
  mode?: ComplianceModeItem;
  counter?: string;
}

/**
 * Builds a log book that is ready for edits. The given chain already takes part here, so it has to
 * accept the starting events; a chain meant to fail must do so only once the tested edit has added
 * something.
 */
function setup({
  events = baseEvents(),
  settings = {},
  chain = unchangedChain,
  mode = ComplianceModes.ELD,
  counter,
}: Setup = {}) {
  const seqIdStore = new MemoryKeyValueStore(counter === undefined ? {} : { [HOS_EVENT_SEQ_ID_KEY]: counter });
  const options: LogBookEditOptions = { seqIdStore };
  // Every edit of one test shares the same store, so the counter carries on from edit to edit.
  // With preview left false the edit really draws its ids.
  const edit = (logBook: TLogBook, request: LogBookEditRequest, preview = false) =>
    editLogBook(logBook, request, { seqIdStore, preview });
  let logBook = TLogBook.fromCouchDocuments(events, [], [], chain);
  // A log book fresh from documents has neither settings nor a current time. Both edits use NOW,
  // so a later edit at NOW happens at an unchanged time.
  logBook = edit(logBook, new UpdateHosSettingsRequest(buildSettings(settings), mode, time(NOW))).logBook;
  logBook = edit(logBook, new UpdateCurrentTimeRequest(USER_ID, COMPANY_ID, time(NOW))).logBook;
  // Stops a test here if the starting point is wrong, before a later check fails for a less
  // obvious reason.
  expect(logBook.isReady()).toBe(true);
  return { logBook, edit, seqIdStore, options };
}

/** The saved documents as "type id". */
const saved = (docs: Iterable<{ doc: TCouchDoc }>) => Array.from(docs, ({ doc }) => `${doc.type?.id} ${doc.id}`);
/**
 * Keeps the log book's own order, so a test can check which of two events at the same instant
 * comes first.
 */
const eventsAt = (logBook: TLogBook, timestamp: number) =>
  logBook.allEvents.filter((e) => e.eventTime?.timestamp === timestamp).toArray();

/**
 * The signature name differs from both the drawing and the older file name that certify passes, so
 * finding 'sig-1.png' in a day proves that the request's form was used.
 */
const signedForm = (vehicles: TVehicle[] = []) =>
  TDailyLogForm.build({ signature: 'sig-1.png', vehicles: List(vehicles) });

/**
 * Signs a day the way a driver would one minute after NOW. The event's time therefore falls in
 * TODAY while certifiedRecordLogDate names the day being signed, so one edit touches two different
 * days. The request's current time moves along with it, so the event does not lie in the future.
 */
function certify(logBook: TLogBook, edit: ReturnType<typeof setup>['edit'], day: TLogDate, form = signedForm()) {
  const event = THosEvent.build({
    id: `HosEvent:cert-${++created}`,
    userId: USER_ID,
    companyId: COMPANY_ID,
    eventCode: C.DR_CERT_1,
    eventTime: time(NOW + 60_000),
    certifiedRecordLogDate: day,
    createdAt: ++created,
  });
  return edit(
    logBook,
    new NewCertHosEventRequest(event, form, day, 'data:image/png;base64,AAAA', 'old.png', time(NOW + 60_000)),
  );
}

describe('new and modified events', () => {
  it('saves a personal-conveyance start with its off-duty copy, with consecutive sequence ids', () => {
    // The counter is stored in decimal and the ids are hexadecimal: after 255 come 256 and 257,
    // written as 100 and 101, and the store ends at 257.
    const { logBook, edit, seqIdStore } = setup({ counter: '255' });
    const pc = ev(C.DR_IND_PC, on(TODAY, '10:00'));
    const result = edit(logBook, new NewHosEventRequest(pc, true, time(NOW)));

    // At the same instant the off-duty copy stands before the start, though the start gets the
    // lower sequence id. Position in the log book and order of numbering are separate rules.
    const [copy, start] = eventsAt(result.logBook, pc.eventTime!.timestamp);
    expect([copy?.eventCode, start?.eventCode]).toEqual([C.DS_OFF, C.DR_IND_PC]);
    expect([copy?.recordStatus, start?.recordStatus]).toEqual([S.ACTIVE, S.ACTIVE]);
    expect(copy?.id).not.toBe(pc.id);
    expect([start?.seqId, copy?.seqId]).toEqual(['100', '101']);
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('257');
    // Other documents may be saved ahead of the events, so just the last two requests are
    // compared: the driver's own event, then the copy made for it.
    expect(saved(result.getStoreRequests()).slice(-2)).toEqual([`HosEvent ${pc.id}`, `HosEvent ${copy?.id}`]);
    expect(result.getStoreRequests().every((r) => r.type === 'Save' && r.syncType === 'FullSync')).toBe(true);
  });

  it('modifying a yard-move start deactivates it, its on-duty event and the cleared event after it', () => {
    const ymOn = ev(C.DS_ON, on(TODAY, '09:00'), 'HosEvent:ym-on');
    const ym = ev(C.DR_IND_YM, on(TODAY, '09:00'), 'HosEvent:ym');
    const cleared = ev(C.DR_IND_CLEARED, on(TODAY, '09:30'), 'HosEvent:ym-cleared');
    // The on-duty event and the yard-move start share 09:00, and the cleared event closes the move
    // at 09:30. The request names the start alone; the edit has to find the other two.
    const { logBook, edit } = setup({ events: [...baseEvents(), ymOn, ym, cleared] });
    const replacement = ev(C.DS_ON, on(TODAY, '09:00'), 'HosEvent:new-on');
    const result = edit(logBook, new ModifyHosEventRequest(ym, replacement, time(NOW)));

    const statusOf = (id: string) => result.logBook.allEvents.find((e) => e.id === id)?.recordStatus;
    expect([statusOf(ym.id!), statusOf(ymOn.id!), statusOf(cleared.id!), statusOf(replacement.id!)]).toEqual([
      S.INACTIVE_CHANGED,
      S.INACTIVE_CHANGED,
      S.INACTIVE_CHANGED,
      S.ACTIVE,
    ]);
    // Saves of daily logs and summaries are left out to check the event order: the modified event,
    // the events that fall with it, and the replacement last.
    const events = result.getStoreRequests().filter((r) => r.doc.type === JsonTypes.HosEvent);
    expect(events.map((r) => r.doc.id).toArray()).toEqual([ym.id, ymOn.id, cleared.id, replacement.id]);
  });

  it('adds the new event and leaves the old one active when the existing event is missing', () => {
    const { logBook, edit } = setup();
    // This event is never given to setup, so the log book cannot find it. The edit then behaves
    // like a plain addition: one event more, and no save that would write the unknown one.
    const ghost = ev(C.DS_SB, on(TODAY, '07:00'), 'HosEvent:ghost');
    const result = edit(logBook, new ModifyHosEventRequest(ghost, ev(C.DS_SB, on(TODAY, '09:00')), time(NOW)));
    expect(result.logBook.allEvents.size).toBe(logBook.allEvents.size + 1);
    expect(saved(result.getStoreRequests()).filter((s) => s.includes('ghost'))).toEqual([]);
  });

  it('moves an updated event to the day of its new time, keeping its id and sequence id', () => {
    const { logBook, edit, seqIdStore } = setup();
    const before = seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY);
    // The id '2a' is set by hand, so finding it afterwards shows that the edit kept the event's
    // own number and did not assign a fresh one. The new time also carries a new log date, which
    // decides the day the event goes to.
    const moved = (logBook.allEvents.find((e) => e.id === 'HosEvent:y-off') as THosEvent)
      .setSeqId('2a')
      .setEventTime(time(on(TODAY, '07:00')));
    const result = edit(logBook, new UpdateHosEventRequest(moved, time(NOW)));
    const ids = (day: TLogDate) =>
      result.logBook
        .getDailyLog(day)!
        .events.map((e) => e.id)
        .toArray();
    expect(ids(YESTERDAY)).not.toContain('HosEvent:y-off');
    expect(ids(TODAY)).toContain('HosEvent:y-off');
    // Filtering instead of finding the first match also proves that the move left no second copy
    // behind: the list must hold exactly one id.
    expect(
      result.logBook.allEvents
        .filter((e) => e.id === 'HosEvent:y-off')
        .map((e) => e.seqId)
        .toArray(),
    ).toEqual(['2a']);
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe(before);
    expect(saved(result.getStoreRequests()).at(-1)).toBe('HosEvent HosEvent:y-off');
  });

  it('a list of updates is one edit: all applied in one result, each event saved once (D21)', () => {
    // A suggested change waits beside the active 08:00 on-duty event. Accepting it takes two
    // updates that belong together: the suggestion becomes active and the event it replaces
    // becomes inactive.
    const suggestion = ev(C.DS_OFF, on(TODAY, '09:00'), 'HosEvent:suggested-off').setRecordStatus(
      S.INACTIVE_CHANGE_REQUESTED,
    );
    const { logBook, edit } = setup({ events: [...baseEvents(), suggestion] });
    const replaced = logBook.allEvents.find((e) => e.id === 'HosEvent:t-on') as THosEvent;
    const result = edit(
      logBook,
      new UpdateHosEventRequest(
        [suggestion.setRecordStatus(S.ACTIVE), replaced.setRecordStatus(S.INACTIVE_CHANGED)],
        time(NOW),
      ),
    );
    // Lists every event with the id, so a duplicate left by one of the two updates would show up
    // as a second entry.
    const statusOf = (id: string) => result.logBook.allEvents.filter((e) => e.id === id).map((e) => e.recordStatus);
    expect([statusOf('HosEvent:suggested-off').toArray(), statusOf('HosEvent:t-on').toArray()]).toEqual([
      [S.ACTIVE],
      [S.INACTIVE_CHANGED],
    ]);
    expect(result.logBook.lastActiveDsEvent?.id).toBe('HosEvent:suggested-off');
    const eventSaves = saved(result.getStoreRequests()).filter((s) => s.startsWith('HosEvent '));
    expect(eventSaves).toEqual(['HosEvent HosEvent:suggested-off', 'HosEvent HosEvent:t-on']);
    // An empty list is refused by the request's constructor, before any log book is involved.
    expect(() => new UpdateHosEventRequest([])).toThrow(/no event to update/);
  });
});

describe('certification and forms', () => {
  it('a certification saves exactly the event, the certified daily log and its summary, and signs the day', () => {
    const { logBook, edit } = setup();
    const result = certify(logBook, edit, YESTERDAY);
    const day = result.logBook.getDailyLog(YESTERDAY)!;
    // The exact list fixes both content and order: event first, then the certified day's log, then
    // its summary. Today's log is not among them, although the event is placed there.
    expect(saved(result.getStoreRequests())).toEqual([
      `HosEvent ${result.getStoreRequests().first()?.doc.id}`,
      `DailyLog ${day.id}`,
      `DailyLogSummary ${day.summary?.id}`,
    ]);
    expect([day.form?.signature, day.summary?.isSigned]).toEqual(['sig-1.png', true]);
    const cert = result.getStoreRequests().first()?.doc as THosEvent;
    // Signing yesterday does not put the event into yesterday: its own time, one minute past noon
    // today, decides its day.
    expect(cert.eventTime?.logDate).toBe(TODAY);
    expect(result.logBook.getDailyLog(TODAY)!.hasEvent(cert)).toBe(true);
  });

  it('a certification of a day the log book no longer holds fails and draws no sequence id', () => {
    const { logBook, edit, seqIdStore } = setup();
    // No counter was given to setup, so the check compares with whatever the store held before the
    // failed edit.
    const before = seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY);
    let error: unknown;
    try {
      // Thirty days back is outside the days held. A certification must fail loudly here, unlike a
      // form or an exception for a missing day, which is passed over without an error.
      certify(logBook, edit, TODAY.add(-30, 'day'));
    } catch (e) {
      error = e;
    }
    expect(hasErrorType(DAILY_LOG_NOT_FOUND, error)).toBe(true);
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe(before);
  });

  // A new event in a signed day: where recertification is required the signature goes and the day must be certified
  // again; in AOBRD mode it stays, and the daily log is saved only when its form had to be reset anyway.
  it.each([
    ['ELD mode', ComplianceModes.ELD, [], null, false, true],
    ['AOBRD mode', ComplianceModes.AOBRD, [], 'sig-1.png', true, false],
    [
      'AOBRD mode, form with a vehicle',
      ComplianceModes.AOBRD,
      [TVehicle.build({ id: 'Vehicle:1', vin: 'V1' })],
      'sig-1.png',
      true,
      true,
    ],
  ])('an event added to a signed day in %s', (_case, mode, vehicles, signature, isSigned, dailyLogSaved) => {
    const { logBook, edit } = setup({ mode });
    // The day is signed first, through a real certification, and the new noon event then falls
    // between yesterday's 09:00 driving and 18:00 off duty.
    const signed = certify(logBook, edit, YESTERDAY, signedForm(vehicles)).logBook;
    const result = edit(signed, new NewHosEventRequest(ev(C.DS_SB, on(YESTERDAY, '12:00')), true, time(NOW)));
    const day = result.logBook.getDailyLog(YESTERDAY)!;
    // The vehicle count is 0 in all three cases: the reset empties the list even where the
    // signature survives. The last case starts with one vehicle, so its form really changes and
    // the daily log is saved; in the second there is nothing to reset.
    expect([day.form?.signature ?? null, day.summary?.isSigned, day.form?.vehicles.size]).toEqual([
      signature,
      isSigned,
      0,
    ]);
    expect(saved(result.getStoreRequests()).includes(`DailyLog ${day.id}`)).toBe(dailyLogSaved);
    // A saved daily log never goes out without its summary, which holds the signed flag.
    if (dailyLogSaved) expect(saved(result.getStoreRequests())).toContain(`DailyLogSummary ${day.summary?.id}`);
  });

  // Taking an event off a signed day changes that day's records even when the event lands on another day.
  it.each([
    ['modified', 'modify'],
    ['updated', 'update'],
  ])('an event %s away from a signed day clears its signature', (_case, kind) => {
    const { logBook, edit } = setup();
    const signed = certify(logBook, edit, YESTERDAY).logBook;
    const old = signed.allEvents.find((e) => e.id === 'HosEvent:y-off') as THosEvent;
    // Both kinds end with an off-duty event at 07:00 today, by different routes: modifying
    // deactivates the old event and adds another, while updating moves the same document.
    // Yesterday loses its 18:00 event as an active record in both cases.
    const request =
      kind === 'modify'
        ? new ModifyHosEventRequest(old, ev(C.DS_OFF, on(TODAY, '07:00')), time(NOW))
        : new UpdateHosEventRequest(old.setEventTime(time(on(TODAY, '07:00'))), time(NOW));
    const result = edit(signed, request);
    const day = result.logBook.getDailyLog(YESTERDAY)!;
    expect([day.form?.signature ?? null, day.summary?.isSigned]).toEqual([null, false]);
    // Only the presence of these two saves matters here; the event saves differ between the two
    // kinds of request.
    expect(saved(result.getStoreRequests())).toEqual(
      expect.arrayContaining([`DailyLog ${day.id}`, `DailyLogSummary ${day.summary?.id}`]),
    );
  });

  it('an event carried into the next day resets that day form too', () => {
    const { logBook, edit } = setup();
    const vehicle = TVehicle.build({ id: 'Vehicle:1', vin: 'V1' });
    const withForm = edit(
      logBook,
      new SetDailyLogFormRequest(TODAY, TDailyLogForm.build({ vehicles: List([vehicle]) })),
    ).logBook;
    // At 22:00 this is yesterday's last status, so it runs past midnight until the 08:00 on-duty
    // event. Today therefore shows it as well, and today's form, which was given a vehicle above,
    // is reset although the event was entered for yesterday.
    const late = ev(C.DS_SB, on(YESTERDAY, '22:00'));
    const result = edit(withForm, new NewHosEventRequest(late, true, time(NOW)));
    const today = result.logBook.getDailyLog(TODAY)!;
    expect(today.hasEvent(late)).toBe(true);
    expect(today.form?.vehicles.size).toBe(0);
    expect(saved(result.getStoreRequests())).toContain(`DailyLog ${today.id}`);
  });

  it.each([
    ['clears the signature where recertification is required', ComplianceModes.ELD, null, false],
    ['keeps it in AOBRD mode', ComplianceModes.AOBRD, 'sig-1.png', true],
  ])('a form change on a signed day %s', (_case, mode, signature, isSigned) => {
    const { logBook, edit } = setup({ mode });
    const signed = certify(logBook, edit, YESTERDAY).logBook;
    // The changed form is taken from the signed day and still carries the signature. Where the
    // signature is gone afterwards, the edit removed it, not the caller.
    const form = signed.getDailyLog(YESTERDAY)!.form!.setTrailers(List(['T-9']));
    const result = edit(signed, new SetDailyLogFormRequest(YESTERDAY, form));
    const day = result.logBook.getDailyLog(YESTERDAY)!;
    expect([day.form?.signature ?? null, day.summary?.isSigned, day.form?.trailers.toArray()]).toEqual([
      signature,
      isSigned,
      ['T-9'],
    ]);
    // Both modes save the same two documents: the form itself changed, so the daily log must be
    // written even when the signature stays.
    expect(saved(result.getStoreRequests())).toEqual([`DailyLog ${day.id}`, `DailyLogSummary ${day.summary?.id}`]);
  });

  it('a form for a missing day changes and saves nothing', () => {
    const { logBook, edit } = setup();
    const result = edit(logBook, new SetDailyLogFormRequest(TODAY.add(-30, 'day'), signedForm()));
    // The very same log book instance comes back, which is stronger than an equal one: nothing was
    // rebuilt.
    expect(result.logBook).toBe(logBook);
    expect(result.hasStoreRequests()).toBe(false);
  });
});

/** Stand-in chain: a day with driving has a 14-hour violation unless the 16-hour exception is applied to it. */
const exceptionChain: LogBookChain = {
  // Works out each driving day's violation anew on every run. With the base events only yesterday
  // has driving, so only its summary is touched.
  apply({ logBook }: LogBookChainContext): TLogBook {
    const summaries = logBook.dailyLogs
      .valueSeq()
      .filter((day) => day.events.some((e) => e.eventCode === C.DS_D && e.recordStatus === S.ACTIVE))
      .map((day) => {
        const summary = day.summary!;
        // Both branches are needed because the summary arrives with the result of the previous
        // run: without the removal, a violation added during setup would outlive the exception
        // that lifts it.
        return summary.hasAppliedException(HosRegulations.H16_SHORT_HAUL_EXCEPTION)
          ? summary.removeViolation(HosRegulations.H14_DUTY_LIMIT)
          : summary.addViolation(
              THosViolation.build({
                regulation: HosRegulations.H14_DUTY_LIMIT,
                startTime: day.events.last()!.eventTime,
              }),
            );
      })
      .toArray();
    // Writes all the summaries back in one step, and an empty list of driving days is passed on
    // just the same.
    return logBook.updateDailyLogSummaries(...summaries);
  },
};

describe('applied exceptions', () => {
  // The current time defaults to NOW, the time setup already used, so a changed violation cannot
  // be explained by the clock having moved.
  const exception = (remove: boolean, currentTime = NOW) =>
    new ModifyAppliedExceptionListRequest(
      HosRegulations.H16_SHORT_HAUL_EXCEPTION,
      YESTERDAY,
      USER_ID,
      COMPANY_ID,
      remove,
      time(currentTime),
    );
  // Reads the regulation ids from the keys of yesterday's violations, so each regulation appears
  // at most once.
  const violations = (logBook: TLogBook) =>
    logBook
      .getDailyLog(YESTERDAY)!
      .summary!.violations.keySeq()
      .map((r) => r.id)
      .toArray();

  it('applying an exception changes the violations at once, even at an unchanged time', () => {
    const { logBook, edit } = setup({ chain: exceptionChain });
    expect(violations(logBook)).toEqual(['H14_DUTY_LIMIT']);
    const applied = edit(logBook, exception(false));
    const summary = applied.logBook.getDailyLog(YESTERDAY)!.summary!;
    expect(violations(applied.logBook)).toEqual([]);
    // Saved once, as the chain left it.
    expect(saved(applied.getStoreRequests())).toEqual([`DailyLogSummary ${summary.id}`]);
    // The saved document must be the same object the log book holds. A summary queued before the
    // chain ran would still carry the old violation.
    expect(applied.getStoreRequests().first()?.doc).toBe(summary);

    // Applying the exception a second time leaves the day as the identical object, so repeating
    // the request is harmless to the log book.
    const again = edit(applied.logBook, exception(false));
    expect(again.logBook.getDailyLog(YESTERDAY)).toBe(applied.logBook.getDailyLog(YESTERDAY));

    // Removal is the mirror of applying: the list of exceptions is empty again, the chain brings
    // the violation back, and the summary is saved once.
    const removed = edit(again.logBook, exception(true));
    const after = removed.logBook.getDailyLog(YESTERDAY)!.summary!;
    expect([after.appliedExceptions.size, violations(removed.logBook)]).toEqual([0, ['H14_DUTY_LIMIT']]);
    expect(saved(removed.getStoreRequests())).toEqual([`DailyLogSummary ${after.id}`]);
  });

  it('with the rule chain, the 16-hour exception takes the 14-hour violation away at once and back on removal', () => {
    // Yesterday a 15 h 30 min window from 06:00: the 14-hour limit is passed at 20:00.
    const events = buildEvents({
      start: `${YESTERDAY.toDbDate().replace(/\//g, '-')} 06:00`,
      events: [['ON', '1h'], ['D', '6h'], ['OFF', '1h'], ['D', '5h'], ['ON', '1h'], ['D', '1h30m'], ['OFF']],
    });
    // The periods add up to 15.5 hours and end at 21:30. The last drive starts at 20:00, exactly
    // when 14 hours from 06:00 are used up, so it breaks the 14-hour limit but stays inside a
    // 16-hour window.
    const { logBook, edit } = setup({ events, settings: { shortHaul: true }, chain: logBookTransformer });
    // Looks for this one violation instead of comparing the whole list, since the real rules may
    // report others for the same day, which has 12.5 hours of driving.
    const h14 = (lb: TLogBook) => violations(lb).includes('H14_DUTY_LIMIT');
    expect(h14(logBook)).toBe(true);
    const applied = edit(logBook, exception(false));
    expect(h14(applied.logBook)).toBe(false);
    // The summary id is read from the log book before the edit, so this also shows that the edit
    // keeps the document's id. Other saves are allowed, as the real chain may change more than
    // this summary.
    expect(saved(applied.getStoreRequests())).toContain(
      `DailyLogSummary ${logBook.getDailyLog(YESTERDAY)!.summary!.id}`,
    );
    expect(h14(edit(applied.logBook, exception(true)).logBook)).toBe(true);
  });

  it('an exception for a missing day changes and saves nothing', () => {
    const { logBook, edit } = setup({ chain: exceptionChain });
    const request = new ModifyAppliedExceptionListRequest(
      HosRegulations.H16_SHORT_HAUL_EXCEPTION,
      TODAY.add(-30, 'day'),
      USER_ID,
      COMPANY_ID,
      false,
      time(NOW),
    );
    const result = edit(logBook, request);
    expect([result.logBook === logBook, result.hasStoreRequests()]).toEqual([true, false]);
  });
});

describe('merging', () => {
  it('saves the merged-away events as changed, then the kept one moved to the first', () => {
    // Two on-duty events follow each other today, at 08:00 and 10:00, with nothing between them,
    // so they describe one stretch of duty.
    const second = ev(C.DS_ON, on(TODAY, '10:00'), 'HosEvent:t-on-2').setUpdatedAt(NOW);
    const { logBook, edit } = setup({ events: [...baseEvents(), second] });
    const result = edit(logBook, new MergeHosEventsRequest(time(NOW)));
    const events = result
      .getStoreRequests()
      .filter((r) => r.doc.type === JsonTypes.HosEvent)
      .map((r) => r.doc as THosEvent);
    // The later event survives but takes over the 08:00 start, so no duty time is lost; the
    // earlier one keeps its time and turns inactive. The inactive one is written first.
    expect(events.map((e) => [e.id, e.recordStatus?.id, e.eventTime?.timestamp]).toArray()).toEqual([
      ['HosEvent:t-on', 'INACTIVE_CHANGED', on(TODAY, '08:00')],
      ['HosEvent:t-on-2', 'ACTIVE', on(TODAY, '08:00')],
    ]);
    expect(result.logBook.lastActiveDsEvent?.id).toBe('HosEvent:t-on-2');
  });

  it('with nothing to merge saves nothing', () => {
    const { logBook, edit } = setup();
    // The statuses in the base events alternate, so no neighbours can be joined, and even the
    // summaries stay unsaved.
    expect(edit(logBook, new MergeHosEventsRequest(time(NOW))).hasStoreRequests()).toBe(false);
  });
});

describe('editLogBook', () => {
  it('a preview shows the ids the edit will take and draws none', () => {
    const { logBook, edit, seqIdStore } = setup({ counter: '41' });
    // A personal-conveyance start needs two ids, one for itself and one for its off-duty copy, so
    // the real edit moves the counter from 41 to 43.
    const request = new NewHosEventRequest(ev(C.DR_IND_PC, on(TODAY, '10:00')), true, time(NOW));
    const preview = edit(logBook, request, true);
    const previewIds = eventsAt(preview.logBook, on(TODAY, '10:00')).map((e) => e.seqId);
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('41');
    const applied = edit(logBook, request);
    // The preview left the counter at 41, so the real edit starts from the same number and must
    // arrive at the ids already shown to the driver.
    expect(eventsAt(applied.logBook, on(TODAY, '10:00')).map((e) => e.seqId)).toEqual(previewIds);
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('43');
  });

  it('an edit that fails draws no sequence id', () => {
    const failing: LogBookChain = {
      apply: (context) => {
        // The five base events pass, so setup succeeds; the sixth, added by the tested edit, makes
        // the chain throw.
        if (context.logBook.allEvents.size > 5) throw new Error('chain failed');
        return context.logBook;
      },
    };
    const { logBook, edit, seqIdStore } = setup({ chain: failing, counter: '7' });
    expect(() => edit(logBook, new NewHosEventRequest(ev(C.DS_SB, NOW), true, time(NOW)))).toThrow('chain failed');
    // A number used up by a failed edit would leave a gap in the sequence, so the counter must
    // read as it did before.
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('7');
  });

  it('the settings update applies the compliance mode and saves nothing', () => {
    const { logBook, edit } = setup();
    // Setup ran in ELD mode, so the recertification flag turning false comes from this request's
    // AOBRD mode, and the cycle is replaced in the same edit.
    const result = edit(
      logBook,
      new UpdateHosSettingsRequest(buildSettings({ cycle: 'US_60_7' }), ComplianceModes.AOBRD, time(NOW)),
    );
    expect([result.logBook.recertificationIsRequired, result.logBook.currentHosSettings?.cycle?.id]).toEqual([
      false,
      'US_60_7',
    ]);
    expect(result.hasStoreRequests()).toBe(false);
  });

  it.each([
    [
      'a new event without a time',
      (e: THosEvent) => new NewHosEventRequest(e.set('eventTime', null), true),
      'no event time',
    ],
    [
      'a modification to an event without a log date',
      (e: THosEvent) => new ModifyHosEventRequest(e, e.set('eventTime', TEventTime.build({ timestamp: NOW })), null),
      'no log date in its event time',
    ],
    [
      'an update to an event without a code',
      (e: THosEvent) => new UpdateHosEventRequest(e.set('eventCode', null)),
      'no event code',
    ],
  ])('refuses %s before anything changes: no id drawn, nothing to save', (_what, make, why) => {
    const { logBook, edit, seqIdStore } = setup({ counter: '7' });
    // Each case takes a valid event and spoils a single field, so the reason in the message can
    // come only from that field.
    const request = make(logBook.allEvents.last() as THosEvent);
    expect(() => edit(logBook, request)).toThrow(`refused: ${why}`);
    // The edit is run a second time because the check above reads the message, while this one
    // reads the error type. That first check already guarantees a throw, so the catch block is
    // reached.
    try {
      edit(logBook, request);
    } catch (e) {
      expect(hasErrorType(EVENT_NOT_PLACEABLE, e)).toBe(true);
    }
    // Two refused attempts have been made by now, and neither moved the counter.
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('7');
  });

  it('refuses a request of an unknown kind', () => {
    const { logBook, options } = setup();
    // The cast gets an unknown kind past the type checker, as could happen with a request built
    // from untyped data. It has no toString of its own kind, so the message has to be put together
    // from the bare type.
    const bogus = { type: 'Bogus', isUserInitiated: false } as unknown as LogBookEditRequest;
    expect(() => editLogBook(logBook, bogus, options)).toThrow(/^Unknown request type for request \{type: Bogus\}/);
  });
});
