/*
 * Follows firmware reports from the store while the page is in view and shows them as two progress
 * texts. Entering the view starts the subscription and leaving it ends it; in between, each report
 * either updates the texts or, when its status is final, pops the page. Cancelling takes a
 * separate path: it only asks the plugin, and the page closes through the same reports as any
 * other ending.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { catchError, type Subscription } from 'rxjs';

import { FirmwareStatus } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory, reSubOnError, safeFnVoid, tagError } from '../../../common/util';
import { HosDevicePluginService } from '../../device/hos-device-plugin.service';
import { Navigation } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { type FwReport, fwReportsFromNow, isTerminalFwStatus } from '../../features/eld/firmware.util';

/**
 * Names the logger and also prefixes the tag given to the subscription's error helpers.
 */
const NAME = 'FirmwareUpdatePage';
const logger = loggerFactory.getLogger(NAME);

/**
 * Shown through the translate pipe, so this text is also the translation key.
 */
export const FW_PROGRESS_NOT_STARTED = 'Not Started';
export const FW_PROGRESS_FINISHED = 'Finished';

/**
 * The progress of a firmware install, pushed on the root stack while the device plugin downloads and installs it.
 * It counts only what is reported after it opened and closes at the first final status. There is no back button;
 * the driver may cancel, and the page stays until the ELD answers.
 */
@Component({
  selector: 'firmware-update-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'Firmware Update' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        {{
          'Please wait for firmware to download and install. This screen will close automatically once the update is complete.'
            | translate
        }}
      </p>
      <p class="important">!!!!! {{ 'Important' | translate }} !!!!!</p>
      <p>{{ 'While the update is in progress, please:' | translate }}</p>
      <ul>
        <li>{{ 'Do not close this app.' | translate }}</li>
        <li>{{ 'Do not press the power button on your phone or tablet.' | translate }}</li>
        <li>{{ 'Keep your phone well within the Bluetooth connection range.' | translate }}</li>
      </ul>
      <p class="progress" data-progress="download">
        {{ 'Download:' | translate }} {{ downloadProgress() | translate }}
      </p>
      <p class="progress" data-progress="install">
        {{ 'Installation:' | translate }} {{ installProgress() | translate }}
      </p>
      <ion-button expand="block" color="danger" (click)="cancelUpgrade()">
        {{ 'Cancel Firmware Upgrade' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .important {
      font-weight: bold;
      text-align: center;
      color: var(--ion-color-danger);
    }
    .progress {
      font-weight: 500;
    }
    ion-button {
      margin-top: 24px;
    }
  `,
})
export class FirmwareUpdatePage {
  protected readonly downloadProgress = signal(FW_PROGRESS_NOT_STARTED);
  protected readonly installProgress = signal(FW_PROGRESS_NOT_STARTED);
  /** It has asked to close. */
  wasViewDismissCalled = false;

  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly plugin = inject(HosDevicePluginService);
  /**
   * Null while the page is not following reports.
   */
  private subscription: Subscription | null = null;

  /**
   * Resets the close flag, so an instance that is entered again can close again.
   */
  ionViewWillEnter(): void {
    this.wasViewDismissCalled = false;
    // Entering twice without leaving would otherwise keep two subscriptions, and each report would
    // be handled twice.
    this.subscription?.unsubscribe();
    // Built on each entry and not once per instance. The same stream is passed to the error
    // handler below, which supplies the stream that replaces a failed one.
    const reports$ = fwReportsFromNow(this.store);
    this.subscription = reports$
      .pipe(catchError(reSubOnError(reports$, `${NAME}.eldDataSub`)))
      .subscribe(safeFnVoid((report: FwReport) => this.onReport(report), `${NAME}.eldDataSub`));
  }

  /**
   * Ends the following when the view is left and does not wait for the component to be destroyed;
   * a second call finds null and does nothing.
   */
  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Closes the page, once. */
  close(): void {
    if (this.wasViewDismissCalled) return;
    // Set before the pop starts, so another final status arriving during the transition cannot pop
    // the page underneath as well.
    this.wasViewDismissCalled = true;
    this.navigation.pop().catch((error: unknown) => logger.error(tagError(error, 'close')));
  }

  /**
   * Sends the request and leaves the page open; a failed request is logged and changes nothing on
   * the screen.
   */
  cancelUpgrade(): void {
    this.plugin.fwCancelUpdateInstall().catch((error: unknown) => logger.error(tagError(error, 'cancelUpgrade')));
  }

  /**
   * Maps one report to the screen. DOWNLOADING with 70KB shows 70KB as the download; INSTALLING
   * with 5% then shows Finished and 5%. A report without progress shows an empty text, and a
   * status that matches no branch changes nothing.
   */
  private onReport({ status, progress }: FwReport): void {
    if (status === FirmwareStatus.Downloading) {
      this.downloadProgress.set(progress ?? '');
    } else if (status === FirmwareStatus.Installing) {
      // The download's last report may stop short of its end, so the start of the installation is
      // what marks it finished.
      this.downloadProgress.set(FW_PROGRESS_FINISHED);
      this.installProgress.set(progress ?? '');
    } else if (isTerminalFwStatus(status)) {
      this.close();
    }
  }
}
