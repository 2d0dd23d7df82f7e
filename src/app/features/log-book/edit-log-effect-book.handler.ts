import { catchError, defer, from, map, mergeMap, type Observable, of, take, throwError, throwIfEmpty } from 'rxjs';

import {
  type AnyLogBookEditRequest,
  editLogBook,
  type EditLogBookFailure,
  type EditLogBookPayload,
  ELBRType,
  type LogBookEditorService,
  type NewCertHosEventRequest,
  type TLogBook,
} from '../../../common/hos';
import { DbType, type TEventTime, TDailyLogForm } from '../../../common/model';
import { dataResponse, type EffectResponse, errorResponse } from '../../../common/store';
import {
  DATA_INTEGRITY_ERROR,
  dravikError,
  genericError,
  type KeyValueStore,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  tagError,
} from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import type { HosTimeService } from './hos-time.service';
import type { UserStoreHelper } from './user-store-helper';

export type EditLogBookResponse = EffectResponse<TLogBook, EditLogBookFailure>;

export interface EditLogEffectBookHandlerDeps {
  readonly hosTime: Pick<HosTimeService, 'currentEventTime'>;
  readonly userStoreHelper: Pick<UserStoreHelper, 'saveSignature'>;
  readonly dataStore: Pick<DataStore, 'bulkAlter'>;
  readonly editor: Pick<LogBookEditorService, 'editLogBookSuccess' | 'editLogBookFailed'>;
  /** The installation's store of the event sequence counter. */
  readonly seqIdStore: KeyValueStore;
  readonly loggerFactory?: LoggerFactory;
}

/** The driver a request was made for, when it names one. */
function requestOwner(request: AnyLogBookEditRequest): string | null {
  switch (request.type) {
    case ELBRType.NewHosEvent:
    case ELBRType.NewCertHosEvent:
      return request.event?.userId ?? null;
    case ELBRType.UpdateHosEvent:
      return request.events.first()?.userId ?? null;
    case ELBRType.ModifyHosEvent:
      return request.newEvent?.userId ?? null;
    case ELBRType.UpdateCurrentTime:
    case ELBRType.ModifyAppliedExceptionList:
      return request.userId ?? null;
    default:
      return null;
  }
}

/** Why a request is not for the log book it was handed with (another driver's), or null. */
function foreignRequest({ request, logBook }: EditLogBookPayload): string | null {
  const owner = requestOwner(request as AnyLogBookEditRequest);
  const holder = logBook.dailyLogs.first()?.userId ?? logBook.allEvents.first()?.userId ?? null;
  if (owner === null || holder === null || owner === holder) return null;
  return `${request.type} of driver ${owner} not applied to the log book of driver ${holder}`;
}

/**
 * Applies the edit request the log-book editor handed out and stores its result: stamps the time of handling (and
 * saves a certification's drawing first), applies the request, writes every document it changed in one append to
 * the driver's database, and ends the request's turn with exactly one `editLogBookSuccess` or `editLogBookFailed`,
 * whatever happens, so that the editor always hands out the next request.
 */
export class EditLogEffectBookHandler {
  private readonly logger: Logger;

  constructor(private readonly deps: EditLogEffectBookHandlerDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('EditLogEffectBookHandler');
  }

  /** One answer, then completes: the new log book, or the failure with whether the driver is shown it. */
  handle(payload: EditLogBookPayload): Observable<EditLogBookResponse> {
    let finished = false;
    const succeed = (logBook: TLogBook): EditLogBookResponse => {
      finished = true;
      return dataResponse(this.deps.editor.editLogBookSuccess(logBook));
    };
    const fail = (err: unknown): EditLogBookResponse => {
      finished = true;
      return errorResponse(this.deps.editor.editLogBookFailed(err));
    };
    const foreign = foreignRequest(payload);
    if (foreign !== null) {
      // A request of the last driver handed out after the next one logged in: dropped, and not shown to them.
      this.logger.warn(`handle | ${foreign}`);
      const failure = this.deps.editor.editLogBookFailed(dravikError(DATA_INTEGRITY_ERROR, `handle | ${foreign}`));
      return of(errorResponse({ ...failure, showErr: false }));
    }
    return defer(() => this.customRequestHandling(payload)).pipe(
      take(1),
      mergeMap((prepared) => {
        const result = editLogBook(prepared.logBook, prepared.request, { seqIdStore: this.deps.seqIdStore });
        if (!result.hasStoreRequests()) return of(succeed(result.logBook));
        return from(this.deps.dataStore.bulkAlter(result.getStoreRequests().toArray(), DbType.Driver)).pipe(
          map((response) => (response.isSuccess() ? succeed(result.logBook) : fail(genericError(response.getError())))),
        );
      }),
      throwIfEmpty(() => genericError('handle | the request was not prepared')),
      catchError((error: unknown) => {
        this.logger.error(tagError(error, 'handle | catch'));
        // The turn has ended already when the failure came after the answer; a second end would free another edit.
        return finished ? throwError(() => error) : of(fail(error));
      }),
    );
  }

  /** The request as it is applied: stamped with the time of handling; the sender's request is not changed. */
  customRequestHandling(payload: EditLogBookPayload): Observable<EditLogBookPayload> {
    const { request, logBook } = payload;
    switch (request.type) {
      case ELBRType.NewHosEvent:
      case ELBRType.ModifyHosEvent:
      case ELBRType.UpdateHosEvent:
      case ELBRType.UpdateCurrentTime:
      case ELBRType.UpdateHosSettings:
      case ELBRType.ModifyAppliedExceptionList:
      case ELBRType.MergeHosEvents:
        return defer(() => of({ request: request.withCurrentTime(this.now()), logBook }));
      case ELBRType.NewCertHosEvent:
        return this.handleNewCertEvent(request as NewCertHosEventRequest, logBook);
      case ELBRType.SetDailyLogForm:
        return of(payload);
      default:
        return throwError(() =>
          genericError(`customRequestHandling | unknown request type for request ${objToStr(payload)}`),
        );
    }
  }

  /** The drawing is saved first; the form then names it, and the time is taken after the save. */
  private handleNewCertEvent(request: NewCertHosEventRequest, logBook: TLogBook): Observable<EditLogBookPayload> {
    return defer(() => {
      const event = request.event;
      // A certification without a form signs the day's own form (a new one when the day has none).
      const form = request.logForm ?? logBook.getDailyLog(request.logDate)?.form ?? TDailyLogForm.build({});
      return this.deps.userStoreHelper
        .saveSignature(event.companyId, event.userId, form, request.signatureDataUrl, request.currentSignatureFilename)
        .pipe(map((signed) => ({ request: request.withLogForm(signed).withCurrentTime(this.now()), logBook })));
    });
  }

  private now(): TEventTime {
    return this.deps.hosTime.currentEventTime();
  }
}
