/*
 * Tests the inspection logs page mainly through its rendered DOM, with the shell rig supplying the
 * store, overlays and notifications. `setup` dispatches a login that carries a generated log book,
 * creates the page, sets its navigation parameter and calls the enter hook by hand, then returns
 * helpers that click, read rows and answer the filter. Tests that need a later store change
 * dispatch another login through the same rig. The event counter and the captured log entries live
 * at module level: the entries are emptied after each test, while the counter keeps running.
 */
import { TestBed } from '@angular/core/testing';
import { List, OrderedMap } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  HosCycles,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  type HosEventRecordStatusItem,
  MS_IN_HOUR,
  resetTranslationState,
  setSecondaryLanguageState,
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
  TranslationLang,
  TUser,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';
import { AppStore, UserAction } from '../../../common/store';
import { type LogEntry, loggerFactory, objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import type { FakeOverlay } from '../../ui/ports';
import { UserNotificationService } from '../../ui/notifications';
import { shellRig } from '../../features/app/shell.testing';
import { InspectionInspectLogsPage } from './inspection-inspect-logs.page';

/**
 * Day 0 of the fixtures is a Friday, so index 7 is Friday, March 8, the latest day of the default
 * eight.
 */
const FIRST = TLogDate.fromString('2024/03/01', 'YYYY/MM/DD', TimeZones.UTC, 0);
const dayOf = (i: number) => FIRST.add(i, TimeUnit.Day);

let seq = 0;
/**
 * Hours count from the log day's own start, so hour 1 shows as 01:00:00 in the table. The running
 * counter keeps ids distinct across days and across log books.
 */
function ev(day: number, hour: number, status: HosEventRecordStatusItem = HosEventRecordStatuses.ACTIVE) {
  const logDate = dayOf(day);
  return THosEvent.build({
    id: `HosEvent:${++seq}`,
    userId: 'User:1',
    eventCode: HosEventCodes.DS_ON,
    recordStatus: status,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: TEventTime.build({ timestamp: logDate.logStartTime + hour * MS_IN_HOUR, logDate }),
  });
}

/** Days 0 to n-1, each with an active status at 01:00 and an inactive one at 02:00. */
function logBookOf(days: number, ready = true): TLogBook {
  const dailyLogs = OrderedMap(
    Array.from({ length: days }, (_, i) => {
      const log = TDailyLog.build({
        id: `DailyLog:${i}`,
        logDate: dayOf(i),
        events: List([ev(i, 1), ev(i, 2, HosEventRecordStatuses.INACTIVE_CHANGED)]),
        summary: TDailyLogSummary.build({ logDate: dayOf(i) }),
      });
      return [dayOf(i), log] as const;
    }),
  );
  // Needs `days` of at least 1: the current time (05:00) and the last active event both come from
  // this day.
  const last = dayOf(days - 1);
  // A partial log book, hence the cast. The transformer stub returns the context's own book, so
  // applying it leaves the days as built above.
  return TLogBook.build({
    transformer: { apply: (context: { logBook: TLogBook }) => context.logBook },
    currentTime: TEventTime.build({ timestamp: last.logStartTime + 5 * MS_IN_HOUR, logDate: last }),
    currentHosSettings: THosSettings.build({}),
    initialHouseKeepingComplete: ready,
    lastActiveDsEvent: ev(days - 1, 1),
    dailyLogs,
  } as never) as TLogBook;
}

/**
 * The id equals the `userId` given by `ev`, which makes the events this driver's own. The page
 * takes the report's language from the cycle set here.
 */
const driverOn = (cycle = HosCycles.US_70_8) =>
  TUser.build({
    id: 'User:1',
    firstName: 'Dana',
    lastName: 'Demo',
    driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({ cycle }) }),
  });

interface Setup {
  days?: number;
  /**
   * Null or absent opens the page as from the menu; a day opens it as the preview of that day.
   */
  logDate?: TLogDate | null;
  /**
   * False builds a log book whose initial housekeeping is incomplete, which keeps the page
   * waiting.
   */
  ready?: boolean;
  cycle?: typeof HosCycles.US_70_8;
}

