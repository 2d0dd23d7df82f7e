/*
 * Checks three stages of a suggestion: whether it is listed and opens without a question, what
 * accepting or rejecting it sends, and how the editor stores an accepted one. The first two groups
 * call the helpers directly on a log book with a fixed Monday timeline, to which each test adds
 * its own events. The last group saves events through an edit rig under fake time and looks at the
 * log book, the stored documents and the number of writes. Most results are compared as short
 * strings in list order, so the order of the events sent is checked too.
 */
import { List } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  DocUpdateResponse,
  HosEventCodes,
  type HosEventCodeItem,
  HosEventRecordStatuses,
  type THosEvent,
  TVehicle,
} from '../../../common/model';
import { NewHosEventRequest, type TLogBook } from '../../../common/hos';
import { genericError } from '../../../common/util';
import { hosEvent as storedEvent } from '../../data/local/local-data-store.testing';
import { editRig, type EditRig, MINUTE, NOW } from '../../shell/edit/edit.testing';
import { H, hosEvent, MONDAY, readyLogBookOf } from '../logs/logs.testing';
import {
  acceptedEvents,
  filterNonDisplayableEvents,
  opensWithoutQuestion,
  rejectedEvents,
  suggestionReview,
  suggestionRows,
  updateHosEvents,
} from './suggested-events.util';
import { silenceConsole } from '../../../testing/silence-console.testing';

const C = HosEventCodes;
const S = HosEventRecordStatuses;
/**
 * Offsets may leave Monday: at(-24) is the start of Sunday and at(36) is Tuesday noon.
 */
const at = (hours: number) => MONDAY + hours * H;

/** A pending suggestion replacing the events named. */
const suggested = (id: string, code: HosEventCodeItem, hours: number, replaces: string[] = []) =>
  hosEvent(id, code, at(hours)).setRecordStatus(S.INACTIVE_CHANGE_REQUESTED).setSuggestedEditEventIds(List(replaces));

const ids = (events: Iterable<THosEvent>) => Array.from(events, (e) => e.id);
/** "id STATUS [suggested ids]" of each event sent. */
const sent = (events: Iterable<THosEvent>) =>
  Array.from(events, (e) => `${e.id} ${e.recordStatus?.id} [${e.suggestedEditEventIds.join()}]`);

// Monday: on duty 06:00, driving 07:00, off duty 12:00; now Tuesday 12:00.
const own = [
  hosEvent('off0', C.DS_OFF, at(-24)),
  hosEvent('on', C.DS_ON, at(6)),
  hosEvent('drive', C.DS_D, at(7)),
  hosEvent('off', C.DS_OFF, at(12)),
];
/**
 * Late enough that 'next9', at 24 + 9 = 33 hours, already lies three hours in the past.
 */
const now = at(36);

/**
 * The extra events go after the own ones whatever their time, so the input is not in time order.
 */
function logBookWith(...events: THosEvent[]): TLogBook {
  return readyLogBookOf([...own, ...events], now);
}

describe('the suggestions listed', () => {
  it('oldest first; a PC start with its companions is one row; other kinds and old days are not listed', () => {
    // 's14' is given before 's6', so the expected order cannot simply be the input order.
    const logBook = logBookWith(
      suggested('s14', C.DS_SB, 14),
      suggested('s6', C.DS_OFF, 6),
      suggested('next9', C.DS_ON, 24 + 9),
      // A suggested PC at 10:00: its off duty and the clearing after it.
      suggested('pcOff', C.DS_OFF, 10),
      suggested('pc', C.DR_IND_PC, 10),
      suggested('pcCleared', C.DR_IND_CLEARED, 11),
      suggested('log', C.LOG_NORMAL_PRECISION, 8),
      suggested('cert', C.DR_CERT_1, 9),
      suggested('old', C.DS_ON, -20 * 24),
    );
    // Four of the nine suggestions remain. 'pcOff' and 'pcCleared' are folded into 'pc', 'log' and
    // 'cert' drop out because of their codes, and 'old' lies twenty days back.
    expect(ids(filterNonDisplayableEvents(logBook))).toEqual(['s6', 'pc', 's14', 'next9']);
    expect(ids(filterNonDisplayableEvents(readyLogBookOf(own, now)))).toEqual([]);
  });

  // The current status is the off duty from 12:00. The limit itself belongs to the asking side: 11
  // opens directly, 12 and 13 do not.
  it.each([
    ['before the current status opens at once', 11, true],
    ['exactly at the current status asks first', 12, false],
    ['after the current status asks first', 13, false],
  ])('a suggestion %s', (_case, hours, direct) => {
    // The suggestion is part of the log book as well, yet as a pending event it must not count as
    // the current status; otherwise the case at 13 would be measured against itself.
    const suggestion = suggested('s', C.DS_SB, hours);
    expect(opensWithoutQuestion(suggestion, logBookWith(suggestion))).toBe(direct);
  });
});

