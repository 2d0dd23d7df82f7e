import type { List } from 'immutable';

import {
  canAddShippingDocument,
  canAddTrailer,
  getDriverName,
  getUsedShippingDocuments,
  getUsedTrailers,
  isValidAlphaNumeric,
  isValidTrailerNumber,
  type TCompany,
  type TDailyLog,
  TDailyLogForm,
  type THosSettings,
  type TLogDate,
  type TUser,
  type TVehicle,
  ValidationMessages,
} from '../../../common/model';
import {
  buildDailyLogFormProps,
  type DailyLogFormInput,
  dailyLogSummaryHasOnDutyOrDrivingTime,
  getActiveEventVehicles,
  getDailyLogFormData,
  SetDailyLogFormRequest,
  type TLogBook,
} from '../../../common/hos';
import type { TUserData } from '../../data/user-data';
import { checkMissingObjProps } from '../../../common/util';
import { coDriverChoices } from '../co-driver/co-driver.util';

type DailyLogs = Pick<TLogBook, 'dailyLogs'>;

/**
 * The trailers of the latest daily log before the log date whose form lists any; null when none does. The days are
 * walked oldest first and the walk stops at the log date.
 */
export function findPreviousTrailers(logBook: DailyLogs | null | undefined, logDate: TLogDate): List<string> | null {
  const days = [...(logBook?.dailyLogs.values() ?? [])]
    .filter((day): day is TDailyLog & { logDate: TLogDate } => day.logDate !== null)
    .sort((a, b) => a.logDate.compareValue() - b.logDate.compareValue());
  let found: List<string> | null = null;
  for (const day of days) {
    if (!day.logDate.isBefore(logDate)) break;
    const trailers = day.form?.trailers;
    if (trailers && trailers.size > 0) found = trailers;
  }
  return found;
}

/** The check of a new list item: it receives the typed value and the items as they stand. */
export interface ListItemCheck {
  readonly validator: (value: string, items: string[]) => boolean;
  /** A translation key, shown while the typed value is refused. */
  readonly message: string;
}

/** Each number on its own when the driver's settings allow any number of trailers, else the whole list too. */
export function trailerCheck(settings: Pick<THosSettings, 'unlimitedTrailers'> | null | undefined): ListItemCheck {
  return settings?.unlimitedTrailers
    ? { validator: (value) => isValidTrailerNumber(value), message: ValidationMessages.TRAILER }
    : { validator: (value, items) => canAddTrailer(value, items), message: ValidationMessages.TRAILERS };
}

export function shippingDocumentCheck(
  settings: Pick<THosSettings, 'unlimitedShippingDocs'> | null | undefined,
): ListItemCheck {
  return settings?.unlimitedShippingDocs
    ? { validator: (value) => isValidAlphaNumeric(value), message: ValidationMessages.ALPHANUMERIC }
    : {
        validator: (value, items) => canAddShippingDocument(value, items),
        message: ValidationMessages.SHIPPING_DOCUMENTS,
      };
}

/** A list as the read-only field shows it. */
export const listText = (items: Iterable<string>): string => [...items].join(', ');

/** What the form tab shows of a day, and what it keeps beside the inputs to save it. */
export interface DailyLogFormFill {
  readonly driverName: string | null;
  /** VINs of the chosen vehicles. */
  readonly vehicles: string[];
  readonly trailers: string;
  readonly shippingDocs: string;
  /** Id of the chosen co-driver. */
  readonly coDriver: string | null;
  readonly _dailyLog: TDailyLog;
  readonly _driver: TUser | null;
  readonly _company: TCompany | null;
  readonly _signature: string | null;
  /** The vehicles offered: those of the day's active events. */
  readonly _vehicles: TVehicle[];
  readonly _trailers: string[];
  readonly _shippingDocs: string[];
  /** The drivers offered as co-driver: never the logged-in driver. */
  readonly _coDrivers: TUser[];
  readonly _drivers: TUser[];
  readonly _allUsedTrailers: string[];
  readonly _allUsedShippingDocs: string[];
  readonly _currentHosSettings: THosSettings | null;
  /** The day has driving or on-duty time, so it needs a shipping document. */
  readonly shippingDocsRequired: boolean;
}

