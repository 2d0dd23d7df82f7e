/*
 * Folds plugin actions through the "hcp" reducer and checks the slice that comes out, with a
 * hand-set clock so that age and window limits can be tested to the millisecond. Each test takes
 * its own reducer, clock, error list and recording logger from `setup`, and the small builders
 * below it turn update types and payloads into actions. State passes from one `run` to the next by
 * hand, and the clock moves only between runs, so actions given in one call share the same "now".
 * Where nothing may change, the tests compare object identity with `toBe`, which also catches a
 * needless copy of the slice.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import {
  BtConnectionStatuses,
  type EldEventData,
  EldUpdateType,
  EngineEventCodes,
  FirmwareStatus,
  formatEldEventTime,
  HcpEventType,
  HcpProblem,
  TEngineEvent,
} from '../../common/model';
import type { Action } from '../../common/store';
import { ManualClock } from '../../common/util';
import { recordingLoggerFactory } from './device.testing';
import { HcpAction } from './hcp.actions';
import { HEARTBEAT_WINDOW, HcpReducer } from './hcp.reducer';
import { HcpState } from './hcp-state';

const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Hands out a fresh reducer with the doubles around it. `run` starts from the state it is given
 * and feeds each action the result of the one before, and `initial` comes from reducing
 * `undefined` with an action type the slice has no handler for.
 */
function setup() {
  const clock = new ManualClock(NOW);
  const errors: unknown[] = [];
  const logs = recordingLoggerFactory();
  const { reducer } = new HcpReducer({ onError: (e) => errors.push(e) }, clock, logs);
  const run = (state: HcpState, ...actions: Action[]) => actions.reduce((s, a) => reducer(s, a), state);
  return { clock, errors, logs, reduce: reducer, run, initial: reducer(undefined, { type: '@@init' }) };
}

const eld = (updateType: string, fields: object = {}) =>
  HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType, ...fields });
const device = (updateType: string, message?: string) =>
  HcpAction.DEVICE_EVENT.build({ eventType: HcpEventType.DeviceUpdate, updateType, message });
const engine = (data: EldEventData) => eld(EldUpdateType.NEW_ELD_EVENT, { eldEventData: data });
/**
 * The MAC address is lower case with dashes on purpose: the test of ELD_SYNCED expects it stored
 * as upper case with colons. Calling this twice with the default VIN stands for the same device
 * syncing again.
 */
const synced = (vin = '1TWKMCK0000000042') =>
  eld(EldUpdateType.ELD_SYNCED, { syncedELD: { vin, isVinValid: true, sn: 'SN1', macAddress: 'e9-93-74-55-c7-7b' } });
/**
 * The time goes in as text, as the plugin reports it, so the reducer has to parse it back before
 * it can judge the age. `isLiveEvent: false` is what sends the event down that path.
 */
const historic = (eventCode: string, time: number): EldEventData => ({
  eventCode,
  isLiveEvent: false,
  time: formatEldEventTime(time),
  odometer: 100,
});

