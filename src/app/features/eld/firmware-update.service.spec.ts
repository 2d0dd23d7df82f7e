/*
 * Checks when firmware updates are offered and how an update ends, by running the service on a
 * real store under fake time. Tests feed it logins, app statuses and ELD events as store actions,
 * then read the results from the recorded alerts, toasts, navigation calls, log lines and sent
 * actions. Most offer tests go through the same steps: log in with a target version, become ready,
 * sync the ELD, tap a button and report an outcome. Reactions may arrive a tick after a dispatch,
 * so fake time has to be advanced before a result is read.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  EldUpdateType,
  FirmwareStatus,
  HcpEventType,
  PlatformSettingsTypes,
  TEld,
  TFirmwareDetails,
  TPlatformSettings,
} from '../../../common/model';
import { AppStatus, CoreAction, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { HcpAction } from '../../device/hcp.actions';
import { AppPage } from '../../ui/ports';
import { shellRig } from '../app/shell.testing';
import { company, driver } from './eld.testing';
import { FirmwareUpdateService, FW_UPDATE_FAILED_MSG } from './firmware-update.service';

const SN = '3A1000000337';
const MAC = 'E9:93:74:55:C7:7B';
const URL = 'https://firmware.example.com/kr/v2.0.1.bin';
const STEP_TIMEOUT = 60_000;
/**
 * Holds the same two versions that `synced` reports by default, so a plain sync gives nothing to
 * save; tests that want a save change one of them first.
 */
const eld = TEld.build({ id: 'Eld:104', sn: SN, macAddress: MAC, fwVersion: '1.0.17,15', bleVersion: '1.0,3' });
/**
 * The version equals the default target of `logIn`, which is how "Update Now" ends up calling the
 * plugin with exactly this version and URL.
 */
const settings = TPlatformSettings.build({
  id: 'PlatformSettings:FirmwareSettings',
  settingsType: PlatformSettingsTypes.FirmwareSettings,
  availableFirmware: List([TFirmwareDetails.build({ eldTypeId: 'KR', version: 'v2.0.1', url: URL })]),
});

function setup() {
  const rig = shellRig();
  // The install promise never settles by default, so an update can end only through a reported
  // status or the silence timeout, not because the call returned.
  const plugin = { fwInstallUpdate: vi.fn((_version: string, _url: string) => new Promise<void>(() => undefined)) };
  const service = new FirmwareUpdateService({
    store: rig.store,
    plugin,
    notifications: rig.notifications,
    navigation: rig.navigation,
    stepTimeout: STEP_TIMEOUT,
    loggerFactory: rig.logs,
  });
  service.start();
  const eldEvent = (updateType: EldUpdateType, extra: object = {}) =>
    rig.store.dispatch(HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType, ...extra }));
  const synced = (mvi = '1.0.17,15', bvi = '1.0,3') =>
    eldEvent(EldUpdateType.ELD_SYNCED, { syncedELD: { sn: SN, macAddress: MAC, vin: 'VIN1', mvi, bvi } });
  const report = (step: 'DOWNLOADING' | 'INSTALLING', progress: string) =>
    eldEvent(EldUpdateType.FW_INSTALL_STATUS, { fwUpdateInfo: { fwUpdateStep: step, fwUpdateStepProgress: progress } });
  // A null target leaves the document without a version to install. `target` is used only to build
  // the default list: when `elds` is passed, its documents are taken as they are.
  const logIn = (target: string | null = 'v2.0.1', elds = [eld.set('targetFwVersion', target)]) =>
    rig.store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, company, elds: List(elds), platformSettings: List([settings]) }),
        autoLogin: false,
      }),
    );
  const appStatus = (status: AppStatus) => rig.store.dispatch(CoreAction.SET_APP_STATUS.build(status));
  const alerts = () => rig.overlays.ofKind('alert');
  const openAlert = () => rig.overlays.open('alert')[0];
  const toasts = () => rig.overlays.ofKind('toast').map((t) => [t.toastOptions.message, t.toastOptions.duration]);
  // Includes the actions a test dispatches itself, not just those of the service. An ELD event
  // found last proves something about the service only if the test did not send that one.
  const sentOf = (type: { type: string }) =>
    rig.sent.filter((s) => s.action.type === type.type).map((s) => s.action.payload);
  // Keeps only level 4 lines logged by this service, so output of other parts of the rig cannot
  // break an expectation.
  const errors = () => rig.logs.texts().filter((t) => t.startsWith('4 FirmwareUpdateService'));
  /** Into ready to record with the ELD synced: the offer's alert is up when an update is due. */
  const readyAndSynced = async () => {
    appStatus(AppStatus.ReadyToRecord);
    synced();
    await flush();
  };
  const updateNow = async () => {
    await openAlert()!.tapButton('Update Now');
    await flush();
  };
  return {
    ...rig,
    plugin,
    service,
    eldEvent,
    synced,
    report,
    logIn,
    appStatus,
    alerts,
    openAlert,
    toasts,
    sentOf,
    errors,
    readyAndSynced,
    updateNow,
  };
}

