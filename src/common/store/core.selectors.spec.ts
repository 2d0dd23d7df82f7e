/*
 * Checks the core slice's selectors, mostly as plain functions on states built by the fixture, and
 * the two recording gates also as store streams. The selectors for the daily log and the DVIR join
 * two slices: the selected day or id comes from the core slice, the data from the user slice. A
 * missing part on either side must give undefined, not an exception.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { AppStatus } from './app-status';
import { CoreAction } from './core.actions';
import { CoreSelectors as C } from './core.selectors';
import { DriverInputStatus } from './driver-input-status';
import { buildSliceStore, dailyLog1, day1, day2, dvir, logBook, stateOf, userData } from './selectors.fixture';

describe('CoreSelectors', () => {
  it('on a fresh slice: not ready to record, platform not ready, input allowed, nothing selected', () => {
    const s = stateOf();
    // The gates answer true or undefined, never false. `selectBasic` drops undefined, so a closed
    // gate is silent.
    expect([C.appStatus(s), C.appIsReadyToRecord(s), C.appIsNotReadyToRecord(s), C.platformIsReady(s)]).toEqual([
      AppStatus.Initial,
      undefined,
      true,
      undefined,
    ]);
    expect([C.driverInputStatus(s), C.selectedDailyLog(s), C.selectedDvir(s), C.deviceUUID(s)]).toEqual([
      DriverInputStatus.Allowed,
      undefined,
      undefined,
      null,
    ]);
    expect(C.violationNotifications(s)).toEqual(List());
    expect(C.platformIsReady(stateOf({}, { isPlatformReady: true }))).toBe(true);
  });

  it('appIsReadyToRecord through selectBasic emits on entering ReadyToRecord only; the opposite gate at start-up', () => {
    const { store, container } = buildSliceStore();
    const ready: boolean[] = [];
    const notReady: boolean[] = [];
    store.selectBasic(C.appIsReadyToRecord).subscribe((v) => ready.push(v));
    store.selectBasic(C.appIsNotReadyToRecord).subscribe((v) => notReady.push(v));
    expect([ready, notReady]).toEqual([[], [true]]);

    // The container reduces each status at once. `ready` selects undefined, true, undefined, true
    // and `notReady` the opposite, starting with true, so each stream emits two trues, separated
    // by an undefined that is not emitted.
    for (const status of [AppStatus.ReadyToRecord, AppStatus.Initial, AppStatus.ReadyToRecord]) {
      container.dispatch(CoreAction.SET_APP_STATUS.build(status));
    }
    expect([ready, notReady]).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it.each([
    ['a ready log book and a stored day', true, day1, dailyLog1],
    ['no day selected', true, null, undefined],
    ['a day the log book does not hold', true, day2, undefined],
    ['a log book not ready', false, day1, undefined],
  ])('selectedDailyLog with %s', (_name, ready, selectedLogDate, expected) => {
    // Uses `toBe` below: the selector must hand out the log book's own daily log, not a copy.
    const s = stateOf({ driverData: userData({ logBook: logBook(ready) }) }, { selectedLogDate });
    expect(C.selectedDailyLog(s)).toBe(expected);
  });

  it('selectedDailyLog is absent when the lookup throws', () => {
    // The second argument replaces the lookup, which stands for a log book whose `getDailyLog`
    // fails. The guard around the selector turns the exception into its fallback, undefined.
    const failing = logBook(true, () => {
      throw new Error('lookup failed');
    });
    expect(C.selectedDailyLog(stateOf({ driverData: userData({ logBook: failing }) }, { selectedLogDate: day1 }))).toBe(
      undefined,
    );
  });

  // The second row is an id that matches no stored DVIR; the third is the slice's starting value,
  // for which no search is made.
  it.each([
    ['D:2', 'D:2'],
    ['D:9', undefined],
    [null, undefined],
  ])('selectedDvir for the id %s is %s', (selectedDvirId, expectedId) => {
    const data = userData({ dvirs: List([dvir('D:1', 'V:1'), dvir('D:2', null)]) });
    expect(C.selectedDvir(stateOf({ driverData: data }, { selectedDvirId }))?.id).toBe(expectedId);
  });
});
