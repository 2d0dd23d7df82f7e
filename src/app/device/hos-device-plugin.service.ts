import {
  type DeviceUpdateEvent,
  type EldUpdateEvent,
  EldUpdateType,
  type HcpEvent,
  HcpEventType,
} from '../../common/model/device/hcp-event';
import type { EldConnectionType, EldTypeItem } from '../../common/model/tables/device-tables';
import { ComplianceModes } from '../../common/model/tables/hos-rule-tables';
import { AppStatus } from '../../common/store/app-status';
import { CoreAction } from '../../common/store/core.actions';
import type { Action } from '../../common/store';
import {
  brandConfig,
  generateShortId,
  type KeyValueStore,
  type LoggerFactory,
  loggerFactory,
  NOTIFICATION_ICON,
  objToStr,
  safeFnVoid,
  tagError,
} from '../../common/util';
import type {
  DevicePluginPort,
  PluginDbRecord,
  PluginFailure,
  PluginLogEntry,
  PluginRegistry,
  PluginSettings,
  PluginSuccess,
} from './device-plugin.port';
import { DEVICE_PLUGIN_NAME } from './device-plugin.port';
import { HcpAction } from './hcp.actions';
import { markJsonData } from './storage/json-data-records';
import type { PlatformPort, PlatformVersion } from './platform.port';

/** Local-storage key of the UUID this device generated for itself when the platform gave none. */
export const DEVICE_UUID_KEY = '__device_uuid__';
/** Local-storage key of a VIN passed to every connect request as the override; nothing in the app writes it. */
export const VIN_OVERRIDE_KEY = '__dravik_vin_override__';
/** The device UUID off a device. */
export const MOCK_DEVICE_UUID = 'MockDeviceID';

export const MOCK_PLUGIN_WARNING = '********** Running on the mock device plugin: no native shell **********';

/** A record of a record database as the app holds it: `data` parsed. */
export interface DbRecord<D = unknown> {
  readonly id: string;
  readonly rev?: string | null;
  readonly deleted?: boolean | null;
  readonly trimMarker?: string | null;
  readonly data: D;
}

/** An answer text of a full read that could not be read, kept as it came for support. */
export interface SkippedDbRecord {
  /** Position of the text among the plugin's answers. */
  readonly index: number;
  readonly text: unknown;
  readonly reason: string;
}

/** A full read: the records that could be read, and those that could not. */
export interface DbRecordsAnswer {
  readonly records: readonly DbRecord[];
  readonly skipped: readonly SkippedDbRecord[];
}

export interface HosDevicePluginServiceDeps {
  readonly store: { dispatch(action: Action): void };
  readonly platform: PlatformPort;
  readonly keyValueStore: KeyValueStore;
  readonly pluginRegistry: PluginRegistry;
  /** Installs the mock device plugin off a device; the wiring passes the developer tools' installer. */
  readonly installMockPlugin?: (service: HosDevicePluginService) => void;
  readonly loggerFactory?: LoggerFactory;
  readonly generateId?: () => string;
}

const NAME = 'HosDevicePluginService';

/**
 * The app's only door to the native device plugin. At the platform's ready signal it settles the device UUID, finds
 * the plugin, configures it and turns its events into `HcpAction`s. Operations without a result never fail their
 * caller (a failure is logged); operations with a result answer a promise.
 */
export class HosDevicePluginService {
  readonly pluginRegistry: PluginRegistry;
  private readonly store: HosDevicePluginServiceDeps['store'];
  private readonly platform: PlatformPort;
  private readonly keyValueStore: KeyValueStore;
  private readonly installMockPlugin?: (service: HosDevicePluginService) => void;
  private readonly generateId: () => string;
  private readonly logger;
  private deviceUuid: string | null = null;
  private plugin: DevicePluginPort | null = null;

  /** On a device and on Android; replaced by the mock plugin's platform off a device. */
  isRunningOnAndroid: () => boolean = () => this.isRunningOnDevice() && this.platform.platformName() === 'android';
  /** On a device and on iOS; replaced by the mock plugin's platform off a device. */
  isRunningOnIOS: () => boolean = () => this.isRunningOnDevice() && this.platform.platformName() === 'ios';

  constructor(deps: HosDevicePluginServiceDeps) {
    this.store = deps.store;
    this.platform = deps.platform;
    this.keyValueStore = deps.keyValueStore;
    this.pluginRegistry = deps.pluginRegistry;
    this.installMockPlugin = deps.installMockPlugin;
    this.generateId = deps.generateId ?? generateShortId;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.platform.onReady(safeFnVoid(() => this.onPlatformReady(), `${NAME}.onPlatformReady`));
  }

