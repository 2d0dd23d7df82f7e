/*
 * Renders the status page, its first tab, the countdown and the change modal in TestBed, over
 * fakes of the store, the overlays, the ELD connection and the log book editor. setUp registers
 * the providers and returns the fakes; the opener functions fill the store, create a component and
 * wait with settle before anything is read. Tests then change the store or click, settle again,
 * and look at the DOM, the form or the recorded calls. Providers have to be registered before the
 * first injection, so setUp comes before any component is created.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { HcpProblem, HosEventCodes, TGpsEvent, TUser, TVehicle } from '../../../common/model';
import { LogBookEditorService, type NewHosEventRequest } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { MemoryKeyValueStore } from '../../../common/util';
import { BackendPingService } from '../../data/backend';
import { APP_CLOCK } from '../../ui/app-clock';
import { KEY_VALUE_STORE } from '../../data/key-value-store';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { InMemoryOverlays, Overlays } from '../../ui/ports';
import { StatusAvailablePage } from './status-available.page';
import { StatusChangePage } from './status-change.page';
import { STATUS_ELD_CONNECTION } from './status-eld-connection';
import { StatusPage } from './status.page';
import { StatusTabVisibility } from './status-tabs';
import {
  DriverInputStatus,
  FakeStatusStore,
  readyLogBook,
  testDay,
  testDriver,
  testEvent,
  testUserData,
} from './status.testing';
import { TimeCountdownComponent } from './time-countdown.component';

/**
 * An empty page put into both tabs of StatusPage, which keeps the real tab pages and their use of
 * the store out of the lock tests.
 */
@Component({ selector: 'app-stub-tab', template: '' })
class StubTabPage {}

/**
 * Each round yields to the timers and then waits for the fixture, so work started in one round can
 * finish in a later one. A single round could read the DOM too early.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

/**
 * The extra providers come last in the list, so one of them replaces an earlier provider of the
 * same token.
 */
function setUp(extra: unknown[] = []) {
  const store = new FakeStatusStore();
  const overlays = new InMemoryOverlays();
  // Built over the same overlays object that the tests read, so a toast shown through this service
  // appears in overlays.ofKind('toast').
  const notifications = new UserNotificationService(overlays);
  const eldConnection = { showConnectionDetailsAlert: vi.fn(), connect: vi.fn() };
  const editor = { editLogBook: vi.fn() };
  // The clock stands still at 5 hours after the start of the test day (5 * 3600_000 ms), so
  // results do not depend on when the tests run.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Overlays, useValue: overlays },
      { provide: UserNotificationService, useValue: notifications },
      { provide: STATUS_ELD_CONNECTION, useValue: eldConnection },
      { provide: BackendPingService, useValue: { get: async () => ({ status: 'ok' }) } },
      { provide: LogBookEditorService, useValue: editor },
      { provide: APP_CLOCK, useValue: { now: () => testDay.logStartTime + 5 * 3600_000 } },
      {
        provide: HosTimeService,
        useValue: { eventTimeFromTimestamp: (timestamp: number) => ({ timestamp, logDate: testDay }) },
      },
      { provide: KEY_VALUE_STORE, useValue: storage },
      ...(extra as never[]),
    ],
  });
  return { store, overlays, eldConnection, editor };
}

/**
 * setUp reads this variable only when called, after beforeEach has filled it. Keeping it outside
 * lets a test look at what the page stored.
 */
let storage: MemoryKeyValueStore;
beforeEach(() => (storage = new MemoryKeyValueStore()));

