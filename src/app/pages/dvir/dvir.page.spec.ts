/*
 * Runs the DVIR pages and the view's menu as rendered components over a fake store, in-memory
 * overlays and navigation, and a fixed clock. `setUp` builds these and must come before a
 * component is created, since it configures the TestBed; a test then puts user data in the store
 * and opens the page. Toasts, pops and dispatches go into one shared log, which is how the tests
 * check their order. Dispatched actions are recorded and not carried out, so a test changes the
 * store by itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { List } from 'immutable';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  DvirStatuses,
  HosCargoTypes,
  HosEventCodes,
  isValidTrailerNumber,
  OdometerUnits,
  TDriverInfo,
  TEngineEvent,
  TGpsEvent,
  TimeZones,
  TTerminal,
  TUser,
  ValidationMessages,
  type TDvir,
} from '../../../common/model';
import { AppStore, type Action, CoreSelectors, CoreState } from '../../../common/store';
import { type LogEntry, loggerFactory, objToStr } from '../../../common/util';
import { UserSignatureService } from '../../data/files';
import { TUserData } from '../../data/user-data';
import { APP_CLOCK } from '../../ui/app-clock';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, InMemoryNavigation, InMemoryOverlays, Navigation, Overlays } from '../../ui/ports';
import { DynamicListModal } from '../../ui/widgets/dynamic-list.modal';
import { FakeStatusStore, readyLogBook, testEvent } from '../status/status.testing';
import { DvirAddPage } from './dvir-add.page';
import { DvirEditPage } from './dvir-edit.page';
import { DvirViewPage } from './dvir-view.page';
import { DvirViewPopover, DvirViewPopoverAction } from './dvir-view.popover';
import { DvirPage } from './dvir.page';
import { dvirAt, dvirCompany, dvirDriver, GONE, SPARE, TRUCK } from './dvir.testing';

/** 20:30:15 on 4 March 2024 at a Central-time terminal. */
const NOW = Date.UTC(2024, 2, 5, 2, 30, 15);

/**
 * A store whose state the tests set by hand and whose dispatches are kept for inspection.
 */
class FakeDvirStore extends FakeStatusStore {
  /**
   * The log is the rig's own array, shared with the toast and pop wrappers, so entries from the
   * three sources stand in the order they happened.
   */
  constructor(private readonly log: string[]) {
    super();
  }

  readonly dispatched: Action[] = [];

  /**
   * Stands in for the effect of SELECT_DVIR, which changes nothing here because `dispatch` just
   * records it. An id without a matching DVIR in the user data selects nothing.
   */
  selectDvir(id: string | null): void {
    this.patch('core', (core) => (core as CoreState).set('selectedDvirId', id));
  }

  /**
   * Does not call the base class, so no state changes as a result of an action.
   */
  override dispatch(action?: Action): void {
    this.dispatched.push(action!);
    this.log.push(`dispatch ${action!.type}`);
  }
}

/**
 * Lets a chain of promises and renderings run out: a click can lead to an awaited call, then a
 * changed signal, then another rendering. One turn would end in the middle of that, hence three.
 * It waits on a real `setTimeout`, so it would hang under fake timers that are not advanced.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

/**
 * A driver who reads km and whose home terminal is on Central time, the zone that the expected
 * dates and times in this spec are written in. `recentSignature` is the name of a signature file,
 * null for a driver who has none.
 */
function terminalDriver(recentSignature: string | null = null): TUser {
  const driver = dvirDriver({ recentSignature, units: OdometerUnits.KM });
  const terminal = TTerminal.build({ id: 'T1', timeZone: TimeZones.CT, logStartOffset: 0 });
  return driver.setDriverInfo((driver.driverInfo as TDriverInfo).setHomeTerminal(terminal));
}

/**
 * The user data in its usual state, with switches for what loads late: `vehicles: false` leaves
 * the list of vehicles empty, and without `logBookReady` there is no log book. GONE is left out of
 * the vehicles, so a report on it refers to one the driver no longer has.
 */
function userData(
  values: { driver?: TUser; dvirs?: TDvir[]; vehicles?: boolean; logBookReady?: boolean } = {},
): TUserData {
  return TUserData.build({
    logBook: values.logBookReady ? readyLogBook(testEvent(HosEventCodes.DS_OFF)) : null,
    driver: values.driver ?? terminalDriver(),
    company: dvirCompany(),
    currentVehicle: TRUCK,
    vehicles: values.vehicles === false ? List() : List([TRUCK, SPARE]),
    dvirs: List(values.dvirs ?? []),
  }) as TUserData;
}

/**
 * `getPath` decides whether a signature has an image: the default finds no file, while tests that
 * need one return a "blob:" address made of the name.
 */
