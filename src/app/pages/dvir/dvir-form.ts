import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import type { Subscription } from 'rxjs';

import type { TDvir } from '../../../common/model';
import { errorToString, loggerFactory } from '../../../common/util';
import { FormValidator } from '../../ui/validators/form-validator';
import { type DvirFormValue, getDvirStatusPatch } from './dvir-form.util';

type Controls = { [K in keyof DvirFormValue]-?: FormControl<Exclude<DvirFormValue[K], undefined>> };

/** The DVIR form of the add and edit pages: every field of `DvirFormValue`, with the validators of its controls. */
export type DvirFormGroup = FormGroup<Controls>;

const control = <T>(value: T, validators: ValidatorFn[] = []) =>
  new FormControl<T>(value, { validators, nonNullable: true });

/** Every control at its start value: no status, no vehicle, empty lists; the edit page's `_dvir` is null. */
export function createDvirForm(): DvirFormGroup {
  return new FormGroup<Controls>({
    time: control<string | null>(null),
    locationDescription: control<string | null>(null, [FormValidator.driverLocationDescription]),
    odometer: control<number | null>(null),
    vehicle: control<string | null>(null, [Validators.required]),
    vehicleDefects: control<readonly string[] | null>([]),
    trailers: control<string | null>(null),
    trailerDefects: control<readonly string[] | null>([]),
    company: control<string | null>(null),
    remarks: control<string | null>(null),
    status: control<string | null>(null, [Validators.required]),
    _trailers: control<readonly string[] | null>([]),
    _statuses: control<DvirFormValue['_statuses']>(null),
    _disabledStatuses: control<readonly string[] | null>([]),
    _vehicleDefects: control<readonly string[] | null>(null),
    _trailerDefects: control<readonly string[] | null>(null),
    _odometerUnits: control<string | null>(null),
    _vehicles: control<DvirFormValue['_vehicles']>(null),
    _driver: control<DvirFormValue['_driver']>(null),
    _company: control<DvirFormValue['_company']>(null),
    _signatureUrl: control<string | null>(null),
    _allUsedTrailers: control<readonly string[] | null>([]),
    _dvir: control<TDvir | null>(null),
  });
}

/** Writes the fields; the form's followers (the status rule) hear of it only when announced. */
export function patchDvirForm(form: DvirFormGroup, patch: Partial<DvirFormValue>, announce = true): void {
  form.patchValue(patch as never, { emitEvent: announce });
}

/**
 * After every change of the form's value, the status that its defects allow, written without announcing it so that
 * the rule does not run on its own result. A failure is logged under the page's name and leaves the form as it was.
 */
export function followDvirStatusRule(form: DvirFormGroup, tag: string, redraw: () => void): Subscription {
  const logger = loggerFactory.getLogger(tag);
  return form.valueChanges.subscribe(() => {
    try {
      patchDvirForm(form, getDvirStatusPatch(form.getRawValue()), false);
      redraw();
    } catch (error) {
      logger.error(`${tag} | formChangesSub | ${errorToString(error)}`);
    }
  });
}
