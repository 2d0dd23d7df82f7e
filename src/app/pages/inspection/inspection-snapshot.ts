import { combineLatest, filter, type Subscription, take } from 'rxjs';

import { hasReadyLogBookInTuple, type TEldData } from '../../../common/model';
import { type AppStore } from '../../../common/store';
import { safeFnVoid } from '../../../common/util';
import { HcpSelectors } from '../../device/hcp.selectors';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

/**
 * The user data and the ELD's data, once, as soon as the log book is ready: the inspection pages show that snapshot
 * and take in no later change. A failing `load` is logged under the page's tag.
 */
export function loadInspectionSnapshot(
  store: Pick<AppStore, 'selectBasic'>,
  tag: string,
  load: (userData: TUserData, eldData: TEldData) => void,
): Subscription {
  return combineLatest([
    store.selectBasic(UserDataSelectors.activeUserData, true),
    store.selectBasic(HcpSelectors.currentEldData, true),
  ])
    .pipe(
      filter((pair) => hasReadyLogBookInTuple(pair)),
      take(1),
    )
    .subscribe(safeFnVoid(([userData, eldData]: [TUserData, TEldData]) => load(userData, eldData), tag));
}
