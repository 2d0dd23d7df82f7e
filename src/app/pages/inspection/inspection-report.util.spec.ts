/*
 * Checks the on-screen report's texts by building one log day in memory and comparing whole tables
 * of cells with literal strings. Small builders supply the data: events go into a daily log, the
 * log with driver, company and vehicles goes into a `DotInspection`, and that yields the day's
 * details. The details and a separately built context then go to `getInspectionReport` or
 * `getInspectionEventsTable`. The expected values rest on shared fixtures (a fixed day, a truck
 * with an odometer offset, a company with one terminal), so a change to a fixture shifts results
 * in several tests. Translation state lives outside the tests and is reset after each one.
 */
import { List, OrderedMap } from 'immutable';
import { afterEach, describe, expect, it } from 'vitest';

import es from '../../../assets/i18n/es-MX.json';
import {
  ComplianceModes,
  HosCycles,
  HosEventCodes,
  HosEventRecordOrigins,
  HosEventRecordStatuses,
  HosRegulations,
  MS_IN_HOUR,
  resetTranslationState,
  setSecondaryLanguageState,
  StateItem,
  TCompany,
  TDailyLog,
  TDailyLogForm,
  TDailyLogSummary,
  TDriverInfo,
  TEldData,
  TEldRef,
  TEventTime,
  TGpsEvent,
  THosEvent,
  THosSettings,
  TimeUnit,
  TimeZones,
  TLogDate,
  TranslationLang,
  TTerminal,
  TUser,
  TVehicle,
  type HosCycleItem,
} from '../../../common/model';
import { DotInspection } from './dot-inspection.util';
import {
  getInspectionEventsTable,
  getInspectionReport,
  getInspectionReportContext,
  type InspectionReportContext,
} from './inspection-report.util';

// 2024-03-04 is a Monday; the log day starts at 06:00 Central time.
const DAY = TLogDate.fromString('2024/03/04', 'YYYY/MM/DD', TimeZones.CT, 360);
/**
 * Two days after the log day, so "Display Date" (March 6) can't be confused with "Log Date" (March
 * 4) in the expected rows.
 */
const TODAY = DAY.add(2, TimeUnit.Day);
/**
 * Hours count from the log start, not from midnight: `at(1)` is 07:00 and `at(5)` is 11:00 in the
 * day's zone.
 */
const at = (hour: number) => TEventTime.build({ timestamp: DAY.logStartTime + hour * MS_IN_HOUR, logDate: DAY });

/**
 * The offset of 10 is added to each reading, so 100 miles shows as 110. `VAN` has no offset and
 * its 400 stays 400, which shows that the correction goes by vehicle.
 */
const TRUCK = TVehicle.build({ id: 'Vehicle:1', name: 'Truck 1', vin: 'VIN1', active: true, odometerOffset: 10 });
const VAN = TVehicle.build({ id: 'Vehicle:2', name: 'Van 2', vin: 'VIN2', active: true });
const TX = StateItem.fromJson({ id: 'TX' });
/**
 * The terminal carries the city and zip code, while the driver below refers to it by the id `T1`
 * alone. "Joliet, 60431" therefore proves that the home terminal is looked up in the company. The
 * origin setting is false so that another user's edit reads "Other User" unless a test changes it.
 */
const COMPANY = TCompany.build({
  id: 'Company:1',
  name: 'Demo Freight',
  dotNumber: '9990001',
  street: '100 Demo Way',
  city: 'Austin',
  state: TX,
  zipCode: '78701',
  terminals: List([TTerminal.build({ id: 'T1', city: 'Joliet', zipCode: '60431' })]),
  defaultHosRules: THosSettings.build({ suggestedEventOriginIsDriver: false }),
});

function driverOf(cycle: HosCycleItem = HosCycles.US_70_8, exempt = false): TUser {
  return TUser.build({
    id: 'User:1',
    email: 'dana@example.com',
    firstName: 'Dana',
    lastName: 'Demo',
    driverInfo: TDriverInfo.build({
      licenseNumber: 'DL-1',
      licenseState: TX,
      homeTerminal: TTerminal.build({ id: 'T1' }),
      hosSettings: THosSettings.build({ cycle, exempt }),
    }),
  });
}

