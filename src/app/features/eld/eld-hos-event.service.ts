/*
 * Turns engine events into log book edits, and watches the store for what should change the
 * driver's input lock, the hourly logs and the alerts. Events enter through handleEvent: a live
 * one is judged by the rules and then recorded, held or passed over, a historic one is buffered
 * and later dispatched as unidentified. The monitors set up by start work beside this path and
 * share its state, above all the hold and the switch for hourly logs. Without start, a trip start
 * switches that recording on but no log comes, and a new duty status does not drop a hold. The
 * navigation must be set before a trip start can bring up the status page.
 */
import { is } from 'immutable';
import {
  asyncScheduler,
  catchError,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  EMPTY,
  filter,
  interval,
  map,
  type Observable,
  type SchedulerLike,
  Subject,
  type Subscription,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
  BehaviorSubject,
} from 'rxjs';

import {
  buildEngineHosEventProps,
  buildIntermediateLogEventProps,
  buildNewHosEvent,
  type HosTimeLike,
  isDrivingEvent,
  isEldOriginDrivingEvent,
  type LogBookEditorService,
  NewHosEventRequest,
  setEventSeqId,
  type TLogBook,
} from '../../../common/hos';
import {
  ComplianceModes,
  type HosEventCodeItem,
  HosEventCodes,
  isBtSynced,
  MS_IN_MINUTE,
  type TEldData,
  type TEngineEvent,
  type THosEvent,
  translate,
} from '../../../common/model';
import { type AppStore, CoreAction, CoreSelectors, DriverInputStatus, UserAction } from '../../../common/store';
import {
  type Clock,
  envConstants,
  type KeyValueStore,
  type Logger,
  type LoggerFactory,
  loggerFactory,
  objToStr,
  reSubOnError,
} from '../../../common/util';
import type { TUserData } from '../../data';
import { UserDataSelectors } from '../../data/user-data.selectors';
import { type HosEventsLocalService, isUnidentifiedEventsPageVisible } from '../../data/hos-events-local.service';
import { HcpSelectors } from '../../device/hcp.selectors';
import { NotificationType, type UserNotificationService } from '../../ui/notifications';
import { type AlertRef, AppPage, type ModalComponent, type Navigation, type Overlays } from '../../ui/ports';
import {
  decideLiveEvent,
  hosCodeOfEngineEvent,
  keepsHistoricCode,
  liveEventFacts,
  removeShortStops,
  unseenUnidentifiedEvents,
} from './eld-hos-event.rules';

/** From a trip stop after automatic driving to the "Duty Status Change" alert. */
export const HOLD_TIME = 5 * MS_IN_MINUTE;
/** Seconds the alert counts down before the held on-duty event is recorded. */
export const COUNTDOWN_SECONDS = 59;
/** Quiet time before the "Unidentified Records" alert. */
export const UNIDENTIFIED_ALERT_DEBOUNCE = 5000;

/**
 * The constructor fills in the scheduler, the logger factory, the page check and the two durations
 * when they are left out. The CSS class has no default and may reach the modal as undefined.
 */
export interface EldHosEventDeps {
  readonly store: Pick<AppStore, 'selectBasic' | 'dispatch'>;
  readonly editor: Pick<LogBookEditorService, 'editLogBook'>;
  /**
   * Passed on to the event builders, whereas the current time for a new event is read from the
   * clock below.
   */
  readonly time: HosTimeLike;
  readonly clock: Clock;
  readonly notifications: Pick<UserNotificationService, 'showAlert' | 'dismissAlert'>;
  readonly overlays: Pick<Overlays, 'createModal'>;
  /** The status change modal, loaded when first opened. */
  readonly statusChangePage: () => Promise<ModalComponent>;
  /** The modal's own class, as the status page opens it. */
  readonly statusChangeCssClass?: string;
  readonly hosEventsLocal: Pick<HosEventsLocalService, 'wasSeen' | 'addSeen'>;
  /** The application's one store of the event sequence counter. */
  readonly seqIdStore: KeyValueStore;
  readonly unidentifiedEventsPageVisible?: () => boolean;
  /**
   * Milliseconds, as is the buffer time below; both go straight into RxJS timers.
   */
  readonly intermediateEventInterval?: number;
  readonly historicEventBufferTime?: number;
  /**
   * Runs the hold, the countdown, the hourly interval, the historic buffer and the alert's
   * debounce, so one scheduler controls all these waits.
   */
  readonly scheduler?: SchedulerLike;
  readonly loggerFactory?: LoggerFactory;
}

