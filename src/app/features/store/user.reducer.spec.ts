/*
 * Runs UserReducer over real actions and compares the resulting UserState, with no store around
 * it. The setup function builds a reducer with a hand-driven clock and recorded logs, and its
 * helpers feed actions through in order, starting from an empty or a logged-in state. Groups cover
 * login and logout, the full sync, changes to single records, and keeping passwords out of logs.
 * Many cases compare by reference, so a rejected action must hand back the very state it was
 * given. Time moves when a test advances the clock, which makes attempt and sync times exact.
 */
import { List } from 'immutable';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';

import {
  BD_NOT_AUTHENTICATED,
  TCompany,
  TDriverInfo,
  TDvir,
  TEld,
  TEventTime,
  THosEvent,
  TimeZones,
  TTerminal,
  TUser,
  TVehicle,
} from '../../../common/model';
import { LogBookAction, TLogBook } from '../../../common/hos';
import {
  type Action,
  DataSyncStatus,
  LoginChangeType,
  TUserCredentials,
  UCAttemptType,
  UserAction,
  UserState,
} from '../../../common/store';
import {
  DefaultStoreErrorHandler,
  dravikError,
  GENERIC_ERROR,
  type LogEntry,
  loggerFactory,
  ManualClock,
  objToStr,
} from '../../../common/util';
import { TUserData } from '../../data';
import { recordingLoggerFactory } from '../../device/device.testing';
import { UserReducer } from './user.reducer';

/**
 * Months count from 0 in Date.UTC, so 2 is March and this is noon UTC on 10 March 2024. Expected
 * times are written as offsets from it, such as NOW + 5000.
 */
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);

const terminal = TTerminal.build({ id: 'T:1', timeZone: TimeZones.CT, logStartOffset: 360, city: 'Joliet' });
/**
 * Carries both a recent signature and a full home terminal, the two values that a saved record
 * loses and that UPDATE_DRIVER_SUCCESS has to keep from the held driver.
 */
const driverA = TUser.build({
  id: 'User:A',
  email: 'a@fleet.io',
  driverInfo: TDriverInfo.build({ homeTerminal: terminal, recentSignature: 'sig-a.png' }),
});
const driverB = TUser.build({ id: 'User:B', email: 'b@fleet.io', driverInfo: new TDriverInfo() });
/**
 * Left out of the drivers that loaded() supplies, so a sync result naming User:C belongs to
 * somebody other than the logged-in driver.
 */
const driverC = TUser.build({ id: 'User:C', email: 'c@fleet.io' });
const company = TCompany.build({ id: 'C:1', terminals: List([terminal]) });
const truck = TVehicle.build({ id: 'V:1', vin: 'VIN1', name: 'Truck 1', active: true });
const van = TVehicle.build({ id: 'V:2', vin: 'VIN2', name: 'Van', active: true });
/**
 * The default userId is that of driverA. This matters for sync results without a driver, where the
 * DVIRs tell whose result it is.
 */
const dvir = (id: string, signature: string | null = null, userId = 'User:A') =>
  TDvir.build({ id, signature, userId, vehicle: truck });
/**
 * Builds an event from a UTC timestamp with offset 0, so that the order of two events follows
 * directly from their timestamps.
 */
const event = (id: string, timestamp: number) =>
  THosEvent.build({ id, eventTime: TEventTime.fromTimestamp(timestamp, TimeZones.UTC, 0) });

/** Driver A of company C:1 with two vehicles and two drivers, logged in. */
const loaded = (values: Partial<ReturnType<TUserData['toObject']>> = {}) =>
  TUserData.build({
    driver: driverA,
    company,
    logBook: TLogBook.getEmpty(),
    vehicles: List([truck, van]),
    drivers: List([driverA, driverB]),
    ...values,
  });

/**
 * Each call gives a fresh clock, log and reducer, so tests share no state. When a handler is
 * passed in, the errors array stays empty and the test has to look in the logs instead.
 */
