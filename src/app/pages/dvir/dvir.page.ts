import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { is, List } from 'immutable';
import { add, checkmark, chevronForward, close } from 'ionicons/icons';
import { distinctUntilChanged, map, type Observable } from 'rxjs';

import type { TDvir } from '../../../common/model';
import { AppStore, CoreAction } from '../../../common/store';
import { errorToString, loggerFactory } from '../../../common/util';
import { HosTimeService } from '../../features/log-book/hos-time.service';
import { AppPage, Navigation } from '../../ui/ports';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { type DvirCard, getDvirCard, sortDvirsNewestFirst } from './dvir-list.util';
import { UserDataSelectors } from '../../data/user-data.selectors';

const TAG = 'DvirPage';
const logger = loggerFactory.getLogger(TAG);

/**
 * "DVIRs": every report of the driver's user data as a card, newest first, with its vehicle, trailers and whether
 * defects were found. The page writes nothing; it selects a report and opens its view, or opens the add page.
 */
@Component({
  selector: 'dvir-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  templateUrl: './dvir.page.html',
  styleUrl: './dvir.page.css',
})
export class DvirPage {
  protected readonly icons = { add, checkmark, chevronForward, close };
  /** Null until the first list arrives. */
  protected readonly cards = signal<readonly DvirCard[] | null>(null);

  private readonly store = inject(AppStore);
  private readonly hosTime = inject(HosTimeService);
  private readonly navigation = inject(Navigation);

  /**
   * All of the user data's reports, also those of vehicles that are no longer the driver's, newest first; again only
   * when the list changes by value.
   */
  readonly dvirs$: Observable<List<TDvir>> = this.store.selectBasic(UserDataSelectors.activeUserData, true).pipe(
    map((userData) => List(sortDvirsNewestFirst(userData.dvirs))),
    distinctUntilChanged<List<TDvir>>(is),
  );

  constructor() {
    const subscription = this.dvirs$.subscribe({
      next: (dvirs) =>
        this.cards.set(dvirs.map((dvir) => getDvirCard(dvir, (ts, f) => this.hosTime.getTime(ts, f))).toArray()),
      error: (error: unknown) => logger.error(`${TAG} | dvirs$ | ${errorToString(error)}`),
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  openAddDVIRPage(): Promise<void> {
    return this.navigation.push(AppPage.DvirAddPage).catch((error: unknown) => {
      logger.error(`${TAG} | openAddDVIRPage | ${errorToString(error)}`);
    });
  }

  /** The selection first, then the view page, which follows the selected report in the store. */
  openViewDvirPage(id: string | null): Promise<void> {
    if (id === null) return Promise.resolve();
    this.store.dispatch(CoreAction.SELECT_DVIR.build(id));
    return this.navigation.push(AppPage.DvirViewPage).catch((error: unknown) => {
      logger.error(`${TAG} | openViewDvirPage | ${errorToString(error)}`);
    });
  }
}
