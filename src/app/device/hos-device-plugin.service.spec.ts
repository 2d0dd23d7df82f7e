/*
 * Exercises the service between the app and the native device plugin, from the platform's ready
 * signal through events and requests to record reads. Most tests take a started service from
 * `onDevice`, then emit events through the fake plugin or call the service, and compare the
 * dispatched actions and plugin calls. Tests that need the state before the signal, or a missing
 * or mock plugin, build a `bridge` and signal ready themselves. Start-up dispatches the device
 * UUID first, so later checks skip that action or look at the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EldConnectionType, EldTypes } from '../../common/model';
import { AppStatus, CoreAction } from '../../common/store';
import { brandConfig, type LogEntry, loggerFactory, objToStr } from '../../common/util';
import { bridge, fakePlugin } from './device.testing';
import { DEVICE_PLUGIN_NAME } from './device-plugin.port';
import { HcpAction } from './hcp.actions';
import { DEVICE_UUID_KEY, MOCK_DEVICE_UUID, VIN_OVERRIDE_KEY } from './hos-device-plugin.service';

// What the guards log goes through the application's logger.
const guardLogs: LogEntry[] = [];
// Registered once for the whole file and never emptied, so entries of earlier tests stay in
// `guardLogs`; read the last entry, not a fixed position or a count.
loggerFactory.addLogTransport({ name: 'SpecRecorder', level: 4, log: (entry) => guardLogs.push(entry) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Signals ready before returning, so the UUID is settled and the plugin configured and subscribed
 * when a test gets the result. Pass null for a platform without an identifier: undefined would
 * bring back the default 'device-1'.
 */
function onDevice(name: 'android' | 'ios' = 'android', deviceId: string | null = 'device-1', stored = {}) {
  const fake = fakePlugin();
  const b = bridge({ platform: { native: true, name, deviceId }, stored, plugin: fake.plugin });
  b.platform.signalReady();
  return { ...b, ...fake };
}

