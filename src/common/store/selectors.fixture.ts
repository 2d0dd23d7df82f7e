// User data, a log book and a store over the user and core slices, for the selector specs.
import { List } from 'immutable';
import { TDailyLog, TDvir, TLogDate, TimeZones, TUser, TVehicle } from '../model';
import { createAppReducer, type AppState } from './app-reducer';
import { AppStore } from './app-store';
import { CoreAction } from './core.actions';
import { CORE_STATE_NAME, CoreState } from './core-state';
import { on, ReducerBase } from './reducer-base';
import { StateContainer } from './state-container';
import type { TLogBookLike, TUserDataLike } from './user-data-like';
import { USER_STATE_NAME, UserState } from './user-state';

export const vehicle = (id: string) => TVehicle.build({ id, vin: `VIN-${id}` });
/**
 * A null `vehicleId` gives a DVIR with no vehicle. Otherwise the vehicle is built anew, so it is
 * not the same object as one a test builds with the same id.
 */
export const dvir = (id: string, vehicleId: string | null) =>
  TDvir.build({ id, vehicle: vehicleId === null ? null : vehicle(vehicleId) });

// Noon UTC of 2024-03-04 and 2024-03-05.
export const day1 = TLogDate.fromTimestamp(1709553600000, TimeZones.UTC, 0);
/**
 * 86,400,000 ms after `day1`, exactly one day, so the default log book answers null for it.
 */
export const day2 = TLogDate.fromTimestamp(1709640000000, TimeZones.UTC, 0);
export const dailyLog1 = TDailyLog.build({ id: 'DL:1', logDate: day1 });

/** A log book holding the daily log of day1. */
export function logBook(ready: boolean, getDailyLog?: TLogBookLike['getDailyLog']): TLogBookLike {
  // The two answers are independent: with `ready` false the default lookup still returns the log
  // of `day1`. It compares with `equals`, so a date object built separately can match too.
  return {
    isReady: () => ready,
    getDailyLog: getDailyLog ?? ((date) => (date.equals(day1) ? dailyLog1 : null)),
  };
}

export function userData(values: Partial<TUserDataLike> = {}): TUserDataLike {
  // `values` is spread last, so each key it holds replaces the default, even a key set explicitly
  // to undefined.
  return {
    hasOnlyLocalData: null,
    driver: TUser.build({ id: 'User:1' }),
    company: null,
    logBook: null,
    dvirs: List(),
    vehicles: List(),
    drivers: List(),
    elds: List(),
    platformSettings: List(),
    coDriver: null,
    currentVehicle: null,
    unidentifiedHosEvents: List(),
    ...values,
  };
}

export function stateOf(
  user: Partial<ReturnType<UserState['toObject']>> = {},
  core: Partial<ReturnType<CoreState['toObject']>> = {},
): AppState {
  // Puts the two slices together by hand, with no reducer or store involved, for selectors that
  // are called on a plain state.
  return { [USER_STATE_NAME]: UserState.build(user), [CORE_STATE_NAME]: CoreState.build(core) };
}

/** A store over a fresh user slice and a core slice that takes app-status changes as given. */
export function buildSliceStore() {
  // `ReducerBase` calls this hook from its catch block, so throwing here makes the error leave the
  // slice reducer. A hook that returned would let the reducer answer with the old state and hide
  // the failure from the test.
  const onError = {
    onError: (e: unknown) => {
      throw e;
    },
  };
  // The user slice has an empty handler list, so it keeps its initial state whatever is
  // dispatched. The core slice changes on `SET_APP_STATUS` alone.
  const reducers = [
    new ReducerBase(onError, USER_STATE_NAME, new UserState(), []),
    new ReducerBase(onError, CORE_STATE_NAME, new CoreState(), [
      on(CoreAction.SET_APP_STATUS, (s, status) => s.setAppStatus(status)),
    ]),
  ];
  const container = new StateContainer(createAppReducer(false, reducers), (e) => {
    throw e;
  });
  const store = new AppStore(container, {
    handleError: (e) => {
      throw e;
    },
  });
  return { container, store };
}
