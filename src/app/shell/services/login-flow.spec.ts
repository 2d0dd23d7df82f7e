/*
 * Drives `LoginFlow` through a shell rig under fake timers and checks what it does to the outside:
 * the logins sent to the store, the overlays opened and whether the form is shown. A test enters
 * the page, activates the plugin service, and then moves the time across the 500 ms that lie
 * before a login. The first group covers entering the page, the second the login with its
 * permission problems and failures, the third the wait for the application services. Time stands
 * still unless a test advances it, so the order of the advances is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BD_NOT_AUTHENTICATED, BD_SERVER_ERROR } from '../../../common/model';
import { type TUserCredentials, UserAction } from '../../../common/store';
import { dravikError } from '../../../common/util';
import type { MemorizedCredentials } from '../../data/backend/connection.service';
import { AppServices, type RunningServices, type ServicesStarter } from '../app-services';
import { AppPage } from '../ports';
import { ANDROID_PERMISSIONS_DENIED_MSG, LoginFlow } from './login-flow';
import { type FakePlatformName, shellRig } from './shell.testing';

/**
 * Only its identity matters: the modal test checks that this very class was handed to the overlay.
 */
class PermissionsModalStub {}

/**
 * Without arguments: Android, nothing memorized, no services to wait for and nobody to tell of the
 * form.
 */
function setup(
  platform: FakePlatformName = 'android',
  memorized: MemorizedCredentials | null = null,
  services?: () => Promise<unknown>,
  formShownTold?: () => void,
) {
  const rig = shellRig(platform);
  const flow = new LoginFlow({
    store: rig.store,
    plugin: rig.plugin,
    notifications: rig.notifications,
    overlays: rig.overlays,
    loginHelper: rig.loginHelper,
    credentials: { getMemorizedCredentials: async () => memorized },
    clock: rig.clock,
    // Asynchronous like a lazily loaded component, so the modal opens only after pending promises
    // have run.
    permissionsModal: async () => PermissionsModalStub,
    services,
    formShown: formShownTold,
    loggerFactory: rig.logs,
  });
  // `sent` keeps each action with the time it was dispatched; the debounce test uses that time.
  const loginsSent = () => rig.sent.filter(({ action }) => action.type === UserAction.LOGIN.type);
  const logins = () => loginsSent().map(({ action }) => action.payload as TUserCredentials);
  // Reads the loading overlays open at the moment of the call, so an empty list also proves that
  // an earlier one was closed.
  const loading = () => rig.overlays.open('loading').map((o) => (o.options as { message?: string }).message);
  // The flow holds the opposite flag, hidden, so it is negated here. Being a function, it reads
  // the current value on each call.
  return { ...rig, flow, logins, loginsSent, loading, formShown: () => !flow.isLoginPageHidden.value };
}

/**
 * Stores a refused login, by default one of bad credentials; with false it is a server error. The
 * store stamps no wait on it, so it lands at the current fake time.
 */
const failLogin = (s: ReturnType<typeof setup>, isAuthError = true) =>
  s.store.dispatch(
    UserAction.LOGIN_FAILED.build({
      email: 'a@fleet.io',
      isAuthError,
      err: dravikError(isAuthError ? BD_NOT_AUTHENTICATED : BD_SERVER_ERROR, 'refused'),
    }),
  );

const typed = { email: 'a@fleet.io', password: 'typed-secret' };

// Months count from 0, so this is noon UTC on 10 March 2024. The fixed start makes time
// differences exact.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

