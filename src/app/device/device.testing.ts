// Test doubles of the device bridge: a quiet logger that records, a fake plugin, and the bridge on a real store.
import { vi } from 'vitest';
import { asyncScheduler, type SchedulerLike } from 'rxjs';
import { type Action, AppStore, createAppReducer, StateContainer } from '../../common/store';
import {
  baseEnvConstants,
  type Clock,
  createLoggerFactory,
  type LogEntry,
  type LoggerFactory,
  MemoryKeyValueStore,
  objToStr,
} from '../../common/util';
import { createPluginRegistry, DEVICE_PLUGIN_NAME, type DevicePluginPort } from './device-plugin.port';
import { HcpReducer } from './hcp.reducer';
import { HCP_STATE_NAME, type HcpState } from './hcp-state';
import { HosDevicePluginService } from './hos-device-plugin.service';
import { MemoryPlatform, type MemoryPlatformOptions } from './platform.port';

export interface RecordingLoggerFactory extends LoggerFactory {
  readonly entries: LogEntry[];
  /** "level logger: text" of each entry. */
  texts(): string[];
}

/** A logger front end that writes nothing to the console and keeps every entry. */
export function recordingLoggerFactory(): RecordingLoggerFactory {
  const entries: LogEntry[] = [];
  const factory = createLoggerFactory({ ...baseEnvConstants.logger, console: 0 });
  factory.addLogTransport({ name: 'Recorder', level: 1, log: (entry) => entries.push(entry) });
  return Object.assign(factory, {
    entries,
    texts: () => entries.map((e) => `${e.level} ${e.logger}: ${objToStr(e.contents)}`),
  });
}

/** A plugin whose every operation is a spy; `handlers` holds what the bridge registered with `on`. */
export function fakePlugin() {
  const handlers = new Map<string, { handler: (event: unknown) => void; context: unknown }>();
  const plugin = {
    notifyAppLoaded: vi.fn(),
    configure: vi.fn(),
    btConnect: vi.fn(),
    btDisconnect: vi.fn(),
    btScan: vi.fn(),
    dbGetAllRecords: vi.fn(),
    dbAppendRecords: vi.fn(),
    dbReadFile: vi.fn(),
    dbDrop: vi.fn(),
    fwInstallUpdate: vi.fn(),
    fwCancelUpdateInstall: vi.fn(),
    alert: vi.fn(),
    log: vi.fn(),
    openAppSettings: vi.fn(),
    on: vi.fn((eventType: string, handler: (event: unknown) => void, context?: unknown) => {
      handlers.set(eventType, { handler, context });
    }),
  } satisfies DevicePluginPort;
  const emit = (eventType: string, event: object) => handlers.get(eventType)!.handler({ eventType, ...event });
  return { plugin, handlers, emit };
}

export interface BridgeOptions {
  readonly platform?: MemoryPlatformOptions;
  readonly stored?: Record<string, string>;
  /** Registered before the ready signal, as a native shell does. */
  readonly plugin?: object;
  readonly installMockPlugin?: (service: HosDevicePluginService) => void;
}

/** The bridge with a recording store double; the ready signal is given by the caller. */
export function bridge(options: BridgeOptions = {}) {
  const dispatched: Action[] = [];
  const platform = new MemoryPlatform(options.platform);
  const keyValueStore = new MemoryKeyValueStore(options.stored);
  const registry = createPluginRegistry();
  if (options.plugin) registry.register(DEVICE_PLUGIN_NAME, options.plugin);
  const logs = recordingLoggerFactory();
  const service = new HosDevicePluginService({
    store: { dispatch: (action) => dispatched.push(action) },
    platform,
    keyValueStore,
    pluginRegistry: registry,
    installMockPlugin: options.installMockPlugin,
    loggerFactory: logs,
    generateId: () => 'abc123',
  });
  const types = () => dispatched.map((a) => a.type);
  return { service, platform, keyValueStore, registry, logs, dispatched, types };
}

/** The "hcp" slice on a real store (zero-delay dispatch unless told), with the clock the reducer reads. */
export function hcpStore(clock: Clock = { now: () => Date.now() }, scheduler: SchedulerLike = asyncScheduler) {
  const storeErrors: unknown[] = [];
  const logs = recordingLoggerFactory();
  const reducer = new HcpReducer({ onError: (e) => storeErrors.push(e) }, clock, logs);
  const container = new StateContainer(createAppReducer(false, [reducer]), (e) => storeErrors.push(e));
  const store = new AppStore(container, { handleError: (e) => storeErrors.push(e) }, scheduler);
  const hcp = () => container.state[HCP_STATE_NAME] as HcpState;
  return { container, store, reducer, hcp, storeErrors, logs };
}