describe('what a decision sends', () => {
  it('a suggestion without replaced events: accept activates it alone, shown in one column', () => {
    const suggestion = suggested('s', C.DS_SB, 14);
    const review = suggestionReview(suggestion, logBookWith(suggestion).allEvents);
    // With no replaced event the source is null, and that selects the one-column form.
    expect(review.suggestionSourceEvent).toBeNull();
    expect(sent(acceptedEvents(review))).toEqual(['s ACTIVE []']);
    // Only the first row is compared. Its current value is null here, whereas an empty cell of the
    // two-column form is an empty string.
    expect(suggestionRows(review).map((row) => [row.label, row.current, row.suggested])[0]).toEqual([
      'Code',
      null,
      'Sleeper',
    ]);
  });

  it('on duty replaced by off duty: accept activates the suggestion, then deactivates the on duty', () => {
    const suggestion = suggested('s', C.DS_OFF, 6, ['on']);
    const review = suggestionReview(suggestion, logBookWith(suggestion).allEvents);
    expect(review.suggestionSourceEvent?.id).toBe('on');
    // The brackets are empty although the suggestion named 'on': accepting also clears its list of
    // replaced ids.
    expect(sent(acceptedEvents(review))).toEqual(['s ACTIVE []', 'on INACTIVE_CHANGED []']);
    expect(suggestionRows(review)[0]).toEqual({ label: 'Code', current: 'On Duty', suggested: 'Off Duty' });
  });

  it('an on-duty period replaced: the source first, then each other replaced event once', () => {
    // 'drive' is named first and twice. The source is still 'on', which starts at 06:00 like the
    // suggestion, and 'drive' is sent once, in the place after it.
    const suggestion = suggested('s', C.DS_OFF, 6, ['drive', 'on', 'drive', 'off']);
    const review = suggestionReview(suggestion, logBookWith(suggestion).allEvents);
    expect(sent(acceptedEvents(review))).toEqual([
      's ACTIVE []',
      'on INACTIVE_CHANGED []',
      'drive INACTIVE_CHANGED []',
      'off INACTIVE_CHANGED []',
    ]);
  });

  it('replaced events no longer active: no source, the one-column form, only the suggestion sent', () => {
    // The id can still be found in the log book, but the status is no longer active, so the event
    // does not count as replaced.
    const changed = hosEvent('gone', C.DS_ON, at(8)).setRecordStatus(S.INACTIVE_CHANGED);
    const suggestion = suggested('s', C.DS_OFF, 8, ['gone']);
    const review = suggestionReview(suggestion, logBookWith(changed, suggestion).allEvents);
    expect([review.suggestionSourceEvent, sent(acceptedEvents(review))]).toEqual([null, ['s ACTIVE []']]);
  });

  it('a PC segment replaced: the PC start is the current event and goes first of the three', () => {
    // The timeline's own 'off' also starts at 12:00. It is not among the named ids and must not
    // appear in what is sent.
    const pc = [hosEvent('pcOff', C.DS_OFF, at(12)), hosEvent('pc', C.DR_IND_PC, at(12))];
    const cleared = hosEvent('pcCleared', C.DR_IND_CLEARED, at(13));
    const suggestion = suggested('s', C.DS_OFF, 12, ['pcOff', 'pc', 'pcCleared']);
    const review = suggestionReview(suggestion, logBookWith(...pc, cleared, suggestion).allEvents);
    // 'pcOff' has the same time and is named first, so neither time nor position makes 'pc' the
    // source.
    expect(review.suggestionSourceEvent?.id).toBe('pc');
    expect(sent(acceptedEvents(review))).toEqual([
      's ACTIVE []',
      'pc INACTIVE_CHANGED []',
      'pcOff INACTIVE_CHANGED []',
      'pcCleared INACTIVE_CHANGED []',
    ]);
  });

  it('a suggested YM start: accept activates it with its on duty and clearing; reject marks all three', () => {
    // These name no replaced events. The on duty at 14:00 and the clearing at 15:00 belong to the
    // YM start only as its companions.
    const ym = [suggested('ymOn', C.DS_ON, 14), suggested('ym', C.DR_IND_YM, 14)];
    const cleared = suggested('ymCleared', C.DR_IND_CLEARED, 15);
    const events = logBookWith(...ym, cleared).allEvents;
    // The review starts from the YM event alone and has to find both companions in the log book's
    // events.
    const review = suggestionReview(ym[1]!, events);
    // The companions are suggestions themselves, so accepting makes them ACTIVE, unlike replaced
    // events, which become INACTIVE_CHANGED.
    expect(sent(acceptedEvents(review))).toEqual(['ym ACTIVE []', 'ymOn ACTIVE []', 'ymCleared ACTIVE []']);
    expect(sent(rejectedEvents(review))).toEqual([
      'ym INACTIVE_CHANGE_REJECTED []',
      'ymOn INACTIVE_CHANGE_REJECTED []',
      'ymCleared INACTIVE_CHANGE_REJECTED []',
    ]);
  });

  it('reject never touches the replaced events', () => {
    const suggestion = suggested('s', C.DS_OFF, 6, ['on', 'drive']);
    const review = suggestionReview(suggestion, logBookWith(suggestion).allEvents);
    // 'on' and 'drive' are both active and named, yet neither is sent. The suggestion's id list is
    // cleared on rejection too.
    expect(sent(rejectedEvents(review))).toEqual(['s INACTIVE_CHANGE_REJECTED []']);
  });

  it('each column shows its own event, the "Vehicle" cell under "Suggested" included', () => {
    const truck = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN1' });
    const yardTruck = TVehicle.build({ id: 'Vehicle:2', name: 'Yard <i>2</i>', vin: 'VIN2' });
    // The mileage is set on the replaced event only and the engine hours on the suggestion only,
    // so a value in the wrong column would show up in the expectations below.
    const replaced = hosEvent('on8', C.DS_ON, at(8)).merge({ vehicle: truck, totalVehicleMiles: 1200 });
    const suggestion = suggested('s', C.DS_OFF, 8, ['on8']).merge({
      vehicle: yardTruck,
      totalEngineHours: 42.5,
      eventComment: 'Fuel <b>stop</b>',
      driverLocationDescription: 'Exit 12',
    });
    const review = suggestionReview(suggestion, logBookWith(replaced, suggestion).allEvents);
    // Keyed by label, so two rows with the same label would collapse into one here.
    const rows = Object.fromEntries(suggestionRows(review).map((row) => [row.label, [row.current, row.suggested]]));
    // The tags come through unchanged: rows carry plain text, and Angular's interpolation is what
    // shows it as text.
    expect(rows).toMatchObject({
      Vehicle: ['Truck 1, VIN1', 'Yard <i>2</i>, VIN2'],
      Location: ['', 'Exit 12'],
      Odometer: ['1200', ''],
      'Engine Hours': ['', '42.5'],
      Notes: ['', 'Fuel <b>stop</b>'],
    });
    expect(rows['Time']?.[1]).toMatch(/^Mar 4, 2024 8:00 AM UTC$/);
  });
});

