/*
 * Runs the logs page and the day's events tab in TestBed against a hand-set store, recording
 * navigation and a fixed clock. Each test puts user data in the store, creates the page, calls the
 * Ionic view hooks itself and reads the rendered DOM after `settle`. The main concern is when a
 * page follows the store: changes made while it is left, or while its tab is behind another, must
 * not show until it returns. The tests also check which navigation, the app's or the tab's nested
 * one, each button uses.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { is } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ComplianceModes, HosEventCodes, TCompany, TUser } from '../../../common/model';
import { LogBookEditorService, type TLogBook } from '../../../common/hos';
import { type Action, type AppState, AppStore, CoreAction, CoreState, UserState } from '../../../common/store';
import { TUserData } from '../../data/user-data';
import { APP_CLOCK } from '../../ui/app-clock';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, InMemoryNavigation, InMemoryOverlays, NestedNavigation, Navigation, Overlays } from '../../ui/ports';
import { DailyLogEventsPage } from './daily-log-events.page';
import { DailyLogTabs } from './daily-log-tabs';
import { LogsPage } from './logs.page';
import { dayOf, H, hosEvent, MONDAY, readyLogBookOf } from './logs.testing';

/** The "user" and "core" slices, set by hand; `selectBasic` behaves as the store's. */
class FakeStore {
  /**
   * Actions are only recorded and never reduced, so a dispatched day selection leaves the state as
   * `set` made it.
   */
  readonly dispatched: Action[] = [];
  private readonly state = new BehaviorSubject<AppState>({ user: UserState.build({}), core: CoreState.build({}) });

  /**
   * Both slices are replaced in one emission, so a subscriber never sees new user data beside the
   * previous selected date.
   */
  set(userData: TUserData, selectedLogDate = dayOf(MONDAY)): void {
    this.state.next({
      user: UserState.build({ driverData: userData as never }),
      core: CoreState.build({ selectedLogDate }),
    });
  }

  selectBasic<T>(selector: (state: AppState) => T): Observable<T> {
    // Values are compared with Immutable's `is`, so an equal but rebuilt record is not emitted
    // again. Undefined is dropped, while null passes. Since the state is a BehaviorSubject, a late
    // subscriber gets the current value at once.
    return this.state.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      filter((value) => value !== undefined),
    );
  }

  dispatch(action: Action): void {
    this.dispatched.push(action);
  }
}

const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  // One round may not be enough: a timer or promise that runs can change state and schedule
  // another render. Each round lets queued tasks run and then waits for Angular to become stable.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

const eldCompany = TCompany.build({ id: 'Company:c1', complianceMode: ComplianceModes.ELD, enableHosEventMerge: true });
/**
 * Differs from the ELD company in the compliance mode alone, so the merge button appearing later
 * is due to the mode and not to `enableHosEventMerge`.
 */
const aobrdCompany = eldCompany.merge({ complianceMode: ComplianceModes.AOBRD });
const now = MONDAY + 12 * H;
/**
 * The first status starts 48 hours before MONDAY, on Saturday, and lasts until the second one six
 * hours into Monday. This gives Saturday, Sunday and Monday a card each.
 */
const events = [
  hosEvent('off', HosEventCodes.DS_OFF, MONDAY - 2 * 24 * H),
  hosEvent('on', HosEventCodes.DS_ON, MONDAY + 6 * H),
];

function userData(logBook: TLogBook, company = eldCompany): TUserData {
  return TUserData.build({ driver: TUser.build({ id: 'User:driver1' }), company, logBook }) as TUserData;
}

/**
 * Call this before creating a component, because TestBed refuses further configuration once its
 * injector is in use. The returned doubles are the same instances the page receives, so a test can
 * drive the store and read the recorded calls.
 */
function setUp() {
  const store = new FakeStore();
  const navigation = new InMemoryNavigation();
  const nested = { push: vi.fn(async () => undefined) };
  const editor = { editLogBook: vi.fn() };
  const overlays = new InMemoryOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: NestedNavigation, useValue: nested },
      { provide: Overlays, useValue: overlays },
      { provide: UserNotificationService, useValue: new UserNotificationService(overlays) },
      { provide: LogBookEditorService, useValue: editor },
      { provide: APP_CLOCK, useValue: { now: () => now } },
      { provide: HosTimeService, useValue: { isToday: (d: unknown) => dayOf(MONDAY).equals(d) } },
    ],
  });
  return { store, navigation, nested, editor };
}

