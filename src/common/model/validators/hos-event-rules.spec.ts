/*
 * Checks the rules that tie an event's status, code, origin and other fields together. Rows mostly
 * pass code-table items, and one passes an id object and plain ids to show that both forms resolve
 * to the same items.
 */
import { describe, expect, it } from 'vitest';
import { HosEventCodes as C } from '../tables/hos-event-codes';
import { HosEventRecordOrigins as O, HosEventRecordStatuses as S } from '../tables/hos-event-record-codes';
import {
  isValidDistSinceLastValidCoords,
  isValidEldTotal,
  isValidHosEventLive,
  isValidHosEventOrigin,
  isValidHosEventStatus,
} from './hos-event-rules';

describe('HOS event cross-field rules', () => {
  // A status must be present exactly for duty-status, log and DR_IND codes, so DR_LOGIN passes
  // only with null. A change request also needs the origin OTHER_USER.
  it.each([
    [S.ACTIVE, C.DS_D, O.DRIVER, true],
    [null, C.DS_D, O.DRIVER, false],
    [S.ACTIVE, null, O.DRIVER, false],
    [S.INACTIVE_CHANGED, C.LOG_NORMAL_PRECISION, O.ELD, false],
    [S.ACTIVE, C.DR_LOGIN, O.DRIVER, false],
    [null, C.DR_LOGIN, O.DRIVER, true],
    [S.INACTIVE_CHANGE_REQUESTED, C.DS_ON, O.DRIVER, false],
    [S.INACTIVE_CHANGE_REQUESTED, C.DS_ON, O.OTHER_USER, true],
    [{ id: 'ACTIVE' }, 'DS_OFF', 'DRIVER', true],
  ])('status %s, code %s, origin %s: %s', (status, code, origin, expected) => {
    expect(isValidHosEventStatus(status, code, origin)).toBe(expected);
  });

  // An origin allows whole event types plus single codes: the unidentified driver gets DS_D by
  // code, while DS_SB is in neither list.
  it.each([
    [O.DRIVER, C.DR_CERT_1, true],
    [O.OTHER_USER, C.DR_CERT_1, false],
    [O.UNIDENTIFIED_DRIVER, C.DS_D, true],
    [O.UNIDENTIFIED_DRIVER, C.DS_SB, false],
    [O.ELD, C.DS_ON, true],
    [O.ELD, C.DS_OFF, false],
    [O.ELD, C.ENGINE_UP_NORMAL, true],
    [null, C.DS_D, false],
  ])('origin %s allows %s: %s', (origin, code, expected) => {
    expect(isValidHosEventOrigin(origin, code)).toBe(expected);
  });

  // The predicates run while the table is built, so each row holds a finished result. Distance 7
  // exceeds the limit of 6, and a total of 0 is below 1 even where the total may be absent.
  it.each([
    [isValidHosEventLive(true, S.INACTIVE_CHANGE_REJECTED, O.OTHER_USER), false],
    [isValidHosEventLive(false, S.ACTIVE, O.ELD), false],
    [isValidHosEventLive(false, S.ACTIVE, O.DRIVER), true],
    [isValidHosEventLive(null, S.ACTIVE, O.DRIVER), false],
    [isValidDistSinceLastValidCoords(7, S.ACTIVE), false],
    [isValidDistSinceLastValidCoords(null, S.INACTIVE_CHANGE_REQUESTED), true],
    [isValidEldTotal(null, O.ELD), false],
    [isValidEldTotal(null, O.DRIVER), true],
    [isValidEldTotal(0, O.DRIVER), false],
  ])('%#', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
