import {
  type DocUpdateResponse,
  getDocLogDateForDriverDoc,
  isConflictError,
  isNotFoundError,
  JsonTypes,
  type StoreRequest,
  type TCouchDoc,
  type THosEvent,
  TimeZones,
  TLogDate,
} from '../../../common/model';
import { isUnidentifiedDriverOriginEvent } from '../../../common/hos';
import { DATA_INTEGRITY_ERROR, type DravikError, dravikError, objToStr } from '../../../common/util';
import { USER_DATA_DAYS } from './local-documents';

function integrityError(field: 'companyId' | 'userId', expected: string | null, doc: TCouchDoc): DravikError {
  const found = doc[field];
  return dravikError(
    DATA_INTEGRITY_ERROR,
    `${DATA_INTEGRITY_ERROR.typeErrMsg}. Wrong couch document ${field}, expected ${String(expected)}, ` +
      `found ${String(found)}. Full doc: ${objToStr(doc)}`,
  );
}

/** The error of a document that belongs to another company, else null. */
export function checkDocCompany(companyId: string | null, doc: TCouchDoc): DravikError | null {
  return doc.companyId === companyId ? null : integrityError('companyId', companyId, doc);
}

/**
 * The error of a document of another user, else null. An event without a user passes only when it was recorded for
 * the unidentified driver.
 */
function checkDocUser(userId: string | null, doc: TCouchDoc): DravikError | null {
  if (doc.userId === userId) return null;
  if (
    doc.type === JsonTypes.HosEvent &&
    doc.userId === null &&
    isUnidentifiedDriverOriginEvent(doc as unknown as THosEvent)
  ) {
    return null;
  }
  return integrityError('userId', userId, doc);
}

/** The company check's error, else the user check's, else null. */
export function checkDocOwnership(companyId: string | null, userId: string | null, doc: TCouchDoc): DravikError | null {
  return checkDocCompany(companyId, doc) ?? checkDocUser(userId, doc);
}

/**
 * The requests, in order, that the backend has dealt with: a success, or a failure as not found or as a conflict
 * (nothing more can be done about those by sending them again).
 */
export function getCompletedRequests<R extends StoreRequest>(requests: Iterable<R>, response: DocUpdateResponse): R[] {
  const completed: R[] = [];
  for (const request of requests) {
    const item = response.get(request.doc.id);
    if (!item) continue;
    if (item.isSuccess() || isNotFoundError(item.error) || isConflictError(item.error)) completed.push(request);
  }
  return completed;
}

/** The UTC date, `days` before the UTC date of `now` (negative: after). */
export function utcDateBefore(now: number, days: number): TLogDate {
  return TLogDate.fromTimestamp(now, TimeZones.UTC, 0).add(-days, 'day');
}

/**
 * Whether a driver document has aged out of what a load keeps: its log date lies before the UTC date
 * `USER_DATA_DAYS` + 1 days before today. Documents without a log date never age.
 */
export function isDocOutdated(doc: TCouchDoc, now: number): boolean {
  const logDate = getDocLogDateForDriverDoc(doc);
  if (!logDate) return false;
  return logDate.compareValue() < utcDateBefore(now, USER_DATA_DAYS + 1).compareValue();
}
