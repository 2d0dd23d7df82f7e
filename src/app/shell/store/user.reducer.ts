import { type List } from 'immutable';

import type { TTerminal } from '../../../common/model/docs/company';
import type { TDvir } from '../../../common/model/docs/dvir';
import type { TEld } from '../../../common/model/docs/eld';
import type { THosEvent } from '../../../common/model/docs/hos-event';
import { hosEventsTimeSortComparator } from '../../../common/model/docs/hos-event-order.util';
import type { TUser } from '../../../common/model/docs/user';
import { findVehicleByVin, type TVehicle } from '../../../common/model/docs/vehicle';
import { LogBookAction } from '../../../common/hos/log-book-editor.service';
import type { ActionType } from '../../../common/store/action-type';
import type { FailurePayload } from '../../../common/store/common.actions';
import { DataSyncStatus } from '../../../common/store/data-sync-status';
import { LoginChangeType } from '../../../common/store/login-change-type';
import { on, ReducerBase, type ReducerHandlerPair, type StoreErrorHandler } from '../../../common/store/reducer-base';
import { UCAttemptType, TUserChangeAttempt } from '../../../common/store/user-change-attempt';
import type { TUserDataLike } from '../../../common/store/user-data-like';
import { hasDriverData, USER_STATE_NAME, UserState } from '../../../common/store/user-state';
import {
  type AcceptUnidentifiedHosEventSuccessPayload,
  type LoginFailedPayload,
  type LoginSuccessPayload,
  UserAction,
} from '../../../common/store/user.actions';
import {
  type Clock,
  genericError,
  illegalArgumentsError,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
} from '../../../common/util';
import { TUserData } from '../../data/user-data';

/** What the handlers use besides the state and the payload. */
interface UserReducerContext {
  readonly log: Logger;
  readonly clock: Clock;
}

/**
 * The reducer of the "user" slice, its only writer: who is logged in, the outcome of the last login or logout, and
 * the status and time of the last full sync. "Now" is the clock's time when an action is reduced.
 */
export class UserReducer extends ReducerBase<UserState> {
  constructor(errorHandler: StoreErrorHandler, clock: Clock, factory: LoggerFactory = loggerFactory) {
    const cx: UserReducerContext = { log: factory.getLogger('UserReducer'), clock };
    const { log } = cx;

    super(errorHandler, USER_STATE_NAME, new UserState(), [
      on(UserAction.LOGIN_SUCCESS, (state, payload) => loginSuccess(state, payload, cx)),
      on(UserAction.LOGIN_FAILED, (state, payload) => loginFailed(state, payload, cx)),
      on(UserAction.LOGOUT_SUCCESS, (state, switchUser) => logoutSuccess(state, switchUser, cx)),
      on(UserAction.LOGOUT_FAILED, (state, payload) => logoutFailed(state, payload, cx)),
      on(UserAction.SET_DATA_SYNC_STATUS_IN_PROCESS, (state) => state.setDataSyncStatus(DataSyncStatus.InProcess)),
      on(UserAction.SYNC_USER_DATA_SUCCESS, (state, payload) =>
        syncUserDataSuccess(state, payload?.userData, clock, log),
      ),
      on(UserAction.SYNC_USER_DATA_FAILED, (state, payload) => syncUserDataFailed(state, payload, cx)),

      onData(UserAction.ADD_RECENT_SIGNATURE, (data, fileName) =>
        withRecentSignature(data, fileName, UserAction.ADD_RECENT_SIGNATURE.type, log),
      ),
      onData(UserAction.SET_CO_DRIVER, (data, coDriver) => data.setCoDriver(coDriver ?? null)),
      onData(UserAction.SET_CURRENT_VEHICLE, (data, vehicle) => setCurrentVehicle(data, vehicle, log)),
      onData(UserAction.UNSET_CURRENT_VEHICLE, (data) => data.setCurrentVehicle(null)),
      onData(UserAction.UPDATE_DRIVER_SUCCESS, (data, saved) => updateDriver(data, saved, log)),
      onData(UserAction.ADD_DVIR_SUCCESS, (data, dvir) => addDvir(data, dvir, log)),
      onData(UserAction.UPDATE_DVIR_SUCCESS, (data, dvir) => updateDvir(data, dvir, log)),
      onData(UserAction.DELETE_DVIR_SUCCESS, (data, dvir) => deleteDvir(data, dvir, log)),
      onData(UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS, addUnidentifiedEvent),
      onData(UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS, (data, payload) =>
        acceptUnidentifiedEvent(data, payload, log),
      ),
      onData(UserAction.DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS, (data, event) =>
        deleteUnidentifiedEvent(data, event, log),
      ),
      onData(LogBookAction.EDIT_LOG_BOOK_SUCCESS, (data, logBook) => data.setLogBook(logBook)),
      onData(UserAction.UPDATE_VEHICLE_SUCCESS, (data, vehicle) => updateVehicle(data, vehicle, log)),
      onData(UserAction.SAVE_ELD_SUCCESS, saveEld),
    ]);
  }
}

