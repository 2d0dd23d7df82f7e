/*
 * Plays the mock device plugin's scenarios against the real bridge service and its state slice, on
 * a fake clock, and checks both what the plugin fires and what the slice then holds. Each test
 * builds its own app with `runApp`, calls the service or a scenario, moves the clock by hand and
 * reads the recorded events as rows of time, type and detail. `mark` restarts that record, so
 * times count from the last mark, or from the build when there was none. Two tests also compare
 * the mock's units with the development backend's seed files.
 */
import { readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BtConnectionStatuses,
  EldConnectionType,
  type EldUpdateEvent,
  EldTypes,
  FirmwareStatus,
  HcpEventType,
  parseEldEventTime,
} from '../../../common/model';
import { queueScheduler } from 'rxjs';
import { MemoryKeyValueStore } from '../../../common/util';
import { hcpStore, recordingLoggerFactory } from '../../device/device.testing';
import { createPluginRegistry, DEVICE_PLUGIN_NAME } from '../../device/device-plugin.port';
import { HcpAction } from '../../device/hcp.actions';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { MemoryPlatform } from '../../device/platform.port';
import type { HistoricEventScenarios, HistoricEventScenariosC } from './historic-event-scenarios';
import { installMockHosDevicePlugin, type MockHosDevicePlugin } from './mock-hos-device-plugin';
import { findMockEldUnit, MOCK_ELD_UNITS } from './mock-eld-units';
import { MOCK_SYNCED_VIN } from './mock-plugin-scenario';

/**
 * Deliberate minutes and seconds: ten hours earlier is 02:34:56, so a base time of 02:00:00 shows
 * that the scenario cuts to the hour.
 */
const START = Date.UTC(2024, 2, 10, 12, 34, 56);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

