/*
 * Runs the notification and lock handlers against a shared rig of store, storage, alerts and log,
 * all on fake time. A test logs a driver in or out, hands over commands as repeated backend polls
 * would, and lets time advance with `run`. It then checks which alerts came up, what was stored
 * and what was logged. Handling starts promises that nobody awaits, so the checks have to come
 * after a `run`.
 */
import { List, Map as IMap } from 'immutable';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TranslationLang } from '../../../common/model';
import type { Action } from '../../../common/store';
import { AppLockCommand, CommandNotification, UserNotificationCommand } from '../../data/backend/app-commands';
import { overlayMarkup } from '../../ui/ports';
import { APP_LOCK_KEY, AppLockCommandHandler } from './app-lock-command.handler';
import { commandsRig, driverOf, fakeCommandsBackend, run } from './commands.testing';
import { NOTIFICATIONS_SHOW_TIME_KEY, UserNotificationCommandHandler } from './user-notification-command.handler';

const MIN = 60_000;
const HOUR = 60 * MIN;
const A = driverOf('User:A');
const B = driverOf('User:B');

/**
 * With no texts given, title and message differ and exist in en-US only. A given text serves as
 * both title and message, and only the given languages exist: `{ es: 'Hola' }` yields a notice
 * with no English at all. Without an interval the notice is due once per driver.
 */
function notice(id: string | null, values: { interval?: number; en?: string; es?: string } = {}) {
  const texts = (text: string) =>
    IMap<string, string>({
      ...(values.en === undefined && values.es === undefined ? { 'en-US': text } : {}),
      ...(values.en !== undefined ? { 'en-US': values.en } : {}),
      ...(values.es !== undefined ? { 'es-MX': values.es } : {}),
    });
  return CommandNotification.build({
    id,
    interval: values.interval ?? null,
    title: texts(`title ${id}`),
    message: texts(`message ${id}`),
  });
}

const notices = (...list: CommandNotification[]) => UserNotificationCommand.build({ notifications: List(list) });

function notificationRig() {
  const rig = commandsRig();
  const handler = new UserNotificationCommandHandler({
    store: rig.store,
    notifications: rig.notifications,
    translations: rig.translations,
    clock: rig.clock,
    keyValueStore: rig.storage,
    loggerFactory: rig.logs,
  });
  const titles = () => rig.alerts().map((alert) => alert.alertOptions.title);
  return { ...rig, handler, titles };
}

/**
 * Builds on the notification rig so that both handlers share one storage, log and list of alerts.
 * The lock handler gets the real notification handler, while the logout process is the rig's,
 * whose calls can be counted.
 */
function lockRig() {
  const rig = notificationRig();
  const actions$ = new Subject<Action>();
  // Subscribed before the handler is built, so that store actions dispatched later, such as those
  // of a logout, can reach it through the subject.
  rig.container.actions$.subscribe(actions$);
  const lockHandler = new AppLockCommandHandler({
    notificationHandler: rig.handler,
    notifications: rig.notifications,
    userMonitor: { runSuddenLogOutProcess: rig.runSuddenLogOutProcess },
    actions$,
    keyValueStore: rig.storage,
    loggerFactory: rig.logs,
  });
  // The lock's texts exist in en-US only, which the last test relies on when it switches the
  // driver to Spanish.
  const lock = (value: unknown, title = 'Locked by dispatch') =>
    lockHandler.handleCommand(
      AppLockCommand.build({
        lock: value,
        notification: CommandNotification.build({
          title: IMap({ 'en-US': title }),
          message: IMap({ 'en-US': 'Call the office' }),
        }),
      }),
    );
  return { ...rig, lockHandler, lock };
}

// Months count from zero, so each test starts at noon UTC on 10 March 2024. The clock must be
// faked before a rig is built and a command handled, because show times are compared with it.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

