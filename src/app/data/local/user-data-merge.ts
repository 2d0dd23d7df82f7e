import { List } from 'immutable';
import {
  isDocNewer,
  isSameDoc,
  type TCompany,
  type TCouchDoc,
  type TDailyLog,
  type TDailyLogSummary,
  type TDvir,
  type TEld,
  type THosEvent,
  type TUser,
  type TVehicle,
  type TVehicleStatus,
  wasDocUpdatedSinceLastSync,
} from '../../../common/model';
import { LocalDocuments } from './local-documents';

/** What a list merge decided for one document: the version kept, and which side must take it. */
export interface MergeEntry<D extends TCouchDoc> {
  readonly mergedDoc: D;
  /** The kept version is the backend's and must be written locally. */
  readonly updateLocalStore: boolean;
  /** The kept version is the device's and must go to the backend. */
  readonly updateRemoteStore: boolean;
}

function entry<D extends TCouchDoc>(
  mergedDoc: D,
  updateLocalStore: boolean,
  updateRemoteStore: boolean,
): MergeEntry<D> {
  return { mergedDoc, updateLocalStore, updateRemoteStore };
}

const isRemoved = (doc: TCouchDoc) => doc.isDeleted === true;

/**
 * One document kind's local and backend versions merged: newest wins by the documents' own version times; a
 * document only the device has goes to the backend when it changed after its last sync. The backend's documents
 * that the device lacks come first, then the device's, in their order.
 */
export function mergeDocLists<D extends TCouchDoc>(
  localDocs: Iterable<D | null | undefined>,
  remoteDocs: Iterable<D | null | undefined>,
): MergeEntry<D>[] {
  const local = Array.from(localDocs).filter((doc): doc is D => !!doc);
  const remote = Array.from(remoteDocs).filter((doc): doc is D => !!doc);
  const localIds = new Set(local.map((doc) => doc.id));
  const remoteById = new Map<string | null, D>();
  for (const doc of remote) if (!remoteById.has(doc.id)) remoteById.set(doc.id, doc);

  const entries: MergeEntry<D>[] = [];
  for (const doc of remote) {
    if (!isRemoved(doc) && !localIds.has(doc.id)) entries.push(entry(doc, true, false));
  }
  for (const doc of local) {
    const other = remoteById.get(doc.id);
    if (other && isSameDoc(doc, other)) {
      if (isRemoved(doc) && isRemoved(other)) continue;
      if (isDocNewer(other, doc)) entries.push(entry(other, true, false));
      else if (isDocNewer(doc, other)) entries.push(entry(doc, false, true));
      else entries.push(entry(doc, false, false));
    } else {
      entries.push(entry(doc, false, wasDocUpdatedSinceLastSync(doc)));
    }
  }
  return entries;
}

/**
 * The outcome of a merge: the documents as they stand after it (removed ones left out), the backend versions to
 * write locally and the device versions to send, each in the order the kinds are accounted.
 */
export class UserDataMergeResult {
  private merged: LocalDocuments;
  private readonly local: TCouchDoc[] = [];
  private readonly remote: TCouchDoc[] = [];

  constructor(mergedUserData: LocalDocuments = LocalDocuments.build()) {
    this.merged = mergedUserData;
  }

  get mergedUserData(): LocalDocuments {
    return this.merged;
  }

  get localUpdates(): List<TCouchDoc> {
    return List(this.local);
  }

  get remoteUpdates(): List<TCouchDoc> {
    return List(this.remote);
  }

  /** Each entry's document joins its update list, and the kind's list unless it is removed. */
  private account<D extends TCouchDoc>(entries: readonly MergeEntry<D>[]): List<D> {
    const kept: D[] = [];
    for (const { mergedDoc, updateLocalStore, updateRemoteStore } of entries) {
      if (updateLocalStore) this.local.push(mergedDoc);
      else if (updateRemoteStore) this.remote.push(mergedDoc);
      if (!isRemoved(mergedDoc)) kept.push(mergedDoc);
    }
    return List(kept);
  }

  addCompanyMerges(entries: readonly MergeEntry<TCompany>[]): this {
    this.merged = this.merged.setCompany(this.account(entries).first() ?? null);
    return this;
  }