// jsdom has no drawing surface; the chart draws nothing.
beforeEach(() => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
// The reset discards the providers and fixtures of the finished test, which lets the next `setUp`
// configure the module again.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('LogsPage', () => {
  it('follows the store only while entered, and a tapped card selects its day and opens it', async () => {
    const rig = setUp();
    const logBook = readyLogBookOf(events, now);
    rig.store.set(userData(logBook));
    const fixture = TestBed.createComponent(LogsPage);
    const root = fixture.nativeElement as HTMLElement;
    // No Ionic outlet hosts the component here, so the test must call the view hooks itself;
    // creating the page does not enter it.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // 14 days in the log book, statuses on the last three only.
    expect(logBook.dailyLogs.size).toBe(14);
    expect(Array.from(root.querySelectorAll('.card-header'), (el) => el.textContent)).toEqual([
      'Today - Mon, Mar 4th',
      'Sunday, Mar 3rd',
      'Saturday, Mar 2nd',
    ]);
    expect(root.querySelector('.merge-events-button')).toBeNull();

    fixture.componentInstance.ionViewDidLeave();
    // The store now holds the company whose mode shows the merge button, but the page has been
    // left and must keep its old picture. Entering again subscribes anew and receives this stored
    // state without another `set`.
    rig.store.set(userData(logBook, aobrdCompany));
    await settle(fixture);
    expect(root.querySelector('.merge-events-button')).toBeNull();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(root.querySelector('.merge-events-button')).not.toBeNull();

    // `querySelector` takes the first card, which is today's, hence the expected date 2024/03/04.
    (root.querySelector('daily-log-card') as HTMLElement).click();
    await settle(fixture);
    expect(rig.store.dispatched.map((a) => [a.type, (a.payload as { toDbDate(): string }).toDbDate()])).toEqual([
      [CoreAction.SELECT_DAILY_LOG.type, '2024/03/04'],
    ]);
    expect(rig.navigation.calls.map((c) => [c.op, c.page])).toEqual([['push', AppPage.DailyLogPage]]);
  });
});

describe('DailyLogEventsPage', () => {
  async function openTab() {
    const rig = setUp();
    const tabs = new DailyLogTabs(() => void rig.navigation.setRoot(AppPage.LogsPage));
    // The override has to precede `createComponent`, since the page takes its `DailyLogTabs` on
    // creation. Keeping the instance lets the test switch tabs, and its callback turns the back
    // button into a recorded `setRoot`.
    TestBed.overrideProvider(DailyLogTabs, { useValue: tabs });
    rig.store.set(userData(readyLogBookOf(events, now)));
    const fixture = TestBed.createComponent(DailyLogEventsPage);
    const root = fixture.nativeElement as HTMLElement;
    // A function, so that each call reads the codes rendered at that moment.
    const codes = () => Array.from(root.querySelectorAll('.event-code'), (el) => el.textContent);
    return { ...rig, tabs, fixture, root, codes };
  }

  it('follows the day while its tab is in front and it is on top of the tab stack', async () => {
    const { store, tabs, fixture, codes } = await openTab();
    await settle(fixture);
    // The store already holds the day, yet no tab has been shown, so the list stays empty.
    expect(codes()).toEqual([]);
    tabs.show('events');
    await settle(fixture);
    expect(codes()).toEqual(['OFF', 'ON']);

    const withDriving = [...events, hosEvent('drive', HosEventCodes.DS_D, MONDAY + 8 * H)];
    // The tab goes behind before the store changes, so the driving event must be missing from the
    // list until "events" is shown again.
    tabs.show('form');
    store.set(userData(readyLogBookOf(withDriving, now)));
    await settle(fixture);
    expect(codes()).toEqual(['OFF', 'ON']);
    tabs.show('events');
    await settle(fixture);
    expect(codes()).toEqual(['OFF', 'ON', 'D']);

    // Here the tab remains in front and only the view hook says the page is covered. The day loses
    // its driving event, but "D" stays listed until the page is entered again.
    fixture.componentInstance.ionViewDidLeave();
    store.set(userData(readyLogBookOf(events, now)));
    await settle(fixture);
    expect(codes()).toEqual(['OFF', 'ON', 'D']);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(codes()).toEqual(['OFF', 'ON']);
  });

  it('edit opens the edit page without folding the row; the eye pushes the preview on the tab stack', async () => {
    const { tabs, fixture, root, navigation, nested } = await openTab();
    tabs.show('events');
    await settle(fixture);
    // Rows follow the order of the events, OFF then ON, so index 1 is the event with id "on" that
    // the edit page must receive.
    const row = root.querySelectorAll<HTMLElement>('.event-row')[1]!;
    (row.querySelector('.edit-button') as HTMLElement).click();
    await settle(fixture);
    // The edit button sits inside the row, so its click must not also act as a tap on the row,
    // which would unfold it.
    expect(row.classList.contains('full-info')).toBe(false);
    expect(navigation.stack.map((e) => [e.page, e.params['eventId']])).toEqual([[AppPage.DailyLogEventEditPage, 'on']]);
    expect((navigation.stack[0]!.params['eventLogDate'] as { toDbDate(): string }).toDbDate()).toBe('2024/03/04');

    row.click();
    expect(row.classList.contains('full-info')).toBe(true);
    (root.querySelector('.inspect-button') as HTMLElement).click();
    // The preview goes through the nested navigation with the page's own element as the first
    // argument, whereas the edit page above was pushed on the app's navigation.
    expect(nested.push).toHaveBeenCalledWith(fixture.nativeElement, AppPage.InspectionInspectLogsPage, {
      logDate: dayOf(MONDAY),
    });

    (root.querySelector('.back-button') as HTMLElement).click();
    await settle(fixture);
    // Only the last call is examined, because the edit page's push is already in the same record.
    expect(navigation.calls.at(-1)).toMatchObject({ op: 'setRoot', page: AppPage.LogsPage });
  });
});
