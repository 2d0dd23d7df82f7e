import { Component, inject, Input } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';

/**
 * A modal page for the overlays harness: closes with the choice tapped. The toolkit assigns a modal's parameters as
 * plain properties, so they are plain inputs, not signal inputs.
 */
@Component({
  selector: 'app-harness-modal-page',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <p>{{ question }}</p>
      @for (choice of choices; track choice) {
        <ion-button (click)="choose(choice)">{{ choice }}</ion-button>
      }
    </ion-content>
  `,
})
export class HarnessModalPage {
  @Input() question = '';
  protected readonly choices = ['Truck 12', 'Truck 40'];
  private readonly modals = inject(ModalController);

  protected choose(choice: string): void {
    void this.modals.dismiss(choice);
  }
}
