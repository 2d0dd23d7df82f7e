/*
 * Drives UserMonitorService through a shell rig with a real sequence of store actions and a fake
 * clock, and checks what it dispatches, shows, navigates to and hands to the plugin. `monitorRig`
 * starts the monitor before any login, `logIn` dispatches the login with chosen user data, and
 * `settle` lets deferred work run. The cases cover page and exit handling, the delayed save of the
 * driver record, the ELD debug option and the logout dialogs. Time moves only when a test advances
 * it, so each delay can be checked just before and just after it ends.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HosEventCodes, TDriverInfo, THosSettings, TUser, TVehicle, VehicleDebugOption } from '../../../common/model';
import { type Action, AppStatus, CoreAction, UserAction } from '../../../common/store';
import { SafeMarkup } from '../../../common/util';
import { TUserData } from '../../data';
import { HcpAction } from '../../device/hcp.actions';
import { NotificationType } from '../../ui/notifications/notification-type';
import { AppPage } from '../../ui/ports';
import { readyLogBook } from '../log-book/log-book.testing';
import { shellRig } from '../app/shell.testing';
import {
  DRIVER_INFO_DEBOUNCE,
  EXIT_AFTER_LOGOUT_DELAY,
  LOGOUT_WHILE_DRIVING_MSG,
  UNABLE_TO_LOG_OUT_TITLE,
  UserMonitorService,
} from './user-monitor.service';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 10, 12);
const USER = 'User:A';
const COMPANY = 'Company:1';
const VERSION = '2.4.0';
/**
 * Only the truck asks for ELD data logging; the van has no debug option. The debug test relies on
 * this difference.
 */
const truck = TVehicle.build({ id: 'V:1', vin: 'VIN1', active: true, debug: VehicleDebugOption.LogEldData });
const van = TVehicle.build({ id: 'V:2', vin: 'VIN2', active: true });
const driver = TUser.build({
  id: USER,
  companyId: COMPANY,
  email: 'a@fleet.io',
  driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({}) }),
});

/**
 * Builds the shell for Android and a started monitor on top of it. The plugin is a copy of the
 * rig's with two more mocks, so tests must use the `plugin` returned here, which takes the place
 * of the one in `rig`.
 */
function monitorRig() {
  const rig = shellRig('android');
  const plugin = {
    ...rig.plugin,
    configure: vi.fn(),
    getPlatformVersion: vi.fn(() => ({ str: '14' })),
  };
  const credentials = { removeMemorizedCredentials: vi.fn(async () => {}) };
  const monitor = new UserMonitorService({
    store: rig.store,
    navigation: rig.navigation,
    notifications: rig.notifications,
    credentials,
    plugin,
    appVersion: VERSION,
    loggerFactory: rig.logs,
  });
  // Started while nobody is logged in, so that the login of each test reaches the monitor as a
  // change.
  monitor.start();
  // Payloads of the sent actions of one type, in the order they were sent; the type's own guard
  // does the filtering.
  const sentOf = <P>(type: { is(a: Action): a is Action<P> }) =>
    rig.sent.filter((s) => type.is(s.action)).map((s) => s.action.payload as P);
  // `values` overrides the default user data. The default holds no log book, so a normal logout or
  // switch dialog has to wait until a test supplies one.
  const logIn = async (values: Partial<ReturnType<TUserData['toObject']>> = {}) => {
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, drivers: List([driver]), vehicles: List([truck, van]), ...values }),
        autoLogin: false,
      }),
    );
    await settle();
  };
  return { ...rig, plugin, credentials, monitor, sentOf, logIn };
}

/** Runs the deferred dispatches and the promises they start. */
async function settle(): Promise<void> {
  // One round is not enough when a timer starts a promise that sets the next timer, so five rounds
  // of 1 ms are run. They use up 5 ms of fake time, which tests with exact delays must allow for.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

const ready = (status = HosEventCodes.DS_OFF) => readyLogBook(USER, COMPANY, NOW, status);

// The clock starts at the same instant the log books are built for, so the status at "now" is
// known.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('UserMonitorService: login changes', () => {
  it('a login makes the status page the root page; a logout exits 100 ms later, a switch does not', async () => {
    const rig = monitorRig();
    await rig.logIn();
    expect(rig.navigation.calls).toEqual([{ op: 'setRoot', page: AppPage.StatusPage, options: { animated: false } }]);

    // The payload tells the two kinds apart: false is a logout, true is a switch of driver.
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(false));
    // Checks 90 ms into the 100 ms delay, then the last 10 ms must bring the exit.
    await vi.advanceTimersByTimeAsync(EXIT_AFTER_LOGOUT_DELAY - 10);
    expect(rig.plugin.exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.plugin.exitApp).toHaveBeenCalledOnce();

    await rig.logIn();
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(true));
    await vi.advanceTimersByTimeAsync(1000);
    // Still one call, the one from the logout above: the switch added none, even after a full
    // second.
    expect(rig.plugin.exitApp).toHaveBeenCalledOnce();
    // The second call comes from the second login; navigation to other pages is left out of the
    // count.
    expect(rig.navigation.calls.filter((c) => c.page === AppPage.StatusPage)).toHaveLength(2);
  });
});

