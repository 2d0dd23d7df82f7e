import { List, Map as IMap } from 'immutable';
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';
import { jsonField, plainField, recordBuilder } from '../record';
import {
  generateShortId,
  genericError,
  illegalArgumentsError,
  loggerFactory,
  objToStr,
  redactSecrets,
  tagError,
} from '../../util';

// The secret keys are one list with the log texts of util; documents offer it where they always did.
export { SECRET_JSON_KEYS } from '../../util';

/** Where a document type lives locally and which ownership check a local write makes. */
export const DocRestriction = {
  User: 'User',
  Company: 'Company',
  Other: 'Other',
} as const;
export type DocRestriction = (typeof DocRestriction)[keyof typeof DocRestriction];

export class JsonType extends EnumItem {
  readonly restrictedTo: DocRestriction = DocRestriction.Other;
  /** Whether the backend accepts updates of documents of the type; others are only ever created. */
  readonly isUpdateable: boolean = true;
}

const U = DocRestriction.User;
const C = DocRestriction.Company;
const O = DocRestriction.Other;

export const JsonTypes = buildEnumTable(JsonType, EnumTable<JsonType>, {
  DailyLog: { id: 'DailyLog', restrictedTo: U, isUpdateable: true },
  DailyLogSummary: { id: 'DailyLogSummary', restrictedTo: U, isUpdateable: true },
  Dvir: { id: 'Dvir', restrictedTo: U, isUpdateable: true },
  HosEvent: { id: 'HosEvent', restrictedTo: U, isUpdateable: true },
  Company: { id: 'Company', restrictedTo: C, isUpdateable: true },
  Eld: { id: 'Eld', restrictedTo: C, isUpdateable: true },
  Group: { id: 'Group', restrictedTo: C, isUpdateable: true },
  IftaReport: { id: 'IftaReport', restrictedTo: C, isUpdateable: false },
  LatestDataSync: { id: 'LatestDataSync', restrictedTo: C, isUpdateable: true },
  LatestDriverStatus: { id: 'LatestDriverStatus', restrictedTo: C, isUpdateable: true },
  LatestVehicleStatus: { id: 'LatestVehicleStatus', restrictedTo: C, isUpdateable: true },
  MaintenanceEvent: { id: 'MaintenanceEvent', restrictedTo: C, isUpdateable: true },
  MaintenanceReminder: { id: 'MaintenanceReminder', restrictedTo: C, isUpdateable: true },
  CompanyMaintenanceInfo: { id: 'CompanyMaintenanceInfo', restrictedTo: C, isUpdateable: true },
  Tracker: { id: 'Tracker', restrictedTo: C, isUpdateable: true },
  User: { id: 'User', restrictedTo: C, isUpdateable: true },
  Vehicle: { id: 'Vehicle', restrictedTo: C, isUpdateable: true },
  VehicleStatus: { id: 'VehicleStatus', restrictedTo: C, isUpdateable: false },
  Provider: { id: 'Provider', restrictedTo: O, isUpdateable: true },
  Log: { id: 'Log', restrictedTo: O, isUpdateable: false },
  PlatformSettings: { id: 'PlatformSettings', restrictedTo: O, isUpdateable: true },
});

/** A raw document with the values of its secret keys masked, for log texts. Non-objects pass unchanged. */
export function redactDocJson(json: unknown): unknown {
  return redactSecrets(json);
}

/**
 * Base of every stored document. Document classes derive with `TCouchDoc.extend({ type: JsonTypes.X, ...fields })`.
 */
export class TCouchDoc extends recordBuilder({
  id: jsonField<string | null>({ jsonProp: '_id' }),
  rev: jsonField<string | null>({ jsonProp: '_rev' }),
  isDeleted: jsonField<boolean | null>({ jsonProp: 'del' }),
  companyId: plainField<string | null>(null),
  userId: plainField<string | null>(null),
  serverTimestamp: jsonField<number | null>({ jsonProp: 'stime' }),
  deviceSyncTime: jsonField<number | null>({ jsonProp: 'dSTime', default: -1 }),
  deviceId: jsonField<string | null>({ jsonProp: 'dId' }),
  createdBy: plainField<string | null>(null),
  createdAt: plainField<number | null>(null),
  updatedBy: plainField<string | null>(null),
  updatedAt: plainField<number | null>(null),
  type: jsonField<JsonType | null>({ template: JsonType }),
}) {
  /**
   * A copy with each key of `values` that names a field set to its value, unconverted; other keys are ignored.
   */
  updateDoc(values: Readonly<Record<string, unknown>>): this {
    return this.merge(pickFields(this, values) as never);
  }

  /** The JSON form with secrets masked; what logs and text forms show. */
  toRedactedJson(): Record<string, unknown> {
    return redactDocJson(this.toJson()) as Record<string, unknown>;
  }

  /**
   * The text of the document for log messages, its secrets masked. `JSON.stringify` of a document writes its stored
   * form, every field included, since that is what storage and the backend need.
   */
  toLogText(): string {
    return JSON.stringify(this.toRedactedJson());
  }

  override toString(): string {
    return this.toLogText();
  }
}

