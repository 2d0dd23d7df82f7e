/*
 * Joins the active user data, the chosen category and the change signal of the rejected set into
 * one pageData signal, which the template draws as two sections or as "No Records". The
 * subscription runs from ionViewWillEnter to ionViewDidLeave rather than for the life of the
 * component, because Ionic can keep a page alive beneath another one. A tapped row hands its event
 * and the user data to a modal. What is decided there comes back through the same sources, so the
 * modal returns no result to this page.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { arrowBack, chevronForward, person } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';

import type { THosEvent, TUser } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { HosEventsLocalService, setUnidentifiedEventsPageVisible } from '../../data/hos-events-local.service';
import { Navigation, Overlays } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { UnidentifiedEventPage } from './unidentified-event.page';
import {
  isEventAssigned,
  isUnidentifiedEventCategory,
  matchesEventCategory,
  UNCLAIMED,
  type UnidentifiedEventCategory,
  type UnidentifiedEventsPageData,
  unidentifiedEventsPageData,
  vehicleText,
} from './unidentified-events.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

const TAG = 'UnidentifiedEventsPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The driver's unidentified events, unclaimed or rejected, the current vehicle's apart from the others. It follows
 * the user data and the rejected set while it is shown (a modal over it included); a tap opens the event.
 */
