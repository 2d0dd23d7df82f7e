import { declareActionType } from './action-type';

export class GlobalAction {
  /** Payload: the error that an effect raised. */
  static readonly UNCAUGHT_ERROR = declareActionType<unknown>('GlobalAction', 'UNCAUGHT_ERROR');
}