function setUp(getPath: (name: string) => Promise<string | null> = async () => null) {
  const log: string[] = [];
  const store = new FakeDvirStore(log);
  const overlays = new InMemoryOverlays();
  const navigation = new InMemoryNavigation();
  // The original is bound before it is replaced; calling `navigation.pop` inside the wrapper would
  // call the wrapper again without end.
  const pop = navigation.pop.bind(navigation);
  navigation.pop = async (options) => {
    // Logged before the pop is awaited, so the entry marks when the page asked to close.
    log.push('pop');
    await pop(options);
  };
  const notifications = new UserNotificationService(overlays);
  // Wrapped like `pop`: the toast is still shown by the real service, and its message joins the
  // log.
  const showInfoToast = notifications.showInfoToast.bind(notifications);
  notifications.showInfoToast = (options) => {
    log.push(`toast ${String(options.message)}`);
    return showInfoToast(options);
  };
  // The time service and `APP_CLOCK` get the same fixed instant, so the time a page fills in does
  // not depend on when the spec runs.
  const hosTime = new HosTimeService(store as never, { now: () => NOW });
  hosTime.start();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Overlays, useValue: overlays },
      { provide: Navigation, useValue: navigation },
      { provide: UserNotificationService, useValue: notifications },
      { provide: HosTimeService, useValue: hosTime },
      { provide: APP_CLOCK, useValue: { now: () => NOW } },
      { provide: UserSignatureService, useValue: { getPath: vi.fn(getPath) } },
    ],
  });
  return { store, overlays, navigation, log };
}

// jsdom draws nothing: the signature pad gets a context that accepts every call.
const realGetContext = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function () {
    const context: Record<string | symbol, unknown> = {};
    return new Proxy(context, {
      // A property that was set reads back its value, and any other name reads as a function that
      // does nothing. So `lineWidth = 2` stays 2 and `stroke()` can be called.
      get: (target, name) => (name in target ? target[name] : () => undefined),
      // The comma expression ends in `true` because a proxy's `set` that returns a falsy value
      // throws a TypeError in strict code.
      set: (target, name, value) => ((target[name] = value), true),
    });
  } as never;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = realGetContext;
});

// Whole pages with the toolkit's elements: the first rendering of a file takes seconds on a busy machine.
const PAGE_TEST = { timeout: 20_000 };