async function setup(spec: Setup = {}) {
  const rig = shellRig();
  TestBed.configureTestingModule({
    imports: [InspectionInspectLogsPage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: UserNotificationService, useValue: rig.notifications },
    ],
  });
  const login = (logBook: TLogBook) =>
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({
          driver: driverOn(spec.cycle),
          company: TCompany.build({ id: 'Company:1', name: 'Carrier' }),
          logBook,
        }),
        autoLogin: false,
      }),
    );
  // Logging in before the page exists means a ready log book is already in the store when the page
  // enters.
  login(logBookOf(spec.days ?? 8, spec.ready ?? true));
  await settle();
  const fixture = TestBed.createComponent(InspectionInspectLogsPage);
  const page = fixture.componentInstance;
  // Must be set before the enter hook, because `load` reads it to choose between this day and the
  // latest one.
  page.logDate = spec.logDate ?? null;
  page.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
  const disabled = (selector: string) => !!(element.querySelector(selector) as { disabled?: boolean } | null)?.disabled;
  const rows = () =>
    Array.from(element.querySelectorAll('.events-table tr.event-row')).map((row) => ({
      time: row.querySelector('td')?.textContent?.trim(),
      inactive: row.classList.contains('inactive-row'),
    }));
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };
  /** Opens the filter, answers it, and waits for the page. */
  const filterWith = async (button: 'Ok' | 'Cancel', value?: string) => {
    await click('.filter-button');
    await settle();
    // The newest alert is the one to answer, since a test may open the filter several times.
    const alert = rig.overlays.ofKind('alert').at(-1) as FakeOverlay;
    await alert.tapButton(button, value);
    await fixture.whenStable();
    return alert;
  };
  return { rig, fixture, page, element, text, disabled, rows, click, filterWith, login };
}