/**
 * The handler of a member of the user data: it fails (the error hook logs it) while nobody is logged in, and leaves
 * the state as it is when the data does not change.
 */
function onData<P>(
  type: ActionType<P>,
  change: (data: TUserData, payload: P) => TUserData,
): ReducerHandlerPair<UserState> {
  return on(type, (state: UserState, payload: P): UserState => {
    const data = heldData(state, type.type);
    const next = change(data, payload);
    return next === data ? state : state.setDriverData(next);
  });
}

function attempt(
  cx: UserReducerContext,
  type: UCAttemptType,
  email: string | null | undefined,
  more: Partial<AttemptValues> = {},
): TUserChangeAttempt {
  return TUserChangeAttempt.build({ attemptTime: cx.clock.now(), email: email ?? null, type, ...more });
}

function loginSuccess(state: UserState, payload: LoginSuccessPayload, cx: UserReducerContext): UserState {
  const userData = asUserData(payload?.userData, UserAction.LOGIN_SUCCESS.type);
  const loginAttempt = attempt(cx, UCAttemptType.LoginSuccess, userData.driver?.email, {
    autoLogin: payload.autoLogin === true,
  });
  return state.merge({
    driverData: userData,
    lastUserDataSyncTime: loginAttempt.attemptTime,
    lastUserChangeAttempt: loginAttempt,
    loginChange: hasDriverData(state) ? state.loginChange : LoginChangeType.LogIn,
  });
}

function loginFailed(state: UserState, payload: LoginFailedPayload, cx: UserReducerContext): UserState {
  return state.setLastUserChangeAttempt(
    payload?.isAuthError === true
      ? attempt(cx, UCAttemptType.LoginFailedAuth, payload.email, { error: null })
      : attempt(cx, UCAttemptType.LoginFailedError, payload?.email, { error: payload?.err ?? null }),
  );
}

function logoutSuccess(state: UserState, switchUser: boolean, cx: UserReducerContext): UserState {
  if (!hasDriverData(state)) return state;
  return state.merge({
    lastUserChangeAttempt: attempt(cx, UCAttemptType.LogoutSuccess, state.driverData?.driver?.email),
    driverData: null,
    loginChange: switchUser === true ? LoginChangeType.SwitchUser : LoginChangeType.LogOut,
  });
}

function logoutFailed(state: UserState, payload: FailurePayload, cx: UserReducerContext): UserState {
  cx.log.error(errorText('LOGOUT_FAILED', payload?.err));
  if (!hasDriverData(state)) {
    cx.log.warn('UserReducer | UserAction.LOGOUT_FAILED action received for logged out user');
    return state;
  }
  return state.setLastUserChangeAttempt(attempt(cx, UCAttemptType.LogoutFailed, state.driverData?.driver?.email));
}

function syncUserDataFailed(state: UserState, payload: FailurePayload, cx: UserReducerContext): UserState {
  cx.log.error(errorText('SYNC_USER_DATA_FAILED', payload?.err));
  return state.merge({ dataSyncStatus: DataSyncStatus.Failed, lastUserDataSyncTime: cx.clock.now() });
}

function setCurrentVehicle(data: TUserData, vehicle: TVehicle, log: Logger): TUserData {
  if (!vehicle) throw illegalArgumentsError('SET_CURRENT_VEHICLE | no vehicle given');
  const held = findVehicleByVin(vehicle.vin, data.vehicles);
  if (!held) log.error(`Vehicle with VIN ${vehicle.vin} not found in state`);
  return data.setCurrentVehicle(held ?? vehicle);
}

function addDvir(data: TUserData, dvir: TDvir, log: Logger): TUserData {
  const tag = 'ADD_DVIR_SUCCESS';
  if (indexById(data.dvirs, dvir.id) >= 0) {
    log.error(`${tag} | dvir with id "${dvir.id}" already exists.`);
    return data;
  }
  return withRecentSignature(data.setDvirs(data.dvirs.push(dvir)), dvir.signature, tag, log);
}

function updateDvir(data: TUserData, dvir: TDvir, log: Logger): TUserData {
  const tag = 'UPDATE_DVIR_SUCCESS';
  const index = indexById(data.dvirs, dvir.id);
  if (index < 0) {
    log.error(`${tag} | dvir with id "${dvir.id}" does not exists.`);
    return data;
  }
  return withRecentSignature(data.setDvirs(data.dvirs.set(index, dvir)), dvir.signature, tag, log);
}

