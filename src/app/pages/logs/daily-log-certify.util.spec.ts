/*
 * Checks the three helpers behind certifying a day: which signature counts as on file, when
 * certifying is allowed, and what the resulting request carries. The fixtures build a Monday log,
 * a driver and a log book of earlier certifications. A fixed clock stands on the following day, so
 * a mix-up of the certified day and the moment of certifying would show. The request cases run the
 * real event builders, not mocks, so they also pin how the certification code is numbered.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  HosEventCodes,
  HosEventRecordStatuses,
  TDailyLog,
  TDailyLogForm,
  TDriverInfo,
  THosEvent,
  TUser,
  TVehicle,
} from '../../../common/model';
import { ELBRType } from '../../../common/hos';
import { TUserData } from '../../data/user-data';
import { canCertify, certificationRequest, currentSignatureOf } from './daily-log-certify.util';
import { dayOf, H, MONDAY, timeAt } from './logs.testing';

const D = 24 * H;
const monday = dayOf(MONDAY);
const tuesday = dayOf(MONDAY + D);
const driverWith = (recentSignature: string | null) =>
  TUser.build({ id: 'User:me', driverInfo: TDriverInfo.build({ recentSignature }) });
/**
 * Leaving the signature undefined gives a day without any form, while null gives a saved form that
 * has no signature. The cases below depend on that difference: canCertify accepts the second and
 * refuses the first.
 */
const dayWith = (signature?: string | null) =>
  TDailyLog.build({ logDate: monday, form: signature === undefined ? null : TDailyLogForm.build({ signature }) });

describe('the signature on file', () => {
  it.each([
    ["the form's", 'sigForm', 'sigRecent', 'sigForm'],
    ["the driver's latest when the form has none", null, 'sigRecent', 'sigRecent'],
    ['the latest when the form names none (a failed upload)', '', 'sigRecent', 'sigRecent'],
    ['the latest when the day has no form', undefined, 'sigRecent', 'sigRecent'],
    ['none at all', null, null, null],
  ])('%s', (_, formSignature, recent, expected) => {
    expect(currentSignatureOf(dayWith(formSignature), { driver: driverWith(recent) })).toBe(expected);
  });

  it('nothing without a day or user data', () => {
    expect(currentSignatureOf(null, null)).toBeNull();
  });
});

describe('canCertify', () => {
  it.each([
    ['a saved form and a signature', dayWith(null), true, true],
    ['no signature', dayWith(null), false, false],
    ['no form yet, even signed', dayWith(undefined), true, false],
    ['no day', null, true, false],
  ])('%s', (_, day, signed, expected) => {
    expect(canCertify(day, signed)).toBe(expected);
  });
});

describe('certificationRequest', () => {
  // Tuesday at 10 hours, that is 34 hours after MONDAY, while the certified day stays Monday.
  const now = MONDAY + D + 10 * H;
  const time = { eventTimeFromTimestamp: (timestamp: number) => timeAt(timestamp) };
  const clock = { now: () => now };
  const truck = TVehicle.build({ id: 'Vehicle:1', vin: 'VIN1' });
  // The event time is the same whatever date is passed, so only certifiedRecordLogDate tells the
  // days apart. The code is capped at 9, and the date in the id keeps certifications of two days
  // distinct.
  const certOf = (n: number, logDate = monday) =>
    THosEvent.build({
      id: `HosEvent:cert${n}-${logDate.toDbDate()}`,
      eventCode: HosEventCodes[`DR_CERT_${Math.min(n, 9)}` as 'DR_CERT_1'],
      recordStatus: HosEventRecordStatuses.ACTIVE,
      eventTime: timeAt(MONDAY + 20 * H),
      certifiedRecordLogDate: logDate,
    });
  const userDataWith = (events: THosEvent[]): TUserData =>
    TUserData.build({
      driver: driverWith(null),
      company: null,
      currentVehicle: truck,
      logBook: { allEvents: List(events) } as never,
    }) as TUserData;
  const codeOf = (events: THosEvent[]) =>
    certificationRequest(dayWith('sig'), userDataWith(events), time, clock, null, null).event.eventCode?.id;

  // One Monday certification beside one for Tuesday leads to DR_CERT_2, since Tuesday's is not
  // counted. Eight lead to DR_CERT_9, and nine stay there because the numbering stops at 9.
  it.each([
    ['the first certification of the day', [], 'DR_CERT_1'],
    ['counts only the certifications of that day', [certOf(1, tuesday), certOf(1)], 'DR_CERT_2'],
    ['the ninth', Array.from({ length: 8 }, (_, i) => certOf(i + 1)), 'DR_CERT_9'],
    ['a tenth is again the ninth', Array.from({ length: 9 }, (_, i) => certOf(i + 1)), 'DR_CERT_9'],
  ])('%s', (_, events, code) => {
    expect(codeOf(events)).toBe(code);
  });

  it('carries the form as read, the day, the drawing or the file on record, timed now', () => {
    const day = dayWith('sigForm');
    const request = certificationRequest(day, userDataWith([]), time, clock, 'data:image/png;base64,AA', 'sigForm');
    expect(request.type).toBe(ELBRType.NewCertHosEvent);
    expect([request.logForm, request.logDate, request.signatureDataUrl, request.currentSignatureFilename]).toEqual([
      day.form,
      monday,
      'data:image/png;base64,AA',
      'sigForm',
    ]);
    // The event is timed on Tuesday, yet it certifies Monday's log.
    expect(request.event.eventTime?.timestamp).toBe(now);
    expect(request.event.certifiedRecordLogDate).toBe(monday);
    expect(request.event.vehicle).toBe(truck);
    expect(request.event.userId).toBe('User:me');
    expect(request.isUserInitiated).toBe(true);
  });
});
