/*
 * Checks how the form of a daily log is filled from a day and the user data, how trailer and
 * document lists are validated, and how filled values turn back into an edit request. Days are
 * numbered from one Monday, and a log book is built from a list of such days, each given the form
 * or events its case needs. The last group works on day 5 with four events, next to an earlier day
 * 2 whose form has a trailer and a document. Its saving test feeds the result of the fill, with a
 * few fields changed, into the request builder.
 */
import { List, OrderedMap, OrderedSet } from 'immutable';
import { describe, expect, it } from 'vitest';

import {
  HosEventCodes,
  HosEventRecordStatuses,
  TDailyLog,
  TDailyLogForm,
  TDailyLogSummary,
  TDriverInfo,
  THosEvent,
  THosSettings,
  type TLogDate,
  TUser,
  TVehicle,
  UserPermissions,
  UserRoles,
  ValidationMessages,
} from '../../../common/model';
import { TLogBook } from '../../../common/hos';
import { TUserData } from '../../data/user-data';
import {
  dailyLogFormFill,
  findPreviousTrailers,
  setDailyLogFormRequest,
  shippingDocumentCheck,
  trailerCheck,
} from './daily-log-form.util';
import { dayOf, H, MONDAY, timeAt } from './logs.testing';

const D = 24 * H;
/**
 * n counts whole days from Monday and may be negative: dayAt(-1) is Sunday and dayAt(5) is
 * Saturday.
 */
const dayAt = (n: number) => dayOf(MONDAY + n * D);

function day(n: number, values: Partial<ReturnType<TDailyLog['toObject']>> = {}): TDailyLog {
  const logDate = dayAt(n);
  // values is spread last, so a case can replace the default summary, which has neither driving
  // nor on-duty time.
  return TDailyLog.build({ logDate, summary: TDailyLogSummary.build({ logDate }), ...values });
}

const formWith = (values: Partial<ReturnType<TDailyLogForm['toObject']>>) => TDailyLogForm.build(values);
/**
 * Without arguments this gives a form with an empty trailer list, which is a different case from a
 * day that has no form.
 */
const trailersForm = (...trailers: string[]) => formWith({ trailers: List(trailers) });

function logBookOf(days: TDailyLog[]): TLogBook {
  // The map keeps the order of the array and does not sort by date.
  return TLogBook.build({ dailyLogs: OrderedMap(days.map((d) => [d.logDate as TLogDate, d] as const)) });
}

describe('findPreviousTrailers', () => {
  // Out of order on purpose: the walk goes by log date.
  const logBook = logBookOf([
    day(3, { form: trailersForm('NEXT') }),
    day(0, { form: trailersForm('OLD') }),
    day(2, { form: trailersForm('SAME') }),
    day(1, { form: trailersForm() }),
    day(-1),
  ]);

  // For day 2 the walk passes day 1, whose list is empty, and finds OLD on day 0. For day 3 it
  // ignores that day's own NEXT and takes SAME from day 2. For day 0 only day -1 lies earlier, and
  // it has no form.
  it.each([
    ['the latest earlier form with trailers, past a form without any', 2, ['OLD']],
    ['stops at the day itself', 3, ['SAME']],
    ['later days never count', 5, ['NEXT']],
    ['none before the first form with trailers', 0, null],
  ])('%s', (_, n, expected) => {
    expect(findPreviousTrailers(logBook, dayAt(n))?.toArray() ?? null).toEqual(expected);
  });

  it('an empty or missing log book has none', () => {
    // Having none is reported as null, not as an empty list, so callers must handle null for a log
    // book without days too.
    expect(findPreviousTrailers(logBookOf([]), dayAt(0))).toBeNull();
    expect(findPreviousTrailers(null, dayAt(0))).toBeNull();
  });
});

