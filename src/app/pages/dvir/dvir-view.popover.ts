import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';

import { translate } from '../../../common/model';
import { errorToString, loggerFactory } from '../../../common/util';
import { UserNotificationService } from '../../ui/notifications';
import type { AlertRef } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';

const TAG = 'DvirViewPopover';
const logger = loggerFactory.getLogger(TAG);

/** What the DVIR view's menu closes with; closed by a tap outside it has none. */
export enum DvirViewPopoverAction {
  Edit = 'Edit',
  Remove = 'Remove',
}

/** What the popover element offers its content: closing with a result. */
interface PopoverElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The DVIR view's menu: "Edit", or "Remove" once confirmed. The confirmation closes first, then the menu, so that
 * the view page acts only when both are gone. Its look is the menus' shared "menu-popover" class (global styles).
 */
@Component({
  selector: 'dvir-view-popover',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dvir-view-menu">
      <ion-button class="edit-control" expand="full" fill="clear" (click)="onClickEdit()">
        {{ 'Edit' | translate }}
      </ion-button>
      <ion-button class="remove-control" expand="full" fill="clear" (click)="onClickRemove()">
        {{ 'Remove' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .dvir-view-menu ion-button {
      margin: 0;
      --border-radius: 0;
      text-transform: none;
    }
  `,
})
export class DvirViewPopover {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly notifications = inject(UserNotificationService);
  private confirming = false;

  onClickEdit(): Promise<void> {
    return this.close(DvirViewPopoverAction.Edit);
  }

  /** The confirmation: "No" closes it alone, the menu stays open; "Yes" removes. One at a time. */
  async onClickRemove(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    let confirmation: AlertRef | null = null;
    try {
      confirmation = await this.notifications.showAlert({
        title: translate('Remove DVIR'),
        message: translate('Do you really want to remove DVIR record?'),
        buttons: [
          { text: translate('No'), role: 'cancel' },
          {
            text: translate('Yes'),
            handler: () => {
              if (confirmation) void this.removeHandler(confirmation);
              return false;
            },
          },
        ],
      });
      await confirmation.onDidDismiss();
    } catch (error) {
      logger.error(`${TAG} | onClickRemove | the confirmation failed: ${errorToString(error)}`);
    } finally {
      this.confirming = false;
    }
  }

  /** The confirmation does not close by itself: it is closed here, and only then the menu, with `Remove`. */
  async removeHandler(confirmation: AlertRef): Promise<void> {
    await confirmation.dismiss();
    await this.close(DvirViewPopoverAction.Remove);
  }

  private async close(action: DvirViewPopoverAction): Promise<void> {
    const popover = (this.host.nativeElement as HTMLElement).closest('ion-popover') as PopoverElement | null;
    if (!popover) {
      logger.error(`${TAG} | close | not shown in a popover, ${action} not done`);
      return;
    }
    await popover.dismiss(action);
  }
}
