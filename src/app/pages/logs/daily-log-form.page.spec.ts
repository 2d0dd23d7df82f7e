/*
 * Drives the form and certify pages of a daily log through Angular's test bed, with the store,
 * navigation, overlays, editor and signature files replaced by in-memory doubles. Each test puts
 * user data in the store, creates a page and then brings its tab to the front through the shared
 * DailyLogTabs, since that is when the page fills itself. Queued edits, toasts, root changes and
 * back steps are written to one order array, so their sequence can be checked as well as their
 * occurrence. The pages load and render asynchronously, so a settle call comes between an action
 * and a check on what it loads or renders.
 */
import { Component, Input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { is, List, OrderedSet } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HosEventCodes, TDailyLogForm, TDriverInfo, TUser, TVehicle, UserPermissions } from '../../../common/model';
import { ELBRType, LogBookEditorService, type TLogBook } from '../../../common/hos';
import { type AppState, AppStore, CoreState, UserState } from '../../../common/store';
import { UserSignatureService } from '../../data/files';
import { TUserData } from '../../data/user-data';
import { APP_CLOCK } from '../../ui/app-clock';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, type FakeOverlay, InMemoryOverlays, Navigation, Overlays } from '../../ui/ports';
import { SignaturePadComponent } from '../../ui/widgets/signature-pad.component';
import { DailyLogCertifyPage } from './daily-log-certify.page';
import { DailyLogDocumentsPage } from './daily-log-documents.page';
import { DailyLogTabs } from './daily-log-tabs';
import { dayOf, H, hosEvent, MONDAY, readyLogBookOf, timeAt } from './logs.testing';

/** The "user" and "core" slices, set by hand; `selectBasic` behaves as the store's. */
class FakeStore {
  /**
   * A BehaviorSubject hands its current value to a late subscriber, so a page created after set()
   * still receives the data.
   */
  private readonly state = new BehaviorSubject<AppState>({ user: UserState.build({}), core: CoreState.build({}) });

  set(userData: TUserData): void {
    // Both slices change in one emission, so a page never sees the new user data paired with the
    // old date.
    this.state.next({
      user: UserState.build({ driverData: userData as never }),
      core: CoreState.build({ selectedLogDate: dayOf(MONDAY) }),
    });
  }

  selectBasic<T>(selector: (state: AppState) => T): Observable<T> {
    // Values are compared with Immutable's is, by content, so setting an equal record again emits
    // nothing. Undefined results are dropped.
    return this.state.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      filter((value) => value !== undefined),
    );
  }
}

/** Stands in for the signature field, which needs a drawing surface that jsdom lacks. */
@Component({ selector: 'hos-signature-pad', template: '' })
class FakeSignaturePadComponent {
  @Input() signatureUrl: string | null | undefined = null;
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<void>();
  drawn = false;
  cleared = false;

  hasSignature(): boolean {
    // A drawing counts by itself. A file on display counts only until clear() is called, as
    // nothing sets cleared back to false; drawing after that still makes the field signed.
    return this.drawn || (!!this.signatureUrl && !this.cleared);
  }

  hasDrawnSignature(): boolean {
    return this.drawn;
  }

  getDataUrl(): string {
    return 'data:image/png;base64,AA';
  }

  clear(): void {
    this.cleared = true;
    this.drawn = false;
    // Emitted after the flags are set, so a handler that asks hasSignature() gets the new answer.
    this.onChange.emit();
  }

  draw(): void {
    this.drawn = true;
    this.onChange.emit();
  }
}

/**
 * One turn may not be enough when a finished promise starts further work, such as a loaded path
 * that leads to another render. Each of the three rounds lets queued timers and promises run, then
 * waits for Angular to become stable.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
};

const now = MONDAY + 12 * H;
const truck = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN1' });
const me = TUser.build({ id: 'User:me', firstName: 'Dana', lastName: 'Demo' });
const other = TUser.build({
  id: 'User:other',
  firstName: 'Casey',
  lastName: '<b>North</b>',
  extraPermissions: OrderedSet([UserPermissions.ACCESS_MOBILE_APP]),
});
/**
 * The off-duty status begins two days earlier and so covers the start of Monday. On duty from
 * 06:00 to the noon clock is what makes a shipping document required.
 */
const events = [
  hosEvent('off', HosEventCodes.DS_OFF, MONDAY - 2 * 24 * H),
  hosEvent('on', HosEventCodes.DS_ON, MONDAY + 6 * H),
];

/**
 * The signed-in user is in drivers too, so the page has to leave the driver out of the co-driver
 * choices by itself.
 */
function userData(logBook: TLogBook, driver = me): TUserData {
  return TUserData.build({ driver, drivers: List([me, other]), vehicles: List([truck]), logBook }) as TUserData;
}

/** The log book with Monday's form set. */
function withForm(logBook: TLogBook, form: TDailyLogForm): TLogBook {
  // The day must already be in the log book, as the non-null assertion assumes. The changed day is
  // put back and the resulting log book is returned.
  return logBook.updateDailyLog(logBook.getDailyLog(dayOf(MONDAY))!.addOrUpdateForm(form, false));
}

