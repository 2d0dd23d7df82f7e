// The local data store on a device whose plugin is the mock over a given record store, with the "core" slice that
// takes the device UUID from the plugin service. Free of the test runner, so that child processes and benchmarks use
// it too.
import {
  AppStore,
  CoreAction,
  CORE_STATE_NAME,
  CoreState,
  createAppReducer,
  on,
  ReducerBase,
  StateContainer,
} from '../../../common/store';
import { type Clock, type LoggerFactory, loggerFactory, MemoryKeyValueStore } from '../../../common/util';
import { MockHosDevicePlugin } from '../../dev/mock-device/mock-hos-device-plugin';
import { createPluginRegistry, DEVICE_PLUGIN_NAME } from '../../device/device-plugin.port';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { MemoryPlatform } from '../../device/platform.port';
import type { RecordStore } from '../../device/storage';
import { LocalDataStore, type LocalDataStoreDeps } from './local-data-store';
import { LocalDbService } from './local-db.service';

/** A store whose only slice is "core", taking the device UUID as the platform sets it. */
export function coreStore() {
  const errors: unknown[] = [];
  const onError = { onError: (e: unknown) => errors.push(e) };
  const core = new ReducerBase(onError, CORE_STATE_NAME, new CoreState(), [
    on(CoreAction.SET_DEVICE_UUID, (s, uuid) => s.setDeviceUUID(uuid)),
  ]);
  const container = new StateContainer(createAppReducer(false, [core]), (e) => errors.push(e));
  const store = new AppStore(container, { handleError: (e) => errors.push(e) });
  return {
    store,
    container,
    errors,
    setDeviceUUID: (uuid: string) => container.dispatch(CoreAction.SET_DEVICE_UUID.build(uuid)),
  };
}

export interface DeviceStoreOptions {
  readonly recordStore: RecordStore;
  readonly clock: Clock;
  readonly loggerFactory?: LoggerFactory;
  readonly deps?: Partial<LocalDataStoreDeps>;
}

/**
 * The local data store over the device plugin path: the plugin service, its mock plugin answering from the record
 * store, and the platform's ready signal given (the service then puts the device UUID into the "core" slice).
 */
export function deviceLocalDataStore(options: DeviceStoreOptions) {
  const logs = options.loggerFactory ?? loggerFactory;
  const core = coreStore();
  const platform = new MemoryPlatform({ native: true, name: 'android', deviceId: 'device-1' });
  const registry = createPluginRegistry();
  const plugin = new MockHosDevicePlugin({
    recordStore: options.recordStore,
    setTimer: () => undefined,
    loggerFactory: logs,
  });
  registry.register(DEVICE_PLUGIN_NAME, plugin);
  const device = new HosDevicePluginService({
    store: { dispatch: (action) => core.container.dispatch(action) },
    platform,
    keyValueStore: new MemoryKeyValueStore(),
    pluginRegistry: registry,
    loggerFactory: logs,
  });
  platform.signalReady();
  const dbs = new LocalDbService({
    devicePlugin: device,
    keyValueStore: new MemoryKeyValueStore(),
    clock: options.clock,
    useLocalStorageDB: false,
    loggerFactory: logs,
  });
  const store = new LocalDataStore({
    localDbService: dbs,
    store: core.store,
    clock: options.clock,
    loggerFactory: logs,
    ...options.deps,
  });
  return { store, dbs, device, core };
}
