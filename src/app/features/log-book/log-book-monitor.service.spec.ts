/*
 * Drives LogBookMonitorService over a real store, time service and edit queue, with fake timers
 * that start at noon on 2024-03-20 Central time. setup() wires the parts, and a small edit effect
 * applies the monitor's requests and feeds the new log book back into the store, where the monitor
 * sees it again. A test logs a driver in, sets the app status or sends ELD updates, moves the
 * clock on, and then reads the recorded requests, saves, alerts and log texts. Violation notices
 * are tested with hand-made log books put straight into the store, and the login rule is also
 * checked alone with a table of cases.
 */
import { List, Map as IMap, OrderedMap } from 'immutable';
import { defer, type Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  editLogBook,
  ELBRType,
  type LogBookEditRequest,
  LogBookAction,
  LogBookEditorService,
  createLogBookTransformer,
  NewHosEventRequest,
  TLogBook,
} from '../../../common/hos';
import {
  ComplianceModes,
  DocUpdateItemResponse,
  EldUpdateType,
  HcpEventType,
  HosCargoTypes,
  type HosCycleItem,
  HosCycles,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  HosRegulations,
  HosRestartHours,
  HosRestBreaks,
  type HosEventCodeItem,
  type HosRegulationItem,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  moment,
  resetTranslationState,
  SRType,
  type StoreRequest,
  TCompany,
  TDailyLog,
  TDailyLogSummary,
  TDriverInfo,
  TEventTime,
  THosSettings,
  THosEvent,
  THosViolation,
  TimeUnit,
  TimeZones,
  TLatestDriverStatus,
  TLogDate,
  TRegulationTime,
  TTerminal,
  TUser,
  TVehicle,
} from '../../../common/model';
import {
  type Action,
  AppStatus,
  CommonAction,
  CoreAction,
  createEffect,
  dataResponse,
  EffectsBase,
  errorResponse,
  runEffects,
  type THosRegulationNotification,
  UserAction,
} from '../../../common/store';
import { genericError, MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { setUnidentifiedEventsPageVisible } from '../../data/hos-events-local.service';
import { HcpAction } from '../../device/hcp.actions';
import { HosTimeService } from './hos-time.service';
import {
  DRIVER_STATUS_PERIOD,
  hasInitialDutyStatus,
  isLoginEventNeeded,
  LogBookMonitorService,
} from './log-book-monitor.service';
import { AppPage } from '../../ui/ports';
import { activeLogBook$ } from '../app/app-start';
import { shellRig } from '../app/shell.testing';

const logBookTransformer = createLogBookTransformer();

const ZONE = TimeZones.CT;
const USER_ID = 'User:A';
const COMPANY_ID = 'Company:1';
/** "YYYY-MM-DD HH:mm" in the driver's zone. */
const at = (text: string) => moment.tz(text, 'YYYY-MM-DD HH:mm', true, ZONE.name).valueOf();
/**
 * Noon is far from midnight, so the hours and minutes the tests add stay on the same log day.
 * Daylight time has been in force since 10 March, hence "CDT" in the expected notices.
 */
const NOW = at('2024-03-20 12:00');
const HOUR = MS_IN_HOUR;
const MINUTE = MS_IN_MINUTE;
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, ZONE, 0);
/**
 * Shorthand for an off-duty status. It may refer to driverEvent before its definition because
 * function declarations are hoisted.
 */
const off = (id: string, timestamp: number) => driverEvent(id, HosEventCodes.DS_OFF, timestamp);

const truck = TVehicle.build({ id: 'V:1', vin: 'VIN1', name: 'Truck', active: true });
/**
 * The monitor passes the compliance mode on with the driver's settings in its UpdateHosSettings
 * request.
 */
const company = TCompany.build({ id: COMPANY_ID, complianceMode: ComplianceModes.ELD });
/**
 * The cycle also decides the inspection language the monitor asks for: the default US cycle gives
 * en-US, HosCycles.MEX gives es-MX.
 */
const driverOn = (cycle: HosCycleItem = HosCycles.US_70_8) =>
  TUser.build({
    id: USER_ID,
    email: 'a@fleet.io',
    driverInfo: TDriverInfo.build({
      hosSettings: THosSettings.build({
        cycle,
        cargoType: HosCargoTypes.PROPERTY,
        restartHours: HosRestartHours.H34,
        restBreak: HosRestBreaks.M30,
      }),
      homeTerminal: TTerminal.build({ id: 'T:1', timeZone: ZONE, logStartOffset: 0 }),
    }),
  });

