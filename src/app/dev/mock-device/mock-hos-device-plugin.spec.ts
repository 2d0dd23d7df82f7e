/*
 * Checks the mock device plugin both directly and as installed into the bridge, under fake timers,
 * so that event stamps and scenario delays are predictable. The first suite builds plugins without
 * starting their scenario, calls them, and compares the events, callbacks and log lines that
 * result. The second suite mostly goes through the installer: where it uses the bridge, it signals
 * the platform ready first and then asks the bridge what the mock changed. It ends with the record
 * and the banners, which are kept or shown only when the options ask for them.
 */
import { MemoryRecordStore } from '../../device/storage/line-record-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EldUpdateEvent, type HcpEvent, HcpEventType } from '../../../common/model';
import { bridge, recordingLoggerFactory } from '../../device/device.testing';
import { browserPluginRegistry, DEVICE_PLUGIN_NAME } from '../../device/device-plugin.port';
import {
  APP_SETTINGS_BANNER_MESSAGE,
  EXIT_BANNER_MESSAGE,
  installMockHosDevicePlugin,
  type MockBanner,
  MockHosDevicePlugin,
} from './mock-hos-device-plugin';
import { HistoricEventScenarios } from './historic-event-scenarios';
import { MockScenariosB } from './mock-scenarios';

/**
 * Months count from zero in `Date.UTC`, so 2 is March: noon UTC on 10 March 2024, the moment the
 * stamping test expects as 2024-03-10T12:00:00.
 */
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);

// The plugin's default clock reads `Date.now()` and its default timer calls `setTimeout`, so
// faking both here controls every plugin built without its own clock or timer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Only constructs the plugin: the scenario's start hook is called by the installer, not by the
 * constructor. `received` stays empty until `listen` is called for an event type.
 */
function mock(scenarioKey?: string) {
  const logs = recordingLoggerFactory();
  const plugin = new MockHosDevicePlugin({ scenarioKey, loggerFactory: logs });
  const received: { event: HcpEvent; self: unknown }[] = [];
  // The handler is a function expression, not an arrow, because the plugin passes the context as
  // `this`; an arrow would ignore it and `self` could not be checked.
  const listen = (eventType: string, context?: unknown) =>
    plugin.on(
      eventType,
      function (this: unknown, event) {
        received.push({ event, self: this });
      },
      context,
    );
  return { plugin, logs, received, listen };
}

