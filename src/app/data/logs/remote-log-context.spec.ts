/*
 * Checks what the remote log's context emits as the store moves from a state without a user slice
 * to one with a driver and an active plugin service.
 */
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { TCompany } from '../../../common/model';
import type { AppState, Selector } from '../../../common/store';
import { stateOf, userData, vehicle } from '../../../common/store/selectors.fixture';
import { HCP_STATE_NAME, HcpState } from '../../device/hcp-state';
import { storeRemoteLogContext } from './remote-log-context';

describe("the remote log's view of the store", () => {
  it("follows the driver's company, id and current vehicle; without a user slice nobody is logged in", () => {
    const state = new BehaviorSubject<AppState>({ [HCP_STATE_NAME]: new HcpState() });
    const store = {
      // Gives a subscriber the selected value at once and afterwards only changes, which is why
      // the lists below start with the empty state.
      selectBasic: <T>(selector: Selector<T>) => state.pipe(map(selector), distinctUntilChanged()),
    } as never;
    const context = storeRemoteLogContext(store, { getDeviceUuid: () => 'uuid-1' });
    const ids: unknown[] = [];
    const active: boolean[] = [];
    context.ids$.subscribe((value) => ids.push(value));
    context.pluginServiceActive$.subscribe((value) => active.push(value));

    const driverData = userData({
      company: TCompany.build({ id: 'Company:C1' }),
      currentVehicle: vehicle('Vehicle:V1'),
    });
    state.next({ ...stateOf({ driverData }), [HCP_STATE_NAME]: HcpState.build({ isPluginServiceActive: true }) });
    // The driver's id comes from the `userData` fixture. All three ids change in one emission, so
    // no line is stamped with a half-updated set.
    expect(ids).toEqual([
      { companyId: null, userId: null, vehicleId: null },
      { companyId: 'Company:C1', userId: 'User:1', vehicleId: 'Vehicle:V1' },
    ]);
    expect(active).toEqual([false, true]);
    expect(context.deviceId()).toBe('uuid-1');
  });
});
