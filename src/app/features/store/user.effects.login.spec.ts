/*
 * Drives the login, logout and sync effects through the shell rig's store, with a fake data store
 * and fake timers. effectsRig feeds the actions the effects answer with back into the container,
 * so one dispatched action can set off a whole chain. A test dispatches, advances the clock and
 * then reads what was recorded: dispatched actions, data store calls in order, overlays,
 * navigation and logs. The logout tests go through a real login first and then empty the call
 * list, so that their expectations cover the logout alone.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TLogBook } from '../../../common/hos';
import {
  BD_NOT_AUTHENTICATED,
  BD_PING_FAILED,
  DocUpdateItemResponse,
  HosCycles,
  HosEventCodes,
  type StoreRequest,
  TCompany,
  TDriverInfo,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeZones,
  TUser,
} from '../../../common/model';
import {
  type Action,
  AppStatus,
  CoreAction,
  runEffects,
  TUserCredentials,
  UserAction,
  UserSelectors,
} from '../../../common/store';
import { DS_NOT_INITIALIZED, dravikError, MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { AppPage } from '../../ui/ports';
import { readyLogBook } from '../log-book/log-book.testing';
import { shellRig } from '../app/shell.testing';
import {
  AUTHENTICATING_MSG,
  INVALID_HOS_RULES_USER_MSG,
  LOGOUT_SYNC_TIMEOUT,
  SYNCING_DATA_MSG,
  UserEffects,
} from './user.effects';

/**
 * The fake clock starts here, and the ready log book is built for the same moment.
 */
const NOW = Date.UTC(2024, 2, 10, 12);
const USER = 'User:A';
const COMPANY = 'Company:1';
/**
 * A distinctive text, so that a search through the logs shows whether the password slipped into
 * them.
 */
const PASSWORD = 'pw-never-logged';
const time = (timestamp: number) => TEventTime.fromTimestamp(timestamp, TimeZones.UTC, 0);
const settings = THosSettings.build({ cycle: HosCycles.US_70_8 });

function driver(hosSettings: THosSettings | null = settings): TUser {
  return TUser.build({
    id: USER,
    companyId: COMPANY,
    email: 'a@fleet.io',
    driverInfo: TDriverInfo.build({ hosSettings }),
  });
}

/**
 * The overrides are spread last and win over the defaults. The default log book is empty and does
 * not count as ready, so a logout with these data writes no event.
 */
function userData(values: Partial<ReturnType<TUserData['toObject']>> = {}): TUserData {
  const company = TCompany.build({ id: COMPANY, companyId: COMPANY });
  const d = driver();
  return TUserData.build({ driver: d, drivers: List([d]), company, logBook: TLogBook.getEmpty(), ...values });
}

/** The data store as the effects use it; every call is noted in `calls`. */
class FakeDataStore {
  readonly calls: string[] = [];
  loggedIn = false;
  /**
   * When set, login throws it after noting the call and before raising loggedIn, so a refused
   * login leaves nobody logged in.
   */
  loginError: unknown = null;
  /**
   * Tests replace this to return other data, to fail or to hang; the login check in getUserData
   * still runs before it.
   */
  load: () => Promise<TUserData> = async () => userData();
  readonly written: StoreRequest[] = [];

  async login(credentials: { email: string; password: string }): Promise<void> {
    this.calls.push(`login ${credentials.email}`);
    if (this.loginError) throw this.loginError;
    this.loggedIn = true;
  }

  logout(): Promise<boolean> {
    this.calls.push('logout');
    this.loggedIn = false;
    return Promise.resolve(true);
  }

  assertLoggedIn() {
    if (!this.loggedIn) throw dravikError(DS_NOT_INITIALIZED);
    return { userId: USER, companyId: COMPANY };
  }

