import {
  asyncScheduler,
  catchError,
  type Observable,
  type SchedulerLike,
  type Subscription,
  switchMap,
  takeUntil,
  tap,
  withLatestFrom,
} from 'rxjs';

import type { TUser } from '../../../common/model';
import { type AppStore, CoreSelectors, UserAction, UserSelectors } from '../../../common/store';
import { type KeyValueStore, type LoggerFactory, loggerFactory, objToStr, reSubOnError } from '../../../common/util';

/** The memorized pair: [the driver who chose, the chosen co-driver]. */
export const CO_DRIVERS_STORAGE_KEY = 'co_drivers';

const RESTORE_TAG = 'CoDriverService.restoreCoDriver$';

export interface CoDriverDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly storage: KeyValueStore;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/** The two ids of a stored pair, or null for anything else. */
function readPair(json: unknown): [string, string] | null {
  if (!Array.isArray(json) || json.length !== 2) return null;
  const [driverId, coDriverId] = json as unknown[];
  if (typeof driverId !== 'string' || typeof coDriverId !== 'string' || !driverId || !coDriverId) return null;
  return [driverId, coDriverId];
}

/**
 * Remembers on the device which two drivers share the truck, and names the logged-in driver's partner as the
 * co-driver each time the app becomes ready to record and each time the company's drivers change while it is. The
 * pair works both ways, so after a driver switch the new driver's co-driver is the one who drove before. The pair
 * stays until "None" is chosen; logouts, switches and restarts keep it.
 */
export class CoDriverService {
  /** Zero or two ids. */
  private coDrivers: readonly string[] = [];
  private subscription: Subscription | null = null;
  private readonly scheduler: SchedulerLike;
  private readonly logger;

  constructor(private readonly deps: CoDriverDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('CoDriverService');
  }

  /** Reads the memorized pair and starts the restore watch; a second call does nothing. */
  start(): void {
    if (this.subscription) return;
    this.coDrivers = this.getMemorizedCoDrivers();
    const restore$ = this.restoreCoDriver$();
    this.subscription = restore$.pipe(catchError(reSubOnError(restore$, RESTORE_TAG, this.scheduler))).subscribe();
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** The driver's partner in the pair, or null when the driver is not one of the two. */
  getCoDriverId(driver: Pick<TUser, 'id'> | null | undefined): string | null {
    const id = driver?.id;
    if (!id || this.coDrivers.length !== 2) return null;
    const [first, second] = this.coDrivers;
    if (id === first) return second;
    if (id === second) return first;
    return null;
  }

  setCoDrivers(driver: TUser, coDriver: TUser): boolean {
    const pair = [driver.id, coDriver.id];
    this.coDrivers = readPair(pair) ?? [];
    this.write(() => this.deps.storage.setItem(CO_DRIVERS_STORAGE_KEY, JSON.stringify(pair)), 'setCoDrivers');
    this.deps.store.dispatch(UserAction.SET_CO_DRIVER.build(coDriver));
    return true;
  }

  removeCoDrivers(): boolean {
    this.coDrivers = [];
    this.write(() => this.deps.storage.removeItem(CO_DRIVERS_STORAGE_KEY), 'removeCoDrivers');
    this.deps.store.dispatch(UserAction.SET_CO_DRIVER.build(null));
    return true;
  }

  /** The stored pair; an empty list when none is stored or what is stored cannot be read as one. */
  getMemorizedCoDrivers(): string[] {
    let text: string | null;
    try {
      text = this.deps.storage.getItem(CO_DRIVERS_STORAGE_KEY);
    } catch (error) {
      this.logger.error(`getMemorizedCoDrivers | the stored pair cannot be read: ${objToStr(error)}`);
      return [];
    }
    if (text === null) return [];
    try {
      const pair = readPair(JSON.parse(text));
      if (pair) return pair;
    } catch {
      // Logged below, like any other unreadable value.
    }
    this.logger.warn(`getMemorizedCoDrivers | the stored pair is unreadable and is taken as none: ${text}`);
    return [];
  }

  /**
   * While the app is ready to record: for the company's drivers at the start and on each change of them, the
   * logged-in driver's partner becomes the co-driver (none when the list lacks the partner). A driver outside the
   * pair is left as he is.
   */
  private restoreCoDriver$(): Observable<unknown> {
    const { store } = this.deps;
    return store.selectBasic(CoreSelectors.appIsReadyToRecord).pipe(
      switchMap(() =>
        store
          .selectBasic(UserSelectors.drivers, true)
          .pipe(
            withLatestFrom(store.selectBasic(UserSelectors.driver)),
            takeUntil(store.selectBasic(CoreSelectors.appIsNotReadyToRecord)),
          ),
      ),
      tap(([drivers, driver]) => {
        if (!driver || !drivers || drivers.isEmpty()) return;
        const coDriverId = this.getCoDriverId(driver);
        if (!coDriverId) return;
        const coDriver = drivers.find((candidate) => candidate?.id === coDriverId) ?? null;
        store.dispatch(UserAction.SET_CO_DRIVER.build(coDriver));
      }),
    );
  }

  /** A storage failure is logged; the pair in memory still holds for this run. */
  private write(change: () => void, tag: string): void {
    try {
      change();
    } catch (error) {
      this.logger.error(`${tag} | the pair cannot be stored: ${objToStr(error)}`);
    }
  }
}
