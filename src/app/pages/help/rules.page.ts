/*
 * Shows a driver's HOS settings as a two-column table and keeps it current. Each driver the store
 * emits is turned into rows by getRulesRows, the rows go into a signal, and the template redraws
 * from that signal. Nothing flows back: the page never writes to the store.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Observable } from 'rxjs';

import type { TUser } from '../../../common/model';
import { AppStore, UserSelectors } from '../../../common/store';
import { errorToString, loggerFactory } from '../../../common/util';
import { TranslatePipe } from '../../ui/widgets/translate.pipe';
import { getRulesRows, type RulesRow } from './rules.util';

const logger = loggerFactory.getLogger('RulesPage');

/**
 * The HOS rules the carrier set for the logged-in driver, read-only: they are changed in the fleet managers' portal.
 * The table follows the driver document in the store.
 */
@Component({
  selector: 'rules-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ 'Rules' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (rows().length > 0) {
        <table class="rules-table">
          <tbody>
            @for (row of rows(); track row.label) {
              <tr>
                <th scope="row">{{ row.label | translate }}</th>
                <td>{{ row.value | translate }}</td>
              </tr>
            }
          </tbody>
        </table>
      }
      <p class="hos-note-message">
        {{ 'Please contact your fleet manager to change rules or to add exceptions.' | translate }}
      </p>
    </ion-content>
  `,
  styles: `
    .rules-table {
      width: 100%;
      border-collapse: collapse;
    }
    .rules-table th,
    .rules-table td {
      padding: 10px 4px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
      text-align: start;
      vertical-align: middle;
    }
    .rules-table th {
      width: 50%;
      font-weight: 500;
      color: var(--ion-color-medium-shade, #666);
    }
    .hos-note-message {
      margin-top: 16px;
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #666);
    }
  `,
})
export class RulesPage {
  private readonly store = inject(AppStore);

  /** The logged-in driver, again on each change of the driver document. */
  readonly driverData$: Observable<TUser> = this.store.selectBasic(UserSelectors.driver, true);

  /**
   * Starts empty, so no table is drawn before the first driver arrives; the note below it shows
   * either way. Under OnPush, setting this signal is what makes the template redraw.
   */
  protected readonly rows = signal<readonly RulesRow[]>([]);

  constructor() {
    const subscription = this.driverData$.subscribe((driver) => {
      try {
        // A driver without driverInfo passes undefined, which gives no rows and hides the table.
        this.rows.set(getRulesRows(driver.driverInfo?.hosSettings));
      } catch (error) {
        // The throw skips the set call, so the table keeps its last rows, and drivers emitted
        // later are still handled.
        logger.error(`driverData$ | ${errorToString(error)}`);
      }
    });
    // The subscription could otherwise outlive the page and go on setting its signal. Calling
    // inject works here because a constructor runs in Angular's injection context.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
