/*
 * Checks how the core effects answer notices and errors: native alerts, toasts, follow-up actions
 * and log entries. Each test builds a fresh store with the effects registered and with doubles for
 * the alerts and the overlays, dispatches an action and waits until the fake timers have run out.
 * Log entries go through the shared logger factory into one array, which is emptied before each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  BD_NOT_AUTHENTICATED,
  HosRegulations,
  resetTranslationState,
  setPrimaryLanguageState,
  TranslationLang,
} from '../../../common/model';
import {
  type Action,
  AppStore,
  CommonAction,
  CoreAction,
  GlobalAction,
  THosRegulationNotification,
  TUserCredentials,
} from '../../../common/store';
import { dravikError, GENERIC_ERROR, type LogEntry, loggerFactory, NOT_FOUND_USER_ERR_MSG } from '../../../common/util';
import { AppStoreModule, STORE_ACTIONS } from '../app-store.providers';
import { NativeAlerts } from '../native-alerts';
import { UserNotificationService } from '../notifications';
import { InMemoryOverlays } from '../ports';
import { CoreEffects } from './core.effects';
import { silenceConsole } from '../../../testing/silence-console.testing';

const logged: LogEntry[] = [];
// Added once for the whole file, because the logger factory is shared; adding it per test would
// record entries several times.
beforeAll(() => loggerFactory.addLogTransport({ name: 'capture', level: 1, log: (e) => logged.push(e) }));

/**
 * Entries of other loggers are left out, so the counts below concern the effects alone.
 */
const coreLog = () => logged.filter((e) => e.logger === 'CoreEffects').map((e) => String(e.contents));

function setup() {
  const overlays = new InMemoryOverlays();
  // Only the one method the tests need, as a mock that can later be made to throw.
  const nativeAlerts = { showAlert: vi.fn<(title: string, message: string) => void>() };
  TestBed.configureTestingModule({
    providers: [
      AppStoreModule.forRoot(),
      AppStoreModule.addEffects(CoreEffects),
      { provide: NativeAlerts, useValue: nativeAlerts },
      { provide: UserNotificationService, useValue: new UserNotificationService(overlays) },
    ],
  });
  const store = TestBed.inject(AppStore);
  const seen: Action[] = [];
  // Subscribed before any test dispatches, so the list holds the actions in full order, those sent
  // by the effects included.
  TestBed.inject(STORE_ACTIONS).subscribe((a) => seen.push(a));
  /** Dispatches as the app does (deferred) and lets the fake time run until everything has settled. */
  const dispatch = async (action: Action) => {
    store.dispatch(action);
    // Also runs timers that are set while it waits, so the follow-up actions have arrived when it
    // returns.
    await vi.runAllTimersAsync();
  };
  return { overlays, nativeAlerts, seen, dispatch };
}

const notice = THosRegulationNotification.build({
  regulation: HosRegulations.items.first() ?? null,
  title: 'Violation Soon',
  content: 'Less than 30 minutes of driving left',
});

beforeEach(() => {
  vi.useFakeTimers();
  silenceConsole('error'); // the console transport's copy of each entry
  // Emptied in place, since the transport added at the start keeps pushing into this same array.
  logged.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The translation state outlives a test; without the reset the Spanish dictionary would stay in
  // force for later ones.
  resetTranslationState();
});