describe('StatusPage: the driving lock', () => {
  async function openPage() {
    const rig = setUp();
    rig.store.setUserData(testUserData());
    const fixture = TestBed.createComponent(StatusPage);
    // Replaced before the page is given time to render.
    fixture.componentInstance.availablePage = StubTabPage;
    fixture.componentInstance.recapPage = StubTabPage;
    // No Ionic outlet navigates here, so the enter hook is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // A function, because the lock element comes and goes with the input status and has to be
    // looked up each time.
    return { ...rig, fixture, root, lock: () => root.querySelector<HTMLElement>('#hos-screen-lock') };
  }

  // Locked and allowed are separate answers: the middle status keeps the screen locked yet permits
  // a status change, so neither can be computed as the opposite of the other.
  it.each([
    [DriverInputStatus.Allowed, false, true],
    [DriverInputStatus.DutyStatusChangeAllowed, true, true],
    [DriverInputStatus.Forbidden, true, false],
  ])('input status %s: locked %s, status change allowed %s', async (status, locked, allowed) => {
    const { store, fixture, lock } = await openPage();
    store.setInputStatus(status);
    await settle(fixture);
    expect([fixture.componentInstance.screenIsLocked(), fixture.componentInstance.statusChangeIsAllowed()]).toEqual([
      locked,
      allowed,
    ]);
    // A missing lock element counts as not active, hence the fallback to false.
    expect(lock()?.classList.contains('active') ?? false).toBe(locked);
  });

  it('a tap while forbidden shows the toast only; once stopped it opens the status change; unlocked it goes', async () => {
    const { store, fixture, lock, overlays } = await openPage();
    store.setInputStatus(DriverInputStatus.Forbidden);
    await settle(fixture);
    lock()!.click();
    await settle(fixture);
    expect(overlays.ofKind('toast').map((toast) => toast.toastOptions.message)).toEqual([
      'You need to stop driving to change your current status.',
    ]);
    expect(overlays.ofKind('toast')[0].toastOptions.duration).toBe(1500);
    expect(overlays.ofKind('modal')).toEqual([]);

    store.setInputStatus(DriverInputStatus.DutyStatusChangeAllowed);
    await settle(fixture);
    lock()!.click();
    // Retried until it holds, since the modal may open some time after the click.
    await vi.waitFor(() => expect(overlays.ofKind('modal').length).toBe(1));
    expect(overlays.ofKind('modal')[0].modalOptions.component).toBe(StatusChangePage);

    store.setInputStatus(DriverInputStatus.Allowed);
    await settle(fixture);
    // Unlocking removes the element; losing its active class would not be enough, as it could
    // still take taps.
    expect(lock()).toBeNull();
  });

  it('the loading indicator shows until the first ready log book, and not again', async () => {
    // openPage is not used because it sets user data first, and the indicator has to be seen
    // before there is any.
    setUp();
    const store = TestBed.inject(AppStore) as unknown as FakeStatusStore;
    const fixture = TestBed.createComponent(StatusPage);
    fixture.componentInstance.availablePage = StubTabPage;
    fixture.componentInstance.recapPage = StubTabPage;
    await settle(fixture);
    const cover = () => (fixture.nativeElement as HTMLElement).querySelector('.loading-indicator-cover');
    expect(cover()).not.toBeNull();
    store.setUserData(testUserData());
    await settle(fixture);
    expect(cover()).toBeNull();
    // Losing the user data later must not bring the cover back on the same page.
    store.setUserData(null);
    await settle(fixture);
    expect(cover()).toBeNull();
  });
});

