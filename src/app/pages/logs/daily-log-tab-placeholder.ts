import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { arrowBack } from 'ionicons/icons';

import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { DailyLogTabs } from './daily-log-tabs';

const TEMPLATE = `
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="back-button" [attr.aria-label]="'Back' | translate" (click)="goBack()">
          <ion-icon slot="icon-only" [icon]="backIcon" />
        </ion-button>
      </ion-buttons>
      <ion-title>{{ pageTitle | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding" />
`;

const IMPORTS = [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe];

abstract class DailyLogTabPlaceholder {
  abstract readonly pageTitle: string;
  private readonly tabs = inject(DailyLogTabs, { optional: true });
  protected readonly backIcon = arrowBack;

  goBack(): void {
    this.tabs?.goBack();
  }
}

/** The Form tab of a day, until the daily form is built: its title and the way back. */
@Component({
  selector: 'daily-log-documents-page',
  host: { class: 'ion-page' },
  imports: IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: TEMPLATE,
})
export class DailyLogDocumentsPage extends DailyLogTabPlaceholder {
  readonly pageTitle = 'Form';
}

/** The Certify tab of a day, until certification is built: its title and the way back. */
@Component({
  selector: 'daily-log-certify-page',
  host: { class: 'ion-page' },
  imports: IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: TEMPLATE,
})
export class DailyLogCertifyPage extends DailyLogTabPlaceholder {
  readonly pageTitle = 'Certify';
}
