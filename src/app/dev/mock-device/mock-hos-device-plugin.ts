import { EldUpdateType, formatEldEventTime, type HcpEvent } from '../../../common/model';
import {
  brandConfig,
  type Clock,
  envConstants,
  type LoggerFactory,
  loggerFactory,
  objToStr,
} from '../../../common/util';
import {
  DEVICE_PLUGIN_NAME,
  type DevicePluginPort,
  type PluginDbRecord,
  type PluginEventHandler,
  type PluginFailure,
  type PluginLogEntry,
  type PluginRegistry,
  type PluginSettings,
  type PluginSuccess,
} from '../../device/device-plugin.port';
import type { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import {
  hasJsonData,
  markJsonData,
  type PluginDbOperations,
  pluginDbOperations,
  type RecordStore,
} from '../../device/storage';
import { MockPlatformType } from './mock-platform-type';
import { eldUpdateEvent, type MockPluginScenario, type MockScenarioHost } from './mock-plugin-scenario';
import { DEFAULT_MOCK_SCENARIO, mockScenarios } from './mock-scenarios';

export interface MockHosDevicePluginOptions {
  /** Key of the scenario to play; the environment's `mockPluginScenario` when not given. */
  readonly scenarioKey?: string | null;
  readonly clock?: Clock;
  readonly setTimer?: (fn: () => void, delay: number) => void;
  readonly loggerFactory?: LoggerFactory;
  /** Answers the database operations; without one they fail, as off a device nothing else keeps records. */
  readonly recordStore?: RecordStore;
  /** Keep a record of the requests that off a device have no effect (outside production only). */
  readonly keepRecord?: boolean;
  /** Shows what the phone would show by itself (native alerts, the app closing) in the page. */
  readonly showBanner?: (banner: MockBanner) => void;
}

/** A notice the phone would show by itself, with the platform the mock pretends to be. */
export interface MockBanner {
  readonly platform: string;
  readonly title: string;
  readonly message: string;
}

// Notes of the mock, in place of what a phone would do: developer texts, not the app's.
export const EXIT_BANNER_MESSAGE = 'On a phone the app would close now.';
export const APP_SETTINGS_BANNER_MESSAGE = "On a phone the app's settings would open now.";

/** What the app asked of the phone that the mock cannot do: exits, the system settings and native alerts. */
export interface MockDeviceRecord {
  exitRequests: number;
  appSettingsCalls: number;
  readonly alerts: { readonly title: string; readonly message: string }[];
}

const wallClock: Clock = { now: () => Date.now() };

function notImplemented(operation: string): Error {
  return new Error(`Method "${operation}" not implemented in mock hos plugin.`);
}

/** The device plugin off a device: every operation answered, events played by one scenario for the whole run. */
export class MockHosDevicePlugin implements DevicePluginPort, MockScenarioHost {
  readonly mockPluginScenario: MockPluginScenario;
  /** Kept only when asked for; null otherwise. */
  readonly record: MockDeviceRecord | null;
  private readonly listeners = new Map<string, { handler: PluginEventHandler; context: unknown }[]>();
  private readonly clock: Clock;
  private readonly timer: (fn: () => void, delay: number) => void;
  private readonly db: PluginDbOperations | null;
  private readonly showBanner: ((banner: MockBanner) => void) | null;
  private readonly logger;

  constructor(options: MockHosDevicePluginOptions = {}) {
    this.clock = options.clock ?? wallClock;
    this.db = options.recordStore ? pluginDbOperations(options.recordStore) : null;
    this.record = options.keepRecord ? { exitRequests: 0, appSettingsCalls: 0, alerts: [] } : null;
    this.timer = options.setTimer ?? ((fn, delay) => setTimeout(fn, delay));
    this.showBanner = options.showBanner ?? null;
    const log = (options.loggerFactory ?? loggerFactory).getLogger('MockHosDevicePlugin');
    this.logger = log;
    let key = options.scenarioKey || envConstants.mockPluginScenario;
    log.info(`constructor | scenario: ${key}`);
    if (!Object.prototype.hasOwnProperty.call(mockScenarios, key)) {
      log.error(`constructor | unknown scenario "${key}": running "${DEFAULT_MOCK_SCENARIO}"`);
      key = DEFAULT_MOCK_SCENARIO;
    }
    this.mockPluginScenario = new mockScenarios[key](this);
  }

  now(): number {
    return this.clock.now();
  }

  setTimer(fn: () => void, delay: number): void {
    this.timer(fn, delay);
  }

  notifyAppLoaded(): void {}

  configure(_settings: PluginSettings): void {}

  btConfigure(settings: unknown): void {
    this.mockPluginScenario.onBtConfigure(settings);
  }

  btConnect(tag: string, deviceId: string, connectionType: string, expectedVin: string, vinOverride: string): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.mockPluginScenario.onBtConnect({
      tag: text(tag),
      deviceId: text(deviceId),
      connectionType: text(connectionType),
      expectedVin: text(expectedVin).trim(),
      vinOverride: text(vinOverride).trim(),
    });
  }

  btDisconnect(): void {
    this.mockPluginScenario.onBtDisconnect();
  }

  btScan(start: boolean, _deviceId?: string): void {
    if (!start) return;
    this.fireEvent(
      eldUpdateEvent({
        updateType: EldUpdateType.ELD_SCAN_COMPLETED,
        eldTrackers: [{ name: 'Eld Device 1', address: '1.1.1.1', isBonded: false, rssi: -77 }],
      }),
    );
  }

  dbGetAllRecords(
    success: PluginSuccess<readonly string[]>,
    error: PluginFailure,
    dbName: string,
    trimMarker?: string | null,
  ): void {
    if (!this.db) return error(notImplemented('dbGetAllRecords'));
    this.db.dbGetAllRecords(success, error, dbName, trimMarker);
  }

  dbAppendRecords(
    success: PluginSuccess<void>,
    error: PluginFailure,
    dbName: string,
    records: readonly PluginDbRecord[],
  ): void {
    if (!this.db) return error(notImplemented('dbAppendRecords'));
    const wire = records.map((r) => {
      const copy = {
        id: r.id,
        rev: r.rev ?? null,
        deleted: !!r.deleted,
        trimMarker: r.trimMarker ?? null,
        data: r.data,
      };
      // The same data text: a record the service made as JSON stays known as such.
      return hasJsonData(r) ? markJsonData(copy) : copy;
    });
    this.db.dbAppendRecords(() => success(), error, dbName, wire);
  }

  dbReadFile(success: PluginSuccess<string>, error: PluginFailure, dbName: string): void {
    if (!this.db) return error(notImplemented('dbReadFile'));
    this.db.dbReadFile(success, error, dbName);
  }

  dbDrop(success: PluginSuccess<void>, error: PluginFailure, dbName: string): void {
    if (!this.db) return error(notImplemented('dbDrop'));
    this.db.dbDrop(() => success(), error, dbName);
  }

  /** The outcome arrives as events; neither callback is called. */
  fwInstallUpdate(_success: PluginSuccess<void>, _error: PluginFailure, _version: string, _url: string): void {
    this.mockPluginScenario.onFwInstallUpdate();
  }

  fwCancelUpdateInstall(_success: PluginSuccess<void>, _error: PluginFailure): void {
    this.mockPluginScenario.onFwCancelUpdateInstall();
  }

  alert(title: string, message: string): void {
    this.record?.alerts.push({ title: String(title), message: String(message) });
    this.banner(String(title), String(message));
  }

  log(_entries: readonly PluginLogEntry[]): void {}

  openUrlInBrowser(_url: string): void {}

  openAppSettings(): void {
    if (this.record) this.record.appSettingsCalls++;
    this.banner(brandConfig.title, APP_SETTINGS_BANNER_MESSAGE);
  }

  /** The app asked to close; off a device nothing closes. */
  noteExitRequest(): void {
    if (this.record) this.record.exitRequests++;
    this.banner(brandConfig.title, EXIT_BANNER_MESSAGE);
  }

  /** A banner that cannot be shown is only logged: the app's own call goes on. */
  private banner(title: string, message: string): void {
    if (!this.showBanner) return;
    try {
      this.showBanner({ platform: this.mockPluginScenario.platformType.id, title, message });
    } catch (error) {
      this.logger.error(`banner | ${objToStr(error)}`);
    }
  }

  /** Handlers stay registered for the run; one registered twice is called twice. */
  on(eventType: string, handler: PluginEventHandler, context?: unknown): void {
    if (typeof handler !== 'function') return;
    let list = this.listeners.get(eventType);
    if (!list) this.listeners.set(eventType, (list = []));
    list.push({ handler, context });
  }

  un(_eventType: string, _handler: PluginEventHandler): void {}

  /**
   * Delivers the event to the handlers of its type, in registration order, before returning. Event data without a
   * time is delivered as a copy stamped with the current time; the caller's event stays as it is.
   */
  fireEvent(event: HcpEvent): void {
    let delivered = event;
    const data = event.eldEventData;
    if (data && !data.time) {
      delivered = { ...event, eldEventData: { ...data, time: formatEldEventTime(this.clock.now()) } };
    }
    for (const { handler, context } of this.listeners.get(event.eventType) ?? []) handler.call(context, delivered);
  }
}

/** What the installer needs of the bridge. */
export type MockPluginTarget = Pick<
  HosDevicePluginService,
  'pluginRegistry' | 'isRunningOnAndroid' | 'isRunningOnIOS' | 'noteExitOffDevice'
>;

/**
 * Installs the mock where the bridge looks for the native plugin, makes the bridge's platform questions follow the
 * scenario's platform and starts the scenario.
 */
export function installMockHosDevicePlugin(
  service: MockPluginTarget,
  options: MockHosDevicePluginOptions = {},
): MockHosDevicePlugin {
  const plugin = new MockHosDevicePlugin(options);
  const android = plugin.mockPluginScenario.platformType === MockPlatformType.android;
  service.isRunningOnAndroid = () => android;
  service.isRunningOnIOS = () => !android;
  service.noteExitOffDevice = () => plugin.noteExitRequest();
  const registry: PluginRegistry = service.pluginRegistry;
  registry.register(DEVICE_PLUGIN_NAME, plugin);
  plugin.mockPluginScenario.onStartMockPlugin();
  return plugin;
}
