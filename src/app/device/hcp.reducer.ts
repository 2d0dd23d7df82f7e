/*
 * Turns what the device plugin reports into the next "hcp" slice: positions, connection and
 * firmware status, a queue of engine events, and the problems that hold now. The constructor binds
 * each action to a handler and hands the clock's reading down as a plain number, so the functions
 * below it depend only on their arguments, apart from logging. Engine events and connection status
 * events leave timestamps in the slice, and the heartbeat later compares these with its own "now"
 * to correct a status that the data flow contradicts. Handlers with nothing to change return the
 * state object they were given.
 */
import { is, List } from 'immutable';
import type { TEldData, TEngineEvent } from '../../common/model/device/eld-data';
import {
  applyEldDeviceInfo,
  eldEventDataToEngineEvent,
  eldEventDataToGpsEvent,
  fwUpdateStepToFirmwareStatus,
  gpsUpdateToGpsEvent,
  parseEldEventTime,
  trackersToDiscoveredElds,
} from '../../common/model/device/hcp-conversions';
import {
  type DeviceUpdateEvent,
  DeviceUpdateType,
  type EldDeviceInfo,
  type EldUpdateEvent,
  EldUpdateType,
  type GpsUpdateEvent,
  type PluginErrorEvent,
  type PluginLogMessageEvent,
} from '../../common/model/device/hcp-event';
import { FirmwareStatus, HcpProblem } from '../../common/model/device/hcp-tables';
import { BtConnectionStatuses, type BtConnectionStatusItem } from '../../common/model/tables/device-tables';
import { on, ReducerBase, type StoreErrorHandler } from '../../common/store/reducer-base';
import { type Clock, LogChannel, type Logger, type LoggerFactory, loggerFactory, objToStr } from '../../common/util';
import { HcpAction } from './hcp.actions';
import { HCP_STATE_NAME, HcpState } from './hcp-state';

/** Window of the heartbeat rule, and of the connection attempt and status change that hold it back. */
export const HEARTBEAT_WINDOW = 30_000;
/** Historic engine events older than this are dropped. */
export const HISTORIC_EVENT_MAX_AGE = 14 * 86_400_000;

/**
 * Answers of `heartbeatConnectionState`. `Unknown` means that the heartbeat must leave the status
 * alone, which covers both a recent change and a status other than synced or disconnected.
 */
export const HeartbeatConnectionState = {
  Connected: 'Connected',
  Disconnected: 'Disconnected',
  Unknown: 'Unknown',
} as const;
export type HeartbeatConnectionState = (typeof HeartbeatConnectionState)[keyof typeof HeartbeatConnectionState];

/** The reducer of the "hcp" slice; "now" is the clock's time when an action is reduced. */
export class HcpReducer extends ReducerBase<HcpState> {
  /**
   * The logger is created before `super` because the handlers passed to it close over it. The
   * clock is read inside the handlers, once per action, and not here, where the time would be
   * frozen at construction.
   */
  constructor(errorHandler: StoreErrorHandler, clock: Clock, factory: LoggerFactory = loggerFactory) {
    const log = factory.getLogger('HcpReducer');
    super(errorHandler, HCP_STATE_NAME, new HcpState(), [
      on(HcpAction.GPS_EVENT, (state, event) => gpsEvent(state, event, log)),
      on(HcpAction.ELD_EVENT, (state, event) => eldEvent(state, event, clock.now(), log)),
      on(HcpAction.REMOVE_ENGINE_EVENTS, (state, events) => removeEngineEvents(state, events)),
      on(HcpAction.DEVICE_EVENT, (state, event) => deviceEvent(state, event, log)),
      on(HcpAction.SET_BT_OFFLINE_MODE, (state, offline) => {
        log.info('SET_BT_OFFLINE_MODE');
        return state.set('isBtOfflineMode', offline);
      }),
      on(HcpAction.CONNECTION_ATTEMPT, (state) => {
        // Read once, so that the logged time and the stored one are the same. The stored value
        // holds the heartbeat back for the next 30 s.
        const now = clock.now();
        log.info(`CONNECTION_ATTEMPT | Time: ${now}`);
        return state.set('latestConnAttemptTime', now);
      }),
      on(HcpAction.HEARTBEAT, (state) => heartbeat(state, clock.now(), log)),
      on(HcpAction.UNSET_ENGINE_EVENT, (state) =>
        state.set('currentEldData', state.currentEldData.merge({ engineEvent: null, latestEngineUpdateTime: -1 })),
      ),
      on(HcpAction.ERROR_EVENT, (state, event: PluginErrorEvent) => {
        // Plugin errors and log messages only go to the log; returning the same state keeps them
        // from looking like a change.
        log.error(`PluginError >> ${event?.errorMsg}`);
        return state;
      }),
      on(HcpAction.LOG_EVENT, (state, event: PluginLogMessageEvent) => {
        log.logToProdDebug(event?.message, event?.channel ?? LogChannel.ProdDebug);
        return state;
      }),
      on(HcpAction.RESET_FW_STATUS, (state) =>
        state.set(
          'currentEldData',
          state.currentEldData.merge({ fwStatus: FirmwareStatus.UpToDate, fwUpdateProgress: null }),
        ),
      ),
      on(HcpAction.LOG_ELD_DEBUG, (state, enabled) => state.set('logEldDebug', enabled)),
    ]);
  }
}

