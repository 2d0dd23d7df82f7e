/*
 * Tests the validators on real Angular controls and groups, so that what they write on the
 * controls is checked along with what they return. The cross-field cases build a group that fails
 * at once, then change one value and expect the errors to go. Time checks get a fixed clock, which
 * keeps them independent of the day they run.
 */
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { HosEventCodes, HosEventRecordStatuses, TimeFormat, TimeZones, TLogDate } from '../../../common/model';
import { FormValidator, updateEventCommentValidators } from './form-validator';

describe('FormValidator', () => {
  it.each([
    ['vin', FormValidator.vin, '1FUJGLDR5CLBP8834', null],
    ['vin', FormValidator.vin, '1FUJGLDROCLBP8834', { vin: true }],
    ['email', FormValidator.email, `${'a'.repeat(49)}@example.com`, { email: true }],
    ['eventRequiredComment', FormValidator.eventRequiredComment, 'abc', { eventRequiredComment: true }],
    ['eventRequiredComment', FormValidator.eventRequiredComment, '', null],
    ['number', FormValidator.number, '12', { validateCompanyName: { valid: false } }],
  ])('%s(%j)', (_name, validator, value, expected) => {
    // An empty comment passes `eventRequiredComment`: the rule judges the text only, and a missing
    // one is left to another validator.
    expect(validator(new FormControl(value))).toEqual(expected);
  });

  it('requireItemSelection fails over three unset boxes', () => {
    const boxes = new FormArray([new FormControl(false), new FormControl(false), new FormControl(false)], {
      validators: FormValidator.requireItemSelection,
    });
    expect(boxes.errors).toEqual({ multipleCheckboxRequireOne: true });
    boxes.at(1).setValue(true);
    expect(boxes.valid).toBe(true);
  });

  it('eventStartTime refuses a minute ahead and accepts any past time, in the log date zone', () => {
    // 15:00 UTC is 10:00 Central daylight time on this date, so 10:01 is one minute ahead.
    const now = Date.UTC(2024, 2, 10, 15, 0);
    const validator = FormValidator.eventStartTime({ timeZone: TimeZones.CT }, () => now);
    expect(validator(new FormControl('2024-03-10T10:01:00'))).toEqual({ eventStartTime: true });
    expect(validator(new FormControl('1999-03-10T10:01:00'))).toBeNull();
    expect(validator(new FormControl(''))).toEqual({ eventStartTime: true });
  });

  it('eventStartTime of a log date refuses a time outside its log day (a day that starts at 06:00, D8)', () => {
    // The offset of 360 minutes makes the log day run from 06:00 on 4 March up to, but not
    // including, 06:00 on 5 March. The clock stands days later, so all four times are past and
    // only the range decides.
    const logDate = TLogDate.fromString('2024/03/04', TimeFormat.DB_DATE, TimeZones.CT, 360);
    const validator = FormValidator.eventStartTime(logDate, () => Date.UTC(2024, 2, 10));
    expect(validator(new FormControl('2024-03-04T05:59:59-06:00'))).toEqual({ eventStartTime: true });
    expect(validator(new FormControl('2024-03-04T06:00:00-06:00'))).toBeNull();
    expect(validator(new FormControl('2024-03-05T05:59:59-06:00'))).toBeNull();
    expect(validator(new FormControl('2024-03-05T06:00:00-06:00'))).toEqual({ eventStartTime: true });
  });

  it('hosEventLatLon marks both coordinates and clears them once the rule holds', () => {
    const latitude = new FormControl<number | null>(91);
    const longitude = new FormControl<number | null>(10);
    const manual = new FormControl(false);
    const group = new FormGroup(
      { latitude, longitude, manual, status: new FormControl(HosEventRecordStatuses.ACTIVE) },
      { validators: FormValidator.hosEventLatLon('latitude', 'longitude', 'manual', 'status') },
    );
    expect(group.errors).toEqual({ locationIsInvalid: true });
    expect(latitude.errors).toEqual({ locationIsInvalid: true });
    expect(longitude.errors).toEqual({ locationIsInvalid: true });
    // Nobody edited the control: building the group ran the validator, which marked it as changed.
    expect(latitude.dirty).toBe(true);

    // Latitude is still 91; a manual position just no longer needs checked coordinates. Longitude
    // 10 was in range all along but carried the error too, because the rule marks the pair.
    manual.setValue(true);
    expect(group.errors).toBeNull();
    expect([latitude.errors, longitude.errors]).toEqual([null, null]);
  });

  it('a cross-field error keeps the control’s own errors', () => {
    const pwd = new FormControl('secret1');
    const confirmPwd = new FormControl('x', FormValidator.password);
    const group = new FormGroup({ pwd, confirmPwd }, { validators: FormValidator.passwordsAreEqual });
    // 'x' breaks the password rule and differs from `pwd`, so both keys must stand side by side.
    expect(confirmPwd.errors).toEqual({ password: true, passwordsAreEqual: true });
    confirmPwd.setValue('secret1');
    expect(group.valid).toBe(true);
    expect(confirmPwd.errors).toBeNull();
  });

  it('updateEventCommentValidators requires a comment for PC and YM only', () => {
    const comment = new FormControl('');
    updateEventCommentValidators(HosEventCodes.DR_IND_PC, comment);
    expect(comment.errors).toEqual({ required: true });
    // The new code replaces the validators of the earlier one, so the empty comment stops being an
    // error without any change of its value.
    updateEventCommentValidators(HosEventCodes.DS_ON, comment);
    expect(comment.errors).toBeNull();
    comment.setValue('a'.repeat(61));
    expect(comment.errors).toEqual({ eventOptionalComment: true });
  });
});