/**
 * Keeps event ids unique across the whole run and is not reset between tests, so expectations must
 * compare with `event.id` and not with a literal such as `HosEvent:1`.
 */
let seq = 0;
function ev(values: Partial<Record<keyof THosEvent, unknown>> & { hour?: number; vin?: string | null } = {}) {
  // Destructuring defaults replace `undefined` but not `null`: leaving `vin` out gives the truck's
  // VIN, while `vin: null` gives an event without a vehicle.
  const { hour = 1, vin = 'VIN1', ...rest } = values;
  // `rest` is spread last so that a test can override a default, for example `userId: null` for an
  // unidentified record. The vehicle's id here differs from the one in the vehicle list, so the
  // name "Truck 1" in the report can only have been found through the VIN.
  return THosEvent.build({
    id: `HosEvent:${++seq}`,
    userId: 'User:1',
    eventCode: HosEventCodes.DS_ON,
    recordStatus: HosEventRecordStatuses.ACTIVE,
    recordOrigin: HosEventRecordOrigins.DRIVER,
    eventTime: at(hour),
    vehicle: vin ? TVehicle.build({ id: `Vehicle:${vin}`, vin }) : null,
    ...rest,
  } as never);
}

interface DaySpec {
  events?: THosEvent[];
  form?: TDailyLogForm | null;
  summary?: TDailyLogSummary;
  company?: TCompany;
  cycle?: HosCycleItem;
  unidentified?: THosEvent[];
}

/**
 * Returns the inspection along with the details because the two give different event lists:
 * `details.events` holds the active ones, while `getDailyLogPreparedEvents` also returns the
 * inactive ones. An omitted summary leaves the day unsigned, which reads as "No" under "Driver
 * Certified".
 */
function detailsOf(spec: DaySpec = {}) {
  const dailyLog = TDailyLog.build({
    id: 'DailyLog:1',
    logDate: DAY,
    events: List(spec.events ?? []),
    form: spec.form ?? null,
    summary: spec.summary ?? TDailyLogSummary.build({ logDate: DAY }),
  });
  const inspection = new DotInspection(
    OrderedMap([[DAY, dailyLog] as const]),
    driverOf(spec.cycle),
    spec.company ?? COMPANY,
    List([TRUCK, VAN]),
    List(spec.unidentified ?? []),
  );
  return { inspection, details: inspection.getDailyDetails(DAY, true) };
}

/**
 * The company given here supplies just the origin setting; carrier and terminal cells come from
 * the details. A test that changes the company's default HOS rules must hand the same company to
 * this function, or the origin column keeps following `COMPANY`.
 */
function contextOf(lang = 'en-US', company: TCompany = COMPANY): InspectionReportContext {
  const logBook = { currentTime: TEventTime.build({ timestamp: TODAY.logStartTime, logDate: TODAY }) };
  const eldData = TEldData.build({ gpsEvent: TGpsEvent.build({ calculatedLocation: '3 mi NE of Austin, TX' }) });
  return getInspectionReportContext({ company, logBook }, eldData, 'TARNWICK ELD', lang);
}

/**
 * Labels follow this global state, dates follow the context's language. A Spanish report needs
 * both this call and `contextOf('es-MX')`.
 */
const useSpanishInspection = () =>
  setSecondaryLanguageState({ lang: TranslationLang.Es, dictionary: es as Record<string, string> });

// Without the reset, the Spanish dictionary would stay active for whichever test runs next and its
// English labels would fail.
afterEach(() => resetTranslationState());

