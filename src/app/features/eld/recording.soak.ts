// Soak of the automatic recording (npm run soak:recording, outside the test gate): a 14-hour day at the device's rate,
// a live engine event every second, through the mock device plugin, the "hcp" slice, the engine-event monitor and the
// HOS event service, the log-book editor and its edit handler, the user effects and the data store into the device's
// record files. A delivery route's trips, the engine off and on, the ELD lost and found again with a burst of stored
// events; at hour 7, stopped, everything is built again over the same files (a reload). The backend answers the first
// login only, so every write stays on the device. One line per figure; the run fails unless the heap after a forced
// GC at the end is at most 1.2 times that after hour 1, the last hour took at most 1.5 times the first, and every
// engine event with a HOS code gave one vehicle status and the HOS event the rules make of it, each stored once,
// none lost across the reload, no id or sequence id twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { List } from 'immutable';
import { firstValueFrom, throwError } from 'rxjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { createLogBookTransformer, LogBookEditorService } from '../../../common/hos';
import {
  EngineEventCodes,
  HosCargoTypes,
  HosCycles,
  HosEventRecordOrigins,
  HosRestartHours,
  HosRestBreaks,
  TDriverInfo,
  THosSettings,
  TimeZones,
  TTerminal,
  TVehicle,
  VehicleStatusSource,
} from '../../../common/model';
import {
  AppStatus,
  AppStore,
  CoreAction,
  createAppReducer,
  currentValue,
  runEffects,
  StateContainer,
  TUserCredentials,
  UserAction,
  UserSelectors,
} from '../../../common/store';
import {
  baseEnvConstants,
  createLoggerFactory,
  type LogEntry,
  loggerFactory,
  MemoryKeyValueStore,
} from '../../../common/util';
import { MockHosDevicePlugin } from '../../dev/mock-device/mock-hos-device-plugin';
import type { HistoricEventScenarios } from '../../dev/mock-device/historic-event-scenarios';
import { DataStore } from '../../data/data-store';
import { backendDocs, company, driver, ScriptedRemote } from '../../data/data-store.testing';
import { HosEventsLocalService } from '../../data/hos-events-local.service';
import { deviceLocalDataStore } from '../../data/local/local-data-store.harness';
import { COMPANY, USER } from '../../data/local/local-data-store.testing';
import { TEST_HASH_ITERATIONS } from '../../data/reliability/data-store-stack';
import { createPluginRegistry, DEVICE_PLUGIN_NAME } from '../../device/device-plugin.port';
import { HcpReducer } from '../../device/hcp.reducer';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { MemoryPlatform } from '../../device/platform.port';
import { FileRecordStore } from '../../device/storage/node-file-record-store';
import { EditLogEffectBookHandler } from '../log-book/edit-log-effect-book.handler';
import { HosTimeService } from '../log-book/hos-time.service';
import { LogBookMonitorService } from '../log-book/log-book-monitor.service';
import { activeLogBook$ } from '../app/app-start';
import { UserNotificationService } from '../../ui/notifications';
import { InMemoryNavigation, InMemoryOverlays } from '../../ui/ports';
import { LoginHelper } from '../session/login-helper';
import { CoreReducer } from '../store/core.reducer';
import { UserEffects } from '../store/user.effects';
import { UserReducer } from '../store/user.reducer';
import { EldEventMonitorService } from './eld-event-monitor.service';
import { EldHosEventService } from './eld-hos-event.service';
import { HcpMonitorService } from './hcp-monitor.service';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY_HOURS = 14;
const RELOAD_HOUR = 7;
/** 06:00 in Chicago, 10 June 2025. */
const DAY_START = Date.UTC(2025, 5, 10, 11);
const EMAIL = 'soak.driver@fleet.example';
const PASSWORD = 'soak password';
const TRUCK = TVehicle.build({
  id: 'Vehicle:Soak1',
  companyId: COMPANY,
  vin: '1TWKMOCK000000042',
  name: 'Truck 1',
  active: true,
});

const { TRIP_START, TRIP_STOP, ENG_ON, ENG_OFF, PERIODIC } = EngineEventCodes;
type Code = typeof TRIP_START;

