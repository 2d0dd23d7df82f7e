/*
 * Shows one day of the log book and sends the driver on to the pages or requests that change it.
 * The tab host's `inFront` stream, fed with this page's own `onTop` state, starts and stops the
 * store subscription through `enter` and `leave`. That subscription fills the `dailyLog` and
 * `userData` signals, and the methods the template can call derive their texts and flags from
 * them, mostly through the util functions. Edits go out as requests to the log book editor, and a
 * changed day comes back through the store.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { add, arrowBack, create, eye, locate } from 'ionicons/icons';
import { BehaviorSubject, catchError, distinctUntilChanged, type Subscription, withLatestFrom } from 'rxjs';

import {
  type HosRegulationItem,
  type TDailyLog,
  type THosEvent,
  type THosSettings,
  type TLogDate,
} from '../../../common/model';
import { getPrintableEventLocation, isSameDailyLog, LogBookEditorService, type TLogBook } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory, reSubOnError } from '../../../common/util';
import { APP_CLOCK } from '../../ui/app-clock';
import { AppPage, Navigation, NestedNavigation } from '../../ui/ports';
import { DailyLogChartComponent } from '../../ui/widgets/daily-log-chart.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { DailyLogTabs } from './daily-log-tabs';
import {
  eventStartText,
  exceptionRequest,
  filterNonDisplayableEvents,
  getDsEventsDuration,
  isEditable,
  isEventHasExtendedInfo,
  startedText,
  violationTexts,
} from './daily-log-events.util';
import { H16ShortHaulExceptionListItemComponent } from './h16-short-haul-exception-list-item.component';
import { selectedDailyLog$ } from './selected-daily-log.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

const TAG = 'DailyLogEventsPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The Events tab of a day: its chart, violations, the 16-hour short-haul exception row and the duty statuses with
 * their times, durations, locations and comments. It follows the selected day while its tab is in front and it is on
 * top of the tab's stack; it never changes the log book itself.
 */