describe('MockHosDevicePlugin', () => {
  it('btScan with start true has delivered its one tracker when it returns; with false it fires nothing', () => {
    const { plugin, received, listen } = mock();
    listen(HcpEventType.EldUpdate);
    plugin.btScan(false);
    expect(received).toEqual([]);
    // The second argument does not filter anything: the tracker named "Eld Device 1" comes back
    // although "KR" was given. No timer is advanced, since handlers run before `btScan` returns.
    plugin.btScan(true, 'KR');
    expect((received[0].event as EldUpdateEvent).eldTrackers).toEqual([
      { name: 'Eld Device 1', address: '1.1.1.1', isBonded: false, rssi: -77 },
    ]);
  });

  it('stamps event data without a time on a copy, and delivers data with a time unchanged', () => {
    const { plugin, received, listen } = mock();
    listen(HcpEventType.EldUpdate);
    const untimed = { eventType: HcpEventType.EldUpdate, eldEventData: { seqNum: 1 } };
    const timed = { eventType: HcpEventType.EldUpdate, eldEventData: { seqNum: 2, time: '2020-01-01T00:00:00' } };
    plugin.fireEvent(untimed);
    plugin.fireEvent(timed);
    expect(received[0].event.eldEventData).toEqual({ seqNum: 1, time: '2024-03-10T12:00:00' });
    // Stamping must copy the inner data as well as the event; a shallow copy of the event alone
    // would write the time into the caller's object.
    expect(untimed.eldEventData).toEqual({ seqNum: 1 });
    // `toBe` compares identity: an event that already has a time is passed on as the same object,
    // not an equal copy.
    expect(received[1].event).toBe(timed);
  });

  it('calls handlers in registration order with their context; ignores non-functions; `un` removes nothing', () => {
    const { plugin, received, listen } = mock();
    const context = { name: 'bridge' };
    listen(HcpEventType.Error, context);
    listen(HcpEventType.Error);
    // The cast gets a string past the compiler to reach the runtime check. Were it stored,
    // `fireEvent` would throw on calling it.
    plugin.on(HcpEventType.Error, 'not a function' as never);
    plugin.un(HcpEventType.Error, () => {});
    plugin.fireEvent({ eventType: HcpEventType.Error });
    // Two entries prove that neither the string nor `un` changed the list. The handler registered
    // without a context sees `undefined`, as module code is strict.
    expect(received.map((r) => r.self)).toEqual([context, undefined]);
    // A type without handlers is dropped without a trace.
    expect(() => plugin.fireEvent({ eventType: 'SOMETHING_ELSE' })).not.toThrow();
  });

  it.each(['dbGetAllRecords', 'dbAppendRecords', 'dbReadFile', 'dbDrop'] as const)(
    '%s fails at once through its error callback without a record store, whatever the database',
    (operation) => {
      const { plugin } = mock();
      const success = vi.fn();
      const error = vi.fn();
      (plugin[operation] as (...args: unknown[]) => void)(success, error, 'driver-anything.db', []);
      // Checked without awaiting anything: the error callback has to run before the operation
      // returns.
      expect(success).not.toHaveBeenCalled();
      expect(error.mock.calls[0][0].message).toBe(`Method "${operation}" not implemented in mock hos plugin.`);
    },
  );

  it('answers the database operations from its record store in the plugin wire form', async () => {
    // Timers the scenario sets through the plugin are dropped, so nothing but the database calls
    // runs here.
    const plugin = new MockHosDevicePlugin({ recordStore: new MemoryRecordStore(), setTimer: () => undefined });
    const call = <T>(op: (ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
      new Promise<T>((resolve, reject) => op(resolve, reject));
    // The order matters: "a" is written, then "b", then "a" is deleted, which leaves only the
    // record with n = 2.
    await call<void>((ok, fail) =>
      plugin.dbAppendRecords(ok, fail, 'driver-u1.db', [
        { id: 'a', data: JSON.stringify({ n: 1 }) },
        { id: 'b', rev: '1-x', data: JSON.stringify({ n: 2 }) },
        { id: 'a', deleted: true, data: JSON.stringify({ n: 1 }) },
      ]),
    );
    const texts = await call<readonly string[]>((ok, fail) => plugin.dbGetAllRecords(ok, fail, 'driver-u1.db'));
    // Parsed twice because each text is a whole record as JSON, and its `data` field is JSON text
    // again.
    expect(texts.map((t) => JSON.parse(JSON.parse(t).data))).toEqual([{ n: 2 }]);
    await call<void>((ok, fail) => plugin.dbDrop(ok, fail, 'driver-u1.db'));
    expect(await call<readonly string[]>((ok, fail) => plugin.dbGetAllRecords(ok, fail, 'driver-u1.db'))).toEqual([]);
    // A name outside the checked pattern is refused through the error callback.
    await expect(call<readonly string[]>((ok, fail) => plugin.dbGetAllRecords(ok, fail, '../x.db'))).rejects.toThrow();
  });

  it('fires no firmware step unless an install runs', () => {
    const { plugin, received, listen } = mock('FwUpdateScenario');
    listen(HcpEventType.EldUpdate);
    // Fires the step straight at the scenario with no `fwInstallUpdate` before it, so the scenario
    // itself has to hold it back.
    plugin.mockPluginScenario.fireFwUpdateStatusEvent('DOWNLOADING', '10KB');
    expect(received).toEqual([]);
  });

  it.each([
    [undefined, HistoricEventScenarios, []],
    ['MockScenariosB', MockScenariosB, []],
    [
      'NoSuchScenario',
      HistoricEventScenarios,
      ['4 MockHosDevicePlugin: constructor | unknown scenario "NoSuchScenario"'],
    ],
  ])('scenario key %s plays %o', (key, scenarioClass, errors) => {
    const { plugin, logs } = mock(key);
    expect(plugin.mockPluginScenario).toBeInstanceOf(scenarioClass);
    // The requested key is logged before it is looked up, so even "NoSuchScenario" appears here.
    // Without a key the environment's scenario is used, which this row expects to be
    // HistoricEventScenarios.
    expect(logs.texts()[0]).toBe(`2 MockHosDevicePlugin: constructor | scenario: ${key ?? 'HistoricEventScenarios'}`);
    // Keeps the error lines only and cuts each at ": running", so the expected text does not
    // depend on the name of the fallback scenario.
    expect(
      logs
        .texts()
        .filter((t) => t.startsWith('4 '))
        .map((t) => t.replace(/: running.*/, '')),
    ).toEqual(errors);
  });
});

describe('installMockHosDevicePlugin', () => {
  it.each([
    ['MockScenariosB', false, true],
    ['HistoricEventScenarios', true, false],
  ])('with %s the bridge answers Android %s and iOS %s, and never that it runs on a device', (key, android, ios) => {
    const { service, platform } = bridge({
      installMockPlugin: (s) =>
        installMockHosDevicePlugin(s, { scenarioKey: key, loggerFactory: recordingLoggerFactory() }),
    });
    platform.signalReady();
    // The installer replaces the Android and iOS answers but not `isRunningOnDevice`, which has to
    // stay false.
    expect([service.isRunningOnAndroid(), service.isRunningOnIOS(), service.isRunningOnDevice()]).toEqual([
      android,
      ios,
      false,
    ]);
    const installed = service.pluginRegistry.get(DEVICE_PLUGIN_NAME) as MockHosDevicePlugin;
    // Ties the class name to its key: renaming a scenario class without its key breaks this.
    expect(installed.mockPluginScenario.constructor.name).toBe(key);
  });

  it('registers in a registry the host creates on first use, and starts the scenario', () => {
    // The page's registry form, over a stand-in for the window.
    const host: { plugins?: Record<string, unknown> } = {};
    // Both platform answers begin as false, so the true read below can only come from the
    // installer overwriting them.
    const target = {
      pluginRegistry: browserPluginRegistry(host),
      isRunningOnAndroid: () => false,
      isRunningOnIOS: () => false,
      noteExitOffDevice: () => undefined,
    };
    installMockHosDevicePlugin(target, { loggerFactory: recordingLoggerFactory() });
    const plugin = host.plugins?.[DEVICE_PLUGIN_NAME] as MockHosDevicePlugin;
    expect(target.isRunningOnAndroid()).toBe(true);
    const started: HcpEvent[] = [];
    // Registered after the install has already started the scenario, and still in time, because
    // the first event waits on a timer.
    plugin.on(HcpEventType.DeviceUpdate, (event) => started.push(event));
    vi.advanceTimersByTime(10);
    expect(started).toEqual([{ eventType: 'DEVICE_UPDATE', updateType: 'ACTIVATED' }]);
  });

  it('keeps a record of exits, settings and native alerts only when asked, and the bridge notes its exits in it', () => {
    let installed: MockHosDevicePlugin | null = null;
    const { service, platform } = bridge({
      installMockPlugin: (s) => {
        installed = installMockHosDevicePlugin(s, { keepRecord: true, loggerFactory: recordingLoggerFactory() });
      },
    });
    platform.signalReady();
    // The exit reaches the record through `noteExitOffDevice`, which the installer points at the
    // plugin; the platform's own exit count stays at 0.
    service.exitApp();
    service.openAppSettings();
    service.showAlert('Violation', '11-Hour Driving Limit');
    expect(installed!.record).toEqual({
      exitRequests: 1,
      appSettingsCalls: 1,
      alerts: [{ title: 'Violation', message: '11-Hour Driving Limit' }],
    });
    expect(platform.exitCount).toBe(0);

    // Without `keepRecord` or `showBanner` the same calls must still go through and leave no
    // record.
    const quiet = new MockHosDevicePlugin({ loggerFactory: recordingLoggerFactory() });
    quiet.openAppSettings();
    quiet.alert('t', 'm');
    quiet.noteExitRequest();
    expect(quiet.record).toBeNull();
  });

  it.each([
    ['HistoricEventScenarios', 'android'],
    ['MockScenariosB', 'ios'],
  ])(
    'with %s native alerts, exits and settings calls show as %s banners; a failing banner is only logged',
    (key, platform) => {
      const shown: MockBanner[] = [];
      const logs = recordingLoggerFactory();
      const plugin = new MockHosDevicePlugin({
        scenarioKey: key,
        keepRecord: true,
        loggerFactory: logs,
        showBanner: (b) => shown.push(b),
      });
      plugin.alert('Violation Soon', '11-Hour Driving Limit rule will be violated soon');
      plugin.noteExitRequest();
      plugin.openAppSettings();
      // An alert keeps its own title, while the exit and settings notices carry the brand title.
      expect(shown).toEqual([
        { platform, title: 'Violation Soon', message: '11-Hour Driving Limit rule will be violated soon' },
        { platform, title: 'TARNWICK', message: EXIT_BANNER_MESSAGE },
        { platform, title: 'TARNWICK', message: APP_SETTINGS_BANNER_MESSAGE },
      ]);

      const failing = new MockHosDevicePlugin({
        scenarioKey: key,
        keepRecord: true,
        loggerFactory: logs,
        showBanner: () => {
          throw new Error('no page');
        },
      });
      failing.alert('Violation', 'x');
      // The alert is recorded before its banner is tried, so a throwing banner neither loses the
      // entry nor reaches the caller.
      expect(failing.record!.alerts).toEqual([{ title: 'Violation', message: 'x' }]);
      expect(logs.texts().some((line) => line.includes('banner |') && line.includes('no page'))).toBe(true);
    },
  );
});
