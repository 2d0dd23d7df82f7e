/*
 * Checks which rows getRulesRows gives for a cycle and cargo type, and what text each row holds.
 * The first group of cases compares row numbers only, so a wrong order fails as well as a wrong
 * set; the later tests compare labels and values. Settings are built in memory, with no component
 * or store involved.
 */
import { describe, expect, it } from 'vitest';

import {
  HosCargoTypes,
  HosCycles,
  HosRestartHours,
  HosRestBreaks,
  THosSettings,
  type HosCargoTypeItem,
  type HosCycleItem,
} from '../../../common/model';
import { getRulesRows } from './rules.util';

/**
 * The order matters: a row's number is its index here plus one. A label missing from this list has
 * index -1 and so becomes 0, which no expected list holds.
 */
const LABELS = [
  'Cycle Rule',
  'Cargo Type',
  'Rest Break',
  'Restart',
  'Waiting Time Exception',
  '16-Hour Short-Haul Exception',
  'Personal Conveyance',
  'Yard Moves',
  'Unlimited Trailers',
  'Unlimited Shipping Documents',
];

/** The table's row numbers (1 to 10) of the settings. */
const rowNumbers = (settings: THosSettings) => getRulesRows(settings).map((row) => LABELS.indexOf(row.label) + 1);

/**
 * Flags, rest break and restart are left unset, as they change a row's value and never whether it
 * appears.
 */
const settingsOf = (cycle: HosCycleItem, cargoType: HosCargoTypeItem) => THosSettings.build({ cycle, cargoType });

const { PROPERTY, PASSENGER, OIL_GAS } = HosCargoTypes;

describe('getRulesRows', () => {
  it.each([
    ['CAN_70_7', HosCycles.CAN_70_7, PROPERTY, [1, 7, 8, 9, 10]],
    ['CAN_120_14', HosCycles.CAN_120_14, OIL_GAS, [1, 7, 8, 9, 10]],
    ['MX', HosCycles.MEX, PROPERTY, [1, 7, 8, 9, 10]],
    ['US_70_8 PASSENGER', HosCycles.US_70_8, PASSENGER, [1, 2, 7, 8, 9, 10]],
    ['CA_80_8 PASSENGER', HosCycles.CA_80_8, PASSENGER, [1, 2, 7, 8, 9, 10]],
    ['US_70_8 PROPERTY', HosCycles.US_70_8, PROPERTY, [1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ['US_60_7 PROPERTY', HosCycles.US_60_7, PROPERTY, [1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ['US_70_8 OIL_GAS', HosCycles.US_70_8, OIL_GAS, [1, 2, 3, 4, 5, 7, 8, 9, 10]],
    ['US_60_7 OIL_GAS', HosCycles.US_60_7, OIL_GAS, [1, 2, 3, 4, 5, 7, 8, 9, 10]],
    ['TX_70_7 OIL_GAS', HosCycles.TX_70_7, OIL_GAS, [1, 2, 3, 4, 7, 8, 9, 10]],
    ['CA_80_8 PROPERTY', HosCycles.CA_80_8, PROPERTY, [1, 2, 3, 4, 7, 8, 9, 10]],
    ['CA_80_8 OIL_GAS', HosCycles.CA_80_8, OIL_GAS, [1, 2, 3, 4, 5, 7, 8, 9, 10]],
  ])('%s shows rows %j', (_name, cycle, cargo, rows) => {
    // For US_70_8 with PROPERTY number 5 is absent, as the waiting time row needs OIL_GAS; with
    // OIL_GAS number 6 is absent instead.
    expect(rowNumbers(settingsOf(cycle, cargo))).toEqual(rows);
  });

  it('shows the code labels and the flags; unset flags are "Forbidden", 36 and 72 hour restarts an empty value', () => {
    const settings = THosSettings.build({
      cycle: HosCycles.US_70_8,
      cargoType: PROPERTY,
      restBreak: HosRestBreaks.M0,
      restartHours: HosRestartHours.H24,
      is16hShortHaulExceptionAllowed: true,
      pcAllowed: false,
      ymAllowed: true,
      unlimitedTrailers: null,
      unlimitedShippingDocs: true,
    });
    // US_70_8 with PROPERTY has no waiting time row, so nine rows come out. The false flag and the
    // null one both read as Forbidden.
    expect(getRulesRows(settings)).toEqual([
      { label: 'Cycle Rule', value: 'USA 70 hour / 8 day' },
      { label: 'Cargo Type', value: 'Property' },
      { label: 'Rest Break', value: 'No Rest Break Required' },
      { label: 'Restart', value: '24 Hour Restart' },
      { label: '16-Hour Short-Haul Exception', value: 'Allowed' },
      { label: 'Personal Conveyance', value: 'Forbidden' },
      { label: 'Yard Moves', value: 'Allowed' },
      { label: 'Unlimited Trailers', value: 'Forbidden' },
      { label: 'Unlimited Shipping Documents', value: 'Allowed' },
    ]);

    const oilGas = settingsOf(HosCycles.US_60_7, OIL_GAS).merge({
      restartHours: HosRestartHours.H72,
      oilGasWaitingTimeException: null,
      unlimitedShippingDocs: null,
    });
    // Keyed by label, so a row missing altogether reads as undefined and fails the checks below.
    const values = new Map(getRulesRows(oilGas).map((row) => [row.label, row.value]));
    expect(values.get('Restart')).toBe('');
    expect(values.get('Waiting Time Exception')).toBe('Forbidden');
    expect(values.get('Unlimited Shipping Documents')).toBe('Forbidden');
    // Index 4 is the fifth row, after cycle, cargo type, rest break and restart.
    expect(getRulesRows(oilGas.setOilGasWaitingTimeException(true))[4]).toEqual({
      label: 'Waiting Time Exception',
      value: 'Allowed',
    });
  });

  it('no settings give no rows', () => {
    expect(getRulesRows(null)).toEqual([]);
    expect(getRulesRows(undefined)).toEqual([]);
  });
});