describe('the inspection report of a day', () => {
  it('shows the driver, status, dates, devices, log start, vehicles and carrier, blocks in order', () => {
    const { details } = detailsOf({
      events: [
        ev({ hour: 1, totalVehicleMiles: 100, totalEngineHours: 50, eld: TEldRef.build({ sn: 'SN-1' }) }),
        ev({
          hour: 2,
          totalVehicleMiles: 150,
          totalEngineHours: 52.5,
          eld: TEldRef.build({ sn: 'SN-1' }),
          diagnosticIndicatorStatus: true,
        }),
        ev({ hour: 3, vin: 'VIN2', totalVehicleMiles: 400, totalEngineHours: 9 }),
      ],
      form: TDailyLogForm.build({
        trailers: List(['TR-1', 'TR-2']),
        shippingDocuments: List(['BOL 7']),
        coDriver: TUser.build({ id: 'User:2', firstName: 'Cy', lastName: 'Co', email: 'cy@example.com' }),
        signature: 'sig.png',
      }),
      summary: TDailyLogSummary.build({
        logDate: DAY,
        isSigned: true,
        appliedExceptions: List([HosRegulations.H16_SHORT_HAUL_EXCEPTION]),
        availableExceptions: List([HosRegulations.H16_SHORT_HAUL_EXCEPTION]),
      }),
    });
    const report = getInspectionReport(details, contextOf());
    expect(report.dayTitle).toBe('Mon, Mar 4th');
    // Putting each table's headings in front of its rows checks order and content together. Two
    // events share device SN-1 and give one row, whose diagnostic indicator is "Yes" although just
    // the second event has it set. "06:00" is the start offset of 360 minutes.
    expect(report.summary.map((t) => [t.headings, ...t.rows])).toEqual([
      [
        ['Driver Name', 'Driver ID', 'Driver Licence', 'Driver Licence State'],
        ['Dana Demo', 'dana@example.com', 'DL-1', 'TX'],
      ],
      [
        ['Exempt Driver Status', 'Unidentified Driving Records', 'Co-driver', 'Co-driver ID'],
        ['No', 'No', 'Cy Co', 'cy@example.com'],
      ],
      [
        ['Log Date', 'Display Date', 'Display Location', 'Driver Certified'],
        ['March 4, 2024', 'March 6, 2024', '3 mi NE of Austin, TX', 'Yes'],
      ],
      [
        ['Device ID', 'Device Manufacturer', 'Data Diag. Indicators', 'Device Malfn. Indicators'],
        ['SN-1', 'TARNWICK ELD', 'Yes', 'No'],
      ],
      [['24 Period Starting Time'], ['06:00']],
    ]);
    // The truck's readings 100 and 150 become 110 and 160 with its offset, and the distance is 160
    // - 110 = 50. The van has one reading, so it shows a single value instead of a range and no
    // distance.
    expect(report.vehicles.map((t) => [t.headings, ...t.rows])).toEqual([
      [
        ['Vehicle', 'VIN', 'Odometer', 'Distance', 'Engine Hours'],
        ['Truck 1', 'VIN1', '110 - 160', '50', '50 - 52.5'],
        ['Van 2', 'VIN2', '400', '', '9'],
      ],
      [
        ['Trailers', 'Shipping Docs', 'Carrier', 'Main Office', 'Home Terminal'],
        ['TR-1, TR-2', 'BOL 7', 'Demo Freight (DOT # 9990001)', '100 Demo Way, Austin, TX, 78701', 'Joliet, 60431'],
      ],
    ]);
    // The exception has to be listed as both applied and available in the summary to be printed.
    expect(report.exceptions).toEqual([HosRegulations.H16_SHORT_HAUL_EXCEPTION.label]);
    expect(report.unidentified).toBeNull();
  });

  it('a day without devices or vehicles has no such tables; no readings, no DOT number, no terminal: empty cells', () => {
    const company = COMPANY.setDotNumber(null).setTerminals(List());
    const { details } = detailsOf({ company, events: [ev({ vin: null })] });
    const report = getInspectionReport(details, contextOf('en-US', company));
    expect(report.summary.map((t) => t.headings[0])).toEqual([
      'Driver Name',
      'Exempt Driver Status',
      'Log Date',
      '24 Period Starting Time',
    ]);
    // The carrier table stays even when the vehicles table is dropped, so it moves to index 0
    // here.
    expect(report.vehicles.map((t) => t.rows)).toEqual([
      [['', '', 'Demo Freight', '100 Demo Way, Austin, TX, 78701', '']],
    ]);

    // The vehicle still gets its row when its events carry no readings. The odometer cell is empty
    // and not "10": the offset is not shown as if it were a reading.
    const noReadings = getInspectionReport(
      detailsOf({ events: [ev({ hour: 1 }), ev({ hour: 2 })] }).details,
      contextOf(),
    );
    expect(noReadings.vehicles[0]!.rows).toEqual([['Truck 1', 'VIN1', '', '', '']]);
  });

  it('without a GPS fix "Display Location" is empty', () => {
    const { details } = detailsOf();
    // A null log book leaves no current date, so "Display Date" is empty too. The dates table is
    // at index 2 with or without devices, because the optional devices table comes after it.
    const context = getInspectionReportContext({ company: COMPANY, logBook: null }, TEldData.build({}), 'X', 'en-US');
    expect(getInspectionReport(details, context).summary[2]!.rows).toEqual([['March 4, 2024', '', '', 'No']]);
  });

  it('events: time in the day zone, the code with a certified day, location, odometer, origin and notes', () => {
    // With this setting true, the event at hour 4, recorded by another user, is expected to read
    // "Driver".
    const company = COMPANY.set('defaultHosRules', THosSettings.build({ suggestedEventOriginIsDriver: true }));
    const events = [
      ev({ hour: 1, eventCode: HosEventCodes.DS_WT, eventComment: null }),
      ev({ hour: 2, eventCode: HosEventCodes.DS_WT, eventComment: '<img src=/probe onerror=alert(7)>' }),
      ev({ hour: 3, eventCode: HosEventCodes.DR_CERT_1, certifiedRecordLogDate: DAY.add(-20, TimeUnit.Day) }),
      ev({ hour: 4, recordOrigin: HosEventRecordOrigins.OTHER_USER, driverLocationDescription: 'Yard 2' }),
      ev({ hour: 5, recordOrigin: HosEventRecordOrigins.ELD, eventCode: HosEventCodes.DS_D, totalVehicleMiles: 99.9 }),
    ];
    const { details } = detailsOf({ company, events });
    const table = getInspectionEventsTable(details.events, details, contextOf('en-US', company));
    expect(table.headings).toEqual(['Time (CT)', 'Code', 'Location', 'Odometer', 'Engine Hours', 'Origin', 'Notes']);
    // The certified day is March 4 minus 20 days, February 13 in a leap year. The last odometer is
    // 99.9 + 10 = 109.9, cut to 109 and not rounded to 110. The note with markup comes back
    // character for character, since these functions return stored text unchanged.
    expect(table.rows.map((r) => r.cells)).toEqual([
      ['07:00:00', 'Off Duty (WT)', '', '', '', 'Driver', 'Waiting time'],
      ['08:00:00', 'Off Duty (WT)', '', '', '', 'Driver', 'Waiting time. <img src=/probe onerror=alert(7)>'],
      ['09:00:00', 'Certification 2/13/2024', '', '', '', 'Driver', ''],
      ['10:00:00', 'On Duty', 'Yard 2', '', '', 'Driver', ''],
      ['11:00:00', 'Driving', '', '109', '', 'Auto', ''],
    ]);
    // Same details, but the default context with the setting off: the origin of that same event
    // changes, so it depends on the context and not on the details.
    const otherUser = getInspectionEventsTable(details.events, details, contextOf()).rows[3]!.cells[5];
    expect(otherUser).toBe('Other User');
  });

  it('marks inactive events of the "All Events" list; the listed events are all active', () => {
    const inactive = ev({ hour: 2, recordStatus: HosEventRecordStatuses.INACTIVE_CHANGED });
    const { inspection, details } = detailsOf({ events: [ev({ hour: 1 }), inactive] });
    expect(getInspectionEventsTable(details.events, details, contextOf()).rows.map((r) => r.inactive)).toEqual([false]);
    // The inactive event is missing from `details.events`, so the full list has to come from the
    // inspection. The details still supply the log date for the time column.
    const all = getInspectionEventsTable(inspection.getDailyLogPreparedEvents(DAY), details, contextOf());
    expect(all.rows.map((r) => [r.id, r.inactive])).toEqual([
      [details.events.get(0)!.id, false],
      [inactive.id, true],
    ]);
  });

  it('unidentified records: "Yes", their own table with the record origin; an AOBRD day has "No" and none', () => {
    const record = ev({
      hour: 3,
      userId: null,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
      eventCode: HosEventCodes.DS_D,
      eventComment: 'moved by yard crew',
      totalEngineHours: 12.5,
    });
    const eld = detailsOf({ unidentified: [record] }).details;
    const report = getInspectionReport(eld, contextOf());
    // Row 0, cell 1 of the status table is "Unidentified Driving Records".
    expect(report.summary[1]!.rows[0]![1]).toBe('Yes');
    expect(report.unidentified?.title).toBe('Unidentified Records');
    expect(report.unidentified?.table.rows.map((r) => [r.cells, r.inactive])).toEqual([
      [['09:00:00', 'Driving', '', '', '12.5', 'Unidentified Driver', 'moved by yard crew'], false],
    ]);

    const aobrd = COMPANY.set('complianceMode', ComplianceModes.AOBRD);
    // The same record is passed in again, so the "No" and the missing table come from the
    // compliance mode alone. The mode is read through the details, which is why the context can
    // keep the default company.
    const aobrdReport = getInspectionReport(detailsOf({ company: aobrd, unidentified: [record] }).details, contextOf());
    expect(aobrdReport.summary[1]!.rows[0]![1]).toBe('No');
    expect(aobrdReport.unidentified).toBeNull();
  });

  it('in kilometres both event tables show whole odometers, corrected by the offset', () => {
    const record = ev({
      hour: 3,
      userId: null,
      recordOrigin: HosEventRecordOrigins.UNIDENTIFIED_DRIVER,
      totalVehicleMiles: 100,
    });
    const { inspection, details } = detailsOf({
      cycle: HosCycles.CAN_70_7,
      events: [ev({ hour: 1, totalVehicleMiles: 100 })],
      unidentified: [record],
    });
    const odometers = (rows: readonly { cells: readonly string[] }[]) => rows.map((r) => r.cells[3]);
    // 100 miles plus the offset of 10 is 110 miles, about 177.03 km, cut to 177. Converting before
    // adding the offset would give 170, and leaving the offset out 160, so the number also fixes
    // the order of the steps.
    expect(odometers(getInspectionEventsTable(details.events, details, contextOf()).rows)).toEqual(['177']);
    const all = getInspectionEventsTable(inspection.getDailyLogPreparedEvents(DAY), details, contextOf());
    expect(odometers(all.rows)).toEqual(['177']);
    expect(odometers(getInspectionReport(details, contextOf()).unidentified!.table.rows)).toEqual(['177']);
  });

  it('in Spanish: labels, dates, "Sí"/"No", codes and origins; the waiting-time note stays English', () => {
    useSpanishInspection();
    const events = [
      ev({ hour: 1, eventCode: HosEventCodes.DS_WT, eventComment: 'dock 4' }),
      ev({ hour: 2, eventCode: HosEventCodes.DR_CERT_1, certifiedRecordLogDate: DAY.add(-20, TimeUnit.Day) }),
    ];
    const { details } = detailsOf({
      cycle: HosCycles.MEX,
      events,
      summary: TDailyLogSummary.build({ isSigned: true }),
    });
    const context = contextOf('es-MX');
    const report = getInspectionReport(details, context);
    expect(report.dayTitle).toBe('lun., mar. 4º');
    // The long date has a fixed pattern, so Spanish changes the month's name but not the order:
    // "marzo 4, 2024". The location is stored text and stays as it is.
    expect(report.summary[2]).toEqual({
      headings: ['Fecha del registro', 'Fecha de consulta', 'Ubicación de consulta', 'Certificado por el conductor'],
      rows: [['marzo 4, 2024', 'marzo 6, 2024', '3 mi NE of Austin, TX', 'Sí']],
    });
    const table = getInspectionEventsTable(details.events, details, context);
    expect(table.headings[0]).toBe('Hora (CT)');
    // The certified day uses the language's own short format, so it turns day-first, 13/2/2024,
    // unlike the long date above.
    expect(table.rows.map((r) => [r.cells[1], r.cells[5], r.cells[6]])).toEqual([
      ['Fuera de servicio (TE)', 'Conductor', 'Waiting time. dock 4'],
      ['Certificación 13/2/2024', 'Conductor', ''],
    ]);
  });
});
