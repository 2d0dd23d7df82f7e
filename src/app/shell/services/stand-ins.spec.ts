/*
 * Checks which vehicle is chosen after a login and what follows from the choice. The chooser is
 * tried directly with a list and a VIN, while the service runs against a rig with a store, a
 * plugin double and captured logs. Both service tests start the service before dispatching the
 * login, let pending work run, then look at the actions sent and the plugin calls.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MEMORIZED_VIN_KEY, TUser, TVehicle } from '../../../common/model';
import { CoreAction, UserAction } from '../../../common/store';
import { MemoryKeyValueStore, setLocalStorageBackend } from '../../../common/util';
import { TUserData } from '../../data';
import { shellRig } from './shell.testing';
import { pickVehicle, VehicleSelectionService } from './stand-ins';

const truck = TVehicle.build({ id: 'V:1', vin: 'VIN1', name: 'Truck', active: true });
const van = TVehicle.build({ id: 'V:2', vin: 'VIN2', name: 'Van', active: true });
/**
 * Inactive, and put first in the default list, so taking simply the first vehicle would give a
 * wrong answer.
 */
const retired = TVehicle.build({ id: 'V:3', vin: 'VIN3', name: 'Old', active: false });
const driver = TUser.build({ id: 'User:A', email: 'a@fleet.io' });

const logIn = (rig: ReturnType<typeof shellRig>, vehicles = [retired, truck, van]) =>
  rig.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ driver, vehicles: List(vehicles) }),
      autoLogin: false,
    }),
  );

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
// The storage backend is shared by the tests; an empty one keeps a memorized VIN from reaching the
// next test.
afterEach(() => {
  vi.useRealTimers();
  setLocalStorageBackend(new MemoryKeyValueStore());
});

describe('pickVehicle', () => {
  // With VIN3 the only match is the inactive first vehicle, so the answer falls to the next active
  // one, V:1.
  it.each([
    ['the memorized vehicle among the active ones', 'VIN2', 'V:2'],
    ['the first active one without a memorized VIN', null, 'V:1'],
    ['the first active one when the memorized vehicle is inactive', 'VIN3', 'V:1'],
  ])('%s', (_name, vin, id) => {
    expect(pickVehicle([retired, truck, van], vin)?.id).toBe(id);
  });

  it('none without an active vehicle', () => {
    expect(pickVehicle([retired], null)).toBeNull();
  });
});

describe('VehicleSelectionService (stand-in)', () => {
  it('after a login selects the memorized vehicle and, once the platform is ready, continues disconnected', async () => {
    // The VIN must be stored before the login is dispatched, since it decides between the two
    // active vehicles.
    setLocalStorageBackend(new MemoryKeyValueStore({ [MEMORIZED_VIN_KEY]: 'VIN2' }));
    const rig = shellRig();
    const service = new VehicleSelectionService({ store: rig.store, plugin: rig.plugin, loggerFactory: rig.logs });
    service.start();
    logIn(rig);
    // Advancing by zero runs the timers already due and the promise callbacks, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      rig.sent.filter((s) => s.action.type === UserAction.SET_CURRENT_VEHICLE.type).map((s) => s.action.payload),
    ).toEqual([van]);
    // The vehicle is selected already, but the disconnect still waits for the platform.
    expect(rig.plugin.btDisconnect).not.toHaveBeenCalled();

    rig.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.plugin.btDisconnect).toHaveBeenCalledExactlyOnceWith(true);
    service.destroy();
  });

  it('selects nothing for a company without active vehicles, and says so in the log', async () => {
    const rig = shellRig();
    const service = new VehicleSelectionService({ store: rig.store, plugin: rig.plugin, loggerFactory: rig.logs });
    service.start();
    logIn(rig, [retired]);
    // The platform is made ready here too, so the missing disconnect below can only come from the
    // lack of an active vehicle.
    rig.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.types()).not.toContain(UserAction.SET_CURRENT_VEHICLE.type);
    expect(rig.plugin.btDisconnect).not.toHaveBeenCalled();
    expect(rig.logs.texts()).toContainEqual(expect.stringContaining('no active vehicle'));
  });
});
