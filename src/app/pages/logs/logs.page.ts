/*
 * Turns the store's ready log book and the user's company into two signals, which the OnPush
 * template reads for the card list and the merge button. Ionic's view hooks bracket the work:
 * entering the page subscribes, leaving it unsubscribes, and the subscription field is the state
 * they share. What to show, the merge question and the events menu are left to plain functions in
 * logs.util, to which the page hands its injected services.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { List } from 'immutable';
import { albumsOutline, colorWandOutline } from 'ionicons/icons';
import { combineLatest, type Subscription } from 'rxjs';

import type { TDailyLog } from '../../../common/model';
import { LogBookEditorService } from '../../../common/hos';
import { AppStore, UserSelectors } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { UserNotificationService } from '../../ui/notifications';
import { Navigation, Overlays } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { DailyLogCardListComponent } from './daily-log-card-list.component';
import { EventsMenuPopover } from './events-menu.popover';
import { askToMergeEvents, logsPageState, openEventsMenu } from './logs.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'LogsPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The driver's daily logs as cards, newest first. It follows the ready log book and the company only while it is
 * the page in front; a page pushed above it leaves the list as it was until the logs page is entered again.
 */
@Component({
  selector: 'logs-page',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    TranslatePipe,
    DailyLogCardListComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title class="logs-title">{{ 'Logs' | translate }}</ion-title>
        <ion-buttons slot="end">
          @if (showEventMergeButton()) {
            <ion-button class="merge-events-button" [attr.aria-label]="'Merge Events' | translate" (click)="onClickMergeEvents()">
              <ion-icon slot="icon-only" [icon]="icons.merge" />
            </ion-button>
          }
          <ion-button class="events-menu-button" [attr.aria-label]="'Events' | translate" (click)="presentPopover($event)">
            <ion-icon slot="icon-only" [icon]="icons.menu" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <daily-log-card-list [dailyLogs]="dailyLogs()" />
    </ion-content>
  `,
  styles: `
    .logs-title {
      text-align: center;
    }
  `,
})
export class LogsPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(UserNotificationService);
  private readonly editor = inject(LogBookEditorService);
  /**
   * Non-null only between entering and leaving. Both hooks go through this field, so at most one
   * store subscription is live.
   */
  private subscription: Subscription | null = null;

  /**
   * Starts as an empty list, so the template can render before the first log book arrives.
   */
  readonly dailyLogs = signal<List<TDailyLog>>(List());
  readonly showEventMergeButton = signal(false);
  protected readonly icons = { merge: colorWandOutline, menu: albumsOutline };

  constructor() {
    // Ends the subscription with the page even if no leave hook ran before. Running it a second
    // time does nothing, since the field is null by then.
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  ionViewWillEnter(): void {
    // A second enter without a leave in between would otherwise leave the earlier subscription
    // running, with nothing left to end it.
    this.subscription?.unsubscribe();
    this.subscription = combineLatest([
      this.store.selectBasic(UserDataSelectors.readyLogBook),
      this.store.selectBasic(UserSelectors.company),
    ]).subscribe({
      next: ([logBook, company]) => {
        // An exception thrown in next does not reach the error callback below. Caught here, it is
        // logged and the next store update is still handled.
        try {
          const state = logsPageState(logBook, company);
          // Null means the log book or the company is missing. Both signals then keep their last
          // values, so the cards stay on screen instead of vanishing.
          if (!state) return;
          this.dailyLogs.set(state.dailyLogs);
          this.showEventMergeButton.set(state.showEventMergeButton);
        } catch (error) {
          logger.error(`${TAG} | logBookSub`, error);
        }
      },
      error: (error: unknown) => logger.error(`${TAG} | logBookSub`, error),
    });
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Failures are caught and logged in the helper, so the template can ignore the returned promise.
   */
  presentPopover(event: Event): Promise<void> {
    return openEventsMenu(this.overlays, this.navigation, EventsMenuPopover, event);
  }

  onClickMergeEvents(): Promise<unknown> {
    return askToMergeEvents(this.notifications, this.editor);
  }
}