describe('HcpReducer: engine events', () => {
  // The two rows sit one minute either side of the 14-day limit. The dropped event still moves
  // `latestEngineUpdateTime`, because the heartbeat asks whether data arrives and not how old its
  // content is.
  it.each([
    ['14 days minus a minute old: converted and queued', NOW - 14 * DAY + MINUTE, 1],
    ['14 days and a minute old: dropped', NOW - 14 * DAY - MINUTE, 0],
  ])('a historic trip start %s; either way engine data counts as arrived', (_label, time, queued) => {
    const { run, initial } = setup();
    const state = run(initial, engine(historic('TRIP_START', time)));
    expect(state.engineEvents.size).toBe(queued);
    expect(state.currentEldData.latestEngineUpdateTime).toBe(NOW);
  });

  // Queueing and being current are decided separately: the event code decides the first, the live
  // flag the second. The three rows cover both together and each one alone.
  it.each([
    ['a live trip start: queued and current', 'TRIP_START', true, 1, true],
    ['a live periodic event: current, not queued', 'PERIODIC', true, 0, true],
    ['a historic engine on: queued, not current', 'ENG_ON', false, 1, false],
  ])('%s', (_label, eventCode, isLiveEvent, queued, current) => {
    const { run, initial } = setup();
    const data: EldEventData = { eventCode, isLiveEvent, time: formatEldEventTime(NOW - 5 * MINUTE), odometer: 7 };
    const state = run(initial, engine(data));
    expect(state.engineEvents.size).toBe(queued);
    expect(state.currentEldData.engineEvent !== null).toBe(current);
    // The periodic event never enters the queue, so `first()` gives undefined and the current
    // engine event is checked in its place.
    const event = state.engineEvents.first() ?? state.currentEldData.engineEvent!;
    expect(event.eventCode).toBe(EngineEventCodes.forId(eventCode));
    // A live event is dated when it arrived, a historic one by its own time.
    expect(event.timestamp).toBe(isLiveEvent ? NOW : NOW - 5 * MINUTE);
  });

  it('drops a historic event whose time does not read, and keeps the slice whole for an unknown code', () => {
    const { run, initial, clock, errors } = setup();
    // An unreadable time is treated like one that is too old: the event is left out of the queue
    // and no error is raised.
    const dropped = run(initial, engine({ eventCode: 'TRIP_START', isLiveEvent: false, time: 'Invalid date' }));
    expect(dropped.engineEvents.size).toBe(0);

    // Without this minute the old and the new update time would be equal, and the check that the
    // failed action left the time at NOW would prove nothing.
    clock.advance(MINUTE);
    const failed = run(dropped, engine({ eventCode: 'NOT_A_CODE', isLiveEvent: true }));
    // The update time is set on a local copy before the conversion throws, so the slice must come
    // back as the same object and the failure must show up once in the error handler.
    expect(failed).toBe(dropped);
    expect(failed.currentEldData.latestEngineUpdateTime).toBe(NOW);
    expect(errors).toHaveLength(1);
  });

  it('a live event with a GPS lock becomes the current fix; a GPS update marks the odometer of the last fix', () => {
    const { run, initial } = setup();
    const live: EldEventData = {
      eventCode: 'PERIODIC',
      isLiveEvent: true,
      isGpsLocked: true,
      lat: 1,
      lon: 2,
      odometer: 42,
    };
    let state = run(initial, engine(live));
    expect(state.currentEldData.gpsEvent?.lat).toBe(1);
    // A live event that brings its own GPS lock replaces the fix but does not set the odometer
    // mark; that happens on a GPS update.
    expect(state.currentEldData.engineEvent?.lastValidGpsTotalVehicleMiles).toBeNull();

    state = run(
      state,
      HcpAction.GPS_EVENT.build({ eventType: HcpEventType.GpsUpdate, loc: { lat: 3, lon: 4, acc: 5 } }),
    );
    expect(state.currentEldData.gpsEvent?.toObject()).toMatchObject({ lat: 3, lon: 4, accuracy: 5 });
    // The GPS update carries no odometer. The mark of 42 is copied from the total miles of the
    // engine event that was current when the fix came in.
    expect(state.currentEldData.engineEvent?.lastValidGpsTotalVehicleMiles).toBe(42);
    // The next engine event carries the mark on.
    state = run(state, engine({ ...live, isGpsLocked: false, odometer: 50 }));
    // The new reading is 50, yet the mark stays 42, since no GPS update came between the two
    // engine events. The gap of 8 is the distance driven since the last marked fix.
    expect(state.currentEldData.engineEvent?.lastValidGpsTotalVehicleMiles).toBe(42);
  });

  it('REMOVE_ENGINE_EVENTS keeps the other queued events, and changes nothing for events no longer queued', () => {
    const { run, initial } = setup();
    const state = run(initial, engine(historic('ENG_ON', NOW - MINUTE)), engine(historic('ENG_OFF', NOW)));
    const [first, second] = state.engineEvents.toArray();
    const removed = run(state, HcpAction.REMOVE_ENGINE_EVENTS.build(List([first])));
    expect(removed.engineEvents.toArray()).toEqual([second]);
    const stranger = TEngineEvent.build({ eldSeqNum: 99 });
    // Neither event is in the queue now: one was never queued, the other was removed just above.
    // The same state object must come back.
    expect(run(removed, HcpAction.REMOVE_ENGINE_EVENTS.build([stranger, first]))).toBe(removed);
  });
});

