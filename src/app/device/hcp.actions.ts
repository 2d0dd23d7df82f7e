import type {
  DeviceUpdateEvent,
  EldUpdateEvent,
  GpsUpdateEvent,
  PluginErrorEvent,
  PluginLogMessageEvent,
  TEngineEvent,
} from '../../common/model';
import { declareActionType } from '../../common/store/action-type';

const G = 'HCP';

/** What the device plugin reports, and the requests around it. */
export class HcpAction {
  static readonly GPS_EVENT = declareActionType<GpsUpdateEvent>(G, 'GPS_EVENT');
  static readonly ELD_EVENT = declareActionType<EldUpdateEvent>(G, 'ELD_EVENT');
  /** The engine events handled; they leave the queue. */
  static readonly REMOVE_ENGINE_EVENTS = declareActionType<Iterable<TEngineEvent>>(G, 'REMOVE_ENGINE_EVENTS');
  static readonly DEVICE_EVENT = declareActionType<DeviceUpdateEvent>(G, 'DEVICE_EVENT');
  /** Before each scan request; no handler, the state does not change. */
  static readonly ELD_SCAN_RESET = declareActionType(G, 'ELD_SCAN_RESET');
  static readonly SET_BT_OFFLINE_MODE = declareActionType<boolean>(G, 'SET_BT_OFFLINE_MODE');
  static readonly CONNECTION_ATTEMPT = declareActionType(G, 'CONNECTION_ATTEMPT');
  /** Every 30 s: the connection state inferred from the flow of engine data. */
  static readonly HEARTBEAT = declareActionType(G, 'HEARTBEAT');
  // Registered as "SET_VIN"; nothing dispatches it.
  static readonly UNSET_ENGINE_EVENT = declareActionType(G, 'SET_VIN');
  static readonly ERROR_EVENT = declareActionType<PluginErrorEvent>(G, 'ERROR_EVENT');
  static readonly LOG_EVENT = declareActionType<PluginLogMessageEvent>(G, 'LOG_EVENT');
  /** A firmware offer begins: the status and progress left by an earlier install are cleared. */
  static readonly RESET_FW_STATUS = declareActionType(G, 'RESET_FW_STATUS');
  static readonly LOG_ELD_DEBUG = declareActionType<boolean>(G, 'LOG_ELD_DEBUG');
}
