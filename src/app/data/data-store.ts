import { List } from 'immutable';
import { firstValueFrom, type Observable } from 'rxjs';

import {
  BD_MALFORMED_DATA,
  BD_NOT_AUTHENTICATED,
  type DbType,
  DocRestriction,
  DocUpdateItemResponse,
  DocUpdateResponse,
  getDriverTerminal,
  getLastUpdateTime,
  getUserMsgFromTypedAuthError,
  hosEventsTimeSortComparator,
  isAuthError,
  isConnectionError,
  isServerError,
  isTooManyRequestsError,
  isTransportError,
  JsonTypes,
  prepareUsername,
  SRType,
  StoreRequest,
  SyncType,
  type TCompany,
  type TCouchDoc,
  type TDailyLog,
  type TDvir,
  type THosEvent,
  type TLogDate,
  type TUser,
} from '../../common/model';
import { getTransientEvents, type LogBookTransformer, TLogBook } from '../../common/hos';
import type { AppStore } from '../../common/store';
import {
  type Clock,
  DATA_INTEGRITY_ERROR,
  DS_NOT_INITIALIZED,
  type DravikError,
  dravikError,
  genericError,
  hasErrorType,
  isTypedError,
  JWT_NOT_FOUND,
  LOCAL_DS_OPERATION_FAILED,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  NO_AMA_PERMISSION,
  objToStr,
  tagError,
  USER_DATA_NOT_FOUND,
} from '../../common/util';
import { checkDocCompany, checkDocOwnership, isDocOutdated, utcDateBefore } from './local/doc-checks';
import type { LocalDataStore } from './local/local-data-store';
import { LocalDocuments, USER_DATA_DAYS } from './local/local-documents';
import { mergeUserData, UserDataMergeResult } from './local/user-data-merge';
import type { RemoteDataStore } from './remote/remote-data-store';
import { syncOwner, type SyncOwner } from './remote/sync-owner';
import { DataStoreAction } from './sync/data-store.actions';
import { TUserData } from './user-data';

export interface LoginCredentials {
  readonly email: string;
  readonly password: string;
}

export interface DataStoreDeps {
  readonly localDataStore: Pick<
    LocalDataStore,
    | 'setCurrentUser'
    | 'fetchAllDocuments'
    | 'alter'
    | 'bulkAlter'
    | 'bulkAlterAllDB'
    | 'login'
    | 'updateLocalAuthRecord'
    | 'removeLocalAuthRecord'
    | '_readDriverDbFile'
    | '_dropDriverData'
  >;
  readonly remoteDataStore: Pick<RemoteDataStore, 'login' | 'logout' | 'fetchAllDocuments' | 'alter'>;
  /** Where the requests for the sync queue go (`ADD_TO_SYNC`). */
  readonly store: Pick<AppStore, 'dispatch'>;
  readonly clock: Clock;
  /** The rules the log books it builds are kept by; one chain for the application. */
  readonly transformer: LogBookTransformer;
  readonly loggerFactory?: LoggerFactory;
}

const NAME = 'DataStore';

/**
 * The backend could not be reached or could not serve: no answer (refused, cut, timed out), a server error or too
 * many requests. Only then may a login fall back to the device's record; a backend that answered anything else
 * (a refusal, a token without its user) has decided.
 */
export function isBackendUnavailable(error: unknown): boolean {
  return isConnectionError(error) || isTransportError(error) || isServerError(error) || isTooManyRequestsError(error);
}

/**
 * A write answer that says nothing about the document: the backend failed to serve it (5xx, too many requests) or
 * answered something unreadable. A backend-first write so answered has not been taken and must not be given up.
 */
function couldNotServe(error: unknown): boolean {
  return isServerError(error) || isTooManyRequestsError(error) || hasErrorType(BD_MALFORMED_DATA, error);
}

/**
 * The write was not sent because the backend login is not its driver's: no token is kept (the logout removed it) or
 * another driver's is (`RemoteDataStore` checks the owner before sending).
 */
