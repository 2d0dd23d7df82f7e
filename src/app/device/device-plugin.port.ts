import type { GpsTrackingLevel, HcpEvent } from '../../common/model';

/** Name under which the host registers the native device plugin, and the mock registers itself. */
export const DEVICE_PLUGIN_NAME = 'dravikDevicePlugin';

export interface PluginEldSettings {
  readonly minStartTripSpeed?: number;
  readonly minEndTripTime?: number;
}

/** Argument of the plugin's `configure`: a partial update, keys not given keep their values. */
export interface PluginSettings {
  /** Persistent notification: title, text, colour (RRGGBB, no "#") and icon resource name. */
  readonly title?: string;
  readonly text?: string;
  readonly color?: string;
  readonly icon?: string;
  readonly eldSettings?: PluginEldSettings;
  readonly gpsTrackingLevel?: GpsTrackingLevel;
  readonly logEldDebug?: boolean;
}

/** One record of a record database as the plugin takes and answers it: `data` is JSON text. */
export interface PluginDbRecord {
  readonly id: string;
  readonly rev?: string | null;
  readonly deleted?: boolean | null;
  readonly trimMarker?: string | null;
  readonly data: string;
}

export type PluginSuccess<T> = (result: T) => void;
export type PluginFailure = (error: unknown) => void;
export type PluginEventHandler = (event: HcpEvent) => void;

/** A log entry for the native log file: [level name ("debug", "info", "warn", "error"), text]. */
export type PluginLogEntry = readonly [string, string];

/**
 * The native device plugin's operations, as this app calls them. Asynchronous ones take a success and an error
 * callback first. Its events arrive through `on` ("GPS_UPDATE", "ELD_UPDATE", "DEVICE_UPDATE", "ERROR", "LOG_MESSAGE").
 */
export interface DevicePluginPort {
  /** Once at the ready signal, before `configure`. */
  notifyAppLoaded(): void;
  configure(settings: PluginSettings): void;
  /** Outcome reported as "ELD_UPDATE" events: "ELD_SYNCED", "ELD_VIN_MISMATCH" or "ELD_CONNECTION_FAILED". */
  btConnect(tag: string, deviceId: string, connectionType: string, expectedVin: string, vinOverride: string): void;
  btDisconnect(): void;
  /** With start true reports "ELD_SCAN_COMPLETED" with the devices found; false stops scanning. */
  btScan(start: boolean, deviceId?: string): void;
  /** Each answer text is the JSON of one live record {id, rev, deleted, trimMarker, data}, `data` JSON text itself. */
  dbGetAllRecords(
    success: PluginSuccess<readonly string[]>,
    error: PluginFailure,
    dbName: string,
    trimMarker?: string | null,
  ): void;
  /** Appends the records in order, in one call. */
  dbAppendRecords(
    success: PluginSuccess<void>,
    error: PluginFailure,
    dbName: string,
    records: readonly PluginDbRecord[],
  ): void;
  dbReadFile(success: PluginSuccess<string>, error: PluginFailure, dbName: string): void;
  dbDrop(success: PluginSuccess<void>, error: PluginFailure, dbName: string): void;
  /** Progress and outcome arrive as "FW_INSTALL_*" events; callers follow those, not the callbacks. */
  fwInstallUpdate(success: PluginSuccess<void>, error: PluginFailure, version: string, url: string): void;
  fwCancelUpdateInstall(success: PluginSuccess<void>, error: PluginFailure): void;
  alert(title: string, message: string): void;
  log(entries: readonly PluginLogEntry[]): void;
  openAppSettings(): void;
  on(eventType: string, handler: PluginEventHandler, context?: unknown): void;
}

/** The host's registry of plugin objects by name, where the bridge looks the device plugin up. */
export interface PluginRegistry {
  get(name: string): unknown;
  /** Creates the registry first when the host has none. */
  register(name: string, plugin: object): void;
}

/** A registry over a plain object: the Node form, for tests and runs without a host. */
export function createPluginRegistry(plugins: Record<string, unknown> = {}): PluginRegistry & {
  readonly plugins: Record<string, unknown>;
} {
  return {
    plugins,
    get: (name) => (Object.prototype.hasOwnProperty.call(plugins, name) ? plugins[name] : undefined),
    register: (name, plugin) => {
      plugins[name] = plugin;
    },
  };
}

interface PluginHost {
  plugins?: Record<string, unknown>;
}

/** The browser form: the page's `window.plugins`, where a native shell puts its plugins. */
export function browserPluginRegistry(host: PluginHost = window as unknown as PluginHost): PluginRegistry {
  return {
    get: (name) => {
      const plugins = host.plugins;
      return plugins && Object.prototype.hasOwnProperty.call(plugins, name) ? plugins[name] : undefined;
    },
    register: (name, plugin) => {
      host.plugins ??= {};
      host.plugins[name] = plugin;
    },
  };
}
