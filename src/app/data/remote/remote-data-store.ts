import { List } from 'immutable';
import { asyncScheduler, firstValueFrom, type Observable, type SchedulerLike, Subject, timer } from 'rxjs';

import {
  BD_CONFLICT,
  BD_MALFORMED_DATA,
  BD_PING_FAILED,
  BD_SERVER_ERROR,
  DocUpdateItemResponse,
  DocUpdateResponse,
  type FindResponse,
  getLastUpdateTime,
  HosEventRecordOrigins,
  isAuthError,
  isConflictError,
  isNotFoundError,
  JsonTypes,
  SRType,
  type StoreRequest,
  SyncType,
  type TCouchDoc,
  type THosEvent,
  type TLogDate,
} from '../../../common/model';
import {
  type Clock,
  DATA_INTEGRITY_ERROR,
  type DravikError,
  dravikError,
  GENERIC_ERROR,
  hasErrorType,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  makeReqDebugString,
  tagError,
} from '../../../common/util';
import type { ConnectionService } from '../backend/connection.service';
import type { FindQuery } from '../backend/find-query';
import type { PingResponse } from '../backend/backend-ping.service';
import { type QueryBuilder, qb } from '../backend/query-builder';
import type { TokenPayload } from '../backend/token-payload';
import { getCompletedRequests, utcDateBefore } from '../local/doc-checks';
import type { LocalDataStore } from '../local/local-data-store';
import { LocalDocuments, USER_DATA_DAYS } from '../local/local-documents';
import { DocWriteOrder, WriteTurn } from './doc-write-order';
import { type RemoteDocService, type RemoteDocServices, serviceForDoc } from './remote-services';
import {
  CREATE_BLOCK_SIZE,
  dedupeStoreRequests,
  type RequestBlock,
  splitRequestsIntoBlocks,
} from './store-request-blocks';
import { ownerText, type SyncOwner } from './sync-owner';
import { makeUnidentifiedEventQueries } from './unidentified-event-query';

/** Pause of a batch before its first request, ms. */
export const BATCH_START_PAUSE = 500;
/** Writes other than creations go this many at a time. */
export const SAVE_GROUP_SIZE = 20;
/** Pause after each group of them, ms. */
export const SAVE_GROUP_PAUSE = 200;

export interface AlterOptions {
  /** Write the document back locally with its device sync time once the backend has it (default true). */
  readonly updateLocalDocsOnSync?: boolean;
  /** Check the connection (and the token) first (default true). */
  readonly checkConnection?: boolean;
  /** The login the write belongs to: when given, the backend login must be that driver's, or nothing is sent. */
  readonly owner?: SyncOwner | null;
}

const ALTER_DEFAULTS = { updateLocalDocsOnSync: true, checkConnection: true } as const;

export interface BulkAlterOptions {
  /** The login the requests belong to: the backend login must be that driver's before each request. */
  readonly owner?: SyncOwner | null;
}

export interface FetchRequest {
  /** Also the company-wide documents: company, drivers, vehicles, ELDs, platform settings. */
  readonly fetchSharedData: boolean;
  readonly userId: string;
  readonly companyId: string;
  /** The documents just read locally: their sync times and events shape the queries. */
  readonly localData: LocalDocuments;
}

/** A document version the backend took from a single write. */
export interface WrittenVersion {
  readonly id: string;
  readonly versionTime: number;
}

export interface RemoteDataStoreDeps {
  readonly services: RemoteDocServices;
  readonly connection: Pick<ConnectionService, 'login' | 'logout' | 'checkConnection' | 'noteTokenRefused'>;
  /** The kept token, to make sure a write goes under the login it belongs to. */
  readonly auth: { getStoredVerifiedJWT(): Promise<TokenPayload> };
  readonly localDataStore: Pick<LocalDataStore, 'bulkAlterAllDB'>;
  readonly clock: Clock;
  /** Scheduler of the batch pauses. */
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
  /** The VIN of the vehicle last selected ("memorized_vin"), null when none. */
  readonly memorizedVin: () => string | null;
  /** Where the versions taken from single writes are told; a subject of its own unless given. */
  readonly written?: Subject<readonly WrittenVersion[]>;
}

