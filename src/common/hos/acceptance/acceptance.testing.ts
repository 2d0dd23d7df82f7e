// The whole engine on a scenario table: stored documents read into a log book, the driver's settings, one clock
// tick (the first housekeeping and a full run of the rule chain), and what a driver would see of the result.
import { List } from 'immutable';
import { HosRegulationItem, HosRegulations, TDailyLogSummary, TLogDate } from '../../model';
import { TLogBook } from '../log-book';
import { logBookTransformer } from '../testing/rule-chain.testing';
import {
  buildEvents,
  buildSettings,
  COMPANY_ID,
  clockText,
  ClockText,
  eventTime,
  fmt,
  nowOf,
  recapText,
  Scenario,
  USER_ID,
  violationText,
  zoneOf,
} from '../testing/scenario.testing';

export interface AcceptanceScenario extends Scenario {
  /** Exceptions the driver applied, by day ("YYYY-MM-DD" in the scenario's zone). */
  applied?: Readonly<Record<string, readonly (keyof typeof HosRegulations)[]>>;
}

export interface EngineView {
  driveTime: ClockText | null;
  shiftTime: ClockText | null;
  cycleTime: ClockText | null;
  breakTime: ClockText | null;
  /** By regulation id. */
  secondary: Record<string, { accumulated: string; limit: string }>;
  /** Newest first, "MM-DD" -> duration. */
  recap: [string, string][];
  availableTomorrow: string;
  /** "MM-DD" -> regulation id -> "MM-DD HH:mm → MM-DD HH:mm" (or "→ open"); days without any left out. */
  violations: Record<string, Record<string, string>>;
  /** "MM-DD" of the days that offer the 16-hour exception. */
  exceptionDays: string[];
}

function dayKey(logDate: TLogDate): string {
  return logDate.toDbDate().slice(5).replace('/', '-');
}

/** Reads the scenario through `fromCouchDocuments`, the settings update and the first clock tick. */
export function runEngine(scenario: AcceptanceScenario): TLogBook {
  const zone = zoneOf(scenario);
  const offset = scenario.logStartOffset ?? 0;
  const summaries = Object.entries(scenario.applied ?? {}).map(([date, ids]) =>
    TDailyLogSummary.build({
      userId: USER_ID,
      companyId: COMPANY_ID,
      logDate: TLogDate.fromString(date, 'YYYY-MM-DD', zone, offset),
      appliedExceptions: List(ids.map((id) => HosRegulations[id] as HosRegulationItem)),
    }),
  );
  const stored = TLogBook.fromCouchDocuments(buildEvents(scenario), [], summaries, logBookTransformer);
  return stored.updateCurrentHosSettings(buildSettings(scenario), false).handleUpdateCurrentTime({
    userId: USER_ID,
    companyId: COMPANY_ID,
    currentTime: eventTime(nowOf(scenario), scenario),
  }).logBook;
}

export function viewOf(logBook: TLogBook, scenario: Scenario): EngineView {
  const zone = zoneOf(scenario);
  const violations: EngineView['violations'] = {};
  const exceptionDays: string[] = [];
  for (const [logDate, dailyLog] of logBook.dailyLogs) {
    const summary = dailyLog.summary;
    if (!summary) continue;
    if (summary.hasAvailableException(HosRegulations.H16_SHORT_HAUL_EXCEPTION)) exceptionDays.push(dayKey(logDate));
    if (summary.violations.size === 0) continue;
    const day: Record<string, string> = {};
    for (const [regulation, violation] of summary.violations) day[regulation.id] = violationText(violation, zone);
    violations[dayKey(logDate)] = day;
  }
  const secondary: EngineView['secondary'] = {};
  for (const [regulation, time] of logBook.secondaryRegulationTimes) {
    const text = clockText(time)!;
    secondary[regulation.id] = { accumulated: text.accumulated, limit: text.limit };
  }
  return {
    driveTime: clockText(logBook.driveTime),
    shiftTime: clockText(logBook.shiftTime),
    cycleTime: clockText(logBook.cycleTime),
    breakTime: clockText(logBook.breakTime),
    secondary,
    recap: recapText(logBook.recap),
    availableTomorrow: fmt(logBook.cycleTimeAvailableTomorrow),
    violations,
    exceptionDays,
  };
}

export function runScenario(scenario: AcceptanceScenario): EngineView {
  return viewOf(runEngine(scenario), scenario);
}