@Component({
  selector: 'unidentified-events-page',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonIcon,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    NgTemplateOutlet,
    TranslatePipe,
  ],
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
        <ion-title class="page-title">{{ 'Unidentified Events' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="category()" (ionChange)="onEventCategoryChanged($event.detail.value)">
          <ion-segment-button value="unclaimed" (click)="onEventCategoryChanged('unclaimed')">
            <ion-label>{{ 'Unclaimed' | translate }}</ion-label>
          </ion-segment-button>
          <ion-segment-button value="rejected" (click)="onEventCategoryChanged('rejected')">
            <ion-label>{{ 'Rejected' | translate }}</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (pageData(); as data) {
        @if (!data.currentVehicleEvents.isEmpty()) {
          <section class="events-section current-vehicle-events">
            <h2 class="section-header">{{ data.currentVehicleHeader ?? ('Current Vehicle' | translate) }}</h2>
            @for (event of data.currentVehicleEvents; track event.id ?? $index) {
              <ng-container *ngTemplateOutlet="row; context: { $implicit: event, data, vehicleLine: false }" />
            }
          </section>
        }
        @if (!data.otherVehiclesEvents.isEmpty()) {
          <section class="events-section other-vehicles-events">
            <h2 class="section-header">{{ 'Other Vehicles' | translate }}</h2>
            @for (event of data.otherVehiclesEvents; track event.id ?? $index) {
              <ng-container *ngTemplateOutlet="row; context: { $implicit: event, data, vehicleLine: true }" />
            }
          </section>
        }
        @if (data.currentVehicleEvents.isEmpty() && data.otherVehiclesEvents.isEmpty()) {
          <div class="no-records">{{ 'No Records' | translate }}</div>
        }
      }
      <ng-template #row let-event let-data="data" let-vehicleLine="vehicleLine">
        <div
          class="event-row"
          role="button"
          [attr.eventCode]="event.eventCode?.id"
          [attr.data-event-id]="event.id"
          (click)="onClickEvent(event, data.userData)"
        >
          <span class="event-code">{{ (event.eventCode?.label ?? '') | translate }}</span>
          <span class="event-text">
            <span class="event-time">{{ timeText(event) }}</span>
            @if (vehicleLine && event.vehicle) {
              <span class="event-vehicle">{{ vehicleText(event.vehicle) }}</span>
            }
          </span>
          <span class="event-marks">
            @if (isEventAssigned(event, data.userData.driver)) {
              <ion-icon class="assigned-mark" [icon]="icons.assigned" [attr.aria-label]="'Assigned' | translate" />
            }
            <ion-icon class="chevron" [icon]="icons.chevron" aria-hidden="true" />
          </span>
        </div>
      </ng-template>
    </ion-content>
  `,
  styleUrl: './event-rows.css',
})
export class UnidentifiedEventsPage {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly rejected = inject(HosEventsLocalService);
  /**
   * Null while the page is not shown; at most one subscription is held at a time.
   */
  private subscription: Subscription | null = null;

  /** The chosen category; "unclaimed" whenever the page is entered. */
  readonly eventCategory$ = new BehaviorSubject<UnidentifiedEventCategory>(UNCLAIMED);
  /**
   * The same choice as eventCategory$, held as a signal for the template, while the subject feeds
   * combineLatest. onEventCategoryChanged() sets both, so change the category through it.
   */
  readonly category = signal<UnidentifiedEventCategory>(UNCLAIMED);
  /**
   * Null until the sources have first emitted, and again when the computation fails. The content
   * then stays blank, which differs from "No Records", shown for data with two empty lists.
   */
  readonly pageData = signal<UnidentifiedEventsPageData | null>(null);
  /** Back where a page lies beneath, else the menu; unknown until the navigation has settled. */
  readonly showBack = signal<boolean | null>(null);
  protected readonly icons = { back: arrowBack, chevron: chevronForward, assigned: person };

  constructor() {
    // Covers a page destroyed without a leave event before it. Leaving twice does no harm, since
    // the second call finds no subscription and sets the same flag again.
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  ionViewWillEnter(): void {
    // The flag lives outside the component, so it has to be taken back in ionViewDidLeave();
    // otherwise it would stay true after the page is gone.
    setUnidentifiedEventsPageVisible(true);
    // Comes before the subscription below, so the first computation already uses "unclaimed" and
    // not the category left over from the last visit.
    this.onEventCategoryChanged(UNCLAIMED);
    // Not awaited, so the list does not wait for the navigation. On the first visit neither button
    // shows until this resolves; on a later one the previous value stands until then.
    void this.navigation.whenSettled().then(() => this.showBack.set(this.navigation.canGoBack()));
    // Guards against entering twice without leaving in between, which would leave an older
    // subscription running beside the new one.
    this.subscription?.unsubscribe();
    // Nothing is emitted until each of the three sources has emitted once; after that, a change in
    // any one of them recomputes the page.
    this.subscription = combineLatest([
      this.store.selectBasic(UserDataSelectors.activeUserData, true),
      this.eventCategory$,
      this.rejected.rejectedChange$,
    ]).subscribe({
      // The third value is left out on purpose of the destructuring: it only triggers the run, and
      // computePageData() reads the rejected set from the service itself.
      next: ([userData, category]) => this.pageData.set(this.computePageData(userData, category)),
      error: (error: unknown) => logger.error(`${TAG} | pageData`, error),
    });
  }

  /**
   * Ends the updates but leaves pageData as it was, so a page entered again shows its last list
   * until the new subscription emits.
   */
  ionViewDidLeave(): void {
    setUnidentifiedEventsPageVisible(false);
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Takes unknown because the segment's change event does not promise one of the two categories;
   * any other value is dropped and the current choice stays.
   */
  onEventCategoryChanged(value: unknown): void {
    if (!isUnidentifiedEventCategory(value)) return;
    this.category.set(value);
    // A tap on "Rejected" can arrive twice, as click and as ionChange. The first call emits
    // "rejected"; the second finds the same value and stops here. A BehaviorSubject does not drop
    // repeats itself, so without the comparison the list would be computed twice.
    if (this.eventCategory$.value !== value) this.eventCategory$.next(value);
  }

  /**
   * Supplies the page's own rejected set to the imported function of the same name.
   */
  matchesEventCategory(driverId: string, category: UnidentifiedEventCategory, event: THosEvent): boolean {
    return matchesEventCategory(this.rejected, driverId, category, event);
  }

  isEventAssigned(event: THosEvent, driver: TUser | null): boolean {
    return isEventAssigned(event, driver);
  }

  /**
   * The modal gets the event and user data as they were at the tap; later emissions redraw the
   * list beneath but do not reach the open modal. The single catch covers both creating and
   * presenting it.
   */
  onClickEvent(event: THosEvent, userData: TUserData): void {
    this.overlays
      .createModal({ component: UnidentifiedEventPage, componentProps: { event, userData } })
      .then((modal) => modal.present())
      .catch((error: unknown) => logger.error(`${TAG} | onClickEvent | the event could not be opened`, error));
  }

  goBack(): void {
    this.navigation.pop().catch((error: unknown) => logger.error(`${TAG} | goBack`, error));
  }

  /**
   * An event without a time gives an empty text, so its row still shows and can be opened.
   */
  protected timeText(event: THosEvent): string {
    return event.eventTime?.toString() ?? '';
  }

  /**
   * A field, so that the template can call the import; the event modal uses the same function,
   * which keeps the vehicle text alike in both places.
   */
  protected vehicleText = vehicleText;

  /**
   * Catches here because an exception thrown in the next callback would not reach the error
   * callback of the same subscribe call. One failed computation gives null, and the next emission
   * tries again.
   */
  private computePageData(userData: TUserData, category: UnidentifiedEventCategory) {
    try {
      return unidentifiedEventsPageData(userData, category, this.rejected);
    } catch (error) {
      logger.error(TAG, error);
      return null;
    }
  }
}
