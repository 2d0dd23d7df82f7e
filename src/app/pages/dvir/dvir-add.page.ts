/*
 * Fills the inherited form once from the store and turns the signed form into an ADD_DVIR action.
 * On entry, store values pass through getDvirPrefill and patchDvirForm into the form; on signing,
 * the submitted value passes through buildDvirProps and buildNewDvir into the new document. The
 * clock is read separately at both points.
 */
import { Component, inject } from '@angular/core';
import { combineLatest, filter, take } from 'rxjs';

import type { TEldData, TVehicle } from '../../../common/model';
import { type Action, UserAction, UserSelectors } from '../../../common/store';
import { errorToString } from '../../../common/util';
import type { TUserData } from '../../data/user-data';
import { UserDataSelectors } from '../../data/user-data.selectors';
import { HcpSelectors } from '../../device/hcp.selectors';
import { APP_CLOCK } from '../../ui/app-clock';
import { followDvirStatusRule, patchDvirForm } from './dvir-form';
import type { DvirFormSubmit } from './dvir-form.component';
import { type DvirFormValue, getDvirPrefill } from './dvir-form.util';
import { buildDvirProps, buildNewDvir } from './dvir-model-build.util';
import { DVIR_PAGE_IMPORTS, DvirPage } from './dvir-page';

const TAG = 'DvirAddPage';

/**
 * "Insert DVIR": a new report filled from the current vehicle, the ELD's odometer and position, the company and the
 * driver's recent signature. "Sign" shows its toast, closes the page and only then asks the user effects to save it.
 */
@Component({
  selector: 'dvir-add-page',
  imports: DVIR_PAGE_IMPORTS,
  templateUrl: './dvir-page.html',
})
export class DvirAddPage extends DvirPage {
  protected readonly tag = TAG;
  protected readonly title = 'Insert DVIR';
  private readonly clock = inject(APP_CLOCK);

  /** Filled once the user data and a vehicle are there; the status rule follows every later change. */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    // Nothing is emitted until all three selectors have delivered. Missing ELD data does not hold
    // the form back, but missing user data or an empty vehicle list does. Because take(1) comes
    // after the filter, an incomplete first emission does not use it up, and later store changes
    // do not overwrite what the driver has typed.
    this.subscriptions.push(
      combineLatest([
        this.store.selectBasic(UserDataSelectors.activeUserData),
        this.store.selectBasic(HcpSelectors.currentEldData),
        this.store.selectBasic(UserSelectors.vehicles),
      ])
        .pipe(
          filter(([userData, , vehicles]) => !!userData && !!vehicles && !vehicles.isEmpty()),
          take(1),
        )
        .subscribe(([userData, eldData, vehicles]) => {
          try {
            // The filter above guarantees the user data and the vehicles, which the compiler
            // cannot infer, hence the assertions.
            this.fill(userData!, eldData ?? null, vehicles!.toArray());
          } catch (error) {
            this.logger.error(`${TAG} | userDataEldDataVehiclesSub | ${errorToString(error)}`);
          }
        }),
      followDvirStatusRule(this.form, TAG, () => this.changes.markForCheck()),
    );
  }

  protected saveAction({ value, signatureDataUrl }: DvirFormSubmit): Action {
    const dvir = buildNewDvir(buildDvirProps(value), this.clock.now());
    // When nothing was drawn, signatureDataUrl is null and this file name is the only signature
    // the action carries; it comes from the driver kept in the form value.
    const recentUserSignatureFileName = value._driver?.driverInfo?.recentSignature ?? null;
    return UserAction.ADD_DVIR.build({ dvir, signatureDataUrl, recentUserSignatureFileName });
  }

  private fill(userData: TUserData, eldData: TEldData | null, vehicles: TVehicle[]): void {
    const time = this.hosTime.getTime(this.clock.now(), null) ?? null;
    const value: Partial<DvirFormValue> = getDvirPrefill({ userData, eldData, vehicles, time });
    patchDvirForm(this.form, value);
    this.changes.markForCheck();
    const recentSignature = userData.driver?.driverInfo?.recentSignature;
    // Runs without being awaited, after the form is already filled, so the fields do not wait for
    // the image.
    if (recentSignature) void this.showSignature(recentSignature);
  }
}