  private onPlatformReady(): void {
    let uuid: string;
    if (this.isRunningOnDevice()) {
      uuid = this.settleDeviceUuid();
    } else {
      uuid = MOCK_DEVICE_UUID;
      this.logger.warn(MOCK_PLUGIN_WARNING);
      if (this.installMockPlugin) {
        safeFnVoid(() => this.installMockPlugin!(this), `${NAME}.installMockPlugin`)();
      }
    }
    this.deviceUuid = uuid;
    this.store.dispatch(CoreAction.SET_DEVICE_UUID.build(uuid));

    const found = this.pluginRegistry.get(DEVICE_PLUGIN_NAME);
    if (!found || typeof found !== 'object') {
      this.logger.error(`onPlatformReady | device plugin "${DEVICE_PLUGIN_NAME}" not found`);
      return;
    }
    this.plugin = found as DevicePluginPort;
    safeFnVoid(() => this.requirePlugin().notifyAppLoaded(), `${NAME}.notifyAppLoaded`)();
    this.configure({
      title: brandConfig.title,
      text: brandConfig.description,
      color: brandConfig.color,
      icon: NOTIFICATION_ICON,
      eldSettings: {
        minStartTripSpeed: ComplianceModes.ELD.minVehicleMotionThreshold,
        minEndTripTime: ComplianceModes.ELD.minEndTripTime,
      },
    });
    this.subscribe(this.plugin);
  }

  /** The platform's identifier when it has one, else the stored one, else a new one; the choice is stored. */
  private settleDeviceUuid(): string {
    const platformId = (this.platform.deviceId() ?? '').trim();
    const stored = this.keyValueStore.getItem(DEVICE_UUID_KEY);
    const uuid = platformId !== '' ? platformId : stored && stored.trim() !== '' ? stored : 'ID' + this.generateId();
    if (stored !== uuid) this.keyValueStore.setItem(DEVICE_UUID_KEY, uuid);
    return uuid;
  }

  private subscribe(plugin: DevicePluginPort): void {
    const handlers: [string, (event: HcpEvent) => void][] = [
      [HcpEventType.GpsUpdate, (event) => this.store.dispatch(HcpAction.GPS_EVENT.build(event))],
      [HcpEventType.EldUpdate, (event) => this.onEldUpdate(event as EldUpdateEvent)],
      [
        HcpEventType.DeviceUpdate,
        (event) => this.store.dispatch(HcpAction.DEVICE_EVENT.build(event as DeviceUpdateEvent)),
      ],
      [HcpEventType.Error, (event) => this.store.dispatch(HcpAction.ERROR_EVENT.build(event))],
      [HcpEventType.LogMessage, (event) => this.store.dispatch(HcpAction.LOG_EVENT.build(event))],
    ];
    for (const [eventType, handler] of handlers) {
      safeFnVoid(
        () => plugin.on(eventType, safeFnVoid(handler, `${NAME}.on ${eventType}`), this),
        `${NAME}.subscribe | ${eventType}`,
      )();
    }
  }

  private onEldUpdate(event: EldUpdateEvent): void {
    let delivered = event;
    if (event.updateType === EldUpdateType.ELD_SCAN_COMPLETED) {
      safeFnVoid(() => this.requirePlugin().btScan(false), `${NAME}.btScan`)();
    }
    const vin = event.syncedELD?.vin;
    if (typeof vin === 'string' && vin !== '') {
      // A copy: the plugin's own event stays as it sent it.
      delivered = { ...event, syncedELD: { ...event.syncedELD, vin: vin.trim().toUpperCase() } };
    }
    this.store.dispatch(HcpAction.ELD_EVENT.build(delivered));
  }

  private requirePlugin(): DevicePluginPort {
    if (!this.plugin) throw new Error(`device plugin "${DEVICE_PLUGIN_NAME}" not found`);
    return this.plugin;
  }

  configure(settings: PluginSettings): void {
    safeFnVoid(
      () => this.requirePlugin().configure(settings),
      `${NAME}.configure | overrides: ${objToStr(settings)}`,
    )();
  }

  btConnect(
    tag: string | null | undefined,
    eldType: EldTypeItem,
    connectionType: EldConnectionType,
    expectedVin?: string | null,
  ): void {
    const vinOverride = this.keyValueStore.getItem(VIN_OVERRIDE_KEY) ?? '';
    this.logger.debug(
      `btConnect | tag: ${tag}, deviceId: ${eldType?.deviceId}, connectionType: ${connectionType}, ` +
        `expectedVin: ${expectedVin}, vinOverride: ${vinOverride}`,
    );
    this.store.dispatch(HcpAction.CONNECTION_ATTEMPT.build());
    safeFnVoid(
      () => this.requirePlugin().btConnect(tag ?? '', eldType.deviceId, connectionType, expectedVin ?? '', vinOverride),
      `${NAME}.btConnect`,
    )();
  }

