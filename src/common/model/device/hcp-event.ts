import type { GpsEventSource } from '../docs/hos-event';

/** Kinds of event the device plugin reports; each event carries its kind in `eventType`. */
export const HcpEventType = {
  GpsUpdate: 'GPS_UPDATE',
  EldUpdate: 'ELD_UPDATE',
  DeviceUpdate: 'DEVICE_UPDATE',
  Error: 'ERROR',
  LogMessage: 'LOG_MESSAGE',
} as const;
export type HcpEventType = (typeof HcpEventType)[keyof typeof HcpEventType];

/** The base of every plugin event. */
export interface HcpEvent {
  readonly eventType: string;
  readonly eldEventData?: EldEventData | null;
}

/** Position as the plugin reports it with "GPS_UPDATE". */
export interface GpsLocation {
  readonly acc?: number | null;
  readonly bearing?: number | null;
  readonly calculatedLocation?: string | null;
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly gpsSource?: GpsEventSource | null;
  readonly state?: string | null;
  readonly timestamp?: number | null;
}

export interface GpsUpdateEvent extends HcpEvent {
  readonly loc?: GpsLocation | null;
}

export interface PluginErrorEvent extends HcpEvent {
  readonly errorMsg?: string | null;
}

export interface PluginLogMessageEvent extends HcpEvent {
  readonly message?: string | null;
  /** A `LogChannel` text. */
  readonly channel?: string | null;
}

export const DeviceUpdateType = {
  ACTIVATED: 'ACTIVATED',
  ACTIVATE_FAILED: 'ACTIVATE_FAILED',
  DEACTIVATED: 'DEACTIVATED',
  BT_NOT_SUPPORTED: 'BT_NOT_SUPPORTED',
  BT_ENABLED: 'BT_ENABLED',
  BT_DISABLED: 'BT_DISABLED',
  GPS_ENABLED: 'GPS_ENABLED',
  GPS_DISABLED: 'GPS_DISABLED',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  ALL_PERMISSIONS_GRANTED: 'ALL_PERMISSIONS_GRANTED',
} as const;
export type DeviceUpdateType = (typeof DeviceUpdateType)[keyof typeof DeviceUpdateType];

export interface DeviceUpdateEvent extends HcpEvent {
  readonly updateType: string;
  readonly message?: string | null;
}

export const EldUpdateType = {
  ELD_CONNECTING: 'ELD_CONNECTING',
  ELD_CONNECTED: 'ELD_CONNECTED',
  ELD_CONNECTION_FAILED: 'ELD_CONNECTION_FAILED',
  ELD_DISCONNECTED: 'ELD_DISCONNECTED',
  ELD_DEVICE_INFO_UPDATE: 'ELD_DEVICE_INFO_UPDATE',
  ELD_SCAN_COMPLETED: 'ELD_SCAN_COMPLETED',
  ELD_SYNCED: 'ELD_SYNCED',
  ELD_VIN_MISMATCH: 'ELD_VIN_MISMATCH',
  NEW_ELD_EVENT: 'NEW_ELD_EVENT',
  FW_INSTALL_STATUS: 'FW_INSTALL_STATUS',
  FW_INSTALL_SUCCESS: 'FW_INSTALL_SUCCESS',
  FW_INSTALL_FAILED: 'FW_INSTALL_FAILED',
  FW_INSTALL_CANCELED: 'FW_INSTALL_CANCELED',
} as const;
export type EldUpdateType = (typeof EldUpdateType)[keyof typeof EldUpdateType];

/** A device found by a scan. */
export interface EldTracker {
  readonly name?: string | null;
  readonly address?: string | null;
  readonly isBonded?: boolean | null;
  /** Received signal strength. */
  readonly rssi?: number | null;
}

/** The connected device. */
export interface EldDeviceInfo {
  readonly product?: string | null;
  readonly vin?: string | null;
  readonly isVinValid?: boolean | null;
  /** Serial number. */
  readonly sn?: string | null;
  readonly macAddress?: string | null;
  /** The tag under which it was connected. */
  readonly deviceTag?: string | null;
  /** Main firmware version. */
  readonly mvi?: string | null;
  /** Bluetooth LE firmware version. */
  readonly bvi?: string | null;
}

/** One engine event of the device. */
export interface EldEventData {
  readonly bearing?: number | null;
  readonly calculatedLocation?: string | null;
  readonly engineHours?: number | null;
  /** The id of an `EngineEventCodes` item. */
  readonly eventCode?: string | null;
  readonly gpsSource?: GpsEventSource | null;
  readonly gpsSpeed?: number | null;
  /** The device has a GPS fix. */
  readonly isGpsLocked?: boolean | null;
  readonly satCount?: number | null;
  readonly dop?: number | null;
  /** True for an event happening now, false for one the device stored earlier. */
  readonly isLiveEvent?: boolean | null;
  readonly lat?: number | null;
  readonly lon?: number | null;
  /** Miles. */
  readonly odometer?: number | null;
  readonly rpm?: number | null;
  /** The device's sequence number. */
  readonly seqNum?: number | null;
  readonly wheelSpeed?: number | null;
  /** UTC, "YYYY-MM-DDTHH:mm:ss". */
  readonly time?: string | null;
  readonly gpsAccuracy?: number | null;
  readonly state?: string | null;
  /** Diagnostic trouble codes. */
  readonly dtc?: string | null;
}

export const FwUpdateStep = {
  DOWNLOADING: 'DOWNLOADING',
  INSTALLING: 'INSTALLING',
} as const;
export type FwUpdateStep = (typeof FwUpdateStep)[keyof typeof FwUpdateStep];

export interface FwUpdateInfo {
  readonly fwUpdateStep?: string | null;
  /** Display text of the step's progress ("20KB", "70%"). */
  readonly fwUpdateStepProgress?: string | null;
}

export interface EldUpdateEvent extends HcpEvent {
  readonly updateType: string;
  readonly eldTrackers?: readonly EldTracker[] | null;
  readonly syncedELD?: EldDeviceInfo | null;
  readonly fwUpdateInfo?: FwUpdateInfo | null;
}
