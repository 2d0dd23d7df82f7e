/*
 * Declares the immutable record of one log event, where each field declaration also settles how
 * the value is read from and written to JSON. Vehicle and ELD are held as short references, and
 * drIndRequiredEvents lives in memory only. isLive starts as true, so stored events without that
 * key read as live. An event that is to be stored as new goes through newHosEvent, which replaces
 * the base fields, while build and fromJson keep the id they are given.
 */
import { List } from 'immutable';
import { sprintf } from 'sprintf-js';
import { DocInit, JsonTypes, newDocWithFreshBase, TCouchDoc } from './couch-doc';
import { eldRefField } from './eld';
import { vehicleRefField } from './vehicle';
import { TGpsEvent } from './gps-event';
import { jsonField, jsonListField, plainField, transientField } from '../record';
import {
  HosEventCodeItem,
  HosEventRecordOriginItem,
  HosEventRecordStatusItem,
  MalfunctionDiagnosticCodeItem,
} from '../tables';
import { TEventTime, TLogDate } from '../time';

export { GpsEventSource, TGpsEvent } from './gps-event';

/** One entry of the driver's ELD record. */
export class THosEvent extends TCouchDoc.extend({
  type: JsonTypes.HosEvent,
  seqId: plainField<string | null>(null),
  recordStatus: jsonField<HosEventRecordStatusItem | null>({ template: HosEventRecordStatusItem }),
  recordOrigin: jsonField<HosEventRecordOriginItem | null>({ template: HosEventRecordOriginItem }),
  eventCode: jsonField<HosEventCodeItem | null>({ template: HosEventCodeItem }),
  diagnosticCode: jsonField<MalfunctionDiagnosticCodeItem | null>({ template: MalfunctionDiagnosticCodeItem }),
  eventTime: jsonField<TEventTime | null>({ template: TEventTime }),
  certifiedRecordLogDate: jsonField<TLogDate | null>({ template: TLogDate }),
  certifiedRecordDate: plainField<unknown>(null),
  totalVehicleMiles: plainField<number | null>(null),
  totalEngineHours: plainField<number | null>(null),
  accumulatedVehicleMiles: plainField<number | null>(null),
  elapsedEngineHours: plainField<number | null>(null),
  inspected: jsonField<boolean | null>({ jsonProp: 'i' }),
  vehicle: vehicleRefField(),
  location: jsonField<TGpsEvent | null>({ template: TGpsEvent }),
  distSinceLastValidCoords: plainField<number | null>(null),
  eld: eldRefField(),
  malfuncIndicatorStatus: false,
  diagnosticIndicatorStatus: false,
  eventComment: plainField<string | null>(null),
  driverLocationDescription: plainField<string | null>(null),
  eventDataCheckValue: plainField<unknown>(null),
  isLive: true,
  targetUserId: plainField<string | null>(null),
  responsibleUserId: jsonField<string | null>({ jsonProp: 'ru' }),
  suggestedEditEventIds: jsonListField<string>(),
  drIndRequiredEvents: transientField<List<THosEvent>>(List()),
}) {
  /** A new event: the given values on fresh base fields (new id, no revision, never synced, created now). */
  static newHosEvent(values: DocInit<THosEvent>, now: number): THosEvent {
    // The values may be the toObject() of an existing event: its id, revision and creation time
    // are overridden, while seqId, eventCode and the other event fields are taken over as they
    // are.
    return newDocWithFreshBase(THosEvent, values, now);
  }

  /** Text form for log messages: id, event code, event time and record status. */
  override toString(): string {
    // The widths are minimums: a longer id is printed whole and shifts the columns after it. A
    // null id prints as "null", the other missing parts as empty text, so logging a half-filled
    // event does not throw.
    return sprintf(
      '{%-22s | %-10s | %s | %s}',
      String(this.id),
      this.eventCode?.id ?? '',
      this.eventTime?.toString() ?? '',
      this.recordStatus?.id ?? '',
    );
  }
}

/**
 * Can be called without its class because the static method names THosEvent itself and does not
 * use "this".
 */
export const newHosEvent = THosEvent.newHosEvent;
