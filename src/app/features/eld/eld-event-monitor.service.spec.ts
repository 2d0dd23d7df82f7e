/*
 * Drives the monitor's streams under fake time: engine events, positions, trouble codes and the
 * GPS tracking level, with the heartbeat of `HcpMonitorService` at the end. A test builds a rig,
 * puts events and state into its store, moves time on with `settle`, then reads what was handled,
 * written, dispatched or passed to the plugin. The expectations depend on the waits in the
 * services: 1 s after the gate opens, 5 s of quiet before a position and 2 s before a tracking
 * level. The fake clock must therefore be installed before the rig is built, and both services
 * destroyed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BtConnectionStatuses,
  DocUpdateItemResponse,
  EldUpdateType,
  GpsTrackingLevel,
  HcpEventType,
  VehicleStatusCodes,
  VehicleStatusSource,
} from '../../../common/model';
import { CoreAction, UserAction } from '../../../common/store';
import { genericError } from '../../../common/util';
import { HcpAction } from '../../device/hcp.actions';
import { HEARTBEAT_PERIOD, HcpMonitorService } from './hcp-monitor.service';
import {
  ENG_OFF,
  ENG_ON,
  HosEventCodes,
  HosEventRecordOrigins,
  HOUR,
  MINUTE,
  monitorRig,
  type MonitorRig,
  NOW,
  SECOND,
  TRIP_START,
  TRIP_STOP,
} from './eld-recording.testing';

/**
 * Reassigned by the tests themselves, so the teardown below reaches the rig of the test that just
 * ran.
 */
let rig: MonitorRig;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  rig?.monitor.destroy();
  rig?.service.destroy();
  vi.useRealTimers();
});

/** Both services started, the driver logged in with a ready log book; not yet ready to record unless told. */
async function started(ready = true, statuses: Parameters<MonitorRig['logIn']>[0] = []) {
  // The services are started before the sync and the login, so they see these as changes.
  // Readiness comes last because it completes the recording gate; with `ready` false, events fired
  // by the test stay queued.
  rig = monitorRig();
  rig.service.start();
  rig.monitor.start();
  rig.synced();
  rig.logIn(statuses);
  if (ready) rig.ready();
  await rig.settle();
  return rig;
}

