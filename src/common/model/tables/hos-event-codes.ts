/*
 * Holds the HOS event types and the event codes that belong to them, and decides which codes a
 * driver may choose as a status. `HosEventCodes` is an instance of `THosEventCodes`, whose static
 * methods in turn read `HosEventCodes`; this circle works because they touch the table only when
 * called, after the module has loaded. The choosable codes are computed once and cached, and a
 * driver's allowed list is that cached list minus the codes the settings forbid.
 */
import { List } from 'immutable';
import { buildEnumTable, EnumEntry, EnumItem, EnumTable } from '../enum-table';
import { HosCycleItem, HosCycles } from './hos-rule-tables';

export class HosEventTypeItem extends EnumItem {
  /** The type's number in the ELD data format, as text. */
  readonly value: string = '';
  readonly description: string = '';
}

export const HosEventTypes = buildEnumTable(HosEventTypeItem, EnumTable<HosEventTypeItem>, {
  DUTY_STATUS: { id: 'DUTY_STATUS', value: '1', description: "A change in driver's duty status" },
  LOG: { id: 'LOG', value: '2', description: 'An intermediate log' },
  DR_IND: {
    id: 'DR_IND',
    value: '3',
    description: "A change in driver's indication of authorized personal use or yard moves",
  },
  DR_CERT: { id: 'DR_CERT', value: '4', description: "A driver's certification or re-certification of records" },
  DR_LOGIN: { id: 'DR_LOGIN', value: '5', description: "A driver's login or logout activity" },
  ENGINE: { id: 'ENGINE', value: '6', description: "CMV's engine power-up or shut-down activity" },
  DIAGNOSTIC: { id: 'DIAGNOSTIC', value: '7', description: 'A malfunction or data diagnostic detection occurrence' },
});

export class HosEventCodeItem extends EnumItem {
  /** Translation key shown to the driver. */
  readonly title: string = '';
  /**
   * Differs from `title` only for waiting time and the certifications; elsewhere `code` fills in
   * the title itself.
   */
  readonly detailedTitle: string = '';
  /**
   * The default only gives the field a non-null type; each table entry sets its own through
   * `code`.
   */
  readonly type: HosEventTypeItem = HosEventTypes.DUTY_STATUS;
  /** The code within its type, as text. */
  readonly value: string = '';
  readonly description: string = '';
}

/** What the duty-status rules read of a driver (a `TUser`). */
export interface DriverWithHosSettings {
  /**
   * Every level may be missing or null, and the rules read that as "not permitted" for the options
   * that need permission.
   */
  readonly driverInfo?: {
    readonly hosSettings?: {
      readonly cycle?: HosCycleItem | null;
      readonly pcAllowed?: boolean | null;
      readonly ymAllowed?: boolean | null;
      readonly oilGasWaitingTimeException?: boolean | null;
    } | null;
  } | null;
}

/**
 * Filled on the first call and never reset, which is fine because the table doesn't change at run
 * time. It can't be computed here, as `HosEventCodes` is a `const` declared further down and isn't
 * initialised yet.
 */
let dsOrPcYmCache: List<HosEventCodeItem> | null = null;

export class THosEventCodes extends EnumTable<HosEventCodeItem> {
  /** The codes a driver can choose as a status: the duty statuses in display order, then PC and YM. */
  static dsOrPcYmCodes(): List<HosEventCodeItem> {
    // The filter drops everything of type DR_IND, so PC and YM are added by hand, while
    // DR_IND_CLEARED stays out because it isn't a status to choose. `push` on an immutable List
    // returns a new one, and that result is what gets cached.
    dsOrPcYmCache ??= HosEventCodes.displayable()
      .filter((code) => code.type === HosEventTypes.DUTY_STATUS)
      .push(HosEventCodes.DR_IND_PC, HosEventCodes.DR_IND_YM);
    return dsOrPcYmCache;
  }

  /**
   * Codes the driver's HOS settings forbid: PC unless allowed, YM unless allowed, sleeper berth on the Mexican cycle,
   * waiting time unless the oil-and-gas exception is set. A driver without settings gets none of the options.
   */
  static getDriverDisallowedCodes(driver: DriverWithHosSettings | null | undefined): List<HosEventCodeItem> {
    // Folds a missing driver, missing info and missing settings into one null, so the checks below
    // handle a single case.
    const settings = driver?.driverInfo?.hosSettings ?? null;
    const codes: HosEventCodeItem[] = [];
    // Missing, null and false all forbid the code; only a true flag permits it. The same goes for
    // YM and waiting time.
    if (!settings?.pcAllowed) codes.push(HosEventCodes.DR_IND_PC);
    if (!settings?.ymAllowed) codes.push(HosEventCodes.DR_IND_YM);
    // The opposite default: sleeper berth is forbidden only when the cycle is known to be Mexican,
    // so a driver without settings keeps it. The comparison is by identity, so the cycle must be
    // the item from `HosCycles`, not a plain object with the same id.
    if (settings?.cycle === HosCycles.MEX) codes.push(HosEventCodes.DS_SB);
    if (!settings?.oilGasWaitingTimeException) codes.push(HosEventCodes.DS_WT);
    return List(codes);
  }

