// The DVIR form's value and rules, shared by the add and edit pages: plain functions and constants, so that they are
// checked without a browser.
import {
  convertDistanceFromMi,
  DvirStatuses,
  findVehicleByVin,
  getUsedTrailers,
  getOdometerOffset,
  HosCargoTypes,
  moment,
  type OdometerUnitItem,
  type TCompany,
  type TDvir,
  type TEldData,
  TRAILER_DEFECTS,
  type TUser,
  type TVehicle,
} from '../../../common/model';
import { convertCalcLocationDistance, getDisplayableDistance } from '../../../common/hos';
import type { TUserData } from '../../data/user-data';
import { join } from '../../../common/util';

export interface DvirStatusOption {
  readonly id: string;
  readonly label: string;
}

/**
 * The value of the DVIR form. Fields whose names begin with an underscore are context that the page fills and no
 * control edits; they let the status rule and the document builder work from the value alone.
 */
export interface DvirFormValue {
  /** ISO 8601 in the home-terminal zone, with its UTC offset, to the second. */
  readonly time: string | null;
  readonly locationDescription: string | null;
  /** In the driver's distance unit. */
  readonly odometer: number | null;
  /** VIN of the chosen vehicle. */
  readonly vehicle: string | null;
  readonly vehicleDefects: readonly string[] | null;
  /** The trailer numbers joined by ", ", as the read-only input shows them. */
  readonly trailers: string | null;
  readonly trailerDefects: readonly string[] | null;
  readonly company: string | null;
  readonly remarks: string | null;
  /** Id of a `DvirStatuses` item. */
  readonly status: string | null;
  readonly _trailers: readonly string[] | null;
  readonly _statuses: readonly DvirStatusOption[] | null;
  readonly _disabledStatuses: readonly string[] | null;
  readonly _vehicleDefects: readonly string[] | null;
  readonly _trailerDefects: readonly string[] | null;
  /** "mi" or "km". */
  readonly _odometerUnits: string | null;
  readonly _vehicles: readonly TVehicle[] | null;
  readonly _driver: TUser | null;
  readonly _company: TCompany | null;
  readonly _signatureUrl: string | null;
  readonly _allUsedTrailers: readonly string[] | null;
  /** The edit page's DVIR. */
  readonly _dvir?: TDvir | null;
}

export const DVIR_STATUS_OPTIONS: readonly DvirStatusOption[] = Object.freeze(
  DvirStatuses.items.toArray().map((item) => Object.freeze({ id: item.id, label: item.label ?? item.id })),
);

export const DVIR_TRAILER_DEFECTS: readonly string[] = Object.freeze(TRAILER_DEFECTS.toArray());

const VCS = DvirStatuses.VCS.id;
const DEFECT_STATUSES: readonly string[] = Object.freeze(
  DVIR_STATUS_OPTIONS.map((option) => option.id).filter((id) => id !== VCS),
);

/** Trailers (and their defects) apply to a driver who carries property only. */
export function showTrailerDefects(driver: TUser | null | undefined): boolean {
  return !!driver && driver.driverInfo?.hosSettings?.cargoType === HosCargoTypes.PROPERTY;
}

/** "Name - street, city, state, zip", leaving out the parts the company lacks. */
export function getDvirCompanyText(company: TCompany | null | undefined): string {
  if (!company) return '';
  const address = join([company.street, company.city, company.state?.id, company.zipCode], ', ');
  return `${company.name ?? ''} - ${address}`;
}

export type DvirStatusPatch = Pick<DvirFormValue, '_disabledStatuses'> & { readonly status?: string };

/**
 * A DVIR with a defect (of the vehicle or a trailer) is never satisfactory; one without is always satisfactory. The
 * patch always holds the disabled statuses, and the status only where it must change.
 */
