// Test doubles of the data store: the real local data store over the mock plugin, a scripted backend side, and the
// actions it dispatches.
import { createLogBookTransformer } from '../../common/hos';
import { List } from 'immutable';
import { firstValueFrom } from 'rxjs';

import {
  BD_PING_FAILED,
  DocUpdateItemResponse,
  type StoreRequest,
  TCompany,
  TDriverInfo,
  TTerminal,
  TUser,
} from '../../common/model';
import type { Action } from '../../common/store';
import { dravikError } from '../../common/util';
import { DataStore } from './data-store';
import type { LocalDatabase } from './local/local-database';
import { COMPANY, type HarnessOptions, localDataStore, NOW, USER } from './local/local-data-store.testing';
import { LocalDocuments } from './local/local-documents';
import type { AlterOptions, FetchRequest } from './remote/remote-data-store';
import { DataStoreAction, type AddToSyncPayload } from './sync/data-store.actions';

export const EMAIL = 'driver@fleet.example';
export const PASSWORD = 'correct horse';

const offline = () => Promise.reject(dravikError(BD_PING_FAILED, 'test | backend down'));

/** The backend side as the data store sees it: each operation answers what the test sets (offline by default). */
export class ScriptedRemote {
  login: (email: string, password: string) => Promise<{ userId: string | null; companyId: string | null }> = () =>
    offline();
  fetch: (request: FetchRequest) => Promise<LocalDocuments> = () => offline();
  write: (request: StoreRequest, options: AlterOptions) => Promise<DocUpdateItemResponse> = () => offline();
  readonly logins: { email: string; password: string }[] = [];
  readonly fetches: FetchRequest[] = [];
  readonly writes: { request: StoreRequest; options: AlterOptions }[] = [];
  logouts = 0;

  /** Logins answer this driver. */
  online(userId = USER, companyId: string | null = COMPANY): this {
    this.login = async () => ({ userId, companyId });
    return this;
  }

  /** Writes succeed, answering the document. */
  taking(): this {
    this.write = async (request) => new DocUpdateItemResponse(request.doc);
    return this;
  }

  readonly side = {
    login: async (email: string, password: string) => {
      this.logins.push({ email, password });
      const auth = await this.login(email, password);
      return { ...auth, email, password } as never;
    },
    logout: async () => {
      this.logouts++;
    },
    fetchAllDocuments: (request: FetchRequest) => {
      this.fetches.push(request);
      return this.fetch(request);
    },
    alter: (request: StoreRequest, options: AlterOptions = {}) => {
      this.writes.push({ request, options });
      return this.write(request, options);
    },
  };
}

/** The data store on the real local store of USER in COMPANY (not logged in yet) and a scripted backend. */
export function dataStoreRig(options: HarnessOptions = {}) {
  const local = localDataStore(options);
  local.store.setCurrentUser(null, null);
  const remote = new ScriptedRemote();
  const dispatched: Action[] = [];
  const dataStore = new DataStore({
    localDataStore: local.store,
    remoteDataStore: remote.side,
    store: { dispatch: (action) => dispatched.push(action) },
    clock: local.clock,
    loggerFactory: local.logs,
    transformer: createLogBookTransformer(),
  });
  /** The payloads of the `ADD_TO_SYNC` actions dispatched so far. */
  const queued = (): AddToSyncPayload[] =>
    dispatched.filter((a) => DataStoreAction.ADD_TO_SYNC.is(a)).map((a) => a.payload as AddToSyncPayload);
  return {
    ...local,
    dataStore,
    remote,
    dispatched,
    queued,
    driverDb: (): LocalDatabase => local.dbs.getDB(`driver-${USER}.db`),
    sharedDb: (): LocalDatabase => local.dbs.getDB(`shared-${COMPANY}.db`),
    /** Logs the driver in online (the offline record is written then). */
    async loginOnline(): Promise<void> {
      const login = remote.login;
      remote.online();
      await dataStore.login({ email: EMAIL, password: PASSWORD });
      remote.login = login;
    },
    /** Lets background writes started so far end. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

export type DataStoreRig = ReturnType<typeof dataStoreRig>;

/** The company with two terminals. */
export function company(values: Partial<ReturnType<TCompany['toObject']>> = {}): TCompany {
  return TCompany.build({
    id: COMPANY,
    companyId: COMPANY,
    createdAt: NOW - 30 * 86_400_000,
    terminals: List([TTerminal.build({ id: 'T1' }), TTerminal.build({ id: 'T2' })]),
    ...values,
  });
}

/** The driver, home terminal T2 (written as its id only). */
export function driver(values: Partial<ReturnType<TUser['toObject']>> = {}): TUser {
  return TUser.build({
    id: USER,
    companyId: COMPANY,
    email: EMAIL,
    createdAt: NOW - 30 * 86_400_000,
    active: true,
    driverInfo: TDriverInfo.build({ homeTerminal: TTerminal.build({ id: 'T2' }) }),
    ...values,
  });
}

/** A backend answer: the given documents, both sync times the backend's time. */
export function backendDocs(values: Partial<ReturnType<LocalDocuments['toObject']>> = {}, time = NOW): LocalDocuments {
  return LocalDocuments.build({ sharedDbSyncTime: time, driverDbSyncTime: time, ...values });
}

/** Ids of the live records of the database, sorted. */
export async function storedIds(db: LocalDatabase): Promise<string[]> {
  const read = await firstValueFrom(db.getAll());
  return Array.from(read.records, (record) => record.id!).sort();
}
