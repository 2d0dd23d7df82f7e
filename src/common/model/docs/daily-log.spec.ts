/*
 * Checks how a daily log is created, how its in-memory events and form change, and what the form
 * writes to JSON. Small builders place events at minute offsets from the start of one fixed day
 * and feed them through addEvents, so the tests start from a list already in log-book order.
 * Changes come back as a new log, while an event update or deletion that alters nothing must hand
 * back the same instance, hence the toBe checks. Messages are collected by running the call inside
 * captureLogs, with its result carried out through an outer variable.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { HosEventCodes } from '../tables';
import { TEventTime, TLogDate, TimeZones } from '../time';
import { TCompany, TTerminal } from './company';
import { TDailyLog } from './daily-log';
import { TDailyLogForm } from './daily-log-form';
import { TDailyLogSummary } from './daily-log-summary';
import { THosEvent } from './hos-event';
import { TDriverInfo, TUser } from './user';
import { TVehicle } from './vehicle';
import { captureLogs } from './log-capture.testing';

const NOW = 1_709_640_000_000;
const DAY = TLogDate.fromJson({ date: '2024/03/05', timeZone: { id: 'CT' }, logStartOffset: 0 });

/**
 * The offset counts minutes from the start of DAY, at 60,000 ms each, so ev('a', 60) falls one
 * hour into the log day. Calling it twice with the same arguments gives two separate records with
 * equal values, which the tests for repeats and for equal updates rely on.
 */
function ev(id: string, offsetMin: number, code = HosEventCodes.DS_ON): THosEvent {
  return THosEvent.build({
    id,
    eventCode: code,
    eventTime: TEventTime.fromTimestamp(DAY.logStartTime + offsetMin * 60_000, TimeZones.CT, 0),
  });
}

/**
 * Built on getEmpty, so the log has a summary from the start but a null id. Without the summary,
 * addOrUpdateForm would have no form flags to refresh.
 */
function log(...events: THosEvent[]): TDailyLog {
  return TDailyLog.getEmpty(DAY)
    .setUserId('u1')
    .addEvents(...events);
}

describe('TDailyLog.newDoc', () => {
  it.each([
    ['no id', {}],
    ['another id', { id: 'DailyLog:someone-else:19990101' }],
    ['a random id and revision', { id: 'DailyLog:abc', rev: '3-x' }],
  ])('always has the id of its user and day, given %s', (_label, extra) => {
    // The id and rev from the extra values reach newDoc but must not survive: the base fields are
    // made fresh, then the id is built from user and day, so 2024/03/05 for u1 ends in
    // "u1:20240305".
    const created = TDailyLog.newDoc({ ...extra, logDate: DAY, userId: 'u1', companyId: 'Company:c1' }, NOW);
    expect(created.id).toBe('DailyLog:u1:20240305');
    expect([created.rev, created.createdAt, created.companyId]).toEqual([null, NOW, 'Company:c1']);
  });

  it('stores only the base fields, the log date and the form', () => {
    const json = log(ev('a', 60))
      .addOrUpdateForm(TDailyLogForm.build({ trailers: List(['T1']) }))
      .toJson();
    // The log does hold an event and a summary here, so their absence shows that transient fields
    // are skipped even when filled.
    expect(json).not.toHaveProperty('events');
    expect(json).not.toHaveProperty('summary');
    expect(json['logDate']).toEqual({ date: '2024/03/05', timeZone: { id: 'CT' }, logStartOffset: 0 });
    expect(json['form']).toMatchObject({ trailers: ['T1'], lud: false });
  });

  it('getEmpty has no id and a summary holding only the day', () => {
    const empty = TDailyLog.getEmpty(DAY);
    expect(empty.id).toBeNull();
    expect(empty.summary?.equals(TDailyLogSummary.build({ logDate: DAY }))).toBe(true);
  });
});

describe('events of a daily log', () => {
  it('addEvents keeps log-book order', () => {
    // Offsets 180 and 60 are added around an existing 120, out of order, so the new events cannot
    // simply be appended.
    const l = log(ev('b', 120)).addEvents(ev('c', 180), ev('a', 60));
    expect(l.events.map((e) => e.id).toArray()).toEqual(['a', 'b', 'c']);
    // The probe sits at offset 0 while the stored event sits at 180: only the id decides
    // membership.
    expect(l.hasEvent(ev('c', 0))).toBe(true);
    expect(l.hasEvent(ev('z', 0))).toBe(false);
  });

  it('addEvents never holds one id twice: a repeat, in one call or later, is logged and left out', () => {
    let l = log(ev('a', 60));
    const logs = captureLogs(() => {
      // The id "a" is refused because the log already holds it. The first "b" is accepted and its
      // id remembered at once, so the second "b" in the same call is refused too. The messages
      // follow argument order: a, then b.
      l = l.addEvents(ev('b', 120), ev('a', 60), ev('b', 120));
    });
    expect(l.events.map((e) => e.id).toArray()).toEqual(['a', 'b']);
    expect(logs).toEqual([
      'addEvents | event a is already in the day: not added again',
      'addEvents | event b is already in the day: not added again',
    ]);
  });

  it('updateEvents with an equal event logs and returns the same log', () => {
    const l = log(ev('a', 60), ev('b', 120));
    let updated: TDailyLog | null = null;
    const logs = captureLogs(() => {
      // The replacement is a different object with equal values. The log compares the two lists by
      // value, so this counts as no change.
      updated = l.updateEvents(ev('a', 60));
    });
    expect(updated).toBe(l);
    expect(logs).toEqual(['updateEvents | nothing to update']);
  });

  it('updateEvents replaces by id and logs an unknown event', () => {
    const l = log(ev('a', 60), ev('b', 120));
    let updated = l;
    const logs = captureLogs(() => {
      // The unknown event is skipped without giving up the whole call: "b" still changes to DS_D,
      // and one message is logged.
      updated = l.updateEvents(ev('b', 120, HosEventCodes.DS_D), ev('zz', 10));
    });
    expect(updated.events.get(1)?.eventCode).toBe(HosEventCodes.DS_D);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^updateEvents \| Event with id "zz" not found \| \{zz/);
  });

  it('deleteEvents removes by id; nothing removed logs and returns the same log', () => {
    const l = log(ev('a', 60), ev('b', 120));
    expect(
      l
        .deleteEvents(ev('a', 0))
        .events.map((e) => e.id)
        .toArray(),
    ).toEqual(['b']);
    let same: TDailyLog | null = null;
    const logs = captureLogs(() => {
      same = l.deleteEvents(ev('zz', 0));
    });
    expect(same).toBe(l);
    // The check is toContain rather than an exact list because the shared deleteEvents helper also
    // logs the id it could not find.
    expect(logs).toContain('deleteEvents | nothing to delete');
  });
});

