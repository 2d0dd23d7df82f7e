import { moment } from '../time/moment-tz';
import { ComplianceModes } from '../tables/hos-rule-tables';

/**
 * The single-field rules of the forms, as plain predicates: true when the value is acceptable. All but
 * `requireItemSelection` and `eventStartTime` accept an absent or empty value; a required field is checked apart.
 * Pattern rules take text only; a value of another kind fails them.
 */
export type FieldRule = (value: unknown) => boolean;

export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function optional(rule: FieldRule): FieldRule {
  return (value) => isEmptyValue(value) || rule(value);
}

function pattern(re: RegExp): FieldRule {
  return optional((value) => typeof value === 'string' && re.test(value));
}

/** A number, or a text that is wholly one number. */
function toFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function numberWithin(min: number, max: number): FieldRule {
  return optional((value) => {
    const n = toFiniteNumber(value);
    return n !== null && n >= min && n <= max;
  });
}

const EMAIL_LOCAL_RUN = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const EMAIL_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL_RE = new RegExp(`^${EMAIL_LOCAL_RUN}(?:\\.${EMAIL_LOCAL_RUN})*@${EMAIL_LABEL}(?:\\.${EMAIL_LABEL})+$`);
const EMAIL_MAX_LENGTH = 60;

const EVENT_COMMENT_CHARS = '[A-Za-z0-9,\\-. ]';
/** Distance, "mi" and a place, as a calculated location is written ("12 mi NE Austin, TX"). */
const CALCULATED_LOCATION_RE = /^\d+ ?mi .+$/s;

const aobrd = ComplianceModes.AOBRD;

export const FieldRules = {
  email: optional((value) => typeof value === 'string' && value.length <= EMAIL_MAX_LENGTH && EMAIL_RE.test(value)),
  latitude: numberWithin(-90, 90),
  longitude: numberWithin(-180, 180),
  licenseNumber: pattern(/^[A-Za-z0-9_-]{1,20}$/),
  companyName: pattern(/^[ -~]{4,120}$/),
  number: optional((value) => typeof value === 'number' && !Number.isNaN(value)),
  username: pattern(/^[a-z0-9_.@-]{4,60}$/),
  dotNumber: pattern(/^\d{1,9}$/),
  // Names take letters of any alphabet (José, Peña).
  firstName: pattern(/^[\p{L} ]{2,30}$/u),
  lastName: pattern(/^[\p{L} -]{2,30}$/u),
  vin: pattern(/^[A-HJ-NPR-Za-hj-npr-z0-9]{17}$/),
  eldSn: pattern(/^[A-Z0-9]+$/),
  password: pattern(/^\S{6,}$/),
  driverLocationDescription: pattern(new RegExp(`^${EVENT_COMMENT_CHARS}{5,60}$`)),
  calculatedLocation: pattern(CALCULATED_LOCATION_RE),
  eventRequiredComment: pattern(new RegExp(`^${EVENT_COMMENT_CHARS}{4,60}$`)),
  eventOptionalComment: pattern(new RegExp(`^${EVENT_COMMENT_CHARS}{1,60}$`)),
  outputFileComment: pattern(/^[A-Za-z0-9 ]{0,60}$/),
  // The bounds themselves are accepted.
  aobrdVehicleMotionThreshold: numberWithin(aobrd.minVehicleMotionThreshold, aobrd.maxVehicleMotionThreshold),
  vehicleName: pattern(/^.{1,10}$/su),
  year: optional((value) => {
    const n = toFiniteNumber(value);
    return n !== null && n > 1900;
  }),
  zipCode: pattern(/^[A-Za-z0-9 -]{5,7}$/),
  street: pattern(/^[ -~]{0,150}$/),
  upTo50Chars: pattern(/^[ -~]{0,50}$/),
  /** Check boxes (a list, or a group's object of flags) with at least one set; none at all fails. */
  requireItemSelection: (value: unknown) =>
    value !== null && typeof value === 'object' && Object.values(value as object).some((checked) => checked === true),
} satisfies Record<string, FieldRule>;

export type FieldRuleName = keyof typeof FieldRules;

/**
 * A start time typed by the driver: an ISO 8601 date-time text (with its zone offset) that lies before `now`. The
 * text is read in `timeZoneName` when it carries no offset of its own; an absent or unparsable text fails.
 */
export function isPastStartTime(value: unknown, timeZoneName: string, now: number): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const time = moment.tz(value, moment.ISO_8601, true, timeZoneName);
  return time.isValid() && time.valueOf() < now;
}

/** A tracker id that no tracker of the list other than `exceptTrackerId` (by document id) already has. */
export function isUniqueTrackerId(
  trackerId: unknown,
  trackers: Iterable<{ readonly id: string | null; readonly trackerId: string | null }> | null | undefined,
  exceptTrackerId: string | null = null,
): boolean {
  if (isEmptyValue(trackerId) || !trackers) return true;
  for (const tracker of trackers) {
    if (exceptTrackerId !== null && tracker.id === exceptTrackerId) continue;
    if (tracker.trackerId === trackerId) return false;
  }
  return true;
}

/** The driver's license number and state are not those of another driver of the list. */
export function isUniqueLicense(
  licenseNumber: unknown,
  licenseStateId: unknown,
  drivers: Iterable<{
    readonly id: string | null;
    readonly licenseNumber: string | null;
    readonly licenseStateId: string | null;
  }>,
  exceptDriverId: string | null = null,
): boolean {
  if (isEmptyValue(licenseNumber) || isEmptyValue(licenseStateId)) return true;
  for (const driver of drivers) {
    if (exceptDriverId !== null && driver.id === exceptDriverId) continue;
    if (driver.licenseNumber === licenseNumber && driver.licenseStateId === licenseStateId) return false;
  }
  return true;
}

// Trailer and shipping-document lists, checked as the numbers joined by blanks.
const TRAILER_RE = /^[A-Za-z0-9]{0,10}$/;
const TRAILERS_RE = /^[A-Za-z0-9 ]{0,32}$/;
const SHIPPING_DOCUMENTS_RE = /^[A-Za-z0-9 ]{0,40}$/;
const ALPHANUMERIC_RE = /^[A-Za-z0-9 ]*$/;

function textMatches(re: RegExp, text: string | null | undefined): boolean {
  return re.test(text ?? '');
}

/** One trailer number: 0 to 10 letters and digits. A second argument (the list) is not read. */
export function isValidTrailerNumber(text: string | null | undefined, _trailers?: unknown): boolean {
  return textMatches(TRAILER_RE, text);
}

/** The trailer numbers joined by blanks: 0 to 32 letters, digits and blanks. */
export function areValidTrailerNumbers(text: string | null | undefined): boolean {
  return textMatches(TRAILERS_RE, text);
}

/** The shipping document numbers joined by blanks: 0 to 40 letters, digits and blanks. */
export function areValidShippingDocuments(text: string | null | undefined): boolean {
  return textMatches(SHIPPING_DOCUMENTS_RE, text);
}

/** Letters, digits and blanks only, of any length. */
export function isValidAlphaNumeric(text: string | null | undefined): boolean {
  return textMatches(ALPHANUMERIC_RE, text);
}
