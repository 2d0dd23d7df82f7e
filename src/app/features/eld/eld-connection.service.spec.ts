/*
 * Runs the ELD connection service on a fake clock and judges it by what it dispatches, shows, logs
 * and sends to the plugin. A typical case starts a connection, flushes, reports an ELD state and
 * then advances the clock by the settle second, after which the outcome is handled. That order
 * matters, because a state counts only when it is reported at or after the start of the attempt.
 * The cases share one `rig`, rebuilt before each of them with three vehicles and one recorded ELD,
 * so logs and sent actions start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  EldConnectionType,
  EldTypes,
  EldUpdateType,
  MEMORIZED_VIN_KEY,
  TEld,
  type TEldData,
  TVehicle,
} from '../../../common/model';
import { AppStatus, CoreAction, UserAction } from '../../../common/store';
import { DEFAULT_CRITICAL_USER_ERR_MSG, hasErrorType, SafeMarkup } from '../../../common/util';
import { overlayMarkup } from '../../ui/ports';
import { ASSIGN_ELD_ERR_MSG, ELD_CONNECT_FAILED, type EldConnectParams } from './eld-connect.types';
import { company, driver, eldRig } from './eld.testing';

const MAC = 'E9:93:74:55:C7:7B';
const recordedEld = TEld.build({ id: 'Eld:1', sn: '3A1000000337', macAddress: MAC, companyId: company.id });
/**
 * Has a recorded ELD with serial and MAC, so `connect` goes straight to the plugin unless
 * `connectAssigned` is false.
 */
const truck = TVehicle.build({
  id: 'Vehicle:1',
  name: 'Truck 1',
  vin: 'VIN1',
  eld: recordedEld,
  eldType: EldTypes.KR,
  connectionType: EldConnectionType.Bluetooth,
  eldTag: MAC,
});
/**
 * Without an ELD record or a tag, this vehicle makes `connect` ask through the modal first.
 */
const bare = TVehicle.build({ id: 'Vehicle:2', name: 'Truck 2', vin: 'VIN2', eld: null, eldTag: null });
const van = TVehicle.build({ id: 'Vehicle:3', name: 'Van', vin: 'VIN3', eld: null });
/**
 * The defaults describe the ELD recorded on `truck`, so such a report brings nothing new to save
 * for it. `extra` is spread last and can override any field.
 */
const syncedAs = (vin: string, extra: object = {}) => ({
  vin,
  isVinValid: true,
  sn: '3A1000000337',
  macAddress: MAC,
  deviceTag: MAC,
  ...extra,
});

let rig: ReturnType<typeof eldRig>;
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks settle without
 * moving the clock, so times measured around it stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const appStatuses = () => rig.sentOf<AppStatus>(CoreAction.SET_APP_STATUS);

beforeEach(async () => {
  // The fake clock has to be in place before the rig is built, so that the report times, the start
  // of an attempt and the RxJS timers all read the same time.
  vi.useFakeTimers({ now: Date.UTC(2024, 2, 10, 12) });
  rig = eldRig();
  rig.logIn([truck, bare, van], [recordedEld]);
  rig.platformReady();
  await flush();
});
afterEach(() => {
  rig.service.destroy();
  vi.useRealTimers();
});

/** The values and the failure of connectEld, each with the ms since the subscription. */
function watchConnectEld(params: EldConnectParams) {
  const start = Date.now();
  const seen: { status?: string; error?: unknown; at: number }[] = [];
  // Both callbacks write to the same list, so a length of 1 proves a single outcome: a value
  // followed by an error would give 2.
  rig.service.connectEld(params).subscribe({
    next: (data: TEldData) => seen.push({ status: data.btConnectionStatus.id, at: Date.now() - start }),
    error: (error: unknown) => seen.push({ error, at: Date.now() - start }),
  });
  return seen;
}