describe('HcpReducer: connection status and heartbeat', () => {
  it('ELD_SYNCED stores the device; the same VIN again leaves its change time, another VIN moves it', () => {
    const { run, initial, clock } = setup();
    let state = run(initial, synced());
    expect(state.currentEldData.toObject()).toMatchObject({
      btConnectionStatus: BtConnectionStatuses.SYNCED,
      btConnectedTime: NOW,
      btConnectionStatusChangeTime: NOW,
      vin: '1TWKMCK0000000042',
      vinChangeTime: NOW,
      eldMacAddress: 'E9:93:74:55:C7:7B',
    });
    clock.advance(MINUTE);
    state = run(state, synced());
    expect(state.currentEldData.vinChangeTime).toBe(NOW);
    // The status change time moves on every sync, even to the same status, while the VIN change
    // time moves only when the VIN differs.
    expect(state.currentEldData.btConnectionStatusChangeTime).toBe(NOW + MINUTE);
    clock.advance(MINUTE);
    // Both actions are reduced at NOW plus two minutes. The disconnect brings no device, so it
    // clears the connected time but leaves the VIN, the serial number and the VIN change time from
    // the sync before it.
    state = run(state, synced('OTHERVIN'), eld(EldUpdateType.ELD_DISCONNECTED));
    expect(state.currentEldData.vinChangeTime).toBe(NOW + 2 * MINUTE);
    // A status without a device keeps the last device's identity.
    expect(state.currentEldData.toObject()).toMatchObject({ vin: 'OTHERVIN', btConnectedTime: null, eldSN: 'SN1' });
  });

  it('an empty MAC address is stored as empty text', () => {
    const { run, initial } = setup();
    const state = run(initial, eld(EldUpdateType.ELD_SYNCED, { syncedELD: { vin: 'V', macAddress: '' } }));
    expect(state.currentEldData.eldMacAddress).toBe('');
  });

  // Synced at NOW, the last engine data at `dataAt`, a connection attempt at `attemptAt`, the heartbeat at `beatAt`.
  it.each([
    ['exactly 30 s after the status change: nothing inferred', -1, -1, HEARTBEAT_WINDOW, 'SYNCED'],
    ['30 s and 1 ms after it, no engine data: disconnected', -1, -1, HEARTBEAT_WINDOW + 1, 'DISCONNECTED'],
    ['engine data exactly 30 s old still flows: stays synced', 1, -1, HEARTBEAT_WINDOW + 1, 'SYNCED'],
    ['a connection attempt within 30 s holds the rule back', -1, 10_000, HEARTBEAT_WINDOW + 1, 'SYNCED'],
  ])('%s', (_label, dataAt, attemptAt, beatAt, status) => {
    // In the fourth row the status change is 30,001 ms old but the attempt only 20,001 ms, and the
    // more recent of the two counts, so nothing is inferred. In the third row the data came at 1
    // ms, which makes it exactly 30,000 ms old at the beat, still inside the window.
    const { run, initial, clock } = setup();
    let state = run(initial, synced());
    if (dataAt >= 0) {
      clock.set(NOW + dataAt);
      state = run(state, engine({ eventCode: 'PERIODIC', isLiveEvent: true }));
    }
    if (attemptAt >= 0) {
      clock.set(NOW + attemptAt);
      state = run(state, HcpAction.CONNECTION_ATTEMPT.build());
    }
    // `set` takes an absolute time, so the offsets in the table all count from NOW and not from
    // the step before.
    clock.set(NOW + beatAt);
    state = run(state, HcpAction.HEARTBEAT.build());
    expect(state.currentEldData.btConnectionStatus.id).toBe(status);
  });

  it('a disconnected ELD with engine data becomes synced, and without data again disconnected', () => {
    const { run, initial, clock, logs } = setup();
    // Debug logging has to be switched on first, otherwise the heartbeat changes the status
    // without writing the two messages checked at the end.
    let state = run(initial, HcpAction.LOG_ELD_DEBUG.build(true), eld(EldUpdateType.ELD_DISCONNECTED));
    // One millisecond past the window since the disconnect. The engine event is then reduced at
    // the same instant as the heartbeat, so its age is 0 and the data counts as flowing.
    clock.advance(HEARTBEAT_WINDOW + 1);
    state = run(state, engine({ eventCode: 'PERIODIC', isLiveEvent: true }), HcpAction.HEARTBEAT.build());
    expect(state.currentEldData.btConnectionStatus).toBe(BtConnectionStatuses.SYNCED);
    expect(state.currentEldData.btConnectedTime).toBe(clock.now());
    // The engine data is now 30,001 ms old. The heartbeat's own switch to synced did not restart
    // the quiet period, so this beat may act at once.
    clock.advance(HEARTBEAT_WINDOW + 1);
    state = run(state, HcpAction.HEARTBEAT.build());
    expect(state.currentEldData.btConnectionStatus).toBe(BtConnectionStatuses.DISCONNECTED);
    expect(logs.entries.filter((e) => e.channel === 'ELD_DEBUG').map((e) => e.contents)).toEqual([
      'Heartbeat detected device has connected',
      'Heartbeat detected device has disconnected',
    ]);
  });
});

