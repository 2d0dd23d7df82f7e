// Saves of single documents outside the log book: one write each, its answer verified, a failure answered as
// `ACTION_FAILED`'s payload.
import { catchError, defer, from, map, mergeMap, type Observable, of } from 'rxjs';

import { type DocUpdateItemResponse, SRType, StoreRequest, type TCouchDoc } from '../../../common/model';
import { dataResponse, type EffectResponse, errorResponse, type FailurePayload } from '../../../common/store';
import { type DravikError, genericError, isTypedError, objToStr, tagError } from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import type { SignedDoc, UserStoreHelper } from '../edit/user-store-helper';

export type SaveResponse<D> = EffectResponse<D, FailurePayload>;

/** Where the saves write. */
export type DocWriter = Pick<DataStore, 'alter'>;

/**
 * The write's answer when it succeeded; otherwise its error, tagged with the operation and the document's text form
 * (which never holds a secret).
 */
export function verifyItemUpdateResponse<D extends TCouchDoc>(
  answer: DocUpdateItemResponse<D>,
  doc: TCouchDoc,
  tag: string,
): DocUpdateItemResponse<D> {
  if (answer.isSuccess()) return answer;
  throw tagError(answer.error, `verifyItemUpdateResponse | ${tag} | doc: ${objToStr(doc)}`);
}

/** A failure as the typed error of `ACTION_FAILED`. */
function asFailure(error: unknown, tag: string): DravikError {
  const tagged = tagError(error, tag);
  return isTypedError(tagged) ? tagged : genericError(tagged);
}

export function writeDoc<D extends TCouchDoc>(
  writer: DocWriter,
  doc: D,
  type: SRType,
): Observable<DocUpdateItemResponse<D>> {
  return defer(() => from(writer.alter(StoreRequest.build({ doc, type })))) as Observable<DocUpdateItemResponse<D>>;
}

/** One write of the document, verified; the answer's document on success. */
export function saveDoc<D extends TCouchDoc>(
  writer: DocWriter,
  tag: string,
  doc$: Observable<D>,
  type: SRType,
  showErr: boolean,
): Observable<SaveResponse<D>> {
  return doc$.pipe(
    mergeMap((doc) =>
      writeDoc(writer, doc, type).pipe(map((answer) => verifyItemUpdateResponse(answer, doc, tag).doc ?? doc)),
    ),
    map((stored) => dataResponse(stored) as SaveResponse<D>),
    catchError((error: unknown) => of(errorResponse({ showErr, err: asFailure(error, tag) }))),
  );
}

/** A DVIR with its signature: a new drawing saved, else the fallback; "" when the drawing could not be saved. */
export function signedDoc<D extends TCouchDoc & SignedDoc<D>>(
  helper: Pick<UserStoreHelper, 'saveSignature'>,
  doc: D,
  signatureDataUrl: string | null,
  fallback: string | null,
): Observable<D> {
  return defer(() => helper.saveSignature(doc.companyId, doc.userId, doc, signatureDataUrl, fallback));
}