describe('the list checks', () => {
  const limited = THosSettings.build({});
  const unlimited = THosSettings.build({ unlimitedTrailers: true, unlimitedShippingDocs: true });
  const ten = (c: string) => c.repeat(10);
  const three = [ten('A'), ten('B'), ten('C')];

  // The fourth trailer brings the letters alone to 40, over the limit of 32, while D after two
  // tens makes 21 plus separators. The last three rows fail in both modes: blanks, signs and the
  // 10 characters per trailer are checked even when the total is unlimited.
  it.each([
    ['a fourth 10-character trailer after three', ten('D'), three, false, true],
    ['a trailer within 32 in all', 'D', [ten('A'), ten('B')], true, true],
    ['a trailer with a blank', 'A B', [], false, false],
    ['an 11-character trailer', 'A'.repeat(11), [], false, false],
    ['a trailer with a sign', 'TR-7', [], false, false],
  ])('trailers: %s', (_, value, items, allowed, allowedUnlimited) => {
    // The items are copied for each call, so both modes judge the same list whatever a validator
    // does with it.
    expect(trailerCheck(limited).validator(value, [...items])).toBe(allowed);
    expect(trailerCheck(unlimited).validator(value, [...items])).toBe(allowedUnlimited);
  });

  // Separators count toward the total: 20 + 10 + 8 is 38 characters, and two joins bring it to the
  // allowed 40, so one more character is refused. The text with blanks is 60 characters long and
  // fails by length only, whereas a sign fails in either mode.
  it.each([
    ['a document that makes 40 in all', 'C'.repeat(8), ['A'.repeat(20), ten('B')], true, true],
    ['a document that makes 41 in all', 'C'.repeat(9), ['A'.repeat(20), ten('B')], false, true],
    ['a long document with blanks', 'BOL 1 '.repeat(10), [], false, true],
    ['a document with a sign', 'BOL-1', [], false, false],
  ])('shipping documents: %s', (_, value, items, allowed, allowedUnlimited) => {
    expect(shippingDocumentCheck(limited).validator(value, [...items])).toBe(allowed);
    expect(shippingDocumentCheck(unlimited).validator(value, [...items])).toBe(allowedUnlimited);
  });

  it('each mode has its message', () => {
    // Null settings give the limited message, so a missing record is not treated as unlimited.
    expect([trailerCheck(null).message, trailerCheck(unlimited).message]).toEqual([
      'Letters, numbers up to 32 (10 per trailer) symbols are allowed.',
      ValidationMessages.TRAILER,
    ]);
    expect([shippingDocumentCheck(limited).message, shippingDocumentCheck(unlimited).message]).toEqual([
      'Letters, numbers up to 40 symbols are allowed.',
      'Only letters and numbers are allowed.',
    ]);
  });
});

