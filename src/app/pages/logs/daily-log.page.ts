/*
 * Shows the selected day of the log book behind three tabs and tells the tab pages which of them
 * is in front. Entering the page subscribes to the selected day; each delivery fills the signals
 * that the template and its badges read, and leaving drops the subscription. The front tab is
 * shared through the DailyLogTabs that the component provides, so enter, tab change and leave must
 * keep it in step with the subscription, which also marks the page as entered.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { checkmarkCircleOutline, listOutline, timeOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import type { TDailyLog } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { AppPage, Navigation } from '../../ui/ports';
import { PlainIonTabsComponent } from '../../ui/widgets/plain-ion-elements';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { DailyLogCertifyPage } from './daily-log-certify.page';
import { DailyLogDocumentsPage } from './daily-log-documents.page';
import { DailyLogEventsPage } from './daily-log-events.page';
import { dailyLogTabBadges } from './daily-log-events.util';
import { DAILY_LOG_TABS, type DailyLogTab, DailyLogTabs } from './daily-log-tabs';
import { selectedDailyLog$ } from './selected-daily-log.util';

const TAG = 'DailyLogPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * One day of the log book: the Events, Form and Certify tabs, each its own stack, over the day selected in the store.
 * The tab bar shows once the selected day is delivered; back always lands on a new logs page.
 */
@Component({
  selector: 'daily-log-page',
  host: { class: 'ion-page' },
  imports: [PlainIonTabsComponent, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IonNav, TranslatePipe],
  providers: [
    {
      provide: DailyLogTabs,
      // Provided by the component, so each page instance has its own front tab and the tab pages
      // below it inject that same instance.
      useFactory: () => {
        // Injected here and not in the callback: that one runs later, on a tap, outside an
        // injection context, where inject throws.
        const navigation = inject(Navigation);
        return new DailyLogTabs(() =>
          navigation
            .setRoot(AppPage.LogsPage)
            .catch((error: unknown) => logger.error('goBack | the logs could not be opened', error)),
        );
      },
    },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (dailyLog(); as day) {
      <ion-tabs (ionTabsWillChange)="onChange($event.tab)">
        <ion-tab tab="events"><ion-nav [root]="tabs[0]" /></ion-tab>
        <ion-tab tab="form"><ion-nav [root]="tabs[1]" /></ion-tab>
        <ion-tab tab="certify"><ion-nav [root]="tabs[2]" /></ion-tab>
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="events" layout="icon-start">
            <ion-icon [icon]="icons.events" />
            <ion-label>{{ 'Events' | translate }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="form" layout="icon-start">
            <ion-icon [icon]="icons.form" />
            <ion-label>{{ 'Form' | translate }}</ion-label>
            @if (badges().form) {
              <ion-badge color="danger">!</ion-badge>
            }
          </ion-tab-button>
          <ion-tab-button tab="certify" layout="icon-start">
            <ion-icon [icon]="icons.certify" />
            <ion-label>{{ 'Certify' | translate }}</ion-label>
            @if (badges().certify) {
              <ion-badge color="danger">!</ion-badge>
            }
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    }
  `,
})
export class DailyLogPage {
  /** The tab root pages, in order: Events, Form, Certify. */
  tabs: unknown[] = [DailyLogEventsPage, DailyLogDocumentsPage, DailyLogCertifyPage];

  private readonly store = inject(AppStore);
  private readonly time = inject(HosTimeService);
  private readonly tabVisibility = inject(DailyLogTabs);
  /**
   * Null while the page is not entered; onChange reads it as that mark.
   */
  private subscription: Subscription | null = null;
  /**
   * Outlives a leave, so a page that comes back to the front reopens the tab it had.
   */
  private currentTab: DailyLogTab = 'events';

  /**
   * Null until the first delivery, which keeps the tabs unrendered. A leave does not reset it, so
   * the stacks inside the tabs stay alive under a pushed page.
   */
  readonly dailyLog = signal<TDailyLog | null>(null);
  protected readonly badges = signal({ form: false, certify: false });
  protected readonly icons = { events: timeOutline, form: listOutline, certify: checkmarkCircleOutline };

  constructor() {
    // Covers a page destroyed without a leave. Running after a leave does no harm: the
    // subscription is null by then, and a second hide changes nothing for those who watch a tab.
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  ionViewWillEnter(): void {
    // An enter can follow another without a leave between them; the earlier subscription would
    // otherwise go on setting the signals beside the new one.
    this.subscription?.unsubscribe();
    this.subscription = selectedDailyLog$(this.store).subscribe({
      next: (dailyLog) => {
        this.dailyLog.set(dailyLog);
        this.badges.set(dailyLogTabBadges(dailyLog.summary, this.time.isToday(dailyLog.logDate)));
      },
      // An error ends the stream, so the last delivered day stays on screen until the next enter
      // subscribes again.
      error: (error: unknown) => logger.error(`${TAG} | selectedDailyLogSub`, error),
    });
    // The leave set the front tab to none, and a return fires no change of tab, so the remembered
    // one is announced here.
    this.tabVisibility.show(this.currentTab);
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.tabVisibility.hide();
  }

  /** Makes a new logs page the only page of the root stack (a reset, not a pop). */
  goBack(): void {
    this.tabVisibility.goBack();
  }

  /** A change of tab only shows the other tab; the tab pages follow the store while theirs is in front. */
  onChange(tab: string): void {
    // The event brings a plain string; dropping unknown names is what makes the cast below hold.
    if (!(DAILY_LOG_TABS as readonly string[]).includes(tab)) return;
    this.currentTab = tab as DailyLogTab;
    // While the page is not entered the tab is only remembered; showing it would start the tab
    // pages under a hidden page. The next enter announces it.
    if (this.subscription) this.tabVisibility.show(this.currentTab);
  }
}
