/*
 * Runs the edit handler against a rig that holds an editor, a log book and a local data store,
 * under fake timers. Tests of the whole path send a request with r.edit, let the rig settle, then
 * compare the log book, the recorded actions and the stored driver documents. Tests of the
 * preparation alone call customRequestHandling and look at the request it returns. Failures are
 * injected into the rule chain, bulkAlter, the login or the file store, and the path tests also
 * check that the next edit still gets through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type EditLogBookPayload,
  EVENT_NOT_PLACEABLE_USER_MSG,
  LogBookAction,
  LogBookEditRequest,
  MergeHosEventsRequest,
  ModifyAppliedExceptionListRequest,
  ModifyHosEventRequest,
  NewCertHosEventRequest,
  NewHosEventRequest,
  SetDailyLogFormRequest,
  type TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosEventRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import {
  ComplianceModes,
  DocUpdateResponse,
  HosEventCodes,
  HosRegulations,
  TDailyLogForm,
  TEventTime,
  THosEvent,
  TimeZones,
  type TLogDate,
} from '../../../common/model';
import { UserAction } from '../../../common/store';
import { type DravikError, DS_NOT_INITIALIZED, genericError } from '../../../common/util';
import { hosEvent } from '../../data/local/local-data-store.testing';
import {
  COMPANY,
  dayOf,
  DRAWING,
  editRig,
  type EditRig,
  firstValueFrom,
  MINUTE,
  NOW,
  SETTINGS,
  USER,
} from './edit.testing';
import { SIGNATURE_NOT_SAVED_MSG } from './user-store-helper';
import { silenceConsole } from '../../../testing/silence-console.testing';

/**
 * Kept outside the tests so that afterEach can stop the rig even when a test ends in a failed
 * expectation.
 */