  addDriverMerges(entries: readonly MergeEntry<TUser>[]): this {
    this.merged = this.merged.setDrivers(this.account(entries));
    return this;
  }

  addVehicleMerges(entries: readonly MergeEntry<TVehicle>[]): this {
    this.merged = this.merged.setVehicles(this.account(entries));
    return this;
  }

  addEldMerges(entries: readonly MergeEntry<TEld>[]): this {
    this.merged = this.merged.setElds(this.account(entries));
    return this;
  }

  addHosEventMerges(entries: readonly MergeEntry<THosEvent>[]): this {
    this.merged = this.merged.setHosEvents(this.account(entries));
    return this;
  }

  addDailyLogMerges(entries: readonly MergeEntry<TDailyLog>[]): this {
    this.merged = this.merged.setDailyLogs(this.account(entries));
    return this;
  }

  addDailyLogSummaryMerges(entries: readonly MergeEntry<TDailyLogSummary>[]): this {
    this.merged = this.merged.setDailyLogSummaries(this.account(entries));
    return this;
  }

  addDvirMerges(entries: readonly MergeEntry<TDvir>[]): this {
    this.merged = this.merged.setDvirs(this.account(entries));
    return this;
  }

  addUnidentifiedHosEventsMerges(entries: readonly MergeEntry<THosEvent>[]): this {
    this.merged = this.merged.setUnidentifiedHosEvents(this.account(entries));
    return this;
  }

  addVehicleStatusesMerges(entries: readonly MergeEntry<TVehicleStatus>[]): this {
    this.merged = this.merged.setVehicleStatuses(this.account(entries));
    return this;
  }

  setSharedDbSyncTime(time: number): this {
    this.merged = this.merged.setSharedDbSyncTime(time);
    return this;
  }

  setDriverDbSyncTime(time: number): this {
    this.merged = this.merged.setDriverDbSyncTime(time);
    return this;
  }
}

/**
 * Reconciles the device's documents with those the backend returned; changes neither. Without backend documents the
 * device's stand as they are. The company-wide documents take part only with `fetchSharedData`; platform settings
 * never do (the load takes them from the backend).
 */
export function mergeUserData(
  fetchSharedData: boolean,
  localData: LocalDocuments,
  remoteData: LocalDocuments | null | undefined,
): UserDataMergeResult {
  if (!remoteData) return new UserDataMergeResult(localData);
  const result = new UserDataMergeResult();
  if (fetchSharedData) {
    const company = mergeDocLists([localData.company], [remoteData.company]);
    const drivers = mergeDocLists(localData.drivers, remoteData.drivers);
    const vehicles = mergeDocLists(localData.vehicles, remoteData.vehicles);
    const elds = mergeDocLists(localData.elds, remoteData.elds);
    result
      .setSharedDbSyncTime(remoteData.sharedDbSyncTime)
      .addCompanyMerges(company)
      .addDriverMerges(drivers)
      .addVehicleMerges(vehicles)
      .addEldMerges(elds);
  }
  const hosEvents = mergeDocLists(localData.hosEvents, remoteData.hosEvents);
  const dailyLogs = mergeDocLists(localData.dailyLogs, remoteData.dailyLogs);
  const summaries = mergeDocLists(localData.dailyLogSummaries, remoteData.dailyLogSummaries);
  const dvirs = mergeDocLists(localData.dvirs, remoteData.dvirs);
  const unidentified = mergeDocLists(localData.unidentifiedHosEvents, remoteData.unidentifiedHosEvents);
  const vehicleStatuses = mergeDocLists(localData.vehicleStatuses, remoteData.vehicleStatuses);
  return result
    .setDriverDbSyncTime(remoteData.driverDbSyncTime)
    .addHosEventMerges(hosEvents)
    .addDailyLogMerges(dailyLogs)
    .addDailyLogSummaryMerges(summaries)
    .addDvirMerges(dvirs)
    .addUnidentifiedHosEventsMerges(unidentified)
    .addVehicleStatusesMerges(vehicleStatuses);
}