function setUp() {
  const order: string[] = [];
  const store = new FakeStore();
  const overlays = new InMemoryOverlays();
  const editor = { editLogBook: vi.fn((request: { type: string }) => order.push(`queue ${request.type}`)) };
  const notifications = { showInfoToast: vi.fn((o: { message: string }) => order.push(`toast ${o.message}`)) };
  // setRoot's promise stays pending until the test calls arrived(), which makes the time between
  // leaving one page and reaching the next observable. Before setRoot runs, the call does nothing.
  let arrive: () => void = () => undefined;
  const navigation = {
    setRoot: vi.fn((page: AppPage) => {
      order.push(`setRoot ${page}`);
      return new Promise<void>((resolve) => (arrive = resolve));
    }),
  };
  const tabs = new DailyLogTabs(() => order.push('back'));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: AppStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      { provide: Overlays, useValue: overlays },
      { provide: UserNotificationService, useValue: notifications },
      { provide: LogBookEditorService, useValue: editor },
      { provide: APP_CLOCK, useValue: { now: () => now } },
      { provide: HosTimeService, useValue: { eventTimeFromTimestamp: timeAt } },
      { provide: UserSignatureService, useValue: { getPath: async (name: string) => `blob:${name}` } },
      { provide: DailyLogTabs, useValue: tabs },
    ],
  });
  // arrived reads the variable at call time because setRoot assigns a new resolver later; handing
  // out arrive itself would fix it to the initial no-op.
  return { order, store, overlays, editor, tabs, arrived: () => arrive() };
}

// Clears the configured module so that the next setUp starts with its own providers.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('DailyLogDocumentsPage', () => {
  it('is filled each time its tab comes to the front, and only then', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const fixture = TestBed.createComponent(DailyLogDocumentsPage);
    const page = fixture.componentInstance;
    await settle(fixture);
    // The store already has data here, so the empty control shows that data alone does not fill
    // the page.
    expect(page.form.controls.driverName.value).toBeNull();

    rig.tabs.show('form');
    await settle(fixture);
    expect(page.form.getRawValue()).toMatchObject({ driverName: 'Dana Demo', shippingDocs: '', coDriver: null });
    expect(page.form.controls._coDrivers.value).toEqual([other]);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe('Mon, Mar 4th');
    // The day is on duty: a shipping document is required.
    expect(page.canSubmit()).toBe(false);

    // A change in the store does not refill the tab in front; the next time it comes to the front it does.
    const form = TDailyLogForm.build({ shippingDocuments: List(['BOL1']), coDriver: other });
    rig.store.set(userData(withForm(readyLogBookOf(events, now), form)));
    await settle(fixture);
    expect(page.form.controls.shippingDocs.value).toBe('');
    // Switching away and back gives the form tab a fresh arrival, on which the stored form
    // replaces the empty values. The co-driver is held in the control as an id, not as a user.
    rig.tabs.show('events');
    rig.tabs.show('form');
    await settle(fixture);
    expect(page.form.getRawValue()).toMatchObject({ shippingDocs: 'BOL1', coDriver: 'User:other' });
    expect(page.canSubmit()).toBe(true);
  });

  it('one list editor at a time; Save queues the form first and then tells the driver', async () => {
    const rig = setUp();
    rig.store.set(userData(readyLogBookOf(events, now)));
    const fixture = TestBed.createComponent(DailyLogDocumentsPage);
    const page = fixture.componentInstance;
    rig.tabs.show('form');
    await settle(fixture);

    // Three calls in a row without waiting, across both lists: the guard has to take effect before
    // the first modal has finished opening, and it has to cover shipping documents and trailers
    // together.
    page.openShippingDocsInputModal();
    page.openShippingDocsInputModal();
    page.openTrailersInputModal();
    await settle(fixture);
    const modals = rig.overlays.ofKind('modal') as FakeOverlay<string[]>[];
    expect(modals).toHaveLength(1);
    expect(modals[0]!.modalOptions).toMatchObject({
      backdropDismiss: false,
      componentProps: { title: 'Shipping Documents', items: [], inputValidatorErrorMsg: expect.any(String) },
    });
    // Dismissing with a list is how the editor returns its result. The control shows it joined by
    // a comma and a blank, and having a document meets the requirement of an on-duty day.
    await modals[0]!.dismiss(['BOL 1', 'BOL 2']);
    await settle(fixture);
    expect(page.form.controls.shippingDocs.value).toBe('BOL 1, BOL 2');
    expect(page.canSubmit()).toBe(true);

    page.onFormSubmit();
    // Checked without settling, so both steps happen within the onFormSubmit call itself.
    expect(rig.order).toEqual([`queue ${ELBRType.SetDailyLogForm}`, 'toast Form has been saved.']);
    // The request holds the separate documents, not the joined text shown in the control.
    const request = rig.editor.editLogBook.mock.calls[0]![0] as unknown as { logForm: TDailyLogForm };
    expect(request.logForm.shippingDocuments.toArray()).toEqual(['BOL 1', 'BOL 2']);
    expect(request.logForm.lastUpdateByDriver).toBe(true);

    // The editor opens again once the first has closed.
    page.openTrailersInputModal();
    await settle(fixture);
    // The count includes the modal already closed, so two means one new one.
    expect(rig.overlays.ofKind('modal')).toHaveLength(2);
  });
});