describe('UserNotificationCommandHandler', () => {
  it('once per id and driver over many polls; once more for a second driver; texts as sent, never markup', async () => {
    const r = notificationRig();
    r.logIn(A);
    await run(0);
    const command = notices(notice('N1'), notice('<b>x</b>'));
    for (let poll = 0; poll < 5; poll++) {
      r.handler.handleCommand(command);
      await run(MIN);
    }
    expect(r.titles()).toEqual(['title N1', 'title <b>x</b>']);
    const shown = r.alerts()[1].alertOptions;
    expect(typeof shown.message).toBe('string');
    expect(overlayMarkup(shown.message)).toBe('message &lt;b&gt;x&lt;/b&gt;');
    expect(r.alerts()[0].buttonTexts()).toEqual(['Ok']);

    r.logOut();
    await run(0);
    // With nobody logged in the command is held, not dropped, so the count stays at two. The login
    // of B below delivers it, and the poll after that adds nothing because B's show times are
    // already recorded.
    r.handler.handleCommand(command);
    await run(MIN);
    expect(r.alerts()).toHaveLength(2);
    r.logIn(B);
    await run(MIN);
    r.handler.handleCommand(command);
    await run(MIN);
    expect(r.titles()).toEqual(['title N1', 'title <b>x</b>', 'title N1', 'title <b>x</b>']);
    // The key joins notice id and driver id, which is why A's entries do not stop B from seeing
    // the same notices. A's entries also survive the logout.
    expect(Object.keys(JSON.parse(r.storage.getItem(NOTIFICATIONS_SHOW_TIME_KEY)!))).toEqual([
      'N1_User:A',
      '<b>x</b>_User:A',
      'N1_User:B',
      '<b>x</b>_User:B',
    ]);
  });

  it('with an interval: again at the first poll after it has passed', async () => {
    const r = notificationRig();
    r.logIn(A);
    await run(0);
    const start = Date.now();
    const shownAt: number[] = [];
    for (let poll = 0; poll <= 125; poll++) {
      const before = r.alerts().length;
      r.handler.handleCommand(notices(notice('N1', { interval: HOUR })));
      await run(0);
      if (r.alerts().length > before) shownAt.push(Math.round((Date.now() - start) / MIN));
      // `run(0)` itself moves the clock by 5 ms, so taking 5 off here keeps the polls exactly one
      // minute apart.
      await vi.advanceTimersByTimeAsync(MIN - 5);
    }
    // The comparison is strict: at minute 60 the last time plus the interval equals now, so the
    // notice waits for minute 61. Counting restarts from there, 121 is again a tie, and the third
    // showing falls on 122.
    expect(shownAt).toEqual([0, 61, 122]);
  });

  it("without the driver's language: counted as shown but not shown, with the Locale error", async () => {
    const r = notificationRig();
    r.translations.primaryLanguage = TranslationLang.Es;
    r.logIn(A);
    await run(0);
    r.handler.handleCommand(notices(notice('N1'), notice('N2', { es: 'Hola' })));
    // Repeats the command to prove the recording: N1 was stored as shown although it has no
    // Spanish text, so it is not due again and its error is logged once, not twice.
    r.handler.handleCommand(notices(notice('N1'), notice('N2', { es: 'Hola' })));
    await run(0);
    expect(r.titles()).toEqual(['Hola']);
    expect(r.logged()).toEqual(['UserNotificationCommandHandler: Locale "es-MX" not defined in notification']);
    expect(JSON.parse(r.storage.getItem(NOTIFICATIONS_SHOW_TIME_KEY)!)).toHaveProperty(['N1_User:A']);
  });

  it('a notice without id is logged and the others are shown; while nobody is logged in, the next driver sees them', async () => {
    const r = notificationRig();
    r.handler.handleCommand(notices(notice(null), notice('N2')));
    // Ids are checked on delivery, so while the command waits for a driver there is neither an
    // alert nor a log entry.
    await run(MIN);
    expect(r.alerts()).toEqual([]);
    r.logIn(B);
    await run(0);
    expect(r.titles()).toEqual(['title N2']);
    expect(r.logged()).toEqual(['UserNotificationCommandHandler: Notification id is empty']);
  });

  it.each([
    ['not JSON', '{"N1_User:A": 17'],
    ['not an object', '[1, 2]'],
    ['a time that is text', '{"N1_User:A": "yesterday"}'],
  ])('a corrupt show-time entry (%s) reads as empty', async (_name, stored) => {
    const r = notificationRig();
    r.storage.setItem(NOTIFICATIONS_SHOW_TIME_KEY, stored);
    // Each case fails at a different step: the first does not parse, the second parses to an
    // array, and the third is an object whose only value is dropped for not being a number.
    expect(r.handler.getNotificationsShowTime()).toEqual({});
    r.logIn(A);
    await run(0);
    r.handler.handleCommand(notices(notice('N1')));
    await run(0);
    expect(r.titles()).toEqual(['title N1']);
    // The stored time is the moment of handling, 5 ms before the end of the `run(0)` that
    // followed. The corrupt entry has been overwritten as a whole.
    expect(JSON.parse(r.storage.getItem(NOTIFICATIONS_SHOW_TIME_KEY)!)).toEqual({ 'N1_User:A': Date.now() - 5 });
  });
});

