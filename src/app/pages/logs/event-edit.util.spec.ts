/*
 * Checks how form values become edited or added events, which request saves an edit, and what the
 * previews show, the driving-time guard among it. The world helper makes events and ready log
 * books in memory for a given log start; most specs share one Monday log book with the present
 * fixed at noon. Form values go through buildEditedEvent or buildAddedEvent, and the event, or
 * null, goes on to a request or a preview. The shared log book is built once, so the specs rely on
 * previews returning new log books and leaving it as it was.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  ComplianceModes,
  HosEventCodes,
  type HosEventCodeItem,
  HosEventRecordOrigins,
  type HosEventRecordOriginItem,
  HosEventRecordStatuses,
  isValidDrivingTime,
  TCompany,
  TDailyLog,
  TDailyLogForm,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
  TUser,
  TVehicle,
} from '../../../common/model';
import {
  editLogBook,
  HOS_EVENT_SEQ_ID_KEY,
  createLogBookTransformer,
  ModifyHosEventRequest,
  TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosEventRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import { MemoryKeyValueStore } from '../../../common/util';
import {
  buildAddedEvent,
  buildEditedEvent,
  buildEditRequest,
  type EditEventFormValues,
  getDefaultVehicleVin,
  isSameEventData,
  type PreviewDeps,
  previewEventEdit,
  previewNewEvent,
} from './event-edit.util';
import { COMPANY_ID, H, MONDAY, USER_ID, usSettings } from './logs.testing';

const logBookTransformer = createLogBookTransformer();

const C = HosEventCodes;
const M = 60_000;
const truck = TVehicle.build({ id: 'Vehicle:t1', name: 'Truck 1', vin: 'VIN00000000000001', active: true });
const spare = TVehicle.build({ id: 'Vehicle:t2', name: 'Truck 2', vin: 'VIN00000000000002', active: true });
/**
 * Inactive but still in the vehicle list, so a spec that passes over it shows that the active flag
 * decides, not an unknown vehicle.
 */
const retired = TVehicle.build({ id: 'Vehicle:t3', name: 'Truck 3', vin: 'VIN00000000000003', active: false });
const vehicles = List([truck, spare, retired]);
const driver = TUser.build({ id: USER_ID });
const company = TCompany.build({ id: COMPANY_ID });

/** Log days in UTC with the given log start offset (minutes). */
function world(offset = 0) {
  const time = (at: number) => TEventTime.fromTimestamp(at, TimeZones.UTC, offset);
  // An active record of the driver's own unless an origin is given; the guard specs need the ELD
  // origin to mark driving as automatic.
  const event = (
    id: string,
    code: HosEventCodeItem,
    at: number,
    extra: { origin?: HosEventRecordOriginItem; vehicle?: TVehicle; eventComment?: string } = {},
  ) =>
    THosEvent.build({
      id,
      seqId: null,
      userId: USER_ID,
      companyId: COMPANY_ID,
      eventCode: code,
      recordStatus: HosEventRecordStatuses.ACTIVE,
      recordOrigin: extra.origin ?? HosEventRecordOrigins.DRIVER,
      eventTime: time(at),
      createdAt: at,
      vehicle: extra.vehicle ?? null,
      eventComment: extra.eventComment ?? null,
    });
  // Applies the settings and then the current time, each to the log book the request before it
  // returned, because a log book made of events alone has neither.
  const readyAt = (events: readonly THosEvent[], now: number): TLogBook => {
    let logBook = TLogBook.fromCouchDocuments(events, [], [], logBookTransformer);
    const seqIdStore = new MemoryKeyValueStore();
    for (const request of [
      new UpdateHosSettingsRequest(usSettings(), ComplianceModes.ELD, time(now)),
      new UpdateCurrentTimeRequest(USER_ID, COMPANY_ID, time(now)),
    ]) {
      logBook = editLogBook(logBook, request, { seqIdStore }).logBook;
    }
    // Stops at the setup, where the cause is plain, instead of letting later specs fail on odd
    // durations.
    if (!logBook.isReady()) throw new Error('readyAt | the log book did not become ready');
    return logBook;
  };
  // Clock and current event time come from the same instant, so they cannot disagree. The default
  // store is made anew on each call, which keeps sequence ids of one preview out of the next; a
  // spec passes its own store to look into it.
  const deps = (now: number, seqIdStore = new MemoryKeyValueStore()): PreviewDeps => ({
    seqIdStore,
    clock: { now: () => now },
    currentEventTime: () => time(now),
  });
  const day = (at: number) => TLogDate.fromTimestamp(at, TimeZones.UTC, offset);
  return { time, event, readyAt, deps, day };
}