function isOwnerLoginAbsent(error: unknown): boolean {
  return hasErrorType(JWT_NOT_FOUND, error) || hasErrorType(DATA_INTEGRITY_ERROR, error);
}

/** A failure as a typed error for a write result; a typed error keeps its type. */
function asTypedError(error: unknown, tag: string): DravikError {
  const tagged = tagError(error, tag);
  return isTypedError(tagged) ? tagged : dravikError(LOCAL_DS_OPERATION_FAILED, tagged);
}

/** The ownership error of a document for the login, by its type's restriction; null when it passes. */
function ownershipError(owner: SyncOwner, doc: TCouchDoc): DravikError | null {
  switch (doc.type?.restrictedTo) {
    case DocRestriction.User:
      return checkDocOwnership(owner.companyId, owner.userId, doc);
    case DocRestriction.Company:
      return checkDocCompany(owner.companyId, doc);
    default:
      return null;
  }
}

/** The queue's request for a device document the backend must take. */
function toSyncRequest(doc: TCouchDoc): StoreRequest {
  if (doc.isDeleted) return StoreRequest.build({ doc, type: SRType.Remove });
  const type = doc.rev || doc.type?.isUpdateable ? SRType.Save : SRType.Create;
  return StoreRequest.build({ doc, type });
}

const isRemoved = (doc: TCouchDoc) => doc.isDeleted === true;

/**
 * The one door through which a driver logs in and out, the working set of documents is loaded, and documents are
 * written: per request and its sync type it decides which side is written first and what happens when the backend
 * cannot be reached. Writes answer per-document results instead of failing.
 *
 * The login a write belongs to is taken when the write starts and goes with its backend write and its queued
 * request, so that a write still on its way after a change of driver is never sent under the other driver's token.
 */
export class DataStore {
  private userId: string | null = null;
  private companyId: string | null = null;
  private readonly logger: Logger;
  /** One map per load in progress: documents written locally while it runs (id -> the latest written). */
  private readonly loadWatchers = new Set<Map<string, TCouchDoc>>();
  /** The writes of the device's login records, one after another; fulfilled once the last one asked for is over. */
  private authRecordTurn: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DataStoreDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Login state

  isLoggedIn(): boolean {
    return this.userId !== null && this.companyId !== null;
  }

  getLoggedInUserDetails(): { readonly companyId: string | null; readonly userId: string | null } {
    return { companyId: this.companyId, userId: this.userId };
  }

  /** The login in force; fails at once with `DS_NOT_INITIALIZED` when nobody is logged in. */
  assertLoggedIn(): SyncOwner {
    if (this.userId === null || this.companyId === null) throw dravikError(DS_NOT_INITIALIZED);
    return syncOwner(this.userId, this.companyId);
  }

  /**
   * Logs in at the backend, else (only when the backend could not be reached or could not serve) with the device's
   * record of these credentials. A refused login removes that record.
   */
  async login(credentials: LoginCredentials): Promise<void> {
    const email = prepareUsername(credentials.email);
    const password = (credentials.password ?? '').trim();
    let auth: { readonly userId: string | null; readonly companyId: string | null } | null;
    try {
      const record = await this.deps.remoteDataStore.login(email, password);
      // The record's salted hash is slow on purpose: it is written while the driver's data loads, not before.
      this.inAuthRecordTurn('updateLocalAuthRecord', () =>
        this.deps.localDataStore.updateLocalAuthRecord({
          userId: record.userId,
          companyId: record.companyId,
          email,
          password,
        }),
      );
      auth = record;
    } catch (e) {
      if (isAuthError(e)) {
        this.inAuthRecordTurn('removeLocalAuthRecord', () =>
          this.deps.localDataStore.removeLocalAuthRecord(email, password),
        );
        throw dravikError(BD_NOT_AUTHENTICATED, e, getUserMsgFromTypedAuthError(e));
      }
      if (hasErrorType(NO_AMA_PERMISSION, e)) throw e;
      if (!isBackendUnavailable(e)) throw tagError(e, 'login');
      this.logger.info(`login | backend not available, offline login: ${tagError(e, 'login').message}`);
      // An offline login reads the records as the writes before it left them.
      await this.authRecordTurn;
      auth = await firstValueFrom(this.deps.localDataStore.login(email, password));
    }
    if (!auth) throw dravikError(BD_NOT_AUTHENTICATED);
    if (!auth.userId) throw genericError('Missing "authRecord.userId" after successful login.');
    if (!auth.companyId) throw genericError('Missing "authRecord.companyId" after successful login.');
    this.userId = auth.userId;
    this.companyId = auth.companyId;
    this.deps.localDataStore.setCurrentUser(auth.userId, auth.companyId);
    this.logger.debug(`Successful login: userId = "${auth.userId}", companyId: "${auth.companyId}".`);
  }

