/*
 * Declares the action types of the user group and ties them to the shapes of their payloads. An
 * operation usually comes as a request and an outcome: the request carries what is needed to do
 * it, the _SUCCESS or _FAILED action what came of it. Login, logout and data sync have a failure
 * action; the document and vehicle operations have a success action as their one outcome here.
 */
import type { TDvir, TEld, THosEvent, TUser, TVehicle } from '../model';
import type { DravikError } from '../util';
import { declareActionType } from './action-type';
import type { FailurePayload } from './common.actions';
import type { TUserCredentials } from './user-credentials';
import type { TUserDataLike } from './user-data-like';

export interface LoginSuccessPayload {
  readonly userData: TUserDataLike;
  readonly autoLogin: boolean;
}

export interface LoginFailedPayload {
  /**
   * May be null, so a handler has to cope with a failed login that names no e-mail.
   */
  readonly email: string | null;
  /** The backend refused the credentials. */
  readonly isAuthError: boolean;
  readonly err: DravikError;
}

/**
 * An empty object is a valid payload: it asks for a sync with neither of the two extras.
 */
export interface SyncUserDataPayload {
  /** Fetch the company-wide documents too; absent counts as false. */
  readonly syncSharedData?: boolean;
  /** Trigger the remote sync after the load; absent counts as false. */
  readonly triggerRemoteSync?: boolean;
}

export interface UserDataPayload {
  readonly userData: TUserDataLike;
}

export interface AddDvirPayload {
  readonly dvir: TDvir;
  /** The drawn signature image, or null. */
  readonly signatureDataUrl: string | null;
  /**
   * Names a file, while signatureDataUrl holds the image itself. Either may be null, and the type
   * rules out neither both nor none being given.
   */
  readonly recentUserSignatureFileName: string | null;
}

/**
 * Has no field for a recent signature's file name, unlike AddDvirPayload, so an update brings a
 * signature as image data or not at all.
 */
export interface UpdateDvirPayload {
  readonly dvir: TDvir;
  readonly signatureDataUrl: string | null;
}

export interface AcceptUnidentifiedHosEventPayload {
  readonly event: THosEvent;
  readonly driver: TUser;
}

/**
 * Acceptance is reported as two events, the deactivated one and the new one, not as one edited
 * event; a consumer has to take in both.
 */
export interface AcceptUnidentifiedHosEventSuccessPayload {
  readonly deactivatedEvent: THosEvent;
  readonly newEvent: THosEvent;
}

/**
 * First argument of every declaration below. The second repeats the member's own name as a string,
 * so renaming a member means changing both.
 */
const G = 'UserAction';

/**
 * The members are static and readonly, so the class serves as a namespace and no instance is
 * needed. The type argument fixes the payload a member goes with.
 */