describe('CoreEffects', () => {
  it.each([
    [
      'violation soon',
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION,
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS,
    ],
    ['violation', CoreAction.SHOW_VIOLATION_NOTIFICATION, CoreAction.SHOW_VIOLATION_NOTIFICATION_SUCCESS],
  ])(
    'shows the %s notice as a native alert and counts it shown at once, also when the alert fails',
    async (_n, ask, done) => {
      const { nativeAlerts, seen, dispatch } = setup();
      await dispatch(ask.build(notice));
      expect(nativeAlerts.showAlert).toHaveBeenCalledWith('Violation Soon', 'Less than 30 minutes of driving left');
      expect(seen.map((a) => a.type)).toEqual([ask.type, done.type]);
      // The very same notice object must come back in the success action, not an equal copy.
      expect(seen[1]!.payload).toBe(notice);

      // From here the alert throws; the notice must still be counted as shown, and the failure
      // must appear in the log.
      nativeAlerts.showAlert.mockImplementation(() => {
        throw new Error('plugin gone');
      });
      await dispatch(ask.build(notice));
      // The first two actions belong to the successful round above; the slice leaves the pair from
      // the failing one.
      expect(seen.map((a) => a.type).slice(2)).toEqual([ask.type, done.type]);
      expect(coreLog().some((t) => t.includes('native alert') && t.includes('plugin gone'))).toBe(true);
    },
  );

  // The last column is the toast text expected, with null meaning that no toast may appear.
  it.each([
    [
      'a failure the driver did not cause is only logged',
      false,
      dravikError(GENERIC_ERROR, 'time update failed'),
      null,
    ],
    [
      "the driver's own failure is toasted with its user message, translated",
      true,
      dravikError(GENERIC_ERROR, 'not found', NOT_FOUND_USER_ERR_MSG),
      'No se encontró el registro solicitado. Inténtelo de nuevo',
    ],
    [
      'an error without a user message shows the critical default',
      true,
      new Error('boom'),
      'Ocurrió un error inesperado. Inténtelo de nuevo y, si el problema continúa, comuníquese con soporte técnico',
    ],
  ])('ACTION_FAILED: %s', async (_n, showErr, err, toast) => {
    // With Spanish set, a toast left untranslated would fail the comparison.
    setPrimaryLanguageState({ lang: TranslationLang.Es, dictionary: es });
    const { overlays, dispatch } = setup();
    await dispatch(CommonAction.ACTION_FAILED.build({ showErr, err } as never));

    // One entry in each case, whether or not the driver is shown the error.
    expect(coreLog()).toHaveLength(1);
    expect(coreLog()[0]).toMatch(/^actionFailed\$ \| /);
    expect(overlays.ofKind('toast').map((t) => t.toastOptions.message)).toEqual(toast ? [toast] : []);
    if (toast) expect(overlays.ofKind('toast')[0]!.toastOptions).toMatchObject({ cssClass: 'error-msg' });
  });

  it('logs an error thrown inside an effect once as "uncaughtError$", and the effect answers the next action', async () => {
    const { overlays, seen, dispatch } = setup();
    // Makes creating the next overlay fail, so the effect throws while it shows its toast. The
    // setting is used up by that one attempt.
    overlays.failNextCreate = new Error('toolkit down');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = CommonAction.ACTION_FAILED.build({ showErr: true, err: dravikError(GENERIC_ERROR, 'save failed') });
    await dispatch(failure);
    warn.mockRestore();

    // The thrown error comes back as an action of its own after the one that caused it.
    expect(seen.map((a) => a.type)).toEqual([CommonAction.ACTION_FAILED.type, GlobalAction.UNCAUGHT_ERROR.type]);
    expect(coreLog().filter((t) => t.startsWith('uncaughtError$ | '))).toHaveLength(1);
    expect(coreLog().find((t) => t.startsWith('uncaughtError$ | '))).toContain('toolkit down');

    // The same action again: one toast in all means that the first attempt left none and that the
    // effect is still subscribed after its error.
    await dispatch(failure);
    expect(overlays.ofKind('toast')).toHaveLength(1);
  });

  it('logs no password carried by the errors of ACTION_FAILED and UNCAUGHT_ERROR', async () => {
    const { dispatch } = setup();
    const credentials = TUserCredentials.build({ email: 'driver@fleet.io', password: 'hunter2' });
    // A plain object beside the credentials type, so hiding the password cannot depend on the
    // class that carries it.
    const echoed = { email: 'driver@fleet.io', password: 'hunter2' };
    await dispatch(
      CommonAction.ACTION_FAILED.build({
        showErr: true,
        err: dravikError(BD_NOT_AUTHENTICATED, 'login refused', null, { request: echoed }),
      }),
    );
    // Here the credentials hang on an ordinary error as extra properties.
    await dispatch(
      GlobalAction.UNCAUGHT_ERROR.build(Object.assign(new Error('login failed'), { credentials, echoed })),
    );
    // Not an error at all, with the password both nested and at the top level.
    await dispatch(GlobalAction.UNCAUGHT_ERROR.build({ message: 'odd value', credentials, ...echoed }));
    // The credentials stand in the place of the message as well as in the details.
    await dispatch(GlobalAction.UNCAUGHT_ERROR.build(dravikError(GENERIC_ERROR, credentials, null, { credentials })));

    const texts = logged.map((e) => String(e.contents));
    expect(coreLog()).toHaveLength(4);
    // Looks through the entries of all loggers, not only those of the effects.
    expect(texts.join('\n')).not.toContain('hunter2');
    // The field stays visible with its value replaced, which shows that the details were logged
    // and not merely dropped.
    expect(coreLog()[0]).toContain('"password":"[redacted]"');
  });
});