const { event, readyAt, deps, day } = world();
/**
 * Negative hours reach back before Monday: at(-48) is two days earlier.
 */
const at = (hours: number, minutes = 0) => MONDAY + hours * H + minutes * M;
/**
 * Whole seconds only: the replacement needs the .000Z ending. So iso(5, 30) ends in
 * 05:30:00+00:00, the offset written out as the form's start time has it.
 */
const iso = (hours: number, minutes = 0) => new Date(at(hours, minutes)).toISOString().replace('.000Z', '+00:00');
const monday = day(MONDAY);
/**
 * The last status of the day is still running, so its duration ends here: off duty from 09:00
 * measures three hours.
 */
const now = at(12);

// Monday: on duty 06:00, driving the ELD recorded 07:00-09:00, off duty 09:00.
const base = [
  event('off0', C.DS_OFF, at(-48)),
  event('on', C.DS_ON, at(6), { vehicle: truck, eventComment: 'Pre trip' }),
  event('drive', C.DS_D, at(7), { origin: HosEventRecordOrigins.ELD, vehicle: truck }),
  event('off', C.DS_OFF, at(9), { vehicle: truck }),
];
const logBook = readyAt(base, now);
/**
 * The assertion hides an unknown id from the type checker; the spec then fails at the first use of
 * the result.
 */
const find = (book: TLogBook, id: string) => book.allEvents.find((e) => e.id === id)!;

/**
 * Without changes the form says just what the event holds, which must count as no edit. The
 * changes are spread last so that they win over the event's values.
 */
function formOf(current: THosEvent, changes: Partial<EditEventFormValues> = {}): EditEventFormValues {
  return {
    eventCode: current.eventCode!.id,
    startTime: current.eventTime!.toString(null),
    driverLocationDescription: current.driverLocationDescription,
    eventComment: current.eventComment,
    vehicle: current.vehicle?.vin ?? null,
    _driver: driver,
    _company: company,
    _eventLogDate: current.eventTime!.logDate,
    _vehicles: vehicles,
    _currentEvent: current,
    _initialEventCode: current.eventCode!.id,
    ...changes,
  };
}

/**
 * Borrows the vehicle and the other values of the 09:00 off-duty event, then clears the comment
 * and the current event, since an added event replaces none.
 */
const addForm = (code: HosEventCodeItem, startTime: string, eventLogDate = monday): EditEventFormValues =>
  formOf(find(logBook, 'off'), {
    eventCode: code.id,
    startTime,
    eventComment: null,
    _eventLogDate: eventLogDate,
    _currentEvent: null,
  });

describe('the default vehicle', () => {
  // Events lie an hour apart in list order, so the order of the vehicles is also their order in
  // time.
  const dailyLog = (eventVehicles: (TVehicle | null)[], formVehicles: TVehicle[] | null) =>
    TDailyLog.build({
      logDate: monday,
      form: formVehicles ? TDailyLogForm.build({ vehicles: List(formVehicles) }) : null,
    }).setEvents(List(eventVehicles.map((v, i) => event(`e${i}`, C.DS_ON, at(i), { vehicle: v ?? undefined }))));

  // In the first row the event without a vehicle and the retired one are skipped, and the spare
  // wins over the truck because its event comes first; the form is not asked. The second row
  // reaches the form only because no event vehicle is active.
  it.each([
    ['the first event vehicle that is active', [null, retired, spare, truck], [truck], spare.vin],
    ['else the first active vehicle of the form', [retired], [retired, truck], truck.vin],
    ['else none', [retired], [retired], null],
    ['none without a form', [null], null, null],
  ] as const)('%s', (_name, eventVehicles, formVehicles, expected) => {
    expect(getDefaultVehicleVin(dailyLog([...eventVehicles], formVehicles ? [...formVehicles] : null), vehicles)).toBe(
      expected,
    );
  });
});