/** Field name to value of a record class's instances. */
export type ValuesOf<T> = T extends { toObject(): infer V } ? V : never;
/** What a creation operation takes: any of the document's fields (the type is the class's own in any case). */
export type DocInit<T> = Partial<Omit<ValuesOf<T>, 'type'>> & { type?: JsonType | null };
export type TCouchDocValues = ValuesOf<TCouchDoc>;

function pickFields(
  doc: { has(name: string): boolean },
  values: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const key of Object.keys(values)) {
    const value = values[key];
    if (value !== undefined && doc.has(key)) picked[key] = value;
  }
  return picked;
}

const DOC_ID_SEPARATOR = ':';

/** Parts of a document id joined by ":". A missing or empty part would give a wrong (shared) id, so it is refused. */
export function joinDocId(...parts: readonly (string | number | null | undefined)[]): string {
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === null || part === undefined || part === '') {
      throw illegalArgumentsError(`joinDocId | part ${i} is missing in [${parts.map(String).join(', ')}]`);
    }
  }
  if (parts.length === 0) throw illegalArgumentsError('joinDocId | no parts');
  return parts.join(DOC_ID_SEPARATOR);
}

/** A new random id of a document of the type: "Vehicle:HkAF7o9MG". */
export function generateCouchDocId(type: JsonType): string {
  return joinDocId(type.id, generateShortId());
}

/**
 * Base values of a new document: every base field at its default, a new id of the type, created at `now` by the
 * user, no revision and no update yet.
 */
export function newTCouchDoc(
  userId: string | null,
  companyId: string | null,
  type: JsonType,
  now: number,
): TCouchDocValues {
  return {
    ...BASE_DEFAULTS,
    id: generateCouchDocId(type),
    type,
    createdBy: userId,
    createdAt: now,
    updatedAt: null,
    updatedBy: null,
    rev: null,
    companyId,
    userId,
  };
}

const BASE_DEFAULTS: TCouchDocValues = new TCouchDoc().toObject();

function typeOfClass(blank: TCouchDoc, what: string): JsonType {
  const type = blank.type;
  if (!type) throw illegalArgumentsError(`${what} | the document class has no type`);
  return type;
}

/** The user and company of the new base values, when they are not the ones in the given values. */
export interface DocOwner {
  readonly userId?: string | null;
  readonly companyId?: string | null;
}

