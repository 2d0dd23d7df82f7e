import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { close } from 'ionicons/icons';
import { catchError, combineLatest, take, type Subscription } from 'rxjs';

import { translate, type TDvir, type TUser, type TVehicle } from '../../../common/model';
import { AppStore, CoreSelectors, type TLogBookLike, UserAction, UserSelectors } from '../../../common/store';
import { errorToString, loggerFactory, reSubOnError } from '../../../common/util';
import { UserSignatureService } from '../../data/files';
import { HosTimeService } from '../../shell/hos-time.service';
import { UserNotificationService } from '../../shell/notifications';
import { Navigation } from '../../shell/ports';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { createDvirForm, followDvirStatusRule, patchDvirForm } from './dvir-form';
import { DvirFormComponent, type DvirFormSubmit } from './dvir-form.component';
import { type DvirEditFillSource, getDvirEditFill } from './dvir-form.util';
import { buildEditedDvir } from './dvir-model-build.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'DvirEditPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * "Edit DVIR": the add page's form over the selected DVIR, filled once from it, the driver's vehicles and the ready
 * log book. No new signature is needed. "Sign" shows its toast, closes the page and only then asks the user effects
 * to save the changed document.
 */
@Component({
  selector: 'dvir-edit-page',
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
        <ion-title>{{ 'Edit DVIR' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <dvir-form [form]="form" [signatureRequired]="false" (formSubmit)="onFormSubmit($event)" />
    </ion-content>
  `,
})
export class DvirEditPage implements OnDestroy {
  readonly form = createDvirForm();
  protected readonly closeIcon = close;

  private readonly store = inject(AppStore);
  private readonly hosTime = inject(HosTimeService);
  private readonly navigation = inject(Navigation);
  private readonly notifications = inject(UserNotificationService);
  private readonly signatures = inject(UserSignatureService);
  private readonly changes = inject(ChangeDetectorRef);
  private subscriptions: Subscription[] = [];
  private filled = false;
  private submitted = false;
  private left = false;

  /** Filled once the DVIR, the vehicles, the driver and the ready log book are there; then the status rule. */
  ionViewWillEnter(): void {
    this.unsubscribe();
    this.left = false;
    const values$ = combineLatest([
      this.store.selectBasic(CoreSelectors.selectedDvir),
      this.store.selectBasic(UserSelectors.vehicles),
      this.store.selectBasic(UserSelectors.driver),
      this.store.selectBasic(UserDataSelectors.readyLogBook),
    ]);
    if (!this.filled) {
      this.subscriptions.push(
        values$
          .pipe(catchError(reSubOnError(values$, `${TAG}.dvirVehicles$`)), take(1))
          .subscribe(([dvir, vehicles, driver, logBook]) => {
            try {
              this.fill(dvir, vehicles.toArray(), driver, logBook);
            } catch (error) {
              logger.error(`${TAG} | dvirVehicles$ | ${errorToString(error)}`);
            }
          }),
      );
    }
    this.subscriptions.push(followDvirStatusRule(this.form, TAG, () => this.changes.markForCheck()));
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

  /** The changed document built now; the toast, the page closed, and then the save, which the page does not wait for. */
  async onFormSubmit({ value, signatureDataUrl }: DvirFormSubmit): Promise<void> {
    if (this.submitted || !this.form.valid) return;
    const dvir = buildEditedDvir(value);
    this.submitted = true;
    this.notifications.showInfoToast({ message: translate('Form has been submitted.') });
    await this.navigation.pop().catch((error: unknown) => {
      logger.error(`${TAG} | onFormSubmit | the page did not close: ${errorToString(error)}`);
    });
    this.store.dispatch(UserAction.UPDATE_DVIR.build({ dvir, signatureDataUrl }));
  }

  private fill(dvir: TDvir, vehicles: TVehicle[], driver: TUser, logBook: TLogBookLike): void {
    const time = this.hosTime.getTime(dvir.timestamp, null) ?? null;
    const source: DvirEditFillSource = {
      dvir,
      vehicles,
      driver,
      logBook: logBook as DvirEditFillSource['logBook'],
      time,
    };
    patchDvirForm(this.form, getDvirEditFill(source));
    this.filled = true;
    this.changes.markForCheck();
    if (dvir.signature) void this.showSignature(dvir.signature);
  }

  /**
   * The DVIR's own signature on the pad, once its address is known. The name comes from a synced document: the user
   * files refuse one that could leave their folder (logged), and the pad then shows no image.
   */
  private async showSignature(name: string): Promise<void> {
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