describe('LoginFlow, entering the page', () => {
  it('first start with memorized credentials: "Connecting to server...", then 500 ms later an automatic login', async () => {
    const s = setup('android', { email: 'm@fleet.io', password: 'kept' });
    s.flow.created(true);
    s.flow.enter(false);
    // Advancing by 0 ms lets the promises run, such as the read of the memorized credentials,
    // without using up any of the debounce.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loading()).toEqual(['Connecting to server...']);
    expect(s.flow.isPluginServiceActive.value).toBe(false);

    s.pluginActivated();
    // One millisecond short of the 500: the service is active but no login may be sent yet. The
    // next single millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.flow.isPluginServiceActive.value).toBe(true);
    expect(s.logins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.logins().map((c) => [c.email, c.password, c.autoLogin])).toEqual([['m@fleet.io', 'kept', true]]);
    expect(s.formShown()).toBe(false);
  });

  // The second row differs from the automatic login above only in the logout flag, which must win
  // over memorized credentials. Otherwise a driver who logs out would be logged in again at once.
  it.each([
    ['without memorized credentials', null, false],
    ['after a logout, even with memorized credentials', { email: 'm@fleet.io', password: 'kept' }, true],
  ])('%s: the form once the plugin service runs, and no login', async (_name, memorized, logoutRedirect) => {
    const s = setup('android', memorized);
    s.flow.created(true);
    s.flow.enter(logoutRedirect);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.formShown()).toBe(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(true);
    expect(s.loading()).toEqual([]);
    // Goes well past the 500 ms, so an automatic login still waiting would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.logins()).toEqual([]);
  });

  it('tells of the shown form (work put off may start), never while an automatic login runs', async () => {
    const told = vi.fn();
    const s = setup('android', { email: 'm@fleet.io', password: 'kept' }, undefined, told);
    s.flow.created(true);
    s.flow.enter(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.logins()).toHaveLength(1);
    // The login has been sent but not answered, and the form is still hidden. The callback may
    // come only after the failure below brings the form back.
    expect(told).not.toHaveBeenCalled();
    failLogin(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(true);
    expect(told).toHaveBeenCalled();
  });

  it('a page that is not the first of the run shows no overlay; leaving it ends the wait', async () => {
    const s = setup('android', { email: 'm@fleet.io', password: 'kept' });
    s.flow.created(false);
    s.flow.enter(false);
    // Leaves before the plugin service is active. The activation that follows must find no wait
    // left, or the memorized credentials would be sent from a page already gone.
    s.flow.leave();
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.overlays.created).toEqual([]);
    expect(s.logins()).toEqual([]);
    expect(s.formShown()).toBe(true);
  });
});