/** The edit handler of the application, as far as the monitor needs it: stamps the time and applies the edit. */
class SpecEditEffects extends EffectsBase {
  /** Every request handled, in order. */
  readonly handled: LogBookEditRequest[] = [];
  /** Requests of these types fail. */
  failing = new Set<string>();
  readonly alerts: [string, string][] = [];

  /**
   * The editor and the time service must be the instances the monitor uses: the editor learns the
   * outcome of its request through them, and edits are stamped with the same clock.
   */
  constructor(
    actions: Observable<Action>,
    private readonly editor: LogBookEditorService,
    private readonly time: HosTimeService,
    private readonly seqIdStore: MemoryKeyValueStore,
  ) {
    super(actions);
  }

  /**
   * A failure is turned into a response instead of an error on the stream, so the effect goes on
   * handling requests after a refused one. defer puts the work off until the inner stream is
   * subscribed.
   */
  readonly editLogBook$ = createEffect(
    this.standardEffect(
      LogBookAction.EDIT_LOG_BOOK,
      LogBookAction.EDIT_LOG_BOOK_SUCCESS,
      CommonAction.ACTION_FAILED,
      (p) =>
        defer(() => {
          // Recorded before the refusal check, so a request that fails still counts in types() and
          // newEvents().
          this.handled.push(p.request);
          try {
            // Thrown inside the try, so a refusal takes the same path as an exception from
            // editLogBook.
            if (this.failing.has(p.request.type)) throw genericError(`${p.request.type} refused`);
            // The time is read when the edit is applied, not when the monitor queued it. The entry
            // in handled is the request as it came from the monitor.
            const request = p.request.withCurrentTime(this.time.currentEventTime());
            const result = editLogBook(p.logBook, request, { seqIdStore: this.seqIdStore });
            // The edited log book travels back through the success action into the store, which
            // lets the monitor's streams react to its own edits.
            return of(dataResponse(this.editor.editLogBookSuccess(result.logBook)));
          } catch (error) {
            return of(errorResponse(this.editor.editLogBookFailed(error)));
          }
        }),
    ),
  );

  /** The native alerts of the core effects: the notice counts as shown. */
  readonly soon$ = createEffect(
    this.standardEffect(
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION,
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS,
      null,
      (n: THosRegulationNotification) => this.shown(n),
    ),
  );

  readonly violation$ = createEffect(
    this.standardEffect(
      CoreAction.SHOW_VIOLATION_NOTIFICATION,
      CoreAction.SHOW_VIOLATION_NOTIFICATION_SUCCESS,
      null,
      (n: THosRegulationNotification) => this.shown(n),
    ),
  );

  /**
   * Keeps the title and content in the order shown and answers with the same notice, which becomes
   * the payload of the success action.
   */
  private shown(notice: THosRegulationNotification) {
    this.alerts.push([notice.title, notice.content]);
    return of(dataResponse(notice));
  }
}

interface RigOptions {
  /**
   * The save still resolves, but with a response that carries an error. This reaches the monitor's
   * isSuccess() check rather than its rejection handler.
   */
  readonly writeFails?: boolean;
  /**
   * Counts as true when absent; just an explicit false leaves the monitor without navigation.
   */
  readonly withNavigation?: boolean;
}

