/*
 * Collects a comment and a transfer type in a form and sends them, with the driver's inspection
 * data, to the FMCSA backend service. Entering the view starts a one-time load that fills the data
 * fields and the day count in the heading; a submit later reads those fields together with the
 * form values to build one request. The load has to finish before a submit can succeed, because
 * building the request throws without the inspection data. Such a throw and a failed call end in
 * the same error toast.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map, type Subscription } from 'rxjs';

import { DataTransferTypes, type TEldData, translate } from '../../../common/model';
import { AppStore } from '../../../common/store';
import { loggerFactory, unsubscribeObservable } from '../../../common/util';
import { BackendFmcsaService } from '../../data/backend/backend-services';
import { UserNotificationService } from '../../ui/notifications';
import { Overlays, type OverlayRef } from '../../ui/ports';
import { safeDismiss } from '../../ui/safe-dismiss';
import { FormValidator } from '../../ui/validators/form-validator';
import { SprintfPipe } from '../../ui/widgets/sprintf.pipe';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { loadInspectionSnapshot } from './inspection-snapshot';
import { DotInspection } from './dot-inspection.util';
import {
  buildFmcsaRequestBody,
  type FmcsaRequest,
  LOGS_NOT_SENT_MSG,
  LOGS_NOT_SENT_TOAST_DURATION,
  LOGS_SENT_MSG,
} from './inspection-transfer.util';
import type { TUserData } from '../../data/user-data';

/**
 * Also handed to the snapshot loader, so a failing `load` is logged under the same name as a
 * failing send.
 */
const TAG = 'InspectionSendLogsEldPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The `id` becomes the form value and decides the request's e-mail flag; the `label` is only for
 * display.
 */
export interface DataTransferTypeOption {
  readonly id: DataTransferTypes;
  readonly label: string;
}

/**
 * "Send Logs" in ELD mode on a USA cycle: the inspection data of the last eight log days goes to the backend's
 * "fmcsa" service, which makes the ELD output file and hands it to the authority by e-mail or web service. The page
 * builds the request from a snapshot taken on entry, sends it once per tap and tells the outcome.
 */
