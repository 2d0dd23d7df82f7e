/*
 * Shows one event in a modal and turns the tapped button into a change of the locally kept
 * rejected set, a store action, or both. ngOnInit first copies the driver, the compliance mode and
 * the PC/YM status out of the inputs; the label, the buttons and the decisions read those copies.
 * A tap runs from onClick through closeThen, which closes the modal and then calls the method that
 * carries out the decision. Rejecting touches only HosEventsLocalService, while accepting and a
 * confirmed deletion also dispatch to the store.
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
import { close } from 'ionicons/icons';

import { type ComplianceModeItem, type THosEvent, translate, type TUser } from '../../../common/model';
import { getPrintableEventLocation } from '../../../common/hos';
import { AppStore, UserAction } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { HosEventsLocalService } from '../../data/hos-events-local.service';
import { NotificationType, UserNotificationService } from '../../ui/notifications';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import {
  acceptAction,
  getEventCode,
  getPcYmStatus,
  hideDelete,
  hideReject,
  PcYmStatus,
  showAcceptAsOffDuty,
  type UnidentifiedEventButton,
  type UnidentifiedEventDecision,
  unidentifiedEventButtons,
  vehicleText,
} from './unidentified-events.util';
import type { TUserData } from '../../data/user-data';

const TAG = 'UnidentifiedEventPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * Doubles as a translation key, since deleteEvent passes it to translate(); a change of wording
 * here needs the same change in the translations.
 */
export const DELETE_EVENT_TITLE = 'Delete Event';
export const DELETE_EVENT_MESSAGE =
  'You are about to permanently delete this unidentified event. Are you sure you want to proceed?';

/**
 * One unidentified event in full, with the driver's decisions: accept (as off duty too, for an on-duty event),
 * reject, and under AOBRD delete a rejected one. Every decision first closes the modal; its effect starts once the
 * modal has closed. Its data is taken once, when it opens.
 */