describe('LoginFlow.doLogin', () => {
  // Brings the flow to a visible form: no memorized credentials, so activating the plugin service
  // leads to the form and not to a login.
  async function formReady(platform: FakePlatformName) {
    const s = setup(platform);
    s.flow.enter(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  it('an invalid form does nothing', async () => {
    const s = await formReady('android');
    // The second argument is the form's validity; with false even a wait of 2000 ms may send
    // nothing.
    s.flow.onLogin({ email: '', password: 'x' }, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.logins()).toEqual([]);
  });

  // The login comes at 1100 ms: denied at 300, granted at 600, then a full 500 without a change.
  // Since the denial lasted only 300 ms, no overlay is ever created.
  it('a change of the problems within 500 ms restarts the wait; a denial cleared in time is ignored', async () => {
    const s = await formReady('android');
    const start = Date.now();
    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(300);
    s.permissionsDenied();
    await vi.advanceTimersByTimeAsync(300);
    s.permissionsGranted();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.logins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.logins().map((c) => [c.email, c.autoLogin])).toEqual([['a@fleet.io', false]]);
    expect(s.loginsSent()[0].at - start).toBe(1100);
    expect(s.overlays.created).toEqual([]);
  });

  it('iOS with permissions denied: the modal over the form, and the login once it is closed', async () => {
    const s = await formReady('ios');
    s.permissionsDenied();
    s.flow.onLogin(typed, true);
    // The denial is older than the login here, so it stands through the whole 500 ms and the modal
    // opens.
    await vi.advanceTimersByTimeAsync(500);
    const [modal] = s.overlays.open('modal');
    expect(modal.modalOptions.component).toBe(PermissionsModalStub);
    expect(s.formShown()).toBe(true);
    expect(s.logins()).toEqual([]);

    // Closing with `continueDisconnected` lets the login go out although the permissions are still
    // denied.
    await modal.dismiss({ continueDisconnected: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins()).toHaveLength(1);
  });

  it('iOS: granting the permissions closes the modal by itself and the login goes on', async () => {
    const s = await formReady('ios');
    s.permissionsDenied();
    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.overlays.open('modal')).toHaveLength(1);
    // Nobody dismisses the modal in this case. The change of permissions alone has to close it,
    // and the 500 ms after it leave room for the login.
    s.permissionsGranted();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.overlays.open('modal')).toEqual([]);
    expect(s.logins()).toHaveLength(1);
  });

  it('Android with permissions denied: the toast, the exit when it closes, and no login', async () => {
    const s = await formReady('android');
    s.permissionsDenied();
    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    const [toast] = s.overlays.open('toast');
    expect(toast.toastOptions).toMatchObject({
      message: ANDROID_PERMISSIONS_DENIED_MSG,
      showCloseButton: true,
      closeButtonText: 'Ok',
      position: 'bottom',
      dismissOnPageChange: true,
    });
    // Without a duration the toast stays until the driver closes it, and the exit hangs on that
    // closing.
    expect(toast.toastOptions.duration).toBeUndefined();
    expect(s.plugin.exitApp).not.toHaveBeenCalled();

    await toast.dismiss(undefined, 'cancel');
    // The extra second shows that the exit is asked for once only and that no login follows it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.plugin.exitApp).toHaveBeenCalledTimes(1);
    expect(s.logins()).toEqual([]);
  });

  it('a failed attempt newer than the dispatch shows the form; one stored before it does not', async () => {
    const s = setup('android', { email: 'm@fleet.io', password: 'kept' });
    // Stored before the page is entered, so it belongs to an earlier attempt. It must not be taken
    // for the answer to the login sent 500 ms later.
    failLogin(s);
    s.flow.created(true);
    s.flow.enter(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.logins()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.formShown()).toBe(false);

    // A server error this time: a fresh failure brings back the form and closes the loading
    // overlay whatever its kind.
    failLogin(s, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(true);
    expect(s.loading()).toEqual([]);
  });

  it('a failure stored in the same millisecond as the dispatch still counts', async () => {
    const s = await formReady('android');
    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    // The form is already visible after a typed login, so it is hidden by hand; only then does its
    // return prove that the failure was noticed.
    s.flow.isLoginPageHidden.next(true);
    // Reduced right after LOGIN, with the clock standing still.
    failLogin(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(true);
  });

  it('a success leaves the page as it is (the user monitor replaces the root page)', async () => {
    const s = await formReady('android');
    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    // Hidden by hand again, so that a flow which showed the form on success would be caught.
    s.flow.isLoginPageHidden.next(true);
    s.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData: { driver: null } as never, autoLogin: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(false);
    expect(s.navigation.activePage()).not.toBe(AppPage.StatusPage);
  });
});

describe('LoginFlow, the application services', () => {
  /** The services as the root makes them (once; asked again after a failed load), with a load the test ends. */
  function services() {
    // Set when `loads` is called, as a promise runs its executor at once. Each new load replaces
    // the handlers, so `load` is handed out as a function and not as a value.
    let load!: { resolve: () => void; reject: (error: Error) => void };
    const loads = vi.fn(
      () =>
        new Promise<ServicesStarter>((resolve, reject) => {
          load = { resolve: () => resolve(() => ({}) as RunningServices), reject };
        }),
    );
    const made = new AppServices({} as never, loads);
    return { loads, start: () => made.start(), load: () => load };
  }

  it('an automatic login asks for them as its debounce starts, and is dispatched once both are over', async () => {
    const rig = services();
    const s = setup('android', { email: 'm@fleet.io', password: 'kept' }, rig.start);
    s.flow.created(true);
    s.flow.enter(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(0);
    // Loading under the debounce, not after it.
    expect(rig.loads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    // The services are ready at 499 ms, yet the login still waits for the last millisecond of the
    // debounce.
    rig.load().resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.logins().map((c) => [c.email, c.autoLogin])).toEqual([['m@fleet.io', true]]);

    // Services slower than the debounce: the login waits for them.
    const slow = services();
    const t = setup('android', { email: 'm@fleet.io', password: 'kept' }, slow.start);
    t.flow.created(true);
    t.flow.enter(false);
    t.pluginActivated();
    // Four times the debounce has passed and the services are still loading, so nothing may be
    // sent. Resolving them releases the login without a further wait.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.logins()).toEqual([]);
    slow.load().resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logins()).toHaveLength(1);
    expect(slow.loads).toHaveBeenCalledTimes(1);
  });

  it('the form asks for them; when their code cannot be loaded the driver is told, and the next try asks again', async () => {
    const rig = services();
    const s = setup('android', null, rig.start);
    s.flow.enter(false);
    s.pluginActivated();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.formShown()).toBe(true);
    // Showing the form is enough to start the load, before anything has been typed.
    expect(rig.loads).toHaveBeenCalledTimes(1);

    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    // The debounce is over, so only the pending load holds this login back. Its rejection then
    // drops the attempt and tells the driver by a toast.
    expect(s.logins()).toEqual([]);
    rig.load().reject(new Error('chunk lost'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins()).toEqual([]);
    expect(s.formShown()).toBe(true);
    expect(s.overlays.open('toast').map((t) => (t.options as { message?: string }).message)).toEqual([
      'This screen could not be opened. Please check your internet connection and try again.',
    ]);

    s.flow.onLogin(typed, true);
    await vi.advanceTimersByTimeAsync(500);
    // `load()` now gives the handlers of the second load, because the failed one was not kept.
    rig.load().resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.loads).toHaveBeenCalledTimes(2);
    // Exactly one login: the attempt that failed with the first load is not sent afterwards.
    expect(s.logins().map((login) => login.email)).toEqual([typed.email]);
  });
});
