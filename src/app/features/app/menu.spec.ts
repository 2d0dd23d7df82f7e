/*
 * Checks when the "Information Packet" entry is hidden, and that hiding it leaves the other
 * entries as they were.
 */
import { describe, expect, it } from 'vitest';

import { HosCycles } from '../../../common/model';
import { informationPacketHidden, SECONDARY_PAGES, withInformationPacketHidden } from './menu';

const logBook = (ready: boolean, cycle: unknown) => ({
  isReady: () => ready,
  currentHosSettings: { cycle },
});

describe('the "Information Packet" rule', () => {
  // Undefined is a result of its own, meaning "no change"; `toBe` keeps it apart from false, which
  // would show the entry again.
  it.each([
    ['a ready log book of the Mexico cycle hides it', logBook(true, HosCycles.MEX), true],
    ['a ready log book of another cycle shows it', logBook(true, HosCycles.US_70_8), false],
    ['a log book that is not ready leaves it as it was', logBook(false, HosCycles.MEX), undefined],
    ['no log book leaves it as it was', null, undefined],
  ])('%s', (_name, book, hidden) => {
    expect(informationPacketHidden(book)).toBe(hidden);
  });

  it('marks only that entry', () => {
    // Untouched entries have no `hidden` field, so `!!` turns undefined into false.
    expect(withInformationPacketHidden(SECONDARY_PAGES, true).map((e) => [e.title, !!e.hidden])).toEqual([
      ['Account', false],
      ['Information Packet', true],
      ['Logout', false],
    ]);
  });
});
