// The data layer as the application wires it, over a given record store and fetch: the backend client with its
// authentication, ping and connection service, the local data store on the mock device plugin, the remote data
// store and the data store. Free of the test runner, so that a child process builds it too.
import type { SchedulerLike } from 'rxjs';

import { createLogBookTransformer } from '../../../common/hos';
import type { AppStore } from '../../../common/store';
import {
  type Clock,
  type LoggerFactory,
  MemoryKeyValueStore,
  MemorySecureStore,
  type SecureStore,
} from '../../../common/util';
import type { RecordStore } from '../../device/storage';
import { BackendAuthenticationService } from '../backend/backend-authentication.service';
import { BackendClient, backendPingMobileAgentParams, type FetchFn } from '../backend/backend-client';
import { BackendPingService } from '../backend/backend-ping.service';
import { ConnectionService, type MemorizedCredentials } from '../backend/connection.service';
import { DataStore } from '../data-store';
import { deviceLocalDataStore } from '../local/local-data-store.harness';
import { RemoteDataStore } from '../remote/remote-data-store';
import { backendServices } from '../remote/remote.testing';

/** Iterations of the offline records' hash here: enough to be a real hash, few enough for many logins. */
export const TEST_HASH_ITERATIONS = 1_000;

export interface DataStoreStackOptions {
  readonly backendUrl: string;
  readonly recordStore: RecordStore;
  readonly clock: Clock;
  readonly scheduler: SchedulerLike;
  readonly fetch: FetchFn;
  /** Where `ADD_TO_SYNC` goes. */
  readonly store: Pick<AppStore, 'dispatch'>;
  readonly loggerFactory: LoggerFactory;
  /** The kept token; a new one (nothing kept) unless given. */
  readonly secureStore?: SecureStore;
}

/** The memorized login, as the shell's credential service keeps it after a login. */
export class MemorizedLogin {
  credentials: MemorizedCredentials | null = null;
  reads = 0;

  async getMemorizedCredentials(): Promise<MemorizedCredentials | null> {
    this.reads++;
    return this.credentials;
  }
}

export function dataStoreStack(options: DataStoreStackOptions) {
  const { clock, scheduler, loggerFactory } = options;
  const client = new BackendClient(options.backendUrl, backendPingMobileAgentParams, 'twk', {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    clock,
    scheduler,
    fetch: options.fetch,
    allowLoopbackHttp: true,
  });
  const auth = new BackendAuthenticationService(client);
  const ping = new BackendPingService(client, clock);
  const memorized = new MemorizedLogin();
  const connection = new ConnectionService({ auth, ping, credentials: memorized, rCode: 'twk', scheduler });
  const local = deviceLocalDataStore({
    recordStore: options.recordStore,
    clock,
    loggerFactory,
    deps: { passwordHashIterations: TEST_HASH_ITERATIONS },
  });
  const remote = new RemoteDataStore({
    services: backendServices(client),
    connection,
    auth,
    localDataStore: local.store,
    clock,
    scheduler,
    loggerFactory,
    memorizedVin: () => null,
  });
  const dataStore = new DataStore({
    localDataStore: local.store,
    remoteDataStore: remote,
    store: options.store,
    clock,
    loggerFactory,
    transformer: createLogBookTransformer(),
  });
  return { client, auth, ping, connection, memorized, local, remote, dataStore };
}

export type DataStoreStack = ReturnType<typeof dataStoreStack>;