describe('connectEld: the wait for the outcome', () => {
  const S = EldUpdateType.ELD_SYNCED;
  const M = EldUpdateType.ELD_VIN_MISMATCH;
  const F = EldUpdateType.ELD_CONNECTION_FAILED;
  // Each report is a pair of ms since the subscription and update type. The first report opens the
  // settle second and later ones do not extend it: 300 and 600 end at 1300, not 1600. The same
  // second counts towards the 15 s limit: 13,900 + 1,000 = 14,900 still makes it, while 14,500 +
  // 1,000 = 15,500 loses to the time-out at 15,000.
  it.each([
    [
      'the latest state of the settle second wins',
      [
        [300, S],
        [600, M],
      ],
      'VIN_MISMATCH',
      1300,
    ],
    ['a synced ELD', [[250, S]], 'SYNCED', 1250],
    ['a first report just before 14 s', [[13_900, S]], 'SYNCED', 14_900],
    ['a reported failure', [[200, F]], 'failed', 1200],
    ['a first report 14.5 s after the start times out', [[14_500, S]], 'failed', 15_000],
    ['no report at all times out', [], 'failed', 15_000],
  ] as const)('%s', async (_name, reports, expected, at) => {
    const seen = watchConnectEld({ vehicle: truck });
    let now = 0;
    for (const [time, type] of reports) {
      // The table holds absolute times, so only the difference is advanced: for 300 and 600 that
      // is 300 ms twice.
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      rig.report(type, syncedAs('VIN1'));
    }
    // Runs well past the 15 s limit, so a second value or a late time-out after the first outcome
    // would show up in `seen`.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(1);
    expect(seen[0].at).toBe(at);
    if (expected === 'failed') expect(hasErrorType(ELD_CONNECT_FAILED, seen[0].error)).toBe(true);
    else expect(seen[0].status).toBe(expected);
  });

  it('a state reported before the call never ends the wait', async () => {
    rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN1'));
    // Puts the old state clearly before the attempt. The wait accepts a change time equal to its
    // start, so without this step the earlier report would count.
    await vi.advanceTimersByTimeAsync(100);
    const seen = watchConnectEld({ vehicle: truck });
    // Stops 1 ms short of the limit to show that nothing has come through; the single ms added
    // below then brings the time-out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hasErrorType(ELD_CONNECT_FAILED, seen[0].error)).toBe(true);
  });

  it('waits for the platform, and the 15 s include that wait', async () => {
    // A rig of its own, because the shared one has already been told that the platform is ready.
    const fresh = eldRig();
    fresh.logIn([truck]);
    await flush();
    const start = Date.now();
    const errors: number[] = [];
    fresh.service.connectEld({ vehicle: truck }).subscribe({ error: () => errors.push(Date.now() - start) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fresh.plugin.btConnect).not.toHaveBeenCalled();
    fresh.platformReady();
    await flush();
    expect(fresh.plugin.btConnect).toHaveBeenCalledOnce();
    // 10,000 ms before the platform was ready plus these 5,000 make up the 15,000 expected; a
    // limit counted from `btConnect` would end at 25,000.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(errors).toEqual([15_000]);
  });

  // The tag is taken from the params, then the vehicle, then the recorded ELD, and a blank one
  // counts as absent. Only the KR rows over Bluetooth change its form, to upper case with colons,
  // and a fragment is treated alike: "e9-93" becomes "E9:93".
  it.each([
    [
      'a MAC over Bluetooth to a KR is normalised',
      { eldTag: ' aa-bb-cc-dd-ee-ff ' },
      EldTypes.KR,
      'Bluetooth',
      'AA:BB:CC:DD:EE:FF',
    ],
    ['over cable it is only trimmed', { eldTag: ' aa-bb-cc-dd-ee-ff ' }, EldTypes.KR2, 'Cable', 'aa-bb-cc-dd-ee-ff'],
    ['a VQ1 tag is only trimmed', { eldTag: ' aa-bb-cc-dd-ee-ff ' }, EldTypes.VQ1, 'Bluetooth', 'aa-bb-cc-dd-ee-ff'],
    [
      'a blank tag falls back to the vehicle tag',
      { eldTag: '  ', vehicleTag: 'e9-93' },
      EldTypes.KR,
      'Bluetooth',
      'E9:93',
    ],
    ['then to the recorded MAC', { vehicleTag: ' ' }, EldTypes.VQ1, 'Bluetooth', MAC],
  ] as const)('tag: %s', async (_name, tags, eldType, connectionType, sent) => {
    // A row without a vehicle tag gets null, because the tag `truck` carries by itself would
    // otherwise stand in the way of the fallback under test.
    const vehicle = truck.merge({ eldType, eldTag: 'vehicleTag' in tags ? tags.vehicleTag : null });
    const params = {
      vehicle,
      connectionType: connectionType as EldConnectionType,
      eldTag: 'eldTag' in tags ? tags.eldTag : undefined,
    };
    watchConnectEld(params);
    await flush();
    expect(rig.plugin.btConnect).toHaveBeenCalledExactlyOnceWith(sent, eldType, connectionType, 'VIN1');
  });

  it('checks the vehicle VIN unless the params give one, the empty one included', async () => {
    // The empty string has to be told apart from an absent value: a fallback on any falsy VIN
    // would send VIN2 here. The same call shows that a missing type is sent as KR and a missing
    // tag as an empty string.
    watchConnectEld({ vehicle: bare.set('eldType', null), expectedVin: '' });
    await flush();
    expect(rig.plugin.btConnect).toHaveBeenLastCalledWith('', EldTypes.KR, 'Bluetooth', '');
  });
});

describe('connect', () => {
  // With `connectAssigned` absent the vehicle decides: its ELD record needs a serial number or a
  // MAC address, and either is enough. An explicit false overrules even a complete record.
  it.each([
    ['a vehicle without an ELD record goes through the modal', bare, undefined, true],
    [
      'an ELD record without serial or MAC goes through the modal',
      truck.set('eld', TEld.build({ id: 'Eld:9' })),
      undefined,
      true,
    ],
    ['a serial number alone connects at once', truck.set('eld', TEld.build({ sn: 'SN' })), undefined, false],
    ['connectAssigned false asks even with a recorded ELD', truck, false, true],
  ])('%s', async (_name, vehicle, connectAssigned, viaModal) => {
    rig.service.connect({ vehicle, connectAssigned });
    await flush();
    expect(rig.connectModal.show).toHaveBeenCalledTimes(viaModal ? 1 : 0);
    expect(rig.plugin.btConnect).toHaveBeenCalledTimes(viaModal ? 0 : 1);
  });

  it('a synced ELD with a matching VIN makes the app ready and closes the overlay', async () => {
    rig.service.connect({ vehicle: truck });
    await flush();
    expect(rig.overlays.open('loading').map((o) => overlayMarkup(o.toastOptions.message))).toEqual([
      'Connecting to ELD...',
    ]);
    rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN1'));
    // The report alone changes nothing yet; the outcome is taken once the settle second has
    // passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord]);
    expect(rig.overlays.open()).toEqual([]);
  });

  it('a time-out reopens the modal with the error, unlogged; the attempts go on without limit', async () => {
    rig.service.connect({ vehicle: truck });
    // The first attempt connects directly and the second comes from the answer given at the end of
    // the first round, so each round adds exactly one modal.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await vi.advanceTimersByTimeAsync(15_000);
      expect(rig.connectModal.shown).toHaveLength(attempt);
      const shown = rig.connectModal.shown[attempt - 1];
      // The retry has to carry false: `truck` has a recorded ELD, so without it the service would
      // connect again at once instead of asking.
      expect(shown.connectAssigned).toBe(false);
      expect(hasErrorType(ELD_CONNECT_FAILED, shown.error)).toBe(true);
      rig.connectModal.answer({ connect: true, connectionType: EldConnectionType.Bluetooth, eldTag: MAC });
      await flush();
    }
    // A failed connection is an expected outcome and leaves no log line, unlike the failed
    // assignment tested further down, which does.
    expect(rig.logs.texts().filter((t) => t.includes('connect | catch'))).toEqual([]);
    expect(appStatuses()).toEqual([]);
  });

  it('after a failed attempt through the modal the modal offers the tag and way that failed', async () => {
    rig.service.connect({ vehicle: bare });
    await flush();
    rig.connectModal.answer({ connect: true, connectionType: EldConnectionType.Cable, eldTag: '12345' });
    await vi.advanceTimersByTimeAsync(15_000);
    // The first modal gets no tag and Bluetooth; the second gets the driver's own answer back,
    // although nothing was saved on the vehicle.
    expect(rig.connectModal.shown.map((p) => [p.eldTag, p.connectionType])).toEqual([
      [undefined, 'Bluetooth'],
      ['12345', 'Cable'],
    ]);
  });

  it('"Continue Disconnected" disconnects by hand; a modal closed without a result makes the app ready', async () => {
    rig.service.connect({ vehicle: bare });
    await flush();
    rig.connectModal.answer({ continueDisconnected: true });
    await flush();
    // The flag true marks a disconnection by hand; selecting another vehicle or logging out passes
    // false.
    expect(rig.plugin.btDisconnect).toHaveBeenCalledExactlyOnceWith(true);
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord]);

    rig.service.connect({ vehicle: bare });
    await flush();
    // An undefined result is no choice to disconnect: the app becomes ready, but the count of
    // `btDisconnect` calls is not checked again here.
    rig.connectModal.answer(undefined);
    await flush();
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord, AppStatus.ReadyToRecord]);
    expect(rig.plugin.btConnect).not.toHaveBeenCalled();
  });

  it('a modal that cannot be shown is logged, told for 5 s, and the app goes on without the ELD', async () => {
    // Rejects one call only, so the error comes from showing the modal and not from a connection
    // attempt.
    rig.connectModal.show.mockRejectedValueOnce(new Error('no toolkit'));
    rig.service.connect({ vehicle: bare });
    await flush();
    expect(rig.logs.texts()).toContainEqual(expect.stringContaining('eldConnectModal.show(), params: '));
    const [toast] = rig.overlays.ofKind('toast');
    expect(toast.toastOptions).toMatchObject({ message: DEFAULT_CRITICAL_USER_ERR_MSG, duration: 5000 });
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord]);
  });
});

