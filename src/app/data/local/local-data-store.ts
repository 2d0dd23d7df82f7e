import { defer, firstValueFrom, forkJoin, from, map, merge, type Observable, of, reduce } from 'rxjs';
import { List } from 'immutable';
import {
  couchDocUtil,
  DbType,
  DocRestriction,
  docToDbType,
  getLastUpdateTime,
  JsonTypes,
  readDocArray,
  readDocs,
  SRType,
  StoreRequest,
  TCompany,
  type TCouchDoc,
  TDailyLog,
  TDailyLogSummary,
  TDvir,
  TEld,
  THosEvent,
  TUser,
  TVehicle,
  TVehicleStatus,
  updateAuditData,
} from '../../../common/model';
import { type AppStore, CoreSelectors } from '../../../common/store';
import {
  type Clock,
  dravikError,
  genericError,
  LOCAL_DS_OPERATION_FAILED,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  tagError,
} from '../../../common/util';
import { checkDocCompany, checkDocOwnership, utcDateBefore } from './doc-checks';
import { TLatestDataSync } from './latest-data-sync';
import {
  type AuthRecord,
  isPlainAuthData,
  type LocalAuthData,
  PasswordHasher,
  type StoredAuthData,
  toLocalAuthData,
  type WebCrypto,
} from './local-auth';
import type { LocalDatabase, LocalDbRecords } from './local-database';
import { AUTH_DB, driverDbName, LocalDbRecord, LOG_DB, sharedDbName } from './local-db-record';
import type { LocalDbService } from './local-db.service';
import { LOCAL_DRIVER_DB_DAYS, LocalDocuments } from './local-documents';
import { RecordRequest } from './record-request';
import { RecordUpdateItemResponse, RecordUpdateResponse } from './record-update-response';

/** The developer entry points, each taking a database name. */
export interface LocalDbDevEntryPoints {
  /** Prints the database's stored file. */
  _readDB(dbName: string): void;
  /** Drops the database and prints the result. */
  _dropDB(dbName: string): void;
}

export interface LocalDataStoreDeps {
  readonly localDbService: Pick<LocalDbService, 'getDB' | 'deleteDB' | 'readStoredFile'>;
  /** The "core" slice's device UUID: writes wait until it is there. */
  readonly store: Pick<AppStore, 'selectBasic'>;
  readonly clock: Clock;
  readonly loggerFactory?: LoggerFactory;
  /** PBKDF2 iterations of the authentication records written from now on. */
  readonly passwordHashIterations?: number;
  readonly crypto?: WebCrypto;
  /** Installs the developer entry points where a developer reaches them; nowhere when not given. */
  readonly installDevEntryPoints?: (entryPoints: LocalDbDevEntryPoints) => void;
  /** The console line of the developer entry points. */
  readonly print?: (text: string) => void;
}

export interface AlterResult {
  readonly updatedRequest: StoreRequest;
  readonly response: RecordUpdateItemResponse;
}

export interface BulkAlterResult {
  readonly updatedRequests: readonly StoreRequest[];
  readonly response: RecordUpdateResponse;
}

interface CurrentUser {
  readonly userId: string;
  readonly companyId: string;
}

const NAME = 'LocalDataStore';

function isGivenSyncTime(time: number | null | undefined): time is number {
  return time !== null && time !== undefined && time !== 0;
}

/**
 * The document layer over the local databases: the driver's database ("driver-<userId>.db"), the company's
 * ("shared-<companyId>.db"), "log.db" and the offline authentication records of "auth.db".
 *
 * Writes into one database run one after another. A sync write (after the backend has taken a document, or of the
 * backend's newer version during a load) never replaces a version newer than its own: the store keeps, per document,
 * the greatest version time it has read or written in this run, and a sync write of an older version is skipped and
 * answered as done. Otherwise a driver's edit made while its previous version was on the way to the backend would be
 * overwritten, or marked synced, and never sent.
 */