describe('HosDevicePluginService: start-up', () => {
  // The platform's identifier is trimmed before it is judged: ' dev-9 ' becomes 'dev-9' and
  // replaces 'IDold', while ' ' becomes empty and falls through to the stored value. With nothing
  // usable stored, the result is 'ID' plus the generated 'abc123'.
  it.each([
    ['blanks from the platform, one stored: the stored one', '   ', { [DEVICE_UUID_KEY]: 'IDstored' }, 'IDstored'],
    ['blanks from the platform, none stored: a new one, stored', ' ', {}, 'IDabc123'],
    ['none from the platform, a blank stored: a new one, stored', null, { [DEVICE_UUID_KEY]: ' ' }, 'IDabc123'],
    ['the platform differs from the stored: the platform wins', ' dev-9 ', { [DEVICE_UUID_KEY]: 'IDold' }, 'dev-9'],
  ])('device UUID on a device, %s', (_label, deviceId, stored, uuid) => {
    const { service, keyValueStore, dispatched } = onDevice('android', deviceId, stored);
    expect(service.getDeviceUuid()).toBe(uuid);
    // The choice must be in storage as well, or a generated identifier would change at the next
    // start.
    expect(keyValueStore.getItem(DEVICE_UUID_KEY)).toBe(uuid);
    expect(dispatched[0]).toEqual(CoreAction.SET_DEVICE_UUID.build(uuid));
  });

  it('off a device: "MockDeviceID", local storage untouched, the framed warning, and the mock installed first', () => {
    const fake = fakePlugin();
    const b = bridge({
      stored: { [DEVICE_UUID_KEY]: 'IDstored' },
      // The installer runs inside the ready handler before the registry is searched, so a plugin
      // registered here is still found by the same start-up.
      installMockPlugin: (service) => service.pluginRegistry.register(DEVICE_PLUGIN_NAME, fake.plugin),
    });
    // The spies must be in place before the ready signal, because start-up is where the stored
    // UUID would be read or written.
    const getItem = vi.spyOn(b.keyValueStore, 'getItem');
    const setItem = vi.spyOn(b.keyValueStore, 'setItem');
    expect(b.service.getDeviceUuid()).toBeNull();
    b.platform.signalReady();

    expect(b.service.getDeviceUuid()).toBe(MOCK_DEVICE_UUID);
    expect(getItem).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    // Comparing the whole list also shows that start-up dispatches nothing besides the UUID.
    expect(b.dispatched).toEqual([CoreAction.SET_DEVICE_UUID.build(MOCK_DEVICE_UUID)]);
    expect(b.logs.texts()).toContainEqual(expect.stringMatching(/^3 HosDevicePluginService: \*{10} .+ \*{10}$/));
    // The installed plugin was found like a native one.
    expect(fake.plugin.notifyAppLoaded).toHaveBeenCalledOnce();
  });

  it('tells the plugin the app is loaded, configures it for the brand, then subscribes to the five kinds in order', () => {
    const { service, plugin } = onDevice();
    // Vitest numbers calls across all mocks with one counter, so the call orders of two different
    // mocks can be compared.
    expect(plugin.notifyAppLoaded.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.configure.mock.invocationCallOrder[0],
    );
    // The speed 5 and the time 3 come from the ELD entry of `ComplianceModes`, not from the brand;
    // changing that table changes what the plugin is told.
    expect(plugin.configure).toHaveBeenCalledWith({
      title: brandConfig.title,
      text: brandConfig.description,
      color: brandConfig.color,
      icon: 'ic_launcher',
      eldSettings: { minStartTripSpeed: 5, minEndTripTime: 3 },
    });
    // The handler is dropped from the comparison because the service passes a guarded wrapper. The
    // third argument must be the service itself.
    expect(plugin.on.mock.calls.map(([kind, , context]) => [kind, context])).toEqual(
      ['GPS_UPDATE', 'ELD_UPDATE', 'DEVICE_UPDATE', 'ERROR', 'LOG_MESSAGE'].map((kind) => [kind, service]),
    );
  });

  it('without a plugin: an error logged, guarded operations go on, asynchronous ones fail tagged " | catch"', async () => {
    // No plugin is given, so start-up stops after logging the error and the service's plugin
    // reference stays null. Each operation below then throws inside `requirePlugin`, and what
    // differs is how that throw is handled.
    const b = bridge({ platform: { native: true, deviceId: 'd' } });
    b.platform.signalReady();
    expect(b.logs.texts()).toContainEqual(expect.stringMatching(/^4 HosDevicePluginService: .*not found/));
    expect(() => b.service.configure({ logEldDebug: true })).not.toThrow();
    expect(() => b.service.log([['info', 'x']])).not.toThrow();
    // Here the throw happens while the plugin is being called, so the promise rejects with the
    // operation's name and "catch" put before the original message.
    await expect(b.service.dbAppendRecords('log.db', [])).rejects.toThrow(/^dbAppendRecords \| catch \| /);
    await expect(b.service.fwInstallUpdate('1.2', 'https://fw')).rejects.toThrow(/^fwInstallUpdate \| catch/);
  });
});

describe('HosDevicePluginService: events', () => {
  it.each([
    ['  1ftfw1et5dfa12345 ', '1FTFW1ET5DFA12345'],
    ['', ''],
  ])('a synced VIN "%s" reaches the slice as "%s"; the plugin event stays as sent', (vin, expected) => {
    // An empty VIN skips the normalising branch and the event is dispatched as it came; the other
    // one is trimmed and upper-cased in a copy, which must keep the serial number.
    const { emit, dispatched } = onDevice();
    const event = { updateType: 'ELD_SYNCED', syncedELD: { vin, sn: 'SN' } };
    emit('ELD_UPDATE', event);
    expect(dispatched.at(-1)?.type).toBe(HcpAction.ELD_EVENT.type);
    expect((dispatched.at(-1)?.payload as typeof event).syncedELD).toEqual({ vin: expected, sn: 'SN' });
    expect(event.syncedELD.vin).toBe(vin);
  });

  it('a completed scan stops the scan before it is dispatched, even when nobody asked for one', () => {
    const { emit, plugin, types } = onDevice();
    plugin.btScan.mockImplementation(() => expect(types()).not.toContain(HcpAction.ELD_EVENT.type));
    emit('ELD_UPDATE', { updateType: 'ELD_SCAN_COMPLETED', eldTrackers: [] });
    // Called with `false` alone: the handler goes straight to the plugin. Going through the
    // service's own `btScan` would also dispatch ELD_SCAN_RESET.
    expect(plugin.btScan).toHaveBeenCalledWith(false);
    expect(types().at(-1)).toBe(HcpAction.ELD_EVENT.type);
  });

  it('each kind becomes its action; a handler that fails never throws into the plugin', () => {
    const { emit, dispatched, handlers } = onDevice();
    emit('GPS_UPDATE', { loc: { lat: 1 } });
    emit('DEVICE_UPDATE', { updateType: 'ACTIVATED' });
    emit('ERROR', { errorMsg: 'x' });
    emit('LOG_MESSAGE', { message: 'm', channel: 'ELD_DEBUG' });
    // The first action is the device UUID from start-up, hence the slice.
    expect(dispatched.slice(1).map((a) => a.type)).toEqual([
      HcpAction.GPS_EVENT.type,
      HcpAction.DEVICE_EVENT.type,
      HcpAction.ERROR_EVENT.type,
      HcpAction.LOG_EVENT.type,
    ]);
    // Reading `updateType` of null throws in the service's handler; the guard around the handler
    // keeps that from reaching the plugin.
    expect(() => handlers.get('ELD_UPDATE')!.handler(null)).not.toThrow();
  });
});

