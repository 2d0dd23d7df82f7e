/*
 * Runs `ManualSync` on a real store with in-memory overlays, a scripted ping and a scripted sync
 * trigger, all on fake time. The trigger plays the part of the user effects: it dispatches
 * InProcess and, after a set delay, a result, which `ManualSync` reads back from the store. Most
 * tests start `synchronizeData` without awaiting it, move the clock to the moment of interest and
 * only then await the promise; awaiting first would hang, since no timer fires by itself. The
 * toasts and the order of overlay events are the outcome checked.
 */
import { List } from 'immutable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TCompany, TUser } from '../../../common/model';
import { UserAction } from '../../../common/store';
import { DEFAULT_CRITICAL_USER_ERR_MSG, genericError, NO_INTERNET_CONNECTION_USER_MSG } from '../../../common/util';
import { TUserData } from '../../data';
import { PingResponseStatus } from '../../data/backend/backend-ping.service';
import type { FakeOverlay } from '../../ui/ports';
import { InternetConnectionCheckService } from '../session/internet-connection-check.service';
import { MANUAL_SYNC_TIMEOUT, ManualSync, SYNC_ERROR_TOAST_DURATION, SYNCHRONIZING_TEXT } from './manual-sync';
import { shellRig } from './shell.testing';

type Ping = 'ok' | 'down' | 'silent';
type SyncEnd = 'success' | 'failed' | 'never';

const driver = TUser.build({ id: 'User:A', email: 'a@fleet.io' });
const userData = TUserData.build({ driver, company: TCompany.build({ id: 'Company:1' }), drivers: List([driver]) });

/** The user effects' part of a full sync: InProcess once the request is reduced, the result some seconds later. */
function setup(ping: Ping = 'ok', end: SyncEnd = 'success', syncMs = 3000, loaded = userData) {
  const rig = shellRig();
  const pings: string[] = [];
  const onlineCheck = new InternetConnectionCheckService({
    ping: (id) => {
      pings.push(id);
      // Never settles, so the attempt can end only through a time limit; the offline test gives it
      // 5000 ms.
      if (ping === 'silent') return new Promise(() => undefined);
      return Promise.resolve({ status: ping === 'ok' ? PingResponseStatus.OK : 'error', timestamp: 1 } as never);
    },
  });
  const syncs: boolean[] = [];
  const runFullSync = () => {
    // `ManualSync` skips each status until it sees InProcess, so without this dispatch the later
    // result would be passed over and the wait would run into its timeout.
    rig.store.dispatch(UserAction.SET_DATA_SYNC_STATUS_IN_PROCESS.build());
    // The status then stays at InProcess, which leaves the 60 s timeout as the only way out.
    if (end === 'never') return;
    setTimeout(() => {
      rig.store.dispatch(
        end === 'success'
          ? UserAction.SYNC_USER_DATA_SUCCESS.build({ userData: loaded })
          : UserAction.SYNC_USER_DATA_FAILED.build({ showErr: false, err: genericError('backend 500') }),
      );
    }, syncMs);
  };
  const dataSyncMonitor = {
    triggerFullSync: vi.fn((syncSharedData?: boolean) => {
      // The comparison records a call without the argument as false, so `[true]` proves that the
      // company-wide documents were asked for.
      syncs.push(syncSharedData === true);
      // The sync begins only after the trigger has returned, so `ManualSync` first meets the
      // previous status, just as it must be able to cope with.
      setTimeout(runFullSync, 0);
    }),
  };
  const sync = new ManualSync({
    store: rig.store,
    notifications: rig.notifications,
    overlays: rig.overlays,
    onlineCheck,
    dataSyncMonitor,
    loggerFactory: rig.logs,
  });
  // This dispatch is deferred too: the user data is in the store only once a test first lets the
  // timers run.
  rig.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData, autoLogin: false }));
  const toasts = () =>
    rig.overlays
      .ofKind('toast')
      .map((t: FakeOverlay) => [t.toastOptions.cssClass, t.toastOptions.message, t.toastOptions.duration]);
  const loadingOpen = () => rig.overlays.open('loading').length > 0;
  /** The overlay was closed before the first toast came. */
  const overlayGoneBeforeToast = () => {
    // A missing event gives -1, so the check holds only if both took place: a dismissal at 1 and a
    // toast at 2 pass, while a dismissal at 1 with no toast compares -1 with 1 and fails.
    const dismissed = rig.overlays.events.findIndex((e) => e.startsWith('dismiss loading'));
    const toast = rig.overlays.events.findIndex((e) => e.startsWith('present toast'));
    return dismissed >= 0 && toast > dismissed;
  };
  return { ...rig, sync, pings, syncs, dataSyncMonitor, runFullSync, toasts, loadingOpen, overlayGoneBeforeToast };
}

