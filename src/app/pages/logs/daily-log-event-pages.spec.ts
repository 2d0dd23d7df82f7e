import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { is, List } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  HosEventCodes,
  HosEventRecordOrigins,
  TCompany,
  TDriverInfo,
  TEventTime,
  TimeZones,
  TUser,
  TVehicle,
} from '../../../common/model';
import {
  HOS_EVENT_SEQ_ID_KEY,
  type LogBookEditRequest,
  LogBookEditorService,
  ModifyHosEventRequest,
  NewHosEventRequest,
  type TLogBook,
  UpdateHosEventRequest,
} from '../../../common/hos';
import { type Action, type AppState, AppStore, CoreState, UserState } from '../../../common/store';
import { MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data/user-data';
import { APP_CLOCK } from '../../ui/app-clock';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, InMemoryNavigation, InMemoryOverlays, Navigation, Overlays } from '../../ui/ports';
import { SEQ_ID_STORE } from '../../features/store/seq-id-store';
import { DailyLogEventAddPage } from './daily-log-event-add.page';
import { DailyLogEventEditPage } from './daily-log-event-edit.page';
import { dayOf, H, hosEvent, MONDAY, readyLogBookOf, timeAt, usSettings } from './logs.testing';

/** The "user" and "core" slices, set by hand; `selectBasic` behaves as the store's. */
class FakeStore {
  readonly dispatched: Action[] = [];
  /**
   * A BehaviorSubject, so a page that subscribes on entry gets the state set before it was opened.
   */
  private readonly state = new BehaviorSubject<AppState>({ user: UserState.build({}), core: CoreState.build({}) });

  /**
   * Both slices are replaced in one emission, so a page cannot see the new user data next to an
   * old selected day. Tests call it again on an open page to play a store update.
   */
  set(userData: TUserData, selectedLogDate = dayOf(MONDAY)): void {
    this.state.next({
      user: UserState.build({ driverData: userData as never }),
      core: CoreState.build({ selectedLogDate }),
    });
  }

  /**
   * Equality is Immutable's `is`, so a rebuilt record with equal content is not emitted again. An
   * undefined selection is dropped, which means a subscriber simply waits until there is a value.
   */
  selectBasic<T>(selector: (state: AppState) => T): Observable<T> {
    return this.state.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      filter((value) => value !== undefined),
    );
  }

  /**
   * Only records the action: the state changes through `set` alone, and an empty list proves that
   * previews dispatched nothing.
   */
  dispatch(action: Action): void {
    this.dispatched.push(action);
  }
}

/**
 * Waits for work that starts more work, such as a tap that opens a modal whose result then changes
 * the form. Each of the three rounds lets pending timers and promises run before it asks the
 * fixture whether it is stable.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

const C = HosEventCodes;
/**
 * Monday noon. A status with nothing after it runs up to this moment: one set at 11:00 lasts 1h,
 * and 13:00 counts as the future.
 */
const now = MONDAY + 12 * H;
const truck = TVehicle.build({ id: 'Vehicle:t1', name: 'Truck 1', vin: 'VIN00000000000001', active: true });
/**
 * Active like Truck 1, but left out of the company's list in `userData`, so only that absence sets
 * the two apart.
 */
const sold = TVehicle.build({ id: 'Vehicle:t9', name: 'Sold truck', vin: 'VIN00000000000009', active: true });
const driver = TUser.build({ id: 'User:driver1', driverInfo: TDriverInfo.build({ hosSettings: usSettings() }) });
/**
 * The text form that the picker hands back and the `startTime` control holds; `iso(11)` is Monday
 * 11:00 and `iso(8)` falls inside the recorded driving.
 */
const iso = (hours: number) => timeAt(MONDAY + hours * H).toString(null);

// Monday: on duty 06:00 in Truck 1, driving the ELD recorded 07:00-09:00, off duty 09:00; a waiting time at 10:00
// that this driver's settings do not offer, in a truck no longer among the company's.
const events = [
  hosEvent('off0', C.DS_OFF, MONDAY - 48 * H),
  hosEvent('on', C.DS_ON, MONDAY + 6 * H).merge({ vehicle: truck }),
  hosEvent('drive', C.DS_D, MONDAY + 7 * H).merge({ recordOrigin: HosEventRecordOrigins.ELD, vehicle: truck }),
  hosEvent('off', C.DS_OFF, MONDAY + 9 * H, { eventComment: 'Lunch' }).merge({ vehicle: truck }),
  hosEvent('wait', C.DS_WT, MONDAY + 10 * H).merge({ vehicle: sold }),
];