// A dispatch made inside a timer's callback is reduced a tick later in fake time.
const flush = () => vi.advanceTimersByTimeAsync(2);
let s: ReturnType<typeof setup>;

beforeEach(() => {
  // Fake timers come before `setup`, so that the service never gets a real timer or the real date.
  vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) });
  s = setup();
});
afterEach(() => {
  // The service is destroyed while the fake timers are still installed, before real time returns.
  s.service.destroy();
  vi.useRealTimers();
});

describe('FirmwareUpdateService: the ELD document versions', () => {
  it('saves the device versions once when only the BLE version differs; other ELD data saves nothing', async () => {
    // Only the BLE version is behind (1.0,2 against the reported 1.0,3), yet the saved document
    // must carry both device versions.
    s.logIn(null, [eld.set('bleVersion', '1.0,2')]);
    s.synced();
    await flush();
    s.eldEvent(EldUpdateType.NEW_ELD_EVENT, {
      eldEventData: { isLiveEvent: true, eventCode: 'PERIODIC', seqNum: 1, time: '2024-03-10T12:00:00Z' },
    });
    await flush();
    const saved = s.sentOf(UserAction.SAVE_ELD) as TEld[];
    expect(saved.map((e) => [e.id, e.fwVersion, e.bleVersion])).toEqual([['Eld:104', '1.0.17,15', '1.0,3']]);
    // Hands the saved document back to the store; it now matches the device, so the count must
    // stay at one.
    s.store.dispatch(UserAction.SAVE_ELD_SUCCESS.build(saved[0]!));
    await flush();
    expect(s.sentOf(UserAction.SAVE_ELD)).toHaveLength(1);
  });

  it('saves nothing while the ELD is not synced, or when the document already holds both versions', async () => {
    s.logIn(null, [eld.set('fwVersion', '1.0.16')]);
    // The reported 1.0.17,15 differs from the document's 1.0.16, so it is the VIN mismatch, not
    // equal versions, that must prevent the save.
    s.eldEvent(EldUpdateType.ELD_VIN_MISMATCH, { syncedELD: { sn: SN, macAddress: MAC, mvi: '1.0.17,15' } });
    await flush();
    expect(s.sentOf(UserAction.SAVE_ELD)).toEqual([]);
    s.logIn(null);
    s.synced();
    await flush();
    expect(s.sentOf(UserAction.SAVE_ELD)).toEqual([]);
  });
});