export function getDvirStatusPatch(
  value: Pick<DvirFormValue, 'vehicleDefects' | 'trailerDefects' | 'status'>,
): DvirStatusPatch {
  const hasDefects = (value.vehicleDefects?.length ?? 0) > 0 || (value.trailerDefects?.length ?? 0) > 0;
  if (hasDefects) {
    return value.status === VCS
      ? { _disabledStatuses: [VCS], status: DvirStatuses.D.id }
      : { _disabledStatuses: [VCS] };
  }
  return value.status === VCS
    ? { _disabledStatuses: DEFECT_STATUSES }
    : { _disabledStatuses: DEFECT_STATUSES, status: VCS };
}

// ---------------------------------------------------------------------------------------------------------------
// The add page's first values

export interface DvirPrefillSource {
  readonly userData: TUserData;
  readonly eldData: TEldData | null | undefined;
  readonly vehicles: readonly TVehicle[];
  /** The present as the form holds it (ISO 8601 in the home-terminal zone). */
  readonly time: string | null;
}

/** The ELD's odometer plus the vehicle's offset, in the driver's unit; none without a reading. */
export function getDvirPrefillOdometer(
  eldData: TEldData | null | undefined,
  vin: string | null,
  vehicles: readonly TVehicle[],
  driver: TUser | null,
): number | null {
  const miles = eldData?.engineEvent?.totalVehicleMiles;
  if (!miles) return null;
  const total = miles + getOdometerOffset(vin, vehicles);
  if (!total) return null;
  return getDisplayableDistance(total, driver?.odometerUnits) || null;
}

/** The ELD's calculated location, its leading miles in the driver's unit where it has them; none without a fix. */
export function getDvirPrefillLocation(eldData: TEldData | null | undefined, driver: TUser | null): string | null {
  const fix = eldData?.gpsEvent;
  if (!fix) return null;
  const text = fix.calculatedLocation ?? null;
  return convertCalcLocationDistance(text, driver?.odometerUnits) ?? text;
}

