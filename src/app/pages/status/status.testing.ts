// A store stand-in for the status screens' specs: the slices they read, changed by hand.
import { is, Set as ISet } from 'immutable';
import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';

import {
  BtConnectionStatuses,
  type HcpProblem,
  HosCycles,
  HosEventCodes,
  type HosEventCodeItem,
  MS_IN_HOUR,
  TDriverInfo,
  TEldData,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeZones,
  TLogDate,
  TRegulationTime,
  TUser,
  TVehicle,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';
import { type AppState, CoreState, DriverInputStatus, UserState } from '../../../common/store';
import { TUserData } from '../../data/user-data';
import { HcpState } from '../../device/hcp-state';

/**
 * Times in these builders are milliseconds, so hours are written as multiples of this.
 */
export const H = MS_IN_HOUR;
/**
 * Date.UTC counts months from 0, so this is 4 March 2024 at noon UTC.
 */
export const testDay = TLogDate.fromTimestamp(Date.UTC(2024, 2, 4, 12), TimeZones.UTC, 0);

export function testEvent(code: HosEventCodeItem, hour = 1): THosEvent {
  // The hour counts from the start of testDay. The id is made of code and hour, so two events with
  // the same pair share an id.
  return THosEvent.build({
    id: `E-${code.id}-${hour}`,
    eventCode: code,
    eventTime: TEventTime.build({ timestamp: testDay.logStartTime + hour * H, logDate: testDay }),
  });
}

/** A ready log book whose current status is the event, with a drive, shift and cycle clock. */
export function readyLogBook(lastDs: THosEvent, drInd: THosEvent | null = null): TLogBook {
  // The transformer hands back the log book it is given. The clocks are fixed and do not follow
  // from the events passed in: 11 - 2 = 9 h of driving left, 14 - 3 = 11 h of shift and 70 - 20 =
  // 50 h of cycle.
  return TLogBook.build({
    transformer: { apply: (context: { logBook: TLogBook }) => context.logBook },
    currentTime: TEventTime.build({ timestamp: testDay.logStartTime + 2 * H, logDate: testDay }),
    currentHosSettings: THosSettings.build({}),
    initialHouseKeepingComplete: true,
    lastActiveDsEvent: lastDs,
    activeDrIndEvent: drInd,
    driveTime: TRegulationTime.build({ limitTime: 11 * H, accumulatedTime: 2 * H, restartTime: 10 * H }),
    shiftTime: TRegulationTime.build({ limitTime: 14 * H, accumulatedTime: 3 * H, restartTime: 10 * H }),
    cycleTime: TRegulationTime.build({ limitTime: 70 * H, accumulatedTime: 20 * H, restartTime: 34 * H }),
  } as never) as TLogBook;
}

/**
 * An omitted pc or ym means allowed, while an omitted waitingTime or mexican means off.
 */
export interface DriverOptions {
  readonly pc?: boolean;
  readonly ym?: boolean;
  readonly waitingTime?: boolean;
  readonly mexican?: boolean;
}

export function testDriver(options: DriverOptions = {}, names = { firstName: 'Ann', lastName: 'Lee' }): TUser {
  // The ?? defaults replace only null and undefined, so an explicit false for pc or ym is kept.
  const hosSettings = THosSettings.build({
    cycle: options.mexican ? HosCycles.MEX : HosCycles.US_70_8,
    pcAllowed: options.pc ?? true,
    ymAllowed: options.ym ?? true,
    oilGasWaitingTimeException: options.waitingTime ?? false,
  });
  return TUser.build({ id: 'driver-1', ...names, driverInfo: TDriverInfo.build({ hosSettings }) });
}

export function testUserData(values: { logBook?: TLogBook; driver?: TUser; vehicle?: TVehicle | null } = {}) {
  // An omitted vehicle gives the default truck, but an explicit null stays null and stands for no
  // vehicle; hence the test for undefined instead of ??.
  return TUserData.build({
    driver: values.driver ?? testDriver(),
    logBook: values.logBook ?? readyLogBook(testEvent(HosEventCodes.DS_OFF)),
    currentVehicle: values.vehicle === undefined ? TVehicle.build({ id: 'V1', name: 'Truck 7' }) : values.vehicle,
  }) as TUserData;
}

/** The "user", "core" and "hcp" slices, set by hand; `selectBasic` behaves as the store's. */
export class FakeStatusStore {
  /**
   * Holds the latest state, so a late subscriber gets the current value at once.
   */
  private readonly state = new BehaviorSubject<AppState>({
    user: UserState.build({}),
    core: CoreState.build({}),
    hcp: HcpState.build({}),
  });

  setUserData(userData: TUserData | null): void {
    this.patch('user', (s) => (s as UserState).set('driverData', userData as never));
  }

  setInputStatus(status: DriverInputStatus): void {
    this.patch('core', (s) => (s as CoreState).set('driverInputStatus', status));
  }

  /**
   * Replaces the whole record instead of merging: calling setSynced() after setting a GPS event
   * drops that event.
   */
  setEldData(values: Record<string, unknown>): void {
    this.patch('hcp', (s) => (s as HcpState).set('currentEldData', TEldData.build(values) as TEldData));
  }

  setSynced(): void {
    this.setEldData({ btConnectionStatus: BtConnectionStatuses.SYNCED });
  }

  /**
   * The problems become a set, so duplicates in the array collapse.
   */
  setProblems(problems: HcpProblem[]): void {
    this.patch('hcp', (s) => (s as HcpState).set('problems', ISet(problems)));
  }

  /**
   * Equality is Immutable's is(), so a rebuilt record with equal values does not emit again. The
   * comparison runs before the filter: 5, undefined, 5 reaches the subscriber as 5 twice. Null
   * passes unless nonNull is set.
   */
  selectBasic<T>(selector: (state: AppState) => T, nonNull = false): Observable<T> {
    return this.state.pipe(
      map(selector),
      distinctUntilChanged<T>(is),
      filter((value) => value !== undefined && (!nonNull || value !== null)),
    );
  }

  /**
   * Does nothing, so dispatched actions leave the slices as the setters made them.
   */
  dispatch(): void {}

  /**
   * Copies the top level and swaps one slice; the others keep their identity, so selectors on them
   * stay quiet. Subscribers are notified before the call returns.
   */
  protected patch(name: string, change: (slice: unknown) => unknown): void {
    const state = this.state.value;
    this.state.next({ ...state, [name]: change(state[name]) });
  }
}

/**
 * Lets a spec take the status enum from the same module as the store it passes it to.
 */
export { DriverInputStatus };
