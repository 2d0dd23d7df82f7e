import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonModalToken, IonTitle, IonToolbar } from '@ionic/angular';

import { translate } from '../../../common/model';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';

/** What the permissions modal closes with when the driver taps "Close". */
export interface PermissionsModalResult {
  readonly continueDisconnected: true;
}

/** Shown on iOS when the phone denies the permissions the device plugin needs: how to grant them. */
@Component({
  // The element name the screens are known by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'permissions-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'Permissions Denied' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ 'This app only works if it can access your location and bluetooth' | translate }}</h2>
      <p>
        {{
          'We need access to bluetooth and location services for FMCSA compliance. Please follow the directions below:'
            | translate
        }}
      </p>
      <ul>
        @for (step of steps; track step) {
          <li>{{ step }}</li>
        }
      </ul>
      <ion-button expand="block" shape="round" color="success" (click)="onClickOpenAppSettings()">
        {{ 'Open App Settings' | translate }}
      </ion-button>
      <ion-button expand="block" shape="round" color="dark" (click)="onClickDone()">
        {{ 'Close' | translate }}
      </ion-button>
    </ion-content>
  `,
})
export class PermissionsModal {
  private readonly plugin = inject(HosDevicePluginService);
  private readonly modal = inject(IonModalToken, { optional: true });

  /** The directions, in the driver's language when the modal is made. */
  protected readonly steps = [
    'Start by tapping the "OPEN APP SETTINGS" button at the bottom of this screen.',
    'Make sure "Location" is set to "Always".',
    'Make sure "Bluetooth" slider is set to enabled.',
    'Click "back" on the top left corner of settings to return to app.',
  ].map((key) => translate(key));

  /** The system settings open; the modal stays. */
  onClickOpenAppSettings(): void {
    this.plugin.openAppSettings();
  }

  onClickDone(): void {
    const result: PermissionsModalResult = { continueDisconnected: true };
    void this.modal?.dismiss(result);
  }
}