interface WriteOutcome {
  readonly item: DocUpdateItemResponse;
  /** The version the backend is now known to hold, when the write or a check showed it. */
  readonly held: number | null;
}

type BackendVersion = { readonly version: number | null } | { readonly error: DravikError };

const NAME = 'RemoteDataStore';

/** The transport failed: the request may or may not have reached the backend. */
function isNoAnswer(error: unknown): boolean {
  return hasErrorType(GENERIC_ERROR, error);
}

/** No answer, or one that does not show whether the write was applied. */
function isUnknownOutcome(error: unknown): boolean {
  return isNoAnswer(error) || hasErrorType(BD_SERVER_ERROR, error) || hasErrorType(BD_MALFORMED_DATA, error);
}

function checkRequestType(request: StoreRequest): void {
  if (request.type !== SRType.Create && request.type !== SRType.Save && request.type !== SRType.Remove) {
    throw new Error(`Unknown request type ${String(request.type)}`);
  }
}

/**
 * The find of one document by id, soft-removed ones too; an unidentified event is asked for as such, since the
 * backend shows those only to a query that asks for them.
 */
function existenceQuery(doc: TCouchDoc): FindQuery {
  let query = qb().and('_id', doc.id).includeDeleted();
  const event = doc as Partial<THosEvent>;
  if (
    doc.type === JsonTypes.HosEvent &&
    !doc.userId &&
    event.recordOrigin === HosEventRecordOrigins.UNIDENTIFIED_DRIVER
  ) {
    query = query
      .and('userId', { $exists: false })
      .and('recordOrigin.id', HosEventRecordOrigins.UNIDENTIFIED_DRIVER.id);
  }
  return query.build().setLimit(1);
}

