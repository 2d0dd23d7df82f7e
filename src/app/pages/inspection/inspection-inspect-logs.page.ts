import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { List } from 'immutable';
import { chevronBack, chevronForward, optionsOutline } from 'ionicons/icons';
import { type Subscription } from 'rxjs';

import {
  getBrandDeviceManufacturer,
  type TEldData,
  type THosEvent,
  TimeFormat,
  type TLogDate,
  translate,
} from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory, unsubscribeObservable } from '../../../common/util';
import { NotificationType, UserNotificationService } from '../../ui/notifications';
import { DailyLogChartComponent } from '../../ui/widgets/daily-log-chart.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { loadInspectionSnapshot } from './inspection-snapshot';
import { DotInspection, type InspectionDailyDetails } from './dot-inspection.util';
import {
  getInspectionEventsTable,
  getInspectionReport,
  getInspectionReportContext,
  type InspectionReportContext,
} from './inspection-report.util';
import type { TUserData } from '../../data/user-data';

const TAG = 'InspectionInspectLogsPage';
const logger = loggerFactory.getLogger(TAG);

/** The filter alert's value of "All Events"; "Active Events" has the empty value. */
const ALL_EVENTS = '1';

/** The date number of a log date (year × 10000 + month × 100 + day): the key of the visit's reports. */
const dateNumber = (logDate: TLogDate) => logDate.compareValue();

/**
 * The report of one log day of the inspection window, handed to an officer: the latest day when opened from the menu
 * ("Inspection Logs"), the day of the navigation parameter `logDate` when opened as a daily log's preview
 * ("Inspection Preview", with the events filter). It shows one snapshot of the store, taken when the page is
 * entered, and changes nothing.
 */
@Component({
  // The element name of the screen.
  selector: 'inspection-inspect-logs-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    DailyLogChartComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inspection-inspect-logs.page.html',
  styleUrl: './inspection-inspect-logs.page.css',
})
export class InspectionInspectLogsPage {
  /** Navigation parameter: the day of the daily log previewed; absent for the inspection report. */
  logDate: TLogDate | null = null;

  dotInspection: DotInspection | null = null;
  /** The window's log dates, oldest first. */
  logDates: List<TLogDate> = List();
  /** The filter's choice: every event of the day, or the listed active ones. It holds across days and entries. */
  showAllEvents = false;
  /** Reports of the days reached during this visit, by date number. */
  inspection = new Map<number, InspectionDailyDetails>();
  userData: TUserData | null = null;
  eldData: TEldData | null = null;
  deviceManufacturer: string | null = null;
  inspectionLang: string | null = null;
  readonly eventTimeFormat = TimeFormat.DOT_INSPECTION_EVENT_TIME;

  /** The report of the day shown; null until the data is loaded (or when the day has no report). */
  readonly logDetails = signal<InspectionDailyDetails | null>(null);
  /** The rows of the events table: the filter's list of the day. */
  readonly eventsTableData = signal<List<THosEvent>>(List());

  protected readonly icons = { filter: optionsOutline, prev: chevronBack, next: chevronForward };
  private readonly context = signal<InspectionReportContext | null>(null);
  protected readonly report = computed(() => {
    const details = this.logDetails();
    const context = this.context();
    return details && context ? getInspectionReport(details, context) : null;
  });
  protected readonly eventsTable = computed(() => {
    const details = this.logDetails();
    const context = this.context();
    return details && context ? getInspectionEventsTable(this.eventsTableData(), details, context) : null;
  });

  private readonly store = inject(AppStore);
  private readonly notifications = inject(UserNotificationService);
  private subscription: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  ionViewWillEnter(): void {
    unsubscribeObservable(this.subscription);
    this.subscription = loadInspectionSnapshot(this.store, TAG, (userData, eldData) => this.load(userData, eldData));
  }

  /** A page left before the log book was ready loads nothing. */
  ionViewDidLeave(): void {
    unsubscribeObservable(this.subscription);
    this.subscription = null;
  }