describe('StatusAvailablePage', () => {
  async function openTab(setup: (store: FakeStatusStore) => void) {
    // Plays the part of the status page, which tells a tab whether it is in front.
    const visibility = new StatusTabVisibility();
    const rig = setUp([{ provide: StatusTabVisibility, useValue: visibility }]);
    setup(rig.store);
    const fixture = TestBed.createComponent(StatusAvailablePage);
    // Shown after creation, so the tab begins to follow the store through a change of visibility,
    // not from its first state.
    visibility.show('available');
    await settle(fixture);
    return { ...rig, fixture, visibility, root: fixture.nativeElement as HTMLElement };
  }

  it('shows names holding markup as text, the ring and the clocks', async () => {
    const driver = testDriver({}, { firstName: '<b>Ann</b>', lastName: 'Lee' });
    const { root } = await openTab((store) =>
      store.setUserData(testUserData({ driver, vehicle: TVehicle.build({ name: '<img src=x onerror=alert(1)>' }) })),
    );
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('<b>Ann</b> Lee - <img src=x onerror=alert(1)>');
    // Interpolation writes text and parses nothing, so no element may come out of the names.
    expect(root.querySelector('ion-title b, ion-title img')).toBeNull();
    expect(root.querySelector('.countdown')?.textContent?.trim()).toBe('10:00');
    expect(root.querySelector('time-countdown .status')?.textContent?.trim()).toBe('Off Duty');
    expect(Array.from(root.querySelectorAll('.clock-name')).map((e) => e.textContent?.trim())).toEqual([
      'Drive',
      'Shift',
      'Cycle',
    ]);
    // The class agrees with the three clocks listed above, which have no break clock among them.
    expect(root.querySelector('.clocks')?.classList.contains('three-rows')).toBe(true);
    // In the order of the names: 9 h left for Drive, 11 h for Shift and 50 h for Cycle.
    expect(Array.from(root.querySelectorAll('.clock-time')).map((e) => e.textContent?.trim())).toEqual([
      '09:00',
      '11:00',
      '50:00',
    ]);
  });

  it('without a vehicle: "No vehicle", the warning icon, and its tap starts nothing', async () => {
    const { root, eldConnection, fixture } = await openTab((store) =>
      store.setUserData(testUserData({ vehicle: null })),
    );
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Ann Lee - No vehicle');
    root.querySelector<HTMLElement>('.eld-disconnected-control')!.click();
    await settle(fixture);
    // A connection attempt needs a vehicle to name, so the tap has to end before the service is
    // called.
    expect(eldConnection.connect).not.toHaveBeenCalled();
  });

  it('the ELD icons call the connection service; only problems with a text show the tools icon', async () => {
    const { root, store, eldConnection, fixture } = await openTab((s) => {
      s.setUserData(testUserData());
      // The list is not empty, but neither problem has a text, so the tools icon must stay away.
      s.setProblems([HcpProblem.DataOff, HcpProblem.PluginServiceInactive]);
    });
    expect(root.querySelector('.problems-control')).toBeNull();
    root.querySelector<HTMLElement>('.eld-disconnected-control')!.click();
    // With connectAssigned false the tap leads to the connect modal, even though a vehicle is
    // already known.
    expect(eldConnection.connect).toHaveBeenCalledWith({
      vehicle: expect.objectContaining({ name: 'Truck 7' }),
      connectAssigned: false,
    });
    // Once synced, the tap goes to the connected control and shows the details instead of trying
    // to connect.
    store.setSynced();
    store.setProblems([HcpProblem.GpsOff]);
    await settle(fixture);
    root.querySelector<HTMLElement>('.eld-connected-control')!.click();
    expect(eldConnection.showConnectionDetailsAlert).toHaveBeenCalledTimes(1);
    expect(root.querySelector('.problems-control')).not.toBeNull();
  });

  it('the moon turns the page dark and stores "Dark"; a hidden tab stops following the store', async () => {
    const kv = storage;
    const { root, fixture, store, visibility } = await openTab((s) => s.setUserData(testUserData()));
    root.querySelector<HTMLElement>('.layout-mode-control')!.click();
    await settle(fixture);
    expect(root.querySelector('ion-content')?.classList.contains('night-mode')).toBe(true);
    // The exact spelling matters, because reading the mode back compares it with case.
    expect(kv.getItem('status_page_layout_mode')).toBe('Dark');

    visibility.hide();
    // Changed while the tab is hidden: the store already holds On Duty, yet the tab goes on
    // showing Off Duty. Showing it again subscribes anew and brings the current state.
    store.setUserData(testUserData({ logBook: readyLogBook(testEvent(HosEventCodes.DS_ON)) }));
    await settle(fixture);
    expect(root.querySelector('time-countdown .status')?.textContent?.trim()).toBe('Off Duty');
    visibility.show('available');
    await settle(fixture);
    expect(root.querySelector('time-countdown .status')?.textContent?.trim()).toBe('On Duty');
  });
});

describe('TimeCountdownComponent', () => {
  it('shows the padlock while the status is locked, and the arrow otherwise', async () => {
    // The component gets its data through its options input, so the providers of setUp are not
    // needed.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(TimeCountdownComponent);
    const base = { label: 'Remaining', status: 'Driving', primaryColor: 'green' as const };
    fixture.componentRef.setInput('options', {
      ...base,
      timeLeft: 14 * 60_000,
      endTime: 11 * 3600_000,
      statusIsLocked: true,
    });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The icon is read from the reflected attribute if there is one, otherwise from the element's
    // property. The test compares the locked icon with the unlocked one, so the value itself does
    // not matter.
    const icon = () =>
      root.querySelector('ion-icon')?.getAttribute('ng-reflect-icon') ??
      (root.querySelector('ion-icon') as unknown as { icon: string }).icon;
    const locked = icon();
    // 14 minutes left of 11 hours is little enough for the "ending" look, on the digits as well as
    // the ring.
    expect(root.querySelector('.countdown')?.className).toContain('ending');
    expect(root.querySelector('circle.progress')?.getAttribute('class')).toBe('progress green ending');
    fixture.componentRef.setInput('options', {
      ...base,
      timeLeft: 5 * 3600_000,
      endTime: 11 * 3600_000,
      statusIsLocked: false,
    });
    await fixture.whenStable();
    expect(icon()).not.toBe(locked);
    expect(root.querySelector('.countdown')?.textContent?.trim()).toBe('05:00');
  });
});