/** The monitor over the real store, time service and editor queue; the data store records its writes. */
function setup(options: RigOptions = {}) {
  const rig = shellRig();
  const time = new HosTimeService(rig.store, rig.clock, rig.logs);
  time.start();
  const editor = new LogBookEditorService(rig.store);
  const effects = new SpecEditEffects(rig.container.actions$, editor, time, new MemoryKeyValueStore());
  const failures: unknown[] = [];
  // The effects run before the editor and the monitor start, so a handler is already listening
  // when the first request is dispatched.
  runEffects(
    [effects],
    (action) => rig.container.dispatch(action),
    (e) => failures.push(e),
  );
  editor.start(activeLogBook$(rig.store));
  const writes: StoreRequest[] = [];
  const dataStore = {
    alter: vi.fn(async (request: StoreRequest) => {
      // Noted before the outcome is chosen, so writes counts failed saves too.
      writes.push(request);
      return options.writeFails
        ? new DocUpdateItemResponse(request.doc, genericError('backend down'))
        : new DocUpdateItemResponse(request.doc);
    }),
  };
  // Has to return a promise, because the monitor chains catch() onto the result.
  const translations = { setSecondaryLanguage: vi.fn(async (_code: string | null | undefined) => undefined) };
  // No scheduler is given, so the monitor falls back to asyncScheduler, whose timers the fake
  // clock controls. localZone is fixed to the driver's zone to keep the two-day login rule
  // independent of the machine's own zone.
  const monitor = new LogBookMonitorService({
    store: rig.store,
    editor,
    time,
    clock: rig.clock,
    translations,
    dataStore,
    plugin: rig.plugin,
    notifications: rig.notifications,
    loggerFactory: rig.logs,
    localZone: ZONE.name,
  });
  if (options.withNavigation !== false) monitor.setNavigation(rig.navigation);
  monitor.start();

  // One action delivers both the user data and the login that the login-event processor waits for.
  // The log book is built from raw events and is not ready until the monitor's settings request
  // has been applied.
  const logIn = (events: THosEvent[], driver = driverOn()) =>
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({
          driver,
          company,
          vehicles: List([truck]),
          currentVehicle: truck,
          logBook: TLogBook.fromCouchDocuments(events, [], [], logBookTransformer),
        }),
        autoLogin: false,
      }),
    );
  const setStatus = (status: AppStatus) => rig.store.dispatch(CoreAction.SET_APP_STATUS.build(status));
  const eld = (updateType: string, fields: Record<string, unknown> = {}) =>
    rig.store.dispatch(HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType, ...fields }));
  // Reads the state directly, and gives null before a login or when the user data has no log book.
  const logBook = () => (rig.container.state['user'] as { driverData: TUserData | null }).driverData?.logBook ?? null;
  const types = () => effects.handled.map((r) => r.type);
  const newEvents = () =>
    effects.handled.filter((r): r is NewHosEventRequest => r.type === ELBRType.NewHosEvent).map((r) => r.event);
  // Log texts begin with the level number: "4 " marks what the monitor logs with error(), "1 "
  // what it logs with debug().
  const errorTexts = () => rig.logs.texts().filter((t) => t.startsWith('4 '));
  return {
    ...rig,
    monitor,
    editor,
    effects,
    writes,
    translations,
    failures,
    logIn,
    setStatus,
    eld,
    logBook,
    types,
    newEvents,
    errorTexts,
  };
}

// The fake clock covers Date as well as the timers, so Date.now() in a test moves along with the
// advanced time.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
// The page flag and the translation state live in modules and outlast a test. Resetting them here,
// even after a failed test, keeps a flag left at true from silencing the notices of later tests.
afterEach(() => {
  vi.useRealTimers();
  setUnidentifiedEventsPageVisible(false);
  resetTranslationState();
});

/**
 * Long enough for zero-delay timers and pending promises, yet far below the 5 s save debounce and
 * the one-minute tick, so settling brings no periodic work forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

const DAY = 24 * HOUR;
/**
 * The log date 2024-03-20. Going back 13 days gives 2024-03-07, which makes 14 days with both ends
 * counted. The step is made on log dates, not by subtracting 13 * DAY, because the clock change of
 * 10 March lies in between.
 */
const TODAY = TLogDate.fromTimestamp(NOW, ZONE, 0);
/** Start of the oldest of the 14 daily logs. */
const OLDEST_START = TODAY.add(-13, TimeUnit.Day).logStartTime;

/**
 * Builds an active event entered by the driver unless told otherwise: the fields in more are
 * spread last and win, which is how a suggestion gets its inactive status and ELD origin.
 */
function driverEvent(
  id: string,
  code: HosEventCodeItem,
  timestamp: number,
  more: Partial<Record<string, unknown>> = {},
) {
  return THosEvent.build({
    id,
    userId: USER_ID,
    companyId: COMPANY_ID,
    eventCode: code,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: time(timestamp),
    ...more,
  });
}

/** Off duty since the oldest day began, logged in an hour ago: nothing for the monitor to record. */
const settledEvents = () => [off('e1', OLDEST_START), driverEvent('login', HosEventCodes.DR_LOGIN, NOW - HOUR)];

const T = ELBRType;

