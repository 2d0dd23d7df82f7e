/*
 * Runs the real store, slice, effects and sync monitor against stubbed data stores, and takes one
 * save request from queued through in process to sent. A counter in the remote data store's
 * factory shows when that store is made and that it is made once. The same injector then serves
 * the data store's logout and, last, the monitor's teardown.
 */
import { TestBed } from '@angular/core/testing';
import { List } from 'immutable';
import { queueScheduler } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { DocUpdateResponse, SRType, StoreRequest, THosEvent } from '../../common/model';
import { AppStore } from '../../common/store';
import { ManualClock } from '../../common/util';
import { ConnectionService } from '../data/backend';
import { DataStore } from '../data/data-store';
import { LocalDataStore } from '../data/local';
import { RemoteDataStore, syncOwner } from '../data/remote';
import { DataStoreAction, DataStoreSelectors, DataSyncMonitorService, type QueuedRequest } from '../data/sync';
import { AppStoreModule, STORE_DISPATCH_SCHEDULER } from './app-store.providers';
import { DataStoreModule } from './data-store.providers';
import { APP_CLOCK } from './device.providers';
import { AppDataStoreReducer } from './shell-reducers.providers';

describe('the sync queue as the application registers it', () => {
  it('has its slice and effects; the remote data store is made only when the first batch goes', async () => {
    const made = vi.fn();
    // An empty response is enough for the batch to count as answered and leave the in-process
    // list.
    const bulkAlter = vi.fn(async () => new DocUpdateResponse());
    const logout = vi.fn(async () => undefined);
    const setCurrentUser = vi.fn();
    // For a token provided twice the last provider wins, so the two data store stubs must stay
    // after DataStoreModule.forRoot(), which registers the real ones. The queue scheduler makes
    // dispatches synchronous, which lets the test read the state right after each one.
    TestBed.configureTestingModule({
      providers: [
        AppStoreModule.forRoot(),
        AppStoreModule.addReducer(AppDataStoreReducer),
        DataStoreModule.forRoot(),
        { provide: APP_CLOCK, useValue: new ManualClock(Date.UTC(2024, 2, 10)) },
        { provide: STORE_DISPATCH_SCHEDULER, useValue: queueScheduler },
        { provide: ConnectionService, useValue: { hasConnection: async () => false } },
        { provide: RemoteDataStore, useFactory: () => (made(), { bulkAlter, logout }) },
        { provide: LocalDataStore, useValue: { setCurrentUser } },
      ],
    });
    const store = TestBed.inject(AppStore);
    // The monitor's destroy callback is registered by its factory, so the monitor has to be made
    // here for the last check to hold.
    const monitor = TestBed.inject(DataSyncMonitorService);
    const owner = syncOwner('User:A', 'Company:C');
    const request = StoreRequest.build({ doc: THosEvent.build({ id: 'HosEvent:a', createdAt: 1 }), type: SRType.Save });
    store.dispatch(DataStoreAction.ADD_TO_SYNC.build({ owner, requests: [request] }));
    expect(made).not.toHaveBeenCalled();

    // Triggering only moves the queued request to the in-process list, 0 to 1 entries; sending
    // takes the separate PROCESS_REMOTE_SYNC action below.
    store.dispatch(DataStoreAction.TRIGGER_REMOTE_SYNC.build(owner));
    let inProcess: List<QueuedRequest> = List();
    store.selectBasic(DataStoreSelectors.toRemoteInProcess).subscribe((list) => (inProcess = list));
    expect(inProcess.size).toBe(1);
    store.dispatch(DataStoreAction.PROCESS_REMOTE_SYNC.build({ owner, requests: inProcess }));
    // The send is asynchronous: the subscription above keeps the list current, and it empties once
    // bulkAlter's promise has settled.
    await vi.waitFor(() => expect(inProcess.size).toBe(0));
    expect(bulkAlter).toHaveBeenCalledWith([request], { owner });
    expect(made).toHaveBeenCalledTimes(1);

    // One data store for the application, on the same remote data store.
    const dataStore = TestBed.inject(DataStore);
    expect(TestBed.inject(DataStore)).toBe(dataStore);
    expect(dataStore.isLoggedIn()).toBe(false);
    expect(await dataStore.logout()).toBe(true);
    // Even with nobody logged in, logout reaches the remote store once and clears the local user
    // and company with nulls.
    expect([logout.mock.calls.length, setCurrentUser.mock.calls]).toEqual([1, [[null, null]]]);
    expect(made).toHaveBeenCalledTimes(1);

    // The teardown callback looks up destroy on the monitor when it runs, so a spy set this late
    // is still the one called.
    const destroy = vi.spyOn(monitor, 'destroy');
    TestBed.resetTestingModule();
    expect(destroy).toHaveBeenCalled();
  });
});
