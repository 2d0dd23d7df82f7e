/*
 * Draws one day as a card and decides, whenever the bound day changes, whether the card on screen
 * may stay. A changed input reaches `ngOnChanges`, which lets `shouldRebuildCard` compare the old
 * day with the new one. Only if that says so is a `DailyLogCard` built and put into the signal the
 * template reads.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  type OnChanges,
  signal,
  type SimpleChanges,
} from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { checkmark, close } from 'ionicons/icons';

import type { TDailyLog } from '../../../common/model';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { DailyLogCard, shouldRebuildCard } from './daily-log-card.util';

/**
 * One day on the logs page: its header and three marks (driving time and violations, form, certification). The card
 * is built anew only when the day's summary changes by value, so a new log book every minute leaves it alone.
 */
@Component({
  selector: 'daily-log-card',
  imports: [IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (card(); as c) {
      <ion-item button [detail]="true" class="daily-log-card" lines="full">
        <ion-label>
          <h2 class="card-header">{{ c.header }}</h2>
          <div class="card-grid">
            @for (cell of [c.grid.time, c.grid.forms, c.grid.signature]; track $index) {
              <span class="card-cell {{ cell.cssClass }}">
                <ion-icon [icon]="cell.cssClass === 'success' ? icons.success : icons.warning" aria-hidden="true" />
                <span class="cell-text">{{ cell.text }}</span>
              </span>
            }
          </div>
        </ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .card-header {
      font-size: 16px;
      font-weight: 500;
      margin: 4px 0 6px;
    }
    .card-grid {
      display: flex;
    }
    .card-cell {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      flex: 0 0 100px;
      width: 100px;
      font-size: 14px;
      white-space: nowrap;
    }
    .card-cell.success {
      color: var(--ion-color-success, #2dd36f);
    }
    .card-cell.warning {
      color: var(--ion-color-danger, #eb445a);
    }
  `,
})
export class DailyLogCardComponent implements OnChanges {
  private readonly time = inject(HosTimeService);

  readonly dailyLog = input<TDailyLog | null | undefined>(null);
  /**
   * Null until a day with a log date has been bound, and the template then renders nothing.
   * `DailyLogCard.build` also returns null for a day without a log date, which removes the card.
   */
  readonly card = signal<DailyLogCard | null>(null);
  protected readonly icons = { success: checkmark, warning: close };

  /**
   * The hook receives both the previous and the new day, and the comparison needs both; a computed
   * signal would see only the new one. On the first binding the previous value is undefined, so a
   * present day gets its card.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['dailyLog'];
    if (!change) return;
    const next = change.currentValue as TDailyLog | null | undefined;
    // A missing day leaves the last card in place, and the next present day is then built without
    // comparison. `shouldRebuildCard` already refuses a missing day; the second check narrows the
    // type for the line below.
    if (!shouldRebuildCard(change.previousValue as TDailyLog | null | undefined, next) || !next) return;
    this.card.set(DailyLogCard.build(next, this.time.isToday(next.logDate)));
  }
}
