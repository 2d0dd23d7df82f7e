import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { close } from 'ionicons/icons';
import { combineLatest, filter, take, type Subscription } from 'rxjs';

import { type TEldData, translate, type TVehicle } from '../../../common/model';
import { AppStore, UserAction, UserSelectors } from '../../../common/store';
import { errorToString, loggerFactory } from '../../../common/util';
import { UserSignatureService } from '../../data/files';
import { HcpSelectors } from '../../device/hcp.selectors';
import { APP_CLOCK } from '../../shell/device.providers';
import { HosTimeService } from '../../shell/hos-time.service';
import { UserNotificationService } from '../../shell/notifications';
import { Navigation } from '../../shell/ports';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { createDvirForm, followDvirStatusRule, patchDvirForm } from './dvir-form';
import { DvirFormComponent, type DvirFormSubmit } from './dvir-form.component';
import { type DvirFormValue, getDvirPrefill } from './dvir-form.util';
import { buildDvirProps, buildNewDvir } from './dvir-model-build.util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';

const TAG = 'DvirAddPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * "Insert DVIR": a new report filled from the current vehicle, the ELD's odometer and position, the company and the
 * driver's recent signature. "Sign" shows its toast, closes the page and only then asks the user effects to save it.
 */
@Component({
  selector: 'dvir-add-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    DvirFormComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-control" [attr.aria-label]="'Close' | translate" (click)="close()">
            <ion-icon slot="icon-only" [icon]="closeIcon" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Insert DVIR' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <dvir-form [form]="form" (formSubmit)="onFormSubmit($event)" />
    </ion-content>
  `,
})
export class DvirAddPage implements OnDestroy {
  readonly form = createDvirForm();
  protected readonly closeIcon = close;

  private readonly store = inject(AppStore);
  private readonly hosTime = inject(HosTimeService);
  private readonly clock = inject(APP_CLOCK);
  private readonly navigation = inject(Navigation);
  private readonly notifications = inject(UserNotificationService);
  private readonly signatures = inject(UserSignatureService);
  private readonly changes = inject(ChangeDetectorRef);
  private subscriptions: Subscription[] = [];
  private submitted = false;
  private left = false;

  /** Filled once the user data and a vehicle are there; the status rule follows every later change. */
  ionViewWillEnter(): void {
    this.unsubscribe();
    this.left = false;
    this.subscriptions.push(
      combineLatest([
        this.store.selectBasic(UserDataSelectors.activeUserData),
        this.store.selectBasic(HcpSelectors.currentEldData),
        this.store.selectBasic(UserSelectors.vehicles),
      ])
        .pipe(
          filter(([userData, , vehicles]) => !!userData && !!vehicles && !vehicles.isEmpty()),
          take(1),
        )
        .subscribe(([userData, eldData, vehicles]) => {
          try {
            this.fill(userData!, eldData ?? null, vehicles!.toArray());
          } catch (error) {
            logger.error(`${TAG} | userDataEldDataVehiclesSub | ${errorToString(error)}`);
          }
        }),
      followDvirStatusRule(this.form, TAG, () => this.changes.markForCheck()),
    );
  }

  ionViewDidLeave(): void {
    this.left = true;
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.ionViewDidLeave();
  }

  close(): Promise<void> {
    return this.navigation.pop();
  }

  /** The report built now; the toast, the page closed, and then the save, which the page does not wait for. */
  async onFormSubmit({ value, signatureDataUrl }: DvirFormSubmit): Promise<void> {
    if (this.submitted) return;
    const dvir = buildNewDvir(buildDvirProps(value), this.clock.now());
    const recentUserSignatureFileName = value._driver?.driverInfo?.recentSignature ?? null;
    this.submitted = true;
    this.notifications.showInfoToast({ message: translate('Form has been submitted.') });
    await this.navigation.pop().catch((error: unknown) => {
      logger.error(`${TAG} | onFormSubmit | the page did not close: ${errorToString(error)}`);
    });
    this.store.dispatch(UserAction.ADD_DVIR.build({ dvir, signatureDataUrl, recentUserSignatureFileName }));
  }

  private fill(userData: TUserData, eldData: TEldData | null, vehicles: TVehicle[]): void {
    const time = this.hosTime.getTime(this.clock.now(), null) ?? null;
    const value: Partial<DvirFormValue> = getDvirPrefill({ userData, eldData, vehicles, time });
    patchDvirForm(this.form, value);
    this.changes.markForCheck();
    const recentSignature = userData.driver?.driverInfo?.recentSignature;
    if (recentSignature) void this.showRecentSignature(recentSignature);
  }

  /** The recent signature's image on the pad, once its address is known; none when the file cannot be had. */
  private async showRecentSignature(name: string): Promise<void> {
    const url = await this.signatures.getPath(name).catch((error: unknown) => {
      logger.error(`${TAG} | getPath | ${errorToString(error)}`);
      return null;
    });
    if (!url || this.left) return;
    patchDvirForm(this.form, { _signatureUrl: url }, false);
    this.changes.markForCheck();
  }

  private unsubscribe(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }
}
