import { BadRequest, NotFound } from '@feathersjs/errors';
import type { Id, Params } from '@feathersjs/feathers';

import {
  BACKEND_DOC_SERVICES,
  type DocServiceScope,
  HosEventRecordOrigins,
  JsonType,
  JsonTypes,
} from '../../src/common/model';
import type { Clock } from '../../src/common/util';
import { versionTimeOf, type WriteJournal, type WriteMethod, type WriteOutcome } from '../journal';
import {
  isPlainObject,
  lowerBound,
  matches,
  parseFind,
  selectFields,
  sortDocs,
  typeQuery,
  type BoundField,
  type Json,
} from '../query';
import { ConflictError, type DocStore, type StoredDoc } from '../store';
import { tokenUser, type TokenUser } from './auth';

export interface DocServiceDef {
  readonly path: string;
  readonly type: JsonType;
  /** Whom its documents may be read by, beyond the token's company; `canWrite` says who may write. */
  readonly scope: DocServiceScope;
  /** The date or time of a driver's document by which the app asks for a window of days. */
  readonly dateField?: BoundField;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
// Only dates as the app writes them: in that form the store's collation and ours order them alike.
const isDbDate = (value: unknown): value is string => typeof value === 'string' && /^\d{4}\/\d{2}\/\d{2}$/.test(value);
/** Every write stamps the server time, so every stored document has one. */
const STIME: BoundField = { path: 'stime', accepts: isNumber, alwaysSet: true };

export const DOC_SERVICES: readonly DocServiceDef[] = BACKEND_DOC_SERVICES.map(({ path, type, scope, dateField }) => ({
  path,
  type,
  scope,
  ...(dateField
    ? { dateField: { path: dateField.path, accepts: dateField.kind === 'ms' ? isNumber : isDbDate, alwaysSet: false } }
    : {}),
}));

/** Index names: by the server time of the scope, by its date field, and the unidentified events by theirs. */
const BY_STIME = 'scope_stime';
const BY_DATE = 'scope_date';
const UNIDENTIFIED_BY_STIME = 'unidentified_stime';

/**
 * The indexes a service's finds read through: its scope's fields then the server time (a sync asks for what changed
 * since it last ran) or the date field (a window of days).
 */
export function indexesOf(def: DocServiceDef): Record<string, readonly string[]> {
  switch (def.scope) {
    case 'company':
      return { [BY_STIME]: ['companyId', STIME.path] };
    case 'user': {
      const indexes: Record<string, readonly string[]> = { [BY_STIME]: ['companyId', 'userId', STIME.path] };
      if (def.dateField) indexes[BY_DATE] = ['companyId', 'userId', def.dateField.path];
      if (def.type === JsonTypes.HosEvent)
        indexes[UNIDENTIFIED_BY_STIME] = ['companyId', 'recordOrigin.id', STIME.path];
      return indexes;
    }
    default:
      return {};
  }
}

/** Most documents one create may carry. */
export const MAX_CREATE = 250;

/** Document ids: letters, digits, "_", "-", ".", ":"; never a reserved "_" name, a path or a separator. */
const DOC_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,199}$/;

/**
 * The keys of its own account that a driver writes: what the app writes back (the odometer unit, the app version,
 * the device information and operating system) and the base fields of a write. Every other key (e-mail, driver
 * information with the HOS settings, role, permissions, activity, company, password) stays as stored.
 */
const DRIVER_WRITABLE_USER_KEYS = [
  'ou',
  'appVersion',
  'deviceInfo',
  'os',
  'osv',
  'updatedAt',
  'updatedBy',
  'dSTime',
  'dId',
];
const SECRET_USER_KEYS = ['password'] as const;

const UNIDENTIFIED = HosEventRecordOrigins.UNIDENTIFIED_DRIVER.id;

export type WriteItem = { id: string; rev: string; ok: true } | { id: string; error: string; reason: string };
export interface WriteReply {
  data: WriteItem[];
}

class ItemRefusal extends Error {
  constructor(
    readonly outcome: Exclude<WriteOutcome, 'ok'>,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null;
}

function isUnidentifiedEvent(doc: Json): boolean {
  const origin = doc['recordOrigin'];
  return hasNoValue(doc['userId']) && isPlainObject(origin) && origin['id'] === UNIDENTIFIED;
}

/** The selector of an unidentified-event query: no user and the unidentified origin, both asked for. */
function asksForUnidentified(query: Json): boolean {
  const userId = query['userId'];
  const origin =
    query['recordOrigin.id'] ?? (isPlainObject(query['recordOrigin']) ? query['recordOrigin']['id'] : null);
  return isPlainObject(userId) && userId['$exists'] === false && origin === UNIDENTIFIED;
}

export interface DocServiceDeps {
  readonly store: DocStore;
  readonly clock: Clock;
  readonly journal: WriteJournal;
}

/**
 * A document service: get, find, create (one or a list of one type), update (the full document) and remove (a
 * soft removal). Every read and write is limited to the token's company, and for driver documents to its user.
 * Write replies are {data: [{id, rev, ok} | {id, error, reason}]}; every write stamps `stime` and a new `_rev`.
 */
export class DocumentService {
  /** Id property, as Feathers authentication asks of the users service. */
  readonly id = '_id';

