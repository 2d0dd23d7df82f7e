/*
 * Runs the user and core reducers, the store and the time service together through the providers
 * the application uses, with only the clock and the dispatch scheduler replaced. A login is
 * dispatched and its effect read from the selectors and the time service; then the injector is
 * destroyed to show that the time service stops following the store.
 */
import { TestBed } from '@angular/core/testing';
import { List } from 'immutable';
import { queueScheduler } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { TDriverInfo, TimeZones, TTerminal, TUser } from '../../common/model';
import {
  AppStatus,
  AppStore,
  CoreAction,
  CoreSelectors,
  LoginChangeType,
  UserAction,
  UserSelectors,
} from '../../common/store';
import { ManualClock } from '../../common/util';
import { TUserData } from '../data';
import { AppStoreModule, STORE_DISPATCH_SCHEDULER } from './app-store.providers';
import { APP_CLOCK } from './device.providers';
import { HosTimeService } from '../features/log-book/hos-time.service';
import { AppCoreReducer, AppUserReducer } from './shell-reducers.providers';
import { provideHosTimeService } from './shell-store.providers';

describe('the user and core slices and the time service, as the application registers them', () => {
  it('reduce on the application clock, and the time service follows the driver until the application ends', () => {
    const now = Date.UTC(2024, 2, 10, 18);
    TestBed.configureTestingModule({
      providers: [
        AppStoreModule.forRoot(),
        AppStoreModule.addReducer(AppCoreReducer),
        AppStoreModule.addReducer(AppUserReducer),
        provideHosTimeService(),
        { provide: APP_CLOCK, useValue: new ManualClock(now) },
        { provide: STORE_DISPATCH_SCHEDULER, useValue: queueScheduler },
      ],
    });
    // Kept in a variable because it is used again after the injector has been reset.
    const store = TestBed.inject(AppStore);
    const time = TestBed.inject(HosTimeService);
    // The provider only makes the service; following the driver has to be started.
    time.start();
    // Same terminal id for each zone, so a move changes nothing but the time zone.
    const terminal = (timeZone: typeof TimeZones.CT) => TTerminal.build({ id: 'T:1', timeZone, logStartOffset: 0 });
    const driver = TUser.build({
      id: 'User:A',
      driverInfo: TDriverInfo.build({ homeTerminal: terminal(TimeZones.CT) }),
    });
    const seen: unknown[] = [];
    const sub = store
      .selectBasicArr([UserSelectors.loginChange, UserSelectors.lastUserDataSyncTime, CoreSelectors.appStatus])
      .subscribe((values) => seen.push(values));

    // The queue scheduler runs a dispatch synchronously, so the results can be read on the next
    // lines without waiting.
    store.dispatch(
      UserAction.LOGIN_SUCCESS.build({
        userData: TUserData.build({ driver, drivers: List([driver]) }),
        autoLogin: false,
      }),
    );
    store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
    sub.unsubscribe();
    // The sync time equals the manual clock's value, which shows that the reducer was given the
    // injected clock.
    expect(seen.at(-1)).toEqual([LoginChangeType.LogIn, now, AppStatus.ReadyToRecord]);
    expect(time.getTimezone()).toBe(TimeZones.CT);

    // Resetting destroys the injector, which runs the destroy callback registered by the time
    // service's provider.
    TestBed.resetTestingModule();
    const moved = driver.setDriverInfo(driver.driverInfo!.setHomeTerminal(terminal(TimeZones.PT)));
    store.dispatch(UserAction.UPDATE_DRIVER_SUCCESS.build(moved));
    // The driver has moved to PT in the dispatched action, yet the stopped service keeps the CT it
    // had before.
    expect(time.getTimezone()).toBe(TimeZones.CT);
  });
});