beforeEach(() => {
  // Faked before the app is built, so its timers and `Date.now()` share one clock;
  // `advanceTimersByTime` moves both, which lets the tests state firing times to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** The bridge, its slice and the installed mock, as the app runs them off a device. */
function runApp(scenarioKey?: string) {
  // Actions reduced as they are dispatched, so the slice can be read at the very ms an event fires.
  const slice = hcpStore(undefined, queueScheduler);
  const platform = new MemoryPlatform();
  const registry = createPluginRegistry();
  const keyValueStore = new MemoryKeyValueStore();
  const service = new HosDevicePluginService({
    store: slice.store,
    platform,
    keyValueStore,
    pluginRegistry: registry,
    // The registry starts empty and the mock enters it through this callback, which also picks the
    // scenario; without a key the default one plays.
    installMockPlugin: (s) => installMockHosDevicePlugin(s, { scenarioKey, loggerFactory: recordingLoggerFactory() }),
    loggerFactory: recordingLoggerFactory(),
  });
  // Has to come before the lookup below: the service is given the ready signal first, and the
  // plugin is then expected in the registry.
  platform.signalReady();
  const plugin = registry.get(DEVICE_PLUGIN_NAME) as MockHosDevicePlugin;
  // Every ELD event as fired, with the ms since `mark()`.
  let markedAt = Date.now();
  const fired: { at: number; event: EldUpdateEvent }[] = [];
  // Listens from here on, so anything fired while the app was being built would not be recorded.
  plugin.on(HcpEventType.EldUpdate, (event) =>
    fired.push({ at: Date.now() - markedAt, event: event as EldUpdateEvent }),
  );
  const mark = () => {
    markedAt = Date.now();
    // Emptied in place, because the returned `fired` is this same array; assigning a new one would
    // leave the tests reading the old record.
    fired.length = 0;
  };
  const connect = (tag = 'E9:93:74:55:C7:7B', expectedVin = MOCK_SYNCED_VIN) =>
    service.btConnect(tag, EldTypes.KR2, EldConnectionType.Bluetooth, expectedVin);
  // The third column is the sequence number of an engine event or the progress text of a firmware
  // step, and undefined for events with neither, such as a sync.
  const summary = () =>
    fired.map(({ at, event }) => [
      at,
      event.updateType,
      event.eldEventData?.seqNum ?? event.fwUpdateInfo?.fwUpdateStepProgress,
    ]);
  return { ...slice, service, keyValueStore, plugin, fired, mark, connect, summary };
}

describe('the default scenario', () => {
  it('activates after 10 ms, answers a connect with a synced ELD after 200 ms, and sends nothing else', () => {
    const app = runApp();
    vi.advanceTimersByTime(10);
    expect(app.hcp().isPluginServiceActive).toBe(true);

    app.mark();
    app.connect();
    // Stopping one millisecond short and then adding it pins the answer to exactly 200 ms; a
    // single jump to 200 would also pass for an earlier answer.
    vi.advanceTimersByTime(199);
    expect(app.fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.hcp().currentEldData.toObject()).toMatchObject({
      btConnectionStatus: BtConnectionStatuses.SYNCED,
      vin: MOCK_SYNCED_VIN,
    });
    // Ten silent minutes show that a connect alone starts no repeating events here.
    vi.advanceTimersByTime(10 * MINUTE);
    expect(app.summary()).toEqual([[200, 'ELD_SYNCED', undefined]]);
    expect(app.storeErrors).toEqual([]);
  });

  it('running scenario1a twice: the second run fires at 270, 280 and 290 ms with sequence numbers 4 to 6', () => {
    const app = runApp();
    app.connect();
    vi.advanceTimersByTime(1000);
    const scenario = app.plugin.mockPluginScenario as HistoricEventScenarios;
    // Ten hours before the connect, at the top of that hour.
    const base = Date.UTC(2024, 2, 10, 2, 0, 0);
    expect(scenario.firstHistEventTimestamp).toBe(base);

    app.mark();
    scenario.scenario1a();
    vi.advanceTimersByTime(1000);
    expect(app.summary()).toEqual([
      [250, 'NEW_ELD_EVENT', 1],
      [260, 'NEW_ELD_EVENT', 2],
      [270, 'NEW_ELD_EVENT', 3],
    ]);
    app.mark();
    scenario.scenario1a();
    vi.advanceTimersByTime(1000);
    expect(app.summary()).toEqual([
      [270, 'NEW_ELD_EVENT', 4],
      [280, 'NEW_ELD_EVENT', 5],
      [290, 'NEW_ELD_EVENT', 6],
    ]);
    // The second run repeats the event times of the sequence, 02:00, 02:04 and 02:08; only the
    // sequence numbers and the firing delays move on.
    expect(app.fired.map(({ event }) => parseEldEventTime(event.eldEventData?.time))).toEqual([
      base,
      base + 4 * MINUTE,
      base + 8 * MINUTE,
    ]);
    // Historic trip starts and stops wait in the slice to become HOS events.
    expect(app.hcp().engineEvents.size).toBe(6);
  });

  it('a synced ELD is marked disconnected by the heartbeat once sync and engine data lie 30 s back, and synced by the next events', () => {
    const app = runApp();
    app.connect();
    vi.advanceTimersByTime(1000);
    // Dispatched by hand, so the test chooses the moment of the check; the queue scheduler reduces
    // it at once and the status can be read on the next line.
    const heartbeat = () => {
      app.store.dispatch(HcpAction.HEARTBEAT.build());
      return app.hcp().currentEldData.btConnectionStatus;
    };
    // The sync came at 200 ms and the clock now reaches 30,000, so it lies 29,800 ms back; the
    // next second makes that 30,800 and crosses the limit.
    vi.advanceTimersByTime(29_000);
    expect(heartbeat()).toBe(BtConnectionStatuses.SYNCED);
    vi.advanceTimersByTime(1000);
    expect(heartbeat()).toBe(BtConnectionStatuses.DISCONNECTED);

    (app.plugin.mockPluginScenario as HistoricEventScenarios).scenario1a();
    // The last of the three events fires 270 ms in, which leaves it 29,730 ms back at the
    // heartbeat, still inside the 30 s.
    vi.advanceTimersByTime(30_000);
    expect(heartbeat()).toBe(BtConnectionStatuses.SYNCED);
  });

  it('a sequence started before the first connect has no base time: its events are dropped by the bridge', () => {
    const app = runApp();
    (app.plugin.mockPluginScenario as HistoricEventScenarios).scenario3a();
    vi.advanceTimersByTime(1000);
    expect(app.fired.map(({ event }) => event.eldEventData?.time)).toEqual(Array(3).fill('Invalid date'));
    expect(app.hcp().engineEvents.size).toBe(0);
    // The clock stands 1000 ms after the start and the last event fired at 270, so its arrival
    // still counts as engine activity although its own time is unreadable.
    expect(app.hcp().currentEldData.latestEngineUpdateTime).toBe(Date.now() - 1000 + 270);
  });
});

describe('the unit a connect reaches', () => {
  // Columns: label, tag, expected VIN, then the resulting status, VIN and serial number. An empty
  // expected VIN skips the check.
  it.each([
    ["Truck 101's address", '00:1A:7D:DA:01:01', '1XKYD49X0NJ000101', 'SYNCED', '1XKYD49X0NJ000101', 'KR2-000101'],
    [
      'an address typed in lower case with dashes',
      '00-1a-7d-da-01-03',
      '',
      'SYNCED',
      '4V4NC9EH2PN000103',
      'KR2-000103',
    ],
    ['a serial number', 'KR2-000102', '', 'SYNCED', '1XPBD49X1MD000102', 'KR2-000102'],
    ['no tag (a cable)', '', MOCK_SYNCED_VIN, 'SYNCED', MOCK_SYNCED_VIN, '3A1000000337'],
    [
      "Truck 101's address, checked against another VIN",
      '00:1A:7D:DA:01:01',
      MOCK_SYNCED_VIN,
      'VIN_MISMATCH',
      '1XKYD49X0NJ000101',
      'KR2-000101',
    ],
  ])('%s: %s, checked against "%s", ends %s with VIN %s', (_label, tag, expectedVin, status, vin, sn) => {
    const app = runApp();
    app.connect(tag, expectedVin);
    vi.advanceTimersByTime(200);
    const eld = app.hcp().currentEldData;
    // `isVinValid` is true in the mismatch row too: it does not tell whether the VIN is the one
    // asked for, which only the status shows.
    expect([eld.btConnectionStatus.id, eld.vin, eld.eldSN, eld.isVinValid]).toEqual([status, vin, sn, true]);
    expect(vin).toHaveLength(17);
  });

  it('a tag no unit answers to fails the connection; a VIN override is what the unit reports', () => {
    const app = runApp();
    app.connect('12345', '');
    vi.advanceTimersByTime(200);
    expect(app.hcp().currentEldData.btConnectionStatus).toBe(BtConnectionStatuses.CONNECTION_FAILED);
    expect(app.summary()).toEqual([[200, 'ELD_CONNECTION_FAILED', undefined]]);

    // The override wins over the unit's own VIN, so even a connect that expects the correct VIN of
    // Truck 101 now ends in a mismatch.
    app.keyValueStore.setItem('__dravik_vin_override__', '1TWKOVERRIDE00001');
    app.connect('00:1A:7D:DA:01:01', '1XKYD49X0NJ000101');
    vi.advanceTimersByTime(200);
    expect([app.hcp().currentEldData.btConnectionStatus, app.hcp().currentEldData.vin]).toEqual([
      BtConnectionStatuses.VIN_MISMATCH,
      '1TWKOVERRIDE00001',
    ]);
  });

  it("every ELD of the development backend's seed is a unit, in the vehicle the seed records it on", () => {
    // Resolved against this spec's own location, so the working directory of the test run does not
    // matter.
    const read = (file: string) =>
      JSON.parse(readFileSync(new URL(`../../../../dev-backend/seed/${file}`, import.meta.url), 'utf8')) as {
        vin?: string;
        eld?: { serialNumber: string; sn: string };
        etg?: string;
      }[];
    const withEld = read('vehicles.json').filter((vehicle) => vehicle.eld);
    // Without this an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(withEld.length).toBeGreaterThan(0);
    for (const vehicle of withEld) {
      // Looked up by the vehicle's `etg`, the value used as a connect's tag; the seed's
      // `serialNumber` is matched with the unit's MAC address, its `sn` with the serial number.
      const unit = findMockEldUnit(vehicle.etg);
      expect(unit).toMatchObject({ sn: vehicle.eld!.sn, macAddress: vehicle.eld!.serialNumber, vin: vehicle.vin });
    }
    expect(MOCK_ELD_UNITS.map((unit) => unit.vin.length)).toEqual(MOCK_ELD_UNITS.map(() => 17));
  });

  it("the seed's ELD documents hold the versions their units report, so that a connect saves no ELD", () => {
    const elds = JSON.parse(
      readFileSync(new URL('../../../../dev-backend/seed/elds.json', import.meta.url), 'utf8'),
    ) as { sn: string; fwVersion: string; bleVersion: string }[];
    // Goes from units to seed, the other way round from the test above: a unit with no document
    // makes `find` give undefined, which fails the match.
    for (const unit of MOCK_ELD_UNITS) {
      expect(elds.find((eld) => eld.sn === unit.sn)).toMatchObject({ fwVersion: unit.mvi, bleVersion: unit.bvi });
    }
  });
});

describe('the other scenarios', () => {
  it('HistoricEventScenariosC: each connect fires, after the synced ELD, a trip stop an hour back, engine on and off', () => {
    const app = runApp('HistoricEventScenariosC');
    for (const connectAt of [START, START + HOUR]) {
      // Set before `mark`, which reads the clock; otherwise the second round would count its times
      // from the end of the first.
      vi.setSystemTime(connectAt);
      app.mark();
      app.connect();
      vi.advanceTimersByTime(1000);
      expect(app.fired.map(({ event }) => event.updateType)).toEqual([
        'ELD_SYNCED',
        'NEW_ELD_EVENT',
        'NEW_ELD_EVENT',
        'NEW_ELD_EVENT',
      ]);
      const events = app.fired.slice(1).map(({ event }) => event.eldEventData!);
      expect(events.map((e) => [e.eventCode, e.isLiveEvent, parseEldEventTime(e.time)])).toEqual([
        ['TRIP_STOP', false, connectAt - HOUR],
        ['ENG_ON', false, connectAt - HOUR + 2 * MINUTE],
        ['ENG_OFF', false, connectAt - HOUR + 4 * MINUTE],
      ]);
    }
    // This is the second connect's value: START + 1 h less the hour back. The first connect's trip
    // stop lay at START - 1 h.
    expect((app.plugin.mockPluginScenario as HistoricEventScenariosC).firstHistEventTimestamp).toBe(START);
  });

  it('SampleScenario: a periodic live event after the first connect only', () => {
    const app = runApp('SampleScenario');
    app.connect();
    vi.advanceTimersByTime(2000);
    expect(app.summary()).toEqual([
      [200, 'ELD_SYNCED', undefined],
      [1000, 'NEW_ELD_EVENT', 1],
    ]);
    // The event is given no time of its own, so it carries the moment it fires.
    expect(app.hcp().currentEldData.engineEvent?.timestamp).toBe(START + 1000);
    app.mark();
    app.connect();
    vi.advanceTimersByTime(2000);
    expect(app.summary()).toEqual([[200, 'ELD_SYNCED', undefined]]);
  });

  it('FwUpdateScenario: an install reports three download and four install steps, then success at 3000 ms', () => {
    const app = runApp('FwUpdateScenario');
    // The promise is not awaited, as progress and outcome arrive as events; the clock has not
    // moved since the app was built, so no `mark` is needed.
    void app.service.fwInstallUpdate('1.0.18', 'https://firmware.example/kr1.bin');
    vi.advanceTimersByTime(2999);
    expect(app.summary()).toEqual([
      [250, 'FW_INSTALL_STATUS', '10KB'],
      [500, 'FW_INSTALL_STATUS', '20KB'],
      [1000, 'FW_INSTALL_STATUS', '70KB'],
      [1500, 'FW_INSTALL_STATUS', '5%'],
      [1700, 'FW_INSTALL_STATUS', '20%'],
      [2500, 'FW_INSTALL_STATUS', '70%'],
      [2800, 'FW_INSTALL_STATUS', '100%'],
    ]);
    expect(app.hcp().currentEldData.fwStatus).toBe(FirmwareStatus.Installing);
    vi.advanceTimersByTime(1);
    expect(app.summary().at(-1)).toEqual([3000, 'FW_INSTALL_SUCCESS', undefined]);
    expect(app.hcp().currentEldData.fwStatus).toBe(FirmwareStatus.InstallSuccess);
  });

  it('FwUpdateScenario: a cancel at 1200 ms reports the cancel at once, and nothing more of that install', () => {
    const app = runApp('FwUpdateScenario');
    void app.service.fwInstallUpdate('1.0.18', 'https://firmware.example/kr1.bin');
    // Falls between the last download step at 1000 and the first install step at 1500.
    vi.advanceTimersByTime(1200);
    void app.service.fwCancelUpdateInstall();
    expect(app.hcp().currentEldData.fwStatus).toBe(FirmwareStatus.InstallCanceled);
    // Lets the cancelled install's remaining timers, 1500 to 3000, come due: they hold run 1 while
    // the cancel raised the count to 2, so they fire nothing.
    vi.advanceTimersByTime(5000);
    expect(app.summary()).toEqual([
      [250, 'FW_INSTALL_STATUS', '10KB'],
      [500, 'FW_INSTALL_STATUS', '20KB'],
      [1000, 'FW_INSTALL_STATUS', '70KB'],
      [1200, 'FW_INSTALL_CANCELED', undefined],
    ]);
    expect(app.hcp().currentEldData.fwStatus).toBe(FirmwareStatus.InstallCanceled);

    // An install after the cancel runs its whole course.
    app.mark();
    void app.service.fwInstallUpdate('1.0.18', 'https://firmware.example/kr1.bin');
    vi.advanceTimersByTime(3000);
    expect(app.summary().at(-1)).toEqual([3000, 'FW_INSTALL_SUCCESS', undefined]);
    // Three download steps, four install steps and the success; a larger count would mean that
    // timers of the cancelled install had joined in.
    expect(app.summary()).toHaveLength(8);
  });

  it("VinMismatchScenario: Truck 101's unit reads Truck 102's VIN; without a VIN check it is synced", () => {
    const app = runApp('VinMismatchScenario');
    // Expects the unit's proper VIN, yet the scenario makes it read the next unit's; serial number
    // and address remain its own.
    app.connect('00:1A:7D:DA:01:01', '1XKYD49X0NJ000101');
    vi.advanceTimersByTime(200);
    expect(app.hcp().currentEldData.toObject()).toMatchObject({
      btConnectionStatus: BtConnectionStatuses.VIN_MISMATCH,
      vin: '1XPBD49X1MD000102',
      eldSN: 'KR2-000101',
      eldMacAddress: '00:1A:7D:DA:01:01',
    });
    app.connect('00:1A:7D:DA:01:01', '');
    vi.advanceTimersByTime(200);
    expect(app.hcp().currentEldData.btConnectionStatus).toBe(BtConnectionStatuses.SYNCED);
    // The last unit reads the first one's.
    app.connect('E9:93:74:55:C7:7B', '');
    // The next index wraps round: for the last of n units, (n - 1 + 1) % n is 0.
    vi.advanceTimersByTime(200);
    expect(app.hcp().currentEldData.vin).toBe('1XKYD49X0NJ000101');
  });

  it('MockDataFileScenario: the ELD reports synced 50 ms after the start, before any connect', () => {
    const app = runApp('MockDataFileScenario');
    vi.advanceTimersByTime(50);
    expect(app.summary()).toEqual([[50, 'ELD_SYNCED', undefined]]);
    expect(app.hcp().isPluginServiceActive).toBe(true);
    expect(app.hcp().currentEldData.vin).toBe('ASD3FDGFSDFFD3FDA');
    app.mark();
    app.connect();
    // The scenario leaves the connect hook empty, so no answer comes; the silence also shows that
    // the file has no further event due within these 20 s.
    vi.advanceTimersByTime(20_000);
    expect(app.fired).toEqual([]);
  });
});
