import type { TDailyLog, TDvir } from '../model';
import { safeFn } from '../util';
import { sliceSelector } from './app-reducer';
import { createAppSelector } from './app-selector';
import type { Selector } from './app-store';
import { AppStatus } from './app-status';
import { CORE_STATE_NAME, type CoreState } from './core-state';
import { UserSelectors } from './user.selectors';

const coreState = sliceSelector<CoreState>(CORE_STATE_NAME);

function field<K extends keyof ReturnType<CoreState['toObject']>>(name: K): Selector<CoreState[K]> {
  return (s) => coreState(s)[name];
}

const selectedLogDate = field('selectedLogDate');
const selectedDvirId = field('selectedDvirId');
const appStatus = field('appStatus');
const isPlatformReady = field('isPlatformReady');

/** Selectors of the "core" slice. */
export const CoreSelectors = Object.freeze({
  selectedLogDate,
  selectedDvirId,
  violationSoonNotifications: field('violationSoonNotifications'),
  violationNotifications: field('violationNotifications'),
  appStatus,
  isPlatformReady,
  deviceUUID: field('deviceUUID'),
  driverInputStatus: field('driverInputStatus'),

  /** The ready log book's daily log of the selected log date. */
  selectedDailyLog: createAppSelector(
    [UserSelectors.readyLogBook, selectedLogDate],
    safeFn(
      (logBook, logDate): TDailyLog | undefined =>
        logBook && logDate ? (logBook.getDailyLog(logDate) ?? undefined) : undefined,
      'CoreSelectors.selectedDailyLog',
      undefined,
    ),
  ),
  /** The user's DVIR of the selected id. */
  selectedDvir: createAppSelector(
    [UserSelectors.driverData, selectedDvirId],
    safeFn(
      (userData, id): TDvir | undefined =>
        userData && id !== null ? userData.dvirs.find((dvir) => dvir.id === id) : undefined,
      'CoreSelectors.selectedDvir',
      undefined,
    ),
  ),
  /** True in `ReadyToRecord`, else absent: a `selectBasic` stream emits only on entering it. */
  appIsReadyToRecord: createAppSelector(
    [appStatus],
    safeFn(
      (status) => (status === AppStatus.ReadyToRecord ? true : undefined),
      'CoreSelectors.appIsReadyToRecord',
      undefined,
    ),
  ),
  /** True when not in `ReadyToRecord`, else absent. */
  appIsNotReadyToRecord: createAppSelector(
    [appStatus],
    safeFn(
      (status) => (status !== AppStatus.ReadyToRecord ? true : undefined),
      'CoreSelectors.appIsNotReadyToRecord',
      undefined,
    ),
  ),
  /** True once the platform reported ready, else absent. */
  platformIsReady: ((s) => (isPlatformReady(s) ? true : undefined)) as Selector<true | undefined>,
});