describe('DvirAddPage', PAGE_TEST, () => {
  async function openPage(rig: ReturnType<typeof setUp>) {
    const fixture = TestBed.createComponent(DvirAddPage);
    // Ionic's router outlet normally calls this hook. The page is created directly here, so it is
    // called by hand, and before the first rendering.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // A function and not an element, so that it finds the button as it is after the latest
    // rendering. `disabled` is read as a property of the toolkit's element.
    const sign = () => root.querySelector('.sign-control') as HTMLElement & { disabled: boolean };
    return { ...rig, fixture, root, form: fixture.componentInstance.form, sign };
  }

  it('fills the form from the vehicle, the ELD and the company once, before the status rule follows', async () => {
    const rig = setUp();
    rig.store.setUserData(userData());
    // Set before the page opens, because the fill happens once: ELD values that arrived after it
    // would not reach the form.
    rig.store.setEldData({
      engineEvent: TEngineEvent.build({ totalVehicleMiles: 100 }),
      gpsEvent: TGpsEvent.build({ calculatedLocation: '10 mi NW of Minneapolis, MN' }),
    });
    const { form, root, sign, fixture } = await openPage(rig);
    // The driver reads km: 100 mi is 160.93 km, cut to 160, and 10 mi becomes 16km in the
    // location. The offset is -06:00 as daylight saving time has not begun on 4 March.
    // `_disabledStatuses` is still empty since the first fill did not run the status rule.
    expect(form.getRawValue()).toMatchObject({
      time: '2024-03-04T20:30:15-06:00',
      odometer: 160,
      locationDescription: '16km NW of Minneapolis, MN',
      vehicle: TRUCK.vin,
      status: 'VCS',
      _disabledStatuses: [],
      _odometerUnits: 'km',
    });
    expect(root.querySelector('ion-title')?.textContent).toBe('Insert DVIR');
    expect(root.querySelector('.time-field')?.textContent).toContain('Time (CT)');
    expect(root.querySelector('.time-text')?.textContent?.trim()).toBe('4 Mar 24, 08:30 PM');
    // The fields are filled, but the driver has no recent signature and nothing has been drawn on
    // the pad.
    expect(sign().disabled).toBe(true);

    // A later change of the user data fills nothing again; the first defect turns VCS into D.
    rig.store.setUserData(userData({ vehicles: true, driver: terminalDriver('other') }));
    // Set on the control, as an input would do it, so the status rule sees a change made by the
    // driver.
    form.controls.vehicleDefects.setValue(['Horn']);
    await settle(fixture);
    // The odometer is still 160 after the second user data, and VCS can no longer be chosen while
    // there is a defect.
    expect(form.getRawValue()).toMatchObject({ status: 'D', _disabledStatuses: ['VCS'], odometer: 160 });
  });

  it('waits for user data with vehicles; values that come late pass through the status rule', async () => {
    const rig = setUp();
    rig.store.setUserData(userData({ vehicles: false }));
    const { form, fixture, sign } = await openPage(rig);
    // User data without vehicles counts as not ready, so the form stays empty instead of being
    // filled in part.
    expect(form.getRawValue()).toMatchObject({ status: null, vehicle: null, _vehicles: null });
    expect(sign().disabled).toBe(true);
    rig.store.setUserData(userData());
    await settle(fixture);
    // Unlike the fill on entering, this one arrives when the rule is already following the form.
    // With no defects it picks VCS and disables the three statuses that speak of defects.
    expect(form.getRawValue()).toMatchObject({
      status: 'VCS',
      vehicle: TRUCK.vin,
      _disabledStatuses: ['D', 'DC', 'DNNBC'],
    });
  });

  it('signs with the recent signature: the toast, the page closed, then ADD_DVIR with that file name', async () => {
    const rig = setUp(async (name) => `blob:${name}`);
    // The list page lies under the add page, so that the pop has somewhere to land and the test
    // can check where.
    rig.navigation.stack = [
      { page: AppPage.DvirPage, params: {} },
      { page: AppPage.DvirAddPage, params: {} },
    ];
    rig.store.setUserData(userData({ driver: terminalDriver('UserD1sigAbc') }));
    const { form, fixture, sign, store, log, root } = await openPage(rig);
    // The image is there without any action by the driver, which is what enables "Sign" for a new
    // report.
    expect(form.controls._signatureUrl.value).toBe('blob:UserD1sigAbc');
    expect(root.querySelector('img.signature-image')?.getAttribute('src')).toBe('blob:UserD1sigAbc');
    expect(sign().disabled).toBe(false);

    // The second click comes while the first is still waiting for the pop. `submitted` is set
    // before that wait, so one toast, one pop and one dispatch remain.
    sign().click();
    sign().click();
    await settle(fixture);
    // The dispatch comes last: the report goes to the effects once the page has closed.
    expect(log).toEqual(['toast Form has been submitted.', 'pop', 'dispatch [UserAction] ADD_DVIR']);
    expect(rig.navigation.activePage()).toBe(AppPage.DvirPage);
    const { dvir, signatureDataUrl, recentUserSignatureFileName } = store.dispatched[0]!.payload as {
      dvir: TDvir;
      signatureDataUrl: string | null;
      recentUserSignatureFileName: string | null;
    };
    // Nothing was drawn, so there is no new image to store; the action names the existing file
    // instead.
    expect([signatureDataUrl, recentUserSignatureFileName]).toEqual([null, 'UserD1sigAbc']);
    expect([dvir.timestamp, dvir.vehicle?.vin, dvir.status?.id, dvir.userId, dvir.companyId]).toEqual([
      NOW,
      TRUCK.vin,
      'VCS',
      'User:D1',
      'Company:C1',
    ]);
    // The document itself still has no signature at this point: the file name travels beside it in
    // the payload.
    expect(dvir.signature).toBeNull();
  });

  it('a page that fails to close still has its DVIR saved', async () => {
    const rig = setUp(async (name) => `blob:${name}`);
    // Replaces the logging wrapper on the same object that the page was given. The page catches
    // this rejection and logs it; if it escaped, the dispatch after it would be skipped and the
    // report lost.
    rig.navigation.pop = async () => {
      throw new Error('no navigation');
    };
    rig.store.setUserData(userData({ driver: terminalDriver('UserD1sigAbc') }));
    const { fixture, sign, store } = await openPage(rig);
    sign().click();
    await settle(fixture);
    expect(store.dispatched.map((action) => action.type)).toEqual(['[UserAction] ADD_DVIR']);
  });

  it('without a file for the recent signature there is no image, and "Sign" waits for a drawing', async () => {
    // No address for the file means that `showSignature` returns before it patches the form, so
    // the pad stays empty.
    const rig = setUp(async () => null);
    rig.store.setUserData(userData({ driver: terminalDriver('../etc/passwd') }));
    const { form, sign, root } = await openPage(rig);
    expect(form.controls._signatureUrl.value).toBeNull();
    expect(root.querySelector('img.signature-image')).toBeNull();
    expect(sign().disabled).toBe(true);
  });

  it('edits the trailers in the list editor; the list it closes with becomes the trailers and their text', async () => {
    const rig = setUp();
    rig.store.setUserData(userData());
    const { form, fixture, root, overlays } = await openPage(rig);
    const trailers = root.querySelector('.trailers-field') as HTMLElement;
    // Two taps in a row must not open two editors, or the one closed last would overwrite the
    // other's list.
    trailers.click();
    trailers.click();
    await settle(fixture);
    const modals = overlays.ofKind('modal');
    expect(modals).toHaveLength(1);
    // With `backdropDismiss: false` a tap beside the editor does not throw away what was typed.
    // The validator and its message are handed in because the modal is a general list editor.
    expect(modals[0]!.modalOptions).toMatchObject({
      component: DynamicListModal,
      backdropDismiss: false,
      componentProps: {
        title: 'Trailers',
        items: [],
        itemsToSuggest: [],
        inputValidator: isValidTrailerNumber,
        inputValidatorErrorMsg: ValidationMessages.TRAILER,
      },
    });
    // A trailer defect alone moves the status from VCS to D, and it must survive the new list of
    // trailers.
    form.controls.trailerDefects.setValue(['Doors']);
    // The data the modal closes with is its result; the page puts it into `_trailers` and joins it
    // for `trailers`.
    await modals[0]!.dismiss(['T1', 'T22']);
    await settle(fixture);
    expect(form.getRawValue()).toMatchObject({ _trailers: ['T1', 'T22'], trailers: 'T1, T22', status: 'D' });
    // The text is in the `value` property of the toolkit's input, not in its text content.
    expect((root.querySelector('.trailers-field ion-input') as HTMLInputElement & { value: string }).value).toBe(
      'T1, T22',
    );
  });
});

