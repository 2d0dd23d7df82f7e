import { Component, input } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';

import { type TVehicle, ValidationMessages } from '../../../common/model';
import { FormValidationErrorTextComponent } from '../../shell/widgets/form-validation-error-text.component';
import { TranslatePipe } from '../../shell/widgets/translate.pipe';

/** The controls the end of the form shows; the edit page adds the recorded location above the typed one. */
export interface DailyLogEventFormEndControls {
  _vehicles: FormControl<readonly TVehicle[]>;
  vehicle: FormControl<string | null>;
  calculatedLocation?: FormControl<string | null>;
  driverLocationDescription: FormControl<string | null>;
  eventComment: FormControl<string | null>;
}

/**
 * The end of the add and the edit event page's form: the vehicle, the location, the note and Save, which submits the
 * page's form around it.
 */
@Component({
  selector: 'daily-log-event-form-end',
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    FormValidationErrorTextComponent,
    TranslatePipe,
  ],
  templateUrl: './daily-log-event-form-end.component.html',
  styleUrl: './daily-log-event-form-end.component.css',
})
export class DailyLogEventFormEndComponent {
  readonly controls = input.required<DailyLogEventFormEndControls>();
  /** Key of the typed location's placeholder. */
  readonly locationPlaceholder = input.required<string>();
  readonly canSubmit = input.required<boolean>();

  protected readonly validationMessages = ValidationMessages;
}