describe('an accepted suggestion is one edit (D21)', () => {
  let rig: EditRig | null = null;
  // The rig was started under fake timers, so it is stopped before the real ones return. It is
  // null if the set-up failed early.
  afterEach(() => {
    rig?.stop();
    rig = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Saves an active on-duty event and a pending sleeper suggestion that replaces it, both starting
  // 120 minutes before NOW, and returns the rig with the review of that suggestion.
  async function withSuggestion() {
    // Comes before the rig is made, so that what the rig schedules runs on the fake clock.
    vi.useFakeTimers({ now: NOW });
    silenceConsole('log', 'debug', 'error');
    rig = await editRig();
    const onDuty = storedEvent('HosEvent:on', NOW - 120 * MINUTE, { recordStatus: S.ACTIVE });
    const suggestion = storedEvent('HosEvent:suggested', NOW - 120 * MINUTE, {
      eventCode: C.DS_SB,
      recordStatus: S.INACTIVE_CHANGE_REQUESTED,
      suggestedEditEventIds: List(['HosEvent:on']),
    });
    rig.edit(new NewHosEventRequest(onDuty, true));
    rig.edit(new NewHosEventRequest(suggestion, true));
    await rig.settle();
    // Forgets the writes of the two set-up edits but keeps the mock's behaviour. The call count in
    // a test then covers the decision alone.
    rig.bulkAlter.mockClear();
    // Looked up in the log book instead of using the object built above, so the review works on
    // the event as the rig holds it.
    const review = suggestionReview(
      rig.logBook().allEvents.find((e) => e.id === suggestion.id)!,
      rig.logBook().allEvents,
    );
    return { r: rig, review };
  }

  // Sorted as text, so the result does not depend on where the log book places two events with the
  // same start.
  const statuses = (r: EditRig) =>
    r
      .logBook()
      .allEvents.filter((e) => e.id === 'HosEvent:on' || e.id === 'HosEvent:suggested')
      .map((e) => `${e.id} ${e.recordStatus?.id}`)
      .toArray()
      .sort();

  it('written in one write: activation and deactivation together', async () => {
    const { r, review } = await withSuggestion();
    updateHosEvents(r.editor, acceptedEvents(review));
    await r.settle();
    // One call for two changed events; separate writes would count as two.
    expect(r.bulkAlter).toHaveBeenCalledTimes(1);
    expect(statuses(r)).toEqual(['HosEvent:on INACTIVE_CHANGED', 'HosEvent:suggested ACTIVE']);
    // The log book could be right while the stored documents are not, so both are checked. A
    // document keeps the status as an object with just its id.
    const docs = await r.driverDocs();
    expect([docs.get('HosEvent:on')?.['recordStatus'], docs.get('HosEvent:suggested')?.['recordStatus']]).toEqual([
      { id: 'INACTIVE_CHANGED' },
      { id: 'ACTIVE' },
    ]);
  });

  it('a write that fails for the replaced event leaves every event as it was, and the driver is told', async () => {
    const { r, review } = await withSuggestion();
    // Here 'HosEvent:on' is ACTIVE and the suggestion INACTIVE_CHANGE_REQUESTED.
    const before = statuses(r);
    // Fails any batch that contains the replaced event and passes the rest on to the real write.
    // Were the suggestion written in a batch of its own, it would be stored as ACTIVE and the last
    // check would fail.
    r.bulkAlter.mockImplementation(async (requests, dbType) =>
      requests.some((request) => request.doc.id === 'HosEvent:on')
        ? new DocUpdateResponse(null, genericError('disk full'))
        : r.realBulkAlter(requests, dbType),
    );
    updateHosEvents(r.editor, acceptedEvents(review));
    await r.settle();
    // The log book has to return to its earlier statuses once the write fails, not keep the edit.
    expect(statuses(r)).toEqual(before);
    // Exactly one failure is reported, with showErr true and the message of the failed write.
    expect(r.failures().map((f) => [f.showErr, f.err.message])).toEqual([[true, 'disk full']]);
    const docs = await r.driverDocs();
    expect(docs.get('HosEvent:suggested')?.['recordStatus']).toEqual({ id: 'INACTIVE_CHANGE_REQUESTED' });
  });
});
