// The remote-sync queue against a development backend: the app's backend client and services, the remote data
// store over them, the local data store on the mock plugin path, the queue's store, effects and monitor, all on
// the test time; and a writer that takes the path of a driver's write (local database first, then the backend, the
// queue when that fails). Runs wait for the requests in flight before time moves on. Over a given record store (the
// device's files) the local data store goes through the device plugin path, and the data store sits on both sides.
import { createLogBookTransformer } from '../../../common/hos';
import { firstValueFrom } from 'rxjs';

import type { TestBackend } from '../../../../dev-backend/contract.testing';
import { type StoreRequest } from '../../../common/model';
import { type LoggerFactory, tagError } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import type { RecordStore } from '../../device/storage';
import { DataStore } from '../data-store';
import { TEST_HASH_ITERATIONS } from '../reliability/data-store-stack';
import { clientRig, DEMO_ACCOUNTS, RecordingFetch, settle, TestTime } from '../backend/backend.testing';
import type { LocalDatabase } from '../local/local-database';
import { deviceLocalDataStore } from '../local/local-data-store.harness';
import { localDataStore } from '../local/local-data-store.testing';
import { RemoteDataStore } from '../remote/remote-data-store';
import { backendServices } from '../remote/remote.testing';
import { syncOwner, type SyncOwner } from '../remote/sync-owner';
import { DataStoreAction } from './data-store.actions';
import { loggedInSyncOwner } from './data-store.selectors';
import { runFor, type RunOptions, syncRig } from './sync.testing';

export const DRIVER_A = syncOwner(DEMO_ACCOUNTS.driver.id, DEMO_ACCOUNTS.companyId);
export const DRIVER_B = syncOwner(DEMO_ACCOUNTS.canadaDriver.id, DEMO_ACCOUNTS.companyId);
const EMAILS = new Map([
  [DRIVER_A.userId, DEMO_ACCOUNTS.driver.email],
  [DRIVER_B.userId, DEMO_ACCOUNTS.canadaDriver.email],
]);

/** The HTTP method of each service method of the REST transport. */
const HTTP_METHODS: Readonly<Record<string, string>> = {
  find: 'GET',
  get: 'GET',
  create: 'POST',
  update: 'PUT',
  patch: 'PATCH',
  remove: 'DELETE',
};

export interface TimedRequest {
  /** Test time when it was sent. */
  readonly at: number;
  readonly method: string;
  readonly path: string;
}

/** Which requests the backend holds the replies of: the rig does not wait for their answers. */
type HeldMatch = (request: Omit<TimedRequest, 'at'>) => boolean;

/**
 * A recording fetch that also notes when each request went and counts those whose answer has not arrived yet, apart
 * from those whose replies the backend holds.
 */
