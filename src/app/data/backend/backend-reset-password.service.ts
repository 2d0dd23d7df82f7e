import type { BackendClient } from './backend-client';
import { BackendMethodService } from './backend-method.service';

export class BackendResetPasswordService extends BackendMethodService {
  constructor(client: BackendClient) {
    super(client, 'reset-password');
  }

  /** Asks the backend to mail a password reset link: {email}. */
  sendEmail(data: unknown): Promise<unknown> {
    return this.call('sendEmail', data);
  }

  setNewPassword(data: unknown): Promise<unknown> {
    return this.call('setNewPassword', data);
  }
}
