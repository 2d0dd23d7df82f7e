/*
 * Models vehicle upkeep: services done, services due, and the company's list of service names. The
 * events and reminders get a new id from newDoc, while the company document gets one derived from
 * its company. A reminder holds its type and up to three detail records, which are plain values
 * inside the reminder's JSON and not documents. Vehicles are written as an id alone, so anything
 * else about them must be looked up.
 */
import { buildEnumTable, EnumItem, EnumTable } from '../enum-table';
import { DocInit, joinDocId, JsonTypes, newDocWithFreshBase, TCouchDoc, ValuesOf } from './couch-doc';
import { idRefField } from './doc-fields';
import { TVehicle } from './vehicle';
import { jsonField, jsonListField, recordBuilder } from '../record';

/** A service done on a vehicle. */
export class TMaintenanceEvent extends TCouchDoc.extend({
  type: JsonTypes.MaintenanceEvent,
  /** One of the company's service types. */
  serviceType: jsonField<string | null>({ jsonProp: 'st' }),
  odometer: jsonField<number | null>({ jsonProp: 'o' }),
  engineHours: jsonField<number | null>({ jsonProp: 'eh' }),
  timestamp: jsonField<number | null>({ jsonProp: 't' }),
  cost: jsonField<string | null>({ jsonProp: 'c' }),
  note: jsonField<string | null>({ jsonProp: 'n' }),
  vehicle: idRefField(TVehicle, 'v'),
}) {
  static newDoc(values: DocInit<TMaintenanceEvent>, now: number): TMaintenanceEvent {
    // The id is new on each call, so calling this twice with the same values gives two separate
    // events.
    return newDocWithFreshBase(TMaintenanceEvent, values, now);
  }
}

/**
 * Adds no members; the subclass gives the reminder field its own template, through which {"id":
 * "MB"} reads as DISTANCE_BASED.
 */
export class MaintenanceReminderTypeItem extends EnumItem {}

/** What makes a service due. */
export const MaintenanceReminderTypes = buildEnumTable(
  MaintenanceReminderTypeItem,
  EnumTable<MaintenanceReminderTypeItem>,
  {
    TIME_BASED: { id: 'TB', label: 'Time Based' },
    DISTANCE_BASED: { id: 'MB', label: 'Distance Based' },
    ENGINE_HOURS_BASED: { id: 'EHB', label: 'Engine Hours Based' },
  },
);

/**
 * The interval and the next due odometer value are stored separately: {"b": 15000, "n": 135000}
 * means every 15000 miles, next at 135000. Nothing here moves the next value on after a service.
 */
export class TDistanceDetails extends recordBuilder({
  milesBetweenService: jsonField<number | null>({ jsonProp: 'b' }),
  nextServiceMiles: jsonField<number | null>({ jsonProp: 'n' }),
}) {
  /**
   * Takes no time and makes no id, because the details are part of a reminder and not a document
   * of their own.
   */
  static newDoc(values: Partial<ValuesOf<TDistanceDetails>>): TDistanceDetails {
    return TDistanceDetails.build(values);
  }
}

/**
 * Uses the same short keys "b" and "n" as the other detail records. The key in the reminder, "dd",
 * "td" or "ehd", tells them apart, so it must stay distinct.
 */
export class TEngineHoursDetails extends recordBuilder({
  hoursBetweenService: jsonField<number | null>({ jsonProp: 'b' }),
  nextServiceHours: jsonField<number | null>({ jsonProp: 'n' }),
}) {
  static newDoc(values: Partial<ValuesOf<TEngineHoursDetails>>): TEngineHoursDetails {
    return TEngineHoursDetails.build(values);
  }
}

/**
 * Mixes units: the interval is in days, while the due time is in milliseconds, so adding one to
 * the other needs a conversion first.
 */
export class TTimeDetails extends recordBuilder({
  daysBetweenService: jsonField<number | null>({ jsonProp: 'b' }),
  /** When the next service is due, ms since the epoch. */
  nextServiceTimestamp: jsonField<number | null>({ jsonProp: 'n' }),
}) {
  static newDoc(values: Partial<ValuesOf<TTimeDetails>>): TTimeDetails {
    return TTimeDetails.build(values);
  }
}

/** A service due on a vehicle. */
export class TMaintenanceReminder extends TCouchDoc.extend({
  type: JsonTypes.MaintenanceReminder,
  serviceType: jsonField<string | null>({ jsonProp: 'st' }),
  reminderType: jsonField<MaintenanceReminderTypeItem | null>({
    jsonProp: 'rt',
    template: MaintenanceReminderTypeItem,
  }),
  distanceDetails: jsonField<TDistanceDetails | null>({ jsonProp: 'dd', template: TDistanceDetails }),
  timeDetails: jsonField<TTimeDetails | null>({ jsonProp: 'td', template: TTimeDetails }),
  engineHoursDetails: jsonField<TEngineHoursDetails | null>({ jsonProp: 'ehd', template: TEngineHoursDetails }),
  vehicle: idRefField(TVehicle, 'v'),
}) {
  static newDoc(values: DocInit<TMaintenanceReminder>, now: number): TMaintenanceReminder {
    // The type and the detail records are passed on as given: setting a type neither fills its
    // details nor clears the others, so the caller supplies a matching pair.
    return newDocWithFreshBase(TMaintenanceReminder, values, now);
  }
}

/** The company's names of service types; one document per company. */
export class TCompanyMaintenanceInfo extends TCouchDoc.extend({
  type: JsonTypes.CompanyMaintenanceInfo,
  serviceTypes: jsonListField<string>({ jsonProp: 'st' }),
}) {
  /** Its id is that of the company, so every device makes the same document. */
  static newDoc(values: DocInit<TCompanyMaintenanceInfo>, now: number): TCompanyMaintenanceInfo {
    // The base is filled in first because the id below is read from the finished document's
    // companyId.
    const doc = newDocWithFreshBase(TCompanyMaintenanceInfo, values, now);
    // Replaces the id just generated. Company "Company:c1" gives
    // "CompanyMaintenanceInfo:Company:c1", and a missing company makes joinDocId throw, so no
    // document without an owner comes out of here.
    return doc.setId(joinDocId(JsonTypes.CompanyMaintenanceInfo.id, doc.companyId));
  }
}