describe('HcpReducer: scans, firmware and device events', () => {
  // An empty list means that a scan ended and found nothing, while null means that there is no
  // scan result to show.
  it('a scan without trackers gives an empty list; a connection status clears it', () => {
    const { run, initial } = setup();
    const scanned = run(initial, eld(EldUpdateType.ELD_SCAN_COMPLETED));
    expect(scanned.discoveredELDs?.toArray()).toEqual([]);
    expect(run(scanned, eld(EldUpdateType.ELD_CONNECTION_FAILED)).discoveredELDs).toBeNull();
  });

  it('firmware: a second status of the same step changes only the progress; an unknown step is logged', () => {
    const { run, initial, logs } = setup();
    const status = (fwUpdateStep: string, fwUpdateStepProgress: string) =>
      eld(EldUpdateType.FW_INSTALL_STATUS, { fwUpdateInfo: { fwUpdateStep, fwUpdateStepProgress } });
    const first = run(initial, status('DOWNLOADING', '10KB'));
    const second = run(first, status('DOWNLOADING', '20KB'));
    expect(second.currentEldData.fwStatus).toBe(FirmwareStatus.Downloading);
    expect(second.currentEldData.fwUpdateProgress).toBe('20KB');
    // The unknown step keeps the status but its progress text is still taken over, so "99%" stays
    // in the slice through the cancel until RESET_FW_STATUS clears it.
    const odd = run(second, status('VERIFYING', '99%'));
    expect(odd.currentEldData.fwStatus).toBe(FirmwareStatus.Downloading);
    expect(logs.texts()).toContain('4 HcpReducer: ELD_EVENT | Unexpected "eldEventData.fwUpdateStep" value: VERIFYING');
    const canceled = run(odd, eld(EldUpdateType.FW_INSTALL_CANCELED));
    expect(canceled.currentEldData.fwStatus).toBe(FirmwareStatus.InstallCanceled);
    const reset = run(canceled, HcpAction.RESET_FW_STATUS.build());
    expect([reset.currentEldData.fwStatus, reset.currentEldData.fwUpdateProgress]).toEqual([
      FirmwareStatus.UpToDate,
      null,
    ]);
  });

  it('an unknown ELD update type is logged and changes nothing', () => {
    const { run, initial, logs } = setup();
    expect(run(initial, eld(EldUpdateType.ELD_DEVICE_INFO_UPDATE))).toBe(initial);
    expect(logs.texts()).toContain('4 HcpReducer: [HCP] ELD_EVENT | Unknown eld update type: ELD_DEVICE_INFO_UPDATE');
  });

  it('device events keep the problems that hold now; DEACTIVATED leaves the service counted active', () => {
    const { run, initial } = setup();
    const activated = run(initial, device('ACTIVATED', 'Pixel 8 / Android 15'));
    expect(activated.toObject()).toMatchObject({ isPluginServiceActive: true, deviceInfo: 'Pixel 8 / Android 15' });
    // GPS is switched off and on again within this sequence, so its problem must be gone at the
    // end while the other three remain.
    const state = run(
      activated,
      device('DEACTIVATED', 'killed'),
      device('BT_DISABLED'),
      device('GPS_DISABLED'),
      device('PERMISSION_DENIED'),
      device('GPS_ENABLED'),
    );
    expect(state.isPluginServiceActive).toBe(true);
    expect(state.problems.toSet().sort().toArray()).toEqual(
      [HcpProblem.BluetoothOff, HcpProblem.PermissionsDenied, HcpProblem.PluginServiceInactive].sort(),
    );
    // Each of the three events takes away one problem, and the empty activation message is stored
    // as null, replacing the earlier device text.
    const healed = run(state, device('ACTIVATED', ''), device('ALL_PERMISSIONS_GRANTED'), device('BT_ENABLED'));
    expect(healed.problems.size).toBe(0);
    expect(healed.deviceInfo).toBeNull();
  });
});
