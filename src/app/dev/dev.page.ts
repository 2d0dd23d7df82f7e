/*
 * Shows a column of buttons and passes each tap on to an injected service or to the store. The
 * page holds no state between taps, so its handlers can run in any order and repeatedly. Two of
 * them first build a document: the event takes its company from the driver in the store, the
 * vehicle its creation time from the app clock. Work that returns a promise is started without
 * waiting, and failures caught here go to the log, not to the screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EldTypes, generateCouchDocId, JsonTypes, TVehicle } from '../../common/model';
import { AppStore, currentValue, UserAction, UserSelectors } from '../../common/store';
import { errorToString, loggerFactory } from '../../common/util';
import { LogFilesService } from '../data/logs';
import { DataSyncMonitorService } from '../data/sync';
import { HosDevicePluginService } from '../device/hos-device-plugin.service';
import { EldConnectModalService } from '../features/eld/eld-connect-modal.service';
import { APP_CLOCK } from '../ui/app-clock';
import { mockHosEventFixture, unidentifiedEventFromFixture } from './mock-hos-event.fixture';

const logger = loggerFactory.getLogger('DevPage');

/**
 * Buttons that start by hand what otherwise waits on timers and devices; reached from the side menu outside
 * production only. Its texts are for developers and stay English.
 */
@Component({
  // The element name of the screen.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'dev-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>dev</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="triggerFullSync()">Trigger Full Sync</ion-button>
      <br />
      <ion-button expand="block" (click)="triggerRemoteSync()">Trigger Remote Sync</ion-button>
      <br />
      <ion-button expand="block" (click)="updateStatus()">Update Status</ion-button>
      <br />
      <ion-button expand="block" (click)="uploadLogs()">Upload Logs</ion-button>
      <br />
      <ion-button expand="block" (click)="scanBT()">Scan BT</ion-button>
      <br />
      <ion-button expand="block" (click)="addUnidentifiedEvent()">Create Unidentified Event</ion-button>
      <br />
      <ion-button expand="block" (click)="showConnectModal()">Show Connect Modal</ion-button>
    </ion-content>
  `,
})
export class DevPage {
  private readonly connectModal = inject(EldConnectModalService);
  private readonly logFiles = inject(LogFilesService);
  private readonly dataSyncMonitor = inject(DataSyncMonitorService);
  private readonly devicePlugin = inject(HosDevicePluginService);
  private readonly store = inject(AppStore);
  /**
   * Injected instead of calling `Date.now()`, so that a test can fix the creation time of the
   * vehicle built below.
   */
  private readonly clock = inject(APP_CLOCK);

  triggerFullSync(): void {
    this.dataSyncMonitor.triggerFullSync();
  }

  triggerRemoteSync(): void {
    this.dataSyncMonitor.triggerRemoteSync();
  }

  updateStatus(): void {}

  /** Started, not awaited; a failure is logged (off a device nothing is sent). */
  uploadLogs(): void {
    // A null or undefined UUID is replaced, so the upload is called in that case too. The `.catch`
    // covers a rejected promise only; an error thrown before the promise exists would leave this
    // method.
    this.logFiles
      .upload(this.devicePlugin.getDeviceUuid() ?? '')
      .catch((error: unknown) => logger.error(`uploadLogs | ${errorToString(error)}`));
  }

  scanBT(): void {
    // The scan asks for `EldTypes.KR`, whereas the connect modal below is opened for a `KR2`
    // vehicle.
    this.devicePlugin.btScan(true, EldTypes.KR);
  }

  /** A new unidentified event of the logged-in driver's company from the fixture; the user effects save it. */
  addUnidentifiedEvent(): void {
    // These steps are synchronous, so a `try` block is needed here where the promise-based
    // handlers use `.catch`.
    try {
      // Reads the driver once per tap without subscribing, so a tap after another login uses the
      // new driver's company.
      const driver = currentValue(this.store, UserSelectors.driver);
      // A fresh id on each tap makes two taps give two documents with otherwise equal content. For
      // a driver of `Company:C1` the event carries that company but no user; with nobody logged in
      // the company is null and the event is still dispatched.
      const event = unidentifiedEventFromFixture(mockHosEventFixture, {
        id: generateCouchDocId(JsonTypes.HosEvent),
        companyId: driver?.companyId ?? null,
      });
      this.store.dispatch(UserAction.ADD_UNIDENTIFIED_HOS_EVENT.build(event));
    } catch (error) {
      logger.error(`addUnidentifiedEvent | ${errorToString(error)}`);
    }
  }

  /** The modal for a new KR2 vehicle; its answer is not used. */
  showConnectModal(): void {
    // The vehicle gets a new id on each tap and is only handed to the modal; nothing here saves
    // it.
    const vehicle = TVehicle.newDoc({ name: 'Vehicle 1', eldType: EldTypes.KR2 }, this.clock.now());
    this.connectModal
      .show({ vehicle, eldTag: '12345' })
      .catch((error: unknown) => logger.error(`showConnectModal | ${errorToString(error)}`));
  }
}
