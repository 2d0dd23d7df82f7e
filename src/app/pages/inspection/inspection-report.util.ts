// The texts of the inspection report, cell by cell, from a day's `InspectionDailyDetails`: plain functions, so that the
// on-screen report and the printable one show the same values. Labels and translated values are in the inspection
// language (the secondary language of `translate`), dates in the inspection language's formats; outside texts
// (names, notes, locations, trailers) are returned as stored and reach markup by interpolation only (D15).
import type { List } from 'immutable';

import {
  DateFormatUtil,
  getCarrierName,
  getUserFullName,
  type TCompany,
  type TEldData,
  type THosEvent,
  type THosSettings,
  TimeFormat,
  type TLogDate,
  type TTerminal,
  translate,
  truncateNumber,
} from '../../../common/model';
import {
  getPrintableEventComment,
  getPrintableEventLocation,
  getPrintableEventOrigin,
  getPrintableEventTime,
  getPrintableExceptions,
  isActiveEvent,
} from '../../../common/hos';
import { join } from '../../../common/util';
import type { InspectionDailyDetails } from './dot-inspection.util';

/** The separator of listed texts (trailers, shipping documents, address parts). */
export const LIST_SEPARATOR = ', ';
/** Between the lowest and the highest reading of a vehicle's odometer and engine hours. */
export const RANGE_SEPARATOR = ' - ';

/** The report's date patterns. */
export const ReportDateFormat = {
  /** The day toolbar: "Mon, Mar 4th". */
  DAY_TITLE: 'ddd, MMM Do',
  /** "Log Date" and "Display Date": "March 4, 2024". */
  LONG_DATE: 'MMMM D, YYYY',
  /** The certified day after a certification's code: the language's short numeric date. */
  CERTIFIED_DATE: 'l',
} as const;

/** Headings of the report's tables, as translation keys. */
export const ReportHeadings = {
  DRIVER: ['Driver Name', 'Driver ID', 'Driver Licence', 'Driver Licence State'],
  STATUS: ['Exempt Driver Status', 'Unidentified Driving Records', 'Co-driver', 'Co-driver ID'],
  DATES: ['Log Date', 'Display Date', 'Display Location', 'Driver Certified'],
  DEVICES: ['Device ID', 'Device Manufacturer', 'Data Diag. Indicators', 'Device Malfn. Indicators'],
  LOG_START: ['24 Period Starting Time'],
  VEHICLES: ['Vehicle', 'VIN', 'Odometer', 'Distance', 'Engine Hours'],
  CARRIER: ['Trailers', 'Shipping Docs', 'Carrier', 'Main Office', 'Home Terminal'],
  /** The first one is followed by the day's time-zone id, see `getEventsTimeHeading`. */
  EVENTS: ['Time', 'Code', 'Location', 'Odometer', 'Engine Hours', 'Origin', 'Notes'],
} as const;

export const UNIDENTIFIED_RECORDS_TITLE = 'Unidentified Records';

/** What the report reads besides a day's details: the languages, the device text and the live values of the visit. */
export interface InspectionReportContext {
  /** "en-US" or "es-MX": the inspection language of the driver's cycle. */
  readonly inspectionLang: string | null;
  readonly deviceManufacturer: string;
  /** Today in the driver's home-terminal time (the log book's current time), for "Display Date". */
  readonly displayDate: TLogDate | null;
  /** The current GPS fix's calculated location, for "Display Location". */
  readonly displayLocation: string | null;
  /** The current company's default HOS rules: whether another user's edit reads as the driver's. */
  readonly originSettings: THosSettings | null;
  readonly eventTimeFormat: string;
}

interface ReportUserData {
  readonly company: TCompany | null;
  readonly logBook: unknown;
}

/** The context of a visit from the page's snapshot of the user data and the live device data. */
export function getInspectionReportContext(
  userData: ReportUserData | null,
  eldData: TEldData | null,
  deviceManufacturer: string | null,
  inspectionLang: string | null,
): InspectionReportContext {
  const logBook = userData?.logBook as { currentTime?: { logDate?: TLogDate | null } | null } | null | undefined;
  return {
    inspectionLang,
    deviceManufacturer: deviceManufacturer ?? '',
    displayDate: logBook?.currentTime?.logDate ?? null,
    displayLocation: eldData?.gpsEvent?.calculatedLocation ?? null,
    originSettings: userData?.company?.defaultHosRules ?? null,
    eventTimeFormat: TimeFormat.DOT_INSPECTION_EVENT_TIME,
  };
}

/** A label or a translated value in the inspection language. */
export function inspectionText(key: string | null | undefined): string {
  return translate(key, true);
}

