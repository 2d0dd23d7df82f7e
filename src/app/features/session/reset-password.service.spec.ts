/*
 * Runs ResetPasswordService against in-memory overlays, a mocked mail sender and a recording
 * logger, so that dialogs, toasts and log lines can be read back as data. `setup` wires them into
 * a fresh service for each case. The first test goes through the form and its buttons. The table
 * calls `resetPassword` directly with a sender that resolves or rejects, then compares the toast
 * and the log.
 */
import { describe, expect, it, vi } from 'vitest';

import { BD_CLIENT_ERROR, BD_SERVER_ERROR } from '../../../common/model';
import { dravikError } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { UserNotificationService } from '../../ui/notifications/user-notification.service';
import { InMemoryOverlays } from '../../ui/ports';
import { ResetPasswordService } from './reset-password.service';

/**
 * A zero timer fires only after the promise callbacks already queued, so work started without an
 * await is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(sendEmail: (data: { email: string }) => Promise<unknown> = async () => ({})) {
  const overlays = new InMemoryOverlays();
  const logs = recordingLoggerFactory();
  const send = vi.fn(sendEmail);
  const service = new ResetPasswordService({
    notifications: new UserNotificationService(overlays),
    sendEmail: send,
    loggerFactory: logs,
  });
  // Reads the overlays anew on each call and cuts every open toast down to a [cssClass, message]
  // pair, which a table row can state in full.
  const toasts = () => overlays.open('toast').map((t) => [t.toastOptions.cssClass, t.toastOptions.message] as const);
  return { overlays, logs, send, service, toasts };
}

/**
 * The code is the same for each refusal; the subtype alone decides which text the user gets.
 */
const refused = (subtype: string) => dravikError(BD_CLIENT_ERROR, 'refused', null, { subtype });

describe('ResetPasswordService', () => {
  it('opens the "Reset Password" form; "Reset" keeps it open, an empty address only gets a toast', async () => {
    const { service, overlays, send, toasts } = setup();
    await service.showResetPasswordForm();
    const [alert] = overlays.open('alert');
    expect(alert.alertOptions).toMatchObject({
      title: 'Reset Password',
      message: 'Please enter your email address. You will receive a link to create a new password.',
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
      backdropDismiss: false,
    });
    expect(alert.buttonTexts()).toEqual(['Cancel', 'Reset']);

    // `tapButton` gives whether the alert closed. Two blanks trim to nothing, so no request goes
    // out.
    expect(await alert.tapButton('Reset', { email: '  ' })).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error-msg', 'Please enter the email address associated with your account.']]);

    expect(await alert.tapButton('Reset', { email: ' a@fleet.io ' })).toBe(false);
    expect(send).toHaveBeenCalledWith({ email: 'a@fleet.io' });
    expect(alert.isOpen).toBe(true);
    expect(await alert.tapButton('Cancel')).toBe(true);
    expect(alert.isOpen).toBe(false);
  });

  it.each([
    [
      'a sent mail',
      async () => ({}),
      ['info-msg', 'We have sent you an email. It contains instructions on how to reset your password.'],
      [],
    ],
    [
      'an address no account has',
      () => Promise.reject(refused('ACCOUNT_INACTIVE')),
      ['error-msg', 'User with this email does not exist'],
      [],
    ],
    [
      'a lapsed reset',
      () => Promise.reject(refused('INVALID_REPORT')),
      ['error-msg', 'The time for changing the password has passed. Please reset your password again'],
      [],
    ],
    [
      'any other failure',
      () => Promise.reject(dravikError(BD_SERVER_ERROR, 'boom')),
      [
        'error-msg',
        'Unable to process your request. Please check your internet connection and try again. Contact technical support if the problem persists.',
      ],
      ['4 ResetPasswordService: resetPassword | the reset request failed'],
    ],
  ])('tells %s in a toast', async (_name, sendEmail, toast, logged) => {
    const { service, toasts, logs } = setup(sendEmail);
    // Must resolve for the rejecting senders too; a rejection here would fail the case before its
    // toast is looked at.
    await service.resetPassword('a@fleet.io');
    await settle();
    expect(toasts()).toEqual([toast]);
    // Keeps the text up to the second colon, since what follows is the printed error. The rows for
    // known refusals expect no log line at all.
    expect(logs.texts().map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(logged);
  });
});
