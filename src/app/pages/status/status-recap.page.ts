/*
 * Fills the recap table only while its tab is in front. The tab's visibility starts and ends one
 * subscription to the ready log book; buildRecapTable turns each delivered book into table data,
 * which goes into a signal that the template renders. Null data shows the unavailable text
 * instead. The formatting methods pass their values on to the recap helpers, and the night look
 * comes from a mode object that other parts of the status page can share.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import type { Subscription } from 'rxjs';

import type { TDailyLogSummary, TLogDate, TRegulationTime } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { SprintfPipe } from '../../shell/widgets/sprintf.pipe';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { KEY_VALUE_STORE } from '../../shell/key-value-store.providers';
import { StatusNightMode } from './status-night-mode';
import { StatusTabVisibility } from './status-tabs';
import { buildRecapTable, getCycleHoursLeft, getHours, getHoursWorked, type RecapTableData } from './status-recap.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'StatusRecapPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The second tab of the status page: the hours worked on each day the driver's cycle counts, their total, today's
 * hours and the cycle hours left today and tomorrow, all as the rules engine computed them.
 */
@Component({
  selector: 'status-recap-page',
  host: { class: 'status-page ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, SprintfPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header [class.night-mode]="nightMode()">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ 'Hours Recap' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" [class.night-mode]="nightMode()">
      @if (tableData(); as table) {
        <table class="recap-table">
          <tbody>
            @for (row of table.recap; track row.logDate.toDbDate()) {
              <tr class="recap-day">
                <td>{{ weekday(row.logDate) }}</td>
                <td>{{ shortDate(row.logDate) }}</td>
                <td class="hours">{{ hours(row.worked) }}</td>
              </tr>
            }
            <tr class="recap-summary">
              <td>{{ 'Total' | translate }}</td>
              <td>{{ 'Last %s Days' | translate | sprintf: table.totalDays }}</td>
              <td class="hours">{{ hours(table.totalHours) }}</td>
            </tr>
            <tr class="recap-summary">
              <td colspan="2">{{ 'Hours Worked Today' | translate }}</td>
              <td class="hours">{{ hoursWorked(table.recentSummary) }}</td>
            </tr>
            <tr class="recap-summary">
              <td colspan="2">{{ 'Hours Available Today' | translate }}</td>
              <td class="hours">{{ cycleHoursLeft(table.cycleTime) }}</td>
            </tr>
            <tr class="recap-summary">
              <td colspan="2">{{ 'Hours Available Tomorrow' | translate }}</td>
              <td class="hours">{{ hours(table.cycleTimeAvailableTomorrow) }}</td>
            </tr>
          </tbody>
        </table>
      } @else {
        <p class="recap-unavailable">{{ 'Recap is unavailable' | translate }}</p>
      }
    </ion-content>
  `,
  styleUrls: ['./status-page.css', './status-recap.page.css'],
})
export class StatusRecapPage {
  private readonly store = inject(AppStore);
  /**
   * Held between enterTab and leaveTab, null otherwise.
   */
  private subscription: Subscription | null = null;

  /**
   * Null until a log book is delivered, and again when the delivered one has no recap.
   */
  protected readonly tableData = signal<RecapTableData | null>(null);
  /**
   * A provided instance is shared, so a change made elsewhere on the status page shows here too.
   * Without one the page makes its own from the stored mode.
   */
  private readonly mode = inject(StatusNightMode, { optional: true }) ?? new StatusNightMode(inject(KEY_VALUE_STORE));
  protected readonly nightMode = this.mode.dark;

  constructor() {
    const visibility = inject(StatusTabVisibility, { optional: true });
    // The present state arrives at once, so a tab already in front subscribes during construction.
    // With no visibility object, nothing here calls enterTab and the caller has to.
    const shown = visibility?.shown('recap').subscribe((front) => (front ? this.enterTab() : this.leaveTab()));
    // Destruction may come while the tab is still in front, so the log book subscription is ended
    // here as well.
    inject(DestroyRef).onDestroy(() => {
      shown?.unsubscribe();
      this.leaveTab();
    });
  }

  /** Follows the ready log book: delivered at once, then on every change. */
  enterTab(): void {
    // Entering twice without leaving must not keep two subscriptions writing the same signal.
    this.subscription?.unsubscribe();
    this.mode.reread();
    this.subscription = this.store.selectBasic(UserDataSelectors.readyLogBook).subscribe((logBook) => {
      // When a book cannot be turned into a table, the error is logged, the previous table stays
      // and later books are still followed.
      try {
        this.tableData.set(buildRecapTable(logBook));
      } catch (error) {
        logger.error(`${TAG} | readyLogBookSub`, error);
      }
    });
  }

  /**
   * Can be called repeatedly, as on hiding and then on destruction. The last table is kept until
   * the next entry delivers a book.
   */
  leaveTab(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  protected weekday(logDate: TLogDate): string {
    return logDate.toString('dddd');
  }

  protected shortDate(logDate: TLogDate): string {
    return logDate.toString('MMM D');
  }

  /**
   * Decimal hours, not HH:MM.
   */
  protected hours(ms: number | null | undefined): string {
    return getHours(ms);
  }

  /**
   * Driving and on-duty time added up: 2 h and 30 min give "2.50".
   */
  protected hoursWorked(summary: TDailyLogSummary | null): string {
    return getHoursWorked(summary);
  }

  /**
   * Worked out from the cycle clock, whereas tomorrow's hours come ready in the table data.
   */
  protected cycleHoursLeft(cycleTime: TRegulationTime | null): string {
    return getCycleHoursLeft(cycleTime);
  }
}
