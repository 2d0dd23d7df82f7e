/*
 * Checks what the DVIR list shows: the order of the cards, the header text, the trailers text and
 * the badges. Most cases need just a fixture DVIR, while the header case runs a real
 * `HosTimeService` on a stubbed driver to prove the zone conversion.
 */
import { List } from 'immutable';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { moment, TDriverInfo, TimeZones, TTerminal, TUser } from '../../../common/model';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { getDvirCard, getDvirHeaderText, getDvirTrailersText, sortDvirsNewestFirst } from './dvir-list.util';
import { dvirAt } from './dvir.testing';

describe('the DVIR list', () => {
  const at = (hhmm: string) => Date.UTC(2024, 2, 4, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));

  it('lists newest first; equal timestamps keep their order', () => {
    const dvirs = [
      dvirAt('a', at('08:00')),
      dvirAt('b', at('14:30')),
      dvirAt('c', at('11:15')),
      dvirAt('d', at('11:15')),
      dvirAt('e', at('14:30')),
    ];
    expect(sortDvirsNewestFirst(dvirs).map((d) => d.id)).toEqual(['b', 'e', 'c', 'd', 'a']);
    // The input must keep its order, since the function sorts a copy and callers may still hold
    // the original.
    expect(dvirs.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('heads a card with the home-terminal date and time: "Mon, Mar 4th | 8:30 PM" for 02:30 UTC on 5 March', () => {
    const terminal = TTerminal.build({ id: 'T1', timeZone: TimeZones.CT, logStartOffset: 0 });
    const driver = TUser.build({ id: 'User:D1', driverInfo: TDriverInfo.build({ homeTerminal: terminal }) });
    // `of(driver)` emits synchronously on subscription, so nothing has to be awaited between
    // `start` and the first `getTime`.
    const time = new HosTimeService({ selectBasic: () => of(driver) } as never, { now: () => 0 });
    time.start();
    // The locale is global to moment and decides the day and month names expected below.
    moment.locale('en-us');
    const header = getDvirHeaderText(dvirAt('a', Date.UTC(2024, 2, 5, 2, 30)), (ts, format) =>
      time.getTime(ts, format),
    );
    // Central Time is six hours behind UTC on this date, before the March clock change, so 02:30
    // on the 5th reads 20:30 on the 4th.
    expect(header).toBe('Mon, Mar 4th | 8:30 PM');
  });

  it('joins the trailers, or gives none', () => {
    expect(getDvirTrailersText(dvirAt('a', 1, { trailers: List(['T1', 'T2']) }))).toBe('T1, T2');
    expect(getDvirTrailersText(dvirAt('a', 1))).toBeNull();
  });

  it.each([
    ['three vehicle defects, T1 and T2 without defects', ['A', 'B', 'C'], ['T1', 'T2'], [], 3, 'T1, T2', 'ok'],
    ['no trailers and no trailer defects', [], [], [], 0, null, null],
    ['two trailer defects and no trailers', [], [], ['Doors', 'Hitch'], 0, null, 2],
    ['one trailer with one defect', [], ['T9'], ['Doors'], 0, 'T9', 1],
  ])('card: %s', (_case, vehicleDefects, trailers, trailerDefects, vehicleCount, trailersText, trailerBadge) => {
    const card = getDvirCard(
      dvirAt('a', 1, {
        vehicleDefects: List(vehicleDefects),
        trailers: List(trailers),
        trailerDefects: List(trailerDefects),
      }),
      () => 'x',
    );
    expect(card.vehicleName).toBe('Truck 7');
    expect(card.vehicleBadge).toEqual(
      vehicleCount ? { kind: 'defects', count: vehicleCount } : { kind: 'satisfactory' },
    );
    expect(card.trailersText).toBe(trailersText);
    // In the table null means no badge, 'ok' satisfactory and a number the defect count; two
    // defects without any trailer still give a count of 2.
    expect(card.trailerBadge).toEqual(
      trailerBadge === null
        ? null
        : trailerBadge === 'ok'
          ? { kind: 'satisfactory' }
          : { kind: 'defects', count: trailerBadge },
    );
  });
});
