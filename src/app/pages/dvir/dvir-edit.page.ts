import { Component } from '@angular/core';
import { catchError, combineLatest, take } from 'rxjs';

import type { TDvir, TUser, TVehicle } from '../../../common/model';
import type { TLogBook } from '../../../common/hos';
import { type Action, CoreSelectors, UserAction, UserSelectors } from '../../../common/store';
import { errorToString, reSubOnError } from '../../../common/util';
import { UserDataSelectors } from '../../data/user-data.selectors';
import { followDvirStatusRule, patchDvirForm } from './dvir-form';
import type { DvirFormSubmit } from './dvir-form.component';
import { getDvirEditFill } from './dvir-form.util';
import { buildEditedDvir } from './dvir-model-build.util';
import { DVIR_PAGE_IMPORTS, DvirPage } from './dvir-page';

const TAG = 'DvirEditPage';

/**
 * "Edit DVIR": the add page's form over the selected DVIR, filled once from it, the driver's vehicles and the ready
 * log book. No new signature is needed. "Sign" shows its toast, closes the page and only then asks the user effects
 * to save the changed document.
 */
@Component({
  selector: 'dvir-edit-page',
  imports: DVIR_PAGE_IMPORTS,
  templateUrl: './dvir-page.html',
})
export class DvirEditPage extends DvirPage {
  protected readonly tag = TAG;
  protected readonly title = 'Edit DVIR';
  protected override readonly signatureRequired = false;
  private filled = false;

  /** Filled once the DVIR, the vehicles, the driver and the ready log book are there; then the status rule. */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const values$ = combineLatest([
      this.store.selectBasic(CoreSelectors.selectedDvir),
      this.store.selectBasic(UserSelectors.vehicles),
      this.store.selectBasic(UserSelectors.driver),
      this.store.selectBasic(UserDataSelectors.readyLogBook),
    ]);
    if (!this.filled) {
      this.subscriptions.push(
        values$
          .pipe(catchError(reSubOnError(values$, `${TAG}.dvirVehicles$`)), take(1))
          .subscribe(([dvir, vehicles, driver, logBook]) => {
            try {
              this.fill(dvir, vehicles.toArray(), driver, logBook);
            } catch (error) {
              this.logger.error(`${TAG} | dvirVehicles$ | ${errorToString(error)}`);
            }
          }),
      );
    }
    this.subscriptions.push(followDvirStatusRule(this.form, TAG, () => this.changes.markForCheck()));
  }

  protected override canSubmit(): boolean {
    return this.form.valid;
  }

  /** The changed document built now. */
  protected saveAction({ value, signatureDataUrl }: DvirFormSubmit): Action {
    return UserAction.UPDATE_DVIR.build({ dvir: buildEditedDvir(value), signatureDataUrl });
  }

  private fill(dvir: TDvir, vehicles: TVehicle[], driver: TUser, logBook: TLogBook): void {
    const time = this.hosTime.getTime(dvir.timestamp, null) ?? null;
    patchDvirForm(this.form, getDvirEditFill({ dvir, vehicles, driver, logBook, time }));
    this.filled = true;
    this.changes.markForCheck();
    // The name comes from a synced document: the user files refuse one that could leave their folder (logged), and
    // the pad then shows no image.
    if (dvir.signature) void this.showSignature(dvir.signature);
  }
}
