/*
 * Keeps the modal's data in one reactive form: the controls with a leading underscore hold copies
 * from the store, the others what is shown to the driver or entered by hand. Each store emission
 * runs onData, which refreshes the copies and adjusts the location rules but leaves the driver's
 * entries alone. onSubmit then builds the event from the form's values and the clock, without
 * reading the store again.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonModalToken,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { close } from 'ionicons/icons';
import { combineLatest, type Subscription } from 'rxjs';

import {
  type HosEventCodeItem,
  type TEldData,
  THosEventCodes,
  type TUser,
  ValidationMessages,
} from '../../../common/model';
import {
  buildDriverHosEventProps,
  buildNewHosEvent,
  LogBookEditorService,
  NewHosEventRequest,
} from '../../../common/hos';
import { AppStore } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { HcpSelectors } from '../../device/hcp.selectors';
import { APP_CLOCK } from '../../shell/device.providers';
import { HosTimeService } from '../../shell/hos-time.service';
import { FormValidator, updateEventCommentValidators } from '../../shell/validators/form-validator';
import { FormValidationErrorTextComponent } from '../../shell/widgets/form-validation-error-text.component';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { UserDataSelectors } from '../../data/user-data.selectors';
import type { TUserData } from '../../data/user-data';
import { calculatedLocationText, driverHosEventInputOf } from './status-change.util';
import { getCurrentEvent } from './time-countdown.util';

const TAG = 'StatusChangePage';
const logger = loggerFactory.getLogger(TAG);

/**
 * The modal in which the driver changes the duty status by hand: the statuses the HOS settings allow with the
 * current one disabled, the ELD's calculated location, a typed location and a note. "Update" builds the event,
 * closes the modal and only then queues the event, user-initiated, with the log-book editor.
 */
@Component({
  selector: 'status-change-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInput,
    TranslatePipe,
    FormValidationErrorTextComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './status-change.page.html',
  styleUrl: './status-change.page.css',
})
export class StatusChangePage implements OnInit, OnDestroy {
  private readonly store = inject(AppStore);
  private readonly hosTime = inject(HosTimeService);
  private readonly clock = inject(APP_CLOCK);
  private readonly editor = inject(LogBookEditorService);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Null when no modal provides the token; close then goes through the ModalController instead.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private subscription: Subscription | null = null;
  /**
   * Set once and not reset, so one instance of the page queues at most one event.
   */
  private submitted = false;

  protected readonly closeIcon = close;
  protected readonly validationMessages = ValidationMessages;

  /**
   * calculatedLocation is disabled so that the driver cannot edit it; patchValue can still write
   * to it.
   */
  readonly form = new FormGroup({
    _userData: new FormControl<TUserData | null>(null),
    _eldData: new FormControl<TEldData | null>(null),
    _eventCodes: new FormControl<readonly HosEventCodeItem[]>([], { nonNullable: true }),
    _currentEventCode: new FormControl<string | null>(null),
    eventCode: new FormControl<string | null>(null, Validators.required),
    calculatedLocation: new FormControl<string | null>({ value: null, disabled: true }),
    driverLocationDescription: new FormControl<string | null>(null),
    eventComment: new FormControl<string | null>(null, FormValidator.eventOptionalComment),
  });

  ngOnInit(): void {
    this.subscription = combineLatest([
      this.store.selectBasic(UserDataSelectors.activeUserData),
      this.store.selectBasic(HcpSelectors.currentEldData),
    ]).subscribe(([userData, eldData]) => {
      try {
        this.onData(userData ?? null, eldData ?? null);
      } catch (error) {
        logger.error(`${TAG} | activeUserDataSub`, error);
      }
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private onData(userData: TUserData | null, eldData: TEldData | null): void {
    const logBook = userData?.logBook;
    const current = logBook ? getCurrentEvent(logBook) : null;
    const driver = (userData?.driver ?? null) as TUser | null;
    const location = calculatedLocationText(eldData, driver?.odometerUnits);
    // Patches only the controls fed by the store, so a chosen status, a half-typed location or a
    // note survives updates that arrive while the modal is open.
    this.form.patchValue({
      _eventCodes: THosEventCodes.getDriverAllowedCodes(driver).toArray(),
      _userData: userData,
      _currentEventCode: current?.eventCode?.id ?? null,
      _eldData: eldData,
      calculatedLocation: location,
    });
    const description = this.form.controls.driverLocationDescription;
    // With a calculated location the typed one is optional; without it, the driver has to type
    // one. This is set anew on each emission, because the ELD's location can appear or disappear
    // while the modal is open.
    description.setValidators(
      location
        ? [FormValidator.driverLocationDescription]
        : [Validators.required, FormValidator.driverLocationDescription],
    );
    // Setting validators does not run them. Without this call form.valid would still reflect the
    // previous rules.
    description.updateValueAndValidity();
    // The form changed from a subscription, which does not by itself mark an OnPush view for
    // checking.
    this.changes.markForCheck();
  }

  protected get eventCodes(): readonly HosEventCodeItem[] {
    return this.form.controls._eventCodes.value;
  }

  /**
   * With no current event the stored id is null, so an empty selection compares as current too;
   * eventCode is required in any case.
   */
  isCurrentEventCode(id: string | null | undefined): boolean {
    return id === this.form.controls._currentEventCode.value;
  }

  /**
   * The comparison is needed besides form.valid: a store update can make the already selected
   * status the current one while the modal is open, and the selection stays as it was.
   */
  canSubmit(): boolean {
    return this.form.valid && !this.isCurrentEventCode(this.form.controls.eventCode.value);
  }

  /**
   * The rules for the note depend on the chosen status, so they are replaced whenever the choice
   * changes.
   */
  onEventCodeChange(): void {
    updateEventCommentValidators(this.form.controls.eventCode.value, this.form.controls.eventComment);
    this.changes.markForCheck();
  }

  /** Builds the event now, closes, and queues it once the modal has closed. */
  async onSubmit(): Promise<void> {
    if (!this.canSubmit() || this.submitted) return;
    // Read once, before the modal closes, so store updates that arrive during closing cannot alter
    // the event. Unlike form.value, it also includes disabled controls.
    const values = this.form.getRawValue();
    const props = buildDriverHosEventProps(
      driverHosEventInputOf({
        eventCode: values.eventCode,
        driverLocationDescription: values.driverLocationDescription,
        eventComment: values.eventComment,
        _eldData: values._eldData,
        _userData: values._userData,
      }),
      this.hosTime,
      this.clock,
    );
    // Without props there is no event to queue. The modal stays open and submitted is still false,
    // so the driver can try again.
    if (!props) return;
    const event = buildNewHosEvent(props, this.clock.now());
    // Has to come before the await: a second tap while the modal is closing would otherwise queue
    // the change twice.
    this.submitted = true;
    await this.close();
    // Reached even when the dismissal failed, because close catches and logs its own errors; the
    // driver's change is not lost with it.
    this.editor.editLogBook(new NewHosEventRequest(event, true));
  }

  /** Closes the modal; fulfilled once it has closed. */
  async close(): Promise<void> {
    try {
      await (this.modalElement ? this.modalElement.dismiss() : this.modals.dismiss());
    } catch (error) {
      logger.error(`${TAG} | close`, error);
    }
  }
}
