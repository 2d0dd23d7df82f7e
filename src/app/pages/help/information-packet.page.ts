/*
 * Describes the two documents of the information packet and opens either one in the viewer. Both
 * buttons go through `open`, which pushes the viewer page with the chosen entry of
 * `INFORMATION_DOCUMENTS`. That constant is shared by every instance of the page and is frozen, so
 * a document can be handed on without copying it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { brandConfig, errorToString, loggerFactory } from '../../../common/util';
import { AppPage, Navigation } from '../../ui/ports';
import { PlainIonBackButtonComponent } from '../../ui/widgets/plain-ion-elements';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { buildInformationDocuments, type InformationDocument } from './information-documents.util';

const logger = loggerFactory.getLogger('InformationPacketPage');

/** The packet of this brand, built once when the pages are loaded. */
export const INFORMATION_DOCUMENTS = buildInformationDocuments(brandConfig);

/**
 * The in-cab information packet: what its two documents are, each opened in the document viewer. Pushed from the
 * DOT inspection page it offers the way back; made the root page from the side menu it has the menu button.
 */
@Component({
  selector: 'information-packet',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    PlainIonBackButtonComponent,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button />
          <ion-menu-button />
        </ion-buttons>
        <ion-title>{{ 'Information Packet' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <section class="packet-section">
        <h2>{{ 'User Manual' | translate }}</h2>
        <p>{{ userManualText | translate }}</p>
        <ion-button expand="block" color="dark" (click)="openUserManual()">
          {{ 'View User Manual' | translate }}
        </ion-button>
      </section>
      <hr />
      <section class="packet-section">
        <h2>{{ 'Instructions' | translate }}</h2>
        <p>{{ instructionsText | translate }}</p>
        <ion-button expand="block" color="dark" (click)="openInstructions()">
          {{ 'View Instructions' | translate }}
        </ion-button>
      </section>
    </ion-content>
  `,
  styleUrl: './help-pages.css',
})
export class InformationPacketPage {
  /**
   * The joined sentence as a whole is what the template gives to the translate pipe, so a change
   * of wording or of a space at a seam also changes the key that is looked up.
   */
  protected readonly userManualText =
    "The user's manual, instruction sheet, and malfunction instruction sheet can be in electronic form. This is in " +
    'accordance with the federal register titled "Regulatory Guidance Concerning Electronic Signatures and ' +
    'Documents" (76 FR 411).';
  /**
   * Used as a translation key in the same way as the text above.
   */
  protected readonly instructionsText =
    "In addition to the above, a supply of blank driver's records of duty status (RODS) graph-grids sufficient to " +
    "record the driver's duty status and other related information for a minimum of 8 days must be onboard the " +
    'commercial motor vehicle (CMV).';

  /**
   * Injected as a port, so the page names its target by `AppPage` and does not import the viewer
   * component.
   */
  private readonly navigation = inject(Navigation);

  /**
   * The returned promise settles once the push has ended, whether it worked or not, because `open`
   * handles the failure.
   */
  openUserManual(): Promise<void> {
    return this.open(INFORMATION_DOCUMENTS.userManual);
  }

  openInstructions(): Promise<void> {
    return this.open(INFORMATION_DOCUMENTS.instructions);
  }

  /**
   * Errors end here: the click handlers in the template do not wait for the promise, so a
   * rejection passed on would go unhandled.
   */
  private async open(doc: InformationDocument): Promise<void> {
    try {
      // The `await` is needed for the catch to see a rejected push; returning the promise directly
      // would bypass it. The key `doc` must match the viewer's field of that name, which otherwise
      // stays null and leaves the viewer without pages.
      await this.navigation.push(AppPage.DocumentViewerPage, { doc });
    } catch (error) {
      // The label tells which of the two documents failed to open. The user stays on this page and
      // can press the button again.
      logger.error(`open | ${doc.label}: ${errorToString(error)}`);
    }
  }
}