describe('connect through the modal: the ELD recorded on the vehicle', () => {
  // Takes a vehicle through the modal to a synced ELD. `connectAssigned` false makes even `truck`
  // ask. The flush between answer and report matters: the attempt starts only after the answer has
  // been handled, and a state reported before that start would be ignored.
  async function connectViaModal(vehicle: TVehicle, eldTag: string, device: object) {
    rig.service.connect({ vehicle, connectAssigned: false });
    await flush();
    rig.connectModal.answer({ connect: true, connectionType: EldConnectionType.Bluetooth, eldTag });
    await flush();
    rig.report(EldUpdateType.ELD_SYNCED, device);
    await vi.advanceTimersByTimeAsync(1000);
  }

  it('a new ELD becomes a company document created by the driver, then the vehicle is updated', async () => {
    await connectViaModal(bare, 'aa:bb', syncedAs('VIN2', { sn: 'SN-NEW', macAddress: 'AA:BB', deviceTag: 'AA:BB' }));
    const [eld] = rig.sentOf<TEld>(UserAction.SAVE_ELD);
    expect(eld).toMatchObject({
      sn: 'SN-NEW',
      macAddress: 'AA:BB',
      companyId: company.id,
      createdBy: driver.id,
      userId: null,
    });
    const [vehicle] = rig.sentOf<TVehicle>(UserAction.UPDATE_VEHICLE);
    expect(vehicle).toMatchObject({ id: bare.id, eld, eldTag: 'AA:BB', connectionType: 'Bluetooth' });
    // The ELD is saved before the vehicle that refers to it, and the app becomes ready last, once
    // both have been dispatched.
    const order = rig.sent.map((s) => s.action.type).filter((t) => /SAVE_ELD|UPDATE_VEHICLE|SET_APP_STATUS/.test(t));
    expect(order).toEqual([UserAction.SAVE_ELD.type, UserAction.UPDATE_VEHICLE.type, CoreAction.SET_APP_STATUS.type]);
  });

  it('the same ELD, tag and connection type as recorded: nothing is saved', async () => {
    await connectViaModal(truck, MAC, syncedAs('VIN1'));
    expect(rig.sentOf(UserAction.SAVE_ELD)).toEqual([]);
    expect(rig.sentOf(UserAction.UPDATE_VEHICLE)).toEqual([]);
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord]);
  });

  it('a known ELD with a new MAC address is saved with it', async () => {
    // The serial number still matches the recorded ELD and only the end of the MAC differs (7B to
    // 7C), so the existing document keeps its id and no second one is created.
    await connectViaModal(truck, 'E9:93:74:55:C7:7C', syncedAs('VIN1', { macAddress: 'E9:93:74:55:C7:7C' }));
    const [eld] = rig.sentOf<TEld>(UserAction.SAVE_ELD);
    expect(eld).toMatchObject({ id: recordedEld.id, sn: recordedEld.sn, macAddress: 'E9:93:74:55:C7:7C' });
  });

  it('a read of the user data that keeps failing ends after 3 tries, and the modal reopens with the message', async () => {
    rig.service.connect({ vehicle: bare, connectAssigned: false });
    await flush();
    rig.connectModal.answer({ connect: true, connectionType: EldConnectionType.Bluetooth, eldTag: MAC });
    await flush();
    // Logging out after the attempt has started but before the ELD reports lets the connection
    // succeed while the read of the user data that follows it fails.
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(false));
    rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN2'));
    await vi.advanceTimersByTimeAsync(10_000);
    // Three tries leave two of these lines; the third failure ends the retries and surfaces as the
    // "connect | catch" line checked below.
    expect(rig.logs.texts().filter((t) => t.includes('assignEldToVehicle|catch'))).toHaveLength(2);
    expect(rig.connectModal.shown).toHaveLength(2);
    expect((rig.connectModal.shown[1].error as { userMessage: string }).userMessage).toBe(ASSIGN_ELD_ERR_MSG);
    expect(rig.logs.texts()).toContainEqual(expect.stringContaining('connect | catch'));
  });
});

