import { Component, inject, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import type { Subscription } from 'rxjs';

import { translate } from '../../../common/model';
import { AppStore, UserSelectors } from '../../../common/store';
import { LoadingIndicatorComponent } from '../../shell/widgets/loading-indicator.component';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';

/** What the placeholder reads of the ready log book. */
interface CurrentStatusReporting {
  readonly lastActiveDsEvent?: { readonly eventCode?: { readonly title?: string } | null } | null;
}

/** The ready log book, or null while there is none (so that its going away is heard too). */
const readyLogBookOrNone = (state: Parameters<typeof UserSelectors.readyLogBook>[0]) =>
  UserSelectors.readyLogBook(state) ?? null;

/**
 * The status page's place until its issue lands: the loading indicator until the log book is ready, then the title
 * of the current duty status. It follows the store only while it is the page shown.
 */
@Component({
  selector: 'app-status-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    LoadingIndicatorComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ 'Status' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="current-status">{{ currentStatus() }}</h2>
    </ion-content>
    <loading-indicator usedFor="statusPage" [visible]="!ready()" />
  `,
})
export class StatusPage {
  private readonly store = inject(AppStore);
  private subscription: Subscription | null = null;
  protected readonly ready = signal(false);
  protected readonly currentStatus = signal('');

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.store.selectBasic(readyLogBookOrNone).subscribe((logBook) => {
      this.ready.set(logBook !== null);
      const title = (logBook as CurrentStatusReporting | null)?.lastActiveDsEvent?.eventCode?.title;
      this.currentStatus.set(title ? translate(title) : '');
    });
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
