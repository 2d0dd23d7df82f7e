// The duty-status change modal's form, read as what the driver chose.
import type { DriverHosEventInput, HosUserDataLike } from '../../../common/hos';
import type { TEldData } from '../../../common/model';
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
