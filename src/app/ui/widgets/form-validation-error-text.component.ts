import { Component, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * The message that the host places inside the element, shown while the control has errors and the driver has left
 * the field or typed in it; the content stays in the layout, hidden. The control's touched, changed and validity
 * states are signals, so the message follows changes made from code as well.
 */
@Component({
  selector: 'app-form-validation-error-text',
  template: `<span class="validation-error-text" [hidden]="!isVisible()"><ng-content /></span>`,
})
export class FormValidationErrorTextComponent {
  readonly control = input<AbstractControl | null | undefined>(null);

  isVisible(): boolean {
    const control = this.control();
    return !!control?.errors && (control.touched || control.dirty);
  }
}