function idOf(values: Readonly<Record<string, unknown>>, key: 'userId' | 'companyId'): string | null {
  const value = values[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Creation with fresh base fields (most documents): the class defaults, then the caller's values, then new base
 * values for the caller's user and company (or `owner`'s). Whatever the values held for id, revision, sync and
 * audit fields is replaced: the result is a new, never synced document created at `now`.
 */
export function newDocWithFreshBase<T extends TCouchDoc>(
  cls: new () => T,
  values: DocInit<T>,
  now: number,
  owner?: DocOwner,
): T {
  const blank = new cls();
  const given = values as Readonly<Record<string, unknown>>;
  const base = baseFor(blank, given, now, owner);
  return blank.merge({ ...pickFields(blank, given), ...base } as never);
}

/**
 * Creation that keeps the caller's base values (latest driver status, log lines, platform settings): the class
 * defaults, then new base values, then the caller's values, so a given device id or id survives.
 */
export function newDocKeepingBase<T extends TCouchDoc>(
  cls: new () => T,
  values: DocInit<T>,
  now: number,
  owner?: DocOwner,
): T {
  const blank = new cls();
  const given = values as Readonly<Record<string, unknown>>;
  const base = baseFor(blank, given, now, owner);
  return blank.merge({ ...base, ...pickFields(blank, given) } as never);
}

function baseFor(
  blank: TCouchDoc,
  given: Readonly<Record<string, unknown>>,
  now: number,
  owner?: DocOwner,
): TCouchDocValues {
  const userId = owner && owner.userId !== undefined ? owner.userId : idOf(given, 'userId');
  const companyId = owner && owner.companyId !== undefined ? owner.companyId : idOf(given, 'companyId');
  return newTCouchDoc(userId, companyId, typeOfClass(blank, 'newDoc'), now);
}

interface Audited {
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
}

function timeOrNever(time: number | null | undefined): number {
  return time === null || time === undefined || time === 0 ? -1 : time;
}

export function isSameDoc(a: { readonly id: string | null }, b: { readonly id: string | null }): boolean {
  return a.id === b.id;
}

/** The later of `updatedAt` and `createdAt`; a null or 0 time counts as -1. */
export function getLastUpdateTime(doc: Audited): number {
  return Math.max(timeOrNever(doc.updatedAt), timeOrNever(doc.createdAt));
}

/** Whether a was changed after b (equal times: not newer). */
export function isDocNewer(a: Audited, b: Audited): boolean {
  return getLastUpdateTime(a) > getLastUpdateTime(b);
}

export function wasDocUpdatedSinceLastSync(doc: Audited & { readonly deviceSyncTime: number | null }): boolean {
  return getLastUpdateTime(doc) > timeOrNever(doc.deviceSyncTime);
}

/** The document stamped as changed at `now` by the user (and on the device, when one is given). */
export function updateAuditData<T extends TCouchDoc>(
  doc: T,
  userId: string | null,
  now: number,
  deviceId?: string | null,
): T {
  const stamp: Partial<TCouchDocValues> = { updatedBy: userId, updatedAt: now };
  if (deviceId !== undefined && deviceId !== null) stamp.deviceId = deviceId;
  return doc.merge(stamp as never);
}

const logger = loggerFactory.getLogger('CouchDocUtil');

function describeRaw(json: unknown): string {
  if (json === null || typeof json !== 'object') return `id ${String(null)}, type ${String(null)}`;
  const source = json as Record<string, unknown>;
  const type = source['type'];
  const typeId = type && typeof type === 'object' ? (type as { id?: unknown }).id : type;
  return `id ${JSON.stringify(source['_id'] ?? null)}, type ${JSON.stringify(typeId ?? null)}`;
}

/**
 * Reads one stored document. A document that cannot be read fails with a typed error naming its id and type.
 */
export function readDoc<T extends TCouchDoc>(cls: { fromJson(json: unknown): T; name: string }, json: unknown): T {
  try {
    return cls.fromJson(json);
  } catch (err) {
    throw tagError(genericError(err), `readDoc | unable to read ${cls.name} (${describeRaw(json)})`);
  }
}

/**
 * Reads a list of stored documents. One that cannot be read is logged with its id and type and left out, so one bad
 * document never costs the others.
 */
export function readDocs<T extends TCouchDoc>(
  cls: { fromJson(json: unknown): T; name: string },
  jsons: Iterable<unknown> | null | undefined,
): List<T> {
  return List(readDocArray(cls, jsons));
}

/** `readDocs` into an array, for a caller that sorts the documents further before making its lists. */
export function readDocArray<T extends TCouchDoc>(
  cls: { fromJson(json: unknown): T; name: string },
  jsons: Iterable<unknown> | null | undefined,
): T[] {
  const docs: T[] = [];
  if (!jsons) return docs;
  for (const json of jsons) {
    try {
      docs.push(cls.fromJson(json));
    } catch (err) {
      logger.error(`readDocs | unable to read ${cls.name} (${describeRaw(json)}), skipped: ${objToStr(err)}`);
    }
  }
  return docs;
}

function groupByJsonType(docs: Iterable<unknown>): IMap<JsonType, List<Record<string, unknown>>> {
  const groups = new Map<JsonType, Record<string, unknown>[]>();
  for (const doc of docs) {
    const typeJson = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>)['type'] : undefined;
    if (typeJson === undefined || typeJson === null) {
      logger.error('groupByJsonType | unable to serialize untyped object: ' + objToStr(redactDocJson(doc)));
      continue;
    }
    const type = JsonTypes.fromJson(typeJson);
    if (!type) {
      logger.error('groupByJsonType | unknown document type, skipped: ' + objToStr(redactDocJson(doc)));
      continue;
    }
    let list = groups.get(type);
    if (!list) groups.set(type, (list = []));
    list.push(doc as Record<string, unknown>);
  }
  return IMap(Array.from(groups, ([type, list]) => [type, List(list)] as const));
}

export const couchDocUtil = {
  /** Raw stored documents grouped by their type, each list in input order; a type without documents has no entry. */
  groupByJsonType,
  /** A new short id. */
  generateId(): string {
    return generateShortId();
  },
};