function setup(errorHandler?: { onError(e: unknown): void }) {
  const clock = new ManualClock(NOW);
  const errors: unknown[] = [];
  const logs = recordingLoggerFactory();
  const { reducer } = new UserReducer(errorHandler ?? { onError: (e) => errors.push(e) }, clock, logs);
  // Folds the actions from left to right, each one receiving the state the one before returned.
  // With a single rejected action the result can be compared to the input by reference.
  const run = (state: UserState, ...actions: Action[]) => actions.reduce((s, a) => reducer(s, a), state);
  // Goes through the reducer's own LOGIN_SUCCESS instead of filling in fields, so the state starts
  // with loginChange LogIn and a sync time equal to the clock, as after a real login.
  const loggedIn = (data: TUserData = loaded()) =>
    run(new UserState(), UserAction.LOGIN_SUCCESS.build({ userData: data, autoLogin: false }));
  // Collects from the whole life of one setup call, including errors of states the test has since
  // left behind. An exact list therefore also shows that the other runs logged nothing at level 4.
  const errorTexts = () => logs.entries.filter((e) => e.level === 4).map((e) => objToStr(e.contents));
  return { clock, errors, logs, run, loggedIn, errorTexts };
}

describe('UserReducer: login and logout', () => {
  it.each([
    ['a refused password: LoginFailedAuth without error', true, UCAttemptType.LoginFailedAuth, false],
    ['any other failure: LoginFailedError with its error', false, UCAttemptType.LoginFailedError, true],
  ])('LOGIN_FAILED, %s', (_label, isAuthError, type, keepsError) => {
    // A refused password is an expected outcome, so the attempt type alone tells it and error
    // stays null. Any other failure keeps the error object itself on the attempt.
    const { run, errors } = setup();
    const err = dravikError(isAuthError ? BD_NOT_AUTHENTICATED : GENERIC_ERROR, 'no');
    const state = run(new UserState(), UserAction.LOGIN_FAILED.build({ email: 'a@fleet.io', isAuthError, err }));
    expect(state.lastUserChangeAttempt?.toObject()).toEqual({
      attemptTime: NOW,
      email: 'a@fleet.io',
      autoLogin: false,
      error: keepsError ? err : null,
      type,
    });
    // These are the values of a fresh UserState: a failed login records the attempt but brings no
    // data, no login change and no sync time, for which -1 stands.
    expect([state.driverData, state.loginChange, state.lastUserDataSyncTime]).toEqual([null, null, -1]);
    expect(errors).toEqual([]);
  });

  it('LOGIN_SUCCESS sets LogIn only coming from logged out; a second one replaces the data and keeps loginChange', () => {
    const { run, clock } = setup();
    // Starts from a state without driver data, the condition for setting LogIn. The login brings
    // the user data with it, so it also counts as a sync and stamps lastUserDataSyncTime.
    const first = run(new UserState(), UserAction.LOGIN_SUCCESS.build({ userData: loaded(), autoLogin: true }));
    expect(first.loginChange).toBe(LoginChangeType.LogIn);
    expect(first.lastUserDataSyncTime).toBe(NOW);
    expect(first.lastUserChangeAttempt?.toObject()).toEqual({
      attemptTime: NOW,
      email: 'a@fleet.io',
      autoLogin: true,
      error: null,
      type: UCAttemptType.LoginSuccess,
    });

    // Without this step both logins would carry the same time, and the later check of NOW + 1000
    // could not tell a new stamp from the old one.
    clock.advance(1000);
    const other = loaded({ hasOnlyLocalData: true });
    // SwitchUser is put in by hand because the first login already left LogIn. If the second login
    // set LogIn again, the old value would hide it.
    const second = run(
      first.setLoginChange(LoginChangeType.SwitchUser),
      UserAction.LOGIN_SUCCESS.build({ userData: other, autoLogin: false }),
    );
    expect([second.driverData, second.loginChange, second.lastUserDataSyncTime]).toEqual([
      other,
      LoginChangeType.SwitchUser,
      NOW + 1000,
    ]);
  });

  it.each([
    ['a logout', false, LoginChangeType.LogOut],
    ['a driver switch', true, LoginChangeType.SwitchUser],
  ])(
    'LOGOUT_SUCCESS of %s clears the data and keeps the sync record; with nobody held it changes nothing',
    (_l, switchUser, change) => {
      const { run, loggedIn, clock } = setup();
      // Sets a sync status that differs from what the logout touches, so the check further down
      // can show that logging out keeps it.
      const before = loggedIn().setDataSyncStatus(DataSyncStatus.Success);
      clock.advance(5000);
      const after = run(before, UserAction.LOGOUT_SUCCESS.build(switchUser));
      expect(after.driverData).toBeNull();
      expect(after.loginChange).toBe(change);
      // The email comes from the driver held before the logout, since the action carries just the
      // switch flag. The reducer has to read it before it clears driverData.
      expect(after.lastUserChangeAttempt?.toObject()).toMatchObject({
        attemptTime: NOW + 5000,
        email: 'a@fleet.io',
        type: UCAttemptType.LogoutSuccess,
      });
      // The sync time is still NOW although the clock stands 5000 ms later: a logout stamps the
      // attempt and not the sync.
      expect([after.lastUserDataSyncTime, after.dataSyncStatus]).toEqual([NOW, DataSyncStatus.Success]);
      // The second logout finds no driver data and returns the same object, so a repeated action
      // neither changes the email of the attempt nor sets a new time.
      expect(run(after, UserAction.LOGOUT_SUCCESS.build(switchUser))).toBe(after);
    },
  );

  it('LOGOUT_FAILED logs the error and records the attempt only while somebody is logged in', () => {
    const { run, loggedIn, logs } = setup();
    const failed = UserAction.LOGOUT_FAILED.build({ showErr: false, err: dravikError(GENERIC_ERROR, 'offline') });
    // A failed logout leaves the driver logged in: the data stays and just the attempt is
    // recorded.
    const held = run(loggedIn(), failed);
    expect(held.lastUserChangeAttempt?.type).toBe(UCAttemptType.LogoutFailed);
    expect(held.driverData).not.toBeNull();

    const nobody = new UserState();
    expect(run(nobody, failed)).toBe(nobody);
    const texts = logs.texts();
    // Two entries, one from the logged-in run and one from the empty state, because the error is
    // logged before the check whether anybody is held. The prefix holds the level and the logger
    // name.
    expect(texts.filter((t) => t.startsWith('4 UserReducer: LOGOUT_FAILED | GENERIC_ERROR: offline'))).toHaveLength(2);
    expect(texts).toContain(
      '3 UserReducer: UserReducer | UserAction.LOGOUT_FAILED action received for logged out user',
    );
  });
});

