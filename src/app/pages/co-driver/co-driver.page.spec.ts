/*
 * Renders the real CoDriverPage over the store of a shell rig and checks its options, its "Switch"
 * button and the calls it makes. The setup helper logs a driver in, optionally stores a co-driver,
 * and only then creates and enters the page, because the page reads the user data once per entry.
 * The co-driver service and the user monitor are mocks that only record calls, so what changes on
 * screen after a choice comes from the page's own signals and not from the store.
 */
import { TestBed } from '@angular/core/testing';
import { List, OrderedSet } from 'immutable';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TCompany, TDriverInfo, TUser, UserPermissions } from '../../../common/model';
import { AppStore, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { CoDriverService } from '../../features/co-driver/co-driver.service';
import { UserNotificationService } from '../../ui/notifications';
import { shellRig } from '../../features/app/shell.testing';
import { UserMonitorService } from '../../features/session/user-monitor.service';
import { CoDriverPage } from './co-driver.page';

/**
 * The page offers only users who hold this permission; given as an extra one, it counts without
 * any role.
 */
const withApp = { extraPermissions: OrderedSet([UserPermissions.ACCESS_MOBILE_APP]) };
const driverA = TUser.build({ id: 'User:A', firstName: 'Ann', lastName: 'Lee', ...withApp });
/**
 * The markup in the last name lets a test tell text from a rendered element, and the company
 * driver id adds the "ID - 77" part to the option's text.
 */
const driverB = TUser.build({
  ...withApp,
  id: 'User:B',
  firstName: 'Bob',
  lastName: '<b>x</b>',
  driverInfo: TDriverInfo.build({ companyDriverId: '77' }),
});
const driverC = TUser.build({ id: 'User:C', firstName: 'Cy', ...withApp });

/**
 * The default list has the logged-in driver in the middle, so one run shows both that he is left
 * out and that the others keep their order.
 */
async function setup(drivers: readonly TUser[] = [driverB, driverA, driverC], coDriver: TUser | null = null) {
  const rig = shellRig();
  const coDriverService = { setCoDrivers: vi.fn(() => true), removeCoDrivers: vi.fn(() => true) };
  const userMonitor = { runSwitchDriverProcess: vi.fn() };
  TestBed.configureTestingModule({
    imports: [CoDriverPage],
    providers: [
      { provide: AppStore, useValue: rig.store },
      { provide: UserNotificationService, useValue: rig.notifications },
      { provide: CoDriverService, useValue: coDriverService },
      { provide: UserMonitorService, useValue: userMonitor },
    ],
  });
  rig.store.dispatch(
    UserAction.LOGIN_SUCCESS.build({
      userData: TUserData.build({ driver: driverA, company: TCompany.build({ id: 'C:1' }), drivers: List(drivers) }),
      autoLogin: false,
    }),
  );
  if (coDriver) rig.store.dispatch(UserAction.SET_CO_DRIVER.build(coDriver));
  // The page takes a single emission of the user data, so the dispatched state must be in place
  // before it is entered; this short wait leaves room for asynchronous work.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const fixture = TestBed.createComponent(CoDriverPage);
  const page = fixture.componentInstance;
  // Ionic's router outlet normally calls this hook. No outlet exists here, so without the direct
  // call the page would have no drivers.
  page.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // These helpers are functions so that each call reads the current DOM, also after a later choice
  // has been rendered.
  const options = () => Array.from(element.querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim());
  const switchDisabled = () => (element.querySelector('ion-button') as HTMLIonButtonElement).disabled;
  const select = () => element.querySelector('ion-select') as HTMLIonSelectElement;
  const toasts = () => rig.overlays.ofKind('toast').map((t) => t.toastOptions.message);
  return { rig, fixture, page, element, options, switchDisabled, select, toasts, coDriverService, userMonitor };
}

// TestBed cannot be configured again once a component was created from it, and every setup call
// configures it.
afterEach(() => TestBed.resetTestingModule());

describe('CoDriverPage', () => {
  it('shows its texts, "None" and the other drivers in the user data order, names as the characters stored', async () => {
    const s = await setup();
    const text = s.element.textContent ?? '';
    for (const key of [
      'Co-driver',
      'Select Co-driver',
      'Select your co-driver',
      'Switch Drivers',
      'You will become co-driver. Your co-driver will stay driver.',
      'Switch',
    ]) {
      expect(text).toContain(key);
    }
    // From the list B, A, C the logged-in A drops out and B, C remain after "None". Cy has neither
    // a last name nor a company driver id, so only the first name shows.
    expect(s.options()).toEqual(['None', 'Bob <b>x</b> ID - 77', 'Cy']);
    expect(s.element.querySelector('ion-select-option b')).toBeNull();
    expect(s.select().value).toBe('');
    expect(s.switchDisabled()).toBe(true);
  });

  it('a company with no other driver offers only "None"', async () => {
    const s = await setup([driverA]);
    expect(s.options()).toEqual(['None']);
  });

  it('the stored co-driver is selected and "Switch" is enabled; "Switch" starts the driver switch', async () => {
    // Passing undefined keeps the default driver list while a co-driver is set.
    const s = await setup(undefined, driverC);
    expect(s.select().value).toBe('User:C');
    expect(s.switchDisabled()).toBe(false);
    (s.element.querySelector('ion-button') as HTMLElement).click();
    expect(s.userMonitor.runSwitchDriverProcess).toHaveBeenCalledTimes(1);
  });

  it('choosing a driver, then "None": "Co-driver updated" each time, the pair set then removed', async () => {
    const s = await setup();
    // The id is looked up among the offered drivers, and the service must get the logged-in driver
    // first and the chosen one second.
    s.page.onChangeCoDriver('User:B');
    await s.fixture.whenStable();
    expect(s.coDriverService.setCoDrivers).toHaveBeenCalledWith(driverA, driverB);
    expect(s.switchDisabled()).toBe(false);

    // The empty string is the value of "None": it skips the lookup, leaves no co-driver and so
    // leads to removeCoDrivers.
    s.page.onChangeCoDriver('');
    await s.fixture.whenStable();
    expect(s.coDriverService.removeCoDrivers).toHaveBeenCalledTimes(1);
    expect(s.switchDisabled()).toBe(true);
    expect(s.toasts()).toEqual(['Co-driver updated', 'Co-driver updated']);
  });
});