/**
 * Only Truck 1 is listed, so the sold truck can reach a page only through an event or a value set
 * by the test.
 */
function userData(logBook: TLogBook): TUserData {
  return TUserData.build({
    driver,
    company: TCompany.build({ id: 'Company:carrier1' }),
    logBook,
    vehicles: List([truck]),
  }) as TUserData;
}

/**
 * Has to run before `open`, because the component takes all its services from the module
 * configured here. Every call builds new fakes, so no toast, request or sequence id carries over
 * between tests.
 */
function setUp() {
  const store = new FakeStore();
  const order: string[] = [];
  const navigation = new InMemoryNavigation();
  // The real `pop` is bound before the spy replaces it; calling `navigation.pop` inside the mock
  // would call the mock again without end.
  const pop = navigation.pop.bind(navigation);
  vi.spyOn(navigation, 'pop').mockImplementation(async () => {
    await pop();
    // Written only after the real pop has finished, so an entry "queued" that follows it proves
    // that Save waited for the page to close.
    order.push('popped');
  });
  const editor = { editLogBook: vi.fn((request: LogBookEditRequest) => order.push(`queued ${request.type}`)) };
  const overlays = new InMemoryOverlays();
  const seqIdStore = new MemoryKeyValueStore();
  // A known start value: if a preview drew a sequence id, the stored text would no longer be 41.
  seqIdStore.setItem(HOS_EVENT_SEQ_ID_KEY, '41');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: Overlays, useValue: overlays },
      { provide: UserNotificationService, useValue: new UserNotificationService(overlays) },
      { provide: LogBookEditorService, useValue: editor },
      { provide: APP_CLOCK, useValue: { now: () => now } },
      {
        provide: HosTimeService,
        useValue: { currentEventTime: () => TEventTime.fromTimestamp(now, TimeZones.UTC, 0) },
      },
      { provide: SEQ_ID_STORE, useValue: seqIdStore },
    ],
  });
  // The day's page beneath, the form above it.
  navigation.stack = [
    { page: AppPage.DailyLogPage, params: {} },
    { page: AppPage.DailyLogEventAddPage, params: {} },
  ];
  // A function, not a list, so that it reads the toasts at the moment of the check. They arrive
  // here because the real notification service is built on the in-memory overlays.
  const toasts = () => overlays.ofKind('toast').map((t) => (t.options as { message?: string }).message);
  return { store, navigation, editor, overlays, seqIdStore, order, toasts };
}

/**
 * Creates the page, enters it and waits until it has rendered. The helpers it returns query the
 * DOM on each call, so they show the state after the latest `settle`.
 */
async function open<T extends DailyLogEventAddPage | DailyLogEventEditPage>(
  component: new () => T,
  rig: ReturnType<typeof setUp>,
  props: Partial<T> = {},
) {
  const fixture = TestBed.createComponent(component);
  // The props stand in for navigation params and must be set before entry, since entering fills
  // the form and the edit page needs its `eventId` by then.
  Object.assign(fixture.componentInstance, props);
  // Called by hand, as no Ionic outlet is there to raise the lifecycle hook; without it the page
  // would not subscribe to the store.
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  // Null means that the element is absent, while an element without text gives an empty string, so
  // `toBeNull` checks that a message is not rendered at all.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
  // Reads the element's `disabled` property. It is undefined when there is no Save button, so
  // neither a check for true nor one for false can pass by accident.
  const saveDisabled = () =>
    (root.querySelector('.save-button') as (HTMLElement & { disabled?: boolean }) | null)?.disabled;
  /** The driver picks a time in the start time's picker and taps "Done". */
  const pickTime = async (value: string) => {
    (root.querySelector('.start-time-picker button') as HTMLButtonElement).click();
    await settle(fixture);
    // The tap opens the modal asynchronously, hence the `settle` before this lookup. The last open
    // modal is the picker just raised.
    const picker = rig.overlays.open('modal').at(-1)!;
    await picker.dismiss(value, 'done');
    await settle(fixture);
  };
  return { fixture, page: fixture.componentInstance, root, text, saveDisabled, pickTime };
}

