import { Component, inject, Input, type OnDestroy, type OnInit, signal, ViewEncapsulation } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonModalToken,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonToolbar,
  ModalController,
  Platform,
} from '@ionic/angular';

import {
  type Meridiem,
  meridiemLabel,
  PICKER_HOURS,
  PICKER_MERIDIEMS,
  PICKER_SIXTIES,
  type TimeOfDay,
  timeOfDayOf,
  withTimeOfDay,
} from './logic/time-of-day';
import { TranslatePipe } from './translate.pipe';

/** Above the toolkit's overlays (100), so the device's back button cancels the picker, not the page beneath. */
const BACK_BUTTON_PRIORITY = 150;

/** The role of the picker's dismissal that carries a new value. */
export const TIME_PICKED = 'done';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The wheels of the time-of-day picker, at the bottom of the screen: hour, minutes, seconds and AM/PM, under
 * "Cancel" and "Done". "Done" hands back the value with its new time of day on the same date (role "done"); every
 * other way out changes nothing.
 */
@Component({
  selector: 'app-time-of-day-picker-modal',
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption, TranslatePipe],
  template: `
    <ion-toolbar class="time-of-day-picker-toolbar">
      <ion-buttons slot="start">
        <ion-button class="picker-cancel" (click)="cancel()">{{ cancelText | translate }}</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button class="picker-done" [strong]="true" (click)="done()">{{ doneText | translate }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ion-picker>
      <ion-picker-column class="hour-column" [value]="time().hour" (ionChange)="set('hour', $event.detail.value)">
        @for (hour of hours; track hour) {
          <ion-picker-column-option [value]="hour">{{ hour }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column class="minute-column" [value]="time().minute" (ionChange)="set('minute', $event.detail.value)">
        @for (minute of sixties; track minute) {
          <ion-picker-column-option [value]="minute">{{ pad2(minute) }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column class="second-column" [value]="time().second" (ionChange)="set('second', $event.detail.value)">
        @for (second of sixties; track second) {
          <ion-picker-column-option [value]="second">{{ pad2(second) }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column
        class="meridiem-column"
        [value]="time().meridiem"
        (ionChange)="set('meridiem', $event.detail.value)"
      >
        @for (meridiem of meridiems; track meridiem) {
          <ion-picker-column-option [value]="meridiem">{{ meridiemLabel(meridiem) }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
  `,
  // The modal element around this page is the toolkit's, outside the page's own styles.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.time-of-day-picker-modal {
      --height: auto;
      --width: 100%;
      --max-width: 480px;
      align-items: flex-end;
    }
    ion-modal.time-of-day-picker-modal .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    app-time-of-day-picker-modal ion-picker {
      padding-bottom: 8px;
    }
  `,
})
export class TimeOfDayPickerModal implements OnInit, OnDestroy {
  /** The date-time text (ISO 8601 with its offset) whose time of day is picked. */
  @Input() value: string | null = null;
  /** The zone database name the time is read and written in. */
  @Input() timeZone: string | null = null;
  @Input() cancelText = 'Cancel';
  @Input() doneText = 'Done';

  protected readonly hours = PICKER_HOURS;
  protected readonly sixties = PICKER_SIXTIES;
  protected readonly meridiems = PICKER_MERIDIEMS;
  protected readonly pad2 = pad2;
  protected readonly meridiemLabel = meridiemLabel;
  protected readonly time = signal<TimeOfDay>({ hour: 12, minute: 0, second: 0, meridiem: 'AM' });

  private closing = false;
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
    this.cancel(),
  );

  ngOnInit(): void {
    const time = timeOfDayOf(this.value, this.timeZone);
    if (time) this.time.set(time);
  }

  ngOnDestroy(): void {
    this.backButton.unsubscribe();
  }

  protected set(column: keyof TimeOfDay, value: unknown): void {
    if (column === 'meridiem') {
      if (value === 'AM' || value === 'PM') this.time.update((time) => ({ ...time, meridiem: value as Meridiem }));
      return;
    }
    const n = Number(value);
    if (Number.isInteger(n)) this.time.update((time) => ({ ...time, [column]: n }));
  }

  cancel(): void {
    this.close(undefined, 'cancel');
  }

  done(): void {
    const picked = withTimeOfDay(this.value, this.timeZone, this.time());
    if (picked === null) this.cancel();
    else this.close(picked, TIME_PICKED);
  }

  private close(data: string | undefined, role: string): void {
    if (this.closing) return;
    this.closing = true;
    void (this.modalElement ? this.modalElement.dismiss(data, role) : this.modals.dismiss(data, role));
  }
}