  constructor(
    readonly def: DocServiceDef,
    private readonly deps: DocServiceDeps,
  ) {}

  private get path(): string {
    return this.def.path;
  }

  // --- scope ---------------------------------------------------------------------------------------------

  /**
   * What the token's holder may read: a simple selector of the scope's fields that the store reads through their
   * index, and the whole scope, matched on top. Unidentified events (no user) of the company only through a query
   * that asks for them.
   */
  private scope(user: TokenUser, unidentified: boolean): { prefilter: Json; selector: Json; indexed: boolean } {
    const company = { companyId: { $eq: user.cid } };
    switch (this.def.scope) {
      case 'ownCompany':
        return { prefilter: { _id: { $eq: user.cid } }, selector: { _id: { $eq: user.cid } }, indexed: false };
      case 'companyOrGlobal':
        return {
          prefilter: { _id: { $gt: null } },
          selector: { $or: [company, { companyId: { $exists: false } }, { companyId: { $eq: null } }] },
          indexed: false,
        };
      case 'company':
        return { prefilter: company, selector: company, indexed: true };
      case 'user':
        if (unidentified) {
          const origin = { 'recordOrigin.id': { $eq: UNIDENTIFIED } };
          return {
            prefilter: { ...company, ...origin },
            selector: {
              $and: [company, origin, { $or: [{ userId: { $exists: false } }, { userId: { $eq: null } }] }],
            },
            indexed: true,
          };
        }
        return {
          prefilter: { ...company, userId: { $eq: user.id } },
          selector: { ...company, userId: { $eq: user.id } },
          indexed: true,
        };
    }
  }

  /**
   * What the store is asked for: the scope's fields, and the lowest server time (or else date) the query allows,
   * through the index of those fields. Every document the query matches is among them.
   */
  private storeQuery(user: TokenUser, unidentified: boolean, selector: Json): { selector: Json; index?: string } {
    const { prefilter, indexed } = this.scope(user, unidentified);
    if (!indexed) return { selector: prefilter };
    const since = lowerBound(selector, STIME);
    const dateField = this.def.dateField;
    const from = since === null && dateField && !unidentified ? lowerBound(selector, dateField) : null;
    if (from !== null) return { selector: { ...prefilter, [dateField!.path]: { $gte: from } }, index: BY_DATE };
    return {
      // Every stored document has a server time: "any" is all of the scope.
      selector: { ...prefilter, stime: since === null ? { $gt: null } : { $gte: since } },
      index: unidentified ? UNIDENTIFIED_BY_STIME : BY_STIME,
    };
  }

  /** Whether the token's holder may read the document (and so change it). */
  private canRead(doc: Json, user: TokenUser): boolean {
    switch (this.def.scope) {
      case 'ownCompany':
        return doc['_id'] === user.cid;
      case 'companyOrGlobal':
        return doc['companyId'] === user.cid || hasNoValue(doc['companyId']);
      case 'company':
        return doc['companyId'] === user.cid;
      case 'user':
        return (
          doc['companyId'] === user.cid &&
          (doc['userId'] === user.id || (this.path === 'hos_events' && isUnidentifiedEvent(doc)))
        );
    }
  }

  /**
   * Whether the token's holder may write the document, as stored and as sent: the company document and the global
   * ones (no company) are read-only, and of the accounts a driver writes only its own.
   */
  private canWrite(doc: Json, user: TokenUser): boolean {
    if (this.def.scope === 'ownCompany') return false;
    if (this.def.scope === 'companyOrGlobal') return doc['companyId'] === user.cid;
    if (this.def.type === JsonTypes.User) return doc['_id'] === user.id && doc['companyId'] === user.cid;
    return this.canRead(doc, user);
  }

  private reveal(doc: StoredDoc): StoredDoc {
    if (this.def.type !== JsonTypes.User) return doc;
    const out: StoredDoc = { ...doc };
    for (const key of SECRET_USER_KEYS) delete out[key];
    return out;
  }

  // --- reads ---------------------------------------------------------------------------------------------

