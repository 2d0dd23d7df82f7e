import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TUser, TVehicle } from '../../../common/model';
import { UserAction } from '../../../common/store';
import { MemoryKeyValueStore, setLocalStorageBackend } from '../../../common/util';
import { TUserData } from '../../data';
import { AppPage } from '../ports';
import { shellRig } from './shell.testing';
import { UserMonitorService } from './stand-ins';

const truck = TVehicle.build({ id: 'V:1', vin: 'VIN1', name: 'Truck', active: true });
const van = TVehicle.build({ id: 'V:2', vin: 'VIN2', name: 'Van', active: true });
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
afterEach(() => {
  vi.useRealTimers();
  setLocalStorageBackend(new MemoryKeyValueStore());
});

describe('UserMonitorService (stand-in)', () => {
  it('makes the status page the root page after a login, without animation', async () => {
    const rig = shellRig();
    const service = new UserMonitorService({ store: rig.store, navigation: rig.navigation, loggerFactory: rig.logs });
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigation.calls).toEqual([]);
    logIn(rig);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigation.calls).toEqual([{ op: 'setRoot', page: AppPage.StatusPage, options: { animated: false } }]);
    service.destroy();
  });
});