describe('LogBookMonitorService: data load and the minute ticks', () => {
  it('after ready: settings, then time, then a tick each minute; leaving stops it, entering again ticks at once', async () => {
    const r = setup();
    r.logIn(settledEvents());
    await settle();
    // Logging in alone sends nothing, because these processors wait for the app to be ready to
    // record.
    expect(r.types()).toEqual([]);

    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    // The first time request is sent together with the settings. The second is the tick of
    // timer(0), which fires asynchronously even with no delay and so comes last.
    expect(r.types()).toEqual([T.UpdateHosSettings, T.UpdateCurrentTime, T.UpdateCurrentTime]);
    expect(r.logBook()?.isReady()).toBe(true);
    expect(r.translations.setSecondaryLanguage.mock.calls).toEqual([['en-US']]);

    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // Three requests so far plus the ticks at one and two minutes make five.
    expect(r.types()).toHaveLength(5);

    r.setStatus(AppStatus.Initial);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(r.types()).toHaveLength(5);

    // The log book is still ready: no settings again, only the immediate tick.
    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    expect(r.types().slice(5)).toEqual([T.UpdateCurrentTime]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(r.types().slice(5)).toEqual([T.UpdateCurrentTime, T.UpdateCurrentTime]);
    expect(r.newEvents()).toEqual([]);
  });

  // Both paths check for a log book: the tick returns early, and the settings processor filters
  // such user data out.
  it('user data without a log book gets no ticks', async () => {
    const r = setup();
    r.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({ userData: TUserData.build({ driver: driverOn(), company }), autoLogin: false }),
    );
    r.setStatus(AppStatus.ReadyToRecord);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(r.types()).toEqual([]);
  });

  it('a failed settings request is not repeated until the next load, which makes the log book ready', async () => {
    const r = setup();
    r.effects.failing.add(T.UpdateHosSettings);
    r.logIn(settledEvents(), driverOn(HosCycles.MEX));
    r.setStatus(AppStatus.ReadyToRecord);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // The log book stays not ready, but the load time has not changed, and distinctUntilChanged on
    // that time holds back a second attempt.
    expect(r.types().filter((t) => t === T.UpdateHosSettings)).toHaveLength(1);
    // The tick at the start, those at 1 to 4 minutes and the one sent with the settings make six.
    // The tick due at 5 minutes falls on the edge of the advance, hence a lower bound.
    expect(r.types().filter((t) => t === T.UpdateCurrentTime).length).toBeGreaterThanOrEqual(6);
    expect(r.logBook()?.isReady()).toBe(false);
    // The language is set although the settings edit was refused, since the monitor does not wait
    // for the edit's outcome.
    expect(r.translations.setSecondaryLanguage.mock.calls).toEqual([['es-MX']]);

    // A full sync brings a new log book that is not ready, with a new load time.
    r.effects.failing.clear();
    r.store.dispatch(
      UserAction.SYNC_USER_DATA_SUCCESS.build({
        userData: TUserData.build({
          driver: driverOn(HosCycles.MEX),
          company,
          vehicles: List([truck]),
          logBook: TLogBook.fromCouchDocuments(settledEvents(), [], [], logBookTransformer),
        }),
      }),
    );
    await settle();
    expect(r.types().filter((t) => t === T.UpdateHosSettings)).toHaveLength(2);
    expect(r.logBook()?.isReady()).toBe(true);
  });
});

describe('LogBookMonitorService: initial duty status', () => {
  // The earliest duty status is three days old, so the oldest daily log has no event that covers
  // its start.
  it('an oldest day without a duty status gets one DS_OFF at its start, and none once it is there', async () => {
    const r = setup();
    r.logIn([off('e1', NOW - 3 * DAY), driverEvent('login', HosEventCodes.DR_LOGIN, NOW - HOUR)]);
    r.setStatus(AppStatus.ReadyToRecord);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);

    const added = r.effects.handled.filter((q) => q.type === T.NewHosEvent) as NewHosEventRequest[];
    expect(
      added.map((q) => [q.event.eventCode, q.event.eventTime?.timestamp, q.event.recordOrigin, q.isUserInitiated]),
    ).toEqual([[HosEventCodes.DS_OFF, OLDEST_START, HosEventRecordOrigins.DRIVER, true]]);
    expect(hasInitialDutyStatus(r.logBook()!)).toBe(true);

    // A new ready period checks again and finds it covered.
    r.setStatus(AppStatus.Initial);
    await settle();
    r.setStatus(AppStatus.ReadyToRecord);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // The comparison with the previous result starts afresh in each ready period, so it is the
    // covered check itself that prevents a second event here.
    expect(r.newEvents()).toHaveLength(1);
  });
  it('a driver without any event: the DS_OFF and the login event make the log book ready', async () => {
    const r = setup();
    r.logIn([]);
    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    // The order follows from the conditions: the duty status needs initialHouseKeepingComplete,
    // while the login event waits until isReady() is true.
    expect(r.newEvents().map((event) => event.eventCode)).toEqual([HosEventCodes.DS_OFF, HosEventCodes.DR_LOGIN]);
    expect(r.logBook()?.isReady()).toBe(true);
    // The login event comes later but is not a duty status, so the DS_OFF remains the last active
    // one.
    expect(r.logBook()?.lastActiveDsEvent?.eventTime?.timestamp).toBe(OLDEST_START);
  });
});