/**
 * Stores the new fix and marks the current engine event with the odometer at which it came. With
 * an odometer of 42 at the time of the fix, the mark is 42, and later engine events are converted
 * with this data at hand. Without a current engine event there is nothing to mark and it stays
 * null.
 */
function gpsEvent(state: HcpState, event: GpsUpdateEvent, log: Logger): HcpState {
  log.info(`GPS_EVENT | ${objToStr(event)}`);
  const fix = gpsUpdateToGpsEvent(event?.loc);
  const current = state.currentEldData.engineEvent;
  const engineEvent = current ? current.set('lastValidGpsTotalVehicleMiles', current.totalVehicleMiles) : null;
  return state.set('currentEldData', state.currentEldData.merge({ gpsEvent: fix, engineEvent }));
}

/**
 * Routes one plugin update by its type. Changes of connection status go through `connectionStatus`
 * and engine data through `newEngineEvent`, because both must also keep the times that the
 * heartbeat relies on.
 */
function eldEvent(state: HcpState, event: EldUpdateEvent, now: number, log: Logger): HcpState {
  log.info(`ELD_EVENT | ${objToStr(event)}`);
  const eldData = state.currentEldData;
  switch (event.updateType) {
    case EldUpdateType.ELD_SCAN_COMPLETED:
      // This only warns: the scan result is stored even while a device is synced.
      if (eldData.btConnectionStatus === BtConnectionStatuses.SYNCED) {
        log.warn(`ELD_EVENT | Unexpected "${event.updateType}" event received for connected ELD device`);
      }
      return state.set('discoveredELDs', trackersToDiscoveredElds(event.eldTrackers));
    // Steps on the way to a sync. The status, its change time and the scan result all stay as they
    // are until a final outcome is reported.
    case EldUpdateType.ELD_CONNECTING:
    case EldUpdateType.ELD_CONNECTED:
      return state;
    case EldUpdateType.ELD_CONNECTION_FAILED:
      return connectionStatus(state, BtConnectionStatuses.CONNECTION_FAILED, null, now);
    case EldUpdateType.ELD_DISCONNECTED:
      return connectionStatus(state, BtConnectionStatuses.DISCONNECTED, null, now);
    case EldUpdateType.ELD_SYNCED:
      return connectionStatus(state, BtConnectionStatuses.SYNCED, event.syncedELD ?? null, now);
    case EldUpdateType.ELD_VIN_MISMATCH:
      return connectionStatus(state, BtConnectionStatuses.VIN_MISMATCH, event.syncedELD ?? null, now);
    case EldUpdateType.NEW_ELD_EVENT:
      return newEngineEvent(state, event, now);
    case EldUpdateType.FW_INSTALL_STATUS: {
      const step = event.fwUpdateInfo?.fwUpdateStep;
      // An unknown step gives no status, so the previous one is kept and the step is logged. The
      // progress text is replaced either way and becomes null when the update has none.
      const status = fwUpdateStepToFirmwareStatus(step);
      if (!status) log.error(`ELD_EVENT | Unexpected "eldEventData.fwUpdateStep" value: ${step}`);
      return state.set(
        'currentEldData',
        eldData.merge({
          fwStatus: status ?? eldData.fwStatus,
          fwUpdateProgress: event.fwUpdateInfo?.fwUpdateStepProgress ?? null,
        }),
      );
    }
    case EldUpdateType.FW_INSTALL_SUCCESS:
      return state.set('currentEldData', eldData.set('fwStatus', FirmwareStatus.InstallSuccess));
    case EldUpdateType.FW_INSTALL_FAILED:
      return state.set('currentEldData', eldData.set('fwStatus', FirmwareStatus.InstallFailed));
    case EldUpdateType.FW_INSTALL_CANCELED:
      return state.set('currentEldData', eldData.set('fwStatus', FirmwareStatus.InstallCanceled));
    default:
      log.error(`${HcpAction.ELD_EVENT.type} | Unknown eld update type: ${event.updateType}`);
      return state;
  }
}