describe('the edited event and its request', () => {
  const on = find(logBook, 'on');
  const clock = { now: () => now };

  it('compares time to the second, code, typed location, VIN and comment; absent and empty texts are equal', () => {
    // The stored event has no typed location, so the empty string here tests that the two count as
    // equal.
    const props = { ...on.toObject(), driverLocationDescription: '', eventComment: 'Pre trip' };
    expect(isSameEventData(on, props)).toBe(true);
    // 06:00:00.999 still falls in the stored second, 06:00:01.000 no longer does.
    expect(isSameEventData(on, { ...props, eventTime: world().time(at(6) + 999) })).toBe(true);
    expect(isSameEventData(on, { ...props, eventTime: world().time(at(6) + 1000) })).toBe(false);
    expect(isSameEventData(on, { ...props, vehicle: spare })).toBe(false);
    expect(isSameEventData(on, { ...props, eventComment: 'Other' })).toBe(false);
    // The same differing comment as above; the third argument takes the comment out of the
    // comparison.
    expect(isSameEventData(on, { ...props, eventComment: 'Other' }, true)).toBe(true);
  });

  // Only a note that has text and comes alone is saved in place. Emptying the note changes nothing
  // else either, yet it replaces the event.
  it.each([
    ['a note alone', { eventComment: 'Fuel stop' }, UpdateHosEventRequest],
    ['a note and a time', { eventComment: 'Fuel stop', startTime: iso(5, 30) }, ModifyHosEventRequest],
    ['a vehicle alone', { vehicle: spare.vin }, ModifyHosEventRequest],
    ['an emptied note', { eventComment: null }, ModifyHosEventRequest],
  ] as const)('%s', (_name, changes, kind) => {
    const edited = buildEditedEvent(formOf(on, changes), true, clock)!;
    // An edited event has a new id even for a note alone, so the in-place request must start from
    // the stored event to keep its id.
    expect(edited.id).not.toBe(on.id);
    const request = buildEditRequest(on, edited);
    expect(request).toBeInstanceOf(kind);
    expect(request.currentTime).toBeNull();
    if (request instanceof UpdateHosEventRequest) {
      // In place: the stored event with the new note, its id and sequence id kept.
      expect(request.events.toArray()).toEqual([on.setEventComment('Fuel stop')]);
      expect(request.events.first()!.seqId).toBe(on.seqId);
    } else {
      expect(request.existingEvent).toBe(on);
      expect(request.newEvent).toBe(edited);
    }
  });

  it('keeps what the driver cannot edit: the exact time, and the engine values while time and vehicle stay', () => {
    // The extra 400 ms show whether the stored time is kept: with the start time untouched, the
    // very same time object must come back, not one read from the form's text.
    const recorded = on.merge({ totalVehicleMiles: 1200, eventTime: world().time(at(6) + 400) });
    const sameTime = buildEditedEvent(formOf(recorded, { eventComment: 'Note', eventCode: 'DS_SB' }), true, clock)!;
    expect(sameTime.eventTime).toBe(recorded.eventTime);
    expect(sameTime.totalVehicleMiles).toBe(1200);
    expect(sameTime.recordOrigin).toBe(HosEventRecordOrigins.DRIVER);
    const moved = buildEditedEvent(formOf(recorded, { startTime: iso(5) }), true, clock)!;
    expect(moved.eventTime!.timestamp).toBe(at(5));
    // The miles belonged to 06:00; at 05:00 they would be a reading nobody took, so the move
    // clears them.
    expect(moved.totalVehicleMiles).toBeNull();
  });

  it('gives no event for the event own data, an invalid start time, or an empty code (the event code stands in)', () => {
    expect(buildEditedEvent(formOf(on), true, clock)).toBeNull();
    expect(buildEditedEvent(formOf(on, { eventComment: 'Fuel stop' }), false, clock)).toBeNull();
    // The event's own code stands in for the empty one, which leaves nothing changed and so no
    // event. With another vehicle as well, the next line gets an event that keeps on duty.
    expect(buildEditedEvent(formOf(on, { eventCode: null }), true, clock)).toBeNull();
    expect(buildEditedEvent(formOf(on, { eventCode: null, vehicle: spare.vin }), true, clock)!.eventCode).toBe(C.DS_ON);
  });

  it('refuses a form without one of its values', () => {
    // The cast gets the undefined value past the type checker; the error must name the absent
    // value.
    expect(() => buildEditedEvent({ ...formOf(on), _vehicles: undefined } as never, true, clock)).toThrow(/_vehicles/);
  });
});

