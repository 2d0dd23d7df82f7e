/*
 * Tests how `CoDriverService` keeps a pair of drivers in storage and memory, and how it puts the
 * partner back into the store once the app is ready to record. A real store receives logins,
 * status changes and synced user data, and the service under test reacts to them. Dispatches are
 * deferred, so a test has to settle the timers before it reads the store. The tests look at three
 * things: the stored text, the co-driver in the active user data, and the list of co-driver
 * actions, which also shows when nothing was set.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TCompany, TUser } from '../../../common/model';
import { AppStatus, CoreAction, UserAction, UserSelectors } from '../../../common/store';
import { MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { shellRig } from '../app/shell.testing';
import { CO_DRIVERS_STORAGE_KEY, CoDriverService } from './co-driver.service';

const company = TCompany.build({ id: 'Company:1', name: 'Carrier' });
const driverA = TUser.build({ id: 'User:A', email: 'a@fleet.io', firstName: 'Ann' });
const driverB = TUser.build({ id: 'User:B', email: 'b@fleet.io', firstName: 'Bob' });
const driverC = TUser.build({ id: 'User:C', email: 'c@fleet.io', firstName: 'Cy' });

/**
 * A shorter list stands for a driver who has left the company's drivers.
 */
const dataOf = (driver: TUser, drivers: readonly TUser[] = [driverA, driverB, driverC]) =>
  TUserData.build({ driver, company, drivers: List(drivers) });

/**
 * A test passes its own storage to start with a stored pair, a garbled entry or a write that
 * fails.
 */
function setup(storage = new MemoryKeyValueStore()) {
  const rig = shellRig();
  // Builds another service on the same store and storage without starting it, which serves as a
  // restart: it has no memory of the first one's pair and must read it from storage.
  const make = () => new CoDriverService({ store: rig.store, storage, loggerFactory: rig.logs });
  const service = make();
  service.start();
  // Deferred dispatches, and the ones they lead to.
  const settle = () => vi.advanceTimersByTimeAsync(10);
  // Relies on the store handing over its present value during `subscribe`; the subscription ends
  // at once, so later changes are not seen.
  const current = <T>(selector: (state: never) => T): T => {
    let value: T | undefined;
    rig.store
      .selectBasic(selector as never)
      .subscribe((v) => (value = v as T))
      .unsubscribe();
    return value as T;
  };
  const coDriverId = () => (current(UserSelectors.activeUserData) as TUserData | null)?.coDriver?.id ?? null;
  // Null in this list means an action that cleared the co-driver, while an empty list means that
  // no action was sent at all. The co-driver id alone would be null in both cases.
  const coDriverSets = () =>
    rig.dispatched
      .filter((action) => action.type === UserAction.SET_CO_DRIVER.type)
      .map((action) => (action.payload as TUser | null)?.id ?? null);
  /** A login that ends ready to record, as the vehicle selection and the ELD connection make it. */
  const logIn = async (data: TUserData, ready = true) => {
    rig.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData: data, autoLogin: false }));
    if (ready) rig.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    await settle();
  };
  const logOut = async (switchUser = false) => {
    // The status leaves ReadyToRecord before the logout, so the next login enters it anew, and it
    // is this entry that restores the pair.
    rig.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial));
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(switchUser));
    await settle();
  };
  const stored = () => storage.getItem(CO_DRIVERS_STORAGE_KEY);
  return { ...rig, storage, service, make, settle, coDriverId, coDriverSets, logIn, logOut, stored };
}

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

describe('CoDriverService, the pair', () => {
  it('A picks B: stored as [A, B], and the partner is found from either side only', async () => {
    const s = setup();
    await s.logIn(dataOf(driverA));
    expect(s.service.setCoDrivers(driverA, driverB)).toBe(true);
    await s.settle();
    expect(s.stored()).toBe('["User:A","User:B"]');
    expect(s.coDriverId()).toBe('User:B');
    expect([driverA, driverB, driverC, null].map((d) => s.service.getCoDriverId(d))).toEqual([
      'User:B',
      'User:A',
      null,
      null,
    ]);
    // A restart reads the same pair.
    expect(s.make().getMemorizedCoDrivers()).toEqual(['User:A', 'User:B']);
  });

  it('"None" removes the pair from storage and memory and sets no co-driver', async () => {
    // The pair is there before the login, so the restore sets User:B first and the removal has
    // something to take away.
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: '["User:A","User:B"]' }));
    await s.logIn(dataOf(driverA));
    expect(s.coDriverId()).toBe('User:B');
    expect(s.service.removeCoDrivers()).toBe(true);
    await s.settle();
    expect(s.stored()).toBeNull();
    expect(s.coDriverId()).toBeNull();
    expect(s.service.getCoDriverId(driverA)).toBeNull();
    expect(s.service.getMemorizedCoDrivers()).toEqual([]);
  });

  // The rows cover text that does not parse and values that parse into the wrong shape. The object
  // has the keys 0 and 1 and would pass for a pair if only those were read, so the entry must be a
  // real array of exactly two non-empty texts.
  it.each([
    ['not JSON', '["User:A",'],
    ['a text', '"User:A"'],
    ['an object', '{"0":"User:A","1":"User:B"}'],
    ['one id', '["User:A"]'],
    ['three ids', '["User:A","User:B","User:C"]'],
    ['numbers', '[1,2]'],
    ['an empty id', '["User:A",""]'],
  ])('a garbled entry (%s) reads as no pair, and restores nothing', async (_name, text) => {
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: text }));
    expect(s.service.getMemorizedCoDrivers()).toEqual([]);
    await s.logIn(dataOf(driverA));
    expect(s.service.getCoDriverId(driverA)).toBeNull();
    expect(s.coDriverSets()).toEqual([]);
  });

  it('a storage that fails is logged and the pair still holds in memory for this run', async () => {
    const storage = new MemoryKeyValueStore();
    // Replaced on this one storage only: writes throw, while reads still work and find nothing.
    // The partner found below can therefore only come from memory.
    storage.setItem = () => {
      throw new Error('quota');
    };
    const s = setup(storage);
    await s.logIn(dataOf(driverA));
    s.service.setCoDrivers(driverA, driverB);
    await s.settle();
    expect(s.coDriverId()).toBe('User:B');
    expect(s.service.getCoDriverId(driverB)).toBe('User:A');
    expect(s.logs.entries.some((e) => e.level === 4)).toBe(true);
  });
});