// jsdom has no drawing surface; the chart draws nothing.
beforeEach(() => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
afterEach(() => {
  // Also undoes the canvas stub, which `beforeEach` installs again for the next test.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('DailyLogEventAddPage', () => {
  it('previews off duty at the day start on entry; Save needs a changed time, then toast, pop and queue', async () => {
    const rig = setUp();
    const logBook = readyLogBookOf(events, now);
    rig.store.set(userData(logBook));
    const { page, text, saveDisabled, pickTime, fixture } = await open(DailyLogEventAddPage, rig);

    expect(text('ion-title')).toBe('Insert Duty Status');
    expect(text('.start-time-label')).toBe('Start Time (UTC)');
    expect(text('.start-time-picker button')).toBe('12:00:00 AM');
    expect(page.form.controls.eventCode.value).toBe('DS_OFF');
    // Truck 1, the vehicle of the day's first event.
    expect(page.form.controls.vehicle.value).toBe(truck.vin);
    // The new event starts at 00:00 and the next status is on duty at 06:00, so it lasts six
    // hours.
    expect(page.eventDuration()).toBe('6h 00m 00s');
    expect(page.chartDailyLog()?.logDate).toBe(dayOf(MONDAY));
    expect(page.newEvent()).not.toBeNull();
    expect(text('.set-start-time')).toBe('Please set start time');
    // The preview event already exists at this point, so having an event is not enough to enable
    // Save; the start time must have been set too.
    expect(saveDisabled()).toBe(true);

    await pickTime(iso(11));
    expect(text('.set-start-time')).toBeNull();
    // The last status starts at 10:00, so an event at 11:00 has none after it and runs to the
    // clock's noon: one hour.
    expect(page.eventDuration()).toBe('1h 00m 00s');
    expect(saveDisabled()).toBe(false);
    // Previews change nothing: no action, no request, no sequence id drawn.
    expect(rig.store.dispatched).toEqual([]);
    expect(rig.editor.editLogBook).not.toHaveBeenCalled();
    expect(rig.seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('41');

    // Taken before Save, so that the queued request can be compared with exactly the event the
    // driver saw in the preview.
    const added = page.newEvent()!;
    // Not awaited on purpose: the call runs up to its wait for the pop and has already marked the
    // page as submitting, which is the state the second tap must meet.
    const first = page.onFormSubmit();
    // A second tap before the page has gone queues nothing more.
    const second = page.onFormSubmit();
    await Promise.all([first, second]);
    await settle(fixture);
    expect(rig.toasts()).toEqual(['Event has been added.']);
    expect(rig.order).toEqual(['popped', `queued ${new NewHosEventRequest(added).type}`]);
    const request = rig.editor.editLogBook.mock.calls[0]![0] as NewHosEventRequest;
    expect([request.event, request.isUserInitiated, request.currentTime]).toEqual([added, true, null]);
    expect(rig.navigation.activePage()).toBe(AppPage.DailyLogPage);
  });

  it('a future time and off duty inside automatic driving keep Save disabled, each with its message', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, text, saveDisabled, pickTime, fixture } = await open(DailyLogEventAddPage, rig);

    // Off duty at 08:00 would cut the recorded 07:00-09:00 driving to one hour. The event itself
    // lasts until the off duty at 09:00, again one hour.
    await pickTime(iso(8));
    expect(text('.driving-time-error')).toBe('Driving time can not be shortened');
    expect(page.eventDuration()).toBe('1h 00m 00s');
    expect(saveDisabled()).toBe(true);
    const chart = page.chartDailyLog();

    // One hour past the clock's noon, so no event can be built from the form.
    await pickTime(iso(13));
    expect(page.newEvent()).toBeNull();
    expect(text('.start-time-error .validation-error-text')).toBe(
      "Event shouldn't start in the future or before start of the log.",
    );
    // The last preview stays.
    expect([page.chartDailyLog(), page.eventDuration(), page.drivingTimeIsValid()]).toEqual([
      chart,
      '1h 00m 00s',
      false,
    ]);
    expect(saveDisabled()).toBe(true);

    await pickTime(iso(8));
    page.form.controls.eventCode.setValue('DS_D');
    await settle(fixture);
    // Driving at that time shortens nothing.
    expect(page.drivingTimeIsValid()).toBe(true);
    expect(saveDisabled()).toBe(false);
  });

  it('personal use and yard moves need a note; another status makes it optional again, also with a bad time', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, pickTime } = await open(DailyLogEventAddPage, rig);
    const comment = page.form.controls.eventComment;
    await pickTime(iso(11));
    page.form.controls.eventCode.setValue('DR_IND_YM');
    expect(comment.hasError('required')).toBe(true);
    // The time is now in the future and no event can be built, yet choosing sleeper berth must
    // still lift the rule on the empty note.
    await pickTime(iso(13));
    page.form.controls.eventCode.setValue('DS_SB');
    expect(comment.valid).toBe(true);
  });

  it('a new selected day keeps the chosen time and vehicle; the page follows the store only while shown', async () => {
    const rig = setUp();
    const logBook = readyLogBookOf(events, now);
    rig.store.set(userData(logBook));
    const { page, pickTime, fixture } = await open(DailyLogEventAddPage, rig);
    await pickTime(iso(11));
    // A vehicle outside the company's list, which shows that refilling the form does not put the
    // default truck back.
    page.form.controls.vehicle.setValue(sold.vin);

    // The minute's time update: a new log book whose day holds one more status.
    const later = readyLogBookOf([...events, hosEvent('sb', C.DS_SB, MONDAY + 11.5 * H)], now);
    rig.store.set(userData(later));
    await settle(fixture);
    expect(page.form.controls._logBook.value).toBe(later);
    expect([page.form.controls.startTime.value, page.form.controls.vehicle.value]).toEqual([iso(11), sold.vin]);
    // The chosen 11:00 stays, but the new log book has a sleeper berth status at 11:30, so the
    // event now lasts half an hour.
    expect(page.eventDuration()).toBe('0h 30m 00s');

    page.ionViewDidLeave();
    rig.store.set(userData(logBook));
    await settle(fixture);
    // The store went back to the first log book after the page was left; the form still holds the
    // later one because the subscriptions were dropped.
    expect(page.form.controls._logBook.value).toBe(later);
  });
});

