import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';
import { HosEventCodeItem, HosEventCodes } from './hos-event-codes';

/** An engine event code as the device plugin reports it (the code text is the item's id). */
export class EngineEventCodeItem extends EnumItem {
  readonly hosEventCode: HosEventCodeItem | null = null;
  /** Used instead of `hosEventCode` when the engine event has no GPS fix. */
  readonly invalidLocationHosEventCode: HosEventCodeItem | null = null;
}

export const EngineEventCodes = buildEnumTable(EngineEventCodeItem, EnumTable<EngineEventCodeItem>, {
  BLE_ON: { id: 'BLE_ON' },
  BLE_OFF: { id: 'BLE_OFF' },
  BUS_ON: { id: 'BUS_ON' },
  BUS_OFF: { id: 'BUS_OFF' },
  ENG_ON: {
    id: 'ENG_ON',
    label: 'Engine ON',
    hosEventCode: HosEventCodes.ENGINE_UP_NORMAL,
    invalidLocationHosEventCode: HosEventCodes.ENGINE_UP_REDUCED,
  },
  ENG_OFF: {
    id: 'ENG_OFF',
    label: 'Engine OFF',
    hosEventCode: HosEventCodes.ENGINE_DOWN_NORMAL,
    invalidLocationHosEventCode: HosEventCodes.ENGINE_DOWN_REDUCED,
  },
  IGNITION_ON: { id: 'IGNITION_ON' },
  IGNITION_OFF: { id: 'IGNITION_OFF' },
  INTERMEDIATE: { id: 'INT' },
  PERIODIC: { id: 'PERIODIC' },
  POWER_ON: { id: 'POWER_ON' },
  POWER_OFF: { id: 'POWER_OFF' },
  TRIP_START: { id: 'TRIP_START', label: 'Driving', hosEventCode: HosEventCodes.DS_D },
  TRIP_STOP: { id: 'TRIP_STOP', label: 'Stopped', hosEventCode: HosEventCodes.DS_ON },
});

/**
 * HOS event code recorded for an engine event: the engine code's own HOS code, or its reduced-precision code when the
 * event has no GPS fix and the engine code has one. Null when the engine code makes no HOS event.
 */
export function getHosEventCodeOfEngineEvent(
  engineCode: EngineEventCodeItem | null | undefined,
  hasGpsFix: boolean,
): HosEventCodeItem | null {
  const hosEventCode = engineCode?.hosEventCode ?? null;
  if (!hosEventCode) return null;
  if (!hasGpsFix && engineCode?.invalidLocationHosEventCode) return engineCode.invalidLocationHosEventCode;
  return hosEventCode;
}
