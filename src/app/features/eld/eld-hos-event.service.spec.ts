/*
 * Drives the ELD event service through a recording rig on fake timers, so hours of waiting pass at
 * once and each wait is exact. A test hands in engine events with rig.handle, lets time pass with
 * rig.settle, and then reads the edit requests, store actions, alerts and page moves that the rig
 * kept. Most groups begin with started or drivingAutomatically, which bring the app to a known
 * state. After that, the result rests on the order of events and the minutes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NewHosEventRequest } from '../../../common/hos';
import { EngineEventCodes, HcpEventType, HosEventRecordStatuses, THosEvent } from '../../../common/model';
import { CoreAction, UserAction } from '../../../common/store';
import { HcpAction } from '../../device/hcp.actions';
import { AppPage } from '../../ui/ports';
import {
  ComplianceModes,
  DriverInputStatus,
  ENG_OFF,
  ENG_ON,
  engineEvent,
  eventTime,
  HosEventCodes,
  HosEventRecordOrigins,
  HOUR,
  MINUTE,
  NOW,
  recordingRig,
  type RecordingRig,
  SECOND,
  TRIP_START,
  TRIP_STOP,
} from './eld-recording.testing';

const { DS_D, DS_ON, DS_OFF, DR_IND_PC } = HosEventCodes;
const ELD = HosEventRecordOrigins.ELD;
const DUTY_STATUS_CHANGE = 'Duty Status Change';

let rig: RecordingRig;

// Freezes the clock at NOW, so Date.now() in a test and the timers of the service run on the same
// time and timestamps can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// The service is destroyed while the fake timers are still in place, so its subscriptions end with
// the clock they were made on. The optional call covers a test that failed before it had a rig.
afterEach(() => {
  rig?.service.destroy();
  vi.useRealTimers();
});

/** Logged in, ready to record, the ELD synced at NOW; the service started. */
async function started(statuses: Parameters<RecordingRig['logIn']>[0] = [], options = {}) {
  rig = recordingRig(options);
  // The ELD is synced before the service starts, so the connection monitor first sees a synced ELD
  // and does not allow input by itself.
  rig.synced();
  rig.service.start();
  rig.logIn(statuses);
  rig.ready();
  await rig.settle();
  return rig;
}

/** The driver puts in a status of his own, as the status change modal would. */
function driverStatus(code: typeof DS_OFF) {
  // The request goes through the editor and not through the service, which learns of it from the
  // log book. The closing true marks it as the user's own, while the requests of the service carry
  // false.
  rig.editor.editLogBook(
    new NewHosEventRequest(
      THosEvent.build({
        id: `HosEvent:own${Date.now()}`,
        userId: 'User:D1',
        eventCode: code,
        recordStatus: HosEventRecordStatuses.ACTIVE,
        recordOrigin: HosEventRecordOrigins.DRIVER,
        eventTime: eventTime(Date.now()),
      }),
      true,
    ),
  );
}

/** Automatic driving since 10 minutes after the ELD synced. */
async function drivingAutomatically() {
  await started();
  // The gap puts the driving later than the connection. With both at NOW the strict comparison of
  // the connection time with the status time would fail, and a second trip start would record
  // driving again.
  await rig.settle(10 * MINUTE);
  rig.handle(engineEvent(TRIP_START));
  await rig.settle();
  expect(rig.recordedCodes()).toEqual(['DS_D']);
  // Forgets the driving just recorded, so the tests that build on this see only what comes after
  // it.
  rig.requests.length = 0;
  return rig;
}