  /** The status codes the driver may choose, in display order. */
  static getDriverAllowedCodes(driver: DriverWithHosSettings | null | undefined): List<HosEventCodeItem> {
    const disallowed = THosEventCodes.getDriverDisallowedCodes(driver);
    // For a driver without settings, PC, YM and waiting time are taken out of the seven codes,
    // leaving DS_OFF, DS_SB, DS_D and DS_ON. `filter` makes a new List, so the cached one stays
    // intact.
    return THosEventCodes.dsOrPcYmCodes().filter((code) => !disallowed.includes(code));
  }

  /**
   * The instance methods only forward to the static ones, so callers can go through the
   * `HosEventCodes` table and still share the one cache.
   */
  dsOrPcYmCodes(): List<HosEventCodeItem> {
    return THosEventCodes.dsOrPcYmCodes();
  }

  getDriverDisallowedCodes(driver: DriverWithHosSettings | null | undefined): List<HosEventCodeItem> {
    return THosEventCodes.getDriverDisallowedCodes(driver);
  }

  getDriverAllowedCodes(driver: DriverWithHosSettings | null | undefined): List<HosEventCodeItem> {
    return THosEventCodes.getDriverAllowedCodes(driver);
  }
}

/**
 * Builds one table entry from positional arguments. `type`, `value` and `label` come before
 * `title`, and several neighbours are plain strings, so swapped arguments would still compile. A
 * null label marks a code without a short label.
 */
function code(
  id: string,
  type: HosEventTypeItem,
  value: string,
  label: string | null,
  title: string,
  displayOrder: number,
  description: string,
  detailedTitle: string = title,
): EnumEntry<HosEventCodeItem> {
  return { id, type, value, label, title, detailedTitle, displayOrder, description };
}

/**
 * Builds the entry for the n-th certification, n from 1 to 9. The display order 10 + n gives 11 to
 * 19, which fits between DR_IND_CLEARED at 10 and DR_LOGIN at 20; n = 5 gives DR_CERT_5 with the
 * value 5 and the order 15.
 */
function certification(n: number): EnumEntry<HosEventCodeItem> {
  // The ordinal suffix is right for 1 to 8 only, which is enough here: 9 has its own wording,
  // because that code also covers every later certification.
  const nth = n === 9 ? '9th or later' : `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;
  return code(
    `DR_CERT_${n}`,
    HosEventTypes.DR_CERT,
    String(n),
    null,
    'Certification',
    10 + n,
    `Driver's ${nth} certification of a daily record`,
    `Certification (${n === 9 ? '9 or more' : n})`,
  );
}

const T = HosEventTypes;

/**
 * The entries run in display order, 1 to 29 without gaps. The key is the name used in code, while
 * the id is what JSON holds and `forId` looks up. They differ for the ENGINE and DIAGNOSTIC
 * entries, so a stored ENG_UP_NORMAL is found by that id and not by its key. DS_WT repeats the
 * type and value of DS_OFF, so those two can be told apart only by id.
 */