/**
 * The driver's id travels with his events, because the answer comes much later and the seen marks
 * must go to the driver the list was made for.
 */
interface UnseenList {
  readonly driverId: string;
  readonly events: readonly THosEvent[];
}

/**
 * Turns the ELD's engine events into the driver's HOS events without his hand: driving at a trip start, engine
 * power-up and shut-down at once, an on-duty status held after a trip stop until the driver answers or the countdown
 * ends, an intermediate log every hour of driving, and unidentified events for what the ELD stored while nobody was
 * logged in. It is also the only writer of the driver input status, and it tells the driver of unidentified records.
 */
export class EldHosEventService {
  private readonly scheduler: SchedulerLike;
  private readonly logger: Logger;
  private readonly intermediateInterval: number;
  private readonly historicBufferTime: number;
  private readonly pageVisible: () => boolean;
  /**
   * Also tells whether the service is started: empty means it is not.
   */
  private subscriptions: Subscription[] = [];
  private navigation: Navigation | null = null;

  /**
   * Read only when the countdown ends, so it can be exchanged while the wait runs.
   */
  private heldEvent: THosEvent | null = null;
  /** A hold's wait or countdown runs; ended by `holdDropped`. */
  private holdSubscription: Subscription | null = null;
  private readonly holdDropped = new Subject<void>();
  /**
   * Kept as a promise because the countdown starts before the alert is necessarily up.
   */
  private statusSwitchAlert: Promise<AlertRef> | null = null;

  /**
   * Events stay in the order of their arrival, which the removal of short stops takes as their
   * order in time.
   */
  private historicBuffer: THosEvent[] = [];
  private historicTimer: Subscription | null = null;

  /**
   * Holds its last value, so a monitor that subscribes late or again after a failure picks up
   * whether driving is being logged.
   */
  private readonly intermediateRecording = new BehaviorSubject(false);
  private unidentifiedAlertOpen = false;

  constructor(private readonly deps: EldHosEventDeps) {
    this.scheduler = deps.scheduler ?? asyncScheduler;
    this.logger = (deps.loggerFactory ?? loggerFactory).getLogger('EldHosEventService');
    // Only null or undefined leads to the default; a 0 passed in is kept.
    this.intermediateInterval = deps.intermediateEventInterval ?? envConstants.intermediateEventInterval;
    this.historicBufferTime = deps.historicEventBufferTime ?? envConstants.historicEventBufferTime;
    this.pageVisible = deps.unidentifiedEventsPageVisible ?? isUnidentifiedEventsPageVisible;
  }

  /** Starts the monitors; a second call does nothing. */
  start(): void {
    if (this.subscriptions.length > 0) {
      this.logger.warn('start | already started');
      return;
    }
    this.startDriverInputStatusMonitor();
    this.startUnidentifiedEventNotificationMonitor();
    this.startIntermediateEventMonitor();
    this.startHistoricFlushOnLeavingReady();
  }

  /** The root navigation: the status page is made root on it, the unidentified events page pushed. */
  setNavigation(navigation: Navigation): void {
    this.navigation = navigation;
  }

