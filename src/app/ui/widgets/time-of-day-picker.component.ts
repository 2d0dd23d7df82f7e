import { ChangeDetectionStrategy, Component, forwardRef, inject, input, output, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

import { loggerFactory } from '../../../common/util';
import { Overlays } from '../ports';
import { formatTimeOfDay } from './logic/time-of-day';
import { TIME_PICKED, TimeOfDayPickerModal } from './time-of-day-picker.modal';

const logger = loggerFactory.getLogger('TimeOfDayPickerComponent');

/**
 * A form field holding a date-time text (ISO 8601 with the zone's offset), shown by `displayFormat` in `timeZone`. A
 * tap opens the picker of hour, minutes, seconds and AM/PM (the pattern "h:mm:ss A"); only the time of day changes,
 * the date stays. A picked time that differs from the value becomes the control's value and is announced by
 * `timeChange`.
 */
@Component({
  selector: 'app-time-of-day-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TimeOfDayPickerComponent), multi: true }],
  template: `<button
    type="button"
    class="time-of-day-picker-value"
    [disabled]="disabled()"
    [attr.aria-label]="label()"
    (click)="open()"
  >
    {{ text() }}
  </button>`,
  styles: `
    :host {
      display: block;
    }
    button {
      width: 100%;
      min-height: 36px;
      padding: 6px 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    button:disabled {
      cursor: default;
    }
  `,
})
export class TimeOfDayPickerComponent implements ControlValueAccessor {
  /** The zone database name of the log day. */
  readonly timeZone = input<string | null | undefined>(null);
  readonly displayFormat = input('hh:mm:ss A');
  readonly cancelText = input('Cancel');
  readonly doneText = input('Done');
  /** The field's accessible name. */
  readonly label = input<string | null>(null);
  readonly timeChange = output<string>();

  private readonly overlays = inject(Overlays);
  private readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  private opened = false;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected text(): string {
    return formatTimeOfDay(this.value(), this.timeZone(), this.displayFormat());
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : null);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Opens the picker on the value; nothing while disabled, already open, or without a value to pick on. */
  async open(): Promise<void> {
    const value = this.value();
    if (this.disabled() || this.opened || !value || !this.text()) return;
    this.opened = true;
    try {
      const picker = await this.overlays.createModal<string>({
        component: TimeOfDayPickerModal,
        componentProps: { value, timeZone: this.timeZone(), cancelText: this.cancelText(), doneText: this.doneText() },
        cssClass: 'time-of-day-picker-modal',
        backdropDismiss: true,
      });
      await picker.present();
      const { data, role } = await picker.onDidDismiss();
      this.onTouched();
      if (role === TIME_PICKED && typeof data === 'string' && data !== this.value()) {
        this.value.set(data);
        this.onChange(data);
        this.timeChange.emit(data);
      }
    } catch (error) {
      logger.error('open | the time picker could not be shown', error);
    } finally {
      this.opened = false;
    }
  }
}