describe('DvirPage', PAGE_TEST, () => {
  async function openPage(rig: ReturnType<typeof setUp>) {
    // No enter hook is called for this page: its cards are expected to appear from its creation.
    const fixture = TestBed.createComponent(DvirPage);
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const cards = () => Array.from(root.querySelectorAll<HTMLElement>('.dvir-card'));
    return { ...rig, fixture, root, cards };
  }

  // An instant from Central standard time, six hours behind UTC: `hour(14, 30)` is 20:30 UTC and
  // shows as 2:30 PM.
  const hour = (h: number, m = 0) => Date.UTC(2024, 2, 4, h + 6, m);

  it('shows "No Records" for none, then every DVIR newest first with its badges, again only on a change', async () => {
    const rig = setUp();
    rig.store.setUserData(userData());
    const { fixture, root, cards } = await openPage(rig);
    expect(root.querySelector('.no-records')?.textContent).toBe('No Records');

    // A vehicle that is not among the driver's: the card must take the name "Old 9" from the copy
    // inside the report.
    const foreign = dvirAt('Dvir:gone', hour(14, 30), {
      vehicle: TRUCK.set('id', 'Vehicle:Gone').set('name', 'Old 9'),
      vehicleDefects: List(['A', 'B', 'C']),
      trailers: List(['T1', 'T2']),
    });
    // Stored in the order 8:00, 14:30, 11:15, so neither keeping nor reversing this order gives
    // the expected newest first.
    const dvirs = [
      dvirAt('Dvir:a', hour(8)),
      foreign,
      dvirAt('Dvir:c', hour(11, 15), { trailerDefects: List(['Doors']) }),
    ];
    rig.store.setUserData(userData({ dvirs }));
    await settle(fixture);
    // Collapses the template's line breaks and indents; an element that is not there counts as an
    // empty text.
    const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    // Five texts per card: the header, then text and badge of the vehicle row and of the trailers
    // row.
    const shown = cards().map((card) => [
      text(card.querySelector('.dvir-card-header')),
      ...['.vehicle-row', '.trailers-row'].flatMap((row) => [
        text(card.querySelector(`${row} .row-text`)),
        text(card.querySelector(`${row} .dvir-badge`)),
      ]),
    ]);
    // The trailers' badge has three cases: trailers without defects say so, a defect is counted
    // even with no trailer listed, and with neither there is no badge text.
    expect(shown).toEqual([
      ['Mon, Mar 4th | 2:30 PM', 'Vehicle - Old 9', '3 Defect(s)', 'Trailers - T1, T2', 'No defects specified'],
      ['Mon, Mar 4th | 11:15 AM', 'Vehicle - Truck 7', 'No defects specified', 'Trailers - None', '1 Defect(s)'],
      ['Mon, Mar 4th | 8:00 AM', 'Vehicle - Truck 7', 'No defects specified', 'Trailers - None', ''],
    ]);

    const cardsBefore = (fixture.componentInstance as unknown as { cards: () => unknown }).cards();
    rig.store.setUserData(userData({ dvirs, driver: terminalDriver('changed') }));
    await settle(fixture);
    // `toBe` compares identity. The second user data holds the same DVIR objects in a new List, so
    // the cards must be kept on the strength of the contents, or any change of the user data would
    // render the list again.
    expect((fixture.componentInstance as unknown as { cards: () => unknown }).cards()).toBe(cardsBefore);
  });

  it('a tap selects the DVIR, then opens its view; the plus opens the add page', async () => {
    const rig = setUp();
    rig.store.setUserData(userData({ dvirs: [dvirAt('Dvir:a', hour(8))] }));
    const { fixture, cards, root, log, store, navigation } = await openPage(rig);
    cards()[0]!.click();
    await settle(fixture);
    expect(store.dispatched[0]).toMatchObject({ type: '[CoreAction] SELECT_DVIR', payload: 'Dvir:a' });
    // The log records no pushes, so these are read from the navigation's own calls.
    expect(navigation.calls.map((call) => `${call.op} ${call.page}`)).toEqual(['push DvirViewPage']);
    // The selection has to be dispatched, because the view page takes no parameter and reads the
    // selected DVIR from the store.
    expect(log).toEqual(['dispatch [CoreAction] SELECT_DVIR']);
    (root.querySelector('.add-control') as HTMLElement).click();
    await settle(fixture);
    expect(navigation.calls.map((call) => `${call.op} ${call.page}`)).toEqual([
      'push DvirViewPage',
      'push DvirAddPage',
    ]);
  });
});

