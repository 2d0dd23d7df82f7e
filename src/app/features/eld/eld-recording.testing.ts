// The automatic recording on a real store: a ready log book that the recorded events really enter, the in-memory
// overlays and navigation, and engine events as the "hcp" slice makes them. Fake time must be on.
import { List } from 'immutable';
import { vi } from 'vitest';

import {
  editLogBook,
  type LogBookChain,
  LogBookAction,
  type LogBookEditRequest,
  NewHosEventRequest,
  TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import {
  BtConnectionStatuses,
  ComplianceModes,
  type ComplianceModeItem,
  EldUpdateType,
  EngineEventCodes,
  type EngineEventCodeItem,
  HcpEventType,
  type HosEventCodeItem,
  HosEventCodes,
  type HosEventRecordOriginItem,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  HosCycles,
  TCompany,
  TEngineEvent,
  TEventTime,
  TGpsEvent,
  THosEvent,
  THosSettings,
  TimeZones,
  TUser,
  TVehicle,
  DocUpdateItemResponse,
  formatEldEventTime,
  type StoreRequest,
  type TEldData,
  type TVehicleStatus,
} from '../../../common/model';
import {
  AppStatus,
  CoreAction,
  CoreSelectors,
  currentValue,
  DriverInputStatus,
  UserAction,
  UserSelectors,
} from '../../../common/store';
import { MemoryKeyValueStore } from '../../../common/util';
import { TUserData } from '../../data';
import { HosEventsLocalService } from '../../data/hos-events-local.service';
import { HcpAction } from '../../device/hcp.actions';
import { HcpSelectors } from '../../device/hcp.selectors';
import { shellRig } from '../app/shell.testing';
import { EldEventMonitorService } from './eld-event-monitor.service';
import { EldHosEventService } from './eld-hos-event.service';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
/** Noon in Chicago, 20 March 2024. */
export const NOW = Date.UTC(2024, 2, 20, 17);
export const DRIVER_ID = 'User:D1';
export const COMPANY_ID = 'Company:C1';
export const TRUCK = TVehicle.build({ id: 'Vehicle:T1', vin: '1TWKMOCK000000042', name: 'Truck 1', active: true });

const zone = TimeZones.CT;
export const eventTime = (timestamp: number) => TEventTime.fromTimestamp(timestamp, zone, 0);
const unchangedChain: LogBookChain = { apply: (context) => context.logBook };

export interface StatusAt {
  readonly code: HosEventCodeItem;
  readonly at: number;
  readonly origin?: HosEventRecordOriginItem;
}

let eventNo = 0;

/** A driver's event of the log book. */
export function driverEvent({ code, at, origin = HosEventRecordOrigins.DRIVER }: StatusAt): THosEvent {
  return THosEvent.build({
    id: `HosEvent:spec${++eventNo}`,
    userId: DRIVER_ID,
    companyId: COMPANY_ID,
    eventCode: code,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: origin,
    eventTime: eventTime(at),
  });
}

/** Ready at `now`, with off duty from two days back and the statuses given after it. */
export function logBookWith(statuses: readonly StatusAt[], now = NOW): TLogBook {
  const events = [{ code: HosEventCodes.DS_OFF, at: now - 2 * 24 * HOUR }, ...statuses].map(driverEvent);
  let logBook = TLogBook.fromCouchDocuments(events, [], [], unchangedChain);
  const seqIdStore = new MemoryKeyValueStore();
  for (const request of [
    new UpdateHosSettingsRequest(THosSettings.build({ cycle: HosCycles.US_70_8 }), ComplianceModes.ELD, eventTime(now)),
    new UpdateCurrentTimeRequest(DRIVER_ID, COMPANY_ID, eventTime(now)),
  ]) {
    logBook = editLogBook(logBook, request, { seqIdStore }).logBook;
  }
  if (!logBook.isReady()) throw new Error('logBookWith | the log book did not become ready');
  return logBook;
}

export interface EngineEventInit {
  readonly live?: boolean;
  /** Its time; now when not given (a live event is always now). */
  readonly at?: number;
  /** A GPS record with a position (true), without one (false) or none at all (null). */
  readonly gps?: boolean | null;
  readonly wheelSpeed?: number;
  readonly dtc?: string | null;
}

let seqNum = 0;

/** An engine event as the "hcp" slice makes it. */
export function engineEvent(code: EngineEventCodeItem, init: EngineEventInit = {}): TEngineEvent {
  const at = init.at ?? Date.now();
  const gps = init.gps ?? true;
  return TEngineEvent.build({
    eldSeqNum: ++seqNum,
    eldSN: '3A1000000337',
    eldMacAddress: 'E9:93:74:55:C7:7B',
    eventCode: code,
    isLiveEvent: init.live ?? true,
    timestamp: at,
    totalEngineHours: 21250.1,
    totalVehicleMiles: 50005,
    wheelSpeed: init.wheelSpeed ?? 10,
    dtc: init.dtc ?? null,
    gpsEvent:
      init.gps === null
        ? null
        : TGpsEvent.build({
            lat: gps ? 44.9 : null,
            lon: gps ? -93.3 : null,
            state: 'MN',
            calculatedLocation: gps ? '10 mi NW of Minneapolis, MN' : null,
            timestamp: at,
          }),
  });
}

export const { TRIP_START, TRIP_STOP, ENG_ON, ENG_OFF } = EngineEventCodes;

export interface RecordingRigOptions {
  readonly complianceMode?: ComplianceModeItem;
}

/** `EldHosEventService` on a real store; the editor applies each request to the store's log book as the app's does. */
export function recordingRig(options: RecordingRigOptions = {}) {
  const shell = shellRig();
  const storage = new MemoryKeyValueStore();
  const hosEventsLocal = new HosEventsLocalService({ storage, clock: shell.clock, loggerFactory: shell.logs });
  const seqIdStore = new MemoryKeyValueStore();
  const requests: LogBookEditRequest[] = [];
  const userData = () => currentValue(shell.store, UserSelectors.activeUserData) as TUserData | null;
  const editor = {
    editLogBook: vi.fn((request: LogBookEditRequest) => {
      requests.push(request);
      const logBook = userData()?.logBook;
      if (!logBook || !(request instanceof NewHosEventRequest)) return;
      const stamped = new NewHosEventRequest(request.event, request.isUserInitiated, eventTime(Date.now()));
      const edited = editLogBook(logBook, stamped, { seqIdStore }).logBook;
      shell.store.dispatch(LogBookAction.EDIT_LOG_BOOK_SUCCESS.build(edited));
    }),
  };
  let pageVisible = false;
  class StatusChangeStub {}
  const service = new EldHosEventService({
    store: shell.store,
    editor,
    time: { eventTimeFromTimestamp: eventTime },
    clock: shell.clock,
    notifications: shell.notifications,
    overlays: shell.overlays,
    statusChangePage: async () => StatusChangeStub,
    statusChangeCssClass: 'status-change-modal',
    hosEventsLocal,
    seqIdStore,
    unidentifiedEventsPageVisible: () => pageVisible,
    loggerFactory: shell.logs,
  });
  service.setNavigation(shell.navigation);

  const company = TCompany.build({ id: COMPANY_ID, complianceMode: options.complianceMode ?? ComplianceModes.ELD });
  const driver = TUser.build({ id: DRIVER_ID, companyId: COMPANY_ID, email: 'd@fleet.io' });

  const rig = {
    ...shell,
    service,
    editor,
    requests,
    hosEventsLocal,
    storage,
    StatusChangeStub,
    userData,
    eldData: () => currentValue(shell.store, HcpSelectors.currentEldData),
    setPageVisible: (visible: boolean) => (pageVisible = visible),
    /** Lets the timers of the time given run, then the deferred dispatches they made (5 ms more). */
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      // A zero-delay timer set while fake timers run (a dispatch made during a reduction) is due 1 ms later.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
    },
    /** The driver logged in with a ready log book of these statuses and Truck 1 as current vehicle. */
    logIn(statuses: readonly StatusAt[] = [], unidentified: readonly THosEvent[] = []) {
      shell.store.dispatch(
        UserAction.LOGIN_SUCCESS.build({
          userData: TUserData.build({
            driver,
            company,
            vehicles: List([TRUCK]),
            logBook: logBookWith(statuses, Date.now()),
            unidentifiedHosEvents: List(unidentified),
          }),
          autoLogin: false,
        }),
      );
      shell.store.dispatch(UserAction.SET_CURRENT_VEHICLE.build(TRUCK));
    },
    ready: () => shell.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.ReadyToRecord)),
    notReady: () => shell.store.dispatch(CoreAction.SET_APP_STATUS.build(AppStatus.Initial)),
    synced: () =>
      shell.store.dispatch(
        HcpAction.ELD_EVENT.build({
          eventType: HcpEventType.EldUpdate,
          updateType: EldUpdateType.ELD_SYNCED,
          syncedELD: { vin: TRUCK.vin!, isVinValid: true, sn: '3A1000000337', macAddress: 'E9937455C77B' },
        }),
      ),
    disconnected: () =>
      shell.store.dispatch(
        HcpAction.ELD_EVENT.build({ eventType: HcpEventType.EldUpdate, updateType: EldUpdateType.ELD_DISCONNECTED }),
      ),
    /** One engine event handed over with the store's present user data and ELD data. */
    handle(event: TEngineEvent) {
      service.handleEvent(event, userData()!, rig.eldData());
    },
    /** The events recorded so far, in order. */
    recorded: () =>
      requests.filter((r): r is NewHosEventRequest => r instanceof NewHosEventRequest).map((r) => r.event),
    recordedCodes: () => rig.recorded().map((event) => event.eventCode?.id),
    inputStatuses: () =>
      shell.sent
        .filter((s) => CoreAction.SET_DRIVER_INPUT_STATUS.is(s.action))
        .map((s) => s.action.payload as DriverInputStatus),
    inputStatus: () => currentValue(shell.store, CoreSelectors.driverInputStatus),
    unidentifiedAdded: () =>
      shell.sent
        .filter((s) => UserAction.ADD_UNIDENTIFIED_HOS_EVENT.is(s.action))
        .map((s) => s.action.payload as THosEvent),
    openAlert: (title: string) => shell.overlays.open('alert').find((a) => a.alertOptions.title === title) ?? null,
    alerts: (title: string) => shell.overlays.ofKind('alert').filter((a) => a.alertOptions.title === title),
    errors: () => shell.logs.entries.filter((e) => e.level >= 4).map((e) => String(e.contents)),
  };
  return rig;
}

