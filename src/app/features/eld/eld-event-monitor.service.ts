import { is, type List } from 'immutable';
import {
  asyncScheduler,
  catchError,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  type Observable,
  type SchedulerLike,
  type Subscription,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';

import {
  buildEngineVehicleStatusProps,
  buildVehicleStatusProps,
  newVehicleStatus,
  type TLogBook,
} from '../../../common/hos';
import {
  BtConnectionStatuses,
  EngineEventCodes,
  GpsTrackingLevel,
  HosEventCodes,
  MS_IN_MINUTE,
  SRType,
  StoreRequest,
  type TEldData,
  type TEngineEvent,
  type TVehicle,
  type TVehicleStatus,
} from '../../../common/model';
import {
  type AppStore,
  AppStatus,
  CoreSelectors,
  currentValue,
  type Selector,
  UserAction,
} from '../../../common/store';
import {
  type Clock,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  reSubOnError,
} from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import type { TUserData } from '../../data/user-data';
import { UserDataSelectors } from '../../data/user-data.selectors';
import { HcpAction } from '../../device/hcp.actions';
import { HcpSelectors } from '../../device/hcp.selectors';
import type { PluginSettings } from '../../device/device-plugin.port';
import type { EldHosEventService } from './eld-hos-event.service';

/** From the gate opening to the first engine event taken. */
export const GATE_SETTLE_TIME = 1000;
/** Quiet time before the GPS tracking level is worked out again. */
export const GPS_LEVEL_DEBOUNCE = 2000;
/** Period of the positions saved while the vehicle is in use. */
export const POSITION_PERIOD = 2 * MS_IN_MINUTE;
/** Quiet time before a position is saved. */
export const POSITION_DEBOUNCE = 5000;
/** An engine event that fails this often is dropped. */
export const MAX_EVENT_TRIES = 3;

const ENGINE_STATUS_CODES = new Set([
  EngineEventCodes.ENG_ON,
  EngineEventCodes.ENG_OFF,
  EngineEventCodes.TRIP_START,
  EngineEventCodes.TRIP_STOP,
]);

export interface EldEventMonitorDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly dataStore: Pick<DataStore, 'alter'>;
  readonly eldHosEvent: Pick<EldHosEventService, 'handleEvent'>;
  readonly plugin: { configure(settings: PluginSettings): void };
  readonly clock: Clock;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/** How far an engine event still waiting in the slice has come. */
interface PendingEvent {
  handled: boolean;
  /** Its vehicle status was made (the save runs on its own). */
  statusCreated: boolean;
  failures: number;
}

/** The recording gate: ready to record, a ready log book and a current vehicle. */
function isGateOpen(status: AppStatus, userData: TUserData | null | undefined): boolean {
  return status === AppStatus.ReadyToRecord && !!userData?.logBook?.isReady() && !!userData.currentVehicle;
}

/** Driving, or in personal conveyance or a yard move: positions are tracked closely and saved. */
function isVehicleInUse(eldData: TEldData | null, userData: TUserData | null | undefined): boolean {
  const logBook = userData?.logBook;
  if (!eldData || !logBook?.isReady()) return false;
  const drInd = logBook.activeDrIndEvent?.eventCode;
  return (
    logBook.lastActiveDsEvent?.eventCode === HosEventCodes.DS_D ||
    drInd === HosEventCodes.DR_IND_PC ||
    drInd === HosEventCodes.DR_IND_YM
  );
}

/**
 * Takes the engine events the device plugin queued in the "hcp" slice, each once: its vehicle status is saved and
 * it goes to `EldHosEventService`, then it leaves the slice. Beside that it keeps the current vehicle's trouble codes,
 * saves the vehicle's position while it is in use and tells the plugin how closely to track the position.
 */
export class EldEventMonitorService {
  private readonly scheduler: SchedulerLike;
  private readonly logger: Logger;
  private subscriptions: Subscription[] = [];
  /** The engine events of the slice handled or being tried, by identity; only those still in the slice. */
  private pending = new Map<TEngineEvent, PendingEvent>();

  constructor(private readonly deps: EldEventMonitorDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('EldEventMonitorService');
  }

  /** Starts the four processors; a second call does nothing. */
  start(): void {
    if (this.subscriptions.length > 0) {
      this.logger.warn('start | already started');
      return;
    }
    this.startDtcMonitor();
    this.startEngineEventProcessor();
    this.startLiveVehicleStatusProcessor();
    this.startGpsTrackingLevelAdjustProcessor();
  }

  destroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  /** Saves the vehicle status an engine event reports; only engine power-up and shut-down and trip start and stop. */
  createVehicleStatusFromEngineEvent(engineEvent: TEngineEvent, userData: TUserData): void {
    if (!engineEvent.eventCode || !ENGINE_STATUS_CODES.has(engineEvent.eventCode)) return;
    const props = buildEngineVehicleStatusProps(engineEvent, userData);
    this.save(newVehicleStatus(props, this.deps.clock), 'createVehicleStatusFromEngineEvent');
  }

  // -------------------------------------------------------------------------------------------------------------
  // Streams

  private get userData$(): Observable<TUserData | null> {
    return this.deps.store.selectBasic(UserDataSelectors.activeUserData);
  }

  private get eldData$(): Observable<TEldData | null> {
    return this.deps.store.selectBasic(HcpSelectors.currentEldData);
  }

  private get readyLogBook$(): Observable<TLogBook> {
    return this.deps.store.selectBasic(UserDataSelectors.readyLogBook, true);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Engine events

  private startEngineEventProcessor(): void {
    const tag = 'startEngineEventProcessor';
    const gate$ = combineLatest([this.deps.store.selectBasic(CoreSelectors.appStatus), this.userData$]).pipe(
      map(([status, userData]) => isGateOpen(status, userData)),
      distinctUntilChanged(),
    );
    const engineEvents$ = this.deps.store.selectBasic(HcpSelectors.engineEvents);
    this.run(
      'startVehicleStatusProcessor',
      gate$.pipe(
        // Each opening waits 1 s (a later one moves the start); a closing ends the following at once.
        switchMap((open) =>
          open ? timer(GATE_SETTLE_TIME, this.scheduler).pipe(switchMap(() => engineEvents$)) : EMPTY,
        ),
        tap((events) => this.guard(tag, () => this.handleEngineEvents(events))),
      ),
    );
  }

  /**
   * Every event of the list not handled before, in order: its vehicle status, then the HOS event service. An event
   * that throws is logged with its content and tried again at the list's next change; after its third failure it is
   * logged as dropped and leaves the slice, so one bad event cannot stop recording. The events handled leave the
   * slice; until the removal is reduced the list may come back with them, and they are not handled again.
   */
  private handleEngineEvents(events: List<TEngineEvent>): void {
    if (events.isEmpty()) return;
    const eldData = this.current(HcpSelectors.currentEldData);
    const userData = this.current(UserDataSelectors.activeUserData) ?? null;
    const kept = new Map<TEngineEvent, PendingEvent>();
    const done: TEngineEvent[] = [];
    for (const event of events) {
      const entry = this.pending.get(event) ?? { handled: false, statusCreated: false, failures: 0 };
      kept.set(event, entry);
      if (!entry.handled) this.handleOne(event, entry, userData!, eldData);
      if (entry.handled) done.push(event);
    }
    // Only events still in the slice are remembered.
    this.pending = kept;
    if (done.length > 0) this.deps.store.dispatch(HcpAction.REMOVE_ENGINE_EVENTS.build(done));
  }

  private handleOne(event: TEngineEvent, entry: PendingEvent, userData: TUserData, eldData: TEldData | null): void {
    if (!entry.statusCreated) {
      // A status that cannot be made is logged and not tried again; the HOS event goes on without it.
      entry.statusCreated = true;
      this.guard('createVehicleStatusFromEngineEvent', () => this.createVehicleStatusFromEngineEvent(event, userData));
    }
    try {
      this.deps.eldHosEvent.handleEvent(event, userData, eldData);
      entry.handled = true;
    } catch (error) {
      entry.failures++;
      const content = objToStr(event);
      if (entry.failures >= MAX_EVENT_TRIES) {
        entry.handled = true;
        this.logger.error(
          `startEngineEventProcessor | engine event dropped after ${entry.failures} failures: ${content} | ${objToStr(error)}`,
        );
      } else {
        this.logger.error(
          `startEngineEventProcessor | engine event failed (try ${entry.failures}), kept for the next change: ${content} | ${objToStr(error)}`,
        );
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Positions, trouble codes, GPS level

  private startLiveVehicleStatusProcessor(): void {
    const tag = 'startVehicleStatusProcessor';
    const pair = (): [TEldData | null, TUserData | null] => [
      this.current(HcpSelectors.currentEldData),
      this.current(UserDataSelectors.activeUserData) ?? null,
    ];
    const connection$ = combineLatest([
      this.eldData$.pipe(
        map((eldData) => eldData?.btConnectionStatus ?? null),
        distinctUntilChanged(),
      ),
      this.readyLogBook$.pipe(
        map((logBook) => logBook.lastActiveDsEvent?.eventCode ?? null),
        distinctUntilChanged(),
      ),
    ]).pipe(
      filter(([status, code]) => status === BtConnectionStatuses.SYNCED && code !== null),
      map(pair),
    );
    const use$ = combineLatest([this.eldData$, this.userData$]).pipe(
      map(([eldData, userData]) => isVehicleInUse(eldData, userData)),
      distinctUntilChanged(),
      switchMap((inUse) => (inUse ? timer(0, POSITION_PERIOD, this.scheduler).pipe(map(pair)) : EMPTY)),
    );
    const record$ = merge(connection$, use$).pipe(
      debounceTime(POSITION_DEBOUNCE, this.scheduler),
      tap(([eldData, userData]) => this.guard(tag, () => this.recordPosition(eldData, userData))),
    );
    this.run('EldEventMonitorService.recordVehicleStatus$', record$);
  }

  private recordPosition(eldData: TEldData | null, userData: TUserData | null): void {
    if (!eldData?.gpsEvent || !userData?.currentVehicle) return;
    const props = buildVehicleStatusProps(eldData, userData, this.deps.clock);
    this.save(newVehicleStatus(props, this.deps.clock), 'recordVehicleStatusSub');
  }

  private startDtcMonitor(): void {
    const tag = 'startDtcMonitor';
    const vehicle$ = this.userData$.pipe(
      map((userData) => userData?.currentVehicle ?? null),
      filter((vehicle): vehicle is TVehicle => vehicle !== null),
      take(1),
    );
    this.run(
      tag,
      this.eldData$.pipe(
        map((eldData) => eldData?.engineEvent ?? null),
        filter((engineEvent): engineEvent is TEngineEvent => engineEvent !== null),
        // An empty code counts as none.
        map((engineEvent) => engineEvent.dtc || null),
        distinctUntilChanged(),
        switchMap((dtc) => vehicle$.pipe(map((vehicle) => ({ dtc, vehicle })))),
        tap(({ dtc, vehicle }) =>
          this.guard(tag, () => {
            if (is(vehicle.dtc ?? null, dtc)) return;
            this.deps.store.dispatch(UserAction.UPDATE_VEHICLE.build(vehicle.set('dtc', dtc) as TVehicle));
          }),
        ),
      ),
    );
  }

  private startGpsTrackingLevelAdjustProcessor(): void {
    const tag = 'startGpsTrackingLevelAdjustProcessor | gpsTrackingLevelCheckSub';
    const level$ = this.deps.store.selectBasic(CoreSelectors.platformIsReady).pipe(
      take(1),
      switchMap(() => combineLatest([this.eldData$, this.userData$])),
      debounceTime(GPS_LEVEL_DEBOUNCE, this.scheduler),
      map(([eldData, userData]) => {
        const status = eldData?.btConnectionStatus;
        const close =
          status === BtConnectionStatuses.STAND_BY ||
          status === BtConnectionStatuses.SYNCED ||
          isVehicleInUse(eldData, userData);
        return close ? GpsTrackingLevel.HIGH : GpsTrackingLevel.LOW;
      }),
      distinctUntilChanged(),
      tap((gpsTrackingLevel) =>
        this.guard(tag, () => {
          this.logger.debug(`gpsTrackingLevelCheckSub | gpsTrackingLevel: ${gpsTrackingLevel}`);
          this.deps.plugin.configure({ gpsTrackingLevel });
        }),
      ),
    );
    this.run('startGpsTrackingLevelAdjustProcessor | gpsTrackingLevelCheck$', level$);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Kit

  /** A `Create` of the status; a failed save is logged and not tried again. */
  private save(status: TVehicleStatus, tag: string): void {
    const failed = (error: unknown) => this.logger.error(`${tag} | vehicleStatus save failed | ${objToStr(error)}`);
    this.deps.dataStore.alter(StoreRequest.build({ doc: status, type: SRType.Create })).then((response) => {
      if (!response.isSuccess()) failed(response.error);
    }, failed);
  }

  private run(tag: string, source: Observable<unknown>): void {
    this.subscriptions.push(source.pipe(catchError(reSubOnError(source, tag, this.scheduler))).subscribe());
  }

  private guard(tag: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.logger.error(`${tag} | ${objToStr(error)}`);
    }
  }

  private current<T>(selector: Selector<T>): T {
    return currentValue(this.deps.store, selector);
  }
}