/** A stored DVIR of the driver: defects, trailers, remarks, its own signature and a vehicle no longer the driver's. */
function storedDvir(values: Record<string, unknown> = {}): TDvir {
  // 4.349598344 mi is what 7 km comes to, so the edit page shows 7 to this driver. The defect
  // "Lamp Xyz" and the markup in the remarks are there to see whether a page shows stored texts as
  // they are.
  return dvirAt('Dvir:s1', NOW, {
    rev: '2-abc',
    userId: 'User:D1',
    companyId: 'Company:C1',
    company: dvirCompany(),
    vehicle: GONE,
    locationDescription: 'Austin, TX',
    odometer: 4.349598344,
    vehicleDefects: List(['Horn', 'Lamp Xyz']),
    trailers: List(['T1', 'T2']),
    trailerDefects: List(['Doors']),
    remarks: 'Strap <b>loose</b>',
    status: DvirStatuses.DC,
    signature: 'UserD1sigOld',
    ...values,
  });
}

describe('DvirViewPage', PAGE_TEST, () => {
  async function openPage(rig: ReturnType<typeof setUp>) {
    // No hook is needed: the page subscribes to the store in its constructor.
    const fixture = TestBed.createComponent(DvirViewPage);
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // The texts of the elements that match, in document order, so a missing or additional one
    // changes the array.
    const text = (selector: string) =>
      Array.from(root.querySelectorAll(selector)).map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
    return { ...rig, fixture, root, text };
  }

  it('shows the selected DVIR, follows its changes, and keeps the last one shown when it leaves', async () => {
    const rig = setUp();
    rig.store.setUserData(userData({ dvirs: [storedDvir()] }));
    const { fixture, root, text, store } = await openPage(rig);
    // Nothing is selected yet, so `view` is null and the title is rendered empty.
    expect(text('ion-title')).toEqual(['']);
    expect(root.querySelector('.dvir-view')).toBeNull();

    store.selectDvir('Dvir:s1');
    await settle(fixture);
    expect(text('ion-title')).toEqual(['Mon, Mar 4th']);
    expect(text('.when-where')).toEqual(['8:30 PM | Austin, TX']);
    // The direct children are the heading and then one element per defect, in stored order.
    expect(text('.vehicle-section > *')).toEqual(['Vehicle - Old 9', 'Horn', 'Lamp Xyz']);
    expect(text('.trailers-section > *')).toEqual(['Trailers - T1, T2', 'Doors']);
    expect(text('.remarks-section > *')).toEqual(['Remarks', 'Strap <b>loose</b>']);
    // The remark must be shown as text; if it were inserted as HTML, a `b` element would appear
    // here.
    expect(root.querySelector('.remarks-section b')).toBeNull();
    expect(text('.dvir-status.warning')).toEqual(['Defects Corrected']);

    // The same id with other contents, as after a saved edit or a sync: the open page has to show
    // it without being opened again.
    const plain = storedDvir({
      locationDescription: null,
      vehicleDefects: List(),
      trailers: List(),
      trailerDefects: List(),
      remarks: null,
      status: DvirStatuses.VCS,
    });
    store.setUserData(userData({ dvirs: [plain] }));
    await settle(fixture);
    expect(text('.when-where')).toEqual(['8:30 PM']);
    expect(text('.vehicle-section > *')).toEqual(['Vehicle - Old 9', 'No Defects']);
    expect(text('.trailers-section > *')).toEqual(['Trailers - None', 'No Defects']);
    expect(text('.remarks-section > *')).toEqual(['Remarks', 'No Remarks']);
    expect(text('.dvir-status.success')).toEqual(['Vehicle Condition Satisfactory']);

    store.setUserData(userData({ dvirs: [] }));
    await settle(fixture);
    // The selector gives nothing for a DVIR that is gone, so the signal keeps its last value. This
    // is what keeps the page from going blank while a removal is under way.
    expect(text('.dvir-status.success')).toEqual(['Vehicle Condition Satisfactory']);
  });

  it('a driver who does not carry property sees no trailers section, even for a DVIR with trailers', async () => {
    const rig = setUp();
    const driver = dvirDriver({ cargoType: HosCargoTypes.PASSENGER });
    rig.store.setUserData(userData({ dvirs: [storedDvir()], driver }));
    rig.store.selectDvir('Dvir:s1');
    const { root } = await openPage(rig);
    // Checked first, so that the missing trailers section cannot be due to a page that rendered
    // nothing.
    expect(root.querySelector('.vehicle-section')).not.toBeNull();
    expect(root.querySelector('.trailers-section')).toBeNull();
  });

  it('the menu at the tap: "Remove" gives the toast, the pop and then DELETE_DVIR; "Edit" opens the edit page', async () => {
    const rig = setUp();
    rig.navigation.stack = [
      { page: AppPage.DvirPage, params: {} },
      { page: AppPage.DvirViewPage, params: {} },
    ];
    const dvir = storedDvir();
    rig.store.setUserData(userData({ dvirs: [dvir] }));
    rig.store.selectDvir('Dvir:s1');
    const { fixture, root, overlays, log, store, navigation } = await openPage(rig);
    const more = root.querySelector('.more-control') as HTMLElement;

    // The second click finds `menuOpen` set, which happens before the popover is created, so one
    // menu opens.
    more.click();
    more.click();
    await settle(fixture);
    const [first] = overlays.ofKind('popover');
    expect(overlays.ofKind('popover')).toHaveLength(1);
    expect(first!.popoverOptions).toMatchObject({ component: DvirViewPopover, cssClass: 'menu-popover' });
    // The event is what places the menu at the tap.
    expect(first!.popoverOptions.event).toBeInstanceOf(Event);
    // A menu closed from outside carries no data, which matches neither action: nothing is logged
    // and no page is opened.
    expect(await first!.tapOutside()).toBe(true);
    await settle(fixture);
    expect([log, navigation.calls]).toEqual([[], []]);

    // This menu can open because `menuOpen` is reset once the previous one has closed, whatever it
    // closed with.
    more.click();
    await settle(fixture);
    await overlays.ofKind('popover')[1]!.dismiss(DvirViewPopoverAction.Edit);
    await settle(fixture);
    expect(navigation.calls.map((call) => `${call.op} ${call.page}`)).toEqual(['push DvirEditPage']);
    // Takes the edit page off the stack by hand, since a pop would add an entry to the log. The
    // view page is then on top again, and the pop of the removal must lead to the list.
    navigation.stack = navigation.stack.slice(0, -1);

    more.click();
    await settle(fixture);
    await overlays.ofKind('popover')[2]!.dismiss(DvirViewPopoverAction.Remove);
    await settle(fixture);
    expect(log).toEqual(['toast DVIR record removed successfully.', 'pop', 'dispatch [UserAction] DELETE_DVIR']);
    // The very object the menu was opened on, even if the selection had changed in the meantime.
    expect(store.dispatched[0]!.payload).toBe(dvir);
    expect(navigation.activePage()).toBe(AppPage.DvirPage);
  });
});

