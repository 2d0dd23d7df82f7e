/*
 * Draws the application's side menu from fixed entry lists, a list bound by the host, and a
 * vehicle entry placed between them, and reports taps to the host. It does no navigation itself: a
 * tap waits for the menu to close and then emits an output, and the host decides what follows. The
 * icons are registered once, when the module loads, since the template refers to them by name.
 * While the host signals a language reload, the menu element stays and just its content is
 * removed.
 */
import { Component, input, output, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  busOutline,
  checkmarkCircleOutline,
  constructOutline,
  copyOutline,
  exitOutline,
  flaskOutline,
  informationCircleOutline,
  listOutline,
  personAddOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';

import { loggerFactory, objToStr } from '../../common/util';
import { type MenuEntry, NON_PROD_PAGES, PRIMARY_PAGES, SELECT_VEHICLE_ENTRY } from './services/menu';
import { TranslatePipe } from './widgets/translate.pipe';

// ion-icon finds an icon by name only if it has been registered, and the names come from the menu
// entries, which are defined elsewhere. An entry given a new icon therefore needs that icon added
// here too.
addIcons({
  timeOutline,
  copyOutline,
  constructOutline,
  checkmarkCircleOutline,
  listOutline,
  personAddOutline,
  personOutline,
  informationCircleOutline,
  exitOutline,
  flaskOutline,
  busOutline,
});

const logger = loggerFactory.getLogger('AppComponent');

/**
 * The side menu of the root navigation area. It opens only from the pages' menu buttons (no swipe), carries the
 * application version, and closes before it tells which entry was tapped.
 */
@Component({
  selector: 'app-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    TranslatePipe,
  ],
  template: `
    <!-- The root's navigation area; the menu looks for it as soon as it is made. -->
    <ion-menu
      contentId="root-nav"
      [swipeGesture]="false"
      [attr.data-app-version]="version()"
      (ionWillOpen)="openChange.emit(true)"
      (ionDidClose)="openChange.emit(false)"
    >
      @if (!i18nReloading()) {
        <ion-header>
          <ion-toolbar>
            <ion-title>{{ 'Menu' | translate }}</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list class="menu-entries">
            @for (entry of primaryPages; track entry.title) {
              @if (!entry.hidden) {
                <ion-item button detail="false" (click)="tap(entry)">
                  <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                  <ion-label>{{ entry.title | translate }}</ion-label>
                </ion-item>
              }
            }
            <ion-item button detail="false" (click)="tapSelectVehicle()">
              <ion-icon slot="start" [name]="selectVehicle.icon" aria-hidden="true" />
              <ion-label>{{ selectVehicle.title | translate }}</ion-label>
            </ion-item>
            @for (entry of secondaryPages(); track entry.title) {
              @if (!entry.hidden) {
                <ion-item button detail="false" (click)="tap(entry)">
                  <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                  <ion-label>{{ entry.title | translate }}</ion-label>
                </ion-item>
              }
            }
            @if (!isInProduction()) {
              @for (entry of nonProdPages; track entry.title) {
                <ion-item button detail="false" (click)="tap(entry)">
                  <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
                  <ion-label>{{ entry.title | translate }}</ion-label>
                </ion-item>
              }
            }
          </ion-list>
        </ion-content>
        <ion-footer class="menu-footer">
          <div class="app-version">v{{ version() }}</div>
          <div class="device-uuid">{{ uuid() }}</div>
        </ion-footer>
      }
    </ion-menu>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-footer {
      padding: 8px 16px;
      font-size: 0.8em;
      color: var(--ion-color-medium, #636469);
    }
    .device-uuid {
      min-height: 1.2em;
    }
  `,
})
export class AppMenuComponent {
  /**
   * Shown in the footer and also set as an attribute on the menu element, where it stays readable
   * while the content is taken down.
   */
  readonly version = input.required<string>();
  readonly isInProduction = input.required<boolean>();
  /**
   * Optional, unlike its neighbours. The footer line has a minimum height, so a value that arrives
   * later does not shift the layout.
   */
  readonly uuid = input('');
  /**
   * The template tracks entries by title, so titles should be unique within the list. Entries
   * marked hidden are left out.
   */
  readonly secondaryPages = input.required<readonly MenuEntry[]>();
  /** True only for the instant of a language re-render: the content is taken down, then built again. */
  readonly i18nReloading = input(false);

  /** An entry was tapped; the menu has closed. */
  readonly entryTapped = output<MenuEntry>();
  /** "Select Vehicle" was tapped; the menu has closed. */
  readonly selectVehicleTapped = output<void>();
  /**
   * Emits true when opening begins and false once closing has finished, so the host counts the
   * menu as open during both animations.
   */
  readonly openChange = output<boolean>();

  /**
   * The template can reach class members but not module constants, hence these fields.
   */
  protected readonly primaryPages = PRIMARY_PAGES;
  protected readonly nonProdPages = NON_PROD_PAGES;
  protected readonly selectVehicle = SELECT_VEHICLE_ENTRY;

  /**
   * Undefined until the view has been created, which is why close() uses optional chaining.
   */
  @ViewChild(IonMenu) private menu?: IonMenu;

  /**
   * The order matters: the host hears of the tap after the menu has closed, so its reaction does
   * not overlap the closing. Since close() catches a failure to close, the entry is still emitted
   * in that case.
   */
  protected async tap(entry: MenuEntry): Promise<void> {
    await this.close();
    this.entryTapped.emit(entry);
  }

  protected async tapSelectVehicle(): Promise<void> {
    await this.close();
    this.selectVehicleTapped.emit();
  }

  /**
   * Shared by both tap handlers. With no menu element yet there is nothing to wait for, and it
   * simply completes.
   */
  private async close(): Promise<void> {
    try {
      // The await is needed inside the try: without it a rejected close would escape the catch and
      // surface as an unhandled rejection.
      await this.menu?.close();
    } catch (error) {
      logger.error(`close | ${objToStr(error)}`);
    }
  }
}
