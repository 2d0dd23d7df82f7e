// A hand-built log book for rule specs that need what the clock tick never builds (a log book of fewer than 14 days)
// or a context of their own: the days up to now, each with its events and the status carried over from before its
// start, and the members the rules read and write.
import { List, Map as IMap, OrderedMap } from 'immutable';
import {
  HosRegulationItem,
  plainField,
  recordBuilder,
  TDailyLog,
  TDailyLogSummary,
  TLogDate,
  TRegulationTime,
  TimeUnit,
} from '../../model';
import type { TLogBook } from '../log-book';
import type { LogBookEvent } from '../log-book-event';
import { isActiveDsEvent } from '../log-book.util';
import { LogBookTransformContext, LogBookTransformer } from '../transforms/log-book-transform';
import { logBookTransformer } from './rule-chain.testing';
import {
  buildEvents,
  buildSettings,
  nowOf,
  Scenario,
  ScenarioLogBook,
  ScenarioResult,
  zoneOf,
} from './scenario.testing';

export class HandBuiltLogBook extends recordBuilder({
  dailyLogs: plainField<OrderedMap<TLogDate, TDailyLog>>(OrderedMap()),
  allEvents: plainField<List<LogBookEvent>>(List()),
  breakTime: plainField<TRegulationTime | null>(null),
  driveTime: plainField<TRegulationTime | null>(null),
  shiftTime: plainField<TRegulationTime | null>(null),
  cycleTime: plainField<TRegulationTime | null>(null),
  secondaryRegulationTimes: plainField<IMap<HosRegulationItem, TRegulationTime>>(IMap()),
  cycleTimeAvailableTomorrow: plainField<number | null>(null),
  recap: plainField<OrderedMap<TLogDate, number>>(OrderedMap()),
}) {
  getDailyLog(logDate: TLogDate, _logMiss = true): TDailyLog | undefined {
    return this.dailyLogs.get(logDate);
  }

  updateDailyLogSummaries(...summaries: TDailyLogSummary[]): this {
    let logs = this.dailyLogs;
    for (const summary of summaries) {
      const logDate = summary.logDate as TLogDate;
      const log = logs.get(logDate);
      if (log) logs = logs.set(logDate, log.setSummary(summary));
    }
    return this.setDailyLogs(logs);
  }

  addSecondaryRegulationTime(time: TRegulationTime): this {
    return this.setSecondaryRegulationTimes(
      this.secondaryRegulationTimes.set(time.regulation as HosRegulationItem, time),
    );
  }
}

/** The log book of the scenario's events (14 days up to now, as after the first clock tick) and a context for it. */
export function handBuiltContext(scenario: Scenario, days = 14): LogBookTransformContext {
  const zone = zoneOf(scenario);
  const offset = scenario.logStartOffset ?? 0;
  const now = nowOf(scenario);
  const events = buildEvents(scenario);
  const today = TLogDate.fromTimestamp(now, zone, offset);
  const dates = Array.from({ length: days }, (_, i) => today.add(i - days + 1, TimeUnit.Day));
  let all: LogBookEvent[] = [];
  const logs: [TLogDate, TDailyLog][] = [];
  for (const logDate of dates) {
    const own = events.filter((e) => logDate.containsTimestamp(e.eventTime.timestamp));
    const before = events.filter((e) => e.eventTime.timestamp < logDate.logStartTime && isActiveDsEvent(e));
    const startsAtStart = own.length > 0 && own[0].eventTime.timestamp === logDate.logStartTime;
    const carried = !startsAtStart && before.length > 0 ? before[before.length - 1] : null;
    const dayEvents = carried ? [carried, ...own] : own;
    if (logs.length === 0 && carried) all.push(carried);
    all = all.concat(own);
    logs.push([
      logDate,
      TDailyLog.build({ logDate, events: List(dayEvents), summary: TDailyLogSummary.build({ logDate }) }),
    ]);
  }
  const logBook = HandBuiltLogBook.build({ dailyLogs: OrderedMap(logs), allEvents: List(all) });
  return new LogBookTransformContext({
    logBook: logBook as unknown as TLogBook,
    dutyStatusEvents: List(all).filter(isActiveDsEvent),
    currentTime: now,
    hosSettings: buildSettings(scenario),
  });
}

/** Runs the rules over the scenario's hand-built log book. */
export function runHandBuilt(
  scenario: Scenario,
  transformer: LogBookTransformer = logBookTransformer,
  days = 14,
): ScenarioResult {
  const logBook = transformer.apply(handBuiltContext(scenario, days));
  return new ScenarioResult(logBook as unknown as ScenarioLogBook, zoneOf(scenario));
}
