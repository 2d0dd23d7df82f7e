import { inject, Injectable } from '@angular/core';
import { map, of, tap } from 'rxjs';

import { translate } from '../../../common/model/translation/translate';
import { CommonAction, type FailurePayload } from '../../../common/store/common.actions';
import { CoreAction } from '../../../common/store/core.actions';
import { dataResponse } from '../../../common/store/effect-response';
import { createEffect, EffectsBase } from '../../../common/store/effects-base';
import { GlobalAction } from '../../../common/store/global-action';
import type { THosRegulationNotification } from '../../../common/store/hos-regulation-notification';
import { DEFAULT_CRITICAL_USER_ERR_MSG, loggerFactory, objToStr } from '../../../common/util';
import { STORE_ACTIONS } from './store-actions';
import { NativeAlerts } from '../../device/native-alerts';
import { UserNotificationService } from '../../ui/notifications/user-notification.service';

/**
 * Effects of the "core" slice and the last stop for failures: violation notices become native alerts, recorded as
 * shown at once; failed actions are logged and, for the driver's own requests, shown in an error toast; errors that
 * escaped an effect are logged.
 */
@Injectable()
export class CoreEffects extends EffectsBase {
  private readonly nativeAlerts = inject(NativeAlerts);
  private readonly notifications = inject(UserNotificationService);
  private readonly log = loggerFactory.getLogger('CoreEffects');

  constructor() {
    super(inject(STORE_ACTIONS));
  }

  readonly showViolationSoonNotification$ = createEffect(
    this.standardEffect(
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION,
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS,
      null,
      (notice) => this.showNotice('showViolationSoonNotification$', notice),
    ),
  );

  readonly showViolationNotification$ = createEffect(
    this.standardEffect(
      CoreAction.SHOW_VIOLATION_NOTIFICATION,
      CoreAction.SHOW_VIOLATION_NOTIFICATION_SUCCESS,
      null,
      (notice) => this.showNotice('showViolationNotification$', notice),
    ),
  );

  // Dispatching only so that an error inside it reaches uncaughtError$; its own answers are empty.
  readonly actionFailed$ = createEffect(
    this.effect(CommonAction.ACTION_FAILED, (action$) =>
      action$.pipe(
        tap(({ payload }) => this.onActionFailed(payload)),
        map(() => undefined),
      ),
    ),
  );

  readonly uncaughtError$ = createEffect(
    this.effectNative(GlobalAction.UNCAUGHT_ERROR, (action$) =>
      action$.pipe(tap(({ payload }) => this.logError('uncaughtError$', payload))),
    ),
    { dispatch: false },
  );

  /** The native alert, then the notice counts as shown, also when the alert failed (or the monitor would repeat it). */
  private showNotice(tag: string, notice: THosRegulationNotification) {
    try {
      this.nativeAlerts.showAlert(notice.title, notice.content);
    } catch (error) {
      this.logError(`${tag} | native alert`, error);
    }
    return of(dataResponse(notice));
  }

  private onActionFailed(payload: FailurePayload | null | undefined): void {
    const err = payload?.err;
    this.logError('actionFailed$', err);
    if (payload?.showErr) {
      const key = typeof err?.userMessage === 'string' && err.userMessage !== '' ? err.userMessage : null;
      this.notifications.showErrorToast({ message: translate(key ?? DEFAULT_CRITICAL_USER_ERR_MSG) });
    }
  }

  /** As text, so that what an error carries reaches no log in its raw form: secrets in its details are redacted. */
  private logError(tag: string, error: unknown): void {
    try {
      const stack = error instanceof Error && error.stack ? `\nstack: ${error.stack}` : '';
      this.log.error(`${tag} | ${objToStr(error)}${stack}`);
    } catch (e) {
      // The last stop: a failing logger must not make another uncaught error.
      console.error(`CoreEffects | ${tag} | the error could not be logged`, e);
    }
  }
}
