/*
 * Runs the unidentified-event screens and the suggestion modal on in-memory navigation, overlays
 * and storage, with a store whose user data is set by hand. Each test calls setUp before creating
 * its component, because the component takes its services from the test injector, then waits with
 * settle before reading the DOM. The modal, the store's dispatch and the editor all write to one
 * steps array, so a test can compare the order of closing and deciding, not just whether both
 * happened.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { is, List } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  ComplianceModes,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  TCompany,
  type THosEvent,
  TUser,
  TVehicle,
} from '../../../common/model';
import { LogBookEditorService, UpdateHosEventRequest } from '../../../common/hos';
import { type Action, type AppState, AppStore, UserAction, UserState } from '../../../common/store';
import { fixedClock, MemoryKeyValueStore } from '../../../common/util';
import { HosEventsLocalService, isUnidentifiedEventsPageVisible } from '../../data/hos-events-local.service';
import { TUserData } from '../../data/user-data';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, InMemoryNavigation, InMemoryOverlays, Navigation, Overlays } from '../../ui/ports';
import { H, hosEvent, MONDAY, readyLogBookOf } from '../logs/logs.testing';
import { SuggestedEventPage } from './suggested-event.page';
import { UnidentifiedEventPage } from './unidentified-event.page';
import { UnidentifiedEventsPage } from './unidentified-events.page';

/** The "user" slice, set by hand; `selectBasic` behaves as the store's. */
class FakeStore {
  readonly dispatched: Action[] = [];
  /**
   * Holds the latest state, so a page that subscribes after set still gets the data at once.
   */
  private readonly state = new BehaviorSubject<AppState>({ user: UserState.build({}) });

  set(userData: TUserData): void {
    // Replaces the whole user slice; nothing from an earlier set is kept.
    this.state.next({ user: UserState.build({ driverData: userData as never }) });
  }

  selectBasic<T>(selector: (state: AppState) => T, nonNull = false): Observable<T> {
    // Immutable's `is` compares by value, so setting equal data again emits nothing. An undefined
    // value is held back in either mode; null passes unless nonNull is true.
    return this.state.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      filter((value) => value !== undefined && (!nonNull || value !== null)),
    );
  }

  /**
   * Only records. The state stays as it was, so an accepted event is not removed from the user
   * data here.
   */
  dispatch(action: Action): void {
    this.dispatched.push(action);
  }
}

/**
 * Each round lets pending timers and promise callbacks run, then waits for Angular. One round can
 * start work that finishes in the next, hence three.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

const C = HosEventCodes;
const DRIVER = TUser.build({ id: 'User:driver1' });
const TRUCK = TVehicle.build({ id: 'Vehicle:1', name: 'Truck <b>1</b>', vin: 'VIN1' });
const now = MONDAY + 12 * H;
const logBook = readyLogBookOf(
  [hosEvent('off', C.DS_OFF, MONDAY - 48 * H), hosEvent('on', C.DS_ON, MONDAY + 6 * H)],
  now,
);

/**
 * Hours count from MONDAY, so 9 means 09:00 that day. The null user and the unidentified origin
 * are merged over the fields hosEvent sets.
 */
const unidentified = (id: string, hours: number, code = C.DS_D): THosEvent =>
  hosEvent(id, code, MONDAY + hours * H).merge({
    userId: null,
    recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
    vehicle: TRUCK,
  });

function userData(events: THosEvent[], complianceMode = ComplianceModes.ELD): TUserData {
  return TUserData.build({
    driver: DRIVER,
    company: TCompany.build({ id: 'Company:c1', complianceMode }),
    logBook,
    currentVehicle: TRUCK,
    unidentifiedHosEvents: List(events),
  });
}

/** What happened, in order: the modal's closing and the page's actions and edits. */
function setUp() {
  const steps: string[] = [];
  const store = new FakeStore();
  // Taken before dispatch is replaced below; read afterwards, it would be the wrapper calling
  // itself without end.
  const realDispatch = store.dispatch.bind(store);
  store.dispatch = (action: Action) => {
    steps.push(`dispatch ${action.type}`);
    realDispatch(action);
  };
  const navigation = new InMemoryNavigation();
  const overlays = new InMemoryOverlays();
  const editor = { editLogBook: vi.fn(() => steps.push('edit')) };
  // push returns the new length, which is at least 1, so the dismissal resolves to true.
  const modal = { dismiss: vi.fn(async () => steps.push('closed') > 0) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: Overlays, useValue: overlays },
      { provide: UserNotificationService, useValue: new UserNotificationService(overlays) },
      { provide: LogBookEditorService, useValue: editor },
      { provide: IonModalToken, useValue: modal },
      {
        provide: HosEventsLocalService,
        useValue: new HosEventsLocalService({ storage: new MemoryKeyValueStore(), clock: fixedClock(now) }),
      },
    ],
  });
  // The page and the test get the same HosEventsLocalService, so a rejection added through
  // `rejected` reaches the page. This inject also creates the injector, after which no provider
  // can be added.
  return { steps, store, navigation, overlays, editor, rejected: TestBed.inject(HosEventsLocalService) };
}

