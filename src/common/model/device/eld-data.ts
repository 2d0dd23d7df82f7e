import { TGpsEvent } from '../docs/gps-event';
import { jsonField, plainField, recordBuilder } from '../record';
import { BtConnectionStatuses, BtConnectionStatusItem } from '../tables/device-tables';
import { EngineEventCodeItem } from '../tables/engine-event-codes';
import { FirmwareStatus } from './hcp-tables';

/** One engine event of the ELD, in memory only. */
export class TEngineEvent extends recordBuilder({
  /** The device's sequence number. */
  eldSeqNum: plainField<number | null>(null),
  eldSN: plainField<string | null>(null),
  eldMacAddress: plainField<string | null>(null),
  engineErrCode: plainField<null>(null),
  eventCode: jsonField<EngineEventCodeItem | null>({ template: EngineEventCodeItem }),
  fuel: plainField<null>(null),
  isLiveEvent: plainField<boolean | null>(null),
  rpm: plainField<number | null>(null),
  /** ms since the epoch. */
  timestamp: plainField<number | null>(null),
  totalEngineHours: plainField<number | null>(null),
  /** Odometer, miles. */
  totalVehicleMiles: plainField<number | null>(null),
  wheelSpeed: plainField<number | null>(null),
  gpsEvent: jsonField<TGpsEvent | null>({ template: TGpsEvent }),
  /** Odometer of the live engine event when the last GPS update arrived: distance since the last valid position. */
  lastValidGpsTotalVehicleMiles: plainField<number | null>(null),
  /** Diagnostic trouble codes. */
  dtc: plainField<string | null>(null),
}) {}

/** The state of the current ELD connection, as the device plugin reported it. */
export class TEldData extends recordBuilder({
  /** When the ELD last became synced; null while not synced. */
  btConnectedTime: plainField<number | null>(null),
  btConnectionStatus: jsonField<BtConnectionStatusItem>({
    template: BtConnectionStatusItem,
    default: BtConnectionStatuses.STAND_BY,
  }),
  /** When a connection status was last reported (plugin event or disconnect request). */
  btConnectionStatusChangeTime: -1,
  eldSN: plainField<string | null>(null),
  eldMacAddress: plainField<string | null>(null),
  eldTag: plainField<string | null>(null),
  eldFwVersion: plainField<string | null>(null),
  eldBleVersion: plainField<string | null>(null),
  /** The last live engine event. */
  engineEvent: jsonField<TEngineEvent | null>({ template: TEngineEvent }),
  /** The last GPS fix. */
  gpsEvent: jsonField<TGpsEvent | null>({ template: TGpsEvent }),
  isVinValid: false,
  latestEngineUpdateTime: -1,
  vin: plainField<string | null>(null),
  vinChangeTime: -1,
  fwStatus: plainField<FirmwareStatus>(FirmwareStatus.UpToDate),
  fwUpdateProgress: plainField<string | null>(null),
}) {}

export function emptyEldData(): TEldData {
  return new TEldData();
}

/** A device found by a scan. */
export class TDiscoveredEld extends recordBuilder({
  name: plainField<string | null>(null),
  address: plainField<string | null>(null),
  isBonded: plainField<boolean | null>(null),
  rssi: plainField<number | null>(null),
}) {}