describe('UserReducer: full sync', () => {
  // The co-driver and current vehicle are choices made on the device and are not part of these
  // results, so the reducer must carry them over from the state it holds.
  const sync = (userData: TUserData) => UserAction.SYNC_USER_DATA_SUCCESS.build({ userData });

  it('keeps the current vehicle by VIN and the co-driver by id, taking the new records', () => {
    const { run, loggedIn } = setup();
    const held = run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(truck), UserAction.SET_CO_DRIVER.build(driverB));
    // The id changes and the VIN does not, and the vehicle also moves to another place in the
    // list. Matching by id or by position would fail here.
    const newTruck = truck.merge({ id: 'V:1b', name: 'Truck 1 renamed' });
    const newB = driverB.setFirstName('Bea');
    const state = run(held, sync(loaded({ vehicles: List([van, newTruck]), drivers: List([driverA, newB]) })));
    // Compared by reference: the current vehicle must be the new record from the result, with its
    // new name, and not the old one kept alongside the list.
    expect(state.driverData?.currentVehicle).toBe(newTruck);
    expect(state.driverData?.coDriver).toBe(newB);
    expect([state.dataSyncStatus, state.lastUserDataSyncTime]).toEqual([DataSyncStatus.Success, NOW]);
  });

  it('leaves no current vehicle when its VIN is gone, and drops a co-driver no longer among the drivers', () => {
    const { run, loggedIn } = setup();
    const held = run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(truck), UserAction.SET_CO_DRIVER.build(driverB));
    // Neither VIN1 nor User:B is in this result. Keeping the old records would leave the state
    // pointing at a vehicle and a driver that its own lists do not contain.
    const state = run(held, sync(loaded({ vehicles: List([van]), drivers: List([driverA]) })));
    expect([state.driverData?.currentVehicle, state.driverData?.coDriver]).toEqual([null, null]);
  });

  it('a result without a company takes only the log book, DVIRs, unidentified events and the local-data flag', () => {
    const { run, loggedIn } = setup();
    // A current vehicle the list does not hold (set from the ELD's own record) stays too.
    const rental = TVehicle.build({ id: 'V:9', vin: 'VIN9' });
    const held = run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(rental), UserAction.SET_CO_DRIVER.build(driverB));
    const logBook = TLogBook.getEmpty().setRecertificationIsRequired(false);
    // Has neither company nor driver. Its DVIR carries User:A through the helper's default, which
    // matches the logged-in driver; the same kind of result with User:C is dropped in the
    // late-result cases below.
    const driverDocs = TUserData.build({
      hasOnlyLocalData: true,
      logBook,
      dvirs: List([dvir('D:1')]),
      unidentifiedHosEvents: List([event('E:1', NOW)]),
    });
    const data = run(held, sync(driverDocs)).driverData as TUserData;
    // The expectation is the complete held data with four fields replaced, so a change to any
    // other field, such as an emptied vehicles list, fails the test.
    expect(data.toObject()).toEqual({
      ...(held.driverData as TUserData).toObject(),
      hasOnlyLocalData: true,
      logBook,
      dvirs: driverDocs.dvirs,
      unidentifiedHosEvents: driverDocs.unidentifiedHosEvents,
    });
    expect([data?.driver, data?.company, data?.currentVehicle, data?.coDriver]).toEqual([
      driverA,
      company,
      rental,
      driverB,
    ]);
  });

  it('a result with a company but no driver is logged and dropped as failed: the time moves, so no wait stalls', () => {
    const { run, loggedIn, clock, errorTexts } = setup();
    // Starting from InProcess shows that the status really leaves it, even though the result is
    // refused.
    const held = loggedIn().setDataSyncStatus(DataSyncStatus.InProcess);
    clock.advance(1000);
    const after = run(held, sync(loaded({ driver: null })));
    expect(after.driverData).toBe(held.driverData);
    // Both the status and the time must move although the data does not. Anything waiting for the
    // sync to end would otherwise keep seeing InProcess or the old time.
    expect([after.dataSyncStatus, after.lastUserDataSyncTime]).toEqual([DataSyncStatus.Failed, NOW + 1000]);
    expect(errorTexts()).toEqual(['UserReducer.SYNC_USER_DATA_SUCCESS: userData.driver is null']);
  });

  // A null start means the state of a logged-in driver A, and a function supplies another one. The
  // last case has no driver record, so User:C can come only from the userId of its DVIR.
  it.each([
    ['after the logout', () => new UserState(), loaded(), 'nobody is logged in'],
    ['of another driver', null, loaded({ driver: driverC }), 'driver "User:C" is not for the logged-in driver'],
    [
      'of another driver, without a company (its DVIRs name the driver)',
      null,
      TUserData.build({ dvirs: List([dvir('D:7', null, 'User:C')]) }),
      'driver "User:C" is not for the logged-in driver',
    ],
  ])('a late result %s is dropped with an error while the sync status and time move', (_l, start, result, text) => {
    const { run, loggedIn, clock, errorTexts } = setup();
    const before = (start?.() ?? loggedIn()).setDataSyncStatus(DataSyncStatus.InProcess);
    clock.advance(60_000);
    // The sync itself did finish, so these dropped results end as Success, unlike the one with a
    // company and no driver, which ends as Failed.
    const after = run(before, sync(result));
    expect(after.driverData).toBe(before.driverData);
    expect([after.dataSyncStatus, after.lastUserDataSyncTime]).toEqual([DataSyncStatus.Success, NOW + 60_000]);
    expect(after.loginChange).toBe(before.loginChange);
    expect(errorTexts()).toHaveLength(1);
    expect(errorTexts()[0]).toContain(text);
  });

  it('SET_DATA_SYNC_STATUS_IN_PROCESS, then a failed sync: Failed, the time moves, the error is logged', () => {
    const { run, loggedIn, clock, errorTexts } = setup();
    const busy = run(loggedIn(), UserAction.SET_DATA_SYNC_STATUS_IN_PROCESS.build());
    expect(busy.dataSyncStatus).toBe(DataSyncStatus.InProcess);
    clock.advance(2000);
    const failed = run(
      busy,
      UserAction.SYNC_USER_DATA_FAILED.build({ showErr: false, err: dravikError(GENERIC_ERROR, 'down') }),
    );
    expect([failed.dataSyncStatus, failed.lastUserDataSyncTime, failed.driverData]).toEqual([
      DataSyncStatus.Failed,
      NOW + 2000,
      busy.driverData,
    ]);
    // Anchored at the start and open at the end, so whatever the error's text form adds after the
    // message does not matter.
    expect(errorTexts()[0]).toMatch(/^SYNC_USER_DATA_FAILED \| GENERIC_ERROR: down/);
  });
});