@Component({
  // The element name of the screen.
  selector: 'inspection-send-logs-eld-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
    SprintfPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" /></ion-buttons>
        <ion-title>{{ 'Send Logs' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (logsNumber(); as logsNumber) {
        <h2 class="send-heading">{{ 'Send %s Logs' | translate | sprintf: logsNumber }}</h2>
      }
      <form [formGroup]="form" novalidate (ngSubmit)="onFormSubmit()">
        <ion-list lines="full">
          <ion-item class="comment-field">
            <ion-input
              formControlName="comment"
              labelPlacement="stacked"
              [label]="'Comment' | translate"
            />
          </ion-item>
          <ion-item class="transfer-type-field">
            <ion-select
              formControlName="dataTransferType"
              labelPlacement="stacked"
              interface="alert"
              [label]="'Data Transfer Type' | translate"
              [cancelText]="'Cancel' | translate"
              [placeholder]="'None' | translate"
            >
              @for (type of dataTransferTypes; track type.id) {
                <ion-select-option [value]="type.id">{{ type.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        </ion-list>
        <ion-button class="send-button" type="submit" expand="block" [disabled]="invalid()">
          {{ 'Send' | translate }}
        </ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .send-heading {
      text-align: center;
      font-size: 1.2em;
      margin: 8px 0 16px;
    }
    .send-button {
      margin-top: 24px;
    }
  `,
})
export class InspectionSendLogsEldPage {
  /**
   * Null until `load` has run. The request builder refuses a null here, while it accepts a missing
   * vehicle or co-driver.
   */
  dotInspection: DotInspection | null = null;
  userData: TUserData | null = null;
  eldData: TEldData | null = null;
  /**
   * The labels are translated once, when the page instance is created.
   */
  readonly dataTransferTypes: readonly DataTransferTypeOption[] = [
    { id: DataTransferTypes.Email, label: translate('Email') },
    { id: DataTransferTypes.WebService, label: translate('Web Service') },
  ];
  readonly form = new FormGroup({
    // Sent as typed: the output file's comment is not trimmed.
    comment: new FormControl('', { nonNullable: true, validators: [FormValidator.outputFileComment] }),
    dataTransferType: new FormControl<string>(DataTransferTypes.Email, {
      nonNullable: true,
      validators: [Validators.required],
    }),
  });
  /**
   * `statusChanges` emits only on later changes, so the starting state has to come from
   * `initialValue`. The field must stay below `form`, since initializers run in order and this one
   * reads it.
   */
  protected readonly invalid = toSignal(this.form.statusChanges.pipe(map(() => this.form.invalid)), {
    initialValue: this.form.invalid,
  });
  /** Days in the inspection data; 0 until it is loaded. */
  protected readonly logsNumber = signal(0);

  private readonly store = inject(AppStore);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(UserNotificationService);
  private readonly fmcsaService = inject(BackendFmcsaService);
  /**
   * The load still waiting for a ready log book, held so that leaving can stop it.
   */
  private subscription: Subscription | null = null;

  constructor() {
    // Destruction runs the same cleanup as leaving, so a waiting load ends with the page even if
    // no leave hook ran before.
    inject(DestroyRef).onDestroy(() => this.ionViewDidLeave());
  }

  /** A snapshot of the store once the log book is ready; later changes are not taken in. */
  ionViewWillEnter(): void {
    // Ionic can enter the same page instance again; dropping the earlier subscription keeps two
    // loads from writing the same fields.
    unsubscribeObservable(this.subscription);
    this.subscription = loadInspectionSnapshot(this.store, TAG, (userData, eldData) => this.load(userData, eldData));
  }

  /**
   * Ends only the waiting load. The fields of a finished load keep their values until the next
   * entry loads again.
   */
  ionViewDidLeave(): void {
    unsubscribeObservable(this.subscription);
    this.subscription = null;
  }

  /**
   * Joins the snapshot with the current form values. Without user data the vehicle and co-driver
   * are undefined, which the builder turns into null.
   */
  buildFmcsaRequest(): FmcsaRequest {
    const value = this.form.getRawValue();
    return buildFmcsaRequestBody({
      dotInspection: this.dotInspection,
      currentVehicle: this.userData?.currentVehicle,
      coDriver: this.userData?.coDriver,
      eldData: this.eldData,
      dataTransferType: value.dataTransferType,
      comment: value.comment,
    });
  }

  async onFormSubmit(): Promise<void> {
    // The button is disabled for an invalid form; this check covers a submit that reaches the
    // handler another way.
    if (this.form.invalid) return;
    // Declared outside the `try` so both outcomes can dismiss it; it stays null if creating the
    // overlay fails.
    let loading: OverlayRef | null = null;
    try {
      loading = await this.overlays.createLoading({ message: translate('Sending...') });
      // Not awaited, so sending does not wait for the overlay to appear. It needs its own `catch`:
      // a rejection here would not reach the surrounding one, and a missing overlay should not
      // stop the transfer.
      loading.present().catch((error: unknown) => logger.error('onFormSubmit | the overlay could not be shown', error));
      // The request is built inside the `try`, so data that is not loaded yet leads to the error
      // toast before any call is made.
      await this.fmcsaService.create(this.buildFmcsaRequest());
    } catch (error) {
      logger.error('onFormSubmit | the logs could not be sent', error);
      await safeDismiss(loading);
      this.notifications.showErrorToast({ message: LOGS_NOT_SENT_MSG, duration: LOGS_NOT_SENT_TOAST_DURATION });
      return;
    }
    // Reached only after a successful call, as the `catch` returns. The overlay goes first, then
    // the toast appears.
    await safeDismiss(loading);
    this.notifications.showInfoToast({ message: translate(LOGS_SENT_MSG) });
  }

  private load(userData: TUserData, eldData: TEldData): void {
    // The snapshot's filter lets a pair through only with a ready log book, which this assertion
    // relies on.
    const logBook = userData.logBook!;
    this.dotInspection = new DotInspection(
      logBook.dailyLogs,
      userData.driver!,
      userData.company!,
      userData.vehicles,
      userData.unidentifiedHosEvents,
    );
    // Assigned after the inspection is built: if the constructor throws, the earlier user and ELD
    // data stay as they were.
    this.userData = userData;
    this.eldData = eldData;
    // A signal because the template reads it; the plain fields are used only for the request. A
    // count of 0 keeps the heading hidden.
    this.logsNumber.set(this.dotInspection.getLogsNumber());
  }
}