describe('HosDevicePluginService: requests', () => {
  it('btConnect without expected VIN or override passes empty texts; the override is read on every connect', () => {
    const { service, plugin, types, keyValueStore } = onDevice();
    // KR2 reaches the plugin as 'KR', since the device id of the type is sent and not the type
    // itself.
    service.btConnect('e9:93:74:55:c7:7b', EldTypes.KR2, EldConnectionType.Bluetooth, null);
    expect(types().at(-1)).toBe(HcpAction.CONNECTION_ATTEMPT.type);
    expect(plugin.btConnect).toHaveBeenLastCalledWith('e9:93:74:55:c7:7b', 'KR', 'Bluetooth', '', '');
    // Written after the service has started and connected once, so a value cached at start-up
    // would fail the next check.
    keyValueStore.setItem(VIN_OVERRIDE_KEY, 'OVERRIDE');
    service.btConnect(undefined, EldTypes.MZ, EldConnectionType.Cable, 'VIN1');
    expect(plugin.btConnect).toHaveBeenLastCalledWith('', 'MZ', 'Cable', 'VIN1', 'OVERRIDE');
  });

  it('btScan with start false still dispatches ELD_SCAN_RESET before telling the plugin', () => {
    const { service, plugin, types } = onDevice();
    plugin.btScan.mockImplementation(() => expect(types().at(-1)).toBe(HcpAction.ELD_SCAN_RESET.type));
    service.btScan(false, EldTypes.KR);
    expect(plugin.btScan).toHaveBeenCalledWith(false, 'KR');
  });

  it.each([
    [false, [HcpAction.ELD_EVENT.type]],
    [true, [HcpAction.ELD_EVENT.type, HcpAction.SET_BT_OFFLINE_MODE.type, CoreAction.SET_APP_STATUS.type]],
  ])('a disconnect, manual %s, dispatches %j and then tells the plugin', (manual, expected) => {
    const { service, plugin, dispatched } = onDevice();
    service.btDisconnect(manual);
    // Without the UUID action, a manual disconnect leaves three actions: the disconnect event at
    // 0, offline mode at 1 and the app status at 2.
    const actions = dispatched.slice(1);
    expect(actions.map((a) => a.type)).toEqual(expected);
    expect(actions[0].payload).toEqual({ eventType: 'ELD_UPDATE', updateType: 'ELD_DISCONNECTED' });
    if (manual) expect(actions[2].payload).toBe(AppStatus.ReadyToRecord);
    expect(plugin.btDisconnect).toHaveBeenCalledOnce();
  });

  it('a throwing guarded call is logged under its tag and the caller goes on', () => {
    const { service, plugin } = onDevice();
    plugin.alert.mockImplementation(() => {
      throw new Error('no window');
    });
    expect(() => service.showAlert('Violation', 'rule')).not.toThrow();
    // The guard's tag, with the title and message of the alert, stands before the text of the
    // thrown error.
    expect(objToStr(guardLogs.at(-1)?.contents)).toBe(
      'Error: HosDevicePluginService.showAlert | title: Violation, message: rule | no window',
    );
  });
});

