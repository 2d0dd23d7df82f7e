/*
 * Tests `buildPrintableReport` on plain data, without rendering anything. `reportOf` assembles one
 * driver, company and day, passes the day through `DotInspection` and the report context as real
 * input, and returns the finished report. The tests then read its cover, day header and tables by
 * position, so the order of tables and columns fixed in the first test underlies the indexes used
 * in the later ones.
 */
import { List, OrderedMap } from 'immutable';
import { afterEach, describe, expect, it } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  HosCycles,
  HosEventCodes,
  HosEventRecordStatuses,
  HosRegulations,
  MS_IN_HOUR,
  resetTranslationState,
  setSecondaryLanguageState,
  TCompany,
  TDailyLog,
  TDailyLogSummary,
  TDriverInfo,
  TEldData,
  TEventTime,
  THosEvent,
  THosSettings,
  TimeZones,
  TLogDate,
  TranslationLang,
  TUser,
  type HosCycleItem,
} from '../../../common/model';
import { DotInspection } from './dot-inspection.util';
import { buildPrintableReport, type PrintableReportInput } from './inspection-printable-report.util';
import { getInspectionReportContext } from './inspection-report.util';

/**
 * The report day lies in Central time, which is why the events table is headed "Time (CT)"; event
 * hours count from this day's start.
 */
const DAY = TLogDate.fromString('2024/03/04', 'YYYY/MM/DD', TimeZones.CT, 0);

let seq = 0;
function ev(hour: number, spec: { userId?: string | null; active?: boolean } = {}): THosEvent {
  return THosEvent.build({
    id: `HosEvent:${++seq}`,
    userId: spec.userId === undefined ? 'User:1' : spec.userId,
    eventCode: HosEventCodes.DS_ON,
    recordStatus: spec.active === false ? HosEventRecordStatuses.INACTIVE_CHANGED : HosEventRecordStatuses.ACTIVE,
    eventTime: TEventTime.build({ timestamp: DAY.logStartTime + hour * MS_IN_HOUR, logDate: DAY }),
  });
}

interface DaySpec {
  events?: THosEvent[];
  /**
   * Records handed to `DotInspection` apart from the day's own events; they feed the separate
   * unidentified section.
   */
  unidentified?: THosEvent[];
  summary?: TDailyLogSummary;
  cycle?: HosCycleItem;
}

/**
 * Builds the report of a single day. What a test leaves out falls back to one active event at
 * 01:00, a plain summary, no unidentified records and the US 70/8 cycle.
 */
function reportOf(spec: DaySpec = {}, renderId = 1) {
  const cycle = spec.cycle ?? HosCycles.US_70_8;
  const driver = TUser.build({
    id: 'User:1',
    email: 'dana@example.com',
    firstName: 'Dana',
    lastName: 'Demo',
    driverInfo: TDriverInfo.build({ hosSettings: THosSettings.build({ cycle }), licenseNumber: 'L-1' }),
  });
  const company = TCompany.build({ id: 'Company:1', name: 'Carrier' });
  const dailyLog = TDailyLog.build({
    id: 'DailyLog:1',
    logDate: DAY,
    events: List(spec.events ?? [ev(1)]),
    summary: spec.summary ?? TDailyLogSummary.build({ logDate: DAY }),
  });
  const inspection = new DotInspection(
    OrderedMap([[DAY, dailyLog] as [TLogDate, TDailyLog]]),
    driver,
    company,
    List(),
    List(spec.unidentified ?? []),
  );
  // `coverDate` arrives as finished text and goes into the summary row as it is, whereas the day's
  // own date is formatted from its log date. The cycle's inspection language enters through the
  // context.
  const input: PrintableReportInput = {
    inspection: List([inspection.getDailyDetails(DAY, true)]),
    driver,
    logsNumber: 1,
    brandName: 'TARNWICK',
    coverDate: 'March 5, 2024',
    context: getInspectionReportContext(
      { company, logBook: null },
      TEldData.build({}),
      'TARNWICK ELD',
      cycle.inspectionLang,
    ),
    renderId,
  };
  return buildPrintableReport(input);
}

const headings = (report: ReturnType<typeof reportOf>) => report.days[0]!.tables.map((t) => t.headings);

// Undoes the Spanish dictionary set by one test, so the others read English labels.
afterEach(() => resetTranslationState());