// Discards the injector and the components made with it, so the next setUp can configure its own
// providers.
afterEach(() => TestBed.resetTestingModule());

const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.trim());

describe('UnidentifiedEventsPage', () => {
  it('is flagged while shown, opens on "Unclaimed", and a rejection moves the row at once', async () => {
    const rig = setUp();
    rig.store.set(userData([unidentified('u8', 8), unidentified('u9', 9)]));
    // A root first and then a push puts a page beneath this one, which is what brings the back
    // button.
    await rig.navigation.setRoot(AppPage.LogsPage);
    await rig.navigation.push(AppPage.UnidentifiedEventsPage);
    const fixture = TestBed.createComponent(UnidentifiedEventsPage);
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    // No router outlet runs in the test, so the Ionic lifecycle hooks are called by hand.
    page.ionViewWillEnter();
    await settle(fixture);
    expect(isUnidentifiedEventsPageVisible()).toBe(true);
    expect(root.querySelector('.back-button')).not.toBeNull();
    expect(root.querySelector('ion-menu-button')).toBeNull();
    expect(texts(root, '.section-header')).toEqual(['Truck <b>1</b> (VIN1)']);
    // The vehicle name contains tags. They appear as text in the header, and no b element may come
    // from them.
    expect(root.querySelector('.section-header b')).toBeNull();
    expect(texts(root, '.event-time').length).toBe(2);

    // This is a new event object with the same id as the listed one, so the move cannot rest on
    // object identity.
    rig.rejected.addRejected(DRIVER.id!, unidentified('u9', 9));
    await settle(fixture);
    expect(Array.from(root.querySelectorAll('.event-row'), (el) => el.getAttribute('data-event-id'))).toEqual(['u8']);
    page.onEventCategoryChanged('rejected');
    await settle(fixture);
    expect(Array.from(root.querySelectorAll('.event-row'), (el) => el.getAttribute('data-event-id'))).toEqual(['u9']);

    // Left while "rejected" is chosen, so the next entry shows that the category goes back to
    // "unclaimed".
    page.ionViewDidLeave();
    expect(isUnidentifiedEventsPageVisible()).toBe(false);
    page.ionViewWillEnter();
    await settle(fixture);
    expect(page.category()).toBe('unclaimed');
    // The visibility flag is read through a free function and not from the rig; leaving sets it
    // back to false before the next test.
    page.ionViewDidLeave();
  });

  it('as the first page of the stack it shows the menu button', async () => {
    const rig = setUp();
    rig.store.set(userData([]));
    await rig.navigation.setRoot(AppPage.UnidentifiedEventsPage);
    const fixture = TestBed.createComponent(UnidentifiedEventsPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect([!!root.querySelector('ion-menu-button'), !!root.querySelector('.back-button')]).toEqual([true, false]);
    expect(texts(root, '.no-records')).toEqual(['No Records']);
    fixture.componentInstance.ionViewDidLeave();
  });
});

describe('the decisions close the modal first', () => {
  it('"Accept" on an unidentified event: closed, then claimed', async () => {
    const rig = setUp();
    const fixture = TestBed.createComponent(UnidentifiedEventPage);
    const event = unidentified('u9', 9, C.DS_ON);
    // Set before the first detectChanges, which runs ngOnInit.
    Object.assign(fixture.componentInstance, { event, userData: userData([event]) });
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.event-vehicle')).toEqual(['Truck <b>1</b> (VIN1)']);
    await fixture.componentInstance.onClickAcceptEvent();
    // The second decision must have no effect: steps still holds two entries and the event is not
    // stored as rejected.
    await fixture.componentInstance.onClickRejectEvent();
    expect(rig.steps).toEqual(['closed', `dispatch ${UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT.type}`]);
    expect(rig.rejected.wasRejected(DRIVER.id!, event)).toBe(false);
  });

  it('"Accept" on a suggestion: closed, then one edit of all its events', async () => {
    const rig = setUp();
    const fixture = TestBed.createComponent(SuggestedEventPage);
    const suggestion = hosEvent('s', C.DS_OFF, MONDAY + 6 * H)
      .setRecordStatus(HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED)
      .setSuggestedEditEventIds(List(['on']));
    // The log book was built without the suggestion, so it is pushed onto the events. Both inputs
    // must be in place before detectChanges, as the page builds its review once in ngOnInit.
    Object.assign(fixture.componentInstance, {
      suggestedEvent: suggestion,
      events: List<THosEvent>(logBook.allEvents).push(suggestion),
    });
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // Three headers mean the comparison form: 'on' was found as the event being replaced.
    expect(texts(root, '.column-header th')).toEqual(['', 'Current', 'Suggested']);
    await fixture.componentInstance.onClickAccept();
    expect(rig.steps).toEqual(['closed', 'edit']);
    // The one call carries both events, the activated suggestion first and the replaced event
    // after it.
    const [request] = rig.editor.editLogBook.mock.calls[0] as unknown as [UpdateHosEventRequest];
    expect(request.events.map((e) => `${e.id} ${e.recordStatus?.id}`).toArray()).toEqual([
      's ACTIVE',
      'on INACTIVE_CHANGED',
    ]);
  });
});