/** The day's live engine events with a HOS code, at minutes after 06:00 (besides the periodic one each second). */
const ROUTE: readonly [number, Code][] = [
  [10, ENG_ON],
  [15, TRIP_START],
  [55, TRIP_STOP],
  [75, TRIP_START],
  [110, TRIP_STOP],
  // A long leg: intermediate logs at 09:10 and 10:10.
  [130, TRIP_START],
  [280, TRIP_STOP],
  [300, ENG_OFF],
  [325, ENG_ON],
  [330, TRIP_START],
  [360, TRIP_STOP],
  // Hour 7: the reload.
  [440, TRIP_START],
  [480, TRIP_STOP],
  // 14:20 the ELD goes quiet for 70 s, is lost and found again, and gives what it stored.
  [510, TRIP_START],
  [560, TRIP_STOP],
  // Intermediate log at 16:40.
  [580, TRIP_START],
  [690, TRIP_STOP],
  [720, ENG_OFF],
];
const QUIET_AT = 500 * MINUTE;
const QUIET_FOR = 70 * SECOND;
/** The stored events the ELD gives after the reconnect: last night's trips, minutes before 06:00. */
const BURST: readonly [number, Code][] = [
  [-660, TRIP_START],
  [-630, TRIP_STOP],
  [-620, TRIP_START],
  [-590, TRIP_STOP],
  [-585, ENG_OFF],
  [-500, ENG_ON],
];
/** HOS events the rules make of the day: driving per start, on duty per stop, the engine's, three hourly logs. */
const EXPECTED_RECORDED: Readonly<Record<string, number>> = {
  DS_D: 7,
  DS_ON: 7,
  ENG_UP_NORMAL: 2,
  ENG_DOWN_NORMAL: 2,
  LOG_NORMAL_PRECISION: 3,
};
const EXPECTED_UNIDENTIFIED: Readonly<Record<string, number>> = {
  DS_D: 2,
  DS_ON: 2,
  ENG_DOWN_NORMAL: 1,
  ENG_UP_NORMAL: 1,
};

const figures: string[] = [];
const figure = (name: string, value: string | number) => {
  const line = `soak:recording | ${name}: ${value}`;
  figures.push(line);
  console.log(line);
};

/** A logger front end that writes nothing and keeps only a count of errors and the first few of them. */
function quietLogs() {
  const factory = createLoggerFactory({ ...baseEnvConstants.logger, console: 5 });
  const errors = { count: 0, first: [] as string[] };
  factory.addLogTransport({
    name: 'SoakErrors',
    level: 4,
    log: (entry: LogEntry) => {
      errors.count++;
      if (errors.first.length < 10) errors.first.push(`${entry.logger}: ${String(entry.contents).slice(0, 300)}`);
    },
  });
  return Object.assign(factory, { errors });
}

/** No certification is signed in the soak. */
const noSignatures = { saveSignature: () => throwError(() => new Error('no signatures in the soak')) };

/** What a phone keeps between runs of the app besides its record files: local storage. */
const phone = { seqIdStore: new MemoryKeyValueStore(), storage: new MemoryKeyValueStore() };
const logs = quietLogs();
const clock = { now: () => Date.now() };

