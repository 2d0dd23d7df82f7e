// Scenario DSL for the rule specs: a day-by-day table of duty statuses, the settings and the present instant, and
// readable forms of what the chain computed (clocks, recap, violations), so each case can be checked by hand.
import { List } from 'immutable';
import {
  HosCargoTypeItem,
  HosCargoTypes,
  HosCycleItem,
  HosCycles,
  HosEventCodeItem,
  HosEventCodes,
  HosEventRecordStatuses,
  HosRestartHours,
  HosRestartHoursItem,
  HosRestBreakItem,
  HosRestBreaks,
  MS_IN_HOUR,
  MS_IN_MINUTE,
  moment,
  TEventTime,
  THosEvent,
  THosSettings,
  THosViolation,
  TimeZone,
  TimeZones,
  TLogDate,
  TRegulationTime,
} from '../../model';
import { TLogBook } from '../log-book';
import { type LogBookEvent, whyUnplaceable } from '../log-book-event';
import { handleUpdateHosSettings } from '../log-book-edit';
import { UpdateHosSettingsRequest } from '../log-book-edit-request';
import type { LogBookTransformer } from '../transforms/log-book-transform';
import { logBookTransformer } from './rule-chain.testing';

export const USER_ID = 'driver-1';
export const COMPANY_ID = 'company-1';

/** Duty statuses by their short names. */
export const STATUS: Record<string, HosEventCodeItem> = {
  OFF: HosEventCodes.DS_OFF,
  SB: HosEventCodes.DS_SB,
  D: HosEventCodes.DS_D,
  ON: HosEventCodes.DS_ON,
  WT: HosEventCodes.DS_WT,
};

/**
 * A status and how long it lasts ("1h30m", "45m", "34h"); the last row may leave it out (it lasts until now). Besides
 * the duty statuses: "PC" (personal conveyance) and "YM" (yard move).
 */
export type EventRow = readonly [status: keyof typeof STATUS | string, duration?: string];

export type CycleKey = 'US_70_8' | 'US_60_7' | 'CA_80_8' | 'TX_70_7' | 'MEX' | 'CAN_70_7' | 'CAN_120_14';
export type CargoKey = 'PROPERTY' | 'PASSENGER' | 'OIL_GAS';
export type RestartKey = 'H34' | 'H24' | 'H36' | 'H72';
export type RestBreakKey = 'M30' | 'M0';

export interface ScenarioSettings {
  cycle?: CycleKey;
  cargo?: CargoKey;
  /** null: settings without a restart option. */
  restartHours?: RestartKey | null;
  restBreak?: RestBreakKey;
  shortHaul?: boolean;
  waitingTime?: boolean;
}

export interface Scenario extends ScenarioSettings {
  /** Zone id of `TimeZones` ("CT" unless given). */
  zone?: string;
  logStartOffset?: number;
  /** "YYYY-MM-DD HH:mm" local time of the first row. */
  start: string;
  events: readonly EventRow[];
  /** "YYYY-MM-DD HH:mm"; by default where the last timed row ends. */
  now?: string;
}

const DURATION = /^(?:(\d+)h)?(?:(\d+)m)?$/;

/** "1h30m" -> ms. */
export function dur(text: string): number {
  const match = DURATION.exec(text);
  if (!match || text === '') throw new Error(`bad duration "${text}"`);
  return Number(match[1] ?? 0) * MS_IN_HOUR + Number(match[2] ?? 0) * MS_IN_MINUTE;
}

/** ms -> "1h30m" ("0m" for 0, "-" for none). */
export function fmt(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-';
  const sign = ms < 0 ? '-' : '';
  const abs = Math.abs(ms);
  const h = Math.floor(abs / MS_IN_HOUR);
  const m = Math.round((abs - h * MS_IN_HOUR) / MS_IN_MINUTE);
  if (h === 0) return `${sign}${m}m`;
  return m === 0 ? `${sign}${h}h` : `${sign}${h}h${m}m`;
}

export function zoneOf(scenario: Pick<Scenario, 'zone'>): TimeZone {
  const zone = TimeZones.forId(scenario.zone ?? 'CT');
  if (!zone) throw new Error(`unknown zone ${scenario.zone}`);
  return zone;
}

/** "YYYY-MM-DD HH:mm" in the zone -> ms. */
export function at(text: string, zone: TimeZone): number {
  const m = moment.tz(text, 'YYYY-MM-DD HH:mm', true, zone.name);
  if (!m.isValid()) throw new Error(`bad time "${text}"`);
  return m.valueOf();
}

/** ms -> "MM-DD HH:mm" in the zone. */
export function local(timestamp: number, zone: TimeZone): string {
  return moment.tz(timestamp, zone.name).format('MM-DD HH:mm');
}