describe('UserMonitorService: the driver record', () => {
  it('one UPDATE_DRIVER 5 s after a login with a new app version; none once the record matches', async () => {
    const rig = monitorRig();
    await rig.logIn();
    // `logIn` has already used 5 ms, so this stands at 4905 ms of the 5000 and the next step ends
    // at 5005. The margin of 100 ms keeps the check clear of those few milliseconds.
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE - 100);
    expect(rig.sentOf(UserAction.UPDATE_DRIVER)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    const [saved] = rig.sentOf(UserAction.UPDATE_DRIVER);
    expect(saved).toMatchObject({ id: USER, appVersion: VERSION, os: 'a', osVersion: '14', deviceInfo: null });

    // The saved record comes back and matches: no second save.
    rig.store.dispatch(UserAction.UPDATE_DRIVER_SUCCESS.build(saved!));
    // Twice the delay, so that a second save set off by the returned record would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE * 2);
    expect(rig.sentOf(UserAction.UPDATE_DRIVER)).toHaveLength(1);
  });

  it('a logout within the 5 s saves nothing of the last driver; the next driver gets a save of their own', async () => {
    const rig = monitorRig();
    await rig.logIn();
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE - 1000);
    // Comes with about one second left on the delay. The pending save must be dropped, or it would
    // go out for a driver who is no longer logged in.
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(true));
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE * 2);
    expect(rig.sentOf(UserAction.UPDATE_DRIVER)).toEqual([]);

    // The new id shows whose save is sent: one entry with this id proves that the first driver's
    // save did not turn up late.
    const next = driver.merge({ id: 'User:B', email: 'b@fleet.io' }) as TUser;
    await rig.logIn({ driver: next, drivers: List([next]) });
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE);
    expect(rig.sentOf<TUser>(UserAction.UPDATE_DRIVER).map((d) => d.id)).toEqual(['User:B']);
  });

  it('no save when nothing differs from the record', async () => {
    const rig = monitorRig();
    // The same four values the monitor would write for this rig, so the comparison finds nothing
    // to save.
    const current = driver.merge({ appVersion: VERSION, os: 'a', osVersion: '14', deviceInfo: null });
    await rig.logIn({ driver: current as TUser, drivers: List([current as TUser]) });
    await vi.advanceTimersByTimeAsync(DRIVER_INFO_DEBOUNCE * 2);
    expect(rig.sentOf(UserAction.UPDATE_DRIVER)).toEqual([]);
  });
});

describe('UserMonitorService: the ELD debug option', () => {
  it('is handed to the plugin on each change of vehicle, and again after a gap without one', async () => {
    const rig = monitorRig();
    await rig.logIn();
    // A login alone sets no current vehicle, so there is no option to hand over yet.
    expect(rig.plugin.configure).not.toHaveBeenCalled();
    // Five steps give four calls: truck true, van false, null none, van false again, truck true.
    // The second false is sent although it equals the last value, because the gap without a
    // vehicle makes the next one count as new.
    for (const step of [truck, van, null, van, truck]) {
      rig.store.dispatch(step ? UserAction.SET_CURRENT_VEHICLE.build(step) : UserAction.UNSET_CURRENT_VEHICLE.build());
      await settle();
    }
    expect(rig.plugin.configure.mock.calls.map(([settings]) => settings)).toEqual([
      { logEldDebug: true },
      { logEldDebug: false },
      { logEldDebug: false },
      { logEldDebug: true },
    ]);
    // The action carries the same values in the same order as the plugin calls, so the two must
    // stay in step.
    expect(rig.sentOf(HcpAction.LOG_ELD_DEBUG)).toEqual([true, false, false, true]);
  });
});

