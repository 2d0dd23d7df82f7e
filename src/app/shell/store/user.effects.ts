import { catchError, defer, from, map, mergeMap, type Observable, of } from 'rxjs';

import { type LogBookEditorService, NewHosEventRequest } from '../../../common/hos';
import {
  type DocUpdateItemResponse,
  HosEventRecordStatuses,
  SRType,
  StoreRequest,
  type TCouchDoc,
  THosEvent,
} from '../../../common/model';
import {
  type AcceptUnidentifiedHosEventPayload,
  type AcceptUnidentifiedHosEventSuccessPayload,
  type Action,
  CommonAction,
  createEffect,
  dataResponse,
  type EffectResponse,
  EffectsBase,
  errorResponse,
  type FailurePayload,
  UserAction,
} from '../../../common/store';
import { type Clock, type DravikError, genericError, isTypedError, objToStr, tagError } from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import type { SignedDoc, UserStoreHelper } from '../edit/user-store-helper';

/** Shown when accepting an unidentified event failed. */
export const ACCEPT_UNIDENTIFIED_EVENT_FAILED_MSG =
  'Unable to assign the event. Please check your internet connection and try again.';

const ACCEPT_TAG = 'assignRemoteUnidentifiedHosEvents$';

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

export interface UserEffectsDeps {
  readonly dataStore: Pick<DataStore, 'alter'>;
  readonly userStoreHelper: Pick<UserStoreHelper, 'saveSignature'>;
  readonly editor: Pick<LogBookEditorService, 'editLogBook'>;
  readonly clock: Clock;
}

type SaveResponse<D> = EffectResponse<D, FailurePayload>;

/**
 * The user slice's effects: the saves of single documents outside the log book (the driver, DVIRs, vehicles, ELDs,
 * unidentified events), each one write whose answer is verified; a failure becomes `ACTION_FAILED`, shown to the
 * driver except for vehicle and ELD saves.
 */
export class UserEffects extends EffectsBase {
  constructor(
    actions: Observable<Action>,
    protected readonly deps: UserEffectsDeps,
  ) {
    super(actions);
  }

  readonly updateUser$ = createEffect(
    this.standardEffect(
      UserAction.UPDATE_DRIVER,
      UserAction.UPDATE_DRIVER_SUCCESS,
      CommonAction.ACTION_FAILED,
      (driver) => this.save('updateUser$', of(driver), SRType.Save, true),
    ),
  );

  readonly addDvir$ = createEffect(
    this.standardEffect(UserAction.ADD_DVIR, UserAction.ADD_DVIR_SUCCESS, CommonAction.ACTION_FAILED, (p) =>
      this.save('addDvir$', this.signed(p.dvir, p.signatureDataUrl, p.recentUserSignatureFileName), SRType.Save, true),
    ),
  );

  readonly updateDvir$ = createEffect(
    this.standardEffect(UserAction.UPDATE_DVIR, UserAction.UPDATE_DVIR_SUCCESS, CommonAction.ACTION_FAILED, (p) =>
      this.save('updateDvir$', this.signed(p.dvir, p.signatureDataUrl, p.dvir.signature), SRType.Save, true),
    ),
  );

  readonly deleteDvir$ = createEffect(
    this.standardEffect(UserAction.DELETE_DVIR, UserAction.DELETE_DVIR_SUCCESS, CommonAction.ACTION_FAILED, (dvir) =>
      this.save('deleteDvir$', of(dvir), SRType.Remove, true),
    ),
  );

  readonly addUnidentifiedHosEvents$ = createEffect(
    this.standardEffect(
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT,
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      (event) => this.save('addUnidentifiedHosEvents$', of(event), SRType.Save, true),
    ),
  );

  readonly acceptUnidentifiedHosEvent$ = createEffect(
    this.standardEffect(
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT,
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      (p) => this.acceptUnidentifiedHosEvent(p),
    ),
  );

