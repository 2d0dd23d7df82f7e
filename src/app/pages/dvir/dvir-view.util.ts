// What the DVIR view page shows of a stored report: plain functions, checked without a browser.
import { DvirStatuses, type TDvir, type TUser } from '../../../common/model';
import { showTrailerDefects } from './dvir-form.util';
import { DVIR_DATE_FORMAT, DVIR_TIME_FORMAT, type DvirTimeText, getDvirTrailersText } from './dvir-list.util';

/** True for the status id of "Vehicle Condition Satisfactory". */
export function isStatusVCS(id: string | null | undefined): boolean {
  return id === DvirStatuses.VCS.id;
}

/** The view of one DVIR; labels, defect names and the status label are translated in the page. */
export interface DvirView {
  /** The date, "Mon, Mar 4th". */
  readonly title: string;
  /** "8:30 PM", in the home-terminal zone. */
  readonly time: string;
  /** As stored; null when there is none (the time is shown alone). */
  readonly location: string | null;
  readonly vehicleName: string;
  readonly vehicleDefects: readonly string[];
  /** Follows the cargo type of the driver looking at it, not the DVIR. */
  readonly showTrailers: boolean;
  /** Null: the translated "None". */
  readonly trailersText: string | null;
  readonly trailerDefects: readonly string[];
  /** As entered; null for none ("No Remarks"). */
  readonly remarks: string | null;
  /** Null without a status. */
  readonly status: { readonly label: string; readonly satisfactory: boolean } | null;
}

export function getDvirView(dvir: TDvir, driver: TUser | null | undefined, getTime: DvirTimeText): DvirView {
  const status = dvir.status;
  return {
    title: getTime(dvir.timestamp, DVIR_DATE_FORMAT) ?? '',
    time: getTime(dvir.timestamp, DVIR_TIME_FORMAT) ?? '',
    location: dvir.locationDescription ? dvir.locationDescription : null,
    vehicleName: dvir.vehicle?.name ?? '',
    vehicleDefects: dvir.vehicleDefects?.toArray() ?? [],
    showTrailers: showTrailerDefects(driver),
    trailersText: getDvirTrailersText(dvir),
    trailerDefects: dvir.trailerDefects?.toArray() ?? [],
    remarks: dvir.remarks ? dvir.remarks : null,
    status: status ? { label: status.label ?? status.id, satisfactory: isStatusVCS(status.id) } : null,
  };
}
