import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonModalToken, IonTitle, IonToolbar } from '@ionic/angular';

import { TranslatePipe } from '../shell/widgets/translate.pipe';

/** The vehicle select modal's place until its issue lands: its title and a way out. */
@Component({
  selector: 'app-vehicle-select-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'Select Vehicle' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">{{ 'Close' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class VehicleSelectModal {
  /** Modal parameter: whether the modal offers a logout (off when opened from the side menu). */
  showLogout = false;
  private readonly modal = inject(IonModalToken, { optional: true });

  close(): void {
    void this.modal?.dismiss();
  }
}