  readonly deleteUnidentifiedHosEvent$ = createEffect(
    this.standardEffect(
      UserAction.DELETE_UNIDENTIFIED_HOS_EVENT,
      UserAction.DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS,
      CommonAction.ACTION_FAILED,
      (event) => this.save('deleteUnidentifiedHosEvent$', of(event), SRType.Remove, true),
    ),
  );

  readonly updateVehicle$ = createEffect(
    this.standardEffect(
      UserAction.UPDATE_VEHICLE,
      UserAction.UPDATE_VEHICLE_SUCCESS,
      CommonAction.ACTION_FAILED,
      (vehicle) => this.save('updateVehicle$', of(vehicle), SRType.Save, false),
    ),
  );

  readonly updateEld$ = createEffect(
    this.standardEffect(UserAction.SAVE_ELD, UserAction.SAVE_ELD_SUCCESS, CommonAction.ACTION_FAILED, (eld) =>
      this.save('updateEld$', of(eld), SRType.Save, false),
    ),
  );

  /** A DVIR with its signature: a new drawing saved, else the fallback; "" when the drawing could not be saved. */
  private signed<D extends TCouchDoc & SignedDoc<D>>(
    doc: D,
    signatureDataUrl: string | null,
    fallback: string | null,
  ): Observable<D> {
    return defer(() =>
      this.deps.userStoreHelper.saveSignature(doc.companyId, doc.userId, doc, signatureDataUrl, fallback),
    );
  }

  /** One write of the document, verified; the answer's document on success. */
  private save<D extends TCouchDoc>(
    tag: string,
    doc$: Observable<D>,
    type: SRType,
    showErr: boolean,
  ): Observable<SaveResponse<D>> {
    return doc$.pipe(
      mergeMap((doc) =>
        this.write(doc, type).pipe(map((answer) => verifyItemUpdateResponse(answer, doc, tag).doc ?? doc)),
      ),
      map((stored) => dataResponse(stored) as SaveResponse<D>),
      catchError((error: unknown) => of(errorResponse({ showErr, err: asFailure(error, tag) }))),
    );
  }

  private write<D extends TCouchDoc>(doc: D, type: SRType): Observable<DocUpdateItemResponse<D>> {
    return defer(() => from(this.deps.dataStore.alter(StoreRequest.build({ doc, type })))) as Observable<
      DocUpdateItemResponse<D>
    >;
  }

  /**
   * Deactivates the unidentified event, then hands a copy of it to the log-book editor as the driver's own event;
   * nothing is queued unless the deactivation was written (or, without the backend, kept locally and queued).
   */
  private acceptUnidentifiedHosEvent({
    event,
    driver,
  }: AcceptUnidentifiedHosEventPayload): Observable<SaveResponse<AcceptUnidentifiedHosEventSuccessPayload>> {
    return defer(() => {
      const deactivated = event.setRecordStatus(HosEventRecordStatuses.INACTIVE_CHANGED);
      return this.write(deactivated, SRType.Save).pipe(
        map((answer) => {
          const stored = verifyItemUpdateResponse(answer, event, ACCEPT_TAG).doc ?? deactivated;
          const newEvent = THosEvent.newHosEvent(
            { ...event.toObject(), userId: driver.id },
            this.deps.clock.now(),
          ).setId(`${String(event.id)}_accepted`);
          this.deps.editor.editLogBook(new NewHosEventRequest(newEvent, true));
          return dataResponse({
            deactivatedEvent: stored,
            newEvent,
          }) as SaveResponse<AcceptUnidentifiedHosEventSuccessPayload>;
        }),
      );
    }).pipe(
      catchError((error: unknown) =>
        of(
          errorResponse({
            showErr: true,
            err: tagError(genericError(error, ACCEPT_UNIDENTIFIED_EVENT_FAILED_MSG), ACCEPT_TAG) as DravikError,
          }),
        ),
      ),
    );
  }
}
