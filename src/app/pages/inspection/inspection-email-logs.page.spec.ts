/*
 * Drives the page in jsdom through whole sends: a log book is put into the store by a login
 * action, an address is submitted, and the request given to a mocked email backend is checked
 * along with the overlay, the toasts and the field. Each test calls setup for its own page, store
 * and mock, and logs in before or after sending, depending on whether the wait for a ready log
 * book is under test. The canvas methods are replaced on the shared prototype, so the cleanup
 * after each test is needed to keep one test's chart picture out of the next.
 */
import { TestBed } from '@angular/core/testing';
import { List, OrderedMap } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  HosCycles,
  HosEventCodes,
  HosEventRecordStatuses,
  MS_IN_HOUR,
  resetTranslationState,
  TCompany,
  TDailyLog,
  TDailyLogSummary,
  TDriverInfo,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeUnit,
  TimeZones,
  TLogDate,
  TUser,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';
import { AppStore, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { BackendEmailService } from '../../data/backend/backend-services';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { Overlays } from '../../ui/ports';
import { shellRig } from '../../features/app/shell.testing';
import { InspectionEmailLogsPage } from './inspection-email-logs.page';
import type { EmailRequest } from './inspection-transfer.util';

/**
 * A fixed first day lets the tests state the reported periods as literal text.
 */
const FIRST = TLogDate.fromString('2024/03/01', 'YYYY/MM/DD', TimeZones.CT, 0);
/**
 * Counts from 0: dayOf(0) is Mar 1 and dayOf(9) is Mar 10.
 */
const dayOf = (i: number) => FIRST.add(i, TimeUnit.Day);

/**
 * A log book of consecutive days starting at day index `first`; logBookOf(1, 1) holds Mar 2 alone.
 * At least one day is needed, because the last day's event is read below. With `ready` false only
 * the housekeeping flag differs, which is what keeps a send waiting.
 */
function logBookOf(first: number, days: number, ready = true): TLogBook {
  const dailyLogs = OrderedMap(
    Array.from({ length: days }, (_, n) => {
      const logDate = dayOf(first + n);
      // Marked active because the page asks for active events only; an inactive one would be
      // filtered out of the report.
      const event = THosEvent.build({
        id: `HosEvent:${first + n}`,
        userId: 'User:1',
        eventCode: HosEventCodes.DS_ON,
        recordStatus: HosEventRecordStatuses.ACTIVE,
        eventTime: TEventTime.build({ timestamp: logDate.logStartTime + MS_IN_HOUR, logDate }),
      });
      const log = TDailyLog.build({
        id: `DailyLog:${first + n}`,
        logDate,
        events: List([event]),
        summary: TDailyLogSummary.build({ logDate }),
      });
      return [logDate, log] as [TLogDate, TDailyLog];
    }),
  );
  const last = dayOf(first + days - 1);
  // The transformer is a stub that hands the log book back unchanged, so the days reach the page
  // just as they were built.
  return TLogBook.build({
    transformer: { apply: (context: { logBook: TLogBook }) => context.logBook },
    currentTime: TEventTime.build({ timestamp: last.logStartTime + 5 * MS_IN_HOUR, logDate: last }),
    currentHosSettings: THosSettings.build({}),
    initialHouseKeepingComplete: ready,
    lastActiveDsEvent: dailyLogs.last()!.events.first(),
    dailyLogs,
  } as never) as TLogBook;
}

/**
 * The cycle matters: the page reads the inspection language from it, and the report takes its
 * odometer units from it.
 */
const driver = TUser.build({
  id: 'User:1',
  firstName: 'Dana',
  lastName: 'Demo',
  driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({ cycle: HosCycles.US_70_8 }) }),
});