  async get(id: Id, params?: Params): Promise<Json> {
    const user = tokenUser(params);
    const doc = typeof id === 'string' && DOC_ID.test(id) ? await this.deps.store.get(this.path, id) : null;
    if (!doc || !this.canRead(doc, user)) throw new NotFound(`No record found for id '${String(id)}'`);
    return this.reveal(doc);
  }

  async find(params?: Params): Promise<Json[]> {
    const user = tokenUser(params);
    const query = typeQuery((params?.query as Json | undefined) ?? {});
    const spec = parseFind(query);
    const unidentified = this.path === 'hos_events' && asksForUnidentified(query);
    const scope = this.scope(user, unidentified);
    const clauses: Json[] = [scope.selector, spec.selector];
    if (!spec.includeDeleted) clauses.push({ del: { $ne: true } });
    // The store answers the scope's recent documents through an index; the query itself is matched here, since the
    // store's selector engine drops alternatives of nested `$or` lists. Selectors and sorts see documents as they may
    // be shown: no password to probe.
    const { selector, index } = this.storeQuery(user, unidentified, spec.selector);
    const candidates = (await this.deps.store.find(this.path, selector, { index })).map((doc) => this.reveal(doc));
    // In id order where the query's sort leaves it open, as a store answers without an index: an index answers in
    // its own order (the server time's), which no client may depend on.
    const docs = sortDocs(
      candidates.filter((doc) => matches(doc, { $and: clauses })),
      [...spec.sort, ['_id', 1]],
    ).slice(spec.skip, spec.limit === null ? undefined : spec.skip + spec.limit);
    return spec.select ? docs.map((doc) => selectFields(doc, spec.select!)) : docs;
  }

  // --- writes --------------------------------------------------------------------------------------------

  private checkDoc(doc: unknown): asserts doc is Json & { _id: string } {
    if (!isPlainObject(doc)) throw new ItemRefusal('invalid', 'a document must be an object');
    const id = doc['_id'];
    if (typeof id !== 'string' || !DOC_ID.test(id)) {
      throw new ItemRefusal('invalid', 'the id must be 1 to 200 letters, digits, "_", "-", "." or ":"');
    }
    const special = Object.keys(doc).find((k) => k.startsWith('_') && k !== '_id' && k !== '_rev');
    if (special) throw new ItemRefusal('invalid', 'keys starting with "_" are reserved');
    const type = doc['type'];
    if (!isPlainObject(type) || type['id'] !== this.def.type.id) {
      throw new ItemRefusal('invalid', `${this.path} holds documents of type ${this.def.type.id}`);
    }
  }

  private stamp(doc: Json, rev: string | undefined): Json & { _id: string } {
    const out: Json = { ...doc, stime: this.deps.clock.now() };
    delete out['_rev'];
    if (rev) out['_rev'] = rev;
    return out as Json & { _id: string };
  }

  private record(method: WriteMethod, id: string, doc: Json | null, outcome: WriteOutcome, stime: number | null) {
    this.deps.journal.add({
      service: this.path,
      method,
      id,
      versionTime: doc ? versionTimeOf(doc) : null,
      stime,
      outcome,
    });
  }

  private refused(method: WriteMethod, id: string, doc: Json | null, err: unknown): WriteItem {
    if (err instanceof ItemRefusal) {
      this.record(method, id, doc, err.outcome, null);
      return { id, error: err.outcome === 'invalid' ? 'bad_request' : err.outcome, reason: err.reason };
    }
    if (err instanceof ConflictError) {
      this.record(method, id, doc, 'conflict', null);
      return { id, error: 'conflict', reason: 'Document update conflict' };
    }
    throw err;
  }

  private async write(method: WriteMethod, doc: Json & { _id: string }, rev: string | undefined): Promise<WriteItem> {
    const stamped = this.stamp(doc, rev);
    const newRev = await this.deps.store.put(this.path, stamped);
    this.record(method, doc._id, doc, 'ok', stamped['stime'] as number);
    return { id: doc._id, rev: newRev, ok: true };
  }

  private async createOne(doc: unknown, user: TokenUser): Promise<WriteItem> {
    const id = isPlainObject(doc) && typeof doc['_id'] === 'string' ? doc['_id'] : String(null);
    try {
      this.checkDoc(doc);
      if (this.def.type === JsonTypes.User) throw new ItemRefusal('forbidden', 'accounts are not created by the app');
      if (!this.canWrite(doc, user)) throw new ItemRefusal('forbidden', 'the document is read-only for this account');
      if (await this.deps.store.get(this.path, doc._id)) throw new ConflictError(doc._id);
      return await this.write('create', doc, undefined);
    } catch (err) {
      return this.refused('create', id, isPlainObject(doc) ? doc : null, err);
    }
  }