describe('CoDriverService, the restore on ready to record', () => {
  it('A picks B and switches: B has no co-driver until ready, then A', async () => {
    const s = setup();
    await s.logIn(dataOf(driverA));
    s.service.setCoDrivers(driverA, driverB);
    await s.logOut(true);

    // With `ready` false the login stops short of ReadyToRecord. The pair is already known at this
    // point, so the missing co-driver shows that the login alone does not restore it.
    await s.logIn(dataOf(driverB), false);
    expect(s.coDriverId()).toBeNull();
    s.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    await s.settle();
    expect(s.coDriverId()).toBe('User:A');
    expect(s.stored()).toBe('["User:A","User:B"]');
  });

  it('C logging in on the same device gets none, and the A-B pair stays', async () => {
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: '["User:A","User:B"]' }));
    await s.logIn(dataOf(driverC));
    expect(s.coDriverId()).toBeNull();
    // No action at all, as User:C is not part of the pair; compare the next test, where a member
    // of the pair whose partner is missing gets one action with null.
    expect(s.coDriverSets()).toEqual([]);
    expect(s.stored()).toBe('["User:A","User:B"]');
  });

  it('B gone from the drivers list: A has no co-driver, at the next restore and on a change while ready', async () => {
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: '["User:A","User:B"]' }));
    await s.logIn(dataOf(driverA, [driverA, driverC]));
    expect(s.coDriverId()).toBeNull();
    // The pair names User:B but the list lacks that driver, so the co-driver is cleared
    // explicitly.
    expect(s.coDriverSets()).toEqual([null]);

    // B comes back with a full sync, then leaves again: each change of the list while ready restores.
    s.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: dataOf(driverA) }));
    await s.settle();
    expect(s.coDriverId()).toBe('User:B');
    s.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: dataOf(driverA, [driverA, driverC]) }));
    await s.settle();
    expect(s.coDriverId()).toBeNull();
    // Only the store loses the co-driver. The stored pair stays, which is what let User:B return
    // above without being picked again.
    expect(s.stored()).toBe('["User:A","User:B"]');
  });

  it('an equal list again restores nothing; the watch rests while not ready and starts again on the next entry', async () => {
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: '["User:A","User:B"]' }));
    await s.logIn(dataOf(driverA));
    expect(s.coDriverSets()).toEqual(['User:B']);
    // A newly built list with the same drivers: a different object but equal by value, so it must
    // not count as a change.
    s.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: dataOf(driverA) }));
    await s.settle();
    expect(s.coDriverSets()).toEqual(['User:B']);

    s.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial));
    await s.settle();
    // This list lacks User:B but arrives while the app is not ready, so no action follows yet. The
    // store keeps it, and the next entry into ReadyToRecord works from it and adds the null.
    s.store.dispatch(UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: dataOf(driverA, [driverA, driverC]) }));
    await s.settle();
    expect(s.coDriverSets()).toEqual(['User:B']);
    // A new vehicle makes the app ready again.
    s.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    await s.settle();
    expect(s.coDriverSets()).toEqual(['User:B', null]);
  });

  it('ends its watch when destroyed', async () => {
    const s = setup(new MemoryKeyValueStore({ [CO_DRIVERS_STORAGE_KEY]: '["User:A","User:B"]' }));
    // Destroyed after its start but before the login. The login then meets every condition for a
    // restore, with the app ready, the pair stored and the partner in the list, so an empty result
    // shows that the watch has ended.
    s.service.destroy();
    await s.logIn(dataOf(driverA));
    expect(s.coDriverSets()).toEqual([]);
  });
});
