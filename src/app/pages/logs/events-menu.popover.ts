import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';

import { loggerFactory } from '../../../common/util';
import { AppPage } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';

const logger = loggerFactory.getLogger('EventsMenuPopover');

/** What the popover element offers its content: closing with a result. */
interface PopoverElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The logs page's events menu: it closes with the page to open above the logs page. Its look is the menus' shared
 * "menu-popover" class (global styles).
 */
@Component({
  selector: 'events-menu-popover',
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="menu-popover-list" lines="none">
      <ion-item button [detail]="false" class="suggested-events" (click)="onClickSuggestedEvents()">
        <ion-label>{{ 'Suggested Events' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" class="unidentified-events" (click)="onClickUnidentifiedEvents()">
        <ion-label>{{ 'Unidentified Events' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class EventsMenuPopover {
  private readonly host = inject(ElementRef<HTMLElement>);

  onClickSuggestedEvents(): Promise<void> {
    return this.close(AppPage.SuggestedEventsPage);
  }

  onClickUnidentifiedEvents(): Promise<void> {
    return this.close(AppPage.UnidentifiedEventsPage);
  }

  private async close(page: AppPage): Promise<void> {
    const popover = (this.host.nativeElement as HTMLElement).closest('ion-popover') as PopoverElement | null;
    if (!popover) {
      logger.error(`close | not shown in a popover, ${page} not opened`);
      return;
    }
    await popover.dismiss(page);
  }
}