describe('isLoginEventNeeded', () => {
  // Two calendar days earlier is 9 March 12:00 CST, 47 h before. A login exactly 47 h ago lies on
  // the limit and is not yet due, because the comparison is strict.
  const springNow = at('2024-03-11 12:00'); // the day after the clocks went forward
  // Two calendar days earlier is 2 November 12:00 CDT, 49 h before. So 48 h ago is still within
  // the limit and 50 h ago is past it.
  const fallNow = at('2024-11-04 12:00'); // the day after they went back
  const login = (t: number) => driverEvent('in', HosEventCodes.DR_LOGIN, t);
  const logout = (t: number) => driverEvent('out', HosEventCodes.DR_LOGOUT, t);
  it.each([
    ['no login at all', NOW, [], true],
    ['last login 47 h ago', NOW, [login(NOW - 47 * HOUR)], false],
    ['last login 49 h ago', NOW, [login(NOW - 49 * HOUR)], true],
    ['47 h ago across the spring change (two days are 47 h)', springNow, [login(springNow - 47 * HOUR)], false],
    ['49 h ago across the spring change', springNow, [login(springNow - 49 * HOUR)], true],
    ['48 h ago across the autumn change (two days are 49 h)', fallNow, [login(fallNow - 48 * HOUR)], false],
    ['50 h ago across the autumn change', fallNow, [login(fallNow - 50 * HOUR)], true],
    ['a logout a minute after the last login', NOW, [login(NOW - HOUR), logout(NOW - HOUR + MINUTE)], true],
    ['a logout before the last login', NOW, [logout(NOW - 2 * HOUR), login(NOW - HOUR)], false],
  ])('%s', (_name, now, events, needed) => {
    // The function reads just allEvents, so a bare object stands in for the log book; the cast is
    // for the type checker.
    expect(isLoginEventNeeded({ allEvents: List(events) } as never, now, ZONE.name)).toBe(needed);
  });
});

describe('LogBookMonitorService: login event', () => {
  const logins = (r: ReturnType<typeof setup>) =>
    r.newEvents().filter((event) => event.eventCode === HosEventCodes.DR_LOGIN);

  it('with the ELD synced it waits for an engine event, then carries its odometer and hours with origin ELD', async () => {
    const r = setup();
    r.eld(EldUpdateType.ELD_SYNCED, { syncedELD: { vin: 'VIN1', isVinValid: true, sn: 'SN1', macAddress: 'aa-bb' } });
    r.logIn([off('e1', OLDEST_START)]);
    r.setStatus(AppStatus.ReadyToRecord);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    // Shows that readiness is not what holds the login event back: with a synced ELD it also needs
    // an engine event.
    expect(r.logBook()?.isReady()).toBe(true);
    expect(logins(r)).toEqual([]);

    r.eld(EldUpdateType.NEW_ELD_EVENT, {
      eldEventData: { eventCode: 'PERIODIC', isLiveEvent: true, odometer: 1234.56, engineHours: 56.78 },
    });
    await settle();
    const [event, ...more] = logins(r);
    expect(more).toEqual([]);
    // The odometer loses its fraction, 1234.56 to 1234, and the engine hours are rounded to one
    // decimal, 56.78 to 56.8.
    expect([event!.recordOrigin, event!.totalVehicleMiles, event!.totalEngineHours, event!.vehicle?.vin]).toEqual([
      HosEventRecordOrigins.ELD,
      1234,
      56.8,
      'VIN1',
    ]);
    // The event bears the time at which the engine data arrived, three minutes after the login,
    // not the time of the login.
    expect(event!.eventTime?.timestamp).toBe(NOW + 3 * MINUTE);

    // Once per login: more engine data records nothing more.
    r.eld(EldUpdateType.NEW_ELD_EVENT, { eldEventData: { eventCode: 'PERIODIC', isLiveEvent: true, odometer: 1240 } });
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The processor takes one matching state per login and then waits for the next login change.
    expect(logins(r)).toHaveLength(1);
  });

  it('with the ELD disconnected it is recorded as soon as the log book is ready, with origin DRIVER', async () => {
    const r = setup();
    r.eld(EldUpdateType.ELD_DISCONNECTED);
    // A login three days old is past the two-day limit, so a new one is due. The duty status at
    // the start of the oldest day keeps a DS_OFF out of the expected list.
    r.logIn([off('e1', OLDEST_START), driverEvent('in', HosEventCodes.DR_LOGIN, NOW - 3 * DAY)]);
    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    const requests = r.effects.handled.filter((q) => q.type === T.NewHosEvent) as NewHosEventRequest[];
    expect(
      requests.map((q) => [q.event.eventCode, q.event.recordOrigin, q.event.totalVehicleMiles, q.isUserInitiated]),
    ).toEqual([[HosEventCodes.DR_LOGIN, HosEventRecordOrigins.DRIVER, null, true]]);
    expect(r.logs.texts()).toContain('1 LogBookMonitorService: startLogInEventProcessor | recording login event');
  });
});