const successToast = ['info-msg', 'Sync success', 1500];
const criticalToast = ['error-msg', DEFAULT_CRITICAL_USER_ERR_MSG, SYNC_ERROR_TOAST_DURATION];

// With fake timers the waits of up to 60 s cost no real time, and the millisecond before a limit
// can be tested exactly.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) }));
afterEach(() => vi.useRealTimers());

describe('ManualSync, the confirmation', () => {
  it('two taps leave one "Synchronize Driver Data" alert; "Cancel" syncs nothing, "Ok" syncs', async () => {
    const s = setup();
    // Neither call is awaited, so the second tap arrives before the first has finished showing its
    // alert.
    void s.sync.onClickSynchronizeData();
    void s.sync.onClickSynchronizeData();
    await vi.advanceTimersByTimeAsync(0);
    const open = s.overlays.open('alert');
    expect(open.map((a) => [a.alertOptions.title, a.alertOptions.message, a.buttonTexts()])).toEqual([
      ['Synchronize Driver Data', 'Sync now?', ['Ok', 'Cancel']],
    ]);
    await open[0].tapButton('Cancel');
    // Far longer than the 3000 ms a sync takes here, so a sync started by "Cancel" would have left
    // its ping by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.pings).toEqual([]);

    void s.sync.onClickSynchronizeData();
    await vi.advanceTimersByTimeAsync(0);
    await s.overlays.open('alert')[0].tapButton('Ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlays.open('loading').map((o) => (o.options as { message?: string }).message)).toEqual([
      SYNCHRONIZING_TEXT,
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.toasts()).toEqual([successToast]);
  });
});

