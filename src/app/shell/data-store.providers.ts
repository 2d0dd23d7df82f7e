import {
  DestroyRef,
  type EnvironmentProviders,
  inject,
  Injectable,
  InjectionToken,
  Injector,
  makeEnvironmentProviders,
} from '@angular/core';
import { Subject } from 'rxjs';

import { createLogBookTransformer, type LogBookTransformer } from '../../common/hos';
import { getMemorizedVin, type StoreRequest } from '../../common/model';
import { AppStore } from '../../common/store';
import { BackendAuthenticationService, ConnectionService, DOC_SERVICE_CLASSES } from '../data/backend';
import { DataStore } from '../data/data-store';
import { LocalDataStore, LocalDbService } from '../data/local';
import { type BulkAlterOptions, RemoteDataStore, remoteDocServices, type WrittenVersion } from '../data/remote';
import { DataStoreEffects, DataSyncMonitorService } from '../data/sync';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { AppStoreModule, STORE_ACTIONS } from './app-store.providers';
import { KEY_VALUE_STORE } from '../data/key-value-store';
import { APP_CLOCK } from './device.providers';

/** The chain of rules of the application's log books: one, made with the data layer (after the first screen). */
export const LOG_BOOK_TRANSFORMER = new InjectionToken<LogBookTransformer>('LOG_BOOK_TRANSFORMER');

/** Versions single backend writes have stored: the remote data store tells them, the queue's effects listen. */
export const REMOTE_WRITTEN_VERSIONS = new InjectionToken<Subject<readonly WrittenVersion[]>>(
  'REMOTE_WRITTEN_VERSIONS',
  { providedIn: 'root', factory: () => new Subject<readonly WrittenVersion[]>() },
);

/**
 * The queue's effects as the application registers them. The data stores are asked for when the first batch goes,
 * so that registering the effects at start makes no backend client and sends nothing.
 */
@Injectable()
export class AppDataStoreEffects extends DataStoreEffects {
  constructor() {
    const injector = inject(Injector);
    super(inject(STORE_ACTIONS), {
      remote: {
        bulkAlter: (requests: readonly StoreRequest[], options?: BulkAlterOptions) =>
          injector.get(RemoteDataStore).bulkAlter(requests, options),
      },
      written$: inject(REMOTE_WRITTEN_VERSIONS).asObservable(),
      local: {
        bulkAlterAllDB: (...args: Parameters<LocalDataStore['bulkAlterAllDB']>) =>
          injector.get(LocalDataStore).bulkAlterAllDB(...args),
      },
      clock: inject(APP_CLOCK),
    });
  }
}

/**
 * The storage and sync services of the data layer, one of each for the application: the local databases, the
 * local and remote data stores, the data store over them and the sync monitor (the root starts it), with the
 * "dataStore" slice and its effects. The connection service comes with the backend's providers.
 */
export const DataStoreModule = {
  forRoot(): EnvironmentProviders {
    return makeEnvironmentProviders([
      AppStoreModule.addEffects(AppDataStoreEffects),
      { provide: LOG_BOOK_TRANSFORMER, useFactory: createLogBookTransformer },
      {
        provide: LocalDbService,
        useFactory: () =>
          new LocalDbService({
            devicePlugin: inject(HosDevicePluginService),
            keyValueStore: inject(KEY_VALUE_STORE),
            clock: inject(APP_CLOCK),
          }),
      },
      {
        provide: LocalDataStore,
        useFactory: () =>
          new LocalDataStore({
            localDbService: inject(LocalDbService),
            store: inject(AppStore),
            clock: inject(APP_CLOCK),
          }),
      },
      {
        provide: RemoteDataStore,
        useFactory: () => {
          const keyValueStore = inject(KEY_VALUE_STORE);
          return new RemoteDataStore({
            services: remoteDocServices((key) => inject(DOC_SERVICE_CLASSES[key])),
            connection: inject(ConnectionService),
            auth: inject(BackendAuthenticationService),
            localDataStore: inject(LocalDataStore),
            clock: inject(APP_CLOCK),
            memorizedVin: () => getMemorizedVin(keyValueStore),
            written: inject(REMOTE_WRITTEN_VERSIONS),
          });
        },
      },
      {
        provide: DataStore,
        useFactory: () =>
          new DataStore({
            localDataStore: inject(LocalDataStore),
            remoteDataStore: inject(RemoteDataStore),
            store: inject(AppStore),
            clock: inject(APP_CLOCK),
            transformer: inject(LOG_BOOK_TRANSFORMER),
          }),
      },
      {
        provide: DataSyncMonitorService,
        useFactory: () => {
          const monitor = new DataSyncMonitorService({
            store: inject(AppStore),
            connection: inject(ConnectionService),
            clock: inject(APP_CLOCK),
          });
          inject(DestroyRef).onDestroy(() => monitor.destroy());
          return monitor;
        },
      },
    ]);
  },
};
