/*
 * Checks the rules of the inspection menu as plain function calls, without rendering the page.
 * Most tests build user data for a cycle and a compliance mode, pass it through
 * `getInspectionPageData` and compare the resulting sections or statement text. A log transport
 * that records entries is installed around every test, so the cases with incomplete data can also
 * check what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  ComplianceModes,
  type ComplianceModeItem,
  HosCycles,
  type HosCycleItem,
  TCompany,
  TDriverInfo,
  THosSettings,
  translate,
  TUser,
} from '../../../common/model';
import { type LogEntry, loggerFactory, objToStr } from '../../../common/util';
import { AppPage } from '../../ui/ports';
import { formatText } from '../../ui/widgets/logic';
import {
  COMPLIANCE_STATEMENT,
  getComplianceStatementValues,
  getInspectionMenuSections,
  getInspectionPageData,
} from './inspection.util';

/**
 * A null cycle gives a driver without HOS settings. A null mode leaves out the whole company, not
 * just its compliance mode.
 */
function userData(cycle: HosCycleItem | null, mode: ComplianceModeItem | null = ComplianceModes.ELD) {
  const hosSettings = cycle ? THosSettings.build({ cycle }) : null;
  return {
    driver: TUser.build({ id: 'User:1', driverInfo: TDriverInfo.build({ hosSettings }) }),
    company: mode ? TCompany.build({ id: 'Company:1', complianceMode: mode }) : null,
  };
}

/** The menu as the driver sees it: each button with the page it opens. */
function menuOf(cycle: HosCycleItem, mode: ComplianceModeItem) {
  // Page data that came out as null would give an empty menu here, so a broken setup shows up as a
  // failed comparison and not as an exception.
  return getInspectionMenuSections(getInspectionPageData(userData(cycle, mode))).map((s) => [s.button, s.page]);
}

/**
 * Shared by all tests and captured by the transport below, so it is emptied in place and not
 * replaced.
 */
const logged: LogEntry[] = [];
const capture = { name: 'capture', level: 4, log: (entry: LogEntry) => logged.push(entry) };
beforeEach(() => loggerFactory.addLogTransport(capture));
afterEach(() => {
  // The last test expects exactly one entry, so neither a transport nor an entry may be left over
  // from an earlier test.
  loggerFactory.removeLogTransport(capture);
  logged.length = 0;
});

describe('the DOT inspection menu', () => {
  it.each([HosCycles.CAN_70_7, HosCycles.CAN_120_14, HosCycles.MEX])(
    '%s: "Start Inspection" and "Send Logs" to the e-mail page, nothing else',
    (cycle) => {
      // Outside the USA cycles the mode plays no part: both modes must give the same two entries.
      for (const mode of [ComplianceModes.ELD, ComplianceModes.AOBRD]) {
        expect(menuOf(cycle, mode)).toEqual([
          ['Start Inspection', AppPage.InspectionInspectLogsPage],
          ['Send Logs', AppPage.InspectionEmailLogsPage],
        ]);
      }
    },
  );

  it.each([HosCycles.US_70_8, HosCycles.US_60_7, HosCycles.CA_80_8, HosCycles.TX_70_7])(
    '%s counts as USA: ELD mode has all four, "Send Logs" to the FMCSA page; AOBRD mode has no "Email Logs"',
    (cycle) => {
      // "Send Logs" goes to the ELD page here, so e-mail needs a button of its own.
      expect(menuOf(cycle, ComplianceModes.ELD)).toEqual([
        ['Start Inspection', AppPage.InspectionInspectLogsPage],
        ['Send Logs', AppPage.InspectionSendLogsEldPage],
        ['Email Logs', AppPage.InspectionEmailLogsPage],
        ['Information Packet', AppPage.InformationPacketPage],
      ]);
      // "Send Logs" already leads to the e-mail page in this mode; an "Email Logs" button would
      // open the same page a second time.
      expect(menuOf(cycle, ComplianceModes.AOBRD)).toEqual([
        ['Start Inspection', AppPage.InspectionInspectLogsPage],
        ['Send Logs', AppPage.InspectionEmailLogsPage],
        ['Information Packet', AppPage.InformationPacketPage],
      ]);
    },
  );

  it('the sections carry their headings and lines; only the statement section has no line', () => {
    // The default ELD mode on a USA cycle is the one combination that yields all four sections, so
    // a single list covers every heading and line.
    const sections = getInspectionMenuSections(getInspectionPageData(userData(HosCycles.US_70_8)));
    expect(sections.map((s) => [s.heading, s.line, s.statement])).toEqual([
      [
        'Inspect logs for the 24-hour period and the previous days for one HOS cycle',
        'Select "Start Inspection" and give your device to the officer',
        false,
      ],
      [
        'Send logs for the 24-hour period and the previous days for one HOS cycle',
        'Send your logs to the officer if they request',
        false,
      ],
      [
        'Email logs for the 24-hour period and the previous days for one HOS cycle as PDF',
        'Email your logs in the PDF format',
        false,
      ],
      [COMPLIANCE_STATEMENT, null, true],
    ]);
  });

  it.each([
    [
      ComplianceModes.AOBRD,
      'TARNWICK certifies that use of the TARNWICK app with TARNWICK device complies with all requirements for AOBRD as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.',
    ],
    [
      ComplianceModes.ELD,
      'TARNWICK certifies that use of the TARNWICK app with TARNWICK ELD device complies with all requirements for ELD as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.',
    ],
  ])('the statement in %s mode names the brand, its device text and the mode', (mode, text) => {
    const data = getInspectionPageData(userData(HosCycles.US_70_8, mode))!;
    // The device text depends on the mode: the bare brand name for AOBRD, the brand name followed
    // by "ELD" otherwise.
    expect(data.deviceManufacturer).toBe(mode === ComplianceModes.AOBRD ? 'TARNWICK' : 'TARNWICK ELD');
    // No title is passed, so the one from the brand configuration is used. In ELD mode the four
    // placeholders become the title, the title again, the device text with "ELD" and the label
    // "ELD".
    expect(formatText(translate(COMPLIANCE_STATEMENT), ...getComplianceStatementValues(data))).toBe(text);
  });

  it.each([
    ['without a company', userData(HosCycles.US_70_8, null)],
    ['without HOS settings', userData(null)],
    ['without a driver', { driver: null, company: TCompany.build({ id: 'Company:1' }) }],
  ])('user data %s gives no page data, logged under "InspectionPage"', (_, data) => {
    // The computation throws at the first thing it misses, and the `safeFn` wrapper turns that
    // into null plus a log entry.
    expect(getInspectionPageData(data)).toBeNull();
    expect(getInspectionMenuSections(null)).toEqual([]);
    // Exactly one entry: asking for the sections of null returns early and logs nothing.
    expect(logged.map((entry) => objToStr(entry.contents))).toEqual([expect.stringContaining('InspectionPage')]);
  });
});