/**
 * Waits on a real timer, so that promise chains nobody awaits, such as the send started from the
 * store callback, can run on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The default chart picture is a data URL, which the page's check for live markup lets through.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function setup(chart: string | null = PNG) {
  // jsdom draws nothing: the charts' pictures are given.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Every canvas yields this text, so a test chooses the picture address that ends up in the
  // report.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(chart as string);
  const rig = shellRig();
  // Succeeds unless a test queues a rejection; the typed parameter lets the tests read the
  // recorded bodies without casts.
  const create = vi.fn<(body: EmailRequest) => Promise<unknown>>(() => Promise.resolve({}));
  TestBed.configureTestingModule({
    imports: [InspectionEmailLogsPage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: Overlays, useValue: rig.overlays },
      { provide: UserNotificationService, useValue: rig.notifications },
      { provide: BackendEmailService, useValue: { create } },
      { provide: HosTimeService, useValue: { getTime: () => 'March 9, 2024' } },
    ],
  });
  // Can be called again within a test: a further login replaces the log book in the store, which
  // stands for a later change of the user data.
  const login = async (logBook: TLogBook) => {
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, company: TCompany.build({ id: 'Company:1', name: 'Carrier' }), logBook }),
        autoLogin: false,
      }),
    );
    await settle();
  };
  const fixture = TestBed.createComponent(InspectionEmailLogsPage);
  const page = fixture.componentInstance;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Calls the submit handler directly, not through the button, so the disabled state of the button
  // plays no part. The handler returns before the mail is sent, hence the extra waits.
  const send = async (address = 'officer@example.com') => {
    page.form.controls.email.setValue(address);
    await page.onFormSubmit();
    await settle();
    await fixture.whenStable();
  };
  const toasts = () => rig.overlays.ofKind('toast').map((t) => [t.toastOptions.message, t.toastOptions.duration]);
  const loading = () => rig.overlays.ofKind('loading');
  return { rig, create, login, fixture, page, element, send, toasts, loading };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  resetTranslationState();
});

// Rendering Ionic pages in jsdom takes a few seconds on a loaded machine.
describe('InspectionEmailLogsPage', { timeout: 15_000 }, () => {
  it('waits with the overlay up until the log book is ready, then sends once and empties the field', async () => {
    const s = await setup();
    await s.login(logBookOf(0, 3, false));
    await s.send();
    expect(s.loading()).toHaveLength(1);
    expect(s.loading()[0]!.isOpen).toBe(true);
    expect(s.create).not.toHaveBeenCalled();
    expect(s.element.querySelector('.logs-container')).toBeNull();

    await s.login(logBookOf(0, 3));
    await s.fixture.whenStable();
    expect(s.create).toHaveBeenCalledTimes(1);
    expect(s.loading()[0]!.isOpen).toBe(false);
    // The page passes no duration for the success toast, so the 1500 ms are a default from outside
    // the page.
    expect(s.toasts()).toEqual([['Logs have been sent.', 1500]]);
    expect(s.page.form.controls.email.value).toBe('');
    // A later change of the store starts no other send.
    await s.login(logBookOf(0, 4));
    expect(s.create).toHaveBeenCalledTimes(1);
  });

  it('a second send reports the days of the store as it is then', async () => {
    const s = await setup();
    await s.login(logBookOf(0, 10));
    await s.send();
    await s.login(logBookOf(1, 1));
    await s.send();
    const [first, second] = s.create.mock.calls.map(([body]) => body.emailTemplateData);
    // Ten days run from Mar 1 to Mar 10; the last eight of them start at Mar 3.
    expect([first!.logsNumber, first!.period]).toEqual([8, 'Mar 3, 2024 - Mar 10, 2024']);
    // A single day is both the first and the last of its period.
    expect([second!.logsNumber, second!.period]).toEqual([1, 'Mar 2, 2024 - Mar 2, 2024']);
    // The request's `pdfLink` carries the report markup itself, with one container per day, so
    // leftovers of the first report would raise the count.
    expect(second!.pdfLink.match(/class="log-container"/g)).toHaveLength(1);
    expect(s.element.querySelectorAll('.logs-container .log-container')).toHaveLength(1);
  });

  it('a backend failure shows the fixed text for 5 s and keeps the address', async () => {
    const s = await setup();
    // Rejects the first call only, which is the one this test makes.
    s.create.mockRejectedValueOnce(new Error('500'));
    await s.login(logBookOf(0, 2));
    await s.send();
    expect(s.toasts()).toEqual([['Logs has not been send. Please check internet connection and try again.', 5000]]);
    expect(s.page.form.controls.email.value).toBe('officer@example.com');
    expect(s.loading()[0]!.isOpen).toBe(false);
  });

  it('a report that is not inert is never sent: the failure toast, the address kept', async () => {
    // A picture that is not a data URL would make the mail load something.
    const s = await setup('http://probe.example/chart.png');
    await s.login(logBookOf(0, 2));
    await s.send();
    // The check throws while the request is being built, so the backend is never reached.
    expect(s.create).not.toHaveBeenCalled();
    expect(s.toasts()).toEqual([['Logs has not been send. Please check internet connection and try again.', 5000]]);
    expect(s.page.form.controls.email.value).toBe('officer@example.com');
  });

  it('an empty or malformed address sends nothing', async () => {
    const s = await setup();
    await s.login(logBookOf(0, 2));
    // The empty text fails the required rule and the second address fails the e-mail rule.
    for (const address of ['', 'officer@']) await s.send(address);
    // Validity is tested before the overlay is created, so not even that appears.
    expect(s.loading()).toHaveLength(0);
    expect(s.create).not.toHaveBeenCalled();
  });
});
