import { List } from 'immutable';
import { illegalArgumentsError } from '../../util/error';
import { formatMacAddress } from '../helpers/mac-address';
import { TGpsEvent } from '../docs/gps-event';
import { EngineEventCodes } from '../tables/engine-event-codes';
import { TDiscoveredEld, TEldData, TEngineEvent } from './eld-data';
import type { EldDeviceInfo, EldEventData, EldTracker, GpsLocation } from './hcp-event';
import { FwUpdateStep } from './hcp-event';
import { FirmwareStatus } from './hcp-tables';

const EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const MS_IN_DAY = 86_400_000;

/**
 * The instant of a plugin event time, read strictly as UTC "YYYY-MM-DDTHH:mm:ss"; null for any other text (a zone
 * letter, milliseconds, an impossible date).
 */
export function parseEldEventTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = EVENT_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || day < 1) return null;
  const daysInMonth = (Date.UTC(year, month, 1) - Date.UTC(year, month - 1, 1)) / MS_IN_DAY;
  if (day > daysInMonth) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An instant in the plugin's event-time form, UTC "YYYY-MM-DDTHH:mm:ss"; "Invalid date" for a time that is none. */
export function formatEldEventTime(time: number): string {
  if (!Number.isFinite(time)) return 'Invalid date';
  const days = Math.floor(time / MS_IN_DAY);
  const msOfDay = time - days * MS_IN_DAY;
  const [year, month, day] = civilFromDays(days);
  const seconds = Math.floor(msOfDay / 1000);
  return (
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T` +
    `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
  );
}

// Proleptic Gregorian date of a day count since 1970-01-01 (H. Hinnant's algorithm): no Date object needed.
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/** 1. The position of a GPS update. */
export function gpsUpdateToGpsEvent(loc: GpsLocation | null | undefined): TGpsEvent {
  return TGpsEvent.build({
    accuracy: loc?.acc ?? null,
    bearing: loc?.bearing ?? null,
    calculatedLocation: loc?.calculatedLocation ?? null,
    lat: loc?.lat ?? null,
    lon: loc?.lon ?? null,
    source: loc?.gpsSource ?? null,
    state: loc?.state ?? null,
    timestamp: loc?.timestamp ?? null,
  });
}

/** 2. The position carried by ELD event data, dated by the event's own time. */
export function eldEventDataToGpsEvent(data: EldEventData): TGpsEvent {
  return TGpsEvent.build({
    accuracy: data.gpsAccuracy ?? null,
    bearing: data.bearing ?? null,
    calculatedLocation: data.calculatedLocation ?? null,
    lat: data.lat ?? null,
    lon: data.lon ?? null,
    source: data.gpsSource ?? null,
    state: data.state ?? null,
    timestamp: parseEldEventTime(data.time),
  });
}

/**
 * 3. The engine event of ELD event data, against the current ELD data; a live event is dated `now`, the time of
 * reception. Fails for an event code that is not an engine event code.
 */
export function eldEventDataToEngineEvent(data: EldEventData, eldData: TEldData, now: number): TEngineEvent {
  const eventCode = EngineEventCodes.forId(data.eventCode);
  if (!eventCode)
    throw illegalArgumentsError(`eldEventDataToEngineEvent | unknown engine event code: ${data.eventCode}`);
  const isLiveEvent = data.isLiveEvent ?? null;
  return TEngineEvent.build({
    eldSeqNum: data.seqNum ?? null,
    eldSN: eldData.eldSN,
    eldMacAddress: eldData.eldMacAddress,
    eventCode,
    isLiveEvent,
    rpm: data.rpm ?? null,
    timestamp: isLiveEvent ? now : parseEldEventTime(data.time),
    totalEngineHours: data.engineHours ?? null,
    totalVehicleMiles: data.odometer ?? null,
    wheelSpeed: data.wheelSpeed ?? null,
    gpsEvent: eldEventDataToGpsEvent(data),
    lastValidGpsTotalVehicleMiles: eldData.engineEvent?.lastValidGpsTotalVehicleMiles || null,
    dtc: data.dtc ?? null,
  });
}

/** 4. A device found by a scan. */
export function trackerToDiscoveredEld(tracker: EldTracker): TDiscoveredEld {
  return TDiscoveredEld.build({
    name: tracker.name ?? null,
    address: tracker.address ?? null,
    isBonded: tracker.isBonded ?? null,
    rssi: tracker.rssi ?? null,
  });
}

export function trackersToDiscoveredElds(trackers: readonly EldTracker[] | null | undefined): List<TDiscoveredEld> {
  return List((trackers ?? []).map(trackerToDiscoveredEld));
}

/** 5. The connected device's identity into the ELD data (the VIN change time is the caller's). */
export function applyEldDeviceInfo(eldData: TEldData, device: EldDeviceInfo): TEldData {
  return eldData.merge({
    vin: device.vin ?? null,
    isVinValid: device.isVinValid ?? false,
    eldSN: device.sn ?? null,
    eldMacAddress: device.macAddress ? formatMacAddress(device.macAddress) : '',
    eldTag: device.deviceTag ?? null,
    eldBleVersion: device.bvi ?? null,
    eldFwVersion: device.mvi ?? null,
  });
}

/** 6. The firmware status of an update step; null for a step that has none. */
export function fwUpdateStepToFirmwareStatus(step: string | null | undefined): FirmwareStatus | null {
  switch (step) {
    case FwUpdateStep.DOWNLOADING:
      return FirmwareStatus.Downloading;
    case FwUpdateStep.INSTALLING:
      return FirmwareStatus.Installing;
    default:
      return null;
  }
}