export function eventTime(timestamp: number, scenario: Pick<Scenario, 'zone' | 'logStartOffset'>): TEventTime {
  return TEventTime.fromTimestamp(timestamp, zoneOf(scenario), scenario.logStartOffset ?? 0);
}

/** The event as the log book holds it; a test event without a time or code is a mistake of the test. */
export function placed(event: THosEvent): LogBookEvent {
  const reason = whyUnplaceable(event);
  if (reason !== null) throw new Error(`test event ${String(event.id)}: ${reason}`);
  return event as LogBookEvent;
}

export function dsEvent(id: string, status: string, time: TEventTime, createdAt = 0): LogBookEvent {
  const code = STATUS[status] ?? INDICATION[status];
  if (!code) throw new Error(`unknown status ${status}`);
  return placed(
    THosEvent.build({
      id,
      userId: USER_ID,
      companyId: COMPANY_ID,
      eventCode: code,
      recordStatus: HosEventRecordStatuses.ACTIVE,
      eventTime: time,
      createdAt,
    }),
  );
}

/** Personal conveyance (rests on off duty) and yard move (on duty), with their indication events. */
const INDICATION: Record<string, HosEventCodeItem> = {
  PC: HosEventCodes.DR_IND_PC,
  YM: HosEventCodes.DR_IND_YM,
  CLEARED: HosEventCodes.DR_IND_CLEARED,
};
const INDICATION_STATUS: Record<string, string> = { PC: 'OFF', YM: 'ON' };

/**
 * The rows as back-to-back duty-status events "e1", "e2", ... A "PC" or "YM" row is its duty-status event ("e3"),
 * the indication at the same instant ("e3pc", "e3ym") and, when the row has a length, the indication cleared where
 * it ends ("e3x").
 */
export function buildEvents(scenario: Scenario): LogBookEvent[] {
  let t = at(scenario.start, zoneOf(scenario));
  let created = 0;
  return scenario.events.flatMap(([status, duration], i) => {
    if (duration === undefined && i !== scenario.events.length - 1) throw new Error('only the last row may be open');
    const id = `e${i + 1}`;
    const indicationStatus = INDICATION_STATUS[status];
    const events = indicationStatus
      ? [
          dsEvent(id, indicationStatus, eventTime(t, scenario), created++),
          dsEvent(`${id}${status.toLowerCase()}`, status, eventTime(t, scenario), created++),
        ]
      : [dsEvent(id, status, eventTime(t, scenario), created++)];
    if (duration !== undefined) t += dur(duration);
    if (indicationStatus && duration !== undefined)
      events.push(dsEvent(`${id}x`, 'CLEARED', eventTime(t, scenario), created++));
    return events;
  });
}

/** The present instant: `now`, else where the last timed row ends. */
export function nowOf(scenario: Scenario): number {
  const zone = zoneOf(scenario);
  if (scenario.now) return at(scenario.now, zone);
  return scenario.events.reduce((t, [, d]) => (d ? t + dur(d) : t), at(scenario.start, zone));
}