describe('the form of a day', () => {
  const truck = (n: number) => TVehicle.build({ id: `Vehicle:${n}`, name: `Truck ${n}`, vin: `VIN${n}` });
  const settings = THosSettings.build({ unlimitedTrailers: true });
  const me = TUser.build({
    id: 'User:me',
    firstName: 'Dana',
    lastName: 'Demo',
    driverInfo: TDriverInfo.build({ companyDriverId: 'D-1', hosSettings: settings }),
  });
  const withApp = { extraPermissions: OrderedSet([UserPermissions.ACCESS_MOBILE_APP]) };
  const other = TUser.build({ id: 'User:other', firstName: 'Casey', lastName: 'North', ...withApp });
  const third = TUser.build({ id: 'User:third', firstName: 'Sam', lastName: 'Third', ...withApp });
  // This user has the same app permission as the two possible co-drivers, so it is the admin role
  // that keeps him out of the choices.
  const manager = TUser.build({ id: 'User:manager', firstName: 'Max', role: UserRoles.ADMIN, ...withApp });
  // The hour sets both the id and the time, so events of one list need different hours.
  const event = (code: typeof HosEventCodes.DS_D, hour: number, vehicle: TVehicle, active = true) =>
    THosEvent.build({
      id: `HosEvent:${hour}`,
      eventCode: code,
      recordStatus: active ? HosEventRecordStatuses.ACTIVE : HosEventRecordStatuses.INACTIVE_CHANGED,
      eventTime: timeAt(MONDAY + 5 * D + hour * H),
      vehicle,
    });
  // The events name the vehicles by VIN only; the user data has their names.
  const bare = (n: number) => TVehicle.build({ vin: `VIN${n}` });
  // VIN1 occurs twice and VIN2 only on the inactive event, so the expected vehicles are VIN1 and
  // VIN3, in order of first use.
  const events = List([
    event(HosEventCodes.DS_ON, 6, bare(1)),
    event(HosEventCodes.DS_D, 7, bare(2), false),
    event(HosEventCodes.DS_D, 8, bare(3)),
    event(HosEventCodes.DS_OFF, 9, bare(1)),
  ]);
  // One hour each of on-duty and driving time marks the day as worked. The fill goes by this
  // summary for trailers and documents, while the events supply the vehicles.
  const working = TDailyLogSummary.build({ logDate: dayAt(5), timeOnDuty: H, timeDriven: H });
  const earlier = day(2, { form: formWith({ trailers: List(['TR1']), shippingDocuments: List(['BOL1']) }) });
  const userData = (values: Partial<ReturnType<TUserData['toObject']>> = {}) =>
    TUserData.build({
      driver: me,
      drivers: List([other, me, manager, third]),
      vehicles: List([truck(1), truck(2), truck(3), truck(4)]),
      ...values,
    }) as TUserData;
  // Both days go into the log book so that the fill can look back to day 2. The coDriver argument
  // is the one currently set in the user data, not one saved in a form.
  const withDays = (today: TDailyLog, coDriver: TUser | null = null) =>
    userData({ logBook: logBookOf([earlier, today]), coDriver });

  it('a working day without a form: the trailers of an earlier day, its vehicles, the current co-driver', () => {
    const today = day(5, { events, summary: working });
    const fill = dailyLogFormFill(today, withDays(today, third));
    // Trailers carry over from day 2 but documents do not: shippingDocs stays empty though
    // required, and BOL1 is merely listed among those used before.
    expect(fill).toMatchObject({
      driverName: 'Dana Demo ID - D-1',
      vehicles: ['VIN1', 'VIN3'],
      trailers: 'TR1',
      _trailers: ['TR1'],
      shippingDocs: '',
      shippingDocsRequired: true,
      coDriver: 'User:third',
      _signature: null,
      _allUsedTrailers: ['TR1'],
      _allUsedShippingDocs: ['BOL1'],
      _currentHosSettings: settings,
    });
    // Only the active events' vehicles are offered, as the user data names them.
    expect(fill._vehicles.map((v) => v.name)).toEqual(['Truck 1', 'Truck 3']);
    // The status page's co-driver choices: never the driver himself nor a manager.
    expect(fill._coDrivers.map((d) => d.id)).toEqual(['User:other', 'User:third']);
    expect(fill._drivers).toHaveLength(4);
  });

  it("a saved form keeps its own values: the driver's vehicles, its trailers, co-driver and signature", () => {
    const form = formWith({
      vehicles: List([truck(4)]),
      lastUpdateByDriver: true,
      trailers: List(['T9']),
      shippingDocuments: List(['B1', 'B2']),
      coDriver: other,
      signature: 'sig1',
    });
    const today = day(5, { events, summary: working, form });
    const fill = dailyLogFormFill(today, withDays(today, third));
    // Truck 4 appears in no event of the day, yet it stays because the driver saved the form
    // himself. Likewise the saved co-driver wins over the one set in the user data, and T9 over
    // the earlier TR1.
    expect(fill).toMatchObject({
      vehicles: ['VIN4'],
      trailers: 'T9',
      shippingDocs: 'B1, B2',
      _shippingDocs: ['B1', 'B2'],
      coDriver: 'User:other',
      _signature: 'sig1',
    });
    // A saved co-driver who may no longer be chosen is still shown.
    const lost = today.setForm(form.merge({ coDriver: manager }));
    expect(dailyLogFormFill(lost, withDays(lost))._coDrivers.map((d) => d.id)).toEqual([
      'User:other',
      'User:third',
      'User:manager',
    ]);
    // A form the log book filled in follows the day's events.
    const byApp = today.setForm(form.merge({ lastUpdateByDriver: false }));
    expect(dailyLogFormFill(byApp, withDays(byApp)).vehicles).toEqual(['VIN1', 'VIN3']);
  });

  it('a day with neither driving nor on-duty time needs no shipping document and takes no trailers', () => {
    // The events equal those of the working day and only the time in the summary is lacking, so
    // the outcome turns on the summary. TR1 from day 2 is then not carried over either.
    const today = day(5, { events });
    const fill = dailyLogFormFill(today, withDays(today));
    expect([fill.shippingDocsRequired, fill.trailers, fill.coDriver]).toEqual([false, '', null]);
  });

  it('saving: the chosen vehicles that are offered, the co-driver by id, the lists, and the driver as its author', () => {
    const today = day(5, { events, summary: working });
    const fill = dailyLogFormFill(today, withDays(today));
    // VIN4 is known to the user data but not offered for this day, so it drops out and VIN3 alone
    // is saved.
    const request = setDailyLogFormRequest({
      ...fill,
      vehicles: ['VIN3', 'VIN4'],
      coDriver: 'User:other',
      _trailers: ['TR1', 'TR2'],
      _shippingDocs: ['BOL 7'],
    });
    expect(request?.logDate.toDbDate()).toBe(dayAt(5).toDbDate());
    const form = request!.logForm!;
    expect(form.vehicles.map((v) => v.vin).toArray()).toEqual(['VIN3']);
    // The id is resolved back to the very user object held in the fill, as toBe compares identity.
    expect(form.coDriver).toBe(other);
    expect([form.trailers.toArray(), form.shippingDocuments.toArray()]).toEqual([['TR1', 'TR2'], ['BOL 7']]);
    expect([form.driver, form.lastUpdateByDriver, form.signature]).toEqual([me, true, null]);
    // Without a day there is nothing to save to, and the result is null. An undefined _signature
    // throws instead, naming the key, so a forgotten value cannot pass for the null that means no
    // signature.
    expect(setDailyLogFormRequest({ ...fill, _dailyLog: null })).toBeNull();
    expect(() => setDailyLogFormRequest({ ...fill, _signature: undefined } as never)).toThrow(/_signature/);
  });
});
