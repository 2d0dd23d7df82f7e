import { catchError, combineLatest, distinctUntilChanged, filter, type Subscription, take } from 'rxjs';

import { hasReadyLogBook, type TDailyLog } from '../../../common/model';
import { isSameDailyLog, type TLogBook } from '../../../common/hos';
import { type AppStore } from '../../../common/store';
import { type Logger, reSubOnError } from '../../../common/util';
import { selectedDailyLog$ } from './selected-daily-log.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

/**
 * What the add and edit event pages follow while shown: the ready log book, then the selected day with the user data
 * it came with. The log book comes first, so on a change of the store it is in place before the day is filled in.
 * A failing handler is logged under the page's tag and the streams go on.
 */
export function followLogBookAndDay(
  store: AppStore,
  tag: string,
  logger: Logger,
  on: { logBook(logBook: TLogBook): void; day(userData: TUserData, dailyLog: TDailyLog): void },
): Subscription[] {
  const logBookSub = store.selectBasic(UserDataSelectors.readyLogBook).subscribe({
    next: (logBook) => {
      try {
        if (logBook) on.logBook(logBook);
      } catch (error) {
        logger.error(`${tag} | logBookSub`, error);
      }
    },
    error: (error: unknown) => logger.error(`${tag} | logBookSub`, error),
  });
  const pair$ = combineLatest([
    store.selectBasic(UserDataSelectors.activeUserData).pipe(filter(hasReadyLogBook), take(1)),
    selectedDailyLog$(store).pipe(distinctUntilChanged<TDailyLog>((a, b) => isSameDailyLog(a, b))),
  ]);
  const daySub = pair$.pipe(catchError(reSubOnError(pair$, `${tag}.dailyLogSub`))).subscribe(([userData, dailyLog]) => {
    try {
      on.day(userData as TUserData, dailyLog);
    } catch (error) {
      logger.error(`${tag} | dailyLogSub`, error);
    }
  });
  return [logBookSub, daySub];
}