export function buildSettings(s: ScenarioSettings): THosSettings {
  return THosSettings.build({
    cycle: HosCycles[s.cycle ?? 'US_70_8'] as HosCycleItem,
    cargoType: HosCargoTypes[s.cargo ?? 'PROPERTY'] as HosCargoTypeItem,
    restartHours: s.restartHours === null ? null : (HosRestartHours[s.restartHours ?? 'H34'] as HosRestartHoursItem),
    restBreak: HosRestBreaks[s.restBreak ?? 'M30'] as HosRestBreakItem,
    is16hShortHaulExceptionAllowed: !!s.shortHaul,
    oilGasWaitingTimeException: !!s.waitingTime,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Readable results

export interface ClockText {
  regulation: string | null;
  accumulated: string;
  restart: string;
  limit: string;
  restartTime: string;
}

export function clockText(time: TRegulationTime | null | undefined): ClockText | null {
  if (!time) return null;
  return {
    regulation: time.regulation?.id ?? null,
    accumulated: fmt(time.accumulatedTime),
    restart: fmt(time.accumulatedRestartTime),
    limit: fmt(time.limitTime),
    restartTime: fmt(time.restartTime),
  };
}

/** "MM-DD HH:mm → MM-DD HH:mm", the end "open" while the violation lasts. */
export function violationText(violation: THosViolation, zone: TimeZone): string {
  const start = violation.startTime ? local(violation.startTime.timestamp, zone) : '?';
  const end = violation.endTime ? local(violation.endTime.timestamp, zone) : 'open';
  return `${start} → ${end}`;
}

/** Per day ("MM-DD") the violations of a regulation (by id), as `violationText`; days without one are left out. */
export function violationsByDay(
  logBook: Pick<ScenarioLogBook, 'dailyLogs'>,
  regulationId: string,
  zone: TimeZone,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const log of logBook.dailyLogs.valueSeq().toArray()) {
    const v = log.summary?.violations
      .valueSeq()
      .toArray()
      .find((x) => x.regulation?.id === regulationId);
    if (v && log.logDate) out[log.logDate.toDbDate().slice(5).replace('/', '-')] = violationText(v, zone);
  }
  return out;
}

/** The recap as "MM-DD" -> duration text, in the map's order (newest first). */
export function recapText(recap: { entrySeq(): { toArray(): [TLogDate, number][] } }): [string, string][] {
  return recap
    .entrySeq()
    .toArray()
    .map(([d, ms]) => [d.toDbDate().slice(5).replace('/', '-'), fmt(ms)]);
}

export function eventList(events: THosEvent[]): List<THosEvent> {
  return List(events);
}

// ---------------------------------------------------------------------------------------------------------------
// Running a scenario

export type ClockName = 'cycleTime' | 'driveTime' | 'shiftTime' | 'breakTime';

/** What a scenario's run answers, in readable form. */
export class ScenarioResult<B extends ScenarioLogBook = ScenarioLogBook> {
  constructor(
    readonly logBook: B,
    readonly zone: TimeZone,
  ) {}

  clock(name: ClockName): ClockText | null {
    return clockText(this.logBook[name]);
  }

  get tomorrow(): string {
    return fmt(this.logBook.cycleTimeAvailableTomorrow);
  }

  get recap(): [string, string][] {
    return recapText(this.logBook.recap);
  }

  violations(regulationId: string): Record<string, string> {
    return violationsByDay(this.logBook, regulationId, this.zone);
  }

  /** "MM-DD" -> [driven, on duty]. */
  dayTimes(): Record<string, [string, string]> {
    const out: Record<string, [string, string]> = {};
    for (const log of this.logBook.dailyLogs.valueSeq().toArray()) {
      const s = log.summary;
      if (log.logDate && s)
        out[log.logDate.toDbDate().slice(5).replace('/', '-')] = [fmt(s.timeDriven), fmt(s.timeOnDuty)];
    }
    return out;
  }
}

/** The members of a log book the readable results use. */
export interface ScenarioLogBook {
  cycleTime: TRegulationTime | null;
  driveTime: TRegulationTime | null;
  shiftTime: TRegulationTime | null;
  breakTime: TRegulationTime | null;
  cycleTimeAvailableTomorrow: number | null;
  recap: { entrySeq(): { toArray(): [TLogDate, number][] } };
  dailyLogs: {
    valueSeq(): {
      toArray(): {
        logDate: TLogDate | null;
        summary: {
          violations: { valueSeq(): { toArray(): THosViolation[] } };
          timeDriven: number | null;
          timeOnDuty: number | null;
        } | null;
      }[];
    };
  };
}

/**
 * The whole path: the stored events read into a log book (`fromCouchDocuments`), the driver's settings, and one
 * clock tick at the scenario's present (the first housekeeping of the 14 days and a run of the chain).
 */
export function runThroughLogBook(
  scenario: Scenario,
  transformer: LogBookTransformer = logBookTransformer,
): ScenarioResult<TLogBook> {
  const now = eventTime(nowOf(scenario), scenario);
  const stored = TLogBook.fromCouchDocuments(buildEvents(scenario), [], [], transformer);
  const withSettings = handleUpdateHosSettings(
    stored,
    new UpdateHosSettingsRequest(buildSettings(scenario), null, now),
  ).logBook;
  const logBook = withSettings.handleUpdateCurrentTime({
    userId: USER_ID,
    companyId: COMPANY_ID,
    currentTime: now,
  }).logBook;
  return new ScenarioResult(logBook, zoneOf(scenario));
}

/** The driver's settings changed on a log book of a run. */
export function changeSettings(result: ScenarioResult<TLogBook>, settings: ScenarioSettings): ScenarioResult<TLogBook> {
  const request = new UpdateHosSettingsRequest(buildSettings(settings), null, result.logBook.currentTime);
  return new ScenarioResult(handleUpdateHosSettings(result.logBook, request).logBook, result.zone);
}

/** The log book of the whole path (`runThroughLogBook`). */
export function runChain(scenario: Scenario): TLogBook {
  return runThroughLogBook(scenario).logBook;
}

/** The violations of a regulation as "REGULATION start → end", each once however many days it reaches. */
export function violationTexts(logBook: ScenarioLogBook, scenario: Scenario, regulationId: string): string[] {
  const zone = zoneOf(scenario);
  const seen = new Set<string>();
  for (const log of logBook.dailyLogs.valueSeq().toArray()) {
    log.summary?.violations
      .valueSeq()
      .toArray()
      .forEach((v: THosViolation) => {
        if (v.regulation?.id === regulationId) seen.add(`${regulationId} ${violationText(v, zone)}`);
      });
  }
  return [...seen];
}