describe('HosDevicePluginService: record databases', () => {
  // `data` is itself JSON text inside the outer JSON, so a record is parsed twice and can fail at
  // either step.
  const record = (id: string, data: unknown) =>
    JSON.stringify({ id, rev: '1', deleted: false, trimMarker: null, data });

  it('reads each answer text on its own: unreadable ones are skipped, logged and reported with their text', async () => {
    const { service, plugin, logs } = onDevice();
    const broken = '{"id":"b","data":';
    // Positions 1 to 3 fail in different ways: the outer text is cut off, the inner data is not
    // JSON, and 'null' parses but is no record. Positions 0 and 4 must survive them.
    const answers = [record('a', '{"n":1}'), broken, record('c', '{not json'), 'null', record('d', '{"n":4}')];
    // A failed expectation in here throws into the service's call, which rejects the promise and
    // so fails the awaiting test.
    plugin.dbGetAllRecords.mockImplementation((success, _error, dbName, trimMarker) => {
      expect([dbName, trimMarker]).toEqual(['driver-u1.db', '2024/03/01']);
      success(answers);
    });

    const answer = await service.dbGetAllRecords('driver-u1.db', '2024/03/01');

    expect(answer.records).toEqual([
      { id: 'a', rev: '1', deleted: false, trimMarker: null, data: { n: 1 } },
      { id: 'd', rev: '1', deleted: false, trimMarker: null, data: { n: 4 } },
    ]);
    // The index counts all answers, not only the skipped ones. The reason is left out, as for
    // broken JSON it is the engine's own wording.
    expect(answer.skipped.map(({ index, text }) => [index, text])).toEqual([
      [1, broken],
      [2, answers[2]],
      [3, 'null'],
    ]);
    const errors = logs.texts().filter((t) => t.startsWith('4 '));
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatch(/^4 HosDevicePluginService: dbGetAllRecords \| driver-u1\.db: unreadable record 1/);
    // The record's own text stays out of the log.
    expect(errors.join()).not.toContain('{"id":"b"');
  });

  it("appends records with their data as JSON text, and passes the plugin's error on unchanged", async () => {
    const { service, plugin } = onDevice();
    plugin.dbAppendRecords.mockImplementation((success) => success());
    await service.dbAppendRecords('log.db', [{ id: 'x', rev: '2', deleted: false, trimMarker: 'm', data: { a: [1] } }]);
    // Argument 3 is the record list, after the two callbacks and the database name.
    expect(plugin.dbAppendRecords.mock.calls[0][3]).toEqual([
      { id: 'x', rev: '2', deleted: false, trimMarker: 'm', data: '{"a":[1]}' },
    ]);
    const quota = new Error('QuotaExceeded');
    plugin.dbDrop.mockImplementation((_success, error) => error(quota));
    // `toBe` demands the same error object: an error the plugin reports goes straight to the
    // promise's reject, and only a thrown one is tagged.
    await expect(service.dbDrop('log.db')).rejects.toBe(quota);
  });
});

describe('HosDevicePluginService: platform', () => {
  it.each([
    ['off a device, with the mock answering Android', false, 'web', true, 0],
    ['on an Android device', true, 'android', false, 1],
    ['on an iOS device', true, 'ios', false, 0],
  ] as const)('exitApp %s closes the app %s time(s)', (_label, native, name, mock, exits) => {
    const b = bridge({
      platform: { native, name, deviceId: 'd' },
      plugin: fakePlugin().plugin,
      installMockPlugin: mock
        ? (service) => {
            // Replacing the instance's property is how a mock claims to be Android; `exitApp` asks
            // whether this is a real device first, so the claim closes nothing.
            service.isRunningOnAndroid = () => true;
          }
        : undefined,
    });
    // The installer runs only at this signal, so the platform answers are checked after it.
    b.platform.signalReady();
    expect(b.service.isRunningOnAndroid()).toBe(mock || name === 'android');
    b.service.exitApp();
    expect(b.platform.exitCount).toBe(exits);
  });
});