export class UserAction {
  static readonly LOGIN = declareActionType<TUserCredentials>(G, 'LOGIN');
  static readonly LOGIN_SUCCESS = declareActionType<LoginSuccessPayload>(G, 'LOGIN_SUCCESS');
  static readonly LOGIN_FAILED = declareActionType<LoginFailedPayload>(G, 'LOGIN_FAILED');
  /** Payload: true when switching drivers. */
  static readonly LOGOUT = declareActionType<boolean>(G, 'LOGOUT');
  static readonly LOGOUT_SUCCESS = declareActionType<boolean>(G, 'LOGOUT_SUCCESS');
  static readonly LOGOUT_FAILED = declareActionType<FailurePayload>(G, 'LOGOUT_FAILED');
  /** Declared for the group; nothing dispatches or handles it. */
  static readonly UNSET_USER_CHANGE_ATTEMPTS = declareActionType(G, 'UNSET_USER_CHANGE_ATTEMPTS');
  /**
   * Null is a valid payload here, unlike in UPDATE_DRIVER, which needs a user.
   */
  static readonly SET_CO_DRIVER = declareActionType<TUser | null>(G, 'SET_CO_DRIVER');
  static readonly SYNC_USER_DATA = declareActionType<SyncUserDataPayload>(G, 'SYNC_USER_DATA');
  static readonly SYNC_USER_DATA_SUCCESS = declareActionType<UserDataPayload>(G, 'SYNC_USER_DATA_SUCCESS');
  static readonly SYNC_USER_DATA_FAILED = declareActionType<FailurePayload>(G, 'SYNC_USER_DATA_FAILED');
  /**
   * Declared without a payload type, whereas the two outcomes of a sync carry the user data or a
   * failure.
   */
  static readonly SET_DATA_SYNC_STATUS_IN_PROCESS = declareActionType(G, 'SET_DATA_SYNC_STATUS_IN_PROCESS');
  /** Declared for the group; nothing dispatches or handles it. */
  static readonly SWITCH_USER = declareActionType(G, 'SWITCH_USER');
  static readonly UPDATE_DRIVER = declareActionType<TUser>(G, 'UPDATE_DRIVER');
  static readonly UPDATE_DRIVER_SUCCESS = declareActionType<TUser>(G, 'UPDATE_DRIVER_SUCCESS');
  /** Payload: file name of the saved signature image. */
  static readonly ADD_RECENT_SIGNATURE = declareActionType<string>(G, 'ADD_RECENT_SIGNATURE');
  static readonly ADD_DVIR = declareActionType<AddDvirPayload>(G, 'ADD_DVIR');
  /**
   * Carries the bare document; the signature fields of the request are not passed on.
   * UPDATE_DVIR_SUCCESS does the same.
   */
  static readonly ADD_DVIR_SUCCESS = declareActionType<TDvir>(G, 'ADD_DVIR_SUCCESS');
  static readonly UPDATE_DVIR = declareActionType<UpdateDvirPayload>(G, 'UPDATE_DVIR');
  static readonly UPDATE_DVIR_SUCCESS = declareActionType<TDvir>(G, 'UPDATE_DVIR_SUCCESS');
  /**
   * Takes the whole document rather than its id, as does the success action.
   */
  static readonly DELETE_DVIR = declareActionType<TDvir>(G, 'DELETE_DVIR');
  static readonly DELETE_DVIR_SUCCESS = declareActionType<TDvir>(G, 'DELETE_DVIR_SUCCESS');
  static readonly UPDATE_VEHICLE = declareActionType<TVehicle>(G, 'UPDATE_VEHICLE');
  static readonly UPDATE_VEHICLE_SUCCESS = declareActionType<TVehicle>(G, 'UPDATE_VEHICLE_SUCCESS');
  static readonly SAVE_ELD = declareActionType<TEld>(G, 'SAVE_ELD');
  static readonly SAVE_ELD_SUCCESS = declareActionType<TEld>(G, 'SAVE_ELD_SUCCESS');
  static readonly ADD_UNIDENTIFIED_HOS_EVENT = declareActionType<THosEvent>(G, 'ADD_UNIDENTIFIED_HOS_EVENT');
  static readonly ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS = declareActionType<THosEvent>(
    G,
    'ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS',
  );
  static readonly ACCEPT_UNIDENTIFIED_HOS_EVENT = declareActionType<AcceptUnidentifiedHosEventPayload>(
    G,
    'ACCEPT_UNIDENTIFIED_HOS_EVENT',
  );
  static readonly ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS = declareActionType<AcceptUnidentifiedHosEventSuccessPayload>(
    G,
    'ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS',
  );
  static readonly DELETE_UNIDENTIFIED_HOS_EVENT = declareActionType<THosEvent>(G, 'DELETE_UNIDENTIFIED_HOS_EVENT');
  static readonly DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS = declareActionType<THosEvent>(
    G,
    'DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS',
  );
  static readonly SET_CURRENT_VEHICLE = declareActionType<TVehicle>(G, 'SET_CURRENT_VEHICLE');
  /**
   * SET_CURRENT_VEHICLE accepts no null, so clearing the vehicle goes through this separate
   * action.
   */
  static readonly UNSET_CURRENT_VEHICLE = declareActionType(G, 'UNSET_CURRENT_VEHICLE');
}