/** One run of the app on the device whose files are in the folder: started, logged in, connected, recording. */
function startApp(folder: string, remote: ScriptedRemote) {
  const storeErrors: unknown[] = [];
  const onError = { onError: (e: unknown) => storeErrors.push(e) };
  const container = new StateContainer(
    createAppReducer(false, [
      new HcpReducer(onError, clock, logs),
      new UserReducer(onError, clock, logs),
      new CoreReducer(onError),
    ]),
    (e) => storeErrors.push(e),
  );
  const store = new AppStore(container, { handleError: (e) => storeErrors.push(e) });

  const local = deviceLocalDataStore({
    recordStore: new FileRecordStore(folder),
    clock,
    loggerFactory: logs,
    deps: { passwordHashIterations: TEST_HASH_ITERATIONS },
  });
  const dataStore = new DataStore({
    localDataStore: local.store,
    remoteDataStore: remote.side,
    store,
    clock,
    loggerFactory: logs,
    transformer: createLogBookTransformer(),
  });

  // The ELD: the mock plugin of the phone, its events into this store.
  const platform = new MemoryPlatform({ native: true, name: 'android', deviceId: 'device-1' });
  const registry = createPluginRegistry();
  const mock = new MockHosDevicePlugin({
    scenarioKey: 'HistoricEventScenarios',
    clock,
    setTimer: (fn, delay) => setTimeout(fn, delay),
    loggerFactory: logs,
  });
  registry.register(DEVICE_PLUGIN_NAME, mock);
  const plugin = new HosDevicePluginService({
    store,
    platform,
    keyValueStore: new MemoryKeyValueStore(),
    pluginRegistry: registry,
    loggerFactory: logs,
  });
  platform.signalReady();

  const overlays = new InMemoryOverlays();
  const navigation = new InMemoryNavigation();
  const notifications = new UserNotificationService(overlays);
  const hosTime = new HosTimeService(store, clock, logs);
  const editor = new LogBookEditorService(store);
  const handler = new EditLogEffectBookHandler({
    hosTime,
    userStoreHelper: noSignatures,
    dataStore,
    editor,
    seqIdStore: phone.seqIdStore,
    loggerFactory: logs,
  });
  const userEffects = new UserEffects(container.actions$, {
    dataStore,
    store,
    loginHelper: new LoginHelper({ overlays, navigation, notifications, loggerFactory: logs }),
    credentials: { memorizeCredentials: async () => {} },
    navigation,
    hosTime,
    editHandler: handler,
    userStoreHelper: noSignatures,
    editor,
    seqIdStore: phone.seqIdStore,
    clock,
    loggerFactory: logs,
  });
  const effects = runEffects(
    [userEffects],
    (action) => container.dispatch(action),
    (e) => storeErrors.push(e),
  );
  const hosEventsLocal = new HosEventsLocalService({ storage: phone.storage, clock, loggerFactory: logs });
  const eldHosEvent = new EldHosEventService({
    store,
    editor,
    time: hosTime,
    clock,
    notifications,
    overlays,
    statusChangePage: async () => class StatusChangeStub {},
    hosEventsLocal,
    seqIdStore: phone.seqIdStore,
    unidentifiedEventsPageVisible: () => false,
    loggerFactory: logs,
  });
  const monitor = new EldEventMonitorService({ store, dataStore, eldHosEvent, plugin, clock, loggerFactory: logs });
  const heartbeat = new HcpMonitorService({ store, loggerFactory: logs });
  const logBookMonitor = new LogBookMonitorService({
    store,
    editor,
    time: hosTime,
    clock,
    translations: { setSecondaryLanguage: async () => undefined },
    dataStore,
    plugin,
    notifications,
    loggerFactory: logs,
  });

  // The root's order of starts, of the services this soak runs.
  editor.start(activeLogBook$(store));
  hosTime.start();
  monitor.start();
  logBookMonitor.start();
  logBookMonitor.setNavigation(navigation);
  heartbeat.start();
  eldHosEvent.start();
  eldHosEvent.setNavigation(navigation);

  const scenario = mock.mockPluginScenario as HistoricEventScenarios;
  let seqNum = 0;
  const app = {
    store,
    local,
    overlays,
    storeErrors,
    userData: () => currentValue(store, UserSelectors.activeUserData),
    /** A live engine event of the ELD, dated now. */
    live: (code: Code) => scenario.fireNewEldEvent(++seqNum, true, code.id),
    historic: (code: Code, time: number) => scenario.fireNewEldEvent(++seqNum, false, code.id, time),
    /** The ELD connects again: it reports synced 200 ms later. */
    connect: () => mock.btConnect('soak', 'E9:93:74:55:C7:7B', 'BLUETOOTH', TRUCK.vin!, ''),
    async logIn() {
      store.dispatch(UserAction.LOGIN.build(TUserCredentials.build({ email: EMAIL, password: PASSWORD })));
      for (let i = 0; i < 200 && !app.userData(); i++) await vi.advanceTimersByTimeAsync(10);
      if (!app.userData()) throw new Error(`the login did not end: ${logs.errors.first.join(' / ')}`);
      store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(TRUCK));
      app.connect();
      await vi.advanceTimersByTimeAsync(SECOND);
      store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
      for (let i = 0; i < 200 && !app.userData()?.logBook?.isReady(); i++) await vi.advanceTimersByTimeAsync(10);
      if (!app.userData()?.logBook?.isReady()) throw new Error('the log book did not become ready');
    },
    stop() {
      for (const service of [eldHosEvent, monitor, heartbeat, logBookMonitor, hosTime, editor]) service.destroy();
      effects.unsubscribe();
    },
  };
  return app;
}

