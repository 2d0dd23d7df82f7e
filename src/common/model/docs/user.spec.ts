/*
 * Checks how user, driver info, HOS settings, company and provider documents are read, written and
 * newly made. Most cases build a record or read one from JSON, write it out, and compare both
 * directions, because fields differ in what they let through: some are held in memory only, some
 * shrink to an id, some fall back to a default. The creation cases pass owner ids in and look at
 * which of them survive. Table items are compared with `toBe`, as reading an id should give the
 * shared item itself.
 */
import { describe, expect, it } from 'vitest';
import { TCompany, TProvider, TTerminal } from './company';
import { THosSettings } from './hos-settings';
import { TDriverInfo, TUser } from './user';
import { CanadianProvinces, OdometerUnits, UserPermissions, UsStates } from '../tables';
import { objToStr } from '../../util';
import { captureLogs } from './log-capture.testing';

const NOW = 1_521_820_800_000;

describe('user document', () => {
  // A missing, null or unknown unit ends as miles: LEAGUES is not in the table, so the lookup
  // gives null and the field's `fromJson` falls back to MI.
  it.each([
    [undefined, OdometerUnits.MI],
    [null, OdometerUnits.MI],
    [{ id: 'KM' }, OdometerUnits.KM],
    [{ id: 'LEAGUES' }, OdometerUnits.MI],
  ])('"ou" %j reads as %s', (ou, unit) => {
    expect(TUser.fromJson({ _id: 'User:1', ou }).odometerUnits).toBe(unit);
  });

  it('never keeps the password: not read, not written, in no text form', () => {
    const read = TUser.fromJson({ _id: 'User:1', email: 'a@b.c', password: 'hunter2-secret' });
    expect(read.password).toBeNull();
    // Reading left the password null, so it is set in memory here; otherwise the checks below
    // would pass without testing the writing side.
    const held = read.setPassword('hunter2-secret');
    for (const text of [JSON.stringify(held.toJson()), String(held), objToStr(held), JSON.stringify(held)]) {
      expect(text).not.toContain('hunter2');
    }
    // The key itself must be absent, not merely null. The email check after it shows that other
    // fields are still written.
    expect('password' in held.toJson()).toBe(false);
    expect(held.toJson()['email']).toBe('a@b.c');
  });

  it('writes the provider as {"id"} only and drops permission ids it does not know', () => {
    const provider = TProvider.build({ id: 'R:p1', name: 'Provider', privateKeyPassword: 'pk' });
    const user = TUser.build({ provider });
    expect(user.toJson()['r']).toEqual({ id: 'R:p1' });
    expect(TCompany.build({ provider }).toJson()['r']).toEqual({ id: 'R:p1' });
    const back = TUser.fromJson({ r: { id: 'R:p1' }, extraPermissions: [{ id: 'ACCESS_MOBILE_APP' }, { id: 'NOPE' }] });
    // Only the id went into the JSON, so the provider read back equals one built from the id
    // alone, without name or key password.
    expect(back.provider?.toObject()).toEqual(TProvider.build({ id: 'R:p1' }).toObject());
    // NOPE has no item in the permission table and is left out, leaving one permission from two
    // ids.
    expect(back.extraPermissions.toArray()).toEqual([UserPermissions.ACCESS_MOBILE_APP]);
  });

  it('driver info: home terminal as {"id"}, license state by region lookup', () => {
    const terminal = TTerminal.build({ id: 'T1', city: 'Austin' });
    const info = TDriverInfo.build({ homeTerminal: terminal, recentSignature: 'sig.png' });
    expect(info.toJson()['homeTerminal']).toEqual({ id: 'T1' });
    expect('recentSignature' in info.toJson()).toBe(false);
    const back = TDriverInfo.fromJson({ homeTerminal: { id: 'T1' }, licenseState: { id: 'ON' } });
    expect(back.homeTerminal?.equals(TTerminal.build({ id: 'T1' }))).toBe(true);
    // One field covers two tables: ON is found among the Canadian provinces, TX among the US
    // states.
    expect(back.licenseState).toBe(CanadianProvinces.ON);
    expect(TDriverInfo.fromJson({ licenseState: { id: 'TX' } }).licenseState).toBe(UsStates.TX);
  });

  // The default 2 stands in for an absent "rv" only. An explicit null stays null, and must survive
  // writing and reading again without turning into 2.
  it.each([
    [{}, 2],
    [{ rv: 2 }, 2],
    [{ rv: null }, null],
  ])('HOS settings %j read rules version %s and write it back unchanged', (json, rv) => {
    const settings = THosSettings.fromJson(json);
    expect(settings.rulesVersion).toBe(rv);
    expect(THosSettings.fromJson(settings.toJson()).rulesVersion).toBe(rv);
  });

  it('a company whose ELD compliance date cannot be read stays readable, without the date', () => {
    const logs = captureLogs(() => {
      // Month 13 and day 45 make the date unreadable. Only that field becomes null, with one
      // logged message naming it; the name is still read.
      const company = TCompany.fromJson({
        _id: 'Company:1',
        name: 'Carrier',
        ecd: { date: '2017/13/45', timeZone: { id: 'CT' }, logStartOffset: 0 },
      });
      expect([company.name, company.eldComplianceDate]).toEqual(['Carrier', null]);
    });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('eldComplianceDate');
  });

  it('new user and company documents are company-level; a company is its own company', () => {
    const user = TUser.newDoc({ userId: 'u1', companyId: 'Company:c1', email: 'a@b.c' }, NOW);
    // The caller's user id is recorded as `createdBy` before `userId` is cleared, so the author is
    // kept though no user owns the document.
    expect([user.userId, user.companyId, user.createdBy, user.createdAt]).toEqual([null, 'Company:c1', 'u1', NOW]);
    const company = TCompany.newDoc({ userId: 'u1', companyId: 'Company:other', name: 'Carrier' }, NOW);
    expect(company.id).toMatch(/^Company:[A-Za-z0-9_-]+$/);
    // The passed "Company:other" is replaced by the new document's own id.
    expect(company.companyId).toBe(company.id);
    expect(company.userId).toBeNull();
    expect(company.createdBy).toBe('u1');
  });
});

describe('provider document', () => {
  it('is made with an "R:" id and no owner', () => {
    const provider = TProvider.newDoc({ userId: 'u1', companyId: 'c1', code: 'x' }, NOW);
    expect(provider.id).toMatch(/^R:[A-Za-z0-9_-]+$/);
    expect([provider.userId, provider.companyId, provider.code]).toEqual([null, null, 'x']);
  });

  // Unlike a user's password, these two values must survive in JSON, including through
  // `JSON.stringify`. Log messages therefore need a text form of the provider, not its JSON.
  it('keeps its key password and key in its JSON form but in no text form', () => {
    const provider = TProvider.fromJson({ _id: 'R:p1', n: 'Provider', pp: 'pk-pass-123', gKey: 'AIzaKey456' });
    expect(provider.toJson()).toMatchObject({ pp: 'pk-pass-123', gKey: 'AIzaKey456' });
    expect(JSON.parse(JSON.stringify(provider))).toMatchObject({ pp: 'pk-pass-123', gKey: 'AIzaKey456' });
    // The last form nests the provider in a plain object, so hiding must also work when `objToStr`
    // reaches it from outside.
    for (const text of [String(provider), objToStr(provider), provider.toLogText(), objToStr({ doc: provider })]) {
      // Guards against an empty text, which would pass the two checks below.
      expect(text).toContain('Provider');
      expect(text).not.toContain('pk-pass-123');
      expect(text).not.toContain('AIzaKey456');
    }
  });
});