describe('the edit preview', () => {
  const on = find(logBook, 'on');
  const off = find(logBook, 'off');
  const drive = find(logBook, 'drive');
  const clock = { now: () => now };
  // Runs the two steps in order: build the event from the form, then preview it, null included.
  // The wasValid argument is the guard's result from the preview before, valid is whether the form
  // itself is.
  const preview = (current: THosEvent, changes: Partial<EditEventFormValues>, wasValid = true, valid = true) => {
    const form = formOf(current, changes);
    const edited = buildEditedEvent(form, valid, clock);
    return { edited, ...previewEventEdit(logBook, current, edited, monday, form.startTime, wasValid, deps(now)) };
  };

  it('restoring every field leaves no new event, the log book itself and the guard true again', () => {
    // Off duty from 08:00 leaves one of the two recorded driving hours, so the guard fails. That
    // false is handed to the next preview to prove that an edit taken back resets the guard
    // instead of carrying it on.
    const shortened = preview(off, { startTime: iso(8) });
    expect(shortened.drivingTimeIsValid).toBe(false);
    const restored = preview(off, { startTime: off.eventTime!.toString(null) }, shortened.drivingTimeIsValid);
    expect(restored.edited).toBeNull();
    expect(restored.logBook).toBe(logBook);
    expect(restored.drivingTimeIsValid).toBe(true);
    expect(restored.chartDailyLog).toBe(logBook.getDailyLog(monday));
    expect(restored.eventDuration).toBe('3h 00m 00s');
  });

  // On duty runs from 06:00 to the driving at 07:00, one hour; started at 06:30 it has thirty
  // minutes left.
  it('an update measures the edited event, a replacement the new one', () => {
    const update = preview(on, { eventComment: 'Fuel stop' });
    expect(update.eventDuration).toBe('1h 00m 00s');
    expect(find(update.logBook, 'on').eventComment).toBe('Fuel stop');
    const modify = preview(on, { startTime: iso(6, 30) });
    expect(modify.eventDuration).toBe('0h 30m 00s');
  });

  it('a future start time keeps the chart (none given) and the duration falls back to the edited event', () => {
    // One hour past the present. As with a restored form there is no edited event, but here the
    // preview gives no chart; the start time, passed on its own, tells the two cases apart.
    const future = preview(off, { startTime: iso(13) }, true, false);
    expect(future.edited).toBeNull();
    expect(future.chartDailyLog).toBeNull();
    expect(future.eventDuration).toBe('3h 00m 00s');
  });

  it('moving a status into automatic driving fails; automatic driving turned into personal use is not guarded', () => {
    // Off duty from 08:30 cuts the recorded two hours to one and a half. Moving the on-duty start
    // to 05:00, on the next line, leaves the driving whole.
    expect(preview(off, { startTime: iso(8, 30) }).drivingTimeIsValid).toBe(false);
    expect(preview(on, { startTime: iso(5) }).drivingTimeIsValid).toBe(true);
    const pc = preview(drive, { eventCode: 'DR_IND_PC', eventComment: 'To hotel' });
    expect(pc.edited!.eventCode).toBe(C.DR_IND_PC);
    // The preview has less driving than the ELD recorded, yet the guard keeps its value.
    expect(isValidDrivingTime(logBook.allEvents, pc.logBook.allEvents, now)).toBe(false);
    expect(pc.drivingTimeIsValid).toBe(true);
    // The other direction: a guard that was false stays false, so this kind of edit carries the
    // earlier result on and does not force it to true.
    expect(preview(drive, { eventCode: 'DR_IND_YM', eventComment: 'Yard' }, false).drivingTimeIsValid).toBe(false);
  });
});

