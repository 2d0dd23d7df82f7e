/*
 * Asks for an e-mail address in an alert, sends the reset request and reports the outcome in a
 * toast. The "Reset" button hands the trimmed address to `resetPassword`, which can also be called
 * directly. Refusals that have a user text of their own are only shown, while other failures are
 * logged and get a general text. The service keeps no state between requests.
 */
import { getUserMsgFromTypedResetPwdError } from '../../../common/model/backend-error';
import { translate } from '../../../common/model/translation/translate';
import { type LoggerFactory, loggerFactory, objToStr } from '../../../common/util';
import { NotificationType } from '../../ui/notifications/notification-type';
import type { UserNotificationService } from '../../ui/notifications/user-notification.service';
import type { AlertRef } from '../../ui/ports';

export const RESET_PASSWORD_SENT_MSG =
  'We have sent you an email. It contains instructions on how to reset your password.';
export const RESET_PASSWORD_EMPTY_EMAIL_MSG = 'Please enter the email address associated with your account.';
export const RESET_PASSWORD_FAILED_MSG =
  'Unable to process your request. Please check your internet connection and try again. Contact technical support if the problem persists.';

export interface ResetPasswordDeps {
  readonly notifications: UserNotificationService;
  /** The backend's "reset-password" command `sendEmail` (`BackendResetPasswordService.sendEmail`). */
  readonly sendEmail: (data: { email: string }) => Promise<unknown>;
  /**
   * Without one, the shared `loggerFactory` is used.
   */
  readonly loggerFactory?: LoggerFactory;
}

/** The "Forgot Password" dialog and its request; one per login page. */
export class ResetPasswordService {
  private readonly logger;

  constructor(private readonly deps: ResetPasswordDeps) {
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('ResetPasswordService');
  }

  /** The alert stays open after "Reset", so the address can be corrected or sent again; only "Cancel" closes it. */
  showResetPasswordForm(): Promise<AlertRef> {
    return this.deps.notifications.showAlert(
      {
        title: translate('Reset Password'),
        message: translate('Please enter your email address. You will receive a link to create a new password.'),
        inputs: [{ name: 'email', type: 'email', placeholder: translate('Email') }],
        buttons: [
          { text: translate('Cancel'), role: 'cancel' },
          {
            text: translate('Reset'),
            // The values come from the alert's inputs, keyed by input name, and are checked here
            // because their type promises nothing.
            handler: (values: { email?: unknown } | undefined) => {
              // Missing values, a missing email or one that is not a text all count as no address.
              const email = typeof values?.email === 'string' ? values.email.trim() : '';
              if (email === '') {
                this.deps.notifications.showErrorToast({ message: translate(RESET_PASSWORD_EMPTY_EMAIL_MSG) });
              } else {
                // Not awaited, because the handler has to answer at once; a rejected `sendEmail`
                // is caught inside `resetPassword`.
                void this.resetPassword(email);
              }
              // False keeps the alert open, on both paths.
              return false;
            },
          },
        ],
        backdropDismiss: false,
      },
      NotificationType.ShowResetPasswordForm,
    );
  }

  /** Sends the reset request and tells the result in a toast; never fails. */
  async resetPassword(email: string): Promise<void> {
    try {
      await this.deps.sendEmail({ email });
    } catch (error) {
      // Undefined means the error has no text of its own: a refusal with subtype ACCOUNT_INACTIVE
      // gives "User with this email does not exist" and no log line, a BD_SERVER_ERROR goes into
      // the branch below.
      let message = getUserMsgFromTypedResetPwdError(error);
      if (message === undefined) {
        this.logger.error(`resetPassword | the reset request failed: ${objToStr(error)}`);
        message = RESET_PASSWORD_FAILED_MSG;
      }
      this.deps.notifications.showErrorToast({ message: translate(message) });
      return;
    }
    // Stands after the try, so only a failure of `sendEmail` leads to the error toast.
    this.deps.notifications.showInfoToast({ message: translate(RESET_PASSWORD_SENT_MSG) });
  }
}
