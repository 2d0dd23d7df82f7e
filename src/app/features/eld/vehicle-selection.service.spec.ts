/*
 * Runs the vehicle selection service against a test rig that supplies store, overlays and storage,
 * with the connection and the log-out replaced by mocks. Each test seeds the memorized VIN through
 * start, logs in, and flushes the fake timers before it looks at modals, alerts or connect calls.
 * Selecting a vehicle passes through to the rig's service and so reaches the store, while connect
 * only records its parameters.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import { MEMORIZED_VIN_KEY, TVehicle } from '../../../common/model';
import { UserAction } from '../../../common/store';
import { overlayMarkup } from '../../ui/ports';
import type { EldConnectParams } from './eld-connect.types';
import { driver, eldRig } from './eld.testing';
import { VehicleSelectionService } from './vehicle-selection.service';

/**
 * Has no content because the modal options are compared by the class itself.
 */
class FakeSelectPage {}

const truck = TVehicle.build({ id: 'Vehicle:1', name: 'Truck', vin: 'VIN1' });
const van = TVehicle.build({ id: 'Vehicle:2', name: 'Van', vin: 'VIN2' });

let rig: ReturnType<typeof eldRig>;
let service: VehicleSelectionService;
let connection: { connect: Mock<(params: EldConnectParams) => void>; selectVehicle: Mock<(vehicle: TVehicle) => void> };
let userMonitor: {
  runSuddenLogOutProcess: Mock<(cancellable?: boolean, forgetCredentials?: boolean) => Promise<boolean>>;
};
// A dispatch made while another is reduced lands a timer tick later.
const flush = () => vi.advanceTimersByTimeAsync(5);
/**
 * VINs in call order, with repeats kept, so a second connection to the same vehicle shows up as a
 * second entry.
 */
const connected = () => connection.connect.mock.calls.map(([params]) => params.vehicle.vin);
const selectModals = () => rig.overlays.open('modal');

/**
 * Called by each test rather than in beforeEach, since the memorized VIN has to be in storage
 * before the service starts. Without a VIN the key is absent, not empty.
 */
function start(memorizedVin?: string) {
  rig = eldRig(memorizedVin ? { [MEMORIZED_VIN_KEY]: memorizedVin } : {});
  // The real connection service's selection, so that the store sees it; its connect is watched.
  connection = {
    connect: vi.fn<(params: EldConnectParams) => void>(),
    selectVehicle: vi.fn((vehicle: TVehicle) => rig.service.selectVehicle(vehicle)),
  };
  userMonitor = { runSuddenLogOutProcess: vi.fn(async (_cancellable?: boolean, _forget?: boolean) => true) };
  service = new VehicleSelectionService({
    store: rig.store,
    overlays: rig.overlays,
    // A loader that resolves to the page class; the modal is expected to carry the resolved class,
    // not this function.
    vehicleSelectModalPage: async () => FakeSelectPage,
    notifications: rig.notifications,
    userMonitor,
    eldConnection: connection,
    keyValueStore: rig.storage,
    loggerFactory: rig.logs,
  });
  service.start();
}

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
// Both services are destroyed while the fake timers are still installed; real timers come back
// last.
afterEach(() => {
  service.destroy();
  rig.service.destroy();
  vi.useRealTimers();
});

describe('VehicleSelectionService', () => {
  it('a login with the memorized VIN of a company vehicle selects it and connects it; no modal', async () => {
    start('VIN2');
    rig.logIn([truck, van]);
    await flush();
    // The van is second in the company's list, so taking simply the first vehicle would fail here.
    expect(connection.selectVehicle).toHaveBeenCalledExactlyOnceWith(van);
    expect(connected()).toEqual(['VIN2']);
    expect(selectModals()).toEqual([]);
  });

  it.each([
    ['no memorized VIN', undefined],
    ['a memorized VIN no vehicle has', 'VIN9'],
  ])('a login with %s opens the modal with log-out', async (_name, vin) => {
    start(vin);
    rig.logIn([truck, van]);
    await flush();
    expect(selectModals().map((m) => m.modalOptions)).toEqual([
      { component: FakeSelectPage, componentProps: { logOutControl: true }, backdropDismiss: false },
    ]);
    expect(connection.connect).not.toHaveBeenCalled();
  });

  it('a company without vehicles: the alert as written, whose "Exit" forces the logout without Cancel and forgets the login', async () => {
    start();
    rig.logIn([]);
    await flush();
    const [alert] = rig.overlays.open('alert');
    expect(alert.alertOptions.title).toBe('No Active Vehicles Found');
    expect(overlayMarkup(alert.alertOptions.message)).toBe(
      'Your company have no active vehicles.<br />You need to add (or make active) at least one vehicle through the ' +
        'portal and then login to the app again.',
    );
    expect([alert.alertOptions.backdropDismiss, alert.buttonTexts()]).toEqual([false, ['Exit']]);
    // The two arguments expected below are cancellable = false and forgetCredentials = true.
    await alert.tapButton('Exit');
    expect(userMonitor.runSuddenLogOutProcess).toHaveBeenCalledExactlyOnceWith(false, true);
    expect(selectModals()).toEqual([]);
  });

  it('a newer record of the current vehicle starts no connection; a vehicle the sync took away opens the modal', async () => {
    start('VIN1');
    rig.logIn([truck, van]);
    await flush();
    expect(connected()).toEqual(['VIN1']);
    // The renamed truck is a new record with the same VIN1, so the count of connections must stay
    // at one.
    rig.store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(truck.set('name', 'Truck renamed')));
    await flush();
    expect(connected()).toEqual(['VIN1']);

    // The stored VIN goes before the flush as well: VIN1 still matches the truck, and a match is
    // what lets a login pass without the modal.
    rig.store.dispatch(UserAction.UNSET_CURRENT_VEHICLE.build());
    rig.storage.removeItem(MEMORIZED_VIN_KEY);
    await flush();
    expect(selectModals()).toHaveLength(1);
  });

  it('after a logout the next login follows the current vehicle afresh', async () => {
    start('VIN1');
    rig.logIn([truck]);
    await flush();
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(false));
    await flush();
    // The same truck with the same VIN as before the logout. The second VIN1 below shows that the
    // vehicle of the earlier session no longer counts as already handled.
    rig.logIn([truck], [], driver);
    await flush();
    expect(connection.selectVehicle).toHaveBeenCalledTimes(2);
    expect(connected()).toEqual(['VIN1', 'VIN1']);
  });

  it('a watch whose handler fails starts again', async () => {
    start('VIN1');
    // Only the first call throws. The mock records it all the same, which is why VIN1 is listed
    // once before the restart.
    connection.connect.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    rig.logIn([truck, van]);
    await flush();
    expect(connected()).toEqual(['VIN1']);
    // Started again a second later: the current vehicle is taken again, and later changes too.
    await vi.advanceTimersByTimeAsync(1000);
    // Goes to the rig's service directly, so the change arrives through the store. The final list
    // reads as the failed VIN1, the VIN1 taken again after the restart, then VIN2, which proves
    // the restarted watch still follows changes.
    rig.service.selectVehicle(van);
    await flush();
    expect(connected()).toEqual(['VIN1', 'VIN1', 'VIN2']);
  });
});