describe('UserReducer: changes of the user data', () => {
  it('UPDATE_VEHICLE_SUCCESS matches by VIN and follows the current vehicle; an unknown VIN is logged, nothing changes', () => {
    const { run, loggedIn, errorTexts } = setup();
    const held = run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(truck));
    // Keeps VIN1 but changes the id, as a save may do, so the match has to be made by VIN.
    const saved = truck.merge({ id: 'V:1-new', dtc: 'P0420' });
    const data = run(held, UserAction.UPDATE_VEHICLE_SUCCESS.build(saved)).driverData;
    // The saved vehicle takes the place of the old one, first in the list, and currentVehicle must
    // become the same object or the two would show different data.
    expect(data?.vehicles.toArray()).toEqual([saved, van]);
    expect(data?.currentVehicle).toBe(saved);

    const stranger = TVehicle.build({ id: 'V:7', vin: 'VIN7' });
    expect(run(held, UserAction.UPDATE_VEHICLE_SUCCESS.build(stranger))).toBe(held);
    expect(errorTexts()).toEqual(['UPDATE_VEHICLE_SUCCESS | vehicle with id "V:7" does not exists.']);
  });

  it('SET_CURRENT_VEHICLE takes the held vehicle of the VIN; an unknown VIN is logged and the given one is kept', () => {
    const { run, loggedIn, errorTexts } = setup();
    // Has nothing but a VIN, so getting back van, with its id and name, proves that the held
    // record is looked up and used in place of the given one.
    const bare = TVehicle.build({ vin: 'VIN2' });
    expect(run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(bare)).driverData?.currentVehicle).toBe(van);
    const rental = TVehicle.build({ id: 'V:9', vin: 'VIN9' });
    // Unlike an update, choosing an unknown vehicle still succeeds: the miss is logged and the
    // given record becomes current without being in the vehicles list.
    const state = run(loggedIn(), UserAction.SET_CURRENT_VEHICLE.build(rental));
    expect(state.driverData?.currentVehicle).toBe(rental);
    expect(errorTexts()).toEqual(['Vehicle with VIN VIN9 not found in state']);
    expect(run(state, UserAction.UNSET_CURRENT_VEHICLE.build()).driverData?.currentVehicle).toBeNull();
  });

  it('DVIRs: added once, replaced, removed; a signed one becomes the recent signature, an unsigned one keeps it', () => {
    const { run, loggedIn, errorTexts } = setup();
    const signature = (s: UserState) => s.driverData?.driver?.driverInfo?.recentSignature;
    // The driver begins with sig-a.png, so seeing sig-d1.png shows that adding a signed DVIR also
    // updates the driver's own info.
    const added = run(loggedIn(), UserAction.ADD_DVIR_SUCCESS.build(dvir('D:1', 'sig-d1.png')));
    expect(signature(added)).toBe('sig-d1.png');
    // The id is the key here: a second D:1 is refused with an error and the state object stays the
    // same, so a repeated success action cannot double the entry.
    const twice = run(added, UserAction.ADD_DVIR_SUCCESS.build(dvir('D:1', 'sig-d1.png')));
    expect(twice).toBe(added);
    expect(errorTexts()).toEqual(['ADD_DVIR_SUCCESS | dvir with id "D:1" already exists.']);

    const unsigned = run(added, UserAction.UPDATE_DVIR_SUCCESS.build(dvir('D:1', '')));
    expect(unsigned.driverData?.dvirs.first()?.signature).toBe('');
    expect(signature(unsigned)).toBe('sig-d1.png');
    // The DVIR passed in has another signature than the held one, so removal works by id and not
    // by comparing whole records.
    expect(run(added, UserAction.DELETE_DVIR_SUCCESS.build(dvir('D:1'))).driverData?.dvirs.size).toBe(0);
  });

  it('SAVE_ELD_SUCCESS replaces an ELD by id and appends a new one', () => {
    const { run, loggedIn } = setup();
    const eld = TEld.build({ id: 'ELD:1', sn: 'SN1' });
    const held = loggedIn(loaded({ elds: List([eld]) }));
    const updated = eld.setFwVersion('2.0');
    const fresh = TEld.build({ id: 'ELD:2', sn: 'SN2' });
    // The first save replaces ELD:1 where it stands and the second finds no ELD:2 and appends it.
    // Unlike DVIRs, which have separate add and update actions, one action serves both cases.
    const state = run(held, UserAction.SAVE_ELD_SUCCESS.build(updated), UserAction.SAVE_ELD_SUCCESS.build(fresh));
    expect(state.driverData?.elds.toArray()).toEqual([updated, fresh]);
  });

  it('unidentified events: added in time order, accepted in place, deleted', () => {
    const { run, loggedIn } = setup();
    const later = event('E:2', NOW);
    const earlier = event('E:1', NOW - 60_000);
    // The later event goes in first on purpose. Plain appending would give E:2, E:1, while the
    // expected order is by event time.
    const state = run(
      loggedIn(),
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS.build(later),
      UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS.build(earlier),
    );
    const ids = (s: UserState) => s.driverData?.unidentifiedHosEvents.map((e) => e.id).toArray();
    expect(ids(state)).toEqual(['E:1', 'E:2']);
    const deactivated = later.setEventComment('claimed');
    // The deactivated event takes over the place of the one with its id, index 1 after sorting.
    // The newEvent is not added to this list, as the remaining single id after the delete shows.
    const accepted = run(
      state,
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS.build({ deactivatedEvent: deactivated, newEvent: later }),
    );
    expect(accepted.driverData?.unidentifiedHosEvents.get(1)).toBe(deactivated);
    expect(ids(run(accepted, UserAction.DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS.build(earlier)))).toEqual(['E:2']);
  });

  // Each action names an item that loaded() does not hold. The accept case quotes the whole event
  // in its message, the others just the id.
  it.each([
    ['UPDATE_DVIR_SUCCESS', UserAction.UPDATE_DVIR_SUCCESS.build(dvir('D:5')), 'dvir with id "D:5" does not exists.'],
    ['DELETE_DVIR_SUCCESS', UserAction.DELETE_DVIR_SUCCESS.build(dvir('D:5')), 'dvir with id "D:5" does not exists.'],
    [
      'DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS',
      UserAction.DELETE_UNIDENTIFIED_HOS_EVENT_SUCCESS.build(event('E:5', NOW)),
      'event with id "E:5" does not exists.',
    ],
    [
      'ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS',
      UserAction.ACCEPT_UNIDENTIFIED_HOS_EVENT_SUCCESS.build({
        deactivatedEvent: event('E:5', NOW),
        newEvent: event('E:5_accepted', NOW),
      }),
      `unidentified event "${objToStr(event('E:5', NOW))}" does not exists.`,
    ],
  ])('%s of a missing item is logged and changes nothing', (type, action, text) => {
    const { run, loggedIn, errorTexts } = setup();
    const held = loggedIn();
    expect(run(held, action)).toBe(held);
    expect(errorTexts()).toEqual([`${type} | ${text}`]);
  });

  it('UPDATE_DRIVER_SUCCESS: a saved record without the in-memory signature and terminal keeps the held ones', () => {
    const { run, loggedIn } = setup();
    // What the save answers: the stored form read back, which drops both.
    const saved = TUser.fromJson(JSON.parse(JSON.stringify(driverA.setFirstName('Ann'))));
    // Checks the premise first: the round trip through JSON must have lost both values. The
    // terminal comes back as a record without a city, not as null, so a null test alone would not
    // notice the loss.
    expect([saved.driverInfo?.recentSignature, saved.driverInfo?.homeTerminal?.city]).toEqual([null, null]);
    const data = run(loggedIn(), UserAction.UPDATE_DRIVER_SUCCESS.build(saved)).driverData!;
    expect(data.driver?.firstName).toBe('Ann');
    expect(data.driver?.driverInfo?.recentSignature).toBe('sig-a.png');
    expect(data.driver?.driverInfo?.homeTerminal).toBe(terminal);
    // The driver also sits in the drivers list, and both places must hold the one merged record.
    expect(data.drivers.get(0)).toBe(data.driver);

    // A record that brings its own values keeps them.
    const resigned = driverA.setDriverInfo(driverA.driverInfo!.setRecentSignature('sig-new.png'));
    // Values from the held driver fill gaps only; sig-new.png from the saved record wins over
    // sig-a.png.
    const own = run(loggedIn(), UserAction.UPDATE_DRIVER_SUCCESS.build(resigned)).driverData?.driver;
    expect(own?.driverInfo?.recentSignature).toBe('sig-new.png');
  });

  it('UPDATE_DRIVER_SUCCESS of a driver missing from the drivers list changes only the driver, and logs it', () => {
    const { run, loggedIn, errorTexts } = setup();
    // Driver A is logged in but absent from the list. The update must still reach the driver and
    // must not add A to drivers, hence the reference check on the list.
    const held = loggedIn(loaded({ drivers: List([driverB]) }));
    const data = run(held, UserAction.UPDATE_DRIVER_SUCCESS.build(driverA.setPhoneNum('555'))).driverData;
    expect(data?.driver?.phoneNum).toBe('555');
    expect(data?.drivers).toBe(held.driverData?.drivers);
    expect(errorTexts()).toEqual(['UPDATE_DRIVER_SUCCESS | driver with id User:A does not exists.']);
  });

  it('EDIT_LOG_BOOK_SUCCESS replaces the log book; after the logout it keeps the slice and reaches the error hook', () => {
    const logs = recordingLoggerFactory();
    // The handler writes to the same recorded logs as the reducer, so the test tells its entries
    // apart by the logger name StoreError.
    const { run, loggedIn } = setup(new DefaultStoreErrorHandler(logs));
    const logBook = TLogBook.getEmpty().setRecertificationIsRequired(false);
    const edited = LogBookAction.EDIT_LOG_BOOK_SUCCESS.build(logBook);
    expect(run(loggedIn(), edited).driverData?.logBook).toBe(logBook);

    const loggedOut = run(loggedIn(), UserAction.LOGOUT_SUCCESS.build(false));
    // Both actions need user data and find none. Each reports to the error handler, giving two
    // entries, and the reducer returns the logged-out state itself.
    expect(run(loggedOut, edited, UserAction.ADD_DVIR_SUCCESS.build(dvir('D:1')))).toBe(loggedOut);
    const hooked = logs.entries.filter((e) => e.logger === 'StoreError').map((e) => objToStr(e.contents));
    expect(hooked).toHaveLength(2);
    expect(hooked[0]).toContain('[LogBookAction] EDIT_LOG_BOOK_SUCCESS | no user data is held');
  });
});

