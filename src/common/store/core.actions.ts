/*
 * Declares the action types of the `CoreAction` group as static constants, each fixing the payload
 * type for code that builds or handles the action. The "violation soon" and "violation" alerts
 * have parallel sets: a SHOW action, a SUCCESS action with the same payload type, and an UNSET
 * action for withdrawing the alert.
 */
import type { HosRegulationItem, TLogDate } from '../model';
import { declareActionType } from './action-type';
import type { AppStatus } from './app-status';
import type { DriverInputStatus } from './driver-input-status';
import type { THosRegulationNotification } from './hos-regulation-notification';

/**
 * Shared group name. It keeps types apart that have the same action name in another group, such as
 * SET_USER_ERROR in `CommonAction`.
 */
const G = 'CoreAction';

export class CoreAction {
  static readonly SELECT_DAILY_LOG = declareActionType<TLogDate>(G, 'SELECT_DAILY_LOG');
  /** Payload: the DVIR's id. */
  static readonly SELECT_DVIR = declareActionType<string>(G, 'SELECT_DVIR');
  static readonly SET_DRIVER_INPUT_STATUS = declareActionType<DriverInputStatus>(G, 'SET_DRIVER_INPUT_STATUS');
  /** Shows the native alert, then answers with the success action and the same payload. */
  static readonly SHOW_VIOLATION_SOON_NOTIFICATION = declareActionType<THosRegulationNotification>(
    G,
    'SHOW_VIOLATION_SOON_NOTIFICATION',
  );
  static readonly SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS = declareActionType<THosRegulationNotification>(
    G,
    'SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS',
  );
  static readonly SHOW_VIOLATION_NOTIFICATION = declareActionType<THosRegulationNotification>(
    G,
    'SHOW_VIOLATION_NOTIFICATION',
  );
  static readonly SHOW_VIOLATION_NOTIFICATION_SUCCESS = declareActionType<THosRegulationNotification>(
    G,
    'SHOW_VIOLATION_NOTIFICATION_SUCCESS',
  );
  /**
   * Carries just the rule, not the notification its SHOW action takes, because the slice's lists
   * of shown alerts hold rules.
   */
  static readonly UNSET_VIOLATION_SOON_NOTIFICATION = declareActionType<HosRegulationItem>(
    G,
    'UNSET_VIOLATION_SOON_NOTIFICATION',
  );
  static readonly UNSET_VIOLATION_NOTIFICATION = declareActionType<HosRegulationItem>(
    G,
    'UNSET_VIOLATION_NOTIFICATION',
  );
  /** Applied only along `validStatusTransition`. */
  static readonly SET_APP_STATUS = declareActionType<AppStatus>(G, 'SET_APP_STATUS');
  /**
   * The slice starts with a null id, but the payload type does not allow setting it back to null.
   */
  static readonly SET_DEVICE_UUID = declareActionType<string>(G, 'SET_DEVICE_UUID');
  static readonly SET_IS_PLATFORM_READY = declareActionType<boolean>(G, 'SET_IS_PLATFORM_READY');
  // Declared for the group; nothing dispatches or handles them.
  static readonly SET_USER_ERROR = declareActionType(G, 'SET_USER_ERROR');
  static readonly CLEAR_USER_ERROR = declareActionType(G, 'CLEAR_USER_ERROR');
}
