/*
 * Guards the make-up of the rule chain without running a single rule. One test pins the names in
 * order; the other goes through combinations of settings and checks which rules declare themselves
 * applicable. The checks address rules by their 1-based position, so adding, removing or moving a
 * rule means renumbering the positions here as well as the list of names.
 */
import { describe, expect, it } from 'vitest';
import { List } from 'immutable';
import { Countries, HosCargoTypes, HosCycles, HosRestBreaks, THosSettings } from '../../model';
import { LogBookTransformContext } from './log-book-transform';
import { logBookTransformer } from '../testing/rule-chain.testing';
import type { TLogBook } from '../log-book';

// Chain positions (1-based) that write each clock.
const WRITERS = {
  breakTime: [6, 7, 26],
  cycleTime: [8, 9, 17, 21, 27, 28],
  shiftTime: [10, 11, 13, 18, 19, 22, 24, 31],
  driveTime: [14, 15, 16, 20, 23, 25, 29],
};

/**
 * Asks each rule only whether it applies. The log book is an empty object, so this works as long
 * as `isApplicable` decides from the settings and does not read the log book.
 */
function applicablePositions(settings: THosSettings): number[] {
  const context = new LogBookTransformContext({
    logBook: {} as TLogBook,
    dutyStatusEvents: List(),
    currentTime: 0,
    hosSettings: settings,
  });
  return logBookTransformer.transforms.flatMap((t, i) => (t.isApplicable(context) ? [i + 1] : []));
}

/**
 * The full product of cycles, cargo types, two rest-break settings and the short-haul flag. It
 * includes pairs such as MEX with M30, for which the chain must still select its writers
 * correctly.
 */
const combinations = HosCycles.items
  .toArray()
  .flatMap((cycle) =>
    HosCargoTypes.items
      .toArray()
      .flatMap((cargoType) =>
        [HosRestBreaks.M30, HosRestBreaks.M0].flatMap((restBreak) =>
          [false, true].map((is16hShortHaulExceptionAllowed) =>
            THosSettings.build({ cycle, cargoType, restBreak, is16hShortHaulExceptionAllowed }),
          ),
        ),
      ),
  );

describe('rule chain', () => {
  it('lists the 34 rules in their order', () => {
    expect(logBookTransformer.transforms.map((t) => t.name)).toEqual([
      'HosResetTransform',
      'HosDailyTimesTransform',
      'HosRecapTransform6',
      'HosRecapTransform7',
      'HosRecapTransform13',
      'Hos30mRestBreakTransform',
      'Hos30mRestBreakOilGasTransform',
      'HosUs70h8dCycleTransform',
      'HosUs60h7dCycleTransform',
      'Hos14hDutyLimitTransform',
      'Hos14hDutyOilGasLimitTransform',
      'Hos16hShortHaulExceptionTransform',
      'Hos15hDutyLimitTransform',
      'Hos10hDrivingTransform',
      'Hos11hDrivingTransform',
      'Hos11hDrivingOilGasTransform',
      'HosCa80h8dCycleTransform',
      'Hos16hDutyLimitTransform',
      'Hos16hDutyOilGasLimitTransform',
      'Hos12hDrivingTransform',
      'HosTx70h7dCycleTransform',
      'HosTx15hDutyLimitTransform',
      'HosTx12hDrivingTransform',
      'HosMx24hDutyLimitTransform',
      'HosMx14hDrivingLimitTransform',
      'HosMx30mRestBreakTransform',
      'HosCan120h14dCycleTransform',
      'HosCan70h7dCycleTransform',
      'HosCan13hDrivingTransform',
      'HosCan13hDailyDrivingLimitTransform',
      'HosCan16hDutyLimitTransform',
      'HosCan14hDutyLimitTransform',
      'HosCan14hDailyDutyLimitTransform',
      'HosCan10hDailyOffDutyTransform',
    ]);
  });

  it.each(
    combinations.map((s) => [
      `${s.cycle?.id} ${s.cargoType?.id} ${s.restBreak?.id} 16h:${s.is16hShortHaulExceptionAllowed}`,
      s,
    ]),
  )('selects one writer per clock for %s', (_label, settings) => {
    const s = settings as THosSettings;
    const applies = applicablePositions(s);
    const writers = (positions: number[]) => positions.filter((p) => applies.includes(p));
    expect(applies.slice(0, 2)).toEqual([1, 2]);
    // With two writers the later one would overwrite the clock of the earlier; with none the clock
    // would keep the null from the reset.
    expect(writers(WRITERS.driveTime)).toHaveLength(1);
    expect(writers(WRITERS.shiftTime)).toHaveLength(1);
    expect(writers(WRITERS.cycleTime)).toHaveLength(s.cycle === HosCycles.MEX ? 0 : 1);
    const usaCycle = s.cycle?.country === Countries.USA;
    // MEX is tested first because its break depends on neither cargo nor the rest-break setting.
    // Cycles outside the USA and MEX expect no break writer.
    const expectedBreak =
      s.cycle === HosCycles.MEX
        ? [26]
        : usaCycle && s.restBreak === HosRestBreaks.M30 && s.cargoType === HosCargoTypes.PROPERTY
          ? [6]
          : usaCycle && s.restBreak === HosRestBreaks.M30 && s.cargoType === HosCargoTypes.OIL_GAS
            ? [7]
            : [];
    expect(writers(WRITERS.breakTime)).toEqual(expectedBreak);
    // Positions 3, 4 and 5 are the same recap class built with 6, 7 and 13; a cycle with a recap
    // must match just one of them.
    const recapDays = s.cycle?.days ? [3, 4, 5].filter((p) => applies.includes(p)) : [];
    expect(recapDays).toHaveLength(s.cycle === HosCycles.MEX ? 0 : 1);
    const shortHaul = applies.includes(12);
    // The flag alone is not enough: the exception also needs property cargo and one of two US
    // cycles, so the California and Texas cycles never get it.
    expect(shortHaul).toBe(
      s.is16hShortHaulExceptionAllowed &&
        s.cargoType === HosCargoTypes.PROPERTY &&
        (s.cycle === HosCycles.US_70_8 || s.cycle === HosCycles.US_60_7),
    );
    // The exception at 12 needs the 14 h duty limit at 10 to have run before it.
    if (shortHaul) expect(applies).toContain(10);
    const canadian = s.cycle?.country === Countries.CANADA;
    // Comparing each answer with `canadian` checks both directions: all four rules apply on a
    // Canadian cycle and none on another.
    expect([30, 32, 33, 34].every((p) => applies.includes(p) === canadian)).toBe(true);
  });
});