function deleteDvir(data: TUserData, dvir: TDvir, log: Logger): TUserData {
  const index = indexById(data.dvirs, dvir.id);
  if (index < 0) {
    log.error(`DELETE_DVIR_SUCCESS | dvir with id "${dvir.id}" does not exists.`);
    return data;
  }
  return data.setDvirs(data.dvirs.delete(index));
}

function addUnidentifiedEvent(data: TUserData, event: THosEvent): TUserData {
  checkPresent(event, 'ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS', 'event');
  // Immutable's sort is stable: events of one instant keep the order they came in.
  return data.setUnidentifiedHosEvents(data.unidentifiedHosEvents.push(event).sort(hosEventsTimeSortComparator));
}

function acceptUnidentifiedEvent(
  data: TUserData,
  payload: AcceptUnidentifiedHosEventSuccessPayload,
  log: Logger,
): TUserData {
  const deactivated = payload?.deactivatedEvent;
  const tag = 'ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS';
  checkPresent(deactivated, tag, 'deactivatedEvent');
  const index = indexById(data.unidentifiedHosEvents, deactivated.id);
  if (index < 0) {
    log.error(`${tag} | unidentified event "${objToStr(deactivated)}" does not exists.`);
    return data;
  }
  return data.setUnidentifiedHosEvents(data.unidentifiedHosEvents.set(index, deactivated));
}

function deleteUnidentifiedEvent(data: TUserData, event: THosEvent, log: Logger): TUserData {
  const index = indexById(data.unidentifiedHosEvents, event.id);
  if (index < 0) {
    log.error(`DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS | event with id "${event.id}" does not exists.`);
    return data;
  }
  return data.setUnidentifiedHosEvents(data.unidentifiedHosEvents.delete(index));
}

function updateVehicle(data: TUserData, vehicle: TVehicle, log: Logger): TUserData {
  const vin = vehicle.vin;
  // Matched by VIN (a vehicle without one matches nothing); the message names the id.
  const index = vin ? data.vehicles.findIndex((v) => v.vin === vin) : -1;
  if (index < 0) {
    log.error(`UPDATE_VEHICLE_SUCCESS | vehicle with id "${vehicle.id}" does not exists.`);
    return data;
  }
  return data.merge({
    vehicles: data.vehicles.set(index, vehicle),
    currentVehicle: data.currentVehicle?.vin === vin ? vehicle : data.currentVehicle,
  });
}

function saveEld(data: TUserData, eld: TEld): TUserData {
  checkPresent(eld, 'SAVE_ELD_SUCCESS', 'eld');
  const index = indexById(data.elds, eld.id);
  return data.setElds(index < 0 ? data.elds.push(eld) : data.elds.set(index, eld));
}

type AttemptValues = ReturnType<TUserChangeAttempt['toObject']>;

/**
 * A full-sync result. A result with a company replaces the user data; one without (driver documents only) brings
 * only the log book, the DVIRs, the unidentified events and the local-data flag. The current vehicle is found again
 * by VIN and the co-driver by id in the new lists; without a company the held ones stay.
 *
 * A result is dropped, logged, when nobody is logged in or when it belongs to another driver than the held one: a
 * sync that ends after a logout, or after a driver switch, must neither bring the logged-out driver back nor
 * overwrite the next driver's data. The sync status and time move all the same, so whoever waits for the end of the
 * sync (the logout, the account page) stops waiting.
 */
function syncUserDataSuccess(
  state: UserState,
  payload: TUserDataLike | null | undefined,
  clock: Clock,
  log: Logger,
): UserState {
  const tag = 'UserReducer.SYNC_USER_DATA_SUCCESS';
  const loaded = asUserData(payload, UserAction.SYNC_USER_DATA_SUCCESS.type);
  const synced = () => state.merge({ dataSyncStatus: DataSyncStatus.Success, lastUserDataSyncTime: clock.now() });
  const held = state.driverData ? asUserData(state.driverData, UserAction.SYNC_USER_DATA_SUCCESS.type) : null;
  if (!held) {
    log.error(`${tag}: nobody is logged in, the result is dropped`);
    return synced();
  }
  if (loaded.company && !loaded.driver) {
    log.error(`${tag}: userData.driver is null`);
    // Not kept, and a failure: the time still moves, so whoever waits for the end of the sync stops waiting.
    return state.merge({ dataSyncStatus: DataSyncStatus.Failed, lastUserDataSyncTime: clock.now() });
  }
  const heldId = held.driver?.id ?? null;
  const loadedId = ownerOf(loaded);
  if (heldId && loadedId && loadedId !== heldId) {
    log.error(`${tag}: the result of driver "${loadedId}" is not for the logged-in driver "${heldId}", it is dropped`);
    return synced();
  }

  let next: TUserData;
  if (loaded.company) {
    // The load never sets the two choices of the slice: they are found again in the new lists.
    const coDriverId = held.coDriver?.id;
    next = loaded.merge({
      currentVehicle: held.currentVehicle ? findVehicleByVin(held.currentVehicle.vin, loaded.vehicles) : null,
      coDriver: (coDriverId && loaded.drivers.find((d) => d.id === coDriverId)) || null,
    });
  } else {
    // Driver documents only: the held driver, company, lists and choices stay.
    next = held.merge({
      hasOnlyLocalData: loaded.hasOnlyLocalData,
      dvirs: loaded.dvirs,
      logBook: loaded.logBook,
      unidentifiedHosEvents: loaded.unidentifiedHosEvents,
    });
  }
  return state.merge({ driverData: next, dataSyncStatus: DataSyncStatus.Success, lastUserDataSyncTime: clock.now() });
}