  async create(data: unknown, params?: Params): Promise<WriteReply> {
    const user = tokenUser(params);
    const docs = Array.isArray(data) ? data : [data];
    if (docs.length === 0) throw new BadRequest('nothing to create');
    if (docs.length > MAX_CREATE) throw new BadRequest(`at most ${MAX_CREATE} documents per create`);
    const types = new Set(docs.map((d) => (isPlainObject(d) && isPlainObject(d['type']) ? d['type']['id'] : null)));
    if (types.size > 1) throw new BadRequest('one create holds documents of one type');
    const items: WriteItem[] = [];
    for (const doc of docs) items.push(await this.createOne(doc, user));
    return { data: items };
  }

  async update(id: Id | null, data: unknown, params?: Params): Promise<WriteReply> {
    const user = tokenUser(params);
    if (typeof id !== 'string') throw new BadRequest('update needs the id of one document');
    if (!isPlainObject(data)) throw new BadRequest('update needs the full document');
    if (data['_id'] !== undefined && data['_id'] !== id) throw new BadRequest('the document id differs from the URL');
    const client = typeQuery((params?.query as Json | undefined) ?? {})['$client'] as Json;
    const ignoreRev = client['ignoreRev'] === true;
    const createIfNotExist = client['createIfNotExist'] === true;
    const doc: Json = { ...data, _id: id };
    try {
      this.checkDoc(doc);
      if (!this.def.type.isUpdateable) {
        throw new ItemRefusal('forbidden', `documents of type ${this.def.type.id} are never updated`);
      }
      // A concurrent write between reading the revision and writing is retried when the revision does not matter.
      for (let attempt = 0; ; attempt++) {
        const stored = await this.deps.store.get(this.path, id);
        if (!stored && !createIfNotExist) {
          this.record('update', id, doc, 'not-found', null);
          throw new NotFound(`No record found for id '${id}'`);
        }
        if (stored && !this.canRead(stored, user)) {
          throw new ItemRefusal('forbidden', 'the document belongs to another account');
        }
        // The right to write is that of the stored document too, not only of the one sent.
        if (stored && !this.canWrite(stored, user)) {
          throw new ItemRefusal('forbidden', 'the document is read-only for this account');
        }
        if (!stored && this.def.type === JsonTypes.User) {
          throw new ItemRefusal('forbidden', 'accounts are not created by the app');
        }
        const sent = this.asDriverWrites(doc, stored);
        if (!this.canWrite(sent, user)) throw new ItemRefusal('forbidden', 'the document belongs to another account');
        if (stored && !ignoreRev && doc['_rev'] !== stored._rev) throw new ConflictError(id);
        try {
          return { data: [await this.write('update', sent, stored?._rev)] };
        } catch (err) {
          if (!(err instanceof ConflictError) || !ignoreRev || attempt >= 5) throw err;
        }
      }
    } catch (err) {
      if (err instanceof NotFound) throw err;
      return { data: [this.refused('update', id, doc, err)] };
    }
  }

  /** An account as stored with only the keys a driver writes taken from the document sent. */
  private asDriverWrites(doc: Json & { _id: string }, stored: StoredDoc | null): Json & { _id: string } {
    if (this.def.type !== JsonTypes.User || !stored) return doc;
    const out: Json & { _id: string } = { ...stored };
    delete out['_rev'];
    for (const key of DRIVER_WRITABLE_USER_KEYS) {
      if (doc[key] === undefined) delete out[key];
      else out[key] = doc[key];
    }
    return out;
  }

  /** A removal is soft: the stored document marked `del`. */
  async remove(id: Id | null, params?: Params): Promise<WriteReply> {
    const user = tokenUser(params);
    if (typeof id !== 'string') throw new BadRequest('remove needs the id of one document');
    const stored = DOC_ID.test(id) ? await this.deps.store.get(this.path, id) : null;
    if (!stored || !this.canRead(stored, user)) {
      this.record('remove', id, null, 'not-found', null);
      throw new NotFound(`No record found for id '${id}'`);
    }
    try {
      if (!this.def.type.isUpdateable) {
        throw new ItemRefusal('forbidden', `documents of type ${this.def.type.id} are never updated`);
      }
      if (this.def.type === JsonTypes.User) throw new ItemRefusal('forbidden', 'accounts are not removed by the app');
      if (!this.canWrite(stored, user)) {
        throw new ItemRefusal('forbidden', 'the document is read-only for this account');
      }
      return { data: [await this.write('remove', { ...stored, del: true }, stored._rev)] };
    } catch (err) {
      return { data: [this.refused('remove', id, stored, err)] };
    }
  }
}
