/*
 * Checks coDriverChoices on plain lists, without a store or a page: first one candidate at a time
 * beside the logged-in driver, then a whole company list.
 */
import { describe, expect, it } from 'vitest';

import { TUser } from '../../../common/model';
import { coDriverChoices } from './co-driver.util';

const APP = [{ id: 'ACCESS_MOBILE_APP' }];

/**
 * The fields are spread last, so a case can replace any default, such as role: null over the
 * DRIVER role.
 */
function user(id: string, fields: Record<string, unknown> = {}): TUser {
  return TUser.fromJson({ _id: id, type: { id: 'User' }, role: { id: 'DRIVER' }, extraPermissions: APP, ...fields });
}

describe('the co-driver choices', () => {
  // The role is tested before the permission, which is why an ADMIN is refused even with the app
  // permission that a driver needs.
  it.each([
    ['a driver with the app', {}, true],
    ['a driver from before roles', { role: null }, true],
    ['a driver without the app', { extraPermissions: [] }, false],
    ['an inactive driver', { active: false }, false],
    ['a removed driver', { del: true }, false],
    ['an administrator', { role: { id: 'ADMIN' }, extraPermissions: [] }, false],
    ['an administrator holding the app', { role: { id: 'ADMIN' } }, false],
    ['support personnel holding the app', { role: { id: 'SP' } }, false],
    ['a fleet manager of the platform', { role: { id: 'WHITE_LABEL_MANAGER' } }, false],
  ])('%s: offered %s', (_label, fields, offered) => {
    const me = user('User:me');
    expect(coDriverChoices([me, user('User:other', fields)], me).map((u) => u.id)).toEqual(
      offered ? ['User:other'] : [],
    );
  });

  it("the company's seeded accounts: the other driver only, in the list's order, never the logged-in one", () => {
    const demo = user('User:TwkDrvUs0001');
    const list = [
      user('User:TwkMgr000001', { role: { id: 'ADMIN' }, extraPermissions: [] }),
      user('User:TwkDrvCa0001'),
      demo,
      user('User:TwkDrvUs0002'),
      null,
    ];
    // The ADMIN goes by role, the demo user by being logged in, and the null entry is skipped,
    // which leaves two of five.
    expect(coDriverChoices(list, demo).map((u) => u.id)).toEqual(['User:TwkDrvCa0001', 'User:TwkDrvUs0002']);
    expect(coDriverChoices([demo], demo)).toEqual([]);
  });
});
