import {
  asyncScheduler,
  catchError,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  type SchedulerLike,
  type Subscription,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
} from 'rxjs';

import {
  buildInitialDutyStatusEventProps,
  buildLatestDriverStatusProps,
  buildLoginEventProps,
  buildNewHosEvent,
  containsInactiveChangeRequestedEvent,
  findLastEventForCode,
  getSortedRegulationTimes,
  getTimeLeft,
  type HosTimeLike,
  isActiveDsEvent,
  isSameLastDailyLog,
  type LogBookEditorService,
  newLatestDriverStatus,
  NewHosEventRequest,
  type TLogBook,
  UpdateCurrentTimeRequest,
  UpdateHosSettingsRequest,
} from '../../../common/hos';
import {
  type BtConnectionStatusItem,
  HosEventCodes,
  type HosRegulationItem,
  isBtSynced,
  moment,
  MS_IN_MINUTE,
  SRType,
  StoreRequest,
  type TDailyLog,
  type TEldData,
  type THosEvent,
  type TranslationService,
  translate,
} from '../../../common/model';
import {
  type AppStore,
  AppStatus,
  CoreAction,
  CoreSelectors,
  LoginChangeType,
  type Selector,
  THosRegulationNotification,
  UserSelectors,
  currentValue,
} from '../../../common/store';
import {
  type Clock,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  reSubOnError,
} from '../../../common/util';
import type { DataStore } from '../../data/data-store';
import { isUnidentifiedEventsPageVisible } from '../../data/hos-events-local.service';
import type { TUserData } from '../../data/user-data';
import { UserDataSelectors } from '../../data/user-data.selectors';
import { HcpSelectors } from '../../device/hcp.selectors';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';
import { AppPage, type Navigation } from '../../ui/ports';

/** A rule with at most this many minutes left (and more than none) raises "Violation Soon". */
export const VIOLATION_SOON_MINUTES = 15;
/** Quiet time after the last change of the newest daily log or of the ELD connection before a status save. */
export const DRIVER_STATUS_DEBOUNCE = 5000;
/** Period of the status saves while nothing changes. */
export const DRIVER_STATUS_PERIOD = 15 * MS_IN_MINUTE;
/** The pattern of a violation's start in its notice. */
export const VIOLATION_TIME_FORMAT = 'h:mm A z';

export interface LogBookMonitorDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly editor: Pick<LogBookEditorService, 'editLogBook'>;
  readonly time: HosTimeLike;
  readonly clock: Clock;
  readonly translations: Pick<TranslationService, 'setSecondaryLanguage'>;
  readonly dataStore: Pick<DataStore, 'alter'>;
  readonly plugin: { getDeviceUuid(): string | null };
  readonly notifications: Pick<UserNotificationService, 'showAlert'>;
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
  /**
   * Zone database name of the phone's zone, in which "two calendar days before now" of the login event is counted;
   * the platform's own local time when absent.
   */
  readonly localZone?: string | null;
}

/**
 * Makes every loaded log book ready and keeps it current: once the app is ready to record it sends the driver's
 * settings and the time after each data load, ticks the time every minute, records a missing first duty status and
 * login, raises the violation notices, reminds of pending suggestions and saves the driver's latest status for the
 * fleet. It never changes the log book itself: edits go to the log-book editor, notices to the store.
 */
export class LogBookMonitorService {
  private readonly scheduler: SchedulerLike;
  private readonly logger: Logger;
  private navigation: Navigation | null = null;
  private subscriptions: Subscription[] = [];

  constructor(private readonly deps: LogBookMonitorDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('LogBookMonitorService');
  }

  /** Starts the seven processors in their order; a second call does nothing. */
  start(): void {
    if (this.subscriptions.length > 0) {
      this.logger.warn('start | already started');
      return;
    }
    this.startCurrentTimeProcessor();
    this.startViolationNotificationsProcessor();
    this.startDriverStatusUpdateProcessor();
    this.startLogInEventProcessor();
    this.startSuggestedEventsProcessor();
    this.startInitialDutyStatusEventProcessor();
    this.startHandleFullSyncProcessor();
  }

  /** The root navigation, on which the suggestions alert opens the suggested events. */
  setNavigation(navigation: Navigation): void {
    this.navigation = navigation;
  }

  destroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  // -------------------------------------------------------------------------------------------------------------
  // Streams

  private get activeUserData$(): Observable<TUserData | null> {
    return this.deps.store.selectBasic(UserDataSelectors.activeUserData);
  }

  private get readyLogBook$(): Observable<TLogBook> {
    return this.deps.store.selectBasic(UserDataSelectors.readyLogBook, true);
  }