@Component({
  selector: 'unidentified-event-page',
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
        <ion-title class="modal-title">{{ 'Unidentified Event' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (event; as shown) {
        <table class="event-table">
          <tbody>
            <tr>
              <th>{{ 'Type' | translate }}</th>
              <td class="event-type">{{ getEventCode() }}</td>
            </tr>
            <tr>
              <th>{{ 'Time' | translate }}</th>
              <td class="event-time">{{ shown.eventTime?.toString() ?? '' }}</td>
            </tr>
            <tr>
              <th>{{ 'Location' | translate }}</th>
              <td class="event-location">{{ getPrintableEventLocation(shown) ?? '' }}</td>
            </tr>
            <tr>
              <th>{{ 'Vehicle' | translate }}</th>
              <td class="event-vehicle">{{ vehicleText(shown.vehicle) }}</td>
            </tr>
            <tr>
              <th>{{ 'Odometer' | translate }}</th>
              <td class="event-odometer">{{ shown.totalVehicleMiles ?? '' }}</td>
            </tr>
            <tr>
              <th>{{ 'Engine Hours' | translate }}</th>
              <td class="event-engine-hours">{{ shown.totalEngineHours ?? '' }}</td>
            </tr>
            <tr>
              <th>{{ 'Notes' | translate }}</th>
              <td class="event-notes">{{ shown.eventComment ?? '' }}</td>
            </tr>
          </tbody>
        </table>
        @for (button of buttons(); track button.decision) {
          <ion-button
            expand="block"
            shape="round"
            [class]="'decision-' + button.decision"
            [color]="button.color"
            (click)="onClick(button.decision)"
          >
            {{ button.text | translate }}
          </ion-button>
        }
      }
    </ion-content>
  `,
  styles: `
    .modal-title {
      text-align: center;
    }
    .event-table {
      width: 100%;
      border-collapse: collapse;
      margin-bottom: 16px;
    }
    .event-table th,
    .event-table td {
      padding: 8px 4px;
      border-bottom: 1px solid #e0e0e0;
      text-align: left;
      vertical-align: top;
      font-size: 14px;
    }
    .event-table th {
      width: 40%;
      font-weight: 600;
    }
    .event-table td {
      overflow-wrap: anywhere;
    }
    ion-button {
      margin-top: 8px;
    }
  `,
})
export class UnidentifiedEventPage implements OnInit {
  // Modal parameters, set by the toolkit as plain properties.
  @Input() event: THosEvent | null = null;
  /**
   * Handed over together with the event by whoever opens the modal. Without it the driver stays
   * null, and a decision then ends in a logged error instead of a change.
   */
  @Input() userData: TUserData | null = null;

  private readonly store = inject(AppStore);
  private readonly rejected = inject(HosEventsLocalService);
  private readonly notifications = inject(UserNotificationService);
  /**
   * Optional, so the component can also be created where no modal element is provided; close()
   * then falls back to the controller.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  /**
   * Set by the first decision and never reset, so it holds for the life of this instance.
   */
  private decided = false;

  driver: TUser | null = null;
  complianceMode: ComplianceModeItem | null = null;
  pcYmStatus: PcYmStatus = PcYmStatus.None;
  /**
   * Templates reach only members of the component, so the imported function is exposed as a field.
   */
  readonly getPrintableEventLocation = getPrintableEventLocation;
  protected readonly vehicleText = vehicleText;
  protected readonly icons = { close };

  /**
   * Runs after the inputs are set; a field initializer would still see them as null. Each missing
   * link in the chain ends in null, so the page also opens without user data.
   */
  ngOnInit(): void {
    this.driver = this.userData?.driver ?? null;
    this.complianceMode = this.userData?.company?.complianceMode ?? null;
    const logBook = this.userData?.logBook;
    // Worked out once and kept, so the code shown by getEventCode() and the action built in
    // accept() rest on the same status, even if the log book changes while the modal is open.
    this.pcYmStatus = this.event ? getPcYmStatus(this.event, logBook) : PcYmStatus.None;
  }

  /**
   * The bare name inside the method means the imported function, so this is no recursion. The
   * methods below that share a name with an import work the same way.
   */
  getEventCode(): string {
    return this.event ? getEventCode(this.event, this.pcYmStatus) : '';
  }

  hideDelete(): boolean {
    return hideDelete(this.complianceMode, this.wasRejected());
  }

  hideReject(): boolean {
    return hideReject(this.wasRejected());
  }

  showAcceptAsOffDuty(event: THosEvent): boolean {
    return showAcceptAsOffDuty(event);
  }

  /**
   * Called from the template, so the rejected set is asked again at each check of the view.
   * Without an event the list is empty and no decision can be tapped.
   */
  protected buttons(): UnidentifiedEventButton[] {
    return this.event ? unidentifiedEventButtons(this.event, this.complianceMode, this.wasRejected()) : [];
  }

  /**
   * There is no default case: with strict type checking, a decision added to the type fails to
   * compile here until it gets its own branch.
   */
  protected onClick(decision: UnidentifiedEventDecision): Promise<void> {
    switch (decision) {
      case 'delete':
        return this.onClickDeleteEvent();
      case 'reject':
        return this.onClickRejectEvent();
      case 'accept':
        return this.onClickAcceptEvent();
      case 'acceptAsOffDuty':
        return this.onClickAcceptEventAsOffDuty();
    }
  }

  /**
   * The onClick methods close the modal and then decide; acceptEvent() and its siblings only
   * decide, without closing and without the guard against a second tap.
   */
  onClickAcceptEvent(): Promise<void> {
    return this.closeThen(() => this.acceptEvent());
  }

  onClickAcceptEventAsOffDuty(): Promise<void> {
    return this.closeThen(() => this.acceptEventAsOffDuty());
  }

  onClickRejectEvent(): Promise<void> {
    return this.closeThen(() => this.rejectEvent());
  }

  onClickDeleteEvent(): Promise<void> {
    return this.closeThen(() => this.deleteEvent());
  }

  acceptEvent(): void {
    this.accept(false);
  }

  acceptEventAsOffDuty(): void {
    this.accept(true);
  }

  /**
   * Only the local set changes and nothing is dispatched, so the event can still be accepted
   * later, which takes it out of the set again.
   */
  rejectEvent(): void {
    const driverId = this.driver?.id;
    if (!driverId || !this.event) return logger.error(`${TAG} | rejectEvent | no driver or event`);
    this.rejected.addRejected(driverId, this.event);
  }

  /** Asks first; "Yes" takes the event out of the rejected set and removes it, "Cancel" leaves it as it is. */
  deleteEvent(): Promise<unknown> {
    // Event and driver id are held in constants, because the handler below runs only when the
    // driver answers; the checks made here then still hold for the values it uses.
    const event = this.event;
    const driverId = this.driver?.id;
    if (!driverId || !event) {
      logger.error(`${TAG} | deleteEvent | no driver or event`);
      return Promise.resolve();
    }
    return this.notifications
      .showAlert(
        {
          title: translate(DELETE_EVENT_TITLE),
          message: translate(DELETE_EVENT_MESSAGE),
          buttons: [
            {
              text: translate('Yes'),
              // Both steps belong together: the first drops the local mark, the second asks the
              // store to delete the event.
              handler: () => {
                this.rejected.removeRejected(driverId, event);
                this.store.dispatch(UserAction.DELETE_UNIDENTIFIED_HOS_EVENT.build(event));
              },
            },
            { text: translate('Cancel'), role: 'cancel' },
          ],
        },
        NotificationType.UnidentifiedEvents,
      )
      .catch((error: unknown) => logger.error(`${TAG} | deleteEvent | the question could not be shown`, error));
  }

  /** Closes the modal; fulfilled once it has closed. */
  async close(): Promise<void> {
    try {
      // The modal's own element is preferred because it closes exactly this modal, whereas the
      // controller without an id dismisses whichever modal is on top.
      await (this.modalElement ? this.modalElement.dismiss() : this.modals.dismiss());
    } catch (error) {
      // Logged and not thrown on, so closeThen() carries on and the driver's decision still takes
      // effect when the dismissal fails.
      logger.error(`${TAG} | close`, error);
    }
  }

  /**
   * Asks the service on each call instead of keeping a copy. Without a driver id or an event the
   * answer is false, so the event counts as not rejected.
   */
  private wasRejected(): boolean {
    const driverId = this.driver?.id;
    return !!driverId && !!this.event && this.rejected.wasRejected(driverId, this.event);
  }

  /**
   * Shared by both ways of accepting, which differ only in the flag: acceptEventAsOffDuty() passes
   * true, acceptEvent() false. A driver without an id is treated like no driver.
   */
  private accept(asOffDuty: boolean): void {
    const event = this.event;
    const driver = this.driver;
    if (!driver?.id || !event) return logger.error(`${TAG} | acceptEvent | no driver or event`);
    // An event accepted from the rejected list must leave that set too, or it would stay marked as
    // rejected for this driver.
    this.rejected.removeRejected(driver.id, event);
    this.store.dispatch(acceptAction(event, driver, this.pcYmStatus, asOffDuty));
  }

  /** One decision per modal: a second tap while it closes does nothing. */
  private async closeThen(decide: () => unknown): Promise<void> {
    if (this.decided) return;
    // Must come before the first await: a second tap during the closing would otherwise still find
    // false and run its own decision.
    this.decided = true;
    await this.close();
    try {
      // Awaiting inside the try covers a plain throw as well as a rejected promise from
      // deleteEvent(), so the promise handed to the click handler does not reject.
      await decide();
    } catch (error) {
      logger.error(`${TAG} | decision`, error);
    }
  }
}
