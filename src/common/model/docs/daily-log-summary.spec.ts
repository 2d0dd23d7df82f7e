/*
 * Checks how a daily log summary stores violations and exceptions, survives a round trip through
 * its JSON form, and is created from a daily log. The cases share one fixed time and one UTC log
 * day, so no result depends on the clock. Summaries are immutable: the editing methods return a
 * summary, and the cases use `toBe` to check that an edit without effect hands back the same
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { HosRegulations } from '../tables';
import { TEventTime, TLogDate, TimeZones } from '../time';
import { TDailyLog } from './daily-log';
import { TDailyLogForm } from './daily-log-form';
import { TDailyLogSummary } from './daily-log-summary';
import { THosEvent } from './hos-event';
import { THosViolation } from './hos-violation';
import { captureLogs } from './log-capture.testing';

const NOW = 1_709_640_000_000;
const DAY_JSON = { date: '2024/03/05', timeZone: { id: 'UTC' }, logStartOffset: 0 };
const DAY = TLogDate.fromJson(DAY_JSON);
const at = (ms: number) => TEventTime.fromTimestamp(ms, TimeZones.UTC, 0);

/**
 * Serves both as reading input and as expected output. An open violation carries `endTime: null`
 * explicitly, because `toEqual` treats a null member and an absent one as different.
 */
const violationJson = (regulation: string, start: number, end: number | null = null) => ({
  startTime: at(start).toJson(),
  endTime: end === null ? null : at(end).toJson(),
  regulation: { id: regulation },
});

describe('violations JSON', () => {
  it('writes an array in insertion order and no transient field', () => {
    // The origin event is set on the first violation only so that its absence from the written
    // array can be checked.
    const summary = TDailyLogSummary.build({ logDate: DAY })
      .addViolation(
        THosViolation.fromJson(violationJson('H14_DUTY_LIMIT', NOW)).setOriginEvent(THosEvent.build({ id: 'e' })),
      )
      .addViolation(THosViolation.fromJson(violationJson('H11_DRIVING', NOW + 1, NOW + 2)))
      .addViolation(THosViolation.fromJson(violationJson('CAN_H13_DRIVING', NOW + 3)));
    expect(summary.toJson()['violations']).toEqual([
      violationJson('H14_DUTY_LIMIT', NOW),
      violationJson('H11_DRIVING', NOW + 1, NOW + 2),
      violationJson('CAN_H13_DRIVING', NOW + 3),
    ]);
    const back = TDailyLogSummary.fromJson(summary.toJson());
    expect(back.violations.keySeq().toArray()).toEqual([
      HosRegulations.H14_DUTY_LIMIT,
      HosRegulations.H11_DRIVING,
      HosRegulations.CAN_H13_DRIVING,
    ]);
    // A lost violation would give undefined here, which `toBeNull` rejects, so the optional
    // chaining can't hide a missing entry.
    expect(back.violations.get(HosRegulations.H14_DUTY_LIMIT)?.originEvent).toBeNull();
  });

  // The last column holds the start times expected to survive. In the second row both elements
  // have the same regulation key, so the second `map.set` overwrites the first and only NOW + 5
  // remains.
  it.each([
    ['an object instead of an array', { H11_DRIVING: violationJson('H11_DRIVING', NOW) }, []],
    [
      'two of one regulation: the later kept',
      [violationJson('H11_DRIVING', NOW), violationJson('H11_DRIVING', NOW + 5)],
      [NOW + 5],
    ],
    [
      'an element without a regulation dropped',
      [{ startTime: at(NOW).toJson() }, violationJson('H11_DRIVING', NOW + 1)],
      [NOW + 1],
    ],
  ])('%s', (_label, violations, starts) => {
    const summary = TDailyLogSummary.fromJson({ logDate: DAY_JSON, violations });
    expect(
      summary.violations
        .valueSeq()
        .map((v) => v.startTime?.timestamp)
        .toArray(),
    ).toEqual(starts);
  });

  it('an unreadable element is logged and dropped, the others kept', () => {
    // Declared outside because the callback's result has to be inspected after the log capture
    // ends.
    let summary = new TDailyLogSummary();
    const logs = captureLogs(() => {
      summary = TDailyLogSummary.fromJson({ violations: ['junk', violationJson('H11_DRIVING', NOW)] });
    });
    expect(summary.violations.size).toBe(1);
    // One entry for two elements: 'junk' is reported, while the readable violation after it adds
    // no log.
    expect(logs).toHaveLength(1);
  });

  it('addViolation replaces the one of the same regulation in place; removeViolation of a missing one is a no-op', () => {
    const summary = TDailyLogSummary.build({})
      .addViolation(THosViolation.fromJson(violationJson('H11_DRIVING', NOW)))
      .addViolation(THosViolation.fromJson(violationJson('H14_DUTY_LIMIT', NOW)))
      .addViolation(THosViolation.fromJson(violationJson('H11_DRIVING', NOW + 9)));
    // Setting an existing key of an ordered map keeps its position, so H11_DRIVING stays first
    // although its value was written last.
    expect(summary.violations.keySeq().toArray()).toEqual([HosRegulations.H11_DRIVING, HosRegulations.H14_DUTY_LIMIT]);
    expect(summary.violations.get(HosRegulations.H11_DRIVING)?.startTime?.timestamp).toBe(NOW + 9);
    expect(summary.removeViolation(HosRegulations.CAN_70_7)).toBe(summary);
    expect(summary.removeViolation(HosRegulations.H11_DRIVING).violations.size).toBe(1);
  });
});

