// What the DOT inspection menu offers the driver, worked out from the user data: plain functions, so that the
// sections and where "Send Logs" leads can be checked without a browser.
import {
  type ComplianceModeItem,
  getBrandDeviceManufacturer,
  isAobrdComplianceMode,
  type TCompany,
  type TUser,
} from '../../../common/model';
import { isUsaCycle } from '../../../common/hos';
import { brandConfig, illegalArgumentsError, safeFn } from '../../../common/util';
import { AppPage } from '../../ui/ports';

const TAG = 'InspectionPage';

/** The page data of the menu: the company's compliance mode, the device-manufacturer text and the cycle's country. */
export interface InspectionPageData {
  readonly complianceMode: ComplianceModeItem;
  readonly deviceManufacturer: string;
  /** The driver's cycle is one of the United States (federal, California or Texas). */
  readonly usaCycle: boolean;
}

interface MenuUserData {
  readonly driver: TUser | null;
  readonly company: TCompany | null;
}

function computeInspectionPageData(userData: MenuUserData): InspectionPageData {
  const company = userData.company;
  if (!company) throw illegalArgumentsError(`${TAG} | the user data has no company`);
  if (!company.complianceMode) throw illegalArgumentsError(`${TAG} | the company has no compliance mode`);
  const hosSettings = userData.driver?.driverInfo?.hosSettings;
  if (!hosSettings) throw illegalArgumentsError(`${TAG} | the driver has no HOS settings`);
  return {
    complianceMode: company.complianceMode,
    deviceManufacturer: getBrandDeviceManufacturer(company),
    usaCycle: isUsaCycle(hosSettings.cycle),
  };
}

/**
 * The menu's page data; null, with the failure logged under "InspectionPage", for user data that cannot give it (no
 * company, no compliance mode, no HOS settings).
 */
export const getInspectionPageData: (userData: MenuUserData) => InspectionPageData | null = safeFn(
  computeInspectionPageData,
  TAG,
  null,
);

/** Where "Send Logs" leads on a USA cycle: the e-mail page for an AOBRD company, else the FMCSA transfer. */
export function getSendLogsPage(complianceMode: ComplianceModeItem | null | undefined): AppPage {
  return isAobrdComplianceMode(complianceMode) ? AppPage.InspectionEmailLogsPage : AppPage.InspectionSendLogsEldPage;
}

/** The carrier's compliance statement; it has no translation, so it reads in English in both languages. */
export const COMPLIANCE_STATEMENT =
  '%s certifies that use of the %s app with %s device complies with all requirements for %s as defined in Federal Motor Carrier Safety regulation 49 CFR part 395 Subpart B.';

/** One section of the menu: a heading, an explanatory line (or none) and one button with the page it opens. */
export interface InspectionMenuSection {
  /** A translation key; for the statement, the printf pattern that `statementValues` fill. */
  readonly heading: string;
  readonly line: string | null;
  readonly button: string;
  readonly page: AppPage;
  /** The heading is the compliance statement. */
  readonly statement: boolean;
}

const SEND_LOGS_HEADING = 'Send logs for the 24-hour period and the previous days for one HOS cycle';
const SEND_LOGS_LINE = 'Send your logs to the officer if they request';

function section(
  heading: string,
  line: string | null,
  button: string,
  page: AppPage,
  statement = false,
): InspectionMenuSection {
  return { heading, line, button, page, statement };
}

/**
 * The menu's sections in order: "Start Inspection" always; on a USA cycle "Send Logs" (the FMCSA transfer, or the
 * e-mail page in AOBRD mode), "Email Logs" unless in AOBRD mode and the statement with "Information Packet"; on any
 * other cycle "Send Logs" to the e-mail page.
 */
export function getInspectionMenuSections(data: InspectionPageData | null): readonly InspectionMenuSection[] {
  if (!data) return [];
  const sections = [
    section(
      'Inspect logs for the 24-hour period and the previous days for one HOS cycle',
      'Select "Start Inspection" and give your device to the officer',
      'Start Inspection',
      AppPage.InspectionInspectLogsPage,
    ),
  ];
  if (!data.usaCycle) {
    sections.push(section(SEND_LOGS_HEADING, SEND_LOGS_LINE, 'Send Logs', AppPage.InspectionEmailLogsPage));
    return sections;
  }
  sections.push(section(SEND_LOGS_HEADING, SEND_LOGS_LINE, 'Send Logs', getSendLogsPage(data.complianceMode)));
  if (!isAobrdComplianceMode(data.complianceMode)) {
    sections.push(
      section(
        'Email logs for the 24-hour period and the previous days for one HOS cycle as PDF',
        'Email your logs in the PDF format',
        'Email Logs',
        AppPage.InspectionEmailLogsPage,
      ),
    );
  }
  sections.push(section(COMPLIANCE_STATEMENT, null, 'Information Packet', AppPage.InformationPacketPage, true));
  return sections;
}

/** The statement's values in order: the brand title twice, the device-manufacturer text and the mode's label. */
export function getComplianceStatementValues(data: InspectionPageData, title = brandConfig.title): readonly string[] {
  return [title, title, data.deviceManufacturer, data.complianceMode.label ?? data.complianceMode.id];
}