describe('ManualSync, the sync', () => {
  it('online: one ping, a full sync with the company-wide documents, "Sync success" after the overlay closed', async () => {
    const s = setup('ok', 'success', 3000);
    const done = s.sync.synchronizeData();
    // The sync starts at 0 ms and its result is sent at 3000 ms, so this stops one millisecond
    // short, with the overlay still open.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.loadingOpen()).toBe(true);
    expect(s.toasts()).toEqual([]);
    // Passes the last millisecond and leaves some room for the deferred dispatch of the result.
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(s.pings).toHaveLength(1);
    expect(s.syncs).toEqual([true]);
    expect(s.toasts()).toEqual([successToast]);
    expect(s.loadingOpen()).toBe(false);
    expect(s.overlayGoneBeforeToast()).toBe(true);
  });

  // The number is the fake time the check needs: 5000 ms when no answer comes, 0 when a bad answer
  // arrives at once and only promises have to settle.
  it.each([
    ['the backend does not answer', 'silent' as Ping, 5000],
    ['the backend answers not ok', 'down' as Ping, 0],
  ])('offline (%s): the connection message within 5 s, nothing dispatched', async (_name, ping, ms) => {
    const s = setup(ping);
    // The login of the setup is already counted in `sent`, so the test compares with this length
    // instead of zero.
    const sent = s.sent.length;
    const done = s.sync.synchronizeData();
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    expect(s.toasts()).toEqual([['error-msg', NO_INTERNET_CONNECTION_USER_MSG, SYNC_ERROR_TOAST_DURATION]]);
    expect(s.dataSyncMonitor.triggerFullSync).not.toHaveBeenCalled();
    expect(s.sent.length).toBe(sent);
    expect(s.overlayGoneBeforeToast()).toBe(true);
    // The toast closes by itself.
    expect(s.overlays.ofKind('toast')[0].toastOptions.duration).toBe(5000);
  });

  // The status ends as a success here; what turns it into an error is the `hasOnlyLocalData` flag,
  // which `ManualSync` reads from the active user data after the status has changed.
  it("a full sync that found no backend and kept the device's documents is no success: the connection message", async () => {
    const s = setup('ok', 'success', 2000, userData.setHasOnlyLocalData(true));
    const done = s.sync.synchronizeData();
    await vi.advanceTimersByTimeAsync(2010);
    await done;
    expect(s.toasts()).toEqual([['error-msg', NO_INTERNET_CONNECTION_USER_MSG, SYNC_ERROR_TOAST_DURATION]]);
    expect(s.overlayGoneBeforeToast()).toBe(true);
  });

  it('a failed full sync shows the default critical message', async () => {
    const s = setup('ok', 'failed', 2000);
    const done = s.sync.synchronizeData();
    await vi.advanceTimersByTimeAsync(2010);
    await done;
    expect(s.toasts()).toEqual([criticalToast]);
    expect(s.overlayGoneBeforeToast()).toBe(true);
  });

  it('a full sync that has not ended after 60 s from the ping: the default critical message', async () => {
    const s = setup('ok', 'never');
    const done = s.sync.synchronizeData();
    // Opening the overlay and answering the ping take no fake time, so the limit falls at exactly
    // 60,000 ms and one millisecond earlier nothing may show yet.
    await vi.advanceTimersByTimeAsync(MANUAL_SYNC_TIMEOUT - 1);
    expect(s.loadingOpen()).toBe(true);
    expect(s.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The timeout's error carries no message for the user, so the toast falls back to the default
    // one.
    expect(s.toasts()).toEqual([criticalToast]);
    expect(s.loadingOpen()).toBe(false);
    expect(s.overlayGoneBeforeToast()).toBe(true);
  });

  it.each([
    ['success', 'success' as SyncEnd, successToast],
    ['failed', 'failed' as SyncEnd, criticalToast],
  ])('a full sync already running ends with its result (%s)', async (_name, end, toast) => {
    const s = setup('ok', end, 4000);
    // Called directly, past the trigger, to stand for a sync someone else began. Its result is due
    // at 4000 ms: the test joins at 1000 ms and the further 3010 ms reach 4010 ms.
    s.runFullSync();
    await vi.advanceTimersByTimeAsync(1000);
    // The manual trigger is not taken up while the running sync goes on.
    s.dataSyncMonitor.triggerFullSync.mockImplementation(() => undefined);
    const done = s.sync.synchronizeData();
    await vi.advanceTimersByTimeAsync(3010);
    await done;
    expect(s.toasts()).toEqual([toast]);
  });

  // After 3010 ms the store still holds the first sync's success. The second run must skip that
  // value and wait for InProcess; otherwise a success toast would already show at the 100 ms
  // check, long before its own result at 3000 ms.
  it('a previous result does not end a new sync before its own InProcess', async () => {
    const s = setup('ok', 'success', 3000);
    s.runFullSync();
    await vi.advanceTimersByTimeAsync(3010);
    const done = s.sync.synchronizeData();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(s.toasts()).toEqual([successToast]);
  });

  it('an exception while setting up: the overlay closes and the default critical message shows', async () => {
    const s = setup();
    // The throw happens inside the `switchMap` callback, so it comes out as an error of the stream
    // and takes the same road as a failed sync: overlay closed first, then the toast. It needs no
    // timer, which is why the call can be awaited directly.
    s.dataSyncMonitor.triggerFullSync.mockImplementation(() => {
      throw new TypeError('no store');
    });
    await s.sync.synchronizeData();
    expect(s.toasts()).toEqual([criticalToast]);
    expect(s.loadingOpen()).toBe(false);
  });
});