  btDisconnect(isManual: boolean): void {
    this.logger.debug(`btDisconnect | isManualDisconnect: ${isManual}`);
    this.store.dispatch(
      HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType: EldUpdateType.ELD_DISCONNECTED }),
    );
    if (isManual) {
      this.store.dispatch(HcpAction.SET_BT_OFFLINE_MODE.build(true));
      this.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    }
    safeFnVoid(() => this.requirePlugin().btDisconnect(), `${NAME}.btDisconnect`)();
  }

  btScan(start: boolean, eldType?: EldTypeItem | null): void {
    this.store.dispatch(HcpAction.ELD_SCAN_RESET.build());
    safeFnVoid(() => this.requirePlugin().btScan(start, eldType?.deviceId), `${NAME}.btScan`)();
  }

  /**
   * Every live record of the database. Each answer text is read on its own: one that is not a record, or whose
   * `data` is not JSON, is logged and reported in `skipped` with its text, and the others are answered.
   */
  async dbGetAllRecords(dbName: string, trimMarker?: string | null): Promise<DbRecordsAnswer> {
    const texts = await this.call<readonly string[]>('dbGetAllRecords', (plugin, success, error) =>
      plugin.dbGetAllRecords(success, error, dbName, trimMarker),
    );
    if (!Array.isArray(texts)) throw new Error(`dbGetAllRecords | ${dbName}: the plugin answered no list`);
    const records: DbRecord[] = [];
    const skipped: SkippedDbRecord[] = [];
    texts.forEach((text, index) => {
      try {
        records.push(parseDbRecord(text));
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        skipped.push({ index, text, reason });
        // The text itself stays out of the log: it is driver data and may be large.
        this.logger.error(`dbGetAllRecords | ${dbName}: unreadable record ${index} skipped: ${reason}`);
      }
    });
    return { records, skipped };
  }

  dbAppendRecords(dbName: string, records: readonly DbRecord[]): Promise<void> {
    return this.call<void>('dbAppendRecords', (plugin, success, error) =>
      plugin.dbAppendRecords(success, error, dbName, records.map(toPluginDbRecord)),
    );
  }

  dbReadFile(dbName: string): Promise<string> {
    return this.call<string>('dbReadFile', (plugin, success, error) => plugin.dbReadFile(success, error, dbName));
  }

  dbDrop(dbName: string): Promise<void> {
    return this.call<void>('dbDrop', (plugin, success, error) => plugin.dbDrop(success, error, dbName));
  }

  /** Progress and outcome arrive as firmware events; callers follow those, not this promise. */
  fwInstallUpdate(version: string, url: string): Promise<void> {
    return this.call<void>('fwInstallUpdate', (plugin, success, error) =>
      plugin.fwInstallUpdate(success, error, version, url),
    );
  }

  fwCancelUpdateInstall(): Promise<void> {
    return this.call<void>('fwCancelUpdateInstall', (plugin, success, error) =>
      plugin.fwCancelUpdateInstall(success, error),
    );
  }

  showAlert(title: string, message: string): void {
    safeFnVoid(
      () => this.requirePlugin().alert(title, message),
      `${NAME}.showAlert | title: ${title}, message: ${message}`,
    )();
  }

  /** Entries for the native log file; a failure is dropped without logging, which would feed on itself. */
  log(entries: readonly PluginLogEntry[]): void {
    try {
      this.requirePlugin().log(entries);
    } catch {
      // Intentionally nothing.
    }
  }

  openAppSettings(): void {
    safeFnVoid(() => this.requirePlugin().openAppSettings(), `${NAME}.openAppSettings`)();
  }

  /** Off a device nothing is closed; the mock plugin's installer makes this note the request. */
  noteExitOffDevice: () => void = () => undefined;

  /** Closes the app on an Android device; nowhere else, not even when the mock plugin answers "Android". */
  exitApp(): void {
    if (!this.isRunningOnDevice()) this.noteExitOffDevice();
    else if (this.isRunningOnAndroid()) this.platform.exitApp();
  }

  /** The UUID settled at the ready signal; null before it. */
  getDeviceUuid(): string | null {
    return this.deviceUuid;
  }

  getPlatformVersion(): PlatformVersion {
    return this.platform.platformVersion();
  }

  isRunningOnDevice(): boolean {
    return this.platform.isNativeDevice();
  }

  private call<T>(
    operation: string,
    invoke: (plugin: DevicePluginPort, success: PluginSuccess<T>, error: PluginFailure) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        invoke(this.requirePlugin(), resolve, reject);
      } catch (e) {
        reject(tagError(e, `${operation} | catch`));
      }
    });
  }
}

function parseDbRecord(text: unknown): DbRecord {
  if (typeof text !== 'string') throw new Error(`not a text but ${text === null ? 'null' : typeof text}`);
  const record: unknown = JSON.parse(text);
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('not a record');
  const parsed = record as { data?: unknown };
  if (typeof parsed.data !== 'string') throw new Error('its data is not a JSON text');
  // The object is the parse's own: its data text is replaced by the data, not copied into a new record.
  parsed.data = JSON.parse(parsed.data);
  return parsed as DbRecord;
}

function toPluginDbRecord(record: DbRecord): PluginDbRecord {
  return markJsonData({
    id: record.id,
    rev: record.rev,
    deleted: record.deleted,
    trimMarker: record.trimMarker,
    data: JSON.stringify(record.data),
  });
}
