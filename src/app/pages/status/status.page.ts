/*
 * Turns the driver input status from the store into a lock over two tabs and into what a tap on
 * that lock does. Between entering and leaving, one subscription sets two signals: one decides
 * whether the overlay is rendered, the other whether a tap opens the status change or shows a
 * toast. The same subscription marks the page as in front, so tab changes reach
 * StatusTabVisibility only while it is held. The ready log book is followed separately from
 * construction on, whether or not the page has been entered.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { calculatorOutline, timeOutline } from 'ionicons/icons';
import { filter, type Subscription, take } from 'rxjs';

import { translate } from '../../../common/model';
import { AppStore, CoreSelectors, DriverInputStatus } from '../../../common/store';
import { UserNotificationService } from '../../ui/notifications';
import { Overlays } from '../../ui/ports';
import { LoadingIndicatorComponent } from '../../ui/widgets/loading-indicator.component';
import { PlainIonTabsComponent } from '../../ui/widgets/plain-ion-elements';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { StatusAvailablePage } from './status-available.page';
import { openStatusChange } from './status-change.opener';
import { StatusRecapPage } from './status-recap.page';
import { KEY_VALUE_STORE } from '../../data/key-value-store';
import { StatusNightMode } from './status-night-mode';
import { type StatusTab, StatusTabVisibility } from './status-tabs';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'StatusPage';

export const STOP_DRIVING_TO_CHANGE_STATUS_MSG = 'You need to stop driving to change your current status.';

/**
 * The driver's main screen: the Available and Recap tabs, each its own stack, under the driving lock, an overlay
 * that covers everything but the ELD icon and the night-mode button while the driver input status is not "allowed".
 * A loading indicator covers the page until the first ready log book.
 */
@Component({
  selector: 'status-page',
  imports: [
    PlainIonTabsComponent,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonNav,
    LoadingIndicatorComponent,
    TranslatePipe,
  ],
  providers: [
    { provide: StatusTabVisibility, useFactory: () => new StatusTabVisibility() },
    { provide: StatusNightMode, useFactory: () => new StatusNightMode(inject(KEY_VALUE_STORE)) },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs (ionTabsWillChange)="onChange($event.tab)">
      <ion-tab tab="available"><ion-nav [root]="availablePage" /></ion-tab>
      <ion-tab tab="recap"><ion-nav [root]="recapPage" /></ion-tab>
      <ion-tab-bar slot="bottom" [class.night-mode]="nightMode.dark()">
        <ion-tab-button tab="available" layout="icon-start">
          <ion-icon [icon]="clockIcon" />
          <ion-label>{{ 'Available' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="recap" layout="icon-start">
          <ion-icon [icon]="calculatorIcon" />
          <ion-label>{{ 'Recap' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
    @if (screenIsLocked()) {
      <div id="hos-screen-lock" class="active" (click)="onScreenOverlayClick()">
        <div class="lock-filler title-band"></div>
        <div class="lock-filler top-band"></div>
      </div>
    }
    <loading-indicator usedFor="statusPage" [visible]="!ready()" />
  `,
  styleUrl: './status.page.css',
})
export class StatusPage {
  /**
   * Component classes, not instances; each ion-nav takes one as the root of its own stack.
   */
  availablePage: unknown = StatusAvailablePage;
  recapPage: unknown = StatusRecapPage;

  private readonly store = inject(AppStore);
  private readonly notifications = inject(UserNotificationService);
  private readonly overlays = inject(Overlays);
  private readonly tabs = inject(StatusTabVisibility);
  protected readonly nightMode = inject(StatusNightMode);
  /**
   * Non-null exactly while the page is entered; onChange relies on this to tell whether the page
   * is in front.
   */
  private subscription: Subscription | null = null;
  /**
   * Survives leaving the page, so the next entry shows the tab that was last chosen.
   */
  private currentTab: StatusTab = 'available';

  protected readonly clockIcon = timeOutline;
  protected readonly calculatorIcon = calculatorOutline;
  /**
   * Starts false, so no overlay is drawn before the first status arrives.
   */
  readonly screenIsLocked = signal(false);
  readonly statusChangeIsAllowed = signal(false);
  protected readonly ready = signal(false);

  constructor() {
    // The first ready log book takes the indicator away for good on this page.
    const firstLogBook = this.store
      .selectBasic(UserDataSelectors.readyLogBook)
      .pipe(
        filter((logBook) => !!logBook),
        take(1),
      )
      .subscribe(() => this.ready.set(true));
    // Repeats the leave step, because a page destroyed while in front would otherwise keep its
    // status subscription. After an ordinary leave the subscription is already null and nothing is
    // unsubscribed twice.
    inject(DestroyRef).onDestroy(() => {
      firstLogBook.unsubscribe();
      this.ionViewDidLeave();
    });
  }

  ionViewWillEnter(): void {
    // Entering twice without a leave in between must not keep two subscriptions writing the same
    // signals.
    this.subscription?.unsubscribe();
    this.subscription = this.store.selectBasic(CoreSelectors.driverInputStatus).subscribe((status) => {
      // Allowed gives no lock, Forbidden gives a lock without status change, and a status that is
      // neither gives a lock whose tap still opens the status change.
      this.screenIsLocked.set(status !== DriverInputStatus.Allowed);
      this.statusChangeIsAllowed.set(status !== DriverInputStatus.Forbidden);
    });
    this.tabs.show(this.currentTab);
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.tabs.hide();
  }

  /** A change of tab only shows the other tab; the tab pages follow the store while theirs is in front. */
  onChange(tab: string): void {
    // Narrows the plain string from the tabs event to StatusTab; other names are ignored.
    if (tab !== 'available' && tab !== 'recap') return;
    this.currentTab = tab;
    // Out of front the choice is only remembered; ionViewWillEnter shows it later.
    if (this.subscription) this.tabs.show(tab);
  }

  onScreenOverlayClick(): void {
    if (this.statusChangeIsAllowed()) {
      openStatusChange(this.overlays, TAG);
      return;
    }
    this.notifications.showInfoToast({ message: translate(STOP_DRIVING_TO_CHANGE_STATUS_MSG) });
  }
}