function countingFetch(time: TestTime) {
  const net = new RecordingFetch();
  const inner = net.fetch;
  const sent: TimedRequest[] = [];
  let inFlight = 0;
  let heldInFlight = 0;
  const holding: { match: HeldMatch | null } = { match: null };
  Object.defineProperty(net, 'fetch', {
    value: async (input: string, init?: RequestInit) => {
      const request = { method: init?.method ?? 'GET', path: new URL(input).pathname.replace(/^\/+/, '') };
      sent.push({ at: time.now(), ...request });
      const held = holding.match?.(request) === true;
      if (held) heldInFlight++;
      else inFlight++;
      try {
        const response = await inner(input, init);
        // Read the body before the request counts as answered.
        const body = await response.arrayBuffer();
        return new Response(body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      } finally {
        if (held) heldInFlight--;
        else inFlight--;
      }
    },
  });
  return { net, inFlight: () => inFlight, heldInFlight: () => heldInFlight, holding, sent };
}

export interface BackendSyncRigOptions {
  readonly loggerFactory?: LoggerFactory;
  /** The device's storage; memory databases when left out. */
  readonly recordStore?: RecordStore;
}

/** The stored JSON data of every live record of the database, by id. */
async function storedIn(db: LocalDatabase) {
  const read = await firstValueFrom(db.getAll());
  return new Map(read.records.map((record) => [record.id, record.data]));
}

export async function backendSyncRig(t: TestBackend, options: BackendSyncRigOptions = {}) {
  const logs = options.loggerFactory ?? recordingLoggerFactory();
  const time = new TestTime();
  const { net, inFlight, heldInFlight, holding, sent } = countingFetch(time);
  const client = clientRig({ defaultBaseUrl: t.backend.url, time, net });
  await client.client.refreshBaseUrl();
  const local = options.recordStore
    ? {
        ...deviceLocalDataStore({
          recordStore: options.recordStore,
          clock: time.clock,
          loggerFactory: logs,
          deps: { passwordHashIterations: TEST_HASH_ITERATIONS },
        }),
        stored: storedIn,
      }
    : localDataStore({ now: time.clock.now(), deps: { clock: time.clock, loggerFactory: logs } });
  const remote = new RemoteDataStore({
    services: backendServices(client.client),
    connection: client.connection,
    auth: client.auth,
    localDataStore: local.store,
    clock: time.clock,
    scheduler: time,
    loggerFactory: logs,
    memorizedVin: () => null,
  });
  const rig = syncRig({
    time,
    connection: client.connection,
    effects: { remote, written$: remote.written$, local: local.store },
    loggerFactory: logs,
  });
  const dataStore = new DataStore({
    localDataStore: local.store,
    remoteDataStore: remote,
    store: rig.store,
    clock: time.clock,
    loggerFactory: logs,
    transformer: createLogBookTransformer(),
  });
  const writeFailures: unknown[] = [];
  const background = new Set<Promise<unknown>>();

  /**
   * Waits until no request is in flight and the work they started has ended. Requests whose replies the backend
   * holds are not waited for, nor (while one is held) the writes in the background, which may wait on them.
   */
  const idle = async () => {
    for (let quiet = 0; quiet < 3;) {
      await settle();
      if (inFlight() > 0 || (background.size > 0 && heldInFlight() === 0)) {
        quiet = 0;
        await new Promise((resolve) => setTimeout(resolve, 1));
        continue;
      }
      await remote.writeBacksDone();
      quiet++;
    }
  };

  return {
    ...rig,
    t,
    client,
    net,
    /** Every request with the test time it went at. */
    sent,
    local,
    remote,
    /** The data store on the local and remote sides, queueing into the rig's store. */
    dataStore,
    logs,
    writeFailures,
    idle,
    run: (ms: number, opts: Omit<RunOptions, 'idle'> = {}) => runFor(time, ms, { ...opts, idle }),
    /** Requests whose replies the backend holds now, not yet aborted by their time-out. */
    heldInFlight,

    /** The backend commits the matching writes and holds their replies; the rig stops waiting for them. */
    async holdReplies(faults: readonly { service: string; method?: string }[]): Promise<void> {
      holding.match = ({ method, path }) =>
        faults.some((f) => path.startsWith(f.service) && (f.method === undefined || method === HTTP_METHODS[f.method]));
      await t.admin.setFaults({ holdReplies: faults });
    },

    /** The held replies go out (to clients that gave up on them long ago) and the backend answers again. */
    async releaseReplies(): Promise<void> {
      await t.admin.clearFaults();
      holding.match = null;
    },

    /** Backend login of the driver, the local store's user, and the "user" slice's login. */
    async loginAs(owner: SyncOwner): Promise<void> {
      await client.connection.login(EMAILS.get(owner.userId)!, t.settings.demoPassword);
      local.store.setCurrentUser(owner.userId, owner.companyId);
      rig.login(owner);
      await runFor(time, 0, { idle });
    },

    /** The backend logout and the slice's; the local store forgets the user. */
    async logout(): Promise<void> {
      await client.connection.logout();
      local.store.setCurrentUser(null, null);
      rig.logout();
      await runFor(time, 0, { idle });
    },

    /**
     * A driver's write: the local database first (stamped), then the backend in the background; when that fails,
     * the request joins the queue under the login that made it. Resolves with the stamped request once local.
     */
    async write(request: StoreRequest): Promise<StoreRequest> {
      const owner = loggedInSyncOwner(rig.container.state);
      if (!owner) throw new Error('write | nobody logged in');
      const { updatedRequest, response } = await firstValueFrom(local.store.alter(request));
      if (!response.isSuccess()) throw tagError(response.error, 'write | local');
      const sent = remote.alter(updatedRequest, { owner }).catch((e: unknown) => {
        writeFailures.push(e);
        rig.store.dispatch(DataStoreAction.ADD_TO_SYNC.build({ owner, requests: [updatedRequest] }));
      });
      background.add(sent);
      void sent.finally(() => background.delete(sent));
      return updatedRequest;
    },
  };
}

export type BackendSyncRig = Awaited<ReturnType<typeof backendSyncRig>>;