describe('addOrUpdateForm', () => {
  const form = (signature: string | null) => TDailyLogForm.build({ signature, trailers: List(['T1']) });

  // Columns: label, form given, clear flag, expected signature, expected isSigned. An empty
  // signature that is kept still counts as signed; only null means unsigned.
  it.each([
    ['a signed form, default flag', form('sig.png'), undefined, null, false],
    ['a signed form, flag true', form('sig.png'), true, null, false],
    ['a signed form, flag false', form('sig.png'), false, 'sig.png', true],
    ['an empty signature, flag false', form(''), false, '', true],
    ['an unsigned form', form(null), false, null, false],
  ] as const)('%s', (_label, given, clear, signature, isSigned) => {
    // The one-argument call exercises the method's own default, which clears the signature just as
    // an explicit true does.
    const l = clear === undefined ? log().addOrUpdateForm(given) : log().addOrUpdateForm(given, clear);
    expect(l.form?.signature).toBe(signature);
    expect(l.form?.trailers.toArray()).toEqual(['T1']);
    expect(l.summary?.isSigned).toBe(isSigned);
    expect(l.summary?.hasForms).toBe(true);
  });

  it('a null form clears the form flags', () => {
    // The first call leaves a signed form with both flags set, so the second has something to
    // reset.
    const l = log().addOrUpdateForm(form('s'), false).addOrUpdateForm(null);
    expect([l.form, l.summary?.isSigned, l.summary?.hasForms]).toEqual([null, false, false]);
  });

  it('createSummary attaches a fresh summary of the day', () => {
    // The form stays on the log, but the new summary is built from the log date alone and does not
    // pick up the form's flags.
    const l = log().addOrUpdateForm(form('s'), false).createSummary();
    expect(l.summary?.equals(TDailyLogSummary.build({ logDate: DAY }))).toBe(true);
  });
});

describe('TDailyLogForm JSON', () => {
  // The password and phone number are filled in on purpose: both must be missing from the JSON
  // although neither is null.
  const driver = TUser.build({
    id: 'User:d1',
    firstName: 'Ana',
    lastName: 'Ruiz',
    username: 'ana',
    email: 'ana@example.com',
    phoneNum: '555',
    password: 'secret',
    driverInfo: TDriverInfo.build({ licenseNumber: 'L-1', homeTerminal: TTerminal.build({ id: 't1' }) }),
  });
  const company = TCompany.build({
    id: 'Company:c1',
    name: 'Carrier',
    dotNumber: '123',
    timeZone: TimeZones.CT,
    terminals: List([TTerminal.build({ id: 't1', logStartOffset: 0 })]),
  });
  const vehicle = TVehicle.build({ id: 'Vehicle:v1', name: 'Truck 7', vin: 'VIN1', make: 'Volvo' });
  const form = TDailyLogForm.build({
    driver,
    company,
    vehicles: List([vehicle]),
    shippingDocuments: List(['BOL-9']),
    signature: '',
  });

  it('writes the chosen members of driver, company and vehicles, null members left out', () => {
    const json = form.toJson();
    expect(json['driver']).toEqual({
      id: 'User:d1',
      firstName: 'Ana',
      lastName: 'Ruiz',
      username: 'ana',
      email: 'ana@example.com',
      driverInfo: driver.driverInfo?.toJson(),
    });
    expect(json['company']).toEqual({
      id: 'Company:c1',
      name: 'Carrier',
      timeZone: { id: 'CT' },
      dotNumber: '123',
      terminals: [TTerminal.build({ id: 't1', logStartOffset: 0 }).toJson()],
    });
    // The make is set on the vehicle yet is not among the members written, so it reads back as
    // null in the next test.
    expect(json['vehicles']).toEqual([{ id: 'Vehicle:v1', name: 'Truck 7', vin: 'VIN1' }]);
    // Leaving out nulls applies inside the nested records only. A null field of the form itself is
    // written as null, and an empty signature stays an empty string.
    expect(json['coDriver']).toBeNull();
    expect(json['signature']).toBe('');
  });

  it('reads back records holding the stored members', () => {
    // Going through text turns the value into plain JSON, so nothing can pass by sharing an
    // instance with the original form.
    const back = TDailyLogForm.fromJson(JSON.parse(JSON.stringify(form.toJson())));
    expect(back.toJson()).toEqual(form.toJson());
    expect([back.driver?.id, back.driver?.email, back.driver?.phoneNum]).toEqual(['User:d1', 'ana@example.com', null]);
    expect(back.company?.terminals.get(0)?.id).toBe('t1');
    expect(back.vehicles.get(0)?.make).toBeNull();
  });
});