/** What the add page writes into the form once the user data and the vehicles are there (not the signature). */
export function getDvirPrefill(source: DvirPrefillSource): Omit<DvirFormValue, '_signatureUrl' | '_dvir'> {
  const { userData, eldData, vehicles } = source;
  const driver = userData.driver ?? null;
  const vin = userData.currentVehicle?.vin ?? null;
  const cargoType = driver?.driverInfo?.hosSettings?.cargoType ?? null;
  return {
    _trailers: [],
    _disabledStatuses: [],
    _odometerUnits: driver?.odometerUnits?.label ?? null,
    _vehicleDefects: cargoType ? cargoType.vehicleDefects.toArray() : [],
    _trailerDefects: DVIR_TRAILER_DEFECTS,
    _vehicles: vehicles,
    _driver: driver,
    _company: userData.company ?? null,
    _statuses: DVIR_STATUS_OPTIONS,
    _allUsedTrailers: getUsedTrailers(userData.logBook as Parameters<typeof getUsedTrailers>[0]),
    status: VCS,
    time: source.time,
    locationDescription: getDvirPrefillLocation(eldData, driver),
    odometer: getDvirPrefillOdometer(eldData, vin, vehicles, driver),
    vehicle: vin,
    vehicleDefects: [],
    trailers: null,
    trailerDefects: [],
    company: getDvirCompanyText(userData.company),
    remarks: null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The edit page's first values

/**
 * A stored odometer (miles) as the form shows it: a whole number of the driver's unit, cut toward zero once float
 * noise is rounded away, so that 7 km, stored as 4.3495... mi, shows as 7 again rather than 6.99999... cut to 6.
 * None for no reading or 0.
 */
export function getDvirFormOdometer(
  miles: number | null | undefined,
  unit: OdometerUnitItem | null | undefined,
): number | null {
  const converted = convertDistanceFromMi(miles, unit);
  if (!converted) return null;
  return Math.trunc(Math.round(converted * 1e6) / 1e6) + 0;
}

/** The vehicles offered: the driver's, and last the DVIR's own vehicle when no vehicle of the list has its VIN. */
export function getDvirEditVehicles(vehicles: readonly TVehicle[], dvir: Pick<TDvir, 'vehicle'>): TVehicle[] {
  const own = dvir.vehicle;
  if (!own || findVehicleByVin(own.vin, vehicles)) return [...vehicles];
  return [...vehicles, own];
}

export interface DvirEditFillSource {
  readonly dvir: TDvir;
  readonly vehicles: readonly TVehicle[];
  /** The current driver. */
  readonly driver: TUser;
  readonly logBook: Parameters<typeof getUsedTrailers>[0];
  /** The DVIR's instant as the form holds it (ISO 8601 in the home-terminal zone). */
  readonly time: string | null;
}

/**
 * What the edit page writes into the form: the DVIR's values, the current driver's unit, defect lists and record, and
 * the DVIR's own company. "VCS" starts disabled, whatever the defects, until the first change runs the status rule.
 */
export function getDvirEditFill(source: DvirEditFillSource): Omit<DvirFormValue, '_signatureUrl'> {
  const { dvir, driver } = source;
  const cargoType = driver.driverInfo?.hosSettings?.cargoType ?? null;
  const trailers = dvir.trailers?.toArray() ?? [];
  return {
    _trailers: trailers,
    _odometerUnits: driver.odometerUnits?.label ?? null,
    _vehicleDefects: cargoType ? cargoType.vehicleDefects.toArray() : [],
    _trailerDefects: DVIR_TRAILER_DEFECTS,
    _statuses: DVIR_STATUS_OPTIONS,
    _disabledStatuses: [VCS],
    _vehicles: getDvirEditVehicles(source.vehicles, dvir),
    _driver: driver,
    _company: dvir.company ?? null,
    _dvir: dvir,
    _allUsedTrailers: getUsedTrailers(source.logBook),
    time: source.time,
    locationDescription: dvir.locationDescription ?? null,
    odometer: getDvirFormOdometer(dvir.odometer, driver.odometerUnits),
    vehicle: dvir.vehicle?.vin ?? null,
    trailers: trailers.join(', '),
    vehicleDefects: dvir.vehicleDefects?.toArray() ?? [],
    trailerDefects: dvir.trailerDefects?.toArray() ?? [],
    remarks: dvir.remarks ?? null,
    status: dvir.status?.id ?? null,
    company: getDvirCompanyText(dvir.company),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The time field: shown and picked as home-terminal wall time, held as ISO 8601 with the terminal's offset

export const DVIR_TIME_DISPLAY_FORMAT = 'D MMM YY, hh:mm A';
const WALL_TIME_FORMAT = 'YYYY-MM-DDTHH:mm:ss';

function parseIso(value: string | null | undefined): moment.Moment | null {
  if (!value) return null;
  const parsed = moment.parseZone(value, moment.ISO_8601, true);
  return parsed.isValid() ? parsed : null;
}

/** The held time as the field shows it ("4 Mar 24, 08:30 PM"), in its own offset and the language's month names. */
export function formatDvirTime(value: string | null | undefined, locale?: string | null): string {
  const parsed = parseIso(value);
  if (!parsed) return '';
  if (locale) parsed.locale(locale);
  return parsed.format(DVIR_TIME_DISPLAY_FORMAT);
}

/**
 * The wall time the picker edits: the held time's own clock reading, without an offset. The picker reads an offset
 * as nothing, so handing it the reading itself keeps the phone's zone out of it.
 */
export function toPickerValue(value: string | null | undefined): string | null {
  return parseIso(value)?.format(WALL_TIME_FORMAT) ?? null;
}

/**
 * The picker's wall time taken as a clock reading of the zone, held as ISO 8601 with the zone's offset. The seconds
 * of the previous value stay when the picked minute is the one held (the picker has no seconds). A reading that a
 * clock change skips moves forward by the gap, as the zone's clocks did.
 */
export function fromPickerValue(
  picked: string | null | undefined,
  zoneName: string,
  previous: string | null | undefined,
): string | null {
  if (!picked) return previous ?? null;
  const wall = moment.tz(picked.slice(0, 16), 'YYYY-MM-DDTHH:mm', true, zoneName);
  if (!wall.isValid()) return previous ?? null;
  const held = parseIso(previous);
  if (held && held.format('YYYY-MM-DDTHH:mm') === picked.slice(0, 16)) return previous ?? null;
  return wall.format();
}
