/*
 * Keeps a vehicle list in step with the store and lets the driver search it, switch it and pick
 * from it. A plain list object does the filtering and holds the state; each action changes that
 * object first and then copies its state into the signals the template reads. A pick goes to the
 * connection service and closes the modal, while a log-out closes it only if the process reports
 * success.
 */
import { Component, inject, Input, type OnDestroy, type OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { is } from 'immutable';
import { checkmark, close, filter as filterIcon, list, logOutOutline } from 'ionicons/icons';
import { combineLatest, distinctUntilChanged, filter, map, type Subscription } from 'rxjs';

import { translate } from '../../../common/model';
import { AppStore, UserSelectors } from '../../../common/store';
import { html, loggerFactory, safeFnVoid, tagError } from '../../../common/util';
import { NotificationType, UserNotificationService } from '../../ui/notifications';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { EldConnectionService } from '../../features/eld/eld-connection.service';
import { type VehicleListItem, VehicleList } from '../../features/eld/vehicle-list.util';
import { SUDDEN_LOG_OUT } from './eld-screens.tokens';

const NAME = 'VehicleSelectModal';
const logger = loggerFactory.getLogger(NAME);

/**
 * The driver picks the current vehicle: the vehicles with a VIN by name, only the driver's own when some are
 * assigned (a switch shows all), a search, and a close button or, when a vehicle must be chosen, a log-out button.
 */
@Component({
  selector: 'vehicle-select-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (logOutControl) {
            <ion-button class="log-out" [attr.aria-label]="'Logout' | translate" (click)="logOut()">
              <ion-icon slot="icon-only" [icon]="icons.logOut" />
            </ion-button>
          } @else {
            <ion-button class="close" [attr.aria-label]="'Close' | translate" (click)="close()">
              <ion-icon slot="icon-only" [icon]="icons.close" />
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ 'Select Vehicle' | translate }}</ion-title>
        @if (hasOwnVehicles()) {
          <ion-buttons slot="end">
            <ion-button
              class="list-switch"
              [attr.aria-label]="(showingOwn() ? 'View All Vehicles' : 'View My Vehicles') | translate"
              (click)="onListSwitchClick()"
            >
              <ion-icon slot="icon-only" [icon]="showingOwn() ? icons.list : icons.filter" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [placeholder]="'Search' | translate"
          [value]="searchText()"
          (ionInput)="updateItemsList($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of listItems(); track item.vehicle.id ?? item.vehicle.vin) {
          <ion-item button [class.selected]="item.isSelected" [detail]="false" (click)="onVehicleClick(item)">
            <ion-label>
              <h2>{{ item.name }}</h2>
              <p>{{ item.details }}</p>
            </ion-label>
            @if (item.isSelected) {
              <ion-icon slot="end" color="success" [icon]="icons.selected" [attr.aria-label]="'Selected' | translate" />
            }
          </ion-item>
        }
      </ion-list>
      @if (listItems().length === 0 && searchText().trim() !== '') {
        <p class="no-match">{{ 'No vehicles match the search.' | translate }}</p>
      }
    </ion-content>
  `,
  styles: `
    ion-item.selected {
      --background: var(--ion-color-light);
      font-weight: bold;
    }

    .no-match {
      margin: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class VehicleSelectModal implements OnInit, OnDestroy {
  /** Modal parameter: the header offers log-out instead of close. */
  @Input() logOutControl = false;

  protected readonly icons = {
    logOut: logOutOutline,
    close,
    list,
    filter: filterIcon,
    selected: checkmark,
  };
  private readonly store = inject(AppStore);
  private readonly connection = inject(EldConnectionService);
  private readonly notifications = inject(UserNotificationService);
  /**
   * Injected through a token, so the modal depends only on the one call it makes and not on the
   * class that provides it.
   */
  private readonly userMonitor = inject(SUDDEN_LOG_OUT);
  /**
   * Optional, so without a surrounding modal close simply does nothing.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  /**
   * Holds the full, the assigned and the shown items. It is not reactive, so a change to it
   * appears on screen only after refresh.
   */
  private readonly list = new VehicleList();
  private subscription: Subscription | null = null;

  protected readonly listItems = signal<VehicleListItem[]>([]);
  protected readonly hasOwnVehicles = signal(false);
  protected readonly showingOwn = signal(true);
  protected readonly searchText = signal('');

  ngOnInit(): void {
    // combineLatest below waits for both sources, so nothing is listed until the store holds
    // vehicles; an empty list does pass.
    const vehicles$ = this.store
      .selectBasic(UserSelectors.vehicles)
      .pipe(filter((vehicles) => vehicles !== null && vehicles !== undefined));
    // Reduces the user data to the current vehicle and the driver and compares both by value with
    // Immutable's is. Without that, any other change in the user data would rebuild the list and
    // wipe the text the driver is typing.
    const pair$ = this.store.selectBasic(UserSelectors.driverData).pipe(
      map((userData) => [userData?.currentVehicle ?? null, userData?.driver ?? null] as const),
      distinctUntilChanged((a, b) => is(a[0], b[0]) && is(a[1], b[1])),
    );
    // Runs for the first complete set of data and again whenever the vehicles, the current vehicle
    // or the driver change.
    this.subscription = combineLatest([vehicles$, pair$]).subscribe(
      safeFnVoid(([vehicles, [current, driver]]) => {
        this.list.update(vehicles, current, driver);
        // The list has just been rebuilt, so the search box starts empty again.
        this.searchText.set('');
        this.refresh();
      }, NAME),
    );
  }

  /**
   * The store outlives the modal, so the subscription has to be ended here.
   */
  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  getAllListItems(): VehicleListItem[] {
    return this.list.getAllListItems();
  }

  /**
   * Takes the text from the detail of Ionic's event; a missing or null value counts as an empty
   * search.
   */
  updateItemsList(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchText.set(text);
    // The list has to apply the text before refresh copies the result.
    this.list.search(text);
    this.refresh();
  }

  /**
   * Switching to the driver's own vehicles happens at once, while switching to all of them asks
   * first.
   */
  onListSwitchClick(): void {
    if (!this.list.showDriverAssignedListItems) {
      this.showList(true);
      return;
    }
    // Only the button for all vehicles has a handler; the other one leaves the list as it is,
    // since the own vehicles are already showing.
    void this.notifications.showAlert(
      {
        title: translate('Unassigned Vehicles'),
        message: html`${translate('Vehicles are assigned via the portal.')} <span class="danger">${translate(
          'Contact your fleet manager for more info.',
        )}</span>`,
        buttons: [
          { text: translate('View All Vehicles'), handler: () => this.showList(false) },
          { text: translate('View My Vehicles') },
        ],
      },
      NotificationType.UnassignedVehicles,
    );
  }

  onVehicleClick(item: VehicleListItem): void {
    // The current vehicle needs no new selection, so the tap is ignored and the modal stays open.
    if (item.isSelected) return;
    // The selection is handed over before closing, and the modal does not wait for a connection.
    this.connection.selectVehicle(item.vehicle);
    this.close();
  }

  close(): void {
    void this.modalElement?.dismiss();
  }

  /**
   * Closes only when the process answers true. After a cancelled log-out, or an error, which is
   * logged, the modal stays open and the driver can still pick a vehicle.
   */
  async logOut(): Promise<void> {
    try {
      if (await this.userMonitor.runSuddenLogOutProcess()) this.close();
    } catch (error) {
      logger.error(tagError(error, 'logOut'));
    }
  }

  /**
   * Both directions of the switch end here; the search box is cleared so that it does not carry
   * over to the other set.
   */
  private showList(mine: boolean): void {
    this.list.showDriverAssigned(mine);
    this.searchText.set('');
    this.refresh();
  }

  /**
   * Has to follow each change to the list object, because the template reads only these signals.
   */
  private refresh(): void {
    // A signal compares by identity by default, so the list must supply a new array for a changed
    // result to be rendered.
    this.listItems.set(this.list.listItems);
    // Without assigned vehicles there is nothing to switch between, and the header leaves the
    // switch out.
    this.hasOwnVehicles.set(this.list.driverAssignedListItems.length > 0);
    this.showingOwn.set(this.list.showDriverAssignedListItems);
  }
}
