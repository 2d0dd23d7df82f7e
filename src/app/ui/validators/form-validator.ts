/*
 * Turns the value rules of the common model into Angular validators and adds the checks that
 * relate several controls. A single-field check only returns its error, while a cross-field check
 * also writes its key on the marked controls, so running it changes the form. Some members are
 * validators ready for use, others are factories that take control names, and a few take the
 * records to compare with and return the errors directly, so a caller has to wrap them in a
 * function. No state is kept here between runs; the marks live on the controls.
 */
import { type AbstractControl, type ValidationErrors, type ValidatorFn, Validators } from '@angular/forms';
import {
  FieldRules,
  type FieldRule,
  isCertificationCode,
  isDrIndCode,
  isEmptyValue,
  isPastStartTime,
  isUniqueLicense,
  isUniqueTrackerId,
  isValidDistSinceLastValidCoords,
  isValidEldTotal,
  isValidHosEventLive,
  isValidHosEventOrigin,
  isValidHosEventStatus,
  isValidManualPositioning,
  needsCheckedCoordinates,
} from '../../../common/model';
import { moment } from '../../../common/model';

/**
 * Adapts a rule that answers true for a valid value. Whether an empty value passes is up to the
 * rule; a failing `vin`, for example, gives { vin: true }.
 */
function fieldValidator(rule: FieldRule, key: string, error: unknown = true): ValidatorFn {
  return (control) => (rule(control.value) ? null : { [key]: error });
}

/**
 * A validator of a form group relating the named controls. When the rule fails, the key is added to the errors of
 * each marked control (the first named one unless said otherwise) and that control is marked changed; when it holds,
 * the marked controls are validated again by themselves, which removes the key added before.
 */
function crossFieldValidator(
  names: readonly string[],
  key: string,
  holds: (...values: unknown[]) => boolean,
  marked: readonly string[] = names.slice(0, 1),
): ValidatorFn {
  return (group) => {
    const controls = names.map((name) => group.get(name));
    // A group that lacks one of the named controls passes, and no mark is touched. A misspelt name
    // therefore turns the check off without notice.
    if (controls.some((control) => !control)) return null;
    const targets = marked.map((name) => group.get(name)).filter((c): c is AbstractControl => !!c);
    if (!holds(...controls.map((control) => control!.value))) {
      for (const target of targets) {
        // `setErrors` replaces the whole error map, so the errors already there are copied in
        // first. No event is emitted, as the group is still in the middle of its own validation.
        target.setErrors({ ...(target.errors ?? {}), [key]: true }, { emitEvent: false });
        target.markAsDirty();
      }
      return { [key]: true };
    }
    for (const target of targets) {
      // Running the control's own validators rebuilds its errors without the key. `onlySelf` keeps
      // the update from climbing to the group and starting its validation again from within.
      if (target.hasError(key)) target.updateValueAndValidity({ onlySelf: true, emitEvent: false });
    }
    return null;
  };
}

/** A date of a form as its calendar day (device time zone), comparable as year·10000 + month·100 + day. */
function dayNumber(value: unknown): number | null {
  if (isEmptyValue(value)) return null;
  // The month of such an object must count from 1 to match the dates read below: { year: 2024,
  // month: 3, date: 4 } gives 20240304.
  if (typeof value === 'object' && value !== null && 'year' in value && 'month' in value && 'date' in value) {
    const { year, month, date } = value as { year: number; month: number; date: number };
    return year * 10000 + month * 100 + date;
  }
  // Strings must be strict ISO 8601; another format ends as null, the same as an empty value. A
  // string with an offset is first converted to the device's zone, which can move it to a
  // neighbouring day.
  const time =
    typeof value === 'string' ? moment(value, moment.ISO_8601, true) : moment(value as number | Date | moment.Moment);
  // moment counts months from 0, hence the 1 added.
  return time.isValid() ? time.year() * 10000 + (time.month() + 1) * 100 + time.date() : null;
}

/**
 * The part of a log date that `eventStartTime` reads. An object with just a time zone will do; the
 * start is then checked against the present only.
 */
interface LogDateWithZone {
  readonly timeZone: { readonly name: string } | null;
  /** When the log date tells its range, a start outside its log day is refused too. */
  containsTimestamp?(timestamp: number): boolean;
}

interface DriverWithLicense {
  readonly id: string | null;
  readonly driverInfo?: {
    readonly licenseNumber?: string | null;
    readonly licenseState?: { readonly id: string } | null;
  } | null;
}

interface TrackerWithId {
  readonly id: string | null;
  readonly trackerId: string | null;
}

const R = FieldRules;