describe('LogBookMonitorService: violation notices', () => {
  const DRIVE = HosRegulations.H11_DRIVING;
  const SHIFT = HosRegulations.H14_DUTY_LIMIT;

  /** A ready log book with the drive clock at the minutes left and today's violations (regulation, start). */
  function noticeLogBook(driveLeft: number, violations: [HosRegulationItem, number][] = []) {
    // Violations are keyed by regulation, so a day holds at most one per rule.
    const summary = TDailyLogSummary.build({
      logDate: TODAY,
      violations: OrderedMap(
        violations.map(([regulation, start]) => [
          regulation,
          THosViolation.build({ regulation, startTime: time(start) }),
        ]),
      ),
    });
    // A plain object with the members the notice checks need. With driveLeft 15 the accumulated
    // driving is 10 h 45 min of 11 h. The shift clock has 12 h left, so it stays out of the
    // 15-minute window.
    return {
      isReady: () => true,
      getDailyLog: () => undefined,
      dailyLogs: OrderedMap([[TODAY, TDailyLog.build({ logDate: TODAY, summary })]]),
      driveTime: TRegulationTime.build({
        regulation: DRIVE,
        limitTime: 11 * HOUR,
        accumulatedTime: 11 * HOUR - driveLeft * MINUTE,
      }),
      shiftTime: TRegulationTime.build({ regulation: SHIFT, limitTime: 14 * HOUR, accumulatedTime: 2 * HOUR }),
      cycleTime: null,
      breakTime: null,
      secondaryRegulationTimes: IMap(),
      allEvents: List(),
      lastActiveDsEvent: null,
    };
  }

  /** The user data is there; the notices follow any ready log book, also before the app is ready to record. */
  async function noticeRig() {
    const r = setup();
    r.logIn([off('e1', OLDEST_START)]);
    await settle();
    const show = async (logBook: ReturnType<typeof noticeLogBook>) => {
      // Puts the log book into the store as if an edit had just succeeded, without going through
      // the edit queue.
      r.store.dispatch(LogBookAction.EDIT_LOG_BOOK_SUCCESS.build(logBook as unknown as TLogBook));
      await settle();
    };
    const sentTypes = (type: { type: string }) => r.sent.filter(({ action }) => action.type === type.type);
    const shown = () => r.container.state['core'] as { violationSoonNotifications: List<HosRegulationItem> };
    return { ...r, show, sentTypes, shown };
  }

  it('"Violation Soon" once from 15 min left, unset at 0, and again when the time left enters the window anew', async () => {
    const r = await noticeRig();
    // The window includes 15 but not 16, so this log book stays silent.
    await r.show(noticeLogBook(16));
    expect(r.effects.alerts).toEqual([]);

    await r.show(noticeLogBook(15));
    expect(r.effects.alerts).toEqual([['Violation Soon', '11-Hour Driving Limit rule will be violated soon']]);
    // The regulation is already in the store's list of shown notices, which stops a repeat at each
    // further minute.
    for (let left = 14; left >= 1; left--) await r.show(noticeLogBook(left));
    expect(r.effects.alerts).toHaveLength(1);
    expect(r.sentTypes(CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION)).toHaveLength(1);

    // At zero the rule is no longer "soon", so the notice is taken back. This is also what allows
    // a new one at 10 minutes below.
    await r.show(noticeLogBook(0));
    expect(r.sentTypes(CoreAction.UNSET_VIOLATION_SOON_NOTIFICATION).map(({ action }) => action.payload)).toEqual([
      DRIVE,
    ]);
    expect(r.shown().violationSoonNotifications.toArray()).toEqual([]);

    await r.show(noticeLogBook(10));
    expect(r.effects.alerts).toHaveLength(2);
  });

  it('"Violation" once per regulation of the newest day, with its start in the day\'s zone; unset when it goes', async () => {
    const r = await noticeRig();
    const start = at('2024-03-20 10:15');
    // With 60 minutes of driving left no "Violation Soon" can mix into the expected alerts.
    await r.show(noticeLogBook(60, [[DRIVE, start]]));
    await r.show(noticeLogBook(60, [[DRIVE, start]]));
    expect(r.effects.alerts).toEqual([['Violation', '11-Hour Driving Limit rule has been violated at 10:15 AM CDT']]);

    // One log book causes both actions: the new regulation is shown, and the one missing from the
    // day is unset.
    await r.show(noticeLogBook(60, [[SHIFT, start + HOUR]]));
    expect(r.effects.alerts.map(([, content]) => content)).toEqual([
      '11-Hour Driving Limit rule has been violated at 10:15 AM CDT',
      '14-Hour On Duty Limit rule has been violated at 11:15 AM CDT',
    ]);
    expect(r.sentTypes(CoreAction.UNSET_VIOLATION_NOTIFICATION).map(({ action }) => action.payload)).toEqual([DRIVE]);
  });

  it('while the unidentified events page is visible nothing is shown or unset', async () => {
    const r = await noticeRig();
    // Two alerts from one log book: "Violation Soon" for the 10 minutes left and "Violation" for
    // the recorded breach.
    await r.show(noticeLogBook(10, [[DRIVE, at('2024-03-20 10:15')]]));
    expect(r.effects.alerts).toHaveLength(2);

    setUnidentifiedEventsPageVisible(true);
    // With the page hidden this would unset both notices and show one for the shift rule.
    await r.show(noticeLogBook(0, [[SHIFT, at('2024-03-20 11:00')]]));
    await r.show(noticeLogBook(90));
    expect(r.effects.alerts).toHaveLength(2);
    expect(r.sent.filter(({ action }) => action.type.includes('UNSET_VIOLATION'))).toEqual([]);

    // Lowering the flag sends nothing by itself, as it is read when a ready log book arrives;
    // hence the further show().
    setUnidentifiedEventsPageVisible(false);
    await r.show(noticeLogBook(90));
    // The search text matches both kinds of unset action: 90 minutes left ends the "soon" notice,
    // and the empty day ends the violation.
    expect(r.sent.filter(({ action }) => action.type.includes('UNSET_VIOLATION'))).toHaveLength(2);
  });
});