export class LocalDataStore {
  private userId: string | null = null;
  private companyId: string | null = null;
  private readonly logger;
  private readonly hasher: PasswordHasher;
  private readonly print: (text: string) => void;
  /** Database name -> document id -> greatest version time read or written. */
  private readonly versionTimes = new Map<string, Map<string, number>>();
  /** Database name -> the last write queued on it. */
  private readonly writes = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: LocalDataStoreDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger(NAME);
    this.hasher = new PasswordHasher(deps.passwordHashIterations, deps.crypto);
    this.print = deps.print ?? ((text) => console.log(text));
    deps.installDevEntryPoints?.({
      _readDB: (dbName) => this.devReadDB(dbName),
      _dropDB: (dbName) => this.devDropDB(dbName),
    });
  }

  setCurrentUser(userId: string | null, companyId: string | null): void {
    this.userId = userId;
    this.companyId = companyId;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Databases

  getDriverDB(userId?: string | null): LocalDatabase {
    return this.deps.localDbService.getDB(driverDbName(userId ?? this.requireCurrentUser('getDriverDB').userId));
  }

  getSharedDB(companyId?: string | null): LocalDatabase {
    return this.deps.localDbService.getDB(sharedDbName(companyId ?? this.requireCurrentUser('getSharedDB').companyId));
  }

  getLogDB(): LocalDatabase {
    return this.deps.localDbService.getDB(LOG_DB);
  }

  getAuthDB(): LocalDatabase {
    return this.deps.localDbService.getDB(AUTH_DB, true);
  }

  /**
   * The stored file of a driver's database (the id is the user's) or of a company's (the current company unless an
   * id is given) when the device holds one, else null. Nothing is registered, opened for writing or created: a remote
   * command names databases that may not exist here. An id that cannot make a database name is refused.
   */
  readExistingDbFile(dbType: DbType, id?: string | null): Observable<string | null> {
    return defer(async () => {
      let name: string;
      if (dbType === DbType.Driver) {
        if (!id) throw dravikError(LOCAL_DS_OPERATION_FAILED, 'readExistingDbFile | a driver database needs a user id');
        name = driverDbName(id);
      } else if (dbType === DbType.Shared) {
        name = sharedDbName(id ?? this.requireCurrentUser('readExistingDbFile').companyId);
      } else {
        throw genericError('Unknown dbType: ' + String(dbType));
      }
      const text = await this.deps.localDbService.readStoredFile(name);
      return text === '' ? null : text;
    });
  }

  private getDbOfType(dbType: DbType): LocalDatabase {
    switch (dbType) {
      case DbType.Driver:
        return this.getDriverDB();
      case DbType.Shared:
        return this.getSharedDB();
      default:
        throw genericError('Unknown dbType: ' + String(dbType));
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Reads

  /**
   * All documents of the driver (the current one unless given: the driver database's records of the last
   * `LOCAL_DRIVER_DB_DAYS` days) and of the current company. When a database has records that could not be read,
   * its sync time is answered as -1, so that the next load fetches its documents from the backend again.
   */
  fetchAllDocuments(userId?: string | null): Observable<LocalDocuments> {
    return defer(() => {
      const current = this.requireCurrentUser('fetchAllDocuments');
      const now = this.deps.clock.now();
      const driverDb = this.getDriverDB(userId ?? current.userId);
      const sharedDb = this.getSharedDB(current.companyId);
      return forkJoin([
        driverDb.getAll(utcDateBefore(now, LOCAL_DRIVER_DB_DAYS).toDbDate()),
        sharedDb.getAll(utcDateBefore(now, -1).toDbDate()),
      ]).pipe(
        map(([driverRead, sharedRead]) =>
          this.toLocalDocuments({ db: driverDb, read: driverRead }, { db: sharedDb, read: sharedRead }),
        ),
      );
    });
  }

  private toLocalDocuments(
    driver: { db: LocalDatabase; read: LocalDbRecords },
    shared: { db: LocalDatabase; read: LocalDbRecords },
  ): LocalDocuments {
    const jsons: Record<string, unknown>[] = [];
    for (const { db, read } of [driver, shared]) {
      for (const record of read.records) {
        if (!record.data) continue;
        jsons.push(record.data);
        this.noteVersion(db.name, record.id, versionTimeOfJson(record.data));
      }
    }
    const groups = couchDocUtil.groupByJsonType(jsons);

    let sharedDbSyncTime = -1;
    let driverDbSyncTime = -1;
    for (const sync of readDocs<TLatestDataSync>(TLatestDataSync, groups.get(JsonTypes.LatestDataSync))) {
      if (sync.dbType === DbType.Shared && sharedDbSyncTime === -1) sharedDbSyncTime = sync.serverSyncTime;
      if (sync.dbType === DbType.Driver && driverDbSyncTime === -1) driverDbSyncTime = sync.serverSyncTime;
    }
    if (driver.read.skipped.length > 0) {
      this.logger.warn(
        `fetchAllDocuments | ${driver.db.name}: ${driver.read.skipped.length} unreadable record(s); ` +
          'its documents will be fetched again',
      );
      driverDbSyncTime = -1;
    }
    if (shared.read.skipped.length > 0) {
      this.logger.warn(
        `fetchAllDocuments | ${shared.db.name}: ${shared.read.skipped.length} unreadable record(s); ` +
          'its documents will be fetched again',
      );
      sharedDbSyncTime = -1;
    }

    // One pass sorts the events into the driver's own and the unidentified driver's.
    const [hosEvents, unidentifiedHosEvents] = [[] as THosEvent[], [] as THosEvent[]];
    for (const event of readDocArray<THosEvent>(THosEvent, groups.get(JsonTypes.HosEvent))) {
      (event.userId ? hosEvents : unidentifiedHosEvents).push(event);
    }
    return LocalDocuments.build({
      sharedDbSyncTime,
      driverDbSyncTime,
      company: readDocs<TCompany>(TCompany, groups.get(JsonTypes.Company)).first() ?? null,
      drivers: readDocs<TUser>(TUser, groups.get(JsonTypes.User)),
      vehicles: readDocs<TVehicle>(TVehicle, groups.get(JsonTypes.Vehicle)),
      elds: readDocs<TEld>(TEld, groups.get(JsonTypes.Eld)),
      hosEvents: List(hosEvents),
      unidentifiedHosEvents: List(unidentifiedHosEvents),
      dailyLogs: readDocs<TDailyLog>(TDailyLog, groups.get(JsonTypes.DailyLog)),
      dailyLogSummaries: readDocs<TDailyLogSummary>(TDailyLogSummary, groups.get(JsonTypes.DailyLogSummary)),
      dvirs: readDocs<TDvir>(TDvir, groups.get(JsonTypes.Dvir)),
      vehicleStatuses: readDocs<TVehicleStatus>(TVehicleStatus, groups.get(JsonTypes.VehicleStatus)),
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Writes

  /** One write into the database of its document; no ownership check (its callers make it). */
  alter(request: StoreRequest, isSync = false): Observable<AlterResult> {
    return defer(() => {
      const current = this.requireCurrentUser('alter');
      let db: LocalDatabase;
      try {
        db = this.getDbOfType(docToDbType(request.doc));
      } catch (e) {
        throw tagError(e, `${NAME}.alter`);
      }
      return from(
        this.deviceUUID().then((deviceId) => this.write(db, [request], isSync, current.userId, deviceId)),
      ).pipe(
        map(({ updatedRequests, response }) => ({
          updatedRequest: updatedRequests[0],
          response: response.get(request.doc.id)!,
        })),
      );
    });
  }

  /**
   * Writes the requests into the one database of `dbType`, after each document has passed its ownership check
   * (User documents: company and user; Company documents: company). The first failure fails the whole call and
   * nothing is written.
   */
  bulkAlter(requests: readonly StoreRequest[] = [], dbType: DbType, isSync = false): Observable<BulkAlterResult> {
    return defer(() => {
      const current = this.requireCurrentUser('bulkAlter');
      return from(
        this.deviceUUID().then((deviceId) => {
          for (const request of requests) {
            const error = ownershipError(current, request.doc);
            if (error) throw tagError(error, `${NAME}.bulkAlter | toBulkStoreRequest`);
          }
          return this.write(this.getDbOfType(dbType), requests, isSync, current.userId, deviceId);
        }),
      );
    });
  }

  /**
   * Writes the requests into the databases their documents belong to, each database's in one write, all at once;
   * with a sync time given (not 0), the database's sync-time record is written with its documents.
   */
  bulkAlterAllDB(
    requests: readonly StoreRequest[],
    isSync = false,
    sharedSyncTime?: number | null,
    driverSyncTime?: number | null,
  ): Observable<BulkAlterResult> {
    return defer(() => {
      const all = [...requests];
      const now = this.deps.clock.now();
      if (isGivenSyncTime(sharedSyncTime)) {
        all.push(
          StoreRequest.build({
            doc: TLatestDataSync.shared(sharedSyncTime, now, this.companyId, this.userId),
            type: SRType.Save,
          }),
        );
      }
      if (isGivenSyncTime(driverSyncTime)) {
        all.push(
          StoreRequest.build({
            doc: TLatestDataSync.driver(driverSyncTime, now, this.companyId, this.userId),
            type: SRType.Save,
          }),
        );
      }
      if (all.length === 0) {
        return of<BulkAlterResult>({ updatedRequests: [], response: new RecordUpdateResponse() });
      }
      const groups = new Map<DbType, StoreRequest[]>();
      for (const request of all) {
        const dbType = docToDbType(request.doc);
        let group = groups.get(dbType);
        if (!group) groups.set(dbType, (group = []));
        group.push(request);
      }
      return merge(...Array.from(groups, ([dbType, group]) => this.bulkAlter(group, dbType, isSync))).pipe(
        reduce(
          (all, result) => ({
            updatedRequests: [...all.updatedRequests, ...result.updatedRequests],
            response: all.response.mergeWith(result.response),
          }),
          { updatedRequests: [] as readonly StoreRequest[], response: new RecordUpdateResponse() },
        ),
      );
    });
  }

  /**
   * Stamps and writes the requests, after the writes queued on the database before them. A sync write gets the
   * device sync time (never earlier than the document's own version time, so a document stamped by a clock ahead
   * of this one does not look changed at every load); an older version than the one last read or written is not
   * written and is answered as done, unchanged. Any other write gets the audit stamps, its version time after every
   * one known of the document (a clock set back must not make an edit look older than what it replaces).
   */
  private write(
    db: LocalDatabase,
    requests: readonly StoreRequest[],
    isSync: boolean,
    userId: string,
    deviceId: string,
  ): Promise<BulkAlterResult> {
    return this.serialWrite(db.name, async () => {
      const now = this.deps.clock.now();
      const known = this.versionTimes.get(db.name);
      const batch = new Map<string | null, number>();
      const knownTime = (id: string | null) =>
        Math.max(batch.get(id) ?? -1, (id !== null ? known?.get(id) : undefined) ?? -1);
      const updatedRequests: StoreRequest[] = [];
      const written: StoreRequest[] = [];
      const skipped: StoreRequest[] = [];
      for (const request of requests) {
        const id = request.doc.id;
        let doc = dropPassword(request.doc);
        if (isSync) {
          const version = getLastUpdateTime(doc);
          if (knownTime(id) > version) {
            skipped.push(request);
            updatedRequests.push(request);
            continue;
          }
          doc = doc.set('deviceSyncTime', Math.max(now, version));
        } else {
          const before = knownTime(id);
          doc = updateAuditData(doc, userId, before >= now ? before + 1 : now, deviceId);
        }
        batch.set(id, getLastUpdateTime(doc));
        const stamped = StoreRequest.build({
          doc,
          type: request.type,
          srId: request.srId,
          syncType: request.syncType,
          softRemove: request.softRemove,
        });
        written.push(stamped);
        updatedRequests.push(stamped);
      }
      // Every request skipped: nothing to write. No request at all: the database refuses the empty write.
      const response =
        written.length > 0 || skipped.length === 0
          ? await firstValueFrom(db.bulkAlter(written.map((request) => RecordRequest.fromStoreRequest(request))))
          : new RecordUpdateResponse();
      for (const request of written) {
        if (response.get(request.doc.id)?.isSuccess()) {
          this.noteVersion(db.name, request.doc.id, getLastUpdateTime(request.doc));
        }
      }
      for (const request of skipped) {
        this.logger.info(
          `write | ${db.name}: sync write of ${String(request.doc.id)} skipped, a newer version is stored`,
        );
        response.add(new RecordUpdateItemResponse(request.doc.id, request.doc.rev));
      }
      return { updatedRequests, response };
    });
  }

  private serialWrite<T>(dbName: string, operation: () => Promise<T>): Promise<T> {
    const run = (this.writes.get(dbName) ?? Promise.resolve()).then(operation);
    const settled = run.catch(() => undefined);
    this.writes.set(dbName, settled);
    void settled.then(() => {
      if (this.writes.get(dbName) === settled) this.writes.delete(dbName);
    });
    return run;
  }

  private noteVersion(dbName: string, id: string | null, time: number): void {
    if (id === null) return;
    let times = this.versionTimes.get(dbName);
    if (!times) this.versionTimes.set(dbName, (times = new Map()));
    if ((times.get(id) ?? -1) < time) times.set(id, time);
  }

  private deviceUUID(): Promise<string> {
    return firstValueFrom(this.deps.store.selectBasic(CoreSelectors.deviceUUID, true));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Offline authentication records

  /**
   * The offline login: who the record of the e-mail logs in when the password is the one it holds, else null. A
   * record that still holds the password itself is rewritten in the hashed form at once.
   */
  login(email: string, password: string): Observable<LocalAuthData | null> {
    return defer(async () => {
      try {
        const record = await this.matchingAuthRecord(email, password);
        if (!record) return null;
        const data = record.data as unknown as StoredAuthData;
        if (isPlainAuthData(data)) {
          await firstValueFrom(
            this.updateLocalAuthRecord({ userId: data.userId, companyId: data.companyId, email, password }),
          );
        }
        return toLocalAuthData(data);
      } catch (e) {
        this.logger.error(`login | offline login failed for email: "${email}"`, e);
        return null;
      }
    });
  }

  /** Writes the credentials' record: a new salt and the salted hash, never the password. */
  updateLocalAuthRecord(auth: AuthRecord): Observable<RecordUpdateItemResponse | null> {
    return defer(async () => {
      const message = `Error updating local authentication record for email: "${auth.email}"`;
      try {
        const data = await this.hasher.hashedData(auth);
        const record = LocalDbRecord.build({ id: auth.email, data: { ...data } });
        const item = await firstValueFrom(this.getAuthDB().alter(new RecordRequest(record, SRType.Save)));
        if (!item.isSuccess()) this.logger.error(message, item.error);
        return item;
      } catch (e) {
        this.logger.error(message, e);
        return null;
      }
    });
  }

  /** Removes the record of the e-mail, only when the password is the one it holds; otherwise null. */
  removeLocalAuthRecord(email: string, password: string): Observable<RecordUpdateItemResponse | null> {
    return defer(async () => {
      const message = `Error removing local authentication record for email: "${email}"`;
      try {
        const record = await this.matchingAuthRecord(email, password);
        if (!record) return null;
        const item = await firstValueFrom(this.getAuthDB().alter(new RecordRequest(record, SRType.Remove)));
        if (!item.isSuccess()) this.logger.error(message, item.error);
        return item;
      } catch (e) {
        this.logger.error(message, e);
        return null;
      }
    });
  }

  private async matchingAuthRecord(email: string, password: string): Promise<LocalDbRecord | null> {
    const read = await firstValueFrom(this.getAuthDB().getAll());
    for (const record of read.records) {
      if (record.id !== email || !record.data) continue;
      if (await this.hasher.matches(record.data as unknown as StoredAuthData, password)) return record;
    }
    return null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Developer tools

  _readDriverDbFile(): Observable<string> {
    return defer(() => {
      this.requireCurrentUser('_readDriverDbFile');
      return this.getDriverDB().readDbFile();
    });
  }

  _dropDriverData(): Observable<unknown> {
    return defer(() => {
      const name = driverDbName(this.requireCurrentUser('_dropDriverData').userId);
      this.versionTimes.delete(name);
      return this.deps.localDbService.deleteDB(name);
    });
  }

  private devDatabase(dbName: string): LocalDatabase {
    // "auth.db" is always asked for cached: the first request decides for the whole run.
    return dbName === AUTH_DB ? this.getAuthDB() : this.deps.localDbService.getDB(dbName);
  }

  private devReadDB(dbName: string): void {
    defer(() => this.devDatabase(dbName).readDbFile()).subscribe({
      next: (text) => this.print(`_readDB | ${dbName}:\n${text}`),
      error: (e: unknown) => this.logger.error(tagError(e, '_readDB')),
    });
  }

  private devDropDB(dbName: string): void {
    defer(() => {
      this.versionTimes.delete(dbName);
      return this.deps.localDbService.deleteDB(dbName);
    }).subscribe({
      next: (result) => this.print(`_dropDB | ${dbName}: ${objToStr(result)}`),
      error: (e: unknown) => this.logger.error(tagError(e, '_dropDB')),
    });
  }

  // ---------------------------------------------------------------------------------------------------------------

  private requireCurrentUser(_operation: string): CurrentUser {
    const { userId, companyId } = this;
    if (!userId || !companyId) {
      throw dravikError(
        LOCAL_DS_OPERATION_FAILED,
        `Current user or company id are not set (userId: ${String(userId)}, companyId: ${String(companyId)})`,
      );
    }
    return { userId, companyId };
  }
}

function ownershipError(current: CurrentUser, doc: TCouchDoc) {
  switch (doc.type?.restrictedTo) {
    case DocRestriction.User:
      return checkDocOwnership(current.companyId, current.userId, doc);
    case DocRestriction.Company:
      return checkDocCompany(current.companyId, doc);
    default:
      return null;
  }
}

/** The user document's password never reaches a local database. */
function dropPassword<D extends TCouchDoc>(doc: D): D {
  if (doc instanceof TUser && doc.password !== null) return doc.setPassword(null) as TCouchDoc as D;
  return doc;
}

function versionTimeOfJson(json: Record<string, unknown>): number {
  const time = (value: unknown) => (typeof value === 'number' ? value : null);
  return getLastUpdateTime({ updatedAt: time(json['updatedAt']), createdAt: time(json['createdAt']) });
}