export type RecordingRig = ReturnType<typeof recordingRig>;

export interface DeviceEventInit {
  readonly live?: boolean;
  readonly at?: number;
  readonly wheelSpeed?: number;
  readonly dtc?: string | null;
  readonly gps?: boolean;
}

/**
 * The engine-event monitor over the recording rig: engine events reach it through the "hcp" slice as the plugin
 * reports them; the data store answers every write; `failing` makes the HOS event service throw for an event.
 */
export function monitorRig(options: RecordingRigOptions = {}) {
  const rig = recordingRig(options);
  const writes: StoreRequest[] = [];
  const dataStore = {
    alter: vi.fn(async (request: StoreRequest) => {
      writes.push(request);
      return new DocUpdateItemResponse(request.doc);
    }),
  };
  const plugin = { configure: vi.fn() };
  const handled: TEngineEvent[] = [];
  const failing = new Set<number>();
  const handleEvent = rig.service.handleEvent.bind(rig.service);
  const eldHosEvent = {
    handleEvent: vi.fn((event: TEngineEvent, userData: TUserData, eldData: TEldData | null) => {
      handled.push(event);
      if (failing.has(event.eldSeqNum!)) throw new Error(`bad event ${event.eldSeqNum}`);
      handleEvent(event, userData, eldData);
    }),
  };
  const monitor = new EldEventMonitorService({
    store: rig.store,
    dataStore,
    eldHosEvent,
    plugin,
    clock: rig.clock,
    loggerFactory: rig.logs,
  });
  let deviceSeq = 0;
  return {
    ...rig,
    monitor,
    dataStore,
    writes,
    plugin,
    handled,
    failing,
    /** The plugin reports an engine event; its sequence number is returned. */
    fire(code: EngineEventCodeItem, init: DeviceEventInit = {}): number {
      const seq = ++deviceSeq;
      const gps = init.gps ?? true;
      rig.store.dispatch(
        HcpAction.ELD_EVENT.build({
          eventType: HcpEventType.EldUpdate,
          updateType: EldUpdateType.NEW_ELD_EVENT,
          eldEventData: {
            time: formatEldEventTime(init.at ?? Date.now()),
            eventCode: code.id,
            isLiveEvent: init.live ?? true,
            isGpsLocked: gps,
            lat: gps ? 44.9 : null,
            lon: gps ? -93.3 : null,
            state: 'MN',
            calculatedLocation: '10 mi NW of Minneapolis, MN',
            odometer: 50005,
            engineHours: 21250.1,
            wheelSpeed: init.wheelSpeed ?? 10,
            seqNum: seq,
            dtc: init.dtc ?? null,
          },
        }),
      );
      return seq;
    },
    /** Sequence numbers of the events handed to the HOS event service, in order. */
    handledSeqs: () => handled.map((event) => event.eldSeqNum),
    queued: () => currentValue(rig.store, HcpSelectors.engineEvents),
    statuses: () => writes.map((request) => request.doc as TVehicleStatus),
  };
}

export type MonitorRig = ReturnType<typeof monitorRig>;

export { BtConnectionStatuses, ComplianceModes, DriverInputStatus, HosEventCodes, HosEventRecordOrigins };