describe('exceptions', () => {
  const SH = HosRegulations.H16_SHORT_HAUL_EXCEPTION;

  it('adding an applied exception twice changes nothing; removing it leaves the available list alone', () => {
    const summary = TDailyLogSummary.build({}).addAvailableException(SH).addAppliedException(SH);
    // Identity matters here: without the membership check the list would take a second copy, and
    // one exception would be stored twice.
    expect(summary.addAppliedException(SH)).toBe(summary);
    const removed = summary.removeAppliedException(SH);
    expect([removed.hasAppliedException(SH), removed.hasAvailableException(SH)]).toEqual([false, true]);
    expect(removed.removeAppliedException(SH)).toBe(removed);
  });

  it('are written as arrays of {"id"}; unknown ids are dropped on reading', () => {
    const summary = TDailyLogSummary.build({}).addAvailableException(SH);
    expect(summary.toJson()['availableExceptions']).toEqual([{ id: 'H16_SHORT_HAUL_EXCEPTION' }]);
    // 'NOPE' resolves to null in the regulation table and is filtered out, leaving one entry
    // instead of a null followed by the exception.
    const back = TDailyLogSummary.fromJson({ appliedExceptions: [{ id: 'NOPE' }, { id: 'H16_SHORT_HAUL_EXCEPTION' }] });
    expect(back.appliedExceptions.toArray()).toEqual([SH]);
  });
});

describe('fromDailyLog', () => {
  // The last two columns are the expected `isSigned` and `hasForms`. An empty signature is signed
  // because the form tests for null, not for truthiness.
  it.each([
    ['a signed form', TDailyLogForm.build({ signature: 'sig.png' }), true, true],
    ['an empty signature (counts as signed)', TDailyLogForm.build({ signature: '' }), true, true],
    ['an unsigned form', TDailyLogForm.build({}), false, true],
    ['no form', null, false, false],
  ])('%s', (_label, form, isSigned, hasForms) => {
    // The log has its own id and revision so that the checks below can show neither reaches the
    // summary.
    const log = TDailyLog.build({
      id: 'DailyLog:x',
      logDate: DAY,
      userId: 'u1',
      companyId: 'Company:c1',
      rev: '4-a',
      form,
    });
    const summary = TDailyLogSummary.fromDailyLog(log, NOW);
    // The id is built from type, user and day, replacing the random one from the base values, so
    // the same user and day give the same id again: 2024/03/05 becomes 20240305.
    expect(summary.id).toBe('DailyLogSummary:u1:20240305');
    expect([summary.isSigned, summary.hasForms]).toEqual([isSigned, hasForms]);
    // User and company come from the log, the creation time from the argument. The sync time stays
    // at its default of -1, which is earlier than NOW, so the new summary counts as changed since
    // the last sync.
    expect([summary.userId, summary.companyId, summary.rev, summary.createdAt, summary.deviceSyncTime]).toEqual([
      'u1',
      'Company:c1',
      null,
      NOW,
      -1,
    ]);
  });
});
