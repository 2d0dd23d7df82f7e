import type { DravikError } from '../util';
import { declareActionType } from './action-type';

/** A failure reported by an effect: the typed error, and whether the driver is shown its user message. */
export interface FailurePayload {
  readonly showErr: boolean;
  readonly err: DravikError;
}

export class CommonAction {
  /** Failure of a document save or a log-book edit; showErr is true for requests the driver made. */
  static readonly ACTION_FAILED = declareActionType<FailurePayload>('CommonAction', 'ACTION_FAILED');
  // Declared for the group; nothing dispatches or handles them.
  static readonly SET_USER_ERROR = declareActionType('CommonAction', 'SET_USER_ERROR');
  static readonly CLEAR_USER_ERROR = declareActionType('CommonAction', 'CLEAR_USER_ERROR');
  static readonly DO_NOTHING = declareActionType('CommonAction', 'DO_NOTHING');
}