  /**
   * The call is noted before the check, so a refused load shows up in calls as well. The thrown
   * error is turned into a rejected promise, so callers meet a failure in one form.
   */
  getUserData(shared = false): Promise<TUserData> {
    this.calls.push(`getUserData ${shared}`);
    try {
      this.assertLoggedIn();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.load();
  }

  async alter(request: StoreRequest): Promise<DocUpdateItemResponse> {
    this.calls.push('alter');
    this.written.push(request);
    return new DocUpdateItemResponse(request.doc);
  }
}

function effectsRig() {
  const rig = shellRig();
  const dataStore = new FakeDataStore();
  const memorized: { email: string; password: string }[] = [];
  const credentials = {
    memorizeCredentials: vi.fn(async (c: { email: string; password: string }) => {
      // Noted in the data store's list, so that one array shows where memorizing falls between the
      // login and the load.
      dataStore.calls.push('memorize');
      memorized.push(c);
    }),
  };
  const editHandler = { handle: vi.fn() };
  const effects = new UserEffects(rig.container.actions$, {
    dataStore,
    store: rig.store,
    loginHelper: rig.loginHelper,
    credentials,
    navigation: rig.navigation,
    hosTime: { eventTimeFromTimestamp: time },
    editHandler,
    userStoreHelper: { saveSignature: vi.fn() },
    editor: { editLogBook: vi.fn() },
    seqIdStore: new MemoryKeyValueStore(),
    clock: rig.clock,
    loggerFactory: rig.logs,
  });
  // Answers of the effects are dispatched into the same container, which is how LOGOUT can lead to
  // SYNC_USER_DATA and on to its result. Errors handed to the last callback are collected in
  // storeErrors.
  const running = runEffects(
    [effects],
    (action) => rig.container.dispatch(action),
    (e) => rig.storeErrors.push(e),
  );
  // Payloads of the dispatched actions of one type, in dispatch order; an empty list means the
  // action was not dispatched.
  const ofType = <P>(type: { is(a: Action): a is Action<P> }) =>
    rig.dispatched.filter((a): a is Action<P> => type.is(a)).map((a) => a.payload);
  // Finds the text of an entry by its position, so it relies on texts() holding one text per entry
  // in the same order.
  const errors = () =>
    rig.logs.entries.filter((e) => e.level >= 4).map((e) => rig.logs.texts()[rig.logs.entries.indexOf(e)]);
  return { ...rig, dataStore, memorized, credentials, editHandler, effects, running, ofType, errors };
}

type Rig = ReturnType<typeof effectsRig>;

const typed = TUserCredentials.build({ email: 'a@fleet.io', password: PASSWORD });
/**
 * Same email and password as the typed login, so the flag alone accounts for the different overlay
 * text and for nothing being memorized.
 */
const automatic = typed.merge({ autoLogin: true });

/** Runs the deferred dispatches and the promises they start (a zero-delay timer set from another fires 1 ms on). */
async function settle(): Promise<void> {
  // Five steps of 1 ms, with promise callbacks run in between. The total of 5 ms stays far below
  // the 30 s logout limit, so settling cannot trigger that timeout.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

async function logIn(rig: Rig, credentials = typed) {
  rig.store.dispatch(UserAction.LOGIN.build(credentials));
  await settle();
}

/**
 * Covers closed overlays as well as open ones, so a text can still be checked after its overlay
 * has gone.
 */
const loadingTexts = (rig: Rig) => rig.overlays.ofKind('loading').map((o) => o.alertOptions.message);

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('login$', () => {
  it.each([
    ['a typed login', typed, AUTHENTICATING_MSG, [{ email: 'a@fleet.io', password: PASSWORD }]],
    ['an automatic login', automatic, SYNCING_DATA_MSG, []],
  ])('%s: its overlay, memorized or not, then LOGIN_SUCCESS', async (_name, credentials, text, memorized) => {
    const rig = effectsRig();
    await logIn(rig, credentials);
    expect(loadingTexts(rig)).toEqual([text]);
    expect(rig.memorized).toEqual(memorized);
    const [success] = rig.ofType(UserAction.LOGIN_SUCCESS);
    expect(success?.autoLogin).toBe(credentials.autoLogin);
    expect(success?.userData.driver?.id).toBe(USER);
    // The credentials are memorized after the data store accepts them and before the data are
    // loaded. The true in the last call is the shared flag.
    expect(rig.dataStore.calls).toEqual([
      'login a@fleet.io',
      ...(credentials.autoLogin ? [] : ['memorize']),
      'getUserData true',
    ]);
    // The overlay stays up until the next page is shown.
    expect(rig.overlays.open('loading')).toHaveLength(1);
    expect(rig.errors()).toEqual([]);
  });

  it('a wrong password: LOGIN_FAILED with isAuthError, the alert, nothing memorized and nothing logged', async () => {
    const rig = effectsRig();
    // The error code is what makes this an authentication failure; the third argument is the text
    // the alert shows to the driver.
    rig.dataStore.loginError = dravikError(BD_NOT_AUTHENTICATED, 'refused', 'Unable to authenticate');
    await logIn(rig);
    const [failed] = rig.ofType(UserAction.LOGIN_FAILED);
    expect(failed).toMatchObject({ email: 'a@fleet.io', isAuthError: true });
    expect(rig.memorized).toEqual([]);
    expect(rig.overlays.open('loading')).toEqual([]);
    const [alert] = rig.overlays.open('alert');
    expect(alert?.alertOptions).toMatchObject({ title: 'Login Failed', message: 'Unable to authenticate' });
    expect(rig.errors()).toEqual([]);
    // The login was refused, so there is no data store session to close, unlike the failures that
    // come after an accepted login.
    expect(rig.dataStore.calls).not.toContain('logout');
  });

  it('another failure is logged as "login$ | catch", without the password', async () => {
    const rig = effectsRig();
    // The login itself succeeds and the load after it fails, so the failure must not be reported
    // as an authentication error.
    rig.dataStore.load = () => Promise.reject(new Error('disk gone'));
    await logIn(rig);
    expect(rig.ofType(UserAction.LOGIN_FAILED)).toMatchObject([{ isAuthError: false }]);
    expect(rig.errors()).toEqual([expect.stringContaining('login$ | catch')]);
    expect(rig.errors().join()).toContain('disk gone');
    // Searches the log texts of every level, not just the errors.
    expect(rig.logs.texts().join('\n')).not.toContain(PASSWORD);
  });

  it('a driver without a cycle: the invalid-rules alert, credentials memorized, the data store logged out', async () => {
    const rig = effectsRig();
    rig.dataStore.load = async () => userData({ driver: driver(THosSettings.build({ cycle: null })) });
    await logIn(rig);
    const [failed] = rig.ofType(UserAction.LOGIN_FAILED);
    expect(failed?.isAuthError).toBe(false);
    expect(failed?.err.userMessage).toBe(INVALID_HOS_RULES_USER_MSG);
    expect(failed?.err.message).toContain(`Driver "${USER}" has invalid HOS rules {`);
    expect(rig.overlays.open('alert')[0]?.alertOptions.message).toBe(INVALID_HOS_RULES_USER_MSG);
    // The password was accepted and memorized before the rules were looked at, so the later
    // failure does not undo it.
    expect(rig.memorized).toHaveLength(1);
    // The closing logout matters because the data store was already logged in when the rules were
    // rejected; without it a session would outlive the failed login.
    expect(rig.dataStore.calls).toEqual(['login a@fleet.io', 'memorize', 'getUserData true', 'logout']);
    expect(rig.dataStore.loggedIn).toBe(false);
    expect(rig.ofType(UserAction.LOGIN_SUCCESS)).toEqual([]);
  });

  it('a load without a driver fails the login and logs the data store out', async () => {
    const rig = effectsRig();
    rig.dataStore.load = async () => TUserData.build({});
    await logIn(rig);
    expect(rig.ofType(UserAction.LOGIN_FAILED)[0]?.err.message).toContain('login$ | userData.driver is null');
    expect(rig.dataStore.loggedIn).toBe(false);
  });
});

describe('logOut$', () => {
  async function loggedInRig(values: Partial<ReturnType<TUserData['toObject']>> = {}) {
    const rig = effectsRig();
    rig.dataStore.load = async () => userData(values);
    await logIn(rig);
    expect(rig.ofType(UserAction.LOGIN_SUCCESS)).toHaveLength(1);
    // The login leaves its overlay up until a next page appears. No page follows here, so it is
    // closed by hand, or the later checks for open overlays would count it.
    rig.overlays.open('loading').forEach((o) => void o.dismiss());
    await vi.advanceTimersByTimeAsync(1000);
    // Empties the array in place, dropping the login's own calls.
    rig.dataStore.calls.length = 0;
    return rig;
  }

  it('with a ready log book: the logout event, the full sync, the data store logged out, the form', async () => {
    const rig = await loggedInRig({ logBook: readyLogBook(USER, COMPANY, NOW) });
    rig.store.dispatch(UserAction.LOGOUT.build(false));
    await settle();
    expect(loadingTexts(rig).at(-1)).toBe(SYNCING_DATA_MSG);
    // The logout event is written before the sync starts, so the sync can take it along, and the
    // data store is logged out last because both earlier steps need the session. The false is the
    // shared flag, which the SYNC_USER_DATA payload leaves unset.
    expect(rig.dataStore.calls).toEqual(['alter', 'getUserData false', 'logout']);
    const [request] = rig.dataStore.written;
    expect(request?.doc).toBeInstanceOf(THosEvent);
    expect((request?.doc as THosEvent).eventCode).toBe(HosEventCodes.DR_LOGOUT);
    // The rig has its own empty counter store, so the first event written gets number 1.
    expect((request?.doc as THosEvent).seqId).toBe('1');
    expect(rig.navigation.calls.at(-1)).toEqual({
      op: 'setRoot',
      page: AppPage.LoginPage,
      options: { animated: false },
    });
    expect(rig.navigation.stack).toEqual([{ page: AppPage.LoginPage, params: { logoutRedirect: true } }]);
    // The payload is the switch flag given to LOGOUT: false here, true when drivers are switched.
    expect(rig.ofType(UserAction.LOGOUT_SUCCESS)).toEqual([false]);
    expect(rig.overlays.open('loading')).toEqual([]);
    expect(rig.ofType(UserAction.SYNC_USER_DATA)).toEqual([{ triggerRemoteSync: true }]);
  });

  it.each([
    ['logs the missing log book while ready to record', true, 1],
    ['logs nothing otherwise', false, 0],
  ])('without a ready log book writes no event and %s', async (_name, ready, logged) => {
    // No values are passed, so the driver is logged in with the empty default log book.
    const rig = await loggedInRig();
    if (ready) rig.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    rig.store.dispatch(UserAction.LOGOUT.build(false));
    await settle();
    expect(rig.dataStore.written).toEqual([]);
    expect(rig.errors().filter((e) => e.includes('User data is empty.'))).toHaveLength(logged);
    expect(rig.ofType(UserAction.LOGOUT_SUCCESS)).toEqual([false]);
  });

  it('a hanging sync ends the wait at 30 s; a switch answers true', async () => {
    const rig = await loggedInRig();
    // A promise that never settles, so nothing but the time limit can end the wait.
    rig.dataStore.load = () => new Promise(() => {});
    rig.store.dispatch(UserAction.LOGOUT.build(true));
    // One millisecond short of the limit the session and the overlay must still be there; the next
    // single millisecond tips it over.
    await vi.advanceTimersByTimeAsync(LOGOUT_SYNC_TIMEOUT - 1);
    expect(rig.dataStore.calls).not.toContain('logout');
    expect(rig.overlays.open('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.dataStore.calls).toContain('logout');
    expect(rig.navigation.activePage()).toBe(AppPage.LoginPage);
    expect(rig.ofType(UserAction.LOGOUT_SUCCESS)).toEqual([true]);
    expect(rig.errors()).toContainEqual(expect.stringContaining('logOut$ | buildUserLogOutSpecificEvents$ | catch 2'));
  });

  it('an unreachable backend ends the wait as soon as the local data answer', async () => {
    const rig = await loggedInRig();
    rig.dataStore.load = async () => userData({ hasOnlyLocalData: true });
    rig.store.dispatch(UserAction.LOGOUT.build(false));
    // Only 5 ms pass, so the logout cannot have ended through the 30 s limit. Local data count as
    // a successful sync, as the next line checks.
    await vi.advanceTimersByTimeAsync(5);
    expect(rig.ofType(UserAction.SYNC_USER_DATA_SUCCESS)).toHaveLength(1);
    expect(rig.ofType(UserAction.LOGOUT_SUCCESS)).toEqual([false]);
  });

  it('a failed sync ends the wait too, and the user data are cleared', async () => {
    const rig = await loggedInRig();
    rig.dataStore.load = () => Promise.reject(dravikError(BD_PING_FAILED, 'down'));
    rig.store.dispatch(UserAction.LOGOUT.build(false));
    await vi.advanceTimersByTimeAsync(5);
    expect(rig.ofType(UserAction.SYNC_USER_DATA_FAILED)).toHaveLength(1);
    expect(rig.ofType(UserAction.LOGOUT_SUCCESS)).toEqual([false]);
    // A start value that is neither null nor user data, so the check for null also proves that the
    // selector emitted during the brief subscription.
    let held: unknown = 'unread';
    rig.store
      .selectBasic(UserSelectors.activeUserData)
      .subscribe((d) => (held = d))
      .unsubscribe();
    expect(held).toBeNull();
  });
});

describe('syncUserData$', () => {
  it('InProcess, the load, the remote sync for the owner, then SYNC_USER_DATA_SUCCESS', async () => {
    const rig = effectsRig();
    // Sets the session directly instead of logging in, so the calls and actions recorded belong to
    // the sync alone.
    rig.dataStore.loggedIn = true;
    rig.store.dispatch(UserAction.SYNC_USER_DATA.build({ triggerRemoteSync: true, syncSharedData: true }));
    await settle();
    const types = rig.types();
    const inProcess = types.indexOf(UserAction.SET_DATA_SYNC_STATUS_IN_PROCESS.type);
    const success = types.indexOf(UserAction.SYNC_USER_DATA_SUCCESS.type);
    expect(inProcess).toBeGreaterThan(-1);
    expect(success).toBeGreaterThan(inProcess);
    expect(rig.dataStore.calls).toEqual(['getUserData true']);
    // The ids come from the session reported by assertLoggedIn, as the sync request carries none.
    expect(rig.dispatched.find((a) => a.type === '[DataStoreAction] TRIGGER_REMOTE_SYNC')?.payload).toEqual({
      userId: USER,
      companyId: COMPANY,
    });
  });

  it('a failed load is recorded with showErr false; nobody logged in is also reported as uncaught', async () => {
    const rig = effectsRig();
    rig.dataStore.loggedIn = true;
    rig.dataStore.load = () => Promise.reject(new Error('broken'));
    rig.store.dispatch(UserAction.SYNC_USER_DATA.build({}));
    await settle();
    expect(rig.ofType(UserAction.SYNC_USER_DATA_FAILED)).toMatchObject([{ showErr: false }]);
    expect(rig.ofType(UserAction.SYNC_USER_DATA_FAILED)[0]?.err.message).toContain('syncUserData$');

    // Without a session the fake's login check rejects before load is reached. The count of two
    // below includes the failure from the first half, since both halves share one rig.
    rig.dataStore.loggedIn = false;
    rig.store.dispatch(UserAction.SYNC_USER_DATA.build({}));
    await settle();
    expect(rig.ofType(UserAction.SYNC_USER_DATA_FAILED)).toHaveLength(2);
    expect(rig.types()).toContain('[GlobalAction] UNCAUGHT_ERROR');
  });
});
