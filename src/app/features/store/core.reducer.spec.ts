/*
 * Runs core actions through the reducer and checks the resulting state, its log lines and its
 * reported errors. setup gives a test its own reducer, recording logger and error list, and run
 * folds actions from left to right, so they apply in the order written. Where a test expects toBe
 * with the earlier state, the reducer must hand back the same object, not an equal copy. The
 * status test also listens on the shared logger factory, because it looks for one message there.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import { HosRegulations, TimeZones, TLogDate } from '../../../common/model';
import {
  type Action,
  AppStatus,
  CoreAction,
  CoreState,
  DriverInputStatus,
  THosRegulationNotification,
} from '../../../common/store';
import { type LogEntry, loggerFactory, objToStr } from '../../../common/util';
import { recordingLoggerFactory } from '../../device/device.testing';
import { CoreReducer } from './core.reducer';

/**
 * The notice tests need two different regulations, so the list must hold at least two items.
 */
const driving = HosRegulations.items.get(0)!;
const shift = HosRegulations.items.get(1)!;
const notice = (regulation: typeof driving) =>
  THosRegulationNotification.build({ regulation, title: 'Violation Soon', content: 'soon' });

function setup() {
  const errors: unknown[] = [];
  const logs = recordingLoggerFactory();
  const { reducer } = new CoreReducer({ onError: (e) => errors.push(e) }, logs);
  const run = (state: CoreState, ...actions: Action[]) => actions.reduce((s, a) => reducer(s, a), state);
  const texts = (level: number) => logs.entries.filter((e) => e.level === level).map((e) => objToStr(e.contents));
  // An undefined state together with an action type foreign to the slice yields the reducer's own
  // starting state.
  return { errors, logs, run, texts, initial: reducer(undefined, { type: '@@init' }) };
}

describe('CoreReducer', () => {
  it('SET_APP_STATUS moves along the transition table; the status held already changes nothing and logs no error', () => {
    const { run, texts, initial } = setup();
    const global: LogEntry[] = [];
    // The shared factory outlives this test, so the transport is taken off again in the finally
    // block even when an expectation fails.
    const capture = { name: 'SpecCapture', level: 1, log: (e: LogEntry) => global.push(e) };
    loggerFactory.addLogTransport(capture);
    try {
      const ready = run(initial, CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord));
      expect(ready.appStatus).toBe(AppStatus.ReadyToRecord);
      expect(run(ready, CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord))).toBe(ready);
      expect(run(ready, CoreAction.SET_APP_STATUS.build(AppStatus.Initial)).appStatus).toBe(AppStatus.Initial);
      expect(run(initial, CoreAction.SET_APP_STATUS.build(AppStatus.Initial))).toBe(initial);
      // One line for each of the four runs above, in order. Setting the status already held is
      // logged as a move too, although the state object stays the same.
      expect(texts(1)).toEqual([
        'SET_APP_STATUS | Initial -> ReadyToRecord',
        'SET_APP_STATUS | ReadyToRecord -> ReadyToRecord',
        'SET_APP_STATUS | ReadyToRecord -> Initial',
        'SET_APP_STATUS | Initial -> Initial',
      ]);
      expect([...texts(4), ...global.filter((e) => e.level === 4)]).toEqual([]);

      // A stored status the table has no row for: logged, nothing changes.
      const odd = initial.setAppStatus('Recording' as AppStatus);
      // The cast puts a status outside the enum into the slice, so the lookup by current status
      // finds no row and the state must come back untouched.
      expect(run(odd, CoreAction.SET_APP_STATUS.build(AppStatus.Initial))).toBe(odd);
      expect(global.map((e) => `${e.level} ${objToStr(e.contents)}`)).toContain(
        '4 validStatusTransition not defined for Recording',
      );
    } finally {
      loggerFactory.removeLogTransport(capture);
    }
  });

  it.each([
    [
      'violation',
      CoreAction.SHOW_VIOLATION_NOTIFICATION_SUCCESS,
      CoreAction.UNSET_VIOLATION_NOTIFICATION,
      'violationNotifications',
      'Violation notification',
    ],
    [
      'violation soon',
      CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION_SUCCESS,
      CoreAction.UNSET_VIOLATION_SOON_NOTIFICATION,
      'violationSoonNotifications',
      'Soon violation notification',
    ],
  ] as const)(
    '%s notices: shown once, withdrawn; a duplicate or a missing one is logged',
    (_l, show, unset, field, label) => {
      const { run, texts, initial, errors } = setup();
      const shown = run(initial, show.build(notice(driving)), show.build(notice(shift)));
      // The slice keeps the regulations of the notices, not the notices themselves, in the order
      // they were shown; withdrawing therefore takes a regulation.
      expect(shown[field].toArray()).toEqual([driving, shift]);
      expect(run(shown, show.build(notice(driving)))).toBe(shown);
      const withdrawn = run(shown, unset.build(driving));
      expect(withdrawn[field]).toEqual(List([shift]));
      expect(run(withdrawn, unset.build(driving))).toBe(withdrawn);
      // The first error comes from showing driving twice, the second from withdrawing it twice.
      // Neither reaches onError, as the next line checks.
      expect(texts(4)).toEqual([`${label} "${driving.id}" already exists.`, `${label} "${driving.id}" not exists.`]);
      expect(errors).toEqual([]);
    },
  );

  it('the device UUID, reduced before the ready flag; equal values leave the slice as it was', () => {
    const { run, initial } = setup();
    expect([initial.deviceUUID, initial.isPlatformReady]).toEqual([null, false]);
    const withUuid = run(initial, CoreAction.SET_DEVICE_UUID.build('uuid-1'));
    expect([withUuid.deviceUUID, withUuid.isPlatformReady]).toEqual(['uuid-1', false]);
    const ready = run(withUuid, CoreAction.SET_IS_PLATFORM_READY.build(true));
    expect([ready.deviceUUID, ready.isPlatformReady]).toEqual(['uuid-1', true]);
    expect(run(ready, CoreAction.SET_DEVICE_UUID.build('uuid-1'), CoreAction.SET_IS_PLATFORM_READY.build(true))).toBe(
      ready,
    );
  });

  it('selections and the driver input status are stored; the same value again changes nothing', () => {
    const { run, initial } = setup();
    // Months count from zero in Date.UTC, so 2 is March and this is noon on 10 March 2024.
    const day = TLogDate.fromTimestamp(Date.UTC(2024, 2, 10, 12), TimeZones.UTC, 0);
    const state = run(
      initial,
      CoreAction.SELECT_DAILY_LOG.build(day),
      CoreAction.SELECT_DVIR.build('D:1'),
      CoreAction.SET_DRIVER_INPUT_STATUS.build(DriverInputStatus.Forbidden),
    );
    expect([state.selectedLogDate, state.selectedDvirId, state.driverInputStatus]).toEqual([
      day,
      'D:1',
      DriverInputStatus.Forbidden,
    ]);
    // The same day built another way, as a separate object: the state can stay identical only if
    // the reducer compares log dates by value.
    const sameDay = TLogDate.fromString('2024/03/10', 'YYYY/MM/DD', TimeZones.UTC, 0);
    expect(
      run(
        state,
        CoreAction.SELECT_DAILY_LOG.build(sameDay),
        CoreAction.SELECT_DVIR.build('D:1'),
        CoreAction.SET_DRIVER_INPUT_STATUS.build(DriverInputStatus.Forbidden),
      ),
    ).toBe(state);
  });
});