describe('live events', () => {
  it('a trip start records driving, makes the status page root and forbids input', async () => {
    await started();
    // A page pushed on another root makes both conditions for leaving the navigation alone fail,
    // so the service has to replace the whole stack.
    await rig.navigation.setRoot(AppPage.LogsPage);
    await rig.navigation.push(AppPage.DailyLogPage);
    const startAt = Date.now();
    rig.handle(engineEvent(TRIP_START));
    await rig.settle();
    expect(rig.recordedCodes()).toEqual(['DS_D']);
    const [driving] = rig.recorded();
    expect([driving!.recordOrigin, driving!.userId, driving!.eventTime!.timestamp]).toEqual([ELD, 'User:D1', startAt]);
    expect(rig.requests.every((r) => !r.isUserInitiated)).toBe(true);
    expect(rig.navigation.stack.map((entry) => entry.page)).toEqual([AppPage.StatusPage]);
    expect(rig.navigation.calls.at(-1)).toMatchObject({ op: 'setRoot', options: { animated: false } });
    expect(rig.inputStatus()).toBe(DriverInputStatus.Forbidden);
  });

  // Connected at NOW and driving since 10 minutes later, the trip start counts as the same driving
  // going on. The status page already stands alone, so the number of navigation calls does not
  // change, and the hourly interval that is running is not restarted.
  it('a trip start during automatic driving of this connection records nothing, yet locks and keeps logging hourly', async () => {
    await drivingAutomatically();
    const roots = rig.navigation.calls.length;
    rig.handle(engineEvent(TRIP_START));
    await rig.settle();
    expect(rig.recorded()).toEqual([]);
    expect(rig.navigation.calls.length).toBe(roots);
    expect(rig.inputStatuses().at(-1)).toBe(DriverInputStatus.Forbidden);
    await rig.settle(HOUR);
    expect(rig.recordedCodes()).toEqual(['LOG_REDUCED_PRECISION']);
  });

  // Driving began at minute 10 and the ELD synced again at about minute 11. The connection is now
  // later than the last status, so the trip start counts as new driving.
  it('a trip start after the ELD reconnected records new driving', async () => {
    await drivingAutomatically();
    rig.disconnected();
    await rig.settle(MINUTE);
    rig.synced();
    await rig.settle();
    rig.handle(engineEvent(TRIP_START));
    await rig.settle();
    expect(rig.recordedCodes()).toEqual(['DS_D']);
  });

  it('a trip stop after driving the driver entered records nothing and leaves the input as it was', async () => {
    await started([{ code: DS_D, at: NOW - HOUR }]);
    const before = rig.inputStatuses().length;
    rig.handle(engineEvent(TRIP_STOP));
    // Six minutes is longer than the 5 minutes of waiting plus the 59 seconds of countdown, so a
    // hold started by mistake would have recorded its event by now.
    await rig.settle(6 * MINUTE);
    expect(rig.recorded()).toEqual([]);
    expect(rig.inputStatuses().length).toBe(before);
  });

  // With personal conveyance in force the trip start still forbids input, but neither trip event
  // reaches the log book. The stop is not held either, so input is allowed at once.
  it('during personal conveyance trips record nothing, a stop allows input, engine events are recorded at once', async () => {
    await started([
      { code: DS_OFF, at: NOW - HOUR },
      { code: DR_IND_PC, at: NOW - HOUR },
    ]);
    rig.handle(engineEvent(TRIP_START));
    await rig.settle();
    expect(rig.inputStatus()).toBe(DriverInputStatus.Forbidden);
    rig.handle(engineEvent(TRIP_STOP));
    rig.handle(engineEvent(ENG_OFF, { gps: false }));
    rig.handle(engineEvent(ENG_ON));
    await rig.settle();
    expect(rig.inputStatus()).toBe(DriverInputStatus.Allowed);
    // The shut-down was sent without a position and takes the reduced code, while the power-up has
    // one and takes the normal code.
    expect(rig.recordedCodes()).toEqual(['ENG_DOWN_REDUCED', 'ENG_UP_NORMAL']);
    expect(rig.recorded().map((e) => [e.accumulatedVehicleMiles, e.elapsedEngineHours])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  // The service checks for a HOS code before it builds anything, so such an event leaves one line
  // in the log and changes nothing else.
  it('an engine code without a HOS event is logged and skipped', async () => {
    await started();
    rig.handle(engineEvent(EngineEventCodes.PERIODIC));
    expect(rig.errors().some((t) => t.includes('hosEventCode not found for engine event code: PERIODIC'))).toBe(true);
    expect(rig.recorded()).toEqual([]);
  });
});

describe('the held on-duty event', () => {
  // The event is recorded 5 minutes and 59 seconds after the stop: the wait, then ticks 0 to 58
  // for the texts, then tick 59 for the recording.
  it('counts down from "59s" to "1s" after 5 minutes, then records the stop at its own time and unlocks', async () => {
    await drivingAutomatically();
    const stopAt = Date.now();
    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle();
    expect(rig.inputStatus()).toBe(DriverInputStatus.DutyStatusChangeAllowed);
    await rig.settle(5 * MINUTE - SECOND);
    expect(rig.openAlert(DUTY_STATUS_CHANGE)).toBeNull();
    await rig.settle(SECOND);
    const alert = rig.openAlert(DUTY_STATUS_CHANGE)!;
    expect(alert.alertOptions).toMatchObject({
      message: 'Do you want to continue driving or change your duty status?',
      cssClass: 'status-switch-alert',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts()).toEqual(['Continue Driving', 'Change Status']);
    const subtitles = [alert.alertOptions.subTitle];
    // One text was read before the loop and 58 more follow, which makes 59 different ones from 59s
    // down to 1s.
    for (let second = 1; second < 59; second++) {
      await rig.settle(SECOND);
      subtitles.push(alert.alertOptions.subTitle);
    }
    expect(subtitles[0]).toBe('Till automatic change: 59s');
    expect(subtitles.at(-1)).toBe('Till automatic change: 1s');
    expect(new Set(subtitles).size).toBe(59);
    expect(rig.recorded()).toEqual([]);

    await rig.settle(SECOND);
    expect(rig.recordedCodes()).toEqual(['DS_ON']);
    // The event was built when the stop came in, so it carries that time and not the time at which
    // the countdown ended.
    expect(rig.recorded()[0]!.eventTime!.timestamp).toBe(stopAt);
    expect(alert.isOpen).toBe(false);
    expect(rig.inputStatus()).toBe(DriverInputStatus.Allowed);
    // Intermediate recording is off: nothing comes at the hour.
    await rig.settle(HOUR);
    expect(rig.recordedCodes()).toEqual(['DS_ON']);
  });

  it('a new hold replaces the old: the countdown records the later stop', async () => {
    await drivingAutomatically();
    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle(2 * MINUTE);
    const secondStop = Date.now();
    rig.handle(engineEvent(TRIP_STOP));
    // Together with the 2 minutes before, this is 5 minutes 59 seconds after the first stop. A
    // wait started anew by the second stop would end 2 minutes later, so the running wait was kept
    // and only its event exchanged.
    await rig.settle(3 * MINUTE + 59 * SECOND);
    expect(rig.recorded().map((e) => [e.eventCode?.id, e.eventTime?.timestamp])).toEqual([['DS_ON', secondStop]]);
    await rig.settle(10 * MINUTE);
    expect(rig.recorded()).toHaveLength(1);
    expect(rig.alerts(DUTY_STATUS_CHANGE)).toHaveLength(1);
  });

  // The first row falls in the 5 minute wait, the second 20 seconds into the countdown with the
  // alert open. The 10 minutes that follow outlast both, yet stay below the hour at which an
  // intermediate log would show up among the recorded events.
  it.each([
    ['during the wait', 2 * MINUTE],
    ['during the countdown', 5 * MINUTE + 20 * SECOND],
  ])('a trip start %s records nothing for the stop and takes the alert away', async (_, after) => {
    await drivingAutomatically();
    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle(after);
    rig.handle(engineEvent(TRIP_START));
    await rig.settle(10 * MINUTE);
    expect(rig.recorded()).toEqual([]);
    expect(rig.openAlert(DUTY_STATUS_CHANGE)).toBeNull();
    expect(rig.inputStatus()).toBe(DriverInputStatus.Forbidden);
  });

  // Either answer drops the held event. After "Continue Driving" the status is still automatic
  // driving, so the next trip stop is held again with a full wait of its own.
  it('"Continue Driving" records nothing and keeps the lock; "Change Status" opens the status change', async () => {
    await drivingAutomatically();
    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle(5 * MINUTE + 10 * SECOND);
    await rig.openAlert(DUTY_STATUS_CHANGE)!.tapButton('Continue Driving');
    // The tap came 10 seconds into the countdown, so 2 more minutes pass the moment at which the
    // event would have been recorded.
    await rig.settle(2 * MINUTE);
    expect(rig.recorded()).toEqual([]);
    expect(rig.inputStatus()).toBe(DriverInputStatus.DutyStatusChangeAllowed);

    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle(5 * MINUTE + 10 * SECOND);
    await rig.openAlert(DUTY_STATUS_CHANGE)!.tapButton('Change Status');
    await rig.settle(2 * MINUTE);
    expect(rig.recorded()).toEqual([]);
    expect(rig.overlays.open('modal').map((m) => [m.modalOptions.component, m.modalOptions.cssClass])).toEqual([
      [rig.StatusChangeStub, 'status-change-modal'],
    ]);
  });

  // The service hears of the new status from the log book and drops the hold without dismissing
  // the alert. Answering afterwards finds nothing held, so no on-duty event follows the off-duty
  // one.
  it('a status of the driver that is not driving drops the hold; an alert already up stays until answered', async () => {
    await drivingAutomatically();
    rig.handle(engineEvent(TRIP_STOP));
    await rig.settle(5 * MINUTE + 10 * SECOND);
    driverStatus(DS_OFF);
    await rig.settle(2 * MINUTE);
    expect(rig.recordedCodes()).toEqual(['DS_OFF']);
    const alert = rig.openAlert(DUTY_STATUS_CHANGE)!;
    expect(alert.isOpen).toBe(true);
    await alert.tapButton('Continue Driving');
    expect(rig.recordedCodes()).toEqual(['DS_OFF']);
  });
});

describe('intermediate logs', () => {
  it('come every hour of driving, normal with a position and reduced without', async () => {
    await started();
    const startAt = Date.now();
    rig.handle(engineEvent(TRIP_START));
    // One second short of the hour shows that no log comes early, nor at the trip start itself.
    await rig.settle(HOUR - SECOND);
    expect(rig.recordedCodes()).toEqual(['DS_D']);
    await rig.settle(SECOND);
    // The ELD data has no GPS record yet.
    expect(rig.recordedCodes()).toEqual(['DS_D', 'LOG_REDUCED_PRECISION']);
    // The position arrives through the store, as ELD data, and the log at the second hour picks it
    // up because the data is read anew for each log.
    rig.store.dispatch(
      HcpAction.GPS_EVENT.build({ eventType: HcpEventType.GpsUpdate, loc: { lat: 44.9, lon: -93.3, state: 'MN' } }),
    );
    await rig.settle(HOUR);
    expect(rig.recordedCodes()).toEqual(['DS_D', 'LOG_REDUCED_PRECISION', 'LOG_NORMAL_PRECISION']);
    const last = rig.recorded().at(-1)!;
    expect([last.recordOrigin, last.eventTime!.timestamp]).toEqual([ELD, startAt + 2 * HOUR]);
  });

  // Driving starts at minute 0, ends at minute 30 and starts again at minute 40. The first
  // interval would have fired at minute 60, but the only log comes at minute 100, an hour after
  // the second start.
  it('stop once the status is not driving, and a new start begins a new hour', async () => {
    await started();
    rig.handle(engineEvent(TRIP_START));
    await rig.settle(30 * MINUTE);
    driverStatus(DS_ON);
    await rig.settle(10 * MINUTE);
    rig.handle(engineEvent(TRIP_START));
    await rig.settle(50 * MINUTE);
    expect(rig.recordedCodes()).toEqual(['DS_D', 'DS_ON', 'DS_D']);
    await rig.settle(10 * MINUTE);
    expect(rig.recordedCodes()).toEqual(['DS_D', 'DS_ON', 'DS_D', 'LOG_REDUCED_PRECISION']);
  });
});

describe('the driver input status', () => {
  it('is allowed while the ELD is not synced, and when a synced ELD is lost', async () => {
    rig = recordingRig();
    rig.service.start();
    await rig.settle();
    // The first value the monitor sees is an ELD that is not synced, which is enough to allow
    // input once.
    expect(rig.inputStatuses()).toEqual([DriverInputStatus.Allowed]);
    rig.synced();
    // Driving recorded by the ELD keeps the log book monitor from allowing input, so the change at
    // the end can only come from the lost connection. Forbidden is dispatched by hand because no
    // trip start was handled.
    rig.logIn([{ code: DS_D, at: NOW - MINUTE, origin: ELD }]);
    rig.store.dispatch(CoreAction.SET_DRIVER_INPUT_STATUS.build(DriverInputStatus.Forbidden));
    await rig.settle();
    rig.disconnected();
    await rig.settle();
    expect(rig.inputStatus()).toBe(DriverInputStatus.Allowed);
  });
});

describe('historic events', () => {
  // Minutes count from two hours before NOW, so the whole trip lies in the past.
  const at = (minutes: number) => NOW - 2 * HOUR + minutes * MINUTE;
  const historic = (code: typeof TRIP_START, minutes: number) => engineEvent(code, { live: false, at: at(minutes) });

  // The stop at minute 20 and the driving at minute 24 are 4 minutes apart, less than the 5 a stop
  // needs, so both go. Left are the driving from minute 0 and the stop at minute 60, which no
  // driving follows.
  it('are saved as unidentified events 45 s after the first, short stops taken out', async () => {
    await started();
    rig.handle(historic(TRIP_START, 0));
    rig.handle(historic(TRIP_STOP, 20));
    await rig.settle(20 * SECOND);
    rig.handle(historic(TRIP_START, 24));
    rig.handle(historic(TRIP_STOP, 60));
    // This is 44 seconds after the first event and 24 after the last pair, so the timer must not
    // have fired yet, nor been pushed back by the later events.
    await rig.settle(24 * SECOND);
    expect(rig.unidentifiedAdded()).toEqual([]);
    await rig.settle(SECOND);
    const saved = rig.unidentifiedAdded();
    expect(saved.map((e) => [e.eventCode?.id, e.eventTime?.timestamp])).toEqual([
      ['DS_D', at(0)],
      ['DS_ON', at(60)],
    ]);
    expect(saved.map((e) => [e.recordOrigin, e.userId, e.targetUserId, e.accumulatedVehicleMiles])).toEqual([
      [HosEventRecordOrigins.UNIDENTIFIED_DRIVER, null, null, null],
      [HosEventRecordOrigins.UNIDENTIFIED_DRIVER, null, null, null],
    ]);
    expect(new Set(saved.map((e) => e.seqId)).size).toBe(2);
    expect(rig.recorded()).toEqual([]);
    // A later event starts a new buffer and a new timer.
    rig.handle(historic(TRIP_START, 70));
    await rig.settle(45 * SECOND);
    expect(rig.unidentifiedAdded()).toHaveLength(3);
  });

  // The power-up starts the timer though it is not kept. The driving comes 30 seconds later and is
  // saved after only 15 seconds of its own.
  it('in AOBRD mode drop engine power-up, which still starts the timer', async () => {
    await started([], { complianceMode: ComplianceModes.AOBRD });
    rig.handle(historic(ENG_ON, 0));
    await rig.settle(30 * SECOND);
    rig.handle(historic(TRIP_START, 1));
    await rig.settle(15 * SECOND);
    expect(rig.unidentifiedAdded().map((e) => e.eventCode?.id)).toEqual(['DS_D']);
  });

  it('are saved at once when the app leaves ready to record (a logout), not by a timer afterwards', async () => {
    await started();
    rig.handle(historic(TRIP_START, 0));
    rig.handle(historic(TRIP_STOP, 30));
    await rig.settle(10 * SECOND);
    rig.notReady();
    rig.store.dispatch(UserAction.LOGOUT.build(false));
    await rig.settle();
    expect(rig.unidentifiedAdded().map((e) => e.eventCode?.id)).toEqual(['DS_D', 'DS_ON']);
    // A timer left running would fire within this minute; the count stays at two, so leaving the
    // ready state both saved the events and cancelled it.
    await rig.settle(MINUTE);
    expect(rig.unidentifiedAdded()).toHaveLength(2);
  });
});

describe('the "Unidentified Records" alert', () => {
  const UNIDENTIFIED = 'Unidentified Records';
  // The same id gives an equal event on each call, so a test can ask whether an event was seen
  // without keeping the one it dispatched.
  const unidentified = (id: string) =>
    THosEvent.build({
      id,
      eventCode: DS_D,
      recordStatus: HosEventRecordStatuses.ACTIVE,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
      eventTime: eventTime(NOW - HOUR),
    });
  const arrives = (id: string) =>
    rig.store.dispatch(UserAction.ADD_UNIDENTIFIED_HOS_EVENT_SUCCESS.build(unidentified(id)));

  it('comes 5 s after unseen events, once per ready period; "No" marks them seen for good', async () => {
    await started();
    arrives('E:1');
    await rig.settle(4.9 * SECOND);
    expect(rig.openAlert(UNIDENTIFIED)).toBeNull();
    await rig.settle(0.1 * SECOND);
    const alert = rig.openAlert(UNIDENTIFIED)!;
    expect(alert.alertOptions.message).toBe('You have unidentified records. Do you want to see the list?');
    expect(alert.buttonTexts()).toEqual(['No', 'Yes']);
    await alert.tapButton('No');
    expect(rig.hosEventsLocal.wasSeen('User:D1', unidentified('E:1'))).toBe(true);
    rig.notReady();
    await rig.settle();
    rig.ready();
    // A new ready period forgets which events it passed on, so here only the stored seen mark
    // keeps the alert away.
    await rig.settle(MINUTE);
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(1);
  });

  // While the list page is visible the list is dropped, but its ids stay noted for this ready
  // period. E:1 alone therefore brings nothing later, and only the new id E:2 lets the whole list
  // through.
  it('does not come twice for the same events within a ready period, and comes back in the next', async () => {
    await started();
    rig.setPageVisible(true);
    arrives('E:1');
    await rig.settle(10 * SECOND);
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(0);
    rig.setPageVisible(false);
    rig.handle(engineEvent(ENG_ON));
    await rig.settle(10 * SECOND);
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(0);
    // A new event brings the list on, with both.
    arrives('E:2');
    await rig.settle(10 * SECOND);
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(1);
    await rig.openAlert(UNIDENTIFIED)!.tapButton('Yes');
    expect(rig.navigation.activePage()).toBe(AppPage.UnidentifiedEventsPage);
    expect(['E:1', 'E:2'].map((id) => rig.hosEventsLocal.wasSeen('User:D1', unidentified(id)))).toEqual([true, true]);
  });

  // The 5 quiet seconds run out during the driving and the list then waits for its end. The alert
  // follows the off-duty status directly, without another 5 seconds.
  it('waits while the driver drives, and comes once the driving ended', async () => {
    await started();
    rig.handle(engineEvent(TRIP_START));
    await rig.settle();
    arrives('E:1');
    await rig.settle(10 * MINUTE);
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(0);
    driverStatus(DS_OFF);
    await rig.settle();
    expect(rig.alerts(UNIDENTIFIED)).toHaveLength(1);
  });
});
