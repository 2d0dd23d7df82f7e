/*
 * Checks what the reset clears and what it leaves alone. The first test seeds a hand-built log
 * book with violations, exceptions, clocks and totals, then runs a chain of that single rule, so
 * that no later rule can refill a cleared field. The second runs a scenario, switches its cycle
 * and compares what was carried over with the result of the first run.
 */
import { describe, expect, it } from 'vitest';
import { List, OrderedMap } from 'immutable';
import { HosRegulations, THosViolation, TRegulationTime } from '../../model';
import { handBuiltContext } from '../testing/hand-built-log-book.testing';
import { changeSettings, eventTime, runThroughLogBook } from '../testing/scenario.testing';
import { HosResetTransform } from './hos-reset.transform';
import { LogBookTransformer } from './log-book-transform';

const scenario = { start: '2024-06-10 06:00', events: [['D', '2h'], ['OFF']] as const, now: '2024-06-10 09:00' };

describe('reset', () => {
  it('clears violations, available exceptions and clocks; keeps applied exceptions, totals, recap and tomorrow', () => {
    const context = handBuiltContext({ ...scenario, events: [...scenario.events] }, 2);
    // One clock fills all five places below. Its regulation does not matter, since the reset
    // clears by field and not by rule.
    const clock = TRegulationTime.build({ regulation: HosRegulations.H11_DRIVING, accumulatedTime: 1 });
    const exception = HosRegulations.H16_SHORT_HAUL_EXCEPTION;
    // Both exception lists get the same item, so the checks below can only pass if the reset tells
    // the lists apart.
    const summaries = context.logBook.dailyLogs.valueSeq().map((log) =>
      log
        .summary!.addViolation(
          THosViolation.build({ regulation: HosRegulations.H11_DRIVING, startTime: eventTime(0, { zone: 'CT' }) }),
        )
        .merge({
          availableExceptions: List([exception]),
          appliedExceptions: List([exception]),
          timeDriven: 5,
          timeOnDuty: 6,
        }),
    );
    const recap = OrderedMap([[context.logBook.dailyLogs.keySeq().first()!, 7]]);
    context.logBook = context.logBook
      .updateDailyLogSummaries(...summaries)
      .setBreakTime(clock)
      .setDriveTime(clock)
      .setShiftTime(clock)
      .setCycleTime(clock)
      .addSecondaryRegulationTime(clock)
      .setRecap(recap)
      .setCycleTimeAvailableTomorrow(8);
    const result = new LogBookTransformer([new HosResetTransform()]).apply(context);
    for (const log of result.dailyLogs.values()) {
      expect(log.summary!.violations.size).toBe(0);
      expect(log.summary!.availableExceptions.toArray()).toEqual([]);
      expect(log.summary!.appliedExceptions.toArray()).toEqual([exception]);
      expect([log.summary!.timeDriven, log.summary!.timeOnDuty]).toEqual([5, 6]);
    }
    expect([result.breakTime, result.driveTime, result.shiftTime, result.cycleTime]).toEqual([null, null, null, null]);
    expect(result.secondaryRegulationTimes.size).toBe(0);
    // Identity, not equality: the seeded map itself must come through.
    expect(result.recap).toBe(recap);
    expect(result.cycleTimeAvailableTomorrow).toBe(8);
  });

  it('a switch to MEX keeps the last recap and time available tomorrow and drops the cycle clock', () => {
    const us = runThroughLogBook({ ...scenario, events: [...scenario.events], cycle: 'US_70_8' });
    // 2 of the 70 h are driven, which leaves 68 h.
    expect(us.tomorrow).toBe('68h');
    const mex = changeSettings(us, { cycle: 'MEX' });
    // No cycle rule applies to MEX, so the null set by the reset stays.
    expect(mex.logBook.cycleTime).toBeNull();
    expect(mex.logBook.recap).toBe(us.logBook.recap);
    expect(mex.logBook.cycleTimeAvailableTomorrow).toBe(us.logBook.cycleTimeAvailableTomorrow);
  });
});
