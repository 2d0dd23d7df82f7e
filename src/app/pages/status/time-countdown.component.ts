import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowDown, lockClosed } from 'ionicons/icons';

import { TranslatePipe } from '../../shell/widgets/translate.pipe';
import { DEFAULT_COUNTDOWN_OPTIONS, type TimeCountdownOptions, updateTime } from './time-countdown.util';

/**
 * The ring of the Available tab: the time left on the clock the host chose, its label and the current status, and
 * a ring that fills as the clock runs down. It computes nothing about hours of service and has no timer: it changes
 * only when the host binds new options.
 */
@Component({
  selector: 'time-countdown',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="time-countdown">
      <svg class="ring" viewBox="0 0 44 44" aria-hidden="true">
        <circle class="track" cx="22" cy="22" r="48%" fill="none" />
        <circle
          [attr.class]="'progress ' + state().cssClass"
          cx="22"
          cy="22"
          r="48%"
          fill="none"
          stroke-dasharray="302%"
          [style.stroke-dashoffset]="state().strokeDashOffset"
          transform="rotate(-90 22 22)"
        />
      </svg>
      <div class="text">
        <div class="label">{{ opts().label | translate }}</div>
        <div class="countdown" [class]="state().cssClass">{{ state().countdownText }}</div>
        <div class="status">{{ opts().status | translate }}</div>
        <ion-icon class="status-icon" [icon]="opts().statusIsLocked ? lockIcon : arrowIcon" />
      </div>
    </div>
  `,
  styleUrl: './time-countdown.component.css',
})
export class TimeCountdownComponent {
  readonly options = input<TimeCountdownOptions | null | undefined>(DEFAULT_COUNTDOWN_OPTIONS);

  protected readonly lockIcon = lockClosed;
  protected readonly arrowIcon = arrowDown;
  protected readonly opts = computed(() => this.options() ?? DEFAULT_COUNTDOWN_OPTIONS);
  /** Worked out once per bound value. */
  protected readonly state = computed(() => updateTime(this.opts()));
}