/** Runs fn on the items, at most `size` at a time, one group after another. */
async function inGroups<T, R>(items: readonly T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

/**
 * The backend half of the data layer: the service of each document, the fetch of a full sync, single writes, and
 * the paced batches of the sync queue, each document the backend took written back locally with its device sync
 * time.
 *
 * Writes of one document go one after another, whatever path they take (a single write, a batch), and a version
 * older than one the backend is known to hold, or than one entered after it, is not sent (the backend writes a save
 * whatever its revision, so it would replace the newer one). A write whose outcome is unknown (no answer, a server
 * error) is checked against the backend's copy before it is sent again, so that a reply lost after the backend took
 * the write does not store it twice.
 */
export class RemoteDataStore {
  private readonly logger: Logger;
  private readonly scheduler: SchedulerLike;
  private readonly memorizedVin: () => string | null;
  private readonly order = new DocWriteOrder();
  /** Service and id -> newest version whose write ended without a clear outcome. */
  private readonly uncertain = new Map<string, number>();
  private readonly writeBacks = new Set<Promise<void>>();
  private readonly writtenSubject: Subject<readonly WrittenVersion[]>;

  /** Versions the backend took from single writes (`alter`), so that older queued copies can leave the queue. */
  readonly written$: Observable<readonly WrittenVersion[]>;

  constructor(private readonly deps: RemoteDataStoreDeps) {
    this.writtenSubject = deps.written ?? new Subject<readonly WrittenVersion[]>();
    this.written$ = this.writtenSubject.asObservable();
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.memorizedVin = deps.memorizedVin;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Login and connection

  login(email: string, password: string) {
    return this.deps.connection.login(email, password);
  }

  logout(): Promise<void> {
    return this.deps.connection.logout();
  }

  /** The ping's answer with a valid token at hand, or the connection check's failure. */
  checkConnection(tag: string): Promise<PingResponse> {
    return this.deps.connection.checkConnection(tag);
  }

  getServiceForDoc(doc: TCouchDoc): RemoteDocService {
    return serviceForDoc(this.deps.services, doc);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Fetch

  /**
   * The driver's documents of the window changed since the driver database's last sync (10 minutes of overlap),
   * the unidentified events newer than the device's, and with `fetchSharedData` the company-wide documents. Both
   * sync times of the result are the backend's time of the connection check. One failing request fails the fetch.
   */
  async fetchAllDocuments(request: FetchRequest): Promise<LocalDocuments> {
    const now = this.deps.clock.now();
    const today = utcDateBefore(now, 0);
    const ping = await this.checkConnection('fetchAllDocuments');
    const { localData } = request;
    const s = this.deps.services;
    const list = <D>(reply: Promise<FindResponse<D>>) => reply.then((found) => found.data);
    const shared = <D extends TCouchDoc>(service: RemoteDocService<D>) =>
      request.fetchSharedData
        ? list(service.find(qb().restrictToRecent(localData.sharedDbSyncTime).includeDeleted().build()))
        : Promise.resolve(List<D>());
    const driver = <D extends TCouchDoc>(service: RemoteDocService<D>, window: (q: QueryBuilder) => QueryBuilder) =>
      list(service.find(window(qb().restrictToRecent(localData.driverDbSyncTime)).includeDeleted().build()));
    const unidentifiedQueries = this.makeUnidentifiedEventQueries(today, request.userId, localData);
    const unidentifiedEvents = async (): Promise<List<THosEvent>> => {
      const answers = await Promise.all(unidentifiedQueries.map((query) => list(s.hosEvents.find(query))));
      // An event can answer two of the queries (a vehicle's and the user's): once each.
      const seen = new Set<string | null>();
      return List(answers.flatMap((answer) => answer.toArray())).filter((event) => {
        if (seen.has(event.id)) return false;
        seen.add(event.id);
        return true;
      });
    };

    const [company, drivers, vehicles, elds, platformSettings, unidentified, dailyLogs, summaries, events, dvirs] =
      await Promise.all([
        request.fetchSharedData ? s.companies.get(request.companyId) : Promise.resolve(null),
        shared(s.drivers),
        shared(s.vehicles),
        shared(s.elds),
        request.fetchSharedData
          ? list(s.platformSettings.find(qb().includeDeleted().build()))
          : Promise.resolve(List<never>()),
        unidentifiedEvents(),
        driver(s.dailyLogs, (q) => q.restrictDailyLogsToTimeWindow(today, USER_DATA_DAYS)),
        driver(s.dailyLogSummaries, (q) => q.restrictDailyLogSummariesToTimeWindow(today, USER_DATA_DAYS)),
        driver(s.hosEvents, (q) => q.restrictHosEventsToTimeWindow(today, USER_DATA_DAYS)),
        driver(s.dvirs, (q) => q.restrictDvirsToTimeWindow(now, USER_DATA_DAYS)),
      ]);
    const syncTime = ping.timestamp ?? -1;
    return LocalDocuments.build({
      sharedDbSyncTime: syncTime,
      driverDbSyncTime: syncTime,
      company,
      drivers,
      vehicles,
      elds,
      platformSettings,
      unidentifiedHosEvents: unidentified,
      hosEvents: events,
      dailyLogs,
      dailyLogSummaries: summaries,
      dvirs,
    });
  }

  /** The queries of unidentified events newer than the device's, per vehicle and for the user; none without a VIN. */
  makeUnidentifiedEventQueries(
    today: TLogDate,
    userId: string,
    localData: Pick<LocalDocuments, 'hosEvents' | 'unidentifiedHosEvents'>,
  ): FindQuery[] {
    return makeUnidentifiedEventQueries(today, userId, localData, this.deps.clock.now(), this.memorizedVin());
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Writes

  /**
   * One write: a creation, a save, or a removal (a save of the document marked deleted; nothing is deleted at the
   * backend). A backend refusal is the item's error. A write that got no answer fails as a connection error, so the
   * caller queues it as it would when offline; its retry checks the backend's copy first. A write refused for its
   * token (one the backend holds expired though it still looked valid here) answers that refusal, and the next
   * connection check logs in again, so that the queue sends it under the new token.
   */
  async alter(request: StoreRequest, options: AlterOptions = {}): Promise<DocUpdateItemResponse> {
    const opts = { ...ALTER_DEFAULTS, ...options };
    const tag = `alter~${String(request.doc.id)}`;
    if (opts.checkConnection) await this.checkConnection(tag);
    if (opts.owner) await this.assertLoginOf(opts.owner, tag);
    const item = await this.writeInTurn(request);
    if (isAuthError(item.error)) this.noteTokenRefused(tag);
    if (isNoAnswer(item.error)) throw tagError(dravikError(BD_PING_FAILED, item.error), tag);
    if (item.isSuccess() && request.doc.id) {
      this.writtenSubject.next([{ id: request.doc.id, versionTime: getLastUpdateTime(request.doc) }]);
    }
    if (opts.updateLocalDocsOnSync) {
      void this.updateLocalDocsOnSync([request], DocUpdateResponse.fromItemResponses([item]));
    }
    return item;
  }

  /**
   * A batch of the sync queue: after the connection check, the latest request per document; after 500 ms the
   * creations in blocks of up to 250 of one type, one block after another; then the other writes 20 at a time, with
   * 200 ms after each group. The result holds an item per document the backend answered for; the documents it took
   * are written back locally in the background. A document type without a service or an unknown request type fails
   * the whole batch before anything is sent.
   */
  async bulkAlter(requests: readonly StoreRequest[], options: BulkAlterOptions = {}): Promise<DocUpdateResponse> {
    const tag = 'bulkAlter';
    await this.checkConnection(tag);
    const deduped = dedupeStoreRequests(requests);
    for (const request of deduped) {
      this.getServiceForDoc(request.doc);
      checkRequestType(request);
    }
    const creations = deduped.filter((request) => request.type === SRType.Create);
    const others = deduped.filter((request) => request.type !== SRType.Create);
    const blocks = this.splitRequestsIntoBlocks(creations, CREATE_BLOCK_SIZE);

    await this.pause(BATCH_START_PAUSE);
    const created = new DocUpdateResponse();
    let tokenRefused = false;
    for (const block of blocks) {
      if (await this.sendBlock(block, options.owner ?? null, created)) tokenRefused = true;
    }

    const saved = new DocUpdateResponse();
    for (let i = 0; i < others.length; i += SAVE_GROUP_SIZE) {
      if (options.owner) await this.assertLoginOf(options.owner, tag);
      const items = await Promise.all(others.slice(i, i + SAVE_GROUP_SIZE).map((r) => this.writeInTurn(r)));
      for (const item of items) saved.add(item);
      await this.pause(SAVE_GROUP_PAUSE);
    }

    const result = created.mergeWith(saved);
    void this.updateLocalDocsOnSync(requests, result);
    if (tokenRefused || [...result.responses.values()].some((item) => isAuthError(item.error))) {
      // What the backend refused for the token stays queued; the next batch goes under a new one.
      this.noteTokenRefused(tag);
    }
    return result;
  }

  splitRequestsIntoBlocks<R extends StoreRequest>(requests: readonly R[], size: number): RequestBlock<R>[] {
    return splitRequestsIntoBlocks(requests, size, (doc) => this.getServiceForDoc(doc));
  }

  dedupeStoreRequests<R extends StoreRequest>(requests: readonly R[]): R[] {
    return dedupeStoreRequests(requests);
  }

  /**
   * Writes the `FullSync` documents the backend took (or had already: not found counts too) back into the local
   * databases as a sync write, which stamps their device sync time; the local store skips a version older than
   * the one it holds. A conflict answer leaves the queue but is not written back: the backend holds some other
   * version, and the next load's merge decides between the two. A failure is only logged. Resolves when done.
   */
  updateLocalDocsOnSync(requests: readonly StoreRequest[], response: DocUpdateResponse): Promise<void> {
    const tag = `${NAME}.updateLocalDocsOnSync`;
    let done: Promise<void>;
    try {
      const toWrite = getCompletedRequests(requests, response).filter(
        (request) => request.syncType === SyncType.FullSync && !isConflictError(response.get(request.doc.id)?.error),
      );
      if (toWrite.length === 0) return Promise.resolve();
      done = firstValueFrom(this.deps.localDataStore.bulkAlterAllDB(toWrite, true)).then(
        ({ response: written }) => {
          if (!written.isSuccess()) this.logger.error(tagError(written.getError(), tag));
        },
        (e: unknown) => this.logger.error(tagError(e, tag)),
      );
    } catch (e) {
      this.logger.error(tagError(e, tag));
      return Promise.resolve();
    }
    this.writeBacks.add(done);
    void done.then(() => this.writeBacks.delete(done));
    return done;
  }

  /** Resolves when the local write-backs started so far have ended. */
  async writeBacksDone(): Promise<void> {
    while (this.writeBacks.size > 0) await Promise.all([...this.writeBacks]);
  }

  // ---------------------------------------------------------------------------------------------------------------

  private keyOf(service: RemoteDocService, id: string): string {
    return `${service.serviceName}\u0000${id}`;
  }

  /** One write in its document's turn: not sent when the backend holds its version or a newer one is entered. */
  private async writeInTurn(request: StoreRequest): Promise<DocUpdateItemResponse> {
    const service = this.getServiceForDoc(request.doc);
    checkRequestType(request);
    const id = request.doc.id;
    if (!id) return (await this.send(service, request, null)).item;
    const key = this.keyOf(service, id);
    const ticket = this.order.enter(key, getLastUpdateTime(request.doc));
    let held: number | null = null;
    try {
      const turn = await ticket.turn;
      if (turn !== WriteTurn.Send) return this.notSentItem(request, turn, key);
      const outcome = await this.send(service, request, key);
      held = outcome.held;
      return outcome.item;
    } finally {
      ticket.settle(held);
    }
  }

  private async send(service: RemoteDocService, request: StoreRequest, key: string | null): Promise<WriteOutcome> {
    const version = getLastUpdateTime(request.doc);
    if (key !== null && request.type !== SRType.Create && (this.uncertain.get(key) ?? -1) >= version) {
      // The last write of this version may have been applied: look before writing it again.
      const backend = await this.backendVersion(service, request.doc);
      if ('error' in backend) return { item: new DocUpdateItemResponse(request.doc, backend.error), held: null };
      if (backend.version !== null && backend.version >= version) {
        this.uncertain.delete(key);
        return { item: this.heldItem(request.doc, backend.version), held: backend.version };
      }
    }
    let item: DocUpdateItemResponse;
    switch (request.type) {
      case SRType.Create:
        item = await service.create(request.doc);
        break;
      case SRType.Save:
        item = await service.save(request.doc);
        break;
      default:
        item = await service.save(request.doc.merge({ isDeleted: true } as never));
    }
    return this.afterWrite(service, request, key, item);
  }

  private async afterWrite(
    service: RemoteDocService,
    request: StoreRequest,
    key: string | null,
    item: DocUpdateItemResponse,
  ): Promise<WriteOutcome> {
    const version = getLastUpdateTime(request.doc);
    if (item.isSuccess()) {
      if (key !== null && (this.uncertain.get(key) ?? -1) <= version) this.uncertain.delete(key);
      return { item, held: version };
    }
    if (isUnknownOutcome(item.error)) {
      if (key !== null && version > (this.uncertain.get(key) ?? -1)) this.uncertain.set(key, version);
      return { item, held: null };
    }
    if (request.type === SRType.Create && isConflictError(item.error)) {
      // The backend has the document already: most often this very creation, whose answer was lost.
      const backend = await this.backendVersion(service, request.doc);
      if (!('error' in backend) && backend.version === version) {
        if (key !== null) this.uncertain.delete(key);
        return { item: new DocUpdateItemResponse(request.doc), held: version };
      }
      return { item, held: 'error' in backend ? null : backend.version };
    }
    return { item, held: null };
  }

  /**
   * The answer of a write that is not sent: its own version already at the backend counts as written; when a newer
   * version is there or goes instead, it is done as a conflict (it leaves the queue, and the local copy is not
   * marked synced by it).
   */
  private notSentItem(request: StoreRequest, turn: WriteTurn, key: string): DocUpdateItemResponse {
    this.logger.debug(`write | ${makeReqDebugString([request])} not sent: ${turn}`);
    const version = getLastUpdateTime(request.doc);
    if (turn === WriteTurn.Written && this.order.held(key) === version) return new DocUpdateItemResponse(request.doc);
    const why = turn === WriteTurn.Written ? 'the backend holds a newer version' : 'a newer version goes instead';
    return new DocUpdateItemResponse(
      request.doc,
      dravikError(BD_CONFLICT, `${String(request.doc.id)}: not sent, ${why}`),
    );
  }

  /** The same version: written. A newer one at the backend: a conflict (done, and not marked synced here). */
  private heldItem(doc: TCouchDoc, backendVersion: number): DocUpdateItemResponse {
    if (backendVersion === getLastUpdateTime(doc)) return new DocUpdateItemResponse(doc);
    return new DocUpdateItemResponse(
      doc,
      dravikError(BD_CONFLICT, `${String(doc.id)}: the backend holds a newer version`),
    );
  }

  /**
   * The version of the document the backend holds, null when it has none. Asked by a find of the id rather than a
   * get, so that a document the backend does not have yet (most often) is an empty answer, not a 404 failure.
   */
  private async backendVersion(service: RemoteDocService, doc: TCouchDoc): Promise<BackendVersion> {
    try {
      const found = await service.find(existenceQuery(doc));
      const held = found.data.find((stored) => stored.id === doc.id);
      return { version: held ? getLastUpdateTime(held) : null };
    } catch (e) {
      if (isNotFoundError(e)) return { version: null };
      return { error: e as DravikError };
    }
  }

  /**
   * One block of creations, in the turns of its documents; its items go into `into`. True when the backend refused
   * the whole request for its token.
   */
  private async sendBlock(block: RequestBlock, owner: SyncOwner | null, into: DocUpdateResponse): Promise<boolean> {
    const entries = block.requests.map((request) => {
      const key = request.doc.id ? this.keyOf(block.service, request.doc.id) : null;
      const ticket = key !== null ? this.order.enter(key, getLastUpdateTime(request.doc)) : null;
      return { request, key, ticket, held: null as number | null };
    });
    try {
      const turns = await Promise.all(entries.map((e) => e.ticket?.turn ?? WriteTurn.Send));
      const toSend = entries.filter((entry, i) => {
        if (turns[i] === WriteTurn.Send) return true;
        into.add(this.notSentItem(entry.request, turns[i], entry.key!));
        return false;
      });
      if (toSend.length === 0) return false;
      if (owner) await this.assertLoginOf(owner, 'bulkAlter');
      const response = await block.service.bulkCreate(toSend.map((entry) => entry.request.doc));
      if (response.responses.size === 0) {
        // The whole request failed: its documents get no item.
        if (isUnknownOutcome(response.getError())) {
          for (const entry of toSend) if (entry.key !== null) this.markUncertain(entry.key, entry.request.doc);
        }
        return isAuthError(response.getError());
      }
      await inGroups(toSend, SAVE_GROUP_SIZE, async (entry) => {
        const item = response.get(entry.request.doc.id);
        if (!item) return;
        const outcome = await this.afterWrite(block.service, entry.request, entry.key, item);
        entry.held = outcome.held;
        into.add(outcome.item);
      });
      return false;
    } finally {
      for (const entry of entries) entry.ticket?.settle(entry.held);
    }
  }

  private markUncertain(key: string, doc: TCouchDoc): void {
    const version = getLastUpdateTime(doc);
    if (version > (this.uncertain.get(key) ?? -1)) this.uncertain.set(key, version);
  }

  private noteTokenRefused(tag: string): void {
    this.logger.info(`${tag} | the backend refused the token: a new login at the next connection check`);
    this.deps.connection.noteTokenRefused();
  }

  /** Fails unless the kept token is the owner's login. */
  private async assertLoginOf(owner: SyncOwner, tag: string): Promise<void> {
    let payload: TokenPayload;
    try {
      payload = await this.deps.auth.getStoredVerifiedJWT();
    } catch (e) {
      throw tagError(e, tag);
    }
    const user = payload.user;
    if (user.id !== owner.userId || (user.cid ?? null) !== owner.companyId) {
      throw dravikError(
        DATA_INTEGRITY_ERROR,
        `${tag} | the backend login is ${user.id}, the writes belong to ${ownerText(owner)}: nothing sent`,
      );
    }
  }

  private pause(ms: number): Promise<unknown> {
    return firstValueFrom(timer(ms, this.scheduler));
  }
}