describe('DvirViewPopover', PAGE_TEST, () => {
  /** The menu inside a stand-in popover element that records how it was closed. */
  async function openMenu() {
    const rig = setUp();
    const fixture = TestBed.createComponent(DvirViewPopover);
    const closed: unknown[] = [];
    const element = document.createElement('ion-popover') as HTMLElement & { dismiss: unknown };
    // Defined on the element itself, so it wins over a `dismiss` that a registered element class
    // may bring along.
    Object.defineProperty(element, 'dismiss', {
      value: async (data: unknown) => {
        closed.push(data);
        rig.log.push(`popover closed ${String(data)}`);
        return true;
      },
    });
    // The menu finds its popover with `closest`, so it has to sit inside the element; without one
    // it logs an error and closes nothing.
    element.appendChild(fixture.nativeElement as HTMLElement);
    document.body.appendChild(element);
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const tap = async (selector: string) => {
      (root.querySelector(selector) as HTMLElement).click();
      await settle(fixture);
    };
    // The element is attached to the document, so a test calls `remove` at its end to leave
    // nothing behind for the next.
    return { ...rig, fixture, closed, tap, remove: () => element.remove() };
  }

  it('"Edit" closes with Edit', async () => {
    const menu = await openMenu();
    await menu.tap('.edit-control');
    expect(menu.closed).toEqual([DvirViewPopoverAction.Edit]);
    menu.remove();
  });

  it('"Remove" asks first: "No" keeps the menu open; "Yes" closes the question, then the menu with Remove', async () => {
    const menu = await openMenu();
    await menu.tap('.remove-control');
    // Ignored while the first question is open: `confirming` is set before the alert is created.
    await menu.tap('.remove-control');
    const alerts = () => menu.overlays.ofKind('alert');
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]!.alertOptions).toMatchObject({
      title: 'Remove DVIR',
      message: 'Do you really want to remove DVIR record?',
      backdropDismiss: false,
    });
    expect(alerts()[0]!.buttonTexts()).toEqual(['No', 'Yes']);
    await alerts()[0]!.tapButton('No');
    await settle(menu.fixture);
    // "No" has no handler and closes the question alone; the menu has not been closed with
    // anything.
    expect([alerts()[0]!.isOpen, menu.closed]).toEqual([false, []]);

    await menu.tap('.remove-control');
    const question = alerts()[1]!;
    // Keeps the question's closing unfinished until `release` is called, to make the wait between
    // the two closings visible.
    const release = menu.overlays.holdDismissals();
    // The handler returns false, so the tap does not close the alert; `removeHandler` does that
    // itself and can wait for it.
    expect(await question.tapButton('Yes')).toBe(false);
    await settle(menu.fixture);
    // The menu is still open because the question has not gone yet. Closing it now would let the
    // view page pop while the alert is on the screen.
    expect(menu.closed).toEqual([]);
    release();
    await settle(menu.fixture);
    expect(menu.overlays.events.slice(-1)).toEqual(['dismiss alert "Remove DVIR"']);
    expect([question.isOpen, menu.closed]).toEqual([false, [DvirViewPopoverAction.Remove]]);
    menu.remove();
  });
});