describe('UserMonitorService: the logout dialogs', () => {
  // Only the alerts still open: once a dialog is closed, index 0 is the next one shown.
  const alerts = (rig: ReturnType<typeof monitorRig>) => rig.overlays.open('alert');

  it('while driving only "Unable to Log Out": nothing dispatched, credentials kept', async () => {
    const rig = monitorRig();
    await rig.logIn({ logBook: ready(HosEventCodes.DS_D) });
    // Both processes are asked for in a row, yet a single refusal may be open afterwards.
    rig.monitor.runLogOutProcess();
    rig.monitor.runSwitchDriverProcess();
    await settle();
    const [alert] = alerts(rig);
    expect(alerts(rig)).toHaveLength(1);
    expect(alert?.alertOptions).toMatchObject({ title: UNABLE_TO_LOG_OUT_TITLE, message: LOGOUT_WHILE_DRIVING_MSG });
    expect(alert?.buttonTexts()).toEqual(['Ok']);
    await alert!.tapButton('Ok');
    await settle();
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([]);
    expect(rig.credentials.removeMemorizedCredentials).not.toHaveBeenCalled();
  });

  it('a Driving event dated 8 h ahead (a clock set back) does not refuse the logout: the status at now is shown', async () => {
    const rig = monitorRig();
    // The first status holds at NOW and Driving is the event dated ahead. Taking the newest event
    // instead of the one in force at NOW would refuse this logout.
    await rig.logIn({ logBook: readyLogBook(USER, COMPANY, NOW, HosEventCodes.DS_ON, HosEventCodes.DS_D) });
    rig.monitor.runLogOutProcess();
    await settle();
    const [alert] = alerts(rig);
    expect(alert?.alertOptions.title).toBe('Log Out');
    expect((alert?.alertOptions.message as SafeMarkup).text).toBe(
      'Your current status is: <span class="important">On Duty</span>',
    );
    // The array holds the values of the ticked boxes, so ['yes'] means the box was left ticked.
    await alert!.tapButton('Log Out', ['yes']);
    await settle();
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([false]);
  });

  // The last column is how often the credentials are removed: ticked keeps them (0 calls),
  // unticked removes them (1 call).
  it.each([
    ['left ticked keeps the credentials', ['yes'], 0],
    ['unticked forgets them', [], 1],
  ])(
    'the normal logout: the status, the box %s, then SET_APP_STATUS Initial before LOGOUT',
    async (_n, values, forgot) => {
      const rig = monitorRig();
      await rig.logIn({ logBook: ready(HosEventCodes.DS_ON) });
      // Sets another status first, so that Initial cannot simply be left over from the start.
      rig.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
      rig.monitor.runLogOutProcess();
      await settle();
      const [alert] = alerts(rig);
      expect(alert?.alertOptions.title).toBe('Log Out');
      const message = alert?.alertOptions.message;
      expect(message).toBeInstanceOf(SafeMarkup);
      expect((message as SafeMarkup).text).toBe('Your current status is: <span class="important">On Duty</span>');
      expect(alert?.alertOptions.inputs).toEqual([
        { type: 'checkbox', label: 'Automatic login on next app start', value: 'yes', checked: true },
      ]);
      expect(alert?.buttonTexts()).toEqual(['Log Out', 'Cancel']);
      await alert!.tapButton('Log Out', values);
      await settle();
      expect(rig.credentials.removeMemorizedCredentials).toHaveBeenCalledTimes(forgot);
      const types = rig.types();
      // The last status change must be the monitor's own. If it sent none, this would find the
      // ReadyToRecord dispatch above and the payload check below would fail.
      const initial = types.lastIndexOf(CoreAction.SET_APP_STATUS.type);
      expect(initial).toBeLessThan(types.indexOf(UserAction.LOGOUT.type));
      expect(rig.dispatched[initial]?.payload).toBe(AppStatus.Initial);
      expect(rig.sentOf(UserAction.LOGOUT)).toEqual([false]);
    },
  );

  it('the switch always forgets the credentials; "Cancel" does nothing', async () => {
    const rig = monitorRig();
    await rig.logIn({ logBook: ready() });
    rig.monitor.runSwitchDriverProcess();
    await settle();
    expect(alerts(rig)[0]?.alertOptions.title).toBe('Switch Driver');
    // After "Cancel" the process must be free to run again, which the second call below relies on.
    await alerts(rig)[0]!.tapButton('Cancel');
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([]);

    rig.monitor.runSwitchDriverProcess();
    await settle();
    expect(alerts(rig)[0]?.buttonTexts()).toEqual(['Switch', 'Cancel']);
    // No values are passed: the switch removes the credentials whatever the boxes would say.
    await alerts(rig)[0]!.tapButton('Switch');
    await settle();
    expect(rig.credentials.removeMemorizedCredentials).toHaveBeenCalledOnce();
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([true]);
  });

  it('two taps before the log book is ready give one dialog once it is', async () => {
    const rig = monitorRig();
    await rig.logIn();
    // The login brought no log book, so both calls have to wait for it, and the second must not
    // queue a dialog of its own.
    rig.monitor.runLogOutProcess();
    rig.monitor.runLogOutProcess();
    await settle();
    expect(rig.overlays.ofKind('alert')).toEqual([]);
    // The sync delivers the log book, which releases the waiting dialog.
    rig.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: TUserData.build({ logBook: ready() }) }));
    await settle();
    expect(rig.overlays.ofKind('alert')).toHaveLength(1);
    expect(alerts(rig)).toHaveLength(1);
  });

  it('a dialog still waiting for the log book is dropped when the driver is logged out', async () => {
    const rig = monitorRig();
    await rig.logIn();
    rig.monitor.runLogOutProcess();
    // Sent while the dialog is still waiting. The next login does bring a log book, so a wait that
    // outlived the logout would now show its dialog to the new session.
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(true));
    await settle();
    await rig.logIn({ logBook: ready() });
    expect(rig.overlays.ofKind('alert')).toEqual([]);
  });

  it.each([
    ['cancellable', true, ['Log Out', 'Cancel']],
    ['not cancellable', false, ['Log Out']],
  ])('the sudden logout (%s) goes on while driving', async (_n, cancellable, buttons) => {
    const rig = monitorRig();
    // Driving would refuse a normal logout; the sudden one goes on and shows no status message.
    await rig.logIn({ logBook: ready(HosEventCodes.DS_D) });
    const answer = rig.monitor.runSuddenLogOutProcess(cancellable);
    await settle();
    const [alert] = alerts(rig);
    expect(alert?.alertOptions.message).toBeUndefined();
    expect(alert?.buttonTexts()).toEqual(buttons);
    // No ticked box, so the credentials are removed as well.
    await alert!.tapButton('Log Out', []);
    expect(await answer).toBe(true);
    await settle();
    expect(rig.credentials.removeMemorizedCredentials).toHaveBeenCalledOnce();
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([false]);
  });

  // The columns are the ticked values, the `forget` argument and whether the login is removed.
  // With `forget` true no box is shown, and the login is removed without asking.
  it.each([
    ['unticked', [], false, true],
    ['left ticked', ['yes'], false, false],
    ['offered none: forgotten all the same', undefined, true, true],
  ])(
    'the sudden logout with the automatic login %s forgets the memorized login: %s',
    async (_n, ticked, forget, forgotten) => {
      const rig = monitorRig();
      // No log book is loaded here, and the dialog still opens: the sudden logout does not wait
      // for one.
      await rig.logIn();
      const answer = rig.monitor.runSuddenLogOutProcess(false, forget);
      await settle();
      const [alert] = alerts(rig);
      expect(alert?.alertOptions.inputs?.map((input) => input.label)).toEqual(
        forget ? [] : ['Automatic login on next app start'],
      );
      expect(alert?.alertOptions.cssClass).toBe('above-app-lock');
      await alert!.tapButton('Log Out', ticked ?? []);
      expect(await answer).toBe(true);
      await settle();
      expect(rig.credentials.removeMemorizedCredentials).toHaveBeenCalledTimes(forgotten ? 1 : 0);
      expect(rig.sentOf(UserAction.LOGOUT)).toEqual([false]);
    },
  );

  it('the sudden logout answers false on "Cancel", and when another of its kind takes its place', async () => {
    const rig = monitorRig();
    await rig.logIn();
    const cancelled = rig.monitor.runSuddenLogOutProcess();
    await settle();
    await alerts(rig)[0]!.tapButton('Cancel');
    expect(await cancelled).toBe(false);

    const replaced = rig.monitor.runSuddenLogOutProcess();
    await settle();
    // An alert of the same notification type takes the place of the open one. The caller waiting
    // on the replaced dialog must get false rather than wait forever, and no LOGOUT may follow.
    void rig.notifications.showAlert({ title: 'other' }, NotificationType.SuddenLogOut);
    await settle();
    expect(await replaced).toBe(false);
    expect(rig.sentOf(UserAction.LOGOUT)).toEqual([]);
  });

  it('getOs and getOsVersion', () => {
    const rig = monitorRig();
    expect(rig.monitor.getOs()).toBe('a');
    expect(rig.monitor.getOsVersion()).toBe('14');
    // The same monitor gives new answers once the mocks change, so the plugin is asked on each
    // call and nothing is remembered from the first. Off Android, `getOs` has no letter to give
    // and answers null.
    rig.plugin.isRunningOnAndroid.mockReturnValue(false);
    rig.plugin.getPlatformVersion.mockReturnValue({ str: '' });
    expect(rig.monitor.getOs()).toBeNull();
    expect(rig.monitor.getOsVersion()).toBeNull();
  });
});