@Component({
  selector: 'daily-log-events-page',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    DailyLogChartComponent,
    H16ShortHaulExceptionListItemComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './daily-log-events.page.html',
  styleUrl: './daily-log-events.page.css',
})
export class DailyLogEventsPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly nested = inject(NestedNavigation);
  private readonly editor = inject(LogBookEditorService);
  private readonly clock = inject(APP_CLOCK);
  private readonly host = inject(ElementRef<HTMLElement>);
  /**
   * Optional, so the page can also be created without the tab host. Nothing in this class calls
   * `enter` then, and `goBack` sets the logs page as root instead.
   */
  private readonly tabs = inject(DailyLogTabs, { optional: true });
  /**
   * Starts as true, so a new page counts as on top even before Ionic's first enter hook runs.
   */
  private readonly onTop = new BehaviorSubject(true);
  private subscription: Subscription | null = null;

  readonly dailyLog = signal<TDailyLog | null>(null);
  readonly userData = signal<TUserData | null>(null);
  protected readonly icons = { back: arrowBack, eye, add, edit: create, locate };

  constructor() {
    // Undefined without a tab host, hence the optional unsubscribe on destroy. `leave` is called
    // there as well, because ending this stream does not end the store subscription that `enter`
    // opened.
    const inFront = this.tabs
      ?.inFront('events', this.onTop)
      .subscribe((front) => (front ? this.enter() : this.leave()));
    inject(DestroyRef).onDestroy(() => {
      inFront?.unsubscribe();
      this.leave();
    });
  }

  // The tab's own stack: a page pushed over this one (the inspection preview) hides it.
  ionViewWillEnter(): void {
    this.onTop.next(true);
  }

  ionViewDidLeave(): void {
    this.onTop.next(false);
  }

  /** Follows the selected day, passed on only when it changed, with the user data of that moment. */
  enter(): void {
    // Entering twice in a row must not leave two subscriptions writing to the same signals.
    this.subscription?.unsubscribe();
    // User data is only sampled when a changed day arrives: an update that leaves the day the same
    // does not touch the signals. A day that comes before the first user data is dropped.
    const day$ = selectedDailyLog$(this.store).pipe(
      distinctUntilChanged(isSameDailyLog),
      withLatestFrom(this.store.selectBasic(UserDataSelectors.activeUserData)),
    );
    // `day$` serves both as the source and as the stream given to the error handler. A new
    // subscription to it starts without a remembered day, so the current one passes again.
    this.subscription = day$
      .pipe(catchError(reSubOnError(day$, `${TAG}.logBookDailyLogSub`)))
      .subscribe(([dailyLog, userData]) => {
        this.dailyLog.set(dailyLog ?? null);
        this.userData.set(userData ?? null);
      });
  }

  /**
   * The signals keep their last values, so the page still shows its day when it comes back, until
   * `enter` delivers a newer one.
   */
  leave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  goBack(): void {
    if (this.tabs) this.tabs.goBack();
    else void this.navigation.setRoot(AppPage.LogsPage);
  }

  navigateInspectionPage(): void {
    // Before the first day has arrived there is no date to inspect, and the tap does nothing.
    const logDate = this.dailyLog()?.logDate;
    if (!logDate) return;
    this.nested
      .push(this.host.nativeElement as HTMLElement, AppPage.InspectionInspectLogsPage, { logDate })
      .catch((error: unknown) => logger.error('navigateInspectionPage | the preview could not be opened', error));
  }

  /**
   * No params are passed, as the add page follows the selected day in the store itself.
   */
  openDailyLogEventAddPage(): void {
    this.navigation
      .push(AppPage.DailyLogEventAddPage)
      .catch((error: unknown) => logger.error('openDailyLogEventAddPage | the page could not be opened', error));
  }

  itemClicked(row: HTMLElement): void {
    // The open state lives only in the row's class list, so it needs no change detection, but a
    // row that is rendered anew starts closed.
    row.classList.toggle('full-info');
  }

  editItemClicked(tap: Event, eventId: string | null, eventLogDate: TLogDate | null | undefined): void {
    // Keeps the tap from also reaching handlers on the elements around it, such as one that
    // expands the row.
    tap.stopPropagation();
    this.navigation
      .push(AppPage.DailyLogEventEditPage, { eventId, eventLogDate })
      .catch((error: unknown) => logger.error('editItemClicked | the edit page could not be opened', error));
  }

  /**
   * Without user data or a log date nothing is editable, so the edit action cannot appear before
   * the day is loaded.
   */
  isEditable(event: THosEvent, logDate: TLogDate | null): boolean {
    const logBook = this.logBook();
    return !!logBook && !!logDate && isEditable(event, logDate, logBook);
  }

  getDsEventsDuration(event: THosEvent): string {
    const logBook = this.logBook();
    // The clock is read on each call, so the text is as of the last render; with no log book it is
    // empty.
    return logBook ? getDsEventsDuration(event, logBook, this.clock.now()) : '';
  }

  filterNonDisplayableEvents(events: Iterable<THosEvent>): THosEvent[] {
    return filterNonDisplayableEvents(events);
  }

  isEventHasExtendedInfo(event: THosEvent): boolean {
    return isEventHasExtendedInfo(event);
  }

  onApplyException(regulation: HosRegulationItem, dailyLog: TDailyLog): void {
    this.sendException(regulation, dailyLog, false);
  }

  onRemoveException(regulation: HosRegulationItem, dailyLog: TDailyLog): void {
    this.sendException(regulation, dailyLog, true);
  }

  protected title(dailyLog: TDailyLog | null): string {
    return dailyLog?.logDate?.toString('ddd, MMM Do') ?? '';
  }

  protected hosSettings(): THosSettings | null {
    return this.userData()?.driver?.driverInfo?.hosSettings ?? null;
  }

  protected violations(dailyLog: TDailyLog): string[] {
    return violationTexts(dailyLog.summary);
  }

  protected startTime(event: THosEvent): string {
    return eventStartText(event);
  }

  protected started(event: THosEvent, logDate: TLogDate | null): string | null {
    return logDate ? startedText(event, logDate) : null;
  }

  protected location(event: THosEvent): string | null {
    return getPrintableEventLocation(event);
  }

  private logBook(): TLogBook | null {
    return this.userData()?.logBook ?? null;
  }

  private sendException(regulation: HosRegulationItem, dailyLog: TDailyLog, remove: boolean): void {
    // A null request means there is nothing to queue, which is logged and not shown to the driver.
    // The signals are left alone here: the row changes once the store delivers the edited day.
    const request = exceptionRequest(regulation, dailyLog, this.userData(), remove);
    if (request) this.editor.editLogBook(request);
    else logger.error(`sendException | the day has no log date, remove: ${remove}`);
  }
}