describe('LogBookMonitorService: latest driver status', () => {
  /** Ready to record with a ready log book and its first cycle's save behind it. */
  async function readyRig(options: RigOptions = {}) {
    const r = setup(options);
    r.eld(EldUpdateType.ELD_SYNCED, { syncedELD: { vin: 'VIN1', isVinValid: true, sn: 'SN1', macAddress: 'aa-bb' } });
    r.logIn(settledEvents());
    r.setStatus(AppStatus.ReadyToRecord);
    // Passes the 5 s debounce by about a second, so the first save is done and the next is due
    // about 14 min 59 s from here.
    await vi.advanceTimersByTimeAsync(6000);
    const change = (code: HosEventCodeItem, id: string) =>
      r.editor.editLogBook(new NewHosEventRequest(driverEvent(id, code, Date.now()), true));
    return { ...r, change };
  }

  it("saves 5 s after the log book became ready, then every 15 minutes, as a Save of the device's status", async () => {
    const r = await readyRig();
    expect(r.writes).toHaveLength(1);
    const [request] = r.writes;
    expect(request!.type).toBe(SRType.Save);
    const doc = request!.doc as TLatestDriverStatus;
    expect(doc).toBeInstanceOf(TLatestDriverStatus);
    expect([doc.deviceId, doc.userId, doc.companyId, doc.eldConnected, doc.hosEvent?.eventCode]).toEqual([
      'MockDeviceID',
      USER_ID,
      COMPANY_ID,
      true,
      HosEventCodes.DS_OFF,
    ]);
    // The minute ticks in this span must not count as changes of the daily log, or the debounce
    // would start new cycles and give more than one further save.
    await vi.advanceTimersByTimeAsync(DRIVER_STATUS_PERIOD);
    expect(r.writes).toHaveLength(2);
  });

  it('two changes within 5 s give one save 5 s after the second, and another 15 minutes later', async () => {
    const r = await readyRig();
    r.change(HosEventCodes.DS_ON, 'on');
    await vi.advanceTimersByTimeAsync(3000);
    r.change(HosEventCodes.DS_SB, 'sb');
    // By now 7.9 s have passed since the first change but 4.9 s since the second, so the second
    // change has restarted the wait.
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.writes).toHaveLength(2);
    expect((r.writes[1]!.doc as TLatestDriverStatus).hosEvent?.eventCode).toBe(HosEventCodes.DS_SB);
    // Ends 899.9 s after the last save, just short of the 900 s period; the next 200 ms cross it.
    await vi.advanceTimersByTimeAsync(DRIVER_STATUS_PERIOD - 200);
    expect(r.writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.writes).toHaveLength(3);
  });

  it('the ELD going from SYNCED to DISCONNECTED starts a new cycle 5 s later', async () => {
    const r = await readyRig();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    r.eld(EldUpdateType.ELD_DISCONNECTED);
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.writes).toHaveLength(2);
    expect((r.writes[1]!.doc as TLatestDriverStatus).eldConnected).toBe(false);
    // The new cycle replaced the old one: its next save comes 15 minutes after its own start.
    await vi.advanceTimersByTimeAsync(DRIVER_STATUS_PERIOD - 5 * MINUTE);
    // Counted from readiness, the clock is now at about 15 min 11 s. The old cycle would have
    // saved at about 15 min 5 s, so an unchanged count shows that it ended.
    expect(r.writes).toHaveLength(2);
  });

  it('no save while not ready to record; a failed save is logged with its tag', async () => {
    const r = await readyRig({ writeFails: true });
    expect(r.errorTexts().some((t) => t.includes('startDriverStatusUpdateProcessor | !resp.isSuccess()'))).toBe(true);
    r.setStatus(AppStatus.Initial);
    await settle();
    // The changed connection still passes the debounce and starts a cycle, but that cycle ends
    // before its first save because the app is not ready.
    r.eld(EldUpdateType.ELD_DISCONNECTED);
    await vi.advanceTimersByTimeAsync(2 * DRIVER_STATUS_PERIOD);
    expect(r.writes).toHaveLength(1);
  });
});

