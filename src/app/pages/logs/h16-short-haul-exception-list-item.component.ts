import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';

import type { HosRegulationItem, TDailyLogSummary, THosSettings } from '../../../common/model';
import { UserNotificationService } from '../../ui/notifications';
import { confirmException, exceptionRow, H16_REGULATION } from './h16-short-haul-exception.util';

/**
 * The row through which the driver applies the 16-hour short-haul exception to the shown day or takes it back. It
 * asks first and hands the decision to its host, which sends the edit; the row changes when the edited log book
 * brings the new summary.
 */
@Component({
  selector: 'h16-short-haul-exception-list-item',
  imports: [IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (row(); as r) {
      <ion-item [class]="r.cssClass" [button]="true" [detail]="false" lines="full" (click)="onTap(r.action)">
        <ion-label class="ion-text-wrap">{{ r.text }}</ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .exception.applied {
      --color: var(--ion-color-success, #2dd36f);
    }
    .exception.applicable {
      --color: var(--ion-color-tertiary, #5260ff);
    }
    .exception.not-available {
      --color: var(--ion-color-medium, #92949c);
      text-decoration: line-through;
    }
  `,
})
export class H16ShortHaulExceptionListItemComponent {
  private readonly notifications = inject(UserNotificationService);

  readonly dailyLogSummary = input<TDailyLogSummary | null | undefined>(null);
  readonly hosSettings = input<THosSettings | null | undefined>(null);
  // The host's bindings keep the names "onApply" and "onRemove".
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onApply = output<HosRegulationItem>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onRemove = output<HosRegulationItem>();

  readonly regulation = H16_REGULATION;
  protected readonly row = computed(() => exceptionRow(this.dailyLogSummary(), this.hosSettings(), this.regulation));

  isExceptionApplied(): boolean {
    return !!this.dailyLogSummary()?.hasAppliedException(this.regulation);
  }

  isExceptionAvailable(): boolean {
    return !!this.dailyLogSummary()?.hasAvailableException(this.regulation);
  }

  applyException(): Promise<unknown> {
    return confirmException(this.notifications, 'apply', (regulation) => this.onApply.emit(regulation));
  }

  removeException(): Promise<unknown> {
    return confirmException(this.notifications, 'remove', (regulation) => this.onRemove.emit(regulation));
  }

  protected onTap(action: 'apply' | 'remove'): void {
    void (action === 'apply' ? this.applyException() : this.removeException());
  }
}