describe('the add preview and the driving-time guard', () => {
  const clock = { now: () => now };
  // Unlike the edit preview, this one takes no earlier guard result: each added event is judged by
  // itself.
  const add = (book: TLogBook, code: HosEventCodeItem, start: string) => {
    const newEvent = buildAddedEvent(addForm(code, start), true, clock)!;
    return { newEvent, ...previewNewEvent(book, newEvent, monday, deps(now)) };
  };
  // The same day with driving of the driver's own after the ELD's: 10:00-11:00.
  const withOwnDriving = readyAt([...base, event('drive2', C.DS_D, at(10)), event('off2', C.DS_OFF, at(11))], now);

  // The ELD recorded two hours, and the preview's total driving must reach them. Off duty at 08:00
  // leaves one hour and fails, but passes with the driver's own hour beside it, 1 + 1 = 2. Off
  // duty at 07:00 leaves only that own hour and fails again.
  it.each([
    ['off duty inside automatic driving', logBook, C.DS_OFF, 8, false],
    ['inserting driving', logBook, C.DS_D, 10, true],
    ['inserting driving inside automatic driving', logBook, C.DS_D, 8, true],
    ['a cut while other driving still reaches the total', withOwnDriving, C.DS_OFF, 8, true],
    ['a cut by more than the other driving', withOwnDriving, C.DS_OFF, 7, false],
    ['off duty after the driving', logBook, C.DS_OFF, 10, true],
  ] as const)('%s', (_name, book, code, hour, valid) => {
    expect(add(book, code, iso(hour)).drivingTimeIsValid).toBe(valid);
  });

  it('shows the new status on the chart of the day with its duration to the next status', () => {
    const result = add(logBook, C.DS_SB, iso(10));
    // Records that are not active are left out, so a replaced or inactive one could not satisfy
    // the check.
    const chartEvents = result.chartDailyLog!.events.filter((e) => e.recordStatus === HosEventRecordStatuses.ACTIVE);
    expect(chartEvents.map((e) => e.eventCode!.id)).toContain('DS_SB');
    // No status follows 10:00, so the duration runs to the present at noon.
    expect(result.eventDuration).toBe('2h 00m 00s');
    expect(logBook.getDailyLog(monday)!.events.some((e) => e.id === result.newEvent.id)).toBe(false);
  });

  it('previews draw no sequence id', () => {
    const seqIdStore = new MemoryKeyValueStore();
    // A known counter value makes a draw visible: the previewed event must have a sequence id, yet
    // the store must still hold 41 after both previews.
    seqIdStore.setItem(HOS_EVENT_SEQ_ID_KEY, '41');
    const newEvent = buildAddedEvent(addForm(C.DR_IND_PC, iso(10)), true, clock)!;
    const added = previewNewEvent(logBook, newEvent, monday, deps(now, seqIdStore));
    expect(find(added.logBook, newEvent.id!).seqId).not.toBeNull();
    const off = find(logBook, 'off');
    const edited = buildEditedEvent(formOf(off, { startTime: iso(10) }), true, clock)!;
    previewEventEdit(logBook, off, edited, monday, iso(10), true, deps(now, seqIdStore));
    expect(seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('41');
  });
});

describe('a log day that starts at 06:00 (D8)', () => {
  // The offset is in minutes: 360 puts the start of the log day at 06:00, so the hours before it
  // belong to the log day before.
  const six = world(360);
  const clock = { now: () => now };
  const logDate = six.day(at(7));
  const sixBook = six.readyAt([six.event('off0', C.DS_OFF, at(-48)), six.event('on', C.DS_ON, at(7))], now);

  it('a time of the calendar day before the log day starts gives no event; one after it does', () => {
    expect(logDate.logStartTime).toBe(at(6));
    const form = (start: string) => ({ ...addForm(C.DS_SB, start, logDate), _vehicles: vehicles });
    // 05:59 is still Monday by the calendar but a minute before the log day begins, so it lies
    // outside the day being edited.
    expect(buildAddedEvent(form(iso(5, 59)), true, clock)).toBeNull();
    const inside = buildAddedEvent(form(iso(6, 30)), true, clock)!;
    expect(inside.eventTime!.logDate).toBe(logDate);
    const result = previewNewEvent(sixBook, inside, logDate, six.deps(now));
    // From 06:30 to the on-duty event at 07:00.
    expect(result.eventDuration).toBe('0h 30m 00s');
    expect(result.chartDailyLog!.logDate).toBe(logDate);
  });

  it('the edit form likewise: the start moved before the log day gives no new event', () => {
    const on = find(sixBook, 'on');
    expect(buildEditedEvent({ ...formOf(on, { startTime: iso(5) }) }, true, clock)).toBeNull();
    // The start of the log day itself is inside: 06:00 exactly gives an event.
    expect(buildEditedEvent({ ...formOf(on, { startTime: iso(6) }) }, true, clock)!.eventTime!.timestamp).toBe(at(6));
  });
});
