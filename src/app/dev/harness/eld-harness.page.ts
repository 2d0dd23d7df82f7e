import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { List } from 'immutable';

import { EldConnectionType, EldTypes, TCompany, TDriverInfo, TEld, TUser, TVehicle } from '../../../common/model';
import { AppStore, UserAction } from '../../../common/store';
import { objToStr } from '../../../common/util';
import { TUserData } from '../../data';
import { EldConnectModalService } from '../../features/eld/eld-connect-modal.service';
import { eldConnectFailed } from '../../features/eld/eld-connect.types';
import { EldConnectionService } from '../../features/eld/eld-connection.service';
import { findMockEldUnit, MOCK_OWN_UNIT, MOCK_SYNCED_VIN } from '../mock-device/mock-eld-units';

const MARKUP_NAME = '<img src=x onerror=alert(1)>';
const company = TCompany.build({ id: 'Company:Harness', name: 'Harness Fleet' });
// The record holds the firmware versions the mock's unit reports, so that a connect saves no ELD.
const eld = TEld.build({
  id: 'Eld:Harness1',
  sn: MOCK_OWN_UNIT.sn,
  macAddress: MOCK_OWN_UNIT.macAddress,
  fwVersion: MOCK_OWN_UNIT.mvi,
  bleVersion: MOCK_OWN_UNIT.bvi,
  companyId: company.id,
});

/** Address of the mock device's unit in the yard tractor. */
export const YARD_TRACTOR_ELD = '00:1A:7D:DA:01:03';

/** The harness fleet: one truck with its ELD on record, two vehicles without one, one without a VIN. */
export const HARNESS_VEHICLES = [
  TVehicle.build({
    id: 'Vehicle:H1',
    name: 'Truck 7',
    vin: MOCK_SYNCED_VIN,
    make: 'Volvo',
    model: 'VNL',
    year: 2021,
    eld,
    eldTag: eld.macAddress,
  }),
  TVehicle.build({
    id: 'Vehicle:H2',
    name: 'Yard Tractor',
    // The mock device's unit of this address sits in it, though no ELD is on record.
    vin: findMockEldUnit(YARD_TRACTOR_ELD)!.vin,
    make: 'Kalmar',
    eld: null,
    eldType: EldTypes.KR2,
  }),
  TVehicle.build({ id: 'Vehicle:H3', name: MARKUP_NAME, vin: '1TWKHARNESS00003', make: 'Mack', eld: null }),
  TVehicle.build({ id: 'Vehicle:H4', name: 'Unregistered', vin: '', eld: null }),
];

/**
 * Development page for the end-to-end tests of the vehicle selection and the ELD connection without a backend
 * (`?harness=eld`, never in a production build): it logs in a sample driver whose fleet the page holds, and opens
 * the connect modal for a vehicle whose name is markup. Its texts are test fixtures, not driver-facing keys.
 */
@Component({
  selector: 'app-eld-harness-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>ELD harness</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button (click)="logIn([])">Log in the sample driver</ion-button>
      <ion-button (click)="logIn(['Vehicle:H2', 'Vehicle:H3'])">Log in a driver with assigned vehicles</ion-button>
      <ion-button (click)="logIn(null)">Log in a driver without vehicles</ion-button>
      <ion-button (click)="openConnectModal()">Connect modal after a time-out</ion-button>
      <ion-button (click)="showVinDialogs()">VIN dialogs</ion-button>
      <p>Modal result: {{ modalResult() }}</p>
    </ion-content>
  `,
})
export class EldHarnessPage {
  private readonly store = inject(AppStore);
  private readonly connectModal = inject(EldConnectModalService);
  private readonly connection = inject(EldConnectionService);
  protected readonly modalResult = signal('none yet');

  /** null: a company without vehicles. */
  protected logIn(assignedVehicleIds: string[] | null): void {
    const driver = TUser.build({
      id: 'User:Harness1',
      email: 'harness.driver@example.com',
      companyId: company.id,
      driverInfo: TDriverInfo.build({ assignedVehicleIds: List(assignedVehicleIds ?? []) }),
    });
    const userData = TUserData.build({
      driver,
      company,
      vehicles: List(assignedVehicleIds === null ? [] : HARNESS_VEHICLES),
      elds: List([eld]),
    });
    this.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData, autoLogin: false }));
  }

  /** The VIN mismatch alert and the unknown-VIN toast, for a vehicle whose name is markup and a VIN holding markup. */
  protected showVinDialogs(): void {
    this.connection.showVinMismatchNotification(HARNESS_VEHICLES[2], HARNESS_VEHICLES[0], '<b>VIN</b>');
    this.connection.showVehicleNotFoundNotification('<b>VIN</b>', HARNESS_VEHICLES[2]);
  }

  protected async openConnectModal(): Promise<void> {
    const vehicle = HARNESS_VEHICLES[2].merge({ eldType: EldTypes.KR2, connectionType: EldConnectionType.Bluetooth });
    const result = await this.connectModal.show({ vehicle, eldTag: '<b>12345</b>', error: eldConnectFailed() });
    this.modalResult.set(objToStr(result ?? null));
  }
}