  /** The snapshot's report of the preview day, else of the latest day; a day outside the window leaves no report. */
  private load(userData: TUserData, eldData: TEldData): void {
    // The old report stays out of sight should this entry find no report.
    this.logDetails.set(null);
    const company = userData.company!;
    const driver = userData.driver!;
    const logBook = userData.logBook!;
    this.deviceManufacturer = getBrandDeviceManufacturer(company);
    this.dotInspection = new DotInspection(
      logBook.dailyLogs,
      driver,
      company,
      userData.vehicles,
      userData.unidentifiedHosEvents,
    );
    this.logDates = this.dotInspection.getLogDates();
    this.inspectionLang = driver.driverInfo?.hosSettings?.cycle?.inspectionLang ?? null;
    this.userData = userData;
    this.eldData = eldData;
    this.inspection = new Map();
    const day = this.logDate ?? this.logDates.last();
    if (!day) return;
    this.context.set(getInspectionReportContext(userData, eldData, this.deviceManufacturer, this.inspectionLang));
    this.updatePageData(day);
  }

  /** The day before the given one in the window; nothing before the oldest. */
  navigatePrevLog(current: TLogDate): void {
    const date = this.logDates.findLast((d) => d.isBefore(current));
    if (date) this.updatePageData(date);
  }

  /** The day after the given one in the window; nothing after the latest. */
  navigateNextLog(current: TLogDate): void {
    const date = this.logDates.find((d) => d.isAfter(current));
    if (date) this.updatePageData(date);
  }

  isOldestLog(date: TLogDate | null | undefined): boolean {
    return !!date && date.isSame(this.logDates.first());
  }

  isLatestLog(date: TLogDate | null | undefined): boolean {
    return !!date && date.isSame(this.logDates.last());
  }

  /** Shows the report of a day of the window, from the visit's reports when it was shown before. */
  updatePageData(date: TLogDate): void {
    const key = dateNumber(date);
    let details = this.inspection.get(key);
    if (!details) {
      details = this.getDailyLogDetails(date);
      this.inspection.set(key, details);
    }
    this.logDetails.set(details);
    this.eventsTableData.set(this.selectedEvents(details));
  }

  /** The day's report with its active events listed; throws for a day outside the window. */
  getDailyLogDetails(date: TLogDate): InspectionDailyDetails {
    if (!this.dotInspection) throw new Error(`${TAG} | getDailyLogDetails | no inspection data`);
    return this.dotInspection.getDailyDetails(date, true);
  }

  /** The filter (preview only), in the driver's own language; a tap outside does not close it. */
  showEventsFilterAlert(): void {
    if (!this.logDate) return;
    const all = translate('All Events');
    const active = translate('Active Events');
    this.notifications
      .showAlert(
        {
          title: translate('Filter'),
          inputs: [
            { type: 'radio', name: all, label: all, value: ALL_EVENTS, checked: this.showAllEvents },
            { type: 'radio', name: active, label: active, value: '', checked: !this.showAllEvents },
          ],
          buttons: [
            { text: translate('Cancel'), role: 'cancel', cssClass: 'secondary' },
            { text: translate('Ok'), handler: (value: unknown) => this.applyEventsFilter(value === ALL_EVENTS) },
          ],
          backdropDismiss: false,
        },
        NotificationType.EventsFilterAlert,
      )
      .catch((error: unknown) => logger.error('showEventsFilterAlert | the filter could not be shown', error));
  }

  private applyEventsFilter(showAll: boolean): void {
    const details = this.logDetails();
    if (!details) return;
    this.showAllEvents = showAll;
    this.eventsTableData.set(this.selectedEvents(details));
  }

  /** The list the filter chooses: every event of the day, prepared, or its listed active events. */
  private selectedEvents(details: InspectionDailyDetails): List<THosEvent> {
    const logDate = details.dailyLog?.logDate;
    if (this.showAllEvents && logDate && this.dotInspection) {
      return this.dotInspection.getDailyLogPreparedEvents(logDate);
    }
    return details.events;
  }
}
