// A DVIR document from the filled form.
import { List } from 'immutable';

import { convertDistanceToMi, type DocInit, DvirStatuses, moment, TDvir } from '../../../common/model';
import { checkMissingObjProps, illegalArgumentsError } from '../../../common/util';
import { type DvirFormValue, getDvirFormOdometer } from './dvir-form.util';

export type DvirProps = DocInit<TDvir>;

const REQUIRED_FIELDS = [
  '_trailers',
  '_vehicles',
  '_driver',
  '_company',
  'time',
  'locationDescription',
  'odometer',
  'vehicle',
  'vehicleDefects',
  'trailerDefects',
  'remarks',
  'status',
] as const;

const emptyToNull = (text: string | null | undefined): string | null => (text ? text : null);

/** The instant of the form's ISO 8601 time; a text that is not one is refused rather than stored as no time. */
function parseTimestamp(time: string | null | undefined): number {
  const parsed = time ? moment.parseZone(time, moment.ISO_8601, true) : null;
  if (!parsed?.isValid()) throw illegalArgumentsError(`buildDvirProps | time is not an ISO 8601 date-time: "${time}"`);
  return parsed.valueOf();
}

/**
 * The properties of a DVIR from the form's value: the odometer back in miles (unrounded), empty texts and a 0 or
 * empty odometer as null, the trailers from the list itself (not the joined text). Throws when a field is missing.
 */
export function buildDvirProps(value: DvirFormValue): DvirProps {
  checkMissingObjProps(REQUIRED_FIELDS, value);
  const driver = value._driver;
  const company = value._company;
  const odometer = value.odometer ? convertDistanceToMi(value.odometer, driver?.odometerUnits) : null;
  return {
    timestamp: parseTimestamp(value.time),
    driver,
    userId: driver?.id ?? null,
    company,
    companyId: company?.id ?? null,
    status: DvirStatuses.forId(value.status),
    locationDescription: emptyToNull(value.locationDescription),
    odometer,
    vehicle: value._vehicles?.find((vehicle) => vehicle.vin === value.vehicle) ?? null,
    vehicleDefects: List(value.vehicleDefects ?? []),
    trailerDefects: List(value.trailerDefects ?? []),
    trailers: List(value._trailers ?? []),
    remarks: emptyToNull(value.remarks),
  };
}

/** A new DVIR document (fresh id, created now by the properties' user); its signature is set when it is saved. */
export function buildNewDvir(props: DvirProps, now: number): TDvir {
  return TDvir.newDvir(props, now);
}

/** The odometer field's number, or none for an empty field; the input may hand over its text. */
function shownNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The edited DVIR: the form's properties applied to `_dvir`, which keeps its id, revision, creation fields, signature
 * and company; the driver becomes the current one. An odometer field still showing the number it was filled with
 * keeps the stored miles as they are: converting that whole number back would lose what the cut dropped.
 */
export function buildEditedDvir(value: DvirFormValue): TDvir {
  const dvir = value._dvir;
  if (!dvir) throw illegalArgumentsError('buildEditedDvir | no DVIR to edit');
  const props = buildDvirProps(value);
  const filled = getDvirFormOdometer(dvir.odometer, value._driver?.odometerUnits);
  const odometer = shownNumber(value.odometer) === filled ? dvir.odometer : props.odometer;
  return dvir.updateDoc({ ...props, odometer, companyId: dvir.companyId ?? props.companyId });
}
