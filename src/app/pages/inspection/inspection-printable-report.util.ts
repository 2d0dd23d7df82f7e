// The printable inspection report that the e-mail carries: a cover and one block per log day, the cells of the
// on-screen report with the paper's own labels. Labels and translated values are in the inspection language; outside
// texts are returned as stored and reach markup by interpolation only (D15).
import type { List } from 'immutable';

import { getUserFullName, type TDailyLog, type TUser } from '../../../common/model';
import { hasUnidentifiedDriverRecords } from '../../../common/hos';
import { formatText } from '../../ui/widgets/logic';
import type { InspectionDailyDetails } from './dot-inspection.util';
import {
  getCarrierCells,
  getDateCells,
  getDeviceRows,
  getDriverCells,
  getEventCells,
  getEventsHeadings,
  getExceptionLabels,
  getLogStartCell,
  getStatusCells,
  getUnidentifiedEventCells,
  getVehicleRows,
  type InspectionReportContext,
  inspectionLabels,
  inspectionText,
  ReportHeadings,
  type ReportTable,
  UNIDENTIFIED_RECORDS_TITLE,
  yesNo,
} from './inspection-report.util';

/** "March 4, 2024": the cover's date and each day's header date. */
export const PRINTABLE_DATE_FORMAT = 'LL';
export const PRINTABLE_COVER_TEXT = '%s sent %s log(s) from the %s App';
export const PRINTABLE_DAY_TITLE = "Driver's Daily Log";
export const PRINTABLE_SUMMARY_HEADINGS = ['Date', 'From', 'Contents'] as const;
/** The paper's licence labels are keys of their own. */
export const PRINTABLE_DRIVER_HEADINGS = [
  'Driver Name',
  'Driver ID',
  'Driver License',
  'Driver License State',
] as const;

export interface PrintableDay {
  /** Unique within the report and new for every rendering, so each rendering draws its charts afresh. */
  readonly key: string;
  readonly dailyLog: TDailyLog | null;
  readonly title: string;
  readonly date: string;
  readonly cycle: string;
  readonly exceptions: readonly string[];
  /** The eight tables, each with its heading row, also without value rows. */
  readonly tables: readonly ReportTable[];
  readonly unidentified: { readonly title: string; readonly table: ReportTable } | null;
}

export interface PrintableReport {
  readonly brandName: string;
  readonly coverText: string;
  readonly summary: ReportTable;
  readonly days: readonly PrintableDay[];
}

export interface PrintableReportInput {
  /** The report's days, oldest first, active events only. */
  readonly inspection: List<InspectionDailyDetails>;
  readonly driver: TUser | null;
  readonly logsNumber: number;
  readonly brandName: string;
  /** Today in the driver's home-terminal time, written "LL" in the inspection language. */
  readonly coverDate: string;
  readonly context: InspectionReportContext;
  /** Tells this rendering's days from the last one's. */
  readonly renderId: number;
}

const table = (headings: readonly string[], rows: readonly (readonly string[])[]): ReportTable => ({
  headings: inspectionLabels(headings),
  rows,
});

function printableDay(details: InspectionDailyDetails, index: number, input: PrintableReportInput): PrintableDay {
  const { context } = input;
  const dailyLog = details.dailyLog;
  const logDate = dailyLog?.logDate ?? null;
  const status = getStatusCells(details);
  // Any event of the day without a driver, whatever its status; not the day's unidentified records.
  status[1] = yesNo(hasUnidentifiedDriverRecords(dailyLog?.events ?? []));
  const events = getEventsHeadings(logDate);
  const unidentified = details.unidentifiedEvents;
  return {
    key: `${input.renderId}:${index}`,
    dailyLog,
    title: inspectionText(PRINTABLE_DAY_TITLE),
    date: logDate ? logDate.toString(PRINTABLE_DATE_FORMAT, context.inspectionLang) : '',
    cycle: inspectionText(details.driver?.driverInfo?.hosSettings?.cycle?.label),
    exceptions: getExceptionLabels(details),
    tables: [
      table(PRINTABLE_DRIVER_HEADINGS, [getDriverCells(details)]),
      table(ReportHeadings.STATUS, [status]),
      table(ReportHeadings.DATES, [getDateCells(details, context)]),
      table(ReportHeadings.DEVICES, getDeviceRows(details, context)),
      table(ReportHeadings.LOG_START, [[getLogStartCell(details)]]),
      table(ReportHeadings.VEHICLES, getVehicleRows(details)),
      table(ReportHeadings.CARRIER, [getCarrierCells(details)]),
      {
        headings: events,
        rows: details.events.map((event) => getEventCells(event, logDate, context)).toArray(),
      },
    ],
    unidentified:
      unidentified.size === 0
        ? null
        : {
            title: inspectionText(UNIDENTIFIED_RECORDS_TITLE),
            table: {
              headings: events,
              rows: unidentified.map((event) => getUnidentifiedEventCells(event, logDate, context)).toArray(),
            },
          },
  };
}

export function buildPrintableReport(input: PrintableReportInput): PrintableReport {
  const driverName = getUserFullName(input.driver);
  return {
    brandName: input.brandName,
    coverText: formatText(inspectionText(PRINTABLE_COVER_TEXT), driverName, input.logsNumber, input.brandName),
    summary: table(PRINTABLE_SUMMARY_HEADINGS, [
      [input.coverDate, driverName, `${input.logsNumber} ${inspectionText('Logs')}`],
    ]),
    days: input.inspection.map((details, i) => printableDay(details, i, input)).toArray(),
  };
}