/**
 * Applies a status reported by the plugin. The change time is renewed even when the status is the
 * same as before, which starts a new quiet period for the heartbeat, and the scan result is
 * cleared because it belongs to the time before this status.
 */
function connectionStatus(
  state: HcpState,
  status: BtConnectionStatusItem,
  device: EldDeviceInfo | null,
  now: number,
): HcpState {
  const previous = state.currentEldData;
  let eldData: TEldData = previous.merge({
    btConnectedTime: status === BtConnectionStatuses.SYNCED ? now : null,
    btConnectionStatus: status,
    btConnectionStatusChangeTime: now,
  });
  // Without a device the identity fields keep the last known device, so a disconnect does not lose
  // the VIN or the serial number.
  if (device) {
    eldData = applyEldDeviceInfo(eldData, device);
    // The comparison needs `previous`, since `eldData` already carries the new VIN here. Syncing
    // again with the same VIN therefore leaves the change time alone.
    if (eldData.vin !== previous.vin) eldData = eldData.set('vinChangeTime', now);
  }
  return state.merge({ discoveredELDs: null, currentEldData: eldData });
}

/**
 * Takes in one engine event, live or historic. A historic event may only join the queue, while a
 * live one also becomes the current engine event and, with a GPS lock, the current fix.
 */
function newEngineEvent(state: HcpState, event: EldUpdateEvent, now: number): HcpState {
  const data = event.eldEventData;
  // Set before any early return: even an update without data, or a historic event that is dropped,
  // proves that the device is sending, and the heartbeat counts it.
  let eldData = state.currentEldData.set('latestEngineUpdateTime', now);
  if (!data) return state.set('currentEldData', eldData);
  if (!data.isLiveEvent) {
    const time = parseEldEventTime(data.time);
    // An age of exactly 14 days still passes, one millisecond more is dropped. A time that does
    // not parse is dropped too, since its age cannot be judged.
    if (time === null || now - time > HISTORIC_EVENT_MAX_AGE) return state.set('currentEldData', eldData);
  } else if (data.isGpsLocked) {
    // Has to come before the conversion below, which receives `eldData` and so sees this fix and
    // not the one before. A live event without a lock leaves the last fix in place.
    eldData = eldData.set('gpsEvent', eldEventDataToGpsEvent(data));
  }
  // Throws for an unknown event code: the handler fails and the slice keeps its state, engine update time included.
  const engineEvent = eldEventDataToEngineEvent(data, eldData, now);
  let engineEvents = state.engineEvents;
  // Only codes that map to a HOS event code wait in the queue. A periodic event has none, so it
  // updates the current engine event and goes no further.
  if (engineEvent.eventCode?.hosEventCode) engineEvents = engineEvents.push(engineEvent);
  if (data.isLiveEvent) eldData = eldData.set('engineEvent', engineEvent);
  return state.merge({ currentEldData: eldData, engineEvents });
}

/**
 * Takes handled events out of the queue. A null payload or an empty one changes nothing.
 */
function removeEngineEvents(state: HcpState, events: Iterable<TEngineEvent>): HcpState {
  const removed = List(events ?? []);
  if (removed.isEmpty()) return state;
  // `is` compares immutable values by content, so the caller may pass equal copies of the queued
  // events. It also means that queued events equal to each other are removed together. The payload
  // was copied to a List first because it is walked once for each queued event, and a one-time
  // iterator would run dry.
  const kept = state.engineEvents.filter((queued) => !removed.some((event) => is(event, queued)));
  // The filter can only shrink the queue, so an equal size proves that nothing matched and the old
  // state can be returned.
  return kept.size === state.engineEvents.size ? state : state.set('engineEvents', kept);
}

/**
 * Keeps `problems` as the set of faults that hold now: an event that reports a fault adds its
 * entry and the opposite event removes it. Repeated reports do no harm, because a set holds each
 * problem once and removing an absent one has no effect.
 */