  private get eldData$(): Observable<TEldData | null> {
    return this.deps.store.selectBasic(HcpSelectors.currentEldData);
  }

  /** The source anew each time the app becomes ready to record, ended when it leaves that. */
  private whileReady<T>(source: () => Observable<T>): Observable<T> {
    const leaving$ = this.deps.store.selectBasic(CoreSelectors.appIsNotReadyToRecord);
    return this.deps.store
      .selectBasic(CoreSelectors.appIsReadyToRecord)
      .pipe(switchMap(() => source().pipe(takeUntil(leaving$))));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Processors

  private startCurrentTimeProcessor(): void {
    const tag = 'startCurrentTimeProcessor';
    this.run(
      tag,
      this.whileReady(() => timer(0, MS_IN_MINUTE, this.scheduler)).pipe(
        tap(() => this.guard(tag, () => this.sendCurrentTime(this.userData()))),
      ),
    );
  }

  private startViolationNotificationsProcessor(): void {
    const soonTag = 'startViolationNotificationsProcessor | readyLogBookWithViolationSoonNotificationsSub';
    const violationTag = 'startViolationNotificationsProcessor | readyLogBookWithViolationNotificationsSub';
    this.run(
      soonTag,
      this.readyLogBook$.pipe(tap((logBook) => this.guard(soonTag, () => this.checkViolationsSoon(logBook)))),
    );
    this.run(
      violationTag,
      this.readyLogBook$.pipe(tap((logBook) => this.guard(violationTag, () => this.checkViolations(logBook)))),
    );
  }

  private startDriverStatusUpdateProcessor(): void {
    const lastDailyLog$ = this.readyLogBook$.pipe(
      map((logBook) => logBook.dailyLogs.last<null>(null)),
      distinctUntilChanged(isSameLastDailyLog),
    );
    const connection$ = this.eldData$.pipe(
      map((eldData): BtConnectionStatusItem | null => eldData?.btConnectionStatus ?? null),
      distinctUntilChanged(),
    );
    const leaving$ = this.deps.store.selectBasic(CoreSelectors.appIsNotReadyToRecord);
    this.run(
      'startDriverStatusUpdateProcessor | catch',
      combineLatest([lastDailyLog$, connection$]).pipe(
        debounceTime(DRIVER_STATUS_DEBOUNCE, this.scheduler),
        // A cycle started while the app is not ready ends at once: its notifier answers at subscription.
        switchMap(() => timer(0, DRIVER_STATUS_PERIOD, this.scheduler).pipe(takeUntil(leaving$))),
        tap(() => this.guard('startDriverStatusUpdateProcessor | switchMap', () => this.saveDriverStatus())),
      ),
    );
  }

  private startLogInEventProcessor(): void {
    const tag = 'startLogInEventProcessor';
    const appReady$ = this.deps.store
      .selectBasic(CoreSelectors.appStatus)
      .pipe(map((status) => status === AppStatus.ReadyToRecord));
    this.run(
      tag,
      this.deps.store.selectBasic(UserSelectors.loginChange, true).pipe(
        filter((change) => change === LoginChangeType.LogIn),
        switchMap(() =>
          combineLatest([appReady$, this.activeUserData$, this.eldData$]).pipe(
            filter(([ready, userData, eldData]) => ready && isReadyForLoginEvent(userData, eldData)),
            take(1),
          ),
        ),
        tap(([, userData, eldData]) => this.guard(tag, () => this.recordLoginEvent(userData!, eldData))),
      ),
    );
  }

  private startSuggestedEventsProcessor(): void {
    const tag = 'startSuggestedEventsProcessor';
    this.run(
      tag,
      this.deps.store.selectBasic(CoreSelectors.appIsReadyToRecord).pipe(
        switchMap(() => this.readyLogBook$.pipe(take(1))),
        tap((logBook) => this.guard(tag, () => this.checkSuggestions(logBook))),
      ),
    );
  }

  private startInitialDutyStatusEventProcessor(): void {
    const tag = 'startInitialDutyStatusEventProcessor';
    this.run(
      tag,
      this.whileReady(() =>
        combineLatest([this.activeUserData$, this.eldData$]).pipe(
          filter(([userData]) => userData?.logBook?.initialHouseKeepingComplete === true),
          map(([userData, eldData]) => ({ covered: hasInitialDutyStatus(userData!.logBook!), userData, eldData })),
          distinctUntilChanged((a, b) => a.covered === b.covered),
          filter(({ covered }) => !covered),
        ),
      ).pipe(tap(({ userData, eldData }) => this.guard(tag, () => this.recordInitialDutyStatus(userData!, eldData)))),
    );
  }

  private startHandleFullSyncProcessor(): void {
    const tag = 'startHandleFullSyncProcessor';
    this.run(
      tag,
      this.whileReady(() =>
        combineLatest([this.activeUserData$, this.deps.store.selectBasic(UserSelectors.lastUserDataSyncTime)]).pipe(
          filter(([userData, loadTime]) => !!userData?.logBook && !userData.logBook.isReady() && loadTime > 0),
          distinctUntilChanged(([, a], [, b]) => a === b),
        ),
      ).pipe(tap(([userData]) => this.guard(tag, () => this.sendSettingsAndTime(userData!)))),
    );
  }

  // -------------------------------------------------------------------------------------------------------------
  // What they do

  private sendCurrentTime(userData: TUserData | null | undefined): void {
    // Without a log book there is nothing to bring up to date; the editor would drop the request.
    if (!userData?.logBook) return;
    this.deps.editor.editLogBook(
      new UpdateCurrentTimeRequest(userData.driver?.id ?? null, userData.company?.id ?? null),
    );
  }

  private sendSettingsAndTime(userData: TUserData): void {
    const settings = userData.driver?.driverInfo?.hosSettings;
    if (!settings) {
      this.logger.error('startHandleFullSyncProcessor | the driver has no HOS settings; the log book stays not ready');
      return;
    }
    this.deps.editor.editLogBook(new UpdateHosSettingsRequest(settings, userData.company?.complianceMode ?? null));
    this.sendCurrentTime(userData);
    this.deps.translations
      .setSecondaryLanguage(settings.cycle?.inspectionLang ?? null)
      .catch((error: unknown) =>
        this.logger.error(`startHandleFullSyncProcessor | setSecondaryLanguage | ${objToStr(error)}`),
      );
  }

  private checkViolationsSoon(logBook: TLogBook): void {
    if (isUnidentifiedEventsPageVisible()) return;
    const shown = this.current(CoreSelectors.violationSoonNotifications);
    for (const time of getSortedRegulationTimes(logBook, true)) {
      const regulation = time.regulation;
      if (!regulation) continue;
      const left = getTimeLeft(time.accumulatedTime, time.limitTime, 'min');
      const isShown = shown.includes(regulation);
      if (left > 0 && left <= VIOLATION_SOON_MINUTES && !isShown) {
        this.deps.store.dispatch(
          CoreAction.SHOW_VIOLATION_SOON_NOTIFICATION.build(
            THosRegulationNotification.build({
              regulation,
              title: translate('Violation Soon'),
              content: `${translate(regulation.label)} ${translate('rule will be violated soon')}`,
            }),
          ),
        );
      } else if ((left === 0 || left > VIOLATION_SOON_MINUTES) && isShown) {
        this.deps.store.dispatch(CoreAction.UNSET_VIOLATION_SOON_NOTIFICATION.build(regulation));
      }
    }
  }

  private checkViolations(logBook: TLogBook): void {
    if (isUnidentifiedEventsPageVisible()) return;
    const shown = this.current(CoreSelectors.violationNotifications);
    const violations = logBook.dailyLogs.last<null>(null)?.summary?.violations;
    const present = new Set<HosRegulationItem>();
    for (const violation of violations?.values() ?? []) {
      const regulation = violation.regulation;
      if (!regulation) continue;
      present.add(regulation);
      if (shown.includes(regulation)) continue;
      const start = violation.startTime?.toString(VIOLATION_TIME_FORMAT) ?? '';
      this.deps.store.dispatch(
        CoreAction.SHOW_VIOLATION_NOTIFICATION.build(
          THosRegulationNotification.build({
            regulation,
            title: translate('Violation'),
            content: `${translate(regulation.label)} ${translate('rule has been violated at')} ${start}`,
          }),
        ),
      );
    }
    for (const regulation of shown) {
      if (!present.has(regulation)) this.deps.store.dispatch(CoreAction.UNSET_VIOLATION_NOTIFICATION.build(regulation));
    }
  }

  private saveDriverStatus(): void {
    const tag = 'startDriverStatusUpdateProcessor';
    const userData = this.userData();
    if (!userData?.logBook?.isReady()) return;
    const eldData = this.current(HcpSelectors.currentEldData);
    const props = buildLatestDriverStatusProps(userData, eldData, this.deps.plugin.getDeviceUuid());
    const doc = newLatestDriverStatus(props, this.deps.clock);
    this.deps.dataStore.alter(StoreRequest.build({ doc, type: SRType.Save })).then(
      (response) => {
        if (!response.isSuccess()) this.logger.error(`${tag} | !resp.isSuccess() | ${objToStr(response.error)}`);
      },
      (error: unknown) => this.logger.error(`${tag} | !resp.isSuccess() | ${objToStr(error)}`),
    );
  }

  private recordLoginEvent(userData: TUserData, eldData: TEldData | null): void {
    if (!isLoginEventNeeded(userData.logBook!, this.deps.clock.now(), this.deps.localZone ?? null)) return;
    this.logger.debug('startLogInEventProcessor | recording login event');
    const props = buildLoginEventProps(userData, eldData, this.deps.time, this.deps.clock);
    this.deps.editor.editLogBook(new NewHosEventRequest(buildNewHosEvent(props, this.deps.clock.now()), true));
  }

  private recordInitialDutyStatus(userData: TUserData, eldData: TEldData | null): void {
    const props = buildInitialDutyStatusEventProps(userData, eldData, this.deps.time);
    this.deps.editor.editLogBook(new NewHosEventRequest(buildNewHosEvent(props, this.deps.clock.now()), true));
  }

  private checkSuggestions(logBook: TLogBook): void {
    const navigation = this.navigation;
    if (!navigation) {
      this.logger.error('startSuggestedEventsProcessor | navCtrl not defined.');
      return;
    }
    if (logBook.lastActiveDsEvent?.eventCode === HosEventCodes.DS_D) return;
    if (!containsInactiveChangeRequestedEvent(logBook.allEvents)) return;
    this.deps.notifications
      .showAlert(
        {
          title: translate('Log Book Suggestions'),
          message: translate('You have unresolved log book suggestions.'),
          buttons: [
            {
              text: translate('Show'),
              handler: () => {
                navigation
                  .push(AppPage.SuggestedEventsPage)
                  .catch((error: unknown) =>
                    this.logger.error(`startSuggestedEventsProcessor | push | ${objToStr(error)}`),
                  );
              },
            },
            { text: translate('Cancel'), role: 'cancel' },
          ],
        },
        NotificationType.LogBookSuggestions,
      )
      .catch((error: unknown) => this.logger.error(`startSuggestedEventsProcessor | showAlert | ${objToStr(error)}`));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Kit

  /** Subscribes the stream; a failure is logged under the tag and the stream is subscribed again. */
  private run(tag: string, source: Observable<unknown>): void {
    this.subscriptions.push(source.pipe(catchError(reSubOnError(source, tag, this.scheduler))).subscribe());
  }

  /** Runs a handler; an exception is logged under the tag and the processor goes on. */
  private guard(tag: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.logger.error(`${tag} | ${objToStr(error)}`);
    }
  }

  private userData(): TUserData | null | undefined {
    return this.current(UserDataSelectors.activeUserData);
  }

  private current<T>(selector: Selector<T>): T {
    return currentValue(this.deps.store, selector);
  }
}

/** A login event can be built: the log book is ready and a synced ELD has sent its engine data (or it is not synced). */
export function isReadyForLoginEvent(userData: TUserData | null | undefined, eldData: TEldData | null): boolean {
  if (!userData?.logBook?.isReady()) return false;
  return isBtSynced(eldData) ? !!eldData?.engineEvent : true;
}

/**
 * A login event is due when the log book has none, when its last one is older than two calendar days before now
 * (counted in the phone's zone, or its local time without one), or when a logout came after it.
 */
export function isLoginEventNeeded(
  logBook: Pick<TLogBook, 'allEvents'>,
  now: number,
  localZone: string | null,
): boolean {
  const login = findLastEventForCode(logBook.allEvents, HosEventCodes.DR_LOGIN);
  if (!login) return true;
  const loginTime = timeOf(login);
  const local = localZone ? moment.tz(now, localZone) : moment(now);
  if (loginTime < local.subtract(2, 'days').valueOf()) return true;
  const logout = findLastEventForCode(logBook.allEvents, HosEventCodes.DR_LOGOUT);
  return logout !== null && timeOf(logout) > loginTime;
}

/** The oldest daily log's first active duty status begins at or before the log day's start. */
export function hasInitialDutyStatus(logBook: Pick<TLogBook, 'dailyLogs'>): boolean {
  const oldest: TDailyLog | null = logBook.dailyLogs.first<null>(null);
  if (!oldest?.logDate) return false;
  const first = oldest.events.find((event) => isActiveDsEvent(event));
  return !!first && timeOf(first) <= oldest.logDate.logStartTime;
}

const timeOf = (event: THosEvent): number => event.eventTime?.timestamp ?? Number.NaN;