export const HosEventCodes = buildEnumTable(HosEventCodeItem, THosEventCodes, {
  DS_OFF: code('DS_OFF', T.DUTY_STATUS, '1', 'OFF', 'Off Duty', 1, 'Driver\'s duty status changed to "Off-duty"'),
  DS_WT: code(
    'DS_WT',
    T.DUTY_STATUS,
    '1',
    'WT',
    'Off Duty (WT)',
    2,
    'Driver\'s duty status changed to "Off-duty" while waiting at an oil or gas well site',
    'Off Duty (Waiting Time)',
  ),
  DS_SB: code('DS_SB', T.DUTY_STATUS, '2', 'SB', 'Sleeper', 3, 'Driver\'s duty status changed to "Sleeper Berth"'),
  DS_D: code('DS_D', T.DUTY_STATUS, '3', 'D', 'Driving', 4, 'Driver\'s duty status changed to "Driving"'),
  DS_ON: code(
    'DS_ON',
    T.DUTY_STATUS,
    '4',
    'ON',
    'On Duty',
    5,
    'Driver\'s duty status changed to "On-duty not driving"',
  ),
  LOG_NORMAL_PRECISION: code(
    'LOG_NORMAL_PRECISION',
    T.LOG,
    '1',
    null,
    'Intermediate w/ CLP',
    6,
    'An intermediate log with conventional location precision',
  ),
  LOG_REDUCED_PRECISION: code(
    'LOG_REDUCED_PRECISION',
    T.LOG,
    '2',
    null,
    'Intermediate w/ RLP',
    7,
    'An intermediate log with reduced location precision',
  ),
  DR_IND_PC: code(
    'DR_IND_PC',
    T.DR_IND,
    '1',
    'PC',
    'Personal Use',
    8,
    'Driver indication of authorized personal use of CMV',
  ),
  DR_IND_YM: code('DR_IND_YM', T.DR_IND, '2', 'YM', 'Yard Moves', 9, 'Driver indication of yard moves'),
  DR_IND_CLEARED: code(
    'DR_IND_CLEARED',
    T.DR_IND,
    '0',
    null,
    'PC/YM Cleared',
    10,
    'Driver indication for personal use or yard moves cleared',
  ),
  DR_CERT_1: certification(1),
  DR_CERT_2: certification(2),
  DR_CERT_3: certification(3),
  DR_CERT_4: certification(4),
  DR_CERT_5: certification(5),
  DR_CERT_6: certification(6),
  DR_CERT_7: certification(7),
  DR_CERT_8: certification(8),
  DR_CERT_9: certification(9),
  DR_LOGIN: code('DR_LOGIN', T.DR_LOGIN, '1', null, 'Login', 20, 'Authenticated driver ELD login activity'),
  DR_LOGOUT: code('DR_LOGOUT', T.DR_LOGIN, '2', null, 'Logout', 21, 'Authenticated driver ELD logout activity'),
  ENGINE_UP_NORMAL: code(
    'ENG_UP_NORMAL',
    T.ENGINE,
    '1',
    null,
    'Engine Power-up w/ CLP',
    22,
    'Engine power-up with conventional location precision',
  ),
  ENGINE_UP_REDUCED: code(
    'ENG_UP_REDUCED',
    T.ENGINE,
    '2',
    null,
    'Engine Power-up w/ RLP',
    23,
    'Engine power-up with reduced location precision',
  ),
  ENGINE_DOWN_NORMAL: code(
    'ENG_DOWN_NORMAL',
    T.ENGINE,
    '3',
    null,
    'Engine Shut-down w/ CLP',
    24,
    'Engine shut-down with conventional location precision',
  ),
  ENGINE_DOWN_REDUCED: code(
    'ENG_DOWN_REDUCED',
    T.ENGINE,
    '4',
    null,
    'Engine Shut-down w/ RLP',
    25,
    'Engine shut-down with reduced location precision',
  ),
  DIAGNOSTIC_ERR_LOGGED: code(
    'DIAG_ERR_LOGGED',
    T.DIAGNOSTIC,
    '1',
    null,
    'ELD malfunction',
    26,
    'An ELD malfunction logged',
  ),
  DIAGNOSTIC_ERR_CLEARED: code(
    'DIAG_ERR_CLEARED',
    T.DIAGNOSTIC,
    '2',
    null,
    'ELD malfunction cleared',
    27,
    'An ELD malfunction cleared',
  ),
  DIAGNOSTIC_EVENT_LOGGED: code(
    'DIAG_EVT_LOGGED',
    T.DIAGNOSTIC,
    '3',
    null,
    'Data diagnostic',
    28,
    'A data diagnostic event logged',
  ),
  DIAGNOSTIC_EVENT_CLEARED: code(
    'DIAG_EVT_CLEARED',
    T.DIAGNOSTIC,
    '4',
    null,
    'Data diagnostic cleared',
    29,
    'A data diagnostic event cleared',
  ),
});

/** The certification code of a day's n-th certification (1-based); the ninth and every later one share DR_CERT_9. */
export function getCertificationCode(n: number): HosEventCodeItem {
  // Rounds down, then clamps to 1..9: 0 gives 1, 2.7 gives 2 and 12 gives 9. NaN and the
  // infinities fail `isFinite` and give 1, so the id built below always names an existing entry.
  const index = Number.isFinite(n) ? Math.min(9, Math.max(1, Math.floor(n))) : 1;
  // The cast drops the null that `forId` can return. It holds as long as the table keeps all nine
  // DR_CERT entries with ids of this form.
  return HosEventCodes.forId(`DR_CERT_${index}`) as HosEventCodeItem;
}