  /**
   * Unsubscribing does not run the hold's complete callback, so its field is cleared here by hand.
   * With the list of subscriptions empty, start can be called again.
   */
  destroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    this.holdSubscription?.unsubscribe();
    this.holdSubscription = null;
    this.historicTimer?.unsubscribe();
    this.historicTimer = null;
  }

  /**
   * One new engine event, with the user data and the ELD data current when its list was taken. Exceptions of the
   * event builders reach the caller.
   */
  handleEvent(engineEvent: TEngineEvent, userData: TUserData, eldData: TEldData | null): void {
    // This check comes first because the code looked up below is taken as present without a
    // further test.
    if (!engineEvent.eventCode?.hosEventCode) {
      this.logger.error(`hosEventCode not found for engine event code: ${engineEvent.eventCode?.id ?? null}`);
      return;
    }
    const hosCode = hosCodeOfEngineEvent(engineEvent)!;
    if (engineEvent.isLiveEvent) {
      this.handleLiveEvent(hosCode, engineEvent, userData, eldData);
      return;
    }
    // The timer starts even when the event is dropped in AOBRD mode or a builder throws, and the
    // exception still reaches the caller.
    try {
      this.handleHistoricEvent(hosCode, engineEvent, userData);
    } finally {
      this.startHistoricTimer();
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Live events

  private handleLiveEvent(
    hosCode: HosEventCodeItem,
    engineEvent: TEngineEvent,
    userData: TUserData,
    eldData: TEldData | null,
  ): void {
    const logBook = userData.logBook;
    // The decision is made from the data handed in, before any step below changes the store.
    const decision = decideLiveEvent(liveEventFacts(hosCode, logBook, eldData));
    // A trip start brings up the status page and ends a hold whatever the decision says, so this
    // also happens when driving goes on and nothing is recorded.
    if (hosCode === HosEventCodes.DS_D) {
      this.maybeOpenStatusPage();
      this.stopDelayedEventMonitor(true);
    }
    if (decision.driverInput) this.setDriverInput(decision.driverInput);
    // Saying true again while it is already true has no effect, since the monitor ignores repeats;
    // the running hour is not restarted.
    if (hosCode === HosEventCodes.DS_D) this.intermediateRecording.next(true);
    // Leaves only after the lock and the hourly switch are set. An exception in the builders below
    // also finds them already in force.
    if (decision.record === 'nothing') return;
    const props = buildEngineHosEventProps(
      hosCode,
      engineEvent,
      userData,
      logBook?.activeDrIndEvent ?? null,
      this.deps.time,
    );
    // A held event is built now as well, so it keeps the time of the stop however late it is
    // recorded.
    const event = buildNewHosEvent(props, this.deps.clock.now());
    if (decision.record === 'hold') this.startDelayedEventMonitor(event);
    else this.addNewEventToLogBook(event);
  }

  private maybeOpenStatusPage(): void {
    const navigation = this.navigation;
    // Only the page change is left out; the caller goes on to lock the input and record the
    // driving.
    if (!navigation) {
      this.logger.error('maybeOpenStatusPage | no navigation yet');
      return;
    }
    // Only the status page, alone on the stack, carries the driving lock.
    if (navigation.activePage() === AppPage.StatusPage && !navigation.canGoBack()) return;
    // Not waited for, so a slow or failed page change does not delay the recording.
    navigation
      .setRoot(AppPage.StatusPage, {}, { animated: false })
      .catch((error: unknown) => this.logger.error(`maybeOpenStatusPage | ${objToStr(error)}`));
  }

  private addNewEventToLogBook(event: THosEvent): void {
    // The false says that the driver did not ask for this event himself.
    this.deps.editor.editLogBook(new NewHosEventRequest(event, false));
  }

  private setDriverInput(status: DriverInputStatus): void {
    this.deps.store.dispatch(CoreAction.SET_DRIVER_INPUT_STATUS.build(status));
  }

  // -------------------------------------------------------------------------------------------------------------
  // The held on-duty event

  /** Holds the event; a later hold replaces it, and the wait or countdown already running goes on with it. */
  private startDelayedEventMonitor(event: THosEvent): void {
    // Exchanged before the check for a running hold. With stops at minute 0 and minute 2, the
    // event of minute 2 is recorded 5 minutes 59 seconds after the first.
    this.heldEvent = event;
    if (this.holdSubscription) return;
    const tag = 'startDelayedEventMonitor';
    const hold = timer(HOLD_TIME, this.scheduler)
      .pipe(
        switchMap(() => {
          // Guarded on its own, so that an alert that cannot be shown does not stop the countdown
          // and the event is still recorded.
          this.guard(tag, () => this.showStatusSwitchAlert());
          // Gives ticks 0 to 59, the first at once: 59 of them set the text and the last one
          // records.
          return timer(0, 1000, this.scheduler).pipe(take(COUNTDOWN_SECONDS + 1));
        }),
        takeUntil(this.holdDropped),
      )
      .subscribe({
        next: (tick) => this.guard(tag, () => this.onCountdownTick(tick)),
        // Whatever ended it, the next hold starts its own wait.
        complete: () => {
          // Compares first, so that the end of an old hold cannot clear the field of a newer one.
          if (this.holdSubscription === hold) this.holdSubscription = null;
        },
      });
    // A finished subscription left in this field would make the check above turn away the next
    // hold.
    if (!hold.closed) this.holdSubscription = hold;
  }

  private onCountdownTick(tick: number): void {
    // Tick 0 shows 59 - 0 = 59s and tick 58 shows 1s; tick 59 passes this branch and records.
    if (tick < COUNTDOWN_SECONDS) {
      const subTitle = countdownText(COUNTDOWN_SECONDS - tick);
      // A tick that comes before the alert is up waits for it. A failed alert is ignored here
      // because it was logged when it was shown.
      void this.statusSwitchAlert?.then(
        (alert) => alert.update({ subTitle }),
        () => undefined,
      );
      return;
    }
    // Taken out first, because the next call clears the field.
    const held = this.heldEvent;
    this.stopDelayedEventMonitor(true);
    // Driving is over with this event, so the hourly logs stop here without waiting for the log
    // book to report the new status.
    this.intermediateRecording.next(false);
    if (held) this.addNewEventToLogBook(held);
  }

  /**
   * Both buttons drop the held event, so once the driver has answered no on-duty status is
   * recorded for that stop. The backdrop does not close the alert, which leaves an answer, the
   * countdown or a trip start to settle it.
   */
  private showStatusSwitchAlert(): void {
    const alert = this.deps.notifications.showAlert(
      {
        title: translate('Duty Status Change'),
        subTitle: countdownText(COUNTDOWN_SECONDS),
        message: translate('Do you want to continue driving or change your duty status?'),
        cssClass: 'status-switch-alert',
        backdropDismiss: false,
        buttons: [
          { text: translate('Continue Driving'), role: 'cancel', handler: () => this.stopDelayedEventMonitor(false) },
          {
            text: translate('Change Status'),
            handler: () => {
              // The hold goes before the modal opens, so the countdown cannot record on-duty while
              // the driver is choosing a status.
              this.stopDelayedEventMonitor(false);
              this.openStatusChange();
            },
          },
        ],
      },
      NotificationType.DutyStatusChange,
    );
    alert.catch((error: unknown) => this.logger.error(`showStatusSwitchAlert | ${objToStr(error)}`));
    // The original promise is stored, not the one from the catch, so the ticks can tell a failed
    // alert from one that is up.
    this.statusSwitchAlert = alert;
  }

  /**
   * Loading, creating and presenting form one chain, so a failure in any of the three ends in the
   * same log entry.
   */
  private openStatusChange(): void {
    this.deps
      .statusChangePage()
      .then((component) => this.deps.overlays.createModal({ component, cssClass: this.deps.statusChangeCssClass }))
      .then((modal) => modal.present())
      .catch((error: unknown) => this.logger.error(`showStatusSwitchAlert | Change Status | ${objToStr(error)}`));
  }

  /** Drops the held event, which ends the wait and the countdown; with `dismissAlert` the alert goes too. */
  private stopDelayedEventMonitor(dismissAlert: boolean): void {
    this.heldEvent = null;
    if (this.holdSubscription) {
      // Cleared before the signal, because the signal ends the stream within this very call, even
      // when the call comes from the stream's own last tick.
      this.holdSubscription = null;
      this.holdDropped.next();
    }
    // When the alert is to stay, its reference stays too, so a later trip start can still take it
    // away.
    if (dismissAlert && this.statusSwitchAlert) {
      this.statusSwitchAlert = null;
      this.deps.notifications
        .dismissAlert(NotificationType.DutyStatusChange)
        .catch((error: unknown) => this.logger.error(`stopDelayedEventMonitor | ${objToStr(error)}`));
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Monitors

  private get userData$(): Observable<TUserData | null> {
    // May give null when there is no active user, so the streams built on it check before they
    // read.
    return this.deps.store.selectBasic(UserDataSelectors.activeUserData);
  }

  private get readyLogBook$(): Observable<TLogBook> {
    return this.deps.store.selectBasic(UserDataSelectors.readyLogBook, true);
  }

  private get eldData$(): Observable<TEldData | null> {
    return this.deps.store.selectBasic(HcpSelectors.currentEldData);
  }

  private startDriverInputStatusMonitor(): void {
    const syncedTag = 'startDriverInputStatusMonitor | eldDataWithLastActiveDsEventSub';
    // Repeats are dropped before the synced values are filtered out. The other way round, synced,
    // lost, synced, lost would report only the first loss, since two losses in a row would look
    // the same.
    this.run(
      syncedTag,
      this.eldData$.pipe(
        map((eldData) => isBtSynced(eldData)),
        distinctUntilChanged(),
        filter((synced) => !synced),
        tap(() => this.guard(syncedTag, () => this.setDriverInput(DriverInputStatus.Allowed))),
      ),
    );
    const statusTag = 'startDriverInputStatusMonitor | lastActiveDsEventSub';
    // The last status is compared by value, so a log book rebuilt with an equal status does not
    // set the lock again. Otherwise an unrelated edit could undo what a live event had just
    // decided.
    this.run(
      statusTag,
      this.readyLogBook$.pipe(
        map((logBook) => logBook.lastActiveDsEvent as THosEvent | null),
        distinctUntilChanged<THosEvent | null>(is),
        tap((event) =>
          this.guard(statusTag, () => {
            // Driving that the driver entered allows input but passes the next check, so it leaves
            // a hold and the hourly logs alone. No status at all meets both conditions. The
            // on-duty event recorded by the countdown also allows input this way.
            if (!event || !isEldOriginDrivingEvent(event)) this.setDriverInput(DriverInputStatus.Allowed);
            if (!event || !isDrivingEvent(event)) {
              // Leaves an open alert on the screen, since the driver may be looking at it; only
              // the event behind it is dropped.
              this.stopDelayedEventMonitor(false);
              this.intermediateRecording.next(false);
            }
          }),
        ),
      ),
    );
  }

  private startIntermediateEventMonitor(): void {
    const tag = 'startIntermediateEventMonitor';
    // Taking one pair gives one log for each hour; without that, every later change of the store
    // would add another. If the log book is not ready when the hour strikes, the log waits until
    // it is, or until the next hour replaces the wait.
    const readyPair$ = combineLatest([this.userData$, this.eldData$]).pipe(
      filter(([userData]) => !!userData?.logBook?.isReady()),
      take(1),
    );
    // Switching off ends the interval and also a log still waiting for a ready log book. Switching
    // on again begins a full hour.
    this.run(
      tag,
      this.intermediateRecording.pipe(
        distinctUntilChanged(),
        switchMap((on) =>
          on ? interval(this.intermediateInterval, this.scheduler).pipe(switchMap(() => readyPair$)) : EMPTY,
        ),
        tap(([userData, eldData]) => this.guard(tag, () => this.recordIntermediateLog(userData!, eldData))),
      ),
    );
  }

  private recordIntermediateLog(userData: TUserData, eldData: TEldData | null): void {
    const props = buildIntermediateLogEventProps(userData, eldData, this.deps.time, this.deps.clock);
    this.addNewEventToLogBook(buildNewHosEvent(props, this.deps.clock.now()));
  }

  /**
   * New unseen events must be followed by 5 quiet seconds and then by a status that is not
   * driving. A newer list replaces one still waiting for the driving to end, so at most one alert
   * comes out of the wait.
   */
  private startUnidentifiedEventNotificationMonitor(): void {
    const tag = 'startUnidentifiedEventNotificationMonitor';
    // Looks at the status alone, not at who recorded it, so driving entered by the driver holds
    // the alert back as well.
    const notDriving$ = this.readyLogBook$.pipe(
      filter((logBook) => logBook.lastActiveDsEvent?.eventCode !== HosEventCodes.DS_D),
      take(1),
    );
    const wasSeen = (driverId: string, event: THosEvent) => this.deps.hosEventsLocal.wasSeen(driverId, event);
    this.run(
      tag,
      this.deps.store.selectBasic(CoreSelectors.appIsReadyToRecord).pipe(
        // Each ready period watches afresh, forgetting what it passed on before.
        switchMap(() => {
          let passed = new Set<string | null>();
          return combineLatest([this.userData$, this.eldData$]).pipe(
            map(([userData]): UnseenList => ({
              driverId: userData?.driver?.id ?? '',
              events: unseenUnidentifiedEvents(userData, wasSeen),
            })),
            filter(({ events }) => events.length > 0),
            filter(({ events }) => {
              // One new id is enough to let the whole list through: after E:1 has passed, E:1 with
              // E:2 passes with both, but the same two again do not.
              const fresh = events.some((event) => !passed.has(event.id));
              // The noted ids are replaced, not added to, so an event that left the list and came
              // back counts as new.
              if (fresh) passed = new Set(events.map((event) => event.id));
              return fresh;
            }),
            debounceTime(UNIDENTIFIED_ALERT_DEBOUNCE, this.scheduler),
            switchMap((list) => notDriving$.pipe(map(() => list))),
          );
        }),
        tap((list) => this.guard(tag, () => this.showUnidentifiedRecordsAlert(list))),
      ),
    );
  }

  /** A list that meets an open alert or the visible list page is dropped, still unseen. */
  private showUnidentifiedRecordsAlert({ driverId, events }: UnseenList): void {
    if (this.unidentifiedAlertOpen || this.pageVisible()) return;
    // Set before the alert is asked for, so a second list arriving while it is still being opened
    // is turned away too.
    this.unidentifiedAlertOpen = true;
    // Marks exactly the events this alert was about; those that arrive while it is open stay
    // unseen.
    const markSeen = () => this.deps.hosEventsLocal.addSeen(driverId, events);
    const tag = 'startUnidentifiedEventNotificationMonitor';
    // The flag is held until the alert is dismissed, and it is also released when showing it
    // fails, so that one failure does not block later alerts.
    this.deps.notifications
      .showAlert(
        {
          title: translate('Unidentified Records'),
          message: translate('You have unidentified records. Do you want to see the list?'),
          backdropDismiss: false,
          buttons: [
            { text: translate('No'), role: 'cancel', handler: markSeen },
            {
              text: translate('Yes'),
              handler: () => {
                // Marked before the page is pushed, so the events count as seen even if the push
                // fails.
                markSeen();
                this.pushUnidentifiedEventsPage();
              },
            },
          ],
        },
        NotificationType.UnidentifiedRecords,
      )
      .then((alert) => alert.onDidDismiss())
      .catch((error: unknown) => this.logger.error(`${tag} | showAlert | ${objToStr(error)}`))
      .finally(() => (this.unidentifiedAlertOpen = false));
  }

  private pushUnidentifiedEventsPage(): void {
    const tag = 'startUnidentifiedEventNotificationMonitor | Yes';
    if (!this.navigation) {
      this.logger.error(`${tag} | no navigation yet`);
      return;
    }
    this.navigation
      .push(AppPage.UnidentifiedEventsPage)
      .catch((error: unknown) => this.logger.error(`${tag} | ${objToStr(error)}`));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Historic events

  private handleHistoricEvent(hosCode: HosEventCodeItem, engineEvent: TEngineEvent, userData: TUserData): void {
    // Without a company the mode is not AOBRD and every code is kept.
    if (!keepsHistoricCode(hosCode, userData.company?.complianceMode === ComplianceModes.AOBRD)) return;
    // The null says that no personal conveyance or yard move applies. With the closing true the
    // builder makes an event of an unidentified driver, without a user.
    const props = buildEngineHosEventProps(hosCode, engineEvent, userData, null, this.deps.time, true);
    // The sequence number is given on arrival, so a short stop removed later has already been
    // given its own.
    const event = setEventSeqId(buildNewHosEvent(props, this.deps.clock.now()), this.deps.seqIdStore);
    this.historicBuffer.push(event);
  }

  private startHistoricTimer(): void {
    // Later events join the running timer and do not push it back. With events at 0 and 20 seconds
    // and a buffer time of 45, both are saved at 45, so a steady stream cannot delay the saving.
    if (this.historicTimer) return;
    this.historicTimer = timer(this.historicBufferTime, this.scheduler).subscribe(() => {
      // Cleared before the work is done, so the next event starts a new timer even if this round
      // fails.
      this.historicTimer = null;
      this.guard('processHistoricEventBuffer', () => this.processHistoricEventBuffer());
    });
  }

  private processHistoricEventBuffer(): void {
    const events = removeShortStops(this.historicBuffer);
    // Emptied before the events are dispatched, so an event arriving in answer to a dispatch goes
    // into a new buffer and none is sent twice.
    this.historicBuffer = [];
    for (const event of events) this.deps.store.dispatch(UserAction.ADD_UNIDENTIFIED_HOS_EVENT.build(event));
  }

  /**
   * Leaving `ReadyToRecord` (a logout or a change of vehicle) saves the buffer at once: after a logout the data
   * store would refuse what a timer flushed later, with nobody logged in.
   */
  private startHistoricFlushOnLeavingReady(): void {
    const tag = 'processHistoricEventBuffer | leaving ReadyToRecord';
    this.run(
      tag,
      this.deps.store.selectBasic(CoreSelectors.appIsNotReadyToRecord).pipe(
        filter(() => this.historicBuffer.length > 0 || this.historicTimer !== null),
        tap(() =>
          this.guard(tag, () => {
            // Without this the old timer would fire into a buffer begun later and cut its time
            // short.
            this.historicTimer?.unsubscribe();
            this.historicTimer = null;
            this.processHistoricEventBuffer();
          }),
        ),
      ),
    );
  }

  // -------------------------------------------------------------------------------------------------------------
  // Kit

  /** Subscribes the stream; a failure is logged under the tag and the stream is subscribed again. */
  private run(tag: string, source: Observable<unknown>): void {
    this.subscriptions.push(source.pipe(catchError(reSubOnError(source, tag, this.scheduler))).subscribe());
  }

  /** Runs a handler; an exception is logged under the tag and the monitor goes on. */
  private guard(tag: string, handler: () => void): void {
    // Catches only what the handler throws directly. A promise started inside it fails later,
    // which is why those carry a catch of their own.
    try {
      handler();
    } catch (error) {
      this.logger.error(`${tag} | ${objToStr(error)}`);
    }
  }
}

/** The countdown's subtitle: "Till automatic change: 59s". */
export function countdownText(seconds: number): string {
  // Only the label is translated; the number is put in as given, and the countdown never passes
  // less than 1.
  return `${translate('Till automatic change:')} ${seconds}s`;
}