describe('StatusChangePage', () => {
  async function openModal(values: { driver?: TUser; lastDs?: string; gps?: boolean } = {}) {
    // Replaces the Ionic modal that the page closes itself through, and records the calls.
    const modal = { dismiss: vi.fn(async () => true) };
    const rig = setUp([{ provide: IonModalToken, useValue: modal }]);
    // The cast only satisfies the type; lastDs can name another key of HosEventCodes.
    const code = HosEventCodes[(values.lastDs ?? 'DS_OFF') as 'DS_OFF'];
    rig.store.setUserData(testUserData({ driver: values.driver, logBook: readyLogBook(testEvent(code)) }));
    // Empty ELD data means no GPS fix, the case in which the driver has to type a location.
    rig.store.setEldData(
      values.gps ? { gpsEvent: TGpsEvent.build({ calculatedLocation: '10 mi NW of Minneapolis, MN' }) } : {},
    );
    const fixture = TestBed.createComponent(StatusChangePage);
    await settle(fixture);
    const page = fixture.componentInstance;
    // Acts as the driver would: setValue leaves a control pristine, so it is marked dirty by hand,
    // and the code's change handler is called because no radio is tapped.
    const set = async (name: keyof typeof page.form.controls, value: unknown) => {
      page.form.controls[name].setValue(value as never);
      page.form.controls[name].markAsDirty();
      if (name === 'eventCode') page.onEventCodeChange();
      await settle(fixture);
    };
    return { ...rig, modal, fixture, page, set, root: fixture.nativeElement as HTMLElement };
  }

  it('offers the allowed codes with the current one disabled', async () => {
    const { root, page, set } = await openModal({ driver: testDriver({ pc: false, ym: false, mexican: true }) });
    expect(Array.from(root.querySelectorAll('ion-radio')).map((r) => r.textContent?.trim())).toEqual([
      'Off Duty',
      'Driving',
      'On Duty',
    ]);
    const disabled = Array.from(root.querySelectorAll('ion-radio')).map(
      (r) => (r as unknown as { disabled: boolean }).disabled,
    );
    // The last event is DS_OFF by default, so the first radio is the disabled one.
    expect(disabled).toEqual([true, false, false]);
    // Setting the control directly passes the disabled radio by. With the location filled in as
    // well, the refusal can only come from choosing the current status again.
    await set('eventCode', 'DS_OFF');
    await set('driverLocationDescription', 'Austin, TX');
    expect(page.canSubmit()).toBe(false);
  });

  it('the custom location is required only without a fix, and must match 5 to 60 allowed characters', async () => {
    const noFix = await openModal();
    await noFix.set('eventCode', 'DS_ON');
    expect(noFix.page.canSubmit()).toBe(false);
    // Four characters, one short of the minimum.
    await noFix.set('driverLocationDescription', 'abcd');
    expect(noFix.page.canSubmit()).toBe(false);
    expect(noFix.root.querySelector('.validation-error-text:not([hidden])')?.textContent?.trim()).toBe(
      'Letters, numbers, punctuation 5 - 60 symbols are allowed.',
    );
    await noFix.set('driverLocationDescription', 'Austin, TX');
    expect(noFix.page.canSubmit()).toBe(true);
    // TestBed refuses new configuration once it has been used, so it is reset before the second
    // openModal.
    TestBed.resetTestingModule();

    const withFix = await openModal({ gps: true });
    expect(withFix.page.form.controls.calculatedLocation.value).toBe('10 mi NW of Minneapolis, MN');
    await withFix.set('eventCode', 'DS_ON');
    expect(withFix.page.canSubmit()).toBe(true);
    // Six characters are long enough; the # is what fails, so an optional location is still
    // checked once typed.
    await withFix.set('driverLocationDescription', 'Aus #1');
    expect(withFix.page.canSubmit()).toBe(false);
  });

  it('a km driver sees the calculated location in km; a new fix follows while typed texts stay', async () => {
    const driver = testDriver().set('odometerUnits', (await import('../../../common/model')).OdometerUnits.KM);
    const { page, store, set, fixture } = await openModal({ driver, gps: true });
    expect(page.form.controls.calculatedLocation.value).toBe('16km NW of Minneapolis, MN');
    await set('eventComment', 'fuel');
    // Takes the fix away while the modal is open. The calculated location becomes null, but the
    // typed comment must survive the update.
    store.setEldData({});
    await settle(fixture);
    expect([page.form.controls.calculatedLocation.value, page.form.controls.eventComment.value]).toEqual([
      null,
      'fuel',
    ]);
    // The required rule follows the fix: without one, the empty custom location is no longer
    // accepted.
    expect(page.form.controls.driverLocationDescription.hasError('required')).toBe(true);
  });

  // An empty note is refused for the two DR_IND codes and accepted for DS_ON. The lengths 60 and
  // 61 lie on either side of the limit, and #, / and é are outside the allowed characters.
  it.each([
    ['DR_IND_PC', '', false],
    ['DR_IND_YM', '', false],
    ['DS_ON', '', true],
    ['DR_IND_PC', 'moving trailer', true],
    ['DS_ON', 'a'.repeat(61), false],
    ['DS_ON', 'a#b', false],
    ['DS_ON', 'a/b', false],
    ['DS_ON', 'café', false],
    ['DS_ON', 'a'.repeat(60), true],
  ])('code %s with note "%s": can submit %s', async (code, note, expected) => {
    // The fix keeps the custom location optional, so only the code and the note decide the result.
    const { page, set } = await openModal({ gps: true });
    await set('eventCode', code);
    await set('eventComment', note);
    expect(page.canSubmit()).toBe(expected);
  });

  it('a note made required by PC is optional again after choosing another code', async () => {
    const { page, set } = await openModal({ gps: true });
    await set('eventCode', 'DR_IND_YM');
    expect(page.canSubmit()).toBe(false);
    // Only the code changes and the note stays empty, so a required rule left over from the
    // previous code would still block the form.
    await set('eventCode', 'DS_ON');
    expect(page.canSubmit()).toBe(true);
  });

  it('"Update" closes first, then queues the event once, user-initiated', async () => {
    const { page, set, modal, editor } = await openModal({ gps: true });
    await set('eventCode', 'DS_ON');
    await set('eventComment', 'pre trip');
    // Shows that the dismiss body below ran, and with it the check of the order.
    let closed = false;
    modal.dismiss.mockImplementation(async () => {
      // Checked at the moment of closing: an editor call made before dismiss would fail here.
      expect(editor.editLogBook).not.toHaveBeenCalled();
      closed = true;
      return true;
    });
    // Two submits with no wait between them, like a double tap; the second must neither close nor
    // queue again.
    await Promise.all([page.onSubmit(), page.onSubmit()]);
    expect(closed).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(editor.editLogBook).toHaveBeenCalledTimes(1);
    const request = editor.editLogBook.mock.calls[0][0] as NewHosEventRequest;
    expect(request.isUserInitiated).toBe(true);
    // The form's code text has become the HosEventCodes item, and the location left empty has
    // become null.
    expect([request.event.eventCode, request.event.eventComment, request.event.driverLocationDescription]).toEqual([
      HosEventCodes.DS_ON,
      'pre trip',
      null,
    ]);
    // The ELD's location goes along with the event, although the driver typed none.
    expect(request.event.location?.calculatedLocation).toBe('10 mi NW of Minneapolis, MN');
  });

  it('closing with the cross records nothing', async () => {
    const { root, modal, editor, fixture } = await openModal({ gps: true });
    root.querySelector<HTMLElement>('.close-control')!.click();
    await settle(fixture);
    // The cross closes through the same dismiss call as "Update", so the untouched editor is what
    // tells the two apart.
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(editor.editLogBook).not.toHaveBeenCalled();
  });
});