/** Validators of the app's forms, with the error keys the screens look for. */
export const FormValidator = {
  email: fieldValidator(R.email, 'email'),
  latitude: fieldValidator(R.latitude, 'latitude'),
  longitude: fieldValidator(R.longitude, 'longitude'),
  licenseNumber: fieldValidator(R.licenseNumber, 'licenseNumber'),
  companyName: fieldValidator(R.companyName, 'companyName'),
  number: fieldValidator(R.number, 'validateCompanyName', { valid: false }),
  username: fieldValidator(R.username, 'username'),
  dotNumber: fieldValidator(R.dotNumber, 'dotNumber'),
  firstName: fieldValidator(R.firstName, 'firstName'),
  lastName: fieldValidator(R.lastName, 'lastName'),
  vin: fieldValidator(R.vin, 'vin'),
  eldSn: fieldValidator(R.eldSn, 'eldSn'),
  password: fieldValidator(R.password, 'password'),
  driverLocationDescription: fieldValidator(R.driverLocationDescription, 'driverLocationDescription'),
  calculatedLocation: fieldValidator(R.calculatedLocation, 'calculatedLocation'),
  eventRequiredComment: fieldValidator(R.eventRequiredComment, 'eventRequiredComment'),
  eventOptionalComment: fieldValidator(R.eventOptionalComment, 'eventOptionalComment'),
  outputFileComment: fieldValidator(R.outputFileComment, 'outputFileComment'),
  aobrdVehicleMotionThreshold: fieldValidator(R.aobrdVehicleMotionThreshold, 'aobrdVehicleMotionThreshold'),
  vehicleName: fieldValidator(R.vehicleName, 'vehicleName'),
  year: fieldValidator(R.year, 'year'),
  zipCode: fieldValidator(R.zipCode, 'zipCode'),
  street: fieldValidator(R.street, 'street'),
  upTo50Chars: fieldValidator(R.upTo50Chars, 'upTo50Chars'),
  requireItemSelection: fieldValidator(R.requireItemSelection, 'multipleCheckboxRequireOne'),

  /**
   * A start time before the present, read in the zone of the event's log date, and inside that log day: with a log
   * start offset the picked time of day can fall before the day's start, and the driver is told so.
   */
  eventStartTime(logDate: LogDateWithZone | null | undefined, now: () => number = Date.now): ValidatorFn {
    // Zone and log date are fixed when the validator is made, so another log date needs a new
    // validator. The clock is read at each validation instead, so a time refused now can pass
    // later.
    const zone = logDate?.timeZone?.name ?? 'UTC';
    return (control) => {
      if (!isPastStartTime(control.value, zone, now())) return { eventStartTime: true };
      if (!logDate?.containsTimestamp) return null;
      // A time without an offset is read as wall time in the log date's zone; one with an offset,
      // such as 06:00:00-06:00, keeps its own instant.
      const start = moment.tz(control.value as string, moment.ISO_8601, true, zone).valueOf();
      return logDate.containsTimestamp(start) ? null : { eventStartTime: true };
    };
  },

  trackerIdIsUnique(
    control: AbstractControl,
    trackers: Iterable<TrackerWithId> | null | undefined,
    exceptTracker: TrackerWithId | null = null,
  ): ValidationErrors | null {
    return isUniqueTrackerId(control.value, trackers, exceptTracker?.id ?? null)
      ? null
      : { trackerIdIsNotUnique: true };
  },

  // In these factories the order of the names matters twice: it is the order of the rule's
  // arguments, and the first control named is the one marked unless a list of marked names is
  // passed.
  totalVehicleMiles: (valueName: string, originName: string) =>
    crossFieldValidator([valueName, originName], 'totalVehicleMilesIsInvalid', isValidEldTotal),
  totalEngineHours: (valueName: string, originName: string) =>
    crossFieldValidator([valueName, originName], 'totalEngineHoursIsInvalid', isValidEldTotal),
  hosEventStatus: (statusName: string, codeName: string, originName: string) =>
    crossFieldValidator([statusName, codeName, originName], 'eventStatusIsInvalid', isValidHosEventStatus),
  hosEventOrigin: (originName: string, codeName: string) =>
    crossFieldValidator([originName, codeName], 'eventOriginIsInvalid', isValidHosEventOrigin),
  hosEventLive: (liveName: string, statusName: string, originName: string) =>
    crossFieldValidator([liveName, statusName, originName], 'eventIsLiveIsInvalid', isValidHosEventLive),
  hosEventManualPositioning: (manualName: string, statusName: string) =>
    crossFieldValidator([manualName, statusName], 'eventManualPosIsInvalid', isValidManualPositioning),
  hosEventDistSinceLastValidCoords: (distanceName: string, statusName: string) =>
    crossFieldValidator(
      [distanceName, statusName],
      'distSinceLastValidCoordsIsInvalid',
      isValidDistSinceLastValidCoords,
    ),
  hosEventLatLon: (latitudeName: string, longitudeName: string, manualName: string, statusName: string) =>
    crossFieldValidator(
      [latitudeName, longitudeName, manualName, statusName],
      'locationIsInvalid',
      (latitude, longitude, manual, status) =>
        !needsCheckedCoordinates(manual, status) || (R.latitude(latitude) && R.longitude(longitude)),
      [latitudeName, longitudeName],
    ),
  // Only a value of exactly true asks for the description check; null or an unset flag passes any
  // description.
  hosEventDriverLocDesc: (descriptionName: string, manualName: string) =>
    crossFieldValidator(
      [descriptionName, manualName],
      'driverLocationDescriptionIsInvalid',
      (description, manual) => manual !== true || R.driverLocationDescription(description),
    ),
  hosEventCertifiedRecordDate: (dateName: string, codeName: string, eventDateName: string) =>
    crossFieldValidator(
      [dateName, codeName, eventDateName],
      'hosEventCertifiedRecordDateIsInvalid',
      (date, code, eventDate) => {
        // Without an event code the check fails outright. A certification code needs a readable
        // certified date, while other codes may go without one. Whenever both days are known, the
        // certified day may not be later than the event's: 20240304 against 20240305 holds,
        // 20240306 against 20240305 fails.
        if (isEmptyValue(code)) return false;
        const certified = dayNumber(date);
        if (isCertificationCode(code) && certified === null) return false;
        const eventDay = dayNumber(eventDate);
        return certified === null || eventDay === null || certified <= eventDay;
      },
    ),

  licenseNumberIsUnique(
    group: AbstractControl,
    drivers: Iterable<DriverWithLicense>,
    exceptDriver: DriverWithLicense | null = null,
  ): ValidationErrors | null {
    const licenses = [...drivers].map((driver) => ({
      id: driver.id,
      licenseNumber: driver.driverInfo?.licenseNumber ?? null,
      licenseStateId: driver.driverInfo?.licenseState?.id ?? null,
    }));
    // The state control may hold a state object or a bare id; both are reduced to the id, to
    // compare with the ids listed above.
    const stateOf = (value: unknown) =>
      value !== null && typeof value === 'object' ? ((value as { id?: unknown }).id ?? null) : value;
    return crossFieldValidator(['licenseNumber', 'licenseState'], 'licenseNumberIsUnique', (number, state) =>
      isUniqueLicense(number, stateOf(state), licenses, exceptDriver?.id ?? null),
    )(group);
  },
  // Fits a group's `validators` directly. The mark goes on the confirmation, not on the first
  // password.
  passwordsAreEqual(group: AbstractControl): ValidationErrors | null {
    return crossFieldValidator(['pwd', 'confirmPwd'], 'passwordsAreEqual', (a, b) => a === b, ['confirmPwd'])(group);
  },
  // Strict comparison without conversion: 5 and '5' count as different.
  equalTo: (first: string, second: string) => crossFieldValidator([first, second], 'valuesNotEqual', (a, b) => a === b),
  // Both filled or both empty passes, whatever the values; otherwise both controls are marked,
  // since either could be the one to change.
  equalEmptyValueFlag: (first: string, second: string) =>
    crossFieldValidator([first, second], 'valuesEmptyFlagNotEqual', (a, b) => isEmptyValue(a) === isEmptyValue(b), [
      first,
      second,
    ]),
  // An empty side passes. Values are compared as numbers, so '9' is below '10', which a text
  // comparison would deny; text that is no number fails.
  lowerThanOrEqual: (first: string, second: string) =>
    crossFieldValidator([first, second], 'valueShouldBeLower', (a, b) =>
      isEmptyValue(a) || isEmptyValue(b) ? true : Number(a) <= Number(b),
    ),
};

/**
 * The comment of an event: optional text of the comment rule, required too for a PC or YM event. The control is
 * validated again at once.
 */
export function updateEventCommentValidators(eventCode: unknown, control: AbstractControl | null | undefined): void {
  if (!control) return;
  control.setValidators(
    isDrIndCode(eventCode)
      ? [Validators.required, FormValidator.eventOptionalComment]
      : [FormValidator.eventOptionalComment],
  );
  // Setting validators does not run them; without this call the control would keep the errors of
  // the previous event code. The update also reaches the parent group.
  control.updateValueAndValidity();
}