  /** Runs the write of a login record after those asked for before it; a failure is logged. */
  private inAuthRecordTurn(tag: string, write: () => Observable<unknown>): void {
    this.authRecordTurn = this.authRecordTurn
      .then(() => firstValueFrom(write(), { defaultValue: null }))
      .catch((error: unknown) => this.logger.error(tagError(error, tag)));
  }

  /**
   * Forgets the driver at once, then logs out of the backend: true once that is done, false (logged) when it
   * failed. Started by the call, whether or not the caller waits.
   */
  logout(): Promise<boolean> {
    this.userId = null;
    this.companyId = null;
    this.deps.localDataStore.setCurrentUser(null, null);
    return this.deps.remoteDataStore.logout().then(
      () => true,
      (e: unknown) => {
        this.logger.warn(tagError(e, 'logout | backend logout failed'));
        return false;
      },
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Load and merge

  /**
   * The load: the local documents, the backend's (with the company-wide ones when asked), merged; the backend's
   * newer versions and the prunes written locally, the device's newer versions queued for the backend. Without the
   * backend the local documents alone (`hasOnlyLocalData`), nothing written and nothing queued.
   */
  async getUserData(fetchSharedData = false): Promise<TUserData> {
    const owner = this.assertLoggedIn();
    const writtenMeanwhile = new Map<string, TCouchDoc>();
    this.loadWatchers.add(writtenMeanwhile);
    try {
      let localData: LocalDocuments;
      try {
        localData = await firstValueFrom(this.deps.localDataStore.fetchAllDocuments());
      } catch (e) {
        throw tagError(e, 'getUserData | localDataStore.fetchAllDocuments() failed');
      }

      let remoteData: LocalDocuments | null = null;
      let merge: UserDataMergeResult;
      try {
        const fetched = await this.deps.remoteDataStore.fetchAllDocuments({
          fetchSharedData,
          userId: owner.userId,
          companyId: owner.companyId,
          localData,
        });
        remoteData = this.withoutForeignDocuments(fetched, owner);
        merge = mergeUserData(fetchSharedData, localData, remoteData);
      } catch (e) {
        this.logger.info(`getUserData | only local documents: ${tagError(e, 'backend').message}`);
        remoteData = null;
        merge = new UserDataMergeResult(localData);
      }

      if (remoteData) {
        const now = this.deps.clock.now();
        const waiting = new Set(merge.remoteUpdates.map((doc) => doc.id));
        const outdated = [
          localData.hosEvents,
          localData.dailyLogs,
          localData.dailyLogSummaries,
          localData.dvirs,
          localData.unidentifiedHosEvents,
        ].flatMap((docs: List<TCouchDoc>) =>
          docs.filter((doc) => isDocOutdated(doc, now) && !waiting.has(doc.id)).toArray(),
        );
        const requests = [
          ...merge.localUpdates.map((doc) => StoreRequest.build({ doc, type: SRType.Save })),
          ...outdated.map((doc) => StoreRequest.build({ doc, type: SRType.Remove, softRemove: false })),
        ];
        const merged = merge.mergedUserData;
        await this.syncLocalDB(requests, fetchSharedData ? merged.sharedDbSyncTime : null, merged.driverDbSyncTime);
      }

      if (!merge.remoteUpdates.isEmpty()) {
        this.deps.store.dispatch(
          DataStoreAction.ADD_TO_SYNC.build({ owner, requests: merge.remoteUpdates.map(toSyncRequest).toArray() }),
        );
      }
      const merged = withWrites(merge.mergedUserData, writtenMeanwhile);
      return this.buildUserData(owner.userId, merged, remoteData);
    } finally {
      this.loadWatchers.delete(writtenMeanwhile);
    }
  }

  /**
   * The sync's write into the local databases, with the sync times (none: that database's record stays as it is).
   * A sync write never replaces a newer local version. Fails, tagged "syncLocalDB", unless all of it succeeded.
   */
  async syncLocalDB(
    requests: readonly StoreRequest[],
    sharedSyncTime: number | null | undefined,
    driverSyncTime: number | null | undefined,
  ): Promise<true> {
    try {
      const { response } = await firstValueFrom(
        this.deps.localDataStore.bulkAlterAllDB(requests, true, sharedSyncTime, driverSyncTime),
      );
      const error = response.getError();
      if (error) throw error;
    } catch (e) {
      throw tagError(e, 'syncLocalDB');
    }
    return true;
  }

  /**
   * The driver's working set: HOS events, daily logs and summaries of the last `USER_DATA_DAYS` days (plus the
   * status in force before them) in a log book not yet ready, the DVIRs, the unidentified events of the window, and
   * with a company its active drivers, vehicles and ELDs, the driver among them.
   */
  buildUserData(userId: string, merged: LocalDocuments, remote: LocalDocuments | null | undefined): TUserData {
    const now = this.deps.clock.now();
    const firstDay = utcDateBefore(now, USER_DATA_DAYS).compareValue();
    const inWindow = (logDate: TLogDate | null | undefined) => !!logDate && logDate.compareValue() >= firstDay;
    const timed = (events: List<THosEvent>) =>
      events.filter((event) => !isRemoved(event) && !!event.eventTime?.timestamp).sort(hosEventsTimeSortComparator);

    const events = timed(merged.hosEvents);
    const recent = events.filter((event) => inWindow(event.eventTime?.logDate));
    const earlier = events.filter((event) => !inWindow(event.eventTime?.logDate));
    const logBookEvents = getTransientEvents(earlier).concat(recent);
    const unidentified = timed(merged.unidentifiedHosEvents).filter((event) => inWindow(event.eventTime?.logDate));
    const dailyLogs = merged.dailyLogs.filter((log) => !isRemoved(log) && inWindow(log.logDate));
    const summaries = merged.dailyLogSummaries.filter((s) => !isRemoved(s) && inWindow(s.logDate));
    const dvirs = merged.dvirs.filter((dvir) => !isRemoved(dvir));

    const logBook = TLogBook.fromCouchDocuments(logBookEvents, dailyLogs, summaries, this.deps.transformer, now);
    let data = TUserData.build({
      hasOnlyLocalData: !remote,
      logBook,
      dvirs,
      unidentifiedHosEvents: unidentified,
    });
    const company = merged.company;
    if (!company) return data;

    const active = <D extends TCouchDoc & { readonly active: boolean | null }>(docs: List<D>) =>
      docs.filter((doc) => !isRemoved(doc) && doc.active === true);
    const drivers = active(merged.drivers);
    const found = drivers.find((driver) => driver.id === userId);
    if (!found) throw dravikError(USER_DATA_NOT_FOUND);
    const driver = withDriverInfo(found, company, dailyLogs, dvirs);
    data = data.merge({
      driver,
      company,
      drivers: drivers.map((d) => (d.id === userId ? driver : d)),
      vehicles: active(merged.vehicles),
      elds: active(merged.elds),
      platformSettings: remote ? remote.platformSettings.filter((s) => !isRemoved(s)) : List(),
    });
    return data;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Writes

  /** One write by its sync type; a document of another driver or company gets its error, and nothing is written. */
  async alter(request: StoreRequest): Promise<DocUpdateItemResponse> {
    const owner = this.assertLoggedIn();
    const { doc, type, syncType } = request;
    const refused = ownershipError(owner, doc);
    if (refused) return new DocUpdateItemResponse(doc, refused);
    switch (syncType) {
      case SyncType.FullSync:
      case SyncType.LocalOnly: {
        const written = await this.localAlter(StoreRequest.build({ doc, type }));
        if (written.item.isSuccess() && syncType === SyncType.FullSync) {
          const tag = `DataStore.alter (doc id: ${String(doc.id)}) >> remoteDataStore.alter`;
          this.alterRemoteDataStore(StoreRequest.build({ doc: written.doc, type }), owner).catch((e: unknown) =>
            this.logger.error(tagError(e, tag)),
          );
        }
        return written.item;
      }
      case SyncType.RemoteWithLocalBackup:
      case SyncType.RemoteWithRetry:
      case SyncType.RemoteNoRetry:
        return this.alterRemoteDataStore(StoreRequest.build({ doc, type }), owner);
      default:
        throw genericError('Unknown sync type: ' + String(syncType));
    }
  }

  /**
   * `FullSync` writes into the one database of `dbType`, all or nothing; once all of them are stored, their backend
   * writes start in the background.
   */
  async bulkAlter(requests: readonly StoreRequest[], dbType: DbType): Promise<DocUpdateResponse> {
    for (const request of requests) {
      if (request.syncType === SyncType.FullSync) continue;
      try {
        this.logger.error(
          `bulkAlter | only "SyncType.FullSync" requests are supported, syncType: ${request.syncType}, ` +
            `doc: ${objToStr(request.doc)}`,
        );
      } catch (e) {
        this.logger.error(tagError(e, 'bulkAlter | log sync type error catch.'));
      }
    }
    const owner = this.assertLoggedIn();
    let updatedRequests: readonly StoreRequest[];
    let records;
    try {
      ({ updatedRequests, response: records } = await firstValueFrom(
        this.deps.localDataStore.bulkAlter(requests, dbType),
      ));
    } catch (e) {
      return new DocUpdateResponse(null, asTypedError(e, 'bulkAlter'));
    }
    const localError = records.getError();
    const response = new DocUpdateResponse(null, localError ?? undefined);
    for (const request of updatedRequests) {
      const record = records.get(request.doc.id);
      if (!record) {
        this.logger.error(`bulkAlter | localItemResponse not found for doc: ${objToStr(request.doc)}`);
        continue;
      }
      response.add(new DocUpdateItemResponse(request.doc, record.error ?? undefined));
      if (record.isSuccess()) this.noteWritten(request);
    }
    if (localError) return response;
    for (const request of updatedRequests) {
      this.alterRemoteDataStore(request, owner).catch((e: unknown) => {
        if (!isConnectionError(e)) this.logger.error(tagError(e, 'DataStore.bulkAlter >> alterRemoteDataStore'));
      });
    }
    return response;
  }

  /**
   * The backend write of one request. When it fails (the connection check, the write itself, an answer that the
   * backend could not serve it, or a refusal of the token): a backend-first document is backed up locally and queued
   * for retries; `FullSync` and `RemoteWithRetry` requests are queued. Without a connection or a token the answer is
   * a success (the write waits in the queue, or is given up for `RemoteNoRetry`), as without its driver's backend
   * login (the write waits for the next one, logged as information); other failures reach the caller. The login the
   * write belongs to is the one in force unless given.
   */
  async alterRemoteDataStore(
    request: StoreRequest,
    owner: SyncOwner = this.assertLoggedIn(),
  ): Promise<DocUpdateItemResponse> {
    const retried = request.syncType !== SyncType.RemoteNoRetry && request.syncType !== SyncType.FullSync;
    const kept = request.syncType !== SyncType.RemoteNoRetry;
    let failure: unknown;
    try {
      const item = await this.deps.remoteDataStore.alter(request, { owner });
      // A refused token says nothing of the document: it goes again under the next login's token.
      if (!(retried && couldNotServe(item.error)) && !(kept && isAuthError(item.error))) return item;
      failure = item.error;
    } catch (e) {
      failure = e;
    }
    const queue = (queued: StoreRequest) =>
      this.deps.store.dispatch(DataStoreAction.ADD_TO_SYNC.build({ owner, requests: [queued] }));

    if (request.syncType === SyncType.RemoteWithLocalBackup) {
      const backup = await this.localAlter(request);
      if (backup.item.isSuccess()) {
        queue(request.asRemoteWithRetry());
      } else {
        this.logger.error(tagError(backup.item.error, `alterRemoteDataStore | failed to backup request: ${request}`));
        queue(request);
      }
      return backup.item;
    }
    if (request.syncType === SyncType.FullSync || request.syncType === SyncType.RemoteWithRetry) queue(request);
    if (kept && isOwnerLoginAbsent(failure)) {
      // Written after its driver's backend login ended (the logout event, say): the queue sends it at the next one.
      this.logger.info(`alterRemoteDataStore | ${String(request.doc.id)} waits for its driver's next login`);
      return new DocUpdateItemResponse(request.doc);
    }
    if (isConnectionError(failure) || (kept && isAuthError(failure)) || (retried && couldNotServe(failure)))
      return new DocUpdateItemResponse(request.doc);
    throw failure;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Developer tools

  _readDriverDbFile(): Promise<string> {
    return firstValueFrom(this.deps.localDataStore._readDriverDbFile());
  }

  _dropDriverData(): Promise<unknown> {
    return firstValueFrom(this.deps.localDataStore._dropDriverData());
  }

  // ---------------------------------------------------------------------------------------------------------------

  /** An ordinary local write: the stamped document and its result (a failure becomes the result's error). */
  private async localAlter(request: StoreRequest): Promise<{ doc: TCouchDoc; item: DocUpdateItemResponse }> {
    try {
      const { updatedRequest, response } = await firstValueFrom(this.deps.localDataStore.alter(request));
      if (response.isSuccess()) this.noteWritten(updatedRequest);
      return {
        doc: updatedRequest.doc,
        item: new DocUpdateItemResponse(updatedRequest.doc, response.error ?? undefined),
      };
    } catch (e) {
      return {
        doc: request.doc,
        item: new DocUpdateItemResponse(request.doc, asTypedError(e, 'localDataStore.alter')),
      };
    }
  }

  /** Tells the loads in progress of a document stored meanwhile, so that their result holds it. */
  private noteWritten(request: StoreRequest): void {
    const id = request.doc.id;
    if (!id || this.loadWatchers.size === 0) return;
    const doc = request.type === SRType.Remove ? request.doc.merge({ isDeleted: true } as never) : request.doc;
    for (const written of this.loadWatchers) {
      const before = written.get(id);
      if (!before || getLastUpdateTime(before) <= getLastUpdateTime(doc)) written.set(id, doc);
    }
  }

  /** The backend's documents without those of another driver or company, each left out with an error logged. */
  private withoutForeignDocuments(remote: LocalDocuments, owner: SyncOwner): LocalDocuments {
    const own = <D extends TCouchDoc>(docs: List<D>): List<D> =>
      docs.filter((doc) => {
        const error = ownershipError(owner, doc);
        if (error) this.logger.error(tagError(error, 'getUserData | backend document left out'));
        return !error;
      });
    const company = remote.company && own(List([remote.company])).first();
    return remote.merge({
      company: company ?? null,
      drivers: own(remote.drivers),
      vehicles: own(remote.vehicles),
      elds: own(remote.elds),
      hosEvents: own(remote.hosEvents),
      dailyLogs: own(remote.dailyLogs),
      dailyLogSummaries: own(remote.dailyLogSummaries),
      dvirs: own(remote.dvirs),
      unidentifiedHosEvents: own(remote.unidentifiedHosEvents),
      vehicleStatuses: own(remote.vehicleStatuses),
    });
  }
}

/** A signature file name; the empty text (a drawing whose upload failed) is none. */
const signatureName = (name: string | null | undefined): string | null => (name ? name : null);

/**
 * The driver with the home terminal and the recent signature of the driver information filled in: the signature of
 * the latest signed daily log of the window, else of the latest signed DVIR.
 */
function withDriverInfo(driver: TUser, company: TCompany, dailyLogs: List<TDailyLog>, dvirs: List<TDvir>): TUser {
  const info = driver.driverInfo;
  if (!info) return driver;
  const latestLog = dailyLogs
    .filter((log) => signatureName(log.form?.signature) !== null && log.logDate !== null)
    .maxBy((log) => log.logDate!.compareValue());
  const latestDvir = dvirs
    .filter((dvir) => signatureName(dvir.signature) !== null)
    .maxBy((dvir) => dvir.timestamp ?? 0);
  const recentSignature = signatureName(latestLog?.form?.signature) ?? signatureName(latestDvir?.signature) ?? null;
  return driver.setDriverInfo(
    info.setHomeTerminal(getDriverTerminal(driver, company)).setRecentSignature(recentSignature),
  );
}

/** The merged documents with those written locally while the load ran, where newer. */
function withWrites(merged: LocalDocuments, written: ReadonlyMap<string, TCouchDoc>): LocalDocuments {
  if (written.size === 0) return merged;
  const byKind = new Map<string, TCouchDoc[]>();
  for (const doc of written.values()) {
    const kind = kindOf(doc, merged);
    if (!kind) continue;
    let docs = byKind.get(kind);
    if (!docs) byKind.set(kind, (docs = []));
    docs.push(doc);
  }
  let out = merged;
  for (const [kind, docs] of byKind) {
    if (kind === 'company') {
      const company = docs[0] as TCompany;
      if (!merged.company || getLastUpdateTime(company) >= getLastUpdateTime(merged.company)) {
        out = out.setCompany(company);
      }
      continue;
    }
    let list = out.get(kind as 'hosEvents') as List<TCouchDoc>;
    for (const doc of docs) {
      const index = list.findIndex((d) => d.id === doc.id);
      if (index < 0) list = list.push(doc);
      else if (getLastUpdateTime(list.get(index)!) <= getLastUpdateTime(doc)) list = list.set(index, doc);
    }
    out = out.set(kind as 'hosEvents', list as List<THosEvent>);
  }
  return out;
}

type DocKind =
  | 'company'
  | 'drivers'
  | 'vehicles'
  | 'elds'
  | 'hosEvents'
  | 'unidentifiedHosEvents'
  | 'dailyLogs'
  | 'dailyLogSummaries'
  | 'dvirs'
  | 'vehicleStatuses';

/** The list of the merged documents a document belongs in; company-wide ones only when the load holds them. */
function kindOf(doc: TCouchDoc, merged: LocalDocuments): DocKind | null {
  switch (doc.type) {
    case JsonTypes.HosEvent:
      return doc.userId ? 'hosEvents' : 'unidentifiedHosEvents';
    case JsonTypes.DailyLog:
      return 'dailyLogs';
    case JsonTypes.DailyLogSummary:
      return 'dailyLogSummaries';
    case JsonTypes.Dvir:
      return 'dvirs';
    case JsonTypes.VehicleStatus:
      return 'vehicleStatuses';
  }
  if (!merged.company) return null;
  switch (doc.type) {
    case JsonTypes.Company:
      return 'company';
    case JsonTypes.User:
      return 'drivers';
    case JsonTypes.Vehicle:
      return 'vehicles';
    case JsonTypes.Eld:
      return 'elds';
    default:
      return null;
  }
}