type App = ReturnType<typeof startApp>;

let folder = '';

// The services built without a logger front end of their own log through the application's; its console goes quiet
// and its errors are counted with the others.
const appTransports = [...loggerFactory.transports];

beforeAll(() => {
  for (const transport of appTransports) loggerFactory.removeLogTransport(transport);
  loggerFactory.addLogTransport(logs.transports.at(-1)!);
  folder = mkdtempSync(join(tmpdir(), 'recording-soak-'));
  // The hours' wall time is measured with the real hrtime.
  vi.useFakeTimers({
    now: DAY_START - 10 * MINUTE,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date'],
  });
});

afterAll(() => {
  loggerFactory.removeLogTransport(logs.transports.at(-1)!);
  for (const transport of appTransports) loggerFactory.addLogTransport(transport);
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run soak:recording)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

it('a 14-hour day of engine events is recorded once each, across a reload, without growing', async () => {
  const remote = new ScriptedRemote().online(USER, COMPANY);
  remote.fetch = async () =>
    backendDocs({
      company: company({ terminals: List([TTerminal.build({ id: 'T2', timeZone: TimeZones.CT, logStartOffset: 0 })]) }),
      drivers: List([
        driver({
          email: EMAIL,
          driverInfo: TDriverInfo.build({
            homeTerminal: TTerminal.build({ id: 'T2', timeZone: TimeZones.CT, logStartOffset: 0 }),
            hosSettings: THosSettings.build({
              cycle: HosCycles.US_70_8,
              cargoType: HosCargoTypes.PROPERTY,
              restartHours: HosRestartHours.H34,
              restBreak: HosRestBreaks.M30,
            }),
          }),
        }),
      ]),
      vehicles: List([TRUCK]),
    });
  let app: App = startApp(folder, remote);
  await app.logIn();
  // From now on the backend is out of reach: every write stays on the device.
  const offline = new ScriptedRemote();
  remote.login = offline.login;
  remote.fetch = offline.fetch;
  remote.write = offline.write;

  const route = new Map(ROUTE.map(([minute, code]) => [minute * MINUTE, code]));
  const hourTimes: number[] = [];
  let heapAtHour1 = 0;
  let liveEvents = 0;
  const wallMs = () => Number(process.hrtime.bigint() / 1_000_000n);
  let hourStarted = wallMs();
  const start = Date.now();
  // Align on 06:00.
  await vi.advanceTimersByTimeAsync(DAY_START - start);

  for (let second = 0; second < DAY_HOURS * 3600; second++) {
    const offset = second * SECOND;
    if (offset === RELOAD_HOUR * HOUR) {
      app.stop();
      app = startApp(folder, remote);
      await app.logIn();
    }
    const quiet = offset >= QUIET_AT && offset < QUIET_AT + QUIET_FOR;
    if (offset === QUIET_AT + QUIET_FOR) {
      app.connect();
      await vi.advanceTimersByTimeAsync(SECOND);
      for (const [minutes, code] of BURST) app.historic(code, DAY_START + minutes * MINUTE);
    }
    if (!quiet) {
      app.live(route.get(offset) ?? PERIODIC);
      liveEvents++;
    }
    await vi.advanceTimersByTimeAsync(SECOND);
    if ((second + 1) % 3600 === 0) {
      hourTimes.push(wallMs() - hourStarted);
      if (hourTimes.length === 1) heapAtHour1 = heapAfterGc();
      hourStarted = wallMs();
    }
  }
  // The last hold's countdown and the last saves.
  await vi.advanceTimersByTimeAsync(10 * MINUTE);
  app.stop();
  const heapAtEnd = heapAfterGc();

  // What the device's files hold, read back as the next start would.
  const driverDb = await firstValueFrom(app.local.dbs.getDB(`driver-${USER}.db`).getAll());
  const sharedDb = await firstValueFrom(app.local.dbs.getDB(`shared-${COMPANY}.db`).getAll());
  const docs = [...driverDb.records, ...sharedDb.records].map((record) =>
    typeof record.data === 'string' ? JSON.parse(record.data) : record.data,
  );
  const events = docs.filter((doc) => doc.type?.id === 'HosEvent');
  const count = (list: { eventCode?: { id: string } }[]) =>
    list.reduce<Record<string, number>>((counts, doc) => {
      const code = doc.eventCode?.id ?? '?';
      counts[code] = (counts[code] ?? 0) + 1;
      return counts;
    }, {});
  const eld = events.filter((doc) => doc.recordOrigin?.id === HosEventRecordOrigins.ELD.id);
  const unidentified = events.filter((doc) => doc.recordOrigin?.id === HosEventRecordOrigins.UNIDENTIFIED_DRIVER.id);
  const recorded = count(eld.filter((doc) => doc.eventCode?.id !== 'DR_LOGIN'));
  const engineStatuses = docs.filter(
    (doc) => doc.type?.id === 'VehicleStatus' && doc.src === VehicleStatusSource.Engine,
  );
  const expectedEngineStatuses = ROUTE.length + BURST.length;
  const statusKeys = new Set(engineStatuses.map((doc) => `${doc.engineEventCode?.id} ${doc.timestamp}`));
  const ids = events.map((doc) => doc._id);
  const seqIds = events.map((doc) => doc.seqId).filter((seq) => seq !== null && seq !== undefined);
  const timesTwice = eld.length - new Set(eld.map((doc) => `${doc.eventCode?.id} ${doc.eventTime?.timestamp}`)).size;

  figure('simulated hours', DAY_HOURS);
  figure('live engine events', liveEvents);
  figure('heap after GC at hour 1', mb(heapAtHour1));
  figure('heap after GC at the end', mb(heapAtEnd));
  figure('heap end / hour 1', (heapAtEnd / heapAtHour1).toFixed(3));
  figure('first hour', `${hourTimes[0]!.toFixed(0)} ms`);
  figure('last hour', `${hourTimes.at(-1)!.toFixed(0)} ms`);
  figure('last hour / first hour', (hourTimes.at(-1)! / hourTimes[0]!).toFixed(3));
  figure('slowest hour', `${Math.max(...hourTimes).toFixed(0)} ms`);
  figure('HOS events recorded by the ELD', JSON.stringify(recorded));
  figure('unidentified events', JSON.stringify(count(unidentified)));
  figure('vehicle statuses of engine events', `${engineStatuses.length} of ${expectedEngineStatuses}`);
  figure('events stored with the same code and time twice', timesTwice);
  figure('ids twice', ids.length - new Set(ids).size);
  figure('sequence ids twice', seqIds.length - new Set(seqIds).size);
  figure('errors logged', logs.errors.count);
  for (const line of logs.errors.first) figure('error', line);

  expect(heapAtEnd / heapAtHour1).toBeLessThanOrEqual(1.2);
  expect(hourTimes.at(-1)! / hourTimes[0]!).toBeLessThanOrEqual(1.5);
  expect(recorded).toEqual(EXPECTED_RECORDED);
  expect(count(unidentified)).toEqual(EXPECTED_UNIDENTIFIED);
  expect([engineStatuses.length, statusKeys.size]).toEqual([expectedEngineStatuses, expectedEngineStatuses]);
  expect(timesTwice).toBe(0);
  expect(ids.length - new Set(ids).size).toBe(0);
  expect(seqIds.length - new Set(seqIds).size).toBe(0);
});
