// The driver's acceptance of an unidentified event: the event made inactive, and a copy of it, the driver's own,
// handed to the log-book editor.
import { catchError, defer, map, type Observable, of } from 'rxjs';

import { type LogBookEditorService, NewHosEventRequest } from '../../../common/hos';
import { HosEventRecordStatuses, SRType, THosEvent } from '../../../common/model';
import {
  type AcceptUnidentifiedHosEventPayload,
  type AcceptUnidentifiedHosEventSuccessPayload,
  dataResponse,
  errorResponse,
} from '../../../common/store';
import { type Clock, type DravikError, genericError, tagError } from '../../../common/util';
import { type DocWriter, type SaveResponse, verifyItemUpdateResponse, writeDoc } from './doc-save';

/** Shown when accepting an unidentified event failed. */
export const ACCEPT_UNIDENTIFIED_EVENT_FAILED_MSG =
  'Unable to assign the event. Please check your internet connection and try again.';

const ACCEPT_TAG = 'assignRemoteUnidentifiedHosEvents$';

export interface UnidentifiedEventAcceptanceDeps {
  readonly dataStore: DocWriter;
  readonly editor: Pick<LogBookEditorService, 'editLogBook'>;
  readonly clock: Clock;
}

/**
 * Deactivates the unidentified event, then hands a copy of it to the log-book editor as the driver's own event;
 * nothing is queued unless the deactivation was written (or, without the backend, kept locally and queued).
 */
export function acceptUnidentifiedHosEvent(
  deps: UnidentifiedEventAcceptanceDeps,
  { event, driver }: AcceptUnidentifiedHosEventPayload,
): Observable<SaveResponse<AcceptUnidentifiedHosEventSuccessPayload>> {
  return defer(() => {
    const deactivated = event.setRecordStatus(HosEventRecordStatuses.INACTIVE_CHANGED);
    return writeDoc(deps.dataStore, deactivated, SRType.Save).pipe(
      map((answer) => {
        const stored = verifyItemUpdateResponse(answer, event, ACCEPT_TAG).doc ?? deactivated;
        const newEvent = THosEvent.newHosEvent({ ...event.toObject(), userId: driver.id }, deps.clock.now()).setId(
          `${String(event.id)}_accepted`,
        );
        deps.editor.editLogBook(new NewHosEventRequest(newEvent, true));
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
