/*
 * Lists the pending suggestions of the ready log book and opens a tapped one in a modal. Entering
 * the page subscribes to the store, and each log book that arrives replaces one signal holding
 * both it and the suggestions drawn from it. A row therefore hands its click the same log book it
 * was listed from. The click opens the modal directly or through a question whose "Yes" opens it.
 * Leaving or destroying the page ends the subscription, but the last list stays in the signal
 * until the next log book comes.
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
import type { List } from 'immutable';
import { arrowBack, chevronForward } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { type THosEvent, translate } from '../../../common/model';
import type { TLogBook } from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { NotificationType, UserNotificationService } from '../../ui/notifications';
import { Navigation, Overlays } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { SuggestedEventPage } from './suggested-event.page';
import { filterNonDisplayableEvents, opensWithoutQuestion } from './suggested-events.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'SuggestedEventsPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * This text and the message below are the arguments given to translate, so rewording them changes
 * what is looked up as well as what is shown.
 */
export const CURRENT_STATUS_CHANGE_TITLE = 'Current Status Change';
export const CURRENT_STATUS_CHANGE_MSG =
  'By accepting this suggestion your current duty status will be change to suggested. Are you sure you want to proceed?';

/**
 * Kept as one value so that the list and its log book cannot come from different emissions.
 */
interface SuggestionsState {
  readonly logBook: TLogBook;
  readonly suggestions: List<THosEvent>;
}

/**
 * The carrier's suggested edits that wait for the driver, oldest first. It follows the ready log book while it is
 * shown; nothing is listed until the log book is ready. A tap opens the suggestion, after a question when accepting
 * it would change the current duty status.
 */
@Component({
  selector: 'suggested-events-page',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (showBack() === true) {
            <ion-button class="back-button" [attr.aria-label]="'Back' | translate" (click)="goBack()">
              <ion-icon slot="icon-only" [icon]="icons.back" />
            </ion-button>
          } @else if (showBack() === false) {
            <ion-menu-button />
          }
        </ion-buttons>
        <ion-title class="page-title">{{ 'Suggestion Events' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (state(); as shown) {
        @for (event of shown.suggestions; track event.id ?? $index) {
          <div
            class="event-row"
            role="button"
            [attr.eventCode]="event.eventCode?.id"
            [attr.data-event-id]="event.id"
            (click)="onClickEvent(event, shown.logBook)"
          >
            <span class="event-code">{{ event.eventCode?.label }}</span>
            <span class="event-text"
              ><span class="event-time">{{ event.eventTime?.toString() ?? '' }}</span></span
            >
            <span class="event-marks"><ion-icon class="chevron" [icon]="icons.chevron" aria-hidden="true" /></span>
          </div>
        } @empty {
          <div class="no-records">{{ 'No Records' | translate }}</div>
        }
      }
    </ion-content>
  `,
  styleUrl: './event-rows.css',
})
export class SuggestedEventsPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(UserNotificationService);
  /**
   * At most one is live: entering drops the former one, and leaving sets this to null.
   */
  private subscription: Subscription | null = null;

  /**
   * Null until the first ready log book, when the page body stays blank. An empty suggestions list
   * is a different case and shows "No Records".
   */
  readonly state = signal<SuggestionsState | null>(null);
  /** Back where a page lies beneath, else the menu; unknown until the navigation has settled. */
  readonly showBack = signal<boolean | null>(null);
  protected readonly icons = { back: arrowBack, chevron: chevronForward };

  constructor() {
    // Covers a page destroyed without a leave hook. Running ionViewDidLeave twice does no harm, as
    // the second call finds null.
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  ionViewWillEnter(): void {
    // Asked again on each entry, because the stack beneath may have changed. On a return to the
    // page the earlier answer stays until the new one arrives.
    void this.navigation.whenSettled().then(() => this.showBack.set(this.navigation.canGoBack()));
    // Without this, entering twice with no leave between would keep two subscriptions, and only
    // the second could be ended.
    this.subscription?.unsubscribe();
    // The true leaves out null values, so a log book that is not ready neither clears nor fills
    // the list.
    this.subscription = this.store.selectBasic(UserDataSelectors.readyLogBook, true).subscribe({
      next: (ready) => {
        // An exception while filtering is logged here. The list shown before stays, and the next
        // log book is handled as usual.
        try {
          const logBook = ready;
          this.state.set({ logBook, suggestions: this.filterNonDisplayableEvents(logBook) });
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

  filterNonDisplayableEvents(logBook: TLogBook): List<THosEvent> {
    return filterNonDisplayableEvents(logBook);
  }

  /**
   * With a current status begun at 12:00, a suggestion for 11:00 opens at once, while those for
   * 12:00 and 13:00 ask first. In the asking case the returned promise follows the alert and not
   * the modal, since the "Yes" handler starts the opening without waiting for it. That handler can
   * drop its promise because openSuggestionPage logs its own failures.
   */
  onClickEvent(event: THosEvent, logBook: TLogBook): Promise<unknown> {
    if (opensWithoutQuestion(event, logBook)) return this.openSuggestionPage(event, logBook.allEvents);
    return this.notifications
      .showAlert(
        {
          title: translate(CURRENT_STATUS_CHANGE_TITLE),
          message: translate(CURRENT_STATUS_CHANGE_MSG),
          buttons: [
            { text: translate('Yes'), handler: () => void this.openSuggestionPage(event, logBook.allEvents) },
            { text: translate('No'), role: 'cancel' },
          ],
        },
        NotificationType.CurrentStatusChange,
      )
      .catch((error: unknown) => logger.error(`${TAG} | onClickEvent | the question could not be shown`, error));
  }

  /**
   * The keys of componentProps must match the input names of SuggestedEventPage. The events are an
   * immutable list fixed at the time of the tap. The promise is fulfilled once the modal is
   * presented, and also when opening fails, after the error is logged.
   */
  openSuggestionPage(event: THosEvent, events: List<THosEvent>): Promise<void> {
    return this.overlays
      .createModal({ component: SuggestedEventPage, componentProps: { suggestedEvent: event, events } })
      .then((modal) => modal.present())
      .catch((error: unknown) =>
        logger.error(`${TAG} | openSuggestionPage | the suggestion could not be opened`, error),
      );
  }

  goBack(): void {
    // The failure is handled here because the template's click ignores what goBack returns.
    this.navigation.pop().catch((error: unknown) => logger.error(`${TAG} | goBack`, error));
  }
}
