/*
 * Checks the form rules by calling each predicate with a value and its expected verdict. The first
 * table looks rules up by name in `FieldRules`; the later groups call the start-time, list and
 * tracker checks directly. The current time is passed in as a fixed `now`, so no result depends on
 * the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  areValidShippingDocuments,
  areValidTrailerNumbers,
  FieldRules,
  type FieldRuleName,
  isPastStartTime,
  isUniqueTrackerId,
  isValidAlphaNumeric,
  isValidTrailerNumber,
} from './field-rules';

const VIN = '1FUJGLDR5CLBP8834';

describe('FieldRules', () => {
  it.each<[FieldRuleName, unknown, boolean]>([
    ['vin', VIN, true],
    ['vin', VIN.toLowerCase(), true],
    ['vin', VIN.replace('5', 'O'), false],
    ['vin', VIN.replace('5', 'I'), false],
    ['vin', VIN.slice(1), false],
    ['vin', `${VIN}1`, false],
    ['vin', '', true],
    ['vin', 12345678901234567, false],
    ['email', 'driver.one+eld@fleet-co.example.com', true],
    ['email', `${'a'.repeat(48)}@example.com`, true],
    ['email', `${'a'.repeat(49)}@example.com`, false],
    ['email', 'driver@localhost', false],
    ['email', 'driver..one@example.com', false],
    ['email', 'driver@-example.com', false],
    ['eventRequiredComment', 'abc', false],
    ['eventRequiredComment', 'abcd', true],
    ['eventRequiredComment', '', true],
    ['eventRequiredComment', null, true],
    ['eventOptionalComment', 'a', true],
    ['eventOptionalComment', 'a'.repeat(60), true],
    ['eventOptionalComment', 'a'.repeat(61), false],
    ['eventOptionalComment', 'fuel; stop', false],
    ['driverLocationDescription', 'Austin, TX', true],
    ['driverLocationDescription', 'Aus', false],
    ['driverLocationDescription', '<b>Austin</b>', false],
    ['latitude', 90, true],
    ['latitude', -90.5, false],
    ['latitude', 91, false],
    ['latitude', '45.5', true],
    ['latitude', Number.NaN, false],
    ['longitude', -180, true],
    ['longitude', 180.01, false],
    ['firstName', 'José', true],
    ['firstName', 'J', false],
    ['lastName', 'Peña-Ruiz', true],
    ['number', 1.5, true],
    ['number', '1.5', false],
    ['year', 1900, false],
    ['year', 1901, true],
    ['aobrdVehicleMotionThreshold', 15, true],
    ['aobrdVehicleMotionThreshold', 16, false],
    ['outputFileComment', 'Audit 2024', true],
    ['outputFileComment', 'Audit, 2024', false],
    ['password', 'abc 123', false],
    ['password', 'abc123', true],
    ['calculatedLocation', '12 mi NE Austin, TX', true],
    ['calculatedLocation', 'NE Austin', false],
    ['requireItemSelection', [false, false, false], false],
    ['requireItemSelection', [false, true, false], true],
    ['requireItemSelection', [], false],
    ['requireItemSelection', null, false],
    ['requireItemSelection', { pc: false, ym: true }, true],
  ])('%s(%j) is %s', (rule, value, expected) => {
    expect(FieldRules[rule](value)).toBe(expected);
  });
});

describe('isPastStartTime', () => {
  // Months count from zero, so this is 10 March 2024, 15:00 UTC, which is 10:00 in Chicago at
  // offset -05:00.
  const now = Date.UTC(2024, 2, 10, 15, 0);
  // The rows without an offset prove the zone is used: 10:01 in Chicago is 15:01 UTC, after `now`,
  // whereas 10:01 read as UTC would already be past.
  it.each([
    ['one minute ahead', '2024-03-10T10:01:00-05:00', false],
    ['one minute back', '2024-03-10T09:59:00-05:00', true],
    ['years back', '2001-01-01T00:00:00-06:00', true],
    ['no offset, read in the log date zone', '2024-03-10T09:59:00', true],
    ['no offset, one minute ahead in the zone', '2024-03-10T10:01:00', false],
    ['not a date', '10:01 AM', false],
    ['empty', '', false],
  ])('%s', (_name, text, expected) => {
    expect(isPastStartTime(text, 'America/Chicago', now)).toBe(expected);
  });
});

describe('list checks', () => {
  // Lengths step over each limit: 10 and 11 characters for one trailer, 33 for the joined
  // trailers, 40 and 41 for documents. Null is read as empty text and passes.
  it.each([
    [isValidTrailerNumber, 'TR12345678', true],
    [isValidTrailerNumber, 'TR123456789', false],
    [isValidTrailerNumber, 'TR 1', false],
    [areValidTrailerNumbers, 'TR1 TR2 TR3', true],
    [areValidTrailerNumbers, 'a'.repeat(33), false],
    [areValidShippingDocuments, 'a'.repeat(40), true],
    [areValidShippingDocuments, 'a'.repeat(41), false],
    [isValidAlphaNumeric, `${'a'.repeat(200)} 1`, true],
    [isValidAlphaNumeric, 'BOL-1', false],
    [areValidTrailerNumbers, null, true],
  ] as const)('%o(%j) is %s', (check, text, expected) => {
    expect(check(text)).toBe(expected);
  });

  it('tracker ids are unique except for the tracker being edited', () => {
    const trackers = [
      { id: 't1', trackerId: 'A1' },
      { id: 't2', trackerId: 'B2' },
    ];
    expect(isUniqueTrackerId('A1', trackers)).toBe(false);
    // The exception is the document id 't1', not the tracker id 'A1', so a tracker being edited
    // does not clash with itself.
    expect(isUniqueTrackerId('A1', trackers, 't1')).toBe(true);
    expect(isUniqueTrackerId('C3', trackers)).toBe(true);
  });
});
