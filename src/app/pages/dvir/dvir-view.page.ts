import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { arrowBack, checkmark, close, ellipsisVertical } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import { translate, type TDvir, type TUser } from '../../../common/model';
import { AppStore, CoreSelectors, UserAction, UserSelectors } from '../../../common/store';
import { errorToString, loggerFactory } from '../../../common/util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { UserNotificationService } from '../../ui/notifications';
import { AppPage, Navigation, Overlays } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { showTrailerDefects } from './dvir-form.util';
import { DvirViewPopover, DvirViewPopoverAction } from './dvir-view.popover';
import { getDvirView, isStatusVCS } from './dvir-view.util';

const TAG = 'DvirViewPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * One DVIR, read-only: the one selected in the store, followed there, so that a saved edit or a synced version shows
 * at once; a DVIR that leaves the store stays as last shown. Its menu edits or, once confirmed, removes it.
 */
@Component({
  selector: 'dvir-view-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dvir-view.page.html',
  styleUrl: './dvir-view.page.css',
})
export class DvirViewPage {
  protected readonly icons = { back: arrowBack, checkmark, close, more: ellipsisVertical };
  protected readonly showTrailerDefects = showTrailerDefects;

  private readonly store = inject(AppStore);
  private readonly hosTime = inject(HosTimeService);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(UserNotificationService);

  /** The selected DVIR; nothing while the selected id matches none. */
  readonly dvir$: Observable<TDvir> = this.store.selectBasic(CoreSelectors.selectedDvir);
  readonly driver$: Observable<TUser> = this.store.selectBasic(UserSelectors.driver);

  protected readonly dvir = signal<TDvir | null>(null);
  private readonly driver = signal<TUser | null>(null);
  protected readonly view = computed(() => {
    const dvir = this.dvir();
    return dvir ? getDvirView(dvir, this.driver(), (ts, format) => this.hosTime.getTime(ts, format)) : null;
  });
  private menuOpen = false;

  constructor() {
    const subscriptions = [
      this.dvir$.subscribe({
        next: (dvir) => this.dvir.set(dvir),
        error: (error: unknown) => logger.error(`${TAG} | dvir$ | ${errorToString(error)}`),
      }),
      this.driver$.subscribe({
        next: (driver) => this.driver.set(driver),
        error: (error: unknown) => logger.error(`${TAG} | driver$ | ${errorToString(error)}`),
      }),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
  }

  isStatusVCS(id: string | null | undefined): boolean {
    return isStatusVCS(id);
  }

  close(): Promise<void> {
    return this.navigation.pop().catch((error: unknown) => {
      logger.error(`${TAG} | close | ${errorToString(error)}`);
    });
  }

  /** The menu at the tap; its choice is acted on once it has closed, for the DVIR it was opened on. */
  async presentPopover(event: Event | undefined, dvir: TDvir): Promise<void> {
    if (this.menuOpen) return;
    this.menuOpen = true;
    try {
      const menu = await this.overlays.createPopover<DvirViewPopoverAction>({
        component: DvirViewPopover,
        event,
        cssClass: 'menu-popover',
      });
      await menu.present();
      const { data } = await menu.onDidDismiss();
      if (data === DvirViewPopoverAction.Remove) await this.remove(dvir);
      else if (data === DvirViewPopoverAction.Edit) await this.navigation.push(AppPage.DvirEditPage);
    } catch (error) {
      logger.error(`${TAG} | presentPopover | ${errorToString(error)}`);
    } finally {
      this.menuOpen = false;
    }
  }

  /** The toast, back to the list, and then the removal, which the page does not wait for. */
  async remove(dvir: TDvir): Promise<void> {
    this.notifications.showInfoToast({ message: translate('DVIR record removed successfully.') });
    await this.navigation.pop().catch((error: unknown) => {
      logger.error(`${TAG} | remove | the page did not close: ${errorToString(error)}`);
    });
    this.store.dispatch(UserAction.DELETE_DVIR.build(dvir));
  }
}