describe('engine events', () => {
  it('queued before the gate opened are handled 1 s after it opens, in order, each with its vehicle status', async () => {
    await started(false);
    const historicAt = NOW - 3 * HOUR;
    // The first event carries its own past time, which its vehicle status must keep. The trip
    // stops at wheel speed 1 and 1.5 expect STOPPED and MOVING, so for a trip stop the speed
    // decides the status, not the event code.
    const seqs = [rig.fire(TRIP_START, { live: false, at: historicAt }), rig.fire(TRIP_STOP, { wheelSpeed: 1 })];
    rig.fire(TRIP_STOP, { wheelSpeed: 1.5 });
    await rig.settle();
    expect(rig.handled).toEqual([]);
    rig.ready();
    // 0.9 s and then 0.1 s add up to `GATE_SETTLE_TIME`: nothing may be taken before the full
    // second has passed.
    await rig.settle(0.9 * SECOND);
    expect(rig.handled).toEqual([]);
    await rig.settle(0.1 * SECOND);
    expect(rig.handledSeqs()).toEqual([...seqs, 3]);
    expect(rig.queued().size).toBe(0);
    expect(rig.statuses().map((s) => [s.code, s.source, s.timestamp === historicAt])).toEqual([
      [VehicleStatusCodes.MOVING, VehicleStatusSource.Engine, true],
      [VehicleStatusCodes.STOPPED, VehicleStatusSource.Engine, false],
      [VehicleStatusCodes.MOVING, VehicleStatusSource.Engine, false],
    ]);
    expect(rig.writes.every((w) => w.type === 'Create')).toBe(true);
    expect(rig.statuses()[0]).toMatchObject({ vin: '1TWKMOCK000000042', speed: 10, engineEventCode: TRIP_START });
  });

  it('a later opening within the second moves the start; after the gate closes nothing is taken', async () => {
    await started(false);
    rig.fire(ENG_ON);
    rig.ready();
    await rig.settle(0.5 * SECOND);
    // Closing the gate makes `switchMap` drop the timer already running. At 0.8 s after the second
    // opening, at least 1.3 s have passed since the first, yet nothing is handled; 0.3 s later the
    // second opening's own second is over.
    rig.notReady();
    await rig.settle();
    rig.ready();
    await rig.settle(0.8 * SECOND);
    expect(rig.handled).toEqual([]);
    await rig.settle(0.3 * SECOND);
    expect(rig.handledSeqs()).toEqual([1]);
    // Without a current vehicle the gate is closed, so the next event stays in the slice and is
    // neither handled nor removed.
    rig.store.dispatch(UserAction.UNSET_CURRENT_VEHICLE.build());
    await rig.settle(2 * SECOND);
    rig.fire(ENG_ON);
    await rig.settle(2 * SECOND);
    expect(rig.handledSeqs()).toEqual([1]);
    expect(rig.queued().size).toBe(1);
  });

  it('a list that comes back before its removal is reduced handles nothing twice, and the new event behind it', async () => {
    await started();
    // Gets past the gate's 1 s wait, so the two reports below meet a stream that is already
    // following the list.
    await rig.settle(2 * SECOND);
    // Two reports in one turn: the second reaches the slice before the first one's removal.
    rig.fire(TRIP_START, { live: false, at: NOW - HOUR });
    rig.fire(TRIP_STOP, { live: false, at: NOW - HOUR + 10 * MINUTE });
    await rig.settle();
    // The monitor remembers handled events by identity while they are still listed. Without that
    // memory, the list holding both events would handle the first one again and the result would
    // be 1, 1, 2.
    expect(rig.handledSeqs()).toEqual([1, 2]);
    expect(rig.statuses()).toHaveLength(2);
    expect(rig.queued().size).toBe(0);
    await rig.settle(45 * SECOND);
    expect(rig.unidentifiedAdded().map((e) => e.eventCode?.id)).toEqual(['DS_D', 'DS_ON']);
  });

  it('an event that throws does not stop the others: tried again at the next change, dropped after three tries', async () => {
    await started(false);
    // Makes the HOS event service throw for sequence number 2; `handledSeqs` counts the failed
    // tries too.
    rig.failing.add(2);
    rig.fire(ENG_ON);
    rig.fire(TRIP_START);
    rig.fire(ENG_OFF);
    rig.ready();
    await rig.settle(SECOND);
    // The removal of the others changes the list: the bad one is tried again with it.
    expect(rig.handledSeqs()).toEqual([1, 2, 3, 2]);
    // The power-up and shut-down around the bad event are recorded, which shows that the loop goes
    // on past a throw.
    expect(rig.recordedCodes()).toEqual(['ENG_UP_NORMAL', 'ENG_DOWN_NORMAL']);
    expect(
      rig
        .queued()
        .map((e) => e.eldSeqNum)
        .toArray(),
    ).toEqual([2]);
    expect(rig.errors().filter((t) => t.includes('"eldSeqNum":2') && t.includes('bad event 2'))).toHaveLength(2);
    // A new event is needed for the third try: the second try removed nothing, so the list did not
    // change again by itself. The list is now 2, 4; event 2 fails for the third time and is
    // dropped, then 4 is handled.
    rig.fire(ENG_ON);
    await rig.settle();
    expect(rig.handledSeqs()).toEqual([1, 2, 3, 2, 2, 4]);
    expect(rig.queued().size).toBe(0);
    expect(rig.errors().some((t) => t.includes('dropped after 3 failures') && t.includes('"eldSeqNum":2'))).toBe(true);
    // Each event's vehicle status was made once.
    expect(rig.statuses()).toHaveLength(4);
    // One more change of the list must not bring the dropped event back: it stays at three tries.
    rig.fire(ENG_ON);
    await rig.settle();
    expect(rig.handledSeqs().filter((seq) => seq === 2)).toHaveLength(3);
  });

  it('a vehicle status that cannot be saved is logged, and the HOS event still goes on', async () => {
    await started();
    await rig.settle(2 * SECOND);
    // The save resolves with an error response instead of rejecting, so this covers the
    // `isSuccess` check. The single failing answer hits the vehicle status because that is saved
    // before the HOS event service is called.
    rig.dataStore.alter.mockResolvedValueOnce(
      new DocUpdateItemResponse(null as never, genericError('test | backend down')),
    );
    rig.fire(ENG_ON);
    await rig.settle();
    expect(
      rig.errors().some((t) => t.startsWith('createVehicleStatusFromEngineEvent | vehicleStatus save failed')),
    ).toBe(true);
    expect(rig.recordedCodes()).toEqual(['ENG_UP_NORMAL']);
  });
});