/** The co-driver choices of the status page; a day's saved co-driver stays shown even if no longer offered. */
function coDriverOptions(drivers: TUser[], driver: TUser | null, saved: TUser | null): TUser[] {
  const choices = coDriverChoices(drivers, driver);
  return saved && !choices.some((choice) => choice.id === saved.id) ? [...choices, saved] : choices;
}

/**
 * The form of the day as the tab opens it: the day's saved form over the user data's driver and company; a day with
 * driving or on-duty time and no form yet takes the trailers of the latest earlier form that lists any.
 */
export function dailyLogFormFill(dailyLog: TDailyLog, userData: TUserData | null | undefined): DailyLogFormFill {
  const logBook = userData?.logBook ?? null;
  const driver = userData?.driver ?? null;
  const data = getDailyLogFormData(dailyLog, driver, userData?.company ?? null, userData?.vehicles);
  const working = dailyLogSummaryHasOnDutyOrDrivingTime(dailyLog.summary);
  let trailers = data.trailers;
  if (!dailyLog.form && working && dailyLog.logDate) {
    trailers = findPreviousTrailers(logBook, dailyLog.logDate) ?? trailers;
  }
  const coDriver = data.coDriver ?? userData?.coDriver ?? null;
  const drivers = userData?.drivers.toArray() ?? [];
  return {
    driverName: getDriverName(data.driver),
    vehicles: data.vehicles
      .map((vehicle) => vehicle.vin)
      .filter((vin): vin is string => !!vin)
      .toArray(),
    trailers: listText(trailers),
    shippingDocs: listText(data.shippingDocs),
    coDriver: coDriver?.id ?? null,
    _dailyLog: dailyLog,
    _driver: data.driver,
    _company: data.company,
    _signature: data.signature,
    _vehicles: getActiveEventVehicles(dailyLog.events, userData?.vehicles).toArray(),
    _trailers: trailers.toArray(),
    _shippingDocs: data.shippingDocs.toArray(),
    _coDrivers: coDriverOptions(drivers, driver, coDriver),
    _drivers: drivers,
    _allUsedTrailers: getUsedTrailers(logBook),
    _allUsedShippingDocs: getUsedShippingDocuments(logBook),
    _currentHosSettings: driver?.driverInfo?.hosSettings ?? null,
    shippingDocsRequired: working,
  };
}

/** Values of the daily-log form that its request is built of. */
export interface DailyLogFormValues {
  /** Id of the chosen co-driver. */
  readonly coDriver: string | null;
  /** VINs of the chosen vehicles. */
  readonly vehicles: Iterable<string> | null;
  readonly _vehicles: Iterable<TVehicle> | null;
  readonly _shippingDocs: Iterable<string> | null;
  readonly _trailers: Iterable<string> | null;
  readonly _driver: TUser | null;
  readonly _company: TCompany | null;
  readonly _drivers: Iterable<TUser> | null;
  readonly _signature: string | null;
}

/** What the form's values say of the day's form; a value missing from them throws, a fault of the page. */
export function dailyLogFormInputOf(values: DailyLogFormValues): DailyLogFormInput {
  checkMissingObjProps(
    [
      'coDriver',
      'vehicles',
      '_vehicles',
      '_shippingDocs',
      '_trailers',
      '_driver',
      '_company',
      '_drivers',
      '_signature',
    ],
    values,
  );
  return {
    coDriverId: values.coDriver,
    vins: values.vehicles,
    vehicles: values._vehicles,
    shippingDocs: values._shippingDocs,
    trailers: values._trailers,
    driver: values._driver,
    company: values._company,
    drivers: values._drivers,
    signature: values._signature,
  };
}

/** The request that saves the form's values as the day's form, the driver's own; null when the day has no date. */
export function setDailyLogFormRequest(
  values: DailyLogFormValues & { readonly _dailyLog: TDailyLog | null },
): SetDailyLogFormRequest | null {
  const logDate = values._dailyLog?.logDate ?? null;
  if (!logDate) return null;
  return new SetDailyLogFormRequest(logDate, TDailyLogForm.build(buildDailyLogFormProps(dailyLogFormInputOf(values))));
}
