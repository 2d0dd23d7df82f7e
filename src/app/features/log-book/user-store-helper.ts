import { catchError, defer, from, map, type Observable, of } from 'rxjs';

import { translate } from '../../../common/model';
import { type AppStore, UserAction } from '../../../common/store';
import { type Logger, type LoggerFactory, loggerFactory, objToStr } from '../../../common/util';
import type { UserSignatureService } from '../../data/files';
import type { UserNotificationService } from '../../ui/notifications';

/** Shown when a drawn signature could not be kept: the document goes on unsigned. */
export const SIGNATURE_NOT_SAVED_MSG = 'The signature could not be saved. The document was saved without it.';

/** A document that names its signature image by file name. */
export interface SignedDoc<D> {
  readonly signature: string | null;
  setSignature(signature: string | null): D;
}

export interface UserStoreHelperDeps {
  readonly store: Pick<AppStore, 'dispatch'>;
  readonly signatures: Pick<UserSignatureService, 'save'>;
  readonly notifications: Pick<UserNotificationService, 'showErrorToast'>;
  readonly loggerFactory?: LoggerFactory;
}

const TAG = 'UserStoreHelper.saveSignature';

/** What the document saves and the log-book edits share: putting a drawn signature on a document. */
export class UserStoreHelper {
  private readonly logger: Logger;

  constructor(private readonly deps: UserStoreHelperDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('UserStoreHelper');
  }

  /**
   * The document with its signature: without a drawing the fallback file name; with one, the name of the saved image
   * file (which becomes the driver's recent signature). Never fails: a drawing that cannot be saved gives the
   * signature "" (the document goes on unsigned), logged, and the driver is told.
   */
  saveSignature<D extends SignedDoc<D>>(
    companyId: string | null,
    userId: string | null,
    doc: D,
    signatureDataUrl: string | null | undefined,
    fallbackFileName: string | null | undefined,
  ): Observable<D> {
    if (!signatureDataUrl) return of(doc.setSignature(fallbackFileName ?? null));
    return defer(() => {
      let saved: Promise<string>;
      try {
        saved = this.deps.signatures.save(userId ?? '', companyId, signatureDataUrl);
      } catch (error) {
        return of(this.unsigned(doc, `${TAG} (companyId: ${String(companyId)}, userId: ${String(userId)})`, error));
      }
      return from(saved).pipe(
        map((fileName) => {
          this.deps.store.dispatch(UserAction.ADD_RECENT_SIGNATURE.build(fileName));
          return doc.setSignature(fileName);
        }),
        catchError((error: unknown) => of(this.unsigned(doc, TAG, error))),
      );
    });
  }

  private unsigned<D extends SignedDoc<D>>(doc: D, tag: string, error: unknown): D {
    try {
      this.logger.warn(`${tag} | the signature was not saved, the document is saved unsigned: ${objToStr(error)}`);
      this.deps.notifications.showErrorToast({ message: translate(SIGNATURE_NOT_SAVED_MSG) });
    } catch (e) {
      this.logger.error(`${tag} | the driver could not be told: ${objToStr(e)}`);
    }
    return doc.setSignature('');
  }
}