export function yesNo(value: boolean | null | undefined): string {
  return inspectionText(value ? 'Yes' : 'No');
}

/** The labels in the inspection language. */
export function inspectionLabels(keys: readonly string[]): string[] {
  return keys.map(inspectionText);
}

/** A value as a cell shows it: "" for none. */
function cell(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function formatLogDate(logDate: TLogDate | null | undefined, pattern: string, lang: string | null): string {
  return logDate ? logDate.toString(pattern, lang) : '';
}

function addressOf(place: Pick<TCompany | TTerminal, 'street' | 'city' | 'state' | 'zipCode'> | null): string {
  if (!place) return '';
  return join([place.street, place.city, place.state?.id, place.zipCode], LIST_SEPARATOR);
}

const dayLogDate = (details: InspectionDailyDetails): TLogDate | null => details.dailyLog?.logDate ?? null;

/** The day toolbar's date. */
export function getReportDayTitle(details: InspectionDailyDetails, lang: string | null): string {
  return formatLogDate(dayLogDate(details), ReportDateFormat.DAY_TITLE, lang);
}

/** Driver Name, Driver ID (the e-mail address), licence number and licence state. */
export function getDriverCells(details: InspectionDailyDetails): string[] {
  const driver = details.driver;
  const info = driver?.driverInfo;
  return [getUserFullName(driver), cell(driver?.email), cell(info?.licenseNumber), cell(info?.licenseState?.id)];
}

/** Exempt status, whether the day has unidentified records, and the co-driver's name and e-mail address. */
export function getStatusCells(details: InspectionDailyDetails): string[] {
  const coDriver = details.coDriver;
  return [
    yesNo(details.driver?.driverInfo?.hosSettings?.exempt),
    yesNo(details.unidentifiedEvents.size > 0),
    getUserFullName(coDriver),
    cell(coDriver?.email),
  ];
}

/** The day, today, the current position and whether the day is certified. */
export function getDateCells(details: InspectionDailyDetails, context: InspectionReportContext): string[] {
  const lang = context.inspectionLang;
  return [
    formatLogDate(dayLogDate(details), ReportDateFormat.LONG_DATE, lang),
    formatLogDate(context.displayDate, ReportDateFormat.LONG_DATE, lang),
    cell(context.displayLocation),
    yesNo(details.dailyLog?.summary?.isSigned),
  ];
}

/** One row per device of the day; the device-manufacturer text is the same in every row. */
export function getDeviceRows(details: InspectionDailyDetails, context: InspectionReportContext): string[][] {
  return details.eldInfo
    .map((eld) => [cell(eld.sn), context.deviceManufacturer, yesNo(eld.diagIndicators), yesNo(eld.malfuncIndicators)])
    .toArray();
}

/** "24 Period Starting Time": the day's log start offset as hours and minutes. */
export function getLogStartCell(details: InspectionDailyDetails): string {
  return DateFormatUtil.minutesToHhMm(dayLogDate(details)?.logStartOffset);
}

/** One row per vehicle of the day: name, VIN, odometer range, distance and engine-hours range. */
export function getVehicleRows(details: InspectionDailyDetails): string[][] {
  return details.vehicleInfo
    .map((vehicle) => [
      cell(vehicle.name),
      cell(vehicle.vin),
      vehicle.odometer.join(RANGE_SEPARATOR),
      cell(vehicle.distance),
      vehicle.engineHours.join(RANGE_SEPARATOR),
    ])
    .toArray();
}

/** Trailers, shipping documents, carrier, its main office and the driver's home terminal. */
export function getCarrierCells(details: InspectionDailyDetails): string[] {
  return [
    join(details.trailers.toArray(), LIST_SEPARATOR),
    join(details.shippingDocs.toArray(), LIST_SEPARATOR),
    getCarrierName(details.company),
    addressOf(details.company),
    addressOf(details.homeTerminal),
  ];
}

/** The labels of the day's exceptions that apply and are available, in applied order. */
export function getExceptionLabels(details: InspectionDailyDetails): string[] {
  return getPrintableExceptions(details.dailyLog?.summary)
    .map((regulation) => inspectionText(regulation.label))
    .toArray();
}

/** "Time (CT)": the time column's heading with the day's time-zone id. */
export function getEventsTimeHeading(logDate: TLogDate | null | undefined): string {
  const zone = logDate?.timeZone?.id;
  const time = inspectionText(ReportHeadings.EVENTS[0]);
  return zone ? `${time} (${zone})` : time;
}

/** The events table's headings in the inspection language. */
export function getEventsHeadings(logDate: TLogDate | null | undefined): string[] {
  return [getEventsTimeHeading(logDate), ...inspectionLabels(ReportHeadings.EVENTS.slice(1))];
}

/** A listed event's cells: time, code (with the certified day), location, odometer, engine hours, origin, notes. */
export function getEventCells(event: THosEvent, logDate: TLogDate | null, context: InspectionReportContext): string[] {
  const lang = context.inspectionLang;
  const certified = event.certifiedRecordLogDate;
  const code = inspectionText(event.eventCode?.title);
  return [
    getPrintableEventTime(event, logDate, context.eventTimeFormat, lang),
    certified ? `${code} ${formatLogDate(certified, ReportDateFormat.CERTIFIED_DATE, lang)}` : code,
    cell(getPrintableEventLocation(event)),
    cell(truncateNumber(event.totalVehicleMiles)),
    cell(event.totalEngineHours),
    inspectionText(getPrintableEventOrigin(event, context.originSettings)),
    // Not translated: the waiting-time prefix reads in English in every language.
    cell(getPrintableEventComment(event)),
  ];
}

/**
 * An unidentified record's cells. Its time is in the driver's own language, its code has no certified day, its origin
 * is the record's own and its note is as stored.
 */
export function getUnidentifiedEventCells(
  event: THosEvent,
  logDate: TLogDate | null,
  context: InspectionReportContext,
): string[] {
  return [
    getPrintableEventTime(event, logDate, context.eventTimeFormat),
    inspectionText(event.eventCode?.title),
    cell(getPrintableEventLocation(event)),
    cell(truncateNumber(event.totalVehicleMiles)),
    cell(event.totalEngineHours),
    inspectionText(event.recordOrigin?.label),
    cell(event.eventComment),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// The on-screen report

/** A table: a row of headings and its value rows. */
export interface ReportTable {
  readonly headings: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface ReportEventRow {
  readonly id: string | null;
  readonly cells: readonly string[];
  /** Not active: struck through and greyed ("inactive-row"). */
  readonly inactive: boolean;
}

export interface ReportEventsTable {
  readonly headings: readonly string[];
  readonly rows: readonly ReportEventRow[];
}

/** Everything the on-screen report shows of a day except its events list, which follows the filter. */
export interface InspectionReport {
  readonly dayTitle: string;
  /** Driver, status, dates, the devices (only with devices) and the log start. */
  readonly summary: readonly ReportTable[];
  /** The vehicles (only with vehicles) and the carrier. */
  readonly vehicles: readonly ReportTable[];
  readonly exceptions: readonly string[];
  /** Null when the day has no unidentified records. */
  readonly unidentified: { readonly title: string; readonly table: ReportEventsTable } | null;
}

function table(headings: readonly string[], rows: readonly (readonly string[])[]): ReportTable {
  return { headings: inspectionLabels(headings), rows };
}

export function getInspectionReport(
  details: InspectionDailyDetails,
  context: InspectionReportContext,
): InspectionReport {
  const logDate = dayLogDate(details);
  const devices = getDeviceRows(details, context);
  const vehicles = getVehicleRows(details);
  const summary = [
    table(ReportHeadings.DRIVER, [getDriverCells(details)]),
    table(ReportHeadings.STATUS, [getStatusCells(details)]),
    table(ReportHeadings.DATES, [getDateCells(details, context)]),
    ...(devices.length ? [table(ReportHeadings.DEVICES, devices)] : []),
    table(ReportHeadings.LOG_START, [[getLogStartCell(details)]]),
  ];
  const unidentified = details.unidentifiedEvents;
  return {
    dayTitle: getReportDayTitle(details, context.inspectionLang),
    summary,
    vehicles: [
      ...(vehicles.length ? [table(ReportHeadings.VEHICLES, vehicles)] : []),
      table(ReportHeadings.CARRIER, [getCarrierCells(details)]),
    ],
    exceptions: getExceptionLabels(details),
    unidentified:
      unidentified.size === 0
        ? null
        : {
            title: inspectionText(UNIDENTIFIED_RECORDS_TITLE),
            table: {
              headings: getEventsHeadings(logDate),
              rows: unidentified
                .map((event) => ({
                  id: event.id,
                  cells: getUnidentifiedEventCells(event, logDate, context),
                  inactive: false,
                }))
                .toArray(),
            },
          },
  };
}

/** The events table of the day for the list the filter chose; inactive events are marked. */
export function getInspectionEventsTable(
  events: List<THosEvent>,
  details: InspectionDailyDetails,
  context: InspectionReportContext,
): ReportEventsTable {
  const logDate = dayLogDate(details);
  return {
    headings: getEventsHeadings(logDate),
    rows: events
      .map((event) => ({
        id: event.id,
        cells: getEventCells(event, logDate, context),
        inactive: !isActiveEvent(event),
      }))
      .toArray(),
  };
}