function deviceEvent(state: HcpState, event: DeviceUpdateEvent, log: Logger): HcpState {
  const tag = 'handleDeviceEventAction';
  const message = event.message;
  const problems = state.problems;
  const withProblem = (problem: HcpProblem, add: boolean) =>
    state.set('problems', add ? problems.add(problem) : problems.remove(problem));
  switch (event.updateType) {
    case DeviceUpdateType.ACTIVATED:
      log.info(`${tag} | Foreground service activated | message: ${message}`);
      // Activation changes three fields, so it merges them in one step instead of using
      // `withProblem`. An empty message is stored as null, like a missing one.
      return state.merge({
        isPluginServiceActive: true,
        problems: problems.remove(HcpProblem.PluginServiceInactive),
        deviceInfo: message ? message : null,
      });
    case DeviceUpdateType.ACTIVATE_FAILED:
      log.error(`${tag} | Foreground service failed to activate: ${message}`);
      return withProblem(HcpProblem.PluginServiceInactive, true);
    case DeviceUpdateType.DEACTIVATED:
      log.warn(`${tag} | Foreground service deactivated: ${message}`);
      return withProblem(HcpProblem.PluginServiceInactive, true);
    case DeviceUpdateType.BT_NOT_SUPPORTED:
      log.error(`${tag} | BLE is not supported on this device: ${message}`);
      return state;
    case DeviceUpdateType.BT_ENABLED:
      log.info(`${tag} | Bluetooth was enabled`);
      return withProblem(HcpProblem.BluetoothOff, false);
    case DeviceUpdateType.BT_DISABLED:
      log.warn(`${tag} | Bluetooth was disabled`);
      return withProblem(HcpProblem.BluetoothOff, true);
    case DeviceUpdateType.GPS_ENABLED:
      log.info(`${tag} | GPS was enabled`);
      return withProblem(HcpProblem.GpsOff, false);
    case DeviceUpdateType.GPS_DISABLED:
      log.warn(`${tag} | GPS was disabled`);
      return withProblem(HcpProblem.GpsOff, true);
    case DeviceUpdateType.PERMISSION_DENIED:
      log.error(`${tag} | Required permission(s) were denied`);
      return withProblem(HcpProblem.PermissionsDenied, true);
    case DeviceUpdateType.ALL_PERMISSIONS_GRANTED:
      log.info(`${tag} | All permissions were granted`);
      return withProblem(HcpProblem.PermissionsDenied, false);
    default:
      log.error(`${HcpAction.DEVICE_EVENT.type} | Unknown eld update type: ${event.updateType}`);
      return state;
  }
}

/** The connection state the heartbeat may act on: none while a status change or a connection attempt is recent. */
export function heartbeatConnectionState(eldData: TEldData, latestConnAttemptTime: number, now: number) {
  // The later of the two times starts the quiet period. With a status change at 0, an attempt at
  // 10,000 and now at 30,001, quiet is 20,001 and the answer is `Unknown`; without the attempt it
  // is 30,001 and the status counts. Exactly 30,000 is still too recent.
  const quiet = now - Math.max(eldData.btConnectionStatusChangeTime, latestConnAttemptTime);
  if (quiet > HEARTBEAT_WINDOW) {
    if (eldData.btConnectionStatus === BtConnectionStatuses.SYNCED) return HeartbeatConnectionState.Connected;
    if (eldData.btConnectionStatus === BtConnectionStatuses.DISCONNECTED) return HeartbeatConnectionState.Disconnected;
  }
  // Also reached after a long quiet period when the status is, for example, a failed connection or
  // a VIN mismatch, so the heartbeat never overrides those.
  return HeartbeatConnectionState.Unknown;
}

/**
 * Corrects the status when it and the data flow disagree: synced without recent data becomes
 * disconnected, disconnected with recent data becomes synced.
 */
function heartbeat(state: HcpState, now: number, log: Logger): HcpState {
  const eldData = state.currentEldData;
  const connection = heartbeatConnectionState(eldData, state.latestConnAttemptTime, now);
  // Inclusive, so data exactly 30,000 ms old still counts as flowing, while the quiet period must
  // be longer than 30,000 ms before anything is inferred.
  const engineDataFlows = now - eldData.latestEngineUpdateTime <= HEARTBEAT_WINDOW;
  if (connection === HeartbeatConnectionState.Connected && !engineDataFlows) {
    if (state.logEldDebug) log.logToProdDebug('Heartbeat detected device has disconnected', LogChannel.EldDebug);
    // Unlike `connectionStatus`, this leaves the status change time and the scan result untouched.
    // An inferred change therefore starts no new quiet period, and the next beat can reverse it as
    // soon as data arrives.
    return state.set(
      'currentEldData',
      eldData.merge({ btConnectionStatus: BtConnectionStatuses.DISCONNECTED, btConnectedTime: null }),
    );
  }
  if (connection === HeartbeatConnectionState.Disconnected && engineDataFlows) {
    if (state.logEldDebug) log.logToProdDebug('Heartbeat detected device has connected', LogChannel.EldDebug);
    return state.set(
      'currentEldData',
      eldData.merge({ btConnectionStatus: BtConnectionStatuses.SYNCED, btConnectedTime: now }),
    );
  }
  return state;
}