describe('DailyLogCertifyPage', () => {
  async function openCertify(logBook: TLogBook, driver = me) {
    const rig = setUp();
    // The field has to be swapped before createComponent, because TestBed refuses overrides once
    // its module has been instantiated.
    TestBed.overrideComponent(DailyLogCertifyPage, {
      remove: { imports: [SignaturePadComponent] },
      add: { imports: [FakeSignaturePadComponent] },
    });
    rig.store.set(userData(logBook, driver));
    const fixture = TestBed.createComponent(DailyLogCertifyPage);
    const root = fixture.nativeElement as HTMLElement;
    rig.tabs.show('certify');
    await settle(fixture);
    // Looked up on each call, so the result is the field rendered at that moment.
    const pad = () => fixture.debugElement.query((el) => el.name === 'hos-signature-pad').componentInstance;
    return { ...rig, fixture, page: fixture.componentInstance, root, pad: pad as () => FakeSignaturePadComponent };
  }

  it('without a form: the message, and no certifying even when signed', async () => {
    const { page, root, pad, fixture, editor } = await openCertify(readyLogBookOf(events, now));
    expect(root.querySelector('.hos-form-error-message')?.textContent).toBe('You need to fill and save form first.');
    pad().draw();
    await settle(fixture);
    expect(page.isSigned()).toBe(true);
    expect(page.canSubmit()).toBe(false);
    // The handler is called directly, not through the button, so the refusal has to come from the
    // page's own code.
    page.onClickAgree(pad());
    expect(editor.editLogBook).not.toHaveBeenCalled();
  });

  it('the signature on file signs at once; Agree tells, goes to the logs, and only then queues, once', async () => {
    // This form has no signature of its own, so the one on display comes from the driver's recent
    // signature, its name turned into a blob address by the faked getPath.
    const signed = withForm(readyLogBookOf(events, now), TDailyLogForm.build({ trailers: List(['T1']) }));
    const driver = me.setDriverInfo(TDriverInfo.build({ recentSignature: 'UserMesigA1' }));
    const { page, root, pad, fixture, order, editor, arrived } = await openCertify(signed, driver);
    expect(root.querySelector('.hos-form-error-message')).toBeNull();
    expect(pad().signatureUrl).toBe('blob:UserMesigA1');
    // The real field reports the file on display as soon as it is shown.
    pad().onChange.emit();
    await settle(fixture);
    expect(page.canSubmit()).toBe(true);

    // The second tap comes while the navigation is still pending. The order shows a single toast
    // and a single setRoot, and no edit yet.
    page.onClickAgree(pad());
    page.onClickAgree(pad());
    expect(order).toEqual(['toast Daily log has been signed.', `setRoot ${AppPage.LogsPage}`]);
    arrived();
    await settle(fixture);
    // Skips the two entries already checked; exactly one edit follows although Agree was tapped
    // twice.
    expect(order.slice(2)).toEqual([`queue ${ELBRType.NewCertHosEvent}`]);
    const request = editor.editLogBook.mock.calls[0]![0] as unknown as Record<string, unknown>;
    // Nothing was drawn, so no image data is sent and the request refers to the existing file by
    // name.
    expect(request).toMatchObject({ signatureDataUrl: null, currentSignatureFilename: 'UserMesigA1' });
    expect((request['logForm'] as TDailyLogForm).trailers.toArray()).toEqual(['T1']);
  });

  it('"Not Ready" takes the signature away; a drawing then goes with the request', async () => {
    // Here the signature comes from the saved form, as this driver has no recent one.
    const signed = withForm(readyLogBookOf(events, now), TDailyLogForm.build({ signature: 'UserMesigF1' }));
    const { page, pad, fixture, editor, arrived } = await openCertify(signed);
    pad().onChange.emit();
    await settle(fixture);
    expect(page.canSubmit()).toBe(true);
    page.onClickNotReady(pad());
    await settle(fixture);
    expect(page.canSubmit()).toBe(false);
    pad().draw();
    await settle(fixture);
    page.onClickAgree(pad());
    arrived();
    await settle(fixture);
    // The drawing travels as image data, and the name of the earlier file is still sent along with
    // it.
    expect(editor.editLogBook.mock.calls[0]![0]).toMatchObject({
      signatureDataUrl: 'data:image/png;base64,AA',
      currentSignatureFilename: 'UserMesigF1',
    });
  });
});
