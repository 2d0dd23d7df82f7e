/*
 * Checks UserSelectors against states built by stateOf, from a fresh slice through filled user
 * data to data that throws when read. Together the cases pin down the kinds of absence a caller
 * meets: null straight from the slice, undefined from a projected member, and the fallback after a
 * failure.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { TCompany, TUser } from '../model';
import { captureLogs } from '../model/docs/log-capture.testing';
import { dvir, logBook, stateOf, userData, vehicle } from './selectors.fixture';
import { UserSelectors as U } from './user.selectors';
import type { TUserDataLike } from './user-data-like';

describe('UserSelectors', () => {
  it('on a fresh slice: nobody logged in, no DVIRs, no log book, no sync yet', () => {
    const s = stateOf();
    expect([U.isUserLoggedIn(s), U.dvirs(s)?.size, U.readyLogBook(s), U.lastUserDataSyncTime(s)]).toEqual([
      false,
      0,
      undefined,
      -1,
    ]);
    // These hand out slice fields as they are, so the initial null comes through and is not turned
    // into undefined.
    expect([
      U.activeUserData(s),
      U.driverData(s),
      U.lastUserChangeAttempt(s),
      U.dataSyncStatus(s),
      U.loginChange(s),
    ]).toEqual([null, null, null, null, null]);
    // Projected members give undefined without user data. That includes drivers: its empty-list
    // fallback is for a thrown error, not for absent data.
    expect([U.driver(s), U.company(s), U.vehicles(s), U.drivers(s)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the members of the user data, absent where the data has none', () => {
    const driver = TUser.build({ id: 'User:1' });
    const company = TCompany.build({ id: 'C:1' });
    const data = userData({ driver, company, drivers: List([driver]), vehicles: List([vehicle('V:1')]) });
    const s = stateOf({ driverData: data });
    expect(U.isUserLoggedIn(s)).toBe(true);
    // toBe compares identity: the selector returns the stored object itself, not a copy.
    expect(U.activeUserData(s)).toBe(data);
    expect([U.driver(s), U.company(s), U.drivers(s), U.vehicles(s)]).toEqual([
      driver,
      company,
      data.drivers,
      data.vehicles,
    ]);
    // User data is present here but its members are null; the projection turns that null into
    // undefined.
    const bare = stateOf({ driverData: userData({ driver: null, company: null }) });
    expect([U.driver(bare), U.company(bare)]).toEqual([undefined, undefined]);
  });

  // Columns after the name: the user's vehicle ids, the DVIRs as pairs of id and vehicle id, and
  // the ids expected back. In the first row D:2 points to V:2, which is not in the list, and D:3
  // is given no vehicle, so D:1 alone remains.
  it.each([
    [
      'DVIRs of vehicles no longer among the user vehicles are left out',
      ['V:1'],
      [
        ['D:1', 'V:1'],
        ['D:2', 'V:2'],
        ['D:3', null],
      ],
      ['D:1'],
    ],
    ['no vehicles: no DVIRs', [], [['D:1', 'V:1']], []],
    ['no DVIRs', ['V:1'], [], []],
  ] as const)('dvirs: %s', (_name, vehicleIds, dvirs, expected) => {
    const data = userData({
      vehicles: List(vehicleIds.map(vehicle)),
      dvirs: List(dvirs.map(([id, vehicleId]) => dvir(id, vehicleId))),
    });
    expect(
      U.dvirs(stateOf({ driverData: data }))
        ?.map((d) => d.id)
        .toArray(),
    ).toEqual(expected);
  });

  it('readyLogBook passes the log book only while it reports itself ready', () => {
    const ready = logBook(true);
    expect(U.readyLogBook(stateOf({ driverData: userData({ logBook: logBook(false) }) }))).toBeUndefined();
    expect(U.readyLogBook(stateOf({ driverData: userData({ logBook: ready }) }))).toBe(ready);
  });

  it('a failing projection is logged under its name and gives the absent value (drivers: an empty list)', () => {
    // The proxy is truthy, so it passes the check for missing user data, and then throws on the
    // first property read inside the projection.
    const broken = new Proxy(userData(), {
      get: () => {
        throw new Error('broken data');
      },
    }) as TUserDataLike;
    const s = stateOf({ driverData: broken });
    let values: unknown[] = [];
    // The order of these calls sets the order of the log lines compared below.
    const logs = captureLogs(() => (values = [U.drivers(s), U.vehicles(s), U.dvirs(s), U.readyLogBook(s)]));
    expect(values).toEqual([List(), undefined, undefined, undefined]);
    expect(logs).toEqual(
      ['drivers', 'vehicles', 'dvirs', 'readyLogBook'].map((name) => `Error: UserSelectors.${name} | broken data`),
    );
  });
});