describe('AppLockCommandHandler', () => {
  it.each([
    ['the text "true"', { l: 'true' }],
    ['the number 1', { l: 1 }],
    ['no flag', {}],
  ])('a lock flag that is %s is logged as not boolean and ignored, the lock kept', async (_name, flag) => {
    const r = lockRig();
    const backend = fakeCommandsBackend();
    backend.shared = [{ al: { n: { t: { 'en-US': 'x' }, m: { 'en-US': 'y' } }, ...flag } }];
    // Storing the lock beforehand makes a wrong reading visible either way: a flag taken as false
    // would remove the key, and one taken as true would raise an alert.
    r.storage.setItem(APP_LOCK_KEY, 'yes');
    // The commands come through the backend service instead of `build`, so the test covers the
    // flag as it arrives after parsing.
    for (const command of await backend.service.getSharedCommands({ appVersion: '1', userId: 'U', companyId: 'C' })) {
      r.lockHandler.handleCommand(command);
    }
    await run(0);
    expect(r.alerts()).toEqual([]);
    expect(r.storage.getItem(APP_LOCK_KEY)).toBe('yes');
    expect(r.logged()).toEqual(['AppLockCommandHandler: Parameter "locked" should be boolean']);
  });

  it('a lock: the backend\'s texts with only "Exit", which opens the logout and keeps the alert; no tap outside', async () => {
    const r = lockRig();
    r.lock(true, '<i>Stop</i>');
    await run(0);
    const [alert] = r.openAlerts();
    expect(alert.alertOptions).toMatchObject({ title: '<i>Stop</i>', message: 'Call the office' });
    expect(alert.buttonTexts()).toEqual(['Exit']);
    expect(r.storage.getItem(APP_LOCK_KEY)).toBe('yes');
    // Both taps resolve to false, meaning the alert did not close. Exit starts the logout, but the
    // lock stays on screen meanwhile.
    expect(await alert.tapOutside()).toBe(false);
    expect(await alert.tapButton('Exit')).toBe(false);
    expect(r.runSuddenLogOutProcess).toHaveBeenCalledOnce();
    expect(alert.isOpen).toBe(true);

    // The next poll's lock replaces the alert; an unlock removes the key and leaves the alert.
    r.lock(true);
    await run(0);
    expect(r.openAlerts()).toHaveLength(1);
    expect(r.openAlerts()[0]).not.toBe(alert);
    r.lock(false);
    await run(0);
    expect(r.storage.getItem(APP_LOCK_KEY)).toBeNull();
    expect(r.openAlerts()).toHaveLength(1);
    expect(r.logged()).toEqual([]);
  });

  it('a finished logout closes the lock alert; the next lock after the next login shows it again', async () => {
    const r = lockRig();
    r.logIn(A);
    r.lock(true);
    await run(0);
    expect(r.openAlerts()).toHaveLength(1);
    r.logOut();
    await run(0);
    expect(r.openAlerts()).toEqual([]);
    // Logging out removes only the alert. The stored lock remains, and here it is the next lock
    // command that brings the alert back.
    expect(r.storage.getItem(APP_LOCK_KEY)).toBe('yes');
    r.logIn(A);
    r.lock(true);
    await run(0);
    expect(r.openAlerts()).toHaveLength(1);
  });

  it("a lock without the driver's language still locks, in English", async () => {
    const r = lockRig();
    r.translations.primaryLanguage = TranslationLang.Es;
    // An ordinary notice without the driver's language is not shown at all, as tested above. A
    // lock must not be lost that way, so its English text is used.
    r.lock(true);
    await run(0);
    expect(r.openAlerts().map((alert) => alert.alertOptions.title)).toEqual(['Locked by dispatch']);
  });
});