describe('FirmwareUpdateService: the offer', () => {
  beforeEach(() => s.logIn());

  it('offers once per ready period at the first synced ELD, and again in the next period after "Update Later"', async () => {
    s.synced();
    await flush();
    expect(s.alerts()).toHaveLength(0);
    await s.readyAndSynced();
    expect(s.alerts().map((a) => [a.alertOptions.title, a.buttonTexts(), a.alertOptions.backdropDismiss])).toEqual([
      ['Firmware Update Available', ['Update Later', 'Update Now'], false],
    ]);
    expect(s.alerts()[0]!.alertOptions.message).toBe(
      'The firmware on your ELD device needs to be updated. This process will only take few minutes.',
    );
    // A reconnect within the same ready period must not bring a second alert.
    s.eldEvent(EldUpdateType.ELD_DISCONNECTED);
    s.synced();
    await flush();
    expect(s.alerts()).toHaveLength(1);

    await s.openAlert()!.tapButton('Update Later');
    await flush();
    expect(s.service.isFirmwareUpdateModalDisplayed).toBe(false);
    expect(s.sentOf(HcpAction.ELD_EVENT).at(-1)).toMatchObject({ updateType: EldUpdateType.FW_INSTALL_CANCELED });
    expect(s.plugin.fwInstallUpdate).not.toHaveBeenCalled();

    // Leaving ReadyToRecord and entering it again starts a new period, which allows a second
    // offer.
    s.appStatus(AppStatus.Initial);
    await s.readyAndSynced();
    expect(s.alerts()).toHaveLength(2);
    expect(s.openAlert()).toBe(s.alerts()[1]);
  });

  it('no alert when no update is due', async () => {
    // The target is the installed version with a trailing space, and the settings list no firmware
    // under it. This login replaces the one made in `beforeEach`.
    s.logIn('1.0.17,15 ');
    await s.readyAndSynced();
    expect(s.alerts()).toHaveLength(0);
  });

  it('"Update Later" ends the offer at once, also when the status already read canceled', async () => {
    // Puts the status at canceled beforehand, so the cancellation sent by the tap leaves its value
    // unchanged; the offer must end all the same.
    s.eldEvent(EldUpdateType.FW_INSTALL_CANCELED);
    await flush();
    const outcome = vi.fn();
    // Not awaited, because the promise settles only after the button is tapped below.
    s.service.waitUntilFwUpdateCompletes({ fwVersion: 'v2.0.1', fwURL: URL }).then(outcome);
    await flush();
    await s.openAlert()!.tapButton('Update Later');
    // No fake time passes after the tap, so the outcome may not depend on a timer.
    await Promise.resolve();
    expect(outcome).toHaveBeenCalledWith(FirmwareStatus.InstallCanceled);
    expect(s.toasts()).toEqual([]);
  });

  it('"Update Now" opens the page without animation and installs the target; success shows nothing', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    expect(s.navigation.calls).toEqual([
      { op: 'push', page: AppPage.FirmwareUpdatePage, options: { animated: false } },
    ]);
    expect(s.plugin.fwInstallUpdate).toHaveBeenCalledWith('v2.0.1', URL);
    expect(s.service.isFirmwareUpdateModalDisplayed).toBe(true);
    s.report('DOWNLOADING', '10KB');
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await flush();
    expect(s.service.isFirmwareUpdateModalDisplayed).toBe(false);
    expect([s.toasts(), s.errors()]).toEqual([[], []]);
  });

  it.each([
    [
      EldUpdateType.FW_INSTALL_FAILED,
      [[FW_UPDATE_FAILED_MSG, 5000]],
      ['4 FirmwareUpdateService: fwUpdateMonitorSub | firmware update failed'],
    ],
    [EldUpdateType.FW_INSTALL_CANCELED, [], []],
  ])('%s ends the offer with toasts %j', async (outcome, toasts, errors) => {
    await s.readyAndSynced();
    await s.updateNow();
    s.eldEvent(outcome);
    await flush();
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts(), s.errors()]).toEqual([false, toasts, errors]);
  });

  it('a final status after the offer ended opens, closes and shows nothing', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    s.eldEvent(EldUpdateType.FW_INSTALL_CANCELED);
    await flush();
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    s.eldEvent(EldUpdateType.FW_INSTALL_FAILED);
    await flush();
    // The single push is the one from "Update Now"; the late statuses add no navigation of their
    // own.
    expect(s.navigation.calls.map((c) => c.op)).toEqual(['push']);
    expect([s.alerts().length, s.toasts(), s.errors()]).toEqual([1, [], []]);
  });

  it('a terminal status left by an earlier offer does not end the next one', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    s.eldEvent(EldUpdateType.FW_INSTALL_FAILED);
    await flush();
    expect(s.toasts()).toHaveLength(1);

    s.appStatus(AppStatus.Initial);
    await s.readyAndSynced();
    await s.updateNow();
    // The failed status of the first offer is still the last outcome reported. A second of waiting
    // shows that it does not end the new offer.
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts().length]).toEqual([true, 1]);
    s.report('INSTALLING', '100%');
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await flush();
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts().length]).toEqual([false, 1]);
  });

  it('the same terminal status as the one left before counts for the next offer', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    s.eldEvent(EldUpdateType.FW_INSTALL_FAILED);
    await flush();
    s.appStatus(AppStatus.Initial);
    await s.readyAndSynced();
    await s.updateNow();
    // Same value as the outcome before it, so the second toast shows that a new report counts even
    // when the status does not change.
    s.eldEvent(EldUpdateType.FW_INSTALL_FAILED);
    await flush();
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts().length]).toEqual([false, 2]);
  });

  it('an install silent for longer than the slowest step fails with the toast; each report restarts the wait', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    await vi.advanceTimersByTimeAsync(STEP_TIMEOUT - 1000);
    s.report('DOWNLOADING', '10KB');
    // About 118 seconds have passed since the install began, but neither silent stretch exceeded
    // 59, so the update is still running. One more second makes 60 since the report and ends it.
    await vi.advanceTimersByTimeAsync(STEP_TIMEOUT - 1000);
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts()]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The test reported no failure, so this event comes from the service: the timeout is announced
    // as a failed install, which explains the two log lines, first the silence and then the
    // failure.
    expect(s.sentOf(HcpAction.ELD_EVENT).at(-1)).toMatchObject({ updateType: EldUpdateType.FW_INSTALL_FAILED });
    expect([s.service.isFirmwareUpdateModalDisplayed, s.toasts()]).toEqual([false, [[FW_UPDATE_FAILED_MSG, 5000]]]);
    expect(s.errors()).toEqual([
      `4 FirmwareUpdateService: fwUpdateMonitorSub | no firmware report for ${STEP_TIMEOUT} ms`,
      '4 FirmwareUpdateService: fwUpdateMonitorSub | firmware update failed',
    ]);
    await vi.advanceTimersByTimeAsync(3 * STEP_TIMEOUT);
    expect(s.toasts()).toHaveLength(1);
  });

  it('an install that ended stops the wait for silence', async () => {
    await s.readyAndSynced();
    await s.updateNow();
    s.eldEvent(EldUpdateType.FW_INSTALL_SUCCESS);
    await vi.advanceTimersByTimeAsync(2 * STEP_TIMEOUT);
    // After 120 silent seconds the last ELD event is still the test's own success, so no timeout
    // failure followed it.
    expect([s.toasts(), s.sentOf(HcpAction.ELD_EVENT).at(-1)]).toEqual([
      [],
      expect.objectContaining({ updateType: EldUpdateType.FW_INSTALL_SUCCESS }),
    ]);
  });

  it('an install call the plugin refuses fails with the toast at once', async () => {
    // Replaces the never-settling promise for the first call only. The toast must then appear
    // within a few milliseconds of fake time, long before the step timeout.
    s.plugin.fwInstallUpdate.mockRejectedValueOnce(new Error('no ELD'));
    await s.readyAndSynced();
    await s.updateNow();
    await flush();
    expect(s.toasts()).toEqual([[FW_UPDATE_FAILED_MSG, 5000]]);
  });
});