let rig: EditRig | null = null;
beforeEach(() => {
  // Installed before a test builds its rig, so that the rig's first timestamps already count from
  // NOW and its timers wait for the test to advance them.
  vi.useFakeTimers({ now: NOW });
  // The editor logs each request it hands out on the console.
  silenceConsole('log', 'debug', 'error');
});
afterEach(() => {
  // Stopped while the fake timers are still in place, before the real ones return. The optional
  // call covers a test that failed before setup had assigned a rig.
  rig?.stop();
  rig = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setup(options: Parameters<typeof editRig>[0] = {}) {
  rig = await editRig(options);
  return rig;
}

const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, TimeZones.CT, 0);
const onDuty = (id: string, at: number) => hosEvent(id, at, { eventCode: HosEventCodes.DS_ON });
const driving = (id: string, at: number) => hosEvent(id, at, { eventCode: HosEventCodes.DS_D });
const eventIds = (logBook: TLogBook) => logBook.allEvents.map((e) => e.id).toArray();
/**
 * Counts over every action recorded so far, so a test interested in one edit takes the count
 * before it and compares afterwards.
 */
const successes = (r: EditRig) => r.actionsOf<TLogBook>(LogBookAction.EDIT_LOG_BOOK_SUCCESS).length;

/** A request of a type the handler does not know. */
const bogus = (isUserInitiated: boolean) =>
  Object.assign(Object.create(NewHosEventRequest.prototype) as LogBookEditRequest, {
    type: 'Bogus',
    isUserInitiated,
    currentTime: null,
    event: null,
  }) as LogBookEditRequest;

/**
 * The event id is built from the log date, so a test can find the event again in the log book. The
 * form starts with "old.png", a name unlike any expected result, which shows whether the signature
 * was replaced and whether the sender's form was left alone.
 */
function certification(r: EditRig, logDate: TLogDate, drawing: string | null, current: string | null, userId = USER) {
  const event = THosEvent.build({
    id: `HosEvent:cert-${logDate.toDbDate()}`,
    userId,
    companyId: COMPANY,
    eventCode: HosEventCodes.DR_CERT_1,
    eventTime: r.hosTime.currentEventTime(),
    certifiedRecordLogDate: logDate,
  });
  return new NewCertHosEventRequest(event, TDailyLogForm.build({ signature: 'old.png' }), logDate, drawing, current);
}

describe('EditLogEffectBookHandler: preparing a request', () => {
  it('a request waiting behind a slow write carries the time of its handling; the sender keeps its own', async () => {
    const r = await setup();
    // Only the first write is held back, for ten minutes, and then goes on to the real bulkAlter.
    // Later writes are not delayed, so the second request waits purely because the first has not
    // finished.
    r.bulkAlter.mockImplementationOnce(
      (...args) => new Promise((resolve) => setTimeout(() => resolve(r.realBulkAlter(...args)), 10 * MINUTE)),
    );
    const sentAt = Date.now();
    const late = new UpdateCurrentTimeRequest(USER, COMPANY, time(sentAt - 5 * MINUTE));
    r.edit(new NewHosEventRequest(onDuty('HosEvent:on', sentAt - MINUTE), true));
    r.edit(late);
    await r.settle(10 * MINUTE + 20);

    expect(successes(r)).toBe(4);
    // The request was sent with a time five minutes before sentAt, yet the log book ends at least
    // ten minutes after it. That is possible only if the time is taken when the request's turn
    // comes.
    expect(r.logBook().currentTime!.timestamp).toBeGreaterThanOrEqual(sentAt + 10 * MINUTE);
    expect(late.currentTime!.timestamp).toBe(sentAt - 5 * MINUTE);
  });

  it('each request type gets its preparation: the time of handling on a copy, the form request as it is', async () => {
    const r = await setup();
    const logBook = r.logBook();
    const logDate = r.hosTime.currentLogDate();
    // An hour before NOW, while handling happens seven minutes after NOW. The given time, the time
    // of sending and the time of handling therefore all differ, and a wrong stamp cannot pass by
    // coincidence.
    const given = time(NOW - 60 * MINUTE);
    const event = onDuty('HosEvent:x', NOW - 30 * MINUTE);
    const stamped: LogBookEditRequest[] = [
      new NewHosEventRequest(event, true, given),
      new ModifyHosEventRequest(null, event, given),
      new UpdateHosEventRequest(event, given),
      new UpdateCurrentTimeRequest(USER, COMPANY, given),
      new UpdateHosSettingsRequest(SETTINGS, ComplianceModes.ELD, given),
      new ModifyAppliedExceptionListRequest(
        HosRegulations.H16_SHORT_HAUL_EXCEPTION,
        logDate,
        USER,
        COMPANY,
        false,
        given,
      ),
      new MergeHosEventsRequest(given),
    ];
    await vi.advanceTimersByTimeAsync(7 * MINUTE);
    for (const request of stamped) {
      const prepared = await firstValueFrom(r.handler.customRequestHandling({ request, logBook }));
      expect([prepared.request.type, prepared.request.currentTime?.timestamp]).toEqual([request.type, Date.now()]);
      expect(prepared.request.currentTime?.logDate?.timeZone).toBe(TimeZones.CT);
      expect(prepared.logBook).toBe(logBook);
      // Compared by identity: the stamped time sits on a copy, and the sender's request still
      // holds the very object it was made with.
      expect(request.currentTime).toBe(given);
    }
    // The form request is returned as the same object, so no copy is made for a type that needs no
    // time.
    const form = new SetDailyLogFormRequest(logDate, TDailyLogForm.build({}));
    expect((await firstValueFrom(r.handler.customRequestHandling({ request: form, logBook }))).request).toBe(form);
  });
});

describe('EditLogEffectBookHandler: every path ends the turn once', () => {
  // Each row holds a title, a function that arranges the failure and returns the request, and the
  // expected message. The function takes the rig because the failure has to be set up on the one
  // that the running test has just built.
  const failures: [string, (r: EditRig) => Promise<LogBookEditRequest> | LogBookEditRequest, RegExp][] = [
    ['an unknown request type', () => bogus(true), /^customRequestHandling \| unknown request type for request /],
    [
      'a throwing rules engine',
      (r) => {
        // Stays set until the test clears it, unlike the mocked write below, which fails once and
        // then falls back to the normal one.
        r.chain.failure = new Error('rule chain broke');
        return new NewHosEventRequest(onDuty('HosEvent:fails', Date.now() - MINUTE), true);
      },
      /rule chain broke/,
    ],
    [
      'a failed write',
      (r) => {
        r.bulkAlter.mockResolvedValueOnce(new DocUpdateResponse(null, genericError('disk full')));
        return new NewHosEventRequest(onDuty('HosEvent:fails', Date.now() - MINUTE), true);
      },
      /disk full/,
    ],
    [
      'a write after the logout',
      async (r) => {
        // The logout comes before the request is sent. This request is not user-initiated, so the
        // row also covers the case where showErr has to be false.
        await r.data.dataStore.logout();
        return new NewHosEventRequest(onDuty('HosEvent:fails', Date.now() - MINUTE), false);
      },
      new RegExp(DS_NOT_INITIALIZED.typeErrMsg),
    ],
  ];

  it.each(failures)(
    '%s fails, the log book stays as it was, and the next request is applied',
    async (_, make, text) => {
      const r = await setup();
      const before = r.logBook();
      const request = await make(r);
      r.edit(request);
      await r.settle();
      // Clears the one failure that lasts, so that the following edit meets a working chain. Only
      // the logout row needs the new login after it.
      r.chain.failure = null;
      if (!r.data.dataStore.isLoggedIn()) await r.data.loginOnline();

      const [failure] = r.failures();
      expect(failure.err.message).toMatch(text);
      expect(failure.showErr).toBe(request.isUserInitiated);
      // The same object as before, not merely an equal one: a failed edit must not replace the log
      // book at all.
      expect(r.logBook()).toBe(before);
      expect(r.toasts()).toEqual([]); // shown by the core effects, not here

      r.edit(new NewHosEventRequest(driving('HosEvent:next', Date.now() - MINUTE), true));
      await r.settle();
      expect(eventIds(r.logBook())).toContain('HosEvent:next');
      expect(eventIds(r.logBook())).not.toContain('HosEvent:fails');
      // Still the single failure from the first request, so the second edit succeeded and the
      // first was not reported twice.
      expect(r.failures()).toHaveLength(1);
    },
  );

  it('an event without a time is refused with its message and nothing is written; the next edit goes on', async () => {
    const r = await setup();
    const before = r.logBook();
    // The helper needs a timestamp to build the event, so the time is taken away afterwards.
    r.edit(new NewHosEventRequest(onDuty('HosEvent:timeless', Date.now()).set('eventTime', null), true));
    await r.settle();
    const [failure] = r.failures();
    expect(failure.showErr).toBe(true);
    expect((failure.err as DravikError).userMessage).toBe(EVENT_NOT_PLACEABLE_USER_MSG);
    expect(failure.err.message).toBe('NewHosEvent | event HosEvent:timeless refused: no event time');
    // The refusal comes before any write, so the check of the stored documents below finds no
    // trace of the event either.
    expect(r.bulkAlter).not.toHaveBeenCalled();
    expect((await r.driverDocs()).has('HosEvent:timeless')).toBe(false);
    expect(r.logBook()).toBe(before);

    r.edit(new NewHosEventRequest(onDuty('HosEvent:next', Date.now() - MINUTE), true));
    await r.settle();
    expect(eventIds(r.logBook())).toContain('HosEvent:next');
  });

  it("a request of another driver (the last one's, handed out late) is not applied, not written and not shown", async () => {
    const r = await setup();
    const before = r.logBook();
    // User-initiated, yet showErr is expected to be false: the driver now logged in did not make
    // this edit and is not told of it.
    r.edit(new NewHosEventRequest(onDuty('HosEvent:other', Date.now()).set('userId', 'User:last'), true));
    r.edit(new UpdateCurrentTimeRequest('User:last', COMPANY));
    await r.settle();
    expect(r.failures().map((f) => [f.showErr, f.err.message])).toEqual([
      [false, `handle | NewHosEvent of driver User:last not applied to the log book of driver ${USER}`],
      [false, `handle | UpdateCurrentTime of driver User:last not applied to the log book of driver ${USER}`],
    ]);
    expect(r.bulkAlter).not.toHaveBeenCalled();
    expect(r.logBook()).toBe(before);
  });

  it('errors raised on the way are logged as "handle | catch"; a failed write answers a generic error of it', async () => {
    const r = await setup();
    r.edit(bogus(false));
    await r.settle();
    // Exactly one line is expected, so the error is logged at the catch in handle and not again
    // further along.
    expect(
      r.errorTexts().filter((t) => t.startsWith('GENERIC_ERROR: handle | catch | customRequestHandling')),
    ).toHaveLength(1);
    expect(r.failures()[0].showErr).toBe(false);

    r.bulkAlter.mockResolvedValueOnce(new DocUpdateResponse(null, genericError('disk full')));
    r.edit(new NewHosEventRequest(onDuty('HosEvent:fails', Date.now() - MINUTE), true));
    await r.settle();
    expect(r.failures()[1].err.message).toBe('disk full');
  });
});

describe('EditLogEffectBookHandler: writing', () => {
  it('all documents of an edit go in one append to the driver database; nothing to store writes nothing', async () => {
    const r = await setup();
    // The spy lets the call through and counts at the level of the record store. One bulkAlter
    // could still be split into several appends there, which the check of bulkAlter alone would
    // not notice.
    const appends = vi.spyOn(r.data.plugin.recordStore, 'dbAppendRecords');
    r.edit(new NewHosEventRequest(onDuty('HosEvent:on', Date.now() - 2 * MINUTE), true));
    await r.settle();

    expect(r.bulkAlter).toHaveBeenCalledTimes(1);
    const [requests, dbType] = r.bulkAlter.mock.calls[0];
    expect(dbType).toBe('Driver');
    // One new duty event changes more than itself: the summary of its day is written along with
    // it, in the same list of requests.
    const ids = requests.map((q) => q.doc.id);
    expect(ids).toContain('HosEvent:on');
    expect(ids.some((id) => id!.startsWith('DailyLogSummary:'))).toBe(true);
    expect(appends.mock.calls.map(([name, records]) => [name, records.length])).toEqual([
      [`driver-${USER}.db`, requests.length],
    ]);
    const stored = await r.driverDocs();
    expect(ids.every((id) => stored.has(id))).toBe(true);

    // A time update a minute later has nothing to store.
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The earlier edit has already recorded successes. The time update must add exactly one, while
    // the number of bulkAlter calls stays at 1.
    const count = successes(r);
    r.edit(new UpdateCurrentTimeRequest(USER, COMPANY));
    await r.settle();
    expect(r.bulkAlter).toHaveBeenCalledTimes(1);
    expect(successes(r)).toBe(count + 1);
    // The lower bound leaves 20 ms for fake time that passes between stamping the request and this
    // check.
    expect(r.logBook().currentTime!.timestamp).toBeGreaterThanOrEqual(Date.now() - 20);
  });
});

describe('EditLogEffectBookHandler: certification', () => {
  const today = (r: EditRig) => dayOf(r.logBook(), Date.now()).logDate!;
  // Returns the signature in the log book and the one in the stored document as a pair, so a
  // change that reached only one of the two is caught.
  const storedForm = async (r: EditRig, logDate: TLogDate) => {
    const day = r.logBook().getDailyLog(logDate)!;
    const stored = (await r.driverDocs()).get(day.id!) as { form?: { signature?: string } } | undefined;
    return [day.form?.signature, stored?.form?.signature];
  };

  it('with a drawing: saved first, its file name on the form, the driver recent signature', async () => {
    const r = await setup();
    const logDate = today(r);
    r.edit(certification(r, logDate, DRAWING, 'current.png'));
    await r.settle();

    // The one file name has to turn up in four places: the signature files, the recorded user
    // action, the driver's recent signature and the form, both in memory and stored.
    expect(r.signatureFiles()).toEqual(['Useru1sign1']);
    expect(r.actionsOf(UserAction.ADD_RECENT_SIGNATURE)).toEqual(['Useru1sign1']);
    expect(r.userData().driver!.driverInfo!.recentSignature).toBe('Useru1sign1');
    expect(await storedForm(r, logDate)).toEqual(['Useru1sign1', 'Useru1sign1']);
    expect(eventIds(r.logBook())).toContain(`HosEvent:cert-${logDate.toDbDate()}`);
  });

  // The columns are the title, the rig options, the drawing, the expected signature and whether
  // the driver is told. The current name is "current.png" in each row, so the expected "" shows
  // that a lost drawing does not fall back to the earlier signature.
  it.each([
    ['without a drawing, the current file name stays', {}, null, 'current.png', false],
    ['with a failing file store, the signature ""', { filesFail: true }, DRAWING, '', true],
    ['off a device (no files object), the signature ""', { filesMissing: true }, DRAWING, '', true],
  ] as const)('%s', async (_, options, drawing, signature, told) => {
    const r = await setup(options);
    const logDate = today(r);
    r.edit(certification(r, logDate, drawing, 'current.png'));
    await r.settle();

    // A drawing that cannot be saved does not fail the certification: the edit goes through and
    // only the signature is left empty.
    expect(r.failures()).toEqual([]);
    expect(await storedForm(r, logDate)).toEqual([signature, signature]);
    expect(r.actionsOf(UserAction.ADD_RECENT_SIGNATURE)).toEqual([]);
    expect(r.toasts()).toEqual(told ? [SIGNATURE_NOT_SAVED_MSG] : []);
    if (told) expect(r.warnTexts().some((t) => t.includes('the document is saved unsigned'))).toBe(true);
  });

  it('a user id holding "/" or ".." is refused by the checked names: nothing written, the form unsigned', async () => {
    const r = await setup();
    const logDate = today(r);
    // Prepared directly instead of through r.edit, where a request whose driver is not the log
    // book's is refused. This way the outcome depends on the file name check alone.
    for (const userId of ['User:../u1', 'User/u1']) {
      const request = certification(r, logDate, DRAWING, 'current.png', userId);
      const payload: EditLogBookPayload = { request, logBook: r.logBook() };
      const prepared = await firstValueFrom(r.handler.customRequestHandling(payload));
      expect((prepared.request as NewCertHosEventRequest).logForm!.signature).toBe('');
      // The empty signature went onto a copy of the form, and the sender's form keeps its name.
      expect((request as NewCertHosEventRequest).logForm!.signature).toBe('old.png');
    }
    expect(r.signatureFiles()).toEqual([]);
    expect(r.toasts()).toEqual([SIGNATURE_NOT_SAVED_MSG, SIGNATURE_NOT_SAVED_MSG]);
    // The console is silenced by a mock, so its calls can be read here. The text is the second
    // argument, and one matching line is expected for each of the two ids.
    expect(vi.mocked(console.error).mock.calls.filter(([, text]) => /checkSafeName/.test(String(text)))).toHaveLength(
      2,
    );
  });

  it('a certification without a form signs the day own form', async () => {
    const r = await setup();
    const logDate = today(r);
    const given = certification(r, logDate, null, 'current.png');
    // Reuses the event of the helper's request but passes null for the form, so a signed form in
    // the result can only come from the log book's day.
    const request = new NewCertHosEventRequest(given.event, null, logDate, null, 'current.png');
    const prepared = await firstValueFrom(r.handler.customRequestHandling({ request, logBook: r.logBook() }));
    expect((prepared.request as NewCertHosEventRequest).logForm?.signature).toBe('current.png');
  });

  it('the time is taken after the drawing was saved', async () => {
    const r = await setup();
    // Starts as a function that does nothing and is replaced by the promise's resolve once save is
    // called, which lets the test decide when saving ends.
    let release: (name: string) => void = () => undefined;
    vi.spyOn(r.signatures, 'save').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const prepared = firstValueFrom(
      r.handler.customRequestHandling({
        request: certification(r, today(r), DRAWING, null),
        logBook: r.logBook(),
      }),
    );
    // Three minutes pass while the save is still pending. A time read before the save would be
    // three minutes behind Date.now() in the last check.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    release('slow-sig');
    const { request } = await prepared;
    expect(request.currentTime!.timestamp).toBe(Date.now());
  });
});