describe('processVin', () => {
  it('one management line per invalid VIN in a run, whatever the status', async () => {
    // BAD1 returns after BAD2 to show that every VIN already reported is remembered, not just the
    // previous one; otherwise the fourth round would add a third line.
    for (const vin of ['BAD1', 'BAD1', 'BAD2', 'BAD1']) {
      rig.service.connect({ vehicle: truck, expectedVin: '' });
      await flush();
      rig.report(EldUpdateType.ELD_SYNCED, syncedAs(vin, { isVinValid: false }));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(rig.managementLines()).toEqual(['Invalid VIN from ELD: "BAD1"', 'Invalid VIN from ELD: "BAD2"']);
    expect(appStatuses()).toEqual(Array(4).fill(AppStatus.ReadyToRecord));
  });

  // `truck` and its variants have a recorded ELD, so no modal comes between the call and the
  // report. On return the settle second is over and the mismatch has been handled.
  async function mismatch(vehicle: TVehicle, eldVin: string) {
    rig.service.connect({ vehicle });
    await flush();
    rig.report(EldUpdateType.ELD_VIN_MISMATCH, syncedAs(eldVin));
    await vi.advanceTimersByTimeAsync(1000);
  }

  it('a VIN of another company vehicle: "VIN Mismatch"; "Ok" selects that vehicle', async () => {
    await mismatch(truck, 'VIN3');
    const [alert] = rig.overlays.open('alert');
    expect(alert.alertOptions.title).toBe('VIN Mismatch');
    // The quotes around the names are escaped with the text, while the line break remains real
    // markup.
    expect(overlayMarkup(alert.alertOptions.message)).toBe(
      'The selected vehicle &quot;Truck 1&quot; VIN VIN1 does not match VIN reported by the engine VIN3.<br />' +
        'Would you like to select vehicle &quot;Van&quot; VIN VIN3 instead?',
    );
    expect(alert.buttonTexts()).toEqual(['Cancel', 'Continue Disconnected', 'Ok']);
    // While the alert waits for an answer the app status stays untouched.
    expect(appStatuses()).toEqual([]);
    await alert.tapButton('Ok');
    await flush();
    expect(rig.storage.getItem(MEMORIZED_VIN_KEY)).toBe('VIN3');
    expect(rig.sentOf<TVehicle>(UserAction.SET_CURRENT_VEHICLE).map((v) => v.vin)).toEqual(['VIN3']);
    expect(appStatuses()).toEqual([AppStatus.Initial]);
  });

  it('"Cancel" forgets the memorized VIN and leaves no current vehicle', async () => {
    await mismatch(truck, 'VIN3');
    // Memorizes VIN1 while the alert is open. Without it the storage would hold nothing to forget,
    // and the null check below would prove little.
    rig.service.selectVehicle(truck);
    await flush();
    await rig.overlays.open('alert')[0].tapButton('Cancel');
    await flush();
    expect(rig.storage.getItem(MEMORIZED_VIN_KEY)).toBeNull();
    // Only the last two actions are compared, because selecting `truck` above has already
    // dispatched its own pair.
    expect(rig.types().slice(-2)).toEqual([CoreAction.SET_APP_STATUS.type, UserAction.UNSET_CURRENT_VEHICLE.type]);
  });

  it('a VIN no company vehicle has: the toast, one reconnection without a VIN check, then ready', async () => {
    await mismatch(truck, 'VIN9');
    expect(rig.managementLines()).toEqual(["Company doesn't have vehicle with VIN VIN9"]);
    const [toast] = rig.overlays.open('toast');
    expect(overlayMarkup(toast.toastOptions.message)).toContain(
      'VIN VIN1 does not match VIN VIN9 reported by the engine.<br />',
    );
    expect(rig.plugin.btConnect).toHaveBeenCalledTimes(2);
    // The second attempt turns the VIN check off with an empty string; with VIN1 the same engine
    // would report the same mismatch again.
    expect(rig.plugin.btConnect).toHaveBeenLastCalledWith(MAC, EldTypes.KR, 'Bluetooth', '');
    expect(rig.connectModal.show).not.toHaveBeenCalled();
    rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN9'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(appStatuses()).toEqual([AppStatus.ReadyToRecord]);
    // Still two calls: the differing VIN9 is now accepted and does not set off another
    // reconnection.
    expect(rig.plugin.btConnect).toHaveBeenCalledTimes(2);
  });

  it('names and VINs holding markup show as text in the alert and the toast', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const named = truck.merge({ name: evil, vin: 'VIN1' });
    const other = van.merge({ name: `${evil}<script>x()</script>` });
    // Logs in again with the renamed vehicles, so that the lookup by VIN3 finds the one whose name
    // holds markup.
    rig.logIn([named, bare, other], [recordedEld]);
    await flush();
    await mismatch(named, 'VIN3');
    const message = rig.overlays.open('alert')[0].alertOptions.message;
    expect(message).toBeInstanceOf(SafeMarkup);
    expect(overlayMarkup(message)).not.toMatch(/<img|<script/);
    expect(overlayMarkup(message)).toContain('&lt;img src=x onerror=alert(1)&gt;');

    // No company vehicle has this VIN, so this mismatch ends in the toast instead of the alert,
    // and the VIN itself carries the markup.
    await mismatch(named, `${evil}VIN`);
    const toast = rig.overlays.open('toast')[0];
    expect(overlayMarkup(toast.toastOptions.message)).not.toMatch(/<img/);
    expect(overlayMarkup(toast.toastOptions.message)).toContain('VIN &lt;img src=x onerror=alert(1)&gt;VIN reported');
  });
});