/** Id of the driver a load belongs to: its driver's, else the owner of its daily logs or DVIRs; null when none says. */
function ownerOf(data: TUserData): string | null {
  if (data.driver) return data.driver.id ?? null;
  for (const dailyLog of data.logBook?.dailyLogs.values() ?? []) if (dailyLog.userId) return dailyLog.userId;
  for (const dvir of data.dvirs) if (dvir.userId) return dvir.userId;
  return null;
}

/**
 * The saved driver in place of the held one, in `driver` and in the drivers list. The saved record comes back from a
 * JSON round trip, which drops what only memory holds: the recent signature, and the home terminal's fields beyond
 * its id. The held values are kept for those, so a change of the odometer units neither blanks the terminal nor loses
 * the signature that forms fall back to.
 */
function updateDriver(data: TUserData, saved: TUser, log: Logger): TUserData {
  checkPresent(saved, 'UPDATE_DRIVER_SUCCESS', 'driver');
  const driver = withInMemoryDriverInfo(saved, data);
  const index = indexById(data.drivers, driver.id);
  if (index < 0) {
    log.error(`UPDATE_DRIVER_SUCCESS | driver with id ${driver.id} does not exists.`);
    return data.setDriver(driver);
  }
  return data.merge({ driver, drivers: data.drivers.set(index, driver) });
}

function withInMemoryDriverInfo(saved: TUser, data: TUserData): TUser {
  const info = saved.driverInfo;
  const heldInfo = data.driver?.id === saved.id ? data.driver?.driverInfo : null;
  if (!info) return saved;
  let next = info;
  if (!next.recentSignature && heldInfo?.recentSignature) next = next.setRecentSignature(heldInfo.recentSignature);
  const terminal = next.homeTerminal;
  const heldTerminal = heldInfo?.homeTerminal;
  if (terminal && heldTerminal && terminal.id === heldTerminal.id && holdsOnlyId(terminal)) {
    next = next.setHomeTerminal(heldTerminal);
  }
  return next === info ? saved : saved.setDriverInfo(next);
}

function holdsOnlyId(terminal: TTerminal): boolean {
  return (
    terminal.timeZone === null &&
    terminal.logStartOffset === null &&
    terminal.street === null &&
    terminal.city === null &&
    terminal.state === null &&
    terminal.zipCode === null
  );
}

/**
 * The data with the driver's recent signature set. A DVIR saved without a signature (its upload failed) has none to
 * offer, so the held one stays; a driver without driver information is logged and left as it is.
 */
function withRecentSignature(data: TUserData, fileName: string | null, tag: string, log: Logger): TUserData {
  if (!fileName) return data;
  const info = data.driver?.driverInfo;
  if (!data.driver || !info) {
    log.error(`${tag} | the driver has no driver information, recent signature "${fileName}" not kept`);
    return data;
  }
  return data.setDriver(data.driver.setDriverInfo(info.setRecentSignature(fileName)));
}

function heldData(state: UserState, type: string): TUserData {
  const data = state.driverData;
  // A save or an edit that finished after the logout: nothing to change, and the store's error hook is told.
  if (!data) throw genericError(`${type} | no user data is held: nobody is logged in`);
  return asUserData(data, type);
}

function asUserData(value: TUserDataLike | null | undefined, type: string): TUserData {
  if (value instanceof TUserData) return value;
  const got = value === null || value === undefined ? String(value) : (value.constructor?.name ?? typeof value);
  throw illegalArgumentsError(`${type} | expected the user data of a load, got ${got}`);
}

function indexById<T extends { readonly id: string | null }>(list: List<T>, id: string | null | undefined): number {
  return id ? list.findIndex((item) => item.id === id) : -1;
}

function checkPresent<T>(value: T, tag: string, name: string): asserts value is NonNullable<T> {
  if (value === null || value === undefined) throw illegalArgumentsError(`${tag} | no ${name} given`);
}

/** An error as text for the log, so that what it carries reaches no log raw: secrets in its details are redacted. */
function errorText(tag: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\nstack: ${error.stack}` : '';
  return `${tag} | ${objToStr(error)}${stack}`;
}