/**
 * A real timer of 5 ms: promise callbacks already queued run before it resolves, so store and
 * overlay work can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const logged: LogEntry[] = [];
const capture = { name: 'capture', level: 4, log: (entry: LogEntry) => logged.push(entry) };

// Resetting the module destroys the fixture, which runs the page's leave hook through `DestroyRef`
// and ends its store subscription. The array is emptied in place because `capture` keeps pushing
// to the same one.
afterEach(() => {
  TestBed.resetTestingModule();
  resetTranslationState();
  loggerFactory.removeLogTransport(capture);
  logged.length = 0;
});

// Rendering Ionic pages in jsdom takes a few seconds on a loaded machine.
describe('InspectionInspectLogsPage', { timeout: 15_000 }, () => {
  it('from the menu: "Inspection Logs" on the latest day, next disabled, no filter, active events only', async () => {
    const s = await setup();
    expect(s.text('ion-title')).toBe('Inspection Logs');
    expect(s.element.querySelector('.filter-button')).toBeNull();
    expect(s.text('.day-title')).toBe('Fri, Mar 8th');
    expect([s.disabled('.prev-day'), s.disabled('.next-day')]).toEqual([false, true]);
    expect(s.rows()).toEqual([{ time: '01:00:00', inactive: false }]);
    // Seven steps back from index 7 reach index 0, where the two arrows swap states.
    for (let i = 0; i < 7; i++) await s.click('.prev-day');
    expect(s.text('.day-title')).toBe('Fri, Mar 1st');
    expect([s.disabled('.prev-day'), s.disabled('.next-day')]).toEqual([true, false]);
  });

  it('a window of one day disables both arrows', async () => {
    const s = await setup({ days: 1 });
    // The single day is both first and last in `logDates`, so `isOldestLog` and `isLatestLog` are
    // true together.
    expect([s.disabled('.prev-day'), s.disabled('.next-day')]).toEqual([true, true]);
  });

  it('a preview of the oldest day: "Inspection Preview", previous disabled, the filter in the driver\'s language', async () => {
    // The Mexican cycle's report is Spanish; the driver reads English.
    setSecondaryLanguageState({ lang: TranslationLang.Es, dictionary: es as Record<string, string> });
    const s = await setup({ logDate: dayOf(0), cycle: HosCycles.MEX });
    expect(s.text('ion-title')).toBe('Vista previa de inspección');
    expect(s.text('.day-title')).toBe('vie., mar. 1º');
    expect(s.disabled('.prev-day')).toBe(true);
    await s.click('.filter-button');
    // `filterWith` would answer the alert; here it stays open so that its options and its backdrop
    // can be checked.
    await settle();
    const [alert] = s.rig.overlays.ofKind('alert') as FakeOverlay[];
    // These texts come from `translate` without the report's language, so they stay English
    // beneath a Spanish title. "Active Events" is checked because `showAllEvents` starts as false.
    expect(alert!.alertOptions).toMatchObject({
      title: 'Filter',
      inputs: [
        { type: 'radio', name: 'All Events', label: 'All Events', value: '1', checked: false },
        { type: 'radio', name: 'Active Events', label: 'Active Events', value: '', checked: true },
      ],
      backdropDismiss: false,
    });
    expect(alert!.buttonTexts()).toEqual(['Cancel', 'Ok']);
    expect(await alert!.tapOutside()).toBe(false);
  });

  it('"All Events" adds the inactive rows and holds on the next day; Cancel keeps it; "Active Events" goes back', async () => {
    const s = await setup({ logDate: dayOf(3) });
    expect(s.rows()).toEqual([{ time: '01:00:00', inactive: false }]);
    await s.filterWith('Ok', '1');
    const all = [
      { time: '01:00:00', inactive: false },
      { time: '02:00:00', inactive: true },
    ];
    expect(s.rows()).toEqual(all);
    // `updatePageData` selects the rows again with the choice still held, so March 5 shows its own
    // inactive 02:00 event too.
    await s.click('.next-day');
    expect(s.text('.day-title')).toBe('Tue, Mar 5th');
    expect(s.rows()).toEqual(all);
    const cancelled = await s.filterWith('Cancel');
    // The second alert opens with the choice made in the first. Cancel has no handler, so
    // `applyEventsFilter` does not run and the rows stay.
    expect(cancelled.alertOptions.inputs?.map((input) => input.checked)).toEqual([true, false]);
    expect(s.rows()).toEqual(all);
    // The empty value is not '1', so the handler passes false and the day's listed active events
    // return.
    await s.filterWith('Ok', '');
    expect(s.rows()).toEqual([{ time: '01:00:00', inactive: false }]);
    expect(s.page.showAllEvents).toBe(false);
  });

  it('a preview of a day outside the window: only the bar, the failure logged under the page name', async () => {
    // Added before `setup`, because the load that fails runs inside it.
    loggerFactory.addLogTransport(capture);
    // With ten days March 1 falls outside the window, though it was the oldest day in it with
    // eight.
    const s = await setup({ days: 10, logDate: dayOf(0) });
    expect(s.text('ion-title')).toBe('Inspection Preview');
    expect(s.element.querySelector('.filter-button')).not.toBeNull();
    expect(s.element.querySelector('.day-toolbar, .inspection-report')).toBeNull();
    // Exactly one entry is expected, naming both the page and the day asked for. The pattern spans
    // line breaks, as the logged text may have several lines.
    expect(logged.map((entry) => objToStr(entry.contents))).toEqual([
      expect.stringMatching(/InspectionInspectLogsPage[\s\S]*2024\/03\/01/),
    ]);
    // Without a report `applyEventsFilter` returns before it stores the choice, so even "All
    // Events" leaves the flag false.
    await s.filterWith('Ok', '1');
    expect(s.element.querySelector('.inspection-report')).toBeNull();
    expect(s.page.showAllEvents).toBe(false);
  });

  it('waits for a ready log book and takes one snapshot of it', async () => {
    const s = await setup({ ready: false });
    expect(s.element.querySelector('.day-toolbar')).toBeNull();
    // The page has been subscribed since its enter hook, so this ready log book is the one it
    // loads.
    s.login(logBookOf(8));
    await settle();
    await s.fixture.whenStable();
    expect(s.text('.day-title')).toBe('Fri, Mar 8th');
    // Later changes are not followed.
    s.login(logBookOf(3));
    await settle();
    await s.fixture.whenStable();
    // Following the last login would have left 3 dates here.
    expect(s.page.logDates.size).toBe(8);
  });

  it('a page left before the log book was ready loads nothing', async () => {
    const left = await setup({ ready: false });
    // Leaving ends the subscription, so the ready log book dispatched next finds no listener in
    // this page.
    left.page.ionViewDidLeave();
    left.login(logBookOf(8));
    await settle();
    await left.fixture.whenStable();
    expect(left.page.dotInspection).toBeNull();
    expect(left.element.querySelector('.day-toolbar')).toBeNull();
  });

  it('a day is computed once per visit however often the arrows reach it; a new entry starts afresh', async () => {
    const s = await setup();
    // Spying starts after the first load, so the computation of March 8 is not counted; its report
    // is already in the visit's map.
    const computed = vi.spyOn(s.page.dotInspection!, 'getDailyDetails');
    for (let i = 0; i < 3; i++) {
      await s.click('.prev-day');
      await s.click('.next-day');
    }
    // Three round trips reach March 7 three times, yet it is computed on the first only; March 8
    // comes from the map each time.
    expect(computed.mock.calls.map(([date]) => date.toDbDate())).toEqual(['2024/03/07']);
    s.page.ionViewWillEnter();
    await s.fixture.whenStable();
    // The map held March 7 and 8 before. Entering again replaces it, so the latest day alone is
    // left.
    expect(s.page.inspection.size).toBe(1);
    expect(s.text('.day-title')).toBe('Fri, Mar 8th');
  });
});
