import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { TranslatePipe } from '../../shell/widgets/translate.pipe';

/** The place of a page whose own issue has not landed yet: its title, the menu button and, when pushed, back. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- A page pushed above another shows the way back; a root page only the menu. -->
        <ion-buttons slot="start"><ion-back-button /><ion-menu-button /></ion-buttons>
        <ion-title>{{ pageTitle | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class PlaceholderPage {
  /** Navigation parameter: the title key. */
  pageTitle = '';
}
