/*
 * Compares two streams of the same store: the boxed one from selectedDailyLog$ and the plain
 * selector stream. Three states are sent through them: a day, the same day with another summary,
 * and no day.
 */
import { List } from 'immutable';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { HosRegulations, TDailyLog, TDailyLogSummary } from '../../../common/model';
import { type AppState, AppStore, CoreSelectors } from '../../../common/store';
import { day1, logBook, stateOf, userData } from '../../../common/store/selectors.fixture';
import { selectedDailyLog$ } from './selected-daily-log.util';

describe('the selected day', () => {
  it('passes on a day whose summary changed, which the store holds back as equal by value', () => {
    const before = TDailyLog.build({ id: 'DL:1', logDate: day1, summary: TDailyLogSummary.build({ logDate: day1 }) });
    const after = before.setSummary(
      before.summary!.setAppliedExceptions(List([HosRegulations.H16_SHORT_HAUL_EXCEPTION])),
    );
    const stateWith = (day: TDailyLog | null) =>
      stateOf({ driverData: userData({ logBook: logBook(true, () => day) }) }, { selectedLogDate: day1 });
    const states = new BehaviorSubject<AppState>(stateWith(before));
    const store = new AppStore({ state$: states } as never, {
      // Rethrows what the store reports, so that an error there is not silently swallowed.
      handleError: (e) => {
        throw e;
      },
    });

    const seen: TDailyLog[] = [];
    const byValue: unknown[] = [];
    selectedDailyLog$(store).subscribe((day) => seen.push(day));
    store.selectBasic(CoreSelectors.selectedDailyLog).subscribe((day) => byValue.push(day));
    states.next(stateWith(after));
    // The missing day must add nothing to seen, because selectedDailyLog$ filters it out.
    states.next(stateWith(null));

    expect(byValue).toEqual([before]);
    expect(seen).toEqual([before, after]);
    // Identity rather than equality shows that the very instance put into the state came through.
    expect(seen[1]).toBe(after);
  });
});
