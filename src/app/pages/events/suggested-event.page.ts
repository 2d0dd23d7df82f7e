/*
 * Shows one suggestion as labelled rows and turns the driver's choice into a log-book edit.
 * ngOnInit builds a review from the two inputs, and the rows, the one- or two-column form and the
 * events to send all derive from it, so later changes of the log book do not reach an open modal.
 * Accept and reject differ only in the function they give to decide, which picks the events, waits
 * for the modal to close and then calls the editor. Without a suggestion there is no review, and
 * both buttons do nothing.
 */
import { ChangeDetectionStrategy, Component, inject, Input, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModalToken,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { List } from 'immutable';
import { close } from 'ionicons/icons';

import type { THosEvent } from '../../../common/model';
import { getPrintableEventLocation, LogBookEditorService } from '../../../common/hos';
import { loggerFactory } from '../../../common/util';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import {
  acceptedEvents,
  rejectedEvents,
  type SuggestionReview,
  suggestionReview,
  type SuggestionRow,
  suggestionRows,
  updateHosEvents,
} from './suggested-events.util';

const TAG = 'SuggestedEventPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * One suggested edit, alone or beside the event it replaces, with "Accept" and "Reject". Each closes the modal and
 * then hands the decided events to the log-book editor as one edit. Its data is taken once, when it opens.
 */
@Component({
  selector: 'suggested-event-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-button" [attr.aria-label]="'Close' | translate" (click)="close()">
            <ion-icon slot="icon-only" [icon]="icons.close" />
          </ion-button>
        </ion-buttons>
        <ion-title class="modal-title">{{ 'Suggested Event' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <table class="event-table" [class.comparison]="comparison">
        @if (comparison) {
          <thead>
            <tr class="column-header">
              <th></th>
              <th>{{ 'Current' | translate }}</th>
              <th>{{ 'Suggested' | translate }}</th>
            </tr>
          </thead>
        }
        <tbody>
          @for (row of rows; track row.label) {
            <tr>
              <th>{{ row.label | translate }}</th>
              @if (comparison) {
                <td class="current-value">{{ row.current }}</td>
              }
              <td class="suggested-value">{{ row.suggested }}</td>
            </tr>
          }
        </tbody>
      </table>
      <ion-button class="accept-button" expand="block" shape="round" color="success" (click)="onClickAccept()">
        {{ 'Accept' | translate }}
      </ion-button>
      <ion-button class="reject-button" expand="block" shape="round" color="dark" (click)="onClickReject()">
        {{ 'Reject' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .modal-title {
      text-align: center;
    }
    .event-table {
      width: 100%;
      border-collapse: collapse;
      table-layout: fixed;
      margin-bottom: 16px;
    }
    .event-table th,
    .event-table td {
      padding: 8px 4px;
      border-bottom: 1px solid #e0e0e0;
      text-align: left;
      vertical-align: top;
      font-size: 14px;
      overflow-wrap: anywhere;
    }
    .event-table tbody th {
      width: 40%;
      font-weight: 600;
    }
    .event-table.comparison tbody th {
      width: 28%;
    }
    .column-header th {
      font-weight: 700;
    }
    ion-button {
      margin-top: 8px;
    }
  `,
})
export class SuggestedEventPage implements OnInit {
  // Modal parameters, set by the toolkit as plain properties.
  @Input() suggestedEvent: THosEvent | null = null;
  /** The log book's `allEvents` at the time of the tap. */
  @Input() events: List<THosEvent> = List();

  private readonly editor = inject(LogBookEditorService);
  /**
   * Null when no modal token is provided; close then goes through ModalController.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  /**
   * Stays null when the page opens without a suggestion, which decide takes as nothing to do.
   */
  private review: SuggestionReview | null = null;
  /**
   * Never set back, so one instance decides at most once, even if its closing fails.
   */
  private decided = false;

  suggestionSourceRelatedEvents: List<THosEvent> = List();
  suggestionSourceEvent: THosEvent | null = null;
  suggestionRelatedEvents: List<THosEvent> = List();
  readonly getPrintableEventLocation = getPrintableEventLocation;
  protected rows: SuggestionRow[] = [];
  protected comparison = false;
  protected readonly icons = { close };

  /**
   * Reads the inputs once, so they must be set before the first change detection; a later change
   * of an input has no effect.
   */
  ngOnInit(): void {
    if (!this.suggestedEvent) {
      logger.error(`${TAG} | opened without a suggestion`);
      return;
    }
    // List() returns an immutable List unchanged and turns an array or a missing value into one,
    // so the review gets a List whatever the caller passed.
    const review = suggestionReview(this.suggestedEvent, List(this.events));
    this.review = review;
    this.suggestionSourceRelatedEvents = review.suggestionSourceRelatedEvents;
    this.suggestionSourceEvent = review.suggestionSourceEvent;
    this.suggestionRelatedEvents = review.suggestionRelatedEvents;
    // A suggestion that replaces an active on-duty event has that event as its source and gets the
    // "Current" column. One that replaces nothing, or only events no longer active, has a null
    // source and shows a single column.
    this.comparison = review.suggestionSourceEvent !== null;
    this.rows = suggestionRows(review);
  }

  /**
   * Hands over the function and not its result, so nothing is computed when a decision has already
   * been made.
   */
  onClickAccept(): Promise<void> {
    return this.decide(acceptedEvents);
  }

  onClickReject(): Promise<void> {
    return this.decide(rejectedEvents);
  }

  /** The decided events, as one edit. */
  updateHosEvents(events: List<THosEvent>): void {
    // The bare name is the imported helper, not this method, so this is no recursion.
    updateHosEvents(this.editor, events);
  }

  /** Closes the modal; fulfilled once it has closed. */
  async close(): Promise<void> {
    // A failed dismissal is logged and goes no further. decide therefore carries on after it, and
    // the driver's decision is still sent.
    try {
      await (this.modalElement ? this.modalElement.dismiss() : this.modals.dismiss());
    } catch (error) {
      logger.error(`${TAG} | close`, error);
    }
  }

  /** One decision per modal: a second tap while it closes sends nothing. */
  private async decide(decided: (review: SuggestionReview) => List<THosEvent>): Promise<void> {
    const review = this.review;
    if (!review || this.decided) return;
    // Set before the first await. A second tap during the closing animation then finds it true and
    // returns.
    this.decided = true;
    // Worked out before the closing, so an exception here leaves the modal open and sends nothing.
    const events = decided(review);
    // The edit waits for the dismissal, so whatever the edit brings up comes after the modal has
    // gone.
    await this.close();
    this.updateHosEvents(events);
  }
}
