import { ChangeDetectorRef, Component, inject, input, output, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonDatetime,
  IonGrid,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonRow,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular';

import { getPrimaryLanguageState, isValidTrailerNumber, ValidationMessages } from '../../../common/model';
import { errorToString, loggerFactory } from '../../../common/util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { Overlays } from '../../ui/ports';
import { DynamicListModal } from '../../ui/widgets/dynamic-list.modal';
import { FormValidationErrorTextComponent } from '../../ui/widgets/form-validation-error-text.component';
import { DynamicListPresenter } from '../../ui/widgets/logic';
import { SignaturePadComponent } from '../../ui/widgets/signature-pad.component';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { type DvirFormGroup, patchDvirForm } from './dvir-form';
import {
  type DvirFormValue,
  formatDvirTime,
  fromPickerValue,
  showTrailerDefects,
  toPickerValue,
} from './dvir-form.util';

const TAG = 'DvirFormComponent';
const logger = loggerFactory.getLogger(TAG);

/** What "Sign" hands the page: the form's value and the drawn signature, if the pad holds strokes. */
export interface DvirFormSubmit {
  readonly value: DvirFormValue;
  /** The pad's strokes as a PNG data URL; null when nothing was drawn (a stored image alone counts as signed). */
  readonly signatureDataUrl: string | null;
}

/**
 * The DVIR form of the add and edit pages, over the page's form group: time, location, odometer, vehicle and its
 * defects, trailers and theirs, company, remarks, status, the signature pad and "Sign". The page fills the form and
 * applies the status rule; this view edits it. Outside texts (vehicle names, trailers, remarks) are shown as text.
 */
@Component({
  selector: 'dvir-form',
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonModal,
    IonDatetime,
    FormValidationErrorTextComponent,
    SignaturePadComponent,
    TranslatePipe,
  ],
  templateUrl: './dvir-form.component.html',
  styleUrl: './dvir-form.component.css',
})
export class DvirFormComponent {
  /** The page's form, built by `createDvirForm`. */
  readonly form = input.required<DvirFormGroup>();
  /** The add page needs a signature to sign; the edit page does not. */
  readonly signatureRequired = input(true);
  readonly formSubmit = output<DvirFormSubmit>();

  protected readonly validationMessages = ValidationMessages;
  protected readonly showTrailerDefects = showTrailerDefects;
  /** Whether the pad holds a signature: strokes, or a stored image not cleared. */
  protected readonly isSigned = signal(false);
  protected readonly timePickerOpen = signal(false);

  private readonly hosTime = inject(HosTimeService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly trailerLists = new DynamicListPresenter(inject(Overlays), DynamicListModal);
  private readonly signaturePad = viewChild(SignaturePadComponent);
  private trailersModalOpen = false;

  protected get zoneId(): string {
    return this.hosTime.getTimezone().id;
  }

  /** The picker's month and weekday names follow the driver's language. */
  protected get pickerLocale(): string {
    return getPrimaryLanguageState().lang;
  }

  protected get value(): DvirFormValue {
    return this.form().getRawValue();
  }

  protected timeText(): string {
    return formatDvirTime(this.form().controls.time.value);
  }

  protected pickerValue(): string | undefined {
    return toPickerValue(this.form().controls.time.value) ?? undefined;
  }

  protected isStatusDisabled(id: string): boolean {
    return this.form().controls._disabledStatuses.value?.includes(id) ?? false;
  }

  canSubmit(): boolean {
    return this.form().valid && (!this.signatureRequired() || this.isSigned());
  }

  onSignatureChange(): void {
    this.isSigned.set(this.signaturePad()?.hasSignature() ?? false);
  }

  protected openTimePicker(): void {
    this.timePickerOpen.set(true);
  }

  /** "Done" of the picker: its wall time read in the home-terminal zone, whatever the phone's zone. */
  protected onTimePicked(picked: unknown): void {
    const control = this.form().controls.time;
    const next = fromPickerValue(
      typeof picked === 'string' ? picked : null,
      this.hosTime.getTimezone().name,
      control.value,
    );
    if (next !== control.value) {
      patchDvirForm(this.form(), { time: next });
      control.markAsDirty();
    }
    this.changes.markForCheck();
  }

  /**
   * The trailers editor, one at a time: each number checked alone; the list it closes with becomes the trailers and
   * their text, announced, so that the status rule runs. A tap on the field opens it, not the field's focus: the
   * toolkit hands the focus back to the field when the editor closes, which would open it again.
   */
  async openTrailersInputModal(): Promise<void> {
    if (this.trailersModalOpen) return;
    this.trailersModalOpen = true;
    try {
      const value = this.value;
      const trailers = await this.trailerLists.editList({
        title: 'Trailers',
        items: value._trailers ?? [],
        itemsToSuggest: value._allUsedTrailers ?? [],
        inputValidator: isValidTrailerNumber,
        inputValidatorErrorMsg: ValidationMessages.TRAILER,
      });
      patchDvirForm(this.form(), { _trailers: trailers, trailers: trailers.join(', ') });
      this.changes.markForCheck();
    } catch (error) {
      logger.error(`${TAG} | openTrailersInputModal | ${errorToString(error)}`);
    } finally {
      this.trailersModalOpen = false;
    }
  }

  onFormSubmit(): void {
    if (!this.canSubmit()) return;
    const pad = this.signaturePad();
    const signatureDataUrl = pad?.hasDrawnSignature() ? pad.getDataUrl() : null;
    this.formSubmit.emit({ value: this.value, signatureDataUrl });
  }
}
