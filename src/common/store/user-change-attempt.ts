import { plainField, recordBuilder } from '../model/record';
import type { DravikError } from '../util';

/** Outcome of a login or logout. */
export enum UCAttemptType {
  /** The backend refused the credentials. */
  LoginFailedAuth = 'LoginFailedAuth',
  /** The login failed for another reason. */
  LoginFailedError = 'LoginFailedError',
  LoginSuccess = 'LoginSuccess',
  LogoutSuccess = 'LogoutSuccess',
  LogoutFailed = 'LogoutFailed',
}

/** The outcome of the last login or logout, as stored in the "user" slice. */
export class TUserChangeAttempt extends recordBuilder({
  /** When the outcome was stored, ms since the epoch. */
  attemptTime: 0,
  email: plainField<string | null>(null),
  /** The login was made with memorized credentials. */
  autoLogin: false,
  /** The typed error of a `LoginFailedError`, else null. */
  error: plainField<DravikError | null>(null),
  type: plainField<UCAttemptType | null>(null),
}) {}