describe('DailyLogEventEditPage', () => {
  it('an unknown or inactive event leaves the form empty and Save disabled', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, saveDisabled, root } = await open(DailyLogEventEditPage, rig, { eventId: 'HosEvent:gone' });
    expect(page.form.controls._currentEvent.value).toBeNull();
    expect(root.querySelectorAll('.code-row').length).toBe(0);
    expect(page.chartDailyLog()).toBeNull();
    expect(saveDisabled()).toBe(true);
  });

  it('shows the day unchanged at first; a note alone is an in-place update, queued after the pop', async () => {
    const rig = setUp();
    const logBook = readyLogBookOf(events, now);
    rig.store.set(userData(logBook));
    const { page, text, saveDisabled, fixture } = await open(DailyLogEventEditPage, rig, { eventId: 'off' });

    expect(text('ion-title')).toBe('Edit Duty Status');
    expect(text('.start-time-picker button')).toBe('09:00:00 AM');
    // From the event's own 09:00 to the waiting time at 10:00.
    expect(page.eventDuration()).toBe('1h 00m 00s');
    // Compared by identity: while nothing is changed the chart gets the log book's own day, not a
    // rebuilt copy.
    expect(page.chartDailyLog()).toBe(logBook.getDailyLog(dayOf(MONDAY)));
    expect(text('.driving-time-error')).toBeNull();
    expect(saveDisabled()).toBe(true);

    // Only the note differs from the recorded "Lunch", so the event keeps its id and is updated in
    // place, not replaced.
    page.form.controls.eventComment.setValue('Lunch break');
    await settle(fixture);
    expect(saveDisabled()).toBe(false);
    await page.onFormSubmit();
    expect(rig.toasts()).toEqual(['Event has been saved.']);
    expect(rig.order).toEqual(['popped', 'queued UpdateHosEvent']);
    const request = rig.editor.editLogBook.mock.calls[0]![0] as UpdateHosEventRequest;
    expect(request.events.first()!.id).toBe('off');
    expect(request.events.first()!.eventComment).toBe('Lunch break');
    expect(request.currentTime).toBeNull();
  });

  it('restoring a change leaves no new event and no driving-time message; a vehicle then makes Save possible', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, text, saveDisabled, pickTime, fixture } = await open(DailyLogEventEditPage, rig, { eventId: 'off' });
    page.form.controls.eventComment.setValue('Moved back');
    // Moving this off duty from 09:00 to 08:00 would end the recorded driving an hour early.
    await pickTime(iso(8));
    expect(text('.driving-time-error')).toBe('Driving time can not be shortened');
    expect(saveDisabled()).toBe(true);

    // Note and time are back at their recorded values, so the form equals the event again: there
    // is nothing to save and nothing left to warn about.
    page.form.controls.eventComment.setValue('Lunch');
    await pickTime(iso(9));
    expect(page.newEvent()).toBeNull();
    expect(text('.driving-time-error')).toBeNull();
    expect(saveDisabled()).toBe(true);

    page.form.controls.vehicle.setValue(null);
    // Clearing the vehicle and choosing the recorded one again is no change either. The typed
    // location below is the first real difference, and it is what enables Save.
    page.form.controls.vehicle.setValue(truck.vin);
    expect(page.newEvent()).toBeNull();
    page.form.controls.driverLocationDescription.setValue('Exit 12 rest area');
    await settle(fixture);
    expect(page.newEvent()).not.toBeNull();
    expect(saveDisabled()).toBe(false);
    // The previews of a replacement changed nothing: no action, no request, no sequence id drawn.
    expect(rig.store.dispatched).toEqual([]);
    expect(rig.editor.editLogBook).not.toHaveBeenCalled();
    expect(rig.seqIdStore.getItem(HOS_EVENT_SEQ_ID_KEY)).toBe('41');
    await page.onFormSubmit();
    // A changed location makes a replacement request, where a changed note alone gives an
    // `UpdateHosEventRequest`.
    expect(rig.editor.editLogBook.mock.calls[0]![0]).toBeInstanceOf(ModifyHosEventRequest);
  });

  it('an un-offered status shows no chosen row; a vehicle no longer the company s is offered last', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, root } = await open(DailyLogEventEditPage, rig, { eventId: 'wait' });
    const rows = Array.from(root.querySelectorAll('.code-row'), (row) => row.getAttribute('data-code'));
    expect(rows).toEqual(['DS_OFF', 'DS_SB', 'DS_D', 'DS_ON', 'DR_IND_PC', 'DR_IND_YM']);
    // The control keeps the recorded status although no row offers it, so opening the event does
    // not silently switch it to another one.
    expect(page.form.controls.eventCode.value).toBe('DS_WT');
    // The event's own truck is appended to the company's list; without it the select would have no
    // option for the recorded vehicle.
    expect(page.form.controls._vehicles.value.map((v) => v.name)).toEqual(['Truck 1', 'Sold truck']);
    expect(page.form.controls.vehicle.value).toBe(sold.vin);
  });

  it('automatic driving: the start time and all but personal use and yard moves are blocked; no guard on PC', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { page, root, saveDisabled, fixture } = await open(DailyLogEventEditPage, rig, { eventId: 'drive' });
    expect(root.querySelector('.start-time-cell .tap-shield')).not.toBeNull();
    const blocked = Array.from(root.querySelectorAll('.code-row.blocked'), (row) => row.getAttribute('data-code'));
    expect(blocked).toEqual(['DS_OFF', 'DS_SB', 'DS_D', 'DS_ON']);

    page.form.controls.eventCode.setValue('DR_IND_PC');
    page.form.controls.eventComment.setValue('To the hotel');
    await settle(fixture);
    // The recorded driving is relabelled as a whole, 07:00-09:00, and this raises no driving-time
    // message, unlike an off duty placed inside it.
    expect(page.drivingTimeIsValid()).toBe(true);
    expect(saveDisabled()).toBe(false);
  });

  it('raises one window resize when it goes, if the window was resized while it was shown', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const { fixture } = await open(DailyLogEventEditPage, rig, { eventId: 'on' });
    // Sets the page's flag. The counting listener is added only afterwards, so this event is not
    // among the calls it counts.
    window.dispatchEvent(new Event('resize'));
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    fixture.destroy();
    // Removed right after `destroy`, so the page has to raise its resize synchronously while it is
    // being destroyed for the count to reach one.
    window.removeEventListener('resize', resized);
    expect(resized).toHaveBeenCalledTimes(1);
  });
});