describe('UserReducer: secrets', () => {
  it('logs no password carried by the errors of LOGIN_FAILED, SYNC_USER_DATA_FAILED and LOGOUT_FAILED', () => {
    const credentials = TUserCredentials.build({ email: 'a@fleet.io', password: 'hunter2' });
    const echoed = { email: 'a@fleet.io', password: 'hunter2' };
    // Three places a password can travel in: the error's message argument, its extra details, and
    // properties attached to a plain Error. Each has it both in a TUserCredentials and in an
    // ordinary object.
    const errs = [
      dravikError(BD_NOT_AUTHENTICATED, credentials, null, { request: echoed }),
      dravikError(GENERIC_ERROR, 'load failed', null, { credentials, echoed }),
      Object.assign(new Error('login failed'), { credentials, echoed }),
    ];
    const global: LogEntry[] = [];
    // Picks up what is written through the shared loggerFactory, which the recording factory
    // inside setup does not see.
    const capture = { name: 'SpecCapture', level: 1, log: (e: LogEntry) => global.push(e) };
    loggerFactory.addLogTransport(capture);
    try {
      const { run, loggedIn, logs } = setup(new DefaultStoreErrorHandler());
      for (const err of errs) {
        run(
          new UserState(),
          UserAction.LOGIN_FAILED.build({ email: 'a@fleet.io', isAuthError: false, err: err as never }),
        );
        run(loggedIn(), UserAction.SYNC_USER_DATA_FAILED.build({ showErr: false, err: err as never }));
        run(loggedIn(), UserAction.LOGOUT_FAILED.build({ showErr: false, err: err as never }));
      }
      // Both the stored text form and what a console shows of the entry's contents.
      const texts = [...logs.entries, ...global].flatMap((e) => [
        objToStr(e.contents),
        inspect(e.contents, { depth: 9 }),
      ]);
      // Nine failure actions run, three per error, and six entries are expected: one for each
      // failed sync and each failed logout. LOGIN_FAILED adds none at this level.
      expect(logs.entries.filter((e) => e.level === 4)).toHaveLength(6);
      expect(texts.join('\n')).not.toContain('hunter2');
      // Shows that the credentials did reach the log in redacted form. Without it, the check above
      // would also pass if nothing had been logged.
      expect(texts.join('\n')).toContain('"password":"[redacted]"');
    } finally {
      // The factory is shared beyond this test, so the capture is taken off even when an
      // expectation throws; otherwise it would go on collecting from later tests.
      loggerFactory.removeLogTransport(capture);
    }
  });
});
