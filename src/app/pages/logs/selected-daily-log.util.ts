import { filter, map, type Observable } from 'rxjs';

import type { TDailyLog } from '../../../common/model';
import { type AppStore, CoreSelectors, createAppSelector } from '../../../common/store';

// A daily log compares by its stored fields only (log date, form), not by its summary and events, which the log book
// attaches in memory: the store's value-distinct stream of the selected day would hold back a day whose summary or
// events changed (an exception applied, events merged). Boxed, the day passes on every new instance; the pages then
// compare what they show themselves.
const selectedDailyLogBox = createAppSelector([CoreSelectors.selectedDailyLog], (dailyLog) => ({ dailyLog }));

/** The selected day of the ready log book: at once, then every new day object; nothing while there is none. */
export function selectedDailyLog$(store: Pick<AppStore, 'selectBasic'>): Observable<TDailyLog> {
  return store.selectBasic(selectedDailyLogBox).pipe(
    map((box) => box.dailyLog),
    filter((dailyLog): dailyLog is TDailyLog => !!dailyLog),
  );
}
