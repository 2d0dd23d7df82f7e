/*
 * Hosts the message beside an input bound to the same control and reads whether the message's span
 * is hidden. The helper renders the host and returns handles to both sides. Showing needs errors
 * plus a touched or dirty control, so the tests get there by blur, by typing and from code.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { FormValidator } from '../validators/form-validator';
import { FormValidationErrorTextComponent } from './form-validation-error-text.component';

@Component({
  imports: [ReactiveFormsModule, FormValidationErrorTextComponent],
  template: `
    <input [formControl]="vin" />
    <app-form-validation-error-text [control]="vin">VIN is invalid</app-form-validation-error-text>
  `,
})
class VinFormHostComponent {
  readonly vin = new FormControl('1FUJGLDR', FormValidator.vin);
}

async function hostedMessage() {
  TestBed.configureTestingModule({ imports: [VinFormHostComponent] });
  const fixture = TestBed.createComponent(VinFormHostComponent);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('input')!;
  const message = root.querySelector('app-form-validation-error-text span') as HTMLElement;
  const type = async (text: string) => {
    // Assigning the value fires no event; the dispatched one updates the control and marks it
    // dirty.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  return { fixture, input, message, type, control: fixture.componentInstance.vin };
}

describe('FormValidationErrorTextComponent', () => {
  it('is hidden for an untouched invalid control, shown after blur, hidden again once the value is valid', async () => {
    const { fixture, input, message, type, control } = await hostedMessage();
    expect([control.invalid, message.hidden, message.textContent]).toEqual([true, true, 'VIN is invalid']);

    input.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    expect(message.hidden).toBe(false);

    // The control stays touched; the message goes because its errors are now null.
    await type('1FUJGLDR5CLBP8834');
    expect(message.hidden).toBe(true);
  });

  it('is shown as soon as the driver types an invalid value', async () => {
    const { message, type } = await hostedMessage();
    // Seventeen characters like the valid value above, but the ninth is a letter O, not 5. Without
    // a blur, only the dirty state can reveal the message.
    await type('1FUJGLDROCLBP8834');
    expect(message.hidden).toBe(false);
  });

  it('follows a control changed from code', async () => {
    const { fixture, message, control } = await hostedMessage();
    control.markAsTouched();
    await fixture.whenStable();
    expect(message.hidden).toBe(false);
    // Resetting clears touched and dirty, so the message hides although the same short value is
    // still invalid.
    control.reset('1FUJGLDR');
    await fixture.whenStable();
    expect(message.hidden).toBe(true);
  });
});