describe('DvirEditPage', PAGE_TEST, () => {
  async function openPage(rig: ReturnType<typeof setUp>) {
    const fixture = TestBed.createComponent(DvirEditPage);
    // Called by hand as for the add page: this page also starts to follow the store when it is
    // entered.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const sign = () => root.querySelector('.sign-control') as HTMLElement & { disabled: boolean };
    return { ...rig, fixture, root, form: fixture.componentInstance.form, sign };
  }

  it('fills once from the selected DVIR, its vehicle offered last, VCS disabled; signs without a drawing', async () => {
    const rig = setUp(async (name) => `blob:${name}`);
    rig.navigation.stack = [
      { page: AppPage.DvirPage, params: {} },
      { page: AppPage.DvirViewPage, params: {} },
      { page: AppPage.DvirEditPage, params: {} },
    ];
    const dvir = storedDvir();
    // The edit page needs a log book as well, which `userData` leaves out by default.
    rig.store.setUserData(userData({ dvirs: [dvir], logBookReady: true }));
    rig.store.selectDvir('Dvir:s1');
    const { form, root, sign, fixture, store, log } = await openPage(rig);
    expect(root.querySelector('ion-title')?.textContent).toBe('Edit DVIR');
    // 4.349598344 mi is 6.999999997 km, and yet the field must show 7: a plain cut would give 6.
    // GONE is offered after the driver's own vehicles so that its VIN can stay chosen. VCS is
    // disabled because the report has defects.
    expect(form.getRawValue()).toMatchObject({
      time: '2024-03-04T20:30:15-06:00',
      odometer: 7,
      vehicle: GONE.vin,
      _vehicles: [TRUCK, SPARE, GONE],
      status: 'DC',
      _disabledStatuses: ['VCS'],
      _odometerUnits: 'km',
      _signatureUrl: 'blob:UserD1sigOld',
      _dvir: dvir,
      remarks: 'Strap <b>loose</b>',
    });
    expect(root.querySelector('img.signature-image')?.getAttribute('src')).toBe('blob:UserD1sigOld');
    // The driver has no recent signature and has drawn nothing; the signature the report already
    // has is enough here.
    expect(sign().disabled).toBe(false);

    // A later change in the store fills nothing again; the driver's change runs the status rule.
    rig.store.setUserData(userData({ dvirs: [storedDvir({ remarks: 'synced' })], logBookReady: true }));
    // Defects are held in two lists. With both empty the rule turns DC into VCS.
    form.controls.vehicleDefects.setValue([]);
    form.controls.trailerDefects.setValue([]);
    await settle(fixture);
    // The remark is still the one filled at first and not "synced", so a store update does not
    // overwrite what the driver is editing.
    expect(form.getRawValue()).toMatchObject({ status: 'VCS', remarks: 'Strap <b>loose</b>' });
    form.controls.remarks.setValue('Fixed');
    await settle(fixture);

    sign().click();
    sign().click();
    await settle(fixture);
    expect(log).toEqual(['toast Form has been submitted.', 'pop', 'dispatch [UserAction] UPDATE_DVIR']);
    // After an edit the view page is on top again; it follows the store and so can show the saved
    // version.
    expect(rig.navigation.activePage()).toBe(AppPage.DvirViewPage);
    const payload = store.dispatched[0]!.payload as { dvir: TDvir; signatureDataUrl: string | null };
    // No drawing means no new image, and the document keeps the signature it has.
    expect(payload.signatureDataUrl).toBeNull();
    // The odometer is the stored number to the last digit, since the field still showed 7.
    // Converted back, 7 km would be 4.3495983457, and the mere edit of a remark would change the
    // mileage.
    expect(payload.dvir.toObject()).toMatchObject({
      id: 'Dvir:s1',
      rev: '2-abc',
      remarks: 'Fixed',
      status: DvirStatuses.VCS,
      odometer: 4.349598344,
      signature: 'UserD1sigOld',
      vehicle: GONE,
    });
  });

  it('waits for a selected DVIR and a ready log book; values that come late pass through the status rule', async () => {
    const rig = setUp();
    // Neither condition is met at first: no DVIR is selected and there is no log book. The steps
    // below add one at a time.
    rig.store.setUserData(userData({ dvirs: [storedDvir({ vehicleDefects: List(), trailerDefects: List() })] }));
    const { form, fixture, sign } = await openPage(rig);
    expect(form.getRawValue()).toMatchObject({ status: null, vehicle: null, _dvir: null });
    rig.store.selectDvir('Dvir:s1');
    await settle(fixture);
    // The selection alone does not fill the form; the log book is still missing.
    expect(form.getRawValue()).toMatchObject({ status: null, _dvir: null });
    expect(sign().disabled).toBe(true);

    rig.store.setUserData(
      userData({ dvirs: [storedDvir({ vehicleDefects: List(), trailerDefects: List() })], logBookReady: true }),
    );
    await settle(fixture);
    // The stored status is DC, but the report has no defects. This late fill passes through the
    // rule, which corrects the status to VCS and disables the others.
    expect(form.getRawValue()).toMatchObject({ status: 'VCS', _disabledStatuses: ['D', 'DC', 'DNNBC'] });
    // Enabled although no image was found, since the edit page does not require a signature.
    expect(sign().disabled).toBe(false);
  });

  it('without a file for the DVIR’s signature there is no image, and an edit still signs', async () => {
    const rig = setUp(async () => null);
    rig.store.setUserData(userData({ dvirs: [storedDvir({ signature: '../x' })], logBookReady: true }));
    rig.store.selectDvir('Dvir:s1');
    const { form, root, sign } = await openPage(rig);
    // The missing file leaves the pad empty and nothing more: the form is filled and can be
    // signed.
    expect(form.controls._signatureUrl.value).toBeNull();
    expect(root.querySelector('img.signature-image')).toBeNull();
    expect(sign().disabled).toBe(false);
  });

  it('a failure of the followed values is logged under its tag and followed again', async () => {
    // Faked so that the one-second wait for the new subscription takes no real time. `settle`
    // cannot be used in this test, as its `setTimeout` would not fire.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    try {
      const rig = setUp();
      rig.store.setUserData(userData({ dvirs: [storedDvir()], logBookReady: true }));
      rig.store.selectDvir('Dvir:s1');
      // Bound before it is replaced, so that the wrapper below calls the original and not itself.
      const selectBasic = rig.store.selectBasic.bind(rig.store);
      let failures = 1;
      // Installed before the page is created, so its selections go through the wrapper. The other
      // arguments and selectors are passed on as they are.
      rig.store.selectBasic = ((selector: never, nonNull?: boolean) =>
        selectBasic(
          ((state: never) => {
            // The counter goes down just when the selected DVIR is read, so the first such read
            // throws and later ones succeed.
            if ((selector as unknown) === CoreSelectors.selectedDvir && failures-- > 0) throw new Error('broken');
            return (selector as (s: never) => unknown)(state);
          }) as never,
          nonNull,
        )) as never;
      const fixture = TestBed.createComponent(DvirEditPage);
      const logged: string[] = [];
      // Collects the contents of the log entries as text for the check below.
      const transport = { name: 'DvirSpec', level: 4, log: (entry: LogEntry) => logged.push(objToStr(entry.contents)) };
      loggerFactory.addLogTransport(transport);
      try {
        // The failure happens during this call, so the transport is needed no longer than that.
        // The `finally` removes it even on an error, because `loggerFactory` is shared with the
        // other tests.
        fixture.componentInstance.ionViewWillEnter();
      } finally {
        loggerFactory.removeLogTransport(transport);
      }
      // The line names the page and the failing stream, which is what makes it possible to find
      // the source in a log.
      expect(logged.join('\n')).toMatch(/DvirEditPage\.dvirVehicles\$ \| resubscribing in 1000 ms/);
      // The failed read has filled nothing, and the wait before the next attempt has not passed.
      expect(fixture.componentInstance.form.controls._dvir.value).toBeNull();
      // Exactly the announced wait: the new subscription reads the selector again, now without an
      // error, and fills the form at once.
      vi.advanceTimersByTime(1000);
      expect(fixture.componentInstance.form.controls._dvir.value?.id).toBe('Dvir:s1');
    } finally {
      // Restored even when an expectation fails; with the timers still faked, `settle` would hang
      // in a later test.
      vi.useRealTimers();
    }
  });
});