describe('the printable report', () => {
  it('a cover with the sentence and summary row, and a day with its header and eight tables', () => {
    // Two exceptions are applied but one of them is available, so the header should list just that
    // one.
    const report = reportOf({
      summary: TDailyLogSummary.build({
        logDate: DAY,
        appliedExceptions: List([HosRegulations.H16_SHORT_HAUL_EXCEPTION, HosRegulations.H11_DRIVING]),
        availableExceptions: List([HosRegulations.H11_DRIVING]),
      }),
    });
    expect(report.coverText).toBe('Dana Demo sent 1 log(s) from the TARNWICK App');
    expect(report.summary).toEqual({
      headings: ['Date', 'From', 'Contents'],
      rows: [['March 5, 2024', 'Dana Demo', '1 Logs']],
    });
    const [day] = report.days;
    expect([day!.title, day!.date, day!.cycle]).toEqual([
      "Driver's Daily Log",
      'March 4, 2024',
      HosCycles.US_70_8.label,
    ]);
    // Only the exception that is applied and still available.
    expect(day!.exceptions).toEqual([HosRegulations.H11_DRIVING.label]);
    // Positions matter to the other tests: index 1 holds the "Unidentified Driving Records" flag
    // and index 7 the events.
    expect(headings(report)).toEqual([
      ['Driver Name', 'Driver ID', 'Driver License', 'Driver License State'],
      ['Exempt Driver Status', 'Unidentified Driving Records', 'Co-driver', 'Co-driver ID'],
      ['Log Date', 'Display Date', 'Display Location', 'Driver Certified'],
      ['Device ID', 'Device Manufacturer', 'Data Diag. Indicators', 'Device Malfn. Indicators'],
      ['24 Period Starting Time'],
      ['Vehicle', 'VIN', 'Odometer', 'Distance', 'Engine Hours'],
      ['Trailers', 'Shipping Docs', 'Carrier', 'Main Office', 'Home Terminal'],
      ['Time (CT)', 'Code', 'Location', 'Odometer', 'Engine Hours', 'Origin', 'Notes'],
    ]);
    // A day without devices or vehicles keeps their heading rows, with no row beneath.
    expect([day!.tables[3]!.rows, day!.tables[5]!.rows]).toEqual([[], []]);
    // "Driver ID" shows the e-mail rather than the user id, and the licence state that was never
    // set becomes an empty cell.
    expect(day!.tables[0]!.rows).toEqual([['Dana Demo', 'dana@example.com', 'L-1', '']]);
    expect(day!.unidentified).toBeNull();
  });

  // Columns are the case name, the day's events, the separate unidentified records, the expected
  // flag and the expected rows in the unidentified section. The first case shows that separate
  // records alone leave the flag at "No"; the second, that an inactive event without a driver
  // still turns it to "Yes".
  it.each([
    ['no event without a driver, unidentified records present', [ev(1)], [ev(3, { userId: null })], 'No', 1],
    ['an inactive event without a driver', [ev(1), ev(2, { userId: null, active: false })], [], 'Yes', 0],
    ['an active event without a driver', [ev(1, { userId: null })], [], 'Yes', 0],
  ])('"Unidentified Driving Records" reads the day\'s events: %s', (_, events, unidentified, flag, records) => {
    const day = reportOf({ events, unidentified }).days[0]!;
    expect(day.tables[1]!.rows[0]![1]).toBe(flag);
    // The section is null when there are no such records, which counts as 0 rows here.
    expect(day.unidentified?.table.rows.length ?? 0).toBe(records);
    if (records) expect(day.unidentified!.title).toBe('Unidentified Records');
  });

  it('lists the active events only', () => {
    const day = reportOf({ events: [ev(1), ev(2, { active: false }), ev(3)] }).days[0]!;
    // Of the events at 01:00, 02:00 and 03:00 the middle one is inactive, so two times remain in
    // the first column.
    expect(day.tables[7]!.rows.map((row) => row[0])).toEqual(['01:00:00', '03:00:00']);
  });

  it('on the Mexican cycle labels, the cover and the dates are Spanish; names as stored', () => {
    // The dictionary has to be in place before the report is built, since the labels are stored in
    // the result as finished strings.
    setSecondaryLanguageState({ lang: TranslationLang.Es, dictionary: es as Record<string, string> });
    const report = reportOf({ cycle: HosCycles.MEX });
    expect(report.coverText).toBe('Dana Demo envió 1 registro(s) desde la aplicación TARNWICK');
    expect(report.summary.headings).toEqual(['Fecha', 'De', 'Contenido']);
    expect(report.summary.rows[0]![2]).toBe('1 Registros');
    const day = report.days[0]!;
    expect([day.title, day.date]).toEqual(['Registro diario del conductor', '4 de marzo de 2024']);
    // Skips the first two headings, the driver's name and ID, and checks the two about the
    // licence.
    expect(day.tables[0]!.headings.slice(2)).toEqual(['Licencia de conducir', 'Estado de la licencia de conducir']);
    expect(day.tables[0]!.rows[0]![0]).toBe('Dana Demo');
  });

  it('each rendering gets new day keys, so its charts are drawn afresh', () => {
    // Both reports cover the same day, so the key cannot rest on the date alone; `renderId` is
    // passed as 1 and then 2. The component tracks its days by this key, and a new key makes
    // Angular create the day's block again, chart included.
    expect(reportOf({}, 1).days[0]!.key).not.toBe(reportOf({}, 2).days[0]!.key);
  });
});
