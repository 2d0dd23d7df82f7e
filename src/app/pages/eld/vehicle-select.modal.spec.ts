/*
 * Renders the vehicle modal over the rig's store with five vehicles and checks the rows, the
 * header buttons and what a tap sets off. The connection, the modal and the log-out process are
 * stubs whose calls are counted, while the question about unassigned vehicles goes through the
 * rig's notifications and is answered by tapping its alert. Store changes and rendering both take
 * time, so a test waits after each action before it reads the rows.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { List } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TDriverInfo, TUser, TVehicle } from '../../../common/model';
import { AppStore, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { UserNotificationService } from '../../ui/notifications';
import { shellRig } from '../../features/app/shell.testing';
import { EldConnectionService } from '../../features/eld/eld-connection.service';
import { SUDDEN_LOG_OUT } from './eld-screens.tokens';
import { VehicleSelectModal } from './vehicle-select.modal';

/** The store reduces on a zero-delay timer; a few real ms let it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * A vehicle name containing markup, which would add an image element if it were rendered as HTML.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * The extra fields are spread last, so they can replace the defaults, as the empty VIN below does.
 */
const vehicle = (id: number, name: string, extra: object = {}) =>
  TVehicle.build({ id: `Vehicle:${id}`, name, vin: `VIN${id}`, make: 'Volvo', ...extra });
/**
 * Two names differ only in case, to pin down the sort order and the search; the last vehicle has
 * no VIN and must not be listed.
 */
const vehicles = [
  vehicle(1, 'truck b'),
  vehicle(2, 'Truck B'),
  vehicle(3, 'Truck A'),
  vehicle(4, EVIL),
  vehicle(5, 'No VIN', { vin: '' }),
];

/**
 * Fills the store first, then creates the modal, so its first list already holds the driver, the
 * vehicles and the current vehicle.
 */
async function openModal(options: { logOutControl?: boolean; assigned?: string[]; loggedOut?: boolean } = {}) {
  const rig = shellRig();
  const driver = TUser.build({
    id: 'User:D',
    driverInfo: TDriverInfo.build({ assignedVehicleIds: List(options.assigned ?? []) }),
  });
  rig.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ driver, vehicles: List(vehicles) }),
      autoLogin: false,
    }),
  );
  // Truck A is the current vehicle in every test here.
  rig.store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(vehicles[2]));
  await settle();
  const modal = { dismiss: vi.fn(async () => true) };
  const connection = { selectVehicle: vi.fn() };
  // The stub answers the opposite of the option: with loggedOut true it resolves to false, which
  // the modal takes as a cancelled log-out.
  const userMonitor = { runSuddenLogOutProcess: vi.fn(async () => !options.loggedOut) };
  TestBed.configureTestingModule({
    imports: [VehicleSelectModal],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: IonModalToken, useValue: modal },
      { provide: AppStore, useValue: rig.store },
      { provide: EldConnectionService, useValue: connection },
      { provide: UserNotificationService, useValue: rig.notifications },
      { provide: SUDDEN_LOG_OUT, useValue: userMonitor },
    ],
  });
  const fixture = TestBed.createComponent(VehicleSelectModal);
  // Set before the first wait, so the parameter is in place when the modal is first rendered.
  fixture.componentInstance.logOutControl = options.logOutControl ?? false;
  await settle();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const stable = async () => {
    await settle();
    await fixture.whenStable();
  };
  // Queries the page again on each call, because the rows change with the search and the list
  // switch.
  const rows = () => Array.from(root.querySelectorAll('ion-item')) as HTMLElement[];
  const names = () => rows().map((row) => row.querySelector('h2')?.textContent);
  return { rig, root, modal, connection, userMonitor, stable, rows, names };
}

afterEach(() => {
  TestBed.resetTestingModule();
});

describe('VehicleSelectModal', () => {
  it('lists the vehicles with a VIN by character codes, names as text, the current one marked; close, no log-out', async () => {
    const { root, rows, names } = await openModal();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Select Vehicle');
    // By character code "<" (60) comes before "T" (84), and "T" before "t" (116), so "truck b"
    // ends up last and not next to "Truck B".
    expect(names()).toEqual([EVIL, 'Truck A', 'Truck B', 'truck b']);
    expect(root.querySelector('ion-list img')).toBeNull();
    expect(rows().map((row) => row.classList.contains('selected'))).toEqual([false, true, false, false]);
    expect([
      !!root.querySelector('.close'),
      !!root.querySelector('.log-out'),
      !!root.querySelector('.list-switch'),
    ]).toEqual([true, false, false]);
  });

  it('a tap on another vehicle selects it and closes; on the current one nothing happens', async () => {
    const { rows, modal, connection } = await openModal();
    // Row 1 is Truck A, the current vehicle.
    rows()[1].click();
    expect([connection.selectVehicle.mock.calls.length, modal.dismiss.mock.calls.length]).toEqual([0, 0]);
    // Row 2 is Truck B, which is vehicles[1] in the unsorted array.
    rows()[2].click();
    expect(connection.selectVehicle).toHaveBeenCalledExactlyOnceWith(vehicles[1]);
    expect(modal.dismiss).toHaveBeenCalledOnce();
  });

  // The last two columns are the value for the loggedOut option and the expected number of dismiss
  // calls.
  it.each([
    ['logged out: the modal closes', false, 1],
    ['a cancelled log-out leaves it open', true, 0],
  ])('log-out with Cancel, %s', async (_name, cancelled, closed) => {
    const { root, modal, userMonitor, stable } = await openModal({ logOutControl: true, loggedOut: cancelled });
    expect(root.querySelector('.close')).toBeNull();
    (root.querySelector('.log-out') as HTMLElement).click();
    await stable();
    expect(userMonitor.runSuddenLogOutProcess).toHaveBeenCalledExactlyOnceWith();
    expect(modal.dismiss).toHaveBeenCalledTimes(closed);
  });

  it('a driver with assigned vehicles sees only those; "View All Vehicles" after the question lists all', async () => {
    const { root, rig, names, stable } = await openModal({ assigned: ['Vehicle:1', 'Vehicle:3'] });
    // Vehicles 1 and 3 are the assigned ones, in sorted order.
    expect(names()).toEqual(['Truck A', 'truck b']);
    (root.querySelector('.list-switch') as HTMLElement).click();
    await stable();
    const [alert] = rig.overlays.open('alert');
    expect(alert.alertOptions.title).toBe('Unassigned Vehicles');
    expect(alert.buttonTexts()).toEqual(['View All Vehicles', 'View My Vehicles']);
    await alert.tapButton('View All Vehicles');
    await stable();
    expect(names()).toEqual([EVIL, 'Truck A', 'Truck B', 'truck b']);
    // The way back to the driver's own vehicles needs no question: the list changes without a
    // further tap on an alert.
    (root.querySelector('.list-switch') as HTMLElement).click();
    await stable();
    expect(names()).toEqual(['Truck A', 'truck b']);
  });

  it('the search narrows the shown set by name and details', async () => {
    const { root, names, stable } = await openModal();
    const search = root.querySelector('ion-searchbar') as HTMLElement;
    // The template listens to Ionic's own input event, so the test dispatches that event on the
    // search bar.
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'truck b' } }));
    await stable();
    // Matching ignores case: "truck b" finds both spellings and leaves out Truck A.
    expect(names()).toEqual(['Truck B', 'truck b']);
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'volvo' } }));
    await stable();
    // The text occurs only in the make, so this covers the details. Getting all 4 rows after a
    // search that left 2 shows that each search starts from the whole set.
    expect(names()).toHaveLength(4);
  });
});
