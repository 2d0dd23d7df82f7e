// Test doubles of the remote data store: document services that record every request with its virtual time and
// answer from memory, a connection check, a kept token, a local store that records its writes, the services over a
// real backend client, and documents of the demo driver.
import { List } from 'immutable';
import { of } from 'rxjs';

import {
  BD_NOT_FOUND,
  DocUpdateItemResponse,
  DocUpdateResponse,
  FindResponse,
  getLastUpdateTime,
  HosEventCodes,
  HosEventRecordOrigins,
  SRType,
  StoreRequest,
  TDailyLog,
  TEventTime,
  THosEvent,
  TimeZones,
  TLogDate,
  TVehicleStatus,
  type TCouchDoc,
  mapAppDocServices,
} from '../../../common/model';
import { type DravikError, dravikError } from '../../../common/util';
import {
  type BackendClient,
  DOC_SERVICE_CLASSES,
  type FindQuery,
  type PingResponse,
  type TokenPayload,
} from '../backend';
import type { TestTime } from '../backend/backend.testing';
import type { LocalDataStore } from '../local/local-data-store';
import { RecordUpdateResponse } from '../local/record-update-response';
import { RemoteDataStore, type RemoteDataStoreDeps } from './remote-data-store';
import { type RemoteDocService, type RemoteDocServices, remoteDocServices } from './remote-services';
import { type SyncOwner, syncOwner } from './sync-owner';

export const DRIVER = 'User:TwkDrvUs0001';
export const OTHER_DRIVER = 'User:TwkDrvCa0001';
export const COMPANY = 'Company:TwkDemoCarr1';
export const OWNER: SyncOwner = syncOwner(DRIVER, COMPANY);
export const OTHER_OWNER: SyncOwner = syncOwner(OTHER_DRIVER, COMPANY);
export const DAY = 86_400_000;

export interface ServiceCall {
  readonly service: string;
  readonly method: 'get' | 'find' | 'create' | 'save';
  readonly at: number;
  readonly ids: readonly (string | null)[];
  readonly query?: FindQuery;
  /** The document as sent, for saves. */
  readonly doc?: TCouchDoc;
}

/** Everything the recording services were asked, in order. */
export class CallLog {
  readonly calls: ServiceCall[] = [];

  of(method: ServiceCall['method'], service?: string): ServiceCall[] {
    return this.calls.filter((c) => c.method === method && (service === undefined || c.service === service));
  }
}

/**
 * A document service in memory: creations answer a conflict for a stored id, saves store whatever the revision,
 * gets answer the stored document or not found. `failIds` answers those ids with the given item error;
 * `failRequest` fails the whole next requests with the given error (a thrown failure for reads).
 */
export class RecordingService<D extends TCouchDoc> implements RemoteDocService<D> {
  readonly docs = new Map<string, D>();
  readonly failIds = new Map<string, DravikError>();
  failRequest: DravikError | null = null;
  /** Commits the writes, then answers as failed with this error (a reply lost after the commit). */
  dropReply: DravikError | null = null;
  private gates: { ids: ReadonlySet<string>; opened: Promise<void> }[] = [];

  constructor(
    readonly serviceName: string,
    private readonly log: CallLog,
    private readonly time: { now(): number },
  ) {}

  /** Holds the next write of any of these ids until `release` is called (one slow request). */
  hold(...ids: string[]): { release(): void } {
    let release!: () => void;
    const gate = { ids: new Set(ids), opened: new Promise<void>((resolve) => (release = resolve)) };
    this.gates.push(gate);
    return {
      release: () => {
        this.gates = this.gates.filter((g) => g !== gate);
        release();
      },
    };
  }

  private async passGates(ids: readonly (string | null)[]): Promise<void> {
    const caught = this.gates.filter((gate) => ids.some((id) => id !== null && gate.ids.has(id)));
    this.gates = this.gates.filter((gate) => !caught.includes(gate));
    for (const gate of caught) await gate.opened;
  }

  private record(method: ServiceCall['method'], ids: (string | null)[], extra: Partial<ServiceCall> = {}) {
    this.log.calls.push({ service: this.serviceName, method, at: this.time.now(), ids, ...extra });
  }

  async get(id: string): Promise<D> {
    this.record('get', [id]);
    if (this.failRequest) throw this.failRequest;
    const doc = this.docs.get(id);
    if (!doc) throw dravikError(BD_NOT_FOUND, `No record found for id '${id}'`);
    return doc;
  }

  /** A find of one id answers the stored document, if any; other finds answer nothing. */
  async find(query?: FindQuery): Promise<FindResponse<D>> {
    const id = query?.selector?.['_id'];
    this.record('find', typeof id === 'string' ? [id] : [], { query });
    if (this.failRequest) throw this.failRequest;
    const doc = typeof id === 'string' ? this.docs.get(id) : undefined;
    return new FindResponse(doc ? List([doc]) : List());
  }

  async bulkCreate(docs: readonly D[] | null | undefined): Promise<DocUpdateResponse<D>> {
    const ids = (docs ?? []).map((d) => d.id);
    this.record('create', ids);
    await this.passGates(ids);
    if (this.failRequest) return new DocUpdateResponse<D>(null, this.failRequest);
    const items = (docs ?? []).map((doc) => {
      const error = this.failIds.get(doc.id!);
      if (error) return new DocUpdateItemResponse(doc, error);
      if (this.docs.has(doc.id!)) return DocUpdateItemResponse.fromRawResponse(doc, { error: 'conflict' });
      this.docs.set(doc.id!, doc);
      return new DocUpdateItemResponse(doc);
    });
    if (this.dropReply) return new DocUpdateResponse<D>(null, this.dropReply);
    return DocUpdateResponse.fromItemResponses(items);
  }

