/*
 * Describes a fuel-tax report as a document record and makes new ones from a caller's values. The
 * vehicles are embedded in the report's own JSON, so reading a report needs no lookup of vehicle
 * documents.
 */
import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { nullableListField } from './doc-fields';
import { TVehicle } from './vehicle';
import { jsonField, jsonListField, plainField } from '../record';
import { IftaReportStatusItem } from '../tables';
import { TimeZone } from '../time';

/** An IFTA fuel-tax report; only ever created. */
export class TIftaReport extends TCouchDoc.extend({
  type: JsonTypes.IftaReport,
  companyName: plainField<string | null>(null),
  fromDate: plainField<unknown>(null),
  toDate: plainField<unknown>(null),
  timeZone: jsonField<TimeZone | null>({ template: TimeZone }),
  // Full vehicle documents, not references.
  vehicles: jsonListField<TVehicle>({ template: TVehicle }),
  status: jsonField<IftaReportStatusItem | null>({ template: IftaReportStatusItem }),
  timeSubmitted: plainField<unknown>(null),
  timeGenerated: plainField<unknown>(null),
  url: plainField<string | null>(null),
  csvUrl: plainField<string | null>(null),
  errors: nullableListField<unknown>(),
}) {
  static newDoc(values: DocInit<TIftaReport>, now: number): TIftaReport {
    // An id or revision among the values is not kept, so passing the values of an existing report
    // makes a second report, not a new revision of the first.
    return newDocWithFreshBase(TIftaReport, values, now);
  }
}