describe('select, unselect, disconnect and the connection details', () => {
  // The actions are wrapped in functions because the table is built before `beforeEach` assigns
  // `rig`; reading `rig.service` directly here would fail on undefined.
  it.each([
    [
      'select',
      () => rig.service.selectVehicle(van),
      [CoreAction.SET_APP_STATUS, UserAction.SET_CURRENT_VEHICLE],
      'VIN3',
    ],
    [
      'unselect',
      () => rig.service.unselectVehicle(),
      [CoreAction.SET_APP_STATUS, UserAction.UNSET_CURRENT_VEHICLE],
      null,
    ],
  ])(
    '%s: Initial first, a synced ELD disconnected (not by hand), the memorized VIN',
    async (_name, act, types, memorized) => {
      rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN1'));
      await flush();
      // Marks where the list stands before the action, so that only what it dispatches is
      // compared. Apart from the types starting with "[Hcp]", the list has to match exactly, order
      // included.
      const before = rig.sent.length;
      act();
      await flush();
      expect(
        rig.sent
          .slice(before)
          .map((s) => s.action.type)
          .filter((t) => !t.startsWith('[Hcp]')),
      ).toEqual(types.map((t) => t.type));
      expect(appStatuses()).toEqual([AppStatus.Initial]);
      expect(rig.plugin.btDisconnect).toHaveBeenCalledExactlyOnceWith(false);
      expect(rig.storage.getItem(MEMORIZED_VIN_KEY)).toBe(memorized);
    },
  );

  it('selecting while not synced leaves the ELD alone', async () => {
    rig.service.selectVehicle(van);
    await flush();
    expect(rig.plugin.btDisconnect).not.toHaveBeenCalled();
  });

  // The flag in the logout action tells a driver switch from a plain logout; both have to end in
  // the same single disconnection.
  it.each([
    ['a logout', false],
    ['a driver switch', true],
  ])('%s disconnects, not by hand', async (_name, switchUser) => {
    rig.service.start();
    await flush();
    rig.store.dispatch(UserAction.LOGOUT_SUCCESS.build(switchUser));
    await flush();
    expect(rig.plugin.btDisconnect).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('connection details only while synced, with the serial and MAC as text; "Disconnect" by hand', async () => {
    rig.service.showConnectionDetailsAlert();
    await flush();
    expect(rig.overlays.ofKind('alert')).toEqual([]);

    // The serial number holds tags, so the message below proves that text coming from the device
    // is escaped before it is shown.
    rig.report(EldUpdateType.ELD_SYNCED, syncedAs('VIN1', { sn: '<b>SN</b>' }));
    await flush();
    rig.service.showConnectionDetailsAlert();
    await flush();
    const [alert] = rig.overlays.open('alert');
    expect(alert.alertOptions.title).toBe('Connection Details');
    expect(overlayMarkup(alert.alertOptions.message)).toBe(`ELD address: &lt;b&gt;SN&lt;/b&gt; (${MAC}).`);
    await alert.tapButton('Disconnect');
    await flush();
    expect(rig.plugin.btDisconnect).toHaveBeenCalledExactlyOnceWith(true);
  });
});
