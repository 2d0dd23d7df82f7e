// The duty-status change modal: its form read as what the driver chose, and the location it shows.
import { convertCalcLocationDistance, type DriverHosEventInput, type HosUserDataLike } from '../../../common/hos';
import type { OdometerUnitItem, TEldData } from '../../../common/model';
import { checkMissingObjProps } from '../../../common/util';

/** Values of the duty-status change form that the new event is built of. */
export interface DriverHosEventFormValues {
  /** Id of the chosen `HosEventCodes` item. */
  readonly eventCode: string | null;
  readonly driverLocationDescription: string | null;
  readonly eventComment: string | null;
  readonly _eldData: TEldData | null;
  readonly _userData: HosUserDataLike | null;
}

/** What the form's values say of the change; a value missing from them throws, a fault of the page. */
export function driverHosEventInputOf(values: DriverHosEventFormValues): DriverHosEventInput {
  checkMissingObjProps(['eventCode', 'driverLocationDescription', 'eventComment', '_eldData', '_userData'], values);
  return {
    eventCode: values.eventCode,
    driverLocationDescription: values.driverLocationDescription,
    eventComment: values.eventComment,
    eldData: values._eldData,
    userData: values._userData,
  };
}

/**
 * The ELD's calculated location in the driver's odometer units ("16km NW of Minneapolis, MN"), the text as received
 * when it needs no conversion, or null without a GPS fix.
 */
export function calculatedLocationText(
  eldData: Pick<TEldData, 'gpsEvent'> | null | undefined,
  units: OdometerUnitItem | null | undefined,
): string | null {
  const fix = eldData?.gpsEvent;
  if (!fix) return null;
  const text = fix.calculatedLocation ?? null;
  return convertCalcLocationDistance(text, units) ?? text;
}
