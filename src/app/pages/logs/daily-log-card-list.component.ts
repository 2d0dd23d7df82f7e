import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { List } from 'immutable';

import type { TDailyLog } from '../../../common/model';
import { isActiveDsOrDrIndStartEvent } from '../../../common/hos';
import { AppStore, CoreAction } from '../../../common/store';
import { loggerFactory } from '../../../common/util';
import { AppPage, Navigation } from '../../ui/ports';
import { DailyLogCardComponent } from './daily-log-card.component';
import { daysWithCards } from './daily-log-card.util';

const logger = loggerFactory.getLogger('DailyLogCardListComponent');

/** One card per day with a duty status, in the given order; a tap opens the day. */
@Component({
  selector: 'daily-log-card-list',
  imports: [IonList, DailyLogCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="daily-log-card-list">
      @for (dailyLog of shownDays(); track dailyLog.id ?? $index) {
        <daily-log-card [dailyLog]="dailyLog" (click)="goToDailyLog(dailyLog)" />
      }
    </ion-list>
  `,
})
export class DailyLogCardListComponent {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);

  readonly dailyLogs = input<List<TDailyLog> | readonly TDailyLog[] | null | undefined>(null);
  readonly isActiveDsOrDrIndStartEvent = isActiveDsOrDrIndStartEvent;
  protected readonly shownDays = computed(() => daysWithCards(this.dailyLogs()));

  /** Selects the day, then at once opens the daily log page, which follows the selection once it is reduced. */
  goToDailyLog(dailyLog: TDailyLog): void {
    if (!dailyLog.logDate) return;
    this.store.dispatch(CoreAction.SELECT_DAILY_LOG.build(dailyLog.logDate));
    this.navigation
      .push(AppPage.DailyLogPage)
      .catch((error: unknown) => logger.error('goToDailyLog | the daily log could not be opened', error));
  }
}