describe('LogBookMonitorService: suggestions', () => {
  // The event is inactive, so it does not become the last active duty status: the driver still
  // counts as off duty although the suggestion is for DS_ON.
  const suggestion = () =>
    driverEvent('suggested', HosEventCodes.DS_ON, NOW - 2 * HOUR, {
      recordStatus: HosEventRecordStatuses.INACTIVE_CHANGE_REQUESTED,
      recordOrigin: HosEventRecordOrigins.ELD,
    });
  const alerts = (r: ReturnType<typeof setup>) => r.overlays.ofKind('alert');

  it('off duty with a pending suggestion: the alert on each entering of ready; "Show" opens the suggestions', async () => {
    const r = setup();
    r.logIn([...settledEvents(), suggestion()]);
    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    expect(alerts(r).map((a) => [a.alertOptions.title, a.alertOptions.message, a.buttonTexts()])).toEqual([
      ['Log Book Suggestions', 'You have unresolved log book suggestions.', ['Show', 'Cancel']],
    ]);
    await alerts(r)[0]!.tapButton('Show');
    expect(r.navigation.calls.map(({ op, page }) => [op, page])).toEqual([['push', AppPage.SuggestedEventsPage]]);
    expect(alerts(r)[0]!.isOpen).toBe(false);

    r.setStatus(AppStatus.Initial);
    await settle();
    r.setStatus(AppStatus.ReadyToRecord);
    await settle();
    // The count includes the first alert. The suggestion is still unresolved, and each entering of
    // ready checks one ready log book anew.
    expect(alerts(r)).toHaveLength(2);
  });

  it('none while driving, and none, with an error logged, without the navigation', async () => {
    const driving = setup();
    driving.logIn([...settledEvents(), driverEvent('d', HosEventCodes.DS_D, NOW - HOUR / 2), suggestion()]);
    driving.setStatus(AppStatus.ReadyToRecord);
    await settle();
    // Rules out a log book that is not ready as the reason for the missing alert; what is left is
    // the driving status.
    expect(driving.logBook()?.isReady()).toBe(true);
    expect(alerts(driving)).toEqual([]);

    // Navigation is checked before the suggestions, since the "Show" button would have nowhere to
    // go without it.
    const blind = setup({ withNavigation: false });
    blind.logIn([...settledEvents(), suggestion()]);
    blind.setStatus(AppStatus.ReadyToRecord);
    await settle();
    expect(alerts(blind)).toEqual([]);
    expect(blind.errorTexts()).toContain(
      '4 LogBookMonitorService: startSuggestedEventsProcessor | navCtrl not defined.',
    );
  });
});