describe('positions', () => {
  it('the ELD synced while off duty saves one position 5 s later; while driving one every 2 minutes', async () => {
    rig = monitorRig();
    rig.monitor.start();
    // The GPS record has to be in the store first, since a position is skipped when the ELD data
    // holds none.
    rig.store.dispatch(
      HcpAction.GPS_EVENT.build({ eventType: HcpEventType.GpsUpdate, loc: { lat: 44.9, lon: -93.3, state: 'MN' } }),
    );
    rig.logIn();
    rig.synced();
    rig.ready();
    // 4 s is inside the 5 s debounce and 6 s is past it. Off duty there is no repeating timer, so
    // one position is all that the sync produces.
    await rig.settle(4 * SECOND);
    expect(rig.statuses()).toEqual([]);
    await rig.settle(2 * SECOND);
    expect(rig.statuses().map((s) => [s.code, s.lat])).toEqual([[VehicleStatusCodes.STOPPED, 44.9]]);
    expect(rig.statuses()[0]!.engineEventCode).toBeNull();

    rig.writes.length = 0;
    rig.fire(TRIP_START);
    await rig.settle(10 * SECOND);
    // Discards the trip start's own status and the first position, due 5 s after driving begins.
    // The timer then ticks every 2 minutes and each tick waits 5 s, giving saves at about 2:05,
    // 4:05 and 6:05, all within the window from 0:10 to 6:10.
    rig.writes.length = 0;
    await rig.settle(6 * MINUTE);
    expect(rig.statuses().map((s) => s.code)).toEqual([
      VehicleStatusCodes.MOVING,
      VehicleStatusCodes.MOVING,
      VehicleStatusCodes.MOVING,
    ]);
    // The trip start is 6 minutes old: engine data older than 90 s is left out.
    expect(rig.statuses().map((s) => s.engineEventCode)).toEqual([null, null, null]);
  });

  it('saves nothing without a GPS record', async () => {
    // ELD driving puts the vehicle in use, so the position timer does run during the 5 minutes;
    // the missing GPS record is what stops the saves.
    await started(true, [{ code: HosEventCodes.DS_D, at: NOW - HOUR, origin: HosEventRecordOrigins.ELD }]);
    await rig.settle(5 * MINUTE);
    expect(rig.statuses()).toEqual([]);
  });
});

describe('trouble codes', () => {
  it('a new code of the live engine data updates the current vehicle once; an empty code counts as none', async () => {
    await started();
    const updates = () => rig.sent.filter((s) => UserAction.UPDATE_VEHICLE.is(s.action)).map((s) => s.action.payload);
    // The empty code is mapped to null, which equals the vehicle's missing code, so no update is
    // dispatched.
    rig.fire(ENG_ON, { dtc: '' });
    await rig.settle();
    expect(updates()).toEqual([]);
    rig.fire(TRIP_START, { dtc: 'P0420' });
    // The same code again is swallowed by `distinctUntilChanged`, hence one update for two events.
    rig.fire(TRIP_STOP, { dtc: 'P0420' });
    await rig.settle();
    expect(updates().map((v) => (v as { dtc: unknown }).dtc)).toEqual(['P0420']);
  });
});

describe('GPS tracking level', () => {
  it('is HIGH before any connection, LOW 2 s after a failed one while off duty, and sent only on a change', async () => {
    rig = monitorRig();
    rig.monitor.start();
    rig.store.dispatch(CoreAction.SET_IS_PLATFORM_READY.build(true));
    await rig.settle(2 * SECOND);
    // Nobody is logged in, so the vehicle cannot count as in use; HIGH comes from the connection
    // status alone.
    expect(rig.plugin.configure.mock.calls).toEqual([[{ gpsTrackingLevel: GpsTrackingLevel.HIGH }]]);
    rig.logIn();
    rig.store.dispatch(
      HcpAction.ELD_EVENT.build({
        eventType: HcpEventType.EldUpdate,
        updateType: EldUpdateType.ELD_CONNECTION_FAILED,
      }),
    );
    // 1.9 s is still within the 2 s debounce, so the plugin has had just its first call.
    await rig.settle(1.9 * SECOND);
    expect(rig.plugin.configure).toHaveBeenCalledTimes(1);
    await rig.settle(SECOND);
    expect(rig.plugin.configure.mock.calls.at(-1)).toEqual([{ gpsTrackingLevel: GpsTrackingLevel.LOW }]);
    expect(rig.eldData()?.btConnectionStatus).toBe(BtConnectionStatuses.CONNECTION_FAILED);
    // The second login makes the level be worked out again, but it is LOW as before and the plugin
    // is not called.
    rig.logIn();
    await rig.settle(5 * SECOND);
    expect(rig.plugin.configure).toHaveBeenCalledTimes(2);
  });
});

describe('HcpMonitorService', () => {
  it('beats at once, before any login, then every 30 s', async () => {
    rig = monitorRig();
    // This service is not part of the rig, so the teardown does not stop it; the test destroys it
    // itself and checks that the count then stays at 3.
    const heartbeat = new HcpMonitorService({ store: rig.store });
    heartbeat.start();
    await rig.settle();
    const beats = () => rig.sent.filter((s) => HcpAction.HEARTBEAT.is(s.action)).length;
    expect(beats()).toBe(1);
    await rig.settle(HEARTBEAT_PERIOD * 2);
    expect(beats()).toBe(3);
    heartbeat.destroy();
    await rig.settle(HEARTBEAT_PERIOD * 2);
    expect(beats()).toBe(3);
  });
});