  async create(doc: D): Promise<DocUpdateItemResponse<D>> {
    const response = await this.bulkCreate([doc]);
    return response.get(doc.id) ?? new DocUpdateItemResponse(doc, response.getError());
  }

  async save(doc: D): Promise<DocUpdateItemResponse<D>> {
    this.record('save', [doc.id], { doc });
    await this.passGates([doc.id]);
    if (this.failRequest) return new DocUpdateItemResponse(doc, this.failRequest);
    const error = this.failIds.get(doc.id!);
    if (error) return new DocUpdateItemResponse(doc, error);
    this.docs.set(doc.id!, doc);
    if (this.dropReply) return new DocUpdateItemResponse(doc, this.dropReply);
    return new DocUpdateItemResponse(doc);
  }

  /** Versions stored, in the order of the saves and creations that stored them. */
  storedVersion(id: string): number | null {
    const doc = this.docs.get(id);
    return doc ? getLastUpdateTime(doc) : null;
  }
}

export type RecordingServices = { readonly [K in keyof RemoteDocServices]: RecordingService<TCouchDoc> };

export function recordingServices(log: CallLog, time: { now(): number }): RecordingServices {
  return mapAppDocServices((_key, { path }) => new RecordingService<TCouchDoc>(path, log, time));
}

/** The app's services of the documents over a backend client. */
export function backendServices(client: BackendClient): RemoteDocServices {
  return remoteDocServices((key) => new DOC_SERVICE_CLASSES[key](client));
}

/** A connection check that answers at once with the time, or fails with `failure` while set. */
export class FakeConnection {
  failure: Error | null = null;
  readonly tags: string[] = [];

  constructor(private readonly time: { now(): number }) {}

  async checkConnection(tag: string): Promise<PingResponse> {
    this.tags.push(tag);
    if (this.failure) throw this.failure;
    return { status: 'ok', timestamp: this.time.now() };
  }

  async hasConnection(tag: string): Promise<boolean> {
    try {
      await this.checkConnection(tag);
      return true;
    } catch {
      return false;
    }
  }

  async login(): Promise<never> {
    throw new Error('not used');
  }

  async logout(): Promise<void> {}

  tokenRefusals = 0;

  noteTokenRefused(): void {
    this.tokenRefusals++;
  }
}

/** The kept token of a login; `owner` null: none kept. */
export class FakeAuth {
  constructor(public owner: SyncOwner | null = OWNER) {}

  async getStoredVerifiedJWT(): Promise<TokenPayload> {
    if (!this.owner) throw new Error('no token');
    return { user: { id: this.owner.userId, cid: this.owner.companyId } };
  }
}

/** A local store that records the sync writes and the ordinary writes it is given, and answers them as done. */
export class RecordingLocal implements Pick<LocalDataStore, 'bulkAlterAllDB'> {
  readonly syncWrites: StoreRequest[][] = [];
  readonly writes: StoreRequest[][] = [];

  bulkAlterAllDB(requests: readonly StoreRequest[], isSync = false) {
    (isSync ? this.syncWrites : this.writes).push([...requests]);
    return of({ updatedRequests: [...requests], response: new RecordUpdateResponse() });
  }
}

export interface FakeRemoteRig {
  readonly log: CallLog;
  readonly services: RecordingServices;
  readonly connection: FakeConnection;
  readonly auth: FakeAuth;
  readonly local: RecordingLocal;
  readonly remote: RemoteDataStore;
}

/** The remote data store over recording services, on the test time. */
export function fakeRemote(time: TestTime, deps: Partial<RemoteDataStoreDeps> = {}): FakeRemoteRig {
  const log = new CallLog();
  const services = recordingServices(log, time);
  const connection = new FakeConnection(time);
  const auth = new FakeAuth();
  const local = new RecordingLocal();
  const remote = new RemoteDataStore({
    services: services as unknown as RemoteDocServices,
    connection,
    auth,
    localDataStore: local,
    clock: time.clock,
    scheduler: time,
    memorizedVin: () => null,
    ...deps,
  });
  return { log, services, connection, auth, local, remote };
}

const zone = TimeZones.CT;

/** A driver event of the demo driver at the time, created then (its version). */
export function event(id: string, at: number, values: Partial<ReturnType<THosEvent['toObject']>> = {}): THosEvent {
  return THosEvent.build({
    id,
    userId: DRIVER,
    companyId: COMPANY,
    createdAt: at,
    createdBy: DRIVER,
    eventCode: HosEventCodes.DS_ON,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: TEventTime.fromTimestamp(at, zone, 0),
    ...values,
  });
}

export function dailyLog(id: string, logDate: string, createdAt: number): TDailyLog {
  return TDailyLog.build({
    id,
    userId: DRIVER,
    companyId: COMPANY,
    createdAt,
    logDate: TLogDate.fromString(logDate, 'YYYY/MM/DD', zone, 0),
  });
}

export function vehicleStatus(id: string, at: number): TVehicleStatus {
  return TVehicleStatus.build({ id, userId: DRIVER, companyId: COMPANY, createdAt: at, timestamp: at });
}

/** The document changed at `at` (a new version). */
export function edited<D extends TCouchDoc>(doc: D, at: number): D {
  return doc.merge({ updatedAt: at } as never) as D;
}

export const create = (doc: TCouchDoc) => StoreRequest.build({ doc, type: SRType.Create });
export const save = (doc: TCouchDoc) => StoreRequest.build({ doc, type: SRType.Save });
export const remove = (doc: TCouchDoc) => StoreRequest.build({ doc, type: SRType.Remove });
